// The about snapshot: a versioned record of the maker's channels. One copy ships with the UI; a
// fresher one is fetched from the index site over https and replaces it only when it validates.
import { isChineseDesktopLanguage } from '../../../shared/desktop-languages.js';
import {
  ABOUT_ENTRY_IDS,
  aboutEntryFoldedIconDomains,
  aboutEntryIconDomains,
  aboutEntryOrder,
  bundledAboutSnapshot,
  requiredAboutEntryIds,
} from '../../../shared/official-about-snapshot.js';
import { ABOUT_INDEX_ORIGIN, FAVICON_SERVICE_URL } from '../../../shared/official-endpoints.js';

export { aboutEntryOrder, bundledAboutSnapshot, requiredAboutEntryIds };

export const ABOUT_SNAPSHOT_VERSION = '1.0.0';

export type AboutEntryType = 'link' | 'contact' | 'qr' | 'image';
export type AboutRegionPriority = 'china-first' | 'international-first';
export type AboutSectionId = 'store' | 'community' | 'content';
/** "snapshot": the copy shipped with the UI; "runtime": the one fetched from the index site. */
export type AboutModelSource = 'snapshot' | 'runtime';

interface AboutEntryBase {
  id: string;
  label: string;
  regionPriority: AboutRegionPriority;
  description?: string;
}

export interface AboutLinkEntry extends AboutEntryBase {
  type: 'link';
  url: string;
}

export interface AboutContactEntry extends AboutEntryBase {
  type: 'contact';
  value: string;
  url?: string;
}

export interface AboutImageEntry extends AboutEntryBase {
  type: 'qr' | 'image';
  imageUrl: string;
  width: number;
  height: number;
  alt: string;
  url?: string;
  /** The picture's absolute address: "/_astro/" paths resolved on the index site. */
  resolvedImageUrl: string;
}

export type AboutEntry = AboutLinkEntry | AboutContactEntry | AboutImageEntry;

export interface AboutSnapshot {
  version: string;
  updatedAt: string;
  entries: AboutEntry[];
}

/** What one tile gets. */
export interface AboutEntryView {
  id: string;
  type: AboutEntryType;
  label: string;
  detail: string;
  href?: string;
  value?: string;
  /** Only an https picture; any other is never loaded. */
  imageUrl?: string;
  alt?: string;
  width?: number;
  height?: number;
}

export interface AboutSection {
  id: AboutSectionId;
  entries: AboutEntryView[];
}

export interface AboutModel {
  source: AboutModelSource;
  version: string;
  updatedAt: string;
  sections: AboutSection[];
}

export type AboutFetchState =
  { status: 'loading' } | { status: 'success'; updatedAt: string } | { status: 'error'; error: string };

export interface AboutLoadResult {
  model: AboutModel | null;
  fetchState: AboutFetchState;
}

/** What the load hands the fetch function: a plain GET, uncached, without cookies. */
export interface AboutFetchInit {
  method: 'GET';
  cache: 'no-store';
  credentials: 'omit';
  headers: { accept: 'application/json' };
}

/** The part of a fetch answer the load reads. */
export interface AboutFetchResponse {
  ok: boolean;
  status: number;
  url: string;
  /** With a body stream the copy is read under `ABOUT_SNAPSHOT_MAX_BYTES`; without one, by `json()`. */
  headers?: { get(name: string): string | null };
  body?: ReadableStream<Uint8Array> | null;
  json(): Promise<unknown>;
}

/** The copy is a few KiB; a larger answer is refused before it is held. */
export const ABOUT_SNAPSHOT_MAX_BYTES = 1024 * 1024;

export type AboutFetch = (input: string, init: AboutFetchInit) => Promise<AboutFetchResponse>;

// ---------------------------------------------------------------------------------------------
// Validation

const ENTRY_TYPES: readonly AboutEntryType[] = ['link', 'contact', 'qr', 'image'];
const REGION_PRIORITIES: readonly AboutRegionPriority[] = ['china-first', 'international-first'];
const PUBLISHED_ASSET_PREFIXES = ['/_astro/', 'http://', 'https://'];

function fail(message: string): never {
  throw new Error(`Invalid about snapshot payload: ${message}`);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Tested trimmed, kept as written. */
function requireText(value: unknown, field: string): string {
  if (typeof value !== 'string' || value.trim() === '') fail(`${field} must be a non-empty string`);
  return value;
}

function optionalText(record: Record<string, unknown>, key: string, field: string): string | undefined {
  return record[key] === undefined ? undefined : requireText(record[key], field);
}

function requirePositiveInteger(value: unknown, field: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value <= 0)
    fail(`${field} must be a positive integer`);
  return value;
}

