/*
 * Checks the plain functions behind the start-up sheet, with no component rendered.
 * getStartupSheetModel turns status, phase and failure phase into a current index, and
 * getStartupStepState reads that index together with the phase, so the step cases run the two in
 * that order. The description, band and slow-start functions are called on their own. No state is
 * shared between the cases.
 */
import { describe, expect, it } from 'vitest';
import {
  formatSlowStartText,
  getStartupPhaseDescription,
  getStartupPhaseProgressBand,
  getStartupSheetModel,
  getStartupStepState,
  startupPercent,
  startupPhaseOrder,
} from '../../../../../src/renderer/pages/system/startup-progress.js';

// Texts are checked by key here; the component tests read the English texts.
const t = (key: string, values?: Record<string, unknown>) =>
  values ? `${key} ${JSON.stringify(values)}` : key;
const D = 'webServiceStatus.startupProgress.stepDescriptions.';

// An even spread from 10 to 93 over five gaps gives 26.6 at index 1 and 59.8 at index 3. The table
// expects 26 and 59, so the fraction is cut off, not rounded.
describe('the start-up percent', () => {
  it.each([
    [0, 10],
    [1, 26],
    [2, 43],
    [3, 59],
    [4, 76],
    [5, 93],
  ])('index %i reads %i', (index, percent) => {
    // Index 5 is "running" (100) in practice; the rule itself still gives 93 there.
    expect(startupPercent('spawning', index)).toBe(percent);
  });

  // "idle" is not one of the steps, so the model falls back to index 0 and its 10 percent.
  it('reads 100 once the phase is "running", and 10 before the first phase event', () => {
    expect(startupPercent('running', 5)).toBe(100);
    expect(
      getStartupSheetModel({ status: 'starting', phase: 'idle', hasStartupFailure: false }),
    ).toMatchObject({
      currentIndex: 0,
      percent: 10,
      starting: true,
      complete: false,
      failed: false,
    });
  });
});

describe('step states', () => {
  // The default failurePhase is passed on in the "running" and mid-way cases too. The index must
  // still follow the phase there, so a failure phase counts only once something has failed.
  const states = (
    status: string,
    phase: string,
    failurePhase = 'checking_version',
    errorMessage: string | null = null,
  ) => {
    const model = getStartupSheetModel({
      status,
      phase,
      failurePhase,
      errorMessage,
      hasStartupFailure: false,
    });
    return {
      model,
      states: startupPhaseOrder.map((_, i) => getStartupStepState(i, model.currentIndex, phase)),
    };
  };

  // "spawning" is index 2, and the percent stays at that step's 43 instead of dropping to 0 or
  // jumping to 100.
  it('a failure at spawning: two completed, the third failed, the rest pending', () => {
    const { model, states: list } = states('error', 'error', 'spawning', 'exited');
    expect(list).toEqual(['completed', 'completed', 'failed', 'pending', 'pending', 'pending']);
    expect(model).toMatchObject({ failed: true, complete: false, percent: 43 });
  });

  it('status and phase "running": every step completed and complete', () => {
    const { model, states: list } = states('running', 'running');
    expect(list).toEqual(Array(6).fill('completed'));
    expect(model).toMatchObject({ complete: true, failed: false, percent: 100 });
  });

  it('mid-way: earlier steps completed, the current one active', () => {
    expect(states('starting', 'waiting_listening').states).toEqual([
      'completed',
      'completed',
      'completed',
      'active',
      'pending',
      'pending',
    ]);
  });

  // A failurePhase of "idle" names no step. Index 0 takes the failure, so the list still shows one
  // failed step.
  it('a failure without a known step marks the first one failed', () => {
    const model = getStartupSheetModel({
      status: 'error',
      phase: 'error',
      failurePhase: 'idle',
      hasStartupFailure: true,
    });
    expect(model.currentIndex).toBe(0);
    expect(getStartupStepState(0, 0, 'error')).toBe('failed');
  });
});

describe('getStartupPhaseDescription', () => {
  // A phase of "error" outranks a status of "starting", and a status of "error" is enough while
  // the phase is "idle". While starting, "idle" borrows the text of the first step.
  it.each([
    ['starting', 'health_check', undefined, `${D}healthCheck`],
    ['starting', 'idle', undefined, `${D}checkingVersion`],
    ['running', 'idle', undefined, 'webServiceStatus.statusDescription.running'],
    ['stopping', 'idle', undefined, 'webServiceStatus.statusDescription.stopping'],
    ['stopped', 'idle', undefined, 'webServiceStatus.statusDescription.stopped'],
    ['error', 'idle', undefined, 'webServiceStatus.statusDescription.error'],
    ['error', 'error', null, 'webServiceStatus.statusDescription.error'],
    // The failed step is marked in the sheet's list; the text says the start failed.
    ['error', 'error', 'checking_dependencies', 'webServiceStatus.statusDescription.error'],
    ['starting', 'error', 'spawning', 'webServiceStatus.statusDescription.error'],
  ])('%s / %s / %s -> %s', (status, phase, failurePhase, key) => {
    expect(getStartupPhaseDescription(t, status, phase, failurePhase)).toBe(key);
  });
});

describe('the track band and the slow text', () => {
  // Six steps leave five gaps, so the fifth step starts at 4 / 5 = 0.8. A band is 0.17 long and
  // ends 0.03 before the next one starts. The ends use closeTo because they are floating-point
  // results.
  it('spans a fifth per step and sits at the end when running', () => {
    const first = getStartupPhaseProgressBand('checking_version');
    expect([first.from, first.to]).toEqual([0, expect.closeTo(0.17, 6)]);
    const fifth = getStartupPhaseProgressBand('health_check');
    expect([fifth.from, fifth.to]).toEqual([0.8, expect.closeTo(0.97, 6)]);
    expect(getStartupPhaseProgressBand('running')).toEqual({ from: 1, to: 1 });
  });

  it('rounds the elapsed time to whole seconds and gives nothing without a slow start', () => {
    expect(formatSlowStartText(t, { elapsedMs: 12_400 })).toBe(
      'webServiceStatus.startupProgress.slowStart {"seconds":12}',
    );
    expect(formatSlowStartText(t, null)).toBeNull();
  });
});
