// A capture the user or the system refused is told apart from other capture failures (no
// camera, a device in use) by its name, which both platforms give the failure.
const REFUSAL_NAMES = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError']);

/**
 * True for the platform's security or permission refusal of a capture: the browser's
 * `NotAllowedError` or `SecurityError` (older Chromium: `PermissionDeniedError`), and the
 * native library's "SecurityError" failure record, which is not an `Error` instance.
 */
export function isMediaRefusal(failure: unknown): boolean {
  if (typeof failure !== 'object' || failure === null) return false;
  const name = (failure as { name?: unknown }).name;
  return typeof name === 'string' && REFUSAL_NAMES.has(name);
}
