import type { Alerts } from '../platform/alerts/types';
import type { AppState, AppStateName } from '../platform/appState/types';
import type { HardwareBack } from '../platform/hardwareBack/types';
import type { Clock, TimerHandle, Timers } from '../platform/time/types';
import type { OverTheAirUpdates } from '../platform/updates/types';
import { isApiError } from '../service/apiError';
import type { Call, Conversation, OwedDeal, Peer, Release } from '../service/records';
import { S } from '../resources/strings';

export type Tab = 'reels' | 'search' | 'messages' | 'profile';
export const TABS: readonly Tab[] = ['reels', 'search', 'messages', 'profile'];

/** How often the unread total and the owed reviews are fetched while the app is in front. */
export const BADGE_POLL_MS = 15000;
/** Longest wait for push unregistration before a sign-out that the service client runs. */
export const PUSH_UNREGISTER_CAP_MS = 4000;
export const DEFAULT_SEARCH_PATH = '/ka/search';
export const PROFILE_PATH = '/ka/profile';

/** A call the root shows on the call screen; the call logic hangs it up when the session ends. */
export type ActiveCall = { hangUp(reason: 'ended'): void };

/** A request to the reels feed to show one reel; every request carries a new `n`. */
export type OpenReelRequest = { id: string; n: number };

/** What a web tab offers the root: load an address in it. */
export type WebTabHandle = { open(url: string): void };

/** The part of a reel that contacting its seller needs. */
export type ContactableReel = {
  id: string;
  interactive: boolean;
  seller?: { userId?: string | null; name: string; username?: string | null; avatarUrl?: string | null; initials: string } | null;
};

export type RootSnapshot = {
  readonly startupDone: boolean;
  readonly signedIn: boolean;
  readonly meId: string | null;
  readonly selfName: string;
  readonly tab: Tab;
  readonly mountedTabs: readonly Tab[];
  readonly openThread: Conversation | null;
  readonly activeCall: ActiveCall | null;
  readonly ringingCall: Call | null;
  readonly dockGeneration: number;
  readonly offeredRelease: Release | null;
  readonly foreground: boolean;
  readonly badge: number;
  readonly owedDeals: readonly OwedDeal[];
  readonly searchPath: string;
  readonly openReel: OpenReelRequest | null;
  /** Changes at every signed-out reset, so the view builds signed-in screens anew. */
  readonly sessionEpoch: number;
};

/** The session operations the root uses. */
export type RootSession = {
  loadTokens(): Promise<boolean>;
  logout(): Promise<void>;
  setSignedOutHandler(handler: (() => void) | null): void;
  setBeforeSignOutHandler(handler: (() => Promise<void>) | null): void;
  setReviewRequiredHandler(handler: (() => void) | null): void;
};

/** The requests the root makes. Replies are read defensively: the service may send anything. */
export type RootRequests = {
  getMe(): Promise<unknown>;
  getConversations(): Promise<unknown>;
  getOwedReviews(): Promise<unknown>;
  getMessages(conversationId: string): Promise<unknown>;
  openConversation(userId: string, reelId?: string): Promise<unknown>;
};

/** Call and push facilities that the root asks at start and at sign-out. */
export type RootCallHooks = {
  /** The call of a ringing call notification still on display, or null. */
  ringFromNotification(): Promise<Call | null>;
  unregisterPushDevice(): Promise<void>;
  dismissCallNotification(callId: string): void;
  clearPendingAnswer(): void;
};

export type RootDeps = {
  session: RootSession;
  requests: RootRequests;
  calls: RootCallHooks;
  /** The release check: the newer release the site offers, or null. */
  checkForUpdate(): Promise<Release | null>;
  appState: AppState;
  hardwareBack: HardwareBack;
  alerts: Alerts;
  updates: OverTheAirUpdates;
  clock: Clock;
  timers: Timers;
};

const isForeground = (state: AppStateName) => state !== 'background' && state !== 'inactive';
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;
const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

function isOwedDeal(value: unknown): value is OwedDeal {
  return isRecord(value) && (typeof value.bookingId === 'string' || typeof value.bookingId === 'number');
}

function isPeer(value: unknown): value is Peer {
  return isRecord(value) && nonEmptyText(value.id) && typeof value.name === 'string';
}

/** The path of an absolute address, without its query and fragment; null when it does not parse. */
export function pathOfAddress(url: string): string | null {
  try {
    return new URL(url).pathname;
  } catch {
    return null;
  }
}

