// Reads and saves the Debug Options tab: the debug options plus the rating prompt's install date
// (editing the date moves the starting point of the rating prompt and tip panel delays).
import type { ConfigManager } from './config-manager.js';
import { messageOf } from '../../shared/value-checks.js';
import {
  DEBUG_OPTIONS_SAVE_FAILED_MESSAGE,
  type DebugOptionsSaveAnswer,
  type DebugOptionsSaveRequest,
  type DebugOptionsSettings,
  type DebugOptionsSettingsSnapshot,
  type DebugOptionsSettingsWithInstallDate,
} from '../../types/debug-options.js';

const DAY_MS = 86_400_000;

export type DebugOptionsConfigManager = Pick<
  ConfigManager,
  | 'getDebugOptionsSettings'
  | 'setDebugOptionsSettings'
  | 'getMsstoreRatingPromptState'
  | 'setMsstoreRatingPromptState'
>;

function installDateText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

export function computeInstallAgeDays(
  installDate: string | undefined,
  now: Date = new Date(),
): number | null {
  if (installDate === undefined) return null;
  const then = Date.parse(installDate);
  if (Number.isNaN(then)) return null;
  return Math.max(0, Math.floor((now.getTime() - then) / DAY_MS));
}

function withInstallDate(
  options: DebugOptionsSettings,
  installDate: string | undefined,
): DebugOptionsSettingsWithInstallDate {
  return installDate === undefined ? { ...options } : { ...options, msstoreInstallDateRaw: installDate };
}

export function createDebugOptionsSettingsSnapshot(
  configManager: DebugOptionsConfigManager,
  now: Date = new Date(),
): DebugOptionsSettingsSnapshot {
  const options = configManager.getDebugOptionsSettings();
  const installDate = installDateText(configManager.getMsstoreRatingPromptState().installDate);
  return {
    ...withInstallDate(options, installDate),
    msstoreInstallAgeDays: computeInstallAgeDays(installDate, now),
  };
}

export interface SaveDebugOptionsSettingsOptions {
  settings: DebugOptionsSaveRequest | null | undefined;
  configManager: DebugOptionsConfigManager;
  now?: Date;
}

export async function saveDebugOptionsSettings(
  options: SaveDebugOptionsSettingsOptions,
): Promise<DebugOptionsSaveAnswer> {
  try {
    return await saveEnteredDebugOptions(options);
  } catch (error) {
    // The reads before the save repair what they find, and a repair is a write too.
    return { success: false, error: `${DEBUG_OPTIONS_SAVE_FAILED_MESSAGE}: ${messageOf(error)}` };
  }
}

async function saveEnteredDebugOptions(options: SaveDebugOptionsSettingsOptions): Promise<DebugOptionsSaveAnswer> {
  const { configManager } = options;
  const entered: DebugOptionsSaveRequest = options.settings ?? {};

  const previousOptions = configManager.getDebugOptionsSettings();
  const previousDate = installDateText(configManager.getMsstoreRatingPromptState().installDate);
  const previousSettings = withInstallDate(previousOptions, previousDate);

  const enteredIgnoreScripts = entered.useIgnoreScriptsForManagedNpm;
  const enteredSimulateTip = entered.skipPurchaseSimulateSuccess;
  const enteredDate = installDateText(entered.msstoreInstallDateRaw);

  if (
    enteredIgnoreScripts === previousOptions.useIgnoreScriptsForManagedNpm &&
    (enteredSimulateTip ?? false) === previousOptions.skipPurchaseSimulateSuccess &&
    (enteredDate ?? '') === (previousDate ?? '')
  ) {
    return {
      status: 'unchanged',
      previousSettings,
      nextSettings: { ...previousSettings },
      restartAttempted: false,
      restartCompleted: false,
      settings: createDebugOptionsSettingsSnapshot(configManager, options.now),
    };
  }

  // An option missing from the request is saved as its default. A save that cannot be written (a
  // full disk) answers its failure, and the options go back to what was stored before it.
  let storedOptions: DebugOptionsSettings;
  let optionsWritten = false;
  try {
    storedOptions = configManager.setDebugOptionsSettings({
      useIgnoreScriptsForManagedNpm: enteredIgnoreScripts ?? false,
      skipPurchaseSimulateSuccess: enteredSimulateTip === true,
    });
    optionsWritten = true;
    configManager.setMsstoreRatingPromptState(enteredDate === undefined ? {} : { installDate: enteredDate });
  } catch (error) {
    if (optionsWritten) {
      try {
        configManager.setDebugOptionsSettings(previousOptions);
      } catch {
        // The disk took the first write and refuses this one: what was written stays.
      }
    }
    return { success: false, error: `${DEBUG_OPTIONS_SAVE_FAILED_MESSAGE}: ${messageOf(error)}` };
  }

  return {
    status: 'saved',
    previousSettings,
    nextSettings: withInstallDate(storedOptions, enteredDate),
    restartAttempted: false,
    restartCompleted: false,
    settings: createDebugOptionsSettingsSnapshot(configManager, options.now),
  };
}
