/*
 * Checks how the outcomes of one CI probe case become a verdict, and how verdicts become a pass or
 * a block. The first groups call the pure functions directly: step outcomes and a probe record
 * give a class, and classes give a gate decision. The last group drives `main` as the CI step
 * would, with arguments, environment variables and a state file, then reads the result file,
 * summary and captured output. Steps count in the order control, install, refresh, oracle, probe,
 * and the earliest failed one decides the class.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  classify,
  evaluateCaseGate,
  evaluateGate,
  main,
  resultFileName,
  type CaseResult,
  type StepOutcomes,
} from '../../../../scripts/agent-cli-probe/classify-result.js';
import { installCases, type CaseRow } from '../../../../scripts/agent-cli-probe/install-cases.js';
import type { ProbeRecord } from '../../../../scripts/agent-cli-probe/probe-state.js';
import { escapeCommandData, escapeCommandProperty, escapeTableCell, workflowCommand } from '../../../../scripts/agent-cli-probe/workflow-commands.js';

const folders: string[] = [];
// Removal waits until the whole file is done, because tests still read result files from their
// folders after `main` has returned.
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});
/**
 * Temporary folders should come from here: only those on the `folders` list are removed at the
 * end.
 */
function tempFolder(): string {
  const folder = mkdtempSync(path.join(tmpdir(), 'probe-classify-'));
  folders.push(folder);
  return folder;
}

// The env refresh runs between install and oracle; unless given, it passed when the install did.
const steps = (control: string, install = '', oracle = '', probe = '', refresh = install === 'success' ? 'success' : ''): StepOutcomes => ({
  control,
  install,
  refresh,
  oracle,
  probe,
});
/**
 * The refresh outcome is not passed, so it follows the install and becomes `success` too.
 */
const allPassed = steps('success', 'success', 'success', 'success');
/**
 * Holds two failures on purpose. The expected subtype is `not-detected`, the kind of the first, so
 * the order of this list matters.
 */
const failing: ProbeRecord = {
  ok: false,
  failures: [
    { kind: 'not-detected', message: 'A: no executable matched' },
    { kind: 'outside-expected-location', message: 'B: elsewhere' },
  ],
  version: null,
  resolvedPath: null,
};
/**
 * Both fields end up in the removal notice, the tracking address first and the reason in brackets
 * after it.
 */
const issue = { reason: 'login shell misses it', trackedBy: 'https://agent-cli-probe.invalid/known-issues/x' };

describe('classify', () => {
  // Rows follow the order of the steps. `cancelled` counts as a failure, while `skipped` and an
  // empty outcome do not decide anything. Subtype `contract` covers a probe whose step and record
  // give no usable kind: a record that is not ok but lists no failures, or a failed step with no
  // record. A known issue turns a probe failure into `xfail`; on a pass it only adds a notice. The
  // types come from `classify` itself, so a changed signature breaks the table at compile time.
  it.each<[string, Parameters<typeof classify>[0], ReturnType<typeof classify>]>([
    [
      'a failed control step, even when everything later failed too',
      { steps: steps('failure', 'failure', 'failure', 'failure'), probe: failing },
      { class: 'probe-defect', subtype: 'false-positive-before-install', failingPhase: 'control', notices: [] },
    ],
    [
      'a cancelled install',
      { steps: steps('success', 'cancelled') },
      { class: 'env-failure', subtype: 'install-failed', failingPhase: 'install', notices: [] },
    ],
    [
      'a failed env refresh, whose later steps were skipped',
      { steps: steps('success', 'success', 'skipped', 'skipped', 'failure') },
      { class: 'probe-defect', subtype: 'env-refresh-failed', failingPhase: 'refresh', notices: [] },
    ],
    [
      'a cancelled env refresh',
      { steps: steps('success', 'success', '', '', 'cancelled') },
      { class: 'probe-defect', subtype: 'env-refresh-failed', failingPhase: 'refresh', notices: [] },
    ],
    [
      'a failed oracle',
      { steps: steps('success', 'success', 'failure', 'skipped') },
      { class: 'env-failure', subtype: 'install-unusable', failingPhase: 'oracle', notices: [] },
    ],
    [
      'a failed probe with its record',
      { steps: steps('success', 'success', 'success', 'failure'), probe: failing },
      { class: 'probe-defect', subtype: 'not-detected', failingPhase: 'probe', notices: [] },
    ],
    [
      'a passed probe step whose record says not ok',
      { steps: allPassed, probe: { ...failing, failures: [] } },
      { class: 'probe-defect', subtype: 'contract', failingPhase: 'probe', notices: [] },
    ],
    [
      'a failed probe of a case with a known issue',
      { steps: steps('success', 'success', 'success', 'failure'), probe: failing, knownIssue: issue },
      { class: 'xfail', subtype: 'not-detected', failingPhase: 'probe', notices: [] },
    ],
    [
      'a failed probe step without a record',
      { steps: steps('success', 'success', 'success', 'failure') },
      { class: 'probe-defect', subtype: 'contract', failingPhase: 'probe', notices: [] },
    ],
    ['a passed probe', { steps: allPassed, probe: { ...failing, ok: true, failures: [] } }, { class: 'pass', subtype: null, failingPhase: null, notices: [] }],
    [
      'a pass of a case with a known issue',
      { steps: allPassed, knownIssue: issue },
      {
        class: 'pass',
        subtype: null,
        failingPhase: null,
        notices: ['knownIssue can be removed: https://agent-cli-probe.invalid/known-issues/x (login shell misses it)'],
      },
    ],
    [
      'every step skipped',
      { steps: steps('skipped', 'skipped', 'skipped', 'skipped') },
      { class: 'skipped', subtype: 'probe-not-run', failingPhase: null, notices: [] },
    ],
    ['no outcomes at all', { steps: steps('') }, { class: 'skipped', subtype: 'probe-not-run', failingPhase: null, notices: [] }],
  ])('%s', (_name, input, expected) => {
    // Notices are compared as well, so the rows with an empty list also assert that no removal
    // notice appears.
    expect(classify(input)).toEqual(expected);
  });
});

