import { memo, useEffect, useId, useLayoutEffect, useState, useSyncExternalStore, type ComponentType, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Defs, LinearGradient, Rect, Stop, Svg } from '../platform/vector';
import { noteOpener, outOfReach, toggleState } from '../platform/accessibility';
import { selfContained } from '../platform/containment';
import { FadeIn } from '../platform/motion';
import { Picture } from '../platform/picture';
import { VideoView } from '../platform/video';
import type { Reel } from '../service/records';
import {
  IconBookmark,
  IconChat,
  IconComment,
  IconHeart,
  IconMore,
  IconPlayTab,
  IconShare,
  IconSpeakerOff,
  type FillableIconProps,
} from '../resources/icons';
import { C, D, FONT_FAMILY, R } from '../resources/palette';
import { S } from '../resources/strings';
import { ReelPlayerModel, type PlayerDeps } from './reel';
import { countLabel, sellerUserId } from './reelMath';

/** What a page can ask the feed to do; one stable object for every page. */
export type PageActions = {
  like(reel: Reel): void;
  /** A double tap on the video: likes a reel not liked yet. */
  likeByTap(reel: Reel): void;
  save(reel: Reel): void;
  comments(reel: Reel): void;
  share(reel: Reel): void;
  more(reel: Reel): void;
  write(reel: Reel): void;
  offer(reel: Reel): void;
  /** The watched video at this index played to its end. */
  ended(index: number): void;
  /** The watched video at this index moves on screen after it started. */
  moving(index: number): void;
};

/** Which page plays: the watched page of a focused feed, told to players as soon as it changes. */
export type PageWatch = {
  isWatched(index: number): boolean;
  subscribe(listener: () => void): () => void;
};

export type ReelPageProps = {
  reel: Reel;
  index: number;
  height: number;
  /** Carries a player: the watched page or a neighbour. */
  mounted: boolean;
  /** The page the feed stands on. The others are out of reach of screen readers and Tab: the feed moves page by page. */
  current: boolean;
  watch: PageWatch;
  hold: boolean;
  isMine: boolean;
  actions: PageActions;
  playerDeps: PlayerDeps;
};

const LIKED = '#ff3b6b';
const SAVED = '#ffd166';

/** One page of the feed. Drawn again only when one of its inputs changes. */
export const ReelPage = memo(function ReelPage({ reel, index, height, mounted, current, watch, hold, isMine, actions, playerDeps }: ReelPageProps) {
  const media = mounted ? (
    <Player
      // A new address is a new player.
      key={reel.videoUrl}
      deps={playerDeps}
      url={reel.videoUrl}
      poster={reel.posterUrl ?? null}
      watch={watch}
      reelId={reel.id}
      counted={reel.interactive}
      hold={hold}
      index={index}
      onEnded={actions.ended}
      onMoving={actions.moving}
      onDoubleTap={reel.interactive ? () => actions.likeByTap(reel) : undefined}
    />
  ) : reel.posterUrl ? (
    <Picture uri={reel.posterUrl} style={StyleSheet.absoluteFill} testID="reel-still" />
  ) : null;

  return (
    <View style={[styles.page, selfContained, { height }]} {...outOfReach(!current)} testID={`reel-page-${index}`}>
      {media}
      <BottomFade />
      {reel.interactive ? <Rail reel={reel} actions={actions} /> : null}
      <Info reel={reel} isMine={isMine} actions={actions} />
    </View>
  );
});

type PlayerProps = {
  deps: PlayerDeps;
  url: string;
  poster: string | null;
  watch: PageWatch;
  reelId: string;
  counted: boolean;
  hold: boolean;
  index: number;
  onEnded: (index: number) => void;
  onMoving: (index: number) => void;
  onDoubleTap: (() => void) | undefined;
};

