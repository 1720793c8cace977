// The app's call push registration against the local service, in process: the token the phone
// registers is the one the service would push calls to, and it is gone after the withdrawal.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { createCallPush } from '../src/calls/push';
import { createFakeAppState } from '../src/platform/appState/fake';
import { createFakeLockScreen } from '../src/platform/lockScreen/fake';
import { createFakeLogSink } from '../src/platform/log/fake';
import { createFakeNotifications } from '../src/platform/notifications/fake';
import { createFakePush } from '../src/platform/push/fake';
import { createFakeSecureStore } from '../src/platform/secureStore/fake';
import { createFakeTime } from '../src/platform/time/fake';
import { createServiceClient } from '../src/service/client';
import { createEndpoints } from '../src/service/endpoints';
import identity from '../src/service/identity.json';
import { createLog } from '../src/shared/log';
import { IN_MEMORY } from './db';
import { createApp } from './server';

/**
 * Nothing listens on this port: requests are handed over in process, but `new Request` needs an
 * absolute URL, so the address only has to be well formed.
 */
const ORIGIN = 'http://127.0.0.1:8080';

/**
 * Wires one phone to one in-memory service. The service's clock stands still while the phone's
 * timers run on their own fake time, so advancing `time` never ages anything on the service. The
 * login comes before any registration, because a token is stored for the user whose session sends
 * it.
 */
async function signedInPhone() {
  const service = createApp({ db: IN_MEMORY, demo: { password: 'zorbi-demo', owedDeal: true }, now: () => Date.parse('2026-03-01T12:00:00Z') });
  after(() => service.close());
  const time = createFakeTime();
  const client = createServiceClient({
    apiBase: `${ORIGIN}/api/v1`,
    appVersion: identity.version,
    fetch: async (url, init) => service.app.fetch(new Request(url, init)),
    secureStore: createFakeSecureStore().store,
    timers: time.timers,
  });
  await client.login('nino', 'zorbi-demo', 'test phone');
  const push = createFakePush('fcm-token-A');
  const sink = createFakeLogSink();
  const callPush = createCallPush({
    session: client,
    requests: createEndpoints(client.api),
    push: push.push,
    notifications: createFakeNotifications().notifications,
    lockScreen: createFakeLockScreen({ present: false }).lockScreen,
    appState: createFakeAppState().appState,
    timers: time.timers,
    siteOrigin: ORIGIN,
    log: createLog(sink),
  });
  const { pushDevices, users } = service.context.stores;
  // Reads the service's store afresh on each call, so the same function shows the tokens before
  // and after a step. It bypasses the app, which could only report what it believes is registered.
  const registered = () => pushDevices.forUser(users.byUsername('nino')?.id ?? 0).map((device) => device.token);
  return { callPush, push, sink, time, registered };
}

describe('call push registration with the local service', () => {
  it('registers the token and each refreshed one, and withdraws the current one at sign-out', async () => {
    const phone = await signedInPhone();
    const unsubscribe = await phone.callPush.registerPushDevice();
    assert.deepEqual(phone.registered(), ['fcm-token-A']);

    phone.push.refreshToken('fcm-token-B');
    // Nothing hands back a promise for the refresh, so this await is the only point at which the
    // registration it starts can finish before the check.
    await phone.time.advance(0);
    // A refresh adds a token and leaves the earlier one in place. Sorted, because the store's
    // order is not under test.
    assert.deepEqual(phone.registered().sort(), ['fcm-token-A', 'fcm-token-B']);

    unsubscribe();
    await phone.callPush.unregisterPushDevice();
    // The phone's current token is withdrawn; the replaced one is dead at the messaging service anyway.
    assert.equal(phone.registered().includes('fcm-token-B'), false);
    // A step that failed and was merely logged would leave its event here.
    assert.deepEqual(phone.sink.events(), []);
  });
});
