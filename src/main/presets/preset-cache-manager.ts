// The provider preset index kept for 24 hours in `presets-cache.json` in the user data folder. A
// file that is unreadable, of the wrong shape or too large is deleted when met; writes go through a
// private temporary file that is read back before it replaces the cache, one write at a time.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { errorCodeOf, isRecord, messageOf } from '../../shared/value-checks.js';
import { removeStaleTemporariesIn, writeFileAtomic } from '../utils/atomic-file.js';
import { log as defaultLogger, type Logger } from '../utils/logger.js';
import { moveAside, readStateFile } from '../utils/state-file.js';
import type { PresetCacheResult, PresetCacheStats } from '../../types/presets.js';
import { parseJson } from '../utils/parse-text.js';

export type { PresetCacheResult, PresetCacheStats } from '../../types/presets.js';

export const CACHE_FILENAME = 'presets-cache.json';
export const CACHE_MAX_SIZE_MB = 5;
export const CACHE_MAX_SIZE_BYTES = CACHE_MAX_SIZE_MB * 1024 * 1024;
export const CACHE_VALIDITY_MS = 86_400_000;
/** The one temporary name every write uses (`<cache file>.tmp`), so writes wait for each other. */
export const CACHE_TEMPORARY_SUFFIX = '.tmp';
const CACHE_TEMPORARY_PATTERN = /^presets-cache\.json\.tmp$/;

export interface PresetCacheData {
  presets: unknown;
  timestamp: number;
  version: string;
  validUntil: number;
}

export interface PresetCacheValidation {
  isValid: boolean;
  isExpired: boolean;
  ageMs: number;
  timestamp?: number;
}

export interface PresetCacheManagerOptions {
  /** The desktop's user data folder. */
  userDataPath: string;
  now?: () => number;
  logger?: Logger;
}

const round2 = (value: number) => Math.round(value * 100) / 100;

export class PresetCacheManager {
  readonly cachePath: string;
  private readonly now: () => number;
  private readonly logger: Logger;
  // Every write uses the one temporary name, so writes wait for each other (and for the sweep).
  private writes: Promise<unknown>;
  // A killed write's temp file, removed at start once old (its name carries no writer to ask after).
  private readonly swept: Promise<void>;

  constructor(options: PresetCacheManagerOptions) {
    this.cachePath = path.join(options.userDataPath, CACHE_FILENAME);
    this.now = options.now ?? Date.now;
    this.logger = options.logger ?? defaultLogger;
    this.logger.info('[PresetCacheManager] Initialized with cache path:', this.cachePath);
    this.swept = removeStaleTemporariesIn(options.userDataPath, { pattern: CACHE_TEMPORARY_PATTERN, now: this.now() });
    this.writes = this.swept;
  }

  validateCacheData(value: unknown): value is PresetCacheData {
    return (
      isRecord(value) &&
      typeof value.timestamp === 'number' &&
      typeof value.validUntil === 'number' &&
      typeof value.version === 'string' &&
      typeof value.presets === 'object'
    );
  }

  private async deleteCorrupt(): Promise<void> {
    try {
      await fsp.rm(this.cachePath, { force: true });
    } catch (error) {
      this.logger.error('[PresetCacheManager] Failed to clear corrupt cache:', messageOf(error));
    }
  }

