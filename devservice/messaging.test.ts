// Over 400 lines: the local service's messaging routes (a conversation, opening one, sending, loading a thread), over one shared service fixture.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { openDatabase } from './db';
import { MIGRATIONS } from './migrations';
import { MAX_MESSAGE_LENGTH } from './routes/messages';
import { errorCode, ORIGIN, refusal, testService, type Reply, type TestService } from './testSupport';

/**
 * These types describe the replies as the tests read them; casting to them checks nothing at run
 * time. Ids are strings in the replies but numbers in the stores, hence the `String(id(…))` in the
 * comparisons.
 */
type Peer = { id: string; name: string; username: string; avatarUrl: string | null; initials: string };
type Message = { id: string; body: string; mine: boolean; senderId: string; createdAt: string; readAt: string | null };
/**
 * `peerDiscount` depends on who asks: in the seeded conversation nino gets null and giorgi gets
 * 10.
 */
type Thread = { conversationId: string; peer: Peer; messages: Message[]; peerDiscount: number | null };
type Inbox = { conversations: { id: string; unread: number; lastMessage: Message | null }[]; unreadTotal: number };

/**
 * Gives undefined for an error without details, which the 404 cases below expect.
 */
const details = (reply: Reply) => (reply.json as { error: { details?: unknown } }).error.details;

/**
 * Neither sample is a complete media file: each is a short file header followed by 60 filler
 * bytes. That is enough for the upload routes to answer 201, which `upload` asserts.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]);
const M4A = Buffer.concat([Buffer.from([0, 0, 0, 0x1c]), Buffer.from('ftypM4A ', 'latin1'), Buffer.alloc(60, 1)]);

/** Everything a test does as one signed-in user. */
function asUser(service: TestService, token: string) {
  // The token is held by these closures, so several users can take turns on one service. `thread`,
  // `send` and `open` give the whole reply, because tests also examine refusals; `inbox` and
  // `upload` give just the content.
  return {
    thread: async (conversationId: string, after?: string) => {
      // Without `after` there is no query at all, which asks for the full list. Encoding lets a
      // test send an odd cursor such as a single space.
      const query = after === undefined ? '' : `?after=${encodeURIComponent(after)}`;
      return service.call('GET', `/api/v1/conversations/${conversationId}/messages${query}`, { token });
    },
    send: (conversationId: string, body: unknown) =>
      service.call('POST', `/api/v1/conversations/${conversationId}/messages`, { token, body }),
    open: (body: unknown) => service.call('POST', '/api/v1/conversations', { token, body }),
    inbox: async () => (await service.call('GET', '/api/v1/conversations', { token })).json as Inbox,
    upload: async (route: 'chat-photo' | 'voice', content: Buffer): Promise<string> => {
      const boundary = 'b0undary';
      // The multipart body is put together by hand. The line break before the closing boundary
      // belongs to the boundary, not to the file, and the boundary text must not occur in the
      // content.
      const body = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="f"\r\nContent-Type: application/octet-stream\r\n\r\n`),
        content,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      const headers = { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` };
      const response = await service.app.fetch(new Request(`${ORIGIN}/api/upload/${route}`, { method: 'POST', headers, body }));
      // A failed upload stops the test here, instead of surfacing later as a puzzling refusal of
      // the message that names the file.
      assert.equal(response.status, 201);
      return ((await response.json()) as { url: string }).url;
    },
  };
}

type User = ReturnType<typeof asUser>;

/**
 * Builds a separate service with its own uploads folder at each call. Tests that block users,
 * change accounts or need untouched unread counts call it again, so that they do not disturb a
 * service shared by a `describe`.
 */
function setUp(options: Parameters<typeof testService>[0] = {}) {
  const base = mkdtempSync(join(tmpdir(), 'zorbi-messaging-'));
  after(() => rmSync(base, { recursive: true, force: true }));
  // The caller's options are spread last and so win over the default uploads folder.
  const service = testService({ uploadsDir: join(base, 'uploads'), ...options });
  const { users, conversations } = service.context.stores;
  // An unknown user name gives 0 instead of throwing, so a misspelt name shows up as a failed
  // assertion further on.
  const id = (username: string) => users.byUsername(username)?.id ?? 0;
  // Takes the first conversation in nino's inbox, which the tests use as the one he shares with
  // giorgi. It is turned into text because it goes into paths and is compared with ids from
  // replies.
  const seeded = String(conversations.inbox(id('nino'))[0].id);
  const signIn = async (username: string) => asUser(service, (await service.signIn(username)).accessToken);
  return { service, id, seeded, signIn };
}

