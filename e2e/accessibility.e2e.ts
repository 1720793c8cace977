// Over 400 lines: every screen's accessibility checks, over one shared browser and the stacks it makes.
// The web build as a screen reader, a keyboard and large text meet it. Every screen, signed in as
// giorgi, through the accessibility engine axe-core: the update prompt, sign-in, the reels with
// their category chooser, comments and action sheet, the inbox, a thread, the Search tab and the
// review gate (the call screens are audited in the call scenarios, which run in a network of
// their own). Then the keyboard alone: Tab order, Enter and Space, a visible focus, dialogs that
// keep the focus and give it back, Escape as the back button. Then the text at Android's 1.3.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import type { ReleaseSetting } from '../devservice/routes/release';
import { S } from '../src/resources/strings';
import { Audits, settled } from './axe';
import { LARGE_TEXT, scaleText } from './fontScale';
import { ARTIFACTS, DUE, launchBrowser, openPhone, screenshotOnFailure, startStack, type Stack } from './harness';

const PASSWORD = 'zorbi-demo';
const NEWER: ReleaseSetting = { versionCode: 22, versionName: '1.6.0', path: '/downloads/zorbi-1.6.0.apk', sizeBytes: 1310720, notes: 'უფრო სწრაფი რილები.' };
const WAIT = { timeout: 15_000 };

let browser: Browser;
const stacks: Stack[] = [];

before(async () => {
  browser = await launchBrowser();
  mkdirSync(ARTIFACTS, { recursive: true });
});

after(async () => {
  await browser?.close();
  for (const stack of stacks) await stack.close();
});

/** A service of the test's own, so what one test changes (a deal to rate) stays there. */
async function newStack(options: Parameters<typeof startStack>[0] = {}): Promise<Stack> {
  const stack = await startStack({ demo: { password: PASSWORD, owedDeal: false }, ...options });
  stacks.push(stack);
  return stack;
}

const userId = (stack: Stack, username: string) =>
  (stack.service.db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number }).id;

/** A finished deal between nino and giorgi that neither has rated: the gate covers the app at their next start. */
function oweRating(stack: Stack) {
  stack.service.context.stores.deals.insertDeal({
    buyerId: userId(stack, 'nino'),
    sellerId: userId(stack, 'giorgi'),
    packageTitle: 'ძველი თბილისი ერთ დღეში',
    createdAt: new Date(Date.now() - 3 * 86_400_000).toISOString(),
    finishedAt: new Date(Date.now() - 3_600_000).toISOString(),
  });
}

/** A message from nino that giorgi has not read: the Messages tab and the inbox row show a count. */
function unreadFromNino(stack: Stack) {
  const { conversations } = stack.service.context.stores;
  const at = new Date().toISOString();
  const { id } = conversations.openBetween(userId(stack, 'nino'), userId(stack, 'giorgi'), null, at);
  conversations.addMessage({ conversationId: id, senderId: userId(stack, 'nino'), body: 'ხვალ დილით გცალია?', createdAt: at });
}

async function signIn(page: Page, username: string) {
  await page.getByTestId('login-username').fill(username);
  await page.getByTestId('login-password').fill(PASSWORD);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('tab-dock').waitFor(WAIT);
}

/**
 * Puts the feed on a page and waits until it stands there (the page is no longer out of reach).
 * A list built anew (back from another tab) may take the feed back to where it was: then the
 * step is made again.
 */
