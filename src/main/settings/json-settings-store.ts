// A JSON settings file opened by name in a folder (the user data folder by default), with
// get, set and delete by key. Writes go to a temp file in the same folder and are renamed over.
import Conf from 'conf';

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

export class JsonSettingsStore<T extends SettingsRecord = SettingsRecord> implements KeyValueStore<T> {
  private readonly conf: Conf<T>;

  constructor(options: JsonSettingsStoreOptions<T>) {
    this.conf = new Conf<T>({
      configName: options.name,
      cwd: options.cwd,
      defaults: options.defaults as T | undefined,
      clearInvalidConfig: options.clearInvalidConfig ?? true,
      accessPropertiesByDotNotation: false,
      projectSuffix: '',
    });
  }

  get<K extends keyof T & string>(key: K): T[K] | undefined;
  get<K extends keyof T & string>(key: K, defaultValue: T[K]): T[K];
  get<K extends keyof T & string>(key: K, defaultValue?: T[K]): T[K] | undefined {
    return defaultValue === undefined ? this.conf.get(key) : this.conf.get(key, defaultValue);
  }

  set<K extends keyof T & string>(key: K, value: T[K]): void {
    this.conf.set(key, value);
  }

  has(key: keyof T & string): boolean {
    return this.conf.has(key);
  }

  delete(key: keyof T & string): void {
    this.conf.delete(key);
  }

  clear(): void {
    this.conf.clear();
  }

  get store(): T {
    return this.conf.store;
  }

  set store(value: T) {
    this.conf.store = value;
  }

  get path(): string {
    return this.conf.path;
  }
}

export function openSettingsStore<T extends SettingsRecord = SettingsRecord>(
  name: string,
  cwd: string,
  defaults?: Partial<T>,
): JsonSettingsStore<T> {
  return new JsonSettingsStore<T>({ name, cwd, defaults });
}
