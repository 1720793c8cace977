/*
 * Exercises the inbox's time labels, row building, error lines and polling model without a real
 * clock, network or dialog. The plain functions are checked with tables, while each model test
 * calls `setup` for its own model, fake time and recorded calls, so nothing carries over between
 * tests. A model test starts the model, settles a request by its index in `answers`, awaits
 * `time.advance(0)` so the load can finish, and then reads the snapshot. An entry in `answers`
 * exists only once the matching load has begun, so time must be advanced by a poll interval before
 * the next one is settled.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createFakeAlerts } from '../platform/alerts/fake';
import { createFakeTime } from '../platform/time/fake';
import { S } from '../resources/strings';
import { ApiError } from '../service/apiError';
import type { Conversation } from '../service/records';
import { INBOX_POLL_MS, inboxFailure, inboxRows, InboxModel, type InboxSnapshot } from './inbox';
import { inboxTimeLabel } from './timeLabels';

// Local times, so the labels hold in any time zone the tests run in.
const NOW = new Date(2025, 5, 14, 12, 0).getTime();
/**
 * Months count from 0, so at(2025, 2, 5) is 5 March, the "05.03" of the label cases. The hour
 * defaults to 10:00.
 */
const at = (y: number, m: number, d: number, h = 10, min = 0) => new Date(y, m, d, h, min).toISOString();

/**
 * A complete conversation whose peer and message ids derive from `id`. The spread of `extra` comes
 * last and is shallow: passing `lastMessage` replaces the whole message, not single members of it.
 */
function conversation(id: string, extra: Partial<Conversation> = {}): Conversation {
  return {
    id,
    peer: { id: `u${id}`, name: `Peer ${id}`, username: `peer${id}`, initials: 'PP' },
    lastMessage: { id: `m${id}`, body: 'hello', mine: false, senderId: `u${id}`, createdAt: at(2025, 5, 14) },
    unread: 0,
    updatedAt: at(2025, 5, 14, 9, 5),
    ...extra,
  };
}

/**
 * Fails the test while the model is still loading, before the cast lets callers read rows, error
 * and flags.
 */
const ready = (snapshot: InboxSnapshot) => {
  assert.equal(snapshot.status, 'ready');
  return snapshot as Extract<InboxSnapshot, { status: 'ready' }>;
};

type Answer = { resolve(value: unknown): void; reject(error: unknown): void };

/** An inbox whose every request waits for the test to answer it. */
function setup() {
  const time = createFakeTime(NOW);
  // In order of request, so the index picks a load and the length counts how many were made.
  const answers: Answer[] = [];
  const opened: Conversation[] = [];
  // Both sign-out steps write to this one list, so their order can be checked and not just their
  // presence.
  const events: string[] = [];
  const alerts = createFakeAlerts();
  const model = new InboxModel({
    // The executor runs at once and the load calls this before its first await, so the entry is
    // there as soon as `start` or `refresh` returns.
    getConversations: () => new Promise((resolve, reject) => answers.push({ resolve, reject })),
    logout: async () => {
      events.push('logout');
    },
    onOpen: (c) => opened.push(c),
    onSignedOut: () => events.push('signed out'),
    clock: time.clock,
    timers: time.timers,
    alerts: alerts.alerts,
  });
  return { time, answers, opened, events, model, alerts };
}

describe('inbox time labels', () => {
  // Yesterday is a calendar day, not a span of hours: 23:59 on the 13th is only about twelve hours
  // before NOW, yet it is not labelled as today. Dates carry no year, so 2023 and 2025 look alike,
  // and a date in the future is shown as a date too.
  const cases: ReadonlyArray<readonly [string, string, string]> = [
    ['today', at(2025, 5, 14, 9, 5), '09:05'],
    ['yesterday late', at(2025, 5, 13, 23, 59), S.yesterday],
    ['earlier this year', at(2025, 2, 5), '05.03'],
    ['an earlier year', at(2023, 2, 5), '05.03'],
    ['the same day a year ago', at(2024, 5, 14), '14.06'],
    ['tomorrow', at(2025, 5, 15), '15.06'],
    ['not a time', 'soon', ''],
  ];
  for (const [name, updatedAt, label] of cases) {
    it(name, () => assert.equal(inboxTimeLabel(updatedAt, NOW), label));
  }

  it('takes the day before the first of a month as yesterday', () => {
    // Comparing day numbers would fail here, as 1 minus 1 is 0 and not 31.
    assert.equal(inboxTimeLabel(at(2025, 2, 31, 8), new Date(2025, 3, 1, 7).getTime()), S.yesterday);
  });
});

