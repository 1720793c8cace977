import type { SharedLock } from './types';

/** A lock within one process: the work under each name runs one after another, in the order asked. */
export function createProcessLock(): SharedLock {
  const tails = new Map<string, Promise<unknown>>();
  return {
    exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
      const before = tails.get(name) ?? Promise.resolve();
      // The next holder waits for this one to settle, whether it succeeds or fails.
      const running = before.then(work, work);
      const settled = running.then(
        () => undefined,
        () => undefined,
      );
      tails.set(name, settled);
      void settled.then(() => {
        if (tails.get(name) === settled) tails.delete(name);
      });
      return running;
    },
  };
}