describe('a conversation between two users', () => {
  // The tests of this group share one service and build on its state in the order written. The
  // first expects exactly the four seeded messages, so it has to run before those that send.
  // Signing in is asynchronous and therefore waits for the `before` hook.
  const { service, id, seeded, signIn } = setUp();
  let nino: User;
  let giorgi: User;
  before(async () => {
    nino = await signIn('nino');
    giorgi = await signIn('giorgi');
  });

  test('lists its messages oldest first, with the peer and, to a seller, the buyer\'s discount', async () => {
    const reply = await nino.thread(seeded);
    assert.equal(reply.status, 200);
    const thread = reply.json as Thread;
    assert.equal(thread.conversationId, seeded);
    assert.deepEqual(thread.peer, {
      id: String(id('giorgi')),
      name: 'გიორგი მელაძე',
      username: 'giorgi',
      avatarUrl: 'http://127.0.0.1:8080/media/avatar-giorgi.jpg',
      initials: 'გმ',
    });
    // Eight characters are just enough to hold "[[photo:" or "[[voice:", so the kind of an
    // attachment is checked without fixing its reference.
    assert.deepEqual(
      thread.messages.map((m) => [m.mine, m.senderId, m.body.slice(0, 8)]),
      [
        [true, String(id('nino')), 'გამარჯობა'.slice(0, 8)],
        [false, String(id('giorgi')), '[[photo:'],
        [true, String(id('nino')), '[[voice:'],
        [false, String(id('giorgi')), 'შეხვედრი'],
      ],
    );
    const times = thread.messages.map((m) => m.createdAt);
    // ISO times in UTC have a fixed width, so sorting them as text sorts them by time. The copy is
    // needed because `sort` reorders the array it is called on.
    assert.deepEqual([...times].sort(), times);
    assert.ok(thread.messages.every((m) => typeof m.id === 'string' && m.readAt !== null));
    assert.equal(thread.peerDiscount, null);
    assert.equal(((await giorgi.thread(seeded)).json as Thread).peerDiscount, 10);
  });

  test('reading marks the peer\'s messages read, and the unread counts follow', async () => {
    // Needs a service nobody has read from: on the shared one, the test above has already marked
    // giorgi's message as read.
    const { service: fresh, seeded: conversation, signIn: signInFresh } = setUp();
    const reader = await signInFresh('nino');
    assert.equal((await reader.inbox()).unreadTotal, 1);
    // Of the four seeded messages, the last is giorgi's and is the one nino has not read. Loading
    // the thread marks it before the reply is made, so this reply already carries the time.
    const before = (await reader.thread(conversation)).json as Thread;
    // Read now, in this very answer.
    assert.equal(before.messages[3].readAt, new Date(fresh.clock.now).toISOString());
    const inbox = await reader.inbox();
    assert.equal(inbox.unreadTotal, 0);
    assert.equal(inbox.conversations[0].unread, 0);
    // With the clock a minute further on, marking the message a second time would give a different
    // time and be noticed.
    fresh.clock.advance(60_000);
    const again = (await reader.thread(conversation)).json as Thread;
    assert.equal(again.messages[3].readAt, before.messages[3].readAt, 'the first reading time stays');
  });

  test('a sent text comes back stored, reaches the peer\'s inbox, and a poll after the last id gives only it', async () => {
    // Loading the thread also settles giorgi's unread count, so the count of 1 checked below can
    // come from the new message alone.
    const seen = (await giorgi.thread(seeded)).json as Thread;
    const cursor = seen.messages.at(-1)?.id ?? '';
    // A cursor at the last message is valid and gives an empty list, unlike an unknown cursor,
    // which is answered 404.
    assert.deepEqual(((await giorgi.thread(seeded, cursor)).json as Thread).messages, []);

    service.clock.advance(1000);
    const sent = await nino.send(seeded, { body: 'შაბათს 11-ზე მოვალ.\nმადლობა!' });
    assert.equal(sent.status, 201);
    const { message } = sent.json as { message: Message };
    // The id is compared with itself because its value is not known beforehand. The strict
    // comparison still fixes the other values and fails on an unexpected member.
    assert.deepEqual(message, {
      id: message.id,
      body: 'შაბათს 11-ზე მოვალ.\nმადლობა!',
      mine: true,
      senderId: String(id('nino')),
      createdAt: new Date(service.clock.now).toISOString(),
      readAt: null,
    });

    const inbox = await giorgi.inbox();
    const row = inbox.conversations.find((c) => c.id === seeded);
    assert.equal(row?.unread, 1);
    assert.equal(row?.lastMessage?.body, message.body);
    assert.equal(row?.lastMessage?.mine, false);
    assert.equal(inbox.unreadTotal, 1);

    // A poll from a cursor marks what it returns as read, just as a full load does, which is why
    // the unread total falls to 0 on the check after it.
    const polled = (await giorgi.thread(seeded, cursor)).json as Thread;
    assert.deepEqual(polled.messages.map((m) => [m.id, m.mine]), [[message.id, false]]);
    assert.equal((await giorgi.inbox()).unreadTotal, 0);
    // The cursor lies before nino's own message, so his poll returns it too, now with giorgi's
    // reading time. The clock has stood still since the sending, so that time equals `createdAt`.
    const mineNow = ((await nino.thread(seeded, cursor)).json as Thread).messages[0];
    assert.equal(mineNow.readAt, new Date(service.clock.now).toISOString(), 'the sender sees when it was read');
  });

  test('a lone surrogate is stored and read back as U+FFFD, the way the app sends it; pairs stay whole', async () => {
    // Holds a low surrogate alone, a high surrogate followed by a space, and an emoji that is a
    // proper pair. The first two become U+FFFD and the pair must survive.
    const sent = await nino.send(seeded, { body: 'გამარჯობა \udc00 და \ud83d 👋' });
    assert.equal(sent.status, 201, sent.text);
    const { message } = sent.json as { message: Message };
    const read = ((await giorgi.thread(seeded)).json as Thread).messages.find((m) => m.id === message.id);
    assert.equal(read?.body, 'გამარჯობა \ufffd და \ufffd 👋');
    // The reply to the sender already has the replaced text, so both members see the same body
    // from the start.
    assert.equal(message.body, read?.body);
  });

  test('answers 404 to anyone but its members, and to a cursor that names none of its messages', async () => {
    const tamar = await signIn('tamar');
    assert.equal(refusal(await tamar.thread(seeded)), '404 not_found');
    assert.equal(refusal(await tamar.send(seeded, { body: 'hi' })), '404 not_found');
    // Covers a number without a conversation, text that is no number, and forms a loose conversion
    // would accept: "1e3" would turn into 1000. Reading and sending must answer them alike.
    for (const missing of ['999999', 'abc', '0', '1e3', '-1']) {
      assert.equal(refusal(await nino.thread(missing)), '404 not_found', missing);
      assert.equal(refusal(await nino.send(missing, { body: 'hi' })), '404 not_found', missing);
    }
    // Makes a message that exists but belongs to a conversation nino is not in. As a cursor it
    // must get the same 404 as an id that does not exist, so the answer does not reveal that there
    // is such a message.
    const other = (await tamar.open({ userId: String(id('giorgi')) })).json as { conversationId: string };
    const elsewhere = ((await tamar.send(other.conversationId, { body: 'გამარჯობა' })).json as { message: Message }).message;
    for (const cursor of ['999999', 'x', ' ', elsewhere.id]) {
      assert.equal(refusal(await nino.thread(seeded, cursor)), '404 not_found', JSON.stringify(cursor));
    }
  });
});

