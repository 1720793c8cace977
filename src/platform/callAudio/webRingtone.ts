import type { RingtoneOptions } from './types';
import { ringtoneWav } from './ringtoneWav';

/** The browser's ringtone: the made-up tone looping in an `<audio>` element until stopped or its limit. */
export function createWebRingtone() {
  let address: string | null = null;
  let element: HTMLAudioElement | null = null;
  let limit: ReturnType<typeof setTimeout> | null = null;

  const stop = () => {
    if (limit !== null) clearTimeout(limit);
    limit = null;
    if (element) {
      element.pause();
      element.currentTime = 0;
    }
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(0);
  };

  return {
    /** Rejects when the browser refuses to play (no audio, or sound before any touch on the page). */
    async start({ vibration, limitSeconds }: RingtoneOptions): Promise<void> {
      stop();
      if (typeof Audio !== 'function') throw new Error('This browser plays no audio.');
      address ??= URL.createObjectURL(new Blob([ringtoneWav() as BlobPart], { type: 'audio/wav' }));
      element ??= new Audio(address);
      element.loop = true;
      await element.play();
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(vibration);
      limit = setTimeout(stop, Math.max(0, limitSeconds) * 1000);
    },
    stop,
  };
}
