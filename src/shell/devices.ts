import { installFocusStyles } from '../platform/accessibility';
import { alerts } from '../platform/alerts';
import type { Alerts } from '../platform/alerts/types';
import { appState } from '../platform/appState';
import type { AppState } from '../platform/appState/types';
import { audio } from '../platform/audio';
import type { AudioFacility } from '../platform/audio/types';
import { createAuthBrowser } from '../platform/authBrowser';
import type { CreateAuthBrowser } from '../platform/authBrowser/types';
import { appCrypto } from '../platform/crypto';
import type { AppCrypto } from '../platform/crypto/types';
import { devGallery } from '../platform/devGallery';
import type { DevGallery } from '../platform/devGallery/types';
import { deviceInfo } from '../platform/deviceInfo';
import type { DeviceInfo } from '../platform/deviceInfo/types';
import { hardwareBack } from '../platform/hardwareBack';
import type { HardwareBack } from '../platform/hardwareBack/types';
import { logSink } from '../platform/log';
import type { LogSink } from '../platform/log/types';
import { externalOpener } from '../platform/openExternal';
import type { ExternalOpener } from '../platform/openExternal/types';
import { photoPicker } from '../platform/photoPicker';
import type { PhotoPicker } from '../platform/photoPicker/types';
import { secureStore } from '../platform/secureStore';
import type { SecureStore } from '../platform/secureStore/types';
import { shareSheet } from '../platform/share';
import type { ShareSheet } from '../platform/share/types';
import { clock, timers } from '../platform/time';
import type { Clock, Timers } from '../platform/time/types';
import { updates } from '../platform/updates';
import type { OverTheAirUpdates } from '../platform/updates/types';
import { fileUploader } from '../platform/upload';
import type { FileUploader } from '../platform/upload/types';
import { vibrator } from '../platform/vibration';
import type { Vibrator } from '../platform/vibration/types';
import { createPlatformCallAudio } from '../platform/callAudio';
import type { CallAudio, CallAudioFailureReport } from '../platform/callAudio/types';
import { cellularCalls } from '../platform/cellular';
import type { CellularCalls } from '../platform/cellular/types';
import { lockScreen } from '../platform/lockScreen';
import type { LockScreen } from '../platform/lockScreen/types';
import { notifications } from '../platform/notifications';
import type { Notifications } from '../platform/notifications/types';
import { peerConnections } from '../platform/peerConnection';
import type { PeerConnectionFacility } from '../platform/peerConnection/types';
import { pushMessaging } from '../platform/push';
import type { PushMessaging } from '../platform/push/types';
import { createVideoPlayer } from '../platform/video';
import type { CreateVideoPlayer } from '../platform/video/types';
import { C } from '../resources/palette';
import { S } from '../resources/strings';

/**
 * Every device facility the app's logic uses, as one record. This module is the only place
 * outside src/platform/ that imports the facilities themselves; everything else receives them
 * from the composition root (tests hand in fakes instead).
 */
export type Devices = {
  alerts: Alerts;
  appState: AppState;
  audio: AudioFacility;
  createAuthBrowser: CreateAuthBrowser;
  crypto: AppCrypto;
  devGallery: DevGallery;
  deviceInfo: DeviceInfo;
  hardwareBack: HardwareBack;
  logSink: LogSink;
  externalOpener: ExternalOpener;
  photoPicker: PhotoPicker;
  secureStore: SecureStore;
  shareSheet: ShareSheet;
  clock: Clock;
  timers: Timers;
  updates: OverTheAirUpdates;
  fileUploader: FileUploader;
  vibrator: Vibrator;
  createVideoPlayer: CreateVideoPlayer;
  /** Call mode, the loudspeaker and the ringtone; made once, reporting its swallowed failures. */
  createCallAudio(report: CallAudioFailureReport): CallAudio;
  peerConnections: PeerConnectionFacility;
  pushMessaging: PushMessaging;
  notifications: Notifications;
  lockScreen: LockScreen;
  cellularCalls: CellularCalls;
};

// The platform draws the keyboard's focus and the in-call notification, in the app's colours and words.
installFocusStyles({ ring: C.text, band: C.bg });
notifications.setInCallTexts({ title: S.appName, audioCall: S.callAudio, videoCall: S.callVideo, channelName: S.doneCall });

/** This device's facilities: the Android ones in the app, the browser ones in the web build. */
export const thisDevice: Devices = {
  alerts,
  appState,
  audio,
  createAuthBrowser,
  crypto: appCrypto,
  devGallery,
  deviceInfo,
  hardwareBack,
  logSink,
  externalOpener,
  photoPicker,
  secureStore,
  shareSheet,
  clock,
  timers,
  updates,
  fileUploader,
  vibrator,
  createVideoPlayer,
  createCallAudio: createPlatformCallAudio,
  peerConnections,
  pushMessaging,
  notifications,
  lockScreen,
  cellularCalls,
};
