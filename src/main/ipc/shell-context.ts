// What the composition root hands to every handler family: the host, the module state with the
// managers (read at each request, never copied), and the shell operations other families call.
import type { DistributionMode, DistributionModeState } from '../../types/distribution-mode.js';
import type { PageEvents } from '../../types/page-events.js';
import type { StartupPhase } from '../../types/web-service.js';
import type { InstalledVersion } from '../../types/version-state.js';
import type { BootstrapSnapshotService } from '../paths/bootstrap-snapshot.js';
import type { ConfigManager } from '../settings/config-manager.js';
import type { DependencyManagementService } from '../dependencies/dependency-management-service.js';
import type { DependencyManager } from '../dependencies/dependency-manager.js';
import type { PromptResourceResolver } from '../dependencies/prompt-guidance.js';
import type { BrowserWindow, DesktopHost } from '../host/types.js';
import type { Disposable } from '../utils/disposable.js';
import type { Logger } from '../utils/logger.js';
import type { MenuManager } from '../windows/menu-manager.js';
import type { OnboardingManager } from '../onboarding/onboarding-manager.js';
import type { PackageSourceConfigManager } from '../package-sources/package-source-config-manager.js';
import type { PathManager } from '../paths/path-manager.js';
import type { RegionDetector } from '../versions/region-detector.js';
import type { LumariServerClient } from '../server/server.js';
import type { ServiceRegionController } from '../versions/service-region.js';
import type { WebServiceStatusPublisher } from '../server/status-publisher.js';
import type { TrayController } from '../windows/tray.js';
import type { VersionManager } from '../versions/version-manager.js';
import type { VersionUpdateManager } from '../versions/version-update-manager.js';
import type { QorinWebServiceManager } from '../server/web-service-manager.js';
import type { AboutWindowResult, TelemetryProviderStatus } from '../../types/shell-records.js';
import type { InAppOpenResult } from '../windows/child-windows.js';
import type { HandlerRegistry } from './handler-registry.js';
import type { PresetHandlerOperations } from './handlers/preset-handlers.js';
import type { PromoteManagerLike } from './handlers/promote-handlers.js';
import type { SystemDiagnosticManagerLike } from './handlers/system-diagnostic-handlers.js';

/** The telemetry manager as the shell uses it (built by a later part of the app). */
export interface TelemetryManagerLike {
  /**
   * Optional, so a manager without a start step still fits and callers have to test for it before
   * calling.
   */
  init?(): Promise<void>;
  /**
   * The result may be a promise or nothing, so a caller should await it or wrap it; chaining
   * .catch directly does not type-check.
   */
  track(name: string, properties?: Record<string, unknown>): Promise<void> | void;
  reportError(error: unknown, properties?: unknown): Promise<void> | void;
  recordPerformance(name: unknown, properties?: unknown): Promise<void> | void;
  identify(id: unknown): Promise<void> | void;
  heartbeat(properties?: unknown): Promise<void> | void;
  /**
   * Answers at once, unlike the reporting calls above, and may have no status to give.
   */
  getStatus(): TelemetryProviderStatus | null;
  close(): Promise<void> | void;
}

/** What the onboarding request channels call of the onboarding manager. */
export type OnboardingManagerLike = Pick<
  OnboardingManager,
  | 'getStoredState'
  | 'checkTriggerCondition'
  | 'skipOnboarding'
  | 'getResolvedLegalDocuments'
  | 'openLegalDocument'
  | 'acceptLegalDocuments'
  | 'declineLegalDocuments'
  | 'downloadLatestPackage'
  | 'installDependencies'
  | 'checkDependenciesStatus'
  | 'startWebService'
  | 'recoverFromStartupFailure'
  | 'completeOnboarding'
  | 'resetOnboarding'
  | 'getResetOnboardingMode'
  | 'isRuntimeProvisioned'
>;

/** A releasable tip service of the Store build. */
export interface TipServiceLike {
  /**
   * May finish later, so a caller that depends on the release being complete has to await it.
   */
  dispose(): Promise<void> | void;
}

/**
 * One mutable object shared by the handler families. A null manager means it is not available at
 * that moment, so handlers read the field at each request and answer for the null case. Keeping a
 * manager in a variable across requests would miss a later replacement.
 */
