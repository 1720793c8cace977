import type { AppState } from '../platform/appState/types';
import type { Timers, TimerHandle } from '../platform/time/types';
import type { CreateVideoPlayer, VideoEvent, VideoPlayer } from '../platform/video/types';
import type { Log } from '../shared/log';
import { Store } from '../shared/store';

/** A view counts after this long as the watched page of a focused feed. */
export const VIEW_AFTER_MS = 2000;
/** A second tap within this long makes a double tap (a like); a single tap acts when it has passed. */
export const DOUBLE_TAP_MS = 300;
/** How long the heart of a double tap shows over the video. */
export const HEART_MS = 900;

/** What a page hands its player. */
export type PlayerInputs = {
  /** The video's address; empty when the reel has none (the poster or black stays). */
  readonly url: string;
  /** The watched page of a focused feed. */
  readonly playing: boolean;
  /** The reel a view is counted for. */
  readonly reelId: string;
  /** Views are counted only for interactive reels. */
  readonly counted: boolean;
  /** Loop, and never report the end. */
  readonly hold: boolean;
  readonly onEnded: () => void;
  /** The watched video's picture moves after it started. */
  readonly onMoving?: () => void;
  /** A double tap on the video (reels that can be liked); without it a tap pauses at once. */
  readonly onDoubleTap?: () => void;
};

export type PlayerDeps = {
  createVideoPlayer: CreateVideoPlayer;
  timers: Timers;
  appState: AppState;
  /** Its reply is not read; a failure is only logged. */
  viewReel(reelId: string): Promise<unknown>;
  log: Log;
};

export type PlayerSnapshot = {
  /** The platform player while the page carries one, for the view that shows it. */
  readonly video: VideoPlayer | null;
  /** The user tapped to pause; the play glyph shows. */
  readonly userPaused: boolean;
  /** The video has shown a frame at least once; the poster is hidden from then on. */
  readonly ready: boolean;
  /** The platform started the video without sound; the screen offers to switch it on. */
  readonly mutedByPolicy: boolean;
  /** A double tap just liked the reel: the heart shows over the video. */
  readonly heart: boolean;
};

const NO_PLAYER: PlayerSnapshot = Object.freeze({ video: null, userPaused: false, ready: false, mutedByPolicy: false, heart: false });

/**
 * One page's video: when it plays, pauses, restarts and loops, and one view counted after
 * 2000 ms of being watched. The platform player and all of this state exist from `start` to
 * `dispose`, which the page calls while it carries a player; a page that scrolls out of reach
 * loses it, and a new one may count again. Making the object itself allocates nothing.
 */
export class ReelPlayerModel extends Store<PlayerSnapshot> {
  private video: VideoPlayer | null = null;
  private inputs: PlayerInputs;
  private ended = false;
  private viewCounted = false;
  private wasPlaying = false;
  private viewTimer: TimerHandle | null = null;
  /** A first tap waiting to see whether a second one follows. */
  private tapTimer: TimerHandle | null = null;
  private heartTimer: TimerHandle | null = null;
  private unsubscribers: (() => void)[] = [];

  constructor(
    private readonly deps: PlayerDeps,
    inputs: PlayerInputs,
  ) {
    super(NO_PLAYER);
    this.inputs = inputs;
  }

  /** The page is the one watched: its video is to play. */
  get watched(): boolean {
    return this.inputs.playing;
  }

  /** Makes the platform player, fresh: nothing of an earlier start carries over. */
  start(): void {
    if (this.video) return;
    const video = this.deps.createVideoPlayer(this.inputs.url, { loop: this.inputs.hold });
    this.video = video;
    this.ended = false;
    this.viewCounted = false;
    this.wasPlaying = false;
    this.unsubscribers = [
      video.subscribe((event) => this.onVideo(video, event)),
      this.deps.appState.subscribe((state) => {
        // Back in front of the user: the watched video goes on unless the user had paused it.
        if (state === 'active' && this.inputs.playing && !this.getSnapshot().userPaused) this.resume();
      }),
    ];
    this.set({ ...NO_PLAYER, video });
    this.applyPlayRules();
    this.scheduleView();
  }

  /**
   * Releases the platform player and forgets its state. The page may start it again later, so
   * the listeners stay (the base's dispose, which silences for good, is not called).
   */
  override dispose(): void {
    const video = this.video;
    if (!video) return;
    this.video = null;
    this.cancelView();
    this.deps.timers.clearTimeout(this.tapTimer);
    this.tapTimer = null;
    this.deps.timers.clearTimeout(this.heartTimer);
    this.heartTimer = null;
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    video.release();
    this.set(NO_PLAYER);
  }

