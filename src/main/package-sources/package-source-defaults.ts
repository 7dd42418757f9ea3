// Official package index addresses and the fixed ids and names of the official sources.
// The addresses themselves live with the maker's other placeholder addresses in one module.
import {
  LEGACY_OFFICIAL_SERVER_HTTP_INDEX_URL,
  OFFICIAL_INTERNATIONAL_SERVER_HTTP_INDEX_URL,
  OFFICIAL_MAINLAND_SERVER_HTTP_INDEX_URL,
} from '../../shared/official-endpoints.js';

export { OFFICIAL_INTERNATIONAL_SERVER_HTTP_INDEX_URL, OFFICIAL_MAINLAND_SERVER_HTTP_INDEX_URL };

/** The default official index is the mainland one. */
export const OFFICIAL_SERVER_HTTP_INDEX_URL = OFFICIAL_MAINLAND_SERVER_HTTP_INDEX_URL;

/** Former official addresses; each is rewritten to the default official index. */
export const LEGACY_OFFICIAL_SERVER_HTTP_INDEX_URLS: ReadonlySet<string> = new Set([LEGACY_OFFICIAL_SERVER_HTTP_INDEX_URL]);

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
