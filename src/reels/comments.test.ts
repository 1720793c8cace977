// Over 400 lines: the comments sheet's behaviours (failures, replies, loading, writing, the menu), over one shared fixture.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createFakeAlerts } from '../platform/alerts/fake';
import { createFakeLogSink } from '../platform/log/fake';
import { createFakeTime } from '../platform/time/fake';
import { ApiError } from '../service/apiError';
import type { Comment } from '../service/records';
import { S } from '../resources/strings';
import {
  clampDraft,
  COMMENT_MAX_LENGTH,
  commentDate,
  commentFailure,
  CommentsModel,
  readCommentList,
  type CommentsEndpoints,
} from './comments';
import { createLog } from '../shared/log';
import { OPTION_DELAY_MS, SheetModel } from '../shared/sheet/sheet';

/**
 * The two ends of one request's promise. A test that holds them decides when the request settles,
 * and in which order relative to others.
 */
type Deferred = { resolve(value: unknown): void; reject(error: unknown): void };

/**
 * `mine` does not follow from `authorId`: `comment('c9', 'me')` is still `mine: false` unless
 * `extra` says otherwise. `extra` is spread last, so a member given there replaces the default
 * whole, `author` included. The name is built from the author id ("name-u2"), and the block label
 * tests rely on that form.
 */
const comment = (id: string, authorId: string, extra: Partial<Comment> = {}): Comment => ({
  id,
  author: { id: authorId, name: `name-${authorId}`, initials: 'ნ' },
  createdAt: '2026-03-12T12:00:00Z',
  text: `text ${id}`,
  mine: false,
  ...extra,
});

/**
 * A comments sheet over endpoints whose replies the test gives one by one, the real action sheet,
 * fake alerts and fake time.
 */
function makeSheet(meId: string | null = 'me') {
  const time = createFakeTime(0);
  const alerts = createFakeAlerts();
  // One entry per request in the order made: a short name first, then its arguments. Blocks are
  // recorded here too, although they never enter `pending`.
  const calls: unknown[][] = [];
  // Open requests, oldest first. `answer` and `fail` take from the front, so a test with two
  // requests open must settle them in that order or take them out with `splice`.
  const pending: Deferred[] = [];
  // Records the call and queues its promise in the same synchronous step, so a test can check
  // `calls` right after `show` or `submit`, before anything is answered.
  const later = (...call: unknown[]) => {
    calls.push(call);
    return new Promise((resolve, reject) => pending.push({ resolve, reject }));
  };
  // Read when the block is requested, so a test sets it before confirming the block.
  let blockOutcome: 'ok' | 'fail' = 'ok';
  const logSink = createFakeLogSink();
  const log = createLog(logSink);
  const sheet = new SheetModel({
    report: (...args) => later('report', ...args),
    // Settles by itself instead of joining `pending`, so a block never shifts which request
    // `answer` or `fail` reaches next.
    blockUser: (userId) => {
      calls.push(['block', userId]);
      return blockOutcome === 'ok' ? Promise.resolve(undefined) : Promise.reject(new ApiError('network', S.offline, 0));
    },
    alerts: alerts.alerts,
    timers: time.timers,
    log,
  });
  // The cast lets these requests resolve to any value at all, which the tests for malformed
  // replies need and the real endpoint types would forbid.
  const endpoints = {
    getComments: (reelId: string) => later('get', reelId),
    addComment: (reelId: string, text: string) => later('add', reelId, text),
    deleteComment: (commentId: string) => later('delete', commentId),
  } as unknown as CommentsEndpoints;
  // Pairs of change and reel id. The reel id matters because a reply can arrive when another reel
  // is shown, and the change must still go to the reel the request was for.
  const counts: [number, string][] = [];
  const model = new CommentsModel({ endpoints, sheet, meId, log, onCountChange: (change, reelId) => counts.push([change, reelId]) });
  /** Answers the oldest request still open. */
  const answer = async (value: unknown) => {
    // With no request open this settles nothing and only time moves. The advance by 0 lets the
    // model's code after its `await` run before the test looks at the snapshot.
    pending.shift()?.resolve(value);
    await time.advance(0);
  };
  // The rejecting counterpart of `answer`. After a lost add it can be called twice: the first call
  // ends the add, the second ends the read that the add's failure started.
  const fail = async (error: unknown) => {
    pending.shift()?.reject(error);
    await time.advance(0);
  };
  /** Opens a comment's more menu and picks the option with this label. */
  const pick = async (target: Comment, label: string) => {
    // The options are looked up in the menu this call has just opened, so the label has to match
    // exactly, including the author's name in a block option.
    model.openMore(target);
    const option = sheet.getSnapshot()?.options.find((o) => o.label === label);
    assert.ok(option, `no option ${label} in ${JSON.stringify(sheet.getSnapshot()?.options.map((o) => o.label))}`);
    sheet.choose(option);
    // The sheet runs a chosen option's action only after this delay. Without the advance, neither
    // the delete request nor the next menu would exist yet.
    await time.advance(OPTION_DELAY_MS);
  };
  const setBlockOutcome = (outcome: 'ok' | 'fail') => {
    blockOutcome = outcome;
  };
  const ids = () => model.getSnapshot().comments.map((c) => c.id);
  return { model, sheet, alerts, time, calls, pending, counts, answer, fail, pick, setBlockOutcome, ids, logged: () => logSink.events() };
}

