// What the settings page shows of the runtime data root, and saving a new preset while the
// managed server may be running: stop it, rebuild the paths from the new preset, start it again.
// Nothing under the old or the new root is created, moved or deleted here.
import { createPathDisplayInfo, type PathDisplayOptions } from '../distribution/windows-store.js';
import { log } from '../utils/logger.js';
import { messageOf } from '../../shared/value-checks.js';
import {
  RUNTIME_DATA_HOME_ENV_KEY,
  resolveDesktopCanonicalRuntimeDataRoot,
  resolveRuntimeDataRootOverridePath,
  type RuntimeDataPathPreset,
} from './runtime-data-root.js';
import {
  RUNTIME_DATA_PATH_STORE_LOCK_MESSAGE,
  type RuntimeDataPathSaveResult,
  type RuntimeDataPathSettingsSnapshot,
} from '../../types/runtime-data-path.js';

export {
  RUNTIME_DATA_PATH_STORE_LOCK_MESSAGE,
  runtimeDataPathChannels,
  type RuntimeDataPathSaveResult,
  type RuntimeDataPathSettingsSnapshot,
} from '../../types/runtime-data-path.js';

/**
 * The message of the caught error is appended directly, hence the trailing space.
 */
export const RUNTIME_DATA_PATH_SAVE_FAILED_PREFIX = 'The runtime data path preset could not be saved: ';
export const RUNTIME_DATA_PATH_STOP_FAILED_MESSAGE =
  'Failed to stop the running managed service. The new preset was saved, but the active runtime data root is still using the previous path until the service can be restarted.';
export const RUNTIME_DATA_PATH_RESTART_FAILED_MESSAGE =
  'Managed service restart failed after saving the runtime data path preset.';

export interface RuntimeDataPathConfigSource {
  getRuntimeDataPathPreset(): RuntimeDataPathPreset;
  setRuntimeDataPathPreset(preset: unknown): unknown;
}

/**
 * After a preset is stored, getRuntimeDataHome is read for the snapshot's effective root, and
 * refreshRuntimeDataPaths is what a save calls to bring the paths in line with the new preset.
 */
export interface RuntimeDataPathPathSource {
  getUserDataPath(): string;
  getRuntimeDataHome(): string;
  refreshRuntimeDataPaths(): unknown;
}

/** The part of a start result read here. */
export interface RuntimeDataPathStartResult {
  success: boolean;
  parsedResult?: { errorMessage?: string | null } | null;
  resultSession?: { stderr?: string | null; stdout?: string | null } | null;
}

/** The three operations of the server manager that a save uses. */
export interface RuntimeDataPathServiceManager {
  getStatus(): { status: string } | Promise<{ status: string }>;
  /**
   * False means the service is still taken as running, and the save then leaves the paths
   * unrefreshed.
   */
  stop(): Promise<boolean>;
  start(): Promise<RuntimeDataPathStartResult>;
}

export interface RuntimeDataPathSnapshotOptions {
  isWindowsStore?: boolean;
  pathDisplay?: PathDisplayOptions;
  /** Environment to read the override from; the process's by default. */
  env?: Record<string, string | undefined>;
  /** Home folder of the home preset; the user's by default. */
  homeDirectory?: string;
}

/**
 * The configured root is worked out afresh from the saved preset, without the override, while the
 * effective root is whatever the path manager currently reports. The two can differ, for instance
 * after a stop that failed, when the preset is new but the paths were not refreshed.
 */
export function createRuntimeDataPathSettingsSnapshot(
  configManager: Pick<RuntimeDataPathConfigSource, 'getRuntimeDataPathPreset'>,
  pathManager: Pick<RuntimeDataPathPathSource, 'getUserDataPath' | 'getRuntimeDataHome'>,
  options: RuntimeDataPathSnapshotOptions = {},
): RuntimeDataPathSettingsSnapshot {
  const locked = options.isWindowsStore === true;
  // The lock flag follows the spread, so it overrides any isWindowsStore inside pathDisplay.
  const display = (logicalPath: string) =>
    createPathDisplayInfo(logicalPath, { ...options.pathDisplay, isWindowsStore: locked });
  const env = options.env ?? process.env;

  const preset = configManager.getRuntimeDataPathPreset();
  // Only reported, not applied to the configured root. An unset or blank variable gives null,
  // which makes environmentOverrideActive false.
  const override = resolveRuntimeDataRootOverridePath(env[RUNTIME_DATA_HOME_ENV_KEY]);
  const configuredRoot = resolveDesktopCanonicalRuntimeDataRoot({
    preset,
    userDataPath: pathManager.getUserDataPath(),
    homeDirectory: options.homeDirectory,
  });

  const snapshot: RuntimeDataPathSettingsSnapshot = {
    configuredPreset: preset,
    effectivePreset: preset,
    configuredRoot: display(configuredRoot),
    effectiveRoot: display(pathManager.getRuntimeDataHome()),
    environmentOverrideActive: override !== null,
    environmentOverride: override === null ? null : display(override),
    lockedByRuntime: locked,
  };
  // The key is left off entirely when the preset can be changed.
  if (locked) snapshot.readOnlyReason = RUNTIME_DATA_PATH_STORE_LOCK_MESSAGE;
  return snapshot;
}

