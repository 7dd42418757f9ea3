// Keeps `update-snapshot.json` answering one question for the UI: is there a newer server version
// on the followed channel, and is its archive already downloaded and verified? Refreshes at start-up,
// on a timer and after version changes (one refresh at a time, shared by every caller), downloads the
// newest candidate in the background and keeps only the configured number of those archives.
import { EventEmitter } from 'node:events';
import { access, rm } from 'node:fs/promises';
import path from 'node:path';
import type { SemVer } from 'semver';
import compare from 'semver/functions/compare.js';
import type { ConfigManager } from '../settings/config-manager.js';
import { log as defaultLogger, type Logger } from '../utils/logger.js';
import { runWithCacheFileLock } from '../distribution/direct-download-coordinator.js';
import { KeyedMutex } from '../distribution/keyed-mutex.js';
import type { AvailableVersion } from '../package-sources/types.js';
import { StateManager } from './state-manager.js';
import { filterUpdateCandidatesByChannel, parseChannelVersion } from './version-channels.js';
import type { VersionAutoUpdateSettings } from '../../types/config.js';
import type { DistributionModeState } from '../../types/distribution-mode.js';
import type {
  InstalledVersion,
  RetainedArchiveRecord,
  SnapshotVersionInfo,
  VersionUpdateDisabledReason,
  VersionUpdateSnapshot,
} from '../../types/version-state.js';
import { messageOf } from '../../shared/value-checks.js';
import { linkedFolderOnPath } from '../utils/atomic-file.js';
import { isPathInside } from '../utils/path-inside.js';

/**
 * A refresh moves the stored snapshot through a chain of writes: the base is reconciled against
 * the disk, then 'checking', 'downloading' and finally 'ready', 'idle' or 'failed', or straight to
 * 'disabled'. Each write saves first and then notifies listeners, so the UI can follow the stages.
 * Refreshes and snapshot-writing reads take the same lock, while a read that arrives during a
 * refresh gets a computed view and touches nothing. Retained archives are carried from one
 * snapshot to the next, and files beyond the configured count are deleted oldest first. Listing
 * and download failures end up in the snapshot; failures to store it reach the caller.
 */
export const DEFAULT_REFRESH_INTERVAL_MS = 3_600_000;
const SNAPSHOT_LOCK_KEY = 'update-snapshot';

/**
 * Written to the log when a listing or download fails; it does not change which steps the refresh
 * runs.
 */
export type VersionUpdateRefreshReason =
  | 'startup'
  | 'scheduled'
  | 'settings-updated'
  | 'version-installed'
  | 'version-uninstalled'
  | 'version-reinstalled'
  | 'version-switched'
  | 'web-service-package-installed'
  | 'manual';

/** What the update manager uses of the version manager. */
export interface UpdateVersionManager {
  getActiveVersion(): Promise<InstalledVersion | null>;
  getDistributionModeState(): DistributionModeState;
  getCurrentSourceConfig(): { defaultChannel?: string } | null;
  /** Fails when the source cannot be listed, so the snapshot can say so. */
  listVersionsOrThrow(): Promise<AvailableVersion[]>;
  /**
   * Reports an ordinary failure through `success` and `error`; the refresh handles a rejection the
   * same way. A success without `cachePath` counts as a failure, because no archive could be
   * recorded.
   */
  predownloadVersion(
    versionId: string,
    onProgress?: undefined,
    options?: { signal?: AbortSignal },
  ): Promise<{ success: boolean; cachePath?: string; fileSize?: number; error?: string }>;
  readonly pathManager?: { getCachePath(fileName: string): string; getUserDataPath?(): string };
}

export type UpdateSettingsStore = Pick<ConfigManager, 'getVersionAutoUpdateSettings' | 'setVersionAutoUpdateSettings'>;
export type SnapshotStore = Pick<StateManager, 'getVersionUpdateSnapshot' | 'setVersionUpdateSnapshot'>;

export interface RefreshTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface VersionUpdateManagerOptions {
  versionManager: UpdateVersionManager;
  stateManager?: SnapshotStore;
  configManager: UpdateSettingsStore;
  /** The archive cache folder; archives are only ever deleted inside it. */
  archiveCacheDirectory?: string;
  now?: () => Date;
  timers?: RefreshTimers;
  logger?: Logger;
}

type SnapshotListener = (snapshot: VersionUpdateSnapshot) => void;

