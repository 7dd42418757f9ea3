// "debug-options:get" and "debug-options:set": the Debug Options tab's read and save.
import {
  DEBUG_OPTIONS_HANDLERS_NOT_INITIALIZED_MESSAGE,
  type DebugOptionsSaveRequest,
} from '../../../types/debug-options.js';
import {
  createDebugOptionsSettingsSnapshot,
  saveDebugOptionsSettings,
  type DebugOptionsConfigManager,
} from '../../settings/debug-options-settings.js';
import { ipcRequestCatalogue as R } from '../../../types/request-catalogue.js';
import type { RequestRegistrar } from './family-support.js';

export interface DebugOptionsHandlerDeps {
  configManager: DebugOptionsConfigManager | null | undefined;
}

export function registerDebugOptionsHandlers(
  registry: RequestRegistrar,
  deps: DebugOptionsHandlerDeps,
): void {
  // The manager is taken from `deps` once, at registration, with `undefined` turned into null;
  // replacing `deps.configManager` afterwards does not change what these handlers use.
  const state = { configManager: deps.configManager ?? null };
  const requireConfig = (): DebugOptionsConfigManager => {
    // Checked on each request and not at registration, so registering without a manager succeeds
    // and both requests then fail with this message.
    if (!state.configManager) throw new Error(DEBUG_OPTIONS_HANDLERS_NOT_INITIALIZED_MESSAGE);
    return state.configManager;
  };

  registry.handle(R.debugOptionsGet, () => createDebugOptionsSettingsSnapshot(requireConfig()));
  // `requireConfig()` runs while the argument object is being built, so without a manager the save
  // is never called. The cast checks nothing at run time.
  registry.handle(R.debugOptionsSet, (settings?: unknown) =>
    saveDebugOptionsSettings({
      settings: settings as DebugOptionsSaveRequest | null | undefined,
      configManager: requireConfig(),
    }),
  );
}
