// Over 400 lines: the call push's behaviours (notification, presses, launch, foreground, readiness), over one shared fixture.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createFakeAppState } from '../platform/appState/fake';
import { lockScreen as browserLockScreen } from '../platform/lockScreen';
import { createFakeLockScreen } from '../platform/lockScreen/fake';
import { createFakeLogSink } from '../platform/log/fake';
import { notifications as browserNotifications } from '../platform/notifications';
import { createFakeNotifications } from '../platform/notifications/fake';
import type { CallNotification, NotificationEvent } from '../platform/notifications/types';
import { pushMessaging as browserPush } from '../platform/push';
import { createFakePush } from '../platform/push/fake';
import { createFakeTime } from '../platform/time/fake';
import { S } from '../resources/strings';
import { ApiError } from '../service/apiError';
import type { ApiOptions } from '../service/client';
import { createEndpoints } from '../service/endpoints';
import { createLog } from '../shared/log';
import { installCallBackgroundHandlers } from './background';
import { CallEndings, PENDING_ENDS_KEY } from './callEnding';
import { createFakeSecureStore } from '../platform/secureStore/fake';
import { callChannel, callNotification, FULL_SCREEN_PRESS, type IncomingCallPush } from './callPayload';
import { createCallPush, DECLINE_REQUEST_LIMIT_MS, type CallPushSession } from './push';

const SITE = 'https://zorbi.example';
const TOKEN = 'push-secret';

type Sent = { method: string; path: string; body?: unknown };
type SessionKind = 'memory' | 'stored' | 'none';

/** A recording service: every request is noted; the routes named in `failing` fail. */
function fakeService() {
  const sent: Sent[] = [];
  const failing = new Map<string, () => Error>();
  const held = new Map<string, Array<() => void>>();
  const api = async (path: string, options: ApiOptions = {}) => {
    const method = options.method ?? 'GET';
    sent.push(options.body === undefined ? { method, path } : { method, path, body: options.body });
    const key = `${method} ${path}`;
    if (held.has(key)) await new Promise<void>((release) => held.get(key)?.push(release));
    const failure = failing.get(key);
    if (failure) throw failure();
    return undefined;
  };
  return {
    endpoints: createEndpoints(api),
    sent,
    fail: (key: string, failure: () => Error = () => new ApiError('server', S.serverTrouble, 500)) => void failing.set(key, failure),
    heal: (key: string) => void failing.delete(key),
    hold: (key: string) => void held.set(key, []),
    release: (key: string) => {
      const waiting = held.get(key) ?? [];
      held.delete(key);
      for (const resume of waiting) resume();
    },
  };
}

function fakeSession(kind: SessionKind): CallPushSession & { loads: () => number } {
  let access: string | null = kind === 'memory' ? 'access-1' : null;
  let loads = 0;
  return {
    getAccessToken: () => access,
    async loadTokens() {
      loads += 1;
      if (kind === 'stored') access = 'access-1';
      return kind !== 'none';
    },
    loads: () => loads,
  };
}

type SetupOptions = {
  session?: SessionKind;
  token?: string | null;
  lockModule?: boolean;
  locked?: boolean;
  fullScreenAllowed?: boolean;
  overlayAllowed?: boolean;
  appState?: 'active' | 'background';
  /** Lost ends are kept and sent again, with this status answered before each new try. */
  endingsStatus?: string;
} & Pick<Parameters<typeof createCallPush>[0], 'onHeadsUpRing' | 'onNotificationsOffRing' | 'cellular'>;

function setup(options: SetupOptions = {}) {
  const time = createFakeTime();
  const push = createFakePush(options.token === undefined ? TOKEN : options.token);
  const notifications = createFakeNotifications({ timers: time.timers });
  const lock = createFakeLockScreen({
    present: options.lockModule ?? true,
    locked: options.locked ?? false,
    fullScreenAllowed: options.fullScreenAllowed ?? true,
    overlayAllowed: options.overlayAllowed ?? false,
  });
  const appState = createFakeAppState(options.appState ?? 'background');
  const service = fakeService();
  const session = fakeSession(options.session ?? 'memory');
  const sink = createFakeLogSink();
  const store = createFakeSecureStore();
  const endings =
    options.endingsStatus === undefined
      ? undefined
      : new CallEndings({
          endCall: (callId) => service.endpoints.endCall(callId),
          callStatus: async () => options.endingsStatus ?? 'ringing',
          secureStore: store.store,
          clock: time.clock,
          timers: time.timers,
          log: createLog(sink),
        });
  const callPush = createCallPush({
    session,
    requests: service.endpoints,
    push: push.push,
    notifications: notifications.notifications,
    lockScreen: lock.lockScreen,
    appState: appState.appState,
    timers: time.timers,
    endings,
    siteOrigin: SITE,
    log: createLog(sink),
    onHeadsUpRing: options.onHeadsUpRing,
    onNotificationsOffRing: options.onNotificationsOffRing,
    cellular: options.cellular,
  });
  // As at the app's entry: presses and pushes in the background reach this same object.
  installCallBackgroundHandlers(() => ({ push: callPush }), { push: push.push, notifications: notifications.notifications, log: createLog(sink) });
  const settle = () => time.advance(0);
  return { time, push, notifications, lock, appState, service, session, sink, callPush, settle, store };
}

const WELL_FORMED_PUSH: IncomingCallPush = {
  callId: 'c1',
  kind: 'audio',
  conversationId: 'k7',
  callerName: 'გიორგი',
  callerAvatar: '/media/giorgi.jpg',
};

