// Two signed-in users write to each other in Chromium against the local service: texts both ways,
// a photo with a caption, a voice message recorded with the fake microphone and played on the
// other side, the unread badge and the inbox preview, a call record, and a refused send.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { fill, S } from '../src/resources/strings';
import { BADGE_POLL_MS } from '../src/shell/root';
import { INBOX_POLL_MS } from '../src/messaging/inbox';
import { THREAD_POLL_MS } from '../src/messaging/thread';
import { ARTIFACTS, DUE, fetched, launchBrowser, openPhone, openSignedIn, screenshotOnFailure, startStack, sharedConversationId, userIdOf, type Stack } from './harness';

const PASSWORD = 'zorbi-demo';
const PHOTO = join(import.meta.dirname, '..', 'devservice', 'media', 'chat-photo.jpg');

let stack: Stack;
let browser: Browser;

before(async () => {
  stack = await startStack({ demo: { password: PASSWORD, owedDeal: false } });
  browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
});

after(async () => {
  await browser?.close();
  await stack?.close();
});

async function signIn(page: Page, username: string) {
  // The page's clock runs on its own; the test jumps it to the next poll where it must wait for one.
  await page.clock.install();
  await openSignedIn(page, stack.origin, username, PASSWORD);
}

/** A bubble whose text is exactly this, in an open thread. */
const bubble = (page: Page, text: string) => page.getByTestId('thread').locator('[data-testid^="message-"]').filter({ hasText: text });

