// The Android checks that work without the Android SDK: the Hermes bundle exports; the generated
// native project carries what calls need on Android 14 and later; the lock-screen module is one
// that Expo links under the name the app looks up; the entry installs the background handlers
// before the root; the installed libraries match the SDK. They read our own manifest, before
// Gradle merges the libraries' manifests into it.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import ts from 'typescript';
import { AndroidConfig } from 'expo/config-plugins';
import identity from '../src/service/identity.json';
import { createLockScreenBridge, LOCK_SCREEN_MODULE } from '../src/platform/lockScreen/bridge';
import type { LockScreen } from '../src/platform/lockScreen/types';
import { ANDROID_PERMISSIONS } from '../app.config';
import { NOTIFICATION_PRESS_ACTIVITY, UNUSED_PERMISSIONS, UNUSED_RECEIVERS, UNUSED_SERVICES } from '../plugins/androidTrim';
import { signReleases } from '../plugins/releaseSigning';
import { linkedLibraryManifests, mergeManifests, readManifest } from './androidManifests';
import { ROOT } from './webBuild';

const EXPO_CLI = join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
const AUTOLINKING_CLI = join(ROOT, 'node_modules', 'expo-modules-autolinking', 'bin', 'expo-modules-autolinking.js');
// The project template, from the installed dev dependency: prebuild then needs no registry.
const TEMPLATE_DIR = join(ROOT, 'node_modules', 'expo-template-bare-minimum');
// What calls add on Android 14 and later: the service and its three types, and the right to run a
// phone-call service without being the dialer.
// and the Bluetooth headset of Android 12 and later.
const CALL_PERMISSIONS = ['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_PHONE_CALL', 'FOREGROUND_SERVICE_MICROPHONE', 'FOREGROUND_SERVICE_CAMERA', 'MANAGE_OWN_CALLS', 'BLUETOOTH_CONNECT'];
const MODULE_DIR = join(ROOT, 'modules', 'zorbi-call-lock-screen');

type Run = { status: number | null; output: string };

function expo(args: string[], cwd: string, env: Record<string, string> = {}): Run {
  const result = spawnSync(process.execPath, [EXPO_CLI, ...args], {
    cwd,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
    encoding: 'utf8',
    timeout: 600_000,
  });
  return { status: result.status, output: `${result.stdout}\n${result.stderr}` };
}

function expoOk(args: string[], cwd: string, env: Record<string, string> = {}): string {
  const run = expo(args, cwd, env);
  assert.equal(run.status, 0, `expo ${args.join(' ')} failed:\n${run.output}`);
  return run.output;
}

/** The template as the tarball prebuild takes (npm's layout: everything under package/), made once. */
let templateTarball: string | null = null;
function template(): string {
  if (templateTarball !== null) return templateTarball;
  const dir = mkdtempSync(join(tmpdir(), 'zorbi-template-'));
  const tarball = join(dir, 'template.tgz');
  const packed = spawnSync('tar', ['-czf', tarball, '-C', dirname(TEMPLATE_DIR), '--transform', 's,^expo-template-bare-minimum,package,', 'expo-template-bare-minimum'], { encoding: 'utf8' });
  assert.equal(packed.status, 0, `packing the template failed: ${packed.stderr}`);
  templateTarball = tarball;
  return tarball;
}
after(() => {
  if (templateTarball !== null) rmSync(dirname(templateTarball), { recursive: true, force: true });
});

const prebuild = (dir: string, env: Record<string, string> = {}) =>
  expo(['prebuild', '--platform', 'android', '--no-install', '--template', template()], dir, env);

