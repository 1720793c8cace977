/*
 * Builds the crypto interface over whatever WebCrypto object `getCrypto` finds. Random draws and
 * digests look it up when they run, so a missing one fails there and not at creation.
 */
import { toHex } from './hex';
import type { AppCrypto } from './types';

// getRandomValues fills at most 65536 bytes per call.
const RANDOM_CHUNK = 65536;

export function createWebCrypto(getCrypto: () => Crypto | undefined = () => globalThis.crypto): AppCrypto {
  const webCrypto = (): Crypto => {
    const found = getCrypto();
    if (!found?.getRandomValues || !found.subtle) throw new Error('WebCrypto is not available.');
    return found;
  };
  const randomBytes = (count: number): Uint8Array => {
    if (!Number.isInteger(count) || count < 0) throw new RangeError('The number of random bytes must be a whole number.');
    const source = webCrypto();
    const bytes = new Uint8Array(count);
    // 70000 bytes take two turns, 0 to 65536 and 65536 to 70000; zero takes none.
    for (let start = 0; start < count; start += RANDOM_CHUNK) {
      // `subarray` shares memory with `bytes`; filling a copy would leave zeros.
      source.getRandomValues(bytes.subarray(start, Math.min(count, start + RANDOM_CHUNK)));
    }
    return bytes;
  };
  return {
    randomBytes,
    randomHex: (byteCount) => toHex(randomBytes(byteCount)),
    async sha256Hex(text) {
      const digest = await webCrypto().subtle.digest('SHA-256', new TextEncoder().encode(text));
      return toHex(new Uint8Array(digest));
    },
  };
}
