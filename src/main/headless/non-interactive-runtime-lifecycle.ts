// `runtime lifecycle`: starts, restarts and stops the embedded server payload through the same
// server manager the windowed program uses, and checks that the process identity file follows
// each step. Failures inside the steps land in the report; the check goes on to stop and clean up.
import { promises as fsp } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import {
  BACKEND_PROCESS_STATE_FILE,
  inspectProcess,
  isBackendProcessIdentity,
  matchesIdentity,
  type InspectedProcess,
} from '../server/backend-process-owner.js';
import { errorCodeOf, isRecord, messageOf } from '../../shared/value-checks.js';
import { resolveHeadlessPathManager } from './headless-path-manager.js';
import { attachLogFile, getLogFilePath, log } from '../utils/logger.js';
import type { PathManager } from '../paths/path-manager.js';
import type { HeadlessHostApp } from './non-interactive-mode.js';
import type { RuntimeLifecycleBackendReport, RuntimeLifecycleReport } from './non-interactive-runtime-report.js';
import { resolveDesktopVersion } from '../utils/version-info.js';
import {
  QorinWebServiceManager,
  wallStartupClock,
  type QorinWebServiceManagerOptions,
  type StartupClock,
} from '../server/web-service-manager.js';
import type { ActiveRuntimeDescriptor } from '../../types/distribution-mode.js';
import type { ProcessInfo, StartResult } from '../../types/web-service.js';
import { readRegularTextFile, readStateFile } from '../utils/state-file.js';
import { parseJson } from '../utils/parse-text.js';

export type { RuntimeLifecycleReport } from './non-interactive-runtime-report.js';

export const DEFAULT_POLL_INTERVAL_MS = 500;
export const DEFAULT_VERIFICATION_TIMEOUT_MS = 30000;
export const NON_INTERACTIVE_INTEGRATION_TIMEOUT_ENV_KEY = 'LUMARITH_NON_INTERACTIVE_INTEGRATION_TIMEOUT_MS';
export const PORTABLE_PAYLOAD_MISSING_REASON =
  'This Desktop package does not contain a portable backend payload; the direct lifecycle will run when one is included.';
/** The desktop host's single-instance lock in the user data folder; it holds the holder's pid. */
export const SINGLE_INSTANCE_LOCK_FILE = 'instance.lock';
export const EPHEMERAL_PORT_FAILURE = 'Unable to allocate an ephemeral loopback port for the backend lifecycle check.';

/** What the check uses of the manager it builds. */
export interface LifecycleServiceManager {
  setActiveRuntime(descriptor: ActiveRuntimeDescriptor | null): void;
  start(): Promise<StartResult>;
  restart(): Promise<StartResult>;
  stop(): Promise<boolean>;
  getStatus(): Promise<ProcessInfo>;
  cleanup(): Promise<void>;
}

export interface RuntimeLifecycleOptions {
  pathManager?: PathManager;
  /** The host application the path manager is built on when none is given. */
  app?: HeadlessHostApp;
  env?: Record<string, string | undefined>;
  desktopVersion?: string;
  clock?: StartupClock;
  /** Builds the check's manager; by default a QorinWebServiceManager with every dependency at its default. */
  createManager?: (host: string, port: number, options: QorinWebServiceManagerOptions) => LifecycleServiceManager;
  /** Extra options for the default manager (tests shorten its waits). */
  managerOptions?: Partial<QorinWebServiceManagerOptions>;
  /**
   * True when a windowed desktop holds the single-instance lock for this user data. Asked only
   * when the identity file names a live, verified server, and only to word the refusal.
   */
  isDesktopInstanceRunning?: () => Promise<boolean>;
  inspect?: (pid: number, expectedCreationIdentity?: string) => Promise<InspectedProcess | null>;
}

