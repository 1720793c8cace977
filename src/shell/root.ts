// Over 400 lines: the owner of the one snapshot that spans tabs, a method or two per change the
// screens ask of it, each a few lines through `updateSession`. Every concern with rules of its own
// sits beside it; splitting the rest would hand the snapshot's writer to each part.
import type { AppStateName } from '../platform/appState/types';
import type { Call, Conversation } from '../service/records';
import { isRecord, nonEmptyText } from '../shared/guards';
import { sameEpoch, type StillCurrent } from '../shared/latest';
import { Store } from '../shared/store';
import { backOutcome } from './backRules';
import { sessionCallWork, type SessionCallWork } from './callWork';
import { ConversationOpening } from './conversationOpening';
import { ForegroundPolls, sameDeals } from './foregroundPolls';
import type { ContactableReel, RootCallSeam, RootDeps, RootSnapshot, SignedInState, WebTabHandle } from './rootTypes';
import { FRESH_SESSION } from './rootTypes';
import { SignOutPaths } from './signOut';
import { pathOfAddress, type Tab } from './tabs';
import { UpdateRule } from './updateRule';

export { BADGE_POLL_MS } from './foregroundPolls';
export { PUSH_UNREGISTER_CAP_MS } from './signOut';

export type { Tab } from './tabs';
export { FRESH_SESSION, PROFILE_PATH } from './rootTypes';
export type { ActiveCall, RootCallHooks, RootCallSeam, RootDeps, RootSnapshot, SignedInState, WebTabHandle } from './rootTypes';

const isForeground = (state: AppStateName) => state !== 'background' && state !== 'inactive';

/**
 * The root of the app: whether the user is signed in, which tab shows, the open conversation,
 * the badge and the deals to rate, and the calls the calls feature puts on screen. Its parts sit
 * beside it: its types, conversation opening, the sign-out paths, the foreground polls, the back
 * rules, the update rule and the session's call work.
 * Every late reply meets the session epoch: a reply to a request made before a sign-out is dropped.
 */
export class RootModel extends Store<RootSnapshot> {
  private doneBookings = new Set<string>();
  private searchTab: WebTabHandle | null = null;
  /** The ringing call of a notification at start, shown once signed in. */
  private ringingAtStart: Call | null = null;
  private callWork: SessionCallWork | null = null;
  private started = false;
  private storedSession: Promise<boolean> | null = null;
  private readonly cleanups: Array<() => void> = [];
  private readonly polls: ForegroundPolls;
  private readonly updateRule: UpdateRule;
  private readonly signOutPaths: SignOutPaths;
  private readonly opening: ConversationOpening;

  constructor(private readonly deps: RootDeps) {
    const foreground = isForeground(deps.appState.current());
    // Where no session was ever stored, the sign-in form is the first screen: nothing to wait for.
    super({ status: deps.session.sessionNeverStored() ? 'signedOut' : 'starting', offeredRelease: null, releaseChecked: false, foreground, selfName: '', sessionEpoch: 0 });
    this.polls = new ForegroundPolls({
      getConversations: () => deps.requests.getConversations(),
      getOwedReviews: () => deps.requests.getOwedReviews(),
      timers: deps.timers,
      log: deps.log,
      sessionEpoch: () => this.getSnapshot().sessionEpoch,
      setBadge: (badge) => this.updateSession({ badge }),
      setOwed: (owed) =>
        this.updateSession((s) => {
          const owedDeals = owed.filter((deal) => !this.doneBookings.has(String(deal.bookingId)));
          return { owedDeals: sameDeals(owedDeals, s.owedDeals) ? s.owedDeals : owedDeals };
        }),
    });
    this.updateRule = new UpdateRule({ updates: deps.updates, log: deps.log, stillAllowed: () => !this.disposed && this.getSnapshot().foreground && !this.inCall() }, foreground);
    this.signOutPaths = new SignOutPaths({
      logout: () => deps.session.logout(),
      unregisterPushDevice: () => deps.calls.unregisterPushDevice(),
      clearCallState: () => this.clearCallState(),
      resetSignedOut: () => this.resetSignedOut(),
      timers: deps.timers,
      log: deps.log,
    });
    this.opening = new ConversationOpening({
      requests: deps.requests,
      alerts: deps.alerts,
      clock: deps.clock,
      log: deps.log,
      sameSession: () => this.sameSession(),
      selectTab: (tab) => this.selectTab(tab),
      setOpenThread: (next) => this.setOpenThread(next),
    });
  }

