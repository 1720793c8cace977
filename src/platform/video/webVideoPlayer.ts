import { pageVideosAhead, type VideosAhead } from '../videoAhead/videosAhead';
import type { CreateVideoPlayer, VideoEvent, VideoPlayer } from './types';

// HTMLMediaElement.HAVE_CURRENT_DATA: the frame at the current position is there.
const HAVE_CURRENT_DATA = 2;

// The element behind each player, for the view that shows it.
const elements = new WeakMap<VideoPlayer, HTMLVideoElement>();

export function videoElementOf(player: VideoPlayer): HTMLVideoElement | undefined {
  return elements.get(player);
}

/** The parts of the page the player uses, so tests can stand in for them. */
export type VideoDocument = Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'> & {
  createElement(tagName: 'video'): HTMLVideoElement;
};

function isPolicyRefusal(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'NotAllowedError';
}

/**
 * A player over a `<video>` element that is made detached, so it starts loading at once and
 * enters the page only while a view shows it.
 *
 * Browsers refuse to start a video with sound before the user has touched the page; the
 * player then mutes itself, plays on, and says so with a `muted` report (`byPolicy`), so the
 * screen can offer the sound back. While the page is hidden the video is paused, as a phone
 * pauses video in the background; the caller resumes it when the page is back.
 */
export const createWebVideoPlayerIn = (document: VideoDocument, ahead?: VideosAhead): CreateVideoPlayer => (source, options) => {
  // An element loaded ahead for this address goes on loading: its source is not set again.
  const loadedAhead = ahead?.take(source) ?? null;
  const video = loadedAhead ?? document.createElement('video');
  const listeners = new Set<(event: VideoEvent) => void>();
  let released = false;
  let wantsToPlay = false;

  const emit = (event: VideoEvent) => {
    if (released) return;
    for (const listener of [...listeners]) listener(event);
  };

  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.preload = 'auto';
  video.controls = false;
  video.disablePictureInPicture = true;
  video.loop = options.loop;
  video.muted = options.muted === true;
  video.style.cssText = 'position:absolute;top:0;left:0;width:100%;height:100%;object-fit:cover;display:block;background:#000;pointer-events:none';

  // Each start waits for a frame on screen past the one shown when it began, then reports
  // 'moving' once. Without frame callbacks, the element's 'playing' stands in for that frame.
  const frameCallbacks = typeof video.requestVideoFrameCallback === 'function';
  let awaitedStart = 0;
  let starts = 0;
  const reportMotion = (start: number) => {
    if (start !== awaitedStart || released || !wantsToPlay || video.paused) return;
    awaitedStart = 0;
    emit({ type: 'moving' });
  };
  const onPlaying = () => {
    if (!frameCallbacks && awaitedStart !== 0) reportMotion(awaitedStart);
  };
  const watchForMotion = () => {
    const start = (starts += 1);
    awaitedStart = start;
    if (!frameCallbacks) return;
    const from = video.currentTime;
    const onFrame = (_now: number, frame: VideoFrameCallbackMetadata) => {
      if (start !== awaitedStart || released) return;
      if (frame.mediaTime > from && !video.paused) reportMotion(start);
      else video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  };

  const onReady = () => emit({ type: 'ready' });
  const onEnded = () => emit({ type: 'ended' });
  const onError = () => emit({ type: 'error' });
  const onTime = () => emit({ type: 'time', seconds: video.currentTime });
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') video.pause();
  };
  video.addEventListener('loadeddata', onReady);
  video.addEventListener('ended', onEnded);
  video.addEventListener('error', onError);
  video.addEventListener('timeupdate', onTime);
  video.addEventListener('playing', onPlaying);
  document.addEventListener('visibilitychange', onVisibility);

  const start = () => {
    if (released || !source) return;
    watchForMotion();
    video.play().catch((error: unknown) => {
      if (released || !wantsToPlay || !isPolicyRefusal(error) || video.muted) return;
      video.muted = true;
      emit({ type: 'muted', muted: true, byPolicy: true });
      // Pauses and new sources reject a pending play too; those are not failures.
      video.play().catch(() => undefined);
    });
  };

  if (source && !loadedAhead) video.src = source;
  // What an element loaded ahead reported before its player existed is reported once the
  // caller, which subscribes right after making the player, listens.
  if (loadedAhead) {
    queueMicrotask(() => {
      if (loadedAhead.error) onError();
      else if (loadedAhead.readyState >= HAVE_CURRENT_DATA) onReady();
    });
  }

  const player: VideoPlayer = {
    play() {
      wantsToPlay = true;
      start();
    },
    pause() {
      wantsToPlay = false;
      awaitedStart = 0;
      video.pause();
    },
    replay() {
      wantsToPlay = true;
      // A seek costs a frame's wait even to where the video already is.
      if (video.currentTime !== 0) video.currentTime = 0;
      start();
    },
    setLoop(loop) {
      video.loop = loop;
    },
    setMuted(muted) {
      if (video.muted === muted) return;
      video.muted = muted;
      emit({ type: 'muted', muted, byPolicy: false });
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    release() {
      if (released) return;
      released = true;
      listeners.clear();
      video.removeEventListener('loadeddata', onReady);
      video.removeEventListener('ended', onEnded);
      video.removeEventListener('error', onError);
      video.removeEventListener('timeupdate', onTime);
      video.removeEventListener('playing', onPlaying);
      document.removeEventListener('visibilitychange', onVisibility);
      video.pause();
      // Dropping the source and reloading frees the decoder and stops the download at once.
      video.removeAttribute('src');
      video.load();
      video.remove();
    },
  };
  elements.set(player, video);
  return player;
};

export const createWebVideoPlayer: CreateVideoPlayer = (source, options) => createWebVideoPlayerIn(document, pageVideosAhead())(source, options);
