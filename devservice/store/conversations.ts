import type { Db } from '../db';

export type NewMessage = { conversationId: number; senderId: number; body: string; createdAt: string };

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

/** Conversations, their members with read marks, and their messages. */
export class Conversations {
  private readonly insertConversationStatement;
  private readonly insertMemberStatement;
  private readonly insertMessageStatement;
  private readonly touchStatement;
  private readonly markReadStatement;
  private readonly unreadStatement;
  private readonly inboxStatement;

  constructor(private readonly db: Db) {
    this.insertConversationStatement = db.prepare<[number | null, string, string]>(
      'INSERT INTO conversations (reel_id, created_at, updated_at) VALUES (?, ?, ?)',
    );
    this.insertMemberStatement = db.prepare<[number, number]>(
      'INSERT INTO conversation_members (conversation_id, user_id) VALUES (?, ?)',
    );
    this.insertMessageStatement = db.prepare<NewMessage>(
      `INSERT INTO messages (conversation_id, sender_id, body, created_at)
      VALUES (@conversationId, @senderId, @body, @createdAt)`,
    );
    this.touchStatement = db.prepare<[string, number]>(
      'UPDATE conversations SET updated_at = max(updated_at, ?) WHERE id = ?',
    );
    // A read mark only moves forward.
    this.markReadStatement = db.prepare<[number, string, number, number]>(
      `UPDATE conversation_members SET last_read_message_id = max(last_read_message_id, ?), last_read_at = ?
      WHERE conversation_id = ? AND user_id = ?`,
    );
    this.unreadStatement = db.prepare<[number, number], number>(
      `SELECT count(*) FROM messages m
      JOIN conversation_members cm ON cm.conversation_id = m.conversation_id AND cm.user_id = ?
      WHERE m.conversation_id = ? AND m.sender_id <> cm.user_id AND m.id > cm.last_read_message_id`,
    ).pluck();
    // Conversations have two members; the peer is the other one.
    this.inboxStatement = db.prepare<[number], InboxRow>(
      `SELECT c.id AS id, c.updated_at AS updatedAt,
        peer.id AS peerId, peer.username AS peerUsername, peer.display_name AS peerName, peer.avatar_path AS peerAvatarPath,
        last.id AS lastMessageId, last.body AS lastMessageBody, last.sender_id AS lastMessageSenderId,
        last.created_at AS lastMessageCreatedAt,
        (SELECT count(*) FROM messages m
          WHERE m.conversation_id = c.id AND m.sender_id <> me.user_id AND m.id > me.last_read_message_id) AS unread
      FROM conversation_members me
      JOIN conversations c ON c.id = me.conversation_id
      JOIN users peer ON peer.id = (SELECT min(o.user_id) FROM conversation_members o
        WHERE o.conversation_id = c.id AND o.user_id <> me.user_id)
      LEFT JOIN messages last ON last.id = (SELECT max(m.id) FROM messages m WHERE m.conversation_id = c.id)
      WHERE me.user_id = ?
      ORDER BY c.updated_at DESC, c.id DESC`,
    );
  }

  create(memberIds: readonly number[], reelId: number | null, at: string): number {
    return this.db.transaction(() => {
      const id = Number(this.insertConversationStatement.run(reelId, at, at).lastInsertRowid);
      for (const userId of memberIds) this.insertMemberStatement.run(id, userId);
      return id;
    })();
  }

  /** Adds a message, which is also the conversation's latest activity. */
  addMessage(message: NewMessage): number {
    return this.db.transaction(() => {
      const id = Number(this.insertMessageStatement.run(message).lastInsertRowid);
      this.touchStatement.run(message.createdAt, message.conversationId);
      return id;
    })();
  }

  markRead(conversationId: number, userId: number, upToMessageId: number, at: string): void {
    this.markReadStatement.run(upToMessageId, at, conversationId, userId);
  }

  /** Messages from others after the user's read mark. */
  unreadCount(conversationId: number, userId: number): number {
    return this.unreadStatement.get(userId, conversationId) ?? 0;
  }

  /** The user's conversations, latest activity first. */
  inbox(userId: number): InboxRow[] {
    return this.inboxStatement.all(userId);
  }
}
