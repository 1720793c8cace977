/*
 * Signs in to a locally started stack in a phone-sized browser page, runs four gestures on the
 * reels list under 4x CPU throttling, and prints each result. Long animation frames recorded in
 * the page are printed last as JSON.
 */
import { launchBrowser, startStack } from './e2e/harness';
import { FRAMES, gesture, signIn } from './bench/frames';
import { FLAGS, PASSWORD } from './bench/startup';
async function main() {
  const stack = await startStack({ demo: { password: PASSWORD, owedDeal: false } });
  const browser = await launchBrowser(FLAGS);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  await context.addInitScript(FRAMES);
  // Init scripts run before page scripts, so the array exists when entries arrive. Render and
  // layout are measured back from the frame's end: start 100, duration 80, renderStart 150 gives
  // render 30. A zero renderStart gives 0.
  await context.addInitScript(`window.__loaf = []; new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__loaf.push({ start: Math.round(e.startTime), d: Math.round(e.duration), render: Math.round(e.renderStart ? e.startTime + e.duration - e.renderStart : 0), layout: Math.round(e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0), block: Math.round(e.blockingDuration), scripts: e.scripts.map((s) => s.invoker + ' ' + Math.round(s.duration) + 'ms ' + (s.sourceFunctionName || '') + ' ' + (s.sourceURL || '').split('/').pop().slice(0, 20) + ':' + s.sourceCharPosition) }); }).observe({ type: 'long-animation-frame', buffered: true });`);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await signIn(page, stack.origin);
  await page.waitForTimeout(2500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Discards frames from sign-in and settling; the observer looks up window.__loaf on each push,
  // so it fills the new array.
  await page.evaluate('window.__loaf = []');
  for (let i = 0; i < 4; i += 1) { await page.waitForTimeout(600); const g = await gesture(page, cdp, '[data-testid="reels-list"]', 633, -506, 1600); console.log('gesture', g.dropped, g.long); }
  const loaf = await page.evaluate('window.__loaf');
  console.log(JSON.stringify(loaf, null, 1).slice(0, 6000));
  await browser.close(); await stack.close();
}
void main();