describe('gates', () => {
  // A missing subtype is printed as `contract`. Strict mode changes the answer for `env-failure`
  // alone; `xfail` and `skipped` pass even there.
  it.each<[Pick<CaseResult, 'class' | 'subtype' | 'failingPhase'>, boolean, string | null]>([
    [{ class: 'probe-defect', subtype: null, failingPhase: 'probe' }, false, 'probe-defect (contract) in probe'],
    [{ class: 'env-failure', subtype: 'install-failed', failingPhase: 'install' }, false, null],
    [{ class: 'env-failure', subtype: 'install-failed', failingPhase: 'install' }, true, 'env-failure (install-failed) in strict mode'],
    [{ class: 'xfail', subtype: 'not-detected', failingPhase: 'probe' }, true, null],
    [{ class: 'skipped', subtype: 'probe-not-run', failingPhase: null }, true, null],
  ])('evaluateCaseGate(%j, strict %s)', (result, strict, reason) => {
    // `ok` is derived from the expected reason, which pins the rule that a reason is given exactly
    // when the gate blocks.
    expect(evaluateCaseGate(result, strict)).toEqual({ ok: reason === null, reason });
  });

  // Builds only the members these gate tests need, hence the cast. The method is fixed to `npm`,
  // and each class other than `probe-defect` gets `install` as its failing phase, even a pass.
  const result = (os: string, cliId: string, cls: string, subtype: string | null, reachedProbe: boolean) =>
    ({ os, cliId, method: 'npm', class: cls, subtype, failingPhase: cls === 'probe-defect' ? 'probe' : 'install', reachedProbe }) as CaseResult;

  // A run that tested nothing must not look green. The single skipped case would not block by its
  // class; it fails because `reachedProbe` is false for the whole run.
  it('fails an empty run and a run where no case reached the probe', () => {
    expect(evaluateGate([], false)).toEqual({ ok: false, reasons: ['no case results were provided'], warnings: [] });
    expect(evaluateGate([result('linux', 'codex', 'skipped', 'probe-not-run', false)], false)).toEqual({
      ok: false,
      reasons: ['no case reached the probe step'],
      warnings: [],
    });
  });

  it('blocks on probe defects, warns on env failures unless strict, never blocks on skips and xfails', () => {
    const results = [
      result('linux', 'codex', 'pass', null, true),
      result('macos', 'codex', 'probe-defect', 'not-detected', true),
      result('windows', 'pi', 'env-failure', 'install-failed', false),
      result('linux', 'kimi', 'xfail', 'not-detected', true),
    ];
    // In lenient mode the env failure moves to `warnings`, and the macOS defect alone makes the
    // run fail. Each line starts with system, CLI and method, so that a reader can find the case.
    expect(evaluateGate(results, false)).toEqual({
      ok: false,
      reasons: ['macos / codex / npm: probe-defect (not-detected) in probe'],
      warnings: ['windows / pi / npm: env-failure (install-failed)'],
    });
    // The same results in strict mode: the env failure is now a blocking reason and gains the
    // suffix `in strict mode`.
    expect(evaluateGate(results, true).reasons).toEqual([
      'macos / codex / npm: probe-defect (not-detected) in probe',
      'windows / pi / npm: env-failure (install-failed) in strict mode',
    ]);
    // The pass and the xfail alone. Both reached the probe, so the rule about runs without any
    // probe does not apply either.
    expect(evaluateGate([results[0]!, results[3]!], false)).toEqual({ ok: true, reasons: [], warnings: [] });
  });
});