const callData = (more: Record<string, unknown> = {}) => ({
  type: 'call',
  callId: 'c1',
  kind: 'audio',
  conversationId: 'k7',
  callerName: 'გიორგი',
  callerAvatar: '/media/giorgi.jpg',
  ...more,
});

const WELL_FORMED = {
  id: 'c1',
  title: 'გიორგი',
  body: S.pushIncomingAudio,
  data: { type: 'call', callId: 'c1', kind: 'audio', conversationId: 'k7', callerName: 'გიორგი', callerAvatar: '/media/giorgi.jpg' },
};
/** The well-formed call's notification with some members changed. */
const shownWith = (top: { title?: string }, data: Record<string, string>) => ({ ...WELL_FORMED, ...top, data: { ...WELL_FORMED.data, ...data } });

/** What the user sees of a notification, and what it carries. */
const seen = (notification: CallNotification | undefined) =>
  notification && { id: notification.id, title: notification.title, body: notification.body, data: { ...notification.data } };

describe('a call push shows the call notification', () => {
  const longName = 'ა'.repeat(300);
  const cases: Array<[name: string, data: unknown, shows: ReturnType<typeof seen> | null]> = [
    ['a well-formed audio call', callData(), WELL_FORMED],
    [
      'a video call without caller name or avatar',
      { type: 'call', callId: 'c2', kind: 'video' },
      { id: 'c2', title: 'ZORBI', body: S.pushIncomingVideo, data: { type: 'call', callId: 'c2', kind: 'video', conversationId: '', callerName: '', callerAvatar: '' } },
    ],
    ['an odd kind is audio', callData({ kind: 'VIDEO' }), WELL_FORMED],
    ['no call id', callData({ callId: undefined }), null],
    ['an empty call id', callData({ callId: '' }), null],
    ['a call id that is not text', callData({ callId: 42 }), null],
    ['an overlong call id', callData({ callId: 'x'.repeat(129) }), null],
    ['an unknown type', callData({ type: 'message' }), null],
    ['no type', callData({ type: undefined }), null],
    ['data that is not a record', ['call', 'c1'], null],
    ['no data at all', null, null],
    [
      'members of odd types fall back',
      callData({ callerName: { first: 'x' }, conversationId: 7, callerAvatar: ['https://cdn.example/a.png'], kind: 1 }),
      { id: 'c1', title: 'ZORBI', body: S.pushIncomingAudio, data: { type: 'call', callId: 'c1', kind: 'audio', conversationId: '', callerName: '', callerAvatar: '' } },
    ],
    [
      'markup in the name stays plain text, control and direction characters go',
      callData({ callerName: ' <b>Bank</b>\n\u202eSupport\u0007 ' }),
      shownWith({ title: '<b>Bank</b> Support' }, { callerName: '<b>Bank</b> Support' }),
    ],
    [
      'an overlong name is cut',
      callData({ callerName: longName }),
      shownWith({ title: `${'ა'.repeat(79)}…` }, { callerName: `${'ა'.repeat(79)}…` }),
    ],
    ['a plain http avatar is dropped', callData({ callerAvatar: 'http://cdn.example/a.png' }), shownWith({}, { callerAvatar: '' })],
    ['a script address as avatar is dropped', callData({ callerAvatar: 'javascript:alert(1)' }), shownWith({}, { callerAvatar: '' })],
    ['another host through "//" is dropped', callData({ callerAvatar: '//evil.test/a.png' }), shownWith({}, { callerAvatar: '' })],
    ['another host through "/\\" is dropped', callData({ callerAvatar: '/\\evil.test/a.png' }), shownWith({}, { callerAvatar: '' })],
    ['an https avatar is kept', callData({ callerAvatar: 'https://cdn.example/a.png' }), shownWith({}, { callerAvatar: 'https://cdn.example/a.png' })],
    ['an overlong conversation id is dropped', callData({ conversationId: '9'.repeat(500) }), shownWith({}, { conversationId: '' })],
  ];
  for (const [name, data, shows] of cases) {
    it(`${name}: ${shows ? 'shows it' : 'shows nothing'}`, async () => {
      const s = setup();
      await s.callPush.onData(data);
      assert.deepEqual(s.notifications.shown().map(seen), shows ? [shows] : []);
    });
  }

  it('rings on the call channel, full screen, with Decline that stays in the background and Answer that opens the app', async () => {
    const s = setup();
    await s.callPush.onData(callData());
    const [shown] = s.notifications.shown();
    const channel = s.notifications.channels().get('zorbi-ringing');
    assert.deepEqual(channel && { name: channel.name, importance: channel.importance, public: channel.publicOnLockScreen, sound: channel.sound }, {
      name: S.pushChannel,
      importance: 'high',
      public: true,
      sound: 'ringtone',
    });
    assert.equal(shown?.channelId, 'zorbi-ringing');
    assert.equal(shown?.avatarUrl, `${SITE}/media/giorgi.jpg`);
    assert.deepEqual(shown?.actions, [
      { title: S.callDecline, pressId: 'decline', opensApp: false },
      { title: S.callAnswer, pressId: 'answer', opensApp: true },
    ]);
    assert.deepEqual([shown?.fullScreenPressId, shown?.ongoing, shown?.autoCancel, shown?.loopSound], ['full_screen', true, false, true]);
  });

  it('the system removes an unanswered notification after 45000 ms', async () => {
    const s = setup();
    await s.callPush.onData(callData());
    await s.time.advance(44999);
    assert.equal(s.notifications.shown().length, 1);
    await s.time.advance(1);
    assert.equal(s.notifications.shown().length, 0);
  });

  it('shows nothing on a device where nobody is signed in, and reads the stored session in a process without one', async () => {
    const signedOut = setup({ session: 'none' });
    await signedOut.callPush.onData(callData());
    assert.equal(signedOut.notifications.shown().length, 0);

    const stored = setup({ session: 'stored' });
    await stored.callPush.onData(callData());
    assert.equal(stored.session.loads(), 1);
    assert.equal(stored.notifications.shown().length, 1);
  });

  it('brings the app forward only while the phone is unlocked, and copes without the lock-screen module', async () => {
    const unlocked = setup();
    await unlocked.callPush.onData(callData());
    assert.equal(unlocked.lock.broughtToFront(), 1);

    const locked = setup({ locked: true });
    await locked.callPush.onData(callData());
    assert.equal(locked.lock.broughtToFront(), 0);
    assert.equal(locked.notifications.shown().length, 1);

    const withoutModule = setup({ lockModule: false });
    await withoutModule.callPush.onData(callData());
    assert.equal(withoutModule.notifications.shown().length, 1);
    assert.equal(withoutModule.sink.entries().length, 0);
  });

  it('a channel or display failure ends the handler quietly, without bringing the app forward', async () => {
    for (const operation of ['createChannel', 'displayCall'] as const) {
      const s = setup();
      s.notifications.fail(operation);
      await s.callPush.onData(callData());
      assert.equal(s.notifications.shown().length, 0);
      assert.equal(s.lock.broughtToFront(), 0);
      assert.deepEqual(s.sink.events(), ['push.message_failed']);
    }
  });

  it('"call_end" removes the notification of that call only; without an id it is ignored', async () => {
    const s = setup();
    await s.callPush.onData(callData());
    await s.callPush.onData(callData({ callId: 'c2' }));
    await s.callPush.onData({ type: 'call_end' });
    await s.callPush.onData({ type: 'call_end', callId: 'c9' });
    assert.deepEqual(s.notifications.shown().map((n) => n.id), ['c1', 'c2']);
    await s.callPush.onData({ type: 'call_end', callId: 'c1' });
    assert.deepEqual(s.notifications.shown().map((n) => n.id), ['c2']);
  });
});

