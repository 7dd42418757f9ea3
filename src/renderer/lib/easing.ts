// Easing curves shared by the page's timed motions (the Start button's track, the sidebar logo).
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

/**
 * The moment (ms from the tween's start, at most `durationMs`) at which an increasing tween first
 * reaches `target`.
 */
export function tweenTimeAt(
  from: number,
  to: number,
  durationMs: number,
  easing: (x: number) => number,
  target: number,
): number {
  if (to === from) return durationMs;
  const share = (target - from) / (to - from);
  if (share <= 0) return 0;
  if (share >= 1) return durationMs;
  let low = 0;
  let high = 1;
  while (high - low > 1e-7) {
    const mid = (low + high) / 2;
    if (easing(mid) < share) low = mid;
    else high = mid;
  }
  return high * durationMs;
}
