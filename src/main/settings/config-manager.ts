// The desktop app's persistent settings: one JSON document in the user data folder. Typed reads
// repair out-of-range values and store the repair; the other managers keep their own keys in the
// same document through getStore(). Nothing is cached: every call reads and writes the store, so
// several instances over the same document stay in step.
import { join } from 'node:path';
import { log, type Logger } from '../utils/logger.js';
import { moveAsideSync, readStateFileSync } from '../utils/state-file.js';
import { openSettingsStore, SETTINGS_FILE_MAX_BYTES, type KeyValueStore, type SettingsRecord } from './json-settings-store.js';
import {
  DEFAULT_DESKTOP_LANGUAGE,
  resolveInterfaceLanguage,
  type DesktopLanguageCode,
} from '../../shared/desktop-languages.js';
import { isRecord, messageOf } from '../../shared/value-checks.js';
import type {
  DebugOptionsSettings,
  DesktopSettingsRecord,
  InterfaceOpeningMethod,
  MsstoreDonationItemState,
  MsstoreDonationPurchaseCountsByTier,
  MsstoreDonationTier,
  MsstoreRatingPromptState,
  RuntimeDataPathPreset,
  ServerConfig,
  ServiceRegionPreference,
  VersionAutoUpdateSettings,
} from '../../types/config.js';
import { parseJson } from '../utils/parse-text.js';

export type * from '../../types/config.js';

export const CONFIG_STORE_NAME = 'lumarith-desktop-config';

/** The store object ConfigManager works on (the JSON settings store, or any object shaped like it). */
export type ConfigStore = KeyValueStore<SettingsRecord>;

export const DEFAULT_SERVER_CONFIG: Readonly<ServerConfig> = Object.freeze({
  host: 'localhost',
  port: 36546,
});
export const DEFAULT_VERSION_AUTO_UPDATE_SETTINGS: Readonly<VersionAutoUpdateSettings> = Object.freeze({
  enabled: true,
  retainedArchiveCount: 5,
});
export const DEFAULT_DEBUG_OPTIONS_SETTINGS: Readonly<DebugOptionsSettings> = Object.freeze({
  useIgnoreScriptsForManagedNpm: false,
  skipPurchaseSimulateSuccess: false,
});
export const DEFAULT_MSSTORE_RATING_PROMPT_STATE: Readonly<MsstoreRatingPromptState> = Object.freeze({});
export const DEFAULT_MSSTORE_DONATION_PURCHASE_COUNTS_BY_TIER: Readonly<MsstoreDonationPurchaseCountsByTier> =
  Object.freeze({
    coffee: 0,
    dinner: 0,
    candy: 0,
  });
export const DEFAULT_MSSTORE_DONATION_ITEM_STATE: Readonly<MsstoreDonationItemState> = Object.freeze({
  purchaseCount: 0,
  purchaseCountsByTier: Object.freeze({ coffee: 0, dinner: 0, candy: 0 }),
});
export const DEFAULT_RUNTIME_DATA_PATH_PRESET: RuntimeDataPathPreset = 'userData-runtime-data';

const RETIRED_KEYS_REMOVED_ON_OPEN = ['telemetry', 'remoteMode'] as const;
const RETIRED_LANGUAGE_KEY = 'language';
const HIDDEN_FROM_GET_ALL = 'anonymousInstallId';

/**
 * Defaults the document is opened with. `settings` is left out on purpose: a document without it
 * may still carry the retired top-level `language`, which the opening migration must see before a
 * default would hide it; the migration writes `settings.language` ("zh-CN" when nothing is stored).
 */
export function createConfigDefaults(): SettingsRecord {
  return {
    server: { ...DEFAULT_SERVER_CONFIG },
    versionAutoUpdate: { ...DEFAULT_VERSION_AUTO_UPDATE_SETTINGS },
    debugOptions: { ...DEFAULT_DEBUG_OPTIONS_SETTINGS },
    runtimeDataPath: DEFAULT_RUNTIME_DATA_PATH_PRESET,
    startOnStartup: false,
    minimizeToTray: true,
    checkForUpdates: true,
  };
}

/**
 * The store facility replaces a document that is no JSON object by the defaults. Before it does,
 * the damaged file is moved aside next to it, so the user's settings can still be recovered by hand.
 * Answers the path it was moved to, or null when the document is readable or absent.
 */
