/*
 * Binds the call's peer-connection contract to react-native-webrtc and a stream view, under the
 * same exported names as the browser entry. The annotated constants make the compiler check both
 * bindings against the shared types.
 */
import type { PeerConnectionFacility, StreamViewComponent } from './types';
import { StreamView as NativeStreamView } from './StreamView';
import { nativePeerConnections } from './nativePeerConnection';

export type {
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
  StreamViewComponent,
  StreamViewProps,
} from './types';
export { isMediaRefusal } from './refusal';

export const peerConnections: PeerConnectionFacility = nativePeerConnections;
export const StreamView: StreamViewComponent = NativeStreamView;
