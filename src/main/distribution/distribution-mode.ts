// The read-only rule of packaged distributions and the runtime descriptor that the server manager
// starts: the portable payload of a Steam or Store build, or an installed version.
import type { ActiveRuntimeDescriptor, DistributionModeState } from '../../types/distribution-mode.js';
import { PORTABLE_VERSION_MODE_ERROR } from '../../types/distribution-mode.js';
import type { InstalledVersion } from '../../types/version-state.js';

export { PORTABLE_VERSION_MODE_ERROR };

export const PORTABLE_VERSION_MODE_ERROR_CODE = 'portable-version-mode';

export class DistributionModeError extends Error {
  readonly code = PORTABLE_VERSION_MODE_ERROR_CODE;

  constructor(message: string = PORTABLE_VERSION_MODE_ERROR) {
    super(message);
    this.name = 'DistributionModeError';
  }
}

export function isDistributionModeError(error: unknown): error is DistributionModeError {
  return (
    error instanceof DistributionModeError ||
    (error instanceof Error && (error as { code?: unknown }).code === PORTABLE_VERSION_MODE_ERROR_CODE)
  );
}

/** The in-memory record of a packaged portable payload; never stored in `installed.json`. */
export interface PortableRuntimeRecord extends InstalledVersion {
  runtimeSource: 'portable-fixed';
  isReadOnly: true;
}

export function toRuntimeDescriptor(record: InstalledVersion & { runtimeSource?: unknown; isReadOnly?: unknown }): ActiveRuntimeDescriptor {
  return {
    kind: record.runtimeSource === 'portable-fixed' ? 'portable-fixed' : 'installed-version',
    rootPath: record.installedPath,
    versionId: record.id,
    versionLabel: record.version ? record.version : record.id,
    displayName: record.packageFilename,
    isReadOnly: record.isReadOnly === true,
  };
}

/** A copy that shares nothing a caller could change with the manager's own state. */
export function copyDistributionModeState(state: DistributionModeState): DistributionModeState {
  return {
    ...state,
    activeRuntime: state.activeRuntime ? { ...state.activeRuntime } : null,
    metadata: state.metadata ? { ...state.metadata, extensions: { ...state.metadata.extensions } } : null,
  };
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** Identity fields of a portable payload's record, from its manifest `package` object. */
export function portableRecordIdentity(
  pkg: Record<string, unknown>,
  desktopVersion: string,
  platformId: string,
): { id: string; version: string; platform: string; packageFilename: string } {
  const label = typeof pkg.version === 'string' ? pkg.version : desktopVersion;
  const name = nonEmptyText(pkg.name) ? pkg.name : undefined;
  return {
    id: name ? `${name}-${label}-${platformId}-portable-fixed` : `portable-fixed-${label}-${platformId}`,
    version: label,
    platform: nonEmptyText(pkg.platform) ? pkg.platform : platformId,
    packageFilename: name ? `${name}-${label}` : `portable-fixed-${label}`,
  };
}
