// The site inside the app, in Chromium against the local service: the Search tab shows a site
// page signed in by the handoff; reel and messages links open the native tabs; a link to another
// site never loads inside; the site's sign-out link signs the app out.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Frame, Locator, Page } from 'playwright-core';
import { PARTNER_SITE } from '../devservice/routes/site';
import { ARTIFACTS, launchBrowser, openPhone, screenshotOnFailure, startStack, type Stack } from './harness';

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
