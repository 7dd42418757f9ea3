// A JSON settings file opened by name in a folder (the user data folder by default), with
// get, set and delete by key. Every read goes to the file, so two stores over one file, or an edit
// made outside the app, are seen at once; writes go to a temp file in the same folder, flushed, and
// renamed over, so the file is always the old one or the new one.
import fs from 'node:fs';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { messageOf } from '../../shared/value-checks.js';
import { removeStaleTemporariesSync, writeFileAtomicSync } from '../utils/atomic-file.js';
import { log } from '../utils/logger.js';
import { moveAsideSync, readStateFileSync } from '../utils/state-file.js';
import { parseJson } from '../utils/parse-text.js';

export type SettingsRecord = Record<string, unknown>;

export interface KeyValueStore<T extends SettingsRecord = SettingsRecord> {
  get<K extends keyof T & string>(key: K): T[K] | undefined;
  get<K extends keyof T & string>(key: K, defaultValue: T[K]): T[K];
  set<K extends keyof T & string>(key: K, value: T[K]): void;
  has(key: keyof T & string): boolean;
  delete(key: keyof T & string): void;
  clear(): void;
  readonly store: T;
  readonly path: string;
}

export interface JsonSettingsStoreOptions<T extends SettingsRecord> {
  /** File name without `.json`. */
  name: string;
  /** Folder of the file. */
  cwd: string;
  defaults?: Partial<T>;
  /** Replace an unreadable file by the defaults instead of failing on open (default true). */
  clearInvalidConfig?: boolean;
}

/** Settings are a few KiB, a long list of package sources at most; anything far larger is not ours. */
export const SETTINGS_FILE_MAX_BYTES = 4 * 1024 * 1024;

// Kept across rewrites by the app, as the settings library it replaced kept its own records there.
const INTERNAL_KEY = '__internal__';
const IGNORED_KEYS = new Set(['__proto__', 'constructor', 'prototype']);
const NON_JSON_TYPES = new Set(['undefined', 'symbol', 'function']);

function plainRecord(): SettingsRecord {
  return Object.create(null) as SettingsRecord;
}

function checkValueType(key: string, value: unknown): void {
  const type = typeof value;
  if (NON_JSON_TYPES.has(type)) {
    throw new TypeError(`Setting a value of type \`${type}\` for key \`${key}\` is not allowed as it's not supported by JSON`);
  }
}

export class JsonSettingsStore<T extends SettingsRecord = SettingsRecord> implements KeyValueStore<T> {
  readonly path: string;
  private readonly folder: string;
  private readonly defaults: Partial<T>;
  private readonly clearInvalidConfig: boolean;

  constructor(options: JsonSettingsStoreOptions<T>) {
    this.folder = path.resolve(options.cwd);
    this.path = path.resolve(this.folder, `${options.name}.json`);
    this.defaults = options.defaults ?? {};
    this.clearInvalidConfig = options.clearInvalidConfig ?? true;
    // Temp files of writes killed mid-way; this process's writes are synchronous, so none is in flight.
    // Beside the name itself, never beside what a link there points at.
    removeStaleTemporariesSync(this.path, { within: this.folder });
    const fileStore = this.read();
    const withDefaults = Object.assign(plainRecord(), this.defaults, fileStore);
    if (!isDeepStrictEqual(fileStore, withDefaults)) this.write(withDefaults);
  }

  get<K extends keyof T & string>(key: K): T[K] | undefined;
  get<K extends keyof T & string>(key: K, defaultValue: T[K]): T[K];
  get<K extends keyof T & string>(key: K, defaultValue?: T[K]): T[K] | undefined {
    const store = this.read();
    return key in store ? (store[key] as T[K]) : defaultValue;
  }

