// The main process's telemetry client: one sampling draw per run, the catalogue check and the
// property filter, a bounded queue for events made before the provider is ready, and the hand-over
// to the provider. Nothing here fails its caller or waits on the network, apart from `close`,
// which waits a bounded time for submissions under way.
import { randomUUID } from 'node:crypto';
import {
  getEventSpec,
  isCatalogEvent,
  sanitizeProperties,
  TELEMETRY_ERROR_NAMES,
  type TelemetrySampling,
  type TelemetrySchema,
} from '../../shared/telemetry-events.js';
import {
  createProvider as defaultCreateProvider,
  PROVIDER_NAME,
  telemetryEventLabel,
  type ConfiguredProvider,
  type TelemetryContext,
  type TelemetryEvent,
  type TelemetryKind,
  type TelemetryProviderStatus,
  type TelemetryUser,
} from './posthog-provider.js';
import {
  silentTelemetryDebugLog,
  isInstallId,
  type PublicTelemetryConfig,
  type TelemetryDebugLog,
} from './telemetry-config.js';

export const MAX_QUEUE = 100;
export const UNKNOWN_ERROR_NAME = 'UnknownError';

export interface TelemetryManagerOptions {
  config: PublicTelemetryConfig;
  appVersion: string;
  installId?: string;
  platform?: string;
  arch?: string;
  sessionId?: string;
  /** Uniform in [0, 1); drawn once. */
  random?: () => number;
  createProvider?: (config: PublicTelemetryConfig) => ConfiguredProvider;
  log?: TelemetryDebugLog;
}

export function createTelemetryContext(
  base: { appVersion: string; platform: string; arch: string },
  sessionId: string,
): TelemetryContext {
  return { appVersion: base.appVersion, platform: base.platform, arch: base.arch, sessionId };
}

/**
 * The name an error report carries: a known error class name (`TELEMETRY_ERROR_NAMES`). Errors from a
 * page arrive as plain records, and an identifier-like name may still be a token; message and stack
 * are never part of a report.
 */
export function errorNameOf(error: unknown): string {
  if (error === null || typeof error !== 'object') return UNKNOWN_ERROR_NAME;
  const name = (error as { name?: unknown }).name;
  if (typeof name === 'string' && TELEMETRY_ERROR_NAMES.has(name)) return name;
  if (error instanceof Error) {
    const className = error.constructor?.name;
    if (typeof className === 'string' && TELEMETRY_ERROR_NAMES.has(className)) return className;
  }
  return UNKNOWN_ERROR_NAME;
}

function propertiesRecord(properties: unknown): Record<string, unknown> {
  return properties !== null && typeof properties === 'object' && !Array.isArray(properties)
    ? { ...(properties as Record<string, unknown>) }
    : {};
}

interface SendSpec {
  sampling: TelemetrySampling;
  eventName?: string;
  schema?: TelemetrySchema;
}

export class TelemetryManager {
  private provider: ConfiguredProvider | null = null;
  private readonly queue: TelemetryEvent[] = [];
  private closed = false;
  private initializing = false;
  private readonly context: TelemetryContext;
  private user: TelemetryUser | undefined;
  private readonly sampledIn: boolean;
  private readonly config: PublicTelemetryConfig;
  private readonly makeProvider: (config: PublicTelemetryConfig) => ConfiguredProvider;
  private readonly log: TelemetryDebugLog;

  constructor(options: TelemetryManagerOptions) {
    this.config = options.config;
    this.log = options.log ?? silentTelemetryDebugLog;
    const log = this.log;
    this.makeProvider =
      options.createProvider ?? ((config) => defaultCreateProvider(config, undefined, { log }));
    this.context = createTelemetryContext(
      {
        appVersion: options.appVersion,
        platform: options.platform ?? process.platform,
        arch: options.arch ?? process.arch,
      },
      options.sessionId ?? randomUUID(),
    );
    this.user = options.installId ? { id: options.installId, anonymous: true } : undefined;
    const random = options.random ?? Math.random;
    this.sampledIn = random() < this.config.sampleRate;
  }