describe('opening a conversation', () => {
  const { id, seeded, signIn, service } = setUp();

  test('finds the one the two already have, or makes one that both then see', async () => {
    const nino = await signIn('nino');
    const tamar = await signIn('tamar');
    // The status tells the two outcomes apart: 200 for a conversation that was there already, 201
    // for a new one.
    const found = await nino.open({ userId: String(id('giorgi')) });
    assert.deepEqual([found.status, found.json], [200, { conversationId: seeded }]);
    // The pair is found whichever of the two asks, and naming a reel does not start a second
    // conversation.
    assert.deepEqual((await (await signIn('giorgi')).open({ userId: String(id('nino')), reelId: '1' })).json, {
      conversationId: seeded,
    });

    const made = await nino.open({ userId: String(id('tamar')), reelId: '3' });
    assert.equal(made.status, 201);
    const { conversationId } = made.json as { conversationId: string };
    assert.notEqual(conversationId, seeded);
    // Opening from tamar's side must give the id that nino's request created, and the conversation
    // must show in her inbox although no message has been sent yet.
    assert.deepEqual((await tamar.open({ userId: String(id('nino')) })).json, { conversationId });
    assert.ok((await tamar.inbox()).conversations.some((c) => c.id === conversationId));
    assert.equal(((await tamar.thread(conversationId)).json as Thread).peer.username, 'nino');
    // A reel that does not exist links nothing, and does not stop the conversation.
    const giorgi = await signIn('giorgi');
    const withTamar = await giorgi.open({ userId: String(id('tamar')), reelId: '987654' });
    assert.equal(withTamar.status, 201);
  });

  test('refuses oneself, unknown users, odd bodies and blocked pairs', async () => {
    const nino = await signIn('nino');
    // Each case holds a body, the expected refusal and its details. A list such as `['1']` counts
    // as a missing id and is not turned into "1". A user name is looked up as an id and finds
    // nobody. A `reelId` of the wrong type is refused, whereas the test above shows that an
    // unknown reel is passed over.
    const cases: [unknown, string, unknown][] = [
      [{ userId: String(id('nino')) }, '400 validation_failed', { userId: 'self' }],
      [{}, '400 validation_failed', { userId: 'required' }],
      [{ userId: null }, '400 validation_failed', { userId: 'required' }],
      [{ userId: ['1'] }, '400 validation_failed', { userId: 'required' }],
      [{ userId: '999999' }, '404 not_found', undefined],
      [{ userId: 'giorgi' }, '404 not_found', undefined],
      [{ userId: String(id('giorgi')), reelId: {} }, '400 validation_failed', { reelId: 'invalid' }],
    ];
    for (const [body, expected, expectedDetails] of cases) {
      const reply = await nino.open(body);
      assert.equal(refusal(reply), expected, JSON.stringify(body));
      assert.deepEqual(details(reply), expectedDetails, JSON.stringify(body));
    }
    // The block goes straight into the store and in one direction, from tamar to nino, yet both
    // are refused. The conversation these two got in the test above does not help: the block
    // counts even where opening would merely find an existing one.
    service.context.stores.blocks.block(id('tamar'), id('nino'), new Date().toISOString());
    assert.equal(refusal(await nino.open({ userId: String(id('tamar')) })), '403 blocked');
    assert.equal(refusal(await (await signIn('tamar')).open({ userId: String(id('nino')) })), '403 blocked');
  });
});

