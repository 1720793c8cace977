/*
 * Runs a table of addresses through the check, each expecting either the normalised address or
 * null for a refusal.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { openableAddress } from './openableAddress';

describe('openableAddress', () => {
  // The expected text is the parsed form, so "HTTPS:" comes back in lower case while the path
  // keeps its capitals. The parser drops leading spaces and inner tabs, so the disguised
  // javascript: rows still end at a refused scheme.
  const cases: [url: string, expected: string | null][] = [
    ['http://127.0.0.1:8080/ka/terms', 'http://127.0.0.1:8080/ka/terms'],
    ['https://127.0.0.1/ka/privacy?x=1#top', 'https://127.0.0.1/ka/privacy?x=1#top'],
    ['HTTPS://127.0.0.1/Path', 'https://127.0.0.1/Path'],
    ['mailto:help@example.test', 'mailto:help@example.test'],
    ['tel:+995555123456', 'tel:+995555123456'],
    ['javascript:alert(1)', null],
    ['  javascript:alert(1)', null],
    ['java\tscript:alert(1)', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['file:///data/data/app/secret', null],
    ['data:text/html,<script>1</script>', null],
    ['zorbi://auth?code=1', null],
    ['market://details?id=x', null],
    ['/ka/terms', null],
    ['', null],
    ['http://', null],
  ];
  for (const [url, expected] of cases) {
    it(`${JSON.stringify(url)} → ${expected ?? 'refused'}`, () => {
      assert.equal(openableAddress(url), expected);
    });
  }
});
