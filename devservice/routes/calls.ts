import { Hono, type Context } from 'hono';
import type { Call, CallPollReply, CallRefusalReason, IceServer, IceServersReply } from '../../src/service/records';
import { requireBearer, type SignedInEnv } from '../bearer';
import { endCall, pushToCallee } from '../callEndings';
import type { ServiceContext } from '../context';
import { badRequest, notFound, ServiceError } from '../errors';
import { loopbackSignal } from '../loopbackSignals';
import { siteOrigin, siteUrl } from '../people';
import { readJson } from '../requestBody';
import type { CallKind, CallView, FinalCallStatus, SignalRow } from '../store/calls';
import { iceServersFor, type TurnSecret } from '../turnCredentials';

export type CallRateLimit = {
  /** How many calls one user may start… */
  calls: number;
  /** …within this many seconds. */
  perSeconds: number;
};

export const DEFAULT_CALL_RATE_LIMIT: CallRateLimit = { calls: 10, perSeconds: 60 };
/** How long a call rings before it counts as missed. */
export const DEFAULT_CALL_RING_SECONDS = 45;
/** How long a running call lasts after one party stopped asking about it (a closed tab, a lost phone). */
export const DEFAULT_CALL_SILENCE_SECONDS = 60;

/** Longest signal type; the app's are a few letters ("offer", "ice"). */
export const MAX_SIGNAL_TYPE_LENGTH = 32;
/**
 * Largest signal payload in UTF-8 bytes. An audio and video offer is 4 to 8 KB, and one that
 * carries its candidates (a hundred bytes each) stays well inside this.
 */
export const MAX_SIGNAL_PAYLOAD_BYTES = 32 * 1024;
/**
 * What one party may store in one call. A connection gathers a few dozen candidates at most, and
 * each ICE restart or rejoin adds one description and a few dozen more: 500 signals and 1 MB
 * leave room for many of those, but no party can fill the service or the other side's polls.
 */
export const MAX_SIGNALS_PER_PARTY = 500;
export const MAX_SIGNAL_BYTES_PER_PARTY = 1024 * 1024;
/** One poll reply holds at most this many signals and (past its first) this many payload bytes; the next poll goes on. */
export const SIGNAL_PAGE_SIZE = 100;
export const SIGNAL_PAGE_BYTES = 256 * 1024;

export type CallSettings = {
  rateLimit?: CallRateLimit;
  ringSeconds?: number;
  silenceSeconds?: number;
  /** Handed out by GET /calls/ice; checked with `iceServersSetting`. */
  iceServers: IceServer[];
  /** Signs TURN credentials for users in a call; without it no TURN server is handed out. */
  turn?: TurnSecret;
  /** Test mode only: pass on only loopback candidates (see loopbackSignals.ts). */
  loopbackMedia?: boolean;
};

/**
 * An ICE server address as WebRTC takes one: "stun:" or "stuns:" with a host and an optional port,
 * "turn:" or "turns:" with the same and an optional "?transport=udp|tcp". Nothing else is let in,
 * so a credential written into an address (stun:user:pass@host, turn:host?credential=…) is
 * refused like one given as a member: it would go to every user.
 */
const ICE_HOST = String.raw`(?:\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?)(?::[0-9]{1,5})?`;
const ICE_URL = new RegExp(String.raw`^(?:stuns?:${ICE_HOST}|turns?:${ICE_HOST}(?:\?transport=(?:udp|tcp))?)$`);

function isIceServer(value: unknown): value is IceServer {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const server = value as Record<string, unknown>;
  const urls = typeof server.urls === 'string' ? [server.urls] : server.urls;
  if (!Array.isArray(urls) || urls.length === 0 || !urls.every((url) => typeof url === 'string' && ICE_URL.test(url))) return false;
  // Credentials are made per user and call from TURN_SECRET, never one kept here for everyone.
  return Object.keys(server).every((key) => key === 'urls');
}

/**
 * The ICE servers calls are given: the option when given, else TURN_SERVERS (a JSON list of
 * { urls }), else none, which is all two browsers on one machine need. A wrong setting, a
 * credential among them included, stops the start; the complaint never repeats the value.
 */
