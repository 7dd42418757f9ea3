// The runtime data root: an environment override, else the root of the saved preset.
import os from 'node:os';
import {
  DEFAULT_RUNTIME_DATA_PATH_PRESET,
  normalizeRuntimeDataPathPreset,
  type RuntimeDataPathPreset,
} from '../settings/config-manager.js';
import { joinPathInStyle, resolvePathText } from '../utils/path-style.js';

export { DEFAULT_RUNTIME_DATA_PATH_PRESET, normalizeRuntimeDataPathPreset, type RuntimeDataPathPreset };
export { runtimeDataPathPresets } from '../../types/runtime-data-path.js';

/**
 * The satisfies check makes the compiler reject this text if it stops being a preset, while the
 * constant keeps its literal type.
 */
export const HOME_RUNTIME_DATA_PATH_PRESET = 'home-runtime-data' satisfies RuntimeDataPathPreset;

export const RUNTIME_DATA_HOME_ENV_KEY = 'LUMARITH_RUNTIME_DATA_HOME';
export const USER_DATA_RUNTIME_DATA_FOLDER = 'runtime-data';
export const HOME_RUNTIME_DATA_SEGMENTS = ['.lumarith', 'runtime-data'] as const;

const USER_DATA_PATH_REQUIRED = 'userDataPath is required when resolving the userData runtime data preset';

/**
 * Null stands for no override, which covers unset and blank values alike. Other text is resolved
 * against cwd.
 */
export function resolveRuntimeDataRootOverridePath(value?: string | null, cwd?: string): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  return resolvePathText(value, cwd);
}

export interface CanonicalRuntimeDataRootOptions {
  overrideRoot?: string | null;
  preset?: unknown;
  userDataPath?: string | null;
  homeDirectory?: string | null;
  /** Base of relative paths; the working folder by default. */
  cwd?: string;
}

/**
 * A non-blank override wins before the preset is even looked at. Otherwise a user data path of
 * /u/app gives /u/app/runtime-data under the default preset, and a home of /home/u gives
 * /home/u/.lumarith/runtime-data under the other.
 */
export function resolveDesktopCanonicalRuntimeDataRoot(
  options: CanonicalRuntimeDataRootOptions = {},
): string {
  const cwd = options.cwd ?? process.cwd();
  const override = resolveRuntimeDataRootOverridePath(options.overrideRoot, cwd);
  if (override) return override;

  const preset = normalizeRuntimeDataPathPreset(options.preset);
  if (preset === DEFAULT_RUNTIME_DATA_PATH_PRESET) {
    const userDataPath = typeof options.userDataPath === 'string' ? options.userDataPath.trim() : '';
    // There is no fallback folder for this preset: a missing or blank path throws. With an
    // override or the home preset userDataPath may be left out.
    if (!userDataPath) throw new Error(USER_DATA_PATH_REQUIRED);
    return joinPathInStyle(resolvePathText(userDataPath, cwd), [USER_DATA_RUNTIME_DATA_FOLDER], cwd);
  }

  // Reached for any preset other than the default. A blank home counts as not given and the
  // system's home folder is used.
  const givenHome = typeof options.homeDirectory === 'string' ? options.homeDirectory.trim() : '';
  const home = givenHome ? resolvePathText(givenHome, cwd) : os.homedir();
  return joinPathInStyle(home, HOME_RUNTIME_DATA_SEGMENTS, cwd);
}
