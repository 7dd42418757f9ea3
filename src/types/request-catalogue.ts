// Every request channel by catalogue entry. An entry is the bridge member that reaches the channel,
// so it carries the answer the page is promised; the three channels no page reaches have entries of
// their own. The main process registers each handler by its entry, so a handler whose answer does
// not fit the member, or that takes more arguments than the member passes on, does not compile.
import {
  desktopApiCatalogue as api,
  msstoreDonationItemCatalogue as store,
  vizirurCatalogue as vizirur,
} from './desktop-api.js';
import { ipcRequestChannels as R, type IpcRequestChannel } from './ipc-channels.js';
import type { WebServicePortCheck } from './shell-records.js';

/** A request channel with, as types only, the arguments the page passes and the answer it awaits. */
export interface RequestEntry<Answer = unknown, Args extends unknown[] = unknown[]> {
  /**
   * The one field an entry must have. It accepts any string, so the check that a name is a real
   * request channel comes from whoever builds the entry, as `mainOnly` does through its parameter
   * type.
   */
  readonly channel: string;
  /**
   * Carries the two type parameters in the structure of the type. Without it entries would differ
   * in nothing the compiler can see: one entry would fit in place of another, and
   * `RequestHandlerFor` would have nothing to infer the answer and arguments from. It is optional
   * so that an object holding just a channel is a valid entry; entries from `mainOnly` leave it
   * unset, so reading it on them at run time gives undefined.
   */
  readonly __types?: { answer: Answer; args: Args };
}

/** Every argument as the page sent it: a handler checks each one before use. */
export type UncheckedArgs<Args extends unknown[]> = { [K in keyof Args]: unknown };

/**
 * Mapping over the argument tuple keeps its length and turns each element into `unknown`: the
 * `setConfig` entry's `[config: Record<string, unknown>]` becomes `[config: unknown]`. A handler
 * may declare fewer parameters than the tuple holds, but one more required parameter does not fit.
 * The answer may be given directly or as a promise, so synchronous and asynchronous handlers
 * register the same way.
 */
export type RequestHandler<Answer, Args extends unknown[]> = (...args: UncheckedArgs<Args>) => Answer | Promise<Answer>;

/** The handler an entry takes: at most the member's arguments, and the member's answer. */
export type RequestHandlerFor<E> =
  E extends RequestEntry<infer Answer, infer Args extends unknown[]> ? RequestHandler<Answer, Args> : never;

/** Where request handlers are registered, by entry. */
export interface RequestRegistrar {
  /**
   * `E` is inferred from the entry passed, and the handler's type is then worked out from it. For
   * `checkWebServicePort` that is a function without parameters answering a `WebServicePortCheck`
   * or a promise of one. The `any` arguments just let entries of differing types through the
   * constraint. The check depends on the catalogue using `satisfies`, which keeps each entry's own
   * types; annotating the catalogue as a record of `RequestEntry<any, any>` would erase them, and
   * wrong answers would compile.
   */
  handle<E extends RequestEntry<any, any>>(entry: E, handler: RequestHandlerFor<E>): void;
  /**
   * Optional, so a registrar may be built without removal, and callers have to test for it or use
   * `?.`. It takes the entry alone because the channel in it is enough to name the registration;
   * the answer and argument types play no part, hence `any`.
   */
  removeHandler?(entry: RequestEntry<any, any>): void;
}

/**
 * Neither type parameter can be inferred from the channel, so each call spells out both, as in
 * `mainOnly<WebServicePortCheck, []>(R.checkWebServicePort)`. Left out, they fall back to
 * `unknown` and `unknown[]`, and the handler's answer is no longer checked. The types given here
 * are the contract itself: no bridge member backs them, so a changed answer has to be changed in
 * the call too.
 */
function mainOnly<Answer, Args extends unknown[]>(channel: IpcRequestChannel): RequestEntry<Answer, Args> {
  // The declared types exist just for the compiler, so the object holds the channel and nothing
  // else; `mainOnly(R.getConfig)` yields `{ channel: R.getConfig }`.
  return { channel };
}

