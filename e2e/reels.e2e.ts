// Over 400 lines: the Reels tab's scenarios, over one shared stack and browser.
// The Reels tab in Chromium against the local service: swiping with never more than three videos
// on the page, a like that survives a reload, a comment written and deleted, a report with a
// reason, a block that takes the seller's reels away, the hidden tab, and a video that fails.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { countLabel } from '../src/reels/reelMath';
import { S } from '../src/resources/strings';
import { ARTIFACTS, launchBrowser, openPhone, openSignedIn, screenshotOnFailure, startStack, type Stack } from './harness';

/**
 * The same value seeds the demo accounts in `before` and is typed into the login form by `signIn`,
 * so the two cannot drift apart.
 */
const PASSWORD = 'zorbi-demo';

/**
 * One service and one browser serve all the tests here, and the in-memory database is kept between
 * them. What nino does in the first test (the like, the report, the block) is still stored when
 * the later ones run; each test opens a browser context of its own, so only the service side
 * carries over.
 */
let stack: Stack;
let browser: Browser;

// The folder is made here because the tests also take pictures while they pass;
// `screenshotOnFailure` creates it only after a failure.
before(async () => {
  stack = await startStack({ demo: { password: PASSWORD, owedDeal: false } });
  browser = await launchBrowser();
  mkdirSync(ARTIFACTS, { recursive: true });
});

// The optional calls matter when `before` failed half way and one of the two was never set. The
// browser goes first: the server's close calls back only once its connections have ended, and open
// pages may hold some.
after(async () => {
  await browser?.close();
  await stack?.close();
});

async function signIn(page: Page, username: string) {
  await openSignedIn(page, stack.origin, username, PASSWORD);
}

/**
 * Counts `<video>` elements in the page after every single DOM change, including changes that
 * come and go within one task, and keeps the highest count seen.
 */
async function watchVideoCount(page: Page) {
  // A mutation observer is called once for a whole batch of changes, when the DOM already has its
  // final state. So the count before the batch is worked out backwards (final count minus the net
  // change) and the records are replayed one by one. With 3 videos, a batch that adds one and then
  // removes one has steps +1 and -1 and a net change of 0: the replay goes 3, 4, 3 and keeps 4,
  // where a plain count would have seen 3.
  await page.evaluate(`(() => {
    const videosIn = (node) => node.nodeName === 'VIDEO' ? 1 : (node.querySelectorAll ? node.querySelectorAll('video').length : 0);
    window.__mostVideos = document.querySelectorAll('video').length;
    new MutationObserver((records) => {
      let delta = 0;
      const steps = records.map((record) => {
        let step = 0;
        record.addedNodes.forEach((node) => (step += videosIn(node)));
        record.removedNodes.forEach((node) => (step -= videosIn(node)));
        delta += step;
        return step;
      });
      let count = document.querySelectorAll('video').length - delta;
      for (const step of steps) {
        count += step;
        window.__mostVideos = Math.max(window.__mostVideos, count);
      }
    }).observe(document.body, { childList: true, subtree: true });
  })()`);
  // `most` reads a variable on the page's window, which a reload wipes out together with the
  // observer, so it is meaningful only until then. `now` counts the elements afresh and works
  // after a reload too.
  return {
    most: async () => (await page.evaluate('window.__mostVideos')) as number,
    now: async () => (await page.evaluate(`document.querySelectorAll('video').length`)) as number,
  };
}

/**
 * All three are CSS pixels: the scroll offset, the visible height (which is also the height of one
 * reel page) and the height of the whole scrolled content.
 */
type ListMetrics = { top: number; height: number; total: number };
/**
 * The list must be on the page already: without it the script throws and the call rejects. It does
 * not wait, unlike `waitWatching`.
 */
const listMetrics = async (page: Page) =>
  (await page.evaluate(`(() => {
    const list = document.querySelector('[data-testid="reels-list"]');
    return { top: list.scrollTop, height: list.clientHeight, total: list.scrollHeight };
  })()`)) as ListMetrics;

/**
 * Rounding absorbs small offsets and gives the nearer page while a scroll is under way: an offset
 * of 2410 with pages 800 high is 3.01, so page 3.
 */
async function currentIndex(page: Page): Promise<number> {
  const { top, height } = await listMetrics(page);
  return Math.round(top / height);
}

