// One call's peer connection and its restarts: made with the service's ICE servers, negotiated
// through the signalling, followed while it connects, drops and recovers (the caller restarts
// ICE; a side that came back is answered on a new connection), and ended when it is not up in time.
import type { CallPeerConnection, IceCandidateInit, IceServerConfig, MediaStreamHandle, SessionDescription } from '../platform/peerConnection/types';
import type { TimerHandle } from '../platform/time/types';
import { readCandidate, readDescription, readIceServers, readMeta, verdictOf, type QueuedCandidate, type SignalMeta } from './callReaders';
import type { CallSignalling } from './callSignalling';
import { ANSWER_DEADLINE_MS, DROP_GRACE_MS, type CallContext, type CallLink } from './callTypes';
import { NEVER_CONNECTED } from './endReasons';

/** What the connection asks of the session that composes it. */
export type ConnectionOwner = {
  /** The capture a new connection carries. */
  localStream(): MediaStreamHandle | null;
  /** The connection was not up in time: `leaveOnly` closes this side without ending the call. */
  lost(reason: string, leaveOnly: boolean): void;
};

export class CallConnection {
  private pc: CallPeerConnection | null = null;
  private unsubscribePc: (() => void) | null = null;
  private iceServers: IceServerConfig[] | null = null;
  private remote: MediaStreamHandle | null = null;
  private link: CallLink = 'connecting';
  /** Runs while the call should be connected and is not: when it fires, the call is lost. */
  private connectTimer: TimerHandle | null = null;
  /** The connection reached "connected" once. */
  private connectedOnce = false;
  /** The connection of an earlier run of this call reached the other side (a rejoin). */
  private connectedBefore = false;
  /** The first offer seen, applied once the call is "active" (callee). */
  private offer: { description: SessionDescription; peer: string | null } | null = null;
  /** What our outstanding offer is: the first one or a rejoin (any answer binds), or an ICE restart (only the bound side's). */
  private offering: 'fresh' | 'rejoin' | 'restart' | null = null;
  /** The tag of the other side's connection this one is bound to. */
  private remoteTag: string | null = null;
  /** The connection an ICE restart was already tried for, in this loss. */
  private restartedFor: CallPeerConnection | null = null;
  /** Local candidates found while our description is on its way; sent after it, so they never precede it. */
  private heldCandidates: IceCandidateInit[] | null = null;
  /** Candidates that came before the remote description, in arrival order. */
  private pendingIce: QueuedCandidate[] = [];

  constructor(
    private readonly ctx: CallContext,
    private readonly signalling: CallSignalling,
    private readonly owner: ConnectionOwner,
  ) {}

  remoteStream(): MediaStreamHandle | null {
    return this.remote;
  }

  linkState(): CallLink {
    return this.link;
  }

  everConnected(): boolean {
    return this.connectedOnce;
  }

  /** A call taken up again had connected before: a connection that fails now is a lost one, not one that never connected. */
  markConnectedBefore(): void {
    this.connectedBefore = true;
  }

  /** The caller's first offer is out and the answer not yet in. */
  awaitingFirstAnswer(): boolean {
    return this.offering === 'fresh' && this.pc?.signalingState === 'have-local-offer';
  }

  hasStoredOffer(): boolean {
    return this.offer !== null;
  }

  /** Adds the capture to the connection (made now if need be). */
  async carry(stream: MediaStreamHandle): Promise<void> {
    const pc = await this.peer();
    for (const track of stream.getTracks()) pc.addTrack(track, stream);
  }

  /** Makes and posts an offer: the call's first one, or one of a side that came back. */
  async offerNew(kind: 'fresh' | 'rejoin'): Promise<void> {
    const pc = await this.peer();
    const offer = await pc.createOffer();
    this.ctx.alive();
    this.offering = kind;
    await this.describe(pc, 'offer', offer, kind === 'rejoin' ? { rejoin: true } : {});
  }

  /** Closes the connection and stops its deadline. */
  close(): void {
    this.ctx.deps.timers.clearTimeout(this.connectTimer);
    this.connectTimer = null;
    this.drop();
  }

