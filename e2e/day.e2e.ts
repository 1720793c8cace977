// A user's day in Chromium against the local service, where each of these small things shows: the
// feed recovering by itself, a double tap's like with its heart, a single tap's pause, a copied
// share link said on screen, a reel that ends behind the open menu; the inbox's error without
// "no conversations yet", its sign-out question and its header at twice the text size; a
// recording's running time and cancel, a photo upload's progress and cancel.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { INBOX_POLL_MS } from '../src/messaging/inbox';
import { FEED_RETRY_MS } from '../src/reels/feed';
import { S } from '../src/resources/strings';
import { scaleText } from './fontScale';
import { ARTIFACTS, DUE, fetched, launchBrowser, openPhone, openSignedIn, screenshotOnFailure, startStack, type Stack } from './harness';

const PASSWORD = 'zorbi-demo';
const PHOTO = join(import.meta.dirname, '..', 'devservice', 'media', 'chat-photo.jpg');

let stack: Stack;
let browser: Browser;

before(async () => {
  stack = await startStack({ demo: { password: PASSWORD, owedDeal: false } });
  browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
  mkdirSync(ARTIFACTS, { recursive: true });
});

after(async () => {
  await browser?.close();
  await stack?.close();
});

async function signIn(page: Page, username: string) {
  // The page's clock runs on its own; the test jumps it where it must wait for a retry or a poll.
  await page.clock.install();
  await openSignedIn(page, stack.origin, username, PASSWORD);
}

const onPage = (page: Page, index: number, testId: string) => page.getByTestId(`reel-page-${index}`).getByTestId(testId);
const videoOf = (index: number) => `document.querySelector('[data-testid="reel-page-${index}"] video')`;

/** Waits until the page at `index` is in place and its video plays. */
async function waitWatching(page: Page, index: number) {
  await page.waitForFunction(`(() => {
    const list = document.querySelector('[data-testid="reels-list"]');
    if (!list || Math.abs(list.scrollTop - ${index} * list.clientHeight) > 2) return false;
    const video = ${videoOf(index)};
    return !!video && !video.paused;
  })()`);
}

