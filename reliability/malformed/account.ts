// The account probes: the release check, the signed-in user, the site's handoff, the deals to
// rate, and signing in, renewing and signing out.
import { createFakeAuthBrowser } from '../../src/platform/authBrowser/fake';
import { createFakeCrypto } from '../../src/platform/crypto/fake';
import { createFakeDeviceInfo } from '../../src/platform/deviceInfo/fake';
import { createFakeHardwareBack } from '../../src/platform/hardwareBack/fake';
import { createFakeExternalOpener } from '../../src/platform/openExternal/fake';
import { S } from '../../src/resources/strings';
import { counterpartyName, dealLine, GateModel } from '../../src/reviews/gate';
import type { OwedDeal } from '../../src/service/records';
import { createReleaseCheck, readableSize } from '../../src/service/release';
import { LoginModel } from '../../src/web/login';
import { WebTabModel } from '../../src/web/webTab';
import { rootApp } from '../rootApp';
import { ORIGIN, SUITE_PASSWORD } from '../world';
import { inboxFor, isText, OK, type Probe, problem, settle, signedInFreshSide, textProblem, V1 } from './screens';

/**
 * Each probe pairs one endpoint with a well-formed sample reply, from which the runner generates
 * malformed bodies, and a run that drives the app's own model reading that reply. The runner sets
 * the override before each run, and a run that never requests its endpoint counts as a problem. A
 * run waits for its model to come to rest, takes the snapshot and judges it: a returned problem
 * means a stuck or wordless screen, while anything thrown counts as a crash. Probes are looked up
 * by endpoint name, so their order here is free, but each name must also stand in the runner's
 * ORDER.
 */
export const accountProbes: Probe[] = [
  {
    endpoint: 'getLatestRelease',
    method: 'GET',
    path: V1('/app/version'),
    // The version code is one above the 21 that run passes as the app's own, so an intact sample
    // names a newer release.
    sample: () => ({ release: { url: `${ORIGIN}/downloads/zorbi.apk`, versionCode: 22, versionName: '1.6.0', sizeBytes: 1_234_567, notes: 'ახალი' } }),
    async run(ctx) {
      const check = createReleaseCheck({ getLatestRelease: ctx.a.endpoints.getLatestRelease, secureStore: ctx.a.store.store, siteOrigin: ORIGIN, appVersionCode: 21, log: ctx.a.log });
      const release = await check.checkForUpdate();
      // Offering no update is a good outcome for a body that cannot be used, so only a release
      // that is handed out gets checked.
      if (release === null) return OK;
      // The slash after the origin matters: without it, a longer host name that merely begins with
      // the origin would pass. readableSize runs last, once the other fields have passed.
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
      // A bad user reply must not cost the session: anything but signedIn after settling is a
      // problem, whatever the body held.
      if (snapshot.status !== 'signedIn') return problem(`the root is ${snapshot.status}`);
      // A null id passes as "not known", but an empty string does not. The name has no such way
      // out and must be text.
      if (!(snapshot.meId === null || (isText(snapshot.meId) && snapshot.meId !== '')) || !isText(snapshot.selfName)) return problem('the root holds a user of the wrong shape');
      return OK;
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
      // Only the one catalogue text is accepted here; unlike the probes that use textProblem, this
      // compares with a fixed string.
      if (snapshot.status === 'failed') return snapshot.message === S.webFailed ? OK : problem(`the web tab reads "${snapshot.message}"`);
      // A source that is not an absolute URL makes this constructor throw, which the runner counts
      // as a crash and not as a problem.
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
      // The deals are asked for explicitly once the root has settled, so the run does not depend
      // on start having loaded them.
      await app.root.refreshOwed();
      await settle(ctx, 100);
      const snapshot = app.root.getSnapshot();
      app.root.dispose();
      if (snapshot.status !== 'signedIn') return problem(`the root is ${snapshot.status}`);
      // An empty list passes: a body that yields no deals leaves nothing covering the app.
      for (const deal of snapshot.owedDeals) {
        // Ids may be text or finite numbers; NaN, null or an object fails.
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
      // Checked before done, so a gate that reports completion but stays busy is still a problem.
      if (snapshot.busy) return problem('the gate stays busy');
      if (done) return OK;
      // A wrong text is reported first. If the text raises no objection, an empty one is still a
      // problem, because the gate then neither finished nor explained itself.
      return textProblem('the gate', snapshot.error, ctx) ?? (snapshot.error === '' ? problem('the gate neither moved on nor said why') : OK);
    },
  },
  {
    endpoint: 'login',
    method: 'POST',
    path: V1('/auth/login'),
    forward: false,
    sample: () => ({ accessToken: 'a'.repeat(43), refreshToken: 'r'.repeat(43), user: { id: '1', name: 'ნინო', username: 'nino' } }),
    async run(ctx) {
      // Signing in happens on a side of its own, leaving ctx.a, which the runner signed in once
      // for all bodies, as it was.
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
      // Exactly one completion counts as signed in. Two calls would fall through to the text check
      // below and fail there if no error is shown.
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
      const side = await signedInFreshSide(ctx);
      // The next inbox load meets an expired access token and renews it.
      ctx.world.faults.inject({ method: 'GET', path: /^\/api\/v1\/conversations$/, fault: { kind: 'fail', status: 401, code: 'token_expired' }, times: 1 });
      const inbox = inboxFor(ctx, side);
      inbox.start();
      await settle(ctx);
      const snapshot = inbox.getSnapshot();
      inbox.dispose();
      // Removes the 401 if the inbox never used it up, so it cannot leak into the next body's run.
      ctx.world.faults.clear();
      if (snapshot.status !== 'ready') return problem('the inbox is still loading');
      // No error is required here: a renewal that worked leaves an inbox with nothing to say.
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
      // Signing out uses up the session, so every body needs a newly signed-in side.
      const side = await signedInFreshSide(ctx);
      let signedOut = 0;
      const inbox = inboxFor(ctx, side, { onSignedOut: () => (signedOut += 1) });
      await inbox.signOut();
      inbox.dispose();
      // Signing out must complete exactly once even when the reply is unreadable.
      if (signedOut !== 1) return problem('the inbox did not sign out');
      // The local store must be empty as well; leaving the screen while tokens remain is a
      // problem.
      return side.store.entries().size === 0 ? OK : problem('tokens stayed after signing out');
    },
  },
];
