// How soon the app can be used after it is opened, with the CPU as it is and slowed 4× (Chrome
// DevTools Protocol `Emulation.setCPUThrottlingRate`), beside a blank Expo web app's first text
// measured the same way in the same browser:
// - the sign-in screen: a character typed into the user-name field shows;
// - a signed-in start (tokens already stored): the first reel moves on screen.
// Every run is a cold start: the browser cache is off, so each script and video comes over the wire.
// The three starts take turns run by run, so machine load moves the baseline and the figures alike.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser, openPhone, startStack } from '../e2e/harness';
import { serveBuild } from './webBundle';
import type { Row } from './table';


const RUNS = Number(process.env.BENCH_RUNS ?? 7);
export const PASSWORD = 'zorbi-demo';
// The feed starts with sound; the browser's rule about that is not what is measured.
export const FLAGS = ['--autoplay-policy=no-user-gesture-required'];

/**
 * Installed before any of the page's own scripts. Each mark is the time (ms since the navigation
 * began) of the first animation frame after the thing happened, so all figures are read alike.
 */
const MARKS = `(() => {
  const marks = (window.__startMarks = {});
  // The user-name field kept a typed character (a controlled field the app ignored would revert it).
  document.addEventListener('input', (event) => {
    const field = event.target;
    if (field instanceof HTMLInputElement && field.dataset.testid === 'login-username' && field.value !== '') {
      requestAnimationFrame((time) => { if (field.value !== '') marks.typed ??= time; });
    }
  }, true);
  const watchVideo = (video) => {
    const onFrame = (now, frame) => {
      if (frame.mediaTime > 0 && !video.paused) marks.reelMoving ??= frame.expectedDisplayTime;
      else video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  };
  // Whether text shows is read once a frame, in the frame itself: innerText lays the page out, and
  // read at every change of the page it would slow the page measured by as much as its changes.
  let textLook = false;
  const lookForText = () => {
    if (marks.text !== undefined || textLook) return;
    textLook = true;
    requestAnimationFrame((time) => {
      textLook = false;
      if (marks.text === undefined && document.body && /\\S/.test(document.body.innerText ?? '')) marks.text = time;
    });
  };
  const look = () => {
    // As a tap on the field would: the characters the bench keeps typing land there once it exists.
    const field = document.querySelector('input[data-testid="login-username"]');
    if (field && document.activeElement !== field) field.focus();
    lookForText();
    const video = document.querySelector('[data-testid="reel-page-0"] video');
    if (video && !video.__watched) { video.__watched = true; watchVideo(video); }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
  // The steps of a signed-in start, each when first seen: the scripts and requests it waits for,
  // and what is drawn in between.
  const scriptStep = (url) => {
    const name = /\\/_expo\\/static\\/js\\/web\\/([^/]+?)-[0-9a-f]+\\.js$/.exec(new URL(url).pathname)?.[1];
    return name === 'index' ? 'firstScript' : name === 'SignedInShell' ? 'shellScript' : name === 'callPart' ? 'callScript' : null;
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const step = /\\/api\\/v1\\/reels/.test(entry.name) ? 'reels' : scriptStep(entry.name);
      if (step === null) continue;
      marks[step + 'Asked'] ??= entry.startTime;
      marks[step + 'Done'] ??= entry.responseEnd;
    }
  }).observe({ type: 'resource', buffered: true });
  const drawn = [['startup', 'rootDrawn'], ['login-username', 'signInDrawn'], ['signed-in', 'signedInDrawn'], ['reel-page-0', 'reelPageDrawn']];
  new MutationObserver(() => {
    for (const [testId, step] of drawn) if (marks[step] === undefined && document.querySelector('[data-testid="' + testId + '"]')) marks[step] = performance.now();
    const video = document.querySelector('[data-testid="reel-page-0"] video');
    if (video && marks.videoDrawn === undefined) {
      marks.videoDrawn = performance.now();
      video.addEventListener('loadeddata', () => { marks.videoData ??= performance.now(); }, { once: true });
    }
  }).observe(document, { subtree: true, childList: true });
})()`;

