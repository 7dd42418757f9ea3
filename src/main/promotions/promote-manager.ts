// The promotion cards of the home page: two documents from the index site (flags and content)
// paired by id, their images stored by the image cache, one snapshot in the settings store,
// refreshed at most once an hour, answered in the UI's language.
import { isPlaceholderAddress, PROMOTE_INDEX_ORIGIN } from '../../shared/official-endpoints.js';
import { isRecord } from '../../shared/value-checks.js';
import type { PromoteItem } from '../../types/promote.js';
import { desktopHttpClient, type DesktopHttpClient } from '../utils/http-client.js';
import { log as defaultLogger, type Logger } from '../utils/logger.js';
import {
  acceptSnapshot,
  isActive,
  localized,
  pairCandidates,
  parseContents,
  parseLumarithFlags,
  safeHttpLink,
  type PairedPromoteCandidate,
  type PromoteCandidate,
  type PromoteSnapshot,
} from './promote-documents.js';
import { isPositiveInteger, type PromoteImageCache, type PromoteImageSource } from './promote-image-cache.js';
import { parsePromoteIndexOrigin } from './promote-index-origin.js';

export { PROMOTE_INDEX_ORIGIN } from '../../shared/official-endpoints.js';
export { PROMOTE_PLATFORM } from './promote-documents.js';

export const PROMOTE_STORE_KEY = 'promoteSnapshot';
export const PROMOTE_REFRESH_INTERVAL_MS = 60 * 60 * 1000;
export const PROMOTE_DOCUMENT_TIMEOUT_MS = 15000;
/** Each document (catalogue, flags, content) holds a few cards' texts: a few KiB. Past this it is refused. */
export const PROMOTE_DOCUMENT_MAX_BYTES = 1024 * 1024;
export const CATALOG_PATH = '/index-catalog.json';
export const CANONICAL_FLAGS_PATH = '/promote.json';
export const CANONICAL_CONTENT_PATH = '/promote_content.json';
export const FLAGS_CATALOG_ID = 'promotion-flags';
export const CONTENT_CATALOG_ID = 'promotion-content';

export interface PromoteStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

export type PromoteImageCacheLike = Pick<
  PromoteImageCache,
  'keyForSource' | 'ensureImages' | 'hasStoredFile' | 'readImage' | 'pruneUnreferenced'
>;

export interface PromoteManagerOptions {
  store: PromoteStore;
  imageCache: PromoteImageCacheLike;
  httpClient?: Pick<DesktopHttpClient, 'requestJson'>;
  indexOrigin?: string;
  storeKey?: string;
  now?: () => number;
  logger?: Logger;
}

interface DocumentUrls {
  flags: string;
  content: string;
}

/** The first entry of the id names the document; its path counts only when it is a non-empty text. */
function findCatalogPath(entries: readonly unknown[], id: string): string | undefined {
  const entry = entries.find((candidate) => isRecord(candidate) && candidate.id === id) as
    Record<string, unknown> | undefined;
  if (!entry || typeof entry.path !== 'string') return undefined;
  const path = entry.path.trim();
  return path === '' ? undefined : path;
}

export class PromoteManager {
  private readonly store: PromoteStore;
  private readonly imageCache: PromoteImageCacheLike;
  private readonly http: Pick<DesktopHttpClient, 'requestJson'>;
  /** None when the setting is not an https origin: promotions are then off. */
  private readonly origin: string | null;
  private readonly storeKey: string;
  private readonly now: () => number;
  private readonly logger: Logger;
  private inFlight: Promise<void> | null = null;

  constructor(options: PromoteManagerOptions) {
    this.store = options.store;
    this.imageCache = options.imageCache;
    this.http = options.httpClient ?? desktopHttpClient;
    this.storeKey = options.storeKey ?? PROMOTE_STORE_KEY;
    this.now = options.now ?? Date.now;
    this.logger = options.logger ?? defaultLogger;
    const indexOrigin = options.indexOrigin ?? PROMOTE_INDEX_ORIGIN;
    const origin = parsePromoteIndexOrigin(indexOrigin);
    this.origin = origin;
    if (origin === null) {
      this.logger.warn(
        '[PromoteManager] Promotions are off: the index origin is not an https origin:',
        indexOrigin,
      );
    } else if (isPlaceholderAddress(origin)) {
      // The build's default origin is a placeholder: asking it would only wait on a name lookup.
      this.origin = null;
      this.logger.warn('[PromoteManager] Promotions are off: the index origin is not configured:', origin);
    }
  }

