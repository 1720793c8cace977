// Over 400 lines: loads, the watched page, auto-advance and the sheets all move the one list and
// its current index, whose stale-result guards they share; its actions and derived snapshot already
// live beside it (reelActions.ts, feedState.ts).
import type { Timers, TimerHandle } from '../platform/time/types';
import type { ShareSheet } from '../platform/share/types';
import type { Reel } from '../service/records';
import { LatestRequest } from '../shared/latest';
import type { Log } from '../shared/log';
import type { Sheet } from '../shared/sheet/sheet';
import { Store } from '../shared/store';
import { deriveFeed, INITIAL_FEED_STATE, keyed, type FeedSnapshot, type FeedState, type OpenReelRequest, type ScrollRequest } from './feedState';
import { ReelActions } from './reelActions';
import { readFeedReply } from './reelRecord';

export type { FeedItem, FeedSnapshot, OpenReelRequest } from './feedState';

export type FeedDeps = {
  /** The empty category is every category; a reel id asks for that reel first. */
  getReels(category: string, reelId?: string | null): Promise<unknown>;
  likeReel(reelId: string): Promise<unknown>;
  saveReel(reelId: string): Promise<unknown>;
  shareSheet: ShareSheet;
  log: Log;
  /**
   * With timers, a swipe's new page is drawn once its video moves on screen (at the latest
   * `SWIPE_DRAWING_WAIT_MS` after the swipe) and the list has come to rest, so drawing the list
   * again holds up neither the video's first frames nor the page settling into place. Without, at once.
   */
  timers?: Timers;
  /**
   * Told the watched reel's video address after each full load, while its page is still to be
   * measured and drawn, so the video can load meanwhile.
   */
  prepareVideo?(url: string): void;
  /**
   * Told once, when the feed first shows what the user came for: the watched video moving, or
   * why there is none (a failed load, an empty feed). Work that can wait for it starts then.
   */
  firstShown?(): void;
};

/** The longest a swipe's new page waits for its video to move before the screen is drawn again. */
export const SWIPE_DRAWING_WAIT_MS = 400;
/** A failed full load is tried again this much later, and again while it fails, as the inbox polls. */
export const FEED_RETRY_MS = 8000;
/** At most this many such retries in a row (two minutes); then the error's own retry button is left. */
export const FEED_RETRIES = 15;
/** How long a notice ("link copied") stays over the feed. */
export const NOTICE_MS = 2500;

/**
 * The list counts as still once it has reported no scroll for this long. A swipe's drawing that
 * comes due while the list still moves (its page settling into place) waits for that, so the
 * drawing does not cost frames of the motion the user sees.
 */
export const SCROLL_STILL_MS = 120;

type PendingMore = { promise: Promise<boolean> };

/** Run when the user is within this many pages of the end. */
const MORE_WHEN_PAGES_LEFT = 2;

/**
 * The Reels tab's feed: full loads (by category, or with a given reel first), single-flight
 * load-more near the end, auto-advance and the category chooser; likes, saves, shares and the
 * more menu go through its `ReelActions`, and its snapshot is derived in `feedState.ts`. Only
 * the latest full load may change the list; a load-more lands only while the load it follows is
 * the latest.
 */
export class ReelsFeedModel extends Store<FeedSnapshot> {
  private state: FeedState = INITIAL_FEED_STATE;

  private readonly fullLoads = new LatestRequest(() => !this.disposed);
  private pendingMore: PendingMore | null = null;
  private pendingOpenId: string | null = null;
  private openReel: OpenReelRequest | null = null;
  private handledOpenN: number | null = null;
  /** The values the load-more trigger last looked at; it looks again only when one changes. */
  private moreTriggerKey = '';
  private started = false;
  /** The players, told at once which page is watched (see `subscribeWatch`). */
  private readonly watchers = new Set<() => void>();
  /** A swipe's page change waiting for its video to move before the screen hears of it. */
  private drawingWait: TimerHandle | null = null;
  /** Runs while the list moves; when it fires the list is still. */
  private scrollStill: TimerHandle | null = null;
  private drawWhenStill = false;
  private readonly actions: ReelActions;
  private firstShownTold = false;
  private retryTimer: TimerHandle | null = null;
  /** Automatic retries since the last load the user asked for or that succeeded. */
  private retriesInRow = 0;
  private noticeTimer: TimerHandle | null = null;
  /** The shared action sheet shows over the feed. */
  private actionSheetOpen = false;
  /** The watched video ended while a sheet covered the feed: the feed moves on once it closes. */
  private advanceAfterSheet: number | null = null;

