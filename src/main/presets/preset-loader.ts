// Provider presets from the published index: fetched over HTTPS (certificates checked, no
// redirects, bodies capped), served from the 24-hour cache while it is valid, and looked up per
// provider. Without an index the answer is a failure carrying the empty index, so a caller offers
// nothing but its own custom setting.
import https from 'node:https';
import { DEFAULT_PRESET_INDEX_URL } from '../../shared/official-endpoints.js';
import { isRecord, messageOf } from '../../shared/value-checks.js';
import { log as defaultLogger, type Logger } from '../utils/logger.js';
import type { PresetCacheManager, PresetCacheResult, PresetCacheStats } from './preset-cache-manager.js';
import type { PresetFetchResult, PresetIndex, ProviderIndexEntry, ProviderPreset } from '../../types/presets.js';
import { parseJson } from '../utils/parse-text.js';

export type {
  PresetFetchResult,
  PresetIndex,
  PresetTypeEntry,
  ProviderIndexEntry,
  ProviderPreset,
} from '../../types/presets.js';

/**
 * Given to Node as the socket's idle limit, so it restarts with activity and does not bound the
 * whole download.
 */
export const PRESET_REQUEST_TIMEOUT_MS = 10_000;
/** Largest index or provider body accepted, as for the cache file. */
export const PRESET_BODY_MAX_BYTES = 5 * 1024 * 1024;
export const PRESET_REQUEST_HEADERS = Object.freeze({ Accept: 'application/json', 'User-Agent': 'Lumarith-Desktop' });
export const PRESETS_BASE_URL_ENV = 'LUMARITH_PRESETS_BASE_URL';
export const CLAUDE_CODE_PRESET_TYPE = 'claude-code';

/**
 * Keeps the claude-code type with no providers, so code that walks the index finds an empty list
 * rather than a missing type.
 */
export function createEmptyPresetIndex(now: number = Date.now()): PresetIndex {
  return {
    version: '1.0.0',
    lastUpdated: new Date(now).toISOString(),
    _version: '1.0',
    types: {
      [CLAUDE_CODE_PRESET_TYPE]: { path: CLAUDE_CODE_PRESET_TYPE, description: 'Claude Code AI 配置预设', providers: {} },
    },
  };
}

/**
 * Nothing is checked: the casts only satisfy the compiler, and a name, description or recommended
 * flag absent from the entry stays undefined in the result.
 */
export function buildSummaryPreset(providerId: string, entry: Partial<ProviderIndexEntry>): ProviderPreset {
  return {
    providerId,
    name: entry.name as string,
    description: entry.description as string,
    apiUrl: { codingPlanForAnthropic: '' },
    recommended: entry.recommended as boolean,
    region: 'global',
    defaultModels: { haiku: undefined, sonnet: undefined, opus: undefined },
  };
}

/** Where a request goes: always HTTPS, the address's port or else 443. */
function endpointOf(url: URL): { hostname: string; port: number } {
  // URL keeps the brackets of an IPv6 host while the request wants it bare, so "[::1]" becomes
  // "::1". A URL that names no port has empty port text, which gives 443 even for an "http:"
  // address.
  return { hostname: url.hostname.replace(/^\[(.*)\]$/, '$1'), port: url.port ? Number(url.port) : 443 };
}

/**
 * The invalid text reaches the caller as the error message; the others are log prefixes, so the
 * detailed cause stays in the log.
 */
interface RequestTexts {
  invalid: string;
  parseLog: string;
  errorLog: string;
  timeoutLog: string;
}

const INDEX_TEXTS: RequestTexts = {
  invalid: 'Invalid preset data format',
  parseLog: '[PresetLoader] Failed to parse remote data:',
  errorLog: '[PresetLoader] Remote request error:',
  timeoutLog: '[PresetLoader] Request timeout',
};

const PROVIDER_TEXTS: RequestTexts = {
  invalid: 'Invalid provider data format',
  parseLog: '[PresetLoader] Failed to parse provider data:',
  errorLog: '[PresetLoader] Provider request error:',
  timeoutLog: '[PresetLoader] Provider request timeout',
};

