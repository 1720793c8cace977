import type { CallAudio } from '../platform/callAudio/types';
import type { MediaStreamHandle } from '../platform/peerConnection/types';
import type { Clock, TimerHandle, Timers } from '../platform/time/types';
import { S } from '../resources/strings';
import type { CallKind } from '../service/records';
import { isRecord } from '../shared/guards';
import { Store } from '../shared/store';
import { callKindOf, callPersonOf, initialOf, type CallPerson } from './callPeer';
import { NEVER_CONNECTED } from './endReasons';
import type { CallHandlers, CallLink, CallSession } from './session';

/** The running time's step. */
export const ELAPSED_TICK_MS = 1000;
/** How long the last words of a call stay on screen before it closes. */
export const END_HOLD_MS = 2000;

/** The part of a call the screen drives. */
export type CallScreenSession = Pick<CallSession, 'call' | 'setHandlers' | 'hangUp' | 'setMicEnabled' | 'setCameraEnabled' | 'kept' | 'answeredAt'>;

export type CallScreenDeps = {
  session: CallScreenSession;
  /** Told the end reason once, when the call reports its end; the root closes the call layer in it. */
  onClosed: (reason: string) => void;
  /** The signed-in user's display name, for the self card of a video call. */
  selfName?: string;
  callAudio: Pick<CallAudio, 'setSpeaker' | 'canSwitchSpeaker'>;
  timers: Timers;
  /** The running time counts from the call's answer on this clock. */
  clock: Clock;
};

/** Where the call stands, as the screen shows it. */
export type CallPhase =
  /** Not answered yet; `incoming` says which side this is. */
  | { status: 'ringing'; incoming: boolean }
  /** Answered; `seconds` counts the running time from the answer, `link` says whether the picture and sound get through (until they first do, the screen says it is connecting). */
  | { status: 'active'; seconds: number; link: CallLink }
  /** Over: the service's final status, a hang-up, or a lost connection, as `reason`. */
  | { status: 'ended'; reason: string };

export type CallScreenSnapshot = {
  phase: CallPhase;
  /** The ringing or ended text, or the running time. */
  statusText: string;
  /** The line under the peer's name while their picture is missing. */
  stateLine: string;
  kind: CallKind;
  peer: CallPerson;
  self: { name: string; initial: string };
  localStream: MediaStreamHandle | null;
  remoteStream: MediaStreamHandle | null;
  /** Counts remote stream deliveries: the same stream comes again when its video track joins. */
  remoteRevision: number;
  /** The other person's video fills the screen (else the cover with their avatar). */
  remoteVideoShown: boolean;
  /** A video call's own camera picture is shown (else the self card; audio calls show neither). */
  selfVideoShown: boolean;
  peerCamOn: boolean;
  /** The other person's microphone is on (else they muted it, and the screen says so). */
  peerMicOn: boolean;
  /** The other person muted their microphone while the call talks: the video's band says so too. */
  peerMuted: boolean;
  micOn: boolean;
  cameraOn: boolean;
  speakerOn: boolean;
  /** False where the platform cannot route the sound: the loudspeaker control does nothing there. */
  speakerSwitchable: boolean;
};