/** The video area: the player, the poster until the first frame, the paused glyph. */
function Player({ deps, url, poster, watch, reelId, counted, hold, index, onEnded, onMoving, onDoubleTap }: PlayerProps): ReactElement {
  const [model] = useState(
    () => new ReelPlayerModel(deps, { url, playing: watch.isWatched(index), reelId, counted, hold, onEnded: () => onEnded(index), onMoving: () => onMoving(index), onDoubleTap }),
  );
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);

  // The platform player lives while this page carries one. A neighbour's is made a moment after
  // the page gets it: after the pages that lost theirs have let go (so no more than three exist
  // at once), and after the page just swiped to has started playing, which is what the user waits
  // for. The watched page of a list just built (the first reel at start) makes its own at once:
  // the old list's pages let go of theirs in the same commit, before this runs.
  useEffect(() => {
    if (model.watched) model.start();
    const handle = deps.timers.setTimeout(() => model.start(), 0);
    return () => {
      deps.timers.clearTimeout(handle);
      model.dispose();
    };
  }, [model, deps]);
  // Which page plays comes straight from the feed, not through a new drawing of the list.
  useLayoutEffect(() => {
    const sync = () =>
      model.setInputs({ url, playing: watch.isWatched(index), reelId, counted, hold, onEnded: () => onEnded(index), onMoving: () => onMoving(index), onDoubleTap });
    sync();
    return watch.subscribe(sync);
  }, [model, watch, url, reelId, counted, hold, index, onEnded, onMoving, onDoubleTap]);

  return (
    <>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={model.tap}
        accessibilityRole="button"
        accessibilityLabel={state.userPaused ? S.play : S.pause}
        testID="reel-video"
      >
        {state.video ? <VideoView player={state.video} style={StyleSheet.absoluteFill} /> : null}
        {!state.ready && poster ? (
          <Picture uri={poster} style={StyleSheet.absoluteFill} testID="reel-poster" />
        ) : null}
        {state.userPaused ? (
          <View style={styles.pausedGlyph} pointerEvents="none" testID="reel-paused">
            <IconPlayTab size={46} color="rgba(255,255,255,0.9)" />
          </View>
        ) : null}
        {state.heart ? (
          // The like button beside says the same to screen readers.
          <View style={styles.pausedGlyph} pointerEvents="none" aria-hidden testID="reel-heart">
            <FadeIn durationMs={150}>
              <IconHeart size={96} color={LIKED} filled />
            </FadeIn>
          </View>
        ) : null}
      </Pressable>
      {state.mutedByPolicy ? (
        <Pressable
          style={styles.unmute}
          onPress={model.unmute}
          accessibilityRole="button"
          accessibilityLabel={S.callSpeaker}
          hitSlop={6}
          testID="reel-unmute"
        >
          <IconSpeakerOff size={20} color={D.text} />
        </Pressable>
      ) : null}
    </>
  );
}

