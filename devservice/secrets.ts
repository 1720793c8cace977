import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** A fresh opaque secret (tokens, one-time codes): 32 random bytes as base64url, safe in URLs as it is. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** Lower-case hexadecimal SHA-256 of a text's UTF-8 bytes: how secrets are stored, and how a verifier meets its challenge. */
export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Equality of two texts in time that does not depend on where they differ. */
export function equalInConstantTime(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}
