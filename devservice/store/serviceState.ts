/*
 * Keeps one text value per key, where writing a key again replaces its value.
 */
import type { Db } from '../db';

/** Facts about the service itself, kept as key and text (service_state). */
export class ServiceState {
  private readonly getStatement;
  private readonly setStatement;

  constructor(db: Db) {
    // With pluck, get gives the bare value instead of a row object, and undefined when the key has
    // no row.
    this.getStatement = db.prepare<[string], string>('SELECT value FROM service_state WHERE key = ?').pluck();
    this.setStatement = db.prepare<[string, string]>(
      'INSERT INTO service_state (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    );
  }

  get(key: string): string | undefined {
    return this.getStatement.get(key);
  }

  set(key: string, value: string): void {
    this.setStatement.run(key, value);
  }
}
