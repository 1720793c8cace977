/*
 * Checks the WebCrypto-backed random bytes, hex text and SHA-256 digest on the runtime's real
 * source. One shared instance serves the cases, except the last, which builds its own over a
 * lookup that finds nothing. Digests have exact expected values, while random output can be judged
 * just by its length, form and difference between draws.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { toHex } from './hex';
import { createWebCrypto } from './webCrypto';

describe('web crypto', () => {
  const appCrypto = createWebCrypto();

  const vectors: [text: string, digest: string][] = [
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ];
  for (const [text, digest] of vectors) {
    it(`digests ${JSON.stringify(text)} to the known SHA-256`, async () => {
      assert.equal(await appCrypto.sha256Hex(text), digest);
    });
  }

  it('digests the UTF-8 bytes of non-Latin text, not its UTF-16 code units', async () => {
    // Node's own hash gives the expected value independently. A Georgian letter takes three bytes
    // in UTF-8 but two in UTF-16, so the wrong encoding would change the digest.
    const { createHash } = await import('node:crypto');
    const text = 'ზორბი';
    assert.equal(await appCrypto.sha256Hex(text), createHash('sha256').update(text, 'utf8').digest('hex'));
  });

  it('writes 32 random bytes as 64 lower-case hex digits, different at each draw', () => {
    const first = appCrypto.randomHex(32);
    const second = appCrypto.randomHex(32);
    assert.match(first, /^[0-9a-f]{64}$/);
    assert.match(second, /^[0-9a-f]{64}$/);
    assert.notEqual(first, second);
  });

  it('fills requests larger than one getRandomValues call allows', () => {
    // 70000 is 65536 plus 4464, so the request needs two fills.
    const bytes = appCrypto.randomBytes(70000);
    assert.equal(bytes.length, 70000);
    // A chunk left unfilled would be a long run of zeros at the end.
    assert.ok(bytes.subarray(65536).some((byte) => byte !== 0));
  });

  it('refuses a count that is not a whole number of bytes', () => {
    for (const count of [-1, 1.5, Number.NaN]) assert.throws(() => appCrypto.randomBytes(count), RangeError);
  });

  it('writes every byte as two digits, keeping leading zeros', () => {
    assert.equal(toHex(Uint8Array.from([0, 9, 10, 255])), '00090aff');
  });

  it('fails clearly without WebCrypto', async () => {
    // Creation succeeds because the lookup waits for a call; then `randomHex` throws at once,
    // while the async digest rejects.
    const missing = createWebCrypto(() => undefined);
    assert.throws(() => missing.randomHex(32), /WebCrypto is not available/);
    await assert.rejects(missing.sha256Hex('abc'), /WebCrypto is not available/);
  });
});
