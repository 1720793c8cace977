// Over 400 lines: the web tab's behaviours (navigation filter, page messages, handoff, back), over one shared fixture.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { createFakeHardwareBack } from '../platform/hardwareBack/fake';
import { createFakeLogSink } from '../platform/log/fake';
import { createFakeExternalOpener } from '../platform/openExternal/fake';
import { createFakeWebView } from '../platform/webView/fake';
import type { WebViewSource } from '../platform/webView/types';
import { ApiError } from '../service/apiError';
import { S } from '../resources/strings';
import { createLog } from '../shared/log';
import { installLinkHook, LINK_HOOK_SCRIPT } from './linkHook';
import { handoffBody } from './siteAddress';
import { userAgentToken, WebTabModel } from './webTab';

/**
 * Written without a trailing slash, as URL.origin gives it, so rows can append paths such as
 * /api/auth/web-handoff directly.
 */
const SITE = 'https://zorbi.ge';
/**
 * Plain http with a port, so the site's own scheme is http: here and its host, compared as
 * URL.host, includes ":8080".
 */
const LOCAL = 'http://127.0.0.1:8080';

/** Lets every queued promise callback run. */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The value is unknown so that a test can settle a handoff with a malformed reply as easily as
 * with a good one.
 */
type Pending = { resolve: (value: unknown) => void; reject: (failure: unknown) => void };

/** The decoded `next` of a handoff body. */
function landingOf(source: WebViewSource): string {
  // The pattern accepts "next" only as a whole key, at the start or after "&". For
  // code=code-1&next=%2Fka%2Fprofile it captures %2Fka%2Fprofile, which decodes to /ka/profile; a
  // body without the key gives an empty string.
  assert.equal(source.kind, 'form');
  return decodeURIComponent(/(?:^|&)next=([^&]*)/.exec(source.kind === 'form' ? source.body : '')?.[1] ?? '');
}

/**
 * A tab over fakes. Handoff requests are answered at once (or held, with `hold`); the fake web
 * view plays the site: a handoff form lands on its `next` path, every other request on its address.
 */
function setup(options: { origin?: string; path?: string; hold?: boolean; reply?: (n: number) => unknown } = {}) {
  const origin = options.origin ?? SITE;
  // The default reply is numbered from 1, so the posted body tells which request it came from: the
  // first handoff carries code-1, the second code-2.
  const reply = options.reply ?? ((n: number) => ({ action: `${origin}/api/auth/web-handoff`, code: `code-${n}` }));
  const handoffRequests: Pending[] = [];
  const routed: string[] = [];
  const handedOut: string[] = [];
  const opener = createFakeExternalOpener();
  const back = createFakeHardwareBack();
  const model = new WebTabModel({
    siteOrigin: origin,
    path: options.path ?? '/ka/search',
    // The model calls this synchronously inside startHandoff, before its first await, so a test
    // can use handoffRequests[0] right after setVisible(true) without a flush.
    webHandoff: () =>
      new Promise((resolve, reject) => {
        // The entry is pushed before the reply is made, because the reply's number is the list's
        // length; pushing afterwards would number the first code 0.
        handoffRequests.push({ resolve, reject });
        if (!options.hold) resolve(reply(handoffRequests.length));
      }),
    // Every address handed on is noted, also those the system opener would refuse by itself.
    externalOpener: { open: (url) => (handedOut.push(url), opener.externalOpener.open(url)) },
    hardwareBack: back.hardwareBack,
    actions: {
      onReels: (id) => routed.push(`reels ${id ?? '-'}`),
      onMessages: (id) => routed.push(`messages ${id ?? '-'}`),
      onSignOut: () => routed.push('signOut'),
    },
    log: createLog(createFakeLogSink()),
  });
  // The model's callbacks can be passed unbound because they are arrow-function fields that keep
  // their own "this"; turning one into an ordinary method would break it here.
  const view = createFakeWebView(
    {
      pageHook: { script: LINK_HOOK_SCRIPT, install: installLinkHook },
      onShouldStartLoad: model.shouldStartLoad,
      onNavigationState: model.onNavigationState,
      onMessage: model.onPageMessage,
      onLoadError: model.onLoadError,
    },
    (request) => (request.kind === 'form' ? new URL(landingOf(request), request.url).href : request.url),
  );
  // Without an attached handle the model's goBack calls do nothing and its back handler declines
  // the press.
  model.attachWebView(view.handle);
  // As the view does: a new source in the snapshot is shown, after the render.
  let lastSource: WebViewSource | null = null;
  model.subscribe(() => {
    const snapshot = model.getSnapshot();
    // The model publishes again when loading or canGoBack changes while the source object stays
    // the same. Comparing by identity keeps those updates from showing the page anew, while a new
    // object with an equal address still counts as a new request.
    if (snapshot.status === 'page' && snapshot.source !== lastSource) {
      const source = snapshot.source;
      lastSource = source;
      // The show waits until the current synchronous model call is over, so a test must flush
      // before it looks at the view. Each callback holds its own source, so two opens in one tick
      // lead to two shows, not to the last one twice.
      queueMicrotask(() => view.show(source));
    }
  });
  return { model, view, opener, handedOut, back, routed, handoffRequests };
}

