// Server version requests: list, install with progress, uninstall, reinstall, switch, update settings
// and snapshot, a version's log folder and the followed channel. Registered at load; every handler
// reads the current managers per request and answers its fallback while they are not built yet.
//
// Two rules on top of the plain forwarding: a version id from a page must name one folder (one path
// segment) before anything uses it, and the update refresh that follows a completed change can fail
// without turning the change's own answer into a failure.
import { access as fsAccess } from 'node:fs/promises';
import { ipcEventChannels as E, type IpcEventChannel } from '../../../types/ipc-channels.js';
import { ipcRequestCatalogue as R } from '../../../types/request-catalogue.js';
import type { PageEvents } from '../../../types/page-events.js';
import type { VersionAutoUpdateSettings } from '../../../types/config.js';
import type { ActiveRuntimeDescriptor } from '../../../types/distribution-mode.js';
import type { SimpleResult } from '../../../types/shell-records.js';
import {
  createEmptyVersionUpdateSnapshot,
  type InstalledVersion,
  type PackageInstallationRecord,
  type VersionChangeFailure,
  type VersionInstallAnswer,
  type VersionInstallResult,
  type VersionSwitchResult,
  type VersionUpdateSnapshot,
  type WebServicePackageInstallResult,
} from '../../../types/version-state.js';
import type { ProcessInfo } from '../../../types/web-service.js';
import {
  DistributionModeError,
  isDistributionModeError,
  PORTABLE_VERSION_MODE_ERROR_CODE,
} from '../../distribution/distribution-mode.js';
import {
  installWebServicePackageWithAutoSwitch as defaultInstallWithAutoSwitch,
  type InstallWithAutoSwitchDependencies,
  type InstallWithAutoSwitchOptions,
} from '../../versions/install-web-service-package.js';
import { log as defaultLogger, type Logger } from '../../utils/logger.js';
import { isSafePathSegment } from '../../package-sources/package-names.js';
import type {
  AvailableVersion,
  ProgressCallback,
  VersionInstallProgress,
} from '../../package-sources/types.js';
import type { VersionSwitchOptions } from '../../versions/version-manager.js';
import type { VersionUpdateRefreshReason } from '../../versions/version-update-manager.js';
import type { ShellContext } from '../shell-context.js';
import {
  isRecord,
  messageOf,
  readOrFallback,
  VERSION_MANAGER_NOT_INITIALIZED,
  type RequestRegistrar,
} from './family-support.js';

export { VERSION_MANAGER_NOT_INITIALIZED } from './family-support.js';
export const SETTINGS_STORE_NOT_INITIALIZED = 'Settings store not initialized';
export const STOP_BEFORE_SWITCH_FAILED = 'Failed to stop running web service before switching version';
export const LOGS_NOT_FOUND = 'logs_not_found';

/** What these handlers use of the version manager. */
export interface VersionHandlersVersionManager {
  listVersions(): Promise<AvailableVersion[]>;
  listVersionsOrThrow(): Promise<AvailableVersion[]>;
  getInstalledVersions(): Promise<InstalledVersion[]>;
  getActiveVersion(): Promise<InstalledVersion | null>;
  getActiveRuntimeDescriptor(): Promise<ActiveRuntimeDescriptor | null>;
  installVersion(versionId: string, onProgress?: ProgressCallback): Promise<VersionInstallResult>;
  uninstallVersion(versionId: string): Promise<boolean>;
  reinstallVersion(versionId: string, onProgress?: ProgressCallback): Promise<{ success: boolean }>;
  switchVersion(versionId: string, options?: VersionSwitchOptions): Promise<VersionSwitchResult>;
  isFusionMode(): boolean;
  getLogsPath(versionId: string): string;
  readonly packageSourceConfigManager: {
    getActiveSource(): { id: string } | null;
    updateSource(id: string, updates: { defaultChannel?: string }): boolean;
  };
}

