// How the composition root makes each manager. Every factory is handed what it needs from the root
// (the host, the logger, the page-event sender and the managers built before it); tests replace
// single entries. The factories that answer none are the slots of parts still to come: wiring one
// in is one line here.
import type { PageEvents } from '../../types/page-events.js';
import { DependencyManagementService } from '../dependencies/dependency-management-service.js';
import { DependencyManager } from '../dependencies/dependency-manager.js';
import { PromptResourceResolver } from '../dependencies/prompt-guidance.js';
import { SystemDiagnosticManager } from '../dependencies/system-diagnostic-manager.js';
import type { DesktopHost } from '../host/types.js';
import { PresetHandlers, type PresetHandlerOperations } from '../ipc/handlers/preset-handlers.js';
import type { PromoteManagerLike } from '../ipc/handlers/promote-handlers.js';
import type { SystemDiagnosticManagerLike } from '../ipc/handlers/system-diagnostic-handlers.js';
import type { ShellContext, ShellState, TelemetryManagerLike, TipServiceLike } from '../ipc/shell-context.js';
import { PackageSourceConfigManager } from '../package-sources/package-source-config-manager.js';
import { resolveDefaultResourcesPath } from '../paths/app-resources.js';
import { PathManager } from '../paths/path-manager.js';
import { createPromoteManager } from '../promotions/index.js';
import { LumariServerClient } from '../server/server.js';
import { QorinWebServiceManager } from '../server/web-service-manager.js';
import { ConfigManager, openConfigStore } from '../settings/config-manager.js';
import { createTipService } from '../tips/index.js';
import type { Logger } from '../utils/logger.js';
import { RegionDetector } from '../versions/region-detector.js';
import { ServiceRegionController } from '../versions/service-region.js';
import { VersionManager } from '../versions/version-manager.js';
import { VersionUpdateManager } from '../versions/version-update-manager.js';
import { MenuManager } from '../windows/menu-manager.js';
import { OnboardingManager } from '../onboarding/onboarding-manager.js';
import {
  createConsoleTelemetryDebugLog,
  isAppRunTelemetryDebugEnabled,
  readPublicTelemetryConfig,
  resolveInstallId,
} from '../telemetry/telemetry-config.js';
import { TelemetryManager } from '../telemetry/telemetry-manager.js';