export function buildEmbeddedRuntimeDescriptor(pathManager: PathManager, desktopVersion: string): ActiveRuntimeDescriptor {
  return {
    kind: 'portable-fixed',
    rootPath: pathManager.getEmbeddedRuntimeRoot(),
    versionId: `embedded-${desktopVersion}-${pathManager.getCurrentPlatform()}`,
    versionLabel: desktopVersion,
    displayName: 'embedded-runtime',
    isReadOnly: true,
  };
}

/** The integration wait limit: the leading digits of the variable when above 0, else 30000 ms. */
export function resolveVerificationTimeoutMs(value: string | undefined): number {
  const parsed = Number.parseInt(value ?? '', 10);
  return Number.isFinite(parsed) && parsed > 0 ? parsed : DEFAULT_VERIFICATION_TIMEOUT_MS;
}

export function reserveEphemeralPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = address !== null && typeof address === 'object' ? address.port : null;
      server.close((error) => {
        if (error) reject(error);
        else if (typeof port !== 'number') reject(new Error(EPHEMERAL_PORT_FAILURE));
        else resolve(port);
      });
    });
  });
}

export async function waitForStatus(
  manager: Pick<LifecycleServiceManager, 'getStatus'>,
  expected: ProcessInfo['status'],
  limitMs: number,
  clock: StartupClock = wallStartupClock,
): Promise<ProcessInfo> {
  const deadline = clock.now() + limitMs;
  let last = await manager.getStatus();
  while (clock.now() < deadline) {
    last = await manager.getStatus();
    if (last.status === expected) return last;
    await clock.sleep(DEFAULT_POLL_INTERVAL_MS);
  }
  return last;
}

function normalizedAbsolute(value: string): string {
  return path.normalize(path.resolve(value));
}

async function readIdentityFile(filePath: string): Promise<unknown> {
  let text: string;
  try {
    text = await readRegularTextFile(filePath, 64 * 1024);
  } catch (error) {
    if (errorCodeOf(error) === 'ENOENT') return undefined;
    throw error;
  }
  return parseJson(text) as unknown;
}

export async function hasPersistedProcessIdentity(identityFile: string, pid: number | null, serviceDllPath: string): Promise<boolean> {
  if (pid === null || pid === undefined) return false;
  const parsed = await readIdentityFile(identityFile);
  if (!isRecord(parsed)) return false;
  return (
    parsed.pid === pid &&
    typeof parsed.serviceDllPath === 'string' &&
    normalizedAbsolute(parsed.serviceDllPath) === normalizedAbsolute(serviceDllPath)
  );
}

export async function isPersistedProcessIdentityCleared(identityFile: string): Promise<boolean> {
  try {
    await fsp.access(identityFile);
    return false;
  } catch (error) {
    if (errorCodeOf(error) === 'ENOENT') return true;
    throw error;
  }
}

/** The pid of a live server that the identity file names and the process table confirms, else null. */
export async function findVerifiedLiveBackend(
  identityFile: string,
  inspect: (pid: number, expectedCreationIdentity?: string) => Promise<InspectedProcess | null> = (pid, expected) =>
    inspectProcess(pid, process.platform, expected === undefined ? {} : { expectedCreationIdentity: expected }),
): Promise<number | null> {
  let parsed: unknown;
  try {
    parsed = await readIdentityFile(identityFile);
  } catch {
    // Unreadable or broken: the manager's own reconciliation reports it.
    return null;
  }
  if (!isBackendProcessIdentity(parsed)) return null;
  try {
    const inspected = await inspect(parsed.pid, parsed.creationIdentity);
    return inspected && matchesIdentity(inspected, parsed, process.platform) ? parsed.pid : null;
  } catch {
    return null;
  }
}

function isLiveProcess(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return errorCodeOf(error) === 'EPERM';
  }
}

/**
 * True when another live process holds the desktop's single-instance lock of this user data.
 * Only the lock file is read: asking for the lock would hand our arguments to that desktop (and
 * bring its window up), and taking over a lock whose holder is slow to answer would break it.
 */
