// Over 400 lines: ringing, answering, declining, placing and taking up a running call all decide
// which call the root shows, so they stay in the one coordinator that holds that decision.
import type { AlertButton, Alerts } from '../platform/alerts/types';
import type { AppState, AppStateName } from '../platform/appState/types';
import { isMediaRefusal } from '../platform/peerConnection/refusal';
import type { SecureStore } from '../platform/secureStore/types';
import type { TimerHandle, Timers } from '../platform/time/types';
import { S } from '../resources/firstScreenStrings';
import { isApiError } from '../service/apiError';
import type { Call, CallKind } from '../service/records';
import { isRecord } from '../shared/guards';
import type { Log } from '../shared/log';
import type { CallEndings } from '../calls/callEnding';
import type { CallReadiness } from '../calls/push';
import { isCallClosed, readCall, type CallHandlers, type CallSession, type KeptCallState } from '../calls/session';
import type { ActiveCall, RootCallHooks, RootCallSeam } from './root';

/** How often the service is asked whether a call rings for the user, while signed in. */
export const INCOMING_POLL_MS = 3000;
/** The secure-store entry holding the app version for which the call settings were last asked. */
export const CALL_CHECK_KEY = 'zorbi.callcheck';
/** The secure-store entry holding the call this device is in, so a restarted app can take it up again. */
export const RUNNING_CALL_KEY = 'zorbi.call';

export type { CallReadiness };

/** The push, notification and lock-screen operations the coordination uses. */
export type CallPushHooks = {
  ringFromNotification(): Promise<Call | null>;
  registerPushDevice(): Promise<() => void>;
  unregisterPushDevice(): Promise<void>;
  onAnswerPressed(callback: (callId: string) => void): () => void;
  takePendingAnswer(callId: string): boolean;
  clearPendingAnswer(): void;
  answerFromLaunch(): Promise<void>;
  listenForegroundPush(onIncoming: () => void, onCallEnd: (callId: string) => void): () => void;
  dismissCallNotification(callId: string): void;
  callReadiness(): Promise<CallReadiness>;
  openCallChannelSettings(): void;
  showOverLockScreen(on: boolean): Promise<boolean>;
  openFullScreenIntentSettings(): void;
  openOverlaySettings(): void;
  openBatterySettings(): void;
};

/** How calls are made: placed, found ringing, or built for a ringing call. */
export type CallMaker = {
  /** `onCreated` hears of the call as soon as the service made it, before media opens. */
  place(conversationId: string, kind: CallKind, handlers: CallHandlers, onCreated?: (call: Call) => void): Promise<CallSession>;
  incoming(): Promise<Call | null>;
  forRinging(call: Call, handlers: CallHandlers): CallSession;
  /** The service's status of a call ("ringing", "active", or over). */
  status(callId: string): Promise<string>;
};

export type CallCoordinatorDeps = {
  push: CallPushHooks;
  calls: CallMaker;
  secureStore: SecureStore;
  alerts: Alerts;
  appState: AppState;
  timers: Timers;
  log: Log;
  appVersion: string;
  /** A cellular call that becomes active ends the app's running call. */
  cellular?: { onActive(listener: () => void): () => void };
  /** Explains a call that rang without the full screen (see calls/fullScreenNotice). */
  fullScreenNotice?: { explainIfMissed(stillUp: () => boolean): Promise<void> };
  /** The ends of calls not yet taken by the service, sent again (see calls/callEnding). */
  endings?: Pick<CallEndings, 'resume' | 'isPending' | 'holdsFor' | 'endNowFor'>;
};

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The choices and answer time kept beside a running call; absent members are left to the call's defaults. */
function keptStateOf(entry: unknown): Partial<KeptCallState> {
  if (!isRecord(entry)) return {};
  const kept: Partial<KeptCallState> = {};
  if (typeof entry.mic === 'boolean') kept.mic = entry.mic;
  if (typeof entry.cam === 'boolean') kept.cam = entry.cam;
  if (typeof entry.answeredAt === 'number' && Number.isFinite(entry.answeredAt)) kept.answeredAt = entry.answeredAt;
  return kept;
}

const inForeground = (state: AppStateName) => state !== 'background' && state !== 'inactive';

