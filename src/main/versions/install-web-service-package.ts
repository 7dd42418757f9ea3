// The request behind "install-web-service-package": install a server version (or reinstall it when
// present), hand the active runtime to the server manager, publish the new installed list, and on
// request make the version active, but only while the server is not running.
import type { ActiveRuntimeDescriptor } from '../../types/distribution-mode.js';
import type { IpcEventChannel } from '../../types/ipc-channels.js';
import type { PageEvents } from '../../types/page-events.js';
import type { FileSystemFailureFields } from '../../types/file-system-failure.js';
import type { InstalledVersion, WebServicePackageInstallResult } from '../../types/version-state.js';
import type { ProgressCallback, VersionInstallProgress } from '../package-sources/types.js';
import type { VersionSwitchResult } from './version-manager.js';
import { messageOf } from '../../shared/value-checks.js';
import { refusedWriteOf } from '../utils/file-system-failure.js';

export type { WebServicePackageInstallResult } from '../../types/version-state.js';

/**
 * Each progress step goes out on this channel and on the next one with the same payload, so a
 * listener needs just one of the two.
 */
export const VERSION_INSTALL_PROGRESS_EVENT = 'version:install-progress';
export const PACKAGE_INSTALL_PROGRESS_EVENT = 'package-install-progress';
export const INSTALLED_VERSIONS_CHANGED_EVENT = 'version:installedVersionsChanged';
export const WEB_SERVICE_PACKAGE_INSTALLED_REASON = 'web-service-package-installed';

/**
 * Frozen because it is a shared constant; the sender spreads it into a new object for each use. 95
 * of 100 keeps the bar short of full while the switch is pending.
 */
export const SWITCHING_PROGRESS: Readonly<VersionInstallProgress> = Object.freeze({
  current: 95,
  total: 100,
  percentage: 95,
  stage: 'switching',
  mode: 'http-direct',
  message: 'switching-active-version',
});

export interface AutoSwitchVersionManager {
  getInstalledVersions(): Promise<InstalledVersion[]>;
  getActiveVersion(): Promise<InstalledVersion | null>;
  getActiveRuntimeDescriptor(): Promise<ActiveRuntimeDescriptor | null>;
  installVersion(versionId: string, onProgress?: ProgressCallback): Promise<InstallOutcome>;
  reinstallVersion(versionId: string, onProgress?: ProgressCallback): Promise<InstallOutcome>;
  switchVersion(versionId: string): Promise<VersionSwitchResult>;
}

/** What this road reads of an install's answer. */
export type InstallOutcome = { success: boolean; error?: string } & Partial<FileSystemFailureFields>;

/** The failure's text and, for a refused write, its cause, folder and the system's text. */
function failureOf(result: InstallOutcome): Partial<WebServicePackageInstallResult> {
  // An empty or non-string error is left out instead of being sent as a blank message. The
  // refused-write fields are spread last, so they win over a key of the same name.
  return { ...(typeof result.error === 'string' && result.error !== '' ? { error: result.error } : {}), ...refusedWriteOf(result) };
}

export interface AutoSwitchWebServiceManager {
  /**
   * May answer directly or through a promise; the caller awaits it, which covers both.
   */
  getStatus(): Promise<{ status: string }> | { status: string };
  setActiveRuntime(descriptor: ActiveRuntimeDescriptor | null): void;
}

export interface InstallWithAutoSwitchDependencies {
  versionManager: AutoSwitchVersionManager;
  webServiceManager: AutoSwitchWebServiceManager;
  /** Progress and the installed list go to the main window of the moment. */
  pageEvents: Pick<PageEvents, 'send'>;
  refreshVersionUpdateSnapshot?: (reason: string) => Promise<unknown>;
}

export interface InstallWithAutoSwitchOptions {
  autoSwitchWhenIdle?: boolean;
}

export async function installWebServicePackageWithAutoSwitch(
  dependencies: InstallWithAutoSwitchDependencies,
  versionId: string,
  options: InstallWithAutoSwitchOptions = {},
): Promise<WebServicePackageInstallResult> {
  const { versionManager, webServiceManager, pageEvents, refreshVersionUpdateSnapshot } = dependencies;
  // The result of the send is discarded, so the install does not depend on whether a page received
  // the message.
  const send = (channel: IpcEventChannel, payload: unknown) => void pageEvents.send(channel, payload);
  const onProgress: ProgressCallback = (progress) => {
    send(VERSION_INSTALL_PROGRESS_EVENT, progress);
    send(PACKAGE_INSTALL_PROGRESS_EVENT, progress);
  };
  const syncActiveRuntime = async () => {
    const descriptor = await versionManager.getActiveRuntimeDescriptor();
    // Without a descriptor the server manager keeps the runtime it already has; null is not passed
    // on.
    if (descriptor) webServiceManager.setActiveRuntime(descriptor);
  };

  // Must be read before the install, since afterwards the id could be listed either way and the
  // choice between install and reinstall would be lost.
  const installed = (await versionManager.getInstalledVersions()).some((record) => record.id === versionId);
  const result = installed
    ? await versionManager.reinstallVersion(versionId, onProgress)
    : await versionManager.installVersion(versionId, onProgress);
  if (!result.success) {
    const active = await versionManager.getActiveVersion();
    // The failure fields come first so that they cannot override the fixed ones: an error of "disk
    // full" gives success false, autoSwitched false and that text. No list event or snapshot
    // refresh follows.
    return { ...failureOf(result), success: false, autoSwitched: false, activeVersionId: active?.id ?? null };
  }

  // Runs before the list is announced, so a page reacting to the event finds the server manager
  // already updated.
  await syncActiveRuntime();
  send(INSTALLED_VERSIONS_CHANGED_EVENT, await versionManager.getInstalledVersions());

  let autoSwitched = false;
  let switchError: string | undefined;
  if (options.autoSwitchWhenIdle) {
    // The package is installed by now, so a throw in here becomes switchError and the answer still
    // reports success.
    try {
      const status = await webServiceManager.getStatus();
      // Only the exact status "running" holds the switch back; then autoSwitched stays false and
      // no switchError is set.
      if (status.status !== 'running') {
        onProgress({ ...SWITCHING_PROGRESS });
        const switched = await versionManager.switchVersion(versionId);
        if (switched.success) {
          autoSwitched = true;
          // The switch changed the active version, so the runtime handed over earlier is replaced.
          // If this throws, autoSwitched is already true and switchError is set too.
          await syncActiveRuntime();
        } else {
          switchError = switched.error;
        }
      }
    } catch (error) {
      switchError = messageOf(error);
    }
  }

  // Awaited outside the try block, so a rejection here rejects the whole request although the
  // install is done.
  if (refreshVersionUpdateSnapshot) await refreshVersionUpdateSnapshot(WEB_SERVICE_PACKAGE_INSTALLED_REASON);

  // Read after any switch, so the answer names the version that is active now, which need not be
  // the one installed.
  const active = await versionManager.getActiveVersion();
  const answer: WebServicePackageInstallResult = { success: true, autoSwitched, activeVersionId: active?.id ?? null };
  if (typeof switchError === 'string' && switchError !== '') answer.switchError = switchError;
  return answer;
}
