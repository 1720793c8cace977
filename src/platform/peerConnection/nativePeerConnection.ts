/*
 * Runs a call's WebRTC connection on react-native-webrtc and captures the phone's microphone and
 * camera. Commands go straight to the wrapped connection, with descriptions and candidates
 * converted between plain records and the library's own classes on the way. Reports travel the
 * other way: listeners set in the constructor turn the library's events into plain ones and emit
 * them to subscribers. A stream from the capture function supplies the tracks that are then added
 * to the connection.
 */
import {
  MediaStream,
  MediaStreamTrack,
  RTCIceCandidate,
  RTCPeerConnection,
  RTCSessionDescription,
  mediaDevices,
} from 'react-native-webrtc';
import { callService } from '../notifications/nativeCallService';
import { plainDescription } from './description';
import { PeerEvents } from './peerEvents';
import { isMediaRefusal } from './refusal';
import type {
  CallPeerConnection,
  CaptureRequest,
  IceCandidateInit,
  IceServerConfig,
  MediaStreamHandle,
  MediaTrackHandle,
  PeerConnectionFacility,
  PeerEvent,
  SessionDescription,
} from './types';

/** react-native-webrtc's RTCPeerConnection behind the call's contract. */
class NativePeerConnection implements CallPeerConnection {
  private readonly pc: RTCPeerConnection;
  private readonly events = new PeerEvents();

  constructor(iceServers: IceServerConfig[]) {
    this.pc = new RTCPeerConnection({ iceServers });
    // Attached in the constructor, before a caller can start an offer or answer, so no candidate
    // is found without a listener.
    this.pc.addEventListener('icecandidate', (event) => {
      const candidate = event.candidate;
      // A missing sdpMid or sdpMLineIndex becomes null, but an index of 0 (the first media
      // section) stays 0, since ?? replaces only null and undefined.
      this.events.emit({
        type: 'candidate',
        candidate: candidate
          ? { candidate: candidate.candidate, sdpMid: candidate.sdpMid ?? null, sdpMLineIndex: candidate.sdpMLineIndex ?? null }
          : null,
      });
    });
    this.pc.addEventListener('track', (event) => {
      this.events.emit({ type: 'track', streams: [...event.streams] });
    });
    this.pc.addEventListener('connectionstatechange', () => {
      // The event itself carries no state, so it is read from the connection at the moment of the
      // report.
      this.events.emit({ type: 'connectionState', state: this.pc.connectionState });
    });
    this.pc.addEventListener('iceconnectionstatechange', () => {
      this.events.emit({ type: 'iceConnectionState', state: this.pc.iceConnectionState });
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
    // Only a true iceRestart builds an options object; false and a missing option both pass
    // undefined, which gives an ordinary offer.
    return plainDescription(await this.pc.createOffer(options?.iceRestart ? { iceRestart: true } : undefined));
  }
  async createAnswer(): Promise<SessionDescription> {
    return plainDescription(await this.pc.createAnswer());
  }
  setLocalDescription(description: SessionDescription) {
    return this.pc.setLocalDescription(new RTCSessionDescription(description));
  }
  setRemoteDescription(description: SessionDescription) {
    return this.pc.setRemoteDescription(new RTCSessionDescription(description));
  }
  addIceCandidate(candidate: IceCandidateInit) {
    return this.pc.addIceCandidate(
      new RTCIceCandidate({ candidate: candidate.candidate, sdpMid: candidate.sdpMid ?? null, sdpMLineIndex: candidate.sdpMLineIndex ?? null }),
    );
  }
  addTrack(track: MediaTrackHandle, stream: MediaStreamHandle) {
    // The handles are structural types that any lookalike object could satisfy; the check narrows
    // both to the library's classes before they reach the native connection.
    if (!(track instanceof MediaStreamTrack) || !(stream instanceof MediaStream)) {
      throw new TypeError('Only tracks captured on this phone can be sent.');
    }
    this.pc.addTrack(track, stream);
  }
  subscribe(listener: (event: PeerEvent) => void) {
    return this.events.subscribe(listener);
  }
  close() {
    // Events end before the connection does, so state changes set off by closing it do not reach
    // subscribers.
    this.events.close();
    this.pc.close();
  }
}

/**
 * The service refresh runs only once getUserMedia has resolved; a failed capture rejects before
 * reaching it. The refresh is not awaited, so the stream is returned without delay.
 */
async function captureMedia(request: CaptureRequest): Promise<MediaStreamHandle> {
  // A refused permission rejects with the library's { name: "SecurityError" } record.
  const stream = await mediaDevices.getUserMedia({ audio: true, video: request.video ? { facingMode: 'user' } : false });
  // The capture asked for the permissions the call's foreground service needs for its
  // microphone and camera types; the service takes them up now (it reports its own failures).
  void callService.refreshInCall();
  return stream;
}

export const nativePeerConnections: PeerConnectionFacility = {
  createPeerConnection: (iceServers) => new NativePeerConnection(iceServers),
  captureMedia,
  isMediaRefusal,
};
