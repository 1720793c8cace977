// Over 400 lines: the pushes, the notification's presses and the pending answer act on one
// process-wide state (what rings, what this process showed, the token), which a split would share.
// Call pushes and notifications: turns the service's call pushes into the full-screen call
// notification, handles its Decline in place, hands its Answer to the root as the pending answer,
// and keeps the device's push token registered with the service while a user is signed in.
//
// One object per process (`createCallPush`), shared by the screens and by the background
// handlers, which may run in a process that has no screen and nothing signed in in memory.

import type { AppState } from '../platform/appState/types';
import type { LockScreen } from '../platform/lockScreen/types';
import type { NotificationEvent, Notifications } from '../platform/notifications/types';
import type { PushMessaging } from '../platform/push/types';
import type { Timers } from '../platform/time/types';
import type { Call } from '../service/records';
import { nonEmptyText } from '../shared/guards';
import type { Log } from '../shared/log';
import {
  ANSWER_PRESS,
  CALL_CHANNEL_ID,
  DECLINE_PRESS,
  FULL_SCREEN_PRESS,
  callChannel,
  callFromNotification,
  callNotification,
  notificationCallId,
  readCallPush,
  type IncomingCallPush,
} from './callPayload';

/** The session as far as pushes need it: a signed-in user is one whose tokens are held or stored. */
export type CallPushSession = {
  /** The access token held in memory, or null. */
  getAccessToken(): string | null;
  /** Reads the stored tokens into memory; true when a refresh token was found. */
  loadTokens(): Promise<boolean>;
};

/** The service requests of pushes (the endpoints' operations fit). */
export type CallPushRequests = {
  registerPush(token: string): Promise<unknown>;
  unregisterPush(token: string): Promise<unknown>;
  endCall(callId: string): Promise<unknown>;
};

export type CallPushDeps = {
  session: CallPushSession;
  requests: CallPushRequests;
  push: PushMessaging;
  notifications: Notifications;
  lockScreen: LockScreen;
  appState: AppState;
  /** Bounds the end request of a Decline pressed in the notification. */
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  /** Sends a lost Decline again while the call still rings, also after a restart (see callEnding.ts). */
  endings?: { end(callId: string, options: { ringingOnly: true }): Promise<boolean> };
  /** Avatars load only from https addresses or from this origin. */
  siteOrigin: string;
  log: Log;
  /** Whether a cellular call holds the phone now: an incoming call then does not come forward. */
  cellular?: { active(): boolean };
  /** Told after a call rang while the phone allowed no full-screen notification. */
  onHeadsUpRing?: () => Promise<void>;
  /** Told after a call came while the app's notifications were off: it rang only in the app. */
  onNotificationsOffRing?: () => Promise<void>;
};

/** Whether the phone lets a call ring while the app is closed; each flag is true unless found otherwise. */
export type CallReadiness = {
  /** The app may post notifications. */
  notifications: boolean;
  /** The call channel may ring loudly. */
  channel: boolean;
  /** The app may post full-screen notifications. */
  fullScreen: boolean;
  /** The app may draw over other apps. */
  overlay: boolean;
  /** The phone's battery optimisation leaves the app alone, so pushes reach it while the phone sleeps. */
  battery: boolean;
};