  /** The review gate shows while deals are owed. */
  static gateShown(snapshot: RootSnapshot): boolean {
    return snapshot.status === 'signedIn' && snapshot.owedDeals.length > 0;
  }

  /** The dark look of the video feed: signed in, on Reels, no gate. */
  static videoMode(snapshot: RootSnapshot): boolean {
    return snapshot.status === 'signedIn' && snapshot.tab === 'reels' && !RootModel.gateShown(snapshot);
  }

  /** The dock gives way to an open thread. */
  static dockSuppressed(snapshot: RootSnapshot): boolean {
    return snapshot.status === 'signedIn' && snapshot.tab === 'messages' && snapshot.openThread !== null;
  }

  /** The call layer shows while a call rings or runs. */
  static callShown(snapshot: RootSnapshot): boolean {
    return snapshot.status === 'signedIn' && (snapshot.activeCall !== null || snapshot.ringingCall !== null);
  }

  /**
   * Starts reading the stored tokens, once: the entry calls it before anything is drawn, so the
   * secure store is read while the screens' code loads; `start` then takes the same read. True
   * when a session is stored.
   */
  readStoredSession(): Promise<boolean> {
    this.storedSession ??= this.deps.session.loadTokens().catch((failure: unknown) => {
      // A store that cannot be read leaves the user signed out: the sign-in screen is the way on.
      this.deps.log.warn('root.load_tokens', failure);
      return false;
    });
    return this.storedSession;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    const { session, calls, appState, hardwareBack, log } = this.deps;
    session.setSignedOutHandler(() => this.resetSignedOut());
    session.setBeforeSignOutHandler(this.signOutPaths.beforeSignOut);

    void Promise.all([
      this.readStoredSession(),
      calls.ringFromNotification().catch((failure: unknown) => {
        log.warn('root.ring_from_notification', failure);
        return null;
      }),
    ]).then(([hasSession, ringing]) => {
      if (this.disposed) return;
      if (hasSession) {
        this.ringingAtStart = ringing;
        this.becomeSignedIn();
      } else if (this.getSnapshot().status === 'starting') {
        this.update((s) => ({ ...s, status: 'signedOut' }));
      }
    });

    void this.deps
      .checkForUpdate()
      .then((release) => {
        if (!this.disposed) this.update((s) => ({ ...s, offeredRelease: release ?? s.offeredRelease, releaseChecked: true }));
      })
      .catch((failure: unknown) => {
        log.warn('root.release_check', failure);
        if (!this.disposed) this.update((s) => ({ ...s, releaseChecked: true }));
      });

    this.cleanups.push(appState.subscribe((state) => this.setForeground(isForeground(state))));
    session.setReviewRequiredHandler(() => void this.refreshOwed());
    this.cleanups.push(() => session.setReviewRequiredHandler(null));
    this.cleanups.push(hardwareBack.register(() => this.handleBack()));
    this.updateRule.prefetch();
  }

  override dispose(): void {
    this.callWork?.end();
    this.callWork = null;
    this.polls.dispose();
    this.cleanups.splice(0).forEach((cleanup) => cleanup());
    super.dispose();
  }

  // Sign-in and identity

  /** The sign-in screen's success: land on Reels, signed in. */
  signedInFromLogin = (): void => this.becomeSignedIn();

  private becomeSignedIn(): void {
    if (this.disposed || this.getSnapshot().status === 'signedIn') return;
    const ringingCall = this.ringingAtStart;
    this.ringingAtStart = null;
    this.update((s) => ({ ...s, ...FRESH_SESSION, ringingCall, status: 'signedIn' }));
    void this.fetchMe();
    this.polls.sync(this.getSnapshot().foreground);
    // The calls' work waits for the first screen, except for a call that rings already.
    this.callWork = sessionCallWork(this.deps.timers, () => this.deps.calls.sessionStarted(this.callSeam));
    if (ringingCall !== null) this.callWork.startNow();
  }

