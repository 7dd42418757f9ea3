// "system-diagnostic:run" and "system-diagnostic:get-last". Until the diagnostic manager exists the
// run is refused and the last result is null.
import {
  SYSTEM_DIAGNOSTIC_NOT_INITIALIZED_MESSAGE,
  systemDiagnosticChannels,
} from '../../../types/system-diagnostic.js';
import type { RequestRegistrar } from './family-support.js';

export interface SystemDiagnosticManagerLike {
  run(): Promise<unknown> | unknown;
  getLastResult(): unknown;
}

export interface SystemDiagnosticHandlerDeps {
  systemDiagnosticManager?: SystemDiagnosticManagerLike | null;
}

export function registerSystemDiagnosticHandlers(
  registry: RequestRegistrar,
  deps: SystemDiagnosticHandlerDeps = {},
): void {
  const state = { systemDiagnosticManager: deps.systemDiagnosticManager ?? null };

  registry.handle(systemDiagnosticChannels.run, async () => {
    if (!state.systemDiagnosticManager) throw new Error(SYSTEM_DIAGNOSTIC_NOT_INITIALIZED_MESSAGE);
    return state.systemDiagnosticManager.run();
  });

  registry.handle(systemDiagnosticChannels.getLast, () => {
    try {
      return state.systemDiagnosticManager?.getLastResult() ?? null;
    } catch {
      return null;
    }
  });
}