function resolveImageUrl(imageUrl: string, indexOrigin: string): string {
  if (imageUrl.startsWith('http://') || imageUrl.startsWith('https://')) return imageUrl;
  try {
    return new URL(imageUrl, indexOrigin).href;
  } catch {
    // No usable index site: the path stays relative and is never loaded.
    return imageUrl;
  }
}

/** Checks one entry; records its id and strikes it off the required ids still missing. */
export function parseAboutEntry(
  entry: unknown,
  index: number,
  seenIds: Set<string>,
  missingRequiredIds: Set<string>,
  indexOrigin: string = ABOUT_INDEX_ORIGIN,
): AboutEntry {
  if (!isPlainObject(entry)) fail(`entries[${index}] must be an object`);
  const id = requireText(entry.id, `entries[${index}].id`);
  if (seenIds.has(id)) fail(`duplicate entry id ${JSON.stringify(id)}`);
  seenIds.add(id);
  missingRequiredIds.delete(id);

  const type = requireText(entry.type, `${id}.type`);
  if (!(ENTRY_TYPES as readonly string[]).includes(type))
    fail(`${id}.type must be link, contact, qr, or image`);
  const label = requireText(entry.label, `${id}.label`);
  const regionPriority = requireText(entry.regionPriority, `${id}.regionPriority`);
  if (!(REGION_PRIORITIES as readonly string[]).includes(regionPriority)) {
    fail(`${id}.regionPriority must be china-first or international-first`);
  }
  const base: AboutEntryBase = { id, label, regionPriority: regionPriority as AboutRegionPriority };
  const description = optionalText(entry, 'description', `${id}.description`);
  if (description !== undefined) base.description = description;

  if (type === 'link') {
    return { ...base, type, url: requireText(entry.url, `${id}.url`) };
  }
  if (type === 'contact') {
    const contact: AboutContactEntry = { ...base, type, value: requireText(entry.value, `${id}.value`) };
    const url = optionalText(entry, 'url', `${id}.url`);
    if (url !== undefined) contact.url = url;
    return contact;
  }
  const imageUrl = requireText(entry.imageUrl, `${id}.imageUrl`);
  if (!PUBLISHED_ASSET_PREFIXES.some((prefix) => imageUrl.startsWith(prefix)))
    fail(`${id}.imageUrl must be a published asset URL`);
  const width = requirePositiveInteger(entry.width, `${id}.width`);
  const height = requirePositiveInteger(entry.height, `${id}.height`);
  const alt = requireText(entry.alt, `${id}.alt`);
  const picture: AboutImageEntry = {
    ...base,
    type: type as 'qr' | 'image',
    imageUrl,
    width,
    height,
    alt,
    resolvedImageUrl: resolveImageUrl(imageUrl, indexOrigin),
  };
  const url = optionalText(entry, 'url', `${id}.url`);
  if (url !== undefined) picture.url = url;
  return picture;
}

/** Validates a snapshot as a whole: one bad entry rejects it. */
export function parseAboutSnapshot(
  payload: unknown,
  indexOrigin: string = ABOUT_INDEX_ORIGIN,
): AboutSnapshot {
  if (!isPlainObject(payload)) fail('root must be an object');
  if (!Array.isArray(payload.entries)) fail('entries must be an array');
  const version = requireText(payload.version, 'version');
  if (version !== ABOUT_SNAPSHOT_VERSION) fail(`version must be ${ABOUT_SNAPSHOT_VERSION}`);
  const seenIds = new Set<string>();
  const missing = new Set(requiredAboutEntryIds);
  const entries = payload.entries.map((entry, index) =>
    parseAboutEntry(entry, index, seenIds, missing, indexOrigin),
  );
  if (missing.size > 0) fail(`missing required entries ${[...missing].join(', ')}`);
  const updatedAt = requireText(payload.updatedAt, 'updatedAt');
  return { version, updatedAt, entries };
}

// ---------------------------------------------------------------------------------------------
// Sorting, sections and views

const UNLISTED_RANK = Number.MAX_SAFE_INTEGER;
const rankById = new Map(aboutEntryOrder.map((id, index) => [id, index]));

// A collator is costly to build (the first one loads the locale's rules): one per locale.
const collators = new Map<string, Intl.Collator>();

function collatorFor(locale: string): Intl.Collator {
  let collator = collators.get(locale);
  if (!collator) {
    try {
      collator = new Intl.Collator(locale);
    } catch {
      collator = new Intl.Collator();
    }
    collators.set(locale, collator);
  }
  return collator;
}

/** Built on the first tie that the rank list leaves: entries it ranks apart never need one. */
function compareLabels(locale: string): (a: string, b: string) => number {
  let compare: ((a: string, b: string) => number) | null = null;
  return (a, b) => (compare ??= collatorFor(locale).compare)(a, b);
}

