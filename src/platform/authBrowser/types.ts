/**
 * How a sign-in session in the browser ended: 'success' with the address the browser was
 * sent back to (always the exact return URL, possibly with a query); 'cancel' when the user
 * closed the browser; 'error' when it ended any other way, without returning.
 */
export type AuthSessionResult = { type: 'success'; url: string } | { type: 'cancel' } | { type: 'error' };

/** A browser view over the app for signing in at the site. One session at a time. */
export interface AuthBrowser {
  /**
   * Opens `url` and waits until the site sends the browser to `returnUrl`. Rejects when the
   * browser cannot be used at all, or while another session is still open.
   */
  openAuthSession(url: string, returnUrl: string): Promise<AuthSessionResult>;
}

/** The browser build needs the site's origin to know whom to trust; the phone build ignores it. */
export type CreateAuthBrowser = (siteOrigin: string) => AuthBrowser;
