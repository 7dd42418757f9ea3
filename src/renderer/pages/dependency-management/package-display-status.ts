// How a managed package row reads in the table: its status with "outdated" for an installed
// version that misses its pin, the badge and the row tint.
import type { ManagedPackageStatus } from '../../../shared/dependency-management.js';
import { isManagedPackageVersionSatisfied } from '../../../shared/dependency-readiness.js';

/**
 * Turns a package's raw status and version into the status shown to the user, and that status into
 * a badge style and a row tint. The functions are pure, so the table and the page's counts agree
 * on what is outdated.
 */
export type PackageDisplayStatus = 'installed' | 'outdated' | 'not-installed' | 'unknown';
export type PackageRowTint = 'green' | 'amber' | 'red' | 'none';
export type PackageBadgeStyle = 'default' | 'secondary' | 'destructive';

type PackageRow = Pick<ManagedPackageStatus, 'definition' | 'status' | 'version'>;

/**
 * Only an installed package can be outdated; a missing one is simply not installed.
 */
export function isPackageOutdated(row: PackageRow): boolean {
  return row.status === 'installed' && !isManagedPackageVersionSatisfied(row.definition, row.version);
}

export function getPackageDisplayStatus(row: PackageRow): PackageDisplayStatus {
  // Tested first, because an outdated package also has the raw status 'installed' and would be
  // returned as such below.
  if (isPackageOutdated(row)) return 'outdated';
  if (row.status === 'installed' || row.status === 'not-installed') return row.status;
  return 'unknown';
}

export function getPackageBadgeStyle(status: PackageDisplayStatus): PackageBadgeStyle {
  if (status === 'installed') return 'default';
  if (status === 'unknown') return 'destructive';
  return 'secondary';
}

export function getPackageRowTint(status: PackageDisplayStatus, required: boolean): PackageRowTint {
  if (status === 'installed') return 'green';
  if (status === 'outdated') return 'amber';
  // An optional package that is missing gets no tint, and neither does an unknown status.
  if (status === 'not-installed' && required) return 'red';
  return 'none';
}
