import type { Tab } from './tabs';

/** What a press of the phone's back button does at the root. */
export type BackOutcome =
  /** Not the root's to handle: the system leaves the app. */
  | 'system'
  /** Taken and ignored: the review gate cannot be left by going back. */
  | 'swallow'
  | 'closeThread'
  | 'toReels';

/** The part of the root's state that back depends on. */
export type BackView = { signedIn: false } | { signedIn: true; gateShown: boolean; tab: Tab; threadOpen: boolean };

/**
 * The root's back rules. Layers above the tabs (the call layer, sheets, the update prompt)
 * register their own handlers, which the system asks before this one.
 */
export function backOutcome(view: BackView): BackOutcome {
  if (!view.signedIn) return 'system';
  if (view.gateShown) return 'swallow';
  if (view.tab === 'messages' && view.threadOpen) return 'closeThread';
  if (view.tab === 'reels') return 'system';
  return 'toReels';
}
