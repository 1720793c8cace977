// Signing in and out in Chromium against the local service: password, Google stand-in, reload,
// a silently renewed access token, sign-out, and a session the service refuses.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page, Request } from 'playwright-core';
import { S } from '../src/resources/strings';
import { BADGE_POLL_MS } from '../src/shell/root';
import { join } from 'node:path';
import { ARTIFACTS, DUE, fetched, launchBrowser, openPhone, screenshotOnFailure, startStack, type Stack } from './harness';

/**
 * The same value seeds the demo account, is typed into the form and starts the set of secrets in
 * watchSecrets, so the seeded and the typed password cannot drift apart.
 */
const PASSWORD = 'zorbi-demo';
/**
 * Passed to the service as the token lifetime and used again to work out how far to jump its
 * clock, so changing it here moves both together.
 */
const ACCESS_TTL_SECONDS = 60;

/**
 * One service and one browser serve every test in turn; each test opens its own phone context and
 * closes it in a finally block.
 */
let stack: Stack;
let browser: Browser;
/** The service's clock runs ahead by this much, so a test can make access tokens expire. */
let skewMs = 0;

before(async () => {
  stack = await startStack({
    demo: { password: PASSWORD, owedDeal: false },
    accessTokenTtlSeconds: ACCESS_TTL_SECONDS,
    // A function, not a number: it reads skewMs at each call, so a test can raise the offset while
    // the service runs. The offset is never set back, so later tests run on the clock the earlier
    // ones left ahead.
    now: () => Date.now() + skewMs,
  });
  browser = await launchBrowser();
});

after(async () => {
  // If the setup failed part way, either variable may still be unset; the optional calls keep the
  // cleanup from throwing over it.
  await browser?.close();
  await stack?.close();
});

/** Everything the page prints, and every secret that crossed the wire, to compare at the end. */
function watchSecrets(page: Page) {
  // The listeners hear only what happens after they are attached, so call this before the first
  // page load.
  const printed: string[] = [];
  const secrets = new Set<string>([PASSWORD]);
  const refreshes: string[] = [];
  page.on('console', (message) => printed.push(message.text()));
  page.on('pageerror', (error) => printed.push(`${error.message}\n${error.stack ?? ''}`));
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Counted before the body is looked at, so a renewal is counted even when it carries no
    // readable body.
    if (url.pathname === '/api/v1/auth/refresh') refreshes.push(url.pathname);
    const body = request.postData();
    if (!body || !url.pathname.startsWith('/api/v1/auth/')) return;
    try {
      const sent = JSON.parse(body) as Record<string, unknown>;
      // Wrong passwords are noted too, since they are sent under the same key. The type check
      // skips keys that a given request does not have.
      for (const key of ['password', 'refreshToken', 'verifier', 'code']) if (typeof sent[key] === 'string') secrets.add(sent[key]);
    } catch {
      // not JSON: nothing secret to note
    }
  });
  page.on('response', async (response) => {
    if (!new URL(response.url()).pathname.startsWith('/api/v1/auth/')) return;
    try {
      const reply = (await response.json()) as Record<string, unknown>;
      for (const key of ['accessToken', 'refreshToken']) if (typeof reply[key] === 'string') secrets.add(reply[key]);
    } catch {
      // empty or not JSON
    }
  });
  return {
    refreshes,
    // The comparison waits until the end because a value may be printed before the listeners have
    // learned that it is secret. The failure message leaves the value itself out.
    assertNoSecretPrinted() {
      const everything = printed.join('\n');
      for (const secret of secrets) assert.ok(!everything.includes(secret), 'a secret value reached the console');
    },
  };
}

/**
 * Returns once the button is clicked, not once the service has answered; the caller must wait for
 * the dock or for the error text.
 */
