import type { AppState } from '../platform/appState/types';
import type { CallAudio } from '../platform/callAudio/types';
import type { TimerHandle, Timers } from '../platform/time/types';
import type { Vibrator } from '../platform/vibration/types';
import { S } from '../resources/strings';
import type { CallKind } from '../service/records';
import { isRecord, nonEmptyText } from '../shared/guards';
import { Store } from '../shared/store';
import { callKindOf, callPersonOf, type CallPerson } from './callPeer';

/** The ring pattern in ms: no delay, 800 on, 600 off, 800 on. */
export const RING_PATTERN: readonly number[] = [0, 800, 600, 800];
/** The ringtone stops by itself after this long, while the screen may still be shown. */
export const RING_LIMIT_MS = 45_000;

export type IncomingCallDeps = {
  /** The ringing Call record; read defensively, since it may come from a push. */
  call: unknown;
  onAnswer: () => void;
  onDecline: () => void;
  appState: AppState;
  callAudio: Pick<CallAudio, 'startRingtone' | 'stopRingtone'>;
  vibrator: Vibrator;
  /** Takes the system's call notification away; may fail, without consequence. */
  dismissCallNotification: (callId: string) => unknown;
  /**
   * Whether the call's notification is on display, ringing with the phone's ringtone: the screen
   * then rings only once the app comes to the front (and takes the notification away), so the two
   * never ring together. Without it the screen always rings.
   */
  notificationRings?: (callId: string) => Promise<boolean>;
  /**
   * The user left the app while the screen rang: the call notification goes up and, when it
   * rings, the screen falls silent until the app is in front again. Without it the screen rings on.
   */
  ringInNotification?: () => Promise<boolean>;
  timers: Timers;
};

export type IncomingCallSnapshot = {
  /** `ringing` until a button is pressed; then the root takes the screen away. */
  status: 'ringing' | 'answered' | 'declined';
  kind: CallKind;
  /** "Video call · Incoming call", or the audio one. */
  kindText: string;
  caller: CallPerson;
};

function snapshotOf(call: unknown, status: IncomingCallSnapshot['status']): IncomingCallSnapshot {
  const kind = callKindOf(call);
  return {
    status,
    kind,
    kindText: `${kind === 'video' ? S.callVideo : S.callAudio} · ${S.callIncoming}`,
    caller: callPersonOf(call),
  };
}

/**
 * How the device rings: `waiting` leaves the ringing to the call notification until the app is in
 * front, `expired` is a ringtone past its limit, `stopped` the screen silenced.
 */
type Ringing = 'idle' | 'waiting' | 'starting' | 'tone' | 'vibrating' | 'expired' | 'stopped';

/**
 * The screen of a call that rings for this user. While shown it rings the device (the ringtone,
 * or the vibrator where the ringtone cannot start), takes the system's call notification away
 * whenever the app is in front, and passes Answer and Decline to the root.
 */
export class IncomingCallModel extends Store<IncomingCallSnapshot> {
  /** The call this showing rings for; a newer record changes only what is drawn. */
  private readonly callId: string | null;
  private ringing: Ringing = 'idle';
  private limit: TimerHandle | null = null;
  private stopListening: (() => void) | null = null;
  private actions: Pick<IncomingCallDeps, 'onAnswer' | 'onDecline'>;

  constructor(private readonly deps: IncomingCallDeps) {
    super(snapshotOf(deps.call, 'ringing'));
    this.actions = { onAnswer: deps.onAnswer, onDecline: deps.onDecline };
    this.callId = isRecord(deps.call) && nonEmptyText(deps.call.id) ? deps.call.id : null;
  }

  /** Once per showing: the notification, the app-state subscription, the ringing. */
  start(): void {
    if (this.ringing !== 'idle' || this.disposed) return;
    this.ringing = 'waiting';
    this.limit = this.deps.timers.setTimeout(() => {
      this.limit = null;
      if (this.ringing !== 'tone' && this.ringing !== 'starting' && this.ringing !== 'waiting') return;
      const sounding = this.ringing !== 'waiting';
      this.ringing = 'expired';
      if (sounding) this.stopTone();
    }, RING_LIMIT_MS);
    this.stopListening = this.deps.appState.subscribe((state) => {
      if (state !== 'active') {
        this.handOverToNotification();
        return;
      }
      this.dismissNotification();
      if (this.ringing === 'waiting') this.ring();
    });
    if (this.deps.appState.current() === 'active') {
      this.dismissNotification();
      this.ring();
      return;
    }
    // In the background (over the lock screen, say) the call notification rings, when it is there.
    const rings = this.callId !== null && this.deps.notificationRings ? this.deps.notificationRings(this.callId) : Promise.resolve(false);
    rings.then(
      (byNotification) => {
        if (!byNotification && this.ringing === 'waiting') this.ring();
      },
      () => {
        if (this.ringing === 'waiting') this.ring();
      },
    );
  }

