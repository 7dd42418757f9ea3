// Server controls and the start road: announce the two pre-start phases, put the active version into
// the server manager, refuse while the required managed packages are not ready, start, publish the
// result at once and open the interface the way the user chose before.
import { dirname } from 'node:path';
import { evaluateDependencyReadiness } from '../../../shared/dependency-readiness.js';
import { DEFAULT_WEB_SERVICE_HOST, DEFAULT_WEB_SERVICE_PORT } from '../../../shared/web-service-network.js';
import type { ProcessInfo, StartResult } from '../../../types/web-service.js';
import { ipcEventChannels as E } from '../../../types/ipc-channels.js';
import { ipcRequestCatalogue as R } from '../../../types/request-catalogue.js';
import type {
  SetWebServiceConfigErrorCode,
  SetWebServiceConfigResult,
  WebServicePortCheck,
  WebServiceStartResponse,
} from '../../../types/shell-records.js';
import type { InstalledVersion } from '../../../types/version-state.js';
import { manifestReader as defaultManifestReader } from '../../server-package/manifest-reader.js';
import { buildStartupFailurePayload } from '../../server/startup-failure-payload.js';
import { prepareSnapshotKeyOrder } from '../../server/web-service-env.js';
import { maskSecretsForPage } from '../secret-masking.js';
import type { ShellContext } from '../shell-context.js';
import { isOpenableWebUrl, messageOf, readOrFallback } from './family-support.js';
import { fileSystemFailureOf } from '../../utils/file-system-failure.js';

export const DEPENDENCY_READINESS_FAILURE_MESSAGE =
  'Desktop managed dependencies are not ready. Open Dependency Management and repair the required packages before starting the service.';
export const DEPENDENCY_SERVICE_NOT_INITIALIZED_MESSAGE =
  'Desktop managed dependency service is not initialized yet. Restart Desktop and try again.';
export const NO_ACTIVE_VERSION_DETAILS = 'No active version found. Please install and activate a version first.';
export const PORT_CHECK_FALLBACK_PORT = 5000;

export function buildDependencyReadinessFailureMessage(): string {
  return DEPENDENCY_READINESS_FAILURE_MESSAGE;
}

export function createFallbackStatus(status: 'stopped' | 'error' = 'stopped'): ProcessInfo {
  return {
    status,
    uptime: 0,
    startTime: null,
    pid: null,
    url: null,
    restartCount: 0,
    phase: status === 'error' ? 'error' : 'idle',
    host: DEFAULT_WEB_SERVICE_HOST,
    port: DEFAULT_WEB_SERVICE_PORT,
  };
}

/** A text that parses as an absolute http or https address. */
export const isValidServiceUrl = isOpenableWebUrl;

export interface ManagedDependencyValidation {
  ok: boolean;
  details?: string;
}

export async function validateRequiredManagedDependenciesForWebServiceStart(ctx: ShellContext): Promise<ManagedDependencyValidation> {
  const service = ctx.state.dependencyManagementService;
  if (!service) return { ok: false, details: DEPENDENCY_SERVICE_NOT_INITIALIZED_MESSAGE };
  const snapshot = await service.getSnapshot();
  const readiness = evaluateDependencyReadiness(snapshot, []);
  if (!readiness.environmentAvailable) {
    const error = snapshot.environment?.error;
    return { ok: false, details: typeof error === 'string' && error.trim() !== '' ? error : DEPENDENCY_READINESS_FAILURE_MESSAGE };
  }
  if (readiness.requiredReady) return { ok: true };
  const lines: string[] = [];
  for (const summary of readiness.requiredPackages) {
    if (summary.status !== 'installed') {
      lines.push(`${summary.definition.displayName} is ${summary.status}`);
    } else if (!summary.versionSatisfied) {
      const range = summary.requiredVersionRange ?? summary.installSpec;
      lines.push(`${summary.definition.displayName} ${summary.installedVersion ?? 'unknown'} does not satisfy ${range}`);
    }
  }
  const details = lines.length > 0 ? `${DEPENDENCY_READINESS_FAILURE_MESSAGE} ${lines.join('; ')}.` : DEPENDENCY_READINESS_FAILURE_MESSAGE;
  return { ok: false, details };
}

export interface ManifestReaderLike {
  readManifest(installPath: string): Promise<unknown>;
  parseEntryPoint(manifest: any): unknown;
}

