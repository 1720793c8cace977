// Calls: two users call each other through the real service, each side a real CallSession with a
// fake peer connection and the call screen's own model, on fake time. Seeded schedules drop the
// connection and restore it within the grace, or not, fail it, hang up from either side, decline,
// lose the offer, refuse the microphone, or end the call while the capture is still opening.
// A call restored in time survives; one that is not ends once, with the words of its end, on
// both screens; and no end leaves a captured track open.
import { CallScreenModel, END_HOLD_MS, endedTextOf } from '../src/calls/callScreenModel';
import { ANSWER_DEADLINE_MS, CallSession, DROP_GRACE_MS, incomingCall, placeCall, type CallDeps, type CallHandlers } from '../src/calls/session';
import { createFakeCallAudio } from '../src/platform/callAudio/fake';
import { createFakePeerConnections, fakeRefusal, type FakePeerConnection, type FakePeerConnections } from '../src/platform/peerConnection/fake';
import type { ConnectionState, IceConnectionState } from '../src/platform/peerConnection/types';
import { Random, type CaseSeed } from './random';
import { infoRow, zeroRow, type Row } from './report';
import { appSide, createWorld, settle, SUITE_PASSWORD, withinMs, type AppSide, type World } from './world';

const SCENARIOS = [
  'restoredInGrace',
  'beyondGrace',
  'failed',
  'userHangUp',
  'peerHangUp',
  'declined',
  'answerDeadline',
  'captureFails',
  'closedDuringCapture',
  'signOut',
] as const;
type Scenario = (typeof SCENARIOS)[number];

type Side = {
  app: AppSide;
  media: FakePeerConnections;
  deps: CallDeps;
  ended: string[];
  screen: CallScreenModel | null;
  closed: string[];
};

function sideOf(world: World, app: AppSide): Side {
  const media = createFakePeerConnections();
  const deps: CallDeps = { requests: app.endpoints, media, callAudio: createFakeCallAudio(), clock: world.time.clock, timers: world.time.timers, log: app.log };
  return { app, media, deps, ended: [], screen: null, closed: [] };
}

const rootHandlers = (side: Side): CallHandlers => ({
  onLocalStream: () => undefined,
  onRemoteStream: () => undefined,
  onStatus: () => undefined,
  onEnded: (reason) => void side.ended.push(reason),
});

/** The call screen takes the call over, as the root shows it. */
function showScreen(world: World, side: Side, session: CallSession): void {
  const screen = new CallScreenModel({ session, onClosed: (reason) => void side.closed.push(reason), callAudio: createFakeCallAudio(), timers: world.time.timers, clock: world.time.clock });
  screen.start();
  side.screen = screen;
}

/** Closed once, showing the words of the reason it closed with. */
const endedOnce = (side: Side) => side.closed.length === 1 && side.screen?.getSnapshot().statusText === endedTextOf(side.closed[0] ?? '');

const openTracks = (side: Side) => side.media.captures().reduce((open, stream) => open + stream.tracks.filter((track) => track.readyState !== 'ended').length, 0);

const pcOf = (side: Side): FakePeerConnection | null => side.media.connections().at(-1) ?? null;
const negotiated = (side: Side) => {
  const pc = pcOf(side);
  return pc !== null && pc.hasLocalDescription() && pc.hasRemoteDescription();
};

function connect(side: Side): void {
  const pc = pcOf(side);
  pc?.setConnectionState('connected');
  pc?.setIceConnectionState('connected');
}

type Drop = { connection: boolean; ice: boolean };

function drop(side: Side, how: Drop, state: 'disconnected' | 'failed' = 'disconnected'): void {
  const pc = pcOf(side);
  if (how.connection) pc?.setConnectionState(state as ConnectionState);
  if (how.ice) pc?.setIceConnectionState(state as IceConnectionState);
}

export type CallCase = {
  scenario: Scenario;
  /** Restored within the grace, yet ended. */
  lostInGrace: number;
  /** Not restored, yet still up past the grace. */
  outlivedGrace: number;
  /** Screens that closed other than exactly once, or ended without the ended text. */
  badEnds: number;
  openTracks: number;
  /** The scenario could not be set up (no negotiation, no ringing call): its figures prove nothing. */
  notReached: number;
};

