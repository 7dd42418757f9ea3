// Turns listed server versions into installed ones and keeps them: resolve in the active package
// source, bring the archive into the cache (reused while it verifies), unpack into a staging folder
// and move it into place, validate against this desktop build and its embedded runtime, and record
// it in the version state files. No version state is held in memory: every call reads the files.
import { chmod, lstat, mkdir, readdir, rename, stat, access } from 'node:fs/promises';
import path from 'node:path';
import { DistributionModeError, copyDistributionModeState, portableRecordIdentity, toRuntimeDescriptor } from '../distribution/distribution-mode.js';
import type { PortableRuntimeRecord } from '../distribution/distribution-mode.js';
import { DirectDownloadCoordinator } from '../distribution/direct-download-coordinator.js';
import { loadDistributionMetadata } from '../distribution/distribution-metadata.js';
import { KeyedMutex } from '../distribution/keyed-mutex.js';
import { isWindowsStoreRuntime, WINDOWS_STORE_ENV_KEY } from '../distribution/windows-store.js';
import { evaluateDesktopCompatibility } from '../server-package/desktop-compatibility.js';
import { log as defaultLogger, type Logger } from '../utils/logger.js';
import { manifestReader as defaultManifestReader } from '../server-package/manifest-reader.js';
import {
  createStagingFolder,
  extractZipArchive,
  isTransientFolderName,
  removeTreeInside,
  setAsideFolderTarget,
  setAsideForRemoval,
  swapFolderIntoPlace,
  WRITER_HELD_FOLDER_PATTERN,
} from './package-extractor.js';
import { createPackageSource as defaultCreatePackageSource } from '../package-sources/index.js';
import { isSafePathSegment } from '../package-sources/package-names.js';
import { assertNoLinkedFolderAt, removeQuietly, removeStaleFoldersIn, removeStaleTemporariesIn } from '../utils/atomic-file.js';
import { fileSystemFailureOf } from '../utils/file-system-failure.js';
import type {
  AvailableVersion,
  PackageDownloadOptions,
  PackageSource,
  PackageSourceConfig,
  PackageSourceValidation,
  ProgressCallback,
  VersionInstallMode,
  VersionInstallProgress,
} from '../package-sources/types.js';
import { PathManager } from '../paths/path-manager.js';
import { noPageEvents, type PageEvents } from '../../types/page-events.js';
import type { PortableRuntimeSelection } from '../paths/portable-runtime-layout.js';
import type { PackageSourceConfigManager } from '../package-sources/package-source-config-manager.js';
import { resolveEffectiveServiceRegion, type ServiceRegion } from './service-region.js';
import {
  evaluateRuntimeCompatibility,
  invalidServicePayloadText,
  validateEmbeddedRuntimeLayout,
  validateFrameworkDependentPayload,
} from '../server-package/embedded-dotnet-runtime.js';
import { StateManager } from './state-manager.js';
import { resolveDesktopVersion } from '../utils/version-info.js';
import { createDefaultDistributionModeState, resolveDistributionModeState } from '../../types/distribution-mode.js';
import type { ActiveRuntimeDescriptor, DistributionMode, DistributionModeState } from '../../types/distribution-mode.js';
import type { DependencyCheckResult } from '../../types/dependency-check.js';
import type { Manifest, ParsedDependency } from '../../types/manifest.js';
import type {
  SourceSaveResult,
  StoredPackageSourceConfig,
  WritablePackageSourceConfig,
} from '../../types/package-source.js';
import type {
  InstalledVersion,
  VersionInstallResult,
  VersionInstallStatus,
  VersionSwitchResult,
  VersionValidation,
} from '../../types/version-state.js';
import { errorCodeOf, messageOf } from '../../shared/value-checks.js';

export type { SourceSaveResult } from '../../types/package-source.js';
export type { VersionInstallResult, VersionSwitchErrorCode, VersionSwitchResult } from '../../types/version-state.js';

export { DistributionModeError } from '../distribution/distribution-mode.js';
export type { PortableRuntimeRecord } from '../distribution/distribution-mode.js';

// ---------------------------------------------------------------------------------------------
// What the manager uses of its neighbours

export type StoredSourceRecord = StoredPackageSourceConfig;
export type SourceConfigInput = WritablePackageSourceConfig;

export type PackageSourceConfigManagerLike = Pick<
  PackageSourceConfigManager,
  | 'getActiveSource'
  | 'getAllSources'
  | 'getSourceById'
  | 'findSourceForConfig'
  | 'addSource'
  | 'updateSource'
  | 'setActiveSource'
  | 'getOrCreateOfficialSource'
>;

/**
 * checkVersionDependencies calls setManifest before checkFromManifest, so an implementation may
 * rely on the manifest being present when the check starts. The results may come as a plain array
 * or a promise, since the caller awaits both.
 */
export interface DependencyManagerLike {
  setManifest(manifest: Manifest): void;
  checkFromManifest(
    dependencies: ParsedDependency[],
    entryPoint?: unknown,
  ): Promise<DependencyCheckResult[]> | DependencyCheckResult[];
}

/**
 * Taken by the constructor just to be passed to the download coordinator it builds; when
 * options.coordinator is given, the detector is left unused.
 */
export interface RegionDetectorLike {
  detectWithCache(): { region: string; method: string; matchedRule: string };
}

/**
 * Read inside a callback rather than once at construction, so a preference changed later reaches
 * the coordinator without rebuilding the manager. Undefined is a legal answer and goes to
 * resolveEffectiveServiceRegion together with the active source.
 */
export interface ServiceRegionPreferenceSource {
  getServiceRegionPreference(): ServiceRegion | undefined;
}

/**
 * A null manifest is an expected answer, not a failure: validation passes the null on to the
 * payload and desktop checks, and the dependency check ends with an empty list.
 */
export interface ManifestReaderLike {
  readManifest(installPath: string): Promise<Manifest | null>;
  parseDependencies(manifest: Manifest): ParsedDependency[];
}

/**
 * The optional fields are copied into the stored validation when they are defined, and a missing
 * missingFiles becomes an empty list. requirement has a second role: without it
 * applyRuntimeValidation skips the comparison with the embedded runtime.
 */
export interface PayloadValidationLike {
  startable: boolean;
  missingFiles?: string[];
  requirement?: unknown;
  message?: string;
}

/** The embedded runtime and payload checks of the server runtime. */
export interface VersionRuntimeChecks {
  validateFrameworkDependentPayload(installPath: string, manifest: Manifest | null): Promise<PayloadValidationLike> | PayloadValidationLike;
  evaluateRuntimeCompatibility(requirement: any, embeddedVersion: string): { compatible: boolean; reason?: string };
  validateEmbeddedRuntimeLayout(
    runtimeRoot: string,
    executableName: string,
  ): Promise<{ aspNetCoreVersion?: string | null }> | { aspNetCoreVersion?: string | null };
}

/**
 * The part of PathManager this class depends on, covering the program, data, cache and log
 * folders, the embedded runtime and the portable payload. Paths are asked for when they are needed
 * instead of being stored in fields, so the path manager stays the single source for them.
 */
export type VersionPathManager = Pick<
  PathManager,
  | 'ensureDirectories'
  | 'getManagedServerProgramHome'
  | 'getRuntimeDataHome'
  | 'getInstalledVersionPath'
  | 'getCachePath'
  | 'getDataDirPath'
  | 'getLogsPath'
  | 'getEmbeddedRuntimeRoot'
  | 'getEmbeddedDotnetExecutableName'
  | 'getCurrentPlatform'
  | 'getUserDataPath'
  | 'getPortableRuntimeSelection'
  | 'validatePortableRuntimePayload'
>;

/** Facts about this process that decide the distribution mode. */
export interface DistributionEnvironment {
  /**
   * A field left out falls back to the running process in initializeDistributionMode, with two
   * exceptions: isPackaged falls back to false, and resourcesPath may end as null when the process
   * has none either.
   */
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  execPath?: string;
  resourcesPath?: string;
  isPackaged?: boolean;
  defaultApp?: boolean;
  processWindowsStore?: boolean;
}

/**
 * Replacements for the collaborators, clock and process facts the constructor would otherwise
 * pick. A given stateManager or coordinator is used as it is, so the folder and region settings
 * the constructor would have passed to its own do not apply to it.
 */
export interface VersionManagerOptions {
  pathManager?: VersionPathManager;
  stateManager?: StateManager;
  runtimeChecks?: VersionRuntimeChecks;
  manifestReader?: ManifestReaderLike;
  desktopVersion?: string;
  /** Where the active-version event goes; none: it is dropped. */
  pageEvents?: PageEvents;
  createPackageSource?: (config: PackageSourceConfig) => PackageSource;
  coordinator?: DirectDownloadCoordinator;
  distributionEnvironment?: DistributionEnvironment;
  logger?: Logger;
  /**
   * Supplies installedAt for new records. That time also orders the installed list, newest first,
   * so a fixed clock gives equal times and leaves the stored order in place.
   */
  now?: () => Date;
  /** Worker threads unpacking files at the same time (default: the extractor's own choice). */
  extractionConcurrency?: number;
}

// ---------------------------------------------------------------------------------------------
// Records

