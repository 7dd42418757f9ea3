// The saved package sources (local folders and HTTP indexes) with the active and the default one.
// Every read first repairs what is stored, so callers only ever see valid records of the two kinds.
// Index credentials are kept at rest only in the form the OS secret storage produces.
import type { SafeStorage } from '../host/types.js';
import { log as defaultLogger, type Logger } from '../utils/logger.js';
import {
  DEFAULT_HTTP_INDEX_NAME,
  DEFAULT_HTTP_INDEX_SOURCE_ID,
  INTERNATIONAL_HTTP_INDEX_NAME,
  INTERNATIONAL_HTTP_INDEX_SOURCE_ID,
  OFFICIAL_HTTP_INDEX_SOURCES_VERSION,
  OFFICIAL_INTERNATIONAL_SERVER_HTTP_INDEX_URL,
  OFFICIAL_MAINLAND_SERVER_HTTP_INDEX_URL,
  OFFICIAL_SERVER_HTTP_INDEX_URL,
  PACKAGE_SOURCE_STORE_KEY,
  normalizeOfficialServerHttpIndexUrl,
} from './package-source-defaults.js';
import type {
  StoredPackageSourceConfig,
  StoredPackageSourceType,
  WritablePackageSourceConfig,
} from '../../types/package-source.js';
import { isRecord } from '../../shared/value-checks.js';
import { parseJson } from '../utils/parse-text.js';

export type { StoredPackageSourceConfig, WritablePackageSourceConfig };
export {
  DEFAULT_HTTP_INDEX_NAME,
  DEFAULT_HTTP_INDEX_SOURCE_ID,
  INTERNATIONAL_HTTP_INDEX_NAME,
  INTERNATIONAL_HTTP_INDEX_SOURCE_ID,
  OFFICIAL_HTTP_INDEX_SOURCES_VERSION,
  PACKAGE_SOURCE_STORE_KEY,
};

/**
 * Looked up in `env` by `readOverride`, which runs only while the source list is empty and the
 * official sources have not been seeded yet. Setting it on an installation that already has
 * sources changes nothing.
 */
export const UPDATE_SOURCE_OVERRIDE_ENV = 'UPDATE_SOURCE_OVERRIDE';

const SCOPE = '[PackageSourceConfigManager]';
const KEY_SOURCES = 'sources';
const KEY_ACTIVE = 'activeSourceId';
const KEY_DEFAULT = 'defaultSourceId';
/**
 * Holds the last completed seeding version as a number. It sits apart from the list, so emptying
 * the list does not bring the official sources back on the next start.
 */
const KEY_SEEDING = 'officialHttpIndexSourcesVersion';

/** The store's get, set and delete by key (the main settings store, or an own one). */
export interface PackageSourceStore {
  get(key: string): unknown;
  /**
   * The two id keys also receive null here, which stands for "no source chosen" when the list is
   * empty. Calls are separate writes, so a failure between two of them can leave ids and list out
   * of step until the next `reconcile`.
   */
  set(key: string, value: unknown): void;
  delete(key: string): void;
}

export type SecretStorage = Pick<SafeStorage, 'isEncryptionAvailable' | 'encryptString' | 'decryptString'>;

export interface PackageSourceConfigManagerOptions {
  logger?: Logger;
  /**
   * Clock behind `createdAt`, `lastUsedAt` and the number in recovered ids; a fixed clock makes
   * all three predictable.
   */
  now?: () => Date;
  env?: Record<string, string | undefined>;
  /** Protects `httpAuthToken` at rest (the desktop host's `safeStorage`). */
  secretStorage: SecretStorage;
}

/** On-disk form of a protected credential. */
interface ProtectedToken {
  /**
   * Base64 text of the buffer that `encryptString` returns. `decryptToken` turns it back into a
   * buffer before decrypting.
   */
  encrypted: string;
}

type JsonRecord = Record<string, unknown>;

function isProtectedToken(value: unknown): value is ProtectedToken {
  return isRecord(value) && typeof value.encrypted === 'string';
}

/**
 * Only undefined, null and the empty string count as missing. Values such as 0 or false pass, so
 * this checks presence and not type.
 */