async function runSchedule(world: World, apps: { a: AppSide; b: AppSide }, conversationId: string, seed: CaseSeed): Promise<CallCase> {
  const sessions: CallSession[] = [];
  try {
    return await withinMs(playSchedule(world, apps, conversationId, seed, sessions), 30_000, `call schedule ${seed.value}`);
  } finally {
    // Whatever the schedule left up ends here, so the next one does not meet a busy line.
    for (const session of sessions) session.hangUp();
    await world.time.advance(1000);
  }
}

async function playSchedule(world: World, apps: { a: AppSide; b: AppSide }, conversationId: string, seed: CaseSeed, sessions: CallSession[]): Promise<CallCase> {
  const random = new Random(seed.value);
  const scenario = SCENARIOS[seed.value % SCENARIOS.length];
  const a = sideOf(world, apps.a);
  const b = sideOf(world, apps.b);
  const kind = random.chance(0.5) ? 'video' : 'audio';
  const result: CallCase = { scenario, lostInGrace: 0, outlivedGrace: 0, badEnds: 0, openTracks: 0, notReached: 0 };
  const wait = (ms: number) => settle(world, () => false, { stepMs: 250, maxMs: ms });

  if (scenario === 'captureFails') {
    a.media.setCaptureFailure(fakeRefusal());
    await placeCall(a.deps, conversationId, kind, rootHandlers(a)).then(
      (session) => session.hangUp(),
      () => undefined,
    );
    await wait(1000);
    if (a.ended.length !== 1) result.badEnds += 1;
    result.openTracks = openTracks(a) + openTracks(b);
    return result;
  }

  if (scenario === 'answerDeadline') a.media.holdCaptures();
  const placing = placeCall(a.deps, conversationId, kind, rootHandlers(a));
  // Handled at once: a refusal must not count as an unhandled rejection while the capture is held.
  placing.catch(() => undefined);
  if (scenario === 'answerDeadline') {
    // The offer is lost on its way: the caller's first signal after capture fails.
    await world.time.advance(0);
    const callId = String(world.service.db.prepare('SELECT max(id) FROM calls').pluck().get());
    world.faults.inject({ method: 'POST', path: new RegExp(`^/api/v1/calls/${callId}$`), fault: { kind: 'fail', status: 500, code: 'internal_error' }, times: 1 });
    a.media.releaseCaptures();
  }
  let caller: CallSession;
  try {
    caller = await placing;
  } catch {
    result.notReached = 1;
    return result;
  }
  sessions.push(caller);
  showScreen(world, a, caller);
  // The callee's poll finds the ringing call.
  await wait(500);
  const ringing = await incomingCall(b.deps).catch(() => null);
  if (!ringing) {
    caller.hangUp();
    result.notReached = 1;
    return result;
  }
  if (scenario === 'declined') {
    new CallSession(b.deps, ringing, rootHandlers(b)).hangUp('declined');
    await wait(1000 + END_HOLD_MS);
    if (!endedOnce(a) || a.closed[0] !== 'declined') result.badEnds += 1;
    a.screen?.dispose();
    result.openTracks = openTracks(a) + openTracks(b);
    return result;
  }
  const callee = new CallSession(b.deps, ringing, rootHandlers(b));
  sessions.push(callee);
  showScreen(world, b, callee);
  if (scenario === 'closedDuringCapture') {
    b.media.holdCaptures();
    const accepting = callee.accept().catch(() => undefined);
    await wait(250);
    b.screen?.hangUp();
    b.media.releaseCaptures();
    await accepting;
    await wait(3000);
  } else {
    await callee.accept().catch(() => undefined);
    if (scenario === 'answerDeadline') {
      // No offer ever comes: 15000 ms after the answer the callee lets go and the caller ends it.
      await wait(ANSWER_DEADLINE_MS + 3000 + END_HOLD_MS);
    } else {
      const ok = await settle(world, () => negotiated(a) && negotiated(b), { stepMs: 250, maxMs: 10_000 });
      if (!ok) result.notReached = 1;
      connect(a);
      connect(b);
      await wait(random.int(0, 5000));
      const dropper = random.chance(0.5) ? a : b;
      const how: Drop = random.pick([
        { connection: true, ice: false },
        { connection: false, ice: true },
        { connection: true, ice: true },
      ]);
      switch (scenario) {
        case 'restoredInGrace': {
          // One or more drops, each back within the grace.
          for (let drops = random.int(1, 3); drops > 0; drops -= 1) {
            drop(dropper, how);
            await wait(random.int(250, DROP_GRACE_MS - 1000));
            connect(dropper);
            await wait(random.int(0, 3000));
          }
          await wait(DROP_GRACE_MS + 5000);
          if (a.closed.length > 0 || b.closed.length > 0) result.lostInGrace += 1;
          a.screen?.hangUp();
          break;
        }
        case 'beyondGrace': {
          drop(dropper, how);
          const droppedAt = world.time.clock.now();
          // A second report of the same drop does not extend the grace.
          if (random.chance(0.5)) {
            await wait(random.int(1000, 10_000));
            drop(dropper, how);
          }
          // The grace, then a poll period for the other side to hear of the end, and the last words.
          await wait(droppedAt + DROP_GRACE_MS + 2500 + END_HOLD_MS - world.time.clock.now());
          if (a.closed.length === 0 || b.closed.length === 0) result.outlivedGrace += 1;
          // Coming back late changes nothing any more.
          connect(dropper);
          break;
        }
        case 'failed':
          // A failed path gets the grace too (an ICE restart may bring it back); this one stays down.
          drop(dropper, how, 'failed');
          await wait(DROP_GRACE_MS + 2500 + END_HOLD_MS);
          if (a.closed.length === 0 || b.closed.length === 0) result.outlivedGrace += 1;
          break;
        case 'userHangUp':
          await wait(random.int(0, 4000));
          (random.chance(0.5) ? a : b).screen?.hangUp();
          break;
        case 'peerHangUp':
          await wait(random.int(0, 4000));
          (random.chance(0.5) ? caller : callee).hangUp();
          break;
        case 'signOut':
          // The root ends the call it holds when the session ends.
          (random.chance(0.5) ? caller : callee).hangUp('ended');
          break;
      }
    }
    await wait(4000);
  }
  for (const side of [a, b]) {
    if (!endedOnce(side)) result.badEnds += 1;
    side.screen?.dispose();
  }
  result.openTracks = openTracks(a) + openTracks(b);
  return result;
}

