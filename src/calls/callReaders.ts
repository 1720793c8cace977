// The readers of what the service and the other side send a call: poll replies, signals, SDP
// descriptions, ICE candidates, ICE servers and Call records, each read member by member, so a
// malformed one is dropped rather than trusted. Pure functions, no state.
import type { CallPeerConnection, IceCandidateInit, IceServerConfig, SessionDescription } from '../platform/peerConnection/types';
import type { Call, CallKind, CallPeer } from '../service/records';
import { finiteNumber, isRecord, nonEmptyText } from '../shared/guards';
import type { Log } from '../shared/log';

export type SignalId = string | number;
export type ReadSignal = { id: SignalId; type: string; payload: string | null };

export function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** An SDP description of the expected type in its JSON form, or null. */
export function readDescription(payload: string | null, type: 'offer' | 'answer'): SessionDescription | null {
  const value = parseJson(payload);
  if (!isRecord(value) || value.type !== type || !nonEmptyText(value.sdp)) return null;
  return { type, sdp: value.sdp };
}

/** An ICE candidate in its JSON form, or null. */
export function readCandidate(payload: string | null): IceCandidateInit | null {
  const value = parseJson(payload);
  if (!isRecord(value) || typeof value.candidate !== 'string') return null;
  const sdpMid = typeof value.sdpMid === 'string' ? value.sdpMid : null;
  const sdpMLineIndex = finiteNumber(value.sdpMLineIndex) && value.sdpMLineIndex >= 0 ? value.sdpMLineIndex : null;
  // WebRTC needs one of the two to place the candidate.
  if (sdpMid === null && sdpMLineIndex === null) return null;
  const candidate: IceCandidateInit = { candidate: value.candidate, sdpMid, sdpMLineIndex };
  if (typeof value.usernameFragment === 'string') candidate.usernameFragment = value.usernameFragment;
  return candidate;
}

export function readSignal(value: unknown): ReadSignal | null {
  if (!isRecord(value)) return null;
  const { id, type, payload } = value;
  if (!(nonEmptyText(id) || finiteNumber(id)) || typeof type !== 'string') return null;
  return { id, type, payload: typeof payload === 'string' ? payload : null };
}

export function readPollReply(value: unknown): { status: string; signals: unknown[] } | null {
  if (!isRecord(value) || !nonEmptyText(value.status)) return null;
  const signals = value.signals === undefined || value.signals === null ? [] : value.signals;
  if (!Array.isArray(signals)) return null;
  return { status: value.status, signals };
}

export function readIceServers(reply: unknown, log: Log): IceServerConfig[] {
  const list = isRecord(reply) ? reply.iceServers : undefined;
  if (!Array.isArray(list)) {
    log.warn('call.ice_servers_malformed');
    return [];
  }
  const servers: IceServerConfig[] = [];
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    const { urls, username, credential } = entry;
    const validUrls =
      nonEmptyText(urls) || (Array.isArray(urls) && urls.length > 0 && urls.every((url) => nonEmptyText(url)));
    if (!validUrls) continue;
    const server: IceServerConfig = { urls: Array.isArray(urls) ? (urls as string[]).slice() : urls };
    if (typeof username === 'string') server.username = username;
    if (typeof credential === 'string') server.credential = credential;
    servers.push(server);
  }
  // Never the entries themselves: they carry the TURN credentials.
  if (servers.length < list.length) log.warn('call.ice_servers_skipped', { skipped: list.length - servers.length });
  return servers;
}

/**
 * A Call record from the service, read member by member, or null without a usable id. A kind
 * other than "video" is an audio call; `fallback` fills the members a reply left out.
 */
export function readCall(value: unknown, fallback: { kind?: CallKind; incoming?: boolean } = {}): Call | null {
  if (!isRecord(value) || !nonEmptyText(value.id)) return null;
  const kind: CallKind = value.kind === 'video' || value.kind === 'audio' ? value.kind : (fallback.kind ?? 'audio');
  const peerRecord = isRecord(value.peer) ? value.peer : {};
  const peer: CallPeer = { name: typeof peerRecord.name === 'string' ? peerRecord.name : '' };
  if (typeof peerRecord.avatarUrl === 'string') peer.avatarUrl = peerRecord.avatarUrl;
  return {
    id: value.id,
    kind,
    status: nonEmptyText(value.status) ? value.status : 'ringing',
    conversationId: typeof value.conversationId === 'string' ? value.conversationId : '',
    incoming: typeof value.incoming === 'boolean' ? value.incoming : (fallback.incoming ?? false),
    peer,
  };
}

export type Verdict = 'connected' | 'lost' | null;

/**
 * Connected, lost (disconnected, failed, or closed under the call), or still on the way. Only the
 * whole connection counts as connected: ICE alone can get through to a caller that took another
 * device's answer, whose DTLS then never completes.
 */
export function verdictOf(pc: CallPeerConnection): Verdict {
  const states: string[] = [pc.connectionState, pc.iceConnectionState];
  if (states.some((state) => state === 'failed' || state === 'disconnected' || state === 'closed')) return 'lost';
  return pc.connectionState === 'connected' ? 'connected' : null;
}

/** What a description or candidate signal says about the connection that sent it. */
export type SignalMeta = { peer: string | null; rejoin: boolean };

export function readMeta(payload: string | null): SignalMeta {
  const value = parseJson(payload);
  if (!isRecord(value)) return { peer: null, rejoin: false };
  return { peer: nonEmptyText(value.peer) ? value.peer : null, rejoin: value.rejoin === true };
}

export type QueuedCandidate = { payload: string; peer: string | null };

/**
 * The other side's camera and microphone note, or null when it does not parse. A note without
 * `mic` (an older app) says nothing of the microphone (null); without either member it says the
 * camera is on.
 */
export function readStateNote(payload: string | null): { cam: boolean | null; mic: boolean | null } | null {
  const note = parseJson(payload);
  if (note === undefined || note === null) return null;
  if (!isRecord(note)) return { cam: true, mic: null };
  const hasMic = 'mic' in note;
  return { mic: hasMic ? note.mic !== false : null, cam: !hasMic || 'cam' in note ? note.cam !== false : null };
}
