import { createElement, use, type ComponentType, type ReactElement } from 'react';

/** A view whose code is fetched when it is first drawn (or preloaded), then drawn at once. */
export type LazyView<P extends object> = {
  /** Suspends until the code is there; a failed fetch is thrown to the nearest `LoadBoundary`. */
  readonly View: ComponentType<P>;
  /** Starts the fetch now; later draws then find the code already there. Settles either way. */
  preload(): Promise<void>;
  /** Whether the code is there, so that drawing the view will not suspend. */
  isLoaded(): boolean;
};

/** A view's script could not be fetched (the network went away): the one failure a `LoadBoundary` shows. */
export class ViewLoadFailed extends Error {
  constructor(readonly failure: unknown) {
    super('A view could not be loaded.');
    this.name = 'ViewLoadFailed';
  }
}

/** The failed fetches, each kept (so a view drawn again shows its failure) until a retry. */
const failedLoads = new Set<() => void>();

/** A retry: the views whose fetch failed fetch anew when they are drawn next. */
export function forgetFailedLoads(): void {
  for (const forget of [...failedLoads]) forget();
  failedLoads.clear();
}

/**
 * Wraps `load` (a dynamic `import()`, which the web build splits into a script of its own) in a
 * view. Unlike `React.lazy`, a failed fetch is not final: after `forgetFailedLoads` (the
 * boundary's retry) the view fetches anew instead of throwing the old failure forever.
 */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): LazyView<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const forget = () => {
    pending = null;
  };
  const fetchCode = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (failure: unknown) => {
        failedLoads.add(forget);
        throw new ViewLoadFailed(failure);
      },
    );
    return pending;
  };
  function View(props: P): ReactElement {
    const Component = loaded ?? use(fetchCode());
    return createElement(Component, props);
  }
  return {
    View,
    preload: () =>
      fetchCode().then(
        () => undefined,
        () => undefined, // shown when the view is drawn, with the boundary's retry
      ),
    isLoaded: () => loaded !== null,
  };
}

/** Code (and what is made from it) fetched on first ask and kept; a failed fetch is tried anew on the next ask. */
export type LoadOnce<T> = {
  get(): Promise<T>;
  /** The value once the fetch has succeeded, else null. */
  loaded(): T | null;
};

export function loadOnce<T>(load: () => Promise<T>): LoadOnce<T> {
  let value: T | null = null;
  let pending: Promise<T> | null = null;
  return {
    get() {
      pending ??= load().then(
        (made) => {
          value = made;
          return made;
        },
        (failure: unknown) => {
          pending = null;
          throw failure;
        },
      );
      return pending;
    },
    loaded: () => value,
  };
}
