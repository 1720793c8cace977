import notifee, {
  AndroidCategory,
  AndroidImportance,
  AndroidVisibility,
  AuthorizationStatus,
  EventType,
  type Event,
  type Notification,
} from '@notifee/react-native';
import { AppRegistry } from 'react-native';
import { lockScreenModule } from '../lockScreen/nativeLockScreen';
import { callService } from './nativeCallService';
import { createNativeRinging, pressEvent } from './ringing';
import { asPlainHtml } from './plainText';
import type { Importance, NotificationEvent, Notifications, ShownNotification } from './types';

// The launch activity of the app's main screen, and the id of a press on a notification's body.
const MAIN_ACTIVITY = 'default';
const MAIN_PRESS = 'default';
// The headless task the app's own call notification runs for Decline (CallActionTaskService).
const CALL_ACTION_TASK = 'ZorbiCallAction';

// Android 12 and later: the app's own module rings with the system's call notification.
const ringing = createNativeRinging(lockScreenModule);

/**
 * Used for the channel and for the call notification, so the same name gives the same level in
 * both.
 */
const IMPORTANCE: Readonly<Record<Importance, AndroidImportance>> = {
  none: AndroidImportance.NONE,
  min: AndroidImportance.MIN,
  low: AndroidImportance.LOW,
  default: AndroidImportance.DEFAULT,
  high: AndroidImportance.HIGH,
};

/**
 * Reads a level by thresholds instead of exact matches, so a number above HIGH still gives 'high'
 * and anything below MIN, negatives included, gives 'none'. A missing or non-finite level gives
 * null.
 */
function importanceName(level: unknown): Importance | null {
  if (typeof level !== 'number' || !Number.isFinite(level)) return null;
  if (level >= AndroidImportance.HIGH) return 'high';
  if (level >= AndroidImportance.DEFAULT) return 'default';
  if (level >= AndroidImportance.LOW) return 'low';
  if (level >= AndroidImportance.MIN) return 'min';
  return 'none';
}

/**
 * The fallback id is used only when the notification has no id; an empty id is kept by ?? and then
 * becomes null. Data that is not a plain keyed object becomes {}, so callers can read keys without
 * checking first.
 */
function shown(notification: Notification | undefined, fallbackId?: string): ShownNotification {
  const id = notification?.id ?? fallbackId;
  const data = notification?.data;
  return {
    id: typeof id === 'string' && id !== '' ? id : null,
    data: typeof data === 'object' && data !== null && !Array.isArray(data) ? { ...data } : {},
  };
}

function toEvent({ type, detail }: Event): NotificationEvent {
  const notification = shown(detail.notification);
  switch (type) {
    case EventType.PRESS:
      // The library reports its full-screen action as a press, with that action's own id.
      return detail.pressAction?.id === undefined || detail.pressAction.id === MAIN_PRESS
        ? { kind: 'press', notification }
        : { kind: 'action', actionId: detail.pressAction.id, notification };
    case EventType.ACTION_PRESS:
      return { kind: 'action', actionId: detail.pressAction?.id ?? '', notification };
    case EventType.DISMISSED:
      return { kind: 'dismissed', notification };
    default:
      return { kind: 'other' };
  }
}

export const notifications: Notifications = {
  async requestPermission() {
    // Android 13 and later ask the user; older versions allow notifications from the install.
    await notifee.requestPermission();
  },
  async notificationsAllowed() {
    const settings = await notifee.getNotificationSettings();
    return settings.authorizationStatus >= AuthorizationStatus.AUTHORIZED;
  },
  async createChannel(settings) {
    // The library can ring only with the notification sound; the module makes the ringtone channel.
    if (settings.sound === 'ringtone') {
      const id = await ringing.createChannel(settings);
      if (id !== null) return id;
    }
    return notifee.createChannel({
      id: settings.id,
      name: settings.name,
      importance: IMPORTANCE[settings.importance],
      visibility: settings.publicOnLockScreen ? AndroidVisibility.PUBLIC : AndroidVisibility.PRIVATE,
      sound: 'default',
      vibration: settings.vibrationPattern.length > 0,
      vibrationPattern: [...settings.vibrationPattern],
    });
  },
  async readChannel(id) {
    const channel = await notifee.getChannel(id);
    if (!channel) return null;
    return { blocked: channel.blocked === true, importance: importanceName(channel.importance) };
  },
  openChannelSettings: (id) => notifee.openNotificationSettings(id),
  async displayCall(call) {
    if (await ringing.showIncomingCall(call)) return;
    // Before Android 12, or refused its service: the library's notification. While the service is free the notification carries it as a phone call (see callService.ts).
    const notification: Notification = {
      id: call.id,
      title: asPlainHtml(call.title),
      body: asPlainHtml(call.body),
      data: { ...call.data },
      android: {
        channelId: call.channelId,
        category: AndroidCategory.CALL,
        importance: IMPORTANCE[call.importance],
        visibility: call.publicOnLockScreen ? AndroidVisibility.PUBLIC : AndroidVisibility.PRIVATE,
        fullScreenAction: { id: call.fullScreenPressId, launchActivity: MAIN_ACTIVITY },
        pressAction: { id: call.bodyPressId, launchActivity: MAIN_ACTIVITY },
        actions: call.actions.map((action) => ({
          title: asPlainHtml(action.title),
          // Without a launch activity the press is delivered to the background handler only.
          pressAction: action.opensApp ? { id: action.pressId, launchActivity: MAIN_ACTIVITY } : { id: action.pressId },
        })),
        ongoing: call.ongoing,
        autoCancel: call.autoCancel,
        loopSound: call.loopSound,
        timeoutAfter: call.timeoutMs,
        color: call.color,
        smallIcon: call.smallIcon,
      },
    };
    await callService.showRinging(notification, call.timeoutMs);
  },
  // A notification that carries the service goes only once the service stops.
  async cancel(id) {
    if (await ringing.cancel(id)) return;
    await callService.cancel(id);
  },
  async displayed() {
    const list = await notifee.getDisplayedNotifications();
    const own = ringing.ringing();
    return [...(own ? [own] : []), ...list.map((entry) => shown(entry.notification, entry.id))];
  },
  async launchNotification() {
    const own = ringing.takeLaunch();
    if (own) return own;
    const initial = await notifee.getInitialNotification();
    if (!initial) return null;
    return { actionId: initial.pressAction?.id ?? '', notification: shown(initial.notification) };
  },
  onForegroundEvent(listener) {
    const stopLibrary = notifee.onForegroundEvent((event) => listener(toEvent(event)));
    const stopOwn = ringing.onPress(listener);
    return () => {
      stopLibrary();
      stopOwn();
    };
  },
  setBackgroundEventHandler(handler) {
    notifee.onBackgroundEvent((event) => handler(toEvent(event)));
    // Decline on the app's own call notification, in the running app or a process started for it.
    AppRegistry.registerHeadlessTask(CALL_ACTION_TASK, () => (press: unknown) => handler(pressEvent(press)));
  },
  setInCallTexts: (texts) => callService.setInCallTexts(texts),
};