/** Region first for the UI language, then the rank list, then the labels. Returns a new list. */
export function sortAboutEntries<T extends Pick<AboutEntry, 'id' | 'label' | 'regionPriority'>>(
  locale: string,
  entries: readonly T[],
): T[] {
  const preferred: AboutRegionPriority = isChineseDesktopLanguage(locale)
    ? 'china-first'
    : 'international-first';
  const byLabel = compareLabels(locale);
  return [...entries].sort((a, b) => {
    const aPreferred = a.regionPriority === preferred;
    const bPreferred = b.regionPriority === preferred;
    if (aPreferred !== bPreferred) return aPreferred ? -1 : 1;
    const rankA = rankById.get(a.id) ?? UNLISTED_RANK;
    const rankB = rankById.get(b.id) ?? UNLISTED_RANK;
    if (rankA !== rankB) return rankA - rankB;
    return byLabel(a.label, b.label);
  });
}

const SECTION_ORDER: readonly AboutSectionId[] = ['store', 'community', 'content'];
const COMMUNITY_ENTRY_IDS = new Set<string>([
  ABOUT_ENTRY_IDS.chatGroupOne,
  ABOUT_ENTRY_IDS.chatGroupTwo,
  ABOUT_ENTRY_IDS.chatServer,
]);

export function getAboutEntrySection(id: string): AboutSectionId {
  if (id === ABOUT_ENTRY_IDS.storeListing) return 'store';
  return COMMUNITY_ENTRY_IDS.has(id) ? 'community' : 'content';
}

function hostLabel(url: string): string {
  try {
    const host = new URL(url).hostname.replace(/^www\./i, '');
    return host || url;
  } catch {
    return url;
  }
}

