// Android only: the call service over the notification library, made once per process and
// shared by the call notifications and the call audio.
import notifee from '@notifee/react-native';
import { AppState, PermissionsAndroid } from 'react-native';
import { logSink } from '../log';
import { systemTimers } from '../time/system';
import { createCallService, type CallService } from './callService';

export const callService: CallService = createCallService({
  library: notifee,
  timers: systemTimers,
  permissions: {
    microphone: () => PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO),
    camera: () => PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.CAMERA),
  },
  inForeground: () => AppState.currentState === 'active',
  // Library failures carry no user data; the line goes to the device log like the app's own.
  report: (event, failure) =>
    logSink.write({ level: 'warn', event, detail: failure instanceof Error ? `${failure.name}: ${failure.message}` : String(failure) }),
});

// Registered as this module loads, so the runner exists before any notification can start the
// service: the app's entry imports the notification facility before it installs its handlers
// and registers its root. Without a runner the library stops the service at once.
notifee.registerForegroundService(callService.runner);
