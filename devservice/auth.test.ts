/*
 * Follows a sign-in through its life: password login, refresh with rotation, use of the access
 * token, expiry and logout. Tests call the HTTP routes of a service from testService and move its
 * clock by hand, so time limits are checked to the millisecond without waiting. Login answers an
 * access and a refresh token; a refresh exchanges the latter for a new pair, and tokens that
 * descend from one login form a family that is revoked together. Apart from the password tests,
 * which share a service, each test makes its own, since moved clocks and revoked sessions would
 * carry over.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { PASSWORD, refusal, testService, type SignInReply, type TestService } from './testSupport';

/**
 * Milliseconds, as service.clock.advance takes them, while the service's settings count in
 * seconds.
 */
const SECOND = 1000;
const DAY = 24 * 3600 * SECOND;

/**
 * Sends no access token: the refresh token in the body is the only credential. The raw reply comes
 * back, so refusals can be examined too.
 */
const refresh = (service: TestService, refreshToken: string) =>
  service.call('POST', '/api/v1/auth/refresh', { body: { refreshToken } });
/**
 * The probe used throughout for whether an access token still works.
 */
const me = (service: TestService, token: string) => service.call('GET', '/api/v1/me', { token });

describe('password sign-in', () => {
  const service = testService();

  test('takes the user name in any case or the e-mail address, and answers a token pair and the user', async () => {
    const nino = service.context.stores.users.byUsername('nino');
    // The name is trimmed and its case ignored, for user names and e-mail addresses alike.
    for (const username of ['nino', 'NINO', 'nino@zorbi.test', 'Nino@Zorbi.Test', '  nino  ']) {
      const reply = await service.call('POST', '/api/v1/auth/login', { body: { username, password: PASSWORD, device: 'Pixel 8' } });
      assert.equal(reply.status, 200, username);
      const body = reply.json as SignInReply;
      assert.deepEqual(body.user, { id: String(nino?.id), name: 'ნინო ბერიძე', username: 'nino' });
      assert.match(body.accessToken, /^[\w-]{43}$/);
      assert.match(body.refreshToken, /^[\w-]{43}$/);
      assert.notEqual(body.accessToken, body.refreshToken);
      assert.equal((await me(service, body.accessToken)).status, 200);
    }
  });

  test('keeps only hashes of the tokens it hands out', async () => {
    const { accessToken, refreshToken } = await service.signIn();
    // Reads both token tables as one flat list of hashes. The sign-in must come first, because
    // every() is true of an empty list.
    const stored = service.db
      .prepare('SELECT token_hash FROM access_tokens UNION ALL SELECT token_hash FROM refresh_tokens')
      .pluck()
      .all() as string[];
    // 64 hex digits cannot be a token as handed out, which has 43 characters.
    assert.ok(stored.every((hash) => /^[0-9a-f]{64}$/.test(hash)));
    assert.ok(!stored.includes(accessToken) && !stored.includes(refreshToken));
  });

  test('refuses a wrong password or an unknown account alike, in Georgian, without echoing the password', async () => {
    // Unknown accounts are tried with the right password, so only the account can be at fault. A
    // name of blanks is a failed sign-in, 401, whereas a missing field is a malformed body, 400.
    const cases: { username: string; password: string }[] = [
      { username: 'nino', password: 'zorbi-demo-wrong' },
      { username: 'nino', password: 'ZORBI-DEMO' },
      { username: 'nobody', password: PASSWORD },
      { username: 'nobody@zorbi.test', password: PASSWORD },
      { username: '   ', password: PASSWORD },
    ];
    for (const body of cases) {
      const reply = await service.call('POST', '/api/v1/auth/login', { body: { ...body, device: 'x' } });
      assert.equal(refusal(reply), '401 invalid_credentials', body.username);
      // One letter from the Georgian Unicode range is enough. The next check searches the whole
      // reply text, not just the message.
      assert.match((reply.json as { error: { message: string } }).error.message, /[\u10D0-\u10FF]/);
      assert.ok(!reply.text.includes(body.password));
    }
  });

  test('answers a malformed body 400', async () => {
    // Pairs of a name for the failure message and the body exactly as sent, which allows cut-off
    // JSON. "[]" parses but is still refused, as the body has to be an object.
    const bodies: [string, string][] = [
      ['not JSON', '{"username":'],
      ['no body', ''],
      ['an array', '[]'],
      ['no password', JSON.stringify({ username: 'nino' })],
      ['a number for the name', JSON.stringify({ username: 7, password: PASSWORD })],
      ['an overlong password', JSON.stringify({ username: 'nino', password: 'x'.repeat(2000) })],
      ['an object for the device', JSON.stringify({ username: 'nino', password: PASSWORD, device: {} })],
    ];
    for (const [name, rawBody] of bodies) {
      const reply = await service.call('POST', '/api/v1/auth/login', { rawBody, headers: { 'content-type': 'application/json' } });
      assert.equal(refusal(reply), '400 bad_request', name);
    }
  });

  test('refuses a suspended account 403, but only to whoever knows the password', async () => {
    const tamar = service.context.stores.users.byUsername('tamar');
    // Changes the service this block shares; tamar cannot sign in afterwards, so the other tests
    // here use nino.
    service.context.stores.users.setSuspended(tamar?.id ?? 0, new Date(service.clock.now).toISOString());
    const right = await service.call('POST', '/api/v1/auth/login', { body: { username: 'tamar', password: PASSWORD } });
    assert.equal(refusal(right), '403 account_suspended');
    // The same code as for any wrong password, so the suspension is not revealed to someone
    // guessing.
    const wrong = await service.call('POST', '/api/v1/auth/login', { body: { username: 'tamar', password: 'nope' } });
    assert.equal(refusal(wrong), '401 invalid_credentials');
  });
});

