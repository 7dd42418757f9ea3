// The provider presets of the coding-agent setup and the answers of the "preset:" requests.

export interface ProviderIndexEntry {
  path: string;
  name: string;
  description: string;
  recommended: boolean;
}

export interface PresetTypeEntry {
  path: string;
  description: string;
  providers: Record<string, ProviderIndexEntry>;
}

export interface PresetIndex {
  version: string;
  lastUpdated: string;
  _version?: string;
  types: Record<string, PresetTypeEntry>;
}

export interface ProviderPreset {
  providerId: string;
  name: string;
  description: string;
  apiUrl: Record<string, string>;
  recommended: boolean;
  region: string;
  defaultModels: { haiku?: string; sonnet?: string; opus?: string };
  /**
   * Fields beyond the named ones are accepted, but they read as `unknown` and must be narrowed
   * before use. A misspelt field name therefore also compiles as `unknown`.
   */
  [field: string]: unknown;
}

export interface PresetFetchResult {
  /**
   * A plain boolean, so this shape carries an index whatever the flag says. In
   * `PresetFetchAnswer`, testing for true leaves just this type, while a false result can still be
   * either member.
   */
  success: boolean;
  data: PresetIndex;
  source: 'cache' | 'remote' | 'fallback';
  error?: string;
}

export interface PresetCacheStats {
  sizeBytes: number;
  sizeMB: number;
  ageHours: number;
  exists: boolean;
}

export interface PresetCacheResult {
  success: boolean;
  error?: string;
}

/** Answer of "preset:fetch" and "preset:refresh"; a failure carries no index. */
export type PresetFetchAnswer = PresetFetchResult | { success: false; error: string; source: 'fallback' };

/** Answer of "preset:get-provider", "preset:get-all-providers" and "preset:get-cache-stats". */
export interface PresetDataAnswer<T> {
  success: boolean;
  /**
   * Required on failure too: the provider and statistics aliases allow null here, but the
   * all-providers alias does not, so its failure still needs a record, possibly an empty one.
   */
  data: T;
  error?: string;
}

export type PresetProviderAnswer = PresetDataAnswer<ProviderPreset | null>;
export type PresetAllProvidersAnswer = PresetDataAnswer<Record<string, ProviderPreset>>;
export type PresetCacheStatsAnswer = PresetDataAnswer<PresetCacheStats | null>;
