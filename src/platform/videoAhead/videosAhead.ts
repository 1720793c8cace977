// Loading a video ahead of the player that will show it: the watched reel's video can load while
// the feed's page is still to be measured and drawn. Browser only.
import { systemTimers } from '../time/system';
import type { TimerHandle, Timers } from '../time/types';

/** How long a video loaded ahead waits for its player before it is dropped. */
export const AHEAD_KEEP_MS = 10_000;

/** The element loaded ahead of its player (see `PrepareVideo`): at most one. */
export type VideosAhead = {
  prepare(source: string): void;
  /** The element loading this address, handed over once; null when there is none. */
  take(source: string): HTMLVideoElement | null;
};

/** What of the page loading ahead uses. */
export type AheadDocument = { createElement(tagName: 'video'): HTMLVideoElement };

/** Stops an element's download and frees its decoder. */
function unload(video: HTMLVideoElement): void {
  video.removeAttribute('src');
  video.load();
}

export function createVideosAhead(document: AheadDocument, timers: Pick<Timers, 'setTimeout' | 'clearTimeout'> = systemTimers, keepMs = AHEAD_KEEP_MS): VideosAhead {
  let ahead: { source: string; video: HTMLVideoElement; drop: TimerHandle } | null = null;
  const forget = () => {
    timers.clearTimeout(ahead?.drop);
    ahead = null;
  };
  return {
    prepare(source) {
      if (!source || ahead?.source === source) return;
      if (ahead) unload(ahead.video);
      forget();
      const video = document.createElement('video');
      video.preload = 'auto';
      video.muted = true;
      video.src = source;
      const drop = timers.setTimeout(() => {
        if (ahead?.video !== video) return;
        unload(video);
        ahead = null;
      }, keepMs);
      ahead = { source, video, drop };
    },
    take(source) {
      if (!source || ahead?.source !== source) return null;
      const { video } = ahead;
      forget();
      return video;
    },
  };
}

let onThisPage: VideosAhead | null = null;

/** The page's one store of videos loaded ahead, shared by `prepareVideo` and the players. */
export function pageVideosAhead(): VideosAhead {
  onThisPage ??= createVideosAhead(document);
  return onThisPage;
}