describe('text for the CI service', () => {
  // A run of characters that do not belong in a file name becomes one double underscore. In `a
  // b//c.d_e` the space gives `__` and the two slashes together give another `__`, while the dot
  // and the single underscore stay.
  it.each([
    ['claude-code/npm', 'claude-code__npm.json'],
    ['oh-my-pi/external-installer', 'oh-my-pi__external-installer.json'],
    ['a b//c.d_e', 'a__b__c.d_e.json'],
  ])('resultFileName(%j)', (caseId, name) => {
    expect(resultFileName(caseId)).toBe(name);
  });

  it('escapes workflow command data and properties, and table cells', () => {
    // The percent sign has to be encoded before the line breaks, or the `%` of `%0D` would be
    // encoded again. Colons may stay: with the line break gone, `::error::x` no longer starts a
    // line and is not read as a command.
    expect(escapeCommandData('100% done\r\n::error::x')).toBe('100%25 done%0D%0A::error::x');
    // Properties also encode the colon and the comma, because these separate properties from each
    // other and from the message.
    expect(escapeCommandProperty('a:b,c%\n')).toBe('a%3Ab%2Cc%25%0A');
    // Both rules in one line: the title is escaped as a property, the message as data, where only
    // the line break changes.
    expect(workflowCommand('warning', { title: 'probe: a,b' }, 'two\nlines')).toBe('::warning title=probe%3A a%2Cb::two%0Alines');
    // The pipe would end the cell, so it gets a backslash; backslashes already in the text are
    // left alone. `\r\n` becomes one `<br>`, not two.
    expect(escapeTableCell('C:\\a|b\r\nnext')).toBe('C:\\a\\|b<br>next');
  });
});

