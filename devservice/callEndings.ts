import { callPushMessages } from './callPushes';
import type { ServiceContext } from './context';
import type { CallRow, FinalCallStatus } from './store/calls';

/** Longest seconds figure a call record holds. */
const MAX_RECORD_SECONDS = 999_999;

/** The body of the message that records a finished call in its conversation, as the thread summarises it. */
export function callRecordBody(call: Pick<CallRow, 'kind' | 'answeredAt' | 'endedAt' | 'status'>): string {
  if (call.status === 'declined') return `[[call:declined-${call.kind}]]`;
  // An unanswered call that the caller gave up on is, for the callee, a missed call.
  if (call.status === 'missed' || call.answeredAt === null) return `[[call:missed-${call.kind}]]`;
  const length = Date.parse(call.endedAt ?? call.answeredAt) - Date.parse(call.answeredAt);
  const seconds = Math.min(MAX_RECORD_SECONDS, Math.max(0, Math.floor(length / 1000)));
  return `[[call:done-${call.kind}-${seconds}]]`;
}

/**
 * Ends a live call, drops its signals and records it in its conversation, all at once; nothing
 * when it had already ended. Every way a call ends comes through here.
 */
export function endCall(context: ServiceContext, id: number, status: FinalCallStatus, endedAt: string): void {
  const { calls, conversations } = context.stores;
  context.db.transaction(() => {
    const ended = calls.finish(id, status, endedAt);
    if (!ended) return;
    // From the caller, dated when it is written (a missed call is noticed late), so the
    // thread's order and its times agree.
    const messageId = conversations.addMessage({
      conversationId: ended.conversationId,
      senderId: ended.callerId,
      body: callRecordBody(ended),
      createdAt: new Date(context.now()).toISOString(),
    });
    calls.setRecordMessage(id, messageId);
    // A call that ended while it rang stops ringing on the callee's phones.
    if (ended.answeredAt === null) pushToCallee(context, ended.calleeId, { type: 'call_end', callId: String(id) });
  })();
}

/** Hands the call push for each of the user's registered phones to the service's sender. */
export function pushToCallee(context: ServiceContext, calleeId: number, data: Parameters<typeof callPushMessages>[1]): void {
  const tokens = context.stores.pushDevices.forUser(calleeId).map((device) => device.token);
  for (const message of callPushMessages(tokens, data)) context.sendPush(message);
}

/**
 * Ends the calls that ring or run between the two users, as a hang-up does: a block leaves no line
 * open between them. "ended" rather than "declined", so the other side is not told why.
 */
export function endCallsBetween(context: ServiceContext, a: number, b: number): void {
  const at = new Date(context.now()).toISOString();
  for (const id of context.stores.calls.liveBetween(a, b)) endCall(context, id, 'ended', at);
}
