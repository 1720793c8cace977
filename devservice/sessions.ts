import type { Db } from './db';
import { ServiceError } from './errors';
import { newSecret, sha256Hex } from './secrets';
import type { Stores } from './store';

export type TokenPair = { accessToken: string; refreshToken: string };

/** Who sent a request with a valid access token. */
export type Bearer = { userId: number; familyId: number };

export type SessionSettings = {
  now: () => number;
  accessTokenTtlSeconds: number;
  /** How long an unused refresh token stays valid; every refresh issues a new one. */
  refreshTokenTtlSeconds: number;
  /** How long a sign-in lasts at most, however often it is refreshed. */
  sessionMaxAgeSeconds: number;
  /** How long after a refresh token was exchanged a second exchange counts as a race rather than a reuse. */
  refreshGraceSeconds: number;
};

const refused = (code: string, message: string) => new ServiceError(401, code, message);

export const unauthorized = () => refused('unauthorized', 'ამ მოქმედებისთვის საჭიროა ანგარიშზე შესვლა.');
const tokenExpired = () => refused('token_expired', 'სესიის ვადა ამოიწურა.');
const refreshInvalid = () => refused('refresh_token_invalid', 'სესია აღარ მოქმედებს. შედი ანგარიშზე თავიდან.');
const refreshExpired = () => refused('refresh_token_expired', 'სესიის ვადა ამოიწურა. შედი ანგარიშზე თავიდან.');
const refreshReused = () =>
  refused('refresh_token_reused', 'სესია უსაფრთხოების მიზნით დასრულდა. შედი ანგარიშზე თავიდან.');
const concurrentRefresh = () =>
  new ServiceError(409, 'concurrent_refresh', 'სესია ახლახან განახლდა. სცადე ხელახლა.');

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Sign-ins and their tokens. Every sign-in starts a family; tokens are opaque random texts, kept
 * only as SHA-256 hashes. A refresh token is good for one exchange, which gives a new pair in the
 * same family. The same refresh token presented again up to the grace window after its exchange is
 * a race between two requests of one app (409, nothing changes); later it is a reuse, as when a
 * stolen token is replayed, and the whole family is revoked, the pair just issued included.
 */
export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly stores: Stores,
    private readonly settings: SessionSettings,
  ) {}

  signIn(userId: number, device: string): TokenPair {
    return this.db.transaction(() => {
      const at = this.settings.now();
      const familyId = this.stores.tokens.createFamily(userId, device, iso(at));
      return this.issue(familyId, userId, at);
    })();
  }

  /** A new pair for an unused refresh token; refusals are ServiceErrors with the codes the app tells apart. */
  refresh(presented: string): TokenPair {
    const { tokens, pushDevices } = this.stores;
    const tokenHash = sha256Hex(presented);
    // Refusals are returned rather than thrown, so that the revocation of a reused family is kept.
    const outcome = this.db.transaction((): TokenPair | ServiceError => {
      const at = this.settings.now();
      const row = tokens.refreshTokenByHash(tokenHash);
      if (!row || row.familyRevokedAt !== null) return refreshInvalid();
      if (row.usedAt !== null) {
        if (at - Date.parse(row.usedAt) <= this.settings.refreshGraceSeconds * 1000) return concurrentRefresh();
        tokens.revokeFamily(row.familyId, iso(at));
        pushDevices.removeForFamily(row.familyId);
        return refreshReused();
      }
      const familyEnds = Date.parse(row.familyCreatedAt) + this.settings.sessionMaxAgeSeconds * 1000;
      if (at >= Date.parse(row.expiresAt) || at >= familyEnds) return refreshExpired();
      const pair = this.issue(row.familyId, row.userId, at);
      if (!tokens.markRefreshTokenUsed(tokenHash, iso(at), sha256Hex(pair.refreshToken))) {
        throw new Error('a refresh token was used twice inside one transaction');
      }
      return pair;
    })();
    if (outcome instanceof ServiceError) throw outcome;
    return outcome;
  }

  /** Ends the sign-in that the refresh token belongs to; an unknown token changes nothing and says nothing. */
  signOut(presented: string): void {
    const { tokens, pushDevices } = this.stores;
    this.db.transaction(() => {
      const row = tokens.refreshTokenByHash(sha256Hex(presented));
      if (!row) return;
      tokens.revokeFamily(row.familyId, iso(this.settings.now()));
      pushDevices.removeForFamily(row.familyId);
    })();
  }

  /** The user behind an access token: 401 "unauthorized" when unknown or revoked, 401 "token_expired" when out of date. */
  authenticate(accessToken: string): Bearer {
    const row = this.stores.tokens.accessTokenByHash(sha256Hex(accessToken));
    if (!row || row.familyRevokedAt !== null) throw unauthorized();
    if (this.settings.now() >= Date.parse(row.expiresAt)) throw tokenExpired();
    return { userId: row.userId, familyId: row.familyId };
  }

  private issue(familyId: number, userId: number, at: number): TokenPair {
    const { tokens } = this.stores;
    const accessToken = newSecret();
    const refreshToken = newSecret();
    tokens.insertAccessToken({
      tokenHash: sha256Hex(accessToken),
      familyId,
      userId,
      issuedAt: iso(at),
      expiresAt: iso(at + this.settings.accessTokenTtlSeconds * 1000),
    });
    tokens.insertRefreshToken({
      tokenHash: sha256Hex(refreshToken),
      familyId,
      issuedAt: iso(at),
      expiresAt: iso(at + this.settings.refreshTokenTtlSeconds * 1000),
    });
    return { accessToken, refreshToken };
  }
}
