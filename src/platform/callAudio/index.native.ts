import InCallManager from 'react-native-incall-manager';
import { dismissKeyguard } from '../lockScreen/nativeLockScreen';
import { callService } from '../notifications/nativeCallService';
import { createCallAudio } from './callAudio';
import type { CallAudio, CallAudioFailureReport, InCallAudioDevice } from './types';

export type { CallAudio, CallAudioFailureReport, RingtoneOptions } from './types';

const device: InCallAudioDevice = {
  startCallMode: (media) => InCallManager.start({ media }),
  stopCallMode: () => InCallManager.stop(),
  // true forces the loudspeaker on, false forces it off (the earpiece).
  forceSpeaker: (on) => InCallManager.setForceSpeakerphoneOn(on),
  canSwitchSpeaker: true,
  startRingtone: async ({ vibration, limitSeconds }) => {
    // The system's default ringtone, vibrating along; "playback" rings through silent mode.
    InCallManager.startRingtone('_DEFAULT_', vibration, 'playback', limitSeconds);
  },
  stopRingtone: () => InCallManager.stopRingtone(),
};

/**
 * The phone's call audio; made once by the composition root. A call's audio spans the call
 * itself, so its start and stop also hold what Android needs while a call runs: the keyguard
 * dismissed (the call was answered, or placed from the unlocked app) and the in-call foreground
 * service, which keeps the microphone and camera when the user leaves the app.
 */
export function createPlatformCallAudio(report: CallAudioFailureReport = () => undefined): CallAudio {
  const audio = createCallAudio(device, report);
  return {
    startCallAudio(kind) {
      audio.startCallAudio(kind);
      dismissKeyguard().catch((failure: unknown) => report('callAudio.keyguard_failed', failure));
      callService.startInCall(kind === 'video' ? 'video' : 'audio').catch((failure: unknown) => report('callAudio.service_failed', failure));
    },
    stopCallAudio() {
      audio.stopCallAudio();
      // Always, unlike call mode: the service may run even when call mode did not start.
      callService.stopInCall().catch((failure: unknown) => report('callAudio.service_failed', failure));
    },
    setSpeaker: (on) => audio.setSpeaker(on),
    get canSwitchSpeaker() {
      return audio.canSwitchSpeaker;
    },
    startRingtone: (options) => audio.startRingtone(options),
    stopRingtone: () => audio.stopRingtone(),
  };
}