function nonEmpty(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** Drops fields whose value is absent, so records compare and store like their JSON form. */
function compact<T extends object>(record: T): T {
  // Deletes in place and returns the same object, so callers hand in a fresh literal, not a record
  // someone else still holds.
  for (const key of Object.keys(record) as Array<keyof T>) if (record[key] === undefined) delete record[key];
  return record;
}

/**
 * Null and undefined count as equal, and other values are compared as text, so a stored number 5
 * matches "5". This keeps harmless differences in representation from causing a write on each
 * read.
 */
function sameText(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null)
    return (a ?? undefined) === (b ?? undefined);
  return String(a) === String(b);
}

/**
 * These lists decide which repairs get written back. A field that `normalizeStored` may change
 * must also be named here, or its corrected value is returned to callers but does not by itself
 * cause a write.
 */
const COMPARED_COMMON = ['id', 'createdAt', 'type', 'name', 'lastUsedAt', 'defaultChannel'] as const;
const COMPARED_LOCAL = ['path'] as const;
const COMPARED_HTTP = ['indexUrl', 'baseUrl', 'httpAuthToken'] as const;

function defaultOfficialConfig(): WritablePackageSourceConfig {
  return { type: 'http-index', name: DEFAULT_HTTP_INDEX_NAME, indexUrl: OFFICIAL_SERVER_HTTP_INDEX_URL };
}

export class PackageSourceConfigManager {
  private readonly store: PackageSourceStore;
  private readonly logger: Logger;
  private readonly now: () => Date;
  private readonly env: Record<string, string | undefined>;
  private readonly secretStorage: SecretStorage;
  /** Clear text by ciphertext and back, so an unchanged token is neither decrypted nor re-encrypted again. */
  private readonly decrypted = new Map<string, string>();
  private readonly encrypted = new Map<string, string>();

  constructor(store: PackageSourceStore, options: PackageSourceConfigManagerOptions) {
    this.logger = options.logger ?? defaultLogger;
    this.now = options.now ?? (() => new Date());
    this.env = options.env ?? process.env;
    this.secretStorage = options.secretStorage;
    this.store = store;

    // A store that fails here is logged and construction goes on; the two steps below catch their
    // own errors as well.
    try {
      this.reconcile();
    } catch (error) {
      this.logger.error(`${SCOPE} Failed to get sources:`, error);
    }
    // Must run before seeding. Seeding fills the list and raises the stored version, and either of
    // these makes this step return early, so in the reverse order the environment override would
    // not be read.
    this.initializeDefaultSource();
    this.seedOfficialSources();
  }

  getStore(): PackageSourceStore {
    return this.store;
  }

  // -------------------------------------------------------------------------------------------
  // Reads

  getAllSources(): StoredPackageSourceConfig[] {
    try {
      return this.reconcile();
    } catch (error) {
      this.logger.error(`${SCOPE} Failed to get sources:`, error);
      return [];
    }
  }

  getSourceById(id: string): StoredPackageSourceConfig | null {
    try {
      return this.getAllSources().find((source) => source.id === id) ?? null;
    } catch (error) {
      this.logger.error(`${SCOPE} Failed to get source by ID:`, error);
      return null;
    }
  }

  /**
   * A local folder request matches the first local folder record, whatever its path. An HTTP index
   * is matched by address after normalisation on both sides, so a request with a former official
   * address finds the record of the default official index.
   */
  findSourceForConfig(config: WritablePackageSourceConfig): StoredPackageSourceConfig | null {
    const sources = this.getAllSources();
    const wanted =
      config?.type === 'http-index' ? normalizeOfficialServerHttpIndexUrl(config.indexUrl) : undefined;
    return (
      sources.find((source) => {
        if (source.type !== config?.type) return false;
        if (source.type === 'local-folder') return true;
        return normalizeOfficialServerHttpIndexUrl(source.indexUrl) === wanted;
      }) ?? null
    );
  }

