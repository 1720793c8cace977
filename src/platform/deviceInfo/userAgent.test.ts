/*
 * Runs `describeUserAgent` over a table of user-agent texts and compares the whole description.
 * The rows cover several browsers and systems, a program that is no known browser, and no text at
 * all. Adding a browser or system to the code calls for a row here, since many user agents name
 * several browsers at once.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { describeUserAgent } from './userAgent';

describe('describeUserAgent', () => {
  // The Samsung Internet and Edge rows hold the match order in place: both texts also name Chrome.
  // The Android rows also contain "Linux", and the iPhone row "Mac OS X", yet neither name may
  // win. Windows gives a null version although the text says "NT 10.0".
  const cases: [name: string, userAgent: string, modelName: string | null, osName: string | null, osVersion: string | null][] = [
    [
      'headless Chromium on Linux',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/140.0.0.0 Safari/537.36',
      'Chrome on Linux',
      'Linux',
      null,
    ],
    [
      'Chrome on an Android phone',
      'Mozilla/5.0 (Linux; Android 14; SM-A546B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36',
      'Chrome on Android',
      'Android',
      '14',
    ],
    [
      'Samsung Internet, which also names Chrome',
      'Mozilla/5.0 (Linux; Android 13; SM-S911B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/23.0 Chrome/115.0.0.0 Mobile Safari/537.36',
      'Samsung Internet on Android',
      'Android',
      '13',
    ],
    [
      'Edge on Windows, which also names Chrome and Safari',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36 Edg/140.0.0.0',
      'Edge on Windows',
      'Windows',
      null,
    ],
    [
      'Firefox on Windows',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:141.0) Gecko/20100101 Firefox/141.0',
      'Firefox on Windows',
      'Windows',
      null,
    ],
    [
      'Safari on a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Safari/605.1.15',
      'Safari on macOS',
      'macOS',
      '10.15.7',
    ],
    [
      'Safari on an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1',
      'Safari on iOS',
      'iOS',
      '18.5',
    ],
    ['an unknown program on Linux', 'curl/8.0 (Linux)', 'Linux', 'Linux', null],
    ['no user agent at all', '', null, null, null],
  ];
  for (const [name, userAgent, modelName, osName, osVersion] of cases) {
    it(name, () => {
      // `manufacturer` is null in all rows, and `deepEqual` compares the full object, so an extra
      // field would fail too.
      assert.deepEqual(describeUserAgent(userAgent), { manufacturer: null, modelName, osName, osVersion });
    });
  }
});
