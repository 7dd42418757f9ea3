// The ready sequence as a list of named steps, run one after another when the application is ready.
// A step that owns something that lives until quit (the server process, the telemetry client, the
// update manager's hourly refresh, the tips, the tray, the status poll) hands back its Disposable;
// quit releases them in the shutdown's order.
import { join } from 'node:path';
import type { DistributionModeState } from '../../types/distribution-mode.js';
import { ipcEventChannels as E } from '../../types/ipc-channels.js';
import { DEFAULT_WEB_SERVICE_HOST, DEFAULT_WEB_SERVICE_PORT } from '../../shared/web-service-network.js';
import type { ReadyFamilySlots } from '../ipc/handlers/family-slots.js';
import { registerBootstrapHandlers } from '../ipc/handlers/index.js';
import type { ShellContext } from '../ipc/shell-context.js';
import type { PathManager } from '../paths/path-manager.js';
import type { QorinWebServiceManager } from '../server/web-service-manager.js';
import type { ConfigManager } from '../settings/config-manager.js';
import type { SandboxOverrideDecision } from '../startup/sandbox-override.js';
import { toDisposable, type Disposable } from '../utils/disposable.js';
import type { RegionDetector } from '../versions/region-detector.js';
import type { VersionManager } from '../versions/version-manager.js';
import type { VersionUpdateManager } from '../versions/version-update-manager.js';
import type { ShellBasics, ShellFactories } from './shell-factories.js';

/** The steps in the order they run. */
export const READY_STEP_NAMES = [
  'settings',
  'legacyControlClient',
  'paths',
  'bootstrapSnapshot',
  'localeRegion',
  'telemetry',
  'serverManager',
  'startupLog',
  'coreManagers',
  'distributionMode',
  'updateManager',
  'packageSourceAndLogDirectoryFamilies',
  'onboarding',
  'presetsAndPrompts',
  'diagnostics',
  'dependencyManagement',
  'debugOptionsAndRuntimeDataPath',
  'bootstrapChannels',
  'language',
  'promotions',
  'activeRuntime',
  'mainWindow',
  'tips',
  'tray',
  'updates',
  'firstStatus',
  'statusPoll',
  'menu',
  'portStatus',
] as const;

export type ReadyStepName = (typeof READY_STEP_NAMES)[number];

export interface ReadyStep {
  readonly name: ReadyStepName;
  /** Answers what the step owns until quit, if anything. */
  run(): void | Disposable | Promise<void | Disposable>;
}

/**
 * The order quit releases the steps' belongings: the poll first, so no status read meets a stopping
 * server; then the server, the telemetry flush (which records the exit), the update manager and the
 * tips; the tray last. A step not named here is released after these, the latest first.
 */
export const QUIT_ORDER: readonly ReadyStepName[] = ['statusPoll', 'serverManager', 'telemetry', 'updateManager', 'tips', 'tray'];

/** What the steps are run with: the shell context and the root's own parts. */
export interface ReadyStepRoot {
  ctx: ShellContext;
  basics: ShellBasics;
  factories: ShellFactories;
  readyFamilies: ReadyFamilySlots;
  env: NodeJS.ProcessEnv;
  sandbox: SandboxOverrideDecision;
  sandboxContext: Record<string, unknown>;
  /** Starts the status poll (ending one that runs); the statusPoll step owns what it starts. */
  startStatusPolling(): void;
  stopStatusPolling(): void;
}

