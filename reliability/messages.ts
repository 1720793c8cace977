// Over 400 lines: one seeded schedule (the weather, the users' acts, the transport that shapes
// their replies) and its check at rest read the same state, so they stay in one suite.
// Messages: two users write to each other through the real threads and inboxes while a seeded
// schedule of faults hits the message routes: dropped connections, 5xx answers, garbled replies
// (through the service's fault switch), held and replayed poll replies, answers that come back
// out of order (in the transport, on fake time), tab switches that start new poll loops, and
// 401s in the middle of a send (injected, and the access token running out on its own). Each
// user sends the same short text several times (twice in a row among them) and one text longer
// than the field takes, with an emoji across the limit; one user's other device sends the same
// short text at about the same moments. At rest, every typed message must be stored as often as
// it was meant and shown once in both threads, with no pending row left and nothing the user
// typed lost.
import type { FaultRule } from '../devservice/faults';
import { wellFormed } from '../devservice/requestBody';
import { createFakeAudio } from '../src/platform/audio/fake';
import { createFakeAlerts } from '../src/platform/alerts/fake';
import { previewLine } from '../src/messaging/body';
import { InboxModel, OWN_PREFIX } from '../src/messaging/inbox';
import { MAX_DRAFT, ThreadModel } from '../src/messaging/thread';
import type { Conversation } from '../src/service/records';
import { SheetModel } from '../src/shared/sheet/sheet';
import { Random, type CaseSeed } from './random';
import { infoRow, zeroRow, type Row } from './report';
import { appSide, createWorld, SUITE_PASSWORD, withinMs, type AppSide, type Exchange, type ReadReply, type World } from './world';

export const MESSAGES_PER_USER = 20;
const ACCESS_TTL_SECONDS = 30;
/** Bounds of one schedule: steps of the busy part, and fake time for the quiet part. */
const MAX_BUSY_STEPS = 4000;
const MAX_QUIET_MS = 120_000;
/** A user presses send again at most this often for one text while faults are on. */
const MAX_RETRIES = 6;
/** The short text every user sends several times, twice in a row among them. */
export const SHORT_TEXT = 'კი';
const SHORT_TEXT_TIMES = 4;
/** Emoji of one to four code points, for the text that runs past the field's limit. */
const LIMIT_EMOJI = ['😀', '👍🏽', '👨‍👩‍👧', '🇬🇪', '1️⃣', 'ე\u0301'];

/** How often each fault hits, drawn per schedule so the schedules cover mild to harsh weather. */
type Weather = {
  drop: number;
  server: number;
  garble: number;
  /** The service did the work, and its answer is lost on the way back. */
  lostAnswer: number;
  expired: number;
  delay: number;
  replay: number;
  toggle: number;
  typeAhead: number;
  doubleTap: number;
  /** The user's other device sends the same short text when this one does. */
  otherDevice: number;
};

function weatherOf(random: Random): Weather {
  const rate = (max: number) => random.next() * max;
  return {
    drop: rate(0.15),
    server: rate(0.15),
    garble: rate(0.12),
    lostAnswer: rate(0.08),
    expired: rate(0.08),
    delay: rate(0.4),
    replay: rate(0.25),
    toggle: rate(0.1),
    typeAhead: rate(0.5),
    doubleTap: rate(0.2),
    otherDevice: rate(0.6),
  };
}

export const MESSAGES_PATH = /^\/api\/v1\/conversations\/\d+\/messages$/;
const INBOX_PATH = '/api/v1/conversations';
const exactly = (path: string) => new RegExp(`^${path.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}$`);

const sleep = (world: World, ms: number) => new Promise<void>((wake) => world.time.timers.setTimeout(wake, ms));

type Counts = {
  faults: number;
  replays: number;
  delays: number;
  /** Per text (as the service keeps it): how often the app's look for a stored text after a lost answer met a fault itself. */
  checksHit: Map<string, number>;
};

