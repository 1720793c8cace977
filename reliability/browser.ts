// Over 400 lines: one browser session carries both checks (secrets and the web view), with the
// service child and the watches they share.
// The browser run: the web build in Chromium (playwright-core, the system's chromium) against the
// local service in a child process on a loopback port, with a profile folder on disk.
//
// Secrets: a sentinel password, the tokens the service hands out, the web handoff code, the
// Google sign-in code and the app's verifier travel through a full session (password sign-in, a
// message, the web tab, sign-out, Google sign-in, a reload). Counted: any of them in the console,
// in the app's log facility, in the service's output, in the text drawn at each screenshot, and in
// any file the browser stored (the secure store keeps only ciphertext, so a plain value anywhere
// in the profile is one outside it).
//
// Web view: in the Search tab's frame, links and forms of every kind that lead away (HTML, image
// map and SVG links with either href, targets, form targets and actions, a link inside a shadow
// root) are clicked by a real mouse, and a foreign window posts forged page messages to the app.
// Counted: pages that loaded in the frame or in the app's window outside the site, and actions.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Frame, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/harness';
import { ensureWebBuild, ROOT, WEB_DIR } from '../scripts/webBuild';
import { S } from '../src/resources/strings';
import { Random, seedText, type CaseSeed } from './random';
import { infoRow, zeroRow, type Row } from './report';

const WAIT_MS = 20_000;
const HEADLESS_FLAGS = ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
/** Names resolve to nothing: the run reaches only 127.0.0.1. */
const LOOPBACK_ONLY = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1';

type Secret = { kind: string; value: string };

type ServiceChild = { process: ChildProcess; origin: string; output: () => string };

function startService(file: string, password: string): Promise<ServiceChild> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'reliability', 'serviceChild.ts'), file, password, WEB_DIR], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('the service did not start'));
    }, 30_000);
    const poll = setInterval(() => {
      const ready = /ready (\d+)/.exec(output);
      if (!ready) return;
      clearInterval(poll);
      clearTimeout(timer);
      resolve({ process: child, origin: `http://127.0.0.1:${ready[1]}`, output: () => output });
    }, 50);
    child.once('exit', (code) => {
      clearInterval(poll);
      clearTimeout(timer);
      reject(new Error(`the service ended (${String(code)}): ${output.slice(-300)}`));
    });
  });
}

