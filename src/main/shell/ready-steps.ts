// The ready sequence as a list of named steps, run one after another when the application is ready.
// Each step is a function of one context: the root's parts and what the steps before it added (a
// step reads only what its type names, so the order is checked at build time). A step that owns
// something that lives until quit (the server process, the telemetry client, the update manager's
// hourly refresh, the tips, the tray, the status poll) answers its Disposable; quit releases them in
// the shutdown's order.
import { join } from 'node:path';
import type { DistributionModeState } from '../../types/distribution-mode.js';
import { ipcEventChannels as E } from '../../types/ipc-channels.js';
import type { DesktopLanguageCode } from '../../shared/desktop-languages.js';
import { DEFAULT_WEB_SERVICE_HOST, DEFAULT_WEB_SERVICE_PORT } from '../../shared/web-service-network.js';
import type { HandlerFamily, ReadyFamilySlots } from '../ipc/handlers/family-slots.js';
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

/** A step's answer: what it adds to the context for the steps after it, and what it owns until quit. */
interface StepAnswer<Adds> {
  adds?: Adds;
  owns?: Disposable;
}

/** The answer of a step that adds nothing and owns something. */
type Owning = StepAnswer<Record<never, never>>;

type StepRun<Context, Adds> = (context: Context) => void | StepAnswer<Adds> | Promise<void | StepAnswer<Adds>>;

interface ChainEntry {
  name: ReadyStepName;
  run: StepRun<object, object>;
}

/**
 * The steps in their order, each typed on what the steps before it have added to the context; the
 * answer runs them on one context object that starts as the root's parts.
 */
class ReadyChain<Start extends object, Context extends object> {
  constructor(private readonly entries: readonly ChainEntry[]) {}

  then<Adds extends object = Record<never, never>>(name: ReadyStepName, run: StepRun<Context, Adds>): ReadyChain<Start, Context & Adds> {
    return new ReadyChain([...this.entries, { name, run: run as unknown as StepRun<object, object> }]);
  }

  steps(start: Start): ReadyStep[] {
    const context: object = { ...start };
    return this.entries.map(({ name, run }) => ({
      name,
      run: async () => {
        const answer = await run(context);
        if (answer?.adds) Object.assign(context, answer.adds);
        return answer?.owns;
      },
    }));
  }
}

/** What every step starts from: the root's parts, and the shell's state, logger and app at hand. */
type Root = ReadyStepRoot & Pick<ShellContext, 'state' | 'logger'> & { app: ShellContext['host']['app'] };
type Settings = { configManager: ConfigManager; store: ReturnType<ConfigManager['getStore']> };
type Paths = { pathManager: PathManager };

// Settings, the legacy control client, paths.
function settings({ factories, basics, state }: Root): StepAnswer<Settings> {
  const configManager = factories.configManager(basics);
  state.configManager = configManager;
  const store = configManager.getStore();
  store.delete('debugMode');
  configManager.ensureMsstoreRatingPromptInstallDate();
  return { adds: { configManager, store } };
}

function legacyControlClient({ factories, basics, state, configManager }: Root & Settings): StepAnswer<{ serverConfig: { host: string; port: number } }> {
  const serverConfig = configManager.getServerConfig();
  state.serverClient = factories.serverClient(serverConfig, basics);
  return { adds: { serverConfig } };
}

function paths({ factories, basics, state, logger, app, env, configManager }: Root & Settings): StepAnswer<Paths> {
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
  return { adds: { pathManager } };
}

// The data directory, the region, telemetry, the server manager and the start-up log.
async function bootstrapSnapshot({ ctx, logger, pathManager }: Root & Paths): Promise<StepAnswer<{ dataRoot: string }>> {
  const snapshot = await ctx.bootstrap.resolveBootstrapSnapshot(true);
  logger.info('[Bootstrap] Initial Desktop bootstrap snapshot resolved:', snapshot);
  return { adds: { dataRoot: snapshot.dataDirectory?.normalizedPath || pathManager.getDefaultDataDirectory() } };
}

function localeRegion({ factories, basics, state, store }: Root & Settings): StepAnswer<{ regionDetector: RegionDetector }> {
  const regionDetector = factories.regionDetector({ ...basics, store });
  state.regionDetector = regionDetector;
  const detection = regionDetector.detectWithCache();
  console.log(`[App] Region detected: ${detection.region} (method: ${detection.method})`);
  return { adds: { regionDetector } };
}

