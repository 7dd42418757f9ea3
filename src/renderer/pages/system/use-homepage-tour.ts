// When the home page starts its tour: a frame and 160 ms after the page settles, re-evaluated when
// the view, the wizard, the language, the active version or the update reminder change. The two
// marks it answers keep the region prompt from opening over the tour.
import { useEffect, useRef, useState } from 'react';
import {
  buildHomepageTourSteps,
  loadHomepageTourEngine,
  readHomepageTourRecord,
  shouldStartHomepageTour,
  startHomepageTour,
  type HomepageTourHandle,
} from './homepage-tour.js';

export const HOMEPAGE_TOUR_START_DELAY_MS = 160;

export interface HomepageTourInputs {
  currentView: string;
  onboardingActive: boolean;
  translate: (key: string, values?: Record<string, unknown>) => string;
  activeVersionId: string | null;
  hasUpdateReminder: boolean;
}

export interface HomepageTourMarks {
  settled: boolean;
  running: boolean;
}

export function useHomepageTour(inputs: HomepageTourInputs): HomepageTourMarks {
  const { currentView, onboardingActive, translate, activeVersionId, hasUpdateReminder } = inputs;
  const [settled, setSettled] = useState(false);
  const [running, setRunning] = useState(false);
  const handle = useRef<HomepageTourHandle | null>(null);

  useEffect(() => {
    if (onboardingActive) {
      handle.current?.destroy({ markCompleted: false });
      handle.current = null;
      setRunning(false);
      setSettled(true);
      return undefined;
    }
    if (handle.current?.isActive()) {
      setRunning(true);
      setSettled(true);
      return undefined;
    }
    setSettled(false);
    let timer: ReturnType<typeof setTimeout> | null = null;
    let cancelled = false;
    // Read while the page settles, and only when the tour can still come.
    const engine = readHomepageTourRecord().completed ? null : loadHomepageTourEngine();
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(async () => {
        timer = null;
        const steps = buildHomepageTourSteps(translate);
        if (!shouldStartHomepageTour({ currentView, onboardingActive, steps })) {
          setSettled(true);
          return;
        }
        try {
          await (engine ?? loadHomepageTourEngine());
        } catch (error) {
          console.error('[HomepageTour] The tour could not be loaded:', error);
          if (!cancelled) setSettled(true);
          return;
        }
        if (cancelled) return;
        const tour = startHomepageTour({
          translate,
          steps,
          onDestroyed: () => {
            if (handle.current === tour) handle.current = null;
            setRunning(false);
          },
        });
        handle.current = tour;
        setRunning(tour !== null);
        setSettled(true);
      }, HOMEPAGE_TOUR_START_DELAY_MS);
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
  }, [currentView, onboardingActive, translate, activeVersionId, hasUpdateReminder]);

  // Leaving the page ends a running tour without writing the record again.
  useEffect(
    () => () => {
      handle.current?.destroy({ markCompleted: false });
      handle.current = null;
    },
    [],
  );

  return { settled, running };
}
