// Over 400 lines: the call coordination's behaviours (placing, ringing, the notification's Answer, both calling at once, a call kept over a restart, the call-settings questions), over one shared fixture.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createFakeAlerts } from '../platform/alerts/fake';
import { createFakeCellularCalls, type FakeCellularCalls } from '../platform/cellular/fake';
import { createFakeAppState } from '../platform/appState/fake';
import { createFakeHardwareBack } from '../platform/hardwareBack/fake';
import { createFakeLogSink } from '../platform/log/fake';
import { createFakeSecureStore } from '../platform/secureStore/fake';
import { createFakeTime } from '../platform/time/fake';
import { createFakeUpdates } from '../platform/updates/fake';
import { S } from '../resources/strings';
import { ApiError } from '../service/apiError';
import type { Call, CallKind } from '../service/records';
import { createLog } from '../shared/log';
import type { CallHandlers, CallSession, KeptCallState } from '../calls/session';
import { CallEndings, PENDING_ENDS_KEY } from '../calls/callEnding';
import { CALL_CHECK_KEY, CallCoordinator, callFailureText, INCOMING_POLL_MS, RUNNING_CALL_KEY, type CallReadiness } from './callCoordination';
import { RootModel } from './root';

/**
 * The defaults make a video call in conversation k1. Tests that need a call from somebody else
 * pass another conversation id, since the conversation is what tells the callers apart here.
 */
const ringingCall = (id: string, conversationId = 'k1'): Call => ({ id, kind: 'video', status: 'ringing', conversationId, incoming: true, peer: { name: 'გიორგი' } });
const VERSION = '1.5.2';

/** A call session stand-in that records what was done to it and reports its end like the real one. */
function fakeSession(call: Call, handlers: CallHandlers, acceptFails: unknown = null, rejoins = false, rejoinAnswered: Promise<void> = Promise.resolve()) {
  // The tests read these records instead of spying on methods. Reasons for hanging up are kept in
  // order, so a second end would show up as a second entry.
  const done = { accepted: 0, hungUp: [] as string[], rejoined: 0, rejoinedWith: [] as unknown[] };
  let closed = false;
  // The camera starts on for a video call and off for an audio call, and the answer time stays
  // null until a test sets it through keep.
  let kept: KeptCallState = { mic: true, cam: call.kind === 'video', answeredAt: null };
  const keepers = new Set<(state: KeptCallState) => void>();
  const session = {
    call,
    kept: () => kept,
    // Returns the function that unsubscribes, so several listeners can come and go independently
    // of one another.
    onKeptChange: (listener: (state: KeptCallState) => void) => {
      keepers.add(listener);
      return () => keepers.delete(listener);
    },
    /** The user pressed a control, or the call was answered. */
    keep(patch: Partial<KeptCallState>) {
      // The patch is merged into a new object and the listeners get the whole state, not the
      // patch. After keep with mic false on a video call they receive mic false, cam true and the
      // earlier answer time.
      kept = { ...kept, ...patch };
      for (const listener of keepers) listener(kept);
    },
    accept: async () => {
      // Counted before the possible throw, so a refused accept still reads as one attempt.
      done.accepted += 1;
      if (acceptFails !== null) throw acceptFails;
    },
    rejoin: async (state?: Partial<KeptCallState>) => {
      done.rejoined += 1;
      done.rejoinedWith.push(state);
      // A test can pass a promise it resolves later and so hold the look-up open while other
      // things happen. The attempt is already recorded by then.
      await rejoinAnswered;
      return rejoins;
    },
    hangUp: (reason = 'ended') => {
      // Ending is idempotent: a second hangUp neither adds a reason nor reports the end again.
      // Without this, code that hangs up from inside onEnded would loop.
      if (closed) return;
      closed = true;
      done.hungUp.push(reason);
      // Runs synchronously, so whatever the owner does on the end of a call has happened by the
      // time hangUp returns. The cellular test depends on that, as it checks the result without
      // advancing time.
      handlers.onEnded(reason);
    },
    done,
  };
  return session;
}
type FakeSession = ReturnType<typeof fakeSession>;

/**
 * Joins the real RootModel, CallCoordinator and CallEndings over fake platform parts and a fake
 * service. Nothing is started here, so a test can still change the state object, break the store
 * or set up a rejoin before calling root.start.
 */