async function telemetry({ ctx, factories, basics, state, app, env, configManager }: Root & Settings): Promise<Owning | void> {
  const manager = await factories.telemetryManager({ ...basics, appVersion: app.getVersion(), configManager, env });
  if (!manager) return;
  state.telemetryManager = manager;
  await manager.init?.();
  await manager.track('app_started', { source: 'main_process', kind: 'startup' });
  // The exit is recorded and flushed at quit.
  return {
    owns: toDisposable(async () => {
      const current = state.telemetryManager;
      if (!current) return;
      await current.track('app_exited', { status: 'normal', duration: Math.round(ctx.now() - state.telemetrySessionStartedAt) });
      await current.close();
      state.telemetryManager = null;
    }),
  };
}

type Server = { webServiceManager: QorinWebServiceManager };

function serverManager({ factories, basics, state, configManager, pathManager }: Root & Settings & Paths): StepAnswer<Server> {
  const webServiceManager = factories.webServiceManager(
    { host: DEFAULT_WEB_SERVICE_HOST, port: DEFAULT_WEB_SERVICE_PORT },
    { ...basics, configManager, pathManager },
  );
  state.webServiceManager = webServiceManager;
  // Stops the managed server.
  const owns = toDisposable(async () => {
    if (state.webServiceManager) await state.webServiceManager.cleanup();
  });
  return { adds: { webServiceManager }, owns };
}

async function startupLog(
  context: Root & Settings & Server & { serverConfig: { host: string; port: number }; dataRoot: string },
): Promise<StepAnswer<{ language: DesktopLanguageCode }>> {
  const { logger, configManager, serverConfig, webServiceManager, dataRoot, sandboxContext } = context;
  // The address the manager will use: the saved bind, once read, over the defaults it was made with.
  await webServiceManager.ensureSavedConfigInitialized();
  const webService = webServiceManager.getConfig();
  const language = configManager.getCurrentLanguage();
  const lines: [string, string | number][] = [
    ['Server host', serverConfig.host],
    ['Server port', serverConfig.port],
    ['Web service host', webService.host],
    ['Web service port', webService.port],
    ['Data directory path', dataRoot || 'Not set (will use default)'],
    ['Shutdown directory', configManager.getShutdownDirectory() ?? 'Not set'],
    ['Recording directory', configManager.getRecordingDirectory() ?? 'Not set'],
    ['Logs directory', configManager.getLogsDirectory() ?? 'Not set'],
    ['Current language', language],
  ];
  logger.info('=== Application Starting ===');
  for (const [label, value] of lines) logger.info(`[Config] ${label}: ${value}`);
  logger.info('[Config] Sandbox override:', sandboxContext);
  logger.info('======================================');
  return { adds: { language } };
}

// The core managers, the distribution mode and the update manager.
type Versions = { versionManager: VersionManager };

function coreManagers(context: Root & Settings & Paths & { regionDetector: RegionDetector }): StepAnswer<Versions> {
  const { ctx, factories, basics, state, logger, store, pathManager, regionDetector, configManager } = context;
  state.dependencyManager = factories.dependencyManager({ ...basics, store, pathManager, platform: ctx.platform }) ?? null;
  const packageSourceConfigManager = factories.packageSourceConfigManager({ ...basics, store });
  state.packageSourceConfigManager = packageSourceConfigManager;
  const dependencyManager = state.dependencyManager ?? undefined;
  const versionManager = factories.versionManager({ ...basics, dependencyManager, packageSourceConfigManager, regionDetector, configManager, pathManager });
  state.versionManager = versionManager;
  const serviceRegionController = factories.serviceRegionController({ ...basics, configManager, versionManager });
  state.serviceRegionController = serviceRegionController;
  logger.info('[App] Effective service region initialized:', serviceRegionController.getState());
  return { adds: { versionManager } };
}

async function distributionMode({ state, logger, sandbox, versionManager, webServiceManager }: Root & Versions & Server): Promise<void> {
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
}

type Updates = { versionUpdateManager: VersionUpdateManager };

