import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What a video player reports. */
export type VideoEvent =
  /** The first frame can be drawn and playback can start. May come again after a seek. */
  | { type: 'ready' }
  /** Playback reached the end. A looping player may report it too (the phone's does); the caller decides. */
  | { type: 'ended' }
  /** After a start (`play` or `replay`), the picture moves on screen: once per start. */
  | { type: 'moving' }
  /** The video cannot be loaded or decoded; the player stays without a picture. */
  | { type: 'error' }
  /** The playing position, in seconds, a few times a second while playing. */
  | { type: 'time'; seconds: number }
  /**
   * The sound was switched off or on. `byPolicy` is set when the platform muted the video
   * itself because it may not start with sound yet (browsers before the user touched the page).
   */
  | { type: 'muted'; muted: boolean; byPolicy: boolean };

export type VideoPlayerOptions = {
  loop: boolean;
  /** Sound on unless set. */
  muted?: boolean;
};

/**
 * One video, loaded as soon as the player exists (so a player made ahead of time is ready to
 * play when it is needed) and released by `release`. Commands never throw.
 */
export interface VideoPlayer {
  /** Plays from the current position. */
  play(): void;
  pause(): void;
  /** Plays from the start. */
  replay(): void;
  setLoop(loop: boolean): void;
  setMuted(muted: boolean): void;
  /** Listens to the player's reports; returns the unsubscribe. */
  subscribe(listener: (event: VideoEvent) => void): () => void;
  /** Stops, frees the decoder and the download, and silences every listener. */
  release(): void;
}

/** Makes a player for an absolute address; an empty address makes a player that never becomes ready. */
export type CreateVideoPlayer = (source: string, options: VideoPlayerOptions) => VideoPlayer;

export type VideoViewProps = {
  /** A player made by the same platform's `createVideoPlayer`. */
  player: VideoPlayer;
  /** The picture fills this area, cropped ("cover"), without player controls. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** Shows a player's picture; touches pass through to what lies below. */
export type VideoViewComponent = (props: VideoViewProps) => ReactElement | null;
