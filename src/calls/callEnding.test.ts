import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createFakeLogSink } from '../platform/log/fake';
import { createFakeSecureStore } from '../platform/secureStore/fake';
import { createFakeTime } from '../platform/time/fake';
import { ApiError } from '../service/apiError';
import { createLog } from '../shared/log';
import { CallEndings, END_RETRY_DELAYS_MS, PENDING_END_MAX_AGE_MS, PENDING_ENDS_KEY } from './callEnding';

const START = 1_700_000_000_000;
const offline = () => new ApiError('network', 'offline', 0);

function setup(stored: Record<string, string> = {}) {
  const time = createFakeTime(START);
  const store = createFakeSecureStore(stored);
  /** What each DELETE meets: a failure to throw, or nothing for a 204. */
  const replies: unknown[] = [];
  let always: unknown = null;
  const asked: { callId: string; at: number }[] = [];
  const statuses = new Map<string, string>();
  const endings = new CallEndings({
    callStatus: async (callId) => statuses.get(callId) ?? 'active',
    endCall: async (callId) => {
      asked.push({ callId, at: time.clock.now() - START });
      const failure = replies.length > 0 ? replies.shift() : always;
      if (failure) throw failure;
    },
    secureStore: store.store,
    clock: time.clock,
    timers: time.timers,
    log: createLog(createFakeLogSink()),
  });
  const kept = () => {
    const text = store.entries().get(PENDING_ENDS_KEY);
    return text === undefined ? [] : (JSON.parse(text) as { callId: string }[]).map((end) => end.callId);
  };
  return { time, store, endings, replies, asked, kept, statuses, failAlways: (failure: unknown) => (always = failure) };
}

describe('sending a call’s end until the service has it', () => {
  it('a lost end is sent again with growing waits, kept in the store until the service answers', async () => {
    const t = setup();
    t.replies.push(offline(), new ApiError('server', 'x', 503), offline());
    assert.equal(await t.endings.end('c1', { conversationId: 'k1' }), false, 'the first try did not reach the service');
    await t.time.advance(0);
    assert.deepEqual(t.kept(), ['c1'], 'kept meanwhile, so a restart still sends it');
    assert.equal(t.endings.holdsFor('k1'), true);
    await t.time.advance(60_000);
    assert.deepEqual(
      t.asked.map((a) => a.at),
      [0, 1000, 3000, 7000],
      'tried at once, then after 1 s, 2 s and 4 s',
    );
    assert.deepEqual(t.kept(), [], 'forgotten once the service took it');
    assert.equal(t.endings.holdsFor('k1'), false);
    assert.equal(t.time.pendingTimers(), 0);
  });

  it('gives up after its last wait, and forgets the end', async () => {
    const t = setup();
    t.failAlways(offline());
    void t.endings.end('c1', { conversationId: 'k1' });
    await t.time.advance(END_RETRY_DELAYS_MS.reduce((a, b) => a + b, 0) + 60_000);
    assert.equal(t.asked.length, END_RETRY_DELAYS_MS.length + 1);
    assert.deepEqual(t.kept(), []);
    assert.equal(t.time.pendingTimers(), 0);
  });

  const answered: ReadonlyArray<{ name: string; failure: unknown }> = [
    { name: 'the call is gone (404)', failure: new ApiError('not_found', 'x', 404) },
    { name: 'the call is over (409)', failure: new ApiError('call_ended', 'x', 409) },
    { name: 'nobody is signed in any more', failure: new ApiError('signed_out', 'x', 401) },
  ];
  for (const c of answered) {
    it(`an answer of the service is final: ${c.name}`, async () => {
      const t = setup();
      t.replies.push(c.failure);
      assert.equal(await t.endings.end('c1', { conversationId: 'k1' }), true);
      await t.time.advance(60_000);
      assert.equal(t.asked.length, 1);
      assert.deepEqual(t.kept(), []);
    });
  }

  it('a lost decline is sent again only while the call still rings: one answered on another device meanwhile stays', async () => {
    const t = setup();
    t.replies.push(offline(), offline());
    t.statuses.set('c1', 'ringing');
    void t.endings.end('c1', { ringingOnly: true });
    await t.time.advance(1000);
    assert.equal(t.asked.length, 2, 'still ringing: sent again');
    t.statuses.set('c1', 'active');
    await t.time.advance(60_000);
    assert.equal(t.asked.length, 2, 'answered elsewhere: not sent again');
    assert.deepEqual(t.kept(), []);
  });

  it('after a restart, sends the ends the earlier run kept, and drops those too old to matter', async () => {
    const kept = [
      { callId: 'c1', conversationId: 'k1', since: START - 30_000 },
      { callId: 'old', conversationId: 'k2', since: START - PENDING_END_MAX_AGE_MS - 1 },
    ];
    const t = setup({ [PENDING_ENDS_KEY]: JSON.stringify(kept) });
    // A hang-up of this run while the kept ones are still being read must not write over them.
    void t.endings.end('c2', { conversationId: 'k3' });
    await t.endings.resume();
    await t.time.advance(0);
    assert.deepEqual(t.asked.map((a) => a.callId).sort(), ['c1', 'c2']);
    assert.deepEqual(t.kept(), []);
  });

  it('a kept end that cannot be read is no end', async () => {
    const t = setup({ [PENDING_ENDS_KEY]: '{not json' });
    await t.endings.resume();
    await t.time.advance(0);
    assert.deepEqual(t.asked, []);
  });

  it('sends a conversation’s kept end at once when asked, without waiting for its next try', async () => {
    const t = setup();
    t.replies.push(offline());
    void t.endings.end('c1', { conversationId: 'k1' });
    await t.time.advance(0);
    assert.equal(await t.endings.endNowFor('k2'), false, 'nothing kept for another conversation');
    assert.equal(await t.endings.endNowFor('k1'), true);
    assert.equal(t.asked.length, 2);
    await t.time.advance(60_000);
    assert.equal(t.asked.length, 2, 'the planned try is dropped');
  });
});
