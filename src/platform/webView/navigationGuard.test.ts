import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { installNavigationGuard, type GuardedNavigation } from './navigationGuard';

const SITE = 'http://127.0.0.1:8080';

/** A window with a navigation object that dispatches what the test starts, as a browser would. */
function frameWindow() {
  const listeners: Array<(event: GuardedNavigation) => void> = [];
  return {
    win: { navigation: { addEventListener: (_type: 'navigate', listener: (event: GuardedNavigation) => void) => void listeners.push(listener) } },
    /** A navigation the page starts; true when it was cancelled. */
    navigate(url: string, cancelable = true): boolean {
      let cancelled = false;
      const event: GuardedNavigation = { cancelable, destination: { url }, preventDefault: () => (cancelled = true) };
      for (const listener of listeners) listener(event);
      return cancelled;
    },
  };
}

describe('the frame navigation guard', () => {
  it('cancels what the filter refuses, whatever started it, and lets the rest load', () => {
    // A link inside a shadow root reaches the document's click listener as its host, with no link
    // in sight: only the navigation itself names where it goes.
    const asked: string[] = [];
    const frame = frameWindow();
    assert.equal(
      installNavigationGuard(frame.win, (url) => {
        asked.push(url);
        return url.startsWith(`${SITE}/`);
      }),
      true,
    );
    assert.equal(frame.navigate('http://127.0.0.1:9999/shadow'), true, 'a foreign page is kept out');
    assert.equal(frame.navigate(`${SITE}/ka/profile`), false, 'a site page loads');
    assert.equal(frame.navigate('http://127.0.0.1:9999/ui', false), false, "the browser's own, which cannot be cancelled, is left alone");
    assert.deepEqual(asked, ['http://127.0.0.1:9999/shadow', `${SITE}/ka/profile`]);
  });

  it('changes nothing where the browser has no Navigation API', () => {
    for (const win of [{}, null, { navigation: {} }]) assert.equal(installNavigationGuard(win, () => false), false);
  });
});
