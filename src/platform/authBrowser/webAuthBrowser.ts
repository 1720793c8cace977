import type { Timers } from '../time/types';
import { acceptAuthReturn } from './acceptReturn';
import type { AuthBrowser, AuthSessionResult } from './types';

/** How often the app looks whether the user closed the sign-in window. */
export const POPUP_CLOSED_POLL_MS = 500;

export type AuthPopup = { readonly closed: boolean; close(): void };
export type AuthWindowMessage = { origin: string; data: unknown; source: unknown };

/** The parts of the page that the sign-in window uses. */
export type AuthWindowEnvironment = {
  /** Opens the sign-in window; null when the browser blocked it. */
  openPopup(url: string): AuthPopup | null;
  /** Listens to messages posted to the app's window; returns the unsubscribe. */
  listen(onMessage: (message: AuthWindowMessage) => void): () => void;
  timers: Timers;
};

/**
 * Sign-in in the browser build runs in a popup window. The site's last sign-in page hands
 * the return address back with window.opener.postMessage; it is believed only when it comes
 * from the popup this attempt opened, from the site's exact origin, in the agreed form
 * (see acceptAuthReturn). A popup that is blocked or closed by the user counts as cancelled.
 */
export function createWebAuthBrowser(siteOrigin: string, environment: AuthWindowEnvironment): AuthBrowser {
  let attemptOpen = false;

  return {
    openAuthSession(url, returnUrl) {
      if (attemptOpen) return Promise.reject(new Error('A sign-in window is already open.'));
      let popup: AuthPopup | null;
      try {
        popup = environment.openPopup(url);
      } catch {
        popup = null;
      }
      if (!popup) return Promise.resolve({ type: 'cancel' });
      const openedPopup = popup;
      attemptOpen = true;

      return new Promise<AuthSessionResult>((resolve) => {
        let pending = true;
        const finish = (result: AuthSessionResult) => {
          if (!pending) return;
          pending = false;
          attemptOpen = false;
          stopListening();
          environment.timers.clearInterval(closedPoll);
          resolve(result);
        };
        const stopListening = environment.listen((message) => {
          if (message.source !== openedPopup) return;
          const returned = acceptAuthReturn(message, { siteOrigin, returnUrl, pending });
          if (returned === null) return;
          finish({ type: 'success', url: returned });
          try {
            openedPopup.close();
          } catch {
            // The page may already have closed itself.
          }
        });
        const closedPoll = environment.timers.setInterval(() => {
          if (openedPopup.closed) finish({ type: 'cancel' });
        }, POPUP_CLOSED_POLL_MS);
      });
    },
  };
}
