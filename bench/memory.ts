// Memory over a long session in Chromium: the JS heap, the <video> elements and the media players
// after 10, 50 and 100 reel swipes, and the same after opening 20 threads in a row, each beside the
// same figure early in the session. Counted are the media elements in the page, those with decoded
// frames, and those a heap snapshot still finds among the browser's own objects (also any no longer
// in the page but held by something: a player left behind).
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, openPhone, startStack } from '../e2e/harness';
import { THREAD_POLL_MS } from '../src/messaging/thread';
import { heapSnapshot, openFeed } from './reels';
import { addConversation } from './serviceTarget';
import { FLAGS, PASSWORD } from './startup';
import { runWhenStartedAlone, type Row } from './table';

const SWIPES = [10, 50, 100];
const THREADS = Number(process.env.BENCH_THREADS ?? 20);
/** The feed keeps at most this many players, the watched reel's and its neighbours'. */
const MOST_PLAYERS = 3;

type Footprint = {
  /** The heap's objects without compiled code (compiling more of the app as it runs is warm-up, not something held). */
  objectBytes: number;
  domNodes: number;
  /** Media elements in the page. */
  inPage: { video: number; audio: number; decoded: number };
  /** Media elements the heap still holds, in the page or not. */
  held: { video: number; audio: number };
};

async function footprint(page: Page, cdp: CDPSession): Promise<Footprint> {
  await cdp.send('HeapProfiler.collectGarbage');
  const snapshot = await heapSnapshot(cdp);
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt, width] = [fields.indexOf('type'), fields.indexOf('name'), fields.indexOf('self_size'), fields.length];
  let objectBytes = 0;
  const held = { video: 0, audio: 0 };
  for (let at = 0; at < snapshot.nodes.length; at += width) {
    const type = types[snapshot.nodes[at + typeAt]];
    if (type !== 'code') objectBytes += snapshot.nodes[at + sizeAt];
    // The browser's own element objects are named by their tag ("<video …>", "Detached <video …>").
    if (type !== 'native') continue;
    const name = snapshot.strings[snapshot.nodes[at + nameAt]];
    if (/^(Detached )?<video[\s>]/.test(name)) held.video += 1;
    if (/^(Detached )?<audio[\s>]/.test(name)) held.audio += 1;
  }
  const counters = await cdp.send('Memory.getDOMCounters');
  const inPage = (await page.evaluate(
    `({ video: document.querySelectorAll('video').length, audio: document.querySelectorAll('audio').length, decoded: [...document.querySelectorAll('video')].filter((v) => v.readyState >= 2).length })`,
  )) as Footprint['inPage'];
  return { objectBytes, domNodes: counters.nodes, inPage, held };
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
const ratio = (ours: number, theirs: number) => (theirs > 0 ? (ours / theirs).toFixed(2) : ours === 0 ? '1.00' : '∞');

