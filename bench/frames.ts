// Frames lost while the user moves the screen, with the CPU slowed 4× (Chrome DevTools Protocol
// `Emulation.setCPUThrottlingRate`): a swipe to the next reel beside the same swipe on a plain
// scroll-snapping column of <video> elements, and a scroll through a 5,000-message thread beside
// the same scroll through a plain list of 5,000 rows. Each gesture is a finger's drag, sent as touch
// events a display frame apart (`Input.dispatchTouchEvent`); every animation frame from its start until
// the screen has come to rest is noted, and counted are the long frames (over 50 ms) and the
// dropped ones (the display's frames that passed without a new one).
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, startStack } from '../e2e/harness';
import { addConversation } from './serviceTarget';
import { signInToFeed } from './reels';
import { FLAGS, PASSWORD } from './startup';
import { runWhenStartedAlone, type Row } from './table';

const GESTURES = Number(process.env.BENCH_GESTURES ?? 10);
/** BENCH_FRAMES=reels or thread measures only that gesture. */
const ONLY = process.env.BENCH_FRAMES;
const RATE = 4;
const THREAD_LENGTH = 5000;
const VIEWPORT = { width: 390, height: 844 };
/** A swipe as a thumb makes it: over half the screen, quickly; the page's snapping does the rest. */
const SWIPE = { distance: VIEWPORT.height * 0.6, speed: 1600 };
const SCROLL = { distance: 400, speed: 1600 };
/** A finger's position is reported once a display frame. */
const MOVE_MS = 16;

/**
 * Installed before the page's own scripts. `begin` notes every animation frame; `end` waits until
 * the scroller has not moved for ten frames and a further 300 ms (what the page does once a
 * gesture ends counts too), then counts.
 */
export const FRAMES = `window.__frames = (() => {
  const FRAME_MS = 1000 / 60;
  let times = [];
  let running = 0;
  const scroller = (selector) => document.querySelector(selector);
  return {
    begin(selector) {
      times = [];
      // Each gesture's own loop: one left from the gesture before stops at its next frame.
      const mine = (running += 1);
      this.from = scroller(selector).scrollTop;
      const note = (time) => { if (running !== mine) return; times.push(time); requestAnimationFrame(note); };
      requestAnimationFrame(note);
    },
    end(selector) {
      return new Promise((resolve) => {
        const list = scroller(selector);
        let last = list.scrollTop;
        let still = 0;
        const until = performance.now() + 8000;
        const look = () => {
          still = Math.abs(list.scrollTop - last) < 1 ? still + 1 : 0;
          last = list.scrollTop;
          if (still < 10 && performance.now() < until) return requestAnimationFrame(look);
          setTimeout(() => {
            running += 1;
            let long = 0;
            let dropped = 0;
            for (let i = 1; i < times.length; i += 1) {
              const gap = times[i] - times[i - 1];
              if (gap > 50) long += 1;
              dropped += Math.max(0, Math.round(gap / FRAME_MS) - 1);
            }
            resolve({ frames: times.length, long, dropped, moved: list.scrollTop - this.from, at: list.scrollTop, height: list.clientHeight });
          }, 300);
        };
        requestAnimationFrame(look);
      });
    },
  };
})()`;

type Gesture = { frames: number; long: number; dropped: number; moved: number; at: number; height: number };

export async function gesture(page: Page, cdp: CDPSession, selector: string, y: number, distance: number, speed: number): Promise<Gesture> {
  await page.evaluate(`window.__frames.begin(${JSON.stringify(selector)})`);
  const x = VIEWPORT.width / 2;
  const steps = Math.max(2, Math.ceil(Math.abs(distance) / (speed * MOVE_MS / 1000)));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= steps; step += 1) {
    await new Promise((resolve) => setTimeout(resolve, MOVE_MS));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (distance * step) / steps }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  return (await page.evaluate(`window.__frames.end(${JSON.stringify(selector)})`)) as Gesture;
}

type Tally = { long: number; dropped: number; frames: number };

const tally = (gestures: Gesture[]): Tally => gestures.reduce((sum, g) => ({ long: sum.long + g.long, dropped: sum.dropped + g.dropped, frames: sum.frames + g.frames }), { long: 0, dropped: 0, frames: 0 });

