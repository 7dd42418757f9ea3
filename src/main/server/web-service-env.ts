// The managed server's environment: the keys the desktop owns and computes itself, the removal of
// inherited values of those keys, the layering of the login-shell environment over the desktop's
// own, and the snapshot log of what was injected with secrets masked.
import { DEFAULT_DESKTOP_LANGUAGE, normalizeDesktopLanguageCode } from '../../shared/desktop-languages.js';
import { isRecord, messageOf } from '../../shared/value-checks.js';
import { log, type Logger } from '../utils/logger.js';
import { resolveManagedServerDataHome } from '../paths/managed-server-paths.js';
import { resolveSteamIntegration } from './steam-integration-env.js';
import { toDecimalIpv4 } from '../../shared/web-service-network.js';
import {
  SYSTEM_MANAGED_VAULT_ADDITIONAL_DIRECTORIES_ENV_PREFIX,
  buildDesktopSystemVaultEnv,
  type DesktopSystemVaultPathResolver,
} from './system-vault-env.js';
import { READ_LIMITS, readRegularTextFile, RefusedFileError } from '../utils/state-file.js';
import { parseYaml } from '../utils/parse-yaml.js';

/**
 * Compared with the string's length, on every platform alike; a value of exactly this length still
 * passes.
 */
export const MAX_ENV_VALUE_LENGTH = 32767;
/**
 * Applied to the managed rows and to the vault keys: a bad row is an error, a bad vault key only a
 * warning.
 */
export const ENV_KEY_PATTERN = /^[A-Za-z_][A-Za-z0-9_]*$/;
export const ENV_SNAPSHOT_LOG_LEVEL_KEY = 'LUMARITH_WEB_SERVICE_ENV_LOG_LEVEL';
/**
 * Removed from the inherited environment and not injected again. Both spellings are listed because
 * the comparison is case-sensitive.
 */
const LEGACY_DATA_DIR_KEYS = ['DATADIR', 'DataDir'];
const VAULT_SOURCE_CONFIG = 'desktop system-managed vault descriptors';

export type EnvMap = Record<string, string>;
/**
 * 'runtime' marks a value the desktop computed for this start; the other three tell which fallback
 * of resolveCommon supplied it.
 */
export type ManagedEnvSource = 'runtime' | 'existing-env' | 'yaml' | 'default';
export type EnvSnapshotLogLevel = 'off' | 'summary' | 'detailed';

export interface ManagedEnvVarDefinition {
  key: string;
  sourceConfig: string;
  /**
   * A required row without a value becomes an error, which stops the start; an optional one is
   * left out.
   */
  required: boolean;
  /**
   * Masks the value in the log even when the key's name does not look secret.
   */
  sensitive: boolean;
  /**
   * Dotted path into the server's YAML configuration, consulted only when no inherited value
   * exists.
   */
  yamlPath?: string;
  defaultValue?: string;
}

/**
 * Every key listed here is also stripped from the inherited environment, so adding a row changes
 * both what is injected and what is removed. A key without its own case in resolveValue gets the
 * common lookup.
 */
export const MANAGED_ENV_VAR_DEFINITIONS: readonly ManagedEnvVarDefinition[] = Object.freeze([
  { key: 'ASPNETCORE_URLS', sourceConfig: 'webService.host + webService.port', required: true, sensitive: false },
  { key: 'Urls', sourceConfig: 'webService.host + webService.port', required: true, sensitive: false },
  { key: 'ServerData__Home', sourceConfig: 'derived from Desktop managed data root', required: true, sensitive: false },
  {
    key: 'ConnectionStrings__Default',
    sourceConfig: 'ConnectionStrings.Default (SQLite data file override)',
    required: false,
    sensitive: true,
    yamlPath: 'ConnectionStrings.Default',
  },
  {
    key: 'AI__Providers__DefaultProvider',
    sourceConfig: 'desktop default provider',
    required: true,
    sensitive: false,
    defaultValue: 'ClaudeCodeCli',
  },
  { key: 'LUMARITH_LOG_FORMAT', sourceConfig: 'LUMARITH_LOG_FORMAT', required: true, sensitive: false, defaultValue: 'plain' },
  { key: 'LUMARITH_LANGUAGE', sourceConfig: 'desktop language preference', required: true, sensitive: false },
  { key: 'LUMARITH_STEAM_INTEGRATION_ENABLED', sourceConfig: 'desktop Steam-mode detection', required: true, sensitive: false },
  {
    key: 'LUMARITH_STEAM_ACHIEVEMENT_SYNC_ENABLED',
    sourceConfig: 'Steam Mod lumarith.env achievement sync option',
    required: true,
    sensitive: false,
  },
]);