export interface VersionArchive {
  /**
   * fileSize is measured on disk after the download or cache hit, not taken from the listing.
   * verified on a reused archive tells whether the listing carried a sha256: without one the
   * archive can still be reused, but is reported as false.
   */
  cachePath: string;
  fileSize: number;
  verified: boolean;
  mode: VersionInstallMode;
  reusedExisting: boolean;
}

/**
 * The optional fields split by outcome: success fills the archive fields, failure fills error.
 * version is present in both cases, and on an early failure it is a placeholder that holds the
 * requested id.
 */
export interface VersionPredownloadResult {
  success: boolean;
  version: AvailableVersion;
  cachePath?: string;
  fileSize?: number;
  reusedExisting?: boolean;
  verified?: boolean;
  error?: string;
}

export interface VersionSwitchOptions {
  /**
   * Runs once the switch is known to be possible (installed, not desktop-incompatible), just before
   * the version becomes active and still under the version's lock; a refusal it answers ends the
   * switch with that answer. The place to stop a running server.
   */
  beforeActivate?: () => Promise<VersionSwitchResult | null | undefined>;
}

export const ACTIVE_VERSION_CHANGED_EVENT = 'version:activeVersionChanged';
/**
 * Thin wrappers around the imported checks. They give the defaults the same shape as an injected
 * set, so the class goes through this.runtimeChecks in either case.
 */
export const defaultVersionRuntimeChecks: VersionRuntimeChecks = {
  validateFrameworkDependentPayload: (installPath, manifest) => validateFrameworkDependentPayload(installPath, manifest),
  evaluateRuntimeCompatibility: (requirement, embeddedVersion) => evaluateRuntimeCompatibility(requirement, embeddedVersion),
  validateEmbeddedRuntimeLayout: (runtimeRoot, executableName) => validateEmbeddedRuntimeLayout(runtimeRoot, executableName),
};

/**
 * Used when a desktop-incompatible record holds no reason text, for instance when its
 * desktopCompatibility is absent or its reason is an empty string.
 */
const DESKTOP_INCOMPATIBLE_FALLBACK = 'Package requires a newer Desktop version.';
/**
 * Compared with the bare file name, exactly and with case, wherever the file lies in the package
 * tree. Shell scripts are matched by their .sh ending in setExecutablePermissions and need no
 * entry here.
 */
const EXECUTABLE_NAMES = new Set(['lumarith', 'lumarith.exe', 'qorin', 'qorin.exe', 'node', 'node.exe']);

/** Version ids and archive names become folder and file names: one plain segment, nothing else. */
export function assertSafeVersionId(versionId: unknown, what = 'version id'): asserts versionId is string {
  // JSON.stringify keeps the rejected value readable in the message: a text such as ../x appears
  // in quotes, and undefined or a number is told apart from a text.
  if (!isSafePathSegment(versionId)) throw new Error(`Invalid ${what}: ${JSON.stringify(versionId)}`);
}

/**
 * The record that goes with a failed install result. Its zero sizes and http-direct mode are fixed
 * fillers, so a reader should rely on the error stage and the message.
 */
function errorProgress(message: string): VersionInstallProgress {
  return { current: 0, total: 0, percentage: 0, stage: 'error', mode: 'http-direct', verified: false, message };
}

/**
 * Turns a missing, NaN or infinite size into 0. Progress built from it can therefore read 0 of 0
 * while its percentage is set to 100 explicitly, which avoids dividing by the size.
 */
function listedSize(version: AvailableVersion): number {
  return typeof version.size === 'number' && Number.isFinite(version.size) ? version.size : 0;
}

/** Passes every record on, but a download repeats its percentage only when it changes. */
function throttleDownloadProgress(onProgress: ProgressCallback | undefined): ProgressCallback | undefined {
  if (!onProgress) return undefined;
  // Holds the record that was last passed on, not the last one received. A new throttle starts
  // empty, so its first record goes through.
  let last: { stage: string; mode: string; percentage: number; message?: string } | null = null;
  return (progress) => {
    // Example: after a download record at 41 percent is passed on, further ones at 41 with the
    // same mode and message are dropped, and the one at 42 goes through. The last comparison lets
    // a record with current equal to total pass even if its percentage repeats, so the end of a
    // download is not swallowed. With an unknown total of 0 the same comparison is false and
    // nothing is dropped.
    if (
      progress.stage === 'downloading' &&
      last !== null &&
      last.stage === 'downloading' &&
      last.mode === progress.mode &&
      last.message === progress.message &&
      last.percentage === progress.percentage &&
      progress.current < progress.total
    ) {
      return;
    }
    last = { stage: progress.stage, mode: progress.mode, percentage: progress.percentage, message: progress.message };
    onProgress(progress);
  };
}

/**
 * Two locks divide the work. versionLocks keeps operations on one version id apart, while the
 * coordinator's runExclusive keeps users of one cache file apart; installs take the version lock
 * first and the cache file second. Public operations that change installed versions first check
 * for fusion mode and throw there, outside their own error handling, whereas later failures come
 * back as result values. What is held in memory is the source in use, the distribution mode and
 * the portable runtime, not the installed versions.
 */
export class VersionManager {
  /**
   * Holds the default state until initializeDistributionMode has run. The guards for install,
   * uninstall, switch and source listing read it, so that call has to finish before their answers
   * reflect a bundled runtime.
   */
  distributionState: DistributionModeState = createDefaultDistributionModeState();
  /**
   * When set, it is the active version and the state files are not asked.
   * initializeDistributionMode sets it before it composes the mode state, and clears it on each
   * path that falls back to normal mode.
   */
  activePortableRuntime: PortableRuntimeRecord | null = null;
  readonly dependencyManager: DependencyManagerLike | undefined;
  readonly stateManager: StateManager;
  readonly pathManager: VersionPathManager;
  readonly packageSourceConfigManager: PackageSourceConfigManagerLike;
  readonly directDownloadCoordinator: DirectDownloadCoordinator;
  /**
   * Null until a source could be built. The methods that choose a source replace it after the
   * config manager has accepted the choice, so a refused choice leaves the former source in use.
   */
  currentPackageSource: PackageSource | null = null;

  private readonly logger: Logger;
  private readonly runtimeChecks: VersionRuntimeChecks;
  private readonly manifestReader: ManifestReaderLike;
  private readonly desktopVersion: string;
  private readonly pageEvents: PageEvents;
  private readonly createSource: (config: PackageSourceConfig) => PackageSource;
  private readonly distributionEnvironment: DistributionEnvironment;
  private readonly now: () => Date;
  private readonly extractionConcurrency: number | undefined;
  // One install, reinstall, uninstall or switch of a version id at a time.
  private readonly versionLocks = new KeyedMutex();
  // Runs before the first listing; every install passes a listing before it swaps folders.
  private interruptedSwapRecovery: Promise<void> | null = null;

  constructor(
    dependencyManager: DependencyManagerLike | undefined,
    packageSourceConfigManager: PackageSourceConfigManagerLike,
    regionDetector?: RegionDetectorLike,
    serviceRegionPreferenceStore?: ServiceRegionPreferenceSource,
    options: VersionManagerOptions = {},
  ) {
    // The logger comes first because the state manager and the coordinator built further down
    // receive it.
    this.logger = options.logger ?? defaultLogger;
    this.dependencyManager = dependencyManager;
    this.pathManager = options.pathManager ?? PathManager.getInstance();
    this.runtimeChecks = options.runtimeChecks ?? defaultVersionRuntimeChecks;
    this.manifestReader = options.manifestReader ?? defaultManifestReader;
    // Needs pathManager from above for its folder. The default is built per manager, so two
    // managers that should share one instance have to be given it through the options.
    this.stateManager = options.stateManager ?? new StateManager(this.pathManager.getUserDataPath(), { logger: this.logger });
    this.packageSourceConfigManager = packageSourceConfigManager;
    this.desktopVersion = options.desktopVersion ?? resolveDesktopVersion();
    this.pageEvents = options.pageEvents ?? noPageEvents;
    this.createSource = options.createPackageSource ?? defaultCreatePackageSource;
    this.distributionEnvironment = options.distributionEnvironment ?? {};
    this.now = options.now ?? (() => new Date());
    this.extractionConcurrency = options.extractionConcurrency;
    // A local constant for the callback below. The callback looks up the active source each time
    // it runs, so the effective region follows a source switch. Without a preference store no
    // provider is passed at all.
    const configManager = this.packageSourceConfigManager;
    this.directDownloadCoordinator =
      options.coordinator ??
      new DirectDownloadCoordinator({
        regionDetector,
        serviceRegionProvider: serviceRegionPreferenceStore
          ? () => resolveEffectiveServiceRegion(serviceRegionPreferenceStore.getServiceRegionPreference(), configManager.getActiveSource())
          : undefined,
        logger: this.logger,
        within: this.pathManager.getUserDataPath(),
      });
    // Comes last because it uses the logger, the config manager and createSource, all set above.
    // It logs its failures instead of throwing, so a broken source record does not stop the
    // manager from being constructed.
    this.initializePackageSource();
  }

  // -------------------------------------------------------------------------------------------
  // Current package source

