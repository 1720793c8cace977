/*
 * Checks when `MessageListReplies` gives a reply back and when it lets one go. Replies are stored
 * under keys that differ in the conversation alone, with one shared basis, so an entry can go
 * missing for two reasons: a changed basis or a limit passed. `get` also renews an entry's place
 * in the order of eviction, so the order of calls decides which entry survives.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { gunzipSync, inflateSync } from 'node:zlib';
import { MessageListReplies } from './messageListReplies';

const key = (conversationId: number) => ({ conversationId, viewerId: 1, after: 0 });
const basis = { listVersion: 3, head: '[]' };
const bytes = (text: string) => new Uint8Array(Buffer.from(text));

describe('kept message list replies', () => {
  it('gives a reply back only for the basis it was made of', () => {
    const replies = new MessageListReplies();
    replies.put(key(1), basis, bytes('{"messages":[]}'));
    assert.ok(replies.get(key(1), basis));
    assert.equal(replies.get(key(1), { ...basis, head: '["renamed"]' }), undefined);
    assert.equal(replies.get(key(1), basis), undefined, 'an outdated reply is dropped, not kept for later');
    assert.deepEqual(replies.size(), { entries: 0, bytes: 0 });
  });

  it('drops the least recently used past its limits, its compressed forms counted once made', () => {
    const replies = new MessageListReplies({ entries: 2, bytes: 1000 });
    const json = bytes(JSON.stringify({ messages: Array.from({ length: 20 }, (_, i) => `message ${i}`) }));
    replies.put(key(1), basis, json);
    replies.put(key(2), basis, json);
    replies.get(key(1), basis); // 1 is now the more recently used
    replies.put(key(3), basis, json);
    // The third entry passes the limit of two, and 2 goes because reading 1 had moved it behind 2.
    assert.deepEqual([1, 2, 3].map((id) => replies.get(key(id), basis) !== undefined), [true, false, true]);

    const gzip = replies.get(key(3), basis)?.compressed('gzip') ?? new Uint8Array();
    const deflate = replies.get(key(3), basis)?.compressed('deflate') ?? new Uint8Array();
    assert.deepEqual([gunzipSync(gzip), inflateSync(deflate)].map((b) => b.toString()), [Buffer.from(json).toString(), Buffer.from(json).toString()]);
    // Entries 1 and 3 count their JSON, and 3 adds both compressed forms.
    assert.equal(replies.size().bytes, 2 * json.length + gzip.length + deflate.length);

    // The limit fits two uncompressed replies exactly, so the extra gzip bytes evict 1.
    const large = new MessageListReplies({ entries: 10, bytes: json.length * 2 });
    large.put(key(1), basis, json);
    large.put(key(2), basis, json);
    large.get(key(2), basis)?.compressed('gzip');
    assert.deepEqual([1, 2].map((id) => large.get(key(id), basis) !== undefined), [false, true], 'the compressed form pushed the oldest out');
  });
});
