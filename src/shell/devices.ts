import { installFocusStyles } from '../platform/accessibility';
import { alerts } from '../platform/alerts';
import type { Alerts } from '../platform/alerts/types';
import { appState } from '../platform/appState';
import type { AppState } from '../platform/appState/types';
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
import { secureStore } from '../platform/secureStore';
import type { SecureStore } from '../platform/secureStore/types';
import { sharedLock } from '../platform/sharedLock';
import type { SharedLock } from '../platform/sharedLock/types';
import { clock, timers } from '../platform/time';
import type { Clock, Timers } from '../platform/time/types';
import { updates } from '../platform/updates';
import type { OverTheAirUpdates } from '../platform/updates/types';
import { vibrator } from '../platform/vibration';
import type { Vibrator } from '../platform/vibration/types';
import { notifications } from '../platform/notifications';
import type { Notifications } from '../platform/notifications/types';
import { pushMessaging } from '../platform/push';
import type { PushMessaging } from '../platform/push/types';
import { C } from '../resources/palette';

/**
 * The device facilities the first screen and the services need, as one record; those only a
 * signed-in user's views use are in `signedInDevices.ts`, those only calls use in `callDevices.ts`,
 * each fetched with its part in the browser build. These three modules are the only places outside
 * src/platform/ that import the facilities themselves; everything else receives them from the
 * composition root (tests hand in fakes instead).
 */
export type Devices = {
  alerts: Alerts;
  appState: AppState;
  createAuthBrowser: CreateAuthBrowser;
  crypto: AppCrypto;
  devGallery: DevGallery;
  deviceInfo: DeviceInfo;
  hardwareBack: HardwareBack;
  logSink: LogSink;
  externalOpener: ExternalOpener;
  secureStore: SecureStore;
  /** Held by the copy of the app that renews the session (the browser build's tabs share the store). */
  sharedLock: SharedLock;
  clock: Clock;
  timers: Timers;
  updates: OverTheAirUpdates;
  vibrator: Vibrator;
  pushMessaging: PushMessaging;
  notifications: Notifications;
};

// The platform draws the keyboard's focus in the app's colours.
installFocusStyles({ ring: C.text, band: C.bg });

/**
 * This device's facilities: the Android ones in the app, the browser ones in the web build. Each
 * is read through a getter, so that with inline requires (metro.config.js) a facility's module is
 * evaluated when the app first uses it, not when this record is made.
 */
export const thisDevice: Devices = {
  get alerts() {
    return alerts;
  },
  get appState() {
    return appState;
  },
  get createAuthBrowser() {
    return createAuthBrowser;
  },
  get crypto() {
    return appCrypto;
  },
  get devGallery() {
    return devGallery;
  },
  get deviceInfo() {
    return deviceInfo;
  },
  get hardwareBack() {
    return hardwareBack;
  },
  get logSink() {
    return logSink;
  },
  get externalOpener() {
    return externalOpener;
  },
  get secureStore() {
    return secureStore;
  },
  get sharedLock() {
    return sharedLock;
  },
  get clock() {
    return clock;
  },
  get timers() {
    return timers;
  },
  get updates() {
    return updates;
  },
  get vibrator() {
    return vibrator;
  },
  get pushMessaging() {
    return pushMessaging;
  },
  get notifications() {
    return notifications;
  },
};
