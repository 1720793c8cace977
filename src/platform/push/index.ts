import type { PushMessaging } from './types';

// The browser build receives no pushes: it has no token, and nothing ever arrives. Incoming calls
// reach it through the root's poll of the service.
export const pushMessaging: PushMessaging = {
  getToken: async () => null,
  onTokenRefresh: () => () => undefined,
  onMessage: () => () => undefined,
  setBackgroundMessageHandler: () => undefined,
};
