/*
 * Plays the peer connection facility in memory, so call code can run without a network, camera or
 * microphone. The factory at the end records the connections, streams and requests that pass
 * through it and hands out copies of those lists. Each connection keeps its own descriptions,
 * signalling state and listeners; both description setters ask `nextState` first and change
 * nothing when it refuses. Events go out through one private `emit`, which falls silent after
 * `close`.
 */
import { isMediaRefusal } from './refusal';
import type {
  CallPeerConnection,
  CaptureRequest,
  ConnectionState,
  IceCandidateInit,
  IceConnectionState,
  IceServerConfig,
  MediaStreamHandle,
  MediaTrackHandle,
  PeerConnectionFacility,
  PeerEvent,
  SessionDescription,
  SignalingState,
} from './types';

/**
 * Stopping is one-way: nothing clears `ended`. `enabled` is separate, so a track switched off
 * still reads 'live'.
 */
export class FakeTrack implements MediaTrackHandle {
  enabled = true;
  private ended = false;
  constructor(readonly kind: 'audio' | 'video') {}
  stop() {
    this.ended = true;
  }
  /** 'ended' once stopped, as a real track's `readyState`. */
  get readyState(): 'live' | 'ended' {
    return this.ended ? 'ended' : 'live';
  }
}

export class FakeStream implements MediaStreamHandle {
  readonly tracks: FakeTrack[];
  constructor(
    readonly id: string,
    kinds: ('audio' | 'video')[],
  ) {
    this.tracks = kinds.map((kind) => new FakeTrack(kind));
  }
  getTracks() {
    return [...this.tracks];
  }
  getAudioTracks() {
    return this.tracks.filter((track) => track.kind === 'audio');
  }
  getVideoTracks() {
    return this.tracks.filter((track) => track.kind === 'video');
  }
  /** Every track has been stopped. */
  allStopped() {
    // Also true for a stream without tracks, since `every` holds on an empty list.
    return this.tracks.every((track) => track.readyState === 'ended');
  }
}

function invalidState(message: string): DOMException {
  return new DOMException(message, 'InvalidStateError');
}

/**
 * A peer connection that keeps descriptions and the signalling state as a real one does
 * (stable → have-local-offer → stable on the offering side, stable → have-remote-offer → stable
 * on the answering side), refuses what a real one refuses, and lets a test play the network:
 * local candidates, remote tracks and state changes.
 */
export class FakePeerConnection implements CallPeerConnection {
  connectionState: ConnectionState = 'new';
  iceConnectionState: IceConnectionState = 'new';
  signalingState: SignalingState = 'stable';
  localDescription: SessionDescription | null = null;
  remoteDescription: SessionDescription | null = null;
  /** Every candidate added, in order. */
  readonly addedCandidates: IceCandidateInit[] = [];
  readonly addedTracks: { track: MediaTrackHandle; stream: MediaStreamHandle }[] = [];
  closed = false;
  /**
   * Being a set, it calls a function subscribed twice only once per event, and one removal takes
   * it off.
   */
  private readonly listeners = new Set<(event: PeerEvent) => void>();
  private descriptions = 0;

  constructor(readonly iceServers: IceServerConfig[]) {}

  hasLocalDescription() {
    return this.localDescription !== null;
  }
  hasRemoteDescription() {
    return this.remoteDescription !== null;
  }

  /** The options of every offer made, in order. */
  readonly offerOptions: ({ iceRestart?: boolean } | undefined)[] = [];

  createOffer(options?: { iceRestart?: boolean }): Promise<SessionDescription> {
    // Recorded before the checks, so refused offers are listed too.
    this.offerOptions.push(options);
    if (this.closed) return Promise.reject(invalidState('The connection is closed.'));
    // Making an offer leaves the state alone; `setLocalDescription` moves it. A new offer is
    // therefore allowed while an earlier one still awaits its answer.
    if (this.signalingState !== 'stable' && this.signalingState !== 'have-local-offer') {
      return Promise.reject(invalidState(`No offer in ${this.signalingState}.`));
    }
    return Promise.resolve({ type: 'offer', sdp: this.sdp('offer') });
  }