/** A sheet shown for reel r1 with the given comments loaded. */
async function openWith(list: Comment[], meId: string | null = 'me') {
  // `show` has to come first, because it makes the request that `answer` settles. The fixture is
  // handed over with one recorded call, the opening `get`, so a test expecting no further request
  // checks for a length of 1.
  const t = makeSheet(meId);
  t.model.show('r1', true);
  await t.answer({ comments: list });
  return t;
}

describe('commentFailure', () => {
  // Each row is a name, a failure and the expected text. Several rows match two rules on purpose,
  // to fix their order: code `network` with status 503 gives `S.offline`, not `S.appOff`, because
  // the code is tested before the status, and "suspended: contact details" stops at the suspended
  // rule.
  const cases: [string, unknown, string][] = [
    ['not an ApiError', new Error('boom'), S.commentFailed],
    ['network: its own message, even with status 503', new ApiError('network', S.offline, 503), S.offline],
    ['server: its own message', new ApiError('server', S.serverTrouble, 500), S.serverTrouble],
    ['status 503', new ApiError('app_disabled', 'off', 503), S.appOff],
    ['status 426, whatever the code', new ApiError('forbidden', 'contact details', 426), S.needUpdate],
    ['rate_limited', new ApiError('rate_limited', 'slow down', 429), S.commentTooFast],
    ['account_restricted', new ApiError('account_restricted', 'no', 403), S.commentRestricted],
    ['validation_failed, text too_long', new ApiError('validation_failed', 'long', 400, { text: 'too_long' }), S.commentTooLong],
    ['validation_failed, another detail', new ApiError('validation_failed', 'x', 400, { text: 'empty' }), S.commentFailed],
    ['validation_failed, details not an object', new ApiError('validation_failed', 'x', 400, 'too_long'), S.commentFailed],
    ['another code', new ApiError('not_found', 'gone', 404), S.commentFailed],
    ['forbidden, suspended in any case', new ApiError('forbidden', 'Account SUSPENDED', 403), S.commentRestricted],
    ['forbidden, suspended before contact details', new ApiError('forbidden', 'suspended: contact details', 403), S.commentRestricted],
    ['forbidden, contact details in any case', new ApiError('forbidden', 'No Contact Details please', 403), S.commentContact],
    ['forbidden otherwise', new ApiError('forbidden', 'no', 403), S.commentRestricted],
  ];
  for (const [name, failure, expected] of cases) {
    it(name, () => assert.equal(commentFailure(failure), expected));
  }
});

