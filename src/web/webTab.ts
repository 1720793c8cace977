import type { HardwareBack } from '../platform/hardwareBack/types';
import type { ExternalOpener } from '../platform/openExternal/types';
import type { NavigationState, PageMessage, WebViewHandle, WebViewSource } from '../platform/webView/types';
import { S } from '../resources/strings';
import { isRecord, nonEmptyText } from '../shared/guards';
import { LatestRequest } from '../shared/latest';
import type { Log } from '../shared/log';
import { Store } from '../shared/store';
import {
  addressFor,
  decideNavigation,
  handoffBody,
  HANDOFF_CAP,
  isLoginPage,
  isSitePage,
  isSiteOrigin,
  nativeRouteOf,
  siteOf,
  type NativeRoute,
  type Site,
} from './siteAddress';

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';
const USER_AGENT_PREFIX = 'ZORBIApp/';

/** Added after the web view's own user-agent text, so the site knows it is shown inside the app. */
export const userAgentToken = (appVersion: string) => `${USER_AGENT_PREFIX}${appVersion}`;

export type WebTabSnapshot =
  /** The handoff runs and no page is there yet: a spinner. */
  | { readonly status: 'starting' }
  | { readonly status: 'page'; readonly source: WebViewSource; readonly loading: boolean; readonly canGoBack: boolean }
  | { readonly status: 'failed'; readonly message: string };

/** What the tab reports to the root. */
export type WebTabActions = {
  onReels(reelId?: string): void;
  onMessages(conversationId?: string): void;
  onSignOut(): void;
};

export type WebTabDeps = {
  siteOrigin: string;
  /** Where the tab lands after its first handoff. */
  path: string;
  /** The handoff request; its reply is read defensively. */
  webHandoff(): Promise<unknown>;
  externalOpener: ExternalOpener;
  hardwareBack: HardwareBack;
  actions: WebTabActions;
  log: Log;
};

/**
 * One web tab: the site, signed in as the app's user by a one-time handoff, with its reel,
 * messages and sign-out links answered by the app's own screens and every other address
 * outside the site handed to the system.
 */
export class WebTabModel extends Store<WebTabSnapshot> {
  private readonly site: Site;
  private path: string;
  private actions: WebTabActions;
  private source: WebViewSource | null = null;
  private failed = false;
  private loading = false;
  private canGoBack = false;
  /** Successful handoff requests of this tab; the site's login page starts a new one only below the cap. */
  private handoffs = 0;
  /** Only the newest handoff request's reply is used. */
  private readonly handoffRequests = new LatestRequest(() => !this.disposed);
  private handingOff = false;
  private serial = 0;
  private visible = false;
  private webView: WebViewHandle | null = null;
  private unregisterBack: (() => void) | null = null;

  constructor(private readonly deps: WebTabDeps) {
    super({ status: 'starting' });
    this.site = siteOf(deps.siteOrigin);
    this.path = deps.path;
    this.actions = deps.actions;
  }

  /** Successful handoffs so far (not drawn). */
  handoffCount(): number {
    return this.handoffs;
  }

  setActions(actions: WebTabActions): void {
    this.actions = actions;
  }

  setPath(path: string): void {
    this.path = path;
    this.maybeFirstLoad();
  }

  /** The tab shows or hides; a hidden tab keeps its page, and only a shown one answers the back button. */
  setVisible(visible: boolean): void {
    if (this.disposed || visible === this.visible) return;
    this.visible = visible;
    if (visible) {
      this.unregisterBack = this.deps.hardwareBack.register(this.onBack);
      this.maybeFirstLoad();
    } else {
      this.unregisterBack?.();
      this.unregisterBack = null;
    }
  }

  attachWebView(handle: WebViewHandle | null): void {
    this.webView = handle;
  }

  /** Loads a full address or a site path in the tab; addresses outside the site go where the filter sends them. */
  open = (text: string): void => {
    if (this.disposed) return;
    const decision = decideNavigation(addressFor(text, this.site), this.site, this.handoffs);
    if (decision.kind === 'drop' || decision.kind === 'external' || decision.kind === 'native') {
      this.act(decision);
      return;
    }
    if (this.source && !this.failed && decision.kind === 'load') {
      // The site's cookie from the first handoff keeps the page signed in.
      this.setSource({ kind: 'address', url: decision.url, serial: this.nextSerial() });
      return;
    }
    // No page yet: a handoff that lands there (its query and fragment dropped).
    const landing = decision.kind === 'load' ? new URL(decision.url).pathname : this.path;
    void this.startHandoff(landing);
  };

  retry = (): void => {
    void this.startHandoff(this.path);
  };

  /** The navigation filter: true lets the web view load the address. */
  shouldStartLoad = (url: string): boolean => {
    const decision = decideNavigation(url, this.site, this.handoffs);
    if (decision.kind === 'load') return true;
    this.act(decision);
    return false;
  };

