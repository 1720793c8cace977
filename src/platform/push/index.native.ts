import {
  getMessaging,
  getToken,
  onMessage,
  onTokenRefresh,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import type { PushMessaging } from './types';

// A message without data (a notification-only message) is handed on as an empty record.
const dataOf = (message: RemoteMessage | null | undefined): unknown => message?.data ?? {};

// The messaging instance is asked for on each use, so a missing native configuration fails the
// one operation that needs it instead of the app's load.
export const pushMessaging: PushMessaging = {
  async getToken() {
    const token = await getToken(getMessaging());
    return typeof token === 'string' && token !== '' ? token : null;
  },
  onTokenRefresh(listener) {
    return onTokenRefresh(getMessaging(), (token) => {
      if (typeof token === 'string' && token !== '') listener(token);
    });
  },
  onMessage(listener) {
    return onMessage(getMessaging(), (message) => listener(dataOf(message)));
  },
  setBackgroundMessageHandler(handler) {
    setBackgroundMessageHandler(getMessaging(), (message) => handler(dataOf(message)));
  },
};
