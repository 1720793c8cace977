/*
 * Passes a connection's events to its subscribers synchronously, in the order they subscribed,
 * until it is closed.
 */
import type { PeerEvent } from './types';

/** A connection's listeners; once closed it tells nobody anything more. */
export class PeerEvents {
  private readonly listeners = new Set<(event: PeerEvent) => void>();
  private closed = false;

  subscribe(listener: (event: PeerEvent) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  emit(event: PeerEvent): void {
    if (this.closed) return;
    // Iterates over a copy, so listeners may subscribe or unsubscribe while an event is being
    // delivered.
    for (const listener of [...this.listeners]) listener(event);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