describe('inbox rows', () => {
  it('shows previews, own prefix, dash and unread counts', () => {
    // `time` comes from `updatedAt`, so the empty `createdAt` values do not matter, and
    // `unreadTotal` is not read. The unread count stays 150 in the row, without a cap.
    const rows = inboxRows(
      {
        conversations: [
          conversation('1', { lastMessage: { id: 'a', body: '[[photo:/p.jpg]]\nx', mine: true, senderId: 'me', createdAt: '' } }),
          conversation('2', { lastMessage: { id: 'b', body: '[[voice:/v.m4a]]\n4', mine: false, senderId: 'u2', createdAt: '' }, unread: 150 }),
          conversation('3', { lastMessage: null }),
        ],
        unreadTotal: 150,
      },
      NOW,
    );
    // The texts are written out instead of taken from S, so this also pins the wording and the
    // own-message prefix.
    assert.deepEqual(
      rows.map((row) => [row.id, row.preview, row.unread, row.time]),
      [
        ['1', 'თქვენ: 📷 ფოტო · x', 0, '09:05'],
        ['2', '🎤 ხმოვანი შეტყობინება', 150, '09:05'],
        ['3', '—', 0, '09:05'],
      ],
    );
  });

  it('leaves out conversations it cannot tell apart and fills in missing members', () => {
    // Only one item survives. null and 'x' are not records and '' is no id; the number 5 becomes
    // '5', which makes the later '5' a repeat, and the first one wins. An unread value that is not
    // a number counts as 0.
    const rows = inboxRows({ conversations: [null, { id: '' }, { id: 5, unread: 'many' }, { id: '5' }, 'x'] }, NOW);
    assert.deepEqual(
      rows.map((row) => [row.id, row.name, row.preview, row.unread, row.time]),
      [['5', '', '—', 0, '']],
    );
  });

  it('reads members that are lists as missing: a list is never a record', () => {
    const [row] = inboxRows({ conversations: [{ id: '7', peer: ['Nino'], lastMessage: ['hello'] }] }, NOW);
    // The dash proves the list was taken as no message at all; read as a message without a body,
    // it would give an empty preview.
    assert.deepEqual([row.name, row.preview, row.conversation.lastMessage], ['', '—', null]);
  });

  it('refuses a reply without a list', () => {
    // The model's load catches this error like a failed request, so an unreadable reply leaves the
    // rows in place and shows S.serverTrouble.
    assert.throws(() => inboxRows({ conversations: 'none' }, NOW), (e: unknown) => e instanceof ApiError && e.code === 'bad_gateway');
  });
});

describe('inboxFailure', () => {
  // The code is tested before the status, and the message comes last. The 503 and 426 rows
  // therefore use codes that no earlier rule matches, and their message 'x' must not appear.
  const cases: ReadonlyArray<readonly [string, unknown, string]> = [
    ['network gives its own message', new ApiError('network', 'no line', 0), 'no line'],
    ['server gives its own message', new ApiError('server', 'down', 500), 'down'],
    ['bad gateway', new ApiError('bad_gateway', 'garbled', 502), S.serverTrouble],
    ['switched off', new ApiError('maintenance', 'x', 503), S.appOff],
    ['too old', new ApiError('upgrade', 'x', 426), S.needUpdate],
    ['another code gives its message', new ApiError('forbidden', 'Nope.', 403), 'Nope.'],
    ['another failure gives its message', new Error('boom'), 'boom'],
    ['a failure without a message', new Error(''), S.offline],
    ['not an error at all', 'strange', S.offline],
  ];
  for (const [name, failure, expected] of cases) {
    it(name, () => assert.equal(inboxFailure(failure), expected));
  }
});

