import type { Alerts } from '../platform/alerts/types';
import type { Clock } from '../platform/time/types';
import { S } from '../resources/firstScreenStrings';
import { isApiError } from '../service/apiError';
import type { Conversation, Peer } from '../service/records';
import { isRecord, nonEmptyText } from '../shared/guards';
import { LatestRequest, type StillCurrent } from '../shared/latest';
import type { Log } from '../shared/log';
import type { ContactableReel, RootRequests } from './rootTypes';
import type { Tab } from './tabs';

export type ConversationOpeningDeps = {
  requests: Pick<RootRequests, 'getMessages' | 'openConversation'>;
  alerts: Alerts;
  clock: Clock;
  log: Log;
  /** A check for replies of the session now running, to a root still in use. */
  sameSession(): StillCurrent;
  selectTab(tab: Tab): void;
  setOpenThread(next: Conversation | null): void;
};

function isPeer(value: unknown): value is Peer {
  return isRecord(value) && nonEmptyText(value.id) && typeof value.name === 'string';
}

/**
 * Opens a conversation for the root: by its id (a push, a call), or with a reel's seller. The
 * user's last choice wins: a reply to an earlier opening that arrives later changes nothing.
 */
export class ConversationOpening {
  private readonly latest = new LatestRequest();

  constructor(private readonly deps: ConversationOpeningDeps) {}

  /** The user chose a thread (or none) by other means: an opening still under way no longer lands. */
  drop(): void {
    this.latest.drop();
  }

  openConversationById = (conversationId?: string): void => {
    const current = this.latest.begin(this.deps.sameSession());
    this.deps.selectTab('messages');
    if (!conversationId) {
      this.deps.setOpenThread(null);
      return;
    }
    this.deps.requests.getMessages(conversationId).then(
      (reply) => {
        if (!current()) return;
        if (!isRecord(reply) || !nonEmptyText(reply.conversationId) || !isPeer(reply.peer)) {
          this.deps.setOpenThread(null);
          return;
        }
        this.deps.setOpenThread(this.conversationWith(reply.conversationId, reply.peer));
      },
      (failure: unknown) => {
        this.deps.log.warn('root.open_conversation', failure);
        if (current()) this.deps.setOpenThread(null);
      },
    );
  };

  /** Contact a reel's seller: open (or make) the conversation, then show it. */
  writeTo = (reel: ContactableReel): void => {
    const seller = reel.seller;
    if (!seller || !nonEmptyText(seller.userId)) return;
    const sellerId = seller.userId;
    const current = this.latest.begin(this.deps.sameSession());
    this.deps.requests.openConversation(sellerId, reel.interactive ? reel.id : undefined).then(
      (reply) => {
        if (!current()) return;
        if (!isRecord(reply) || !nonEmptyText(reply.conversationId)) {
          this.deps.alerts.inform(S.appName, S.sendFailed);
          return;
        }
        const peer: Peer = {
          id: sellerId,
          name: seller.name,
          username: seller.username ?? null,
          avatarUrl: seller.avatarUrl ?? null,
          initials: seller.initials,
        };
        this.deps.setOpenThread(this.conversationWith(reply.conversationId, peer));
        this.deps.selectTab('messages');
      },
      (failure: unknown) => {
        if (!current()) return;
        this.deps.alerts.inform(S.appName, isApiError(failure) && failure.status === 403 ? S.cannotWrite : S.sendFailed);
      },
    );
  };

  private conversationWith(id: string, peer: Peer): Conversation {
    return { id, peer, lastMessage: null, unread: 0, updatedAt: new Date(this.deps.clock.now()).toISOString() };
  }
}
