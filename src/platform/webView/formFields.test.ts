/*
 * Checks formFields on one well-formed body and one with awkward pairs.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { formFields } from './formFields';

it('reads the pairs of a form body, decoded, leaving out pairs that do not decode', () => {
  assert.deepEqual(formFields("code=a%20b%2Fc!~*'()&next=%2Fka%2Fsearch"), [
    ['code', "a b/c!~*'()"],
    ['next', '/ka/search'],
  ]);
  // `%E0%A4` is a cut-off UTF-8 sequence, so decoding throws and `bad` is dropped, while `flag`
  // keeps an empty value.
  assert.deepEqual(formFields('a=1+2&&flag&bad=%E0%A4&x=%3D'), [
    ['a', '1 2'],
    ['flag', ''],
    ['x', '='],
  ]);
});