export interface ManagedEnvSnapshotEntry {
  key: string;
  /**
   * The real value, unmasked; masking happens when the log lines are built, so don't log an entry
   * directly.
   */
  value: string;
  source: ManagedEnvSource;
  sourceConfig: string;
  sensitive: boolean;
  defaultApplied: boolean;
}

export interface ManagedServiceEnvInput {
  host: string;
  port: number;
  dataDir: string | null | undefined;
  currentDesktopLanguage: string | null | undefined;
  steamIntegrationEnabled: boolean;
  steamAchievementSyncEnabled: boolean;
  /**
   * Names the non-Steam case differently from SteamIntegrationState, so
   * prepareManagedServiceEnvironment translates it.
   */
  steamIntegrationSource: 'distribution-mode' | 'disabled-non-steam';
  steamAchievementSyncSource: 'lumarith-env' | 'invalid-lumarith-env' | 'disabled-non-steam';
  systemVaultEnvEntries: Record<string, unknown>;
  yamlConfig: unknown;
  /**
   * The merged process, shell and configured layers, from before the owned keys are removed.
   */
  existingEnv: Record<string, string | undefined>;
}

/**
 * Nothing is thrown for a bad value. The maps may be incomplete when errors is not empty, so look
 * at errors before using them.
 */
export interface ManagedServiceEnvBuildResult {
  injectedEnv: EnvMap;
  snapshot: ManagedEnvSnapshotEntry[];
  errors: string[];
  warnings: string[];
}

// ---------------------------------------------------------------------------------------------
// Sensitivity and masking

const SENSITIVE_KEY_PARTS = ['password', 'pwd', 'secret', 'token', 'apikey', 'connectionstring'];

/**
 * Matches part of the name in any case: ConnectionStrings__Default is sensitive because it
 * contains "connectionstring".
 */
export function isSensitiveEnvKey(key: string): boolean {
  const lower = key.toLowerCase();
  return SENSITIVE_KEY_PARTS.some((part) => lower.includes(part));
}

/**
 * Hides each secret up to the next semicolon and keeps the rest readable: "Password=abc;Data
 * Source=x.db" becomes "Password=***;Data Source=x.db". The last replacement covers a
 * user:password pair inside a URL.
 */
export function maskConnectionString(value: string): string {
  const masked = value
    .replace(/\b(password|pwd)\s*=\s*[^;]*/gi, '$1=***')
    .replace(/\b(user\s*id|uid|username)\s*=\s*[^;]*/gi, '$1=***')
    .replace(/\b(token|secret)\s*=\s*[^;]*/gi, '$1=***')
    .replace(/\/\/[^/@\s]+:[^@\s]*@/g, '//***:***@');
  // Shortened after masking, since a cut made earlier could part a secret from the name that gets
  // it masked. A 200-character result becomes 90 + 3 + 40 = 133 characters.
  return masked.length <= 180 ? masked : `${masked.slice(0, 90)}...${masked.slice(-40)}`;
}

export function maskEnvValue(key: string, value: string): string {
  if (!isSensitiveEnvKey(key)) return value;
  if (key.toLowerCase().includes('connectionstrings__')) return maskConnectionString(value);
  return '***';
}

// ---------------------------------------------------------------------------------------------
// SQLite filter

const NETWORK_OR_CREDENTIAL = /\b(?:host|server|port|database|username|user\s*id|uid|password|pwd)\s*=/i;
/**
 * Matches "Data Source=", "DataSource=" and "Filename=" in any case.
 */
const SQLITE_FILE_ASSIGNMENT = /\b(?:data\s*source|file\s*name)\s*=/i;

/**
 * Called for values without "=", so a bare "app.db" or "data/app" counts as a path; ":memory:" is
 * SQLite's name for a database without a file.
 */
