/*
 * Tests the start of the dev service at three levels: in process through `startServer`, through
 * the functions that read the environment, and as a child process running `main.ts`. Servers
 * started in process ask for port 0 and then use the port or origin they report, so runs do not
 * collide; the one exception asks for a port it knows to be taken. Every server that comes up is
 * closed in a `finally`, since a listener left open would keep the test process alive. Data stays
 * in memory unless a test examines the file itself.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { DataFileError } from './db';
import { ENV_SETTINGS, portFromEnv, readyLine, settingsFromEnv, startServer, StartError } from './main';
import { REPO_ROOT, SERVICE_VERSION } from './server';

/**
 * Shared by the tests that need a real data file. They use different file names in it, so none
 * depends on what another left behind.
 */
const folder = mkdtempSync(join(tmpdir(), 'zorbi-main-'));
after(() => rmSync(folder, { recursive: true, force: true }));

describe('the line a start ends with', () => {
  test('names the three demo users, and the password only where it is the public default and DEMO_PASSWORD is unset', async () => {
    const chosen = 'operator-secret-9';
    const lines: string[] = [];
    // Each pair holds the demo options for the start and the `passwordSet` flag given to
    // `readyLine`. The database is new each time, so the third pair imitates an older data file by
    // seeding with the chosen password while claiming that DEMO_PASSWORD is unset.
    // `passwordIsDefault` comes out as true, false, false, which takes `readyLine` through its
    // three wordings.
    for (const [demo, passwordSet] of [
      [{ password: 'zorbi-demo', owedDeal: false }, false],
      [{ password: chosen, owedDeal: false }, true],
      // A data file seeded earlier with a chosen password, started now without the setting.
      [{ password: chosen, owedDeal: false }, false],
    ] as const) {
      const server = await startServer({ port: 0, dataFile: ':memory:', demo });
      try {
        lines.push(readyLine(server.appUrl, { passwordIsDefault: server.demoPasswordIsDefault, passwordSet }));
      } finally {
        await server.close();
      }
    }
    for (const line of lines) {
      assert.match(line, /^ZORBI is running\. Open http:\/\/127\.0\.0\.1:\d+\/app\/ in a browser \(demo users: nino, giorgi and tamar; /);
      // The chosen password holds nothing but letters, a digit and hyphens, so it can serve as a
      // pattern without escaping.
      assert.doesNotMatch(line, new RegExp(chosen));
    }
    assert.match(lines[0], /; password zorbi-demo\)\.$/);
    assert.match(lines[1], /; the password DEMO_PASSWORD gave when the data file was made\)\.$/);
    assert.match(lines[2], /; the password DEMO_PASSWORD gave when the data file was made, not zorbi-demo\)\.$/);
  });
});

