// The site inside the app, in Chromium against the local service: the Search tab shows a site
// page signed in by the handoff; reel and messages links open the native tabs; a link to another
// site never loads inside; the site's sign-out link signs the app out.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Frame, Locator, Page } from 'playwright-core';
import { PARTNER_SITE } from '../devservice/routes/site';
import { LINK_HOOK_FLAG } from '../src/web/linkHook';
import { ARTIFACTS, DUE, launchBrowser, openPhone, screenshotOnFailure, startStack, type Stack } from './harness';

const PASSWORD = 'zorbi-demo';
/** Name look-ups of every host but the loopback fail inside the browser, so nothing outside is even resolved. */
const LOOPBACK_ONLY = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1';
const WAIT_MS = 15_000;

let stack: Stack;
let browser: Browser;

before(async () => {
  stack = await startStack({ demo: { password: PASSWORD, owedDeal: false } });
  browser = await launchBrowser([LOOPBACK_ONLY]);
});

after(async () => {
  await browser?.close();
  await stack?.close();
});

/** Every request to anywhere but the local service is refused and noted. */
async function blockOutside(context: BrowserContext): Promise<string[]> {
  const blocked: string[] = [];
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      blocked.push(route.request().url());
      return route.abort();
    },
  );
  return blocked;
}

async function signIn(page: Page) {
  await page.goto(`${stack.origin}/app/`);
  await page.getByTestId('login-username').fill('nino');
  await page.getByTestId('login-password').fill(PASSWORD);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('tab-dock').waitFor({ timeout: WAIT_MS });
}

/** The frame of a web tab, once it shows a site page signed in. */
async function sitePage(page: Page, tab: 'search-tab' | 'profile-tab'): Promise<Frame> {
  const frame = page.frameLocator(`[data-testid="${tab}-page"]`);
  await frame.getByTestId('site-user').waitFor({ timeout: WAIT_MS });
  const element = await page.$(`[data-testid="${tab}-page"]`);
  const content = await element?.contentFrame();
  assert.ok(content, 'the web tab has no frame');
  return content;
}

/** The tab's slot shows (hidden slots are not displayed); the dock marks it selected unless a thread hides the dock. */
async function selected(page: Page, tab: string, dockShown = true) {
  await page.getByTestId(`slot-${tab}`).waitFor({ timeout: WAIT_MS });
  if (dockShown) await page.locator(`[data-testid="tab-${tab}"][aria-selected="true"]`).waitFor({ timeout: WAIT_MS });
}

test('the site inside the app: signed in, native links, outside links, sign-out', { timeout: 120_000 }, async () => {
  const { context, page } = await openPhone(browser);
  const blocked = await blockOutside(context);
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  try {
    await screenshotOnFailure('webtab', [page], async () => {
      await signIn(page);

      // The Search tab hands off and shows the site signed in as nino.
      await page.getByTestId('tab-search').click();
      const search = await sitePage(page, 'search-tab');
      assert.equal(await search.getByTestId('site-user').textContent(), 'ნინო ბერიძე');
      assert.equal(new URL(search.url()).pathname, '/ka/search');
      mkdirSync(ARTIFACTS, { recursive: true });
      await page.screenshot({ path: join(ARTIFACTS, 'webtab.png') });

      // A reel link opens the native reel; the page stays where it was.
      await search.locator('[data-testid^="site-reel-"]').first().click();
      await selected(page, 'reels');
      assert.equal(new URL(search.url()).pathname, '/ka/search');

      // A messages link on the Profile tab's page opens the conversation in the Messages tab.
      await page.getByTestId('tab-profile').click();
      const profile = await sitePage(page, 'profile-tab');
      await profile.locator('[data-testid^="site-conversation-"]').first().click();
      await selected(page, 'messages', false);
      assert.equal(new URL(profile.url()).pathname, '/ka/profile');
      // The back key closes the thread (pressed where the focus is: still in the site's frame).
      await page.keyboard.press('Escape');
      await page.getByTestId('tab-dock').waitFor({ timeout: WAIT_MS });
      await page.getByTestId('tab-search').click();

      // Other site pages load inside, and the back key goes back within the tab.
      await search.locator('[data-testid^="site-package-"]').first().click();
      await search.getByTestId('site-package-title').waitFor({ timeout: WAIT_MS });
      await page.keyboard.press('Escape');
      await search.getByTestId('site-results').waitFor({ timeout: WAIT_MS });
      assert.equal(new URL(search.url()).pathname, '/ka/search');
      await selected(page, 'search');

      // A middle, Ctrl or Shift click goes the way of a plain one: the page loads in the tab, not in a tab of its own.
      const pagesBefore = context.pages().length;
      const clicks: Array<Parameters<Locator['click']>[0]> = [{ button: 'middle' }, { modifiers: ['Control'] }, { modifiers: ['Shift'] }];
      for (const how of clicks) {
        await search.locator('[data-testid^="site-package-"]').first().click(how);
        await search.getByTestId('site-package-title').waitFor({ timeout: WAIT_MS });
        await page.keyboard.press('Escape');
        await search.getByTestId('site-results').waitFor({ timeout: WAIT_MS });
      }
      // And a middle click on a reel link opens the native reel.
      await search.locator('[data-testid^="site-reel-"]').first().click({ button: 'middle' });
      await selected(page, 'reels');
      await page.getByTestId('tab-search').click();
      await selected(page, 'search');
      assert.equal(context.pages().length, pagesBefore, 'no click opened a tab of its own');

      // A link to another site goes to the system (here: a new window, whose request is refused), never into the tab.
      await search.getByTestId('site-foreign').click();
      for (let waited = 0; !blocked.includes(PARTNER_SITE) && waited < WAIT_MS; waited += 100) await page.waitForTimeout(100);
      assert.ok(blocked.includes(PARTNER_SITE), `the outside link was not handed on: ${blocked.join(', ')}`);
      assert.equal(new URL(search.url()).origin, stack.origin);
      assert.equal(new URL(search.url()).pathname, '/ka/search');
      assert.equal(await search.getByTestId('site-user').textContent(), 'ნინო ბერიძე');

      // The site's sign-out link signs the app out.
      await search.getByTestId('site-signout').click();
      await page.getByTestId('login-screen').waitFor({ timeout: WAIT_MS });
      assert.deepEqual(problems, []);
      assert.ok(blocked.every((url) => url === PARTNER_SITE), `unexpected outside requests: ${blocked.join(', ')}`);
    });
  } finally {
    await context.close();
  }
});

