// The members the window bridge exposes to a page, one per request channel or pushed event, and the
// page-side types derived from them. The bridge builds its objects by walking these tables; the
// handler registration is checked against the channel table they reference.
import type {
  DependencyManagementSnapshot,
  RegistryMirrorSettings,
  VendoredRuntimeActivationProgress,
} from '../shared/dependency-management.js';
import type { BootstrapSnapshot } from './bootstrap-snapshot.js';
import { clipboardChannels } from './clipboard.js';
import type {
  InterfaceOpeningMethod,
  MsstoreDonationItemState,
  MsstoreRatingPromptState,
  RuntimeDataPathPreset,
  VersionAutoUpdateSettings,
} from './config.js';
import {
  debugOptionsChannels,
  type DebugOptionsSaveAnswer,
  type DebugOptionsSaveRequest,
  type DebugOptionsSettingsSnapshot,
} from './debug-options.js';
import type {
  CommandsHandoffAnswer,
  DependencyCheckResult,
  DependencyCommandInfo,
  DependencyListEntry,
  PlainFailure,
  SingleHandoffAnswer,
  VersionHandoffAnswer,
} from './dependency-check.js';
import { dependencyManagementChannels } from './dependency-management.js';
import type { DistributionMode, DistributionModeState } from './distribution-mode.js';
import { ipcEventChannels as E, ipcRequestChannels as R } from './ipc-channels.js';
import type { LogDirectoryOpenResult, LogDirectoryTarget, LogDirectoryTargetStatus } from './log-directory.js';
import { msstoreDonationItemChannels, type MsstoreDonationPurchaseResult } from './msstore-donation-item.js';
import type {
  DependencyHandoffResult,
  LegalAcceptancePayload,
  OnboardingDependencyItem,
  OnboardingDownloadProgress,
  OnboardingDownloadResult,
  OnboardingOpenLumarithRequest,
  OnboardingResult,
  OnboardingServiceProgress,
  OnboardingShowRequest,
  OnboardingStartFailure,
  OnboardingState,
  OnboardingTriggerResult,
  ResolvedLegalDocuments,
} from './onboarding.js';
import type {
  AvailableVersion,
  PackageSourcePreviewResult,
  PackageSourceValidation,
  SourceSaveResult,
  StoredPackageSourceConfig,
  WritablePackageSourceConfig,
} from './package-source.js';
import type {
  PresetAllProvidersAnswer,
  PresetCacheResult,
  PresetCacheStatsAnswer,
  PresetFetchAnswer,
  PresetProviderAnswer,
} from './presets.js';
import {
  promoteChannels,
  type PromoteGetImageRequest,
  type PromoteGetImageResponse,
  type PromoteGetItemsRequest,
  type PromoteGetItemsResponse,
  type PromoteItem,
} from './promote.js';
import type { PromptGuidanceResult } from './prompt-guidance.js';
import {
  runtimeDataPathChannels,
  type RuntimeDataPathSaveResult,
  type RuntimeDataPathSettingsSnapshot,
} from './runtime-data-path.js';
import type {
  AboutWindowResult,
  DesktopVersionInfoRecord,
  LumaNodeMetadata,
  NotificationClickedPayload,
  NotificationParams,
  NotificationSendResult,
  NotificationShownPayload,
  RegionStatusRecord,
  ServiceRegionChangeAnswer,
  ServiceRegionStateRecord,
  SetWebServiceConfigResult,
  SimpleResult,
  SwitchViewResult,
  TelemetryProviderStatus,
  ViewId,
  WebServiceStartResponse,
} from './shell-records.js';
import { systemDiagnosticChannels, type SystemDiagnosticResult } from './system-diagnostic.js';
import type {
  InstalledVersion,
  PackageInstallationRecord,
  VersionInstallAnswer,
  VersionInstallProgress,
  VersionSwitchResult,
  VersionUpdateSnapshot,
  WebServicePackageInstallResult,
} from './version-state.js';
import type { ProcessInfo, StartupPhaseEvent } from './web-service.js';

// ---------------------------------------------------------------------------------------------
// Member kinds

