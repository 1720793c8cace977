import type { Db } from '../db';

export type NewMessage = { conversationId: number; senderId: number; body: string; createdAt: string };

/** Conversations, their members with read marks, and their messages. */
export class Conversations {
  private readonly insertConversationStatement;
  private readonly insertMemberStatement;
  private readonly insertMessageStatement;
  private readonly touchStatement;
  private readonly markReadStatement;
  private readonly unreadStatement;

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
}