  /** The cards active at `now` in the language, in snapshot order. Never fails. */
  async getItems(language: string, now: number = this.now()): Promise<PromoteItem[]> {
    if (this.origin === null) return [];
    let snapshot = this.readSnapshot();
    if (this.isRefreshDue(snapshot, now)) {
      const refresh = this.refresh();
      // Without an earlier success there is nothing to show while it runs.
      if (!snapshot || snapshot.fetchedAt <= 0) {
        await refresh;
        snapshot = this.readSnapshot();
      }
    }
    if (!snapshot) return [];
    const items = await Promise.all(
      snapshot.candidates.map((candidate) => this.toItem(candidate, language, now)),
    );
    return items.filter((item) => item !== null);
  }

  /** The stored image of a key that the current snapshot names, as a data URL, or null. */
  async getImage(key: string): Promise<string | null> {
    if (this.origin === null) return null;
    const snapshot = this.readSnapshot();
    if (!snapshot) return null;
    const files = new Map<string, string>();
    for (const candidate of snapshot.candidates) {
      if (candidate.image?.fileName) files.set(candidate.image.key, candidate.image.fileName);
    }
    const image = await this.imageCache.readImage(key, files);
    return image ? `data:${image.contentType};base64,${image.bytes.toString('base64')}` : null;
  }

  /** Starts a refresh unless one runs; answers the one in flight. Never fails. */
  refresh(): Promise<void> {
    if (this.origin === null) return Promise.resolve();
    if (!this.inFlight) {
      this.inFlight = this.runRefresh()
        .catch((error: unknown) => this.logger.error('[PromoteManager] Refresh crashed:', error))
        .finally(() => {
          this.inFlight = null;
        });
    }
    return this.inFlight;
  }

  isRefreshDue(snapshot: PromoteSnapshot | null, now: number): boolean {
    if (!snapshot) return true;
    const last = Math.max(snapshot.fetchedAt, snapshot.attemptedAt);
    // A time ahead of the clock (the clock was set back) would otherwise hold the old data for as long.
    return last > now || now - last >= PROMOTE_REFRESH_INTERVAL_MS;
  }

  readSnapshot(): PromoteSnapshot | null {
    let stored: unknown;
    try {
      stored = this.store.get(this.storeKey);
    } catch (error) {
      this.logger.warn('[PromoteManager] Failed to read stored snapshot:', error);
      return null;
    }
    return acceptSnapshot(stored);
  }

  private async toItem(
    candidate: PromoteCandidate,
    language: string,
    now: number,
  ): Promise<PromoteItem | null> {
    if (!isActive(candidate, now) || !safeHttpLink(candidate.link)) return null;
    const title = localized(candidate.title, language);
    const description = localized(candidate.description, language);
    if (title === '' || description === '') return null;
    const item: PromoteItem = { id: candidate.id, title, description, link: candidate.link };
    const ctaLabel = candidate.cta ? localized(candidate.cta, language) : '';
    if (ctaLabel !== '') item.ctaLabel = ctaLabel;
    const image = candidate.image;
    // The file must be the one of this key, so that "promote:get-image" serves what the card shows.
    if (
      image?.fileName?.startsWith(`${image.key}.`) &&
      (await this.imageCache.hasStoredFile(image.fileName))
    ) {
      item.image = { key: image.key, width: image.width, height: image.height, alt: image.alt || title };
    }
    return item;
  }

