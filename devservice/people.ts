import type { Context } from 'hono';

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

/** Node's HTTP bindings, present only when the request came over a socket. */
type SocketBindings = { incoming?: { socket?: { localAddress?: string; localPort?: number; encrypted?: boolean } } };

/**
 * The site origin that absolute addresses are made on (media, shares, the handoff form, releases):
 * the address and port the service listens on, as the connection reached them; never the request's
 * Host header, which any client may set (a client naming another host would get that host's
 * addresses back). A request made in-process has no socket: its own address is its caller's choice.
 */
export function siteOrigin(c: Context): string {
  const socket = (c.env as SocketBindings | undefined)?.incoming?.socket;
  if (socket?.localAddress && socket.localPort) {
    const address = socket.localAddress.replace(/^::ffff:/, '');
    const host = address.includes(':') ? `[${address}]` : address;
    return `${socket.encrypted ? 'https' : 'http'}://${host}:${socket.localPort}`;
  }
  return new URL(c.req.url).origin;
}

/** A path on the site origin ("/media/x.jpg") as the absolute address the app loads; none stays none. */
export function siteUrl(origin: string, path: string | null): string | null {
  return path === null ? null : new URL(path, origin).toString();
}
