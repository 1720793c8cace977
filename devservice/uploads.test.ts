/*
 * Tests the photo and voice upload endpoints by sending hand-built multipart requests to an
 * in-process service and checking replies, stored files and served bytes. The tests in the suite
 * share one service, one temporary directory and one clock, and each signs in afresh for its
 * token. Changes on disk are measured against a listing taken at the start of a test, so what
 * earlier tests stored does not count. The last test of the suite moves the shared clock past the
 * token lifetime. A separate test calls the type detection directly, without a service.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { PHOTO_MAX_BYTES, sniffPhoto, sniffVoice, VOICE_MAX_BYTES } from './routes/uploads';
import { DEFAULT_MEDIA_DIR } from './server';
import { ORIGIN, testService, type TestService } from './testSupport';

/**
 * Strings are read as latin1 so that each character becomes exactly one byte: bytes([0xff], 'A')
 * gives ff 41.
 */
const bytes = (...parts: (string | number[] | Uint8Array)[]) =>
  Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part))));
/**
 * Fills up with bytes of value 7 to the given size: the 6 bytes of "GIF89a" get 250 more to make
 * 256. A head already longer than the size is kept whole, because the filler length is held at
 * zero or more.
 */
const padded = (head: Buffer, size = 256) => Buffer.concat([head, Buffer.alloc(Math.max(0, size - head.length), 7)]);

// The first bytes of each kind of file, as the tools that make them write them.
const FILES = {
  jpeg: readFileSync(join(DEFAULT_MEDIA_DIR, 'chat-photo.jpg')),
  png: padded(bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13], 'IHDR')),
  webp: padded(bytes('RIFF', [0xf0, 0, 0, 0], 'WEBPVP8 ')),
  // A browser recorder's header: EBML, version fields, then DocType "webm".
  webm: padded(
    bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0xf7, 0x81, 0x01, 0x42, 0xf2, 0x81, 0x04, 0x42, 0xf3, 0x81, 0x08, 0x42, 0x82, 0x84], 'webm'),
  ),
  matroska: padded(bytes([0x1a, 0x45, 0xdf, 0xa3, 0xa3, 0x42, 0x82, 0x88], 'matroska')),
  ogg: padded(bytes('OggS', [0, 2, 0, 0])),
  m4a: readFileSync(join(DEFAULT_MEDIA_DIR, 'voice-demo.m4a')),
  html: padded(bytes('<!doctype html><script>alert(1)</script>')),
  gif: padded(bytes('GIF89a')),
};

type Part = { name: string; content: Buffer | string; filename?: string; type?: string };

/** A multipart/form-data body written out by hand, so a test controls every name and header. */
function multipart(parts: Part[]): { body: Uint8Array<ArrayBuffer>; contentType: string } {
  // The boundary must not occur inside any part's content, or the body would be split there.
  const boundary = '----zorbi-test-boundary-7f3a';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const filename = part.filename === undefined ? '' : `; filename="${part.filename}"`;
    const type = part.type === undefined ? '' : `\r\nContent-Type: ${part.type}`;
    // Each part is its delimiter, its headers, an empty line, then the content. A part without a
    // filename is an ordinary form field, and one without a type carries no Content-Type line.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"${filename}${type}\r\n\r\n`));
    // Buffers go in as they are, since turning binary content into text and back would change it.
    chunks.push(typeof part.content === 'string' ? Buffer.from(part.content) : part.content);
    chunks.push(Buffer.from('\r\n'));
  }
  // The closing delimiter is written even for an empty list, so multipart([]) is still a complete
  // body with no parts.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: new Uint8Array(Buffer.concat(chunks)), contentType: `multipart/form-data; boundary=${boundary}` };
}

type UploadReply = { status: number; json: { url?: string; error?: unknown; code?: string; details?: unknown } };

/**
 * Goes to the app directly because the service's own call helper sends only text bodies. Every
 * reply is parsed as JSON, so a refusal that is not JSON fails here.
 */
async function post(service: TestService, route: string, token: string | undefined, parts: Part[]): Promise<UploadReply> {
  const { body, contentType } = multipart(parts);
  const headers: Record<string, string> = { 'content-type': contentType, 'x-app-version': '1.5.2' };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  const response = await service.app.fetch(new Request(`${ORIGIN}/api/upload/${route}`, { method: 'POST', headers, body }));
  return { status: response.status, json: (await response.json()) as UploadReply['json'] };
}

const file = (content: Buffer, filename = 'x.bin', type = 'application/octet-stream'): Part => ({ name: 'file', content, filename, type });
/**
 * Upload refusals carry their code at the top level of the reply, not inside an error object as
 * the shared helper of the same name expects.
 */
const refusal = (reply: UploadReply) => `${reply.status} ${reply.json.code}`;