function setup(
  options: {
    pending?: string | null;
    stored?: Record<string, string>;
    readiness?: Partial<CallReadiness>;
    appState?: 'active' | 'background';
    cellular?: FakeCellularCalls;
    notices?: string[];
  } = {},
) {
  // The same instant appears as the since of a stored pending end further down, so that entry has
  // an age of zero when the app starts.
  const time = createFakeTime(1_700_000_000_000);
  const appState = createFakeAppState(options.appState ?? 'active');
  const alerts = createFakeAlerts();
  const store = createFakeSecureStore(options.stored ?? {});
  const sessions: FakeSession[] = [];
  // The fakes read this object at the moment they are called, so a test steers the service by
  // assigning to it midway. The exceptions are acceptFails, rejoins and rejoinAnswered, which are
  // copied into a session when it is made and have to be set before that.
  const state = {
    incoming: null as Call | null | Error,
    place: null as ((kind: CallKind) => Promise<void>) | null,
    pending: options.pending ?? null,
    lockFlags: [] as boolean[],
    answerCallbacks: new Set<(callId: string) => void>(),
    callEnd: null as ((callId: string) => void) | null,
    incomingAsked: 0,
    opened: [] as string[],
    acceptFails: null as unknown,
    /** What the service says of a call's status; a missing one fails the request. */
    statuses: new Map<string, string>(),
    rejoins: false,
    rejoinAnswered: Promise.resolve(),
    /** The DELETEs asked for, and whether they are lost on the way. */
    ends: [] as string[],
    endsLost: false,
  };
  const endings = new CallEndings({
    callStatus: async () => 'active',
    endCall: async (callId) => {
      // Recorded before the loss, so the list counts attempts and not successes. One lost request
      // followed by a repeat gives the same id twice.
      state.ends.push(callId);
      if (state.endsLost) throw new ApiError('network', S.offline, 0);
    },
    secureStore: store.store,
    clock: time.clock,
    timers: time.timers,
    log: createLog(createFakeLogSink()),
  });
  const coordinator = new CallCoordinator({
    push: {
      ringFromNotification: async () => null,
      registerPushDevice: async () => () => undefined,
      unregisterPushDevice: async () => undefined,
      onAnswerPressed: (callback) => {
        state.answerCallbacks.add(callback);
        return () => state.answerCallbacks.delete(callback);
      },
      // Only a matching id uses up the pending answer. With c9 pending, asking for c1 returns
      // false and leaves c9 in place.
      takePendingAnswer: (callId) => {
        if (state.pending !== callId) return false;
        state.pending = null;
        return true;
      },
      clearPendingAnswer: () => (state.pending = null),
      answerFromLaunch: async () => undefined,
      // Keeps just the callback for ended calls and ignores the one for incoming calls, so in
      // these tests a ringing call is found by asking the service.
      listenForegroundPush: (_onIncoming, onCallEnd) => {
        state.callEnd = onCallEnd;
        return () => (state.callEnd = null);
      },
      dismissCallNotification: () => undefined,
      // Everything is granted unless a test overrides it, so the settings questions stay out of
      // the way of the other tests.
      callReadiness: async () => ({ notifications: true, channel: true, fullScreen: true, overlay: true, battery: true, ...options.readiness }),
      openCallChannelSettings: () => state.opened.push('channel'),
      // Every request is kept, repeats included, which lets a test check the exact sequence of
      // flags and not just the last one.
      showOverLockScreen: async (on) => {
        state.lockFlags.push(on);
        return on;
      },
      openFullScreenIntentSettings: () => state.opened.push('fullScreen'),
      openOverlaySettings: () => state.opened.push('overlay'),
      openBatterySettings: () => state.opened.push('battery'),
    },
    calls: {
      place: async (conversationId, kind, handlers, onCreated) => {
        // The hook runs before the call exists. If it rejects, there is no call, no onCreated and
        // no session, as with a service that refuses. If it stays pending, the placing hangs until
        // the test lets it go.
        if (state.place) await state.place(kind);
        const call: Call = { id: 'out1', kind, status: 'ringing', conversationId, incoming: false, peer: { name: 'გიორგი' } };
        // Reported before the session is handed back, so the coordinator hears of the call while
        // placing is still under way.
        onCreated?.(call);
        const made = fakeSession(call, handlers);
        sessions.push(made);
        return made as unknown as CallSession;
      },
      incoming: async () => {
        state.incomingAsked += 1;
        // An Error stored in place of a call makes the request fail, so one field covers no call,
        // a call and a failed request.
        if (state.incoming instanceof Error) throw state.incoming;
        return state.incoming;
      },
      forRinging: (call, handlers) => {
        const made = fakeSession(call, handlers, state.acceptFails, state.rejoins, state.rejoinAnswered);
        sessions.push(made);
        return made as unknown as CallSession;
      },
      status: async (callId) => {
        const status = state.statuses.get(callId);
        // An id without an entry fails like a lost connection, so a test that forgets to set a
        // status gets a network error and not a default answer.
        if (status === undefined) throw new ApiError('network', S.offline, 0);
        return status;
      },
    },
    secureStore: store.store,
    alerts: alerts.alerts,
    appState: appState.appState,
    timers: time.timers,
    log: createLog(createFakeLogSink()),
    appVersion: VERSION,
    cellular: options.cellular?.cellular,
    fullScreenNotice: { explainIfMissed: async () => void options.notices?.push('asked') },
    endings,
  });
  // Holds the callback the root registers for a lost session. Calling it from a test signs the
  // user out from the service's side.
  const handlers: { signedOut: (() => void) | null } = { signedOut: null };
  const root = new RootModel({
    session: {
      loadTokens: async () => true,
      sessionNeverStored: () => false,
      logout: async () => undefined,
      setSignedOutHandler: (h) => (handlers.signedOut = h),
      setBeforeSignOutHandler: () => undefined,
      setReviewRequiredHandler: () => undefined,
    },
    requests: {
      getMe: async () => ({ id: 'u1', name: 'ნინო' }),
      getConversations: async () => ({ unreadTotal: 0 }),
      getOwedReviews: async () => ({ owed: [] }),
      getMessages: async (id) => ({ conversationId: id, peer: { id: 'u2', name: 'გიორგი', initials: 'გ' }, messages: [] }),
      openConversation: async () => ({ conversationId: 'k1' }),
    },
    calls: coordinator,
    checkForUpdate: async () => null,
    appState: appState.appState,
    hardwareBack: createFakeHardwareBack().hardwareBack,
    alerts: alerts.alerts,
    updates: createFakeUpdates().updates,
    clock: time.clock,
    timers: time.timers,
    log: createLog(createFakeLogSink()),
  });
  // Reduces the snapshot to what the call tests compare. It is null when nobody is signed in, so
  // an optional read such as calls()?.active gives undefined then, which fails a check for false
  // instead of passing it.
  const calls = () => {
    const s = root.getSnapshot();
    return s.status === 'signedIn' ? { ringing: s.ringingCall?.id ?? null, active: s.activeCall !== null, thread: s.openThread?.id ?? null, tab: s.tab, dock: s.dockGeneration } : null;
  };
  return { root, coordinator, time, appState, alerts, store, sessions, state, handlers, calls, endings };
}

