/**
 * A small store of secret texts (session tokens and a few settings), kept by key such as
 * "zorbi.access". Reads never fail: a value that cannot be read counts as absent (null).
 * Writes and deletes reject when the value could not be saved or removed; their error
 * never carries the value.
 */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /**
   * Answered at once, without reading the store: true only when this store is known never to
   * have held a value on this device, so a start need not wait for its reads; false when it may.
   */
  neverWritten(): boolean;
}
