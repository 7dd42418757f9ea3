// Every request channel, one-way message and pushed event between the windows and the main process.
// The main process registers its handlers under these names, the bridge builds its members from them
// (desktop-api.ts), and the UI is typed from the bridge's table. The family tables that live in their
// own modules (clipboard, dependency management, ...) are spread in unchanged.
import { clipboardChannels } from './clipboard.js';
import { debugOptionsChannels } from './debug-options.js';
import { dependencyManagementChannels } from './dependency-management.js';
import { msstoreDonationItemChannels } from './msstore-donation-item.js';
import { promoteChannels } from './promote.js';
import { runtimeDataPathChannels } from './runtime-data-path.js';
import { systemDiagnosticChannels } from './system-diagnostic.js';

/** Request channels: the page asks, one handler answers. */
export const ipcRequestChannels = {
  // application and build information
  appVersion: 'app-version',
  versionInfo: 'version-info',
  getDistributionMode: 'get-distribution-mode',
  getDistributionModeState: 'get-distribution-mode-state',
  getMsstoreRatingPromptState: 'get-msstore-rating-prompt-state',
  // telemetry relay
  cloudTelemetryStatus: 'cloud-telemetry:status',
  cloudTelemetryError: 'cloud-telemetry:error',
  cloudTelemetryEvent: 'cloud-telemetry:event',
  cloudTelemetryPerformance: 'cloud-telemetry:performance',
  cloudTelemetryIdentify: 'cloud-telemetry:identify',
  cloudTelemetryHeartbeat: 'cloud-telemetry:heartbeat',
  // windows and links
  showWindow: 'show-window',
  hideWindow: 'hide-window',
  openLumarithInApp: 'open-lumarith-in-app',
  openAboutWindow: 'open-about-window',
  recordInterfaceOpeningMethod: 'record-interface-opening-method',
  openExternal: 'open-external',
  languageChanged: 'language-changed',
  // notifications
  sendNotification: 'vizirur:send-notification',
  // legacy control-API client
  getServerStatus: 'get-server-status',
  startServer: 'start-server',
  stopServer: 'stop-server',
  getConfig: 'get-config',
  setConfig: 'set-config',
  // managed server
  getWebServiceStatus: 'get-web-service-status',
  startWebService: 'start-web-service',
  stopWebService: 'stop-web-service',
  restartWebService: 'restart-web-service',
  getWebServiceVersion: 'get-web-service-version',
  getWebServiceUrl: 'get-web-service-url',
  checkWebServicePort: 'check-web-service-port',
  setWebServiceConfig: 'set-web-service-config',
  // server package installation
  checkPackageInstallation: 'check-package-installation',
  installWebServicePackage: 'install-web-service-package',
  getAvailableVersions: 'get-available-versions',
  getPlatform: 'get-platform',
  // server versions
  versionList: 'version:list',
  versionGetInstalled: 'version:getInstalled',
  versionGetActive: 'version:getActive',
  versionGetUpdateSnapshot: 'version:getUpdateSnapshot',
  versionGetAutoUpdateSettings: 'version:getAutoUpdateSettings',
  versionSetAutoUpdateSettings: 'version:setAutoUpdateSettings',
  versionInstall: 'version:install',
  versionUninstall: 'version:uninstall',
  versionReinstall: 'version:reinstall',
  versionSwitch: 'version:switch',
  versionOpenLogs: 'version:openLogs',
  versionSetChannel: 'version:setChannel',
  // package sources (the four "package:" names are an older interface without a handler)
  packageCreateSource: 'package:create-source',
  packageGetVersions: 'package:get-versions',
  packageInstallFromSource: 'package:install-from-source',
  packageValidateSourceConfig: 'package:validate-source-config',
  packageSourceGetConfig: 'package-source:get-config',
  packageSourceGetAllConfigs: 'package-source:get-all-configs',
  packageSourceSetConfig: 'package-source:set-config',
  packageSourceSwitchSource: 'package-source:switch-source',
  packageSourceValidateConfig: 'package-source:validate-config',
  packageSourceScanFolder: 'package-source:scan-folder',
  packageSourceFetchHttpIndex: 'package-source:fetch-http-index',
  // dependencies declared by a server version
  checkDependencies: 'check-dependencies',
  installDependency: 'install-dependency',
  dependencyInstallFromManifest: 'dependency:install-from-manifest',
  dependencyInstallSingle: 'dependency:install-single',
  dependencyGetMissing: 'dependency:get-missing',
  dependencyGetAll: 'dependency:get-all',
  dependencyGetList: 'dependency:get-list',
  dependencyExecuteCommands: 'dependency:execute-commands',
  getPackageDependencies: 'get-package-dependencies',
  refreshPackageDependencies: 'refresh-package-dependencies',
  installPackageDependency: 'install-package-dependency',
  // view and regions
  switchView: 'switch-view',
  getCurrentView: 'get-current-view',
  regionGetStatus: 'region:get-status',
  regionRedetect: 'region:redetect',
  serviceRegionGet: 'service-region:get',
  serviceRegionSet: 'service-region:set',
  serviceRegionResetPreference: 'service-region:reset-preference',
  // start-up snapshot and log folders
  bootstrapGetSnapshot: 'bootstrap:get-snapshot',
  bootstrapRefresh: 'bootstrap:refresh',
  logDirectoryListTargets: 'log-directory:list-targets',
  logDirectoryOpen: 'log-directory:open',
  // setup guidance and presets
  llmGetPromptGuidance: 'llm:get-prompt-guidance',
  llmGetVersionPromptGuidance: 'llm:get-version-prompt-guidance',
  presetFetch: 'preset:fetch',
  presetRefresh: 'preset:refresh',
  presetClearCache: 'preset:clear-cache',
  presetGetProvider: 'preset:get-provider',
  presetGetAllProviders: 'preset:get-all-providers',
  presetGetCacheStats: 'preset:get-cache-stats',
  // older agent configuration calls, without a handler
  claudeDetect: 'claude:detect',
  claudeValidate: 'claude:validate',
  claudeVerifyCli: 'claude:verify-cli',
  claudeSave: 'claude:save',
  claudeGetStored: 'claude:get-stored',
  claudeDelete: 'claude:delete',
  claudeTest: 'claude:test',
  claudeListBackups: 'claude:list-backups',
  claudeRestoreBackup: 'claude:restore-backup',
  // onboarding
  onboardingCheckTrigger: 'onboarding:check-trigger',
  onboardingGetState: 'onboarding:get-state',
  onboardingSkip: 'onboarding:skip',
  onboardingGetLegalDocuments: 'onboarding:get-legal-documents',
  onboardingOpenLegalDocument: 'onboarding:open-legal-document',
  onboardingAcceptLegalDocuments: 'onboarding:accept-legal-documents',
  onboardingDeclineLegalDocuments: 'onboarding:decline-legal-documents',
  onboardingDownloadPackage: 'onboarding:download-package',
  onboardingInstallDependencies: 'onboarding:install-dependencies',
  onboardingCheckDependencies: 'onboarding:check-dependencies',
  onboardingStartService: 'onboarding:start-service',
  onboardingRecoverServiceStartup: 'onboarding:recover-service-startup',
  onboardingComplete: 'onboarding:complete',
  onboardingReset: 'onboarding:reset',
  // families with their own tables
  clipboardReadText: clipboardChannels.readText,
  clipboardWriteText: clipboardChannels.writeText,
  systemDiagnosticRun: systemDiagnosticChannels.run,
  systemDiagnosticGetLast: systemDiagnosticChannels.getLast,
  debugOptionsGet: debugOptionsChannels.get,
  debugOptionsSet: debugOptionsChannels.set,
  runtimeDataPathGet: runtimeDataPathChannels.get,
  runtimeDataPathSet: runtimeDataPathChannels.set,
  promoteGetItems: promoteChannels.getItems,
  promoteGetImage: promoteChannels.getImage,
  dependencyManagementSnapshot: dependencyManagementChannels.snapshot,
  dependencyManagementRefresh: dependencyManagementChannels.refresh,
  dependencyManagementGetMirrorSettings: dependencyManagementChannels.getMirrorSettings,
  dependencyManagementSetMirrorSettings: dependencyManagementChannels.setMirrorSettings,
  dependencyManagementEnableVendoredRuntime: dependencyManagementChannels.enableVendoredRuntime,
  dependencyManagementStartVendoredRuntime: dependencyManagementChannels.startVendoredRuntime,
  dependencyManagementStopVendoredRuntime: dependencyManagementChannels.stopVendoredRuntime,
  dependencyManagementRestartVendoredRuntime: dependencyManagementChannels.restartVendoredRuntime,
  dependencyManagementRepairVendoredRuntime: dependencyManagementChannels.repairVendoredRuntime,
  dependencyManagementOpenVendoredRuntimePath: dependencyManagementChannels.openVendoredRuntimePath,
  msstoreDonationItemGetState: msstoreDonationItemChannels.getState,
  msstoreDonationItemDismiss: msstoreDonationItemChannels.dismiss,
  msstoreDonationItemPurchase: msstoreDonationItemChannels.purchase,
} as const;

