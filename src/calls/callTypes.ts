// What every part of a call shares: its constants, the handlers it reports to, the requests and
// facilities it is made with, and the small context its parts work in.
import type { CallAudio } from '../platform/callAudio/types';
import type { MediaStreamHandle, PeerConnectionFacility } from '../platform/peerConnection/types';
import type { Clock, Timers } from '../platform/time/types';
import type { Call, CallKind } from '../service/records';
import type { Log } from '../shared/log';

/** Period of the signalling poll. */
export const POLL_MS = 1000;
/**
 * Period of the caller's poll while its call rings: the answer is found this much sooner at most.
 * A call rings for 45 s at most, so this stays a few dozen small requests.
 */
export const RINGING_POLL_MS = 400;
/**
 * The longest the quick polls of a ringing call go on: as long as the service lets a call ring.
 * Where its end is not heard (the service away), the polls go back to once a period then.
 */
export const RINGING_POLLS_FOR_MS = 45_000;
/** How long a "disconnected" connection may take to recover before the call ends. */
export const DROP_GRACE_MS = 15000;
/** How long an answered call may take to connect before it closes. */
export const ANSWER_DEADLINE_MS = 15000;
/** How soon a caller that saw its call answered asks again for the answer itself. */
export const FOLLOW_UP_MS = 100;
/** A rejoin reads at most this many pages of old signals before it offers anew. */
export const MAX_SKIPPED_PAGES = 20;
/** At most this many quick polls for one answer; then the period's polls go on. */
export const MAX_FOLLOW_UPS = 10;

/** The message of the failure of any step that finds the call already closed. */
export const CALL_CLOSED = 'call_closed';

export function isCallClosed(failure: unknown): boolean {
  return failure instanceof Error && failure.message === CALL_CLOSED;
}

/** Where a call reports; the root's record while no screen shows the call, the call screen's while one does. */
export type CallHandlers = {
  /** The local capture is ready; replayed by `setHandlers`. */
  onLocalStream(stream: MediaStreamHandle): void;
  /** A remote track arrived (once per track, so the same stream can come twice); replayed by `setHandlers`. */
  onRemoteStream(stream: MediaStreamHandle): void;
  /** The call's status after every poll; "active" once when an answered call has opened its media. */
  onStatus(status: string): void;
  /** Once, when the call closes: "ended", "declined", or the service's final status. */
  onEnded(reason: string): void;
  /** The other side turned its camera off (false) or on (true); replayed by `setHandlers`. */
  onPeerCam?(on: boolean): void;
  /** The other side muted (false) or unmuted (true) its microphone; replayed by `setHandlers`. */
  onPeerMic?(on: boolean): void;
  /** The connection's state as the user sees it; replayed by `setHandlers`. */
  onLink?(link: CallLink): void;
};

/** Not connected yet, connected, or lost and being restored. */
export type CallLink = 'connecting' | 'connected' | 'reconnecting';

/**
 * What a running call keeps beside its id, so a call taken up again after a restart goes on as
 * the user left it: the microphone and camera choices, and when the call was answered (ms, or null).
 */
export type KeptCallState = { mic: boolean; cam: boolean; answeredAt: number | null };

/**
 * The service requests a call makes. Replies are read defensively, whatever their declared
 * type, so the app's endpoints fit as they are.
 */
export type CallRequests = {
  getIceServers(): Promise<unknown>;
  startCallRequest(conversationId: string, kind: CallKind): Promise<unknown>;
  getRingingCall(): Promise<unknown>;
  pollCall(callId: string, after?: string | number | null): Promise<unknown>;
  sendSignal(callId: string, type: string, payload: string): Promise<unknown>;
  answerCall(callId: string): Promise<unknown>;
  endCall(callId: string): Promise<unknown>;
};

export type CallDeps = {
  requests: CallRequests;
  media: PeerConnectionFacility;
  callAudio: Pick<CallAudio, 'startCallAudio' | 'stopCallAudio'>;
  clock: Clock;
  timers: Timers;
  log: Log;
  /** Makes the tag of this device's connection; random unless a test fixes it. */
  newTag?: () => string;
  /** The caller's poll period while its call rings; RINGING_POLL_MS unless a test fixes it. */
  ringingPollMs?: number;
  /** Sends a call's end until the service has it (see callEnding.ts); without it the end is sent once. */
  endings?: { end(callId: string, options?: { conversationId?: string; ringingOnly?: boolean }): Promise<boolean> };
};

export function closedFailure(): Error {
  return new Error(CALL_CLOSED);
}

/** What the parts of one call (its capture, connection and signalling) share with the session that composes them. */
export type CallContext = {
  readonly deps: CallDeps;
  readonly call: Call;
  /** This device's connection tag. */
  readonly tag: string;
  /** The call is closed: nothing more may start. */
  isClosed(): boolean;
  /** Fails with "call_closed" once the call is closed: every step after a wait asks. */
  alive(): void;
  /** Calls a handler of the current record; a failing screen handler never breaks the call. */
  report(name: string, call: (handlers: CallHandlers) => void): void;
};
