// Android only: the notification library's one foreground service, as calls use it.
//
// While a call rings, its notification runs the service as a phone call: Android then keeps the
// process (started only for the push, perhaps) alive while the phone rings. While a call runs, the
// service moves to a quiet notification of its own with the microphone and camera types, so that
// the call keeps its sound and picture when the user leaves the app. Android lets an app start
// those two types only while it is in front and holds their permissions; a push from the
// background may start the phone-call type alone.
//
// The library runs a single service, and a notification that carries it cannot be removed until
// the service stops, so every step here goes through one queue, in order.

import type { AndroidChannel, AndroidForegroundServiceType, AndroidImportance, Notification } from '@notifee/react-native';
import type { TimerHandle, Timers } from '../time/types';
import type { InCallTexts } from './types';

// The library's values (type-checked against its enums; the library itself loads only on Android).
const PHONE_CALL: AndroidForegroundServiceType = 4;
const MICROPHONE: AndroidForegroundServiceType = 128;
const CAMERA: AndroidForegroundServiceType = 64;
const QUIET: AndroidImportance = 2;

/** The notification that carries the service while a call runs; only the call's end removes it. */
export const IN_CALL_NOTIFICATION_ID = 'zorbi-call-active';
/** Its channel: low importance, so it neither sounds nor pops up. */
export const IN_CALL_CHANNEL_ID = 'zorbi-call-active';

/** What the service needs of the notification library (its default export fits). */
export type ServiceLibrary = {
  displayNotification(notification: Notification): Promise<string>;
  cancelNotification(id: string): Promise<void>;
  stopForegroundService(): Promise<void>;
  createChannel(channel: AndroidChannel): Promise<string>;
};

export type CallServiceDeps = {
  library: ServiceLibrary;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  /** Whether the app holds the microphone and camera permissions now. */
  permissions: { microphone(): Promise<boolean>; camera(): Promise<boolean> };
  /** Whether the app is in front of the user now. */
  inForeground(): boolean;
  /** A failure nobody waits for (the end of an unanswered ring, a late change of types). */
  report(event: string, failure: unknown): void;
};

export type CallKind = 'audio' | 'video';

export type CallService = {
  /** The runner the library calls when the service starts; it ends when the service should stop. */
  runner(notification: Notification): Promise<void>;
  /**
   * Shows a ringing call's notification: as the phone-call service's notification while the
   * service is free, else (or when Android refuses the service) as a plain notification. The
   * service stops after `timeoutMs`, as a plain notification's own timeout would remove it.
   */
  showRinging(notification: Notification, timeoutMs: number): Promise<void>;
  /** Removes a notification, stopping the service first when it carries it. */
  cancel(id: string): Promise<void>;
  /** A call runs: the service on the in-call notification, with the types the app may use now. */
  startInCall(kind: CallKind): Promise<void>;
  /** Adds the types that became usable since the start (the permissions were asked meanwhile). Never fails. */
  refreshInCall(): Promise<void>;
  /** The call ended: the service and its notification go. */
  stopInCall(): Promise<void>;
  /** The app's words for the in-call notification and its channel. */
  setInCallTexts(texts: InCallTexts): void;
};

type Running =
  | { kind: 'ringing'; id: string; notification: Notification; timer: TimerHandle | null }
  | { kind: 'inCall'; id: string; call: CallKind; types: readonly AndroidForegroundServiceType[] };

function withService(notification: Notification, types: readonly AndroidForegroundServiceType[]): Notification {
  return { ...notification, android: { ...notification.android, asForegroundService: true, foregroundServiceTypes: [...types] } };
}

function inCallNotification(call: CallKind, types: readonly AndroidForegroundServiceType[], texts: InCallTexts): Notification {
  return withService(
    {
      id: IN_CALL_NOTIFICATION_ID,
      title: texts.title,
      body: call === 'video' ? texts.videoCall : texts.audioCall,
      data: { type: 'call_active' },
      android: {
        channelId: IN_CALL_CHANNEL_ID,
        ongoing: true,
        onlyAlertOnce: true,
        smallIcon: 'ic_notification',
        color: '#7b3fe4',
        // A press brings the call screen back.
        pressAction: { id: 'default', launchActivity: 'default' },
      },
    },
    types,
  );
}

