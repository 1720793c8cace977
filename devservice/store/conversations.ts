import type { Db } from '../db';

export type NewMessage = {
  conversationId: number;
  senderId: number;
  body: string;
  createdAt: string;
  /** Length of a voice message, when it is one. */
  voiceSeconds?: number | null;
};

/** One row of a user's inbox: the conversation, the other member, the newest message and the user's unread count. */
export type InboxRow = {
  id: number;
  updatedAt: string;
  peerId: number;
  peerUsername: string;
  peerName: string;
  peerAvatarPath: string | null;
  lastMessageId: number | null;
  lastMessageBody: string | null;
  lastMessageSenderId: number | null;
  lastMessageCreatedAt: string | null;
  unread: number;
};

/** A conversation as one of its members sees it: the other member and whether it still takes messages. */
export type MemberView = {
  id: number;
  readOnlyAt: string | null;
  peerId: number;
  peerUsername: string;
  peerName: string;
  peerAvatarPath: string | null;
  peerStatus: 'active' | 'restricted' | 'deleting';
  peerDiscount: number | null;
  /** The member's read mark: every message of the others up to this id has been read. */
  readUpTo: number;
  /** Moves on whenever what a member's message list shows changes (a database trigger moves it). */
  listVersion: number;
};

export type MessageRow = {
  id: number;
  senderId: number;
  body: string;
  createdAt: string;
  readAt: string | null;
};

/** A message row's columns in the order `MessageRow` lists them. */
type MessageColumns = [id: number, senderId: number, body: string, createdAt: string, readAt: string | null];

// Messages from someone the reader has blocked are never shown to, nor counted for, the reader.
const NOT_BLOCKED_BY = (reader: string) => `m.sender_id NOT IN (SELECT b.blocked_id FROM blocks b WHERE b.blocker_id = ${reader})`;

/** Conversations, their members with read marks, and their messages. */
export class Conversations {
  private readonly insertConversationStatement;
  private readonly insertMemberStatement;
  private readonly insertMessageStatement;
  private readonly touchStatement;
  private readonly markReadStatement;
  private readonly stampReadStatement;
  private readonly unreadStatement;
  private readonly inboxStatement;
  private readonly memberViewStatement;
  private readonly messagesStatement;
  private readonly messageInStatement;
  private readonly messageStatement;
  private readonly betweenStatement;
  private readonly sentSinceStatement;
  private readonly readOnlyStatement;
  private readonly listVersionStatement;

