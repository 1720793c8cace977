// One call on this device, composed of its capture (callCapture.ts), its peer connection with
// its restarts (callConnection.ts) and its signalling through the service (callSignalling.ts),
// over the readers of what the service sends (callReaders.ts). Here: the call's course (start,
// accept, rejoin, the end), the user's choices and the other side's notes, and the handlers.
import { ApiError, isApiError } from '../service/apiError';
import type { Call, CallKind } from '../service/records';
import { isRecord } from '../shared/guards';
import { CallCapture } from './callCapture';
import { CallConnection } from './callConnection';
import { readCall, readMeta, readStateNote, type ReadSignal } from './callReaders';
import { CallSignalling } from './callSignalling';
import { closedFailure, POLL_MS, RINGING_POLL_MS, RINGING_POLLS_FOR_MS, type CallContext, type CallDeps, type CallHandlers, type KeptCallState } from './callTypes';

export { ANSWER_DEADLINE_MS, DROP_GRACE_MS, FOLLOW_UP_MS, isCallClosed, POLL_MS, RINGING_POLL_MS, RINGING_POLLS_FOR_MS } from './callTypes';
export { NEVER_CONNECTED } from './endReasons';
export type { CallDeps, CallHandlers, CallLink, CallRequests, KeptCallState } from './callTypes';
export { readCall } from './callReaders';
export { callStatus, incomingCall } from './callLookups';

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
  private closed = false;
  /** The call has been seen "active". */
  private active = false;
  /** When the call was answered, on this device's clock: the running time counts from it. */
  private answered: number | null = null;
  private peerCam = true;
  private peerMic = true;
  private readonly keepListeners = new Set<(kept: KeptCallState) => void>();
  private readonly capture: CallCapture;
  private readonly signalling: CallSignalling;
  private readonly connection: CallConnection;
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
    const ctx: CallContext = {
      deps,
      call,
      tag: this.tag,
      isClosed: () => this.closed,
      alive: () => this.alive(),
      report: (name, report) => this.report(name, report),
    };
    this.capture = new CallCapture(ctx);
    this.signalling = new CallSignalling(ctx, {
      handle: (signal, status) => this.handle(signal, status),
      settle: (status) => this.settle(status),
    });
    this.connection = new CallConnection(ctx, this.signalling, {
      localStream: () => this.capture.stream(),
      lost: (reason, leaveOnly) => (leaveOnly ? this.leave(reason) : this.hangUp(reason)),
    });
  }

  /** The microphone and camera choices and the answer time, as they should be kept. */
  kept(): KeptCallState {
    return { ...this.capture.choices(), answeredAt: this.answered };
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
    const local = this.capture.stream();
    const remote = this.connection.remoteStream();
    if (local) this.report('onLocalStream', (h) => h.onLocalStream(local));
    if (remote) this.report('onRemoteStream', (h) => h.onRemoteStream(remote));
    const peerCam = this.peerCam;
    this.report('onPeerCam', (h) => h.onPeerCam?.(peerCam));
    const peerMic = this.peerMic;
    if (!peerMic) this.report('onPeerMic', (h) => h.onPeerMic?.(peerMic));
    const link = this.connection.linkState();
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
    this.capture.keepOff(kept ?? {});
    this.answered = typeof kept?.answeredAt === 'number' && Number.isFinite(kept.answeredAt) ? kept.answeredAt : null;
    // Everything sent so far belongs to the connection that is gone; the other side's last
    // camera and microphone notes still hold.
    const status = await this.signalling.skipToEnd((payload) => this.readNote(payload));
    if (this.closed || status === null) return false;
    if (status !== 'active') {
      this.closed = true;
      if (status === 'ringing' && !this.call.incoming) this.tellServiceEnded();
      return false;
    }
    this.active = true;
    this.connection.markConnectedBefore();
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
    if (this.capture.setMic(on)) this.choicesChanged();
  }

  /** Turns the camera's tracks off or on (never removed, so no new negotiation) and tells the other side. */
  setCameraEnabled(on: boolean): void {
    const changed = this.capture.setCam(on);
    // Sent also when unchanged: a screen repeats a choice made before the capture was ready.
    if (changed || this.call.kind === 'video') this.choicesChanged();
  }

  private choicesChanged(): void {
    if (this.closed) return;
    this.sendState();
    this.tellKept();
  }

  /** The camera and microphone note: both members, so an older app reading only `cam` reads it right. */
  private sendState(): void {
    const { mic, cam } = this.capture.choices();
    void this.signalling.send('state', JSON.stringify({ cam, mic }));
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
    this.signalling.stop();
    this.keepListeners.clear();
    this.capture.release();
    this.connection.close();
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

  private async openMedia(): Promise<void> {
    const stream = await this.capture.open();
    await this.connection.carry(stream);
  }

  private async runStart(): Promise<void> {
    await this.openMedia();
    await this.connection.offerNew('fresh');
    // A call that closed while its offer was on the way is not handed out as placed.
    this.alive();
    this.signalling.poll(this.deps.ringingPollMs ?? RINGING_POLL_MS, RINGING_POLLS_FOR_MS);
  }

  private async runRejoin(): Promise<void> {
    await this.openMedia();
    // The other side learns at once how this side's camera and microphone stand after the restart.
    this.sendState();
    this.report('onStatus', (h) => h.onStatus('active'));
    await this.connection.offerNew('rejoin');
    this.alive();
    this.connection.startConnectDeadline(true);
    this.signalling.poll();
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
    this.connection.startConnectDeadline(true);
    this.signalling.poll();
  }

  private async handle(signal: ReadSignal, status: string): Promise<void> {
    switch (signal.type) {
      case 'offer':
        await this.connection.takeOffer(signal.payload, status);
        return;
      case 'answer':
        await this.connection.takeAnswer(signal.payload);
        return;
      case 'joined': {
        // Another device of the person called took the call.
        const { peer } = readMeta(signal.payload);
        if (peer !== null && peer !== this.tag && !this.connection.everConnected()) this.leave('elsewhere');
        return;
      }
      case 'state': {
        const micBefore = this.peerMic;
        if (!this.readNote(signal.payload)) return;
        const peerCam = this.peerCam;
        this.report('onPeerCam', (h) => h.onPeerCam?.(peerCam));
        const peerMic = this.peerMic;
        if (peerMic !== micBefore) this.report('onPeerMic', (h) => h.onPeerMic?.(peerMic));
        return;
      }
      case 'ice':
        await this.connection.takeCandidate(signal.payload);
        return;
      default:
        // Signal types this app does not know are for newer versions.
        return;
    }
  }

  /** After a poll's signals: the stored offer, the status, the end, the answer's quick follow-up. */
  private async settle(status: string): Promise<void> {
    if (status === 'active' && this.connection.hasStoredOffer()) {
      try {
        await this.connection.applyOffer();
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
    if (status !== 'active') return;
    // Answered: the quick polls of the ringing are over.
    this.signalling.repoll(POLL_MS);
    if (!this.active) {
      this.active = true;
      this.markAnswered();
      this.connection.startConnectDeadline(true);
    }
    // Answered, and the answer itself is on its way: it is asked for again shortly, not a period later.
    if (this.connection.awaitingFirstAnswer()) this.signalling.followUpSoon();
  }

  /** The other side's camera and microphone note; false when it says nothing readable. */
  private readNote(payload: string | null): boolean {
    const note = readStateNote(payload);
    if (!note) return false;
    if (note.mic !== null) this.peerMic = note.mic;
    if (note.cam !== null) this.peerCam = note.cam;
    return true;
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
