// Request channels and records of the Debug Options settings tab.
import type { DebugOptionsSettings } from './config.js';

export type { DebugOptionsSettings } from './config.js';

export const debugOptionsChannels = {
  get: 'debug-options:get',
  set: 'debug-options:set',
} as const;

export type DebugOptionsChannel = (typeof debugOptionsChannels)[keyof typeof debugOptionsChannels];

export interface DebugOptionsSettingsSnapshot extends DebugOptionsSettings {
  /** The stored install date of the rating prompt, trimmed; absent when none. */
  msstoreInstallDateRaw?: string;
  /** Whole days since the install date; null when there is none or it does not parse. */
  msstoreInstallAgeDays: number | null;
}

export type DebugOptionsSettingsWithInstallDate = DebugOptionsSettings & { msstoreInstallDateRaw?: string };

export interface DebugOptionsSaveResult {
  status: 'unchanged' | 'saved';
  previousSettings: DebugOptionsSettingsWithInstallDate;
  nextSettings: DebugOptionsSettingsWithInstallDate;
  restartAttempted: false;
  restartCompleted: false;
  settings: DebugOptionsSettingsSnapshot;
}

/** A save that could not be written (a full disk): nothing was changed. */
export interface DebugOptionsSaveFailure {
  success: false;
  error: string;
}

export type DebugOptionsSaveAnswer = DebugOptionsSaveResult | DebugOptionsSaveFailure;

export const DEBUG_OPTIONS_SAVE_FAILED_MESSAGE = 'Debug options could not be saved';

/** What the settings page sends to save: the edited snapshot (fields may be missing). */
export type DebugOptionsSaveRequest = Partial<DebugOptionsSettingsSnapshot>;

export const DEBUG_OPTIONS_HANDLERS_NOT_INITIALIZED_MESSAGE = 'Debug options handlers are not initialized';
