// The resource gallery in Chromium: catalogue texts in Georgian with a real font, every icon drawn.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { S } from '../src/resources/strings';
import { ICON_NAMES } from '../src/resources/glyphs';
import { ARTIFACTS, launchBrowser, openPhone, screenshotOnFailure, startStack, type Stack } from './harness';

let stack: Stack;
let browser: Browser;

before(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await stack?.close();
});

test('the gallery shows the catalogue in Georgian and draws every icon', { timeout: 60_000 }, async () => {
  const { context, page } = await openPhone(browser);
  try {
    await screenshotOnFailure('gallery', [page], async () => {
      await page.goto(`${stack.origin}/app/gallery`);
      await page.getByTestId('resource-gallery').waitFor();

      for (const key of ['offline', 'blockConfirm', 'micDenied', 'photoMsg'] as const) {
        assert.equal(await page.getByTestId(`string-${key}`).getByText(S[key], { exact: true }).count(), 1, key);
      }

      for (const name of ICON_NAMES) {
        const shapes = page.getByTestId(`icon-${name}`).locator('svg').first().locator('path, circle, rect, line');
        assert.ok((await shapes.count()) > 0, `${name} draws shapes`);
      }

      // The browser build draws the glyphs without react-native-svg; redrawn by it in the same
      // places (rasterising depends on the place), every icon shows the very same pixels.
      const shots = async () => {
        // From the top each time, one after the other, so each icon is photographed at the same place.
        await page.getByTestId('resource-gallery').evaluate((gallery) => gallery.scrollTo(0, 0));
        const images: Buffer[] = [];
        for (const name of ICON_NAMES) images.push(await page.getByTestId(`icon-${name}-drawing`).screenshot());
        return images;
      };
      const drawn = await shots();
      await page.getByTestId('gallery-reference-drawing').click();
      await page.locator('[data-testid="gallery-reference-drawing"][aria-checked="true"]').waitFor();
      const reference = await shots();
      ICON_NAMES.forEach((name, index) => assert.ok(drawn[index].equals(reference[index]), `${name} is drawn pixel for pixel as react-native-svg draws it`));
      await page.getByTestId('gallery-reference-drawing').click();
      await page.locator('[data-testid="gallery-reference-drawing"][aria-checked="false"]').waitFor();

      // A Georgian font draws letters of different widths; missing-glyph boxes are all alike.
      const widths = await page.getByTestId('string-offline').locator('div').last().evaluate((element) => {
        const font = getComputedStyle(element).font;
        const canvas = document.createElement('canvas').getContext('2d');
        if (!canvas) return [];
        canvas.font = font;
        return ['ააააა', 'შშშშშ', 'იიიიი', 'მმმმმ'].map((text) => canvas.measureText(text).width);
      });
      assert.ok(new Set(widths.map((w) => Math.round(w))).size > 2, `Georgian letters are drawn by a real font (${widths.join(', ')})`);
      assert.ok(
        await page.evaluate(() => document.fonts.check('16px "Noto Sans Georgian"', 'ა')),
        'the Georgian font is available to the page',
      );

      // The README's picture: copied from here to docs/gallery.png when the gallery changes.
      await page.screenshot({ path: join(ARTIFACTS, 'gallery.png') });
    });
  } finally {
    await context.close();
  }
});
