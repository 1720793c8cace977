// The review gate and the update prompt in Chromium against the local service: an owed deal covers
// the app until it is rated; a newer release on the site is offered once per start and can be put off.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { ReleaseSetting } from '../devservice/routes/release';
import { S } from '../src/resources/strings';
import { ARTIFACTS, launchBrowser, openPhone, screenshotOnFailure, startStack, type Stack } from './harness';

const PASSWORD = 'zorbi-demo';
const NEWER: ReleaseSetting = {
  versionCode: 22,
  versionName: '1.6.0',
  path: '/downloads/zorbi-1.6.0.apk',
  sizeBytes: 1310720,
  notes: 'ზარები დაბლოკილ ეკრანზე და უფრო სწრაფი რილები.',
};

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

async function stackWith(options: Parameters<typeof startStack>[0]): Promise<Stack> {
  const stack = await startStack(options);
  stacks.push(stack);
  return stack;
}

async function signIn(page: Page, username: string) {
  await page.getByTestId('login-username').fill(username);
  await page.getByTestId('login-password').fill(PASSWORD);
  await page.getByTestId('login-submit').click();
}

const answered = (page: Page, path: string) => page.waitForResponse((response) => new URL(response.url()).pathname === path);

/**
 * Loads the app and waits until its release check has settled: the service answered, the put-off
 * version was read from the encrypted store, and the root has taken the outcome (it sets the
 * "release-checked" mark in the same change that would offer the release). Only then does the
 * absence of a prompt mean something.
 */
async function startApp(page: Page, load: () => Promise<unknown>) {
  const asked = answered(page, '/api/v1/app/version');
  await load();
  await asked;
  await page.getByTestId('release-checked').waitFor({ state: 'attached' });
}