/** The plain pages, served on the stack's own origin so that they load the same files. */
function plainReels(origin: string): string {
  const sections = Array.from({ length: 40 }, (_, i) => {
    const clip = (i % 6) + 1;
    return `<section><video src="${origin}/media/clip-${clip}.mp4" poster="${origin}/media/clip-${clip}-poster.jpg" muted loop playsinline preload="auto"></video></section>`;
  }).join('');
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width"><style>
    html, body { margin: 0; height: 100%; background: #000; }
    #list { height: 100%; overflow-y: scroll; scroll-snap-type: y mandatory; }
    section { height: 100%; scroll-snap-align: start; scroll-snap-stop: always; }
    video { width: 100%; height: 100%; object-fit: cover; display: block; }
  </style></head><body><div id="list">${sections}</div><script>
    // The one in view plays, as a feed's would.
    const seen = new IntersectionObserver((entries) => {
      for (const entry of entries) entry.isIntersecting ? entry.target.play().catch(() => {}) : entry.target.pause();
    }, { threshold: 0.6 });
    document.querySelectorAll('video').forEach((video) => seen.observe(video));
  </script></body></html>`;
}

function plainThread(): string {
  const rows = Array.from({ length: THREAD_LENGTH }, (_, i) => {
    const text = `შეტყობინება ${i + 1}: ${'ძველი თბილისის ტური შაბათს '.repeat(1 + (i % 3))}`;
    return `<div class="${i % 3 === 0 ? 'row mine' : 'row'}"><p>${text}</p><small>12:${String(i % 60).padStart(2, '0')}</small></div>`;
  }).join('');
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width"><style>
    html, body { margin: 0; height: 100%; font-family: 'Noto Sans Georgian', sans-serif; }
    #list { height: 100%; overflow-y: scroll; padding: 8px; box-sizing: border-box; }
    .row { max-width: 82%; margin: 4px 0; padding: 8px 12px; border-radius: 18px; background: #eef0f4; }
    .mine { margin-left: auto; background: #6c4cf1; color: #fff; }
    p { margin: 0; } small { display: block; text-align: right; opacity: 0.7; }
  </style></head><body><div id="list">${rows}</div><script>
    const list = document.getElementById('list');
    list.scrollTop = list.scrollHeight;
  </script></body></html>`;
}

/** A gesture's count beside the plain page's, per gesture, with their ratio. */
function rows(what: string, baseline: string, app: Tally, plain: Tally): Row[] {
  const per = (value: number) => (value / GESTURES).toFixed(2);
  const ratio = (ours: number, theirs: number) => (theirs > 0 ? (ours / theirs).toFixed(2) : ours === 0 ? '1.00' : `∞ (${ours} against none)`);
  return [
    [`${what}, CPU slowed ${RATE}×: dropped frames per gesture, mean of ${GESTURES} (baseline: ${baseline})`, per(app.dropped), per(plain.dropped), ratio(app.dropped, plain.dropped)],
    [`  the same: long frames (over 50 ms) per gesture; frames drawn ${app.frames} and ${plain.frames}`, per(app.long), per(plain.long), ratio(app.long, plain.long)],
  ];
}

export async function framesFigures(): Promise<Row[]> {
  const stack = await startStack({ demo: { password: PASSWORD, owedDeal: false } });
  addConversation(stack.service, ['nino', 'tamar'], THREAD_LENGTH, Date.now());
  const browser = await launchBrowser(FLAGS);
  const out: Row[] = [];
  try {
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, locale: 'ka-GE', hasTouch: true, isMobile: true });
    await context.addInitScript(FRAMES);
    await context.route(`${stack.origin}/plain/reels`, (route) => route.fulfill({ contentType: 'text/html', body: plainReels(stack.origin) }));
    await context.route(`${stack.origin}/plain/thread`, (route) => route.fulfill({ contentType: 'text/html', body: plainThread() }));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const slowed = () => cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    const normal = () => cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    // Reels: the app's feed, then the plain column; each swipe lands one page on.
    const swipes = async (selector: string): Promise<Gesture[]> => {
      const done: Gesture[] = [];
      for (let i = 0; i < GESTURES + 1; i += 1) {
        await page.waitForTimeout(600); // the reel is watched a moment, as a user would
        const swiped = await gesture(page, cdp, selector, VIEWPORT.height * 0.75, -SWIPE.distance, SWIPE.speed);
        if (i === 0) continue; // the first one warms the page (a fresh page may not take it)
        if (Math.abs(swiped.moved - swiped.height) > 2) throw new Error(`${selector}: swipe ${i + 1} moved ${swiped.moved} px, not one page`);
        done.push(swiped);
      }
      return done;
    };
    await signInToFeed(page, stack.origin);
    if (ONLY !== 'thread') {
      await slowed();
      const appReels = tally(await swipes('[data-testid="reels-list"]'));
      await normal();
      await page.goto(`${stack.origin}/plain/reels`);
      await page.waitForFunction('document.querySelector("video").readyState >= 2');
      await slowed();
      const plainReelsTally = tally(await swipes('#list'));
      await normal();
      out.push(...rows('reel swipe to the next reel', 'a plain scroll-snapping column of <video> elements', appReels, plainReelsTally));
    }
    if (ONLY === 'reels') return out;

    // A long thread: from its newest messages back towards older ones.
    const scrolls = async (selector: string): Promise<Gesture[]> => {
      const done: Gesture[] = [];
      // Towards older messages, a drag down (either list starts at its newest row); should a list
      // not take it, the warm-up gesture finds that out and the drags go the other way.
      let direction = 1;
      const warmUp = await gesture(page, cdp, selector, VIEWPORT.height / 2, SCROLL.distance, SCROLL.speed);
      if (Math.abs(warmUp.moved) < SCROLL.distance / 2) direction = -1;
      for (let i = 0; i < GESTURES; i += 1) {
        const scrolled = await gesture(page, cdp, selector, VIEWPORT.height / 2, direction * SCROLL.distance, SCROLL.speed);
        if (Math.abs(scrolled.moved) < SCROLL.distance / 2) throw new Error(`${selector}: scroll ${i + 1} moved ${scrolled.moved} px`);
        done.push(scrolled);
      }
      return done;
    };
    await page.goto(`${stack.origin}/app/`);
    await page.getByTestId('tab-messages').click();
    await page.locator('[data-testid^="inbox-row-"]').filter({ hasText: 'თამარ' }).first().click();
    await page.locator('[data-testid="thread-list"] [data-testid^="message-"]').first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1000);
    await slowed();
    const appThread = tally(await scrolls('[data-testid="thread-list"]'));
    await normal();
    await page.goto(`${stack.origin}/plain/thread`);
    await slowed();
    const plainThreadTally = tally(await scrolls('#list'));
    await normal();
    out.push(...rows(`scroll through a thread of ${THREAD_LENGTH.toLocaleString('en')} messages`, `a plain scrolling list of ${THREAD_LENGTH.toLocaleString('en')} rows`, appThread, plainThreadTally));
    await context.close();
    return out;
  } finally {
    await browser.close();
    await stack.close();
  }
}

// Run on its own: npx tsx bench/frames.ts
runWhenStartedAlone(import.meta.url, framesFigures);