  set<K extends keyof T & string>(key: K, value: T[K]): void {
    if (typeof key !== 'string') throw new TypeError(`Expected \`key\` to be of type \`string\`, got ${typeof key}`);
    if (value === undefined) throw new TypeError('Use `delete()` to clear values');
    if (key === INTERNAL_KEY || key.startsWith(`${INTERNAL_KEY}.`)) {
      throw new TypeError(`Please don't use the ${INTERNAL_KEY} key, as it's used to manage this module internal operations.`);
    }
    checkValueType(key, value);
    if (IGNORED_KEYS.has(key)) return;
    const store = this.read();
    // The same value again is no change: the file (and its flush to disk) is left alone.
    if (key in store && isDeepStrictEqual(store[key], JSON.parse(JSON.stringify(value)) as unknown)) return;
    store[key] = value;
    this.write(store);
  }

  has(key: keyof T & string): boolean {
    return key in this.read();
  }

  delete(key: keyof T & string): void {
    const store = this.read();
    if (!(key in store)) return;
    delete store[key];
    this.write(store);
  }

  /** Deletes every key; those with defaults get their defaults back. */
  clear(): void {
    const store = plainRecord();
    for (const [key, value] of Object.entries(this.defaults)) {
      if (value === undefined) continue;
      checkValueType(key, value);
      store[key] = value;
    }
    this.write(store);
  }

  get store(): T {
    return this.read() as T;
  }

  set store(value: T) {
    this.write(value);
  }

  private read(): SettingsRecord {
    const found = readStateFileSync(this.path, { noFollow: true, maxBytes: SETTINGS_FILE_MAX_BYTES });
    if (found.kind === 'not-a-file' || found.kind === 'too-large') {
      // A folder or FIFO under the file's name would fail or block every read, a link would carry
      // every write into a file elsewhere, and a huge file would be read whole at every get: it is
      // kept aside and the store goes on as a new one.
      const problem = found.kind === 'not-a-file' ? `is a ${found.what}, not a file` : `is too large (${found.size} bytes)`;
      let aside: string;
      try {
        aside = moveAsideSync(this.path);
      } catch (error) {
        throw new Error(`Settings file ${this.path} ${problem}, and could not be moved aside: ${messageOf(error)}`, { cause: error });
      }
      if (found.kind === 'too-large') log.warn(`[Settings] State file ${problem}; moved aside to`, aside, 'and opened with defaults');
      else log.warn(`[Settings] ${this.path} was a ${found.what}, not a file; moved aside to`, aside, 'and opened with defaults');
    } else if (found.kind === 'unreadable') {
      throw new Error(`Settings file ${this.path} cannot be read: ${messageOf(found.error)}`, { cause: found.error });
    }
    if (found.kind !== 'file') {
      fs.mkdirSync(path.dirname(this.path), { recursive: true });
      return plainRecord();
    }
    const text = found.bytes.toString('utf8');
    try {
      return Object.assign(plainRecord(), parseJson(text) as unknown);
    } catch (error) {
      if (this.clearInvalidConfig && error instanceof SyntaxError) return plainRecord();
      throw error;
    }
  }

  private write(value: SettingsRecord): void {
    fs.mkdirSync(path.dirname(this.path), { recursive: true });
    const next = Object.assign(plainRecord(), value);
    if (!(INTERNAL_KEY in next)) {
      try {
        const found = readStateFileSync(this.path, { noFollow: true, maxBytes: SETTINGS_FILE_MAX_BYTES });
        const current = found.kind === 'file' ? (parseJson(found.bytes.toString('utf8')) as unknown) : undefined;
        if (current && typeof current === 'object' && INTERNAL_KEY in current) next[INTERNAL_KEY] = (current as SettingsRecord)[INTERNAL_KEY];
      } catch {
        // Nothing to keep.
      }
    }
    writeFileAtomicSync(this.path, JSON.stringify(next, undefined, '\t'), { encoding: 'utf8', fsync: true, within: this.folder });
  }
}

export function openSettingsStore<T extends SettingsRecord = SettingsRecord>(
  name: string,
  cwd: string,
  defaults?: Partial<T>,
): JsonSettingsStore<T> {
  return new JsonSettingsStore<T>({ name, cwd, defaults });
}
