/**
 * Local notifications on the phone: the call channel, the full-screen call notification with its
 * actions, what is on display, and the presses on it. Titles, bodies and action titles are plain
 * text: no markup in them is ever interpreted.
 */

/** How loudly a channel may interrupt, lowest first. */
export type Importance = 'none' | 'min' | 'low' | 'default' | 'high';

export type ChannelSettings = {
  id: string;
  /** Shown in the system's notification settings. */
  name: string;
  importance: Importance;
  /** Shown in full on the lock screen. */
  publicOnLockScreen: boolean;
  /** "ringtone": the phone's ringtone at ringtone volume; "default": its notification sound. */
  sound: 'ringtone' | 'default';
  /** Milliseconds on, off, on, off… (an even count of positive values). */
  vibrationPattern: readonly number[];
};

/** A channel as the system holds it now: the user may have blocked it or lowered it. */
export type ChannelState = {
  blocked: boolean;
  /** null when the system reports none. */
  importance: Importance | null;
};

export type NotificationAction = {
  title: string;
  /** Reported back as the pressed action's id. */
  pressId: string;
  /** A press brings up the app's main screen; otherwise it is handled without opening the app. */
  opensApp: boolean;
};

/**
 * A full-screen incoming-call notification: the system's call notification where the phone has
 * one (Android 12 and later), else an ordinary notification with the two actions.
 */
export type CallNotification = {
  /** Replaces a notification on display with the same id. */
  id: string;
  title: string;
  body: string;
  /** The caller's picture: an absolute address the app allows, or empty. */
  avatarUrl: string;
  /** Kept with the notification and given back with its events and in `displayed`. */
  data: Readonly<Record<string, string>>;
  channelId: string;
  importance: Importance;
  publicOnLockScreen: boolean;
  /** The action ids of the full-screen intent and of a press on the body; both open the app's main screen. */
  fullScreenPressId: string;
  bodyPressId: string;
  /** In order. */
  actions: readonly NotificationAction[];
  /** The user cannot swipe it away. */
  ongoing: boolean;
  /** A press removes it by itself. */
  autoCancel: boolean;
  /** The sound repeats until the notification goes. */
  loopSound: boolean;
  /** The system removes it after this many milliseconds. */
  timeoutMs: number;
  /** Accent colour, "#rrggbb". */
  color: string;
  /** A drawable of the app package. */
  smallIcon: string;
};

/** A notification as the system gives it back: its data is whatever was stored with it. */
export type ShownNotification = {
  id: string | null;
  data: Readonly<Record<string, unknown>>;
};

export type NotificationEvent =
  /** A press on the notification's body. */
  | { kind: 'press'; notification: ShownNotification }
  /** A press on one of its actions. */
  | { kind: 'action'; actionId: string; notification: ShownNotification }
  | { kind: 'dismissed'; notification: ShownNotification }
  | { kind: 'other' };

/** The notification press that started the app, with the id of the pressed action or body ("default"). */
export type LaunchNotification = { actionId: string; notification: ShownNotification };

/** The words of the notification that stays while a call runs, and of its channel. */
export type InCallTexts = {
  title: string;
  audioCall: string;
  videoCall: string;
  channelName: string;
};

export interface Notifications {
  /** Asks the user to allow notifications where the system needs that; resolves once answered. */
  requestPermission(): Promise<void>;
  /** Whether the app may post notifications at all. */
  notificationsAllowed(): Promise<boolean>;
  /** Creates the channel, or updates it with the same settings; resolves its id. */
  createChannel(settings: ChannelSettings): Promise<string>;
  /** The channel as the system holds it; null when it was never made. */
  readChannel(id: string): Promise<ChannelState | null>;
  /** Opens the system's settings page of the channel. */
  openChannelSettings(id: string): Promise<void>;
  displayCall(notification: CallNotification): Promise<void>;
  cancel(id: string): Promise<void>;
  /** The app's notifications on display now. */
  displayed(): Promise<ShownNotification[]>;
  /** The notification press that launched the app, if one did. */
  launchNotification(): Promise<LaunchNotification | null>;
  /** Presses and dismissals while the app runs in front; returns the unsubscribe. */
  onForegroundEvent(listener: (event: NotificationEvent) => void): () => void;
  /** The one handler of presses while the app is in the background or not running. Set once, at the app's entry. */
  setBackgroundEventHandler(handler: (event: NotificationEvent) => Promise<void>): void;
  /** The app's words for the in-call notification; handed in once, before any call. */
  setInCallTexts(texts: InCallTexts): void;
}
