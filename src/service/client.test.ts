// Over 400 lines: the client's behaviours (requests, replies, renewal, refusals, sign-in and sign-out), over one shared fixture.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createFakeLogSink } from '../platform/log/fake';
import { createFakeSecureStore } from '../platform/secureStore/fake';
import { createFakeSharedLock } from '../platform/sharedLock/fake';
import type { SharedLock } from '../platform/sharedLock/types';
import { createFakeTime } from '../platform/time/fake';
import { S } from '../resources/strings';
import { createLog } from '../shared/log';
import { isApiError, type ApiError } from './apiError';
import { createServiceClient, RENEWAL_LOCK, RENEWAL_LOCK_WAIT_MS, type HttpFetch } from './client';

/**
 * The fake network checks that each request URL starts with this base and strips it, so recorded
 * paths and route keys begin at the slash after "v1".
 */
const BASE = 'https://zorbi.test/api/v1';
/**
 * The two pairs differ in every value, so an assertion on a header, a body or the store shows at
 * once which pair was used. The first pair is the one `makeClient` seeds; the second is what a
 * successful renewal or sign-in hands out.
 */
const ACCESS = 'access-one';
const REFRESH = 'refresh-one';
const NEW_ACCESS = 'access-two';
const NEW_REFRESH = 'refresh-two';
const PASSWORD = 'pass-word-secret';
/**
 * Texts that must appear in no error message and in no log entry. `failure` checks each ApiError
 * it receives against this list, so a new secret value used in a test belongs here too.
 */
const SECRETS = [ACCESS, REFRESH, NEW_ACCESS, NEW_REFRESH, PASSWORD, 'verifier-secret', 'code-secret'];

/**
 * 'offline' makes the fake fetch reject instead of answering. In an answer `text` wins over
 * `json`, which is how a body that is not JSON is scripted; with neither, the body is empty.
 */
type Reply = { status: number; json?: unknown; text?: string } | 'offline';
type Sent = { method: string; path: string; headers: Record<string, string>; rawBody: string | undefined; body: unknown };
/**
 * A single reply serves every call to its route. An array is used up one reply per call, and a
 * call after its end gets the 599 reply. A function sees the recorded request and may return a
 * promise, which lets a test hold the answer back.
 */
type Route = Reply | Reply[] | ((request: Sent) => Reply | Promise<Reply>);

/**
 * The 401 the tests use to set off a renewal. It does so only for a request that carried a token:
 * the same reply to an anonymous request goes straight to the caller.
 */
const expired: Reply = { status: 401, json: { error: { code: 'token_expired', message: 'Token expired.' } } };
const renewed: Reply = { status: 200, json: { accessToken: NEW_ACCESS, refreshToken: NEW_REFRESH } };
/**
 * Builds a 401 for the refresh route. The code decides the result: the three `refresh_token_…`
 * codes tested under "refused renewal" end the session, while another code such as "token_expired"
 * leaves the tokens in place.
 */
const refused = (code: string): Reply => ({ status: 401, json: { error: { code, message: 'No.' } } });
/**
 * The refresh route's answer when the same refresh token is being renewed elsewhere at that
 * moment. The client tries once more after it; a second one in a row fails the request.
 */
const race: Reply = { status: 409, json: { error: { code: 'concurrent_refresh' } } };

/** Answers with `ok` only to the access token `valid()` names, else "token_expired". */
const guarded =
  (valid: () => string, ok: Reply = { status: 200, json: { ok: true } }) =>
  (request: Sent): Reply =>
    request.headers.authorization === `Bearer ${valid()}` ? ok : expired;

/**
 * A promise settled from outside, used to hold a reply or a handler open while the test does
 * something else. The `!` is sound because a Promise runs its executor synchronously, so `resolve`
 * is assigned before the return.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A scripted network: replies per "METHOD /path" (query left off), every request recorded. */
function fakeNetwork(routes: Record<string, Route>) {
  const sent: Sent[] = [];
  const fetch: HttpFetch = async (url, init) => {
    assert.ok(url.startsWith(BASE), `request outside the API: ${url}`);
    const path = url.slice(BASE.length);
    const request: Sent = {
      method: init.method,
      path,
      headers: { ...init.headers },
      rawBody: init.body,
      body: init.body === undefined ? undefined : (JSON.parse(init.body) as unknown),
    };
    // Recorded before the route runs, so a request whose reply is still held back already counts
    // in `sent` and `count`.
    sent.push(request);
    // The query is cut off for the lookup only; the recorded `path` keeps it. "/things?q=a%20b" is
    // served by the key "GET /things".
    const route = routes[`${init.method} ${path.split('?')[0]}`];
    let reply: Reply | undefined;
    if (typeof route === 'function') reply = await route(request);
    else if (Array.isArray(route)) reply = route.shift();
    else reply = route;
    // An unknown route or a used-up array ends here. The 599 with "unscripted" names the request
    // in its message, so an unexpected call shows up as a distinct failure instead of a crash on
    // an undefined reply.
    reply ??= { status: 599, json: { error: { code: 'unscripted', message: `${init.method} ${path}` } } };
    // The real fetch also rejects with a TypeError when no response arrives, so the client takes
    // the same path as it would on a dead connection.
    if (reply === 'offline') throw new TypeError('fetch failed');
    // `??` rather than `||` keeps a scripted empty text as it is. A missing `json` gives an empty
    // body, while `json: null` would give the four characters "null".
    const text = reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
    return { status: reply.status, text: async () => text };
  };
  const count = (key: string) => sent.filter((r) => `${r.method} ${r.path.split('?')[0]}` === key).length;
  return { fetch, sent, count };
}