/** A site page whose markup tries every way out of the tab; the probe's script comes from the test. */
const PROBE_PAGE = `<!doctype html><html lang="ka"><head><meta charset="utf-8"><title>probe</title></head><body>
<p><a id="blank-out" href="${PARTNER_SITE}" target="_blank">out in a new window</a></p>
<p><a id="top-in" href="/ka/search" target="_top">the site over the app</a></p>
<svg width="120" height="30"><a id="svg-out" href="${PARTNER_SITE}" target="_top"><rect width="120" height="30" fill="#ccc"/></a></svg>
<p><img id="mapped" usemap="#ways" width="120" height="30" alt="" style="background:#ddd"><map name="ways"><area id="area-out" href="${PARTNER_SITE}" target="_blank" shape="rect" coords="0,0,120,30" alt="out"></map></p>
<form id="form-blank" action="${PARTNER_SITE}" target="_blank" method="get"><button id="form-blank-go">out</button></form>
<form id="form-top" action="/ka/search" target="_top" method="get"><button id="form-top-go">over the app</button></form>
</body></html>`;
const REFRESH_PAGE = `<!doctype html><html lang="ka"><head><meta charset="utf-8"><meta http-equiv="refresh" content="0;url=${PARTNER_SITE}"><title>refresh</title></head><body><p>…</p></body></html>`;

