import { createProcessLock } from './processLock';
import type { SharedLock } from './types';

export type FakeSharedLock = {
  /** One lock for all the copies of the app a test runs, as the tabs of one browser share theirs. */
  lock: SharedLock;
  /** The names held now. */
  held(): string[];
};

export function createFakeSharedLock(): FakeSharedLock {
  const inner = createProcessLock();
  const held = new Set<string>();
  return {
    lock: {
      exclusive: (name, work) =>
        inner.exclusive(name, async () => {
          held.add(name);
          try {
            return await work();
          } finally {
            held.delete(name);
          }
        }),
    },
    held: () => [...held],
  };
}