  getActiveSource(): StoredPackageSourceConfig | null {
    try {
      // `reconcile` comes before the id is read because it may replace a stale active id in the
      // store. An id read earlier could point at a record that has just been dropped.
      const sources = this.reconcile();
      const activeId = this.store.get(KEY_ACTIVE);
      if (activeId === undefined || activeId === null || activeId === '') return this.getDefaultSource();
      return sources.find((source) => source.id === activeId) ?? null;
    } catch (error) {
      this.logger.error(`${SCOPE} Failed to get active source:`, error);
      // `getDefaultSource` catches its own errors, so a store that keeps failing gives null here
      // and not an exception.
      return this.getDefaultSource();
    }
  }

  getDefaultSource(): StoredPackageSourceConfig | null {
    try {
      const sources = this.reconcile();
      const defaultId = this.store.get(KEY_DEFAULT);
      // After a successful `reconcile` the default id names a record in the list, or is null when
      // the list is empty; in that case the first-record lookup below also ends in null.
      if (nonEmpty(defaultId)) return sources.find((source) => source.id === defaultId) ?? null;
      return sources[0] ?? null;
    } catch (error) {
      this.logger.error(`${SCOPE} Failed to get default source:`, error);
      return null;
    }
  }

  generateSourceId(): string {
    return this.nextSourceId(this.getAllSources());
  }

  // -------------------------------------------------------------------------------------------
  // Writes

  setActiveSource(id: string): boolean {
    try {
      const sources = this.reconcile();
      const source = sources.find((candidate) => candidate.id === id);
      if (!source) {
        this.logger.warn(`${SCOPE} Source not found:`, id);
        return false;
      }
      this.store.set(KEY_ACTIVE, id);
      const stamp = this.timestamp();
      // The list is rebuilt with a copy of the one changed record, and `writeSources` protects the
      // credentials again, since the records from `reconcile` hold them in clear text.
      this.writeSources(
        sources.map((candidate) => (candidate.id === id ? { ...candidate, lastUsedAt: stamp } : candidate)),
      );
      this.logger.info(`${SCOPE} Active source set:`, id);
      return true;
    } catch (error) {
      this.logger.error(`${SCOPE} Failed to set active source:`, error);
      return false;
    }
  }

  /**
   * Unlike the other writers, this one logs and then rethrows, because it has no record to return
   * for an invalid config. `getOrCreateOfficialSource` passes that exception on to its caller.
   */
  addSource(config: WritablePackageSourceConfig): StoredPackageSourceConfig {
    try {
      const sources = this.reconcile();
      // `id` and `createdAt` come after the spread, so they are set here whatever the config
      // contains.
      const record = compact({
        ...this.normalizeWritable(config),
        id: this.nextSourceId(sources),
        createdAt: this.timestamp(),
      }) as StoredPackageSourceConfig;
      const next = [...sources, record];
      this.writeSources(next);
      // The first record of an empty list becomes both default and active. Later additions leave
      // the two ids alone.
      if (next.length === 1) {
        this.store.set(KEY_DEFAULT, record.id);
        this.store.set(KEY_ACTIVE, record.id);
      }
      this.logger.info(`${SCOPE} Source added:`, record.id);
      return record;
    } catch (error) {
      this.logger.error(`${SCOPE} Failed to add source:`, error);
      throw error;
    }
  }

  updateSource(id: string, updates: Partial<WritablePackageSourceConfig>): boolean {
    try {
      const sources = this.reconcile();
      const index = sources.findIndex((source) => source.id === id);
      if (index < 0) {
        this.logger.warn(`${SCOPE} Source not found for update:`, id);
        return false;
      }
      const stored = sources[index]!;
      // The merged record is validated as a whole, so a partial update only has to name what
      // changes. Switching the type also requires the new type's own field: moving to `http-index`
      // without an `indexUrl` throws, is logged and gives false.
      const normalized = this.normalizeWritable({ ...stored, ...updates });
      // `normalizeWritable` removes undefined fields, so an update of `name: undefined` keeps the
      // stored name. `id` and `createdAt` are put back last, which makes them immutable through
      // this method.
      const record = compact({
        ...stored,
        ...normalized,
        id: stored.id,
        createdAt: stored.createdAt,
      }) as StoredPackageSourceConfig;
      const next = [...sources];
      next[index] = record;
      this.writeSources(next);
      this.logger.info(`${SCOPE} Source updated:`, id);
      return true;
    } catch (error) {
      this.logger.error(`${SCOPE} Failed to update source:`, error);
      return false;
    }
  }