test('the feed comes back by itself, a double tap likes, a tap pauses, a copied link is said, an ended reel waits for the menu', { timeout: 180_000 }, async () => {
  const { context, page } = await openPhone(browser);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.origin });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  try {
    await screenshotOnFailure('day-reels', [page], async () => {
      // The service is away for the first load: the error shows, and the feed loads by itself later.
      const away = stack.service.faults.inject({ method: 'GET', path: /^\/api\/v1\/reels$/, fault: { kind: 'fail', status: 503, code: 'server' } });
      await signIn(page, 'nino');
      await page.getByTestId('reels-error').waitFor();
      away.remove();
      const retried = fetched(page, '/api/v1/reels');
      await page.clock.fastForward(FEED_RETRY_MS);
      await retried;
      await waitWatching(page, 0);
      assert.equal(await page.getByTestId('reels-error').count(), 0);
      // A 3.5 s clip, slowed so that it does not end while the taps are tried.
      await page.evaluate(`(() => { const video = ${videoOf(0)}; video.defaultPlaybackRate = 0.1; video.playbackRate = 0.1; })()`);

      // Share in a browser without a share sheet: the link is copied, and the screen says so.
      assert.equal(await page.evaluate('typeof navigator.share'), 'undefined', 'this browser has no share sheet');
      await onPage(page, 0, 'reel-share').click();
      await page.getByTestId('reels-notice').getByText(S.linkCopied, { exact: true }).waitFor(DUE);
      const copied = (await page.evaluate('navigator.clipboard.readText()')) as string;
      assert.ok(copied.startsWith(S.shareText) && copied.includes(`${stack.origin}/`), `the link was copied (${copied})`);
      await page.screenshot({ path: join(ARTIFACTS, 'day-share-copied.png') });

      // A double tap likes the reel with a heart over it; the video plays on.
      const like = onPage(page, 0, 'reel-like');
      if ((await like.getAttribute('aria-pressed')) === 'true') {
        // Liked in an earlier visit: unliked first, so the double tap has something to do.
        const unliked = page.waitForResponse((response) => /\/api\/v1\/reels\/[^/]+\/like$/.test(new URL(response.url()).pathname));
        await like.click();
        await unliked;
        assert.equal(await like.getAttribute('aria-pressed'), 'false');
      }
      const liked = page.waitForResponse((response) => /\/api\/v1\/reels\/[^/]+\/like$/.test(new URL(response.url()).pathname));
      await onPage(page, 0, 'reel-video').dblclick();
      await onPage(page, 0, 'reel-heart').waitFor(DUE);
      await page.screenshot({ path: join(ARTIFACTS, 'day-double-tap.png') });
      assert.equal(await like.getAttribute('aria-pressed'), 'true');
      assert.equal((await liked).status(), 200);
      await onPage(page, 0, 'reel-heart').waitFor({ state: 'detached', ...DUE });
      // The heart is gone later than a single tap would have paused.
      assert.equal(await page.evaluate(`${videoOf(0)}.paused`), false, 'a double tap does not pause');
      assert.equal(await onPage(page, 0, 'reel-paused').count(), 0);

      // A single tap pauses, once the double-tap time has passed; the next one plays on.
      await onPage(page, 0, 'reel-video').click();
      await onPage(page, 0, 'reel-paused').waitFor(DUE);
      assert.equal(await page.evaluate(`${videoOf(0)}.paused`), true);
      assert.equal(await like.getAttribute('aria-pressed'), 'true', 'a single tap leaves the like alone');
      await onPage(page, 0, 'reel-video').click();
      await onPage(page, 0, 'reel-paused').waitFor({ state: 'detached', ...DUE });

      // The reel ends while its menu is open: the feed stays on it until the menu closes.
      await onPage(page, 0, 'reel-more').click();
      await page.getByTestId('sheet').waitFor();
      await page.evaluate(`(() => { const video = ${videoOf(0)}; video.playbackRate = 1; video.currentTime = Math.max(0, video.duration - 0.1); })()`);
      await page.waitForFunction(`${videoOf(0)}.ended`, undefined, DUE);
      // The end is handled in the same task as the event; two frames later the screen shows it.
      await page.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))');
      assert.equal(await page.getByTestId('reel-page-1').getAttribute('inert'), '', 'the next page is not the current one yet');
      assert.equal(await page.getByTestId('reel-page-0').getAttribute('inert'), null);
      assert.equal(await page.evaluate(`document.querySelector('[data-testid="reels-list"]').scrollTop`), 0);
      await page.getByTestId('sheet-cancel').click();
      await waitWatching(page, 1);
    });
    assert.deepEqual(errors, [], 'no page errors');
  } finally {
    await context.close();
  }
});