/** Waits until the page at `index` is scrolled into place and its video plays. */
async function waitWatching(page: Page, index: number, timeout = 30_000) {
  // Both conditions have to hold in the same look: the offset within 2 px of the page's place, as
  // scroll positions can be fractional, and a video inside that very page that is not paused. A
  // missing list or video counts as "not yet", so this can be called while the feed is still
  // loading. The `undefined` is the unused script argument; the options come third.
  await page.waitForFunction(
    `(() => {
    const list = document.querySelector('[data-testid="reels-list"]');
    if (!list || Math.abs(list.scrollTop - ${index} * list.clientHeight) > 2) return false;
    const video = document.querySelector('[data-testid="reel-page-${index}"] video');
    return !!video && !video.paused;
  })()`,
    undefined,
    { timeout },
  );
}

/** One swipe up, as a wheel turn over the video: the next page snaps in and plays. */
async function swipe(page: Page) {
  // The starting page is read before the wheel turns, since the target is counted from it. There
  // has to be a next page, or the wait at the end times out.
  const from = await currentIndex(page);
  const { height } = await listMetrics(page);
  // Wheel events go to whatever lies under the pointer, so it is first put over the feed.
  await page.mouse.move(150, 300);
  // Nine tenths of a page is well past the middle, so the snap goes forward, and short of a whole
  // page, so it cannot reach the one after: 720 px for pages 800 high.
  await page.mouse.wheel(0, Math.round(height * 0.9));
  await waitWatching(page, from + 1);
}

/**
 * Puts the next or the previous page in place at once (no swipe; a far page is not drawn yet,
 * so there is nothing to snap to) and waits for it to play. A video that ends meanwhile moves
 * the feed on with an animated scroll, which may override the step: then it is made again.
 */
