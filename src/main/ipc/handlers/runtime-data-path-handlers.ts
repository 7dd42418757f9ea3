// "runtime-data-path:get" and "runtime-data-path:set". A save that tried to restart the server
// pushes the fresh status to the main window and the tray, whether or not the restart worked.
import type { RuntimeDataPathSaveResult } from '../../../types/runtime-data-path.js';
import { ipcRequestCatalogue as R } from '../../../types/request-catalogue.js';
import { ipcEventChannels as E } from '../../../types/ipc-channels.js';
import type { PageEvents } from '../../../types/page-events.js';
import type { ProcessInfo } from '../../../types/web-service.js';
import { isWindowsStoreRuntime, WINDOWS_STORE_ENV_KEY } from '../../distribution/windows-store.js';
import {
  createRuntimeDataPathSettingsSnapshot,
  saveRuntimeDataPathPreset,
  type RuntimeDataPathConfigSource,
  type RuntimeDataPathPathSource,
  type RuntimeDataPathServiceManager,
} from '../../paths/runtime-data-path-settings.js';
import type { RequestRegistrar } from './family-support.js';

export const RUNTIME_DATA_PATH_HANDLERS_NOT_INITIALIZED_MESSAGE =
  'Runtime data path handlers are not initialized';

export interface RuntimeDataPathWebServiceManager extends RuntimeDataPathServiceManager {
  getStatus(): Promise<ProcessInfo> | ProcessInfo;
}

export interface RuntimeDataPathHandlerDeps {
  configManager: RuntimeDataPathConfigSource | null | undefined;
  pathManager: RuntimeDataPathPathSource | null | undefined;
  webServiceManager?: RuntimeDataPathWebServiceManager | null;
  /** The status after a restart goes to the main window of the moment. */
  pageEvents: Pick<PageEvents, 'send'>;
  setServerStatus?: (status: string, url?: string | null) => void;
  setServiceUrl?: (url: string | null) => void;
  /** Decides afresh, per request, whether the app runs as a Microsoft Store package. */
  isWindowsStore?: () => boolean;
  /** Whether the app runs packaged (for the Store decision). */
  isPackaged?: () => boolean;
}

export function registerRuntimeDataPathHandlers(
  registry: RequestRegistrar,
  deps: RuntimeDataPathHandlerDeps,
): void {
  const state = {
    configManager: deps.configManager ?? null,
    pathManager: deps.pathManager ?? null,
    webServiceManager: deps.webServiceManager ?? null,
  };
  const isWindowsStore =
    deps.isWindowsStore ??
    (() => {
      const flags = process as { windowsStore?: boolean; defaultApp?: boolean };
      return isWindowsStoreRuntime({
        platform: process.platform,
        inheritedFlag: process.env[WINDOWS_STORE_ENV_KEY] ?? null,
        processWindowsStore: flags.windowsStore === true,
        execPath: process.execPath,
        isPackaged: deps.isPackaged?.() ?? false,
        defaultApp: flags.defaultApp === true,
      });
    });
  const requireManagers = () => {
    if (!state.configManager || !state.pathManager)
      throw new Error(RUNTIME_DATA_PATH_HANDLERS_NOT_INITIALIZED_MESSAGE);
    return { configManager: state.configManager, pathManager: state.pathManager };
  };

  registry.handle(R.runtimeDataPathGet, () => {
    const { configManager, pathManager } = requireManagers();
    return createRuntimeDataPathSettingsSnapshot(configManager, pathManager, {
      isWindowsStore: isWindowsStore(),
    });
  });

  registry.handle(
    R.runtimeDataPathSet,
    async (preset?: unknown): Promise<RuntimeDataPathSaveResult> => {
      const { configManager, pathManager } = requireManagers();
      const webServiceManager = state.webServiceManager;
      const result = await saveRuntimeDataPathPreset({
        preset: preset as string,
        configManager,
        pathManager,
        webServiceManager,
        isWindowsStore: isWindowsStore(),
      });
      if (webServiceManager && result.restartAttempted) {
        const status = await webServiceManager.getStatus();
        deps.pageEvents.send(E.webServiceStatusChanged, status);
        deps.setServerStatus?.(status.status, status.url);
        deps.setServiceUrl?.(status.url);
      }
      return result;
    },
  );
}
