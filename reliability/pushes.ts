// Pushes: malformed call pushes and notification presses reach the app the ways a phone delivers
// them (the background handler with no screen, the foreground listener, a press that launches
// the app, a notification still on display at start) while a real call rings for the user.
// Counted: handler failures (anything thrown, rejected or logged as a failed handling), call
// screens or notifications without a usable call id, and calls answered without their own press.
import { installCallBackgroundHandlers } from '../src/calls/background';
import { createCallPush } from '../src/calls/push';
import { CallSession, callStatus, incomingCall, placeCall, type CallDeps } from '../src/calls/session';
import { createFakeAlerts } from '../src/platform/alerts/fake';
import { createFakeAppState } from '../src/platform/appState/fake';
import { createFakeCallAudio } from '../src/platform/callAudio/fake';
import { createFakeHardwareBack } from '../src/platform/hardwareBack/fake';
import { createFakeLockScreen } from '../src/platform/lockScreen/fake';
import { createFakeNotifications } from '../src/platform/notifications/fake';
import type { NotificationEvent } from '../src/platform/notifications/types';
import { createFakePeerConnections } from '../src/platform/peerConnection/fake';
import { createFakePush } from '../src/platform/push/fake';
import { createFakeUpdates } from '../src/platform/updates/fake';
import identity from '../src/service/identity.json';
import { isRecord } from '../src/shared/guards';
import { CallCoordinator } from '../src/shell/callCoordination';
import { RootModel } from '../src/shell/root';
import { malformedBodies } from './bodies';
import { Random, type CaseSeed } from './random';
import { infoRow, zeroRow, type Row } from './report';
import { appSide, createWorld, ORIGIN, SUITE_PASSWORD, withinMs, type AppSide, type World } from './world';

/** Log events that mean a push or a press was not handled, only survived. */
const HANDLING_FAILED = new Set([
  'push.message_failed',
  'push.notification_event_failed',
  'push.background_message_failed',
  'push.background_event_failed',
  'push.incoming_listener_failed',
  'push.end_listener_failed',
  'push.answer_listener_failed',
]);

/**
 * Checks the shape of an id, not whether a call has it: '42' passes even when no such call rings,
 * while null, a number, the empty string and the 300-character id from `pressed` do not.
 */
const usableId = (value: unknown) => typeof value === 'string' && value !== '' && value.length <= 128;

/**
 * `rang` and `answered` are 0 or 1 for a case, and `shown` is the number of notifications on
 * display after the background push. `withoutId` counts sightings, so one bad call can add to it
 * more than once.
 */
type PushCase = { failures: number; withoutId: number; answeredUnpressed: number; rang: number; answered: number; shown: number };

/** A payload as FCM hands it over: mostly a record, sometimes whatever the body was. */
function payloadOf(body: string): unknown {
  // A body that does not parse goes on as the raw string, and one that does may still be a number,
  // null or a list, so later steps test with `isRecord` before they read fields.
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return body;
  }
}

/** The notification a press carries: its id and data taken from the payload, as a phone would give them back. */
function pressed(payload: unknown, random: Random): NotificationEvent {
  // A payload that is no record is wrapped, so `data` can be read as an object by `notePress`,
  // which looks up `data.callId` without a check.
  const data = isRecord(payload) ? payload : { junk: payload };
  // The cast checks nothing: `callId` may be a number or missing here, and the next line turns
  // whatever is not a string into null.
  const id = isRecord(payload) && random.chance(0.5) ? (payload.callId as string | null) : random.pick([null, '', 'x'.repeat(300), '42']);
  const notification = { id: typeof id === 'string' ? id : null, data };
  switch (random.int(0, 3)) {
    case 0:
      return { kind: 'press', notification };
    case 1:
      return { kind: 'action', actionId: 'decline', notification };
    case 2:
      return { kind: 'action', actionId: 'answer', notification };
    default:
      // None of these is exactly 'answer', so `notePress` does not record them. If 'ANSWER' led to
      // an active call, that call would count as answered without a press.
      return { kind: 'action', actionId: random.pick(['', 'ANSWER', 'default', '__proto__']), notification };
  }
}

