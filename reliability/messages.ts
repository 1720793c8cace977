// Over 400 lines: one seeded schedule (the weather, the users' acts, the transport that shapes
// their replies) and its check at rest read the same state, so they stay in one suite.
// Messages: two users write to each other through the real threads and inboxes while a seeded
// schedule of faults hits the message routes: dropped connections, 5xx answers, garbled replies
// (through the service's fault switch), held and replayed poll replies, answers that come back
// out of order (in the transport, on fake time), tab switches that start new poll loops, and
// 401s in the middle of a send (injected, and the access token running out on its own).
// At rest, every typed message must be stored and shown once in both threads, with no pending
// row left and nothing the user typed lost.
import type { FaultRule } from '../devservice/faults';
import { createFakeAudio } from '../src/platform/audio/fake';
import { createFakeAlerts } from '../src/platform/alerts/fake';
import { previewLine } from '../src/messaging/body';
import { InboxModel, OWN_PREFIX } from '../src/messaging/inbox';
import { ThreadModel } from '../src/messaging/thread';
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
  };
}

const MESSAGES_PATH = /^\/api\/v1\/conversations\/\d+\/messages$/;
const INBOX_PATH = '/api/v1/conversations';
const exactly = (path: string) => new RegExp(`^${path.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}$`);

const sleep = (world: World, ms: number) => new Promise<void>((wake) => world.time.timers.setTimeout(wake, ms));

type Counts = {
  faults: number;
  replays: number;
  delays: number;
  /** Per text: how often the app's look for a stored text after a lost answer met a fault itself. */
  checksHit: Map<string, number>;
};

const sentText = (exchange: Exchange): string => {
  try {
    const body = JSON.parse(String(exchange.init.body)) as { body?: unknown };
    return typeof body.body === 'string' ? body.body : '';
  } catch {
    return '';
  }
};

/** The weather between one app and the service, for the message and inbox routes. */
function shaperFor(world: World, random: Random, weather: Weather, counts: Counts) {
  const state = { on: true };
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
      lookHit();
      failure = new TypeError('fetch failed');
      reply = null;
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
};

function makeUser(world: World, name: string, side: AppSide, conversation: Conversation, random: Random, seedValue: number): User {
  const alerts = createFakeAlerts();
  const sheet = new SheetModel({ report: async () => undefined, blockUser: async () => undefined, alerts: alerts.alerts, timers: world.time.timers, log: side.log });
  const thread = new ThreadModel({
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
  const inbox = new InboxModel({
    getConversations: () => side.endpoints.getConversations(),
    logout: () => side.client.logout(),
    onOpen: () => undefined,
    onSignedOut: () => undefined,
    clock: world.time.clock,
    timers: world.time.timers,
  });
  const texts = Array.from({ length: MESSAGES_PER_USER }, (_, index) => `${name} ${seedValue.toString(16)} #${index + 1} ${'·'.repeat(random.int(0, 6))}`);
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
  };
}

function send(user: User, text: string, weather: Weather, faultsOn: boolean): void {
  user.thread.setDraft(text);
  user.inFlight = text;
  const running = user.thread.submit();
  // A second press while the first send runs must not send anything more.
  if (faultsOn && user.random.chance(weather.doubleTap)) void user.thread.submit();
  void running.then(() => {
    const snapshot = user.thread.getSnapshot();
    user.inFlight = null;
    if (snapshot.actionError === null) return;
    if (snapshot.draft !== text && user.typedAhead !== null) {
      if (snapshot.draft === `${text.trim()}\n${user.typedAhead}`) {
        // Both came back, the failed text first: the user moves it aside to send it after the new one.
        user.thread.setDraft(user.typedAhead);
      } else {
        user.notGivenBack += 1;
      }
      user.toRetype.push(text);
    }
  });
}

/** Back on the Messages tab: the thread polls again. */
function comeBack(user: User): void {
  user.inactiveUntil = null;
  user.thread.setActive(true);
}

/** One step of a user: type ahead during a send, finish and send, press send again, or write the next message. */
function act(world: World, user: User, weather: Weather, faultsOn: boolean): void {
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
    send(user, text, weather, faultsOn);
  }
}

const finished = (user: User) =>
  user.next >= user.texts.length &&
  user.toRetype.length === 0 &&
  user.typedAhead === null &&
  user.inFlight === null &&
  user.thread.getSnapshot().busy === null &&
  user.thread.getSnapshot().draft.trim() === '';

export type MessagesCase = {
  lost: number;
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
  const conversationFor = (peer: { id: number; username: string }): Conversation => ({
    id: conversationId,
    peer: { id: String(peer.id), name: peer.username, username: peer.username, initials: peer.username.slice(0, 1) },
    lastMessage: null,
    unread: 0,
    updatedAt: new Date(world.time.clock.now()).toISOString(),
  });
  const users = [
    makeUser(world, 'ana', sideA, conversationFor(b), new Random(random.int(0, 2 ** 31)), seed.value),
    makeUser(world, 'beka', sideB, conversationFor(a), new Random(random.int(0, 2 ** 31)), seed.value),
  ];
  weatherA.state.on = true;
  weatherB.state.on = true;
  for (const user of users) {
    user.thread.start();
    user.inbox.start();
  }

  // The busy part: both write their messages while the weather is on.
  for (let step = 0; step < MAX_BUSY_STEPS && !users.every(finished); step += 1) {
    for (const user of users) act(world, user, weather, true);
    await world.time.advance(random.int(20, 400));
  }
  // The quiet part: no more faults; what is left in a field is sent, the polls catch up.
  weatherA.state.on = false;
  weatherB.state.on = false;
  world.faults.clear();
  for (const user of users) if (user.inactiveUntil !== null) comeBack(user);
  for (let waited = 0; waited < MAX_QUIET_MS && !users.every(finished); waited += 200) {
    for (const user of users) act(world, user, weather, false);
    await world.time.advance(200);
  }
  // Long enough for two thread polls and two inbox polls after the last send.
  await world.time.advance(20_000);

  const stored = world.service.db
    .prepare<[number], StoredRow>('SELECT id, sender_id AS senderId, body FROM messages WHERE conversation_id = ? ORDER BY id')
    .all(Number(conversationId));
  const ids = { ana: a.id, beka: b.id } as Record<string, number>;
  let lost = 0;
  let storedTwice = 0;
  let storedTwiceUnchecked = 0;
  for (const user of users) {
    for (const text of user.texts) {
      const copies = stored.filter((row) => row.senderId === ids[user.name] && row.body === text.trim()).length;
      if (copies === 0) lost += 1;
      if (copies <= 1) continue;
      // A second copy is explained only by a look for the first that met a fault of its own.
      const unchecked = Math.min(copies - 1, counts.checksHit.get(text.trim()) ?? 0);
      storedTwiceUnchecked += unchecked;
      storedTwice += copies - 1 - unchecked;
    }
  }
  // A replayed case tells how it ended.
  if (trace) {
    trace(`weather ${JSON.stringify(weather)}`);
    for (const user of users) {
      const snapshot = user.thread.getSnapshot();
      const missing = user.texts.filter((text) => !stored.some((row) => row.senderId === ids[user.name] && row.body === text.trim()));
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
    lost,
    shownTwice,
    pendingLeft,
    typedLost: users.reduce((sum, user) => sum + user.typedLost, 0),
    inboxWrong,
    storedTwice,
    storedTwiceUnchecked,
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
    infoRow(suite, 'faults delivered (switch, held, replayed) / token renewals on the way', `${sum((r) => r.faults)} / ${sum((r) => r.renewals)}`, results.length, ''),
  ];
}
