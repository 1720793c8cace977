import { createCallAudio } from './callAudio';
import type { CallAudio, InCallAudioDevice, RingtoneOptions } from './types';

export type FakeCallAudioStep = 'callMode' | 'speaker' | 'ringtone';

export type FakeCallAudio = CallAudio & {
  /** The fake device: call mode ("audio" / "video" or null), the forced route (true loudspeaker, false earpiece, null automatic), the ringtone. */
  device(): { callMode: 'audio' | 'video' | null; speaker: boolean | null; ringing: RingtoneOptions | null };
  /** How many times call mode was entered and left. */
  counts(): { starts: number; stops: number };
  /** Makes a step of the device throw (or the ringtone refuse) until set back. */
  setFailing(step: FakeCallAudioStep, failing: boolean): void;
  /** The failures that were swallowed, by event. */
  reported(): string[];
};

/** Call audio over a device that keeps its state in memory and can be made to fail. */
export function createFakeCallAudio(options: { canSwitchSpeaker?: boolean } = {}): FakeCallAudio {
  const state: ReturnType<FakeCallAudio['device']> = { callMode: null, speaker: null, ringing: null };
  const counts = { starts: 0, stops: 0 };
  const failing = new Set<FakeCallAudioStep>();
  const reported: string[] = [];
  const check = (step: FakeCallAudioStep) => {
    if (failing.has(step)) throw new Error(`fake ${step} failure`);
  };
  const device: InCallAudioDevice = {
    startCallMode(media) {
      check('callMode');
      state.callMode = media;
      counts.starts += 1;
    },
    stopCallMode() {
      check('callMode');
      state.callMode = null;
      // As a real in-call manager: leaving call mode drops the forced route.
      state.speaker = null;
      counts.stops += 1;
    },
    forceSpeaker(route) {
      check('speaker');
      state.speaker = route;
    },
    canSwitchSpeaker: options.canSwitchSpeaker ?? true,
    async startRingtone(ringtone) {
      check('ringtone');
      state.ringing = { ...ringtone, vibration: [...ringtone.vibration] };
    },
    stopRingtone() {
      check('ringtone');
      state.ringing = null;
    },
  };
  const audio = createCallAudio(device, (event) => void reported.push(event));
  return Object.assign(audio, {
    device: () => ({ ...state }),
    counts: () => ({ ...counts }),
    setFailing(step: FakeCallAudioStep, on: boolean) {
      if (on) failing.add(step);
      else failing.delete(step);
    },
    reported: () => [...reported],
  });
}
