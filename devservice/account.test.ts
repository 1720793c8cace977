/*
 * Checks the routes that need a signed-in user (profile, inbox, owed reviews) and push
 * registration, by calling a service from testService and comparing its replies with what its
 * stores hold. Each describe block makes one service that its tests share, so data written by one
 * test stays for the next. Requests go through service.call with an access token from signIn, and
 * refusal turns an error reply into status and code, such as "401 unauthorized". User ids are
 * numbers in the stores but text in the replies, hence the String calls.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { refusal, testService } from './testSupport';

/**
 * The reply as these tests read it. The casts to it check nothing at run time, so a wrong field
 * shows only where an assertion looks at it.
 */
type Inbox = {
  conversations: {
    id: string;
    peer: { id: string; name: string; username: string; avatarUrl: string | null; initials: string };
    /**
     * Null for a conversation without messages. `mine` depends on who asks: the same demo message
     * is false for nino and true for giorgi.
     */
    lastMessage: { id: string; body: string; mine: boolean; senderId: string; createdAt: string } | null;
    unread: number;
    updatedAt: string;
  }[];
  unreadTotal: number;
};

describe('signed-in routes', () => {
  const service = testService();
  const { users, conversations } = service.context.stores;
  // An unknown name gives id 0 instead of throwing.
  const id = (username: string) => users.byUsername(username)?.id ?? 0;
  // Counts back from the service's own clock, so a larger number is earlier. Expected times such
  // as at(5) equal the seeded ones only while that clock stands still.
  const at = (minutesAgo: number) => new Date(service.clock.now - minutesAgo * 60_000).toISOString();

  // Besides the demo's nino–giorgi thread (one message unread by nino): tamar wrote nino twice
  // more recently, an empty conversation, and one between others.
  const withTamar = conversations.create([id('nino'), id('tamar')], null, at(20));
  // Seeded straight into the store, oldest first. The second message must become both the preview
  // and the conversation's updatedAt, at(5), although the conversation was created at at(20).
  conversations.addMessage({ conversationId: withTamar, senderId: id('tamar'), body: 'გამარჯობა!', createdAt: at(10) });
  conversations.addMessage({ conversationId: withTamar, senderId: id('tamar'), body: 'ხვალ მოხვალ?', createdAt: at(5) });
  const empty = conversations.create([id('giorgi'), id('nino')], null, at(120));
  // The newest conversation of all, and not nino's: if the inbox let in other people's, this one
  // would change nino's list.
  conversations.create([id('giorgi'), id('tamar')], null, at(1));

  test('refuse a request without a token', async () => {
    const routes: [string, string][] = [
      ['GET', '/api/v1/me'],
      ['GET', '/api/v1/conversations'],
      ['GET', '/api/v1/reviews/owed'],
      ['POST', '/api/v1/push'],
      ['DELETE', '/api/v1/push'],
    ];
    for (const [method, path] of routes) {
      // The push requests carry a filled-in body, so that the missing sign-in is what gets
      // refused.
      const body = method === 'GET' ? undefined : { token: 't', platform: 'android' };
      assert.equal(refusal(await service.call(method, path, { body })), '401 unauthorized', path);
    }
  });

  test('/me names the signed-in user, with the id as text', async () => {
    for (const username of ['nino', 'giorgi']) {
      const { accessToken } = await service.signIn(username);
      const reply = await service.call('GET', '/api/v1/me', { token: accessToken });
      assert.deepEqual(reply.json, { id: String(id(username)), name: users.byUsername(username)?.displayName, username });
    }
  });

  test("/conversations lists the user's own conversations, latest first, with peers, newest messages and unread counts", async () => {
    const { accessToken } = await service.signIn('nino');
    const inbox = (await service.call('GET', '/api/v1/conversations', { token: accessToken })).json as Inbox;

    assert.deepEqual(
      inbox.conversations.map((c) => [c.peer.username, c.unread, c.lastMessage?.body ?? null]),
      [
        ['tamar', 2, 'ხვალ მოხვალ?'],
        ['giorgi', 1, 'შეხვედრის ადგილი: თავისუფლების მოედანი, 11:00.'],
        ['giorgi', 0, null],
      ],
    );
    // The sum over the rows: 2 from tamar, 1 from giorgi, 0 from the empty conversation.
    assert.equal(inbox.unreadTotal, 3);
    const [tamarRow, giorgiRow, emptyRow] = inbox.conversations;
    assert.equal(emptyRow.id, String(empty));
    assert.equal(tamarRow.updatedAt, at(5));
    // Compares the whole peer, so an extra field would fail too. Without a picture avatarUrl is
    // null, and the initials are the first letters of the two names.
    assert.deepEqual(tamarRow.peer, { id: String(id('tamar')), name: 'თამარ კაპანაძე', username: 'tamar', avatarUrl: null, initials: 'თკ' });
    assert.equal(giorgiRow.peer.avatarUrl, 'http://127.0.0.1:8080/media/avatar-giorgi.jpg');
    assert.equal(giorgiRow.peer.initials, 'გმ');
    assert.deepEqual(
      { mine: giorgiRow.lastMessage?.mine, senderId: giorgiRow.lastMessage?.senderId },
      { mine: false, senderId: String(id('giorgi')) },
    );
    assert.equal(typeof giorgiRow.lastMessage?.id, 'string');
  });

  test("/conversations marks the user's own newest message as mine and counts nothing the user sent", async () => {
    const { accessToken } = await service.signIn('giorgi');
    const inbox = (await service.call('GET', '/api/v1/conversations', { token: accessToken })).json as Inbox;
    // Only one of giorgi's three conversations has a message, so looking for a non-null
    // lastMessage is enough to find the demo thread with nino.
    const withNino = inbox.conversations.find((c) => c.lastMessage !== null);
    assert.equal(withNino?.lastMessage?.mine, true);
    assert.equal(inbox.conversations.length, 3);
    // The message that nino has not read was sent by giorgi, so it counts for nino and not here.
    assert.equal(inbox.unreadTotal, 0);
  });

  test('/reviews/owed lists the finished deals the user has not rated', async () => {
    const nino = await service.signIn('nino');
    const reply = await service.call('GET', '/api/v1/reviews/owed', { token: nino.accessToken });
    const { owed } = reply.json as { owed: { bookingId: unknown }[] };
    assert.equal(owed.length, 1);
    // The booking's id is checked only for its form; taking it out lets the rest be compared
    // exactly.
    const [{ bookingId, ...deal }] = owed;
    assert.match(String(bookingId), /^\d+$/);
    // The match above converts to text first and would accept a number as well, so the type needs
    // its own check.
    assert.equal(typeof bookingId, 'string');
    assert.deepEqual(deal, { counterparty: { name: 'გიორგი მელაძე' }, role: 'buyer', packageTitle: 'ძველი თბილისი ერთ დღეში' });

    const giorgi = await service.signIn('giorgi');
    assert.deepEqual((await service.call('GET', '/api/v1/reviews/owed', { token: giorgi.accessToken })).json, { owed: [] });
  });
});