test('a site page cannot open windows or navigate the app; its links out go through the filter', { timeout: 180_000 }, async () => {
  const { context, page } = await openPhone(browser);
  await blockOutside(context);
  const popups: Page[] = [];
  context.on('page', (opened) => popups.push(opened));
  for (const [path, body] of [['/ka/frame-probe', PROBE_PAGE], ['/ka/frame-refresh', REFRESH_PAGE]]) {
    await context.route((url) => url.origin === stack.origin && url.pathname === path, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body }));
  }
  // The app's own hand-offs to the system, noted in the app's document (not in the site's frames),
  // so a window the page opened itself can be told apart from one the filter asked for.
  await context.addInitScript(() => {
    if (window !== window.top) return;
    const systemOpens: string[] = [];
    const open = window.open.bind(window);
    Object.assign(window, { systemOpens });
    window.open = (url?: string | URL, ...rest: [string?, string?]) => {
      systemOpens.push(String(url));
      return open(url, ...rest);
    };
  });
  const systemOpens = () => page.evaluate(() => (window as unknown as { systemOpens: string[] }).systemOpens);
  const outcomes: string[] = [];
  const escaped: string[] = [];
  const openSearch = async () => {
    await page.getByTestId('tab-search').click();
    return sitePage(page, 'search-tab');
  };
  try {
    await screenshotOnFailure('webtab-escapes', [page], async () => {
      await signIn(page);
      let frame = await openSearch();
      let loads = 0;
      /** A fresh document of the probe, once the app has put its hook and filter on it. */
      const load = async (path: string) => {
        loads += 1;
        const address = `${path}?load=${loads}`;
        await frame.evaluate((next) => location.replace(next), address);
        await frame.waitForURL(`${stack.origin}${address}`, { timeout: WAIT_MS });
        await frame.waitForFunction((flag) => (window as unknown as Record<string, unknown>)[flag] === true, LINK_HOOK_FLAG, DUE);
      };
      /** What the app looks like after an escape: still itself, the tab on a site page, no window the page opened. */
      const inPlace = async (name: string) => {
        assert.equal(new URL(page.url()).pathname.startsWith('/app'), true, `${name}: the app was replaced by ${page.url()}`);
        await page.getByTestId('tab-dock').waitFor(DUE);
        assert.equal(new URL(frame.url()).origin, stack.origin, `${name}: the tab left the site`);
        const handed = (await systemOpens()).length - systemBefore;
        assert.equal(popups.length, handed, `${name}: the page opened a window of its own (${popups.length} windows, ${handed} asked for by the app)`);
      };
      let systemBefore = 0;
      const handedToSystem = async (name: string) => {
        await page
          .waitForFunction((before) => (window as unknown as { systemOpens: string[] }).systemOpens.length > before, systemBefore, DUE)
          .catch(() => assert.fail(`${name}: nothing was handed to the system`));
        assert.deepEqual((await systemOpens()).slice(systemBefore), [PARTNER_SITE], `${name}: the address out was not handed to the system once`);
        // Its window opens (and asks for the address, which the test's network refuses).
        for (let waited = 0; popups.length === 0 && waited < DUE.timeout; waited += 50) await page.waitForTimeout(50);
      };
      /** Runs one escape; one that gets out is noted, and the app is opened again for the next. */
      const attempt = async (name: string, escape: () => Promise<string>) => {
        // The system's windows of the row before (refused by the test's network) are closed first.
        for (const opened of popups.splice(0)) await opened.close();
        systemBefore = (await systemOpens()).length;
        try {
          outcomes.push(`${name}: ${await escape()}`);
        } catch (error) {
          escaped.push(error instanceof Error ? error.message.split('\n')[0] : `${name}: ${String(error)}`);
          outcomes.push(`${name}: GOT OUT`);
          if (!new URL(page.url()).pathname.startsWith('/app')) {
            await page.goto(`${stack.origin}/app/`);
            frame = await openSearch();
          }
        }
      };

      // Script: window.open and top.location.
      const scripts: Array<[name: string, script: string]> = [
        ['window.open of another site', `window.open(${JSON.stringify(PARTNER_SITE)})`],
        ['window.open of a site page', `window.open('/ka/search')`],
        ['window.open into _top', `window.open('/ka/search', '_top')`],
        ['top.location set', `top.location.href = '/ka/search'`],
        ['top.location.replace to another site', `top.location.replace(${JSON.stringify(PARTNER_SITE)})`],
        ['parent.location set', `parent.location = '/ka/search'`],
      ];
      for (const [name, script] of scripts) {
        await attempt(name, async () => {
          await load('/ka/frame-probe');
          const result = await frame
            .evaluate((code) => {
              try {
                const value: unknown = new Function(`return ${code}`)();
                return value === null ? 'refused (null)' : 'ran';
              } catch (error) {
                return `refused (${error instanceof Error ? error.name : 'error'})`;
              }
            }, script)
            .catch(() => 'the frame went away');
          await inPlace(name);
          assert.equal(popups.length, 0, `${name}: a window opened`);
          assert.match(result, /^refused/, `${name}: ${result}`);
          return result;
        });
      }

      // Markup and keys: each goes the way of a click, through the filter.
      const clicks: Array<[name: string, act: () => Promise<void>, where: 'system' | 'inside']> = [
        ['Enter on a link to a new window', () => frame.locator('#blank-out').press('Enter'), 'system'],
        ['Shift+Enter on a link', () => frame.locator('#blank-out').press('Shift+Enter'), 'system'],
        ['Ctrl+Enter on a link', () => frame.locator('#blank-out').press('Control+Enter'), 'system'],
        ['Enter on a link aimed at _top', () => frame.locator('#top-in').press('Enter'), 'inside'],
        ['an SVG link aimed at _top', () => frame.locator('#svg-out rect').click(), 'system'],
        ['an area of an image map', () => frame.locator('#mapped').click(), 'system'],
        ['a form aimed at _blank', () => frame.locator('#form-blank-go').click(), 'system'],
        ['a form aimed at _top', () => frame.locator('#form-top-go').click(), 'inside'],
      ];
      for (const [name, act, where] of clicks) {
        await attempt(name, async () => {
          await load('/ka/frame-probe');
          await act();
          if (where === 'system') await handedToSystem(name);
          else await frame.waitForURL(`${stack.origin}/ka/search**`, { timeout: WAIT_MS });
          await inPlace(name);
          return where === 'system' ? 'handed to the system by the filter' : 'loaded inside the tab';
        });
      }

      await attempt('a meta refresh to another site', async () => {
        await frame.evaluate((address) => location.replace(address), '/ka/frame-refresh?load=last');
        await handedToSystem('a meta refresh to another site');
        await inPlace('a meta refresh to another site');
        return 'handed to the system by the filter';
      });
      assert.deepEqual(escaped, [], 'escapes that got out');
    });
  } finally {
    console.log(`frame escapes tried:\n${outcomes.map((line) => `  ${line}`).join('\n')}`);
    await context.close();
  }
});
