/**
 * The Reels tab's first page, asked for as soon as a stored session is found: the tab's code is
 * still on its way then, and the feed takes the reply when it starts instead of asking anew.
 * Only the first request of the same session may take it; any first request clears it.
 */
export type FirstFeed = {
  prefetch(): void;
  /** The waiting reply for the feed's first load (every category, no reel asked for), else null. */
  take(category: string, reelId?: string | null): Promise<unknown> | null;
};

export function createFirstFeed(getReels: (category: string) => Promise<unknown>, sessionEpoch: () => number): FirstFeed {
  let waiting: { reply: Promise<unknown>; epoch: number } | null = null;
  return {
    prefetch() {
      if (waiting) return;
      const reply = getReels('');
      // Not taken (another start, a signed-out session) it is dropped; taken, the feed sees its failure.
      reply.catch(() => undefined);
      waiting = { reply, epoch: sessionEpoch() };
    },
    take(category, reelId) {
      const found = waiting;
      waiting = null;
      if (!found || category !== '' || reelId || found.epoch !== sessionEpoch()) return null;
      return found.reply;
    },
  };
}
