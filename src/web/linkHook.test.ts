/*
 * Runs the script form and the function form of the link hook over the same cases, so that the two
 * can't drift apart unnoticed. Each test builds a fake page, installs one form on it, sends a
 * click through the recorded listeners, and then compares the posted messages and the cancelled
 * event with what is expected.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import vm from 'node:vm';

import type { HookableClick, HookablePage } from '../platform/webView/types';
import { installLinkHook, LINK_HOOK_FLAG, LINK_HOOK_SCRIPT } from './linkHook';

type Node = { tagName?: string; parentNode?: Node | null; getAttribute?(name: string): string | null };
type Listener = { type: string; listener: (event: HookableClick) => void; capture: boolean };

const element = (tagName: string, href: string | null, parentNode: Node | null = null): Node => ({
  tagName,
  parentNode,
  // Any attribute but href reads as null, and so does a missing href, as in a real page.
  getAttribute: (name) => (name === 'href' ? href : null),
});

/** A page's window as the hook sees it, with what it posted. */
function fakePage(url: string) {
  const listeners: Listener[] = [];
  const posted: string[] = [];
  const page: HookablePage & Record<string, unknown> = {
    location: { href: url, host: new URL(url).host },
    document: { addEventListener: (type, listener, capture) => listeners.push({ type, listener, capture }) },
  };
  // Calls the click listeners in the order they were added and reports which of the two cancelling
  // calls the hook made. There is no bubbling here: the hook has to climb from the target by
  // itself.
  const click = (target: Node) => {
    const seen = { prevented: false, stopped: false };
    const event: HookableClick = {
      target,
      preventDefault: () => (seen.prevented = true),
      stopImmediatePropagation: () => (seen.stopped = true),
    };
    for (const { type, listener } of listeners) if (type === 'click') listener(event);
    return seen;
  };
  return { page, listeners, posted, click };
}

/** The two forms of the hook: the script run inside a page, and the function installed from outside. */
const FORMS = {
  // The page object serves as `window` inside the context, so the flag the script sets lands where
  // the test can read it. URL is passed in because a new context has only the language's own
  // globals. The result is the value of the script's last statement.
  script(page: ReturnType<typeof fakePage>) {
    page.page.ReactNativeWebView = { postMessage: (message: string) => page.posted.push(message) };
    const context = vm.createContext({ URL, window: page.page, document: page.page.document });
    return vm.runInContext(LINK_HOOK_SCRIPT, context) as unknown;
  },
  // The function form returns nothing, so true is supplied here to let both forms pass the same
  // check.
  installed(page: ReturnType<typeof fakePage>) {
    installLinkHook(page.page, (message) => page.posted.push(message));
    return true;
  },
};

/**
 * Relative links resolve against this address: "reel/abc" replaces "search" and gives
 * /ka/reel/abc, which is hooked, while "../ka/reels" climbs to the root first.
 */
const PAGE = 'https://zorbi.ge/ka/search?q=tour';

// A click on a link with this href (or on a node inside such a link), on the page above.
const cases: [href: string | null, reported: string | null][] = [
  ['/ka/messages/3', 'https://zorbi.ge/ka/messages/3'],
  ['/en/messages', 'https://zorbi.ge/en/messages'],
  ['/ka/messages/17/x', 'https://zorbi.ge/ka/messages/17/x'],
  ['reel/abc', 'https://zorbi.ge/ka/reel/abc'],
  ['/ka/reel/abc', 'https://zorbi.ge/ka/reel/abc'],
  ['/en/reels?v=42', 'https://zorbi.ge/en/reels?v=42'],
  ['../ka/reels', 'https://zorbi.ge/ka/reels'],
  ['https://zorbi.ge/api/auth/app-signout', 'https://zorbi.ge/api/auth/app-signout'],
  ['/ka/package/5', null],
  ['/fr/reels', null],
  ['/kareels', null],
  ['/ka/reelsx', null],
  ['https://example.org/ka/reels', null],
  ['https://zorbi.ge:444/ka/reels', null],
  ['//www.zorbi.ge/ka/reels', null],
  ['mailto:help@zorbi.ge', null],
  ['http://[', null],
  ['', null],
  [null, null],
];

for (const [form, install] of Object.entries(FORMS)) {
  describe(`link hook (${form})`, () => {
    for (const [href, reported] of cases) {
      it(`${JSON.stringify(href)} → ${reported ? 'reported' : 'left to the page'}`, () => {
        const page = fakePage(PAGE);
        install(page);
        const link = element('A', href);
        // The click lands on a SPAN inside the link, so the hook must walk up one parent to find
        // the href.
        const seen = page.click(element('SPAN', null, link));
        assert.deepEqual(page.posted, reported ? [JSON.stringify({ type: 'nav', url: reported })] : []);
        assert.deepEqual(seen, { prevented: reported !== null, stopped: reported !== null });
      });
    }

    it('listens in the capture phase, once per page, and sets the page flag', () => {
      const page = fakePage(PAGE);
      assert.equal(install(page), true);
      install(page);
      assert.equal(page.page[LINK_HOOK_FLAG], true);
      assert.deepEqual(
        page.listeners.map(({ type, capture }) => [type, capture]),
        [['click', true]],
      );
      // The lower-case tag name shows that the match ignores case. One message after two installs
      // shows that the second install added no listener.
      page.click(element('a', '/ka/reels'));
      assert.equal(page.posted.length, 1);
    });

    it('leaves clicks outside any link alone', () => {
      const page = fakePage(PAGE);
      install(page);
      assert.deepEqual(page.click(element('DIV', null, element('BODY', null))), { prevented: false, stopped: false });
      assert.deepEqual(page.posted, []);
    });
  });
}
