import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';
import { runInNewContext } from 'node:vm';
import { ORIGIN, refusal, testService, type Reply, type SignInReply, type TestService } from './testSupport';

/**
 * The challenge is the SHA-256 of the verifier's 64-character hex text, not of the 32 random bytes
 * behind it, and is itself 64 lowercase hex characters. Hashing the raw bytes would give a
 * challenge that the exchange rejects.
 */
const verifierAndChallenge = () => {
  const verifier = randomBytes(32).toString('hex');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('hex') };
};

const consent = (service: TestService, query: string) => service.call('GET', `/api/auth/google${query}`);

/**
 * Posts as a browser form would, with an `Origin` header. The default is the service's own origin;
 * passing another one imitates a form on a foreign site.
 */
const choose = (service: TestService, fields: Record<string, string>, origin = ORIGIN) =>
  service.call('POST', '/api/auth/google?locale=ka&app=1', {
    rawBody: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin },
  });

/**
 * Undoes the HTML escaping in one pass, so text that was escaped twice is unescaped only once:
 * `&amp;lt;` becomes `&lt;`, not `<`.
 */
const UNESCAPES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" };

/** The return address that the last page hands over, as its link holds it. */
function returnAddress(reply: Reply): string {
  assert.equal(reply.status, 200);
  const href = /<a id="return" href="([^"]*)"/.exec(reply.text)?.[1];
  assert.ok(href !== undefined, 'no return link');
  return href.replace(/&(amp|lt|gt|quot|#39);/g, (entity) => UNESCAPES[entity]);
}

/**
 * Gives an empty string when the address carries an `err` in place of a code, so a refused choice
 * shows up later as a failed exchange.
 */
const codeOf = (reply: Reply) => new URL(returnAddress(reply)).searchParams.get('code') ?? '';

/**
 * `body` is spread after `device`, so a test can replace the default device with a malformed one.
 */
const exchange = (service: TestService, body: Record<string, unknown>) =>
  service.call('POST', '/api/v1/auth/google-code', { body: { device: 'Pixel 8', ...body } });

/**
 * The username must belong to an existing account: for an unknown one the form sends the text
 * "undefined" as the user.
 */
async function codeFor(service: TestService, username: string, challenge: string): Promise<string> {
  const user = service.context.stores.users.byUsername(username);
  return codeOf(await choose(service, { challenge, user: String(user?.id) }));
}

describe('the consent page', () => {
  const service = testService();
  // An account whose e-mail and name hold every character that needs escaping, including quotes
  // that could end an attribute. It is in the list for all tests of this group.
  service.context.stores.users.insert({
    username: 'mallory',
    email: 'm"<b>@zorbi.test',
    displayName: `<script>alert("x")</script> & 'friends'`,
    passwordHash: null,
    role: 'buyer',
    avatarPath: null,
    createdAt: new Date(service.clock.now).toISOString(),
  });
  const { challenge } = verifierAndChallenge();

  test('lists the accounts, every value escaped, and loads nothing from anywhere', async () => {
    const reply = await consent(service, `?locale=ka&app=1&challenge=${challenge}`);
    assert.equal(reply.status, 200);
    assert.match(reply.headers.get('content-type') ?? '', /^text\/html/);
    assert.match(reply.text, /<html lang="ka">/);
    for (const name of ['ნინო ბერიძე', 'გიორგი მელაძე', 'თამარ კაპანაძე']) assert.ok(reply.text.includes(name), name);
    for (const username of ['nino', 'giorgi', 'tamar']) assert.ok(reply.text.includes(`data-testid="google-user-${username}"`));
    assert.ok(reply.text.includes('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;friends&#39;'));
    assert.ok(reply.text.includes('m&quot;&lt;b&gt;@zorbi.test'));
    assert.ok(!reply.text.includes('<script>'), 'no script on the consent page');
    // Rules out `src` and `href` attributes, absolute web addresses and CSS `url(` references, the
    // ways a page like this could fetch something.
    assert.doesNotMatch(reply.text, /\b(src|href)=|https?:\/\/|url\(/);
  });

  test('is served under a policy that allows only its own style and forms posted to itself', async () => {
    const reply = await consent(service, `?challenge=${challenge}`);
    const policy = reply.headers.get('content-security-policy') ?? '';
    assert.match(policy, /default-src 'none'/);
    assert.match(policy, /style-src 'sha256-[\w+/=]+'(;|$)/);
    assert.match(policy, /form-action 'self'/);
    assert.match(policy, /frame-ancestors 'none'/);
    // With no `script-src`, scripts fall back to `default-src 'none'`, so none can run on this
    // page. The pattern also rules out `unsafe` keywords and wildcards.
    assert.doesNotMatch(policy, /script-src|unsafe|\*/);
    assert.equal(reply.headers.get('cache-control'), 'no-store');
  });

  test('ends at once with an err when the challenge is missing or malformed', async () => {
    // The challenge must be exactly 64 hex characters: these try none, 63, 65, and 64 of a letter
    // outside hex. The last decodes to markup, which must not reach the return address.
    for (const query of ['', '?locale=ka&app=1', `?challenge=${challenge.slice(1)}`, `?challenge=${challenge}0`, `?challenge=${'g'.repeat(64)}`, '?challenge=%22%3E%3Cscript%3E']) {
      assert.equal(returnAddress(await consent(service, query)), 'zorbi://auth?err=invalid_request', query);
    }
  });
});

describe('the last page', () => {
  const service = testService();

  test('offers a switch for each refusal, each ending on its err value; others end as a bad request', async () => {
    const page = await consent(service, `?challenge=${verifierAndChallenge().challenge}`);
    const cases: [string, string][] = [
      ['google_cancelled', 'zorbi://auth?err=google_cancelled'],
      ['google_off', 'zorbi://auth?err=google_off'],
      ['suspended', 'zorbi://auth?err=suspended'],
      ['server_error', 'zorbi://auth?err=server_error'],
      ['"><script>alert(1)</script>', 'zorbi://auth?err=invalid_request'],
    ];
    // The last case is not one of the page's switches, so only its result is checked: an unknown
    // `err` is replaced by `invalid_request`, never copied into the address.
    for (const [err, expected] of cases) {
      if (expected !== 'zorbi://auth?err=invalid_request') {
        assert.ok(page.text.includes(`name="err" value="${err}"`), `no switch for ${err}`);
        assert.ok(page.text.includes(`data-testid="google-err-${err}"`));
      }
      assert.equal(returnAddress(await choose(service, { err })), expected, err);
    }
  });

  test('gives a code only for a known account and a well-formed challenge', async () => {
    const { challenge } = verifierAndChallenge();
    // 43 characters is the length of 32 bytes in unpadded base64url.
    assert.match(returnAddress(await choose(service, { challenge, user: '1' })), /^zorbi:\/\/auth\?code=[\w-]{43}$/);
    // `1 OR 1=1` begins with a valid id, so a lenient number parse would read it as account 1. The
    // refusal shows that the whole field has to be an id.
    const refused: Record<string, string>[] = [{ challenge, user: '999' }, { challenge, user: '1 OR 1=1' }, { challenge: 'abc', user: '1' }, { user: '1' }, {}];
    for (const fields of refused) {
      assert.equal(returnAddress(await choose(service, fields)), 'zorbi://auth?err=invalid_request', JSON.stringify(fields));
    }
  });

  test('refuses a choice posted from another site', async () => {
    // The host is a loopback address here too, but an origin includes the port, and this one
    // differs from the service's.
    const reply = await choose(service, { challenge: verifierAndChallenge().challenge, user: '1' }, 'http://127.0.0.1:9999');
    assert.equal(reply.status, 403);
    assert.doesNotMatch(reply.text, /zorbi:\/\/auth\?code/);
  });

  test('runs only its own script, which posts the address to a window of its own origin and then goes there', async () => {
    const reply = await choose(service, { challenge: verifierAndChallenge().challenge, user: '1' });
    const url = returnAddress(reply);
    const script = /<script>([\s\S]*?)<\/script>/.exec(reply.text)?.[1] ?? '';
    // A browser hashes the exact text between the script tags, so the captured text is hashed
    // untrimmed. One changed space would give another hash, and the policy would block the script.
    const hash = createHash('sha256').update(script).digest('base64');
    const policy = reply.headers.get('content-security-policy') ?? '';
    assert.match(policy, new RegExp(`script-src 'sha256-${hash.replace(/[+/]/g, '\\$&')}'(;|$)`));
    assert.equal(reply.headers.get('cache-control'), 'no-store');

    for (const withOpener of [true, false]) {
      const posted: unknown[][] = [];
      // Plain objects stand in for the browser's, so assigning `location.href` is merely recorded.
      // The script sees no other page globals, and using one, such as `fetch`, would throw.
      const location = { origin: 'http://127.0.0.1:8080', href: 'http://127.0.0.1:8080/api/auth/google' };
      const link = { getAttribute: (name: string) => (name === 'href' ? url : null) };
      runInNewContext(script, {
        window: { opener: withOpener ? { postMessage: (...args: unknown[]) => posted.push(args) } : null },
        document: { getElementById: (id: string) => (id === 'return' ? link : null) },
        location,
      });
      // The script's objects come from another realm: compare their JSON.
      assert.deepEqual(JSON.parse(JSON.stringify(posted)), withOpener ? [[{ type: 'zorbi-auth-return', url }, 'http://127.0.0.1:8080']] : []);
      // The page goes to the address whether or not a window opened it; the message to the opener
      // comes in addition.
      assert.equal(location.href, url);
    }
  });
});

describe('exchanging a Google code', () => {
  test('signs in as the chosen account with the right verifier, once', async () => {
    const service = testService();
    const { verifier, challenge } = verifierAndChallenge();
    const code = await codeFor(service, 'giorgi', challenge);
    const reply = await exchange(service, { code, verifier });
    assert.equal(reply.status, 200);
    const body = reply.json as SignInReply;
    assert.equal(body.user.username, 'giorgi');
    assert.equal((await service.call('GET', '/api/v1/me', { token: body.accessToken })).status, 200);
    // The same correct pair is refused the second time, because a successful exchange uses up the
    // code.
    assert.equal(refusal(await exchange(service, { code, verifier })), '401 invalid_code');
  });

  test('refuses a wrong verifier and then the code itself, without echoing either', async () => {
    const service = testService();
    const { verifier, challenge } = verifierAndChallenge();
    const code = await codeFor(service, 'nino', challenge);
    // Another random verifier, the challenge itself, and the right verifier in capitals. The last
    // spells the same bytes in hex but is different text, so its hash does not match.
    const wrongVerifiers = [verifierAndChallenge().verifier, challenge, verifier.toUpperCase()];
    const first = await exchange(service, { code, verifier: wrongVerifiers[0] });
    assert.equal(refusal(first), '401 invalid_code');
    assert.ok(!first.text.includes(code) && !first.text.includes(wrongVerifiers[0]));
    // Even the right verifier fails now: one wrong attempt spends the code, so verifiers cannot be
    // tried one after another. That is why the loop below gets a fresh code for each.
    assert.equal(refusal(await exchange(service, { code, verifier })), '401 invalid_code');

    for (const wrong of wrongVerifiers.slice(1)) {
      const fresh = await codeFor(service, 'nino', challenge);
      assert.equal(refusal(await exchange(service, { code: fresh, verifier: wrong })), '401 invalid_code');
    }
    assert.equal(refusal(await exchange(service, { code: 'never-issued', verifier })), '401 invalid_code');
  });

  test('lasts 120 seconds', async () => {
    const service = testService();
    const { verifier, challenge } = verifierAndChallenge();
    // Two codes are made at the same clock time because an exchange uses one up. The first is
    // accepted at 119,999 ms; one millisecond later, at exactly 120,000, the second has expired.
    const early = await codeFor(service, 'nino', challenge);
    const late = await codeFor(service, 'nino', challenge);
    service.clock.advance(119_999);
    assert.equal((await exchange(service, { code: early, verifier })).status, 200);
    service.clock.advance(1);
    assert.equal(refusal(await exchange(service, { code: late, verifier })), '401 code_expired');
  });

  test('refuses a suspended account 403 and a malformed body 400', async () => {
    const service = testService();
    const { verifier, challenge } = verifierAndChallenge();
    const code = await codeFor(service, 'tamar', challenge);
    const tamar = service.context.stores.users.byUsername('tamar');
    // The suspension comes after the code was issued, so the refusal shows that the account's
    // state is checked again at the exchange.
    service.context.stores.users.setSuspended(tamar?.id ?? 0, new Date(service.clock.now).toISOString());
    assert.equal(refusal(await exchange(service, { code, verifier })), '403 account_suspended');

    // The code was already presented above, yet the answer is 400 and not 401 or 403: the body's
    // shape is judged before the code is looked at.
    for (const body of [{ verifier }, { code, verifier: 7 }, { code: '', verifier }, { code, verifier, device: ['x'] }]) {
      assert.equal(refusal(await exchange(service, body)), '400 bad_request', JSON.stringify(body));
    }
  });
});
