// The data directory's start-up readiness: prepared once during start-up, cached, handed to the main
// window as a start-up argument and served again on request; a refresh prepares it again.
import type { DataDirectoryContext, DataDirectoryDiagnostic, DataDirectoryPreparation } from '../../types/data-directory.js';
import {
  BOOTSTRAP_DATA_DIRECTORY_STAGE,
  type BootstrapSnapshot,
  type BootstrapStatus,
} from '../../types/bootstrap-snapshot.js';
import { messageOf } from '../../shared/value-checks.js';
import type { Logger } from '../utils/logger.js';
import { log as defaultLogger } from '../utils/logger.js';

export type { BootstrapSnapshot } from '../../types/bootstrap-snapshot.js';

/** What the snapshot needs of the path manager. */
export interface BootstrapPathManager {
  getDefaultDataDirectory(): string;
  prepareDataDirectoryForBootstrap(
    dirPath: string,
    options: { source: string; requestedPath: string; defaultPath: string },
  ): Promise<DataDirectoryPreparation>;
  applyDataDirectoryPath(dirPath: string): void;
}

export interface BootstrapSnapshotDeps {
  getPathManager(): BootstrapPathManager | null;
  /** Only its presence counts: the snapshot is not built before the settings store. */
  getConfigManager(): unknown;
  now?: () => Date;
  logger?: Logger;
}

export function buildBootstrapSnapshot(
  fields: {
    status: BootstrapStatus;
    stage: string;
    summary: string;
    details: string;
    dataDirectory: DataDirectoryContext | null;
    diagnostics?: DataDirectoryDiagnostic[] | null;
  },
  now: () => Date = () => new Date(),
): BootstrapSnapshot {
  return {
    status: fields.status,
    stage: fields.stage,
    summary: fields.summary,
    details: fields.details,
    dataDirectory: fields.dataDirectory,
    diagnostics: fields.diagnostics ?? [],
    recovery: { canRetry: true, canOpenDesktopLogs: true },
    generatedAt: now().toISOString(),
  };
}

export function createBootstrapErrorSnapshot(summary: string, details: string, now?: () => Date): BootstrapSnapshot {
  return buildBootstrapSnapshot(
    { status: 'error', stage: BOOTSTRAP_DATA_DIRECTORY_STAGE, summary, details, dataDirectory: null, diagnostics: [] },
    now,
  );
}

export class BootstrapSnapshotService {
  private bootstrapSnapshotCache: BootstrapSnapshot | null = null;
  private inFlight: Promise<BootstrapSnapshot> | null = null;
  private readonly now: () => Date;
  private readonly logger: Logger;

  constructor(private readonly deps: BootstrapSnapshotDeps) {
    this.now = deps.now ?? (() => new Date());
    this.logger = deps.logger ?? defaultLogger;
  }

  getCachedSnapshot(): BootstrapSnapshot | null {
    return this.bootstrapSnapshotCache;
  }

  clearCachedSnapshot(): void {
    this.bootstrapSnapshotCache = null;
  }

  async resolveBootstrapSnapshot(force = false): Promise<BootstrapSnapshot> {
    if (!force && this.bootstrapSnapshotCache) return this.bootstrapSnapshotCache;
    if (!force && this.inFlight) return this.inFlight;
    const preparation = this.prepare();
    this.inFlight = preparation;
    try {
      const snapshot = await preparation;
      this.bootstrapSnapshotCache = snapshot;
      return snapshot;
    } finally {
      if (this.inFlight === preparation) this.inFlight = null;
    }
  }

  private async prepare(): Promise<BootstrapSnapshot> {
    const pathManager = this.deps.getPathManager();
    if (!pathManager || !this.deps.getConfigManager()) {
      return createBootstrapErrorSnapshot(
        'bootstrap dependencies are not initialized',
        'PathManager or ConfigManager is unavailable during Desktop startup.',
        this.now,
      );
    }
    const defaultPath = pathManager.getDefaultDataDirectory();
    const prepared = await pathManager.prepareDataDirectoryForBootstrap(defaultPath, {
      source: 'default',
      requestedPath: defaultPath,
      defaultPath,
    });
    const diagnostics = prepared.diagnostic ? [prepared.diagnostic] : [];
    if (!prepared.isReady) {
      return buildBootstrapSnapshot(
        {
          status: 'error',
          stage: BOOTSTRAP_DATA_DIRECTORY_STAGE,
          summary: 'data directory initialization failed',
          details: prepared.validation.message,
          dataDirectory: prepared.context,
          diagnostics,
        },
        this.now,
      );
    }
    const normalizedPath = prepared.context.normalizedPath;
    try {
      pathManager.applyDataDirectoryPath(normalizedPath);
    } catch (error) {
      this.logger.error('[Bootstrap] Failed to apply prepared data directory', { path: normalizedPath, error });
      const context = prepared.context;
      const detail = messageOf(error);
      return buildBootstrapSnapshot(
        {
          status: 'error',
          stage: BOOTSTRAP_DATA_DIRECTORY_STAGE,
          summary: 'failed to apply resolved data directory',
          details: detail,
          dataDirectory: context,
          diagnostics: [
            {
              code: 'apply-failed',
              operation: 'apply',
              summary: 'failed to apply resolved data directory',
              detail,
              requestedPath: context.requestedPath,
              normalizedPath: context.normalizedPath,
              fallbackUsed: context.fallbackUsed,
              fallbackPath: context.usingDefault ? normalizedPath : context.defaultPath,
            },
          ],
        },
        this.now,
      );
    }
    return buildBootstrapSnapshot(
      {
        status: 'ready',
        stage: BOOTSTRAP_DATA_DIRECTORY_STAGE,
        summary: 'bootstrap ready',
        details: `Desktop data directory ready at ${normalizedPath}.`,
        dataDirectory: prepared.context,
        diagnostics,
      },
      this.now,
    );
  }
}
