import {
  MediaStream,
  MediaStreamTrack,
  RTCIceCandidate,
  RTCPeerConnection,
  RTCSessionDescription,
  mediaDevices,
} from 'react-native-webrtc';
import { callService } from '../notifications/nativeCallService';
import { PeerConnectionBase } from './peerConnectionBase';
import { isMediaRefusal } from './refusal';
import type { CaptureRequest, IceCandidateInit, IceServerConfig, MediaStreamHandle, MediaTrackHandle, PeerConnectionFacility, SessionDescription } from './types';

/** react-native-webrtc's RTCPeerConnection behind the call's contract. */
class NativePeerConnection extends PeerConnectionBase<RTCPeerConnection> {

  constructor(iceServers: IceServerConfig[]) {
    super(new RTCPeerConnection({ iceServers }));
    this.pc.addEventListener('icecandidate', (event) => {
      const candidate = event.candidate;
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
    if (!(track instanceof MediaStreamTrack) || !(stream instanceof MediaStream)) {
      throw new TypeError('Only tracks captured on this phone can be sent.');
    }
    this.pc.addTrack(track, stream);
  }
}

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
