/**
 * Work that only one of the app's running copies may do at a time. In the browser build every
 * tab of the app runs a copy of its own over one shared store; on Android the app is one process.
 */
export interface SharedLock {
  /**
   * Runs `work` once no other copy runs work under the same `name`, and holds the lock until it
   * settles; gives the work's result or failure.
   */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
}
