// The composition root of the main process. Creating it runs the start-up switches and takes the
// single-instance lock (shell-start.ts; the entry may have done that already), registers the
// load-time channels and hooks the lifecycle; when the app is ready the named ready steps
// (ready-steps.ts) build the managers once, in a fixed order; on quit what the steps own is released
// and the process exits with 0 whatever failed.
import { ipcEventChannels as E } from '../../types/ipc-channels.js';
import type { StartupPhase } from '../../types/web-service.js';
import { BootstrapSnapshotService } from '../paths/bootstrap-snapshot.js';
import type { BrowserWindow } from '../host/types.js';
import { log as defaultLogger } from '../utils/logger.js';
import { createPageEvents } from '../windows/page-events.js';
import {
  createWebServiceStatusPublisher,
  MANAGED_SERVICE_STATUS_POLL_INTERVAL_MS,
  startWebServiceStatusPoller,
  type PollerTimers,
  type WebServiceStatusPublisher,
} from '../server/status-publisher.js';
import { errorRecord, startShellProcess, startStoppedLine, type ShellStart, type ShellStartOptions } from './shell-start.js';
import { createTrayController, type TrayController } from '../windows/tray.js';
import { HandlerRegistry } from '../ipc/handler-registry.js';
import { registerLoadTimeHandlers, type LoadTimeFamilySlots, type ReadyFamilySlots } from '../ipc/handlers/index.js';
import { applyActiveRuntimeToWebServiceManager } from '../ipc/handlers/server-control-handlers.js';
import { distributionOperations } from '../ipc/handlers/shell-handlers.js';
import { openExternalUrl } from '../ipc/handlers/view-region-handlers.js';
import { createEmptyShellState, type ShellContext } from '../ipc/shell-context.js';
import {
  openAboutWindow,
  openLumarithInAppWindow,
  WIZARD_LAST_STEP_ABOUT_POPUP_MARKER_KEY,
} from '../windows/child-windows.js';
import { activateMainWindow, createMainWindow, type ShellPaths } from '../windows/main-window.js';
import { guardWindowNavigation } from '../windows/navigation-guard.js';
import { ChildWindowRegistry, createAboutPopupWindow, createManagedChildWindow, type WindowMakerDeps } from '../windows/window-makers.js';
import { createReadySteps, OwnedUntilQuit, runReadySteps, type ReadyStepName } from './ready-steps.js';
import { defaultShellFactories, type ShellBasics, type ShellFactories } from './shell-factories.js';

export { defaultShellFactories, type ShellBasics, type ShellFactories } from './shell-factories.js';
export { READY_STEP_NAMES, QUIT_ORDER, type ReadyStepName } from './ready-steps.js';

export interface DesktopShellOptions extends ShellStartOptions {
  paths: ShellPaths;
  resourcesPath?: string | null;
  now?: () => number;
  pollTimers?: PollerTimers;
  factories?: Partial<ShellFactories>;
  loadTimeFamilies?: LoadTimeFamilySlots;
  readyFamilies?: ReadyFamilySlots;
  /** The start already made by the entry (startShellProcess); without it the shell makes it. */
  started?: ShellStart;
}

export interface DesktopShell {
  readonly ctx: ShellContext;
  /** The names of the ready steps, in the order they run. */
  readonly readySteps: readonly ReadyStepName[];
  /** Settles when the ready sequence has finished (or failed); for tests. */
  readonly ready: Promise<void>;
  /** Settles when the shutdown has handed its exit to the host; for tests. */
  shutdownDone(): Promise<void> | null;
  startWebServiceStatusPolling(): void;
  activateMainWindow(reason: string): void;
  getMainWindow(): BrowserWindow | null;
}

