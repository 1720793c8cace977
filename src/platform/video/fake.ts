import type { CreateVideoPlayer, VideoEvent, VideoPlayer, VideoPlayerOptions } from './types';

/** One fake player: its state as a real one would have it, and the reports a test makes it give. */
export type FakeVideoPlayer = {
  readonly source: string;
  readonly state: 'playing' | 'paused';
  /** Seconds from the start. */
  readonly position: number;
  readonly loop: boolean;
  readonly muted: boolean;
  readonly released: boolean;
  /** Lets time pass while playing: the position moves on. */
  play(seconds: number): void;
  /** The video has loaded its first frame. */
  becomeReady(): void;
  /** Playback reaches the end: a looping player starts over and still reports the end, as the phone's does. */
  reachEnd(): void;
  fail(): void;
  /** The platform pauses the video by itself, as phones and browsers do in the background. */
  interrupt(): void;
  /** The platform mutes the video because it may not start with sound. */
  muteByPolicy(): void;
  /** The started video's picture moves on screen. */
  startMoving(): void;
};

export type FakeVideo = {
  createVideoPlayer: CreateVideoPlayer;
  /** Every player made, oldest first, released ones included. */
  players(): readonly FakeVideoPlayer[];
  /** The players not yet released. */
  alive(): readonly FakeVideoPlayer[];
  /** The most players alive at the same moment so far. */
  mostAlive(): number;
};

export function createFakeVideo(): FakeVideo {
  const made: FakeVideoPlayer[] = [];
  let mostAlive = 0;
  const alive = () => made.filter((player) => !player.released);

  const createVideoPlayer = (source: string, options: VideoPlayerOptions): VideoPlayer => {
    const listeners = new Set<(event: VideoEvent) => void>();
    let state: 'playing' | 'paused' = 'paused';
    let position = 0;
    let loop = options.loop;
    let muted = options.muted === true;
    let released = false;
    const emit = (event: VideoEvent) => {
      if (!released) for (const listener of [...listeners]) listener(event);
    };
    const fake: FakeVideoPlayer = {
      source,
      get state() {
        return state;
      },
      get position() {
        return position;
      },
      get loop() {
        return loop;
      },
      get muted() {
        return muted;
      },
      get released() {
        return released;
      },
      play(seconds) {
        if (state === 'playing' && !released) position += seconds;
      },
      becomeReady: () => {
        if (source) emit({ type: 'ready' });
      },
      reachEnd() {
        if (loop) position = 0;
        else state = 'paused';
        emit({ type: 'ended' });
      },
      fail: () => emit({ type: 'error' }),
      interrupt() {
        state = 'paused';
      },
      muteByPolicy() {
        muted = true;
        emit({ type: 'muted', muted: true, byPolicy: true });
      },
      startMoving() {
        if (state === 'playing') emit({ type: 'moving' });
      },
    };
    made.push(fake);
    mostAlive = Math.max(mostAlive, alive().length);
    return {
      play: () => {
        if (!released && source) state = 'playing';
      },
      pause: () => {
        if (!released) state = 'paused';
      },
      replay: () => {
        if (released || !source) return;
        position = 0;
        state = 'playing';
      },
      setLoop: (next) => {
        loop = next;
      },
      setMuted: (next) => {
        if (released || next === muted) return;
        muted = next;
        emit({ type: 'muted', muted, byPolicy: false });
      },
      subscribe(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      release() {
        released = true;
        state = 'paused';
        listeners.clear();
      },
    };
  };

  return { createVideoPlayer, players: () => [...made], alive, mostAlive: () => mostAlive };
}