test('the inbox: an error without "no conversations yet", sign-out asks, and a recording and a photo upload can be cancelled', { timeout: 180_000 }, async () => {
  const { context, page } = await openPhone(browser);
  await context.grantPermissions(['microphone'], { origin: stack.origin });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const uploads: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (request.method() === 'POST' && pathname.startsWith('/api/upload/')) uploads.push(pathname);
  });
  try {
    await screenshotOnFailure('day-inbox', [page], async () => {
      await signIn(page, 'nino');

      // The inbox's load fails: the error line, and nothing claims there are no conversations.
      const away = stack.service.faults.inject({ method: 'GET', path: /^\/api\/v1\/conversations$/, fault: { kind: 'fail', status: 503, code: 'app_disabled' } });
      await page.getByTestId('tab-messages').click();
      await page.getByTestId('inbox-error').waitFor();
      assert.equal(await page.getByTestId('inbox-empty').count(), 0);
      await page.screenshot({ path: join(ARTIFACTS, 'day-inbox-error.png') });
      away.remove();
      const polled = fetched(page, '/api/v1/conversations');
      await page.clock.fastForward(INBOX_POLL_MS);
      await polled;
      await page.locator('[data-testid^="inbox-row-"]').first().waitFor(DUE);
      assert.equal(await page.getByTestId('inbox-error').count(), 0);

      // Sign-out asks first; cancel keeps the session.
      await page.getByTestId('inbox-sign-out').click();
      const alert = page.getByTestId('alert');
      await alert.getByText(S.signOutConfirm, { exact: true }).waitFor();
      await page.screenshot({ path: join(ARTIFACTS, 'day-sign-out-question.png') });
      await alert.getByRole('button', { name: S.cancel, exact: true }).click();
      await alert.waitFor({ state: 'detached' });
      assert.equal(await page.getByTestId('inbox').count(), 1, 'still signed in');

      // A recording shows its running time and can be thrown away.
      await page.locator('[data-testid^="inbox-row-"]').first().click();
      await page.getByTestId('thread').waitFor();
      const voicesBefore = await page.locator('[data-testid^="voice-"]').count();
      await page.getByTestId('thread-mic').click();
      const time = page.getByTestId('thread-recording-time');
      await time.getByText(`${S.recording} 0:00`, { exact: true }).waitFor();
      await page.clock.fastForward(3000);
      await time.getByText(`${S.recording} 0:03`, { exact: true }).waitFor(DUE);
      await page.screenshot({ path: join(ARTIFACTS, 'day-recording.png') });
      await page.getByTestId('thread-recording-cancel').click();
      await page.getByTestId('thread-mic').and(page.getByLabel(S.record)).waitFor(DUE);
      assert.equal(await page.getByTestId('thread-recording').count(), 0);

      // A photo upload shows how far it got and can be cancelled: the service holds its answer back.
      const storedPhotos = () => (stack.service.db.prepare("SELECT COUNT(*) AS n FROM uploads WHERE kind = 'photo'").get() as { n: number }).n;
      const messageCount = () => (stack.service.db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n;
      const photosBefore = storedPhotos();
      const messagesBefore = messageCount();
      const slow = stack.service.faults.inject({ method: 'POST', path: '/api/upload/chat-photo', fault: { kind: 'delay', ms: 3000 }, times: 1 });
      await page.getByTestId('thread-input').fill('ხედი');
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('thread-photo').click()]);
      await chooser.setFiles(PHOTO);
      await page.getByTestId('thread-uploading').getByText(new RegExp(`^${S.uploading} \\d{1,3}%$`)).waitFor();
      await page.screenshot({ path: join(ARTIFACTS, 'day-photo-upload.png') });
      await page.getByTestId('thread-upload-cancel').click();
      await page.getByTestId('thread-uploading').waitFor({ state: 'detached', ...DUE });
      slow.remove();
      assert.equal(await page.getByTestId('thread-input').inputValue(), 'ხედი', 'the caption stays');
      assert.equal(await page.getByTestId('thread-error').count(), 0, 'a cancel is not a failure');
      assert.equal(await page.getByTestId('thread-photo').getAttribute('aria-disabled'), null, 'the photo button is free again');
      assert.deepEqual(uploads, ['/api/upload/chat-photo'], 'the recording was never uploaded');
      assert.equal(await page.locator('[data-testid^="voice-"]').count(), voicesBefore);
      // The body had reached the service before the cancel: it stores the file once its delay
      // is over, and no message ever names it.
      for (const deadline = Date.now() + 15_000; storedPhotos() === photosBefore && Date.now() < deadline; ) await new Promise((wake) => setTimeout(wake, 100));
      assert.equal(storedPhotos(), photosBefore + 1);
      assert.equal(messageCount(), messagesBefore, 'nothing was sent');
    });
    assert.deepEqual(errors, [], 'no page errors');
  } finally {
    await context.close();
  }
});

test('at twice the text size the inbox header keeps its sign-out button on the screen', { timeout: 90_000 }, async () => {
  const { context, page } = await openPhone(browser);
  try {
    await screenshotOnFailure('day-large-text', [page], async () => {
      await scaleText(page, 2);
      await signIn(page, 'giorgi');
      await page.getByTestId('tab-messages').click();
      await page.getByTestId('inbox').waitFor();
      const button = await page.getByTestId('inbox-sign-out').boundingBox();
      const title = await page.getByTestId('inbox').getByRole('heading', { level: 1 }).boundingBox();
      assert.ok(button && title);
      await page.screenshot({ path: join(ARTIFACTS, 'day-inbox-large-text.png') });
      const width = page.viewportSize()?.width ?? 390;
      assert.ok(button.x >= 0 && button.x + button.width <= width, `the button lies within the screen (${button.x}…${button.x + button.width} of ${width})`);
      assert.ok(title.x + title.width <= width, `the title too (${title.x + title.width} of ${width})`);
    });
  } finally {
    await context.close();
  }
});
