/**
 * Phone calls of the cellular network, as far as the app's own calls need them: whether one holds
 * the phone now, and the moment one becomes active.
 */
export interface CellularCalls {
  /** Whether a cellular call holds the phone's audio now; false where that cannot be known. */
  active(): boolean;
  /** Told each time a cellular call becomes active; returns the removal. */
  onActive(listener: () => void): () => void;
}