describe('refreshing a session', () => {
  test('gives a new pair for an unused refresh token; the new access token works', async () => {
    const service = testService();
    const first = await service.signIn();
    const reply = await refresh(service, first.refreshToken);
    assert.equal(reply.status, 200);
    const second = reply.json as { accessToken: string; refreshToken: string };
    // Unlike a login, a refresh answers the two tokens without the user.
    assert.deepEqual(Object.keys(second).sort(), ['accessToken', 'refreshToken']);
    assert.notEqual(second.refreshToken, first.refreshToken);
    assert.notEqual(second.accessToken, first.accessToken);
    assert.equal((await me(service, second.accessToken)).status, 200);
    // And the rotated token rotates again.
    assert.equal((await refresh(service, second.refreshToken)).status, 200);
  });

  test('answers the same token again within the grace window 409, and leaves the rotated pair working', async () => {
    const service = testService();
    const first = await service.signIn();
    const second = (await refresh(service, first.refreshToken)).json as SignInReply;
    // The waits add up to 0, 4 and 10 seconds after the rotation. At exactly 10 the repeat still
    // counts as concurrent, so the bound is inclusive, and repeats inside the window revoke
    // nothing.
    for (const wait of [0, 4 * SECOND, 6 * SECOND]) {
      service.clock.advance(wait);
      assert.equal(refusal(await refresh(service, first.refreshToken)), '409 concurrent_refresh', `after ${wait} ms more`);
    }
    assert.equal((await me(service, second.accessToken)).status, 200);
    assert.equal((await refresh(service, second.refreshToken)).status, 200);
  });

  test('after the grace window calls it a reuse and revokes the whole family, the rotated pair included', async () => {
    const service = testService();
    const first = await service.signIn();
    const other = await service.signIn(); // another sign-in of the same user is not touched
    const second = (await refresh(service, first.refreshToken)).json as SignInReply;
    // One millisecond past the window, the first moment at which a repeat counts as reuse.
    service.clock.advance(10 * SECOND + 1);

    // This call triggers the revocation, so it must come before the checks below. The second
    // refresh token was never used, yet it stops working with its family.
    assert.equal(refusal(await refresh(service, first.refreshToken)), '401 refresh_token_reused');
    assert.equal(refusal(await refresh(service, second.refreshToken)), '401 refresh_token_invalid');
    assert.equal(refusal(await me(service, second.accessToken)), '401 unauthorized');
    assert.equal(refusal(await me(service, first.accessToken)), '401 unauthorized');
    // The code changes from "reused" to "invalid", because the family is already revoked by now.
    assert.equal(refusal(await refresh(service, first.refreshToken)), '401 refresh_token_invalid');
    assert.equal((await me(service, other.accessToken)).status, 200);
    assert.equal((await refresh(service, other.refreshToken)).status, 200);
  });

  test('takes its grace window from the settings', async () => {
    const service = testService({ refreshGraceSeconds: 2 });
    const first = await service.signIn();
    await refresh(service, first.refreshToken);
    service.clock.advance(2 * SECOND);
    assert.equal(refusal(await refresh(service, first.refreshToken)), '409 concurrent_refresh');
    // The refused attempt just before did not restart the window: it runs from the first use, so
    // 2,001 ms after that the token counts as reused.
    service.clock.advance(1);
    assert.equal(refusal(await refresh(service, first.refreshToken)), '401 refresh_token_reused');
  });

  test('refuses unknown, expired and overage tokens with their own codes, and malformed bodies 400', async () => {
    // Two limits apply: a refresh token lasts 7 days, and a sign-in ends after 20 days however
    // often it is refreshed.
    const service = testService({ refreshTokenTtlSeconds: 7 * 24 * 3600, sessionMaxAgeSeconds: 20 * 24 * 3600 });
    const unknown = await refresh(service, 'x'.repeat(43));
    assert.equal(refusal(unknown), '401 refresh_token_invalid');

    const idle = await service.signIn();
    // Exactly 7 days is already too late, unlike the grace window, whose last millisecond still
    // counts.
    service.clock.advance(7 * DAY);
    assert.equal(refusal(await refresh(service, idle.refreshToken)), '401 refresh_token_expired');

    // Refreshed every six days, a sign-in still ends at its greatest age.
    let { refreshToken } = await service.signIn();
    // Runs for days 6, 12 and 18. Each gap is shorter than the 7 days a token lasts, and the new
    // token must be kept, since the old one is used up.
    for (let day = 6; day < 20; day += 6) {
      service.clock.advance(6 * DAY);
      const reply = await refresh(service, refreshToken);
      assert.equal(reply.status, 200, `day ${day}`);
      refreshToken = (reply.json as SignInReply).refreshToken;
    }
    // Day 18 plus 2 makes 20. The token itself is only 2 days old, so its refusal comes from the
    // age of the sign-in.
    service.clock.advance(2 * DAY);
    assert.equal(refusal(await refresh(service, refreshToken)), '401 refresh_token_expired');

    // An empty token is a malformed body, 400, while an unknown one of proper form gets 401.
    for (const body of [{}, { refreshToken: 42 }, { refreshToken: '' }]) {
      assert.equal(refusal(await service.call('POST', '/api/v1/auth/refresh', { body })), '400 bad_request');
    }
  });
});