/** The text of a send as the service keeps it. */
const sentText = (exchange: Exchange): string => {
  try {
    const body = JSON.parse(String(exchange.init.body)) as { body?: unknown };
    return typeof body.body === 'string' ? wellFormed(body.body) : '';
  } catch {
    return '';
  }
};

/** The weather between one app and the service, for the message and inbox routes. */
function shaperFor(world: World, random: Random, weather: Weather, counts: Counts) {
  const state = { on: true, sendsNeverStored: 0 };
  const pollReplies: ReadReply[] = [];
  // The text of a send the service stored but whose answer was lost: the app's next read of the
  // messages is its look for that text.
  let lookFor: string | null = null;
  const shaper = async (exchange: Exchange, send: () => Promise<ReadReply>): Promise<ReadReply> => {
    const poll = exchange.method === 'GET' && MESSAGES_PATH.test(exchange.path);
    const post = exchange.method === 'POST' && MESSAGES_PATH.test(exchange.path);
    const inbox = exchange.method === 'GET' && exchange.path === INBOX_PATH;
    if (!state.on || !(poll || post || inbox)) return send();
    const look = poll ? lookFor : null;
    if (poll) lookFor = null;
    const lookHit = () => {
      if (look !== null) counts.checksHit.set(look, (counts.checksHit.get(look) ?? 0) + 1);
    };
    if (poll && pollReplies.length > 0 && random.chance(weather.replay)) {
      // A reply that was already delivered once comes again, for a later poll.
      counts.replays += 1;
      lookHit();
      await sleep(world, random.int(0, 1500));
      return random.pick(pollReplies);
    }
    const roll = random.next();
    let fault: FaultRule['fault'] | null = null;
    let edge = weather.drop;
    if (roll < edge) fault = { kind: 'drop' };
    else if (roll < (edge += weather.server)) fault = { kind: 'fail', status: random.pick([500, 502, 503] as const), code: 'internal_error' };
    else if (roll < (edge += weather.garble)) fault = { kind: 'garble' };
    else if (post && roll < (edge += weather.expired)) fault = { kind: 'fail', status: 401, code: 'token_expired' };
    // Injected just before the request goes in, for exactly this request.
    const injected = fault ? world.faults.inject({ method: exchange.method, path: exactly(exchange.path), fault, times: 1 }) : null;
    let reply: ReadReply | null = null;
    let failure: unknown = null;
    let storedText: string | null = null;
    try {
      reply = await send();
    } catch (error) {
      failure = error;
    }
    if (injected) {
      if (injected.hits === 0) injected.remove();
      else {
        counts.faults += 1;
        lookHit();
      }
    }
    if (reply && poll && reply.status === 200) pollReplies.push(reply);
    if (reply && random.chance(weather.lostAnswer)) {
      counts.faults += 1;
      if (post && reply.status >= 200 && reply.status <= 299) storedText = sentText(exchange);
      else if (post) state.sendsNeverStored += 1;
      lookHit();
      failure = new TypeError('fetch failed');
      reply = null;
    } else if (post && injected?.hits && fault?.kind === 'drop') {
      state.sendsNeverStored += 1;
    }
    // A look answered 401 is made again once the token is renewed.
    if (look !== null && reply?.status === 401 && !injected?.hits) lookFor = look;
    if (random.chance(weather.delay)) {
      // Held on the way back: a later request's answer may arrive first.
      counts.delays += 1;
      await sleep(world, random.int(0, 5000));
    }
    // Set as the failure reaches the app, so a poll that starts while the answer is held is not taken for the look.
    if (storedText !== null) lookFor = storedText;
    if (failure !== null) throw failure;
    return reply as ReadReply;
  };
  return { shaper, state };
}

