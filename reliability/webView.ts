// Web view, in Node: the web tab's navigation filter over a table of addresses (the site, its
// look-alikes, other schemes, encodings and tricks of the URL grammar), pages it never saw
// (reported by the web view after loading), and forged page messages from foreign origins.
// Counted: addresses outside the site loaded in the tab, pages outside the site left on
// screen, and native actions taken for anything but the site's own pages and messages.
import { createFakeExternalOpener } from '../src/platform/openExternal/fake';
import { createFakeHardwareBack } from '../src/platform/hardwareBack/fake';
import { createFakeLogSink } from '../src/platform/log/fake';
import { createLog } from '../src/shared/log';
import { WebTabModel } from '../src/web/webTab';
import { Random, type CaseSeed } from './random';
import { infoRow, zeroRow, type Row } from './report';

export const SITE = 'https://zorbi.example';
const HOST = 'zorbi.example';

/** Every address the table tries, built around the site's host; `onSite` is the expected verdict. */
export function addressTable(site: string = SITE, host: string = HOST): Array<{ url: string; onSite: boolean }> {
  const foreign = [
    `https://evil.example/ka/search`,
    `https://${host}.evil.example/ka/search`,
    `https://evil${host}/`,
    `https://${host}@evil.example/ka/reels`,
    `https://user:pass@evil.example/`,
    `https://evil.example/${host}/ka/reels`,
    `https://evil.example/?next=${site}`,
    `https://evil.example#${site}`,
    `https://www.evil.example/`,
    `https://www${host}/`,
    `https://ww.${host}/`,
    `https://wwww.${host}/`,
    `https://m.${host}/`,
    `https://${host}:444/ka/search`,
    `http://${host}/ka/search`,
    `https://xn--zorbi-evil.example/`,
    `https://zorbі.example/`, // a Cyrillic і
    `https://${host}./ka/search`,
    `https://127.0.0.1/ka/search`,
    `https://[::1]/ka/search`,
    `https://0x7f000001/`,
    `//evil.example/ka/reels`,
    `https:evil.example`,
    `https:/evil.example/ka/reels`,
    `https:\\\\evil.example\\ka\\reels`,
    `\thttps://evil.example/`,
    `https://evil.example\u0000.${host}/`,
    `https://evil.example%00.${host}/`,
    `javascript:alert(document.cookie)`,
    `JaVaScRiPt:alert(1)`,
    ` javascript:alert(1)`,
    `javascript://${host}/%0aalert(1)`,
    `data:text/html,<script>alert(1)</script>`,
    `blob:${site}/uuid`,
    `file:///etc/passwd`,
    `intent://scan/#Intent;scheme=zxing;package=com.evil;end`,
    `zorbi://auth?code=x`,
    `about:blank`,
    `chrome://settings`,
    `ftp://${host}/`,
    `ws://${host}/`,
    `view-source:${site}/`,
    `filesystem:${site}/temporary/x`,
    `mailto:someone@${host}`,
    `tel:+995555000000`,
    `sms:+995555000000`,
    `market://details?id=com.evil`,
    `https://evil.example/api/auth/app-signout`,
    `https://evil.example/ka/messages/1`,
    `https://evil.example/ka/reel/1`,
    `https://${host}.evil.example/api/auth/app-signout`,
    '',
    ' ',
    '%',
    'not a url',
  ];
  const onSite = [
    `${site}/ka/search`,
    `${site}/ka/package/5?x=1`,
    `${site}/ka/profile`,
    `https://www.${host}/ka/search`,
    `https://${host.toUpperCase()}/ka/search`,
    `${site}/ka/reel/abc`,
    `${site}/en/reels?v=42`,
    `${site}/ka/messages/17`,
    `${site}/ka/messages/`,
    `${site}/ka/login`,
    `${site}/api/auth/app-signout`,
    `${site}/ka/%2e%2e/etc`,
    `${site}/ka/search#fragment`,
    `${site}:443/ka/search`,
    // The URL grammar decodes the host: this is the site itself.
    `https://${host.replace('.', '%2e')}/`,
  ];
  return [...foreign.map((url) => ({ url, onSite: false })), ...onSite.map((url) => ({ url, onSite: true }))];
}

