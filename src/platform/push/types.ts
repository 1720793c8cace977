/**
 * The push-messaging client: the device's push token and the data messages the service sends
 * through it. A message's data is handed on exactly as it arrived (normally a record of texts,
 * but it is outside input): readers check it before looking inside.
 */
export interface PushMessaging {
  /** The device's current push token; null when the device has none. Rejects when it cannot be read. */
  getToken(): Promise<string | null>;
  /** Called with each new token the messaging service issues; returns the unsubscribe. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Called with the data of each message that arrives while the app's logic runs in front; returns the unsubscribe. */
  onMessage(listener: (data: unknown) => void): () => void;
  /**
   * The one handler of messages that arrive while the app is in the background or not running
   * (then in a process without screens). Set once, at the app's entry.
   */
  setBackgroundMessageHandler(handler: (data: unknown) => Promise<void>): void;
}
