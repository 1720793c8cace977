import { createCallAudio } from './callAudio';
import type { CallAudio, CallAudioFailureReport } from './types';
import { createWebRingtone } from './webRingtone';

/**
 * The browser's call audio: no call mode and no audio routing (the loudspeaker cannot be
 * switched), a ringtone from an `<audio>` element. Made once by the composition root.
 */
export function createPlatformCallAudio(report?: CallAudioFailureReport): CallAudio {
  const ringtone = createWebRingtone();
  return createCallAudio(
    {
      startCallMode: () => undefined,
      stopCallMode: () => undefined,
      forceSpeaker: () => undefined,
      canSwitchSpeaker: false,
      startRingtone: (options) => ringtone.start(options),
      stopRingtone: () => ringtone.stop(),
    },
    report,
  );
}
