// The Android checks that work without the Android SDK: the Hermes bundle exports, and the
// generated native project carries the permissions and the URL scheme the app relies on.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import identity from '../src/service/identity.json';
import { ROOT } from './webBuild';

const EXPO_CLI = join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
const PERMISSIONS = [
  'INTERNET',
  'CAMERA',
  'RECORD_AUDIO',
  'MODIFY_AUDIO_SETTINGS',
  'ACCESS_NETWORK_STATE',
  'POST_NOTIFICATIONS',
  'USE_FULL_SCREEN_INTENT',
  'VIBRATE',
  'WAKE_LOCK',
];

function expo(args: string[], cwd: string) {
  const result = spawnSync(process.execPath, [EXPO_CLI, ...args], {
    cwd,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
    timeout: 600_000,
  });
  assert.equal(result.status, 0, `expo ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
}

/** A copy of what prebuild reads, so the real tree never gains an android/ folder. */
function projectCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zorbi-android-'));
  for (const entry of ['app.config.ts', 'package.json', 'index.ts', 'assets', 'src/service/identity.json']) {
    cpSync(join(ROOT, entry), join(dir, entry), { recursive: true });
  }
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  // A placeholder Firebase file only so that prebuild can run; a real build brings its own.
  writeFileSync(
    join(dir, 'google-services.json'),
    JSON.stringify({
      project_info: { project_number: '000000000000', project_id: 'zorbi-placeholder', storage_bucket: '' },
      client: [
        {
          client_info: { mobilesdk_app_id: '1:000000000000:android:0000000000000000', android_client_info: { package_name: identity.defaultAppId } },
          api_key: [{ current_key: 'placeholder' }],
        },
      ],
      configuration_version: '1',
    }),
  );
  return dir;
}

test('the Android bundle exports with Hermes', { timeout: 600_000 }, () => {
  const out = mkdtempSync(join(tmpdir(), 'zorbi-android-bundle-'));
  try {
    expo(['export', '-p', 'android', '--output-dir', out], ROOT);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});

test('the generated Android project holds the nine permissions and the zorbi scheme', { timeout: 600_000 }, () => {
  const dir = projectCopy();
  try {
    expo(['prebuild', '--platform', 'android', '--no-install', '--template', 'expo-template-bare-minimum@56.0.37'], dir);
    const manifest = readFileSync(join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
    for (const permission of PERMISSIONS) {
      assert.match(manifest, new RegExp(`android:name="android\\.permission\\.${permission}"`), permission);
    }
    assert.match(manifest, /<data android:scheme="zorbi"\/>/);
    const gradle = readFileSync(join(dir, 'android', 'app', 'build.gradle'), 'utf8');
    assert.match(gradle, /versionCode 21\b/);
    assert.match(gradle, /versionName "1\.5\.2"/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