export interface PresetLoaderOptions {
  env?: NodeJS.ProcessEnv;
  /** The HTTPS agent (the global one by default); a test hands one that trusts its own certificate. */
  agent?: https.Agent;
  timeoutMs?: number;
  now?: () => number;
  logger?: Logger;
}

export class PresetLoader {
  private readonly sourceUrl: string;
  private readonly agent: https.Agent | undefined;
  private readonly timeoutMs: number;
  private readonly now: () => number;
  private readonly logger: Logger;
  /**
   * The fetch that later non-forced calls may join, or null when none is on offer.
   */
  private inFlight: Promise<PresetFetchResult> | null = null;

  constructor(
    private readonly cacheManager: PresetCacheManager,
    options: PresetLoaderOptions = {},
  ) {
    this.agent = options.agent;
    this.timeoutMs = options.timeoutMs ?? PRESET_REQUEST_TIMEOUT_MS;
    this.now = options.now ?? Date.now;
    this.logger = options.logger ?? defaultLogger;
    // An empty variable counts as unset and leaves the default address in use.
    const fromEnv = (options.env ?? process.env)[PRESETS_BASE_URL_ENV];
    if (fromEnv) {
      this.logger.info('[PresetLoader] Using preset URL from environment:', fromEnv);
      this.sourceUrl = fromEnv;
    } else {
      this.sourceUrl = DEFAULT_PRESET_INDEX_URL;
    }
    this.logger.info('[PresetLoader] Initialized with base URL:', this.sourceUrl);
  }

  getPresetSourceUrl(): string {
    return this.sourceUrl;
  }

  /** Non-forced calls share the fetch in flight; a forced one starts its own and takes the slot. */
  async fetchPreset(forceRefresh = false): Promise<PresetFetchResult> {
    if (!forceRefresh && this.inFlight) {
      this.logger.info('[PresetLoader] Returning in-flight fetch promise');
      return this.inFlight;
    }
    // No await stands between the check above and filling the slot, so two calls made back to back
    // cannot both miss it and download twice.
    const fetch = this.doFetchPreset(forceRefresh);
    this.inFlight = fetch;
    try {
      return await fetch;
    } finally {
      // Cleared on failure too, so a later call makes a new attempt instead of receiving a settled
      // result.
      this.inFlight = null;
    }
  }

  /**
   * Skips reading the cache, but a successful download still replaces it.
   */
  refreshPreset(): Promise<PresetFetchResult> {
    this.logger.info('[PresetLoader] Force refreshing presets');
    return this.fetchPreset(true);
  }

  private async doFetchPreset(forceRefresh: boolean): Promise<PresetFetchResult> {
    this.logger.info('[PresetLoader] Fetching presets, forceRefresh:', forceRefresh);
    try {
      if (!forceRefresh && (await this.cacheManager.isCacheValid()).isValid) {
        // The cache is read a second time, as isCacheValid returns only its verdict. If the file
        // has gone in between, this is null and the download below takes over.
        const cached = await this.cacheManager.getCachedPreset();
        if (cached) {
          this.logger.info('[PresetLoader] Using cached presets');
          return { success: true, data: cached.presets as PresetIndex, source: 'cache' };
        }
      }
      let index: unknown;
      // A failed download writes nothing to the cache and does not fall back on an expired one:
      // the answer is the empty index with success false.
      try {
        index = await this.fetchFromRemote();
      } catch (error) {
        this.logger.warn('[PresetLoader] Remote fetch failed:', messageOf(error));
        this.logger.error('[PresetLoader] Remote fetch failed, returning empty presets');
        return { success: false, error: messageOf(error), source: 'fallback', data: createEmptyPresetIndex(this.now()) };
      }
      // setCachedPreset reports a failed write in its result instead of throwing, so a full disk
      // costs only the cache and the downloaded index is still returned.
      await this.cacheManager.setCachedPreset(index);
      this.logger.info('[PresetLoader] Preset fetched from remote and cached');
      return { success: true, data: index as PresetIndex, source: 'remote' };
    } catch (error) {
      this.logger.error('[PresetLoader] Fetch failed:', messageOf(error));
      return { success: false, error: messageOf(error), source: 'fallback', data: createEmptyPresetIndex(this.now()) };
    }
  }