export interface RequestMemberDef<Answer = unknown, Args extends unknown[] = unknown[]> {
  /**
   * The literal that separates this kind from the others at run time. isMemberDef relies on it
   * being a string, and MemberOf matches on it when it picks the page-side signature.
   */
  readonly kind: 'request';
  /**
   * Typed as a plain string, so the compiler cannot connect a channel with its answer. Answer and
   * Args are stated by hand beside the channel in the tables, and a change to a handler's answer
   * has to be carried over there.
   */
  readonly channel: string;
  /** How many of the page's arguments are passed on, in order; the rest are dropped. */
  readonly arity: number;
  /** Values sent instead of the page's arguments. */
  readonly fixedArgs?: readonly unknown[];
  /** Values sent for arguments the page leaves out (undefined). */
  readonly defaults?: readonly unknown[];
  /** "text": the answer is turned into its string form; "nothing": resolves with undefined. */
  readonly answer?: 'text' | 'nothing';
  /**
   * Exists for the type checker alone: request() never sets it, and being optional it may stay
   * absent. It gives Answer and Args a place in the structure; without it both parameters would
   * appear nowhere in the interface, and members with different answers would be interchangeable
   * to the checker. Do not read it at run time.
   */
  readonly __types?: { answer: Answer; args: Args };
}

/**
 * WithPayload is a literal type and not just a boolean, because MemberOf chooses the callback's
 * form from it: true gives a callback with one parameter of type Payload, false gives one with
 * none.
 */
export interface SubscriptionMemberDef<Payload = unknown, WithPayload extends boolean = true> {
  readonly kind: 'subscription';
  /**
   * Request and event channels have the same type, and some tables mix them:
   * dependencyManagementChannels holds the activation progress event beside its requests. Passing
   * a request channel here would compile, so take care which entry is named.
   */
  readonly channel: string;
  /** false: the callback is called with no argument. */
  readonly payload: WithPayload;
  /**
   * Carries Payload for the type checker, like the field of the same name on a request.
   * WithPayload needs no place here, since it is already the type of the payload field.
   */
  readonly __types?: { payload: Payload };
}

/** Answered by the bridge from the window's start-up arguments, without a request. */
export interface LocalSnapshotMemberDef {
  /**
   * With no channel there is nothing to wait for, so MemberOf gives the page a plain function that
   * returns a BootstrapSnapshot or null, not a promise. The null case has to be handled by the
   * caller.
   */
  readonly kind: 'local-snapshot';
}

/** `lumaNode.getMetadata`: a snapshot request mapped to the Node and npm environment. */
export interface NodeMetadataMemberDef {
  /**
   * A kind of its own because the page does not get the channel's answer as it is. MemberOf fixes
   * the result as a promise of read-only LumaNodeMetadata, so this definition needs no type
   * parameters.
   */
  readonly kind: 'node-metadata';
  /**
   * The getMetadata entry names the snapshot channel, which dependencyManagement.getSnapshot uses
   * too. Both members therefore depend on one handler, and a change to its answer affects the two
   * of them.
   */
  readonly channel: string;
}

/**
 * The explicit boolean matters: WithPayload defaults to true, which would shut out the members
 * made by onSignal. A new kind has to be added here and given a branch in MemberOf; with no branch
 * its page-side type comes out as never.
 */
export type MemberDef =
  | RequestMemberDef<any, any>
  | SubscriptionMemberDef<any, boolean>
  | LocalSnapshotMemberDef
  | NodeMetadataMemberDef;

/**
 * Groups nest by recursion, so code that walks a table has to descend until isMemberDef says yes.
 * For desktopApiCatalogue.clipboard.readText that means one step into the clipboard group and then
 * a member. The names along the way become the property path the page uses.
 */
export interface MemberGroupDef {
  /**
   * An index signature, which a table's inferred object type satisfies by itself. A table typed
   * through an interface would not, and MemberOf would then turn it into never.
   */
  readonly [member: string]: MemberDef | MemberGroupDef;
}

/**
 * A type guard, so both outcomes narrow: after true the value can be switched on by kind, after
 * false it is a group whose entries can be walked in turn.
 */
export function isMemberDef(value: MemberDef | MemberGroupDef): value is MemberDef {
  // The test is for a string and not for mere presence, so a group that had a member called "kind"
  // would still count as a group, its value being an object. For the clipboard group kind is
  // undefined and the result is false; for its readText entry it is 'request' and the result is
  // true. The value must be an object: null or undefined would throw here.
  return typeof (value as { kind?: unknown }).kind === 'string';
}

