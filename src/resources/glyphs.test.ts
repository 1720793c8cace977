/*
 * Pins the icon data and the two functions that work on it. The expected order, sizes, styles and
 * stroke widths are written out here by hand, so a change to the glyph data has to be repeated in
 * these tables. Most tests pass icon names through `resolveIcon` and inspect the paint on the
 * resulting shapes, while others read the raw coordinates in GLYPHS. The last group checks
 * `rotatePath` against literal paths before using it to check the hang-up icon.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { GLYPHS, ICON_NAMES, resolveIcon, rotatePath, type IconName } from './glyphs';

/**
 * ICON_NAMES comes from the keys of GLYPHS, which keep their insertion order, so moving an entry
 * there fails against this list, as does adding one.
 */
const SET_ORDER: readonly IconName[] = [
  'IconPhone',
  'IconVideo',
  'IconVideoOff',
  'IconMic',
  'IconMicOff',
  'IconSend',
  'IconPhoto',
  'IconClip',
  'IconHangUp',
  'IconStop',
  'IconSpeaker',
  'IconSpeakerOff',
  'IconHeart',
  'IconComment',
  'IconBookmark',
  'IconShare',
  'IconMore',
  'IconPlayTab',
  'IconSearch',
  'IconChat',
  'IconUser',
  'IconChevronDown',
  'IconFilter',
  'IconClose',
];

/** Default size, style and stroke width of every icon, as the icon set defines them. */
const TABLE: ReadonlyArray<readonly [IconName, number, 'outline' | 'solid', number | undefined]> = [
  ['IconPhone', 22, 'outline', 2],
  ['IconVideo', 22, 'outline', 2],
  ['IconVideoOff', 22, 'outline', 2],
  ['IconMic', 22, 'outline', 1.9],
  ['IconMicOff', 22, 'outline', 1.9],
  ['IconSend', 18, 'solid', undefined],
  ['IconPhoto', 20, 'outline', 1.9],
  ['IconClip', 20, 'outline', 1.9],
  ['IconHangUp', 24, 'outline', 2],
  ['IconStop', 18, 'solid', undefined],
  ['IconSpeaker', 22, 'outline', 1.6],
  ['IconSpeakerOff', 22, 'outline', 1.6],
  ['IconHeart', 28, 'outline', 1.8],
  ['IconComment', 28, 'outline', 1.8],
  ['IconBookmark', 28, 'outline', 1.8],
  ['IconShare', 28, 'outline', 1.8],
  ['IconMore', 26, 'solid', undefined],
  ['IconPlayTab', 24, 'solid', undefined],
  ['IconSearch', 24, 'outline', 1.8],
  ['IconChat', 24, 'outline', 1.8],
  ['IconUser', 24, 'outline', 1.8],
  ['IconChevronDown', 14, 'outline', 2.2],
  ['IconFilter', 20, 'outline', 1.8],
  ['IconClose', 22, 'outline', 2],
];