export async function callsSuite(seeds: readonly CaseSeed[]): Promise<Row[]> {
  const world = createWorld({ callRateLimit: { calls: 1_000_000, perSeconds: 1 } });
  const results: Array<{ seed: CaseSeed; result: CallCase }> = [];
  try {
    const userA = world.addUser('caller');
    const userB = world.addUser('callee');
    const a = appSide(world);
    const b = appSide(world);
    await a.client.login(userA.username, SUITE_PASSWORD, 'phone a');
    await b.client.login(userB.username, SUITE_PASSWORD, 'phone b');
    const opened = await a.endpoints.openConversation(String(userB.id));
    for (const seed of seeds) results.push({ seed, result: await runSchedule(world, { a, b }, String(opened.conversationId), seed) });
  } finally {
    world.close();
  }
  const per = (pick: (r: CallCase) => number) => results.map(({ seed, result }) => ({ seed, count: pick(result) }));
  const suite = 'calls';
  const scenarios = (name: Scenario) => results.filter((r) => r.result.scenario === name).length;
  return [
    zeroRow(suite, 'calls lost although restored within the grace', per((r) => r.lostInGrace)),
    zeroRow(suite, 'calls still up past the grace', per((r) => r.outlivedGrace)),
    zeroRow(suite, 'call screens not ended exactly once with the words of their end', per((r) => r.badEnds)),
    zeroRow(suite, 'media tracks left open after the end', per((r) => r.openTracks)),
    zeroRow(suite, 'schedules that could not be set up', per((r) => r.notReached)),
    infoRow(suite, 'schedules per end path', SCENARIOS.map((name) => `${name} ${scenarios(name)}`).join(', '), results.length, ''),
  ];
}
