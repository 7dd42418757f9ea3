// Saved package sources, as the package source configuration keeps them and the UI shows them.

export type StoredPackageSourceType = 'local-folder' | 'http-index';

export interface StoredPackageSourceConfig {
  id: string;
  type: StoredPackageSourceType;
  name?: string;
  /** ISO 8601 UTC time with milliseconds. */
  createdAt: string;
  lastUsedAt?: string;
  /** The version channel the user follows with this source. */
  defaultChannel?: string;
  /** "local-folder" only. */
  path?: string;
  /** "http-index" only, stored normalised. */
  indexUrl?: string;
  baseUrl?: string;
  /** Credential for the index server; kept only in protected form at rest. */
  httpAuthToken?: string;
}

/** What a caller hands to add or update: no id, no creation time. */
export interface WritablePackageSourceConfig extends Partial<
  Omit<StoredPackageSourceConfig, 'id' | 'createdAt' | 'type'>
> {
  type?: string;
}

export type PackageSourceType = StoredPackageSourceType;

export type DownloadSourceKind = 'official' | 'github-release' | 'cloudflare';

export interface DownloadSource {
  kind: DownloadSourceKind;
  label: string;
  url: string;
  urls?: { china?: string; international?: string };
  primary: boolean;
}

export type AssetKind = 'web-latest' | 'desktop-latest' | 'web-package' | 'desktop-package' | 'generic';

/** A version a package source offers, as listed by the sources and shown by the version page. */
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

/** Answer of "package-source:validate-config", and what a source's own check answers. */
export interface PackageSourceValidation {
  valid: boolean;
  error?: string;
}

/** Answer of saving a source ("package-source:set-config") and of "package-source:switch-source". */
export interface SourceSaveResult {
  success: boolean;
  error?: string;
}

/** Answer of the two previews ("package-source:scan-folder", "package-source:fetch-http-index"). */
export interface PackageSourcePreviewResult {
  success: boolean;
  versions: AvailableVersion[];
  count?: number;
  error?: string;
}
