// Start-up snapshots made on the UI's side, for failures the main process never saw.
import type { BootstrapSnapshot } from '../../types/bootstrap-snapshot.js';

/** Stage tokens of the start-up, in the loading screen's order. */
export const BOOTSTRAP_STAGE_ROWS = [
  { stage: 'bootstrap-start', labelKey: 'bootstrap.steps.shell' },
  { stage: 'config-ready', labelKey: 'bootstrap.steps.config' },
  { stage: 'data-directory-ready', labelKey: 'bootstrap.steps.dataDirectory' },
  { stage: 'shell-ready', labelKey: 'bootstrap.steps.render' },
] as const;

export const BOOTSTRAP_START_STAGE = 'bootstrap-start';
export const SHELL_READY_STAGE = 'shell-ready';
export const PRELOAD_BRIDGE_STAGE = 'preload-bridge';
export const RENDERER_SHELL_STAGE = 'renderer-shell';

/** A failure the UI found itself: it can be retried, and there are no main-process logs to point at. */
export function createErrorBootstrapSnapshot(
  summary: string,
  details: string,
  stage: string = RENDERER_SHELL_STAGE,
): BootstrapSnapshot {
  return {
    status: 'error',
    stage,
    summary,
    details,
    dataDirectory: null,
    diagnostics: [],
    recovery: { canRetry: true, canOpenDesktopLogs: false },
    generatedAt: new Date().toISOString(),
  };
}

/** Position of a stage among the rows; a stage that is not listed counts as the first. */
export function bootstrapStageIndex(stage: string | null | undefined): number {
  const index = BOOTSTRAP_STAGE_ROWS.findIndex((row) => row.stage === stage);
  return index < 0 ? 0 : index;
}
