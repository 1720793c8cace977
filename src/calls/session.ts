// Over 400 lines: one call's capture, peer connection and signalling share its state and close
// together, so the class and the readers of its service records stay in one module.
import type { CallAudio } from '../platform/callAudio/types';
import type {
  CallPeerConnection,
  IceCandidateInit,
  IceServerConfig,
  MediaStreamHandle,
  PeerConnectionFacility,
  SessionDescription,
} from '../platform/peerConnection/types';
import type { Clock, TimerHandle, Timers } from '../platform/time/types';
import { ApiError, isApiError } from '../service/apiError';
import type { Call, CallKind, CallPeer } from '../service/records';
import { finiteNumber, isRecord, nonEmptyText } from '../shared/guards';
import type { Log } from '../shared/log';

/** Period of the signalling poll. */
export const POLL_MS = 1000;
/**
 * Period of the caller's poll while its call rings: the answer is found this much sooner at most.
 * A call rings for 45 s at most, so this stays a few dozen small requests.
 */
export const RINGING_POLL_MS = 400;
/** How long a "disconnected" connection may take to recover before the call ends. */
export const DROP_GRACE_MS = 15000;
/** How long an answered call may take to connect before it closes. */
export const ANSWER_DEADLINE_MS = 15000;
/** How soon a caller that saw its call answered asks again for the answer itself. */
export const FOLLOW_UP_MS = 100;
/** A rejoin reads at most this many pages of old signals before it offers anew. */
const MAX_SKIPPED_PAGES = 20;
/** At most this many quick polls for one answer; then the period's polls go on. */
const MAX_FOLLOW_UPS = 10;

/** The message of the failure of any step that finds the call already closed. */
export const CALL_CLOSED = 'call_closed';

export function isCallClosed(failure: unknown): boolean {
  return failure instanceof Error && failure.message === CALL_CLOSED;
}

/** Where a call reports; the root's record while no screen shows the call, the call screen's while one does. */
export type CallHandlers = {
  /** The local capture is ready; replayed by `setHandlers`. */
  onLocalStream(stream: MediaStreamHandle): void;
  /** A remote track arrived (once per track, so the same stream can come twice); replayed by `setHandlers`. */
  onRemoteStream(stream: MediaStreamHandle): void;
  /** The call's status after every poll; "active" once when an answered call has opened its media. */
  onStatus(status: string): void;
  /** Once, when the call closes: "ended", "declined", or the service's final status. */
  onEnded(reason: string): void;
  /** The other side turned its camera off (false) or on (true); replayed by `setHandlers`. */
  onPeerCam?(on: boolean): void;
  /** The other side muted (false) or unmuted (true) its microphone; replayed by `setHandlers`. */
  onPeerMic?(on: boolean): void;
  /** The connection's state as the user sees it; replayed by `setHandlers`. */
  onLink?(link: CallLink): void;
};

/** Not connected yet, connected, or lost and being restored. */
export type CallLink = 'connecting' | 'connected' | 'reconnecting';

/**
 * What a running call keeps beside its id, so a call taken up again after a restart goes on as
 * the user left it: the microphone and camera choices, and when the call was answered (ms, or null).
 */
export type KeptCallState = { mic: boolean; cam: boolean; answeredAt: number | null };

/** The end reason of a call that was answered but whose media never got through. */
export const NEVER_CONNECTED = 'unconnected';

/**
 * The service requests a call makes. Replies are read defensively, whatever their declared
 * type, so the app's endpoints fit as they are.
 */
export type CallRequests = {
  getIceServers(): Promise<unknown>;
  startCallRequest(conversationId: string, kind: CallKind): Promise<unknown>;
  getRingingCall(): Promise<unknown>;
  pollCall(callId: string, after?: string | number | null): Promise<unknown>;
  sendSignal(callId: string, type: string, payload: string): Promise<unknown>;
  answerCall(callId: string): Promise<unknown>;
  endCall(callId: string): Promise<unknown>;
};

export type CallDeps = {
  requests: CallRequests;
  media: PeerConnectionFacility;
  callAudio: Pick<CallAudio, 'startCallAudio' | 'stopCallAudio'>;
  clock: Clock;
  timers: Timers;
  log: Log;
  /** Makes the tag of this device's connection; random unless a test fixes it. */
  newTag?: () => string;
  /** The caller's poll period while its call rings; RINGING_POLL_MS unless a test fixes it. */
  ringingPollMs?: number;
  /** Sends a call's end until the service has it (see callEnding.ts); without it the end is sent once. */
  endings?: { end(callId: string, options?: { conversationId?: string; ringingOnly?: boolean }): Promise<boolean> };
};

type SignalId = string | number;
type ReadSignal = { id: SignalId; type: string; payload: string | null };

function closedFailure(): Error {
  return new Error(CALL_CLOSED);
}

