// Request channels and records of the runtime data storage setting.
import type { RuntimeDataPathPreset } from './config.js';
import type { PathDisplayInfo } from './distribution-mode.js';

export type { RuntimeDataPathPreset } from './config.js';

export const runtimeDataPathChannels = {
  get: 'runtime-data-path:get',
  set: 'runtime-data-path:set',
} as const;

export type RuntimeDataPathChannel = (typeof runtimeDataPathChannels)[keyof typeof runtimeDataPathChannels];

/** In the order the settings page lists them; the first is the default. */
export const runtimeDataPathPresets: readonly RuntimeDataPathPreset[] = [
  'userData-runtime-data',
  'home-runtime-data',
];

export const RUNTIME_DATA_PATH_STORE_LOCK_MESSAGE =
  'MSIX / Microsoft Store packaging locks the runtime data storage path to prevent configuration changes.';

export interface RuntimeDataPathSettingsSnapshot {
  configuredPreset: RuntimeDataPathPreset;
  effectivePreset: RuntimeDataPathPreset;
  /** The saved preset's own root, without the environment override. */
  configuredRoot: PathDisplayInfo;
  /** The root the path manager uses now. */
  effectiveRoot: PathDisplayInfo;
  environmentOverrideActive: boolean;
  environmentOverride: PathDisplayInfo | null;
  lockedByRuntime: boolean;
  readOnlyReason?: string;
}

export type RuntimeDataPathSaveStatus = 'unchanged' | 'restarted' | 'failed';

export interface RuntimeDataPathSaveResult {
  status: RuntimeDataPathSaveStatus;
  previousPreset: RuntimeDataPathPreset;
  /** The requested text exactly as received. */
  nextPreset: string;
  restartAttempted: boolean;
  restartCompleted: boolean;
  settings: RuntimeDataPathSettingsSnapshot;
  error?: string;
}
