// The composition root of the main process. Loading runs the start-up switches, takes the
// single-instance lock, registers the load-time channels and hooks the lifecycle; when the app is
// ready the managers are built once, in a fixed order; on quit everything is cleaned up and the
// process exits with 0 whatever failed.
import { join } from 'node:path';
import { ipcEventChannels as E } from '../../types/ipc-channels.js';
import type { DistributionModeState } from '../../types/distribution-mode.js';
import type { PageEvents } from '../../types/page-events.js';
import type { StartupPhase } from '../../types/web-service.js';
import { DEFAULT_WEB_SERVICE_HOST, DEFAULT_WEB_SERVICE_PORT } from '../../types/web-service-network.js';
import { BootstrapSnapshotService } from '../paths/bootstrap-snapshot.js';
import { ConfigManager, openConfigStore } from '../settings/config-manager.js';
import { DependencyManagementService } from '../dependencies/dependency-management-service.js';
import type { BrowserWindow, DesktopHost } from '../host/types.js';
import { attachLogFile, log as defaultLogger, type Logger } from '../utils/logger.js';
import { createPageEvents } from '../windows/page-events.js';
import { MenuManager } from '../windows/menu-manager.js';
import { PackageSourceConfigManager } from '../package-sources/package-source-config-manager.js';
import { PathManager } from '../paths/path-manager.js';
import { RegionDetector } from '../versions/region-detector.js';
import { applySandboxOverride, buildSandboxOverrideLogContext, type SandboxOverrideDecision } from '../startup/sandbox-override.js';
import { LumariServerClient } from '../server/server.js';
import { ServiceRegionController } from '../versions/service-region.js';
import {
  createWebServiceStatusPublisher,
  MANAGED_SERVICE_STATUS_POLL_INTERVAL_MS,
  startWebServiceStatusPoller,
  type PollerTimers,
  type WebServiceStatusPublisher,
} from '../server/status-publisher.js';
import {
  applySteamLinuxStartupCompatibility,
  buildSteamLinuxStartupCompatibilityLogContext,
  relaunchSteamLinuxOnHostIfNeeded,
  type SteamLinuxHostRelaunchOptions,
  type SteamLinuxHostRelaunchResult,
  type SteamLinuxStartupCompatibilityDecision,
} from '../startup/steam-linux-startup-compatibility.js';
import { createTrayController, type TrayController } from '../windows/tray.js';
import { VersionManager } from '../versions/version-manager.js';
import { VersionUpdateManager } from '../versions/version-update-manager.js';
import { QorinWebServiceManager } from '../server/web-service-manager.js';
import { HandlerRegistry } from '../ipc/handler-registry.js';
import {
  registerBootstrapHandlers,
  registerLoadTimeHandlers,
  type LoadTimeFamilySlots,
  type ReadyFamilySlots,
} from '../ipc/handlers/index.js';
import type { PromoteManagerLike } from '../ipc/handlers/promote-handlers.js';
import { applyActiveRuntimeToWebServiceManager } from '../ipc/handlers/server-control-handlers.js';
import { distributionOperations } from '../ipc/handlers/shell-handlers.js';
import { openExternalUrl } from '../ipc/handlers/view-region-handlers.js';
import { createEmptyShellState, type ShellContext, type ShellState, type TelemetryManagerLike, type TipServiceLike } from '../ipc/shell-context.js';
import {
  openAboutWindow,
  openLumarithInAppWindow,
  WIZARD_LAST_STEP_ABOUT_POPUP_MARKER_KEY,
} from '../windows/child-windows.js';
import { activateMainWindow, createMainWindow, type ShellPaths } from '../windows/main-window.js';
import { guardWindowNavigation } from '../windows/navigation-guard.js';
import { ChildWindowRegistry, createAboutPopupWindow, createManagedChildWindow, type WindowMakerDeps } from '../windows/window-makers.js';

type SettingsStore = ReturnType<ConfigManager['getStore']>;

/** What the root hands every factory: the desktop host, the logger and the page-event sender. */
export interface ShellBasics {
  host: DesktopHost;
  logger: Logger;
  pageEvents: PageEvents;
}

