// What the app asks the service about calls outside a running one: the call ringing for the
// user, and a call's status.
import { ApiError } from '../service/apiError';
import type { Call } from '../service/records';
import { isRecord } from '../shared/guards';
import { readCall, readPollReply } from './callReaders';
import type { CallDeps } from './callTypes';

/** The call ringing for this user, or null. A reply without a usable call counts as none. */
export async function incomingCall(deps: Pick<CallDeps, 'requests' | 'log'>): Promise<Call | null> {
  const reply = await deps.requests.getRingingCall();
  const value = isRecord(reply) ? reply.call : undefined;
  if (value === undefined || value === null) return null;
  const call = readCall(value, { incoming: true });
  if (!call) deps.log.warn('call.ringing_malformed');
  // Only a call that rings for this user is one to answer: not the user's own outgoing call, nor one that is over.
  if (!call || !call.incoming || call.status !== 'ringing') return null;
  return call;
}

/** The service's status of a call as this user sees it; a reply without one fails. */
export async function callStatus(deps: Pick<CallDeps, 'requests'>, callId: string): Promise<string> {
  const reply = readPollReply(await deps.requests.pollCall(callId, null));
  if (!reply) throw new ApiError('bad_gateway', 'The service answered without a call status.', 200);
  return reply.status;
}