describe('reading replies', () => {
  // Seven items give two comments. The number 7 becomes the id '7', the second 'a' is dropped in
  // favour of the first, and the items without an id, with a number as text, or that are no
  // records are skipped. `mine: 'yes'` reads as false because only `true` counts, so such a
  // comment would not be offered a delete.
  it('keeps readable comments once each and gives the odd ones fallbacks', () => {
    const list = readCommentList({
      comments: [
        { id: 7, text: 'number id', author: { id: 3, name: 'ნინო' }, createdAt: 5, mine: 'yes' },
        { id: 'a', text: 'first' },
        { id: 'a', text: 'again' },
        { text: 'no id' },
        { id: 'b', text: 42 },
        null,
        'text',
      ],
    });
    assert.deepEqual(list, [
      { id: '7', author: { id: '3', name: 'ნინო', initials: '?' }, createdAt: '', text: 'number id', mine: false },
      { id: 'a', author: { id: '', name: '', initials: '?' }, createdAt: '', text: 'first', mine: false },
    ]);
  });

  it('is none for a reply that is not a list reply', () => {
    // Null has to stay distinct from an empty list: `load` turns null into an error line, while `{
    // comments: [] }` is a valid reply for a reel without comments.
    for (const reply of [null, [], 'x', { comments: 'x' }, {}]) assert.equal(readCommentList(reply), null, JSON.stringify(reply));
  });

  it('dates show the day and the short month only; an odd time shows nothing', () => {
    const shown = commentDate('2026-03-12T12:00:00Z');
    assert.match(shown, /12/);
    assert.doesNotMatch(shown, /2026|12:00/);
    assert.equal(commentDate('yesterday'), '');
    // An engine without Georgian data gets the same day and month from the app's own names.
    const bare = new Intl.DateTimeFormat('en-US', { day: 'numeric', month: 'numeric' });
    const noon = '2026-03-12T12:00:00Z';
    // The day is taken with `getDate`, as the code does, so the expectation follows the local time
    // zone of the machine running the test.
    assert.equal(commentDate(noon, bare), `${new Date(noon).getDate()} მარ`);
  });
});

describe('opening and loading', () => {
  it('loads on opening, shows the list in the order sent, and clears the old list, draft and error on the next opening', async () => {
    const t = await openWith([comment('c2', 'u1'), comment('c1', 'u2')]);
    assert.deepEqual(t.calls, [['get', 'r1']]);
    assert.deepEqual([t.model.getSnapshot().status, t.ids()], ['ready', ['c2', 'c1']]);
    t.model.setDraft('half written');
    // Hiding changes only the inputs. The clearing belongs to the next opening, which is why the
    // list is still there now and gone two steps later.
    t.model.show('r1', false);
    assert.deepEqual(t.ids(), ['c2', 'c1'], 'hiding keeps the list');
    t.model.show('r1', true);
    assert.deepEqual([t.model.getSnapshot().status, t.ids(), t.model.getSnapshot().draft], ['loading', [], '']);
  });

  // `show` compares both inputs with the last ones and returns when neither differs, so repeating
  // a call neither reloads nor wipes a draft.
  it('the same inputs again start no other load', async () => {
    const t = await openWith([]);
    t.model.show('r1', true);
    assert.equal(t.calls.length, 1);
  });

  it('closing during a load and opening another reel shows only the second reel’s comments', async () => {
    for (const order of ['first answers first', 'second answers first'] as const) {
      const t = makeSheet();
      t.model.show('r1', true);
      t.model.show('r1', false);
      t.model.show('r2', true);
      // Both requests leave the queue so that they can be settled in either order, which `answer`
      // cannot do as it takes the oldest.
      const [first, second] = t.pending.splice(0, 2);
      const replies = [() => first.resolve({ comments: [comment('old', 'u1')] }), () => second.resolve({ comments: [comment('new', 'u1')] })];
      if (order === 'second answers first') replies.reverse();
      for (const reply of replies) {
        reply();
        // Lets the model handle one reply fully before the next one arrives; otherwise the two
        // orders would not be told apart clearly.
        await t.time.advance(0);
      }
      assert.deepEqual([t.ids(), t.model.getSnapshot().status, t.model.getSnapshot().error], [['new'], 'ready', null], order);
    }
  });

  // Only the `network` and `server` codes carry a message that is shown as it is. A refusal and an
  // unreadable reply both come out as `S.offline`, unlike a failed add, which has texts of its
  // own.
  const loadFailures: [string, (t: ReturnType<typeof makeSheet>) => Promise<void>, string][] = [
    ['network', (t) => t.fail(new ApiError('network', S.offline, 0)), S.offline],
    ['server', (t) => t.fail(new ApiError('server', S.serverTrouble, 500)), S.serverTrouble],
    ['a refusal', (t) => t.fail(new ApiError('forbidden', 'no', 403)), S.offline],
    ['a reply of the wrong shape', (t) => t.answer({ comments: { id: 1 } }), S.offline],
  ];
  for (const [name, failLoad, message] of loadFailures) {
    it(`a failed load (${name}) leaves the list empty beside the error line`, async () => {
      const t = makeSheet();
      t.model.show('r1', true);
      await failLoad(t);
      const { status, comments, error } = t.model.getSnapshot();
      // The status is 'ready' although the load failed, because it is set in a `finally`;
      // otherwise the spinner would never end.
      assert.deepEqual([status, comments, error], ['ready', [], message]);
    });
  }
});

