import { execFileSync, spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { Faults } from '../devservice/faults';
import { createApp, type ServiceApp } from '../devservice/server';
import { ensureWebBuild, ROOT, WEB_DIR } from '../scripts/webBuild';

export const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');

/**
 * The limit for a state that is already due: the reply that brings it has arrived. A state that
 * never comes then fails the scenario in seconds, not at its time-out.
 */
export const DUE = { timeout: 5_000 };

/** Resolves once the page has the local service's answer to a GET of this path (any query). */
export function fetched(page: Page, path: string): Promise<unknown> {
  return page.waitForResponse((response) => response.request().method() === 'GET' && new URL(response.url()).pathname === path);
}

const HEADLESS_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Chromium from a setting or from PATH, as users' browsers live in different places. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium was not found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
}

export type Stack = {
  origin: string;
  /** In test mode, so its fault switch is there. */
  service: ServiceApp & { faults: Faults };
  close(): Promise<void>;
};

/** A demo user's id in the stack's service. */
export function userIdOf(stack: Stack, username: string): number {
  const row = stack.service.db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number } | undefined;
  if (!row) throw new Error(`the demo data holds no user ${username}`);
  return row.id;
}

/** The conversation nino and giorgi share in the demo data. */
export function sharedConversationId(stack: Stack): string {
  const row = stack.service.db
    .prepare(
      `SELECT a.conversation_id AS id FROM conversation_members a
       JOIN conversation_members b ON b.conversation_id = a.conversation_id
       WHERE a.user_id = ? AND b.user_id = ? ORDER BY a.conversation_id LIMIT 1`,
    )
    .get(userIdOf(stack, 'nino'), userIdOf(stack, 'giorgi')) as { id: number } | undefined;
  if (!row) throw new Error('the demo data holds no conversation of nino and giorgi');
  return String(row.id);
}

/** The dev service in test mode on an ephemeral loopback port, serving the current web build. */
export async function startStack(options: Partial<Parameters<typeof createApp>[0]> = {}): Promise<Stack> {
  if (ensureWebBuild(process.env, true) === 'failed') throw new Error('The web build failed.');
  const service = createApp({ db: ':memory:', webDir: WEB_DIR, ...options, testMode: true });
  const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
    const started = serve({ fetch: service.app.fetch, hostname: '127.0.0.1', port: 0 }, () => resolve(started));
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    service,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        service.close();
      }),
  };
}

export async function launchBrowser(extraFlags: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...HEADLESS_FLAGS, ...extraFlags] });
}

/** A phone-sized page in a context of its own. */
export async function openPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'ka-GE' });
  return { context, page: await context.newPage() };
}

/** Opens the app from `origin` and signs `username` in with the password form, until the signed-in tabs show. */
export async function openSignedIn(page: Page, origin: string, username: string, password: string): Promise<void> {
  await page.goto(`${origin}/app/`);
  await page.getByTestId('login-username').fill(username);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('tab-dock').waitFor();
}

/** Runs a scenario's steps; when one fails, the pages are photographed into e2e/artifacts/ first. */
export async function screenshotOnFailure(name: string, pages: Page[], steps: () => Promise<void>): Promise<void> {
  try {
    await steps();
  } catch (error) {
    mkdirSync(ARTIFACTS, { recursive: true });
    for (const [index, page] of pages.entries()) {
      const file = join(ARTIFACTS, `${name.replace(/[^\w-]+/g, '_')}-${index + 1}.png`);
      await page.screenshot({ path: file, fullPage: true }).catch(() => undefined);
      console.log(`screenshot of the failure: ${file}`);
    }
    throw error;
  }
}

/** True when this process sees no network interface but the loopback one. */
export function onlyLoopbackNetwork(): boolean {
  return Object.values(networkInterfaces())
    .flat()
    .every((entry) => entry?.internal === true);
}

/**
 * Starts Node with `args` (after `--import tsx`) in a new network namespace whose only interface
 * is the loopback one, so that nothing it or its browser sends can leave 127.0.0.1. Needs
 * util-linux `unshare` and iproute2 `ip`, as root or with user namespaces.
 */
export function spawnInLoopbackNetwork(args: string[], options: SpawnOptions): ChildProcess {
  return spawn('unshare', ['-rn', 'sh', '-c', 'PATH="$PATH:/usr/sbin:/sbin" ip link set lo up && exec "$0" --import tsx "$@"', process.execPath, ...args], options);
}
