/*
 * Sends request bodies of awkward shapes and sizes to the service's routes and checks that
 * oversized ones are cut off early, chunked ones are joined correctly and broken forms get a 400.
 * `chunkedBody` produces the stream and counts what is taken from it, and `sendChunked` posts it
 * without a declared length. The counter is shared with the test, which reads it after the reply
 * has come.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { errorCode, ORIGIN, testService, type TestService } from './testSupport';

const CHUNK_BYTES = 64 * 1024;

/** A body handed over a chunk at a time, as a chunked upload arrives, counting what the service pulled. */
function chunkedBody(totalBytes: number, first: string) {
  // An object and not a plain number, so that the caller sees the count grow while the service
  // reads.
  const pulled = { bytes: 0 };
  const piece = new Uint8Array(CHUNK_BYTES).fill(0x61);
  // The opening text overwrites the start of the piece, and every chunk is a copy of that piece.
  // The text never closes, so the body does not become complete JSON.
  piece.set(new TextEncoder().encode(first));
  // With a `highWaterMark` of 0 the stream produces a chunk only when a reader asks for one. A
  // default queue would pull ahead, and the count would include bytes the service never took.
  const stream = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (pulled.bytes >= totalBytes) return controller.close();
        pulled.bytes += piece.byteLength;
        controller.enqueue(piece.slice());
      },
    },
    { highWaterMark: 0 },
  );
  return { stream, pulled };
}

function sendChunked(service: TestService, path: string, contentType: string, totalBytes: number, token?: string) {
  // The body begins as the content type promises, so it is the size and not the first bytes that
  // gets it refused.
  const body = chunkedBody(totalBytes, contentType.startsWith('application/json') ? '{"username":"nino","password":"' : 'code=');
  const headers: Record<string, string> = { 'content-type': contentType, 'x-app-version': '1.5.2', origin: ORIGIN };
  if (token) headers.authorization = `Bearer ${token}`;
  // `duplex: 'half'` is required when a request's body is a stream; Node throws a TypeError
  // without it. The type is widened because `RequestInit` may not declare the member.
  const init: RequestInit & { duplex: 'half' } = { method: 'POST', headers, body: body.stream, duplex: 'half' };
  return { reply: service.app.fetch(new Request(`${ORIGIN}${path}`, init)), pulled: body.pulled };
}

describe('request bodies', () => {
  // Each body reader with its limit: a chunked body (no length given) far beyond it is refused
  // 413 once the limit is passed, having read no more than the limit and a few chunks.
  const readers: [path: string, contentType: string, limitBytes: number, signedIn: boolean][] = [
    ['/api/v1/auth/login', 'application/json', 64 * 1024, false],
    ['/api/v1/conversations', 'application/json', 64 * 1024, true],
    ['/ka/login', 'application/x-www-form-urlencoded', 4096, false],
    ['/api/auth/web-handoff', 'application/x-www-form-urlencoded', 4096, false],
    ['/api/auth/google', 'application/x-www-form-urlencoded', 4096, false],
    ['/api/upload/chat-photo', 'multipart/form-data; boundary=x', 8 * 1024 * 1024 + 64 * 1024, true],
  ];
  for (const [path, contentType, limitBytes, signedIn] of readers) {
    test(`${path} stops reading a chunked body at its limit`, async () => {
      const service = testService();
      const token = signedIn ? (await service.signIn()).accessToken : undefined;
      // 32 MiB lies well above the largest limit in the table, a little over 8 MiB, so reading to
      // the end would clearly break the bound below.
      const totalBytes = 32 * 1024 * 1024;
      const { reply, pulled } = sendChunked(service, path, contentType, totalBytes, token);
      const response = await reply;
      assert.equal(response.status, 413);
      // For a 64 KiB limit, the first chunk fills it exactly and the second passes it, so
      // `readCapped` stops at 128 KiB. The bound allows 320 KiB, which leaves room for some
      // reading ahead but not for the whole body.
      assert.ok(pulled.bytes <= limitBytes + 4 * CHUNK_BYTES, `read ${pulled.bytes} bytes of ${totalBytes} for a limit of ${limitBytes}`);
    });
  }

  test('a JSON body within the limit but sent in chunks is read whole', async () => {
    const service = testService();
    const text = JSON.stringify({ username: 'nino', password: 'zorbi-demo', device: 'x'.repeat(150) });
    const bytes = new TextEncoder().encode(text);
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        // Pieces of 7 bytes cut through names and values alike, so the login succeeds only if they
        // are joined in order and without loss. The last `slice` may reach past the end and is
        // simply shorter.
        for (let at = 0; at < bytes.length; at += 7) controller.enqueue(bytes.slice(at, at + 7));
        controller.close();
      },
    });
    const init: RequestInit & { duplex: 'half' } = {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-app-version': '1.5.2' },
      body: stream,
      duplex: 'half',
    };
    const response = await service.app.fetch(new Request(`${ORIGIN}/api/v1/auth/login`, init));
    assert.equal(response.status, 200);
  });
});

describe('form bodies', () => {
  const BOUNDARY = 'zorbi-form-boundary';
  // Ends without the closing boundary on purpose; a case that needs a complete form adds it.
  const part = (boundary: string) => `--${boundary}\r\nContent-Disposition: form-data; name="code"\r\n\r\nabc\r\n`;
  // Multipart forms a careless or hostile client sends to the site's form posts.
  const malformed: [name: string, contentType: string, body: string][] = [
    ['no boundary', 'multipart/form-data', part(BOUNDARY)],
    ['an empty boundary', 'multipart/form-data; boundary=', part(BOUNDARY)],
    ['another boundary than the body has', 'multipart/form-data; boundary=other-boundary', `${part(BOUNDARY)}--${BOUNDARY}--\r\n`],
    ['a truncated body', `multipart/form-data; boundary=${BOUNDARY}`, part(BOUNDARY).slice(0, 40)],
    ['no closing boundary', `multipart/form-data; boundary=${BOUNDARY}`, part(BOUNDARY)],
    ['an empty body', `multipart/form-data; boundary=${BOUNDARY}`, ''],
  ];
  for (const path of ['/ka/login', '/api/auth/google', '/api/auth/web-handoff']) {
    for (const [name, contentType, body] of malformed) {
      test(`${path} answers multipart with ${name} 400 in the error shape`, async () => {
        const service = testService();
        const reply = await service.call('POST', path, { rawBody: body, headers: { 'content-type': contentType, origin: ORIGIN } });
        assert.equal(reply.status, 400, reply.text.slice(0, 200));
        // `readForm` turns a failure to parse into this code. Without that step the parser's own
        // error would leave the route instead of a 400.
        assert.equal(errorCode(reply), 'bad_request');
      });
    }
  }

  test('a well-formed multipart form is still read', async () => {
    const service = testService();
    const field = (name: string, value: string) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    // The closing boundary carries two extra dashes at its end. This is the counterpart to the
    // malformed cases: a complete form must get through to the login and its redirect.
    const body = `${field('username', 'nino')}${field('password', 'zorbi-demo')}--${BOUNDARY}--\r\n`;
    const headers = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, origin: ORIGIN };
    const reply = await service.call('POST', '/ka/login', { rawBody: body, headers });
    assert.equal(reply.status, 303);
  });
});