describe('a started dev service', () => {
  test('listens on 127.0.0.1 and keeps its data in the file', async () => {
    const dataFile = join(folder, 'running.sqlite');
    const server = await startServer({ port: 0, dataFile, demo: false });
    try {
      assert.match(server.origin, /^http:\/\/127\.0\.0\.1:\d+$/);
      assert.equal(server.appUrl, `${server.origin}/app/`);
      const response = await fetch(`${server.origin}/api/v1/health`);
      assert.deepEqual(await response.json(), { ok: true, version: SERVICE_VERSION });
    } finally {
      await server.close();
    }
    // The first fifteen bytes of a SQLite file spell this text; the sixteenth is a zero byte, left
    // out here. The file is read after `close`, when the service has let go of its database.
    assert.equal(readFileSync(dataFile).subarray(0, 15).toString('latin1'), 'SQLite format 3');
  });

  test('refuses a port in use with one line that says what to do', async () => {
    const first = await startServer({ port: 0, dataFile: ':memory:', demo: false });
    try {
      // `first.port` is the port really bound, not the 0 that was asked for, so the second start
      // meets EADDRINUSE and `listenFailure` words the message. The validation function has to
      // return true, or `assert.rejects` fails even when its inner checks pass.
      await assert.rejects(startServer({ port: first.port, dataFile: ':memory:', demo: false }), (error: unknown) => {
        assert.ok(error instanceof StartError);
        assert.equal(error.message, `port ${first.port} on 127.0.0.1 is in use; set PORT to another port`);
        return true;
      });
    } finally {
      await first.close();
    }
  });

  test('drops a connection without an answer when a test asks for it', async () => {
    const server = await startServer({ port: 0, dataFile: ':memory:', demo: false, testMode: true });
    try {
      server.faults?.inject({ path: '/api/v1/health', fault: { kind: 'drop' }, times: 1 });
      // fetch rejects with a TypeError when the connection breaks, while an error status would
      // still resolve. With `times: 1` the fault is used up here, so the same request succeeds on
      // the next line.
      await assert.rejects(fetch(`${server.origin}/api/v1/health`), TypeError);
      assert.equal((await fetch(`${server.origin}/api/v1/health`)).status, 200);
    } finally {
      await server.close();
    }
  });

  test('makes its absolute addresses on its own origin, whatever Host the request names', async () => {
    const server = await startServer({ port: 0, dataFile: ':memory:', demo: { password: 'zorbi-demo', owedDeal: false } });
    // fetch() will not send another Host; node:http sends what it is given.
    const ask = (method: string, path: string, headers: Record<string, string>, body?: string) =>
      new Promise<unknown>((resolve, reject) => {
        // The connection goes to the real address while the Host header names another site. The
        // caller's headers are spread last, so they can add to the defaults or replace them.
        const sent = httpRequest(
          { host: '127.0.0.1', port: server.port, method, path, headers: { host: 'evil.example', 'x-app-version': '1.5.2', ...headers } },
          (reply) => {
            let text = '';
            reply.on('data', (chunk: Buffer) => (text += chunk.toString()));
            reply.on('end', () => resolve(JSON.parse(text)));
          },
        );
        sent.once('error', reject);
        sent.end(body);
      });
    try {
      const json = { 'content-type': 'application/json' };
      const { accessToken } = (await ask('POST', '/api/v1/auth/login', json, JSON.stringify({ username: 'nino', password: 'zorbi-demo' }))) as {
        accessToken: string;
      };
      const bearer = { authorization: `Bearer ${accessToken}` };
      const replies = [
        await ask('GET', '/api/v1/reels', bearer),
        await ask('GET', '/api/v1/conversations', bearer),
        await ask('POST', '/api/v1/auth/web-handoff', bearer),
        await ask('GET', '/api/v1/app/version', {}),
      ];
      // The match keeps the opening quote, so the comparison below looks at the start of a whole
      // JSON string and not at an address in the middle of some text.
      const addresses = JSON.stringify(replies).match(/"https?:\/\/[^"]*"/g) ?? [];
      // Without a lower bound, replies holding no address would pass the next check with nothing
      // compared. The slash after the origin there matters too: port 4100 must not match an
      // address on port 41001.
      assert.ok(addresses.length >= 10, `too few addresses to judge: ${addresses.join(', ')}`);
      assert.deepEqual(
        addresses.filter((address) => !address.startsWith(`"${server.origin}/`)),
        [],
      );
    } finally {
      await server.close();
    }
  });

  test('refuses an unusable data file and leaves it alone', async () => {
    const dataFile = join(folder, 'notes.sqlite');
    writeFileSync(dataFile, 'shopping list\n');
    // `createApp` opens the data file before the listening starts and outside the `try`, so its
    // `DataFileError` reaches the caller unchanged and not as a `StartError`.
    await assert.rejects(startServer({ port: 0, dataFile, demo: false }), DataFileError);
    assert.equal(readFileSync(dataFile, 'utf8'), 'shopping list\n');
  });
});