/**
 * Brings the app to a signed-in screen with the call work running. Advancing by 0 lets pending
 * work finish without any fake time passing, so the first poll interval is still ahead when a test
 * begins. Tests that need state set before the start call setup themselves.
 */
async function signedIn(options: Parameters<typeof setup>[0] = {}) {
  const made = setup(options);
  made.root.start();
  await made.time.advance(0);
  // As the first screen does once shown.
  made.root.startCallWork();
  await made.time.advance(0);
  return made;
}

describe('placing a call: what the user is told when it fails', () => {
  // Only the name matters to the cases below, so a plain Error with its name replaced stands in
  // for the browser's own exception.
  const refusal = (name: string) => Object.assign(new Error('refused'), { name });
  // The table pins down which signal wins. A reason text goes before the status: a 409 with RATE
  // means too many calls, while a bare 409 means busy. A reason that is not a string, such as 7,
  // is ignored and the 409 counts as busy again. The refused microphone has its own text for audio
  // calls only.
  const cases: ReadonlyArray<{ name: string; failure: unknown; kind: CallKind; text: string }> = [
    { name: 'no network shows the client’s own message', failure: new ApiError('network', S.offline, 0), kind: 'video', text: S.offline },
    { name: 'a server failure without a message', failure: new ApiError('server', '', 500), kind: 'video', text: S.callFailed },
    { name: 'a 409 for the rate is too many, not busy', failure: new ApiError('conflict', 'x', 409, { reason: 'RATE' }), kind: 'video', text: S.callTooMany },
    { name: 'a 429', failure: new ApiError('too_many', 'x', 429), kind: 'audio', text: S.callTooMany },
    { name: 'rate_limited', failure: new ApiError('rate_limited', 'x', 400), kind: 'audio', text: S.callTooMany },
    { name: 'a 403 for a block is cannot call, not off', failure: new ApiError('forbidden', 'x', 403, { reason: 'BLOCKED' }), kind: 'video', text: S.callBlocked },
    { name: 'a callee deleting the account', failure: new ApiError('forbidden', 'x', 403, { reason: 'PEER_DELETING' }), kind: 'video', text: S.callBlocked },
    { name: 'the blocked code', failure: new ApiError('blocked', 'x', 400), kind: 'video', text: S.callBlocked },
    { name: 'a restricted caller', failure: new ApiError('forbidden', 'x', 403, { reason: 'ACCOUNT_RESTRICTED' }), kind: 'video', text: S.accountRestricted },
    { name: 'busy', failure: new ApiError('busy', 'x', 409), kind: 'video', text: S.callBusy },
    { name: 'calls of the kind switched off', failure: new ApiError('forbidden', 'x', 403), kind: 'video', text: S.callOff },
    { name: 'a refused microphone on an audio call', failure: refusal('NotAllowedError'), kind: 'audio', text: S.micDenied },
    { name: 'the same refusal on a video call', failure: refusal('NotAllowedError'), kind: 'video', text: S.callFailed },
    { name: 'anything else', failure: new Error('odd'), kind: 'audio', text: S.callFailed },
    { name: 'a reason that is not a text', failure: new ApiError('conflict', 'x', 409, { reason: 7 }), kind: 'audio', text: S.callBusy },
  ];
  for (const c of cases) {
    it(c.name, () => assert.equal(callFailureText(c.failure, c.kind), c.text));
  }

  it('shows the alert, and frees the next call', async () => {
    const { root, coordinator, state, alerts, time, calls } = await signedIn();
    root.openConversationById('k1');
    await time.advance(0);
    state.place = async () => Promise.reject(new ApiError('busy', 'x', 409));
    coordinator.startCall('video');
    await time.advance(0);
    assert.equal(alerts.shown()?.message, S.callBusy);
    // The label is read from the alert itself, so the test does not depend on its wording. The
    // empty fallback just satisfies the type when no alert is up.
    alerts.press(alerts.shown()?.buttons[0]?.label ?? '');
    state.place = null;
    // The second press would be ignored if the failed one left the coordinator believing that a
    // call was still being placed.
    coordinator.startCall('video');
    await time.advance(0);
    assert.equal(calls()?.active, true);
    root.dispose();
  });

  it('a call set up after a sign-out is hung up at once and never shown', async () => {
    const { root, coordinator, state, sessions, time, handlers, calls } = await signedIn();
    root.openConversationById('k1');
    await time.advance(0);
    let finish: () => void = () => undefined;
    // Placing now waits for finish, which leaves time to change the user session while the request
    // is on its way.
    state.place = () => new Promise<void>((done) => (finish = done));
    coordinator.startCall('audio');
    await time.advance(0);
    handlers.signedOut?.();
    // A new session is signed in before the old request ends, so checking merely that somebody is
    // signed in would let the old call through.
    root.signedInFromLogin();
    finish();
    await time.advance(0);
    // One session was made and hung up once. The service had already created the call by then, so
    // dropping it silently would leave the other side ringing.
    assert.deepEqual(sessions.map((s) => s.done.hungUp), [['ended']]);
    assert.equal(calls()?.active, false);
    root.dispose();
  });
});

