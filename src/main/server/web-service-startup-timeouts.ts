// The start-up limit of one launched server process and the quiet time before the slow-start
// signal. The environment override is clamped; an explicit limit given in code is not.

export const WEB_SERVICE_STARTUP_TIMEOUT_ENV_KEY = 'LUMARITH_DESKTOP_STARTUP_TIMEOUT_MS';
export const DEFAULT_STARTUP_PHASE_WINDOW_MS = 30000;
export const DEFAULT_STARTUP_LIMIT_MS = 120000;
export const FIRST_LAUNCH_STARTUP_LIMIT_MS = 180000;
export const MIN_STARTUP_LIMIT_MS = 30000;
export const MAX_STARTUP_LIMIT_MS = 600000;

export interface StartupTimeoutOptions {
  /** The manager's `startupTimeoutMs` option, used unchanged when given. */
  depsTimeoutMs?: number | null;
  /** The raw environment value. */
  envValue?: string | null;
  isFirstLaunch: boolean;
  phaseWindowMs?: number | null;
}

export interface StartupTimeouts {
  startupLimitMs: number;
  phaseWindowMs: number;
  warning: string | null;
}

export function resolveStartupTimeouts(options: StartupTimeoutOptions): StartupTimeouts {
  const phaseWindowMs =
    typeof options.phaseWindowMs === 'number' && Number.isFinite(options.phaseWindowMs)
      ? options.phaseWindowMs
      : DEFAULT_STARTUP_PHASE_WINDOW_MS;
  const defaultLimit = options.isFirstLaunch ? FIRST_LAUNCH_STARTUP_LIMIT_MS : DEFAULT_STARTUP_LIMIT_MS;
  if (typeof options.depsTimeoutMs === 'number' && Number.isFinite(options.depsTimeoutMs)) {
    return { startupLimitMs: options.depsTimeoutMs, phaseWindowMs, warning: null };
  }
  const trimmed = (options.envValue ?? '').trim();
  if (trimmed === '') return { startupLimitMs: defaultLimit, phaseWindowMs, warning: null };
  // A digit string too long for a number reads as Infinity and clamps to the maximum.
  const value = /^[0-9]+$/.test(trimmed) ? Number(trimmed) : Number.NaN;
  if (value > 0) {
    return {
      startupLimitMs: Math.min(MAX_STARTUP_LIMIT_MS, Math.max(MIN_STARTUP_LIMIT_MS, value)),
      phaseWindowMs,
      warning: null,
    };
  }
  return {
    startupLimitMs: defaultLimit,
    phaseWindowMs,
    warning: `Ignoring ${WEB_SERVICE_STARTUP_TIMEOUT_ENV_KEY}=${trimmed}: expected a positive number of milliseconds.`,
  };
}

/** Whole seconds of a duration in milliseconds, the fraction dropped. */
export function wholeSeconds(ms: number): number {
  return Math.trunc(ms / 1000);
}