/** A tab shown once, with its first page loaded. */
async function shownTab(options: Parameters<typeof setup>[0] = {}) {
  const tab = setup(options);
  tab.model.setVisible(true);
  // setImmediate fires after the microtask queue has drained, so the handoff reply, the new
  // snapshot and the deferred show have all happened by now. The tab then has one handoff counted
  // and serial 1 used, which later counts and serials build on.
  await flush();
  assert.equal(tab.model.getSnapshot().status, 'page');
  return tab;
}

describe('navigation filter', () => {
  // What happens to each address a page is about to load, on the site https://zorbi.ge.
  const cases: [url: string, outcome: string][] = [
    // Site pages load inside; host names compare without case, paths with.
    ['https://zorbi.ge/ka/search', 'load'],
    ['https://www.zorbi.ge/ka/package/5', 'load'],
    ['HTTPS://ZORBI.GE/ka/search?q=tour', 'load'],
    ['https://zorbi.ge/ka/messages/17/x', 'load'],
    ['https://zorbi.ge/fr/reels', 'load'],
    ['https://zorbi.ge/kareels', 'load'],
    ['https://zorbi.ge/KA/reels', 'load'],
    ['https://zorbi.ge/ka/loginx', 'load'],
    // Native routes.
    ['https://zorbi.ge/ka/reel/abc', 'reels abc'],
    ['https://www.zorbi.ge/en/reels?v=42', 'reels 42'],
    ['https://zorbi.ge/ka/reels', 'reels -'],
    ['https://zorbi.ge/ka/reel', 'reels -'],
    ['https://zorbi.ge/ka/reels/7', 'reels -'],
    ['https://zorbi.ge/ka/reel/a%2Fb', 'reels a/b'],
    ['https://zorbi.ge/ka/reels?v=a%252Fb', 'reels a/b'],
    ['https://zorbi.ge/ka/reel/%E0%A4', 'reels -'],
    ['https://zorbi.ge/ka/../ka/reel/7', 'reels 7'],
    ['https://zorbi.ge/ka/messages', 'messages -'],
    ['https://zorbi.ge/ka/messages/', 'messages -'],
    ['https://zorbi.ge/en/messages/17', 'messages 17'],
    ['https://zorbi.ge/en/messages/17/', 'messages 17'],
    ['http://zorbi.ge/ka/messages/3', 'messages 3'],
    ['https://zorbi.ge/api/auth/app-signout', 'signOut'],
    ['https://www.zorbi.ge/api/auth/app-signout?next=/ka', 'signOut'],
    // The site's login page starts a new handoff while under the cap.
    ['https://zorbi.ge/ka/login', 'handoff'],
    ['https://zorbi.ge/en/login/?next=%2Fka%2Fprofile', 'handoff'],
    // Anything not exactly on the site goes to the system browser.
    ['https://example.org/', 'system https://example.org/'],
    ['https://example.org/api/auth/app-signout', 'system https://example.org/api/auth/app-signout'],
    ['https://zorbi.ge.evil.example/ka/search', 'system https://zorbi.ge.evil.example/ka/search'],
    ['https://evilzorbi.ge/ka/reel/1', 'system https://evilzorbi.ge/ka/reel/1'],
    ['https://www.www.zorbi.ge/', 'system https://www.www.zorbi.ge/'],
    ['https://zorbi.ge:8443/ka/search', 'system https://zorbi.ge:8443/ka/search'],
    ['http://zorbi.ge/ka/search', 'system http://zorbi.ge/ka/search'],
    ['https://zorbi.ge@evil.example/ka/search', 'system https://zorbi.ge@evil.example/ka/search'],
    ['https://evil.example\\@zorbi.ge/', 'system https://evil.example/@zorbi.ge/'],
    ['mailto:help@zorbi.ge', 'system mailto:help@zorbi.ge'],
    ['tel:+995555123456', 'system tel:+995555123456'],
    // Every other scheme, and text that is no address, is dropped.
    ['intent://scan/#Intent;scheme=zxing;end', 'drop'],
    ['javascript:alert(1)', 'drop'],
    ['file:///data/data/ge.zorbi.app/secret', 'drop'],
    ['data:text/html,<script>1</script>', 'drop'],
    ['about:blank', 'drop'],
    ['zorbi://auth?code=1', 'drop'],
    ['market://details?id=ge.zorbi.app', 'drop'],
    ['ka/search', 'drop'],
    ['https://', 'drop'],
  ];
  // On the local service the site origin's own scheme and port count.
  const localCases: [url: string, outcome: string][] = [
    ['http://127.0.0.1:8080/ka/search', 'load'],
    ['http://127.0.0.1:8080/ka/reel/9', 'reels 9'],
    ['http://127.0.0.1:8081/ka/search', 'system http://127.0.0.1:8081/ka/search'],
    ['http://127.0.0.1/ka/search', 'system http://127.0.0.1/ka/search'],
    ['http://localhost:8080/ka/search', 'system http://localhost:8080/ka/search'],
  ];

  const run = (origin: string, [url, expected]: [string, string]) =>
    it(`${JSON.stringify(url)} → ${expected}`, async () => {
      // A new tab for each row keeps the handoff count at 1, below the cap of 3, so login rows
      // give a handoff whatever ran before them.
      const tab = await shownTab({ origin });
      // The first load has already made one request, so a handoff is recognised by growth of the
      // list, not by its being non-empty.
      const requestsBefore = tab.handoffRequests.length;
      const allowed = tab.model.shouldStartLoad(url);
      await flush();
      // Every kind of effect is gathered into one list, so a row also fails when an address does
      // two things at once, such as loading and opening a screen.
      const outcomes = [
        ...(allowed ? ['load'] : []),
        ...tab.routed,
        ...tab.handedOut.map((address) => `system ${address}`),
        ...(tab.handoffRequests.length > requestsBefore ? ['handoff'] : []),
      ];
      // A dropped address leaves no trace at all, hence the empty list instead of a word for it.
      assert.deepEqual(outcomes, expected === 'drop' ? [] : [expected]);
    });

  for (const row of cases) run(SITE, row);
  for (const row of localCases) run(LOCAL, row);
});

