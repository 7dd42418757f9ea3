// Records of the version state files (installed versions, the active version, the update snapshot)
// and the answers of the version requests: install progress, install, switch and package install.
import type { DesktopCompatibilityResult } from './manifest.js';
import type { AvailableVersion } from './package-source.js';
import type { FileSystemFailureFields } from './file-system-failure.js';

export type VersionInstallStatus =
  'installed-ready' | 'payload-invalid' | 'desktop-incompatible' | 'runtime-incompatible';

export interface VersionValidation {
  startable: boolean;
  message?: string;
  missingFiles: string[];
  requirement?: unknown;
  bundledRuntimeVersion?: string;
  desktopCompatibility?: DesktopCompatibilityResult;
}

export interface InstalledVersion {
  id: string;
  version: string;
  platform: string;
  packageFilename: string;
  installedPath: string;
  installedAt: string;
  /**
   * The union with string collapses to string, so any text compiles and a switch over the known
   * statuses needs a default branch.
   */
  status: VersionInstallStatus | string;
  dependencies: unknown[];
  isActive: boolean;
  validation: VersionValidation;
  /**
   * Lets a record hold fields not named here, typed `unknown`. Code that rebuilds a record from
   * the named fields alone would drop them; spreading the old record keeps them.
   */
  [carried: string]: unknown;
}

export interface ActiveVersionRecord {
  versionId: string;
  switchedAt: string;
}

export type VersionUpdateStatus = 'idle' | 'checking' | 'downloading' | 'ready' | 'failed' | 'disabled';
export type VersionUpdateDisabledReason =
  'settings-disabled' | 'steam-mode' | 'portable-mode' | 'no-package-source';

export interface SnapshotVersionInfo {
  id: string;
  version: string;
  packageFilename: string;
  platform: string;
  sourceType?: 'http-index' | 'local-folder' | string;
}

export interface RetainedArchiveRecord {
  versionId: string;
  version: string;
  packageFilename: string;
  cachePath: string;
  retainedAt: string;
  verifiedAt: string;
  fileSize: number;
  sourceType: string;
}

export interface VersionUpdateSnapshot {
  status: VersionUpdateStatus | string;
  currentVersion: SnapshotVersionInfo | null;
  latestVersion: SnapshotVersionInfo | null;
  downloadedVersionId: string | null;
  lastCheckedAt: string | null;
  lastUpdatedAt: string | null;
  disabledReason: VersionUpdateDisabledReason | null;
  cachedArchives: RetainedArchiveRecord[];
  /**
   * Text and time share one nullable object, so a failure has both or there is none.
   */
  failure: { message: string; at: string } | null;
  [carried: string]: unknown;
}

/**
 * Builds a new object and a new `cachedArchives` array on each call, so a caller can modify its
 * snapshot without affecting another's. Fields with nothing to report are set to null, not left
 * out, because the interface requires them.
 */
export function createEmptyVersionUpdateSnapshot(): VersionUpdateSnapshot {
  return {
    status: 'idle',
    currentVersion: null,
    latestVersion: null,
    downloadedVersionId: null,
    lastCheckedAt: null,
    lastUpdatedAt: null,
    disabledReason: null,
    cachedArchives: [],
    failure: null,
  };
}

export type VersionInstallStage =
  'downloading' | 'verifying' | 'extracting' | 'switching' | 'completed' | 'error';
export type VersionInstallMode = 'http-direct' | 'source-fallback';

/** Payload of "version:install-progress" and "package-install-progress". */
export interface VersionInstallProgress {
  current: number;
  total: number;
  /**
   * Sent alongside `current` and `total`, and the type does not enforce that the three agree.
   * Working it out as a quotient needs care when `total` is 0, since 0 / 0 gives NaN.
   */
  percentage: number;
  stage: VersionInstallStage;
  mode: VersionInstallMode;
  verified?: boolean;
  message?: string;
}

export interface VersionInstallResult extends Partial<FileSystemFailureFields> {
  success: boolean;
  /**
   * Required even when `success` is false, unlike in `VersionChangeFailure`, which has no version.
   * A reader of a failed `VersionInstallAnswer` must therefore check that the field is present
   * before using it.
   */
  version: AvailableVersion;
  installedPath?: string;
  progress?: VersionInstallProgress;
  error?: string;
}

export type VersionSwitchErrorCode =
  | 'not-installed'
  | 'desktop-incompatible'
  | 'payload-invalid'
  | 'unknown'
  | 'portable-version-mode'
  | 'stop-running-service-failed';

/** Answer of "version:switch". */
export interface VersionSwitchResult {
  success: boolean;
  error?: string;
  errorCode?: VersionSwitchErrorCode;
  desktopCompatibility?: DesktopCompatibilityResult;
}

/** An install refused or failed before the version manager answered. */
export interface VersionChangeFailure {
  /**
   * The literal false lets a test for `success` being true narrow `VersionInstallAnswer` to
   * `VersionInstallResult`; after a false result both types remain possible.
   */
  success: false;
  error: string;
  errorCode?: 'unknown' | 'portable-version-mode';
}

/** Answer of "version:install". */
export type VersionInstallAnswer = VersionInstallResult | VersionChangeFailure;

/** Answer of "install-web-service-package"; a failed install carries its text, and a refused write its cause. */
export interface WebServicePackageInstallResult extends Partial<FileSystemFailureFields> {
  success: boolean;
  /**
   * Reported apart from `success`, and a switch problem has its own text in `switchError`, so an
   * installed package need not be the active one.
   */
  autoSwitched: boolean;
  activeVersionId: string | null;
  switchError?: string;
  error?: string;
}

/** Answer of "check-package-installation": the active version, or "none". */
export interface PackageInstallationRecord {
  version: string;
  platform: string;
  installedPath: string;
  isInstalled: boolean;
}
