/*
 * Stores reports and lists them back by reporter, as the stored fields plus the row id.
 */
import type { Db } from '../db';

export type ReportKind = 'REEL' | 'REEL_COMMENT' | 'USER' | 'MESSAGE';
export type ReportReason = 'COPYRIGHT' | 'PRIVACY' | 'SEXUAL' | 'VIOLENCE' | 'ABUSE' | 'FRAUD' | 'SPAM' | 'OTHER';

/**
 * Types do not exist at run time, so these arrays carry the same values for code that needs them.
 * A kind or reason added only to the union still compiles, so extend both together.
 */
export const REPORT_KINDS: readonly ReportKind[] = ['REEL', 'REEL_COMMENT', 'USER', 'MESSAGE'];
export const REPORT_REASONS: readonly ReportReason[] = ['COPYRIGHT', 'PRIVACY', 'SEXUAL', 'VIOLENCE', 'ABUSE', 'FRAUD', 'SPAM', 'OTHER'];

/**
 * The target id is text for all kinds, so a numeric id has to be turned into a string first.
 */
export type NewReport = { reporterId: number; kind: ReportKind; targetId: string; reason: ReportReason; createdAt: string };
export type ReportRow = NewReport & { id: number };

/** Reports of content, kept for the moderators. */
export class Reports {
  private readonly insertStatement;
  private readonly byReporterStatement;

  constructor(db: Db) {
    this.insertStatement = db.prepare<NewReport>(
      `INSERT INTO reports (reporter_id, kind, target_id, reason, created_at)
      VALUES (@reporterId, @kind, @targetId, @reason, @createdAt)`,
    );
    // Ordering by id makes the result independent of the text in created_at.
    this.byReporterStatement = db.prepare<[number], ReportRow>(
      `SELECT id, reporter_id AS reporterId, kind, target_id AS targetId, reason, created_at AS createdAt
      FROM reports WHERE reporter_id = ? ORDER BY id`,
    );
  }

  insert(report: NewReport): number {
    return Number(this.insertStatement.run(report).lastInsertRowid);
  }

  byReporter(reporterId: number): ReportRow[] {
    return this.byReporterStatement.all(reporterId);
  }
}
