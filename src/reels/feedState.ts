import type { Category, Reel } from '../service/records';
import { categoryButtonLabel, categoryEntries, listKeys } from './reelMath';

/** One page of the feed; the same reel may be on several pages, each with its own key. */
export type FeedItem = { readonly key: string; readonly reel: Reel };

/** A page to scroll to once the list can show it. */
export type ScrollRequest = { readonly index: number; readonly animated: boolean };

/** What the feed area shows. */
export type FeedArea =
  | 'spinner' // the first load runs
  | 'error' // the last full load failed
  | 'empty' // nothing to show
  | 'list' // the paged list
  | 'unmeasured'; // the list waits for the area's height

export type FeedSnapshot = {
  readonly items: readonly FeedItem[];
  /** As the service last sent them. */
  readonly categories: readonly Category[];
  /** The chooser's entries: "all categories" first. */
  readonly categoryEntries: readonly Category[];
  /** The selected category's value; empty is every category. */
  readonly category: string;
  readonly categoryLabel: string;
  /** A full load is running, or the last one failed. */
  readonly load: 'loading' | 'failed' | 'idle';
  readonly area: FeedArea;
  readonly currentIndex: number;
  /** The tab shows and nothing covers it: the watched page plays. */
  readonly focused: boolean;
  /** The feed area's height in whole units; 0 until measured. */
  readonly pageHeight: number;
  readonly categorySheetOpen: boolean;
  readonly commentsReelId: string | null;
  /** A short line over the feed that goes by itself ("link copied"), or null. */
  readonly notice: string | null;
  /** Loop the watched video and never move on by itself: one reel, or the comments are open. */
  readonly hold: boolean;
  readonly pendingScroll: ScrollRequest | null;
  /**
   * Raised whenever the list must show `currentIndex` at once, without animation: when a full
   * load arrives (the top) and when the feed starts over from the top after the last video.
   */
  readonly jumpRequest: number;
};

/** A request to show one reel; a new request always carries a new `n`. */
export type OpenReelRequest = { readonly id: string; readonly n: number };

/** What the feed holds; the snapshot adds what follows from it. */
export type FeedState = Omit<FeedSnapshot, 'categoryEntries' | 'categoryLabel' | 'area' | 'hold'>;

export const INITIAL_FEED_STATE: FeedState = {
  items: [],
  categories: [],
  category: '',
  load: 'loading',
  currentIndex: 0,
  focused: false,
  pageHeight: 0,
  categorySheetOpen: false,
  commentsReelId: null,
  notice: null,
  pendingScroll: null,
  jumpRequest: 0,
};

/** The snapshot of a state: what the feed area shows and whether the watched video holds. */
export function deriveFeed(state: FeedState): FeedSnapshot {
  let area: FeedArea;
  if (state.load === 'loading' && state.items.length === 0) area = 'spinner';
  else if (state.load === 'failed') area = 'error';
  else if (state.items.length === 0) area = 'empty';
  else area = state.pageHeight > 0 ? 'list' : 'unmeasured';
  return Object.freeze({
    ...state,
    categoryEntries: categoryEntries(state.categories),
    categoryLabel: categoryButtonLabel(state.categories, state.category),
    area,
    hold: state.items.length <= 1 || state.commentsReelId !== null,
  });
}

/** The pages of a list of reels, each with its own key. */
export function keyed(reels: readonly Reel[]): FeedItem[] {
  const keys = listKeys(reels.map((reel) => reel.id));
  return reels.map((reel, index) => ({ key: keys[index], reel }));
}
