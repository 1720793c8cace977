/*
 * Checks the look constants against rules of form, legibility and order instead of repeating each
 * value. The contrast helper reads channels by position, so it works for the "#rrggbb" form that
 * the first test demands of C, not for the rgba() entries of D.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { C, D, FONT_FAMILY, R } from './palette';

/** The contrast ratio of two "#rrggbb" colours, as the accessibility guidelines define it. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // Offsets 1, 3 and 5 skip the "#": "#5a3ae0" gives 5a, 3a and e0, that is 90, 58 and 224
    // before scaling to 0..1.
    const [r, g, bl] = [1, 3, 5].map((at) => {
      const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting puts the lighter colour first, so the argument order is free and the ratio is at least
  // 1; white with black gives 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe('palette', () => {
  it('writes every light colour as "#" and six hexadecimal digits', () => {
    for (const value of Object.values(C)) assert.match(value, /^#[0-9a-f]{6}$/);
  });

  it('keeps body text readable on every light surface and on the own message bubble', () => {
    const pairs: Array<[string, string, string]> = [];
    for (const ink of ['text', 'text2'] as const) {
      for (const ground of ['bg', 'surface', 'surface2'] as const) pairs.push([`${ink} on ${ground}`, C[ink], C[ground]]);
    }
    pairs.push(['onBrand on mine', C.onBrand, C.mine]);
    for (const [name, ink, ground] of pairs) assert.ok(contrast(ink, ground) >= 4.5, `${name}: ${contrast(ink, ground).toFixed(2)}`);
  });

  it('keeps the dark palette light on black, and the radii growing to a pill', () => {
    assert.equal(D.bg, '#000000');
    assert.equal(D.text, '#ffffff');
    for (const faded of [D.text2, D.muted]) assert.match(faded, /^rgba\(255,255,255,0\.\d+\)$/);
    assert.ok(R.sm < R.md && R.md < R.lg && R.lg < R.pill);
  });

  it('names Noto Sans Georgian first in the font stack', () => {
    assert.match(FONT_FAMILY, /^'Noto Sans Georgian', /);
    assert.match(FONT_FAMILY, /sans-serif$/);
  });
});
