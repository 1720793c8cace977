// Android 14 lets the user (and the store, for apps that are not dialers) refuse full-screen
// notifications. A call then rings only as a heads-up notification, and a locked phone shows no
// call screen. After a call rang that way the app says so once, and offers the settings page, at
// most once a day: the next time the user has the app in front.
//
// With the app's notifications off a call rings only while the app runs (in its own screen): the
// first time that happens the app says, once and for good, how to let calls ring with it closed.

import type { AlertButton, Alerts } from '../platform/alerts/types';
import type { LockScreen } from '../platform/lockScreen/types';
import type { SecureStore } from '../platform/secureStore/types';
import type { Clock } from '../platform/time/types';
import { S } from '../resources/firstScreenStrings';
import type { Log } from '../shared/log';

/** Set (to the time) when a call rang while full-screen notifications were refused; cleared once explained. */
export const MISSED_FULL_SCREEN_KEY = 'zorbi.callcheck.headsup';
/** When the app last explained it. */
export const FULL_SCREEN_TOLD_KEY = 'zorbi.callcheck.fullscreen';
export const FULL_SCREEN_NOTICE_INTERVAL_MS = 24 * 60 * 60 * 1000;
/** Set when a call came while the app's notifications were off; cleared once explained. */
export const NOTIFICATIONS_OFF_RING_KEY = 'zorbi.callcheck.notificationsoff';
/** Set once the app explained it: it says so only once. */
export const NOTIFICATIONS_TOLD_KEY = 'zorbi.callcheck.notifications';

export type FullScreenNoticeDeps = {
  secureStore: SecureStore;
  lockScreen: Pick<LockScreen, 'canUseFullScreenIntent' | 'openFullScreenIntentSettings'>;
  alerts: Alerts;
  clock: Clock;
  log: Log;
  /** Whether the app may post notifications, and the system page that allows them. */
  notifications?: { allowed(): Promise<boolean>; openSettings(): Promise<void> };
};

export type FullScreenNotice = {
  /** A call has just rung without the full screen (the push handler, perhaps in a process without screens). */
  noteHeadsUpRing(): Promise<void>;
  /** A call has just come while the app's notifications were off (it rings only in the app). */
  noteNotificationsOffRing(): Promise<void>;
  /** Explains a missed full screen, when one was noted, is still refused, and a day has passed since the last time. Never fails. */
  explainIfMissed(stillUp: () => boolean): Promise<void>;
};

const BUTTONS: readonly AlertButton<'later' | 'open'>[] = [
  { id: 'later', label: S.later, role: 'cancel' },
  { id: 'open', label: S.openSettings, role: 'default' },
];

export function createFullScreenNotice(deps: FullScreenNoticeDeps): FullScreenNotice {
  const { secureStore, lockScreen, alerts, clock, log, notifications } = deps;
  // One explanation at a time, though the app may come to the front twice quickly.
  let explaining = false;

  /** Says once how to allow notifications, after a call came while they were off; true when it did. */
  const explainNotificationsOff = async (stillUp: () => boolean): Promise<boolean> => {
    if (!notifications || (await secureStore.get(NOTIFICATIONS_OFF_RING_KEY)) === null) return false;
    if ((await secureStore.get(NOTIFICATIONS_TOLD_KEY)) !== null || (await notifications.allowed())) {
      await secureStore.delete(NOTIFICATIONS_OFF_RING_KEY);
      return false;
    }
    if (!stillUp()) return false;
    await secureStore.set(NOTIFICATIONS_TOLD_KEY, String(clock.now()));
    await secureStore.delete(NOTIFICATIONS_OFF_RING_KEY);
    const choice = await alerts.choose(S.setupCallsTitle, S.setupNotificationsMissed, BUTTONS);
    if (choice === 'open') await notifications.openSettings();
    return true;
  };

  return {
    noteHeadsUpRing: () => secureStore.set(MISSED_FULL_SCREEN_KEY, String(clock.now())),

    async noteNotificationsOffRing() {
      if ((await secureStore.get(NOTIFICATIONS_TOLD_KEY)) === null) await secureStore.set(NOTIFICATIONS_OFF_RING_KEY, String(clock.now()));
    },

    async explainIfMissed(stillUp) {
      if (explaining) return;
      explaining = true;
      try {
        if (await explainNotificationsOff(stillUp)) return;
        if ((await secureStore.get(MISSED_FULL_SCREEN_KEY)) === null) return;
        if (lockScreen.canUseFullScreenIntent()) {
          // Allowed again meanwhile: nothing left to explain.
          await secureStore.delete(MISSED_FULL_SCREEN_KEY);
          return;
        }
        const told = Number(await secureStore.get(FULL_SCREEN_TOLD_KEY));
        const now = clock.now();
        // A time ahead of the clock (the clock was set back) does not silence the notice for ever.
        if (Number.isFinite(told) && told > 0 && told <= now && now - told < FULL_SCREEN_NOTICE_INTERVAL_MS) return;
        if (!stillUp()) return;
        await secureStore.set(FULL_SCREEN_TOLD_KEY, String(now));
        await secureStore.delete(MISSED_FULL_SCREEN_KEY);
        const choice = await alerts.choose(S.setupCallsTitle, S.setupFullScreenMissed, BUTTONS);
        if (choice === 'open') await lockScreen.openFullScreenIntentSettings();
      } catch (failure) {
        log.warn('call.full_screen_notice', failure);
      } finally {
        explaining = false;
      }
    },
  };
}