async function stepTo(page: Page, index: number) {
  // The loop has no condition of its own: it ends by returning once the page plays, or by
  // rethrowing the timeout of the third attempt, after about 9 seconds.
  for (let attempt = 1; ; attempt += 1) {
    await page.evaluate(`(() => { const list = document.querySelector('[data-testid="reels-list"]'); list.scrollTop = ${index} * list.clientHeight; })()`);
    try {
      // Far shorter than the default wait, so that a step overridden by the feed's own scroll is
      // soon made again.
      await waitWatching(page, index, 3000);
      return;
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
}

/**
 * Opens the more menu of the reel in view, the first one on that has a seller, and returns the
 * seller its block option names. A clip that ends meanwhile moves the feed on by itself (a busy
 * machine makes that likely), so the page in view is looked up afresh after each miss.
 */
async function openSellerMenu(page: Page): Promise<string> {
  const prefix = `${S.blockUser}: `;
  for (let tries = 0; tries < 60; tries += 1) {
    const index = await currentIndex(page);
    if ((await onPage(page, index, 'reel-seller-name').count()) === 0) {
      await stepTo(page, index + 1);
      continue;
    }
    const opened = await onPage(page, index, 'reel-more').click({ timeout: 5000 }).then(() => true, () => false);
    if (!opened) continue;
    const option = (await page.getByTestId('sheet-option-1').textContent()) ?? '';
    assert.ok(option.startsWith(prefix), `the menu's second choice blocks the seller (${option})`);
    return option.slice(prefix.length);
  }
  throw new Error('no reel with a seller let its menu be opened');
}

/**
 * Counts the pages the list holds now, drawn or not; the last index is one less. The number can
 * grow as more reels are loaded.
 */
const pageCount = async (page: Page) => {
  const { total, height } = await listMetrics(page);
  return Math.round(total / height);
};

/**
 * Neighbouring pages are in the DOM together and use the same test ids, so each lookup has to be
 * narrowed to one page. The locator is resolved anew at every use, which lets it follow a page
 * that is redrawn.
 */
const onPage = (page: Page, index: number, testId: string) => page.getByTestId(`reel-page-${index}`).getByTestId(testId);

/**
 * The buttons carry their position in the test id, not their meaning, so the label is first turned
 * into an index. The match is on the whole text, and a missing label fails with the list of those
 * offered.
 */
async function pressAlertButton(page: Page, label: string) {
  const alert = page.getByTestId('alert');
  await alert.waitFor();
  const buttons = alert.getByRole('button');
  // `allTextContents` does not wait for anything, which is why the alert has to be there first.
  const labels = await buttons.allTextContents();
  const index = labels.indexOf(label);
  assert.ok(index >= 0, `the alert offers "${label}" (it offers ${labels.join(', ')})`);
  await page.getByTestId(`alert-button-${index}`).click();
}

test('swipe, like, comment, report and block in the Reels tab', { timeout: 240_000 }, async () => {
  const { context, page } = await openPhone(browser);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  try {
    await screenshotOnFailure('reels-feed', [page], async () => {
      await signIn(page, 'nino');
      const videos = await watchVideoCount(page);
      await waitWatching(page, 0);
      await page.screenshot({ path: join(ARTIFACTS, 'reels-feed.png') });

      // Swiping: each page plays from its start, and the page never holds more than three videos.
      for (let swipes = 0; swipes < 16; swipes += 1) {
        await swipe(page);
        assert.ok((await videos.now()) <= 3);
      }
      assert.equal(await currentIndex(page), 16);
      assert.ok((await videos.most()) <= 3, `at most three videos at any moment (saw ${await videos.most()})`);
      assert.ok((await pageCount(page)) > 17, 'more reels were loaded near the end');

      // The tab hidden: nothing plays; back on it, the same page plays on.
      await page.getByTestId('tab-search').click();
      await page.waitForFunction(`[...document.querySelectorAll('video')].every((video) => video.paused)`);
      await page.getByTestId('tab-reels').click();
      await waitWatching(page, 16);

      // A like shows at once and is still there after a reload (a count in plain digits, to read it).
      let index = await currentIndex(page);
      while (
        (await onPage(page, index, 'reel-like').getAttribute('aria-pressed')) === 'true' ||
        !/^\d+$/.test((await onPage(page, index, 'reel-like-count').textContent()) ?? '')
      ) {
        await swipe(page);
        index += 1;
      }
      const title = await onPage(page, index, 'reel-title').textContent();
      assert.ok(title, 'the liked reel has a title');
      const likesBefore = Number(await onPage(page, index, 'reel-like-count').textContent());
      const liked = page.waitForResponse((response) => /\/api\/v1\/reels\/[^/]+\/like$/.test(new URL(response.url()).pathname));
      await onPage(page, index, 'reel-like').click();
      assert.equal(await onPage(page, index, 'reel-like').getAttribute('aria-pressed'), 'true');
      assert.equal((await liked).status(), 200);
      const likedCount = countLabel(likesBefore + 1);
      assert.equal(await onPage(page, index, 'reel-like-count').textContent(), likedCount);

      await page.reload();
      await page.getByTestId('tab-dock').waitFor();
      await waitWatching(page, 0);
      // The service goes on where the last reply ended, so the reel comes round again further on.
      let found = false;
      for (let look = 0; look < 80 && !found; look += 1) {
        if (look > 0) await stepTo(page, look);
        if ((await onPage(page, look, 'reel-title').textContent()) === title) {
          found = true;
          assert.equal(await onPage(page, look, 'reel-like').getAttribute('aria-pressed'), 'true', 'still liked after the reload');
          assert.equal(await onPage(page, look, 'reel-like-count').textContent(), likedCount);
        }
      }
      assert.ok(found, `the liked reel "${title}" came round again`);

      // A comment written and deleted; the rail's count follows.
      index = await currentIndex(page);
      const commentsBefore = Number(await onPage(page, index, 'reel-comments-count').textContent());
      await onPage(page, index, 'reel-comments').click();
      const sheet = page.getByTestId('comments-sheet');
      await sheet.waitFor();
      // It slides in (a CSS animation, kept in effect once finished) and rests on the feed's bottom edge.
      const slid = await sheet.evaluate(async (element) => {
        const animations = element.getAnimations();
        await Promise.all(animations.map((animation) => animation.finished));
        const feed = document.querySelector('[data-testid="reels-screen"]')?.getBoundingClientRect().bottom ?? Number.NaN;
        return { animations: animations.length, bottom: element.getBoundingClientRect().bottom, feed };
      });
      assert.ok(slid.animations > 0, 'the sheet slides in');
      assert.ok(Math.abs(slid.bottom - slid.feed) <= 1, `the sheet rests on the feed's bottom edge (${slid.bottom} of ${slid.feed})`);
      const text = 'ძალიან ლამაზია, როდის არის შემდეგი ტური?';
      await page.getByTestId('comments-input').fill(text);
      await page.getByTestId('comments-send').click();
      const row = sheet.locator('[data-testid^="comment-"]', { hasText: text }).first();
      await row.waitFor();
      await page.screenshot({ path: join(ARTIFACTS, 'reels-comments.png') });
      await page.waitForFunction(
        `document.querySelector('[data-testid="reel-page-${index}"] [data-testid="reel-comments-count"]')?.textContent === '${commentsBefore + 1}'`,
      );
      const rowId = (await row.getAttribute('data-testid'))?.replace(/^comment-/, '');
      await page.getByTestId(`comment-more-${rowId}`).click();
      await page.getByTestId('sheet').getByText(S.deleteOwn, { exact: true }).waitFor();
      await page.getByTestId('sheet-option-0').click();
      await page.getByTestId(`comment-${rowId}`).waitFor({ state: 'detached' });
      await page.waitForFunction(
        `document.querySelector('[data-testid="reel-page-${index}"] [data-testid="reel-comments-count"]')?.textContent === '${commentsBefore}'`,
      );
      await page.getByTestId('comments-close').click();
      await sheet.waitFor({ state: 'detached' });

      // A report with a reason: the menu, then 250 ms later the reasons, then the thanks.
      const reportedTitle = await onPage(page, index, 'reel-title').textContent();
      await onPage(page, index, 'reel-more').click();
      await page.getByTestId('sheet').getByText(S.reportReel, { exact: true }).waitFor();
      await page.screenshot({ path: join(ARTIFACTS, 'reels-action-sheet.png') });
      await page.getByTestId('sheet-option-0').click();
      await page.getByTestId('sheet').getByText(S.reportWhy, { exact: true }).waitFor();
      const reported = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/v1/reports');
      await page.getByTestId('sheet-option-6').click();
      assert.equal((await reported).status(), 204);
      await page.getByTestId('alert').getByText(S.reported, { exact: true }).waitFor();
      await pressAlertButton(page, (await page.getByTestId('alert-button-0').textContent()) ?? '');
      await page.getByTestId('alert').waitFor({ state: 'detached' });
      const report = stack.service.db
        .prepare('SELECT reports.kind AS kind, reports.reason AS reason, reels.title AS title FROM reports JOIN reels ON reels.id = reports.target_id ORDER BY reports.id DESC')
        .get() as { kind: string; reason: string; title: string };
      assert.deepEqual(report, { kind: 'REEL', reason: 'SPAM', title: reportedTitle });

      // A block: confirmed in an alert, then none of the seller's reels is left in the feed.
      const seller = await openSellerMenu(page);
      await page.getByTestId('sheet-option-1').click();
      await page.getByTestId('alert').getByText(seller, { exact: false }).waitFor();
      await pressAlertButton(page, S.blockUser);
      await page.getByTestId('alert').getByText(S.blockedDone, { exact: true }).waitFor();
      await pressAlertButton(page, (await page.getByTestId('alert-button-0').textContent()) ?? '');
      await page.getByTestId('alert').waitFor({ state: 'detached' });
      await waitWatching(page, await currentIndex(page));

      // Every page still in the list, then a fresh load, shows other sellers only.
      const sellerAt = async (at: number) => {
        const name = onPage(page, at, 'reel-seller-name');
        return (await name.count()) === 0 ? '' : ((await name.textContent()) ?? '');
      };
      const left: string[] = [];
      const blockedAt = await currentIndex(page);
      for (let at = blockedAt; at >= 0; at -= 1) {
        if (at !== blockedAt) await stepTo(page, at);
        left.push(await sellerAt(at));
      }
      const last = (await pageCount(page)) - 1;
      for (let at = 1; at <= Math.min(last, 40); at += 1) {
        await stepTo(page, at);
        if (at > blockedAt) left.push(await sellerAt(at));
      }
      assert.ok(left.length > 10);
      assert.ok(!left.includes(seller), `no reel of ${seller} is left`);
      await page.reload();
      await page.getByTestId('tab-dock').waitFor();
      await waitWatching(page, 0);
      const fresh = [await sellerAt(0)];
      for (let at = 1; at < 12; at += 1) {
        await stepTo(page, at);
        fresh.push(await sellerAt(at));
      }
      assert.ok(!fresh.includes(seller), `the service no longer sends reels of ${seller}`);
      assert.ok((await videos.now()) <= 3);
      assert.deepEqual(errors, []);
    });
  } finally {
    await context.close();
  }
});

test('the category chooser filters the feed and goes back to all categories', { timeout: 120_000 }, async () => {
  const { context, page } = await openPhone(browser);
  try {
    await screenshotOnFailure('reels-categories', [page], async () => {
      await signIn(page, 'giorgi');
      await waitWatching(page, 0);
      assert.equal(await page.getByTestId('reels-category').textContent(), S.allCategories);
      await page.getByTestId('reels-category').click();
      const chooser = page.getByTestId('reels-category-sheet');
      await chooser.waitFor();
      assert.equal(await page.getByTestId('reels-category-0').getAttribute('aria-checked'), 'true', '"all categories" comes first, ticked');
      // The label is read while the chooser is open, as it goes away with the choice. It then
      // serves as the expected text for both the button and the pages.
      const label = (await page.getByTestId('reels-category-2').textContent()) ?? '';
      await page.getByTestId('reels-category-2').click();
      await chooser.waitFor({ state: 'detached' });
      await page.getByTestId('reels-category').getByText(label, { exact: true }).waitFor();
      await waitWatching(page, 0);
      for (let at = 0; at < 6; at += 1) {
        if (at > 0) await stepTo(page, at);
        assert.equal(await onPage(page, at, 'reel-category').textContent(), label, `page ${at} is of the chosen category`);
      }
      await page.getByTestId('reels-category').click();
      await page.screenshot({ path: join(ARTIFACTS, 'reels-categories.png') });
      // The back button (Escape in the browser) closes the chooser without a change.
      await page.keyboard.press('Escape');
      await chooser.waitFor({ state: 'detached' });
      await page.getByTestId('reels-category').click();
      await page.getByTestId('reels-category-0').click();
      await page.getByTestId('reels-category').getByText(S.allCategories, { exact: true }).waitFor();
      await waitWatching(page, 0);
    });
  } finally {
    await context.close();
  }
});

test('a video that cannot load shows its poster and the feed goes on', { timeout: 120_000 }, async () => {
  // Injected before the page opens, so that it meets the first clip requested. With `times: 1` a
  // single request fails, which keeps the other videos playable.
  const broken = stack.service.faults.inject({ method: 'GET', path: /^\/media\/clip-\d\.mp4$/, fault: { kind: 'fail', status: 500, code: 'server' }, times: 1 });
  const { context, page } = await openPhone(browser);
  try {
    await screenshotOnFailure('reels-broken-video', [page], async () => {
      await signIn(page, 'giorgi');
      await page.getByTestId('reel-page-0').waitFor();
      // The first video's file fails; its poster stays and nothing else changes.
      await page.waitForFunction(`(() => {
        const videos = [...document.querySelectorAll('video')];
        return videos.some((video) => video.error !== null);
      })()`);
      assert.equal(broken.hits, 1);
      // Several videos may load at the same time, so which page gets the failure is not fixed. It
      // is found from the video upwards: inside `reel-page-1` the result is 1.
      const brokenIndex = (await page.evaluate(`(() => {
        const video = [...document.querySelectorAll('video')].find((v) => v.error !== null);
        return Number(video.closest('[data-testid^="reel-page-"]').dataset.testid.replace('reel-page-', ''));
      })()`)) as number;
      await onPage(page, brokenIndex, 'reel-poster').waitFor();
      assert.equal(await page.getByTestId('reels-error').count(), 0, 'no error view for one broken video');
      // The feed goes on: the user swipes past it and the next one plays.
      await stepTo(page, brokenIndex + 1);
    });
  } finally {
    // The service is shared with the next test, so the fault is taken away even when this one
    // fails before using it up.
    broken.remove();
    await context.close();
  }
});

test("contacting a reel's seller opens the conversation; the offer opens in the Search tab", { timeout: 120_000 }, async () => {
  const { context, page } = await openPhone(browser);
  try {
    await screenshotOnFailure('reels-contact', [page], async () => {
      await signIn(page, 'nino');
      await waitWatching(page, 0);
      let at = 0;
      // Both buttons have to be on the same reel. Pages 0 to 9 are tried; each is playing by the
      // time its buttons are counted, so a count of 0 means the reel has none.
      while ((await onPage(page, at, 'reel-write').count()) === 0 || (await onPage(page, at, 'reel-offer').count()) === 0) {
        at += 1;
        assert.ok(at < 10, 'a seller reel with an offer among the first pages');
        await stepTo(page, at);
      }
      // Read before the press, as the thread then takes the feed's place.
      const seller = (await onPage(page, at, 'reel-seller-name').textContent()) ?? '';
      await onPage(page, at, 'reel-write').click();
      await page.getByTestId('thread-peer').getByText(seller, { exact: true }).waitFor();
      assert.equal(await page.getByTestId('tab-dock').count(), 0, 'the dock gives way to the thread');

      await page.getByTestId('thread-back').click();
      await page.getByTestId('tab-reels').click();
      // Expects the same index as before: the feed has to keep its place while the conversation is
      // open.
      await waitWatching(page, at);
      await onPage(page, at, 'reel-offer').click();
      await page.getByTestId('tab-search').and(page.locator('[aria-selected="true"]')).waitFor();
      // The Search tab shows its content in an iframe, which locators of the outer page do not
      // reach into.
      const frame = page.frameLocator('[data-testid="search-tab"] iframe');
      await frame.locator('body').waitFor();
      assert.match(await frame.locator('body').innerText(), /ნინო ბერიძე/);
    });
  } finally {
    await context.close();
  }
});