describe('pressing the call notification', () => {
  it('Decline in the background stops the ring at once, then ends the call at the service, without opening the app', async () => {
    const s = setup();
    await s.callPush.onData(callData());
    const fronts = s.lock.broughtToFront();
    const answers: string[] = [];
    s.callPush.onAnswerPressed((id) => answers.push(id));
    s.service.hold('DELETE /calls/c1');
    const pressed = s.notifications.pressAction('c1', 'decline', 'background');
    await s.settle();
    // The phone is quiet while the request is still out.
    assert.equal(s.notifications.shown().length, 0);
    assert.deepEqual(s.service.sent, [{ method: 'DELETE', path: '/calls/c1' }]);
    s.service.release('DELETE /calls/c1');
    await pressed;
    assert.deepEqual(s.service.sent, [{ method: 'DELETE', path: '/calls/c1' }]);
    assert.equal(s.lock.broughtToFront(), fronts);
    assert.deepEqual(answers, []);
    assert.equal(s.callPush.takePendingAnswer('c1'), false);
    assert.deepEqual(s.sink.events(), []);
  });

  it('Decline on a network that never answers gives up on the request after its limit, the ring long stopped', async () => {
    const s = setup();
    await s.callPush.onData(callData());
    s.service.hold('DELETE /calls/c1');
    let done = false;
    const pressed = s.notifications.pressAction('c1', 'decline', 'background').then(() => {
      done = true;
    });
    await s.settle();
    assert.equal(s.notifications.shown().length, 0);
    await s.time.advance(DECLINE_REQUEST_LIMIT_MS - 1);
    assert.equal(done, false);
    await s.time.advance(1);
    await pressed;
    assert.deepEqual(s.sink.events(), ['push.decline_failed']);
  });

  it('Decline reads the stored session in a process without one; signed out it only removes the notification', async () => {
    for (const [kind, requests] of [['stored', 1], ['none', 0]] as const) {
      const s = setup({ session: kind });
      await s.notifications.notifications.createChannel(callChannel());
      await s.notifications.notifications.displayCall(callNotification(WELL_FORMED_PUSH, SITE));
      await s.notifications.emit({ kind: 'action', actionId: 'decline', notification: { id: 'c1', data: { type: 'call', callId: 'c1' } } }, 'background');
      assert.equal(s.service.sent.length, requests, kind);
    }
  });

  it('a failed end of the call is only logged', async () => {
    const s = setup();
    await s.callPush.onData(callData());
    s.service.fail('DELETE /calls/c1');
    await s.notifications.pressAction('c1', 'decline', 'background');
    assert.equal(s.notifications.shown().length, 0);
    assert.deepEqual(s.sink.events(), ['push.decline_failed']);
  });

  it('a lost Decline is kept and sent again while the call still rings', async () => {
    const s = setup({ endingsStatus: 'ringing' });
    await s.callPush.onData(callData());
    s.service.fail('DELETE /calls/c1', () => new ApiError('network', S.offline, 0));
    await s.notifications.pressAction('c1', 'decline', 'background');
    await s.settle();
    assert.equal(s.notifications.shown().length, 0);
    assert.ok(s.store.entries().has(PENDING_ENDS_KEY), 'kept, so a restart still sends it');
    s.service.heal('DELETE /calls/c1');
    await s.time.advance(1000);
    assert.equal(s.service.sent.filter((r) => r.method === 'DELETE').length, 2);
    assert.equal(s.store.entries().has(PENDING_ENDS_KEY), false);
  });

  it('Answer leaves a pending answer for that call only, taken once; the notification goes when it is taken', async () => {
    const s = setup();
    await s.callPush.onData(callData());
    await s.notifications.pressAction('c1', 'answer', 'background');
    // A root that has just started still reads the ringing call from it.
    assert.equal(s.notifications.shown().length, 1);
    assert.equal(s.callPush.takePendingAnswer('c2'), false);
    assert.equal(s.callPush.takePendingAnswer('c1'), true);
    await s.settle();
    assert.equal(s.notifications.shown().length, 0);
    assert.equal(s.callPush.takePendingAnswer('c1'), false);
    assert.deepEqual(s.service.sent, []);
  });

  it('tells every answer listener, with the notification still on display, even when one of them fails', async () => {
    const s = setup();
    await s.callPush.onData(callData());
    const heard: Array<[string, number]> = [];
    s.callPush.onAnswerPressed(() => {
      throw new Error('listener trouble');
    });
    const remove = s.callPush.onAnswerPressed((id) => heard.push([id, s.notifications.shown().length]));
    await s.notifications.pressAction('c1', 'answer', 'background');
    assert.deepEqual(heard, [['c1', 1]]);
    remove();
    await s.callPush.onData(callData({ callId: 'c2' }));
    await s.notifications.pressAction('c2', 'answer', 'background');
    assert.deepEqual(heard, [['c1', 1]]);
    assert.deepEqual(s.sink.events(), ['push.answer_listener_failed', 'push.answer_listener_failed']);
  });

  it('Answer counts for a call this process showed although the ringing screen took the notification away meanwhile', async () => {
    const s = setup();
    await s.callPush.onData(callData());
    s.callPush.dismissCallNotification('c1');
    await s.settle();
    assert.equal(s.notifications.shown().length, 0);
    await s.callPush.onNotificationEvent({ kind: 'action', actionId: 'answer', notification: { id: 'c1', data: { type: 'call', callId: 'c1' } } });
    assert.equal(s.callPush.takePendingAnswer('c1'), true);
  });

  it('a later Answer replaces the pending one, and clearing it leaves none', async () => {
    const s = setup();
    const answer = (id: string) =>
      s.callPush.onNotificationEvent({ kind: 'action', actionId: 'answer', notification: { id, data: { type: 'call', callId: id } } });
    await s.callPush.onData(callData());
    await s.callPush.onData(callData({ callId: 'c2' }));
    await answer('c1');
    await answer('c2');
    assert.equal(s.callPush.takePendingAnswer('c1'), false);
    s.callPush.clearPendingAnswer();
    assert.equal(s.callPush.takePendingAnswer('c2'), false);
  });

  const events: Array<[name: string, event: NotificationEvent, stays: boolean, pending: string | null]> = [
    ['a body press removes it', { kind: 'press', notification: { id: 'c1', data: { callId: 'c1' } } }, false, null],
    ['the id may come from the notification itself', { kind: 'action', actionId: 'answer', notification: { id: 'c1', data: {} } }, true, 'c1'],
    ['a numeric call id counts as its digits', { kind: 'action', actionId: 'answer', notification: { id: null, data: { callId: 1 } } }, true, '1'],
    // Another app's intent naming some call: nothing this app shows, so nothing happens.
    ['Answer for a call not on display is ignored', { kind: 'action', actionId: 'answer', notification: { id: 'c9', data: { callId: 'c9' } } }, true, null],
    ['Decline for a call not on display sends nothing', { kind: 'action', actionId: 'decline', notification: { id: 'c9', data: { callId: 'c9' } } }, true, null],
    ['no id anywhere is ignored', { kind: 'action', actionId: 'answer', notification: { id: null, data: { callId: '' } } }, true, null],
    ['an unknown action is ignored', { kind: 'action', actionId: 'snooze', notification: { id: 'c1', data: { callId: 'c1' } } }, true, null],
    ['a dismissal is ignored', { kind: 'dismissed', notification: { id: 'c1', data: { callId: 'c1' } } }, true, null],
    ['other events are ignored', { kind: 'other' }, true, null],
  ];
  for (const [name, event, stays, pending] of events) {
    it(name, async () => {
      const s = setup();
      await s.callPush.onData(callData());
      // A call whose id is a number, on display too: a press naming 1 is a press for it.
      await s.callPush.onData(callData({ callId: '1' }));
      await s.callPush.onNotificationEvent(event);
      assert.equal(s.notifications.shown().filter((shown) => shown.id === 'c1').length, stays ? 1 : 0);
      assert.equal(pending === null ? s.callPush.takePendingAnswer('c1') : s.callPush.takePendingAnswer(pending), pending !== null);
      assert.deepEqual(s.service.sent, []);
    });
  }
});