  async getCachedPreset(): Promise<PresetCacheData | null> {
    await this.swept;
    this.logger.info('[PresetCacheManager] Reading cache from:', this.cachePath);
    try {
      // The size is taken from the file opened, never from a link's name (a link to /dev/zero has
      // no size), and a file is refused before it is read: a huge one is never loaded into memory.
      // A link under the name is kept aside like a folder: no cache is read or written through one.
      const found = await readStateFile(this.cachePath, { maxBytes: CACHE_MAX_SIZE_BYTES, noFollow: true });
      if (found.kind === 'missing') {
        this.logger.info('[PresetCacheManager] Cache file does not exist');
        return null;
      }
      if (found.kind === 'too-large') {
        this.logger.warn('[PresetCacheManager] Cache file too large:', `${(found.size / (1024 * 1024)).toFixed(2)}MB`);
        await this.deleteCorrupt();
        return null;
      }
      if (found.kind === 'not-a-file') {
        // A folder is never deleted on sight: it is kept aside, and the next write makes the file.
        try {
          this.logger.warn(`[PresetCacheManager] Cache is a ${found.what}, not a file; moved aside to`, await moveAside(this.cachePath));
        } catch (error) {
          this.logger.error('[PresetCacheManager] Cache is not a file and could not be moved aside:', messageOf(error));
        }
        return null;
      }
      if (found.kind === 'unreadable') throw found.error;
      const parsed: unknown = parseJson(found.bytes.toString('utf8'));
      if (!this.validateCacheData(parsed)) {
        this.logger.warn('[PresetCacheManager] Cache data validation failed, deleting cache');
        await this.deleteCorrupt();
        return null;
      }
      this.logger.info('[PresetCacheManager] Cache loaded successfully');
      return parsed;
    } catch (error) {
      this.logger.error('[PresetCacheManager] Failed to read cache:', messageOf(error));
      await this.deleteCorrupt();
      return null;
    }
  }

  setCachedPreset(presets: unknown): Promise<PresetCacheResult> {
    const write = async (): Promise<PresetCacheResult> => {
      this.logger.info('[PresetCacheManager] Writing cache to:', this.cachePath);
      const now = this.now();
      const record = {
        presets,
        timestamp: now,
        version: isRecord(presets) ? presets.version : undefined,
        validUntil: now + CACHE_VALIDITY_MS,
      };
      try {
        await fsp.mkdir(path.dirname(this.cachePath), { recursive: true });
        // Created fresh with the owner-only mode, read back before it replaces the cache.
        await writeFileAtomic(this.cachePath, JSON.stringify(record, null, 2), {
          encoding: 'utf8',
          mode: 0o600,
          temporaryPath: `${this.cachePath}${CACHE_TEMPORARY_SUFFIX}`,
          check: async (temporary) => {
            parseJson(await fsp.readFile(temporary, 'utf8'));
          },
        });
        this.logger.info('[PresetCacheManager] Cache written successfully');
        return { success: true };
      } catch (error) {
        this.logger.error('[PresetCacheManager] Failed to write cache:', messageOf(error));
        return { success: false, error: messageOf(error) };
      }
    };
    const next = this.writes.then(write, write);
    this.writes = next;
    return next;
  }

  async isCacheValid(): Promise<PresetCacheValidation> {
    const cached = await this.getCachedPreset();
    if (!cached) return { isValid: false, isExpired: false, ageMs: 0 };
    const now = this.now();
    const ageMs = now - cached.timestamp;
    const isExpired = now > cached.validUntil;
    this.logger.info('[PresetCacheManager] Cache validation:', {
      isValid: !isExpired,
      isExpired,
      ageHours: (ageMs / 3_600_000).toFixed(2),
    });
    return { isValid: !isExpired, isExpired, ageMs, timestamp: cached.timestamp };
  }

  async clearCache(): Promise<PresetCacheResult> {
    this.logger.info('[PresetCacheManager] Clearing cache');
    try {
      try {
        await fsp.lstat(this.cachePath);
      } catch (error) {
        if (errorCodeOf(error) !== 'ENOENT') throw error;
        this.logger.info('[PresetCacheManager] Cache file does not exist, nothing to clear');
        return { success: true };
      }
      await fsp.rm(this.cachePath);
      this.logger.info('[PresetCacheManager] Cache cleared successfully');
      return { success: true };
    } catch (error) {
      this.logger.error('[PresetCacheManager] Failed to clear cache:', messageOf(error));
      return { success: false, error: messageOf(error) };
    }
  }

  async getCacheAgeHours(): Promise<number> {
    const cached = await this.getCachedPreset();
    return cached ? (this.now() - cached.timestamp) / 3_600_000 : 0;
  }

  async getCacheStats(): Promise<PresetCacheStats> {
    try {
      const { size } = await fsp.stat(this.cachePath);
      return {
        sizeBytes: size,
        sizeMB: round2(size / (1024 * 1024)),
        ageHours: round2(await this.getCacheAgeHours()),
        exists: true,
      };
    } catch {
      return { sizeBytes: 0, sizeMB: 0, ageHours: 0, exists: false };
    }
  }
}
