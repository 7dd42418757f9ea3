// The locale region: "CN" for a Chinese-family system locale, else "INTERNATIONAL"; cached in the
// settings store for seven days and only while the locale stays the same.
import { log } from '../utils/logger.js';

export type LocaleRegion = 'CN' | 'INTERNATIONAL';
/**
 * Records why a region was chosen. 'error-fallback' also steers the cache: a result with that rule
 * is neither looked up nor stored.
 */
export type LocaleMatchedRule = 'zh-family' | 'default-international' | 'error-fallback';

export interface LocaleResolution {
  region: LocaleRegion;
  rawLocale: string | null;
  normalizedLocale: string | null;
  matchedRule: LocaleMatchedRule;
}

/**
 * `localeSnapshot` is the normalised locale and the value a later cache check compares;
 * `rawLocale` is what the host returned, kept for information. With method 'cache', `detectedAt`
 * is the time of the original detection, not of this call.
 */
export interface RegionDetectionResult {
  region: LocaleRegion;
  detectedAt: Date;
  method: 'locale' | 'cache';
  localeSnapshot: string | null;
  rawLocale: string | null;
  matchedRule: LocaleMatchedRule;
}

/**
 * The stored form of a result. The time is an ISO string here and becomes a Date again in
 * `readValidCache`; `method` is left out because a record read back is reported as 'cache'.
 */
export interface CachedRegionDetection {
  region: LocaleRegion;
  detectedAt: string;
  localeSnapshot: string | null;
  rawLocale: string | null;
  matchedRule: LocaleMatchedRule;
}

export const REGION_DETECTION_KEY = 'regionDetection';
/**
 * In milliseconds: 604,800,000.
 */
export const CACHE_TTL = 7 * 24 * 60 * 60 * 1000;

export interface RegionStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  delete(key: string): void;
}

export interface RegionDetectorLogger {
  error(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  info(...args: unknown[]): void;
}

export interface RegionDetectorHooks {
  /** The application locale (the desktop host's `app.getLocale`). */
  getLocale: () => string;
  /**
   * Supplies both the detection time and the time a cached entry's age is measured against, so one
   * replaced clock governs expiry as a whole.
   */
  now?: () => Date;
  logger?: RegionDetectorLogger;
}

/**
 * Gives one spelling per locale so that snapshots can be compared with `!==`: "zh_cn" becomes
 * "zh-cn", then "zh-CN". Null, non-string and blank input all give null.
 */
export function normalizeLocale(locale: string | null | undefined): string | null {
  if (typeof locale !== 'string') return null;
  const trimmed = locale.trim();
  if (trimmed === '') return null;
  const replaced = trimmed.replace(/_/g, '-');
  try {
    // `Intl.getCanonicalLocales` throws a RangeError on a malformed tag. "zh_CN.UTF-8" therefore
    // comes back as "zh-CN.UTF-8", which still starts with a usable language part.
    return Intl.getCanonicalLocales(replaced)[0] ?? replaced;
  } catch {
    return replaced;
  }
}

export function isChineseLocale(locale: string | null | undefined): boolean {
  const normalized = normalizeLocale(locale);
  if (normalized === null) return false;
  // Looks at the language part alone, so "zh-TW" and "zh-Hant-HK" count as well as "zh-CN".
  // Lowercasing matters for malformed tags, which come back from `normalizeLocale` in their
  // original case.
  return normalized.split('-')[0]!.toLowerCase() === 'zh';
}

export function resolveRegionFromLocale(locale: string | null | undefined): LocaleRegion {
  return isChineseLocale(locale) ? 'CN' : 'INTERNATIONAL';
}

export class RegionDetector {
  private readonly getLocale: () => string;
  private readonly now: () => Date;
  private readonly logger: RegionDetectorLogger;

  constructor(
    private readonly store: RegionStore,
    hooks: RegionDetectorHooks,
  ) {
    this.getLocale = hooks.getLocale;
    this.now = hooks.now ?? (() => new Date());
    this.logger = hooks.logger ?? log;
  }

  /**
   * Never throws: a failing `getLocale` turns into an INTERNATIONAL result marked
   * 'error-fallback'. A blank locale is no error; it gives INTERNATIONAL under
   * 'default-international' with a null normalised locale.
   */
  private readLocale(): LocaleResolution {
    try {
      const rawLocale = this.getLocale();
      const normalizedLocale = normalizeLocale(rawLocale);
      const region = resolveRegionFromLocale(normalizedLocale);
      return {
        region,
        rawLocale: typeof rawLocale === 'string' ? rawLocale : null,
        normalizedLocale,
        matchedRule: region === 'CN' ? 'zh-family' : 'default-international',
      };
    } catch (error) {
      this.logger.error('[RegionDetector] Failed to detect locale, defaulting to INTERNATIONAL:', error);
      return {
        region: 'INTERNATIONAL',
        rawLocale: null,
        normalizedLocale: null,
        matchedRule: 'error-fallback',
      };
    }
  }

  /** A plain detection without the cache. */
  detect(): RegionDetectionResult {
    return this.resultOf(this.readLocale());
  }

  /**
   * Stamps the current time and renames `normalizedLocale` to `localeSnapshot`, the field the
   * cache check relies on.
   */
  private resultOf(resolution: LocaleResolution): RegionDetectionResult {
    return {
      region: resolution.region,
      detectedAt: this.now(),
      method: 'locale',
      localeSnapshot: resolution.normalizedLocale,
      rawLocale: resolution.rawLocale,
      matchedRule: resolution.matchedRule,
    };
  }