  constructor(private readonly db: Db) {
    // A reel that no longer exists links nothing.
    this.insertConversationStatement = db.prepare<[number | null, string, string]>(
      'INSERT INTO conversations (reel_id, created_at, updated_at) VALUES ((SELECT id FROM reels WHERE id = ?), ?, ?)',
    );
    this.insertMemberStatement = db.prepare<[number, number]>(
      'INSERT INTO conversation_members (conversation_id, user_id) VALUES (?, ?)',
    );
    this.insertMessageStatement = db.prepare<Required<NewMessage>>(
      `INSERT INTO messages (conversation_id, sender_id, body, created_at, voice_seconds)
      VALUES (@conversationId, @senderId, @body, @createdAt, @voiceSeconds)`,
    );
    this.touchStatement = db.prepare<[string, number]>(
      'UPDATE conversations SET updated_at = max(updated_at, ?) WHERE id = ?',
    );
    // A read mark only moves forward.
    this.markReadStatement = db.prepare<[number, string, number, number]>(
      `UPDATE conversation_members SET last_read_message_id = max(last_read_message_id, ?), last_read_at = ?
      WHERE conversation_id = ? AND user_id = ?`,
    );
    // Each message keeps the time it was first read.
    this.stampReadStatement = db.prepare<{ conversationId: number; userId: number; upTo: number; at: string }>(
      `UPDATE messages SET read_at = @at
      WHERE conversation_id = @conversationId AND sender_id <> @userId AND id <= @upTo AND read_at IS NULL`,
    );
    this.unreadStatement = db.prepare<[number, number], number>(
      `SELECT count(*) FROM messages m
      JOIN conversation_members cm ON cm.conversation_id = m.conversation_id AND cm.user_id = ?
      WHERE m.conversation_id = ? AND m.sender_id <> cm.user_id AND m.id > cm.last_read_message_id
        AND ${NOT_BLOCKED_BY('cm.user_id')}`,
    ).pluck();
    // Conversations have two members; the peer is the other one.
    this.inboxStatement = db.prepare<[number], InboxRow>(
      `SELECT c.id AS id, c.updated_at AS updatedAt,
        peer.id AS peerId, peer.username AS peerUsername, peer.display_name AS peerName, peer.avatar_path AS peerAvatarPath,
        last.id AS lastMessageId, last.body AS lastMessageBody, last.sender_id AS lastMessageSenderId,
        last.created_at AS lastMessageCreatedAt,
        (SELECT count(*) FROM messages m
          WHERE m.conversation_id = c.id AND m.sender_id <> me.user_id AND m.id > me.last_read_message_id
            AND ${NOT_BLOCKED_BY('me.user_id')}) AS unread
      FROM conversation_members me
      JOIN conversations c ON c.id = me.conversation_id
      JOIN users peer ON peer.id = (SELECT min(o.user_id) FROM conversation_members o
        WHERE o.conversation_id = c.id AND o.user_id <> me.user_id)
      LEFT JOIN messages last ON last.id = (SELECT max(m.id) FROM messages m
        WHERE m.conversation_id = c.id AND ${NOT_BLOCKED_BY('me.user_id')})
      WHERE me.user_id = ?
      ORDER BY c.updated_at DESC, c.id DESC`,
    );
    this.memberViewStatement = db.prepare<[number, number], MemberView>(
      `SELECT c.id AS id, c.read_only_at AS readOnlyAt,
        peer.id AS peerId, peer.username AS peerUsername, peer.display_name AS peerName,
        peer.avatar_path AS peerAvatarPath, peer.status AS peerStatus, d.percent AS peerDiscount,
        me.last_read_message_id AS readUpTo, c.list_version AS listVersion
      FROM conversation_members me
      JOIN conversations c ON c.id = me.conversation_id
      JOIN users peer ON peer.id = (SELECT min(o.user_id) FROM conversation_members o
        WHERE o.conversation_id = c.id AND o.user_id <> me.user_id)
      LEFT JOIN buyer_discounts d ON d.user_id = peer.id AND peer.role = 'buyer'
      WHERE me.conversation_id = ? AND me.user_id = ?`,
    );
    // Read as plain arrays: a long thread's rows come back several times faster than as objects.
    this.messagesStatement = db
      .prepare<{ conversationId: number; readerId: number; after: number }, MessageColumns>(
        `SELECT m.id, m.sender_id, m.body, m.created_at, m.read_at
        FROM messages m
        WHERE m.conversation_id = @conversationId AND m.id > @after AND ${NOT_BLOCKED_BY('@readerId')}
        ORDER BY m.id`,
      )
      .raw();
    this.messageInStatement = db.prepare<[number, number], number>(
      'SELECT 1 FROM messages WHERE id = ? AND conversation_id = ?',
    ).pluck();
    this.messageStatement = db.prepare<[number], MessageRow>(
      'SELECT id, sender_id AS senderId, body, created_at AS createdAt, read_at AS readAt FROM messages WHERE id = ?',
    );
    // The conversation of exactly these two people with the latest activity.
    this.betweenStatement = db.prepare<[number, number], number>(
      `SELECT c.id FROM conversations c
      JOIN conversation_members a ON a.conversation_id = c.id AND a.user_id = ?
      JOIN conversation_members b ON b.conversation_id = c.id AND b.user_id = ?
      WHERE (SELECT count(*) FROM conversation_members m WHERE m.conversation_id = c.id) = 2
      ORDER BY c.updated_at DESC, c.id DESC LIMIT 1`,
    ).pluck();
    this.sentSinceStatement = db.prepare<[number, string], { count: number; oldest: string | null }>(
      'SELECT count(*) AS count, min(created_at) AS oldest FROM messages WHERE sender_id = ? AND created_at > ?',
    );
    this.readOnlyStatement = db.prepare<[string | null, number]>('UPDATE conversations SET read_only_at = ? WHERE id = ?');
    this.listVersionStatement = db.prepare<[number], number>('SELECT list_version FROM conversations WHERE id = ?').pluck();
  }

