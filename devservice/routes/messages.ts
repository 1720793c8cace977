import { Hono, type Context } from 'hono';
import { accepts } from 'hono/accepts';
import { requireBearer, type SignedInEnv } from '../bearer';
import type { ServiceContext } from '../context';
import { notFound, ServiceError } from '../errors';
import { attachmentBody } from '../messageBodies';
import { MessageListReplies, type KeptReply, type ReplyLimits } from '../messageListReplies';
import { initials, siteOrigin, siteUrl } from '../people';
import { isBlank, readJson } from '../requestBody';
import type { MessageRow } from '../store/conversations';
import type { UploadKind } from '../store/uploads';

/** Longest message text, in UTF-16 code units: what the app's message field takes. */
export const MAX_MESSAGE_LENGTH = 2000;

/** Typed text may not start like an attachment: only the service writes that prefix. */
const RESERVED_PREFIX = '[[';

export type MessageRateLimit = {
  /** How many messages one user may send… */
  messages: number;
  /** …within this many seconds. */
  perSeconds: number;
};

export const DEFAULT_MESSAGE_RATE_LIMIT: MessageRateLimit = { messages: 30, perSeconds: 60 };

export type MessageSettings = { rateLimit?: MessageRateLimit; replyLimits?: ReplyLimits };

/**
 * A thread's first load can be hundreds of kilobytes of much repeated text, which gzip shrinks to a
 * small part for a client that accepts it. A reply that fits in a connection's first round trip
 * (TCP's initial window, ten segments) is sent as it is: compressing it would gain no time.
 */
const COMPRESS_FROM_BYTES = 10 * 1460;

/** A kept message list reply, compressed (once per reply and encoding) when it is long and the client takes it. */
function sendReply(c: Context, reply: KeptReply) {
  const { json } = reply;
  if (json.length < COMPRESS_FROM_BYTES) {
    return c.body(json, 200, { 'content-type': 'application/json', 'content-length': String(json.length) });
  }
  const encoding = accepts(c, { header: 'Accept-Encoding', supports: ['gzip', 'deflate'], default: 'identity' });
  const headers = { 'content-type': 'application/json', vary: 'Accept-Encoding' };
  if (encoding !== 'gzip' && encoding !== 'deflate') {
    return c.body(json, 200, { ...headers, 'content-length': String(json.length) });
  }
  const body = reply.compressed(encoding);
  return c.body(body, 200, { ...headers, 'content-encoding': encoding, 'content-length': String(body.length) });
}

const validation = (message: string, details: Record<string, string>) =>
  new ServiceError(400, 'validation_failed', message, details);
const attachmentInvalid = (problem: 'invalid' | 'kind' | 'url' | 'seconds') =>
  new ServiceError(400, 'attachment_invalid', 'ფაილი ვერ მიმაგრდა.', { media: problem });
const conversationGone = () => notFound('საუბარი');
const blocked = () => new ServiceError(403, 'blocked', 'ამ ადამიანს ვერ მისწერ.');

/** An id from a path, a query or a body: a positive integer, as text (or, from a body, as a number). */
function parseId(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^[1-9][0-9]{0,15}$/.test(text)) return undefined;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : undefined;
}

type PeerColumns = { peerId: number; peerName: string; peerUsername: string; peerAvatarPath: string | null };

function peerRecord(origin: string, row: PeerColumns) {
  return {
    id: String(row.peerId),
    name: row.peerName,
    username: row.peerUsername,
    avatarUrl: siteUrl(origin, row.peerAvatarPath),
    initials: initials(row.peerName),
  };
}

function messageRecord(row: MessageRow, readerId: number) {
  return {
    id: String(row.id),
    body: row.body,
    mine: row.senderId === readerId,
    senderId: String(row.senderId),
    createdAt: row.createdAt,
    readAt: row.readAt,
  };
}

/** The typed text of a message; an attachment's caption may be empty. */
function messageText(value: unknown, withMedia: boolean): string {
  if (value === undefined || value === null) {
    if (withMedia) return '';
    throw validation('შეტყობინება ცარიელია.', { body: 'required' });
  }
  if (typeof value !== 'string') throw validation('შეტყობინება ტექსტი უნდა იყოს.', { body: 'invalid' });
  if (value.length > MAX_MESSAGE_LENGTH) {
    throw validation(`შეტყობინება ძალიან გრძელია: არაუმეტეს ${MAX_MESSAGE_LENGTH} სიმბოლო.`, { body: 'too_long' });
  }
  // After an attachment's prefix and line break a caption cannot pose as an attachment, so only typed text is held to this.
  if (!withMedia && value.startsWith(RESERVED_PREFIX)) {
    throw validation('შეტყობინება „[[“-ით ვერ დაიწყება.', { body: 'reserved' });
  }
  // Control characters alone (a NUL) show as nothing: as empty as blanks are.
  if (!withMedia && isBlank(value)) throw validation('შეტყობინება ცარიელია.', { body: 'required' });
  return value;
}