  /**
   * Ends a call whose connection is not up in time: a new negotiation (`fresh`) gets the answer
   * deadline, replacing any that runs; a lost path gets the grace, which a repeated loss does not extend.
   */
  startConnectDeadline(fresh: boolean): void {
    const { timers } = this.ctx.deps;
    if (this.ctx.isClosed()) return;
    if (fresh) {
      timers.clearTimeout(this.connectTimer);
      this.connectTimer = null;
    }
    if (this.connectTimer) return;
    const pc = this.pc;
    if (pc && verdictOf(pc) === 'connected') return;
    this.connectTimer = timers.setTimeout(() => {
      this.connectTimer = null;
      if (this.ctx.isClosed()) return;
      const now = this.pc;
      if (now && verdictOf(now) === 'connected') return;
      // A callee that never got through may have lost the call to another device: the caller
      // ends a call that really failed on its own deadline.
      const reason = this.connectedOnce || this.connectedBefore ? 'lost' : NEVER_CONNECTED;
      this.owner.lost(reason, this.ctx.call.incoming && !this.connectedOnce);
    }, fresh ? ANSWER_DEADLINE_MS : DROP_GRACE_MS);
  }

  /** Callee: answers the first offer once the connection waits for one. */
  async applyOffer(): Promise<void> {
    const pc = this.pc;
    const offer = this.offer;
    if (!pc || !offer || pc.hasRemoteDescription() || pc.signalingState !== 'stable') return;
    await this.answerOffer(pc, offer.description, offer.peer);
  }

