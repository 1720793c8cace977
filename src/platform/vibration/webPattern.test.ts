/*
 * Checks both pattern helpers against one table, so that the browser's list and the length of a
 * run are tested on the same input.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { patternLength, toBrowserPattern } from './webPattern';

describe('browser vibration pattern', () => {
  // A wait of 300 gains a leading 0 and counts towards the run: 300 + 800 + 600 + 800 = 2500. A
  // negative entry counts as 0, so [-5, 100] has no wait and gives [100].
  const cases: { pattern: number | number[]; browser: number[]; length: number }[] = [
    { pattern: [0, 800, 600, 800], browser: [800, 600, 800], length: 2200 },
    { pattern: [300, 800, 600, 800], browser: [0, 300, 800, 600, 800], length: 2500 },
    { pattern: 400, browser: [400], length: 400 },
    { pattern: [], browser: [], length: 0 },
    { pattern: [-5, 100], browser: [100], length: 100 },
  ];
  for (const { pattern, browser, length } of cases) {
    it(`${JSON.stringify(pattern)} buzzes as ${JSON.stringify(browser)} over ${length} ms`, () => {
      assert.deepEqual(toBrowserPattern(pattern), browser);
      assert.equal(patternLength(pattern), length);
    });
  }
});