type Attachment = { kind: UploadKind; url: string; seconds: number | null };

/** The attachment as sent: one of the sender's own uploads of that kind, and a voice message's whole seconds. */
function attachment(value: unknown, isOwnUpload: (url: string, kind: UploadKind) => boolean): Attachment {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw attachmentInvalid('invalid');
  const media = value as Record<string, unknown>;
  const kind = media.kind;
  if (kind !== 'photo' && kind !== 'voice') throw attachmentInvalid('kind');
  if (typeof media.url !== 'string' || !isOwnUpload(media.url, kind)) throw attachmentInvalid('url');
  if (kind === 'photo') return { kind, url: media.url, seconds: null };
  const seconds = media.seconds;
  if (typeof seconds !== 'number' || !Number.isSafeInteger(seconds) || seconds < 1) throw attachmentInvalid('seconds');
  return { kind, url: media.url, seconds };
}

/**
 * Conversations and their messages, for members only (anyone else is answered 404):
 * GET /conversations (the inbox), POST /conversations { userId, reelId? } (open or find the
 * conversation with a user), GET /conversations/:id/messages[?after=<message id>] (oldest first;
 * reading marks the peer's messages as read) and POST /conversations/:id/messages
 * { body, media? } (a text, or an uploaded photo or voice message with an optional caption).
 * Messages from someone the reader blocked are neither shown nor counted.
 */
