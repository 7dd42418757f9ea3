import { afterEach, describe, expect, it, vi } from 'vitest';
import { runTrackMotion, type TrackSurface } from '../../../../../src/renderer/pages/system/track-motion.js';

afterEach(() => {
  vi.useRealTimers();
});

describe('the start-up track creep', () => {
  it('moves a whole device pixel at every draw, also after a timer that fired late', () => {
    vi.useFakeTimers();
    const span = 400;
    const placed: number[] = [];
    // The page's thread stalls twice: the clock jumps on under the timers, so the draw after the
    // stall lands part of a pixel past its edge.
    let stall = 0;
    let calls = 0;
    const now = () => {
      calls += 1;
      if (calls === 6 || calls === 11) stall += 170;
      return Date.now() + stall;
    };
    const surface: TrackSurface = {
      spanPx: () => span,
      place: (value) => placed.push(value),
      play: (_values, _frameMs, onDone) => {
        const timer = setTimeout(onDone, 0);
        return () => clearTimeout(timer);
      },
    };
    const motion = runTrackMotion(0.4, {
      kind: 'band',
      from: 0.4,
      to: 0.5,
      spring: { stiffness: 200, damping: 20 },
      creepMs: 4000,
      creepEasing: (x) => x,
    }, surface, now);
    vi.advanceTimersByTime(2500);
    motion.stop();

    const steps = placed.slice(1).map((value, index) => (value - placed[index]!) * span);
    expect(steps.length).toBeGreaterThan(10);
    expect(Math.min(...steps)).toBeGreaterThan(0.999);
    // And no more than the stalls' own lateness past a pixel.
    expect(Math.max(...steps)).toBeLessThan(1 + (170 / 4000) * 0.1 * span + 0.01);
  });
});