function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** An SDP description of the expected type in its JSON form, or null. */
function readDescription(payload: string | null, type: 'offer' | 'answer'): SessionDescription | null {
  const value = parseJson(payload);
  if (!isRecord(value) || value.type !== type || !nonEmptyText(value.sdp)) return null;
  return { type, sdp: value.sdp };
}

/** An ICE candidate in its JSON form, or null. */
function readCandidate(payload: string | null): IceCandidateInit | null {
  const value = parseJson(payload);
  if (!isRecord(value) || typeof value.candidate !== 'string') return null;
  const sdpMid = typeof value.sdpMid === 'string' ? value.sdpMid : null;
  const sdpMLineIndex = finiteNumber(value.sdpMLineIndex) && value.sdpMLineIndex >= 0 ? value.sdpMLineIndex : null;
  // WebRTC needs one of the two to place the candidate.
  if (sdpMid === null && sdpMLineIndex === null) return null;
  const candidate: IceCandidateInit = { candidate: value.candidate, sdpMid, sdpMLineIndex };
  if (typeof value.usernameFragment === 'string') candidate.usernameFragment = value.usernameFragment;
  return candidate;
}

function readSignal(value: unknown): ReadSignal | null {
  if (!isRecord(value)) return null;
  const { id, type, payload } = value;
  if (!(nonEmptyText(id) || finiteNumber(id)) || typeof type !== 'string') return null;
  return { id, type, payload: typeof payload === 'string' ? payload : null };
}

function readPollReply(value: unknown): { status: string; signals: unknown[] } | null {
  if (!isRecord(value) || !nonEmptyText(value.status)) return null;
  const signals = value.signals === undefined || value.signals === null ? [] : value.signals;
  if (!Array.isArray(signals)) return null;
  return { status: value.status, signals };
}

function readIceServers(reply: unknown, log: Log): IceServerConfig[] {
  const list = isRecord(reply) ? reply.iceServers : undefined;
  if (!Array.isArray(list)) {
    log.warn('call.ice_servers_malformed');
    return [];
  }
  const servers: IceServerConfig[] = [];
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    const { urls, username, credential } = entry;
    const validUrls =
      nonEmptyText(urls) || (Array.isArray(urls) && urls.length > 0 && urls.every((url) => nonEmptyText(url)));
    if (!validUrls) continue;
    const server: IceServerConfig = { urls: Array.isArray(urls) ? (urls as string[]).slice() : urls };
    if (typeof username === 'string') server.username = username;
    if (typeof credential === 'string') server.credential = credential;
    servers.push(server);
  }
  // Never the entries themselves: they carry the TURN credentials.
  if (servers.length < list.length) log.warn('call.ice_servers_skipped', { skipped: list.length - servers.length });
  return servers;
}

/**
 * A Call record from the service, read member by member, or null without a usable id. A kind
 * other than "video" is an audio call; `fallback` fills the members a reply left out.
 */
export function readCall(value: unknown, fallback: { kind?: CallKind; incoming?: boolean } = {}): Call | null {
  if (!isRecord(value) || !nonEmptyText(value.id)) return null;
  const kind: CallKind = value.kind === 'video' || value.kind === 'audio' ? value.kind : (fallback.kind ?? 'audio');
  const peerRecord = isRecord(value.peer) ? value.peer : {};
  const peer: CallPeer = { name: typeof peerRecord.name === 'string' ? peerRecord.name : '' };
  if (typeof peerRecord.avatarUrl === 'string') peer.avatarUrl = peerRecord.avatarUrl;
  return {
    id: value.id,
    kind,
    status: nonEmptyText(value.status) ? value.status : 'ringing',
    conversationId: typeof value.conversationId === 'string' ? value.conversationId : '',
    incoming: typeof value.incoming === 'boolean' ? value.incoming : (fallback.incoming ?? false),
    peer,
  };
}

type Verdict = 'connected' | 'lost' | null;

/**
 * Connected, lost (disconnected, failed, or closed under the call), or still on the way. Only the
 * whole connection counts as connected: ICE alone can get through to a caller that took another
 * device's answer, whose DTLS then never completes.
 */
function verdictOf(pc: CallPeerConnection): Verdict {
  const states: string[] = [pc.connectionState, pc.iceConnectionState];
  if (states.some((state) => state === 'failed' || state === 'disconnected' || state === 'closed')) return 'lost';
  return pc.connectionState === 'connected' ? 'connected' : null;
}

/** What a description or candidate signal says about the connection that sent it. */
type SignalMeta = { peer: string | null; rejoin: boolean };

function readMeta(payload: string | null): SignalMeta {
  const value = parseJson(payload);
  if (!isRecord(value)) return { peer: null, rejoin: false };
  return { peer: nonEmptyText(value.peer) ? value.peer : null, rejoin: value.rejoin === true };
}

type QueuedCandidate = { payload: string; peer: string | null };

