import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { finiteNumber, isRecord, nonEmptyText } from './guards';

describe('reply guards', () => {
  const cases: ReadonlyArray<[unknown, boolean, boolean, boolean]> = [
    // value, isRecord, nonEmptyText, finiteNumber
    [{ a: 1 }, true, false, false],
    [Object.create(null), true, false, false],
    [[], false, false, false],
    [[{ a: 1 }], false, false, false],
    [null, false, false, false],
    [undefined, false, false, false],
    ['', false, false, false],
    ['x', false, true, false],
    [0, false, false, true],
    [Number.NaN, false, false, false],
    [Number.POSITIVE_INFINITY, false, false, false],
    ['3', false, true, false],
  ];
  for (const [value, record, text, number] of cases) {
    it(`${JSON.stringify(value) ?? String(value)}`, () => {
      assert.equal(isRecord(value), record);
      assert.equal(nonEmptyText(value), text);
      assert.equal(finiteNumber(value), number);
    });
  }
});
