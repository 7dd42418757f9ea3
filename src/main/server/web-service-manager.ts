// The single owner, inside the main process, of the managed server: `Qorin.Web.dll` of the active
// server version run on the pinned `dotnet` host. Start, stop, restart, cleanup and the automatic
// restart run one at a time in a lifecycle queue; status requests, setters and phase
// announcements run between the queued operation's waits. Failures are reported as data (a
// StartResult, a status of "error", lines in the start-up log), never by rejecting.
import { constants as fsConstants, promises as fsp } from 'node:fs';
import path from 'node:path';
import {
  BACKEND_PROCESS_STATE_FILE,
  BackendProcessOwner,
  type BackendLaunch,
  type BackendProcessOwnerDependencies,
  type OwnedBackendSnapshot,
} from './backend-process-owner.js';
import { desktopHttpClient, type DesktopHttpClient } from '../utils/http-client.js';
import { log, type Logger } from '../utils/logger.js';
import { READ_LIMITS, readRegularTextFile } from '../utils/state-file.js';
import { noPageEvents, type PageEvents } from '../../types/page-events.js';
import { resolveManagedLaunchContextForRuntimeRoot, type ResolveLaunchContext } from './managed-launch-context.js';
import type { PathManager } from '../paths/path-manager.js';
import { loadConsoleEnvironment } from './shell-env-loader.js';
import { createDesktopSystemVaultPathResolver } from './system-vault-env.js';
import { resolveDesktopVersion } from '../utils/version-info.js';
import {
  LEGACY_WEB_SERVICE_STATE_FILE,
  loadSavedConfig,
  migrateLegacyConfig,
  removeStaleBindStateTemporaries,
  readSavedPort,
  readStateFile,
  updateStateFile,
  withSavedBind,
  type WebServiceBindState,
  type WebServiceBindStateLocation,
} from './web-service-bind-state.js';
import {
  prepareManagedServiceEnvironment,
  readServiceConfigYaml,
  writeManagedEnvSnapshot,
  type ManagedEnvSnapshotEntry,
  type PreparedServiceEnvironment,
} from './web-service-env.js';
import { isPortAvailable, probeTcpPort, type PortAvailabilityOptions } from './web-service-port-check.js';
import {
  DEFAULT_STARTUP_PHASE_WINDOW_MS,
  resolveStartupTimeouts,
  WEB_SERVICE_STARTUP_TIMEOUT_ENV_KEY,
  wholeSeconds,
} from './web-service-startup-timeouts.js';
import type { ActiveRuntimeDescriptor } from '../../types/distribution-mode.js';
import {
  StartupPhase,
  WEB_SERVICE_STARTUP_PHASE_EVENT,
  type ProcessInfo,
  type StartResult,
  type StartupFailurePayload,
  type StartupPhaseEvent,
  type WebServiceStatus,
} from '../../types/web-service.js';
import {
  buildAccessUrl,
  coerceListenHost,
  isValidListenPort,
  MAX_LISTEN_PORT,
  MIN_LISTEN_PORT,
  normalizeListenHost,
  resolveProbeHostsForListenHost,
} from '../../shared/web-service-network.js';
import { isRecord, messageOf } from '../../shared/value-checks.js';
import { parseJson } from '../utils/parse-text.js';

export { StartupPhase } from '../../types/web-service.js';
export type { ProcessInfo, StartResult, StartupFailurePayload, StartupPhaseEvent } from '../../types/web-service.js';

export const STARTUP_PORT_POLL_INTERVAL_MS = 500;
export const STARTUP_HEALTH_POLL_INTERVAL_MS = 1000;
export const SLOW_START_REFRESH_INTERVAL_MS = 5000;
export const WAITING_LISTENING_MESSAGE = 'Waiting for the owned backend to start listening...';
/**
 * The line limit is applied as lines are appended, the character limit below when a failure report
 * is built. Both keep the newest text, because the reason for a failed start tends to stand at the
 * end of the output.
 */
export const STARTUP_LOG_MAX_LINES = 200;
export const STARTUP_LOG_MAX_CHARS = 16384;
export const STARTUP_LOG_TRUNCATED_LINE = '[Startup log truncated - showing most recent output]';
export const DIAGNOSTIC_OUTPUT_MAX_LINES = 5;
export const DEFAULT_SHUTDOWN_TIMEOUT_MS = 10000;
export const DEFAULT_MAX_RESTART_ATTEMPTS = 3;
export const DEFAULT_HEALTH_CHECK_PATHS = ['/api/health', '/api/health/dual-monitoring', '/api/status'] as const;
export const HEALTH_REQUEST_TIMEOUT_MS = 5000;
/** How long one health address is waited on before the next one is asked beside it. */
export const HEALTH_ADDRESS_STAGGER_MS = 250;
/**
 * The wait before automatic restart k is k times this step, up to the cap below. With the default
 * budget of three restarts the waits are 1, 2 and 3 seconds; the 5 second cap only starts to
 * matter with a budget above five.
 */
export const AUTOMATIC_RESTART_DELAY_STEP_MS = 1000;
export const AUTOMATIC_RESTART_DELAY_MAX_MS = 5000;

export const ABORTED_STARTUP_SUMMARY = 'Startup was stopped before the owned backend became ready.';
export const ALREADY_HEALTHY_STDOUT = 'Desktop-owned backend is already healthy.';
export const HEALTH_VERIFIED_RAW_OUTPUT = 'Desktop-owned backend passed HTTP health verification.';
export const INVALID_LISTEN_HOST_MESSAGE = 'Invalid listen host. Supported values: localhost, 127.0.0.1, 0.0.0.0, or a valid IPv4 address.';
export const INVALID_PORT_MESSAGE = `Port must be between ${MIN_LISTEN_PORT} and ${MAX_LISTEN_PORT}.`;
export const BIND_SAVE_FAILED_MESSAGE = 'The web service address could not be saved';

export function portInUseMessage(port: number): string {
  return `Port ${port} is already in use by a process Desktop does not own. Stop that service before starting Lumarith Server; Desktop will not adopt a port-only listener.`;
}

// ---------------------------------------------------------------------------------------------
// Small records

export interface WebServiceConfig {
  host: string;
  port: number;
  env?: Record<string, string>;
  args?: string[];
}

export interface StartupClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

/**
 * A negative wait is raised to zero, so a caller may pass a remaining time that has already run
 * out. Tests or other hosts can replace the clock through the startupClock option.
 */
export const wallStartupClock: StartupClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms))),
};

/** What the manager uses of its process owner. */
export interface ManagedBackendOwner {
  start(launch: BackendLaunch): Promise<OwnedBackendSnapshot>;
  stop(timeoutMs: number): Promise<boolean>;
  reconcileOrphan(): Promise<void>;
  readonly snapshot: OwnedBackendSnapshot | null;
}

/** What the manager uses of the settings store. */
export interface WebServiceLanguageSource {
  getCurrentLanguage(): string;
}

/**
 * A start whose caller has its own checks to make before it queues it: a stop, restart or cleanup
 * called once it is open cancels it, even when that stop has already run by the time the start
 * is queued.
 */
export interface StartRequest {
  readonly cancelled: boolean;
}

/**
 * How one start-up wait ended. 'listening' and 'healthy' move the start forward, 'aborted' means a
 * stop or cleanup was asked for, and 'exited' or 'deadline' fail the attempt. Only 'deadline' with
 * the process still alive can lead to a retry.
 */
export type WaitOutcome = 'listening' | 'healthy' | 'exited' | 'aborted' | 'deadline';
export type LifecycleAction = 'start' | 'restart';
/**
 * The result of the last health check, kept so that the log gets a prominent line when the result
 * changes and quieter or no lines while it stays the same. Null makes the next check log like a
 * first one.
 */
type HealthLogMemory = 'healthy' | 'unhealthy' | null;
/**
 * 'status' is an HTTP reply outside 200 to 299, 'failed' a request that brought no reply at all.
 * Both count against the address; they differ in the reason that is logged.
 */
type HealthAnswer = { kind: 'healthy'; status: number } | { kind: 'status'; status: number } | { kind: 'failed'; message: string };

/** One launched process's start-up, timed on the start-up clock. */
export interface StartupAttempt {
  spawnAt: number;
  /**
   * One deadline covers both waiting stages. Time spent until the port listens is therefore no
   * longer available for the health check.
   */
  deadline: number;
  limitMs: number;
  /**
   * The moment from which silence is measured. It starts at spawnAt and moves once, to the first
   * non-blank output, so a server that has just begun to print gets a full quiet window before it
   * is called slow.
   */
  phaseAnchor: number;
  firstOutputAt: number | null;
  listened: boolean;
  slowStart: boolean;
  lastSlowEmitAt: number;
  /**
   * Tells the failure text which step was under way: not yet listening, or listening but not yet
   * answering the health check.
   */
  stage: 'listening' | 'health';
}

/**
 * Only pathManager is required; the constructor supplies a default or an "absent" value for each
 * of the others, which lets a headless run or a test replace clocks, probes and the process owner
 * one at a time.
 */
