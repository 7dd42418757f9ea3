// Resolves the desktop's and the managed server's log folders, tells whether they exist and opens
// one in the system file manager. Holds no state: every call resolves again.
import type {
  LogDirectoryErrorCode,
  LogDirectoryOpenResult,
  LogDirectoryTarget,
  LogDirectoryTargetStatus,
} from '../../types/log-directory.js';
import { logDirectoryTargets } from '../../types/log-directory.js';

export interface LogDirectoryServiceDeps {
  getDesktopLogsPath(): string;
  getWebAppLogsPath(): string;
  /** Completes when the path exists, fails otherwise. */
  access(path: string): Promise<unknown>;
  /** Asks the system to open the path (as one argument); answers an error text, empty on success. */
  openPath(path: string): Promise<string>;
  logger?: { warn(...args: unknown[]): void; info(...args: unknown[]): void };
}

export interface LogDirectoryService {
  listTargets(): Promise<LogDirectoryTargetStatus[]>;
  open(target: string): Promise<LogDirectoryOpenResult>;
}

interface ResolvedTarget {
  target: string;
  path: string;
  exists: boolean;
  error?: LogDirectoryErrorCode;
}

export function createLogDirectoryService(deps: LogDirectoryServiceDeps): LogDirectoryService {
  const resolve = async (target: string): Promise<ResolvedTarget> => {
    const path = target === 'desktop' ? deps.getDesktopLogsPath() : deps.getWebAppLogsPath();
    const exists = await Promise.resolve()
      .then(() => deps.access(path))
      .then(
        () => true,
        () => false,
      );
    return exists ? { target, path, exists } : { target, path, exists, error: 'logs_not_found' };
  };

  return {
    async listTargets() {
      const resolved = await Promise.all(logDirectoryTargets.map((target) => resolve(target)));
      return resolved.map((entry, index): LogDirectoryTargetStatus => {
        const status: LogDirectoryTargetStatus = {
          target: logDirectoryTargets[index] as LogDirectoryTarget,
          available: entry.exists,
          exists: entry.exists,
          path: entry.path,
        };
        if (!entry.exists) status.reason = 'logs_not_found';
        return status;
      });
    },

    async open(target) {
      const resolved = await resolve(target);
      if (!resolved.path || !resolved.exists || resolved.error) {
        deps.logger?.warn('[LogDirectoryService] Target unavailable:', {
          target,
          path: resolved.path,
          error: resolved.error,
        });
        return { success: false, error: resolved.error ?? 'logs_not_found' };
      }
      const answer = await deps.openPath(resolved.path);
      if (answer) {
        deps.logger?.warn('[LogDirectoryService] Failed to open logs folder:', {
          target,
          path: resolved.path,
          error: answer,
        });
        return { success: false, error: 'open_failed', path: resolved.path };
      }
      deps.logger?.info('[LogDirectoryService] Opened logs folder:', { target, path: resolved.path });
      return { success: true, path: resolved.path };
    },
  };
}