describe('with the app’s notifications off', () => {
  it('a call rings in the app: its notification counts as ringing nowhere, and the app is noted to say so once', async () => {
    let noted = 0;
    const s = setup({ appState: 'active', onNotificationsOffRing: async () => void (noted += 1) });
    s.notifications.setAllowed(false);
    let lookups = 0;
    const stop = s.callPush.listenForegroundPush(
      () => (lookups += 1),
      () => undefined,
    );
    s.push.deliver(callData());
    await s.settle();
    assert.equal(lookups, 1, 'the root looks for the call and rings it on its screen');
    assert.equal(noted, 1);
    await s.callPush.onData(callData());
    assert.equal(await s.callPush.notificationShown('c1'), false, 'the screen must ring itself');
    stop();
  });

  it('a background call push on a locked phone brings the app forward, which alone can ring', async () => {
    const s = setup({ locked: true });
    s.notifications.setAllowed(false);
    const before = s.lock.broughtToFront();
    await s.callPush.onData(callData());
    assert.equal(s.lock.broughtToFront(), before + 1);
  });
});

describe('ringInNotification', () => {
  const RINGING = { id: 'c1', kind: 'video', status: 'ringing', conversationId: 'k7', incoming: true, peer: { name: 'გიორგი', avatarUrl: `${SITE}/media/giorgi.jpg` } } as const;

  it('puts up the call notification of a call ringing in the app, and says it rings', async () => {
    const s = setup({ appState: 'background' });
    assert.equal(await s.callPush.ringInNotification(RINGING), true);
    const shown = s.notifications.shown();
    assert.deepEqual(shown.map((n) => [n.id, n.title, n.data.kind, n.data.conversationId]), [['c1', 'გიორგი', 'video', 'k7']]);
  });

  it('says it does not ring when notifications are off or the display fails', async () => {
    const off = setup({ appState: 'background' });
    off.notifications.setAllowed(false);
    assert.equal(await off.callPush.ringInNotification(RINGING), false);
    const failing = setup({ appState: 'background' });
    failing.notifications.fail('displayCall');
    assert.equal(await failing.callPush.ringInNotification(RINGING), false);
  });
});

