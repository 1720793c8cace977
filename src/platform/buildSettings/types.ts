/** Settings fixed when the app was built or, in the browser build, by the page it was served from. */
export interface BuildSettings {
  /** The marketplace's origin, "https://example.ge": scheme and host, no path. */
  siteOrigin(): string;
}