/** Keyed like `ipcRequestChannels`; each entry names the same channel (the catalogue test checks it). */
export const ipcRequestCatalogue = {
  appVersion: api.getAppVersion,
  versionInfo: api.getVersionInfo,
  getDistributionMode: api.getDistributionMode,
  getDistributionModeState: api.getDistributionModeState,
  getMsstoreRatingPromptState: api.getMsstoreRatingPromptState,
  cloudTelemetryStatus: api.cloudTelemetry.status,
  cloudTelemetryError: api.cloudTelemetry.error,
  cloudTelemetryEvent: api.cloudTelemetry.event,
  cloudTelemetryPerformance: api.cloudTelemetry.performance,
  cloudTelemetryIdentify: api.cloudTelemetry.identify,
  cloudTelemetryHeartbeat: api.cloudTelemetry.heartbeat,
  showWindow: api.showWindow,
  hideWindow: api.hideWindow,
  openLumarithInApp: api.openLumarithInApp,
  openAboutWindow: api.openAboutWindow,
  recordInterfaceOpeningMethod: api.recordInterfaceOpeningMethod,
  openExternal: api.openExternal,
  languageChanged: api.languageChanged,
  sendNotification: vizirur.sendNotification,
  getServerStatus: api.getServerStatus,
  startServer: api.startServer,
  stopServer: api.stopServer,
  getConfig: mainOnly<Record<string, unknown> | null, []>(R.getConfig),
  setConfig: mainOnly<void, [config: Record<string, unknown>]>(R.setConfig),
  getWebServiceStatus: api.getWebServiceStatus,
  startWebService: api.startWebService,
  stopWebService: api.stopWebService,
  restartWebService: api.restartWebService,
  getWebServiceVersion: api.getWebServiceVersion,
  getWebServiceUrl: api.getWebServiceUrl,
  checkWebServicePort: mainOnly<WebServicePortCheck, []>(R.checkWebServicePort),
  setWebServiceConfig: api.setWebServiceConfig,
  checkPackageInstallation: api.checkPackageInstallation,
  installWebServicePackage: api.installWebServicePackage,
  getAvailableVersions: api.getAvailableVersions,
  getPlatform: api.getPlatform,
  versionList: api.versionList,
  versionGetInstalled: api.versionGetInstalled,
  versionGetActive: api.versionGetActive,
  versionGetUpdateSnapshot: api.versionGetUpdateSnapshot,
  versionGetAutoUpdateSettings: api.versionGetAutoUpdateSettings,
  versionSetAutoUpdateSettings: api.versionSetAutoUpdateSettings,
  versionInstall: api.versionInstall,
  versionUninstall: api.versionUninstall,
  versionReinstall: api.versionReinstall,
  versionSwitch: api.versionSwitch,
  versionOpenLogs: api.versionOpenLogs,
  versionSetChannel: api.versionSetChannel,
  packageCreateSource: api.createPackageSource,
  packageGetVersions: api.getAvailableVersionsFromSource,
  packageInstallFromSource: api.installPackageFromSource,
  packageValidateSourceConfig: api.validateSourceConfig,
  packageSourceGetConfig: api.packageSource.getConfig,
  packageSourceGetAllConfigs: api.packageSource.getAllConfigs,
  packageSourceSetConfig: api.packageSource.setConfig,
  packageSourceSwitchSource: api.packageSource.switchSource,
  packageSourceValidateConfig: api.packageSource.validateConfig,
  packageSourceScanFolder: api.packageSource.scanFolder,
  packageSourceFetchHttpIndex: api.packageSource.fetchHttpIndex,
  checkDependencies: api.checkDependencies,
  installDependency: api.installDependency,
  dependencyInstallFromManifest: api.installFromManifest,
  dependencyInstallSingle: api.installSingleDependency,
  dependencyGetMissing: api.getMissingDependencies,
  dependencyGetAll: api.getAllDependencies,
  dependencyGetList: api.getDependencyList,
  dependencyExecuteCommands: api.executeInstallCommands,
  getPackageDependencies: api.getPackageDependencies,
  refreshPackageDependencies: api.refreshPackageDependencies,
  installPackageDependency: api.installPackageDependency,
  switchView: api.switchView,
  getCurrentView: api.getCurrentView,
  regionGetStatus: api.getRegionStatus,
  regionRedetect: api.redetectRegion,
  serviceRegionGet: api.serviceRegion.get,
  serviceRegionSet: api.serviceRegion.set,
  serviceRegionResetPreference: api.serviceRegion.resetPreference,
  bootstrapGetSnapshot: api.bootstrap.getSnapshot,
  bootstrapRefresh: api.bootstrap.refresh,
  logDirectoryListTargets: api.logDirectory.listTargets,
  logDirectoryOpen: api.logDirectory.open,
  llmGetPromptGuidance: api.llmGetPromptGuidance,
  llmGetVersionPromptGuidance: api.llmGetVersionPromptGuidance,
  presetFetch: api.presetFetch,
  presetRefresh: api.presetRefresh,
  presetClearCache: api.presetClearCache,
  presetGetProvider: api.presetGetProvider,
  presetGetAllProviders: api.presetGetAllProviders,
  presetGetCacheStats: api.presetGetCacheStats,
  claudeDetect: api.claudeDetect,
  claudeValidate: api.claudeValidate,
  claudeVerifyCli: api.claudeVerifyCli,
  claudeSave: api.claudeSave,
  claudeGetStored: api.claudeGetStored,
  claudeDelete: api.claudeDelete,
  claudeTest: api.claudeTest,
  claudeListBackups: api.claudeListBackups,
  claudeRestoreBackup: api.claudeRestoreFromBackup,
  onboardingCheckTrigger: api.checkTriggerCondition,
  onboardingGetState: api.getOnboardingState,
  onboardingSkip: api.skipOnboarding,
  onboardingGetLegalDocuments: api.getLegalDocuments,
  onboardingOpenLegalDocument: api.openLegalDocument,
  onboardingAcceptLegalDocuments: api.acceptLegalDocuments,
  onboardingDeclineLegalDocuments: api.declineLegalDocuments,
  onboardingDownloadPackage: api.downloadPackage,
  onboardingInstallDependencies: api.installDependencies,
  onboardingCheckDependencies: api.checkOnboardingDependencies,
  onboardingStartService: api.startService,
  onboardingRecoverServiceStartup: api.recoverServiceStartup,
  onboardingComplete: api.completeOnboarding,
  onboardingReset: api.resetOnboarding,
  clipboardReadText: api.clipboard.readText,
  clipboardWriteText: api.clipboard.writeText,
  systemDiagnosticRun: api.systemDiagnostic.run,
  systemDiagnosticGetLast: api.systemDiagnostic.getLast,
  debugOptionsGet: api.debugOptions.getSettings,
  debugOptionsSet: api.debugOptions.setSettings,
  runtimeDataPathGet: api.runtimeDataPath.getSettings,
  runtimeDataPathSet: api.runtimeDataPath.setPreset,
  promoteGetItems: api.promote.getItems,
  promoteGetImage: api.promote.getImage,
  dependencyManagementSnapshot: api.dependencyManagement.getSnapshot,
  dependencyManagementRefresh: api.dependencyManagement.refresh,
  dependencyManagementGetMirrorSettings: api.dependencyManagement.getMirrorSettings,
  dependencyManagementSetMirrorSettings: api.dependencyManagement.setMirrorSettings,
  dependencyManagementEnableVendoredRuntime: api.dependencyManagement.enableVendoredRuntime,
  dependencyManagementStartVendoredRuntime: api.dependencyManagement.startVendoredRuntime,
  dependencyManagementStopVendoredRuntime: api.dependencyManagement.stopVendoredRuntime,
  dependencyManagementRestartVendoredRuntime: api.dependencyManagement.restartVendoredRuntime,
  dependencyManagementRepairVendoredRuntime: api.dependencyManagement.repairVendoredRuntime,
  dependencyManagementOpenVendoredRuntimePath: api.dependencyManagement.openVendoredRuntimePath,
  msstoreDonationItemGetState: store.getState,
  msstoreDonationItemDismiss: store.dismiss,
  msstoreDonationItemPurchase: store.purchase,
} as const satisfies Record<keyof typeof R, RequestEntry<any, any>>;
