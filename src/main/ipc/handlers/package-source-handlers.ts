// Package source requests: read, save, switch, validate and preview sources. Saving and switching go
// to the version manager; after each successful change the stored service-region choice follows the
// rule of the service region, and the main window hears the region, the new source and that the
// version list changed, in that order. Credentials never leave in clear: `httpAuthToken` is masked
// on the way out, and the mask sent back means "keep what is stored".
import { ipcEventChannels as E, type IpcEventChannel } from '../../../types/ipc-channels.js';
import { ipcRequestCatalogue as R } from '../../../types/request-catalogue.js';
import type { PageEvents } from '../../../types/page-events.js';
import type {
  PackageSourcePreviewResult,
  SourceSaveResult,
  StoredPackageSourceConfig,
  WritablePackageSourceConfig,
} from '../../../types/package-source.js';
import { createPackageSource as defaultCreatePackageSource } from '../../package-sources/index.js';
import type {
  PackageSource,
  PackageSourceConfig,
  PackageSourceValidation,
} from '../../package-sources/types.js';
import {
  isServiceRegion,
  resolveEffectiveServiceRegion,
  serviceRegionPreferenceAfterSourceChange,
  type ServiceRegion,
  type ServiceRegionState,
} from '../../versions/service-region.js';
import { hasMaskedSecrets, maskSecretsForPage, restoreMaskedSecrets } from '../secret-masking.js';
import {
  isRecord,
  messageOf,
  readOrFallback,
  VERSION_MANAGER_NOT_INITIALIZED,
  type RequestRegistrar,
} from './family-support.js';

export { VERSION_MANAGER_NOT_INITIALIZED } from './family-support.js';
export const TEMPORARY_SCAN_NAME = 'Temporary scan';

/** What these handlers use of the version manager. */
export interface PackageSourceVersionManager {
  getCurrentSourceConfig(): StoredPackageSourceConfig | null;
  getAllSourceConfigs(): StoredPackageSourceConfig[];
  setSourceConfig(config: WritablePackageSourceConfig): Promise<{ success: boolean; error?: string }>;
  switchSource(sourceId: string): Promise<boolean>;
  validateSourceConfig(config: WritablePackageSourceConfig): Promise<PackageSourceValidation>;
  readonly packageSourceConfigManager?: {
    findSourceForConfig?(config: WritablePackageSourceConfig): StoredPackageSourceConfig | null;
    getSourceById?(id: string): StoredPackageSourceConfig | null;
  };
}

/** The stored service-region choice of the settings store. */
export interface ServiceRegionChoiceStore {
  getServiceRegionPreference(): ServiceRegion | undefined;
  setServiceRegionPreference(region: ServiceRegion): void;
}

export interface PackageSourceHandlerDeps {
  versionManager: PackageSourceVersionManager | null | undefined;
  configManager?: ServiceRegionChoiceStore | null;
  /** Source and region changes go to the main window of the moment. */
  pageEvents: Pick<PageEvents, 'send'>;
  /** Builds the throw-away sources of the previews. */
  createPackageSource?: (config: PackageSourceConfig) => PackageSource;
  /** Failures and the registration line go to the process console. */
  console?: Pick<Console, 'error' | 'log'>;
}

interface PackageSourceFamilyState {
  versionManager: PackageSourceVersionManager | null;
  configManager: ServiceRegionChoiceStore | null;
}

const state: PackageSourceFamilyState = { versionManager: null, configManager: null };

/** Sets the references without registering anything. */
export function initPackageSourceHandlers(
  deps: Pick<PackageSourceHandlerDeps, 'versionManager' | 'configManager'>,
): void {
  state.versionManager = deps.versionManager ?? null;
  state.configManager = deps.configManager ?? null;
}

function forPage<T>(value: T): T {
  return maskSecretsForPage(value);
}

/**
 * The config as sent, with a masked secret put back to the stored one of the same source (or left
 * out when nothing is stored), so echoing a record that was read never changes a secret.
 */
function withStoredSecrets(
  config: Record<string, unknown>,
  versionManager: PackageSourceVersionManager,
): Record<string, unknown> {
  if (!hasMaskedSecrets(config)) return config;
  const unmasked = restoreMaskedSecrets(config, null);
  const manager = versionManager.packageSourceConfigManager;
  let stored: StoredPackageSourceConfig | null = null;
  try {
    if (typeof config.id === 'string') stored = manager?.getSourceById?.(config.id) ?? null;
    stored ??= manager?.findSourceForConfig?.(unmasked as WritablePackageSourceConfig) ?? null;
  } catch {
    stored = null;
  }
  return restoreMaskedSecrets(config, stored);
}

