import type { Db } from '../db';

export type NewWebHandoffCode = { codeHash: string; userId: number; familyId: number; createdAt: string; expiresAt: string };

export type WebHandoffGrant = { userId: number; familyId: number; expiresAt: string };

/** One-time codes that hand an app sign-in over to the site (web_handoff_codes). */
export class WebHandoffCodes {
  private readonly insertStatement;
  private readonly takeStatement;

  constructor(db: Db) {
    this.insertStatement = db.prepare<NewWebHandoffCode>(
      `INSERT INTO web_handoff_codes (code_hash, user_id, family_id, created_at, expires_at)
      VALUES (@codeHash, @userId, @familyId, @createdAt, @expiresAt)`,
    );
    this.takeStatement = db.prepare<[string, string], WebHandoffGrant>(
      `UPDATE web_handoff_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL
      RETURNING user_id AS userId, family_id AS familyId, expires_at AS expiresAt`,
    );
  }

  insert(code: NewWebHandoffCode): void {
    this.insertStatement.run(code);
  }

  /** Marks the code used and gives it, the first time only: later calls, and unknown codes, give nothing. */
  take(codeHash: string, at: string): WebHandoffGrant | undefined {
    return this.takeStatement.get(at, codeHash);
  }
}