describe('icon set', () => {
  it('holds the 24 icons in the order of the set', () => {
    assert.deepEqual(ICON_NAMES, SET_ORDER);
  });

  it('draws each icon without a size at its default size on the 24-unit view box', () => {
    // The loop below visits only the rows of TABLE, so a dropped row would go unnoticed without
    // this count.
    assert.equal(TABLE.length, 24);
    for (const [name, size, style, strokeWidth] of TABLE) {
      const icon = resolveIcon(name);
      assert.equal(icon.width, size, name);
      assert.equal(icon.height, size, name);
      assert.equal(icon.viewBox, '0 0 24 24', name);
      assert.ok(icon.shapes.length > 0, name);
      assert.equal(GLYPHS[name].style, style, name);
      // Solid icons expect `undefined` here, because their paint carries no stroke width at all.
      for (const shape of icon.shapes) assert.equal(shape.strokeWidth, strokeWidth, name);
    }
  });

  it('takes the size given', () => {
    const icon = resolveIcon('IconChevronDown', { size: 30 });
    assert.equal(icon.width, 30);
    assert.equal(icon.height, 30);
  });

  it('is white without a colour and takes the colour given on every stroke or fill', () => {
    for (const name of ICON_NAMES) {
      const solid = GLYPHS[name].style === 'solid';
      for (const shape of resolveIcon(name).shapes) {
        // The colour sits in a different attribute for each style: a solid icon has it in `fill`
        // with stroke 'none', an outline icon has it in `stroke`.
        assert.equal(solid ? shape.fill : shape.stroke, '#fff', name);
      }
      for (const shape of resolveIcon(name, { color: '#e5484d' }).shapes) {
        assert.equal(solid ? shape.fill : shape.stroke, '#e5484d', name);
      }
    }
  });

  it('strokes outline icons with round caps and joins and no fill', () => {
    for (const name of ICON_NAMES) {
      if (GLYPHS[name].style !== 'outline') continue;
      for (const shape of resolveIcon(name, { color: '#123456' }).shapes) {
        assert.equal(shape.fill, 'none', name);
        assert.equal(shape.stroke, '#123456', name);
        assert.equal(shape.strokeLinecap, 'round', name);
        assert.equal(shape.strokeLinejoin, 'round', name);
      }
    }
  });

  it('fills solid icons and gives them no stroke', () => {
    const solids = ICON_NAMES.filter((name) => GLYPHS[name].style === 'solid');
    assert.deepEqual(solids, ['IconSend', 'IconStop', 'IconMore', 'IconPlayTab']);
    for (const name of solids) {
      // `filled: true` is passed on purpose: the solid branch of `resolveIcon` never reads it, so
      // the result must stay a plain fill without a stroke.
      for (const shape of resolveIcon(name, { color: '#123456', filled: true }).shapes) {
        assert.equal(shape.fill, '#123456', name);
        assert.equal(shape.stroke, 'none', name);
        assert.equal(shape.strokeWidth, undefined, name);
      }
    }
  });

  it('fills only the heart and the bookmark when filled is on', () => {
    // Requiring both fill and stroke in red singles out the fillable icons: a solid icon has a red
    // fill but stroke 'none', and an ordinary outline icon has a red stroke but fill 'none'.
    const fillable = ICON_NAMES.filter((name) => resolveIcon(name, { filled: true, color: 'red' }).shapes.some((s) => s.fill === 'red' && s.stroke === 'red'));
    assert.deepEqual(fillable, ['IconHeart', 'IconBookmark']);
    for (const name of ['IconHeart', 'IconBookmark'] as const) {
      for (const shape of resolveIcon(name, { filled: true, color: 'red' }).shapes) {
        assert.equal(shape.fill, 'red');
        assert.equal(shape.stroke, 'red');
        assert.equal(shape.strokeWidth, 1.8);
      }
      for (const shape of resolveIcon(name, { filled: false, color: 'red' }).shapes) {
        assert.equal(shape.fill, 'none');
        assert.equal(shape.stroke, 'red');
      }
      // Leaving `filled` out must act like `false`; only an explicit `true` fills the shape.
      for (const shape of resolveIcon(name, { color: 'red' }).shapes) assert.equal(shape.fill, 'none');
    }
  });

  it('keeps the stroke width in view-box units, so strokes scale with the size', () => {
    for (const name of ICON_NAMES) {
      const small = resolveIcon(name, { size: 22 });
      const large = resolveIcon(name, { size: 44 });
      assert.equal(small.viewBox, large.viewBox);
      assert.equal(large.width, 2 * small.width);
      // The widths must not change with the size: the view box does the scaling, and multiplying
      // here as well would scale the stroke twice.
      assert.deepEqual(
        large.shapes.map((s) => s.strokeWidth),
        small.shapes.map((s) => s.strokeWidth),
        name,
      );
      // On screen: the stroke is strokeWidth × size / 24, so twice as thick at 44.
      const onScreen = (icon: typeof small) => ((icon.shapes[0]?.strokeWidth ?? 0) * icon.width) / 24;
      // For IconPhone, stroke width 2 gives 2 × 22 / 24 ≈ 1.83 at size 22 and 2 × 44 / 24 ≈ 3.67
      // at size 44. Solid icons have no stroke width, so both sides are 0.
      assert.equal(onScreen(large), 2 * onScreen(small), name);
    }
  });

  it('uses the coordinates of the glyph descriptions', () => {
    assert.deepEqual(GLYPHS.IconStop.shapes, [{ kind: 'rect', x: 6, y: 6, width: 12, height: 12, rx: 2 }]);
    assert.deepEqual(
      GLYPHS.IconMore.shapes.map((s) => [s.cx, s.cy, s.r]),
      [[5, 12, 1.9], [12, 12, 1.9], [19, 12, 1.9]],
    );
    assert.deepEqual(GLYPHS.IconVideo.shapes[0], { kind: 'rect', x: 3, y: 6, width: 13, height: 12, rx: 2 });
    assert.deepEqual(GLYPHS.IconMic.shapes[0], { kind: 'rect', x: 9, y: 3, width: 6, height: 12, rx: 3 });
    assert.deepEqual(GLYPHS.IconPhoto.shapes[1], { kind: 'circle', cx: 9, cy: 10, r: 1.6 });
    assert.deepEqual(GLYPHS.IconSearch.shapes[0], { kind: 'circle', cx: 11, cy: 11, r: 6.5 });
    assert.deepEqual(GLYPHS.IconUser.shapes[0], { kind: 'circle', cx: 12, cy: 8, r: 4 });
    // Both "off" icons end with this same line. Coming last in the list, it is painted over the
    // shapes before it.
    const slash = { kind: 'line', x1: 3, y1: 3, x2: 21, y2: 21 };
    assert.deepEqual(GLYPHS.IconVideoOff.shapes.at(-1), slash);
    assert.deepEqual(GLYPHS.IconMicOff.shapes.at(-1), slash);
    // Without its last shape the "off" icon must equal the plain one, so the two drawings cannot
    // drift apart.
    assert.deepEqual(GLYPHS.IconVideoOff.shapes.slice(0, -1), [...GLYPHS.IconVideo.shapes]);
    assert.deepEqual(GLYPHS.IconMicOff.shapes.slice(0, -1), [...GLYPHS.IconMic.shapes]);
    // Only the first shape is shared here: the muted speaker has two crossing lines in place of
    // the sound waves, not an added slash.
    assert.deepEqual(GLYPHS.IconSpeakerOff.shapes[0], GLYPHS.IconSpeaker.shapes[0]);
  });

  it('keeps every shape inside the view box', () => {
    for (const name of ICON_NAMES) {
      for (const shape of GLYPHS[name].shapes) {
        const numbers =
          shape.kind === 'path'
            ? []
            : shape.kind === 'circle'
              ? [shape.cx - shape.r, shape.cx + shape.r, shape.cy - shape.r, shape.cy + shape.r]
              : shape.kind === 'rect'
                ? [shape.x, shape.y, shape.x + shape.width, shape.y + shape.height]
                : [shape.x1, shape.y1, shape.x2, shape.y2];
        // The bounds come from geometry alone, without the stroke. The search circle, with centre
        // 11 and radius 6.5, spans 4.5 to 17.5 on both axes.
        for (const n of numbers) assert.ok(n >= 0 && n <= 24, `${name}: ${n}`);
      }
    }
  });
});

