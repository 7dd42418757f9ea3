// Declarations shared by the package source kinds, the download coordinator and the version manager.

export type PackageSourceType = 'http-index' | 'local-folder';

export type PlatformId = 'linux-x64' | 'linux-arm64' | 'win-x64' | 'osx-x64' | 'osx-arm64';

export interface PackageSourceConfig {
  type: PackageSourceType | string;
  indexUrl?: string;
  path?: string;
  [extra: string]: unknown;
}

export type DownloadSourceKind = 'official' | 'github-release' | 'cloudflare';

export interface DownloadSource {
  kind: DownloadSourceKind;
  label: string;
  url: string;
  urls?: { china?: string; international?: string };
  primary: boolean;
}

export type AssetKind = 'web-latest' | 'desktop-latest' | 'web-package' | 'desktop-package' | 'generic';

export interface AvailableVersion {
  id: string;
  version: string;
  platform: string;
  packageFilename: string;
  size?: number;
  releasedAt?: string;
  downloadUrl?: string;
  sourceType?: PackageSourceType | string;
  assetKind?: AssetKind;
  downloadSources?: DownloadSource[];
  sha256?: string;
  channel?: string;
}

export type VersionInstallStage =
  'downloading' | 'verifying' | 'extracting' | 'switching' | 'completed' | 'error';
export type VersionInstallMode = 'http-direct' | 'source-fallback';

export interface VersionInstallProgress {
  current: number;
  total: number;
  percentage: number;
  stage: VersionInstallStage;
  mode: VersionInstallMode;
  verified?: boolean;
  message?: string;
}

export type ProgressCallback = (progress: VersionInstallProgress) => void;

export interface PackageSourceValidation {
  valid: boolean;
  error?: string;
}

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
}