/**
 * Failures reach the total by two ways: `deliverPayload` returns the number of logged ones, and
 * the `failures` array collects what `guarded` caught plus rejections nobody awaited. One logged
 * and two caught give 3. The listener also keeps Node from ending the process on such a rejection,
 * and it comes off in `finally` so that cases do not pile up listeners.
 */
async function runPayload(world: World, side: AppSide, caller: AppSide, conversationId: string, seed: CaseSeed, payload: unknown): Promise<PushCase> {
  const failures: string[] = [];
  const onEscape = (failure: unknown) => void failures.push(`escaped ${String(failure)}`);
  process.on('unhandledRejection', onEscape);
  try {
    const result = await withinMs(deliverPayload(world, side, caller, conversationId, seed, payload, failures), 20_000, `push case ${seed.value}`);
    return { ...result, failures: result.failures + failures.length };
  } finally {
    process.off('unhandledRejection', onEscape);
  }
}

/**
 * Plays one case in a fixed order: a real call is placed, the payload arrives in the background,
 * the app starts, the payload arrives again in front, and then the state is read. The fakes are
 * new for each case, but the world, both sides and their logs are shared with the other cases, so
 * the end of the case has to clear the call away.
 */
async function deliverPayload(
  world: World,
  side: AppSide,
  caller: AppSide,
  conversationId: string,
  seed: CaseSeed,
  payload: unknown,
  failures: string[],
): Promise<PushCase> {
  // Starts again from the seed's value, so the choices below do not depend on how many draws the
  // suite spent on making the body.
  const random = new Random(seed.value);
  const time = world.time;
  const media = createFakePeerConnections();
  const callerMedia = createFakePeerConnections();
  const callDeps: CallDeps = { requests: side.endpoints, media, callAudio: createFakeCallAudio(), clock: time.clock, timers: time.timers, log: side.log };
  // The caller has its own media and log but runs on the same fake clock and timers as the user's
  // phone.
  const callerDeps: CallDeps = { ...callDeps, requests: caller.endpoints, media: callerMedia, log: caller.log };
  const noHandlers = { onLocalStream: () => undefined, onRemoteStream: () => undefined, onStatus: () => undefined, onEnded: () => undefined };
  // A real call rings for the user; the payloads name it, garble it, or name others.
  const ringing = await placeCall(callerDeps, conversationId, 'video', noHandlers);
  const realId = ringing.call.id;
  // About 35% of record payloads (0.5 × 0.7) name the call that really rings, which lets a garbled
  // push reach a live call. The other branch keeps the payload's own `callId`, and when there was
  // none it leaves the key present with the value undefined.
  const withReal = isRecord(payload) && random.chance(0.5) ? { ...payload, callId: random.chance(0.7) ? realId : payload.callId } : payload;

  const push = createFakePush('suite-push-token');
  const notifications = createFakeNotifications({ timers: time.timers });
  const lock = createFakeLockScreen({ locked: random.chance(0.5) });
  const appState = createFakeAppState(random.chance(0.5) ? 'active' : 'background');
  // The log is shared by all cases of the suite, so this case counts only the entries from this
  // position on.
  const logStart = side.logSink.entries().length;
  const callPush = createCallPush({
    session: side.client,
    requests: side.endpoints,
    push: push.push,
    notifications: notifications.notifications,
    lockScreen: lock.lockScreen,
    appState: appState.appState,
    timers: time.timers,
    siteOrigin: ORIGIN,
    log: side.log,
  });
  const answeredFor = new Set<string>();
  // Only an Answer press names a call the user chose to answer.
  const notePress = (event: NotificationEvent) => {
    if (event.kind === 'action' && event.actionId === 'answer') {
      // The notification's own id stands in only when `callId` is null or missing. With no
      // `callId` and the id '42' the press names '42'; with the number 7 as `callId` it names
      // nothing, even if the id is '42'.
      const id = event.notification.data.callId ?? event.notification.id;
      if (typeof id === 'string') answeredFor.add(id);
    }
  };
  // The handlers must be in place before the first background delivery. They use the same
  // `callPush` that the coordinator gets later, so the background part and the started app work on
  // one object.
  installCallBackgroundHandlers(() => ({ push: callPush }), { push: push.push, notifications: notifications.notifications, log: side.log });
  // Records a throw or a rejection under the step's name and lets the case go on, so one failing
  // step does not hide what the later ones do.
  const guarded = async (what: string, run: () => Promise<void> | void) => {
    try {
      await run();
    } catch (failure) {
      failures.push(`${what}: ${String(failure)}`);
    }
  };

  // 1. The app is not running: the push and a press go to the background handlers.
  await guarded('background push', () => push.deliverInBackground(withReal));
  // Read before the press, so the figure tells what the push alone put on display.
  const shownNotifications = notifications.shown().length;
  const backgroundPress = pressed(withReal, random);
  notePress(backgroundPress);
  await guarded('background press', () => notifications.emit(backgroundPress, 'background'));
  // 2. The app starts, maybe from a press, and finds what is still on display.
  if (random.chance(0.5)) {
    const launch = pressed(withReal, random);
    // A plain press drawn here sets no launch, and the case then starts as if the app was opened
    // by hand. A launch has to be set before `root.start()`.
    if (launch.kind === 'action') {
      notifications.setLaunch({ actionId: launch.actionId, notification: launch.notification });
      notePress(launch);
    }
  }
  const coordinator = new CallCoordinator({
    push: callPush,
    calls: {
      place: (id, kind, handlers, onCreated) => placeCall(callDeps, id, kind, handlers, onCreated),
      incoming: () => incomingCall(callDeps),
      forRinging: (call, handlers) => new CallSession(callDeps, call, handlers),
      status: (callId) => callStatus(callDeps, callId),
    },
    secureStore: side.store.store,
    alerts: createFakeAlerts().alerts,
    appState: appState.appState,
    timers: time.timers,
    log: side.log,
    appVersion: identity.version,
  });
  const root = new RootModel({
    session: side.client,
    requests: {
      getMe: () => side.endpoints.getMe(),
      getConversations: () => side.endpoints.getConversations(),
      getOwedReviews: () => side.endpoints.getOwedReviews(),
      getMessages: (id) => side.endpoints.getMessages(id),
      openConversation: (userId, reelId) => side.endpoints.openConversation(userId, reelId),
    },
    calls: coordinator,
    checkForUpdate: async () => null,
    appState: appState.appState,
    hardwareBack: createFakeHardwareBack().hardwareBack,
    alerts: createFakeAlerts().alerts,
    updates: createFakeUpdates().updates,
    clock: time.clock,
    timers: time.timers,
    log: side.log,
  });
  let withoutId = 0;
  let rang = 0;
  let answered = 0;
  // Runs on each change the root reports and once more after the wait. `rang` and `answered` stay
  // at 1 once seen, even if the call is gone by the end, while a bad id adds to `withoutId` at
  // every look that finds it.
  const look = () => {
    const snapshot = root.getSnapshot();
    if (snapshot.status !== 'signedIn') return;
    if (snapshot.ringingCall) rang = 1;
    if (snapshot.activeCall) answered = 1;
    if (snapshot.ringingCall && !usableId(snapshot.ringingCall.id)) withoutId += 1;
    if (snapshot.activeCall && !usableId(snapshot.activeCall.call.id)) withoutId += 1;
  };
  // Subscribed before the start, so a call screen that shows only briefly while the app starts is
  // seen too.
  const stopLooking = root.subscribe(look);
  await guarded('root start', () => root.start());
  await time.advance(100);
  // 3. In front: the same push arrives again, and a press on what is shown.
  await guarded('foreground push', () => push.deliver(withReal));
  const foregroundPress = pressed(withReal, random);
  notePress(foregroundPress);
  await guarded('foreground press', () => notifications.emit(foregroundPress, 'foreground'));
  // Eight steps of 500 ms give the timers set by the pushes and presses 4000 ms to run before the
  // state at rest is read.
  for (let waited = 0; waited < 4000; waited += 500) await time.advance(500);
  look();
  // A notification needs both a usable `callId` in its data and a usable id of its own; one that
  // lacks both still counts once.
  for (const shown of notifications.shown()) if (!usableId(shown.data.callId) || !usableId(shown.id)) withoutId += 1;
  const fromNotification = await callPush.ringFromNotification();
  if (fromNotification && !usableId(fromNotification.id)) withoutId += 1;

  const snapshot = root.getSnapshot();
  let answeredUnpressed = 0;
  // Compares the call still active after the wait with the ids gathered from all presses of the
  // case. An Answer press for '42' does not cover an active call '17', so that case counts 1.
  if (snapshot.status === 'signedIn' && snapshot.activeCall && !answeredFor.has(snapshot.activeCall.call.id)) answeredUnpressed += 1;

  // Looking stops first, so the changes made by the reset are not counted. The caller then hangs
  // up and time moves on, so that this call does not ring into the next case. The log is read last
  // and so includes failures logged during this clean-up.
  stopLooking();
  root.resetSignedOut();
  root.dispose();
  ringing.hangUp();
  await time.advance(500);
  const logged = side.logSink
    .entries()
    .slice(logStart)
    .filter((entry) => HANDLING_FAILED.has(entry.event)).length;
  return { failures: logged, withoutId, answeredUnpressed, rang, answered, shown: shownNotifications };
}