  getOrCreateOfficialSource(region: string): StoredPackageSourceConfig {
    // The comparison is exact: 'CN' selects the mainland index, while 'cn', an empty region or any
    // other text selects the international one.
    const mainland = region === 'CN';
    const indexUrl = mainland
      ? OFFICIAL_MAINLAND_SERVER_HTTP_INDEX_URL
      : OFFICIAL_INTERNATIONAL_SERVER_HTTP_INDEX_URL;
    const found = this.findSourceForConfig({ type: 'http-index', indexUrl });
    if (found) return found;
    return this.addSource({
      type: 'http-index',
      name: mainland ? DEFAULT_HTTP_INDEX_NAME : INTERNATIONAL_HTTP_INDEX_NAME,
      indexUrl,
    });
  }

  /** Removes one record; the active and default ids move to the first remaining record. Not used by the app. */
  removeSource(id: string): boolean {
    try {
      const sources = this.reconcile();
      const next = sources.filter((source) => source.id !== id);
      // Equal lengths mean that nothing matched, so an unknown id gives false without a write.
      if (next.length === sources.length) return false;
      this.writeSources(next);
      // Removing the last record leaves null for whichever id pointed at it. The list then stays
      // empty on later reads, since `reconcile` adds a substitute only when stored entries existed
      // and none survived.
      const fallback = next[0]?.id ?? null;
      if (this.store.get(KEY_ACTIVE) === id) this.store.set(KEY_ACTIVE, fallback);
      if (this.store.get(KEY_DEFAULT) === id) this.store.set(KEY_DEFAULT, fallback);
      this.logger.info(`${SCOPE} Source removed:`, id);
      return true;
    } catch (error) {
      this.logger.error(`${SCOPE} Failed to remove source:`, error);
      return false;
    }
  }

  /** Empties the list and both ids. Not used by the app. */
  clearAllSources(): void {
    // The seeding version is left as it is, so once seeding has completed, a restart keeps the
    // list empty.
    this.store.set(KEY_SOURCES, []);
    this.store.set(KEY_ACTIVE, null);
    this.store.set(KEY_DEFAULT, null);
  }

  /** A fresh default official record (not stored). */
  getDefaultOfficialSource(): StoredPackageSourceConfig {
    return {
      id: DEFAULT_HTTP_INDEX_SOURCE_ID,
      type: 'http-index',
      name: DEFAULT_HTTP_INDEX_NAME,
      indexUrl: OFFICIAL_SERVER_HTTP_INDEX_URL,
      createdAt: this.timestamp(),
    };
  }

  // -------------------------------------------------------------------------------------------
  // Construction steps

  private initializeDefaultSource(): void {
    try {
      // Both conditions matter: a filled list belongs to the user, and an empty list with a
      // current seeding version was emptied after the first start. Only an empty, unseeded store
      // gets a first record.
      if (this.reconcile().length > 0 || this.seedingVersion() >= OFFICIAL_HTTP_INDEX_SOURCES_VERSION) return;
      const override = this.readOverride();
      if (override) {
        const record = this.addSource(override);
        this.logger.info(`${SCOPE} Default source initialized from environment override:`, record.id);
      } else {
        // On a fresh store this creates `source-1` with the mainland address, as default and
        // active. Seeding then finds that address present and appends only
        // `http-index-international`, so the list ends with two records.
        const record = this.addSource(defaultOfficialConfig());
        this.logger.info(`${SCOPE} Default source initialized:`, record.id);
      }
    } catch (error) {
      this.logger.error(`${SCOPE} Failed to initialize default source:`, error);
    }
  }