export function iceServersSetting(
  option: IceServer[] | undefined,
  env: Readonly<Record<string, string | undefined>>,
): IceServer[] {
  if (option !== undefined) {
    if (!option.every(isIceServer)) {
      throw new Error('iceServers must be ICE servers with stun:, stuns:, turn: or turns: urls of a host and port, and no credentials');
    }
    return option;
  }
  const text = env.TURN_SERVERS?.trim();
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  if (!Array.isArray(value) || !value.every(isIceServer)) {
    throw new Error(
      'TURN_SERVERS must be a JSON list of ICE servers such as [{"urls":"turn:host:3478"}], each address a host and port only, with no credentials in a member or in an address (TURN_SECRET signs them)',
    );
  }
  return value;
}

/** An id from a path or a body: a positive integer, as text (or, from a body, as a number). */
function parseId(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^[1-9][0-9]{0,15}$/.test(text)) return undefined;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : undefined;
}

const validation = (message: string, details: Record<string, string>) =>
  new ServiceError(400, 'validation_failed', message, details);
const callGone = () => notFound('ზარი');
const callOver = () => new ServiceError(409, 'call_ended', 'ზარი უკვე დასრულებულია.');
const notRinging = () => new ServiceError(409, 'not_ringing', 'ზარს უკვე უპასუხეს.');
const signalLimit = (signals: 'too_many' | 'too_large') =>
  new ServiceError(409, 'signal_limit', 'ამ ზარში მეტი სიგნალი ვეღარ გაიგზავნება.', { signals });
const refused = (status: 403 | 429, code: string, message: string, reason: CallRefusalReason, more: Record<string, unknown> = {}) =>
  new ServiceError(status, code, message, { reason, ...more });

/** The first signals of a page: `SIGNAL_PAGE_BYTES` at most, but always at least one, so a poll always moves on. */
function byteBoundedPage(signals: SignalRow[]): SignalRow[] {
  let bytes = 0;
  const page: SignalRow[] = [];
  for (const signal of signals) {
    bytes += Buffer.byteLength(signal.payload);
    if (page.length > 0 && bytes > SIGNAL_PAGE_BYTES) break;
    page.push(signal);
  }
  return page;
}