/**
 * `stored` sets the exact store entries and makes `signedIn` irrelevant. Without it the client
 * starts with the first pair unless `signedIn` is false.
 */
type Setup = { stored?: Record<string, string>; signedIn?: boolean; sharedLock?: SharedLock };

async function makeClient(routes: Record<string, Route>, setup: Setup = {}) {
  // Only an explicit false leaves the store empty. The table-driven tests pass `signedIn:
  // undefined` for most rows, and those rows must still start signed in.
  const stored = setup.stored ?? (setup.signedIn === false ? {} : { 'zorbi.access': ACCESS, 'zorbi.refresh': REFRESH });
  const store = createFakeSecureStore(stored);
  const time = createFakeTime();
  const net = fakeNetwork(routes);
  const logSink = createFakeLogSink();
  const client = createServiceClient({
    apiBase: BASE,
    appVersion: '1.5.2',
    fetch: net.fetch,
    secureStore: store.store,
    timers: time.timers,
    log: createLog(logSink),
    sharedLock: setup.sharedLock,
  });
  // Only `signedOut` is wired up here. The other two counters stay at 0 until a test installs a
  // handler that raises them, so a test asserting on them has to set that handler first.
  const events = { signedOut: 0, beforeSignOut: 0, reviewRequired: 0 };
  client.setSignedOutHandler(() => (events.signedOut += 1));
  // The seeded entries reach the client's memory only through this call. Without it the first
  // request would go out with no authorization header, and the renewal tests would see an
  // anonymous 401.
  await client.loadTokens();
  // Memory and store are read separately because they may differ on purpose: after a refused
  // renewal, memory can be empty while the store keeps a newer pair. It is a function so that each
  // call sees the current state.
  const tokens = () => ({
    memory: client.getAccessToken(),
    access: store.entries().get('zorbi.access') ?? null,
    refresh: store.entries().get('zorbi.refresh') ?? null,
  });
  return { client, store, time, net, logSink, events, tokens };
}

/** The failure of a promise, which must be an ApiError that carries no secret in its message. */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  // A rejection that is not an ApiError fails the test here, so an assertion error or a plain
  // TypeError escaping the client is not mistaken for an expected failure.
  try {
    await promise;
  } catch (error) {
    assert.ok(isApiError(error), `not an ApiError: ${String(error)}`);
    for (const secret of SECRETS) assert.ok(!error.message.includes(secret), 'a secret reached an error message');
    return error;
  }
  // Placed after the try block on purpose: inside it, the error thrown by `assert.fail` would be
  // caught and reported as "not an ApiError", hiding that the promise had succeeded.
  return assert.fail('expected a failure');
}

/**
 * Copies the four members into a plain object. Strict deep equality also compares prototypes, so
 * an ApiError itself would never equal the object literals in the tables.
 */
const fields = (error: ApiError) => ({ code: error.code, message: error.message, status: error.status, details: error.details });

/** Settles a promise into an inspectable record without letting it reject unhandled. */
function watch<T>(promise: Promise<T>) {
  // Starts unsettled and is changed in place once the promise settles. Tests advance the fake time
  // before reading it, because the change arrives in a later microtask, not at the moment of the
  // cause.
  const state: { settled: boolean; error?: unknown; value?: T } = { settled: false };
  // Both outcomes are handled in one `then`, so a request that fails while the test is still
  // moving the clock raises no unhandled rejection, which would fail the run.
  promise.then(
    (value) => Object.assign(state, { settled: true, value }),
    (error: unknown) => Object.assign(state, { settled: true, error }),
  );
  return state;
}

