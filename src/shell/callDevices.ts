import { createPlatformCallAudio } from '../platform/callAudio';
import type { CallAudio, CallAudioFailureReport } from '../platform/callAudio/types';
import { lockScreen } from '../platform/lockScreen';
import type { LockScreen } from '../platform/lockScreen/types';
import { cellularCalls } from '../platform/cellular';
import type { CellularCalls } from '../platform/cellular/types';
import { notifications } from '../platform/notifications';
import { peerConnections, StreamView } from '../platform/peerConnection';
import type { PeerConnectionFacility, StreamViewComponent } from '../platform/peerConnection/types';
import { S } from '../resources/firstScreenStrings';

/**
 * The device facilities only calls use. They come with the call part (`callPart.ts`), which the
 * browser build fetches as a script of its own once a user is signed in, so the sign-in screen
 * carries none of them. With `devices.ts` and `signedInDevices.ts`, one of the three modules
 * outside src/platform/ that import facilities. Unlike theirs, this record holds its facilities
 * plainly, without getters: the call part reads every one of them as it is made.
 */
export type CallDevices = {
  /** Call mode, the loudspeaker and the ringtone; made once, reporting its swallowed failures. */
  createCallAudio(report: CallAudioFailureReport): CallAudio;
  peerConnections: PeerConnectionFacility;
  /** Draws a call's video; the call screens take it from the call part. */
  StreamView: StreamViewComponent;
  lockScreen: LockScreen;
  /** Whether a cellular call holds the phone. */
  cellularCalls: CellularCalls;
};

// The in-call notification speaks the app's words; only calls show it.
notifications.setInCallTexts({ title: S.appName, audioCall: S.callAudio, videoCall: S.callVideo, channelName: S.doneCall });

export const thisDeviceCalls: CallDevices = {
  createCallAudio: createPlatformCallAudio,
  peerConnections,
  StreamView,
  lockScreen,
  cellularCalls,
};
