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
