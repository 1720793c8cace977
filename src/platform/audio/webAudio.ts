import type { AudioFacility, PlayerEvent, VoicePlayer, VoiceRecorder } from './types';

// MPEG-4 audio when the browser can make it (Chromium can), so the file matches the type it is
// uploaded with; otherwise the browser's own format.
const PREFERRED_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4'];

const isRefusal = (error: unknown) =>
  typeof error === 'object' && error !== null && ['NotAllowedError', 'SecurityError'].includes(String((error as { name?: unknown }).name));

function recordingType(): string | undefined {
  if (typeof MediaRecorder === 'undefined' || typeof MediaRecorder.isTypeSupported !== 'function') return undefined;
  return PREFERRED_TYPES.find((type) => MediaRecorder.isTypeSupported(type));
}

/** The browser's recorder: the microphone stream through `MediaRecorder` into a blob address. */
function createWebRecorder(): VoiceRecorder {
  let stream: MediaStream | null = null;
  let recorder: MediaRecorder | null = null;
  let chunks: Blob[] = [];
  const urls: string[] = [];

  const openMicrophone = async () => {
    if (!stream) stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    return stream;
  };
  // The browser shows the microphone as in use until its tracks stop.
  const closeMicrophone = () => {
    stream?.getTracks().forEach((track) => track.stop());
    stream = null;
  };

  return {
    async requestPermission() {
      try {
        await openMicrophone();
        return true;
      } catch (error) {
        if (isRefusal(error)) return false;
        throw error;
      }
    },
    async start() {
      const source = await openMicrophone();
      const mimeType = recordingType();
      const next = new MediaRecorder(source, mimeType ? { mimeType } : undefined);
      chunks = [];
      next.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      });
      next.start();
      recorder = next;
    },
    async stop() {
      const running = recorder;
      recorder = null;
      if (!running) return null;
      if (running.state !== 'inactive') {
        await new Promise<void>((resolve) => {
          running.addEventListener('stop', () => resolve(), { once: true });
          running.stop();
        });
      }
      closeMicrophone();
      const blob = new Blob(chunks, { type: running.mimeType || 'audio/mp4' });
      chunks = [];
      if (blob.size === 0) return null;
      const url = URL.createObjectURL(blob);
      urls.push(url);
      return url;
    },
    release() {
      if (recorder && recorder.state !== 'inactive') recorder.stop();
      recorder = null;
      chunks = [];
      closeMicrophone();
      urls.splice(0).forEach((url) => URL.revokeObjectURL(url));
    },
  };
}

/** The browser's player: one `<audio>` element whose source is replaced. */
function createWebPlayer(): VoicePlayer {
  const element = new Audio();
  element.preload = 'auto';
  const listeners = new Set<(event: PlayerEvent) => void>();
  const emit = (event: PlayerEvent) => listeners.forEach((listener) => listener(event));
  const onTime = () =>
    emit({
      type: 'progress',
      positionMs: element.currentTime * 1000,
      // Recordings made by a browser often carry no length: NaN says it is unknown.
      durationMs: Number.isFinite(element.duration) ? element.duration * 1000 : Number.NaN,
    });
  const onEnded = () => emit({ type: 'ended' });
  const onError = () => emit({ type: 'error' });
  element.addEventListener('timeupdate', onTime);
  element.addEventListener('ended', onEnded);
  element.addEventListener('error', onError);
  return {
    async load(url) {
      element.src = url;
      element.load();
    },
    play: () => element.play(),
    pause: () => element.pause(),
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    release() {
      listeners.clear();
      element.removeEventListener('timeupdate', onTime);
      element.removeEventListener('ended', onEnded);
      element.removeEventListener('error', onError);
      element.pause();
      element.removeAttribute('src');
      element.load();
    },
  };
}

export const webAudio: AudioFacility = {
  createRecorder: createWebRecorder,
  createPlayer: createWebPlayer,
  // A browser has no ringer and no audio session to switch.
  setAudioMode: async () => undefined,
};
