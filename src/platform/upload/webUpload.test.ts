/*
 * Drives the web uploader through a scripted request, with no network or browser. Each test starts
 * an upload, waits until the form has been sent, then fires progress, load, abort or error by hand
 * and checks how the promise settles. The request is built inside the uploader, so the tests reach
 * it through a static field that holds the newest instance.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createWebUploader, type UploadProgressLike, type UploadRequestLike } from './webUpload';

/** A browser request that the test drives: it records what was asked and fires the events it is told to. */
class FakeRequest implements UploadRequestLike {
  /**
   * Never reset between uploads, so it still holds the previous request until the uploader
   * constructs the next one.
   */
  static last: FakeRequest | null = null;
  opened: [string, string] | null = null;
  headers: Record<string, string> = {};
  sent: FormData | null = null;
  aborted = false;
  status = 0;
  responseText = '';
  private progress: ((event: UploadProgressLike) => void)[] = [];
  private listeners: Record<string, (() => void)[]> = {};
  readonly upload = { addEventListener: (_type: 'progress', listener: (event: UploadProgressLike) => void) => void this.progress.push(listener) };
  constructor() {
    FakeRequest.last = this;
  }
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: FormData) {
    this.sent = body;
  }
  /**
   * Fires its event synchronously, and that event, not the call itself, is what makes the uploader
   * reject.
   */
  abort() {
    this.aborted = true;
    this.fire('abort');
  }
  addEventListener(type: 'load' | 'error' | 'abort', listener: () => void) {
    (this.listeners[type] ??= []).push(listener);
  }
  report(event: UploadProgressLike) {
    for (const listener of this.progress) listener(event);
  }
  fire(type: string) {
    for (const listener of this.listeners[type] ?? []) listener();
  }
}

/**
 * The blob has no name of its own, so the part name is made from the content type: image/png gives
 * upload.png.
 */
const uploader = createWebUploader(() => ({
  fetch: async () => ({ blob: async () => new Blob(['picture'], { type: 'image/png' }) }),
  FormData,
  XMLHttpRequest: FakeRequest,
}));

const REQUEST = {
  url: 'http://127.0.0.1:8080/api/upload/chat-photo',
  method: 'POST' as const,
  fileUri: 'blob:http://127.0.0.1:8080/1',
  fieldName: 'file',
  mimeType: 'image/png',
  headers: { authorization: 'Bearer t' },
};

/** Lets the uploader read the local file and send. */
const sent = async () => {
  // The stubbed fetch and blob resolve at once, so one turn of the event loop is enough to reach
  // send.
  await new Promise((resolve) => setImmediate(resolve));
  const request = FakeRequest.last;
  assert.ok(request?.sent, 'the form was sent');
  return request;
};

describe('web uploader', () => {
  it('posts the form with the headers, reports the bytes sent as it goes, and gives the answer', async () => {
    const seen: [number, number][] = [];
    const done = uploader.upload(REQUEST, { onProgress: (bytes, total) => seen.push([bytes, total]) });
    const request = await sent();
    assert.deepEqual([request.opened, request.headers], [['POST', REQUEST.url], { authorization: 'Bearer t' }]);
    assert.ok(request.sent?.get('file') instanceof Blob);
    // A total that is not computable is dropped, so this report leaves no entry in the list
    // checked below.
    request.report({ lengthComputable: false, loaded: 10, total: 0 });
    request.report({ lengthComputable: true, loaded: 300, total: 1000 });
    request.report({ lengthComputable: true, loaded: 1000, total: 1000 });
    // Status and body must be in place before load fires, because the uploader reads them inside
    // that listener.
    request.status = 201;
    request.responseText = '{"url":"/uploads/chat/a.png"}';
    request.fire('load');
    assert.deepEqual(await done, { status: 201, body: '{"url":"/uploads/chat/a.png"}' });
    assert.deepEqual(seen, [
      [300, 1000],
      [1000, 1000],
    ]);
  });

  it('stops the request when the signal aborts, rejecting with an AbortError; no answer is a plain rejection', async () => {
    const stop = new AbortController();
    const cancelled = uploader.upload(REQUEST, { signal: stop.signal });
    const request = await sent();
    stop.abort();
    // Needs no wait: the signal calls its listeners synchronously, and the uploader's listener
    // aborts the request.
    assert.equal(request.aborted, true);
    await assert.rejects(cancelled, { name: 'AbortError' });

    const lost = uploader.upload(REQUEST);
    // This upload has no watch, which also covers the path without a signal or progress callback.
    (await sent()).fire('error');
    await assert.rejects(lost, (error: Error) => error.name !== 'AbortError');
  });
});