  /** The first screen is shown, or a call is placed: the session's call work starts now if it has not. */
  startCallWork = (): void => this.callWork?.startNow();

  private async fetchMe(): Promise<void> {
    const current = this.sameSession();
    try {
      const me = await this.deps.requests.getMe();
      if (!current() || !isRecord(me) || !nonEmptyText(me.id)) return;
      const name = nonEmptyText(me.name) ? me.name : nonEmptyText(me.username) ? me.username : '';
      const meId = me.id;
      this.update((s) => (s.status === 'signedIn' ? { ...s, meId, selfName: name } : s));
    } catch (failure) {
      // The next sign-in tries again; nothing shown depends on it yet.
      this.deps.log.warn('root.me', failure);
    }
  }

  // Tabs

  selectTab = (tab: Tab): void => {
    this.updateSession((s) => ({ tab, mountedTabs: s.mountedTabs.includes(tab) ? s.mountedTabs : [...s.mountedTabs, tab] }));
  };

  showReel = (reelId?: string): void => {
    if (reelId) {
      // A new number for every request, also within one millisecond.
      this.updateSession((s) => ({ openReel: { id: reelId, n: Math.max(this.deps.clock.now(), (s.openReel?.n ?? 0) + 1) } }));
    }
    this.selectTab('reels');
  };

  /** The built Search tab registers itself so that offer links open inside it. */
  setSearchTab = (handle: WebTabHandle | null): void => {
    this.searchTab = handle;
  };

  openWeb = (url: string): void => {
    const snapshot = this.getSnapshot();
    if (snapshot.status === 'signedIn' && snapshot.mountedTabs.includes('search') && this.searchTab) {
      this.selectTab('search');
      this.searchTab.open(url);
      return;
    }
    const path = pathOfAddress(url);
    if (path !== null) this.updateSession({ searchPath: path });
    this.selectTab('search');
  };

  openConversationById = (conversationId?: string): void => this.opening.openConversationById(conversationId);

  /** Contact a reel's seller: open (or make) the conversation, then show it. */
  writeTo = (reel: ContactableReel): void => this.opening.writeTo(reel);

  /** A thread's back button. */
  closeThread = (): void => this.chooseThread(null);

  /** The inbox's choice. */
  openThreadOf = (conversation: Conversation): void => this.chooseThread(conversation);

  /** The dock is built anew, after a layer above it may have disturbed it. */
  rebuildDock = (): void => this.updateSession((s) => ({ dockGeneration: s.dockGeneration + 1 }));

  /** The update prompt was answered. */
  dismissRelease = (): void => this.update((s) => ({ ...s, offeredRelease: null }));

  /** The user's own choice of thread outweighs an opening still under way. */
  private chooseThread(next: Conversation | null): void {
    this.opening.drop();
    this.setOpenThread(next);
  }

  private setOpenThread(next: Conversation | null): void {
    const before = this.getSnapshot();
    const closing = before.status === 'signedIn' && before.openThread !== null && next === null;
    this.updateSession({ openThread: next });
    if (closing) void this.refreshBadge();
  }

  // Badge and owed reviews

  refreshBadge = (): Promise<void> => this.polls.refreshBadge();

  refreshOwed = (): Promise<void> => this.polls.refreshOwed();

  /** The review gate rated a deal: it does not come back before the next sign-out. */
  reviewDone = (bookingId: string): void => {
    this.doneBookings.add(String(bookingId));
    this.updateSession((s) => ({ owedDeals: s.owedDeals.filter((deal) => String(deal.bookingId) !== String(bookingId)) }));
    void this.refreshOwed();
  };

  private setForeground(foreground: boolean): void {
    if (foreground !== this.getSnapshot().foreground) this.update((s) => ({ ...s, foreground }));
    this.polls.sync(this.getSnapshot().status === 'signedIn' && foreground);
    this.updateRule.changed(foreground, this.inCall());
  }

  // Calls: the calls feature changes them through this seam.