  /**
   * Reads the locale first even when a cached entry exists, because the entry is valid only for
   * the locale in force now. A hit returns the stored result with its old time and writes nothing,
   * so frequent calls do not extend its life.
   */
  detectWithCache(): RegionDetectionResult {
    const resolution = this.readLocale();
    // After a failed read there is no locale to compare with the snapshot, so the lookup is
    // skipped.
    if (resolution.matchedRule !== 'error-fallback') {
      const cached = this.readValidCache(resolution.normalizedLocale);
      if (cached) {
        this.logger.info('[RegionDetector] Using cached detection result', {
          region: cached.region,
          localeSnapshot: cached.localeSnapshot,
          rawLocale: cached.rawLocale,
          matchedRule: cached.matchedRule,
        });
        return cached;
      }
    }
    const result = this.resultOf(resolution);
    this.logger.info('[RegionDetector] Performing new region detection', {
      region: resolution.region,
      rawLocale: resolution.rawLocale,
      normalizedLocale: resolution.normalizedLocale,
      matchedRule: resolution.matchedRule,
    });
    // Storing a fallback would replace a good entry with one whose snapshot is null. Leaving the
    // entry alone lets it serve again once the locale can be read.
    if (resolution.matchedRule !== 'error-fallback') this.writeCache(result);
    return result;
  }

  /**
   * The entry has to go before `detectWithCache` runs, otherwise a still valid one would be
   * returned. The new result is then stored as usual.
   */
  redetect(): RegionDetectionResult {
    this.logger.info('[RegionDetector] Forced re-detection requested');
    this.clearCache();
    return this.detectWithCache();
  }

  /**
   * Goes through the cache, so it can write a new entry, and `detectedAt` may lie up to seven days
   * back.
   */
  getStatus(): { region: LocaleRegion; detectedAt: Date } {
    const { region, detectedAt } = this.detectWithCache();
    return { region, detectedAt };
  }

  /**
   * A store failure is logged and not passed on, so callers get no exception.
   */
  clearCache(): void {
    try {
      this.store.delete(REGION_DETECTION_KEY);
      this.logger.info('[RegionDetector] Cache cleared successfully');
    } catch (error) {
      this.logger.error('[RegionDetector] Failed to clear cache:', error);
    }
  }

  /**
   * Returns null for each reason not to use the entry, and the caller then detects anew. The
   * rejected entry is not deleted here; the following `writeCache` overwrites it.
   */
  private readValidCache(currentLocale: string | null): RegionDetectionResult | null {
    let cached: unknown;
    try {
      cached = this.store.get(REGION_DETECTION_KEY);
    } catch (error) {
      this.logger.error('[RegionDetector] Failed to read cache:', error);
      return null;
    }
    if (cached === undefined || cached === null) return null;
    const record = cached as Partial<CachedRegionDetection>;
    // Any other type becomes an invalid Date, so a missing time and an unparsable string are both
    // caught by the NaN check below.
    const detectedAt =
      typeof record.detectedAt === 'string' || typeof record.detectedAt === 'number'
        ? new Date(record.detectedAt)
        : new Date(Number.NaN);
    if (Number.isNaN(detectedAt.getTime())) {
      this.logger.warn('[RegionDetector] Cached detection has invalid timestamp, ignoring cache');
      return null;
    }
    const cacheAgeMs = this.now().getTime() - detectedAt.getTime();
    // Strictly greater, so an entry exactly seven days old still counts.
    if (cacheAgeMs > CACHE_TTL) {
      this.logger.info('[RegionDetector] Cache expired, will re-detect', {
        cacheAgeMs,
        localeSnapshot: record.localeSnapshot ?? null,
      });
      return null;
    }
    // A blank locale is stored with a null snapshot, so it ends here and is detected again on
    // every call.
    if (!record.localeSnapshot) {
      this.logger.info('[RegionDetector] Cache missing locale snapshot, will re-detect');
      return null;
    }
    // Both sides are normalised, so a change from "en_US" to "en-US" keeps the entry, while
    // "en-US" to "en-GB" drops it even though the region stays INTERNATIONAL.
    if (record.localeSnapshot !== currentLocale) {
      this.logger.info('[RegionDetector] Locale snapshot changed, invalidating cache', {
        previousLocaleSnapshot: record.localeSnapshot,
        currentLocaleSnapshot: currentLocale,
      });
      return null;
    }
    return {
      region: record.region as LocaleRegion,
      detectedAt,
      method: 'cache',
      localeSnapshot: record.localeSnapshot,
      rawLocale: record.rawLocale ?? null,
      matchedRule: record.matchedRule as LocaleMatchedRule,
    };
  }

  /**
   * Caching is optional for the caller: a failed write is logged and the detection result is still
   * returned.
   */
  private writeCache(result: RegionDetectionResult): void {
    try {
      const record: CachedRegionDetection = {
        region: result.region,
        detectedAt: result.detectedAt.toISOString(),
        localeSnapshot: result.localeSnapshot,
        rawLocale: result.rawLocale,
        matchedRule: result.matchedRule,
      };
      this.store.set(REGION_DETECTION_KEY, record);
      this.logger.info('[RegionDetector] Detection result cached successfully', {
        region: result.region,
        localeSnapshot: result.localeSnapshot,
      });
    } catch (error) {
      this.logger.error('[RegionDetector] Failed to cache detection result:', error);
    }
  }
}
