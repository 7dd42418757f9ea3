// Brings the archive of one listed version into its cache file: along a region-ordered plan of download
// addresses for an HTTP index, by a single copy for a local folder; then checks size and SHA-256.
// Downloads land under a temporary name beside the cache file and are renamed into place only once
// every check has passed, so the cache path only ever holds a complete archive; operations on one
// cache path run one at a time.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { rename, stat } from 'node:fs/promises';
import path from 'node:path';
import { log as defaultLogger, type Logger } from '../utils/logger.js';
import { assertNoLinkedFolder, removeQuietly, removeStaleTemporaries, temporaryPathFor } from '../utils/atomic-file.js';
import type {
  AvailableVersion,
  DownloadSource,
  PackageDownloadOptions,
  PackageDownloadReceipt,
  PackageSource,
  ProgressCallback,
  VersionInstallMode,
  VersionInstallProgress,
} from '../package-sources/types.js';
import { KeyedMutex } from './keyed-mutex.js';
import { messageOf } from '../../shared/value-checks.js';

export type RegionBucket = 'CN' | 'INTERNATIONAL' | 'UNKNOWN';

export interface RegionDetectorLike {
  detectWithCache(): { region: string; method: string; matchedRule: string };
}

export type ServiceRegionProvider = () => 'CN' | 'INTERNATIONAL' | undefined | null;

export interface DirectDownloadCoordinatorOptions {
  regionDetector?: RegionDetectorLike;
  serviceRegionProvider?: ServiceRegionProvider;
  logger?: Logger;
  /** The user data folder the archive cache lies in: a link below it stops every write and deletion there. */
  within?: string;
}

export interface DownloadRegion {
  regionBucket: RegionBucket;
  detectionMethod: string;
  matchedRule: string;
}

export type DownloadAttemptKind = DownloadSource['kind'] | 'legacy-direct';

export interface DownloadAttempt {
  kind: DownloadAttemptKind;
  label: string;
  url: string;
}

export interface DownloadSourcePlan extends DownloadRegion {
  attempts: DownloadAttempt[];
}

export interface DirectDownloadResult {
  cachePath: string;
  /** True only when a SHA-256 digest was checked. */
  verified: boolean;
  finalMode: VersionInstallMode;
}

const KIND_ORDER: Record<RegionBucket, readonly DownloadAttemptKind[]> = {
  INTERNATIONAL: ['github-release', 'official', 'legacy-direct', 'cloudflare'],
  CN: ['official', 'legacy-direct', 'github-release', 'cloudflare'],
  UNKNOWN: ['official', 'legacy-direct', 'github-release', 'cloudflare'],
};

/** A record of the check stage; it counts no bytes. */
function verifyingProgress(percentage: number, verified: boolean, message: string): VersionInstallProgress {
  return { current: 0, total: 0, percentage, stage: 'verifying', mode: 'http-direct', verified, message };
}

function listedSize(version: AvailableVersion): number | undefined {
  const { size } = version;
  return typeof size === 'number' && Number.isSafeInteger(size) && size > 0 ? size : undefined;
}

export function computeSha256(filePath: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    const stream = createReadStream(filePath);
    stream.on('data', (chunk) => hash.update(chunk));
    stream.on('error', reject);
    stream.on('end', () => resolve(hash.digest('hex')));
  });
}

// Shared by every coordinator and by archive retention, so no two of them ever work on one cache
// file at once; keyed by the resolved path.
const cacheLocks = new KeyedMutex();

/** Runs `task` while no download, check, install or deletion of the same cache file runs. */
export function runWithCacheFileLock<T>(cachePath: string, task: () => Promise<T>): Promise<T> {
  return cacheLocks.run(path.resolve(cachePath), task);
}

export class DirectDownloadCoordinator {
  private readonly regionDetector?: RegionDetectorLike;
  private readonly serviceRegionProvider?: ServiceRegionProvider;
  private readonly logger: Logger;
  private readonly within: string | undefined;

  constructor(options: DirectDownloadCoordinatorOptions = {}) {
    this.regionDetector = options.regionDetector;
    this.serviceRegionProvider = options.serviceRegionProvider;
    this.logger = options.logger ?? defaultLogger;
    this.within = options.within;
  }

  /**
   * Runs `task` while holding the cache path, so a caller can check a cached archive and download it
   * again as one step; `download` and `verify` inside the task do not wait on the same hold.
   */
  runExclusive<T>(cachePath: string, task: () => Promise<T>): Promise<T> {
    return runWithCacheFileLock(cachePath, task);
  }

