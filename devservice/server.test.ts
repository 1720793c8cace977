/*
 * Drives the service in process: a Request object goes straight into the app's fetch, so no port
 * is opened and the Response can be checked directly. Apps from createApp run on an in-memory
 * database with demo data off, and an after hook closes them. The error-handling tests use a bare
 * Hono app instead, whose routes throw on purpose. Groups that only read share one app, while the
 * tests that inject faults each build their own, because a fault left in place would hit later
 * requests. The static-folder group lays out a temporary directory before its app is created.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, describe, mock, test } from 'node:test';
import { Hono } from 'hono';
import { installErrorHandling, ServiceError } from './errors';
import type { Faults } from './faults';
import { readJson } from './requestBody';
import { createApp, DEFAULT_MEDIA_DIR, SERVICE_VERSION, type AppOptions, type ServiceApp } from './server';

const ORIGIN = 'http://127.0.0.1:8080';

/**
 * The caller's options are spread last, so they win over the in-memory database and the missing
 * demo data.
 */
function service(options: Partial<AppOptions> = {}): ServiceApp {
  const created = createApp({ db: ':memory:', demo: false, ...options });
  after(() => created.close());
  return created;
}

/**
 * The literal testMode: true selects the createApp overload whose faults is always present. Going
 * through service() would lose that, since its Partial options leave testMode possibly undefined
 * and callers would have to check faults first.
 */
function testService(): ServiceApp & { faults: Faults } {
  const created = createApp({ db: ':memory:', demo: false, testMode: true });
  after(() => created.close());
  return created;
}

/**
 * Hono's fetch may give a Response or a promise of one. The async wrapper makes it a promise in
 * both cases and turns a synchronous throw into a rejection, which the delay and drop tests rely
 * on.
 */
const request = async (app: Hono, path: string, init?: RequestInit) => app.fetch(new Request(`${ORIGIN}${path}`, init));

/**
 * Reads the body, so a response can be passed here only once. A missing content type becomes an
 * empty string and fails the match with a readable message. Details stay absent when the body has
 * none, which matters to callers that compare the whole object strictly.
 */
async function errorOf(response: Response): Promise<{ code: string; message: string; details?: unknown }> {
  assert.match(response.headers.get('content-type') ?? '', /^application\/json/);
  const body = (await response.json()) as { error: { code: string; message: string; details?: unknown } };
  assert.equal(typeof body.error.code, 'string');
  assert.equal(typeof body.error.message, 'string');
  return body.error;
}

describe('the API', () => {
  const { app } = service();

  test('answers the health check', async () => {
    const response = await request(app, '/api/v1/health');
    assert.equal(response.status, 200);
    assert.deepEqual(await response.json(), { ok: true, version: SERVICE_VERSION });
  });

  test('answers unknown routes with a 404 in the error shape', async () => {
    // Covers both sides of the routing: paths under the API prefix, and one that falls past the
    // site routes mounted at the root. Both must end in the same JSON error.
    for (const [method, path] of [
      ['GET', '/api/v1/nothing-here'],
      ['POST', '/api/v1/nothing/1/like'],
      ['DELETE', '/somewhere'],
    ]) {
      const response = await request(app, path, { method });
      assert.equal(response.status, 404, `${method} ${path}`);
      assert.equal((await errorOf(response)).code, 'not_found');
    }
  });
});

