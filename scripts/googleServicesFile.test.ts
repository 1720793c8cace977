/*
 * Tries the Firebase file check on real files in a temporary folder: one that holds the app, then
 * a series of refusals. A refusal has to name the setting and give its own reason, without quoting
 * what the file contains. The folder is removed whether or not the assertions hold.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkGoogleServicesFile } from '../plugins/googleServicesFile';

const projectFor = (...packages: string[]) =>
  JSON.stringify({ project_info: { project_id: 'p' }, client: packages.map((name) => ({ client_info: { android_client_info: { package_name: name } } })) });

test('the Firebase file must exist and hold the app; every refusal names the setting and never the contents', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zorbi-firebase-'));
  try {
    // The wanted app is the second client, so a check that looked at the first one alone would
    // fail here.
    writeFileSync(join(dir, 'ours.json'), projectFor('ge.other', 'ge.zorbi.app'));
    writeFileSync(join(dir, 'theirs.json'), projectFor('ge.other'));
    // Valid JSON, but client is a string and not a list. The expected message therefore goes
    // straight to a colon, with no other package names.
    writeFileSync(join(dir, 'empty-project.json'), JSON.stringify({ client: 'none' }));
    // The missing closing brace makes parsing fail, and the key-like text must not reach the
    // message.
    writeFileSync(join(dir, 'broken.json'), '{"api_key": "AIza-secret-looking"');

    assert.doesNotThrow(() => checkGoogleServicesFile('./ours.json', dir, 'ge.zorbi.app', 'GOOGLE_SERVICES_FILE'));
    const refusals: Array<[file: string | undefined, message: RegExp]> = [
      [undefined, /is empty/],
      ['  ', /is empty/],
      ['./missing.json', /names "\.\/missing\.json", which does not exist/],
      ['theirs.json', /holds no Android app ge\.zorbi\.app \(APP_ID\), only ge\.other/],
      ['empty-project.json', /holds no Android app ge\.zorbi\.app \(APP_ID\):/],
      ['broken.json', /is not a Firebase project file/],
    ];
    for (const [file, message] of refusals) {
      assert.throws(
        () => checkGoogleServicesFile(file, dir, 'ge.zorbi.app', 'GOOGLE_SERVICES_FILE'),
        (failure: Error) => {
          assert.match(failure.message, /^Build setting GOOGLE_SERVICES_FILE /);
          assert.match(failure.message, message);
          assert.doesNotMatch(failure.message, /AIza/);
          // assert.throws takes a validation function as passed only when it returns true.
          return true;
        },
        String(file),
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
