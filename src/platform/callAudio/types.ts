/** Receives a failure that call audio swallowed, for the app's log. */
export type CallAudioFailureReport = (event: string, failure: unknown) => void;

/**
 * The device's audio for the length of a call: call mode, the loudspeaker and the ringtone.
 * Call mode and loudspeaker failures are swallowed (the call goes on without them).
 */
export interface CallAudio {
  /** Enters call mode ("video" media for a video call, "audio" for any other kind) and forces the loudspeaker on. */
  startCallAudio(kind: string): void;
  /** Leaves call mode and releases the loudspeaker, only if a start fully succeeded and no stop followed. */
  stopCallAudio(): void;
  /** Forces the loudspeaker on or off, whether or not call mode is on. */
  setSpeaker(on: boolean): void;
  /** Whether `setSpeaker` can switch anything here. */
  readonly canSwitchSpeaker: boolean;
  /** Rings with the system's default ringtone for at most `limitSeconds`; rejects when it cannot ring. */
  startRingtone(options: RingtoneOptions): Promise<void>;
  /** Stops the ringtone; never throws. */
  stopRingtone(): void;
}

export type RingtoneOptions = {
  /** Vibration pattern in ms, starting with a wait: e.g. [0, 800, 600, 800]. */
  vibration: number[];
  /** Ringing stops by itself after this many seconds. */
  limitSeconds: number;
};

/** The in-call audio manager of a platform. Its operations may throw; `createCallAudio` swallows. */
export interface InCallAudioDevice {
  startCallMode(media: 'audio' | 'video'): void;
  stopCallMode(): void;
  forceSpeaker(on: boolean): void;
  readonly canSwitchSpeaker: boolean;
  startRingtone(options: RingtoneOptions): Promise<void>;
  stopRingtone(): void;
}
