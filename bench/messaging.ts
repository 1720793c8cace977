// Messaging: a long thread's first render beside a plain list of the same rows, the inbox beside
// a plain list of its rows (both in Chromium, drawn by the same toolkit in one bench build), the
// merge of a poll reply into a long thread beside the same merge into a short one, and the
// requests an idle open thread makes per minute beside its polling cadence.
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { launchBrowser } from '../e2e/harness';
import { readMessages, withArrivals, type ThreadMessage } from '../src/messaging/merge';
import { THREAD_POLL_MS, ThreadModel } from '../src/messaging/thread';
import { createFakeAudio } from '../src/platform/audio/fake';
import { createFakeTime } from '../src/platform/time/fake';
import type { Message } from '../src/service/records';
import { silentLog } from '../src/shared/log';
import { ROOT } from '../scripts/webBuild';
import { serveBuild } from './webBundle';

type Row = [figure: string, app: string, baseline: string, ratio: string];

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const THREAD_LENGTH = 5000;
const SHORT_THREAD = 50;
const INBOX_LENGTH = 500;
const MERGE_REPEATS = 2000;
const IDLE_MINUTES = 10;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(value < 1 ? 3 : 1)} ms`;

/** A varied conversation: texts of several lengths, voice messages and call records, oldest first. */
function conversationOf(count: number, startMs = Date.UTC(2025, 0, 1)): Message[] {
  return Array.from({ length: count }, (_, i) => {
    const kind = i % 12;
    const body =
      kind === 5
        ? '[[voice:/uploads/voice/demo.m4a]]\n7'
        : kind === 9
          ? '[[call:done-video-75]]'
          : `შეტყობინება ${i + 1}: ${'ძველი თბილისის ტური შაბათს '.repeat(1 + (i % 3))}`;
    return { id: String(i + 1), body, mine: i % 3 === 0, senderId: i % 3 === 0 ? '1' : '2', createdAt: new Date(startMs + i * 60_000).toISOString() };
  });
}

// Merge

/** Median time of merging 10 new messages into a thread of `length`, each time into the same thread. */
function mergeTime(length: number): number {
  const thread = readMessages(conversationOf(length));
  const arrivals = readMessages(conversationOf(10, Date.UTC(2025, 0, 1) + length * 60_000).map((m, i) => ({ ...m, id: `n${i}` })));
  const times: number[] = [];
  let sink = 0;
  for (let run = 0; run < MERGE_REPEATS; run += 1) {
    // A thread as a poll finds it: already merged into before, so its facts are at hand.
    let list: readonly ThreadMessage[] = withArrivals(thread.slice(), []);
    list = withArrivals(list, [thread[0]]);
    const start = performance.now();
    list = withArrivals(list, arrivals);
    times.push(performance.now() - start);
    sink += list.length;
  }
  if (sink === 0) throw new Error('nothing merged');
  return median(times);
}

// Polling cadence

/** Requests per minute of an open, idle thread over simulated minutes, and the most loads running at once. */
async function idleRequestsPerMinute(replyMs: number): Promise<{ perMinute: number; overlap: number }> {
  const time = createFakeTime(0);
  const stamps: number[] = [];
  let running = 0;
  let overlap = 0;
  const model = new ThreadModel({
    conversation: { id: 'c1', peer: { id: 'u2', name: 'Giorgi', username: 'giorgi', initials: 'G' }, unread: 0, updatedAt: '' },
    requests: {
      getMessages: () => {
        stamps.push(time.clock.now());
        running += 1;
        overlap = Math.max(overlap, running);
        return new Promise((resolve) =>
          time.timers.setTimeout(() => {
            running -= 1;
            resolve({ messages: stamps.length === 1 ? conversationOf(20) : [] });
          }, replyMs),
        );
      },
      sendMessage: async () => ({}),
      sendAttachment: async () => ({}),
    },
    uploads: { pickAndUploadPhoto: async () => null, uploadVoice: async () => '' },
    sheet: { open: () => undefined, askReport: () => undefined, askBlock: () => undefined },
    audio: createFakeAudio().audio,
    clock: time.clock,
    timers: time.timers,
    log: silentLog,
    onBack: () => undefined,
    onCall: () => undefined,
  });
  model.start();
  // The first minute is the start-up; the count runs over the minutes after it.
  for (let minute = 0; minute <= IDLE_MINUTES; minute += 1) await time.advance(60_000);
  model.dispose();
  const counted = stamps.filter((at) => at >= 60_000 && at < (IDLE_MINUTES + 1) * 60_000).length;
  return { perMinute: counted / IDLE_MINUTES, overlap };
}

// Rendering in the browser

const PAGE = `
import { registerRootComponent } from 'expo';
import { useEffect, useLayoutEffect, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { InboxModel } from './src/messaging/inbox';
import { InboxRowView, InboxScreen } from './src/messaging/InboxScreen';
import { readMessages } from './src/messaging/merge';
import { ThreadModel } from './src/messaging/thread';
import { MessageBubble, ThreadScreen } from './src/messaging/ThreadScreen';
import { createFakeAudio } from './src/platform/audio/fake';
import { createFakeTime } from './src/platform/time/fake';
import { silentLog } from './src/shared/log';

const params = new URLSearchParams(window.location.search);
const mode = params.get('mode');
const count = Number(params.get('count'));
const noop = () => undefined;
const time = createFakeTime(Date.UTC(2025, 0, 2));

function conversations(count) {
  return Array.from({ length: count }, (_, i) => ({
    id: String(i + 1),
    peer: { id: 'u' + i, name: 'მომხმარებელი ' + (i + 1), username: 'user' + i, initials: 'მ' + (i % 10) },
    lastMessage: { id: 'm' + i, body: i % 4 === 1 ? '[[photo:/p.jpg]]\\nხედი' : 'ბოლო შეტყობინება ' + i, mine: i % 2 === 0, senderId: '1', createdAt: '' },
    unread: i % 5,
    updatedAt: new Date(Date.UTC(2025, 0, 2) - i * 3600000).toISOString(),
  }));
}

// The same conversation as the bench's own: texts of several lengths, voice messages, call records.
function thread(count) {
  const start = Date.UTC(2025, 0, 1);
  return Array.from({ length: count }, (_, i) => {
    const kind = i % 12;
    const body = kind === 5 ? '[[voice:/uploads/voice/demo.m4a]]\\n7' : kind === 9 ? '[[call:done-video-75]]' : 'შეტყობინება ' + (i + 1) + ': ' + 'ძველი თბილისის ტური შაბათს '.repeat(1 + (i % 3));
    return { id: String(i + 1), body, mine: i % 3 === 0, senderId: i % 3 === 0 ? '1' : '2', createdAt: new Date(start + i * 60000).toISOString() };
  });
}

async function prepare() {
  if (mode === 'thread' || mode === 'plain-thread') {
    const model = new ThreadModel({
      conversation: { id: 'c1', peer: { id: 'u2', name: 'გიორგი', username: 'giorgi', initials: 'გ' }, unread: 0, updatedAt: '' },
      requests: { getMessages: async () => ({ messages: thread(count) }), sendMessage: async () => ({}), sendAttachment: async () => ({}) },
      uploads: { pickAndUploadPhoto: async () => null, uploadVoice: async () => '' },
      sheet: { open: noop, askReport: noop, askBlock: noop },
      audio: createFakeAudio().audio,
      clock: time.clock,
      timers: time.timers,
      log: silentLog,
      onBack: noop,
      onCall: noop,
    });
    model.start();
    await time.advance(0);
    const list = model.getSnapshot().list;
    const rows = list.status === 'ready' ? list.messages : [];
    return mode === 'thread'
      ? () => <ThreadScreen model={model} />
      : () => (
          <ScrollView style={{ flex: 1 }}>
            {rows.map((m) => <MessageBubble key={m.id} message={m} playback={null} recording={false} onPlay={noop} onLongPress={noop} />)}
          </ScrollView>
        );
  }
  const model = new InboxModel({ getConversations: async () => ({ conversations: conversations(count) }), logout: async () => undefined, onOpen: noop, onSignedOut: noop, clock: time.clock, timers: time.timers });
  model.start();
  await time.advance(0);
  const snapshot = model.getSnapshot();
  const rows = snapshot.status === 'ready' ? snapshot.rows : [];
  return mode === 'inbox'
    ? () => <InboxScreen model={model} />
    : () => (
        <ScrollView style={{ flex: 1 }}>
          {rows.map((row) => <InboxRowView key={row.id} row={row} onOpen={noop} />)}
        </ScrollView>
      );
}

function Probe({ startedAt }) {
  useLayoutEffect(() => {
    // After the commit, the next frame: style, layout and paint of what was rendered.
    requestAnimationFrame(() => setTimeout(() => { window.renderMs = performance.now() - startedAt; }, 0));
  }, [startedAt]);
  return null;
}

function Bench({ Content }) {
  const [startedAt, setStartedAt] = useState(null);
  useEffect(() => {
    const timer = setTimeout(() => setStartedAt(performance.now()), 100);
    return () => clearTimeout(timer);
  }, []);
  if (startedAt === null) return null;
  return (
    <View style={{ flex: 1 }}>
      <Content />
      <Probe startedAt={startedAt} />
    </View>
  );
}

prepare().then((Content) => registerRootComponent(() => <Bench Content={Content} />));
`;

/** A web build of the page above with this project's sources and installed packages. */
function buildBenchApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zorbi-bench-messaging-'));
  cpSync(join(ROOT, 'src'), join(dir, 'src'), { recursive: true, filter: (path) => !path.endsWith('.test.ts') });
  const pick = ['expo', 'react', 'react-dom', 'react-native', 'react-native-web', 'react-native-svg', '@expo/metro-runtime'];
  const ours = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> }).dependencies;
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'bench', main: 'index.tsx', dependencies: Object.fromEntries(pick.map((p) => [p, ours[p]])) }));
  writeFileSync(join(dir, 'app.json'), JSON.stringify({ expo: { name: 'bench', slug: 'bench', web: { bundler: 'metro', output: 'single' }, experiments: { baseUrl: '/app' } } }));
  writeFileSync(join(dir, 'index.tsx'), PAGE);
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const result = spawnSync(process.execPath, [join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), 'export', '-p', 'web', '--output-dir', 'dist'], {
    cwd: dir,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`messaging bench export failed:\n${result.stdout}\n${result.stderr}`);
  }
  return dir;
}

async function renderFigures(): Promise<{ thread: number; plainThread: number; inbox: number; plainInbox: number }> {
  const dir = buildBenchApp();
  const served = await serveBuild(join(dir, 'dist'));
  const browser = await launchBrowser();
  try {
    const measure = async (query: string): Promise<number> => {
      const times: number[] = [];
      for (let run = 0; run < RUNS + 1; run += 1) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        await page.goto(`${served.url}?${query}`);
        await page.waitForFunction('typeof window.renderMs === "number"', undefined, { timeout: 60_000 });
        const took = await page.evaluate<number>('window.renderMs');
        await context.close();
        if (run > 0) times.push(took); // the first run warms the browser
      }
      return median(times);
    };
    return {
      thread: await measure(`mode=thread&count=${THREAD_LENGTH}`),
      plainThread: await measure(`mode=plain-thread&count=${THREAD_LENGTH}`),
      inbox: await measure(`mode=inbox&count=${INBOX_LENGTH}`),
      plainInbox: await measure(`mode=plain-inbox&count=${INBOX_LENGTH}`),
    };
  } finally {
    await browser.close();
    served.server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function messagingFigures(): Promise<Row[]> {
  const rows: Row[] = [];
  const render = await renderFigures();
  rows.push([
    `thread of ${THREAD_LENGTH.toLocaleString('en')} messages, first render (baseline: plain list of the same rows), median of ${RUNS}`,
    ms(render.thread),
    ms(render.plainThread),
    (render.thread / render.plainThread).toFixed(2),
  ]);
  rows.push([
    `inbox of ${INBOX_LENGTH} conversations, first render (baseline: plain list of the same rows), median of ${RUNS}`,
    ms(render.inbox),
    ms(render.plainInbox),
    (render.inbox / render.plainInbox).toFixed(2),
  ]);

  const long = mergeTime(THREAD_LENGTH);
  const short = mergeTime(SHORT_THREAD);
  rows.push([
    `merge of a 10-message poll reply into ${THREAD_LENGTH.toLocaleString('en')} messages (baseline: into ${SHORT_THREAD})`,
    ms(long),
    ms(short),
    (long / short).toFixed(2),
  ]);

  const cadence = 60_000 / THREAD_POLL_MS;
  const idle = await idleRequestsPerMinute(20);
  rows.push([`idle open thread, requests per minute over ${IDLE_MINUTES} min (baseline: one per ${THREAD_POLL_MS} ms)`, idle.perMinute.toFixed(2), cadence.toFixed(2), (idle.perMinute / cadence).toFixed(2)]);
  const slow = await idleRequestsPerMinute(THREAD_POLL_MS + 1000);
  rows.push([
    `the same with replies taking ${(THREAD_POLL_MS + 1000) / 1000} s: most loads at once ${slow.overlap} (baseline: 1)`,
    slow.perMinute.toFixed(2),
    cadence.toFixed(2),
    (slow.perMinute / cadence).toFixed(2),
  ]);
  return rows;
}

// Run on its own: npx tsx bench/messaging.ts
if (import.meta.url === `file://${process.argv[1]}`) {
  messagingFigures().then(
    (rows) => rows.forEach((row) => console.log(row.join(' | '))),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