/** How each manager is made; tests replace single entries. */
export interface ShellFactories {
  configManager(deps: ShellBasics): ConfigManager;
  serverClient(config: { host: string; port: number }, deps: ShellBasics): LumariServerClient;
  pathManager(deps: ShellBasics & { configManager: ConfigManager }): PathManager;
  regionDetector(deps: ShellBasics & { store: SettingsStore }): RegionDetector;
  /** None until the telemetry client is part of the app. */
  telemetryManager(
    deps: ShellBasics & { appVersion: string; configManager: ConfigManager },
  ): Promise<TelemetryManagerLike | null> | TelemetryManagerLike | null;
  webServiceManager(
    config: { host: string; port: number },
    deps: ShellBasics & { configManager: ConfigManager; pathManager: PathManager },
  ): QorinWebServiceManager;
  /** None until the manifest dependency check is part of the app. */
  dependencyManager(deps: ShellBasics & { store: SettingsStore }): unknown;
  packageSourceConfigManager(deps: ShellBasics & { store: SettingsStore }): PackageSourceConfigManager;
  versionManager(
    deps: ShellBasics & {
      dependencyManager: unknown;
      packageSourceConfigManager: PackageSourceConfigManager;
      regionDetector: RegionDetector;
      configManager: ConfigManager;
      pathManager: PathManager;
    },
  ): VersionManager;
  serviceRegionController(deps: ShellBasics & { configManager: ConfigManager; versionManager: VersionManager }): ServiceRegionController;
  versionUpdateManager(deps: ShellBasics & { versionManager: VersionManager; configManager: ConfigManager }): VersionUpdateManager;
  /** None until onboarding is part of the app. */
  onboardingManager(
    deps: ShellBasics & {
      versionManager: VersionManager;
      dependencyManager: unknown;
      webServiceManager: QorinWebServiceManager;
      configManager: ConfigManager;
    },
  ): ShellState['onboardingManager'];
  dependencyManagementService(deps: ShellBasics & { pathManager: PathManager }): DependencyManagementService;
  /** None until promotions are part of the app. */
  promoteManager(deps: ShellBasics & { configManager: ConfigManager; imageDir: string }): PromoteManagerLike | null;
  /** The tip service of the Store build; none until tips are part of the app. */
  tipService(ctx: ShellContext): TipServiceLike | null;
}

export const defaultShellFactories: ShellFactories = {
  configManager: ({ host }) => new ConfigManager(openConfigStore(host.app.getPath('userData'))),
  serverClient: (config) => new LumariServerClient(config),
  // The first call creates the process-wide path manager; the settings it reads are the root's.
  pathManager: ({ host, configManager, logger }) =>
    PathManager.getInstance({ app: host.app, openSettings: () => configManager, logger }),
  regionDetector: ({ store, host, logger }) => new RegionDetector(store, { getLocale: () => host.app.getLocale(), logger }),
  telemetryManager: () => null,
  webServiceManager: (config, { configManager, pathManager, pageEvents }) =>
    new QorinWebServiceManager(config, { configManager, pathManager, pageEvents }),
  dependencyManager: () => undefined,
  packageSourceConfigManager: ({ store, host, logger }) =>
    new PackageSourceConfigManager(store, { secretStorage: host.safeStorage, logger }),
  versionManager: ({ dependencyManager, packageSourceConfigManager, regionDetector, configManager, pathManager, pageEvents, host, logger }) =>
    new VersionManager(
      dependencyManager as ConstructorParameters<typeof VersionManager>[0],
      packageSourceConfigManager,
      regionDetector,
      configManager,
      { pathManager, pageEvents, logger, distributionEnvironment: { isPackaged: host.app.isPackaged } },
    ),
  serviceRegionController: ({ configManager, versionManager }) => new ServiceRegionController(configManager, versionManager),
  versionUpdateManager: ({ versionManager, configManager, logger }) => new VersionUpdateManager({ versionManager, configManager, logger }),
  onboardingManager: () => null,
  dependencyManagementService: ({ pathManager }) => new DependencyManagementService({ pathManager }),
  promoteManager: () => null,
  tipService: () => null,
};