/** Minutes (neither padded nor limited), a colon, two-digit seconds: 0:07, 12:30, 75:00. */
export function elapsedText(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** The last words of a call, by how it ended. */
export function endedTextOf(reason: string): string {
  switch (reason) {
    case 'declined':
      return S.callDeclined;
    case 'missed':
      return S.callNoAnswer;
    case 'busy':
      return S.callBusy;
    case 'lost':
      return S.callLost;
    case NEVER_CONNECTED:
      return S.callNoConnection;
    case 'elsewhere':
      return S.callElsewhere;
    default:
      return S.callEnded;
  }
}

export function statusTextOf(phase: CallPhase): string {
  switch (phase.status) {
    case 'ringing':
      return phase.incoming ? S.callIncoming : S.callRinging;
    case 'active':
      // No running clock until the picture and sound first get through.
      if (phase.link === 'connecting') return S.callConnecting;
      return phase.link === 'reconnecting' ? `${elapsedText(phase.seconds)} · ${S.callReconnecting}` : elapsedText(phase.seconds);
    case 'ended':
      return endedTextOf(phase.reason);
  }
}

type Status = CallPhase['status'];

/** "ringing" and "active" keep the call going; any other text is over. A record without one has not been answered yet. */
function statusOf(status: unknown): Status {
  if (status === 'active') return 'active';
  if (status === 'ringing' || typeof status !== 'string' || status === '') return 'ringing';
  return 'ended';
}

function hasVideoTrack(stream: MediaStreamHandle | null): boolean {
  if (!stream) return false;
  try {
    return stream.getVideoTracks().length > 0;
  } catch {
    return false;
  }
}

type State = {
  status: Status;
  endReason: string;
  link: CallLink;
  /** Whole seconds since the answer; never reset: a call that is "active" again goes on counting. */
  seconds: number;
  /** When the call was answered, on the clock: the call's own answer time, or when this screen first saw "active". */
  activeSince: number | null;
  localStream: MediaStreamHandle | null;
  remoteStream: MediaStreamHandle | null;
  remoteRevision: number;
  peerCamOn: boolean;
  peerMicOn: boolean;
  micOn: boolean;
  cameraOn: boolean;
  speakerOn: boolean;
  avatar: string | null;
  self: { name: string; initial: string };
};

type Fixed = {
  kind: CallKind;
  incoming: boolean;
  peer: CallPerson;
  speakerSwitchable: boolean;
};

function selfOf(name: unknown): { name: string; initial: string } {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  return { name: trimmed, initial: initialOf(trimmed) };
}

function snapshotOf(state: State, fixed: Fixed): CallScreenSnapshot {
  const video = fixed.kind === 'video';
  const phase: CallPhase =
    state.status === 'ringing'
      ? { status: 'ringing', incoming: fixed.incoming }
      : state.status === 'active'
        ? { status: 'active', seconds: state.seconds, link: state.link }
        : { status: 'ended', reason: state.endReason };
  const statusText = statusTextOf(phase);
  const talking = phase.status === 'active' && phase.link === 'connected';
  // Under the name, while the other picture is missing: their camera is off; and their microphone, when muted.
  const notes = [statusText];
  if (talking && video) notes.push(S.camOff);
  if (talking && !state.peerMicOn) notes.push(S.peerMicOff);
  return {
    phase,
    statusText,
    stateLine: notes.join(' · '),
    kind: fixed.kind,
    peer: { ...fixed.peer, avatar: state.avatar },
    self: state.self,
    localStream: state.localStream,
    remoteStream: state.remoteStream,
    remoteRevision: state.remoteRevision,
    // Until media first flows, a remote track draws only black: the cover stays.
    remoteVideoShown: video && state.link !== 'connecting' && state.peerCamOn && hasVideoTrack(state.remoteStream),
    selfVideoShown: video && state.localStream !== null && state.cameraOn,
    peerCamOn: state.peerCamOn,
    peerMicOn: state.peerMicOn,
    peerMuted: talking && !state.peerMicOn,
    micOn: state.micOn,
    cameraOn: state.cameraOn,
    speakerOn: state.speakerOn,
    speakerSwitchable: fixed.speakerSwitchable,
  };
}

/**
 * The screen of one running or outgoing call. It takes the call's handlers over while shown,
 * counts the running time while the call is active, and drives the microphone, camera and
 * loudspeaker. It never closes itself: the call reports its end, its last words show for
 * END_HOLD_MS, and then `onClosed` follows.
 */
export class CallScreenModel extends Store<CallScreenSnapshot> {
  private readonly session: CallScreenSession;
  private onClosed: (reason: string) => void;
  private readonly fixed: Fixed;
  private state: State;
  private ticker: TimerHandle | null = null;
  private started = false;
  private endReported = false;
  /** The last words' time on screen; `onClosed` follows when it runs out. */
  private endHold: TimerHandle | null = null;
  private endReason = 'ended';

  constructor(private readonly deps: CallScreenDeps) {
    const call: unknown = deps.session.call;
    const record = isRecord(call) ? call : {};
    const kind = callKindOf(call);
    const peer = callPersonOf(call);
    const fixed: Fixed = {
      kind,
      incoming: record.incoming === true,
      peer,
      speakerSwitchable: deps.callAudio.canSwitchSpeaker,
    };
    // The user's choices as the call holds them: a call taken up again after a restart keeps them.
    const kept = deps.session.kept();
    const state: State = {
      status: statusOf(record.status),
      endReason: 'ended',
      link: 'connecting',
      seconds: 0,
      activeSince: null,
      localStream: null,
      remoteStream: null,
      remoteRevision: 0,
      peerCamOn: true,
      peerMicOn: true,
      micOn: kept.mic,
      cameraOn: kind === 'video' && kept.cam,
      // Call audio starts a video call on the loudspeaker and an audio call on the earpiece.
      speakerOn: kind === 'video',
      avatar: peer.avatar,
      self: selfOf(deps.selfName),
    };
    super(snapshotOf(state, fixed));
    this.session = deps.session;
    this.onClosed = deps.onClosed;
    this.fixed = fixed;
    this.state = state;
  }

  /** Takes the call's handlers over; the session replays its streams and the peer's camera flag. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.syncTicker();
    this.session.setHandlers(this.handlers);
  }

  /** A newer `onClosed` from the root; the handlers keep pointing at the latest. */
  setOnClosed(onClosed: (reason: string) => void): void {
    this.onClosed = onClosed;
  }

  /** The signed-in user's name changed while the call runs. */
  setSelfName(selfName: string): void {
    const self = selfOf(selfName);
    if (self.name !== this.state.self.name) this.change({ self });
  }

  toggleMic = (): void => {
    const on = !this.state.micOn;
    this.change({ micOn: on });
    this.session.setMicEnabled(on);
  };

  toggleCamera = (): void => {
    if (this.fixed.kind !== 'video') return;
    const on = !this.state.cameraOn;
    this.change({ cameraOn: on });
    this.session.setCameraEnabled(on);
  };

  toggleSpeaker = (): void => {
    if (!this.fixed.speakerSwitchable) return;
    const on = !this.state.speakerOn;
    this.change({ speakerOn: on });
    // Call audio swallows a failed switch; the control shows the new state all the same.
    this.deps.callAudio.setSpeaker(on);
  };

  /** Asks the call to end; the screen goes away only when the call reports it. Pressed on the last words, it closes them. */
  hangUp = (): void => {
    if (this.endHold !== null) {
      this.closeNow();
      return;
    }
    this.session.hangUp('ended');
  };

  /** The peer's picture did not load: the initial takes its place. */
  avatarFailed = (): void => {
    this.change({ avatar: null });
  };

  /**
   * Stops the running time and the drawing. The call may outlive the screen, so its end still
   * reaches `onClosed`, once.
   */
  override dispose(): void {
    this.deps.timers.clearTimeout(this.ticker);
    this.ticker = null;
    // Taken away while its last words show: the root still hears of the end.
    if (this.endHold !== null) this.closeNow();
    super.dispose();
  }

  private closeNow(): void {
    this.deps.timers.clearTimeout(this.endHold);
    this.endHold = null;
    this.onClosed(this.endReason);
  }

  private readonly handlers: CallHandlers = {
    onLocalStream: (stream) => {
      if (this.disposed) return;
      this.change({ localStream: stream });
      // Muted, or the camera turned off, before the capture was ready: its tracks follow the controls.
      if (!this.state.micOn) this.session.setMicEnabled(false);
      if (this.fixed.kind === 'video' && !this.state.cameraOn) this.session.setCameraEnabled(false);
    },
    onRemoteStream: (stream) => {
      if (this.disposed) return;
      this.change({ remoteStream: stream, remoteRevision: this.state.remoteRevision + 1 });
    },
    onStatus: (status) => {
      // An ended call stays ended; a status that is no text says nothing.
      if (this.disposed || this.state.status === 'ended' || typeof status !== 'string' || status === '') return;
      this.change({ status: statusOf(status) });
      this.syncTicker();
    },
    onPeerCam: (on) => {
      if (this.disposed) return;
      this.change({ peerCamOn: on !== false });
    },
    onPeerMic: (on) => {
      if (this.disposed) return;
      this.change({ peerMicOn: on !== false });
    },
    onLink: (link) => {
      if (this.disposed || this.state.link === link) return;
      this.change({ link });
    },
    onEnded: (reason) => {
      if (this.endReported) return;
      this.endReported = true;
      this.endReason = typeof reason === 'string' && reason !== '' ? reason : 'ended';
      if (this.disposed) {
        this.onClosed(this.endReason);
        return;
      }
      this.change({ status: 'ended', endReason: this.endReason });
      this.syncTicker();
      // The last words stay a moment, so the user sees how the call ended.
      this.endHold = this.deps.timers.setTimeout(() => {
        this.endHold = null;
        this.onClosed(this.endReason);
      }, END_HOLD_MS);
    },
  };

  /**
   * The running time ticks exactly while the call is active and the screen is shown, counting
   * from the call's answer (both sides, and a side that came back after a restart, show the same
   * time), on each whole second of it.
   */
  private syncTicker(): void {
    const ticking = this.state.status === 'active' && this.started && !this.disposed;
    if (ticking && this.ticker === null) {
      if (this.state.activeSince === null) {
        const answeredAt = this.session.answeredAt();
        this.state = { ...this.state, activeSince: answeredAt ?? this.deps.clock.now() };
      }
      this.tick();
    } else if (!ticking && this.ticker !== null) {
      this.deps.timers.clearTimeout(this.ticker);
      this.ticker = null;
    }
  }

  private tick(): void {
    const since = this.state.activeSince ?? this.deps.clock.now();
    const elapsed = Math.max(0, this.deps.clock.now() - since);
    const seconds = Math.floor(elapsed / ELAPSED_TICK_MS);
    // Never back: a clock set back does not take the count with it.
    if (seconds > this.state.seconds) this.change({ seconds });
    this.ticker = this.deps.timers.setTimeout(() => {
      this.ticker = null;
      this.tick();
    }, ELAPSED_TICK_MS - (elapsed % ELAPSED_TICK_MS));
  }

  private change(patch: Partial<State>): void {
    this.state = { ...this.state, ...patch };
    this.update(snapshotOf(this.state, this.fixed));
  }
}
