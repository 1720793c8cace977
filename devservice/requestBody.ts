import type { Context } from 'hono';
import { badRequest, ServiceError } from './errors';

// The API's bodies are a few short fields; anything far larger is a mistake or an attack.
const MAX_JSON_BYTES = 64 * 1024;

const tooLarge = () => new ServiceError(413, 'payload_too_large', 'მოთხოვნა ზედმეტად დიდია.');

// Half of a surrogate pair with no other half: "\ud83d" is valid JSON but names no character.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * The text with each lone surrogate as U+FFFD, as the app's client encodes them too. Stored as it
 * is, a lone surrogate becomes bytes that are not UTF-8, and reads back as three U+FFFD.
 */
export const wellFormed = (text: string) => text.replace(LONE_SURROGATE, '\ufffd');

/** Whether a text holds nothing to show: only white space and control characters (NUL and the like). */
export const isBlank = (text: string) => /^[\s\p{Cc}]*$/u.test(text);

/**
 * The request body, refused with `refuse()` as soon as it grows past `cap` bytes rather than after
 * it is all held: a chunked body names no length, so the declared one cannot be trusted alone.
 */
export async function readCapped(request: Request, cap: number, refuse: () => ServiceError): Promise<Uint8Array<ArrayBuffer>> {
  const declared = Number(request.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > cap) throw refuse();
  if (!request.body) return new Uint8Array(0);
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > cap) {
      await reader.cancel().catch(() => undefined);
      throw refuse();
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/**
 * The request's JSON object, for every route that takes a body. An empty, malformed or non-object
 * body is refused with 400 "bad_request", an oversized one with 413, both in the error shape.
 */
export async function readJson(c: Context): Promise<Record<string, unknown>> {
  const text = new TextDecoder().decode(await readCapped(c.req.raw, MAX_JSON_BYTES, tooLarge));
  let value: unknown;
  try {
    value = JSON.parse(text, (_key, member: unknown) => (typeof member === 'string' ? wellFormed(member) : member));
  } catch {
    throw badRequest('მოთხოვნის სხეული JSON არ არის.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw badRequest('მოთხოვნის სხეული JSON ობიექტი უნდა იყოს.');
  }
  return value as Record<string, unknown>;
}

/** Form fields as Hono reads them: texts, and files for multipart parts that carry one. */
export type FormFields = Awaited<ReturnType<Context['req']['parseBody']>>;

/**
 * The request's form (URL-encoded or multipart), for the site's form posts. A multipart body that
 * does not parse (no or a wrong boundary, cut short, empty) is refused with 400 "bad_request".
 */
export async function readForm(c: Context): Promise<FormFields> {
  try {
    return await c.req.parseBody();
  } catch {
    throw badRequest();
  }
}

type TextRule = {
  /** Longest accepted length, in characters. */
  max: number;
  /** Whether the empty text is accepted (default: no). */
  empty?: boolean;
};

const fieldRefused = (field: string) => badRequest(`ველი „${field}“ არასწორია.`, { field });

/** The body's member `field` as a text within the rule; otherwise 400 "bad_request" naming the field (never its value). */
export function textField(body: Record<string, unknown>, field: string, rule: TextRule): string {
  const value = body[field];
  if (typeof value !== 'string' || value.length > rule.max || (!rule.empty && value === '')) throw fieldRefused(field);
  return value;
}

/** Like `textField`, but a missing or null member gives the fallback. */
export function optionalTextField(body: Record<string, unknown>, field: string, rule: TextRule, fallback: string): string {
  return body[field] === undefined || body[field] === null ? fallback : textField(body, field, rule);
}