describe('the launches of the call notification, in front of a locked phone', () => {
  // What each launch does: whether the call still rings (its notification stays), is answered,
  // is ended at the service, and whether the root looks for the ringing call at once.
  const launches: Array<[name: string, event: NotificationEvent, rings: boolean, answered: boolean, ended: boolean, looks: boolean]> = [
    ['the full-screen intent', { kind: 'action', actionId: FULL_SCREEN_PRESS, notification: { id: 'c1', data: { type: 'call', callId: 'c1' } } }, true, false, false, true],
    ['a tap on the body', { kind: 'press', notification: { id: 'c1', data: { type: 'call', callId: 'c1' } } }, false, false, false, false],
    ['Answer', { kind: 'action', actionId: 'answer', notification: { id: 'c1', data: { type: 'call', callId: 'c1' } } }, true, true, false, true],
    ['Decline', { kind: 'action', actionId: 'decline', notification: { id: 'c1', data: { type: 'call', callId: 'c1' } } }, false, false, true, false],
  ];
  for (const [name, event, rings, answered, ended, looks] of launches) {
    it(`${name}: ${rings ? 'rings on' : 'stops the ring'}${answered ? ', answers' : ''}${ended ? ', ends the call' : ''}`, async () => {
      const s = setup({ locked: true, appState: 'active' });
      let lookups = 0;
      const stop = s.callPush.listenForegroundPush(
        () => (lookups += 1),
        () => undefined,
      );
      await s.callPush.onData(callData());
      await s.notifications.emit(event, 'foreground');
      await s.settle();
      assert.equal(s.notifications.shown().length, rings ? 1 : 0);
      assert.equal(s.callPush.takePendingAnswer('c1'), answered);
      assert.deepEqual(s.service.sent, ended ? [{ method: 'DELETE', path: '/calls/c1' }] : []);
      assert.equal(lookups, looks ? 1 : 0);
      stop();
    });
  }
});

describe('answerFromLaunch', () => {
  const launches: Array<[name: string, launch: Parameters<ReturnType<typeof setup>['notifications']['setLaunch']>[0], pending: boolean]> = [
    ['started by Answer', { actionId: 'answer', notification: { id: 'c1', data: { type: 'call', callId: 'c1' } } }, true],
    ['started by Answer, id only on the notification', { actionId: 'answer', notification: { id: 'c1', data: {} } }, true],
    ['started by a press on the body', { actionId: 'default', notification: { id: 'c1', data: { type: 'call', callId: 'c1' } } }, false],
    ['started normally', null, false],
  ];
  for (const [name, launch, pending] of launches) {
    it(`${name}: ${pending ? 'the call is answered' : 'nothing is pending'}`, async () => {
      const s = setup({ appState: 'active' });
      await s.callPush.onData(callData());
      s.notifications.setLaunch(launch);
      const heard: string[] = [];
      s.callPush.onAnswerPressed((id) => heard.push(id));
      await s.callPush.answerFromLaunch();
      assert.deepEqual(heard, pending ? ['c1'] : []);
      // Left for the root, which reads the ringing call from it and takes the answer.
      assert.equal(s.notifications.shown().length, 1);
      assert.equal(s.callPush.takePendingAnswer('c1'), pending);
    });
  }

  it('a launch that cannot be read leaves nothing pending', async () => {
    const s = setup();
    s.notifications.fail('launchNotification');
    await s.callPush.answerFromLaunch();
    assert.equal(s.callPush.takePendingAnswer('c1'), false);
    assert.deepEqual(s.sink.events(), ['push.launch_read_failed']);
  });
});

