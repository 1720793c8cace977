import type { Db } from '../db';

export type CallKind = 'audio' | 'video';
/** 'ringing' and 'active' are live; the others are final. */
export type CallStatus = 'ringing' | 'active' | 'ended' | 'declined' | 'missed';
export type FinalCallStatus = Exclude<CallStatus, 'ringing' | 'active'>;

export type CallRow = {
  id: number;
  conversationId: number;
  callerId: number;
  calleeId: number;
  kind: CallKind;
  status: CallStatus;
  createdAt: string;
  answeredAt: string | null;
  endedAt: string | null;
  callerSeenAt: string;
  calleeSeenAt: string | null;
  recordMessageId: number | null;
};

/** A call as one of its parties sees it: the other party's name and picture. */
export type CallView = CallRow & { peerId: number; peerName: string; peerAvatarPath: string | null };

export type NewCall = { conversationId: number; callerId: number; calleeId: number; kind: CallKind; createdAt: string };

export type SignalRow = { id: number; type: string; payload: string };

/** What one party has stored in a call: how many signals, and their payloads' UTF-8 bytes. */
export type SignalUsage = { count: number; bytes: number };

export type NewSignal = { callId: number; senderId: number; type: string; payload: string; createdAt: string };

const COLUMNS = `c.id AS id, c.conversation_id AS conversationId, c.caller_id AS callerId, c.callee_id AS calleeId,
  c.kind AS kind, c.status AS status, c.created_at AS createdAt, c.answered_at AS answeredAt, c.ended_at AS endedAt,
  c.caller_seen_at AS callerSeenAt, c.callee_seen_at AS calleeSeenAt, c.record_message_id AS recordMessageId`;

// The party that is not the viewer.
const VIEW = `SELECT ${COLUMNS}, peer.id AS peerId, peer.display_name AS peerName, peer.avatar_path AS peerAvatarPath
  FROM calls c JOIN users peer ON peer.id = CASE WHEN c.caller_id = @viewerId THEN c.callee_id ELSE c.caller_id END`;

/** Calls (calls) and their signals (call_signals). */
export class Calls {
  private readonly insertStatement;
  private readonly byIdStatement;
  private readonly viewStatement;
  private readonly ringingForStatement;
  private readonly liveCountStatement;
  private readonly startedSinceStatement;
  private readonly answerStatement;
  private readonly callerSeenStatement;
  private readonly calleeSeenStatement;
  private readonly finishStatement;
  private readonly recordStatement;
  private readonly overdueRingingStatement;
  private readonly silentActiveStatement;
  private readonly insertSignalStatement;
  private readonly signalsStatement;
  private readonly usageStatement;
  private readonly dropSignalsStatement;
  private readonly dropEndedSignalsStatement;
  private readonly liveBetweenStatement;

  constructor(private readonly db: Db) {
    this.insertStatement = db.prepare<NewCall>(
      `INSERT INTO calls (conversation_id, caller_id, callee_id, kind, created_at, caller_seen_at)
      VALUES (@conversationId, @callerId, @calleeId, @kind, @createdAt, @createdAt)`,
    );
    this.byIdStatement = db.prepare<[number], CallRow>(`SELECT ${COLUMNS} FROM calls c WHERE c.id = ?`);
    this.viewStatement = db.prepare<{ id: number; viewerId: number }, CallView>(
      `${VIEW} WHERE c.id = @id AND @viewerId IN (c.caller_id, c.callee_id)`,
    );
    this.ringingForStatement = db.prepare<{ viewerId: number }, CallView>(
      `${VIEW} WHERE c.callee_id = @viewerId AND c.status = 'ringing' ORDER BY c.id DESC LIMIT 1`,
    );
    this.liveCountStatement = db.prepare<{ a: number; b: number }, number>(
      `SELECT count(*) FROM calls
      WHERE status IN ('ringing', 'active') AND (caller_id IN (@a, @b) OR callee_id IN (@a, @b))`,
    ).pluck();
    this.startedSinceStatement = db.prepare<[number, string], { count: number; oldest: string | null }>(
      'SELECT count(*) AS count, min(created_at) AS oldest FROM calls WHERE caller_id = ? AND created_at > ?',
    );
    this.answerStatement = db.prepare<{ id: number; at: string }>(
      `UPDATE calls SET status = 'active', answered_at = @at, callee_seen_at = @at WHERE id = @id AND status = 'ringing'`,
    );
    this.callerSeenStatement = db.prepare<[string, number]>('UPDATE calls SET caller_seen_at = max(caller_seen_at, ?) WHERE id = ?');
    this.calleeSeenStatement = db.prepare<[string, string, number]>(
      'UPDATE calls SET callee_seen_at = max(coalesce(callee_seen_at, ?), ?) WHERE id = ?',
    );
    // Only a live call ends, so each call ends once whoever asks first.
    this.finishStatement = db.prepare<{ id: number; status: FinalCallStatus; at: string }>(
      `UPDATE calls SET status = @status, ended_at = @at WHERE id = @id AND status IN ('ringing', 'active')`,
    );
    this.recordStatement = db.prepare<[number, number]>('UPDATE calls SET record_message_id = ? WHERE id = ?');
    this.overdueRingingStatement = db.prepare<[string], { id: number; createdAt: string }>(
      `SELECT id, created_at AS createdAt FROM calls WHERE status = 'ringing' AND created_at <= ? ORDER BY id`,
    );
    this.silentActiveStatement = db.prepare<[string], { id: number; lastHeard: string }>(
      `SELECT id, min(caller_seen_at, coalesce(callee_seen_at, caller_seen_at)) AS lastHeard FROM calls
      WHERE status = 'active' AND min(caller_seen_at, coalesce(callee_seen_at, caller_seen_at)) <= ? ORDER BY id`,
    );
    this.insertSignalStatement = db.prepare<NewSignal>(
      `INSERT INTO call_signals (call_id, sender_id, type, payload, created_at)
      VALUES (@callId, @senderId, @type, @payload, @createdAt)`,
    );
    this.signalsStatement = db.prepare<{ callId: number; readerId: number; after: number; limit: number }, SignalRow>(
      `SELECT id, type, payload FROM call_signals
      WHERE call_id = @callId AND sender_id <> @readerId AND id > @after ORDER BY id LIMIT @limit`,
    );
    // Bytes, not characters: a BLOB's length is its size.
    this.usageStatement = db.prepare<[number, number], SignalUsage>(
      `SELECT count(*) AS count, coalesce(sum(length(CAST(payload AS BLOB))), 0) AS bytes
      FROM call_signals WHERE call_id = ? AND sender_id = ?`,
    );
    this.dropSignalsStatement = db.prepare<[number]>('DELETE FROM call_signals WHERE call_id = ?');
    this.dropEndedSignalsStatement = db.prepare(
      `DELETE FROM call_signals WHERE call_id IN (SELECT id FROM calls WHERE status NOT IN ('ringing', 'active'))`,
    );
    this.liveBetweenStatement = db.prepare<{ a: number; b: number }, number>(
      `SELECT id FROM calls WHERE status IN ('ringing', 'active')
      AND ((caller_id = @a AND callee_id = @b) OR (caller_id = @b AND callee_id = @a)) ORDER BY id`,
    ).pluck();
  }

