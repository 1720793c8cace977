import type { HookableClick, HookablePage, PageHook, PageMessage, WebViewHandle, WebViewProps, WebViewSource } from './types';

type Events = Pick<WebViewProps, 'pageHook' | 'onShouldStartLoad' | 'onNavigationState' | 'onMessage' | 'onLoadError'>;

/** Where a load request ends up; by default its own address (a test can play the site's redirects). */
export type FakeServer = (request: WebViewSource) => string;

export type FakeWebView = {
  handle: WebViewHandle;
  /** Loads a source as the owner set it: not asked of the filter, as real web views do not ask for it. */
  show(source: WebViewSource): void;
  /** The user taps a link on the current page: the page hook sees it first, then the filter, then it loads. */
  click(href: string): void;
  /** The page goes somewhere by itself (its script, a redirect) without asking the filter. */
  redirect(url: string): void;
  /** The current page posts a message; the origin is the page's unless the test names another. */
  post(data: string, origin?: string): void;
  failLoad(): void;
  /** The address shown, or null before the first load. */
  current(): string | null;
  history(): readonly string[];
  /** Every load request shown, oldest first. */
  shown(): readonly WebViewSource[];
  backs(): number;
};

type FakeNode = { tagName: string; parentNode: null; getAttribute(name: string): string | null };

/** A page of the fake: its address, its click listeners and its global flags, as the hook sees them. */
function fakePage(url: string) {
  const listeners: ((event: HookableClick) => void)[] = [];
  const page: HookablePage & Record<string, unknown> = {
    location: { href: url, host: new URL(url).host },
    document: {
      addEventListener(type, listener) {
        if (type === 'click') listeners.push(listener);
      },
    },
  };
  return {
    page,
    /** Dispatches a click on a link; true when a listener cancelled its default action. */
    click(href: string): boolean {
      const target: FakeNode = { tagName: 'A', parentNode: null, getAttribute: (name) => (name === 'href' ? href : null) };
      let prevented = false;
      let stopped = false;
      const event: HookableClick = {
        target,
        preventDefault: () => (prevented = true),
        stopImmediatePropagation: () => (stopped = true),
      };
      for (const listener of listeners) {
        listener(event);
        if (stopped) break;
      }
      return prevented;
    },
  };
}

/**
 * A web view without a browser: it keeps a history of addresses, installs the page hook in each
 * page it loads, asks the filter before the navigations a page starts, and reports navigation
 * state and messages as a real one does.
 */
export function createFakeWebView(events: Events, server: FakeServer = (request) => request.url): FakeWebView {
  const stack: string[] = [];
  const shown: WebViewSource[] = [];
  let page: ReturnType<typeof fakePage> | null = null;
  let backs = 0;
  const hook: PageHook = events.pageHook;

  const land = (url: string, push: boolean) => {
    events.onNavigationState({ url, loading: true, canGoBack: stack.length > 1 });
    if (push) stack.push(url);
    else stack[stack.length - 1] = url;
    page = fakePage(url);
    hook.install(page.page, (data) => events.onMessage({ origin: new URL(url).origin, data }));
    events.onNavigationState({ url, loading: false, canGoBack: stack.length > 1 });
  };

  return {
    handle: {
      goBack() {
        backs += 1;
        if (stack.length < 2) return;
        stack.pop();
        land(stack[stack.length - 1], false);
      },
    },
    show(source) {
      shown.push(source);
      land(server(source), true);
    },
    click(href) {
      if (!page) throw new Error('No page is shown.');
      if (page.click(href)) return;
      const url = new URL(href, page.page.location.href).href;
      if (events.onShouldStartLoad(url)) land(url, true);
    },
    redirect(url) {
      land(url, true);
    },
    post(data, origin) {
      const from: PageMessage = { origin: origin ?? new URL(stack[stack.length - 1]).origin, data };
      events.onMessage(from);
    },
    failLoad() {
      events.onLoadError();
    },
    current: () => stack[stack.length - 1] ?? null,
    history: () => [...stack],
    shown: () => [...shown],
    backs: () => backs,
  };
}
