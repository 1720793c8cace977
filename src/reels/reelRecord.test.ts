/*
 * Feeds raw values, as the service might send them, to the readers and compares what comes out.
 * Whole reels are checked for fallbacks and for being dropped, while counts and media addresses
 * run through tables with one named test per row. The feed test separates a reply that is no feed
 * (null) from a feed that is merely empty.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { MEDIA_BASE } from '../service/config';
import { COUNT_CEILING, mediaAddress, readCount, readFeedReply, readReel } from './reelRecord';

describe('reading a reel from the service', () => {
  it('gives every member of a reel that lacks them its fallback', () => {
    // Strict deepEqual tells null from undefined and a missing member from an undefined one, so a
    // member added to the reader's result has to be added here as well.
    assert.deepEqual(readReel({ id: 'r1' }), {
      id: 'r1',
      interactive: false,
      videoUrl: '',
      posterUrl: null,
      title: '',
      description: null,
      categoryLabel: null,
      sponsored: false,
      seller: null,
      liked: false,
      likes: 0,
      saved: false,
      comments: 0,
      shareUrl: '',
      packageUrl: null,
    });
  });

  it('drops a reel without an id, and keeps a numeric id as its digits', () => {
    // An object as id reads as empty text, so { id: {} } is dropped just as { id: '' } is.
    for (const raw of [null, 'r1', [], {}, { id: '' }, { id: {} }]) assert.equal(readReel(raw), null);
    assert.equal(readReel({ id: 42 })?.id, '42');
  });

  it('makes the seller safe to draw', () => {
    const reel = readReel({ id: 'r', seller: { userId: 7, name: '  ნინო ბერიძე ', avatarUrl: 'javascript:alert(1)' } });
    // The name is trimmed before its initials are taken, one letter from each of the two words,
    // and the numeric user id 7 becomes text.
    assert.deepEqual(reel?.seller, { userId: '7', name: 'ნინო ბერიძე', username: null, avatarUrl: null, initials: 'ნბ' });
    assert.equal(readReel({ id: 'r', seller: 'giorgi' })?.seller, null);
  });

  const counts: [raw: unknown, count: number][] = [
    [12, 12],
    [-3, 0],
    [2.9, 2],
    ['1000', 0],
    [Number.NaN, 0],
    [1e300, COUNT_CEILING],
    [null, 0],
  ];
  for (const [raw, count] of counts) {
    // String drops the quotes, so the row with the text '1000' is titled like a number, yet
    // expects 0.
    it(`reads the count ${String(raw)} as ${count}`, () => assert.equal(readCount(raw), count));
  }

  const addresses: [raw: unknown, address: string | null][] = [
    ['https://cdn.example.test/v.mp4', 'https://cdn.example.test/v.mp4'],
    ['/media/clip-1.mp4', `${MEDIA_BASE}/media/clip-1.mp4`],
    ['//evil.test/v.mp4', null],
    ['media/clip-1.mp4', null],
    ['file:///sdcard/v.mp4', null],
    ['javascript:alert(1)', null],
    ['', null],
    [5, null],
  ];
  for (const [raw, address] of addresses) {
    it(`loads media from ${JSON.stringify(raw)}: ${address ?? 'no'}`, () => assert.equal(mediaAddress(raw), address));
  }

  it('takes anything but an object with a list of reels as no feed', () => {
    for (const raw of [null, [], 'x', {}, { reels: {} }]) assert.equal(readFeedReply(raw), null);
    assert.deepEqual(readFeedReply({ reels: [] }), { reels: [], categories: [] });
  });
});
