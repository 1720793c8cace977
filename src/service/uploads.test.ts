/*
 * Checks the photo and voice uploads that `createUploads` makes, with a fake uploader, a fake
 * photo picker and a small session standing in for the real ones. `setup` wires these together
 * from a scripted list of answers, one per request, and hands back the fakes so a test can look at
 * what was sent and how often the token was renewed. Failures are flattened by `failureOf` so that
 * a table can compare them as plain texts. The progress and cancel tests use `slowUploader`
 * instead, whose upload stays open until the test finishes it or aborts.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createFakePhotoPicker } from '../platform/photoPicker/fake';
import { createFakeUploader } from '../platform/upload/fake';
import type { FileUploadResponse } from '../platform/upload/types';
import { ApiError, isApiError } from './apiError';
import { createUploads, PHOTO_QUALITY, UploadCancelled, UploadError, uploadBase, type UploadSession } from './uploads';

const API_BASE = 'http://127.0.0.1:8080/api/v1';
/**
 * The body is JSON text, not an object, because the code under test does the parsing and must also
 * cope with bodies that do not parse.
 */
const ok = (url: string): FileUploadResponse => ({ status: 200, body: JSON.stringify({ url }) });

/** A session whose renewal gives what the test says and swaps the token when it succeeds. */
function session(token: string | null, renewal: boolean | Error = true) {
  // Both variables live in this closure, so a renewal changes what the next `getAccessToken`
  // returns. A repeat that reused the old token would show in the recorded headers.
  let current = token;
  let renewals = 0;
  const value: UploadSession = {
    getAccessToken: () => current,
    async refreshAccess() {
      renewals += 1;
      // Three outcomes: an Error is thrown, `false` is returned with the token left as it was, and
      // `true` swaps the token first. The attempt is counted before any of them, so failed
      // renewals count too.
      if (renewal instanceof Error) throw renewal;
      if (renewal) current = 'renewed';
      return renewal;
    },
  };
  return { value, renewals: () => renewals };
}

/**
 * A response is what the server answered, whatever its status; an Error is thrown by the uploader
 * and stands for no HTTP answer at all.
 */
type Answer = FileUploadResponse | Error;

function setup(answers: Answer[], options: { token?: string | null; renewal?: boolean | Error } = {}) {
  // The token is compared with `undefined` because `null` is a meaningful choice, no token held,
  // which `??` would replace with "token-1". For `renewal`, `??` is enough, since it keeps
  // `false`.
  const auth = session(options.token === undefined ? 'token-1' : options.token, options.renewal ?? true);
  const uploader = createFakeUploader((_request, index) => {
    const answer = answers[index];
    // A request beyond the scripted answers fails instead of repeating the last one, so an
    // unexpected extra attempt cannot pass as a success.
    if (answer === undefined) throw new Error('no more answers');
    if (answer instanceof Error) throw answer;
    return answer;
  });
  const picker = createFakePhotoPicker({ cancelled: false, items: [{ uri: 'file:///p.png', mimeType: 'image/png' }] });
  const uploads = createUploads({ apiBase: API_BASE, appVersion: '1.5.2', session: auth.value, uploader: uploader.fileUploader, photoPicker: picker.photoPicker });
  return { uploads, uploader, picker, auth };
}

/** The failure an upload ends in, as [kind, message]. */
async function failureOf(run: Promise<unknown>): Promise<[string, string]> {
  try {
    await run;
  } catch (failure) {
    // The code and status go into the kind, so a session failure such as "ApiError signed_out 401"
    // stays distinct from an `UploadError`, which carries just its message.
    if (isApiError(failure)) return [`ApiError ${failure.code} ${failure.status}`, failure.message];
    if (failure instanceof UploadError) return ['UploadError', failure.message];
    return ['other', String(failure)];
  }
  // Reached when the upload succeeds; the pair matches no expected failure, so a row that wrongly
  // succeeds fails its comparison.
  return ['none', ''];
}

