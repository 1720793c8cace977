// npm start, as a person runs it: the documented settings of the local service reach the service
// it starts. A stand-in web build whose stamp matches the sources keeps the real build out of it.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { inputFingerprint, ROOT } from './webBuild';

const folder = mkdtempSync(join(tmpdir(), 'zorbi-start-'));
const webDir = join(folder, 'web');
const started: ChildProcess[] = [];
after(() => {
  // A null exitCode means the child has not exited by itself; services that refused their settings
  // have already ended and are passed over.
  for (const child of started) if (child.exitCode === null) child.kill('SIGTERM');
  rmSync(folder, { recursive: true, force: true });
});

/** A port that was free a moment ago on 127.0.0.1. */
function freePort(): Promise<number> {
  // Listening on port 0 lets the system choose a free port.
  return new Promise((resolve, reject) => {
    const probe = createServer()
      .once('error', reject)
      .listen(0, '127.0.0.1', () => {
        const address = probe.address();
        const port = typeof address === 'object' && address ? address.port : 0;
        // Resolves only once the probe has closed, or the service could find the port still taken.
        probe.close(() => resolve(port));
      });
  });
}

/**
 * output is a function because the text keeps growing after the address has been printed.
 */
type Started = { origin: string; output: () => string };

/** Runs `npm start`'s script with these settings and waits for the address it prints. */
async function npmStart(settings: Record<string, string>): Promise<Started> {
  // The test's settings come last, so they win over the same names in the developer's environment.
  const env: NodeJS.ProcessEnv = { ...process.env, WEB_BUILD_DIR: webDir, ...settings };
  // Removed before the stamp is made, so the fingerprint and the child work from the same
  // environment and a value set in the shell cannot reach either.
  for (const name of ['SITE_ORIGIN', 'APP_ID']) delete env[name];
  mkdirSync(webDir, { recursive: true });
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>app</title>');
  // Must match what the start script computes for itself, or it would begin a real web build.
  writeFileSync(join(webDir, '.build-stamp'), inputFingerprint(env));
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts', 'start.ts')], { cwd: ROOT, env, stdio: 'pipe' });
  started.push(child);
  let output = '';
  // Both streams go into one text: the address comes on stdout, while the start script writes its
  // failure lines to stderr.
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const origin = await new Promise<string>((resolve, reject) => {
    // Shorter than the 90 seconds each test has, so a hanging start fails with its output instead
    // of a bare test timeout.
    const timer = setTimeout(() => reject(new Error(`npm start printed no address:\n${output}`)), 60_000);
    const look = () => {
      // Searches all the text so far, because one line may arrive split over two chunks. The
      // collecting listener was added first, so the newest chunk is already included.
      const match = /Open (http:\/\/127\.0\.0\.1:\d+)\/app\//.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout.on('data', look);
    // Waits for close, not exit, so the streams have ended and the error carries the complete
    // output. After a successful start this rejection has no effect, as the promise is already
    // settled.
    child.once('close', (code) => {
      clearTimeout(timer);
      reject(new Error(`npm start ended (${code}):\n${output}`));
    });
  });
  return { origin, output: () => output };
}

/**
 * The version matters: 1.5.2 is below the 9.0.0 that the settings test demands, and so is refused
 * there.
 */
const APP = { 'x-app-version': '1.5.2', 'content-type': 'application/json' };

async function signIn(origin: string, password: string, headers: Record<string, string> = APP) {
  return fetch(`${origin}/api/v1/auth/login`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ username: 'nino', password, device: 'start test' }),
  });
}

/**
 * Consumes the body, so it can be called once for each response.
 */
const errorCode = async (response: Response) => ((await response.json()) as { error: { code: string } }).error.code;

