// The sidebar's logo: one cat head at a time, the next one every few seconds while the page is seen.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { CAT_HEAD_COUNT, CatHead, createCatHeadOrder } from '../components/cat-head.js';
import { cn } from '../lib/utils.js';
import { runCatLogoFade } from './cat-logo-fade.js';
import { usePrefersReducedMotion } from '../store/use-prefers-reduced-motion.js';

export const CAT_LOGO_INTERVAL_MS = 6000;

export function nextCatLogoPosition(position: number): number {
  return (position + 1) % CAT_HEAD_COUNT;
}

export interface CatLogoProps {
  /** With a label the logo is an image of that name; without, it is decoration. */
  label?: string;
  intervalMs?: number;
  className?: string;
}

interface LogoState {
  position: number;
  /** The head that is fading out, until its fade ends. */
  previous: number | null;
  /** Changes so far; keys the layers so each change fades afresh. */
  tick: number;
}

export function CatLogo({ label, intervalMs = CAT_LOGO_INTERVAL_MS, className }: CatLogoProps) {
  const [order] = useState(createCatHeadOrder);
  const [state, setState] = useState<LogoState>({ position: 0, previous: null, tick: 0 });
  const reducedMotion = usePrefersReducedMotion();

  useEffect(() => {
    if (reducedMotion) return undefined;
    let timer: ReturnType<typeof setInterval> | null = null;
    const advance = () =>
      setState((current) => ({
        position: nextCatLogoPosition(current.position),
        previous: current.position,
        tick: current.tick + 1,
      }));
    const start = () => {
      if (timer === null) timer = setInterval(advance, intervalMs);
    };
    const stop = () => {
      if (timer !== null) clearInterval(timer);
      timer = null;
    };
    const onVisibilityChange = () => (document.visibilityState === 'hidden' ? stop() : start());
    if (document.visibilityState !== 'hidden') start();
    document.addEventListener('visibilitychange', onVisibilityChange);
    return () => {
      stop();
      document.removeEventListener('visibilitychange', onVisibilityChange);
    };
  }, [intervalMs, reducedMotion]);

  const enteringRef = useRef<HTMLSpanElement>(null);
  const leavingRef = useRef<HTMLSpanElement>(null);
  // Before the change is drawn, so the new head never shows at full strength first.
  useLayoutEffect(() => {
    if (state.previous === null || !enteringRef.current) return undefined;
    const clearPrevious = () => setState((current) => (current.previous === null ? current : { ...current, previous: null }));
    if (reducedMotion) {
      clearPrevious();
      return undefined;
    }
    return runCatLogoFade(enteringRef.current, leavingRef.current, clearPrevious);
    // Each change (tick) fades once; the other values belong to that change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state.tick]);

  const head = order[state.position] ?? 0;
  return (
    <span
      data-cat-logo={head}
      {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
      className={cn('relative block size-9 shrink-0 overflow-hidden rounded-lg border bg-background', className)}
    >
      {state.previous !== null ? (
        <span key={`leave-${state.tick}`} ref={leavingRef} data-cat-logo-layer="leaving" className="absolute inset-0">
          <CatHead index={order[state.previous] ?? 0} className="size-full" />
        </span>
      ) : null}
      {/* The first head shows at once; every later one enters. */}
      <span key={`enter-${state.tick}`} ref={enteringRef} data-cat-logo-layer="entering" className="absolute inset-0">
        <CatHead index={head} className="size-full" />
      </span>
    </span>
  );
}
