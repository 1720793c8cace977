/*
 * Checks password hashing and verification through the stored text alone: hashes are made,
 * compared and then verified with right and wrong passwords. It also covers Unicode forms of the
 * same password, and stored texts that are broken or altered, which must give false and not throw.
 * Real scrypt runs at full cost in these tests, so each added hash or successful parse costs time.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { hashPassword, verifyPassword } from './passwords';

test('a hash verifies its own password only, and each hash has its own salt', () => {
  const first = hashPassword('zorbi-demo');
  const second = hashPassword('zorbi-demo');

  // Pins the stored layout and the cost in force. Raising the cost for new hashes means changing
  // this pattern too, while older rows still verify because their cost is read from the row
  // itself.
  assert.match(first, /^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
  // The password is the same, so only the random salt can make the two texts differ.
  assert.notEqual(first, second);
  assert.equal(verifyPassword('zorbi-demo', first), true);
  assert.equal(verifyPassword('zorbi-demo', second), true);
  // Near misses show that case counts, that a trailing space is not trimmed and that a prefix is
  // not enough; the empty password is simply another wrong one.
  for (const wrong of ['zorbi-demO', 'zorbi-demo ', '', 'zorbi']) assert.equal(verifyPassword(wrong, first), false, wrong);
});

test('Georgian passwords verify whichever Unicode form they are typed in', () => {
  // Here the last letter is the single code point U+00E9; below it is typed as "e" followed by the
  // combining accent U+0301. NFC normalization turns both into U+00E9 before hashing, so scrypt
  // gets the same bytes. Without it the two would hash differently.
  const stored = hashPassword('პაროლი\u00e9');
  assert.equal(verifyPassword('პაროლი\u0065\u0301', stored), true);
});

test('a malformed or tampered stored hash matches nothing instead of failing', () => {
  // Splitting gives six parts; the first four (scheme, N, r, p) are skipped. The salt and hash
  // kept are genuine ones for 'x', so most entries below are spoilt in one field only, and that
  // field alone must cause the refusal.
  const [, , , , salt, hash] = hashPassword('x').split('$');
  // Each entry stops at a different check. The empty text splits into one part, not six; 2 ** 24
  // has eight digits and parses, but exceeds the 2 ** 20 limit; "AAAA" decodes to 3 bytes, under
  // the minimum of 16. "016384" would equal the real cost as a number, so only the ban on leading
  // zeros keeps it from matching.
  const stored = [
    '',
    'plain-text-password',
    `bcrypt$16384$8$1$${salt}$${hash}`,
    `scrypt$16384$8$1$${salt}`,
    `scrypt$1000$8$1$${salt}$${hash}`, // not a power of two
    `scrypt$${2 ** 24}$8$1$${salt}$${hash}`, // would take gigabytes
    `scrypt$16384$8$1$$${hash}`,
    `scrypt$16384$8$1$${salt}$AAAA`, // too short to mean anything
    `scrypt$016384$8$1$${salt}$${hash}`,
  ];
  // The password is the right one for the salt and hash, so loosening a check can show up here as
  // a match. A thrown error fails the test as well.
  for (const entry of stored) assert.equal(verifyPassword('x', entry), false, entry);
});