describe('ringing calls', () => {
  it('shows a ringing call at the poll, opens its conversation once, and a replaced call at the next poll', async () => {
    const { root, state, time, calls } = await signedIn();
    state.incoming = ringingCall('c1');
    await time.advance(INCOMING_POLL_MS);
    assert.deepEqual({ ringing: calls()?.ringing, tab: calls()?.tab, thread: calls()?.thread }, { ringing: 'c1', tab: 'messages', thread: 'k1' });
    // One poll sees that c1 is no longer the ringing call and clears the screen; the poll after it
    // shows c2. A replacement therefore takes two intervals, with an empty screen between them.
    state.incoming = ringingCall('c2', 'k2');
    await time.advance(INCOMING_POLL_MS);
    assert.equal(calls()?.ringing, null, 'the replaced call closes first');
    await time.advance(INCOMING_POLL_MS);
    assert.equal(calls()?.ringing, 'c2');
    assert.equal(calls()?.thread, 'k2');
    root.dispose();
    // A poll timer left behind by dispose would be counted here.
    assert.equal(time.pendingTimers(), 0);
  });

  it('a call_end push closes the incoming screen at once; another call’s does not', async () => {
    const { root, state, time, calls } = await signedIn();
    state.incoming = ringingCall('c1');
    await time.advance(INCOMING_POLL_MS);
    state.callEnd?.('other');
    assert.equal(calls()?.ringing, 'c1');
    // No time is advanced before the check, so the screen has to close inside the callback and not
    // at the next poll.
    state.callEnd?.('c1');
    assert.equal(calls()?.ringing, null);
    root.dispose();
  });

  it('while a call runs, a second call is not looked for; after it, the next poll shows it', async () => {
    const { root, coordinator, state, time, calls } = await signedIn();
    state.incoming = ringingCall('c1');
    await time.advance(INCOMING_POLL_MS);
    coordinator.answer();
    await time.advance(0);
    assert.equal(calls()?.active, true);
    // Taken after the answer, so the comparison after three more intervals shows that polling
    // stands still during a call. The count would grow if the poll went on and merely ignored its
    // result.
    const asked = state.incomingAsked;
    state.incoming = ringingCall('c2');
    await time.advance(INCOMING_POLL_MS * 3);
    assert.equal(state.incomingAsked, asked);
    coordinator.onCallClosed();
    await time.advance(INCOMING_POLL_MS);
    assert.equal(calls()?.ringing, 'c2');
    root.dispose();
  });

  // A null status means that no entry is stored, so the status request fails. Declining is the
  // choice then, because a call that may still be ringing should not go on ringing.
  type DeclineCase = { name: string; status: string | null; declines: boolean };
  const declineCases: DeclineCase[] = [
    { name: 'a call still ringing is declined', status: 'ringing', declines: true },
    { name: 'a call answered on another device meanwhile is left to run', status: 'active', declines: false },
    { name: 'a call already over is left alone', status: 'ended', declines: false },
    { name: 'a status that cannot be read still declines', status: null, declines: true },
  ];
  for (const c of declineCases) {
    it(`decline closes the ringing screen at once: ${c.name}`, async () => {
      const { root, coordinator, state, sessions, time, calls } = await signedIn();
      state.incoming = ringingCall('c1');
      await time.advance(INCOMING_POLL_MS);
      if (c.status !== null) state.statuses.set('c1', c.status);
      coordinator.declineRinging();
      // Checked before any time is advanced: the screen closes first and the status is looked up
      // afterwards, so a slow service does not hold the user.
      assert.equal(calls()?.ringing, null);
      await time.advance(0);
      // An empty list means that no session was made at all. Had one been made and left alone, the
      // result would be a list holding an empty list.
      assert.deepEqual(sessions.map((s) => s.done.hungUp), c.declines ? [['declined']] : []);
      root.dispose();
    });
  }

  it('keeps the window over the lock screen exactly while a call rings or runs', async () => {
    const { root, coordinator, state, time } = await signedIn();
    state.incoming = ringingCall('c1');
    await time.advance(INCOMING_POLL_MS);
    coordinator.answer();
    coordinator.onCallClosed();
    // The first false comes from the start, when there is no call. Ringing gives true and closing
    // gives false. Answering adds no entry, because the window is already allowed over the lock
    // screen when the call goes from ringing to running.
    assert.deepEqual(state.lockFlags, [false, true, false]);
    root.dispose();
  });

  it('a cellular call that becomes active ends the running call; nothing is watched once signed out', async () => {
    const cellular = createFakeCellularCalls();
    const { root, coordinator, state, sessions, time, calls, handlers } = await signedIn({ cellular });
    assert.equal(cellular.watching(), true);
    state.incoming = ringingCall('c1');
    await time.advance(INCOMING_POLL_MS);
    coordinator.answer();
    // The end travels synchronously from the cellular watcher through hangUp to the root's state,
    // so the checks follow without advancing time.
    cellular.set(true);
    assert.deepEqual(sessions.map((s) => s.done.hungUp), [['ended']]);
    assert.equal(calls()?.active, false);
    handlers.signedOut?.();
    await time.advance(0);
    assert.equal(cellular.watching(), false);
    root.dispose();
  });

  it('sends the lock-screen flag again each time the app comes to the front, and asks for the missed full-screen notice', async () => {
    const notices: string[] = [];
    const { root, state, appState, time } = await signedIn({ notices });
    appState.set('background');
    appState.set('active');
    await time.advance(0);
    // The call notification may have set the window flag natively meanwhile: no call, so it is cleared.
    assert.deepEqual(state.lockFlags, [false, false]);
    // One entry in all: the start in front does not ask, only the return from the background does.
    assert.deepEqual(notices, ['asked']);
    root.dispose();
  });

  it('the call screen closing builds the dock anew', async () => {
    const { root, coordinator, state, time, calls } = await signedIn();
    state.incoming = ringingCall('c1');
    await time.advance(INCOMING_POLL_MS);
    const before = calls()?.dock ?? -1;
    coordinator.answer();
    coordinator.onCallClosed();
    // The shell uses this number as the dock's React key, so a step of one makes React discard the
    // old dock and mount a fresh one.
    assert.equal(calls()?.dock, before + 1);
    root.dispose();
  });
});

