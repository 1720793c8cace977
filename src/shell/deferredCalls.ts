import type { Notifications } from '../platform/notifications/types';
import type { TimerHandle, Timers } from '../platform/time/types';
import type { Log } from '../shared/log';
import type { RootCallHooks } from './root';

/** A retry of a failed load of the call part, while the session that asked for it lasts. */
export const CALL_PART_RETRY_MS = 5000;

/** The call part as the root's hooks use it: the coordinator's side that faces the root. */
export type DeferredCallPart = { calls: RootCallHooks };

export type DeferredCallDeps = {
  /** The call part, fetched on first ask; a failed fetch is forgotten, so the next ask fetches anew. */
  load(): Promise<DeferredCallPart>;
  /** Read before the call part is fetched, so a start without a call on display does not wait for it. */
  notifications: Pick<Notifications, 'displayed'>;
  timers: Timers;
  log: Log;
};

/**
 * The root's call hooks over a call part that arrives later. A signed-out start with no call
 * notification on display never fetches it; a signed-in session starts the calls' work once it is
 * there (asking again while a fetch fails) and ends it even if it is still on its way.
 */
export function deferredCallHooks({ load, notifications, timers, log }: DeferredCallDeps): RootCallHooks {
  const later = (event: string, act: (calls: RootCallHooks) => void) => {
    load().then(
      (part) => act(part.calls),
      (failure: unknown) => log.warn(event, failure),
    );
  };
  return {
    async ringFromNotification() {
      const shown = await notifications.displayed();
      if (!shown.some((notification) => notification.data.type === 'call')) return null;
      return (await load()).calls.ringFromNotification();
    },
    unregisterPushDevice: async () => (await load()).calls.unregisterPushDevice(),
    dismissCallNotification: (callId) => later('calls.dismiss_notification', (calls) => calls.dismissCallNotification(callId)),
    clearPendingAnswer: () => later('calls.clear_pending_answer', (calls) => calls.clearPendingAnswer()),
    sessionStarted(seam) {
      let ended = false;
      let endWork: (() => void) | null = null;
      let retry: TimerHandle | null = null;
      const begin = () => {
        retry = null;
        load().then(
          (part) => {
            if (!ended) endWork = part.calls.sessionStarted(seam);
          },
          (failure: unknown) => {
            log.warn('calls.load', failure);
            if (!ended) retry = timers.setTimeout(begin, CALL_PART_RETRY_MS);
          },
        );
      };
      begin();
      return () => {
        ended = true;
        if (retry !== null) timers.clearTimeout(retry);
        retry = null;
        endWork?.();
        endWork = null;
      };
    },
  };
}