describe('uploads', () => {
  it('posts one "file" part with the token and the app version to the site origin', async () => {
    const { uploads, uploader } = setup([ok('/uploads/voice/a.m4a')]);
    assert.equal(await uploads.uploadVoice('file:///rec.m4a'), '/uploads/voice/a.m4a');
    assert.deepEqual(uploader.requests(), [
      {
        url: 'http://127.0.0.1:8080/api/upload/voice',
        method: 'POST',
        fileUri: 'file:///rec.m4a',
        fieldName: 'file',
        mimeType: 'audio/mp4',
        headers: { authorization: 'Bearer token-1', 'x-app-version': '1.5.2' },
      },
    ]);
  });

  it('sends "Bearer " and nothing when no token is held', async () => {
    const { uploads, uploader } = setup([ok('/u/a.m4a')], { token: null });
    await uploads.uploadVoice('file:///rec.m4a');
    assert.equal(uploader.requests()[0].headers.authorization, 'Bearer ');
  });

  it('picks with quality 0.9 and uploads the picked photo with its type, or as JPEG without one', async () => {
    const { uploads, uploader, picker } = setup([ok('/uploads/chat/1.png'), ok('/uploads/chat/2.jpg')]);
    assert.equal(await uploads.pickAndUploadPhoto(), '/uploads/chat/1.png');
    picker.setOutcome({ cancelled: false, items: [{ uri: 'file:///q', mimeType: null }, { uri: 'file:///r', mimeType: 'image/png' }] });
    assert.equal(await uploads.pickAndUploadPhoto(), '/uploads/chat/2.jpg');
    assert.deepEqual(picker.openings(), [{ quality: PHOTO_QUALITY }, { quality: PHOTO_QUALITY }]);
    assert.deepEqual(
      uploader.requests().map((r) => [r.url, r.fileUri, r.mimeType]),
      [
        ['http://127.0.0.1:8080/api/upload/chat-photo', 'file:///p.png', 'image/png'],
        ['http://127.0.0.1:8080/api/upload/chat-photo', 'file:///q', 'image/jpeg'],
      ],
    );
  });

  it('uploads nothing when the user cancels or picks nothing, and passes a picker failure on', async () => {
    const { uploads, uploader, picker } = setup([]);
    picker.setOutcome({ cancelled: true });
    assert.equal(await uploads.pickAndUploadPhoto(), null);
    picker.setOutcome({ cancelled: false, items: [] });
    assert.equal(await uploads.pickAndUploadPhoto(), null);
    const refused = new Error('permission refused');
    picker.setOutcome(refused);
    // Compared by identity: the picker's own error must arrive unwrapped, not turned into an
    // `UploadError`.
    await assert.rejects(uploads.pickAndUploadPhoto(), (e) => e === refused);
    assert.equal(uploader.requests().length, 0);
  });

  const unauthorized: FileUploadResponse = { status: 401, body: '' };

  // `sent` counts requests including the repeat, so it is 2 just where a renewal succeeded. A row
  // without `renewal` gets the default of `setup`, a renewal that succeeds.
  const table: ReadonlyArray<{ name: string; answers: Answer[]; renewal?: boolean | Error; expected: [string, string]; renewals: number; sent: number }> = [
    { name: 'no HTTP answer', answers: [new Error('socket hang up')], expected: ['UploadError', 'network: socket hang up'], renewals: 0, sent: 1 },
    { name: 'no HTTP answer and no message', answers: [new Error('')], expected: ['UploadError', 'network: failed'], renewals: 0, sent: 1 },
    { name: 'a reply that is not JSON', answers: [{ status: 502, body: '<html>' }], expected: ['UploadError', 'http 502'], renewals: 0, sent: 1 },
    { name: 'a 200 without url or error', answers: [{ status: 200, body: '{}' }], expected: ['UploadError', 'http 200'], renewals: 0, sent: 1 },
    { name: 'a 200 whose url is not text', answers: [{ status: 200, body: '{"url":7}' }], expected: ['UploadError', 'http 200'], renewals: 0, sent: 1 },
    { name: 'a 413 with the site’s reason', answers: [{ status: 413, body: '{"error":"File too large"}' }], expected: ['UploadError', 'File too large'], renewals: 0, sent: 1 },
    { name: 'a 400 even with a url', answers: [{ status: 400, body: '{"url":"/x","error":"bad type"}' }], expected: ['UploadError', 'bad type'], renewals: 0, sent: 1 },
    { name: 'a 401 without a body, renewal refused', answers: [unauthorized], renewal: false, expected: ['ApiError signed_out 401', 'Session ended.'], renewals: 1, sent: 1 },
    {
      name: 'a 401, renewal fails',
      answers: [unauthorized],
      renewal: new ApiError('network', 'offline', 0),
      expected: ['ApiError network 0', 'offline'],
      renewals: 1,
      sent: 1,
    },
    { name: 'a second 401 on the repeat is read as any status', answers: [unauthorized, { status: 401, body: '{"error":"nope"}' }], expected: ['UploadError', 'nope'], renewals: 1, sent: 2 },
  ];
  for (const row of table) {
    it(`fails: ${row.name}`, async () => {
      const { uploads, uploader, auth } = setup(row.answers, { renewal: row.renewal });
      assert.deepEqual(await failureOf(uploads.uploadVoice('file:///rec.m4a')), row.expected);
      assert.equal(auth.renewals(), row.renewals);
      assert.equal(uploader.requests().length, row.sent);
    });
  }

  it('renews once on a 401 whatever its body says, and repeats with the new token', async () => {
    // Here `error` is an object rather than a text, and the renewal must still happen: the status
    // alone decides it.
    const { uploads, uploader, auth } = setup([{ status: 401, body: '{"error":{"code":"odd"}}' }, ok('/uploads/voice/b.m4a')]);
    assert.equal(await uploads.uploadVoice('file:///rec.m4a'), '/uploads/voice/b.m4a');
    assert.equal(auth.renewals(), 1);
    assert.deepEqual(uploader.requests().map((r) => r.headers.authorization), ['Bearer token-1', 'Bearer renewed']);
  });

  it('takes the site origin from the API prefix', () => {
    assert.equal(uploadBase('https://example.ge/api/v1'), 'https://example.ge');
  });
});

