// The six "preset:" request handlers and the services behind them. The channels exist from load and
// go through the shell's sender-checked registry; until the services are created every handler
// answers its failure record with "Preset services not initialized".
import type {
  PresetAllProvidersAnswer,
  PresetCacheResult,
  PresetCacheStatsAnswer,
  PresetFetchAnswer,
  PresetProviderAnswer,
} from '../../../types/presets.js';
import { ipcRequestCatalogue as R } from '../../../types/request-catalogue.js';
import { messageOf } from '../../../shared/value-checks.js';
import { log as defaultLogger, type Logger } from '../../utils/logger.js';
import { PresetCacheManager, type PresetCacheManagerOptions } from '../../presets/preset-cache-manager.js';
import { PresetLoader, type PresetLoaderOptions } from '../../presets/preset-loader.js';
import type { ShellContext } from '../shell-context.js';

export const PRESET_SERVICES_NOT_INITIALIZED = 'Preset services not initialized';

export interface PresetServices {
  cacheManager: PresetCacheManager;
  loader: PresetLoader;
}

export type PresetServiceOptions = PresetCacheManagerOptions & PresetLoaderOptions;

/** The preset channels' operations; replaced by the preset services once they exist. */
export interface PresetHandlerOperations {
  fetch(): Promise<PresetFetchAnswer> | PresetFetchAnswer;
  refresh(): Promise<PresetFetchAnswer> | PresetFetchAnswer;
  clearCache(): Promise<PresetCacheResult> | PresetCacheResult;
  getProvider(providerId: unknown): Promise<PresetProviderAnswer> | PresetProviderAnswer;
  getAllProviders(): Promise<PresetAllProvidersAnswer> | PresetAllProvidersAnswer;
  getCacheStats(): Promise<PresetCacheStatsAnswer> | PresetCacheStatsAnswer;
}

export const presetServicesMissing: PresetHandlerOperations = {
  fetch: () => ({ success: false, error: PRESET_SERVICES_NOT_INITIALIZED, source: 'fallback' }),
  refresh: () => ({ success: false, error: PRESET_SERVICES_NOT_INITIALIZED, source: 'fallback' }),
  clearCache: () => ({ success: false, error: PRESET_SERVICES_NOT_INITIALIZED }),
  getProvider: () => ({ success: false, error: PRESET_SERVICES_NOT_INITIALIZED, data: null }),
  getAllProviders: () => ({ success: false, error: PRESET_SERVICES_NOT_INITIALIZED, data: {} }),
  getCacheStats: () => ({ success: false, error: PRESET_SERVICES_NOT_INITIALIZED, data: null }),
};

export function registerPresetHandlers(ctx: ShellContext, operations: () => PresetHandlerOperations = () => presetServicesMissing): void {
  const { registry } = ctx;
  registry.handle(R.presetFetch, () => operations().fetch());
  registry.handle(R.presetRefresh, () => operations().refresh());
  registry.handle(R.presetClearCache, () => operations().clearCache());
  registry.handle(R.presetGetProvider, (providerId: unknown) => operations().getProvider(providerId));
  registry.handle(R.presetGetAllProviders, () => operations().getAllProviders());
  registry.handle(R.presetGetCacheStats, () => operations().getCacheStats());
}

export class PresetHandlers {
  private services: PresetServices | null = null;

  constructor(private readonly logger: Logger = defaultLogger) {}

  /** Creates the cache manager and the loader once; a second call changes nothing. */
  initializePresetServices(options: PresetServiceOptions): PresetServices {
    if (this.services) {
      this.logger.warn('[PresetHandlers] Services already initialized');
      return this.services;
    }
    const logger = options.logger ?? this.logger;
    const cacheManager = new PresetCacheManager({ ...options, logger });
    const loader = new PresetLoader(cacheManager, { ...options, logger });
    this.services = { cacheManager, loader };
    this.logger.info('[PresetHandlers] Preset services initialized');
    return this.services;
  }

  getServices(): PresetServices | null {
    return this.services;
  }

  private async handle<T>(
    channel: string,
    run: (loader: PresetLoader) => Promise<T>,
    failure: (error: string) => T,
    invoked = `[PresetHandlers] ${channel} invoked`,
  ): Promise<T> {
    this.logger.info(invoked);
    try {
      if (!this.services) throw new Error(PRESET_SERVICES_NOT_INITIALIZED);
      return await run(this.services.loader);
    } catch (error) {
      this.logger.error(`[PresetHandlers] ${channel} error:`, messageOf(error));
      return failure(messageOf(error));
    }
  }

  readonly presetFetchHandler = () =>
    this.handle<PresetFetchAnswer>('preset:fetch', (loader) => loader.fetchPreset(), (error) => ({ success: false, error, source: 'fallback' }));

  readonly presetRefreshHandler = () =>
    this.handle<PresetFetchAnswer>('preset:refresh', (loader) => loader.refreshPreset(), (error) => ({ success: false, error, source: 'fallback' }));

  readonly presetClearCacheHandler = () =>
    this.handle<PresetCacheResult>('preset:clear-cache', (loader) => loader.clearCache(), (error) => ({ success: false, error }));

  readonly presetGetProviderHandler = (providerId: unknown) =>
    this.handle<PresetProviderAnswer>(
      'preset:get-provider',
      async (loader) => {
        const data = typeof providerId === 'string' ? await loader.getProviderPreset(providerId) : null;
        return { success: data !== null, data };
      },
      (error) => ({ success: false, error, data: null }),
      `[PresetHandlers] preset:get-provider invoked for: ${String(providerId)}`,
    );

  readonly presetGetAllProvidersHandler = () =>
    this.handle<PresetAllProvidersAnswer>(
      'preset:get-all-providers',
      async (loader) => ({ success: true, data: await loader.getAvailableProviders() }),
      (error) => ({ success: false, error, data: {} }),
    );

  readonly presetGetCacheStatsHandler = () =>
    this.handle<PresetCacheStatsAnswer>(
      'preset:get-cache-stats',
      async (loader) => ({ success: true, data: await loader.getCacheStats() }),
      (error) => ({ success: false, error, data: null }),
    );

  /** The handlers in the shape the shell's preset channels take. */
  channelOperations(): PresetHandlerOperations {
    return {
      fetch: this.presetFetchHandler,
      refresh: this.presetRefreshHandler,
      clearCache: this.presetClearCacheHandler,
      getProvider: this.presetGetProviderHandler,
      getAllProviders: this.presetGetAllProvidersHandler,
      getCacheStats: this.presetGetCacheStatsHandler,
    };
  }
}
