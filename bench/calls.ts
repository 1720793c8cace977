// Calls in Chromium, media on the loopback: how long a video call takes from the caller's press
// to a connected peer connection (split into the ringing and the answering), beside two plain
// RTCPeerConnections in the same pages handing their offer, answer and candidates straight to
// each other; and the signalling requests each side makes per minute once a call runs, beside
// the one-poll-a-second cadence.
//
// Call media stays on 127.0.0.1. A browser offers a candidate on every network interface and
// pairs one with the other page's loopback candidate, so the measurement runs in a network
// namespace of its own whose only interface is the loopback one (this file starts itself there
// and hands its rows back); the service passes on only loopback candidates besides, and every
// call's chosen pair is checked.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, onlyLoopbackNetwork, openPhone, spawnInLoopbackNetwork, startStack, sharedConversationId } from '../e2e/harness';
import { candidateAddress } from '../devservice/loopbackSignals';
import { FOLLOW_UP_MS, POLL_MS, RINGING_POLL_MS } from '../src/calls/session';
import { INCOMING_POLL_MS } from '../src/shell/callCoordination';
import { PROBE } from './callsProbe';
import { markdownTable, type Row } from './table';


const PASSWORD = 'zorbi-demo';
const LOOPBACK = '127.0.0.1';
/** Timed calls of each kind; one more of each goes first, untimed, to warm the pages. */
const CALLS = Math.max(10, Number(process.env.BENCH_CALLS ?? 12));
/** One call, from the press until both call layers are gone again. */
const CALL_TIMEOUT_MS = 30_000;
/** How long a connection's selected pair may take to show both its addresses (one poll and a margin). */
const ROUTE_READ_MS = 5_000;
/** How long a call runs while its signalling requests are counted. */
const CADENCE_MS = 30_000;
/** The whole bench, sign-in to the cadence call; checked before each call. */
const OVERALL_CAP_MS = Number(process.env.BENCH_CALLS_CAP_MS ?? 8 * 60_000);
const FLAGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--allow-loopback-in-peer-connection'];

type Side = { context: BrowserContext; page: Page; name: string };
type Peer = { connectedAt: number | null; states: string[]; state: string } | null;
type Ends = { local: string; localType: string; remote: string; remoteType: string };
type Route = { selected: Ends | null; used: Ends[] };
type Split = { total: number; ringing: number; answering: number; shown: number };

/** Nearest-rank percentile. */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const sleep = (millis: number) => new Promise((resolve) => setTimeout(resolve, millis));

/** Stops the bench unless both ends of the selected pair, and of every pair that carried media, are 127.0.0.1. */
let loopbackChecks = 0;
function assertLoopback(route: Route, where: string): void {
  const describe = (ends: Ends) => `${ends.local} (${ends.localType}) → ${ends.remote} (${ends.remoteType})`;
  if (!route.selected) throw new Error(`LOOPBACK CHECK FAILED (${where}): no selected candidate pair`);
  for (const ends of [route.selected, ...route.used]) {
    if (ends.local !== LOOPBACK || ends.remote !== LOOPBACK) {
      throw new Error(`LOOPBACK CHECK FAILED (${where}): media path ${describe(ends)} is not ${LOOPBACK} on both ends; bench aborted`);
    }
  }
  loopbackChecks += 1;
}

async function signIn(side: Side, origin: string, conversationId: string): Promise<void> {
  await side.page.goto(`${origin}/app/`);
  await side.page.getByTestId('login-username').fill(side.name);
  await side.page.getByTestId('login-password').fill(PASSWORD);
  await side.page.getByTestId('login-submit').click();
  await side.page.getByTestId('tab-dock').waitFor({ timeout: 20_000 });
  await openThread(side, conversationId, 20_000);
}

/** The shared conversation's thread, opened from the inbox unless it is open already. */
async function openThread(side: Side, conversationId: string, timeout: number): Promise<void> {
  if (await side.page.getByTestId('thread-call-video').isVisible()) return;
  await side.page.getByTestId('tab-messages').click({ timeout });
  await side.page.getByTestId(`inbox-row-${conversationId}`).click({ timeout });
  await side.page.getByTestId('thread-call-video').waitFor({ timeout });
}