/** The id of one connection of one device; signals carry it so the other side knows whose they are. */
function randomTag(): string {
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * One audio or video call on this device, on either side: the capture, the peer connection,
 * and the signals (offer, answer, candidates, camera notes) exchanged through the service's
 * once-a-second poll. Closed once, by `hangUp` or `leave`, and never opened again.
 *
 * A running call survives a lost path and a reload: the caller restarts ICE on its connection
 * when it goes down, and a side that comes back (`rejoin`) offers on a new connection, which the
 * other side answers on a new connection of its own. Every description and candidate carries the
 * sending connection's tag, so signals of a connection that is gone are told apart.
 */
export class CallSession {
  readonly call: Call;
  /** This device's connection tag. */
  readonly tag: string;
  private h: CallHandlers;
  private pc: CallPeerConnection | null = null;
  private unsubscribePc: (() => void) | null = null;
  private iceServers: IceServerConfig[] | null = null;
  private local: MediaStreamHandle | null = null;
  private remote: MediaStreamHandle | null = null;
  private peerCam = true;
  private peerMic = true;
  /** The user's microphone and camera choices; only a press changes them. */
  private micOn = true;
  private camOn: boolean;
  /** When the call was answered, on this device's clock: the running time counts from it. */
  private answered: number | null = null;
  /** The connection of an earlier run of this call reached the other side (a rejoin). */
  private connectedBefore = false;
  private readonly keepListeners = new Set<(kept: KeptCallState) => void>();
  private link: CallLink = 'connecting';
  private timer: TimerHandle | null = null;
  private pollPeriod = POLL_MS;
  private followUp: TimerHandle | null = null;
  private followUps = 0;
  private polling = false;
  /** The first offer seen, applied once the call is "active" (callee). */
  private offer: { description: SessionDescription; peer: string | null } | null = null;
  private closed = false;
  /** Runs while the call should be connected and is not: when it fires, the call is lost. */
  private connectTimer: TimerHandle | null = null;
  /** The connection reached "connected" once. */
  private everConnected = false;
  /** The call has been seen "active". */
  private active = false;
  /** What our outstanding offer is: the first one or a rejoin (any answer binds), or an ICE restart (only the bound side's). */
  private offering: 'fresh' | 'rejoin' | 'restart' | null = null;
  /** The tag of the other side's connection this one is bound to. */
  private remoteTag: string | null = null;
  /** The connection an ICE restart was already tried for, in this loss. */
  private restartedFor: CallPeerConnection | null = null;
  /** Local candidates found while our description is on its way; sent after it, so they never precede it. */
  private heldCandidates: IceCandidateInit[] | null = null;
  private readonly seen = new Set<SignalId>();
  /** Candidates that came before the remote description, in arrival order. */
  private pendingIce: QueuedCandidate[] = [];
  /** The poll cursor: the id of the last signal of the last reply. */
  private lastSignal: SignalId | null = null;
  /** Set once call audio was started, so only a call that started it stops it. */
  private audioOpened = false;
  private starting: Promise<void> | null = null;
  private accepting: Promise<void> | null = null;

  constructor(
    private readonly deps: CallDeps,
    call: Call,
    handlers: CallHandlers,
  ) {
    this.call = call;
    this.h = handlers;
    this.tag = (deps.newTag ?? randomTag)();
    this.camOn = call.kind === 'video';
  }

  /** The microphone and camera choices and the answer time, as they should be kept. */
  kept(): KeptCallState {
    return { mic: this.micOn, cam: this.camOn, answeredAt: this.answered };
  }

  /** Hears every change of what should be kept; returns the unsubscribe. */
  onKeptChange(listener: (kept: KeptCallState) => void): () => void {
    this.keepListeners.add(listener);
    return () => this.keepListeners.delete(listener);
  }

  /** When the call was answered (ms on this device's clock), or null while it rings. */
  answeredAt(): number | null {
    return this.answered;
  }

  /** Replaces the handlers and replays the streams, the camera flag and the connection's state to them. */
  setHandlers(handlers: CallHandlers): void {
    this.h = handlers;
    const local = this.local;
    const remote = this.remote;
    if (local) this.report('onLocalStream', (h) => h.onLocalStream(local));
    if (remote) this.report('onRemoteStream', (h) => h.onRemoteStream(remote));
    const peerCam = this.peerCam;
    this.report('onPeerCam', (h) => h.onPeerCam?.(peerCam));
    const peerMic = this.peerMic;
    if (!peerMic) this.report('onPeerMic', (h) => h.onPeerMic?.(peerMic));
    const link = this.link;
    this.report('onLink', (h) => h.onLink?.(link));
  }

  /**
   * Callee side: tells the service, opens media, reports "active" and polls at once; the answer
   * follows the offer. A refused answer (the call was taken on another device, or is over) closes
   * this side only.
   */
  accept(): Promise<void> {
    this.accepting ??= this.runAccept();
    return this.accepting;
  }

  /** Caller side: opens media, sends the offer and polls. */
  start(): Promise<void> {
    this.starting ??= this.runStart();
    return this.starting;
  }

  /**
   * Takes a call this device was in back up after the app started again. A call the service
   * still has "active" gets a new connection and a new offer, and true; signals from before are
   * skipped. An outgoing call still ringing is ended (nobody is there to talk any more), and any
   * call that is over is dropped: false, and nothing is reported.
   */
  async rejoin(kept?: Partial<KeptCallState>): Promise<boolean> {
    // The user's choices hold over the restart: nothing turns the microphone or camera back on.
    if (kept?.mic === false) this.micOn = false;
    if (kept?.cam === false) this.camOn = false;
    this.answered = typeof kept?.answeredAt === 'number' && Number.isFinite(kept.answeredAt) ? kept.answeredAt : null;
    const reply = readPollReply(await this.deps.requests.pollCall(this.call.id, null));
    if (this.closed || !reply) return false;
    if (reply.status !== 'active') {
      this.closed = true;
      if (reply.status === 'ringing' && !this.call.incoming) this.tellServiceEnded();
      return false;
    }
    // Everything sent so far belongs to the connection that is gone. A service may hand the
    // signals out a page at a time, so the cursor follows them to their end (boundedly).
    let page = reply.signals;
    for (let pages = 1; page.length > 0; pages += 1) {
      for (const raw of page) {
        const signal = readSignal(raw);
        if (!signal) continue;
        this.seen.add(signal.id);
        this.lastSignal = signal.id;
        // The other side's last camera and microphone notes still hold.
        if (signal.type === 'state') this.readStateNote(signal.payload);
      }
      if (pages >= MAX_SKIPPED_PAGES || this.lastSignal === null) break;
      const next = readPollReply(await this.deps.requests.pollCall(this.call.id, this.lastSignal));
      if (this.closed) return false;
      page = next?.signals ?? [];
    }
    this.active = true;
    this.connectedBefore = true;
    this.answered ??= this.deps.clock.now();
    this.starting = this.runRejoin();
    try {
      await this.starting;
    } catch (failure) {
      if (!this.closed) this.hangUp('ended');
      throw failure;
    }
    return true;
  }

  /** Ends the call once, for both sides: everything released, the service told, `onEnded` called. */
  hangUp(reason = 'ended'): void {
    this.close(reason, true);
  }

  /**
   * Closes this device's side only, without ending the call at the service: for a call another
   * device of the user took, or one this side cannot join.
   */
  leave(reason = 'elsewhere'): void {
    this.close(reason, false);
  }

  /** Mutes or unmutes the microphone and tells the other side. */
  setMicEnabled(on: boolean): void {
    const changed = this.micOn !== on;
    this.micOn = on;
    this.applyChoices();
    if (changed) this.choicesChanged();
  }

  /** Turns the camera's tracks off or on (never removed, so no new negotiation) and tells the other side. */
  setCameraEnabled(on: boolean): void {
    const changed = this.camOn !== on;
    this.camOn = on;
    this.applyChoices();
    // Sent also when unchanged: a screen repeats a choice made before the capture was ready.
    if (changed || this.call.kind === 'video') this.choicesChanged();
  }

  private applyChoices(): void {
    for (const track of this.local?.getAudioTracks() ?? []) track.enabled = this.micOn;
    for (const track of this.local?.getVideoTracks() ?? []) track.enabled = this.camOn;
  }

  private choicesChanged(): void {
    if (this.closed) return;
    this.sendState();
    this.tellKept();
  }

  /** The camera and microphone note: both members, so an older app reading only `cam` reads it right. */
  private sendState(): void {
    void this.send('state', JSON.stringify({ cam: this.camOn, mic: this.micOn }));
  }

  private tellKept(): void {
    const kept = this.kept();
    for (const listener of [...this.keepListeners]) {
      try {
        listener(kept);
      } catch (failure) {
        this.deps.log.error('call.handler_failed', { handler: 'onKeptChange', failure: String(failure) });
      }
    }
  }

  private markAnswered(): void {
    if (this.answered !== null) return;
    this.answered = this.deps.clock.now();
    this.tellKept();
  }

  private close(reason: string, tellService: boolean): void {
    if (this.closed) return;
    this.closed = true;
    this.deps.timers.clearInterval(this.timer);
    this.timer = null;
    this.deps.timers.clearTimeout(this.followUp);
    this.followUp = null;
    this.deps.timers.clearTimeout(this.connectTimer);
    this.connectTimer = null;
    this.keepListeners.clear();
    if (this.local) this.stopTracks(this.local);
    if (this.audioOpened) {
      try {
        this.deps.callAudio.stopCallAudio();
      } catch (failure) {
        this.deps.log.warn('call.audio_stop_failed', failure);
      }
    }
    this.dropConnection();
    if (tellService) this.tellServiceEnded(reason === 'declined');
    this.report('onEnded', (h) => h.onEnded(reason));
  }

  private tellServiceEnded(declined = false): void {
    const { endings, requests, log } = this.deps;
    try {
      const sent = endings ? endings.end(this.call.id, { conversationId: this.call.conversationId, ringingOnly: declined }) : requests.endCall(this.call.id);
      sent.catch((failure: unknown) => log.warn('call.end_failed', failure));
    } catch (failure) {
      log.warn('call.end_failed', failure);
    }
  }

  private dropConnection(): void {
    const pc = this.pc;
    this.pc = null;
    this.unsubscribePc?.();
    this.unsubscribePc = null;
    this.heldCandidates = null;
    this.offering = null;
    if (pc) {
      try {
        pc.close();
      } catch (failure) {
        this.deps.log.warn('call.close_failed', failure);
      }
    }
  }

  private alive(): void {
    if (this.closed) throw closedFailure();
  }

  private report(name: string, call: (handlers: CallHandlers) => void): void {
    try {
      call(this.h);
    } catch (failure) {
      // A screen's handler must not break the call's own bookkeeping.
      this.deps.log.error('call.handler_failed', { handler: name, failure: String(failure) });
    }
  }

  private setLink(link: CallLink): void {
    if (this.link === link) return;
    this.link = link;
    this.report('onLink', (h) => h.onLink?.(link));
  }

  private stopTracks(stream: MediaStreamHandle): void {
    for (const track of stream.getTracks()) {
      try {
        track.stop();
      } catch (failure) {
        this.deps.log.warn('call.track_stop_failed', failure);
      }
    }
  }

  /** The call's current connection, made on first use with the service's ICE servers. */
  private async peer(): Promise<CallPeerConnection> {
    if (this.pc) return this.pc;
    const servers = this.iceServers ?? readIceServers(await this.deps.requests.getIceServers(), this.deps.log);
    this.alive();
    this.iceServers = servers;
    // Another caller may have finished first: both share its connection.
    if (this.pc) return this.pc;
    const pc = this.deps.media.createPeerConnection(servers);
    this.unsubscribePc = pc.subscribe((event) => {
      if (this.closed || this.pc !== pc) return;
      switch (event.type) {
        case 'candidate':
          // The end of gathering carries no candidate and is not signalled.
          if (event.candidate) this.sendCandidate(event.candidate);
          break;
        case 'track': {
          const stream = event.streams[0];
          if (stream) {
            this.remote = stream;
            this.report('onRemoteStream', (h) => h.onRemoteStream(stream));
          }
          break;
        }
        case 'connectionState':
        case 'iceConnectionState':
          this.check(pc);
          break;
      }
    });
    this.pc = pc;
    return pc;
  }

  /** A new connection in place of the current one, carrying the same capture. */
  private async freshConnection(): Promise<CallPeerConnection> {
    this.dropConnection();
    this.pendingIce = [];
    this.remoteTag = null;
    const pc = await this.peer();
    const local = this.local;
    if (local) for (const track of local.getTracks()) pc.addTrack(track, local);
    return pc;
  }

  /**
   * Follows the connection: connected clears the deadline; a lost path shows "reconnecting",
   * starts the grace (a repeated loss does not extend it) and, on the caller's side, restarts ICE.
   */
  private check(pc: CallPeerConnection): void {
    if (this.closed || this.pc !== pc) return;
    const verdict = verdictOf(pc);
    if (verdict === 'connected') {
      this.everConnected = true;
      this.restartedFor = null;
      this.deps.timers.clearTimeout(this.connectTimer);
      this.connectTimer = null;
      this.setLink('connected');
    } else if (verdict === 'lost') {
      this.setLink('reconnecting');
      this.startConnectDeadline(false);
      // Only the caller offers a restart, so the two sides never offer at once.
      if (!this.call.incoming && this.restartedFor !== pc) {
        this.restartedFor = pc;
        void this.restartIce(pc);
      }
    }
  }

  /**
   * Ends a call whose connection is not up in time: a new negotiation (`fresh`) gets the answer
   * deadline, replacing any that runs; a lost path gets the grace, which a repeated loss does not extend.
   */
  private startConnectDeadline(fresh: boolean): void {
    if (this.closed) return;
    if (fresh) {
      this.deps.timers.clearTimeout(this.connectTimer);
      this.connectTimer = null;
    }
    if (this.connectTimer) return;
    const pc = this.pc;
    if (pc && verdictOf(pc) === 'connected') return;
    this.connectTimer = this.deps.timers.setTimeout(() => {
      this.connectTimer = null;
      if (this.closed) return;
      const now = this.pc;
      if (now && verdictOf(now) === 'connected') return;
      // A callee that never got through may have lost the call to another device: the caller
      // ends a call that really failed on its own deadline.
      const reason = this.everConnected || this.connectedBefore ? 'lost' : NEVER_CONNECTED;
      if (this.call.incoming && !this.everConnected) this.leave(reason);
      else this.hangUp(reason);
    }, fresh ? ANSWER_DEADLINE_MS : DROP_GRACE_MS);
  }

  private async restartIce(pc: CallPeerConnection): Promise<void> {
    try {
      if (pc.signalingState !== 'stable' || !pc.hasRemoteDescription()) return;
      const offer = await pc.createOffer({ iceRestart: true });
      if (this.closed || this.pc !== pc) return;
      this.offering = 'restart';
      await this.describe(pc, 'offer', offer, {});
    } catch (failure) {
      this.deps.log.debug('call.restart_failed', String(failure));
    }
  }

  /**
   * Sets our description and posts it with our tag; candidates found meanwhile wait until it is
   * posted, so the other side never gets them before the description they belong to.
   */
  private async describe(pc: CallPeerConnection, type: 'offer' | 'answer', description: SessionDescription, extra: { rejoin?: boolean }): Promise<void> {
    this.heldCandidates ??= [];
    try {
      await pc.setLocalDescription(description);
      this.alive();
      await this.send(type, JSON.stringify({ type: description.type, sdp: description.sdp, peer: this.tag, ...extra }));
    } finally {
      const held = this.heldCandidates ?? [];
      this.heldCandidates = null;
      if (!this.closed && this.pc === pc) for (const candidate of held) this.sendCandidate(candidate);
    }
  }

  private sendCandidate(candidate: IceCandidateInit): void {
    if (this.heldCandidates) {
      this.heldCandidates.push(candidate);
      return;
    }
    void this.send('ice', JSON.stringify({ ...candidate, peer: this.tag }));
  }

  /** Posts one signal; a failure is logged and otherwise treated as delivered. */
  private async send(type: string, payload: string): Promise<void> {
    try {
      await this.deps.requests.sendSignal(this.call.id, type, payload);
    } catch (failure) {
      // The payload is never logged: descriptions carry the ICE password.
      this.deps.log.warn('call.signal_failed', { type, failure: failure instanceof Error ? failure.message : String(failure) });
    }
  }

  private async openMedia(): Promise<MediaStreamHandle> {
    this.alive();
    this.audioOpened = true;
    try {
      this.deps.callAudio.startCallAudio(this.call.kind);
    } catch (failure) {
      // The call goes on without call mode.
      this.deps.log.warn('call.audio_start_failed', failure);
    }
    const stream = await this.deps.media.captureMedia({ video: this.call.kind === 'video' });
    if (this.closed) {
      this.stopTracks(stream);
      throw closedFailure();
    }
    this.local = stream;
    // Muted or the camera off before the capture was ready (or before a restart): the tracks follow.
    this.applyChoices();
    this.report('onLocalStream', (h) => h.onLocalStream(stream));
    const pc = await this.peer();
    for (const track of stream.getTracks()) pc.addTrack(track, stream);
    return stream;
  }

  private async runStart(): Promise<void> {
    await this.openMedia();
    const pc = await this.peer();
    const offer = await pc.createOffer();
    this.alive();
    this.offering = 'fresh';
    await this.describe(pc, 'offer', offer, {});
    // A call that closed while its offer was on the way is not handed out as placed.
    this.alive();
    this.poll(this.deps.ringingPollMs ?? RINGING_POLL_MS);
  }

  private async runRejoin(): Promise<void> {
    await this.openMedia();
    // The other side learns at once how this side's camera and microphone stand after the restart.
    this.sendState();
    this.report('onStatus', (h) => h.onStatus('active'));
    const pc = await this.peer();
    const offer = await pc.createOffer();
    this.alive();
    this.offering = 'rejoin';
    await this.describe(pc, 'offer', offer, { rejoin: true });
    this.alive();
    this.startConnectDeadline(true);
    this.poll();
  }

  private async runAccept(): Promise<void> {
    try {
      await this.deps.requests.answerCall(this.call.id);
    } catch (failure) {
      // Not ringing any more: answered on another device, or over. Nothing of ours to end.
      if (isApiError(failure) && (failure.status === 409 || failure.status === 404)) {
        this.leave(failure.code === 'not_ringing' ? 'elsewhere' : 'ended');
        throw closedFailure();
      }
      throw failure;
    }
    await this.openMedia();
    this.active = true;
    this.markAnswered();
    this.report('onStatus', (h) => h.onStatus('active'));
    this.startConnectDeadline(true);
    this.poll();
  }

  /** Callee: answers the first offer once the connection waits for one. */
  private async applyOffer(): Promise<void> {
    const pc = this.pc;
    const offer = this.offer;
    if (!pc || !offer || pc.hasRemoteDescription() || pc.signalingState !== 'stable') return;
    await this.answerOffer(pc, offer.description, offer.peer);
  }

  private async answerOffer(pc: CallPeerConnection, offer: SessionDescription, peer: string | null): Promise<void> {
    await pc.setRemoteDescription(offer);
    this.alive();
    this.remoteTag = peer;
    await this.flushIce();
    const answer = await pc.createAnswer();
    this.alive();
    await this.describe(pc, 'answer', answer, {});
  }

  /** Adds the queued candidates of the bound connection in arrival order; one that fails is skipped. */
  private async flushIce(): Promise<void> {
    const pc = this.pc;
    if (!pc) return;
    const queued = this.pendingIce;
    this.pendingIce = [];
    for (const { payload, peer } of queued) {
      if (!this.fromBoundPeer(peer)) continue;
      const candidate = readCandidate(payload);
      if (!candidate) continue;
      try {
        await pc.addIceCandidate(candidate);
      } catch (failure) {
        this.deps.log.debug('call.candidate_refused', failure);
      }
    }
  }

  /** A signal without a tag (an older app) or from the connection this one is bound to. */
  private fromBoundPeer(peer: string | null): boolean {
    return peer === null || this.remoteTag === null || peer === this.remoteTag;
  }

  /** Polls every period, and once at once: what the other side sent may already be waiting. */
  private poll(period = POLL_MS): void {
    if (this.closed || this.timer) return;
    this.pollPeriod = period;
    this.timer = this.deps.timers.setInterval(() => void this.tick(), period);
    void this.tick();
  }

  /** Goes on polling at another period, from now. */
  private repoll(period: number): void {
    if (this.closed || !this.timer || this.pollPeriod === period) return;
    this.deps.timers.clearInterval(this.timer);
    this.pollPeriod = period;
    this.timer = this.deps.timers.setInterval(() => void this.tick(), period);
  }

  private async tick(): Promise<void> {
    // A poll still waiting for its reply is never overlapped; skipped firings are not made up.
    if (this.closed || this.polling) return;
    this.polling = true;
    try {
      await this.pollOnce();
    } catch (failure) {
      this.deps.log.debug('call.poll_failed', failure);
    } finally {
      this.polling = false;
    }
  }

  private async pollOnce(): Promise<void> {
    const reply = await this.deps.requests.pollCall(this.call.id, this.lastSignal);
    if (this.closed) return;
    const read = readPollReply(reply);
    // Counts as a failed poll: the next tick asks again from the same cursor.
    if (!read) {
      this.deps.log.warn('call.poll_malformed');
      return;
    }
    const { status, signals } = read;
    for (const raw of signals) {
      const signal = readSignal(raw);
      if (!signal) {
        this.deps.log.warn('call.signal_malformed');
        continue;
      }
      this.lastSignal = signal.id;
      if (this.seen.has(signal.id)) continue;
      this.seen.add(signal.id);
      try {
        await this.handle(signal, status);
      } catch (failure) {
        this.deps.log.debug('call.signal_refused', { type: signal.type, failure: String(failure) });
      }
      if (this.closed) return;
    }
    if (status === 'active' && this.offer) {
      try {
        await this.applyOffer();
      } catch (failure) {
        this.deps.log.debug('call.offer_refused', String(failure));
      }
    }
    if (this.closed) return;
    this.report('onStatus', (h) => h.onStatus(status));
    if (status !== 'ringing' && status !== 'active') {
      this.hangUp(status);
      return;
    }
    // Answered: the quick polls of the ringing are over.
    if (status === 'active') this.repoll(POLL_MS);
    if (status === 'active' && !this.active) {
      this.active = true;
      this.markAnswered();
      this.startConnectDeadline(true);
    }
    // Answered, and the answer itself is on its way: it is asked for again shortly, not a period later.
    const pc = this.pc;
    if (status === 'active' && this.offering === 'fresh' && pc?.signalingState === 'have-local-offer' && this.followUp === null && this.followUps < MAX_FOLLOW_UPS) {
      this.followUps += 1;
      this.followUp = this.deps.timers.setTimeout(() => {
        this.followUp = null;
        void this.tick();
      }, FOLLOW_UP_MS);
    }
  }

  /**
   * Reads the other side's camera and microphone note. A note without `mic` (an older app) says
   * nothing of the microphone; without either member it says the camera is on.
   */
  private readStateNote(payload: string | null): boolean {
    const note = parseJson(payload);
    if (note === undefined || note === null) return false;
    const hasMic = isRecord(note) && 'mic' in note;
    if (hasMic) this.peerMic = note.mic !== false;
    if (!hasMic || 'cam' in note) this.peerCam = !(isRecord(note) && note.cam === false);
    return true;
  }

  private async handle(signal: ReadSignal, status: string): Promise<void> {
    switch (signal.type) {
      case 'offer': {
        const offer = readDescription(signal.payload, 'offer');
        if (!offer) return;
        await this.takeOffer(offer, readMeta(signal.payload), status);
        return;
      }
      case 'answer': {
        const pc = this.pc;
        // A repeated or late answer changes nothing.
        if (!pc || pc.signalingState !== 'have-local-offer') return;
        const answer = readDescription(signal.payload, 'answer');
        if (!answer) return;
        const { peer } = readMeta(signal.payload);
        // A restart is answered only by the connection it restarts.
        if (this.offering === 'restart' && !this.fromBoundPeer(peer)) return;
        const first = this.offering !== 'restart';
        await pc.setRemoteDescription(answer);
        this.alive();
        this.offering = null;
        this.remoteTag = peer;
        await this.flushIce();
        // Tells the other devices of the person called which of them took the call.
        if (first && peer !== null) void this.send('joined', JSON.stringify({ peer }));
        return;
      }
      case 'joined': {
        const { peer } = readMeta(signal.payload);
        if (peer !== null && peer !== this.tag && !this.everConnected) this.leave('elsewhere');
        return;
      }
      case 'state': {
        const micBefore = this.peerMic;
        if (!this.readStateNote(signal.payload)) return;
        const peerCam = this.peerCam;
        this.report('onPeerCam', (h) => h.onPeerCam?.(peerCam));
        const peerMic = this.peerMic;
        if (peerMic !== micBefore) this.report('onPeerMic', (h) => h.onPeerMic?.(peerMic));
        return;
      }
      case 'ice': {
        const pc = this.pc;
        const { peer } = readMeta(signal.payload);
        if (pc && pc.hasRemoteDescription()) {
          // A candidate of a connection that is gone, or of another device, is no use here.
          if (!this.fromBoundPeer(peer)) return;
          const candidate = readCandidate(signal.payload);
          if (!candidate) return;
          try {
            await pc.addIceCandidate(candidate);
          } catch (failure) {
            this.deps.log.debug('call.candidate_refused', failure);
          }
        } else if (signal.payload !== null) {
          this.pendingIce.push({ payload: signal.payload, peer });
        }
        return;
      }
      default:
        // Signal types this app does not know are for newer versions.
        return;
    }
  }

  /**
   * An offer: the first one is kept until the call is active (callee); one from a side that came
   * back is answered on a new connection; an ICE restart of the bound connection on this one.
   */
  private async takeOffer(offer: SessionDescription, meta: SignalMeta, status: string): Promise<void> {
    const pc = this.pc;
    if (meta.rejoin) {
      // Both came back at once: the caller's offer stands, the callee answers it.
      if (this.offering === 'rejoin' && !this.call.incoming) return;
      this.offer = null;
      const target = pc && !pc.hasRemoteDescription() && pc.signalingState === 'stable' ? pc : await this.freshConnection();
      this.alive();
      this.setLink('reconnecting');
      this.startConnectDeadline(true);
      await this.answerOffer(target, offer, meta.peer);
      return;
    }
    if (pc && pc.hasRemoteDescription()) {
      if (!this.fromBoundPeer(meta.peer) || pc.signalingState !== 'stable') return;
      await this.answerOffer(pc, offer, meta.peer);
      return;
    }
    this.offer ??= { description: offer, peer: meta.peer };
    if (status === 'active') await this.applyOffer();
  }
}

/**
 * Places a call in a conversation: creates it at the service, then captures, sends the offer
 * and polls. When that fails after the call was created, the call is hung up (the service told,
 * `onEnded` "ended") and the same failure passes on.
 */
export async function placeCall(
  deps: CallDeps,
  conversationId: string,
  kind: CallKind,
  handlers: CallHandlers,
  onCreated?: (call: Call) => void,
): Promise<CallSession> {
  const reply = await deps.requests.startCallRequest(conversationId, kind);
  const call = readCall(isRecord(reply) ? reply.call : undefined, { kind, incoming: false });
  if (!call) throw new ApiError('bad_gateway', 'The service answered without a usable call.', 200);
  onCreated?.(call);
  const session = new CallSession(deps, call, handlers);
  try {
    await session.start();
    return session;
  } catch (failure) {
    session.hangUp('ended');
    throw failure;
  }
}

/** The call ringing for this user, or null. A reply without a usable call counts as none. */
export async function incomingCall(deps: CallDeps): Promise<Call | null> {
  const reply = await deps.requests.getRingingCall();
  const value = isRecord(reply) ? reply.call : undefined;
  if (value === undefined || value === null) return null;
  const call = readCall(value, { incoming: true });
  if (!call) deps.log.warn('call.ringing_malformed');
  // Only a call that rings for this user is one to answer: not the user's own outgoing call, nor one that is over.
  if (!call || !call.incoming || call.status !== 'ringing') return null;
  return call;
}

/** The service's status of a call as this user sees it; a reply without one fails. */
export async function callStatus(deps: Pick<CallDeps, 'requests'>, callId: string): Promise<string> {
  const reply = readPollReply(await deps.requests.pollCall(callId, null));
  if (!reply) throw new ApiError('bad_gateway', 'The service answered without a call status.', 200);
  return reply.status;
}
