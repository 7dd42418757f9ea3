/*
 * Checks how the start-up limit is chosen: an explicit value wins, then a valid environment value
 * clamped to 30000 to 600000 ms, then a default of 180000 ms on first launch and 120000 ms
 * otherwise.
 */
import { describe, expect, it } from 'vitest';
import { resolveStartupTimeouts } from '../../../../src/main/server/web-service-startup-timeouts.js';

const WARNING = (value: string) =>
  `Ignoring LUMARITH_DESKTOP_STARTUP_TIMEOUT_MS=${value}: expected a positive number of milliseconds.`;

describe('resolveStartupTimeouts', () => {
  // 5000 is raised to the lower bound and 900000 lowered to the upper one. Four hundred nines
  // exceed what a JavaScript number can hold, yet still end at the upper bound.
  it.each([
    ['5000', 30000],
    ['900000', 600000],
    [' 90000 ', 90000],
    ['90500', 90500],
    ['9'.repeat(400), 600000],
  ])('clamps %j to %d', (envValue, limit) => {
    expect(resolveStartupTimeouts({ envValue, isFirstLaunch: false })).toEqual({
      startupLimitMs: limit,
      phaseWindowMs: 30000,
      warning: null,
    });
  });

  // Number() would accept '1e5' and '+5000', so the check has to be stricter than a plain
  // conversion.
  it.each(['90s', '-1', '1e5', '0', '+5000'])('ignores %j with a warning and the default', (envValue) => {
    expect(resolveStartupTimeouts({ envValue, isFirstLaunch: false })).toEqual({
      startupLimitMs: 120000,
      phaseWindowMs: 30000,
      warning: WARNING(envValue),
    });
    expect(resolveStartupTimeouts({ envValue, isFirstLaunch: true }).startupLimitMs).toBe(180000);
  });

  it.each([undefined, '', '   '])('unset or blank (%j) gives the default without a warning', (envValue) => {
    expect(resolveStartupTimeouts({ envValue, isFirstLaunch: true })).toEqual({
      startupLimitMs: 180000,
      phaseWindowMs: 30000,
      warning: null,
    });
    expect(resolveStartupTimeouts({ envValue, isFirstLaunch: false }).startupLimitMs).toBe(120000);
  });

  it('uses an explicit limit unchanged and wins over the variable', () => {
    // 1000 lies below the lower bound and still stands, since clamping applies to the environment
    // value alone.
    expect(resolveStartupTimeouts({ depsTimeoutMs: 1000, envValue: '90000', isFirstLaunch: true, phaseWindowMs: 200 })).toEqual({
      startupLimitMs: 1000,
      phaseWindowMs: 200,
      warning: null,
    });
  });
});
