// Official package index addresses and the fixed ids and names of the official sources.
// The addresses are build-time settings: placeholders under the reserved `.invalid` domain
// unless the build (or the environment at start) names the real hosts.

function setting(name: string, fallback: string): string {
  const value = typeof process !== 'undefined' ? process.env[name]?.trim() : undefined;
  return value ? value : fallback;
}

/** Mainland index; its path is `/server/index.json`. */
export const OFFICIAL_MAINLAND_SERVER_HTTP_INDEX_URL = setting(
  'LUMARITH_OFFICIAL_MAINLAND_INDEX_URL',
  'https://server-index.mainland.invalid/server/index.json',
);

/** International index, on another host; its path is `/index.json`. */
export const OFFICIAL_INTERNATIONAL_SERVER_HTTP_INDEX_URL = setting(
  'LUMARITH_OFFICIAL_INTERNATIONAL_INDEX_URL',
  'https://server-index.international.invalid/index.json',
);

/** The default official index is the mainland one. */
export const OFFICIAL_SERVER_HTTP_INDEX_URL = OFFICIAL_MAINLAND_SERVER_HTTP_INDEX_URL;

/** Former official addresses; each is rewritten to the default official index. */
export const LEGACY_OFFICIAL_SERVER_HTTP_INDEX_URLS: ReadonlySet<string> = new Set([
  setting('LUMARITH_LEGACY_OFFICIAL_INDEX_URL', 'https://legacy-index.mainland.invalid/index.json'),
]);

export const DEFAULT_HTTP_INDEX_SOURCE_ID = 'http-index-default';
export const INTERNATIONAL_HTTP_INDEX_SOURCE_ID = 'http-index-international';
export const DEFAULT_HTTP_INDEX_NAME = 'Lumarith 官方源';
export const INTERNATIONAL_HTTP_INDEX_NAME = 'Lumarith Official - International';
export const OFFICIAL_HTTP_INDEX_SOURCES_VERSION = 1;
export const PACKAGE_SOURCE_STORE_KEY = 'package-sources';

/** Exact-text rewrite of a former official address; anything else is returned unchanged. */
export function normalizeOfficialServerHttpIndexUrl<T extends string | null | undefined>(
  indexUrl: T,
): T | string {
  if (!indexUrl) return indexUrl;
  return LEGACY_OFFICIAL_SERVER_HTTP_INDEX_URLS.has(indexUrl) ? OFFICIAL_SERVER_HTTP_INDEX_URL : indexUrl;
}