async function signInWithPassword(page: Page, username: string, password: string) {
  await page.getByTestId('login-username').fill(username);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

test('password sign-in, reload, silent renewal and sign-out', { timeout: 120_000 }, async () => {
  const { context, page } = await openPhone(browser);
  const watch = watchSecrets(page);
  try {
    await screenshotOnFailure('session-password', [page], async () => {
      // The page's clock runs on its own, but the test can jump it to the next poll.
      await page.clock.install();
      await page.goto(`${stack.origin}/app/`);
      await page.getByTestId('login-screen').waitFor();

      await signInWithPassword(page, 'nino', 'wrong-password');
      await page.getByTestId('login-error').getByText(S.signInFailed, { exact: true }).waitFor();
      assert.equal(await page.getByTestId('login-username').inputValue(), 'nino', 'the typed name survives');

      await page.getByTestId('login-password').fill(PASSWORD);
      const firstBadge = fetched(page, '/api/v1/conversations');
      await page.getByTestId('login-submit').click();
      await page.getByTestId('tab-dock').waitFor();
      // The seeded conversation has unread messages for nino: the badge shows them.
      await firstBadge;
      await page.getByTestId('tab-messages-badge').waitFor(DUE);

      await page.reload();
      await page.getByTestId('tab-dock').waitFor();
      assert.equal(await page.getByTestId('login-screen').count(), 0, 'still signed in after a reload');

      // The access token runs out while the app is open; the next request renews it unnoticed.
      skewMs += (ACCESS_TTL_SECONDS + 5) * 1000;
      const before = watch.refreshes.length;
      const polled = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/conversations' && r.status() === 200);
      await page.clock.fastForward(BADGE_POLL_MS);
      await polled;
      await page.getByTestId('tab-messages-badge').waitFor(DUE);
      assert.equal(watch.refreshes.length, before + 1, 'exactly one renewal');
      assert.equal(await page.getByTestId('login-screen').count(), 0);

      // Back on the inbox tab returns to Reels (Escape stands in for the back button).
      await page.getByTestId('tab-profile').click();
      await page.keyboard.press('Escape');
      assert.equal(await page.getByTestId('tab-reels').getAttribute('aria-selected'), 'true');

      await page.getByTestId('tab-messages').click();
      await page.getByTestId('inbox-sign-out').click();
      await page.getByTestId('alert').getByRole('button', { name: S.signOut, exact: true }).click();
      await page.getByTestId('login-screen').waitFor();
      await page.reload();
      await page.getByTestId('login-screen').waitFor();
      assert.equal(await page.getByTestId('login-username').inputValue(), '', 'a fresh sign-in screen');
    });
    watch.assertNoSecretPrinted();
  } finally {
    await context.close();
  }
});

test('a session the service refuses returns to the sign-in screen', { timeout: 90_000 }, async () => {
  const { context, page } = await openPhone(browser);
  const watch = watchSecrets(page);
  try {
    await screenshotOnFailure('session-refused', [page], async () => {
      await page.goto(`${stack.origin}/app/`);
      await signInWithPassword(page, 'nino', PASSWORD);
      await page.getByTestId('tab-dock').waitFor();

      // Injected only after the dock is up, so the sign-in itself is untouched and the refusal
      // meets the renewal that the reload needs.
      const refusal = stack.service.faults.inject({
        method: 'POST',
        path: '/api/v1/auth/refresh',
        fault: { kind: 'fail', status: 401, code: 'refresh_token_reused' },
        times: 1,
      });
      // With a 60 second lifetime this adds 65,000 ms, putting the token five seconds past its
      // end.
      skewMs += (ACCESS_TTL_SECONDS + 5) * 1000;
      await page.reload();
      await page.getByTestId('login-screen').waitFor();
      assert.equal(refusal.hits, 1);
      // The single refusal is used up by now, so the sign-in screen must come from the app having
      // given up the session, not from the fault again.
      await page.reload();
      await page.getByTestId('login-screen').waitFor();
    });
    watch.assertNoSecretPrinted();
  } finally {
    await context.close();
  }
});

/**
 * One poll of a tab's badge: its page clock jumps to the next poll, and the tab either has its
 * answer or shows the sign-in screen. True while it stays signed in.
 */
async function pollOnce(page: Page): Promise<boolean> {
  // Only a poll sent from now on counts: one sent before the service's clock moved may still be under way.
  const sent = new Set<Request>();
  const note = (request: Request) => sent.add(request);
  page.on('request', note);
  const answered = page.waitForResponse(
    (r) => sent.has(r.request()) && new URL(r.url()).pathname === '/api/v1/conversations' && r.status() === 200,
    DUE,
  );
  const signedOut = page.getByTestId('login-screen').waitFor(DUE);
  await page.clock.fastForward(BADGE_POLL_MS);
  try {
    return await Promise.race([answered.then(() => true), signedOut.then(() => false)]);
  } finally {
    page.off('request', note);
    answered.catch(() => undefined);
    signedOut.catch(() => undefined);
  }
}

test('two tabs share one sign-in: renewed once between them, kept through a reload and a long sleep', { timeout: 180_000 }, async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ka-GE' });
  const refreshes: string[] = [];
  context.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/v1/auth/refresh') refreshes.push(request.url());
  });
  const [first, second] = [await context.newPage(), await context.newPage()];
  try {
    await screenshotOnFailure('session-two-tabs', [first, second], async () => {
      for (const page of [first, second]) await page.clock.install();
      await first.goto(`${stack.origin}/app/`);
      await signInWithPassword(first, 'nino', PASSWORD);
      await first.getByTestId('tab-dock').waitFor();
      await second.goto(`${stack.origin}/app/`);
      await second.getByTestId('tab-dock').waitFor();

      // Both tabs poll every 15 s, the second some seconds after the first, for six access-token
      // lifetimes of the service's clock; each lifetime ends in a renewal.
      const LIFETIMES = 6;
      const steps = (LIFETIMES * ACCESS_TTL_SECONDS * 1000) / BADGE_POLL_MS;
      const SECOND_TAB_LAG_MS = 7_000;
      let signedInMs = 0;
      for (let step = 0; step < steps; step += 1) {
        skewMs += BADGE_POLL_MS - SECOND_TAB_LAG_MS;
        const firstIn = await pollOnce(first);
        skewMs += SECOND_TAB_LAG_MS;
        const secondIn = await pollOnce(second);
        if (!firstIn || !secondIn) break;
        signedInMs += BADGE_POLL_MS;
      }
      console.log(`two tabs stayed signed in for ${signedInMs / 1000} s of ${(steps * BADGE_POLL_MS) / 1000} s tried (access tokens last ${ACCESS_TTL_SECONDS} s), with ${refreshes.length} renewals`);
      assert.equal(signedInMs, steps * BADGE_POLL_MS, 'both tabs stay signed in');
      assert.ok(refreshes.length <= LIFETIMES + 1, `one renewal per lifetime between both tabs, not ${refreshes.length}`);

      // A reload reads the newest pair.
      await second.reload();
      await second.getByTestId('tab-dock').waitFor();
      assert.ok(await pollOnce(second));

      // Both tabs sleep far past every token's lifetime and past the service's grace for a token
      // presented twice; the one woken first renews, the other takes its pair up.
      skewMs += 30 * 60 * 1000;
      const before = refreshes.length;
      assert.ok(await pollOnce(second));
      assert.ok(await pollOnce(first));
      assert.equal(refreshes.length, before + 1, 'one renewal after the sleep');

      // Both meet an expired token at the same moment: one renews under the lock the tabs share, the other takes its pair up.
      skewMs += (ACCESS_TTL_SECONDS + 5) * 1000;
      const together = refreshes.length;
      assert.deepEqual(await Promise.all([pollOnce(first), pollOnce(second)]), [true, true]);
      assert.equal(refreshes.length, together + 1, 'one renewal for two tabs at once');
      for (const page of [first, second]) assert.equal(await page.getByTestId('login-screen').count(), 0);
    });
  } finally {
    await context.close();
  }
});