/** The text shown when placing a call failed: the first rule that holds, in this order. */
export function callFailureText(failure: unknown, kind: CallKind): string {
  if (isApiError(failure)) {
    const reason = isRecord(failure.details) && typeof failure.details.reason === 'string' ? failure.details.reason : '';
    if (failure.code === 'network' || failure.code === 'server') return failure.message || S.callFailed;
    if (reason === 'RATE' || failure.status === 429 || failure.code === 'rate_limited') return S.callTooMany;
    if (reason === 'BLOCKED' || reason === 'PEER_DELETING' || failure.code === 'blocked') return S.callBlocked;
    if (reason === 'ACCOUNT_RESTRICTED') return S.accountRestricted;
    if (failure.status === 409) return S.callBusy;
    if (failure.status === 403) return S.callOff;
    return S.callFailed;
  }
  if (isMediaRefusal(failure) && kind === 'audio') return S.micDenied;
  return S.callFailed;
}

type SettingsQuestion = { text: string; open: () => void };

/**
 * The root's call logic: finds the call that rings for the user (a poll, pushes, a notification
 * pressed while the app was closed), shows the incoming-call and call screens through the root's
 * call seam, answers, declines and places calls, registers the device for pushes while signed in,
 * asks once per app version for the phone settings calls need, and keeps the window above the
 * lock screen while a call rings or runs.
 */
export class CallCoordinator implements RootCallHooks {
  private seam: RootCallSeam | null = null;
  /** A call is being placed or answered, or runs: no second one starts, the poll waits. */
  private callEngaged = false;
  /** The ringing call whose conversation was already opened. */
  private openedForCall: string | null = null;
  private pollTimer: TimerHandle | null = null;
  private lockFlag: boolean | null = null;
  private shown: { ringing: Call | null; active: ActiveCall | null } = { ringing: null, active: null };
  /** The id of the call kept under RUNNING_CALL_KEY, if any. */
  private remembered: string | null = null;
  private runningWrites: Promise<void> = Promise.resolve();
  /** The look for a call to take up again at the session's start, while it runs. */
  private runningCallCheck: Promise<void> | null = null;

  /** The handlers of every call the root makes, while no screen holds the call. */
  private readonly rootCallHandlers: CallHandlers = {
    onLocalStream: () => undefined,
    onRemoteStream: () => undefined,
    onStatus: () => undefined,
    onEnded: () => {
      this.callEngaged = false;
      this.forgetRunningCall(this.seam?.state().activeCall?.call.id ?? this.remembered);
      this.seam?.endCall();
    },
  };

  /** The handlers of a call declined from the ringing screen: nothing on screen depends on it. */
  private readonly declineHandlers: CallHandlers = {
    onLocalStream: () => undefined,
    onRemoteStream: () => undefined,
    onStatus: () => undefined,
    onEnded: () => undefined,
  };

  constructor(private readonly deps: CallCoordinatorDeps) {
    this.setLockFlag(false);
  }

  // What the root asks at start and at sign-out.

  ringFromNotification = (): Promise<Call | null> => this.deps.push.ringFromNotification();
  unregisterPushDevice = (): Promise<void> => this.deps.push.unregisterPushDevice();
  dismissCallNotification = (callId: string): void => this.deps.push.dismissCallNotification(callId);

  clearPendingAnswer = (): void => {
    this.callEngaged = false;
    this.openedForCall = null;
    this.deps.push.clearPendingAnswer();
  };

