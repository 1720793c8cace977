/*
 * Runs the web handoff end to end against a test service: a signed-in user's access token buys a
 * code, the code goes back as a form post, and the cookie from that reply is then sent to site
 * pages or to the sign-out link. The small helpers at the top carry those steps, and most tests
 * chain them in that order. Tests that need a service build their own, so signing out or moving
 * the clock stays within one test. Two tables vary the request headers to pin down which senders
 * are accepted, and a third calls the landing path function directly, without a service.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sha256Hex } from '../secrets';
import { ORIGIN, testService, type Reply, type TestService } from '../testSupport';
import { DEFAULT_LANDING, HANDOFF_CODE_TTL_SECONDS, landingPath, SITE_COOKIE } from './handoff';

type Handoff = { action: string; code: string };

/**
 * URLSearchParams does the escaping, so a landing path of "/ka/search" travels as
 * "next=%2Fka%2Fsearch" and an empty code as "code=".
 */
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/** The site cookie a reply sets (its whole Set-Cookie line), or undefined. */
function siteCookieLine(reply: Reply): string | undefined {
  // getSetCookie keeps each Set-Cookie header as its own entry, where a plain get would join them
  // with commas. Clearing the cookie also sends such a line, so a defined result means "the cookie
  // was changed", not "signed in".
  return reply.headers.getSetCookie().find((line) => line.startsWith(`${SITE_COOKIE}=`));
}
/**
 * Drops the attributes: "name=abc; Path=/; HttpOnly" becomes "name=abc", the form a Cookie request
 * header takes. Without a line it gives '', so a failed handoff shows up in the next status check.
 */
const cookieOf = (line: string | undefined) => (line ? line.split(';')[0] : '');

async function askHandoff(service: TestService, token: string): Promise<Handoff> {
  const reply = await service.call('POST', '/api/v1/auth/web-handoff', { token });
  // The reply's text is the failure message, so a refused request shows its reason and not just a
  // wrong status.
  assert.equal(reply.status, 200, reply.text);
  return reply.json as Handoff;
}

/** Posts the handoff form as the web view does. */
function postHandoff(service: TestService, fields: Record<string, string>, headers: Record<string, string> = {}) {
  // The defaults describe a same-origin post, which fromOwnSite accepts. Passed headers are spread
  // last and replace a default of the same lower-case name.
  return service.call('POST', '/api/auth/web-handoff', {
    rawBody: form(fields),
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: ORIGIN, 'sec-fetch-site': 'same-origin', ...headers },
  });
}

