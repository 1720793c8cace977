/*
 * Samples the page's CPU profile across six throttled gestures on the reels list, then prints
 * dropped/long pairs and the top 30 self-time entries. Sign-in and settling finish before sampling
 * starts.
 */
import { launchBrowser, startStack } from './e2e/harness';
import { FRAMES, gesture, signIn } from './bench/frames';
import { selfTimes } from './bench/serviceProfile';
import { FLAGS, PASSWORD } from './bench/startup';
async function main() {
  const stack = await startStack({ demo: { password: PASSWORD, owedDeal: false } });
  const browser = await launchBrowser(FLAGS);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  await context.addInitScript(FRAMES);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await signIn(page, stack.origin);
  await page.waitForTimeout(2500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, so this samples every 0.2 ms; it must be set before the
  // profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const all = [];
  // The 600 ms pauses fall inside the profile too, so shares cover waiting as well as gestures.
  for (let i = 0; i < 6; i += 1) { await page.waitForTimeout(600); all.push(await gesture(page, cdp, '[data-testid="reels-list"]', 633, -506, 1600)); }
  const { profile } = await cdp.send('Profiler.stop');
  console.log(all.map((g) => `${g.dropped}/${g.long}`).join(' '));
  // A share of 0.123 prints as 12.3, padded to five characters.
  for (const { name, share } of selfTimes(profile as never).slice(0, 30)) console.log((share * 100).toFixed(1).padStart(5), name);
  await browser.close(); await stack.close();
}
void main();