export interface QorinWebServiceManagerOptions {
  configManager?: WebServiceLanguageSource | null;
  httpClient?: DesktopHttpClient;
  pathManager: PathManager;
  resolveLaunchContext?: ResolveLaunchContext;
  /** Replaces the environment preparation: its map is the merged environment, no snapshot is logged. */
  prepareServiceEnvironment?: () => Promise<Record<string, string>>;
  startupTimeoutMs?: number;
  startupPhaseWindowMs?: number;
  startupClock?: StartupClock;
  probePort?: (host: string, port: number) => Promise<boolean>;
  shutdownTimeoutMs?: number;
  maxRestartAttempts?: number;
  backendProcessOwner?: ManagedBackendOwner;
  /** Extra dependencies of the default process owner (tools, timings); its callbacks are the manager's. */
  backendProcessOwnerDependencies?: Omit<BackendProcessOwnerDependencies, 'onOutput' | 'onError' | 'onExit' | 'onSignalNotice'>;
  /**
   * false: keep the host and port given here and leave `web-service.json` untouched (the headless
   * lifecycle check). Default true.
   */
  useSavedBindState?: boolean;
  /** Where phase events go; none (the headless check): they are dropped. */
  pageEvents?: PageEvents;
  /** The root's logger; the process logger by default (headless runs, tests). */
  logger?: Logger;
  /** The desktop version handed to the launch context. */
  desktopVersion?: () => string | null | undefined;
  /** Wall-clock milliseconds (status times, health back-off, event timestamps). */
  wallClock?: () => number;
  /** The wall-clock wait before an automatic restart. */
  restartDelay?: (ms: number) => Promise<void>;
  /** System listing and trial listen of the port check. */
  portAvailability?: PortAvailabilityOptions;
  /** The environment the start-up limit override is read from; the process's by default. */
  processEnv?: Record<string, string | undefined>;
  healthCheckPaths?: readonly string[];
}

// ---------------------------------------------------------------------------------------------
// Health probe back-off

export const HEALTH_BACKOFF_BASE_MS = 5000;
export const HEALTH_BACKOFF_MAX_MS = 60000;
/**
 * Status reads that arrive slightly early still probe. After a first failure at time 0 the next
 * probe is due at 5000, and a read at 4500 already probes while one at 4499 does not. Without
 * this, a poller with the same period could miss its slot by a few milliseconds and wait a whole
 * extra round.
 */
export const HEALTH_BACKOFF_TOLERANCE_MS = 500;

/** Spaces out the probes of a server that is alive but failing: 5, 10, 20, 40, then 60 s. */
export class HealthProbeBackoff {
  private failures = 0;
  /**
   * Zero means a probe is due at once, which is the state after construction and after reset.
   */
  private nextProbeAt = 0;

  shouldProbe(now: number): boolean {
    return now + HEALTH_BACKOFF_TOLERANCE_MS >= this.nextProbeAt;
  }

  /**
   * The wait is counted from when the probe started, not from when it gave up, so a probe that
   * hangs does not lengthen the interval. The first failure gives 5000 * 2^0 = 5000 ms, the fourth
   * 40000 ms; the fifth would give 80000 ms and is cut to 60000 ms.
   */
  recordFailure(probeStartedAt: number): void {
    this.failures += 1;
    this.nextProbeAt = probeStartedAt + Math.min(HEALTH_BACKOFF_BASE_MS * 2 ** (this.failures - 1), HEALTH_BACKOFF_MAX_MS);
  }

  reset(): void {
    this.failures = 0;
    this.nextProbeAt = 0;
  }

  get consecutiveFailures(): number {
    return this.failures;
  }

  get nextProbeTime(): number {
    return this.nextProbeAt;
  }
}

// ---------------------------------------------------------------------------------------------

export class QorinWebServiceManager {
  private readonly logger: Logger;
  private config: WebServiceConfig;

  private readonly configManager: WebServiceLanguageSource | null;
  private readonly httpClient: DesktopHttpClient;
  private readonly pathManager: PathManager;
  private readonly resolveLaunchContext: ResolveLaunchContext;
  private readonly prepareServiceEnvironmentOverride: (() => Promise<Record<string, string>>) | undefined;
  private readonly startupTimeoutMs: number | undefined;
  private readonly startupPhaseWindowMs: number;
  private readonly clock: StartupClock;
  private readonly probePort: (host: string, port: number) => Promise<boolean>;
  private readonly shutdownTimeoutMs: number;
  private readonly maxRestartAttempts: number;
  private readonly backendOwner: ManagedBackendOwner;
  private readonly useSavedBindState: boolean;
  private readonly pageEvents: PageEvents;
  private readonly desktopVersion: () => string | null | undefined;
  private readonly wallClock: () => number;
  private readonly restartDelay: (ms: number) => Promise<void>;
  private readonly portAvailability: PortAvailabilityOptions;
  private readonly processEnv: Record<string, string | undefined>;
  private readonly bindStateLocation: WebServiceBindStateLocation;
  readonly healthCheckPaths: readonly string[];

  /**
   * The status and the phase beside it are set separately: emitPhase changes the phase alone, so
   * code that moves to a new state has to set the status itself, before emitting if status and
   * event are to agree.
   */
  private status: WebServiceStatus = 'stopped';
  private currentPhase: StartupPhase = StartupPhase.Idle;
  private startTime: number | null = null;
  private restartCount = 0;
  /**
   * The process the start-up waits watch. The owner's snapshot is the authority on whether a
   * process exists; this copy is refreshed from it by status reads and dropped once a stop is
   * confirmed.
   */
  private ownedBackend: OwnedBackendSnapshot | null = null;
  private startupAttempt: StartupAttempt | null = null;
  /**
   * Stop, restart and cleanup calls whose stop step has not run yet. A request stays until its own
   * stop has run, so a start queued before that stop cannot clear it and run in full.
   */
  private pendingStopRequests = 0;
  /** Every stop, restart and cleanup call so far; an open start request notes the count. */
  private stopCalls = 0;
  /** Host and port the current process was launched with; a changed configuration waits for the next start. */
  private launchedBind: { host: string; port: number } | null = null;
  /**
   * Covers the time in which a stop step is running, including the stop that a start makes of an
   * older process. That inner stop has no pending request, so without this flag its process exit
   * could be taken for a crash and schedule a restart.
   */
  private explicitStopInProgress = false;
  /**
   * Arms the automatic restart. It is set when a status evaluation finds the process healthy, not
   * by the start itself, and it is cleared by a stop, a new start and the scheduling of a restart,
   * so one exit leads to one restart.
   */
  private lastBackendWasRunning = false;
  /**
   * Stays true once set. From then on starts abort and exits schedule no restart, so the manager
   * cannot launch a process while the application is shutting down.
   */
  private cleanupBegun = false;
  private cleanupMarker: Promise<boolean> | null = null;
  private readonly orphanReconciliation: Promise<void>;
  /**
   * Once set, this is not cleared: later launches fail with this text and status reads answer
   * "error", since a server left from an earlier run may still be there.
   */
  private orphanReconciliationError: string | null = null;
  private readonly savedConfigInitialization: Promise<void>;
  /**
   * The end of the lifecycle queue. It holds a promise that cannot reject, so one failed operation
   * does not block or fail those queued after it.
   */
  private lifecycleTail: Promise<unknown> = Promise.resolve();
  private distributionMode = 'normal';
  private healthLogMemory: HealthLogMemory = null;
  private readonly healthBackoff = new HealthProbeBackoff();
  private activeRuntime: ActiveRuntimeDescriptor | null = null;
  private entryPoint: unknown = null;
  private dependencyManagementService: unknown = null;
  /**
   * The status evaluation under way, shared by callers that ask while it runs.
   */
  private statusInFlight: Promise<ProcessInfo> | null = null;
  private lastManagedSnapshot: ManagedEnvSnapshotEntry[] = [];

  private startupLog: string[] = [];
  private startupLogTruncated = false;

  constructor(config: WebServiceConfig, options: QorinWebServiceManagerOptions) {
    this.logger = options.logger ?? log;
    // The env map and the argument list are copied, so later changes to the caller's objects do
    // not reach the next launch. The host is coerced here rather than refused, unlike in
    // updateConfig, where a bad host is an error.
    this.config = {
      host: coerceListenHost(config.host),
      port: config.port,
      ...(config.env ? { env: { ...config.env } } : {}),
      ...(config.args ? { args: [...config.args] } : {}),
    };
    this.configManager = options.configManager ?? null;
    this.httpClient = options.httpClient ?? desktopHttpClient;
    this.pathManager = options.pathManager;
    this.resolveLaunchContext = options.resolveLaunchContext ?? resolveManagedLaunchContextForRuntimeRoot;
    this.prepareServiceEnvironmentOverride = options.prepareServiceEnvironment;
    this.startupTimeoutMs = options.startupTimeoutMs;
    this.startupPhaseWindowMs = options.startupPhaseWindowMs ?? DEFAULT_STARTUP_PHASE_WINDOW_MS;
    this.clock = options.startupClock ?? wallStartupClock;
    this.probePort = options.probePort ?? ((host, port) => probeTcpPort(host, port));
    this.shutdownTimeoutMs = options.shutdownTimeoutMs ?? DEFAULT_SHUTDOWN_TIMEOUT_MS;
    this.maxRestartAttempts = options.maxRestartAttempts ?? DEFAULT_MAX_RESTART_ATTEMPTS;
    this.useSavedBindState = options.useSavedBindState ?? true;
    this.pageEvents = options.pageEvents ?? noPageEvents;
    this.desktopVersion = options.desktopVersion ?? (() => resolveDesktopVersion());
    this.wallClock = options.wallClock ?? (() => Date.now());
    this.restartDelay = options.restartDelay ?? wallStartupClock.sleep;
    this.portAvailability = options.portAvailability ?? {};
    this.processEnv = options.processEnv ?? process.env;
    this.healthCheckPaths = options.healthCheckPaths ?? DEFAULT_HEALTH_CHECK_PATHS;
    this.bindStateLocation = {
      stateFilePath: this.pathManager.getPaths().webServiceConfig,
      legacyFilePath: path.join(this.pathManager.getUserDataPath(), LEGACY_WEB_SERVICE_STATE_FILE),
    };

    // The identity file's place is fixed now: a later change of the runtime data root does not move it.
    this.backendOwner =
      options.backendProcessOwner ??
      new BackendProcessOwner(path.join(this.pathManager.getRuntimeDataHome(), BACKEND_PROCESS_STATE_FILE), {
        ...options.backendProcessOwnerDependencies,
        // These handlers come after the spread of the injected dependencies, so they win over
        // callbacks of the same name and the manager does hear of output, errors and exits.
        onOutput: (stream, text) => this.handleBackendOutput(stream, text),
        onError: (message, error) => this.handleBackendError(message, error),
        onExit: (code, signal) => this.handleBackendExit(code, signal),
        onSignalNotice: (message) => this.handleBackendSignalNotice(message),
      });

    // Both operations begin in the constructor without being awaited and catch their own errors,
    // so they cause no unhandled rejection. They need the owner, the bind location and the logger
    // set above. Starts and status reads wait for both, so no result is built from an address or a
    // process state that is still being settled.
    this.orphanReconciliation = this.reconcileOrphanAtConstruction();
    this.savedConfigInitialization = this.useSavedBindState ? this.initializeSavedConfig() : Promise.resolve();
  }

