/*
 * Runs a video through expo-video behind the app's own player type. Commands go through one guard
 * to the library's player, and its events come back through one emit to the subscribers. Both stop
 * at the shared released flag, and a weak map lets the view find the library's player from ours.
 */
import { createVideoPlayer as createExpoVideoPlayer, type VideoPlayer as ExpoVideoPlayer } from 'expo-video';
import type { CreateVideoPlayer, VideoEvent, VideoPlayer } from './types';

// The library's player behind each of ours, for the view that shows it.
const expoPlayers = new WeakMap<VideoPlayer, ExpoVideoPlayer>();

export function expoPlayerOf(player: VideoPlayer): ExpoVideoPlayer | undefined {
  return expoPlayers.get(player);
}

/** A player over `expo-video`; commands on a released player do nothing. */
export const createNativeVideoPlayer: CreateVideoPlayer = (source, options) => {
  // An empty address becomes a null source, so there is nothing to load.
  const expo = createExpoVideoPlayer(source ? { uri: source } : null);
  const listeners = new Set<(event: VideoEvent) => void>();
  let released = false;
  const emit = (event: VideoEvent) => {
    if (released) return;
    // The copy fixes who hears this event: a listener added during the loop waits for the next
    // one, and one removed during it still gets this one.
    for (const listener of [...listeners]) listener(event);
  };
  const guard = (command: () => void) => {
    if (released) return;
    try {
      command();
    } catch {
      // A player the system has already torn down refuses commands; nothing to do then.
    }
  };

  expo.loop = options.loop;
  expo.muted = options.muted === true;
  // In seconds, so about four time reports a second; at the library's default of 0 it sends none.
  expo.timeUpdateEventInterval = 0.25;
  const subscriptions = [
    expo.addListener('statusChange', ({ status }) => {
      if (status === 'readyToPlay') emit({ type: 'ready' });
      else if (status === 'error') emit({ type: 'error' });
    }),
    expo.addListener('playToEnd', () => emit({ type: 'ended' })),
    expo.addListener('timeUpdate', ({ currentTime }) => emit({ type: 'time', seconds: currentTime })),
    expo.addListener('mutedChange', ({ muted }) => emit({ type: 'muted', muted, byPolicy: false })),
    expo.addListener('playingChange', ({ isPlaying }) => {
      if (isPlaying) emit({ type: 'moving' });
    }),
  ];

  const player: VideoPlayer = {
    play: () => guard(() => expo.play()),
    pause: () => guard(() => expo.pause()),
    replay: () =>
      guard(() => {
        expo.currentTime = 0;
        expo.play();
      }),
    setLoop: (loop) => guard(() => (expo.loop = loop)),
    setMuted: (muted) => guard(() => (expo.muted = muted)),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    release() {
      if (released) return;
      // Set before the teardown, so that an event or command arriving during it is dropped and a
      // second release returns at once.
      released = true;
      listeners.clear();
      for (const subscription of subscriptions) subscription.remove();
      try {
        expo.release();
      } catch {
        // already gone
      }
    },
  };
  expoPlayers.set(player, expo);
  return player;
};
