import { readFeedReply } from '../reels/reelRecord';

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

/**
 * `prepareVideo`, when given, is told the first reel's video address as soon as the reply is
 * there, so that video loads while the Reels tab's code and page are still to come.
 */
export function createFirstFeed(getReels: (category: string) => Promise<unknown>, sessionEpoch: () => number, prepareVideo?: (url: string) => void): FirstFeed {
  let waiting: { reply: Promise<unknown>; epoch: number } | null = null;
  return {
    prefetch() {
      if (waiting) return;
      const reply = getReels('');
      const epoch = sessionEpoch();
      // Not taken (another start, a signed-out session) it is dropped; taken, the feed sees its failure.
      reply.then(
        (value) => {
          // Read as the feed reads it, so this is the address the first page's player asks for.
          const firstVideo = readFeedReply(value)?.reels[0]?.videoUrl;
          if (firstVideo && epoch === sessionEpoch()) prepareVideo?.(firstVideo);
        },
        () => undefined,
      );
      waiting = { reply, epoch };
    },
    take(category, reelId) {
      const found = waiting;
      waiting = null;
      if (!found || category !== '' || reelId || found.epoch !== sessionEpoch()) return null;
      return found.reply;
    },
  };
}
