/*
 * Pins down which user-facing line each kind of failure turns into, for a failed send and for a
 * failed load of a conversation. Each suite is a table of rows holding a test name, a failure and
 * the expected text, and a loop turns every row into its own test. The functions under test take
 * the first rule that matches, so some rows carry two matching signals at once to fix the order of
 * the rules. Rows share no state and can be reordered freely.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { S } from '../resources/strings';
import { ApiError } from '../service/apiError';
import { UploadError } from '../service/uploads';
import { loadFailure, sendFailure } from './threadFailures';

/**
 * Takes the status before the message, the reverse of the `ApiError` constructor, so rows can
 * leave out the trailing arguments. The default message 'x' would show up in the result if a
 * code's message were passed through by mistake.
 */
const api = (code: string, status = 400, message = 'x', details?: unknown) => new ApiError(code, message, status, details);

describe('sendFailure', () => {
  // Order matters in rows such as `blocked` with 503: the status is checked before the switch on
  // the code, so the result is `S.appOff`, not `S.cannotWrite`. Likewise 'suspended for contact
  // details' matches two phrases, and the earlier check for "suspended" decides. The capitals in
  // 'SUSPENDED' prove that the message is lower-cased before matching.
  const cases: ReadonlyArray<readonly [string, unknown, string]> = [
    ['a failed upload names its reason', new UploadError('http 413'), `${S.uploadFailed} (http 413)`],
    ['a failure without a message', new Error(''), `${S.uploadFailed} (?)`],
    ['not an error at all', undefined, `${S.uploadFailed} (?)`],
    ['network gives its own message', api('network', 0, S.offline), S.offline],
    ['server gives its own message', api('server', 500, S.serverTrouble), S.serverTrouble],
    ['bad gateway', api('bad_gateway', 502), S.serverTrouble],
    ['switched off wins over a code', api('blocked', 503), S.appOff],
    ['too old wins over a code', api('rate_limited', 426), S.needUpdate],
    ['blocked', api('blocked', 403), S.cannotWrite],
    ['peer deleting', api('account_pending_deletion', 403), S.cannotWrite],
    ['read only', api('conversation_read_only', 403), S.cannotWrite],
    ['restricted', api('account_restricted', 403), S.accountRestricted],
    ['attachments off', api('feature_disabled', 403), S.attachOff],
    ['attachment invalid', api('attachment_invalid'), S.attachInvalid],
    ['reserved start', api('message_unsupported'), S.reservedStart],
    ['too fast', api('rate_limited', 429), S.commentTooFast],
    ['validation: media set', api('validation_failed', 400, 'x', { media: 'bad', body: 'too_long' }), S.attachInvalid],
    ['validation: media false does not count', api('validation_failed', 400, 'x', { media: false, body: 'too_long' }), S.tooLong],
    ['validation: media 0 does not count', api('validation_failed', 400, 'x', { media: 0, body: 'reserved' }), S.reservedStart],
    ['validation: media empty does not count', api('validation_failed', 400, 'x', { media: '' }), S.sendFailed],
    ['validation: too long', api('validation_failed', 400, 'x', { body: 'too_long' }), S.tooLong],
    ['validation: reserved', api('validation_failed', 400, 'x', { body: 'reserved' }), S.reservedStart],
    ['validation: no details', api('validation_failed'), S.sendFailed],
    ['validation: details not an object', api('validation_failed', 400, 'x', 'body'), S.sendFailed],
    ['gone', api('not_found', 404), S.threadGone],
    ['signed out', api('signed_out', 401), S.sendFailed],
    ['an unknown code', api('teapot', 418), S.sendFailed],
    ['forbidden: suspended', api('forbidden', 403, 'Account SUSPENDED until May'), S.accountRestricted],
    ['forbidden: contact details', api('forbidden', 403, 'Contact details are not allowed'), S.blocked],
    ['forbidden: switched off', api('forbidden', 403, 'Photos are switched off'), S.attachOff],
    ['forbidden: cannot send messages', api('forbidden', 403, 'You cannot send messages'), S.accountRestricted],
    ['forbidden: suspended wins over contact details', api('forbidden', 403, 'suspended for contact details'), S.accountRestricted],
    ['forbidden: anything else', api('forbidden', 403, 'No.'), S.cannotWrite],
  ];
  for (const [name, failure, expected] of cases) {
    it(name, () => assert.equal(sendFailure(failure), expected));
  }
});

describe('loadFailure', () => {
  // Unlike a send, a load has no rule for `forbidden`, and a plain `Error` loses its message:
  // 'boom' appears nowhere in the result. The `not_found` row with 503 shows that the status
  // outranks that code.
  const cases: ReadonlyArray<readonly [string, unknown, string]> = [
    ['network', api('network', 0, 'no line'), 'no line'],
    ['server', api('server', 500, 'down'), 'down'],
    ['bad gateway', api('bad_gateway', 502), S.serverTrouble],
    ['switched off', api('not_found', 503), S.appOff],
    ['too old', api('x', 426), S.needUpdate],
    ['gone', api('not_found', 404), S.threadGone],
    ['another code', api('forbidden', 403), S.threadLoadFailed],
    ['not a service failure', new Error('boom'), S.threadLoadFailed],
  ];
  for (const [name, failure, expected] of cases) {
    it(name, () => assert.equal(loadFailure(failure), expected));
  }
});