export type CallPush = {
  /**
   * Registers the device's push token with the service, and every refreshed token after it.
   * Resolves the operation that ends the refresh subscription; when the first registration
   * fails, an operation that does nothing (and no refresh subscription exists).
   */
  registerPushDevice(): Promise<() => void>;
  /** Withdraws the registered token once; a second call while one runs returns at once. Never fails. */
  unregisterPushDevice(): Promise<void>;
  /** Told at once whenever an Answer press sets the pending answer; returns the removal. */
  onAnswerPressed(listener: (callId: string) => void): () => void;
  /** True, once, when the pending answer is for exactly this call (and it is then consumed). */
  takePendingAnswer(callId: string): boolean;
  clearPendingAnswer(): void;
  /** Sets the pending answer when the app was started by the Answer action of a call notification. */
  answerFromLaunch(): Promise<void>;
  /**
   * While the app runs: call pushes and notification presses. `onIncomingCall` asks the root to
   * check the service for the ringing call; `onCallEnded` names a call that no longer rings.
   * Returns the operation that ends both subscriptions.
   */
  listenForegroundPush(onIncomingCall: () => void, onCallEnded: (callId: string) => void): () => void;
  /** The ringing call of a call notification still on display; null when none (or on any failure). */
  ringFromNotification(): Promise<Call | null>;
  /**
   * Whether the call's notification is on display now (and so rings there); false with the app's
   * notifications off (the system shows it nowhere) and on any failure.
   */
  notificationShown(callId: string): Promise<boolean>;
  /**
   * A call ringing in the app as the user leaves it: its call notification goes up, so it rings
   * on outside the app. Resolves whether that notification now rings; false on any failure.
   */
  ringInNotification(call: Call): Promise<boolean>;
  /** Removes the call's notification, without waiting; a failure is only logged. */
  dismissCallNotification(callId: string): void;
  callReadiness(): Promise<CallReadiness>;
  openCallChannelSettings(): void;
  /** While true the app's window shows above the lock screen; false when that did not take. Never fails. */
  showOverLockScreen(show: boolean): Promise<boolean>;
  openFullScreenIntentSettings(): void;
  openOverlaySettings(): void;
  openBatterySettings(): void;
  /** The background message handler: a push that arrives while the app is not in front. Never fails. */
  onData(data: unknown): Promise<void>;
  /** A press on a call notification (foreground or background). Never fails. */
  onNotificationEvent(event: NotificationEvent): Promise<void>;
};

const nothing = () => undefined;
const MAX_SHOWN_CALLS = 8;
/**
 * How long a Decline pressed in the notification waits for the call's end at the service. The
 * ring has stopped by then; on a bad network the caller's side learns of the end from the
 * service's own timeout instead of the phone ringing on.
 */
export const DECLINE_REQUEST_LIMIT_MS = 8000;

