/** Receives a failure that call audio swallowed, for the app's log. */
export type CallAudioFailureReport = (event: string, failure: unknown) => void;

/**
 * The device's audio for the length of a call: call mode, the loudspeaker and the ringtone.
 * Call mode and loudspeaker failures are swallowed (the call goes on without them).
 */
export interface CallAudio {
  /**
   * Enters call mode ("video" media for a video call, "audio" for any other kind). The sound then
   * goes where a phone call's would: a connected wired or Bluetooth headset, else the earpiece with
   * the proximity sensor for an audio call and the loudspeaker for a video call.
   */
  startCallAudio(kind: string): void;
  /** Leaves call mode, only if a start succeeded and no stop followed. */
  stopCallAudio(): void;
  /**
   * The loudspeaker control: on forces the loudspeaker; off gives an audio call its own route
   * back (a headset, else the earpiece) and moves a video call (or one never started) to the earpiece.
   */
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

/**
 * Where the call's sound goes: forced to the loudspeaker (true) or the earpiece (false), or the
 * automatic route of call mode (null): a headset when one is connected, else the media's default.
 */
export type SpeakerRoute = boolean | null;

/** The in-call audio manager of a platform. Its operations may throw; `createCallAudio` swallows. */
export interface InCallAudioDevice {
  startCallMode(media: 'audio' | 'video'): void;
  stopCallMode(): void;
  forceSpeaker(route: SpeakerRoute): void;
  readonly canSwitchSpeaker: boolean;
  startRingtone(options: RingtoneOptions): Promise<void>;
  stopRingtone(): void;
}
