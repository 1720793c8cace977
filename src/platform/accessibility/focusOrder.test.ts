/*
 * Runs nextInLayer over a table of Tab and Shift+Tab presses, one call per row, with no DOM
 * involved.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { nextInLayer } from './focusOrder';

describe('Tab inside a modal layer', () => {
  it('wraps at both ends, enters from the layer itself, and leaves the middle to the browser', () => {
    // In the row [3, 2, false, 0], Tab on the last of three controls goes to the first; null means
    // the function asks for no move.
    const table: ReadonlyArray<readonly [count: number, current: number, backwards: boolean, expected: number | null]> = [
      [3, 2, false, 0],
      [3, 0, true, 2],
      [3, -1, false, 0],
      [3, -1, true, 2],
      [3, 0, false, null],
      [3, 1, true, null],
      [1, 0, false, 0],
      [1, 0, true, 0],
      [0, -1, false, null],
    ];
    for (const [count, current, backwards, expected] of table) {
      assert.equal(nextInLayer(count, current, backwards), expected, `${count} controls, at ${current}, ${backwards ? 'Shift+Tab' : 'Tab'}`);
    }
  });
});