export function createCallPush(deps: CallPushDeps): CallPush {
  const { session, requests, push, notifications, lockScreen, appState, timers, siteOrigin, log, cellular, onHeadsUpRing, onNotificationsOffRing } = deps;

  // Process-wide state: the call whose Answer was pressed and not yet taken, the token last sent.
  let pendingAnswer: string | null = null;
  const answerListeners = new Set<(callId: string) => void>();
  let pushToken: string | null = null;
  let unregistering = false;
  // The root's call-end callbacks: a "call_end" that arrives in the background reaches them too.
  const endListeners = new Set<(callId: string) => void>();
  // The calls this process put a notification up for, the latest last (a few are plenty).
  const shownCalls: string[] = [];

  /** Calls a callback of another part of the app; its own trouble never stops the caller. */
  const safely = (event: string, run: () => void) => {
    try {
      run();
    } catch (failure) {
      log.warn(event, failure);
    }
  };

  const cancelQuietly = async (callId: string) => {
    try {
      await notifications.cancel(callId);
    } catch (failure) {
      log.warn('push.notification_cancel_failed', failure);
    }
  };

  // The listeners hear the answer the moment it is set.
  const setPendingAnswer = (callId: string) => {
    pendingAnswer = callId;
    for (const listener of [...answerListeners]) safely('push.answer_listener_failed', () => listener(callId));
  };

  // In a process started only for a push nothing is in memory, so the secure store is read.
  const hasSession = async (): Promise<boolean> => {
    if (nonEmptyText(session.getAccessToken())) return true;
    try {
      return await session.loadTokens();
    } catch (failure) {
      log.warn('push.session_read_failed', failure);
      return false;
    }
  };

  const lockScreenUp = (): boolean => {
    try {
      return lockScreen.isKeyguardLocked();
    } catch (failure) {
      log.warn('push.lock_state_failed', failure);
      return false;
    }
  };

  const cellularCallActive = (): boolean => {
    try {
      return cellular?.active() ?? false;
    } catch (failure) {
      log.warn('push.cellular_state_failed', failure);
      return false;
    }
  };

  const notificationsAllowed = async (): Promise<boolean> => {
    try {
      return await notifications.notificationsAllowed();
    } catch (failure) {
      log.warn('push.readiness_read_failed', failure);
      return true;
    }
  };

  /** A call came: with the app's notifications off it rings only in the app, which says so later. Resolves whether they are on. */
  const noteIfNotificationsOff = async (): Promise<boolean> => {
    if (await notificationsAllowed()) return true;
    await onNotificationsOffRing?.().catch((failure: unknown) => log.warn('push.notifications_off_note_failed', failure));
    return false;
  };

  const showCall = async (call: IncomingCallPush) => {
    await notifications.createChannel(callChannel());
    await notifications.displayCall(callNotification(call, siteOrigin));
    shownCalls.push(call.callId);
    if (shownCalls.length > MAX_SHOWN_CALLS) shownCalls.shift();
    let fullScreen = true;
    try {
      fullScreen = lockScreen.canUseFullScreenIntent();
    } catch (failure) {
      log.warn('push.readiness_read_failed', failure);
    }
    if (!fullScreen && onHeadsUpRing) await onHeadsUpRing().catch((failure: unknown) => log.warn('push.heads_up_note_failed', failure));
  };

  /** Whether `callId` is a call notification this app shows now: presses act only on those. */
  const notificationShown = async (callId: string): Promise<boolean> => {
    try {
      // The system keeps a notification the app may not post out of sight: it rings nowhere.
      if (!(await notifications.notificationsAllowed())) return false;
      return (await notifications.displayed()).some((notification) => notificationCallId(notification) === callId);
    } catch (failure) {
      log.warn('push.displayed_read_failed', failure);
      return false;
    }
  };

  /**
   * Whether a press names a call of this app's: one whose notification this process showed (the
   * incoming-call screen may have taken it away as the app came to the front), or one on display
   * now (a process started again for the press).
   */
  const isOwnCall = async (callId: string): Promise<boolean> => shownCalls.includes(callId) || (await notificationShown(callId));

  const announceEnd = (callId: string) => {
    for (const listener of [...endListeners]) safely('push.end_listener_failed', () => listener(callId));
  };

  /** The call's end at the service, given up after `DECLINE_REQUEST_LIMIT_MS`. */
  const sendDecline = (callId: string): Promise<unknown> => {
    let timer: ReturnType<typeof timers.setTimeout> | null = null;
    const limit = new Promise<never>((_, reject) => {
      timer = timers.setTimeout(() => reject(new Error(`No answer to the call's end within ${DECLINE_REQUEST_LIMIT_MS} ms`)), DECLINE_REQUEST_LIMIT_MS);
    });
    // A first try that fails is kept and sent again; the limit bounds only how long this waits.
    const sent = deps.endings ? deps.endings.end(callId, { ringingOnly: true }) : requests.endCall(callId);
    return Promise.race([sent, limit]).finally(() => timers.clearTimeout(timer));
  };

  const declineFromNotification = async (callId: string) => {
    // The ring and the notification stop at once; the service hears of it afterwards.
    await cancelQuietly(callId);
    try {
      if (await hasSession()) await sendDecline(callId);
    } catch (failure) {
      // The caller's side learns of the end from the service's own timeout.
      log.warn('push.decline_failed', failure);
    }
  };

  /** A "call_end" push, in the background or in front: the notification goes and the root hears. */
  const onCallEnd = async (callId: string) => {
    await cancelQuietly(callId);
    announceEnd(callId);
  };

  const onNotificationEvent = async (event: NotificationEvent): Promise<void> => {
    try {
      if (event.kind === 'other' || event.kind === 'dismissed') return;
      const callId = notificationCallId(event.notification);
      if (callId === null) return;
      if (event.kind === 'press') {
        await cancelQuietly(callId);
        return;
      }
      if (event.actionId !== DECLINE_PRESS && event.actionId !== ANSWER_PRESS) return;
      // Any app could send a press naming some call id: only a call this app shows is acted on.
      if (!(await isOwnCall(callId))) return;
      if (event.actionId === DECLINE_PRESS) {
        await declineFromNotification(callId);
      } else {
        // The notification stays until the root takes the answer: a root that has just started
        // reads the ringing call from it.
        setPendingAnswer(callId);
      }
    } catch (failure) {
      log.warn('push.notification_event_failed', failure);
    }
  };

  const onData = async (data: unknown): Promise<void> => {
    try {
      const message = readCallPush(data, siteOrigin);
      if (message === null) return;
      // A running app in the background rings in its own screen as well: it hears the end too.
      if (message.type === 'call_end') return await onCallEnd(message.callId);
      // A call push for a device nobody is signed in on shows nothing.
      if (message.call === null || !(await hasSession())) return;
      const notificationsOn = await noteIfNotificationsOff();
      await showCall(message.call);
      // With the lock screen up the notification's full-screen intent shows the app instead, unless
      // the app's notifications are off: then only the app's own screen can ring, over the lock
      // screen. During a cellular call the notification only rings, without taking the screen.
      if ((!lockScreenUp() || !notificationsOn) && !cellularCallActive()) await lockScreen.bringToFront();
    } catch (failure) {
      log.warn('push.message_failed', failure);
    }
  };

  const postToken = (token: string) => requests.registerPush(token);

  return {
    async registerPushDevice() {
      try {
        await notifications.requestPermission();
      } catch (failure) {
        // Data pushes arrive without the permission; the token is still worth registering.
        log.warn('push.permission_request_failed', failure);
      }
      try {
        const token = await push.getToken();
        if (nonEmptyText(token)) {
          pushToken = token;
          await postToken(token);
        }
        const unsubscribe = push.onTokenRefresh((next) => {
          if (!nonEmptyText(next)) return;
          pushToken = next;
          postToken(next).catch((failure: unknown) => log.warn('push.refresh_failed', failure));
        });
        let subscribed = true;
        return () => {
          if (!subscribed) return;
          subscribed = false;
          safely('push.unsubscribe_failed', unsubscribe);
        };
      } catch (failure) {
        log.warn('push.register_failed', failure);
        return nothing;
      }
    },

    async unregisterPushDevice() {
      if (unregistering) return;
      unregistering = true;
      const token = pushToken;
      pushToken = null;
      try {
        if (token !== null) await requests.unregisterPush(token);
      } catch (failure) {
        log.warn('push.unregister_failed', failure);
      } finally {
        unregistering = false;
      }
    },

    onAnswerPressed(listener) {
      // Wrapped so the same function added twice is two listeners, each removed by its own removal.
      const entry = (callId: string) => listener(callId);
      answerListeners.add(entry);
      return () => void answerListeners.delete(entry);
    },

    takePendingAnswer(callId) {
      if (pendingAnswer === null || pendingAnswer !== callId) return false;
      pendingAnswer = null;
      // The root holds the call now: the notification has done its part.
      void cancelQuietly(callId);
      return true;
    },

    clearPendingAnswer() {
      pendingAnswer = null;
    },

    async answerFromLaunch() {
      try {
        const launch = await notifications.launchNotification();
        if (launch === null || launch.actionId !== ANSWER_PRESS) return;
        const callId = notificationCallId(launch.notification);
        // The launch is the app's own: the call module reads only the intent of the call that
        // rings, and the library's press activity is closed to other apps.
        if (callId === null) return;
        // Left on display until the root takes the answer.
        setPendingAnswer(callId);
      } catch (failure) {
        log.warn('push.launch_read_failed', failure);
      }
    },

    listenForegroundPush(onIncomingCall, onCallEnded) {
      const incoming = () => safely('push.incoming_listener_failed', onIncomingCall);
      const handleMessage = async (data: unknown) => {
        const message = readCallPush(data, siteOrigin);
        if (message === null) return;
        if (message.type === 'call_end') return onCallEnd(message.callId);
        if (message.call !== null) await noteIfNotificationsOff();
        // In front and unlocked, the incoming-call screen rings instead of a notification.
        if (message.call !== null && (lockScreenUp() || appState.current() !== 'active')) {
          try {
            await showCall(message.call);
          } catch (failure) {
            log.warn('push.message_failed', failure);
          }
        }
        incoming();
      };

      const endListener = (callId: string) => onCallEnded(callId);
      endListeners.add(endListener);
      const subscriptions: Array<() => void> = [() => void endListeners.delete(endListener)];
      try {
        subscriptions.push(
          push.onMessage((data) => {
            handleMessage(data).catch((failure: unknown) => log.warn('push.message_failed', failure));
          }),
        );
      } catch (failure) {
        log.warn('push.listen_failed', failure);
      }
      try {
        subscriptions.push(
          notifications.onForegroundEvent((event) => {
            void onNotificationEvent(event).then(() => {
              // The pending answer is set by now, or the full-screen intent showed the app while
              // the call rings on: the root looks for the ringing call at once.
              if (event.kind === 'action' && (event.actionId === ANSWER_PRESS || event.actionId === FULL_SCREEN_PRESS)) incoming();
            });
          }),
        );
      } catch (failure) {
        log.warn('push.notification_listen_failed', failure);
      }
      return () => {
        for (const unsubscribe of subscriptions.splice(0)) safely('push.unsubscribe_failed', unsubscribe);
      };
    },

    async ringFromNotification() {
      try {
        const shown = await notifications.displayed();
        const first = shown.find((notification) => notification.data.type === 'call');
        return first ? callFromNotification(first, siteOrigin) : null;
      } catch (failure) {
        log.warn('push.displayed_read_failed', failure);
        return null;
      }
    },

    notificationShown,

    async ringInNotification(call) {
      // Read as a push is: the record came from the service, and the notification shows its texts.
      const message = readCallPush(
        { type: 'call', callId: call.id, kind: call.kind, conversationId: call.conversationId, callerName: call.peer.name, callerAvatar: call.peer.avatarUrl ?? '' },
        siteOrigin,
      );
      if (message?.type !== 'call' || message.call === null) return false;
      try {
        await showCall(message.call);
      } catch (failure) {
        log.warn('push.ring_in_notification_failed', failure);
        return false;
      }
      return notificationShown(call.id);
    },

    dismissCallNotification(callId) {
      void cancelQuietly(callId);
    },

    async callReadiness() {
      const readiness: CallReadiness = { notifications: true, channel: true, fullScreen: true, overlay: true, battery: true };
      try {
        readiness.notifications = await notifications.notificationsAllowed();
        const channel = await notifications.readChannel(CALL_CHANNEL_ID);
        // A channel never made is made with high importance before the first call.
        readiness.channel = channel === null || (!channel.blocked && (channel.importance ?? 'high') === 'high');
      } catch (failure) {
        log.warn('push.readiness_read_failed', failure);
      }
      try {
        readiness.fullScreen = lockScreen.canUseFullScreenIntent();
        readiness.overlay = lockScreen.canDrawOverlays();
        readiness.battery = lockScreen.isIgnoringBatteryOptimizations();
      } catch (failure) {
        log.warn('push.readiness_read_failed', failure);
      }
      return readiness;
    },

    openCallChannelSettings() {
      notifications.openChannelSettings(CALL_CHANNEL_ID).catch((failure: unknown) => log.warn('push.settings_open_failed', failure));
    },

    async showOverLockScreen(show) {
      try {
        return await lockScreen.showOverLockScreen(show);
      } catch (failure) {
        log.warn('push.lock_screen_failed', failure);
        return false;
      }
    },

    openFullScreenIntentSettings() {
      lockScreen.openFullScreenIntentSettings().catch((failure: unknown) => log.warn('push.settings_open_failed', failure));
    },

    openOverlaySettings() {
      lockScreen.openOverlaySettings().catch((failure: unknown) => log.warn('push.settings_open_failed', failure));
    },

    openBatterySettings() {
      lockScreen.openBatterySettings().catch((failure: unknown) => log.warn('push.settings_open_failed', failure));
    },

    onData,
    onNotificationEvent,
  };
}
