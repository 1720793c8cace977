/*
 * Checks the avatar initials against a table of names in several scripts, including names with
 * extra spaces and one with no letters at all.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { initials } from './people';

test('initials are the first letters of the first two words, Georgian ones left as they are', () => {
  // Repeated spaces must not count as words, and a third word is ignored. Georgian letters do have
  // upper-case forms in Unicode, so plain upper-casing would change them. The "𝒜" takes two UTF-16
  // units, so taking the first by index would give half a character. A name of spaces only leaves
  // no words and falls back to "?".
  const cases: [string, string][] = [
    ['ნინო ბერიძე', 'ნბ'],
    ['თამარ  კაპანაძე  მეორე', 'თკ'],
    ['anna maria smith', 'AM'],
    ['ñandu', 'Ñ'],
    ['𝒜lpha beta', '𝒜B'],
    ['   ', '?'],
  ];
  for (const [name, expected] of cases) assert.equal(initials(name), expected, name);
});