  // -------------------------------------------------------------------------------------------
  // Process owner callbacks

  private handleBackendOutput(stream: 'stdout' | 'stderr', text: string): void {
    // The output is timed before it is logged, which puts the "first output after" line ahead of
    // the output it refers to.
    this.noteBackendOutput(text);
    this.appendDiagnosticOutput(`Backend ${stream}`, text);
  }

  private handleBackendError(message: string, error?: unknown): void {
    this.appendStartupLogLine(message);
    if (error === undefined) this.logger.error('[WebService][BackendProcessOwner]', message);
    else this.logger.error('[WebService][BackendProcessOwner]', message, error);
  }

  private handleBackendSignalNotice(message: string): void {
    this.appendStartupLogLine(message);
    this.logger.warn('[WebService][BackendProcessOwner]', message);
  }

  private handleBackendExit(code: number | null, signal: string | null): void {
    this.appendStartupLogLine(`Owned backend exited (code=${code ?? 'n/a'}, signal=${signal ?? 'none'}).`);
    // A restart is scheduled only for an exit nobody asked for, and only after the process was
    // seen healthy. A process that dies earlier is left to the start-up's own wait loop, which
    // notices it through isAlive and reports a failed start.
    if (this.lastBackendWasRunning && !this.explicitStopRequested && !this.explicitStopInProgress && !this.cleanupBegun) {
      this.scheduleUnexpectedBackendRestart();
    }
  }

  // -------------------------------------------------------------------------------------------
  // Construction-time operations

  private async reconcileOrphanAtConstruction(): Promise<void> {
    try {
      await this.backendOwner.reconcileOrphan();
    } catch (error) {
      const text = `Unable to safely reconcile a previous Desktop-owned backend: ${messageOf(error)}`;
      this.orphanReconciliationError = text;
      this.status = 'error';
      this.currentPhase = StartupPhase.Error;
      this.appendStartupLogLine(text);
      this.logger.error('[WebService] Backend orphan reconciliation failed:', error);
    }
  }

  private async initializeSavedConfig(): Promise<void> {
    try {
      // The order matters: leftovers of interrupted writes go first, then the older file is
      // migrated, and only then is the state loaded, so that the load sees migrated values.
      await removeStaleBindStateTemporaries(this.bindStateLocation);
      await migrateLegacyConfig(this.bindStateLocation);
      const saved = await loadSavedConfig(this.bindStateLocation);
      if (saved.host !== this.config.host) {
        this.logger.info('[WebService] Using saved host:', saved.host);
        this.config = { ...this.config, host: saved.host };
      }
      // A null port means none was saved, and the configured one stays. The config is replaced by
      // a new object rather than changed in place. If any step throws, the error is logged and the
      // values given so far stay in use.
      if (saved.port !== null && saved.port !== this.config.port) {
        this.logger.info('[WebService] Using saved port:', saved.port);
        this.config = { ...this.config, port: saved.port };
      }
    } catch (error) {
      this.logger.error('[WebService] Failed to load saved bind config:', error);
    }
  }

  ensureSavedConfigInitialized(): Promise<void> {
    return this.savedConfigInitialization;
  }

  // -------------------------------------------------------------------------------------------
  // Setters

  setActiveVersion(versionId: string): void {
    this.setActiveRuntime({
      kind: 'installed-version',
      rootPath: this.pathManager.getInstalledVersionPath(versionId),
      versionId,
      versionLabel: versionId,
      displayName: versionId,
      isReadOnly: false,
    });
  }

  /**
   * Selects what the next launch runs; a process already running is not touched. startInternal
   * later compares runtime identities and replaces a process that belongs to another runtime. The
   * descriptor is copied, and the health memory is cleared so that the next check is logged as a
   * first one.
   */
  setActiveRuntime(descriptor: ActiveRuntimeDescriptor | null | undefined): void {
    this.activeRuntime = descriptor ? { ...descriptor } : null;
    this.healthLogMemory = null;
    if (this.activeRuntime) {
      this.logger.info('[WebService] Active runtime set:', {
        kind: this.activeRuntime.kind,
        rootPath: this.activeRuntime.rootPath,
        versionId: this.activeRuntime.versionId || null,
      });
    } else {
      this.logger.info('[WebService] Active runtime cleared');
    }
  }

  clearActiveVersion(): void {
    this.setActiveRuntime(null);
  }

  getActiveRuntime(): ActiveRuntimeDescriptor | null {
    return this.activeRuntime ? { ...this.activeRuntime } : null;
  }

  setEntryPoint(entryPoint: unknown): void {
    this.entryPoint = entryPoint ?? null;
    this.logger.info('[WebService] EntryPoint set:', this.entryPoint);
  }

  getEntryPoint(): unknown {
    return this.entryPoint;
  }

  setDistributionMode(distributionMode: string): void {
    this.distributionMode = distributionMode;
    this.logger.info('[WebService] Distribution mode set:', { distributionMode });
  }

  getDistributionMode(): string {
    return this.distributionMode;
  }

  setDependencyManagementService(service: unknown): void {
    this.dependencyManagementService = service;
  }

  getDependencyManagementService(): unknown {
    return this.dependencyManagementService;
  }

  /**
   * The env map and the argument list are copied as well, so a caller cannot alter the next launch
   * by changing what it was given.
   */
  getConfig(): WebServiceConfig {
    return {
      ...this.config,
      ...(this.config.env ? { env: { ...this.config.env } } : {}),
      ...(this.config.args ? { args: [...this.config.args] } : {}),
    };
  }

  /** Kind, absolute root path and version id of the active runtime, joined by colons. */
  getRuntimeIdentity(): string {
    const runtime = this.activeRuntime;
    if (!runtime) return '';
    // The path is made absolute and normalised so that two spellings of one folder compare equal:
    // on POSIX, /data/a/../v2 becomes /data/v2. The same string goes into the launch and is
    // compared in startInternal, so a change of format makes a running process look like a
    // different runtime.
    return [runtime.kind, path.resolve(runtime.rootPath), runtime.versionId ?? ''].join(':');
  }

  // -------------------------------------------------------------------------------------------
  // Lifecycle queue

