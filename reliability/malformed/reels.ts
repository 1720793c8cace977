// The reels probes: the feed, its like, save and view count, the comments, and the more
// menu's report and block.
import { createFakeAlerts } from '../../src/platform/alerts/fake';
import { createFakeAppState } from '../../src/platform/appState/fake';
import { createFakeVideo } from '../../src/platform/video/fake';
import { ReelPlayerModel } from '../../src/reels/reel';
import { S } from '../../src/resources/strings';
import { OPTION_DELAY_MS, SheetModel } from '../../src/shared/sheet/sheet';
import { ORIGIN } from '../world';
import { commentsFor, commentsVerdict, feedRun, iso, OK, type Probe, problem, reelSample, settle, V1 } from './screens';

/**
 * The runs act on the feed, a reel player, the comments and the option sheet, and judge what each
 * shows after a shaped reply. The feed probes go through feedRun, which loads the feed, applies an
 * optional action to the first reel and checks the shape of every item. The comments probes share
 * commentsFor and commentsVerdict in the same way. Report and block build their own sheet because
 * their result is an alert, which has to be read from the fake alerts.
 */
export const reelsProbes: Probe[] = [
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
    // The feed loads with a GET, which this POST override does not match, so the like acts on a
    // reel from the service. With no reel in the feed the action is skipped and only the feed is
    // judged.
    run: (ctx) => feedRun(ctx, (feed, reel) => feed.toggleLike(reel)),
  },
  {
    endpoint: 'saveReel',
    method: 'POST',
    path: /^\/api\/v1\/reels\/[^/]+\/save$/,
    sample: () => ({ saved: true }),
    // The verdict requires saved to be a boolean still, so a reply whose value is copied in with
    // the wrong type shows up here.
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
      // This advances 2500 ms of fake time in 25 steps, leaving the player time to report the
      // view.
      await settle(ctx, 2500);
      player.dispose();
      // The view reply has no text or count to check here, so getting this far without a throw is
      // the pass.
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
      // Loading the list uses the same path with GET, so it is not shaped; the override first
      // applies when the comment is posted.
      await settle(ctx);
      model.setDraft('კარგია');
      await model.submit();
      await settle(ctx, 200);
      // Besides the rows, commentsVerdict rejects a model that is still sending, which catches a
      // submit that never finishes.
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
      // The comment is handed straight to openMore, so the probe does not depend on what the list
      // loaded. Its author is a and mine is true, which makes it the user's own.
      model.openMore({ id: '999999', author: { id: String(ctx.aUser.id), name: 'a', initials: 'a' }, createdAt: iso, text: 'x', mine: true });
      const option = sheet.getSnapshot()?.options[0];
      if (option) sheet.choose(option);
      // The wait outlasts the sheet's option delay by 300 ms, which leaves room for the request
      // and its reply.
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
      // Success and failure are both valid answers, but the alert must use one of these two exact
      // texts.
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
      // The callback records whether the sheet went on to treat b as blocked, so the alert's claim
      // can be compared with it.
      sheet.askBlock(String(ctx.bUser.id), 'b', () => (blocked = true));
      await settle(ctx, 100);
      // The block waits on a confirmation alert, so its button has to be pressed before a result
      // can appear.
      alerts.press(S.blockUser);
      await settle(ctx, 300);
      const shown = alerts.shown();
      if (!shown) return problem('no answer after a block');
      // The text and the callback must agree: the done message needs blocked to be true, the
      // failure message needs it false. A done message with blocked still false is therefore a
      // problem.
      if (shown.message === S.blockedDone && blocked) return OK;
      return shown.message === S.sendFailed && !blocked ? OK : problem(`the block answer reads "${shown.message}"`);
    },
  },
];
