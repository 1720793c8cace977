/*
 * Gives the browser build its connection facility and stream view, under the names the phone build
 * shares.
 */
import type { PeerConnectionFacility, StreamViewComponent } from './types';
import { StreamView as WebStreamView } from './StreamView';
import { webPeerConnections } from './webPeerConnection';

export const peerConnections: PeerConnectionFacility = webPeerConnections;
export const StreamView: StreamViewComponent = WebStreamView;