/** The steps of a first-time start, to the typed character. */
const SIGN_IN_STEPS: ReadonlyArray<[mark: string, label: string]> = [
  ['firstScriptAsked', 'first script asked for'],
  ['firstScriptDone', 'first script arrived'],
  ['rootDrawn', 'root drawn with its start-up spinner (only where a session was once stored)'],
  ['signInDrawn', 'sign-in form drawn (at once where no session was ever stored)'],
  ['typed', 'a typed character shows'],
];

/** The steps of a signed-in start, in the order they happen, with what each waits for. */
export const SIGNED_IN_STEPS: ReadonlyArray<[mark: string, label: string]> = [
  ['firstScriptAsked', 'first script asked for'],
  ['firstScriptDone', 'first script arrived'],
  ['rootDrawn', 'root drawn (its start-up spinner), stored tokens being read'],
  ['shellScriptAsked', 'signed-in views\' script asked for (once tokens are found)'],
  ['reelsAsked', 'first reels asked for (same moment)'],
  ['shellScriptDone', 'signed-in views\' script arrived'],
  ['reelsDone', 'first reels answered'],
  ['signedInDrawn', 'tabs drawn (tokens read, script evaluated)'],
  ['reelPageDrawn', 'first reel page drawn'],
  ['videoDrawn', 'video element drawn'],
  ['videoData', 'first frame decoded'],
  ['reelMoving', 'reel moving on screen'],
  ['callScriptAsked', 'call part asked for (once the first reel moves, not waited for)'],
];

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function coldPage(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/**
 * Waits for a mark, asking the page over the DevTools protocol itself: Playwright's locators and
 * waits would first compile their own helper script in the page, which on a slowed CPU costs more
 * than the app's start does.
 */
async function mark(cdp: CDPSession, name: string, meanwhile?: () => Promise<unknown>): Promise<number> {
  const until = Date.now() + 30_000;
  while (Date.now() < until) {
    // Right after a navigation the new document may have no script context yet: ask again.
    const answer = await cdp.send('Runtime.evaluate', { expression: `window.__startMarks?.${name}`, returnByValue: true }).catch(() => null);
    if (typeof answer?.result.value === 'number') return answer.result.value;
    await (meanwhile ? meanwhile() : new Promise((resolve) => setTimeout(resolve, 20)));
  }
  throw new Error(`no ${name} mark within 30 s`);
}

/** The blank app's first text on screen. */
async function blankFirstText(browser: Browser, url: string, rate: number): Promise<number> {
  const { context, page } = await openPhone(browser);
  try {
    await page.addInitScript(MARKS);
    const cdp = await coldPage(page, rate);
    await page.goto(url, { waitUntil: 'commit' });
    return await mark(cdp, 'text');
  } finally {
    await context.close();
  }
}

/** A first-time start: the sign-in screen, and a character typed into it as soon as the field is there. */
export async function signInTyped(browser: Browser, origin: string, rate: number): Promise<{ time: number; marks: Record<string, number> }> {
  const { context, page } = await openPhone(browser);
  try {
    await page.addInitScript(MARKS);
    const cdp = await coldPage(page, rate);
    await page.goto(`${origin}/app/`, { waitUntil: 'commit' });
    // A user typing from the start: a character every 20 ms until one shows in the field.
    const typeOne = async () => {
      await cdp.send('Input.insertText', { text: 'n' });
      await new Promise((resolve) => setTimeout(resolve, 20));
    };
    const time = await mark(cdp, 'typed', typeOne);
    return { time, marks: await marksOf(cdp) };
  } finally {
    await context.close();
  }
}

async function marksOf(cdp: CDPSession): Promise<Record<string, number>> {
  const answer = await cdp.send('Runtime.evaluate', { expression: 'JSON.stringify(window.__startMarks)', returnByValue: true });
  return JSON.parse(String(answer.result.value)) as Record<string, number>;
}

/** A step's median over the runs that saw it; null where none did. */
export function stepMedian(runs: Array<Record<string, number>>, step: string): number | null {
  const seen = runs.map((marks) => marks[step]).filter((value): value is number => typeof value === 'number');
  return seen.length > 0 ? median(seen) : null;
}

/** Each step's median over the runs that saw it. */
function stepRows(steps: ReadonlyArray<[mark: string, label: string]>, runs: Array<Record<string, number>>, ms: (value: number) => string): Row[] {
  return steps.map(([step, label]) => {
    const value = stepMedian(runs, step);
    return [`  step: ${label}, ms since the navigation began`, value === null ? 'not seen' : ms(value), '—', '—'];
  });
}

/** A browser context holding the tokens of a sign-in at `origin`, for signed-in starts. */
export async function signedInContext(browser: Browser, origin: string): Promise<BrowserContext> {
  const { context, page } = await openPhone(browser);
  await page.goto(`${origin}/app/`);
  await page.getByTestId('login-username').fill('nino');
  await page.getByTestId('login-password').fill(PASSWORD);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('reel-page-0').locator('video').waitFor({ state: 'attached', timeout: 30_000 });
  await page.close();
  return context;
}

/**
 * One start with the tokens stored in `context`, until the first reel moves: a new page, as the
 * other figures' starts are, so each pays for a fresh page process alike.
 */
export async function signedInStart(context: BrowserContext, origin: string, rate: number): Promise<{ time: number; marks: Record<string, number> }> {
  const start = await context.newPage();
  try {
    await start.addInitScript(MARKS);
    const cdp = await coldPage(start, rate);
    await start.goto(`${origin}/app/`, { waitUntil: 'commit' });
    const time = await mark(cdp, 'reelMoving');
    // The call part comes once the first reel moves; wait for its request (bounded) so its step is there.
    await mark(cdp, 'callScriptAsked').catch(() => undefined);
    return { time, marks: await marksOf(cdp) };
  } finally {
    await start.close();
  }
}

export async function startupFigures(blankDist: string): Promise<Row[]> {
  const stack = await startStack({ demo: { password: PASSWORD, owedDeal: false } });
  const blank = await serveBuild(blankDist);
  const browser = await launchBrowser(FLAGS);
  const rows: Row[] = [];
  try {
    // Warm the browser itself (its processes and code caches that are not the page's).
    await blankFirstText(browser, blank.url, 1);
    await signInTyped(browser, stack.origin, 1);
    for (const rate of [4, 1]) {
      const slowed = rate === 1 ? 'not slowed' : `CPU slowed ${rate}×`;
      const blankTimes: number[] = [];
      const signIn: number[] = [];
      const signInSteps: Array<Record<string, number>> = [];
      const signedIn: number[] = [];
      const steps: Array<Record<string, number>> = [];
      // The three starts take turns run by run, so a change of the machine's load meanwhile moves
      // the baseline and both figures alike.
      const withTokens = await signedInContext(browser, stack.origin);
      try {
        for (let run = 0; run < RUNS; run += 1) {
          blankTimes.push(await blankFirstText(browser, blank.url, rate));
          const first = await signInTyped(browser, stack.origin, rate);
          signIn.push(first.time);
          signInSteps.push(first.marks);
          const start = await signedInStart(withTokens, stack.origin, rate);
          signedIn.push(start.time);
          steps.push(start.marks);
        }
      } finally {
        await withTokens.close();
      }
      const base = median(blankTimes);
      const ms = (value: number) => `${value.toFixed(0)} ms`;
      rows.push([`sign-in screen interactive (a typed character shows), ${slowed}, median of ${RUNS} (baseline: blank app's first text)`, ms(median(signIn)), ms(base), (median(signIn) / base).toFixed(2)]);
      if (rate !== 1) rows.push(...stepRows(SIGN_IN_STEPS, signInSteps, ms));
      rows.push([`signed-in start → first reel moving, ${slowed}, median of ${RUNS} (baseline: blank app's first text)`, ms(median(signedIn)), ms(base), (median(signedIn) / base).toFixed(2)]);
      if (rate !== 1) rows.push(...stepRows(SIGNED_IN_STEPS, steps, ms));
    }
    return rows;
  } finally {
    await browser.close();
    blank.server.close();
    await stack.close();
  }
}
