/*
 * Checks the dock's drawn badge and its spoken tab name from one table: 99 and 100 sit on either
 * side of the cut-off, and 0 is drawn but not spoken.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { badgeText, tabLabel } from './dockLabels';

it('draws the unread count, and speaks what is drawn and the full number', () => {
  const cases: Array<[badge: number, bubble: string, spoken: string]> = [
    [0, '0', 'შეტყობინებები'],
    [1, '1', 'შეტყობინებები, 1'],
    [99, '99', 'შეტყობინებები, 99'],
    [100, '99+', 'შეტყობინებები, 99+ (100)'],
    [1234, '99+', 'შეტყობინებები, 99+ (1234)'],
  ];
  for (const [badge, bubble, spoken] of cases) {
    assert.equal(badgeText(badge), bubble);
    assert.equal(tabLabel('შეტყობინებები', badge), spoken);
  }
});