describe('uploads: progress and cancel', () => {
  /** An uploader that reports the bytes given and then waits for the test, or for an abort. */
  function slowUploader(reports: readonly [number, number][]) {
    // A placeholder until the uploader is called and stores the real `resolve` here.
    let finish: (response: FileUploadResponse) => void = () => undefined;
    const uploader = createFakeUploader((_request, _index, watch) => {
      for (const [sent, total] of reports) watch.onProgress?.(sent, total);
      // This promise has no way to reject, so in the cancel test the rejection must come from
      // outside this handler, through the abort signal.
      return new Promise<FileUploadResponse>((resolve) => (finish = resolve));
    });
    const picker = createFakePhotoPicker({ cancelled: false, items: [{ uri: 'file:///p.png', mimeType: 'image/png' }] });
    const uploads = createUploads({ apiBase: API_BASE, appVersion: '1.5.2', session: session('t').value, uploader: uploader.fileUploader, photoPicker: picker.photoPicker });
    // The wrapper looks `finish` up when called. Returning the variable itself would hand out the
    // placeholder, and the upload would never end.
    return { uploads, finish: (response: FileUploadResponse) => finish(response) };
  }

  it('tells the share of the photo sent, from 0 to 1, and none for an unknown total', async () => {
    const { uploads, finish } = slowUploader([
      [0, 0],
      [250, 1000],
      [1200, 1000],
    ]);
    const shares: number[] = [];
    const done = uploads.pickAndUploadPhoto({ onProgress: (share) => shares.push(share) });
    // Lets the pending promise steps, such as the picker's answer, run until the uploader has been
    // called. Finishing earlier would reach the placeholder and leave `done` waiting forever.
    await new Promise((resolve) => setImmediate(resolve));
    finish(ok('/uploads/chat/1.png'));
    assert.equal(await done, '/uploads/chat/1.png');
    // 250 of 1000 gives 0.25, and 1200 of 1000 would be 1.2 but is held at 1.
    assert.deepEqual(shares, [0, 0.25, 1]);
  });

  it('ends in UploadCancelled, not an upload failure, when the signal aborts during the upload or before it', async () => {
    const { uploads } = slowUploader([]);
    const stop = new AbortController();
    const running = uploads.pickAndUploadPhoto({ signal: stop.signal });
    // Gives the upload time to start, so that the abort below lands during it and not before.
    await new Promise((resolve) => setImmediate(resolve));
    stop.abort();
    await assert.rejects(running, UploadCancelled);
    // The same controller is already aborted here, which makes this the case of a signal aborted
    // before the upload.
    await assert.rejects(uploads.pickAndUploadPhoto({ signal: stop.signal }), UploadCancelled);
  });
});