export function registerPackageSourceHandlers(
  registry: RequestRegistrar,
  deps: PackageSourceHandlerDeps,
): void {
  initPackageSourceHandlers(deps);
  const out = deps.console ?? console;
  const createSource = deps.createPackageSource ?? defaultCreatePackageSource;
  const push = (channel: IpcEventChannel, ...args: unknown[]) => void deps.pageEvents.send(channel, ...args);

  const syncServiceRegion = (
    previous: StoredPackageSourceConfig | null,
    next: StoredPackageSourceConfig | null,
  ) => {
    const configManager = state.configManager;
    if (!configManager) return;
    const region = serviceRegionPreferenceAfterSourceChange(
      configManager.getServiceRegionPreference(),
      previous,
      next,
    );
    if (region) configManager.setServiceRegionPreference(region);
    const stored = configManager.getServiceRegionPreference();
    const payload: ServiceRegionState = {
      region: resolveEffectiveServiceRegion(stored, next),
      isExplicit: isServiceRegion(stored),
    };
    push(E.serviceRegionChanged, payload);
  };

  const afterChange = (
    versionManager: PackageSourceVersionManager,
    previous: StoredPackageSourceConfig | null,
  ) => {
    const next = versionManager.getCurrentSourceConfig();
    syncServiceRegion(previous, next);
    push(E.packageSourceConfigChanged, forPage(next));
    push(E.versionListChanged);
  };

  const currentVersionManager = () => state.versionManager;
  registry.handle(R.packageSourceGetConfig, () =>
    readOrFallback(
      currentVersionManager,
      (manager) => forPage(manager.getCurrentSourceConfig()),
      () => null,
      'Failed to get package source config:',
      out,
    ),
  );

  registry.handle(R.packageSourceGetAllConfigs, () =>
    readOrFallback(
      currentVersionManager,
      (manager) => forPage(manager.getAllSourceConfigs()),
      () => [],
      'Failed to get all package source configs:',
      out,
    ),
  );

  registry.handle(R.packageSourceSetConfig, async (config?: unknown): Promise<SourceSaveResult> => {
    const versionManager = state.versionManager;
    if (!versionManager) return { success: false, error: VERSION_MANAGER_NOT_INITIALIZED };
    try {
      const previous = versionManager.getCurrentSourceConfig();
      const input = isRecord(config) ? withStoredSecrets(config, versionManager) : config;
      const result = await versionManager.setSourceConfig(input as WritablePackageSourceConfig);
      if (result?.success) afterChange(versionManager, previous);
      return result;
    } catch (error) {
      out.error('Failed to set package source config:', error);
      return { success: false, error: messageOf(error) };
    }
  });

  registry.handle(R.packageSourceSwitchSource, async (sourceId?: unknown): Promise<SourceSaveResult> => {
    const versionManager = state.versionManager;
    if (!versionManager) return { success: false, error: VERSION_MANAGER_NOT_INITIALIZED };
    try {
      const previous = versionManager.getCurrentSourceConfig();
      const switched = await versionManager.switchSource(sourceId as string);
      if (switched === true) afterChange(versionManager, previous);
      return { success: switched === true };
    } catch (error) {
      out.error('Failed to switch package source:', error);
      return { success: false, error: messageOf(error) };
    }
  });

  registry.handle(
    R.packageSourceValidateConfig,
    async (config?: unknown): Promise<PackageSourceValidation> => {
      const versionManager = state.versionManager;
      if (!versionManager) return { valid: false, error: VERSION_MANAGER_NOT_INITIALIZED };
      try {
        const input = isRecord(config) ? withStoredSecrets(config, versionManager) : config;
        return await versionManager.validateSourceConfig(input as WritablePackageSourceConfig);
      } catch (error) {
        out.error('Failed to validate package source config:', error);
        return { valid: false, error: messageOf(error) };
      }
    },
  );

  registry.handle(R.packageSourceScanFolder, async (folderPath?: unknown): Promise<PackageSourcePreviewResult> => {
    const versionManager = state.versionManager;
    if (!versionManager) return { success: false, error: VERSION_MANAGER_NOT_INITIALIZED, versions: [] };
    try {
      const config = { type: 'local-folder', path: folderPath as string, name: TEMPORARY_SCAN_NAME };
      const validation = await versionManager.validateSourceConfig(config);
      if (!validation.valid)
        return { success: false, error: validation.error || 'Invalid folder path', versions: [] };
      const versions = await createSource(config).listAvailableVersions();
      return { success: true, versions, count: versions.length };
    } catch (error) {
      out.error('Failed to scan folder:', error);
      return { success: false, error: messageOf(error), versions: [] };
    }
  });

  registry.handle(R.packageSourceFetchHttpIndex, async (partial?: unknown): Promise<PackageSourcePreviewResult> => {
    const versionManager = state.versionManager;
    if (!versionManager) return { success: false, error: VERSION_MANAGER_NOT_INITIALIZED, versions: [] };
    try {
      const fields = isRecord(partial) ? withStoredSecrets(partial, versionManager) : {};
      // This request previews an HTTP index whatever kind the fields name.
      const config = { ...fields, type: 'http-index' } as PackageSourceConfig;
      const validation = await versionManager.validateSourceConfig(config as WritablePackageSourceConfig);
      if (!validation.valid)
        return {
          success: false,
          error: validation.error || 'Invalid HTTP index configuration',
          versions: [],
        };
      const versions = await createSource(config).listAvailableVersions();
      return { success: true, versions, count: versions.length };
    } catch (error) {
      out.error('Failed to fetch HTTP index:', error);
      return { success: false, error: messageOf(error), versions: [] };
    }
  });

  out.log('[IPC] Package source handlers registered');
}
