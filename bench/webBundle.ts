// The web build's JavaScript size and its time to first paint, beside a blank Expo web app that is
// built and measured in the same run with the same tools.
import { mkdtempSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { spawnSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { ROOT } from '../scripts/webBuild';

export type BundleFigures = { rawBytes: number; gzipBytes: number };

function jsFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return jsFiles(path);
    return name.endsWith('.js') ? [path] : [];
  });
}

/** The developers' resource gallery: a script of its own, which none of the app's screens loads. */
export const isGalleryScript = (file: string): boolean => /\/ResourceGallery-[0-9a-f]+\.js$/.test(file);

/** The scripts of a build (those `include` keeps), raw and each gzipped alone. */
export function bundleFigures(distDir: string, include: (file: string) => boolean = () => true): BundleFigures {
  return jsFiles(distDir).filter(include).reduce(
    (sum, file) => {
      const bytes = readFileSync(file);
      return { rawBytes: sum.rawBytes + bytes.length, gzipBytes: sum.gzipBytes + gzipSync(bytes, { level: 9 }).length };
    },
    { rawBytes: 0, gzipBytes: 0 },
  );
}

/** The scripts the page itself names (index.html), that is what loads before anything is drawn. */
export function firstScreenScripts(distDir: string): string[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => join(distDir, match[1].replace(/^\/app\//, '').replace(/^\//, '')));
}

/** One script's size, raw and gzipped alone. */
export function scriptFigures(file: string): BundleFigures {
  const bytes = readFileSync(file);
  return { rawBytes: bytes.length, gzipBytes: gzipSync(bytes, { level: 9 }).length };
}

export function firstScreenFigures(distDir: string): BundleFigures {
  return firstScreenScripts(distDir).map(scriptFigures).reduce(
    (sum, one) => ({ rawBytes: sum.rawBytes + one.rawBytes, gzipBytes: sum.gzipBytes + one.gzipBytes }),
    { rawBytes: 0, gzipBytes: 0 },
  );
}

/** Every script of a build, by file, in the order: those the page names, then the rest by name. */
export function scriptsOf(distDir: string): Array<{ file: string; first: boolean }> {
  const first = firstScreenScripts(distDir);
  const rest = jsFiles(distDir).filter((file) => !first.includes(file)).sort();
  return [...first.map((file) => ({ file, first: true })), ...rest.map((file) => ({ file, first: false }))];
}

/** Exports a blank Expo web app (one empty view) with this project's installed packages. */
export function buildBlankApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zorbi-blank-'));
  const ours = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  const pick = ['expo', 'react', 'react-dom', 'react-native', 'react-native-web', '@expo/metro-runtime'];
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', main: 'index.js', dependencies: Object.fromEntries(pick.map((p) => [p, ours.dependencies[p]])) }),
  );
  writeFileSync(join(dir, 'app.json'), JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' }, experiments: { baseUrl: '/app' } } }));
  writeFileSync(
    join(dir, 'index.js'),
    "import { registerRootComponent } from 'expo';\nimport { Text, View } from 'react-native';\nregisterRootComponent(() => <View><Text>blank</Text></View>);\n",
  );
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const result = spawnSync(process.execPath, [join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), 'export', '-p', 'web', '--output-dir', 'dist'], {
    cwd: dir,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`blank app export failed:\n${result.stdout}\n${result.stderr}`);
  return dir;
}

export function removeBlankApp(dir: string) {
  rmSync(dir, { recursive: true, force: true });
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.ico': 'image/x-icon', '.json': 'application/json' };

/** Serves a web build under /app/ on a loopback port, the way the dev service does. */
export async function serveBuild(distDir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname).replace(/^\/app/, '');
    let file = normalize(join(distDir, path));
    if (!file.startsWith(distDir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) file = join(distDir, 'index.html');
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/app/`, server };
}

/** Median time to first contentful paint over fresh contexts (no cache between runs). */
const FIRST_PAINT_SCRIPT = `new Promise((resolve) => {
  const read = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
  const found = read();
  if (found !== undefined) return resolve(found);
  new PerformanceObserver(() => {
    const later = read();
    if (later !== undefined) resolve(later);
  }).observe({ type: 'paint', buffered: true });
  setTimeout(() => resolve(Number.NaN), 10000);
})`;

export async function firstPaintMs(browser: Browser, url: string, runs: number): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    // A string, not a function: tsx would wrap a function in helpers the page does not have.
    const paint = await page.evaluate<number>(FIRST_PAINT_SCRIPT);
    times.push(paint);
    await context.close();
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export function mkdirFor(file: string) {
  mkdirSync(join(file, '..'), { recursive: true });
}
