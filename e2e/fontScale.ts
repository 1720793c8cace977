// The phone's font-size setting in the browser build. Android multiplies every text size of the
// app by the system font scale (sizes in sp: the font size, the line height and the letter
// spacing of texts and text fields) and leaves every other measure (dp: boxes, paddings, icons)
// as it is. This page script does the same before the app starts: each size in px that a style
// rule or an inline style gives to font-size, line-height or letter-spacing is multiplied, and
// nothing else. Zooming the text elements instead (CSS zoom) would also grow their paddings and
// fixed heights, and a field whose text no longer fits would look roomier than on the phone.
import type { Page } from 'playwright-core';

/** Android's largest common font scale. */
export const LARGE_TEXT = 1.3;

const script = (scale: number) => `(() => {
  const SIZES = /^(font-size|line-height|letter-spacing)$/;
  const scaled = (value) => typeof value === 'string'
    ? value.replace(/(-?\\d*\\.?\\d+)px/g, (_, n) => (parseFloat(n) * ${scale}).toFixed(2) + 'px')
    : value;
  const scaledRule = (text) => String(text).replace(/(font-size|line-height|letter-spacing)\\s*:\\s*([^;}]+)/g, (_, name, value) => name + ':' + scaled(value));
  for (const owner of [CSSStyleSheet.prototype, CSSGroupingRule.prototype]) {
    const insertRule = owner.insertRule;
    owner.insertRule = function (rule, index) { return insertRule.call(this, scaledRule(rule), index); };
  }
  const setProperty = CSSStyleDeclaration.prototype.setProperty;
  CSSStyleDeclaration.prototype.setProperty = function (name, value, priority) {
    return setProperty.call(this, name, SIZES.test(name) ? scaled(value) : value, priority);
  };
  for (const name of ['fontSize', 'lineHeight', 'letterSpacing']) {
    let owner = CSSStyleDeclaration.prototype;
    for (let p = Object.getPrototypeOf(document.createElement('div').style); p; p = Object.getPrototypeOf(p)) {
      if (Object.getOwnPropertyDescriptor(p, name)) { owner = p; break; }
    }
    const property = Object.getOwnPropertyDescriptor(owner, name);
    if (!property || !property.set) continue;
    Object.defineProperty(owner, name, { ...property, set(value) { property.set.call(this, scaled(value)); } });
  }
})()`;

/** Scales the page's text as Android's font setting does; call before the page loads. */
export async function scaleText(page: Page, scale = LARGE_TEXT): Promise<void> {
  await page.addInitScript(script(scale));
}