/**
 * Derived from what ConfigManager.getStore() returns, so a change to the store's type reaches the
 * factories below without a second declaration to keep in step.
 */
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
  /**
   * The host inside config is a string, the address half of a host and port pair; the host inside
   * deps is the desktop host. The two share a name but are not interchangeable.
   */
  serverClient(config: { host: string; port: number }, deps: ShellBasics): LumariServerClient;
  pathManager(deps: ShellBasics & { configManager: ConfigManager }): PathManager;
  regionDetector(deps: ShellBasics & { store: SettingsStore }): RegionDetector;
  /** The usage telemetry client, configured from the environment the root was given. */
  telemetryManager(
    deps: ShellBasics & { appVersion: string; configManager: ConfigManager; env: NodeJS.ProcessEnv },
  ): Promise<TelemetryManagerLike | null> | TelemetryManagerLike | null;
  webServiceManager(
    config: { host: string; port: number },
    deps: ShellBasics & { configManager: ConfigManager; pathManager: PathManager },
  ): QorinWebServiceManager;
  /**
   * Null is a permitted answer, and the factories that receive the result treat it differently:
   * onboardingManager accepts null, while versionManager takes undefined for absence.
   */
  dependencyManager(
    deps: ShellBasics & { store: SettingsStore; pathManager: PathManager; platform: NodeJS.Platform },
  ): DependencyManager | null;
  packageSourceConfigManager(deps: ShellBasics & { store: SettingsStore }): PackageSourceConfigManager;
  /**
   * Sits late in the build order: the settings, path manager, region detector, package source
   * manager and, where there is one, the dependency manager must exist before this call.
   */
  versionManager(
    deps: ShellBasics & {
      /**
       * Absence is undefined here, not null, so the null that the dependencyManager factory may
       * answer has to be converted before it is passed on.
       */
      dependencyManager: DependencyManager | undefined;
      packageSourceConfigManager: PackageSourceConfigManager;
      regionDetector: RegionDetector;
      configManager: ConfigManager;
      pathManager: PathManager;
    },
  ): VersionManager;
  /**
   * Can only run after versionManager, whose result it takes; the same holds for
   * versionUpdateManager and onboardingManager.
   */
  serviceRegionController(deps: ShellBasics & { configManager: ConfigManager; versionManager: VersionManager }): ServiceRegionController;
  versionUpdateManager(deps: ShellBasics & { versionManager: VersionManager; configManager: ConfigManager }): VersionUpdateManager;
  /** None without a dependency manager. */
  onboardingManager(
    deps: ShellBasics & {
      versionManager: VersionManager;
      dependencyManager: DependencyManager | null;
      webServiceManager: QorinWebServiceManager;
      configManager: ConfigManager;
    },
  ): ShellState['onboardingManager'];
  /** The preset channels' operations; while none, the channels answer "not initialized". */
  presetServices(deps: ShellBasics & { configManager: ConfigManager }): PresetHandlerOperations | null;
  promptResourceResolver(
    deps: ShellBasics & { pathManager: PathManager; regionDetector: RegionDetector },
  ): PromptResourceResolver | null;
  /** While none, the diagnostic run is refused. */
  systemDiagnosticManager(deps: ShellBasics & { pathManager: PathManager }): SystemDiagnosticManagerLike | null;
  dependencyManagementService(deps: ShellBasics & { pathManager: PathManager }): DependencyManagementService;
  promoteManager(deps: ShellBasics & { configManager: ConfigManager; imageDir: string }): PromoteManagerLike | null;
  /** The tip service of the Store build (the step asks only there). */
  tipService(ctx: ShellContext): TipServiceLike | null;
  /** The application menu, pushing to the main window of the moment. */
  menuManager(deps: ShellBasics & { platform: NodeJS.Platform }): MenuManager;
}

/**
 * No entry calls another or uses `this`, so a test can spread this object and override one key
 * without disturbing the rest. Values written directly in an entry are read when the factory is
 * called; those wrapped in an arrow function are read later, each time the manager asks.
 */
