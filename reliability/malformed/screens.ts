// The screens a malformed body is judged on: the context of one case, the builders of the
// view-models over one app side, and what each screen may show when it comes to rest.
import { createFakeAlerts } from '../../src/platform/alerts/fake';
import { createFakeAppState } from '../../src/platform/appState/fake';
import { createFakeAudio } from '../../src/platform/audio/fake';
import { createFakeCallAudio } from '../../src/platform/callAudio/fake';
import { createFakeLockScreen } from '../../src/platform/lockScreen/fake';
import { createFakeNotifications } from '../../src/platform/notifications/fake';
import { createFakePeerConnections } from '../../src/platform/peerConnection/fake';
import { createFakePush } from '../../src/platform/push/fake';
import { createFakeShareSheet } from '../../src/platform/share/fake';
import { callFailureText } from '../../src/shell/callCoordination';
import { createCallPush } from '../../src/calls/push';
import { CallSession, placeCall, type CallDeps } from '../../src/calls/session';
import { InboxModel } from '../../src/messaging/inbox';
import { ThreadModel } from '../../src/messaging/thread';
import { CommentsModel } from '../../src/reels/comments';
import { ReelsFeedModel } from '../../src/reels/feed';
import { S } from '../../src/resources/strings';
import type { Conversation, Reel } from '../../src/service/records';
import { SheetModel } from '../../src/shared/sheet/sheet';
import { ORIGIN, SUITE_PASSWORD, type AppSide, type Exchange, type ReadReply, type World } from '../world';

/** Which request a body replaces, and whether the service still gets the request first. */
export type Override = { method: string; path: RegExp; body: string; forward: boolean };

