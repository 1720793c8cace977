/*
 * Supplies the real browser window and timers to the popup sign-in logic, which touches no window
 * itself.
 */
import { systemTimers } from '../time/system';
import type { CreateAuthBrowser } from './types';
import { createWebAuthBrowser, type AuthWindowEnvironment } from './webAuthBrowser';

const pageWindow: AuthWindowEnvironment = {
  // Not 'noopener': the site's last page needs window.opener to hand the return address back.
  openPopup: (url) => window.open(url, 'zorbi-sign-in', 'popup,width=480,height=720'),
  listen(onMessage) {
    // Keeps `source`, which the sign-in logic compares with the popup it opened.
    const listener = (event: MessageEvent) => onMessage({ origin: event.origin, data: event.data, source: event.source });
    window.addEventListener('message', listener);
    // Removal needs the same function reference that was added.
    return () => window.removeEventListener('message', listener);
  },
  timers: systemTimers,
};

export const createAuthBrowser: CreateAuthBrowser = (siteOrigin) => createWebAuthBrowser(siteOrigin, pageWindow);
