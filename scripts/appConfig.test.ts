/*
 * Evaluates the Expo config factory under chosen environment variables and checks the values it
 * returns or the error it throws. The tests go through configWith, which changes process.env,
 * calls the factory and puts the two known settings back, so one case cannot leak into the next.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { ExpoConfig } from 'expo/config';
import makeConfig from '../app.config';

function configWith(env: Record<string, string | undefined>): ExpoConfig {
  const saved = { SITE_ORIGIN: process.env.SITE_ORIGIN, APP_ID: process.env.APP_ID };
  try {
    for (const [name, value] of Object.entries(env)) {
      // Assigning undefined to a process.env entry would store the text "undefined", so an absent
      // setting has to be deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    return makeConfig({ config: {}, projectRoot: '.', staticConfigPath: null, packageJsonPath: null } as never);
  } finally {
    // Runs even when makeConfig throws, which the malformed cases depend on. Just the names held
    // in saved are restored, so a further setting used in a test has to be added there.
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

test('without settings the app is configured for the local service', () => {
  const config = configWith({ SITE_ORIGIN: undefined, APP_ID: undefined });
  assert.equal(config.updates?.url, 'http://127.0.0.1:8080/api/app/updates');
  assert.equal(config.android?.package, 'ge.zorbi.app');
  assert.equal(config.ios?.bundleIdentifier, 'ge.zorbi.app');
});

test('the settings set the update manifest and the application identifier', () => {
  const config = configWith({ SITE_ORIGIN: 'https://zorbi.example', APP_ID: 'ge.example.zorbi' });
  assert.equal(config.updates?.url, 'https://zorbi.example/api/app/updates');
  assert.deepEqual(config.extra, { siteOrigin: 'https://zorbi.example', appId: 'ge.example.zorbi' });
  assert.equal(config.android?.package, 'ge.example.zorbi');
});

test('a malformed setting stops the build with a message naming it', () => {
  const cases: Array<[string, string]> = [
    ['SITE_ORIGIN', ''],
    ['SITE_ORIGIN', 'zorbi.example'],
    ['SITE_ORIGIN', 'https://zorbi.example/ka/'],
    ['SITE_ORIGIN', 'ftp://zorbi.example'],
    ['APP_ID', ''],
    ['APP_ID', 'zorbi'],
    ['APP_ID', 'ge.zorbi-app'],
  ];
  // One variable is set per case, and the other keeps what the surrounding environment holds.
  for (const [name, value] of cases) {
    assert.throws(() => configWith({ [name]: value }), new RegExp(`Build setting ${name} is malformed`), `${name}=${value}`);
  }
});
