// The provider that hands telemetry events to the analytics service's client. The client submits
// in the background (one event per batch, a flush at least every second); a submission that fails
// there is reported on the client's error channel and leaves the provider failed for the run.
import { randomUUID } from 'node:crypto';
import type { PostHog } from 'posthog-node';
import { isPlaceholderAddress } from '../../shared/official-endpoints.js';
import { messageOf } from '../../shared/value-checks.js';
import {
  silentTelemetryDebugLog,
  type PublicTelemetryConfig,
  type TelemetryDebugLog,
} from './telemetry-config.js';
import type { TelemetryKind, TelemetryProviderState, TelemetryProviderStatus } from '../../types/shell-records.js';

export type { TelemetryKind, TelemetryProviderState, TelemetryProviderStatus } from '../../types/shell-records.js';


export const TELEMETRY_KINDS: readonly TelemetryKind[] = Object.freeze([
  'error',
  'event',
  'performance',
  'heartbeat',
]);

export interface TelemetryContext {
  appVersion: string;
  platform: string;
  arch: string;
  sessionId: string;
}

export interface TelemetryUser {
  id: string;
  anonymous: true;
}

export interface TelemetryEvent {
  name: TelemetryKind;
  /** Kind "event" only: the catalogue name. */
  eventName?: string;
  properties: Record<string, unknown>;
  context: TelemetryContext;
  user?: TelemetryUser;
  /** Milliseconds since the epoch, when the event was made. */
  timestamp: number;
}

/** One capture as the analytics service receives it. */
export interface TelemetrySubmission {
  distinctId: string;
  event: string;
  properties: Record<string, unknown>;
}

export type TelemetrySubmit = (submission: TelemetrySubmission) => Promise<void> | void;

export interface ConfiguredProvider {
  readonly status: TelemetryProviderStatus;
  init(): Promise<void>;
  stop(): Promise<void>;
  flush(): Promise<void>;
  dispose(): Promise<void>;
  identify(user: TelemetryUser | undefined): Promise<void>;
  send(event: TelemetryEvent): Promise<void>;
}

export const PROVIDER_NAME = 'posthog';
export const POSTHOG_BATCH_SIZE = 1;
export const POSTHOG_FLUSH_INTERVAL_MS = 1000;
export const POSTHOG_SHUTDOWN_TIMEOUT_MS = 2000;
export const PROVIDER_NOT_READY = 'PostHog provider is not ready';
export const ANALYTICS_HOST_NOT_CONFIGURED = 'Analytics host is not configured';

/** The label an event is submitted under: its catalogue name, else "desktop_<kind>". */
export function telemetryEventLabel(event: Pick<TelemetryEvent, 'name' | 'eventName'>): string {
  return event.name === 'event' && event.eventName ? event.eventName : `desktop_${event.name}`;
}

/** The capture of one event: its properties, with the main process's context laid over them. */
export function buildSubmission(event: TelemetryEvent, fallbackUser?: TelemetryUser): TelemetrySubmission {
  const user = event.user ?? fallbackUser;
  return {
    distinctId: user?.id ?? event.context.sessionId,
    event: telemetryEventLabel(event),
    properties: { ...event.properties, ...event.context },
  };
}

/** An http(s) address that is not a placeholder (the build's default host is one, never contacted). */
function assertUsableHost(host: string): void {
  let protocol: string;
  try {
    protocol = new URL(host).protocol;
  } catch {
    throw new Error(ANALYTICS_HOST_NOT_CONFIGURED);
  }
  if ((protocol !== 'http:' && protocol !== 'https:') || isPlaceholderAddress(host))
    throw new Error(ANALYTICS_HOST_NOT_CONFIGURED);
}

// Labels of the latest captures by event uuid, so a failure reported later can name its event.
const LABEL_MEMORY = 100;

export interface CreateProviderOptions {
  log?: TelemetryDebugLog;
  /** Longest wait of `dispose` for submissions under way. */
  shutdownTimeoutMs?: number;
}

class PosthogProvider implements ConfiguredProvider {
  private state: TelemetryProviderState = 'idle';
  private lastError: string | undefined;
  private user: TelemetryUser | undefined;
  private client: PostHog | null = null;
  private readonly labels = new Map<string, string>();

