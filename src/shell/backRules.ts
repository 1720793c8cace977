import type { RootSnapshot } from './root';

/** What a press of the phone's back button does at the root. */
export type BackOutcome =
  /** Not the root's to handle: the system leaves the app. */
  | 'system'
  /** Taken and ignored: the review gate cannot be left by going back. */
  | 'swallow'
  | 'closeThread'
  | 'toReels';

/**
 * The root's back rules, newest layer first. Layers above the tabs (the call layer, sheets, the
 * update prompt) register their own handlers, which the system asks before this one.
 */
export function backOutcome(snapshot: RootSnapshot): BackOutcome {
  if (snapshot.status !== 'signedIn') return 'system';
  if (snapshot.owedDeals.length > 0) return 'swallow';
  if (snapshot.tab === 'messages' && snapshot.openThread) return 'closeThread';
  if (snapshot.tab === 'reels') return 'system';
  return 'toReels';
}