export type Context = {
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
export type Verdict = { crash: string | null; problem: string | null };
export const OK: Verdict = { crash: null, problem: null };
export const problem = (text: string): Verdict => ({ crash: null, problem: text });

export const TEMPLATES = Object.values(S).filter((text) => text.includes('{'));
export const CATALOGUE = new Set<string>(Object.values(S));

/** A text the catalogue holds (with its placeholders filled), or a refusal the service worded itself. */
export function catalogueText(text: string, ctx: Context): boolean {
  if (CATALOGUE.has(text) || ctx.serviceMessages.has(text)) return true;
  if (text.startsWith(`${S.uploadFailed} (`)) return true;
  return TEMPLATES.some((template) => new RegExp(`^${template.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/\\\{\w+\\\}/g, '.+')}$`, 's').test(text));
}

export const textProblem = (where: string, text: string | null | undefined, ctx: Context): Verdict | null =>
  text === null || text === undefined || text === '' || catalogueText(text, ctx) ? null : problem(`${where} shows "${text.slice(0, 60)}"`);

export const isText = (value: unknown) => typeof value === 'string';
/** A count a badge can show in decimal: whole, finite, not negative (there is no upper cap). */
export const wholeCount = (value: unknown) => typeof value === 'number' && Number.isInteger(value) && value >= 0;

export function shaperFor(ctx: () => Context | null) {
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

export const settle = async (ctx: Context, ms = 500) => {
  for (let waited = 0; waited < ms; waited += 100) await ctx.world.time.advance(100);
};

export const conversationOf = (ctx: Context): Conversation => ({
  id: ctx.conversationId,
  peer: { id: String(ctx.bUser.id), name: ctx.bUser.username, username: ctx.bUser.username, initials: 'B' },
  lastMessage: null,
  unread: 0,
  updatedAt: new Date(ctx.world.time.clock.now()).toISOString(),
});

/** Runs `work` with the service's own answers: the steps a probe needs before its body is served. */
export async function unshaped<T>(ctx: Context, work: () => Promise<T>): Promise<T> {
  const saved = ctx.override;
  ctx.override = null;
  try {
    return await work();
  } finally {
    ctx.override = saved;
  }
}

/** A fresh app install signed in as a, for the renewal and sign-out probes. */
export async function signedInFreshSide(ctx: Context): Promise<AppSide> {
  const side = ctx.freshSide();
  await unshaped(ctx, () => side.client.login(ctx.aUser.username, SUITE_PASSWORD, 'suite phone'));
  return side;
}

/** The inbox over a side; it signs out through the side's client unless told otherwise. */
export function inboxFor(ctx: Context, side: AppSide, options: { logout?: () => Promise<void>; onSignedOut?: () => void } = {}): InboxModel {
  return new InboxModel({
    getConversations: side.endpoints.getConversations,
    logout: options.logout ?? (() => side.client.logout()),
    onOpen: () => undefined,
    onSignedOut: options.onSignedOut ?? (() => undefined),
    clock: ctx.world.time.clock,
    timers: ctx.world.time.timers,
  });
}

export function threadFor(ctx: Context, side: AppSide = ctx.a) {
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

export function threadVerdict(ctx: Context, thread: ThreadModel): Verdict {
  const snapshot = thread.getSnapshot();
  if (snapshot.list.status !== 'ready') return problem('the thread is still loading');
  for (const message of snapshot.list.messages) {
    if (!isText(message.id) || !isText(message.body) || !isText(message.createdAt) || !Number.isFinite(message.at)) return problem('a message of the wrong shape reached the thread');
  }
  return textProblem('the thread', snapshot.errorLine, ctx) ?? OK;
}

export function feedFor(ctx: Context) {
  return new ReelsFeedModel({
    getReels: ctx.a.endpoints.getReels,
    likeReel: ctx.a.endpoints.likeReel,
    saveReel: ctx.a.endpoints.saveReel,
    shareSheet: createFakeShareSheet().shareSheet,
    log: ctx.a.log,
  });
}

export function feedVerdict(feed: ReelsFeedModel): Verdict {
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
export async function feedRun(ctx: Context, act?: (feed: ReelsFeedModel, reel: Reel) => void): Promise<Verdict> {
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

export function commentsFor(ctx: Context) {
  const alerts = createFakeAlerts();
  const sheet = new SheetModel({ report: ctx.a.endpoints.report, blockUser: ctx.a.endpoints.blockUser, alerts: alerts.alerts, timers: ctx.world.time.timers, log: ctx.a.log });
  const model = new CommentsModel({ endpoints: ctx.a.endpoints, sheet, onCountChange: () => undefined, meId: String(ctx.aUser.id), log: ctx.a.log });
  return { model, sheet };
}

export function commentsVerdict(ctx: Context, model: CommentsModel): Verdict {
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

export function callDepsFor(ctx: Context, side: AppSide) {
  const media = createFakePeerConnections();
  const deps: CallDeps = { requests: side.endpoints, media, callAudio: createFakeCallAudio(), clock: ctx.world.time.clock, timers: ctx.world.time.timers, log: side.log };
  return { deps, media };
}

export const openTracks = (media: ReturnType<typeof createFakePeerConnections>) =>
  media.captures().reduce((open, stream) => open + stream.tracks.filter((track) => track.readyState !== 'ended').length, 0);

export const noHandlers = { onLocalStream: () => undefined, onRemoteStream: () => undefined, onStatus: () => undefined, onEnded: () => undefined };

/** Places a call from a to b as the app does, then runs `during` while it is up, then hangs it up. */
export async function withPlacedCall(ctx: Context, during?: (session: CallSession) => Promise<Verdict | null>): Promise<Verdict> {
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

export type Probe = {
  endpoint: string;
  method: string;
  path: RegExp;
  /** A well-formed reply, the seed of the malformed ones. */
  sample: (ctx: Context) => unknown;
  /** False where the service's own side effect would get in the way of the next body. */
  forward?: boolean;
  run(ctx: Context): Promise<Verdict>;
};

export const iso = '2026-03-01T09:00:00.000Z';
export const messageSample = (id = '5') => ({ id, body: 'გამარჯობა', mine: true, senderId: '1', createdAt: iso, readAt: null });
export const peerSample = { id: '2', name: 'გიორგი', username: 'giorgi', initials: 'გ', avatarUrl: null };
export const reelSample = {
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
export const callSample = { id: '7', kind: 'audio', status: 'ringing', conversationId: '1', incoming: true, peer: { name: 'გიორგი', avatarUrl: '/media/a.jpg' } };
export const V1 = (path: string) => new RegExp(`^/api/v1${path}$`);

export function pushFor(ctx: Context) {
  return createCallPush({
    session: ctx.a.client,
    requests: ctx.a.endpoints,
    push: createFakePush('suite-push-token').push,
    notifications: createFakeNotifications({ timers: ctx.world.time.timers }).notifications,
    lockScreen: createFakeLockScreen().lockScreen,
    appState: createFakeAppState('active').appState,
    timers: ctx.world.time.timers,
    siteOrigin: ORIGIN,
    log: ctx.a.log,
  });
}
