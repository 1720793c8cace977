// The message suite's named cases, each in one fixed order: a text sent once is stored once, and
// a send that finds no stored copy of its own gives its text back, through the app's real thread
// and service client against the local service with its fault switch.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import type { ThreadModel } from '../src/messaging/thread';
import { S } from '../src/resources/strings';
import { conversationWith, MESSAGES_PATH, threadOf } from './messages';
import { appSide, createWorld, settle, SUITE_PASSWORD, type AppSide, type Shaper } from './world';

const world = createWorld();
after(() => world.close());

/** The answer of the next text send is lost on its way back, after the service stored it. */
const answerLoss = { next: false };
const losingAnswers: Shaper = async (exchange, send) => {
  const reply = await send();
  if (answerLoss.next && exchange.method === 'POST' && MESSAGES_PATH.test(exchange.path)) {
    answerLoss.next = false;
    throw new TypeError('fetch failed');
  }
  return reply;
};

async function signedIn(user: { username: string }, device: string, shaper?: Shaper): Promise<AppSide> {
  const side = appSide(world, shaper);
  await side.client.login(user.username, SUITE_PASSWORD, device);
  return side;
}

/** Ana's phone (whose send answers can be lost), her tablet, and a thread of the phone with Beka, loaded. */
async function conversation() {
  const ana = world.addUser('ana');
  const beka = world.addUser('beka');
  const phone = await signedIn(ana, 'phone', losingAnswers);
  const tablet = await signedIn(ana, 'tablet');
  const { conversationId } = await phone.endpoints.openConversation(String(beka.id));
  const id = String(conversationId);
  await (await signedIn(beka, 'beka')).endpoints.sendMessage(id, 'გამარჯობა');
  const thread = threadOf(world, phone, conversationWith(world, id, beka));
  thread.start();
  assert.ok(await settle(world, () => shownTexts(thread).length === 1));
  const stored = (body: string) => world.service.db.prepare<[number, number, string], { n: number }>('SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ? AND sender_id = ? AND body = ?').get(Number(id), ana.id, body)?.n;
  return { id, thread, tablet, stored };
}

function shownTexts(thread: ThreadModel): string[] {
  const { list } = thread.getSnapshot();
  return list.status === 'ready' ? Array.from(list.messages, (message) => (message.pending ? `pending ${message.body}` : message.body)) : [];
}

async function send(thread: ThreadModel, text: string): Promise<void> {
  thread.setDraft(text);
  await thread.submit();
}

const failedWith = (thread: ThreadModel) => [thread.getSnapshot().draft, thread.getSnapshot().errorLine];
const dropNextSend = () => world.faults.inject({ method: 'POST', path: MESSAGES_PATH, fault: { kind: 'drop' }, times: 1 });

describe('a text sent once is stored once', () => {
  it('the same short text twice: the first stored with an unreadable answer, the second never arriving, comes back to be sent again', async () => {
    const { thread, stored } = await conversation();
    world.faults.inject({ method: 'POST', path: MESSAGES_PATH, fault: { kind: 'garble' }, times: 1 });
    await send(thread, 'კი');
    assert.deepEqual(failedWith(thread), ['', null], 'stored: counted as sent');
    dropNextSend();
    await send(thread, 'კი');
    assert.deepEqual(failedWith(thread), ['კი', S.offline], 'the one stored copy is the first send’s');
    await thread.submit();
    assert.ok(await settle(world, () => shownTexts(thread).filter((text) => text === 'კი').length === 2));
    assert.equal(stored('კი'), 2);
    assert.deepEqual(shownTexts(thread), ['გამარჯობა', 'კი', 'კი']);
    thread.dispose();
  });

  it('the same text from the other device, stored before what the phone showed when it sent, is not the phone’s copy', async () => {
    const { id, thread, tablet, stored } = await conversation();
    await tablet.endpoints.sendMessage(id, 'კი');
    await world.time.advance(10);
    // Before the next poll: "ok" is answered and shown, then "კი" never arrives.
    await send(thread, 'ok');
    await world.time.advance(10);
    dropNextSend();
    await send(thread, 'კი');
    assert.deepEqual(failedWith(thread), ['კი', S.offline]);
    await thread.submit();
    assert.ok(await settle(world, () => shownTexts(thread).filter((text) => text === 'კი').length === 2));
    assert.equal(stored('კი'), 2);
    thread.dispose();
  });

  it('a text past the field’s limit is cut before the emoji across it, and its lost answer finds the copy the service kept', async () => {
    const { thread, stored } = await conversation();
    const start = 'ა'.repeat(1999);
    thread.setDraft(`${start}😀 და ბოლო`);
    const { draft } = thread.getSnapshot();
    assert.deepEqual([draft.length, draft === start], [start.length, true], 'the field ends before the emoji');
    answerLoss.next = true;
    await thread.submit();
    assert.deepEqual(failedWith(thread), ['', null], 'found stored: nothing to send again');
    assert.equal(stored(start), 1);
    assert.ok(await settle(world, () => shownTexts(thread).includes(start)));
    thread.dispose();
  });
});
