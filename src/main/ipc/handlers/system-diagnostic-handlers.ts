// "system-diagnostic:run" and "system-diagnostic:get-last". Until the diagnostic manager exists the
// run is refused and the last result is null.
import {
  SYSTEM_DIAGNOSTIC_NOT_INITIALIZED_MESSAGE,
  type SystemDiagnosticResult,
} from '../../../types/system-diagnostic.js';
import { ipcRequestCatalogue as R } from '../../../types/request-catalogue.js';
import type { RequestRegistrar } from './family-support.js';

export interface SystemDiagnosticManagerLike {
  run(): Promise<SystemDiagnosticResult> | SystemDiagnosticResult;
  getLastResult(): SystemDiagnosticResult | null;
}

export interface SystemDiagnosticHandlerDeps {
  systemDiagnosticManager?: SystemDiagnosticManagerLike | null;
}

export function registerSystemDiagnosticHandlers(
  registry: RequestRegistrar,
  deps: SystemDiagnosticHandlerDeps = {},
): void {
  const state = { systemDiagnosticManager: deps.systemDiagnosticManager ?? null };

  registry.handle(R.systemDiagnosticRun, async () => {
    if (!state.systemDiagnosticManager) throw new Error(SYSTEM_DIAGNOSTIC_NOT_INITIALIZED_MESSAGE);
    return state.systemDiagnosticManager.run();
  });

  registry.handle(R.systemDiagnosticGetLast, () => {
    try {
      return state.systemDiagnosticManager?.getLastResult() ?? null;
    } catch {
      return null;
    }
  });
}
