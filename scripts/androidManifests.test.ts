/*
 * Exercises the trimming step, the Gradle-free merge and the release-origin check on text held in
 * memory, so neither Gradle nor a project on disk is needed. In the merge tests a bare app
 * manifest is optionally trimmed, written out as XML, read back by readManifest and passed to
 * mergeManifests with one library, so the merge sees what a written file would hold. The origin
 * tests pass a short Gradle script through checkReleaseOrigin and match the text that comes back;
 * the generated Groovy itself is not run.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { AndroidConfig, XML } from 'expo/config-plugins';
import { NOTIFICATION_PRESS_ACTIVITY, trimManifest, UNUSED_PERMISSIONS, UNUSED_SERVICES } from '../plugins/androidTrim';
import { checkReleaseOrigin, releaseOriginProblem } from '../plugins/releaseOrigin';
import { mergeManifests, readManifest } from './androidManifests';

// A library as the notification library ships one: a permission the app removes, an exported
// activity the app closes, and a service of its own.
const LIBRARY = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="lib.example">
  <uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM" />
  <uses-permission android:name="android.permission.WAKE_LOCK" />
  <application>
    <activity android:name="app.notifee.core.NotificationReceiverActivity" android:exported="true" />
    <service android:name=".Worker" android:exported="false" />
  </application>
</manifest>`;

/**
 * Builds a new object on each call, so a test that edits its manifest, as the tools:replace one
 * does, cannot affect another.
 */
