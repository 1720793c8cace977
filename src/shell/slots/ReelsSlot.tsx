import { memo, useEffect, useMemo, useState } from 'react';
import { ReelsFeedModel } from '../../reels/feed';
import type { PlayerDeps } from '../../reels/reel';
import { ReelsScreen } from '../../reels/ReelsScreen';
import type { ReelsSlotProps } from './types';

/**
 * The Reels tab: one feed for the whole signed-in time, started at once and dropped at sign-out.
 * Drawn again only when its own inputs change, not at every change of the root (the badge, the
 * release check), which would redraw the feed's pages while the first video starts.
 */
export const ReelsSlot = memo(function ReelsSlot({ app, focused, meId, onWrite, onOpenWeb, openReel }: ReelsSlotProps) {
  const { endpoints, log } = app;
  const { shareSheet, timers, appState, createVideoPlayer, prepareVideo, hardwareBack } = app.devices;
  const [feed] = useState(
    () =>
      new ReelsFeedModel({
        // The first page may be on its way already, asked for at start.
        getReels: (category, reelId) => app.firstFeed.take(category, reelId) ?? endpoints.getReels(category, reelId),
        likeReel: endpoints.likeReel,
        saveReel: endpoints.saveReel,
        shareSheet,
        log,
        timers,
        prepareVideo,
        // The calls' work waits until the first reel moves, so as not to hold it up.
        firstShown: app.root.startCallWork,
      }),
  );
  useEffect(() => {
    feed.start();
    return () => feed.dispose();
  }, [feed]);

  const playerDeps = useMemo<PlayerDeps>(
    () => ({ createVideoPlayer, timers, appState, viewReel: endpoints.viewReel, log }),
    [endpoints, createVideoPlayer, timers, appState, log],
  );

  return (
    <ReelsScreen
      feed={feed}
      playerDeps={playerDeps}
      commentsEndpoints={endpoints}
      timers={timers}
      hardwareBack={hardwareBack}
      focused={focused}
      meId={meId}
      onWrite={onWrite}
      onOpenWeb={onOpenWeb}
      openReel={openReel}
    />
  );
});
