// Georgian has no capitals in running text: upper-casing would turn its letters into Mtavruli.
const capital = (letter: string) => (/\p{Script=Georgian}/u.test(letter) ? letter : letter.toUpperCase());

/** The letters of a circular avatar: the first letter of the first two words of the name. */
export function initials(name: string): string {
  const letters = name
    .trim()
    .split(/\s+/u)
    .filter((word) => word !== '')
    .slice(0, 2)
    .map((word) => capital(Array.from(word)[0]));
  return letters.join('') || '?';
}

/** A path on the site origin ("/media/x.jpg") as the absolute address the app loads; none stays none. */
export function siteUrl(requestUrl: string, path: string | null): string | null {
  return path === null ? null : new URL(path, new URL(requestUrl).origin).toString();
}
