import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  VirtualizedList,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type ViewToken,
} from 'react-native';
import { keyboardScroller, ModalLayer, noteOpener, outOfReach, spaceActivates } from '../platform/accessibility';
import type { HardwareBack } from '../platform/hardwareBack/types';
import type { Timers } from '../platform/time/types';
import type { Reel } from '../service/records';
import { rowOf, rowsIn } from '../shared/arrayRows';
import { IconChevronDown, IconClose } from '../resources/icons';
import { C, D, FONT_FAMILY, R } from '../resources/palette';
import { S } from '../resources/strings';
import { CommentsSheet, type CommentsSheetProps } from './CommentsSheet';
import type { FeedItem, FeedSnapshot, OpenReelRequest, ReelsFeedModel } from './feed';
import type { PlayerDeps } from './reel';
import { hasPlayer, isOwnReel } from './reelMath';
import { ReelPage, type PageActions, type PageWatch } from './ReelPage';
import { useCoversWindow } from '../shared/layerCover';
import { ScreenTitle } from '../shared/SpokenOnly';
import { useSheet, useSheetShown } from '../shared/sheet/SheetProvider';

export type ReelsScreenProps = {
  /** Built, started and disposed of by the owner; it outlives hidden spells of the tab. */
  feed: ReelsFeedModel;
  playerDeps: PlayerDeps;
  commentsEndpoints: CommentsSheetProps['endpoints'];
  timers: Timers;
  /** Back presses for the category chooser and the comments sheet while they show. */
  hardwareBack: HardwareBack;
  /** The tab shows and nothing covers it. */
  focused: boolean;
  meId: string | null;
  onWrite: (reel: Reel) => void;
  onOpenWeb: (url: string) => void;
  openReel: OpenReelRequest | null;
};

// After a swipe the list draws the pages it gets near this much later, once the new video moves.
const CELLS_LATER_MS = 300;

// A page counts as shown when 60% of it is on screen.
const VIEWABILITY = { itemVisiblePercentThreshold: 60 };

