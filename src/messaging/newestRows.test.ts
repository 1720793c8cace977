/*
 * Checks how a thread's messages are split between the windowed list and the newest rows drawn
 * apart. Each test passes the windowed list of one answer into the next call, since the split
 * depends on what was windowed before. Identity is compared as well as ids: the windowed list has
 * to stay the same object while messages only arrive after it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { appendPending, messageList, pendingMessage, readMessage, withArrivals, withoutMessage, type MessageList, type ThreadMessage } from './merge';
import { shownRows } from './newestRows';

function m(id: string, minute: number): ThreadMessage {
  const message = readMessage({ id, body: id, mine: false, senderId: 'u', createdAt: `2025-06-14T10:${String(minute).padStart(2, '0')}:00.000Z` });
  assert.ok(message);
  return message;
}

const ids = (list: Iterable<ThreadMessage>) => Array.from(list, (message) => message.id);
/**
 * Each call makes new message objects with the same ids. Growth is judged by object identity, so a
 * second call's list does not count as grown from the first.
 */
const loaded = () => messageList([m('1', 1), m('2', 2), m('3', 3)]);

describe('shownRows', () => {
  const cases: ReadonlyArray<{ name: string; next: (first: MessageList) => MessageList; windowed: string[]; newest: string[] }> = [
    { name: 'arrivals after the last message are drawn apart', next: (l) => withArrivals(l, [m('4', 4), m('5', 5)]), windowed: ['1', '2', '3'], newest: ['4', '5'] },
    { name: 'an own text being sent is drawn apart', next: (l) => appendPending(l, pendingMessage('hi', 9e12)), windowed: ['1', '2', '3'], newest: ['pending-9000000000000'] },
    { name: 'an earlier message makes the windowed list take all', next: (l) => withArrivals(l, [m('0', 0)]), windowed: ['0', '1', '2', '3'], newest: [] },
    { name: 'a removed message makes the windowed list take all', next: (l) => withoutMessage(l, '2'), windowed: ['1', '3'], newest: [] },
    { name: 'the messages read afresh (new records) make the windowed list take all', next: () => withArrivals(loaded(), [m('4', 4)]), windowed: ['1', '2', '3', '4'], newest: [] },
  ];
  for (const { name, next, windowed, newest } of cases) {
    it(name, () => {
      const first = loaded();
      const drawn = shownRows(null, first);
      assert.equal(drawn.windowed, first);
      const shown = shownRows(drawn.windowed, next(first));
      assert.deepEqual({ windowed: ids(shown.windowed), newest: ids(shown.newest) }, { windowed, newest });
    });
  }

  it('keeps the very windowed list while messages arrive, until the rows apart pass the most', () => {
    const first = loaded();
    let list = first;
    let shown = shownRows(null, list, 2);
    for (const [id, minute] of [['4', 4], ['5', 5]] as const) {
      list = withArrivals(list, [m(id, minute)]);
      // With a maximum of 2, the rows apart number 4 - 3 = 1 and then 5 - 3 = 2, which is still
      // allowed. The sixth message makes 3, and the windowed list takes everything.
      shown = shownRows(shown.windowed, list, 2);
      assert.equal(shown.windowed, first);
    }
    list = withArrivals(list, [m('6', 6)]);
    shown = shownRows(shown.windowed, list, 2);
    assert.equal(shown.windowed, list);
    assert.deepEqual(shown.newest, []);
  });

  it('a pending text replaced by the stored one stays apart, in order', () => {
    const first = loaded();
    const sending = appendPending(first, pendingMessage('hi', 9e12));
    // Removing the pending row leaves the three loaded messages on their original run, and s1 is
    // appended to that run, so the result still counts as grown from `first`.
    const stored = withArrivals(withoutMessage(sending, 'pending-9000000000000'), [m('s1', 30)]);
    const shown = shownRows(shownRows(shownRows(null, first).windowed, sending).windowed, stored);
    assert.equal(shown.windowed, first);
    assert.deepEqual(ids(shown.newest), ['s1']);
  });
});
