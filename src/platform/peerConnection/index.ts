/*
 * Binds the same peer-connection contract to the browser's own WebRTC objects. Importers see the
 * names and types the phone entry exports, so an export added here needs its counterpart there.
 */
import type { PeerConnectionFacility, StreamViewComponent } from './types';
import { StreamView as WebStreamView } from './StreamView';
import { webPeerConnections } from './webPeerConnection';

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

export const peerConnections: PeerConnectionFacility = webPeerConnections;
export const StreamView: StreamViewComponent = WebStreamView;
