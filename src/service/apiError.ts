/** The one failure record of the service client. Screens test `isApiError` before reading it. */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  constructor(
    /** The service's error code, or one the client made: "network", "server", "bad_gateway", "error", "unauthorized", "signed_out". */
    readonly code: string,
    message: string,
    /** The HTTP status; 0 when no response came. */
    readonly status: number,
    /** The service's `details` member, passed through unread. */
    readonly details: unknown = undefined,
  ) {
    super(message);
  }
}

export function isApiError(failure: unknown): failure is ApiError {
  return failure instanceof ApiError;
}

/**
 * No answer came back at all (no connection, a time-out, a reply cut off on the way): the
 * request may have been carried out all the same. Any answer with a status, a refusal or a
 * gateway's error page, is not one of these.
 */
export function answerLost(failure: unknown): boolean {
  return isApiError(failure) && failure.code === 'network';
}
