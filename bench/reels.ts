// The Reels tab in Chromium: how soon the next reel plays after a page switch (beside a plain
// <video> swapped into the same page with the same file), and whether paging leaks (heap and DOM
// nodes after 200 reels beside after 10).
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, openPhone, startStack } from '../e2e/harness';
import type { Row } from './table';


const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const PASSWORD = 'zorbi-demo';
// Both the feed and the plain element start with sound; the browser's rule about that is not measured.
const FLAGS = ['--autoplay-policy=no-user-gesture-required'];

/**
 * Helpers installed once in the page. Every later call runs the same few script texts, so the
 * measuring itself adds no compiled code or selector caches that would pass for a leak.
 *
 * "Playing on screen" is the compositor's expected display time of the first frame after the
 * opening one, that is when motion shows, whether or not the main thread is busy then. Both
 * figures include the same one frame interval of the clip (1/24 s).
 */
export const REEL_HELPERS = `window.__reelsBench = (() => {
  const list = () => document.querySelector('[data-testid="reels-list"]');
  const index = () => { const l = list(); return Math.round(l.scrollTop / l.clientHeight); };
  const videoAt = (i) => {
    const name = 'reel-page-' + i;
    for (const page of document.querySelectorAll('[data-testid^="reel-page-"]')) if (page.dataset.testid === name) return page.querySelector('video');
    return null;
  };
  const playingAt = (i) => {
    const l = list();
    const video = videoAt(i);
    return Math.abs(l.scrollTop - i * l.clientHeight) <= 2 && !!video && !video.paused;
  };
  const waitFor = (test, ms) => new Promise((resolve) => {
    const until = performance.now() + ms;
    const look = () => (test() ? resolve(true) : performance.now() > until ? resolve(false) : requestAnimationFrame(look));
    look();
  });
  return {
    /** The next page, one step, again if a video that ended moved the feed meanwhile. */
    async next() {
      for (let attempt = 0; attempt < 3; attempt += 1) {
        const target = index() + 1;
        await waitFor(() => videoAt(target) !== null, 5000);
        list().scrollTop = target * list().clientHeight;
        if (await waitFor(() => playingAt(target), 5000)) return target;
      }
      throw new Error('the feed did not move on');
    },
    /** Pages on until the page at \`target\` plays, all within the page (one call, no probe per page). */
    async pageTo(target) {
      while (index() < target) await this.next();
      return index();
    },
    /** Milliseconds from the switch (the list's scroll event) until the next reel moves on screen. */
    switchToPlaying() {
      return new Promise((resolve, reject) => {
        const l = list();
        const target = index() + 1;
        const video = videoAt(target);
        if (!video) return reject(new Error('no player on the next page'));
        let start = null;
        l.addEventListener('scroll', () => (start = performance.now()), { capture: true, once: true });
        const onFrame = (now, frame) => {
          if (start === null || video.paused || frame.mediaTime <= 0) return video.requestVideoFrameCallback(onFrame);
          const shown = frame.expectedDisplayTime - start;
          waitFor(() => playingAt(target), 5000).then(() => resolve(shown));
        };
        video.requestVideoFrameCallback(onFrame);
        l.scrollTop = target * l.clientHeight;
        setTimeout(() => reject(new Error('the next reel did not play')), 5000);
      });
    },
    /** The same for a new plain <video> with the watched reel's file, laid over the page. */
    plainSwapToPlaying() {
      return new Promise((resolve, reject) => {
        const source = videoAt(index()).src;
        const video = document.createElement('video');
        video.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;object-fit:cover;z-index:100;background:#000';
        video.playsInline = true;
        video.autoplay = true;
        const start = performance.now();
        const onFrame = (now, frame) => {
          if (frame.mediaTime <= 0) return video.requestVideoFrameCallback(onFrame);
          video.pause();
          video.removeAttribute('src');
          video.load();
          video.remove();
          resolve(frame.expectedDisplayTime - start);
        };
        video.requestVideoFrameCallback(onFrame);
        video.src = source;
        document.body.appendChild(video);
        setTimeout(() => reject(new Error('the plain video did not play')), 5000);
      });
    },
  };
})()`;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** Signs nino in with the password form and waits for the first reel's video. */
export async function signInToFeed(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/app/`);
  await page.getByTestId('login-username').fill('nino');
  await page.getByTestId('login-password').fill(PASSWORD);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('reel-page-0').locator('video').waitFor({ state: 'attached', timeout: 30_000 });
}

export async function openFeed(page: Page, origin: string) {
  await signInToFeed(page, origin);
  await page.evaluate(REEL_HELPERS);
}


type Footprint = { heapBytes: number; objectBytes: number; domNodes: number };

export type HeapSnapshot = { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[]; strings: string[] };

/** A heap snapshot of the page, as the DevTools protocol sends it in chunks. */
export async function heapSnapshot(cdp: CDPSession): Promise<HeapSnapshot> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  return JSON.parse(chunks.join('')) as HeapSnapshot;
}

/**
 * The heap's objects without compiled code, from a heap snapshot. The engine compiles more of
 * the app's functions the longer it runs, which is warm-up, not something the app holds on to.
 */
async function objectBytes(cdp: CDPSession): Promise<number> {
  const snapshot = await heapSnapshot(cdp);
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const [typeAt, sizeAt, width] = [fields.indexOf('type'), fields.indexOf('self_size'), fields.length];
  let bytes = 0;
  for (let at = 0; at < snapshot.nodes.length; at += width) {
    if (types[snapshot.nodes[at + typeAt]] !== 'code') bytes += snapshot.nodes[at + sizeAt];
  }
  return bytes;
}

async function footprint(cdp: CDPSession): Promise<Footprint> {
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  // Counts nodes still held anywhere, also those no longer in the page.
  const counters = await cdp.send('Memory.getDOMCounters');
  return { heapBytes: heap.usedSize, objectBytes: await objectBytes(cdp), domNodes: counters.nodes };
}

export async function reelsFigures(): Promise<Row[]> {
  const stack = await startStack({ demo: { password: PASSWORD, owedDeal: false } });
  const browser = await launchBrowser(FLAGS);
  try {
    const rows: Row[] = [];

    for (const rate of [1, 4]) {
      const { context, page } = await openPhone(browser);
      const cdp = await context.newCDPSession(page);
      await openFeed(page, stack.origin);
      await page.evaluate('window.__reelsBench.next()'); // warm the player and the list
      // The app and the plain element alike run on the slowed CPU (Emulation.setCPUThrottlingRate).
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const app: number[] = [];
      const plain: number[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        // Each reel is watched a moment first, as a user would, so its neighbour has loaded.
        await page.waitForTimeout(600);
        app.push((await page.evaluate('window.__reelsBench.switchToPlaying()')) as number);
        plain.push((await page.evaluate('window.__reelsBench.plainSwapToPlaying()')) as number);
      }
      const [ours, theirs] = [median(app), median(plain)];
      rows.push([
        `page switch → next reel moving on screen, ${rate === 1 ? 'not slowed' : `CPU slowed ${rate}×`}, median of ${RUNS} (baseline: a plain <video> swapped in)`,
        `${ours.toFixed(1)} ms`,
        `${theirs.toFixed(1)} ms`,
        (ours / theirs).toFixed(2),
      ]);
      await context.close();
    }

    {
      const { context, page } = await openPhone(browser);
      const cdp = await context.newCDPSession(page);
      await openFeed(page, stack.origin);
      await page.evaluate('window.__reelsBench.pageTo(10)');
      const early = await footprint(cdp);
      await page.evaluate('window.__reelsBench.pageTo(200)');
      const late = await footprint(cdp);
      const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
      rows.push(['JS heap objects after paging 200 reels (baseline: after 10)', mib(late.objectBytes), mib(early.objectBytes), (late.objectBytes / early.objectBytes).toFixed(2)]);
      rows.push(['JS heap with compiled code, same pages', mib(late.heapBytes), mib(early.heapBytes), (late.heapBytes / early.heapBytes).toFixed(2)]);
      rows.push(['DOM nodes after paging 200 reels (baseline: after 10)', String(late.domNodes), String(early.domNodes), (late.domNodes / early.domNodes).toFixed(2)]);
      await context.close();
    }
    return rows;
  } finally {
    await browser.close();
    await stack.close();
  }
}