export function createReadySteps(root: ReadyStepRoot): ReadyStep[] {
  const { ctx, basics, factories, readyFamilies, env, sandbox, sandboxContext } = root;
  const { host, logger, state, tray, webServiceStatusPublisher, bootstrap, pageEvents } = ctx;
  const { app } = host;

  // What later steps read of earlier ones.
  let configManager!: ConfigManager;
  let store!: ReturnType<ConfigManager['getStore']>;
  let serverConfig!: { host: string; port: number };
  let pathManager!: PathManager;
  let dataRoot = '';
  let regionDetector!: RegionDetector;
  let webServiceManager!: QorinWebServiceManager;
  let language = '';
  let versionManager!: VersionManager;
  let versionUpdateManager!: VersionUpdateManager;
  let startupLanguage = '';

  const step = (name: ReadyStepName, run: ReadyStep['run']): ReadyStep => ({ name, run });

  const steps: ReadyStep[] = [
    step('settings', () => {
      configManager = factories.configManager(basics);
      state.configManager = configManager;
      store = configManager.getStore();
      store.delete('debugMode');
      configManager.ensureMsstoreRatingPromptInstallDate();
    }),

    step('legacyControlClient', () => {
      serverConfig = configManager.getServerConfig();
      state.serverClient = factories.serverClient(serverConfig, basics);
    }),

    step('paths', () => {
      pathManager = factories.pathManager({ ...basics, configManager });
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
    }),

    step('bootstrapSnapshot', async () => {
      const snapshot = await bootstrap.resolveBootstrapSnapshot(true);
      dataRoot = snapshot.dataDirectory?.normalizedPath || pathManager.getDefaultDataDirectory();
      logger.info('[Bootstrap] Initial Desktop bootstrap snapshot resolved:', snapshot);
    }),

    step('localeRegion', () => {
      regionDetector = factories.regionDetector({ ...basics, store });
      state.regionDetector = regionDetector;
      const detection = regionDetector.detectWithCache();
      console.log(`[App] Region detected: ${detection.region} (method: ${detection.method})`);
    }),

    step('telemetry', async () => {
      const telemetry = await factories.telemetryManager({ ...basics, appVersion: app.getVersion(), configManager, env });
      if (!telemetry) return;
      state.telemetryManager = telemetry;
      await telemetry.init?.();
      await telemetry.track('app_started', { source: 'main_process', kind: 'startup' });
      // The exit is recorded and flushed at quit.
      return toDisposable(async () => {
        const current = state.telemetryManager;
        if (!current) return;
        await current.track('app_exited', { status: 'normal', duration: Math.round(ctx.now() - state.telemetrySessionStartedAt) });
        await current.close();
        state.telemetryManager = null;
      });
    }),

    step('serverManager', () => {
      webServiceManager = factories.webServiceManager(
        { host: DEFAULT_WEB_SERVICE_HOST, port: DEFAULT_WEB_SERVICE_PORT },
        { ...basics, configManager, pathManager },
      );
      state.webServiceManager = webServiceManager;
      // Stops the managed server.
      return toDisposable(async () => {
        if (state.webServiceManager) await state.webServiceManager.cleanup();
      });
    }),

    step('startupLog', async () => {
      // The address the manager will use: the saved bind, once read, over the defaults it was made with.
      await webServiceManager.ensureSavedConfigInitialized();
      const webService = webServiceManager.getConfig();
      language = configManager.getCurrentLanguage();
      logger.info('=== Application Starting ===');
      logger.info(`[Config] Server host: ${serverConfig.host}`);
      logger.info(`[Config] Server port: ${serverConfig.port}`);
      logger.info(`[Config] Web service host: ${webService.host}`);
      logger.info(`[Config] Web service port: ${webService.port}`);
      logger.info(`[Config] Data directory path: ${dataRoot || 'Not set (will use default)'}`);
      logger.info(`[Config] Shutdown directory: ${configManager.getShutdownDirectory() ?? 'Not set'}`);
      logger.info(`[Config] Recording directory: ${configManager.getRecordingDirectory() ?? 'Not set'}`);
      logger.info(`[Config] Logs directory: ${configManager.getLogsDirectory() ?? 'Not set'}`);
      logger.info(`[Config] Current language: ${language || 'Not set'}`);
      logger.info('[Config] Sandbox override:', sandboxContext);
      logger.info('======================================');
    }),

    step('coreManagers', () => {
      state.dependencyManager = factories.dependencyManager({ ...basics, store, pathManager, platform: ctx.platform }) ?? null;
      const packageSourceConfigManager = factories.packageSourceConfigManager({ ...basics, store });
      state.packageSourceConfigManager = packageSourceConfigManager;
      versionManager = factories.versionManager({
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
    }),

    step('distributionMode', async () => {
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
    }),

    step('updateManager', () => {
      versionUpdateManager = factories.versionUpdateManager({ ...basics, versionManager, configManager });
      state.versionUpdateManager = versionUpdateManager;
      versionUpdateManager.onSnapshotChanged((next) => {
        pageEvents.send(E.versionUpdateStateChanged, next);
      });
      logger.info('[App] Version Update Manager initialized');
      // Ends the hourly refresh and drops the listeners.
      return toDisposable(() => state.versionUpdateManager?.dispose());
    }),

    step('packageSourceAndLogDirectoryFamilies', () => {
      for (const family of readyFamilies.packageSourceAndLogDirectory ?? []) family(ctx);
      if (readyFamilies.packageSourceAndLogDirectory?.length) {
        logger.info('[App] Package source IPC handlers registered');
        logger.info('[App] Log directory IPC handlers registered');
      }
    }),

    step('onboarding', () => {
      state.onboardingManager = factories.onboardingManager({
        ...basics,
        versionManager,
        dependencyManager: state.dependencyManager,
        webServiceManager,
        configManager,
      });
      if (state.onboardingManager) logger.info('[App] Onboarding Manager initialized');
    }),

    step('presetsAndPrompts', () => {
      state.presetServices = factories.presetServices({ ...basics, configManager });
      if (state.presetServices) logger.info('[App] Preset services initialized');
      state.promptResourceResolver = factories.promptResourceResolver({ ...basics, pathManager, regionDetector }) ?? null;
      if (state.promptResourceResolver) logger.info('[App] Prompt Resource Resolver initialized');
      if (readyFamilies.llm) {
        readyFamilies.llm(ctx);
        logger.info('[App] LLM IPC handlers registered');
      }
    }),

    step('diagnostics', () => {
      state.systemDiagnosticManager = factories.systemDiagnosticManager({ ...basics, pathManager });
      if (state.systemDiagnosticManager) logger.info('[App] System Diagnostic Manager initialized');
      if (readyFamilies.systemDiagnostic) {
        readyFamilies.systemDiagnostic(ctx);
        logger.info('[App] System Diagnostic IPC handlers registered');
      }
    }),

    step('dependencyManagement', () => {
      const dependencyManagementService = factories.dependencyManagementService({ ...basics, pathManager });
      state.dependencyManagementService = dependencyManagementService;
      webServiceManager.setDependencyManagementService(dependencyManagementService);
      if (readyFamilies.dependencyManagement) {
        readyFamilies.dependencyManagement(ctx);
        logger.info('[App] dependency management IPC handlers registered');
      }
    }),

    step('debugOptionsAndRuntimeDataPath', () => {
      for (const family of readyFamilies.settingsFamilies ?? []) family(ctx);
      if (readyFamilies.settingsFamilies?.length) {
        logger.info('[App] debug options IPC handlers registered');
        logger.info('[App] runtime data path IPC handlers registered');
      }
    }),

    step('bootstrapChannels', () => registerBootstrapHandlers(ctx)),

    step('language', () => {
      startupLanguage = language || 'zh-CN';
      tray.setTrayLanguage(startupLanguage);
    }),

    step('promotions', () => {
      state.promoteManager = factories.promoteManager({
        ...basics,
        configManager,
        imageDir: join(app.getPath('userData'), 'promote-cache', 'images'),
      });
      readyFamilies.promote?.(ctx);
      if (state.promoteManager) logger.info('[App] Promote manager initialized');
    }),

    // Before the first status read, so that the server manager's recovery can use it.
    step('activeRuntime', async () => {
      try {
        const active = await ctx.applyActiveRuntimeToWebServiceManager();
        if (active) {
          logger.info('Active runtime set in web service manager:', {
            versionId: active.id,
            runtimeSource: active.runtimeSource ?? 'installed-version',
            installedPath: active.installedPath,
          });
        } else {
          logger.info('No active runtime found, web service manager cleared');
        }
      } catch (error) {
        logger.error('Failed to set active runtime in web service manager:', error);
      }
    }),

    // The host's exit at quit closes every window.
    step('mainWindow', () => ctx.windows.createWindow()),

    // In the Store build only.
    step('tips', () => {
      if (!state.tipFeatureEnabled) return;
      state.tipService = factories.tipService(ctx);
      if (!state.tipService) return;
      return toDisposable(async () => {
        if (!state.tipService) return;
        await state.tipService.dispose();
        state.tipService = null;
      });
    }),

    step('tray', () => {
      tray.createTray();
      tray.setServerStatus('stopped');
      return toDisposable(() => tray.destroyTray());
    }),

    step('updates', async () => {
      await versionUpdateManager.refreshSnapshot('startup');
      versionUpdateManager.startScheduledRefresh();
    }),

    step('firstStatus', async () => {
      try {
        webServiceStatusPublisher.publish(await webServiceManager.getStatus());
      } catch (error) {
        console.error('Failed to get initial web service status:', error);
      }
    }),

    step('statusPoll', () => {
      root.startStatusPolling();
      return toDisposable(() => root.stopStatusPolling());
    }),

    // Only with a main window; the menu follows a main window opened again later.
    step('menu', async () => {
      if (!state.mainWindow) return;
      const menuManager = factories.menuManager({ ...basics, platform: ctx.platform });
      state.menuManager = menuManager;
      const status = await webServiceManager.getStatus();
      menuManager.createMenu(startupLanguage, status.status === 'running');
    }),

    // Once, when the window becomes ready to show after this.
    step('portStatus', async () => {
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
    }),
  ];
  return steps;
}

/** What the steps own, in the order they handed it over. */
export class OwnedUntilQuit {
  private readonly owned: { step: ReadyStepName; disposable: Disposable }[] = [];

  add(step: ReadyStepName, disposable: Disposable): void {
    this.owned.push({ step, disposable });
  }

  /** In QUIT_ORDER, then whatever else, the latest first. */
  inQuitOrder(): Disposable[] {
    const named = QUIT_ORDER.flatMap((name) => this.owned.filter((entry) => entry.step === name));
    const others = this.owned.filter((entry) => !QUIT_ORDER.includes(entry.step)).reverse();
    return [...named, ...others].map((entry) => entry.disposable);
  }
}

/** Runs the steps strictly one after another; a failing step ends the sequence there. */
export async function runReadySteps(steps: readonly ReadyStep[], owned: OwnedUntilQuit): Promise<void> {
  for (const current of steps) {
    const disposable = await current.run();
    if (disposable) owned.add(current.name, disposable);
  }
}
