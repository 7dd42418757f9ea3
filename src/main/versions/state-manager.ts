// The version state files under `<userData>/config/state/versions`: the installed list, the active
// version and the update snapshot. Every operation goes to disk; nothing is cached. Each write replaces
// the whole file through a temporary file in the same folder, so a reader (or a crash) never meets a
// truncated document, and the writes of one file, read-change-write steps included, run one at a time.
import { mkdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { getDesktopHost } from '../host/index.js';
import { log as defaultLogger, type Logger } from '../utils/logger.js';
import { KeyedMutex } from '../distribution/keyed-mutex.js';
import { writeFileAtomic } from '../package-sources/temp-files.js';
import {
  createEmptyVersionUpdateSnapshot,
  type ActiveVersionRecord,
  type InstalledVersion,
  type VersionUpdateSnapshot,
} from '../../types/version-state.js';

export { createEmptyVersionUpdateSnapshot };
export type { ActiveVersionRecord, InstalledVersion, VersionUpdateSnapshot };

export const INSTALLED_VERSIONS_FILE = 'installed.json';
export const ACTIVE_VERSION_FILE = 'active.json';
export const UPDATE_SNAPSHOT_FILE = 'update-snapshot.json';

export interface StateManagerOptions {
  logger?: Logger;
}

type Json = unknown;

// Shared by every instance: the version manager and the update manager each hold one over the same folder.
const fileWrites = new KeyedMutex();

function serialize(value: Json): string {
  return JSON.stringify(value, null, 2);
}

export class StateManager {
  readonly stateDir: string;
  readonly versionsDir: string;
  readonly installedFile: string;
  readonly activeFile: string;
  readonly snapshotFile: string;
  private readonly logger: Logger;
  private readonly writes = fileWrites;

  /** `userDataPath`: the per-user data folder; by default the one the desktop shell reports now. */
  constructor(userDataPath?: string, options: StateManagerOptions = {}) {
    const userData = userDataPath || getDesktopHost().app.getPath('userData');
    this.logger = options.logger ?? defaultLogger;
    this.stateDir = join(userData, 'config', 'state');
    this.versionsDir = join(this.stateDir, 'versions');
    this.installedFile = join(this.versionsDir, INSTALLED_VERSIONS_FILE);
    this.activeFile = join(this.versionsDir, ACTIVE_VERSION_FILE);
    this.snapshotFile = join(this.versionsDir, UPDATE_SNAPSHOT_FILE);
    void this.ensureDirectories();
  }

  private async ensureDirectories(): Promise<void> {
    try {
      await mkdir(this.stateDir, { recursive: true });
      await mkdir(this.versionsDir, { recursive: true });
    } catch (error) {
      this.logger.error('[StateManager] Failed to initialize directories:', error);
    }
  }

  private async readJson(file: string): Promise<Json | undefined> {
    await this.ensureDirectories();
    try {
      return JSON.parse(await readFile(file, 'utf8')) as Json;
    } catch {
      return undefined;
    }
  }

  private async writeJson(file: string, value: Json): Promise<void> {
    await this.ensureDirectories();
    await writeFileAtomic(file, serialize(value), 'utf8', { fsync: true });
  }

  private async readInstalled(): Promise<InstalledVersion[]> {
    const value = await this.readJson(this.installedFile);
    return Array.isArray(value) ? (value as InstalledVersion[]) : [];
  }

  async getInstalledVersions(): Promise<InstalledVersion[]> {
    return this.readInstalled();
  }

  async setInstalledVersions(versions: InstalledVersion[]): Promise<void> {
    try {
      await this.writes.run(this.installedFile, () => this.writeJson(this.installedFile, versions));
      this.logger.info('[StateManager] Saved', versions.length, 'installed versions');
    } catch (error) {
      this.logger.error('[StateManager] Failed to save installed versions:', error);
      throw error;
    }
  }

  async getInstalledVersion(id: string): Promise<InstalledVersion | null> {
    try {
      return (await this.readInstalled()).find((version) => version.id === id) ?? null;
    } catch (error) {
      this.logger.error('[StateManager] Failed to get installed version:', error);
      return null;
    }
  }

  async setInstalledVersion(record: InstalledVersion): Promise<void> {
    try {
      await this.writes.run(this.installedFile, async () => {
        const list = await this.readInstalled();
        const at = list.findIndex((version) => version.id === record.id);
        if (at >= 0) list[at] = record;
        else list.push(record);
        await this.writeJson(this.installedFile, list);
      });
    } catch (error) {
      this.logger.error('[StateManager] Failed to set installed version:', error);
      throw error;
    }
  }

  async removeInstalledVersion(id: string): Promise<void> {
    try {
      await this.writes.run(this.installedFile, async () => {
        const list = await this.readInstalled();
        await this.writeJson(
          this.installedFile,
          list.filter((version) => version.id !== id),
        );
      });
      this.logger.info('[StateManager] Removed version:', id);
    } catch (error) {
      this.logger.error('[StateManager] Failed to remove installed version:', error);
      throw error;
    }
  }

  async getActiveVersion(): Promise<ActiveVersionRecord | null> {
    const value = await this.readJson(this.activeFile);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as ActiveVersionRecord)
      : null;
  }

  async setActiveVersion(versionId: string): Promise<void> {
    try {
      const record: ActiveVersionRecord = { versionId, switchedAt: new Date().toISOString() };
      await this.writes.run(this.activeFile, () => this.writeJson(this.activeFile, record));
      this.logger.info('[StateManager] Set active version:', versionId);
    } catch (error) {
      this.logger.error('[StateManager] Failed to set active version:', error);
      throw error;
    }
  }

  async clearActiveVersion(): Promise<void> {
    await this.writes.run(this.activeFile, async () => {
      try {
        await rm(this.activeFile);
        this.logger.info('[StateManager] Cleared active version');
      } catch {
        this.logger.debug('[StateManager] Active version file does not exist');
      }
    });
  }

  async getVersionUpdateSnapshot(): Promise<VersionUpdateSnapshot> {
    const value = await this.readJson(this.snapshotFile);
    const snapshot = createEmptyVersionUpdateSnapshot();
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return snapshot;
    const stored = value as Record<string, unknown>;
    const merged: VersionUpdateSnapshot = { ...snapshot, ...stored } as VersionUpdateSnapshot;
    for (const key of [
      'currentVersion',
      'latestVersion',
      'downloadedVersionId',
      'lastCheckedAt',
      'lastUpdatedAt',
      'disabledReason',
      'failure',
    ] as const) {
      (merged as Record<string, unknown>)[key] = stored[key] ?? null;
    }
    merged.cachedArchives = Array.isArray(stored.cachedArchives)
      ? (stored.cachedArchives as VersionUpdateSnapshot['cachedArchives'])
      : [];
    merged.status =
      stored.status !== undefined && stored.status !== null ? (stored.status as string) : 'idle';
    return merged;
  }

  async setVersionUpdateSnapshot(snapshot: VersionUpdateSnapshot): Promise<void> {
    try {
      await this.writes.run(this.snapshotFile, () => this.writeJson(this.snapshotFile, snapshot));
      this.logger.info('[StateManager] Saved version update snapshot:', snapshot.status);
    } catch (error) {
      this.logger.error('[StateManager] Failed to save version update snapshot:', error);
      throw error;
    }
  }
}
