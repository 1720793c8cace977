/** Hands an address to the system (browser, mail or phone app) to open outside the app. */
export interface ExternalOpener {
  /**
   * Resolves true when the address was handed on. Only http, https, mailto and tel addresses
   * are opened; any other scheme (intent:, file:, javascript:, data:, the app's own…) is
   * refused with false. Never rejects.
   */
  open(url: string): Promise<boolean>;
}
