// The start-up readiness record of the data directory: built by the main process, carried to the main
// window's page as a start-up argument, and built by the UI too for failures on its own side.
import type { DataDirectoryContext, DataDirectoryDiagnostic } from './data-directory.js';

export type BootstrapStatus = 'ready' | 'error';

export interface BootstrapRecovery {
  canRetry: boolean;
  canOpenDesktopLogs: boolean;
}

export interface BootstrapSnapshot {
  status: BootstrapStatus;
  stage: string;
  summary: string;
  details: string;
  dataDirectory: DataDirectoryContext | null;
  diagnostics: DataDirectoryDiagnostic[];
  recovery: BootstrapRecovery;
  /** ISO 8601 UTC with milliseconds. */
  generatedAt: string;
}

export const BOOTSTRAP_DATA_DIRECTORY_STAGE = 'data-directory-ready';

/** The UI's loading steps, in order. */
export const BOOTSTRAP_STAGES = ['bootstrap-start', 'config-ready', 'data-directory-ready', 'shell-ready'] as const;

/** Process argument of the main window that carries the snapshot, URI-component encoded JSON. */
export const BOOTSTRAP_SNAPSHOT_ARG_PREFIX = '--desktop-bootstrap-snapshot=';

/** Process argument of the main window in the Windows Store distribution. */
export const WINDOWS_STORE_ENABLED_ARG = '--desktop-windows-store-enabled=1';

export function encodeBootstrapSnapshotArg(snapshot: BootstrapSnapshot): string {
  return `${BOOTSTRAP_SNAPSHOT_ARG_PREFIX}${encodeURIComponent(JSON.stringify(snapshot))}`;
}

export interface ParsedSnapshotArg {
  snapshot: BootstrapSnapshot | null;
  /** Set when an argument was present but could not be decoded or parsed. */
  error?: unknown;
}

/** Reads the first snapshot argument; no argument or an empty remainder is no snapshot. */
export function parseBootstrapSnapshotArg(argv: readonly string[]): ParsedSnapshotArg {
  const arg = argv.find((value) => typeof value === 'string' && value.startsWith(BOOTSTRAP_SNAPSHOT_ARG_PREFIX));
  if (arg === undefined) return { snapshot: null };
  const remainder = arg.slice(BOOTSTRAP_SNAPSHOT_ARG_PREFIX.length);
  if (remainder === '') return { snapshot: null };
  try {
    return { snapshot: JSON.parse(decodeURIComponent(remainder)) as BootstrapSnapshot };
  } catch (error) {
    return { snapshot: null, error };
  }
}