type User = {
  name: string;
  side: AppSide;
  thread: ThreadModel;
  inbox: InboxModel;
  random: Random;
  texts: string[];
  next: number;
  /** Text typed for the next message while a send runs. */
  typedAhead: string | null;
  /** Failed texts that did not come back to the field (the user writes them again). */
  toRetype: string[];
  retries: Map<string, number>;
  inFlight: string | null;
  actAt: number;
  inactiveUntil: number | null;
  typedLost: number;
  notGivenBack: number;
  /** What the field took of each text typed (a text past the limit is cut there). */
  held: Map<string, string>;
  /** The user's other device, when they have one: it sends the same short text now and then. */
  otherDevice: OtherDevice | null;
  /** Sends of the short text counted as sent that may have taken the other device's copy (see `OtherDevice`). */
  maybeTookOthers: number;
};

/**
 * The user's second device, signed in beside the first: when the first sends the short text it
 * sends it too, a moment before or after, with no faults on its way. When the first one's send
 * never reached the service and had no answer, and the thread then finds a copy of this device's
 * that it had not shown when the send began, nothing tells the two apart (the protocol carries
 * no key of the sending device or request): the thread takes it as its own.
 */
type OtherDevice = {
  side: AppSide;
  /** The ids of its stored copies, from its answers. */
  copies: Set<string>;
  /** Its sends still to come or on their way. */
  running: number;
  /** Its sends on their way. */
  unanswered: number;
  /** The first device's sends so far that never reached the service and had no answer. */
  sendsNeverStored: () => number;
};

/** The app's real thread of one conversation over an app side, on the world's clock (no photos or voice). */
export function threadOf(world: World, side: AppSide, conversation: Conversation): ThreadModel {
  const alerts = createFakeAlerts();
  const sheet = new SheetModel({ report: async () => undefined, blockUser: async () => undefined, alerts: alerts.alerts, timers: world.time.timers, log: side.log });
  return new ThreadModel({
    conversation,
    requests: side.endpoints,
    uploads: {
      pickAndUploadPhoto: async () => null,
      uploadVoice: async () => {
        throw new Error('no voice in this suite');
      },
    },
    sheet,
    audio: createFakeAudio().audio,
    clock: world.time.clock,
    timers: world.time.timers,
    log: side.log,
    onBack: () => undefined,
    onCall: () => undefined,
  });
}

/** The conversation record a thread opens with, as the inbox would hand it over. */
export function conversationWith(world: World, conversationId: string, peer: { id: number; username: string }): Conversation {
  return {
    id: conversationId,
    peer: { id: String(peer.id), name: peer.username, username: peer.username, initials: peer.username.slice(0, 1) },
    lastMessage: null,
    unread: 0,
    updatedAt: new Date(world.time.clock.now()).toISOString(),
  };
}

function makeUser(world: World, name: string, side: AppSide, conversation: Conversation, random: Random, seedValue: number): User {
  const thread = threadOf(world, side, conversation);
  const inbox = new InboxModel({
    getConversations: () => side.endpoints.getConversations(),
    logout: () => side.client.logout(),
    onOpen: () => undefined,
    onSignedOut: () => undefined,
    clock: world.time.clock,
    timers: world.time.timers,
  });
  const texts = Array.from({ length: MESSAGES_PER_USER }, (_, index) => `${name} ${seedValue.toString(16)} #${index + 1} ${'·'.repeat(random.int(0, 6))}`);
  // The short text twice in a row, and the rest of its times anywhere after the first text.
  const twice = random.int(1, MESSAGES_PER_USER - 2);
  const shortAt = new Set([twice, twice + 1]);
  while (shortAt.size < SHORT_TEXT_TIMES) shortAt.add(random.int(1, MESSAGES_PER_USER - 1));
  for (const at of shortAt) texts[at] = SHORT_TEXT;
  // One text runs past the field's limit with an emoji across it.
  const emoji = random.pick(LIMIT_EMOJI);
  const lead = `${name} ${seedValue.toString(16)} `;
  const emojiAt = MAX_DRAFT - random.int(1, emoji.length - 1);
  const longAt = random.pick(texts.map((_, index) => index).filter((index) => !shortAt.has(index)));
  texts[longAt] = `${lead}${'ა'.repeat(emojiAt - lead.length)}${emoji} და ბოლო`;
  return {
    name,
    side,
    thread,
    inbox,
    random,
    texts,
    next: 0,
    typedAhead: null,
    toRetype: [],
    retries: new Map(),
    inFlight: null,
    actAt: 0,
    inactiveUntil: null,
    typedLost: 0,
    notGivenBack: 0,
    held: new Map(),
    otherDevice: null,
    maybeTookOthers: 0,
  };
}

