/*
 * Wraps expo-audio's recorder and player in the app's own voice interfaces. A recorder is
 * prepared, started, stopped for its file's address and then released; a player is created empty,
 * given a source by load, and turns the library's status updates into error, ended and progress
 * events for its subscribers. Both hold native objects, so whoever creates one must release it.
 */
import {
  AudioModule,
  RecordingPresets,
  createAudioPlayer,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  type AudioStatus,
  type RecordingOptions,
} from 'expo-audio';
import type { AudioFacility, PlayerEvent, VoicePlayer, VoiceRecorder } from './types';

/** The high-quality preset (AAC in an MPEG-4 file) with the Android members folded in, as the recorder takes them. */
function androidOptions(preset: RecordingOptions): Partial<RecordingOptions> {
  const { android, ios: _ios, web: _web, ...common } = preset;
  // Android's members are spread last, so they win over a common member of the same name.
  return { ...common, ...android } as Partial<RecordingOptions>;
}

function createRecorder(): VoiceRecorder {
  const recorder = new AudioModule.AudioRecorder(androidOptions(RecordingPresets.HIGH_QUALITY));
  return {
    async requestPermission() {
      const answer = await requestRecordingPermissionsAsync();
      return answer.granted;
    },
    async start() {
      // Recording can start only once preparation has finished, hence the await.
      await recorder.prepareToRecordAsync();
      recorder.record();
    },
    async stop() {
      await recorder.stop();
      // The file is on the recorder, or else only in its status.
      return recorder.uri ?? recorder.getStatus().url ?? null;
    },
    release() {
      // Release cannot wait for the stop, so a rejection is swallowed; the finally frees the
      // recorder even if stopping throws at once.
      try {
        if (recorder.isRecording) void recorder.stop().catch(() => undefined);
      } finally {
        recorder.release();
      }
    },
  };
}

function createPlayer(): VoicePlayer {
  const player = createAudioPlayer(null, { updateInterval: 250 });
  const listeners = new Set<(event: PlayerEvent) => void>();
  const emit = (event: PlayerEvent) => listeners.forEach((listener) => listener(event));
  const subscription = player.addListener('playbackStatusUpdate', (status: AudioStatus & { error?: unknown }) => {
    // The order matters: each status gives at most one event, and an error or the end takes
    // precedence over progress.
    if (typeof status.error === 'string' && status.error !== '') return emit({ type: 'error' });
    if (status.didJustFinish) return emit({ type: 'ended' });
    // Times arrive in seconds, so 1.5 becomes 1500 ms; a status whose duration is not yet a finite
    // number is skipped.
    if (Number.isFinite(status.currentTime) && Number.isFinite(status.duration)) {
      emit({ type: 'progress', positionMs: status.currentTime * 1000, durationMs: status.duration * 1000 });
    }
  });
  return {
    async load(url) {
      player.replace({ uri: url });
    },
    async play() {
      player.play();
    },
    pause() {
      player.pause();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    release() {
      // Listeners go first, so no subscriber hears an event while the player is torn down.
      listeners.clear();
      subscription.remove();
      player.release();
    },
  };
}

export const audio: AudioFacility = {
  createRecorder,
  createPlayer,
  setAudioMode: ({ allowsRecording, playsInSilentMode }) => setAudioModeAsync({ allowsRecording, playsInSilentMode }),
};
