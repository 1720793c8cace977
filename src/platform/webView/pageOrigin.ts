/** The origin of a page's address ("null" when it has none): a native web view reports only the page's address with a message. */
export function pageOrigin(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}