describe('npm start', () => {
  test('APP_OFF=1 answers the app 503 "app_disabled"; the health check still answers', { timeout: 90_000 }, async () => {
    const { origin } = await npmStart({ APP_OFF: '1', DATA_FILE: join(folder, 'off.sqlite'), PORT: String(await freePort()) });
    const refused = await signIn(origin, 'zorbi-demo');
    assert.equal(refused.status, 503);
    assert.equal(await errorCode(refused), 'app_disabled');
    assert.equal((await fetch(`${origin}/api/v1/health`)).status, 200);
  });

  test('takes PORT, DATA_FILE, MIN_APP_VERSION, ACCESS_TOKEN_TTL_SECONDS, RELEASE_*, TURN_* and DEMO_*', { timeout: 90_000 }, async () => {
    const port = await freePort();
    const dataFile = join(folder, 'settings.sqlite');
    const stun = { urls: 'stun:turn.test:3478' };
    const turn = [stun, { urls: 'turn:turn.test:3478' }];
    const { origin } = await npmStart({
      PORT: String(port),
      DATA_FILE: dataFile,
      MIN_APP_VERSION: '9.0.0',
      ACCESS_TOKEN_TTL_SECONDS: '2',
      RELEASE_VERSION_CODE: '30',
      RELEASE_VERSION_NAME: '1.9.0',
      RELEASE_PATH: '/downloads/zorbi-next.apk',
      RELEASE_SIZE_BYTES: '2048',
      RELEASE_NOTES: 'ახალი ვერსია',
      TURN_SERVERS: JSON.stringify(turn),
      TURN_SECRET: 'start-turn-secret-0123',
      DEMO_PASSWORD: 'start-p4ss',
      DEMO_OWED: '0',
    });
    assert.equal(origin, `http://127.0.0.1:${port}`);
    assert.ok(existsSync(dataFile), 'the data lives in DATA_FILE');

    // The password is the right one, so the 426 can only come from the app version.
    const old = await signIn(origin, 'start-p4ss');
    assert.equal(old.status, 426);
    assert.equal(await errorCode(old), 'upgrade_required');

    const current = { ...APP, 'x-app-version': '9.0.0' };
    assert.equal((await signIn(origin, 'zorbi-demo', current)).status, 401, 'the demo password is DEMO_PASSWORD');
    const reply = await signIn(origin, 'start-p4ss', current);
    assert.equal(reply.status, 200);
    const { accessToken } = (await reply.json()) as { accessToken: string };
    // This token lives two seconds, and the requests up to the second ICE check have to be
    // accepted within that time.
    const bearer = { 'x-app-version': '9.0.0', authorization: `Bearer ${accessToken}` };

    const owed = await fetch(`${origin}/api/v1/reviews/owed`, { headers: bearer });
    assert.deepEqual(await owed.json(), { owed: [] });
    const ice = await fetch(`${origin}/api/v1/calls/ice`, { headers: bearer });
    assert.deepEqual(await ice.json(), { iceServers: [stun] }, 'no TURN credential outside a call');
    const { conversations } = (await (await fetch(`${origin}/api/v1/conversations`, { headers: bearer })).json()) as { conversations: { id: string }[] };
    // Placing a call is what changes the ICE answer: before it only the STUN entry is given,
    // during it the TURN entry follows at index 1 with a username.
    const placed = await fetch(`${origin}/api/v1/calls`, {
      method: 'POST',
      headers: { ...bearer, 'content-type': 'application/json' },
      body: JSON.stringify({ conversationId: conversations[0].id, kind: 'audio' }),
    });
    assert.equal(placed.status, 201);
    const inCall = (await (await fetch(`${origin}/api/v1/calls/ice`, { headers: bearer })).json()) as { iceServers: { username?: string }[] };
    assert.match(inCall.iceServers[1].username ?? '', /^\d+:\d+$/, 'a TURN credential signed with TURN_SECRET during a call');
    // Asked with the outdated version and no token: an app that is refused elsewhere can still
    // learn of the new release. The address joins the origin and RELEASE_PATH, and "30" and "2048"
    // come back as numbers.
    const release = await fetch(`${origin}/api/v1/app/version`, { headers: { 'x-app-version': '1.5.2' } });
    assert.deepEqual(await release.json(), {
      release: { url: `${origin}/downloads/zorbi-next.apk`, versionCode: 30, versionName: '1.9.0', sizeBytes: 2048, notes: 'ახალი ვერსია' },
    });

    // The access token lives two seconds: /me turns to "token_expired" soon after.
    let status = 200;
    // Ends at the first answer other than 200, or after 15 seconds with status still 200, which
    // the assertion below the loop reports.
    for (const deadline = Date.now() + 15_000; status === 200 && Date.now() < deadline; ) {
      const me = await fetch(`${origin}/api/v1/me`, { headers: bearer });
      status = me.status;
      if (status === 200) await new Promise((wake) => setTimeout(wake, 250));
      else assert.equal(await errorCode(me), 'token_expired');
    }
    assert.equal(status, 401, 'the access token was still taken after 15 seconds');
  });

  // Three of the values contain the same credential text, which the check on the error message
  // looks for.
  const malformed: [setting: Record<string, string>, complaint: RegExp][] = [
    [{ APP_OFF: 'yes' }, /APP_OFF must be 1/],
    [{ TURN_SERVERS: '[{"urls":"http://turn.test","credential":"secret-7"}]' }, /TURN_SERVERS must be a JSON list/],
    [{ TURN_SERVERS: '[{"urls":"turn:turn.test","credential":"secret-7"}]' }, /TURN_SERVERS must be a JSON list/],
    [{ TURN_SECRET: 'secret-7' }, /TURN_SECRET must be at least/],
    [{ RELEASE_VERSION_CODE: '22a' }, /RELEASE_VERSION_CODE must be a whole number/],
  ];
  for (const [setting, complaint] of malformed) {
    test(`a malformed ${Object.keys(setting)[0]} stops the start with one line naming it`, { timeout: 90_000 }, async () => {
      const start = npmStart({ ...setting, DATA_FILE: join(folder, 'bad.sqlite'), PORT: String(await freePort()) });
      // The rejection carries everything the child printed, so the patterns search its real
      // output. A start that merely timed out would be rejected too, but without the complaint it
      // fails here.
      await assert.rejects(start, (error: unknown) => {
        assert.ok(error instanceof Error);
        assert.match(error.message, complaint);
        assert.doesNotMatch(error.message, /\n\s+at |secret-7/, 'no stack, no credential');
        return true;
      });
    });
  }
});