describe('listenForegroundPush', () => {
  function listening(options: Parameters<typeof setup>[0] = {}) {
    const s = setup({ appState: 'active', ...options });
    const incoming: number[] = [];
    const ended: string[] = [];
    const stop = s.callPush.listenForegroundPush(
      () => incoming.push(s.callPush.takePendingAnswer('c1') ? 1 : 0),
      (id) => ended.push(id),
    );
    return { ...s, incoming, ended, stop };
  }

  it('in front and unlocked, a call push shows no notification and only asks the root to look for the call', async () => {
    const s = listening();
    s.push.deliver(callData());
    await s.settle();
    assert.equal(s.notifications.shown().length, 0);
    assert.deepEqual(s.incoming, [0]);
  });

  it('with the lock screen up, or the app not in front, it shows the notification, then asks the root', async () => {
    for (const options of [{ locked: true }, { appState: 'background' as const }]) {
      const s = listening(options);
      s.push.deliver(callData());
      await s.settle();
      assert.deepEqual(s.notifications.shown().map((n) => n.id), ['c1']);
      assert.deepEqual(s.incoming, [0]);
    }
  });

  it('a call push without an id shows nothing but still asks the root; other messages do nothing', async () => {
    const s = listening({ locked: true });
    s.push.deliver(callData({ callId: undefined }));
    s.push.deliver({ type: 'chat', callId: 'c1' });
    s.push.deliver('garbage');
    await s.settle();
    assert.equal(s.notifications.shown().length, 0);
    assert.deepEqual(s.incoming, [0]);
  });

  it('"call_end" removes the notification and names the call to the root, also when nothing was on display', async () => {
    const s = listening({ locked: true });
    s.push.deliver(callData());
    await s.settle();
    s.push.deliver({ type: 'call_end', callId: 'c1' });
    s.push.deliver({ type: 'call_end', callId: 'c5' });
    s.push.deliver({ type: 'call_end' });
    await s.settle();
    assert.equal(s.notifications.shown().length, 0);
    assert.deepEqual(s.ended, ['c1', 'c5']);
  });

  it('Answer pressed in front sets the pending answer first, then asks the root, which can take it', async () => {
    const s = listening({ locked: true });
    s.push.deliver(callData());
    await s.settle();
    await s.notifications.pressAction('c1', 'answer', 'foreground');
    await s.settle();
    assert.deepEqual(s.incoming, [0, 1]);
    assert.equal(s.notifications.shown().length, 0);
  });

  it('Decline pressed in front ends the call at the service', async () => {
    const s = listening({ locked: true });
    s.push.deliver(callData());
    await s.settle();
    await s.notifications.pressAction('c1', 'decline', 'foreground');
    await s.settle();
    assert.deepEqual(s.service.sent, [{ method: 'DELETE', path: '/calls/c1' }]);
    assert.deepEqual(s.incoming, [0]);
  });

  it('the returned operation ends both subscriptions', async () => {
    const s = listening();
    s.stop();
    s.stop();
    assert.deepEqual(s.push.listeners().messages, 0);
    assert.equal(s.notifications.foregroundListeners(), 0);
  });

  it('a failing root callback or display is only logged', async () => {
    const s = setup({ locked: true });
    s.notifications.fail('displayCall');
    s.callPush.listenForegroundPush(
      () => {
        throw new Error('root trouble');
      },
      () => undefined,
    );
    s.push.deliver(callData());
    await s.settle();
    assert.deepEqual(s.sink.events(), ['push.message_failed', 'push.incoming_listener_failed']);
  });
});

describe('a call that rings while the app is in the background', () => {
  it('"call_end" through the background handler removes the notification and reaches the root’s call-end callback', async () => {
    const s = setup({ locked: true });
    const ended: string[] = [];
    s.callPush.listenForegroundPush(() => undefined, (id) => ended.push(id));
    await s.push.deliverInBackground(callData());
    await s.push.deliverInBackground({ type: 'call_end', callId: 'c1' });
    await s.settle();
    assert.equal(s.notifications.shown().length, 0);
    assert.deepEqual(ended, ['c1']);
  });

  it('notes a call that rang while full-screen notifications were refused, and only then', async () => {
    for (const fullScreenAllowed of [false, true]) {
      let noted = 0;
      const { callPush, notifications } = setup({ locked: true, fullScreenAllowed, onHeadsUpRing: async () => void (noted += 1) });
      await callPush.onData(callData());
      assert.equal(notifications.shown().length, 1);
      assert.equal(noted, fullScreenAllowed ? 0 : 1);
    }
  });

  it('during a cellular call the notification rings without bringing the app forward', async () => {
    for (const cellularActive of [true, false]) {
      const { callPush, notifications, lock } = setup({ overlayAllowed: true, cellular: { active: () => cellularActive } });
      await callPush.onData(callData());
      assert.equal(notifications.shown().length, 1);
      assert.equal(lock.broughtToFront(), cellularActive ? 0 : 1);
    }
  });
});