  /** A user is signed in: the incoming poll, the app-state and root subscriptions, push wiring. */
  sessionStarted = (seam: RootCallSeam): (() => void) => {
    this.seam = seam;
    const { timers, appState, push, log } = this.deps;
    let wiringUp = true;
    let endTokenRefresh: (() => void) | null = null;

    const stopRootWatch = seam.subscribe(() => this.rootChanged());
    this.rootChanged();
    // Ends a hang-up left unsent before the app closed.
    this.deps.endings?.resume().catch((failure: unknown) => log.warn('call.pending_ends', failure));
    // A call this device was in before the app started again comes first.
    this.callEngaged = true;
    const check: Promise<void> = this.takeUpRunningCall(seam)
      .catch((failure: unknown) => log.warn('call.take_up', failure))
      .finally(() => {
        if (this.runningCallCheck === check) this.runningCallCheck = null;
      });
    this.runningCallCheck = check;
    this.pollIncoming();
    this.pollTimer = timers.setInterval(() => this.pollIncoming(), INCOMING_POLL_MS);
    const stopAppWatch = appState.subscribe((state) => {
      if (state !== 'active') return;
      // The call notification may have put the window above the lock screen natively meanwhile.
      this.resendLockFlag();
      this.tryPendingAnswer();
      this.pollIncoming();
      void this.deps.fullScreenNotice?.explainIfMissed(() => wiringUp);
    });
    // Another call of the phone's own takes the microphone: the app's call ends rather than go on unheard.
    const stopCellularWatch = this.deps.cellular?.onActive(() => this.seam?.state().activeCall?.hangUp('ended')) ?? (() => undefined);

    push.registerPushDevice().then(
      (endRefresh) => {
        if (!wiringUp) {
          endRefresh();
          return;
        }
        endTokenRefresh = endRefresh;
        void this.checkCallSettings(() => wiringUp);
      },
      (failure: unknown) => {
        log.warn('push.register', failure);
        if (wiringUp) void this.checkCallSettings(() => wiringUp);
      },
    );
    const stopAnswerWatch = push.onAnswerPressed(() => this.tryPendingAnswer());
    push.answerFromLaunch().then(
      () => {
        if (!wiringUp) return;
        this.tryPendingAnswer();
        this.pollIncoming();
      },
      (failure: unknown) => log.warn('push.answer_from_launch', failure),
    );
    const stopForegroundPush = push.listenForegroundPush(
      () => this.pollIncoming(),
      (callId) => {
        const ringing = this.seam?.state().ringingCall;
        if (ringing && ringing.id === callId) this.seam?.showRinging(null);
      },
    );

    return () => {
      if (!wiringUp) return;
      wiringUp = false;
      timers.clearInterval(this.pollTimer);
      this.pollTimer = null;
      stopRootWatch();
      stopAppWatch();
      stopAnswerWatch();
      stopForegroundPush();
      stopCellularWatch();
      endTokenRefresh?.();
      this.seam = null;
      this.callEngaged = false;
      this.runningCallCheck = null;
      this.openedForCall = null;
      this.shown = { ringing: null, active: null };
      this.setLockFlag(false);
    };
  };

  // What the screens call.

  /** A thread's call button. */
  startCall = (kind: CallKind): void => {
    // Pressed while the session's start still looks for a call to take up again: after the look.
    const check = this.runningCallCheck;
    if (check !== null) {
      // The root keeps one seam over its sessions: the epoch tells a later session apart.
      const pressedIn = this.seam;
      const epoch = pressedIn?.state().sessionEpoch;
      void check.then(() => {
        if (this.seam === pressedIn && pressedIn?.state().sessionEpoch === epoch) this.startCall(kind);
      });
      return;
    }
    const seam = this.seam;
    const thread = seam?.state().openThread;
    if (!seam || !thread || this.callEngaged) return;
    this.callEngaged = true;
    this.place(seam, thread.id, kind, false);
  };

  private place(seam: RootCallSeam, conversationId: string, kind: CallKind, endedLeftover: boolean): void {
    const epoch = seam.state().sessionEpoch;
    this.deps.calls.place(conversationId, kind, this.rootCallHandlers, (call) => this.rememberRunningCall(call)).then(
      (session) => {
        if (this.seam !== seam || seam.state().sessionEpoch !== epoch) {
          session.hangUp('ended');
          return;
        }
        this.keepFollowing(session);
        seam.showActive(session);
      },
      (failure: unknown) => {
        if (this.seam !== seam || seam.state().sessionEpoch !== epoch) return;
        this.deps.log.info('call.place', failure);
        const text = callFailureText(failure, kind);
        if (text !== S.callBusy) {
          this.callEngaged = false;
          this.deps.alerts.inform(S.appName, text);
          return;
        }
        if (!endedLeftover && this.deps.endings?.holdsFor(conversationId)) {
          void this.endLeftoverAndPlace(seam, epoch, conversationId, kind);
          return;
        }
        void this.answerCrossingCall(seam, epoch, conversationId);
      },
    );
  }

  /** The incoming-call screen's Answer, or a pending answer from a notification. */
  answer = (): void => {
    const seam = this.seam;
    const state = seam?.state();
    if (!seam || !state?.ringingCall || state.activeCall) return;
    this.callEngaged = true;
    const session = this.deps.calls.forRinging(state.ringingCall, this.rootCallHandlers);
    // It becomes the kept call: `keepFollowing` writes its entry once, with its choices.
    this.remembered = session.call.id;
    this.keepFollowing(session);
    seam.showActive(session);
    session.accept().catch((failure: unknown) => {
      // A call taken on another device has closed this side already, without ending the call.
      if (isCallClosed(failure)) return;
      this.deps.log.warn('call.accept', failure);
      session.hangUp('ended');
    });
  };

