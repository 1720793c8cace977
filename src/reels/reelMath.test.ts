/*
 * Pins the rounding limits of rail counts, the stability of list keys and the choice of pages that
 * carry a player.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { countLabel, hasPlayer, listKeys } from './reelMath';

describe('countLabel', () => {
  // 999_999 stays in thousands because the unit is chosen before rounding: 999.999 with one
  // decimal reads 1000.0.
  const cases: [count: number, label: string][] = [
    [0, '0'],
    [999, '999'],
    [1000, '1.0K'],
    [1049, '1.0K'],
    [1050, '1.1K'],
    [1150, '1.1K'], // 1.15 lies just below the half in binary
    [1250, '1.3K'], // an exact half goes up
    [999_999, '1000.0K'],
    [1_000_000, '1.0M'],
    [1_250_000, '1.3M'],
    [2_345_678_901, '2345.7M'],
    [-5, '0'],
    [Number.NaN, '0'],
    [Number.POSITIVE_INFINITY, '0'],
    [12.7, '12'],
  ];
  for (const [count, label] of cases) {
    it(`${count} → ${label}`, () => assert.equal(countLabel(count), label));
  }
});

describe('listKeys', () => {
  it('numbers repeated ids from the top and keeps earlier keys when the list grows', () => {
    assert.deepEqual(listKeys(['a', 'b', 'a', 'a']), ['a', 'b', 'a#1', 'a#2']);
    // The fifth id gets b#1, but the first four keys must not change, or items already listed
    // would get new keys.
    assert.deepEqual(listKeys(['a', 'b', 'a', 'a', 'b']).slice(0, 4), listKeys(['a', 'b', 'a', 'a']));
  });
});

describe('which pages carry a player', () => {
  const cases: [currentIndex: number, count: number, players: number[]][] = [
    [0, 1, [0]],
    [0, 10, [0, 1]],
    [3, 10, [2, 3, 4]],
    [9, 10, [8, 9]],
    [5, 6, [4, 5]],
  ];
  for (const [currentIndex, count, players] of cases) {
    it(`watching ${currentIndex} of ${count}: ${players.join(', ')}`, () => {
      // hasPlayer does not know the count, so the list's own ends cut off a neighbour: watching 9
      // of 10, it would accept 10.
      const withPlayer = Array.from({ length: count }, (_, index) => index).filter((index) => hasPlayer(index, currentIndex));
      assert.deepEqual(withPlayer, players);
    });
  }
});