/**
 * Answer and Args appear in no parameter, so they cannot be inferred: a call that leaves them out
 * gets unknown and unknown[]. The compiler does not compare arity with the length of Args either.
 * A two-argument member given arity 1 would compile and lose its second argument, so change both
 * together. They differ on purpose in bootstrap.openDesktopLogs, where the page passes nothing and
 * the single argument 'desktop' comes from fixedArgs.
 */
function request<Answer = unknown, Args extends unknown[] = unknown[]>(
  channel: string,
  arity: number,
  extra: Pick<RequestMemberDef, 'fixedArgs' | 'defaults' | 'answer'> = {},
): RequestMemberDef<Answer, Args> {
  // With the default empty extra the three optional keys are absent, not set to undefined. A
  // literal passed as extra cannot replace kind, channel or arity, since its type names just the
  // three options. For getLegalDocuments the result has arity 2 and defaults [undefined, false],
  // so a page that passes a locale alone sends that locale and false.
  return { kind: 'request', channel, arity, ...extra };
}

/**
 * A member of an older interface whose channel no handler serves: the request always rejects, so
 * it has no answer to name. Registering a handler for one means giving it a real answer type here.
 */
function unserved<Args extends unknown[]>(channel: string, arity: number): RequestMemberDef<never, Args> {
  // At run time this is an ordinary request object; the difference lies in the type. The page sees
  // a Promise<never>, so an awaited value has no fields it could read, and the call needs a catch.
  // The arguments stay typed, which keeps older callers compiling.
  return request<never, Args>(channel, arity);
}

/** A member whose handler refuses every call (it throws), so it never answers. */
function refused<Args extends unknown[]>(channel: string, arity: number): RequestMemberDef<never, Args> {
  // Builds the same object as unserved and is kept apart because these channels do have a handler.
  // The six members made with it use the same channels as VENDORED_RUNTIME_CHANNEL_KEYS. The
  // compiler does not tie the two lists together, so a runtime request that starts to answer has
  // to be changed in both places.
  return request<never, Args>(channel, arity);
}

/**
 * Payload has to be named at the call, or listeners receive unknown. With ProcessInfo, as for
 * onWebServiceStatusChange, the page-side member takes a callback of one ProcessInfo parameter and
 * returns a function without arguments.
 */
function on<Payload = unknown>(channel: string): SubscriptionMemberDef<Payload, true> {
  // Payload leaves no trace in this object, so nothing checks at run time that the value sent on
  // the channel has the promised form. The sender and the type named in the table have to be kept
  // in step by hand.
  return { kind: 'subscription', channel, payload: true };
}

/**
 * An event of an older interface that nothing in the main process sends: it has no payload to name,
 * so a listener is typed to receive none. Sending one means giving it a real payload type here.
 */
function unsent(channel: string): SubscriptionMemberDef<never, true> {
  // Payload stays true, so moving a member from here to on() changes its type and not the object
  // built. A callback that declares a parameter of some other type still compiles, because never
  // is assignable to it; a compiling listener is therefore no sign that the event arrives.
  return { kind: 'subscription', channel, payload: true };
}

/**
 * For events that just say something happened. onVersionListChanged carries no list, for example,
 * so a listener that needs the new one has to ask for it with versionList. If such an event gains
 * a value, switch the member to on() with a payload type, otherwise the page's callback keeps its
 * empty parameter list.
 */
function onSignal(channel: string): SubscriptionMemberDef<void, false> {
  // The run-time half of the false in the return type. The literal type ties the two together:
  // writing true here would not compile.
  return { kind: 'subscription', channel, payload: false };
}

// ---------------------------------------------------------------------------------------------
// The three exposed objects

export const lumaNodeCatalogue = {
  getMetadata: { kind: 'node-metadata', channel: dependencyManagementChannels.snapshot } as NodeMetadataMemberDef,
} as const;

/**
 * The two notification events are also listed in BRIDGE_WINDOW_EVENTS, so a page can learn of a
 * click through the callback or through the window event. Code that listens to both would handle
 * one click twice.
 */
export const vizirurCatalogue = {
  sendNotification: request<NotificationSendResult, [params: NotificationParams]>(R.sendNotification, 1),
  onNotificationClicked: on<NotificationClickedPayload>(E.notificationClicked),
  onNotificationShown: on<NotificationShownPayload>(E.notificationShown),
} as const;

