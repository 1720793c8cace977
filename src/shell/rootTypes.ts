import type { Alerts } from '../platform/alerts/types';
import type { AppState } from '../platform/appState/types';
import type { HardwareBack } from '../platform/hardwareBack/types';
import type { Clock, Timers } from '../platform/time/types';
import type { OverTheAirUpdates } from '../platform/updates/types';
import type { CallSession } from '../calls/session';
import type { OpenReelRequest } from '../reels/feed';
import type { Call, Conversation, OwedDeal, Release } from '../service/records';
import type { Log } from '../shared/log';
import type { Tab } from './tabs';

// The root's state, its seams to the calls feature and the services it is built from.

export const DEFAULT_SEARCH_PATH = '/ka/search';
export const PROFILE_PATH = '/ka/profile';

/** The call the root shows on the call screen; the root hangs it up when the session ends. */
export type ActiveCall = CallSession;

/** What a web tab offers the root: load an address in it. */
export type WebTabHandle = { open(url: string): void };

/** The part of a reel that contacting its seller needs. */
export type ContactableReel = {
  id: string;
  interactive: boolean;
  seller?: { userId?: string | null; name: string; username?: string | null; avatarUrl?: string | null; initials: string } | null;
};

/** What a signed-in user sees: tabs, the open conversation, the badge, deals to rate, calls. */
export type SignedInState = {
  readonly meId: string | null;
  readonly tab: Tab;
  readonly mountedTabs: readonly Tab[];
  readonly openThread: Conversation | null;
  readonly activeCall: ActiveCall | null;
  readonly ringingCall: Call | null;
  /** Changes when the tab dock must be built anew. */
  readonly dockGeneration: number;
  readonly badge: number;
  readonly owedDeals: readonly OwedDeal[];
  readonly searchPath: string;
  readonly openReel: OpenReelRequest | null;
};

/** What the root holds whoever is signed in. */
export type RootCommon = {
  readonly offeredRelease: Release | null;
  /** The release check has answered (or failed): the update prompt shows now or not at all. */
  readonly releaseChecked: boolean;
  readonly foreground: boolean;
  /** The signed-in user's name; it stays after a sign-out, for a call screen still closing. */
  readonly selfName: string;
  /** Changes at every signed-out reset, so the view builds signed-in screens anew. */
  readonly sessionEpoch: number;
};

export type RootSnapshot = RootCommon & ({ readonly status: 'starting' } | { readonly status: 'signedOut' } | ({ readonly status: 'signedIn' } & SignedInState));

/** The session operations the root uses. */
export type RootSession = {
  loadTokens(): Promise<boolean>;
  /** True when no session was ever stored here: the start shows the sign-in form at once. */
  sessionNeverStored(): boolean;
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

/** The call-related part of the root's state, as the calls feature sees it. */
export type RootCallState = {
  readonly signedIn: boolean;
  readonly sessionEpoch: number;
  readonly foreground: boolean;
  readonly openThread: Conversation | null;
  readonly ringingCall: Call | null;
  readonly activeCall: ActiveCall | null;
};

/**
 * The root's call seam: how the calls feature shows a ringing call, shows a running call and
 * ends it. The root owns the state; the calls feature decides when it changes.
 */
export type RootCallSeam = {
  state(): RootCallState;
  subscribe(listener: () => void): () => void;
  /** The incoming-call screen shows this call, or closes with null. */
  showRinging(call: Call | null): void;
  /** The call screen shows this call in place of any ringing one. */
  showActive(call: ActiveCall): void;
  /** The call layer closes; with `rebuildDock` the tab dock is built anew behind it. */
  endCall(options?: { rebuildDock?: boolean }): void;
  openConversationById(conversationId?: string): void;
};

/** Call and push facilities that the root asks at start, at sign-in and at sign-out. */
export type RootCallHooks = {
  /** The call of a ringing call notification still on display, or null. */
  ringFromNotification(): Promise<Call | null>;
  unregisterPushDevice(): Promise<void>;
  dismissCallNotification(callId: string): void;
  clearPendingAnswer(): void;
  /** A user became signed in: the calls feature starts its work through the seam; the result ends it. */
  sessionStarted(seam: RootCallSeam): () => void;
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
  log: Log;
};

/** The signed-in state a new session starts with. */
export const FRESH_SESSION: SignedInState = {
  meId: null,
  tab: 'reels',
  mountedTabs: ['reels'],
  openThread: null,
  activeCall: null,
  ringingCall: null,
  dockGeneration: 0,
  badge: 0,
  owedDeals: [],
  searchPath: DEFAULT_SEARCH_PATH,
  openReel: null,
};