/** What lies on top at the middle of an element: inside which of the given test ids. */
async function topmostAt(page: Page, testId: string, candidates: string[]): Promise<string | null> {
  const box = await page.getByTestId(testId).boundingBox();
  assert.ok(box, `${testId} is laid out`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const ids = JSON.stringify(candidates);
  return page.evaluate(
    `(() => { const hit = document.elementFromPoint(${x}, ${y}); for (const id of ${ids}) { if (hit && hit.closest('[data-testid="' + id + '"]')) return id; } return null; })()`,
  );
}

test('an owed deal covers the app until it is rated; the prompt waits behind the gate', { timeout: 150_000 }, async () => {
  const stack = await stackWith({ demo: { password: PASSWORD, owedDeal: true }, release: NEWER });
  const { context, page } = await openPhone(browser);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  try {
    await screenshotOnFailure('reviews-gate', [page], async () => {
      // Signed out, the newer release is offered at once; back closes it without putting it off.
      await page.goto(`${stack.origin}/app/`);
      await page.getByTestId('update-prompt').waitFor();
      await page.keyboard.press('Escape');
      await page.getByTestId('update-prompt').waitFor({ state: 'detached' });

      await signIn(page, 'nino');
      const gate = page.getByTestId('review-gate');
      await gate.waitFor();
      await gate.getByText('გიორგი მელაძე', { exact: true }).waitFor();
      await gate.getByText(`${S.gateBought} · ძველი თბილისი ერთ დღეში`, { exact: true }).waitFor();

      // The ways out: a site page opens outside the app, and sign-out leaves the gate for the sign-in screen.
      const [terms] = await Promise.all([context.waitForEvent('page'), page.getByTestId('gate-terms').click()]);
      await terms.waitForURL(`${stack.origin}/ka/terms`);
      await terms.close();
      await page.getByTestId('gate-sign-out').click();
      await page.getByTestId('login-screen').waitFor();
      await signIn(page, 'nino');
      await gate.waitFor();

      // At the next start the prompt is offered again, but the gate keeps it hidden.
      await startApp(page, () => page.reload());
      await gate.waitFor();
      assert.equal(await page.getByTestId('update-prompt').count(), 0, 'no prompt while the gate shows');

      // The tabs and the dock lie under the gate: a tap reaches the gate, and back does nothing.
      assert.equal(await topmostAt(page, 'tab-search', ['review-gate', 'tab-dock']), 'review-gate');
      await assert.rejects(page.getByTestId('tab-search').click({ timeout: 1000 }));
      await page.keyboard.press('Escape');
      await gate.waitFor();
      assert.equal(await page.getByTestId('tab-reels').getAttribute('aria-selected'), 'true');

      // No star: dimmed but pressable, and it says what is missing.
      await page.getByTestId('gate-send').click();
      await page.getByTestId('gate-error').getByText(S.gatePickStars, { exact: true }).waitFor();

      await page.getByTestId('gate-star-2').click();
      await page.getByTestId('gate-star-4').click();
      assert.equal(await page.getByTestId('gate-star-4').getAttribute('aria-checked'), 'true');
      assert.equal(await page.getByTestId('gate-star-2').getAttribute('aria-checked'), 'false');
      assert.equal(await page.getByTestId('gate-star-4').getAttribute('role'), 'radio');

      // Contact details in the comment are refused; the stars and the text stay.
      const withPhone = 'ძალიან კარგი ტური. დამირეკე: 555 12 34 56';
      await page.getByTestId('gate-comment').fill(withPhone);
      await page.getByTestId('gate-send').click();
      await page.getByTestId('gate-error').getByText(S.gateContact, { exact: true }).waitFor();
      assert.equal(await page.getByTestId('gate-comment').inputValue(), withPhone);
      assert.equal(await page.getByTestId('gate-star-4').getAttribute('aria-checked'), 'true');

      await page.getByTestId('gate-comment').fill('ძალიან კარგი ტური, გიორგი შესანიშნავი გიდია.');
      await page.screenshot({ path: join(ARTIFACTS, 'reviews-gate.png') });

      const sent = answered(page, '/api/v1/reviews');
      await page.getByTestId('gate-send').click();
      assert.equal((await sent).status(), 201);
      await gate.waitFor({ state: 'detached' });

      // With the gate gone, the prompt it hid comes back; later puts it off, then the tabs work.
      await page.getByTestId('update-prompt').waitFor();
      await page.getByTestId('update-later').click();
      await page.getByTestId('update-prompt').waitFor({ state: 'detached' });
      await page.getByTestId('tab-profile').click();
      assert.equal(await page.getByTestId('tab-profile').getAttribute('aria-selected'), 'true');

      // The rating is kept by the service: no gate after a reload, and the release stays put off.
      const owedAsked = answered(page, '/api/v1/reviews/owed');
      await startApp(page, () => page.reload());
      await page.getByTestId('tab-dock').waitFor();
      await owedAsked;
      assert.equal(await gate.count(), 0);
      assert.equal(await page.getByTestId('update-prompt').count(), 0);
    });
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('a newer release is offered once per start: later puts it off across a reload, download opens the site file', { timeout: 120_000 }, async () => {
  const stack = await stackWith({ demo: { password: PASSWORD, owedDeal: false }, release: NEWER });
  const { context, page } = await openPhone(browser);
  try {
    await screenshotOnFailure('reviews-update-prompt', [page], async () => {
      await page.goto(`${stack.origin}/app/`);
      const prompt = page.getByTestId('update-prompt');
      await prompt.waitFor();
      await page.getByTestId('update-version').getByText('ZORBI 1.6.0 · 1.3 MB', { exact: true }).waitFor();
      await prompt.getByText(NEWER.notes ?? '', { exact: true }).waitFor();
      // The screenshot once the fade-in has run to its end.
      const faded = await prompt.evaluate(async (element) => {
        const animations = element.getAnimations({ subtree: true });
        await Promise.all(animations.map((animation) => animation.finished));
        return animations.length;
      });
      assert.ok(faded > 0, 'the prompt fades in');
      await page.screenshot({ path: join(ARTIFACTS, 'reviews-update-prompt.png') });

      // Download: the system gets the site's own address; the release is not put off by it.
      const [opened] = await Promise.all([context.waitForEvent('page'), page.getByTestId('update-download').click()]);
      await opened.waitForURL(`${stack.origin}${NEWER.path}`);
      await opened.close();
      await prompt.waitFor({ state: 'detached' });

      await startApp(page, () => page.reload());
      await prompt.waitFor();

      await page.getByTestId('update-later').click();
      await prompt.waitFor({ state: 'detached' });
      await startApp(page, () => page.reload());
      await page.getByTestId('login-screen').waitFor();
      assert.equal(await prompt.count(), 0, 'put off across a reload');

      // Signed in as well: nothing offered, since the site has nothing newer than what was put off.
      await signIn(page, 'nino');
      await page.getByTestId('tab-dock').waitFor();
      assert.equal(await prompt.count(), 0);
    });
  } finally {
    await context.close();
  }
});