  initializePackageSource(): void {
    // Both a missing active source and an unusable one leave currentPackageSource as it was.
    // ensurePackageSource relies on that: it tries once more and then reports that nothing is
    // configured.
    try {
      const active = this.packageSourceConfigManager.getActiveSource();
      if (!active) {
        this.logger.warn('[VersionManager] No active package source found');
        return;
      }
      this.currentPackageSource = this.createSource(this.storedToConfig(active));
      this.logger.info('[VersionManager] Package source initialized:', active.type, 'ID:', active.id);
    } catch (error) {
      this.logger.error('[VersionManager] Failed to initialize package source:', error);
    }
  }

  /**
   * Retries the setup on demand, so a source that was missing at construction and added since is
   * picked up by the next listing or download. If there is still none, the throw reaches callers
   * as their own failure.
   */
  ensurePackageSource(): PackageSource {
    if (!this.currentPackageSource) this.initializePackageSource();
    if (!this.currentPackageSource) throw new Error('No package source configured');
    return this.currentPackageSource;
  }

  /**
   * Passes on just the field that belongs to the type, dropping id, name and whatever else the
   * stored record holds. A missing path or address becomes an empty string, which leaves judging
   * it to the source; an unknown type throws.
   */
  storedToConfig(stored: StoredSourceRecord): PackageSourceConfig {
    if (stored.type === 'local-folder') return { type: 'local-folder', path: stored.path ?? '' };
    if (stored.type === 'http-index') return { type: 'http-index', indexUrl: stored.indexUrl ?? '' };
    throw new Error(`Unknown package source type: ${String(stored.type)}`);
  }

  /**
   * Separate from storedToConfig because it guards input from callers, before anything is looked
   * up or saved. A missing type is spelled out as undefined in the message.
   */
  ensureSupportedSourceType(type: unknown): void {
    if (type === 'local-folder' || type === 'http-index') return;
    throw new Error(
      `Package source type ${type === undefined ? 'undefined' : String(type)} is no longer supported. Use http-index or local-folder instead.`,
    );
  }

  // -------------------------------------------------------------------------------------------
  // Package source choice

  getCurrentSourceConfig(): StoredSourceRecord | null {
    return this.packageSourceConfigManager.getActiveSource();
  }

  getAllSourceConfigs(): StoredSourceRecord[] {
    return this.packageSourceConfigManager.getAllSources();
  }

  /**
   * Saves and activates in one call. A configuration that findSourceForConfig recognises updates
   * its existing record, so saving the same one again does not add a second. Failures come back as
   * success false with a text, including those thrown by the type check or by building the source.
   */
  async setSourceConfig(config: SourceConfigInput): Promise<SourceSaveResult> {
    try {
      this.ensureSupportedSourceType(config?.type);
      const manager = this.packageSourceConfigManager;
      const existing = manager.findSourceForConfig(config);
      // Only the type, the name and the field of that type are taken from the caller.
      const fields: SourceConfigInput = { type: config.type, name: config.name };
      if (config.type === 'local-folder') fields.path = config.path;
      else fields.indexUrl = config.indexUrl;
      let record: StoredSourceRecord;
      if (existing) {
        if (!manager.updateSource(existing.id, fields)) return { success: false, error: 'Failed to update package source' };
        record = { ...existing, ...fields } as StoredSourceRecord;
        this.logger.info('[VersionManager] Package source updated:', record.type, 'ID:', record.id);
      } else {
        record = manager.addSource(fields);
        this.logger.info('[VersionManager] Package source created:', record.type, 'ID:', record.id);
      }
      // Built before the record is made active: if the settings cannot produce a source, the
      // active choice and currentPackageSource remain what they were, though the record itself has
      // already been saved.
      const source = this.createSource(this.storedToConfig(record));
      if (!manager.setActiveSource(record.id)) return { success: false, error: 'Failed to activate package source' };
      this.currentPackageSource = source;
      return { success: true };
    } catch (error) {
      this.logger.error('[VersionManager] Failed to set package source:', error);
      return { success: false, error: messageOf(error) };
    }
  }

  /**
   * Same order as in setSourceConfig: build, activate, then replace the source in use. An unknown
   * id, a refused activation and a thrown error all answer false, and the reason for the first and
   * the last is in the log.
   */
  async switchSource(sourceId: string): Promise<boolean> {
    try {
      const stored = this.packageSourceConfigManager.getSourceById(sourceId);
      if (!stored) {
        this.logger.warn('[VersionManager] Source not found:', sourceId);
        return false;
      }
      const source = this.createSource(this.storedToConfig(stored));
      if (!this.packageSourceConfigManager.setActiveSource(stored.id)) return false;
      this.currentPackageSource = source;
      this.logger.info('[VersionManager] Switched to package source:', sourceId);
      return true;
    } catch (error) {
      this.logger.error('[VersionManager] Failed to switch package source:', error);
      return false;
    }
  }

  /**
   * Makes sure an official source record exists for the region and then goes through switchSource.
   * The lookup has its own catch because it runs before switchSource could handle the error; both
   * failures answer false.
   */
  async switchToServiceRegion(region: ServiceRegion): Promise<boolean> {
    let official: StoredSourceRecord;
    try {
      official = this.packageSourceConfigManager.getOrCreateOfficialSource(region);
    } catch (error) {
      this.logger.error('[VersionManager] Failed to resolve official source for service region:', { region, error: messageOf(error) });
      return false;
    }
    return this.switchSource(official.id);
  }

  /**
   * Builds a throwaway source and asks it, without saving or activating anything. A source type
   * that has no validateConfig counts as valid, and an error during construction or checking
   * becomes the invalid answer's text.
   */
  async validateSourceConfig(config: SourceConfigInput): Promise<PackageSourceValidation> {
    try {
      this.ensureSupportedSourceType(config?.type);
      const source = this.createSource(config as PackageSourceConfig);
      if (typeof source.validateConfig !== 'function') return { valid: true };
      return await source.validateConfig();
    } catch (error) {
      return { valid: false, error: messageOf(error) };
    }
  }

  // -------------------------------------------------------------------------------------------
  // Distribution mode and active runtime

  getDistributionModeState(): DistributionModeState {
    // Callers get a copy, so changing the returned object does not change the mode the guards
    // read.
    return copyDistributionModeState(this.distributionState);
  }

  getDistributionMode(): DistributionMode {
    return this.distributionState.mode;
  }

  isFusionMode(): boolean {
    return this.distributionState.fusionMode;
  }

  isPortableVersionMode(): boolean {
    return this.isFusionMode();
  }

  getActivePortableRuntime(): PortableRuntimeRecord | null {
    return this.activePortableRuntime;
  }

  /**
   * Throws instead of returning a flag, and its callers invoke it before their try blocks. In
   * fusion mode an install or switch therefore rejects with DistributionModeError, which a caller
   * can tell from an ordinary failed result.
   */
  ensureMutableVersionManagementAllowed(): void {
    if (this.distributionState.fusionMode) throw new DistributionModeError();
  }

  toRuntimeDescriptor(record: InstalledVersion): ActiveRuntimeDescriptor {
    return toRuntimeDescriptor(record);
  }

  /**
   * The portable runtime is described straight from memory. For an installed version this goes
   * through getActiveVersion and so through a complete listing with validation, which makes it a
   * costly call to repeat.
   */
  async getActiveRuntimeDescriptor(): Promise<ActiveRuntimeDescriptor | null> {
    if (this.activePortableRuntime) return toRuntimeDescriptor(this.activePortableRuntime);
    const active = await this.getActiveVersion();
    return active ? toRuntimeDescriptor(active) : null;
  }