/** The other device sends the short text, at once or a moment later. */
function sendFromOtherDevice(world: World, device: OtherDevice, conversationId: string, delayMs: number): void {
  device.running += 1;
  const go = () => {
    device.unanswered += 1;
    const done = () => {
      device.running -= 1;
      device.unanswered -= 1;
    };
    device.side.endpoints.sendMessage(conversationId, SHORT_TEXT).then(
      (reply) => {
        done();
        const id = (reply as { message?: { id?: unknown } }).message?.id;
        if (typeof id === 'string') device.copies.add(id);
      },
      done,
    );
  };
  if (delayMs === 0) go();
  else world.time.timers.setTimeout(go, delayMs);
}

const shownIds = (user: User): Set<string> => {
  const list = user.thread.getSnapshot().list;
  return new Set(list.status === 'ready' ? Array.from(list.messages, (message) => message.id) : []);
};

function send(user: User, text: string, weather: Weather, faultsOn: boolean): void {
  user.thread.setDraft(text);
  // What the field took is what the user sends (and sends again).
  const held = user.thread.getSnapshot().draft;
  if (!user.held.has(text)) user.held.set(text, held);
  user.inFlight = held;
  const other = held === SHORT_TEXT ? user.otherDevice : null;
  const shownAtStart = other ? shownIds(user) : null;
  const neverStoredAtStart = other ? other.sendsNeverStored() : 0;
  const running = user.thread.submit();
  // A second press while the first send runs must not send anything more.
  if (faultsOn && user.random.chance(weather.doubleTap)) void user.thread.submit();
  void running.then(() => {
    const snapshot = user.thread.getSnapshot();
    user.inFlight = null;
    if (other && shownAtStart && snapshot.actionError === null && other.sendsNeverStored() > neverStoredAtStart) {
      const othersNew = other.unanswered > 0 || [...other.copies].some((id) => !shownAtStart.has(id));
      if (othersNew) user.maybeTookOthers += 1;
    }
    if (snapshot.actionError === null) return;
    if (snapshot.draft !== held && user.typedAhead !== null) {
      if (snapshot.draft === `${held.trim()}\n${user.typedAhead}`) {
        // Both came back, the failed text first: the user moves it aside to send it after the new one.
        user.thread.setDraft(user.typedAhead);
      } else {
        user.notGivenBack += 1;
      }
      user.toRetype.push(held);
    }
  });
}

/** Back on the Messages tab: the thread polls again. */
function comeBack(user: User): void {
  user.inactiveUntil = null;
  user.thread.setActive(true);
}

