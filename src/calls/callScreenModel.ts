import type { CallAudio } from '../platform/callAudio/types';
import type { MediaStreamHandle } from '../platform/peerConnection/types';
import type { TimerHandle, Timers } from '../platform/time/types';
import { S } from '../resources/strings';
import type { CallKind } from '../service/records';
import { isRecord } from '../shared/guards';
import { Store } from '../shared/store';
import { callKindOf, callPersonOf, initialOf, type CallPerson } from './callPeer';
import type { CallHandlers, CallLink, CallSession } from './session';

/** The running time's step. */
export const ELAPSED_TICK_MS = 1000;
/** How long the last words of a call stay on screen before it closes. */
export const END_HOLD_MS = 2000;

/** The part of a call the screen drives. */
export type CallScreenSession = Pick<CallSession, 'call' | 'setHandlers' | 'hangUp' | 'setMicEnabled' | 'setCameraEnabled'>;

export type CallScreenDeps = {
  session: CallScreenSession;
  /** Told the end reason once, when the call reports its end; the root closes the call layer in it. */
  onClosed: (reason: string) => void;
  /** The signed-in user's display name, for the self card of a video call. */
  selfName?: string;
  callAudio: Pick<CallAudio, 'setSpeaker' | 'canSwitchSpeaker'>;
  timers: Timers;
};

/** Where the call stands, as the screen shows it. */
export type CallPhase =
  /** Not answered yet; `incoming` says which side this is. */
  | { status: 'ringing'; incoming: boolean }
  /** Talking; `seconds` counts the running time, `link` says whether the picture and sound get through. */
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
  /** Never reset: a call that is "active" again goes on counting. */
  seconds: number;
  localStream: MediaStreamHandle | null;
  remoteStream: MediaStreamHandle | null;
  remoteRevision: number;
  peerCamOn: boolean;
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
  // The other picture is missing: still on its way while connecting, else the camera is off.
  const missingPicture = state.link === 'connecting' ? S.callConnecting : S.camOff;
  return {
    phase,
    statusText,
    stateLine: video && phase.status === 'active' && phase.link !== 'reconnecting' ? `${statusText} · ${missingPicture}` : statusText,
    kind: fixed.kind,
    peer: { ...fixed.peer, avatar: state.avatar },
    self: state.self,
    localStream: state.localStream,
    remoteStream: state.remoteStream,
    remoteRevision: state.remoteRevision,
    remoteVideoShown: video && state.peerCamOn && hasVideoTrack(state.remoteStream),
    selfVideoShown: video && state.localStream !== null && state.cameraOn,
    peerCamOn: state.peerCamOn,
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
    const state: State = {
      status: statusOf(record.status),
      endReason: 'ended',
      link: 'connecting',
      seconds: 0,
      localStream: null,
      remoteStream: null,
      remoteRevision: 0,
      peerCamOn: true,
      micOn: true,
      cameraOn: kind === 'video',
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
    this.deps.timers.clearInterval(this.ticker);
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

  /** The running time ticks exactly while the call is active and the screen is shown. */
  private syncTicker(): void {
    const ticking = this.state.status === 'active' && this.started && !this.disposed;
    if (ticking && this.ticker === null) {
      // Started once: the status comes with every poll, and a restart would hold the count back.
      this.ticker = this.deps.timers.setInterval(() => this.change({ seconds: this.state.seconds + 1 }), ELAPSED_TICK_MS);
    } else if (!ticking && this.ticker !== null) {
      this.deps.timers.clearInterval(this.ticker);
      this.ticker = null;
    }
  }

  private change(patch: Partial<State>): void {
    this.state = { ...this.state, ...patch };
    this.update(snapshotOf(this.state, this.fixed));
  }
}
