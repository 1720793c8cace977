// Small fixtures shared by the reels tests.
import type { Reel } from '../service/records';

/**
 * The change is spread last and wins over every default, but shallowly: a given seller replaces
 * the whole default seller. The addresses and title are built from the id argument, so an id
 * inside the change does not alter them.
 */
export function makeReel(id: string, change: Partial<Reel> = {}): Reel {
  return {
    id,
    interactive: true,
    videoUrl: `http://127.0.0.1:8080/media/${id}.mp4`,
    posterUrl: `http://127.0.0.1:8080/media/${id}.jpg`,
    title: `Reel ${id}`,
    description: null,
    categoryLabel: null,
    sponsored: false,
    seller: { userId: 'seller-1', name: 'Giorgi', initials: 'G' },
    liked: false,
    likes: 0,
    saved: false,
    comments: 0,
    shareUrl: `http://127.0.0.1:8080/ka/reel/${id}`,
    packageUrl: null,
    ...change,
  };
}

export type Deferred<T> = { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void };

export function deferred<T>(): Deferred<T> {
  // The Promise constructor runs its callback at once, so both functions are assigned before the
  // return; the "!" tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** Lets every queued promise callback run. */
export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
