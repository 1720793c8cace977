import type { Db } from '../db';

/** A refresh token as found by its hash, with what the refresh rules need of its family. */
export type RefreshTokenRow = {
  familyId: number;
  userId: number;
  expiresAt: string;
  usedAt: string | null;
  familyCreatedAt: string;
  familyRevokedAt: string | null;
};

/** An access token as found by its hash. */
export type AccessTokenRow = {
  familyId: number;
  userId: number;
  expiresAt: string;
  familyRevokedAt: string | null;
};

export type NewToken = { tokenHash: string; familyId: number; issuedAt: string; expiresAt: string };

/** Sign-in families and the refresh and access tokens issued in them (token_families, refresh_tokens, access_tokens). */
export class Tokens {
  private readonly insertFamilyStatement;
  private readonly revokeFamilyStatement;
  private readonly insertRefreshStatement;
  private readonly refreshByHashStatement;
  private readonly markUsedStatement;
  private readonly insertAccessStatement;
  private readonly accessByHashStatement;

  constructor(db: Db) {
    this.insertFamilyStatement = db.prepare<[number, string, string]>(
      'INSERT INTO token_families (user_id, device, created_at) VALUES (?, ?, ?)',
    );
    this.revokeFamilyStatement = db.prepare<[string, number]>(
      'UPDATE token_families SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
    );
    this.insertRefreshStatement = db.prepare<NewToken>(
      `INSERT INTO refresh_tokens (token_hash, family_id, issued_at, expires_at)
      VALUES (@tokenHash, @familyId, @issuedAt, @expiresAt)`,
    );
    this.refreshByHashStatement = db.prepare<[string], RefreshTokenRow>(
      `SELECT r.family_id AS familyId, f.user_id AS userId, r.expires_at AS expiresAt, r.used_at AS usedAt,
        f.created_at AS familyCreatedAt, f.revoked_at AS familyRevokedAt
      FROM refresh_tokens r JOIN token_families f ON f.id = r.family_id
      WHERE r.token_hash = ?`,
    );
    // Only an unused token can be exchanged, so two exchanges of one token cannot both succeed.
    this.markUsedStatement = db.prepare<[string, string, string]>(
      'UPDATE refresh_tokens SET used_at = ?, replaced_by_hash = ? WHERE token_hash = ? AND used_at IS NULL',
    );
    this.insertAccessStatement = db.prepare<NewToken & { userId: number }>(
      `INSERT INTO access_tokens (token_hash, family_id, user_id, issued_at, expires_at)
      VALUES (@tokenHash, @familyId, @userId, @issuedAt, @expiresAt)`,
    );
    this.accessByHashStatement = db.prepare<[string], AccessTokenRow>(
      `SELECT a.family_id AS familyId, a.user_id AS userId, a.expires_at AS expiresAt, f.revoked_at AS familyRevokedAt
      FROM access_tokens a JOIN token_families f ON f.id = a.family_id
      WHERE a.token_hash = ?`,
    );
  }

  createFamily(userId: number, device: string, at: string): number {
    return Number(this.insertFamilyStatement.run(userId, device, at).lastInsertRowid);
  }

  /** Whether the family was live until now. */
  revokeFamily(familyId: number, at: string): boolean {
    return this.revokeFamilyStatement.run(at, familyId).changes > 0;
  }

  insertRefreshToken(token: NewToken): void {
    this.insertRefreshStatement.run(token);
  }

  refreshTokenByHash(tokenHash: string): RefreshTokenRow | undefined {
    return this.refreshByHashStatement.get(tokenHash);
  }

  /** Whether this call is the one that used the token. */
  markRefreshTokenUsed(tokenHash: string, at: string, replacedByHash: string): boolean {
    return this.markUsedStatement.run(at, replacedByHash, tokenHash).changes > 0;
  }

  insertAccessToken(token: NewToken & { userId: number }): void {
    this.insertAccessStatement.run(token);
  }

  accessTokenByHash(tokenHash: string): AccessTokenRow | undefined {
    return this.accessByHashStatement.get(tokenHash);
  }
}