export function preserveUnreadableConfigDocument(
  folder: string,
  now: Date = new Date(),
  logger: Logger = log,
): string | null {
  const documentPath = join(folder, `${CONFIG_STORE_NAME}.json`);
  // Opened without blocking and checked as a file: a FIFO under the name would hang the start here.
  const found = readStateFileSync(documentPath, { maxBytes: SETTINGS_FILE_MAX_BYTES });
  // Absent, or unreadable for the facility too: it reports that itself.
  if (found.kind === 'missing' || found.kind === 'unreadable' || found.kind === 'too-large') return null;
  if (found.kind === 'file') {
    const text = found.bytes.toString('utf8');
    if (text.trim() === '') return null;
    try {
      if (isRecord(parseJson(text))) return null;
    } catch {
      // Falls through: not JSON.
    }
  }
  let aside: string;
  try {
    aside = moveAsideSync(documentPath, now);
  } catch (error) {
    logger.warn(
      '[ConfigManager] Settings document is damaged and could not be moved aside:',
      documentPath,
      error,
    );
    return null;
  }
  logger.warn(
    '[ConfigManager] Settings document was damaged; moved aside to',
    aside,
    'and opened with defaults',
  );
  return aside;
}

/** Opens the `lumarith-desktop-config` document in `folder` (the user data folder). */
export function openConfigStore(folder: string, logger: Logger = log): ConfigStore {
  preserveUnreadableConfigDocument(folder, new Date(), logger);
  return openSettingsStore<SettingsRecord>(CONFIG_STORE_NAME, folder, createConfigDefaults());
}

// ---------------------------------------------------------------------------------------------
// Normalisers (pure; each returns a fresh record)

