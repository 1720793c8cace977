// The handlers that run when a call push or a press on a call notification arrives while the app
// is in the background or not running at all. The entry installs them before it registers the
// root, so they exist even in a process started only for a push, with no screen.

import type { Notifications } from '../platform/notifications/types';
import type { PushMessaging } from '../platform/push/types';
import type { Log } from '../shared/log';
import type { CallPush } from './push';

/** What the handlers need of the app's process-wide objects: the one call push object. */
export type CallBackgroundApp = { push: Pick<CallPush, 'onData' | 'onNotificationEvent'> };

export type CallBackgroundFacilities = {
  push: PushMessaging;
  notifications: Notifications;
  log: Log;
};

/**
 * Sets the background message handler and the background notification handler. `getApp` is
 * asked on each event, so the handlers use the same objects as the screens (made on first use
 * in a process without screens, where the entry may still be loading them). A failure anywhere
 * is logged and never escapes the handler.
 */
export function installCallBackgroundHandlers(
  getApp: () => CallBackgroundApp | Promise<CallBackgroundApp>,
  facilities: CallBackgroundFacilities,
): void {
  const { push, notifications, log } = facilities;
  const run = async (event: string, handle: (app: CallBackgroundApp) => Promise<void>) => {
    try {
      const app = getApp();
      // At once when the objects are made; only a process started by a push waits for them first.
      await handle(app instanceof Promise ? await app : app);
    } catch (failure) {
      log.warn(event, failure);
    }
  };
  try {
    push.setBackgroundMessageHandler((data) => run('push.background_message_failed', (app) => app.push.onData(data)));
  } catch (failure) {
    log.warn('push.background_message_install_failed', failure);
  }
  try {
    notifications.setBackgroundEventHandler((event) =>
      run('push.background_event_failed', (app) => app.push.onNotificationEvent(event)),
    );
  } catch (failure) {
    log.warn('push.background_event_install_failed', failure);
  }
}