/**
 * The root of the app: whether the user is signed in, which tab shows, the open conversation,
 * the unread badge and the deals to rate, and every sign-out path. The view draws the snapshot.
 */
export class RootModel {
  private snapshot: RootSnapshot;
  private readonly listeners = new Set<() => void>();
  private doneBookings = new Set<string>();
  private searchTab: WebTabHandle | null = null;
  private pollTimer: TimerHandle | null = null;
  private foregroundAtLastUpdateCheck: boolean;
  private disposed = false;
  private started = false;
  private readonly cleanups: Array<() => void> = [];

  constructor(private readonly deps: RootDeps) {
    const foreground = isForeground(deps.appState.current());
    this.foregroundAtLastUpdateCheck = foreground;
    this.snapshot = {
      startupDone: false,
      signedIn: false,
      meId: null,
      selfName: '',
      tab: 'reels',
      mountedTabs: ['reels'],
      openThread: null,
      activeCall: null,
      ringingCall: null,
      dockGeneration: 0,
      offeredRelease: null,
      foreground,
      badge: 0,
      owedDeals: [],
      searchPath: DEFAULT_SEARCH_PATH,
      openReel: null,
      sessionEpoch: 0,
    };
  }

  getSnapshot = (): RootSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The review gate shows while deals are owed. */
  static gateShown(snapshot: RootSnapshot): boolean {
    return snapshot.owedDeals.length > 0;
  }

  /** The dark look of the video feed: signed in, on Reels, no gate. */
  static videoMode(snapshot: RootSnapshot): boolean {
    return snapshot.startupDone && snapshot.signedIn && snapshot.tab === 'reels' && !RootModel.gateShown(snapshot);
  }

  /** The dock gives way to an open thread. */
  static dockSuppressed(snapshot: RootSnapshot): boolean {
    return snapshot.tab === 'messages' && snapshot.openThread !== null;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    const { session, calls, appState, hardwareBack } = this.deps;
    session.setSignedOutHandler(() => this.resetSignedOut());
    session.setBeforeSignOutHandler(() => this.beforeSignOut());

    void Promise.all([
      // A store that cannot be read leaves the user signed out: the sign-in screen is the way on.
      session.loadTokens().catch(() => false),
      calls.ringFromNotification().catch(() => null),
    ]).then(([hasSession, ringing]) => {
      if (this.disposed) return;
      if (hasSession && ringing) {
        this.update({ ringingCall: ringing });
      }
      this.update({ startupDone: true });
      if (hasSession) this.becomeSignedIn();
    });

    void this.deps
      .checkForUpdate()
      .then((release) => {
        if (!this.disposed && release) this.update({ offeredRelease: release });
      })
      .catch(() => undefined);

    this.cleanups.push(appState.subscribe((state) => this.setForeground(isForeground(state))));
    session.setReviewRequiredHandler(() => void this.refreshOwed());
    this.cleanups.push(() => session.setReviewRequiredHandler(null));
    this.cleanups.push(hardwareBack.register(() => this.handleBack()));
    // Lets a waiting over-the-air update download while the app is used; it is applied later.
    void this.deps.updates.checkWaitingUpdate().catch(() => false);
  }

  dispose(): void {
    this.disposed = true;
    this.stopPoll();
    this.cleanups.splice(0).forEach((cleanup) => cleanup());
    this.listeners.clear();
  }

  // Sign-in and identity

  /** The sign-in screen's success: land on Reels, signed in. */
  signedInFromLogin = (): void => {
    this.update({ tab: 'reels' });
    this.becomeSignedIn();
  };

  private becomeSignedIn(): void {
    if (this.snapshot.signedIn) return;
    this.update({ signedIn: true });
    void this.fetchMe();
    this.syncPoll();
  }

  private async fetchMe(): Promise<void> {
    const epoch = this.snapshot.sessionEpoch;
    try {
      const me = await this.deps.requests.getMe();
      if (this.disposed || epoch !== this.snapshot.sessionEpoch || !isRecord(me) || !nonEmptyText(me.id)) return;
      const name = nonEmptyText(me.name) ? me.name : nonEmptyText(me.username) ? me.username : '';
      this.update({ meId: me.id, selfName: name });
    } catch {
      // The next sign-in tries again; nothing shown depends on it yet.
    }
  }

  // Tabs

  selectTab = (tab: Tab): void => {
    const mounted = this.snapshot.mountedTabs.includes(tab) ? this.snapshot.mountedTabs : [...this.snapshot.mountedTabs, tab];
    this.update({ tab, mountedTabs: mounted });
  };

