import { findClusterBreak } from '@marijn/find-cluster-break';
import { isLowSurrogate } from './wellFormed';

export { wellFormed } from './wellFormed';

/** Where a character the reader sees ends: the last such boundary at or before `at`. */
export type CharacterBoundary = (text: string, at: number) => number;

type GraphemeSegments = { containing(index: number): { index: number } | undefined };
type GraphemeSegmenter = { segment(text: string): GraphemeSegments };
type SegmenterMaker = new (locale: string | undefined, options: { granularity: 'grapheme' }) => GraphemeSegmenter;

/** The engine's own grapheme clusters, as its Unicode data has them; null where it has none (Hermes on Android). */
export function segmenterBoundary(intl: { Segmenter?: SegmenterMaker } | undefined = (globalThis as { Intl?: { Segmenter?: SegmenterMaker } }).Intl): CharacterBoundary | null {
  const maker = intl?.Segmenter;
  if (typeof maker !== 'function') return null;
  const segmenter = new maker(undefined, { granularity: 'grapheme' });
  return (text, at) => {
    if (at <= 0) return 0;
    if (at >= text.length) return text.length;
    return segmenter.segment(text).containing(at)?.index ?? at;
  };
}

/**
 * The same boundaries from a small table of Unicode's grapheme rules, for an engine without
 * `Intl.Segmenter`: surrogate pairs, combining marks, emoji modifiers and joined sequences, flags.
 */
export const scannedBoundary: CharacterBoundary = (text, at) => {
  if (at >= text.length) return text.length;
  let boundary = 0;
  for (;;) {
    const next = findClusterBreak(text, boundary);
    if (next > at || next === boundary) return boundary;
    boundary = next;
  }
};

const characterBoundary: CharacterBoundary = segmenterBoundary() ?? scannedBoundary;

/** At most `max` UTF-16 code units of `text`, ending where a character ends (never inside an emoji). */
export function cutAtCharacter(text: string, max: number, boundary: CharacterBoundary = characterBoundary): string {
  return text.length <= max ? text : text.slice(0, boundary(text, max));
}

/**
 * An edit of a text field held to `max` UTF-16 code units, the way a field with a length limit
 * takes typing and pasting: what stood before and after the edit stays, and what the edit added
 * is cut where a character ends, so no emoji is ever split (the field's own limit counts only
 * code units and can split one).
 */
export function limitEdit(previous: string, next: string, max: number, boundary: CharacterBoundary = characterBoundary): string {
  if (next.length <= max) return next;
  const shorter = Math.min(previous.length, next.length);
  let start = 0;
  while (start < shorter && previous.charCodeAt(start) === next.charCodeAt(start)) start += 1;
  let end = 0;
  while (end < shorter - start && previous.charCodeAt(previous.length - 1 - end) === next.charCodeAt(next.length - 1 - end)) end += 1;
  // Kept parts begin and end on whole code points: half of a pair that changed belongs to the edit.
  if (start > 0 && isLowSurrogate(next.charCodeAt(start))) start -= 1;
  if (end > 0 && isLowSurrogate(next.charCodeAt(next.length - end))) end -= 1;
  // Over the limit already (a failed text given back before what was typed since): it may shrink, not grow.
  const room = Math.max(0, max - start - end);
  // When nothing of the edit fits as a whole character, only what it took away goes.
  const cut = Math.max(start, boundary(next, start + room));
  return next.slice(0, cut) + next.slice(next.length - end);
}