  /** Leaving the app while it rings: the notification rings outside it, the screen stops meanwhile. */
  private handOverToNotification(): void {
    const ringInNotification = this.deps.ringInNotification;
    if (!ringInNotification || !this.sounding()) return;
    ringInNotification().then(
      (rings) => {
        // Back in front meanwhile, or the screen was silenced: nothing to hand over.
        if (!rings || this.disposed || this.deps.appState.current() === 'active') return;
        if (!this.sounding()) return;
        const was = this.ringing;
        this.ringing = 'waiting';
        // A ringtone still starting is stopped as it starts (see ring).
        if (was === 'tone') this.stopTone();
        if (was === 'vibrating') this.cancelVibration();
      },
      // The notification could not go up: the screen rings on.
      () => undefined,
    );
  }

  /** The screen rings now: its ringtone, starting or on, or its vibration. */
  private sounding(): boolean {
    return this.ringing === 'tone' || this.ringing === 'starting' || this.ringing === 'vibrating';
  }

  /** Newer Answer and Decline actions from the root. */
  setActions(actions: Pick<IncomingCallDeps, 'onAnswer' | 'onDecline'>): void {
    this.actions = { onAnswer: actions.onAnswer, onDecline: actions.onDecline };
  }

  /** The root handed a newer record of the call while the screen stays shown. */
  setCall(call: unknown): void {
    this.update((current) => snapshotOf(call, current.status));
  }

  answer = (): void => {
    this.update((current) => ({ ...current, status: 'answered' }));
    this.silence();
    this.actions.onAnswer();
  };

  decline = (): void => {
    this.update((current) => ({ ...current, status: 'declined' }));
    this.silence();
    this.actions.onDecline();
  };

  /** The caller's picture did not load: the initial takes its place. */
  avatarFailed = (): void => {
    this.update((current) => ({ ...current, caller: { ...current.caller, avatar: null } }));
  };

  /** The screen goes away: no more notification handling, no ringtone, no vibration. */
  override dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.silence();
    super.dispose();
  }

  private ring(): void {
    this.ringing = 'starting';
    let started: Promise<void>;
    try {
      started = this.deps.callAudio.startRingtone({ vibration: [...RING_PATTERN], limitSeconds: RING_LIMIT_MS / 1000 });
    } catch (failure) {
      started = Promise.reject(failure);
    }
    started.then(
      () => {
        if (this.ringing === 'starting') this.ringing = 'tone';
        // Silenced or past the limit while the ringtone was starting: it must not ring on.
        else this.stopTone();
      },
      () => {
        if (this.ringing !== 'starting') return;
        this.ringing = 'vibrating';
        this.deps.vibrator.vibrate(RING_PATTERN, true);
      },
    );
  }

  /** Stops whichever way the device rings; safe to repeat. */
  private silence(): void {
    this.deps.timers.clearTimeout(this.limit);
    this.limit = null;
    if (this.ringing === 'idle' || this.ringing === 'stopped') return;
    const sounded = this.ringing !== 'waiting';
    this.ringing = 'stopped';
    if (!sounded) return;
    this.stopTone();
    this.cancelVibration();
  }

  private cancelVibration(): void {
    try {
      this.deps.vibrator.cancel();
    } catch {
      // Nothing left to undo.
    }
  }

  private stopTone(): void {
    try {
      this.deps.callAudio.stopRingtone();
    } catch {
      // A failed stop is ignored; the vibration is cancelled all the same.
    }
  }

  private dismissNotification(): void {
    if (this.callId === null) return;
    try {
      const result = this.deps.dismissCallNotification(this.callId);
      if (result instanceof Promise) result.catch(() => undefined);
    } catch {
      // The notification may be gone already.
    }
  }
}
