// The maker's own online addresses, all in one place. Each is a placeholder under the reserved
// `.invalid` domain unless the build (or the environment at start) names the real host through
// its LUMARITH_ variable. Read without importing Node: the UI has no `process`, and there the
// placeholders stand.

function setting(name: string, fallback: string): string {
  const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env;
  const value = env?.[name]?.trim();
  return value ? value : fallback;
}

/** This product's own documentation site, without a trailing "/". */
export const PRODUCT_DOCS_BASE_URL = setting('LUMARITH_DOCS_BASE_URL', 'https://docs.lumarith.invalid').replace(/\/+$/, '');

/** Mainland package index; its path is `/server/index.json`. */
export const OFFICIAL_MAINLAND_SERVER_HTTP_INDEX_URL = setting(
  'LUMARITH_OFFICIAL_MAINLAND_INDEX_URL',
  'https://server-index.mainland.invalid/server/index.json',
);

/** International package index, on another host; its path is `/index.json`. */
export const OFFICIAL_INTERNATIONAL_SERVER_HTTP_INDEX_URL = setting(
  'LUMARITH_OFFICIAL_INTERNATIONAL_INDEX_URL',
  'https://server-index.international.invalid/index.json',
);

/** Former official index address, rewritten to the mainland one when met in stored sources. */
export const LEGACY_OFFICIAL_SERVER_HTTP_INDEX_URL = setting(
  'LUMARITH_LEGACY_OFFICIAL_INDEX_URL',
  'https://legacy-index.mainland.invalid/index.json',
);

/** Download section of the desktop download page, where a user gets a build with a sound runtime. */
export const DESKTOP_DOWNLOAD_URL = setting('LUMARITH_DESKTOP_DOWNLOAD_URL', 'https://www.lumarith.invalid/download#desktop');

/** Provider preset index on the documentation site; provider files lie beside it. */
export const DEFAULT_PRESET_INDEX_URL = `${PRODUCT_DOCS_BASE_URL}/presets/index.json`;

/**
 * Origin of the maker's index site, which serves the promotion catalogue, documents and images.
 * Promotions accept an https origin only; any other value turns them off.
 */
export const PROMOTE_INDEX_ORIGIN = setting('LUMARITH_PROMOTE_INDEX_ORIGIN', 'https://index.lumarith.invalid');

/** Microsoft Store product ids of the three tip add-ons (12 characters each, as the Store's are). */
export const MSSTORE_DONATION_TIP_PRODUCT_IDS = Object.freeze({
  coffee: setting('LUMARITH_MSSTORE_TIP_COFFEE_PRODUCT_ID', '0TESTCOFFEE1'),
  dinner: setting('LUMARITH_MSSTORE_TIP_DINNER_PRODUCT_ID', '0TESTDINNER1'),
  candy: setting('LUMARITH_MSSTORE_TIP_CANDY_PRODUCT_ID', '00TESTCANDY1'),
});
