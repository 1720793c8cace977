import type { Notifications } from './types';

// The browser build posts no notifications: a call rings only on the open page. Nothing is
// found otherwise, so the settings read as allowed and the channel as never made; nothing is on
// display and no press ever comes.
export const notifications: Notifications = {
  requestPermission: async () => undefined,
  notificationsAllowed: async () => true,
  createChannel: async (settings) => settings.id,
  readChannel: async () => null,
  openChannelSettings: async () => undefined,
  displayCall: async () => undefined,
  cancel: async () => undefined,
  displayed: async () => [],
  launchNotification: async () => null,
  onForegroundEvent: () => () => undefined,
  setBackgroundEventHandler: () => undefined,
  // The browser shows no in-call notification.
  setInCallTexts: () => undefined,
};