async function standOn(page: Page, index: number) {
  for (let attempt = 1; ; attempt += 1) {
    await page.evaluate(`(() => { const list = document.querySelector('[data-testid="reels-list"]'); list.scrollTop = ${index} * list.clientHeight; })()`);
    try {
      await page.locator(`[data-testid="reel-page-${index}"]:not([inert])`).waitFor({ timeout: 3000 });
      return;
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
}

/** Puts the feed on the first page that carries the side rail (an interactive reel). */
async function pageWithRail(page: Page): Promise<number> {
  await page.getByTestId('reels-list').waitFor(WAIT);
  for (let index = 0; index < 12; index += 1) {
    await standOn(page, index);
    // The rail is drawn with its page, so once the page is there its rail is there or not at all.
    if ((await page.getByTestId(`reel-page-${index}`).getByTestId('reel-comments').count()) > 0) return index;
  }
  throw new Error('no interactive reel among the first pages');
}

test('every screen the scenarios reach passes axe-core, with an unread message waiting', { timeout: 180_000 }, async () => {
  const stack = await newStack({ release: NEWER });
  unreadFromNino(stack);
  const audits = new Audits();
  const { context, page } = await openPhone(browser);
  try {
    await screenshotOnFailure('accessibility-axe', [page], async () => {
      await page.goto(`${stack.origin}/app/`);
      await settled(page, 'update-prompt');
      await audits.audit(page, 'update prompt');
      await page.keyboard.press('Escape');
      await page.getByTestId('update-prompt').waitFor({ state: 'detached' });

      await page.getByTestId('login-screen').waitFor();
      await audits.audit(page, 'sign-in');
      // Every text is Georgian, and a screen reader picks its voice by the page's language.
      assert.equal(await page.evaluate(() => document.documentElement.lang), 'ka');

      await signIn(page, 'giorgi');
      await page.getByTestId('tab-messages-badge').waitFor(WAIT);
      await page.getByTestId('reels-list').waitFor(WAIT);
      const index = await pageWithRail(page);
      await audits.audit(page, 'reels');

      // While a sheet of the reels is open, the tab dock outside the screen is out of reach too.
      const dockInert = `document.querySelector('[data-testid="tab-dock"]')?.closest('[inert]') != null`;
      await page.getByTestId('reels-category').click();
      await settled(page, 'reels-category-sheet');
      await page.waitForFunction(dockInert, undefined, WAIT);
      await audits.audit(page, 'categories');
      await page.keyboard.press('Escape');
      await page.getByTestId('reels-category-sheet').waitFor({ state: 'detached' });
      await page.waitForFunction(`!(${dockInert})`, undefined, WAIT);

      await page.getByTestId(`reel-page-${index}`).getByTestId('reel-comments').click();
      await settled(page, 'comments-sheet');
      await page.getByTestId('comments-list').waitFor(WAIT);
      await page.waitForFunction(dockInert, undefined, WAIT);
      await audits.audit(page, 'comments');
      await page.getByTestId('comments-close').click();
      await page.getByTestId('comments-sheet').waitFor({ state: 'detached' });
      await page.waitForFunction(`!(${dockInert})`, undefined, WAIT);

      await page.getByTestId(`reel-page-${index}`).getByTestId('reel-more').click();
      await settled(page, 'sheet');
      await audits.audit(page, 'action sheet');
      await page.keyboard.press('Escape');
      await page.getByTestId('sheet').waitFor({ state: 'detached' });

      await page.getByTestId('tab-messages').click();
      const row = page.locator('[data-testid^="inbox-row-"]').first();
      await row.waitFor(WAIT);
      await audits.audit(page, 'inbox');

      await row.click();
      await page.getByTestId('thread-list').waitFor(WAIT);
      await audits.audit(page, 'thread');
      await page.getByTestId('thread-back').click();
      await page.getByTestId('inbox').waitFor();

      // The thread read the message: another one waits when the app starts again.
      unreadFromNino(stack);
      await page.reload();
      await page.getByTestId('release-checked').waitFor({ state: 'attached', ...WAIT });
      if ((await page.getByTestId('update-prompt').count()) > 0) {
        await page.keyboard.press('Escape');
        await page.getByTestId('update-prompt').waitFor({ state: 'detached' });
      }
      await page.getByTestId('tab-messages-badge').waitFor(WAIT);
      await page.getByTestId('tab-search').click();
      await page.frameLocator('[data-testid="search-tab-page"]').getByTestId('site-user').waitFor(WAIT);
      await audits.audit(page, 'web tab');

      oweRating(stack);
      await page.reload();
      await settled(page, 'review-gate');
      await audits.audit(page, 'review gate');
    });
  } finally {
    await context.close();
  }
  audits.assertClean();
});

/** The test id of the focused element (or of the nearest element above it that has one). */
const focused = (page: Page) =>
  page.evaluate(`(() => { const a = document.activeElement; const o = a && a.closest('[data-testid]'); return o ? o.getAttribute('data-testid') : (a ? a.tagName : ''); })()`) as Promise<string>;

/** Whether the focused control draws a ring at least 2 px wide, as the keyboard's focus. */
const focusRingShown = (page: Page) =>
  page.evaluate(`(() => {
    const style = getComputedStyle(document.activeElement);
    return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
  })()`) as Promise<boolean>;

/** Presses Tab until the focus is on `testId`; fails after `limit` presses. Gives the stops passed on the way. */
async function tabTo(page: Page, testId: string | RegExp, limit = 60): Promise<string[]> {
  const passed: string[] = [];
  for (let presses = 0; presses < limit; presses += 1) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    passed.push(now);
    if (typeof testId === 'string' ? now === testId : testId.test(now)) return passed;
  }
  throw new Error(`Tab never reached ${String(testId)}; it went through ${passed.join(', ')}`);
}

/** The focus is in the modal dialog that holds the alert. */
const IN_ALERT = `!!document.activeElement?.closest('[role="dialog"][aria-modal="true"]')?.querySelector('[data-testid="alert"]')`;

const insideDialog = (page: Page) => page.evaluate(`!!document.activeElement?.closest('[role="dialog"][aria-modal="true"]')`) as Promise<boolean>;

test('the keyboard alone: Tab order, Enter and Space, a visible focus, dialogs that keep the focus, Escape as back', { timeout: 150_000 }, async () => {
  const stack = await newStack();
  const { context, page } = await openPhone(browser);
  try {
    await screenshotOnFailure('accessibility-keyboard', [page], async () => {
      await page.goto(`${stack.origin}/app/`);
      await page.getByTestId('login-screen').waitFor();

      // Sign-in in reading order, each stop with its ring; the password field's Enter signs in.
      const order = [];
      for (let stop = 0; stop < 4; stop += 1) {
        await page.keyboard.press('Tab');
        order.push(await focused(page));
        assert.ok(await focusRingShown(page), `${order.at(-1)} shows where the focus is`);
      }
      assert.deepEqual(order, ['login-google', 'login-username', 'login-password', 'login-submit']);
      await page.getByTestId('login-username').focus();
      await page.keyboard.type('nino');
      await page.keyboard.press('Tab');
      await page.keyboard.type(PASSWORD);
      await page.keyboard.press('Enter');
      await page.getByTestId('tab-dock').waitFor(WAIT);

      // The category button comes first on the reels, as it stands first on the screen; then the
      // feed itself, which Page Down turns reel by reel.
      await page.getByTestId('reel-page-0').waitFor(WAIT);
      assert.equal((await tabTo(page, /./, 1))[0], 'reels-category');
      assert.equal((await tabTo(page, /./, 1))[0], 'reels-list');
      assert.ok(await focusRingShown(page));
      const pageNow = () =>
        page.evaluate(`(() => { const list = document.querySelector('[data-testid="reels-list"]'); return Math.round(list.scrollTop / list.clientHeight); })()`) as Promise<number>;
      const from = await pageNow();
      await page.keyboard.press('PageDown');
      await page.waitForFunction(
        `(() => { const list = document.querySelector('[data-testid="reels-list"]'); return Math.abs(list.scrollTop - ${from + 1} * list.clientHeight) < 2; })()`,
        undefined,
        WAIT,
      );
      assert.equal(await focused(page), 'reels-list', 'the feed keeps the focus from reel to reel');

      // A tab of the dock with Space; a conversation with Enter; Escape closes it again.
      await tabTo(page, 'tab-messages', 80);
      assert.ok(await focusRingShown(page));
      await page.keyboard.press('Space');
      await page.locator('[data-testid="tab-messages"][aria-selected="true"]').waitFor();
      const row = page.locator('[data-testid^="inbox-row-"]').first();
      await row.waitFor(WAIT);
      await tabTo(page, /^inbox-row-/);
      await page.keyboard.press('Enter');
      await page.getByTestId('thread').waitFor();
      // The other person's message opens its menu with the menu key, as a long press does; the
      // user's own messages have no menu and are no stop for Tab.
      const message = await tabTo(page, /^message-/).then((stops) => stops.at(-1) ?? '');
      assert.ok(await focusRingShown(page));
      await page.keyboard.press('Shift+F10');
      await settled(page, 'sheet');
      await page.getByTestId('sheet').getByText(S.reportMessage, { exact: true }).waitFor();
      assert.ok(await insideDialog(page), 'the menu takes the focus');
      await page.keyboard.press('Escape');
      await page.getByTestId('sheet').waitFor({ state: 'detached' });
      assert.equal(await focused(page), message, 'the focus is back on the message');
      await tabTo(page, 'thread-input');
      await page.keyboard.type('კლავიატურით');
      assert.equal(await page.getByTestId('thread-input').inputValue(), 'კლავიატურით');
      await page.getByTestId('thread-input').fill('');
      // As the phone's back button first puts the keyboard away, the first Escape leaves the field.
      await page.keyboard.press('Escape');
      assert.notEqual(await focused(page), 'thread-input');
      await page.getByTestId('thread').waitFor();
      await page.keyboard.press('Escape');
      await page.getByTestId('inbox').waitFor();

      // A dialog takes the focus, keeps it through any number of Tabs, and gives it back on close.
      await tabTo(page, 'tab-reels');
      await page.keyboard.press('Enter');
      await page.getByTestId('reels-list').waitFor(WAIT);
      const index = await pageWithRail(page);
      await page.getByTestId(`reel-page-${index}`).getByTestId('reel-comments').focus();
      await page.keyboard.press('Enter');
      await settled(page, 'comments-sheet');
      assert.ok(await insideDialog(page), 'the comments sheet takes the focus');
      const stops = new Set<string>();
      for (let presses = 0; presses < 12; presses += 1) {
        await page.keyboard.press('Tab');
        assert.ok(await insideDialog(page), 'Tab stays inside the comments sheet');
        stops.add(await focused(page));
      }
      assert.ok(stops.has('comments-close') && stops.has('comments-input'), `the sheet's controls are reached (${[...stops].join(', ')})`);
      await page.keyboard.press('Escape');
      await page.getByTestId('comments-sheet').waitFor({ state: 'detached' });
      assert.equal(await focused(page), 'reel-comments', 'the focus is back on the button that opened the sheet');

      // The like button reports pressed, not selected, and Enter switches it.
      const like = page.getByTestId(`reel-page-${index}`).getByTestId('reel-like');
      const before = await like.getAttribute('aria-pressed');
      assert.ok(before === 'true' || before === 'false', 'the like button reports whether it is pressed');
      assert.equal(await like.getAttribute('aria-selected'), null);
      await like.focus();
      const answered = page.waitForResponse((response) => /\/api\/v1\/reels\/[^/]+\/like$/.test(new URL(response.url()).pathname));
      await page.keyboard.press('Enter');
      await answered;
      assert.equal(await like.getAttribute('aria-pressed'), before === 'true' ? 'false' : 'true');
      assert.equal(await like.getAttribute('aria-label'), `${before === 'true' ? S.like : S.liked}, ${await like.getByTestId('reel-like-count').textContent()}`);

      // An alert is a dialog as well: it takes the focus, keeps it through Tabs, and Escape closes it.
      await page.getByTestId(`reel-page-${index}`).getByTestId('reel-more').focus();
      await page.keyboard.press('Enter');
      await page.getByTestId('sheet').getByText(S.reportReel, { exact: true }).waitFor(WAIT);
      await tabTo(page, 'sheet-option-0');
      await page.keyboard.press('Enter');
      await page.getByTestId('sheet').getByText(S.reportWhy, { exact: true }).waitFor(WAIT);
      await tabTo(page, 'sheet-option-6');
      await page.keyboard.press('Enter');
      await page.getByTestId('alert').getByText(S.reported, { exact: true }).waitFor(WAIT);
      await page.waitForFunction(IN_ALERT, undefined, DUE);
      for (let presses = 0; presses < 4; presses += 1) {
        await page.keyboard.press('Tab');
        assert.ok(await page.evaluate(IN_ALERT), 'Tab stays inside the alert');
      }
      await page.keyboard.press('Escape');
      await page.getByTestId('alert').waitFor({ state: 'detached', ...DUE });

      // The gate is a dialog too: its stars are radio buttons that Space checks; Escape does nothing.
      oweRating(stack);
      await page.reload();
      await settled(page, 'review-gate');
      await tabTo(page, 'gate-star-4');
      assert.ok(await focusRingShown(page));
      await page.keyboard.press('Space');
      await page.locator('[data-testid="gate-star-4"][aria-checked="true"]').waitFor();
      await page.keyboard.press('Escape');
      assert.ok(await insideDialog(page), 'the gate keeps the focus');
      await tabTo(page, 'gate-sign-out');
      await page.keyboard.press('Enter');
      await page.getByTestId('login-screen').waitFor(WAIT);
    });
  } finally {
    await context.close();
  }
});

type Clipped = { testId: string; text: string; how: 'ellipsis' | 'lines' | 'cut' };

/**
 * Texts under `root` that do not show whole: cut short with an ellipsis on one line, clamped to
 * a number of lines, or cut off by a box too small for them (the fault: nothing says text is
 * missing). Fields count when the box is lower than one line of their text.
 */
const clippedTexts = (page: Page, root: string) =>
  page.evaluate(`(() => {
    const out = [];
    const rootElement = document.querySelector('[data-testid="${root}"]');
    if (!rootElement) return [{ testId: '${root}', text: '', how: 'cut' }];
    const owner = (el) => { const o = el.closest('[data-testid]'); return o ? o.getAttribute('data-testid') : ''; };
    for (const el of rootElement.querySelectorAll('*')) {
      if (el.closest('[inert]') || el.getClientRects().length === 0 || getComputedStyle(el).opacity === '0') continue;
      const style = getComputedStyle(el);
      if (el.matches('input, textarea')) {
        const inner = el.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
        const line = style.lineHeight === 'normal' ? parseFloat(style.fontSize) * 1.2 : parseFloat(style.lineHeight);
        if (inner + 1 < line || (el.matches('textarea') && el.scrollHeight > el.clientHeight + 1 && el.clientHeight < parseFloat(style.maxHeight || '0'))) {
          out.push({ testId: owner(el), text: el.value || el.placeholder, how: 'cut' });
        }
        continue;
      }
      const ownText = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim() !== '');
      if (!ownText) continue;
      const text = el.textContent.trim();
      if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) out.push({ testId: owner(el), text, how: 'ellipsis' });
      else if (style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '' && el.scrollHeight > el.clientHeight + 1) out.push({ testId: owner(el), text, how: 'lines' });
      else {
        const box = el.getBoundingClientRect();
        for (let up = el.parentElement; up && up !== rootElement.parentElement; up = up.parentElement) {
          const s = getComputedStyle(up);
          if (s.overflow === 'visible' || s.overflowY === 'auto' || s.overflowY === 'scroll') continue;
          const edge = up.getBoundingClientRect();
          if (box.bottom > edge.bottom + 1 || box.top < edge.top - 1 || box.right > edge.right + 1 || box.left < edge.left - 1) {
            out.push({ testId: owner(el), text, how: 'cut' });
            break;
          }
        }
      }
    }
    return out;
  })()`) as Promise<Clipped[]>;

test('with the text at 1.3 nothing that carries meaning is cut off, and what a line count cuts is spoken whole', { timeout: 150_000 }, async () => {
  const stack = await newStack();
  const { context, page } = await openPhone(browser);
  await scaleText(page, LARGE_TEXT);
  try {
    await screenshotOnFailure('accessibility-large-text', [page], async () => {
      await page.goto(`${stack.origin}/app/`);
      await page.getByTestId('login-screen').waitFor();
      await page.getByTestId('login-username').fill('giorgi');
      assert.deepEqual(await clippedTexts(page, 'login-screen'), [], 'the sign-in screen shows every text whole');
      await page.screenshot({ path: join(ARTIFACTS, 'large-text-sign-in.png') });
      await page.getByTestId('login-password').fill(PASSWORD);
      await page.getByTestId('login-submit').click();
      await page.getByTestId('tab-dock').waitFor(WAIT);

      await page.getByTestId('tab-messages').click();
      const row = page.locator('[data-testid^="inbox-row-"]').first();
      await row.waitFor(WAIT);
      // The dock's labels and the inbox's names and previews keep one line: cut short, they are spoken whole.
      for (const clipped of [...(await clippedTexts(page, 'tab-dock')), ...(await clippedTexts(page, 'inbox'))]) {
        assert.notEqual(clipped.how, 'cut', `${clipped.testId}: "${clipped.text}" is cut off`);
        assert.ok(/^(tab-|inbox-preview-|inbox-row-)/.test(clipped.testId), `${clipped.testId}: "${clipped.text}" is shortened`);
        const control = page.getByTestId(clipped.testId.startsWith('inbox-preview-') ? clipped.testId.replace('preview', 'row') : clipped.testId);
        await assert.doesNotReject(
          page.getByRole(clipped.testId.startsWith('tab-') ? 'tab' : 'button', { name: clipped.text }).and(control).waitFor({ timeout: 2000 }),
          `${clipped.testId}: "${clipped.text}" is in the spoken name`,
        );
      }
      await page.screenshot({ path: join(ARTIFACTS, 'large-text-inbox.png') });

      await row.click();
      await page.getByTestId('thread-list').waitFor(WAIT);
      await page.getByTestId('thread-input').fill('გამარჯობა! როდის შევხვდეთ, ხვალ დილით თუ საღამოს?');
      assert.deepEqual(
        (await clippedTexts(page, 'thread')).filter((clipped) => clipped.testId === 'thread-input'),
        [],
        'the message field shows what is typed',
      );
      await page.screenshot({ path: join(ARTIFACTS, 'large-text-thread.png') });
      await page.getByTestId('thread-input').fill('');

      oweRating(stack);
      await page.reload();
      await settled(page, 'review-gate');
      const gate = (await clippedTexts(page, 'review-gate')).filter((clipped) => clipped.testId !== 'gate-counterparty' || clipped.how === 'cut');
      assert.deepEqual(gate, [], 'the gate shows every text whole');
      await page.screenshot({ path: join(ARTIFACTS, 'large-text-gate.png') });
    });
  } finally {
    await context.close();
  }
});
