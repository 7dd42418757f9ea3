// The small motion kit of the Start button's track: a cubic-bezier easing, a damped spring and the
// track's motion plan. Nothing runs per frame on the page's thread: the spring and the stopping
// drain are sampled once and played as compositor animations, and the 30 s creep (about a pixel a
// second) is drawn by a timer only when it has moved by a device pixel.
import { tweenTimeAt } from '../../lib/easing.js';
/** One frame of the sampled motions: values are sampled at 60 a second and played linearly between. */
export const MOTION_FRAME_MS = 1000 / 60;

export interface SpringOptions {
  stiffness: number;
  damping: number;
}

/**
 * The values of a spring at rest at `from`, pulled to `to`, one per frame (the first is `from`, the
 * last `to`). It ends once the rest of its travel stays under half a pixel of `spanPx`, the track's
 * length in device pixels: what moves less than that draws nothing.
 */
export function sampleSpring(from: number, to: number, { stiffness, damping }: SpringOptions, spanPx: number): number[] {
  const values = [from];
  const span = Math.max(1, spanPx);
  let value = from;
  let velocity = 0;
  // Semi-implicit Euler in small steps; unit mass. Ten seconds at most.
  for (let frame = 0; frame < 600; frame += 1) {
    let dt = MOTION_FRAME_MS / 1000;
    while (dt > 1e-9) {
      const h = Math.min(dt, 0.004);
      const force = -stiffness * (value - to) - damping * velocity;
      velocity += force * h;
      value += velocity * h;
      dt -= h;
    }
    if (Math.abs(value - to) * span < 0.5 && Math.abs(velocity) * span < 6) break;
    values.push(value);
  }
  values.push(to);
  return values;
}

/** The values of a tween from `from` to `to` over `durationMs`, one per frame, both ends included. */
export function sampleTween(from: number, to: number, durationMs: number, easing: (x: number) => number): number[] {
  const frames = Math.max(1, Math.round(durationMs / MOTION_FRAME_MS));
  return Array.from({ length: frames + 1 }, (_, frame) => from + (to - from) * easing(frame / frames));
}

/** Where the track's motion draws: the fill and the marker, both placed from one value. */
export interface TrackSurface {
  /** The track's length in device pixels that the value 0..1 spans. */
  spanPx(): number;
  /** Draws the value at once. */
  place(value: number): void;
  /** Plays the values one per frame; answers the function that stops it where it stands. */
  play(values: readonly number[], frameMs: number, onDone: () => void): () => void;
}

export type TrackPlan =
  | { kind: 'drain'; durationMs: number; easing: (x: number) => number }
  | {
      kind: 'band';
      from: number;
      to: number;
      spring: SpringOptions;
      creepMs: number;
      creepEasing: (x: number) => number;
    };

export interface TrackMotion {
  /** Stops the motion and answers the value it stood at. */
  stop(): number;
}

/**
 * Runs one plan from `start`: a drain plays from full to empty; a band springs to its start and then
 * creeps to its end, one device pixel at a time.
 */
export function runTrackMotion(start: number, plan: TrackPlan, surface: TrackSurface, now: () => number = () => performance.now()): TrackMotion {
  let current = start;
  let playing: { values: readonly number[]; startedAt: number; stop: () => void } | null = null;
  let creepTimer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;

  const playValues = (values: readonly number[], onDone: () => void) => {
    const startedAt = now();
    const stop = surface.play(values, MOTION_FRAME_MS, () => {
      playing = null;
      current = values[values.length - 1]!;
      if (!stopped) onDone();
    });
    playing = { values, startedAt, stop };
  };

  const playedValue = () => {
    if (!playing) return current;
    const { values, startedAt } = playing;
    const at = Math.max(0, (now() - startedAt) / MOTION_FRAME_MS);
    const index = Math.min(values.length - 1, Math.floor(at));
    const next = values[Math.min(values.length - 1, index + 1)]!;
    return values[index]! + (next - values[index]!) * (at - index);
  };

  const creep = (from: number, to: number, durationMs: number, easing: (x: number) => number) => {
    const startedAt = now();
    const span = Math.max(1, surface.spanPx());
    // Each draw moves the fill a whole device pixel on from the last one drawn, even when a timer
    // fires late (a late draw followed by a punctual one would otherwise move a fraction of one).
    let drawnPx = from * span;
    const step = () => {
      creepTimer = null;
      const elapsed = now() - startedAt;
      if (elapsed >= durationMs) {
        current = to;
        surface.place(to);
        return;
      }
      const value = from + (to - from) * easing(elapsed / durationMs);
      if (value * span >= drawnPx + 1 - 1e-6 || elapsed === 0) {
        current = value;
        drawnPx = value * span;
        surface.place(value);
      }
      const at = tweenTimeAt(from, to, durationMs, easing, Math.min(to, (drawnPx + 1) / span));
      creepTimer = setTimeout(step, Math.max(1, at - elapsed));
    };
    step();
  };

  if (plan.kind === 'drain') {
    surface.place(1);
    current = 1;
    playValues(sampleTween(1, 0, plan.durationMs, plan.easing), () => surface.place(0));
  } else {
    const values = sampleSpring(start, plan.from, plan.spring, surface.spanPx());
    playValues(values, () => creep(plan.from, plan.to, plan.creepMs, plan.creepEasing));
  }

  return {
    stop() {
      if (!stopped) {
        stopped = true;
        if (creepTimer !== null) clearTimeout(creepTimer);
        if (playing) {
          current = playedValue();
          playing.stop();
          playing = null;
          surface.place(current);
        }
      }
      return current;
    },
  };
}