/** One step of a user: type ahead during a send, finish and send, press send again, or write the next message. */
function act(world: World, user: User, weather: Weather, faultsOn: boolean, conversationId: string): void {
  const now = world.time.clock.now();
  if (user.inactiveUntil !== null && now >= user.inactiveUntil) comeBack(user);
  if (now < user.actAt) return;
  user.actAt = now + user.random.int(100, 2500);
  if (faultsOn && user.inactiveUntil === null && user.random.chance(weather.toggle)) {
    // Another tab for a while: the poll loop stops, and a new one starts on return.
    user.thread.setActive(false);
    user.inactiveUntil = now + user.random.int(0, 6000);
  }
  const snapshot = user.thread.getSnapshot();
  if (snapshot.busy !== null) {
    if (user.typedAhead === null && user.next < user.texts.length && user.random.chance(faultsOn ? weather.typeAhead : 0.2)) {
      const full = user.texts[user.next];
      user.typedAhead = full.slice(0, Math.ceil(full.length / 2));
      user.thread.setDraft(user.typedAhead);
    }
    return;
  }
  if (user.inFlight !== null) return; // the send's own completion has not run yet
  if (user.typedAhead !== null) {
    if (snapshot.draft !== user.typedAhead) user.typedLost += 1;
    const full = user.texts[user.next];
    user.next += 1;
    user.typedAhead = null;
    send(user, full, weather, faultsOn);
    return;
  }
  const draft = snapshot.draft;
  if (draft.trim() !== '') {
    // The failed text came back to the field: press send again.
    const tries = user.retries.get(draft) ?? 0;
    if (faultsOn && tries >= MAX_RETRIES) return;
    user.retries.set(draft, tries + 1);
    send(user, draft, weather, faultsOn);
    return;
  }
  const retype = user.toRetype.shift();
  if (retype !== undefined) {
    send(user, retype, weather, faultsOn);
    return;
  }
  if (user.next < user.texts.length) {
    const text = user.texts[user.next];
    user.next += 1;
    if (faultsOn && text === SHORT_TEXT && user.otherDevice && user.random.chance(weather.otherDevice)) {
      // The same text on the other device, just before this one or while it is on its way.
      sendFromOtherDevice(world, user.otherDevice, conversationId, user.random.chance(0.3) ? 0 : user.random.int(1, 2500));
    }
    send(user, text, weather, faultsOn);
  }
}

const finished = (user: User) =>
  user.next >= user.texts.length &&
  user.toRetype.length === 0 &&
  user.typedAhead === null &&
  user.inFlight === null &&
  user.thread.getSnapshot().busy === null &&
  user.thread.getSnapshot().draft.trim() === '' &&
  (user.otherDevice === null || user.otherDevice.running === 0);

export type MessagesCase = {
  lost: number;
  /** Copies of the short text missing, or stored more often than sent (beyond a look that met a fault). */
  shortLost: number;
  shortStoredTwice: number;
  /** The text past the field's limit: cut inside a character, missing, or stored twice. */
  cutInside: number;
  longLost: number;
  longStoredTwice: number;
  /** Copies of the short text missing that a send may have taken from the other device (see `OtherDevice`). */
  tookOthers: number;
  shownTwice: number;
  pendingLeft: number;
  typedLost: number;
  inboxWrong: number;
  /** Stored twice after the app's look for the first copy met a fault itself (no answer, or a stale one). */
  storedTwice: number;
  storedTwiceUnchecked: number;
  notGivenBack: number;
  faults: number;
  renewals: number;
  unexpected: number;
};

type StoredRow = { id: number; senderId: number; body: string };

/** A typed text as the service keeps it once sent: what the field took of it, trimmed. */
const keptText = (user: User, text: string) => wellFormed((user.held.get(text) ?? text).trim());

/** Where the characters of a text begin (Node's own grapheme clusters), and its end. */
function characterStarts(text: string): Set<number> {
  const starts = new Set([text.length]);
  for (const { index } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) starts.add(index);
  return starts;
}

type Tally = Pick<MessagesCase, 'lost' | 'storedTwice' | 'storedTwiceUnchecked' | 'shortLost' | 'shortStoredTwice' | 'cutInside' | 'longLost' | 'longStoredTwice' | 'tookOthers'>;

/**
 * Each user's texts against the stored messages: every text as often as it was meant (the short
 * text as often as it was typed, on both devices), no copy missing and none more.
 */
