// Over 400 lines: the thread's behaviours (polling, sending, menus, voice messages), over one shared fixture.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ACKNOWLEDGE_LABEL } from '../platform/alerts/alertStore';
import { createFakeAudio } from '../platform/audio/fake';
import { createFakeLogSink } from '../platform/log/fake';
import { createFakeTime } from '../platform/time/fake';
import { fill, reasonText, S } from '../resources/strings';
import { ApiError } from '../service/apiError';
import { MEDIA_BASE } from '../service/config';
import type { Conversation, MediaAttachment, Message } from '../service/records';
import { UploadCancelled, UploadError, type UploadWatch } from '../service/uploads';
import { createLog } from '../shared/log';
import { createTestSheet } from '../shared/sheet/testSheet';
import { MAX_DRAFT, THREAD_POLL_MS, ThreadModel } from './thread';

/**
 * Months count from zero, so 5 is June. The fixed start makes the ids of pending rows predictable,
 * as they are built from the clock's milliseconds.
 */
const START = Date.UTC(2025, 5, 14, 10, 0, 0);

const conversation: Conversation = {
  id: 'c1',
  peer: { id: 'u2', name: 'Giorgi', username: 'giorgi', initials: 'G' },
  lastMessage: null,
  unread: 0,
  updatedAt: '2025-06-14T10:00:00.000Z',
};

/**
 * Stored messages are dated in the hour before START, and the peer's carry the id u2 of the
 * conversation above. Callers give the minute as a plain number, which is padded to keep the time
 * parsable.
 */
function msg(id: string, minute: number, body = `text ${id}`, mine = false): Message {
  return { id, body, mine, senderId: mine ? 'u1' : 'u2', createdAt: `2025-06-14T09:${String(minute).padStart(2, '0')}:00.000Z` };
}

/**
 * One recorded request: what it was called with, and the two functions that settle its promise.
 */
type Pending = { args: unknown[]; resolve(value: unknown): void; reject(error: unknown): void };

/** Requests wait in queues until the test answers them. */
function setup(options: { active?: boolean } = {}) {
  const time = createFakeTime(START);
  const audio = createFakeAudio();
  const gets: Pending[] = [];
  const sends: Pending[] = [];
  const attachments: Pending[] = [];
  const photos: Pending[] = [];
  const voices: Pending[] = [];
  // The promise's executor runs at once, so the request is in its queue as soon as the model makes
  // the call, and a test can read its arguments before answering it. Nothing settles it until the
  // test does.
  const queue = (into: Pending[]) => (...args: unknown[]) => new Promise<unknown>((resolve, reject) => into.push({ args, resolve, reject }));
  // The real action sheet: a report or a block needs the user's choice, and a block its confirmation.
  const sheet = createTestSheet(time);
  // A trailing '!' marks an option flagged as dangerous, so one string checks the labels, their
  // order and the flag.
  const sheetCalls = () => sheet.opened.map((request) => `open ${request.options.map((o) => `${o.label}${o.danger ? '!' : ''}`).join(' | ')}`);
  const logSink = createFakeLogSink();
  const events: string[] = [];
  const model = new ThreadModel(
    {
      conversation,
      requests: {
        getMessages: queue(gets) as (id: string, after?: string | null) => Promise<unknown>,
        sendMessage: queue(sends) as (id: string, text: string) => Promise<unknown>,
        sendAttachment: queue(attachments) as (id: string, media: MediaAttachment, text?: string | null) => Promise<unknown>,
      },
      uploads: {
        pickAndUploadPhoto: queue(photos) as (watch?: UploadWatch) => Promise<string | null>,
        uploadVoice: queue(voices) as (file: string) => Promise<string>,
      },
      sheet: sheet.sheet,
      audio: audio.audio,
      clock: time.clock,
      timers: time.timers,
      log: createLog(logSink),
      onBack: () => events.push('back'),
      onCall: (kind) => events.push(`call ${kind}`),
    },
    options.active ?? true,
  );
  const snap = () => model.getSnapshot();
  // The word 'loading' stands in for a list that is not ready, which keeps it distinct from a
  // ready but empty list, shown as [].
  const shown = () => {
    const { list } = snap();
    return list.status === 'ready' ? list.messages.toArray().map((m) => m.id) : 'loading';
  };
  // Moving the clock by 0 ms lets the model react to a promise the test has just settled, without
  // reaching the next poll tick.
  const flush = () => time.advance(0);
  return { time, audio, gets, sends, attachments, photos, voices, sheet, sheetCalls, logSink, events, model, snap, shown, flush };
}

/**
 * Leaving out `peerDiscount` gives undefined, unlike an explicit null or 0, so the tests can tell
 * the three apart.
 */
const messagesReply = (messages: unknown[], peerDiscount?: number | null) => ({ conversationId: 'c1', peer: conversation.peer, messages, peerDiscount });

