/*
 * Exercises the popup sign-in with a fake window environment and fake time. setUp supplies popups,
 * message listeners and timers that the tests can inspect, post delivers messages as the page
 * would, and moving the time forward triggers the check for a closed popup. Besides the result of
 * each session, the tests check that an ended attempt leaves no listener or timer behind.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createFakeTime } from '../time/fake';
import { createWebAuthBrowser, POPUP_CLOSED_POLL_MS, type AuthWindowMessage } from './webAuthBrowser';
import type { AuthSessionResult } from './types';

const SITE = 'http://127.0.0.1:8080';
const START = `${SITE}/api/auth/google?locale=ka&app=1&challenge=abc`;

/**
 * closed is writable here, so a test can set it directly to act as the user closing the window,
 * while close() is the path the code under test takes.
 */
class FakePopup {
  closed = false;
  close() {
    this.closed = true;
  }
}

function setUp(options: { blocked?: boolean } = {}) {
  const time = createFakeTime();
  const popups: { url: string; popup: FakePopup }[] = [];
  // A set makes the unsubscribe a plain delete, and its size shows whether an attempt has cleaned
  // up.
  const listeners = new Set<(message: AuthWindowMessage) => void>();
  const browser = createWebAuthBrowser(SITE, {
    openPopup(url) {
      if (options.blocked) return null;
      const popup = new FakePopup();
      popups.push({ url, popup });
      return popup;
    },
    listen(onMessage) {
      listeners.add(onMessage);
      return () => listeners.delete(onMessage);
    },
    timers: time.timers,
  });
  const post = (message: Partial<AuthWindowMessage>) => {
    // By default a message comes from the site and from the newest popup. The spread comes last,
    // so a test can override any field, as with source: {} to stand for another window.
    const full: AuthWindowMessage = { origin: SITE, data: undefined, source: popups.at(-1)?.popup, ...message };
    // Goes over a copy because an accepted message makes its listener unsubscribe while the loop
    // is still running.
    for (const listener of [...listeners]) listener(full);
  };
  return { time, popups, listeners, browser, post };
}

/**
 * Reports the session's outcome so far without waiting for it to end; awaiting a session that is
 * still pending would hang the test.
 */
async function settled(promise: Promise<AuthSessionResult>, time: ReturnType<typeof createFakeTime>) {
  let outcome: AuthSessionResult | 'pending' = 'pending';
  void promise.then((result) => (outcome = result));
  // Moves the clock by nothing, but the await lets promise callbacks run, so a session that has
  // already resolved is not mistaken for a pending one.
  await time.advance(0);
  return outcome;
}

describe('web auth browser', () => {
  it('opens the start URL in a popup and resolves the return address the site posts back, then closes the popup', async () => {
    const { time, popups, listeners, browser, post } = setUp();
    const session = browser.openAuthSession(START, 'zorbi://auth');
    assert.equal(popups[0].url, START);

    post({ data: { type: 'zorbi-auth-return', url: 'zorbi://auth?code=xyz' } });

    assert.deepEqual(await session, { type: 'success', url: 'zorbi://auth?code=xyz' });
    assert.equal(popups[0].popup.closed, true);
    assert.equal(listeners.size, 0);
    assert.equal(time.pendingTimers(), 0);
  });

  it('ignores wrong messages and keeps waiting for the right one', async () => {
    const { time, browser, post } = setUp();
    const session = browser.openAuthSession(START, 'zorbi://auth');

    // Three messages, each wrong in one way: the origin, the return URL, then the source window.
    // None may end the attempt, which the good message afterwards proves.
    post({ origin: 'http://127.0.0.1:8080.evil', data: { type: 'zorbi-auth-return', url: 'zorbi://auth?code=evil' } });
    post({ data: { type: 'zorbi-auth-return', url: 'zorbi://authx?code=evil' } });
    post({ source: {}, data: { type: 'zorbi-auth-return', url: 'zorbi://auth?code=other-window' } });
    assert.equal(await settled(session, time), 'pending');

    post({ data: { type: 'zorbi-auth-return', url: 'zorbi://auth?code=good' } });
    assert.deepEqual(await session, { type: 'success', url: 'zorbi://auth?code=good' });
  });

  it('counts a popup the user closed as cancelled, noticed at the next look', async () => {
    const { time, popups, listeners, browser } = setUp();
    const session = browser.openAuthSession(START, 'zorbi://auth');
    // The first look finds the popup open, so the session must go on. The user closes it after 500
    // ms, and the look at 1000 ms reports the cancel.
    await time.advance(POPUP_CLOSED_POLL_MS);
    assert.equal(await settled(session, time), 'pending');

    popups[0].popup.closed = true;
    await time.advance(POPUP_CLOSED_POLL_MS);

    assert.deepEqual(await session, { type: 'cancel' });
    assert.equal(listeners.size, 0);
    assert.equal(time.pendingTimers(), 0);
  });

  it('counts a blocked popup as cancelled', async () => {
    const { browser, listeners } = setUp({ blocked: true });
    assert.deepEqual(await browser.openAuthSession(START, 'zorbi://auth'), { type: 'cancel' });
    // A blocked popup returns before anything is subscribed, so there is nothing to undo.
    assert.equal(listeners.size, 0);
  });

  it('runs one attempt at a time, and takes no return address once an attempt has ended', async () => {
    const { time, popups, browser, post } = setUp();
    const first = browser.openAuthSession(START, 'zorbi://auth');
    // The refusal comes before a window is opened, so the popup count below stays at one and the
    // first session is undisturbed.
    await assert.rejects(browser.openAuthSession(START, 'zorbi://auth'), /already open/);
    assert.equal(popups.length, 1);

    popups[0].popup.closed = true;
    await time.advance(POPUP_CLOSED_POLL_MS);
    assert.deepEqual(await first, { type: 'cancel' });
    // A late message from the closed attempt's window reaches no one.
    post({ data: { type: 'zorbi-auth-return', url: 'zorbi://auth?code=late' } });

    // Opens only because the cancel released the one-attempt limit. Its result must carry "fresh":
    // "late" was posted while no listener was subscribed and is not kept for later.
    const second = browser.openAuthSession(START, 'zorbi://auth');
    post({ data: { type: 'zorbi-auth-return', url: 'zorbi://auth?code=fresh' } });
    assert.deepEqual(await second, { type: 'success', url: 'zorbi://auth?code=fresh' });
  });
});