/**
 * Marks a failure of the store itself. Without this type the catch in refreshSteps could not tell
 * it from a listing or download error and would try to save a 'failed' snapshot to the store that
 * has just failed. runRefresh unwraps it, so callers of a refresh see the original error.
 */
class SnapshotWriteError extends Error {
  constructor(readonly original: unknown) {
    super(messageOf(original));
  }
}

/**
 * Reduces a version record to what the snapshot stores. Missing text fields become empty strings,
 * and `sourceType` is left out altogether when unknown, so no undefined key gets in.
 */
export function toSnapshotVersionInfo(record: (Partial<AvailableVersion> & { id: string }) | null | undefined): SnapshotVersionInfo | null {
  if (!record) return null;
  const info: SnapshotVersionInfo = {
    id: record.id,
    version: record.version ?? '',
    packageFilename: record.packageFilename ?? '',
    platform: record.platform ?? '',
  };
  if ('sourceType' in record && record.sourceType !== undefined) info.sourceType = record.sourceType;
  return info;
}

/** The first listed version above the current one, by semantic version precedence, that the channel admits. */
export function selectLatestCompatibleVersion<T extends { version: string; channel?: string }>(
  versions: readonly T[],
  currentVersion: string | null | undefined,
  preferredChannel?: string | null,
): T | undefined {
  // An empty or unreadable current version gives no candidate at all, since nothing could be
  // proven newer than it.
  const current = parseChannelVersion(currentVersion ?? '');
  if (!current) return undefined;
  const candidates = filterUpdateCandidatesByChannel(versions, { preferredChannel, currentVersion: current.version })
    .map((item) => ({ item, parsed: parseChannelVersion(item.version) }))
    .filter((entry): entry is { item: T; parsed: SemVer } => entry.parsed !== null);
  // Stable sort, so equal precedence keeps the listing order; build metadata does not count.
  candidates.sort((a, b) => compare(b.parsed, a.parsed));
  // The list runs from highest to lowest, so the first entry above the current version is also the
  // best. With 1.2.0 active and 1.1.0, 1.4.0 and 1.3.0 admitted by the channel, the order becomes
  // 1.4.0, 1.3.0, 1.1.0 and 1.4.0 is returned. With 1.4.0 active the result is undefined, which
  // the refresh stores as 'idle'.
  return candidates.find((entry) => compare(entry.parsed, current) > 0)?.item;
}

export class VersionUpdateManager {
  private readonly versionManager: UpdateVersionManager;
  private readonly stateManager: SnapshotStore;
  private readonly configManager: UpdateSettingsStore;
  private readonly archiveCacheDirectory: string | undefined;
  private readonly userDataPath: string | undefined;
  private readonly now: () => Date;
  private readonly timers: RefreshTimers;
  private readonly logger: Logger;
  private readonly emitter = new EventEmitter();
  /**
   * The refresh now running or waiting for the lock, null otherwise. It is both what later callers
   * share and the sign by which getSnapshot chooses its read-only path.
   */
  private inFlight: Promise<VersionUpdateSnapshot> | null = null;
  // Held by a whole refresh and by a read that writes its reconciled snapshot: the file and the
  // retained archives have one writer at a time.
  private readonly snapshotLock = new KeyedMutex();
  // Cancels the background download of the refresh in flight when the manager is disposed.
  private readonly disposal = new AbortController();
  private timer: unknown = null;

  constructor(options: VersionUpdateManagerOptions) {
    this.versionManager = options.versionManager;
    this.logger = options.logger ?? defaultLogger;
    const userData = options.versionManager.pathManager?.getUserDataPath?.();
    this.userDataPath = userData;
    // A store passed in wins over one built from the user data folder. With neither, construction
    // fails at once instead of at the first refresh.
    if (options.stateManager) this.stateManager = options.stateManager;
    else if (userData) this.stateManager = new StateManager(userData, { logger: this.logger });
    else throw new Error('VersionUpdateManager needs a version state store');
    this.configManager = options.configManager;
    // The name 'archive' merely serves to get a path from getCachePath; its folder is what is
    // kept. When no folder can be found this stays undefined, and then isInsideCache refuses every
    // path and no archive is deleted.
    this.archiveCacheDirectory =
      options.archiveCacheDirectory ??
      (options.versionManager.pathManager ? path.dirname(options.versionManager.pathManager.getCachePath('archive')) : undefined);
    this.now = options.now ?? (() => new Date());
    this.timers = options.timers ?? {
      setInterval: (callback, ms) => setInterval(callback, ms),
      clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
    };
    // Zero lifts Node's limit, so many subscribers do not set off the listener leak warning.
    this.emitter.setMaxListeners(0);
  }

