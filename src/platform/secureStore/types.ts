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
}
