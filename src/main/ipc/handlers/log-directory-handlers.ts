// "log-directory:list-targets" and "log-directory:open": a fresh log directory service per request,
// so a changed data directory is followed at once. Both channels always answer.
import { access as fsAccess } from 'node:fs/promises';
import { ipcRequestCatalogue as R } from '../../../types/request-catalogue.js';
import type { LogDirectoryOpenResult, LogDirectoryTargetStatus } from '../../../types/log-directory.js';
import type { DesktopHost } from '../../host/types.js';
import { log as defaultLogger, type Logger } from '../../utils/logger.js';
import type { PathManager } from '../../paths/path-manager.js';
import { createLogDirectoryService, type LogDirectoryService } from '../../paths/log-directory-service.js';
import type { RequestRegistrar } from './family-support.js';

/**
 * Lets a page list the log folders and open one of them, by wiring the host's paths, the path
 * manager, a file access check and the shell's opener into a log directory service. Failures are
 * logged and turned into ordinary answers, so the page sees an empty list or an "open_failed"
 * record instead of a rejected request.
 */
export interface LogDirectoryHandlerDeps {
  /** Handed by the ready sequence; the family does not need it. */
  versionManager?: unknown;
  host: Pick<DesktopHost, 'app' | 'shell'>;
  /** The process-wide path manager, read at each request. */
  getPathManager: () => Pick<PathManager, 'getManagedServerLogsDirectory'>;
  access?: (path: string) => Promise<unknown>;
  logger?: Logger;
}

export function registerLogDirectoryHandlers(
  registry: RequestRegistrar,
  deps: LogDirectoryHandlerDeps,
): void {
  const logger = deps.logger ?? defaultLogger;
  const { host, getPathManager } = deps;

  const buildService = (): LogDirectoryService =>
    createLogDirectoryService({
      getDesktopLogsPath: () => host.app.getPath('logs'),
      // Wrapped in a function so that the path manager is fetched when the service asks for the
      // path, not when the handlers are registered.
      getWebAppLogsPath: () => getPathManager().getManagedServerLogsDirectory(),
      access: deps.access ?? ((path) => fsAccess(path)),
      openPath: (path) => host.shell.openPath(path),
      logger,
    });

  registry.handle(R.logDirectoryListTargets, async (): Promise<LogDirectoryTargetStatus[]> => {
    try {
      // The await keeps a rejection inside the try; returning the bare promise would let it bypass
      // the catch and reach the page.
      return await buildService().listTargets();
    } catch (error) {
      logger.error('[LogDirectoryHandlers] Failed to list targets:', error);
      return [];
    }
  });

  registry.handle(R.logDirectoryOpen, async (target?: unknown): Promise<LogDirectoryOpenResult> => {
    try {
      // String() gives the service text whatever the page sent: a missing target arrives as
      // "undefined", and deciding whether it names a folder is left to the service.
      return await buildService().open(String(target));
    } catch (error) {
      logger.error('[LogDirectoryHandlers] Failed to open log directory:', { target, error });
      return { success: false, error: 'open_failed' };
    }
  });
}