describe('page messages', () => {
  // Only a message from the site's exact origin (or its "www." twin) is acted on.
  const origins: [origin: string, acted: boolean][] = [
    ['https://zorbi.ge', true],
    ['https://www.zorbi.ge', true],
    ['https://zorbi.ge.evil.example', false],
    ['https://evilzorbi.ge', false],
    ['https://zorbi.ge:444', false],
    ['http://zorbi.ge', false],
    ['https://zorbi.ge/', false],
    ['https://sub.zorbi.ge', false],
    ['null', false],
    ['', false],
  ];
  for (const [origin, acted] of origins) {
    it(`from ${JSON.stringify(origin)}: ${acted ? 'acted on' : 'ignored'}`, async () => {
      const tab = await shownTab();
      // The address in the message is the same valid native link in each row, so the sender's
      // origin alone decides the result.
      tab.view.post(JSON.stringify({ type: 'nav', url: 'https://zorbi.ge/ka/messages/3' }), origin);
      // No flush is needed: the model parses the message and calls the action within the same
      // call.
      assert.deepEqual(tab.routed, acted ? ['messages 3'] : []);
    });
  }

  it('ignores messages that are not JSON, not a nav, or have no address', async () => {
    const tab = await shownTab();
    for (const data of ['', 'nav', '{"type":"nav"', 'null', '[]', '42', '{"type":"nav"}', '{"type":"nav","url":""}', '{"type":"nav","url":7}', '{"type":"open","url":"/ka/reels"}', '{"type":"nav","url":"http://["}']) {
      tab.view.post(data);
    }
    assert.deepEqual(tab.routed, []);
    assert.deepEqual(tab.view.history(), ['https://zorbi.ge/ka/search']);
    assert.equal(tab.model.getSnapshot().status, 'page');
  });

  it('a tap on a messages link is reported by the page hook and opens the conversation without the page moving', async () => {
    const tab = await shownTab();
    // The two clicks cover both forms of link: a bare path is resolved against the site's origin,
    // a full address is taken as it is.
    tab.view.click('/ka/messages/3');
    tab.view.click('https://zorbi.ge/ka/reel/abc');
    assert.deepEqual(tab.routed, ['messages 3', 'reels abc']);
    assert.deepEqual(tab.view.history(), ['https://zorbi.ge/ka/search']);
  });

  it('a link the hook takes but no screen answers loads in the web view as the page meant', async () => {
    const tab = await shownTab();
    // The messages pattern allows one segment after /messages, so the extra /x matches no screen.
    // The model then asks the filter, gets "load" and sets an address source itself.
    tab.view.click('/ka/messages/17/x');
    await flush();
    assert.deepEqual(tab.routed, []);
    assert.equal(tab.view.current(), 'https://zorbi.ge/ka/messages/17/x');
  });
});

