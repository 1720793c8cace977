/*
 * Gives the call tests a signed-in user as an object of short actions, each a real HTTP request
 * with that user's token. `setUp` starts the service and returns it with a conversation to call in
 * and a `signIn` that yields such users. Most actions return the raw reply so that a test can
 * inspect a refusal, while `place` insists on success and returns the call. The helpers at the end
 * look into error replies and the database.
 */
import assert from 'node:assert/strict';
import type { Call, CallPollReply, RingingCallReply, StartedCallReply } from '../src/service/records';
import { testService, type Reply, type TestService } from './testSupport';

/** Everything a test does about calls as one signed-in user. */
export function asUser(service: TestService, token: string) {
  return {
    start: (body: unknown) => service.call('POST', '/api/v1/calls', { token, body }),
    place: async (conversationId: string, kind: 'audio' | 'video' = 'audio'): Promise<Call> => {
      const reply = await service.call('POST', '/api/v1/calls', { token, body: { conversationId, kind } });
      assert.equal(reply.status, 201, reply.text);
      return (reply.json as StartedCallReply).call;
    },
    ringing: async () => (await service.call('GET', '/api/v1/calls', { token })).json as RingingCallReply,
    ringingReply: () => service.call('GET', '/api/v1/calls', { token }),
    // An absent cursor leaves the parameter out, while an empty string is sent as `?after=`, so
    // tests can tell the two apart.
    poll: (callId: string, after?: string) =>
      service.call('GET', `/api/v1/calls/${callId}${after === undefined ? '' : `?after=${after}`}`, { token }),
    status: async (callId: string) => ((await service.call('GET', `/api/v1/calls/${callId}`, { token })).json as CallPollReply).status,
    post: (callId: string, body: unknown) => service.call('POST', `/api/v1/calls/${callId}`, { token, body }),
    hangUp: (callId: string) => service.call('DELETE', `/api/v1/calls/${callId}`, { token }),
    block: (userId: number) => service.call('POST', '/api/v1/blocks', { token, body: { userId: String(userId) } }),
    open: async (userId: number) =>
      ((await service.call('POST', '/api/v1/conversations', { token, body: { userId: String(userId) } })).json as { conversationId: string })
        .conversationId,
    /** The conversation's call records, oldest first. */
    callRecords: async (conversationId: string) => {
      // Ordinary messages are dropped by the `[[call:` prefix; the order is the one the route
      // gives.
      const reply = await service.call('GET', `/api/v1/conversations/${conversationId}/messages`, { token });
      const { messages } = reply.json as { messages: { body: string; mine: boolean }[] };
      return messages.filter((m) => m.body.startsWith('[[call:')).map((m) => m.body);
    },
  };
}

export type User = ReturnType<typeof asUser>;

export function setUp(options: Parameters<typeof testService>[0] = {}) {
  // The caller's options are spread last and override these defaults. A limit of 1000 calls a
  // minute keeps tests that place many calls from being refused for their rate.
  const service = testService({ iceServers: [], callRateLimit: { calls: 1000, perSeconds: 60 }, ...options });
  const { users, conversations } = service.context.stores;
  const id = (username: string) => users.byUsername(username)?.id ?? 0;
  // The first conversation in nino's inbox, as a string because the API takes ids as strings. It
  // needs demo data: an empty inbox would throw here.
  const seeded = String(conversations.inbox(id('nino'))[0].id);
  const signIn = async (username: string): Promise<User> => asUser(service, (await service.signIn(username)).accessToken);
  return { service, id, seeded, signIn };
}

export const candidate = (line: string) => JSON.stringify({ candidate: line, sdpMid: '0', sdpMLineIndex: 0 });
export const description = (type: 'offer' | 'answer', sdp: string) => JSON.stringify({ type, sdp });


/** The `details` of a refusal in the service's error shape. */
export const detailsOf = (reply: Reply) => (reply.json as { error: { details?: unknown } }).error.details;

/** How many signals of the call the service still keeps, whoever sent them. */
export const storedSignals = (service: TestService, callId: string) =>
  service.db.prepare('SELECT count(*) FROM call_signals WHERE call_id = ?').pluck().get(Number(callId)) as number;