  constructor(private readonly deps: FeedDeps) {
    super(deriveFeed(INITIAL_FEED_STATE));
    this.actions = new ReelActions({
      likeReel: (reelId) => deps.likeReel(reelId),
      saveReel: (reelId) => deps.saveReel(reelId),
      shareSheet: deps.shareSheet,
      log: deps.log,
      patchReel: (reelId, change) => this.patchReel(reelId, change),
      removeSeller: (userId) => this.removeSeller(userId),
      notify: (text) => this.showNotice(text),
    });
  }

  /** The first load: the requested reel when one is waiting, else the whole feed. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    if (this.openReel && this.openReel.n !== this.handledOpenN) this.handleOpenReel(this.openReel);
    else this.loadForCategory();
  }

  /** Every reply still in flight is dropped from now on. */
  override dispose(): void {
    this.fullLoads.drop();
    this.pendingMore = null;
    this.deps.timers?.clearTimeout(this.drawingWait);
    this.drawingWait = null;
    this.deps.timers?.clearTimeout(this.scrollStill);
    this.scrollStill = null;
    this.deps.timers?.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.deps.timers?.clearTimeout(this.noticeTimer);
    this.noticeTimer = null;
    this.watchers.clear();
    super.dispose();
  }

  /** The root's request to show one reel; acted on once per `n`. */
  setOpenReel(request: OpenReelRequest | null): void {
    this.openReel = request;
    if (!this.started || !request || request.n === this.handledOpenN) return;
    this.handleOpenReel(request);
  }

  private handleOpenReel(request: OpenReelRequest): void {
    this.handledOpenN = request.n;
    this.pendingOpenId = request.id;
    if (this.state.category !== '') {
      // The category change loads the unfiltered feed and takes the waiting reel with it.
      this.setCategory('');
      return;
    }
    this.pendingOpenId = null;
    void this.loadFeed('', request.id);
  }

  private setCategory(value: string): void {
    this.commit({ category: value });
    this.loadForCategory();
  }

  private loadForCategory(): void {
    const reelId = this.pendingOpenId;
    this.pendingOpenId = null;
    void this.loadFeed(this.state.category, reelId);
  }

  /** The retry button after a failed load. */
  retry = (): void => {
    void this.loadFeed(this.state.category, null);
  };

  /**
   * A full load. `quiet` (the automatic retry after a failure) keeps the error on screen until
   * its answer comes, instead of a spinner every few seconds.
   */
  private async loadFeed(category: string, reelId: string | null, quiet = false): Promise<void> {
    if (this.disposed) return;
    const current = this.fullLoads.begin();
    this.deps.timers?.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    if (!quiet) this.retriesInRow = 0;
    // A load-more still running can no longer change the list; the next one starts afresh.
    this.pendingMore = null;
    if (!quiet) this.commit({ load: 'loading' });
    let reply: ReturnType<typeof readFeedReply>;
    try {
      reply = readFeedReply(await this.deps.getReels(category, reelId));
    } catch (failure) {
      this.deps.log.warn('feed.load', failure);
      reply = null;
    }
    if (!current()) return;
    if (!reply) {
      // What was shown stays in memory and comes back with a successful retry, which also
      // comes by itself while the service is away.
      this.commit({ load: 'failed' });
      this.tellFirstShown();
      const { timers } = this.deps;
      if (timers && this.retriesInRow < FEED_RETRIES) {
        this.retriesInRow += 1;
        this.retryTimer = timers.setTimeout(() => void this.loadFeed(this.state.category, null, true), FEED_RETRY_MS);
      }
      return;
    }
    this.retriesInRow = 0;
    this.advanceAfterSheet = null;
    this.commit({
      items: keyed(reply.reels),
      categories: reply.categories,
      currentIndex: 0,
      pendingScroll: null,
      load: 'idle',
      jumpRequest: this.state.jumpRequest + 1,
    });
    const watched = this.state.items[this.state.currentIndex]?.reel.videoUrl;
    if (watched) this.deps.prepareVideo?.(watched);
    if (this.state.items.length === 0) this.tellFirstShown();
  }

  private tellFirstShown(): void {
    if (this.firstShownTold || this.disposed) return;
    this.firstShownTold = true;
    this.deps.firstShown?.();
  }

  /**
   * Appends the next interactive reels; resolves true when some were appended. Single-flight:
   * a call while one runs gets the running one's result. Failures only reach the log.
   */
  loadMore = (): Promise<boolean> => {
    if (this.pendingMore) return this.pendingMore.promise;
    const operation: PendingMore = { promise: Promise.resolve(false) };
    this.pendingMore = operation;
    operation.promise = this.fetchMore(operation);
    return operation.promise;
  };