  /**
   * Appends the official indexes that are missing, once per seeding version. Raising the version
   * constant makes this run again on existing installations, adding back official entries the user
   * has removed.
   */
  private seedOfficialSources(): void {
    try {
      if (this.seedingVersion() >= OFFICIAL_HTTP_INDEX_SOURCES_VERSION) return;
      const sources = this.reconcile();
      const official = [
        {
          id: DEFAULT_HTTP_INDEX_SOURCE_ID,
          name: DEFAULT_HTTP_INDEX_NAME,
          indexUrl: OFFICIAL_MAINLAND_SERVER_HTTP_INDEX_URL,
        },
        {
          id: INTERNATIONAL_HTTP_INDEX_SOURCE_ID,
          name: INTERNATIONAL_HTTP_INDEX_NAME,
          indexUrl: OFFICIAL_INTERNATIONAL_SERVER_HTTP_INDEX_URL,
        },
      ];
      let appended = false;
      for (const entry of official) {
        // Presence is judged by address, not by id or name, so a record the user added or renamed
        // still counts and no duplicate is appended.
        const wanted = normalizeOfficialServerHttpIndexUrl(entry.indexUrl);
        const present = sources.some(
          (source) =>
            source.type === 'http-index' && normalizeOfficialServerHttpIndexUrl(source.indexUrl) === wanted,
        );
        if (present) continue;
        // The fixed id may already belong to a record with another address. A generated
        // `source-<n>` is used then, because lookups by id return the first match and would hide
        // the second record.
        const id = sources.some((source) => source.id === entry.id) ? this.nextSourceId(sources) : entry.id;
        sources.push({
          id,
          type: 'http-index',
          name: entry.name,
          indexUrl: entry.indexUrl,
          createdAt: this.timestamp(),
        });
        appended = true;
      }
      if (appended) this.writeSources(sources);
      // Set after the list is written, and also when nothing had to be appended. If the write
      // throws, the version stays old and the next start tries again.
      this.store.set(KEY_SEEDING, OFFICIAL_HTTP_INDEX_SOURCES_VERSION);
    } catch (error) {
      this.logger.error(`${SCOPE} Failed to seed official sources:`, error);
    }
  }

  private seedingVersion(): number {
    const value = this.store.get(KEY_SEEDING);
    // A missing or non-numeric value counts as version 0, which is below the current version 1 and
    // lets seeding run.
    return typeof value === 'number' && Number.isFinite(value) ? value : 0;
  }

  /** `UPDATE_SOURCE_OVERRIDE`: a JSON source config given at start. */
  private readOverride(): WritablePackageSourceConfig | undefined {
    const raw = this.env[UPDATE_SOURCE_OVERRIDE_ENV];
    if (raw === undefined || raw === '') return undefined;
    const parseFailed = (detail: string): undefined => {
      this.logger.error(
        `${SCOPE} Failed to parse ${UPDATE_SOURCE_OVERRIDE_ENV} environment variable:`,
        detail,
      );
      return undefined;
    };
    let parsed: unknown;
    try {
      parsed = parseJson(raw);
    } catch (error) {
      // The parser's message quotes the input, which may hold a credential: log only its kind.
      const kind = error instanceof Error ? error.name : 'Error';
      return parseFailed(`${kind} (value not shown)`);
    }
    // Null is reported as a parse failure. Other JSON that `isRecord` rejects becomes an empty
    // object and ends in the missing type warning below.
    if (parsed === null) return parseFailed('the value is null');
    const value = isRecord(parsed) ? parsed : {};
    const type = value.type;
    if (!nonEmpty(type)) {
      this.logger.warn(`${SCOPE} Invalid override configuration: missing type field`);
      return undefined;
    }
    // The retired kind gives the default config explicitly, whereas other rejected overrides
    // return undefined. `initializeDefaultSource` arrives at the same default record either way,
    // apart from its log line.
    if (type === 'github-release') {
      this.logger.warn(
        `${SCOPE} ${UPDATE_SOURCE_OVERRIDE_ENV} no longer supports github-release; falling back to default http-index source`,
      );
      return defaultOfficialConfig();
    }
    // A field of the wrong type is treated as absent, so a numeric `name` is dropped and not
    // turned into text.
    const text = (field: string): string | undefined =>
      typeof value[field] === 'string' ? (value[field] as string) : undefined;
    const lacks = (field: string): boolean => {
      if (nonEmpty(value[field])) return false;
      this.logger.warn(`${SCOPE} Invalid override configuration: ${type} requires ${field}`);
      return true;
    };
    const common = {
      name: text('name'),
      defaultChannel: text('defaultChannel'),
      lastUsedAt: text('lastUsedAt'),
    };
    if (type === 'local-folder') {
      if (lacks('path')) return undefined;
      return compact({ type, ...common, path: text('path') });
    }
    if (type === 'http-index') {
      if (lacks('indexUrl')) return undefined;
      return compact({
        type,
        ...common,
        indexUrl: normalizeOfficialServerHttpIndexUrl(text('indexUrl')),
        baseUrl: text('baseUrl'),
        httpAuthToken: text('httpAuthToken'),
      });
    }
    this.logger.warn(`${SCOPE} Invalid override configuration: unsupported type:`, type);
    return undefined;
  }

