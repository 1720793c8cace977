// What the browser build loads, and when: the sign-in screen from the first scripts alone, the
// Reels tab's script after sign-in, the other tabs' scripts when first opened, and a script that
// cannot be fetched shown as the offline text with a retry instead of a blank screen.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { S } from '../src/resources/strings';
import { launchBrowser, openPhone, screenshotOnFailure, startStack, type Stack } from './harness';

const PASSWORD = 'zorbi-demo';

let stack: Stack;
let browser: Browser;

before(async () => {
  stack = await startStack({ demo: { password: PASSWORD, owedDeal: false } });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await stack?.close();
});

/** The names of the app's scripts the page has asked for so far ("ReelsSlot", "index", …). */
function scriptsAskedFor(page: Page): () => string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    const name = /\/_expo\/static\/js\/web\/([^/]+?)-[0-9a-f]+\.js$/.exec(new URL(request.url()).pathname)?.[1];
    if (name) asked.push(name);
  });
  return () => [...asked];
}

async function signIn(page: Page) {
  await page.getByTestId('login-username').fill('nino');
  await page.getByTestId('login-password').fill(PASSWORD);
  await page.getByTestId('login-submit').click();
}

test('the sign-in screen needs only the first scripts; each tab brings its own when first opened', { timeout: 90_000 }, async () => {
  const { context, page } = await openPhone(browser);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const asked = scriptsAskedFor(page);
  try {
    await screenshotOnFailure('startup-scripts', [page], async () => {
      await page.goto(`${stack.origin}/app/`);
      await page.getByTestId('login-username').waitFor();
      const firstScripts = asked();
      for (const later of ['ReelsSlot', 'MessagesSlot', 'WebSlot', 'GateSlot', 'CallLayer', 'UpdatePrompt', 'ResourceGallery']) {
        assert.ok(!firstScripts.includes(later), `${later} is not fetched for the sign-in screen (${firstScripts.join(', ')})`);
      }

      await signIn(page);
      await page.getByTestId('reel-page-0').waitFor();
      assert.ok(asked().includes('ReelsSlot'));
      assert.ok(!asked().includes('MessagesSlot'), 'the Messages tab is fetched only when opened');

      await page.getByTestId('tab-messages').click();
      await page.getByTestId('inbox').waitFor();
      assert.ok(asked().includes('MessagesSlot'));
      assert.ok(!asked().includes('ResourceGallery'), 'the developers’ gallery never loads in the app');
    });
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('a tab whose script cannot be fetched shows the offline text, and comes up on retry', { timeout: 90_000 }, async () => {
  const { context, page } = await openPhone(browser);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  let refuse = true;
  await page.route(/\/_expo\/static\/js\/web\/ReelsSlot-[0-9a-f]+\.js$/, (route) => (refuse ? route.abort('connectionrefused') : route.continue()));
  try {
    await screenshotOnFailure('startup-retry', [page], async () => {
      await page.goto(`${stack.origin}/app/`);
      await signIn(page);
      const failed = page.getByTestId('view-load-failed');
      await failed.waitFor();
      await failed.getByText(S.offline, { exact: true }).waitFor();
      // The dock stays: the other tabs are still there to go to.
      await page.getByTestId('tab-dock').waitFor();

      refuse = false;
      await page.getByTestId('view-load-retry').click();
      await page.getByTestId('reel-page-0').waitFor();
      assert.equal(await failed.count(), 0);
    });
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});
