// The app's own service client against the local service, in process: real token rotation, real
// expiry on the service's clock, real refusal of a reused refresh token.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { createFakeSecureStore } from '../src/platform/secureStore/fake';
import { createFakeSharedLock } from '../src/platform/sharedLock/fake';
import { createFakeTime } from '../src/platform/time/fake';
import { isApiError } from '../src/service/apiError';
import { createServiceClient, RACE_PAUSE_MS, type HttpFetch } from '../src/service/client';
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
    paths.push(`${init.method} ${new URL(url).pathname}`);
    return service.app.fetch(new Request(url, init));
  };
  const store = createFakeSecureStore();
  const time = createFakeTime();
  const lock = createFakeSharedLock();
  /** One copy of the app, as a browser tab runs it: its own memory, the store and the lock shared with the others. */
  const openCopy = () => {
    const client = createServiceClient({
      apiBase: `${ORIGIN}/api/v1`,
      appVersion: identity.version,
      fetch,
      secureStore: store.store,
      timers: time.timers,
      sharedLock: lock.lock,
    });
    const signedOut = { count: 0 };
    client.setSignedOutHandler(() => (signedOut.count += 1));
    return { client, endpoints: createEndpoints(client.api), signedOut };
  };
  const { client, endpoints, signedOut } = openCopy();
  const refreshes = () => paths.filter((p) => p === 'POST /api/v1/auth/refresh').length;
  const expireAccess = () => (clock.now += PAST_EXPIRY_MS);
  return { client, endpoints, store, clock, time, refreshes, expireAccess, signedOut, openCopy };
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

describe('two tabs of the browser build over one store', () => {
  /** Nino signed in in a first tab, and a second tab opened on the stored sign-in. */
  async function twoTabs() {
    const s = signedInApp();
    await s.client.login('nino', 'zorbi-demo', 'test phone');
    const second = s.openCopy();
    assert.equal(await second.client.loadTokens(), true);
    const first = { client: s.client, endpoints: s.endpoints, signedOut: s.signedOut };
    /** Both tabs still reach the service as nino, and neither was signed out. */
    const bothSignedIn = async () => {
      for (const tab of [first, second]) assert.equal(((await tab.endpoints.getMe()) as Me).username, 'nino');
      assert.deepEqual([first.signedOut.count, second.signedOut.count], [0, 0]);
    };
    return { s, first, second, bothSignedIn };
  }
  const GRACE_PASSED_MS = 30_000;

  it('the second tab takes up the pair the first renewed, long after, without presenting its own token again', async () => {
    const { s, first, second, bothSignedIn } = await twoTabs();
    s.expireAccess();
    await first.endpoints.getMe();
    s.clock.now += GRACE_PASSED_MS;
    await second.endpoints.getMe();
    assert.equal(s.refreshes(), 1);
    assert.equal(second.client.getAccessToken(), first.client.getAccessToken());
    await bothSignedIn();
  });

  it('renews once when both tabs meet the expired token at the same moment', async () => {
    const { s, first, second, bothSignedIn } = await twoTabs();
    s.expireAccess();
    const replies = Promise.all([first.endpoints.getMe(), second.endpoints.getConversations(), second.endpoints.getMe()]);
    // A renewal that met a race would wait here; none should.
    await s.time.advance(2 * RACE_PAUSE_MS);
    await replies;
    assert.equal(s.refreshes(), 1);
    await bothSignedIn();
  });

  it('a tab woken after both slept renews the stored pair when it is out of date too; the other takes that up', async () => {
    const { s, first, second, bothSignedIn } = await twoTabs();
    s.expireAccess();
    await first.endpoints.getMe();
    // Both sleep past the lifetime of the pair the first tab stored; the second wakes first.
    s.clock.now += PAST_EXPIRY_MS + GRACE_PASSED_MS;
    assert.equal(((await second.endpoints.getMe()) as Me).username, 'nino');
    assert.equal(s.refreshes(), 2);
    await first.endpoints.getMe();
    assert.equal(s.refreshes(), 2, 'the first tab takes up the second one’s pair');
    // And a reload reads the newest pair.
    const reloaded = s.openCopy();
    assert.equal(await reloaded.client.loadTokens(), true);
    assert.equal(((await reloaded.endpoints.getMe()) as Me).username, 'nino');
    await bothSignedIn();
  });
});