  /**
   * Returns the function that unsubscribes this listener. Listeners hear of later writes; the
   * present state has to be read with getSnapshot.
   */
  onSnapshotChanged(listener: SnapshotListener): () => void {
    this.emitter.on('changed', listener);
    return () => {
      this.emitter.off('changed', listener);
    };
  }

  startScheduledRefresh(intervalMs: number = DEFAULT_REFRESH_INTERVAL_MS): void {
    // Stopping first makes a second call replace the timer instead of leaving two running. The
    // first refresh comes after one full interval, not at once.
    this.stopScheduledRefresh();
    this.timer = this.timers.setInterval(() => {
      // Nobody awaits a timer callback, so a rejection has to be caught here or it would be
      // unhandled.
      this.refreshSnapshot('scheduled').catch((error: unknown) => {
        this.logger.error('[VersionUpdateManager] Scheduled refresh failed:', error);
      });
    }, intervalMs);
  }

  stopScheduledRefresh(): void {
    if (this.timer !== null) {
      this.timers.clearInterval(this.timer);
      this.timer = null;
    }
  }

  dispose(): void {
    this.stopScheduledRefresh();
    // The controller cannot be reset: a refresh that gets as far as downloading after disposal
    // passes on a signal that is already aborted. Disposal is final for this instance.
    this.disposal.abort(new Error('Version update manager disposed'));
    this.emitter.removeAllListeners();
  }

  getSettings(): VersionAutoUpdateSettings {
    return this.configManager.getVersionAutoUpdateSettings();
  }

  async updateSettings(nextSettings: Partial<VersionAutoUpdateSettings>): Promise<VersionAutoUpdateSettings> {
    const saved = this.configManager.setVersionAutoUpdateSettings(nextSettings);
    // The settings are saved by now: a failing refresh must not report the change as failed.
    await this.refreshSnapshot('settings-updated').catch((error: unknown) => {
      this.logger.error('[VersionUpdateManager] Refresh after a settings change failed:', error);
    });
    return saved;
  }

  async getSnapshot(): Promise<VersionUpdateSnapshot> {
    if (this.inFlight) {
      // The refresh owns the file and the retained archives until it ends (it may be downloading):
      // answer the reconciled view at once, writing and deleting nothing.
      const stored = await this.stateManager.getVersionUpdateSnapshot();
      return this.reconcileSnapshot(stored, this.getSettings().retainedArchiveCount, { dryRun: true });
    }
    // With no refresh in flight the read may repair the file, so it queues for the lock; a refresh
    // started in the meantime waits until the repair is written.
    return this.snapshotLock.run(SNAPSHOT_LOCK_KEY, () => this.reconcileStoredSnapshot());
  }

  /** Reconciles the stored snapshot and writes it when that changed it; the caller holds the snapshot lock. */
  private async reconcileStoredSnapshot(): Promise<VersionUpdateSnapshot> {
    const stored = await this.stateManager.getVersionUpdateSnapshot();
    const reconciled = await this.reconcileSnapshot(stored, this.getSettings().retainedArchiveCount);
    // Reconciling spreads the stored object first, so keys keep their positions and an unchanged
    // snapshot gives identical text. Plain reads therefore cause neither a write nor a 'changed'
    // event.
    if (JSON.stringify(reconciled) !== JSON.stringify(stored)) return this.write(reconciled);
    return reconciled;
  }

  refreshSnapshot(reason: VersionUpdateRefreshReason = 'manual'): Promise<VersionUpdateSnapshot> {
    // A caller that joins gets the outcome of the run already under way, and its own reason is
    // dropped.
    if (this.inFlight) return this.inFlight;
    // The shared promise includes the cleanup, so whoever awaits it finds `inFlight` cleared and
    // can start a new run. The cleanup runs asynchronously, by which time `run` and `inFlight`
    // have been assigned.
    const run = this.snapshotLock.run(SNAPSHOT_LOCK_KEY, () => this.runRefresh(reason)).finally(() => {
      if (this.inFlight === run) this.inFlight = null;
    });
    this.inFlight = run;
    return run;
  }

  private stamp(): string {
    return this.now().toISOString();
  }

  private async write(snapshot: VersionUpdateSnapshot): Promise<VersionUpdateSnapshot> {
    try {
      await this.stateManager.setVersionUpdateSnapshot(snapshot);
    } catch (error) {
      throw new SnapshotWriteError(error);
    }
    // Emitted after the save has succeeded, so listeners are not told of a state that the store
    // rejected.
    this.emitter.emit('changed', snapshot);
    return snapshot;
  }

