import { ApiError } from '../service/apiError';
import type { Call, CallKind, IceServer } from '../service/records';
import type { CallRequests } from './session';

export type FakeCallOp = keyof CallRequests;

type StoredSignal = { id: string; type: string; payload: string };

type FakeCall = Call & { fromPeer: StoredSignal[]; fromMe: { type: string; payload: string }[] };

/**
 * The service's call endpoints as one device sees them, in memory: calls with a status, the
 * signals the other party sent (numbered "1", "2", … and read after a cursor as the service
 * does), the signals this device sent, and switches a test uses to make requests fail, wait,
 * or answer with a malformed reply.
 */
export class FakeCallService implements CallRequests {
  iceServers: IceServer[] = [{ urls: 'stun:127.0.0.1:3478' }];
  /** What an answer to a call already answered (on another device) gets: accepted again, or 409 "not_ringing". */
  secondAnswer: 'accept' | 'refuse' = 'accept';
  private readonly calls = new Map<string, FakeCall>();
  private readonly log: { op: FakeCallOp; args: unknown[] }[] = [];
  private readonly failures = new Map<FakeCallOp, unknown>();
  private readonly replies = new Map<FakeCallOp, unknown[]>();
  private readonly held = new Map<FakeCallOp, (() => void)[]>();
  private nextSignal = 1;
  private nextCall = 1;

  /** Adds a call as the service holds it. */
  addCall(call: Partial<Call> & { id: string }): Call {
    const stored: FakeCall = {
      kind: 'audio',
      status: 'ringing',
      conversationId: 'conv-1',
      incoming: true,
      peer: { name: 'გიორგი' },
      ...call,
      fromPeer: [],
      fromMe: [],
    };
    this.calls.set(call.id, stored);
    return this.record(stored);
  }

  /** The other party posts a signal. */
  peerSends(callId: string, type: string, payload: string): string {
    const id = String(this.nextSignal++);
    this.stored(callId).fromPeer.push({ id, type, payload });
    return id;
  }

  setStatus(callId: string, status: string) {
    this.stored(callId).status = status;
  }

  status(callId: string): string {
    return this.stored(callId).status;
  }

  /** The signals this device posted to the call, in order. */
  sentSignals(callId: string, type?: string): { type: string; payload: string }[] {
    return this.stored(callId).fromMe.filter((signal) => type === undefined || signal.type === type);
  }

  /** How many times an operation was asked. */
  count(op: FakeCallOp): number {
    return this.log.filter((entry) => entry.op === op).length;
  }

  /** The arguments of every request of an operation, in order. */
  argsOf(op: FakeCallOp): unknown[][] {
    return this.log.filter((entry) => entry.op === op).map((entry) => entry.args);
  }

  /** Every request of the operation fails with this failure until `succeed`. */
  fail(op: FakeCallOp, failure: unknown = new ApiError('network', 'No connection.', 0)) {
    this.failures.set(op, failure);
  }

  succeed(op: FakeCallOp) {
    this.failures.delete(op);
  }

  /** The next request of the operation gets this reply, whatever it is, instead of the real one. */
  replyOnce(op: FakeCallOp, reply: unknown) {
    const queue = this.replies.get(op) ?? [];
    queue.push(reply);
    this.replies.set(op, queue);
  }

  /** Replies to the operation wait from now on until `release`. */
  hold(op: FakeCallOp) {
    if (!this.held.has(op)) this.held.set(op, []);
  }

  /** Lets every waiting reply of the operation go, and the later ones straight through. */
  release(op: FakeCallOp) {
    const waiting = this.held.get(op) ?? [];
    this.held.delete(op);
    for (const resolve of waiting) resolve();
  }

  holdPolls() {
    this.hold('pollCall');
  }

  releasePolls() {
    this.release('pollCall');
  }

  async getIceServers(): Promise<unknown> {
    return this.request('getIceServers', [], () => ({ iceServers: this.iceServers.map((server) => ({ ...server })) }));
  }

  async startCallRequest(conversationId: string, kind: CallKind): Promise<unknown> {
    return this.request('startCallRequest', [conversationId, kind], () => {
      const id = `call-${this.nextCall++}`;
      return { call: this.addCall({ id, kind, conversationId, incoming: false }) };
    });
  }

  async getRingingCall(): Promise<unknown> {
    return this.request('getRingingCall', [], () => {
      const ringing = [...this.calls.values()].find((call) => call.incoming && call.status === 'ringing');
      return { call: ringing ? this.record(ringing) : null };
    });
  }

  async pollCall(callId: string, after?: string | number | null): Promise<unknown> {
    return this.request('pollCall', [callId, after], () => {
      const call = this.stored(callId);
      const cursor = after === undefined || after === null || after === '' ? 0 : Number(after);
      return {
        status: call.status,
        signals: call.fromPeer.filter((signal) => Number(signal.id) > cursor).map((signal) => ({ ...signal })),
      };
    });
  }

  async sendSignal(callId: string, type: string, payload: string): Promise<unknown> {
    return this.request('sendSignal', [callId, type, payload], () => {
      const call = this.stored(callId);
      if (call.status !== 'ringing' && call.status !== 'active') throw new ApiError('call_ended', 'The call is over.', 409);
      call.fromMe.push({ type, payload });
      return null;
    });
  }

  async answerCall(callId: string): Promise<unknown> {
    return this.request('answerCall', [callId], () => {
      const call = this.stored(callId);
      if (call.status !== 'ringing' && call.status !== 'active') throw new ApiError('call_ended', 'The call is over.', 409);
      if (call.status === 'active' && this.secondAnswer === 'refuse') throw new ApiError('not_ringing', 'The call is not ringing.', 409);
      call.status = 'active';
      return null;
    });
  }

  async endCall(callId: string): Promise<unknown> {
    return this.request('endCall', [callId], () => {
      const call = this.stored(callId);
      if (call.status === 'ringing' || call.status === 'active') call.status = call.status === 'ringing' && call.incoming ? 'declined' : 'ended';
      return null;
    });
  }

  private async request(op: FakeCallOp, args: unknown[], reply: () => unknown): Promise<unknown> {
    this.log.push({ op, args });
    const waiting = this.held.get(op);
    if (waiting) await new Promise<void>((resolve) => waiting.push(resolve));
    return this.answer(op, reply);
  }

  private answer(op: FakeCallOp, reply: () => unknown): unknown {
    if (this.failures.has(op)) throw this.failures.get(op);
    const queued = this.replies.get(op);
    if (queued && queued.length > 0) return queued.shift();
    return reply();
  }

  private stored(callId: string): FakeCall {
    const call = this.calls.get(callId);
    if (!call) throw new ApiError('not_found', 'No such call.', 404);
    return call;
  }

  private record(call: FakeCall): Call {
    const { fromPeer: _fromPeer, fromMe: _fromMe, ...record } = call;
    return { ...record, peer: { ...record.peer } };
  }
}