describe('an Answer pressed in the notification', () => {
  // The answer needs two things, the held call and the app in front. The poll brings the first
  // while the app is still in the background, and the answer has to wait for the second instead of
  // being lost.
  it('is taken as soon as the ringing call is held and the app is in front', async () => {
    const { root, state, sessions, time, appState, calls } = await signedIn({ pending: 'c1', appState: 'background' });
    state.incoming = ringingCall('c1');
    await time.advance(INCOMING_POLL_MS);
    assert.equal(calls()?.active, false, 'not while in the background');
    appState.set('active');
    await time.advance(0);
    assert.equal(calls()?.active, true);
    assert.equal(sessions[0]?.done.accepted, 1);
    assert.equal(state.pending, null, 'the pending answer is used up');
    root.dispose();
  });

  it('is not used for another call', async () => {
    const { root, state, time, calls } = await signedIn({ pending: 'c9' });
    state.incoming = ringingCall('c1');
    await time.advance(INCOMING_POLL_MS);
    assert.deepEqual({ ringing: calls()?.ringing, active: calls()?.active }, { ringing: 'c1', active: false });
    // The pending id is left for the call it was meant for, which may still turn up at a later
    // poll.
    assert.equal(state.pending, 'c9');
    root.dispose();
  });

  it('pressed while the call already rings on screen', async () => {
    const { root, state, time, calls } = await signedIn();
    state.incoming = ringingCall('c1');
    await time.advance(INCOMING_POLL_MS);
    // The fake keeps the pending id and the button callbacks apart, so the test sets both, as one
    // press would.
    state.pending = 'c1';
    for (const callback of state.answerCallbacks) callback('c1');
    assert.equal(calls()?.active, true);
    root.dispose();
  });

  it('a failed accept ends the call and closes the layer', async () => {
    const { root, coordinator, state, sessions, time, calls } = await signedIn();
    state.incoming = ringingCall('c1');
    state.acceptFails = new ApiError('network', S.offline, 0);
    await time.advance(INCOMING_POLL_MS);
    coordinator.answer();
    await time.advance(0);
    // The service may not know that answering failed, so the call is ended explicitly. The single
    // entry also shows that the failure path does not hang up twice.
    assert.deepEqual(sessions[0]?.done.hungUp, ['ended']);
    assert.deepEqual({ ringing: calls()?.ringing, active: calls()?.active }, { ringing: null, active: false });
    root.dispose();
  });

  it('an answer refused because another device took the call is not hung up here', async () => {
    const { root, coordinator, state, sessions, time } = await signedIn();
    state.incoming = ringingCall('c1');
    // The session has closed itself without ending the call.
    state.acceptFails = new Error('call_closed');
    await time.advance(INCOMING_POLL_MS);
    coordinator.answer();
    await time.advance(0);
    // Ending the call here would cut off the device that took it. The empty list also proves that
    // a session was made, since a missing one would read as undefined and fail the comparison.
    assert.deepEqual(sessions[0]?.done.hungUp, []);
    root.dispose();
  });
});

