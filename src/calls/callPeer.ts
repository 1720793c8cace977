// How the two call screens show a person: the avatar address, the initial in its place, and
// the name and kind read from a Call record that may come from a push or an odd reply.
import { MEDIA_BASE } from '../service/config';
import type { CallKind } from '../service/records';
import { isRecord } from '../shared/guards';

/** What a call screen draws of the other person. */
export type CallPerson = {
  /** Shown as plain text; empty when the record has none. */
  name: string;
  /** The first character of the name in upper case, or "?". */
  initial: string;
  /** An address safe to load, or null for the initial in a circle. */
  avatar: string | null;
};

/** The first character of a name in upper case, or "?" for a name without one. */
export function initialOf(name: string): string {
  const first = Array.from(name.trim())[0];
  return first === undefined ? '?' : first.toUpperCase();
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/**
 * The address of an avatar text: an absolute https address as it is, an address on the site's
 * own origin as it is, and a path ("/…") on the site origin. Anything else (plain http to another
 * host, other schemes, a text that would run into the origin's host such as "@other.host/x") has
 * no picture.
 */
export function avatarAddress(value: unknown, siteOrigin: string = MEDIA_BASE): string | null {
  if (typeof value !== 'string' || value === '') return null;
  const site = originOf(siteOrigin);
  if (site === null) return null;
  if (value.startsWith('/')) {
    const joined = `${siteOrigin}${value}`;
    return originOf(joined) === site ? joined : null;
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol === 'https:' || url.origin === site) return url.href;
  return null;
}

/** The other person of a call record, with the fallbacks for a missing name or avatar. */
export function callPersonOf(call: unknown, siteOrigin: string = MEDIA_BASE): CallPerson {
  const peer = isRecord(call) && isRecord(call.peer) ? call.peer : {};
  const name = typeof peer.name === 'string' ? peer.name.trim() : '';
  return { name, initial: initialOf(name), avatar: avatarAddress(peer.avatarUrl, siteOrigin) };
}

/** A call is a video call only when it says so; every other kind is audio. */
export function callKindOf(call: unknown): CallKind {
  return isRecord(call) && call.kind === 'video' ? 'video' : 'audio';
}