  private async runRefresh(reason: VersionUpdateRefreshReason): Promise<VersionUpdateSnapshot> {
    try {
      return await this.refreshSteps(reason);
    } catch (error) {
      throw error instanceof SnapshotWriteError ? error.original : error;
    }
  }

  private async refreshSteps(reason: VersionUpdateRefreshReason): Promise<VersionUpdateSnapshot> {
    const settings = this.getSettings();
    const startedAt = this.stamp();
    const current = toSnapshotVersionInfo(await this.versionManager.getActiveVersion());
    // The snapshot lock is already held here, so this calls the inner method and not getSnapshot.
    // The result supplies the archive list that the following snapshots carry on.
    const base = await this.reconcileStoredSnapshot();

    // Clears the version offer and any old failure but keeps the archive records from `base`, so
    // archives stay known while updates are off.
    const disabled = (disabledReason: VersionUpdateDisabledReason) =>
      this.write({
        ...base,
        status: 'disabled',
        currentVersion: current,
        latestVersion: null,
        downloadedVersionId: null,
        disabledReason,
        lastCheckedAt: startedAt,
        lastUpdatedAt: startedAt,
        failure: null,
      });
    // The first check that matches names the reason: with updates switched off in Steam mode the
    // snapshot says 'settings-disabled'. None of these exits lists versions or downloads.
    if (!settings.enabled) return disabled('settings-disabled');
    const distribution = this.versionManager.getDistributionModeState();
    if (distribution.steamMode) return disabled('steam-mode');
    if (distribution.fusionMode) return disabled('portable-mode');
    const source = this.versionManager.getCurrentSourceConfig();
    if (!source) return disabled('no-package-source');

    // The starting point for the later snapshots of this run. Clearing the previous offer and
    // failure here keeps an old result from showing beside a new check.
    const checking: VersionUpdateSnapshot = {
      ...base,
      status: 'checking',
      currentVersion: current,
      latestVersion: null,
      downloadedVersionId: null,
      disabledReason: null,
      lastCheckedAt: startedAt,
      lastUpdatedAt: startedAt,
      failure: null,
    };
    await this.write(checking);
    // Without an active version there is nothing to compare against, so the run ends as 'idle'
    // before the source is listed.
    if (!current) return this.write({ ...checking, status: 'idle', lastUpdatedAt: this.stamp() });

    try {
      const versions = await this.versionManager.listVersionsOrThrow();
      const latest = selectLatestCompatibleVersion(versions, current.version, source.defaultChannel);
      if (!latest) {
        return await this.write({ ...checking, status: 'idle', latestVersion: null, downloadedVersionId: null, failure: null, lastUpdatedAt: this.stamp() });
      }
      const downloading: VersionUpdateSnapshot = {
        ...checking,
        status: 'downloading',
        latestVersion: toSnapshotVersionInfo(latest),
        lastUpdatedAt: this.stamp(),
      };
      // Saved before the download starts, so the UI can name the version while the transfer is
      // still running.
      await this.write(downloading);

      const result = await this.versionManager.predownloadVersion(latest.id, undefined, { signal: this.disposal.signal });
      // Turns a reported failure into an exception, so it takes the same path to 'failed' as a
      // listing error.
      if (!result.success || !result.cachePath) throw new Error(result.error || 'Failed to predownload latest version');
      const at = this.stamp();
      const record: RetainedArchiveRecord = {
        versionId: latest.id,
        version: latest.version,
        packageFilename: latest.packageFilename,
        cachePath: result.cachePath,
        retainedAt: at,
        verifiedAt: at,
        fileSize: result.fileSize ?? 0,
        sourceType: latest.sourceType ?? '',
      };
      // An older record of the same version is replaced. If both stayed, the older could be
      // evicted for being oldest and take with it the file that the new record may also name.
      const merged = [...downloading.cachedArchives.filter((archive) => archive.versionId !== latest.id), record];
      const cachedArchives = await this.reconcileCachedArchives(merged, settings.retainedArchiveCount);
      return await this.write({
        ...downloading,
        status: 'ready',
        downloadedVersionId: latest.id,
        cachedArchives,
        failure: null,
        lastUpdatedAt: this.stamp(),
      });
    } catch (error) {
      // A store failure passes through; everything else becomes a 'failed' snapshot. A refresh
      // that could not list or download therefore resolves, and callers must look at `status`.
      if (error instanceof SnapshotWriteError) throw error;
      const message = messageOf(error);
      this.logger.warn('[VersionUpdateManager] Failed to refresh update snapshot:', { reason, error: message });
      const at = this.stamp();
      // Built from `checking`, not `downloading`, so a failed download leaves no latest version on
      // offer, while the archive records remain.
      return this.write({ ...checking, status: 'failed', failure: { message, at }, lastUpdatedAt: at });
    }
  }

