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

// ---------------------------------------------------------------------------------------------
// The maker's sites as the UI links to them (sidebar website entry, about area, related sites).

/** The maker's own domain: hosts equal to it or under it are first-party. */
export const MAKER_SITE_DOMAIN = 'lumarith.invalid';

/** The maker's main website, without a trailing "/"; locale pages lie under "/<locale>/". */
export const MAKER_MAIN_SITE_ORIGIN = setting('LUMARITH_MAIN_SITE_ORIGIN', 'https://www.lumarith.invalid').replace(/\/+$/, '');

/** What the sidebar's website entry opens. */
export const OFFICIAL_WEBSITE_URL = `${MAKER_MAIN_SITE_ORIGIN}/`;

/** The maker's documentation site (the same one as the product docs). */
export const MAKER_DOCS_SITE_ORIGIN = PRODUCT_DOCS_BASE_URL;

/** One of the maker's web tools. */
export const MAKER_TOOL_SITE_URL = 'https://tools.lumarith.invalid/';

/**
 * Origin of the index site that serves the live about snapshot at "/about.json" and the pictures
 * of its "/_astro/" paths; the same site as the promotions. The UI fetches it over https only.
 */
export const ABOUT_INDEX_ORIGIN = PROMOTE_INDEX_ORIGIN;

/** Base of any link without a scheme when links are compared; never fetched. */
export const SITE_LINK_PARSE_ORIGIN = 'https://site-links.invalid';

/** Public code-hosting site and the maker's organisation on it. */
export const CODE_HOSTING_ORIGIN = 'https://code-hosting.invalid';
export const CODE_HOSTING_ORGANISATION = 'lumarith-test';
export const WEBSITE_SOURCE_REPOSITORY_URL = `${CODE_HOSTING_ORIGIN}/${CODE_HOSTING_ORGANISATION}/website`;
export const WEBSITE_ISSUES_URL = `${WEBSITE_SOURCE_REPOSITORY_URL}/issues`;

/** Invite links of the maker's chat server and its mainland chat group. */
export const CHAT_SERVER_INVITE_URL = 'https://chat-server.invalid/invite/lumarith-test';
export const CHAT_GROUP_NUMBER = '000000001';
export const CHAT_GROUP_INVITE_URL = `https://join.group-chat-one.invalid/?group=${CHAT_GROUP_NUMBER}`;
export const SECOND_CHAT_GROUP_NUMBER = '000000002';
export const SECOND_CHAT_GROUP_INVITE_URL = `https://group-chat-two.invalid/join/${SECOND_CHAT_GROUP_NUMBER}`;

/** The app's Microsoft Store listing (a 12-character product id, as the Store's are). */
export const MSSTORE_LISTING_PRODUCT_ID = '0TESTLISTING';
export const MSSTORE_LISTING_URL = `https://app-store-listing.invalid/detail/${MSSTORE_LISTING_PRODUCT_ID}`;

/** The app's Steam store page (validated in the about snapshot, never shown). */
export const STEAM_STORE_PAGE_URL = 'https://game-store.invalid/app/0000000/';

/** Filing numbers of the mainland site and the pages that look them up. */
export const ICP_FILING_NUMBER = 'TEST-ICP-00000000-0';
export const ICP_FILING_LOOKUP_URL = 'https://icp-filing.invalid/';
export const PUBLIC_SECURITY_FILING_NUMBER = 'TEST-PSB-00000000000000';
export const PUBLIC_SECURITY_FILING_LOOKUP_URL = `https://security-filing.invalid/record?code=${PUBLIC_SECURITY_FILING_NUMBER}`;

/** The maker's support address. */
export const SUPPORT_EMAIL_ADDRESS = 'support@lumarith.invalid';

/**
 * Favicon service: answers a site's icon for `domain` at size `sz`. Only an https service is
 * used; any other value leaves the about tiles on their initials.
 */
export const FAVICON_SERVICE_URL = setting('LUMARITH_FAVICON_SERVICE_URL', 'https://favicons.invalid/s2/favicons');

/** An address on a placeholder host (under the reserved `.invalid` domain): never contacted. */
export function isPlaceholderAddress(address: string): boolean {
  try {
    const host = new URL(address).hostname.toLowerCase().replace(/\.$/, '');
    return host === 'invalid' || host.endsWith('.invalid');
  } catch {
    return false;
  }
}

/** Metadata of the published legal documents (licence agreement, privacy policy) on the index site. */
export const DEFAULT_LEGAL_METADATA_URL = setting(
  'LUMARITH_LEGAL_METADATA_URL',
  'https://index.lumarith.invalid/legal-documents.json',
);

/**
 * Project key and ingestion address of the anonymous usage analytics, as the build carries them
 * and as `LUMARITH_POSTHOG_PUBLIC_KEY` / `LUMARITH_POSTHOG_HOST` override them (blank counts as
 * absent). The defaults are placeholders: a key of the right shape that no project has, and a host
 * the client refuses to send to. A function, so the names and the key never reach a page's bundle:
 * only the main process calls it, and the key is neither logged nor sent to a window.
 */
export function readAnalyticsEndpoint(env: Record<string, string | undefined>): { apiKey: string; host: string } {
  const pick = (value: string | undefined, fallback: string) => {
    const trimmed = value?.trim();
    return trimmed ? trimmed : fallback;
  };
  return {
    apiKey: pick(env.LUMARITH_POSTHOG_PUBLIC_KEY, 'phc_NotARealProjectKey00000000000000000000000000'),
    host: pick(env.LUMARITH_POSTHOG_HOST, 'https://telemetry.lumarith.invalid'),
  };
}
