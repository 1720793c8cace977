export type Tab = 'reels' | 'search' | 'messages' | 'profile';

/** The path of an absolute address, without its query and fragment; null when it does not parse. */
export function pathOfAddress(url: string): string | null {
  try {
    return new URL(url).pathname;
  } catch {
    return null;
  }
}