describe('writing', () => {
  it('sends the draft without the spaces around it, puts the comment on top, clears the draft and raises the count', async () => {
    const t = await openWith([comment('c1', 'u2')]);
    t.model.setDraft('  გამარჯობა  ');
    // The promise is kept rather than awaited here: it settles only once the add is answered
    // below, so awaiting it now would hang the test.
    const sending = t.model.submit();
    // `submit` sets `sending` before its first `await`, so this holds at once. `canSend` is false
    // although the draft still has text.
    assert.deepEqual([t.model.getSnapshot().sending, t.model.getSnapshot().canSend], [true, false]);
    await t.answer({ comment: comment('c9', 'me', { mine: true }) });
    await sending;
    assert.deepEqual(t.calls.at(-1), ['add', 'r1', 'გამარჯობა']);
    assert.deepEqual([t.ids(), t.model.getSnapshot().draft, t.model.getSnapshot().sending], [['c9', 'c1'], '', false]);
    assert.deepEqual(t.counts, [[1, 'r1']]);
  });

  it('a draft of spaces only is not sent', async () => {
    const t = await openWith([]);
    t.model.setDraft(' \n  ');
    assert.equal(t.model.getSnapshot().canSend, false);
    await t.model.submit();
    assert.equal(t.calls.length, 1);
  });

  it('adding is single-flight', async () => {
    const t = await openWith([]);
    t.model.setDraft('ერთი');
    // The first call has already set `sending` when the second one starts, so the second returns
    // early. The add is left unanswered, hence no `await`.
    void t.model.submit();
    void t.model.submit();
    assert.equal(t.calls.filter((call) => call[0] === 'add').length, 1);
  });

  it('a comment whose id the list already holds is not added twice; the count still goes up', async () => {
    const t = await openWith([comment('c9', 'me', { mine: true })]);
    t.model.setDraft('x');
    const sending = t.model.submit();
    await t.answer({ comment: comment('c9', 'me', { mine: true }) });
    await sending;
    // The count is reported before the list is checked for the id, because the add itself
    // succeeded whatever the list already shows.
    assert.deepEqual([t.ids(), t.counts], [['c9'], [[1, 'r1']]]);
  });

  it('text typed while the send runs stays in the composer', async () => {
    const t = await openWith([]);
    t.model.setDraft('first');
    const sending = t.model.submit();
    // On success the draft is cleared only if it still equals what was sent. 'first and more'
    // differs from 'first', so it is kept.
    t.model.setDraft('first and more');
    await t.answer({ comment: comment('c9', 'me') });
    await sending;
    assert.equal(t.model.getSnapshot().draft, 'first and more');
  });

  // The last three rows are adds that were answered, but without a readable comment. They count as
  // failures, so the user's text is not lost; `{ id: 'c9' }` fails because it has no text.
  const addFailures: [string, (t: ReturnType<typeof makeSheet>) => Promise<void>, string][] = [
    ['too long', (t) => t.fail(new ApiError('validation_failed', 'x', 400, { text: 'too_long' })), S.commentTooLong],
    ['contact details', (t) => t.fail(new ApiError('forbidden', 'Comments may not carry contact details.', 403)), S.commentContact],
    ['a reply without a comment', (t) => t.answer({ ok: true }), S.commentFailed],
    ['a comment reply of the wrong shape', (t) => t.answer({ comment: { id: 'c9' } }), S.commentFailed],
    ['no reply body', (t) => t.answer(undefined), S.commentFailed],
  ];
  for (const [name, failAdd, message] of addFailures) {
    it(`a failed add (${name}) shows its text and keeps the draft and the list`, async () => {
      const t = await openWith([comment('c1', 'u2')]);
      t.model.setDraft('ჩემი კომენტარი');
      const sending = t.model.submit();
      await failAdd(t);
      await sending;
      const { draft, error, sending: busy } = t.model.getSnapshot();
      assert.deepEqual([draft, error, busy, t.ids(), t.counts], ['ჩემი კომენტარი', message, false, ['c1'], []]);
    });
  }

  describe('an add whose answer was lost', () => {
    // A network error with status 0 stands for a request whose outcome is unknown, which is what
    // makes the model read the comments again instead of failing at once.
    const lost = () => new ApiError('network', S.offline, 0);
    // The user wrote the same words before: that comment, already shown, is no proof of this add.
    const earlier = comment('c5', 'me', { mine: true, text: 'ჩემი' });

    it('is added when the reel’s comments, read again, hold it: on top, the draft cleared, the count raised', async () => {
      const t = await openWith([earlier, comment('c1', 'u2')]);
      t.model.setDraft('ჩემი');
      const sending = t.model.submit();
      await t.fail(lost());
      assert.deepEqual(t.calls.at(-1), ['get', 'r1'], 'the comments are read again at once');
      // `sending` stays true during the second read, so the same text cannot be sent again while
      // its fate is still open.
      assert.equal(t.model.getSnapshot().sending, true);
      // Both c9 and c5 are the user's own with the same text. c5 was listed when the add began, so
      // only c9 can be its result. The model puts the found comment on top of the current list; it
      // does not take over the list it read.
      await t.answer({ comments: [comment('c9', 'me', { mine: true, text: 'ჩემი' }), earlier, comment('c1', 'u2')] });
      await sending;
      const { draft, error, sending: busy } = t.model.getSnapshot();
      assert.deepEqual([t.ids(), draft, error, busy, t.counts], [['c9', 'c5', 'c1'], '', null, false, [[1, 'r1']]]);
    });

    // In the first row each comment misses one condition: c7 has another text, c8 is not the
    // user's own, and c5 was already shown.
    const notThere: Array<[string, (t: ReturnType<typeof makeSheet>) => Promise<void>]> = [
      ['only the earlier copy, other words, or the same words from someone else', (t) =>
        t.answer({ comments: [comment('c7', 'me', { mine: true, text: 'ჩემი!' }), comment('c8', 'u2', { text: 'ჩემი' }), earlier] })],
      ['the read unanswered too', (t) => t.fail(lost())],
      ['the read answered unreadably', (t) => t.answer({ nothing: true })],
    ];
    for (const [name, answerRead] of notThere) {
      it(`fails as before when it is not there (${name})`, async () => {
        const t = await openWith([earlier]);
        t.model.setDraft('ჩემი');
        const sending = t.model.submit();
        await t.fail(lost());
        await answerRead(t);
        await sending;
        const { draft, error, sending: busy } = t.model.getSnapshot();
        // The add's own failure decides the text, not the read's. That is why an unreadable read
        // still ends in `S.offline` rather than `S.commentFailed`.
        assert.deepEqual([draft, error, busy, t.ids(), t.counts], ['ჩემი', S.offline, false, ['c5'], []]);
      });
    }

    it('a refusal is a failure at once: nothing is read', async () => {
      const t = await openWith([]);
      t.model.setDraft('ჩემი');
      const sending = t.model.submit();
      await t.fail(new ApiError('internal_error', 'x', 500));
      await sending;
      // The single `get` is the one made on opening. Code `internal_error` is an answer from the
      // service, so there is no doubt to clear up by reading.
      assert.deepEqual([t.calls.filter((call) => call[0] === 'get').length, t.model.getSnapshot().error], [1, S.commentFailed]);
    });
  });

  it('an add finishing after the sheet moved on raises the old reel’s count and leaves the new list, draft and error alone', async () => {
    const t = await openWith([]);
    t.model.setDraft('for r1');
    const sending = t.model.submit();
    t.model.show('r2', true);
    // Typed after `show`, because opening r2 clears the draft. The add for r1 is still open at
    // this point and stands before r2's load in the queue.
    t.model.setDraft('for r2');
    const [add, load] = t.pending.splice(0, 2);
    load.resolve({ comments: [comment('x', 'u1')] });
    add.resolve({ comment: comment('c9', 'me') });
    await t.time.advance(0);
    await sending;
    assert.deepEqual([t.ids(), t.model.getSnapshot().draft, t.counts], [['x'], 'for r2', [[1, 'r1']]]);
  });

  it('a failure after the sheet closed shows nothing', async () => {
    const t = await openWith([]);
    t.model.setDraft('x');
    const sending = t.model.submit();
    t.model.show('r1', false);
    await t.fail(new ApiError('rate_limited', 'x', 429));
    await sending;
    // Hiding leaves no reel shown, so the failure no longer matches the reel it was sent for and
    // its text is dropped.
    assert.equal(t.model.getSnapshot().error, null);
  });

  it('the composer stops at 500 characters without splitting a character', () => {
    assert.equal(clampDraft('a'.repeat(COMMENT_MAX_LENGTH + 20)).length, COMMENT_MAX_LENGTH);
    // The emoji takes two UTF-16 units, so the text is 499 + 2 = 501 long. Cutting at 500 would
    // leave the first half of the pair at the end; that half is dropped too, leaving 499.
    const emoji = `${'a'.repeat(COMMENT_MAX_LENGTH - 1)}🙂`;
    assert.equal(clampDraft(emoji), 'a'.repeat(COMMENT_MAX_LENGTH - 1));
    const t = makeSheet();
    t.model.setDraft('ბ'.repeat(COMMENT_MAX_LENGTH + 1));
    assert.equal(t.model.getSnapshot().draft.length, COMMENT_MAX_LENGTH);
  });
});