export interface VersionHandlersWebServiceManager {
  getStatus(): Promise<ProcessInfo>;
  stop(): Promise<boolean>;
  setActiveRuntime(descriptor: ActiveRuntimeDescriptor | null): void;
}

export interface VersionHandlersUpdateManager {
  getSnapshot(): Promise<VersionUpdateSnapshot>;
  getSettings(): VersionAutoUpdateSettings;
  updateSettings(settings: Partial<VersionAutoUpdateSettings>): Promise<VersionAutoUpdateSettings>;
  refreshSnapshot(reason: VersionUpdateRefreshReason): Promise<unknown>;
}

export interface VersionHandlersSettingsStore {
  getVersionAutoUpdateSettings(): VersionAutoUpdateSettings;
  setVersionAutoUpdateSettings(settings: Partial<VersionAutoUpdateSettings>): VersionAutoUpdateSettings;
}

export interface VersionRequestHandlerDeps {
  getVersionManager(): VersionHandlersVersionManager | null | undefined;
  getWebServiceManager(): VersionHandlersWebServiceManager | null | undefined;
  getVersionUpdateManager(): VersionHandlersUpdateManager | null | undefined;
  getConfigManager(): VersionHandlersSettingsStore | null | undefined;
  /** Progress and list changes go to the main window of the moment; a change needs one to exist. */
  pageEvents: Pick<PageEvents, 'send' | 'hasMainWindow'>;
  /** Forced publication through the shell's status publisher (main window, menu, tray). */
  publishStatus(status: ProcessInfo): void;
  applyActiveRuntimeToWebServiceManager(): Promise<unknown>;
  /** Opens a folder with the system file manager, the path as one argument; answers an error text. */
  openPath(path: string): Promise<string>;
  access?: (path: string) => Promise<unknown>;
  installWithAutoSwitch?: (
    dependencies: InstallWithAutoSwitchDependencies,
    versionId: string,
    options?: InstallWithAutoSwitchOptions,
  ) => Promise<WebServicePackageInstallResult>;
  platform?: string;
  logger?: Logger;
  /** Unscoped failure lines and the install line go to the process's own streams. */
  console?: Pick<Console, 'error' | 'log'>;
}

export type { PackageInstallationRecord } from '../../../types/version-state.js';

export const NO_PACKAGE_INSTALLATION: Readonly<PackageInstallationRecord> = Object.freeze({
  version: 'none',
  platform: 'unknown',
  installedPath: '',
  isInstalled: false,
});

export function platformName(platform: string): string {
  if (platform === 'linux') return 'linux';
  if (platform === 'darwin') return 'osx';
  if (platform === 'win32') return 'windows';
  return platform;
}

/** The answer of an install or switch that failed; the portable refusal keeps its own code. */
function changeFailure(error: unknown): VersionChangeFailure {
  return {
    success: false as const,
    error: messageOf(error),
    errorCode: isDistributionModeError(error) ? PORTABLE_VERSION_MODE_ERROR_CODE : 'unknown',
  };
}

function invalidVersionIdMessage(versionId: unknown): string {
  return `Invalid version id: ${JSON.stringify(versionId) ?? String(versionId)}`;
}

export function versionRequestDepsFromShell(ctx: ShellContext): VersionRequestHandlerDeps {
  return {
    getVersionManager: () => ctx.state.versionManager,
    getWebServiceManager: () => ctx.state.webServiceManager,
    getVersionUpdateManager: () => ctx.state.versionUpdateManager,
    getConfigManager: () => ctx.state.configManager,
    pageEvents: ctx.pageEvents,
    publishStatus: (status) => {
      ctx.webServiceStatusPublisher.publish(status, { force: true });
    },
    applyActiveRuntimeToWebServiceManager: () => ctx.applyActiveRuntimeToWebServiceManager(),
    openPath: (path) => ctx.host.shell.openPath(path),
    platform: ctx.platform,
    logger: ctx.logger,
  };
}