function updateManager({ ctx, factories, basics, state, logger, versionManager, configManager }: Root & Versions & Settings): StepAnswer<Updates> {
  const versionUpdateManager = factories.versionUpdateManager({ ...basics, versionManager, configManager });
  state.versionUpdateManager = versionUpdateManager;
  versionUpdateManager.onSnapshotChanged((next) => {
    ctx.pageEvents.send(E.versionUpdateStateChanged, next);
  });
  logger.info('[App] Version Update Manager initialized');
  // Ends the hourly refresh and drops the listeners.
  return { adds: { versionUpdateManager }, owns: toDisposable(() => state.versionUpdateManager?.dispose()) };
}

// The handler families that need the managers, and the managers they serve.
/** Registers a slot's families, and says so when there were any. */
function registerFamilies({ ctx, logger }: Root, families: readonly HandlerFamily[] | undefined, lines: readonly string[]): void {
  for (const family of families ?? []) family(ctx);
  if (families?.length) for (const line of lines) logger.info(line);
}

function packageSourceAndLogDirectoryFamilies(root: Root): void {
  const lines = ['[App] Package source IPC handlers registered', '[App] Log directory IPC handlers registered'];
  registerFamilies(root, root.readyFamilies.packageSourceAndLogDirectory, lines);
}

function onboarding({ factories, basics, state, logger, versionManager, webServiceManager, configManager }: Root & Versions & Server & Settings): void {
  const dependencyManager = state.dependencyManager;
  state.onboardingManager = factories.onboardingManager({ ...basics, versionManager, dependencyManager, webServiceManager, configManager });
  if (state.onboardingManager) logger.info('[App] Onboarding Manager initialized');
}

function presetsAndPrompts(context: Root & Settings & Paths & { regionDetector: RegionDetector }): void {
  const { ctx, factories, basics, state, logger, readyFamilies, configManager, pathManager, regionDetector } = context;
  state.presetServices = factories.presetServices({ ...basics, configManager });
  if (state.presetServices) logger.info('[App] Preset services initialized');
  state.promptResourceResolver = factories.promptResourceResolver({ ...basics, pathManager, regionDetector }) ?? null;
  if (state.promptResourceResolver) logger.info('[App] Prompt Resource Resolver initialized');
  if (!readyFamilies.llm) return;
  readyFamilies.llm(ctx);
  logger.info('[App] LLM IPC handlers registered');
}

function diagnostics({ ctx, factories, basics, state, logger, readyFamilies, pathManager }: Root & Paths): void {
  state.systemDiagnosticManager = factories.systemDiagnosticManager({ ...basics, pathManager });
  if (state.systemDiagnosticManager) logger.info('[App] System Diagnostic Manager initialized');
  if (!readyFamilies.systemDiagnostic) return;
  readyFamilies.systemDiagnostic(ctx);
  logger.info('[App] System Diagnostic IPC handlers registered');
}

function dependencyManagement({ ctx, factories, basics, state, logger, readyFamilies, pathManager, webServiceManager }: Root & Paths & Server): void {
  const dependencyManagementService = factories.dependencyManagementService({ ...basics, pathManager });
  state.dependencyManagementService = dependencyManagementService;
  webServiceManager.setDependencyManagementService(dependencyManagementService);
  if (!readyFamilies.dependencyManagement) return;
  readyFamilies.dependencyManagement(ctx);
  logger.info('[App] dependency management IPC handlers registered');
}

function debugOptionsAndRuntimeDataPath(root: Root): void {
  const lines = ['[App] debug options IPC handlers registered', '[App] runtime data path IPC handlers registered'];
  registerFamilies(root, root.readyFamilies.settingsFamilies, lines);
}

// The start-up language (the stored one, as the settings resolve it), promotions and the active runtime.
function language({ ctx, language: startupLanguage }: Root & { language: DesktopLanguageCode }): void {
  ctx.tray.setTrayLanguage(startupLanguage);
}

function promotions({ ctx, factories, basics, state, logger, app, readyFamilies, configManager }: Root & Settings): void {
  const imageDir = join(app.getPath('userData'), 'promote-cache', 'images');
  state.promoteManager = factories.promoteManager({ ...basics, configManager, imageDir });
  readyFamilies.promote?.(ctx);
  if (state.promoteManager) logger.info('[App] Promote manager initialized');
}