  createAnswer(): Promise<SessionDescription> {
    if (this.closed) return Promise.reject(invalidState('The connection is closed.'));
    if (this.signalingState !== 'have-remote-offer') return Promise.reject(invalidState(`No answer in ${this.signalingState}.`));
    return Promise.resolve({ type: 'answer', sdp: this.sdp('answer') });
  }

  setLocalDescription(description: SessionDescription): Promise<void> {
    const next = this.nextState('local', description);
    if (next instanceof DOMException) return Promise.reject(next);
    this.localDescription = { ...description };
    this.signalingState = next;
    return Promise.resolve();
  }

  setRemoteDescription(description: SessionDescription): Promise<void> {
    // The state is checked before the text, so a description that is wrong in both ways gives
    // InvalidStateError. Both checks come before the assignments, so a refusal leaves the
    // connection as it was.
    const next = this.nextState('remote', description);
    if (next instanceof DOMException) return Promise.reject(next);
    // A real connection refuses text that is not SDP.
    if (!description.sdp.startsWith('v=0')) return Promise.reject(new DOMException('Not SDP.', 'OperationError'));
    this.remoteDescription = { ...description };
    this.signalingState = next;
    return Promise.resolve();
  }

  addIceCandidate(candidate: IceCandidateInit): Promise<void> {
    if (this.closed) return Promise.reject(invalidState('The connection is closed.'));
    // Nothing is queued here: the caller must hold early candidates back until the remote
    // description is set.
    if (!this.remoteDescription) return Promise.reject(invalidState('No remote description yet.'));
    // The loose `== null` covers null and undefined, while an `sdpMLineIndex` of 0 counts as
    // given. An empty candidate string needs neither field.
    if (candidate.candidate !== '' && candidate.sdpMid == null && candidate.sdpMLineIndex == null) {
      return Promise.reject(new TypeError('A candidate needs sdpMid or sdpMLineIndex.'));
    }
    this.addedCandidates.push({ ...candidate });
    return Promise.resolve();
  }

  addTrack(track: MediaTrackHandle, stream: MediaStreamHandle) {
    if (this.closed) throw invalidState('The connection is closed.');
    // Only the track is compared, so the same track under another stream is refused too.
    if (this.addedTracks.some((added) => added.track === track)) throw new DOMException('Track already sent.', 'InvalidAccessError');
    this.addedTracks.push({ track, stream });
  }