describe('the bearer token', () => {
  test('opens signed-in routes only while valid: none or unknown is "unauthorized", an old one "token_expired"', async () => {
    const service = testService({ accessTokenTtlSeconds: 60 });
    const { accessToken } = await service.signIn();
    // Passes the authorization header word for word, so that schemes and spacing can vary.
    const send = (authorization?: string) =>
      service.call('GET', '/api/v1/me', { headers: authorization === undefined ? {} : { authorization } });
    const cases: [string, string | undefined, string][] = [
      ['no header', undefined, '401 unauthorized'],
      ['another scheme', `Basic ${accessToken}`, '401 unauthorized'],
      ['no token', 'Bearer ', '401 unauthorized'],
      ['an unknown token', 'Bearer nope', '401 unauthorized'],
      ['a token with something after it', `Bearer ${accessToken} x`, '401 unauthorized'],
    ];
    for (const [name, header, expected] of cases) assert.equal(refusal(await send(header)), expected, name);
    // The scheme's name is accepted in lower case too.
    assert.equal((await send(`bearer ${accessToken}`)).status, 200);

    // With a lifetime of 60 seconds the token works at 59,999 ms and is expired at 60,000.
    service.clock.advance(59_999);
    assert.equal((await send(`Bearer ${accessToken}`)).status, 200);
    service.clock.advance(1);
    assert.equal(refusal(await send(`Bearer ${accessToken}`)), '401 token_expired');
  });
});

describe('signing out', () => {
  test('revokes the sign-in: its refresh and access tokens stop, and its push registration goes', async () => {
    const service = testService();
    const session = await service.signIn();
    const pushed = await service.call('POST', '/api/v1/push', { token: session.accessToken, body: { token: 'fcm:abc', platform: 'android' } });
    assert.equal(pushed.status, 204);

    const reply = await service.call('POST', '/api/v1/auth/logout', { token: session.accessToken, body: { refreshToken: session.refreshToken } });
    assert.equal(reply.status, 204);
    // "Invalid" and not "reused": the token was revoked by the logout, never exchanged.
    assert.equal(refusal(await refresh(service, session.refreshToken)), '401 refresh_token_invalid');
    assert.equal(refusal(await me(service, session.accessToken)), '401 unauthorized');
    // The reply gives the user's id as text, while the store looks it up by number.
    assert.deepEqual(service.context.stores.pushDevices.forUser(Number(session.user.id)), []);
  });

  test('answers an unknown or already revoked token the same way, saying nothing about it', async () => {
    const service = testService();
    const session = await service.signIn();
    // Signs out with the refresh token alone, without an access token.
    await service.call('POST', '/api/v1/auth/logout', { body: { refreshToken: session.refreshToken } });
    // One token was never issued, the other is revoked already. Both get 204 and an empty body, so
    // the caller cannot tell them apart.
    for (const refreshToken of ['never-issued', session.refreshToken]) {
      const reply = await service.call('POST', '/api/v1/auth/logout', { body: { refreshToken } });
      assert.equal(reply.status, 204);
      assert.equal(reply.text, '');
    }
  });
});
