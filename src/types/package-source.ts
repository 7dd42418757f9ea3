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
