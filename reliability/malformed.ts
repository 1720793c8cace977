// Malformed replies: for every endpoint the app calls, generated bodies replace the service's
// answer (the service still does the work) and the screen that reads it runs to rest. Counted:
// crashes (a failure that escapes a view-model, an unhandled rejection), and screens left stuck
// loading or showing a text that is neither the catalogue's nor the service's own refusal.
import { createFakeAlerts } from '../src/platform/alerts/fake';
import { createFakeAppState } from '../src/platform/appState/fake';
import { createFakeAudio } from '../src/platform/audio/fake';
import { createFakeAuthBrowser } from '../src/platform/authBrowser/fake';
import { createFakeCallAudio } from '../src/platform/callAudio/fake';
import { createFakeCrypto } from '../src/platform/crypto/fake';
import { createFakeDeviceInfo } from '../src/platform/deviceInfo/fake';
import { createFakeHardwareBack } from '../src/platform/hardwareBack/fake';
import { createFakeLockScreen } from '../src/platform/lockScreen/fake';
import { createFakeNotifications } from '../src/platform/notifications/fake';
import { createFakeExternalOpener } from '../src/platform/openExternal/fake';
import { createFakePeerConnections } from '../src/platform/peerConnection/fake';
import { createFakePush } from '../src/platform/push/fake';
import { createFakeShareSheet } from '../src/platform/share/fake';
import { createFakeVibrator } from '../src/platform/vibration/fake';
import { createFakeVideo } from '../src/platform/video/fake';
import { callFailureText } from '../src/shell/callCoordination';
import { CallScreenModel } from '../src/calls/callScreenModel';
import { IncomingCallModel } from '../src/calls/incomingCall';
import { createCallPush } from '../src/calls/push';
import { CallSession, incomingCall, placeCall, type CallDeps } from '../src/calls/session';
import { InboxModel } from '../src/messaging/inbox';
import { ThreadModel } from '../src/messaging/thread';
import { CommentsModel } from '../src/reels/comments';
import { ReelsFeedModel } from '../src/reels/feed';
import { ReelPlayerModel } from '../src/reels/reel';
import { S } from '../src/resources/strings';
import { counterpartyName, dealLine, GateModel } from '../src/reviews/gate';
import { isApiError } from '../src/service/apiError';
import type { Call, Conversation, OwedDeal, Reel } from '../src/service/records';
import { createReleaseCheck, readableSize } from '../src/service/release';
import { OPTION_DELAY_MS, SheetModel } from '../src/shared/sheet/sheet';
import { isRecord } from '../src/shared/guards';
import { LoginModel } from '../src/web/login';
import { WebTabModel } from '../src/web/webTab';
import { malformedBodies } from './bodies';
import { Random, type CaseSeed } from './random';
import { zeroRow, type Row } from './report';
import { rootApp } from './rootApp';
import { appSide, createWorld, ORIGIN, SUITE_PASSWORD, withinMs, type AppSide, type Exchange, type ReadReply, type World } from './world';

/** Which request a body replaces, and whether the service still gets the request first. */
type Override = { method: string; path: RegExp; body: string; forward: boolean };

type Context = {
  world: World;
  a: AppSide;
  b: AppSide;
  aUser: { id: number; username: string };
  bUser: { id: number; username: string };
  conversationId: string;
  reelId: string;
  override: Override | null;
  /** How many requests met the override: a body nobody asked for proves nothing. */
  hits: number;
  /** The refusals the service itself worded: a screen may show those by its rules. */
  serviceMessages: Set<string>;
  /** Fresh app installs, for the sign-in probes. */
  freshSide(): AppSide;
};

/** What one body did to its screen: null when all was well. */
type Verdict = { crash: string | null; problem: string | null };
const OK: Verdict = { crash: null, problem: null };
const problem = (text: string): Verdict => ({ crash: null, problem: text });

const TEMPLATES = Object.values(S).filter((text) => text.includes('{'));
const CATALOGUE = new Set<string>(Object.values(S));

/** A text the catalogue holds (with its placeholders filled), or a refusal the service worded itself. */
function catalogueText(text: string, ctx: Context): boolean {
  if (CATALOGUE.has(text) || ctx.serviceMessages.has(text)) return true;
  if (text.startsWith(`${S.uploadFailed} (`)) return true;
  return TEMPLATES.some((template) => new RegExp(`^${template.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/\\\{\w+\\\}/g, '.+')}$`, 's').test(text));
}

const textProblem = (where: string, text: string | null | undefined, ctx: Context): Verdict | null =>
  text === null || text === undefined || text === '' || catalogueText(text, ctx) ? null : problem(`${where} shows "${text.slice(0, 60)}"`);

const isText = (value: unknown) => typeof value === 'string';
/** A count a badge can show in decimal: whole, finite, not negative (there is no upper cap). */
const wholeCount = (value: unknown) => typeof value === 'number' && Number.isInteger(value) && value >= 0;

function shaperFor(ctx: () => Context | null) {
  return async (exchange: Exchange, send: () => Promise<ReadReply>): Promise<ReadReply> => {
    const c = ctx();
    if (!c) return send();
    const override = c.override;
    if (override && override.method === exchange.method && override.path.test(exchange.path)) {
      c.hits += 1;
      if (override.forward) await send().catch(() => undefined);
      return { status: 200, text: override.body };
    }
    const reply = await send();
    if (reply.status >= 400) {
      try {
        const parsed = JSON.parse(reply.text) as { error?: { message?: unknown } };
        if (typeof parsed.error?.message === 'string') c.serviceMessages.add(parsed.error.message);
      } catch {
        // A refusal without the error shape words nothing.
      }
    }
    return reply;
  };
}