describe('ringFromNotification', () => {
  it('gives the ringing call of a video notification without name or avatar', async () => {
    const s = setup();
    await s.callPush.onData({ type: 'call', callId: 'c2', kind: 'video' });
    assert.deepEqual(await s.callPush.ringFromNotification(), {
      id: 'c2',
      kind: 'video',
      status: 'ringing',
      conversationId: '',
      incoming: true,
      peer: { name: 'ZORBI', avatarUrl: null },
    });
  });

  it('gives the caller and the site avatar path as the push named them', async () => {
    const s = setup();
    await s.callPush.onData(callData());
    assert.deepEqual(await s.callPush.ringFromNotification(), {
      id: 'c1',
      kind: 'audio',
      status: 'ringing',
      conversationId: 'k7',
      incoming: true,
      peer: { name: 'გიორგი', avatarUrl: '/media/giorgi.jpg' },
    });
  });

  it('gives none without a call notification on display, for one without a call id, or when the list cannot be read', async () => {
    const s = setup();
    assert.equal(await s.callPush.ringFromNotification(), null);

    // The first call notification on display names no call: nothing rings.
    const nameless = setup();
    const { notifications } = nameless.notifications;
    await notifications.createChannel(callChannel());
    await notifications.displayCall({ ...callNotification(WELL_FORMED_PUSH, SITE), id: 'n1', data: { type: 'call', callId: '' } });
    await nameless.callPush.onData(callData());
    assert.equal(await nameless.callPush.ringFromNotification(), null);

    const broken = setup();
    await broken.callPush.onData(callData());
    broken.notifications.fail('displayed');
    assert.equal(await broken.callPush.ringFromNotification(), null);
  });
});

describe('dismissCallNotification', () => {
  it('removes the notification without waiting, and only logs a failure', async () => {
    const s = setup();
    await s.callPush.onData(callData());
    s.callPush.dismissCallNotification('c1');
    await s.settle();
    assert.equal(s.notifications.shown().length, 0);

    await s.callPush.onData(callData());
    s.notifications.fail('cancel');
    s.callPush.dismissCallNotification('c1');
    await s.settle();
    assert.deepEqual(s.sink.events(), ['push.notification_cancel_failed']);
  });
});

describe('registerPushDevice and unregisterPushDevice', () => {
  it('asks for the permission, registers the token, and every refreshed token until unsubscribed', async () => {
    const s = setup();
    const unsubscribe = await s.callPush.registerPushDevice();
    assert.equal(s.notifications.permissionRequests(), 1);
    s.push.refreshToken('push-secret-2');
    await s.settle();
    unsubscribe();
    s.push.refreshToken('push-secret-3');
    await s.settle();
    assert.deepEqual(s.service.sent, [
      { method: 'POST', path: '/push', body: { token: TOKEN, platform: 'android' } },
      { method: 'POST', path: '/push', body: { token: 'push-secret-2', platform: 'android' } },
    ]);
    assert.equal(s.push.listeners().refresh, 0);

    await s.callPush.unregisterPushDevice();
    assert.deepEqual(s.service.sent.at(-1), { method: 'DELETE', path: '/push', body: { token: 'push-secret-2' } });
  });

  it('a failed first registration gives an operation that does nothing and leaves no refresh subscription; the token is still withdrawn', async () => {
    const s = setup();
    s.service.fail('POST /push');
    const unsubscribe = await s.callPush.registerPushDevice();
    unsubscribe();
    assert.equal(s.push.listeners().refresh, 0);
    await s.callPush.unregisterPushDevice();
    assert.deepEqual(s.service.sent.at(-1), { method: 'DELETE', path: '/push', body: { token: TOKEN } });
  });

  it('a token that cannot be read registers nothing', async () => {
    const s = setup();
    s.push.setTokenFailing(true);
    await s.callPush.registerPushDevice();
    await s.callPush.unregisterPushDevice();
    assert.deepEqual(s.service.sent, []);
    assert.equal(s.push.listeners().refresh, 0);
  });

  it('a failed refresh registration is ignored and the next refresh tries again', async () => {
    const s = setup();
    await s.callPush.registerPushDevice();
    s.service.fail('POST /push');
    s.push.refreshToken('push-secret-2');
    await s.settle();
    s.service.heal('POST /push');
    s.push.refreshToken('push-secret-3');
    await s.settle();
    assert.deepEqual(
      s.service.sent.map((request) => (request.body as { token: string }).token),
      [TOKEN, 'push-secret-2', 'push-secret-3'],
    );
    assert.deepEqual(s.sink.events(), ['push.refresh_failed']);
  });

  it('a refused permission request does not stop the registration', async () => {
    const s = setup();
    s.notifications.fail('requestPermission');
    await s.callPush.registerPushDevice();
    assert.deepEqual(s.service.sent, [{ method: 'POST', path: '/push', body: { token: TOKEN, platform: 'android' } }]);
  });

  it('two unregistrations at once send one DELETE; the second returns without waiting; the token is gone after', async () => {
    const s = setup();
    await s.callPush.registerPushDevice();
    s.service.hold('DELETE /push');
    let firstDone = false;
    const first = s.callPush.unregisterPushDevice().then(() => (firstDone = true));
    await s.callPush.unregisterPushDevice();
    assert.equal(firstDone, false);
    s.service.release('DELETE /push');
    await first;
    await s.callPush.unregisterPushDevice();
    assert.deepEqual(
      s.service.sent.filter((request) => request.method === 'DELETE'),
      [{ method: 'DELETE', path: '/push', body: { token: TOKEN } }],
    );
  });

  it('a failed withdrawal is only logged, the token is not kept, and no log line carries it', async () => {
    const s = setup();
    s.service.fail('POST /push', () => new ApiError('network', S.offline, 0));
    await s.callPush.registerPushDevice();
    s.service.fail('DELETE /push');
    await s.callPush.unregisterPushDevice();
    await s.callPush.unregisterPushDevice();
    assert.equal(s.service.sent.filter((request) => request.method === 'DELETE').length, 1);
    assert.deepEqual(s.sink.events(), ['push.register_failed', 'push.unregister_failed']);
    assert.ok(s.sink.entries().every((entry) => !`${entry.event} ${entry.detail}`.includes(TOKEN)));
  });
});