describe('sending', () => {
  // The tests below send many messages as nino on this one service. The high limit keeps them from
  // being answered 429 in place of the result under test.
  const { service, seeded, signIn } = setUp({ messageRateLimit: { messages: 1000, perSeconds: 60 } });
  let nino: User;
  before(async () => {
    nino = await signIn('nino');
  });

  test('refuses text the app tells apart: too long, starting like an attachment, empty', async () => {
    // A missing body, an empty one and one of nothing but spaces or control characters are all
    // reported as "required", while a value of another type is "invalid". Two opening brackets at
    // the start are enough for "reserved"; no kind or reference has to follow.
    const cases: [unknown, unknown][] = [
      [{ body: 'x'.repeat(MAX_MESSAGE_LENGTH + 1) }, { body: 'too_long' }],
      // Length counts UTF-16 code units, as the app's field does: 1001 emoji are 2002 units.
      [{ body: '😀'.repeat(1001) }, { body: 'too_long' }],
      [{ body: '[[photo:/uploads/chat/a.jpg]]' }, { body: 'reserved' }],
      [{ body: '[[' }, { body: 'reserved' }],
      [{ body: '' }, { body: 'required' }],
      [{ body: ' \n\t' }, { body: 'required' }],
      [{ body: '\u0000' }, { body: 'required' }],
      [{ body: '\u0007\u001b \u007f' }, { body: 'required' }],
      [{}, { body: 'required' }],
      [{ body: 42 }, { body: 'invalid' }],
    ];
    for (const [body, expected] of cases) {
      const reply = await nino.send(seeded, body);
      assert.equal(refusal(reply), '400 validation_failed', JSON.stringify(body).slice(0, 40));
      assert.deepEqual(details(reply), expected, JSON.stringify(body).slice(0, 40));
    }
    // The accepted neighbours of the refused cases: text of exactly the maximum length, and
    // brackets that are single, come later or follow a space. The leading space counts, so the
    // text must not be trimmed before its beginning is checked.
    for (const body of ['x'.repeat(MAX_MESSAGE_LENGTH), ' [[photo:/a.jpg]]', '[photo]', 'a [[b]]']) {
      assert.equal((await nino.send(seeded, { body })).status, 201, body.slice(0, 20));
    }
  });

  test('stores an attachment as its prefix and caption, naming only the sender\'s own upload of its kind', async () => {
    const photo = await nino.upload('chat-photo', JPEG);
    const voice = await nino.upload('voice', M4A);
    // The blank line inside the caption has to survive: one line feed parts the prefix from the
    // caption, and whatever comes after it belongs to the caption.
    const withCaption = await nino.send(seeded, { body: 'ნარიყალა\n\nსაღამოს', media: { kind: 'photo', url: photo } });
    assert.equal(withCaption.status, 201);
    assert.equal((withCaption.json as { message: Message }).message.body, `[[photo:${photo}]]\nნარიყალა\n\nსაღამოს`);
    // A voice message's length is kept twice: as the text after the prefix, which gives the "7",
    // and as a number in `voice_seconds`, which the query below reads.
    const plain = await nino.send(seeded, { body: '', media: { kind: 'voice', url: voice, seconds: 7 } });
    const stored = (plain.json as { message: Message }).message;
    assert.equal(stored.body, `[[voice:${voice}]]\n7`, 'the app shows the length written after the prefix');
    assert.equal(
      service.db.prepare('SELECT voice_seconds FROM messages WHERE id = ?').pluck().get(Number(stored.id)),
      7,
    );
    // A caption may begin like a prefix: after the attachment's own it reads as text.
    const odd = await nino.send(seeded, { body: '[[photo:/x.jpg]]', media: { kind: 'photo', url: photo } });
    assert.equal((odd.json as { message: Message }).message.body, `[[photo:${photo}]]\n[[photo:/x.jpg]]`);
    // A caption of nothing but spaces counts as none, so the stored body ends with the prefix and
    // has no line feed after it.
    const blank = await nino.send(seeded, { body: '  ', media: { kind: 'photo', url: photo } });
    assert.equal((blank.json as { message: Message }).message.body, `[[photo:${photo}]]`);

    // The content is the same as that of nino's photo, so what makes the later case with this
    // address fail is the owner and not the file.
    const giorgisPhoto = await (await signIn('giorgi')).upload('chat-photo', JPEG);
    // The expected word names the part of `media` at fault, or "invalid" when it is not an object
    // at all. The voice case with a photo's address gives valid seconds, so the address alone is
    // to blame. Nino's own photo is refused when written as a full address: the reference has to
    // be the path the upload returned.
    const cases: [unknown, string][] = [
      ['photo', 'invalid'],
      [[photo], 'invalid'],
      [{ kind: 'video', url: photo }, 'kind'],
      [{ url: photo }, 'kind'],
      [{ kind: 'photo', url: '/media/chat-photo.jpg' }, 'url'],
      [{ kind: 'photo', url: `http://127.0.0.1:8080${photo}` }, 'url'],
      [{ kind: 'photo', url: giorgisPhoto }, 'url'],
      [{ kind: 'photo', url: voice }, 'url'],
      [{ kind: 'voice', url: photo, seconds: 3 }, 'url'],
      [{ kind: 'photo' }, 'url'],
      [{ kind: 'voice', url: voice }, 'seconds'],
      [{ kind: 'voice', url: voice, seconds: 0 }, 'seconds'],
      [{ kind: 'voice', url: voice, seconds: 2.5 }, 'seconds'],
      [{ kind: 'voice', url: voice, seconds: '3' }, 'seconds'],
    ];
    for (const [media, problem] of cases) {
      const reply = await nino.send(seeded, { body: '', media });
      assert.equal(refusal(reply), '400 attachment_invalid', JSON.stringify(media));
      assert.deepEqual(details(reply), { media: problem }, JSON.stringify(media));
    }
    // The length limit holds for captions too, and the problem is reported under `body`, not under
    // `media`.
    const longCaption = await nino.send(seeded, { body: 'x'.repeat(MAX_MESSAGE_LENGTH + 1), media: { kind: 'photo', url: photo } });
    assert.deepEqual(details(longCaption), { body: 'too_long' });
  });

  test('refuses blocked pairs either way, closed conversations and restricted or departing accounts', async () => {
    const { service: other, id: idOf, seeded: conversation, signIn: signInOther } = setUp();
    // Changes the database directly, for account states that this test does not set through a
    // route or a store.
    const set = (sql: string, ...params: (string | number)[]) => other.db.prepare(sql).run(...params);
    const ninoHere = await signInOther('nino');
    const giorgiHere = await signInOther('giorgi');
    // Each case has a label, a step that brings the state about, a step that takes it back and the
    // expected refusal. The restoring steps clear the whole table or reset every user, which is
    // harmless because this service belongs to this test alone.
    const cases: [string, () => void, () => void, string][] = [
      [
        'nino blocked giorgi',
        () => other.context.stores.blocks.block(idOf('nino'), idOf('giorgi'), 'now'),
        () => set('DELETE FROM blocks'),
        '403 blocked',
      ],
      [
        'giorgi blocked nino',
        () => other.context.stores.blocks.block(idOf('giorgi'), idOf('nino'), 'now'),
        () => set('DELETE FROM blocks'),
        '403 blocked',
      ],
      [
        'closed',
        () => other.context.stores.conversations.setReadOnly(Number(conversation), 'now'),
        () => other.context.stores.conversations.setReadOnly(Number(conversation), null),
        '403 conversation_read_only',
      ],
      [
        'sender restricted',
        () => set("UPDATE users SET status = 'restricted' WHERE id = ?", idOf('nino')),
        () => set("UPDATE users SET status = 'active'"),
        '403 account_restricted',
      ],
      [
        'peer leaving',
        () => set("UPDATE users SET status = 'deleting' WHERE id = ?", idOf('giorgi')),
        () => set("UPDATE users SET status = 'active'"),
        '403 account_pending_deletion',
      ],
    ];
    for (const [label, apply, undo, expected] of cases) {
      apply();
      assert.equal(refusal(await ninoHere.send(conversation, { body: 'გამარჯობა' })), expected, label);
      // Reading stays open.
      assert.equal((await ninoHere.thread(conversation)).status, 200, label);
      undo();
      // A successful send after the undo shows that the refusal came from this state and nothing
      // else, and that the next case starts without it.
      assert.equal((await ninoHere.send(conversation, { body: 'გამარჯობა' })).status, 201, label);
    }
    // In the loop nino is the sender throughout. Here giorgi, the blocked one, writes and is
    // refused as well.
    other.context.stores.blocks.block(idOf('nino'), idOf('giorgi'), 'now');
    assert.equal(errorCode(await giorgiHere.send(conversation, { body: 'გამარჯობა' })), 'blocked');
  });

  test('hides from the reader what someone the reader blocked wrote, in the thread and in the inbox counts', async () => {
    const { service: other, id: idOf, seeded: conversation, signIn: signInOther } = setUp();
    const ninoHere = await signInOther('nino');
    const giorgiHere = await signInOther('giorgi');
    // The unread message is giorgi's, so the fall to 0 after the block below comes from hiding it:
    // nino has not opened the thread in between.
    assert.equal((await ninoHere.inbox()).unreadTotal, 1);
    other.context.stores.blocks.block(idOf('nino'), idOf('giorgi'), 'now');
    const inbox = await ninoHere.inbox();
    assert.equal(inbox.unreadTotal, 0);
    assert.equal(inbox.conversations[0].unread, 0);
    // The newest message is giorgi's and now hidden, so the inbox falls back to the newest one
    // nino can still see, which is his own.
    assert.equal(inbox.conversations[0].lastMessage?.mine, true);
    // The store's count for a single conversation has to agree with the inbox, or the two places
    // would show different numbers.
    assert.equal(other.context.stores.conversations.unreadCount(Number(conversation), idOf('nino')), 0);
    const thread = (await ninoHere.thread(conversation)).json as Thread;
    // Of the four seeded messages, the first and the third are nino's and remain.
    assert.deepEqual(
      thread.messages.map((m) => m.senderId),
      [String(idOf('nino')), String(idOf('nino'))],
    );
    // The blocked side still sees the whole history.
    assert.equal(((await giorgiHere.thread(conversation)).json as Thread).messages.length, 4);
  });

  test('answers 429 once a user sends more than the limit allows, and again after the window', async () => {
    const { service: limited, seeded: conversation, signIn: signInLimited } = setUp({
      messageRateLimit: { messages: 3, perSeconds: 10 },
    });
    const sender = await signInLimited('nino');
    // The three messages go out at 0, 2 and 4 seconds, and the clock stands at 6 seconds when the
    // loop ends.
    for (let i = 0; i < 3; i += 1) {
      assert.equal((await sender.send(conversation, { body: `${i}` })).status, 201);
      limited.clock.advance(2000);
    }
    const refused = await sender.send(conversation, { body: 'one more' });
    assert.equal(refusal(refused), '429 rate_limited');
    // The first of the three leaves the window 10 s after it was sent, 4 s from now.
    assert.deepEqual(details(refused), { retryAfterSeconds: 4 });
    assert.equal(refused.headers.get('retry-after'), '4');
    // Refused messages are not stored and do not count.
    limited.clock.advance(4001);
    // At 10.001 seconds the message sent at 0 has left the window, and those from 2 and 4 seconds
    // are still in it. This one makes three again, so the next is refused at once. Had the refused
    // message counted, this one would have been refused too.
    assert.equal((await sender.send(conversation, { body: 'now' })).status, 201);
    assert.equal(refusal(await sender.send(conversation, { body: 'again' })), '429 rate_limited');
    const bodies = ((await sender.thread(conversation)).json as Thread).messages.map((m) => m.body);
    // Neither "one more" nor "again" is in the list, so refused messages leave no trace in the
    // thread.
    assert.deepEqual(bodies.slice(-4), ['0', '1', '2', 'now']);
  });

  test('is refused with a clear error for a body that is not a JSON object', async () => {
    // The first two do not parse; the last two are valid JSON but not objects. They share one
    // code, which differs from the `validation_failed` that an object with a bad member gets.
    // `rawBody` carries the text as it stands, so the content type is set by hand.
    for (const rawBody of ['', 'not json', '[]', '"text"']) {
      const reply = await service.call('POST', `/api/v1/conversations/${seeded}/messages`, {
        token: (await service.signIn('nino')).accessToken,
        rawBody,
        headers: { 'content-type': 'application/json' },
      });
      assert.equal(refusal(reply), '400 bad_request', rawBody);
    }
  });
});