  async init(): Promise<void> {
    if (this.closed || !this.config.enabled || this.provider || this.initializing) return;
    this.initializing = true;
    let provider: ConfiguredProvider;
    try {
      provider = this.makeProvider(this.config);
      await provider.init();
      if (this.user) await provider.identify(this.user);
    } catch {
      this.log.warn('provider initialization failed', { provider: PROVIDER_NAME });
      return;
    } finally {
      this.initializing = false;
    }
    if (this.closed) {
      // Closed while the provider started: it is released at once.
      await this.release(provider);
      return;
    }
    this.provider = provider;
    await this.drain();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.queue.length = 0;
    const provider = this.provider;
    this.provider = null;
    if (provider) await this.release(provider);
  }

  getStatus(): TelemetryProviderStatus | null {
    return this.provider ? this.provider.status : null;
  }

  async track(name: unknown, properties?: unknown): Promise<void> {
    try {
      if (!isCatalogEvent(name)) {
        this.log.debug('event dropped: not in catalog', {
          provider: PROVIDER_NAME,
          event: typeof name === 'string' ? name : String(name),
        });
        return;
      }
      const spec = getEventSpec(name);
      await this.send('event', properties, {
        sampling: spec.sampling,
        eventName: name,
        schema: spec.properties,
      });
    } catch {
      // telemetry never fails its caller
    }
  }

  async reportError(error: unknown, properties?: unknown): Promise<void> {
    try {
      await this.send(
        'error',
        { ...propertiesRecord(properties), name: errorNameOf(error) },
        { sampling: 'session' },
      );
    } catch {
      // telemetry never fails its caller
    }
  }

  async recordPerformance(name: unknown, properties?: unknown): Promise<void> {
    try {
      await this.send('performance', { ...propertiesRecord(properties), name }, { sampling: 'session' });
    } catch {
      // telemetry never fails its caller
    }
  }

  async heartbeat(properties?: unknown): Promise<void> {
    try {
      await this.send('heartbeat', properties, { sampling: 'session' });
    } catch {
      // telemetry never fails its caller
    }
  }

  /** Later events carry this id; only an id of the install-id form is taken (a page may send anything). */
  async identify(id: unknown): Promise<void> {
    try {
      if (this.closed || !isInstallId(id)) return;
      this.user = { id, anonymous: true };
      await this.provider?.identify(this.user);
    } catch {
      // telemetry never fails its caller
    }
  }

  private async send(kind: TelemetryKind, properties: unknown, spec: SendSpec): Promise<void> {
    if (this.closed) return;
    const label = telemetryEventLabel({ name: kind, eventName: spec.eventName });
    if (spec.sampling === 'session' && !this.sampledIn) {
      this.log.debug('event sampled out', {
        provider: PROVIDER_NAME,
        event: label,
        sampleRate: this.config.sampleRate,
      });
      return;
    }
    const event: TelemetryEvent = {
      name: kind,
      ...(spec.eventName !== undefined ? { eventName: spec.eventName } : {}),
      properties: sanitizeProperties(properties, spec.schema),
      context: { ...this.context },
      ...(this.user ? { user: { ...this.user } } : {}),
      timestamp: Date.now(),
    };
    const provider = this.provider;
    if (!provider || provider.status.state !== 'ready') {
      if (this.queue.length >= MAX_QUEUE) this.queue.shift();
      this.queue.push(event);
      this.log.debug('event queued', { provider: PROVIDER_NAME, event: label, queueSize: this.queue.length });
      return;
    }
    try {
      await provider.send(event);
    } catch {
      // a failed submission is the provider's to report
    }
  }

  /** Oldest first while the provider is ready; the first failure ends the drain (that event is lost). */
  private async drain(): Promise<void> {
    while (this.queue.length > 0 && this.provider && this.provider.status.state === 'ready') {
      const event = this.queue.shift()!;
      try {
        await this.provider.send(event);
      } catch {
        return;
      }
    }
  }

  private async release(provider: ConfiguredProvider): Promise<void> {
    try {
      await provider.stop();
      await provider.flush();
      await provider.dispose();
    } catch {
      // nothing more to do at quit
    }
  }
}
