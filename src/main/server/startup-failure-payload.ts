// Turns a failed start result into the record the UI shows in its start-up failure dialog.
// The log is already bounded by the server manager; nothing is cut here.
import type { StartResult, StartupFailurePayload } from '../../types/web-service.js';

export const DEFAULT_STARTUP_FAILURE_SUMMARY = 'Failed to start web service';
const TRUNCATION_MARKER = '[Startup log truncated';

/** The fields read here; every one may be missing on a result from an older caller. */
export interface StartupFailureSource {
  port?: number;
  resultSession?: Partial<StartResult['resultSession']>;
  parsedResult?: Partial<StartResult['parsedResult']>;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function presentNumber(value: unknown): number | undefined {
  return typeof value === 'number' ? value : undefined;
}

export function buildStartupFailurePayload(
  result: StartupFailureSource | StartResult,
  fallbackPort: number,
  now: () => Date = () => new Date(),
): StartupFailurePayload {
  const summary =
    nonEmptyText(result.parsedResult?.errorMessage) ??
    nonEmptyText(result.resultSession?.errorMessage) ??
    DEFAULT_STARTUP_FAILURE_SUMMARY;
  const rawOutput = result.parsedResult?.rawOutput;
  const trimmedLog = typeof rawOutput === 'string' ? rawOutput.trim() : '';
  const log = trimmedLog !== '' ? trimmedLog : summary;
  const port =
    presentNumber(result.port) ??
    presentNumber(result.parsedResult?.port) ??
    presentNumber(result.resultSession?.port) ??
    fallbackPort;
  const timestamp = nonEmptyText(result.resultSession?.timestamp) ?? now().toISOString();
  return { summary, log, port, timestamp, truncated: log.includes(TRUNCATION_MARKER) };
}