  private runLifecycleExclusive<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.lifecycleTail.then(operation, operation);
    this.lifecycleTail = run.catch(() => undefined);
    return run;
  }

  /** Opens a start for a caller that checks things first; hand it to `start`. */
  openStartRequest(): StartRequest {
    // The count of calls is noted, not the count of pending requests. If stopCalls is 4 here and a
    // stop then runs to its end, the pending count is back at 0 but stopCalls is 5, so the start
    // is still cancelled.
    const opened = this.stopCalls;
    const cancelled = (): boolean => this.stopCalls !== opened || this.cleanupBegun;
    return {
      // A getter, so each read reflects the calls made up to that moment; a plain value would be
      // fixed at the time of opening.
      get cancelled() {
        return cancelled();
      },
    };
  }

  start(request?: StartRequest): Promise<StartResult> {
    return this.runLifecycleExclusive(() => this.guardStart(() => this.startInternal(request)));
  }

  private get explicitStopRequested(): boolean {
    return this.pendingStopRequests > 0;
  }

  /**
   * Must run synchronously, before the stop is queued. A start already in progress holds the
   * queue, and it ends early because its wait loops see this request; otherwise the stop would
   * have to wait for the whole start-up limit.
   */
  private requestStop(): void {
    this.pendingStopRequests += 1;
    this.stopCalls += 1;
  }

  stop(): Promise<boolean> {
    this.requestStop();
    return this.runLifecycleExclusive(() => this.stopStep(true));
  }

  restart(): Promise<StartResult> {
    this.requestStop();
    return this.runLifecycleExclusive(() =>
      this.guardStart(async () => {
        this.logger.info('[WebService] Restarting web service...');
        this.restartCount = 0;
        if (!(await this.stopStep(true))) return this.buildStartupFailureResult('Failed to stop the owned backend before restart.');
        return this.runDirectLifecycleTransition('restart');
      }),
    );
  }

  async cleanup(): Promise<void> {
    // The first call queues the stop and later calls wait for that same one, so repeated cleanup
    // calls stop the server once. The returned promise does not reject and does not tell whether
    // the stop was confirmed.
    if (!this.cleanupMarker) {
      this.cleanupBegun = true;
      this.requestStop();
      this.cleanupMarker = this.runLifecycleExclusive(() => this.stopStep(true));
    }
    await this.cleanupMarker.catch(() => false);
  }

  isCleanupStarted(): boolean {
    return this.cleanupBegun;
  }

  /** Start steps answer data; an unexpected throw still becomes a failure result. */
  private async guardStart(operation: () => Promise<StartResult>): Promise<StartResult> {
    try {
      return await operation();
    } catch (error) {
      this.logger.error('[WebService] Direct backend startup failed:', error);
      const summary = messageOf(error);
      this.appendStartupLogLine(`Direct backend startup failed: ${summary}`);
      this.status = 'error';
      this.emitPhase(StartupPhase.Error, summary);
      return this.buildStartupFailureResult(summary);
    }
  }

  /** `request`: the step of a stop, restart or cleanup call, whose request it settles. */
  private async stopStep(request = false): Promise<boolean> {
    try {
      // The request is settled in the finally block whatever the outcome, since a request left
      // behind would make later starts abort. A stop made inside a start passes no flag and leaves
      // the count alone; taking one off there would cancel the request of a caller whose stop is
      // still queued.
      return await this.runStopStep();
    } finally {
      if (request) this.pendingStopRequests = Math.max(0, this.pendingStopRequests - 1);
    }
  }

  private async runStopStep(): Promise<boolean> {
    // Reconciliation and stop both work on the same process owner, so the stop waits until
    // reconciliation has finished.
    await this.orphanReconciliation;
    this.explicitStopInProgress = true;
    this.status = 'stopping';
    this.healthLogMemory = null;
    this.logger.info('[WebService] Stopping web service...');
    try {
      const stopped = await this.backendOwner.stop(this.shutdownTimeoutMs);
      // An answer of false goes through the catch below like a thrown error: the status becomes
      // "error", and the process, its start time and the restart count are kept, because the
      // process may still be alive.
      if (stopped === false) throw new Error('The process owner did not confirm the stop.');
      this.ownedBackend = null;
      this.status = 'stopped';
      this.startTime = null;
      this.restartCount = 0;
      this.lastBackendWasRunning = false;
      this.currentPhase = StartupPhase.Idle;
      this.healthLogMemory = null;
      this.healthBackoff.reset();
      this.logger.info('[WebService] Stopped successfully');
      return true;
    } catch (error) {
      this.logger.error('[WebService] Failed to stop:', error);
      this.status = 'error';
      this.appendStartupLogLine(`Backend shutdown failed: ${messageOf(error)}`);
      return false;
    } finally {
      this.explicitStopInProgress = false;
    }
  }

  // -------------------------------------------------------------------------------------------
  // Start-up log and results

  resetStartupLogBuffer(): void {
    this.startupLog = [];
    this.startupLogTruncated = false;
  }

  /**
   * Blank lines are dropped. When the 201st line arrives the oldest one goes, and the truncation
   * flag then stays set until the buffer is reset, so a later report still says that output is
   * missing.
   */
  appendStartupLogLine(line: string): void {
    const trimmed = String(line ?? '').trim();
    if (!trimmed) return;
    this.startupLog.push(trimmed);
    if (this.startupLog.length > STARTUP_LOG_MAX_LINES) {
      this.startupLog = this.startupLog.slice(-STARTUP_LOG_MAX_LINES);
      this.startupLogTruncated = true;
    }
  }

  appendDiagnosticOutput(label: string, content: string): void {
    const lines = String(content ?? '')
      .split(/\r?\n/)
      .map((line) => line.trim())
      .filter((line) => line !== '');
    // Keeps the last five non-blank lines of each chunk, so one noisy chunk cannot push the
    // manager's own lines out of the buffer. A chunk of eight lines adds lines four to eight.
    for (const line of lines.slice(-DIAGNOSTIC_OUTPUT_MAX_LINES)) this.appendStartupLogLine(`${label}: ${line}`);
  }

  getStartupLogLines(): string[] {
    return [...this.startupLog];
  }

  buildStartupFailureInfo(summary: string): StartupFailurePayload {
    const timestamp = new Date(this.wallClock()).toISOString();
    const fallback = summary || 'Service startup failed without additional output.';
    // The collected log is preferred and the summary serves only when no line was logged, so the
    // report is not empty; an empty summary falls back to a fixed sentence.
    let text = (this.startupLog.length > 0 ? this.startupLog : [fallback]).join('\n');
    if (text.length > STARTUP_LOG_MAX_CHARS) {
      // Cuts from the front, which may leave a partial first line. The truncation notice is added
      // after the cut, so the final text can exceed the limit by that one line.
      text = text.slice(-STARTUP_LOG_MAX_CHARS);
      this.startupLogTruncated = true;
    }
    if (this.startupLogTruncated) text = `${text}\n${STARTUP_LOG_TRUNCATED_LINE}`;
    const logText = text.trim() || fallback;
    return { summary, log: logText, port: this.currentBind().port, timestamp, truncated: this.startupLogTruncated };
  }

  /**
   * Puts the same failure into the shapes a StartResult carries: the summary as stderr and
   * message, the collected log as raw output. It changes neither status nor phase, so callers that
   * need those must set them first.
   */
  buildStartupFailureResult(summary: string): StartResult {
    const info = this.buildStartupFailureInfo(summary);
    return {
      success: false,
      resultSession: {
        exitCode: -1,
        stdout: '',
        stderr: summary,
        duration: 0,
        timestamp: info.timestamp,
        success: false,
        errorMessage: summary,
        port: info.port,
      },
      parsedResult: { success: false, errorMessage: summary, rawOutput: info.log, port: info.port },
      port: info.port,
    };
  }

  /**
   * The duration is the time since the process was launched. For a start that found a healthy
   * server already running it is therefore that server's uptime, and it is 0 when no start time is
   * known. A clock set back cannot make it negative.
   */
  buildSuccessfulStartResult(stdout: string): StartResult {
    const { host, port } = this.currentBind();
    const url = buildAccessUrl(host, port);
    return {
      success: true,
      resultSession: {
        exitCode: 0,
        stdout,
        stderr: '',
        duration: this.startTime !== null ? Math.max(0, this.wallClock() - this.startTime) : 0,
        timestamp: new Date(this.wallClock()).toISOString(),
        success: true,
        port,
        url,
      },
      parsedResult: { success: true, rawOutput: HEALTH_VERIFIED_RAW_OUTPUT, port, url },
      url,
      port,
    };
  }

  // -------------------------------------------------------------------------------------------
  // Phases

  private sendPhaseEvent(event: StartupPhaseEvent): void {
    // A page that cannot be reached must not fail a server start, so a throw here ends as a
    // warning.
    try {
      this.pageEvents.send(WEB_SERVICE_STARTUP_PHASE_EVENT, event);
    } catch (error) {
      this.logger.warn('[WebService] Failed to send startup phase event:', messageOf(error));
    }
  }

  emitPhase(phase: StartupPhase, message?: string): void {
    this.currentPhase = phase;
    this.sendPhaseEvent({ phase, message: message ?? '', timestamp: this.wallClock(), slow: false });
    this.logger.info('[WebService] Phase:', phase, message ?? '');
  }

  /**
   * Takes over a phase announced by other code and derives the matching status, which emitPhase
   * does not do. It starts or stops no process. Idle also clears the restart bookkeeping, as a
   * completed stop would; an unknown phase leaves the status as it is but is still emitted.
   */
  syncExternalStartupPhase(phase: StartupPhase, message?: string): void {
    switch (phase) {
      case StartupPhase.Idle:
        this.status = 'stopped';
        this.startTime = null;
        this.restartCount = 0;
        this.lastBackendWasRunning = false;
        break;
      case StartupPhase.CheckingVersion:
      case StartupPhase.CheckingDependencies:
      case StartupPhase.Spawning:
      case StartupPhase.WaitingListening:
      case StartupPhase.HealthCheck:
        this.status = 'starting';
        break;
      case StartupPhase.Running:
        this.status = 'running';
        break;
      case StartupPhase.Error:
        this.status = 'error';
        break;
      default:
        break;
    }
    this.emitPhase(phase, message);
  }

  /**
   * Checks the phase as well as the status, so a start counts as active if either of them says so.
   * Status reads use this to skip the health back-off and to treat a failed probe as "not ready
   * yet" instead of an error.
   */
  isStartupTransitionActive(): boolean {
    return (
      this.status === 'starting' ||
      this.currentPhase === StartupPhase.CheckingVersion ||
      this.currentPhase === StartupPhase.CheckingDependencies ||
      this.currentPhase === StartupPhase.Spawning ||
      this.currentPhase === StartupPhase.WaitingListening ||
      this.currentPhase === StartupPhase.HealthCheck
    );
  }

  isStartupAborted(): boolean {
    return this.explicitStopRequested || this.cleanupBegun;
  }

  // -------------------------------------------------------------------------------------------
  // Start

  private async startInternal(request?: StartRequest): Promise<StartResult> {
    // Both construction-time operations must be finished before anything is decided, and the stop
    // check comes after these waits so that it also catches a stop asked for while they ran.
    await this.ensureSavedConfigInitialized();
    await this.orphanReconciliation;
    this.resetStartupLogBuffer();
    // A stop asked for since the start was opened wins, whether it is still queued or has run:
    // nothing is launched.
    if (this.isStartupAborted() || request?.cancelled) return this.abortStartup(null);
    this.appendStartupLogLine(`Starting service with configured host ${this.config.host} and port ${this.config.port}`);
    this.restartCount = 0;
    this.lastBackendWasRunning = false;
    this.healthBackoff.reset();

    const live = this.backendOwner.snapshot;
    // A live process is reused only if it belongs to the selected runtime and was last seen
    // running. The back-off was reset just above, so the evaluation below really probes. It calls
    // getStatusInternal and not getStatus, which could hand back an evaluation begun before this
    // start.
    if (live && this.activeRuntime && this.status === 'running' && live.identity.runtimeIdentity === this.getRuntimeIdentity()) {
      const info = await this.getStatusInternal();
      if (info.status === 'running') {
        this.lastBackendWasRunning = true;
        return this.buildSuccessfulStartResult(ALREADY_HEALTHY_STDOUT);
      }
    }

    if (live) {
      this.logger.warn('[WebService] Existing owned backend detected before start; stopping it before launching current version.');
      this.appendStartupLogLine('Existing service runtime detected; stopping before launching current version');
      // Called without the request flag because no stop call stands behind it. The new version is
      // not launched until the old process is confirmed gone; otherwise both would compete for the
      // port.
      if (!(await this.stopStep())) {
        this.status = 'error';
        this.emitPhase(StartupPhase.Error, 'Failed to stop existing service runtime');
        this.appendStartupLogLine('Start aborted: failed to stop existing service runtime');
        return this.buildStartupFailureResult('Failed to stop existing service runtime');
      }
    }

    if (this.restartCount >= this.maxRestartAttempts) {
      this.logger.error('[WebService] Max restart attempts reached');
      this.status = 'error';
      this.emitPhase(StartupPhase.Error, 'Max restart attempts reached');
      this.appendStartupLogLine(`Start aborted: max restart attempts reached (${this.maxRestartAttempts})`);
      return this.buildStartupFailureResult('Max restart attempts reached');
    }

    if (!this.activeRuntime?.rootPath) {
      this.logger.error('[WebService] No active version path set');
      this.status = 'error';
      this.emitPhase(StartupPhase.Error, 'No active version');
      this.appendStartupLogLine('Start failed: no active version set');
      return this.buildStartupFailureResult('No active version set');
    }

    return this.runDirectLifecycleTransition('start');
  }

  /**
   * A state file without a saved port is taken as a first launch. The port is written after a
   * healthy start or a saved change of address, so later starts count as ordinary ones when the
   * start-up limit is chosen.
   */
  private async isFirstLaunch(): Promise<boolean> {
    const state = await readStateFile(this.bindStateLocation);
    return readSavedPort(state) === null;
  }

  private async resolveStartupLimitMs(): Promise<number> {
    // Combines the limit from the options, the environment override, the first-launch flag and the
    // quiet window into one limit. A warning goes into the start-up log too, so it shows up in a
    // failure report and not only in the application log.
    const timeouts = resolveStartupTimeouts({
      depsTimeoutMs: this.startupTimeoutMs,
      envValue: this.processEnv[WEB_SERVICE_STARTUP_TIMEOUT_ENV_KEY],
      isFirstLaunch: await this.isFirstLaunch(),
      phaseWindowMs: this.startupPhaseWindowMs,
    });
    if (timeouts.warning) {
      this.logger.warn('[WebService]', timeouts.warning);
      this.appendStartupLogLine(timeouts.warning);
    }
    return timeouts.startupLimitMs;
  }

  /**
   * Performs one launch from validation to a healthy server and turns failures into a result. It
   * does not queue itself, so it must be called from inside a lifecycle operation, with any
   * earlier process already stopped. It also leaves restartCount as it finds it, apart from its
   * own retry, because an automatic restart counts on it across launches.
   */
  async runDirectLifecycleTransition(action: LifecycleAction): Promise<StartResult> {
    if (this.isStartupAborted()) return this.abortStartup(null);
    this.status = 'starting';
    this.healthLogMemory = null;
    this.emitPhase(StartupPhase.CheckingVersion, 'Validating installed server version...');
    this.logger.info('[WebService] Starting the Desktop-owned backend:', { host: this.config.host, port: this.config.port, action });

    try {
      await this.orphanReconciliation;
      if (this.orphanReconciliationError) throw new Error(this.orphanReconciliationError);

      const limitMs = await this.resolveStartupLimitMs();

      const rootPath = this.activeRuntime?.rootPath;
      if (!rootPath) throw new Error('No active version set');
      const desktopVersion = this.desktopVersion() || '0.0.0';
      const context = await this.resolveLaunchContext(rootPath, desktopVersion, { logResolvedContext: true });
      this.appendStartupLogLine(`Managed entry point: ${context.serviceDllPath}`);
      this.appendStartupLogLine(`Managed working directory: ${context.serviceWorkingDirectory}`);
      if (context.requiredRuntimeLabel) this.appendStartupLogLine(`Required ASP.NET Core runtime: ${context.requiredRuntimeLabel}`);

      this.emitPhase(StartupPhase.CheckingDependencies, 'Preparing the managed .NET runtime and service environment...');
      // The override's map is copied, so building the launch environment does not work on an
      // object the caller still holds.
      const mergedEnv = this.prepareServiceEnvironmentOverride
        ? { ...(await this.prepareServiceEnvironmentOverride()) }
        : (await this.prepareServiceEnvironment()).mergedEnv;
      const serviceEnv = this.buildZeziduvaroServiceEnvironment(mergedEnv);
      this.appendStartupLogLine(`ASPNETCORE_URLS=${serviceEnv.ASPNETCORE_URLS}`);
      this.appendStartupLogLine(`ASPNETCORE_ENVIRONMENT=${serviceEnv.ASPNETCORE_ENVIRONMENT}`);

      const dotnetPath = await this.resolveManagedDotnetExecutable();

      const host = this.config.host;
      const port = this.config.port;
      // The later wait merely tests that something accepts connections on the port. A foreign
      // listener would pass that test and be taken for the new server, so an occupied port has to
      // be refused before the launch.
      if (!(await this.checkPortAvailable(port))) throw new Error(portInUseMessage(port));

      const runtime = this.activeRuntime;
      if (!runtime) throw new Error('No active runtime set.');

      // Built once and used again for the retry, so both attempts run the same executable with the
      // same arguments, environment and port.
      const launch: BackendLaunch = {
        executablePath: dotnetPath,
        args: [context.serviceDllPath, ...(this.config.args ?? [])],
        workingDirectory: context.serviceWorkingDirectory,
        env: serviceEnv,
        runtimeIdentity: this.getRuntimeIdentity(),
        runtimeRoot: runtime.rootPath,
        serviceDllPath: context.serviceDllPath,
        port,
      };
      this.appendStartupLogLine(`Startup limit ${wholeSeconds(limitMs)} s`);
      this.appendStartupLogLine(`Managed .NET executable: ${dotnetPath}`);

      let attemptNumber = 0;
      let retryUsed = false;
      // Runs at most twice: a healthy server leaves the loop, failures return or throw, and only
      // the single retry continues it.
      for (;;) {
        attemptNumber += 1;
        // The checks above take their time; a stop asked for meanwhile launches nothing.
        if (this.isStartupAborted()) return this.abortStartup(null);
        this.emitPhase(
          StartupPhase.Spawning,
          attemptNumber > 1
            ? 'Retrying the owned backend start...'
            : action === 'restart'
              ? 'Restarting the owned backend...'
              : 'Starting the owned backend...',
        );
        // Set before the owner starts the process, so a status read that sees the new process
        // while start is still pending already reports the right address.
        this.launchedBind = { host, port };
        const snapshot = await this.backendOwner.start(launch);
        this.ownedBackend = snapshot;
        this.startTime = snapshot.startTime;
        // The start-up limit begins once the owner has reported the process as started; the
        // validation and preparation above do not use it up.
        const attempt = this.beginAttempt(limitMs);
        this.emitPhase(StartupPhase.WaitingListening, WAITING_LISTENING_MESSAGE);

        let outcome = await this.waitForPortListening(attempt);
        if (outcome === 'listening') {
          attempt.stage = 'health';
          this.emitPhase(StartupPhase.HealthCheck, 'Verifying the owned backend health endpoint...');
          outcome = await this.waitForHealthCheck(attempt);
        }
        // The process is not stopped here. An abort means that a stop, restart or cleanup is
        // already queued, and its stop step runs next and ends the process.
        if (outcome === 'aborted') return this.abortStartup(attempt);
        if (outcome === 'healthy') {
          this.endAttempt(attempt);
          break;
        }

        const now = this.clock.now();
        // Read before the process is stopped below, since afterwards it would look dead. A process
        // that died just as the limit ran out counts as exited and is not retried. The summary is
        // built here as well, while pid and launched address are still available.
        const timedOutAlive = outcome === 'deadline' && this.ownedBackend?.isAlive() === true;
        const elapsedMs = now - attempt.spawnAt;
        const summary = timedOutAlive
          ? this.describeStartupTimeout(attempt, elapsedMs)
          : attempt.stage === 'listening'
            ? 'Owned backend exited before it began listening.'
            : 'Owned backend exited before passing its HTTP health check.';
        this.appendStartupLogLine(summary);
        await this.stopBackendAfterStartupFailure();
        this.endAttempt(attempt);

        // An exited process would probably exit again, so only a slow one is retried, once per
        // launch. The retry draws on the budget that automatic restarts use: a user's start goes
        // from 0 to 1 and logs 1/3, while an automatic restart already at 3 of 3 gets no retry.
        // The stop used above leaves restartCount alone, which this count depends on.
        if (timedOutAlive && !retryUsed && this.restartCount < this.maxRestartAttempts) {
          retryUsed = true;
          this.restartCount += 1;
          const retryLine = `Owned backend was still alive after ${wholeSeconds(elapsedMs)} s without becoming ready; retrying ${this.restartCount}/${this.maxRestartAttempts}.`;
          this.logger.warn('[WebService]', retryLine);
          this.appendStartupLogLine(retryLine);
          // Checked again because the stopped process, or another one, may still hold the port.
          if (!(await this.checkPortAvailable(port))) throw new Error(portInUseMessage(port));
          continue;
        }

        this.status = 'error';
        this.emitPhase(StartupPhase.Error, summary);
        return this.buildStartupFailureResult(summary);
      }

      // Status and phase are set before the save, so a status read made during the write already
      // sees a running server. The event goes out after it. A failed save is logged and does not
      // turn the good start into a failure.
      this.status = 'running';
      this.currentPhase = StartupPhase.Running;
      if (this.useSavedBindState) await this.saveLastSuccessfulConfig();
      this.emitPhase(StartupPhase.Running, 'Service is running');
      this.logger.info('[WebService] Desktop-owned backend is healthy:', { pid: this.ownedBackend?.pid ?? null, port });
      return this.buildSuccessfulStartResult(this.startupLog.join('\n'));
    } catch (error) {
      // Cleared first, so output printed while the process is being stopped is not timed as
      // start-up output. The stop below is made even when the failure came before the launch; its
      // own error is added to the summary, so neither is lost.
      this.startupAttempt = null;
      const message = messageOf(error);
      this.logger.error('[WebService] Direct backend startup failed:', error);
      this.appendStartupLogLine(`Direct backend startup failed: ${message}`);
      const stopError = await this.stopBackendAfterStartupFailure();
      const summary = stopError ? `${message}; cleanup also failed: ${stopError}` : message;
      this.status = 'error';
      this.emitPhase(StartupPhase.Error, summary);
      return this.buildStartupFailureResult(summary);
    }
  }

  /**
   * Creates the timing record and makes it the current one, which is how the output callback finds
   * it. With the clock at 10000 and a limit of 60000 the deadline is 70000.
   */
  private beginAttempt(limitMs: number): StartupAttempt {
    const now = this.clock.now();
    const attempt: StartupAttempt = {
      spawnAt: now,
      deadline: now + limitMs,
      limitMs,
      phaseAnchor: now,
      firstOutputAt: null,
      listened: false,
      slowStart: false,
      lastSlowEmitAt: 0,
      stage: 'listening',
    };
    this.startupAttempt = attempt;
    return attempt;
  }

  /**
   * Clears the record only if it is still the current one, so ending an old attempt cannot remove
   * a newer one. Null clears whatever is there.
   */
  private endAttempt(attempt: StartupAttempt | null): void {
    if (attempt === null || this.startupAttempt === attempt) this.startupAttempt = null;
  }

  /**
   * Status and phase are left alone, because the stop that caused the abort sets them when it
   * runs, or has already done so.
   */
  private abortStartup(attempt: StartupAttempt | null): StartResult {
    this.endAttempt(attempt);
    this.appendStartupLogLine('Startup stopped before the owned backend became ready.');
    return this.buildStartupFailureResult(ABORTED_STARTUP_SUMMARY);
  }

  describeStartupTimeout(attempt: StartupAttempt, elapsedMs: number): string {
    const lead =
      attempt.stage === 'listening'
        ? `Owned backend did not listen on ${this.currentBind().host}:${this.currentBind().port}`
        : 'Owned backend failed its HTTP health check';
    const pid = this.ownedBackend?.pid || 'unknown';
    const firstOutput =
      attempt.firstOutputAt === null
        ? 'no output received'
        : `first output after ${wholeSeconds(attempt.firstOutputAt - attempt.spawnAt)} s`;
    return `${lead} within the ${wholeSeconds(attempt.limitMs)} s startup limit (elapsed ${wholeSeconds(elapsedMs)} s, backend still alive, pid ${pid}, ${firstOutput}).`;
  }

  /** Stops the process after a failed start; answers the failure text, or null. */
  private async stopBackendAfterStartupFailure(): Promise<string | null> {
    // Unlike runStopStep, this changes neither status, phase nor restartCount, so the caller can
    // go on to a retry or report the original failure. An unconfirmed stop keeps ownedBackend,
    // because the process may still exist.
    try {
      const stopped = await this.backendOwner.stop(this.shutdownTimeoutMs);
      if (stopped === false) throw new Error('The process owner did not confirm the stop.');
      this.ownedBackend = null;
      this.startTime = null;
      return null;
    } catch (error) {
      const message = messageOf(error);
      this.logger.error('[WebService] Failed to clean up the backend after startup failure:', error);
      this.appendStartupLogLine(`Failed to clean up the backend after startup failure: ${message}`);
      return message;
    }
  }

  noteBackendOutput(text: string): void {
    const attempt = this.startupAttempt;
    // Only the first non-blank output of an attempt counts. Output outside a start-up finds no
    // attempt and is ignored here; it still reaches the log through the caller.
    if (!attempt || attempt.firstOutputAt !== null) return;
    if (String(text ?? '').trim() === '') return;
    const now = this.clock.now();
    attempt.firstOutputAt = now;
    attempt.phaseAnchor = now;
    this.appendStartupLogLine(`Backend first output after ${wholeSeconds(now - attempt.spawnAt)} s`);
  }

  refreshStartupProgress(attempt: StartupAttempt): void {
    if (attempt.listened) return;
    const now = this.clock.now();
    const quietMs = now - attempt.phaseAnchor;
    // Take a window of 15 s and a silent server: the slow event goes out at about 15 s and then
    // roughly every 5 s. First output at 17 s moves the anchor, so the events pause until about 32
    // s if the port is still closed.
    if (quietMs < this.startupPhaseWindowMs) return;
    if (attempt.slowStart && now - attempt.lastSlowEmitAt < SLOW_START_REFRESH_INTERVAL_MS) return;
    if (!attempt.slowStart) {
      this.appendStartupLogLine(
        `No progress for ${wholeSeconds(quietMs)} s; the owned backend is still alive, so startup continues.`,
      );
    }
    // Stays set for the rest of the attempt, so the "No progress" line is logged once.
    // buildStatusRecord reads it to report a slow start until the port listens.
    attempt.slowStart = true;
    attempt.lastSlowEmitAt = now;
    this.sendPhaseEvent({
      phase: StartupPhase.WaitingListening,
      message: WAITING_LISTENING_MESSAGE,
      timestamp: this.wallClock(),
      slow: true,
      elapsedMs: now - attempt.spawnAt,
    });
  }

  /**
   * Shortens the last sleep to what is left of the limit: with 200 ms remaining, a 500 ms poll
   * sleeps 200 ms. After the deadline the answer is 0, never a negative wait.
   */
  startupPollDelayMs(attempt: StartupAttempt, intervalMs: number): number {
    return Math.min(intervalMs, Math.max(0, attempt.deadline - this.clock.now()));
  }

  /**
   * No known process counts as gone too. A status read clears ownedBackend when the owner has no
   * process, and the wait loops then end instead of polling until the deadline.
   */
  private ownedProcessGone(): boolean {
    const owned = this.ownedBackend;
    return !owned || !owned.isAlive();
  }

  /**
   * Each cycle checks for an abort first, so a stop that coincides with an exit is reported as a
   * stop. Then it tries the probe hosts in order, and the first that accepts a connection ends the
   * wait. The deadline is tested between cycles, so slow probes can carry the wait a little past
   * it.
   */
  async waitForPortListening(attempt: StartupAttempt): Promise<WaitOutcome> {
    const { host, port } = this.currentBind();
    const probeHosts = resolveProbeHostsForListenHost(host);
    this.logger.info('[WebService] Waiting for port listening:', `${host}:${port}`, 'probeHosts:', probeHosts, 'limit ms:', attempt.limitMs);
    let cycles = 0;
    while (this.clock.now() < attempt.deadline) {
      if (this.isStartupAborted()) return 'aborted';
      if (this.ownedProcessGone()) return 'exited';
      cycles += 1;
      for (const probeHost of probeHosts) {
        if (await this.probePort(probeHost, port)) {
          attempt.listened = true;
          this.logger.info('[WebService] Port is listening on attempt:', cycles, 'host:', probeHost);
          return 'listening';
        }
        this.logger.debug('[WebService] Port not ready on attempt:', cycles, 'host:', probeHost);
      }
      this.refreshStartupProgress(attempt);
      await this.clock.sleep(this.startupPollDelayMs(attempt, STARTUP_PORT_POLL_INTERVAL_MS));
    }
    this.logger.error('[WebService] Port listening timeout after', cycles, 'attempts');
    return 'deadline';
  }

  /**
   * Continues on the deadline that the port wait began, so a server that took most of the limit to
   * listen has just the remainder to become healthy. The process is checked before each probe, so
   * a crash is noticed within about one round.
   */
  async waitForHealthCheck(attempt: StartupAttempt): Promise<WaitOutcome> {
    while (this.clock.now() < attempt.deadline) {
      if (this.isStartupAborted()) return 'aborted';
      if (this.ownedProcessGone()) return 'exited';
      if (await this.performHealthCheck()) return 'healthy';
      await this.clock.sleep(this.startupPollDelayMs(attempt, STARTUP_HEALTH_POLL_INTERVAL_MS));
    }
    return 'deadline';
  }

  private async resolveManagedDotnetExecutable(): Promise<string> {
    const dotnetPath = path.resolve(this.pathManager.getEmbeddedDotnetPath());
    // A missing file makes stat throw, which ends the launch with that error as its summary. The
    // execute permission is tested on systems other than Windows, where Node's X_OK check has no
    // effect.
    const stats = await fsp.stat(dotnetPath);
    if (!stats.isFile()) throw new Error(`Managed .NET executable is not a file: ${dotnetPath}`);
    if (process.platform !== 'win32') await fsp.access(dotnetPath, fsConstants.X_OK);
    return dotnetPath;
  }

  // -------------------------------------------------------------------------------------------
  // Server environment

  getConfigFilePath(): string {
    // The selected runtime's own file comes first; without a runtime the path manager's location
    // for the current platform is used.
    const root = this.activeRuntime?.rootPath;
    if (root) return path.join(root, 'config', 'appsettings.yml');
    return this.pathManager.getAppSettingsPath(this.pathManager.getCurrentPlatform());
  }

  /** The active runtime's `appsettings.yml` parsed as YAML; null when missing. Throws on a broken file. */
  readExistingServiceConfig(): Promise<Record<string, unknown> | null> {
    return readServiceConfigYaml(this.getConfigFilePath());
  }

  async prepareServiceEnvironment(): Promise<PreparedServiceEnvironment> {
    const prepared = await prepareManagedServiceEnvironment({
      host: this.config.host,
      port: this.config.port,
      configuredEnv: this.config.env,
      processEnv: process.env,
      dataDir: this.pathManager.getDataDirectory(),
      currentDesktopLanguage: this.configManager ? this.configManager.getCurrentLanguage() : null,
      distributionMode: this.distributionMode,
      vaultPathResolver: createDesktopSystemVaultPathResolver(this.pathManager),
      readExistingServiceConfig: () => this.readExistingServiceConfig(),
      // A failure to read the user's shell environment gives an empty map, so it cannot prevent
      // the server from starting.
      loadConsoleEnvironment: () => loadConsoleEnvironment().catch(() => ({})),
    });
    // Kept so that getManagedEnvSnapshot can show what the latest preparation produced. It stays
    // unchanged when the preparation is replaced by the option, because this method does not run
    // then.
    this.lastManagedSnapshot = prepared.managedSnapshot;
    return prepared;
  }

  logManagedEnvSnapshot(mergedEnv: Record<string, string>, snapshot: ManagedEnvSnapshotEntry[]): void {
    writeManagedEnvSnapshot(mergedEnv, snapshot);
  }

  getManagedEnvSnapshot(): ManagedEnvSnapshotEntry[] {
    return [...this.lastManagedSnapshot];
  }

  buildZeziduvaroServiceEnvironment(mergedEnv: Record<string, string>): Record<string, string> {
    const configured = this.config.env ?? {};
    // The tests are for undefined, so an empty string in the merged environment is still a choice
    // and wins. The order is merged environment, then configured env, then Production.
    const aspnetEnvironment =
      mergedEnv.ASPNETCORE_ENVIRONMENT !== undefined
        ? mergedEnv.ASPNETCORE_ENVIRONMENT
        : configured.ASPNETCORE_ENVIRONMENT !== undefined
          ? configured.ASPNETCORE_ENVIRONMENT
          : 'Production';
    return {
      ...configured,
      ...mergedEnv,
      ASPNETCORE_ENVIRONMENT: aspnetEnvironment,
      ASPNETCORE_URLS: buildAccessUrl(this.config.host, this.config.port),
    };
  }

  // -------------------------------------------------------------------------------------------
  // Status

  getStatus(): Promise<ProcessInfo> {
    // Callers that ask at the same time share one evaluation, so several windows polling together
    // cause one round of health requests. The promise is forgotten once it settles, whether it
    // succeeded or failed, so the next call evaluates afresh.
    if (!this.statusInFlight) {
      const evaluation = this.getStatusInternal();
      this.statusInFlight = evaluation;
      const clear = (): void => {
        if (this.statusInFlight === evaluation) this.statusInFlight = null;
      };
      evaluation.then(clear, clear);
    }
    return this.statusInFlight;
  }

  /**
   * The host and port that status, health and results follow: those the live process was
   * launched with, else the configured ones.
   */
  private currentBind(): { host: string; port: number } {
    // If the server was launched on port 5000 and the configuration then changed to 6000, this
    // gives 5000 while the process lives and 6000 once it is gone. Probing the configured port
    // straight after a change would report a healthy server as failed.
    if (this.launchedBind && this.backendOwner.snapshot) return this.launchedBind;
    return { host: this.config.host, port: this.config.port };
  }

  private buildStatusRecord(): ProcessInfo {
    const live = this.backendOwner.snapshot;
    const bind = this.currentBind();
    const info: ProcessInfo = {
      status: this.status,
      uptime: this.startTime !== null ? Math.max(0, this.wallClock() - this.startTime) : 0,
      startTime: this.startTime,
      pid: live ? live.pid : null,
      url: this.status === 'running' ? buildAccessUrl(bind.host, bind.port) : null,
      restartCount: this.restartCount,
      phase: this.currentPhase,
      port: bind.port,
      host: bind.host,
    };
    // Tells the caller that the configured address differs from the one in use and will apply from
    // the next launch.
    if (bind.host !== this.config.host || bind.port !== this.config.port) {
      info.pendingBind = { host: this.config.host, port: this.config.port };
    }
    const attempt = this.startupAttempt;
    if (attempt && attempt.slowStart && !attempt.listened && this.status === 'starting') {
      info.slowStart = true;
      info.startupElapsedMs = this.clock.now() - attempt.spawnAt;
    }
    return info;
  }

  /**
   * Decides in a fixed order: failed reconciliation, a stop under way, no process, no runtime, and
   * only then a health probe. The earlier cases return without a request. The evaluation also
   * updates the shared status fields and may schedule a restart, so reading the status is not free
   * of effects.
   */
  async getStatusInternal(): Promise<ProcessInfo> {
    await this.ensureSavedConfigInitialized();
    await this.orphanReconciliation;
    if (this.orphanReconciliationError) {
      this.status = 'error';
      this.currentPhase = StartupPhase.Error;
      return this.buildStatusRecord();
    }
    // A pending request counts even before its stop step runs, so callers see "stopping" as soon
    // as stop, restart or cleanup has been called.
    if (this.explicitStopRequested || this.explicitStopInProgress || this.status === 'stopping') {
      this.status = 'stopping';
      return this.buildStatusRecord();
    }
    const live = this.backendOwner.snapshot;
    if (!live) {
      this.ownedBackend = null;
      this.startTime = null;
      // Catches an exit that the owner's callback did not turn into a restart. Whichever notices
      // first clears the flag while scheduling, so the other does nothing. Otherwise the status
      // falls back to "stopped", except during a start or after an error, whose state must stay
      // visible.
      if (this.lastBackendWasRunning && !this.explicitStopRequested && !this.cleanupBegun) {
        this.scheduleUnexpectedBackendRestart();
      } else if (!this.isStartupTransitionActive() && this.currentPhase !== StartupPhase.Error) {
        this.status = 'stopped';
        this.currentPhase = StartupPhase.Idle;
      }
      return this.buildStatusRecord();
    }
    if (!this.activeRuntime) {
      this.status = 'error';
      this.currentPhase = StartupPhase.Error;
      this.appendStartupLogLine('An owned backend is running but no active runtime is selected.');
      return this.buildStatusRecord();
    }
    this.ownedBackend = live;
    const transitionActive = this.isStartupTransitionActive();
    // Between probes of a failing server the last known status is returned unchanged. During a
    // start-up the back-off is skipped, so readiness is noticed quickly.
    if (!transitionActive && !this.healthBackoff.shouldProbe(this.wallClock())) return this.buildStatusRecord();

    const probeStartedAt = this.wallClock();
    const healthy = await this.performHealthCheck();
    if (healthy) {
      this.healthBackoff.reset();
      this.status = 'running';
      this.currentPhase = StartupPhase.Running;
      this.lastBackendWasRunning = true;
      this.startTime = live.startTime;
    } else if (this.isStartupTransitionActive() && this.currentPhase !== StartupPhase.Error) {
      this.status = 'starting';
      this.currentPhase = StartupPhase.HealthCheck;
      this.startTime = live.startTime;
    } else {
      // The transition is checked again because a start may have begun or ended while the probe
      // was running. Failures during a start-up do not feed the back-off.
      if (!this.isStartupTransitionActive()) this.healthBackoff.recordFailure(probeStartedAt);
      this.status = 'error';
      this.currentPhase = StartupPhase.Error;
      this.appendStartupLogLine('The owned backend process is alive, but HTTP health verification failed.');
    }
    return this.buildStatusRecord();
  }

  async performHealthCheck(port: number = this.currentBind().port): Promise<boolean> {
    const host = this.currentBind().host;
    // All paths of the first host come before those of the next, which is also the order of
    // preference. Two probe hosts and the three default paths give six addresses.
    const urls = resolveProbeHostsForListenHost(host).flatMap((probeHost) =>
      this.healthCheckPaths.map((healthPath) => `http://${probeHost}:${port}${healthPath}`),
    );
    const answers = this.probeHealthAddresses(urls);
    let lastReason: string | null = null;
    try {
      // The answers are read in the order of preference, so a later address wins only when every
      // earlier one has failed.
      for (const [index, url] of urls.entries()) {
        const answer = await answers[index];
        // Undefined means the shared time ran out before this address was asked. Addresses start
        // in order, so none of the later ones was asked either.
        if (answer === undefined) break;
        if (answer.kind === 'healthy') {
          if (this.healthLogMemory !== 'healthy') {
            const line = this.healthLogMemory === 'unhealthy' ? '[WebService] Health check recovered:' : '[WebService] Health check passed:';
            this.logger.info(line, url, 'status:', answer.status);
          }
          this.healthLogMemory = 'healthy';
          return true;
        }
        if (answer.kind === 'status') {
          lastReason = `HTTP ${answer.status}`;
          this.logger.debug('[WebService] Health endpoint not ready:', url, answer.status);
        } else if (answer.message) {
          lastReason = answer.message;
          this.logger.debug('[WebService] Health endpoint request failed:', url, 'error:', answer.message);
        } else {
          lastReason = 'Unknown error';
          this.logger.debug('[WebService] Health endpoint request failed with unknown error:', url);
        }
      }
    } finally {
      // Runs on success as well as on failure: it aborts requests still under way and the pending
      // timer, so no later address is asked once the result is known.
      answers.cancel();
    }
    const details = { port, host, urlsTried: urls, reason: lastReason ?? 'No health check endpoint responded' };
    // The first failure after a good or unknown state is a warning, repeats are debug lines; a
    // server that stays broken therefore does not flood the log at every poll.
    if (this.healthLogMemory !== 'unhealthy') this.logger.warn('[WebService] Health check failed after trying all endpoints:', details);
    else this.logger.debug('[WebService] Health check still failing after trying all endpoints:', details);
    this.healthLogMemory = 'unhealthy';
    return false;
  }

  /**
   * Asks the health addresses side by side within one time-out for them all: each one starts when
   * the one before it has failed or has been waited on for a short while, so a healthy first
   * address costs one request and hanging ones cannot add up. An address not asked before the
   * time-out answers undefined.
   */
  private probeHealthAddresses(urls: readonly string[]): Array<Promise<HealthAnswer | undefined>> & { cancel(): void } {
    const cancel = new AbortController();
    // One deadline for all addresses. If the first two hang, the second starts at 250 ms and the
    // third at 500 ms, and the third has 4500 ms left instead of a fresh 5000.
    const deadline = Date.now() + HEALTH_REQUEST_TIMEOUT_MS;
    const settle: Array<(answer: HealthAnswer | undefined) => void> = [];
    const answers = urls.map(() => new Promise<HealthAnswer | undefined>((resolve) => settle.push(resolve)));
    let stagger: ReturnType<typeof setTimeout> | undefined;
    let started = 0;
    const startNext = (): void => {
      clearTimeout(stagger);
      if (started >= urls.length || cancel.signal.aborted) return;
      const index = started;
      started += 1;
      const timeoutMs = deadline - Date.now();
      if (timeoutMs <= 0) {
        // Settles every address not yet asked, because the reader awaits the answers in order and
        // would otherwise wait for ever on one that is not going to be sent.
        for (let rest = index; rest < urls.length; rest += 1) settle[rest]!(undefined);
        started = urls.length;
        return;
      }
      if (started < urls.length) stagger = setTimeout(startNext, HEALTH_ADDRESS_STAGGER_MS);
      this.httpClient
        .requestText(urls[index]!, { timeoutMs, signal: cancel.signal, validateStatus: () => true })
        .then(
          (response): HealthAnswer =>
            response.status >= 200 && response.status < 300
              ? { kind: 'healthy', status: response.status }
              : { kind: 'status', status: response.status },
          (error: unknown): HealthAnswer => ({ kind: 'failed', message: error instanceof Error ? error.message : '' }),
        )
        .then((answer) => {
          settle[index]!(answer);
          // A failure hands over at once; the one after it may already be under way.
          if (answer.kind !== 'healthy' && started === index + 1) startNext();
        });
    };
    startNext();
    return Object.assign(answers, {
      cancel: () => {
        clearTimeout(stagger);
        cancel.abort();
        // Resolving a promise that already has its answer does nothing, so this affects just the
        // open ones and leaves none pending.
        for (const resolve of settle) resolve(undefined);
      },
    });
  }

  // -------------------------------------------------------------------------------------------
  // Automatic restart

  scheduleUnexpectedBackendRestart(): void {
    // With the default budget of three, three unexpected exits are followed by restarts and the
    // fourth ends in "error". A healthy restart does not refill the budget; a stop, a user's start
    // or restart, an Idle phase from syncExternalStartupPhase or resetRestartCount does.
    if (this.restartCount >= this.maxRestartAttempts) {
      this.status = 'error';
      this.currentPhase = StartupPhase.Error;
      this.appendStartupLogLine(`Automatic backend restart budget exhausted after ${this.restartCount} retries.`);
      this.lastBackendWasRunning = false;
      return;
    }
    this.restartCount += 1;
    const k = this.restartCount;
    // Cleared at once, before anything is queued, because the exit callback and a status read can
    // both notice the same exit. The status moves to "starting" here as well, so reads made during
    // the delay do not show "stopped".
    this.lastBackendWasRunning = false;
    this.status = 'starting';
    this.currentPhase = StartupPhase.CheckingVersion;
    this.appendStartupLogLine(`Unexpected backend exit; scheduling automatic restart ${k}/${this.maxRestartAttempts}.`);
    // Checked before and after the delay, as a stop may be asked for while waiting. A process that
    // exists by then was launched by another queued operation, and the restart has nothing left to
    // do.
    const blocked = (): boolean => this.explicitStopRequested || this.cleanupBegun || this.backendOwner.snapshot !== null;
    void this.runLifecycleExclusive(async () => {
      if (blocked()) return;
      // The wait happens inside the queue. A stop or start called meanwhile is therefore queued
      // until the delay is over; the stop request itself is visible at once, and the check after
      // the delay then skips the launch.
      await this.restartDelay(Math.min(k * AUTOMATIC_RESTART_DELAY_STEP_MS, AUTOMATIC_RESTART_DELAY_MAX_MS));
      if (blocked()) return;
      const result = await this.runDirectLifecycleTransition('restart');
      if (!result.success) {
        this.status = 'error';
        this.currentPhase = StartupPhase.Error;
        return;
      }
      // No window reads the status after this start, as one does after a user's: the restart's own
      // read sees the server healthy and arms the next restart, so the budget decides, not a poll.
      await this.getStatus();
    }).catch((error: unknown) => {
      this.status = 'error';
      this.currentPhase = StartupPhase.Error;
      this.appendStartupLogLine(`Automatic backend restart failed: ${messageOf(error)}`);
      this.logger.error('[WebService] Automatic backend restart failed:', error);
    });
  }

  resetRestartCount(): void {
    this.restartCount = 0;
  }

  // -------------------------------------------------------------------------------------------
  // Port, version, configuration

  async checkPortAvailable(port?: number): Promise<boolean> {
    // Waits for the saved address first, since the check uses the configured host and, when no
    // port is passed, the configured port. During a launch this wait is normally long finished.
    await this.ensureSavedConfigInitialized();
    const target = port ?? this.config.port;
    return isPortAvailable(this.config.host, target, this.portAvailability);
  }

  async getVersion(): Promise<string> {
    const runtime = this.activeRuntime;
    try {
      // Reads package.version from the runtime's manifest.json, with a size limit on the file. A
      // missing or broken file, a version that is not a string or an empty one all give "unknown";
      // the caller does not get an error.
      if (runtime?.rootPath) {
        try {
          const parsed: unknown = parseJson(await readRegularTextFile(path.join(runtime.rootPath, 'manifest.json'), READ_LIMITS.document));
          const version = isRecord(parsed) && isRecord(parsed.package) ? parsed.package.version : undefined;
          if (typeof version === 'string' && version !== '') return version;
        } catch {
          this.logger.warn('[WebService] Failed to read manifest from active runtime:', {
            runtimeKind: runtime.kind,
            runtimeRoot: runtime.rootPath,
            distributionMode: this.distributionMode,
          });
        }
      }
      this.logger.info('[WebService] Falling back to unknown version because runtime metadata is unavailable', {
        activeRuntimeRoot: runtime?.rootPath ?? null,
        distributionMode: this.distributionMode,
      });
      return 'unknown';
    } catch (error) {
      this.logger.error('[WebService] Failed to get version:', error);
      return 'unknown';
    }
  }

  /**
   * Validates everything before changing anything, so a bad port sent together with a good host
   * leaves both as they were. An invalid host or port and a failed save reject, unlike failures of
   * the lifecycle calls.
   */
  async updateConfig(update: Partial<WebServiceConfig>): Promise<void> {
    await this.ensureSavedConfigInitialized();
    const oldHost = this.config.host;
    const oldPort = this.config.port;
    let host = oldHost;
    if (update.host !== undefined) {
      const normalized = normalizeListenHost(update.host);
      if (normalized === null) throw new Error(INVALID_LISTEN_HOST_MESSAGE);
      host = normalized;
    }
    // A port that is not a whole number is refused like one out of range.
    if (update.port !== undefined && !isValidListenPort(update.port)) {
      throw new Error(INVALID_PORT_MESSAGE);
    }
    const next: WebServiceConfig = { ...this.config, host };
    if (update.port !== undefined) next.port = update.port;
    if (update.args !== undefined) next.args = [...update.args];
    // New variables are added to the existing ones, whereas args above replaces the whole list.
    // Existing A=1 and B=2 with an update of B=3 gives A=1 and B=3, so a variable cannot be
    // removed this way.
    if (update.env !== undefined) next.env = { ...(this.config.env ?? {}), ...update.env };
    const previous = this.config;
    this.config = next;
    const portChanged = update.port !== undefined && update.port !== oldPort;
    const hostChanged = update.host !== undefined && host !== oldHost;
    // Only an address that really changed is written to disk. Changes of env or args stay in
    // memory and apply from the next launch.
    if (portChanged || hostChanged) {
      try {
        await this.saveConfig(host, next.port);
      } catch (error) {
        // Not saved means not changed: the next start would use the stored address, so this run
        // keeps it too, and the caller hears of the failure.
        this.config = previous;
        throw new Error(`${BIND_SAVE_FAILED_MESSAGE}: ${messageOf(error)}`, { cause: error });
      }
      this.logger.info('[WebService] Host/port updated in memory.');
      const running = this.backendOwner.snapshot ? this.launchedBind : null;
      if (running && (running.host !== host || running.port !== next.port)) {
        this.logger.info('[WebService] The running server keeps its address until the next start:', running);
      }
    }
  }

  readStateFile(): Promise<WebServiceBindState> {
    return readStateFile(this.bindStateLocation);
  }

  getBindStateFilePath(): string {
    return this.bindStateLocation.stateFilePath;
  }

  /** Fails when the bind state cannot be written; the file is then left as it was. */
  private async saveConfig(host: string, port: number): Promise<void> {
    // Without saved bind state this succeeds without writing, so updateConfig still changes the
    // address in memory. A write error is thrown on, because updateConfig needs it to put the old
    // address back.
    if (!this.useSavedBindState) return;
    try {
      await updateStateFile(this.bindStateLocation, (state) => withSavedBind(state, host, port, new Date(this.wallClock())));
      this.logger.info('[WebService] Saved bind config to state file:', { host, port });
    } catch (error) {
      this.logger.error('[WebService] Error saving bind config:', error);
      throw error;
    }
  }

  async saveLastSuccessfulConfig(): Promise<void> {
    if (!this.useSavedBindState) return;
    // Stores the address the live process was launched with. A write error is logged and goes no
    // further: the server is already up, and a failed save should not make its start look failed.
    const { host, port } = this.currentBind();
    try {
      await updateStateFile(this.bindStateLocation, (state) => withSavedBind(state, host, port, new Date(this.wallClock())));
      this.logger.info('[WebService] Saved successful bind config:', { host, port });
    } catch (error) {
      this.logger.error('[WebService] Failed to save bind configuration:', error);
    }
  }
}
