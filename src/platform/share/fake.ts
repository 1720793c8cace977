import type { ShareContent, ShareOutcome, ShareSheet } from './types';

export type FakeShareSheet = {
  shareSheet: ShareSheet;
  /** Everything the user went on to share, oldest first. */
  shared(): readonly ShareContent[];
  /**
   * What the next openings end in: the user shares (the default), the text is copied instead (a
   * browser without a share sheet), the user backs out, or sharing fails.
   */
  setOutcome(outcome: 'shared' | 'copied' | 'cancelled' | 'failed'): void;
};

export function createFakeShareSheet(): FakeShareSheet {
  const shared: ShareContent[] = [];
  let outcome: 'shared' | 'copied' | 'cancelled' | 'failed' = 'shared';
  return {
    shareSheet: {
      async open(content): Promise<ShareOutcome> {
        if (outcome === 'cancelled' || outcome === 'failed') return 'none';
        shared.push({ ...content });
        return outcome;
      },
    },
    shared: () => [...shared],
    setOutcome: (next) => (outcome = next),
  };
}