describe('push registration', () => {
  const service = testService();
  const { pushDevices, users } = service.context.stores;
  const tokensOf = (username: string) => pushDevices.forUser(users.byUsername(username)?.id ?? 0).map((d) => d.token);

  test('refuses a token or platform that is not one, naming the field', async () => {
    const { accessToken } = await service.signIn();
    // Each body has one bad field, named beside it. The array case matters because ['android']
    // turns into "android" when converted to text, so a loose comparison would accept it.
    const bodies: [unknown, string][] = [
      [{ platform: 'android' }, 'token'],
      [{ token: 42, platform: 'android' }, 'token'],
      [{ token: '', platform: 'android' }, 'token'],
      [{ token: 'has space', platform: 'android' }, 'token'],
      [{ token: 'ტოკენი', platform: 'android' }, 'token'],
      [{ token: 'x'.repeat(4097), platform: 'android' }, 'token'],
      [{ token: 'fcm:1' }, 'platform'],
      [{ token: 'fcm:1', platform: 'ios' }, 'platform'],
      [{ token: 'fcm:1', platform: ['android'] }, 'platform'],
    ];
    for (const [body, field] of bodies) {
      const reply = await service.call('POST', '/api/v1/push', { token: accessToken, body });
      assert.equal(refusal(reply), '400 bad_request', JSON.stringify(body).slice(0, 60));
      assert.deepEqual((reply.json as { error: { details: unknown } }).error.details, { field });
    }
    const deleted = await service.call('DELETE', '/api/v1/push', { token: accessToken, body: { token: 7 } });
    assert.equal(refusal(deleted), '400 bad_request');
    // None of the refused requests may have left a registration behind.
    assert.deepEqual(tokensOf('nino'), []);
  });

  test('registers a phone for one user at a time, and lets only that user remove it', async () => {
    const nino = await service.signIn('nino');
    const giorgi = await service.signIn('giorgi');
    const register = (token: string, body: unknown) => service.call('POST', '/api/v1/push', { token, body });
    const unregister = (token: string, pushToken: string) => service.call('DELETE', '/api/v1/push', { token, body: { token: pushToken } });
    const phone = 'fcm:APA91b-x_y';

    assert.equal((await register(nino.accessToken, { token: phone, platform: 'android' })).status, 204);
    // Registering the same phone again succeeds and must not add a second entry.
    assert.equal((await register(nino.accessToken, { token: phone, platform: 'android' })).status, 204);
    assert.deepEqual(tokensOf('nino'), [phone]);

    // The last user to register a phone takes it over, so nino's entry has to go.
    assert.equal((await register(giorgi.accessToken, { token: phone, platform: 'android' })).status, 204);
    assert.deepEqual([tokensOf('nino'), tokensOf('giorgi')], [[], [phone]]);

    // Answered 204 although nothing is removed; only the store shows that giorgi's registration
    // survived.
    assert.equal((await unregister(nino.accessToken, phone)).status, 204);
    assert.deepEqual(tokensOf('giorgi'), [phone]);
    assert.equal((await unregister(giorgi.accessToken, phone)).status, 204);
    assert.deepEqual(tokensOf('giorgi'), []);
    assert.equal((await unregister(giorgi.accessToken, 'fcm:never')).status, 204);
  });
});