export interface DesktopShellOptions {
  paths: ShellPaths;
  host: DesktopHost;
  logger?: Logger;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  argv?: readonly string[];
  cwd?: string;
  execPath?: string;
  resourcesPath?: string | null;
  now?: () => number;
  pollTimers?: PollerTimers;
  factories?: Partial<ShellFactories>;
  loadTimeFamilies?: LoadTimeFamilySlots;
  readyFamilies?: ReadyFamilySlots;
  relaunchSteamLinuxOnHost?: (options: SteamLinuxHostRelaunchOptions) => SteamLinuxHostRelaunchResult;
  /** Ends the process at once (the Steam relaunch path). */
  exitProcess?: (code: number) => void;
  /** Install the process-wide failure loggers (tests pass false). */
  installProcessHandlers?: boolean;
  /** Write the log file into the app's logs folder (tests pass false). */
  attachLogFile?: boolean;
}

export interface DesktopShell {
  readonly ctx: ShellContext;
  /** Settles when the ready sequence has finished (or failed); for tests. */
  readonly ready: Promise<void>;
  /** Settles when the shutdown has handed its exit to the host; for tests. */
  shutdownDone(): Promise<void> | null;
  startWebServiceStatusPolling(): void;
  activateMainWindow(reason: string): void;
  getMainWindow(): BrowserWindow | null;
}

function errorRecord(error: unknown): Record<string, unknown> {
  if (error instanceof Error) return { name: error.name, message: error.message, stack: error.stack };
  return { value: String(error) };
}