  // -------------------------------------------------------------------------------------------
  // Normalisation

  private timestamp(): string {
    return this.now().toISOString();
  }

  /** "source-<n>", n from the list's length + 1 upwards, never repeating an id of the list. */
  private nextSourceId(sources: readonly StoredPackageSourceConfig[]): string {
    const taken = new Set(sources.map((source) => source.id));
    let n = sources.length + 1;
    // With the ids `source-1` and `source-3` the search starts at 3, finds it taken and gives
    // `source-4`. Gaps below the starting number are not filled.
    while (taken.has(`source-${n}`)) n += 1;
    return `source-${n}`;
  }

  /**
   * Checks a config from a caller and copies only the fields of its kind. It throws on a missing
   * required field or an unsupported type; `addSource` passes that on, `updateSource` turns it
   * into false.
   */
  private normalizeWritable(
    config: WritablePackageSourceConfig,
  ): Omit<StoredPackageSourceConfig, 'id' | 'createdAt'> {
    const type = config?.type;
    if (type === 'local-folder') {
      if (!nonEmpty(config.path)) throw new Error('Local folder source requires a path');
      return compact({
        type,
        name: config.name,
        lastUsedAt: config.lastUsedAt,
        defaultChannel: config.defaultChannel,
        path: config.path,
      });
    }
    if (type === 'http-index') {
      if (!nonEmpty(config.indexUrl)) throw new Error('HTTP index source requires an indexUrl');
      return compact({
        type,
        name: config.name,
        lastUsedAt: config.lastUsedAt,
        defaultChannel: config.defaultChannel,
        indexUrl: normalizeOfficialServerHttpIndexUrl(config.indexUrl),
        baseUrl: config.baseUrl,
        httpAuthToken: config.httpAuthToken,
      });
    }
    throw new Error(`Package source type ${String(type)} is no longer supported`);
  }

  /** A stored entry of a supported kind, with its required field present, as a valid record. */
  private normalizeStored(entry: JsonRecord, takenIds: Set<string>): StoredPackageSourceConfig {
    // Expects an entry that already passed the checks in `reconcile`: anything that is not a local
    // folder is treated as an HTTP index here.
    const type = entry.type;
    const id = nonEmpty(entry.id)
      ? (entry.id as string)
      : this.repairId(type as StoredPackageSourceType, takenIds);
    // A missing date becomes the current time. `differs` then sees a change and the date is
    // stored, so later reads return the same value and not a new one each time.
    const createdAt = nonEmpty(entry.createdAt) ? (entry.createdAt as string) : this.timestamp();
    const common = {
      type: type as StoredPackageSourceType,
      id,
      name: entry.name as string | undefined,
      createdAt,
      lastUsedAt: entry.lastUsedAt as string | undefined,
      defaultChannel: entry.defaultChannel as string | undefined,
    };
    if (type === 'local-folder') {
      return compact({ ...common, path: entry.path as string });
    }
    return compact({
      ...common,
      indexUrl: normalizeOfficialServerHttpIndexUrl(entry.indexUrl as string),
      baseUrl: entry.baseUrl as string | undefined,
      httpAuthToken: entry.httpAuthToken as string | undefined,
    });
  }

  private repairId(type: string, takenIds: Set<string>): string {
    // Unique even when several records are repaired within one millisecond.
    let stamp = this.now().getTime();
    // `takenIds` holds the ids of the records kept so far in this pass. Two local folders without
    // an id, repaired at millisecond 1000, become `local-folder-recovered-1000` and
    // `local-folder-recovered-1001`.
    while (takenIds.has(`${type}-recovered-${stamp}`)) stamp += 1;
    return `${type}-recovered-${stamp}`;
  }