export function createDesktopShell(options: DesktopShellOptions): DesktopShell | null {
  const { host } = options;
  const logger = options.logger ?? defaultLogger;
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const now = options.now ?? Date.now;
  const factories: ShellFactories = { ...defaultShellFactories, ...options.factories };
  const { app } = host;

  const started = options.started ?? startShellProcess(options);
  if (!started) return null;
  const { sandbox, sandboxContext } = started;

  // Module state.
  const state = createEmptyShellState(now());
  const children = new ChildWindowRegistry();
  const registry = new HandlerRegistry(
    host.ipcMain,
    {
      mainWebContentsId: () => {
        const window = state.mainWindow;
        return window && !window.isDestroyed() ? window.webContents.id : null;
      },
      isChildWebContents: (id) => children.has(id),
    },
    logger,
  );
  const getMainWindow = () => state.mainWindow;
  const setMainWindow = (window: BrowserWindow | null) => {
    state.mainWindow = window;
  };
  const pageEvents = createPageEvents({ getMainWindow, getAllWindows: () => host.BrowserWindow.getAllWindows() });
  const basics: ShellBasics = { host, logger, pageEvents };
  const activate = (reason: string) => activateMainWindow(state.mainWindow, reason, logger);
  const mainWindowAlive = () => state.mainWindow !== null && !state.mainWindow.isDestroyed();
  // Set once the ready sequence has opened the main window.
  let mainWindowOpened = false;
  // The host cannot keep a browser window open when the user closes it, so the main window may be
  // gone while the app runs on in the tray: every way back to it (tray, second launch, notification,
  // "show-window") then opens a new one instead of doing nothing.
  const showMainWindow = (reason: string) => {
    if (!mainWindowAlive() && mainWindowOpened) {
      logger.info('[App] Main window is gone, opening a new one', { reason });
      createWindow();
      return;
    }
    activate(reason);
  };
  const openExternal = (url: unknown) => openExternalUrl(host.shell, url, logger);
  const wireWindow = (window: BrowserWindow) => {
    guardWindowNavigation(window, (url) => openExternal(url), logger);
    loadTimeFamilies.wireWindow?.(window);
  };
  const loadTimeFamilies: LoadTimeFamilySlots = options.loadTimeFamilies ?? {};
  const readyFamilies: ReadyFamilySlots = options.readyFamilies ?? {};
  const makerDeps: WindowMakerDeps = {
    host,
    logger,
    paths: options.paths,
    resourcesPath: options.resourcesPath,
    registry: children,
    getMainWindow,
    wireWindow,
  };
  const bootstrap = new BootstrapSnapshotService({
    getPathManager: () => state.pathManager,
    getConfigManager: () => state.configManager,
    logger,
  });
  const distribution = distributionOperations(state);

  // The notification service comes with its family (slot "notifications").

  // The status publisher with its two sinks.
  const trayRef: { current: TrayController | null } = { current: null };
  const webServiceStatusPublisher: WebServiceStatusPublisher = createWebServiceStatusPublisher({
    sendToRenderer: (info) => void pageEvents.send(E.webServiceStatusChanged, info),
    applyToShell: (info) => {
      state.menuManager?.updateWebServiceStatus(info.status === 'running');
      trayRef.current?.setServerStatus(info.status, info.url);
      trayRef.current?.setServiceUrl(info.url);
    },
  });
  const tray: TrayController = createTrayController({
    host,
    logger,
    appRoot: options.paths.appRoot,
    resourcesPath: options.resourcesPath,
    activateMainWindow: showMainWindow,
  });
  trayRef.current = tray;

  const createWindow = () => {
    mainWindowOpened = true;
    started.startFailure.current = null;
    createMainWindow({
      host,
      logger,
      paths: options.paths,
      resourcesPath: options.resourcesPath,
      platform,
      env,
      getCachedSnapshot: () => bootstrap.getCachedSnapshot(),
      getWinStoreMode: () => distribution.getDistributionModeState().winStoreMode,
      setMainWindow,
      getMainWindow,
      activate,
      wireWindow,
    });
  };

  const ctx: ShellContext = {
    host,
    logger,
    state,
    registry,
    webServiceStatusPublisher,
    tray,
    bootstrap,
    platform,
    resourcesPath: options.resourcesPath ?? null,
    now,
    pageEvents,
    openExternalUrl: openExternal,
    emitWebServiceStartupPhase: (phase: StartupPhase, message: string) => {
      if (state.webServiceManager) {
        state.webServiceManager.syncExternalStartupPhase(phase, message);
        return;
      }
      pageEvents.send(E.webServiceStartupPhase, { phase, message, timestamp: now() });
    },
    applyActiveRuntimeToWebServiceManager: () => applyActiveRuntimeToWebServiceManager({ state, logger }),
    getDistributionMode: distribution.getDistributionMode,
    getDistributionModeState: distribution.getDistributionModeState,
    isFusionMode: distribution.isFusionMode,
    windows: {
      getMainWindow,
      createWindow,
      activateMainWindow: showMainWindow,
      openLumarithInApp: (url, scope) =>
        openLumarithInAppWindow(url, scope, (target) => createManagedChildWindow(makerDeps, target), logger, now),
      openAboutWindow: (url, scope) =>
        openAboutWindow(
          url,
          scope,
          (target) => createAboutPopupWindow(makerDeps, target),
          { get: () => state.aboutWindow, set: (window) => (state.aboutWindow = window) },
          {
            isSet: () => state.configManager !== null && state.configManager.get(WIZARD_LAST_STEP_ABOUT_POPUP_MARKER_KEY) !== undefined,
            write: (shownAt) => state.configManager?.set(WIZARD_LAST_STEP_ABOUT_POPUP_MARKER_KEY, { shownAt }),
          },
          logger,
          now,
        ),
    },
  };

  // Load-time channels.
  registerLoadTimeHandlers(ctx, loadTimeFamilies);

  const stopWebServiceStatusPolling = () => {
    const running = state.statusPolling;
    state.statusPolling = null;
    void running?.dispose();
  };
  const startWebServiceStatusPolling = () => {
    stopWebServiceStatusPolling();
    state.statusPolling = startWebServiceStatusPoller({
      intervalMs: MANAGED_SERVICE_STATUS_POLL_INTERVAL_MS,
      canPoll: () => state.webServiceManager !== null && mainWindowAlive(),
      readStatus: () => state.webServiceManager!.getStatus(),
      publisher: webServiceStatusPublisher,
      onError: (error) => console.error('Failed to poll web service status:', error),
      timers: options.pollTimers,
    });
  };

  // The ready sequence, and what its steps own until quit.
  const readySteps = createReadySteps({
    ctx,
    basics,
    factories,
    readyFamilies,
    env,
    sandbox,
    sandboxContext,
    startStatusPolling: startWebServiceStatusPolling,
    stopStatusPolling: stopWebServiceStatusPolling,
  });
  const owned = new OwnedUntilQuit();

  // A failing step skips the rest of the clean-up; the process exits with 0 all the same.
  let shutdownPromise: Promise<void> | null = null;
  const shutdown = async (): Promise<void> => {
    try {
      console.log('[App] Cleaning up before quit...');
      for (const disposable of owned.inQuitOrder()) await disposable.dispose();
    } catch (error) {
      console.error('[App] Error during cleanup:', error);
    } finally {
      app.exit(0);
    }
  };

  // Lifecycle.
  app.on('second-instance', () => {
    logger.info('[App] Second instance launch detected, focusing existing window');
    if (state.mainWindow || mainWindowOpened) showMainWindow('second-instance');
    else logger.warn('[App] No main window found to focus');
  });
  app.on('window-all-closed', () => {
    if (platform === 'darwin') app.quit();
  });
  app.on('before-quit', (event) => {
    event.preventDefault();
    shutdownPromise ??= shutdown();
  });
  // A terminal or service manager asking the process to end gets the same clean quit as the tray's Quit.
  if (options.installProcessHandlers !== false) {
    for (const signal of ['SIGTERM', 'SIGINT'] as const) process.once(signal, () => app.quit());
  }
  app.on('activate', () => {
    // With no window at all, or with only child windows left once the main window is gone.
    if (host.BrowserWindow.getAllWindows().length === 0 || (mainWindowOpened && !mainWindowAlive())) createWindow();
  });
  // Until the main window is open, a failure anywhere (a ready step, or an error nothing caught)
  // ends the start with one line and code 1: a process without a window would keep the
  // single-instance lock, and every later launch would hand over to it and exit.
  let startStopped = false;
  const stopStart = (error: unknown) => {
    if (startStopped || mainWindowOpened) return;
    startStopped = true;
    started.startFailure.current = null;
    logger.error(startStoppedLine(error));
    app.exit(1);
  };
  started.startFailure.current = stopStart;
  const ready = app.whenReady().then(() => runReadySteps(readySteps, owned));
  ready.then(
    () => {
      started.startFailure.current = null;
    },
    (error: unknown) => {
      if (!mainWindowOpened) {
        stopStart(error);
        return;
      }
      // The window is up: the step's failure is logged and the app goes on with what it has.
      started.startFailure.current = null;
      logger.error('[App] Unhandled rejection during startup/runtime:', errorRecord(error), sandboxContext);
    },
  );

  return {
    ctx,
    readySteps: readySteps.map((step) => step.name),
    ready: ready.then(
      () => undefined,
      () => undefined,
    ),
    shutdownDone: () => shutdownPromise,
    startWebServiceStatusPolling,
    activateMainWindow: showMainWindow,
    getMainWindow,
  };
}
