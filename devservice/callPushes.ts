// The call pushes a service sends the callee's phones, as FCM HTTP v1 messages: "call" when a call
// starts ringing, "call_end" when it stops ringing unanswered. Both are data-only and at high
// priority: the end must reach a dozing phone as promptly as the ring did, or the phone rings on
// after the caller hung up. The stand-in has no FCM project, so it hands them to `sendPush`
// (which tests read) instead of sending them anywhere.

/** How long FCM keeps a call push for a phone it cannot reach: no longer than a call rings. */
export const CALL_PUSH_TTL = '45s';

export type CallPushData =
  | { type: 'call'; callId: string; kind: string; conversationId: string; callerName: string; callerAvatar: string }
  | { type: 'call_end'; callId: string };

export type CallPushMessage = {
  message: { token: string; android: { priority: 'high'; ttl: string }; data: CallPushData };
};

/** Receives each push the service would send; the stand-in's default drops them. */
export type SendPush = (message: CallPushMessage) => void;

/** One message per registered phone of the user. */
export function callPushMessages(tokens: readonly string[], data: CallPushData): CallPushMessage[] {
  return tokens.map((token) => ({ message: { token, android: { priority: 'high', ttl: CALL_PUSH_TTL }, data } }));
}