  private differs(record: StoredPackageSourceConfig, entry: JsonRecord): boolean {
    const fields: readonly string[] = [
      ...COMPARED_COMMON,
      ...(record.type === 'local-folder' ? COMPARED_LOCAL : COMPARED_HTTP),
    ];
    // The entry compared is the decoded one, so both sides hold the credential in clear text and a
    // protected token at rest does not count as a difference.
    return fields.some((field) => !sameText((record as unknown as JsonRecord)[field], entry[field]));
  }

  /**
   * Reads the stored list, drops or repairs bad records, migrates retired kinds, fixes the active and
   * default ids, and writes back only when something changed. Answers the list as it now stands.
   */
  private reconcile(): StoredPackageSourceConfig[] {
    const rawSources = this.store.get(KEY_SOURCES);
    const stored: unknown[] = Array.isArray(rawSources) ? rawSources : [];
    const storedActive = this.store.get(KEY_ACTIVE);
    const storedDefault = this.store.get(KEY_DEFAULT);

    let changed = false;
    // Set when a `github-release` entry was dropped. It changes how a lost active or default id is
    // replaced further down.
    let legacy = false;
    const kept: StoredPackageSourceConfig[] = [];
    const takenIds = new Set<string>();
    for (const raw of stored) {
      if (!isRecord(raw)) {
        changed = true;
        continue;
      }
      const { entry, clearTokenAtRest } = this.decodeEntry(raw);
      const type = entry.type;
      if (type === 'github-release') {
        legacy = true;
        changed = true;
        continue;
      }
      if (type === 'local-folder' && !nonEmpty(entry.path)) {
        this.logger.warn(`${SCOPE} Dropping invalid local-folder source without path:`, entry.id);
        changed = true;
        continue;
      }
      if (type === 'http-index' && !nonEmpty(entry.indexUrl)) {
        this.logger.warn(`${SCOPE} Dropping invalid http-index source without indexUrl:`, entry.id);
        changed = true;
        continue;
      }
      if (type !== 'local-folder' && type !== 'http-index') {
        if (nonEmpty(type)) this.logger.warn(`${SCOPE} Dropping unsupported package source type:`, type);
        changed = true;
        continue;
      }
      const record = this.normalizeStored(entry, takenIds);
      takenIds.add(record.id);
      if (this.differs(record, entry)) changed = true;
      // A credential left in clear text by an older build is rewritten protected at once.
      if (clearTokenAtRest && this.canProtect()) changed = true;
      kept.push(record);
    }

    // Covers a list whose entries were all dropped. A single `github-release` entry, for example,
    // becomes the default official record, and both ids then point to `http-index-default`. An
    // empty stored list is left empty.
    if (kept.length === 0 && stored.length > 0) {
      kept.push(this.getDefaultOfficialSource());
      changed = true;
    }
    // The search comes after the step above, so an official record added there is found and not
    // added twice. A second addition happens only if a retired entry was dropped and just local
    // folders remain.
    let fallback = kept.find((record) => record.type === 'http-index');
    if (!fallback && legacy) {
      fallback = this.getDefaultOfficialSource();
      kept.push(fallback);
      changed = true;
    }

    const keptIds = new Set(kept.map((record) => record.id));
    // A stored id that still names a kept record wins. Otherwise a migration prefers the HTTP
    // index, then comes `secondary`, then the first record. With records a and b, default b and a
    // lost active id, the active id becomes b, or the HTTP index after a migration.
    const choose = (storedId: unknown, secondary: string | null): string | null => {
      if (typeof storedId === 'string' && storedId !== '' && keptIds.has(storedId)) return storedId;
      if (legacy && fallback) return fallback.id;
      if (secondary !== null && keptIds.has(secondary)) return secondary;
      return kept[0]?.id ?? null;
    };
    const nextDefault = choose(storedDefault, null);
    // The default is settled first because the active id falls back to it.
    const nextActive = choose(storedActive, nextDefault);

    // Strict comparison: on a store without ids, undefined differs from the computed null, so the
    // first pass writes an empty list and two nulls. Later passes over the same data return here
    // without writing.
    if (!changed && nextDefault === storedDefault && nextActive === storedActive) return kept;

    this.writeSources(kept);
    this.store.set(KEY_DEFAULT, nextDefault);
    this.store.set(KEY_ACTIVE, nextActive);
    if (legacy)
      this.logger.info(`${SCOPE} Migrated legacy github-release source to supported fallback:`, nextActive);
    return kept;
  }

