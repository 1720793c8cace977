import type { PushMessaging } from './types';

export type FakePush = {
  push: PushMessaging;
  /** A message arriving while the app runs in front: every foreground listener hears it. */
  deliver(data: unknown): void;
  /** A message arriving in the background: the background handler runs; resolves when it is done. */
  deliverInBackground(data: unknown): Promise<void>;
  /** The messaging service issues a new token; refresh listeners hear it. */
  refreshToken(token: string): void;
  /** Makes `getToken` reject (or not). */
  setTokenFailing(failing: boolean): void;
  /** How many foreground and refresh listeners are subscribed. */
  listeners(): { messages: number; refresh: number };
  /** Whether a background handler is set. */
  hasBackgroundHandler(): boolean;
};

/** A messaging client whose token is `token` (null: none) and whose messages the test delivers. */
export function createFakePush(token: string | null = 'fake-push-token-1'): FakePush {
  let current = token;
  let tokenFailing = false;
  const messageListeners = new Set<(data: unknown) => void>();
  const refreshListeners = new Set<(token: string) => void>();
  let background: ((data: unknown) => Promise<void>) | null = null;
  // Wrapped so the same function subscribed twice is two subscriptions.
  const subscribe = <T>(set: Set<(value: T) => void>, listener: (value: T) => void) => {
    const entry = (value: T) => listener(value);
    set.add(entry);
    return () => void set.delete(entry);
  };
  return {
    push: {
      async getToken() {
        if (tokenFailing) throw new Error('The push token could not be read.');
        return current;
      },
      onTokenRefresh: (listener) => subscribe(refreshListeners, listener),
      onMessage: (listener) => subscribe(messageListeners, listener),
      setBackgroundMessageHandler: (handler) => void (background = handler),
    },
    deliver(data) {
      for (const listener of [...messageListeners]) listener(data);
    },
    async deliverInBackground(data) {
      if (!background) throw new Error('No background message handler is set.');
      await background(data);
    },
    refreshToken(next) {
      current = next;
      for (const listener of [...refreshListeners]) listener(next);
    },
    setTokenFailing: (failing) => void (tokenFailing = failing),
    listeners: () => ({ messages: messageListeners.size, refresh: refreshListeners.size }),
    hasBackgroundHandler: () => background !== null,
  };
}