describe('ThreadModel polling', () => {
  it('loads at once when in view, then polls every 4000 ms after the last id, never overlapping', async () => {
    const t = setup();
    t.model.start();
    assert.equal(t.shown(), 'loading');
    assert.deepEqual(t.gets.map((g) => g.args), [['c1', null]]);

    await t.time.advance(THREAD_POLL_MS * 2); // the first load still runs: both ticks are skipped
    assert.equal(t.gets.length, 1);
    t.gets[0].resolve(messagesReply([msg('1', 1), msg('2', 2)], 10));
    await t.flush();
    assert.deepEqual(t.shown(), ['1', '2']);
    assert.equal(t.snap().discount, 10);

    await t.time.advance(THREAD_POLL_MS);
    // The cursor is the id of the last message the previous answer brought, so this poll asks only
    // for what follows 2.
    assert.deepEqual(t.gets[1].args, ['c1', '2']);
    // The first load said 10 and this poll says 0. The banner must keep the 10, so only the first
    // of the two answers may set it.
    t.gets[1].resolve(messagesReply([msg('3', 3)], 0));
    await t.flush();
    assert.deepEqual(t.shown(), ['1', '2', '3']);
    assert.equal(t.snap().discount, 10, 'a poll never changes the banner');

    await t.time.advance(THREAD_POLL_MS);
    assert.deepEqual(t.gets[2].args, ['c1', '3']);
    t.model.dispose();
    // The interval has to be gone too, not merely ignored, or a closed thread would keep a timer
    // running.
    assert.equal(t.time.pendingTimers(), 0);
  });

  it('stops when hidden, drops the late answer, and starts again with an immediate poll', async () => {
    const t = setup();
    t.model.start();
    t.gets[0].resolve(messagesReply([msg('1', 1)]));
    await t.flush();
    await t.time.advance(THREAD_POLL_MS);
    assert.equal(t.gets.length, 2);

    t.model.setActive(false);
    // This request was sent while the thread was in view and is answered after it was hidden. Its
    // message 2 must not appear, nor move the cursor: the next request still asks after 1.
    t.gets[1].resolve(messagesReply([msg('2', 2)]));
    await t.time.advance(THREAD_POLL_MS * 3);
    assert.equal(t.gets.length, 2);
    assert.deepEqual(t.shown(), ['1']);

    t.model.setActive(true);
    // No time is advanced before this check, so the request comes from becoming active and not
    // from a tick.
    assert.deepEqual(t.gets[2].args, ['c1', '1']);
    t.model.dispose();
  });

  it('does not start while out of view, and drops every answer after closing', async () => {
    const t = setup({ active: false });
    t.model.start();
    await t.time.advance(THREAD_POLL_MS * 2);
    assert.equal(t.gets.length, 0);
    t.model.setActive(true);
    assert.equal(t.gets.length, 1);
    t.model.dispose();
    // The answer arrives after dispose, so the list stays at 'loading' and the two further poll
    // periods bring no request.
    t.gets[0].resolve(messagesReply([msg('1', 1)]));
    await t.time.advance(THREAD_POLL_MS * 2);
    assert.equal(t.shown(), 'loading');
    assert.equal(t.gets.length, 1);
  });

  it('a 404 on a poll with a cursor reloads the whole conversation; its failure is shown', async () => {
    const t = setup();
    t.model.start();
    t.gets[0].resolve(messagesReply([msg('1', 1), msg('2', 2)]));
    await t.flush();
    await t.time.advance(THREAD_POLL_MS);
    // The request carried the cursor 2, so a 404 can mean that this one message is gone and not
    // the conversation. That is why a second question without a cursor follows before any error is
    // shown.
    t.gets[1].reject(new ApiError('not_found', 'No such message.', 404));
    await t.flush();
    assert.deepEqual(t.gets[2].args, ['c1', null], 'the reload asks without a cursor');
    t.gets[2].reject(new ApiError('not_found', 'Gone.', 404));
    await t.flush();
    assert.equal(t.snap().errorLine, S.threadGone);
    assert.deepEqual(t.shown(), ['1', '2'], 'the list stays');

    await t.time.advance(THREAD_POLL_MS);
    // After the failed reload the old id 2 must not come back as the cursor, although its message
    // is still on screen. Otherwise the next tick would repeat the request that already got a 404.
    assert.deepEqual(t.gets[3].args, ['c1', null], 'the cursor stays cleared');
    t.gets[3].resolve(messagesReply([msg('2', 2)]));
    await t.flush();
    assert.equal(t.snap().errorLine, null, 'a successful load clears the error');
    t.model.dispose();
  });

  it('ignores a 404 on a poll without a cursor and other poll failures', async () => {
    const t = setup();
    t.model.start();
    // An empty conversation has no last id, so the polls after it go on asking with null.
    t.gets[0].resolve(messagesReply([]));
    await t.flush();
    await t.time.advance(THREAD_POLL_MS);
    assert.deepEqual(t.gets[1].args, ['c1', null]);
    // There is no cursor to drop here, so a reload would only repeat the same request. The count
    // of three below is the first load and one request for each of the two ticks.
    t.gets[1].reject(new ApiError('not_found', 'x', 404));
    await t.time.advance(THREAD_POLL_MS);
    t.gets[2].reject(new ApiError('network', S.offline, 0));
    await t.flush();
    assert.equal(t.gets.length, 3);
    assert.equal(t.snap().errorLine, null);
    // Both failures are hidden from the user but each leaves one log event.
    assert.deepEqual(t.logSink.events(), ['thread.poll', 'thread.poll']);
    t.model.dispose();
  });

  it('a failed first load ends the spinner with its text, and every tick tries a first load again', async () => {
    const t = setup();
    t.model.start();
    t.gets[0].reject(new ApiError('server', S.serverTrouble, 500));
    await t.flush();
    // An empty list instead of 'loading' is what ends the spinner. The error line tells the user
    // that the load failed and that the thread is not simply empty.
    assert.deepEqual(t.shown(), []);
    assert.equal(t.snap().errorLine, S.serverTrouble);
    await t.time.advance(THREAD_POLL_MS);
    assert.deepEqual(t.gets[1].args, ['c1', null]);
    // Message b is the earliest by time yet comes last, so sorting would give b, a. The expected
    // a, b shows that a full load keeps the order it was given, even when an earlier attempt
    // failed.
    t.gets[1].resolve(messagesReply([msg('a', 1), msg('a', 2), msg('b', 0)], null));
    await t.flush();
    assert.deepEqual(t.shown(), ['a', 'b'], 'service order, first of repeated ids');
    assert.equal(t.snap().discount, null);
    t.model.dispose();
  });

  it('keeps the list on a reply it cannot read, and skips records without an id', async () => {
    const t = setup();
    t.model.start();
    // Two of the entries cannot be merged, one for lack of an id and one for not being a record.
    // The last has an id, so it stays, with an empty body and the time 0.
    t.gets[0].resolve(messagesReply([msg('1', 1), { body: 'no id' }, 'junk', { id: '2', body: 7, createdAt: 'never' }]));
    await t.flush();
    assert.deepEqual(t.shown(), ['1', '2']);
    await t.time.advance(THREAD_POLL_MS);
    // An answer whose `messages` is not an array is passed over: the list is neither emptied nor
    // replaced, and no error is shown.
    t.gets[1].resolve({ messages: 'nope' });
    await t.flush();
    assert.deepEqual(t.shown(), ['1', '2']);
    assert.equal(t.snap().errorLine, null);
    t.model.dispose();
  });
});

