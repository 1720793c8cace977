import type { ShareContent, ShareSheet } from './types';

export type FakeShareSheet = {
  shareSheet: ShareSheet;
  /** Everything the user went on to share, oldest first. */
  shared(): readonly ShareContent[];
  /** What the next openings end in: the user shares (the default), backs out, or sharing fails. */
  setOutcome(outcome: 'shared' | 'cancelled' | 'failed'): void;
};

export function createFakeShareSheet(): FakeShareSheet {
  const shared: ShareContent[] = [];
  let outcome: 'shared' | 'cancelled' | 'failed' = 'shared';
  return {
    shareSheet: {
      async open(content) {
        if (outcome !== 'shared') return false;
        shared.push({ ...content });
        return true;
      },
    },
    shared: () => [...shared],
    setOutcome: (next) => (outcome = next),
  };
}