  private async runRefresh(): Promise<void> {
    const attemptedAt = this.now();
    try {
      const urls = await this.resolveDocumentUrls();
      const flagsDocument = await this.fetchDocument(urls.flags);
      const contentDocument = await this.fetchDocument(urls.content);
      const flags = parseLumarithFlags(flagsDocument);
      const contents = parseContents(contentDocument);
      const candidates = await this.attachImages(pairCandidates(flags, contents));
      this.store.set(this.storeKey, {
        fetchedAt: this.now(),
        attemptedAt,
        candidates,
      } satisfies PromoteSnapshot);
      const referenced = new Set(
        candidates.flatMap((candidate) => (candidate.image?.fileName ? [candidate.image.key] : [])),
      );
      await this.imageCache.pruneUnreferenced(referenced);
      this.logger.info('[PromoteManager] Refreshed promotions:', { candidates: candidates.length });
    } catch (error) {
      this.logger.warn('[PromoteManager] Refresh failed, keeping stored data:', error);
      const previous = this.readSnapshot();
      this.store.set(this.storeKey, {
        fetchedAt: previous?.fetchedAt ?? 0,
        attemptedAt,
        candidates: previous?.candidates ?? [],
      } satisfies PromoteSnapshot);
    }
  }

  /** A path or address on the index origin, serialised; none otherwise. */
  toIndexUrl(path: string | undefined): string | null {
    if (!path || this.origin === null) return null;
    try {
      const url = new URL(path, this.origin);
      if (url.origin !== this.origin || url.username !== '' || url.password !== '') return null;
      return url.href;
    } catch {
      return null;
    }
  }

  /** Redirects are followed; an answer from anywhere but the index origin fails the document. */
  private async fetchDocument(url: string): Promise<unknown> {
    const response = await this.http.requestJson(url, {
      timeoutMs: PROMOTE_DOCUMENT_TIMEOUT_MS,
      maxBytes: PROMOTE_DOCUMENT_MAX_BYTES,
    });
    const answeredFrom = response.url || url;
    if (this.toIndexUrl(answeredFrom) === null) {
      throw new Error(
        `Promotion document answered from outside the index origin: ${answeredFrom} (asked ${url})`,
      );
    }
    return response.data;
  }

  private async resolveDocumentUrls(): Promise<DocumentUrls> {
    const canonical: DocumentUrls = {
      flags: this.toIndexUrl(CANONICAL_FLAGS_PATH)!,
      content: this.toIndexUrl(CANONICAL_CONTENT_PATH)!,
    };
    let catalog: unknown;
    try {
      catalog = await this.fetchDocument(this.toIndexUrl(CATALOG_PATH)!);
    } catch (error) {
      this.logger.warn('[PromoteManager] Catalog discovery failed, using canonical paths:', error);
      return canonical;
    }
    if (!isRecord(catalog) || !Array.isArray(catalog.entries)) return canonical;
    return {
      flags: this.toIndexUrl(findCatalogPath(catalog.entries, FLAGS_CATALOG_ID)) ?? canonical.flags,
      content: this.toIndexUrl(findCatalogPath(catalog.entries, CONTENT_CATALOG_ID)) ?? canonical.content,
    };
  }

  private async attachImages(paired: readonly PairedPromoteCandidate[]): Promise<PromoteCandidate[]> {
    const sources: PromoteImageSource[] = [];
    const candidates = paired.map((entry): PromoteCandidate => {
      const { image: descriptor, ...candidate } = entry;
      if (!descriptor || !isPositiveInteger(descriptor.width) || !isPositiveInteger(descriptor.height))
        return candidate;
      const key = this.imageCache.keyForSource(descriptor.src);
      if (key === null) return candidate;
      const { src, width, height } = descriptor;
      const tiers = [...descriptor.sources.filter((tier) => tier.src !== src), { src }];
      sources.push({ src, width, height, tiers });
      return { ...candidate, image: { key, width, height, alt: descriptor.alt } };
    });
    const stored = await this.imageCache.ensureImages(sources);
    for (const candidate of candidates) {
      const file = candidate.image ? stored.get(candidate.image.key) : undefined;
      if (candidate.image && file) candidate.image.fileName = file.fileName;
    }
    return candidates;
  }
}
