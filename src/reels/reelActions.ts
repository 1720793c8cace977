import type { ShareSheet } from '../platform/share/types';
import type { Reel } from '../service/records';
import { S } from '../resources/strings';
import type { Log } from '../shared/log';
import type { Sheet, SheetOption } from '../shared/sheet/sheet';
import { sellerUserId, shareMessage } from './reelMath';
import { readLikeReply, readSaveReply } from './reelRecord';

export type ReelActionsDeps = {
  likeReel(reelId: string): Promise<unknown>;
  saveReel(reelId: string): Promise<unknown>;
  shareSheet: ShareSheet;
  log: Log;
  /** Changes one reel wherever the feed shows it. */
  patchReel(reelId: string, change: Partial<Pick<Reel, 'liked' | 'likes' | 'saved'>>): void;
  /** After a block: the feed drops the seller's reels. */
  removeSeller(userId: string): void;
  /** Shows a short line over the feed. */
  notify(text: string): void;
};

/** What the user can do with one reel of the feed: like, save, share, and report or block in the more menu. */
export class ReelActions {
  constructor(private readonly deps: ReelActionsDeps) {}

  /** Like or unlike at once, as drawn when pressed; the reply corrects it, a failure restores it. */
  toggleLike = (drawn: Reel): void => {
    const liked = !drawn.liked;
    const likes = drawn.liked ? Math.max(0, drawn.likes - 1) : drawn.likes + 1;
    this.deps.patchReel(drawn.id, { liked, likes });
    this.deps.likeReel(drawn.id).then(
      (reply) => {
        // A reply of the wrong shape still means the service took the like: the shown value stays.
        const answer = readLikeReply(reply);
        this.deps.patchReel(drawn.id, { liked: answer.liked ?? liked, likes: answer.likes ?? likes });
      },
      (failure: unknown) => {
        this.deps.log.warn('feed.like', failure);
        this.deps.patchReel(drawn.id, { liked: drawn.liked, likes: drawn.likes });
      },
    );
  };

  toggleSave = (drawn: Reel): void => {
    const saved = !drawn.saved;
    this.deps.patchReel(drawn.id, { saved });
    this.deps.saveReel(drawn.id).then(
      (reply) => this.deps.patchReel(drawn.id, { saved: readSaveReply(reply).saved ?? saved }),
      (failure: unknown) => {
        this.deps.log.warn('feed.save', failure);
        this.deps.patchReel(drawn.id, { saved: drawn.saved });
      },
    );
  };

  /** A browser without a share sheet copies the link silently: the feed says so. */
  share = (reel: Reel): void => {
    void this.deps.shareSheet.open({ message: shareMessage(reel) }).then((outcome) => {
      if (outcome === 'copied') this.deps.notify(S.linkCopied);
    });
  };

  /** A double tap on the video likes the reel; one already liked stays liked. */
  likeByTap = (drawn: Reel): void => {
    if (!drawn.liked) this.toggleLike(drawn);
  };

  /** The more menu: report, and block the seller when the seller is someone else. */
  openMore(reel: Reel, sheet: Sheet, meId: string | null): void {
    const options: SheetOption[] = [{ label: S.reportReel, onPress: () => sheet.askReport('REEL', reel.id) }];
    const sellerId = sellerUserId(reel);
    const name = reel.seller?.name ?? '';
    if (sellerId !== null && sellerId !== meId) {
      options.push({
        label: `${S.blockUser}: ${name}`,
        danger: true,
        onPress: () => sheet.askBlock(sellerId, name, () => this.deps.removeSeller(sellerId)),
      });
    }
    sheet.open({ options });
  }
}
