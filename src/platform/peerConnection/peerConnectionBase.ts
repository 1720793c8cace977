import { plainDescription } from './description';
import { PeerEvents } from './peerEvents';
import type { CallPeerConnection, ConnectionState, IceCandidateInit, IceConnectionState, MediaStreamHandle, MediaTrackHandle, PeerEvent, SessionDescription, SignalingState } from './types';

/** What both platforms' RTCPeerConnection offer alike. */
export type PlatformPeerConnection = {
  readonly connectionState: ConnectionState;
  readonly iceConnectionState: IceConnectionState;
  readonly signalingState: SignalingState;
  readonly localDescription: unknown;
  readonly remoteDescription: unknown;
  createOffer(options?: { iceRestart?: boolean }): Promise<unknown>;
  createAnswer(): Promise<unknown>;
  addEventListener(type: 'connectionstatechange' | 'iceconnectionstatechange', listener: () => void): void;
  close(): void;
};

/**
 * The part of the call's contract that a platform's RTCPeerConnection fills the same way on
 * both builds: states, descriptions made as plain JSON, state events, subscribe and close. Each
 * platform adds how candidates, tracks and descriptions go in and how candidates and tracks
 * come out.
 */
export abstract class PeerConnectionBase<PC extends PlatformPeerConnection> implements CallPeerConnection {
  protected readonly events = new PeerEvents();

  protected constructor(protected readonly pc: PC) {
    pc.addEventListener('connectionstatechange', () => {
      this.events.emit({ type: 'connectionState', state: pc.connectionState });
    });
    pc.addEventListener('iceconnectionstatechange', () => {
      this.events.emit({ type: 'iceConnectionState', state: pc.iceConnectionState });
    });
  }

  get connectionState() {
    return this.pc.connectionState;
  }
  get iceConnectionState() {
    return this.pc.iceConnectionState;
  }
  get signalingState() {
    return this.pc.signalingState;
  }
  hasLocalDescription() {
    return this.pc.localDescription !== null;
  }
  hasRemoteDescription() {
    return this.pc.remoteDescription !== null;
  }
  async createOffer(options?: { iceRestart?: boolean }): Promise<SessionDescription> {
    return plainDescription(await this.pc.createOffer(options?.iceRestart ? { iceRestart: true } : undefined));
  }
  async createAnswer(): Promise<SessionDescription> {
    return plainDescription(await this.pc.createAnswer());
  }
  subscribe(listener: (event: PeerEvent) => void) {
    return this.events.subscribe(listener);
  }
  close() {
    this.events.close();
    this.pc.close();
  }

  abstract setLocalDescription(description: SessionDescription): Promise<void>;
  abstract setRemoteDescription(description: SessionDescription): Promise<void>;
  abstract addIceCandidate(candidate: IceCandidateInit): Promise<void>;
  abstract addTrack(track: MediaTrackHandle, stream: MediaStreamHandle): void;
}
