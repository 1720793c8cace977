// The web tab's first page: from selecting the Search tab to the site page shown signed in, the
// handoff (code request, form post, cookie, redirect) included; beside the same page opened
// directly in the same browser with the site cookie that handoff left behind.
import type { Page } from 'playwright-core';
import { launchBrowser, openPhone, startStack } from '../e2e/harness';
import type { Row } from './table';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const PASSWORD = 'zorbi-demo';
const WAIT_MS = 20_000;


const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

// Measured inside the browser, so the driver's own work is not counted: from the tap's event
// time to the first moment the tab shows the page (site-user present, the loading cover gone);
// with it the steps between, each in ms after the tap: the code asked for and answered (the app's
// request), the frame's form post, its redirect, the page's answer, its DOM and its load event.
const TAB_SHOWN = `new Promise((resolve, reject) => {
  const tapped = window.__zorbiTap;
  const until = performance.now() + ${WAIT_MS};
  const check = () => {
    const frame = document.querySelector('[data-testid="search-tab-page"]');
    const doc = frame && frame.contentDocument;
    const shown = doc && doc.querySelector('[data-testid="site-user"]') && !document.querySelector('[data-testid="search-tab-loading"]');
    if (shown && tapped !== undefined) {
      const now = performance.now();
      const code = performance.getEntriesByType('resource').find((entry) => entry.name.includes('/auth/web-handoff') && entry.startTime >= tapped - 1);
      const page = frame.contentWindow.performance;
      const nav = page.getEntriesByType('navigation')[0];
      const at = (time) => page.timeOrigin - performance.timeOrigin + time - tapped;
      resolve({
        total: now - tapped,
        steps: {
          codeAsked: code ? code.startTime - tapped : null,
          codeAnswered: code ? code.responseEnd - tapped : null,
          formPosted: nav ? at(0) : null,
          redirected: nav && nav.redirectCount > 0 ? at(nav.redirectEnd) : null,
          pageAnswered: nav ? at(nav.responseEnd) : null,
          pageParsed: nav ? at(nav.domContentLoadedEventEnd) : null,
          pageLoaded: nav ? at(nav.loadEventEnd) : null,
          shown: now - tapped,
        },
      });
    } else if (performance.now() > until) reject(new Error('The Search tab did not show the site.'));
    else setTimeout(check, 1);
  };
  check();
})`;

type TabSteps = Record<string, number | null>;
const TAB_STEPS: ReadonlyArray<[step: string, label: string]> = [
  ['codeAsked', 'one-time code asked for (the tab is drawn and starts its handoff)'],
  ['codeAnswered', 'code answered'],
  ['formPosted', 'the frame posts the code to the site'],
  ['redirected', 'the site set its cookie and redirected'],
  ['pageAnswered', 'the page answered'],
  ['pageParsed', 'the page parsed (DOMContentLoaded)'],
  ['pageLoaded', 'the page loaded (load event)'],
  ['shown', 'the loading cover gone, page shown'],
];

/** Reloads the app (still signed in), then times the Search tab from the tap to the signed-in page. */
async function searchTabMs(page: Page, origin: string): Promise<{ total: number; steps: TabSteps }> {
  // Each measured page in front, as a user's would be: a page behind the other gets its frames late.
  await page.bringToFront();
  await page.goto(`${origin}/app/`);
  await page.getByTestId('tab-dock').waitFor({ timeout: WAIT_MS });
  await page.evaluate(
    "document.addEventListener('click', (event) => { window.__zorbiTap = event.timeStamp; }, { capture: true, once: true })",
  );
  await page.getByTestId('tab-search').click();
  return (await page.evaluate(TAB_SHOWN)) as { total: number; steps: TabSteps };
}

/** The same page opened on its own, with the cookie already set: from the navigation's start to its load event. */
async function directMs(page: Page, origin: string): Promise<number> {
  await page.bringToFront();
  await page.goto(`${origin}/ka/search`, { waitUntil: 'load' });
  await page.getByTestId('site-user').waitFor({ timeout: WAIT_MS });
  return (await page.evaluate("performance.getEntriesByType('navigation')[0].loadEventEnd")) as number;
}

export async function webTabFigures(): Promise<Row[]> {
  const stack = await startStack({ demo: { password: PASSWORD, owedDeal: false } });
  const browser = await launchBrowser(['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1']);
  try {
    const { context, page } = await openPhone(browser);
    await page.goto(`${stack.origin}/app/`);
    await page.getByTestId('login-username').fill('nino');
    await page.getByTestId('login-password').fill(PASSWORD);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('tab-dock').waitFor({ timeout: WAIT_MS });
    const direct = await context.newPage();

    await searchTabMs(page, stack.origin); // warm the caches and leave a valid site cookie
    await directMs(direct, stack.origin);
    const tab: number[] = [];
    const steps: TabSteps[] = [];
    const plain: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const shown = await searchTabMs(page, stack.origin);
      tab.push(shown.total);
      steps.push(shown.steps);
      plain.push(await directMs(direct, stack.origin));
    }
    const app = median(tab);
    const baseline = median(plain);
    const stepRows: Row[] = TAB_STEPS.map(([step, label]) => {
      const seen = steps.map((one) => one[step]).filter((value): value is number => typeof value === 'number');
      return [`  step: ${label}, ms after the tap`, seen.length > 0 ? `${median(seen).toFixed(0)} ms` : 'not seen', '—', '—'];
    });
    return [
      [
        `Search tab → signed-in site page, handoff included (baseline: the page opened with its cookie), median of ${RUNS}`,
        `${app.toFixed(0)} ms`,
        `${baseline.toFixed(0)} ms`,
        (app / baseline).toFixed(2),
      ],
      ...stepRows,
    ];
  } finally {
    await browser.close();
    await stack.close();
  }
}