describe('both pressing call at once', () => {
  type CrossingCase = { name: string; ringing: Call | null; answered: boolean };
  // Two people calling each other both find the line busy. The conversation id decides: a ringing
  // call in k1, the thread being called from, is the other half of the same wish and is answered,
  // while one in k2 is a stranger to it.
  const cases: CrossingCase[] = [
    { name: 'the other person’s call is answered, with no busy alert', ringing: ringingCall('c7', 'k1'), answered: true },
    { name: 'a call from someone else keeps busy busy', ringing: ringingCall('c8', 'k2'), answered: false },
    { name: 'no call ringing keeps busy busy', ringing: null, answered: false },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const { root, coordinator, state, sessions, alerts, time, calls } = await signedIn();
      root.openConversationById('k1');
      await time.advance(0);
      state.place = async () => Promise.reject(new ApiError('busy', 'x', 409));
      state.incoming = c.ringing;
      coordinator.startCall('video');
      // No poll interval passes, so the ringing call has to be looked up because of the busy
      // refusal itself.
      await time.advance(0);
      assert.equal(alerts.shown()?.message, c.answered ? undefined : S.callBusy);
      assert.equal(calls()?.active, c.answered);
      assert.equal(sessions.filter((s) => s.done.accepted === 1).length, c.answered ? 1 : 0);
      root.dispose();
    });
  }
});

describe('a hang-up the service never heard', () => {
  it('calling the same person again ends the leftover call first, and places the new one', async () => {
    const { root, coordinator, state, alerts, endings, time, calls } = await signedIn();
    state.endsLost = true;
    // The first request is lost, which leaves lost1 as an end still owed, tied to conversation k1.
    void endings.end('lost1', { conversationId: 'k1' });
    await time.advance(0);
    state.endsLost = false;
    root.openConversationById('k1');
    await time.advance(0);
    let placed = 0;
    // The service keeps the line busy until it hears the leftover call's end.
    state.place = async () => {
      placed += 1;
      // Two entries are needed because the first request was recorded but lost. The first try
      // finds one entry and is refused as busy. The coordinator then sends the end again, making
      // two, and the second try passes.
      if (!state.ends.includes('lost1') || state.ends.length < 2) throw new ApiError('busy', 'x', 409);
    };
    coordinator.startCall('video');
    await time.advance(0);
    assert.deepEqual(state.ends, ['lost1', 'lost1']);
    // Exactly two tries: one repeat after the leftover end went through, and no loop.
    assert.equal(placed, 2);
    assert.equal(alerts.shown(), null, 'no busy alert');
    assert.equal(calls()?.active, true);
    root.dispose();
  });

  it('busy with no leftover call of that person stays busy, tried once', async () => {
    const { root, coordinator, state, alerts, endings, time } = await signedIn();
    state.endsLost = true;
    // The end owed belongs to k2 while the call goes to k1, so it cannot be the cause of this
    // refusal and there is no reason to place the call again.
    void endings.end('lost1', { conversationId: 'k2' });
    await time.advance(0);
    root.openConversationById('k1');
    await time.advance(0);
    let placed = 0;
    state.place = async () => {
      placed += 1;
      throw new ApiError('busy', 'x', 409);
    };
    coordinator.startCall('video');
    await time.advance(0);
    assert.equal(placed, 1);
    assert.equal(alerts.shown()?.message, S.callBusy);
    root.dispose();
  });

  it('a kept call whose end is still on its way is not taken up again at start, and its end goes out', async () => {
    const kept = JSON.stringify({ id: 'c5', kind: 'video', status: 'active', conversationId: 'k1', incoming: false, peer: { name: 'გიორგი' } });
    // The same call c5 is stored both as running and as waiting for its end, as when the app stops
    // after the user hangs up but before the service hears of it. The pending end has to win.
    const made = setup({ stored: { [RUNNING_CALL_KEY]: kept, [PENDING_ENDS_KEY]: JSON.stringify([{ callId: 'c5', conversationId: 'k1', since: 1_700_000_000_000 }]) } });
    // A rejoin would succeed if it were tried, so an empty session list shows that it was not
    // tried, rather than tried and refused.
    made.state.rejoins = true;
    made.state.endsLost = true;
    made.root.start();
    await made.time.advance(0);
    made.root.startCallWork();
    await made.time.advance(0);
    assert.equal(made.sessions.length, 0, 'no rejoin of a call the user hung up');
    assert.equal(made.calls()?.active, false);
    assert.deepEqual(made.state.ends, ['c5']);
    made.state.endsLost = false;
    // One second covers the wait before the repeat. With the connection back, the repeat succeeds
    // and the stored entry goes away, so the next start has nothing to send.
    await made.time.advance(1000);
    assert.deepEqual(made.state.ends, ['c5', 'c5'], 'sent again after its wait');
    assert.equal(await made.store.store.get(PENDING_ENDS_KEY), null);
    made.root.dispose();
  });
});