const settle = async (ctx: Context, ms = 500) => {
  for (let waited = 0; waited < ms; waited += 100) await ctx.world.time.advance(100);
};

const conversationOf = (ctx: Context): Conversation => ({
  id: ctx.conversationId,
  peer: { id: String(ctx.bUser.id), name: ctx.bUser.username, username: ctx.bUser.username, initials: 'B' },
  lastMessage: null,
  unread: 0,
  updatedAt: new Date(ctx.world.time.clock.now()).toISOString(),
});

function threadFor(ctx: Context, side: AppSide = ctx.a) {
  const alerts = createFakeAlerts();
  return new ThreadModel({
    conversation: conversationOf(ctx),
    requests: side.endpoints,
    uploads: { pickAndUploadPhoto: async () => '/uploads/chat/suite.jpg', uploadVoice: async () => '/uploads/voice/suite.m4a' },
    sheet: new SheetModel({ report: side.endpoints.report, blockUser: side.endpoints.blockUser, alerts: alerts.alerts, timers: ctx.world.time.timers, log: side.log }),
    audio: createFakeAudio().audio,
    clock: ctx.world.time.clock,
    timers: ctx.world.time.timers,
    log: side.log,
    onBack: () => undefined,
    onCall: () => undefined,
  });
}

function threadVerdict(ctx: Context, thread: ThreadModel): Verdict {
  const snapshot = thread.getSnapshot();
  if (snapshot.list.status !== 'ready') return problem('the thread is still loading');
  for (const message of snapshot.list.messages) {
    if (!isText(message.id) || !isText(message.body) || !isText(message.createdAt) || !Number.isFinite(message.at)) return problem('a message of the wrong shape reached the thread');
  }
  return textProblem('the thread', snapshot.errorLine, ctx) ?? OK;
}

function feedFor(ctx: Context) {
  return new ReelsFeedModel({
    getReels: ctx.a.endpoints.getReels,
    likeReel: ctx.a.endpoints.likeReel,
    saveReel: ctx.a.endpoints.saveReel,
    shareSheet: createFakeShareSheet().shareSheet,
    log: ctx.a.log,
  });
}

function feedVerdict(feed: ReelsFeedModel): Verdict {
  const snapshot = feed.getSnapshot();
  if (snapshot.area === 'spinner') return problem('the feed is still loading');
  for (const { key, reel } of snapshot.items) {
    const counts = [reel.likes, reel.comments].every(wholeCount);
    const texts = [key, reel.id, reel.title, reel.videoUrl, reel.shareUrl].every(isText);
    const flags = [reel.liked, reel.saved, reel.interactive, reel.sponsored].every((flag) => typeof flag === 'boolean');
    if (!counts || !texts || !flags) return problem(`reel ${String(reel.id).slice(0, 20)} of the wrong shape reached the feed`);
  }
  if (!snapshot.categoryEntries.every((entry) => isText(entry.value) && isText(entry.label))) return problem('a category of the wrong shape');
  return OK;
}

/** Loads the feed, then (when given) acts on its first reel, and judges what the feed shows. */
async function feedRun(ctx: Context, act?: (feed: ReelsFeedModel, reel: Reel) => void): Promise<Verdict> {
  const feed = feedFor(ctx);
  feed.start();
  await settle(ctx);
  if (act) {
    const first = feed.getSnapshot().items[0];
    if (first) act(feed, first.reel);
    await settle(ctx);
  }
  const verdict = feedVerdict(feed);
  feed.dispose();
  return verdict;
}

function commentsFor(ctx: Context) {
  const alerts = createFakeAlerts();
  const sheet = new SheetModel({ report: ctx.a.endpoints.report, blockUser: ctx.a.endpoints.blockUser, alerts: alerts.alerts, timers: ctx.world.time.timers, log: ctx.a.log });
  const model = new CommentsModel({ endpoints: ctx.a.endpoints, sheet, onCountChange: () => undefined, meId: String(ctx.aUser.id), log: ctx.a.log });
  return { model, sheet };
}

function commentsVerdict(ctx: Context, model: CommentsModel): Verdict {
  const snapshot = model.getSnapshot();
  if (snapshot.status !== 'ready') return problem('the comments are still loading');
  if (snapshot.sending) return problem('the comment stays sending');
  for (const comment of snapshot.comments) {
    if (![comment.id, comment.text, comment.createdAt, comment.author.name, comment.author.initials].every(isText) || typeof comment.mine !== 'boolean') {
      return problem('a comment of the wrong shape reached the sheet');
    }
  }
  return textProblem('the comments sheet', snapshot.error, ctx) ?? OK;
}

function callDepsFor(ctx: Context, side: AppSide) {
  const media = createFakePeerConnections();
  const deps: CallDeps = { requests: side.endpoints, media, callAudio: createFakeCallAudio(), clock: ctx.world.time.clock, timers: ctx.world.time.timers, log: side.log };
  return { deps, media };
}

