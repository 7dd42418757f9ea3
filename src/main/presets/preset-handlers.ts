// The six "preset:" request handlers and the services behind them. The channels exist from load and
// go through the shell's sender-checked registry; until the services are created every handler
// answers its failure record with "Preset services not initialized".
import { messageOf } from '../../shared/value-checks.js';
import { log as defaultLogger, type Logger } from '../utils/logger.js';
import { PresetCacheManager, type PresetCacheManagerOptions } from './preset-cache-manager.js';
import { PresetLoader, type PresetLoaderOptions } from './preset-loader.js';

/**
 * Thrown inside handle, so a caller receives it as the error text of that channel's failure
 * record.
 */
export const PRESET_SERVICES_NOT_INITIALIZED = 'Preset services not initialized';

export interface PresetServices {
  cacheManager: PresetCacheManager;
  loader: PresetLoader;
}

/**
 * One options object feeds both constructors, so the cache and the loader share the same clock.
 */
export type PresetServiceOptions = PresetCacheManagerOptions & PresetLoaderOptions;

/** What the shell's preset channels call; the same shape as its "not initialized" stand-ins. */
export interface PresetChannelOperations {
  fetch(): Promise<unknown>;
  refresh(): Promise<unknown>;
  clearCache(): Promise<unknown>;
  getProvider(providerId: unknown): Promise<unknown>;
  getAllProviders(): Promise<unknown>;
  getCacheStats(): Promise<unknown>;
}

export class PresetHandlers {
  /**
   * Read anew on each call, so handlers handed out while this is null start working once the
   * services are set.
   */
  private services: PresetServices | null = null;

  constructor(private readonly logger: Logger = defaultLogger) {}

  /** Creates the cache manager and the loader once; a second call changes nothing. */
  initializePresetServices(options: PresetServiceOptions): PresetServices {
    // The first pair is kept and the new options are ignored. A second cache manager would have
    // its own write queue, and the two could then write the one temporary file at the same time.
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

  /**
   * Turns a throw or rejection from run into the channel's own failure record, so the caller gets
   * an answer of a known shape instead of a rejected promise.
   */
  private async handle<T>(
    channel: string,
    run: (loader: PresetLoader) => Promise<T>,
    failure: (error: string) => T,
    invoked = `[PresetHandlers] ${channel} invoked`,
  ): Promise<T> {
    this.logger.info(invoked);
    try {
      if (!this.services) throw new Error(PRESET_SERVICES_NOT_INITIALIZED);
      // The await is needed: returning the bare promise would let a rejection bypass the catch
      // below.
      return await run(this.services.loader);
    } catch (error) {
      this.logger.error(`[PresetHandlers] ${channel} error:`, messageOf(error));
      return failure(messageOf(error));
    }
  }

  /**
   * The loader reports a failed download as a record of its own that carries the empty index; the
   * record built here has no data and covers errors thrown before or outside that.
   */
  readonly presetFetchHandler = () =>
    this.handle<unknown>('preset:fetch', (loader) => loader.fetchPreset(), (error) => ({ success: false, error, source: 'fallback' }));

  readonly presetRefreshHandler = () =>
    this.handle<unknown>('preset:refresh', (loader) => loader.refreshPreset(), (error) => ({ success: false, error, source: 'fallback' }));

  readonly presetClearCacheHandler = () =>
    this.handle<unknown>('preset:clear-cache', (loader) => loader.clearCache(), (error) => ({ success: false, error }));

  readonly presetGetProviderHandler = (providerId: unknown) =>
    this.handle<unknown>(
      'preset:get-provider',
      async (loader) => {
        // An id that is not text never reaches the loader. Like an unknown id, it answers success
        // false with null data and no error text.
        const data = typeof providerId === 'string' ? await loader.getProviderPreset(providerId) : null;
        return { success: data !== null, data };
      },
      (error) => ({ success: false, error, data: null }),
      `[PresetHandlers] preset:get-provider invoked for: ${String(providerId)}`,
    );

  /**
   * A failed download still answers success true with an empty list, because the loader returns {}
   * for it; an index of the wrong shape makes the loader throw, which gives success false.
   */
  readonly presetGetAllProvidersHandler = () =>
    this.handle<unknown>(
      'preset:get-all-providers',
      async (loader) => ({ success: true, data: await loader.getAvailableProviders() }),
      (error) => ({ success: false, error, data: {} }),
    );

  /**
   * A missing cache file is no failure here: the cache manager answers it with exists false and
   * zero sizes.
   */
  readonly presetGetCacheStatsHandler = () =>
    this.handle<unknown>(
      'preset:get-cache-stats',
      async (loader) => ({ success: true, data: await loader.getCacheStats() }),
      (error) => ({ success: false, error, data: null }),
    );

  /** The handlers in the shape the shell's preset channels take. */
  channelOperations(): PresetChannelOperations {
    // The handlers are arrow functions held as properties, so they keep their "this" when called
    // from this plain object.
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
