/*
 * Runs the report step in process over folders of per-job result files and checks what it makes of
 * them: a Markdown grid, the blocking, warning and known-issue sections, workflow annotations and
 * the exit code that gates the run. Small builders produce result records, lay them out on disk
 * and capture output, and each call to the step gets a fresh summary file. The main fixture is
 * built once and only read by the tests that share it. Temporary folders are removed when all
 * tests have finished.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectResultFiles, main } from '../../../../scripts/agent-cli-probe/report.js';

const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});
function tempFolder(): string {
  const folder = mkdtempSync(path.join(tmpdir(), 'probe-report-'));
  folders.push(folder);
  return folder;
}

/**
 * Derives the dependent fields from the class so that records stay consistent. For example
 * 'env-failure' gives subtype 'install-failed', phase 'install' and reachedProbe false, while
 * 'xfail' has the same shape as 'probe-defect', being a defect that is already known. `extra` is
 * spread last and can replace any field.
 */
function result(os: string, cliId: string, method: string, cls: string, extra: Record<string, unknown> = {}) {
  const probeDefect = cls === 'probe-defect' || cls === 'xfail';
  return {
    schemaVersion: 1,
    caseId: `${cliId}/${method}`,
    cliId,
    method,
    tier: 'core',
    os,
    arch: 'x64',
    runner: `${os}/x64`,
    class: cls,
    subtype: cls === 'env-failure' ? 'install-failed' : probeDefect ? 'not-detected' : null,
    failingPhase: cls === 'env-failure' ? 'install' : probeDefect ? 'probe' : null,
    reachedProbe: cls !== 'env-failure' && cls !== 'skipped',
    knownIssue: null,
    ...extra,
  };
}

/** The result files as the workflow downloads them: one folder per job, each with its state file. */
function fixtureFolder(files: Record<string, unknown>): string {
  const root = tempFolder();
  for (const [name, content] of Object.entries(files)) {
    // Names may contain folders, hence the recursive mkdir. Strings are written as they are, which
    // lets a test supply broken JSON; other values are serialized.
    const file = path.join(root, name);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  }
  return root;
}

async function report(args: string[], cwd: string) {
  const summary = path.join(tempFolder(), 'summary.md');
  // The existing text shows whether the report is appended to the step summary or overwrites it.
  writeFileSync(summary, 'earlier\n');
  const out: string[] = [];
  const err: string[] = [];
  // The environment holds the summary path only, so variables of the host cannot influence the
  // outcome.
  const code = await main(args, {
    env: { GITHUB_STEP_SUMMARY: summary },
    platform: 'linux',
    cwd,
    stdout: { write: (text: string) => out.push(text) },
    stderr: { write: (text: string) => err.push(text) },
  });
  return { code, stdout: out.join(''), stderr: err.join(''), summary: readFileSync(summary, 'utf8') };
}

