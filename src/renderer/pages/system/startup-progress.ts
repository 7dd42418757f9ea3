// The six start-up steps and what the card, the sheet and the Start button's track read from the
// announced phase: texts, the percent, step states and the track's band.
import type { StartupPhase, WebServiceStatus } from '../../../types/web-service.js';

export type StartupStepPhase = Exclude<StartupPhase, 'idle' | 'error'>;
export type StartupStepState = 'pending' | 'active' | 'completed' | 'failed';
type Translate = (key: string, values?: Record<string, unknown>) => string;

export const startupPhaseOrder: readonly StartupStepPhase[] = Object.freeze([
  'checking_version',
  'checking_dependencies',
  'spawning',
  'waiting_listening',
  'health_check',
  'running',
]);

const STEP_KEYS: Record<StartupStepPhase, string> = {
  checking_version: 'checkingVersion',
  checking_dependencies: 'checkingDependencies',
  spawning: 'spawning',
  waiting_listening: 'waitingListening',
  health_check: 'healthCheck',
  running: 'running',
};

const PREFIX = 'webServiceStatus.startupProgress';

export interface StartupStep {
  index: number;
  phase: StartupStepPhase;
  label: string;
  description: string;
}

/** Texts come from the `components` namespace. */
export function getStartupSteps(t: Translate): StartupStep[] {
  return startupPhaseOrder.map((phase, index) => ({
    index,
    phase,
    label: t(`${PREFIX}.stepLabels.${STEP_KEYS[phase]}`),
    description: t(`${PREFIX}.stepDescriptions.${STEP_KEYS[phase]}`),
  }));
}

export function isStartupStepPhase(value: unknown): value is StartupStepPhase {
  return typeof value === 'string' && (startupPhaseOrder as readonly string[]).includes(value);
}

/**
 * The phase the UI shows. After a failure ("error") it is the step at which the start stopped,
 * when one is known, so that step is the one marked failed; otherwise the phase as announced.
 */
export function resolveDisplayedStartupPhase(
  _status: WebServiceStatus | string,
  phase: StartupPhase | string,
  failurePhase?: StartupPhase | string | null,
): StartupPhase {
  if (phase === 'error') return isStartupStepPhase(failurePhase) ? failurePhase : 'error';
  if (isStartupStepPhase(phase)) return phase;
  return 'idle';
}

/** Position among the six steps; 0 for a phase that is not one of them. */
export function getStartupStepIndex(phase: StartupPhase | string): number {
  const index = (startupPhaseOrder as readonly string[]).indexOf(phase);
  return index < 0 ? 0 : index;
}

export function getStartupPhaseDescription(
  t: Translate,
  status: WebServiceStatus | string,
  phase: StartupPhase | string,
  failurePhase?: StartupPhase | string | null,
): string {
  // A failure reads as one: the step it stopped at is marked in the sheet's step list, its
  // description would read as work still under way.
  if (phase === 'error' || status === 'error') return t('webServiceStatus.statusDescription.error');
  const displayed = resolveDisplayedStartupPhase(status, phase, failurePhase);
  if (isStartupStepPhase(displayed)) return t(`${PREFIX}.stepDescriptions.${STEP_KEYS[displayed]}`);
  switch (status) {
    case 'running':
      return t('webServiceStatus.statusDescription.running');
    case 'stopping':
      return t('webServiceStatus.statusDescription.stopping');
    case 'starting':
      return t(`${PREFIX}.stepDescriptions.${STEP_KEYS.checking_version}`);
    default:
      return t('webServiceStatus.statusDescription.stopped');
  }
}

/** 10, 26, 43, 59, 76, 93 for the steps, 100 once running. */
export function startupPercent(phase: StartupPhase | string, index: number): number {
  if (phase === 'running') return 100;
  // Whole-number arithmetic, so the halves (42.5, 92.5) round up and not by float error.
  return Math.max(10, Math.round(((index * 100 + 55) * 100) / 600));
}

export function getStartupStepState(
  stepIndex: number,
  currentIndex: number,
  phase: StartupPhase | string,
): StartupStepState {
  if (phase === 'error') {
    if (stepIndex < currentIndex) return 'completed';
    return stepIndex === currentIndex ? 'failed' : 'pending';
  }
  if (phase === 'running' || stepIndex < currentIndex) return 'completed';
  return stepIndex === currentIndex ? 'active' : 'pending';
}

/** Whole seconds, rounded to the nearest; none without a slow start. */
export function formatSlowStartText(
  t: Translate,
  slowStart: { elapsedMs: number } | null | undefined,
): string | null {
  if (!slowStart || !Number.isFinite(slowStart.elapsedMs)) return null;
  const seconds = Math.max(0, Math.round(slowStart.elapsedMs / 1000));
  return t(`${PREFIX}.slowStart`, { seconds });
}

/** Where the Start button's track fill sits (0 to 1) for a step: it creeps from `from` to `to`. */
export function getStartupPhaseProgressBand(phase: StartupPhase | string): { from: number; to: number } {
  if (phase === 'running') return { from: 1, to: 1 };
  const index = getStartupStepIndex(phase);
  return { from: index / 5, to: (index + 0.85) / 5 };
}

export interface StartupSheetModel {
  displayedPhase: StartupPhase;
  currentIndex: number;
  percent: number;
  starting: boolean;
  complete: boolean;
  failed: boolean;
}

export function getStartupSheetModel(input: {
  status: WebServiceStatus | string;
  phase: StartupPhase | string;
  failurePhase?: StartupPhase | string | null;
  errorMessage?: string | null;
  hasStartupFailure: boolean;
}): StartupSheetModel {
  const displayedPhase = resolveDisplayedStartupPhase(input.status, input.phase, input.failurePhase);
  const currentIndex = getStartupStepIndex(displayedPhase);
  return {
    displayedPhase,
    currentIndex,
    percent: startupPercent(displayedPhase, currentIndex),
    starting: input.status === 'starting',
    complete: input.phase === 'running' && input.status === 'running',
    failed: input.phase === 'error' || Boolean(input.errorMessage) || input.hasStartupFailure,
  };
}
