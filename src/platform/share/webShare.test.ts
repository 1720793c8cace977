/*
 * Runs the browser share sheet against a navigator built for each case, with recorders for what
 * reaches the share function and the clipboard. The table covers the path from sharing to copying
 * to giving up, and each case checks the outcome together with both records, so an unwanted copy
 * also fails.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { ShareOutcome } from './types';
import { createWebShareSheet, type ShareNavigator } from './webShare';

/**
 * Without share the navigator has no share sheet; an omitted clipboard counts as working.
 * expectedShared lists attempts, including those the sheet then rejects.
 */
type Case = {
  name: string;
  share?: (data: { text?: string; url?: string }) => Promise<void>;
  clipboard?: 'works' | 'fails' | 'absent';
  url?: string;
  expected: ShareOutcome;
  expectedShared: { text?: string; url?: string }[];
  expectedCopied: string[];
};

/**
 * The name decides, not the message: AbortError means the user closed the sheet and ends in none,
 * while other errors lead to copying.
 */
const abort = () => Promise.reject(Object.assign(new Error('Share canceled'), { name: 'AbortError' }));
const refuse = () => Promise.reject(Object.assign(new Error('No user activation'), { name: 'NotAllowedError' }));

const cases: Case[] = [
  {
    name: 'uses the browser share sheet when there is one',
    share: () => Promise.resolve(),
    url: 'http://127.0.0.1:8080/r/1',
    expected: 'shared',
    expectedShared: [{ text: 'Look at this', url: 'http://127.0.0.1:8080/r/1' }],
    expectedCopied: [],
  },
  {
    name: 'reports a sheet the user closed as not shared, and copies nothing',
    share: abort,
    expected: 'none',
    expectedShared: [{ text: 'Look at this' }],
    expectedCopied: [],
  },
  {
    name: 'copies the text when the share sheet refuses for another reason',
    share: refuse,
    expected: 'copied',
    expectedShared: [{ text: 'Look at this' }],
    expectedCopied: ['Look at this'],
  },
  {
    name: 'copies the text and the address to the clipboard without a share sheet',
    url: 'http://127.0.0.1:8080/r/1',
    expected: 'copied',
    expectedShared: [],
    expectedCopied: ['Look at this\nhttp://127.0.0.1:8080/r/1'],
  },
  { name: 'gives none when the clipboard refuses', clipboard: 'fails', expected: 'none', expectedShared: [], expectedCopied: [] },
  { name: 'gives none with neither a share sheet nor a clipboard', clipboard: 'absent', expected: 'none', expectedShared: [], expectedCopied: [] },
];

describe('web share sheet', () => {
  for (const testCase of cases) {
    it(testCase.name, async () => {
      const shared: { text?: string; url?: string }[] = [];
      const copied: string[] = [];
      const navigator: ShareNavigator = {};
      if (testCase.share) {
        const share = testCase.share;
        navigator.share = (data) => {
          // Recorded before the sheet answers, so a refused attempt still shows.
          shared.push(data);
          return share(data);
        };
      }
      if (testCase.clipboard !== 'absent') {
        navigator.clipboard = {
          writeText: async (text) => {
            // Throws before recording, so a blocked copy leaves the list empty.
            if (testCase.clipboard === 'fails') throw new Error('Clipboard blocked');
            copied.push(text);
          },
        };
      }
      const sheet = createWebShareSheet(() => navigator);

      assert.equal(await sheet.open({ message: 'Look at this', url: testCase.url }), testCase.expected);
      // Strict comparison tells a missing url from an undefined one, so without an address the
      // shared data must have no url property.
      assert.deepEqual(shared, testCase.expectedShared);
      assert.deepEqual(copied, testCase.expectedCopied);
    });
  }

  it('gives none outside a browser', async () => {
    assert.equal(await createWebShareSheet(() => undefined).open({ message: 'Look at this' }), 'none');
  });
});
