import type { Db } from '../db';

/**
 * Who has blocked whom. A block hides the blocked user's reels and comments from the blocker;
 * messaging treats a pair as blocked when either side has blocked the other.
 */
export class Blocks {
  private readonly insertStatement;
  private readonly hasBlockedStatement;
  private readonly eitherStatement;
  private readonly blockedIdsStatement;

  constructor(db: Db) {
    this.insertStatement = db.prepare<[number, number, string]>(
      'INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)',
    );
    this.hasBlockedStatement = db.prepare<[number, number], number>(
      'SELECT count(*) FROM blocks WHERE blocker_id = ? AND blocked_id = ?',
    ).pluck();
    this.eitherStatement = db.prepare<{ a: number; b: number }, number>(
      `SELECT count(*) FROM blocks
      WHERE (blocker_id = @a AND blocked_id = @b) OR (blocker_id = @b AND blocked_id = @a)`,
    ).pluck();
    this.blockedIdsStatement = db.prepare<[number], number>(
      'SELECT blocked_id FROM blocks WHERE blocker_id = ? ORDER BY blocked_id',
    ).pluck();
  }

  /** Blocking someone already blocked changes nothing. The caller keeps users from blocking themselves. */
  block(blockerId: number, blockedId: number, at: string): void {
    this.insertStatement.run(blockerId, blockedId, at);
  }

  /** Whether `blockerId` has blocked `blockedId` (one direction). */
  hasBlocked(blockerId: number, blockedId: number): boolean {
    return this.hasBlockedStatement.get(blockerId, blockedId) !== 0;
  }

  /** Whether either of the two has blocked the other: such a pair exchanges no messages. */
  isBlocked(a: number, b: number): boolean {
    return this.eitherStatement.get({ a, b }) !== 0;
  }

  /** The users whose content `userId` no longer sees: those `userId` has blocked. */
  blockedIds(userId: number): number[] {
    return this.blockedIdsStatement.all(userId);
  }
}