  /**
   * An offer: the first one is kept until the call is active (callee); one from a side that came
   * back is answered on a new connection; an ICE restart of the bound connection on this one.
   */
  async takeOffer(payload: string | null, status: string): Promise<void> {
    const offer = readDescription(payload, 'offer');
    if (!offer) return;
    const meta: SignalMeta = readMeta(payload);
    const pc = this.pc;
    if (meta.rejoin) {
      // Both came back at once: the caller's offer stands, the callee answers it.
      if (this.offering === 'rejoin' && !this.ctx.call.incoming) return;
      this.offer = null;
      const target = pc && !pc.hasRemoteDescription() && pc.signalingState === 'stable' ? pc : await this.freshConnection();
      this.ctx.alive();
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

  /** The other side's answer to our outstanding offer; a repeated or late answer changes nothing. */
  async takeAnswer(payload: string | null): Promise<void> {
    const pc = this.pc;
    if (!pc || pc.signalingState !== 'have-local-offer') return;
    const answer = readDescription(payload, 'answer');
    if (!answer) return;
    const { peer } = readMeta(payload);
    // A restart is answered only by the connection it restarts.
    if (this.offering === 'restart' && !this.fromBoundPeer(peer)) return;
    const first = this.offering !== 'restart';
    await pc.setRemoteDescription(answer);
    this.ctx.alive();
    this.offering = null;
    this.remoteTag = peer;
    await this.flushIce();
    // Tells the other devices of the person called which of them took the call.
    if (first && peer !== null) void this.signalling.send('joined', JSON.stringify({ peer }));
  }

  /** A candidate of the other side: added, or queued until the remote description is set. */
  async takeCandidate(payload: string | null): Promise<void> {
    const pc = this.pc;
    const { peer } = readMeta(payload);
    if (pc && pc.hasRemoteDescription()) {
      // A candidate of a connection that is gone, or of another device, is no use here.
      if (this.fromBoundPeer(peer)) await this.addCandidate(pc, payload);
    } else if (payload !== null) {
      this.pendingIce.push({ payload, peer });
    }
  }

  /** The call's current connection, made on first use with the service's ICE servers. */
  private async peer(): Promise<CallPeerConnection> {
    if (this.pc) return this.pc;
    const { deps } = this.ctx;
    const servers = this.iceServers ?? readIceServers(await deps.requests.getIceServers(), deps.log);
    this.ctx.alive();
    this.iceServers = servers;
    // Another caller may have finished first: both share its connection.
    if (this.pc) return this.pc;
    const pc = deps.media.createPeerConnection(servers);
    this.unsubscribePc = pc.subscribe((event) => {
      if (this.ctx.isClosed() || this.pc !== pc) return;
      switch (event.type) {
        case 'candidate':
          // The end of gathering carries no candidate and is not signalled.
          if (event.candidate) this.sendCandidate(event.candidate);
          break;
        case 'track': {
          const stream = event.streams[0];
          if (stream) {
            this.remote = stream;
            this.ctx.report('onRemoteStream', (h) => h.onRemoteStream(stream));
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
    this.drop();
    this.pendingIce = [];
    this.remoteTag = null;
    const pc = await this.peer();
    const local = this.owner.localStream();
    if (local) for (const track of local.getTracks()) pc.addTrack(track, local);
    return pc;
  }

  private drop(): void {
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
        this.ctx.deps.log.warn('call.close_failed', failure);
      }
    }
  }

  /**
   * Follows the connection: connected clears the deadline; a lost path shows "reconnecting",
   * starts the grace (a repeated loss does not extend it) and, on the caller's side, restarts ICE.
   */
  private check(pc: CallPeerConnection): void {
    if (this.ctx.isClosed() || this.pc !== pc) return;
    const verdict = verdictOf(pc);
    if (verdict === 'connected') {
      this.connectedOnce = true;
      this.restartedFor = null;
      this.ctx.deps.timers.clearTimeout(this.connectTimer);
      this.connectTimer = null;
      this.setLink('connected');
    } else if (verdict === 'lost') {
      this.setLink('reconnecting');
      this.startConnectDeadline(false);
      // Only the caller offers a restart, so the two sides never offer at once.
      if (!this.ctx.call.incoming && this.restartedFor !== pc) {
        this.restartedFor = pc;
        void this.restartIce(pc);
      }
    }
  }

  private setLink(link: CallLink): void {
    if (this.link === link) return;
    this.link = link;
    this.ctx.report('onLink', (h) => h.onLink?.(link));
  }

  private async restartIce(pc: CallPeerConnection): Promise<void> {
    try {
      if (pc.signalingState !== 'stable' || !pc.hasRemoteDescription()) return;
      const offer = await pc.createOffer({ iceRestart: true });
      if (this.ctx.isClosed() || this.pc !== pc) return;
      this.offering = 'restart';
      await this.describe(pc, 'offer', offer, {});
    } catch (failure) {
      this.ctx.deps.log.debug('call.restart_failed', String(failure));
    }
  }

  private async answerOffer(pc: CallPeerConnection, offer: SessionDescription, peer: string | null): Promise<void> {
    await pc.setRemoteDescription(offer);
    this.ctx.alive();
    this.remoteTag = peer;
    await this.flushIce();
    const answer = await pc.createAnswer();
    this.ctx.alive();
    await this.describe(pc, 'answer', answer, {});
  }

  /**
   * Sets our description and posts it with our tag; candidates found meanwhile wait until it is
   * posted, so the other side never gets them before the description they belong to.
   */
  private async describe(pc: CallPeerConnection, type: 'offer' | 'answer', description: SessionDescription, extra: { rejoin?: boolean }): Promise<void> {
    this.heldCandidates ??= [];
    try {
      await pc.setLocalDescription(description);
      this.ctx.alive();
      await this.signalling.send(type, JSON.stringify({ type: description.type, sdp: description.sdp, peer: this.ctx.tag, ...extra }));
    } finally {
      const held = this.heldCandidates ?? [];
      this.heldCandidates = null;
      if (!this.ctx.isClosed() && this.pc === pc) for (const candidate of held) this.sendCandidate(candidate);
    }
  }

  private sendCandidate(candidate: IceCandidateInit): void {
    if (this.heldCandidates) {
      this.heldCandidates.push(candidate);
      return;
    }
    void this.signalling.send('ice', JSON.stringify({ ...candidate, peer: this.ctx.tag }));
  }

  /** Adds the queued candidates of the bound connection in arrival order; one that fails is skipped. */
  private async flushIce(): Promise<void> {
    const pc = this.pc;
    if (!pc) return;
    const queued = this.pendingIce;
    this.pendingIce = [];
    for (const { payload, peer } of queued) if (this.fromBoundPeer(peer)) await this.addCandidate(pc, payload);
  }

  /** Adds one candidate; one that does not read or is refused is skipped. */
  private async addCandidate(pc: CallPeerConnection, payload: string | null): Promise<void> {
    const candidate = readCandidate(payload);
    if (!candidate) return;
    try {
      await pc.addIceCandidate(candidate);
    } catch (failure) {
      this.ctx.deps.log.debug('call.candidate_refused', failure);
    }
  }

  /** A signal without a tag (an older app) or from the connection this one is bound to. */
  private fromBoundPeer(peer: string | null): boolean {
    return peer === null || this.remoteTag === null || peer === this.remoteTag;
  }
}
