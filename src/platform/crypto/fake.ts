import { toHex } from './hex';
import type { AppCrypto } from './types';
import { createWebCrypto } from './webCrypto';

export type FakeCrypto = {
  crypto: AppCrypto;
  /** A broken random source throws, as the system's may; the digest keeps working. */
  setRandomBroken(broken: boolean): void;
};

/**
 * Random bytes from a fixed sequence (0, 1, 2… by default, or `randomByte(i)`), so tests can
 * predict a verifier; the SHA-256 digest is the real one.
 */
export function createFakeCrypto(randomByte: (index: number) => number = (index) => index % 256): FakeCrypto {
  const real = createWebCrypto();
  let drawn = 0;
  let broken = false;
  const randomBytes = (count: number) => {
    if (broken) throw new Error('The random source failed.');
    return Uint8Array.from({ length: count }, () => randomByte(drawn++) & 0xff);
  };
  return {
    crypto: { randomBytes, randomHex: (byteCount) => toHex(randomBytes(byteCount)), sha256Hex: real.sha256Hex },
    setRandomBroken: (next) => (broken = next),
  };
}