  private async reconcileSnapshot(
    snapshot: VersionUpdateSnapshot,
    retainedArchiveCount: number,
    options: { dryRun?: boolean } = {},
  ): Promise<VersionUpdateSnapshot> {
    const cachedArchives = await this.reconcileCachedArchives(snapshot.cachedArchives, retainedArchiveCount, options);
    const latestId = snapshot.latestVersion?.id;
    // Derived from the surviving records and not taken from the stored value: if the latest
    // version's archive has vanished from disk, this becomes null.
    const downloadedVersionId = latestId && cachedArchives.some((archive) => archive.versionId === latestId) ? latestId : null;
    // A read during a refresh whose latest archive is already retained answers 'ready' although
    // the stored status is 'downloading'. Other statuses are left as they are.
    const status = downloadedVersionId && snapshot.status === 'downloading' ? 'ready' : snapshot.status;
    return { ...snapshot, cachedArchives, downloadedVersionId, status };
  }

  /** Inside the archive cache folder; anything else named by the snapshot file is never deleted. */
  private isInsideCache(filePath: unknown): filePath is string {
    // The path comes from a stored file and may be of any type, hence the unknown parameter and
    // the type guard.
    if (typeof filePath !== 'string' || filePath === '' || !this.archiveCacheDirectory) return false;
    // Directly in it: a file of a folder below is none of the cache's.
    return isPathInside(filePath, this.archiveCacheDirectory) && path.resolve(path.dirname(filePath)) === path.resolve(this.archiveCacheDirectory);
  }

  private async deleteArchive(filePath: unknown): Promise<void> {
    // Refusing is not an error: the caller drops the record either way, and the file stays where
    // it is.
    if (!this.isInsideCache(filePath)) {
      this.logger.warn('[VersionUpdateManager] Not deleting a retained archive outside the archive cache:', filePath);
      return;
    }
    // The check above compares path text. A linked folder could pass it and still lead elsewhere,
    // so the folders are examined before anything is removed.
    const linked = await linkedFolderOnPath(path.dirname(filePath), this.userDataPath);
    if (linked !== null) {
      this.logger.warn(`[VersionUpdateManager] ${linked} is a link, not a folder; no retained archive there is deleted`);
      return;
    }
    // An install may be unpacking this archive: it holds the file's lock until it is done.
    await runWithCacheFileLock(filePath, () => rm(filePath, { force: true })).catch(() => undefined);
  }

  /** With `dryRun` the records that would remain, deleting nothing. */
  async reconcileCachedArchives(
    records: readonly RetainedArchiveRecord[],
    retainedArchiveCount: number,
    options: { dryRun?: boolean } = {},
  ): Promise<RetainedArchiveRecord[]> {
    const remove = (filePath: unknown) => (options.dryRun ? Promise.resolve() : this.deleteArchive(filePath));
    // Entries that are not objects are dropped first. The rest go oldest first: ISO time strings
    // in one format sort by time as text, and equal times keep their stored order.
    const sorted = records
      .filter((record) => record && typeof record === 'object')
      .map((record, index) => ({ record, index }))
      .sort((a, b) => String(a.record.retainedAt).localeCompare(String(b.record.retainedAt)) || a.index - b.index)
      .map(({ record }) => record);
    const kept: RetainedArchiveRecord[] = [];
    for (const record of sorted) {
      try {
        // Throwing sends a record without a usable path to the same catch as a missing file. It is
        // dropped, and deleteArchive then refuses the bad path.
        if (typeof record.cachePath !== 'string') throw new Error('no path');
        await access(record.cachePath);
        kept.push(record);
      } catch {
        await remove(record.cachePath);
      }
    }
    // Removes from the old end until the limit is met. With a limit of 2 and archives retained on
    // Monday, Tuesday and Wednesday, Monday's goes. A limit of 0 empties the list.
    while (kept.length > retainedArchiveCount) {
      const oldest = kept.shift()!;
      await remove(oldest.cachePath);
    }
    return kept;
  }
}
