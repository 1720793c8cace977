/*
 * An in-memory AuthBrowser for tests, in which the test decides how a session ends. Opening a
 * session stores its promise callbacks, and finish or fail takes them out and settles that
 * promise.
 */
import type { AuthBrowser, AuthSessionResult } from './types';

export type FakeAuthBrowser = {
  authBrowser: AuthBrowser;
  /** The session now open, or null. */
  opened(): { url: string; returnUrl: string } | null;
  /** Ends the open session with this result. */
  finish(result: AuthSessionResult): void;
  /** Ends the open session with the browser failing. */
  fail(error?: Error): void;
};

export function createFakeAuthBrowser(): FakeAuthBrowser {
  let session: {
    url: string;
    returnUrl: string;
    resolve: (result: AuthSessionResult) => void;
    reject: (error: Error) => void;
  } | null = null;
  // Clears the session before it is settled, so a caller that resumes can open another at once.
  // Throws when none is open, which exposes a test that ends a session twice.
  const take = () => {
    if (!session) throw new Error('No sign-in session is open.');
    const open = session;
    session = null;
    return open;
  };
  return {
    authBrowser: {
      openAuthSession(url, returnUrl) {
        if (session) return Promise.reject(new Error('A sign-in window is already open.'));
        // The executor runs synchronously, so opened() reports the session as soon as
        // openAuthSession returns.
        return new Promise((resolve, reject) => (session = { url, returnUrl, resolve, reject }));
      },
    },
    opened: () => (session ? { url: session.url, returnUrl: session.returnUrl } : null),
    finish: (result) => take().resolve(result),
    fail: (error = new Error('The browser could not be opened.')) => take().reject(error),
  };
}