/** A deadline for one call: each wait gets what is left of it. */
function deadline(millis: number) {
  const until = Date.now() + millis;
  return () => {
    const left = until - Date.now();
    if (left <= 0) throw new Error(`the call took longer than ${millis} ms`);
    return left;
  };
}

const peerAt = (page: Page, index: number) => page.evaluate(`window.__callsBench.peer(${index})`) as Promise<Peer>;
/**
 * The route of a connection, once its selected pair's far end can be read. The browser leaves the
 * address of a peer-reflexive candidate out of its statistics; such a candidate (learnt from the
 * other side's first checks) turns into the signalled host candidate when that one arrives, at the
 * next poll, and then shows its address.
 */
async function readableRoute(read: () => Promise<Route>, within: number): Promise<Route> {
  const until = Date.now() + within;
  for (;;) {
    const route = await read();
    const hidden = route.selected !== null && route.selected.remote === '' && route.selected.remoteType === 'prflx';
    if (!hidden || Date.now() > until) return route;
    await sleep(100);
  }
}

const routeAt = (page: Page, index: number, within = ROUTE_READ_MS) =>
  readableRoute(() => page.evaluate(`window.__callsBench.route(${index})`) as Promise<Route>, within);

type AppCall = { split: Split; callerPeer: number; calleePeer: number; left: () => number };

/**
 * Places a video call from the caller's thread and answers it on the callee's incoming screen as
 * soon as it shows; returns once the caller's connection reports "connected" and both media
 * paths were found on the loopback. The call is left running.
 */
