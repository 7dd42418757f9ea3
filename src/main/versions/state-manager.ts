// The version state files under `<userData>/config/state/versions`: the installed list, the active
// version and the update snapshot. Every operation goes to disk; nothing is cached. Each write replaces
// the whole file through a temporary file in the same folder, so a reader (or a crash) never meets a
// truncated document, and the writes of one file, read-change-write steps included, run one at a time.
// Only a missing file reads as the default. A file that does not parse is never silently written over:
// it is moved aside as `<name>.damaged-<time>` first, and a change of the installed list goes on from
// the records that could still be read out of it.
import { mkdir, rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { log as defaultLogger, type Logger } from '../utils/logger.js';
import { moveAside, readStateFile } from '../utils/state-file.js';
import { KeyedMutex } from '../distribution/keyed-mutex.js';
import { LinkedFolderError, linkedFolderOnPath, removeStaleTemporariesIn, writeFileAtomic } from '../utils/atomic-file.js';
import { messageOf } from '../../shared/value-checks.js';
import {
  createEmptyVersionUpdateSnapshot,
  type ActiveVersionRecord,
  type InstalledVersion,
  type VersionUpdateSnapshot,
} from '../../types/version-state.js';
import { parseJson } from '../utils/parse-text.js';

export { createEmptyVersionUpdateSnapshot };
export type { ActiveVersionRecord, InstalledVersion, VersionUpdateSnapshot };

export const INSTALLED_VERSIONS_FILE = 'installed.json';
export const ACTIVE_VERSION_FILE = 'active.json';
export const UPDATE_SNAPSHOT_FILE = 'update-snapshot.json';

/**
 * The most each state file is read to: the installed list holds a record of a few KiB per version,
 * the snapshot a few archives, the active record one id. Anything far larger is not ours.
 */
export const STATE_FILE_MAX_BYTES: Readonly<Record<string, number>> = {
  [INSTALLED_VERSIONS_FILE]: 4 * 1024 * 1024,
  [ACTIVE_VERSION_FILE]: 64 * 1024,
  [UPDATE_SNAPSHOT_FILE]: 1024 * 1024,
};

export interface StateManagerOptions {
  logger?: Logger;
}

type Json = unknown;

/** What is on disk for one state file. */
type StoredText =
  | { kind: 'missing' }
  | { kind: 'parsed'; value: Json }
  | { kind: 'damaged'; text: string }
  | { kind: 'unreadable'; error: unknown };

function stripByteOrderMark(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/**
 * The complete elements at the start of a JSON array whose text breaks off (a truncated write):
 * every element that closed before the damage, or none when the text is no array at all.
 */
export function salvageJsonArray(text: string): unknown[] {
  const start = text.search(/\S/);
  if (start < 0 || text[start] !== '[') return [];
  const ends: number[] = [];
  let depth = 0;
  let inString = false;
  let escaped = false;
  for (let at = start; at < text.length; at += 1) {
    const char = text[at];
    if (inString) {
      if (escaped) escaped = false;
      else if (char === '\\') escaped = true;
      else if (char === '"') inString = false;
      continue;
    }
    if (char === '"') inString = true;
    else if (char === '[' || char === '{') depth += 1;
    else if (char === ']' || char === '}') {
      depth -= 1;
      if (depth === 1) ends.push(at);
      if (depth <= 0) break;
    }
  }
  for (let index = ends.length - 1; index >= 0; index -= 1) {
    try {
      const value = JSON.parse(`${text.slice(start, ends[index]! + 1)}]`) as unknown;
      if (Array.isArray(value)) return value;
    } catch {
      // An element that only looked complete; try the one before.
    }
  }
  return [];
}

// Shared by every instance: the version manager and the update manager each hold one over the same folder.
const fileWrites = new KeyedMutex();

function serialize(value: Json): string {
  return JSON.stringify(value, null, 2);
}

export class StateManager {
  readonly userDataPath: string;
  readonly stateDir: string;
  readonly versionsDir: string;
  readonly installedFile: string;
  readonly activeFile: string;
  readonly snapshotFile: string;
  private readonly logger: Logger;
  private readonly writes = fileWrites;
  private swept: Promise<void> | undefined;

  /** `userDataPath`: the per-user data folder. */
  constructor(userDataPath: string, options: StateManagerOptions = {}) {
    this.logger = options.logger ?? defaultLogger;
    this.userDataPath = userDataPath;
    this.stateDir = join(userDataPath, 'config', 'state');
    this.versionsDir = join(this.stateDir, 'versions');
    this.installedFile = join(this.versionsDir, INSTALLED_VERSIONS_FILE);
    this.activeFile = join(this.versionsDir, ACTIVE_VERSION_FILE);
    this.snapshotFile = join(this.versionsDir, UPDATE_SNAPSHOT_FILE);
    void this.ensureDirectories();
  }

  /** A link in place of `config`, `config/state` or the versions folder: nothing is made, moved or swept through it. */
  private async linkedFolder(): Promise<string | null> {
    return linkedFolderOnPath(this.versionsDir, this.userDataPath);
  }

  private async ensureDirectories(): Promise<void> {
    const linked = await this.linkedFolder();
    if (linked !== null) {
      this.logger.warn(`[StateManager] ${linked} is a link, not a folder; version state is not read or written through it`);
      return;
    }
    try {
      await mkdir(this.stateDir, { recursive: true });
      await mkdir(this.versionsDir, { recursive: true });
    } catch (error) {
      this.logger.error('[StateManager] Failed to initialize directories:', error);
    }
    // Once per manager, before its first read or write: temp files of writes killed mid-way.
    const within = this.userDataPath;
    this.swept ??= Promise.all([removeStaleTemporariesIn(this.stateDir, { within }), removeStaleTemporariesIn(this.versionsDir, { within })]).then(
      () => undefined,
    );
    await this.swept;
  }

  private async readStored(file: string): Promise<StoredText> {
    await this.ensureDirectories();
    // Read like an unreadable file: answers the default, and fails a change.
    const linked = await this.linkedFolder();
    if (linked !== null) return { kind: 'unreadable', error: new LinkedFolderError(linked, file) };
    const found = await readStateFile(file, { noFollow: true, maxBytes: STATE_FILE_MAX_BYTES[basename(file)]! });
    if (found.kind === 'missing') return { kind: 'missing' };
    if (found.kind === 'unreadable') return { kind: 'unreadable', error: found.error };
    if (found.kind !== 'file') {
      // A folder or FIFO under the name can never be read or replaced, and a link would carry the
      // state into a file elsewhere: kept aside, it reads as missing and the next write makes the file again.
      const problem = found.kind === 'not-a-file' ? `is a ${found.what}, not a file` : 'is too large';
      try {
        const aside = await moveAside(file);
        if (found.kind === 'too-large') this.logger.warn(`[StateManager] State file is too large (${found.size} bytes); moved aside to`, aside);
        else this.logger.warn(`[StateManager] ${basename(file)} ${problem}; kept it as`, aside);
        return { kind: 'missing' };
      } catch (error) {
        return { kind: 'unreadable', error: new Error(`${basename(file)} ${problem} and could not be moved aside: ${messageOf(error)}`) };
      }
    }
    const text = stripByteOrderMark(found.bytes.toString('utf8'));
    try {
      return { kind: 'parsed', value: parseJson(text) as Json };
    } catch {
      return { kind: 'damaged', text };
    }
  }

  /** Reads for an answer: a damaged document is reported and, like any read failure, answers the default. */
  private async readForAnswer(file: string): Promise<StoredText> {
    const stored = await this.readStored(file);
    if (stored.kind === 'damaged') this.logger.warn('[StateManager] State file does not parse:', file);
    if (stored.kind === 'unreadable') this.logger.warn('[StateManager] Could not read state file:', file, messageOf(stored.error));
    return stored;
  }

  private async readJson(file: string): Promise<Json | undefined> {
    const stored = await this.readForAnswer(file);
    return stored.kind === 'parsed' ? stored.value : undefined;
  }

  /**
   * Reads a file that is about to be replaced. A file that does not parse (read twice, so a read that
   * met a write in progress is not taken for damage) is moved aside; a file that cannot be read fails
   * a change that depends on its content.
   */
  private async readForChange(
    file: string,
    dependsOnContent: boolean,
  ): Promise<{ value: Json | undefined; damagedText?: string }> {
    let stored = await this.readStored(file);
    if (stored.kind === 'damaged') stored = await this.readStored(file);
    if (stored.kind === 'missing') return { value: undefined };
    if (stored.kind === 'parsed') return { value: stored.value };
    if (stored.kind === 'unreadable') {
      if (!dependsOnContent) return { value: undefined };
      throw new Error(`Cannot read ${basename(file)}, so it is left unchanged: ${messageOf(stored.error)}`, { cause: stored.error });
    }
    await this.moveAside(file, 'does not parse');
    return { value: undefined, damagedText: stored.text };
  }

  /** Keeps a damaged file as `<name>.damaged-<time>` beside it; fails the change when it cannot. */
  private async moveAside(file: string, problem: string): Promise<void> {
    let aside: string;
    try {
      aside = await moveAside(file);
    } catch (error) {
      throw new Error(`${basename(file)} ${problem} and could not be moved aside, so it is left unchanged: ${messageOf(error)}`, {
        cause: error,
      });
    }
    this.logger.warn(`[StateManager] ${basename(file)} ${problem}; kept it as`, aside, 'and rewrote it from what could be read');
  }

  private async writeJson(file: string, value: Json): Promise<void> {
    await this.ensureDirectories();
    await writeFileAtomic(file, serialize(value), { encoding: 'utf8', fsync: true, within: this.userDataPath });
  }

  /** Replaces a whole document; a damaged one is kept aside rather than written over. */
  private async replaceJson(file: string, value: Json): Promise<void> {
    await this.readForChange(file, false);
    await this.writeJson(file, value);
  }

  private async readInstalled(): Promise<InstalledVersion[]> {
    const stored = await this.readForAnswer(this.installedFile);
    if (stored.kind === 'parsed' && Array.isArray(stored.value)) return stored.value as InstalledVersion[];
    // A list that breaks off still names the installs before the damage.
    if (stored.kind === 'damaged') return salvageJsonArray(stored.text) as InstalledVersion[];
    return [];
  }

  /** The installed list for a read-change-write; never the empty list in place of records it could not read. */
  private async readInstalledForChange(): Promise<InstalledVersion[]> {
    const { value, damagedText } = await this.readForChange(this.installedFile, true);
    if (damagedText !== undefined) return salvageJsonArray(damagedText) as InstalledVersion[];
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) {
      await this.moveAside(this.installedFile, 'holds no list');
      return [];
    }
    return value as InstalledVersion[];
  }

  async getInstalledVersions(): Promise<InstalledVersion[]> {
    return this.readInstalled();
  }

  async setInstalledVersions(versions: InstalledVersion[]): Promise<void> {
    try {
      await this.writes.run(this.installedFile, () => this.replaceJson(this.installedFile, versions));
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
        const list = await this.readInstalledForChange();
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
        const list = await this.readInstalledForChange();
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
      await this.writes.run(this.activeFile, () => this.replaceJson(this.activeFile, record));
      this.logger.info('[StateManager] Set active version:', versionId);
    } catch (error) {
      this.logger.error('[StateManager] Failed to set active version:', error);
      throw error;
    }
  }

  async clearActiveVersion(): Promise<void> {
    await this.writes.run(this.activeFile, async () => {
      const linked = await this.linkedFolder();
      if (linked !== null) throw new LinkedFolderError(linked, this.activeFile);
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
      await this.writes.run(this.snapshotFile, () => this.replaceJson(this.snapshotFile, snapshot));
      this.logger.info('[StateManager] Saved version update snapshot:', snapshot.status);
    } catch (error) {
      this.logger.error('[StateManager] Failed to save version update snapshot:', error);
      throw error;
    }
  }
}
