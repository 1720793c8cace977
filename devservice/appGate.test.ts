/*
 * Tests version parsing and comparison directly, then the operator's gates through complete
 * services. Settings are fixed when a service is made, so each gate test builds its own. The
 * expected codes follow the gate's order: the health check passes first, then the off switch
 * answers 503, then the version check answers 426.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { compareVersions, parseVersion } from './appGate';
import { createApp } from './server';
import { refusal, testService, type TestService } from './testSupport';

test('versions compare by their numeric dotted parts', () => {
  const cases: [string, string, number][] = [
    ['1.5.2', '1.5.2', 0],
    ['1.5', '1.5.0', 0],
    ['1.5.10', '1.5.9', 1],
    ['1.10', '1.9.9', 1],
    ['1.4.99', '1.5', -1],
    ['2', '1.99.99', 1],
  ];
  for (const [a, b, sign] of cases) {
    // Only the sign is compared, because compareVersions returns the difference of the first
    // unequal parts: 1.9 against 1.5 would give 4.
    assert.equal(Math.sign(compareVersions(parseVersion(a) ?? [], parseVersion(b) ?? [])), sign, `${a} vs ${b}`);
  }
  // The pattern must match the whole text, so a prefix, a suffix or an empty part makes it no
  // version at all. Surrounding spaces are trimmed, as the last assertion shows.
  for (const garbled of [undefined, '', 'v1.5.2', '1.5.', '1..5', '1.5.2-beta', 'abc', '1.5.2.x']) {
    assert.equal(parseVersion(garbled), undefined, String(garbled));
  }
  assert.deepEqual(parseVersion(' 1.5.2 '), [1, 5, 2]);
});

describe("the operator's gates", () => {
  const me = (service: TestService, token: string, version?: string) =>
    service.call('GET', '/api/v1/me', { token, headers: version === undefined ? {} : { 'x-app-version': version } });

  test('answer an app below the lowest version 426, and a missing or garbled version as below', async () => {
    const service = testService({ minAppVersion: '1.5.2' });
    const { accessToken } = await service.signIn();
    // Parts compare as numbers: 1.5.10 passes since 10 is above 2, and 2.0 passes on its first
    // part. An empty or garbled text does not parse and counts as too old.
    const cases: [string | undefined, number][] = [
      ['1.5.2', 200],
      ['1.5.10', 200],
      ['2.0', 200],
      ['1.5.1', 426],
      ['1.4.99', 426],
      ['', 426],
      ['garbled', 426],
    ];
    for (const [version, status] of cases) {
      const reply = await me(service, accessToken, version);
      assert.equal(reply.status, status, String(version));
      if (status === 426) assert.equal(refusal(reply), '426 upgrade_required');
    }
    // Calls the app directly, so that the request carries the authorization header and no version.
    const headerless = await service.app.fetch(new Request('http://127.0.0.1:8080/api/v1/me', { headers: { authorization: `Bearer ${accessToken}` } }));
    assert.equal(headerless.status, 426);
  });

  test('keep an old app from signing in, but let it learn of a release and leave the health check open', async () => {
    const service = testService({ minAppVersion: '9.0' });
    // The password is wrong on purpose: 426 instead of 401 shows that the gate answers before the
    // credentials are looked at.
    const login = await service.call('POST', '/api/v1/auth/login', { body: { username: 'nino', password: 'x' } });
    assert.equal(refusal(login), '426 upgrade_required');
    assert.equal((await service.call('GET', '/api/v1/health')).status, 200);
    // The release route answers for itself (404 until it exists), never 426.
    assert.notEqual((await service.call('GET', '/api/v1/app/version')).status, 426);
  });

  test('answer every app request 503 while the app is switched off, whatever its version', async () => {
    // Both gates would refuse here, and the switch wins. The release route is exempt from the
    // version check only, so it gets 503 as well.
    const service = testService({ appOff: true, minAppVersion: '9.0' });
    const requests: [string, string][] = [
      ['POST', '/api/v1/auth/login'],
      ['POST', '/api/v1/auth/refresh'],
      ['GET', '/api/v1/conversations'],
      ['GET', '/api/v1/app/version'],
    ];
    for (const [method, path] of requests) {
      const reply = await service.call(method, path, method === 'GET' ? {} : { body: {} });
      assert.equal(refusal(reply), '503 app_disabled', path);
    }
    assert.equal((await service.call('GET', '/api/v1/health')).status, 200);
    // The Google sign-in pages are the site's, not the API's.
    assert.equal((await service.call('GET', '/api/auth/google')).status, 200);
  });

  test('are off by default', async () => {
    const service = testService();
    const { accessToken } = await service.signIn();
    assert.equal((await me(service, accessToken, 'garbled')).status, 200);
  });

  test('refuse a lowest version that is not one when the service is made', () => {
    // "latest" does not parse, so making the service fails at once instead of the bad setting
    // surfacing on later requests.
    assert.throws(() => createApp({ db: ':memory:', demo: false, minAppVersion: 'latest' }), /dotted numbers/);
  });
});
