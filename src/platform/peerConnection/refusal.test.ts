/*
 * Checks that `isMediaRefusal` goes by a failure's `name` alone, for browser exceptions and plain
 * records alike. Other capture failures, unrelated errors and values that are not objects must all
 * give false.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isMediaRefusal } from './refusal';

describe('isMediaRefusal', () => {
  // Each row holds the test's title, the failure and the expected answer. The plain error carries
  // "NotAllowedError" as its message while its name is "Error", so it gives false.
  const cases: ReadonlyArray<readonly [string, unknown, boolean]> = [
    ['the browser refusing permission', new DOMException('Permission denied', 'NotAllowedError'), true],
    ['the browser refusing on an insecure page', new DOMException('Insecure', 'SecurityError'), true],
    ['older Chromium refusing', { name: 'PermissionDeniedError', message: '' }, true],
    ["the native library's refusal record", { name: 'SecurityError', message: 'Permission denied.' }, true],
    ['no camera', new DOMException('Requested device not found', 'NotFoundError'), false],
    ['a device in use', new DOMException('Could not start video source', 'NotReadableError'), false],
    ['a plain error', new Error('NotAllowedError'), false],
    ['a service failure', { name: 'ApiError', code: 'network' }, false],
    ['the name alone as text', 'NotAllowedError', false],
    ['nothing', undefined, false],
    ['null', null, false],
  ];
  for (const [name, failure, expected] of cases) {
    it(name, () => assert.equal(isMediaRefusal(failure), expected));
  }
});
