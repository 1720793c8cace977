import { S } from '../resources/strings';
import { isApiError } from '../service/apiError';
import { isRecord } from '../shared/guards';

/** The refusal of a body the service gave in `validation_failed` details. */
function validationText(details: unknown): string {
  const read = isRecord(details) ? details : {};
  // Any value that is present and not empty, false or 0 names the attachment.
  if (read.media) return S.attachInvalid;
  if (read.body === 'too_long') return S.tooLong;
  if (read.body === 'reserved') return S.reservedStart;
  return S.sendFailed;
}

/** Refusals that the service words only in a "forbidden" message. */
function forbiddenText(message: string): string {
  const said = message.toLowerCase();
  if (said.includes('suspended')) return S.accountRestricted;
  if (said.includes('contact details')) return S.blocked;
  if (said.includes('switched off')) return S.attachOff;
  if (said.includes('cannot send messages')) return S.accountRestricted;
  return S.cannotWrite;
}

/**
 * A send the service accepted (a 2xx status) whose answer could not be read: the message is
 * stored and comes with the next poll. It is no failure to show, nor a text to send again,
 * which would store it twice.
 */
export function acceptedUnreadable(failure: unknown): boolean {
  return isApiError(failure) && failure.code === 'bad_gateway' && failure.status >= 200 && failure.status <= 299;
}

/** The error line for a failed send of a text, a photo or a voice message; the first rule that matches wins. */
export function sendFailure(failure: unknown): string {
  if (!isApiError(failure)) {
    const message = failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : '';
    return `${S.uploadFailed} (${message !== '' ? message : '?'})`;
  }
  const { code, status } = failure;
  if (code === 'network' || code === 'server') return failure.message;
  if (code === 'bad_gateway') return S.serverTrouble;
  if (status === 503) return S.appOff;
  if (status === 426) return S.needUpdate;
  switch (code) {
    case 'blocked':
    case 'account_pending_deletion':
    case 'conversation_read_only':
      return S.cannotWrite;
    case 'account_restricted':
      return S.accountRestricted;
    case 'feature_disabled':
      return S.attachOff;
    case 'attachment_invalid':
      return S.attachInvalid;
    case 'message_unsupported':
      return S.reservedStart;
    case 'rate_limited':
      return S.commentTooFast;
    case 'validation_failed':
      return validationText(failure.details);
    case 'not_found':
      return S.threadGone;
    case 'forbidden':
      return forbiddenText(failure.message);
    default:
      return S.sendFailed;
  }
}

/** The error line for a failed full load of the conversation. */
export function loadFailure(failure: unknown): string {
  if (isApiError(failure)) {
    if (failure.code === 'network' || failure.code === 'server') return failure.message;
    if (failure.code === 'bad_gateway') return S.serverTrouble;
    if (failure.status === 503) return S.appOff;
    if (failure.status === 426) return S.needUpdate;
    if (failure.code === 'not_found') return S.threadGone;
  }
  return S.threadLoadFailed;
}