  onNavigationState = (state: NavigationState): void => {
    if (this.disposed) return;
    this.canGoBack = state.canGoBack;
    this.loading = state.loading;
    this.publish();
    if (state.loading) return;
    // Navigations that the filter never saw: the page's own scripts, redirects, form posts.
    let url: URL | null = null;
    try {
      url = new URL(state.url);
    } catch {
      // An address the web view could not read (another origin's page in the browser's frame) is no site page.
      if (state.url !== '') return;
    }
    if (url && url.protocol !== 'https:' && url.protocol !== 'http:') return;
    const route = url ? nativeRouteOf(url.href, this.site) : null;
    if (route) {
      this.route(route);
      this.webView?.goBack();
    } else if (!url || !isSitePage(url, this.site)) {
      // Only the site's pages are shown inside the app.
      if (state.canGoBack) this.webView?.goBack();
      else this.fail();
    } else if (isLoginPage(url, this.site) && this.handoffs < HANDOFF_CAP && !this.handingOff) {
      void this.startHandoff(this.path);
    }
  };

  onPageMessage = (message: PageMessage): void => {
    if (this.disposed || !isSiteOrigin(message.origin, this.site)) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(message.data);
    } catch {
      return;
    }
    if (!isRecord(parsed) || parsed.type !== 'nav' || !nonEmptyText(parsed.url)) return;
    const route = nativeRouteOf(parsed.url, this.site);
    if (route) {
      this.route(route);
      return;
    }
    // A link the hook took but no screen answers (such as /ka/messages/17/x): it loads as the page meant.
    const decision = decideNavigation(addressFor(parsed.url, this.site), this.site, this.handoffs);
    if (decision.kind === 'load' && this.source) this.setSource({ kind: 'address', url: decision.url, serial: this.nextSerial() });
  };

  onLoadError = (): void => {
    this.fail();
  };

  override dispose(): void {
    this.unregisterBack?.();
    this.unregisterBack = null;
    this.webView = null;
    super.dispose();
  }

  private readonly onBack = (): boolean => {
    if (!this.canGoBack || !this.webView || this.getSnapshot().status !== 'page') return false;
    this.webView.goBack();
    return true;
  };

  /** First load: a shown tab without a page, without a failure and without a handoff under way hands off to its path. */
  private maybeFirstLoad(): void {
    if (this.disposed || !this.visible || this.source || this.failed || this.handingOff) return;
    void this.startHandoff(this.path);
  }

  private async startHandoff(landingPath: string): Promise<void> {
    if (this.disposed) return;
    const current = this.handoffRequests.begin();
    this.failed = false;
    this.handingOff = true;
    this.publish();
    let reply: unknown;
    try {
      reply = await this.deps.webHandoff();
    } catch {
      if (current()) this.fail();
      return;
    }
    this.handoffs += 1;
    if (!current()) return;
    const form = this.handoffForm(reply, landingPath);
    if (!form) {
      this.fail();
      return;
    }
    this.handingOff = false;
    this.setSource(form);
  }

  /** The form to post, or null when the reply is malformed or would send the code anywhere but the site. */
  private handoffForm(reply: unknown, landingPath: string): WebViewSource | null {
    if (!isRecord(reply) || typeof reply.action !== 'string' || !nonEmptyText(reply.code)) return null;
    let action: URL;
    try {
      action = new URL(reply.action);
    } catch {
      return null;
    }
    if (!isSitePage(action, this.site)) return null;
    const body = handoffBody(reply.code, landingPath);
    if (body === null) return null;
    return { kind: 'form', url: action.href, body, contentType: FORM_CONTENT_TYPE, serial: this.nextSerial() };
  }

  private act(decision: ReturnType<typeof decideNavigation>): void {
    switch (decision.kind) {
      case 'native':
        this.route(decision.route);
        return;
      case 'handoff':
        if (!this.handingOff) void this.startHandoff(this.path);
        return;
      case 'external':
        // Failures of the system's opener are nothing the tab can help; the address stays out of the log.
        this.deps.externalOpener.open(decision.url).catch((failure: unknown) => this.deps.log.warn('web_tab.open_external', failure));
        return;
      case 'drop':
      case 'load':
        return;
    }
  }

  private route(route: NativeRoute): void {
    switch (route.kind) {
      case 'signOut':
        this.actions.onSignOut();
        return;
      case 'reels':
        this.actions.onReels(route.reelId);
        return;
      case 'messages':
        this.actions.onMessages(route.conversationId);
        return;
    }
  }

  private fail(): void {
    if (this.disposed) return;
    this.failed = true;
    this.handingOff = false;
    this.source = null;
    this.loading = false;
    this.canGoBack = false;
    this.publish();
  }

  private setSource(source: WebViewSource): void {
    this.source = source;
    this.failed = false;
    this.loading = true;
    this.publish();
  }

  private nextSerial(): number {
    this.serial += 1;
    return this.serial;
  }

  private publish(): void {
    if (this.disposed) return;
    let next: WebTabSnapshot;
    if (this.failed) next = { status: 'failed', message: S.webFailed };
    else if (this.source) next = { status: 'page', source: this.source, loading: this.loading || this.handingOff, canGoBack: this.canGoBack };
    else next = { status: 'starting' };
    if (!sameSnapshot(this.getSnapshot(), next)) this.update(next);
  }
}

function sameSnapshot(a: WebTabSnapshot, b: WebTabSnapshot): boolean {
  if (a.status !== b.status) return false;
  if (a.status === 'page' && b.status === 'page') return a.source === b.source && a.loading === b.loading && a.canGoBack === b.canGoBack;
  return true;
}