describe('uploads', () => {
  const base = mkdtempSync(join(tmpdir(), 'zorbi-uploads-'));
  after(() => rmSync(base, { recursive: true, force: true }));
  // One level below the temporary directory, so that a file written beside the uploads folder
  // would still show up in a listing of the base.
  const uploadsDir = join(base, 'uploads');
  // The short token lifetime serves the expiry test. The clock stands still until that test moves
  // it, so slow uploads cannot expire a token.
  const service = testService({ uploadsDir, accessTokenTtlSeconds: 60 });
  const token = async () => (await service.signIn('nino')).accessToken;

  test('store a photo or a voice file under a random name of the type its content shows, and serve it back', async () => {
    const access = await token();
    const cases: [string, Buffer, RegExp, string][] = [
      ['chat-photo', FILES.jpeg, /^\/uploads\/chat\/[0-9a-f]{32}\.jpg$/, 'image/jpeg'],
      ['chat-photo', FILES.png, /^\/uploads\/chat\/[0-9a-f]{32}\.png$/, 'image/png'],
      ['chat-photo', FILES.webp, /^\/uploads\/chat\/[0-9a-f]{32}\.webp$/, 'image/webp'],
      ['voice', FILES.webm, /^\/uploads\/voice\/[0-9a-f]{32}\.weba$/, 'audio/webm'],
      ['voice', FILES.ogg, /^\/uploads\/voice\/[0-9a-f]{32}\.ogg$/, 'audio/ogg'],
      ['voice', FILES.m4a, /^\/uploads\/voice\/[0-9a-f]{32}\.m4a$/, 'audio/mp4'],
    ];
    const urls = new Set<string>();
    for (const [route, content, shape, type] of cases) {
      // The app sends every recording as "audio/mp4" and names files as it likes: neither counts.
      const reply = await post(service, route, access, [file(content, 'recording.mp4', 'audio/mp4')]);
      assert.equal(reply.status, 201, JSON.stringify(reply.json));
      const url = reply.json.url ?? '';
      assert.match(url, shape);
      urls.add(url);
      // The address without its "/uploads/" prefix is the path below uploadsDir:
      // "/uploads/chat/x.png" is stored as chat/x.png.
      assert.deepEqual(readFileSync(join(uploadsDir, url.slice('/uploads/'.length))), content);
      // Sent without an authorization header: an uploaded file is served to whoever has its
      // address.
      const served = await service.app.fetch(new Request(`${ORIGIN}${url}`));
      assert.equal(served.status, 200);
      assert.equal(served.headers.get('content-type'), type);
      assert.deepEqual(Buffer.from(await served.arrayBuffer()), content);
    }
    assert.equal(urls.size, cases.length);
    // The same bytes under the same name get two addresses, so neither the content nor the
    // filename determines the stored name.
    const again = await post(service, 'chat-photo', access, [file(FILES.jpeg, 'same.jpg')]);
    assert.notEqual(again.json.url, (await post(service, 'chat-photo', access, [file(FILES.jpeg, 'same.jpg')])).json.url);
  });

  test('ignore the name sent with the file, so no name or path from the request reaches the disk', async () => {
    const access = await token();
    // The recursive listing names directories as well as files. The count of five below therefore
    // relies on uploads/chat already being there, which the photos stored by the first test
    // ensure.
    const before = readdirSync(base, { recursive: true }).map(String);
    for (const filename of ['../../evil.jpg', '..\\..\\evil.jpg', '/etc/evil.jpg', 'evil.html', 'a%2f..%2fevil.jpg']) {
      // The declared type is wrong on purpose as well: a JPEG sent as text/html must still be
      // stored as .jpg.
      const reply = await post(service, 'chat-photo', access, [file(FILES.jpeg, filename, 'text/html')]);
      assert.equal(reply.status, 201, filename);
      assert.match(reply.json.url ?? '', /^\/uploads\/chat\/[0-9a-f]{32}\.jpg$/, filename);
    }
    const added = readdirSync(base, { recursive: true }).map(String).filter((path) => !before.includes(path));
    assert.equal(added.length, 5);
    for (const path of added) assert.match(path, /^uploads\/chat\/[0-9a-f]{32}\.jpg$/);
  });

  test('refuse files whose content is not of the endpoint\'s types, whatever their name and declared type', async () => {
    const access = await token();
    // Some cases are valid files sent to the other endpoint. Matroska starts with the same four
    // bytes as WebM and differs in its DocType, so matching those four alone would let it through.
    const cases: [string, Buffer][] = [
      ['chat-photo', FILES.html],
      ['chat-photo', FILES.gif],
      ['chat-photo', FILES.webm],
      ['chat-photo', FILES.m4a],
      ['voice', FILES.jpeg],
      ['voice', FILES.html],
      ['voice', FILES.matroska],
    ];
    for (const [route, content] of cases) {
      // Name and declared type are plausible for a photo, and the type fits the endpoint in both
      // cases, which leaves the content as the reason to refuse.
      const reply = await post(service, route, access, [file(content, 'photo.jpg', route === 'voice' ? 'audio/mp4' : 'image/jpeg')]);
      assert.equal(refusal(reply), '415 unsupported_type', `${route} ${content.subarray(0, 8).toString('latin1')}`);
      assert.equal(typeof reply.json.error, 'string');
    }
  });

  test('refuse files over the size limit, also when the body is streamed without a declared length', async () => {
    const access = await token();
    // A file of exactly the limit is accepted and one byte more is refused, which pins the
    // comparison down. The filler after the real image does not disturb type detection.
    const ok = await post(service, 'chat-photo', access, [file(padded(FILES.jpeg, PHOTO_MAX_BYTES))]);
    assert.equal(ok.status, 201);
    const photo = await post(service, 'chat-photo', access, [file(padded(FILES.jpeg, PHOTO_MAX_BYTES + 1))]);
    assert.equal(refusal(photo), '413 file_too_large');
    assert.deepEqual(photo.json.details, { maxBytes: PHOTO_MAX_BYTES });
    assert.equal(typeof photo.json.error, 'string');
    const voice = await post(service, 'voice', access, [file(padded(FILES.m4a, VOICE_MAX_BYTES + 1))]);
    assert.equal(refusal(voice), '413 file_too_large');

    // Far over the limit and streamed: refused without holding it all.
    const { contentType } = multipart([]);
    // Counts the chunks of 1 MiB handed out. The stream produces them on demand, so the count
    // shows how much the service asked for before it refused.
    let sent = 0;
    const chunk = new Uint8Array(1024 * 1024);
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent >= 64) return controller.close();
        sent += 1;
        controller.enqueue(chunk);
      },
    });
    // Node accepts a stream as a request body only with duplex set to "half".
    const response = await service.app.fetch(
      new Request(`${ORIGIN}/api/upload/voice`, {
        method: 'POST',
        headers: { 'content-type': contentType, authorization: `Bearer ${access}` },
        body: stream,
        duplex: 'half',
      } as RequestInit),
    );
    assert.equal(response.status, 413);
    // The stream would end by itself after 64 chunks, so a smaller count proves that reading
    // stopped early.
    assert.ok(sent < 64, `${sent} MB read`);
    // This request has no body at all, so only the declared length can lead to the 413.
    const declared = await service.app.fetch(
      new Request(`${ORIGIN}/api/upload/voice`, {
        method: 'POST',
        headers: { 'content-type': contentType, 'content-length': String(VOICE_MAX_BYTES * 2), authorization: `Bearer ${access}` },
      }),
    );
    assert.equal(declared.status, 413);
  });

  test('refuse a request without exactly one non-empty part "file"', async () => {
    const access = await token();
    const cases: [string, Part[]][] = [
      ['no parts', []],
      ['another name', [{ name: 'photo', content: FILES.jpeg, filename: 'a.jpg' }]],
      ['a plain field', [{ name: 'file', content: 'not a file' }]],
      ['two files', [file(FILES.jpeg), file(FILES.jpeg)]],
      ['an empty file', [file(Buffer.alloc(0))]],
    ];
    for (const [label, parts] of cases) {
      assert.equal(refusal(await post(service, 'chat-photo', access, parts)), '400 file_missing', label);
    }
    // A body that is not multipart is refused as well; here only the status is checked.
    const json = await service.app.fetch(
      new Request(`${ORIGIN}/api/upload/chat-photo`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${access}` },
        body: '{}',
      }),
    );
    assert.equal(json.status, 400);
  });

  test('need a live access token, and store nothing without one', async () => {
    const access = await token();
    const before = readdirSync(base, { recursive: true }).length;
    assert.equal(refusal(await post(service, 'chat-photo', undefined, [file(FILES.jpeg)])), '401 unauthorized');
    assert.equal(refusal(await post(service, 'voice', 'not-a-token', [file(FILES.m4a)])), '401 unauthorized');
    // 61 seconds pass against a lifetime of 60. The shared clock stays moved, so a test added
    // after this one must sign in again, as the others do, and not reuse an older token.
    service.clock.advance(61_000);
    const expired = await post(service, 'voice', access, [file(FILES.m4a)]);
    assert.equal(refusal(expired), '401 token_expired');
    assert.equal(typeof expired.json.error, 'string');
    // Compares the number of entries with the one before the three refused uploads, so a file left
    // behind by any of them would show.
    assert.equal(readdirSync(base, { recursive: true }).length, before);
  });
});

test('file types are told by their first bytes', () => {
  assert.equal(sniffPhoto(FILES.jpeg)?.contentType, 'image/jpeg');
  // Too short to be recognised: the first two bytes of a JPEG are not enough.
  assert.equal(sniffPhoto(bytes([0xff, 0xd8])), undefined);
  // RIFF is a container shared by several formats, so the name after the size field has to decide:
  // WAVE is not WEBP.
  assert.equal(sniffPhoto(bytes('RIFF', [0, 0, 0, 0], 'WAVE')), undefined);
  assert.equal(sniffVoice(FILES.m4a)?.contentType, 'audio/mp4');
  // Input shorter than a signature, even an empty array, must give undefined and not throw.
  assert.equal(sniffVoice(bytes([0, 0, 0])), undefined);
  assert.equal(sniffVoice(new Uint8Array(0)), undefined);
});
