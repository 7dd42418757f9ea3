// Shows code that loads on demand as soon as it is there. Not React's lazy and Suspense: a boundary
// that showed its fallback holds the content back for about 300 ms after it arrived, which made the
// first visit of a page wait a third of a second for code that came in a few milliseconds.
import { useEffect, useState } from 'react';

/**
 * The loaded value, or undefined while it is on its way (the caller draws its loading state). A
 * value already loaded is used in the first render; a failed load is logged and tried again on the
 * next mount.
 */
export function useOnDemand<T>(load: () => Promise<T>, peek: () => T | undefined): T | undefined {
  const [, setArrivals] = useState(0);
  const value = peek();
  const missing = value === undefined;
  useEffect(() => {
    if (!missing) return undefined;
    let mounted = true;
    load().then(
      () => {
        if (mounted) setArrivals((count) => count + 1);
      },
      (error: unknown) => console.error('[App] A page could not be loaded:', error),
    );
    return () => {
      mounted = false;
    };
  }, [load, peek, missing]);
  return value;
}