  showReel = (reelId?: string): void => {
    if (reelId) {
      // A new number for every request, also within one millisecond.
      const n = Math.max(this.deps.clock.now(), (this.snapshot.openReel?.n ?? 0) + 1);
      this.update({ openReel: { id: reelId, n } });
    }
    this.selectTab('reels');
  };

  /** The built Search tab registers itself so that offer links open inside it. */
  setSearchTab = (handle: WebTabHandle | null): void => {
    this.searchTab = handle;
  };

  openWeb = (url: string): void => {
    if (this.snapshot.mountedTabs.includes('search') && this.searchTab) {
      this.selectTab('search');
      this.searchTab.open(url);
      return;
    }
    const path = pathOfAddress(url);
    if (path !== null) this.update({ searchPath: path });
    this.selectTab('search');
  };

  openConversationById = (conversationId?: string): void => {
    this.selectTab('messages');
    if (!conversationId) {
      this.setOpenThread(null);
      return;
    }
    const epoch = this.snapshot.sessionEpoch;
    this.deps.requests.getMessages(conversationId).then(
      (reply) => {
        if (this.disposed || epoch !== this.snapshot.sessionEpoch) return;
        if (!isRecord(reply) || !nonEmptyText(reply.conversationId) || !isPeer(reply.peer)) {
          this.setOpenThread(null);
          return;
        }
        this.setOpenThread(this.conversationWith(reply.conversationId, reply.peer));
      },
      () => {
        if (!this.disposed && epoch === this.snapshot.sessionEpoch) this.setOpenThread(null);
      },
    );
  };

  /** Contact a reel's seller: open (or make) the conversation, then show it. */
  writeTo = (reel: ContactableReel): void => {
    const seller = reel.seller;
    if (!seller || !nonEmptyText(seller.userId)) return;
    const sellerId = seller.userId;
    const epoch = this.snapshot.sessionEpoch;
    this.deps.requests.openConversation(sellerId, reel.interactive ? reel.id : undefined).then(
      (reply) => {
        if (this.disposed || epoch !== this.snapshot.sessionEpoch) return;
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
        this.setOpenThread(this.conversationWith(reply.conversationId, peer));
        this.selectTab('messages');
      },
      (failure: unknown) => {
        if (this.disposed || epoch !== this.snapshot.sessionEpoch) return;
        this.deps.alerts.inform(S.appName, isApiError(failure) && failure.status === 403 ? S.cannotWrite : S.sendFailed);
      },
    );
  };

  /** A thread's back button. */
  closeThread = (): void => this.setOpenThread(null);

  /** The inbox's choice. */
  openThreadOf = (conversation: Conversation): void => this.setOpenThread(conversation);

  /** The dock is built anew, after a layer above it may have disturbed it. */
  rebuildDock = (): void => this.update({ dockGeneration: this.snapshot.dockGeneration + 1 });

  /** The update prompt was answered. */
  dismissRelease = (): void => this.update({ offeredRelease: null });

  private conversationWith(id: string, peer: Peer): Conversation {
    return { id, peer, lastMessage: null, unread: 0, updatedAt: new Date(this.deps.clock.now()).toISOString() };
  }

  private setOpenThread(next: Conversation | null): void {
    const closing = this.snapshot.openThread !== null && next === null;
    this.update({ openThread: next });
    if (closing && this.snapshot.signedIn) void this.refreshBadge();
  }

  // Badge and owed reviews

  refreshBadge = async (): Promise<void> => {
    const epoch = this.snapshot.sessionEpoch;
    try {
      const reply = await this.deps.requests.getConversations();
      if (this.disposed || epoch !== this.snapshot.sessionEpoch) return;
      const total = isRecord(reply) && typeof reply.unreadTotal === 'number' && Number.isFinite(reply.unreadTotal) ? reply.unreadTotal : 0;
      this.update({ badge: Math.max(0, Math.floor(total)) });
    } catch {
      // The next poll tries again.
    }
  };

  refreshOwed = async (): Promise<void> => {
    const epoch = this.snapshot.sessionEpoch;
    try {
      const reply = await this.deps.requests.getOwedReviews();
      if (this.disposed || epoch !== this.snapshot.sessionEpoch) return;
      const owed = isRecord(reply) && Array.isArray(reply.owed) ? reply.owed.filter(isOwedDeal) : [];
      this.update({ owedDeals: owed.filter((deal) => !this.doneBookings.has(String(deal.bookingId))) });
    } catch {
      // The next poll tries again.
    }
  };