describe('failures inside routes', () => {
  // Shared by the tests of this group and never emptied. The last test expects exactly one entry,
  // so it also proves that the refused bodies and the thrown ServiceError before it were not
  // reported as unexpected.
  const reported: { method: string; path: string }[] = [];
  const app = new Hono();
  installErrorHandling(app, (_error, where) => reported.push(where));
  app.post('/echo', async (c) => c.json(await readJson(c)));
  app.get('/refused', () => {
    throw new ServiceError(409, 'concurrent_refresh', 'Try again.', { retryAfter: 1 });
  });
  app.get('/broken', () => {
    // The message carries a database error name and a file path, so the test has something
    // recognisable to look for in the answer.
    throw new Error('SQLITE_BUSY at /work/main/.data/zorbi.sqlite');
  });

  test('a JSON body reaches the route; a malformed, empty or non-object one is a 400, an oversized one a 413', async () => {
    // No content type is given, so Request labels the string as text/plain; readJson has to accept
    // the body all the same.
    const echoed = await request(app, '/echo', { method: 'POST', body: '{"text":"გამარჯობა"}' });
    assert.deepEqual(await echoed.json(), { text: 'გამარჯობა' });

    // The array, null and the string are valid JSON, so parsing alone would let them through; a
    // route may count on getting an object. The last body is 70,011 bytes long: 70,000 letters
    // plus 11 characters of JSON around them.
    const refused: [string, number, string][] = [
      ['{"text": "unterminated', 400, 'bad_request'],
      ['', 400, 'bad_request'],
      ['[1, 2]', 400, 'bad_request'],
      ['null', 400, 'bad_request'],
      ['"text"', 400, 'bad_request'],
      [JSON.stringify({ text: 'x'.repeat(70_000) }), 413, 'payload_too_large'],
    ];
    for (const [body, status, code] of refused) {
      const response = await request(app, '/echo', { method: 'POST', body });
      // Only the first 30 characters go into the failure message, which keeps the oversized body
      // out of the test output.
      assert.equal(response.status, status, body.slice(0, 30));
      assert.equal((await errorOf(response)).code, code);
    }
  });

  test('a refusal thrown by a route answers with its own status, code and details', async () => {
    const response = await request(app, '/refused');
    assert.equal(response.status, 409);
    assert.deepEqual(await errorOf(response), { code: 'concurrent_refresh', message: 'Try again.', details: { retryAfter: 1 } });
  });

  test('an unexpected error is a plain 500 that shows nothing of the inside, and is reported', async () => {
    // The query is there to be lost: the report checked below holds the path alone, so values
    // passed in a query do not reach the log.
    const response = await request(app, '/broken?code=abc');
    assert.equal(response.status, 500);
    const text = await response.text();
    assert.equal(JSON.parse(text).error.code, 'internal_error');
    // "at " catches stack trace lines as well as the thrown message itself, so the public message
    // must not contain those letters either.
    assert.doesNotMatch(text, /SQLITE|zorbi\.sqlite|at /);
    assert.deepEqual(reported, [{ method: 'GET', path: '/broken' }]);
  });
});

describe('fault injection', () => {
  // The delay test replaces setTimeout for the whole process; without the reset, later timers
  // would never fire.
  afterEach(() => mock.timers.reset());

  test('exists only in test mode', () => {
    assert.equal(service().faults, undefined);
    assert.equal(service({ testMode: false }).faults, undefined);
    assert.ok(testService().faults);
  });

  test('fails the matching requests with the given status and code, for as many times as asked', async () => {
    const { app, faults } = testService();
    // The method is given in lower case on purpose: it must still match a GET request.
    const fault = faults.inject({
      method: 'get',
      path: '/api/v1/health',
      fault: { kind: 'fail', status: 503, code: 'feature_disabled', details: { reason: 'x' } },
      times: 2,
    });
    const statuses = [];
    // Sent one after another, so the order is certain: the first two use up the fault and the
    // third reaches the real route. That third request must not count as a hit.
    for (let i = 0; i < 3; i += 1) statuses.push((await request(app, '/api/v1/health')).status);
    assert.deepEqual(statuses, [503, 503, 200]);
    assert.equal(fault.hits, 2);

    faults.inject({ path: '/api/v1/health', fault: { kind: 'fail', status: 429, code: 'rate_limited' } });
    // The strict comparison also shows that a fault injected without details adds no details key
    // to the answer.
    assert.deepEqual(await errorOf(await request(app, '/api/v1/health')), { code: 'rate_limited', message: 'Injected failure.' });
    faults.clear();
    assert.equal((await request(app, '/api/v1/health')).status, 200);
  });

  test('matches by method and by whole path segments or a pattern', async () => {
    const { app, faults } = testService();
    faults.inject({ method: 'POST', path: '/api/v1/reels', fault: { kind: 'fail', status: 503, code: 'down' } });
    faults.inject({ path: /\/comments$/, fault: { kind: 'fail', status: 503, code: 'down' } });
    // A string path covers itself and whatever follows after a slash, so "/api/v1/reels" takes in
    // "/reels/7/like" but not "/reelsx". The pattern ends in $, so "/comments/2" escapes it.
    const cases: [string, string, boolean][] = [
      ['POST', '/api/v1/reels', true],
      ['POST', '/api/v1/reels/7/like', true],
      ['POST', '/api/v1/reelsx', false],
      ['GET', '/api/v1/reels/7/like', false],
      ['GET', '/api/v1/reels/7/comments', true],
      ['GET', '/api/v1/reels/7/comments/2', false],
    ];
    for (const [method, path, hit] of cases) {
      const response = await request(app, path, { method });
      // The misses have no route for their method and path, so 404 means the request got past the
      // faults. The POST hits need no sign-in, because the fault middleware runs before every
      // route.
      assert.equal(response.status, hit ? 503 : 404, `${method} ${path}`);
    }
  });

  test('a delay holds the answer back until the time has passed', async () => {
    // Only setTimeout is faked. setImmediate has to stay real, since settle() below waits on it.
    mock.timers.enable({ apis: ['setTimeout'] });
    const { app, faults } = testService();
    faults.inject({ path: '/api/v1/health', fault: { kind: 'delay', ms: 2000 } });
    let answered = false;
    const pending = request(app, '/api/v1/health').then((response) => {
      answered = true;
      return response;
    });
    const settle = () => new Promise((resolve) => setImmediate(resolve));

    // Lets the request run as far as its timer before the clock moves. If the tick came first, the
    // delay would start counting afterwards and the last tick would fall short of 2000.
    await settle();
    mock.timers.tick(1999);
    await settle();
    assert.equal(answered, false);
    mock.timers.tick(1);
    assert.equal((await pending).status, 200);
  });

  test('a dropped request gets no answer at all, as when the network fails', async () => {
    const { app, faults } = testService();
    faults.inject({ path: '/api/v1/health', fault: { kind: 'drop' } });
    // fetch rejects with a TypeError when the network fails, so client code sees the same thing
    // here. It also shows that the error handler does not turn the drop into a 500.
    await assert.rejects(request(app, '/api/v1/health'), TypeError);
  });

  test('a garbled answer keeps its status but its body is not JSON', async () => {
    const { app, faults } = testService();
    faults.inject({ path: '/api/v1/health', fault: { kind: 'garble' } });
    // Garbling a route that does not exist shows that the status comes from the real answer and is
    // not fixed at 200.
    faults.inject({ path: '/api/v1/no-such-route', fault: { kind: 'garble' } });
    assert.equal((await request(app, '/api/v1/no-such-route')).status, 404);
    const response = await request(app, '/api/v1/health');
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /application\/json/);
    const text = await response.text();
    // Needed because JSON.parse('') throws a SyntaxError too: without this check an empty body
    // would pass as garbled.
    assert.notEqual(text, '');
    assert.throws(() => JSON.parse(text), SyntaxError);
  });
});

