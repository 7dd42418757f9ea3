// Steam on Linux: a launch inside Steam's container runtime (pressure-vessel) starts the app
// again on the host through the Steam runtime's launch client, and the launch is classified
// for the logs. The same marker variables are set by the shipped wrapper script.
import { spawnSync as nodeSpawnSync, type SpawnSyncOptions, type SpawnSyncReturns } from 'node:child_process';
import type { CommandLine } from '../host/types.js';
import {
  appendShellSwitches,
  // One true-value rule for the Steam markers and the sandbox variable.
  isTruthySandboxOverride as isTruthy,
  type ShellSwitch,
} from './sandbox-override.js';

export const STEAM_LINUX_ENV_KEY = 'LUMARITH_STEAM_LINUX';
export const STEAM_HOST_REEXEC_ENV_KEY = 'LUMARITH_STEAM_HOST_REEXEC';
/**
 * A bare name, so it is looked up on the PATH rather than at a fixed location.
 */
export const STEAM_RUNTIME_LAUNCH_CLIENT = 'steam-runtime-launch-client';
/**
 * One non-blank entry is enough to count as a Steam launch. `PRESSURE_VESSEL_APP_ID` is also in
 * the list below, so by itself it marks both a Steam launch and the container.
 */
export const STEAM_LAUNCH_ENV_KEYS = [
  'SteamAppId',
  'SteamGameId',
  'STEAM_COMPAT_APP_ID',
  'STEAM_COMPAT_DATA_PATH',
  'SteamOverlayGameId',
  'STEAM_RUNTIME',
  'PRESSURE_VESSEL_APP_ID',
] as const;
export const PRESSURE_VESSEL_ENV_KEYS = [
  'PRESSURE_VESSEL_RUNTIME',
  'PRESSURE_VESSEL_RUNTIME_BASE',
  'PRESSURE_VESSEL_VARIABLE_DIR',
  'PRESSURE_VESSEL_APP_ID',
] as const;
/** Switches for Steam launches on Linux; none are needed today, so the decision only shapes the logs. */
export const STEAM_LINUX_COMPATIBILITY_SWITCHES: readonly ShellSwitch[] = [];

type EnvMap = Record<string, string | undefined>;

export type SteamLinuxHostRelaunchReason =
  | 'non-linux'
  | 'not-steam-linux'
  | 'already-host-reexec'
  | 'not-pressure-vessel'
  | 'missing-exec-path'
  | 'launcher-not-found'
  | 'host-launch-error'
  | 'host-launch-completed';

export interface SteamLinuxHostRelaunchResult {
  /**
   * True once the launch client was called, even if it could not be started; the early exits leave
   * it false.
   */
  attempted: boolean;
  /**
   * True just when the client ended with status 0 and no signal.
   */
  handled: boolean;
  reason: SteamLinuxHostRelaunchReason;
  launcherPath?: string;
  /**
   * Set when the client could not be run properly; `status` and `signal` are filled in the other
   * case, after it ran.
   */
  error?: string;
  status?: number | null;
  signal?: string | null;
}

export type SpawnSyncFunction = (
  command: string,
  args: string[],
  options: SpawnSyncOptions,
) => SpawnSyncReturns<Buffer | string>;

export interface SteamLinuxHostRelaunchOptions {
  env?: EnvMap;
  platform?: NodeJS.Platform;
  execPath?: string | null;
  argv?: readonly string[];
  cwd?: string;
  spawnSync?: SpawnSyncFunction;
}

export interface SteamLinuxStartupCompatibilityDecision {
  launchSource: 'steam' | 'direct-cli';
  detectorCategory: 'non-linux' | 'host-reexec' | 'explicit-wrapper-env' | 'steam-env' | 'direct-cli';
  compatibilityMode: 'default' | 'steam-linux-host-reexec' | 'steam-linux-detected';
  compatibilityEnabled: boolean;
  shellSwitches: ShellSwitch[];
}

function hasValue(value: string | undefined): boolean {
  // Any non-blank text counts, so `0` is a value here although `isTruthy` would reject it.
  return typeof value === 'string' && value.trim() !== '';
}

export function hasSteamLaunchEnvironment(env: EnvMap): boolean {
  return STEAM_LAUNCH_ENV_KEYS.some((key) => hasValue(env[key]));
}

export function isInsidePressureVessel(env: EnvMap): boolean {
  return env.container === 'pressure-vessel' || PRESSURE_VESSEL_ENV_KEYS.some((key) => hasValue(env[key]));
}

export function buildSteamLinuxHostRelaunchArgs(
  cwd: string,
  execPath: string,
  appArgs: readonly string[],
): string[] {
  // What follows `--` is the command for the host. `env` sets both markers for the new process,
  // which then stops at `already-host-reexec` instead of relaunching again. With cwd `/g`,
  // executable `/opt/app` and argument `--x`, the command is `/usr/bin/env
  // LUMARITH_STEAM_HOST_REEXEC=1 LUMARITH_STEAM_LINUX=1 /opt/app --x`.
  return [
    '--host',
    `--directory=${cwd}`,
    '--',
    '/usr/bin/env',
    `${STEAM_HOST_REEXEC_ENV_KEY}=1`,
    `${STEAM_LINUX_ENV_KEY}=1`,
    execPath,
    ...appArgs,
  ];
}

