// What the browser build loads, and when: the sign-in screen from the first scripts alone, the
// signed-in views' one script once the user starts typing, the call part at sign-in, and a script
// that cannot be fetched shown as the offline text with a retry instead of a blank screen.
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

/** The names of the app's scripts the page has asked for so far ("SignedInShell", "index", …). */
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

test('the sign-in screen needs only the scripts the page names; the signed-in views come while the user types', { timeout: 90_000 }, async () => {
  const { context, page } = await openPhone(browser);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const asked = scriptsAskedFor(page);
  try {
    await screenshotOnFailure('startup-scripts', [page], async () => {
      const html = await (await fetch(`${stack.origin}/app/`)).text();
      const named = [...html.matchAll(/_expo\/static\/js\/web\/([^/"]+?)-[0-9a-f]+\.js/g)].map((match) => match[1]);
      // The browser build takes every safe-area inset as zero, which holds while the page keeps inside the safe area.
      assert.ok(!/viewport-fit\s*=\s*cover/.test(html), 'the page is laid out inside the safe area');
      await page.goto(`${stack.origin}/app/`);
      await page.getByTestId('login-username').waitFor();
      assert.deepEqual(asked().sort(), [...named].sort(), 'the sign-in screen loads what the page names, nothing more');
      // What each later part's code is known by: names the minifier keeps (properties, browser APIs).
      const first = (await Promise.all([...html.matchAll(/src="([^"]+\.js)"/g)].map(async (match) => (await fetch(`${stack.origin}${match[1]}`)).text()))).join('\n');
      for (const [part, marker] of [['the windowed list', 'getItemCount'], ['calls', 'RTCPeerConnection'], ["a call's session", 'setRemoteDescription'], ['the grapheme table typing uses where the engine has no Intl.Segmenter', 'findClusterBreak'], ['the video player', 'requestVideoFrameCallback'], ['voice recording', 'MediaRecorder'], ['the scroll view', 'scrollResponderHandleScrollShouldSetResponder'], ["the signed-in views' texts", 'gateTitle']]) {
        assert.ok(!first.includes(marker), `the first screen's scripts carry no code of ${part}`);
      }

      // Listened for before typing: the first character asks for the script at once.
      const shellAsked = page.waitForRequest(/\/SignedInShell-[0-9a-f]+\.js$/);
      // The call part comes once the first reel moves, or at the latest a moment after sign-in: wait for it, not for a guess of when.
      const callPartAsked = page.waitForRequest(/\/callPart-[0-9a-f]+\.js$/, { timeout: 30_000 }).then(() => true, () => false);
      await page.getByTestId('login-username').fill('nino');
      await shellAsked;
      await page.getByTestId('login-password').fill(PASSWORD);
      await page.getByTestId('login-submit').click();
      await page.getByTestId('reel-page-0').waitFor();
      await page.getByTestId('tab-messages').click();
      await page.getByTestId('inbox').waitFor();
      assert.ok(await callPartAsked, 'the call part comes at sign-in');
      assert.equal(asked().filter((name) => name === 'SignedInShell').length, 1, 'one script for every tab');
      assert.ok(!asked().includes('ResourceGallery'), 'the developers’ gallery never loads in the app');
    });
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('signed-in views whose script cannot be fetched show the offline text, and come up on retry', { timeout: 90_000 }, async () => {
  const { context, page } = await openPhone(browser);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  let refuse = true;
  await page.route(/\/_expo\/static\/js\/web\/SignedInShell-[0-9a-f]+\.js$/, (route) => (refuse ? route.abort('connectionrefused') : route.continue()));
  try {
    await screenshotOnFailure('startup-retry', [page], async () => {
      await page.goto(`${stack.origin}/app/`);
      await signIn(page);
      const failed = page.getByTestId('view-load-failed');
      await failed.waitFor();
      await failed.getByText(S.offline, { exact: true }).waitFor();

      refuse = false;
      await page.getByTestId('view-load-retry').click();
      await page.getByTestId('reel-page-0').waitFor();
      await page.getByTestId('tab-dock').waitFor();
      assert.equal(await failed.count(), 0);
    });
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

/** A phone's height left above an open keyboard, about. */
const SHORT = 260;

test('on a screen too short for the sign-in form, as with the keyboard up, the form scrolls to its button', { timeout: 60_000 }, async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: SHORT }, deviceScaleFactor: 2, locale: 'ka-GE' });
  const page = await context.newPage();
  try {
    await screenshotOnFailure('startup-short-screen', [page], async () => {
      await page.goto(`${stack.origin}/app/`);
      const submit = page.getByTestId('login-submit');
      await submit.waitFor();
      assert.ok(((await submit.boundingBox())?.y ?? 0) >= SHORT, 'the button starts below the short screen');
      // The wheel scrolls only a box the page lets scroll (a script could scroll a clipped one too).
      await page.mouse.move(195, SHORT / 2);
      await page.mouse.wheel(0, 600);
      await page.waitForFunction(`(() => { const box = document.querySelector('[data-testid="login-submit"]').getBoundingClientRect(); return box.bottom <= ${SHORT} && box.top >= 0; })()`);
      await page.getByTestId('login-username').fill('nino');
      await page.getByTestId('login-password').fill(PASSWORD);
      await submit.click();
      await page.getByTestId('reel-page-0').waitFor();
    });
  } finally {
    await context.close();
  }
});