  // -------------------------------------------------------------------------------------------
  // Credentials at rest

  private secrets(): SecretStorage {
    return this.secretStorage;
  }

  private canProtect(): boolean {
    try {
      // An exception from the secret storage counts as "not available", so callers need only the
      // boolean.
      return this.secrets().isEncryptionAvailable();
    } catch {
      return false;
    }
  }

  /** The entry with its credential in clear text (in memory only). */
  private decodeEntry(raw: JsonRecord): { entry: JsonRecord; clearTokenAtRest: boolean } {
    const token = raw.httpAuthToken;
    // The clear text flag lets `reconcile` schedule a rewrite. The raw entry is returned as it is,
    // while the branches below that alter the credential work on a copy and leave the store's
    // object untouched.
    if (typeof token === 'string') return { entry: raw, clearTokenAtRest: true };
    if (!isProtectedToken(token)) {
      if (token === undefined) return { entry: raw, clearTokenAtRest: false };
      const { httpAuthToken: _dropped, ...rest } = raw;
      return { entry: rest, clearTokenAtRest: false };
    }
    const entry: JsonRecord = { ...raw };
    const clear = this.decryptToken(token.encrypted, raw.id);
    // A credential that cannot be decrypted is left out of the entry, and the source itself stays
    // usable. This alone does not mark the list as changed, so reading does not remove the stored
    // ciphertext.
    if (clear === undefined) delete entry.httpAuthToken;
    else entry.httpAuthToken = clear;
    return { entry, clearTokenAtRest: false };
  }

  private decryptToken(ciphertext: string, id: unknown): string | undefined {
    const known = this.decrypted.get(ciphertext);
    if (known !== undefined) return known;
    try {
      const clear = this.secrets().decryptString(Buffer.from(ciphertext, 'base64'));
      this.decrypted.set(ciphertext, clear);
      // Filling the reverse map lets a later write reuse this ciphertext, so an unchanged token
      // keeps the same stored text. Failures are not remembered: the next read tries again and
      // logs again.
      this.encrypted.set(clear, ciphertext);
      return clear;
    } catch (error) {
      this.logger.warn(
        `${SCOPE} Stored index credential cannot be decrypted; ignoring it for source:`,
        id,
        (error as Error)?.name,
      );
      return undefined;
    }
  }

  private encryptToken(clear: string, id: string): ProtectedToken | undefined {
    // The cache is consulted before availability, so a token already decrypted or encrypted in
    // this process can still be written if protection becomes unavailable later. Sources with the
    // same token share one ciphertext.
    const known = this.encrypted.get(clear);
    if (known !== undefined) return { encrypted: known };
    if (!this.canProtect()) {
      this.logger.warn(
        `${SCOPE} Secure credential storage is unavailable; the index credential is not saved for source:`,
        id,
      );
      return undefined;
    }
    const ciphertext = this.secrets().encryptString(clear).toString('base64');
    this.encrypted.set(clear, ciphertext);
    this.decrypted.set(ciphertext, clear);
    return { encrypted: ciphertext };
  }

  /**
   * All list writes holding records pass through here, which keeps clear text credentials out of
   * the store. Callers keep their own records unchanged: the token is swapped in a copy, or left
   * out when it cannot be protected.
   */
  private writeSources(sources: readonly StoredPackageSourceConfig[]): void {
    const atRest = sources.map((source) => {
      if (source.httpAuthToken === undefined) return source;
      const { httpAuthToken, ...rest } = source;
      const protectedToken = this.encryptToken(httpAuthToken, source.id);
      return protectedToken ? { ...rest, httpAuthToken: protectedToken } : rest;
    });
    // Reached only after all credentials are converted. If `encryptString` throws, the stored list
    // keeps its previous content.
    this.store.set(KEY_SOURCES, atRest);
  }
}
