/*
 * Checks both locks by recording when each piece of work begins and ends in a shared log. Gated
 * work stays open until the test calls its finish, so the log shows who had to wait. The browser
 * lock is tried twice: over a stub of the API, and with no API at all.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createProcessLock } from './processLock';
import { createWebLock } from './webLock';

/** A piece of work the test lets finish, noting when it began. */
function gated(log: string[], label: string, outcome: 'ok' | 'fail' = 'ok') {
  let finish!: () => void;
  const gate = new Promise<void>((resolve) => (finish = resolve));
  const work = async () => {
    log.push(`${label} begins`);
    await gate;
    log.push(`${label} ends`);
    if (outcome === 'fail') throw new Error(label);
    return label;
  };
  return { work, finish };
}

/**
 * An immediate runs only after queued promise callbacks have drained, so whatever the lock is free
 * to start has started by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the lock within one process', () => {
  it('runs the work under one name one after another, a failure included, and other names alongside', async () => {
    const lock = createProcessLock();
    const log: string[] = [];
    const first = gated(log, 'first', 'fail');
    const second = gated(log, 'second');
    const other = gated(log, 'other');
    const firstDone = lock.exclusive('renewal', first.work);
    const secondDone = lock.exclusive('renewal', second.work);
    const otherDone = lock.exclusive('elsewhere', other.work);
    await settle();
    assert.deepEqual(log, ['first begins', 'other begins'], 'the second waits; another name does not');
    first.finish();
    // The rejection reaches the caller before the next holder begins, as that start is a few
    // promise steps further on; hence another settle before the log is read.
    await assert.rejects(firstDone, /first/);
    await settle();
    // Skips the two entries already checked. The other name's work is still held open, so it adds
    // nothing here.
    assert.deepEqual(log.slice(2), ['first ends', 'second begins'], 'a failed holder lets go too');
    second.finish();
    other.finish();
    assert.equal(await secondDone, 'second');
    assert.equal(await otherDone, 'other');
  });
});

describe('the browser lock', () => {
  it('asks the Web Locks API for the name, and keeps work apart within the tab without it', async () => {
    const asked: string[] = [];
    const withApi = createWebLock({
      // Grants every request at once: this half checks only that the name and the result pass
      // through.
      request: (name, callback) => {
        asked.push(name);
        return callback();
      },
    });
    assert.equal(await withApi.exclusive('zorbi.renewal', async () => 7), 7);
    assert.deepEqual(asked, ['zorbi.renewal']);

    const without = createWebLock(undefined);
    const log: string[] = [];
    const first = gated(log, 'first');
    const firstDone = without.exclusive('zorbi.renewal', first.work);
    const secondDone = without.exclusive('zorbi.renewal', async () => log.push('second begins'));
    await settle();
    // The second work has no gate, so its absence from the log can only come from the lock.
    assert.deepEqual(log, ['first begins']);
    first.finish();
    await firstDone;
    await secondDone;
    assert.deepEqual(log, ['first begins', 'first ends', 'second begins']);
  });
});