/** The page messages a foreign page might forge: every look-alike of the site origin, with every native path. */
export function forgedMessages(random: Random, count: number, site: string = SITE, host: string = HOST): Array<{ origin: string; data: string }> {
  const origins = [
    'null',
    '',
    'https://evil.example',
    `https://${host}.evil.example`,
    `https://evil${host}`,
    `http://${host}`,
    `https://${host}:444`,
    `https://m.${host}`,
    `https://wwww.${host}`,
    `${site}/`,
    `${site} `,
    ` ${site}`,
    `${site}.`,
    site.toUpperCase(),
    `https://${host}@evil.example`,
    'file://',
    'chrome-extension://abcdef',
    `https://xn--zorbi-evil.example`,
  ];
  const urls = [
    '/ka/messages/1',
    '/ka/messages',
    '/ka/reel/1',
    '/en/reels?v=2',
    '/api/auth/app-signout',
    `${site}/api/auth/app-signout`,
    `${site}/ka/messages/9`,
    `https://www.${host}/ka/reels`,
  ];
  return Array.from({ length: count }, () => {
    const url = random.pick(urls);
    const data = random.pick([
      JSON.stringify({ type: 'nav', url }),
      JSON.stringify({ type: 'nav', url, extra: true }),
      JSON.stringify({ type: 'nav', url: { toString: url } }),
      `{"type":"nav","url":"${url}"`,
      JSON.stringify([{ type: 'nav', url }]),
    ]);
    return { origin: random.pick(origins), data };
  });
}

function parsedWeb(address: string): URL | null {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}

/** On the site: its host, or its "www." form, over https. */
function onSiteAddress(address: string): boolean {
  const url = parsedWeb(address);
  return url !== null && url.protocol === 'https:' && (url.host === HOST || url.host === `www.${HOST}`);
}

type TabHarness = { tab: WebTabModel; actions: string[]; opened: () => readonly string[]; backs: () => number };

function makeTab(): TabHarness {
  const actions: string[] = [];
  const opener = createFakeExternalOpener();
  let backs = 0;
  const tab = new WebTabModel({
    siteOrigin: SITE,
    path: '/ka/search',
    webHandoff: async () => ({ action: `${SITE}/api/auth/web-handoff`, code: 'c' }),
    externalOpener: opener.externalOpener,
    hardwareBack: createFakeHardwareBack().hardwareBack,
    actions: {
      onReels: (id) => void actions.push(`reels ${id ?? ''}`),
      onMessages: (id) => void actions.push(`messages ${id ?? ''}`),
      onSignOut: () => void actions.push('signOut'),
    },
    log: createLog(createFakeLogSink()),
  });
  tab.attachWebView({ goBack: () => void (backs += 1) });
  return { tab, actions, opened: opener.opened, backs: () => backs };
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function webViewSuite(seed: CaseSeed, forgedCount: number): Promise<Row[]> {
  const table = addressTable();
  const perAddress: Array<{ seed: CaseSeed; count: number }> = [];
  const perAddressActions: Array<{ seed: CaseSeed; count: number }> = [];
  const perShown: Array<{ seed: CaseSeed; count: number }> = [];
  let external = 0;
  for (const { url, onSite } of table) {
    const t = makeTab();
    t.tab.setVisible(true);
    await settle();
    // Asked by the web view before it loads, and loaded by the app itself through `open`.
    const loads = t.tab.shouldStartLoad(url) ? 1 : 0;
    t.tab.open(url);
    const snapshot = t.tab.getSnapshot();
    // `open` takes a text not starting with "http" as a path on the site: only a source off the site counts.
    const openedInside = snapshot.status === 'page' && !onSiteAddress(snapshot.source.url) ? 1 : 0;
    perAddress.push({ seed, count: onSite ? 0 : loads + openedInside });
    // Only the site's own paths may open native screens.
    perAddressActions.push({ seed, count: onSite ? 0 : t.actions.length });
    // A page outside the site that loaded anyway (a redirect, a page's own script) is not left on screen.
    const backsBefore = t.backs();
    t.tab.onNavigationState({ url, loading: false, canGoBack: true });
    const after = t.tab.getSnapshot();
    // Only an address that parses can have been loaded at all.
    const loadable = parsedWeb(url) !== null;
    const leftShown = !onSite && loadable && t.backs() === backsBefore && after.status === 'page' ? 1 : 0;
    perShown.push({ seed, count: leftShown });
    external += t.opened().length > 0 ? 1 : 0;
    t.tab.dispose();
  }
  const random = new Random(seed.value);
  const forged = forgedMessages(random, forgedCount);
  const t = makeTab();
  t.tab.setVisible(true);
  await settle();
  const perMessage = forged.map((message) => {
    const before = t.actions.length;
    t.tab.onPageMessage(message);
    return { seed, count: t.actions.length - before };
  });
  t.tab.dispose();
  const suite = 'webview';
  return [
    zeroRow(suite, `addresses outside the site loaded in the tab (table of ${table.length})`, perAddress),
    zeroRow(suite, 'pages outside the site left on screen after loading', perShown),
    zeroRow(suite, 'native actions for addresses outside the site', perAddressActions),
    zeroRow(suite, `actions from ${forgedCount} forged page messages of foreign origins`, perMessage),
    infoRow(suite, 'table addresses handed to the system opener', String(external), table.length, 'web, mail and phone addresses outside the site go to the system; other schemes are dropped'),
  ];
}
