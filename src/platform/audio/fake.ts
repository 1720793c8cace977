/*
 * Simulates the audio facility in memory, with no device or file. Recorders, players and the mode
 * switch append to one shared log, so a test can check the order of calls across them. The test
 * steers outcomes through the mutable `recorder` record and failNextPlay, and plays the device's
 * part with emit. A count of live objects shows whether callers released what they created.
 */
import type { AudioFacility, AudioMode, PlayerEvent, VoicePlayer, VoiceRecorder } from './types';

/** What the fake recorder does next. */
export type FakeRecorderBehaviour = {
  /**
   * An Error makes the request reject, which is distinct from false, a plain refusal.
   */
  permission: boolean | Error;
  startFails: Error | null;
  /** The file a stop gives; an Error makes the stop fail. */
  stopGives: string | null | Error;
};

export type FakeAudio = {
  audio: AudioFacility;
  /** Everything the recorders, players and mode switch were asked, in order ("record", "load /a.m4a", "mode rec+silent"…). */
  log(): readonly string[];
  recorder: FakeRecorderBehaviour;
  /** Makes the next `load` or `play` fail. */
  failNextPlay(error?: Error): void;
  /** Reports an event from the player, as the device would. */
  emit(event: PlayerEvent): void;
  /** Live recorders and players (created and not yet released). */
  alive(): number;
  recording(): boolean;
};

export function createFakeAudio(): FakeAudio {
  const log: string[] = [];
  // Read at the moment of each call, so a test's changes also reach recorders created earlier.
  const recorder: FakeRecorderBehaviour = { permission: true, startFails: null, stopGives: 'file:///voice-1.m4a' };
  const playerListeners = new Set<(event: PlayerEvent) => void>();
  let playFailure: Error | null = null;
  let alive = 0;
  let recording = false;

  const createRecorder = (): VoiceRecorder => {
    alive += 1;
    let released = false;
    return {
      async requestPermission() {
        log.push('permission');
        if (recorder.permission instanceof Error) throw recorder.permission;
        return recorder.permission;
      },
      async start() {
        // Thrown before the log entry, so a failed start leaves no "record" and does not set the
        // recording flag.
        if (recorder.startFails) throw recorder.startFails;
        log.push('record');
        recording = true;
      },
      async stop() {
        // Logged before a possible failure, so a stop that rejects is still listed and still ends
        // the recording.
        log.push('stop');
        recording = false;
        if (recorder.stopGives instanceof Error) throw recorder.stopGives;
        return recorder.stopGives;
      },
      release() {
        // A repeated release must not lower the live count again.
        if (released) return;
        released = true;
        if (recording) log.push('discard');
        recording = false;
        alive -= 1;
      },
    };
  };

  const takeFailure = () => {
    const failure = playFailure;
    // Cleared before the throw, so the failure hits one load or play and a retry succeeds.
    playFailure = null;
    if (failure) throw failure;
  };

  const createPlayer = (): VoicePlayer => {
    alive += 1;
    let released = false;
    // Tracks this player's own listeners, so its release removes them without touching those of
    // other players.
    const own = new Set<(event: PlayerEvent) => void>();
    return {
      async load(url) {
        takeFailure();
        log.push(`load ${url}`);
      },
      async play() {
        takeFailure();
        log.push('play');
      },
      pause() {
        log.push('pause');
      },
      subscribe(listener) {
        own.add(listener);
        playerListeners.add(listener);
        return () => {
          own.delete(listener);
          playerListeners.delete(listener);
        };
      },
      release() {
        if (released) return;
        released = true;
        own.forEach((listener) => playerListeners.delete(listener));
        alive -= 1;
      },
    };
  };

  return {
    audio: {
      createRecorder,
      createPlayer,
      async setAudioMode(mode: AudioMode) {
        log.push(`mode ${mode.allowsRecording ? 'rec' : 'play'}${mode.playsInSilentMode ? '+silent' : ''}`);
      },
    },
    log: () => [...log],
    recorder,
    failNextPlay: (error = new Error('cannot play')) => (playFailure = error),
    // Reaches the listeners of every player, not one; the copy lets a listener unsubscribe during
    // the loop.
    emit: (event) => [...playerListeners].forEach((listener) => listener(event)),
    alive: () => alive,
    recording: () => recording,
  };
}
