import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isApiError } from './apiError';
import type { ApiOptions, ApiRequest } from './client';
import { createEndpoints, type Endpoints } from './endpoints';

/**
 * The options key is always present, with undefined for a call that passed none, so strict
 * comparison tells "no options" from an empty object.
 */
type Asked = { path: string; options: ApiOptions | undefined };

/**
 * Each call makes a fresh list and its own endpoints, so requests recorded in one test cannot leak
 * into another.
 */
function recorded() {
  const asked: Asked[] = [];
  const api: ApiRequest = async (path, options) => {
    // Recorded before the reply is returned, so an empty list later proves that the API function
    // was not called at all.
    asked.push({ path, options });
    return { reply: path };
  };
  return { endpoints: createEndpoints(api), asked };
}

/**
 * With no extras the options are expected to be undefined, not {}: ask('/me') gives { path: '/me',
 * options: undefined }, and an endpoint passing {} would fail.
 */
const ask = (path: string, extra: ApiOptions = {}): Asked => ({ path, options: Object.keys(extra).length ? extra : undefined });
/**
 * Without a body the key is omitted entirely, because { method: 'POST', body: undefined } is not
 * strictly equal to { method: 'POST' }.
 */
const post = (path: string, body?: Record<string, unknown>): Asked => ({ path, options: body ? { method: 'POST', body } : { method: 'POST' } });

describe('endpoints: paths and bodies', () => {
  // The const assertion keeps kind as the literal type 'voice' instead of widening it to string.
  const voice = { kind: 'voice', url: '/uploads/v1.m4a', seconds: 3 } as const;
  // Query values must be escaped, not just joined: the cursor 'm 7&x' becomes m%207%26x, since a
  // bare & would start another parameter.
  const cases: Array<[name: string, call: (e: Endpoints) => Promise<unknown>, expected: Asked]> = [
    ['getLatestRelease does not renew', (e) => e.getLatestRelease(), ask('/app/version', { retry: false })],
    ['getMe', (e) => e.getMe(), ask('/me')],
    ['getConversations', (e) => e.getConversations(), ask('/conversations')],
    ['getMessages without a cursor has no query', (e) => e.getMessages('42'), ask('/conversations/42/messages')],
    ['getMessages encodes its cursor', (e) => e.getMessages('42', 'm 7&x'), ask('/conversations/42/messages?after=m%207%26x')],
    ['sendMessage', (e) => e.sendMessage('42', 'გამარჯობა'), post('/conversations/42/messages', { body: 'გამარჯობა' })],
    ['sendAttachment voice without text sends body ""', (e) => e.sendAttachment('42', voice), post('/conversations/42/messages', { body: '', media: voice })],
    [
      'sendAttachment photo with text',
      (e) => e.sendAttachment('42', { kind: 'photo', url: '/uploads/p.jpg' }, 'ნახე'),
      post('/conversations/42/messages', { body: 'ნახე', media: { kind: 'photo', url: '/uploads/p.jpg' } }),
    ],
    ['getReels with every category and no reel', (e) => e.getReels(''), ask('/reels?locale=ka')],
    ['getReels encodes category and reel', (e) => e.getReels('x&y', '7'), ask('/reels?locale=ka&cat=x%26y&v=7')],
    ['getReels with a reel only', (e) => e.getReels('', 'r=1'), ask('/reels?locale=ka&v=r%3D1')],
    ['likeReel', (e) => e.likeReel('abc_1'), post('/reels/abc_1/like')],
    ['saveReel', (e) => e.saveReel('abc_1'), post('/reels/abc_1/save')],
    ['viewReel', (e) => e.viewReel('abc_1'), post('/reels/abc_1/view')],
    ['getComments', (e) => e.getComments('abc_1'), ask('/reels/abc_1/comments')],
    ['addComment', (e) => e.addComment('abc_1', 'კარგია'), post('/reels/abc_1/comments', { text: 'კარგია' })],
    ['deleteComment', (e) => e.deleteComment('c9'), ask('/comments/c9', { method: 'DELETE' })],
    ['report', (e) => e.report('REEL_COMMENT', 'c9', 'SPAM'), post('/reports', { kind: 'REEL_COMMENT', id: 'c9', reason: 'SPAM' })],
    ['blockUser', (e) => e.blockUser('u2'), post('/blocks', { userId: 'u2' })],
    ['openConversation without a reel sends userId alone', (e) => e.openConversation('u2'), post('/conversations', { userId: 'u2' })],
    ['openConversation with a reel', (e) => e.openConversation('u2', 'r5'), post('/conversations', { userId: 'u2', reelId: 'r5' })],
    ['webHandoff', (e) => e.webHandoff(), post('/auth/web-handoff')],
    ['getOwedReviews', (e) => e.getOwedReviews(), ask('/reviews/owed')],
    ['submitReview trims the comment', (e) => e.submitReview('b1', 5, '  ძალიან კარგი \n'), post('/reviews', { bookingId: 'b1', rating: 5, comment: 'ძალიან კარგი' })],
    ['submitReview with blanks sends no comment', (e) => e.submitReview('b1', 4, ' \t\n '), post('/reviews', { bookingId: 'b1', rating: 4 })],
    ['submitReview without a comment', (e) => e.submitReview(17, 3), post('/reviews', { bookingId: 17, rating: 3 })],
    ['getRingingCall', (e) => e.getRingingCall(), ask('/calls')],
    ['startCallRequest', (e) => e.startCallRequest('42', 'video'), post('/calls', { conversationId: '42', kind: 'video' })],
    ['getIceServers', (e) => e.getIceServers(), ask('/calls/ice')],
    ['pollCall before any signal', (e) => e.pollCall('k1'), ask('/calls/k1')],
    ['pollCall after a numeric signal id', (e) => e.pollCall('k1', 12), ask('/calls/k1?after=12')],
    ['pollCall encodes an odd signal id as a query value', (e) => e.pollCall('k1', 's 1&status=x'), ask('/calls/k1?after=s%201%26status%3Dx')],
    ['sendSignal', (e) => e.sendSignal('k1', 'ice', '{"c":1}'), post('/calls/k1', { type: 'ice', payload: '{"c":1}' })],
    ['answerCall', (e) => e.answerCall('k1'), post('/calls/k1', { action: 'answer' })],
    ['endCall', (e) => e.endCall('k1'), ask('/calls/k1', { method: 'DELETE' })],
    ['registerPush', (e) => e.registerPush('push-1'), post('/push', { token: 'push-1', platform: 'android' })],
    ['unregisterPush', (e) => e.unregisterPush('push-1'), ask('/push', { method: 'DELETE', body: { token: 'push-1' } })],
  ];
  for (const [name, call, expected] of cases) {
    it(name, async () => {
      const { endpoints, asked } = recorded();
      // The stub replies with the path it was given, so this holds only if the endpoint passes the
      // API's result through.
      assert.deepEqual(await call(endpoints), { reply: expected.path });
      // Strict: a body member left out must not even be present as undefined.
      assert.deepStrictEqual(asked, [expected]);
    });
  }
});