test('a data file from before read times were kept takes each read mark as the read time of the messages under it', () => {
  const base = mkdtempSync(join(tmpdir(), 'zorbi-migrate-'));
  after(() => rmSync(base, { recursive: true, force: true }));
  const file = join(base, 'service.db');
  // Applies just the migrations below version 3, which gives a file with the older tables. Opening
  // it again further down without a list brings it up to date.
  const old = openDatabase(file, MIGRATIONS.filter((m) => m.version < 3));
  // User 1 has read up to message 2, at the given time; user 2 has a mark of 0 and no time. The
  // rows for `conversation_members` name no columns, so they rely on the column order the table
  // has at this older version.
  old.exec(`
    INSERT INTO users (id, username, display_name, role, created_at) VALUES (1, 'a', 'A', 'buyer', 't'), (2, 'b', 'B', 'seller', 't');
    INSERT INTO conversations (id, created_at, updated_at) VALUES (1, 't', 't');
    INSERT INTO conversation_members VALUES (1, 1, 2, '2026-01-02T00:00:00.000Z'), (1, 2, 0, NULL);
    INSERT INTO messages (id, conversation_id, sender_id, body, created_at) VALUES
      (1, 1, 2, 'read by a', 't'), (2, 1, 2, 'read by a', 't'), (3, 1, 2, 'new to a', 't'), (4, 1, 1, 'new to b', 't');
  `);
  old.close();
  const db = openDatabase(file);
  const readTimes = db.prepare('SELECT id, read_at FROM messages ORDER BY id').raw().all();
  db.close();
  // Messages 1 and 2 were written by b and lie within a's mark, so they take its time. Message 3
  // is beyond the mark. Message 4 is a's own, so b's mark decides, and that is 0.
  assert.deepEqual(readTimes, [
    [1, '2026-01-02T00:00:00.000Z'],
    [2, '2026-01-02T00:00:00.000Z'],
    [3, null],
    [4, null],
  ]);
});

