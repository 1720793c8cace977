/*
 * Signs in through Expo's auth session and turns its result into the shared success, cancel or
 * error outcomes.
 */
import * as WebBrowser from 'expo-web-browser';
import { isAuthReturnUrl } from './acceptReturn';
import type { AuthSessionResult, CreateAuthBrowser } from './types';

/**
 * Module-wide, so instances from separate factory calls share the one-session limit.
 */
let attemptOpen = false;

export const createAuthBrowser: CreateAuthBrowser = () => ({
  async openAuthSession(url, returnUrl): Promise<AuthSessionResult> {
    if (attemptOpen) throw new Error('A sign-in window is already open.');
    attemptOpen = true;
    try {
      const result = await WebBrowser.openAuthSessionAsync(url, returnUrl);
      if (result.type === 'success') {
        // The library accepts any link that merely starts with the return URL; the app wants it exact.
        return isAuthReturnUrl(result.url, returnUrl) ? { type: 'success', url: result.url } : { type: 'error' };
      }
      if (result.type === 'cancel' || result.type === 'dismiss') return { type: 'cancel' };
      return { type: 'error' };
    } finally {
      // Runs on a rejection too; otherwise every later attempt would be refused.
      attemptOpen = false;
    }
  },
});