  /**
   * Decides the mode from three facts: the distribution metadata, whether the process runs as a
   * Windows Store app, and whether a valid portable payload exists. Problems with the payload or
   * the metadata are logged and lead to a fallback rather than a failed start. The result is
   * stored in distributionState and returned as a copy.
   */
  async initializeDistributionMode(): Promise<DistributionModeState> {
    const environment = this.distributionEnvironment;
    const env = environment.env ?? process.env;
    // Electron adds these three properties to process, and Node's own types do not list them. In
    // plain Node they are undefined, which the comparisons with true and the null fallback turn
    // into definite values.
    const processFlags = process as { windowsStore?: boolean; defaultApp?: boolean; resourcesPath?: string };
    const storeRuntime = isWindowsStoreRuntime({
      platform: environment.platform ?? process.platform,
      inheritedFlag: env[WINDOWS_STORE_ENV_KEY] ?? null,
      processWindowsStore: environment.processWindowsStore ?? processFlags.windowsStore === true,
      execPath: environment.execPath ?? process.execPath,
      isPackaged: environment.isPackaged ?? false,
      defaultApp: environment.defaultApp ?? processFlags.defaultApp === true,
    });
    if (storeRuntime) this.logger.info('[VersionManager] Microsoft Store runtime detected, checking packaged portable-fixed payload.');

    const loaded = await loadDistributionMetadata({
      execPath: environment.execPath ?? process.execPath,
      resourcesPath: environment.resourcesPath ?? processFlags.resourcesPath ?? null,
    });
    let metadata = loaded.metadata;
    if (loaded.error) {
      this.logger.warn('[VersionManager] Distribution metadata could not be used, falling back to runtime detection:', {
        sourcePath: loaded.sourcePath,
        error: loaded.error,
      });
      // Metadata that came with an error is dropped as a whole, so resolveDistributionModeState
      // sees the same input as when no metadata was found.
      metadata = null;
    } else if (metadata) {
      this.logger.info('[VersionManager] Loaded distribution metadata from resources:', {
        sourcePath: loaded.sourcePath,
        mode: metadata.mode,
        channel: metadata.channel,
      });
    } else {
      this.logger.info('[VersionManager] Distribution metadata not found, falling back to runtime detection.');
    }

    // The common exit of every path below. It stores the new state and hands back a copy; a null
    // payload means no bundled runtime. activePortableRuntime is not touched here and has to be
    // set or cleared before the call.
    const compose = (payload: { descriptor: ActiveRuntimeDescriptor } | null): DistributionModeState => {
      this.distributionState = resolveDistributionModeState({
        metadata,
        hasBundledRuntime: payload !== null,
        isWindowsStoreRuntime: storeRuntime,
        activeRuntime: payload?.descriptor ?? null,
      });
      return this.getDistributionModeState();
    };

    // Chosen outside the try block, so an error while selecting the payload folder rejects the
    // whole call, while errors from checking the chosen folder fall back to normal mode.
    const selection: PortableRuntimeSelection = this.pathManager.getPortableRuntimeSelection();
    const context = {
      bundleRoot: selection.bundleRoot,
      runtimeRoot: selection.runtimeRoot,
      selectedPlatform: selection.selectedPlatform,
      manifestPath: selection.manifestPath,
    };
    try {
      const validation = await this.pathManager.validatePortableRuntimePayload(selection.runtimeRoot);
      if (!validation.exists) {
        // Cleared explicitly because the method may run again after an earlier call had found a
        // payload; otherwise getActiveVersion would go on answering with the old one.
        this.activePortableRuntime = null;
        // A missing member of a bundle is logged as a warning, since a bundle was found and lacks
        // the part for the selected platform. No payload at all is the ordinary case of a normal
        // build and is logged as information.
        if (selection.selectionSource === 'bundle-member' && selection.selectedPlatform) {
          this.logger.warn('[VersionManager] Portable version bundle member not found, falling back to normal mode:', context);
        } else {
          this.logger.info('[VersionManager] Portable version payload not found, using normal mode:', selection.runtimeRoot);
        }
        return compose(null);
      }
      if (!validation.isValid) {
        this.activePortableRuntime = null;
        this.logger.warn('[VersionManager] Portable version payload validation failed, falling back to normal mode:', {
          ...context,
          selectionSource: selection.selectionSource,
          missingFiles: validation.missingFiles,
        });
        return compose(null);
      }
      // Reached when the payload exists and has its files. Building the record can still throw,
      // for example when the folder cannot be read, and the catch below then falls back like a
      // missing payload.
      const record = await this.createPortableRuntimeDescriptor(selection.runtimeRoot);
      this.activePortableRuntime = record;
      const state = compose({ descriptor: toRuntimeDescriptor(record) });
      this.logger.info('[VersionManager] Portable version payload detected successfully:', {
        ...context,
        selectionSource: selection.selectionSource,
        versionId: record.id,
        version: record.version,
        fusionMode: state.fusionMode,
        steamMode: state.steamMode,
        winStoreMode: state.winStoreMode,
      });
      return state;
    } catch (error) {
      this.activePortableRuntime = null;
      this.logger.error('[VersionManager] Portable version detection failed, falling back to normal mode:', error);
      return compose(null);
    }
  }

  /**
   * Builds a record for a runtime that has no entry in the state files. Identity comes from the
   * manifest's package section, with the desktop version and platform passed along as further
   * input. A missing manifest is treated as an empty section.
   */
  async createPortableRuntimeDescriptor(root: string): Promise<PortableRuntimeRecord> {
    const manifest = await this.manifestReader.readManifest(root);
    const pkg = (manifest?.package ?? {}) as Record<string, unknown>;
    // The folder's modification time takes the place of an install time, since the payload was not
    // put there by an install that could have recorded one.
    const modified = (await stat(root)).mtime;
    const identity = portableRecordIdentity(pkg, this.desktopVersion, this.pathManager.getCurrentPlatform());
    const base: PortableRuntimeRecord = {
      ...identity,
      installedPath: root,
      installedAt: modified.toISOString(),
      status: 'installed-ready',
      dependencies: [],
      isActive: true,
      validation: { startable: true, missingFiles: [] },
      runtimeSource: 'portable-fixed',
      isReadOnly: true,
    };
    // The ready status in the base record is a starting value. Validation replaces it, so a
    // payload that passed the file check can still end as desktop-incompatible, for example.
    const validated = await this.applyRuntimeValidation(base, await this.resolveBundledRuntimeVersion());
    return { ...validated, isActive: true, runtimeSource: 'portable-fixed', isReadOnly: true };
  }

  // -------------------------------------------------------------------------------------------
  // Validation