describe('api: what is sent', () => {
  it('sends under the base with the app version and JSON type, the token only while held, and no absent members', async () => {
    const { client, net } = await makeClient({ 'GET /things': { status: 200, json: [] } }, { signedIn: false });
    // The path is already percent-encoded and has to arrive unchanged: a second encoding would
    // turn "%20" into "%2520".
    await client.api('/things?q=a%20b');
    const s = await makeClient({ 'POST /things': { status: 201, json: {} } });
    await s.client.api('/things', { method: 'POST', body: { a: 1, skipped: undefined, nested: { gone: undefined, kept: 'x' } } });

    const [anonymous] = net.sent;
    assert.equal(anonymous.path, '/things?q=a%20b');
    // The comparison is exact, so it also proves that no `authorization` key is present, not even
    // one holding undefined. The JSON content type is sent although this GET has no body.
    assert.deepEqual(anonymous.headers, { 'content-type': 'application/json', 'x-app-version': '1.5.2' });
    assert.equal(anonymous.rawBody, undefined);
    const [signed] = s.net.sent;
    assert.deepEqual(signed.headers, { 'content-type': 'application/json', 'x-app-version': '1.5.2', authorization: `Bearer ${ACCESS}` });
    // Compares the raw text, because a parsed body could not show how the members were written.
    // `skipped` and `nested.gone` are undefined and vanish at both levels, while `nested` stays
    // with its one remaining member.
    assert.equal(signed.rawBody, '{"a":1,"nested":{"kept":"x"}}');
  });
});

describe('api: replies and failures without renewal', () => {
  // A row with `error` must fail with exactly those fields; a row without it must resolve to
  // `value`, which is undefined for an empty body. The 401 rows list the ways a 401 does not lead
  // to renewal: no token was sent, the code is not renewable, or `retry` is false. They also fix
  // two details: "account_locked" loses its `details`, and with `retry: false` the general
  // "Request failed (401)." wording applies.
  const cases: Array<{ name: string; reply: Reply; signedIn?: boolean; retry?: boolean; value?: unknown; error?: ReturnType<typeof fields> }> = [
    { name: 'no response', reply: 'offline', error: { code: 'network', message: S.offline, status: 0, details: undefined } },
    { name: '200 with an empty body', reply: { status: 200 }, value: undefined },
    { name: '204 with an empty body', reply: { status: 204 }, value: undefined },
    { name: '200 with JSON', reply: { status: 200, json: { n: [1] } }, value: { n: [1] } },
    {
      name: '200 that is not JSON',
      reply: { status: 200, text: 'OK' },
      error: { code: 'bad_gateway', message: 'The server answered with something that is not JSON.', status: 200, details: undefined },
    },
    {
      name: '502 with an HTML page',
      reply: { status: 502, text: '<html><body>Bad Gateway</body></html>' },
      error: { code: 'bad_gateway', message: 'The server answered with something that is not JSON.', status: 502, details: undefined },
    },
    {
      name: 'a service failure with code, message and details',
      reply: { status: 409, json: { error: { code: 'blocked', message: 'Blocked.', details: { reason: 'BLOCKED' } } } },
      error: { code: 'blocked', message: 'Blocked.', status: 409, details: { reason: 'BLOCKED' } },
    },
    {
      name: 'a failure without a code keeps its message and details',
      reply: { status: 500, json: { error: { message: 'Broken.', details: { at: 1 } } } },
      error: { code: 'error', message: 'Broken.', status: 500, details: { at: 1 } },
    },
    { name: 'a failure without a body', reply: { status: 503 }, error: { code: 'error', message: 'Request failed (503).', status: 503, details: undefined } },
    {
      name: 'an error member that is not an object',
      reply: { status: 429, json: { error: 'slow down' } },
      error: { code: 'error', message: 'Request failed (429).', status: 429, details: undefined },
    },
    {
      name: '401 to a request sent without a token',
      reply: expired,
      signedIn: false,
      error: { code: 'token_expired', message: 'Token expired.', status: 401, details: undefined },
    },
    {
      name: '401 without a body to a request sent without a token',
      reply: { status: 401 },
      signedIn: false,
      error: { code: 'unauthorized', message: 'Unauthorized.', status: 401, details: undefined },
    },
    {
      name: '401 with a code that is not renewable',
      reply: { status: 401, json: { error: { code: 'account_locked', details: { x: 1 } } } },
      error: { code: 'account_locked', message: 'Unauthorized.', status: 401, details: undefined },
    },
    {
      name: '401 without a body to a request with retry false',
      reply: { status: 401 },
      retry: false,
      error: { code: 'error', message: 'Request failed (401).', status: 401, details: undefined },
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const { client, net, tokens } = await makeClient({ 'GET /x': c.reply }, { signedIn: c.signedIn });
      const before = tokens();
      // `retry` is passed only when the row names it, so the other rows exercise the client's
      // default.
      const outcome = client.api('/x', c.retry === undefined ? {} : { retry: c.retry });
      if (c.error) assert.deepEqual(fields(await failure(outcome)), c.error);
      else assert.deepEqual(await outcome, c.value);
      // Holds for successes and failures alike: no row may cause a refresh or touch either token,
      // in memory or in the store.
      assert.equal(net.count('POST /auth/refresh'), 0);
      assert.deepEqual(tokens(), before);
    });
  }

  it('403 review_required calls the review-required handler once, before failing with its code', async () => {
    const { client, events } = await makeClient({ 'POST /reviews/x': { status: 403, json: { error: { code: 'review_required' } } } });
    let calledBeforeFailure = false;
    client.setReviewRequiredHandler(() => (events.reviewRequired += 1));
    // This catch runs when the rejection is delivered. If the counter is already 1 by then, the
    // handler ran first. The error is thrown again so that `failure` can still examine it.
    const outcome = client.api('/reviews/x', { method: 'POST' }).catch((error: unknown) => {
      calledBeforeFailure = events.reviewRequired === 1;
      throw error;
    });
    const error = await failure(outcome);
    assert.equal(error.code, 'review_required');
    assert.equal(error.status, 403);
    assert.equal(events.reviewRequired, 1);
    assert.ok(calledBeforeFailure);
  });
});