test('PORT is a port number, 8080 when unset', () => {
  // "65536" passes the five-digit pattern and fails on the range, while "80a" and "-1" fail the
  // pattern and become NaN, which no comparison accepts. "0" is refused here although
  // `startServer` itself takes it to mean a free port.
  const cases: [string | undefined, number | RegExp][] = [
    [undefined, 8080],
    ['', 8080],
    ['18080', 18080],
    [' 3000 ', 3000],
    ['0', /PORT must be a port number/],
    ['65536', /PORT must be a port number/],
    ['80a', /PORT must be a port number/],
    ['-1', /PORT must be a port number/],
  ];
  for (const [value, expected] of cases) {
    if (typeof expected === 'number') assert.equal(portFromEnv(value), expected, value);
    else assert.throws(() => portFromEnv(value), expected, value);
  }
});

test("the operator's switches come from MIN_APP_VERSION, APP_OFF and ACCESS_TOKEN_TTL_SECONDS", () => {
  // An empty value must leave its key out altogether, whereas APP_OFF "0" sets `appOff` to false;
  // the strict comparison tells the two apart. A lifetime of "0" fails because the first digit
  // must be 1 to 9.
  const cases: [Record<string, string>, ReturnType<typeof settingsFromEnv> | RegExp][] = [
    [{}, {}],
    [{ MIN_APP_VERSION: '', APP_OFF: '', ACCESS_TOKEN_TTL_SECONDS: '' }, {}],
    [{ MIN_APP_VERSION: ' 1.5.0 ' }, { minAppVersion: '1.5.0' }],
    [{ APP_OFF: '1' }, { appOff: true }],
    [{ APP_OFF: '0' }, { appOff: false }],
    [{ ACCESS_TOKEN_TTL_SECONDS: '30' }, { accessTokenTtlSeconds: 30 }],
    [{ MIN_APP_VERSION: 'latest' }, /MIN_APP_VERSION must be dotted numbers/],
    [{ APP_OFF: 'yes' }, /APP_OFF must be 1/],
    [{ ACCESS_TOKEN_TTL_SECONDS: '0' }, /ACCESS_TOKEN_TTL_SECONDS must be a whole number/],
    [{ ACCESS_TOKEN_TTL_SECONDS: '1.5' }, /ACCESS_TOKEN_TTL_SECONDS must be a whole number/],
  ];
  for (const [env, expected] of cases) {
    if (expected instanceof RegExp) assert.throws(() => settingsFromEnv(env), (error: unknown) => error instanceof StartError && expected.test(error.message));
    else assert.deepEqual(settingsFromEnv(env), expected, JSON.stringify(env));
  }
});

test('run from the command line, a start failure prints one line without a stack and exits 1', () => {
  const dataFile = join(folder, 'broken.sqlite');
  writeFileSync(dataFile, 'not a database');
  // The child runs in the repository root, from where Node resolves `tsx`. The data file fails
  // before the service tries to listen, so port 1 is never bound. A child that hangs is killed
  // after 20 seconds and then has a null status, which fails the first assertion.
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'devservice', 'main.ts')], {
    cwd: REPO_ROOT,
    env: { ...process.env, PORT: '1', DATA_FILE: dataFile },
    encoding: 'utf8',
    timeout: 20_000,
  });
  assert.equal(run.status, 1);
  assert.equal(run.stdout, '');
  assert.equal(run.stderr, `cannot use the data file ${dataFile}: it is not a SQLite database\n`);
});

test('every setting of the README\'s "Local service settings" table is read at the start', () => {
  const readme = readFileSync(join(REPO_ROOT, 'README.md'), 'utf8');
  const section = readme.split(/^## /m).find((part) => part.startsWith('Local service settings')) ?? '';
  // Takes the first cell of each table row, then the backquoted upper-case names in it, because
  // one row may document several variables.
  const documented = [...section.matchAll(/^\|([^|\n]*)\|/gm)].flatMap(([, cell]) => [...cell.matchAll(/`([A-Z][A-Z0-9_]+)`/g)].map(([, name]) => name));
  assert.ok(documented.length >= 5, `no settings table found in the README: ${documented.join(', ')}`);
  const read = new Set(ENV_SETTINGS.flatMap((setting) => setting.names));
  // The check runs one way: a documented name that no entry of `ENV_SETTINGS` reads fails, while a
  // setting read but absent from this table does not.
  assert.deepEqual(documented.filter((name) => !read.has(name)), []);
});