  /**
   * The incoming-call screen's Decline (and the back button on it). The screen may be stale (the
   * call answered on another device a moment ago), so only a call the service still has ringing
   * is declined; one already answered elsewhere is left alone.
   */
  declineRinging = (): void => {
    const seam = this.seam;
    const ringing = seam?.state().ringingCall;
    if (!seam || !ringing) return;
    seam.showRinging(null);
    const decline = () => this.deps.calls.forRinging(ringing, this.declineHandlers).hangUp('declined');
    this.deps.calls.status(ringing.id).then(
      (status) => {
        if (status === 'ringing') decline();
      },
      (failure: unknown) => {
        // Without an answer the user's decline still goes out: a caller must not ring on.
        this.deps.log.info('call.decline_status', failure);
        decline();
      },
    );
  };

  /** The call screen closed, whatever ended the call. */
  onCallClosed = (): void => {
    this.callEngaged = false;
    this.forgetRunningCall(this.seam?.state().activeCall?.call.id ?? this.remembered);
    this.seam?.endCall({ rebuildDock: true });
  };

  // Inner workings

  /**
   * Placing was refused as busy. When that is because the same person is calling this user
   * right now (both pressed call at once), their call is answered: that is what the user asked.
   */
  private async answerCrossingCall(seam: RootCallSeam, epoch: number, conversationId: string): Promise<void> {
    let crossing: Call | null = null;
    try {
      crossing = await this.deps.calls.incoming();
    } catch (failure) {
      this.deps.log.info('call.crossing', failure);
    }
    if (this.seam !== seam || seam.state().sessionEpoch !== epoch) return;
    this.callEngaged = false;
    if (!crossing || crossing.conversationId !== conversationId || seam.state().activeCall) {
      this.deps.alerts.inform(S.appName, S.callBusy);
      return;
    }
    seam.showRinging(crossing);
    this.answer();
  }

  /**
   * Busy, while this device still holds an end the service has not taken for a call with the same
   * person (a hang-up whose request was lost): that call is the line that is busy. It is ended now,
   * and the call the user pressed for is placed once more.
   */
  private async endLeftoverAndPlace(seam: RootCallSeam, epoch: number, conversationId: string, kind: CallKind): Promise<void> {
    const ended = (await this.deps.endings?.endNowFor(conversationId)) ?? false;
    if (this.seam !== seam || seam.state().sessionEpoch !== epoch) return;
    if (ended) {
      this.place(seam, conversationId, kind, true);
      return;
    }
    this.callEngaged = false;
    this.deps.alerts.inform(S.appName, S.callBusy);
  }

  /** Takes up the call kept from before the app started again, if the service still has it running. */
  private async takeUpRunningCall(seam: RootCallSeam): Promise<void> {
    const release = () => {
      if (this.seam !== seam) return;
      this.callEngaged = false;
      this.pollIncoming();
    };
    let call: Call | null = null;
    let kept: unknown = null;
    try {
      const text = await this.deps.secureStore.get(RUNNING_CALL_KEY);
      kept = text ? parseJson(text) : null;
      call = readCall(kept);
    } catch (failure) {
      this.deps.log.warn('call.running_read', failure);
    }
    // A call whose end is still on its way to the service is over for this device.
    const endings = this.deps.endings;
    if (call && endings) {
      await endings.resume().catch((failure: unknown) => this.deps.log.warn('call.pending_ends', failure));
      if (endings.isPending(call.id)) {
        this.remembered = call.id;
        this.forgetRunningCall(call.id);
        call = null;
      }
    }
    if (!call || this.seam !== seam) {
      release();
      return;
    }
    this.remembered = call.id;
    const epoch = seam.state().sessionEpoch;
    const session = this.deps.calls.forRinging(call, this.rootCallHandlers);
    let rejoined = false;
    try {
      rejoined = await session.rejoin(keptStateOf(kept));
    } catch (failure) {
      this.deps.log.info('call.rejoin', failure);
    }
    if (this.seam !== seam || seam.state().sessionEpoch !== epoch) {
      if (rejoined) session.hangUp('ended');
      return;
    }
    if (rejoined) {
      this.keepFollowing(session);
      seam.showActive(session);
      return;
    }
    this.forgetRunningCall(call.id);
    release();
  }

  /** Keeps the call beside its microphone and camera choices and answer time, so a restart takes it up as the user left it. */
  private rememberRunningCall(call: Call, state?: KeptCallState): void {
    this.remembered = call.id;
    const { id, kind, conversationId, incoming, peer } = call;
    const entry = JSON.stringify({ id, kind, status: 'active', conversationId, incoming, peer, ...state });
    this.writeRunningCall((store) => store.set(RUNNING_CALL_KEY, entry), 'call.running_write');
  }

