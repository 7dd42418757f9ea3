// The sidebar's logo: one cat head at a time, the next one every few seconds while the page is seen.
import { useEffect, useState } from 'react';
import { CAT_HEAD_COUNT, CatHead, createCatHeadOrder } from '../components/cat-head.js';
import { cn } from '../lib/utils.js';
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
  /** The head that is fading out, until its animation ends. */
  previous: number | null;
  /** Changes so far; keys the layers so each change animates afresh. */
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

  const head = order[state.position] ?? 0;
  const animationDuration = reducedMotion ? '0s' : undefined;
  const clearPrevious = () => setState((current) => (current.previous === null ? current : { ...current, previous: null }));
  return (
    <span
      data-cat-logo={head}
      {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
      className={cn('relative block size-9 shrink-0 overflow-hidden rounded-lg border bg-background', className)}
    >
      {state.previous !== null ? (
        <span
          key={`leave-${state.tick}`}
          className="absolute inset-0 animate-cat-leave"
          style={{ animationDuration }}
          onAnimationEnd={clearPrevious}
        >
          <CatHead index={order[state.previous] ?? 0} className="size-full" />
        </span>
      ) : null}
      <span
        key={`enter-${state.tick}`}
        // The first head shows at once; every later one enters.
        className={cn('absolute inset-0', state.tick > 0 && 'animate-cat-enter')}
        style={{ animationDuration }}
      >
        <CatHead index={head} className="size-full" />
      </span>
    </span>
  );
}