describe('the demo media', () => {
  const { app } = service();

  test('are served with the types browsers and players expect, ranges included', async () => {
    const cases: [string, string][] = [
      ['clip-1.mp4', 'video/mp4'],
      ['clip-1-poster.jpg', 'image/jpeg'],
      ['avatar-nino.jpg', 'image/jpeg'],
      ['voice-demo.m4a', 'audio/mp4'],
    ];
    for (const [file, type] of cases) {
      const response = await request(app, `/media/${file}`);
      assert.equal(response.status, 200, file);
      assert.equal(response.headers.get('content-type'), type);
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
      assert.equal((await response.arrayBuffer()).byteLength, statSync(join(DEFAULT_MEDIA_DIR, file)).size);
    }
    // Both ends of a byte range are included, so 0-99 is 100 bytes.
    const part = await request(app, '/media/clip-1.mp4', { headers: { range: 'bytes=0-99' } });
    assert.equal(part.status, 206);
    assert.equal((await part.arrayBuffer()).byteLength, 100);
  });

  test('do not include the files beside them that are not media', async () => {
    for (const path of ['/media/make-media.sh', '/media/README.md', '/media/', '/media']) {
      const response = await request(app, path);
      assert.equal(response.status, 404, path);
      assert.equal((await errorOf(response)).code, 'not_found');
    }
  });
});