  private async fetchMore(operation: PendingMore): Promise<boolean> {
    const current = this.fullLoads.follow();
    const category = this.state.category;
    const release = () => {
      if (this.pendingMore === operation) this.pendingMore = null;
    };
    try {
      const reply = readFeedReply(await this.deps.getReels(category, null));
      if (!current() || !reply) return false;
      const fresh = reply.reels.filter((reel) => reel.interactive);
      if (fresh.length === 0) return false;
      const last = this.state.items[this.state.items.length - 1];
      // The reel just watched would play twice in a row: it goes to the end of the new run.
      if (fresh.length > 1 && last && fresh[0].id === last.reel.id) fresh.push(fresh.shift() as Reel);
      // Released before the list grows, so the grown list may ask for more at once.
      release();
      this.commit({ items: keyed([...this.state.items.map((item) => item.reel), ...fresh]) });
      return true;
    } catch (failure) {
      this.deps.log.warn('feed.load_more', failure);
      return false;
    } finally {
      release();
    }
  }

  /** The root's word on whether the tab shows with nothing over it. */
  setFocused(focused: boolean): void {
    if (focused !== this.state.focused) this.commit({ focused });
  }

  /**
   * Whether the page at `index` plays: the watched page of a focused feed. Players read it
   * straight from the feed when it changes, so the next video starts within the swipe itself,
   * before the screen has been drawn again.
   */
  isWatched = (index: number): boolean => this.state.focused && this.state.currentIndex === index;

  /** Told whenever `isWatched` may have changed, before the screen is drawn again. */
  subscribeWatch = (listener: () => void): (() => void) => {
    this.watchers.add(listener);
    return () => {
      this.watchers.delete(listener);
    };
  };

  /**
   * The list reports the visible pages (at least 60% shown); the first known one is watched.
   * The players hear of it at once and the new video starts; the snapshot (which moves the
   * players' window and draws the pages again) follows when that video moves on screen, so the
   * drawing does not hold up its first frames.
   */
  setVisible(indices: readonly (number | null | undefined)[]): void {
    const first = indices.find((index): index is number => typeof index === 'number' && index >= 0);
    if (first === undefined || first === this.state.currentIndex || this.disposed) return;
    const { timers } = this.deps;
    if (!timers || !this.state.focused) {
      this.commit({ currentIndex: first });
      return;
    }
    this.state = { ...this.state, currentIndex: first };
    this.tellWatchers();
    timers.clearTimeout(this.drawingWait);
    this.drawingWait = timers.setTimeout(() => this.drawSwipe(), SWIPE_DRAWING_WAIT_MS);
  }

  /** The watched video at `index` moves on screen: a page change waiting for it is drawn now, or once the list is still. */
  videoMoving = (index: number): void => {
    if (index !== this.state.currentIndex) return;
    this.tellFirstShown();
    if (this.drawingWait !== null) this.drawSwipe();
  };

  /** The list reports a scroll: it counts as moving until `SCROLL_STILL_MS` without one. */
  listScrolled = (): void => {
    const { timers } = this.deps;
    if (!timers || this.disposed) return;
    timers.clearTimeout(this.scrollStill);
    this.scrollStill = timers.setTimeout(() => {
      this.scrollStill = null;
      if (this.drawWhenStill) this.publish();
    }, SCROLL_STILL_MS);
  };

  /** A swipe's drawing is due: now, or when the list has come to rest. */
  private drawSwipe(): void {
    if (this.scrollStill === null) return this.publish();
    this.deps.timers?.clearTimeout(this.drawingWait);
    this.drawingWait = null;
    this.drawWhenStill = true;
  }

  /** The feed area's measured height. A zero height (the tab hidden) keeps the last one. */
  setPageHeight(height: number): void {
    const rounded = Math.round(height);
    if (!(rounded > 0) || rounded === this.state.pageHeight) return;
    this.commit({ pageHeight: rounded });
  }

  /** The shared action sheet shows over the feed, or closed. */
  setActionSheetOpen(open: boolean): void {
    if (open === this.actionSheetOpen) return;
    this.actionSheetOpen = open;
    this.afterSheetChange();
  }

  private get sheetCovers(): boolean {
    return this.actionSheetOpen || this.state.categorySheetOpen;
  }

  /** A sheet closed: a reel that ended behind it moves the feed on now. */
  private afterSheetChange(): void {
    const waiting = this.advanceAfterSheet;
    if (waiting === null || this.sheetCovers) return;
    this.advanceAfterSheet = null;
    void this.advance(waiting);
  }

  /**
   * The watched video at `index` played to its end: the next page, more reels, or the top. Behind
   * an open sheet the feed waits until it closes, so the user does not come back to another reel.
   */
  advance = async (index: number): Promise<void> => {
    if (index !== this.state.currentIndex) return;
    if (this.sheetCovers) {
      this.advanceAfterSheet = index;
      return;
    }
    if (index + 1 < this.state.items.length) {
      this.commit({ currentIndex: index + 1, pendingScroll: { index: index + 1, animated: true } });
      return;
    }
    const appended = await this.loadMore();
    if (this.disposed || this.state.currentIndex !== index) return;
    if (appended) {
      this.commit({ currentIndex: index + 1, pendingScroll: { index: index + 1, animated: true } });
    } else if (this.state.items.length > 1) {
      this.commit({ currentIndex: 0, pendingScroll: null, jumpRequest: this.state.jumpRequest + 1 });
    }
  };