const bareManifest = (): AndroidConfig.Manifest.AndroidManifest => ({
  manifest: { $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' }, queries: [], application: [{ $: { 'android:name': '.MainApplication' } }] },
});

/** The app's manifest as prebuild would write it, with or without the trimming step. */
const appManifest = async (trimmed: boolean): Promise<string> => XML.format(trimmed ? trimManifest(bareManifest()) : bareManifest());

test('the merge sees a library’s unused permission and exported press activity unless the app’s manifest takes them out', async () => {
  const library = await readManifest('lib', LIBRARY);
  // The bare app declares no activity of its own, so the merge falls through to the library's
  // exported value, "true".
  const untrimmed = mergeManifests(await readManifest('app', await appManifest(false)), [library]);
  assert.ok(untrimmed.permissions.includes('android.permission.SCHEDULE_EXACT_ALARM'));
  assert.equal(untrimmed.components.find((c) => c.name === NOTIFICATION_PRESS_ACTIVITY)?.exported, 'true');

  const trimmed = mergeManifests(await readManifest('app', await appManifest(true)), [library]);
  // The exact list also shows that the app's tools:node="remove" entries only take names out: none
  // of them appears as a permission in the result.
  assert.deepEqual(trimmed.permissions, ['android.permission.WAKE_LOCK']);
  // Components come back sorted by name, so "app.notifee…" precedes "lib.example…". ".Worker"
  // became "lib.example.Worker" through the library's package attribute.
  assert.deepEqual(
    trimmed.components.map((c) => [c.name, c.exported]),
    [
      [NOTIFICATION_PRESS_ACTIVITY, 'false'],
      ['lib.example.Worker', 'false'],
    ],
  );
});

test('the merge stops where the app sets an attribute a library sets otherwise without tools:replace, as Gradle does', async () => {
  const library = await readManifest('lib', LIBRARY);
  const trimmed = trimManifest(bareManifest());
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(trimmed);
  const press = (application.activity ?? []).find((activity) => activity.$['android:name'] === NOTIFICATION_PRESS_ACTIVITY);
  assert.ok(press);
  // This must happen before XML.format, since the merge knows only the written text. The app's
  // "false" then meets the library's "true" with nothing naming android:exported as replaced.
  delete (press.$ as Record<string, string | undefined>)['tools:replace'];
  const app = await readManifest('app', XML.format(trimmed));
  // Both manifests are already read here, so only the synchronous merge can throw, and
  // assert.throws needs no await.
  assert.throws(
    () => mergeManifests(app, [library]),
    /Manifest merger failed: android:exported of activity app\.notifee\.core\.NotificationReceiverActivity is "false" in app and "true" in lib: add tools:replace="android:exported"/,
  );
});

test('trimming twice gives one removal entry of each', () => {
  const twice = trimManifest(trimManifest(bareManifest()));
  const names = (twice.manifest['uses-permission'] ?? []).map((entry) => entry.$['android:name']);
  // The bare manifest asks for no permissions, so this list is wholly the trimming's work; a
  // second pass that appended again would make it longer and fail.
  assert.deepEqual(names, UNUSED_PERMISSIONS);
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(twice);
  assert.deepEqual((application.service ?? []).map((entry) => entry.$['android:name']), UNUSED_SERVICES);
  assert.equal((application.activity ?? []).length, 1);
});

test('a release may bake in only an https origin that is not this machine', () => {
  const cases: Array<[origin: string, problem: RegExp | null]> = [
    ['https://zorbi.ge', null],
    ['https://shop.zorbi.example:8443', null],
    ['http://127.0.0.1:8080', /is not https/],
    ['http://zorbi.ge', /is not https/],
    ['https://127.0.0.1', /this machine's own address/],
    ['https://127.10.0.3', /this machine's own address/],
    ['https://localhost', /this machine's own address/],
    ['https://app.localhost', /this machine's own address/],
    ['https://[::1]', /this machine's own address/],
    ['https://10.0.2.2', /this machine's own address/],
    ['https://0.0.0.0', /this machine's own address/],
    ['not an address', /is not an address/],
  ];
  for (const [origin, problem] of cases) {
    const found = releaseOriginProblem(origin);
    if (problem === null) assert.equal(found, null, origin);
    else assert.match(found ?? '', problem, origin);
  }
});

test('the release check stops only the release build, and the last prebuild’s origin is the one it holds', () => {
  const gradle = 'android {\n}\n';
  const local = checkReleaseOrigin(gradle, 'http://127.0.0.1:8080');
  // Its own task, which Gradle never takes as up to date, runs before every release build.
  assert.match(local, /def zorbiCheckReleaseOrigin = tasks\.register\('zorbiCheckReleaseOrigin'\) \{\n\s*inputs\.property\('siteOrigin', providers\.environmentVariable\('SITE_ORIGIN'\)[^\n]*\n\s*outputs\.upToDateWhen \{ false \}\n\s*doLast \{/);
  assert.match(local, /if \(task\.name == 'preReleaseBuild'\) task\.dependsOn\(zorbiCheckReleaseOrigin\)/);
  // Gradle skips a task's actions, doFirst ones included, when it takes the task as up to date, so
  // the check must not hang on another task that way.
  assert.doesNotMatch(local, /doFirst/);
  // The message sits in a single-quoted Groovy string, so the apostrophe in "site's" has to arrive
  // with a backslash or it would end the string early.
  assert.match(local, /def zorbiReleaseOriginProblem = 'SITE_ORIGIN http:\/\/127\.0\.0\.1:8080 is not https: [^\n]*Set SITE_ORIGIN[^\n]*site\\'s https origin/);
  // Running again with the same origin must return the text unchanged, character for character.
  assert.equal(checkReleaseOrigin(local, 'http://127.0.0.1:8080'), local);
  // A real origin leaves the problem empty (Groovy's empty text is false); the release is then
  // still stopped when the build's own SITE_ORIGIN differs, as Gradle makes the app's config again.
  const real = checkReleaseOrigin(gradle, 'https://zorbi.ge');
  assert.match(real, /def zorbiReleaseOriginProblem = ''\n/);
  assert.match(real, /def zorbiGeneratedOrigin = 'https:\/\/zorbi\.ge'\n/);
  assert.match(real, /System\.getenv\('SITE_ORIGIN'\)[^\n]*\n[^\n]*buildOrigin != zorbiGeneratedOrigin\) throw/);

  // Prebuild run again over the same project, with another origin or none: one check, the new one.
  const checks = (text: string) => text.split('// The site origin this project was generated with').length - 1;
  // Both directions matter: a refused origin must not outlive a good one, nor the reverse.
  for (const [first, then] of [['https://zorbi.ge', 'http://127.0.0.1:8080'], ['http://127.0.0.1:8080', 'https://zorbi.ge']] as const) {
    // The line added after the first check shows where replacement has to stop: it must survive
    // the second run.
    const again = checkReleaseOrigin(`${checkReleaseOrigin(gradle, first)}\n// a later line of the project\n`, then);
    assert.equal(again, `${checkReleaseOrigin(gradle, then)}\n// a later line of the project\n`);
    // Text holding the marker once splits into two pieces, and 2 - 1 = 1; a check appended beside
    // the old one would give 2.
    assert.equal(checks(again), 1);
  }
  // A check written before it had an end line ran to the end of the file: it is replaced whole.
  const older = `${gradle}\n// The site origin this project was generated with: "https://zorbi.ge".\ndef zorbiReleaseOriginProblem = ''\n`;
  assert.equal(checkReleaseOrigin(older, 'http://127.0.0.1:8080'), checkReleaseOrigin(gradle, 'http://127.0.0.1:8080'));
});