function isHttpsUrl(value: string | undefined): value is string {
  if (!value) return false;
  try {
    return new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
}

export function toAboutEntryView(entry: AboutEntry): AboutEntryView {
  const base = { id: entry.id, type: entry.type, label: entry.label };
  if (entry.type === 'link') {
    return { ...base, detail: entry.description ?? hostLabel(entry.url), href: entry.url };
  }
  if (entry.type === 'contact') {
    const view: AboutEntryView = { ...base, detail: entry.description ?? entry.value, value: entry.value };
    if (entry.url !== undefined) view.href = entry.url;
    return view;
  }
  const view: AboutEntryView = {
    ...base,
    detail: entry.description ?? entry.alt,
    href: entry.url ?? entry.resolvedImageUrl,
    alt: entry.alt,
    width: entry.width,
    height: entry.height,
  };
  // Pictures load over https only; without one the entry behaves as a plain link.
  if (isHttpsUrl(entry.resolvedImageUrl)) view.imageUrl = entry.resolvedImageUrl;
  return view;
}

export function buildAboutModel(
  locale: string,
  snapshot: AboutSnapshot,
  source: AboutModelSource,
): AboutModel {
  const shown = snapshot.entries.filter((entry) => entry.id !== ABOUT_ENTRY_IDS.steamStore);
  const sections: AboutSection[] = [];
  for (const id of SECTION_ORDER) {
    const entries = sortAboutEntries(
      locale,
      shown.filter((entry) => getAboutEntrySection(entry.id) === id),
    ).map(toAboutEntryView);
    if (entries.length > 0) sections.push({ id, entries });
  }
  return { source, version: snapshot.version, updatedAt: snapshot.updatedAt, sections };
}

export function hasAboutEntries(model: AboutModel | null | undefined): boolean {
  return !!model && model.sections.some((section) => section.entries.length > 0);
}

const bundledModels = new Map<string, AboutModel | null>();

/** The shipped copy as a model for the locale (kept per locale), or null when it does not validate. */
export function buildBundledAboutModel(
  locale: string,
  snapshot: unknown = bundledAboutSnapshot,
): AboutModel | null {
  const cacheable = snapshot === bundledAboutSnapshot;
  if (cacheable && bundledModels.has(locale)) return bundledModels.get(locale)!;
  let model: AboutModel | null;
  try {
    model = buildAboutModel(locale, parseAboutSnapshot(snapshot), 'snapshot');
  } catch (error) {
    console.error('Failed to load bundled about snapshot:', error);
    model = null;
  }
  if (cacheable) bundledModels.set(locale, model);
  return model;
}

// ---------------------------------------------------------------------------------------------
// Live copy

export function createAboutLoadingState(): AboutFetchState {
  return { status: 'loading' };
}

export function getAboutSnapshotUrl(indexOrigin: string = ABOUT_INDEX_ORIGIN): string {
  return new URL('/about.json', indexOrigin).href;
}

function errorState(error: unknown): AboutLoadResult {
  return {
    model: null,
    fetchState: { status: 'error', error: error instanceof Error ? error.message : 'Unknown error' },
  };
}

function tooLarge(url: string): Error {
  return new Error(`About snapshot exceeds ${ABOUT_SNAPSHOT_MAX_BYTES} bytes: ${url}`);
}

/** The body as JSON, read chunk by chunk; past the cap the read is cancelled, which ends the request. */
async function readSnapshotBody(response: AboutFetchResponse, url: string): Promise<unknown> {
  const body = response.body;
  if (!body) return response.json();
  const announced = Number.parseInt(response.headers?.get('content-length') ?? '', 10);
  if (announced > ABOUT_SNAPSHOT_MAX_BYTES) {
    await body.cancel().catch(() => undefined);
    throw tooLarge(url);
  }
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let loaded = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    loaded += value.byteLength;
    if (loaded > ABOUT_SNAPSHOT_MAX_BYTES) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge(url);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(loaded);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return JSON.parse(new TextDecoder().decode(bytes)) as unknown;
}

function defaultFetch(): AboutFetch {
  return (input, init) => globalThis.fetch(input, init as RequestInit);
}

/** One GET of the live copy; never throws. Only an https index site is asked. */
export async function fetchAboutSnapshot(
  locale: string,
  fetchImpl: AboutFetch = defaultFetch(),
  indexOrigin: string = ABOUT_INDEX_ORIGIN,
): Promise<AboutLoadResult> {
  try {
    const url = getAboutSnapshotUrl(indexOrigin);
    if (new URL(url).protocol !== 'https:') throw new Error(`About snapshot address must use https: ${url}`);
    const response = await fetchImpl(url, {
      method: 'GET',
      cache: 'no-store',
      credentials: 'omit',
      headers: { accept: 'application/json' },
    });
    if (!response.ok)
      return { model: null, fetchState: { status: 'error', error: `HTTP ${response.status}` } };
    // A redirect may not carry the copy off https.
    if (response.url && new URL(response.url).protocol !== 'https:') {
      throw new Error(`About snapshot address must use https: ${response.url}`);
    }
    const payload = await readSnapshotBody(response, response.url || url);
    const model = buildAboutModel(locale, parseAboutSnapshot(payload, indexOrigin), 'runtime');
    return { model, fetchState: { status: 'success', updatedAt: model.updatedAt } };
  } catch (error) {
    return errorState(error);
  }
}

/** The live model when it arrives and validates; else the fallback with the failed state. */
export async function loadAboutModelWithFallback(
  locale: string,
  fallbackModel: AboutModel | null,
  fetchImpl?: AboutFetch,
  indexOrigin?: string,
): Promise<AboutLoadResult> {
  const result = await fetchAboutSnapshot(locale, fetchImpl, indexOrigin);
  return result.model ? result : { model: fallbackModel, fetchState: result.fetchState };
}

// ---------------------------------------------------------------------------------------------
// Icon tile helpers

function isUnderDomain(host: string, domain: string): boolean {
  return host === domain || host.endsWith(`.${domain}`);
}

/** The domain whose favicon stands for the entry, or null. */
export function getAboutEntryDomain(view: Pick<AboutEntryView, 'id' | 'href'>): string | null {
  const fixed = aboutEntryIconDomains[view.id];
  if (fixed) return fixed;
  if (!view.href) return null;
  let host: string;
  try {
    host = new URL(view.href).hostname.toLowerCase().replace(/^www\./, '');
  } catch {
    return null;
  }
  if (!host) return null;
  return aboutEntryFoldedIconDomains.find((domain) => isUnderDomain(host, domain)) ?? host;
}

/** The favicon address for a domain; null when the service is not https. */
export function getAboutEntryFaviconUrl(
  domain: string,
  serviceUrl: string = FAVICON_SERVICE_URL,
): string | null {
  let service: URL;
  try {
    service = new URL(serviceUrl);
  } catch {
    return null;
  }
  if (service.protocol !== 'https:') return null;
  service.search = `?domain=${encodeURIComponent(domain)}&sz=64`;
  return service.href;
}

/** Two ASCII letters or digits of the label, upper-cased; else its first two characters. */
export function getAboutEntryInitials(label: string): string {
  const ascii = label.match(/[A-Za-z0-9]/g);
  if (ascii) return ascii.slice(0, 2).join('').toUpperCase();
  return Array.from(label.replace(/\s+/g, '')).slice(0, 2).join('');
}

/** The line under the label: the contact value, else the detail. */
export function getAboutEntryDetail(view: Pick<AboutEntryView, 'value' | 'detail'>): string {
  return view.value ?? view.detail;
}
