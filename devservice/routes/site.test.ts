/*
 * Drives the HTML pages under /ka through a test service and checks status, headers and markup as
 * a browser would meet them. Each case builds its own service with `testService()`, then requests
 * pages through `get`, with or without a cookie. A signed-in visit needs the cookie first:
 * `siteCookie` gets it by signing in over the API and trading a handoff code, while the login-form
 * case takes it from the form's own reply. Both ways end in `cookieFrom`, which turns a reply's
 * Set-Cookie header into the value sent back.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { hashPassword } from '../passwords';
import { ORIGIN, PASSWORD, testService, type Reply, type TestService } from '../testSupport';
import { SITE_COOKIE } from './handoff';
import { HELP_MAIL, PARTNER_SITE } from './site';

/** A site cookie for the user, made the way the app makes one: a handoff. */
async function siteCookie(service: TestService, username = 'nino'): Promise<string> {
  // Two steps in a fixed order: the access token buys a code, and the code is then posted as a
  // form to the site's own handoff address, whose reply sets the cookie.
  const { accessToken } = await service.signIn(username);
  const { code } = (await service.call('POST', '/api/v1/auth/web-handoff', { token: accessToken })).json as { code: string };
  const reply = await service.call('POST', '/api/auth/web-handoff', {
    rawBody: new URLSearchParams({ code, next: '/ka/search' }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: ORIGIN },
  });
  return cookieFrom(reply);
}

/**
 * Fails with the reply's status when the cookie is absent, so a refused sign-in shows up here and
 * not as a puzzling redirect in a later request.
 */
function cookieFrom(reply: Reply): string {
  const line = reply.headers.getSetCookie().find((entry) => entry.startsWith(`${SITE_COOKIE}=`));
  assert.ok(line, `no site cookie in ${reply.status}`);
  // A Cookie header carries only the name=value pair, so everything from the first semicolon on
  // (Path, HttpOnly and the like) is cut off.
  return line.split(';')[0];
}

/**
 * Without a cookie no Cookie header is sent at all, which makes the request that of a signed-out
 * visitor.
 */
const get = (service: TestService, path: string, cookie?: string) =>
  service.call('GET', path, { headers: cookie ? { cookie } : {} });