  /** The review gate rated a deal: it does not come back before the next sign-out. */
  reviewDone = (bookingId: string): void => {
    this.doneBookings.add(String(bookingId));
    this.update({ owedDeals: this.snapshot.owedDeals.filter((deal) => String(deal.bookingId) !== String(bookingId)) });
    void this.refreshOwed();
  };

  private setForeground(foreground: boolean): void {
    if (foreground !== this.snapshot.foreground) this.update({ foreground });
    this.syncPoll();
    this.maybeApplyUpdate();
  }

  private syncPoll(): void {
    const shouldRun = this.snapshot.signedIn && this.snapshot.foreground && !this.disposed;
    if (shouldRun && this.pollTimer === null) {
      const refresh = () => {
        void this.refreshBadge();
        void this.refreshOwed();
      };
      refresh();
      this.pollTimer = this.deps.timers.setInterval(refresh, BADGE_POLL_MS);
    } else if (!shouldRun) {
      this.stopPoll();
    }
  }

  private stopPoll(): void {
    if (this.pollTimer === null) return;
    this.deps.timers.clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  // Over-the-air update: only on a return from the background, never during a call.

  private maybeApplyUpdate(): void {
    const returned = !this.foregroundAtLastUpdateCheck && this.snapshot.foreground;
    this.foregroundAtLastUpdateCheck = this.snapshot.foreground;
    if (!returned || this.inCall()) return;
    const { updates } = this.deps;
    void updates
      .checkWaitingUpdate()
      .then((waiting) => {
        if (waiting && !this.disposed && this.snapshot.foreground && !this.inCall()) return updates.applyUpdate();
      })
      .catch(() => undefined);
  }

  private inCall(): boolean {
    return this.snapshot.activeCall !== null || this.snapshot.ringingCall !== null;
  }

  // Signing out

  private clearCallState(): void {
    const { activeCall, ringingCall } = this.snapshot;
    if (activeCall) {
      try {
        activeCall.hangUp('ended');
      } catch {
        // The call is being dropped either way.
      }
    }
    if (ringingCall) {
      try {
        this.deps.calls.dismissCallNotification(ringingCall.id);
      } catch {
        // A notification that cannot be dismissed times out by itself.
      }
    }
    this.deps.calls.clearPendingAnswer();
  }

  /** Every sign-out ends here: all signed-in state goes, a new epoch drops late replies. */
  resetSignedOut = (): void => {
    this.clearCallState();
    this.stopPoll();
    this.doneBookings = new Set();
    this.searchTab = null;
    this.update({
      sessionEpoch: this.snapshot.sessionEpoch + 1,
      openThread: null,
      activeCall: null,
      ringingCall: null,
      badge: 0,
      owedDeals: [],
      meId: null,
      tab: 'reels',
      mountedTabs: ['reels'],
      signedIn: false,
    });
  };

  /** Run by the service client before it ends a session (it waits at most 3000 ms). */
  private async beforeSignOut(): Promise<void> {
    this.clearCallState();
    let cap: TimerHandle | null = null;
    const capped = new Promise<void>((done) => {
      cap = this.deps.timers.setTimeout(done, PUSH_UNREGISTER_CAP_MS);
    });
    const unregistered = this.deps.calls.unregisterPushDevice().catch(() => undefined);
    await Promise.race([unregistered, capped]);
    this.deps.timers.clearTimeout(cap);
  }

  /** The sign-out of a web page's link or of the review gate. */
  signOut = async (): Promise<void> => {
    this.clearCallState();
    await this.deps.calls.unregisterPushDevice().catch(() => undefined);
    await this.deps.session.logout();
    this.resetSignedOut();
  };

  /** The inbox's own sign-out button. */
  signOutFromInbox = async (): Promise<void> => {
    await this.deps.session.logout();
    this.resetSignedOut();
  };

  // Hardware back

  private handleBack(): boolean {
    const snapshot = this.snapshot;
    if (!snapshot.signedIn) return false;
    if (RootModel.gateShown(snapshot)) return true;
    if (snapshot.tab === 'messages' && snapshot.openThread) {
      this.setOpenThread(null);
      return true;
    }
    if (snapshot.tab === 'reels') return false;
    this.selectTab('reels');
    return true;
  }

  private update(change: Partial<RootSnapshot>): void {
    if (this.disposed) return;
    const before = this.snapshot;
    this.snapshot = { ...before, ...change };
    if (change.activeCall !== undefined || change.ringingCall !== undefined) this.maybeApplyUpdate();
    this.listeners.forEach((listener) => listener());
  }
}