  download(
    version: AvailableVersion,
    cachePath: string,
    packageSource: PackageSource,
    onProgress?: ProgressCallback,
    options: PackageDownloadOptions = {},
  ): Promise<DirectDownloadResult> {
    return runWithCacheFileLock(cachePath, async () => {
      await assertNoLinkedFolder(cachePath, this.within);
      // Under the cache path's hold: no write of it is in flight here.
      await removeStaleTemporaries(cachePath, { ownWritesInFlight: false, within: this.within });
      await removeQuietly(cachePath);
      let temporary: string;
      let receipt: PackageDownloadReceipt | undefined;
      let finalMode: VersionInstallMode = 'http-direct';
      if (packageSource.type === 'http-index') {
        ({ temporary, receipt, mode: finalMode } = await this.fallbackDownload(
          version,
          cachePath,
          packageSource,
          onProgress,
          options,
        ));
      } else {
        temporary = temporaryPathFor(cachePath);
        try {
          receipt = (await packageSource.downloadPackage(version, temporary, onProgress, options)) ?? undefined;
        } catch (error) {
          await removeQuietly(temporary);
          throw error;
        }
      }
      try {
        const verified = await this.checkFile(version, temporary, onProgress, receipt?.sha256);
        await rename(temporary, cachePath);
        return { cachePath, verified, finalMode };
      } catch (error) {
        await removeQuietly(temporary);
        throw error;
      }
    });
  }

  /** Checks an archive at `cachePath`; a mismatch deletes it and throws. Answers true when it passes. */
  verify(version: AvailableVersion, cachePath: string, onProgress?: ProgressCallback): Promise<true> {
    return runWithCacheFileLock(cachePath, async () => {
      // A mismatch deletes the file: never one reached through a link.
      await assertNoLinkedFolder(cachePath, this.within);
      await this.checkFile(version, cachePath, onProgress);
      return true as const;
    });
  }

  /**
   * Digest check, or without a digest at least the listed size (a short file never passes for a whole
   * one); answers whether a digest was checked. `knownDigest` is the digest the download computed
   * while it wrote the file, which spares reading it again.
   */
  private async checkFile(
    version: AvailableVersion,
    filePath: string,
    onProgress?: ProgressCallback,
    knownDigest?: string,
  ): Promise<boolean> {
    if (!version.sha256) {
      const expectedSize = listedSize(version);
      if (expectedSize !== undefined) {
        const actual = (await stat(filePath)).size;
        if (actual !== expectedSize) {
          await removeQuietly(filePath);
          throw new Error(
            `size verification failed for ${version.id}: expected ${expectedSize} bytes, found ${actual}`,
          );
        }
      }
      onProgress?.(verifyingProgress(100, false, 'no-sha256-required'));
      return false;
    }
    onProgress?.(verifyingProgress(0, false, 'sha256-verifying'));
    const digest = knownDigest ?? (await computeSha256(filePath));
    if (digest !== version.sha256.toLowerCase()) {
      await removeQuietly(filePath);
      throw new Error(`sha256 verification failed for ${version.id}`);
    }
    onProgress?.(verifyingProgress(100, true, 'sha256-verified'));
    return true;
  }

  private async fallbackDownload(
    version: AvailableVersion,
    cachePath: string,
    packageSource: PackageSource,
    onProgress: ProgressCallback | undefined,
    options: PackageDownloadOptions,
  ): Promise<{ temporary: string; receipt?: PackageDownloadReceipt; mode: VersionInstallMode }> {
    const plan = this.buildSourcePlan(version);
    if (plan.attempts.length === 0)
      throw new Error(`No direct download URL available for version: ${version.id}`);
    this.logger.info('[DirectDownloadCoordinator] Source plan prepared:', {
      versionId: version.id,
      regionBucket: plan.regionBucket,
      detectionMethod: plan.detectionMethod,
      matchedRule: plan.matchedRule,
      attempts: plan.attempts.map(({ kind, url }) => ({ kind, url })),
    });

    const failures: string[] = [];
    for (const [index, attempt] of plan.attempts.entries()) {
      // A caller that gave up wants no further attempt.
      options.signal?.throwIfAborted();
      const temporary = temporaryPathFor(cachePath);
      const progress: ProgressCallback | undefined =
        index === 0 || !onProgress
          ? onProgress
          : (event) =>
              onProgress({
                ...event,
                total: event.total || listedSize(version) || 0,
                mode: 'source-fallback',
                message: 'source-fallback-active',
              });
      try {
        const receipt = await packageSource.downloadPackage(
          { ...version, downloadUrl: attempt.url },
          temporary,
          progress,
          options,
        );
        return { temporary, receipt: receipt ?? undefined, mode: index === 0 ? 'http-direct' : 'source-fallback' };
      } catch (error) {
        await removeQuietly(temporary);
        const message = messageOf(error);
        failures.push(`${attempt.label} (${attempt.url}): ${message}`);
        this.logger.warn('[DirectDownloadCoordinator] Direct source failed:', {
          versionId: version.id,
          attempt: index + 1,
          attempts: plan.attempts.length,
          kind: attempt.kind,
          url: attempt.url,
          message,
        });
      }
    }
    options.signal?.throwIfAborted();
    throw new Error(`All direct download sources failed for ${version.id}. ${failures.join('; ')}`);
  }

