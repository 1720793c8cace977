/*
 * Gives the phone build its connection facility and stream view, under the same names the browser
 * build uses.
 */
import type { PeerConnectionFacility, StreamViewComponent } from './types';
import { StreamView as NativeStreamView } from './StreamView';
import { nativePeerConnections } from './nativePeerConnection';

export const peerConnections: PeerConnectionFacility = nativePeerConnections;
export const StreamView: StreamViewComponent = NativeStreamView;
