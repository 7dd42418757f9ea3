// The first part of a windowed start, before any manager exists: the Steam host relaunch, the log
// file, the process switches, the failure loggers and the single-instance lock. It is kept apart from
// the composition root so the entry can run it (and start the browser, whose switches it settles)
// before the rest of the shell has loaded.
import type { DesktopHost } from '../host/types.js';
import { messageOf } from '../../shared/value-checks.js';
import { fileSystemFailureOf } from '../utils/file-system-failure.js';
import { attachLogFile, log as defaultLogger, type Logger } from '../utils/logger.js';
import { applySandboxOverride, buildSandboxOverrideLogContext, type SandboxOverrideDecision } from '../startup/sandbox-override.js';
import {
  applySteamLinuxStartupCompatibility,
  buildSteamLinuxStartupCompatibilityLogContext,
  relaunchSteamLinuxOnHostIfNeeded,
  type SteamLinuxHostRelaunchOptions,
  type SteamLinuxHostRelaunchResult,
  type SteamLinuxStartupCompatibilityDecision,
} from '../startup/steam-linux-startup-compatibility.js';

export interface ShellStartOptions {
  host: DesktopHost;
  logger?: Logger;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  argv?: readonly string[];
  cwd?: string;
  execPath?: string;
  relaunchSteamLinuxOnHost?: (options: SteamLinuxHostRelaunchOptions) => SteamLinuxHostRelaunchResult;
  /** Ends the process at once (the Steam relaunch path). */
  exitProcess?: (code: number) => void;
  /** Install the process-wide failure loggers (tests pass false). */
  installProcessHandlers?: boolean;
  /** Write the log file into the app's logs folder (tests pass false). */
  attachLogFile?: boolean;
}

/** What the start decided; the ready sequence logs with it. */
export interface ShellStart {
  sandbox: SandboxOverrideDecision;
  sandboxContext: Record<string, unknown>;
  compatibilityContext: Record<string, unknown>;
  /**
   * While set, an uncaught exception or unhandled rejection is handed to it as well as logged: the
   * shell sets it until its main window is open, so a failure before then ends the start rather
   * than leaving a process without a window that holds the single-instance lock.
   */
  startFailure: { current: ((error: unknown) => void) | null };
}

/** The one line a start that cannot go on ends with: the failure's message, on one line. */
export function startStoppedLine(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return `[App] Start-up stopped: ${message.replace(/\s+/g, ' ').trim() || 'unknown failure'}`;
}

/** The user data folder, the cause in words where it is a known refusal, and the system's text. */
export function userDataRefusalText(userData: string, error: unknown): string {
  const failure = fileSystemFailureOf(error, userData);
  const cause = failure ? ` (${failure.errorCode.replaceAll('-', ' ')})` : '';
  return `Cannot use the user data folder ${userData}${cause}: ${messageOf(error)}`;
}

export function errorRecord(error: unknown): Record<string, unknown> {
  if (error instanceof Error) return { name: error.name, message: error.message, stack: error.stack };
  return { value: String(error) };
}

/** Null when this process does not go on: it relaunched on the Steam host, or another instance runs. */
export function startShellProcess(options: ShellStartOptions): ShellStart | null {
  const { app } = options.host;
  const logger = options.logger ?? defaultLogger;
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;

  // Steam on Linux: a handled host relaunch ends this process with its status.
  const relaunch = (options.relaunchSteamLinuxOnHost ?? relaunchSteamLinuxOnHostIfNeeded)({
    argv: options.argv ?? process.argv,
    cwd: options.cwd ?? process.cwd(),
    env,
    execPath: options.execPath ?? process.execPath,
  });
  if (relaunch.handled) {
    console.log('[StartupCompatibility] Steam Linux host relaunch completed', relaunch);
    const code = relaunch.status ?? 0;
    app.exit(code);
    (options.exitProcess ?? ((exitCode: number) => process.exit(exitCode)))(code);
    return null;
  }
  if (relaunch.attempted) {
    console.warn('[StartupCompatibility] Steam Linux host relaunch failed; continuing in current runtime', relaunch);
  }

  if (options.attachLogFile !== false) {
    try {
      attachLogFile(app.getPath('logs'));
    } catch (error) {
      console.error(`[App] Could not open the log file: ${messageOf(error)}`);
    }
  }

  // Process switches.
  const sandbox: SandboxOverrideDecision = applySandboxOverride(app, env);
  const sandboxContext = buildSandboxOverrideLogContext(sandbox);
  if (sandbox.enabled) logger.warn('[StartupCompatibility] Sandbox override applied', sandboxContext);
  else logger.info('[StartupCompatibility] Sandbox override not applied', sandboxContext);
  const compatibility: SteamLinuxStartupCompatibilityDecision = applySteamLinuxStartupCompatibility(app, { env, platform });
  const compatibilityContext = buildSteamLinuxStartupCompatibilityLogContext(compatibility);
  if (compatibility.compatibilityEnabled) logger.warn('[StartupCompatibility] Steam Linux compatibility mode enabled', compatibilityContext);
  else logger.info('[StartupCompatibility] Steam Linux compatibility mode skipped', compatibilityContext);

  // Failure loggers: once the main window is open they only log.
  const startFailure: ShellStart['startFailure'] = { current: null };
  if (options.installProcessHandlers !== false) {
    process.on('uncaughtException', (error) => {
      logger.error('[App] Uncaught exception during startup/runtime:', errorRecord(error), sandboxContext, compatibilityContext);
      startFailure.current?.(error);
    });
    process.on('unhandledRejection', (reason) => {
      logger.error('[App] Unhandled rejection during startup/runtime:', errorRecord(reason), sandboxContext);
      startFailure.current?.(reason);
    });
  }

  // Single instance. The lock is the first write into the user data folder: a folder that cannot
  // take it (read-only, no permission, full) stops the start here, as the other stops do.
  let locked: boolean;
  try {
    locked = app.requestSingleInstanceLock();
  } catch (error) {
    logger.error(startStoppedLine(new Error(userDataRefusalText(app.getPath('userData'), error))));
    app.exit(1);
    return null;
  }
  if (!locked) {
    logger.info('[App] Single instance lock failed - another instance is already running');
    app.quit();
    return null;
  }
  logger.info('[App] Single instance lock acquired successfully');

  return { sandbox, sandboxContext, compatibilityContext, startFailure };
}
