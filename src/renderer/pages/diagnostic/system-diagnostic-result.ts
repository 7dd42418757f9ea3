// The small rules that turn the diagnostic result's values into texts.
import type { SystemDiagnosticResult } from '../../../types/system-diagnostic.js';

export type DiagnosticPhase = 'idle' | 'loading' | 'ready' | 'error';

export type BadgeTone = 'default' | 'destructive' | 'secondary' | 'outline';

const RUNTIME_STATUS_TONES: Record<string, BadgeTone> = {
  healthy: 'default',
  missing: 'destructive',
  invalid: 'destructive',
  warning: 'secondary',
  unknown: 'secondary',
};

export function runtimeStatusTone(status: string): BadgeTone {
  return Object.prototype.hasOwnProperty.call(RUNTIME_STATUS_TONES, status) ? RUNTIME_STATUS_TONES[status]! : 'outline';
}

export const RUNTIME_SOURCES = ['bundled', 'host', 'external', 'unknown'] as const;
export const MANAGED_COMMAND_STATUSES = ['installed', 'deferred', 'manual', 'missing', 'invalid', 'unknown'] as const;

/** The label key suffix of a source; a source the texts do not know reads as "unknown". */
export function runtimeSourceKey(source: string): string {
  return (RUNTIME_SOURCES as readonly string[]).includes(source) ? source : 'unknown';
}

export function managedCommandStatusKey(status: string): string {
  return (MANAGED_COMMAND_STATUSES as readonly string[]).includes(status) ? status : 'unknown';
}

/** "true" / "false" / "unknown" for the mirror line's texts. */
export function mirrorStateKey(value: boolean | null | undefined): 'true' | 'false' | null {
  if (value === true) return 'true';
  if (value === false) return 'false';
  return null;
}

/** A result of an earlier run may come from an older build: only its report and summary are relied on. */
export function isDiagnosticResult(value: unknown): value is SystemDiagnosticResult {
  if (!value || typeof value !== 'object') return false;
  const candidate = value as Partial<SystemDiagnosticResult>;
  return typeof candidate.report === 'string' && !!candidate.summary && typeof candidate.summary === 'object';
}
