import type { Conversation, OwedDeal, Reel, Release } from '../../service/records';
import type { AppServices, FirstScreenServices } from '../compose';
import type { OpenReelRequest } from '../../reels/feed';
import type { WebTabHandle } from '../root';

/** What the root hands the reels feed. */
export type ReelsSlotProps = {
  app: AppServices;
  focused: boolean;
  meId: string | null;
  onWrite: (reel: Reel) => void;
  onOpenWeb: (url: string) => void;
  openReel: OpenReelRequest | null;
};

/** What the root hands a web tab (Search or Profile). */
export type WebSlotProps = {
  app: AppServices;
  path: string;
  visible: boolean;
  onReels: (reelId?: string) => void;
  onMessages: (conversationId?: string) => void;
  onSignOut: () => void;
  /** The Search tab gives the root a way to load an address in it; null when it goes. */
  onHandle?: (handle: WebTabHandle | null) => void;
  /** The tab's name, spoken as the screen's heading and as the name of the site's frame. */
  title: string;
  testID: string;
};

/** What the root hands the Messages tab: the open thread, or the inbox without one. */
export type MessagesSlotProps = {
  app: AppServices;
  conversation: Conversation | null;
  active: boolean;
  onBack: () => void;
  onCall: (conversation: Conversation, kind: 'audio' | 'video') => void;
  onOpen: (conversation: Conversation) => void;
  /** Called after the inbox's own sign-out has finished. */
  onSignedOut: () => void;
};

/** What the root hands the review gate for the first owed deal. */
export type GateSlotProps = {
  app: AppServices;
  deal: OwedDeal;
  left: number;
  onDone: (bookingId: string) => void;
  onSignOut: () => void;
};

/** What the root hands the update prompt. */
export type UpdatePromptProps = {
  app: FirstScreenServices;
  release: Release | null;
  onClose: () => void;
};