export const defaultShellFactories: ShellFactories = {
  // The userData path is read at this call, so any override of that path has to be made before the
  // settings are opened.
  configManager: ({ host, logger }) => new ConfigManager(openConfigStore(host.app.getPath('userData'), logger)),
  // The undefined holds the second position so that the logger lands in the third; a default
  // declared for that parameter would still apply.
  serverClient: (config, { logger }) => new LumariServerClient(config, undefined, logger),
  // The first call creates the process-wide path manager; the settings it reads are the root's.
  pathManager: ({ host, configManager, logger }) =>
    PathManager.getInstance({ app: host.app, openSettings: () => configManager, logger }),
  // The locale is passed as a function, so it is looked up when the detector asks and not while it
  // is being built. That matters because Electron's getLocale() is meant to be called after the
  // app's ready event.
  regionDetector: ({ store, host, logger }) => new RegionDetector(store, { getLocale: () => host.app.getLocale(), logger }),
  // The install id is read (and made) only when telemetry is on.
  telemetryManager: ({ appVersion, configManager, env }) => {
    // Reads the environment handed in by the root, not process.env, so a test can switch telemetry
    // on or off through its own object.
    const config = readPublicTelemetryConfig(env);
    const installId = config.enabled ? resolveInstallId(configManager.getStore()) : undefined;
    const log = createConsoleTelemetryDebugLog(isAppRunTelemetryDebugEnabled(env));
    // A manager is built even when telemetry is off; the disabled state travels inside config.
    // With config.enabled false, installId is undefined, the spread adds nothing, and the options
    // hold only config, appVersion and log, with no installId key at all.
    return new TelemetryManager({ config, appVersion, log, ...(installId ? { installId } : {}) });
  },
  webServiceManager: (config, { configManager, pathManager, pageEvents, logger }) =>
    new QorinWebServiceManager(config, { configManager, pathManager, pageEvents, logger }),
  // The default never answers null, so with the default entries onboarding gets its dependency
  // manager. The platform comes from the root, which lets a test choose one other than the
  // machine's own.
  dependencyManager: ({ host, logger, pathManager, platform }) =>
    new DependencyManager({ pathManager, platform, isPackaged: host.app.isPackaged, logger }),
  packageSourceConfigManager: ({ store, host, logger }) =>
    new PackageSourceConfigManager(store, { secretStorage: host.safeStorage, logger }),
  // The first four constructor arguments are positional and must keep this order; the rest travel
  // by name in the options object. The packaged flag is nested under distributionEnvironment here,
  // whereas DependencyManager takes it at the top level.
  versionManager: ({ dependencyManager, packageSourceConfigManager, regionDetector, configManager, pathManager, pageEvents, host, logger }) =>
    new VersionManager(
      dependencyManager,
      packageSourceConfigManager,
      regionDetector,
      configManager,
      { pathManager, pageEvents, logger, distributionEnvironment: { isPackaged: host.app.isPackaged } },
    ),
  serviceRegionController: ({ configManager, versionManager }) => new ServiceRegionController(configManager, versionManager),
  versionUpdateManager: ({ versionManager, configManager, logger }) => new VersionUpdateManager({ versionManager, configManager, logger }),
  onboardingManager: ({ versionManager, dependencyManager, webServiceManager, configManager, host, logger, pageEvents }) => {
    // Checked before anything is constructed, so without a dependency manager the answer is null
    // and no onboarding object is left half wired.
    if (!dependencyManager) return null;
    const manager = new OnboardingManager(
      versionManager,
      dependencyManager,
      webServiceManager,
      configManager.getStore(),
      {
        pageEvents,
        logger,
        // On macOS, activate brings the application that opens the link to the foreground.
        openExternal: (url) => host.shell.openExternal(url, { activate: true }),
        // The quit runs the shell's clean-up.
        exitApplication: () => host.app.quit(),
      },
    );
    return manager;
  },
  presetServices: ({ host, logger }) => {
    const presets = new PresetHandlers(logger);
    // Initialization is called before the operations are taken from the same instance. If it
    // throws, the factory throws too and no operations reach the caller.
    presets.initializePresetServices({ userDataPath: host.app.getPath('userData'), logger });
    return presets.channelOperations();
  },
  // Takes none of the offered dependencies, which TypeScript allows for a function with fewer
  // parameters; a replacement entry can still use them.
  promptResourceResolver: () => new PromptResourceResolver(),
  systemDiagnosticManager: () => new SystemDiagnosticManager(),
  dependencyManagementService: ({ pathManager, logger }) => new DependencyManagementService({ pathManager, logger }),
  promoteManager: ({ configManager, imageDir, logger }) =>
    createPromoteManager({ store: configManager.getStore(), imageDir, logger }),
  // Takes the whole shell context instead of picked dependencies. The feature flag and the config
  // manager are read from state once, at this call, so both must be set beforehand; changing them
  // in state afterwards does not alter what was passed.
  tipService: ({ state, registry, host, logger }) =>
    createTipService({
      enabled: state.tipFeatureEnabled,
      registry,
      configManager: state.configManager,
      // Both window lookups are functions, so windows opened, closed or replaced after the service
      // is made are still found, and the main window need not exist yet.
      getWindows: () => host.BrowserWindow.getAllWindows(),
      getMainWindow: () => state.mainWindow,
      resourcesPath: resolveDefaultResourcesPath(),
      logger,
    }),
  // The name falls back with `||`, not `??`, so an empty string from getName() also yields the
  // literal name instead of a blank one.
  menuManager: ({ host, pageEvents, platform }) =>
    new MenuManager(pageEvents, host.Menu, { platform, appName: host.app.getName() || 'Lumarith Desktop' }),
};
