/*
 * Checks when the deferred hooks ask for the call part, and that a session's call work never
 * outlives the session. Each test gets its own counters, fake clock and scripted load from
 * `setup`, so no state passes between tests. A test drives one hook, moves the clock where a retry
 * matters, then compares how often the load ran or the work started and ended.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { ShownNotification } from '../platform/notifications/types';
import { createFakeTime } from '../platform/time/fake';
import type { Call } from '../service/records';
import { silentLog } from '../shared/log';
import { CALL_PART_RETRY_MS, deferredCallHooks } from './deferredCalls';
import type { RootCallHooks, RootCallSeam } from './root';

/**
 * Strict `equal` compares objects by identity, so the cast stub needs no other fields: the test
 * passes only if this very object comes back through the hook.
 */
const RINGING = { id: 'c1' } as Call;
const seam = {} as RootCallSeam;

/** The call part's side that faces the root, recording its sessions; and a load that can fail or wait. */
function setup(options: { shown?: ShownNotification[]; failures?: number } = {}) {
  const time = createFakeTime(0);
  const sessions = { started: 0, ended: 0 };
  const calls: RootCallHooks = {
    ringFromNotification: async () => RINGING,
    unregisterPushDevice: async () => undefined,
    dismissCallNotification: () => undefined,
    clearPendingAnswer: () => undefined,
    sessionStarted: () => {
      sessions.started += 1;
      return () => (sessions.ended += 1);
    },
  };
  // Counts down by one per rejected load: with 2, the first and second loads reject and the third
  // resolves.
  let failures = options.failures ?? 0;
  let loads = 0;
  let release: () => void = () => undefined;
  let held = false;
  const load = () => {
    loads += 1;
    if (failures > 0) {
      failures -= 1;
      return Promise.reject(new Error('offline'));
    }
    // `held` is read when the load is asked for, so `hold()` must come before the hook call.
    // `release` then resolves the latest held load.
    return held ? new Promise<{ calls: RootCallHooks }>((resolve) => (release = () => resolve({ calls }))) : Promise.resolve({ calls });
  };
  const hooks = deferredCallHooks({ load, notifications: { displayed: async () => options.shown ?? [] }, timers: time.timers, log: silentLog });
  return { hooks, time, sessions, loads: () => loads, hold: () => (held = true), release: () => release() };
}

describe('the root’s call hooks before the call part is there', () => {
  it('a start without a call notification on display answers at once and fetches nothing', async () => {
    const { hooks, loads } = setup({ shown: [{ id: 'n1', data: { type: 'message' } }] });
    assert.equal(await hooks.ringFromNotification(), null);
    assert.equal(loads(), 0);
  });

  it('a call notification on display fetches the call part and gives its call', async () => {
    const { hooks, loads } = setup({ shown: [{ id: 'n1', data: { type: 'call' } }] });
    assert.equal(await hooks.ringFromNotification(), RINGING);
    assert.equal(loads(), 1);
  });

  it('a session that ends while the call part is on its way never starts the calls’ work', async () => {
    const { hooks, time, sessions, hold, release } = setup();
    hold();
    const end = hooks.sessionStarted(seam);
    end();
    release();
    // Promise callbacks run only after the current code yields; without this wait the zero counts
    // would prove nothing.
    await time.advance(0);
    assert.deepEqual(sessions, { started: 0, ended: 0 });
  });

  it('a failed fetch is tried again while the session lasts, and the work ends with the session', async () => {
    const { hooks, time, sessions, loads } = setup({ failures: 2 });
    const end = hooks.sessionStarted(seam);
    await time.advance(0);
    assert.equal(sessions.started, 0);
    // Loads fall at 0, 5000 and 10000 ms; the first two fail, so two retry waits give three loads
    // and one start.
    await time.advance(CALL_PART_RETRY_MS * 2);
    assert.equal(loads(), 3);
    assert.equal(sessions.started, 1);
    end();
    assert.equal(sessions.ended, 1);
    await time.advance(CALL_PART_RETRY_MS * 3);
    assert.equal(loads(), 3);
  });

  it('a session that ends while a fetch keeps failing stops asking', async () => {
    const { hooks, time, loads } = setup({ failures: 100 });
    const end = hooks.sessionStarted(seam);
    await time.advance(CALL_PART_RETRY_MS);
    end();
    // Taken after `end()`, so any later load, over five more retry waits, would raise the count
    // and fail the test.
    const asked = loads();
    await time.advance(CALL_PART_RETRY_MS * 5);
    assert.equal(loads(), asked);
  });
});
