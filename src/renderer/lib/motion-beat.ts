// The idle decoration's one clock. An endless CSS animation, even a stepped one, makes Chromium
// draw the window on every vsync for as long as it runs; a half-second timer that writes a step
// number lets it draw only when the step changes. The steps are custom properties on the moving
// elements, read by their stylesheet without any transition in between. The clock runs only while
// the window is seen and the home page not covered (lib/motion-pause.ts) and never under reduced
// motion; held, every element keeps the step it had, as a paused animation would.
import { MOTION_ATTRIBUTE, MOTION_COVERED_ATTRIBUTE } from './motion-pause.js';

/**
 * One beat of the clock: the sweep and the ring move in half-second steps. Each step is one frame
 * drawn by the renderer and the compositor (~6 ms here); one drawn a second on average keeps the
 * idle window near what a still page costs.
 */
export const MOTION_BEAT_MS = 500;
/** The custom property that carries the step to the stylesheet. */
export const MOTION_BEAT_PROPERTY = '--motion-beat';

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

const elements = new Set<HTMLElement>();
let beat = 0;
let timer: ReturnType<typeof setInterval> | null = null;
let watching: { stop: () => void } | null = null;

/** The reduced-motion query, where the page can ask it. */
function reducedMotionQuery(): MediaQueryList | null {
  return typeof window.matchMedia === 'function' ? window.matchMedia(REDUCED_MOTION) : null;
}

const reducedMotion = () => reducedMotionQuery()?.matches === true;

function motionAllowed(root: HTMLElement): boolean {
  return root.getAttribute(MOTION_ATTRIBUTE) !== 'paused' && !root.hasAttribute(MOTION_COVERED_ATTRIBUTE);
}

function place(element: HTMLElement): void {
  element.style.setProperty(MOTION_BEAT_PROPERTY, String(beat));
}

/**
 * The beats of one cycle: the light crosses and the ring pulses on the first four, then both rest
 * out of sight (see the card's stylesheet). A resting beat changes nothing shown, so nothing is
 * written and the window draws no frame for it.
 */
const MOTION_CYCLE_BEATS = 8;
const MOVING_BEATS = 4;

function tick(): void {
  beat += 1;
  const phase = beat % MOTION_CYCLE_BEATS;
  if (phase === 0 || phase > MOVING_BEATS) return;
  for (const element of elements) place(element);
}

function sync(): void {
  const reduced = reducedMotion();
  const run = elements.size > 0 && !reduced && motionAllowed(document.documentElement);
  if (reduced) for (const element of elements) element.style.removeProperty(MOTION_BEAT_PROPERTY);
  else if (run && timer === null) for (const element of elements) place(element);
  if (run && timer === null) timer = setInterval(tick, MOTION_BEAT_MS);
  else if (!run && timer !== null) {
    clearInterval(timer);
    timer = null;
  }
}

function watch(): { stop: () => void } {
  const root = document.documentElement;
  const observer = new MutationObserver(sync);
  observer.observe(root, { attributes: true, attributeFilter: [MOTION_ATTRIBUTE, MOTION_COVERED_ATTRIBUTE] });
  const query = reducedMotionQuery();
  query?.addEventListener('change', sync);
  return {
    stop: () => {
      observer.disconnect();
      query?.removeEventListener('change', sync);
    },
  };
}

/**
 * Moves the element on the clock until the answered release is called. Under reduced motion the
 * element is left without a step (its stylesheet's resting state).
 */
export function followMotionBeat(element: HTMLElement): () => void {
  elements.add(element);
  if (!reducedMotion()) place(element);
  watching ??= watch();
  sync();
  return () => {
    if (!elements.delete(element)) return;
    element.style.removeProperty(MOTION_BEAT_PROPERTY);
    if (elements.size === 0) {
      watching?.stop();
      watching = null;
    }
    sync();
  };
}
