// Kept apart from text.ts: the service client, which the first screen loads, needs only this, and
// text.ts carries a grapheme table that only the message field needs.

export const isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/** The text with each lone surrogate (half of an emoji) as U+FFFD: how a service stores and answers it. */
export function wellFormed(text: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0xd800 || unit > 0xdfff) continue;
    if (unit <= 0xdbff && isLowSurrogate(text.charCodeAt(i + 1))) {
      i += 1;
      continue;
    }
    out += `${text.slice(from, i)}\ufffd`;
    from = i + 1;
  }
  return from === 0 ? text : out + text.slice(from);
}