export async function applyActiveRuntimeToWebServiceManager(
  ctx: Pick<ShellContext, 'state' | 'logger'>,
  reader: ManifestReaderLike = defaultManifestReader,
): Promise<InstalledVersion | null> {
  const { versionManager, webServiceManager } = ctx.state;
  if (!versionManager || !webServiceManager) return null;
  const activeVersion = await versionManager.getActiveVersion();
  const descriptor = await versionManager.getActiveRuntimeDescriptor();
  if (!activeVersion || !descriptor) {
    webServiceManager.clearActiveVersion();
    webServiceManager.setEntryPoint(null);
    return null;
  }
  webServiceManager.setActiveRuntime(descriptor);
  const manifest = await reader.readManifest(descriptor.rootPath);
  if (manifest) {
    webServiceManager.setEntryPoint(reader.parseEntryPoint(manifest));
  } else {
    ctx.logger.warn('[Main] No manifest found for active runtime:', descriptor.rootPath);
    webServiceManager.setEntryPoint(null);
  }
  return activeVersion;
}

export interface InterfaceOpeners {
  openInApp(url: string): Promise<boolean>;
  openInBrowser(url: string): Promise<boolean>;
  onError(message: string, error?: unknown): void;
}

export async function openPreferredInterface(url: unknown, method: string | undefined, openers: InterfaceOpeners): Promise<void> {
  if (!isValidServiceUrl(url) || !method) return;
  const failure = `[Main] Failed to automatically open Lumarith using ${method}`;
  try {
    const opened = method === 'in-app' ? await openers.openInApp(url) : await openers.openInBrowser(url);
    if (!opened) openers.onError(failure);
  } catch (error) {
    openers.onError(failure, error);
  }
}

async function readAndPublishForced(ctx: ShellContext): Promise<ProcessInfo> {
  const status = await ctx.state.webServiceManager!.getStatus();
  ctx.webServiceStatusPublisher.publish(status, { force: true });
  return status;
}

function failedStartAnswer(result: StartResult, fallbackPort: number): WebServiceStartResponse {
  const startupFailure = buildStartupFailurePayload(result, fallbackPort);
  return { success: false, error: { type: 'startup-failed', details: startupFailure.summary }, startupFailure };
}

export async function startWebServiceRoad(ctx: ShellContext): Promise<WebServiceStartResponse> {
  const { logger } = ctx;
  const manager = ctx.state.webServiceManager;
  if (!manager) return { success: false, error: { type: 'manager-not-initialized', details: 'Web service manager not initialized' } };
  if (!ctx.state.versionManager) {
    return { success: false, error: { type: 'version-manager-not-initialized', details: 'Version manager not initialized' } };
  }
  // A Stop during the checks below finds no start in the manager yet; the request carries it over,
  // and the manager answers the start as stopped without launching anything. The stop publishes
  // the status it leaves.
  const request = manager.openStartRequest();
  const stopped = async (): Promise<WebServiceStartResponse> => failedStartAnswer(await manager.start(request), manager.getConfig().port);
  try {
    ctx.emitWebServiceStartupPhase('checking_version', 'Checking active version and startup metadata...');
    const activeVersion = await ctx.applyActiveRuntimeToWebServiceManager();
    if (request.cancelled) return await stopped();
    if (!activeVersion) {
      logger.warn('[Main] No active version found, cannot start web service');
      ctx.emitWebServiceStartupPhase('error', 'No active version found');
      return { success: false, error: { type: 'no-active-version', details: NO_ACTIVE_VERSION_DETAILS } };
    }
    ctx.emitWebServiceStartupPhase('checking_dependencies', 'Checking required managed dependencies...');
    const gating = validateRequiredManagedDependenciesForWebServiceStart(ctx);
    // The main process is idle while the snapshot's commands run.
    setImmediate(prepareSnapshotKeyOrder);
    const gate = await gating;
    if (request.cancelled) return await stopped();
    if (!gate.ok) {
      const details = gate.details ?? DEPENDENCY_READINESS_FAILURE_MESSAGE;
      logger.warn('[Main] Required managed dependencies are not ready for web service start', details);
      ctx.emitWebServiceStartupPhase('error', details);
      return { success: false, error: { type: 'dependency-requirements-not-met', details } };
    }
    logger.info('[Main] Starting web service with version:', activeVersion.id, 'at path:', activeVersion.installedPath);
    const result = await manager.start(request);
    if (request.cancelled && !result.success) return failedStartAnswer(result, manager.getConfig().port);
    const status = await readAndPublishForced(ctx);
    if (!result.success) return failedStartAnswer(result, status.port);
    await openPreferredInterface(status.url, ctx.state.configManager?.getInterfaceOpeningMethod(), {
      openInApp: async (url) => (await ctx.windows.openLumarithInApp(url, 'Main')).success,
      openInBrowser: async (url) => (await ctx.openExternalUrl(url)).success,
      onError: (message, error) => (error === undefined ? logger.warn(message) : logger.warn(message, error)),
    });
    return { success: true };
  } catch (error) {
    logger.error('Failed to start web service:', error);
    return { success: false, error: { type: 'unknown', details: messageOf(error) } };
  }
}

