// The sidebar's about area state for one UI language: the shipped model at once with the fetch
// state "loading", then the live result. A language change (or unmount) drops a late answer.
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  buildBundledAboutModel,
  createAboutLoadingState,
  loadAboutModelWithFallback,
  type AboutFetch,
  type AboutFetchState,
  type AboutModel,
} from './about-snapshot.js';

export interface AboutAreaState {
  /** The shipped model for the language; null when the shipped copy does not validate. */
  bundledModel: AboutModel | null;
  /** What the area shows. */
  model: AboutModel | null;
  fetchState: AboutFetchState;
}

interface LoadedState {
  language: string;
  model: AboutModel | null;
  fetchState: AboutFetchState;
}

export function useAboutArea(language: string, fetchImpl?: AboutFetch): AboutAreaState {
  const bundledModel = useMemo(() => buildBundledAboutModel(language), [language]);
  const fetchRef = useRef(fetchImpl);
  fetchRef.current = fetchImpl;
  const [loaded, setLoaded] = useState<LoadedState | null>(null);

  useEffect(() => {
    let cancelled = false;
    setLoaded(null);
    void loadAboutModelWithFallback(language, bundledModel, fetchRef.current).then((result) => {
      if (!cancelled) setLoaded({ language, ...result });
    });
    return () => {
      cancelled = true;
    };
  }, [language, bundledModel]);

  // Until this language's answer is in, the shipped model shows as loading.
  if (!loaded || loaded.language !== language) {
    return { bundledModel, model: bundledModel, fetchState: createAboutLoadingState() };
  }
  return { bundledModel, model: loaded.model, fetchState: loaded.fetchState };
}