  fetchFromRemote(): Promise<unknown> {
    this.logger.info('[PresetLoader] Fetching from remote:', this.sourceUrl);
    // A malformed address throws here directly instead of rejecting; doFetchPreset calls this
    // inside its try, so both end as the same failure.
    return this.requestJson(new URL(this.sourceUrl), INDEX_TEXTS);
  }

  /** The index's folder: its scheme, host and port, and its path without the first "index.json". */
  private providerBase(): URL {
    // The path "/v1/index.json" becomes "/v1/", and an entry path "claude-code/a.json" then
    // resolves to "/v1/claude-code/a.json". The final slash matters: without it the last folder
    // would be dropped when resolving. A query in the source address is left out.
    const index = new URL(this.sourceUrl);
    return new URL(`${index.protocol}//${index.host}${index.pathname.replace('index.json', '')}`);
  }

  async fetchProviderFile(relativePath: string): Promise<unknown> {
    // The path comes from downloaded JSON behind a cast, and URL would turn undefined into a file
    // named "undefined".
    if (typeof relativePath !== 'string') throw new Error(PROVIDER_TEXTS.invalid);
    const target = new URL(relativePath, this.providerBase());
    // Compared after resolving, because an entry holding a full address or starting with "//"
    // replaces the host of the base. With a source on 443, an entry naming port 8443 on the same
    // host is refused.
    const index = endpointOf(new URL(this.sourceUrl));
    const provider = endpointOf(target);
    // An index entry may only name a file of the index's own site.
    if (provider.hostname !== index.hostname || provider.port !== index.port) {
      throw new Error(`Provider address leaves the preset site: ${target.href}`);
    }
    this.logger.info('[PresetLoader] Fetching provider from:', target.href);
    return this.requestJson(target, PROVIDER_TEXTS);
  }

  /**
   * Settles once, with the parsed body of a 200 answer or an error. Node's https does not follow
   * redirects, so a 301 ends as any other status that is not 200. Only the path of the address is
   * sent, without its query.
   */
  private requestJson(url: URL, texts: RequestTexts): Promise<unknown> {
    const { hostname, port } = endpointOf(url);
    return new Promise((resolve, reject) => {
      // Destroying a request can raise further events; this flag makes the first outcome final.
      let settled = false;
      const fail = (message: string) => {
        if (settled) return;
        settled = true;
        reject(new Error(message));
      };
      const request = https.request(
        {
          hostname,
          port,
          path: url.pathname,
          method: 'GET',
          headers: { ...PRESET_REQUEST_HEADERS },
          agent: this.agent,
          timeout: this.timeoutMs,
        },
        (response) => {
          // A missing header gives NaN, which fails the finite test and leaves the limit to the
          // byte count below.
          const announced = Number(response.headers['content-length']);
          if (Number.isFinite(announced) && announced > PRESET_BODY_MAX_BYTES) {
            this.logger.error(texts.parseLog, `Response body exceeds ${PRESET_BODY_MAX_BYTES} bytes`);
            request.destroy();
            fail(texts.invalid);
            return;
          }
          const chunks: Buffer[] = [];
          let size = 0;
          response.on('data', (chunk: Buffer) => {
            // Counts what really arrives, since the header may be absent. A body of exactly
            // 5,242,880 bytes passes; one byte more ends the request.
            size += chunk.length;
            if (size > PRESET_BODY_MAX_BYTES) {
              this.logger.error(texts.parseLog, `Response body exceeds ${PRESET_BODY_MAX_BYTES} bytes`);
              request.destroy();
              fail(texts.invalid);
              return;
            }
            chunks.push(chunk);
          });
          response.on('end', () => {
            if (settled) return;
            // Checked once the body has ended, so an error page is read under the same cap. The
            // caller sees only the invalid-format text; the status goes to the log.
            if (response.statusCode !== 200) {
              this.logger.error(texts.parseLog, `HTTP ${response.statusCode}: ${response.statusMessage}`);
              fail(texts.invalid);
              return;
            }
            try {
              // Chunks are joined before decoding because a multi-byte character may be split
              // between two of them.
              const value: unknown = parseJson(Buffer.concat(chunks).toString('utf8'));
              // Set only after parsing succeeds: set earlier, it would turn the fail call in the
              // catch into a no-op and leave the promise pending forever.
              settled = true;
              resolve(value);
            } catch (error) {
              this.logger.error(texts.parseLog, messageOf(error));
              fail(texts.invalid);
            }
          });
          response.on('error', (error) => {
            this.logger.error(texts.errorLog, messageOf(error));
            fail(`Network error: ${messageOf(error)}`);
          });
        },
      );
      // Node only announces the timeout and leaves the socket open, so the request is destroyed
      // here. Failing first keeps "Request timeout" as the reported cause and the error handler
      // below silent.
      request.on('timeout', () => {
        this.logger.error(texts.timeoutLog);
        fail('Request timeout');
        request.destroy();
      });
      request.on('error', (error) => {
        if (settled) return;
        this.logger.error(texts.errorLog, messageOf(error));
        fail(`Network error: ${messageOf(error)}`);
      });
      request.end();
    });
  }