describe('renewal of an expired access token', () => {
  it('waits while another copy of the app renews under the shared lock, then takes up its pair without a request', async () => {
    const lock = createFakeSharedLock();
    const s = await makeClient({ 'GET /r': guarded(() => NEW_ACCESS), 'POST /auth/refresh': renewed }, { sharedLock: lock.lock });
    const otherCopy = deferred();
    // Takes the lock before the request is made, so the client has to queue behind it. The new
    // pair is written while the lock is still held, which means whoever gets the lock next finds
    // it in the store.
    const otherRenewal = lock.lock.exclusive(RENEWAL_LOCK, async () => {
      await otherCopy.promise;
      await s.store.store.set('zorbi.access', NEW_ACCESS);
      await s.store.store.set('zorbi.refresh', NEW_REFRESH);
    });
    const request = watch(s.client.api('/r'));
    // Advancing by 0 moves no clock time but lets the pending promise steps run: the request is
    // sent, gets its 401 and stops at the lock.
    await s.time.advance(0);
    assert.equal(request.settled, false, 'the request waits for the other copy');
    assert.deepEqual(lock.held(), [RENEWAL_LOCK]);
    otherCopy.resolve();
    await otherRenewal;
    await s.time.advance(0);
    assert.deepEqual(request.value, { ok: true });
    // The client found a pair in the store other than the one it had presented, so it adopted that
    // pair. Spending the old refresh token now would present one that has already been replaced.
    assert.equal(s.net.count('POST /auth/refresh'), 0);
    assert.deepEqual(s.tokens(), { memory: NEW_ACCESS, access: NEW_ACCESS, refresh: NEW_REFRESH });
    assert.deepEqual(lock.held(), []);
  });

  it('fails as offline when another copy holds the lock past the wait limit, and presents nothing once it lets go', async () => {
    const lock = createFakeSharedLock();
    const s = await makeClient({ 'GET /r': guarded(() => NEW_ACCESS), 'POST /auth/refresh': renewed }, { sharedLock: lock.lock });
    const otherCopy = deferred();
    const otherRenewal = lock.lock.exclusive(RENEWAL_LOCK, () => otherCopy.promise);
    const request = watch(s.client.api('/r'));
    // Reaches the wait limit exactly while the other copy still holds the lock. The request then
    // fails with code "network", the same code as a missing response, and the session is kept.
    await s.time.advance(RENEWAL_LOCK_WAIT_MS);
    assert.equal((request.error as ApiError | undefined)?.code, 'network');
    otherCopy.resolve();
    await otherRenewal;
    // Gives the abandoned renewal its chance to obtain the lock. It must then release it without a
    // refresh: its request has already been reported as failed, so the tokens have to stay as they
    // were.
    await s.time.advance(0);
    assert.deepEqual(lock.held(), [], 'the given-up renewal lets the lock go at once');
    assert.equal(s.net.count('POST /auth/refresh'), 0);
    assert.deepEqual(s.tokens(), { memory: ACCESS, access: ACCESS, refresh: REFRESH });
  });

  it('makes one refresh without the access token, stores the new pair and repeats the request once', async () => {
    // The token the service accepts, moved on by the test. It is ACCESS at set-up, becomes
    // "rotated-by-service" before the first request so that ACCESS is refused, and becomes
    // NEW_ACCESS when the refresh is answered, so the repeat succeeds.
    let valid = ACCESS;
    const { client, net, tokens } = await makeClient({
      'GET /me': guarded(() => valid, { status: 200, json: { id: 'u1' } }),
      'POST /auth/refresh': () => ((valid = NEW_ACCESS), renewed),
    });
    valid = 'rotated-by-service';

    assert.deepEqual(await client.api('/me'), { id: 'u1' });
    // Checks the order as well as the content. The refresh carries only the refresh token in its
    // body and no authorization header, and the repeated request uses the new access token.
    assert.deepEqual(
      net.sent.map((r) => [r.method, r.path, r.headers.authorization ?? null, r.body ?? null]),
      [
        ['GET', '/me', `Bearer ${ACCESS}`, null],
        ['POST', '/auth/refresh', null, { refreshToken: REFRESH }],
        ['GET', '/me', `Bearer ${NEW_ACCESS}`, null],
      ],
    );
    assert.deepEqual(tokens(), { memory: NEW_ACCESS, access: NEW_ACCESS, refresh: NEW_REFRESH });
  });

  it('makes exactly one refresh for many requests that meet the expired token at once', async () => {
    // Holds the refresh reply until all six requests have met their 401. Without it the first
    // renewal might finish early, and the test would not show that requests share one in flight.
    const gate = deferred();
    const { client, net, time } = await makeClient({
      'GET /r': guarded(() => NEW_ACCESS),
      'POST /auth/refresh': async () => (await gate.promise, renewed),
    });
    const requests = Array.from({ length: 6 }, () => client.api('/r'));
    await time.advance(0);
    gate.resolve();
    assert.deepEqual(await Promise.all(requests), Array(6).fill({ ok: true }));
    assert.equal(net.count('POST /auth/refresh'), 1);
    // Six requests refused with the old token plus six repeats with the new one. A higher number
    // would mean that some request was repeated more than once.
    assert.equal(net.count('GET /r'), 12);
    assert.equal(net.sent.filter((r) => r.headers.authorization === `Bearer ${NEW_ACCESS}`).length, 6);
  });

  it('repeats a request whose 401 arrives after another request renewed, without a second refresh', async () => {
    const lateReply = deferred<Reply>();
    const { client, net } = await makeClient({
      'GET /slow': (request) => (request.headers.authorization === `Bearer ${ACCESS}` ? lateReply.promise : { status: 200, json: 'slow' }),
      'GET /me': guarded(() => NEW_ACCESS),
      'POST /auth/refresh': renewed,
    });
    // Sent with the old token and left unanswered while "/me" goes through a full renewal. When
    // its 401 finally arrives, the client already holds a newer token than the one this request
    // carried, so repeating it is enough.
    const slow = client.api('/slow');
    await client.api('/me');
    lateReply.resolve(expired);
    assert.equal(await slow, 'slow');
    assert.equal(net.count('POST /auth/refresh'), 1);
    assert.deepEqual(
      net.sent.filter((r) => r.path === '/slow').map((r) => r.headers.authorization),
      [`Bearer ${ACCESS}`, `Bearer ${NEW_ACCESS}`],
    );
  });

  const raceCases = [
    { name: 'store unchanged: reads it again after 1000 ms and presents the same token', otherProcessStores: false },
    { name: 'store renewed by another process: presents its token at once', otherProcessStores: true },
  ];
  for (const c of raceCases) {
    it(`409 concurrent_refresh, ${c.name}`, async () => {
      // Used up in order: the first refresh meets the race, the second succeeds. A third would be
      // answered as offline.
      const replies = [race, renewed];
      // The other process renews with the same token at the same moment and stores its pair.
      let otherRenews = async () => undefined;
      // The refresh route calls `otherRenews`, which needs the store from `s`, and `s` exists only
      // once `makeClient` returns. That is why it is a `let`, replaced further down.
      const s = await makeClient({
        'GET /r': guarded(() => NEW_ACCESS),
        'POST /auth/refresh': async () => {
          const reply = replies.shift() ?? 'offline';
          // The other process stores its pair before the 409 is delivered, so the client can find
          // it on its first look at the store.
          if (reply === race) await otherRenews();
          return reply;
        },
      });
      if (c.otherProcessStores) {
        otherRenews = async () => {
          await s.store.store.set('zorbi.access', 'access-other');
          await s.store.store.set('zorbi.refresh', 'refresh-other');
        };
      }
      const request = watch(s.client.api('/r'));
      // With a changed store no time passes at all, which proves that the second attempt does not
      // wait. With an unchanged store the clock stops 1 ms short, where still only one refresh may
      // have been sent.
      await s.time.advance(c.otherProcessStores ? 0 : 999);
      if (!c.otherProcessStores) {
        assert.equal(s.net.count('POST /auth/refresh'), 1);
        await s.time.advance(1);
      }
      await s.time.advance(0);
      assert.deepEqual(request.value, { ok: true });
      const refreshes = s.net.sent.filter((r) => r.path === '/auth/refresh').map((r) => r.body);
      // The first refresh presents the original token in both cases. The second presents whatever
      // the store holds by then: "refresh-other" after the other process wrote, the original again
      // otherwise.
      assert.deepEqual(refreshes, [{ refreshToken: REFRESH }, { refreshToken: c.otherProcessStores ? 'refresh-other' : REFRESH }]);
      assert.deepEqual(s.tokens(), { memory: NEW_ACCESS, access: NEW_ACCESS, refresh: NEW_REFRESH });
    });
  }

  it('409 twice fails the request with "server" 409; the tokens stay and nobody is signed out', async () => {
    const { client, net, time, events, tokens } = await makeClient({ 'GET /r': expired, 'POST /auth/refresh': [race, race] });
    const request = failure(client.api('/r'));
    // Covers the pause between the two attempts. `failure` is attached before the clock moves, so
    // the rejection already has a handler when it comes.
    await time.advance(1000);
    assert.deepEqual(fields(await request), { code: 'server', message: S.serverTrouble, status: 409, details: undefined });
    assert.equal(net.count('POST /auth/refresh'), 2);
    assert.equal(events.signedOut, 0);
    assert.deepEqual(tokens(), { memory: ACCESS, access: ACCESS, refresh: REFRESH });
  });

  // Failures that say nothing certain about the refresh token, so none may end the session. The
  // status is passed on as received, which is why a 200 without a usable access token appears as
  // "server" with status 200.
  const refreshFailures: Array<{ name: string; reply: Reply; code: string; status: number }> = [
    { name: '401 with a code outside the refusal codes', reply: refused('token_expired'), code: 'server', status: 401 },
    { name: '200 without accessToken', reply: { status: 200, json: { refreshToken: NEW_REFRESH } }, code: 'server', status: 200 },
    { name: '200 with an empty accessToken', reply: { status: 200, json: { accessToken: '' } }, code: 'server', status: 200 },
    { name: '200 that is not JSON', reply: { status: 200, text: '<html>' }, code: 'server', status: 200 },
    { name: '500', reply: { status: 500, json: { error: { code: 'oops' } } }, code: 'server', status: 500 },
    { name: 'no response', reply: 'offline', code: 'network', status: 0 },
  ];
  for (const c of refreshFailures) {
    it(`a refresh answered with ${c.name} fails the request with "${c.code}" ${c.status}; tokens stay`, async () => {
      const { client, events, tokens } = await makeClient({ 'GET /r': expired, 'POST /auth/refresh': c.reply });
      client.setBeforeSignOutHandler(async () => void (events.beforeSignOut += 1));
      const error = await failure(client.api('/r'));
      assert.deepEqual([error.code, error.status], [c.code, c.status]);
      assert.equal(error.message, c.code === 'network' ? S.offline : S.serverTrouble);
      assert.deepEqual(tokens(), { memory: ACCESS, access: ACCESS, refresh: REFRESH });
      assert.deepEqual([events.signedOut, events.beforeSignOut], [0, 0]);
    });
  }

  it('keeps the presented refresh token when the reply carries none, and survives a store that cannot be written', async () => {
    const kept = await makeClient({ 'GET /r': guarded(() => NEW_ACCESS), 'POST /auth/refresh': { status: 200, json: { accessToken: NEW_ACCESS } } });
    await kept.client.api('/r');
    assert.deepEqual(kept.tokens(), { memory: NEW_ACCESS, access: NEW_ACCESS, refresh: REFRESH });

    const broken = await makeClient({ 'GET /r': guarded(() => NEW_ACCESS), 'POST /auth/refresh': renewed });
    // Broken only after `makeClient` has loaded the tokens, so the client starts signed in and
    // just the later store access fails. The new pair then lives in memory alone, and the request
    // still succeeds.
    broken.store.setBroken(true);
    assert.deepEqual(await broken.client.api('/r'), { ok: true });
    assert.equal(broken.client.getAccessToken(), NEW_ACCESS);
    // The failed write is logged, and nothing of the tokens goes with it.
    assert.deepEqual(broken.logSink.events(), ['session.store_tokens']);
    const written = JSON.stringify(broken.logSink.entries());
    for (const secret of SECRETS) assert.ok(!written.includes(secret), 'a secret reached the log');
  });

  it('refreshAccess renews for the uploads and reports it', async () => {
    const { client, net } = await makeClient({ 'POST /auth/refresh': renewed });
    // Called directly, with no failed request before it: the caller gets true once the new access
    // token is in memory.
    assert.equal(await client.refreshAccess(), true);
    assert.equal(client.getAccessToken(), NEW_ACCESS);
    assert.equal(net.count('POST /auth/refresh'), 1);
  });
});