  async resolveBundledRuntimeVersion(): Promise<string | undefined> {
    // Undefined covers no runtime folder, an invalid layout and a layout without a version.
    // applyRuntimeValidation then skips the runtime comparison, so a missing embedded runtime does
    // not mark installed versions as incompatible.
    try {
      const root = this.pathManager.getEmbeddedRuntimeRoot();
      if (!root) return undefined;
      const layout = await this.runtimeChecks.validateEmbeddedRuntimeLayout(root, this.pathManager.getEmbeddedDotnetExecutableName());
      return layout.aspNetCoreVersion ?? undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Computes status and validation afresh and returns a new object; the record passed in is not
   * changed and nothing is written. The first problem found wins, in the order payload, desktop,
   * embedded runtime. Other fields, such as dependencies and isActive, are carried over, so a
   * caller can attach them beforehand.
   */
  async applyRuntimeValidation<T extends InstalledVersion>(record: T, bundledRuntimeVersion?: string): Promise<T> {
    const manifest = await this.manifestReader.readManifest(record.installedPath);
    const payload = await this.runtimeChecks.validateFrameworkDependentPayload(record.installedPath, manifest);
    const desktopCompatibility = evaluateDesktopCompatibility(manifest, this.desktopVersion);
    const validation: VersionValidation = {
      startable: payload.startable,
      missingFiles: [...(payload.missingFiles ?? [])],
      desktopCompatibility,
    };
    if (payload.message !== undefined) validation.message = payload.message;
    if (payload.requirement !== undefined) validation.requirement = payload.requirement;
    if (bundledRuntimeVersion !== undefined) validation.bundledRuntimeVersion = bundledRuntimeVersion;
    let status: VersionInstallStatus = payload.startable ? 'installed-ready' : 'payload-invalid';
    // Requires a startable payload, so a damaged package stays payload-invalid even if it also
    // needs a newer desktop. The desktop result is kept in validation either way. For a complete
    // package that needs a newer desktop, status becomes desktop-incompatible, startable turns
    // false and the message becomes the desktop reason.
    if (payload.startable && !desktopCompatibility.compatible) {
      status = 'desktop-incompatible';
      validation.startable = false;
      validation.message = desktopCompatibility.reason;
    }
    // Runs if the two earlier checks passed and both sides of the comparison are known. A package
    // without a requirement, or a build without a resolved embedded runtime version, therefore
    // stays installed-ready.
    if (status === 'installed-ready' && bundledRuntimeVersion !== undefined && payload.requirement !== undefined) {
      const runtime = this.runtimeChecks.evaluateRuntimeCompatibility(payload.requirement, bundledRuntimeVersion);
      if (!runtime.compatible) {
        status = 'runtime-incompatible';
        validation.startable = false;
        validation.message = runtime.reason;
      }
    }
    return { ...record, status, validation };
  }

  // -------------------------------------------------------------------------------------------
  // Installed versions

  async getInstalledVersions(): Promise<InstalledVersion[]> {
    // More than a read: it finishes the leftovers of interrupted swaps, drops records whose folder
    // is gone, validates the rest again and saves what changed. Records with unparsable dates
    // compare as equal in the sort. A failure of the listing as a whole is logged and answered
    // with an empty list.
    try {
      this.logger.info('[VersionManager] Getting installed versions...');
      // Has to come before the records are read against the disk. A version whose folder still
      // sits under its set-aside name would look missing in the loop below and lose its record.
      await this.recoverInterruptedSwapsOnce();
      const stored = await this.stateManager.getInstalledVersions();
      const active = await this.stateManager.getActiveVersion();
      // Resolved once and used for the whole loop, since the embedded runtime is the same for each
      // record.
      const bundled = await this.resolveBundledRuntimeVersion();
      const result: InstalledVersion[] = [];
      for (const record of stored) {
        // The state files are outside input, so the fields used below are checked first. An id
        // that is no plain segment is skipped and left in the file, because it is used neither for
        // a path nor as a key for removal.
        if (!record || typeof record !== 'object' || !isSafePathSegment(record.id) || typeof record.installedPath !== 'string') {
          this.logger.warn('[VersionManager] Ignoring malformed installed version record:', record?.id);
          continue;
        }
        try {
          await stat(record.installedPath);
        } catch (error) {
          // Just two codes prove that the folder is gone: ENOENT for a missing entry, and ENOTDIR
          // when a part of the path is a file. Any other code leaves the record in place, since
          // removing it would forget a version that may be readable again later.
          const code = errorCodeOf(error);
          if (code === 'ENOENT' || code === 'ENOTDIR') {
            this.logger.warn('[VersionManager] Installation not found:', record.id, '- removing from state');
            await this.stateManager.removeInstalledVersion(record.id);
            continue;
          }
          // Present but unreadable for now (locked, permissions): keep it as recorded.
          this.logger.warn('[VersionManager] Installation not accessible, keeping its record:', record.id, code ?? messageOf(error));
          result.push({ ...record, isActive: record.id === active?.versionId });
          continue;
        }
        const validated = await this.applyRuntimeValidation(record, bundled);
        // Avoids rewriting the state file on a listing that changed nothing. The comparison
        // depends on key order, which holds because applyRuntimeValidation spreads the record
        // first and fills validation in a fixed order. The record is saved before isActive is
        // worked out, so that flag in the result comes from the active version entry rather than
        // from the stored record.
        if (JSON.stringify(validated) !== JSON.stringify(record)) await this.stateManager.setInstalledVersion(validated);
        result.push({ ...validated, isActive: validated.id === active?.versionId });
      }
      // Array sort is stable: equal times keep their stored order.
      result.sort((a, b) => Date.parse(b.installedAt) - Date.parse(a.installedAt) || 0);
      this.logger.info('[VersionManager] Found', result.length, 'installed versions');
      return result;
    } catch (error) {
      this.logger.error('[VersionManager] Failed to get installed versions:', error);
      return [];
    }
  }

  /**
   * Goes through the full listing, so the record found is freshly validated and its folder was
   * checked a moment ago. It also means an unreadable state file looks the same as a version that
   * is not installed.
   */
  private async findInstalledVersion(versionId: string): Promise<InstalledVersion | undefined> {
    return (await this.getInstalledVersions()).find((version) => version.id === versionId);
  }

  /** The runtime data root: every folder below it that the app acts in must be a folder, not a link. */
  private ownedRoot(): string {
    return this.pathManager.getRuntimeDataHome();
  }

  private recoverInterruptedSwapsOnce(): Promise<void> {
    // The promise itself is stored, so listings that start together wait for the same run and
    // later ones get the finished result. Its failure is turned into a warning and the promise
    // still resolves: cleanup problems do not block a listing, and they are not retried by this
    // manager.
    this.interruptedSwapRecovery ??= Promise.all([this.recoverInterruptedSwaps(), this.sweepKilledWriters()]).then(() => undefined, (error: unknown) => {
      this.logger.warn('[VersionManager] Could not check for interrupted installs:', messageOf(error));
    });
    return this.interruptedSwapRecovery;
  }

  /**
   * What installs, downloads and uninstalls killed mid-way left: unpacking folders, folders set aside
   * for deletion, partial downloads in the package cache. Only a gone writer's, or one too old to be
   * in flight; what a live writer holds stays.
   */
  private async sweepKilledWriters(): Promise<void> {
    // Limited by a name pattern as well as by the owned root, so ordinary version folders in the
    // same place are not candidates for deletion.
    const removed = await removeStaleFoldersIn(this.pathManager.getManagedServerProgramHome(), {
      pattern: WRITER_HELD_FOLDER_PATTERN,
      within: this.ownedRoot(),
    });
    if (removed.length > 0) this.logger.info('[VersionManager] Removed folders left by interrupted installs:', removed);
    // Each download's temp name, and the temp names its source writes inside it, sit beside the archive.
    await removeStaleTemporariesIn(path.dirname(this.pathManager.getCachePath('package.zip')), { within: this.pathManager.getUserDataPath() });
  }

  /**
   * A crash between the two renames of a folder swap leaves `.<id>.previous-*` and no `<id>`; the
   * listing would then drop that version's record. The newest such folder goes back to `<id>`.
   * Set-aside folders beside an existing `<id>` folder are what a finished swap failed to delete.
   */
  private async recoverInterruptedSwaps(): Promise<void> {
    // Three passes: collect set-aside folders by version id, put one back where the version folder
    // is missing, then delete those left over. The grouping comes first because picking the newest
    // needs all folders of an id.
    const programHome = this.pathManager.getManagedServerProgramHome();
    // Checked before anything is read, renamed or deleted, because through a linked folder those
    // steps would act on a place outside the runtime data root.
    await assertNoLinkedFolderAt(programHome, this.ownedRoot());
    let entries;
    try {
      entries = await readdir(programHome, { withFileTypes: true });
    } catch (error) {
      // No program folder means nothing was installed yet, so there is nothing to restore. Other
      // errors go up to recoverInterruptedSwapsOnce, which logs them.
      if (errorCodeOf(error) === 'ENOENT') return;
      throw error;
    }
    const setAside = new Map<string, Array<{ name: string; mtimeMs: number }>>();
    for (const entry of entries) {
      const id = setAsideFolderTarget(entry.name);
      // Names that are not set-aside names give null. The id taken from a name is checked again as
      // a plain segment, since it is about to become part of a path.
      if (id === null || !isSafePathSegment(id) || !entry.isDirectory()) continue;
      // lstat describes the entry itself and does not follow a link. An entry that vanished since
      // the listing gives null and is skipped instead of ending the whole recovery.
      const info = await lstat(path.join(programHome, entry.name)).catch(() => null);
      if (!info?.isDirectory()) continue;
      const folders = setAside.get(id) ?? [];
      folders.push({ name: entry.name, mtimeMs: info.mtimeMs });
      setAside.set(id, folders);
    }
    for (const [id, folders] of setAside) {
      const target = this.pathManager.getInstalledVersionPath(id);
      // Confirms that the version folder would sit directly in the program home. Renames and
      // deletions below assume that both names are siblings there.
      if (path.dirname(path.resolve(target)) !== path.resolve(programHome)) continue;
      let present: boolean;
      try {
        // A link or file at `<id>` is left alone, and so are its set-aside folders.
        if (!(await lstat(target)).isDirectory()) continue;
        present = true;
      } catch (error) {
        // ENOENT alone proves that the place is free. After any other error the state of the
        // version folder is unknown, so this id and its set-aside folders are left as they are.
        if (errorCodeOf(error) !== 'ENOENT') continue;
        present = false;
      }
      if (!present) {
        // Newest first, with the greater name winning a tie so the order does not depend on the
        // directory listing. With times 1000 and 2000, the folder of 2000 is taken off the list
        // and restored, and the one of 1000 stays on it for deletion below.
        folders.sort((a, b) => b.mtimeMs - a.mtimeMs || (a.name < b.name ? 1 : -1));
        const newest = folders.shift()!;
        try {
          await rename(path.join(programHome, newest.name), target);
        } catch (error) {
          this.logger.warn('[VersionManager] Could not restore an interrupted install folder:', newest.name, messageOf(error));
          // Skips the deletion too: while no version folder exists, the remaining set-aside
          // folders may be the last copies.
          continue;
        }
        this.logger.warn('[VersionManager] Restored install folder left by an interrupted install:', id, 'from', newest.name);
      }
      // By now a version folder exists, either found or just restored, so these are spare copies.
      // A folder that cannot be deleted is logged and the others are still tried.
      for (const folder of folders) {
        await removeTreeInside([programHome], path.join(programHome, folder.name), this.ownedRoot()).catch((error: unknown) => {
          this.logger.warn('[VersionManager] Could not delete a leftover install folder:', folder.name, messageOf(error));
        });
      }
    }
  }

  /**
   * Null covers three cases: nothing is marked active, the marked version is no longer listed, or
   * reading failed. The portable runtime takes precedence over the state files.
   */
  async getActiveVersion(): Promise<InstalledVersion | null> {
    try {
      if (this.activePortableRuntime) return this.activePortableRuntime;
      const active = await this.stateManager.getActiveVersion();
      if (!active) return null;
      const record = await this.findInstalledVersion(active.versionId);
      return record ? { ...record, isActive: true } : null;
    } catch (error) {
      this.logger.error('[VersionManager] Failed to get active version:', error);
      return null;
    }
  }

  /** The listing, or an empty list when it fails (the failure is logged). */
  async listVersions(): Promise<AvailableVersion[]> {
    // The catch is silent because listVersionsOrThrow has already logged the error. Callers of
    // this variant cannot tell an empty offer from a failed request.
    try {
      return await this.listVersionsOrThrow();
    } catch {
      return [];
    }
  }

  /**
   * The listing; a source that cannot be reached or read fails with its own message, so a caller
   * that shows the result can tell "nothing offered" from "could not ask".
   */
  async listVersionsOrThrow(): Promise<AvailableVersion[]> {
    // Returns before the source is touched, so a portable build makes no request here and does not
    // fail for lack of a configured source.
    if (this.isFusionMode()) {
      this.logger.info('[VersionManager] Portable version mode active, available source versions are hidden');
      return [];
    }
    try {
      this.logger.info('[VersionManager] Listing available versions...');
      const source = this.ensurePackageSource();
      const listed = await source.listAvailableVersions();
      const versions: AvailableVersion[] = [];
      for (const item of listed) {
        // Both values later become folder and file names, so an item that fails is dropped from
        // the list and the rest remain usable. The check here means the ids shown to a user are
        // ones an install will accept.
        if (!isSafePathSegment(item.id) || !isSafePathSegment(item.packageFilename)) {
          this.logger.warn('[VersionManager] Skipping listed version with an unusable id or file name:', JSON.stringify(item.id));
          continue;
        }
        // Adds the source's own type where an item lacks one, on a copy so that the source's
        // object stays unchanged.
        versions.push(item.sourceType ? item : { ...item, sourceType: source.type });
      }
      this.logger.info('[VersionManager] Found', versions.length, 'available versions');
      return versions;
    } catch (error) {
      this.logger.error('[VersionManager] Failed to list versions:', error);
      throw error;
    }
  }

  /**
   * Creates the app's folders first, then looks the id up in a fresh listing rather than relying
   * on one shown earlier. Since listVersions answers a failure with an empty list, an unreachable
   * source also ends here as a version that was not found, with its own error in the log.
   */
  async resolveVersion(versionId: string): Promise<AvailableVersion> {
    await this.pathManager.ensureDirectories();
    const version = (await this.listVersions()).find((item) => item.id === versionId);
    if (!version) throw new Error(`Version not found: ${versionId}`);
    return version;
  }

  // -------------------------------------------------------------------------------------------
  // Archive cache

  private cacheDirectory(): string {
    return path.dirname(this.pathManager.getCachePath('archive'));
  }

  /**
   * Returns an archive in the cache, either reused or newly downloaded. An install calls this
   * while installResolved holds the same cache path, so the coordinator's runExclusive has to
   * admit a nested hold; a predownload arrives without one.
   */
  async ensureVersionArchive(
    version: AvailableVersion,
    onProgress?: ProgressCallback,
    options: PackageDownloadOptions = {},
  ): Promise<VersionArchive> {
    // Taken before waiting for the cache file, so a source switch during the wait does not change
    // where this download comes from.
    const source = this.ensurePackageSource();
    assertSafeVersionId(version.packageFilename, 'package file name');
    const cachePath = this.pathManager.getCachePath(version.packageFilename);
    // Check and download under one hold of the cache file, so a concurrent predownload or install
    // of the same archive waits and then reuses it.
    return this.directDownloadCoordinator.runExclusive(cachePath, async () => {
      const cached = await this.tryUseCachedArchive(version, cachePath, onProgress);
      if (cached) {
        this.logger.info('[VersionManager] Reusing verified cached archive:', { versionId: version.id, cachePath });
        return cached;
      }
      this.logger.info('[VersionManager] Downloading package to cache...');
      try {
        const result = await this.directDownloadCoordinator.download(version, cachePath, source, onProgress, options);
        const fileSize = (await stat(cachePath)).size;
        return { cachePath, fileSize, verified: result.verified, mode: result.finalMode, reusedExisting: false };
      } catch (error) {
        // Leaves no file under the archive's name after a failed download, so the next attempt
        // does not meet a rejected one. The original error is thrown on, because the removal is
        // just cleanup.
        await removeQuietly(cachePath);
        throw error;
      }
    });
  }

  /**
   * Null means download it. A missing file or something other than a regular file answers null and
   * leaves the path alone; an archive that fails a check is deleted as well, so it is not examined
   * again on the next attempt.
   */
  async tryUseCachedArchive(version: AvailableVersion, cachePath: string, onProgress?: ProgressCallback): Promise<VersionArchive | null> {
    let fileSize: number;
    try {
      const info = await stat(cachePath);
      if (!info.isFile()) return null;
      fileSize = info.size;
    } catch {
      return null;
    }
    try {
      const source = this.currentPackageSource;
      // Without a sha256 in the listing there is no digest to compare, so a source that offers
      // isCachedCopyCurrent is asked whether its package is still the one that was copied. With a
      // sha256 the source is not asked and verify decides. The throw leads into the catch below,
      // which discards the archive.
      if (!version.sha256 && source?.isCachedCopyCurrent && !(await source.isCachedCopyCurrent(version, cachePath))) {
        throw new Error('the package file in the source is not the one this archive was copied from');
      }
      await this.directDownloadCoordinator.verify(version, cachePath, onProgress);
      // verified repeats whether a digest was available, not whether verify returned. An archive
      // listed without sha256 is thus reused with verified false. The mode is a fixed value here,
      // as no transfer took place.
      return { cachePath, fileSize, verified: Boolean(version.sha256), mode: 'http-direct', reusedExisting: true };
    } catch (error) {
      this.logger.warn('[VersionManager] Cached archive verification failed, discarding stale archive:', {
        versionId: version.id,
        cachePath,
        error: messageOf(error),
      });
      await removeQuietly(cachePath);
      return null;
    }
  }

  /**
   * An archive that does not unpack (a bad entry, a CRC mismatch, no zip at all) would fail every
   * later install the same way: it leaves the cache. A write the disk refused is no fault of it.
   */
  private async discardUnusableArchive(version: AvailableVersion, cachePath: string, error: unknown): Promise<void> {
    if (fileSystemFailureOf(error, path.dirname(cachePath)) !== null) return;
    this.logger.warn('[VersionManager] Archive could not be unpacked, removing it from the cache:', {
      versionId: version.id,
      cachePath,
      error: messageOf(error),
    });
    await removeQuietly(cachePath);
  }

  // -------------------------------------------------------------------------------------------
  // Install, predownload, uninstall, switch, reinstall

  async installVersion(versionId: string, onProgress?: ProgressCallback): Promise<VersionInstallResult> {
    // Outside the lock and the try block, so fusion mode rejects the call at once instead of
    // giving a failed install result.
    this.ensureMutableVersionManagementAllowed();
    // The id is turned into a string for the lock key because it is validated inside. An unusable
    // id then ends in the catch below and gives a normal failure result.
    return this.versionLocks.run(String(versionId), async () => {
      // Declared outside the try block so that the catch can report the resolved version when the
      // failure came later, and the bare id when it came earlier.
      let version: AvailableVersion | undefined;
      try {
        this.logger.info('[VersionManager] Installing version:', versionId);
        assertSafeVersionId(versionId);
        version = await this.resolveVersion(versionId);
        const existing = await this.findInstalledVersion(versionId);
        // Installing a version that is already there succeeds without touching its files or
        // sending progress. Replacing the files is the task of reinstallVersion.
        if (existing) {
          this.logger.info('[VersionManager] Version already installed:', versionId);
          return { success: true, version, installedPath: existing.installedPath };
        }
        return await this.installResolved(version, onProgress, { wasActive: false });
      } catch (error) {
        this.logger.error('[VersionManager] Failed to install version:', error);
        return this.installFailure(version ?? String(versionId), error);
      }
    });
  }

  /**
   * Obtains, verifies and unpacks the archive into a staging folder; only then does the new folder
   * replace whatever is at the install path, and the old one is deleted once the record is written.
   * The archive's cache file is held throughout, so retention cannot delete it while it is unpacked.
   */
  private async installResolved(
    version: AvailableVersion,
    onProgress: ProgressCallback | undefined,
    options: { wasActive: boolean; previousPath?: string },
  ): Promise<VersionInstallResult> {
    // Checked here because the name goes into the cache path, which is the key of the lock taken
    // next.
    assertSafeVersionId(version.packageFilename, 'package file name');
    const cachePath = this.pathManager.getCachePath(version.packageFilename);
    return this.directDownloadCoordinator.runExclusive(cachePath, () => this.installFromArchive(version, onProgress, options));
  }

  private async installFromArchive(
    version: AvailableVersion,
    onProgress: ProgressCallback | undefined,
    options: { wasActive: boolean; previousPath?: string },
  ): Promise<VersionInstallResult> {
    // The throttle covers the whole install, so the extracting and completed records go through
    // the same filter. Their stage is not downloading, which means they are passed on
    // unconditionally.
    const progress = throttleDownloadProgress(onProgress);
    const installDir = this.pathManager.getInstalledVersionPath(version.id);
    const programHome = this.pathManager.getManagedServerProgramHome();
    this.logger.info('[VersionManager] Installing to:', installDir);
    // Runs before mkdir and before any cleanup, so neither acts through a link placed at the
    // program home or the install folder.
    await assertNoLinkedFolderAt(programHome, this.ownedRoot(), installDir);
    await mkdir(programHome, { recursive: true });
    // Clears staging folders of earlier attempts for this id before a new one is created. The
    // version lock is held, so no other install of this id in this manager is using one.
    await this.removeInterruptedInstallFolders(programHome, version.id);

    const archive = await this.ensureVersionArchive(version, progress);
    const size = listedSize(version);
    // Sent before unpacking starts, with the percentage already at 100. A caller that shows
    // progress has to use the stage to tell unpacking from a finished download.
    progress?.({
      current: size,
      total: size,
      percentage: 100,
      stage: 'extracting',
      mode: archive.mode,
      verified: archive.verified,
      message: 'extracting-package',
    });
    this.logger.info('[VersionManager] Extracting package...');
    // Created after the archive is ready, so a failed download leaves no folder behind. The
    // unpacking happens under a temporary name and the version's own folder is not touched until
    // the swap.
    const staging = await createStagingFolder(installDir, this.ownedRoot());
    // Separates the two kinds of failure in the catch below: still false means the archive did not
    // unpack, true means a later step failed and the archive is not to blame.
    let unpacked = false;
    let swap;
    try {
      // The option is left out altogether when no value was configured, so the extractor applies
      // its own default.
      await extractZipArchive(archive.cachePath, staging, this.extractionConcurrency === undefined ? {} : { concurrency: this.extractionConcurrency });
      unpacked = true;
      // Done while the files are still in staging, so the version folder has its file modes from
      // the moment it appears. Problems here are logged inside the method and do not fail the
      // install.
      await this.setExecutablePermissions(staging);

      this.logger.info('[VersionManager] Configuring data directory...');
      const dataDir = this.pathManager.getDataDirPath();
      // The data folder is shared by the versions rather than belonging to this one. An existing
      // folder is left as it is, and a failed creation fails the install before the swap.
      try {
        await access(dataDir);
      } catch {
        await mkdir(dataDir, { recursive: true });
        this.logger.info('[VersionManager] Created data directory:', dataDir);
      }
      this.logger.info('[VersionManager] Managed server data directory ready:', dataDir);

      // The old folder, if there is one, is kept by the returned swap until commit or rollback is
      // called. One of the two follows on each path below.
      swap = await swapFolderIntoPlace(staging, installDir, programHome, this.ownedRoot());
    } catch (error) {
      // Staging goes whichever step failed, and an error during that deletion is ignored so the
      // caller sees the original cause. The archive is considered for removal just when unpacking
      // was the step that failed, which spares a new download after an unrelated error.
      await removeTreeInside([programHome], staging, this.ownedRoot()).catch(() => undefined);
      if (unpacked === false) await this.discardUnusableArchive(version, archive.cachePath, error);
      throw error;
    }
    this.logger.info('[VersionManager] Package extracted to:', installDir);

    let record: InstalledVersion;
    // The new folder is in place but not yet recorded. If validation throws or the record cannot
    // be written, rollback restores the former folder, so that disk and state file keep describing
    // the same install.
    try {
      record = await this.applyRuntimeValidation(
        {
          id: version.id,
          version: version.version,
          platform: version.platform,
          packageFilename: version.packageFilename,
          installedPath: installDir,
          installedAt: this.now().toISOString(),
          status: 'installed-ready',
          dependencies: [],
          isActive: false,
          validation: { startable: true, missingFiles: [] },
        },
        await this.resolveBundledRuntimeVersion(),
      );
      // The turning point of the install: up to here a failure is undone, from here on the new
      // folder stays and later cleanup problems are just logged. A record with a status such as
      // payload-invalid is written as well, so the version is listed with its problem.
      await this.stateManager.setInstalledVersion(record);
    } catch (error) {
      await swap.rollback().catch((rollbackError: unknown) => {
        this.logger.error('[VersionManager] Failed to restore the previous install folder:', rollbackError);
      });
      throw error;
    }
    await swap.commit().catch((error: unknown) => {
      this.logger.warn('[VersionManager] Failed to delete the replaced install folder:', error);
    });
    // Applies to a reinstall whose record pointed to another folder. If both paths resolve to the
    // same place, the swap has already dealt with the old folder, and deleting here would remove
    // the new one.
    if (options.previousPath && path.resolve(options.previousPath) !== path.resolve(installDir)) {
      // The new install is recorded by now; an old folder we may not delete stays where it is.
      await this.removeInstallFolder(options.previousPath).catch((error: unknown) => {
        this.logger.warn('[VersionManager] Kept the previous install folder:', messageOf(error));
      });
    }

    if (options.wasActive) {
      // A version that was active but now needs a newer desktop must not stay active, as switching
      // to it would be refused as well.
      if (record.status === 'desktop-incompatible') {
        await this.stateManager.clearActiveVersion();
      } else {
        // Calls the unlocked variant because the reinstall already holds this id's lock, and
        // switchVersion would ask for it a second time. Going through the switch also sends the
        // active-version event with the new record.
        await this.switchVersionUnlocked(version.id);
        this.logger.info('[VersionManager] Re-activated version after reinstallation:', version.id);
      }
    } else if (!(await this.stateManager.getActiveVersion()) && record.status !== 'desktop-incompatible') {
      // Reached for a plain install when no version is active, which makes a first install usable
      // without a separate switch. Other statuses than desktop-incompatible do not prevent it.
      await this.stateManager.setActiveVersion(version.id);
    }

    this.logger.info('[VersionManager] Version installed successfully:', version.id, 'status:', record.status);
    // Kept in a constant because the same record is both sent to the progress callback and
    // returned in the result.
    const completed: VersionInstallProgress = {
      current: size,
      total: size,
      percentage: 100,
      stage: 'completed',
      mode: archive.mode,
      verified: archive.verified,
      message: 'installation-complete',
    };
    progress?.(completed);
    return { success: true, version, installedPath: installDir, progress: completed };
  }

  /** Staging folders of this id that an interrupted install left behind; never the version itself. */
  private async removeInterruptedInstallFolders(programHome: string, versionId: string): Promise<void> {
    let names: string[];
    try {
      names = await readdir(programHome);
    } catch {
      return;
    }
    // The full id with its dots on both sides keeps similar ids apart: for 1.2 the prefix is
    // .1.2.staging-, which does not match .1.2.3.staging-x. The name must also pass
    // isTransientFolderName, and a folder that cannot be deleted is passed over.
    const prefix = `.${versionId}.staging-`;
    for (const name of names) {
      if (name.startsWith(prefix) && isTransientFolderName(name)) {
        await removeTreeInside([programHome], path.join(programHome, name), this.ownedRoot()).catch(() => undefined);
      }
    }
  }

  /**
   * Walks the unpacked tree and marks the known programs and shell scripts as executable. Errors
   * are logged per folder: one that cannot be read is skipped, and a failed chmod ends the work in
   * its folder while the parent continues.
   */
  async setExecutablePermissions(folder: string): Promise<void> {
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch (error) {
      this.logger.warn('[VersionManager] Failed to set executable permissions:', error);
      return;
    }
    try {
      for (const entry of entries) {
        const full = path.join(folder, entry.name);
        // The entries describe links as links, so neither test holds for one: the walk does not
        // leave the tree through a linked folder, and a link's target keeps its mode.
        if (entry.isDirectory()) await this.setExecutablePermissions(full);
        else if (entry.isFile() && (EXECUTABLE_NAMES.has(entry.name) || entry.name.endsWith('.sh'))) await chmod(full, 0o755);
      }
    } catch (error) {
      this.logger.warn('[VersionManager] Failed to set executable permissions:', error);
    }
  }

  /**
   * Takes no version lock, since it changes neither an install folder nor a record. It meets a
   * parallel install at the hold on the cache file, where the later one waits and then finds the
   * archive. Unlike an install, it passes progress on without the throttle.
   */
  async predownloadVersion(
    versionId: string,
    onProgress?: ProgressCallback,
    options: PackageDownloadOptions = {},
  ): Promise<VersionPredownloadResult> {
    this.ensureMutableVersionManagementAllowed();
    let version: AvailableVersion | undefined;
    try {
      assertSafeVersionId(versionId);
      version = await this.resolveVersion(versionId);
      const archive = await this.ensureVersionArchive(version, onProgress, options);
      return {
        success: true,
        version,
        cachePath: archive.cachePath,
        fileSize: archive.fileSize,
        reusedExisting: archive.reusedExisting,
        verified: archive.verified,
      };
    } catch (error) {
      this.logger.error('[VersionManager] Failed to predownload version:', error);
      return { success: false, version: version ?? this.unresolvedVersion(String(versionId)), error: messageOf(error) };
    }
  }

  /** Deletes an install folder, but only one inside the installed versions folder. */
  private async removeInstallFolder(folder: string): Promise<void> {
    // A false answer means the folder lies outside the allowed root and nothing was deleted. It is
    // turned into an error so a caller cannot take it for a completed deletion.
    const removed = await removeTreeInside([this.pathManager.getManagedServerProgramHome()], folder, this.ownedRoot());
    if (!removed) throw new Error(`Refusing to delete a folder outside the installed versions folder: ${folder}`);
  }

  /**
   * False stands for not installed, active, and failed alike; the log tells them apart. The
   * archive in the package cache is not removed, so a later install can reuse it.
   */
  async uninstallVersion(versionId: string): Promise<boolean> {
    this.ensureMutableVersionManagementAllowed();
    return this.versionLocks.run(String(versionId), async () => {
      try {
        this.logger.info('[VersionManager] Uninstalling version:', versionId);
        assertSafeVersionId(versionId);
        const record = await this.findInstalledVersion(versionId);
        if (!record) {
          this.logger.warn('[VersionManager] Version not installed:', versionId);
          return false;
        }
        // The flag comes from the listing made under this lock. Another version has to be made
        // active first, which keeps the active entry from naming a folder that is gone.
        if (record.isActive) {
          this.logger.warn('[VersionManager] Cannot uninstall active version:', versionId);
          return false;
        }
        // The folder leaves its place in one rename before the record goes and the delete runs, so
        // a kill at any step never leaves a listed version with a half-deleted folder: a record
        // without its folder is dropped by the next listing, the set-aside folder by the start's sweep.
        const programHome = this.pathManager.getManagedServerProgramHome();
        // For a direct child of the program home the rename stays inside that folder. An install
        // path recorded elsewhere takes the other branch: the folder is deleted first and the
        // record kept until that worked, so a refusal leaves the version listed.
        if (path.dirname(path.resolve(record.installedPath)) === path.resolve(programHome)) {
          const aside = await setAsideForRemoval(record.installedPath, this.ownedRoot());
          await this.stateManager.removeInstalledVersion(versionId);
          // Nothing to delete when setAsideForRemoval gives no folder back; the record has been
          // removed either way.
          if (aside) await this.removeInstallFolder(aside);
        } else {
          await this.removeInstallFolder(record.installedPath);
          await this.stateManager.removeInstalledVersion(versionId);
        }
        this.logger.info('[VersionManager] Version uninstalled:', versionId);
        return true;
      } catch (error) {
        this.logger.error('[VersionManager] Failed to uninstall version:', error);
        return false;
      }
    });
  }

  async switchVersion(versionId: string, options: VersionSwitchOptions = {}): Promise<VersionSwitchResult> {
    this.ensureMutableVersionManagementAllowed();
    // The lock of install, uninstall and reinstall: the record is found and active.json written under
    // one hold, so a version being uninstalled can never become the active one.
    return this.versionLocks.run(String(versionId), () => this.switchVersionUnlocked(versionId, options));
  }

  /**
   * Expects the caller to hold the lock for this id: switchVersion takes it, and a reinstall
   * already has it. Refusals and errors are returned with a code, so nothing is thrown for an
   * ordinary failure. A runtime-incompatible version is not refused here and can become active.
   */
  private async switchVersionUnlocked(versionId: string, options: VersionSwitchOptions = {}): Promise<VersionSwitchResult> {
    try {
      this.logger.info('[VersionManager] Switching to version:', versionId);
      // An id that could not be a folder name cannot belong to an install, so it gets the same
      // answer as an unknown one, without a listing.
      if (!isSafePathSegment(versionId)) {
        this.logger.warn('[VersionManager] Version not installed:', versionId);
        return { success: false, error: 'Version not installed', errorCode: 'not-installed' };
      }
      const record = await this.findInstalledVersion(versionId);
      if (!record) {
        this.logger.warn('[VersionManager] Version not installed:', versionId);
        return { success: false, error: 'Version not installed', errorCode: 'not-installed' };
      }
      if (record.status === 'desktop-incompatible') {
        const desktopCompatibility = record.validation?.desktopCompatibility;
        this.logger.warn('[VersionManager] Blocked switch due to Desktop incompatibility:', versionId, desktopCompatibility);
        return {
          success: false,
          error: desktopCompatibility?.reason || DESKTOP_INCOMPATIBLE_FALLBACK,
          errorCode: 'desktop-incompatible',
          desktopCompatibility,
        };
      }
      // Its start could only fail (a folder emptied by an interrupted uninstall, a damaged install).
      if (record.status === 'payload-invalid') {
        this.logger.warn('[VersionManager] Blocked switch to a version with an invalid payload:', versionId, record.validation?.message);
        return { success: false, error: invalidServicePayloadText(record.validation?.message), errorCode: 'payload-invalid' };
      }
      // Placed after the checks so that a running server is not stopped for a switch that would be
      // refused anyway, and before the write so that a refusal leaves the active version
      // unchanged. An error thrown by the callback has the same effect and is answered with the
      // code unknown.
      const refused = await options.beforeActivate?.();
      if (refused) return refused;
      await this.stateManager.setActiveVersion(versionId);
      this.logger.info('[VersionManager] Switched to version:', versionId, 'status:', record.status);
      // The record was listed a moment ago; listing again would only repeat its validation.
      const active: InstalledVersion = { ...record, isActive: true };
      // Sent after the active version has been written, so a listener that reads the state on this
      // event finds the new version. The record in the listing may still carry the flag from
      // before the switch, which is why a copy with isActive set is sent.
      if (this.pageEvents.send(ACTIVE_VERSION_CHANGED_EVENT, active)) {
        this.logger.info('[VersionManager] Sent activeVersionChanged event');
      }
      return { success: true };
    } catch (error) {
      this.logger.error('[VersionManager] Failed to switch version:', error);
      return { success: false, error: messageOf(error), errorCode: 'unknown' };
    }
  }

  /**
   * Works in two stages with separate error answers. Failing to find the installed version gives a
   * plain error; failing to obtain or install the package gives the full install result with
   * version and progress. The lock is held across both, so the active flag read in the first still
   * holds for this id in the second.
   */
  async reinstallVersion(versionId: string, onProgress?: ProgressCallback): Promise<VersionInstallResult | { success: false; error: string }> {
    this.ensureMutableVersionManagementAllowed();
    return this.versionLocks.run(String(versionId), async () => {
      let record: InstalledVersion | undefined;
      let wasActive: boolean;
      try {
        this.logger.info('[VersionManager] Reinstalling version:', versionId);
        assertSafeVersionId(versionId);
        record = await this.findInstalledVersion(versionId);
        if (!record) {
          this.logger.warn('[VersionManager] Version not installed:', versionId);
          return { success: false, error: 'Version not installed' };
        }
        // getInstalledVersions marks the record that active.json names.
        wasActive = record.isActive;
      } catch (error) {
        this.logger.error('[VersionManager] Failed to reinstall version:', error);
        return { success: false, error: messageOf(error) };
      }
      // The old folder, its record and active.json stay untouched until the new package has been
      // obtained, verified and unpacked beside it.
      let version: AvailableVersion | undefined;
      // Needs the version in the current source's listing. If it is no longer offered there, the
      // reinstall fails here while the installed folder is still untouched.
      try {
        version = await this.resolveVersion(versionId);
        return await this.installResolved(version, onProgress, { wasActive, previousPath: record.installedPath });
      } catch (error) {
        this.logger.error('[VersionManager] Failed to install version:', error);
        return this.installFailure(version ?? versionId, error);
      }
    });
  }

  /** A refused write also names its cause and folder, for the page to say in its language. */
  private installFailure(version: AvailableVersion | string, error: unknown): VersionInstallResult {
    // Spreading refused adds nothing when it is null, so an error that is no file system failure
    // yields just the common fields. The message appears twice, in error and in the progress
    // record, for callers that read one or the other.
    const message = messageOf(error);
    const refused = fileSystemFailureOf(error, this.pathManager.getManagedServerProgramHome());
    const answered = typeof version === 'string' ? this.unresolvedVersion(version) : version;
    return { success: false, version: answered, progress: errorProgress(message), error: message, ...refused };
  }

  /**
   * A failed operation's version when none was resolved: the id as asked, from the source it was
   * asked of (a local folder install is no "http-index" one).
   */
  private unresolvedVersion(versionId: string): AvailableVersion {
    // The empty version and platform mark the entry as unresolved. The file name is filled with
    // the requested id because the type needs a value; it does not name a real package.
    const sourceType = this.currentPackageSource?.type ?? 'http-index';
    return { id: versionId, version: '', platform: '', packageFilename: versionId, sourceType };
  }

  /**
   * Prefers the recorded path, which may differ from the usual location. Without a record it still
   * accepts an existing folder under the standard name, so a version that lies on disk but is not
   * recorded can be examined.
   */
  async resolveVersionInstallPath(versionId: string): Promise<string | null> {
    if (!isSafePathSegment(versionId)) {
      this.logger.warn('[VersionManager] Version not installed and directory not found:', versionId);
      return null;
    }
    const record = await this.findInstalledVersion(versionId);
    if (record) return record.installedPath;
    const candidate = this.pathManager.getInstalledVersionPath(versionId);
    try {
      await access(candidate);
      return candidate;
    } catch {
      this.logger.warn('[VersionManager] Version not installed and directory not found:', versionId);
      return null;
    }
  }

  /**
   * Stores the results with the version as well as returning them. An empty list can mean no
   * dependencies, no folder, no manifest, no dependency manager or an error; apart from the
   * missing dependency manager, those failures are logged.
   */
  async checkVersionDependencies(versionId: string): Promise<DependencyCheckResult[]> {
    try {
      this.logger.info('[VersionManager] Checking dependencies for version:', versionId);
      const installPath = await this.resolveVersionInstallPath(versionId);
      if (!installPath) return [];
      const manifest = await this.manifestReader.readManifest(installPath);
      if (!manifest) {
        this.logger.warn('[VersionManager] No manifest found for version:', versionId);
        return [];
      }
      if (!this.dependencyManager) return [];
      this.dependencyManager.setManifest(manifest);
      const parsed = this.manifestReader.parseDependencies(manifest);
      const results = await this.dependencyManager.checkFromManifest(parsed);
      // Read directly from the state files, since the folder may have been found without a record.
      // In that case the results are returned but not stored, so checking does not register a
      // version as installed.
      const stored = await this.stateManager.getInstalledVersion(versionId);
      if (stored) {
        // The dependencies are attached before validation, which carries them over and refreshes
        // the status at the same time. Both go into the state in one write.
        const validated = await this.applyRuntimeValidation({ ...stored, dependencies: results }, await this.resolveBundledRuntimeVersion());
        await this.stateManager.setInstalledVersion(validated);
      }
      return results;
    } catch (error) {
      this.logger.error('[VersionManager] Failed to check dependencies:', error);
      return [];
    }
  }

  getLogsPath(versionId: string): string {
    // Throws for an unusable id instead of answering null, because the id is about to become part
    // of the log path.
    assertSafeVersionId(versionId);
    return this.pathManager.getLogsPath(versionId);
  }
}
