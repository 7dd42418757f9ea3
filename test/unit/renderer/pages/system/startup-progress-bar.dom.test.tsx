// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { i18n } from '../../../../../src/renderer/i18n/index.js';
import { StartupProgressBar } from '../../../../../src/renderer/pages/system/startup-progress-bar.js';
import { cubicBezier } from '../../../../../src/renderer/lib/easing.js';

/**
 * Descending values keep a head index apart from its position: step index 2 must show heads[2],
 * which is 17, so passing the step index straight through would fail.
 */
const heads = Array.from({ length: 20 }, (_, i) => 19 - i);
const track = () => screen.getByTestId('startup-progress-track');
const value = () => Number(track().dataset.trackValue);

async function elapse(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function reducedMotion(matches: boolean) {
  // Must be called before the render so that the component finds the stub when it asks for the
  // preference.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches,
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
}

beforeEach(async () => {
  vi.useFakeTimers();
  await i18n.changeLanguage('en-US');
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('StartupProgressBar', () => {
  it('while stopping runs from full to empty in 1.6 s and shows no step counter', async () => {
    render(<StartupProgressBar status="stopping" phase="idle" catHeadIndexes={heads} />);
    expect(screen.getByText('Stopping...')).toBeTruthy();
    expect(screen.queryByTestId('startup-progress-step')).toBeNull();
    await elapse(20);
    expect(value()).toBeGreaterThan(0.95);
    // The clock is now at 800 ms, half of the 1.6 s run, where the fill should be near the middle.
    // The next wait ends at 1650 ms, just past the end.
    await elapse(780);
    expect(value()).toBeGreaterThan(0.3);
    expect(value()).toBeLessThan(0.7);
    await elapse(850);
    expect(value()).toBe(0);
  });

  it('springs to the step band and creeps through it; the ticks up to the step are lit', async () => {
    const view = render(<StartupProgressBar status="starting" phase="spawning" catHeadIndexes={heads} />);
    expect(screen.getByTestId('startup-progress-step').textContent).toBe('Start service process · 3/5');
    // Four ticks mark the borders between five steps. 'spawning' is the third step, index 2, so
    // the two borders behind it are lit.
    const lit = [...track().querySelectorAll('[data-tick]')].map((tick) => tick.getAttribute('data-lit'));
    expect(lit).toEqual(['true', 'true', 'false', 'false']);
    expect(track().querySelector('[data-cat-head]')!.getAttribute('data-cat-head')).toBe(String(heads[2]));
    // The band of index 2 starts at 2 / 5 = 0.4, and one digit of precision allows 0.05 either way
    // for the spring and early creep.
    await elapse(1500);
    expect(value()).toBeCloseTo(0.4, 1);
    await elapse(30_000);
    // The creep settles at 85 percent of the band, 2.85 / 5 = 0.57, short of the 0.6 where the
    // next step begins.
    expect(value()).toBeCloseTo((2 + 0.85) / 5, 3);

    // A new phase stops the creep and springs on from where the fill stands.
    view.rerender(<StartupProgressBar status="starting" phase="waiting_listening" catHeadIndexes={heads} />);
    await elapse(1500);
    expect(value()).toBeCloseTo(0.6, 1);
  });

  it('with reduced motion jumps to the band start, or to empty when stopping', async () => {
    reducedMotion(true);
    const view = render(<StartupProgressBar status="starting" phase="health_check" catHeadIndexes={heads} />);
    await elapse(0);
    // 'health_check' has index 4, so its band starts at 4 / 5 = 0.8. The exact match with no time
    // passed shows there is no animation.
    expect(value()).toBe(0.8);
    expect(track().querySelector('.startup-track-shimmer')).toBeNull();
    view.rerender(<StartupProgressBar status="stopping" phase="idle" catHeadIndexes={heads} />);
    await elapse(0);
    expect(value()).toBe(0);
  });
});

describe('cubicBezier', () => {
  it('matches the ends and the symmetric midpoint', () => {
    // The two control points mirror each other around the centre, which is why half the time gives
    // half the progress.
    const ease = cubicBezier(0.65, 0, 0.35, 1);
    expect([ease(0), ease(1)]).toEqual([0, 1]);
    expect(ease(0.5)).toBeCloseTo(0.5, 5);
    // Checks that x is solved for the curve parameter first. Using 0.25 directly as the parameter
    // would give about 0.45, below the limit, while the solved curve gives roughly 0.7.
    expect(cubicBezier(0.1, 0.7, 0.3, 1)(0.25)).toBeGreaterThan(0.6);
  });
});
