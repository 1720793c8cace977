/*
 * Checks the text helpers at their edges, where a cut could split what a reader sees as one
 * character. The cutting and editing tables run once per boundary finder, so the engine's
 * segmenter and the scanned fallback must agree on every row. Lengths are in UTF-16 code units,
 * which is why each row pads with one-unit letters up to the spot under test.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { cutAtCharacter, limitEdit, scannedBoundary, segmenterBoundary, wellFormed, type CharacterBoundary } from './text';

const MAX = 2000;
/** Georgian letters are one code unit each: `pad(n)` fills the field to just before the case's character. */
const pad = (units: number) => 'ა'.repeat(units);

const engine = segmenterBoundary();
// Stops the whole file when the segmenter is absent, rather than testing the fallback alone, and
// narrows the type from null for the list below.
assert.ok(engine, 'Node has Intl.Segmenter');
const boundaries: Array<[string, CharacterBoundary]> = [
  ['Intl.Segmenter', engine],
  ['the scanned fallback', scannedBoundary],
];

describe('cutting a text at the field’s limit', () => {
  // [what, the text, the length kept]
  const cases: Array<[string, string, number]> = [
    ['a short text stays whole', 'კი 👍🏽', 7],
    ['plain letters: at the limit', pad(2100), MAX],
    ['an emoji that just fits', `${pad(1998)}😀ბ`, MAX],
    ['an emoji across the limit (a surrogate pair)', `${pad(1999)}😀`, 1999],
    ['an emoji with its skin tone', `${pad(1997)}👍🏽ბ`, 1997],
    ['a family joined by zero-width joiners', `${pad(1995)}👨‍👩‍👧ბ`, 1995],
    ['a flag (two regional indicators)', `${pad(1997)}🇬🇪ბ`, 1997],
    ['the second of two flags', `${pad(1996)}🇬🇪🇬🇪`, MAX],
    ['a keycap', `${pad(1998)}1️⃣`, 1998],
    ['a letter with a combining accent', `${pad(1999)}ე\u0301`, 1999],
  ];
  for (const [name, boundary] of boundaries) {
    it(`never leaves part of a character, with ${name}`, () => {
      for (const [what, text, kept] of cases) {
        const cut = cutAtCharacter(text, MAX, boundary);
        assert.equal(cut.length, kept, what);
        // The length alone would accept altered text; this also proves the result is an untouched
        // prefix.
        assert.equal(cut, text.slice(0, kept), what);
      }
    });
  }

  it('falls back to the scanned table where the engine has no Intl.Segmenter', () => {
    // An empty object is passed because `undefined` would bring in the default parameter, the
    // engine's real `Intl`.
    assert.equal(segmenterBoundary({}), null);
  });
});

describe('an edit held to the limit', () => {
  // With 1000 letters before it, this leaves 10 units for a paste: two toned thumbs of 4 units fit
  // and a third would need 12, while five plain emoji of 2 units fill it exactly.
  const b = 'ბ'.repeat(990);
  // [what, before the edit, after it, what the field keeps]
  const cases: Array<[string, string, string, string]> = [
    ['typing within the limit', 'abc', 'abcd', 'abcd'],
    ['an emoji typed into the last unit', pad(1999), `${pad(1999)}😀`, pad(1999)],
    ['a skin tone added to an emoji at the limit', `${pad(1997)}👍`, `${pad(1997)}👍🏽`, `${pad(1997)}👍`],
    ['a paste in the middle keeps what follows it, cut to whole emoji', `${pad(1000)}${b}`, `${pad(1000)}${'👍🏽'.repeat(5)}${b}`, `${pad(1000)}👍🏽👍🏽${b}`],
    ['a paste over a selection takes what fits', `${pad(1000)}xyz${b}`, `${pad(1000)}${'😀'.repeat(20)}${b}`, `${pad(1000)}${'😀'.repeat(5)}${b}`],
    ['a paste that replaces everything', 'old', `${pad(1999)}😀`, pad(1999)],
    ['over the limit already: typing adds nothing', `${pad(2100)}`, `${pad(2100)}x`, pad(2100)],
    ['over the limit already: deleting is taken', `${pad(2100)}x`, pad(2100), pad(2100)],
  ];
  for (const [name, boundary] of boundaries) {
    it(`keeps what stood around the edit and cuts what it added at a character, with ${name}`, () => {
      for (const [what, previous, next, kept] of cases) assert.equal(limitEdit(previous, next, MAX, boundary), kept, what);
    });
  }
});

describe('text as a service stores it', () => {
  const cases: Array<[string, string]> = [
    ['კი 👍🏽', 'კი 👍🏽'],
    [`ab\ud83d`, 'ab\ufffd'],
    [`\ude00ab`, '\ufffdab'],
    [`a\ud83db`, 'a\ufffdb'],
    [`\ude00\ud83d`, '\ufffd\ufffd'],
    [`😀\ud83d😀`, '😀\ufffd😀'],
  ];
  it('puts U+FFFD for each half of a surrogate pair standing alone', () => {
    // `JSON.stringify` writes lone surrogates as escapes, so a failing row can be told apart in
    // the message.
    for (const [text, stored] of cases) assert.equal(wellFormed(text), stored, JSON.stringify(text));
  });
});