/** Present in `desktopApi` only when the window carries the Windows Store marker. */
export const msstoreDonationItemCatalogue = {
  getState: request<MsstoreDonationItemState, []>(msstoreDonationItemChannels.getState, 0),
  dismiss: request<MsstoreDonationItemState, []>(msstoreDonationItemChannels.dismiss, 0),
  purchase: request<MsstoreDonationPurchaseResult, [input: unknown]>(msstoreDonationItemChannels.purchase, 1),
  onDidChange: on<MsstoreDonationItemState>(msstoreDonationItemChannels.changed),
} as const;

/**
 * Left without a MemberGroupDef annotation on purpose of typing: the annotation would erase the
 * member names and their answer types, and DesktopApi is computed from exactly those. A key here
 * is the name pages call, so renaming one breaks them even when the channel stays. Two members may
 * share a channel, as bootstrap.openDesktopLogs and logDirectory.open do. The msstoreDonationItem
 * group is kept out because it is not present in each window; DesktopApi adds it as optional.
 */
export const desktopApiCatalogue = {
  cloudTelemetry: {
    status: request<TelemetryProviderStatus | null, []>(R.cloudTelemetryStatus, 0),
    error: request<void, [error: unknown, properties?: Record<string, unknown>]>(R.cloudTelemetryError, 2),
    event: request<void, [eventName: string, properties?: Record<string, unknown>]>(R.cloudTelemetryEvent, 2),
    performance: request<void, [name: string, properties?: Record<string, unknown>]>(R.cloudTelemetryPerformance, 2),
    identify: request<void, [identity: string]>(R.cloudTelemetryIdentify, 1),
    heartbeat: request<void, [properties?: Record<string, unknown>]>(R.cloudTelemetryHeartbeat, 1),
  },
  bootstrap: {
    getCachedSnapshot: { kind: 'local-snapshot' } as LocalSnapshotMemberDef,
    getSnapshot: request<BootstrapSnapshot, []>(R.bootstrapGetSnapshot, 0),
    refresh: request<BootstrapSnapshot, []>(R.bootstrapRefresh, 0),
    openDesktopLogs: request<LogDirectoryOpenResult, []>(R.logDirectoryOpen, 1, { fixedArgs: ['desktop'] }),
  },

  // application, windows and links
  getAppVersion: request<string, []>(R.appVersion, 0),
  getVersionInfo: request<DesktopVersionInfoRecord, []>(R.versionInfo, 0),
  getDistributionMode: request<DistributionMode, []>(R.getDistributionMode, 0),
  getDistributionModeState: request<DistributionModeState, []>(R.getDistributionModeState, 0),
  getMsstoreRatingPromptState: request<MsstoreRatingPromptState, []>(R.getMsstoreRatingPromptState, 0),
  showWindow: request<void, []>(R.showWindow, 0),
  hideWindow: request<void, []>(R.hideWindow, 0),
  openLumarithInApp: request<SimpleResult, [url: string]>(R.openLumarithInApp, 1),
  // Nothing when stored (or refused as no method); a record of the failure when it cannot be written.
  recordInterfaceOpeningMethod: request<void | { success: false; error: string }, [method: InterfaceOpeningMethod]>(R.recordInterfaceOpeningMethod, 1),
  openAboutWindow: request<AboutWindowResult, [url: string]>(R.openAboutWindow, 1),
  languageChanged: request<SimpleResult, [language: string]>(R.languageChanged, 1),
  openExternal: request<SimpleResult, [url: string]>(R.openExternal, 1),

  // legacy control-API client
  startServer: request<boolean, []>(R.startServer, 0),
  stopServer: request<boolean, []>(R.stopServer, 0),
  getServerStatus: request<string, []>(R.getServerStatus, 0),
  onServerStatusChange: unsent(E.serverStatusChanged),

  // managed server
  getWebServiceStatus: request<ProcessInfo, []>(R.getWebServiceStatus, 0),
  startWebService: request<WebServiceStartResponse, [force?: boolean]>(R.startWebService, 1),
  stopWebService: request<boolean, []>(R.stopWebService, 0),
  restartWebService: request<boolean, []>(R.restartWebService, 0),
  getWebServiceVersion: request<string, []>(R.getWebServiceVersion, 0),
  getWebServiceUrl: request<string | null, []>(R.getWebServiceUrl, 0),
  setWebServiceConfig: request<SetWebServiceConfigResult, [config: Record<string, unknown>]>(R.setWebServiceConfig, 1),
  onWebServiceStatusChange: on<ProcessInfo>(E.webServiceStatusChanged),
  onWebServiceStartupPhaseChange: on<StartupPhaseEvent>(E.webServiceStartupPhase),

  // server package installation
  checkPackageInstallation: request<PackageInstallationRecord, []>(R.checkPackageInstallation, 0),
  installWebServicePackage: request<WebServicePackageInstallResult, [version: string, options?: { autoSwitchWhenIdle?: boolean }]>(
    R.installWebServicePackage,
    2,
  ),
  getAvailableVersions: request<string[], []>(R.getAvailableVersions, 0),
  getPlatform: request<string, []>(R.getPlatform, 0),
  onPackageInstallProgress: on<VersionInstallProgress>(E.packageInstallProgress),

  // server versions
  versionList: request<AvailableVersion[], []>(R.versionList, 0),
  versionGetInstalled: request<InstalledVersion[], []>(R.versionGetInstalled, 0),
  versionGetActive: request<InstalledVersion | null, []>(R.versionGetActive, 0),
  versionGetUpdateSnapshot: request<VersionUpdateSnapshot, []>(R.versionGetUpdateSnapshot, 0),
  versionGetAutoUpdateSettings: request<VersionAutoUpdateSettings, []>(R.versionGetAutoUpdateSettings, 0),
  versionSetAutoUpdateSettings: request<VersionAutoUpdateSettings, [settings: Partial<VersionAutoUpdateSettings>]>(
    R.versionSetAutoUpdateSettings,
    1,
  ),
  versionInstall: request<VersionInstallAnswer, [versionId: string]>(R.versionInstall, 1),
  versionUninstall: request<boolean, [versionId: string]>(R.versionUninstall, 1),
  versionSwitch: request<VersionSwitchResult, [versionId: string]>(R.versionSwitch, 1),
  versionReinstall: request<boolean, [versionId: string]>(R.versionReinstall, 1),
  versionOpenLogs: request<SimpleResult, [versionId: string]>(R.versionOpenLogs, 1),
  versionSetChannel: request<SimpleResult, [channel: string]>(R.versionSetChannel, 1),
  onVersionInstallProgress: on<VersionInstallProgress>(E.versionInstallProgress),
  onInstalledVersionsChanged: on<InstalledVersion[]>(E.versionInstalledVersionsChanged),
  onActiveVersionChanged: on<InstalledVersion | null>(E.versionActiveVersionChanged),
  onVersionListChanged: onSignal(E.versionListChanged),
  onVersionUpdateChanged: on<VersionUpdateSnapshot>(E.versionUpdateStateChanged),

  // package sources
  createPackageSource: unserved<[config: unknown]>(R.packageCreateSource, 1),
  getAvailableVersionsFromSource: unserved<[]>(R.packageGetVersions, 0),
  installPackageFromSource: unserved<[value: unknown]>(R.packageInstallFromSource, 1),
  validateSourceConfig: unserved<[config: unknown]>(R.packageValidateSourceConfig, 1),
  packageSource: {
    getConfig: request<StoredPackageSourceConfig | null, []>(R.packageSourceGetConfig, 0),
    getAllConfigs: request<StoredPackageSourceConfig[], []>(R.packageSourceGetAllConfigs, 0),
    setConfig: request<SourceSaveResult, [config: WritablePackageSourceConfig]>(R.packageSourceSetConfig, 1),
    switchSource: request<SourceSaveResult, [sourceId: string]>(R.packageSourceSwitchSource, 1),
    validateConfig: request<PackageSourceValidation, [config: WritablePackageSourceConfig]>(R.packageSourceValidateConfig, 1),
    scanFolder: request<PackageSourcePreviewResult, [folderPath: string]>(R.packageSourceScanFolder, 1),
    fetchHttpIndex: request<PackageSourcePreviewResult, [config: WritablePackageSourceConfig]>(R.packageSourceFetchHttpIndex, 1),
    onConfigChange: on<StoredPackageSourceConfig | null>(E.packageSourceConfigChanged),
  },

  // dependencies declared by a server version
  checkDependencies: request<DependencyCheckResult[], []>(R.checkDependencies, 0),
  installDependency: unserved<[value: unknown]>(R.installDependency, 1),
  installFromManifest: request<VersionHandoffAnswer | PlainFailure, [versionId: string]>(R.dependencyInstallFromManifest, 1),
  installSingleDependency: request<SingleHandoffAnswer | PlainFailure, [dependencyKey: string, versionId: string]>(
    R.dependencyInstallSingle,
    2,
  ),
  getMissingDependencies: request<DependencyCheckResult[], [versionId: string]>(R.dependencyGetMissing, 1),
  getAllDependencies: request<DependencyCheckResult[], [versionId: string]>(R.dependencyGetAll, 1),
  getDependencyList: request<DependencyListEntry[], [versionId: string]>(R.dependencyGetList, 1),
  executeInstallCommands: request<CommandsHandoffAnswer | PlainFailure, [commands: unknown, workingDirectory?: string]>(
    R.dependencyExecuteCommands,
    2,
  ),
  onDependencyStatusChange: on<DependencyCheckResult[]>(E.dependencyStatusChanged),
  onDependencyInstallProgress: unsent(E.dependencyInstallProgress),
  onInstallCommandProgress: on<DependencyCommandInfo>(E.dependencyCommandProgress),
  getPackageDependencies: unserved<[]>(R.getPackageDependencies, 0),
  refreshPackageDependencies: unserved<[]>(R.refreshPackageDependencies, 0),
  installPackageDependency: unserved<[value: unknown]>(R.installPackageDependency, 1),
  onPackageDependenciesUpdated: unsent(E.packageDependenciesUpdated),

  // managed packages and the Node environment
  dependencyManagement: {
    getSnapshot: request<DependencyManagementSnapshot, []>(dependencyManagementChannels.snapshot, 0),
    refresh: request<DependencyManagementSnapshot, []>(dependencyManagementChannels.refresh, 0),
    getMirrorSettings: request<RegistryMirrorSettings, []>(dependencyManagementChannels.getMirrorSettings, 0),
    setMirrorSettings: request<DependencyManagementSnapshot, [settings: { enabled: boolean }]>(
      dependencyManagementChannels.setMirrorSettings,
      1,
    ),
    enableVendoredRuntime: refused<[runtimeId: string]>(dependencyManagementChannels.enableVendoredRuntime, 1),
    startVendoredRuntime: refused<[runtimeId: string]>(dependencyManagementChannels.startVendoredRuntime, 1),
    stopVendoredRuntime: refused<[runtimeId: string]>(dependencyManagementChannels.stopVendoredRuntime, 1),
    restartVendoredRuntime: refused<[runtimeId: string]>(dependencyManagementChannels.restartVendoredRuntime, 1),
    repairVendoredRuntime: refused<[runtimeId: string]>(dependencyManagementChannels.repairVendoredRuntime, 1),
    openVendoredRuntimePath: refused<[runtimeId: string, target: string]>(dependencyManagementChannels.openVendoredRuntimePath, 2),
    onVendoredRuntimeActivationProgress: on<VendoredRuntimeActivationProgress>(
      dependencyManagementChannels.vendoredRuntimeActivationProgress,
    ),
  },
  lumaNode: lumaNodeCatalogue,

  // settings and tools
  logDirectory: {
    listTargets: request<LogDirectoryTargetStatus[], []>(R.logDirectoryListTargets, 0),
    open: request<LogDirectoryOpenResult, [target: LogDirectoryTarget]>(R.logDirectoryOpen, 1),
  },
  runtimeDataPath: {
    getSettings: request<RuntimeDataPathSettingsSnapshot, []>(runtimeDataPathChannels.get, 0),
    setPreset: request<RuntimeDataPathSaveResult, [preset: RuntimeDataPathPreset]>(runtimeDataPathChannels.set, 1),
  },
  debugOptions: {
    getSettings: request<DebugOptionsSettingsSnapshot, []>(debugOptionsChannels.get, 0),
    setSettings: request<DebugOptionsSaveAnswer, [settings: DebugOptionsSaveRequest]>(debugOptionsChannels.set, 1),
  },
  promote: {
    getItems: request<PromoteGetItemsResponse<PromoteItem>, [request: PromoteGetItemsRequest]>(promoteChannels.getItems, 1),
    getImage: request<PromoteGetImageResponse, [request: PromoteGetImageRequest]>(promoteChannels.getImage, 1),
  },
  systemDiagnostic: {
    run: request<SystemDiagnosticResult, []>(systemDiagnosticChannels.run, 0),
    getLast: request<SystemDiagnosticResult | null, []>(systemDiagnosticChannels.getLast, 0),
  },
  clipboard: {
    readText: request<string, []>(clipboardChannels.readText, 0, { answer: 'text' }),
    writeText: request<void, [text: string]>(clipboardChannels.writeText, 1, { answer: 'nothing' }),
  },

  // view and regions
  switchView: request<SwitchViewResult, [view: string]>(R.switchView, 1),
  getCurrentView: request<string, []>(R.getCurrentView, 0),
  // Nothing in the main process sends it today; a view id is what the shell takes from it.
  onViewChange: on<ViewId>(E.viewChanged),
  getRegionStatus: request<RegionStatusRecord, []>(R.regionGetStatus, 0),
  redetectRegion: request<RegionStatusRecord, []>(R.regionRedetect, 0),
  serviceRegion: {
    get: request<ServiceRegionStateRecord, []>(R.serviceRegionGet, 0),
    set: request<ServiceRegionChangeAnswer, [region: string]>(R.serviceRegionSet, 1),
    resetPreference: request<ServiceRegionChangeAnswer, []>(R.serviceRegionResetPreference, 0),
    onDidChange: on<ServiceRegionStateRecord>(E.serviceRegionChanged),
  },

  // setup guidance, provider presets and the older agent configuration calls
  llmGetPromptGuidance: request<PromptGuidanceResult, [resourceKey: string, customPromptPath?: string]>(R.llmGetPromptGuidance, 2),
  llmGetVersionPromptGuidance: request<PromptGuidanceResult, [versionId: string, region?: string]>(
    R.llmGetVersionPromptGuidance,
    2,
  ),
  presetFetch: request<PresetFetchAnswer, []>(R.presetFetch, 0),
  presetRefresh: request<PresetFetchAnswer, []>(R.presetRefresh, 0),
  presetClearCache: request<PresetCacheResult, []>(R.presetClearCache, 0),
  presetGetProvider: request<PresetProviderAnswer, [providerId: string]>(R.presetGetProvider, 1),
  presetGetAllProviders: request<PresetAllProvidersAnswer, []>(R.presetGetAllProviders, 0),
  presetGetCacheStats: request<PresetCacheStatsAnswer, []>(R.presetGetCacheStats, 0),
  claudeDetect: unserved<[]>(R.claudeDetect, 0),
  claudeValidate: unserved<[a: unknown, b: unknown, c: unknown]>(R.claudeValidate, 3),
  claudeVerifyCli: unserved<[]>(R.claudeVerifyCli, 0),
  claudeSave: unserved<[value: unknown]>(R.claudeSave, 1),
  claudeGetStored: unserved<[]>(R.claudeGetStored, 0),
  claudeDelete: unserved<[]>(R.claudeDelete, 0),
  claudeTest: unserved<[]>(R.claudeTest, 0),
  claudeListBackups: unserved<[]>(R.claudeListBackups, 0),
  claudeRestoreFromBackup: unserved<[value: unknown]>(R.claudeRestoreBackup, 1),

  // onboarding
  checkTriggerCondition: request<OnboardingTriggerResult, []>(R.onboardingCheckTrigger, 0),
  getOnboardingState: request<OnboardingState | null, []>(R.onboardingGetState, 0),
  getLegalDocuments: request<ResolvedLegalDocuments, [locale: string, refresh?: boolean]>(R.onboardingGetLegalDocuments, 2, {
    defaults: [undefined, false],
  }),
  openLegalDocument: request<OnboardingResult, [documentType: string, locale: string]>(R.onboardingOpenLegalDocument, 2),
  acceptLegalDocuments: request<OnboardingResult, [payload: LegalAcceptancePayload]>(R.onboardingAcceptLegalDocuments, 1),
  declineLegalDocuments: request<OnboardingResult, []>(R.onboardingDeclineLegalDocuments, 0),
  skipOnboarding: request<OnboardingResult, []>(R.onboardingSkip, 0),
  downloadPackage: request<OnboardingDownloadResult, []>(R.onboardingDownloadPackage, 0),
  checkOnboardingDependencies: request<OnboardingResult, [versionId: string]>(R.onboardingCheckDependencies, 1),
  installDependencies: request<OnboardingResult | DependencyHandoffResult, [versionId: string]>(
    R.onboardingInstallDependencies,
    1,
  ),
  startService: request<OnboardingResult | OnboardingStartFailure, [versionId: string]>(R.onboardingStartService, 1),
  recoverServiceStartup: request<OnboardingResult, [versionId: string]>(R.onboardingRecoverServiceStartup, 1),
  completeOnboarding: request<OnboardingResult, [versionId: string]>(R.onboardingComplete, 1),
  resetOnboarding: request<OnboardingResult, []>(R.onboardingReset, 0),
  onDownloadProgress: on<OnboardingDownloadProgress>(E.onboardingDownloadProgress),
  onDependencyProgress: on<OnboardingDependencyItem[]>(E.onboardingDependencyProgress),
  onServiceProgress: on<OnboardingServiceProgress>(E.onboardingServiceProgress),
  onOnboardingShow: on<OnboardingShowRequest | undefined>(E.onboardingShow),
  onScriptOutput: unsent(E.onboardingScriptOutput),
  onOnboardingSwitchToWeb: unsent(E.onboardingSwitchToWeb),
  // Nothing in the main process sends it today; the shell opens the address it carries.
  onOnboardingOpenLumarith: on<OnboardingOpenLumarithRequest>(E.onboardingOpenLumarith),

  // older tray requests
  onTrayStartService: onSignal(E.trayStartService),
  onTrayStopService: onSignal(E.trayStopService),
} as const;

