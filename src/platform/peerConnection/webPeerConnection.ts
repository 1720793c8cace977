/*
 * Runs a call's WebRTC connection on the browser's RTCPeerConnection and captures the microphone
 * and camera through the page's media devices. Commands pass to the wrapped connection, while
 * constructor listeners turn its events into plain ones for subscribers. Incoming tracks take a
 * second path as well: their stream is attached to an audio element the connection owns, which has
 * to be released when the connection closes.
 */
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

/** The browser's own RTCPeerConnection behind the call's contract. */
class WebPeerConnection implements CallPeerConnection {
  private readonly pc: RTCPeerConnection;
  private readonly events = new PeerEvents();
  // The browser plays a remote stream's sound only through a media element; the pictures'
  // views are muted, so the connection plays the other side's sound itself, as phones do.
  private readonly remoteSound: HTMLAudioElement | null;

  constructor(iceServers: IceServerConfig[]) {
    this.pc = new RTCPeerConnection({ iceServers });
    // Where there is no Audio constructor, as outside a page, this stays null and each later sound
    // step is skipped.
    this.remoteSound = typeof Audio === 'function' ? new Audio() : null;
    if (this.remoteSound) this.remoteSound.autoplay = true;
    this.pc.addEventListener('icecandidate', (event) => {
      // toJSON turns the browser's candidate object into a plain record; the null that ends
      // gathering is passed on as null.
      this.events.emit({ type: 'candidate', candidate: event.candidate ? (event.candidate.toJSON() as IceCandidateInit) : null });
    });
    this.pc.addEventListener('track', (event) => {
      const streams = [...event.streams];
      const first = streams[0];
      // The event fires once per track, so a stream with sound and picture arrives twice. The
      // first event attaches the stream; the second finds it already attached and leaves playback
      // undisturbed. An event without streams changes nothing here but is still reported.
      if (first && this.remoteSound && this.remoteSound.srcObject !== first) {
        this.remoteSound.srcObject = first;
        // The promise from play() rejects when the browser blocks autoplay, for example; the catch
        // keeps that from becoming an unhandled rejection.
        this.remoteSound.play().catch(() => undefined);
      }
      this.events.emit({ type: 'track', streams });
    });
    this.pc.addEventListener('connectionstatechange', () => {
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
    // Without a true iceRestart the browser gets undefined and makes an ordinary offer.
    return plainDescription(await this.pc.createOffer(options?.iceRestart ? { iceRestart: true } : undefined));
  }
  async createAnswer(): Promise<SessionDescription> {
    return plainDescription(await this.pc.createAnswer());
  }
  setLocalDescription(description: SessionDescription) {
    return this.pc.setLocalDescription(description);
  }
  setRemoteDescription(description: SessionDescription) {
    return this.pc.setRemoteDescription(description);
  }
  addIceCandidate(candidate: IceCandidateInit) {
    return this.pc.addIceCandidate(candidate);
  }
  addTrack(track: MediaTrackHandle, stream: MediaStreamHandle) {
    // Narrows the structural handles to the browser's own classes, which addTrack requires;
    // anything else throws before the connection is touched.
    if (!(track instanceof MediaStreamTrack) || !(stream instanceof MediaStream)) {
      throw new TypeError('Only tracks captured in this browser can be sent.');
    }
    this.pc.addTrack(track, stream);
  }
  subscribe(listener: (event: PeerEvent) => void) {
    return this.events.subscribe(listener);
  }
  close() {
    // Subscribers are cut off first, so nothing that closing sets off is reported to them.
    this.events.close();
    if (this.remoteSound) {
      this.remoteSound.pause();
      // Dropping the reference lets go of the remote stream, which the audio element would
      // otherwise keep attached after the call.
      this.remoteSound.srcObject = null;
    }
    this.pc.close();
  }
}

async function captureMedia(request: CaptureRequest): Promise<MediaStreamHandle> {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  // The typeof test above avoids a ReferenceError where navigator does not exist. This failure's
  // name, NotSupportedError, is not among the refusal names, so isMediaRefusal returns false for
  // it.
  if (!devices || typeof devices.getUserMedia !== 'function') {
    // Capture needs a secure page (https or localhost).
    throw new DOMException('Media capture is not available on this page.', 'NotSupportedError');
  }
  return devices.getUserMedia({ audio: true, video: request.video ? { facingMode: 'user' } : false });
}

export const webPeerConnections: PeerConnectionFacility = {
  createPeerConnection: (iceServers) => new WebPeerConnection(iceServers),
  captureMedia,
  isMediaRefusal,
};