export async function memoryFigures(): Promise<Row[]> {
  const stack = await startStack({ demo: { password: PASSWORD, owedDeal: false } });
  // Twenty short conversations for nino, the newest first in her inbox.
  for (let i = 0; i < THREADS; i += 1) addConversation(stack.service, ['nino', i % 2 ? 'giorgi' : 'tamar'], 24, Date.now() - i * 60_000);
  const browser = await launchBrowser(FLAGS);
  const rows: Row[] = [];
  try {
    {
      const { context, page } = await openPhone(browser);
      const cdp = await context.newCDPSession(page);
      await openFeed(page, stack.origin);
      const after = new Map<number, Footprint>();
      for (const swipes of SWIPES) {
        await page.evaluate(`window.__reelsBench.pageTo(${swipes})`);
        await page.waitForTimeout(500);
        after.set(swipes, await footprint(page, cdp));
      }
      const early = after.get(SWIPES[0]);
      if (!early) throw new Error('no early footprint');
      for (const swipes of SWIPES.slice(1)) {
        const late = after.get(swipes);
        if (!late) continue;
        rows.push([`JS heap objects after ${swipes} reel swipes (baseline: after ${SWIPES[0]})`, mib(late.objectBytes), mib(early.objectBytes), ratio(late.objectBytes, early.objectBytes)]);
        rows.push([`  DOM nodes after ${swipes} swipes (baseline: after ${SWIPES[0]})`, String(late.domNodes), String(early.domNodes), ratio(late.domNodes, early.domNodes)]);
      }
      for (const [swipes, figure] of after) {
        rows.push([
          `<video> elements after ${swipes} swipes: in the page / with decoded frames / held anywhere (baseline: the feed's ${MOST_PLAYERS} players)`,
          `${figure.inPage.video} / ${figure.inPage.decoded} / ${figure.held.video}`,
          String(MOST_PLAYERS),
          ratio(Math.max(figure.inPage.video, figure.held.video), MOST_PLAYERS),
        ]);
      }
      await context.close();
    }
    {
      const { context, page } = await openPhone(browser);
      const cdp = await context.newCDPSession(page);
      await openFeed(page, stack.origin);
      await page.getByTestId('tab-messages').click();
      const rowsOfInbox = page.locator('[data-testid^="inbox-row-"]');
      await rowsOfInbox.first().waitFor();
      const ids = (await rowsOfInbox.evaluateAll((found) => found.map((row) => row.getAttribute('data-testid')))).slice(0, THREADS);
      if (ids.length < THREADS) throw new Error(`the inbox shows ${ids.length} conversations, not ${THREADS}`);
      const openAndClose = async (testId: string | null) => {
        await page.locator(`[data-testid="${testId}"]`).click();
        await page.locator('[data-testid="thread-list"] [data-testid^="message-"]').first().waitFor();
        await page.getByTestId('thread-back').click();
        await page.getByTestId('inbox').waitFor();
      };
      await openAndClose(ids[0]);
      const first = await footprint(page, cdp);
      for (const id of ids.slice(1)) await openAndClose(id);
      // A closed thread polls no more: count its requests over two of its poll periods.
      let polls = 0;
      page.on('request', (request) => {
        if (/\/api\/v1\/conversations\/[^/]+\/messages/.test(request.url())) polls += 1;
      });
      await page.waitForTimeout(2 * THREAD_POLL_MS + 500);
      const last = await footprint(page, cdp);
      rows.push([`JS heap objects after opening ${THREADS} threads in a row, each closed (baseline: after the first)`, mib(last.objectBytes), mib(first.objectBytes), ratio(last.objectBytes, first.objectBytes)]);
      rows.push([`  DOM nodes, the same (baseline: after the first)`, String(last.domNodes), String(first.domNodes), ratio(last.domNodes, first.domNodes)]);
      rows.push([
        `  <audio> and <video> elements held anywhere after ${THREADS} threads (baseline: after the first)`,
        `${last.held.audio} and ${last.held.video}`,
        `${first.held.audio} and ${first.held.video}`,
        ratio(last.held.audio + last.held.video, first.held.audio + first.held.video),
      ]);
      rows.push([`  message requests in the ${((2 * THREAD_POLL_MS + 500) / 1000).toFixed(1)} s after the last thread closed (baseline: none)`, String(polls), '0', polls === 0 ? '1.00' : '∞']);
      // The same threads once more: what a leak holds grows with every round, a cache or warm-up does not.
      for (const id of ids) await openAndClose(id);
      const again = await footprint(page, cdp);
      rows.push([
        `  a second round of the same ${THREADS}: JS heap objects / DOM nodes / media elements held (baseline: after the first round)`,
        `${mib(again.objectBytes)} / ${again.domNodes} / ${again.held.audio + again.held.video}`,
        `${mib(last.objectBytes)} / ${last.domNodes} / ${last.held.audio + last.held.video}`,
        ratio(again.objectBytes, last.objectBytes),
      ]);
      await context.close();
    }
    return rows;
  } finally {
    await browser.close();
    await stack.close();
  }
}

// Run on its own: npx tsx bench/memory.ts
runWhenStartedAlone(import.meta.url, memoryFigures);
