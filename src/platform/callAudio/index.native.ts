import { PermissionsAndroid, Platform } from 'react-native';
import InCallManager from 'react-native-incall-manager';
import { dismissKeyguard } from '../lockScreen/nativeLockScreen';
import { callService } from '../notifications/nativeCallService';
import { createCallAudio } from './callAudio';
import type { CallAudio, CallAudioFailureReport, InCallAudioDevice } from './types';

// Android 12 and later let the in-call manager reach a Bluetooth headset only with this permission.
const BLUETOOTH_FROM_API = 31;

let callMedia: 'audio' | 'video' | null = null;

/**
 * Asks for the Bluetooth permission as a call starts, where Android asks for it at run time. The
 * in-call manager looks for a headset as call mode starts, so a permission granted only now is put
 * to use by starting call mode again.
 */
async function askForBluetooth(media: 'audio' | 'video'): Promise<void> {
  if (Number(Platform.Version) < BLUETOOTH_FROM_API) return;
  const permission = PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT;
  if (await PermissionsAndroid.check(permission)) return;
  const answer = await PermissionsAndroid.request(permission);
  if (answer !== PermissionsAndroid.RESULTS.GRANTED || callMedia !== media) return;
  InCallManager.stop();
  InCallManager.start({ media, auto: true });
}

const device: InCallAudioDevice = {
  // Automatic routing: a headset first, else the earpiece (with the proximity sensor) for audio
  // and the loudspeaker for video.
  startCallMode(media) {
    InCallManager.start({ media, auto: true });
    callMedia = media;
    askForBluetooth(media).catch(() => undefined);
  },
  stopCallMode() {
    callMedia = null;
    InCallManager.stop();
  },
  // true forces the loudspeaker, false the earpiece; null goes back to the automatic route (the
  // library reads any value that is not a flag so, though its types name flags only).
  forceSpeaker: (route) => InCallManager.setForceSpeakerphoneOn(route as boolean),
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
      dismissKeyguard().catch((failure: unknown) => report('call_audio.keyguard_failed', failure));
      callService.startInCall(kind === 'video' ? 'video' : 'audio').catch((failure: unknown) => report('call_audio.service_failed', failure));
    },
    stopCallAudio() {
      audio.stopCallAudio();
      // Always, unlike call mode: the service may run even when call mode did not start.
      callService.stopInCall().catch((failure: unknown) => report('call_audio.service_failed', failure));
    },
    setSpeaker: (on) => audio.setSpeaker(on),
    get canSwitchSpeaker() {
      return audio.canSwitchSpeaker;
    },
    startRingtone: (options) => audio.startRingtone(options),
    stopRingtone: () => audio.stopRingtone(),
  };
}