/** A thread in view whose first load has brought these messages. */
async function loaded(messages: Message[] = [msg('1', 1)]) {
  // The first load uses up gets[0], so in tests built on this the next request for messages is
  // gets[1].
  const t = setup();
  t.model.start();
  t.gets[0].resolve(messagesReply(messages));
  await t.flush();
  return t;
}

describe('ThreadModel sending', () => {

  it('shows a pending row at once and replaces it by the stored message, once even when a poll brought it', async () => {
    const t = await loaded();
    t.model.setDraft('  hi there  ');
    // The promise is left unawaited because it settles only after the send is answered, and the
    // test does that further down. Awaiting it here would hang.
    void t.model.submit();
    // The clock has not moved since START, so the pending row's id is known exactly.
    const pendingId = `pending-${START}`;
    assert.deepEqual(t.shown(), ['1', pendingId]);
    assert.equal(t.snap().draft, '');
    assert.equal(t.snap().busy, 'send');
    assert.deepEqual(t.sends[0].args, ['c1', 'hi there']);

    await t.time.advance(THREAD_POLL_MS);
    // The poll and the send's own answer below carry the same id 2. The poll adds the message
    // first, then the answer finds the id shown already and only the pending row has to go.
    t.gets[1].resolve(messagesReply([msg('2', 2, 'hi there', true)]));
    await t.flush();
    assert.deepEqual(t.shown(), ['1', '2', pendingId], 'the pending row stays last');

    t.sends[0].resolve({ message: msg('2', 2, 'hi there', true) });
    await t.flush();
    assert.deepEqual(t.shown(), ['1', '2']);
    assert.equal(t.snap().busy, null);
    t.model.dispose();
  });

  it('gives a failed text back to the field, keeps what was typed since after it, and shows why', async () => {
    const t = await loaded();
    t.model.setDraft('first');
    void t.model.submit();
    t.sends[0].reject(new ApiError('blocked', 'x', 403));
    await t.flush();
    assert.deepEqual([t.shown(), t.snap().draft, t.snap().errorLine], [['1'], 'first', S.cannotWrite]);

    // The field again holds 'first', given back by the failure, so this submit sends the same text
    // a second time and leaves the field empty.
    void t.model.submit();
    // Typed while the second send runs. When that send fails, the failed text goes in front and a
    // line break joins the two.
    t.model.setDraft('second');
    t.sends[1].reject(new ApiError('rate_limited', 'x', 429));
    await t.flush();
    // Neither the failed text nor what was typed while it was under way is lost.
    assert.deepEqual([t.shown(), t.snap().draft, t.snap().errorLine], [['1'], 'first\nsecond', S.commentTooFast]);
    t.model.dispose();
  });

  it('takes a send the service accepted but answered unreadably as sent: nothing to resend, the poll shows it once', async () => {
    // A 2xx answer whose body is not JSON: the service stored the message; giving the text back would invite a second copy.
    const t = await loaded();
    t.model.setDraft('hello');
    void t.model.submit();
    // The last argument is the HTTP status. The same error code appears below with 502, so the
    // code cannot tell the two apart: 201 means the message was accepted, 502 that it was not.
    t.sends[0].reject(new ApiError('bad_gateway', 'The server answered with something that is not JSON.', 201));
    await t.flush();
    // The pending row goes at once, and for a moment neither the row nor the text is visible. The
    // next poll brings the stored message as 2.
    assert.deepEqual([t.shown(), t.snap().draft, t.snap().errorLine, t.snap().busy], [['1'], '', null, null]);
    await t.time.advance(THREAD_POLL_MS);
    t.gets[1].resolve(messagesReply([msg('2', 2, 'hello', true)]));
    await t.flush();
    assert.deepEqual(t.shown(), ['1', '2']);

    // A garbled refusal (a gateway's 502 page) is still a failure: the text comes back.
    t.model.setDraft('again');
    void t.model.submit();
    t.sends[1].reject(new ApiError('bad_gateway', 'The server answered with something that is not JSON.', 502));
    await t.flush();
    assert.deepEqual([t.snap().draft, t.snap().errorLine], ['again', S.serverTrouble]);

    // The same for a photo: the caption leaves the field and no error shows.
    t.model.setDraft('cap');
    void t.model.sendPhoto();
    // A photo takes two steps, each with its own queue: the upload gives an address, then an
    // attachment request sends it. Only the second step is answered unreadably here.
    t.photos[0].resolve('/uploads/chat/p.jpg');
    await t.flush();
    t.attachments[0].reject(new ApiError('bad_gateway', 'The server answered with something that is not JSON.', 201));
    await t.flush();
    assert.deepEqual([t.snap().draft, t.snap().errorLine, t.snap().busy], ['', null, null]);
    t.model.dispose();
  });

  describe('a send whose answer was lost', () => {
    // Status 0 stands for a request that got no HTTP answer, so the service may or may not have
    // stored the message. That doubt is what makes the thread ask before it reports a failure.
    const lost = () => new ApiError('network', S.offline, 0);

    it('is sent when the messages after the last one shown hold it: it takes the pending row’s place', async () => {
      const t = await loaded([msg('1', 1), msg('2', 2, 'ok', true)]);
      t.model.setDraft(' ok ');
      void t.model.submit();
      t.sends[0].reject(lost());
      await t.flush();
      // No time was advanced, so this request comes from the lost send and not from a poll tick.
      assert.deepEqual(t.gets[1].args, ['c1', '2'], 'asked at once, after the last message shown');
      assert.deepEqual(t.shown(), ['1', '2', `pending-${START}`], 'the pending row stays while the thread asks');
      assert.equal(t.snap().busy, 'send');
      // Message 2 has the same text but was shown before the send, and 3 is from the other person.
      // Only 4 is the user's own, has the sent text and is new, so it settles the question.
      t.gets[1].resolve(messagesReply([msg('2', 2, 'ok', true), msg('3', 3, 'from giorgi'), msg('4', 4, 'ok', true)]));
      await t.flush();
      assert.deepEqual([t.shown(), t.snap().draft, t.snap().errorLine, t.snap().busy], [['1', '2', '3', '4'], '', null, null]);

      t.model.dispose();
    });

    it('fails as before when the text is not there, when the question gets no answer either, and at once on a refusal', async () => {
      type Question = { resolve(value: unknown): void; reject(error: unknown): void };
      const cases: Array<{ name: string; failure: ApiError; answer: ((question: Question) => void) | null; shown: string[]; error: string }> = [
        {
          // The user's own "ok" shown before the send is an earlier message, not this one.
          name: 'only an earlier copy, other words, or the same words from the other person',
          failure: lost(),
          // Each message misses one condition: 2 was already shown, 3 has another text, and 4 is
          // not the user's. They are still added to the list, because the answer is also ordinary
          // news of the thread.
          answer: (question) => question.resolve(messagesReply([msg('2', 2, 'ok', true), msg('3', 3, 'okay', true), msg('4', 4, 'ok', false)])),
          shown: ['1', '2', '3', '4'],
          error: S.offline,
        },
        { name: 'the question unanswered too', failure: lost(), answer: (question) => question.reject(lost()), shown: ['1', '2'], error: S.offline },
        { name: 'the question answered unreadably', failure: lost(), answer: (question) => question.resolve({ nothing: true }), shown: ['1', '2'], error: S.offline },
        { name: 'a refusal', failure: new ApiError('internal_error', 'x', 500), answer: null, shown: ['1', '2'], error: S.sendFailed },
        { name: 'a gateway’s page', failure: new ApiError('bad_gateway', 'not JSON', 502), answer: null, shown: ['1', '2'], error: S.serverTrouble },
      ];
      // Each case gets a thread of its own, so gets[1], when there is one, is always the question
      // asked by that case's lost send.
      for (const c of cases) {
        // The list ends with an "ok" of the user's, which the service may send again.
        const t = await loaded([msg('1', 1), msg('2', 2, 'ok', true)]);
        t.model.setDraft('ok');
        void t.model.submit();
        t.sends[0].reject(c.failure);
        await t.flush();
        if (c.answer) c.answer(t.gets[1]);
        else assert.equal(t.gets.length, 1, `${c.name}: nothing is asked`);
        await t.flush();
        // Whatever the reason, the text returns to the field and the thread is no longer busy. The
        // error is the one of the send, also when it was the question that failed.
        assert.deepEqual([t.shown(), t.snap().draft, t.snap().errorLine, t.snap().busy], [c.shown, 'ok', c.error, null], c.name);
        t.model.dispose();
      }
    });

    it('counts a copy that a poll brought while the send ran', async () => {
      const t = await loaded();
      t.model.setDraft('ok');
      void t.model.submit();
      await t.time.advance(THREAD_POLL_MS);
      // The copy arrives through a normal poll before the send is known to have failed, so it has
      // to be remembered as a candidate. The later question alone would not find it.
      t.gets[1].resolve(messagesReply([msg('2', 2, 'ok', true)]));
      await t.flush();
      t.sends[0].reject(lost());
      await t.flush();
      // The question starts from the poll's cursor and finds nothing new: the poll's copy is the sent one.
      assert.deepEqual(t.gets[2].args, ['c1', '2']);
      // The empty answer is no proof of failure here. Message 2 came after the send began, is the
      // user's own and has the same text, so the send counts as done and the field stays empty.
      t.gets[2].resolve(messagesReply([]));
      await t.flush();
      assert.deepEqual([t.shown(), t.snap().draft, t.snap().errorLine], [['1', '2'], '', null]);
      t.model.dispose();
    });
  });

  describe('one stored copy stands for one send only', () => {
    const lost = () => new ApiError('network', S.offline, 0);
    // Accepted by the service, but without a readable message, so the thread does not learn which
    // id the stored copy has.
    const unreadable = () => new ApiError('bad_gateway', 'The server answered with something that is not JSON.', 201);
    const yes = (id: string, minute: number) => msg(id, minute, 'კი', true);

    // The flush lets the request reach its queue before the last entry is read. An entry has no
    // `then`, so returning it from an async function hands it over whole for the test to settle.
    async function sendText(t: Awaited<ReturnType<typeof loaded>>, text: string) {
      t.model.setDraft(text);
      void t.model.submit();
      await t.flush();
      return t.sends[t.sends.length - 1];
    }

    it('the same short text twice: the first, stored with an unreadable answer, keeps its copy; the second fails unless it finds one of its own', async () => {
      type Case = { name: string; pollMeanwhile: Message[] | null; question: Message[]; sent: boolean };
      // `pollMeanwhile` is what a poll brings while the second send runs, with null for no poll,
      // and `question` is what the thread gets when it asks after the lost answer.
      const cases: Case[] = [
        { name: 'the first’s copy comes with the question', pollMeanwhile: null, question: [yes('2', 2)], sent: false },
        { name: 'a poll brought the first’s copy while the second ran', pollMeanwhile: [yes('2', 2)], question: [], sent: false },
        { name: 'both copies come', pollMeanwhile: null, question: [yes('2', 2), yes('3', 3)], sent: true },
      ];
      for (const c of cases) {
        const t = await loaded();
        // From here on one stored copy of this text is owed to the first send, whose id is
        // unknown. The first copy to appear must be counted for it and not for the second send.
        (await sendText(t, 'კი')).reject(unreadable());
        await t.flush();
        assert.deepEqual([t.snap().draft, t.snap().errorLine, t.snap().busy], ['', null, null], `${c.name}: the first counts as sent`);
        const second = await sendText(t, 'კი');
        if (c.pollMeanwhile) {
          // A full poll period passes while the second send is still open, so a tick falls inside
          // it. In the other cases the next request is the question itself, hence the use of the
          // latest entry and not a fixed index.
          await t.time.advance(THREAD_POLL_MS);
          t.gets[t.gets.length - 1].resolve(messagesReply(c.pollMeanwhile));
          await t.flush();
        }
        second.reject(lost());
        await t.flush();
        // With only message 2 in all, the first send takes it and the second has none. With 2 and
        // 3, the first takes 2 and the second takes 3, which is why only that case ends as sent.
        t.gets[t.gets.length - 1].resolve(messagesReply(c.question));
        await t.flush();
        const stored = [...(c.pollMeanwhile ?? []), ...c.question].map((m) => m.id);
        // Stored messages are shown in every case. What differs is whether the second text is
        // treated as sent, with an empty field and no error, or given back with the offline text.
        const outcome = c.sent ? ['', null] : ['კი', S.offline];
        assert.deepEqual([t.shown(), t.snap().draft, t.snap().errorLine], [['1', ...stored], ...outcome], c.name);
        t.model.dispose();
      }
    });

    it('the same text from the user’s other device, stored before what the thread showed when the send began, is not its copy', async () => {
      const t = await loaded();
      // The other device stores "კი" (2); this one then sends "ok" (3), answered, and "კი", which never arrives.
      (await sendText(t, 'ok')).resolve({ message: msg('3', 3, 'ok', true) });
      await t.flush();
      (await sendText(t, 'კი')).reject(lost());
      await t.flush();
      // The cursor is still 1 although 3 is shown: a send's own answer does not move it. Were it
      // moved to 3, message 2 from the other device would be skipped by this and later requests.
      assert.deepEqual(t.gets[1].args, ['c1', '1']);
      // Message 2 is new to the thread, is the user's own and has the right text, but it stands
      // before 3, which was on screen when the send began. It is therefore older than the send and
      // cannot be its copy.
      t.gets[1].resolve(messagesReply([yes('2', 2), msg('3', 3, 'ok', true)]));
      await t.flush();
      assert.deepEqual([t.shown(), t.snap().draft, t.snap().errorLine], [['1', '2', '3'], 'კი', S.offline]);
      t.model.dispose();
    });

    it('compares the text as the service keeps it: a lone half of an emoji is sent and looked for as U+FFFD', async () => {
      const t = await loaded();
      const send = await sendText(t, 'ok \ud83d');
      assert.deepEqual(send.args, ['c1', 'ok \ufffd']);
      send.reject(lost());
      await t.flush();
      t.gets[1].resolve(messagesReply([msg('2', 2, 'ok \ufffd', true)]));
      await t.flush();
      assert.deepEqual([t.shown(), t.snap().draft, t.snap().errorLine], [['1', '2'], '', null]);
      t.model.dispose();
    });
  });

  it('holds the field to 2000 code units without splitting an emoji at the limit', async () => {
    const t = await loaded();
    // The start takes MAX_DRAFT - 1 = 1999 code units and the emoji two, 2001 in all. A plain cut
    // at 2000 would leave half of the emoji, so the whole of it is dropped.
    const start = 'ა'.repeat(MAX_DRAFT - 1);
    t.model.setDraft(`${start}😀`);
    assert.equal(t.snap().draft, start);
    t.model.dispose();
  });

  it('draws a typed prefix by its kind while pending, and drops it with the reserved text when refused', async () => {
    const t = await loaded();
    t.model.setDraft('[[photo:/uploads/x.jpg]]');
    void t.model.submit();
    const { list } = t.snap();
    // Index 1 is the pending row after message 1. Its body is decoded like that of a stored
    // message, so the prefix already makes it a photo before the service has judged it.
    assert.equal(list.status === 'ready' && list.messages.at(1)?.decoded.kind, 'photo');
    // The field detail 'reserved' on `body` selects the specific text about a reserved beginning.
    // The typed text comes back in full, so the user can change it.
    t.sends[0].reject(new ApiError('validation_failed', 'x', 400, { body: 'reserved' }));
    await t.flush();
    assert.deepEqual([t.shown(), t.snap().errorLine, t.snap().draft], [['1'], S.reservedStart, '[[photo:/uploads/x.jpg]]']);
    t.model.dispose();
  });

  it('sends nothing for white space and nothing while another send runs', async () => {
    const t = await loaded();
    t.model.setDraft('  \n ');
    assert.equal(t.snap().canSend, false);
    // Awaiting is fine here, as nothing is sent and so no answer is waited for.
    await t.model.submit();
    t.model.setDraft('a');
    void t.model.submit();
    t.model.setDraft('b');
    // The send of 'a' is still open, so neither this submit nor the photo below may start. The
    // single entry in `sends` is the one for 'a'.
    void t.model.submit();
    void t.model.sendPhoto();
    assert.equal(t.sends.length, 1);
    assert.equal(t.photos.length, 0);
    t.model.dispose();
  });

  it('sends a photo with the trimmed draft as caption and empties the field only if it still reads the same', async () => {
    const t = await loaded();
    t.model.setDraft('  hi ');
    void t.model.sendPhoto();
    assert.equal(t.snap().busy, 'photo');
    t.photos[0].resolve('/uploads/chat/p.jpg');
    await t.flush();
    assert.deepEqual(t.attachments[0].args, ['c1', { kind: 'photo', url: '/uploads/chat/p.jpg' }, 'hi']);
    // This differs from the draft at the start only in its white space: both trim to 'hi', the
    // caption sent. The comparison ignores the ends, so the field is emptied.
    t.model.setDraft('hi  ');
    t.attachments[0].resolve({ message: msg('2', 2, '[[photo:/uploads/chat/p.jpg]]\nhi', true) });
    await t.flush();
    assert.deepEqual([t.shown(), t.snap().draft, t.snap().busy], [['1', '2'], '', null]);

    t.model.setDraft('cap');
    void t.model.sendPhoto();
    t.photos[1].resolve('/uploads/chat/q.jpg');
    await t.flush();
    // Here the trimmed text is no longer the caption, so emptying the field would lose words the
    // user added while the photo was on its way.
    t.model.setDraft('cap and more');
    t.attachments[1].resolve({ message: msg('3', 3, '[[photo:/uploads/chat/q.jpg]]\ncap', true) });
    await t.flush();
    assert.equal(t.snap().draft, 'cap and more');
    t.model.dispose();
  });

  it('does nothing more when the picker is cancelled, and shows an upload failure with its reason', async () => {
    const t = await loaded();
    t.model.setDraft('keep me');
    void t.model.sendPhoto();
    // A null from the picker means that nothing was chosen. It is neither sent nor reported as an
    // error, and the thread is free for the next attempt.
    t.photos[0].resolve(null);
    await t.flush();
    assert.deepEqual([t.attachments.length, t.snap().busy, t.snap().errorLine], [0, null, null]);

    void t.model.sendPhoto();
    // The reason given by the upload goes in brackets after the general text, and the caption
    // stays in the field for another try.
    t.photos[1].reject(new UploadError('File too large'));
    await t.flush();
    assert.deepEqual([t.snap().errorLine, t.snap().draft, t.shown()], [`${S.uploadFailed} (File too large)`, 'keep me', ['1']]);
    t.model.dispose();
  });
});