describe('handoff', () => {
  it('encodes both values with everything but letters, digits and -_.!~*\'() escaped, "/" included', () => {
    assert.equal(handoffBody('abc', '/ka/search'), 'code=abc&next=%2Fka%2Fsearch');
    // Each Georgian letter becomes three UTF-8 bytes, so ძ turns into %E1%83%AB. The landing
    // path's own ? = and # are escaped too, which keeps them inside the one form value.
    assert.equal(handoffBody("a b/c+d&e=f!~*'()-_.", '/ka/ძებნა?x=1#y'), "code=a%20b%2Fc%2Bd%26e%3Df!~*'()-_.&next=%2Fka%2F%E1%83%AB%E1%83%94%E1%83%91%E1%83%9C%E1%83%90%3Fx%3D1%23y");
    // A lone surrogate has no UTF-8 form, so encodeURIComponent throws and the whole body becomes
    // null instead of a partly encoded one.
    assert.equal(handoffBody('\ud800', '/ka/search'), null);
  });

  it('starts when the tab is first shown, not when it is made, and posts the form to the action', async () => {
    const tab = setup({ path: '/ka/profile' });
    await flush();
    // The flush before this gives a handoff started by the constructor time to show up, so a count
    // of zero means that none was begun.
    assert.equal(tab.handoffRequests.length, 0);
    assert.equal(tab.model.getSnapshot().status, 'starting');

    tab.model.setVisible(true);
    await flush();
    assert.equal(tab.handoffRequests.length, 1);
    assert.deepEqual(tab.view.shown(), [
      { kind: 'form', url: 'https://zorbi.ge/api/auth/web-handoff', body: 'code=code-1&next=%2Fka%2Fprofile', contentType: 'application/x-www-form-urlencoded', serial: 1 },
    ]);
    assert.equal(tab.view.current(), 'https://zorbi.ge/ka/profile');
    // Setting a source turns loading on, so false here shows that the web view's finished state
    // came back through onNavigationState.
    assert.deepEqual(tab.model.getSnapshot(), { status: 'page', source: tab.view.shown()[0], loading: false, canGoBack: false });
  });

  it('keeps a hidden tab with its page: showing it again hands off no more', async () => {
    const tab = await shownTab();
    tab.model.setVisible(false);
    // Becoming visible runs the first-load check again; it stops because the tab still holds its
    // source.
    tab.model.setVisible(true);
    await flush();
    assert.equal(tab.handoffRequests.length, 1);
    assert.equal(tab.model.getSnapshot().status, 'page');
  });

  it('shows the error view when the request fails, and only retry hands off again', async () => {
    const tab = setup({ hold: true });
    tab.model.setVisible(true);
    // The request is held, so the test rejects it by hand. A rejected request does not count
    // towards the handoff cap.
    tab.handoffRequests[0].reject(new ApiError('network', 'offline', 0));
    await flush();
    assert.deepEqual(tab.model.getSnapshot(), { status: 'failed', message: S.webFailed });

    // The failure flag blocks the first-load check, so switching tabs back and forth does not
    // repeat a failing request.
    tab.model.setVisible(false);
    tab.model.setVisible(true);
    await flush();
    assert.equal(tab.handoffRequests.length, 1);

    tab.model.retry();
    // Already true before any reply: startHandoff clears the failure and publishes before it
    // awaits, and the earlier failure had removed the source.
    assert.equal(tab.model.getSnapshot().status, 'starting');
    tab.handoffRequests[1].resolve({ action: `${SITE}/api/auth/web-handoff`, code: 'c2' });
    await flush();
    assert.equal(tab.view.current(), 'https://zorbi.ge/ka/search');
  });

  // A reply that is malformed, or would send the code anywhere but the site, is a failure.
  const badReplies: [name: string, reply: unknown][] = [
    ['nothing', null],
    ['a text', 'ok'],
    ['no code', { action: `${SITE}/api/auth/web-handoff` }],
    ['an empty code', { action: `${SITE}/api/auth/web-handoff`, code: '' }],
    ['a numeric code', { action: `${SITE}/api/auth/web-handoff`, code: 7 }],
    ['a code that cannot be encoded', { action: `${SITE}/api/auth/web-handoff`, code: '\udc00' }],
    ['no action', { code: 'c' }],
    ['a relative action', { action: '/api/auth/web-handoff', code: 'c' }],
    ['an action on another host', { action: 'https://evil.example/api/auth/web-handoff', code: 'c' }],
    ['an action on a look-alike host', { action: 'https://zorbi.ge.evil.example/handoff', code: 'c' }],
    ['an action in the clear', { action: 'http://zorbi.ge/api/auth/web-handoff', code: 'c' }],
    ['a javascript action', { action: 'javascript:alert(1)', code: 'c' }],
  ];
  // The replies fail at different points: not a record, no usable code, an action that does not
  // parse without a base, an action off the site's host or scheme, or a code that cannot be
  // encoded. All of them end in the same failed snapshot.
  for (const [name, reply] of badReplies) {
    it(`a reply with ${name} shows the error view and posts nothing`, async () => {
      const tab = setup({ reply: () => reply });
      tab.model.setVisible(true);
      await flush();
      assert.deepEqual(tab.model.getSnapshot(), { status: 'failed', message: S.webFailed });
      // The source is set only once a complete form exists, so with a bad reply the view is never
      // asked to show anything.
      assert.deepEqual(tab.view.shown(), []);
    });
  }

  it('answers the first two login pages with new handoffs; the third login page loads', async () => {
    const tab = await shownTab();
    // The first load has used one of the three handoffs. The two clicks arrive with counts 1 and
    // 2, both below 3, and bring the requests to 2 and 3.
    for (const expected of [2, 3]) {
      tab.view.click('/ka/login?next=%2Fka%2Fsearch');
      await flush();
      assert.equal(tab.handoffRequests.length, expected);
      // The landing comes from the tab's own path, not from the login link's next value; here the
      // two happen to be equal.
      assert.equal(landingOf(tab.view.shown().at(-1) as WebViewSource), '/ka/search');
    }
    // The count is now 3, which is no longer below the cap, so the filter lets the page load. The
    // same cap check in onNavigationState keeps the loaded login page from starting a handoff,
    // which would otherwise go on in a loop.
    tab.view.click('/ka/login');
    await flush();
    assert.equal(tab.handoffRequests.length, 3);
    assert.equal(tab.view.current(), 'https://zorbi.ge/ka/login');
  });

  it('a login page the filter never saw (a redirect) is also answered with a handoff', async () => {
    const tab = await shownTab({ path: '/ka/profile' });
    // A redirect does not pass through shouldStartLoad, so the login page is noticed only when its
    // navigation state arrives.
    tab.view.redirect('https://zorbi.ge/ka/login?next=%2Fka%2Fprofile');
    await flush();
    assert.equal(tab.handoffRequests.length, 2);
    assert.equal(tab.view.current(), 'https://zorbi.ge/ka/profile');
  });

  it('uses the newest handoff when an earlier one answers last', async () => {
    const tab = setup({ hold: true });
    tab.model.setVisible(true);
    // With no page yet, open starts its own handoff although one is under way, so two requests are
    // now pending with different landing paths.
    tab.model.open('/ka/package/5');
    assert.equal(tab.handoffRequests.length, 2);
    tab.handoffRequests[1].resolve({ action: `${SITE}/api/auth/web-handoff`, code: 'newer' });
    await flush();
    // The late reply is discarded. Otherwise its form would replace the newer page and take the
    // tab back to /ka/search.
    tab.handoffRequests[0].resolve({ action: `${SITE}/api/auth/web-handoff`, code: 'older' });
    await flush();
    assert.equal(tab.view.shown().length, 1);
    assert.equal(tab.view.current(), 'https://zorbi.ge/ka/package/5');
  });
});

