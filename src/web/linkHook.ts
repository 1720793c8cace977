import type { HookablePage } from '../platform/webView/types';

/**
 * The link hook: in every site page, a click on a link that the app answers natively (reels,
 * messages, the site's sign-out) is cancelled before the page acts on it, and reported to the
 * app as the page message {"type":"nav","url":<absolute address>}.
 *
 * It comes in two forms that behave alike (linkHook.test.ts runs both over one table): a script
 * for web views that run it inside the page, and a function for the browser build, whose
 * same-origin frame gets the hook from outside, since the site's content policy forbids
 * inline scripts.
 */

/** Set on the page's global object once the hook is installed there. */
export const LINK_HOOK_FLAG = '__zorbiLinkHook';

/** Link paths that the hook takes: a language, then messages, reels or reel; or the app sign-out. */
export const HOOKED_PATH = /^\/(?:ka|en)\/(?:messages|reels|reel)(?:\/|$)|^\/api\/auth\/app-signout/;

/** The page message for a clicked link. */
export const navMessage = (url: string) => JSON.stringify({ type: 'nav', url });

/** The script run in each loaded page; its last statement evaluates to true, as web views expect. */
export const LINK_HOOK_SCRIPT = `(function () {
  if (window.${LINK_HOOK_FLAG}) return;
  window.${LINK_HOOK_FLAG} = true;
  var HOOKED = ${HOOKED_PATH.toString()};
  document.addEventListener('click', function (event) {
    var node = event.target;
    while (node && !(node.tagName && String(node.tagName).toUpperCase() === 'A' && node.getAttribute && node.getAttribute('href') !== null)) {
      node = node.parentNode;
    }
    if (!node) return;
    var link;
    try {
      link = new URL(node.getAttribute('href'), window.location.href);
    } catch (error) {
      return;
    }
    if (link.host !== window.location.host || !HOOKED.test(link.pathname)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    window.ReactNativeWebView.postMessage(JSON.stringify({ type: 'nav', url: link.href }));
  }, true);
})();
true;`;

/** The parts of a DOM node the hook reads. */
export type HookNode = {
  readonly tagName?: string;
  readonly parentNode?: HookNode | null;
  getAttribute?(name: string): string | null;
};

function nearestLink(target: unknown): HookNode | null {
  let node = (target ?? null) as HookNode | null;
  while (node) {
    if (typeof node.tagName === 'string' && node.tagName.toUpperCase() === 'A' && node.getAttribute?.('href') != null) return node;
    node = node.parentNode ?? null;
  }
  return null;
}

/** Installs the hook on a page from outside it; `post` receives each page message. */
export function installLinkHook(page: HookablePage, post: (message: string) => void): void {
  const flags = page as unknown as Record<string, unknown>;
  if (flags[LINK_HOOK_FLAG]) return;
  flags[LINK_HOOK_FLAG] = true;
  page.document.addEventListener(
    'click',
    (event) => {
      const node = nearestLink(event.target);
      const href = node?.getAttribute?.('href');
      if (href == null) return;
      let link: URL;
      try {
        link = new URL(href, page.location.href);
      } catch {
        return;
      }
      if (link.host !== page.location.host || !HOOKED_PATH.test(link.pathname)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      post(navMessage(link.href));
    },
    true,
  );
}