function asRecord(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

function isNonBlankText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** A trimmed date-and-time text that parses, else undefined. */
function normalizeDateText(value: unknown): string | undefined {
  if (!isNonBlankText(value)) return undefined;
  const trimmed = value.trim();
  return Number.isNaN(Date.parse(trimmed)) ? undefined : trimmed;
}

export function normalizeRuntimeDataPathPreset(
  value: unknown,
  fallback: RuntimeDataPathPreset = DEFAULT_RUNTIME_DATA_PATH_PRESET,
): RuntimeDataPathPreset {
  return value === 'home-runtime-data' ? 'home-runtime-data' : fallback;
}

export function normalizeInterfaceOpeningMethod(value: unknown): InterfaceOpeningMethod | undefined {
  return value === 'in-app' || value === 'browser' ? value : undefined;
}

export function normalizeRetainedArchiveCount(
  value: unknown,
  fallback: number = DEFAULT_VERSION_AUTO_UPDATE_SETTINGS.retainedArchiveCount,
): number {
  let candidate: number;
  if (typeof value === 'string') candidate = Number.parseInt(value, 10);
  else if (typeof value === 'number') candidate = value;
  else return fallback;
  return Number.isInteger(candidate) && candidate > 0 ? candidate : fallback;
}

export function normalizeVersionAutoUpdateSettings(settings: unknown): VersionAutoUpdateSettings {
  const source = asRecord(settings);
  return {
    // A non-boolean passes unchanged; only absent or null falls back.
    enabled: (source.enabled ?? true) as boolean,
    retainedArchiveCount: normalizeRetainedArchiveCount(source.retainedArchiveCount),
  };
}

export function normalizeDebugOptionsSettings(settings: unknown): DebugOptionsSettings {
  const source = asRecord(settings);
  return {
    useIgnoreScriptsForManagedNpm: (source.useIgnoreScriptsForManagedNpm ?? false) as boolean,
    skipPurchaseSimulateSuccess: source.skipPurchaseSimulateSuccess === true,
  };
}

export function normalizeMsstoreRatingPromptState(state: unknown): MsstoreRatingPromptState {
  const installDate = normalizeDateText(asRecord(state).installDate);
  return installDate === undefined ? {} : { installDate };
}

export function normalizeNonNegativeInt(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : fallback;
}

export function normalizeMsstoreDonationPurchaseCountsByTier(
  counts: unknown,
): MsstoreDonationPurchaseCountsByTier {
  const source = asRecord(counts);
  return {
    coffee: normalizeNonNegativeInt(source.coffee),
    dinner: normalizeNonNegativeInt(source.dinner),
    candy: normalizeNonNegativeInt(source.candy),
  };
}

export function normalizeMsstoreDonationItemState(state: unknown): MsstoreDonationItemState {
  const source = asRecord(state);
  const result: MsstoreDonationItemState = {
    purchaseCount: normalizeNonNegativeInt(source.purchaseCount),
    purchaseCountsByTier: normalizeMsstoreDonationPurchaseCountsByTier(source.purchaseCountsByTier),
  };
  const dismissedAt = normalizeDateText(source.dismissedAt);
  if (dismissedAt !== undefined) result.dismissedAt = dismissedAt;
  return result;
}

function isServiceRegionPreference(value: unknown): value is ServiceRegionPreference {
  return value === 'CN' || value === 'INTERNATIONAL';
}

const DONATION_TIERS: readonly MsstoreDonationTier[] = ['coffee', 'dinner', 'candy'];

// ---------------------------------------------------------------------------------------------

export class ConfigManager {
  private readonly store: ConfigStore;

  constructor(store: ConfigStore) {
    this.store = store;
    this.runOpeningSteps();
  }

  private runOpeningSteps(): void {
    for (const key of RETIRED_KEYS_REMOVED_ON_OPEN) {
      if (this.store.get(key) !== undefined) this.store.delete(key);
    }
    this.migrateLanguage();
  }

  private migrateLanguage(): void {
    const settings = this.store.get('settings');
    const current = isRecord(settings) ? settings.language : undefined;
    const retired = this.store.get(RETIRED_LANGUAGE_KEY);
    if (isNonBlankText(current)) {
      if (retired !== undefined) this.store.delete(RETIRED_LANGUAGE_KEY);
      return;
    }
    if (isNonBlankText(retired)) {
      // Stored unmapped; reads map it.
      this.store.set('settings', { ...asRecord(settings), language: retired.trim() });
      this.store.delete(RETIRED_LANGUAGE_KEY);
      return;
    }
    this.store.set('settings', { ...asRecord(settings), language: DEFAULT_DESKTOP_LANGUAGE });
  }

  /**
   * A read's write-back of the normalised record: best effort, so a full disk never turns a read
   * into a failure (the next read normalises again).
   */
  private writeBack(key: string, value: unknown): void {
    try {
      this.store.set(key, value);
    } catch (error) {
      log.warn(`[ConfigManager] Could not write back the normalised ${key} setting:`, messageOf(error));
    }
  }

  get<T = unknown>(key: string): T | undefined {
    return this.store.get(key) as T | undefined;
  }

  set(key: string, value: unknown): void {
    this.store.set(key, value);
  }

  getAll(): SettingsRecord {
    const all: SettingsRecord = { ...this.store.store };
    delete all[HIDDEN_FROM_GET_ALL];
    return all;
  }

  reset(): void {
    this.store.clear();
  }

  getStore(): ConfigStore {
    return this.store;
  }

  getServerConfig(): ServerConfig {
    const server = this.store.get('server');
    // A record of the wrong type reads as the default rather than handing garbage to the client.
    return isRecord(server) ? ({ ...server } as unknown as ServerConfig) : { ...DEFAULT_SERVER_CONFIG };
  }

  setServerConfig(partial: Partial<ServerConfig>): void {
    this.store.set('server', { ...this.getServerConfig(), ...partial });
  }

  getServiceRegionPreference(): ServiceRegionPreference | undefined {
    const value = this.store.get('serviceRegionPreference');
    return isServiceRegionPreference(value) ? value : undefined;
  }

  setServiceRegionPreference(region: ServiceRegionPreference): void {
    this.store.set('serviceRegionPreference', region);
  }

  clearServiceRegionPreference(): void {
    this.store.delete('serviceRegionPreference');
  }

  getRuntimeDataPathPreset(): RuntimeDataPathPreset {
    const stored = this.store.get('runtimeDataPath');
    const normalized = normalizeRuntimeDataPathPreset(stored);
    if (stored !== normalized) this.writeBack('runtimeDataPath', normalized);
    return normalized;
  }

  setRuntimeDataPathPreset(preset: unknown): RuntimeDataPathPreset {
    const normalized = normalizeRuntimeDataPathPreset(preset);
    this.store.set('runtimeDataPath', normalized);
    return normalized;
  }

  getInterfaceOpeningMethod(): InterfaceOpeningMethod | undefined {
    return normalizeInterfaceOpeningMethod(this.store.get('interfaceOpeningMethod'));
  }

  setInterfaceOpeningMethod(method: unknown): InterfaceOpeningMethod | undefined {
    const normalized = normalizeInterfaceOpeningMethod(method);
    if (normalized === undefined) return this.getInterfaceOpeningMethod();
    this.store.set('interfaceOpeningMethod', normalized);
    return normalized;
  }

  getShutdownDirectory(): string | undefined {
    return this.store.get('shutdownDirectory') as string | undefined;
  }

  setShutdownDirectory(path: string): void {
    this.store.set('shutdownDirectory', path);
  }

  getRecordingDirectory(): string | undefined {
    return this.store.get('recordingDirectory') as string | undefined;
  }

  setRecordingDirectory(path: string): void {
    this.store.set('recordingDirectory', path);
  }

  getLogsDirectory(): string | undefined {
    return this.store.get('logsDirectory') as string | undefined;
  }

  setLogsDirectory(path: string): void {
    this.store.set('logsDirectory', path);
  }

  getCurrentLanguage(): DesktopLanguageCode {
    const settings = this.store.get('settings');
    return resolveInterfaceLanguage(isRecord(settings) ? settings.language : undefined);
  }

  setCurrentLanguage(language: string): void {
    const settings = this.store.get('settings');
    const base: Record<string, unknown> = isRecord(settings)
      ? settings
      : { language: DEFAULT_DESKTOP_LANGUAGE };
    const next: DesktopSettingsRecord = { ...base, language: resolveInterfaceLanguage(language) };
    this.store.set('settings', next);
    if (this.store.get(RETIRED_LANGUAGE_KEY) !== undefined) this.store.delete(RETIRED_LANGUAGE_KEY);
  }

  getVersionAutoUpdateSettings(): VersionAutoUpdateSettings {
    const stored = asRecord(this.store.get('versionAutoUpdate'));
    const normalized = normalizeVersionAutoUpdateSettings(stored);
    if (
      stored.enabled !== normalized.enabled ||
      stored.retainedArchiveCount !== normalized.retainedArchiveCount
    ) {
      this.writeBack('versionAutoUpdate', normalized);
    }
    return normalized;
  }

  setVersionAutoUpdateSettings(partial: Partial<VersionAutoUpdateSettings>): VersionAutoUpdateSettings {
    const patch = asRecord(partial);
    if (patch.retainedArchiveCount !== undefined) {
      if (normalizeRetainedArchiveCount(patch.retainedArchiveCount) !== patch.retainedArchiveCount) {
        throw new Error('retainedArchiveCount must be a positive integer');
      }
    }
    const next = normalizeVersionAutoUpdateSettings({ ...this.getVersionAutoUpdateSettings(), ...patch });
    this.store.set('versionAutoUpdate', next);
    return next;
  }

  getDebugOptionsSettings(): DebugOptionsSettings {
    const stored = asRecord(this.store.get('debugOptions'));
    const normalized = normalizeDebugOptionsSettings(stored);
    if (
      stored.useIgnoreScriptsForManagedNpm !== normalized.useIgnoreScriptsForManagedNpm ||
      stored.skipPurchaseSimulateSuccess !== normalized.skipPurchaseSimulateSuccess
    ) {
      this.writeBack('debugOptions', normalized);
    }
    return normalized;
  }

  setDebugOptionsSettings(partial: Partial<DebugOptionsSettings>): DebugOptionsSettings {
    const next = normalizeDebugOptionsSettings({ ...this.getDebugOptionsSettings(), ...asRecord(partial) });
    this.store.set('debugOptions', next);
    return next;
  }

  getMsstoreRatingPromptState(): MsstoreRatingPromptState {
    const stored = asRecord(this.store.get('msstoreRatingPrompt'));
    const normalized = normalizeMsstoreRatingPromptState(stored);
    if (stored.installDate !== normalized.installDate) this.writeBack('msstoreRatingPrompt', normalized);
    return normalized;
  }

  setMsstoreRatingPromptState(state: unknown): MsstoreRatingPromptState {
    const normalized = normalizeMsstoreRatingPromptState(state);
    this.store.set('msstoreRatingPrompt', normalized);
    return normalized;
  }

  ensureMsstoreRatingPromptInstallDate(now: Date = new Date()): MsstoreRatingPromptState {
    const state = this.getMsstoreRatingPromptState();
    if (state.installDate !== undefined) return state;
    const next: MsstoreRatingPromptState = { installDate: now.toISOString() };
    this.store.set('msstoreRatingPrompt', next);
    return next;
  }

  getMsstoreDonationItemState(): MsstoreDonationItemState {
    const stored = asRecord(this.store.get('msstoreDonationItem'));
    const normalized = normalizeMsstoreDonationItemState(stored);
    const storedTiers = stored.purchaseCountsByTier;
    const tiersDiffer =
      !isRecord(storedTiers) ||
      DONATION_TIERS.some((tier) => storedTiers[tier] !== normalized.purchaseCountsByTier[tier]);
    if (
      stored.purchaseCount !== normalized.purchaseCount ||
      stored.dismissedAt !== normalized.dismissedAt ||
      tiersDiffer
    ) {
      this.writeBack('msstoreDonationItem', normalized);
    }
    return normalized;
  }

  setMsstoreDonationItemState(state: unknown): MsstoreDonationItemState {
    const normalized = normalizeMsstoreDonationItemState(state);
    this.store.set('msstoreDonationItem', normalized);
    return normalized;
  }

  incrementMsstoreDonationItemPurchaseCount(tier?: unknown): MsstoreDonationItemState {
    const state = this.getMsstoreDonationItemState();
    const counts = { ...state.purchaseCountsByTier };
    if (DONATION_TIERS.includes(tier as MsstoreDonationTier)) counts[tier as MsstoreDonationTier] += 1;
    const next = normalizeMsstoreDonationItemState({
      ...state,
      purchaseCount: state.purchaseCount + 1,
      purchaseCountsByTier: counts,
    });
    this.store.set('msstoreDonationItem', next);
    return next;
  }
}
