// The small motion kit of the Start button's track: a cubic-bezier easing, a damped spring and a
// frame loop that a new target stops. Values are written straight to the element, not to React.

/** The CSS cubic-bezier(x1, y1, x2, y2) timing function, as a function of progress 0..1. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (x: number) => number {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (t: number) => ((ax * t + bx) * t + cx) * t;
  const sampleY = (t: number) => ((ay * t + by) * t + cy) * t;
  const slopeX = (t: number) => (3 * ax * t + 2 * bx) * t + cx;
  return (x: number) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let t = x;
    for (let i = 0; i < 8; i += 1) {
      const error = sampleX(t) - x;
      if (Math.abs(error) < 1e-6) return sampleY(t);
      const slope = slopeX(t);
      if (Math.abs(slope) < 1e-6) break;
      t -= error / slope;
    }
    // Newton's method stalled: bisect.
    let low = 0;
    let high = 1;
    t = x;
    while (high - low > 1e-6) {
      if (sampleX(t) < x) low = t;
      else high = t;
      t = (low + high) / 2;
    }
    return sampleY(t);
  };
}

export type MotionSegment =
  | { kind: 'tween'; to: number; durationMs: number; easing: (x: number) => number }
  | { kind: 'spring'; to: number; stiffness: number; damping: number };

export interface MotionHandle {
  stop(): void;
}

/** Runs the segments one after another from `from`, calling `write` every frame. */
export function runMotion(
  from: number,
  segments: MotionSegment[],
  write: (value: number) => void,
): MotionHandle {
  let value = from;
  let velocity = 0;
  let index = 0;
  let segmentStart: number | null = null;
  let segmentFrom = from;
  let last: number | null = null;
  let frame: number | null = null;
  let stopped = false;

  const step = (now: number) => {
    if (stopped) return;
    const segment = segments[index];
    if (!segment) return;
    if (segmentStart === null) {
      segmentStart = now;
      segmentFrom = value;
    }
    let done = false;
    if (segment.kind === 'tween') {
      const progress = segment.durationMs <= 0 ? 1 : Math.min(1, (now - segmentStart) / segment.durationMs);
      value = segmentFrom + (segment.to - segmentFrom) * segment.easing(progress);
      done = progress >= 1;
    } else {
      // Semi-implicit Euler in small steps; unit mass.
      let dt = Math.min(0.064, Math.max(0, (now - (last ?? now)) / 1000));
      while (dt > 0) {
        const h = Math.min(dt, 0.004);
        const force = -segment.stiffness * (value - segment.to) - segment.damping * velocity;
        velocity += force * h;
        value += velocity * h;
        dt -= h;
      }
      if (Math.abs(value - segment.to) < 0.0005 && Math.abs(velocity) < 0.005) {
        value = segment.to;
        velocity = 0;
        done = true;
      }
    }
    last = now;
    write(value);
    if (done) {
      index += 1;
      segmentStart = null;
    }
    if (index < segments.length) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return {
    stop() {
      stopped = true;
      if (frame !== null) cancelAnimationFrame(frame);
    },
  };
}