/** Pushed events that the bridge also dispatches as window events of the same name. */
export const BRIDGE_WINDOW_EVENTS = [
  { channel: E.webviewNavigate, withDetail: true },
  { channel: E.webviewDevtools, withDetail: false },
  { channel: E.notificationClicked, withDetail: true },
  { channel: E.notificationShown, withDetail: true },
] as const;

// ---------------------------------------------------------------------------------------------
// Page-side types

type MemberOf<S> =
  S extends RequestMemberDef<infer Answer, infer Args>
    ? (...args: Args) => Promise<Answer>
    : S extends SubscriptionMemberDef<infer Payload, infer WithPayload>
      ? (callback: WithPayload extends true ? (payload: Payload) => void : () => void) => () => void
      : S extends LocalSnapshotMemberDef
        ? () => BootstrapSnapshot | null
        : S extends NodeMetadataMemberDef
          ? () => Promise<Readonly<LumaNodeMetadata>>
          : S extends MemberGroupDef
            ? { readonly [K in keyof S]: MemberOf<S[K]> }
            : never;

/**
 * MemberOf walks the table's type and maps each entry by its kind, so this becomes an object with
 * one function, getMetadata, that returns a promise. Change the table, not this type, to add a
 * member.
 */
export type LumaNodeApi = MemberOf<typeof lumaNodeCatalogue>;
/**
 * Here sendNotification becomes a function from NotificationParams to a promise of
 * NotificationSendResult, and the two events become functions that take a callback.
 */
export type VizirurApi = MemberOf<typeof vizirurCatalogue>;
/**
 * An empty Args tuple yields a function without parameters, as for getState and dismiss. The
 * argument of purchase is unknown, so the compiler accepts whatever a page passes and cannot vouch
 * for its form.
 */
export type MsstoreDonationItemApi = MemberOf<typeof msstoreDonationItemCatalogue>;
/**
 * The store group is joined on as an optional property, so a page has to test for it before use.
 * It is no part of desktopApiCatalogue, which means that walking that table alone does not build
 * it. The lumaNode group, in contrast, is in the table and is also one of the names in
 * BRIDGE_GLOBALS, with a single definition behind both.
 */
export type DesktopApi = MemberOf<typeof desktopApiCatalogue> & { readonly msstoreDonationItem?: MsstoreDonationItemApi };

/** Names of the globals the bridge defines, in the order it defines them. */
export const BRIDGE_GLOBALS = ['desktopApi', 'lumaNode', 'vizirur'] as const;