export function setWebServiceConfigErrorCode(message: string): SetWebServiceConfigErrorCode {
  if (message.includes('listen host')) return 'invalid-listen-host';
  if (message.includes('Port must be between')) return 'invalid-port';
  return 'unknown';
}

export function registerServerControlHandlers(ctx: ShellContext): void {
  const { registry, logger, state } = ctx;

  // Legacy control-API client.
  registry.handle(R.getServerStatus, async () => {
    if (!state.serverClient) return 'stopped';
    try {
      return (await state.serverClient.getStatus()).status;
    } catch {
      return 'error';
    }
  });
  registry.handle(R.startServer, async () => {
    if (!state.serverClient) return false;
    try {
      const started = await state.serverClient.startServer();
      if (started) ctx.tray.setServerStatus('running');
      return started;
    } catch {
      return false;
    }
  });
  registry.handle(R.stopServer, async () => {
    if (!state.serverClient) return false;
    try {
      const stopped = await state.serverClient.stopServer();
      if (stopped) ctx.tray.setServerStatus('stopped');
      return stopped;
    } catch {
      return false;
    }
  });
  registry.handle(R.getConfig, () => {
    if (!state.configManager) return null;
    // The settings hold package source credentials; no page gets them in clear.
    return maskSecretsForPage(state.configManager.getAll());
  });
  registry.handle(R.setConfig, (config: unknown) => {
    if (!state.configManager || !config || typeof config !== 'object') return;
    const server = (config as { server?: unknown }).server;
    if (!server || typeof server !== 'object') return;
    state.configManager.setServerConfig(server as Record<string, unknown>);
    state.serverClient?.updateConfig(server as Record<string, unknown>);
  });

  // Managed server.
  registry.handle(R.getWebServiceStatus, async () => {
    if (!state.webServiceManager) return createFallbackStatus();
    try {
      return await state.webServiceManager.getStatus();
    } catch (error) {
      logger.error('Failed to get web service status:', error);
      return createFallbackStatus('error');
    }
  });
  registry.handle(R.startWebService, (_force?: unknown) => startWebServiceRoad(ctx));
  registry.handle(R.stopWebService, async () => {
    if (!state.webServiceManager) return false;
    try {
      const stopped = await state.webServiceManager.stop();
      await readAndPublishForced(ctx);
      return stopped;
    } catch (error) {
      logger.error('Failed to stop web service:', error);
      return false;
    }
  });
  registry.handle(R.restartWebService, async () => {
    if (!state.webServiceManager) return false;
    try {
      const result = await state.webServiceManager.restart();
      await readAndPublishForced(ctx);
      return result.success;
    } catch (error) {
      logger.error('Failed to restart web service:', error);
      return false;
    }
  });
  const webServiceManager = () => state.webServiceManager;
  registry.handle(R.getWebServiceVersion, () =>
    readOrFallback(webServiceManager, (manager) => manager.getVersion(), () => 'unknown', 'Failed to get web service version:', logger),
  );
  registry.handle(R.getWebServiceUrl, () =>
    readOrFallback(webServiceManager, async (manager) => (await manager.getStatus()).url, () => null, 'Failed to get web service URL:', logger),
  );
  registry.handle(R.checkWebServicePort, async (): Promise<WebServicePortCheck> => {
    if (!state.webServiceManager) {
      return { host: 'localhost', port: PORT_CHECK_FALLBACK_PORT, available: false, error: 'Web service manager not initialized' };
    }
    try {
      const status = await state.webServiceManager.getStatus();
      const available = await state.webServiceManager.checkPortAvailable(status.port);
      return { host: status.host, port: status.port, available, error: null };
    } catch (error) {
      logger.error('Failed to check port:', error);
      return { host: 'localhost', port: PORT_CHECK_FALLBACK_PORT, available: false, error: messageOf(error) };
    }
  });
  registry.handle(R.setWebServiceConfig, async (config: unknown): Promise<SetWebServiceConfigResult> => {
    if (!state.webServiceManager) return { success: false, error: 'Web service manager not initialized', errorCode: 'unknown' };
    try {
      await state.webServiceManager.updateConfig((config && typeof config === 'object' ? config : {}) as Record<string, never>);
      const status = await state.webServiceManager.getStatus();
      ctx.pageEvents.send(E.webServiceStatusChanged, status);
      return { success: true, error: null };
    } catch (error) {
      logger.error('Failed to update web service config:', error);
      const message = messageOf(error);
      // A refused write of the address file names its cause and folder, for the page to say.
      const refused = fileSystemFailureOf(error, dirname(state.webServiceManager.getBindStateFilePath()));
      if (refused) return { success: false, error: message, ...refused };
      return { success: false, error: message, errorCode: setWebServiceConfigErrorCode(message) };
    }
  });
}
