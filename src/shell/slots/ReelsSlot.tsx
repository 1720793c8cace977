import { useEffect, useMemo, useState } from 'react';
import { ReelsFeedModel } from '../../reels/feed';
import type { PlayerDeps } from '../../reels/reel';
import { ReelsScreen } from '../../reels/ReelsScreen';
import type { ReelsSlotProps } from './types';

/** The Reels tab: one feed for the whole signed-in time, started at once and dropped at sign-out. */
export function ReelsSlot({ app, focused, meId, onWrite, onOpenWeb, openReel }: ReelsSlotProps) {
  const { endpoints, log } = app;
  const { shareSheet, timers, appState, createVideoPlayer, hardwareBack } = app.devices;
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
}