/** The Reels tab: the black, vertical feed of sellers' videos, one per screen height. */
export function ReelsScreen({ feed, playerDeps, commentsEndpoints, timers, hardwareBack, focused, meId, onWrite, onOpenWeb, openReel }: ReelsScreenProps): ReactElement {
  const state = useSyncExternalStore(feed.subscribe, feed.getSnapshot, feed.getSnapshot);
  const sheet = useSheet();
  const actionSheetShown = useSheetShown();
  const list = useRef<VirtualizedList<FeedItem>>(null);

  useEffect(() => feed.setActionSheetOpen(actionSheetShown), [feed, actionSheetShown]);
  useEffect(() => feed.setOpenReel(openReel), [feed, openReel]);
  useLayoutEffect(() => feed.setFocused(focused), [feed, focused]);
  const watch = useMemo<PageWatch>(() => ({ isWatched: feed.isWatched, subscribe: feed.subscribeWatch }), [feed]);

  // A page to move to, once the list holds it and has its height.
  const itemCount = state.items.length;
  useEffect(() => {
    if (!list.current) return;
    const request = feed.takeScroll();
    if (request) list.current.scrollToIndex({ index: request.index, animated: request.animated });
  }, [feed, state.pendingScroll, itemCount, state.pageHeight, state.area]);

  const actions = useMemo<PageActions>(
    () => ({
      like: feed.toggleLike,
      likeByTap: feed.likeByTap,
      save: feed.toggleSave,
      comments: (reel) => feed.openComments(reel.id),
      share: feed.share,
      more: (reel) => feed.openMore(reel, sheet, meId),
      write: onWrite,
      offer: (reel) => {
        if (reel.packageUrl) onOpenWeb(reel.packageUrl);
      },
      ended: (index) => void feed.advance(index),
      moving: feed.videoMoving,
    }),
    [feed, sheet, meId, onWrite, onOpenWeb],
  );

  // The list refuses a new handler once made; the feed never changes for one screen.
  const onViewable = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken<FeedItem>[] }) => feed.setVisible(viewableItems.map((token) => token.index)),
    [feed],
  );

  // The list is built anew, at the watched page, whenever it must show a page at once: after a
  // full load, when the feed starts over, and back from a hidden tab (which measures its area as
  // 0 high, and the list then shrinks its window to the first pages for good). Scrolling there
  // instead is not reliable in the browser: pages snap into place, and a far page that is not
  // drawn yet offers nothing to snap to, so the list would spring back.
  const [listEpoch, setListEpoch] = useState(0);
  const measuredHidden = useRef(false);
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { height } = event.nativeEvent.layout;
      if (height <= 0) {
        measuredHidden.current = true;
        return;
      }
      if (measuredHidden.current) {
        measuredHidden.current = false;
        setListEpoch((epoch) => epoch + 1);
      }
      feed.setPageHeight(height);
    },
    [feed],
  );

  const { pageHeight, currentIndex, hold } = state;
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<FeedItem>) => (
      <ReelPage
        reel={item.reel}
        index={index}
        height={pageHeight}
        mounted={hasPlayer(index, currentIndex)}
        current={index === currentIndex}
        watch={watch}
        hold={hold}
        isMine={isOwnReel(item.reel, meId)}
        actions={actions}
        playerDeps={playerDeps}
      />
    ),
    [pageHeight, currentIndex, watch, hold, meId, actions, playerDeps],
  );
  const getItemLayout = useCallback(
    (_data: ArrayLike<FeedItem> | null | undefined, index: number) => ({ length: pageHeight, offset: pageHeight * index, index }),
    [pageHeight],
  );

  const commentsReel = state.commentsReelId === null ? null : (state.items.find((item) => item.reel.id === state.commentsReelId)?.reel ?? null);

  const sheetShown = commentsReel !== null || state.categorySheetOpen;
  useCoversWindow(sheetShown);

  return (
    <View style={styles.screen} testID="reels-screen">
      {/* First in the Tab order, as it stands first on the screen; drawn above the feed. */}
      {state.categories.length > 0 ? (
        <View style={styles.categoryBar} pointerEvents="box-none" {...outOfReach(sheetShown)}>
          <Pressable
            onPress={(event) => {
              noteOpener(event);
              feed.openCategories();
            }}
            accessibilityRole="button"
            accessibilityLabel={`${S.categories}: ${state.categoryLabel}`}
            style={[styles.categoryButton, state.category !== '' ? styles.categoryButtonOn : null]}
            testID="reels-category"
          >
            <Text style={styles.categoryButtonText} numberOfLines={1}>
              {state.categoryLabel}
            </Text>
            <IconChevronDown size={14} color={D.text} />
          </Pressable>
        </View>
      ) : null}
      <View style={styles.area} onLayout={onLayout} {...outOfReach(sheetShown)}>
        <ScreenTitle title={S.tabReels} />
        <FeedArea
          state={state}
          onRetry={feed.retry}
          list={
            <VirtualizedList
              key={`${state.jumpRequest}:${listEpoch}`}
              ref={list}
              initialScrollIndex={currentIndex < state.items.length ? currentIndex : undefined}
              data={state.items}
              getItem={rowOf}
              getItemCount={rowsIn}
              keyExtractor={keyOf}
              renderItem={renderItem}
              extraData={renderItem}
              getItemLayout={getItemLayout}
              onViewableItemsChanged={onViewable}
              onScroll={feed.listScrolled}
              viewabilityConfig={VIEWABILITY}
              pagingEnabled
              snapToInterval={pageHeight}
              snapToAlignment="start"
              decelerationRate="fast"
              // Scroll reports during a swipe: the next reel starts once it covers 60% of the
              // screen, before the page has settled.
              scrollEventThrottle={16}
              disableIntervalMomentum
              showsVerticalScrollIndicator={false}
              // Two pages drawn ahead each way: after a swipe the list has a page in hand and draws
              // the next one a moment later, not while the new video starts.
              windowSize={5}
              updateCellsBatchingPeriod={CELLS_LATER_MS}
              initialNumToRender={2}
              maxToRenderPerBatch={2}
              removeClippedSubviews
              {...keyboardScroller(S.tabReels)}
              style={styles.list}
              testID="reels-list"
            />
          }
        />
      </View>
      {state.notice !== null ? (
        // Read out as it appears; it goes by itself.
        <View style={styles.noticeBar} pointerEvents="none">
          <Text style={styles.notice} accessibilityRole="alert" accessibilityLiveRegion="polite" testID="reels-notice">
            {state.notice}
          </Text>
        </View>
      ) : null}
      {state.categorySheetOpen ? <CategoryChooser state={state} feed={feed} hardwareBack={hardwareBack} /> : null}
      <CommentsSheet
        endpoints={commentsEndpoints}
        sheet={sheet}
        timers={timers}
        hardwareBack={hardwareBack}
        reel={commentsReel}
        meId={meId}
        visible={commentsReel !== null}
        onClose={feed.closeComments}
        onCountChange={(count, reelId) => feed.bumpComments(reelId, count)}
        log={playerDeps.log}
      />
    </View>
  );
}

const keyOf = (item: FeedItem) => item.key;

function FeedArea({ state, onRetry, list }: { state: FeedSnapshot; onRetry: () => void; list: ReactElement }): ReactElement | null {
  switch (state.area) {
    case 'spinner':
      return (
        <View style={styles.centred} testID="reels-loading">
          <ActivityIndicator size="large" color={D.text} />
        </View>
      );
    case 'error':
      return (
        <View style={styles.centred} testID="reels-error">
          <Text style={styles.message}>{S.reelsError}</Text>
          <Pressable onPress={onRetry} accessibilityRole="button" accessibilityLabel={S.retry} style={styles.retry} testID="reels-retry">
            <Text style={styles.retryText}>{S.retry}</Text>
          </Pressable>
        </View>
      );
    case 'empty':
      return (
        <View style={styles.centred} testID="reels-empty">
          <Text style={styles.message}>{S.reelsEmpty}</Text>
        </View>
      );
    case 'list':
      return list;
    case 'unmeasured':
      return null;
  }
}