  /**
   * Starts a ringing call unless `isFree` (asked inside the same transaction) says otherwise;
   * gives the new call's id, or none.
   */
  createIf(call: NewCall, isFree: () => boolean): number | undefined {
    return this.db.transaction(() => (isFree() ? Number(this.insertStatement.run(call).lastInsertRowid) : undefined))();
  }

  byId(id: number): CallRow | undefined {
    return this.byIdStatement.get(id);
  }

  /** The call as `viewerId` sees it, or none when `viewerId` is not one of its two parties. */
  viewFor(id: number, viewerId: number): CallView | undefined {
    return this.viewStatement.get({ id, viewerId });
  }

  /** The newest call ringing for `calleeId`, if any. */
  ringingFor(calleeId: number): CallView | undefined {
    return this.ringingForStatement.get({ viewerId: calleeId });
  }

  /** How many ringing or active calls either user takes part in. */
  liveCallsOf(a: number, b: number): number {
    return this.liveCountStatement.get({ a, b }) ?? 0;
  }

  /** How many calls the user started after `since`, and the time of the earliest of them. */
  startedSince(callerId: number, since: string): { count: number; oldest: string | null } {
    return this.startedSinceStatement.get(callerId, since) ?? { count: 0, oldest: null };
  }

  /** A ringing call becomes active; false when it was not ringing. */
  answer(id: number, at: string): boolean {
    return this.answerStatement.run({ id, at }).changes === 1;
  }

  /** Notes that a party asked about the call at `at`. */
  seen(call: Pick<CallRow, 'id' | 'callerId'>, userId: number, at: string): void {
    if (userId === call.callerId) this.callerSeenStatement.run(at, call.id);
    else this.calleeSeenStatement.run(at, at, call.id);
  }

  /**
   * Ends a live call with `status` at `at` and drops its signals, whose descriptions hold the ICE
   * passwords; gives the ended call, or none when it had already ended.
   */
  finish(id: number, status: FinalCallStatus, at: string): CallRow | undefined {
    return this.db.transaction(() => {
      if (this.finishStatement.run({ id, status, at }).changes !== 1) return undefined;
      this.dropSignalsStatement.run(id);
      return this.byId(id);
    })();
  }

  /** Drops whatever signals calls that are over still hold; a call's end drops its own. */
  dropSignalsOfEndedCalls(): void {
    this.dropEndedSignalsStatement.run();
  }

  /** The ringing or active calls between the two users, in either direction. */
  liveBetween(a: number, b: number): number[] {
    return this.liveBetweenStatement.all({ a, b });
  }

  setRecordMessage(id: number, messageId: number): void {
    this.recordStatement.run(messageId, id);
  }

  /** Calls still ringing that started at or before `startedBy`. */
  overdueRinging(startedBy: string): { id: number; createdAt: string }[] {
    return this.overdueRingingStatement.all(startedBy);
  }

  /** Active calls of which one party was last heard from at or before `heardBy`, with that time. */
  silentActive(heardBy: string): { id: number; lastHeard: string }[] {
    return this.silentActiveStatement.all(heardBy);
  }

  addSignal(signal: NewSignal): number {
    return Number(this.insertSignalStatement.run(signal).lastInsertRowid);
  }

  /** At most `limit` of the call's signals from the party other than `readerId` with an id above `after`, in order. */
  signalsFor(callId: number, readerId: number, after: number, limit: number): SignalRow[] {
    return this.signalsStatement.all({ callId, readerId, after, limit });
  }

  /** How much `senderId` has stored in the call. */
  usageOf(callId: number, senderId: number): SignalUsage {
    return this.usageStatement.get(callId, senderId) ?? { count: 0, bytes: 0 };
  }
}