export interface ShellState {
  /**
   * A non-null reference is not proof of a live window: it can already be destroyed, which is why
   * the hide handler also asks isDestroyed.
   */
  mainWindow: BrowserWindow | null;
  aboutWindow: BrowserWindow | null;
  configManager: ConfigManager | null;
  serverClient: LumariServerClient | null;
  pathManager: PathManager | null;
  regionDetector: RegionDetector | null;
  telemetryManager: TelemetryManagerLike | null;
  /**
   * While this is null, a switch to the 'web' view is refused with 'web-service-not-initialized'.
   */
  webServiceManager: QorinWebServiceManager | null;
  dependencyManager: DependencyManager | null;
  packageSourceConfigManager: PackageSourceConfigManager | null;
  versionManager: VersionManager | null;
  /**
   * Null makes both service-region requests answer with an error instead of throwing.
   */
  serviceRegionController: ServiceRegionController | null;
  versionUpdateManager: VersionUpdateManager | null;
  onboardingManager: OnboardingManagerLike | null;
  presetServices: PresetHandlerOperations | null;
  promptResourceResolver: PromptResourceResolver | null;
  systemDiagnosticManager: SystemDiagnosticManagerLike | null;
  dependencyManagementService: DependencyManagementService | null;
  promoteManager: PromoteManagerLike | null;
  /**
   * Language and service status updates that arrive while this is null are dropped by the
   * handlers, not queued for a menu created later.
   */
  menuManager: MenuManager | null;
  tipService: TipServiceLike | null;
  /**
   * Separate from tipService: the types allow the flag to be true while the service is null, so
   * neither can stand in for the other.
   */
  tipFeatureEnabled: boolean;
  /** The running status poll, if any. */
  statusPolling: Disposable | null;
  /**
   * Never null; it starts as the time given to createEmptyShellState.
   */
  telemetrySessionStartedAt: number;
}

/**
 * Builds a new object on each call, so two callers share no state. The time is passed in instead
 * of read here, which lets the caller control the clock. A field added to ShellState must be given
 * a start value here, or the return type no longer checks.
 */
export function createEmptyShellState(now: number): ShellState {
  return {
    mainWindow: null,
    aboutWindow: null,
    configManager: null,
    serverClient: null,
    pathManager: null,
    regionDetector: null,
    telemetryManager: null,
    webServiceManager: null,
    dependencyManager: null,
    packageSourceConfigManager: null,
    versionManager: null,
    serviceRegionController: null,
    versionUpdateManager: null,
    onboardingManager: null,
    presetServices: null,
    promptResourceResolver: null,
    systemDiagnosticManager: null,
    dependencyManagementService: null,
    promoteManager: null,
    menuManager: null,
    tipService: null,
    tipFeatureEnabled: false,
    statusPolling: null,
    telemetrySessionStartedAt: now,
  };
}

export interface ShellWindows {
  /**
   * Callers have to handle null as well as a window that was destroyed after it was stored.
   */
  getMainWindow(): BrowserWindow | null;
  createWindow(): void;
  activateMainWindow(reason: string): void;
  /**
   * The address comes straight from a page and is typed unknown, so the implementation has to
   * check it before use. The handlers pass 'Main' as the scope.
   */
  openLumarithInApp(url: unknown, scope: string): Promise<InAppOpenResult>;
  openAboutWindow(url: unknown, scope: string): Promise<AboutWindowResult>;
}

export interface ShellContext {
  host: DesktopHost;
  logger: Logger;
  /**
   * Handlers may destructure this once at registration, so change its fields and do not assign a
   * new object; they would keep reading the old one.
   */
  state: ShellState;
  /**
   * Offers handle for requests that return an answer and on for one-way messages such as the
   * menu's service status.
   */
  registry: HandlerRegistry;
  webServiceStatusPublisher: WebServiceStatusPublisher;
  /**
   * Not nullable, unlike state.menuManager, so the language handler calls it without a test.
   */
  tray: TrayController;
  bootstrap: BootstrapSnapshotService;
  windows: ShellWindows;
  platform: NodeJS.Platform;
  /** The host's resources folder of a packaged build (none when run from a checkout). */
  resourcesPath: string | null;
  now(): number;
  /** The one way to push to the pages: the main window (or every window) that exists at the push. */
  pageEvents: PageEvents;
  /**
   * Takes the page's raw value and reports a refusal through success and error, so callers should
   * look at the result and not count on a rejection.
   */
  openExternalUrl(url: unknown): Promise<{ success: boolean; error?: string }>;
  emitWebServiceStartupPhase(phase: StartupPhase, message: string): void;
  /**
   * Can resolve to null, so test the result before reading the version from it.
   */
  applyActiveRuntimeToWebServiceManager(): Promise<InstalledVersion | null>;
  getDistributionMode(): DistributionMode;
  /**
   * Asked again at each service-region request; steamMode set in the answer blocks both the change
   * and the reset.
   */
  getDistributionModeState(): DistributionModeState;
  /**
   * When true, the switch to the 'version' view is refused with 'portable-version-mode'.
   */
  isFusionMode(): boolean;
}
