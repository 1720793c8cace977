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
import { ApiError } from '../service/apiError';
import type { Call, CallKind, CallPeer } from '../service/records';
import { finiteNumber, isRecord, nonEmptyText } from '../shared/guards';
import type { Log } from '../shared/log';

/** Period of the signalling poll. */
export const POLL_MS = 1000;
/** How long a "disconnected" connection may take to recover before the call ends. */
export const DROP_GRACE_MS = 15000;
/** How long the callee waits, after answering, for the offer and answer to be in place. */
export const ANSWER_DEADLINE_MS = 15000;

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
};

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

type Verdict = 'failed' | 'disconnected' | null;

function verdictOf(pc: CallPeerConnection): Verdict {
  if (pc.connectionState === 'failed' || pc.iceConnectionState === 'failed') return 'failed';
  if (pc.connectionState === 'disconnected' || pc.iceConnectionState === 'disconnected') return 'disconnected';
  return null;
}

/**
 * One audio or video call on this device, on either side: the capture, the one peer connection,
 * and the signals (offer, answer, candidates, camera notes) exchanged through the service's
 * once-a-second poll. Closed once, by `hangUp`, and never opened again.
 */
export class CallSession {
  readonly call: Call;
  private h: CallHandlers;
  private pc: CallPeerConnection | null = null;
  private unsubscribePc: (() => void) | null = null;
  private local: MediaStreamHandle | null = null;
  private remote: MediaStreamHandle | null = null;
  private peerCam = true;
  private timer: TimerHandle | null = null;
  private polling = false;
  /** The last offer handled, applied once the call is "active". */
  private offer: SessionDescription | null = null;
  private closed = false;
  /** When `accept` opened media; null on the caller side. */
  private answeredAt: number | null = null;
  private dropTimer: TimerHandle | null = null;
  private readonly seen = new Set<SignalId>();
  /** Candidate payloads that came before the remote description, in arrival order. */
  private pendingIce: string[] = [];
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
  }

  /** Replaces the handlers and replays the streams and the camera flag to them. */
  setHandlers(handlers: CallHandlers): void {
    this.h = handlers;
    const local = this.local;
    const remote = this.remote;
    if (local) this.report('onLocalStream', (h) => h.onLocalStream(local));
    if (remote) this.report('onRemoteStream', (h) => h.onRemoteStream(remote));
    const peerCam = this.peerCam;
    this.report('onPeerCam', (h) => h.onPeerCam?.(peerCam));
  }

  /** Callee side: tells the service, opens media, reports "active" and polls; the answer follows the offer. */
  accept(): Promise<void> {
    this.accepting ??= this.runAccept();
    return this.accepting;
  }

  /** Caller side: opens media, sends the offer and polls. */
  start(): Promise<void> {
    this.starting ??= this.runStart();
    return this.starting;
  }

  /** Ends the call once: timers, tracks, call audio and connection released, the service told, `onEnded` called. */
  hangUp(reason = 'ended'): void {
    if (this.closed) return;
    this.closed = true;
    this.deps.timers.clearInterval(this.timer);
    this.timer = null;
    this.deps.timers.clearTimeout(this.dropTimer);
    this.dropTimer = null;
    if (this.local) this.stopTracks(this.local);
    if (this.audioOpened) {
      try {
        this.deps.callAudio.stopCallAudio();
      } catch (failure) {
        this.deps.log.warn('call.audio_stop_failed', failure);
      }
    }
    const pc = this.pc;
    this.pc = null;
    this.unsubscribePc?.();
    this.unsubscribePc = null;
    if (pc) {
      try {
        pc.close();
      } catch (failure) {
        this.deps.log.warn('call.close_failed', failure);
      }
    }
    try {
      this.deps.requests.endCall(this.call.id).catch((failure: unknown) => this.deps.log.warn('call.end_failed', failure));
    } catch (failure) {
      this.deps.log.warn('call.end_failed', failure);
    }
    this.report('onEnded', (h) => h.onEnded(reason));
  }

  /** Mutes or unmutes the microphone; nothing is signalled. */
  setMicEnabled(on: boolean): void {
    for (const track of this.local?.getAudioTracks() ?? []) track.enabled = on;
  }

  /** Turns the camera's tracks off or on (never removed, so no new negotiation) and tells the other side. */
  setCameraEnabled(on: boolean): void {
    for (const track of this.local?.getVideoTracks() ?? []) track.enabled = on;
    if (!this.closed) void this.send('state', JSON.stringify({ cam: on }));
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

  private stopTracks(stream: MediaStreamHandle): void {
    for (const track of stream.getTracks()) {
      try {
        track.stop();
      } catch (failure) {
        this.deps.log.warn('call.track_stop_failed', failure);
      }
    }
  }

  /** The call's one connection, made on first use with the service's ICE servers. */
  private async peer(): Promise<CallPeerConnection> {
    if (this.pc) return this.pc;
    const reply = await this.deps.requests.getIceServers();
    this.alive();
    // Another caller may have finished first: both share its connection.
    if (this.pc) return this.pc;
    const pc = this.deps.media.createPeerConnection(readIceServers(reply, this.deps.log));
    this.unsubscribePc = pc.subscribe((event) => {
      if (this.closed || this.pc !== pc) return;
      switch (event.type) {
        case 'candidate':
          // The end of gathering carries no candidate and is not signalled.
          if (event.candidate) void this.send('ice', JSON.stringify(event.candidate));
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

  /** Ends a failed connection at once and gives a disconnected one a grace period to recover. */
  private check(pc: CallPeerConnection): void {
    if (this.closed || this.pc !== pc) return;
    const verdict = verdictOf(pc);
    if (verdict === 'failed') {
      this.hangUp('ended');
    } else if (verdict === 'disconnected') {
      // A repeated "disconnected" does not extend the grace.
      this.dropTimer ??= this.deps.timers.setTimeout(() => {
        this.dropTimer = null;
        if (this.closed || this.pc !== pc) return;
        if (verdictOf(pc) !== null) this.hangUp('ended');
      }, DROP_GRACE_MS);
    } else {
      this.deps.timers.clearTimeout(this.dropTimer);
      this.dropTimer = null;
    }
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
    await pc.setLocalDescription(offer);
    this.alive();
    await this.send('offer', JSON.stringify({ type: offer.type, sdp: offer.sdp }));
    // A call that closed while its offer was on the way is not handed out as placed.
    this.alive();
    this.poll();
  }

  private async runAccept(): Promise<void> {
    await this.deps.requests.answerCall(this.call.id);
    await this.openMedia();
    this.report('onStatus', (h) => h.onStatus('active'));
    this.answeredAt = this.deps.clock.now();
    this.poll();
  }

  /** Callee: answers the stored offer once the connection waits for one. */
  private async applyOffer(offer: SessionDescription): Promise<void> {
    const pc = this.pc;
    if (!pc || pc.hasRemoteDescription() || pc.signalingState !== 'stable') return;
    await pc.setRemoteDescription(offer);
    this.alive();
    await this.flushIce();
    const answer = await pc.createAnswer();
    this.alive();
    await pc.setLocalDescription(answer);
    this.alive();
    await this.send('answer', JSON.stringify({ type: answer.type, sdp: answer.sdp }));
  }

  /** Adds the queued candidates in arrival order; one that fails is skipped. */
  private async flushIce(): Promise<void> {
    const pc = this.pc;
    if (!pc) return;
    const queued = this.pendingIce;
    this.pendingIce = [];
    for (const payload of queued) {
      const candidate = readCandidate(payload);
      if (!candidate) continue;
      try {
        await pc.addIceCandidate(candidate);
      } catch (failure) {
        this.deps.log.debug('call.candidate_refused', failure);
      }
    }
  }

  private poll(): void {
    if (this.closed || this.timer) return;
    this.timer = this.deps.timers.setInterval(() => void this.tick(), POLL_MS);
  }

  private async tick(): Promise<void> {
    // A poll still waiting for its reply is never overlapped; skipped firings are not made up.
    if (this.closed || this.polling) return;
    const pc = this.pc;
    const negotiated = pc !== null && pc.hasRemoteDescription() && pc.hasLocalDescription();
    if (this.answeredAt !== null && !negotiated && this.deps.clock.now() - this.answeredAt > ANSWER_DEADLINE_MS) {
      this.hangUp('ended');
      return;
    }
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
        await this.applyOffer(this.offer);
      } catch (failure) {
        this.deps.log.debug('call.offer_refused', String(failure));
      }
    }
    if (this.closed) return;
    this.report('onStatus', (h) => h.onStatus(status));
    if (status !== 'ringing' && status !== 'active') this.hangUp(status);
  }

  private async handle(signal: ReadSignal, status: string): Promise<void> {
    switch (signal.type) {
      case 'offer': {
        const offer = readDescription(signal.payload, 'offer');
        if (!offer) return;
        this.offer = offer;
        if (status === 'active') await this.applyOffer(offer);
        return;
      }
      case 'answer': {
        const pc = this.pc;
        // A repeated or late answer changes nothing.
        if (!pc || pc.hasRemoteDescription() || pc.signalingState !== 'have-local-offer') return;
        const answer = readDescription(signal.payload, 'answer');
        if (!answer) return;
        await pc.setRemoteDescription(answer);
        this.alive();
        await this.flushIce();
        return;
      }
      case 'state': {
        const note = parseJson(signal.payload);
        if (note === undefined || note === null) return;
        const peerCam = !(isRecord(note) && note.cam === false);
        this.peerCam = peerCam;
        this.report('onPeerCam', (h) => h.onPeerCam?.(peerCam));
        return;
      }
      case 'ice': {
        const pc = this.pc;
        if (pc && pc.hasRemoteDescription()) {
          const candidate = readCandidate(signal.payload);
          if (!candidate) return;
          try {
            await pc.addIceCandidate(candidate);
          } catch (failure) {
            this.deps.log.debug('call.candidate_refused', failure);
          }
        } else if (signal.payload !== null) {
          this.pendingIce.push(signal.payload);
        }
        return;
      }
      default:
        // Signal types this app does not know are for newer versions.
        return;
    }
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
): Promise<CallSession> {
  const reply = await deps.requests.startCallRequest(conversationId, kind);
  const call = readCall(isRecord(reply) ? reply.call : undefined, { kind, incoming: false });
  if (!call) throw new ApiError('bad_gateway', 'The service answered without a usable call.', 200);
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