describe('the classification step', () => {
  // Taken from the real case table, so renaming this id there leaves `npmCase` undefined and
  // breaks the tests that use it.
  const npmCase = installCases.find((row) => row.id === 'claude-code/npm')!;
  // The reason holds a line break and a percent sign so that the tests can see both kinds of
  // escaping: `%0A` and `%25` in the notice, `<br>` in the summary table.
  const issueCase: CaseRow = {
    ...installCases.find((row) => row.id === 'opencode/install-script')!,
    knownIssue: { reason: 'installer skips PATH\n100% reproducible', trackedBy: 'https://agent-cli-probe.invalid/known-issues/oc' },
  };

  // Runs `main` in a fresh folder and returns its exit code, output and summary text. With `state`
  // null no state file is written, though its path is still passed. Values in `env` win over the
  // defaults because they are spread last.
  async function classifyStep(args: string[], env: Record<string, string>, state: object | null, platform = 'linux') {
    const folder = tempFolder();
    const stateFile = path.join(folder, 'state.json');
    if (state !== null) writeFileSync(stateFile, JSON.stringify(state));
    const summary = path.join(folder, 'summary.md');
    // Created empty up front, since the summary is read back even when `main` stops early on a bad
    // argument and writes nothing.
    writeFileSync(summary, '');
    const out: string[] = [];
    const err: string[] = [];
    // The caller's arguments come first, so an unknown one is met before `--state` and `--out`.
    // Only the two rows given in `cases` can be selected.
    const code = await main([...args, '--state', stateFile, '--out', path.join(folder, 'results')], {
      env: { GITHUB_STEP_SUMMARY: summary, RUNNER_OS: 'Linux', RUNNER_ARCH: 'X64', ...env },
      platform,
      arch: 'x64',
      cwd: folder,
      stdout: { write: (text: string) => out.push(text) },
      stderr: { write: (text: string) => err.push(text) },
      cases: [npmCase, issueCase],
    });
    return { code, folder, stdout: out.join(''), stderr: err.join(''), summary: readFileSync(summary, 'utf8') };
  }

  // One variable per step. Tests spread this object and override single entries to make one step
  // fail.
  const passedEnv = {
    STEP_CONTROL_OUTCOME: 'success',
    STEP_INSTALL_OUTCOME: 'success',
    STEP_REFRESH_OUTCOME: 'success',
    STEP_ORACLE_OUTCOME: 'success',
    STEP_PROBE_OUTCOME: 'success',
  };

  it('writes the result file with its members in order, a summary and the removal notice, all escaped', async () => {
    // The pipe in the hint and in the resolved path has to be escaped in the summary but must
    // reach the JSON file unchanged.
    const state = {
      install: { attempts: 2, succeeded: true, exitCode: 0, stderrTail: '', display: 'x', hint: 'slow | flaky mirror' },
      oracle: { binPath: '/home/u/.opencode/bin/opencode', ok: true, version: '0.9.0', reason: 'ok' },
      probe: { ok: true, failures: [], version: '0.9.0', resolvedPath: '/home/u/odd|dir/opencode' },
    };
    const run = await classifyStep(['--case', 'opencode/install-script'], passedEnv, state);
    expect(run.code).toBe(0);
    // The notice comes before the class line. Its encoded line break keeps the command on one
    // line, which the CI service needs to read it whole.
    expect(run.stdout).toBe(
      '::notice title=knownIssue::knownIssue can be removed: https://agent-cli-probe.invalid/known-issues/oc (installer skips PATH%0A100%25 reproducible)\n' +
        'class pass (opencode/install-script)\n',
    );
    const text = readFileSync(path.join(run.folder, 'results', 'opencode__install-script.json'), 'utf8');
    expect(text.endsWith('}\n')).toBe(true);
    const result = JSON.parse(text);
    // `JSON.parse` keeps these keys in file order, so this pins the order in which members are
    // written, not just their presence.
    expect(Object.keys(result)).toEqual([
      'schemaVersion', 'caseId', 'cliId', 'method', 'tier', 'os', 'arch', 'runner', 'class', 'subtype', 'failingPhase',
      'attempts', 'referenceVersion', 'probeVersion', 'resolvedPath', 'expectedLocation', 'reachedProbe', 'steps',
      'knownIssue', 'notices', 'hint', 'verifiedOn', 'source',
    ]);
    expect(result).toMatchObject({
      schemaVersion: 1,
      os: 'linux',
      arch: 'x64',
      runner: 'Linux/X64',
      class: 'pass',
      attempts: 2,
      referenceVersion: '0.9.0',
      resolvedPath: '/home/u/odd|dir/opencode',
      expectedLocation: ['$HOME/.opencode/bin', '$HOME/bin', '$HOME/.local/bin'],
      reachedProbe: true,
      steps: { control: 'success', install: 'success', refresh: 'success', oracle: 'success', probe: 'success' },
      hint: 'slow | flaky mirror',
    });
    // The summary is compared as a whole. The final empty string stands for the closing line
    // break, and a null failing phase is shown as `-`.
    expect(run.summary).toBe(
      [
        '### Agent CLI probe: opencode / install-script',
        '',
        '| Field | Value |',
        '| --- | --- |',
        '| OS / architecture | linux (x64), runner Linux/X64 |',
        '| CLI / method | opencode / install-script |',
        '| Reference version | 0.9.0 |',
        '| Probe version | 0.9.0 |',
        '| Resolved path | /home/u/odd\\|dir/opencode |',
        '| Result class | **pass** |',
        '| Failing phase | - |',
        '| Install attempts | 2 |',
        '| Network hint | slow \\| flaky mirror |',
        '| Known issue | installer skips PATH<br>100% reproducible (https://agent-cli-probe.invalid/known-issues/oc) |',
        '',
      ].join('\n'),
    );
  });

  it('gates a probe defect, and an env failure only in strict mode', async () => {
    // The state holds only a probe record, and its first failure supplies the subtype. The class
    // goes to stdout, while the blocking reason goes to stderr as an error command.
    const defect = await classifyStep(['--case', 'claude-code/npm', '--gate'], { ...passedEnv, STEP_PROBE_OUTCOME: 'failure' }, {
      probe: failing,
    });
    expect(defect.code).toBe(1);
    expect(defect.stdout).toBe('class probe-defect / not-detected (claude-code/npm)\n');
    expect(defect.stderr).toBe('::error title=agent-cli-probe::probe-defect (not-detected) in probe\n');
    expect(defect.summary).toContain('| Result class | **probe-defect** / not-detected |');

    // The three later outcomes are left out altogether, which must be treated as steps that did
    // not run.
    const envFailure = { STEP_CONTROL_OUTCOME: 'success', STEP_INSTALL_OUTCOME: 'failure' };
    // No state file exists here, and that is not an error: attempts, reference version and hint
    // are written as null.
    const lenient = await classifyStep(['--case', 'claude-code/npm', '--gate'], envFailure, null, 'win32');
    expect(lenient.code).toBe(0);
    const result = JSON.parse(readFileSync(path.join(lenient.folder, 'results', 'claude-code__npm.json'), 'utf8'));
    // `win32` becomes `windows` although `RUNNER_OS` still says Linux, so the system name follows
    // the platform argument.
    expect(result).toMatchObject({ os: 'windows', attempts: null, referenceVersion: null, reachedProbe: false, hint: null });
    const strict = await classifyStep(['--case', 'claude-code/npm', '--gate', '--strict'], envFailure, null);
    expect(strict.code).toBe(1);
    expect(strict.stderr).toBe('::error title=agent-cli-probe::env-failure (install-failed) in strict mode\n');
  });

  it('gates a failed env refresh in every mode, with the steps after it skipped', async () => {
    // Mirrors what CI reports when a step fails: the ones after it are skipped. The verdict must
    // name the refresh, not the missing probe.
    const env = { ...passedEnv, STEP_REFRESH_OUTCOME: 'failure', STEP_ORACLE_OUTCOME: 'skipped', STEP_PROBE_OUTCOME: 'skipped' };
    // Runs without `--strict`: a failed refresh counts as a probe defect, which blocks in lenient
    // mode as well.
    const run = await classifyStep(['--case', 'claude-code/npm', '--gate'], env, { install: { attempts: 1 } });
    expect(run.code).toBe(1);
    expect(run.stdout).toBe('class probe-defect / env-refresh-failed (claude-code/npm)\n');
    expect(run.stderr).toBe('::error title=agent-cli-probe::probe-defect (env-refresh-failed) in refresh\n');
    const result = JSON.parse(readFileSync(path.join(run.folder, 'results', 'claude-code__npm.json'), 'utf8'));
    // `reachedProbe` stays false although the class is `probe-defect`, since the probe step itself
    // was skipped.
    expect(result).toMatchObject({
      failingPhase: 'refresh',
      reachedProbe: false,
      steps: { control: 'success', install: 'success', refresh: 'failure', oracle: 'skipped', probe: 'skipped' },
    });
  });

  it('fails on an unknown case or argument and on a state file that does not parse', async () => {
    // These errors are plain lines on stderr, without the `::error` form that the gate uses.
    expect((await classifyStep(['--case', 'x/y'], {}, null)).stderr).toBe('Unknown case id "x/y"\n');
    expect((await classifyStep(['--case', 'claude-code/npm', '-v'], {}, null)).stderr).toBe('Unknown argument "-v"\n');
    // Set up by hand, because `classifyStep` serialises its state and so cannot produce a file
    // that fails to parse.
    const folder = tempFolder();
    const stateFile = path.join(folder, 'state.json');
    writeFileSync(stateFile, 'nope');
    const code = await main(['--case', 'claude-code/npm', '--state', stateFile, '--out', folder], {
      env: {},
      platform: 'linux',
      cwd: folder,
      stdout: { write: () => true },
      stderr: { write: () => true },
    });
    // Broken state ends in a failing exit code even without `--gate`, unlike a missing state file,
    // which is accepted.
    expect(code).toBe(1);
  });
});