  constructor(
    private readonly config: PublicTelemetryConfig,
    private readonly submit: TelemetrySubmit | undefined,
    private readonly log: TelemetryDebugLog,
    private readonly shutdownTimeoutMs: number,
  ) {}

  get status(): TelemetryProviderStatus {
    return {
      state: this.state,
      capabilities: [...TELEMETRY_KINDS],
      ...(this.lastError !== undefined ? { lastError: this.lastError } : {}),
    };
  }

  async init(): Promise<void> {
    this.log.debug('PostHog initializing');
    if (!this.submit) {
      const { apiKey, host } = this.config.posthog;
      assertUsableHost(host);
      // Loaded when a client is made: a run with telemetry off, or one that starts later, does not
      // pay for the library at start-up.
      const { PostHog: PostHogClient } = await import('posthog-node');
      const client = new PostHogClient(apiKey, {
        host,
        flushAt: POSTHOG_BATCH_SIZE,
        flushInterval: POSTHOG_FLUSH_INTERVAL_MS,
      });
      client.on('error', (error: unknown) => this.fail(error, this.labelsOf(error)));
      this.client = client;
      this.log.debug('PostHog connection configured', { provider: PROVIDER_NAME, host });
    }
    this.state = 'ready';
    this.log.debug('PostHog ready');
  }

  async identify(user: TelemetryUser | undefined): Promise<void> {
    this.user = user;
  }

  async send(event: TelemetryEvent): Promise<void> {
    if (this.state !== 'ready') throw new Error(PROVIDER_NOT_READY);
    const submission = buildSubmission(event, this.user);
    const label = submission.event;
    try {
      if (this.submit) {
        await this.submit(submission);
      } else {
        const uuid = randomUUID();
        this.remember(uuid, label);
        this.client!.capture({ ...submission, uuid });
      }
    } catch (error) {
      this.fail(error, label);
      throw error;
    }
    this.log.debug('event submitted', { provider: PROVIDER_NAME, event: label });
  }

  async stop(): Promise<void> {
    this.state = 'stopped';
    this.log.debug('PostHog stopped');
  }

  async flush(): Promise<void> {
    this.log.debug('PostHog flushing');
  }

  async dispose(): Promise<void> {
    const client = this.client;
    this.client = null;
    if (client) {
      let timer: NodeJS.Timeout | undefined;
      const limit = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, this.shutdownTimeoutMs + 100);
      });
      try {
        await Promise.race([client.shutdown(this.shutdownTimeoutMs).catch(() => undefined), limit]);
      } finally {
        clearTimeout(timer);
      }
    }
    this.state = 'stopped';
    this.user = undefined;
    this.labels.clear();
    this.log.debug('PostHog disposed');
  }

  private fail(error: unknown, event: string | undefined): void {
    // After stop the client reports what it could not send before the deadline; the run is over.
    if (this.state === 'stopped') return;
    this.state = 'failed';
    this.lastError = messageOf(error);
    this.log.debug('event submission failed', { provider: PROVIDER_NAME, event, error: this.lastError });
  }

  private remember(uuid: string, label: string): void {
    this.labels.set(uuid, label);
    if (this.labels.size > LABEL_MEMORY) this.labels.delete(this.labels.keys().next().value!);
  }

  private labelsOf(error: unknown): string | undefined {
    const record = error as { retryExhausted?: unknown; drops?: unknown } | null;
    const uuids = [
      ...(Array.isArray(record?.retryExhausted) ? record.retryExhausted : []),
      ...(Array.isArray(record?.drops) ? record.drops.map((drop: { uuid?: unknown }) => drop?.uuid) : []),
    ];
    const labels = [
      ...new Set(uuids.map((uuid) => this.labels.get(String(uuid))).filter((label) => label !== undefined)),
    ];
    return labels.length > 0 ? labels.join(', ') : undefined;
  }
}

/**
 * The provider for a configuration; with `submit`, events go to that function instead of the
 * analytics client, and there is no start or shutdown work.
 */
export function createProvider(
  config: PublicTelemetryConfig,
  submit?: TelemetrySubmit,
  options: CreateProviderOptions = {},
): ConfiguredProvider {
  return new PosthogProvider(
    config,
    submit,
    options.log ?? silentTelemetryDebugLog,
    options.shutdownTimeoutMs ?? POSTHOG_SHUTDOWN_TIMEOUT_MS,
  );
}
