/** Cryptographically secure randomness and SHA-256, for the sign-in verifier and its challenge. */
export interface AppCrypto {
  /** `count` bytes from the system's secure random source. */
  randomBytes(count: number): Uint8Array;
  /** `byteCount` random bytes written as lower-case hexadecimal, two digits a byte. */
  randomHex(byteCount: number): string;
  /** The SHA-256 digest of the text's UTF-8 bytes, as 64 lower-case hexadecimal digits. */
  sha256Hex(text: string): Promise<string>;
}