const openTracks = (media: ReturnType<typeof createFakePeerConnections>) =>
  media.captures().reduce((open, stream) => open + stream.tracks.filter((track) => track.readyState !== 'ended').length, 0);

const noHandlers = { onLocalStream: () => undefined, onRemoteStream: () => undefined, onStatus: () => undefined, onEnded: () => undefined };

/** Places a call from a to b as the app does, then runs `during` while it is up, then hangs it up. */
async function withPlacedCall(ctx: Context, during?: (session: CallSession) => Promise<Verdict | null>): Promise<Verdict> {
  const { deps, media } = callDepsFor(ctx, ctx.a);
  let session: CallSession;
  try {
    session = await placeCall(deps, ctx.conversationId, 'audio', noHandlers);
  } catch (failure) {
    await settle(ctx, 200);
    const verdict = textProblem('the call failure alert', callFailureText(failure, 'audio'), ctx);
    if (verdict) return verdict;
    return openTracks(media) === 0 ? OK : problem('a failed call left its microphone open');
  }
  const found = during ? await during(session) : null;
  session.hangUp('ended');
  await settle(ctx, 200);
  if (found) return found;
  return openTracks(media) === 0 ? OK : problem('an ended call left its microphone open');
}

type Probe = {
  endpoint: string;
  method: string;
  path: RegExp;
  /** A well-formed reply, the seed of the malformed ones. */
  sample: (ctx: Context) => unknown;
  /** False where the service's own side effect would get in the way of the next body. */
  forward?: boolean;
  run(ctx: Context): Promise<Verdict>;
};

const iso = '2026-03-01T09:00:00.000Z';
const messageSample = (id = '5') => ({ id, body: 'გამარჯობა', mine: true, senderId: '1', createdAt: iso, readAt: null });
const peerSample = { id: '2', name: 'გიორგი', username: 'giorgi', initials: 'გ', avatarUrl: null };
const reelSample = {
  id: '1',
  interactive: true,
  videoUrl: `${ORIGIN}/media/r1.mp4`,
  posterUrl: `${ORIGIN}/media/r1.jpg`,
  title: 'ტური',
  description: 'აღწერა',
  categoryLabel: 'ტურები',
  sponsored: false,
  seller: { userId: '2', name: 'გიორგი', username: 'giorgi', avatarUrl: null, initials: 'გ' },
  liked: false,
  likes: 3,
  saved: false,
  comments: 1,
  shareUrl: `${ORIGIN}/ka/reel/1`,
  packageUrl: `${ORIGIN}/ka/package/1`,
};
const callSample = { id: '7', kind: 'audio', status: 'ringing', conversationId: '1', incoming: true, peer: { name: 'გიორგი', avatarUrl: '/media/a.jpg' } };
const V1 = (path: string) => new RegExp(`^/api/v1${path}$`);