function checkedSeconds(name: string, value: number | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number of seconds`);
  return value;
}

function callKind(value: unknown): CallKind {
  if (value === undefined || value === null) throw validation('მიუთითე ზარის სახე.', { kind: 'required' });
  if (value !== 'audio' && value !== 'video') throw validation('ზარი აუდიო ან ვიდეო უნდა იყოს.', { kind: 'invalid' });
  return value;
}

/**
 * Calls between the two members of a conversation, and the signals their two sides exchange:
 * POST /calls { conversationId, kind } rings the other member; GET /calls gives the call ringing
 * for the user (or null); GET /calls/ice the ICE servers (TURN ones, with a credential of their
 * own, only while the user has a call that rings or runs); GET /calls/:id[?after=<signal id>] the
 * status and the other party's next signals after the cursor, a page of at most
 * `SIGNAL_PAGE_SIZE` signals and `SIGNAL_PAGE_BYTES`; POST /calls/:id { type, payload } adds a
 * signal (409 "signal_limit" once the party stored `MAX_SIGNALS_PER_PARTY` signals or
 * `MAX_SIGNAL_BYTES_PER_PARTY` in the call), { action: "answer" } answers a ringing call (409
 * "not_ringing" once it was answered, also by the same callee's other device; 409 "call_ended"
 * once it is over); DELETE /calls/:id ends it. A call is answered only to its two parties (anyone
 * else gets 404). A ringing call nobody answers in time becomes "missed", and a running call that
 * one party stopped asking about is ended; both are noticed on the next call request. Each
 * finished call leaves one call record message in its conversation and none of its signals.
 */
export function callRoutes(context: ServiceContext, settings: CallSettings): Hono<SignedInEnv> {
  const { calls, conversations, users, blocks } = context.stores;
  const rateLimit = settings.rateLimit ?? DEFAULT_CALL_RATE_LIMIT;
  if (!(Number.isSafeInteger(rateLimit.calls) && rateLimit.calls >= 1 && rateLimit.perSeconds > 0)) {
    throw new Error('the call rate limit needs at least 1 call over a positive number of seconds');
  }
  const ringMs = checkedSeconds('callRingSeconds', settings.ringSeconds, DEFAULT_CALL_RING_SECONDS) * 1000;
  const silenceMs = checkedSeconds('callSilenceSeconds', settings.silenceSeconds, DEFAULT_CALL_SILENCE_SECONDS) * 1000;
  const { iceServers, turn } = settings;
  const passOn = settings.loopbackMedia ? loopbackSignal : (_type: string, payload: string) => payload;
  const iso = (ms: number) => new Date(ms).toISOString();
  const routes = new Hono<SignedInEnv>();

  const end = (id: number, status: FinalCallStatus, endedAt: string) => endCall(context, id, status, endedAt);

  /** Ends the calls whose time ran out; run before any call is read or changed. */
  const settle = () => {
    const now = context.now();
    for (const call of calls.overdueRinging(iso(now - ringMs))) end(call.id, 'missed', iso(Date.parse(call.createdAt) + ringMs));
    for (const call of calls.silentActive(iso(now - silenceMs))) end(call.id, 'ended', call.lastHeard);
  };
  // At start too: a service killed mid-call left calls nobody asks about any more, and their
  // signals (descriptions with ICE passwords) would wait for the next call request.
  settle();
  calls.dropSignalsOfEndedCalls();
  /** A poll's reply may carry a description with an ICE password: no cache keeps it. */
  const notStored = (c: Context) => c.header('Cache-Control', 'no-store');

  const callRecord = (origin: string, call: CallView, viewerId: number): Call => ({
    id: String(call.id),
    kind: call.kind,
    status: call.status,
    conversationId: String(call.conversationId),
    incoming: call.calleeId === viewerId,
    peer: { name: call.peerName, avatarUrl: siteUrl(origin, call.peerAvatarPath) },
  });

  /** The call from the path, as its party `userId` sees it; 404 for anyone else and for unknown ids. */
  const partyView = (idText: string, userId: number): CallView => {
    const id = parseId(idText);
    const call = id === undefined ? undefined : calls.viewFor(id, userId);
    if (!call) throw callGone();
    return call;
  };

  routes.post('/calls', requireBearer(context), async (c) => {
    const { userId } = c.get('bearer');
    const body = await readJson(c);
    if (typeof body.conversationId !== 'string' && typeof body.conversationId !== 'number') {
      throw validation('მიუთითე საუბარი.', { conversationId: 'required' });
    }
    const kind = callKind(body.kind);
    const conversationId = parseId(body.conversationId);
    const conversation = conversationId === undefined ? undefined : conversations.viewFor(conversationId, userId);
    if (!conversation) throw notFound('საუბარი');
    const calleeId = conversation.peerId;

    if (blocks.isBlocked(userId, calleeId)) throw refused(403, 'blocked', 'ამ ადამიანს ვერ დაურეკავ.', 'BLOCKED');
    const callerStatus = users.byId(userId)?.status;
    if (callerStatus === 'restricted') {
      throw refused(403, 'account_restricted', 'შენს ანგარიშს ზარები შეზღუდული აქვს.', 'ACCOUNT_RESTRICTED');
    }
    if (conversation.peerStatus === 'deleting') {
      throw refused(403, 'account_pending_deletion', 'ეს ანგარიში იშლება: მას ვეღარ დაურეკავ.', 'PEER_DELETING');
    }
    if (callerStatus === 'deleting') {
      throw new ServiceError(403, 'account_pending_deletion', 'შენი ანგარიში იშლება: ზარები აღარ შეგიძლია.');
    }
    if (conversation.readOnlyAt !== null) {
      throw new ServiceError(403, 'conversation_read_only', 'ეს საუბარი დახურულია.');
    }

    const now = context.now();
    const windowMs = rateLimit.perSeconds * 1000;
    const recent = calls.startedSince(userId, iso(now - windowMs));
    if (recent.count >= rateLimit.calls) {
      const oldest = recent.oldest === null ? now : Date.parse(recent.oldest);
      const retryAfterSeconds = Math.max(1, Math.ceil((oldest + windowMs - now) / 1000));
      c.header('Retry-After', String(retryAfterSeconds));
      throw refused(429, 'rate_limited', 'ძალიან ხშირად რეკავ. ცოტა მოიცადე.', 'RATE', { retryAfterSeconds });
    }

    settle();
    const id = calls.createIf(
      { conversationId: conversation.id, callerId: userId, calleeId, kind, createdAt: iso(now) },
      () => calls.liveCallsOf(userId, calleeId) === 0,
    );
    if (id === undefined) throw new ServiceError(409, 'busy', 'ხაზი დაკავებულია.');
    const created = calls.viewFor(id, userId);
    if (!created) throw callGone();
    // The ids are the same texts as in the call records; the avatar is a path on the site.
    const caller = users.byId(userId);
    pushToCallee(context, calleeId, {
      type: 'call',
      callId: String(id),
      kind,
      conversationId: String(conversation.id),
      callerName: caller?.displayName ?? '',
      callerAvatar: caller?.avatarPath ?? '',
    });
    return c.json({ call: callRecord(siteOrigin(c), created, userId) }, 201);
  });

  routes.get('/calls', requireBearer(context), (c) => {
    const { userId } = c.get('bearer');
    settle();
    const ringing = calls.ringingFor(userId);
    notStored(c);
    return c.json({ call: ringing ? callRecord(siteOrigin(c), ringing, userId) : null });
  });

  // Before /calls/:id, which would take "ice" for an id.
  routes.get('/calls/ice', requireBearer(context), (c) => {
    const { userId } = c.get('bearer');
    settle();
    const user = { id: userId, inCall: calls.liveCallsOf(userId, userId) > 0 };
    // It may hold a credential.
    notStored(c);
    return c.json({ iceServers: iceServersFor(iceServers, turn, user, context.now()) } satisfies IceServersReply);
  });

  routes.get('/calls/:id', requireBearer(context), (c) => {
    const { userId } = c.get('bearer');
    settle();
    const call = partyView(c.req.param('id'), userId);
    // No cursor (or an empty one) reads from the first signal; a cursor is a signal id, taken as a position.
    const cursor = c.req.query('after') ?? '';
    const after = cursor === '' || cursor === '0' ? 0 : parseId(cursor);
    if (after === undefined) throw badRequest('ველი „after“ არასწორია.', { field: 'after' });
    calls.seen(call, userId, iso(context.now()));
    const reply: CallPollReply = {
      status: call.status,
      signals: byteBoundedPage(calls.signalsFor(call.id, userId, after, SIGNAL_PAGE_SIZE)).map((s) => ({
        id: String(s.id),
        type: s.type,
        payload: s.payload,
      })),
    };
    notStored(c);
    return c.json(reply);
  });

  routes.post('/calls/:id', requireBearer(context), async (c) => {
    const { userId } = c.get('bearer');
    settle();
    const call = partyView(c.req.param('id'), userId);
    const body = await readJson(c);
    const at = iso(context.now());

    if (body.action !== undefined) {
      if (body.action !== 'answer') throw validation('უცნობი მოქმედება.', { action: 'invalid' });
      if (call.calleeId !== userId) throw new ServiceError(403, 'forbidden', 'საკუთარ ზარს ვერ უპასუხებ.');
      // Only one answer takes the call: a second one (another device of the callee, both pressed
      // at once) is told the call is taken, so that device lets go instead of joining it.
      if (!calls.answer(call.id, at)) throw calls.byId(call.id)?.status === 'active' ? notRinging() : callOver();
      calls.seen(call, userId, at);
      return c.body(null, 204);
    }

    const { type, payload } = body;
    if (typeof type !== 'string' || type === '' || type.length > MAX_SIGNAL_TYPE_LENGTH) {
      throw validation('სიგნალის სახე არასწორია.', { type: type === undefined ? 'required' : 'invalid' });
    }
    if (typeof payload !== 'string') throw validation('სიგნალის შიგთავსი ტექსტი უნდა იყოს.', { payload: 'invalid' });
    if (Buffer.byteLength(payload) > MAX_SIGNAL_PAYLOAD_BYTES) {
      throw validation('სიგნალი ძალიან დიდია.', { payload: 'too_long' });
    }
    if (call.status !== 'ringing' && call.status !== 'active') throw callOver();
    calls.seen(call, userId, at);
    const relayed = passOn(type, payload);
    if (relayed !== undefined) {
      const stored = calls.usageOf(call.id, userId);
      if (stored.count >= MAX_SIGNALS_PER_PARTY) throw signalLimit('too_many');
      if (stored.bytes + Buffer.byteLength(relayed) > MAX_SIGNAL_BYTES_PER_PARTY) throw signalLimit('too_large');
      calls.addSignal({ callId: call.id, senderId: userId, type, payload: relayed, createdAt: at });
    }
    return c.body(null, 204);
  });

  routes.delete('/calls/:id', requireBearer(context), (c) => {
    const { userId } = c.get('bearer');
    settle();
    const call = partyView(c.req.param('id'), userId);
    // The callee turning down a ringing call declines it; anything else ends it. An ended call stays as it ended.
    const status: FinalCallStatus = call.status === 'ringing' && call.calleeId === userId ? 'declined' : 'ended';
    end(call.id, status, iso(context.now()));
    return c.body(null, 204);
  });

  return routes;
}