const inCallChannel = (texts: InCallTexts): AndroidChannel => ({ id: IN_CALL_CHANNEL_ID, name: texts.channelName, importance: QUIET, vibration: false });

export function createCallService(deps: CallServiceDeps): CallService {
  const { library, timers, permissions, inForeground, report } = deps;
  let running: Running | null = null;
  let texts: InCallTexts = { title: '', audioCall: '', videoCall: '', channelName: '' };
  // The runners of started services, held until the service in use ends: the library stops
  // whatever service runs when any runner finishes.
  const runners: Array<() => void> = [];

  let queue: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const turn = queue.then(work, work);
    queue = turn.catch(() => undefined);
    return turn;
  };

  const end = async () => {
    const current = running;
    if (current === null) return;
    running = null;
    if (current.kind === 'ringing') timers.clearTimeout(current.timer);
    for (const release of runners.splice(0)) release();
    await library.stopForegroundService();
  };

  const usableTypes = async (call: CallKind): Promise<AndroidForegroundServiceType[]> => {
    const types = [PHONE_CALL];
    // Started from the background these two would be refused, and the refusal ends the app.
    if (!inForeground()) return types;
    if (await permissions.microphone()) types.push(MICROPHONE);
    if (call === 'video' && (await permissions.camera())) types.push(CAMERA);
    return types;
  };

  const showInCall = async (current: Extract<Running, { kind: 'inCall' }>) => {
    await library.createChannel(inCallChannel(texts));
    await library.displayNotification(inCallNotification(current.call, current.types, texts));
  };

  return {
    setInCallTexts: (next) => {
      texts = { ...next };
    },

    runner: () =>
      new Promise<void>((resolve) => {
        if (running === null) resolve();
        else runners.push(resolve);
      }),

    showRinging: (notification, timeoutMs) =>
      inTurn(async () => {
        const id = notification.id ?? '';
        const free = running === null || (running.kind === 'ringing' && running.id === id);
        if (free && id !== '') {
          if (running?.kind === 'ringing') timers.clearTimeout(running.timer);
          const current: Running = { kind: 'ringing', id, notification, timer: null };
          running = current;
          try {
            await library.displayNotification(withService(notification, [PHONE_CALL]));
            current.timer = timers.setTimeout(() => {
              void inTurn(async () => {
                if (running !== current) return;
                await end();
                await library.cancelNotification(id);
              }).catch((failure: unknown) => report('notifications.ring_end_failed', failure));
            }, timeoutMs);
            return;
          } catch (failure) {
            // Android refuses the service to an app it does not count as in use (a push of normal
            // priority, a battery saver): the call still rings, as a plain notification.
            report('notifications.ring_service_refused', failure);
            if (running === current) await end();
          }
        }
        await library.displayNotification(notification);
      }),

    cancel: (id) =>
      inTurn(async () => {
        // Presses on the in-call notification come here too; the call owns it.
        if (id === IN_CALL_NOTIFICATION_ID) return;
        if (running?.id === id) await end();
        await library.cancelNotification(id);
      }),

    startInCall: (call) =>
      inTurn(async () => {
        const before = running;
        if (before?.kind === 'ringing') {
          // Another call still rings on the service: it keeps ringing as a plain notification.
          await end();
          await library.displayNotification(before.notification);
        }
        const current: Running = { kind: 'inCall', id: IN_CALL_NOTIFICATION_ID, call, types: await usableTypes(call) };
        running = current;
        try {
          await showInCall(current);
        } catch (failure) {
          if (running === current) await end();
          throw failure;
        }
      }),

    refreshInCall: () =>
      inTurn(async () => {
        const current = running;
        if (current?.kind !== 'inCall') return;
        const types = await usableTypes(current.call);
        if (types.every((type) => current.types.includes(type))) return;
        // The same notification again: the library restarts the service with the new types.
        const next: Running = { ...current, types: [...new Set([...current.types, ...types])] };
        running = next;
        await showInCall(next);
      }).catch((failure: unknown) => report('notifications.in_call_refresh_failed', failure)),

    stopInCall: () =>
      inTurn(async () => {
        if (running?.kind !== 'inCall') return;
        await end();
        await library.cancelNotification(IN_CALL_NOTIFICATION_ID);
      }),
  };
}
