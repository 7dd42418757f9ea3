// Declarations shared by the package source kinds, the download coordinator and the version manager.
// The records a page also reads live in the shared types.
import type {
  AvailableVersion,
  PackageSourceType,
  PackageSourceValidation,
} from '../../types/package-source.js';
import type { VersionInstallProgress } from '../../types/version-state.js';

export type {
  AssetKind,
  AvailableVersion,
  DownloadSource,
  DownloadSourceKind,
  PackageSourceType,
  PackageSourceValidation,
} from '../../types/package-source.js';
export type { VersionInstallMode, VersionInstallProgress, VersionInstallStage } from '../../types/version-state.js';

export type PlatformId = 'linux-x64' | 'linux-arm64' | 'win-x64' | 'osx-x64' | 'osx-arm64';

export interface PackageSourceConfig {
  type: PackageSourceType | string;
  indexUrl?: string;
  path?: string;
  [extra: string]: unknown;
}

export type ProgressCallback = (progress: VersionInstallProgress) => void;

export interface PackageDownloadOptions {
  /** Ends the download (and the file it was writing) when the caller gives up. */
  signal?: AbortSignal;
}

/** What a source learnt about the bytes while it wrote them; lets the caller skip a second read. */
export interface PackageDownloadReceipt {
  sha256: string;
  size: number;
}

export interface PackageSource {
  readonly type: PackageSourceType;
  listAvailableVersions(): Promise<AvailableVersion[]>;
  downloadPackage(
    version: AvailableVersion,
    cachePath: string,
    onProgress?: ProgressCallback,
    options?: PackageDownloadOptions,
  ): Promise<void | PackageDownloadReceipt>;
  validateConfig?(): Promise<PackageSourceValidation>;
  /**
   * Whether the archive cached at `cachePath` is still a copy of what the source holds now. A source
   * that lists no checksum answers this from its own file; without it a cached archive of the listed
   * size is reused.
   */
  isCachedCopyCurrent?(version: AvailableVersion, cachePath: string): Promise<boolean>;
}
