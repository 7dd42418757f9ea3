// What lives until it is released: a poll, a tray, a managed process, a subscription. Every owner
// hands one back, and whoever holds it releases it once.
export interface Disposable {
  dispose(): void | Promise<void>;
}

/** A Disposable around a release function; releasing twice runs the function once. */
export function toDisposable(release: () => void | Promise<void>): Disposable {
  let released = false;
  return {
    dispose: () => {
      if (released) return;
      released = true;
      return release();
    },
  };
}