  create(memberIds: readonly number[], reelId: number | null, at: string): number {
    return this.db.transaction(() => {
      const id = Number(this.insertConversationStatement.run(reelId, at, at).lastInsertRowid);
      for (const userId of memberIds) this.insertMemberStatement.run(id, userId);
      return id;
    })();
  }

  /** The two people's conversation, made when they have none; `created` tells which. */
  openBetween(userId: number, peerId: number, reelId: number | null, at: string): { id: number; created: boolean } {
    return this.db.transaction(() => {
      const existing = this.betweenStatement.get(userId, peerId);
      if (existing !== undefined) return { id: existing, created: false };
      return { id: this.create([userId, peerId], reelId, at), created: true };
    })();
  }

  /** Adds a message, which is also the conversation's latest activity. */
  addMessage(message: NewMessage): number {
    return this.db.transaction(() => {
      const id = Number(this.insertMessageStatement.run({ voiceSeconds: null, ...message }).lastInsertRowid);
      this.touchStatement.run(message.createdAt, message.conversationId);
      return id;
    })();
  }

  message(id: number): MessageRow | undefined {
    return this.messageStatement.get(id);
  }

  /** Marks the others' messages up to `upToMessageId` as read by the user at `at`. */
  markRead(conversationId: number, userId: number, upToMessageId: number, at: string): void {
    this.db.transaction(() => {
      this.markReadStatement.run(upToMessageId, at, conversationId, userId);
      this.stampReadStatement.run({ conversationId, userId, upTo: upToMessageId, at });
    })();
  }

  /** Messages from others after the user's read mark, leaving out those of people the user blocked. */
  unreadCount(conversationId: number, userId: number): number {
    return this.unreadStatement.get(userId, conversationId) ?? 0;
  }

  /** The user's conversations, latest activity first. */
  inbox(userId: number): InboxRow[] {
    return this.inboxStatement.all(userId);
  }

  /** The conversation as the user sees it, or none when the user is not one of its members. */
  viewFor(conversationId: number, userId: number): MemberView | undefined {
    return this.memberViewStatement.get(conversationId, userId);
  }

  /** The conversation's messages after the message id `after` (0: all), oldest first, as `readerId` may see them. */
  messages(conversationId: number, readerId: number, after = 0): MessageRow[] {
    return this.messagesStatement
      .all({ conversationId, readerId, after })
      .map(([id, senderId, body, createdAt, readAt]) => ({ id, senderId, body, createdAt, readAt }));
  }

  /** The conversation's list version now (see `MemberView.listVersion`); 0 for none. */
  listVersion(conversationId: number): number {
    return this.listVersionStatement.get(conversationId) ?? 0;
  }

  hasMessage(conversationId: number, messageId: number): boolean {
    return this.messageInStatement.get(messageId, conversationId) !== undefined;
  }

  /** How many messages the user sent after `since`, and the time of the earliest of them. */
  sentSince(userId: number, since: string): { count: number; oldest: string | null } {
    return this.sentSinceStatement.get(userId, since) ?? { count: 0, oldest: null };
  }

  /** `at` closes the conversation to new messages from then on; null opens it again. */
  setReadOnly(conversationId: number, at: string | null): void {
    this.readOnlyStatement.run(at, conversationId);
  }
}
