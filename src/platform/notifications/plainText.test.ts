/*
 * Checks, one test per pair, that markup characters in notification texts are escaped and other
 * letters pass unchanged.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { asPlainHtml } from './plainText';

describe('notification texts as plain text', () => {
  // Text that already looks escaped is escaped again, so "&lt;" is sent as "&amp;lt;" and drawn as
  // the four characters given.
  const cases: Array<[given: string, sent: string]> = [
    ['ნინო', 'ნინო'],
    ['<b>Bank</b> support', '&lt;b&gt;Bank&lt;/b&gt; support'],
    ['Tom & Jerry', 'Tom &amp; Jerry'],
    ['already &lt; escaped', 'already &amp;lt; escaped'],
    [`"quoted" 'name'`, '&quot;quoted&quot; &#39;name&#39;'],
    ['<a href="https://evil.test">pay</a>', '&lt;a href=&quot;https://evil.test&quot;&gt;pay&lt;/a&gt;'],
  ];
  for (const [given, sent] of cases) {
    it(`${JSON.stringify(given)} is sent as ${JSON.stringify(sent)}`, () => {
      assert.equal(asPlainHtml(given), sent);
    });
  }
});
