import { createProcessLock } from './processLock';
import type { SharedLock } from './types';

/** The part of the Web Locks API the lock uses. */
export type LockRequester = {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
};

/**
 * Every tab of the app on this origin shares the Web Locks API's locks: one tab holds a name at a
 * time, and a tab that closes or crashes lets go at once. A browser without the API (a page not
 * served from a secure context) keeps each tab's work apart within the tab only.
 */
export function createWebLock(locks: LockRequester | undefined): SharedLock {
  if (!locks) return createProcessLock();
  return { exclusive: (name, work) => locks.request(name, work) };
}
