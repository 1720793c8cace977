import * as ExpoCrypto from 'expo-crypto';
import { toHex } from './hex';
import type { AppCrypto } from './types';

const randomBytes = (count: number): Uint8Array => {
  // Negative, fractional and NaN counts stop here, before the library is called; zero passes.
  if (!Number.isInteger(count) || count < 0) throw new RangeError('The number of random bytes must be a whole number.');
  return ExpoCrypto.getRandomBytes(count);
};

export const appCrypto: AppCrypto = {
  randomBytes,
  randomHex: (byteCount) => toHex(randomBytes(byteCount)),
  // The library writes HEX digests in lower case, the form the service compares against.
  sha256Hex: async (text) =>
    (
      await ExpoCrypto.digestStringAsync(ExpoCrypto.CryptoDigestAlgorithm.SHA256, text, {
        encoding: ExpoCrypto.CryptoEncoding.HEX,
      })
    ).toLowerCase(),
};