describe('a call kept over a restart of the app', () => {
  // The entry has no microphone, camera or answer time, so a rejoin from it has to manage without
  // them.
  const kept = (incoming: boolean) => JSON.stringify({ id: 'c5', kind: 'video', status: 'active', conversationId: 'k1', incoming, peer: { name: 'გიორგი' } });

  it('a placed call is kept from the moment it exists, and forgotten when it closes', async () => {
    const { root, coordinator, store, time } = await signedIn();
    root.openConversationById('k1');
    await time.advance(0);
    coordinator.startCall('audio');
    await time.advance(0);
    // The fallback to an empty object turns a missing entry into an undefined id, so the test
    // fails on the comparison and not on parsing.
    assert.equal((JSON.parse((await store.store.get(RUNNING_CALL_KEY)) ?? '{}') as { id?: string }).id, 'out1');
    coordinator.onCallClosed();
    await time.advance(0);
    assert.equal(await store.store.get(RUNNING_CALL_KEY), null);
    root.dispose();
  });

  it('an answered call is kept as well', async () => {
    const { root, coordinator, state, store, time } = await signedIn();
    state.incoming = ringingCall('c1');
    await time.advance(INCOMING_POLL_MS);
    coordinator.answer();
    await time.advance(0);
    assert.equal((JSON.parse((await store.store.get(RUNNING_CALL_KEY)) ?? '{}') as { id?: string; incoming?: boolean }).incoming, true);
    root.dispose();
  });

  // The same start is run with both answers of the rejoin, and with c1 ringing the whole time. If
  // c5 is still running, c1 stays off the screen after a full interval and the entry is kept. If
  // c5 is over, the entry goes and the next poll shows c1.
  for (const rejoins of [true, false]) {
    it(rejoins ? 'a call still running is shown again at start, before any ringing call' : 'a call that is over is forgotten and the ringing poll goes on', async () => {
      const made = setup({ stored: { [RUNNING_CALL_KEY]: kept(false) } });
      made.state.rejoins = rejoins;
      made.state.incoming = ringingCall('c1');
      made.root.start();
      await made.time.advance(0);
      made.root.startCallWork();
      await made.time.advance(0);
      assert.equal(made.sessions[0]?.done.rejoined, 1);
      assert.equal(made.calls()?.active, rejoins);
      await made.time.advance(INCOMING_POLL_MS);
      assert.equal(made.calls()?.ringing, rejoins ? null : 'c1');
      assert.equal((await made.store.store.get(RUNNING_CALL_KEY)) !== null, rejoins);
      made.root.dispose();
    });
  }

  /** A call pressed in the kept call's conversation while the start still looks the kept call up; `answerRejoin` ends the look. */
  async function callPressedWhileKeptCallLooked() {
    const made = setup({ stored: { [RUNNING_CALL_KEY]: kept(false) } });
    let answerRejoin = () => undefined as void;
    // Set before the start because the session takes the promise when it is made. The look-up
    // stays open until answerRejoin is called.
    made.state.rejoinAnswered = new Promise((resolve) => (answerRejoin = resolve));
    made.root.start();
    await made.time.advance(0);
    made.root.startCallWork();
    await made.time.advance(0);
    made.root.openConversationById('k1');
    await made.time.advance(0);
    // Pressed with the look-up still open and returned without advancing time, so each test
    // decides what happens next.
    made.coordinator.startCall('audio');
    return { made, answerRejoin };
  }

  it('a call pressed while the kept call is still being looked up is placed once the look finds it over', async () => {
    const { made, answerRejoin } = await callPressedWhileKeptCallLooked();
    answerRejoin();
    await made.time.advance(0);
    // The order matters: c5 is looked up first and out1 is placed afterwards. The press is held
    // back and neither dropped nor run alongside the look-up, which could leave two calls open.
    assert.deepEqual(made.sessions.map((session) => session.call.id), ['c5', 'out1']);
    assert.equal(made.calls()?.active, true);
    made.root.dispose();
  });

  it('keeps the microphone and camera choices and the answer time beside the call, and hands them to the rejoin', async () => {
    const { root, coordinator, state, sessions, store, time } = await signedIn();
    state.incoming = ringingCall('c1');
    await time.advance(INCOMING_POLL_MS);
    coordinator.answer();
    await time.advance(0);
    // Three separate changes follow one another, and the stored entry has to end up with all of
    // them. The answer time lies one second after the fake clock's start.
    sessions[0]?.keep({ answeredAt: 1_700_000_001_000 });
    sessions[0]?.keep({ mic: false });
    sessions[0]?.keep({ cam: false });
    await time.advance(0);
    const entry = (await store.store.get(RUNNING_CALL_KEY)) ?? '';
    root.dispose();
    // A second setup shares nothing with the first but the stored text, which is what a restart
    // leaves behind.
    const made = setup({ stored: { [RUNNING_CALL_KEY]: entry } });
    made.state.rejoins = true;
    made.root.start();
    await made.time.advance(0);
    made.root.startCallWork();
    await made.time.advance(0);
    // The choices reach the rejoin itself, so a user who had muted is not heard again after a
    // restart.
    assert.deepEqual(made.sessions[0]?.done.rejoinedWith, [{ mic: false, cam: false, answeredAt: 1_700_000_001_000 }]);
    made.root.dispose();
  });

  it('a call pressed while the kept call is looked up is dropped when the user signs out and in meanwhile', async () => {
    const { made, answerRejoin } = await callPressedWhileKeptCallLooked();
    // Another session begins, with the same conversation open, before the look ends.
    made.handlers.signedOut?.();
    made.root.signedInFromLogin();
    await made.time.advance(0);
    made.root.startCallWork();
    // The same conversation is open again, so comparing conversations alone could not tell the old
    // press from a new one. The press has to be tied to the session it was made in.
    made.root.openConversationById('k1');
    await made.time.advance(0);
    answerRejoin();
    await made.time.advance(0);
    // A full poll interval is passed as well, so a call placed late would also be caught.
    await made.time.advance(INCOMING_POLL_MS);
    // Filters for out1 because sessions for the kept call c5 are expected here and prove nothing
    // about the press.
    assert.deepEqual(made.sessions.filter((session) => session.call.id === 'out1'), [], 'no call placed for the press of the earlier session');
    assert.equal(made.alerts.shown(), null);
    made.root.dispose();
  });

  it('an entry that is not a call is dropped without a rejoin', async () => {
    // The text breaks off in the middle, so parsing throws. The start has to survive that and go
    // on without a call.
    const made = setup({ stored: { [RUNNING_CALL_KEY]: '{"id":' } });
    made.root.start();
    await made.time.advance(0);
    made.root.startCallWork();
    await made.time.advance(0);
    assert.equal(made.sessions.length, 0);
    made.root.dispose();
  });
});