/** Blocks until the launch client ends; its exit status decides whether the relaunch was handled. */
export function relaunchSteamLinuxOnHostIfNeeded(
  options: SteamLinuxHostRelaunchOptions = {},
): SteamLinuxHostRelaunchResult {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  if (platform !== 'linux') return { attempted: false, handled: false, reason: 'non-linux' };
  // Either the explicit marker or Steam's own variables will do, so a launch without the wrapper
  // script is recognised too.
  if (!isTruthy(env[STEAM_LINUX_ENV_KEY]) && !hasSteamLaunchEnvironment(env)) {
    return { attempted: false, handled: false, reason: 'not-steam-linux' };
  }
  // This guard breaks the relaunch loop: container variables may still be set in the relaunched
  // process, and without the marker check it would start yet another copy.
  if (isTruthy(env[STEAM_HOST_REEXEC_ENV_KEY]))
    return { attempted: false, handled: false, reason: 'already-host-reexec' };
  if (!isInsidePressureVessel(env))
    return { attempted: false, handled: false, reason: 'not-pressure-vessel' };
  // Undefined means "use this process's executable", while an explicit null means there is none
  // and ends in `missing-exec-path`.
  const execPath = options.execPath === undefined ? process.execPath : options.execPath;
  if (typeof execPath !== 'string' || !execPath.trim()) {
    return { attempted: false, handled: false, reason: 'missing-exec-path' };
  }

  const argv = options.argv ?? process.argv;
  const cwd = options.cwd ?? process.cwd();
  const spawnSync = options.spawnSync ?? (nodeSpawnSync as SpawnSyncFunction);
  // `argv.slice(1)` drops the executable, which is passed separately as `execPath`. Inherited
  // stdio lets the host process share this one's terminal, so no output is captured in the result.
  const result = spawnSync(
    STEAM_RUNTIME_LAUNCH_CLIENT,
    buildSteamLinuxHostRelaunchArgs(cwd, execPath, argv.slice(1)),
    {
      stdio: 'inherit',
      env,
      cwd,
    },
  );
  const base = { attempted: true, launcherPath: STEAM_RUNTIME_LAUNCH_CLIENT };
  // `spawnSync` reports a failed start through `error` instead of throwing, so this must be
  // checked before the status. ENOENT is told apart from other failures such as EACCES.
  if (result.error) {
    const code = (result.error as NodeJS.ErrnoException).code;
    return {
      ...base,
      handled: false,
      reason: code === 'ENOENT' ? 'launcher-not-found' : 'host-launch-error',
      error: result.error.message,
    };
  }
  // The status is null when a signal ended the client, so both fields are needed to recognise a
  // normal exit.
  const status = result.status ?? null;
  const signal = result.signal ?? null;
  // A non-zero exit gives `handled: false` and `host-launch-error`, even if the app did run on the
  // host before it ended.
  const handled = status === 0 && signal === null;
  return {
    ...base,
    handled,
    reason: handled ? 'host-launch-completed' : 'host-launch-error',
    status,
    signal,
  };
}

export function resolveSteamLinuxStartupCompatibility(
  options: { env?: EnvMap; platform?: NodeJS.Platform } = {},
): SteamLinuxStartupCompatibilityDecision {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  if (platform !== 'linux') {
    return {
      launchSource: 'direct-cli',
      detectorCategory: 'non-linux',
      compatibilityMode: 'default',
      compatibilityEnabled: false,
      shellSwitches: [],
    };
  }
  // The order matters: a relaunched process carries both markers, so testing
  // `LUMARITH_STEAM_LINUX` first would class it as `explicit-wrapper-env` and hide the relaunch
  // from the logs.
  const detectorCategory = isTruthy(env[STEAM_HOST_REEXEC_ENV_KEY])
    ? 'host-reexec'
    : isTruthy(env[STEAM_LINUX_ENV_KEY])
      ? 'explicit-wrapper-env'
      : hasSteamLaunchEnvironment(env)
        ? 'steam-env'
        : 'direct-cli';
  // All three other categories count as Steam, which sets the launch source, the mode and the
  // switches together.
  const enabled = detectorCategory !== 'direct-cli';
  return {
    launchSource: enabled ? 'steam' : 'direct-cli',
    detectorCategory,
    compatibilityMode:
      detectorCategory === 'host-reexec'
        ? 'steam-linux-host-reexec'
        : enabled
          ? 'steam-linux-detected'
          : 'default',
    compatibilityEnabled: enabled,
    shellSwitches: enabled ? [...STEAM_LINUX_COMPATIBILITY_SWITCHES] : [],
  };
}

export function applySteamLinuxStartupCompatibility(
  app: { commandLine: CommandLine },
  options: { env?: EnvMap; platform?: NodeJS.Platform } = {},
): SteamLinuxStartupCompatibilityDecision {
  const decision = resolveSteamLinuxStartupCompatibility(options);
  // With the switch list empty this appends nothing; an entry added to
  // `STEAM_LINUX_COMPATIBILITY_SWITCHES` would take effect here for Steam launches on Linux.
  appendShellSwitches(app, decision.shellSwitches);
  return decision;
}

export function buildSteamLinuxStartupCompatibilityLogContext(
  decision: SteamLinuxStartupCompatibilityDecision,
) {
  // Switches with a value are logged as `name=value`, unlike in the sandbox log context, so values
  // put in that list become visible in the logs.
  return {
    launchSource: decision.launchSource,
    compatibilityMode: decision.compatibilityMode,
    compatibilityEnabled: decision.compatibilityEnabled,
    detectorCategory: decision.detectorCategory,
    shellSwitches: decision.shellSwitches.map((entry) =>
      entry.value === undefined ? entry.name : `${entry.name}=${entry.value}`,
    ),
  };
}
