// The logo's cross-fade, drawn in a few timed steps. As a CSS animation Chromium draws the window on
// every vsync of its 0.8 s (about 48 frames at each change, the largest part of an idle window's
// cost); at the logo's size eight steps, placed at even shares of the easing curve, look the same
// and draw eight frames. Each step shows the curve's own value at its time, so the timing is
// unchanged. While it runs both heads are layers of their own, so a step is drawn by the compositor
// without painting the page again.
import { cubicBezier, tweenTimeAt } from '../lib/easing.js';

export const CAT_LOGO_FADE_MS = 800;
export const CAT_LOGO_FADE_STEPS = 8;
const BLUR_PX = 3;
/** The change's easing curve. */
const ease = cubicBezier(0.16, 1, 0.3, 1);

export interface FadeStep {
  /** Milliseconds after the change. */
  atMs: number;
  progress: number;
}

/** The steps of one fade: step k shows progress k / steps at the time the curve reaches it; the last one ends the fade. */
export function catLogoFadeSteps(durationMs = CAT_LOGO_FADE_MS, steps = CAT_LOGO_FADE_STEPS): FadeStep[] {
  return Array.from({ length: steps }, (_, index) => {
    const progress = (index + 1) / steps;
    const atMs = index + 1 === steps ? durationMs : Math.round(tweenTimeAt(0, 1, durationMs, ease, progress));
    return { atMs, progress };
  });
}

export interface LayerLook {
  opacity: string;
  transform: string;
  filter: string;
}

const blur = (px: number) => (px > 0.001 ? `blur(${Number(px.toFixed(3))}px)` : 'none');

/** The entering head at a progress: from opacity 0, scale 1.18 and a 3 px blur to its own look. */
export function enteringLook(progress: number): LayerLook {
  return { opacity: String(progress), transform: `scale(${Number((1.18 - 0.18 * progress).toFixed(4))})`, filter: blur(BLUR_PX * (1 - progress)) };
}

/** The leaving head at a progress: towards opacity 0, scale 0.9 and a 3 px blur. */
export function leavingLook(progress: number): LayerLook {
  return { opacity: String(1 - progress), transform: `scale(${Number((1 - 0.1 * progress).toFixed(4))})`, filter: blur(BLUR_PX * progress) };
}

function apply(element: HTMLElement | null, look: LayerLook | null): void {
  if (!element) return;
  for (const property of ['opacity', 'transform', 'filter'] as const) {
    if (look) element.style.setProperty(property, look[property]);
    else element.style.removeProperty(property);
  }
  // The layer is let go with the fade's end: kept, every later frame of the window would draw it.
  if (look) element.style.setProperty('will-change', 'opacity, transform, filter');
  else element.style.removeProperty('will-change');
}

/**
 * Shows the change's first look at once and then its steps on timers; at the end the entering head
 * is left with its own look and `onDone` is called (the caller drops the leaving head). Answers the
 * cancel, which stops the timers and leaves the entering head as it is at the end.
 */
export function runCatLogoFade(entering: HTMLElement, leaving: HTMLElement | null, onDone: () => void): () => void {
  const steps = catLogoFadeSteps();
  const startedAt = performance.now();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let next = 0;
  const finish = () => {
    timer = null;
    apply(entering, null);
    apply(leaving, null);
  };
  const show = (progress: number) => {
    apply(entering, enteringLook(progress));
    apply(leaving, leavingLook(progress));
  };
  const step = () => {
    const elapsed = performance.now() - startedAt;
    // A late timer (a busy or hidden page) skips to the step its time has reached.
    while (next < steps.length - 1 && steps[next + 1]!.atMs <= elapsed) next += 1;
    const current = steps[next]!;
    if (next === steps.length - 1) {
      finish();
      onDone();
      return;
    }
    show(current.progress);
    next += 1;
    timer = setTimeout(step, Math.max(0, steps[next]!.atMs - elapsed));
  };
  show(0);
  timer = setTimeout(step, steps[0]!.atMs);
  return () => {
    if (timer !== null) clearTimeout(timer);
    finish();
  };
}