  readonly callSeam: RootCallSeam = {
    state: () => {
      const s = this.getSnapshot();
      const signedIn = s.status === 'signedIn';
      return {
        signedIn,
        sessionEpoch: s.sessionEpoch,
        foreground: s.foreground,
        openThread: signedIn ? s.openThread : null,
        ringingCall: signedIn ? s.ringingCall : null,
        activeCall: signedIn ? s.activeCall : null,
      };
    },
    subscribe: (listener) => this.subscribe(listener),
    showRinging: (call) => this.setCalls({ ringingCall: call }),
    showActive: (call) => this.setCalls({ activeCall: call, ringingCall: null }),
    endCall: (options) => {
      this.setCalls({ activeCall: null, ringingCall: null });
      if (options?.rebuildDock) this.rebuildDock();
    },
    openConversationById: (id) => this.openConversationById(id),
  };

  private setCalls(change: Partial<Pick<SignedInState, 'activeCall' | 'ringingCall'>>): void {
    this.updateSession(change);
    this.updateRule.changed(this.getSnapshot().foreground, this.inCall());
  }

  private inCall(): boolean {
    const s = this.getSnapshot();
    return s.status === 'signedIn' && (s.activeCall !== null || s.ringingCall !== null);
  }

  // Signing out

  private clearCallState(): void {
    const s = this.getSnapshot();
    if (s.status === 'signedIn') {
      if (s.activeCall) {
        try {
          s.activeCall.hangUp('ended');
        } catch (failure) {
          // The call is being dropped either way.
          this.deps.log.warn('root.hang_up', failure);
        }
      }
      if (s.ringingCall) {
        try {
          this.deps.calls.dismissCallNotification(s.ringingCall.id);
        } catch (failure) {
          // A notification that cannot be dismissed times out by itself.
          this.deps.log.warn('root.dismiss_notification', failure);
        }
      }
    }
    this.deps.calls.clearPendingAnswer();
    this.callWork?.end();
    this.callWork = null;
  }

  /** Every sign-out ends here: all signed-in state goes, a new epoch drops late replies. */
  resetSignedOut = (): void => {
    // Requests under way at a refused renewal end the session again, one by one, after it has
    // ended: nothing of a session is left, and a new epoch would build the sign-in screen anew,
    // losing what the user is typing there.
    if (this.getSnapshot().status === 'signedOut') return;
    this.clearCallState();
    this.polls.pause();
    this.doneBookings = new Set();
    this.searchTab = null;
    this.ringingAtStart = null;
    this.update((s) => ({
      status: 'signedOut',
      offeredRelease: s.offeredRelease,
      releaseChecked: s.releaseChecked,
      foreground: s.foreground,
      selfName: s.selfName,
      sessionEpoch: s.sessionEpoch + 1,
    }));
  };

  /** The sign-out of a web page's link or of the review gate. */
  signOut = (): Promise<void> => this.signOutPaths.signOut();

  /** The inbox's own sign-out button. */
  signOutFromInbox = (): Promise<void> => this.signOutPaths.signOutFromInbox();

  // Hardware back

  private handleBack(): boolean {
    const s = this.getSnapshot();
    const view = s.status === 'signedIn' ? { signedIn: true as const, gateShown: s.owedDeals.length > 0, tab: s.tab, threadOpen: s.openThread !== null } : { signedIn: false as const };
    switch (backOutcome(view)) {
      case 'system':
        return false;
      case 'swallow':
        return true;
      case 'closeThread':
        this.chooseThread(null);
        return true;
      case 'toReels':
        this.selectTab('reels');
        return true;
    }
  }

  // State

  /** A check for replies of the session now running, to a root still in use. */
  private sameSession(): StillCurrent {
    const session = sameEpoch(() => this.getSnapshot().sessionEpoch);
    return () => !this.disposed && session();
  }

  /** Changes the signed-in state; while signed out there is none to change. */
  private updateSession(change: Partial<SignedInState> | ((s: SignedInState) => Partial<SignedInState>)): void {
    this.update((s) => {
      if (s.status !== 'signedIn') return s;
      const patch = typeof change === 'function' ? change(s) : change;
      // A patch that changes nothing keeps the snapshot, so nothing is drawn again for it: the
      // badge and owed-review polls mostly bring back what is already shown.
      const changes = (Object.keys(patch) as Array<keyof SignedInState>).some((key) => !Object.is(patch[key], s[key]));
      return changes ? { ...s, ...patch } : s;
    });
  }
}