export async function isDesktopInstanceLockHeld(userData: string, ownPid: number = process.pid): Promise<boolean> {
  const found = await readStateFile(path.join(userData, SINGLE_INSTANCE_LOCK_FILE), { maxBytes: 64 });
  if (found.kind !== 'file') return false;
  const text = found.bytes.toString('utf8');
  const pid = Number.parseInt(text.trim(), 10);
  return Number.isInteger(pid) && pid > 0 && pid !== ownPid && isLiveProcess(pid);
}

function startErrorText(result: StartResult): string {
  return result.parsedResult?.errorMessage || result.resultSession?.errorMessage || result.resultSession?.stderr || '';
}

export async function verifyDesktopRuntimeLifecycle(options: RuntimeLifecycleOptions = {}): Promise<RuntimeLifecycleReport> {
  const pathManager = options.pathManager ?? (await resolveHeadlessPathManager(options.app));
  const env = options.env ?? process.env;
  const clock = options.clock ?? wallStartupClock;
  const desktopVersion = options.desktopVersion ?? resolveDesktopVersion();
  const desktopLogsDirectory = pathManager.getDesktopLogsDirectory();

  const descriptor = buildEmbeddedRuntimeDescriptor(pathManager, desktopVersion);
  const libDirectory = path.join(descriptor.rootPath, 'lib');
  const serviceDllPath = path.join(libDirectory, 'Qorin.Web.dll');
  const backend: RuntimeLifecycleBackendReport = {
    activeRuntimeRoot: descriptor.rootPath,
    serviceDllPath,
    serviceWorkingDirectory: libDirectory,
    dotnetExecutablePath: pathManager.getEmbeddedDotnetPath(),
    port: 0,
    skipped: false,
    skipReason: null,
    startSuccess: false,
    statusAfterStart: 'unknown',
    pidAfterStart: null,
    restartSuccess: false,
    statusAfterRestart: 'unknown',
    pidAfterRestart: null,
    stopSuccess: false,
    statusAfterStop: 'unknown',
    pidAfterStop: null,
    processIdentityVerified: false,
  };
  const report = (issues: string[]): RuntimeLifecycleReport => ({
    ok: issues.length === 0,
    desktopLogsDirectory,
    backend,
    auxiliaryManagement: 'external',
    issues,
  });

  try {
    await fsp.stat(serviceDllPath);
  } catch (error) {
    const code = errorCodeOf(error);
    if (code !== 'ENOENT' && code !== 'ENOTDIR') throw error;
    backend.skipped = true;
    backend.skipReason = PORTABLE_PAYLOAD_MISSING_REASON;
    return report([]);
  }

  // The identity file is shared by every desktop on the same runtime data root, whatever its user
  // data folder. A live server recorded there is not ours: the check's manager would refuse to
  // start beside it (or, in a file without its owner, take it for an orphan and end it), so the
  // check stands back at once with the reason and signals nothing.
  const identityFile = path.join(pathManager.getRuntimeDataHome(), BACKEND_PROCESS_STATE_FILE);
  const livePid = await findVerifiedLiveBackend(identityFile, options.inspect);
  if (livePid !== null) {
    const isDesktopHere = options.isDesktopInstanceRunning ?? (() => isDesktopInstanceLockHeld(pathManager.getUserDataPath()));
    const reason = (await isDesktopHere().catch(() => false))
      ? `A running Desktop owns the backend (pid ${livePid}) recorded in ${identityFile}; quit Desktop before running the lifecycle check. Nothing was signalled.`
      : `A live Desktop-owned backend (pid ${livePid}) is recorded in ${identityFile}; quit the Desktop that runs it, or stop that backend, before running the lifecycle check. Nothing was signalled.`;
    backend.error = reason;
    return report([`backend: ${reason}`]);
  }

  backend.port = await reserveEphemeralPort();

  if (getLogFilePath() === null) {
    try {
      attachLogFile(desktopLogsDirectory);
    } catch {
      // Console logging alone still serves the check.
    }
  }

  const managerOptions: QorinWebServiceManagerOptions = { pathManager, ...options.managerOptions, useSavedBindState: false };
  const manager: LifecycleServiceManager = options.createManager
    ? options.createManager('127.0.0.1', backend.port, managerOptions)
    : new QorinWebServiceManager({ host: '127.0.0.1', port: backend.port, env: { ASPNETCORE_ENVIRONMENT: 'Production' } }, managerOptions);
  manager.setActiveRuntime(descriptor);

  const limitMs = resolveVerificationTimeoutMs(env[NON_INTERACTIVE_INTEGRATION_TIMEOUT_ENV_KEY]);
  let restartTried = false;
  try {
    const started = await manager.start();
    backend.startSuccess = started.success;
    const afterStart = await waitForStatus(manager, 'running', limitMs, clock);
    backend.statusAfterStart = afterStart.status;
    backend.pidAfterStart = afterStart.pid;
    backend.processIdentityVerified = await hasPersistedProcessIdentity(identityFile, afterStart.pid, serviceDllPath);
    if (!started.success) backend.error = startErrorText(started);

    if (started.success && afterStart.status === 'running') {
      restartTried = true;
      const restarted = await manager.restart();
      backend.restartSuccess = restarted.success;
      const afterRestart = await waitForStatus(manager, 'running', limitMs, clock);
      backend.statusAfterRestart = afterRestart.status;
      backend.pidAfterRestart = afterRestart.pid;
      if (backend.processIdentityVerified) {
        backend.processIdentityVerified = await hasPersistedProcessIdentity(identityFile, afterRestart.pid, serviceDllPath);
      }
      if (!restarted.success) backend.error = startErrorText(restarted);
    }

    backend.stopSuccess = await manager.stop();
    const afterStop = await waitForStatus(manager, 'stopped', limitMs, clock);
    backend.statusAfterStop = afterStop.status;
    backend.pidAfterStop = afterStop.pid;
    backend.processIdentityVerified =
      backend.processIdentityVerified && afterStop.pid === null && (await isPersistedProcessIdentityCleared(identityFile));
  } catch (error) {
    backend.error = messageOf(error);
  }

  try {
    await manager.cleanup();
  } catch (error) {
    backend.error = backend.error ? `${backend.error}; cleanup failed: ${messageOf(error)}` : `cleanup failed: ${messageOf(error)}`;
  }
  log.info('[NonInteractive] Runtime lifecycle check finished:', { port: backend.port, error: backend.error ?? null });

  const issues: string[] = [];
  if (!backend.startSuccess) issues.push('Backend failed to start under the Desktop-owned .NET process lifecycle.');
  if (backend.statusAfterStart !== 'running') {
    issues.push(`Backend did not report running after start. Actual: ${backend.statusAfterStart}`);
  }
  if (!restartTried || !backend.restartSuccess) issues.push('Backend failed to restart under the Desktop-owned .NET process lifecycle.');
  if (backend.statusAfterRestart !== 'running') {
    issues.push(`Backend did not report running after restart. Actual: ${backend.statusAfterRestart}`);
  }
  if (!backend.stopSuccess) issues.push('Backend failed to stop under the Desktop-owned .NET process lifecycle.');
  if (backend.statusAfterStop !== 'stopped') {
    issues.push(`Backend did not report stopped after stop. Actual: ${backend.statusAfterStop}`);
  }
  if (backend.pidAfterStart === null || backend.pidAfterRestart === null || backend.pidAfterStop !== null) {
    issues.push('Backend PID tracking did not report owned process IDs while running and clear the PID after stop.');
  }
  if (!backend.processIdentityVerified) issues.push('Backend PID did not match its persisted runtime-scoped process identity.');
  if (backend.error) issues.push(`backend: ${backend.error}`);
  return report(issues);
}