function looksLikeFilePath(value: string): boolean {
  return (
    /^(?:\.\/|\.\.\/|\/|~)/.test(value) ||
    /^[A-Za-z]:[\\/]/.test(value) ||
    /[\\/]/.test(value) ||
    /\.(?:db|sqlite|sqlite3)$/i.test(value) ||
    value.toLowerCase() === ':memory:'
  );
}

/** The value when it names a SQLite file; null for anything else (a network database, a credential). */
export function normalizeSqliteConnectionString(value: string | null | undefined): string | null {
  const trimmed = (value ?? '').trim();
  if (trimmed === '') return null;
  // Has to come before the file test: "Data Source=app.db;Password=x" names a file but also
  // carries a credential, and is refused.
  if (NETWORK_OR_CREDENTIAL.test(trimmed)) return null;
  if (SQLITE_FILE_ASSIGNMENT.test(trimmed)) return trimmed;
  if (!trimmed.includes('=') && looksLikeFilePath(trimmed)) return trimmed;
  return null;
}

// ---------------------------------------------------------------------------------------------
// Building the managed entries

function nonBlank(value: unknown): string | undefined {
  // A value that is not a string, such as a number from YAML, counts as absent rather than being
  // converted.
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function walkYaml(config: unknown, dottedPath: string): string | undefined {
  let current: unknown = config;
  for (const step of dottedPath.split('.')) {
    // Only own members count, so a step can't land on something inherited from the object
    // prototype.
    if (!isRecord(current) || !Object.hasOwn(current, step)) return undefined;
    current = current[step];
  }
  return nonBlank(current);
}

/**
 * No value means nothing was found; buildManagedServiceEnv decides whether that is an error. A
 * sourceConfig given here replaces the row's own text in the snapshot.
 */
interface ResolvedValue {
  value?: string;
  source: ManagedEnvSource;
  sourceConfig?: string;
  warning?: string;
}

function resolveLanguage(input: ManagedServiceEnvInput): ResolvedValue {
  const raw = nonBlank(input.currentDesktopLanguage);
  const code = raw === undefined ? null : normalizeDesktopLanguageCode(raw);
  // The server gets one of two languages: both Chinese codes and a missing or unrecognised
  // preference give zh-CN, every other code gives en-US. For zh-Hant the snapshot then reads
  // "zh-Hant -> zh-CN".
  const serverLanguage = code === null || code === 'zh-CN' || code === 'zh-Hant' ? 'zh-CN' : 'en-US';
  let sourceConfig: string;
  if (code === null) sourceConfig = `desktop language preference (defaulted to ${DEFAULT_DESKTOP_LANGUAGE})`;
  else if (code === serverLanguage) sourceConfig = `desktop language preference (${code})`;
  else sourceConfig = `desktop language preference (${code} -> ${serverLanguage})`;
  // Read just to report that it was ignored; the value itself has no influence on the language.
  const inherited = nonBlank(input.existingEnv.LUMARITH_LANGUAGE);
  const warning =
    inherited === undefined
      ? undefined
      : `Ignored inherited LUMARITH_LANGUAGE='${inherited}' because Desktop manages this value from the current language preference.`;
  return { value: serverLanguage, source: 'runtime', sourceConfig, warning };
}

/**
 * The order is inherited value, YAML, default. A blank inherited value counts as absent, and a row
 * with none of the three comes back without a value. An inherited LUMARITH_LOG_FORMAT therefore
 * wins over "plain" and is injected again after the owned keys are stripped.
 */
function resolveCommon(row: ManagedEnvVarDefinition, input: ManagedServiceEnvInput): ResolvedValue {
  const inherited = nonBlank(input.existingEnv[row.key]);
  if (inherited !== undefined) return { value: inherited, source: 'existing-env' };
  if (row.yamlPath) {
    const fromYaml = walkYaml(input.yamlConfig, row.yamlPath);
    if (fromYaml !== undefined) return { value: fromYaml, source: 'yaml' };
  }
  if (row.defaultValue !== undefined) return { value: row.defaultValue, source: 'default' };
  return { source: 'default' };
}

function resolveValue(row: ManagedEnvVarDefinition, input: ManagedServiceEnvInput): ResolvedValue {
  switch (row.key) {
    case 'ASPNETCORE_URLS':
    case 'Urls':
      // Both keys carry the same address, built from the host and port of this start, so an
      // inherited URL can't send the server to another port.
      return { value: `http://${toDecimalIpv4(input.host)}:${input.port}`, source: 'runtime' };
    case 'ServerData__Home': {
      const home = resolveManagedServerDataHome(input.dataDir);
      // Without a usable data folder an inherited value is accepted; if that is absent too, the
      // required row fails the start.
      return home === null ? resolveCommon(row, input) : { value: home, source: 'runtime' };
    }
    case 'LUMARITH_STEAM_INTEGRATION_ENABLED':
      return {
        value: input.steamIntegrationEnabled ? 'true' : 'false',
        source: 'runtime',
        sourceConfig:
          input.steamIntegrationSource === 'distribution-mode'
            ? 'desktop Steam-mode detection (distributionMode=steam)'
            : 'desktop Steam-mode detection (non-Steam launch)',
      };
    // The value depends on the resolved flag alone; the branches below just choose the explanation
    // shown in the snapshot.
    case 'LUMARITH_STEAM_ACHIEVEMENT_SYNC_ENABLED': {
      let sourceConfig = 'desktop Steam-mode detection (non-Steam launch)';
      if (input.steamAchievementSyncSource === 'lumarith-env') {
        sourceConfig = 'Steam Mod lumarith.env LUMARITH_STEAM_ACHIEVEMENT_SYNC_ENABLED';
      } else if (input.steamAchievementSyncSource === 'invalid-lumarith-env') {
        sourceConfig = 'invalid Steam Mod lumarith.env LUMARITH_STEAM_ACHIEVEMENT_SYNC_ENABLED (normalized false)';
      }
      return { value: input.steamAchievementSyncEnabled ? 'true' : 'false', source: 'runtime', sourceConfig };
    }
    case 'LUMARITH_LANGUAGE':
      return resolveLanguage(input);
    case 'ConnectionStrings__Default': {
      // The common lookup stops at its first hit, so a refused inherited value does not fall
      // through to the YAML one.
      const found = resolveCommon(row, input);
      if (found.value === undefined) return found;
      const accepted = normalizeSqliteConnectionString(found.value);
      if (accepted === null) {
        // Names the source but not the value, which may hold a password. The row is optional, so
        // the start goes on without it.
        return { source: found.source, warning: `Ignored unsupported SQLite override for ConnectionStrings__Default from ${found.source}.` };
      }
      return { ...found, value: accepted };
    }
    default:
      return resolveCommon(row, input);
  }
}

/**
 * Goes through the whole table before returning, so one failed start reports every bad row at
 * once.
 */
export function buildManagedServiceEnv(input: ManagedServiceEnvInput): ManagedServiceEnvBuildResult {
  const injectedEnv: EnvMap = {};
  const snapshot: ManagedEnvSnapshotEntry[] = [];
  const errors: string[] = [];
  const warnings: string[] = [];

  for (const row of MANAGED_ENV_VAR_DEFINITIONS) {
    if (!ENV_KEY_PATTERN.test(row.key)) {
      errors.push(`Invalid env key: ${row.key}`);
      continue;
    }
    const resolved = resolveValue(row, input);
    // Recorded before the missing-value check, otherwise the warning for a refused connection
    // string would be lost.
    if (resolved.warning) warnings.push(resolved.warning);
    if (resolved.value === undefined || resolved.value === '') {
      if (row.required) errors.push(`Missing required env value: ${row.key}`);
      continue;
    }
    if (resolved.value.length > MAX_ENV_VALUE_LENGTH) {
      // An error even for an optional row, unlike an overlong vault entry below, which is just
      // skipped.
      errors.push(`Env value too long for ${row.key} (>${MAX_ENV_VALUE_LENGTH})`);
      continue;
    }
    injectedEnv[row.key] = resolved.value;
    // Written together with injectedEnv, so the snapshot has an entry for what is injected and
    // nothing for a skipped row.
    snapshot.push({
      key: row.key,
      value: resolved.value,
      source: resolved.source,
      sourceConfig: resolved.sourceConfig ?? row.sourceConfig,
      sensitive: row.sensitive || isSensitiveEnvKey(row.key),
      defaultApplied: resolved.source === 'default',
    });
  }

  // Vault entries are extras: a bad one costs that entry and a warning, not the start.
  for (const [key, raw] of Object.entries(input.systemVaultEnvEntries ?? {})) {
    if (!ENV_KEY_PATTERN.test(key)) {
      warnings.push(`Skipped system-managed vault env key '${key}' because the key is invalid.`);
      continue;
    }
    const value = typeof raw === 'string' ? raw.trim() : '';
    if (value === '') {
      warnings.push(`Skipped system-managed vault env key '${key}' because the value was empty.`);
      continue;
    }
    if (value.length > MAX_ENV_VALUE_LENGTH) {
      warnings.push(`Skipped system-managed vault env key '${key}' because the value exceeds ${MAX_ENV_VALUE_LENGTH} characters.`);
      continue;
    }
    injectedEnv[key] = value;
    snapshot.push({ key, value, source: 'runtime', sourceConfig: VAULT_SOURCE_CONFIG, sensitive: false, defaultApplied: false });
  }
  return { injectedEnv, snapshot, errors, warnings };
}

// ---------------------------------------------------------------------------------------------
// Snapshot log

export function resolveEnvSnapshotLogLevel(value?: string | null): EnvSnapshotLogLevel {
  // Missing, blank and unknown values all mean 'summary'; " Detailed " is accepted as 'detailed'.
  const normalized = (value ?? '').trim().toLowerCase();
  return normalized === 'off' || normalized === 'detailed' ? normalized : 'summary';
}

/**
 * Created on first use and then shared by all sorts.
 */
let keyCollator: Intl.Collator | null = null;

/** The locale-aware order of the snapshot's keys (the same as `localeCompare` without arguments). */
function snapshotKeyCollator(): Intl.Collator {
  return (keyCollator ??= new Intl.Collator());
}

/**
 * Loads the collation data behind the snapshot's key order. Its first use costs the main process
 * ~12 ms; a start calls this while it waits for its dependency snapshot, not on its way to the spawn.
 */
export function prepareSnapshotKeyOrder(): void {
  snapshotKeyCollator().compare('a', 'b');
}

export function sortSnapshotEntries(entries: readonly ManagedEnvSnapshotEntry[]): ManagedEnvSnapshotEntry[] {
  const collator = snapshotKeyCollator();
  // Sorts a copy, so the caller's array keeps the order of the build.
  return [...entries].sort((a, b) => collator.compare(a.key, b.key));
}

export function buildSnapshotLogLines(entries: readonly ManagedEnvSnapshotEntry[], level: 'summary' | 'detailed'): string[] {
  return sortSnapshotEntries(entries).map((entry) => {
    let value = entry.value;
    // The name test goes first because it keeps the readable parts of a connection string; a row
    // known as sensitive only by its flag is hidden whole.
    if (isSensitiveEnvKey(entry.key)) value = maskEnvValue(entry.key, entry.value);
    else if (entry.sensitive) value = '***';
    // A defaulted log format gives "[WebService][Env][default] LUMARITH_LOG_FORMAT=plain"; the
    // detailed level adds "(source=LUMARITH_LOG_FORMAT, default=true)".
    const line = `[WebService][Env][${entry.source}] ${entry.key}=${value}`;
    return level === 'detailed' ? `${line} (source=${entry.sourceConfig}, default=${entry.defaultApplied})` : line;
  });
}

/**
 * Counts table rows, not entries: 8 of the 9 rows are required, whatever was injected.
 */
export function countRequiredManagedEnvRows(): number {
  return MANAGED_ENV_VAR_DEFINITIONS.filter((row) => row.required).length;
}

/** Writes the snapshot at the level that `mergedEnv` asks for; nothing at "off". */
export function writeManagedEnvSnapshot(
  mergedEnv: Record<string, string | undefined>,
  entries: readonly ManagedEnvSnapshotEntry[],
  logger: Logger = log,
): void {
  // Read from the merged environment, so the level can also be set in a shell profile or in the
  // configured env.
  const level = resolveEnvSnapshotLogLevel(mergedEnv[ENV_SNAPSHOT_LOG_LEVEL_KEY]);
  if (level === 'off') return;
  // The total includes vault entries: 8 required rows without a connection string plus three
  // usable vaults at 3 keys each make 17.
  logger.info('[WebService] Injected environment snapshot:', {
    mode: 'env',
    total: entries.length,
    required: countRequiredManagedEnvRows(),
  });
  for (const line of buildSnapshotLogLines(entries, level)) logger.info(line);
}

// ---------------------------------------------------------------------------------------------
// Layers

/** Later layers win; undefined values are skipped. */
export function mergeEnvLayers(...layers: Array<Record<string, string | undefined> | null | undefined>): EnvMap {
  const merged: EnvMap = {};
  for (const layer of layers) {
    for (const [key, value] of Object.entries(layer ?? {})) {
      // An undefined value does not erase an earlier one, but an empty string replaces it: {A:
      // "1"} then {A: undefined, B: ""} gives A "1" and B "".
      if (value !== undefined) merged[key] = value;
    }
  }
  return merged;
}

/** Inherited values of the keys the desktop owns never reach the server. */
export function removeDesktopOwnedEnvKeys(env: EnvMap): EnvMap {
  // Built from the table, so a new managed row is covered without a change here.
  const owned = new Set([...MANAGED_ENV_VAR_DEFINITIONS.map((row) => row.key), ...LEGACY_DATA_DIR_KEYS]);
  const result: EnvMap = {};
  for (const [key, value] of Object.entries(env)) {
    // Vault keys go by prefix because their numbers are open-ended: an inherited entry with index
    // 7 would otherwise reach the server as one more vault.
    if (owned.has(key) || key.startsWith(SYSTEM_MANAGED_VAULT_ADDITIONAL_DIRECTORIES_ENV_PREFIX)) continue;
    result[key] = value;
  }
  return result;
}

/** The server configuration file parsed as YAML; null when it is missing or is not an object. */
export async function readServiceConfigYaml(filePath: string): Promise<Record<string, unknown> | null> {
  let text: string;
  try {
    // Without blocking and within a cap: a FIFO or a link to a device here fails the start, naming the file.
    text = await readRegularTextFile(filePath, READ_LIMITS.document);
  } catch (error) {
    // Only a missing file means "no configuration"; other read errors and parse errors go to the
    // caller, which decides whether the start can continue.
    if ((error as { code?: unknown }).code === 'ENOENT') return null;
    throw error;
  }
  const parsed: unknown = parseYaml(text);
  // A document that is a list or a single value is treated like no configuration.
  return isRecord(parsed) ? parsed : null;
}

// ---------------------------------------------------------------------------------------------
// The whole preparation

export interface PrepareServiceEnvironmentInput {
  host: string;
  port: number;
  /** The manager's configured `env`. */
  configuredEnv?: Record<string, string | undefined>;
  /** The desktop process's own environment. */
  processEnv?: Record<string, string | undefined>;
  dataDir: string | null | undefined;
  currentDesktopLanguage: string | null | undefined;
  /**
   * Only the exact text 'steam' turns the integration on.
   */
  distributionMode: string | null | undefined;
  /**
   * Used here just for the source label in the console environment log line.
   */
  platform?: NodeJS.Platform;
  vaultPathResolver: DesktopSystemVaultPathResolver;
  ensureDirectory?: (directory: string) => Promise<unknown>;
  /** The active runtime's `appsettings.yml` (null when there is none); may throw. */
  readExistingServiceConfig: () => Promise<unknown>;
  /** The login-shell environment (the shell loader's cached read); never throws. */
  loadConsoleEnvironment: () => Promise<Record<string, string>>;
  logger?: Logger;
}

export interface PreparedServiceEnvironment {
  /**
   * The full environment for the server process: what is left of the inherited layers plus the
   * injected keys.
   */
  mergedEnv: EnvMap;
  managedSnapshot: ManagedEnvSnapshotEntry[];
}

/**
 * Gathers the inputs first, then builds and checks the managed entries, and merges only when there
 * are no errors. It rejects for a refused configuration file or a failed mapping; an unreadable
 * YAML text or an unusable vault folder leaves just a warning.
 */
export async function prepareManagedServiceEnvironment(input: PrepareServiceEnvironmentInput): Promise<PreparedServiceEnvironment> {
  const logger = input.logger ?? log;
  const processEnv = input.processEnv ?? process.env;
  const platform = input.platform ?? process.platform;

  // Stays null when the file is absent or can't be parsed; the YAML lookup then finds nothing and
  // the next fallback applies.
  let yamlConfig: unknown = null;
  try {
    const parsed = await input.readExistingServiceConfig();
    yamlConfig = isRecord(parsed) ? parsed : null;
  } catch (error) {
    // A FIFO, a device or a huge file in its place is no configuration to start without.
    if (error instanceof RefusedFileError) throw error;
    // A parse failure says its kind and place only; the file may hold a secret.
    logger.warn('[WebService] Failed to read existing config for env mapping:', messageOf(error));
  }

  const consoleEnv = await input.loadConsoleEnvironment();
  // The shell's values override the desktop's, and the configured env overrides both: a PATH set
  // in a shell profile replaces the one the desktop was started with.
  const existingEnv = mergeEnvLayers(processEnv, consoleEnv, input.configuredEnv);

  const vault = await buildDesktopSystemVaultEnv({
    pathResolver: input.vaultPathResolver,
    ensureDirectory: input.ensureDirectory,
  });
  // Looks at the desktop process's environment, not the merged one, so a sync value set in a shell
  // profile or in the configured env has no effect.
  const steam = resolveSteamIntegration({ distributionMode: input.distributionMode ?? null, env: processEnv });
  // Logged before the mapping check, so these warnings appear even when the start fails below.
  for (const warning of vault.warnings) logger.warn(`[WebService][SystemVaultEnv] ${warning}`);

  const build = buildManagedServiceEnv({
    host: input.host,
    port: input.port,
    dataDir: input.dataDir,
    currentDesktopLanguage: input.currentDesktopLanguage,
    steamIntegrationEnabled: steam.integrationEnabled,
    steamAchievementSyncEnabled: steam.achievementSyncEnabled,
    steamIntegrationSource: steam.integrationSource === 'distribution-mode' ? 'distribution-mode' : 'disabled-non-steam',
    steamAchievementSyncSource: steam.achievementSyncSource,
    systemVaultEnvEntries: vault.envEntries,
    yamlConfig,
    existingEnv,
  });
  // Also ahead of the check, to leave the Steam decision in the log of a failed start. For the
  // variable itself only its presence is noted.
  logger.info('[WebService][SteamEnv] Resolved Steam backend flags:', {
    distributionMode: input.distributionMode ?? null,
    integrationEnabled: steam.integrationEnabled,
    integrationSource: steam.integrationSource,
    achievementSyncEnabled: steam.achievementSyncEnabled,
    achievementSyncSource: steam.achievementSyncSource,
    hasLumarithEnvAchievementSyncValue: Object.hasOwn(processEnv, 'LUMARITH_STEAM_ACHIEVEMENT_SYNC_ENABLED'),
  });
  if (build.errors.length > 0) {
    // All problems go into one message, which names keys and limits but no values.
    throw new Error(`Environment mapping validation failed: ${build.errors.join('; ')}`);
  }
  for (const warning of build.warnings) logger.warn(`[WebService][Env] ${warning}`);

  // The injected keys come last and win. The removal is still needed for keys that got no new
  // value: a refused ConnectionStrings__Default or an old DATADIR would otherwise pass through
  // unchanged.
  const mergedEnv = {
    ...removeDesktopOwnedEnvKeys(existingEnv),
    ...build.injectedEnv,
  };
  // Logs a count only, since a user's shell variables may hold secrets.
  if (Object.keys(consoleEnv).length > 0) {
    logger.info('[WebService] Console environment merged for startup:', {
      envCount: Object.keys(consoleEnv).length,
      source: platform === 'win32' ? 'powershell-profile' : 'shell-startup-files',
    });
  }
  // Comes after the merge because the log level is looked up in mergedEnv.
  writeManagedEnvSnapshot(mergedEnv, build.snapshot, logger);
  return { mergedEnv, managedSnapshot: build.snapshot };
}