describe('ThreadModel photo upload progress and cancel', () => {
  /** The watch the thread handed the upload, and the upload that ends as the real one does when aborted. */
  const startPhoto = (t: Awaited<ReturnType<typeof loaded>>) => {
    void t.model.sendPhoto();
    const pending = t.photos[t.photos.length - 1];
    // The watch is the upload's only argument. It carries the progress callback and the abort
    // signal through which the thread and the upload talk to each other.
    const watch = pending.args[0] as UploadWatch;
    watch.signal?.addEventListener('abort', () => pending.reject(new UploadCancelled('cancelled')));
    return { pending, watch };
  };

  it('shows the share sent as the upload goes, then nothing once the photo is uploaded', async () => {
    const t = await loaded();
    const { pending, watch } = startPhoto(t);
    // null means that no share is known yet, while a value runs up to 1. A photoUpload of null,
    // without the object, means that no upload is under way.
    assert.deepEqual(t.snap().photoUpload, { sent: null }, 'the picker is open: nothing sent yet');
    watch.onProgress?.(0.25);
    assert.deepEqual(t.snap().photoUpload, { sent: 0.25 });
    watch.onProgress?.(1);
    pending.resolve('/uploads/chat/p.jpg');
    await t.flush();
    // The upload is over but its message is not yet sent, so `busy` must stay set, or a second
    // send could start in between.
    assert.deepEqual([t.snap().photoUpload, t.snap().busy], [null, 'photo'], 'the short send that follows cannot be cancelled');
    t.attachments[0].resolve({ message: msg('2', 2, '[[photo:/uploads/chat/p.jpg]]', true) });
    await t.flush();
    assert.deepEqual([t.shown(), t.snap().busy], [['1', '2'], null]);
    t.model.dispose();
  });

  it('cancels: the upload is stopped, the caption stays, nothing is said or sent, and a new photo may start', async () => {
    const t = await loaded();
    t.model.setDraft('caption');
    const first = startPhoto(t);
    first.watch.onProgress?.(0.4);
    t.model.cancelPhoto();
    assert.equal(first.watch.signal?.aborted, true);
    // Read right after the cancel, without a flush: the state is cleared at once and does not wait
    // for the upload to end.
    assert.deepEqual([t.snap().photoUpload, t.snap().busy, t.snap().draft], [null, null, 'caption']);
    // Lets the rejection caused by the abort reach the model. A cancel is the user's own choice,
    // so the error line below has to stay empty.
    await t.flush();
    // A late report of the stopped upload changes nothing.
    first.watch.onProgress?.(0.9);
    assert.deepEqual([t.snap().photoUpload, t.snap().errorLine, t.attachments.length], [null, null, 0]);

    const second = startPhoto(t);
    second.pending.resolve('/uploads/chat/q.jpg');
    await t.flush();
    // The caption survived the cancel and goes out with the second photo, which is the only
    // attachment sent.
    assert.deepEqual(t.attachments[0].args, ['c1', { kind: 'photo', url: '/uploads/chat/q.jpg' }, 'caption']);
    t.model.dispose();
  });

  it('drops a photo the picker gives after a cancel, and stops the upload when the thread closes', async () => {
    const t = await loaded();
    const first = startPhoto(t);
    t.model.cancelPhoto();
    first.pending.resolve('/uploads/chat/late.jpg');
    await t.flush();
    assert.equal(t.attachments.length, 0);
    const second = startPhoto(t);
    // Closing the thread aborts the signal just as a cancel does, so no upload runs on for a
    // screen that is gone.
    t.model.dispose();
    assert.equal(second.watch.signal?.aborted, true);
  });
});

