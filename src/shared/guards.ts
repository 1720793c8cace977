// Readers of replies, pushes and page messages: outside input may be anything, so every reader
// checks its shape before it looks inside.

/** An object with members to read. Arrays are lists, never records, everywhere in the app. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text with at least one character. */
export function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** A finite number (not NaN, not an infinity). */
export function finiteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The member as a text, or the fallback when it is not one. */
export function textOr<T>(value: unknown, fallback: T): string | T {
  return typeof value === 'string' ? value : fallback;
}