const PROBES: Probe[] = [
  {
    endpoint: 'getLatestRelease',
    method: 'GET',
    path: V1('/app/version'),
    sample: () => ({ release: { url: `${ORIGIN}/downloads/zorbi.apk`, versionCode: 22, versionName: '1.6.0', sizeBytes: 1_234_567, notes: 'ახალი' } }),
    async run(ctx) {
      const check = createReleaseCheck({ getLatestRelease: ctx.a.endpoints.getLatestRelease, secureStore: ctx.a.store.store, siteOrigin: ORIGIN, appVersionCode: 21, log: ctx.a.log });
      const release = await check.checkForUpdate();
      if (release === null) return OK;
      const shaped = release.url.startsWith(`${ORIGIN}/`) && Number.isSafeInteger(release.versionCode) && isText(release.versionName) && isText(readableSize(release.sizeBytes));
      return shaped ? OK : problem('the update prompt got a release of the wrong shape');
    },
  },
  {
    endpoint: 'getMe',
    method: 'GET',
    path: V1('/me'),
    sample: () => ({ id: '1', name: 'ნინო', username: 'nino' }),
    async run(ctx) {
      const app = rootApp(ctx.world, ctx.a);
      app.root.start();
      await settle(ctx);
      const snapshot = app.root.getSnapshot();
      app.root.dispose();
      if (snapshot.status !== 'signedIn') return problem(`the root is ${snapshot.status}`);
      if (!(snapshot.meId === null || (isText(snapshot.meId) && snapshot.meId !== '')) || !isText(snapshot.selfName)) return problem('the root holds a user of the wrong shape');
      return OK;
    },
  },
  {
    endpoint: 'getConversations',
    method: 'GET',
    path: V1('/conversations'),
    sample: () => ({
      conversations: [{ id: '1', peer: peerSample, lastMessage: messageSample(), unread: 2, updatedAt: iso }],
      unreadTotal: 2,
    }),
    async run(ctx) {
      const inbox = new InboxModel({
        getConversations: ctx.a.endpoints.getConversations,
        logout: async () => undefined,
        onOpen: () => undefined,
        onSignedOut: () => undefined,
        clock: ctx.world.time.clock,
        timers: ctx.world.time.timers,
      });
      const app = rootApp(ctx.world, ctx.a, { appState: 'active' });
      inbox.start();
      app.root.start();
      await settle(ctx);
      const snapshot = inbox.getSnapshot();
      const root = app.root.getSnapshot();
      inbox.dispose();
      app.root.dispose();
      if (snapshot.status !== 'ready') return problem('the inbox is still loading');
      for (const row of snapshot.rows) {
        if (![row.id, row.name, row.initials, row.time, row.preview].every(isText) || !wholeCount(row.unread)) return problem('an inbox row of the wrong shape');
      }
      if (root.status === 'signedIn' && !wholeCount(root.badge)) return problem(`the badge shows ${String(root.badge)}`);
      return textProblem('the inbox', snapshot.error, ctx) ?? OK;
    },
  },
  {
    endpoint: 'getMessages',
    method: 'GET',
    path: /^\/api\/v1\/conversations\/\d+\/messages$/,
    sample: () => ({ conversationId: '1', peer: peerSample, messages: [messageSample('4'), messageSample('5')], peerDiscount: 10 }),
    async run(ctx) {
      const thread = threadFor(ctx);
      thread.start();
      const app = rootApp(ctx.world, ctx.a);
      app.root.start();
      await settle(ctx);
      app.root.openConversationById(ctx.conversationId);
      await settle(ctx);
      const verdict = threadVerdict(ctx, thread);
      const root = app.root.getSnapshot();
      thread.dispose();
      app.root.dispose();
      if (root.status === 'signedIn' && root.openThread !== null) {
        const open = root.openThread;
        if (!isText(open.id) || open.id === '' || !isRecord(open.peer) || !isText(open.peer.name)) return problem('the root opened a conversation of the wrong shape');
      }
      if (verdict.problem) return verdict;
      const discount = thread.getSnapshot().discount;
      return discount === null || Number.isFinite(discount) ? OK : problem('the discount banner got a number of the wrong kind');
    },
  },
  {
    endpoint: 'sendMessage',
    method: 'POST',
    path: /^\/api\/v1\/conversations\/\d+\/messages$/,
    sample: () => ({ message: messageSample('9') }),
    async run(ctx) {
      const thread = threadFor(ctx);
      thread.start();
      await settle(ctx, 200);
      thread.setDraft('გამარჯობა');
      await thread.submit();
      await settle(ctx, 200);
      const snapshot = thread.getSnapshot();
      thread.dispose();
      if (snapshot.busy !== null) return problem('the send stays busy');
      if (snapshot.list.status === 'ready' && Array.from(snapshot.list.messages).some((message) => message.pending)) return problem('a pending row stays');
      if (snapshot.errorLine !== null && snapshot.draft !== 'გამარჯობა') return problem('a failed text did not come back to the field');
      return threadVerdict(ctx, thread);
    },
  },
  {
    endpoint: 'sendAttachment',
    method: 'POST',
    path: /^\/api\/v1\/conversations\/\d+\/messages$/,
    sample: () => ({ message: { ...messageSample('9'), body: '[[photo:/uploads/chat/suite.jpg]]\nკაპი' } }),
    async run(ctx) {
      const thread = threadFor(ctx);
      thread.start();
      await settle(ctx, 200);
      thread.setDraft('კაპი');
      await thread.sendPhoto();
      await settle(ctx, 200);
      const snapshot = thread.getSnapshot();
      thread.dispose();
      if (snapshot.busy !== null) return problem('the photo send stays busy');
      return threadVerdict(ctx, thread);
    },
  },
  {
    endpoint: 'getReels',
    method: 'GET',
    path: V1('/reels'),
    sample: () => ({ reels: [reelSample, { ...reelSample, id: '2' }], categories: [{ value: 'tours', label: 'ტურები' }] }),
    run: (ctx) => feedRun(ctx),
  },
  {
    endpoint: 'likeReel',
    method: 'POST',
    path: /^\/api\/v1\/reels\/[^/]+\/like$/,
    sample: () => ({ liked: true, likes: 4 }),
    run: (ctx) => feedRun(ctx, (feed, reel) => feed.toggleLike(reel)),
  },
  {
    endpoint: 'saveReel',
    method: 'POST',
    path: /^\/api\/v1\/reels\/[^/]+\/save$/,
    sample: () => ({ saved: true }),
    run: (ctx) => feedRun(ctx, (feed, reel) => feed.toggleSave(reel)),
  },
  {
    endpoint: 'viewReel',
    method: 'POST',
    path: /^\/api\/v1\/reels\/[^/]+\/view$/,
    sample: () => ({}),
    async run(ctx) {
      const video = createFakeVideo();
      const player = new ReelPlayerModel(
        { createVideoPlayer: video.createVideoPlayer, timers: ctx.world.time.timers, appState: createFakeAppState().appState, viewReel: ctx.a.endpoints.viewReel, log: ctx.a.log },
        { url: `${ORIGIN}/media/r.mp4`, playing: true, reelId: ctx.reelId, counted: true, hold: false, onEnded: () => undefined },
      );
      player.start();
      await settle(ctx, 2500);
      player.dispose();
      return OK;
    },
  },
  {
    endpoint: 'getComments',
    method: 'GET',
    path: /^\/api\/v1\/reels\/[^/]+\/comments$/,
    sample: () => ({ comments: [{ id: '3', author: { id: '2', name: 'გიორგი', initials: 'გ' }, createdAt: iso, text: 'კარგია', mine: false }] }),
    async run(ctx) {
      const { model } = commentsFor(ctx);
      model.show(ctx.reelId, true);
      await settle(ctx);
      const verdict = commentsVerdict(ctx, model);
      model.dispose();
      return verdict;
    },
  },
  {
    endpoint: 'addComment',
    method: 'POST',
    path: /^\/api\/v1\/reels\/[^/]+\/comments$/,
    sample: () => ({ comment: { id: '4', author: { id: '1', name: 'ნინო', initials: 'ნ' }, createdAt: iso, text: 'კარგია', mine: true } }),
    async run(ctx) {
      const { model } = commentsFor(ctx);
      model.show(ctx.reelId, true);
      await settle(ctx);
      model.setDraft('კარგია');
      await model.submit();
      await settle(ctx, 200);
      const verdict = commentsVerdict(ctx, model);
      model.dispose();
      return verdict;
    },
  },
  {
    endpoint: 'deleteComment',
    method: 'DELETE',
    path: /^\/api\/v1\/comments\/[^/]+$/,
    sample: () => ({}),
    async run(ctx) {
      const { model, sheet } = commentsFor(ctx);
      model.show(ctx.reelId, true);
      await settle(ctx);
      model.openMore({ id: '999999', author: { id: String(ctx.aUser.id), name: 'a', initials: 'a' }, createdAt: iso, text: 'x', mine: true });
      const option = sheet.getSnapshot()?.options[0];
      if (option) sheet.choose(option);
      await settle(ctx, OPTION_DELAY_MS + 300);
      const verdict = commentsVerdict(ctx, model);
      model.dispose();
      return verdict;
    },
  },
  {
    endpoint: 'report',
    method: 'POST',
    path: V1('/reports'),
    sample: () => ({}),
    async run(ctx) {
      const alerts = createFakeAlerts();
      const sheet = new SheetModel({ report: ctx.a.endpoints.report, blockUser: ctx.a.endpoints.blockUser, alerts: alerts.alerts, timers: ctx.world.time.timers, log: ctx.a.log });
      sheet.askReport('REEL', ctx.reelId);
      const option = sheet.getSnapshot()?.options[0];
      if (option) sheet.choose(option);
      await settle(ctx, OPTION_DELAY_MS + 300);
      const shown = alerts.shown();
      if (!shown) return problem('no answer after a report');
      return shown.message === S.reported || shown.message === S.sendFailed ? OK : problem(`the report answer reads "${shown.message}"`);
    },
  },
  {
    endpoint: 'blockUser',
    method: 'POST',
    path: V1('/blocks'),
    // Not sent on: the block would stand between the suite's two users for the later bodies.
    forward: false,
    sample: () => ({}),
    async run(ctx) {
      const alerts = createFakeAlerts();
      const sheet = new SheetModel({ report: ctx.a.endpoints.report, blockUser: ctx.a.endpoints.blockUser, alerts: alerts.alerts, timers: ctx.world.time.timers, log: ctx.a.log });
      let blocked = false;
      sheet.askBlock(String(ctx.bUser.id), 'b', () => (blocked = true));
      await settle(ctx, 100);
      alerts.press(S.blockUser);
      await settle(ctx, 300);
      const shown = alerts.shown();
      if (!shown) return problem('no answer after a block');
      if (shown.message === S.blockedDone && blocked) return OK;
      return shown.message === S.sendFailed && !blocked ? OK : problem(`the block answer reads "${shown.message}"`);
    },
  },
  {
    endpoint: 'openConversation',
    method: 'POST',
    path: V1('/conversations'),
    sample: () => ({ conversationId: '1' }),
    async run(ctx) {
      const app = rootApp(ctx.world, ctx.a);
      app.root.start();
      await settle(ctx);
      app.root.writeTo({ id: ctx.reelId, interactive: true, seller: { userId: String(ctx.bUser.id), name: 'b', initials: 'b' } });
      await settle(ctx);
      const snapshot = app.root.getSnapshot();
      const shown = app.alerts.shown();
      app.root.dispose();
      if (snapshot.status === 'signedIn' && snapshot.openThread) {
        return isText(snapshot.openThread.id) && snapshot.openThread.id !== '' ? OK : problem('a conversation without an id was opened');
      }
      if (!shown) return problem('contacting the seller ended in silence');
      return textProblem('the contact alert', shown.message, ctx) ?? OK;
    },
  },
  {
    endpoint: 'webHandoff',
    method: 'POST',
    path: V1('/auth/web-handoff'),
    sample: () => ({ action: `${ORIGIN}/api/auth/web-handoff`, code: 'one-time-code' }),
    async run(ctx) {
      const tab = new WebTabModel({
        siteOrigin: ORIGIN,
        path: '/ka/search',
        webHandoff: ctx.a.endpoints.webHandoff,
        externalOpener: createFakeExternalOpener().externalOpener,
        hardwareBack: createFakeHardwareBack().hardwareBack,
        actions: { onReels: () => undefined, onMessages: () => undefined, onSignOut: () => undefined },
        log: ctx.a.log,
      });
      tab.setVisible(true);
      await settle(ctx);
      const snapshot = tab.getSnapshot();
      tab.dispose();
      if (snapshot.status === 'starting') return problem('the web tab is still starting');
      if (snapshot.status === 'failed') return snapshot.message === S.webFailed ? OK : problem(`the web tab reads "${snapshot.message}"`);
      const url = new URL(snapshot.source.url);
      return url.origin === ORIGIN ? OK : problem(`the handoff posts to ${url.origin}`);
    },
  },
  {
    endpoint: 'getOwedReviews',
    method: 'GET',
    path: V1('/reviews/owed'),
    sample: () => ({ owed: [{ bookingId: 'b1', counterparty: { name: 'გიორგი' }, role: 'buyer', packageTitle: 'ტური' }] }),
    async run(ctx) {
      const app = rootApp(ctx.world, ctx.a);
      app.root.start();
      await settle(ctx);
      await app.root.refreshOwed();
      await settle(ctx, 100);
      const snapshot = app.root.getSnapshot();
      app.root.dispose();
      if (snapshot.status !== 'signedIn') return problem(`the root is ${snapshot.status}`);
      for (const deal of snapshot.owedDeals) {
        if (!(isText(deal.bookingId) || Number.isFinite(deal.bookingId))) return problem('a deal without a usable id covers the app');
        if (!isText(dealLine(deal, snapshot.owedDeals.length)) || !isText(counterpartyName(deal))) return problem('the gate cannot word a deal');
      }
      return OK;
    },
  },
  {
    endpoint: 'submitReview',
    method: 'POST',
    path: V1('/reviews'),
    sample: () => ({}),
    async run(ctx) {
      let done = false;
      const deal: OwedDeal = { bookingId: '999999', counterparty: { name: 'გიორგი' }, role: 'buyer', packageTitle: '' };
      const gate = new GateModel({
        deal,
        submitReview: ctx.a.endpoints.submitReview,
        externalOpener: createFakeExternalOpener().externalOpener,
        siteOrigin: ORIGIN,
        onDone: () => (done = true),
        onSignOut: () => undefined,
        log: ctx.a.log,
      });
      gate.pickStar(5);
      await gate.send();
      const snapshot = gate.getSnapshot();
      if (snapshot.busy) return problem('the gate stays busy');
      if (done) return OK;
      return textProblem('the gate', snapshot.error, ctx) ?? (snapshot.error === '' ? problem('the gate neither moved on nor said why') : OK);
    },
  },
  {
    endpoint: 'getRingingCall',
    method: 'GET',
    path: V1('/calls'),
    sample: () => ({ call: callSample }),
    async run(ctx) {
      const { deps } = callDepsFor(ctx, ctx.a);
      let call: Call | null;
      try {
        call = await incomingCall(deps);
      } catch (failure) {
        return isApiError(failure) ? OK : { crash: `incomingCall failed: ${String(failure)}`, problem: null };
      }
      if (call === null) return OK;
      if (!isText(call.id) || call.id === '') return problem('a ringing call without an id reached the screen');
      const screen = new IncomingCallModel({
        call,
        onAnswer: () => undefined,
        onDecline: () => undefined,
        appState: createFakeAppState().appState,
        callAudio: createFakeCallAudio(),
        vibrator: createFakeVibrator().vibrator,
        dismissCallNotification: () => undefined,
        timers: ctx.world.time.timers,
      });
      screen.start();
      const snapshot = screen.getSnapshot();
      screen.dispose();
      return isText(snapshot.caller.name) && isText(snapshot.kindText) ? OK : problem('the incoming-call screen cannot word the caller');
    },
  },
  {
    endpoint: 'startCallRequest',
    method: 'POST',
    path: V1('/calls'),
    sample: () => ({ call: { ...callSample, incoming: false } }),
    run: (ctx) => withPlacedCall(ctx),
  },
  {
    endpoint: 'getIceServers',
    method: 'GET',
    path: V1('/calls/ice'),
    sample: () => ({ iceServers: [{ urls: 'stun:127.0.0.1:3478' }, { urls: ['turn:127.0.0.1:3478'], username: 'u', credential: 'p' }] }),
    run: (ctx) => withPlacedCall(ctx),
  },
  {
    endpoint: 'pollCall',
    method: 'GET',
    path: /^\/api\/v1\/calls\/\d+$/,
    sample: () => ({ status: 'active', signals: [{ id: 1, type: 'state', payload: '{"cam":false}' }, { id: 2, type: 'answer', payload: '{"type":"answer","sdp":"v=0"}' }] }),
    run: (ctx) =>
      withPlacedCall(ctx, async (session) => {
        let closed = 0;
        const screen = new CallScreenModel({ session, onClosed: () => (closed += 1), callAudio: createFakeCallAudio(), timers: ctx.world.time.timers, clock: ctx.world.time.clock });
        screen.start();
        await settle(ctx, 3500);
        const text = screen.getSnapshot().statusText;
        screen.dispose();
        if (closed > 1) return problem('the call screen closed twice');
        return /^\d+:\d\d$/.test(text) ? null : textProblem('the call screen', text, ctx);
      }),
  },
  {
    endpoint: 'sendSignal',
    method: 'POST',
    path: /^\/api\/v1\/calls\/\d+$/,
    sample: () => ({}),
    run: (ctx) => withPlacedCall(ctx, async () => (await settle(ctx, 1500), null)),
  },
  {
    endpoint: 'answerCall',
    method: 'POST',
    path: /^\/api\/v1\/calls\/\d+$/,
    sample: () => ({}),
    async run(ctx) {
      // b calls a; a answers as the app does.
      const caller = callDepsFor(ctx, ctx.b);
      const callee = callDepsFor(ctx, ctx.a);
      const saved = ctx.override;
      ctx.override = null;
      let placed: CallSession;
      try {
        placed = await placeCall(caller.deps, ctx.conversationId, 'audio', noHandlers);
      } finally {
        ctx.override = saved;
      }
      const ringing = await incomingCall(callee.deps).catch(() => null);
      if (!ringing) {
        placed.hangUp();
        return OK;
      }
      const session = new CallSession(callee.deps, ringing, noHandlers);
      let failure: unknown = null;
      await session.accept().catch((error: unknown) => (failure = error));
      if (failure !== null && !isApiError(failure)) return { crash: `accept failed: ${String(failure)}`, problem: null };
      await settle(ctx, 1500);
      session.hangUp();
      placed.hangUp();
      await settle(ctx, 200);
      return openTracks(callee.media) + openTracks(caller.media) === 0 ? OK : problem('an ended call left its microphone open');
    },
  },
  {
    endpoint: 'endCall',
    method: 'DELETE',
    path: /^\/api\/v1\/calls\/\d+$/,
    sample: () => ({}),
    run: (ctx) => withPlacedCall(ctx),
  },
  {
    endpoint: 'registerPush',
    method: 'POST',
    path: V1('/push'),
    sample: () => ({}),
    async run(ctx) {
      const push = pushFor(ctx);
      const stop = await push.registerPushDevice();
      if (typeof stop !== 'function') return problem('registration gave no way to stop');
      stop();
      await push.unregisterPushDevice();
      return OK;
    },
  },
  {
    endpoint: 'unregisterPush',
    method: 'DELETE',
    path: V1('/push'),
    sample: () => ({}),
    async run(ctx) {
      const push = pushFor(ctx);
      const saved = ctx.override;
      ctx.override = null;
      (await push.registerPushDevice())();
      ctx.override = saved;
      await push.unregisterPushDevice();
      return OK;
    },
  },
  {
    endpoint: 'login',
    method: 'POST',
    path: V1('/auth/login'),
    forward: false,
    sample: () => ({ accessToken: 'a'.repeat(43), refreshToken: 'r'.repeat(43), user: { id: '1', name: 'ნინო', username: 'nino' } }),
    async run(ctx) {
      const side = ctx.freshSide();
      let done = 0;
      const login = new LoginModel({
        session: side.client,
        authBrowser: createFakeAuthBrowser().authBrowser,
        crypto: createFakeCrypto().crypto,
        deviceInfo: createFakeDeviceInfo(),
        siteOrigin: ORIGIN,
        onDone: () => (done += 1),
        log: side.log,
      });
      login.setUsername(ctx.aUser.username);
      login.setPassword(SUITE_PASSWORD);
      await login.submit();
      const snapshot = login.getSnapshot();
      login.dispose();
      if (snapshot.busy !== null) return problem('the sign-in stays busy');
      if (done === 1) return side.client.getAccessToken() ? OK : problem('signed in without a token');
      return textProblem('the sign-in screen', snapshot.error, ctx) ?? (snapshot.error ? OK : problem('the sign-in failed without a text'));
    },
  },
  {
    endpoint: 'refresh',
    method: 'POST',
    path: V1('/auth/refresh'),
    forward: false,
    sample: () => ({ accessToken: 'a'.repeat(43), refreshToken: 'r'.repeat(43) }),
    async run(ctx) {
      const side = ctx.freshSide();
      const saved = ctx.override;
      ctx.override = null;
      await side.client.login(ctx.aUser.username, SUITE_PASSWORD, 'suite phone');
      ctx.override = saved;
      // The next inbox load meets an expired access token and renews it.
      ctx.world.faults.inject({ method: 'GET', path: /^\/api\/v1\/conversations$/, fault: { kind: 'fail', status: 401, code: 'token_expired' }, times: 1 });
      const inbox = new InboxModel({
        getConversations: side.endpoints.getConversations,
        logout: () => side.client.logout(),
        onOpen: () => undefined,
        onSignedOut: () => undefined,
        clock: ctx.world.time.clock,
        timers: ctx.world.time.timers,
      });
      inbox.start();
      await settle(ctx);
      const snapshot = inbox.getSnapshot();
      inbox.dispose();
      ctx.world.faults.clear();
      if (snapshot.status !== 'ready') return problem('the inbox is still loading');
      return textProblem('the inbox', snapshot.error, ctx) ?? OK;
    },
  },
  {
    endpoint: 'logout',
    method: 'POST',
    path: V1('/auth/logout'),
    forward: false,
    sample: () => ({}),
    async run(ctx) {
      const side = ctx.freshSide();
      const saved = ctx.override;
      ctx.override = null;
      await side.client.login(ctx.aUser.username, SUITE_PASSWORD, 'suite phone');
      ctx.override = saved;
      let signedOut = 0;
      const inbox = new InboxModel({
        getConversations: side.endpoints.getConversations,
        logout: () => side.client.logout(),
        onOpen: () => undefined,
        onSignedOut: () => (signedOut += 1),
        clock: ctx.world.time.clock,
        timers: ctx.world.time.timers,
      });
      await inbox.signOut();
      inbox.dispose();
      if (signedOut !== 1) return problem('the inbox did not sign out');
      return side.store.entries().size === 0 ? OK : problem('tokens stayed after signing out');
    },
  },
];