describe('web handoff', () => {
  it('gives a one-time code for the signed-in user, kept only as a hash, and the address to post it to', async () => {
    const service = testService();
    // The bearer check answers before the handler runs, so this call stores no code. The
    // comparison with a single hash below relies on that.
    assert.equal((await service.call('POST', '/api/v1/auth/web-handoff')).status, 401);
    const { accessToken } = await service.signIn('nino');
    const reply = await service.call('POST', '/api/v1/auth/web-handoff', { token: accessToken });
    assert.equal(reply.headers.get('cache-control'), 'no-store');
    const { action, code } = reply.json as Handoff;
    assert.equal(action, `${ORIGIN}/api/auth/web-handoff`);
    assert.match(code, /^[\w-]{43}$/);
    // pluck() makes all() return bare column values instead of row objects, so the result compares
    // directly with a list of hashes.
    const stored = service.db.prepare('SELECT code_hash FROM web_handoff_codes').pluck().all();
    assert.deepEqual(stored, [sha256Hex(code)]);
  });

  it('signs the site in as that user with an HttpOnly, SameSite=Lax cookie and lands on the path', async () => {
    const service = testService();
    const { accessToken } = await service.signIn('nino');
    const { code } = await askHandoff(service, accessToken);
    const reply = await postHandoff(service, { code, next: '/ka/profile' });
    assert.equal(reply.status, 303);
    assert.equal(reply.headers.get('location'), '/ka/profile');
    const line = siteCookieLine(reply) ?? '';
    assert.match(line, /; HttpOnly/);
    assert.match(line, /; SameSite=Lax/);
    assert.match(line, /; Path=\//);
    // The flag follows the protocol of the request's URL: left out over http, set over https.
    assert.doesNotMatch(line, /; Secure/, 'the local http service cannot use Secure cookies');
    // The table holds only a hash, so the raw token has to be cut out of the cookie and hashed
    // again to find its row.
    const token = cookieOf(line).slice(`${SITE_COOKIE}=`.length);
    assert.deepEqual(service.db.prepare('SELECT token_hash FROM site_sessions').pluck().all(), [sha256Hex(token)]);

    const profile = await service.call('GET', '/ka/profile', { headers: { cookie: cookieOf(line) } });
    assert.equal(profile.status, 200);
    assert.match(profile.text, /data-testid="site-profile-name">ნინო ბერიძე</);
  });

  it('sends an unknown, used or expired code to the login page, returning to the landing path', async () => {
    const service = testService();
    const { accessToken } = await service.signIn('nino');
    const used = await askHandoff(service, accessToken);
    assert.equal((await postHandoff(service, { code: used.code, next: '/ka/search' })).status, 303);
    const expired = await askHandoff(service, accessToken);
    // Moves the clock by exactly the code's lifetime, 60 × 1000 ms. The route requires the time to
    // be strictly before the expiry, so a code is already dead at that very instant.
    service.clock.advance(HANDOFF_CODE_TTL_SECONDS * 1000);

    for (const code of [used.code, expired.code, 'made-up', '']) {
      const reply = await postHandoff(service, { code, next: '/ka/package/old-tbilisi-tour' });
      assert.equal(reply.status, 303);
      assert.equal(reply.headers.get('location'), '/ka/login?next=%2Fka%2Fpackage%2Fold-tbilisi-tour');
      assert.equal(siteCookieLine(reply), undefined);
    }
  });

  // Whether a browser-sent form post is taken: only from this site, or from the web view itself.
  const senders: [name: string, headers: Record<string, string>, taken: boolean][] = [
    ['this site', { origin: ORIGIN, 'sec-fetch-site': 'same-origin' }, true],
    ['the web view with no page behind it', { origin: '', 'sec-fetch-site': '' }, true],
    ['the web view saying "null"', { origin: 'null', 'sec-fetch-site': 'none' }, true],
    ['another site', { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }, false],
    ['another site, no fetch metadata', { origin: 'https://evil.example', 'sec-fetch-site': '' }, false],
    ['a look-alike origin', { origin: `${ORIGIN}.evil.example`, 'sec-fetch-site': '' }, false],
    ['a sandboxed frame elsewhere', { origin: 'null', 'sec-fetch-site': 'cross-site' }, false],
    ['a sibling site', { origin: ORIGIN, 'sec-fetch-site': 'same-site' }, false],
  ];
  for (const [name, headers, taken] of senders) {
    it(`a form post from ${name} is ${taken ? 'taken' : 'refused'}`, async () => {
      const service = testService();
      const { accessToken } = await service.signIn('nino');
      const { code } = await askHandoff(service, accessToken);
      // An empty string in the table means "header not sent". It must be removed, because an empty
      // Origin or Sec-Fetch-Site is not undefined and would be refused.
      const sent = Object.fromEntries(Object.entries(headers).filter(([, value]) => value !== ''));
      // Posts directly, because postHandoff would put its default origin headers back where the
      // row leaves them out.
      const reply = await service.call('POST', '/api/auth/web-handoff', {
        rawBody: form({ code, next: '/ka/search' }),
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...sent },
      });
      assert.equal(reply.status, taken ? 303 : 403);
      assert.equal(siteCookieLine(reply) !== undefined, taken);
      // The code holds only letters, digits, "_" and "-", so it can go into a pattern unescaped.
      assert.doesNotMatch(reply.text, new RegExp(code));
    });
  }

  it('the site sign-out link ends the site session and clears its cookie', async () => {
    const service = testService();
    const { accessToken } = await service.signIn('nino');
    const { code } = await askHandoff(service, accessToken);
    const cookie = cookieOf(siteCookieLine(await postHandoff(service, { code, next: '/ka/search' })));

    const out = await service.call('GET', '/api/auth/app-signout', { headers: { cookie } });
    assert.equal(out.status, 303);
    assert.equal(out.headers.get('location'), '/ka/login');
    assert.match(siteCookieLine(out) ?? '', /Max-Age=0/);
    // Sends the old cookie again, as a browser that ignored the clearing would. The redirect shows
    // that the stored session has ended, not just the cookie.
    const after = await service.call('GET', '/ka/search', { headers: { cookie } });
    assert.equal(after.status, 302);
    assert.equal(after.headers.get('location'), '/ka/login?next=%2Fka%2Fsearch');
  });

  // Who asks for the sign-out link: the site's own pages and a person's own typing end the
  // session; a request another site makes (an <img>, a link there) is refused and ends nothing.
  const signOutSenders: [name: string, headers: Record<string, string>, ends: boolean][] = [
    ['a link on a site page', { 'sec-fetch-site': 'same-origin', referer: `${ORIGIN}/ka/search` }, true],
    ['the address typed in', { 'sec-fetch-site': 'none' }, true],
    ['a client that sends no fetch metadata', {}, true],
    ['an <img> on another site', { 'sec-fetch-site': 'cross-site', referer: 'https://evil.example/page' }, false],
    ['another site that hides its address', { 'sec-fetch-site': 'cross-site' }, false],
    ['a sibling site', { 'sec-fetch-site': 'same-site', referer: 'http://127.0.0.1:9999/' }, false],
    ['a page of another origin, no fetch metadata', { referer: 'https://evil.example/page' }, false],
    ['a look-alike referrer', { referer: `${ORIGIN}.evil.example/` }, false],
    ['another origin', { origin: 'https://evil.example' }, false],
    ['an opaque origin', { origin: 'null', 'sec-fetch-site': 'cross-site' }, false],
  ];
  for (const [name, headers, ends] of signOutSenders) {
    it(`the site sign-out asked by ${name} ${ends ? 'ends' : 'keeps'} the site session`, async () => {
      const service = testService();
      const { code } = await askHandoff(service, (await service.signIn('nino')).accessToken);
      const cookie = cookieOf(siteCookieLine(await postHandoff(service, { code, next: '/ka/search' })));

      const out = await service.call('GET', '/api/auth/app-signout', { headers: { cookie, ...headers } });
      assert.equal(out.status, ends ? 303 : 403);
      assert.equal(siteCookieLine(out) !== undefined, ends, 'the cookie is cleared only when the session ends');
      // Carries the cookie alone, without the sender's headers, so the status depends on the
      // session: 302 when it has ended, 200 while it lives.
      const page = await service.call('GET', '/ka/search', { headers: { cookie } });
      assert.equal(page.status, ends ? 302 : 200);
    });
  }

  it('a site session handed over from the app ends when that app sign-in does', async () => {
    const service = testService();
    const { accessToken, refreshToken } = await service.signIn('nino');
    const { code } = await askHandoff(service, accessToken);
    const cookie = cookieOf(siteCookieLine(await postHandoff(service, { code, next: '/ka/search' })));
    // Proves the cookie works first, so the 302 after the logout can only come from the logout.
    // The link between the two is the familyId, passed from the bearer to the code and on to the
    // site session.
    assert.equal((await service.call('GET', '/ka/search', { headers: { cookie } })).status, 200);

    assert.equal((await service.call('POST', '/api/v1/auth/logout', { body: { refreshToken } })).status, 204);
    assert.equal((await service.call('GET', '/ka/search', { headers: { cookie } })).status, 302);
  });

  it('each code signs in the user it was made for', async () => {
    const service = testService();
    const giorgi = await askHandoff(service, (await service.signIn('giorgi')).accessToken);
    // The post carries no bearer token, so the user can only come from the code's stored row.
    const cookie = cookieOf(siteCookieLine(await postHandoff(service, { code: giorgi.code, next: '/ka/profile' })));
    const profile = await service.call('GET', '/ka/profile', { headers: { cookie } });
    assert.match(profile.text, /data-testid="site-user">გიორგი მელაძე</);
  });
});

