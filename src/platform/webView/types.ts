import type { ComponentType, Ref } from 'react';

/** What the web view is asked to show; a new `serial` is a new load, even of the same address. */
export type WebViewSource =
  | { kind: 'address'; url: string; serial: number }
  /** A form posted with method POST; `body` is already encoded for `contentType`. */
  | { kind: 'form'; url: string; body: string; contentType: 'application/x-www-form-urlencoded'; serial: number };

/**
 * A navigation-state report: the page's address ("" when the platform cannot read it, as for a
 * page of another origin in the browser's frame), whether it is still loading, whether there is
 * history to go back to.
 */
export type NavigationState = { url: string; loading: boolean; canGoBack: boolean };

/** A message a page sent to the app, with the origin of the page that sent it. */
export type PageMessage = { origin: string; data: string };

/** The parts of a page's window the page hook uses (see PageHook.install). */
export type HookablePage = {
  readonly location: { readonly href: string; readonly host: string };
  readonly document: {
    addEventListener(type: 'click', listener: (event: HookableClick) => void, capture: boolean): void;
  };
};

export type HookableClick = {
  readonly target: unknown;
  preventDefault(): void;
  stopImmediatePropagation(): void;
};

/**
 * A script that runs in every loaded page, in two forms: `script` for a web view that can run
 * it inside the page (Android), and `install` for one that installs it from outside (the
 * browser's same-origin frame, whose pages forbid inline scripts). Both send page messages.
 */
export type PageHook = {
  script: string;
  install(page: HookablePage, post: (message: string) => void): void;
};

/** What the web view's owner can ask of it. */
export type WebViewHandle = {
  goBack(): void;
};

export type WebViewProps = {
  source: WebViewSource;
  /** Added after the web view's own user-agent text (where the platform lets the app set it). */
  userAgentSuffix: string;
  pageHook: PageHook;
  /**
   * Asked before a navigation the page starts (links, forms, redirects where the platform says);
   * false keeps it from loading. Not asked for `source` itself: its owner checks that.
   */
  onShouldStartLoad(url: string): boolean;
  onNavigationState(state: NavigationState): void;
  onMessage(message: PageMessage): void;
  /** The page could not be loaded at all (no network, the page's process gone). */
  onLoadError(): void;
  ref?: Ref<WebViewHandle>;
  /** Names the page area for screen readers. */
  title: string;
  testID?: string;
};

/**
 * The web view. Every platform keeps: cookies of the site persisted, cookies of other sites
 * refused, no new windows (such links load in the same view), media that may start without a
 * tap and plays inside the page.
 */
export type WebViewComponent = ComponentType<WebViewProps>;