describe('refused renewal', () => {
  // These three codes mean the refresh token itself is no longer accepted, so keeping the session
  // would serve no purpose. Other 401 codes on the refresh route are covered above as failures
  // that keep the tokens.
  for (const code of ['refresh_token_invalid', 'refresh_token_expired', 'refresh_token_reused']) {
    it(`${code}: runs the before-sign-out handler, clears the tokens, signs out once, and never presents that token again`, async () => {
      const { client, net, events, tokens, store } = await makeClient({ 'GET /r': expired, 'POST /auth/refresh': refused(code) });
      let heldDuringHandler: string | null = null;
      client.setBeforeSignOutHandler(async () => {
        events.beforeSignOut += 1;
        // Reads the token from inside the handler. It must still be there, since work done before
        // sign-out, such as removing a push registration, sends requests that need it.
        heldDuringHandler = client.getAccessToken();
      });

      assert.deepEqual(fields(await failure(client.api('/r'))), { code: 'signed_out', message: 'Session ended.', status: 401, details: undefined });
      assert.equal(heldDuringHandler, ACCESS);
      assert.deepEqual([events.beforeSignOut, events.signedOut], [1, 1]);
      assert.deepEqual(tokens(), { memory: null, access: null, refresh: null });
      // The service has just refused this refresh token, so there is no session left to report as
      // ended.
      assert.equal(net.count('POST /auth/logout'), 0);

      // The same pair comes back (an old copy of the store): it is refused without asking.
      await store.store.set('zorbi.access', ACCESS);
      await store.store.set('zorbi.refresh', REFRESH);
      // Loading succeeds because a pair is present; the client remembers the refusal and applies
      // it only when a renewal is tried. That attempt returns false without a request and ends the
      // session again, hence the second signed-out call.
      assert.equal(await client.loadTokens(), true);
      assert.equal(await client.refreshAccess(), false);
      assert.equal(net.count('POST /auth/refresh'), 1);
      assert.equal(events.signedOut, 2);
    });
  }

  it('a before-sign-out handler that never completes delays the end of the session by 3000 ms, no longer', async () => {
    const { client, time, tokens } = await makeClient({ 'GET /r': expired, 'POST /auth/refresh': refused('refresh_token_reused') });
    // This promise never settles, so only the client's own time limit can end the wait. At 2999 ms
    // the tokens are still held; one more millisecond completes the sign-out.
    client.setBeforeSignOutHandler(() => new Promise<void>(() => undefined));
    const request = watch(client.api('/r'));
    await time.advance(2999);
    assert.equal(request.settled, false);
    assert.equal(tokens().memory, ACCESS);
    await time.advance(1);
    assert.equal(request.settled, true);
    assert.equal(isApiError(request.error) && request.error.code, 'signed_out');
    assert.deepEqual(tokens(), { memory: null, access: null, refresh: null });
    // The limit's timer must not outlive the sign-out.
    assert.equal(time.pendingTimers(), 0);
  });

  it('a request that the before-sign-out handler makes, refused too, fails at once instead of waiting for the sign-out', async () => {
    const { client, time, events } = await makeClient({ 'GET /r': expired, 'DELETE /push': expired, 'POST /auth/refresh': refused('refresh_token_reused') });
    let handlerFailure: unknown = null;
    client.setBeforeSignOutHandler(async () => {
      // This request gets a 401 as well and would need the renewal that was just refused. Waiting
      // for the sign-out would be a circle, as the sign-out is waiting for this handler, and only
      // the 3000 ms limit would break it. Advancing by 0 below shows that no such wait occurs.
      handlerFailure = await client.api('/push', { method: 'DELETE', body: { token: 'push-token' } }).catch((e: unknown) => e);
    });
    const request = watch(client.api('/r'));
    await time.advance(0);
    assert.equal(request.settled, true);
    assert.equal(isApiError(handlerFailure) && handlerFailure.code, 'signed_out');
    assert.equal(events.signedOut, 1);
  });

  it('clears a newer pair that another sign-in stored meanwhile only from memory, not from the store', async () => {
    const s = await makeClient({
      'GET /r': expired,
      'POST /auth/refresh': async () => {
        // Simulates another sign-in that writes its pair while the refusal is on its way. The
        // refusal concerns the old token only, so wiping the store would destroy a session that is
        // still good.
        await s.store.store.set('zorbi.access', 'access-newer');
        await s.store.store.set('zorbi.refresh', 'refresh-newer');
        return refused('refresh_token_reused');
      },
    });
    assert.equal((await failure(s.client.api('/r'))).code, 'signed_out');
    assert.deepEqual(s.tokens(), { memory: null, access: 'access-newer', refresh: 'refresh-newer' });
    assert.equal(s.events.signedOut, 1);
  });
});

