// What the telemetry client is told by the environment (after lumarith.env and the switches were
// applied), the anonymous install id kept in the settings store, and the client's debug lines.
import { randomUUID } from 'node:crypto';
import { readAnalyticsEndpoint } from '../../shared/official-endpoints.js';

export interface PublicTelemetryConfig {
  enabled: boolean;
  /** 0 to 1: the chance that a run sends its session-sampled events. */
  sampleRate: number;
  posthog: { apiKey: string; host: string };
}

export const DEFAULT_TELEMETRY_SAMPLE_RATE = 0.1;
export const INSTALL_ID_STORE_KEY = 'anonymousInstallId';
/** A UUID in lower case, 8-4-4-4-12 hexadecimal digits. */
export const INSTALL_ID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

type Env = Record<string, string | undefined>;

function readSampleRate(raw: string | undefined): number {
  if (raw === undefined) return DEFAULT_TELEMETRY_SAMPLE_RATE;
  const trimmed = raw.trim();
  // Number('') is 0: an empty value reads as 0, which samples no run in.
  const value = Number(trimmed);
  if (!Number.isFinite(value)) return DEFAULT_TELEMETRY_SAMPLE_RATE;
  return Math.min(1, Math.max(0, value));
}

export function readPublicTelemetryConfig(env: Env = process.env): PublicTelemetryConfig {
  return {
    // Only "0" switches off: "false", "no" or "off" leave it on.
    enabled: env.LUMARITH_TELEMETRY_ENABLED !== '0',
    sampleRate: readSampleRate(env.LUMARITH_TELEMETRY_SAMPLE_RATE),
    posthog: readAnalyticsEndpoint(env),
  };
}

/** The settings store as far as the install id needs it. */
export interface InstallIdStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

/** The stored id when it has the install-id form, else a new one that is stored; none when the store fails. */
export function resolveInstallId(store: InstallIdStore): string | undefined {
  try {
    const stored = store.get(INSTALL_ID_STORE_KEY);
    if (typeof stored === 'string' && INSTALL_ID_PATTERN.test(stored)) return stored;
    const created = randomUUID().toLowerCase();
    store.set(INSTALL_ID_STORE_KEY, created);
    return created;
  } catch {
    return undefined;
  }
}

export function isInstallId(value: unknown): value is string {
  return typeof value === 'string' && INSTALL_ID_PATTERN.test(value);
}

/** The debug rule: on with LUMARITH_TELEMETRY_DEBUG "1", or whenever NODE_ENV is not "production". */
export function isTelemetryDebugEnabled(env: Env = process.env): boolean {
  return env.LUMARITH_TELEMETRY_DEBUG === '1' || env.NODE_ENV !== 'production';
}

/**
 * The debug rule for a run of the app: an app started without NODE_ENV (as every installed one is)
 * is a production run. Decided here, for the client only: the environment itself is left as the
 * user gave it, so the server, npm and the tools never see a NODE_ENV they were not given.
 */
export function isAppRunTelemetryDebugEnabled(env: Env): boolean {
  return isTelemetryDebugEnabled({ ...env, NODE_ENV: env.NODE_ENV || 'production' });
}

/** Where the "[Telemetry] …" lines go. */
export interface TelemetryDebugLog {
  debug(message: string, details?: Record<string, unknown>): void;
  warn(message: string, details?: Record<string, unknown>): void;
}

/** Writes the lines to the console when `enabled`, else drops them. */
export function createConsoleTelemetryDebugLog(enabled: boolean): TelemetryDebugLog {
  return {
    debug(message, details) {
      if (!enabled) return;
      if (details) console.debug(`[Telemetry] ${message}`, details);
      else console.debug(`[Telemetry] ${message}`);
    },
    warn(message, details) {
      if (!enabled) return;
      if (details) console.warn(`[Telemetry] ${message}`, details);
      else console.warn(`[Telemetry] ${message}`);
    },
  };
}

/** The lines of a client made without a log of its own: silent. */
export const silentTelemetryDebugLog: TelemetryDebugLog = createConsoleTelemetryDebugLog(false);
