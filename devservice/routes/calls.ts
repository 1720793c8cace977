import { Hono } from 'hono';
import type { Call, CallPollReply, CallRefusalReason, IceServer, IceServersReply } from '../../src/service/records';
import { requireBearer, type SignedInEnv } from '../bearer';
import type { ServiceContext } from '../context';
import { badRequest, notFound, ServiceError } from '../errors';
import { loopbackSignal } from '../loopbackSignals';
import { siteOrigin, siteUrl } from '../people';
import { readJson } from '../requestBody';
import type { CallKind, CallRow, CallView, FinalCallStatus } from '../store/calls';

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
/** Largest signal payload in UTF-8 bytes: an SDP description is a few kilobytes. */
export const MAX_SIGNAL_PAYLOAD_BYTES = 32 * 1024;
/** Longest seconds figure a call record holds. */
const MAX_RECORD_SECONDS = 999_999;

export type CallSettings = {
  rateLimit?: CallRateLimit;
  ringSeconds?: number;
  silenceSeconds?: number;
  /** Handed out by GET /calls/ice; checked with `iceServersSetting`. */
  iceServers: IceServer[];
  /** Test mode only: pass on only loopback candidates (see loopbackSignals.ts). */
  loopbackMedia?: boolean;
};

const ICE_URL = /^(stun|stuns|turn|turns):\S+$/;

function isIceServer(value: unknown): value is IceServer {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const server = value as Record<string, unknown>;
  const urls = typeof server.urls === 'string' ? [server.urls] : server.urls;
  if (!Array.isArray(urls) || urls.length === 0 || !urls.every((url) => typeof url === 'string' && ICE_URL.test(url))) return false;
  return ['username', 'credential'].every((key) => server[key] === undefined || typeof server[key] === 'string');
}

/**
 * The ICE servers calls are given: the option when given, else TURN_SERVERS (a JSON list of
 * { urls, username?, credential? }), else none, which is all two browsers on one machine need.
 * A wrong setting stops the start; the complaint never repeats the value, which may hold a credential.
 */
export function iceServersSetting(
  option: IceServer[] | undefined,
  env: Readonly<Record<string, string | undefined>>,
): IceServer[] {
  if (option !== undefined) {
    if (!option.every(isIceServer)) throw new Error('iceServers must be ICE servers with stun:, stuns:, turn: or turns: urls');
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
      'TURN_SERVERS must be a JSON list of ICE servers such as [{"urls":"turn:host:3478","username":"u","credential":"c"}]',
    );
  }
  return value;
}

/** The body of the message that records a finished call in its conversation, as the thread summarises it. */
export function callRecordBody(call: Pick<CallRow, 'kind' | 'answeredAt' | 'endedAt' | 'status'>): string {
  if (call.status === 'declined') return `[[call:declined-${call.kind}]]`;
  // An unanswered call that the caller gave up on is, for the callee, a missed call.
  if (call.status === 'missed' || call.answeredAt === null) return `[[call:missed-${call.kind}]]`;
  const length = Date.parse(call.endedAt ?? call.answeredAt) - Date.parse(call.answeredAt);
  const seconds = Math.min(MAX_RECORD_SECONDS, Math.max(0, Math.floor(length / 1000)));
  return `[[call:done-${call.kind}-${seconds}]]`;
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
const refused = (status: 403 | 429, code: string, message: string, reason: CallRefusalReason, more: Record<string, unknown> = {}) =>
  new ServiceError(status, code, message, { reason, ...more });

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
 * for the user (or null); GET /calls/ice the ICE servers; GET /calls/:id[?after=<signal id>] the
 * status and the other party's signals after the cursor; POST /calls/:id { type, payload } adds a
 * signal, { action: "answer" } answers; DELETE /calls/:id ends it. A call is answered only to its
 * two parties (anyone else gets 404). A ringing call nobody answers in time becomes "missed", and a
 * running call that one party stopped asking about is ended; both are noticed on the next call
 * request. Each finished call leaves one call record message in its conversation.
 */
export function callRoutes(context: ServiceContext, settings: CallSettings): Hono<SignedInEnv> {
  const { calls, conversations, users, blocks } = context.stores;
  const rateLimit = settings.rateLimit ?? DEFAULT_CALL_RATE_LIMIT;
  if (!(Number.isSafeInteger(rateLimit.calls) && rateLimit.calls >= 1 && rateLimit.perSeconds > 0)) {
    throw new Error('the call rate limit needs at least 1 call over a positive number of seconds');
  }
  const ringMs = checkedSeconds('callRingSeconds', settings.ringSeconds, DEFAULT_CALL_RING_SECONDS) * 1000;
  const silenceMs = checkedSeconds('callSilenceSeconds', settings.silenceSeconds, DEFAULT_CALL_SILENCE_SECONDS) * 1000;
  const iceServers = settings.iceServers;
  const passOn = settings.loopbackMedia ? loopbackSignal : (_type: string, payload: string) => payload;
  const iso = (ms: number) => new Date(ms).toISOString();
  const routes = new Hono<SignedInEnv>();

  /** Ends a live call and records it in its conversation, both at once; nothing when it had already ended. */
  const end = (id: number, status: FinalCallStatus, endedAt: string) =>
    context.db.transaction(() => {
      const ended = calls.finish(id, status, endedAt);
      if (!ended) return;
      // From the caller, dated when it is written (a missed call is noticed late), so the
      // thread's order and its times agree.
      const messageId = conversations.addMessage({
        conversationId: ended.conversationId,
        senderId: ended.callerId,
        body: callRecordBody(ended),
        createdAt: iso(context.now()),
      });
      calls.setRecordMessage(id, messageId);
    })();

  /** Ends the calls whose time ran out; run before any call is read or changed. */
  const settle = () => {
    const now = context.now();
    for (const call of calls.overdueRinging(iso(now - ringMs))) end(call.id, 'missed', iso(Date.parse(call.createdAt) + ringMs));
    for (const call of calls.silentActive(iso(now - silenceMs))) end(call.id, 'ended', call.lastHeard);
  };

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
    return c.json({ call: callRecord(siteOrigin(c), created, userId) }, 201);
  });

  routes.get('/calls', requireBearer(context), (c) => {
    const { userId } = c.get('bearer');
    settle();
    const ringing = calls.ringingFor(userId);
    return c.json({ call: ringing ? callRecord(siteOrigin(c), ringing, userId) : null });
  });

  // Before /calls/:id, which would take "ice" for an id.
  routes.get('/calls/ice', requireBearer(context), (c) => c.json({ iceServers } satisfies IceServersReply));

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
      signals: calls.signalsFor(call.id, userId, after).map((s) => ({ id: String(s.id), type: s.type, payload: s.payload })),
    };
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
      // A repeated answer (its first reply lost) finds the call already active.
      if (call.status !== 'active' && !calls.answer(call.id, at)) throw callOver();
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
    if (relayed !== undefined) calls.addSignal({ callId: call.id, senderId: userId, type, payload: relayed, createdAt: at });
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
