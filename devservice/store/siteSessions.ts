import type { Db } from '../db';

export type NewSiteSession = { tokenHash: string; userId: number; familyId: number | null; createdAt: string; expiresAt: string };

/** The site's own sign-ins behind its session cookie (site_sessions). */
export class SiteSessions {
  private readonly insertStatement;
  private readonly liveUserStatement;
  private readonly endStatement;

  constructor(db: Db) {
    this.insertStatement = db.prepare<NewSiteSession>(
      `INSERT INTO site_sessions (token_hash, user_id, family_id, created_at, expires_at)
      VALUES (@tokenHash, @userId, @familyId, @createdAt, @expiresAt)`,
    );
    // A session handed over from the app lives no longer than that app sign-in.
    this.liveUserStatement = db
      .prepare<[string, string], number>(
        `SELECT s.user_id FROM site_sessions s LEFT JOIN token_families f ON f.id = s.family_id
        WHERE s.token_hash = ? AND s.ended_at IS NULL AND s.expires_at > ?
          AND (s.family_id IS NULL OR f.revoked_at IS NULL)`,
      )
      .pluck();
    this.endStatement = db.prepare<[string, string]>('UPDATE site_sessions SET ended_at = ? WHERE token_hash = ? AND ended_at IS NULL');
  }

  insert(session: NewSiteSession): void {
    this.insertStatement.run(session);
  }

  /** The user of a live session, or nothing when it is unknown, ended, expired or its app sign-in was revoked. */
  liveUser(tokenHash: string, at: string): number | undefined {
    return this.liveUserStatement.get(tokenHash, at);
  }

  end(tokenHash: string, at: string): void {
    this.endStatement.run(at, tokenHash);
  }
}