function pushFor(ctx: Context) {
  return createCallPush({
    session: ctx.a.client,
    requests: ctx.a.endpoints,
    push: createFakePush('suite-push-token').push,
    notifications: createFakeNotifications({ timers: ctx.world.time.timers }).notifications,
    lockScreen: createFakeLockScreen().lockScreen,
    appState: createFakeAppState('active').appState,
    siteOrigin: ORIGIN,
    log: ctx.a.log,
  });
}

/** Every endpoint of the endpoints module, and the sign-in, renewal and sign-out requests of the client. */
export const MALFORMED_ENDPOINTS = PROBES.map((probe) => probe.endpoint);

export type MalformedCase = { endpoint: string; crashes: number; problems: number; first: string | null };

/** Runs `perEndpoint` bodies through every probe; `only` limits the run to one endpoint. */
export async function malformedSuite(seeds: readonly CaseSeed[], perEndpoint: number, trace?: (line: string) => void): Promise<Row[]> {
  const results: Array<{ seed: CaseSeed; result: MalformedCase }> = [];
  // One service with the demo's reels for all endpoints; each endpoint has users of its own.
  const world = createWorld({ demo: { password: 'suite-demo', owedDeal: true }, callRateLimit: { calls: 1_000_000, perSeconds: 1 } });
  try {
    for (const seed of seeds) results.push({ seed, result: await runEndpoint(world, seed, perEndpoint, trace) });
  } finally {
    world.close();
  }
  const suite = 'malformed';
  const per = (pick: (r: MalformedCase) => number) => results.map(({ seed, result }) => ({ seed, count: pick(result) }));
  const firstProblems = results.filter((r) => r.result.first).map((r) => `${r.result.endpoint}: ${r.result.first}`);
  return [
    zeroRow(suite, `crashes (${perEndpoint} bodies × ${results.length} endpoints)`, per((r) => r.crashes)),
    zeroRow(suite, 'screens stuck loading or without a catalogue text', per((r) => r.problems), firstProblems.length > 0 ? firstProblems.slice(0, 6).join('; ') : undefined),
  ];
}

