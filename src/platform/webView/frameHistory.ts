/**
 * The browser frame's own list of pages, newest last. Going back replaces the frame's page
 * with the previous entry instead of walking the window's history, which the app and every
 * other frame share.
 */
export function frameHistory() {
  const entries: string[] = [];
  let goingBack = false;
  return {
    /** A page finished loading in the frame. */
    loaded(url: string): void {
      if (goingBack) {
        // Where going back landed, even if the page redirected elsewhere.
        goingBack = false;
        entries[entries.length - 1] = url;
        return;
      }
      if (entries[entries.length - 1] !== url) entries.push(url);
    },
    canGoBack: (): boolean => entries.length > 1,
    /** The address to go back to, or null when there is none. */
    back(): string | null {
      if (entries.length < 2) return null;
      entries.pop();
      goingBack = true;
      return entries[entries.length - 1];
    },
  };
}
