// Records of the version state files: installed versions, the active version and the update snapshot.

export type VersionInstallStatus =
  'installed-ready' | 'payload-invalid' | 'desktop-incompatible' | 'runtime-incompatible';

export interface VersionValidation {
  startable: boolean;
  message?: string;
  missingFiles: string[];
  requirement?: unknown;
  bundledRuntimeVersion?: string;
  desktopCompatibility?: unknown;
}

export interface InstalledVersion {
  id: string;
  version: string;
  platform: string;
  packageFilename: string;
  installedPath: string;
  installedAt: string;
  status: VersionInstallStatus | string;
  dependencies: unknown[];
  isActive: boolean;
  validation: VersionValidation;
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
  failure: { message: string; at: string } | null;
  [carried: string]: unknown;
}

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