// Before the first status read, so that the server manager's recovery can use it.
async function activeRuntime({ ctx, logger }: Root): Promise<void> {
  try {
    const active = await ctx.applyActiveRuntimeToWebServiceManager();
    if (!active) {
      logger.info('No active runtime found, web service manager cleared');
      return;
    }
    const runtimeSource = active.runtimeSource ?? 'installed-version';
    logger.info('Active runtime set in web service manager:', { versionId: active.id, runtimeSource, installedPath: active.installedPath });
  } catch (error) {
    logger.error('Failed to set active runtime in web service manager:', error);
  }
}

// The main window, tips, tray, the first update check, the status and its poll, the menu, the port.
function tips({ ctx, factories, state }: Root): Owning | void {
  // In the Store build only.
  if (!state.tipFeatureEnabled) return;
  state.tipService = factories.tipService(ctx);
  if (!state.tipService) return;
  return {
    owns: toDisposable(async () => {
      if (!state.tipService) return;
      await state.tipService.dispose();
      state.tipService = null;
    }),
  };
}

function tray({ ctx: { tray: controller } }: Root): Owning {
  controller.createTray();
  controller.setServerStatus('stopped');
  return { owns: toDisposable(() => controller.destroyTray()) };
}

async function updates({ versionUpdateManager }: Root & Updates): Promise<void> {
  await versionUpdateManager.refreshSnapshot('startup');
  versionUpdateManager.startScheduledRefresh();
}

async function firstStatus({ ctx, webServiceManager }: Root & Server): Promise<void> {
  try {
    ctx.webServiceStatusPublisher.publish(await webServiceManager.getStatus());
  } catch (error) {
    console.error('Failed to get initial web service status:', error);
  }
}

// Only with a main window; the menu follows a main window opened again later.
async function menu({ ctx, factories, basics, state, webServiceManager, language }: Root & Server & { language: DesktopLanguageCode }): Promise<void> {
  if (!state.mainWindow) return;
  const menuManager = factories.menuManager({ ...basics, platform: ctx.platform });
  state.menuManager = menuManager;
  const status = await webServiceManager.getStatus();
  menuManager.createMenu(language, status.status === 'running');
}

// Once, when the window becomes ready to show after this.
async function portStatus({ ctx, state, webServiceManager }: Root & Server): Promise<void> {
  try {
    const { host, port } = await webServiceManager.getStatus();
    const available = await webServiceManager.checkPortAvailable(port);
    state.mainWindow?.once('ready-to-show', () => ctx.pageEvents.send(E.webServicePortStatus, { host, port, available }));
  } catch (error) {
    console.error('[App] Failed to check port availability:', error);
  }
}

export function createReadySteps(root: ReadyStepRoot): ReadyStep[] {
  const { ctx } = root;
  return new ReadyChain<Root, Root>([])
    .then('settings', settings)
    .then('legacyControlClient', legacyControlClient)
    .then('paths', paths)
    .then('bootstrapSnapshot', bootstrapSnapshot)
    .then('localeRegion', localeRegion)
    .then('telemetry', telemetry)
    .then('serverManager', serverManager)
    .then('startupLog', startupLog)
    .then('coreManagers', coreManagers)
    .then('distributionMode', distributionMode)
    .then('updateManager', updateManager)
    .then('packageSourceAndLogDirectoryFamilies', packageSourceAndLogDirectoryFamilies)
    .then('onboarding', onboarding)
    .then('presetsAndPrompts', presetsAndPrompts)
    .then('diagnostics', diagnostics)
    .then('dependencyManagement', dependencyManagement)
    .then('debugOptionsAndRuntimeDataPath', debugOptionsAndRuntimeDataPath)
    .then('bootstrapChannels', () => registerBootstrapHandlers(ctx))
    .then('language', language)
    .then('promotions', promotions)
    .then('activeRuntime', activeRuntime)
    // The host's exit at quit closes every window.
    .then('mainWindow', () => ctx.windows.createWindow())
    .then('tips', tips)
    .then('tray', tray)
    .then('updates', updates)
    .then('firstStatus', firstStatus)
    .then('statusPoll', ({ startStatusPolling, stopStatusPolling }) => {
      startStatusPolling();
      return { owns: toDisposable(() => stopStatusPolling()) };
    })
    .then('menu', menu)
    .then('portStatus', portStatus)
    .steps({ ...root, state: ctx.state, logger: ctx.logger, app: ctx.host.app });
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
