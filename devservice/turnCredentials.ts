import { createHmac } from 'node:crypto';
import type { IceServer } from '../src/service/records';

/**
 * Short-lived TURN credentials, as TURN servers check them when they share a secret with the
 * service: the username is "<expiry in unix seconds>:<user id>" and the credential is the base64
 * of HMAC-SHA1(secret, username). The TURN server recomputes it and refuses an expired username,
 * so nothing handed out outlives its expiry and none is shared between users.
 */
export type TurnSecret = {
  secret: string;
  /** How long a handed-out credential stays valid. */
  ttlSeconds: number;
};

/** Long enough to cover a call, short enough that one copied out is soon worthless. */
export const DEFAULT_TURN_CREDENTIAL_TTL_SECONDS = 4 * 60 * 60;
/** Shorter secrets can be guessed from one credential. */
export const MIN_TURN_SECRET_LENGTH = 16;

const isTurnUrl = (url: string) => /^turns?:/.test(url);

export function turnCredential(secret: string, userId: number, expiresAtSeconds: number): { username: string; credential: string } {
  const username = `${expiresAtSeconds}:${userId}`;
  return { username, credential: createHmac('sha1', secret).update(username).digest('base64') };
}

/**
 * The ICE servers one user is given. With a secret and a call of the user's own that rings or
 * runs, every server comes with a fresh credential; otherwise only the STUN addresses, since a
 * TURN address without a credential is refused by the peer connection.
 */
export function iceServersFor(
  servers: readonly IceServer[],
  turn: TurnSecret | undefined,
  user: { id: number; inCall: boolean },
  nowMs: number,
): IceServer[] {
  if (turn && user.inCall) {
    const expiresAt = Math.floor(nowMs / 1000) + turn.ttlSeconds;
    const credential = turnCredential(turn.secret, user.id, expiresAt);
    return servers.map((server) =>
      [server.urls].flat().some(isTurnUrl) ? { urls: server.urls, ...credential } : { urls: server.urls },
    );
  }
  return servers.flatMap((server) => {
    const stun = [server.urls].flat().filter((url) => !isTurnUrl(url));
    if (stun.length === 0) return [];
    return [{ urls: typeof server.urls === 'string' ? server.urls : stun }];
  });
}

/**
 * TURN_SECRET: the secret the TURN servers of TURN_SERVERS share with the service. Unset or empty
 * means none: no TURN credentials are handed out. A short one stops the start; the complaint never
 * repeats it.
 */
export function turnSecretSetting(option: string | undefined, env: Readonly<Record<string, string | undefined>>): string | undefined {
  const secret = option ?? env.TURN_SECRET?.trim();
  if (!secret) return undefined;
  if (secret.length < MIN_TURN_SECRET_LENGTH) throw new Error(`TURN_SECRET must be at least ${MIN_TURN_SECRET_LENGTH} characters long`);
  return secret;
}