describe('site pages', () => {
  it('send a visitor without the cookie to the login page, returning afterwards', async () => {
    const service = testService();
    for (const path of ['/ka/search?q=tour', '/ka/profile', '/ka/package/old-tbilisi-tour', '/ka/messages/1', '/ka/reel/1']) {
      const reply = await get(service, path);
      assert.equal(reply.status, 302, path);
      // The whole path is encoded, so its own query stays inside `next`: /ka/search?q=tour becomes
      // %2Fka%2Fsearch%3Fq%3Dtour.
      assert.equal(reply.headers.get('location'), `/ka/login?next=${encodeURIComponent(path)}`);
    }
    const login = await get(service, '/ka/login?next=%2Fka%2Fprofile');
    assert.equal(login.status, 200);
    assert.match(login.text, /<form method="post" action="\/ka\/login" data-testid="site-login">/);
    assert.match(login.text, /name="next" value="\/ka\/profile"/);
  });

  it('are plain Georgian HTML under a policy that allows no script and framing only by the site', async () => {
    const service = testService();
    const reply = await get(service, '/ka/search', await siteCookie(service));
    assert.match(reply.headers.get('content-type') ?? '', /^text\/html/);
    assert.match(reply.text, /^<!doctype html>\n<html lang="ka">/);
    const policy = reply.headers.get('content-security-policy') ?? '';
    assert.match(policy, /default-src 'none'/);
    assert.match(policy, /frame-ancestors 'self'/);
    // With no script-src, scripts fall back to default-src 'none' and are blocked; adding either a
    // script-src or an 'unsafe-…' keyword would loosen that and fail here.
    assert.doesNotMatch(policy, /script-src|unsafe/);
    assert.equal(reply.headers.get('x-frame-options'), 'SAMEORIGIN');
    assert.equal(reply.headers.get('cache-control'), 'no-store');
    assert.doesNotMatch(reply.text, /<script/i);
  });

  it('search shows the signed-in user and offers linking to their reels and packages, the sign-out and outside links', async () => {
    const service = testService();
    const reply = await get(service, '/ka/search', await siteCookie(service));
    assert.equal(reply.status, 200);
    assert.match(reply.text, /data-testid="site-user">ნინო ბერიძე</);
    assert.match(reply.text, /<a href="\/ka\/reel\/\d+" data-testid="site-reel-\d+">ძველი თბილისი ერთ დღეში<\/a>/);
    assert.match(reply.text, /href="\/ka\/package\/old-tbilisi-tour"/);
    assert.match(reply.text, /href="\/api\/auth\/app-signout" data-testid="site-signout"/);
    assert.ok(reply.text.includes(`href="${PARTNER_SITE}"`));
    assert.ok(reply.text.includes(`href="${HELP_MAIL}"`));
  });

  it('search takes the query as text: escaped on the page, its % and _ matched literally', async () => {
    const service = testService();
    const cookie = await siteCookie(service);
    const found = await get(service, `/ka/search?q=${encodeURIComponent('ყაზბეგ')}`, cookie);
    assert.match(found.text, /ყაზბეგის ტური/);
    assert.doesNotMatch(found.text, /ძველი თბილისი ერთ დღეში/);

    // The leading quote and bracket would close the search field's value attribute if echoed raw,
    // letting the script tag become markup.
    const hostile = await get(service, `/ka/search?q=${encodeURIComponent('"><script>alert(1)</script>%_')}`, cookie);
    assert.equal(hostile.status, 200);
    assert.match(hostile.text, /value="&quot;&gt;&lt;script&gt;alert\(1\)&lt;\/script&gt;%_"/);
    assert.doesNotMatch(hostile.text, /<script/);
    assert.match(hostile.text, /ვერაფერი მოიძებნა/);
  });

  it('profile shows the signed-in name and links each conversation to its messages path', async () => {
    const service = testService();
    const reply = await get(service, '/ka/profile', await siteCookie(service));
    assert.match(reply.text, /data-testid="site-profile-name">ნინო ბერიძე</);
    assert.match(reply.text, /<a href="\/ka\/messages\/\d+" data-testid="site-conversation-\d+">გიორგი მელაძე<\/a>/);
  });

  it('escapes stored values', async () => {
    const service = testService();
    // Written straight to the store, so the markup reaches the page as a stored name without
    // passing through any route's input checks.
    service.context.stores.users.insert({
      username: 'mallory',
      displayName: '<img src=x onerror=alert(1)>',
      passwordHash: hashPassword(PASSWORD),
      role: 'buyer',
      avatarPath: null,
      createdAt: new Date(service.clock.now).toISOString(),
    });
    const reply = await get(service, '/ka/profile', await siteCookie(service, 'mallory'));
    assert.match(reply.text, /&lt;img src=x onerror=alert\(1\)&gt;/);
    assert.doesNotMatch(reply.text, /<img src=x/);
  });

  it('package pages: the offer, its reel link; unknown or malformed slugs are not found; the reels\' address redirects', async () => {
    const service = testService();
    const cookie = await siteCookie(service);
    const offer = await get(service, '/ka/package/kazbegi-day-trip', cookie);
    assert.match(offer.text, /data-testid="site-package-title">ყაზბეგის ტური</);
    assert.match(offer.text, /href="\/ka\/reel\/\d+"/);
    // The encoded slashes keep ..%2F..%2Fetc a single path segment, so URL parsing does not
    // collapse it and the slug arrives as sent; %3Cb%3E is an encoded tag. The last path lies
    // outside the packages and must end in the same page.
    for (const path of ['/ka/package/no-such-offer', '/ka/package/..%2F..%2Fetc', '/ka/package/%3Cb%3E', '/ka/nothing-here']) {
      const missing = await get(service, path, cookie);
      assert.equal(missing.status, 404, path);
      assert.match(missing.text, /გვერდი ვერ მოიძებნა/);
    }
    // No cookie is passed: the old address redirects before any sign-in is asked for.
    const moved = await get(service, '/packages/kazbegi-day-trip');
    assert.equal(moved.status, 301);
    assert.equal(moved.headers.get('location'), '/ka/package/kazbegi-day-trip');
  });

  it('the login form signs the site in; a wrong password keeps the name typed, escaped; another site\'s post is refused', async () => {
    const service = testService();
    const post = (fields: Record<string, string>, origin = ORIGIN) =>
      service.call('POST', '/ka/login', {
        rawBody: new URLSearchParams(fields).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin },
      });
    const wrong = await post({ username: '<nino>', password: 'nope', next: '/ka/profile' });
    assert.equal(wrong.status, 401);
    assert.match(wrong.text, /value="&lt;nino&gt;"/);
    // A failed attempt must set no cookie of any kind, not merely lack the site's one.
    assert.equal(wrong.headers.getSetCookie().length, 0);

    // Username and password are correct here, so the 403 can only come from the foreign Origin
    // header.
    assert.equal((await post({ username: 'nino', password: PASSWORD, next: '/ka/profile' }, 'https://evil.example')).status, 403);

    const right = await post({ username: 'nino', password: PASSWORD, next: '/ka/profile' });
    // 303 makes the browser fetch the target with GET, so the password form is not posted again.
    assert.equal(right.status, 303);
    assert.equal(right.headers.get('location'), '/ka/profile');
    const profile = await get(service, '/ka/profile', cookieFrom(right));
    assert.match(profile.text, /ნინო ბერიძე/);
    // Signed in, the login page goes on to where it would return.
    const login = await get(service, '/ka/login?next=%2Fka%2Fprofile', cookieFrom(right));
    assert.equal(login.headers.get('location'), '/ka/profile');
  });

  it('terms, privacy and account deletion are open to everyone', async () => {
    const service = testService();
    for (const path of ['/ka/terms', '/ka/privacy', '/ka/account-deletion']) {
      const reply = await get(service, path);
      assert.equal(reply.status, 200, path);
      // Asks for at least one Georgian letter in the heading's text; `[^<]*` stops the match from
      // running past the next tag.
      assert.match(reply.text, /<h1>[^<]*[ა-ჰ]/);
    }
  });
});
