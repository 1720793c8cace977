import type { ShareOutcome, ShareSheet } from './types';

/** The parts of the browser's navigator that sharing uses. */
export type ShareNavigator = {
  share?: (data: { text?: string; url?: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
};

function isUserCancel(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/**
 * The browser's own share sheet where it has one; elsewhere (most desktop browsers) the text
 * is copied to the clipboard so the user can paste it.
 */
export function createWebShareSheet(getNavigator: () => ShareNavigator | undefined): ShareSheet {
  const copy = async (text: string): Promise<ShareOutcome> => {
    const clipboard = getNavigator()?.clipboard;
    if (!clipboard) return 'none';
    try {
      await clipboard.writeText(text);
      return 'copied';
    } catch {
      return 'none';
    }
  };
  return {
    async open({ message, url }) {
      const navigator = getNavigator();
      if (typeof navigator?.share === 'function') {
        try {
          await navigator.share(url ? { text: message, url } : { text: message });
          return 'shared';
        } catch (error) {
          // The user closed the sheet: nothing more to do. Any other refusal falls back to copying.
          if (isUserCancel(error)) return 'none';
        }
      }
      return copy(url ? `${message}\n${url}` : message);
    },
  };
}
