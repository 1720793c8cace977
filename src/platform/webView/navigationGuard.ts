/**
 * The browser frame's last line of its navigation filter: every navigation the frame's page
 * starts passes through the page's navigation object, whatever started it. Links the click
 * listener cannot see (one inside a shadow root, open or closed, is hidden behind its host) are
 * asked here before anything loads. Browsers without the Navigation API keep the click and
 * submit listeners alone.
 */

/** The part of a `NavigateEvent` the guard reads. */
export type GuardedNavigation = {
  readonly cancelable: boolean;
  readonly destination: { readonly url: string };
  preventDefault(): void;
};

/** The part of a window's `navigation` the guard listens to. */
export type NavigationTarget = {
  addEventListener(type: 'navigate', listener: (event: GuardedNavigation) => void): void;
};

/**
 * Asks the filter about one navigation and cancels it when the filter keeps it from loading.
 * Loads the filter allows (the app's own, and those it already let through) pass unchanged.
 */
export function guardNavigation(event: GuardedNavigation, shouldStartLoad: (url: string) => boolean): void {
  if (!event.cancelable) return;
  if (!shouldStartLoad(event.destination.url)) event.preventDefault();
}

/** Installs the guard on a frame's window when its browser has the Navigation API. */
export function installNavigationGuard(win: unknown, shouldStartLoad: (url: string) => boolean): boolean {
  const navigation = (win as { navigation?: Partial<NavigationTarget> } | null)?.navigation;
  if (typeof navigation?.addEventListener !== 'function') return false;
  navigation.addEventListener('navigate', (event: GuardedNavigation) => guardNavigation(event, shouldStartLoad));
  return true;
}
