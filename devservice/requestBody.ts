import type { Context } from 'hono';
import { badRequest, ServiceError } from './errors';

// The API's bodies are a few short fields; anything far larger is a mistake or an attack.
const MAX_JSON_BYTES = 64 * 1024;

const tooLarge = () => new ServiceError(413, 'payload_too_large', 'მოთხოვნა ზედმეტად დიდია.');

/**
 * The request's JSON object, for every route that takes a body. An empty, malformed or non-object
 * body is refused with 400 "bad_request", an oversized one with 413, both in the error shape.
 */
export async function readJson(c: Context): Promise<Record<string, unknown>> {
  const declared = Number(c.req.header('content-length') ?? '0');
  if (declared > MAX_JSON_BYTES) throw tooLarge();
  const text = await c.req.text();
  if (Buffer.byteLength(text) > MAX_JSON_BYTES) throw tooLarge();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest('მოთხოვნის სხეული JSON არ არის.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw badRequest('მოთხოვნის სხეული JSON ობიექტი უნდა იყოს.');
  }
  return value as Record<string, unknown>;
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