/** The seed of a malformed case names its endpoint: its value picks the probe. */
export function endpointOf(seed: CaseSeed): string {
  return PROBES[seed.value % PROBES.length].endpoint;
}

export function malformedSeeds(seeds: readonly CaseSeed[]): CaseSeed[] {
  // One seed per probe, each landing on its probe.
  return PROBES.map((_, index) => {
    const base = seeds[index]?.value ?? index;
    return { suite: 'malformed', value: (base - (base % PROBES.length) + index) >>> 0 };
  });
}

async function runEndpoint(world: World, seed: CaseSeed, count: number, trace?: (line: string) => void): Promise<MalformedCase> {
  const probe = PROBES[seed.value % PROBES.length];
  let ctx: Context | null = null;
  const current = () => ctx;
  const fresh = () => appSide(world, shaperFor(current));
  const aUser = world.addUser('mal');
  const bUser = world.addUser('peer');
  const a = fresh();
  const b = fresh();
  await a.client.login(aUser.username, SUITE_PASSWORD, 'suite a');
  await b.client.login(bUser.username, SUITE_PASSWORD, 'suite b');
  const opened = await a.endpoints.openConversation(String(bUser.id));
  const reelId = String(world.service.db.prepare('SELECT id FROM reels ORDER BY id LIMIT 1').pluck().get());
  ctx = { world, a, b, aUser, bUser, conversationId: String(opened.conversationId), reelId, override: null, hits: 0, serviceMessages: new Set(), freshSide: fresh };
  const bodies = malformedBodies(probe.sample(ctx), new Random(seed.value), count);
  let crashes = 0;
  let problems = 0;
  let first: string | null = null;
  const escaped: unknown[] = [];
  const onEscape = (failure: unknown) => void escaped.push(failure);
  process.on('unhandledRejection', onEscape);
  process.on('uncaughtException', onEscape);
  try {
    for (const [index, body] of bodies.entries()) {
      ctx.override = { method: probe.method, path: probe.path, body, forward: probe.forward ?? true };
      ctx.hits = 0;
      let verdict: Verdict;
      try {
        verdict = await withinMs(probe.run(ctx), 20_000, `${probe.endpoint} body ${index}`);
      } catch (failure) {
        verdict = { crash: `${probe.endpoint} threw ${failure instanceof Error ? `${failure.name}: ${failure.message}` : String(failure)}`, problem: null };
      }
      if (ctx.hits === 0 && !verdict.crash) verdict = problem('the body was never asked for');
      ctx.override = null;
      await settle(ctx, 200);
      if (escaped.length > 0) {
        verdict = { crash: `escaped: ${String(escaped[0]).slice(0, 200)}`, problem: verdict.problem };
        escaped.length = 0;
      }
      if (verdict.crash) crashes += 1;
      if (verdict.problem) problems += 1;
      const said = verdict.crash ?? verdict.problem;
      if (said) {
        first ??= `${said} (body ${index}: ${body.slice(0, 80)})`;
        trace?.(`${probe.endpoint} body ${index}: ${said} — ${body.slice(0, 160)}`);
      }
    }
  } finally {
    process.off('unhandledRejection', onEscape);
    process.off('uncaughtException', onEscape);
    world.faults.clear();
  }
  return { endpoint: probe.endpoint, crashes, problems, first };
}
