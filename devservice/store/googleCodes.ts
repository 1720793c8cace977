import type { Db } from '../db';

export type NewGoogleCode = { codeHash: string; userId: number; challenge: string; createdAt: string; expiresAt: string };

export type GoogleCodeRow = { userId: number; challenge: string; expiresAt: string };

/** One-time codes of the Google sign-in stand-in (google_codes). */
export class GoogleCodes {
  private readonly insertStatement;
  private readonly takeStatement;

  constructor(db: Db) {
    this.insertStatement = db.prepare<NewGoogleCode>(
      `INSERT INTO google_codes (code_hash, user_id, challenge, created_at, expires_at)
      VALUES (@codeHash, @userId, @challenge, @createdAt, @expiresAt)`,
    );
    this.takeStatement = db.prepare<[string, string], GoogleCodeRow>(
      `UPDATE google_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL
      RETURNING user_id AS userId, challenge, expires_at AS expiresAt`,
    );
  }

  insert(code: NewGoogleCode): void {
    this.insertStatement.run(code);
  }

  /** Marks the code used and gives it, the first time only: later calls, and unknown codes, give nothing. */
  take(codeHash: string, at: string): GoogleCodeRow | undefined {
    return this.takeStatement.get(at, codeHash);
  }
}