describe('call readiness and settings', () => {
  const readiness: Array<[name: string, arrange: (s: ReturnType<typeof setup>) => void, expected: Record<string, boolean>]> = [
    ['a fresh phone: the channel was never made', () => undefined, { notifications: true, channel: true, fullScreen: true, overlay: false, battery: true }],
    ['notifications forbidden', (s) => s.notifications.setAllowed(false), { notifications: false, channel: true, fullScreen: true, overlay: false, battery: true }],
    ['the channel blocked', (s) => s.notifications.setChannelState('zorbi-ringing', { blocked: true, importance: 'high' }), { notifications: true, channel: false, fullScreen: true, overlay: false, battery: true }],
    ['the channel lowered below high', (s) => s.notifications.setChannelState('zorbi-ringing', { blocked: false, importance: 'default' }), { notifications: true, channel: false, fullScreen: true, overlay: false, battery: true }],
    ['the channel without a reported importance', (s) => s.notifications.setChannelState('zorbi-ringing', { blocked: false, importance: null }), { notifications: true, channel: true, fullScreen: true, overlay: false, battery: true }],
    ['full screen refused, overlay allowed', (s) => s.lock.set({ fullScreenAllowed: false, overlayAllowed: true }), { notifications: true, channel: true, fullScreen: false, overlay: true, battery: true }],
    [
      'the settings cannot be read: the flags keep what they had',
      (s) => {
        s.notifications.setAllowed(false);
        s.notifications.fail('readChannel');
      },
      { notifications: false, channel: true, fullScreen: true, overlay: false, battery: true },
    ],
    ['battery optimisation on for the app', (s) => s.lock.set({ batteryExempt: false }), { notifications: true, channel: true, fullScreen: true, overlay: false, battery: false }],
    ['the lock-screen module fails', (s) => s.lock.setBroken(true), { notifications: true, channel: true, fullScreen: true, overlay: true, battery: true }],
  ];
  for (const [name, arrange, expected] of readiness) {
    it(name, async () => {
      const s = setup();
      arrange(s);
      assert.deepEqual(await s.callPush.callReadiness(), expected);
    });
  }

  it('a channel the app made counts as ready', async () => {
    const s = setup();
    await s.callPush.onData(callData());
    assert.equal((await s.callPush.callReadiness()).channel, true);
  });

  it('opens the call channel’s settings and the three lock-screen module pages; failures are only logged', async () => {
    const s = setup();
    s.callPush.openCallChannelSettings();
    s.callPush.openFullScreenIntentSettings();
    s.callPush.openOverlaySettings();
    s.callPush.openBatterySettings();
    await s.settle();
    assert.deepEqual(s.notifications.openedSettings(), ['zorbi-ringing']);
    assert.deepEqual(s.lock.openedSettings(), ['fullScreen', 'overlay', 'battery']);

    s.notifications.fail('openChannelSettings');
    s.lock.setBroken(true);
    s.callPush.openCallChannelSettings();
    s.callPush.openFullScreenIntentSettings();
    s.callPush.openOverlaySettings();
    s.callPush.openBatterySettings();
    await s.settle();
    assert.deepEqual(s.sink.events(), ['push.settings_open_failed', 'push.settings_open_failed', 'push.settings_open_failed', 'push.settings_open_failed']);
  });

  it('shows the window over the lock screen while asked; a failing module answers false', async () => {
    const s = setup();
    assert.equal(await s.callPush.showOverLockScreen(true), true);
    assert.equal(s.lock.overLockScreen(), true);
    assert.equal(await s.callPush.showOverLockScreen(false), true);
    assert.equal(s.lock.overLockScreen(), false);
    s.lock.setBroken(true);
    assert.equal(await s.callPush.showOverLockScreen(true), false);
    assert.deepEqual(s.sink.events(), ['push.lock_screen_failed']);
  });
});

describe('without push, notifications or the lock-screen module (the browser build)', () => {
  it('every operation gives its fallback and nothing fails', async () => {
    const service = fakeService();
    const sink = createFakeLogSink();
    const callPush = createCallPush({
      session: fakeSession('memory'),
      requests: service.endpoints,
      push: browserPush,
      notifications: browserNotifications,
      lockScreen: browserLockScreen,
      appState: createFakeAppState('background').appState,
      timers: createFakeTime().timers,
      siteOrigin: SITE,
      log: createLog(sink),
    });
    const unsubscribe = await callPush.registerPushDevice();
    unsubscribe();
    await callPush.unregisterPushDevice();
    const stop = callPush.listenForegroundPush(
      () => assert.fail('nothing arrives'),
      () => assert.fail('nothing arrives'),
    );
    stop();
    await callPush.onData(callData());
    await callPush.answerFromLaunch();
    callPush.dismissCallNotification('c1');
    callPush.openCallChannelSettings();
    callPush.openFullScreenIntentSettings();
    callPush.openOverlaySettings();

    assert.deepEqual(service.sent, []);
    assert.equal(await callPush.ringFromNotification(), null);
    assert.equal(callPush.takePendingAnswer('c1'), false);
    assert.deepEqual(await callPush.callReadiness(), { notifications: true, channel: true, fullScreen: true, overlay: true, battery: true });
    assert.equal(await callPush.showOverLockScreen(true), false);
    assert.equal(browserLockScreen.isKeyguardLocked(), false);
    assert.equal(await browserLockScreen.bringToFront(), false);
    assert.deepEqual(sink.events(), []);
  });
});
