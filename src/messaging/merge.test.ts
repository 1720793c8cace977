/*
 * Runs the list operations of the merge module on small hand-made lists and compares the ids they
 * hold, in order. Messages are built through the module's own readers, so each carries the parsed
 * time and decoded body that merging and drawing rely on. Some tests check object identity instead
 * of content, because callers can tell from an unchanged list that nothing new came. Others make
 * several lists from one base before reading any of them, since such lists can share one growing
 * array.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { appendPending, fullList, messageList, pendingMessage, readMessage, withArrivals, withoutMessage, type ThreadMessage } from './merge';

/** A sent message at minute `minute` of one hour; a text minute is written as given. */
function m(id: string, minute: number | string): ThreadMessage {
  // The minute is padded to two digits to keep the ISO form: 5 gives 10:05. A string skips this,
  // which is how a time that does not parse gets in.
  const createdAt = typeof minute === 'string' ? minute : `2025-06-14T10:${String(minute).padStart(2, '0')}:00.000Z`;
  const message = readMessage({ id, body: id, mine: false, senderId: 'u', createdAt });
  assert.ok(message);
  return message;
}

/**
 * The id comes from the milliseconds, so p(5) is 'pending-5' and p(9e12) is
 * 'pending-9000000000000'. The value must be a valid date, or toISOString throws.
 */
const p = (ms: number) => pendingMessage(`text ${ms}`, ms);
const ids = (list: Iterable<ThreadMessage>) => Array.from(list, (message) => message.id);

describe('withArrivals', () => {
  const cases: ReadonlyArray<{ name: string; list: ThreadMessage[]; arrivals: ThreadMessage[]; expected: string[] }> = [
    { name: 'new messages go after the shown ones', list: [m('1', 1), m('2', 2)], arrivals: [m('3', 3)], expected: ['1', '2', '3'] },
    { name: 'an overlap is taken up once', list: [m('1', 1), m('2', 2)], arrivals: [m('2', 2), m('3', 3)], expected: ['1', '2', '3'] },
    { name: 'earlier arrivals are sorted in by time', list: [m('1', 1), m('3', 3)], arrivals: [m('4', 4), m('2', 2)], expected: ['1', '2', '3', '4'] },
    { name: 'equal times keep the list first, then arrival order', list: [m('a', 5)], arrivals: [m('c', 5), m('b', 5)], expected: ['a', 'c', 'b'] },
    { name: 'an arrival at a shown message’s time goes after it, before later ones', list: [m('1', 1), m('2', 2), m('3', 3)], arrivals: [m('x', 2)], expected: ['1', '2', 'x', '3'] },
    { name: 'a time that does not parse counts as earliest', list: [m('1', 1)], arrivals: [m('x', 'not a time')], expected: ['x', '1'] },
    { name: 'pending messages stay at the end', list: [m('1', 1), p(9e12)], arrivals: [m('2', 2)], expected: ['1', '2', 'pending-9000000000000'] },
    { name: 'a repeated id among the arrivals is taken once', list: [], arrivals: [m('1', 1), m('1', 7)], expected: ['1'] },
    { name: 'a list in the service’s order is put in time order by a merge', list: [m('2', 2), m('1', 1)], arrivals: [m('3', 3)], expected: ['1', '2', '3'] },
    {
      name: 'pending messages not at the end are moved there',
      list: [p(1), m('1', 1)],
      arrivals: [m('2', 2)],
      expected: ['1', '2', 'pending-1'],
    },
  ];
  for (const { name, list, arrivals, expected } of cases) {
    // messageList splits off only the pending rows at the end. With p(1) in front of m('1', 1),
    // the pending row stays in the run and marks it mixed, so the merge has to rebuild the list
    // instead of appending.
    it(name, () => assert.deepEqual(ids(withArrivals(messageList(list), arrivals)), expected));
  }

  it('gives the very same list back when nothing is new, pending rows and order untouched', () => {
    // The order 2, 1 is out of time order on purpose: a merge that rebuilt the list would sort it.
    // The arrival m('2', 9) below has another time but a known id, and only the id decides whether
    // it is new.
    const list = messageList([m('2', 2), m('1', 1), p(5)]);
    assert.equal(withArrivals(list, [m('1', 1), m('2', 9)]), list);
    assert.equal(withArrivals(list, []), list);
  });

  it('never replaces a shown message with a newer copy of the same id', () => {
    const shown = m('1', 1);
    // Message 2 is needed to get past the early return for no new ids, so that a real merge runs
    // with the edited copy among its arrivals.
    const [first] = withArrivals(messageList([shown]), [{ ...m('1', 1), body: 'edited' }, m('2', 2)]);
    assert.equal(first, shown);
  });

  it('keeps answering correctly for a list merged into before (its facts are not reused wrongly)', () => {
    const list = messageList([m('1', 1)]);
    const next = withArrivals(list, [m('2', 2)]);
    // The first merge pushed 2 into the run both lists share, while `list` still sees one item of
    // it. Asking the run's whole id set would find 2 and leave it out, giving only ['1'].
    assert.deepEqual(ids(withArrivals(list, [m('2', 2)])), ['1', '2']);
    assert.deepEqual(ids(withArrivals(next, [m('2', 2)])), ['1', '2']);
  });
});

