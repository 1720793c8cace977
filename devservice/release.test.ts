/*
 * Checks which app release the service offers and how that offer is configured. `releaseSetting`
 * turns an option or the `RELEASE_` environment variables into a setting, or into null for no
 * release, and the version route serves it with its path made absolute on the site origin. The
 * last group covers the separate update route, which answers that there is nothing new.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import identity from '../src/service/identity.json';
import { releaseSetting, type ReleaseSetting } from './routes/release';
import { ORIGIN, refusal, testService } from './testSupport';

/**
 * Doubles as the base of the refused settings below, each of which spoils one field of it. It has
 * to stay valid itself, or those cases would throw for the wrong reason.
 */
const NEWER: ReleaseSetting = { versionCode: 22, versionName: '1.6.0', path: '/downloads/zorbi-1.6.0.apk', sizeBytes: 1310720, notes: 'ახალი ზარები' };

describe('GET /app/version', () => {
  test('by default offers this app\'s own version, on the site origin, to signed-out callers too', async () => {
    const service = testService();
    const reply = await service.call('GET', '/api/v1/app/version');
    assert.equal(reply.status, 200);
    // Without a setting the version comes from `identity.json`, so this holds across version
    // changes. Size and notes are not known then and are sent as null, not left out.
    assert.deepEqual(reply.json, {
      release: {
        url: `${ORIGIN}/downloads/zorbi-${identity.version}.apk`,
        versionCode: identity.versionCode,
        versionName: identity.version,
        sizeBytes: null,
        notes: null,
      },
    });
  });

  test('a newer release from the setting, and none at all with null', async () => {
    const newer = testService({ release: NEWER });
    assert.deepEqual((await newer.call('GET', '/api/v1/app/version')).json, {
      release: { url: `${ORIGIN}/downloads/zorbi-1.6.0.apk`, versionCode: 22, versionName: '1.6.0', sizeBytes: 1310720, notes: 'ახალი ზარები' },
    });
    // Null and undefined differ: null says that there is no release, while undefined lets the
    // setting fall back to the environment or the app's own version.
    const none = testService({ release: null });
    assert.deepEqual((await none.call('GET', '/api/v1/app/version')).json, { release: null });
  });

  test('is answered to an app too old to be served, but not while the app is switched off', async () => {
    const old = testService({ release: NEWER, minAppVersion: '9.0.0' });
    assert.equal((await old.call('GET', '/api/v1/app/version')).status, 200);
    // Shows that the minimum version is in force for another route. An outdated app must still
    // reach the version route, or it could not learn of the release that replaces it.
    assert.equal(refusal(await old.call('GET', '/api/v1/reviews/owed')), '426 upgrade_required');
    const off = testService({ appOff: true });
    assert.equal(refusal(await off.call('GET', '/api/v1/app/version')), '503 app_disabled');
  });
});

describe('the release setting', () => {
  test('from the environment, when the option is not given', () => {
    // The code alone is enough: the name falls back to `23` and the path is built from that name.
    // The size becomes a number and the notes lose their outer spaces.
    assert.deepEqual(releaseSetting(undefined, { RELEASE_VERSION_CODE: '23', RELEASE_SIZE_BYTES: '2048', RELEASE_NOTES: ' ჩასწორებები ' }), {
      versionCode: 23,
      versionName: '23',
      path: '/downloads/zorbi-23.apk',
      sizeBytes: 2048,
      notes: 'ჩასწორებები',
    });
    // A code of 0 in the environment switches the offer off, whereas leaving the variable out
    // gives the app's own version.
    assert.equal(releaseSetting(undefined, { RELEASE_VERSION_CODE: '0' }), null);
    assert.equal(releaseSetting(undefined, {})?.versionCode, identity.versionCode);
    assert.equal(releaseSetting(NEWER, { RELEASE_VERSION_CODE: '30' })?.versionCode, 22, 'the option wins');
  });

  // A wrong setting throws instead of being dropped silently. `//evil.test/…` starts with a slash
  // like a local path, but a URL parser reads what follows as a host, so checking the first
  // character is not enough.
  const refused: Array<[name: string, option: ReleaseSetting | undefined, env: Record<string, string>]> = [
    ['a code that is not a number', undefined, { RELEASE_VERSION_CODE: '22a' }],
    ['a size that is not a number', undefined, { RELEASE_VERSION_CODE: '22', RELEASE_SIZE_BYTES: 'big' }],
    ['an address on another host', { ...NEWER, path: '//evil.test/zorbi.apk' }, {}],
    ['an absolute address', { ...NEWER, path: 'https://evil.test/zorbi.apk' }, {}],
    ['a path with a query', { ...NEWER, path: '/d/zorbi.apk?x=1' }, {}],
    ['a fractional code', { ...NEWER, versionCode: 22.5 }, {}],
    ['an empty name', { ...NEWER, versionName: ' ' }, {}],
    ['a negative size', { ...NEWER, sizeBytes: -1 }, {}],
  ];
  for (const [name, option, env] of refused) {
    test(`refuses ${name} with a message`, () => {
      // The pattern accepts either spelling because a case may come from the option or from the
      // environment. It also tells a deliberate refusal from an unrelated error.
      assert.throws(() => releaseSetting(option, env), /release|RELEASE_/);
    });
  }
});

describe('GET /api/app/updates', () => {
  test('answers "no update available" under protocol version 1: 204 without a body', async () => {
    const service = testService();
    // The request names the protocol, platform and runtime as an Expo client does. In protocol
    // version 1 a 204 with the version header means no update, so both are checked together with
    // the empty body.
    const reply = await service.call('GET', '/api/app/updates', {
      headers: { 'expo-protocol-version': '1', 'expo-platform': 'android', 'expo-runtime-version': identity.runtimeVersion },
    });
    assert.equal(reply.status, 204);
    assert.equal(reply.text, '');
    assert.equal(reply.headers.get('expo-protocol-version'), '1');
    assert.equal(reply.headers.get('expo-sfv-version'), '0');
    assert.equal(reply.headers.get('cache-control'), 'private, max-age=0');
  });
});
