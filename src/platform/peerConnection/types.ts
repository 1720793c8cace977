import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** One captured or received track of a call. */
export interface MediaTrackHandle {
  readonly kind: string;
  /** A disabled track sends silence or black frames; it stays in the connection. */
  enabled: boolean;
  stop(): void;
}

/**
 * A media stream, as the platform gives it: the captured microphone and camera, or what the
 * other side sends. Only this platform's `StreamView` can draw one.
 */
export interface MediaStreamHandle {
  readonly id: string;
  getTracks(): MediaTrackHandle[];
  getAudioTracks(): MediaTrackHandle[];
  getVideoTracks(): MediaTrackHandle[];
}

/** An SDP description in its standard JSON form. */
export type SessionDescription = { type: 'offer' | 'answer' | 'pranswer' | 'rollback'; sdp: string };

/** An ICE candidate in its standard JSON form. */
export type IceCandidateInit = {
  candidate: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
  usernameFragment?: string | null;
};

/** An ICE server in the standard form. */
export type IceServerConfig = { urls: string | string[]; username?: string; credential?: string };

export type ConnectionState = 'new' | 'connecting' | 'connected' | 'disconnected' | 'failed' | 'closed';
export type IceConnectionState = 'new' | 'checking' | 'connected' | 'completed' | 'disconnected' | 'failed' | 'closed';
export type SignalingState =
  | 'stable'
  | 'have-local-offer'
  | 'have-remote-offer'
  | 'have-local-pranswer'
  | 'have-remote-pranswer'
  | 'closed';

/** What a peer connection reports. */
export type PeerEvent =
  /** A local candidate was found; null once gathering has ended. */
  | { type: 'candidate'; candidate: IceCandidateInit | null }
  /** A remote track arrived, with the streams it belongs to (possibly none). */
  | { type: 'track'; streams: MediaStreamHandle[] }
  | { type: 'connectionState'; state: ConnectionState }
  | { type: 'iceConnectionState'; state: IceConnectionState };

/** The call's one WebRTC connection. Methods that reach the platform reject as the platform does. */
export interface CallPeerConnection {
  readonly connectionState: ConnectionState;
  readonly iceConnectionState: IceConnectionState;
  readonly signalingState: SignalingState;
  hasLocalDescription(): boolean;
  hasRemoteDescription(): boolean;
  /** With `iceRestart`, an offer with new ICE credentials: the same connection finds a new path. */
  createOffer(options?: { iceRestart?: boolean }): Promise<SessionDescription>;
  createAnswer(): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  /** Rejects while there is no remote description, as WebRTC does. */
  addIceCandidate(candidate: IceCandidateInit): Promise<void>;
  /** Sends a captured track; throws for a track or stream this platform did not make. */
  addTrack(track: MediaTrackHandle, stream: MediaStreamHandle): void;
  /** Listens to the connection's reports; returns the unsubscribe. */
  subscribe(listener: (event: PeerEvent) => void): () => void;
  /** Ends the connection; it reports nothing afterwards. */
  close(): void;
}

export type CaptureRequest = {
  /** The front ("user") camera as well as the microphone. */
  video: boolean;
};

export interface PeerConnectionFacility {
  /** A new connection whose only setting is its ICE servers. */
  createPeerConnection(iceServers: IceServerConfig[]): CallPeerConnection;
  /**
   * Captures the microphone, and the front camera when asked. A failure is the platform's own,
   * passed on unchanged; `isMediaRefusal` tells whether it is a permission refusal.
   */
  captureMedia(request: CaptureRequest): Promise<MediaStreamHandle>;
  /** True for the platform's security or permission refusal of a capture. */
  isMediaRefusal(failure: unknown): boolean;
}

export type StreamViewProps = {
  /** A stream from the same platform's facility; another value draws nothing. */
  stream: MediaStreamHandle | null;
  /** Mirrors the picture, as people expect of their own camera. */
  mirror?: boolean;
  style?: StyleProp<ViewStyle>;
  /** Only "cover": the picture fills the area, cropped. */
  objectFit?: 'cover';
  /** Drawn above another stream's view that it overlaps (the self view over the other side's picture). */
  onTop?: boolean;
  testID?: string;
};

export type StreamViewComponent = (props: StreamViewProps) => ReactElement | null;