describe('sign-in and sign-out', () => {
  // Both ways of signing in run through the same two tests. `body` lists every member the request
  // may contain, since the comparison is exact.
  const signIns = [
    { name: 'login', path: '/auth/login', run: (c: ReturnType<typeof createServiceClient>) => c.login('nino', PASSWORD, 'Pixel 8'), body: { username: 'nino', password: PASSWORD, device: 'Pixel 8' } },
    {
      name: 'loginWithGoogleCode',
      path: '/auth/google-code',
      run: (c: ReturnType<typeof createServiceClient>) => c.loginWithGoogleCode('code-secret', 'verifier-secret', 'Pixel 8'),
      body: { code: 'code-secret', verifier: 'verifier-secret', device: 'Pixel 8' },
    },
  ];
  for (const c of signIns) {
    it(`${c.name} posts its members, stores the pair and gives the whole reply`, async () => {
      const reply = { accessToken: NEW_ACCESS, refreshToken: NEW_REFRESH, user: { id: 'u1' } };
      const { client, net, tokens } = await makeClient({ [`POST ${c.path}`]: { status: 200, json: reply } }, { signedIn: false });
      assert.deepEqual(await c.run(client), reply);
      assert.deepEqual(net.sent.map((r) => [r.method, r.path, r.body]), [['POST', c.path, c.body]]);
      assert.deepEqual(tokens(), { memory: NEW_ACCESS, access: NEW_ACCESS, refresh: NEW_REFRESH });
    });

    it(`${c.name} failures reach the caller without renewal and store nothing`, async () => {
      // This client starts signed in, so it does hold a refresh token. The 401 must still reach
      // the caller, because here it speaks about the credentials and not about an expired token.
      const wrong = await makeClient({ [`POST ${c.path}`]: { status: 401, json: { error: { code: 'invalid_credentials' } } } });
      assert.equal((await failure(c.run(wrong.client))).code, 'invalid_credentials');
      assert.equal(wrong.net.count('POST /auth/refresh'), 0);

      // An access token without a refresh token is not accepted as a sign-in. A renewal differs:
      // there the reply may leave the refresh token out, and the presented one is kept.
      const noTokens = await makeClient({ [`POST ${c.path}`]: { status: 200, json: { accessToken: NEW_ACCESS } } }, { signedIn: false });
      assert.deepEqual([(await failure(c.run(noTokens.client))).code, noTokens.tokens().refresh], ['server', null]);

      const broken = await makeClient({ [`POST ${c.path}`]: { status: 200, json: { accessToken: NEW_ACCESS, refreshToken: NEW_REFRESH } } }, { signedIn: false });
      // Unlike a renewal, a sign-in whose pair cannot be stored fails. The error may be of any
      // kind, so `failure` is not used, and only the absence of secrets in its message is checked.
      broken.store.setBroken(true);
      await assert.rejects(c.run(broken.client), (error: Error) => !SECRETS.some((secret) => error.message.includes(secret)));
    });
  }

  for (const reply of [{ status: 204 }, 'offline', expired] as Reply[]) {
    it(`logout tells the service, then clears both tokens whatever it answers (${reply === 'offline' ? 'no response' : reply.status})`, async () => {
      const { client, net, events, tokens } = await makeClient({ 'POST /auth/logout': reply });
      client.setBeforeSignOutHandler(async () => void (events.beforeSignOut += 1));
      await client.logout();
      assert.deepEqual(net.sent.map((r) => [r.path, r.body]), [['/auth/logout', { refreshToken: REFRESH }]]);
      assert.deepEqual(tokens(), { memory: null, access: null, refresh: null });
      // A sign-out the user asked for runs the before-sign-out handler but not the signed-out
      // handler, which reports sessions that ended by themselves.
      assert.deepEqual([events.beforeSignOut, events.signedOut], [1, 0]);
    });
  }

  it('logout with no refresh token sends nothing and still deletes both entries', async () => {
    // Seeds an access token with no refresh token beside it. Nothing can be reported to the
    // service, yet the leftover entry has to go.
    const { client, net, tokens } = await makeClient({}, { stored: { 'zorbi.access': 'access-orphan' } });
    await client.logout();
    assert.equal(net.sent.length, 0);
    assert.deepEqual(tokens(), { memory: null, access: null, refresh: null });
  });

  it('logout while a forced sign-out runs joins it: no logout request, one signed-out call', async () => {
    // Keeps the forced sign-out open at its handler, so `logout` is called in the middle of it.
    // Both promises may settle only after the handler is released.
    const handlerDone = deferred();
    const { client, net, time, events } = await makeClient({ 'GET /r': expired, 'POST /auth/refresh': refused('refresh_token_invalid') });
    client.setBeforeSignOutHandler(() => handlerDone.promise);
    const request = watch(client.api('/r'));
    await time.advance(0);
    const logout = watch(client.logout());
    handlerDone.resolve();
    await time.advance(0);
    assert.deepEqual([request.settled, logout.settled], [true, true]);
    assert.equal(net.count('POST /auth/logout'), 0);
    assert.equal(events.signedOut, 1);
  });

  it('a renewable 401 that arrives after sign-out finds no refresh token: "signed_out" at once, signed-out handler called', async () => {
    const lateReply = deferred<Reply>();
    const { client, net, events } = await makeClient({ 'GET /slow': () => lateReply.promise, 'POST /auth/logout': { status: 204 } });
    const slow = failure(client.api('/slow'));
    // Finishes completely while "/slow" is unanswered. As `logout` does not call the signed-out
    // handler itself, the single call counted at the end comes from the late 401.
    await client.logout();
    lateReply.resolve(expired);
    assert.equal((await slow).code, 'signed_out');
    assert.equal(net.count('POST /auth/refresh'), 0);
    assert.equal(events.signedOut, 1);
  });

  it('a refresh that completes after logout does not bring the session back', async () => {
    const refreshReply = deferred<Reply>();
    const { client, time, tokens } = await makeClient({ 'GET /r': expired, 'POST /auth/refresh': () => refreshReply.promise, 'POST /auth/logout': { status: 204 } });
    const request = failure(client.api('/r'));
    await time.advance(0);
    await client.logout();
    // The new pair arrives after both tokens were cleared. Storing it would sign the user in again
    // against their wish, so it is dropped and the waiting request fails as "signed_out".
    refreshReply.resolve(renewed);
    assert.equal((await request).code, 'signed_out');
    assert.deepEqual(tokens(), { memory: null, access: null, refresh: null });
  });
});
