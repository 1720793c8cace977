// The app's own service client against the local service, in process: real token rotation, real
// expiry on the service's clock, real refusal of a reused refresh token.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { createFakeSecureStore } from '../src/platform/secureStore/fake';
import { createFakeTime } from '../src/platform/time/fake';
import { isApiError } from '../src/service/apiError';
import { createServiceClient, type HttpFetch } from '../src/service/client';
import { createEndpoints } from '../src/service/endpoints';
import type { Me } from '../src/service/records';
import identity from '../src/service/identity.json';
import { IN_MEMORY } from './db';
import { createApp } from './server';

const ORIGIN = 'http://127.0.0.1:8080';
const ACCESS_TTL_SECONDS = 60;
/**
 * 61 000 ms, one second beyond the 60 s lifetime; the service already refuses an access token at
 * exactly 60 s.
 */
const PAST_EXPIRY_MS = (ACCESS_TTL_SECONDS + 1) * 1000;

function signedInApp() {
  // A mutable object, so that the service's `now` sees each later change. It is separate from the
  // fake timers given to the client: moving it ages tokens but fires no client timer.
  const clock = { now: Date.parse('2026-03-01T12:00:00Z') };
  const service = createApp({
    db: IN_MEMORY,
    testMode: true,
    accessTokenTtlSeconds: ACCESS_TTL_SECONDS,
    demo: { password: 'zorbi-demo', owedDeal: true },
    now: () => clock.now,
  });
  after(() => service.close());

  const paths: string[] = [];
  // No socket: the request goes straight into the service's router.
  const fetch: HttpFetch = async (url, init) => {
    // Noted before the service answers, so refused requests count in `refreshes` too.
    paths.push(`${init.method} ${new URL(url).pathname}`);
    return service.app.fetch(new Request(url, init));
  };
  const store = createFakeSecureStore();
  const time = createFakeTime();
  const client = createServiceClient({ apiBase: `${ORIGIN}/api/v1`, appVersion: identity.version, fetch, secureStore: store.store, timers: time.timers });
  const signedOut = { count: 0 };
  client.setSignedOutHandler(() => (signedOut.count += 1));
  const endpoints = createEndpoints(client.api);
  const refreshes = () => paths.filter((p) => p === 'POST /api/v1/auth/refresh').length;
  const expireAccess = () => (clock.now += PAST_EXPIRY_MS);
  return { client, endpoints, store, clock, refreshes, expireAccess, signedOut };
}

describe('the service client over the local service', () => {
  it('signs in as nino and renews an expired access token without the caller noticing', async () => {
    const s = signedInApp();
    const reply = await s.client.login('nino', 'zorbi-demo', 'test phone');
    assert.equal(s.store.entries().get('zorbi.refresh'), reply.refreshToken);
    const me = (await s.endpoints.getMe()) as Me;
    assert.equal(me.username, 'nino');

    s.expireAccess();
    // The expired token is refused, the client exchanges its refresh token and the caller still
    // gets the same reply.
    assert.deepEqual(await s.endpoints.getMe(), me);
    assert.equal(s.refreshes(), 1);
    assert.notEqual(s.client.getAccessToken(), reply.accessToken);
    // The exchange replaces both tokens, so the new refresh token must have reached the store: the
    // old one is spent.
    assert.notEqual(s.store.entries().get('zorbi.refresh'), reply.refreshToken);
  });

  it('renews once for many requests that meet the expired token together', async () => {
    const s = signedInApp();
    await s.client.login('nino', 'zorbi-demo', 'test phone');
    s.expireAccess();
    const replies = await Promise.all([
      s.endpoints.getMe(),
      s.endpoints.getConversations(),
      s.endpoints.getOwedReviews(),
      s.endpoints.getMe(),
      s.endpoints.getConversations(),
    ]);
    assert.equal(replies.length, 5);
    // Exactly one exchange shows that the five requests shared it. A second exchange of the same
    // refresh token would add to this count even if the service refused it as a race.
    assert.equal(s.refreshes(), 1);
  });

  it('is signed out when an old refresh token is presented again', async () => {
    const s = signedInApp();
    const first = await s.client.login('nino', 'zorbi-demo', 'test phone');
    s.expireAccess();
    await s.endpoints.getMe();
    // Kept now, because the store is overwritten below and then emptied by the sign-out.
    const rotated = s.store.entries().get('zorbi.refresh');
    assert.ok(rotated);
    // An old copy of the store comes back after the grace window of the rotation.
    s.clock.now += 60_000;
    await s.store.store.set('zorbi.access', first.accessToken);
    await s.store.store.set('zorbi.refresh', first.refreshToken);
    // The tokens were written behind the client's back, so it has to load them before the next
    // request.
    await s.client.loadTokens();

    // At 121 s after sign-in the old access token is out of date, and its refresh token was
    // exchanged at 61 s. The service answers `refresh_token_reused`, which reaches the caller as
    // `signed_out`.
    await assert.rejects(s.endpoints.getMe(), (error: unknown) => isApiError(error) && error.code === 'signed_out' && error.status === 401);
    assert.equal(s.signedOut.count, 1);
    assert.equal(s.client.getAccessToken(), null);
    assert.deepEqual([...s.store.entries().keys()], []);
    // A reused token revokes the whole sign-in: the token that rotation issued is refused as well.
    await s.store.store.set('zorbi.refresh', rotated);
    await s.client.loadTokens();
    assert.equal(await s.client.refreshAccess(), false);
    // One exchange that rotated the tokens, one refused as a reuse and one refused because the
    // family is revoked.
    assert.equal(s.refreshes(), 3);
    assert.equal(s.signedOut.count, 2);
  });

  it('logs out at the service: the refresh token no longer works', async () => {
    const s = signedInApp();
    const reply = await s.client.login('nino', 'zorbi-demo', 'test phone');
    await s.client.logout();
    assert.equal(s.client.getAccessToken(), null);
    // Puts back the pair from before the logout, as if the device had kept a copy.
    await s.store.store.set('zorbi.access', reply.accessToken);
    await s.store.store.set('zorbi.refresh', reply.refreshToken);
    await s.client.loadTokens();
    s.expireAccess();
    await assert.rejects(s.endpoints.getMe(), (error: unknown) => isApiError(error) && error.code === 'signed_out');
    // Logout and the refused request together call the handler exactly once.
    assert.equal(s.signedOut.count, 1);
  });
});