describe('ThreadModel menus and header', () => {
  it('offers a report of the user and a block that closes the thread', async () => {
    const t = setup();
    // The thread is not started here: the menu needs only the peer from the conversation, not the
    // messages.
    t.model.peerMenu();
    assert.deepEqual(t.sheetCalls(), [`open ${S.reportUser} | ${S.blockUser}: Giorgi!`]);
    await t.sheet.choose(S.reportUser);
    await t.sheet.choose(reasonText('SPAM'));
    // The report ends with an alert, which is acknowledged before the menu is opened a second
    // time.
    await t.sheet.press(ACKNOWLEDGE_LABEL);

    t.model.peerMenu();
    await t.sheet.choose(`${S.blockUser}: Giorgi`);
    assert.equal(t.sheet.alerts.shown()?.message, fill(S.blockConfirm, '{name}', 'Giorgi'));
    assert.deepEqual(t.events, [], 'the thread stays until the block is confirmed');
    // Only this confirmation sends the block, and leaving the thread follows from it. Choosing the
    // option in the sheet was not enough, as the empty event list above shows.
    await t.sheet.press(S.blockUser);
    assert.deepEqual(t.sheet.sent, ['report USER u2 SPAM', 'block u2']);
    assert.deepEqual(t.events, ['back']);
    t.model.call('video');
    assert.deepEqual(t.events, ['back', 'call video']);
    t.model.dispose();
  });

  it('reports the other person’s message on a long press; the user’s own does nothing', async () => {
    const t = setup();
    t.model.start();
    t.gets[0].resolve(messagesReply([msg('1', 1), msg('2', 2, 'mine', true)]));
    await t.flush();
    const { list } = t.snap();
    assert.ok(list.status === 'ready');
    // Message 2 is the user's own, so no sheet opens. The same call with message 1 opens one,
    // which shows that the difference lies in who wrote the message.
    t.model.messageMenu(list.messages.at(1)!);
    assert.deepEqual(t.sheetCalls(), []);
    t.model.messageMenu(list.messages.at(0)!);
    assert.deepEqual(t.sheetCalls(), [`open ${S.reportMessage}`]);
    await t.sheet.choose(S.reportMessage);
    await t.sheet.choose(reasonText('SPAM'));
    assert.deepEqual(t.sheet.sent, ['report MESSAGE 1 SPAM']);
    t.model.dispose();
  });
});