test('nino and giorgi exchange texts, a photo, a voice message and see a refused send', { timeout: 180_000 }, async () => {
  const nino = await openPhone(browser);
  const giorgi = await openPhone(browser);
  for (const side of [nino, giorgi]) await side.context.grantPermissions(['microphone'], { origin: stack.origin });
  const pages = [nino.page, giorgi.page];
  const printed: string[] = [];
  for (const page of pages) page.on('pageerror', (error) => printed.push(error.message));
  try {
    await screenshotOnFailure('messaging', pages, async () => {
      await signIn(nino.page, 'nino');
      await signIn(giorgi.page, 'giorgi');
      const conversationId = sharedConversationId(stack);
      const threadPath = `/api/v1/conversations/${conversationId}/messages`;

      // A call record in the conversation, as the service writes one after a call.
      stack.service.context.stores.conversations.addMessage({
        conversationId: Number(conversationId),
        senderId: userIdOf(stack, 'giorgi'),
        body: '[[call:done-video-75]]',
        createdAt: new Date(Date.now() - 20 * 60_000).toISOString(),
      });

      // Nino's inbox: the seeded conversation with its preview, time and unread count.
      await nino.page.getByTestId('tab-messages').click();
      const ninoRow = nino.page.getByTestId(`inbox-row-${conversationId}`);
      await ninoRow.waitFor();
      assert.match((await nino.page.getByTestId(`inbox-preview-${conversationId}`).textContent()) ?? '', /ზარი/);
      await nino.page.getByTestId(`inbox-unread-${conversationId}`).waitFor();
      mkdirSync(ARTIFACTS, { recursive: true });
      await nino.page.screenshot({ path: join(ARTIFACTS, 'messaging-inbox.png') });

      // Nino writes.
      await ninoRow.click();
      await nino.page.getByTestId('thread').waitFor();
      await bubble(nino.page, S.callVideo).first().waitFor();
      await nino.page.getByTestId('thread-input').fill('  გამარჯობა, გიორგი!  ');
      await nino.page.getByTestId('thread-send').click();
      await bubble(nino.page, 'გამარჯობა, გიორგი!').filter({ hasNotText: S.sending }).waitFor();
      assert.equal(await nino.page.getByTestId('thread-input').inputValue(), '');

      // Giorgi's badge and inbox preview follow.
      const badgePolled = fetched(giorgi.page, '/api/v1/conversations');
      await giorgi.page.clock.fastForward(BADGE_POLL_MS);
      await badgePolled;
      await giorgi.page.getByTestId('tab-messages-badge').waitFor(DUE);
      await giorgi.page.getByTestId('tab-messages').click();
      await giorgi.page.getByTestId(`inbox-preview-${conversationId}`).getByText('გამარჯობა, გიორგი!', { exact: true }).waitFor();
      await giorgi.page.getByTestId(`inbox-unread-${conversationId}`).waitFor();

      // Giorgi answers; nino's thread shows it at its next poll.
      await giorgi.page.getByTestId(`inbox-row-${conversationId}`).click();
      await bubble(giorgi.page, 'გამარჯობა, გიორგი!').waitFor();
      // Nino's buyer discount shows over giorgi's side of the thread.
      await giorgi.page.getByTestId('thread-discount').getByText(fill(S.buyerDiscount, '{n}', '10'), { exact: true }).waitFor();
      await giorgi.page.getByTestId('thread-input').fill('სალამი, ნინო!');
      await giorgi.page.getByTestId('thread-send').click();
      await bubble(giorgi.page, 'სალამი, ნინო!').filter({ hasNotText: S.sending }).waitFor();
      const ninoPolled = fetched(nino.page, threadPath);
      await nino.page.clock.fastForward(THREAD_POLL_MS);
      await ninoPolled;
      await bubble(nino.page, 'სალამი, ნინო!').waitFor(DUE);

      // A photo with a caption.
      await nino.page.getByTestId('thread-input').fill('ნახე ხედი');
      const [chooser] = await Promise.all([nino.page.waitForEvent('filechooser'), nino.page.getByTestId('thread-photo').click()]);
      await chooser.setFiles(PHOTO);
      const sentPhoto = bubble(nino.page, 'ნახე ხედი');
      await sentPhoto.locator('img').waitFor();
      assert.equal(await nino.page.getByTestId('thread-input').inputValue(), '', 'the caption left the field');
      const giorgiPolled = fetched(giorgi.page, threadPath);
      await giorgi.page.clock.fastForward(THREAD_POLL_MS);
      await giorgiPolled;
      const receivedPhoto = bubble(giorgi.page, 'ნახე ხედი');
      await receivedPhoto.locator('img').waitFor(DUE);
      const src = await receivedPhoto.locator('img').getAttribute('src');
      assert.ok(src?.startsWith(`${stack.origin}/uploads/`), `the photo comes from the site (${src})`);
      // Drawn, not only present: the file decoded and shown in a box the size of the bubble's picture.
      await giorgi.page.waitForFunction(
        `[...document.querySelectorAll('[data-testid="thread"] img')].some((img) => img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().width >= 200 && img.getBoundingClientRect().height >= 200)`,
        undefined,
        DUE,
      );

      // A file that is no picture: the site refuses it, its reason shows, the caption stays.
      await nino.page.getByTestId('thread-input').fill('ეს სურათი არაა');
      const [wrong] = await Promise.all([nino.page.waitForEvent('filechooser'), nino.page.getByTestId('thread-photo').click()]);
      await wrong.setFiles({ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('just some text, not a JPEG') });
      await nino.page.getByTestId('thread-error').getByText(`${S.uploadFailed} (`, { exact: false }).waitFor();
      assert.match((await nino.page.getByTestId('thread-error').textContent()) ?? '', /JPEG, PNG ან WebP/);
      assert.equal(await nino.page.getByTestId('thread-input').inputValue(), 'ეს სურათი არაა');
      await nino.page.getByTestId('thread-input').fill('');

      // A voice message from the fake microphone.
      const voicesBefore = await giorgi.page.locator('[data-testid^="voice-"]').count();
      const ownVoicesBefore = await nino.page.locator('[data-testid^="voice-"]').count();
      await nino.page.getByTestId('thread-mic').click();
      await nino.page.getByTestId('thread-mic').and(nino.page.getByLabel(S.recordStop)).waitFor();
      await nino.page.waitForTimeout(1600);
      await nino.page.getByTestId('thread-mic').click();
      await nino.page.getByTestId('thread-mic').and(nino.page.getByLabel(S.attachVoice)).waitFor();
      // Sent and merged: one more voice row (the error of the refused file stays until the next send).
      await nino.page.waitForFunction(`document.querySelectorAll('[data-testid^="voice-"]').length > ${ownVoicesBefore}`);
      assert.match((await nino.page.getByTestId('thread-error').textContent()) ?? '', /JPEG, PNG ან WebP/);
      // The recording really is MPEG-4 audio, the type it was uploaded as.
      const stored = stack.service.db.prepare("SELECT content_type AS type FROM uploads WHERE kind = 'voice'").all() as { type: string }[];
      assert.deepEqual(stored.map((row) => row.type), ['audio/mp4']);
      await giorgi.page.clock.fastForward(THREAD_POLL_MS);
      await giorgi.page.waitForFunction(`document.querySelectorAll('[data-testid^="voice-"]').length > ${voicesBefore}`);
      // The newest voice message is the first in the upside-down list.
      const played = giorgi.page.locator('[data-testid^="voice-"]').first();
      await played.click();
      await played.and(giorgi.page.getByLabel(S.voicePause)).waitFor();
      // It plays to its end and the button offers to play it again.
      await played.and(giorgi.page.getByLabel(S.voicePlay)).waitFor({ timeout: 15_000 });
      assert.equal(await giorgi.page.getByTestId('thread-error').count(), 0, 'the voice message played');

      // A send the service refuses: the reason shows and the typed text stays.
      const refusal = stack.service.faults.inject({
        method: 'POST',
        path: `/api/v1/conversations/${conversationId}/messages`,
        fault: { kind: 'fail', status: 403, code: 'conversation_read_only', message: 'Closed.' },
        times: 1,
      });
      await nino.page.getByTestId('thread-input').fill('ეს ვერ გაიგზავნება');
      await nino.page.getByTestId('thread-send').click();
      await nino.page.getByTestId('thread-error').getByText(S.cannotWrite, { exact: true }).waitFor();
      assert.equal(await nino.page.getByTestId('thread-input').inputValue(), 'ეს ვერ გაიგზავნება');
      assert.equal(refusal.hits, 1);
      assert.equal(await bubble(nino.page, 'ეს ვერ გაიგზავნება').count(), 0, 'no row stays for the refused text');

      // The field holds 2000 units and ends before an emoji across the limit.
      const upToLimit = 'ა'.repeat(1999);
      await nino.page.getByTestId('thread-input').fill(`${upToLimit}😀 და მეტი`);
      await nino.page.waitForFunction((units) => document.querySelector<HTMLTextAreaElement>('[data-testid="thread-input"]')?.value.length === units, upToLimit.length);
      assert.equal(await nino.page.getByTestId('thread-input').inputValue(), upToLimit);

      // The thread with text, photo, voice and the call summary, for the record.
      await nino.page.getByTestId('thread-input').fill('');
      await nino.page.screenshot({ path: join(ARTIFACTS, 'messaging-thread.png') });

      // Back to the inbox: made anew, showing the latest preview.
      await nino.page.getByTestId('thread-back').click();
      const inboxPolled = fetched(nino.page, '/api/v1/conversations');
      await nino.page.clock.fastForward(INBOX_POLL_MS);
      await inboxPolled;
      await nino.page.getByTestId(`inbox-preview-${conversationId}`).getByText(S.voiceMsg, { exact: false }).waitFor(DUE);
    });
    assert.deepEqual(printed, [], 'no page errors');
  } finally {
    await nino.context.close();
    await giorgi.context.close();
  }
});
