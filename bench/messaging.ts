// Messaging: a thread's first render at 500, 5,000 and 50,000 messages beside a plain list of the
// same rows, the inbox beside a plain list of its rows (both in Chromium, drawn by the same toolkit
// in one bench build), one message arriving by poll (its cost beside one frame, and the rows whose
// DOM it changes), own text shown after pressing send beside a plain list and field, the merge of a
// poll reply into long threads beside the same merge into a short one, the requests an idle open
// thread makes per minute beside its polling cadence, and the local service under load
// (messagingService.ts). The page it measures is built by messagingPage.ts.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { launchBrowser } from '../e2e/harness';
import { messageList, readMessages, withArrivals } from '../src/messaging/merge';
import { THREAD_POLL_MS, ThreadModel } from '../src/messaging/thread';
import { createFakeAudio } from '../src/platform/audio/fake';
import { createFakeTime } from '../src/platform/time/fake';
import type { Message } from '../src/service/records';
import { silentLog } from '../src/shared/log';
import { serviceFigures } from './messagingService';
import { buildBenchApp } from './messagingPage';
import { serveBuild } from './webBundle';
import { runWhenStartedAlone, type Row } from './table';

/**
 * Runs per browser figure when BENCH_RUNS is unset; a value given there has to be a whole number
 * of at least 1. An odd count makes the median a real middle: of 7 runs it is the fourth smallest.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/**
 * The length behind the headline rows. It has to be one of SIZES and no more than
 * PLAIN_LIST_LIMIT, because messagingFigures looks its figures up in the maps that renderFigures
 * fills from SIZES, and the plain list is left out above the limit.
 */
const THREAD_LENGTH = 5000;
const SHORT_THREAD = 50;
const INBOX_LENGTH = 500;
/**
 * Timed merges per length. At POLLS_PER_LOAD of 20 this comes to 100 fresh loads, each followed by
 * 20 merges.
 */
const MERGE_REPEATS = 2000;
/** Polls merged into one loaded thread before it is loaded again. */
const POLLS_PER_LOAD = 20;
/**
 * Simulated minutes that are counted; idleRequestsPerMinute runs one more in front of them, so the
 * fake clock covers 11.
 */
const IDLE_MINUTES = 10;
/** Thread lengths of the first render, the arrival and the merge figures. */
const SIZES = [500, 5000, 50000];
/** A plain list draws every row at once: beyond this many it is no measure of anything a user sees. */
const PLAIN_LIST_LIMIT = 5000;
/**
 * Sends typed into one page, one after another. With 50 of them p95 is the 48th smallest time, so
 * the two or so slowest sends do not decide it.
 */
const SENDS = 50;
/** One frame at 60 Hz: what an arrival may cost at most. */
const FRAME_MS = 1000 / 60;

/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the upper of the two
 * middle values (index 1000 of 2000), and an empty array gives undefined in spite of the inferred
 * type.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * Three decimals below one millisecond, one from there on: 0.0421 prints as 0.042 ms and 16.667 as
 * 16.7 ms. Without the switch the short merge times would all round to 0.0.
 */
const ms = (value: number) => `${value.toFixed(value < 1 ? 3 : 1)} ms`;
/**
 * The index is rounded down and held to the last element: for 50 values p50 reads index 25, p95
 * reads index 47, and p100 would reach index 50 but is held at 49.
 */
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor((values.length * p) / 100))];

/** A varied conversation: texts of several lengths, voice messages and call records, oldest first. */
function conversationOf(count: number, startMs = Date.UTC(2025, 0, 1)): Message[] {
  // The kinds repeat every 12 messages: the sixth is a voice message, the tenth a call record and
  // the other ten are texts whose phrase is repeated one to three times. PAGE builds its thread by
  // the same rule, so a change here belongs there too.
  return Array.from({ length: count }, (_, i) => {
    const kind = i % 12;
    const body =
      kind === 5
        ? '[[voice:/uploads/voice/demo.m4a]]\n7'
        : kind === 9
          ? '[[call:done-video-75]]'
          : `შეტყობინება ${i + 1}: ${'ძველი თბილისის ტური შაბათს '.repeat(1 + (i % 3))}`;
    // Ids count up from 1 and times step by one minute, so order by id and order by time agree.
    // Every third message is the user's own, and mine always goes with sender 1.
    return { id: String(i + 1), body, mine: i % 3 === 0, senderId: i % 3 === 0 ? '1' : '2', createdAt: new Date(startMs + i * 60_000).toISOString() };
  });
}

