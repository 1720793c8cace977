import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { readAvatar } from './callPayload';

describe('a caller avatar the app may load', () => {
  // The local service serves its site over plain http; its own addresses are on the site origin.
  const site = 'http://127.0.0.1:8080';
  const cases: Array<[given: unknown, loaded: string]> = [
    ['/media/giorgi.jpg', '/media/giorgi.jpg'],
    ['http://127.0.0.1:8080/media/giorgi.jpg', 'http://127.0.0.1:8080/media/giorgi.jpg'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['http://127.0.0.1:9090/media/giorgi.jpg', ''],
    ['http://cdn.example/a.png', ''],
    ['https://user:secret@cdn.example/a.png', ''],
    ['data:image/png;base64,AAAA', ''],
    ['file:///sdcard/a.png', ''],
    ['media/giorgi.jpg', ''],
    ['//evil.test/a.png', ''],
    ['/\\evil.test/a.png', ''],
    ['/media/a b.jpg', ''],
    ['https://cdn.example/\na.png', ''],
    [`https://cdn.example/${'a'.repeat(3000)}.png`, ''],
    ['', ''],
    [42, ''],
  ];
  for (const [given, loaded] of cases) {
    it(`${JSON.stringify(given).slice(0, 60)} → ${loaded === '' ? 'none' : loaded}`, () => {
      assert.equal(readAvatar(given, site), loaded);
    });
  }
});