/** The bottom sheet of categories: "all categories" first, the selected one ticked. */
function CategoryChooser({ state, feed, hardwareBack }: { state: FeedSnapshot; feed: ReelsFeedModel; hardwareBack: HardwareBack }): ReactElement {
  useEffect(
    () =>
      hardwareBack.register(() => {
        feed.closeCategories();
        return true;
      }),
    [feed, hardwareBack],
  );
  return (
    <View style={styles.chooserLayer} testID="reels-category-sheet">
      {/* For touch only: the close button does the same for screen readers and the keyboard. */}
      <Pressable style={styles.chooserBackdrop} onPress={feed.closeCategories} aria-hidden tabIndex={-1} testID="reels-category-backdrop" />
      <ModalLayer label={S.categories} style={styles.chooserCard}>
        <View style={styles.grip} />
        <View style={styles.chooserHeader}>
          <Text style={styles.chooserTitle} accessibilityRole="header" aria-level={1}>
            {S.categories}
          </Text>
          <Pressable onPress={feed.closeCategories} accessibilityRole="button" accessibilityLabel={S.close} hitSlop={8} testID="reels-category-close">
            <IconClose size={22} color={C.text2} />
          </Pressable>
        </View>
        <ScrollView>
          <View accessibilityRole="radiogroup" accessibilityLabel={S.categories}>
            {state.categoryEntries.map((entry, index) => {
              const selected = entry.value === state.category;
              return (
                <Pressable
                  key={entry.value}
                  onPress={() => feed.chooseCategory(entry.value)}
                  {...spaceActivates(() => feed.chooseCategory(entry.value))}
                  accessibilityRole="radio"
                  aria-checked={selected}
                  accessibilityLabel={entry.label}
                  style={[styles.entry, selected ? styles.entrySelected : null]}
                  testID={`reels-category-${index}`}
                >
                  <Text style={[styles.entryText, selected ? styles.entryTextSelected : null]} numberOfLines={1}>
                    {entry.label}
                  </Text>
                  {selected ? <Text style={styles.tick}>✓</Text> : null}
                </Pressable>
              );
            })}
          </View>
        </ScrollView>
      </ModalLayer>
    </View>
  );
}

const VIOLET = 'rgba(155,92,255,0.85)';

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: D.bg },
  area: { flex: 1 },
  list: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, gap: 16 },
  message: { fontFamily: FONT_FAMILY, fontSize: 15, color: D.text2, textAlign: 'center' },
  retry: { paddingHorizontal: 20, paddingVertical: 10, borderRadius: R.pill, borderWidth: 1, borderColor: D.muted },
  retryText: { fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: '700', color: D.text },
  noticeBar: { position: 'absolute', left: 0, right: 0, bottom: 120, alignItems: 'center', paddingHorizontal: 24, zIndex: 2 },
  notice: {
    maxWidth: '100%',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: R.pill,
    backgroundColor: 'rgba(20,20,24,0.88)',
    fontFamily: FONT_FAMILY,
    fontSize: 14,
    fontWeight: '600',
    color: D.text,
    textAlign: 'center',
  },
  categoryBar: { position: 'absolute', top: 12, left: 0, right: 0, alignItems: 'center', zIndex: 1 },
  categoryButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    maxWidth: '70%',
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: R.pill,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.35)',
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
  categoryButtonOn: { borderColor: VIOLET },
  categoryButtonText: { flexShrink: 1, fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: '700', color: D.text },
  chooserLayer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, justifyContent: 'flex-end', zIndex: 10 },
  chooserBackdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: 'rgba(0,0,0,0.6)' },
  chooserCard: { maxHeight: '78%', marginHorizontal: 12, marginBottom: 12, paddingBottom: 8, borderRadius: R.lg, backgroundColor: C.bg, overflow: 'hidden' },
  grip: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, marginTop: 8, backgroundColor: C.line2 },
  chooserHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, paddingVertical: 12 },
  chooserTitle: { fontFamily: FONT_FAMILY, fontSize: 17, fontWeight: '800', color: C.text },
  entry: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, paddingVertical: 14 },
  entrySelected: { backgroundColor: 'rgba(155,92,255,0.12)' },
  entryText: { flexShrink: 1, fontFamily: FONT_FAMILY, fontSize: 15, color: C.text },
  entryTextSelected: { fontWeight: '800' },
  tick: { fontFamily: FONT_FAMILY, fontSize: 16, fontWeight: '800', color: C.gradB, marginLeft: 8 },
});