export function createDesktopShell(options: DesktopShellOptions): DesktopShell | null {
  const { host } = options;
  const logger = options.logger ?? defaultLogger;
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const now = options.now ?? Date.now;
  const factories: ShellFactories = { ...defaultShellFactories, ...options.factories };
  const { app } = host;

  // 1. Steam on Linux: a handled host relaunch ends this process with its status.
  const relaunch = (options.relaunchSteamLinuxOnHost ?? relaunchSteamLinuxOnHostIfNeeded)({
    argv: options.argv ?? process.argv,
    cwd: options.cwd ?? process.cwd(),
    env,
    execPath: options.execPath ?? process.execPath,
  });
  if (relaunch.handled) {
    console.log('[StartupCompatibility] Steam Linux host relaunch completed', relaunch);
    const code = relaunch.status ?? 0;
    app.exit(code);
    (options.exitProcess ?? ((exitCode: number) => process.exit(exitCode)))(code);
    return null;
  }
  if (relaunch.attempted) {
    console.warn('[StartupCompatibility] Steam Linux host relaunch failed; continuing in current runtime', relaunch);
  }

  if (options.attachLogFile !== false) {
    try {
      attachLogFile(app.getPath('logs'));
    } catch (error) {
      console.error('[App] Could not open the log file:', error);
    }
  }

  // 2. Process switches.
  const sandbox: SandboxOverrideDecision = applySandboxOverride(app, env);
  const sandboxContext = buildSandboxOverrideLogContext(sandbox);
  if (sandbox.enabled) logger.warn('[StartupCompatibility] Sandbox override applied', sandboxContext);
  else logger.info('[StartupCompatibility] Sandbox override not applied', sandboxContext);
  const compatibility: SteamLinuxStartupCompatibilityDecision = applySteamLinuxStartupCompatibility(app, { env, platform });
  const compatibilityContext = buildSteamLinuxStartupCompatibilityLogContext(compatibility);
  if (compatibility.compatibilityEnabled) logger.warn('[StartupCompatibility] Steam Linux compatibility mode enabled', compatibilityContext);
  else logger.info('[StartupCompatibility] Steam Linux compatibility mode skipped', compatibilityContext);

  // 3. Failure loggers: they only log.
  if (options.installProcessHandlers !== false) {
    process.on('uncaughtException', (error) => {
      logger.error('[App] Uncaught exception during startup/runtime:', errorRecord(error), sandboxContext, compatibilityContext);
    });
    process.on('unhandledRejection', (reason) => {
      logger.error('[App] Unhandled rejection during startup/runtime:', errorRecord(reason), sandboxContext);
    });
  }

  // 4. Single instance.
  if (!app.requestSingleInstanceLock()) {
    logger.info('[App] Single instance lock failed - another instance is already running');
    app.quit();
    return null;
  }
  logger.info('[App] Single instance lock acquired successfully');

  // 5. Module state.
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

  // 6. The notification service comes with its family (slot "notifications").

  // 8. The status publisher with its two sinks.
  const trayRef: { current: TrayController | null } = { current: null };
  const publisher: WebServiceStatusPublisher = createWebServiceStatusPublisher({
    pageEvents,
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
    publisher,
    tray,
    bootstrap,
    platform,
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

  // 7. Load-time channels.
  registerLoadTimeHandlers(ctx, loadTimeFamilies);

  const startWebServiceStatusPolling = () => {
    state.stopStatusPolling?.();
    state.stopStatusPolling = startWebServiceStatusPoller({
      intervalMs: MANAGED_SERVICE_STATUS_POLL_INTERVAL_MS,
      canPoll: () => state.webServiceManager !== null && mainWindowAlive(),
      readStatus: () => state.webServiceManager!.getStatus(),
      publisher,
      onError: (error) => console.error('Failed to poll web service status:', error),
      timers: options.pollTimers,
    });
  };

  const readySequence = async (): Promise<void> => {
    // 1. Settings.
    const configManager = factories.configManager(basics);
    state.configManager = configManager;
    configManager.getStore().delete('debugMode');
    configManager.ensureMsstoreRatingPromptInstallDate();

    // 2. Legacy control client.
    const serverConfig = configManager.getServerConfig();
    state.serverClient = factories.serverClient(serverConfig, basics);

    // 3. Paths.
    const pathManager = factories.pathManager({ ...basics, configManager });
    state.pathManager = pathManager;
    const overrideRoot = (env.LUMARITH_EMBEDDED_DOTNET_ROOT ?? '').trim();
    logger.info('[App] Embedded runtime resolution:', {
      packaged: app.isPackaged,
      runtimeRoot: pathManager.getEmbeddedRuntimeRoot(),
      overrideRoot: overrideRoot === '' ? null : overrideRoot,
    });
    logger.info('[App] Desktop system-managed vault roots:', {
      logs: pathManager.getDesktopLogsDirectory(),
      apps: pathManager.getDesktopAppsRoot(),
      config: pathManager.getDesktopConfigDirectory(),
    });

    // 4. Bootstrap snapshot.
    const snapshot = await bootstrap.resolveBootstrapSnapshot(true);
    const dataRoot = snapshot.dataDirectory?.normalizedPath || pathManager.getDefaultDataDirectory();
    logger.info('[Bootstrap] Initial Desktop bootstrap snapshot resolved:', snapshot);

    // 5. Locale region.
    const store = configManager.getStore();
    const regionDetector = factories.regionDetector({ ...basics, store });
    state.regionDetector = regionDetector;
    const detection = regionDetector.detectWithCache();
    console.log(`[App] Region detected: ${detection.region} (method: ${detection.method})`);

    // 6. Telemetry.
    const telemetry = await factories.telemetryManager({ ...basics, appVersion: app.getVersion(), configManager });
    if (telemetry) {
      state.telemetryManager = telemetry;
      await telemetry.init?.();
      await telemetry.track('app_started', { source: 'main_process', kind: 'startup' });
    }

    // 7. Server manager.
    const webServiceManager = factories.webServiceManager(
      { host: DEFAULT_WEB_SERVICE_HOST, port: DEFAULT_WEB_SERVICE_PORT },
      { ...basics, configManager, pathManager },
    );
    state.webServiceManager = webServiceManager;

    // 8. Start-up log block.
    const language = configManager.getCurrentLanguage();
    logger.info('=== Application Starting ===');
    logger.info(`[Config] Server host: ${serverConfig.host}`);
    logger.info(`[Config] Server port: ${serverConfig.port}`);
    logger.info(`[Config] Web service host: ${DEFAULT_WEB_SERVICE_HOST}`);
    logger.info(`[Config] Web service port: ${DEFAULT_WEB_SERVICE_PORT}`);
    logger.info(`[Config] Data directory path: ${dataRoot || 'Not set (will use default)'}`);
    logger.info(`[Config] Shutdown directory: ${configManager.getShutdownDirectory() ?? 'Not set'}`);
    logger.info(`[Config] Recording directory: ${configManager.getRecordingDirectory() ?? 'Not set'}`);
    logger.info(`[Config] Logs directory: ${configManager.getLogsDirectory() ?? 'Not set'}`);
    logger.info(`[Config] Current language: ${language || 'Not set'}`);
    logger.info('[Config] Sandbox override:', sandboxContext);
    logger.info('======================================');

    // 9. Core managers.
    state.dependencyManager = factories.dependencyManager({ ...basics, store }) ?? null;
    const packageSourceConfigManager = factories.packageSourceConfigManager({ ...basics, store });
    state.packageSourceConfigManager = packageSourceConfigManager;
    const versionManager = factories.versionManager({
      ...basics,
      dependencyManager: state.dependencyManager ?? undefined,
      packageSourceConfigManager,
      regionDetector,
      configManager,
      pathManager,
    });
    state.versionManager = versionManager;
    const serviceRegionController = factories.serviceRegionController({ ...basics, configManager, versionManager });
    state.serviceRegionController = serviceRegionController;
    logger.info('[App] Effective service region initialized:', serviceRegionController.getState());

    // 10. Distribution mode.
    const modeState: DistributionModeState = await versionManager.initializeDistributionMode();
    state.tipFeatureEnabled = modeState.winStoreMode;
    webServiceManager.setDistributionMode(modeState.mode);
    webServiceManager.setActiveRuntime(modeState.activeRuntime);
    logger.info('[App] Distribution mode initialized:', {
      distributionMode: modeState.mode,
      msstoreDonationItemFeatureEnabled: state.tipFeatureEnabled,
      portableRuntimeSource: modeState.activeRuntime?.kind ?? null,
      portableRuntimeRoot: modeState.activeRuntime?.rootPath ?? null,
      sandboxEnabled: sandbox.enabled,
      sandboxMode: sandbox.mode,
      sandboxReason: sandbox.reason,
    });

    // 11. Update manager.
    const versionUpdateManager = factories.versionUpdateManager({ ...basics, versionManager, configManager });
    state.versionUpdateManager = versionUpdateManager;
    versionUpdateManager.onSnapshotChanged((next) => {
      pageEvents.send(E.versionUpdateStateChanged, next);
    });
    logger.info('[App] Version Update Manager initialized');

    // 12. Package source and log directory families.
    for (const family of readyFamilies.packageSourceAndLogDirectory ?? []) family(ctx);
    if (readyFamilies.packageSourceAndLogDirectory?.length) {
      logger.info('[App] Package source IPC handlers registered');
      logger.info('[App] Log directory IPC handlers registered');
    }

    // 13. Onboarding.
    state.onboardingManager = factories.onboardingManager({
      ...basics,
      versionManager,
      dependencyManager: state.dependencyManager,
      webServiceManager,
      configManager,
    });
    if (state.onboardingManager) logger.info('[App] Onboarding Manager initialized');

    // 14. Presets and prompts: their services and the prompt family come with their own parts.
    if (readyFamilies.llm) {
      readyFamilies.llm(ctx);
      logger.info('[App] LLM IPC handlers registered');
    }

    // 15. Diagnostics.
    if (readyFamilies.systemDiagnostic) {
      readyFamilies.systemDiagnostic(ctx);
      logger.info('[App] System Diagnostic IPC handlers registered');
    }

    // 16. Dependency management.
    const dependencyManagementService = factories.dependencyManagementService({ ...basics, pathManager });
    state.dependencyManagementService = dependencyManagementService;
    webServiceManager.setDependencyManagementService(dependencyManagementService);
    if (readyFamilies.dependencyManagement) {
      readyFamilies.dependencyManagement(ctx);
      logger.info('[App] dependency management IPC handlers registered');
    }

    // 17. Debug options and runtime data path.
    for (const family of readyFamilies.settingsFamilies ?? []) family(ctx);
    if (readyFamilies.settingsFamilies?.length) {
      logger.info('[App] debug options IPC handlers registered');
      logger.info('[App] runtime data path IPC handlers registered');
    }

    // 18. Bootstrap channels.
    registerBootstrapHandlers(ctx);

    // 19. Language.
    const startupLanguage = language || 'zh-CN';
    tray.setTrayLanguage(startupLanguage);

    // 20. Promotions.
    state.promoteManager = factories.promoteManager({
      ...basics,
      configManager,
      imageDir: join(app.getPath('userData'), 'promote-cache', 'images'),
    });
    readyFamilies.promote?.(ctx);
    if (state.promoteManager) logger.info('[App] Promote manager initialized');

    // 21. Active runtime, before the first status read.
    try {
      const active = await ctx.applyActiveRuntimeToWebServiceManager();
      if (active) {
        logger.info('Active runtime set in web service manager:', {
          versionId: active.id,
          runtimeSource: (active as { runtimeSource?: string }).runtimeSource ?? 'installed-version',
          installedPath: active.installedPath,
        });
      } else {
        logger.info('No active runtime found, web service manager cleared');
      }
    } catch (error) {
      logger.error('Failed to set active runtime in web service manager:', error);
    }

    // 22. Main window.
    createWindow();

    // 23. Tips, in the Store build only.
    if (state.tipFeatureEnabled) state.tipService = factories.tipService(ctx);

    // 24. Tray.
    tray.createTray();
    tray.setServerStatus('stopped');

    // 25. Updates.
    await versionUpdateManager.refreshSnapshot('startup');
    versionUpdateManager.startScheduledRefresh();

    // 26. First status.
    try {
      publisher.publish(await webServiceManager.getStatus());
    } catch (error) {
      console.error('Failed to get initial web service status:', error);
    }

    // 27. Poll.
    startWebServiceStatusPolling();

    // 28. Menu.
    const window = state.mainWindow;
    if (window) {
      // The menu follows a main window opened again later.
      const menuManager = new MenuManager(pageEvents, host.Menu, { platform, appName: app.getName() || 'Lumarith Desktop' });
      state.menuManager = menuManager;
      const status = await webServiceManager.getStatus();
      menuManager.createMenu(startupLanguage, status.status === 'running');
    }

    // 29. Port status, once, when the window becomes ready to show after this.
    try {
      const status = await webServiceManager.getStatus();
      const available = await webServiceManager.checkPortAvailable(status.port);
      const target = state.mainWindow;
      if (target) {
        target.once('ready-to-show', () => {
          pageEvents.send(E.webServicePortStatus, { host: status.host, port: status.port, available });
        });
      }
    } catch (error) {
      console.error('[App] Failed to check port availability:', error);
    }
  };

  let shutdownPromise: Promise<void> | null = null;
  const shutdown = async (): Promise<void> => {
    try {
      console.log('[App] Cleaning up before quit...');
      if (state.stopStatusPolling) {
        state.stopStatusPolling();
        state.stopStatusPolling = null;
      }
      if (state.webServiceManager) await state.webServiceManager.cleanup();
      if (state.telemetryManager) {
        const telemetry = state.telemetryManager;
        await telemetry.track('app_exited', { status: 'normal', duration: Math.round(now() - state.telemetrySessionStartedAt) });
        await telemetry.close();
        state.telemetryManager = null;
      }
      state.versionUpdateManager?.dispose();
      if (state.tipService) {
        await state.tipService.dispose();
        state.tipService = null;
      }
      tray.destroyTray();
    } catch (error) {
      console.error('[App] Error during cleanup:', error);
    } finally {
      app.exit(0);
    }
  };

  // 9. Lifecycle.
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
  const ready = app.whenReady().then(readySequence);
  // A failing step ends the sequence; the rejection logger records it and the process goes on.
  ready.catch((error: unknown) => {
    logger.error('[App] Unhandled rejection during startup/runtime:', errorRecord(error), sandboxContext);
  });

  return {
    ctx,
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