describe('loading a thread', () => {
  test('writes nothing when everything shown was read already, and marks a new message at the next load', async () => {
    const { service, seeded, signIn } = setUp();
    const nino = await signIn('nino');
    const giorgi = await signIn('giorgi');
    // SQLite's `total_changes()` counts the rows inserted, updated or deleted through this
    // connection since it was opened. An unchanged number therefore means that no row was written,
    // not even with the value it already had.
    const changes = () => service.db.prepare('SELECT total_changes()').pluck().get();
    // The first load does write, because it marks giorgi's unread message. The count to compare
    // with is taken after it.
    const first = (await nino.thread(seeded)).json as Thread;
    const settled = changes();
    await nino.thread(seeded);
    await nino.thread(seeded, first.messages.at(-1)?.id);
    assert.equal(changes(), settled, 'a repeated load is a pure read');

    assert.equal((await giorgi.send(seeded, { body: 'ახალი ამბავი' })).status, 201);
    // Puts five seconds between sending and reading, so a read time copied from the sending time
    // would not pass.
    service.clock.advance(5_000);
    const next = (await nino.thread(seeded)).json as Thread;
    assert.equal(next.messages.at(-1)?.readAt, new Date(service.clock.now).toISOString());
    assert.equal((await nino.inbox()).unreadTotal, 0);
  });

  test('is compressed with gzip for a client that accepts it once the reply outgrows one round trip', async () => {
    const { service, id, seeded } = setUp({ testMode: true });
    const { conversations } = service.context.stores;
    const long = conversations.create([id('nino'), id('tamar')], null, new Date(service.clock.now).toISOString());
    // The messages go straight into the store, which spares 300 requests and the sending limit.
    // The texts mix Georgian letters, quotes and a backslash, so that escaping and characters of
    // several bytes are put to the test. The growing offset gives them distinct times in order.
    for (let i = 0; i < 300; i += 1) {
      const body = `შეტყობინება ${i}: ძველი თბილისის ტური შაბათს, "ბრჭყალებით" და \\ ხაზით`;
      conversations.addMessage({ conversationId: long, senderId: i % 2 ? id('nino') : id('tamar'), body, createdAt: new Date(service.clock.now + i).toISOString() });
    }
    const token = (await service.signIn('nino')).accessToken;
    // Goes to the app directly to set `accept-encoding`, or leave it out, and to get the body's
    // bytes as they were sent, still compressed where the service compressed them.
    const fetchRaw = async (conversation: string | number, acceptEncoding?: string) => {
      const headers: Record<string, string> = { authorization: `Bearer ${token}`, 'x-app-version': '1.5.2' };
      if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding;
      const response = await service.app.fetch(new Request(`${ORIGIN}/api/v1/conversations/${conversation}/messages`, { headers }));
      return { response, bytes: Buffer.from(await response.arrayBuffer()) };
    };
    // Sending no preference gives the uncompressed reply, which serves as the reference for the
    // content and the size of the others. `content-length` has to count bytes: in this text that
    // is more than the number of characters.
    const plain = await fetchRaw(long);
    assert.equal(plain.response.headers.get('content-encoding'), null);
    assert.equal(plain.response.headers.get('content-length'), String(plain.bytes.length));
    const reference = JSON.parse(plain.bytes.toString('utf8')) as Thread;
    assert.equal(reference.messages.length, 300);

    // The last column is the expected `content-encoding`, with null for no such header. Both
    // conditions are needed: the long thread stays plain without gzip being accepted, and the
    // short one stays plain although it is.
    const cases: ReadonlyArray<[name: string, conversation: string | number, acceptEncoding: string | undefined, encoding: string | null]> = [
      ['a long thread, gzip accepted', long, 'gzip, deflate, br', 'gzip'],
      ['a long thread, only identity accepted', long, 'identity', null],
      ['a long thread, no preference given', long, undefined, null],
      ['a short thread, gzip accepted', seeded, 'gzip', null],
    ];
    for (const [name, conversation, acceptEncoding, encoding] of cases) {
      const { response, bytes } = await fetchRaw(conversation, acceptEncoding);
      assert.equal(response.status, 200, name);
      assert.equal(response.headers.get('content-encoding'), encoding, name);
      assert.match(response.headers.get('content-type') ?? '', /^application\/json/, name);
      const text = (encoding === 'gzip' ? gunzipSync(bytes) : bytes).toString('utf8');
      if (conversation === long) assert.deepEqual(JSON.parse(text), reference, name);
      // Asks for less than a quarter of the plain size, so a reply that is labelled gzip but
      // hardly shrinks fails as well.
      if (encoding === 'gzip') assert.ok(bytes.length * 4 < plain.bytes.length, `${name}: ${bytes.length} of ${plain.bytes.length} bytes`);
    }

    // The test switch's garbled reply stays what it promises: plain bytes that do not parse.
    service.faults?.inject({ path: `/api/v1/conversations/${long}/messages`, fault: { kind: 'garble' } });
    // Gzip is accepted here and the thread is long, so without the fault this reply would be
    // compressed. The garbled one must arrive plain, or the client would fail at unpacking it
    // instead of at parsing.
    const garbled = await fetchRaw(long, 'gzip');
    assert.equal(garbled.response.headers.get('content-encoding'), null);
    assert.throws(() => JSON.parse(garbled.bytes.toString('utf8')), SyntaxError);
  });

  test('never answers from a kept reply once what it shows has changed, for either member', async () => {
    /** `shown`: the messages nino's list showed before the change, and its last id (a poll's cursor). */
    type World = ReturnType<typeof setUp> & { nino: User; giorgi: User; shown: number; cursor: string };
    const bodies = (reply: Reply) => (reply.json as Thread).messages.map((m) => m.body);
    // Each case makes one change to something a reply shows and then checks the lists of those it
    // concerns. The loop below has both members' replies kept beforehand, so an outdated one would
    // show up in `check`.
    const cases: ReadonlyArray<{ name: string; change: (w: World) => Promise<void>; check: (w: World) => Promise<void> }> = [
      {
        name: 'a new message, in the full list and in a poll from the cursor kept before',
        change: async ({ giorgi, seeded }) => void (await giorgi.send(seeded, { body: 'ახალი' })),
        // The full list and the poll are kept under different keys, because the cursor is part of
        // `ReplyKey`. Both have to notice the message; the poll's kept reply was an empty list.
        check: async ({ nino, seeded, cursor }) => {
          assert.equal(bodies(await nino.thread(seeded)).at(-1), 'ახალი');
          assert.deepEqual(bodies(await nino.thread(seeded, cursor)), ['ახალი']);
        },
      },
      {
        name: 'the peer reading my messages (their read times)',
        change: async ({ giorgi, seeded }) => void (await giorgi.thread(seeded)),
        check: async ({ nino, seeded }) => {
          const mine = (await nino.thread(seeded)).json as Thread;
          assert.ok(mine.messages.filter((m) => m.mine).every((m) => m.readAt !== null));
        },
      },
      {
        name: 'a message removed, by whatever writes the database',
        // Deletes the row with plain SQL, past the stores and routes. The list's version must
        // therefore move with the write to the table itself and not with a call in the service's
        // code.
        change: async ({ service, seeded }) => {
          service.db.prepare('DELETE FROM messages WHERE id = (SELECT max(id) FROM messages WHERE conversation_id = ?)').run(Number(seeded));
        },
        check: async ({ nino, giorgi, seeded, shown }) => {
          assert.deepEqual([bodies(await nino.thread(seeded)).length, bodies(await giorgi.thread(seeded)).length], [shown - 1, shown - 1]);
        },
      },
      {
        name: 'a block: the blocked one\'s messages leave the blocker\'s list only',
        // Blocks through the route, as a client would. It signs in again because `User` does not
        // give out its token.
        change: async ({ service, id }) => {
          const ninoToken = (await service.signIn('nino')).accessToken;
          assert.equal((await service.call('POST', '/api/v1/blocks', { token: ninoToken, body: { userId: String(id('giorgi')) } })).status, 204);
        },
        // The messages themselves are unchanged, but what nino may see of them is not, so his kept
        // reply is outdated while giorgi's list keeps its full length.
        check: async ({ nino, giorgi, seeded, shown }) => {
          const forNino = ((await nino.thread(seeded)).json as Thread).messages;
          assert.ok(forNino.length < shown && forNino.every((m) => m.mine));
          assert.equal(bodies(await giorgi.thread(seeded)).length, shown);
        },
      },
      {
        name: 'the buyer\'s discount and the peer\'s name',
        // Neither change touches a message. The discount and the peer's name are among the reply's
        // other members, which `ReplyBasis` holds in `head`, so the comparison of `head` is what
        // has to catch them.
        change: async ({ service, id }) => {
          service.context.stores.buyerDiscounts.set(id('nino'), 25);
          service.db.prepare('UPDATE users SET display_name = ? WHERE id = ?').run('ნინო ახალი', id('nino'));
        },
        check: async ({ giorgi, seeded }) => {
          const thread = (await giorgi.thread(seeded)).json as Thread;
          assert.deepEqual([thread.peerDiscount, thread.peer.name], [25, 'ნინო ახალი']);
        },
      },
    ];
    for (const c of cases) {
      // A new service for each case, so one change cannot cause or hide the effect of another.
      const world = setUp();
      const [nino, giorgi] = [await world.signIn('nino'), await world.signIn('giorgi')];
      // Both members' replies are kept (read twice, the second from what was kept) before the change.
      for (const user of [nino, giorgi, nino, giorgi]) assert.equal((await user.thread(world.seeded)).status, 200);
      const before = ((await nino.thread(world.seeded)).json as Thread).messages;
      const cursor = before.at(-1)?.id ?? '';
      // Has the empty poll from the last message kept too, for the case that polls again after a
      // new message.
      assert.equal((await nino.thread(world.seeded, cursor)).status, 200);
      const w: World = { ...world, nino, giorgi, shown: before.length, cursor };
      await c.change(w);
      // The cases run inside one test, so the name of the failing one is put into the message;
      // otherwise the failure would not say which change went unnoticed.
      await c.check(w).catch((failure: unknown) => assert.fail(`${c.name}: ${String(failure)}`));
    }
  });

  test('gives each member their own reply: what is mine differs by who asks', async () => {
    const { seeded, signIn } = setUp();
    const [nino, giorgi] = [await signIn('nino'), await signIn('giorgi')];
    const forNino = ((await nino.thread(seeded)).json as Thread).messages.map((m) => m.mine);
    const forGiorgi = ((await giorgi.thread(seeded)).json as Thread).messages.map((m) => m.mine);
    // With two members, each message belongs to exactly one of them, so the two lists must be
    // opposites at every position. A reply kept for one and given to the other would make them
    // equal.
    assert.deepEqual(forGiorgi, forNino.map((mine) => !mine));
  });
});