describe('open', () => {
  it('before the tab has a page, hands off with the path alone', async () => {
    const tab = setup();
    // The tab has not been shown yet: open starts the handoff without waiting for visibility. Only
    // the pathname is used for the landing, so ?x=1 and #top are lost.
    tab.model.open('/ka/package/5?x=1#top');
    await flush();
    assert.equal(landingOf(tab.view.shown()[0]), '/ka/package/5');
    // The tab already has its source, so showing it for the first time makes no second request.
    tab.model.setVisible(true);
    await flush();
    assert.equal(tab.handoffRequests.length, 1);
  });

  it('with a page, loads the address with the site origin\'s own scheme, again and again', async () => {
    const tab = await shownTab({ origin: LOCAL });
    tab.model.open('/ka/package/5?x=1');
    // A path is completed with the site's scheme and host, while text beginning with "http" is
    // used unchanged, so both calls end at the same address.
    tab.model.open('http://127.0.0.1:8080/ka/package/5?x=1');
    await flush();
    // The first entry is the handoff form with serial 1 and is skipped. The two address sources
    // carry 2 and 3, which lets the same address be shown again as a new request.
    assert.deepEqual(
      tab.view.shown().slice(1).map((source) => [source.kind, source.url, source.serial]),
      [
        ['address', 'http://127.0.0.1:8080/ka/package/5?x=1', 2],
        ['address', 'http://127.0.0.1:8080/ka/package/5?x=1', 3],
      ],
    );
    assert.equal(tab.handoffRequests.length, 1);
  });

  it('routes native paths, hands other sites to the system, and ignores what is no address', async () => {
    const tab = await shownTab();
    tab.model.open('/ka/reel/abc');
    tab.model.open('https://example.org/x');
    tab.model.open('http://[');
    // This also begins with "http", so it is not turned into a site path; its scheme is httpx:,
    // which the filter drops.
    tab.model.open('httpx://evil.example/');
    // Text that does not begin with "http" is a path on the site, so this one is a harmless page address.
    tab.model.open('javascript:alert(1)');
    await flush();
    assert.deepEqual(tab.routed, ['reels abc']);
    assert.deepEqual(tab.opener.opened(), ['https://example.org/x']);
    assert.deepEqual(tab.view.shown().slice(1).map((source) => source.url), ['https://zorbi.ge/javascript:alert(1)']);
  });
});

