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
      assert.equal(firstFeed.take('', null), null, `${c.name}: nothing left for later`);
    }
  });

  it('keeps a failed reply for the feed to show, without an unhandled rejection when not taken', async () => {
    const firstFeed = createFirstFeed(() => Promise.reject(new Error('offline')), () => 0);
    firstFeed.prefetch();
    await assert.rejects(firstFeed.take('', null) ?? Promise.resolve(), /offline/);
    const untaken = createFirstFeed(() => Promise.reject(new Error('offline')), () => 0);
    untaken.prefetch();
    await new Promise((resolve) => setImmediate(resolve));
  });

  it("has the first reel's video loaded ahead once the reply is there, unless the session ended meanwhile", async () => {
    const clip = 'http://127.0.0.1:8080/media/clip-1.mp4';
    const reel = { id: 'r1', interactive: true, videoUrl: clip };
    const cases = [
      { name: 'a reply with reels', reply: { reels: [reel, { ...reel, id: 'r2', videoUrl: 'http://127.0.0.1:8080/media/clip-2.mp4' }] }, signOut: false, expected: [clip] },
      { name: 'no reels', reply: { reels: [] }, signOut: false, expected: [] },
      { name: 'an unreadable reply', reply: 'oops', signOut: false, expected: [] },
      { name: 'a video address that is no web address', reply: { reels: [{ ...reel, videoUrl: 'javascript:alert(1)' }] }, signOut: false, expected: [] },
      { name: 'a sign-out before the reply', reply: { reels: [reel] }, signOut: true, expected: [] },
    ];
    for (const c of cases) {
      let answer: (value: unknown) => void = () => undefined;
      let epoch = 0;
      const prepared: string[] = [];
      const firstFeed = createFirstFeed(
        () => new Promise((resolve) => (answer = resolve)),
        () => epoch,
        (url) => prepared.push(url),
      );
      firstFeed.prefetch();
      if (c.signOut) epoch += 1;
      answer(c.reply);
      await new Promise((resolve) => setImmediate(resolve));
      assert.deepEqual(prepared, c.expected, c.name);
    }
  });
});