  subscribe(listener: (event: PeerEvent) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  close() {
    // Like a real one: closing fires no events.
    this.closed = true;
    // The states are set directly because the setters below return early once `closed` is true.
    this.signalingState = 'closed';
    this.connectionState = 'closed';
    this.iceConnectionState = 'closed';
    this.listeners.clear();
  }

  /** How many listeners are attached; a closed connection keeps none. */
  listenerCount() {
    return this.listeners.size;
  }

  // What the network would make happen; a closed connection reports nothing.

  emitCandidate(candidate: IceCandidateInit | null) {
    this.emit({ type: 'candidate', candidate });
  }
  emitTrack(streams: MediaStreamHandle[]) {
    this.emit({ type: 'track', streams });
  }
  setConnectionState(state: ConnectionState) {
    if (this.closed) return;
    // Set before the event goes out, so a listener that reads the connection sees the new state.
    this.connectionState = state;
    this.emit({ type: 'connectionState', state });
  }
  setIceConnectionState(state: IceConnectionState) {
    if (this.closed) return;
    this.iceConnectionState = state;
    this.emit({ type: 'iceConnectionState', state });
  }

  private emit(event: PeerEvent) {
    if (this.closed) return;
    // Loops over a copy, so a listener added during an event waits for the next one, and one
    // removed meanwhile is still called this time.
    for (const listener of [...this.listeners]) listener(event);
  }

  private sdp(type: string) {
    this.descriptions += 1;
    // The 'v=0' start lets another fake's `setRemoteDescription` accept the text. Offers and
    // answers share the counter, so no two texts from one connection are equal: a first offer
    // carries 1, the next description 2.
    return `v=0\r\no=- ${this.descriptions} 2 IN IP4 127.0.0.1\r\ns=${type}\r\n`;
  }

  /**
   * Works out the next state without changing anything, and returns the error so that the setters
   * can reject with it. On the offering side, a local offer in 'stable' gives 'have-local-offer',
   * and the remote answer then gives 'stable'. A remote offer in 'have-local-offer' is refused, so
   * two sides offering at once get an error.
   */
  private nextState(side: 'local' | 'remote', description: SessionDescription): SignalingState | DOMException {
    if (this.closed) return invalidState('The connection is closed.');
    const state = this.signalingState;
    const own = side === 'local';
    if (description.type === 'offer') {
      const allowed = own ? ['stable', 'have-local-offer'] : ['stable', 'have-remote-offer'];
      return allowed.includes(state) ? (own ? 'have-local-offer' : 'have-remote-offer') : invalidState(`No ${side} offer in ${state}.`);
    }
    if (description.type === 'answer') {
      const expected = own ? 'have-remote-offer' : 'have-local-offer';
      return state === expected ? 'stable' : invalidState(`No ${side} answer in ${state}.`);
    }
    // Rollback and pranswer end here, whatever the open connection's state.
    return invalidState(`The fake does not take ${description.type}.`);
  }
}

export type FakePeerConnections = Omit<PeerConnectionFacility, 'createPeerConnection'> & {
  createPeerConnection(iceServers: IceServerConfig[]): FakePeerConnection;
  /** Every connection made, oldest first. */
  connections(): FakePeerConnection[];
  /** The newest connection; throws when none was made. */
  last(): FakePeerConnection;
  /** Every stream captured, oldest first. */
  captures(): FakeStream[];
  /** Makes the coming captures fail with this failure (null: succeed again). */
  setCaptureFailure(failure: unknown): void;
  /** Keeps the coming captures waiting until `releaseCaptures`. */
  holdCaptures(): void;
  releaseCaptures(): void;
  /** The requests captures were made with. */
  requests(): CaptureRequest[];
};

/** The failure a platform gives when the user refuses the microphone or camera. */
export function fakeRefusal(): DOMException {
  return new DOMException('Permission denied', 'NotAllowedError');
}

export function createFakePeerConnections(): FakePeerConnections {
  const made: FakePeerConnection[] = [];
  const captured: FakeStream[] = [];
  const requests: CaptureRequest[] = [];
  let failure: unknown = null;
  let held: (() => void)[] | null = null;

  return {
    createPeerConnection(iceServers) {
      const pc = new FakePeerConnection(iceServers);
      made.push(pc);
      return pc;
    },
    async captureMedia(request) {
      requests.push({ ...request });
      // The failure is read after this wait, so `setCaptureFailure` called during a hold also
      // decides the captures already waiting.
      if (held) await new Promise<void>((resolve) => held?.push(resolve));
      if (failure !== null) throw failure;
      // Numbered by successful captures: after one success and one failure, the next is 'local-2'.
      const stream = new FakeStream(`local-${captured.length + 1}`, request.video ? ['audio', 'video'] : ['audio']);
      captured.push(stream);
      return stream;
    },
    isMediaRefusal,
    connections: () => [...made],
    last() {
      const pc = made[made.length - 1];
      if (!pc) throw new Error('No connection was made.');
      return pc;
    },
    captures: () => [...captured],
    setCaptureFailure(next) {
      failure = next;
    },
    holdCaptures() {
      // A second hold keeps the existing list; a new array would leave the captures already
      // waiting pending forever.
      held ??= [];
    },
    releaseCaptures() {
      const waiting = held ?? [];
      // Ends the hold, so later captures go straight through. Without a hold the list is empty and
      // nothing happens.
      held = null;
      for (const resolve of waiting) resolve();
    },
    requests: () => [...requests],
  };
}
