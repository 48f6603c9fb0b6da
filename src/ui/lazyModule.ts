import { use } from 'react';

/** A module fetched once when first asked for, as a bundle of its own in a browser. */
export interface LazyModule<M> {
  /** The module once it has arrived. */
  readonly loaded: M | undefined;
  /** Fetches the module, once; after a failure (no network) the next call tries again. */
  load(): Promise<M>;
}

export function lazyModule<M>(fetchModule: () => Promise<M>): LazyModule<M> {
  let loading: Promise<M> | undefined;
  const lazy: { loaded: M | undefined; load(): Promise<M> } = {
    loaded: undefined,
    load() {
      loading ??= fetchModule().then(
        (m) => (lazy.loaded = m),
        (e: unknown) => {
          loading = undefined;
          throw e;
        },
      );
      return loading;
    },
  };
  return lazy;
}

/**
 * The module, for a component that draws with it: at once when it has arrived (a module fetched
 * ahead never shows the Suspense fallback, nor waits for React to reveal the content), else the
 * drawing waits for it under the nearest Suspense boundary.
 */
export function useLazyModule<M>(lazy: LazyModule<M>): M {
  return lazy.loaded ?? use(lazy.load());
}

/** A module that is part of the bundle already (on a device): there at once, nothing to fetch. */
export function loadedModule<M>(module: M): LazyModule<M> {
  return { loaded: module, load: () => Promise.resolve(module) };
}