describe('rotatePath', () => {
  it('turns points about the centre, clockwise on screen', () => {
    // (12, 2) lies 10 above the centre, and a quarter turn puts it 10 to the right, at (22, 12).
    // The strings can be compared exactly because coordinates are rounded to two decimals, which
    // removes the floating-point residue of the sine and cosine.
    assert.equal(rotatePath('M12 2L22 12Z', 90, 12, 12), 'M22 12L12 22Z');
    // H and V give one coordinate and take the other from the current point: H6 means (6, 2) and
    // V6 means (6, 6). They come out as L because a turned line need not stay horizontal or
    // vertical.
    assert.equal(rotatePath('M2 2H6V6', 180, 12, 12), 'M22 22L18 22L18 18');
    // For an arc only the end point and the axis rotation change (0 + 90 = 90); the radii and both
    // flags are kept.
    assert.equal(rotatePath('M2 12A10 10 0 0 1 22 12', 90, 12, 12), 'M12 2A10 10 90 0 1 12 22');
  });

  it('makes the hang-up receiver from the phone handset turned 135°', () => {
    const [handset] = GLYPHS.IconPhone.shapes;
    // Narrows the shape union to a path, so that `handset.d` can be read below.
    assert.ok(handset?.kind === 'path');
    assert.deepEqual(GLYPHS.IconHangUp.shapes, [{ kind: 'path', d: rotatePath(handset.d, 135, 12, 12) }]);
  });

  it('refuses commands it cannot turn', () => {
    // The lower-case `c` is a relative curve, which is not among the supported commands, so it
    // throws instead of returning a wrongly turned path.
    assert.throws(() => rotatePath('M0 0c1 1 2 2 3 3', 90, 12, 12));
  });
});