export async function pushesSuite(seeds: readonly CaseSeed[]): Promise<Row[]> {
  // Every case places a call from the same caller, so the limit is set far above what a run can
  // reach; otherwise later cases could be refused their ringing call.
  const world = createWorld({ callRateLimit: { calls: 1_000_000, perSeconds: 1 } });
  const results: Array<{ seed: CaseSeed; result: PushCase }> = [];
  try {
    const callee = world.addUser('callee');
    const callerUser = world.addUser('caller');
    const side = appSide(world);
    const caller = appSide(world);
    await side.client.login(callee.username, SUITE_PASSWORD, 'callee phone');
    await caller.client.login(callerUser.username, SUITE_PASSWORD, 'caller phone');
    const opened = await caller.endpoints.openConversation(String(callee.id));
    // The well-formed push that the bodies are made from. Its `callId` is fixed because the
    // ringing call does not exist yet; `deliverPayload` puts the real id in for some cases.
    const sample = { type: 'call', callId: '1', kind: 'video', conversationId: String(opened.conversationId), callerName: 'გიორგი', callerAvatar: '/media/a.jpg' };
    for (const seed of seeds) {
      const random = new Random(seed.value);
      // Each case draws one body of its own from the call push, or from the end push.
      const base = random.chance(0.8) ? sample : { type: 'call_end', callId: '1' };
      // The length asked for varies and only the last body is kept, so the seeds take bodies from
      // different places in the list. The 1 added keeps the request from being for none.
      const [body] = malformedBodies(base, random, 1 + random.int(0, 40)).slice(-1);
      // Cases run one after another, since they share the world's clock, the two signed-in sides
      // and the process-wide rejection listener.
      results.push({ seed, result: await runPayload(world, side, caller, String(opened.conversationId), seed, payloadOf(body)) });
    }
  } finally {
    world.close();
  }
  const per = (pick: (r: PushCase) => number) => results.map(({ seed, result }) => ({ seed, count: pick(result) }));
  const suite = 'pushes';
  // Counts cases, not events: a case that showed three notifications adds 1.
  const count = (pick: (r: PushCase) => boolean) => results.filter(({ result }) => pick(result)).length;
  return [
    zeroRow(suite, 'handler failures (malformed call pushes and presses)', per((r) => r.failures)),
    zeroRow(suite, 'call screens or notifications without a call id', per((r) => r.withoutId)),
    zeroRow(suite, 'calls answered without their own Answer press', per((r) => r.answeredUnpressed)),
    infoRow(
      suite,
      'payloads that showed a notification / rang / were answered',
      `${count((r) => r.shown > 0)} / ${count((r) => r.rang > 0)} / ${count((r) => r.answered > 0)}`,
      results.length,
      'the share of cases that reached each stage, so a figure of 0 above is not 0 for want of trying',
    ),
  ];
}
