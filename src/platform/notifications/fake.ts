import type { TimerHandle, Timers } from '../time/types';
import type {
  CallNotification,
  ChannelSettings,
  ChannelState,
  LaunchNotification,
  NotificationEvent,
  Notifications,
  ShownNotification,
} from './types';

export type FakeNotificationOperation =
  | 'requestPermission'
  | 'notificationsAllowed'
  | 'createChannel'
  | 'readChannel'
  | 'openChannelSettings'
  | 'displayCall'
  | 'cancel'
  | 'displayed'
  | 'launchNotification'
  | 'onForegroundEvent';

/** Where a press is delivered: to the foreground listeners, or to the background handler. */
export type FakeDelivery = 'foreground' | 'background';

export type FakeNotifications = {
  notifications: Notifications;
  /** The notifications on display now, oldest first. */
  shown(): CallNotification[];
  /** Every channel the app created, by id, with the settings it last gave. */
  channels(): ReadonlyMap<string, ChannelSettings>;
  /** The user changes a channel in the system settings (blocks it, lowers it); it need not exist. */
  setChannelState(id: string, state: ChannelState): void;
  /** The user allows or forbids the app's notifications. */
  setAllowed(allowed: boolean): void;
  permissionRequests(): number;
  /** The channels whose settings pages were opened, in order. */
  openedSettings(): string[];
  /** A press on the body of the notification on display with this id; resolves once handled. */
  pressBody(id: string, where: FakeDelivery): Promise<void>;
  /** A press on one of its actions; resolves once handled. */
  pressAction(id: string, actionId: string, where: FakeDelivery): Promise<void>;
  /** Any event, as the system would deliver it. */
  emit(event: NotificationEvent, where: FakeDelivery): Promise<void>;
  /** The press that started the app. */
  setLaunch(launch: LaunchNotification | null): void;
  /** Makes one operation reject (or throw, for subscriptions) until set back. */
  fail(operation: FakeNotificationOperation, failing?: boolean): void;
  foregroundListeners(): number;
  hasBackgroundHandler(): boolean;
};

/**
 * The system's notifications in memory. A notification goes to a channel that must exist; one
 * posted while notifications are forbidden or its channel is blocked is not shown. With `timers`
 * a notification is removed when its timeout runs out, as the system does.
 */
export function createFakeNotifications(options: { timers?: Timers } = {}): FakeNotifications {
  const { timers } = options;
  const onDisplay = new Map<string, { notification: CallNotification; timeout: TimerHandle | null }>();
  const channels = new Map<string, ChannelSettings>();
  const userChannelStates = new Map<string, ChannelState>();
  const failing = new Set<FakeNotificationOperation>();
  const foreground = new Set<(event: NotificationEvent) => void>();
  let background: ((event: NotificationEvent) => Promise<void>) | null = null;
  let allowed = true;
  let permissionRequests = 0;
  const opened: string[] = [];
  let launch: LaunchNotification | null = null;

  const check = (operation: FakeNotificationOperation) => {
    if (failing.has(operation)) throw new Error(`Notifications: ${operation} failed.`);
  };
  const remove = (id: string) => {
    const entry = onDisplay.get(id);
    if (!entry) return;
    timers?.clearTimeout(entry.timeout);
    onDisplay.delete(id);
  };
  const asShown = (notification: CallNotification): ShownNotification => ({ id: notification.id, data: { ...notification.data } });
  const channelState = (id: string): ChannelState | null => {
    const user = userChannelStates.get(id);
    const created = channels.get(id);
    if (user) return { ...user };
    return created ? { blocked: false, importance: created.importance } : null;
  };
  const deliver = async (event: NotificationEvent, where: FakeDelivery) => {
    if (where === 'foreground') {
      for (const listener of [...foreground]) listener(event);
      return;
    }
    if (!background) throw new Error('No background event handler is set.');
    await background(event);
  };
  const onDisplayWith = (id: string): CallNotification => {
    const entry = onDisplay.get(id);
    if (!entry) throw new Error(`No notification "${id}" is on display to press.`);
    return entry.notification;
  };

  return {
    notifications: {
      async requestPermission() {
        check('requestPermission');
        permissionRequests += 1;
      },
      async notificationsAllowed() {
        check('notificationsAllowed');
        return allowed;
      },
      async createChannel(settings) {
        check('createChannel');
        channels.set(settings.id, { ...settings, vibrationPattern: [...settings.vibrationPattern] });
        return settings.id;
      },
      async readChannel(id) {
        check('readChannel');
        return channelState(id);
      },
      async openChannelSettings(id) {
        check('openChannelSettings');
        opened.push(id);
      },
      async displayCall(notification) {
        check('displayCall');
        if (!channels.has(notification.channelId)) throw new Error(`No channel "${notification.channelId}".`);
        const state = channelState(notification.channelId);
        remove(notification.id);
        if (!allowed || state?.blocked || state?.importance === 'none') return;
        const copy: CallNotification = { ...notification, data: { ...notification.data }, actions: notification.actions.map((a) => ({ ...a })) };
        const timeout = timers ? timers.setTimeout(() => remove(notification.id), notification.timeoutMs) : null;
        onDisplay.set(notification.id, { notification: copy, timeout });
      },
      async cancel(id) {
        check('cancel');
        remove(id);
      },
      async displayed() {
        check('displayed');
        return [...onDisplay.values()].map((entry) => asShown(entry.notification));
      },
      async launchNotification() {
        check('launchNotification');
        return launch;
      },
      onForegroundEvent(listener) {
        check('onForegroundEvent');
        const entry = (event: NotificationEvent) => listener(event);
        foreground.add(entry);
        return () => void foreground.delete(entry);
      },
      setBackgroundEventHandler: (handler) => void (background = handler),
      setInCallTexts: () => undefined,
    },
    shown: () => [...onDisplay.values()].map((entry) => entry.notification),
    channels: () => new Map(channels),
    setChannelState: (id, state) => void userChannelStates.set(id, { ...state }),
    setAllowed: (next) => void (allowed = next),
    permissionRequests: () => permissionRequests,
    openedSettings: () => [...opened],
    pressBody: (id, where) => deliver({ kind: 'press', notification: asShown(onDisplayWith(id)) }, where),
    pressAction: (id, actionId, where) => deliver({ kind: 'action', actionId, notification: asShown(onDisplayWith(id)) }, where),
    emit: deliver,
    setLaunch: (next) => void (launch = next),
    fail: (operation, on = true) => void (on ? failing.add(operation) : failing.delete(operation)),
    foregroundListeners: () => foreground.size,
    hasBackgroundHandler: () => background !== null,
  };
}