function tallyCopies(users: readonly User[], stored: readonly StoredRow[], ids: Record<string, number>, checksHit: Map<string, number>): Tally {
  const tally: Tally = { lost: 0, storedTwice: 0, storedTwiceUnchecked: 0, shortLost: 0, shortStoredTwice: 0, cutInside: 0, longLost: 0, longStoredTwice: 0, tookOthers: 0 };
  for (const user of users) {
    const meant = new Map<string, number>();
    for (const text of user.texts) meant.set(keptText(user, text), (meant.get(keptText(user, text)) ?? 0) + 1);
    if (user.otherDevice) meant.set(SHORT_TEXT, (meant.get(SHORT_TEXT) ?? 0) + user.otherDevice.copies.size);
    for (const text of user.texts) {
      if (text.length <= MAX_DRAFT) continue;
      // The field keeps the text up to the last whole character within its limit.
      const held = user.held.get(text);
      const cut = Math.max(...[...characterStarts(text)].filter((start) => start <= MAX_DRAFT));
      if (held !== undefined && held !== text.slice(0, cut)) tally.cutInside += 1;
    }
    for (const [body, times] of meant) {
      const copies = stored.filter((row) => row.senderId === ids[user.name] && row.body === body).length;
      const missing = Math.max(0, times - copies);
      const extra = Math.max(0, copies - times);
      // A copy more is explained only by a look for the first that met a fault of its own.
      const unchecked = Math.min(extra, checksHit.get(body) ?? 0);
      tally.storedTwiceUnchecked += unchecked;
      tally.storedTwice += extra - unchecked;
      if (body === SHORT_TEXT) {
        const tookOthers = Math.min(missing, user.maybeTookOthers);
        tally.tookOthers += tookOthers;
        tally.shortLost += missing - tookOthers;
        tally.shortStoredTwice += extra - unchecked;
        tally.lost += missing - tookOthers;
      } else {
        tally.lost += missing;
        if (user.texts.some((text) => text.length > MAX_DRAFT && keptText(user, text) === body)) {
          tally.longLost += missing;
          tally.longStoredTwice += extra - unchecked;
        }
      }
    }
  }
  return tally;
}