describe('static folders', () => {
  const base = mkdtempSync(join(tmpdir(), 'zorbi-static-'));
  after(() => rmSync(base, { recursive: true, force: true }));
  // The trailing '..' gives the parent folder: for "web/assets/app.js" it creates web/assets. With
  // recursive set, a folder that already exists is no error.
  const write = (path: string, text: string) => {
    mkdirSync(join(base, path, '..'), { recursive: true });
    writeFileSync(join(base, path), text);
  };
  // Every file that must stay unreachable contains TOP-SECRET, which the test searches for. These
  // two lie one level above the served folders and have endings that those folders do serve, so a
  // 404 cannot be put down to the file type.
  write('secret.jpg', 'TOP-SECRET');
  write('secret.js', 'TOP-SECRET');
  write('media/clip.mp4', 'a video');
  write('media/sub/still.jpg', 'a still');
  // A folder named like a video, with a page inside: the ending alone must not make it servable,
  // nor may its index page appear.
  write('media/sub.mp4/index.html', '<p>TOP-SECRET</p>');
  // The link's own path lies inside the media folder and only its target is outside, so comparing
  // path names would not catch it.
  symlinkSync(join(base, 'secret.jpg'), join(base, 'media', 'link.jpg'));
  write('web/index.html', '<!doctype html><title>ZORBI</title>');
  write('web/assets/app.js', 'console.log(1)');
  write('web/.build-stamp', 'TOP-SECRET');
  write('uploads/chat/photo.jpg', 'a photo');
  write('uploads/chat/page.html', '<script>TOP-SECRET</script>');

  const { app } = service({ mediaDir: join(base, 'media'), webDir: join(base, 'web'), uploadsDir: join(base, 'uploads') });

  test('never answer with a file outside their folder, a hidden file or a page', async () => {
    // The URL parser treats "%2e%2e" and ".%2e" as ".." when they are a whole segment, so those
    // requests arrive as "/secret.jpg" or "/secret.js". With "%2f" or "%5c" the segment stays in
    // one piece and reaches the folder handler still encoded, which has to refuse it itself.
    const attempts = [
      '/media/..%2fsecret.jpg',
      '/media/..%2F..%2Fsecret.jpg',
      '/media/%2e%2e%2fsecret.jpg',
      '/media/.%2e/secret.jpg',
      '/media/%2e%2e/secret.jpg',
      '/media/..%5csecret.jpg',
      '/media/sub/..%2f..%2fsecret.jpg',
      '/media//secret.jpg',
      '/media/link.jpg',
      '/media/sub.mp4/',
      '/media/sub.mp4',
      '/uploads/..%2f..%2fsecret.jpg',
      '/uploads/chat/page.html',
      '/app/..%2fsecret.js',
      '/app/assets/..%2f..%2fsecret.js',
      '/app/%2e%2e/secret.js',
      '/app/.build-stamp',
    ];
    for (const path of attempts) {
      const response = await request(app, path);
      const text = await response.text();
      // Checked before the status, so a leaked file shows up as a leak and not merely as a wrong
      // number.
      assert.doesNotMatch(text, /TOP-SECRET/, path);
      assert.equal(response.status, 404, path);
    }
  });

  test('serve the files inside them', async () => {
    const cases: [string, string, string][] = [
      ['/media/clip.mp4', 'video/mp4', 'a video'],
      ['/media/sub/still.jpg', 'image/jpeg', 'a still'],
      ['/uploads/chat/photo.jpg', 'image/jpeg', 'a photo'],
      ['/app/assets/app.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ];
    for (const [path, type, text] of cases) {
      const response = await request(app, path);
      assert.equal(response.status, 200, path);
      assert.equal(response.headers.get('content-type'), type, path);
      assert.equal(await response.text(), text);
    }
  });

  test("answer the web app's own routes with its index page, but not missing assets", async () => {
    const index = readFileSync(join(base, 'web', 'index.html'), 'utf8');
    for (const path of ['/app/', '/app/index.html', '/app/reels/42', '/app/messages/7/thread']) {
      const response = await request(app, path);
      assert.equal(response.status, 200, path);
      assert.match(response.headers.get('content-type') ?? '', /^text\/html/);
      assert.equal(await response.text(), index);
    }
    assert.equal((await request(app, '/app/reels/42')).headers.get('cache-control'), 'no-cache');
    // A missing script must not get the index page, or the browser would receive HTML where it
    // expects JavaScript.
    assert.equal((await request(app, '/app/assets/missing.js')).status, 404);
    assert.equal((await request(app, '/app/reels/42', { method: 'POST' })).status, 404);
  });

  test('serve the web app for no frame at all, of this origin or another', async () => {
    // The asset is included because the headers are set by middleware in front of the whole
    // folder, not only for the index page.
    for (const path of ['/app/', '/app/index.html', '/app/reels/42', '/app/assets/app.js']) {
      const response = await request(app, path);
      assert.equal(response.status, 200, path);
      assert.equal(response.headers.get('content-security-policy'), "frame-ancestors 'none'", path);
      assert.equal(response.headers.get('x-frame-options'), 'DENY', path);
    }
  });

  test('send / and /app to the web app', async () => {
    const root = await request(app, '/');
    assert.equal(root.status, 302);
    assert.equal(root.headers.get('location'), '/app/');
    const bare = await request(app, '/app');
    assert.equal(bare.status, 301);
    assert.equal(bare.headers.get('location'), '/app/');
  });

  test('say so when the web app has not been built, and when there are no uploads yet', async () => {
    // Neither folder is ever created, so this also shows that the app starts without them and only
    // the requests are affected.
    const empty = service({ webDir: join(base, 'no-web'), uploadsDir: join(base, 'no-uploads') });
    const page = await request(empty.app, '/app/reels');
    assert.equal(page.status, 503);
    assert.equal((await errorOf(page)).code, 'web_app_not_built');
    assert.equal((await request(empty.app, '/uploads/chat/photo.jpg')).status, 404);
  });
});
