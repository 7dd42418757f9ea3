// The ready sequence as a list of named steps, run one after another when the application is ready.
// Each step is a function of one context: the root's parts and what the steps before it added (a
// step reads only what its type names, so the order is checked at build time). What a step adds
// under a name of the shell's state is put there too, for the handlers; no step reads that state,
// so a step moved before the one that makes what it needs does not compile. A step that owns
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
import type { ShellContext, ShellState } from '../ipc/shell-context.js';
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

/**
 * A step's answer: what it adds to the context for the steps after it, what it owns until quit, and
 * what it does once its additions are in the shell's state (registering the handlers that read them).
 */
interface StepAnswer<Adds> {
  adds?: Adds;
  owns?: Disposable;
  registers?: () => void;
}

/** Additions under a name of the shell's state carry that state's type. */
type Publishable<Adds> = { [K in keyof Adds]: K extends keyof ShellState ? ShellState[K] : unknown };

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

  then<Adds extends Publishable<Adds> = Record<never, never>>(name: ReadyStepName, run: StepRun<Context, Adds>): ReadyChain<Start, Context & Adds> {
    return new ReadyChain([...this.entries, { name, run: run as unknown as StepRun<object, object> }]);
  }

  steps(start: Start, state: ShellState): ReadyStep[] {
    const context: object = { ...start };
    return this.entries.map(({ name, run }) => ({
      name,
      run: async () => {
        const answer = await run(context);
        if (answer?.adds) {
          Object.assign(context, answer.adds);
          for (const [key, value] of Object.entries(answer.adds)) {
            if (Object.hasOwn(state, key)) (state as unknown as Record<string, unknown>)[key] = value;
          }
        }
        answer?.registers?.();
        return answer?.owns;
      },
    }));
  }
}

/** What every step starts from: the root's parts, and the shell's logger and app at hand. */
type Root = ReadyStepRoot & Pick<ShellContext, 'logger'> & { app: ShellContext['host']['app']; sessionStartedAt: number };
type Settings = { configManager: ConfigManager; store: ReturnType<ConfigManager['getStore']> };
type Paths = { pathManager: PathManager };

// Settings, the legacy control client, paths.
function settings({ factories, basics }: Root): StepAnswer<Settings> {
  const configManager = factories.configManager(basics);
  const store = configManager.getStore();
  store.delete('debugMode');
  configManager.ensureMsstoreRatingPromptInstallDate();
  return { adds: { configManager, store } };
}

function legacyControlClient({ factories, basics, configManager }: Root & Settings) {
  const serverConfig = configManager.getServerConfig();
  return { adds: { serverConfig, serverClient: factories.serverClient(serverConfig, basics) } };
}

