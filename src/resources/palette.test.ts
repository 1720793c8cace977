/*
 * Pins the colours, corner radii and font stack to literal values, so a change to a look constant
 * must be made here as well.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { C, D, FONT_FAMILY, R } from './palette';

describe('palette', () => {
  it('holds the light palette C exactly', () => {
    assert.deepEqual(C, {
      bg: '#ffffff',
      surface: '#f6f7fb',
      surface2: '#edeff4',
      line: '#e6e9f0',
      line2: '#d8dce8',
      text: '#161a2e',
      text2: '#4a4f5e',
      muted: '#7b8196',
      onBrand: '#ffffff',
      gradA: '#2f7dff',
      gradB: '#7b3fe4',
      gradC: '#e83fb2',
      mine: '#5a3ae0',
      danger: '#e5484d',
      ok: '#18b26b',
    });
    // Requires six lower-case hex digits, which rules out short forms and alpha. D is not tested
    // this way because two of its colours are rgba().
    for (const value of Object.values(C)) assert.match(value, /^#[0-9a-f]{6}$/);
  });

  it('holds the dark palette D and the radius scale R exactly', () => {
    assert.deepEqual(D, {
      bg: '#000000',
      text: '#ffffff',
      text2: 'rgba(255,255,255,0.78)',
      muted: 'rgba(255,255,255,0.55)',
    });
    assert.deepEqual(R, { sm: 10, md: 14, lg: 18, pill: 999 });
  });

  it('names Noto Sans Georgian first in the font stack', () => {
    assert.match(FONT_FAMILY, /^'Noto Sans Georgian', /);
    // The generic family must stay last, as the final fallback.
    assert.match(FONT_FAMILY, /sans-serif$/);
  });
});