describe('endpoints: ids in paths', () => {
  it('keep an id holding "/", "?", "#" or "%" inside its one path segment', async () => {
    const { endpoints, asked } = recorded();
    await endpoints.getMessages('a/b?c', 'x/y');
    await endpoints.likeReel('../me#x');
    await endpoints.endCall('50%');
    await endpoints.deleteComment('გ1');
    // Order follows the awaited calls above. Dots stay as they are, but the escaped slash in
    // ..%2Fme%23x keeps the id from climbing out of /reels.
    assert.deepEqual(
      asked.map((a) => a.path),
      ['/conversations/a%2Fb%3Fc/messages?after=x%2Fy', '/reels/..%2Fme%23x/like', '/calls/50%25', '/comments/%E1%83%921'],
    );
  });

  it('refuse the empty id and the dot segments, which a URL would resolve to another path, without asking', async () => {
    const { endpoints, asked } = recorded();
    // Percent-encoding leaves these three unchanged: '..' would give /reels/../like, which
    // resolves to /like.
    for (const id of ['', '.', '..']) {
      // The promise is created before assert.rejects runs, so the refusal must arrive as a
      // rejection; a synchronous throw would fail the test. Status 0 fits an error raised without
      // any HTTP response.
      await assert.rejects(endpoints.likeReel(id), (error: unknown) => isApiError(error) && error.code === 'error' && error.status === 0);
      await assert.rejects(endpoints.pollCall(id, 3), isApiError);
    }
    // Covers all six calls of the loop, two for each id.
    assert.equal(asked.length, 0);
  });

  it('encode a lone surrogate as the replacement character instead of throwing', async () => {
    const { endpoints, asked } = recorded();
    // encodeURIComponent throws a URIError on an unpaired surrogate, so it must be replaced first;
    // U+FFFD is EF BF BD in UTF-8.
    await endpoints.getComments('r\ud800');
    assert.equal(asked[0].path, '/reels/r%EF%BF%BD/comments');
  });
});