function paths({ factories, basics, logger, app, env, configManager }: Root & Settings): StepAnswer<Paths> {
  const pathManager = factories.pathManager({ ...basics, configManager });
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

function localeRegion({ factories, basics, store }: Root & Settings): StepAnswer<{ regionDetector: RegionDetector }> {
  const regionDetector = factories.regionDetector({ ...basics, store });
  const detection = regionDetector.detectWithCache();
  console.log(`[App] Region detected: ${detection.region} (method: ${detection.method})`);
  return { adds: { regionDetector } };
}

async function telemetry({ ctx, factories, basics, app, env, configManager, sessionStartedAt }: Root & Settings) {
  const telemetryManager = await factories.telemetryManager({ ...basics, appVersion: app.getVersion(), configManager, env });
  if (!telemetryManager) return;
  await telemetryManager.init?.();
  await telemetryManager.track('app_started', { source: 'main_process', kind: 'startup' });
  // The exit is recorded and flushed at quit; the handlers then find no client.
  const owns = toDisposable(async () => {
    await telemetryManager.track('app_exited', { status: 'normal', duration: Math.round(ctx.now() - sessionStartedAt) });
    await telemetryManager.close();
    ctx.state.telemetryManager = null;
  });
  return { adds: { telemetryManager }, owns };
}

type Server = { webServiceManager: QorinWebServiceManager };

function serverManager({ factories, basics, configManager, pathManager }: Root & Settings & Paths): StepAnswer<Server> {
  const webServiceManager = factories.webServiceManager(
    { host: DEFAULT_WEB_SERVICE_HOST, port: DEFAULT_WEB_SERVICE_PORT },
    { ...basics, configManager, pathManager },
  );
  // Stops the managed server.
  const owns = toDisposable(() => webServiceManager.cleanup());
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

type Dependencies = { dependencyManager: ShellState['dependencyManager'] };

function coreManagers(context: Root & Settings & Paths & { regionDetector: RegionDetector }): StepAnswer<Versions & Dependencies & Pick<ShellState, 'packageSourceConfigManager' | 'serviceRegionController'>> {
  const { ctx, factories, basics, logger, store, pathManager, regionDetector, configManager } = context;
  const dependencyManager = factories.dependencyManager({ ...basics, store, pathManager, platform: ctx.platform }) ?? null;
  const packageSourceConfigManager = factories.packageSourceConfigManager({ ...basics, store });
  const versionManager = factories.versionManager({
    ...basics,
    dependencyManager: dependencyManager ?? undefined,
    packageSourceConfigManager,
    regionDetector,
    configManager,
    pathManager,
  });
  const serviceRegionController = factories.serviceRegionController({ ...basics, configManager, versionManager });
  logger.info('[App] Effective service region initialized:', serviceRegionController.getState());
  return { adds: { dependencyManager, packageSourceConfigManager, versionManager, serviceRegionController } };
}

async function distributionMode({ logger, sandbox, versionManager, webServiceManager }: Root & Versions & Server): Promise<StepAnswer<{ tipFeatureEnabled: boolean }>> {
  const modeState: DistributionModeState = await versionManager.initializeDistributionMode();
  const tipFeatureEnabled = modeState.winStoreMode;
  webServiceManager.setDistributionMode(modeState.mode);
  webServiceManager.setActiveRuntime(modeState.activeRuntime);
  logger.info('[App] Distribution mode initialized:', {
    distributionMode: modeState.mode,
    msstoreDonationItemFeatureEnabled: tipFeatureEnabled,
    portableRuntimeSource: modeState.activeRuntime?.kind ?? null,
    portableRuntimeRoot: modeState.activeRuntime?.rootPath ?? null,
    sandboxEnabled: sandbox.enabled,
    sandboxMode: sandbox.mode,
    sandboxReason: sandbox.reason,
  });
  return { adds: { tipFeatureEnabled } };
}

type Updates = { versionUpdateManager: VersionUpdateManager };

function updateManager({ ctx, factories, basics, logger, versionManager, configManager }: Root & Versions & Settings): StepAnswer<Updates> {
  const versionUpdateManager = factories.versionUpdateManager({ ...basics, versionManager, configManager });
  versionUpdateManager.onSnapshotChanged((next) => {
    ctx.pageEvents.send(E.versionUpdateStateChanged, next);
  });
  logger.info('[App] Version Update Manager initialized');
  // Ends the hourly refresh and drops the listeners.
  return { adds: { versionUpdateManager }, owns: toDisposable(() => versionUpdateManager.dispose()) };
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

function onboarding(context: Root & Versions & Server & Settings & Dependencies) {
  const { factories, basics, logger, versionManager, dependencyManager, webServiceManager, configManager } = context;
  const onboardingManager = factories.onboardingManager({ ...basics, versionManager, dependencyManager, webServiceManager, configManager });
  if (onboardingManager) logger.info('[App] Onboarding Manager initialized');
  return { adds: { onboardingManager } };
}

/** Registers one family once its step's managers are in the shell's state, and says so. */
function registerFamily({ ctx, logger }: Root, family: HandlerFamily | undefined, line: string): (() => void) | undefined {
  if (!family) return undefined;
  return () => {
    family(ctx);
    logger.info(line);
  };
}

function presetsAndPrompts(context: Root & Settings & Paths & { regionDetector: RegionDetector }) {
  const { factories, basics, logger, readyFamilies, configManager, pathManager, regionDetector } = context;
  const presetServices = factories.presetServices({ ...basics, configManager });
  if (presetServices) logger.info('[App] Preset services initialized');
  const promptResourceResolver = factories.promptResourceResolver({ ...basics, pathManager, regionDetector }) ?? null;
  if (promptResourceResolver) logger.info('[App] Prompt Resource Resolver initialized');
  return { adds: { presetServices, promptResourceResolver }, registers: registerFamily(context, readyFamilies.llm, '[App] LLM IPC handlers registered') };
}

function diagnostics(context: Root & Paths) {
  const { factories, basics, logger, readyFamilies, pathManager } = context;
  const systemDiagnosticManager = factories.systemDiagnosticManager({ ...basics, pathManager });
  if (systemDiagnosticManager) logger.info('[App] System Diagnostic Manager initialized');
  const registers = registerFamily(context, readyFamilies.systemDiagnostic, '[App] System Diagnostic IPC handlers registered');
  return { adds: { systemDiagnosticManager }, registers };
}

function dependencyManagement(context: Root & Paths & Server) {
  const { factories, basics, readyFamilies, pathManager, webServiceManager } = context;
  const dependencyManagementService = factories.dependencyManagementService({ ...basics, pathManager });
  webServiceManager.setDependencyManagementService(dependencyManagementService);
  const registers = registerFamily(context, readyFamilies.dependencyManagement, '[App] dependency management IPC handlers registered');
  return { adds: { dependencyManagementService }, registers };
}

function debugOptionsAndRuntimeDataPath(root: Root): void {
  const lines = ['[App] debug options IPC handlers registered', '[App] runtime data path IPC handlers registered'];
  registerFamilies(root, root.readyFamilies.settingsFamilies, lines);
}

// The start-up language (the stored one, as the settings resolve it), promotions and the active runtime.
function language({ ctx, language: startupLanguage }: Root & { language: DesktopLanguageCode }): void {
  ctx.tray.setTrayLanguage(startupLanguage);
}

function promotions({ ctx, factories, basics, logger, app, readyFamilies, configManager }: Root & Settings) {
  const imageDir = join(app.getPath('userData'), 'promote-cache', 'images');
  const promoteManager = factories.promoteManager({ ...basics, configManager, imageDir });
  const registers = () => {
    readyFamilies.promote?.(ctx);
    if (promoteManager) logger.info('[App] Promote manager initialized');
  };
  return { adds: { promoteManager }, registers };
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
function tips({ ctx, factories, tipFeatureEnabled }: Root & { tipFeatureEnabled: boolean }) {
  // In the Store build only.
  if (!tipFeatureEnabled) return;
  const tipService = factories.tipService(ctx);
  if (!tipService) return;
  const owns = toDisposable(async () => {
    await tipService.dispose();
    ctx.state.tipService = null;
  });
  return { adds: { tipService }, owns };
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
async function menu({ ctx, factories, basics, webServiceManager, language }: Root & Server & { language: DesktopLanguageCode }) {
  if (!ctx.windows.getMainWindow()) return;
  const menuManager = factories.menuManager({ ...basics, platform: ctx.platform });
  const status = await webServiceManager.getStatus();
  menuManager.createMenu(language, status.status === 'running');
  return { adds: { menuManager } };
}

// Once, when the window becomes ready to show after this.
async function portStatus({ ctx, webServiceManager }: Root & Server): Promise<void> {
  try {
    const { host, port } = await webServiceManager.getStatus();
    const available = await webServiceManager.checkPortAvailable(port);
    ctx.windows.getMainWindow()?.once('ready-to-show', () => ctx.pageEvents.send(E.webServicePortStatus, { host, port, available }));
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
    .steps({ ...root, logger: ctx.logger, app: ctx.host.app, sessionStartedAt: ctx.state.telemetrySessionStartedAt }, ctx.state);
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
