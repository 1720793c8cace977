/*
 * Checks the two functions that decide whether a message hands back a sign-in return address. A
 * table drives acceptAuthReturn, each row changing one part of an otherwise acceptable call and
 * naming the address expected back, or null for a message to ignore. A second suite calls
 * isAuthReturnUrl directly, because the phone build applies that rule to the browser's result
 * without any window message.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { acceptAuthReturn, isAuthReturnUrl } from './acceptReturn';

const SITE = 'http://127.0.0.1:8080';
const RETURN_URL = 'zorbi://auth';
/**
 * The parameter is unknown so that a row can put something other than a string in url, such as an
 * array holding a correct address.
 */
const returning = (url: unknown) => ({ type: 'zorbi-auth-return', url });

describe('acceptAuthReturn', () => {
  // Omitted fields mean the acceptable case: the site as sender, the site as expected origin, and
  // an attempt pending. A row therefore shows just what it varies, and accepted holds the exact
  // string returned, not merely a yes or no.
  const cases: { name: string; origin?: string; data: unknown; pending?: boolean; siteOrigin?: string; accepted: string | null }[] = [
    { name: 'the return URL with a query, from the site', data: returning('zorbi://auth?code=1'), accepted: 'zorbi://auth?code=1' },
    { name: 'the bare return URL, from the site', data: returning('zorbi://auth'), accepted: 'zorbi://auth' },
    { name: 'an empty query', data: returning('zorbi://auth?'), accepted: 'zorbi://auth?' },
    {
      name: 'a site origin given with a trailing slash',
      siteOrigin: 'http://127.0.0.1:8080/',
      data: returning('zorbi://auth?err=google_off'),
      accepted: 'zorbi://auth?err=google_off',
    },
    { name: 'another origin', origin: 'http://127.0.0.1:9090', data: returning('zorbi://auth?code=1'), accepted: null },
    { name: 'another scheme of the site host', origin: 'https://127.0.0.1:8080', data: returning('zorbi://auth?code=1'), accepted: null },
    { name: 'an origin that only begins like the site', origin: 'http://127.0.0.1:8080.evil', data: returning('zorbi://auth?code=1'), accepted: null },
    { name: 'the opaque origin "null"', origin: 'null', data: returning('zorbi://auth?code=1'), accepted: null },
    { name: 'another message type', data: { type: 'zorbi-link', url: 'zorbi://auth?code=1' }, accepted: null },
    { name: 'a path after the return URL', data: returning('zorbi://auth/x'), accepted: null },
    { name: 'a longer host', data: returning('zorbi://authx'), accepted: null },
    { name: 'a fragment', data: returning('zorbi://auth#'), accepted: null },
    { name: 'a fragment after the query', data: returning('zorbi://auth?code=1#x'), accepted: null },
    { name: 'a line break in the query', data: returning('zorbi://auth?code=1\nx'), accepted: null },
    { name: 'another scheme', data: returning('https://auth?code=1'), accepted: null },
    { name: 'a URL that is not a string', data: returning(['zorbi://auth?code=1']), accepted: null },
    { name: 'a message that is only the URL', data: 'zorbi://auth?code=1', accepted: null },
    { name: 'a message without data', data: null, accepted: null },
    { name: 'a right message with no attempt pending', pending: false, data: returning('zorbi://auth?code=1'), accepted: null },
    { name: 'a site origin that does not parse', siteOrigin: 'not a url', data: returning('zorbi://auth?code=1'), accepted: null },
  ];
  // The defaults apply when a field is undefined. The row with data null keeps its null, which
  // matters because typeof null is 'object' and the code needs its own check for it.
  for (const { name, origin = SITE, data, pending = true, siteOrigin = SITE, accepted } of cases) {
    it(`${accepted === null ? 'ignores' : 'accepts'} ${name}`, () => {
      assert.equal(acceptAuthReturn({ origin, data }, { siteOrigin, returnUrl: RETURN_URL, pending }), accepted);
    });
  }
});

describe('isAuthReturnUrl', () => {
  it('holds the browser result to the same exact rule', () => {
    assert.equal(isAuthReturnUrl('zorbi://auth?code=abc&state=1', RETURN_URL), true);
    assert.equal(isAuthReturnUrl('zorbi://auth', RETURN_URL), true);
    assert.equal(isAuthReturnUrl('zorbi://authority?code=1', RETURN_URL), false);
    // The comparison is on the text as given. Dot segments are not resolved first, so the "/"
    // after the return URL is enough to refuse it.
    assert.equal(isAuthReturnUrl('zorbi://auth/../auth?code=1', RETURN_URL), false);
    assert.equal(isAuthReturnUrl(undefined, RETURN_URL), false);
  });
});
