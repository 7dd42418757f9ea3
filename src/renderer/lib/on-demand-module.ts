// Code loaded the first time it is needed, once per page, and at hand without waiting afterwards.

export interface OnDemandModule<M> {
  /** Starts the load (once; again after a failure) and settles with the module. */
  load(): Promise<M>;
  /** The module when it has loaded, else undefined. */
  peek(): M | undefined;
}

export function onDemandModule<M>(importer: () => Promise<M>): OnDemandModule<M> {
  let loaded: M | undefined;
  let pending: Promise<M> | undefined;
  return {
    load() {
      pending ??= importer().then(
        (module) => {
          loaded = module;
          return module;
        },
        (error: unknown) => {
          // A failed load may be tried again the next time the code is needed.
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
    peek: () => loaded,
  };
}
