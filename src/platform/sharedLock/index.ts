/*
 * Gives the browser build a lock over the page's Web Locks, or the in-process fallback where they
 * are absent.
 */
import type { SharedLock } from './types';
import { createWebLock, type LockRequester } from './webLock';

export const sharedLock: SharedLock = createWebLock((globalThis as { navigator?: { locks?: LockRequester } }).navigator?.locks);