async function runSchedule(world: World, seed: CaseSeed, trace?: (line: string) => void): Promise<MessagesCase> {
  const random = new Random(seed.value);
  const weather = weatherOf(random);
  const counts: Counts = { faults: 0, replays: 0, delays: 0, checksHit: new Map() };
  const weatherA = shaperFor(world, new Random(random.int(0, 2 ** 31)), weather, counts);
  const weatherB = shaperFor(world, new Random(random.int(0, 2 ** 31)), weather, counts);
  const sideA = appSide(world, weatherA.shaper);
  const sideB = appSide(world, weatherB.shaper);
  const unexpectedBefore = world.unexpected.length;
  const a = world.addUser('ana');
  const b = world.addUser('beka');
  weatherA.state.on = false;
  weatherB.state.on = false;
  await sideA.client.login(a.username, SUITE_PASSWORD, 'phone a');
  await sideB.client.login(b.username, SUITE_PASSWORD, 'phone b');
  const opened = await sideA.endpoints.openConversation(String(b.id));
  const conversationId = String(opened.conversationId);
  const conversationFor = (peer: { id: number; username: string }) => conversationWith(world, conversationId, peer);
  const users = [
    makeUser(world, 'ana', sideA, conversationFor(b), new Random(random.int(0, 2 ** 31)), seed.value),
    makeUser(world, 'beka', sideB, conversationFor(a), new Random(random.int(0, 2 ** 31)), seed.value),
  ];
  // Ana's tablet, signed in beside her phone.
  const tablet = appSide(world);
  await tablet.client.login(a.username, SUITE_PASSWORD, 'tablet a');
  users[0].otherDevice = { side: tablet, copies: new Set(), running: 0, unanswered: 0, sendsNeverStored: () => weatherA.state.sendsNeverStored };
  weatherA.state.on = true;
  weatherB.state.on = true;
  for (const user of users) {
    user.thread.start();
    user.inbox.start();
  }

  // The busy part: both write their messages while the weather is on.
  for (let step = 0; step < MAX_BUSY_STEPS && !users.every(finished); step += 1) {
    for (const user of users) act(world, user, weather, true, conversationId);
    await world.time.advance(random.int(20, 400));
  }
  // The quiet part: no more faults; what is left in a field is sent, the polls catch up.
  weatherA.state.on = false;
  weatherB.state.on = false;
  world.faults.clear();
  for (const user of users) if (user.inactiveUntil !== null) comeBack(user);
  for (let waited = 0; waited < MAX_QUIET_MS && !users.every(finished); waited += 200) {
    for (const user of users) act(world, user, weather, false, conversationId);
    await world.time.advance(200);
  }
  // Long enough for two thread polls and two inbox polls after the last send.
  await world.time.advance(20_000);

  const stored = world.service.db
    .prepare<[number], StoredRow>('SELECT id, sender_id AS senderId, body FROM messages WHERE conversation_id = ? ORDER BY id')
    .all(Number(conversationId));
  const ids = { ana: a.id, beka: b.id } as Record<string, number>;
  const tally = tallyCopies(users, stored, ids, counts.checksHit);
  let lost = tally.lost;
  // A replayed case tells how it ended.
  if (trace) {
    trace(`weather ${JSON.stringify(weather)}`);
    for (const user of users) {
      const snapshot = user.thread.getSnapshot();
      const missing = user.texts.filter((text) => !stored.some((row) => row.senderId === ids[user.name] && row.body === keptText(user, text)));
      trace(`${user.name}: next ${user.next}, draft ${JSON.stringify(snapshot.draft)}, busy ${snapshot.busy}, error ${snapshot.errorLine}, retype ${user.toRetype.length}, inFlight ${user.inFlight !== null}, missing ${JSON.stringify(missing)}`);
      const list = snapshot.list;
      trace(`${user.name} shows ${list.status === 'ready' ? list.messages.length : 'loading'} of ${stored.length} stored`);
      if (list.status === 'ready') {
        const shownIds = new Set(Array.from(list.messages, (m) => m.id));
        trace(`${user.name} misses ${JSON.stringify(stored.filter((row) => !shownIds.has(String(row.id))))}`);
        trace(`${user.name} list ${Array.from(list.messages, (m) => m.id).join(',')}`);
        trace(`${user.name} polls ${user.side.sent.filter((e) => e.method === 'GET' && MESSAGES_PATH.test(e.path)).slice(-6).map((e) => e.query).join(' ')}`);
      }
    }
  }
  let shownTwice = 0;
  let pendingLeft = 0;
  let inboxWrong = 0;
  const last = stored.at(-1);
  for (const user of users) {
    const list = user.thread.getSnapshot().list;
    const shown = list.status === 'ready' ? Array.from(list.messages) : [];
    const seen = new Set<string>();
    for (const message of shown) {
      if (seen.has(message.id)) shownTwice += 1;
      seen.add(message.id);
      if (message.pending) pendingLeft += 1;
    }
    // A stored message missing from either thread at rest is lost to that user.
    for (const row of stored) if (!seen.has(String(row.id))) lost += 1;
    const inbox = user.inbox.getSnapshot();
    const row = inbox.status === 'ready' ? inbox.rows.find((candidate) => candidate.id === conversationId) : undefined;
    const mine = last !== undefined && last.senderId === ids[user.name];
    const expected = last ? `${mine ? OWN_PREFIX : ''}${previewLine(last.body)}` : null;
    if (inbox.status !== 'ready' || inbox.error !== null || !row || row.preview !== expected) inboxWrong += 1;
  }
  for (const user of users) {
    user.thread.dispose();
    user.inbox.dispose();
  }
  return {
    ...tally,
    lost,
    shownTwice,
    pendingLeft,
    typedLost: users.reduce((sum, user) => sum + user.typedLost, 0),
    inboxWrong,
    notGivenBack: users.reduce((sum, user) => sum + user.notGivenBack, 0),
    faults: counts.faults + counts.replays + counts.delays,
    renewals: [...sideA.sent, ...sideB.sent].filter((exchange) => exchange.path === '/api/v1/auth/refresh').length,
    unexpected: world.unexpected.length - unexpectedBefore,
  };
}