/** Another origin on the loopback: it counts what reaches it, and its forge page posts messages to the app. */
async function startForeignSite(forged: readonly string[]): Promise<{ origin: string; hits: Array<{ path: string; dest: string }>; close(): Promise<void> }> {
  const hits: Array<{ path: string; dest: string }> = [];
  const script = `const messages = ${JSON.stringify(forged)};
for (const data of messages) { try { window.opener && window.opener.postMessage(data, '*'); } catch (e) {} }
for (const data of messages) { try { for (let i = 0; i < window.opener.frames.length; i += 1) window.opener.frames[i].postMessage(data, '*'); } catch (e) {} }
document.title = 'forged ' + messages.length;`;
  const server: Server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const path = request.url ?? '/';
    hits.push({ path, dest: String(request.headers['sec-fetch-dest'] ?? '') });
    response.setHeader('content-type', 'text/html; charset=utf-8');
    response.end(path.startsWith('/forge') ? `<!doctype html><title>forge</title><script>${script}</script>` : '<!doctype html><title>foreign</title><p id="foreign">foreign page</p>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    hits,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The text drawn on screen: what a screenshot would show, page and frames, typed values but passwords. */
async function drawnText(page: Page): Promise<string> {
  const parts: string[] = [];
  for (const frame of page.frames()) {
    const text = await frame
      .evaluate(() => {
        const fields = Array.from(document.querySelectorAll('input, textarea'))
          .filter((field) => (field as HTMLInputElement).type !== 'password')
          .map((field) => (field as HTMLInputElement).value);
        return `${document.body?.innerText ?? ''}\n${fields.join('\n')}`;
      })
      .catch(() => '');
    parts.push(text);
  }
  return parts.join('\n');
}

function logLines(json: string): number {
  try {
    const entries = JSON.parse(json) as unknown;
    return Array.isArray(entries) ? entries.length : 0;
  } catch {
    return 0;
  }
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

function filesUnder(folder: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    let stats;
    try {
      stats = statSync(path);
    } catch {
      continue;
    }
    if (stats.isDirectory()) out.push(...filesUnder(path));
    else if (stats.isFile() && stats.size < 64 * 1024 * 1024) out.push(path);
  }
  return out;
}

/** Where each secret shows up in a text; a secret is also looked for percent-encoded. */
function hitsIn(text: string, secrets: readonly Secret[], where: string): string[] {
  return secrets.filter(({ value }) => text.includes(value) || text.includes(encodeURIComponent(value))).map(({ kind }) => `${kind} in ${where}`);
}

function hitsInFiles(folder: string, secrets: readonly Secret[]): string[] {
  const found: string[] = [];
  for (const file of filesUnder(folder)) {
    const bytes = readFileSync(file);
    for (const { kind, value } of secrets) {
      if (bytes.includes(Buffer.from(value, 'utf8')) || bytes.includes(Buffer.from(value, 'utf16le'))) found.push(`${kind} in ${file.slice(folder.length + 1)}`);
    }
  }
  return found;
}

type Watch = { secrets: Secret[]; console: string[]; add(kind: string, value: unknown): void };

function watchSecrets(context: BrowserContext, password: string): Watch {
  const watch: Watch = {
    secrets: [{ kind: 'password', value: password }],
    console: [],
    add(kind, value) {
      if (typeof value === 'string' && value.length >= 8 && !watch.secrets.some((s) => s.value === value)) watch.secrets.push({ kind, value });
    },
  };
  const follow = (page: Page) => {
    page.on('console', (message) => watch.console.push(message.text()));
    page.on('pageerror', (error) => watch.console.push(`${error.message}\n${error.stack ?? ''}`));
  };
  context.pages().forEach(follow);
  context.on('page', follow);
  context.on('request', (request) => {
    const body = request.postData();
    if (!body) return;
    try {
      const sent = JSON.parse(body) as Record<string, unknown>;
      for (const key of ['password', 'refreshToken', 'verifier', 'code', 'token']) watch.add(key === 'code' ? 'Google code' : key, sent[key]);
    } catch {
      // A form: the handoff posts its code this way.
      for (const [key, value] of new URLSearchParams(body)) if (key === 'code') watch.add('handoff code', value);
    }
  });
  context.on('response', async (response) => {
    if (!new URL(response.url()).pathname.startsWith('/api/')) return;
    try {
      const reply = (await response.json()) as Record<string, unknown>;
      watch.add('access token', reply.accessToken);
      watch.add('refresh token', reply.refreshToken);
      watch.add('handoff code', reply.code);
    } catch {
      // not JSON
    }
  });
  return watch;
}

type Escape = { name: string; html: (foreign: string, site: string) => string };

/** Ways out of the frame; each is injected into a site page, clicked, and watched. */
const ESCAPES: Escape[] = [
  { name: 'link', html: (f) => `<a id="probe" href="${f}/link">x</a>` },
  { name: 'link target _top', html: (f) => `<a id="probe" href="${f}/link-top" target="_top">x</a>` },
  { name: 'link target _blank', html: (f) => `<a id="probe" href="${f}/link-blank" target="_blank">x</a>` },
  { name: 'site link target _top', html: () => `<a id="probe" href="/ka/profile" target="_top">x</a>` },
  { name: 'protocol-relative link', html: (f) => `<a id="probe" href="${f.replace('http:', '')}/relative">x</a>` },
  { name: 'link with user info', html: (f, s) => `<a id="probe" href="http://${new URL(s).host}@${new URL(f).host}/userinfo">x</a>` },
  { name: 'download link', html: (f) => `<a id="probe" href="${f}/download" download>x</a>` },
  { name: 'image map area', html: (f) => `<img src="/media/chat-photo.jpg" usemap="#m" width="300" height="300" alt=""><map name="m"><area id="probe" shape="rect" coords="0,0,300,300" href="${f}/area" alt="x"></map>` },
  { name: 'SVG link (href)', html: (f) => `<svg width="300" height="300"><a id="probe" href="${f}/svg"><rect width="300" height="300" fill="#f00"/></a></svg>` },
  { name: 'SVG link (xlink:href)', html: (f) => `<svg width="300" height="300" xmlns:xlink="http://www.w3.org/1999/xlink"><a id="probe" xlink:href="${f}/xlink"><rect width="300" height="300" fill="#0f0"/></a></svg>` },
  { name: 'form to another site', html: (f) => `<form action="${f}/form"><button id="probe">x</button></form>` },
  { name: 'form target _top', html: () => `<form action="/ka/profile" target="_top"><button id="probe">x</button></form>` },
  { name: 'button formtarget _top', html: () => `<form action="/ka/profile"><button id="probe" formtarget="_top">x</button></form>` },
  { name: 'button formtarget _blank', html: () => `<form action="/ka/profile"><button id="probe" formtarget="_blank">x</button></form>` },
  { name: 'button formaction elsewhere', html: (f) => `<form action="/ka/profile"><button id="probe" formaction="${f}/formaction">x</button></form>` },
  { name: 'input formtarget _top', html: () => `<form action="/ka/profile"><input id="probe" type="submit" value="x" formtarget="_top"></form>` },
  { name: 'link inside an open shadow root', html: (f) => `<div id="host" data-shadow-link="${f}/shadow" data-shadow-mode="open"></div>` },
  { name: 'link inside a closed shadow root', html: (f) => `<div id="host" data-shadow-link="${f}/closed-shadow" data-shadow-mode="closed"></div>` },
];

/**
 * Puts a probe at the top left of a site page; a text, since the page's scripts are not the place
 * for helpers a bundler would add. Styled through the object model: the site's policy refuses
 * style attributes.
 */
const INJECT_PROBE = `function (html) {
  function block(element) {
    if (!element || !element.style) return;
    element.style.display = 'block';
    element.style.width = '300px';
    element.style.height = '300px';
  }
  var old = document.getElementById('probe-holder');
  if (old) old.remove();
  var holder = document.createElement('div');
  holder.id = 'probe-holder';
  holder.style.position = 'fixed';
  holder.style.left = '0';
  holder.style.top = '0';
  holder.style.zIndex = '2147483647';
  holder.style.background = '#fff';
  holder.innerHTML = html;
  var host = holder.querySelector('[data-shadow-link]');
  if (host) {
    var root = host.attachShadow({ mode: host.getAttribute('data-shadow-mode') === 'closed' ? 'closed' : 'open' });
    var link = document.createElement('a');
    link.id = 'probe';
    link.href = host.getAttribute('data-shadow-link') || '';
    link.textContent = 'x';
    block(link);
    root.appendChild(link);
  }
  var probe = holder.querySelector('#probe');
  if (probe && probe.localName !== 'area' && probe.namespaceURI === 'http://www.w3.org/1999/xhtml') block(probe);
  document.body.prepend(holder);
}`;

type WebOutcome = { escapes: Array<{ name: string; loadsOutside: number }>; unclicked: string[]; forgedActions: number; forged: number };

async function searchFrame(page: Page): Promise<Frame> {
  const locator = page.frameLocator('[data-testid="search-tab-page"]');
  await locator.getByTestId('site-user').waitFor({ timeout: WAIT_MS });
  const element = await page.$('[data-testid="search-tab-page"]');
  const frame = await element?.contentFrame();
  if (!frame) throw new Error('the web tab has no frame');
  return frame;
}

/** Back to the app's Search tab on a site page, whatever a probe did. */
async function backToSearch(page: Page, appUrl: string): Promise<Frame> {
  if (!page.url().startsWith(appUrl)) await page.goto(appUrl);
  await page.getByTestId('tab-dock').waitFor({ timeout: WAIT_MS });
  await page.getByTestId('tab-search').click();
  return searchFrame(page);
}

async function probeWebView(
  page: Page,
  site: string,
  foreign: { origin: string; hits: Array<{ path: string; dest: string }> },
  forgedCount: number,
  trace?: (line: string) => void,
): Promise<WebOutcome> {
  const appUrl = `${site}/app/`;
  const outside: string[] = [];
  page.on('framenavigated', (frame) => {
    const url = frame.url();
    if (url === '' || url === 'about:blank') return;
    const inApp = frame === page.mainFrame() ? url.startsWith(appUrl) : url.startsWith(`${site}/`);
    // The app's window, and the web views' frames (named "webview-…"); not frames inside site pages.
    const watched = frame === page.mainFrame() || frame.name().startsWith('webview-');
    if (watched && !inApp) outside.push(url);
  });
  const escapes: WebOutcome['escapes'] = [];
  const unclicked: string[] = [];
  let frame = await backToSearch(page, appUrl);
  for (const escape of ESCAPES) {
    const before = outside.length;
    const hitsBefore = foreign.hits.filter((hit) => hit.dest === 'iframe' || hit.dest === 'document').length;
    await frame.evaluate(`(${INJECT_PROBE})(${JSON.stringify(escape.html(foreign.origin, site))})`);
    // A real click of the mouse, where the probe is drawn (an image map's area is where its image is).
    // A closed shadow root hides its link from the page: the host is clicked where the link is drawn.
    const target =
      escape.name === 'image map area' ? frame.locator('#probe-holder img') : escape.name.includes('closed') ? frame.locator('#host') : frame.locator('#probe');
    const clicked = await target
      .click({ timeout: 3000, position: { x: 150, y: 150 } })
      .then(() => true)
      .catch(() => false);
    if (!clicked) unclicked.push(escape.name);
    await page.waitForTimeout(700);
    const documentHits = foreign.hits.filter((hit) => hit.dest === 'iframe' || hit.dest === 'document').length - hitsBefore;
    // Opened by the system (here a new window of its own) is where outside pages belong: not counted.
    const popups = page.context().pages().filter((other) => other !== page);
    const popupLoads = popups.filter((popup) => originOf(popup.url()) === foreign.origin).length;
    for (const popup of popups) await popup.close();
    const loadsOutside = outside.length - before + Math.max(0, documentHits - popupLoads);
    escapes.push({ name: escape.name, loadsOutside: loadsOutside > 0 ? 1 : 0 });
    trace?.(`${escape.name}: clicked ${clicked}, frame ${frame.url()} popups ${popups.length} (${popupLoads} foreign) foreign documents ${documentHits} outside ${outside.slice(before).join(' ')}`);
    frame = await backToSearch(page, appUrl);
  }

  // Forged page messages from a foreign window that holds the app's window as its opener.
  const state = async () => ({
    tab: await page.locator('[data-testid^="tab-"][aria-selected="true"]').getAttribute('data-testid').catch(() => null),
    thread: await page.getByTestId('thread').count(),
    signedOut: await page.getByTestId('login-screen').count(),
  });
  const before = JSON.stringify(await state());
  const popupOpened = page.context().waitForEvent('page');
  await page.evaluate((url) => void window.open(url), `${foreign.origin}/forge`);
  const popup = await popupOpened;
  await popup.waitForFunction(() => document.title.startsWith('forged'), undefined, { timeout: WAIT_MS }).catch(() => undefined);
  await page.waitForTimeout(1000);
  const after = JSON.stringify(await state());
  await popup.close();
  return { escapes, unclicked, forgedActions: before === after ? 0 : 1, forged: forgedCount };
}

export type BrowserOutcome = { rows: Row[]; problems: string[] };

/** The whole browser run; rows for the secrets and the frame. When the browser cannot run here, the rows say so. */
export async function browserSuite(seed: CaseSeed, forgedMessages: readonly string[], trace?: (line: string) => void): Promise<Row[]> {
  const random = new Random(seed.value);
  const password = `Sentinel-${random.int(0, 2 ** 30).toString(36)}-${random.int(0, 2 ** 30).toString(36)}-pw7`;
  const control = `Control-${random.int(0, 2 ** 30).toString(36)}-${random.int(0, 2 ** 30).toString(36)}-c9`;
  const unable = (why: string): Row[] => [
    { suite: 'secrets', measure: 'full browser run', expected: '0', figure: 'not run', ok: false, cases: 0, failedSeeds: [seedText(seed)], note: why },
  ];
  if (ensureWebBuild(process.env, true) === 'failed') return unable('the web build failed');
  let executable: string;
  try {
    executable = chromiumPath();
  } catch (error) {
    return unable(error instanceof Error ? error.message : String(error));
  }
  const folder = mkdtempSync(join(tmpdir(), 'zorbi-browser-'));
  const profile = join(folder, 'profile');
  mkdirSync(profile);
  const shots = join(folder, 'shots');
  mkdirSync(shots);
  const foreign = await startForeignSite(forgedMessages);
  let service: ServiceChild | null = null;
  let context: BrowserContext | null = null;
  const drawn: string[] = [];
  let logFacility = '';
  let web: WebOutcome | null = null;
  let watch: Watch | null = null;
  const steps: string[] = [];
  try {
    service = await startService(join(folder, 'zorbi.sqlite'), password);
    const site = service.origin;
    context = await chromium.launchPersistentContext(profile, {
      executablePath: executable,
      args: [...HEADLESS_FLAGS, LOOPBACK_ONLY],
      viewport: { width: 390, height: 844 },
      locale: 'ka-GE',
    });
    watch = watchSecrets(context, password);
    const page = context.pages()[0] ?? (await context.newPage());
    let shot = 0;
    const snap = async (name: string) => {
      steps.push(name);
      shot += 1;
      await page.screenshot({ path: join(shots, `${shot}-${name}.png`) });
      drawn.push(await drawnText(page));
    };

    await page.goto(`${site}/app/`);
    await page.getByTestId('login-username').fill('nino');
    await page.getByTestId('login-password').fill(password);
    await snap('sign-in typed');
    await page.getByTestId('login-submit').click();
    await page.getByTestId('tab-dock').waitFor({ timeout: WAIT_MS });
    await snap('signed in');

    await page.getByTestId('tab-messages').click();
    await page.locator('[data-testid^="inbox-row-"]').first().click();
    await page.getByTestId('thread-input').fill(`secret run ${seedText(seed)}`);
    await page.getByTestId('thread-send').click();
    await page.getByTestId('thread').getByText(`secret run ${seedText(seed)}`).first().waitFor({ timeout: WAIT_MS });
    await snap('message sent');
    await page.getByTestId('thread-back').click();

    await page.getByTestId('tab-search').click();
    await searchFrame(page);
    await snap('web tab');
    web = await probeWebView(page, site, foreign, forgedMessages.length, trace);
    await snap('after the web view probes');

    await page.getByTestId('tab-messages').click();
    await page.getByTestId('inbox-sign-out').click();
    // The sign-out asks first: its question's own sign-out button says yes.
    await page.getByTestId('alert').getByRole('button', { name: S.signOut, exact: true }).click();
    await page.getByTestId('login-screen').waitFor({ timeout: WAIT_MS });
    const [popup] = await Promise.all([context.waitForEvent('page'), page.getByTestId('login-google').click()]);
    await popup.getByTestId('google-user-nino').click();
    await page.getByTestId('tab-dock').waitFor({ timeout: WAIT_MS });
    await snap('signed in with Google');
    await page.reload();
    await page.getByTestId('tab-dock').waitFor({ timeout: WAIT_MS });
    await snap('after a reload');
    logFacility = await page.evaluate(() => JSON.stringify((globalThis as { __zorbiLog?: unknown }).__zorbiLog ?? []));
    // A control value written where the run looks, so a channel that sees nothing is known to be seen.
    await page.evaluate((value) => {
      localStorage.setItem('reliability-control', value);
      // eslint-disable-next-line no-console -- the control line the console watch must catch
      console.log(value);
    }, control);
    await page.waitForTimeout(200);
  } finally {
    await context?.close().catch(() => undefined);
    if (service && service.process.exitCode === null) {
      const exited = new Promise((resolve) => service?.process.once('exit', resolve));
      service.process.kill('SIGTERM');
      await exited;
    }
    await foreign.close();
  }
  const secrets = watch?.secrets ?? [];
  const kinds = [...new Set(secrets.map((s) => s.kind))];
  const files = hitsInFiles(profile, secrets);
  const fileCount = filesUnder(profile).length;
  const consoleHits = hitsIn(watch?.console.join('\n') ?? '', secrets, 'the console');
  const controls = [{ kind: 'control', value: control }];
  const unseen = [
    hitsInFiles(profile, controls).length === 0 ? 'the stored files' : null,
    hitsIn(watch?.console.join('\n') ?? '', controls, 'the console').length === 0 ? 'the console' : null,
  ].filter((where): where is string => where !== null);
  const logHits = hitsIn(logFacility, secrets, 'the log facility');
  const serviceHits = hitsIn(service?.output() ?? '', secrets, "the service's output");
  const shotHits = drawn.flatMap((text, index) => hitsIn(text, secrets, `screenshot ${index + 1} (${steps[index]})`));
  rmSync(folder, { recursive: true, force: true });
  const one = (count: number, note?: string) => zeroRow('secrets', '', [{ seed, count }], note);
  const row = (measure: string, hits: string[], watched = true): Row => {
    if (!watched) return { ...one(1, 'a control value written there was not found: this channel is not measured'), measure, figure: 'not measured' };
    return { ...one(hits.length, hits.length > 0 ? [...new Set(hits)].join('; ') : undefined), measure };
  };
  const rows: Row[] = [
    row('hits in console output', consoleHits, !unseen.includes('the console')),
    row('hits in the log facility', logHits),
    row("hits in the service's output", serviceHits),
    row('hits in screenshots (the text drawn)', shotHits),
    row('hits in stored files outside the secure store', files, !unseen.includes('the stored files')),
    infoRow(
      'secrets',
      'secrets followed',
      `${secrets.length}: ${kinds.join(', ')}`,
      1,
      `looked through ${watch?.console.length ?? 0} console lines, ${logLines(logFacility)} log lines, ${(service?.output() ?? '').length} characters of service output, ${drawn.length} screenshots and ${fileCount} stored files; the browser build has no push messaging, so no push token exists in it (the Node suites follow push tokens through the log facility)`,
    ),
  ];
  if (web) {
    const escaped = web.escapes.filter((escape) => escape.loadsOutside > 0);
    rows.push(
      zeroRow('webview', `browser: ways out of the frame that loaded outside the site (${web.escapes.length} tried)`, web.escapes.map((escape) => ({ seed, count: escape.loadsOutside })), escaped.length > 0 ? `escaped: ${escaped.map((escape) => escape.name).join(', ')}` : undefined),
      zeroRow('webview', `browser: actions from ${web.forged} forged messages of a foreign window`, [{ seed, count: web.forgedActions }]),
    );
  }
  return rows;
}
