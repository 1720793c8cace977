import type { Alerts } from '../platform/alerts/types';
import type { Clock } from '../platform/time/types';
import { S } from '../resources/strings';
import { isApiError } from '../service/apiError';
import type { Conversation, Peer } from '../service/records';
import { isRecord, nonEmptyText } from '../shared/guards';
import type { Log } from '../shared/log';
import type { ContactableReel, RootRequests } from './rootTypes';
import type { Tab } from './tabs';

export type ConversationOpeningDeps = {
  requests: Pick<RootRequests, 'getMessages' | 'openConversation'>;
  alerts: Alerts;
  clock: Clock;
  log: Log;
  sessionEpoch(): number;
  /** A reply of this session, to a root still in use. */
  current(epoch: number): boolean;
  selectTab(tab: Tab): void;
  setOpenThread(next: Conversation | null): void;
};

function isPeer(value: unknown): value is Peer {
  return isRecord(value) && nonEmptyText(value.id) && typeof value.name === 'string';
}

/** Opens a conversation for the root: by its id (a push, a call), or with a reel's seller. */
export class ConversationOpening {
  constructor(private readonly deps: ConversationOpeningDeps) {}

  openConversationById = (conversationId?: string): void => {
    this.deps.selectTab('messages');
    if (!conversationId) {
      this.deps.setOpenThread(null);
      return;
    }
    const epoch = this.deps.sessionEpoch();
    this.deps.requests.getMessages(conversationId).then(
      (reply) => {
        if (!this.deps.current(epoch)) return;
        if (!isRecord(reply) || !nonEmptyText(reply.conversationId) || !isPeer(reply.peer)) {
          this.deps.setOpenThread(null);
          return;
        }
        this.deps.setOpenThread(this.conversationWith(reply.conversationId, reply.peer));
      },
      (failure: unknown) => {
        this.deps.log.warn('root.openConversation', failure);
        if (this.deps.current(epoch)) this.deps.setOpenThread(null);
      },
    );
  };

  /** Contact a reel's seller: open (or make) the conversation, then show it. */
  writeTo = (reel: ContactableReel): void => {
    const seller = reel.seller;
    if (!seller || !nonEmptyText(seller.userId)) return;
    const sellerId = seller.userId;
    const epoch = this.deps.sessionEpoch();
    this.deps.requests.openConversation(sellerId, reel.interactive ? reel.id : undefined).then(
      (reply) => {
        if (!this.deps.current(epoch)) return;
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
        if (!this.deps.current(epoch)) return;
        this.deps.alerts.inform(S.appName, isApiError(failure) && failure.status === 403 ? S.cannotWrite : S.sendFailed);
      },
    );
  };

  private conversationWith(id: string, peer: Peer): Conversation {
    return { id, peer, lastMessage: null, unread: 0, updatedAt: new Date(this.deps.clock.now()).toISOString() };
  }
}