export async function messagesSuite(seeds: readonly CaseSeed[], trace?: (line: string) => void): Promise<Row[]> {
  const world = createWorld({ accessTokenTtlSeconds: ACCESS_TTL_SECONDS });
  const results: Array<{ seed: CaseSeed; result: MessagesCase }> = [];
  try {
    for (const seed of seeds) {
      results.push({ seed, result: await withinMs(runSchedule(world, seed, trace), 60_000, `message schedule ${seed.value}`) });
    }
  } finally {
    world.close();
  }
  const per = (pick: (r: MessagesCase) => number) => results.map(({ seed, result }) => ({ seed, count: pick(result) }));
  const suite = 'messages';
  const sum = (pick: (r: MessagesCase) => number) => results.reduce((total, entry) => total + pick(entry.result), 0);
  return [
    zeroRow(suite, `messages lost (${MESSAGES_PER_USER} per user, 2 users)`, per((r) => r.lost)),
    zeroRow(suite, `the same short text sent ${SHORT_TEXT_TIMES} times by each user (twice in a row): copies lost`, per((r) => r.shortLost)),
    zeroRow(suite, `the same short text sent ${SHORT_TEXT_TIMES} times by each user (twice in a row): copies stored too many`, per((r) => r.shortStoredTwice)),
    zeroRow(suite, `a text past the field's ${MAX_DRAFT} units, an emoji across the limit: not cut at the last whole character`, per((r) => r.cutInside)),
    zeroRow(suite, `a text past the field's ${MAX_DRAFT} units, an emoji across the limit: lost`, per((r) => r.longLost)),
    zeroRow(suite, `a text past the field's ${MAX_DRAFT} units, an emoji across the limit: stored twice`, per((r) => r.longStoredTwice)),
    zeroRow(suite, 'messages shown twice in either thread', per((r) => r.shownTwice)),
    zeroRow(suite, 'pending rows left behind', per((r) => r.pendingLeft)),
    zeroRow(suite, 'typed text lost', per((r) => r.typedLost)),
    zeroRow(suite, 'inboxes at rest not showing the last message', per((r) => r.inboxWrong)),
    zeroRow(suite, 'service errors (plain 500s)', per((r) => r.unexpected)),
    zeroRow(suite, 'texts stored twice: the answer was lost after the service stored it, and the user sent again', per((r) => r.storedTwice)),
    infoRow(
      suite,
      'texts stored twice because the look for the stored text met a fault too (no answer, or a replayed one)',
      String(sum((r) => r.storedTwiceUnchecked)),
      results.length,
      'after a send without an answer the thread reads the messages after the last one shown; when that read gets no answer, or a stale one, the send counts as failed and the user sends the text again. Only a request key the service knows (the protocol has none) could tell a resend apart',
    ),
    zeroRow(suite, 'failed texts not given back to the field', per((r) => r.notGivenBack)),
    infoRow(
      suite,
      "copies of the short text lost where the user's other device sent it too while a send had no answer",
      String(sum((r) => r.tookOthers)),
      results.length,
      "a send that never reached the service and had no answer finds the other device's copy, which the thread had not shown when the send began and which is no earlier than what it had shown: nothing in a message tells the sending device apart, so the thread takes it as its own. Copies the thread had shown, or that are earlier than what it had shown, are never taken (counted as lost above)",
    ),
    infoRow(suite, 'faults delivered (switch, held, replayed) / token renewals on the way', `${sum((r) => r.faults)} / ${sum((r) => r.renewals)}`, results.length, ''),
  ];
}