  /**
   * Each step has its own way out: no index, type or entry gives null, while a provider file that
   * cannot be had gives the summary built from its index entry.
   */
  async getProviderPreset(providerId: string): Promise<ProviderPreset | null> {
    try {
      const fetched = await this.fetchPreset();
      if (!fetched.success || !fetched.data) {
        this.logger.info('[PresetLoader] No preset data available');
        return null;
      }
      const type = fetched.data.types?.[CLAUDE_CODE_PRESET_TYPE];
      if (!isRecord(type)) {
        this.logger.info('[PresetLoader] No claude-code preset type found');
        return null;
      }
      const providers = isRecord(type.providers) ? type.providers : {};
      // Looks at own keys only, so an id such as "constructor" is not found on the object's
      // prototype.
      const entry = Object.hasOwn(providers, providerId) ? providers[providerId] : undefined;
      if (!isRecord(entry)) {
        this.logger.info('[PresetLoader] Provider not found:', providerId);
        return null;
      }
      try {
        // A missing path, an address on another site, a network error and a body that is not an
        // object all land in the catch below.
        const file = await this.fetchProviderFile(entry.path as string);
        if (!isRecord(file)) throw new Error(PROVIDER_TEXTS.invalid);
        // The id is spread last, so the one asked for wins over whatever the file says.
        return { ...(file as Partial<ProviderPreset>), providerId } as ProviderPreset;
      } catch (error) {
        this.logger.warn('[PresetLoader] Failed to fetch provider file, using index data:', messageOf(error));
        return buildSummaryPreset(providerId, entry as Partial<ProviderIndexEntry>);
      }
    } catch (error) {
      this.logger.error('[PresetLoader] Failed to get provider preset:', messageOf(error));
      return null;
    }
  }

  /** A summary preset per provider of the index, by id; no provider file is requested. */
  async getAvailableProviders(): Promise<Record<string, ProviderPreset>> {
    const fetched = await this.fetchPreset();
    if (!fetched.success || !fetched.data) {
      this.logger.info('[PresetLoader] No preset data available for providers list');
      return {};
    }
    const types = fetched.data.types as unknown;
    // Throws where getProviderPreset would answer null, so the caller can tell a malformed index
    // from an empty one. An index without the claude-code type counts as empty; one whose type
    // lacks a providers object is malformed.
    if (!isRecord(types)) throw new Error('Preset index has no types');
    if (!Object.hasOwn(types, CLAUDE_CODE_PRESET_TYPE)) return {};
    const type = types[CLAUDE_CODE_PRESET_TYPE];
    const providers = isRecord(type) ? type.providers : undefined;
    if (!isRecord(providers)) throw new Error('Preset type claude-code has no providers');
    // An entry that is not an object keeps its id in the list, with its name and description
    // undefined.
    return Object.fromEntries(
      Object.entries(providers).map(([id, entry]) => [id, buildSummaryPreset(id, isRecord(entry) ? entry : {})]),
    );
  }

  getCacheStats(): Promise<PresetCacheStats> {
    return this.cacheManager.getCacheStats();
  }

  /**
   * Removes the stored file only; a fetch already under way goes on and writes its index when it
   * succeeds.
   */
  clearCache(): Promise<PresetCacheResult> {
    this.logger.info('[PresetLoader] Clearing preset cache');
    return this.cacheManager.clearCache();
  }
}