async function connectAppCall(caller: Side, callee: Side, label: string): Promise<AppCall> {
  const left = deadline(CALL_TIMEOUT_MS);
  const step = async <T>(what: string, work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (error) {
      throw new Error(`${label}: ${what}: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  const callerPeer = (await caller.page.evaluate('window.__callsBench.peerCount()')) as number;
  const calleePeer = (await callee.page.evaluate('window.__callsBench.peerCount()')) as number;
  await callee.page.evaluate(`window.__callsBench.arm('incoming-call-screen', ${left()})`);
  await step('press the video call button', () => caller.page.getByTestId('thread-call-video').click({ timeout: left() }));
  const ringingAt = await step('the callee sees the call', () => callee.page.evaluate('window.__callsBench.armed()') as Promise<number>);
  for (const side of [caller, callee]) await side.page.evaluate('window.__callsBench.armShown()');
  await step('answer', () => callee.page.getByTestId('incoming-answer').click({ timeout: left() }));
  await step('the caller connects', () =>
    caller.page.waitForFunction(`window.__callsBench.peer(${callerPeer})?.connectedAt != null`, undefined, { timeout: left(), polling: 10 }),
  );
  const peer = await peerAt(caller.page, callerPeer);
  const clicks = { ...((await caller.page.evaluate('window.__callsBench.clicks')) as Record<string, number>), ...((await callee.page.evaluate('window.__callsBench.clicks')) as Record<string, number>) };
  const pressedAt = clicks['thread-call-video'];
  const answeredAt = clicks['incoming-answer'];
  if (peer?.connectedAt == null || pressedAt === undefined || answeredAt === undefined) throw new Error(`${label}: a time is missing`);
  // The callee's side is connected a moment later at most; its path is checked as well.
  await step('the callee connects', () =>
    callee.page.waitForFunction(`window.__callsBench.peer(${calleePeer})?.connectedAt != null`, undefined, { timeout: left(), polling: 10 }),
  );
  const shownAt: number[] = [];
  for (const side of [caller, callee]) {
    await step(`${side.name} shows the other side`, () =>
      side.page.waitForFunction('window.__callsBench.shownAt() !== null', undefined, { timeout: left(), polling: 10 }),
    );
    shownAt.push((await side.page.evaluate('window.__callsBench.shownAt()')) as number);
  }
  assertLoopback(await routeAt(caller.page, callerPeer, Math.min(ROUTE_READ_MS, left())), `${label}, caller`);
  assertLoopback(await routeAt(callee.page, calleePeer, Math.min(ROUTE_READ_MS, left())), `${label}, callee`);
  return {
    split: { total: peer.connectedAt - pressedAt, ringing: ringingAt - pressedAt, answering: peer.connectedAt - answeredAt, shown: Math.max(...shownAt) - answeredAt },
    callerPeer,
    calleePeer,
    left,
  };
}

/** The caller hangs up; returns once neither page shows a call layer. */
async function hangUp(caller: Side, callee: Side, left: () => number): Promise<void> {
  await caller.page.getByTestId('call-hang-up').click({ timeout: left() });
  await caller.page.getByTestId('call-layer').waitFor({ state: 'detached', timeout: left() });
  await callee.page.getByTestId('call-layer').waitFor({ state: 'detached', timeout: left() });
  for (const side of [caller, callee]) await side.page.evaluate('window.__callsBench.forgetClosed()');
}

/** The same two pages connected by plain RTCPeerConnections, the signals passed through this process. */
async function baselineCall(caller: Side, callee: Side, label: string): Promise<Split> {
  const left = deadline(CALL_TIMEOUT_MS);
  const dialledAt = (await caller.page.evaluate('window.__callsBench.base.dial()')) as number;
  await caller.page.waitForFunction('window.__callsBench.base.times().connectedAt !== null', undefined, { timeout: left(), polling: 10 });
  await callee.page.waitForFunction('window.__callsBench.base.times().connectedAt !== null', undefined, { timeout: left(), polling: 10 });
  for (const side of [caller, callee]) {
    await side.page.waitForFunction('window.__callsBench.base.times().shownAt !== null', undefined, { timeout: left(), polling: 10 });
  }
  const callerTimes = (await caller.page.evaluate('window.__callsBench.base.times()')) as { connectedAt: number; shownAt: number };
  const calleeTimes = (await callee.page.evaluate('window.__callsBench.base.times()')) as { offerAt: number; shownAt: number };
  for (const [side, name] of [[caller, 'caller'], [callee, 'callee']] as const) {
    const route = await readableRoute(() => side.page.evaluate('window.__callsBench.base.route()') as Promise<Route>, ROUTE_READ_MS);
    assertLoopback(route, `${label}, ${name}`);
  }
  for (const side of [caller, callee]) await side.page.evaluate('window.__callsBench.base.close(); window.__callsBench.forgetClosed()');
  return {
    total: callerTimes.connectedAt - dialledAt,
    ringing: calleeTimes.offerAt - dialledAt,
    answering: callerTimes.connectedAt - calleeTimes.offerAt,
    shown: Math.max(callerTimes.shownAt, calleeTimes.shownAt) - calleeTimes.offerAt,
  };
}

/**
 * Hands each page's baseline signals to the other page, in the order they were made, and only
 * candidates on 127.0.0.1 (the filter the service applies to calls in test mode).
 */
async function wireRelay(from: Side, to: Side, failures: string[]): Promise<void> {
  let queue = Promise.resolve();
  await from.context.exposeFunction('__callsBenchRelay', (text: string) => {
    const message = JSON.parse(text) as { kind: string; payload: { candidate?: unknown } };
    if (message.kind === 'ice' && (typeof message.payload.candidate !== 'string' || candidateAddress(message.payload.candidate) !== LOOPBACK)) return;
    queue = queue
      .then(() => to.page.evaluate(`window.__callsBench.base.receive(${JSON.stringify(text)})`))
      .then(
        () => undefined,
        (error: unknown) => void failures.push(`${from.name} → ${to.name}: ${error instanceof Error ? error.message : String(error)}`),
      );
  });
}

/** Requests to /api/v1/calls and below made by the page, from now on. */
function countCallRequests(page: Page): { stop(): { polls: number; other: number } } {
  let polls = 0;
  let other = 0;
  const onRequest = (request: { url(): string; method(): string }) => {
    const path = new URL(request.url()).pathname;
    if (path !== '/api/v1/calls' && !path.startsWith('/api/v1/calls/')) return;
    if (request.method() === 'GET' && /^\/api\/v1\/calls\/[^/]+$/.test(path) && path !== '/api/v1/calls/ice') polls += 1;
    else other += 1;
  };
  page.on('request', onRequest);
  return {
    stop() {
      page.off('request', onRequest);
      return { polls, other };
    },
  };
}

/** Set in the copy of this file that runs inside the namespace. */
const INSIDE = 'ZORBI_CALLS_BENCH_INSIDE';
/** Marks the line on which that copy hands its rows back. */
const ROWS_MARK = 'calls-bench-rows ';

/** The figures; measured in a network namespace with only the loopback interface. */
export async function callsFigures(): Promise<Row[]> {
  if (onlyLoopbackNetwork()) return measureCalls();
  if (process.env[INSIDE]) throw new Error('calls bench: the network namespace has more than the loopback interface; nothing measured');
  return measureInOwnNetwork();
}

/** Runs this file again in a new network namespace (as root or with user namespaces), its loopback up, and reads its rows. */
async function measureInOwnNetwork(): Promise<Row[]> {
  const child = spawnInLoopbackNetwork([import.meta.filename], { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, [INSIDE]: '1' } });
  let output = '';
  child.stdout?.setEncoding('utf8');
  child.stdout?.on('data', (chunk: string) => (output += chunk));
  // The child bounds itself; this is the backstop.
  let stopped = false;
  const backstop = setTimeout(() => {
    stopped = true;
    child.kill('SIGKILL');
  }, OVERALL_CAP_MS + 120_000);
  const code = await new Promise<number | null>((done) => {
    child.on('error', () => done(null));
    child.on('exit', (status) => done(status));
  });
  clearTimeout(backstop);
  if (stopped) throw new Error(`calls bench: stopped after ${(OVERALL_CAP_MS + 120_000) / 1000} s in its network namespace`);
  if (code === null) throw new Error('calls bench: unshare could not start (it needs util-linux unshare and iproute2 ip, as root or with user namespaces)');
  const line = output.split('\n').find((text) => text.startsWith(ROWS_MARK));
  if (code !== 0 || line === undefined) throw new Error(`calls bench failed in its network namespace (exit ${code}; its messages are above)`);
  return JSON.parse(line.slice(ROWS_MARK.length)) as Row[];
}

async function measureCalls(): Promise<Row[]> {
  const started = Date.now();
  const withinCap = (what: string) => {
    if (Date.now() - started > OVERALL_CAP_MS) throw new Error(`calls bench: over its ${OVERALL_CAP_MS / 1000} s cap before ${what}`);
  };
  const stack = await startStack({
    demo: { password: PASSWORD, owedDeal: false },
    loopbackCallMedia: true,
    // Twice the timed calls and the warm-ups within a minute: well over the usual 10 a minute.
    callRateLimit: { calls: 1000, perSeconds: 60 },
  });
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser(FLAGS);
    const conversationId = sharedConversationId(stack);
    const open = async (name: string): Promise<Side> => {
      const { context, page } = await openPhone(browser as Browser);
      await context.grantPermissions(['camera', 'microphone'], { origin: stack.origin });
      await context.addInitScript(PROBE);
      return { context, page, name };
    };
    const caller = await open('nino');
    const callee = await open('giorgi');
    const relayFailures: string[] = [];
    await wireRelay(caller, callee, relayFailures);
    await wireRelay(callee, caller, relayFailures);
    await signIn(caller, stack.origin, conversationId);
    await signIn(callee, stack.origin, conversationId);

    const app: Split[] = [];
    const plain: Split[] = [];
    // Run 0 warms both pages and is not counted; app and baseline calls alternate, so drift hits both alike.
    for (let run = 0; run <= CALLS; run += 1) {
      withinCap(`call ${run}`);
      await openThread(caller, conversationId, 10_000);
      // The press falls anywhere within the callee's incoming poll, not in step with it.
      await sleep(Math.random() * INCOMING_POLL_MS);
      const call = await connectAppCall(caller, callee, `app call ${run}`);
      await hangUp(caller, callee, call.left);
      const base = await baselineCall(caller, callee, `baseline call ${run}`);
      if (relayFailures.length > 0) throw new Error(`baseline signalling failed: ${relayFailures.join('; ')}`);
      if (run > 0) {
        app.push(call.split);
        plain.push(base);
      }
    }

    // Signalling once connected: one more call, held for CADENCE_MS and counted on both sides.
    withinCap('the cadence call');
    await openThread(caller, conversationId, 10_000);
    const held = await connectAppCall(caller, callee, 'cadence call');
    const counters = [countCallRequests(caller.page), countCallRequests(callee.page)];
    await sleep(CADENCE_MS);
    const [callerCount, calleeCount] = counters.map((counter) => counter.stop());
    for (const [side, index] of [[caller, held.callerPeer], [callee, held.calleePeer]] as const) {
      const peer = await peerAt(side.page, index);
      if (peer?.state !== 'connected') throw new Error(`cadence call: ${side.name}'s connection is ${peer?.state ?? 'gone'} after ${CADENCE_MS / 1000} s`);
      assertLoopback(await routeAt(side.page, index), `cadence call, ${side.name}, after ${CADENCE_MS / 1000} s`);
    }
    await hangUp(caller, callee, deadline(CALL_TIMEOUT_MS));

    const rows: Row[] = [];
    const pair = (figure: string, pick: (split: Split) => number) => {
      for (const p of [50, 95]) {
        const ours = percentile(app.map(pick), p);
        const theirs = percentile(plain.map(pick), p);
        rows.push([`${figure}, p${p} of ${CALLS}`, ms(ours), ms(theirs), (ours / theirs).toFixed(2)]);
      }
    };
    pair('video call on loopback, press → caller connected (baseline: plain RTCPeerConnections, same pages, direct signalling)', (s) => s.total);
    pair('  (a) press → callee sees ringing (baseline: offer reaches the callee)', (s) => s.ringing);
    pair('  (b) answer → caller connected (baseline: callee has the offer → caller connected)', (s) => s.answering);
    pair('  (c) answer → both sides show each other’s picture (baseline: callee has the offer → both show it); goal p50 ≤ 800 ms, p95 ≤ 900 ms', (s) => s.shown);
    rows.push([
      `  polling floor: (a) incoming poll 0–${INCOMING_POLL_MS} ms, (b) callee polls at once + caller's next ringing poll 0–${RINGING_POLL_MS} ms (then ${FOLLOW_UP_MS} ms while the answer is on its way)`,
      `0–${INCOMING_POLL_MS + RINGING_POLL_MS + FOLLOW_UP_MS} ms, mean ${INCOMING_POLL_MS / 2 + RINGING_POLL_MS / 2} ms`,
      '0 ms',
      '–',
    ]);
    // Both sides of every app and baseline call, and the held call's twice.
    const checked = 2 * (CALLS + 1) * 2 + 4;
    if (loopbackChecks !== checked) throw new Error(`calls bench: ${loopbackChecks} media paths checked, ${checked} expected`);
    rows.push([`  media paths checked after each call, both ends ${LOOPBACK} (each side of every call, warm-ups included)`, `${CALLS + 2} of ${CALLS + 2} calls`, `${CALLS + 1} of ${CALLS + 1} calls`, '–']);
    const cadence = 60_000 / POLL_MS;
    const minutes = CADENCE_MS / 60_000;
    for (const [who, count] of [['caller', callerCount], ['callee', calleeCount]] as const) {
      const perMinute = (count.polls + count.other) / minutes;
      rows.push([
        `connected call, ${who}'s requests to /api/v1/calls/* per minute over ${CADENCE_MS / 1000} s, ${count.polls} polls + ${count.other} other (baseline: one poll per ${POLL_MS} ms)`,
        perMinute.toFixed(1),
        cadence.toFixed(1),
        (perMinute / cadence).toFixed(2),
      ]);
    }
    return rows;
  } finally {
    await browser?.close();
    await stack.close();
  }
}

// Run on its own: npx tsx bench/calls.ts
if (import.meta.url === `file://${process.argv[1]}`) {
  callsFigures().then(
    (rows) => {
      if (process.env[INSIDE]) {
        console.log(`${ROWS_MARK}${JSON.stringify(rows)}`);
        return;
      }
      const header: Row = ['figure', 'ZORBI', 'baseline', 'ratio'];
      console.log(markdownTable(header, rows));
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