  /** New page inputs; only what changed is acted on. */
  setInputs(next: PlayerInputs): void {
    const previous = this.inputs;
    this.inputs = next;
    if (!this.video) return;
    if (next.hold !== previous.hold) this.video.setLoop(next.hold);
    if (next.playing !== previous.playing) this.applyPlayRules();
    if (next.playing !== previous.playing || next.reelId !== previous.reelId || next.counted !== previous.counted) {
      this.cancelView();
      this.scheduleView();
    }
  }

  /**
   * A tap on the video. Where a double tap likes the reel, a single tap pauses or continues once
   * no second tap came within `DOUBLE_TAP_MS`; a second tap in time likes it and shows the heart
   * instead, leaving the video as it was.
   */
  tap = (): void => {
    if (!this.video) return;
    const { onDoubleTap } = this.inputs;
    if (!onDoubleTap) {
      this.togglePause();
      return;
    }
    const { timers } = this.deps;
    if (this.tapTimer !== null) {
      timers.clearTimeout(this.tapTimer);
      this.tapTimer = null;
      onDoubleTap();
      timers.clearTimeout(this.heartTimer);
      this.set({ heart: true });
      this.heartTimer = timers.setTimeout(() => {
        this.heartTimer = null;
        this.set({ heart: false });
      }, HEART_MS);
      return;
    }
    this.tapTimer = timers.setTimeout(() => {
      this.tapTimer = null;
      this.togglePause();
    }, DOUBLE_TAP_MS);
  };

  /** Pauses the video, or continues from the same position. */
  togglePause = (): void => {
    if (!this.video) return;
    this.set({ userPaused: !this.getSnapshot().userPaused });
    this.applyPlayRules();
  };

  /** Switches the sound on after the platform had to start without it. */
  unmute = (): void => {
    this.video?.setMuted(false);
  };

  private applyPlayRules(): void {
    const video = this.video;
    if (!video) return;
    const { playing } = this.inputs;
    const becameCurrent = playing && !this.wasPlaying;
    this.wasPlaying = playing;
    if (!playing || this.getSnapshot().userPaused) {
      video.pause();
    } else if (becameCurrent) {
      // A page that becomes the watched one always starts from the beginning.
      this.ended = false;
      video.replay();
    } else {
      this.resume();
    }
    // A page left while paused plays normally when it is watched again.
    if (!playing && this.getSnapshot().userPaused) this.set({ userPaused: false });
  }

  private resume(): void {
    if (this.ended) {
      this.ended = false;
      this.video?.replay();
    } else {
      this.video?.play();
    }
  }

  private onVideo(video: VideoPlayer, event: VideoEvent): void {
    if (video !== this.video) return;
    switch (event.type) {
      case 'ready':
        if (!this.getSnapshot().ready) this.set({ ready: true });
        return;
      case 'ended':
        // Held videos loop; only an unheld end counts, and only the watched page moves on.
        if (this.inputs.hold) return;
        this.ended = true;
        if (this.inputs.playing) this.inputs.onEnded();
        return;
      case 'moving':
        if (this.inputs.playing) this.inputs.onMoving?.();
        return;
      case 'muted':
        if (event.muted !== this.getSnapshot().mutedByPolicy && (event.byPolicy || !event.muted)) this.set({ mutedByPolicy: event.muted });
        return;
      case 'error':
      case 'time':
        // A video that cannot load keeps its poster; nothing to tell the user.
        return;
    }
  }

  private scheduleView(): void {
    const { playing, counted, reelId } = this.inputs;
    if (!this.video || !playing || !counted || this.viewCounted || this.viewTimer !== null) return;
    this.viewTimer = this.deps.timers.setTimeout(() => {
      this.viewTimer = null;
      this.viewCounted = true;
      // Counting is best effort: a failure is logged and never retried.
      Promise.resolve()
        .then(() => this.deps.viewReel(reelId))
        .catch((failure: unknown) => this.deps.log.warn('reel.count_view', failure));
    }, VIEW_AFTER_MS);
  }

  private cancelView(): void {
    if (this.viewTimer === null) return;
    this.deps.timers.clearTimeout(this.viewTimer);
    this.viewTimer = null;
  }

  private set(change: Partial<PlayerSnapshot>): void {
    this.update((current) => ({ ...current, ...change }));
  }
}
