import type { Context, Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { HTTPException } from 'hono/http-exception';

/**
 * Every refusal leaves the service as `{ "error": { "code", "message", "details"? } }`: the app reads
 * `code` to tell failures apart, may show `message`, and passes `details` on to the screen that asked.
 */
export type ErrorBody = { error: { code: string; message: string; details?: unknown } };

export function errorBody(code: string, message: string, details?: unknown): ErrorBody {
  return { error: details === undefined ? { code, message } : { code, message, details } };
}

/** A refusal that a route throws; the app's error handler answers it in the error shape. */
export class ServiceError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

export function respondWithError(
  c: Context,
  status: ContentfulStatusCode,
  code: string,
  message: string,
  details?: unknown,
): Response {
  return c.json(errorBody(code, message, details), status);
}

export const notFound = (what = 'ეს მისამართი') => new ServiceError(404, 'not_found', `${what} ვერ მოიძებნა.`);

export const badRequest = (message = 'მოთხოვნის ფორმატი არასწორია.', details?: unknown) =>
  new ServiceError(400, 'bad_request', message, details);

/**
 * Thrown to give no answer at all, as when a connection breaks: the error handler lets it through,
 * so an in-process `app.fetch` rejects the way `fetch` does when the network fails.
 */
export class NoAnswer extends TypeError {
  constructor() {
    super('fetch failed');
    this.name = 'NoAnswer';
  }
}

const INTERNAL_MESSAGE = 'სერვისში მოულოდნელი შეცდომა მოხდა. სცადე ცოტა ხანში.';

/** Called with errors that no route meant to throw; it must not print secrets (request bodies, tokens). */
export type UnexpectedErrorReporter = (error: unknown, where: { method: string; path: string }) => void;

/** Prints to the developer's terminal: the method and path only, since a query or a body may hold a code or a token. */
export const printUnexpected: UnexpectedErrorReporter = (error, where) =>
  console.error(`unexpected error in ${where.method} ${where.path}:`, error);

/**
 * Makes every failure of `app` answer in the error shape: unknown routes are 404 "not_found", thrown
 * `ServiceError`s answer as they say, and anything else is a 500 that tells the caller nothing of the
 * inside (the reporter sees it instead).
 */
export function installErrorHandling(app: Hono, reportUnexpected: UnexpectedErrorReporter = printUnexpected): void {
  app.notFound((c) => respondWithError(c, 404, 'not_found', 'ეს მისამართი ვერ მოიძებნა.'));
  app.onError((error, c) => {
    if (error instanceof NoAnswer) throw error;
    if (error instanceof ServiceError) return respondWithError(c, error.status, error.code, error.message, error.details);
    if (error instanceof HTTPException && error.status < 500) {
      return respondWithError(c, error.status, 'bad_request', 'მოთხოვნის ფორმატი არასწორია.');
    }
    reportUnexpected(error, { method: c.req.method, path: c.req.path });
    return respondWithError(c, 500, 'internal_error', INTERNAL_MESSAGE);
  });
}