  /**
   * The scroll the list should make now, taken (and cleared) once the list can show the page;
   * null while there is none or it must wait for the list to grow or be measured.
   */
  takeScroll(): ScrollRequest | null {
    const request = this.state.pendingScroll;
    if (!request || this.state.pageHeight <= 0 || request.index >= this.state.items.length) return null;
    this.commit({ pendingScroll: null });
    return request;
  }

  toggleLike = (drawn: Reel): void => this.actions.toggleLike(drawn);

  toggleSave = (drawn: Reel): void => this.actions.toggleSave(drawn);

  share = (reel: Reel): void => this.actions.share(reel);

  likeByTap = (drawn: Reel): void => this.actions.likeByTap(drawn);

  /** The more menu: report, and block the seller when the seller is someone else. */
  openMore(reel: Reel, sheet: Sheet, meId: string | null): void {
    this.actions.openMore(reel, sheet, meId);
  }

  /** The comments sheet changed a reel's count by one. */
  bumpComments = (reelId: string, change: number): void => {
    const reel = this.state.items.find((item) => item.reel.id === reelId)?.reel;
    if (!reel) return;
    this.patchReel(reelId, { comments: Math.max(0, reel.comments + change) });
  };

  openComments = (reelId: string): void => {
    this.commit({ commentsReelId: reelId });
  };

  closeComments = (): void => {
    this.commit({ commentsReelId: null });
  };

  /** After a block: every reel of that seller goes, also those not reached yet. */
  removeSeller(userId: string): void {
    if (this.disposed) return;
    const kept = this.state.items.filter((item) => item.reel.seller?.userId !== userId);
    if (kept.length === this.state.items.length) return;
    const commentsGone = this.state.commentsReelId !== null && !kept.some((item) => item.reel.id === this.state.commentsReelId);
    this.commit({
      items: keyed(kept.map((item) => item.reel)),
      currentIndex: Math.min(this.state.currentIndex, Math.max(0, kept.length - 1)),
      commentsReelId: commentsGone ? null : this.state.commentsReelId,
    });
  }

  openCategories = (): void => {
    this.commit({ categorySheetOpen: true });
  };

  closeCategories = (): void => {
    this.commit({ categorySheetOpen: false });
    this.afterSheetChange();
  };

  /** Choosing an entry closes the chooser; a different one loads the feed anew. */
  chooseCategory = (value: string): void => {
    this.commit({ categorySheetOpen: false });
    if (value !== this.state.category) {
      // The new list starts from its top: the reel that ended is gone from the screen.
      this.advanceAfterSheet = null;
      this.setCategory(value);
    } else {
      this.afterSheetChange();
    }
  };

  private showNotice(text: string): void {
    if (this.disposed) return;
    const { timers } = this.deps;
    timers?.clearTimeout(this.noticeTimer);
    this.commit({ notice: text });
    if (timers) this.noticeTimer = timers.setTimeout(() => {
      this.noticeTimer = null;
      this.commit({ notice: null });
    }, NOTICE_MS);
  }

  private patchReel(reelId: string, change: Partial<Pick<Reel, 'liked' | 'likes' | 'saved' | 'comments'>>): void {
    if (this.disposed) return;
    let changed = false;
    const items = this.state.items.map((item) => {
      if (item.reel.id !== reelId) return item;
      changed = true;
      return { key: item.key, reel: { ...item.reel, ...change } };
    });
    if (changed) this.commit({ items });
  }

  private commit(change: Partial<FeedState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...change };
    this.tellWatchers();
    this.publish();
  }

  /** The snapshot from the state, with anything a swipe left waiting for its frame. */
  private publish(): void {
    if (this.disposed) return;
    this.deps.timers?.clearTimeout(this.drawingWait);
    this.drawingWait = null;
    this.drawWhenStill = false;
    this.update(deriveFeed(this.state));
    this.checkLoadMore();
  }

  private tellWatchers(): void {
    for (const watcher of [...this.watchers]) watcher();
  }

  /** Near the end of the list (the second-to-last page or later), more reels are fetched. */
  private checkLoadMore(): void {
    const { currentIndex, items, load, category } = this.state;
    const key = `${currentIndex}|${items.length}|${load === 'loading'}|${category}`;
    if (key === this.moreTriggerKey) return;
    this.moreTriggerKey = key;
    if (load !== 'loading' && items.length >= 2 && currentIndex >= items.length - MORE_WHEN_PAGES_LEFT) void this.loadMore();
  }

}