export interface SaveRuntimeDataPathPresetOptions {
  preset: string;
  configManager: RuntimeDataPathConfigSource;
  pathManager: RuntimeDataPathPathSource;
  webServiceManager?: RuntimeDataPathServiceManager | null;
  isWindowsStore?: boolean;
  /** Passed to the snapshot of the answer (tests). */
  snapshot?: Pick<RuntimeDataPathSnapshotOptions, 'env' | 'homeDirectory'>;
}

/**
 * Skips null, non-text and blank values; the text found is returned untrimmed.
 */
function firstPresentText(...values: unknown[]): string | undefined {
  for (const value of values) {
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return undefined;
}

/**
 * Goes from the most specific source to the least. With a blank errorMessage and a stderr of "port
 * in use" the answer is "port in use"; with all three blank it is the general restart message.
 */
function startFailureText(result: RuntimeDataPathStartResult): string {
  return (
    firstPresentText(
      result.parsedResult?.errorMessage,
      result.resultSession?.stderr,
      result.resultSession?.stdout,
    ) ?? RUNTIME_DATA_PATH_RESTART_FAILED_MESSAGE
  );
}

/**
 * A failed write of the preset, a refused stop and an unsuccessful start come back as a 'failed'
 * answer. The Store lock throws instead, and so does an error raised by the status, stop, start or
 * refresh calls, which are not caught here.
 */
export async function saveRuntimeDataPathPreset(
  options: SaveRuntimeDataPathPresetOptions,
): Promise<RuntimeDataPathSaveResult> {
  if (options.isWindowsStore === true) throw new Error(RUNTIME_DATA_PATH_STORE_LOCK_MESSAGE);
  const { preset: nextPreset, configManager, pathManager } = options;
  const manager = options.webServiceManager ?? null;

  // Must be read before the new preset is stored, since the same getter is used afterwards for the
  // snapshot.
  const previousPreset = configManager.getRuntimeDataPathPreset();
  // The snapshot is taken at the moment of the call, so each path must refresh, or deliberately
  // not refresh, before answering. Store builds have already thrown, which is why no lock flag is
  // passed on.
  const answer = (
    status: RuntimeDataPathSaveResult['status'],
    restartAttempted: boolean,
    restartCompleted: boolean,
    error?: string,
  ): RuntimeDataPathSaveResult => {
    const result: RuntimeDataPathSaveResult = {
      status,
      previousPreset,
      nextPreset,
      restartAttempted,
      restartCompleted,
      settings: createRuntimeDataPathSettingsSnapshot(configManager, pathManager, { ...options.snapshot }),
    };
    if (error !== undefined) result.error = error;
    return result;
  };

  // Compared as given. Choosing the current preset again touches neither the stored value, the
  // paths nor the service.
  if (nextPreset === previousPreset) return answer('unchanged', false, false);

  // Only a running service is restarted; one that is starting or stopping is left to finish.
  const running = manager ? (await manager.getStatus()).status === 'running' : false;
  // The try covers the write alone, and it comes before the stop, so a preset that cannot be
  // stored never costs a running service.
  try {
    configManager.setRuntimeDataPathPreset(nextPreset);
  } catch (error) {
    // Not saved (a full disk): the stored preset, the paths and the service all stay as they were.
    log.warn('[RuntimeDataPath] Preset could not be saved', { previousPreset, nextPreset, error: messageOf(error) });
    return answer('failed', false, false, `${RUNTIME_DATA_PATH_SAVE_FAILED_PREFIX}${messageOf(error)}`);
  }

  // The status is 'restarted' here although nothing was; the two false flags tell this case from a
  // real restart.
  if (!manager || !running) {
    pathManager.refreshRuntimeDataPaths();
    log.info('[RuntimeDataPath] Preset saved', { previousPreset, nextPreset, restartAttempted: false });
    return answer('restarted', false, false);
  }

  // The stop comes before the refresh so that the old paths stay in force for as long as the
  // service may be using them.
  const stopped = await manager.stop();
  if (!stopped) {
    log.warn('[RuntimeDataPath] Preset saved but the running service did not stop', {
      previousPreset,
      nextPreset,
    });
    // The preset stays saved and is not rolled back: configuredPreset in this answer is already
    // the new one.
    return answer('failed', true, false, RUNTIME_DATA_PATH_STOP_FAILED_MESSAGE);
  }

  // Has to sit between stop and start, so that the new paths are in place before the service is
  // started.
  pathManager.refreshRuntimeDataPaths();
  const started = await manager.start();
  // By now the preset and the paths are both new and the service is down; none of it is undone.
  if (!started.success) {
    const error = startFailureText(started);
    log.warn('[RuntimeDataPath] Preset saved but the service did not start again', {
      previousPreset,
      nextPreset,
      error,
    });
    return answer('failed', true, false, error);
  }
  log.info('[RuntimeDataPath] Preset saved and service restarted', { previousPreset, nextPreset });
  return answer('restarted', true, true);
}