  /** Keeps the session's choices whenever they change, while it is the kept call. */
  private keepFollowing(session: CallSession): void {
    const keep = (state: KeptCallState) => {
      if (this.remembered === session.call.id) this.rememberRunningCall(session.call, state);
    };
    session.onKeptChange(keep);
    keep(session.kept());
  }

  /** Drops the kept call, if it is this one: a newer call's entry stays. */
  private forgetRunningCall(callId: string | null | undefined): void {
    if (!callId || this.remembered !== callId) return;
    this.remembered = null;
    this.writeRunningCall((store) => store.delete(RUNNING_CALL_KEY), 'call.running_forget');
  }

  /** One write after the other, so a late choice never lands after the call was forgotten. */
  private writeRunningCall(write: (store: SecureStore) => Promise<void>, event: string): void {
    this.runningWrites = this.runningWrites.then(() => write(this.deps.secureStore)).catch((failure: unknown) => this.deps.log.warn(event, failure));
  }

  private pollIncoming(): void {
    const seam = this.seam;
    if (!seam || this.callEngaged || seam.state().activeCall) return;
    const epoch = seam.state().sessionEpoch;
    this.deps.calls.incoming().then(
      (call) => {
        // The world may have moved on while the reply was under way.
        if (this.seam !== seam || seam.state().sessionEpoch !== epoch || this.callEngaged || seam.state().activeCall) return;
        const ringing = seam.state().ringingCall;
        if (ringing) {
          // A different call is not shown in place of the ringing one; the next poll shows it.
          if (!call || call.id !== ringing.id) seam.showRinging(null);
        } else if (call) {
          seam.showRinging(call);
        }
      },
      (failure: unknown) => this.deps.log.debug('call.incoming', failure),
    );
  }

  private tryPendingAnswer(): void {
    const state = this.seam?.state();
    if (!state?.ringingCall || state.activeCall || this.callEngaged) return;
    if (!inForeground(this.deps.appState.current())) return;
    if (this.deps.push.takePendingAnswer(state.ringingCall.id)) this.answer();
  }

  /** Follows the root's ringing and running call. */
  private rootChanged(): void {
    const state = this.seam?.state();
    if (!state) return;
    const { ringingCall: ringing, activeCall: active } = state;
    if (ringing === this.shown.ringing && active === this.shown.active) return;
    this.shown = { ringing, active };
    this.setLockFlag(ringing !== null || active !== null);
    if (ringing && ringing.id !== this.openedForCall) {
      this.openedForCall = ringing.id;
      this.seam?.openConversationById(ringing.conversationId || undefined);
    }
    this.tryPendingAnswer();
  }

  private resendLockFlag(): void {
    const on = this.lockFlag;
    if (on === null) return;
    this.lockFlag = null;
    this.setLockFlag(on);
  }

  private setLockFlag(on: boolean): void {
    if (this.lockFlag === on) return;
    this.lockFlag = on;
    this.deps.push.showOverLockScreen(on).catch((failure: unknown) => this.deps.log.warn('call.lock_screen', failure));
  }

  /** Asks, once per app version, for the phone settings that let calls ring while the app is closed. */
  private async checkCallSettings(stillUp: () => boolean): Promise<void> {
    const { secureStore, push, alerts, appVersion, log } = this.deps;
    try {
      if ((await secureStore.get(CALL_CHECK_KEY)) === appVersion) return;
      await secureStore.set(CALL_CHECK_KEY, appVersion);
    } catch (failure) {
      log.warn('call.settings_check', failure);
      return;
    }
    if (!stillUp()) return;
    let readiness: CallReadiness;
    try {
      readiness = await push.callReadiness();
    } catch (failure) {
      log.warn('call.readiness', failure);
      return;
    }
    const questions: SettingsQuestion[] = [];
    if (!(readiness.notifications && readiness.channel)) questions.push({ text: S.setupNotifications, open: () => push.openCallChannelSettings() });
    if (!readiness.fullScreen) questions.push({ text: S.setupFullScreen, open: () => push.openFullScreenIntentSettings() });
    if (!readiness.overlay) questions.push({ text: S.setupOverlay, open: () => push.openOverlaySettings() });
    if (!readiness.battery) questions.push({ text: S.setupBattery, open: () => push.openBatterySettings() });
    const buttons: readonly AlertButton<'later' | 'open'>[] = [
      { id: 'later', label: S.later, role: 'cancel' },
      { id: 'open', label: S.openSettings, role: 'default' },
    ];
    for (const question of questions) {
      if (!stillUp()) return;
      const choice = await alerts.choose(S.setupCallsTitle, question.text, buttons);
      if (choice === 'open') question.open();
    }
  }
}