describe('the more menu', () => {
  it('offers only a delete, marked danger, for the user’s own comment', async () => {
    const own = comment('c1', 'me', { mine: true });
    const t = await openWith([own]);
    t.model.openMore(own);
    const shown = t.sheet.getSnapshot();
    assert.equal(shown?.title, undefined);
    assert.deepEqual(shown?.options.map((o) => [o.label, o.danger ?? false]), [[S.deleteOwn, true]]);
  });

  it('deleting one’s own comment lowers the count and removes the row', async () => {
    const own = comment('c1', 'me', { mine: true });
    const t = await openWith([own, comment('c2', 'u2')]);
    await t.pick(own, S.deleteOwn);
    assert.deepEqual(t.calls.at(-1), ['delete', 'c1']);
    // The row goes only once the delete has been answered, and the body of that answer is not
    // looked at, so `undefined` will do.
    await t.answer(undefined);
    assert.deepEqual([t.ids(), t.counts], [['c2'], [[-1, 'r1']]]);
  });

  it('a failed delete shows deleteFailed, keeps the row and reaches the log', async () => {
    const own = comment('c1', 'me', { mine: true });
    const t = await openWith([own]);
    await t.pick(own, S.deleteOwn);
    await t.fail(new ApiError('forbidden', 'no', 403));
    assert.deepEqual([t.ids(), t.model.getSnapshot().error, t.counts], [['c1'], S.deleteFailed, []]);
    assert.deepEqual(t.logged(), ['comments.delete']);
  });

  it('offers a report and a block of the author for someone else’s comment', async () => {
    const other = comment('c1', 'u2');
    const t = await openWith([other]);
    t.model.openMore(other);
    assert.deepEqual(
      t.sheet.getSnapshot()?.options.map((o) => [o.label, o.danger ?? false]),
      [
        [S.reportComment, false],
        [`${S.blockUser}: name-u2`, true],
      ],
    );
  });

  // The delete depends on `mine`, but the block depends on the author's id against `meId`. A
  // comment by 'me' with `mine: false` therefore gets the report option and nothing else.
  it('no block is offered when the author is the user, or has no id', async () => {
    for (const authorId of ['me', '']) {
      const target = comment('c1', authorId);
      const t = await openWith([target]);
      t.model.openMore(target);
      assert.deepEqual(t.sheet.getSnapshot()?.options.map((o) => o.label), [S.reportComment], authorId);
    }
  });

  it('reporting sends kind REEL_COMMENT with the comment id and the reason picked', async () => {
    const other = comment('c1', 'u2');
    const t = await openWith([other]);
    await t.pick(other, S.reportComment);
    const reasons = t.sheet.getSnapshot();
    assert.equal(reasons?.title, S.reportWhy);
    // The reason is picked by position: the seventh option is the one sent as 'SPAM', so
    // reordering the reasons breaks this test. It needs a second delay, since the reasons are a
    // menu of their own.
    t.sheet.choose(reasons!.options[6]);
    await t.time.advance(OPTION_DELAY_MS);
    assert.deepEqual(t.calls.at(-1), ['report', 'REEL_COMMENT', 'c1', 'SPAM']);
  });

  for (const outcome of ['ok', 'fail'] as const) {
    it(`blocking the author ${outcome === 'ok' ? 'removes all of their comments' : 'that fails keeps the list'}`, async () => {
      const other = comment('c1', 'u2');
      const t = await openWith([other, comment('c2', 'u3'), comment('c3', 'u2')]);
      t.setBlockOutcome(outcome);
      await t.pick(other, `${S.blockUser}: name-u2`);
      // Choosing the option only asks for confirmation; the request goes out once the alert's
      // button is pressed.
      t.alerts.press(S.blockUser);
      await t.time.advance(0);
      assert.deepEqual(t.calls.at(-1), ['block', 'u2']);
      assert.deepEqual(t.ids(), outcome === 'ok' ? ['c2'] : ['c1', 'c2', 'c3']);
      // A block reports no count change, even when it takes rows (c1 and c3 here) out of the list.
      assert.deepEqual(t.counts, []);
    });
  }
});