// Merge

/**
 * Median time of merging a poll's 10 new messages into a thread of `length`, poll after poll as an
 * open thread does: each merge into the list the one before made. Every few polls the thread is
 * loaded afresh, so that it stays near its length.
 */
function mergeTime(length: number): number {
  // One start for the thread and the polls, so that the polls' times can be set to follow directly
  // on the thread's last message.
  const start = Date.UTC(2025, 0, 1);
  const thread = readMessages(conversationOf(length, start));
  // The full thread again, with a message it already holds passed through withArrivals once.
  // Whatever that call does the first time it meets a list is thereby kept out of the timed
  // merges. It needs a thread of at least one message.
  const loadedAfresh = () => withArrivals(messageList(thread), [thread[0]]);
  // All replies are built before timing begins. Within one load their times carry on from the
  // thread: at length 50, poll 0 covers minutes 50 to 59, poll 1 minutes 60 to 69, and poll 20
  // starts at minute 50 again because the thread is reloaded there. The ids carry the poll number,
  // so no reply repeats a message of another.
  const polls = Array.from({ length: MERGE_REPEATS }, (_, poll) =>
    readMessages(conversationOf(10, start + (length + (poll % POLLS_PER_LOAD) * 10) * 60_000).map((m, i) => ({ ...m, id: `p${poll}-${i}` }))),
  );
  const times: number[] = [];
  let list = loadedAfresh();
  for (let poll = 0; poll < MERGE_REPEATS; poll += 1) {
    // Reloading happens outside the timed span. It bounds the growth at 20 times 10 messages, so
    // the 50-message thread never goes beyond 250, while 50,000 stays within 50,200.
    if (poll % POLLS_PER_LOAD === 0) list = loadedAfresh();
    const before = list.length;
    const started = performance.now();
    list = withArrivals(list, polls[poll]);
    times.push(performance.now() - started);
    // All 10 messages are new, so the list has to grow by exactly 10. A merge that dropped them
    // would look very fast, and this stops such a time from being reported.
    if (list.length !== before + 10) throw new Error('the poll was not merged');
  }
  return median(times);
}

// Polling cadence

