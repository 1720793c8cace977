import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

// scrypt's cost for interactive sign-in (2^14, 8, 1): tens of milliseconds and 16 MiB per hash.
const COST = { N: 16384, r: 8, p: 1 };
const SALT_BYTES = 16;
const KEY_BYTES = 32;
// Bounds on what a stored hash may ask for, so a tampered row cannot make a check run for ever.
const MAX_COST_N = 2 ** 20;
const MAX_MEMORY = 256 * 1024 * 1024;

function derive(password: string, salt: Buffer, N: number, r: number, p: number, length: number): Buffer {
  return scryptSync(password.normalize('NFC'), salt, length, { N, r, p, maxmem: MAX_MEMORY });
}

/** A fresh hash with its own random salt, stored as "scrypt$N$r$p$salt$hash" (salt and hash in base64). */
export function hashPassword(password: string): string {
  const salt = randomBytes(SALT_BYTES);
  const hash = derive(password, salt, COST.N, COST.r, COST.p, KEY_BYTES);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

const wholeNumber = (text: string) => (/^[1-9]\d{0,7}$/.test(text) ? Number(text) : NaN);

/** Whether the password matches the stored hash; a malformed stored hash matches nothing. Compared in constant time. */
export function verifyPassword(password: string, stored: string): boolean {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(wholeNumber);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const powerOfTwo = N > 1 && (N & (N - 1)) === 0;
  if (!powerOfTwo || N > MAX_COST_N || !(r > 0) || !(p > 0) || salt.length === 0 || expected.length < 16) return false;
  if (128 * N * r + 128 * r * p > MAX_MEMORY) return false;
  const actual = derive(password, salt, N, r, p, expected.length);
  return timingSafeEqual(actual, expected);
}
