// The last step of a probe job: maps the outcomes of the job's steps to one result class, writes the
// case's result file and a step summary, and optionally applies the per-case gate. The class follows
// the step in which the case stopped, never the text of an error.
import { appendFileSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { messageOf, parseArguments, type CommandIo } from './command-line.js';
import {
  installCases,
  operatingSystemOf,
  requireCase,
  type CaseRow,
  type KnownIssue,
  type OperatingSystem,
  type ResultClass,
  type Tier,
} from './install-cases.js';
import { defaultStatePath, probeWorkFolder, readProbeState, type ProbeRecord, type ProbeState } from './probe-state.js';
import { escapeTableCell, workflowCommand } from './workflow-commands.js';

/**
 * Listed in the order in which classify checks the steps, so a failing phase names the earliest
 * step that failed.
 */
export type Phase = 'control' | 'install' | 'refresh' | 'oracle' | 'probe';

/**
 * Holds the outcome words as the workflow reported them; an empty string means that the variable
 * was not set.
 */
export interface StepOutcomes {
  control: string;
  install: string;
  refresh: string;
  oracle: string;
  probe: string;
}

export interface ClassVerdict {
  class: ResultClass;
  subtype: string | null;
  failingPhase: Phase | null;
  notices: string[];
}

export const passed = (word: string) => word === 'success';
/**
 * A cancelled step counts as failed. "skipped" and the empty string are neither passed nor failed,
 * which is how classify tells a step that never ran from one that broke.
 */
export const failed = (word: string) => word === 'failure' || word === 'cancelled';

export function stepOutcomesFrom(env: Readonly<Record<string, string | undefined>>): StepOutcomes {
  return {
    control: env.STEP_CONTROL_OUTCOME ?? '',
    install: env.STEP_INSTALL_OUTCOME ?? '',
    refresh: env.STEP_REFRESH_OUTCOME ?? '',
    oracle: env.STEP_ORACLE_OUTCOME ?? '',
    probe: env.STEP_PROBE_OUTCOME ?? '',
  };
}

export interface ClassifyInput {
  steps: StepOutcomes;
  probe?: ProbeRecord | null;
  knownIssue?: KnownIssue | null;
}

/**
 * The first matching check wins, so the order of the checks is the rule. With install "failure"
 * and the later steps "skipped", the verdict is env-failure / install-failed in phase install, and
 * the later outcomes are not looked at.
 */
export function classify(input: ClassifyInput): ClassVerdict {
  const { steps, probe } = input;
  const knownIssue = input.knownIssue ?? null;
  const verdict = (cls: ResultClass, subtype: string | null, failingPhase: Phase | null, notices: string[] = []): ClassVerdict => ({
    class: cls,
    subtype,
    failingPhase,
    notices,
  });
  if (failed(steps.control)) return verdict('probe-defect', 'false-positive-before-install', 'control');
  if (failed(steps.install)) return verdict('env-failure', 'install-failed', 'install');
  // The env refresh is the probe's own step: when it fails, the later steps are skipped and the
  // case would read as not run, which never blocks.
  if (failed(steps.refresh)) return verdict('probe-defect', 'env-refresh-failed', 'refresh');
  if (failed(steps.oracle)) return verdict('env-failure', 'install-unusable', 'oracle');
  // A probe record with ok set to false counts as a failure even if the step itself reported
  // success. The subtype is the kind of the first recorded failure, or "contract" when there is
  // none.
  if (failed(steps.probe) || probe?.ok === false) {
    const subtype = probe?.failures?.[0]?.kind || 'contract';
    // A known issue turns the defect into xfail, a class that neither gate treats as blocking.
    return verdict(knownIssue ? 'xfail' : 'probe-defect', subtype, 'probe');
  }
  if (passed(steps.probe)) {
    // A pass despite a known issue does not change the class; it only yields a notice that the
    // entry can go.
    const notices = knownIssue ? [`knownIssue can be removed: ${knownIssue.trackedBy} (${knownIssue.reason})`] : [];
    return verdict('pass', null, null, notices);
  }
  // Reached when no step failed but the probe did not succeed either, for example when its outcome
  // is "skipped" or empty.
  return verdict('skipped', 'probe-not-run', null);
}

/**
 * The content of a case's JSON file. Missing values are stored as null, because JSON.stringify
 * would drop an undefined key.
 */
export interface CaseResult {
  schemaVersion: 1;
  caseId: string;
  cliId: string;
  method: string;
  tier: Tier;
  os: OperatingSystem;
  arch: string;
  runner: string;
  class: ResultClass;
  subtype: string | null;
  failingPhase: Phase | null;
  attempts: number | null;
  referenceVersion: string | null;
  probeVersion: string | null;
  resolvedPath: string | null;
  expectedLocation: string[];
  /**
   * True when the probe step succeeded, failed or was cancelled. evaluateGate uses it to notice a
   * run in which no case got that far.
   */
  reachedProbe: boolean;
  steps: StepOutcomes;
  knownIssue: KnownIssue | null;
  notices: string[];
  hint: string | null;
  verifiedOn: string;
  source: string;
}

export interface ResultInput {
  row: CaseRow;
  os: OperatingSystem;
  arch: string;
  env: Readonly<Record<string, string | undefined>>;
  steps: StepOutcomes;
  state: ProbeState;
}

const orNull = <T>(value: T | undefined | null): T | null => (value === undefined ? null : value);

/**
 * Joins the fixed case row, the step outcomes and the recorded state into one record. The runner
 * label prefers the environment: RUNNER_OS "Linux" with RUNNER_ARCH "X64" gives "Linux/X64", and
 * without RUNNER_OS it is built from os and arch. Install attempts and hint are taken over only if
 * they have the expected type, otherwise they become null.
 */
export function buildCaseResult(input: ResultInput): CaseResult {
  const { row, os, arch, env, steps, state } = input;
  const probe = state.probe ?? null;
  const verdict = classify({ steps, probe, knownIssue: row.knownIssue });
  const runnerOs = env.RUNNER_OS;
  return {
    schemaVersion: 1,
    caseId: row.id,
    cliId: row.cliId,
    method: row.method,
    tier: row.tier,
    os,
    arch,
    runner: runnerOs ? `${runnerOs}/${env.RUNNER_ARCH || arch}` : `${os}/${arch}`,
    class: verdict.class,
    subtype: verdict.subtype,
    failingPhase: verdict.failingPhase,
    attempts: typeof state.install?.attempts === 'number' ? state.install.attempts : null,
    referenceVersion: orNull(state.oracle?.version),
    probeVersion: orNull(probe?.version),
    resolvedPath: orNull(probe?.resolvedPath),
    expectedLocation: [...(row.expectedLocation[os] ?? [])],
    reachedProbe: passed(steps.probe) || failed(steps.probe),
    steps,
    knownIssue: row.knownIssue,
    notices: verdict.notices,
    hint: typeof state.install?.hint === 'string' ? state.install.hint : null,
    verifiedOn: row.verifiedOn,
    source: row.source,
  };
}

/** The case id with every run of other characters than letters, digits, ".", "_" and "-" made "__". */
export function resultFileName(caseId: string): string {
  return `${caseId.replace(/[^A-Za-z0-9._-]+/g, '__')}.json`;
}

// ---------------------------------------------------------------------------------------------
// Gates

type GatedResult = Pick<CaseResult, 'class' | 'subtype' | 'failingPhase' | 'os' | 'cliId' | 'method' | 'reachedProbe'>;

export interface CaseGate {
  ok: boolean;
  reason: string | null;
}

/**
 * Judges one case by itself: a probe-defect blocks in either mode, an env-failure only in strict
 * mode, and pass, xfail and skipped get through.
 */
export function evaluateCaseGate(result: Pick<CaseResult, 'class' | 'subtype' | 'failingPhase'>, strict: boolean): CaseGate {
  if (result.class === 'probe-defect') {
    return { ok: false, reason: `probe-defect (${result.subtype || 'contract'}) in ${String(result.failingPhase)}` };
  }
  if (result.class === 'env-failure' && strict) {
    return { ok: false, reason: `env-failure (${String(result.subtype)}) in strict mode` };
  }
  return { ok: true, reason: null };
}

export interface RunGate {
  ok: boolean;
  reasons: string[];
  warnings: string[];
}

/**
 * Judges a whole run and collects all reasons instead of stopping at the first. One pass and one
 * env-failure give ok with one warning; in strict mode the same pair gives not ok with one reason.
 */
export function evaluateGate(results: readonly GatedResult[], strict: boolean): RunGate {
  // An empty list fails, since otherwise a run that delivered no results would find no reason to
  // block.
  if (results.length === 0) return { ok: false, reasons: ['no case results were provided'], warnings: [] };
  const reasons: string[] = [];
  const warnings: string[] = [];
  // Without this check, a non-strict run in which every install failed would produce only warnings
  // and count as ok.
  if (!results.some((result) => result.reachedProbe)) reasons.push('no case reached the probe step');
  for (const result of results) {
    const label = `${result.os} / ${result.cliId} / ${result.method}`;
    if (result.class === 'probe-defect') {
      reasons.push(`${label}: probe-defect (${result.subtype || 'contract'}) in ${String(result.failingPhase)}`);
    } else if (result.class === 'env-failure') {
      const text = `${label}: env-failure (${String(result.subtype)})`;
      if (strict) reasons.push(`${text} in strict mode`);
      else warnings.push(text);
    }
  }
  return { ok: reasons.length === 0, reasons, warnings };
}

// ---------------------------------------------------------------------------------------------
// Step summary

const orDash = (value: string | number | null) => (value === null ? '-' : String(value));

export function renderStepSummary(result: CaseResult): string {
  const rows: Array<[string, string]> = [
    ['OS / architecture', `${result.os} (${result.arch}), runner ${result.runner}`],
    ['CLI / method', `${result.cliId} / ${result.method}`],
    ['Reference version', orDash(result.referenceVersion)],
    ['Probe version', orDash(result.probeVersion)],
    ['Resolved path', orDash(result.resolvedPath)],
    ['Result class', `**${result.class}**${result.subtype ? ` / ${result.subtype}` : ''}`],
    ['Failing phase', orDash(result.failingPhase)],
    ['Install attempts', orDash(result.attempts)],
  ];
  // Hint and known issue get a row only when present, while the fixed rows show "-" for null.
  if (result.hint) rows.push(['Network hint', result.hint]);
  if (result.knownIssue) rows.push(['Known issue', `${result.knownIssue.reason} (${result.knownIssue.trackedBy})`]);
  const lines = [
    `### Agent CLI probe: ${result.cliId} / ${result.method}`,
    '',
    '| Field | Value |',
    '| --- | --- |',
    ...rows.map(([field, value]) => `| ${escapeTableCell(field)} | ${escapeTableCell(value)} |`),
  ];
  // Ends with a line break because the text is appended to a summary file that may receive more.
  return `${lines.join('\n')}\n`;
}

// ---------------------------------------------------------------------------------------------
// Step

export interface ClassifyStepIo extends CommandIo {
  /**
   * Replaces the built-in installCases table when given.
   */
  cases?: readonly CaseRow[];
  arch?: string;
}

const USAGE = `Usage: classify-result --case <case id> [--out <folder>] [--state <file>] [--strict] [--gate]
Classifies one probe job from its step outcomes (STEP_*_OUTCOME) and state file and writes its result file.
`;

/**
 * Returns the exit code: 0 after help or a written result, 1 for a blocking gate or any thrown
 * error. Without --gate the result class does not affect the code, and --strict alone has no
 * effect.
 */
export async function main(argv: readonly string[], io: ClassifyStepIo): Promise<number> {
  try {
    const args = parseArguments(argv, { values: ['--case', '--out', '--state'], flags: ['--strict', '--gate'] });
    if (args.help) {
      io.stdout.write(USAGE);
      return 0;
    }
    const row = requireCase(args.values['--case'], io.cases ?? installCases);
    const state = readProbeState(args.values['--state'] || defaultStatePath(io.env));
    const result = buildCaseResult({
      row,
      os: operatingSystemOf(io.platform),
      arch: io.arch ?? process.arch,
      env: io.env,
      steps: stepOutcomesFrom(io.env),
      state,
    });
    const outFolder = args.values['--out'] || path.join(probeWorkFolder(io.env), 'results');
    mkdirSync(outFolder, { recursive: true });
    // Written before the gate is evaluated, so a blocked case still leaves its result file and
    // summary behind.
    writeFileSync(path.join(outFolder, resultFileName(row.id)), `${JSON.stringify(result, null, 2)}\n`);
    if (io.env.GITHUB_STEP_SUMMARY) appendFileSync(io.env.GITHUB_STEP_SUMMARY, renderStepSummary(result));
    const lines = result.notices.map((notice) => workflowCommand('notice', { title: 'knownIssue' }, notice));
    lines.push(`class ${result.class}${result.subtype ? ` / ${result.subtype}` : ''} (${result.caseId})`);
    io.stdout.write(`${lines.join('\n')}\n`);
    if (args.flags.has('--gate')) {
      const gate = evaluateCaseGate(result, args.flags.has('--strict'));
      if (!gate.ok) {
        io.stderr.write(`${workflowCommand('error', { title: 'agent-cli-probe' }, gate.reason ?? '')}\n`);
        return 1;
      }
    }
    return 0;
  } catch (error) {
    io.stderr.write(`${messageOf(error)}\n`);
    return 1;
  }
}