describe('navigation state', () => {
  it('a native path reached without the filter routes natively and goes back', async () => {
    const tab = await shownTab();
    // The page has already moved by the time the model hears of it, so opening the reels screen is
    // not enough: the model also goes back, or the tab would stay on the native path's web page.
    tab.view.redirect('https://zorbi.ge/en/reels?v=42');
    assert.deepEqual(tab.routed, ['reels 42']);
    assert.equal(tab.view.backs(), 1);
    assert.equal(tab.view.current(), 'https://zorbi.ge/ka/search');
  });

  it('a page of another site reached without the filter is left, or, with nowhere to go back to, shows the error view', async () => {
    const tab = await shownTab();
    tab.view.redirect('https://evil.example/phish');
    // The web view had the search page behind it, so the model could go back instead of failing.
    assert.equal(tab.view.current(), 'https://zorbi.ge/ka/search');

    const fresh = setup({ reply: () => ({ action: `${SITE}/api/auth/web-handoff`, code: 'c' }) });
    fresh.model.setVisible(true);
    // The state is passed in directly while the first handoff is still pending. An empty address
    // stands for a page whose address could not be read and counts as not on the site; with
    // canGoBack false the only way left is the error view.
    fresh.model.onNavigationState({ url: '', loading: false, canGoBack: false });
    assert.deepEqual(fresh.model.getSnapshot(), { status: 'failed', message: S.webFailed });
  });

  it('a load error shows the error view', async () => {
    const tab = await shownTab();
    // A load error also removes the source, so the tab leaves the page state even though a page
    // had been loaded before.
    tab.view.failLoad();
    assert.deepEqual(tab.model.getSnapshot(), { status: 'failed', message: S.webFailed });
  });
});

describe('back button', () => {
  it('goes back within the page history while the tab shows, and leaves the press to the root otherwise', async () => {
    const tab = await shownTab();
    // The first page has nothing behind it, so the handler returns false and the press is left to
    // others.
    assert.equal(tab.back.press(), false);

    tab.view.click('/ka/package/5');
    assert.equal(tab.back.press(), true);
    assert.equal(tab.view.current(), 'https://zorbi.ge/ka/search');
    assert.equal(tab.back.press(), false);

    tab.view.click('/ka/package/5');
    // Hiding unregisters the handler but keeps the page and its canGoBack value, so the press is
    // declined now and answered again once the tab is shown.
    tab.model.setVisible(false);
    assert.equal(tab.back.press(), false);
    tab.model.setVisible(true);
    assert.equal(tab.back.press(), true);

    tab.model.dispose();
    // After dispose the model ignores navigation states and has released both the handler and the
    // view, so new history in the view no longer makes it answer the button.
    tab.view.click('/ka/package/6');
    assert.equal(tab.back.press(), false);
  });
});

it('the user-agent token is the app name and version', () => {
  assert.equal(userAgentToken('1.5.2'), 'ZORBIApp/1.5.2');
});