describe('landing path', () => {
  // The URL parser explains several rows: it resolves "..", leaves "%2F" as path text, reads a
  // backslash as a slash and drops tabs and newlines. "/\t/evil.example" would thus turn into
  // "//evil.example", another host, so raw control characters are rejected before parsing. The
  // last row is 3001 characters long, over the limit of 2048.
  const cases: [next: unknown, landing: string][] = [
    ['/ka/search', '/ka/search'],
    ['/ka/package/old-tbilisi-tour?x=1#top', '/ka/package/old-tbilisi-tour?x=1#top'],
    ['/ka/../ka/profile', '/ka/profile'],
    ['/%2F%2Fevil.example', '/%2F%2Fevil.example'],
    ['https://evil.example/ka/search', DEFAULT_LANDING],
    ['//evil.example/ka/search', DEFAULT_LANDING],
    ['/\\evil.example/ka/search', DEFAULT_LANDING],
    ['/\t/evil.example', DEFAULT_LANDING],
    ['/ka/search\n', DEFAULT_LANDING],
    ['javascript:alert(1)', DEFAULT_LANDING],
    ['ka/search', DEFAULT_LANDING],
    ['', DEFAULT_LANDING],
    [undefined, DEFAULT_LANDING],
    [`/${'a'.repeat(3000)}`, DEFAULT_LANDING],
  ];
  for (const [next, landing] of cases) {
    // JSON.stringify makes tabs and newlines visible in the test name. For undefined it returns
    // undefined, hence the "?.", and the cut at 40 characters keeps the long row readable.
    it(`${JSON.stringify(next)?.slice(0, 40)} → ${landing}`, () => assert.equal(landingPath(next), landing));
  }

  it('a foreign landing path in the form lands on the search page', async () => {
    const service = testService();
    const { code } = await askHandoff(service, (await service.signIn('nino')).accessToken);
    // The code is good, so the sign-in still goes through and only the destination is replaced by
    // the default.
    const reply = await postHandoff(service, { code, next: 'https://evil.example/' });
    assert.equal(reply.headers.get('location'), '/ka/search');
  });
});
