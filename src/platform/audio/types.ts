/** What the player reports on its own, after `play`. */
export type PlayerEvent =
  | { type: 'progress'; positionMs: number; durationMs: number }
  | { type: 'ended' }
  | { type: 'error' };

/** One audio recorder: records MPEG-4 audio (AAC) into a local file. */
export interface VoiceRecorder {
  /** Asks for the microphone; false when the user or the system refuses it. */
  requestPermission(): Promise<boolean>;
  /** Prepares and starts a recording. */
  start(): Promise<void>;
  /** Stops the recording and gives the local URI of its file, or null when there is none. */
  stop(): Promise<string | null>;
  /** Lets the device go; a recording in progress is thrown away. */
  release(): void;
}

/** One audio player, whose source is replaced for each message it plays. */
export interface VoicePlayer {
  /** Replaces what the player holds with the audio at this address, from its start. */
  load(url: string): Promise<void>;
  /** Plays, resuming where it paused. */
  play(): Promise<void>;
  pause(): void;
  subscribe(listener: (event: PlayerEvent) => void): () => void;
  release(): void;
}

export type AudioMode = {
  /** Recording is allowed (the phone routes audio for a microphone). */
  allowsRecording: boolean;
  /** Sound plays while the ringer is silenced. */
  playsInSilentMode: boolean;
};

export interface AudioFacility {
  createRecorder(): VoiceRecorder;
  createPlayer(): VoicePlayer;
  setAudioMode(mode: AudioMode): Promise<void>;
}