/** Black fading in over the lowest 45% of the page, so the white texts stay readable. */
function BottomFade(): ReactElement {
  // An id of letters only: it is used inside url(#…).
  const gradientId = `reel-fade-${useId().replace(/[^A-Za-z0-9]/g, '')}`;
  return (
    <View style={styles.fade} pointerEvents="none">
      <Svg width="100%" height="100%" preserveAspectRatio="none">
        <Defs>
          <LinearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor="#000" stopOpacity={0} />
            <Stop offset="0.55" stopColor="#000" stopOpacity={0.28} />
            <Stop offset="1" stopColor="#000" stopOpacity={0.7} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${gradientId})`} />
      </Svg>
    </View>
  );
}

type RailBtnProps = {
  Icon: ComponentType<FillableIconProps>;
  filled?: boolean;
  color?: string;
  label?: string;
  onPress: () => void;
  accessibilityLabel: string;
  /** Set for the buttons that switch something on or off (like, save): reported as pressed or not. */
  pressed?: boolean;
  /** The button opens a layer (comments, the menu): the screen reader's focus comes back to it. */
  opensLayer?: boolean;
  testID: string;
};

/** One rail button: an icon, maybe a count under it; at least 44 wide, touchable 6 beyond. */
function RailBtn({ Icon, filled, color, label, onPress, accessibilityLabel, pressed, opensLayer, testID }: RailBtnProps): ReactElement {
  return (
    <Pressable
      onPress={
        opensLayer
          ? (event) => {
              noteOpener(event);
              onPress();
            }
          : onPress
      }
      hitSlop={6}
      accessibilityRole="button"
      {...(pressed === undefined ? null : toggleState(pressed))}
      // The spoken name carries the count the button shows.
      accessibilityLabel={label === undefined ? accessibilityLabel : `${accessibilityLabel}, ${label}`}
      style={styles.railButton}
      testID={testID}
    >
      <Icon size={30} color={color ?? D.text} filled={filled} />
      {label !== undefined ? (
        <Text style={styles.railLabel} numberOfLines={1} testID={`${testID}-count`}>
          {label}
        </Text>
      ) : null}
    </Pressable>
  );
}

const Rail = memo(function Rail({ reel, actions }: { reel: Reel; actions: PageActions }) {
  return (
    <View style={styles.rail}>
      <RailBtn
        Icon={IconHeart}
        filled={reel.liked}
        color={reel.liked ? LIKED : D.text}
        label={countLabel(reel.likes)}
        onPress={() => actions.like(reel)}
        accessibilityLabel={reel.liked ? S.liked : S.like}
        pressed={reel.liked}
        testID="reel-like"
      />
      <RailBtn Icon={IconComment} label={countLabel(reel.comments)} onPress={() => actions.comments(reel)} accessibilityLabel={S.comments} opensLayer testID="reel-comments" />
      <RailBtn
        Icon={IconBookmark}
        filled={reel.saved}
        color={reel.saved ? SAVED : D.text}
        onPress={() => actions.save(reel)}
        accessibilityLabel={reel.saved ? S.saved : S.save}
        pressed={reel.saved}
        testID="reel-save"
      />
      <RailBtn Icon={IconShare} onPress={() => actions.share(reel)} accessibilityLabel={S.share} testID="reel-share" />
      <RailBtn Icon={IconMore} onPress={() => actions.more(reel)} accessibilityLabel={S.more} opensLayer testID="reel-more" />
    </View>
  );
});

function Info({ reel, isMine, actions }: { reel: Reel; isMine: boolean; actions: PageActions }): ReactElement {
  const seller = reel.seller;
  const canWrite = reel.interactive && !isMine && sellerUserId(reel) !== null;
  const canOffer = reel.interactive && !isMine && Boolean(reel.packageUrl);
  return (
    <View style={styles.info} pointerEvents="box-none">
      {seller ? (
        <View style={styles.sellerRow} testID="reel-seller">
          {seller.avatarUrl ? (
            <Picture uri={seller.avatarUrl} style={styles.avatar} />
          ) : (
            <View style={[styles.avatar, styles.initialsDisc]}>
              <Text style={styles.initials} numberOfLines={1}>
                {seller.initials}
              </Text>
            </View>
          )}
          <Text style={styles.sellerName} numberOfLines={1} testID="reel-seller-name">
            {seller.name}
          </Text>
        </View>
      ) : null}
      {reel.sponsored ? (
        <View style={styles.sponsored}>
          <Text style={styles.sponsoredText}>{S.sponsored}</Text>
        </View>
      ) : null}
      {reel.title ? (
        // Each reel's title is a heading under the feed's own, so a screen reader can go from reel to reel.
        <Text style={styles.title} numberOfLines={2} accessibilityRole="header" aria-level={2} testID="reel-title">
          {reel.title}
        </Text>
      ) : null}
      {reel.description ? (
        <Text style={styles.description} numberOfLines={2}>
          {reel.description}
        </Text>
      ) : null}
      {reel.categoryLabel ? (
        <View style={styles.chip}>
          <Text style={styles.chipText} numberOfLines={1} testID="reel-category">
            {reel.categoryLabel}
          </Text>
        </View>
      ) : null}
      {canWrite || canOffer ? (
        <View style={styles.actions}>
          {canWrite ? (
            <Pressable onPress={() => actions.write(reel)} accessibilityRole="button" accessibilityLabel={S.write} style={[styles.cta, styles.ctaFilled]} testID="reel-write">
              <IconChat size={17} color={D.text} />
              <Text style={styles.ctaText}>{S.write}</Text>
            </Pressable>
          ) : null}
          {canOffer ? (
            <Pressable onPress={() => actions.offer(reel)} accessibilityRole="button" accessibilityLabel={S.viewPackage} style={[styles.cta, styles.ctaOutlined]} testID="reel-offer">
              <Text style={styles.ctaText}>{S.viewPackage}</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const shadow = { textShadowColor: 'rgba(0,0,0,0.45)', textShadowOffset: { width: 0, height: 1 }, textShadowRadius: 3 };

const styles = StyleSheet.create({
  page: { width: '100%', backgroundColor: D.bg, overflow: 'hidden' },
  fade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: '45%' },
  pausedGlyph: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
  unmute: {
    position: 'absolute',
    top: 64,
    right: 14,
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  rail: { position: 'absolute', right: 10, bottom: 110, alignItems: 'center', gap: 18 },
  railButton: { minWidth: 44, alignItems: 'center' },
  railLabel: { marginTop: 3, fontFamily: FONT_FAMILY, fontSize: 12, fontWeight: '700', color: D.text, ...shadow },
  info: { position: 'absolute', left: 14, right: 80, bottom: 38, gap: 6, alignItems: 'flex-start' },
  sellerRow: { flexDirection: 'row', alignItems: 'center', gap: 8, maxWidth: '100%' },
  avatar: { width: 34, height: 34, borderRadius: 17, borderWidth: 2, borderColor: D.text },
  initialsDisc: { backgroundColor: C.gradB, alignItems: 'center', justifyContent: 'center' },
  initials: { fontFamily: FONT_FAMILY, fontSize: 13, fontWeight: '700', color: D.text },
  sellerName: { flexShrink: 1, fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: '700', color: D.text, ...shadow },
  sponsored: { backgroundColor: '#f5c542', borderRadius: R.pill, paddingHorizontal: 8, paddingVertical: 2 },
  sponsoredText: { fontFamily: FONT_FAMILY, fontSize: 11, fontWeight: '800', color: '#1a1300' },
  title: { fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: '700', color: D.text, ...shadow },
  description: { fontFamily: FONT_FAMILY, fontSize: 13, color: D.text2, ...shadow },
  chip: { backgroundColor: 'rgba(255,255,255,0.18)', borderRadius: R.pill, paddingHorizontal: 10, paddingVertical: 3, maxWidth: '100%' },
  chipText: { fontFamily: FONT_FAMILY, fontSize: 12, fontWeight: '600', color: D.text },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  cta: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 38, paddingHorizontal: 14, borderRadius: R.pill },
  ctaFilled: { backgroundColor: C.gradB },
  ctaOutlined: { backgroundColor: 'rgba(255,255,255,0.14)', borderWidth: 1, borderColor: 'rgba(255,255,255,0.7)' },
  ctaText: { fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: '700', color: D.text },
});
