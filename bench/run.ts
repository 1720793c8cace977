// npm run bench: every figure beside its baseline, measured in the same run.
import { launchBrowser } from '../e2e/harness';
import { ensureWebBuild, WEB_DIR } from '../scripts/webBuild';
import { androidFigures } from './androidBundle';
import { renewalFigures } from './renewal';
import { buildBlankApp, bundleFigures, firstPaintMs, firstScreenFigures, isGalleryScript, removeBlankApp, scriptFigures, scriptsOf, serveBuild } from './webBundle';
import { markdownTable, type Row } from './table';

/**
 * Page loads per build in the first-paint section; the startup section reads the same variable for
 * itself, while renewal keeps its own fixed counts. The 7 applies only when BENCH_RUNS is unset,
 * because ?? does not replace an empty string.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/**
 * The sections to run, comma-separated (BENCH_ONLY=startup,service): bundle, android, startup,
 * renewal, webTab, messaging, service (the service under load alone), reels, frames, memory,
 * calls, paint.
 * Unset, every section runs.
 */
const ONLY = new Set<string>((process.env.BENCH_ONLY ?? '').split(',').map((name: string) => name.trim()).filter((name: string) => name !== ''));
/**
 * Names must match exactly, case included. A value with no names in it, such as ",", leaves the
 * set empty and so runs everything.
 */
const runs = (section: string) => ONLY.size === 0 || ONLY.has(section);
/**
 * Binary units: 1536 bytes print as "1.5 KiB".
 */
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;


/**
 * Sections run one after another, each awaited before the next starts, so they do not compete for
 * the CPU while being timed. Their rows gather in one array in that order.
 */
async function main() {
  // Checked before the blank app is built, so stopping here leaves nothing to remove.
  if (ensureWebBuild(process.env, true) === 'failed') throw new Error('The web build failed.');
  const blankDir = buildBlankApp();
  const blankDist = `${blankDir}/dist`;
  const rows: Row[] = [];
  try {
    if (runs('bundle')) {
      // Every script the app itself may load, each gzipped alone; the developers' gallery apart.
      const app = bundleFigures(WEB_DIR, (file) => !isGalleryScript(file));
      const blank = bundleFigures(blankDist);
      // The ratio is app over blank: 300 KiB beside 150 KiB gives 2.00.
      rows.push(['web JS, raw', kib(app.rawBytes), kib(blank.rawBytes), (app.rawBytes / blank.rawBytes).toFixed(2)]);
      rows.push(['web JS but the gallery, gzip', kib(app.gzipBytes), kib(blank.gzipBytes), (app.gzipBytes / blank.gzipBytes).toFixed(2)]);
      const first = firstScreenFigures(WEB_DIR);
      rows.push(['web JS before the first screen (what index.html loads), gzip', kib(first.gzipBytes), kib(blank.gzipBytes), (first.gzipBytes / blank.gzipBytes).toFixed(2)]);
      for (const { file, first: named } of scriptsOf(WEB_DIR)) {
        const script = scriptFigures(file);
        // Drops the hexadecimal build hash so labels stay the same between builds:
        // "index-0a1b2c.js" becomes "index.js". A name without such a suffix is kept whole.
        const name = file.split('/').pop()?.replace(/-[0-9a-f]+\.js$/, '.js') ?? file;
        rows.push([`  ${named ? 'first screen' : 'later'}: ${name}, raw / gzip`, `${kib(script.rawBytes)} / ${kib(script.gzipBytes)}`, '—', '—']);
      }
      const gallery = bundleFigures(WEB_DIR, isGalleryScript);
      rows.push(["developers' gallery script (never loaded by the app), gzip", kib(gallery.gzipBytes), '—', '—']);
    }
    if (runs('android')) rows.push(...androidFigures(blankDir));
    // Imported only when chosen, so a run without this section never loads its module.
    if (runs('startup')) rows.push(...(await (await import('./startup')).startupFigures(blankDist)));
    // Throws unless every expired batch cost exactly one refresh, which ends the whole run.
    if (runs('renewal')) rows.push(...(await renewalFigures()));
    if (runs('webTab')) rows.push(...(await (await import('./webTab')).webTabFigures()));
    // The messaging section ends with the service under load; `service` runs that part alone.
    if (runs('messaging')) rows.push(...(await (await import('./messaging')).messagingFigures()));
    else if (runs('service')) rows.push(...(await (await import('./messagingService')).serviceFigures()));
    if (runs('reels')) rows.push(...(await (await import('./reels')).reelsFigures()));
    if (runs('frames')) rows.push(...(await (await import('./frames')).framesFigures()));
    if (runs('memory')) rows.push(...(await (await import('./memory')).memoryFigures()));
    if (runs('calls')) rows.push(...(await (await import('./calls')).callsFigures()));

    if (runs('paint')) {
      const browser = await launchBrowser();
      const ours = await serveBuild(WEB_DIR);
      const theirs = await serveBuild(blankDist);
      try {
        // One load whose result is dropped, so that the app, measured first, does not bear the
        // browser's start-up cost.
        await firstPaintMs(browser, theirs.url, 1); // warm the browser itself
        const appPaint = await firstPaintMs(browser, ours.url, RUNS);
        const blankPaint = await firstPaintMs(browser, theirs.url, RUNS);
        rows.push([`first paint, median of ${RUNS}`, `${appPaint.toFixed(0)} ms`, `${blankPaint.toFixed(0)} ms`, (appPaint / blankPaint).toFixed(2)]);
      } finally {
        ours.server.close();
        theirs.server.close();
        await browser.close();
      }
    }
  } finally {
    // Also runs when a section throws, before the error reaches the handler that exits the
    // process.
    removeBlankApp(blankDir);
  }

  const header: Row = ['figure', 'ZORBI', 'blank Expo 56 app', 'ratio'];
  // Printed once at the end, so a section that throws leaves only its error message and no partial
  // table.
  console.log(markdownTable(header, rows));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