export function registerVersionRequestHandlers(
  registry: RequestRegistrar,
  deps: VersionRequestHandlerDeps,
): void {
  const logger = deps.logger ?? defaultLogger;
  const out = deps.console ?? console;
  const access = deps.access ?? ((path: string) => fsAccess(path));
  const installWithAutoSwitch = deps.installWithAutoSwitch ?? defaultInstallWithAutoSwitch;
  const platform = deps.platform ?? process.platform;
  const push = (channel: IpcEventChannel, ...args: unknown[]) => void deps.pageEvents.send(channel, ...args);

  /** The three references every version change needs. */
  const changeRefs = () => {
    const versionManager = deps.getVersionManager();
    const webServiceManager = deps.getWebServiceManager();
    return versionManager && webServiceManager && deps.pageEvents.hasMainWindow() ? { versionManager, webServiceManager } : null;
  };

  /** Progress goes to the main window of the moment each record arrives. */
  const forwardProgress: ProgressCallback = (progress: VersionInstallProgress) => {
    push(E.versionInstallProgress, progress);
    push(E.packageInstallProgress, progress);
  };

  /** The change already happened: a failing refresh is logged and does not change the answer. */
  const refreshAfterChange = async (reason: string): Promise<void> => {
    const updateManager = deps.getVersionUpdateManager();
    if (!updateManager) return;
    try {
      await updateManager.refreshSnapshot(reason as VersionUpdateRefreshReason);
    } catch (error) {
      logger.error('[Main] Version update refresh failed after a version change:', {
        reason,
        error: messageOf(error),
      });
    }
  };

  // ---- reads

  const readVersions = <T>(
    read: (manager: VersionHandlersVersionManager) => Promise<T>,
    fallback: () => T,
    failure: string,
  ) => readOrFallback(() => deps.getVersionManager(), read, fallback, failure, out);

  // A source that cannot be listed fails the request with its message: an empty answer would read
  // as "nothing offered" on the page.
  registry.handle(R.versionList, async () => {
    const manager = deps.getVersionManager();
    if (!manager) return [];
    try {
      return await manager.listVersionsOrThrow();
    } catch (error) {
      out.error('Failed to list versions:', error);
      throw error;
    }
  });

  registry.handle(R.versionGetInstalled, () =>
    readVersions(
      (manager) => manager.getInstalledVersions(),
      () => [],
      'Failed to get installed versions:',
    ),
  );

  registry.handle(R.versionGetActive, () =>
    readVersions(
      (manager) => manager.getActiveVersion(),
      () => null,
      'Failed to get active version:',
    ),
  );

  registry.handle(R.versionGetUpdateSnapshot, () =>
    readOrFallback(
      () => deps.getVersionUpdateManager(),
      (manager) => manager.getSnapshot(),
      createEmptyVersionUpdateSnapshot,
      'Failed to get version update snapshot:',
      out,
    ),
  );

  registry.handle(R.versionGetAutoUpdateSettings, () => {
    const updateManager = deps.getVersionUpdateManager();
    if (updateManager) {
      try {
        return updateManager.getSettings();
      } catch (error) {
        out.error('Failed to get version auto-update settings:', error);
      }
    }
    const configManager = deps.getConfigManager();
    if (!configManager) throw new Error(SETTINGS_STORE_NOT_INITIALIZED);
    return configManager.getVersionAutoUpdateSettings();
  });

  registry.handle(R.checkPackageInstallation, () =>
    readVersions(
      async (manager): Promise<PackageInstallationRecord> => {
        const active = await manager.getActiveVersion();
        if (!active) return { ...NO_PACKAGE_INSTALLATION };
        return {
          version: active.version,
          platform: active.platform,
          installedPath: active.installedPath,
          isInstalled: true,
        };
      },
      () => ({ ...NO_PACKAGE_INSTALLATION }),
      'Failed to check package installation:',
    ),
  );

  registry.handle(R.getAvailableVersions, () =>
    readVersions(
      async (manager) => (await manager.listVersions()).map((version) => version.id),
      () => [],
      'Failed to get available versions:',
    ),
  );

  registry.handle(R.getPlatform, () => platformName(platform));

  // ---- changes

  registry.handle(R.versionSetAutoUpdateSettings, async (settings?: unknown) => {
    try {
      const patch = (isRecord(settings) ? settings : {}) as Partial<VersionAutoUpdateSettings>;
      const updateManager = deps.getVersionUpdateManager();
      if (updateManager) return await updateManager.updateSettings(patch);
      const configManager = deps.getConfigManager();
      if (!configManager) throw new Error(SETTINGS_STORE_NOT_INITIALIZED);
      return configManager.setVersionAutoUpdateSettings(patch);
    } catch (error) {
      out.error('Failed to set version auto-update settings:', error);
      throw error;
    }
  });

  registry.handle(R.versionInstall, async (versionId?: unknown): Promise<VersionInstallAnswer> => {
    const refs = changeRefs();
    if (!refs) return { success: false, error: VERSION_MANAGER_NOT_INITIALIZED };
    const { versionManager } = refs;
    try {
      if (!isSafePathSegment(versionId))
        return { success: false, error: invalidVersionIdMessage(versionId), errorCode: 'unknown' };
      const result = await versionManager.installVersion(versionId, forwardProgress);
      if (result.success) await deps.applyActiveRuntimeToWebServiceManager();
      push(E.versionInstalledVersionsChanged, await versionManager.getInstalledVersions());
      await refreshAfterChange('version-installed');
      return result;
    } catch (error) {
      out.error('Failed to install version:', error);
      return changeFailure(error);
    }
  });

  /**
   * Uninstall and reinstall answer a plain yes/no: false without the managers or for an id that names
   * no single folder; the portable refusal and every failure are logged and thrown to the page.
   */
  const handleInstalledChange = (
    entry: typeof R.versionUninstall | typeof R.versionReinstall,
    failure: string,
    change: (versionManager: VersionHandlersVersionManager, versionId: string) => Promise<boolean>,
  ) =>
    registry.handle(entry, async (versionId?: unknown): Promise<boolean> => {
      const refs = changeRefs();
      if (!refs) return false;
      try {
        if (refs.versionManager.isFusionMode()) throw new DistributionModeError();
        if (!isSafePathSegment(versionId)) return false;
        return await change(refs.versionManager, versionId);
      } catch (error) {
        out.error(failure, error);
        throw error;
      }
    });

  handleInstalledChange(R.versionUninstall, 'Failed to uninstall version:', async (versionManager, versionId) => {
    const removed = await versionManager.uninstallVersion(versionId);
    push(E.versionInstalledVersionsChanged, await versionManager.getInstalledVersions());
    await refreshAfterChange('version-uninstalled');
    return removed;
  });

  handleInstalledChange(R.versionReinstall, 'Failed to reinstall version:', async (versionManager, versionId) => {
    const result = await versionManager.reinstallVersion(versionId);
    push(E.versionInstalledVersionsChanged, await versionManager.getInstalledVersions());
    push(E.versionActiveVersionChanged, (await versionManager.getActiveVersion()) ?? null);
    await refreshAfterChange('version-reinstalled');
    return result.success;
  });

  registry.handle(R.versionSwitch, async (versionId?: unknown): Promise<VersionSwitchResult> => {
    const refs = changeRefs();
    if (!refs) return { success: false, error: VERSION_MANAGER_NOT_INITIALIZED, errorCode: 'unknown' };
    const { versionManager, webServiceManager } = refs;
    try {
      // Every refusal comes before anything happens: a running server is stopped only once the
      // version manager knows the switch can take place (installed, compatible, not read-only).
      if (versionManager.isFusionMode()) throw new DistributionModeError();
      if (!isSafePathSegment(versionId))
        return { success: false, error: 'Version not installed', errorCode: 'not-installed' };

      const stopRunningServer = async (): Promise<VersionSwitchResult | null> => {
        const status = await webServiceManager.getStatus();
        if (status.status !== 'running' && status.status !== 'starting') return null;
        logger.info('[Main] Stopping running web service before switching active version:', {
          versionId,
          currentUrl: status.url,
        });
        const stopped = await webServiceManager.stop();
        deps.publishStatus(await webServiceManager.getStatus());
        return stopped ? null : { success: false, error: STOP_BEFORE_SWITCH_FAILED, errorCode: 'stop-running-service-failed' };
      };

      const result = await versionManager.switchVersion(versionId, { beforeActivate: stopRunningServer });
      if (result.success) {
        await deps.applyActiveRuntimeToWebServiceManager();
        push(E.versionActiveVersionChanged, (await versionManager.getActiveVersion()) ?? null);
        await refreshAfterChange('version-switched');
      }
      return result;
    } catch (error) {
      out.error('Failed to switch version:', error);
      return changeFailure(error);
    }
  });

  registry.handle(R.versionOpenLogs, async (versionId?: unknown): Promise<SimpleResult> => {
    const versionManager = deps.getVersionManager();
    if (!versionManager) return { success: false, error: VERSION_MANAGER_NOT_INITIALIZED };
    try {
      if (!isSafePathSegment(versionId)) {
        logger.warn('[Main] Logs directory not found:', { versionId });
        return { success: false, error: LOGS_NOT_FOUND };
      }
      const logsPath = versionManager.getLogsPath(versionId);
      try {
        await access(logsPath);
      } catch {
        logger.warn('[Main] Logs directory not found:', logsPath);
        return { success: false, error: LOGS_NOT_FOUND };
      }
      // openPath answers an error text instead of throwing.
      const failure = await deps.openPath(logsPath);
      if (failure) {
        logger.error('[Main] Failed to open logs folder:', failure);
        return { success: false, error: failure };
      }
      logger.info('[Main] Opened logs folder:', logsPath);
      return { success: true };
    } catch (error) {
      logger.error('[Main] Failed to open logs folder:', error);
      return { success: false, error: messageOf(error) };
    }
  });

  registry.handle(R.versionSetChannel, (channel?: unknown): SimpleResult => {
    const versionManager = deps.getVersionManager();
    if (!versionManager) return { success: false, error: VERSION_MANAGER_NOT_INITIALIZED };
    try {
      const sources = versionManager.packageSourceConfigManager;
      const active = sources.getActiveSource();
      if (!active) return { success: false, error: 'No active package source' };
      sources.updateSource(active.id, { defaultChannel: channel as string });
      logger.info('[Main] Channel preference saved:', channel);
      return { success: true };
    } catch (error) {
      logger.error('[Main] Failed to set channel preference:', error);
      return { success: false, error: messageOf(error) };
    }
  });

  registry.handle(
    R.installWebServicePackage,
    async (versionId?: unknown, options?: unknown): Promise<WebServicePackageInstallResult> => {
      const refs = changeRefs();
      if (!refs) return { success: false, autoSwitched: false, activeVersionId: null };
      const { versionManager, webServiceManager } = refs;
      try {
        if (versionManager.isFusionMode()) throw new DistributionModeError();
        if (!isSafePathSegment(versionId)) throw new Error(invalidVersionIdMessage(versionId));
        out.log('[Main] Installing/reinstalling web service package:', versionId);
        return await installWithAutoSwitch(
          {
            versionManager,
            webServiceManager,
            // The window is looked up at every send, so one closed meanwhile is skipped.
            pageEvents: deps.pageEvents,
            refreshVersionUpdateSnapshot: refreshAfterChange,
          },
          versionId,
          { autoSwitchWhenIdle: isRecord(options) && options.autoSwitchWhenIdle === true },
        );
      } catch (error) {
        out.error('Failed to install/reinstall web service package:', error);
        throw error;
      }
    },
  );
}