/** Pushed events: the main process tells a window. */
export const ipcEventChannels = {
  serverStatusChanged: 'server-status-changed',
  webServiceStatusChanged: 'web-service-status-changed',
  webServiceStartupPhase: 'web-service-startup-phase',
  webServicePortStatus: 'web-service-port-status',
  packageInstallProgress: 'package-install-progress',
  versionInstallProgress: 'version:install-progress',
  versionInstalledVersionsChanged: 'version:installedVersionsChanged',
  versionActiveVersionChanged: 'version:activeVersionChanged',
  versionListChanged: 'version:list:changed',
  versionUpdateStateChanged: 'version:update-state-changed',
  packageSourceConfigChanged: 'package-source:configChanged',
  dependencyStatusChanged: 'dependency-status-changed',
  dependencyInstallProgress: 'dependency:install-progress',
  dependencyCommandProgress: 'dependency:command-progress',
  packageDependenciesUpdated: 'package-dependencies-updated',
  dependencyManagementVendoredRuntimeActivationProgress: dependencyManagementChannels.vendoredRuntimeActivationProgress,
  msstoreDonationItemChanged: msstoreDonationItemChannels.changed,
  viewChanged: 'view-changed',
  serviceRegionChanged: 'service-region:changed',
  onboardingDownloadProgress: 'onboarding:download-progress',
  onboardingDependencyProgress: 'onboarding:dependency-progress',
  onboardingServiceProgress: 'onboarding:service-progress',
  onboardingShow: 'onboarding:show',
  onboardingScriptOutput: 'onboarding:script-output',
  onboardingSwitchToWeb: 'onboarding:switch-to-web',
  onboardingOpenLumarith: 'onboarding:open-lumarith',
  trayStartService: 'tray-start-service',
  trayStopService: 'tray-stop-service',
  notificationClicked: 'vizirur:notification-clicked',
  notificationShown: 'vizirur:notification-shown',
  webviewNavigate: 'webview-navigate',
  webviewDevtools: 'webview-devtools',
} as const;

/** One-way messages from a page; nothing answers. */
export const ipcMessageChannels = {
  webServiceStatusForMenu: 'web-service-status-for-menu',
} as const;

export type IpcRequestChannel = (typeof ipcRequestChannels)[keyof typeof ipcRequestChannels];
export type IpcEventChannel = (typeof ipcEventChannels)[keyof typeof ipcEventChannels];
export type IpcMessageChannel = (typeof ipcMessageChannels)[keyof typeof ipcMessageChannels];

/**
 * What a window that shows a page not built into the app (the in-app server window, the About popup)
 * may ask. Everything else from such a window is refused.
 */
export const CHILD_WINDOW_REQUEST_CHANNELS: readonly IpcRequestChannel[] = [
  ipcRequestChannels.sendNotification,
  ipcRequestChannels.clipboardReadText,
  ipcRequestChannels.clipboardWriteText,
  ipcRequestChannels.openExternal,
];