export function messageRoutes(context: ServiceContext, settings: MessageSettings = {}): Hono<SignedInEnv> {
  const { conversations, users, blocks, uploads } = context.stores;
  const rateLimit = settings.rateLimit ?? DEFAULT_MESSAGE_RATE_LIMIT;
  if (!(Number.isSafeInteger(rateLimit.messages) && rateLimit.messages >= 1 && rateLimit.perSeconds > 0)) {
    throw new Error('the message rate limit needs at least 1 message over a positive number of seconds');
  }
  const routes = new Hono<SignedInEnv>();
  const isoNow = () => new Date(context.now()).toISOString();
  // Kept per conversation, viewer and cursor until the list changes (see MessageListReplies).
  const replies = new MessageListReplies(settings.replyLimits);

  routes.get('/conversations', requireBearer(context), (c) => {
    const { userId } = c.get('bearer');
    const list = conversations.inbox(userId).map((row) => ({
      id: String(row.id),
      peer: peerRecord(siteOrigin(c), row),
      lastMessage:
        row.lastMessageId === null
          ? null
          : {
              id: String(row.lastMessageId),
              body: row.lastMessageBody,
              mine: row.lastMessageSenderId === userId,
              senderId: String(row.lastMessageSenderId),
              createdAt: row.lastMessageCreatedAt,
            },
      unread: row.unread,
      updatedAt: row.updatedAt,
    }));
    const unreadTotal = list.reduce((total, conversation) => total + conversation.unread, 0);
    return c.json({ conversations: list, unreadTotal });
  });

  routes.post('/conversations', requireBearer(context), async (c) => {
    const body = await readJson(c);
    const { userId } = c.get('bearer');
    if (typeof body.userId !== 'string' && typeof body.userId !== 'number') {
      throw validation('მიუთითე, ვის წერ.', { userId: 'required' });
    }
    const peerId = parseId(body.userId);
    if (peerId === userId) throw validation('საკუთარ თავს ვერ მისწერ.', { userId: 'self' });
    const peer = peerId === undefined ? undefined : users.byId(peerId);
    if (!peer) throw notFound('მომხმარებელი');
    let reelId: number | null = null;
    if (body.reelId !== undefined && body.reelId !== null) {
      reelId = parseId(body.reelId) ?? null;
      if (reelId === null) throw validation('ველი „reelId“ არასწორია.', { reelId: 'invalid' });
    }
    if (blocks.isBlocked(userId, peer.id)) throw blocked();
    if (peer.status === 'deleting') {
      throw new ServiceError(403, 'account_pending_deletion', 'ეს ანგარიში იშლება: მას ვეღარ მისწერ.');
    }
    const opened = conversations.openBetween(userId, peer.id, reelId, isoNow());
    return c.json({ conversationId: String(opened.id) }, opened.created ? 201 : 200);
  });

  routes.get('/conversations/:id/messages', requireBearer(context), (c) => {
    const { userId } = c.get('bearer');
    const conversationId = parseId(c.req.param('id'));
    const cursor = c.req.query('after');
    const origin = siteOrigin(c);
    // Looked up, and made afresh when nothing is kept, within one transaction, so that the view,
    // the rows and the read marks agree.
    const reply = context.db.transaction(() => {
      const view = conversationId === undefined ? undefined : conversations.viewFor(conversationId, userId);
      if (!view) throw conversationGone();
      let after = 0;
      if (cursor !== undefined) {
        // A cursor that names no message of this conversation is answered 404, and the app reloads in full.
        const id = parseId(cursor);
        if (id === undefined || !conversations.hasMessage(view.id, id)) throw notFound('შეტყობინება');
        after = id;
      }
      const key = { conversationId: view.id, viewerId: userId, after };
      const peer = peerRecord(origin, view);
      const head = JSON.stringify([peer, view.peerDiscount]);
      // A kept reply was made after its read marks: nothing in it is left to mark.
      const kept = replies.get(key, { listVersion: view.listVersion, head });
      if (kept) return kept;
      const rows = conversations.messages(view.id, userId, key.after);
      let newestFromPeer: MessageRow | undefined;
      for (const row of rows) if (row.senderId !== userId) newestFromPeer = row;
      // Reading writes only when it marks something, so loading a thread already read is a pure read.
      const marks =
        newestFromPeer !== undefined &&
        (newestFromPeer.id > view.readUpTo || rows.some((row) => row.senderId !== userId && row.readAt === null));
      if (newestFromPeer && marks) {
        const at = isoNow();
        conversations.markRead(view.id, userId, newestFromPeer.id, at);
        for (const row of rows) if (row.senderId !== userId && row.id <= newestFromPeer.id) row.readAt ??= at;
      }
      const json = Buffer.from(
        JSON.stringify({
          conversationId: String(view.id),
          peer,
          messages: rows.map((row) => messageRecord(row, userId)),
          peerDiscount: view.peerDiscount,
        }),
      );
      // Marking read moved the list on (the read times are in the reply): kept under the version after it.
      const listVersion = marks ? conversations.listVersion(view.id) : view.listVersion;
      return replies.put(key, { listVersion, head }, json);
    })();
    return sendReply(c, reply);
  });

  routes.post('/conversations/:id/messages', requireBearer(context), async (c) => {
    const { userId } = c.get('bearer');
    const conversationId = parseId(c.req.param('id'));
    const view = conversationId === undefined ? undefined : conversations.viewFor(conversationId, userId);
    if (!view) throw conversationGone();
    const body = await readJson(c);

    if (blocks.isBlocked(userId, view.peerId)) throw blocked();
    const senderStatus = users.byId(userId)?.status;
    if (senderStatus === 'restricted') {
      throw new ServiceError(403, 'account_restricted', 'შენს ანგარიშს შეტყობინებების გაგზავნა შეზღუდული აქვს.');
    }
    if (view.peerStatus === 'deleting' || senderStatus === 'deleting') {
      throw new ServiceError(403, 'account_pending_deletion', 'ეს ანგარიში იშლება: მას ვეღარ მისწერ.');
    }
    if (view.readOnlyAt !== null) {
      throw new ServiceError(403, 'conversation_read_only', 'ეს საუბარი დახურულია: ახალ შეტყობინებებს აღარ იღებს.');
    }

    const withMedia = body.media !== undefined && body.media !== null;
    const text = messageText(body.body, withMedia);
    const media = withMedia ? attachment(body.media, (url, kind) => uploads.isOwn(url, kind, userId)) : null;

    const now = context.now();
    const windowMs = rateLimit.perSeconds * 1000;
    const recent = conversations.sentSince(userId, new Date(now - windowMs).toISOString());
    if (recent.count >= rateLimit.messages) {
      const oldest = recent.oldest === null ? now : Date.parse(recent.oldest);
      const retryAfterSeconds = Math.max(1, Math.ceil((oldest + windowMs - now) / 1000));
      c.header('Retry-After', String(retryAfterSeconds));
      throw new ServiceError(429, 'rate_limited', 'ძალიან ხშირად წერ. ცოტა მოიცადე.', { retryAfterSeconds });
    }

    // A voice message's text is its length in whole seconds, which the app shows; a photo's
    // caption of blanks (or control characters) only is no caption.
    const caption = media?.kind === 'voice' ? String(media.seconds) : isBlank(text) ? '' : text;
    const stored = media === null ? text : attachmentBody(media.kind, media.url, caption);
    const createdAt = new Date(now).toISOString();
    const id = conversations.addMessage({
      conversationId: view.id,
      senderId: userId,
      body: stored,
      createdAt,
      voiceSeconds: media?.seconds ?? null,
    });
    const row: MessageRow = conversations.message(id) ?? { id, senderId: userId, body: stored, createdAt, readAt: null };
    return c.json({ message: messageRecord(row, userId) }, 201);
  });

  return routes;
}
