import { S } from '../resources/strings';
import { MEDIA_BASE } from '../service/config';

/** What a message body holds, by its bracketed prefix; "text" when it has none. */
export type MessageKind = 'text' | 'voice' | 'video' | 'photo' | 'reel' | 'call';

export type MessageBody = {
  readonly kind: MessageKind;
  /** The media reference as the prefix wrote it; empty for "text" and "call". */
  readonly url: string;
  /** What follows the prefix; for "call", the one-line call summary. */
  readonly text: string;
};

// "[[kind:reference]]" at the very start, then an optional CR and an optional LF that belong to
// the prefix. The reference is one or more characters that are neither "]" nor white space; JS's
// \s is exactly the white space a body can use (Unicode space separators, BOM, line breaks).
const PREFIX = /^\[\[(voice|video|photo|reel|call):([^\]\s]+)\]\]\r?\n?/;

// outcome-medium[-seconds], nothing after it; leading zeros allowed.
const CALL_RECORD = /^(missed|declined|done)-(audio|video)(?:-([0-9]{1,6}))?$/;

const SEPARATOR = ' · ';

/** Minutes (no hours, no leading zero) and two-digit seconds: 75 gives "1:15". */
function callLength(seconds: number): string {
  const rest = seconds % 60;
  return `${Math.floor(seconds / 60)}:${rest < 10 ? '0' : ''}${rest}`;
}

/**
 * The one-line summary of a call record; a record that does not follow the grammar is a plain
 * "call". One record serves both people: `mine` (the reader placed the call) reads a call
 * nobody answered as an outgoing call that was not answered, not as one the reader missed.
 */
export function callSummary(record: string, mine = false): string {
  const match = CALL_RECORD.exec(record);
  if (!match) return S.doneCall;
  const [, outcome, medium, digits] = match;
  const mediumWord = medium === 'video' ? S.callVideo : S.callAudio;
  if (outcome === 'missed') return mine ? `↗ ${S.unansweredCall}${SEPARATOR}${mediumWord}` : `↙ ${S.missedCall}${SEPARATOR}${mediumWord}`;
  if (outcome === 'declined') return `✕ ${S.declinedCall}${SEPARATOR}${mediumWord}`;
  return `✓ ${mediumWord}${SEPARATOR}${callLength(digits === undefined ? 0 : Number(digits))}`;
}

/**
 * Decodes a body. Anything that is not a complete prefix is shown as the text it is, never
 * dropped. `mine` says the reader sent it (for a call record: placed the call).
 */
export function parseBody(body: string | null | undefined, mine = false): MessageBody {
  const text = typeof body === 'string' ? body : '';
  const match = PREFIX.exec(text);
  if (!match) return { kind: 'text', url: '', text };
  const kind = match[1] as Exclude<MessageKind, 'text'>;
  const reference = match[2];
  if (kind === 'call') return { kind, url: '', text: callSummary(reference, mine) };
  return { kind, url: reference, text: text.slice(match[0].length) };
}

/** The inbox's one-line preview of a body. */
export function previewLine(body: string | null | undefined, mine = false): string {
  const decoded = parseBody(body, mine);
  switch (decoded.kind) {
    case 'call':
      return decoded.text;
    case 'photo': {
      const caption = decoded.text.trim();
      return caption === '' ? S.photoMsg : `${S.photoMsg}${SEPARATOR}${caption}`;
    }
    case 'voice':
      return S.voiceMsg;
    case 'video':
    case 'reel':
      return S.videoMsg;
    case 'text':
      return decoded.text.replace(/\s+/g, ' ').trim();
  }
}

/** A site-relative path on `base`; anything else (another origin, "//host", relative, empty) is null. */
export function mediaUrlOn(base: string, path: unknown): string | null {
  if (typeof path !== 'string' || path[0] !== '/' || path[1] === '/') return null;
  return base + path;
}

/** The address of a media path from a body: only paths on the site are ever loaded. */
export function mediaUrl(path: unknown): string | null {
  return mediaUrlOn(MEDIA_BASE, path);
}