describe('the call-settings questions', () => {
  it('ask each missing setting once per app version, one after the other', async () => {
    // The full-screen setting stays granted and must be passed over, so three questions are
    // expected and not four.
    const { root, alerts, state, store, time } = await signedIn({ readiness: { channel: false, overlay: false, battery: false } });
    await time.advance(0);
    assert.equal(alerts.shown()?.message, S.setupNotifications);
    alerts.press(S.openSettings);
    await time.advance(0);
    assert.equal(alerts.shown()?.message, S.setupOverlay);
    alerts.press(S.later);
    await time.advance(0);
    assert.equal(alerts.shown()?.message, S.setupBattery);
    alerts.press(S.openSettings);
    await time.advance(0);
    assert.equal(alerts.shown(), null);
    // Later on the overlay question opens nothing, yet the battery question still follows.
    // Declining one setting does not end the round.
    assert.deepEqual(state.opened, ['channel', 'battery']);
    // The version is stored even though one question was put off, so that one is not repeated
    // until the version changes.
    assert.equal(store.entries().get(CALL_CHECK_KEY), VERSION);
    root.dispose();
  });

  // The stored version is compared with the running 1.5.2. An equal one keeps silent, and 1.5.1
  // counts as not yet asked.
  const cases = [
    { name: 'the same version never asks twice', stored: { [CALL_CHECK_KEY]: VERSION }, asked: false },
    { name: 'a new version asks again', stored: { [CALL_CHECK_KEY]: '1.5.1' }, asked: true },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const { root, alerts, time } = await signedIn({ stored: c.stored, readiness: { fullScreen: false } });
      await time.advance(0);
      assert.equal(alerts.shown()?.message ?? null, c.asked ? S.setupFullScreen : null);
      root.dispose();
    });
  }

  it('a store that cannot be written skips the questions', async () => {
    const made = setup({ readiness: { fullScreen: false } });
    // Broken before the start, so the mark for this version cannot be written. Asking anyway would
    // bring the same questions back at every start, so silence is the better failure.
    made.store.setBroken(true);
    made.root.start();
    await made.time.advance(0);
    made.root.startCallWork();
    await made.time.advance(0);
    assert.equal(made.alerts.shown(), null);
    made.root.dispose();
  });
});