describe('InboxModel', () => {
  it('loads at once and every 8000 ms, and keeps the rows when a load fails', async () => {
    const { time, answers, model } = setup();
    model.start();
    assert.equal(model.getSnapshot().status, 'loading');
    answers[0].resolve({ conversations: [conversation('1')] });
    await time.advance(0);
    assert.deepEqual(ready(model.getSnapshot()).rows.map((r) => r.id), ['1']);

    await time.advance(INBOX_POLL_MS);
    assert.equal(answers.length, 2);
    answers[1].reject(new ApiError('network', 'no line', 0));
    await time.advance(0);
    // The failed load has no rows of its own, so it publishes those of the snapshot before it,
    // together with the error.
    assert.deepEqual(ready(model.getSnapshot()).rows.map((r) => r.id), ['1']);
    assert.equal(ready(model.getSnapshot()).error, 'no line');

    await time.advance(INBOX_POLL_MS);
    answers[2].resolve({ conversations: [conversation('2'), conversation('1')] });
    await time.advance(0);
    // A successful load replaces the list in the order of the reply; nothing is merged or sorted.
    assert.deepEqual(ready(model.getSnapshot()).rows.map((r) => r.id), ['2', '1']);
    assert.equal(ready(model.getSnapshot()).error, null);
    model.dispose();
  });

  it('ends the spinner when the first load fails, showing the error over an empty list that does not claim there are no conversations', async () => {
    const { time, answers, model } = setup();
    model.start();
    answers[0].reject(new ApiError('x', 'y', 503));
    await time.advance(0);
    // The code 'x' matches no rule, so the status 503 picks the text. `empty` needs both no rows
    // and no error, hence false here although the list is empty.
    assert.deepEqual(model.getSnapshot(), { status: 'ready', rows: [], refreshing: false, error: S.appOff, empty: false });
    // The service comes back: the next poll says there are none, and the error line goes.
    await time.advance(INBOX_POLL_MS);
    answers[1].resolve({ conversations: [] });
    await time.advance(0);
    assert.deepEqual(model.getSnapshot(), { status: 'ready', rows: [], refreshing: false, error: null, empty: true });
    // A later failure takes the "none yet" back: it is not known any more.
    await time.advance(INBOX_POLL_MS);
    answers[2].reject(new ApiError('network', 'down', 0));
    await time.advance(0);
    assert.equal(ready(model.getSnapshot()).empty, false);
    model.dispose();
  });

  it('does not wait for a slow load: answers apply in the order they complete', async () => {
    const { time, answers, model } = setup();
    model.start();
    await time.advance(INBOX_POLL_MS);
    assert.equal(answers.length, 2);
    // The second request is answered first, so the older one completes last.
    answers[1].resolve({ conversations: [conversation('new')] });
    await time.advance(0);
    answers[0].resolve({ conversations: [conversation('old')] });
    await time.advance(0);
    // Only `start` and `dispose` raise the epoch, so both loads still count as current and the
    // last to complete decides the rows.
    assert.deepEqual(ready(model.getSnapshot()).rows.map((r) => r.id), ['old']);
    model.dispose();
  });

  it('stops polling when closed and drops a reply that arrives afterwards', async () => {
    const { time, answers, model } = setup();
    model.start();
    model.dispose();
    // The load began in epoch 1 and `dispose` has moved the model to 2, so the reply is dropped
    // before it can touch the snapshot.
    answers[0].resolve({ conversations: [conversation('1')] });
    // Three intervals pass, so a poll left running would show up as further requests.
    await time.advance(INBOX_POLL_MS * 3);
    assert.equal(answers.length, 1);
    assert.equal(model.getSnapshot().status, 'loading');
    assert.equal(time.pendingTimers(), 0);
  });

  it('clears the pull-to-refresh indicator when a load finishes', async () => {
    const { time, answers, model } = setup();
    model.start();
    answers[0].resolve({ conversations: [] });
    await time.advance(0);
    // The first load has to be finished by now, because the indicator is set only on a ready
    // snapshot. It is set before the request goes out, so it can be read without advancing time.
    model.refresh();
    assert.equal(ready(model.getSnapshot()).refreshing, true);
    answers[1].resolve({ conversations: [] });
    await time.advance(0);
    assert.equal(ready(model.getSnapshot()).refreshing, false);
    model.dispose();
  });

  it('opens the tapped conversation', async () => {
    const { time, answers, opened, model } = setup();
    model.start();
    answers[0].resolve({ conversations: [conversation('1')] });
    await time.advance(0);
    model.open(ready(model.getSnapshot()).rows[0]);
    // Compared by id because the row holds a conversation rebuilt from the reply, not the object
    // the test passed in.
    assert.deepEqual(opened.map((c) => c.id), ['1']);
    model.dispose();
  });

  it('asks before signing out: cancel or a dismissed question keeps the session, yes signs out before telling the root', async () => {
    const { time, events, model, alerts } = setup();
    model.start();
    for (const answer of ['cancel', 'dismiss'] as const) {
      // Not awaited yet: the promise settles only after the question is answered below. The
      // question is asked synchronously, so it can be inspected at once.
      const asked = model.signOut();
      assert.equal(alerts.shown()?.title, S.signOut);
      assert.equal(alerts.shown()?.message, S.signOutConfirm);
      // A second press while the question shows asks nothing more.
      void model.signOut();
      // Any result other than the sign-out choice ends the call early. The second round also shows
      // that the guard against double presses is lifted once a question closes.
      if (answer === 'cancel') alerts.press(S.cancel);
      else alerts.dismiss();
      await asked;
      await time.advance(0);
      assert.equal(alerts.shown(), null, 'only one question was asked');
      assert.deepEqual(events, [], `after ${answer}`);
    }
    const signingOut = model.signOut();
    alerts.press(S.signOut);
    await signingOut;
    // The order matters: the root is told only after the awaited logout has finished.
    assert.deepEqual(events, ['logout', 'signed out']);
    model.dispose();
  });
});
