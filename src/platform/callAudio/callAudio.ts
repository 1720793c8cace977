import type { CallAudio, CallAudioFailureReport, InCallAudioDevice, RingtoneOptions } from './types';

/**
 * Call audio over a platform's in-call audio manager. One `audioStarted` flag per instance,
 * which the app creates once: set only when call mode was entered, cleared by the one stop that
 * leaves it. Nothing is forced at the start: call mode routes the sound as a phone call's (a
 * headset first), so an audio call is not put on the loudspeaker. Manager failures are reported
 * and swallowed.
 */
export function createCallAudio(device: InCallAudioDevice, report: CallAudioFailureReport = () => undefined): CallAudio {
  let audioStarted = false;
  let media: 'audio' | 'video' | null = null;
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
      const started = kind === 'video' ? 'video' : 'audio';
      if (!attempt('call_audio.start_failed', () => device.startCallMode(started))) return;
      media = started;
      audioStarted = true;
    },
    stopCallAudio() {
      if (!audioStarted) return;
      audioStarted = false;
      media = null;
      // Leaving call mode also drops whatever the loudspeaker control forced.
      attempt('call_audio.stop_failed', () => device.stopCallMode());
    },
    setSpeaker(on) {
      // An audio call's own route is the earpiece or a headset; a video call's is the loudspeaker.
      const route = on ? true : media === 'audio' ? null : false;
      attempt('call_audio.speaker_failed', () => device.forceSpeaker(route));
    },
    get canSwitchSpeaker() {
      return device.canSwitchSpeaker;
    },
    async startRingtone(options: RingtoneOptions) {
      await device.startRingtone(options);
    },
    stopRingtone() {
      attempt('call_audio.ringtone_stop_failed', () => device.stopRingtone());
    },
  };
}
