/*
 * Drives the early request for the first reels page through a fake fetch and a settable session
 * number. A prefetch stores one reply, and the next take either receives it or throws it away.
 * Each case builds its own fixture, since any take empties the single slot.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createFirstFeed } from './firstFeed';

function makeFirstFeed() {
  const asked: string[] = [];
  let epoch = 0;
  const firstFeed = createFirstFeed(async (category) => {
    asked.push(category);
    return { reels: [], categories: [] };
  }, () => epoch);
  // Signing out only raises the number that a prefetch is stamped with, so the mismatch is noticed
  // at the next take.
  return { firstFeed, asked, signOut: () => (epoch += 1) };
}

describe('the first page of reels asked for early', () => {
  it('goes to the first load of every category, once', async () => {
    const { firstFeed, asked } = makeFirstFeed();
    firstFeed.prefetch();
    firstFeed.prefetch();
    assert.deepEqual(asked, ['']);
    const reply = firstFeed.take('', null);
    assert.ok(reply);
    assert.deepEqual(await reply, { reels: [], categories: [] });
    assert.equal(firstFeed.take('', null), null, 'a later load (load-more asks the same) goes to the service');
  });

  it('is dropped by any other first request, and by a sign-out before the feed started', () => {
    const cases = [
      { name: 'a category', category: 'food', reelId: null, signOut: false },
      { name: 'a reel asked for', category: '', reelId: 'r7', signOut: false },
      { name: 'a new session', category: '', reelId: null, signOut: true },
    ];
    for (const c of cases) {
      const { firstFeed, signOut } = makeFirstFeed();
      firstFeed.prefetch();
      if (c.signOut) signOut();
      assert.equal(firstFeed.take(c.category, c.reelId), null, c.name);
      // The refused take has already emptied the slot, so the plain first load gets null too.
      assert.equal(firstFeed.take('', null), null, `${c.name}: nothing left for later`);
    }
  });

  it('keeps a failed reply for the feed to show, without an unhandled rejection when not taken', async () => {
    const firstFeed = createFirstFeed(() => Promise.reject(new Error('offline')), () => 0);
    firstFeed.prefetch();
    await assert.rejects(firstFeed.take('', null) ?? Promise.resolve(), /offline/);
    const untaken = createFirstFeed(() => Promise.reject(new Error('offline')), () => 0);
    untaken.prefetch();
    // setImmediate fires after the pending promise callbacks, so an unhandled rejection would
    // surface while this test still runs.
    await new Promise((resolve) => setImmediate(resolve));
  });
});