describe('the probe report', () => {
  let input: string;
  beforeAll(() => {
    // Several entries are traps. The state file would break the run if it were parsed, the text
    // file is no result, and the record with schemaVersion 2 must not be counted. The pipe in
    // 'odd|method' would split a table row unless escaped, and claude-code / npm has two results
    // for linux, one skipped and one passed.
    input = fixtureFolder({
      'agent-cli-probe-0/state.json': '{ not a result, and not even JSON',
      'agent-cli-probe-0/results/codex__npm.json': result('linux', 'codex', 'npm', 'pass'),
      'agent-cli-probe-1/results/codex__npm.json': result('macos', 'codex', 'npm', 'env-failure'),
      'agent-cli-probe-2/results/codex__npm.json': result('windows', 'codex', 'npm', 'probe-defect'),
      'agent-cli-probe-3/results/opencode__install-script.json': result('linux', 'opencode', 'install-script', 'xfail', {
        knownIssue: { reason: 'login shell misses it', trackedBy: 'https://agent-cli-probe.invalid/x' },
      }),
      'agent-cli-probe-4/results/claude-code__npm.json': result('linux', 'claude-code', 'npm', 'skipped'),
      'agent-cli-probe-5/results/claude-code__npm.json': result('linux', 'claude-code', 'npm', 'pass'),
      'agent-cli-probe-6/results/kimi__odd.json': result('macos', 'kimi', 'odd|method', 'quarantined'),
      'agent-cli-probe-7/results/future.json': { ...result('linux', 'gemini', 'npm', 'pass'), schemaVersion: 2 },
      'agent-cli-probe-7/notes.txt': 'not a result',
    });
  });

  it('collects every result file below the folder but the state files, sorted', () => {
    // Paths are made relative because the root has a random name. The file with the newer schema
    // version is still listed: collecting goes by location, and the version matters only later,
    // when the report counts cases.
    const files = collectResultFiles(input).map((file) => path.relative(input, file));
    expect(files).toEqual([
      'agent-cli-probe-0/results/codex__npm.json',
      'agent-cli-probe-1/results/codex__npm.json',
      'agent-cli-probe-2/results/codex__npm.json',
      'agent-cli-probe-3/results/opencode__install-script.json',
      'agent-cli-probe-4/results/claude-code__npm.json',
      'agent-cli-probe-5/results/claude-code__npm.json',
      'agent-cli-probe-6/results/kimi__odd.json',
      'agent-cli-probe-7/results/future.json',
    ]);
    // A missing folder gives an empty list instead of an error, which the zero-case test below
    // builds on.
    expect(collectResultFiles(path.join(input, 'missing'))).toEqual([]);
  });

  it('renders the grid, counts, blocking reasons, warnings and known issues, and gates the run', async () => {
    const outFile = path.join(tempFolder(), 'report.md');
    const run = await report(['--input', input, '--out', outFile], input);
    // Eight files are collected and one is left out for its schema version, so 7 cases remain: 2 +
    // 1 + 1 + 1 + 1 + 1. Both claude-code results for linux are counted, yet they share one grid
    // cell, which shows the pass. The same text is expected in the output file, the summary and
    // standard output, so a change of wording has to be made only here.
    const expected = [
      '## Agent CLI probe: consolidated report',
      '',
      'Cases: 7. pass: 2, probe-defect: 1, env-failure: 1, skipped: 1, xfail: 1, quarantined: 1.',
      '',
      '| CLI / method | linux | macos | windows |',
      '| --- | --- | --- | --- |',
      '| claude-code / npm | pass | -- | -- |',
      '| codex / npm | pass | warn(env) | FAIL |',
      '| kimi / odd\\|method | -- | quarantined | -- |',
      '| opencode / install-script | xfail | -- | -- |',
      '',
      '`FAIL` = probe-defect, `warn(env)` = env-failure, `skip` and `xfail` are shown separately from passes, `--` = not scheduled.',
      '',
      '### Blocking',
      '- windows / codex / npm: probe-defect (not-detected) in probe',
      '',
      '### Warnings (not blocking)',
      '- macos / codex / npm: env-failure (install-failed)',
      '',
      '### Known issues (xfail)',
      '- opencode / install-script on linux: login shell misses it',
      '',
      '',
    ].join('\n');
    // The single probe-defect is what blocks. The environment failure is only a warning, and the
    // skipped, xfail and quarantined cases are not listed as blocking.
    expect(run.code).toBe(1);
    expect(readFileSync(outFile, 'utf8')).toBe(expected);
    expect(run.summary).toBe(`earlier\n${expected}`);
    // The annotations follow the report on standard output, warnings before errors. They are
    // workflow commands read from the log, so the file and the summary do not contain them.
    expect(run.stdout).toBe(
      `${expected}::warning title=agent-cli-probe::macos / codex / npm: env-failure (install-failed)\n` +
        '::error title=agent-cli-probe::windows / codex / npm: probe-defect (not-detected) in probe\n',
    );
  });

  it('passes with warnings, and blocks the same env failure in strict mode', async () => {
    // One pass and one environment failure is the smallest input whose outcome depends on strict
    // mode alone.
    const mild = fixtureFolder({
      'a/results/codex__npm.json': result('linux', 'codex', 'npm', 'pass'),
      'b/results/codex__npm.json': result('macos', 'codex', 'npm', 'env-failure'),
    });
    const lenient = await report(['--input', mild], mild);
    expect(lenient.code).toBe(0);
    expect(lenient.stdout).toContain('### Warnings (not blocking)\n- macos / codex / npm: env-failure (install-failed)\n');
    // Same input, different verdict: the failure moves from the warnings to the blocking list and
    // gains the words 'in strict mode'. With no warning left, the heading disappears too.
    const strict = await report(['--input', mild, '--strict'], mild);
    expect(strict.code).toBe(1);
    expect(strict.stdout).toContain('### Blocking\n- macos / codex / npm: env-failure (install-failed) in strict mode\n');
    expect(strict.stdout).not.toContain('### Warnings');
  });

  // Having nothing to report must not look like success, as it would if every job failed before
  // storing a result. The quarantined count, present in the full report above, is left out of the
  // line here.
  it('reports zero cases and blocks when the input folder does not exist', async () => {
    const run = await report(['--input', 'no-such-folder'], tempFolder());
    expect(run.code).toBe(1);
    expect(run.stdout).toContain('Cases: 0. pass: 0, probe-defect: 0, env-failure: 0, skipped: 0, xfail: 0.\n');
    expect(run.stdout).toContain('### Blocking\n- no case results were provided\n');
    expect(run.stdout.endsWith('::error title=agent-cli-probe::no case results were provided\n')).toBe(true);
  });

  it('fails on an unreadable result file and on missing or unknown arguments', async () => {
    // The JSON is cut off in the middle, as after an interrupted write. Such a file fails the run
    // instead of being skipped, and the message names it.
    const broken = fixtureFolder({ 'a/results/codex__npm.json': '{"schemaVersion": 1,' });
    const run = await report(['--input', broken], broken);
    expect(run.code).toBe(1);
    // The part after the colon is matched loosely because the JSON parser's wording differs
    // between Node versions.
    expect(run.stderr).toMatch(new RegExp(`^Unreadable result file ${path.join(broken, 'a/results/codex__npm.json')}: .+\n$`));
    expect((await report([], broken)).stderr).toBe('--input is required\n');
    // The input still holds the broken file, but the message is about the argument alone, so
    // arguments are checked before any result is read.
    expect((await report(['--input', broken, '--gate'], broken)).stderr).toBe('Unknown argument "--gate"\n');
  });
});
