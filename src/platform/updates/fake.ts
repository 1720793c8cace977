import type { OverTheAirUpdates } from './types';

export type FakeUpdates = {
  updates: OverTheAirUpdates;
  /** Makes a downloaded update wait (or not). */
  setWaiting(waiting: boolean): void;
  /** How many times the app was reloaded into a waiting update. */
  reloads(): number;
};

export function createFakeUpdates(waiting = false): FakeUpdates {
  let isWaiting = waiting;
  let reloads = 0;
  return {
    updates: {
      checkWaitingUpdate: async () => isWaiting,
      async applyUpdate() {
        if (!isWaiting) return;
        // After the reload the app runs the update, so nothing waits any more.
        isWaiting = false;
        reloads += 1;
      },
    },
    setWaiting: (next) => (isWaiting = next),
    reloads: () => reloads,
  };
}
