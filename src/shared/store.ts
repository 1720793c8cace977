/**
 * The base of every view-model: one immutable snapshot, listeners told of each change, and a
 * dispose that silences the model for good (late replies then change nothing on screen).
 * Views bind with `useSyncExternalStore(model.subscribe, model.getSnapshot)`.
 */
export abstract class Store<S> {
  // Truly private members, so a subclass's own names can never collide with them.
  readonly #listeners = new Set<() => void>();
  #current: S;
  #silenced = false;

  protected constructor(initial: S) {
    this.#current = initial;
  }

  getSnapshot = (): S => this.#current;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** True once `dispose` ran. */
  protected get disposed(): boolean {
    return this.#silenced;
  }

  /** Replaces the snapshot and tells the listeners; the same object again, or after dispose, does nothing. */
  protected update(next: S | ((current: S) => S)): void {
    if (this.#silenced) return;
    const value = typeof next === 'function' ? (next as (current: S) => S)(this.#current) : next;
    if (Object.is(value, this.#current)) return;
    this.#current = value;
    this.#listeners.forEach((listener) => listener());
  }

  /** Drops the listeners; subclasses stop their timers first, then call this. */
  dispose(): void {
    this.#silenced = true;
    this.#listeners.clear();
  }
}