/** A copy of what prebuild reads, so the real tree never gains an android/ folder. */
function projectCopy(options: { firebaseFile: boolean }): string {
  const dir = mkdtempSync(join(tmpdir(), 'zorbi-android-'));
  for (const entry of ['app.config.ts', 'package.json', 'index.ts', 'assets', 'plugins', 'modules', 'src/service/identity.json']) {
    cpSync(join(ROOT, entry), join(dir, entry), { recursive: true });
  }
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  if (options.firebaseFile) {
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
  }
  return dir;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

// What the phone never runs: the browser adapters of src/platform/, test fakes and tests, the
// developers' gallery.
const NOT_ON_THE_PHONE = /^\/src\/(platform\/[^/]+\/(index\.ts|web[A-Z]\w*\.ts|(Web|Frame)\w*\.tsx|AlertHost\.tsx|StreamView\.tsx)|.*\/fake\.tsx?|.*\.test\.tsx?|resources\/ResourceGallery\.tsx)$/;

// Library code the phone never runs: the browser's renderers, and react-native-svg's index with what
// only it brings (the XML and CSS readers, text, images, masks, patterns, markers and filters); the
// phone takes the few elements it draws one module each.
const LIBRARY_PARTS_NOT_ON_THE_PHONE =
  /^\/node_modules\/(react-dom|react-native-web)\/|^\/node_modules\/react-native-svg\/src\/(index|ReactNativeSVG|elements|xml|xmlTags|deprecated)\.tsx?$|^\/node_modules\/react-native-svg\/src\/(css|filter-image|elements\/filters)\/|^\/node_modules\/react-native-svg\/src\/elements\/(Text|TSpan|TextPath|Image|Mask|Pattern|Marker|ForeignObject|Use|Symbol|ClipPath)\.tsx$/;

test('the Android bundle exports with Hermes, without what the phone never runs', { timeout: 600_000 }, (t) => {
  const out = mkdtempSync(join(tmpdir(), 'zorbi-android-bundle-'));
  try {
    expoOk(['export', '-p', 'android', '--source-maps', '--output-dir', out], ROOT);
    const bundles = filesUnder(out).filter((path) => path.endsWith('.hbc'));
    assert.equal(bundles.length, 1, 'one Hermes bundle');
    t.diagnostic(`Hermes bundle: ${statSync(bundles[0]).size} bytes (with its source map apart)`);
    const allSources = (JSON.parse(readFileSync(`${bundles[0]}.map`, 'utf8')) as { sources: string[] }).sources;
    const sources = allSources.filter((source) => source.startsWith('/src/'));
    assert.ok(sources.includes('/src/platform/secureStore/index.native.ts'), 'the bundle’s own sources are read');
    assert.deepEqual(sources.filter((source) => NOT_ON_THE_PHONE.test(source)), []);
    assert.ok(allSources.includes('/node_modules/react-native-svg/src/elements/Path.tsx'), 'the drawing library’s sources are read');
    assert.deepEqual(allSources.filter((source) => LIBRARY_PARTS_NOT_ON_THE_PHONE.test(source)), []);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});

type Babel = { transformSync(code: string, options: object): { code?: string | null } | null };
const babel = createRequire(import.meta.url)('@babel/core') as Babel;

/** A file as the phone build's Babel step leaves it (CommonJS modules; Metro's own caller flags). */
function phoneTransform(filename: string, code: string, platform = 'android'): string {
  const result = babel.transformSync(code, {
    filename: join(ROOT, filename),
    cwd: ROOT,
    root: ROOT,
    configFile: join(ROOT, 'babel.config.js'),
    babelrc: false,
    sourceType: 'unambiguous',
    caller: { name: 'metro', bundler: 'metro', platform, engine: 'hermes', isDev: false, supportsStaticESM: false },
  });
  assert.ok(result?.code != null, `no output for ${filename}`);
  return result.code;
}

const strictDirectives = (code: string) => code.match(/^\s*(["'])use strict\1;/gm)?.length ?? 0;

test('the phone build runs every ES module in strict mode and leaves CommonJS files as written', () => {
  const cases: Array<{ name: string; code: string; strict: number }> = [
    { name: 'src/shared/module.ts', code: "import { a } from './a';\nexport const b: number = a + 1;\n", strict: 1 },
    { name: 'src/shared/alreadyStrict.ts', code: "'use strict';\nexport const c = 1;\n", strict: 1 },
    { name: 'node_modules/some-library/index.js', code: "module.exports = function legacy() { return this; };\n", strict: 0 },
  ];
  for (const { name, code, strict } of cases) assert.equal(strictDirectives(phoneTransform(name, code)), strict, name);
  // In strict mode a write to a frozen object throws; a sloppy module would let it pass unnoticed.
  const run = new Function('exports', 'require', phoneTransform('src/shared/frozen.ts', 'const frozen = Object.freeze({ n: 1 });\nexport function write() { (frozen as { n: number }).n = 2; }\n'));
  const exports: { write?: () => void } = {};
  run(exports, () => ({}));
  assert.throws(() => exports.write?.(), TypeError);
});

// One generated project for the checks that read it, made on first use and removed at the end.
let generated: string | null = null;
function generatedProject(): string {
  if (generated !== null) return generated;
  const dir = projectCopy({ firebaseFile: true });
  const run = prebuild(dir);
  if (run.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    assert.fail(`prebuild failed:\n${run.output}`);
  }
  generated = dir;
  return dir;
}
after(() => {
  if (generated !== null) rmSync(generated, { recursive: true, force: true });
});

test('the generated Android project rings for calls on Android 14 and later', { timeout: 600_000 }, async () => {
  {
    const dir = generatedProject();
    const android = join(dir, 'android');
    const manifestPath = join(android, 'app', 'src', 'main', 'AndroidManifest.xml');
    const manifest = readFileSync(manifestPath, 'utf8');

    // The permissions the config asks for, and the scheme.
    for (const permission of ANDROID_PERMISSIONS) {
      assert.match(manifest, new RegExp(`android:name="android\\.permission\\.${permission}"`), permission);
    }
    assert.match(manifest, /<data android:scheme="zorbi"\/>/);

    const parsed = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
    const declared = AndroidConfig.Permissions.getPermissions(parsed);
    for (const permission of CALL_PERMISSIONS) assert.ok(declared.includes(`android.permission.${permission}`), permission);
    // Kept on purpose (see plugins/callsAndroid.ts), whatever the WebRTC plugin does.
    assert.ok(declared.includes('android.permission.SYSTEM_ALERT_WINDOW'));

    // The notification library's service, overriding its short-service type.
    assert.equal(parsed.manifest.$['xmlns:tools'], 'http://schemas.android.com/tools');
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(parsed);
    const services = (application.service ?? []).filter((service) => service.$['android:name'] === 'app.notifee.core.ForegroundService');
    assert.equal(services.length, 1);
    const service = services[0].$ as Record<string, string | undefined>;
    assert.deepEqual(service['android:foregroundServiceType']?.split('|').sort(), ['camera', 'microphone', 'phoneCall']);
    assert.equal(service['tools:replace'], 'android:foregroundServiceType');
    assert.equal(service['android:exported'], 'false');

    // Predictive back off; the main activity in portrait, opened by zorbi:// links, and never shown
    // over the lock screen by a static flag (the lock-screen module sets that only during a call).
    assert.equal(application.$['android:enableOnBackInvokedCallback'], 'false');
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(parsed);
    const activityAttributes = activity.$ as Record<string, string | undefined>;
    assert.equal(activityAttributes['android:screenOrientation'], 'portrait');
    assert.equal(activityAttributes['android:showWhenLocked'], undefined);
    assert.equal(activityAttributes['android:turnScreenOn'], undefined);
    const schemes = (activity['intent-filter'] ?? []).flatMap((filter) => (filter.data ?? []).map((data) => data.$['android:scheme']));
    assert.ok(schemes.includes(identity.scheme));

    // The call notifications' small icon, also Firebase's default, as a drawable of the package.
    const icons = (application['meta-data'] ?? []).filter((item) => item.$['android:name'] === 'com.google.firebase.messaging.default_notification_icon');
    assert.deepEqual(icons.map((item) => item.$['android:resource']), ['@drawable/ic_notification']);
    const res = join(android, 'app', 'src', 'main', 'res');
    assert.match(readFileSync(join(res, 'drawable', 'ic_notification.xml'), 'utf8'), /<vector[\s\S]*android:pathData="M/);

    // The splash, the adaptive icon and the light theme.
    const styles = readFileSync(join(res, 'values', 'styles.xml'), 'utf8');
    assert.match(styles, /<style name="AppTheme" parent="Theme\.AppCompat\.Light\.NoActionBar">/);
    assert.match(styles, /<item name="android:forceDarkAllowed">false<\/item>/);
    assert.match(styles, /<item name="windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo<\/item>/);
    assert.match(readFileSync(join(res, 'values', 'colors.xml'), 'utf8'), /<color name="splashscreen_background">#ffffff<\/color>/);
    assert.ok(existsSync(join(res, 'drawable-xxxhdpi', 'splashscreen_logo.png')));
    const adaptive = readFileSync(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8');
    assert.match(adaptive, /<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/);
    assert.ok(existsSync(join(res, 'mipmap-xxxhdpi', 'ic_launcher_foreground.webp')));

    // Version, Firebase and the SDK levels.
    const gradle = readFileSync(join(android, 'app', 'build.gradle'), 'utf8');
    assert.match(gradle, /versionCode 21\b/);
    assert.match(gradle, /versionName "1\.5\.2"/);
    assert.match(gradle, /apply plugin: 'com\.google\.gms\.google-services'/);
    // The release key, when the build machine names one; applying the step again changes nothing.
    assert.match(gradle, /storeFile file\(findProperty\('ZORBI_UPLOAD_STORE_FILE'\)\)/);
    assert.match(gradle, /signingConfig findProperty\('ZORBI_UPLOAD_STORE_FILE'\) \? signingConfigs\.release : signingConfigs\.debug/);
    assert.equal(signReleases(gradle), gradle);
    assert.ok(existsSync(join(android, 'app', 'google-services.json')));
    // A release of a project generated for the local service stops before it compiles.
    assert.match(gradle, /def zorbiReleaseOriginProblem = 'SITE_ORIGIN http:\/\/127\.0\.0\.1:8080 is not https/);
    const properties = readFileSync(join(android, 'gradle.properties'), 'utf8');
    for (const name of ['compileSdkVersion', 'targetSdkVersion']) {
      const level = Number(new RegExp(`^android\\.${name}=(\\d+)$`, 'm').exec(properties)?.[1]);
      assert.ok(level >= 34, `${name} is ${level}, below Android 14 (34)`);
    }
  }
});

test('the merged manifest holds only what the app uses, and nothing another app can press for it', { timeout: 600_000 }, async (t) => {
  const manifestPath = join(generatedProject(), 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  const libraries = await linkedLibraryManifests(ROOT);
  const merged = mergeManifests(await readManifest(manifestPath, readFileSync(manifestPath, 'utf8')), libraries);
  t.diagnostic(`library manifests read: ${libraries.length} (${libraries.map((m) => m.source.replace(`${ROOT}/`, '')).join(', ')})`);
  t.diagnostic(`permissions: ${merged.permissions.map((name) => name.replace('android.permission.', '')).join(' ')}`);
  for (const [kind, label] of [['service', 'services'], ['receiver', 'receivers'], ['activity', 'activities'], ['provider', 'providers']] as const) {
    const entries = merged.components.filter((component) => component.kind === kind);
    t.diagnostic(`${label}: ${entries.map((c) => `${c.name}${c.exported === 'true' ? ' (exported)' : ''}`).join(', ')}`);
  }

  // Taken out by plugins/androidTrim.ts: a library that brings one back fails here.
  for (const name of UNUSED_PERMISSIONS) assert.ok(!merged.permissions.includes(name), `${name} is back`);
  for (const name of [...UNUSED_SERVICES, ...UNUSED_RECEIVERS]) {
    assert.ok(!merged.components.some((component) => component.name === name), `${name} is back`);
  }
  // What a store review sees: every permission is one the app uses (a new one is a decision).
  assert.deepEqual(merged.permissions.map((name) => name.replace('android.permission.', '')), [
    'ACCESS_NETWORK_STATE',
    'BLUETOOTH',
    'BLUETOOTH_CONNECT',
    'CAMERA',
    'FOREGROUND_SERVICE',
    'FOREGROUND_SERVICE_CAMERA',
    'FOREGROUND_SERVICE_MICROPHONE',
    'FOREGROUND_SERVICE_PHONE_CALL',
    'INTERNET',
    'MANAGE_OWN_CALLS',
    'MODIFY_AUDIO_SETTINGS',
    'POST_NOTIFICATIONS',
    'READ_EXTERNAL_STORAGE',
    'RECORD_AUDIO',
    'SYSTEM_ALERT_WINDOW',
    'USE_FULL_SCREEN_INTENT',
    'VIBRATE',
    'WAKE_LOCK',
    'WRITE_EXTERNAL_STORAGE',
  ]);
  // The classic Bluetooth permission only where BLUETOOTH_CONNECT does not stand in for it.
  assert.equal(merged.permissionLimits['android.permission.BLUETOOTH'], '30');
  // Reachable from other apps: the launcher activity, and the push receiver, which only the push
  // service may send to.
  const exported = merged.components.filter((component) => component.exported === 'true').map((c) => [c.name, c.permission ?? null]);
  assert.deepEqual(exported, [
    ['.MainActivity', null],
    ['io.invertase.firebase.messaging.ReactNativeFirebaseMessagingReceiver', 'com.google.android.c2dm.permission.SEND'],
  ]);
  assert.equal(merged.components.find((component) => component.name === NOTIFICATION_PRESS_ACTIVITY)?.exported, 'false');
  // The app's own ringing service runs as a phone call.
  const ringing = libraries.flatMap((m) => m.components).find((component) => component.name === 'ge.zorbi.calllockscreen.RingingService');
  assert.equal(ringing?.attributes['android:foregroundServiceType'], 'phoneCall');
});

test('prebuild stops with a message naming the setting without the Firebase file or with a malformed identifier', { timeout: 600_000 }, () => {
  const cases: Array<[firebaseFile: boolean, env: Record<string, string>, message: RegExp]> = [
    [false, {}, /Build setting GOOGLE_SERVICES_FILE names "\.\/google-services\.json", which does not exist/],
    [true, { APP_ID: 'ge.zorbi-app' }, /Build setting APP_ID is malformed \("ge\.zorbi-app"\)/],
  ];
  for (const [firebaseFile, env, message] of cases) {
    const dir = projectCopy({ firebaseFile });
    try {
      const run = prebuild(dir, env);
      assert.notEqual(run.status, 0);
      assert.match(run.output, message);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
});

test('the lock-screen module is linked under the name the app looks up, with the bridge’s operations', () => {
  const config = JSON.parse(readFileSync(join(MODULE_DIR, 'expo-module.config.json'), 'utf8')) as { android?: { modules?: string[] } };
  const classes = config.android?.modules ?? [];
  assert.equal(classes.length, 1);
  const qualified = classes[0];
  const packageName = qualified.slice(0, qualified.lastIndexOf('.'));
  const className = qualified.slice(qualified.lastIndexOf('.') + 1);
  const source = readFileSync(join(MODULE_DIR, 'android', 'src', 'main', 'java', ...packageName.split('.'), `${className}.kt`), 'utf8');
  assert.match(source, new RegExp(`^package ${packageName.replace(/\./g, '\\.')}$`, 'm'));
  assert.match(source, new RegExp(`^class ${className} : Module\\(\\)`, 'm'));
  assert.deepEqual([...source.matchAll(/\bName\("([^"]+)"\)/g)].map((match) => match[1]), [LOCK_SCREEN_MODULE]);
  assert.match(readFileSync(join(MODULE_DIR, 'android', 'build.gradle'), 'utf8'), new RegExp(`namespace '${packageName.replace(/\./g, '\\.')}'`));

  // The bridge's questions are answered at once, the rest later: the module must define them alike.
  const functions = new Map([...source.matchAll(/\b(Function|AsyncFunction)\("([^"]+)"\)/g)].map((match) => [match[2], match[1]]));
  const fallbacks = createLockScreenBridge(undefined);
  for (const operation of Object.keys(fallbacks) as Array<keyof LockScreen>) {
    const answer: unknown = (fallbacks[operation] as (...args: unknown[]) => unknown)(false);
    const kind = answer instanceof Promise ? 'AsyncFunction' : 'Function';
    assert.equal(functions.get(operation), kind, `${operation} as ${kind}`);
  }
  // Asked by the call audio after Answer (src/platform/lockScreen/nativeLockScreen.ts).
  assert.equal(functions.get('dismissKeyguard'), 'AsyncFunction');

  const resolved = spawnSync(process.execPath, [AUTOLINKING_CLI, 'resolve', '--platform', 'android', '--json'], { cwd: ROOT, encoding: 'utf8' });
  assert.equal(resolved.status, 0, resolved.stderr);
  const linked = (JSON.parse(resolved.stdout) as { modules: Array<{ projects?: Array<{ modules?: Array<{ classifier?: string }> }> }> }).modules.flatMap(
    (entry) => (entry.projects ?? []).flatMap((project) => (project.modules ?? []).map((module) => module.classifier)),
  );
  assert.ok(linked.includes(qualified), `${qualified} is not autolinked`);
});

/** The top-level statement of `file` that calls `name` outside any function; -1 when none does. */
function topLevelCall(file: ts.SourceFile, name: string): number {
  const calls = (node: ts.Node): boolean => {
    if (ts.isFunctionLike(node)) return false;
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === name) return true;
    return ts.forEachChild(node, (child) => calls(child) || undefined) ?? false;
  };
  return file.statements.findIndex((statement) => calls(statement));
}

test('the entry makes the services, installs the background handlers, then registers the root', () => {
  const file = ts.createSourceFile('index.ts', readFileSync(join(ROOT, 'index.ts'), 'utf8'), ts.ScriptTarget.Latest, true);
  const services = topLevelCall(file, 'appServices');
  const handlers = topLevelCall(file, 'installCallBackgroundHandlers');
  const root = topLevelCall(file, 'registerRootComponent');
  assert.ok(services >= 0 && handlers >= 0 && root >= 0, 'each runs when the entry loads');
  assert.ok(services < handlers && handlers < root, `order: services ${services}, handlers ${handlers}, root ${root}`);
});

test('the installed libraries are the versions this Expo SDK expects', { timeout: 300_000 }, () => {
  expoOk(['install', '--check'], ROOT);
});