/** Requests per minute of an open, idle thread over simulated minutes, and the most loads running at once. */
async function idleRequestsPerMinute(replyMs: number): Promise<{ perMinute: number; overlap: number }> {
  // The model's clock, its timers and the delayed replies below all run on this one fake time, so
  // 11 minutes pass without real waiting and the request times do not depend on how busy the
  // machine is.
  const time = createFakeTime(0);
  // The simulated start time of each load. Its length also tells the first load from the later
  // ones.
  const stamps: number[] = [];
  let running = 0;
  let overlap = 0;
  const model = new ThreadModel({
    conversation: { id: 'c1', peer: { id: 'u2', name: 'Giorgi', username: 'giorgi', initials: 'G' }, unread: 0, updatedAt: '' },
    requests: {
      // Counts a load as running from the call until its reply is delivered, and keeps the highest
      // number seen. An overlap of 1 means that no load began while another was under way.
      getMessages: () => {
        stamps.push(time.clock.now());
        running += 1;
        overlap = Math.max(overlap, running);
        return new Promise((resolve) =>
          time.timers.setTimeout(() => {
            running -= 1;
            // The length is read when the reply falls due, not when the load began: the 20
            // messages are given if only one load has started by then. Later replies are empty,
            // which keeps the thread idle.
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
  // Counts from the start of the second minute up to but not including the end of the eleventh:
  // 60,000 to 659,999 ms. The open end keeps a request that falls exactly on the boundary from
  // adding an eleventh minute's poll to ten minutes.
  const counted = stamps.filter((at) => at >= 60_000 && at < (IDLE_MINUTES + 1) * 60_000).length;
  return { perMinute: counted / IDLE_MINUTES, overlap };
}

// Rendering in the browser

type Arrival = { ms: number; rows: number[]; bubbles: number[]; cells: number[] };

type RenderFigures = {
  thread: number;
  plainThread: number;
  inbox: number;
  plainInbox: number;
  /** First render by thread length, and the plain list's where it is measured. */
  firstRender: Map<number, { app: number; plain: number | null }>;
  /** One arrival by thread length: merge, render, style and layout, and the rows whose DOM changed. */
  arrival: Map<number, Arrival>;
  /** One arrival in the thread of THREAD_LENGTH drawn by the previous list (VirtualizedList). */
  virtualizedArrival: Arrival;
  /**
   * One raw time per send, in the order sent; the percentiles are taken only when the table is
   * written.
   */
  send: { app: number[]; plain: number[] };
};

export async function renderFigures(): Promise<RenderFigures> {
  const dir = buildBenchApp();
  const served = await serveBuild(join(dir, 'dist'));
  const browser = await launchBrowser();
  try {
    const open = async (query: string) => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(`${served.url}?${query}`);
      await page.waitForFunction('typeof window.renderMs === "number"', undefined, { timeout: 120_000 });
      return { context, page };
    };
    const measure = async (query: string): Promise<number> => {
      const times: number[] = [];
      for (let run = 0; run < RUNS + 1; run += 1) {
        const { context, page } = await open(query);
        const took = await page.evaluate<number>('window.renderMs');
        await context.close();
        if (run > 0) times.push(took); // the first run warms the browser
      }
      return median(times);
    };
    const arrival = async (count: number, mode = 'arrival'): Promise<Arrival> => {
      const times: number[] = [];
      const rows: number[] = [];
      const bubbles: number[] = [];
      const cells: number[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        const { context, page } = await open(`mode=${mode}&count=${count}`);
        await page.evaluate('window.settle()');
        await page.evaluate('window.arrive()');
        times.push(await page.evaluate<number>('window.arrivalMs'));
        rows.push(await page.evaluate<number>('window.arrivalRows'));
        bubbles.push(await page.evaluate<number>('window.arrivalBubbles'));
        cells.push(await page.evaluate<number>('window.arrivalCells'));
        await context.close();
      }
      return { ms: median(times), rows, bubbles, cells };
    };
    const sends = async (query: string): Promise<number[]> => {
      const { context, page } = await open(query);
      await page.evaluate('window.settle()');
      for (let i = 0; i < SENDS; i += 1) {
        const text = `ჩემი ტექსტი ${i + 1}`;
        await page.fill('[data-testid="thread-input"]', text);
        await page.evaluate(`window.expectText = ${JSON.stringify(text)}`);
        await page.click('[data-testid="thread-send"]');
        await page.waitForFunction(`window.sends.length === ${i + 1}`, undefined, { timeout: 10_000 });
        await page.waitForFunction('window.sendIdle()', undefined, { timeout: 10_000 });
      }
      const times = await page.evaluate<number[]>('window.sends');
      await context.close();
      return times;
    };
    const firstRender = new Map<number, { app: number; plain: number | null }>();
    for (const count of SIZES) {
      firstRender.set(count, {
        app: await measure(`mode=thread&count=${count}`),
        plain: count <= PLAIN_LIST_LIMIT ? await measure(`mode=plain-thread&count=${count}`) : null,
      });
    }
    const arrivals = new Map<number, Arrival>();
    for (const count of SIZES) arrivals.set(count, await arrival(count));
    const virtualizedArrival = await arrival(THREAD_LENGTH, 'arrival-virtualized');
    const send = { app: await sends(`mode=send&count=${THREAD_LENGTH}`), plain: await sends(`mode=plain-send&count=${THREAD_LENGTH}`) };
    const known = firstRender.get(THREAD_LENGTH);
    return {
      thread: known?.app ?? NaN,
      plainThread: known?.plain ?? NaN,
      inbox: await measure(`mode=inbox&count=${INBOX_LENGTH}`),
      plainInbox: await measure(`mode=plain-inbox&count=${INBOX_LENGTH}`),
      firstRender,
      arrival: arrivals,
      virtualizedArrival,
      send,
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

  for (const [count, figure] of render.firstRender) {
    if (count === THREAD_LENGTH) continue; // the row above
    const baseline = figure.plain ?? FRAME_MS;
    rows.push([
      `thread of ${count.toLocaleString('en')} messages, first render (baseline: ${figure.plain === null ? 'one frame' : 'plain list of the same rows'}), median of ${RUNS}`,
      ms(figure.app),
      ms(baseline),
      (figure.app / baseline).toFixed(2),
    ]);
  }
  for (const [count, figure] of render.arrival) {
    rows.push([
      `one message arriving by poll in a thread of ${count.toLocaleString('en')}: merge, render, style and layout (baseline: one frame), median of ${RUNS}`,
      ms(figure.ms),
      ms(FRAME_MS),
      (figure.ms / FRAME_MS).toFixed(2),
    ]);
  }
  const arrivalRows = render.arrival.get(THREAD_LENGTH)?.rows ?? [];
  rows.push([
    `rows whose DOM changes when one message arrives in a thread of ${THREAD_LENGTH.toLocaleString('en')}, median (max) of ${RUNS} (baseline: the new row)`,
    `${median(arrivalRows)} (max ${Math.max(...arrivalRows)})`,
    '1',
    median(arrivalRows).toFixed(2),
  ]);
  const arrivalBubbles = render.arrival.get(THREAD_LENGTH)?.bubbles ?? [];
  rows.push([
    `message bubbles drawn when one message arrives in a thread of ${THREAD_LENGTH.toLocaleString('en')}, median (max) of ${RUNS} (baseline: the new one)`,
    `${median(arrivalBubbles)} (max ${Math.max(...arrivalBubbles)})`,
    '1',
    median(arrivalBubbles).toFixed(2),
  ]);
  const arrivalCells = render.arrival.get(THREAD_LENGTH)?.cells ?? [];
  rows.push([
    `list cells re-rendered when one message arrives in a thread of ${THREAD_LENGTH.toLocaleString('en')}, median (max) of ${RUNS} (baseline: the new row)`,
    `${median(arrivalCells)} (max ${Math.max(...arrivalCells)})`,
    '1',
    median(arrivalCells).toFixed(2),
  ]);
  const before = render.virtualizedArrival;
  rows.push([
    `the same drawn by VirtualizedList (the thread's previous list): cells re-rendered, median (max); the arrival's time ${ms(before.ms)}`,
    `${median(before.cells)} (max ${Math.max(...before.cells)})`,
    '1',
    median(before.cells).toFixed(2),
  ]);
  for (const p of [50, 95]) {
    const app = percentile(render.send.app, p);
    const plain = percentile(render.send.plain, p);
    rows.push([
      `own text shown after pressing send in a thread of ${THREAD_LENGTH.toLocaleString('en')}, p${p} of ${SENDS} sends (baseline: plain list and field of the same toolkit)`,
      ms(app),
      ms(plain),
      (app / plain).toFixed(2),
    ]);
  }

  mergeTime(SHORT_THREAD); // the first run warms the engine
  const short = mergeTime(SHORT_THREAD);
  for (const count of SIZES) {
    const long = mergeTime(count);
    rows.push([
      `merge of a 10-message poll reply into ${count.toLocaleString('en')} messages (baseline: into ${SHORT_THREAD})`,
      ms(long),
      ms(short),
      (long / short).toFixed(2),
    ]);
  }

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
  rows.push(...(await serviceFigures()));
  return rows;
}

// Run on its own: npx tsx bench/messaging.ts
runWhenStartedAlone(import.meta.url, messagingFigures);