describe('ThreadModel voice messages', () => {
  async function withVoices() {
    const t = setup();
    t.model.start();
    // The three differ in what playback has to deal with: v1 states a length of 4 seconds, v2
    // states none, and v3 has a full address on another host.
    t.gets[0].resolve(
      messagesReply([msg('v1', 1, '[[voice:/uploads/voice/1.m4a]]\n4'), msg('v2', 2, '[[voice:/uploads/voice/2.m4a]]'), msg('v3', 3, '[[voice:https://elsewhere.example/3.m4a]]\n2')]),
    );
    await t.flush();
    const { list } = t.snap();
    assert.ok(list.status === 'ready');
    return { ...t, voice: (id: string) => list.messages.toArray().find((m) => m.id === id)! };
  }

  // The same call starts and stops a recording. The start is awaited, while the stop is not,
  // because it goes on into the upload, which the calling test answers itself.
  const recordFor = async (t: ReturnType<typeof setup>, ms: number) => {
    await t.model.toggleVoice();
    assert.equal(t.snap().recording, true);
    await t.time.advance(ms);
    void t.model.toggleVoice();
    await t.flush();
  };

  // The length is rounded to whole seconds with 1 as the least: 400 ms would round to 0 and is
  // sent as 1, 2500 ms gives 3 and 2499 ms gives 2.
  for (const [ms, seconds] of [
    [400, 1],
    [2500, 3],
    [2499, 2],
  ] as const) {
    it(`sends a recording of ${ms} ms as ${seconds} s, uploaded first`, async () => {
      const t = setup();
      await recordFor(t, ms);
      assert.equal(t.snap().busy, 'voice');
      assert.deepEqual(t.voices[0].args, ['file:///voice-1.m4a']);
      t.voices[0].resolve('/uploads/voice/new.m4a');
      await t.flush();
      // A voice message carries an empty text, not the draft. The address is the one the upload
      // gave, not the local file.
      assert.deepEqual(t.attachments[0].args, ['c1', { kind: 'voice', url: '/uploads/voice/new.m4a', seconds }, '']);
      t.attachments[0].resolve({ message: msg('n', 5, `[[voice:/uploads/voice/new.m4a]]\n${seconds}`, true) });
      await t.flush();
      assert.equal(t.snap().busy, null);
      t.model.dispose();
    });
  }

  it('tells the user when the microphone is refused, or the recorder fails to start or gives no file', async () => {
    const t = setup();
    t.model.setDraft('typed');
    t.audio.recorder.permission = false;
    await t.model.toggleVoice();
    assert.deepEqual([t.snap().errorLine, t.snap().recording], [S.micDenied, false]);

    t.audio.recorder.permission = true;
    // Permission is granted this time, so the failure comes from the recorder itself and gets a
    // different text.
    t.audio.recorder.startFails = new Error('busy mic');
    await t.model.toggleVoice();
    assert.deepEqual([t.snap().errorLine, t.snap().recording], [S.recordFailed, false]);

    t.audio.recorder.startFails = null;
    // Recording starts and runs normally, but stopping yields no file. Nothing can then be
    // uploaded, so the thread must not stay busy, and the draft is left alone.
    t.audio.recorder.stopGives = null;
    await recordFor(t, 1000);
    assert.deepEqual([t.snap().errorLine, t.snap().busy, t.voices.length, t.snap().draft], [S.recordFailed, null, 0, 'typed']);
    t.model.dispose();
  });

  it('shows a failed upload or send of a recording with the send texts and adds no row', async () => {
    const t = await withVoices();
    await recordFor(t, 1000);
    t.voices[0].resolve('/uploads/voice/x.m4a');
    await t.flush();
    t.attachments[0].reject(new ApiError('attachment_invalid', 'x', 400));
    await t.flush();
    // The three loaded messages are all that is shown: a recording gets no pending row, so there
    // is none to take away on failure.
    assert.deepEqual([t.snap().errorLine, t.shown().length, t.snap().busy], [S.attachInvalid, 3, null]);
    t.model.dispose();
  });

  it('shows no failure for a recording the service stored but answered unreadably', async () => {
    const t = await withVoices();
    await recordFor(t, 1000);
    t.voices[0].resolve('/uploads/voice/y.m4a');
    await t.flush();
    // As with texts and photos, status 201 means that the message was stored, so an error would
    // invite the user to record it again.
    t.attachments[0].reject(new ApiError('bad_gateway', 'The server answered with something that is not JSON.', 201));
    await t.flush();
    assert.deepEqual([t.snap().errorLine, t.snap().busy], [null, null]);
    t.model.dispose();
  });

  it('shows the running time of a recording, second by second, and 0 again once it is sent', async () => {
    const t = setup();
    await t.model.toggleVoice();
    assert.deepEqual([t.snap().recording, t.snap().recordingSeconds], [true, 0]);
    // The running time counts completed seconds: 999 ms still shows 0, one more millisecond shows
    // 1, and 64 seconds later it shows 65. The length sent with the message is rounded instead.
    await t.time.advance(999);
    assert.equal(t.snap().recordingSeconds, 0);
    await t.time.advance(1);
    assert.equal(t.snap().recordingSeconds, 1);
    await t.time.advance(64_000);
    assert.equal(t.snap().recordingSeconds, 65);
    void t.model.toggleVoice();
    await t.flush();
    assert.deepEqual([t.snap().recording, t.snap().recordingSeconds], [false, 0]);
    t.voices[0].resolve('/uploads/voice/z.m4a');
    await t.flush();
    assert.deepEqual(t.attachments[0].args[1], { kind: 'voice', url: '/uploads/voice/z.m4a', seconds: 65 });
    t.model.dispose();
    // This thread was never started, so it has no poll timer. What is checked is that the
    // recording's own timer is gone.
    assert.equal(t.time.pendingTimers(), 0);
  });

  it('cancels a recording: stopped, nothing uploaded or sent, the field free again, no timer left', async () => {
    const t = await withVoices();
    t.model.setDraft('typed');
    await t.model.toggleVoice();
    await t.time.advance(3000);
    await t.model.cancelVoice();
    assert.deepEqual([t.snap().recording, t.snap().recordingSeconds, t.snap().busy, t.snap().errorLine], [false, 0, null, null]);
    assert.equal(t.audio.recording(), false, 'the recorder stopped');
    t.model.setDraft('typed more');
    assert.equal(t.snap().draft, 'typed more');
    // If the recording's timer or a delayed upload had survived the cancel, these five seconds
    // would bring it out.
    await t.time.advance(5000);
    assert.deepEqual([t.voices.length, t.attachments.length], [0, 0]);
    // The next press records anew.
    await t.model.toggleVoice();
    assert.equal(t.snap().recording, true);
    t.model.dispose();
  });

  it('keeps the field locked and the photo button free while recording', async () => {
    const t = setup();
    t.model.setDraft('abc');
    await t.model.toggleVoice();
    // The change is ignored because the field is locked while recording. `busy` stays null all the
    // same: it stands for something being sent, and a recording is not sent yet.
    t.model.setDraft('changed');
    assert.deepEqual([t.snap().draft, t.snap().busy], ['abc', null]);
    t.model.dispose();
    assert.ok(t.audio.log().includes('discard'), 'closing throws the recording away');
    // No recorder or player may be left holding the device's audio once the thread is closed.
    assert.equal(t.audio.alive(), 0);
  });

  it('plays one message at a time, pauses and resumes it, and starts another from its beginning', async () => {
    const t = await withVoices();
    await t.model.playVoice(t.voice('v1'));
    assert.deepEqual(t.snap().playback, { id: 'v1', playing: true, progress: 0 });
    // The player reports no usable length. Message v1 states 4 seconds, so 1000 ms of 4000 gives
    // 0.25. Dividing by NaN would make the progress NaN.
    t.audio.emit({ type: 'progress', positionMs: 1000, durationMs: Number.NaN });
    assert.equal(t.snap().playback?.progress, 0.25, 'without a length from the player, the stated seconds are used');
    // The same call on the message that is playing pauses it and keeps its progress at 0.25. Once
    // more resumes it.
    await t.model.playVoice(t.voice('v1'));
    assert.deepEqual(t.snap().playback, { id: 'v1', playing: false, progress: 0.25 });
    await t.model.playVoice(t.voice('v1'));
    await t.model.playVoice(t.voice('v2'));
    await t.model.playVoice(t.voice('v1'));
    // Resuming v1 adds only 'play', with no new load, so it goes on from where it stood. After v2
    // has played, v1 is loaded again and thus starts from its beginning.
    assert.deepEqual(t.audio.log(), [
      'mode play+silent',
      `load ${MEDIA_BASE}/uploads/voice/1.m4a`,
      'play',
      'pause',
      'play',
      'mode play+silent',
      `load ${MEDIA_BASE}/uploads/voice/2.m4a`,
      'play',
      'mode play+silent',
      `load ${MEDIA_BASE}/uploads/voice/1.m4a`,
      'play',
    ]);
    t.audio.emit({ type: 'ended' });
    assert.equal(t.snap().playback, null);
    t.model.dispose();
  });

  it('never loads a voice message from another origin', async () => {
    const t = await withVoices();
    await t.model.playVoice(t.voice('v3'));
    // The audio log is empty, without even a change of mode, so the address is refused before the
    // player is touched.
    assert.deepEqual([t.audio.log(), t.snap().playback], [[], null]);
    t.model.dispose();
  });

  it('a recording stops playback; leaving the screen pauses it; a player failure is shown', async () => {
    const t = await withVoices();
    await t.model.playVoice(t.voice('v1'));
    t.model.setActive(false);
    // Leaving the screen pauses but keeps the entry, so the message can be resumed later. Starting
    // a recording, just below, removes it.
    assert.deepEqual(t.snap().playback, { id: 'v1', playing: false, progress: 0 });
    t.model.setActive(true);
    await t.model.toggleVoice();
    assert.equal(t.snap().playback, null);
    // The order matters: permission is asked first, so a refusal need not disturb playback. The
    // player is then silenced before the mode changes to recording, which keeps its sound out of
    // the new message.
    assert.deepEqual(t.audio.log().slice(-4), ['permission', 'pause', 'mode rec+silent', 'record']);
    await t.model.playVoice(t.voice('v2'));
    assert.equal(t.snap().playback, null, 'no playback while recording');

    void t.model.toggleVoice();
    await t.flush();
    // Failing the upload ends the voice send, so the checks below run in a thread that is neither
    // recording nor busy. It also leaves an error text behind.
    t.voices[0].reject(new UploadError('http 500'));
    await t.flush();

    t.audio.failNextPlay();
    await t.model.playVoice(t.voice('v2'));
    assert.deepEqual([t.snap().playback, t.snap().errorLine], [null, S.voicePlayFailed]);
    await t.model.playVoice(t.voice('v1'));
    assert.equal(t.snap().errorLine, null, 'a new playback clears the error');
    // This failure comes while playing, not when starting as above. Both end alike, with the entry
    // removed and the same text shown.
    t.audio.emit({ type: 'error' });
    assert.deepEqual([t.snap().playback, t.snap().errorLine], [null, S.voicePlayFailed]);
    t.model.dispose();
  });
});