describe('disposing', () => {
  it('drops every reply that arrives afterwards, also once the sheet is started again', async () => {
    const t = await openWith([]);
    t.model.setDraft('x');
    const sending = t.model.submit();
    t.model.dispose();
    t.model.start();
    // These are the same inputs as before, yet they load again, because `dispose` forgot the
    // earlier ones.
    t.model.show('r1', true);
    assert.equal(t.calls.filter((call) => call[0] === 'get').length, 2, 'a new mount loads afresh');
    const [add, load] = t.pending.splice(0, 2);
    add.resolve({ comment: comment('c9', 'me') });
    load.resolve({ comments: [comment('c1', 'u1')] });
    await t.time.advance(0);
    await sending;
    // The old add's reply belongs to an earlier lifetime, so it adds no row and no count. It does
    // not reset `sending` either; `start` did that, or the composer would stay blocked.
    assert.deepEqual([t.ids(), t.counts, t.model.getSnapshot().sending], [['c1'], [], false]);
  });

  it('a delete chosen just before the sheet went away changes no count', async () => {
    const own = comment('c1', 'me', { mine: true });
    const t = await openWith([own]);
    t.model.openMore(own);
    t.sheet.choose(t.sheet.getSnapshot()!.options[0]);
    // Falls within the option's delay, so the delete is still sent afterwards. It carries the
    // lifetime from when the menu was opened, which no longer matches, and its success is not
    // reported.
    t.model.dispose();
    await t.time.advance(OPTION_DELAY_MS);
    await t.answer(undefined);
    assert.deepEqual(t.counts, []);
  });
});
