import type { CallAudio, CallAudioFailureReport, InCallAudioDevice, RingtoneOptions } from './types';

/**
 * Call audio over a platform's in-call audio manager. One `audioStarted` flag per instance,
 * which the app creates once: set only when call mode was entered and the loudspeaker forced
 * on, cleared by the one stop that undoes both. Manager failures are reported and swallowed.
 */
export function createCallAudio(device: InCallAudioDevice, report: CallAudioFailureReport = () => undefined): CallAudio {
  let audioStarted = false;
  const attempt = (event: string, step: () => void): boolean => {
    try {
      step();
      return true;
    } catch (failure) {
      report(event, failure);
      return false;
    }
  };

  return {
    startCallAudio(kind) {
      const media = kind === 'video' ? 'video' : 'audio';
      if (!attempt('callAudio.start_failed', () => device.startCallMode(media))) return;
      if (!attempt('callAudio.speaker_failed', () => device.forceSpeaker(true))) return;
      audioStarted = true;
    },
    stopCallAudio() {
      if (!audioStarted) return;
      audioStarted = false;
      attempt('callAudio.speaker_failed', () => device.forceSpeaker(false));
      attempt('callAudio.stop_failed', () => device.stopCallMode());
    },
    setSpeaker(on) {
      attempt('callAudio.speaker_failed', () => device.forceSpeaker(on));
    },
    get canSwitchSpeaker() {
      return device.canSwitchSpeaker;
    },
    async startRingtone(options: RingtoneOptions) {
      await device.startRingtone(options);
    },
    stopRingtone() {
      attempt('callAudio.ringtone_stop_failed', () => device.stopRingtone());
    },
  };
}