test('Google sign-in through the site', { timeout: 90_000 }, async () => {
  const { context, page } = await openPhone(browser);
  const watch = watchSecrets(page);
  try {
    await screenshotOnFailure('session-google', [page], async () => {
      await page.goto(`${stack.origin}/app/`);
      await page.getByTestId('login-screen').waitFor();

      // The user closes the window: cancelled.
      const [closing] = await Promise.all([page.waitForEvent('popup'), page.getByTestId('login-google').click()]);
      await closing.waitForLoadState();
      await closing.close();
      await page.getByTestId('login-error').getByText(S.googleCancelled, { exact: true }).waitFor();

      // The site reports Google switched off.
      const [refusing] = await Promise.all([page.waitForEvent('popup'), page.getByTestId('login-google').click()]);
      await refusing.getByTestId('google-err-google_off').click();
      await page.getByTestId('login-error').getByText(S.googleOff, { exact: true }).waitFor();

      // The third attempt on the same page, which also shows that a cancelled and a refused one
      // leave the button usable. The wait starts together with the click so the popup's opening is
      // not missed.
      const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByTestId('login-google').click()]);
      // A missing parameter becomes an empty string, which fails the pattern below: it demands
      // exactly 64 lowercase hex digits, that is 32 bytes.
      const challenge = new URL(popup.url()).searchParams.get('challenge') ?? '';
      assert.match(challenge, /^[0-9a-f]{64}$/);
      await popup.getByTestId('google-user-nino').click();
      await page.getByTestId('tab-dock').waitFor();
    });
    watch.assertNoSecretPrinted();
  } finally {
    await context.close();
  }
});

test('bad sign-in replies show their catalogue texts and keep what was typed', { timeout: 90_000 }, async () => {
  const { context, page } = await openPhone(browser);
  try {
    await screenshotOnFailure('session-bad-replies', [page], async () => {
      await page.goto(`${stack.origin}/app/`);
      await page.getByTestId('login-screen').waitFor();
      // An unreadable reply and a dropped connection both end in the offline text, while the two
      // coded refusals each have their own.
      const cases = [
        { fault: { kind: 'garble' as const }, text: S.offline },
        { fault: { kind: 'fail' as const, status: 503 as const, code: 'app_disabled' }, text: S.appOff },
        { fault: { kind: 'fail' as const, status: 426 as const, code: 'upgrade_required' }, text: S.needUpdate },
        { fault: { kind: 'drop' as const }, text: S.offline },
      ];
      for (const c of cases) {
        // Not limited to one hit: the browser itself repeats a request whose connection was dropped.
        const injected = stack.service.faults.inject({ method: 'POST', path: '/api/v1/auth/login', fault: c.fault });
        // The password is right, so the error shown can only come from the injected fault.
        await signInWithPassword(page, 'nino', PASSWORD);
        await page.getByTestId('login-error').getByText(c.text, { exact: true }).waitFor();
        assert.ok(injected.hits >= 1);
        // Removed before the next round, so each case meets its own fault alone.
        injected.remove();
        assert.equal(await page.getByTestId('login-username').inputValue(), 'nino');
        assert.equal(await page.getByTestId('login-password').inputValue(), PASSWORD);
      }
      await page.screenshot({ path: join(ARTIFACTS, 'sign-in.png') });
    });
  } finally {
    await context.close();
  }
});