  buildSourcePlan(version: AvailableVersion): DownloadSourcePlan {
    const region = this.detectRegion();
    const seen = new Set<string>();
    const kept: DownloadSource[] = [];
    for (const source of version.downloadSources ?? []) {
      const key = source.url.toLowerCase();
      if (seen.has(key)) continue;
      seen.add(key);
      kept.push({ ...source });
    }
    const ownAddresses = new Set(kept.map((source) => source.url.toLowerCase()));

    const official = kept.find((source) => source.kind === 'official');
    const regional =
      region.regionBucket === 'CN'
        ? official?.urls?.china
        : region.regionBucket === 'INTERNATIONAL'
          ? official?.urls?.international
          : undefined;
    if (regional) for (const source of kept) if (source.kind === 'official') source.url = regional;

    const candidates: Array<{ kind: DownloadAttemptKind; label: string; url: string; primary: boolean }> =
      kept.map((source) => ({
        kind: source.kind,
        label: source.label,
        url: source.url,
        primary: source.primary,
      }));
    if (version.downloadUrl && !ownAddresses.has(version.downloadUrl.toLowerCase())) {
      candidates.push({
        kind: 'legacy-direct',
        label: 'Direct download',
        url: version.downloadUrl,
        primary: false,
      });
    }

    const attempts: DownloadAttempt[] = [];
    const planned = new Set<string>();
    for (const kind of KIND_ORDER[region.regionBucket]) {
      const ofKind = candidates.filter((candidate) => candidate.kind === kind);
      const ordered = [...ofKind.filter((c) => c.primary), ...ofKind.filter((c) => !c.primary)];
      for (const candidate of ordered) {
        const key = candidate.url.toLowerCase();
        if (planned.has(key)) continue;
        planned.add(key);
        attempts.push({ kind: candidate.kind, label: candidate.label, url: candidate.url });
      }
    }
    return { ...region, attempts };
  }

  detectRegion(): DownloadRegion {
    if (this.serviceRegionProvider) {
      try {
        const region = this.serviceRegionProvider();
        if (region === 'CN' || region === 'INTERNATIONAL')
          return { regionBucket: region, detectionMethod: 'service-region', matchedRule: 'service-region' };
      } catch (error) {
        this.logger.warn(
          '[DirectDownloadCoordinator] Effective service-region lookup failed; using locale fallback:',
          messageOf(error),
        );
      }
    }
    if (!this.regionDetector)
      return { regionBucket: 'UNKNOWN', detectionMethod: 'unavailable', matchedRule: 'unavailable' };
    try {
      const result = this.regionDetector.detectWithCache();
      if (result.matchedRule === 'error-fallback') {
        return { regionBucket: 'UNKNOWN', detectionMethod: result.method, matchedRule: result.matchedRule };
      }
      const bucket: RegionBucket =
        result.region === 'CN' || result.region === 'INTERNATIONAL' ? result.region : 'UNKNOWN';
      return { regionBucket: bucket, detectionMethod: result.method, matchedRule: result.matchedRule };
    } catch (error) {
      this.logger.warn(
        '[DirectDownloadCoordinator] Region detection failed; using official-first ordering:',
        messageOf(error),
      );
      return { regionBucket: 'UNKNOWN', detectionMethod: 'unavailable', matchedRule: 'unavailable' };
    }
  }

  computeSha256(filePath: string): Promise<string> {
    return computeSha256(filePath);
  }
}
