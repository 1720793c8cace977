import InCallManager from 'react-native-incall-manager';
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

/** The phone's call audio; made once by the composition root. */
export function createPlatformCallAudio(report?: CallAudioFailureReport): CallAudio {
  return createCallAudio(device, report);
}
