import type { TimerHandle, Timers } from '../platform/time/types';
import type { OwedDeal } from '../service/records';
import { finiteNumber, isRecord } from '../shared/guards';
import { sameEpoch } from '../shared/latest';
import type { Log } from '../shared/log';

/** How often the unread total and the owed reviews are fetched while the app is in front. */
export const BADGE_POLL_MS = 15000;

function isOwedDeal(value: unknown): value is OwedDeal {
  return isRecord(value) && (typeof value.bookingId === 'string' || typeof value.bookingId === 'number');
}

/** The unread total of a conversations reply: a whole number from 0 up, 0 when unreadable. */
export function readUnreadTotal(reply: unknown): number {
  const total = isRecord(reply) && finiteNumber(reply.unreadTotal) ? reply.unreadTotal : 0;
  return Math.max(0, Math.floor(total));
}

/** The same deals in the same order, as a reply brings them (plain records). */
export function sameDeals(a: readonly OwedDeal[], b: readonly OwedDeal[]): boolean {
  return a.length === b.length && a.every((deal, index) => JSON.stringify(deal) === JSON.stringify(b[index]));
}

/** The owed deals of a reply, each with a booking id; none when unreadable. */
export function readOwedDeals(reply: unknown): OwedDeal[] {
  return isRecord(reply) && Array.isArray(reply.owed) ? reply.owed.filter(isOwedDeal) : [];
}

export type ForegroundPollDeps = {
  getConversations(): Promise<unknown>;
  getOwedReviews(): Promise<unknown>;
  timers: Timers;
  log: Log;
  /** The session a reply belongs to; a reply of an older session is dropped. */
  sessionEpoch(): number;
  setBadge(badge: number): void;
  setOwed(owed: readonly OwedDeal[]): void;
};

/** The badge and owed-review poll: once at start, then every 15000 ms while it runs. */
export class ForegroundPolls {
  private timer: TimerHandle | null = null;
  private stopped = false;

  constructor(private readonly deps: ForegroundPollDeps) {}

  /** Runs the poll exactly while `shouldRun` holds. */
  sync(shouldRun: boolean): void {
    if (shouldRun && this.timer === null && !this.stopped) {
      const refresh = () => {
        void this.refreshBadge();
        void this.refreshOwed();
      };
      refresh();
      this.timer = this.deps.timers.setInterval(refresh, BADGE_POLL_MS);
    } else if (!shouldRun) {
      this.pause();
    }
  }

  pause(): void {
    if (this.timer === null) return;
    this.deps.timers.clearInterval(this.timer);
    this.timer = null;
  }

  /** Stops for good; late replies change nothing. */
  dispose(): void {
    this.stopped = true;
    this.pause();
  }

  refreshBadge = async (): Promise<void> => {
    const sameSession = sameEpoch(() => this.deps.sessionEpoch());
    try {
      const reply = await this.deps.getConversations();
      if (!this.stopped && sameSession()) this.deps.setBadge(readUnreadTotal(reply));
    } catch (failure) {
      // The next poll tries again.
      this.deps.log.debug('root.badge', failure);
    }
  };

  refreshOwed = async (): Promise<void> => {
    const sameSession = sameEpoch(() => this.deps.sessionEpoch());
    try {
      const reply = await this.deps.getOwedReviews();
      if (!this.stopped && sameSession()) this.deps.setOwed(readOwedDeals(reply));
    } catch (failure) {
      this.deps.log.debug('root.owed', failure);
    }
  };
}