describe('lists made from one another', () => {
  it('stay as they were when a list made from them, or from the same one, is extended later', () => {
    const base = messageList([m('1', 1), m('2', 2)]);
    const longer = withArrivals(base, [m('3', 3)]);
    // `longer` has already extended the shared run to three items, so `base` no longer sees all of
    // it and this merge builds a run of its own. Pushing here would put x behind 3 in the shared
    // array.
    const branch = withArrivals(base, [m('x', 4)]);
    const withRow = appendPending(base, p(9e12));
    const longest = withArrivals(longer, [m('4', 4), m('5', 5)]);
    const afterRow = withArrivals(withRow, [m('y', 3)]);
    // The ids are read only after every list is made, so a later push that leaked into an earlier
    // list would show here.
    const shown = [base, longer, branch, withRow, longest, afterRow].map(ids);
    assert.deepEqual(shown, [
      ['1', '2'],
      ['1', '2', '3'],
      ['1', '2', 'x'],
      ['1', '2', 'pending-9000000000000'],
      ['1', '2', '3', '4', '5'],
      ['1', '2', 'y', 'pending-9000000000000'],
    ]);
    // What each one holds is answered for it alone.
    assert.deepEqual([base.has('3'), longer.has('3'), branch.has('3'), branch.has('x'), longest.has('x')], [false, true, false, true, false]);
    assert.deepEqual([longest.length, longest.at(-1)?.id, longest.at(5), longest.toArray().map((message) => message.id)], [5, '5', undefined, ['1', '2', '3', '4', '5']]);
  });

  it('an earlier message put in the middle leaves the list it came into as it was', () => {
    const base = withArrivals(messageList([m('1', 1)]), [m('3', 3)]);
    // Minute 2 is earlier than the run's last time, minute 3, so the message is inserted into a
    // new array and `base` keeps its own.
    const merged = withArrivals(base, [m('2', 2)]);
    assert.deepEqual([ids(base), ids(merged)], [['1', '3'], ['1', '2', '3']]);
    assert.deepEqual(ids(withArrivals(merged, [m('4', 4)])), ['1', '2', '3', '4']);
  });
});

describe('the send path', () => {
  it('a send whose message a poll already brought shows it once and drops the pending row', () => {
    const pending = p(1000);
    let list = appendPending(messageList([m('1', 1)]), pending);
    list = withArrivals(list, [m('2', 2)]); // the poll brings the sent message first
    list = withoutMessage(list, pending.id);
    list = withArrivals(list, [m('2', 2)]); // then the send's own answer
    assert.deepEqual(ids(list), ['1', '2']);
  });

  it('makes the pending row from the device clock', () => {
    const pending = pendingMessage('hi', Date.UTC(2025, 5, 14, 10, 0, 0));
    assert.deepEqual(
      [pending.id, pending.body, pending.mine, pending.senderId, pending.createdAt, pending.readAt, pending.pending],
      ['pending-1749895200000', 'hi', true, 'me', '2025-06-14T10:00:00.000Z', null, true],
    );
  });
});

describe('fullList', () => {
  it('keeps the service’s order and the first of repeated ids, then the pending rows; the rest goes', () => {
    // 'gone' is a sent message the load no longer holds, so it is dropped, while the pending row
    // is carried over. Of the two b records the one at minute 2 stays, as its time below shows.
    const list = fullList([m('b', 2), m('a', 1), m('b', 3)], messageList([m('gone', 0), p(7)]));
    assert.deepEqual(ids(list), ['b', 'a', 'pending-7']);
    assert.equal(list.at(0)?.at, Date.parse('2025-06-14T10:02:00.000Z'));
  });
});

describe('readMessage', () => {
  it('drops a record without an id and fills in members of the wrong kind', () => {
    assert.equal(readMessage({ body: 'x' }), null);
    assert.equal(readMessage('x'), null);
    // The number 7 becomes the id '7', 'yes' is not exactly true and so counts as false, and the
    // null time reads as an empty string, which gives 0.
    const odd = readMessage({ id: 7, body: 5, mine: 'yes', createdAt: null });
    assert.deepEqual(odd && [odd.id, odd.body, odd.mine, odd.at, odd.decoded.kind], ['7', '', false, 0, 'text']);
  });
});
