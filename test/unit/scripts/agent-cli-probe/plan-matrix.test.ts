/*
 * Exercises the job planner at two levels. The first block starts it as a child process and reads
 * back its exit code, both streams and the output file; the second calls the imported planning
 * functions directly to pin the tier, strict mode, filter and registry rules. The last block feeds
 * the path and version helpers literal platforms and environments, so Windows rows run on any
 * host. Each child run gets its own temporary folder, noted in a shared list that is emptied from
 * disk once all tests are done.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { installCases } from '../../../../scripts/agent-cli-probe/install-cases.js';
import {
  executableNamesFor,
  expandExpectedLocation,
  expectedDirectories,
  extractSemver,
  isInsideExpectedLocation,
  normalizeLexicalPath,
} from '../../../../scripts/agent-cli-probe/locations.js';
import { planMatrix, resolveStrict, resolveTiers } from '../../../../scripts/agent-cli-probe/plan-matrix.js';

const projectRoot = fileURLToPath(new URL('../../../..', import.meta.url));
/**
 * Filled by plan() while the tests run. A folder has to be pushed here to be removed at the end.
 */
const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** The planner as the workflow runs it, with a fresh output file and only the variables given. */
function plan(args: string[], env: Record<string, string> = {}) {
  // mkdtempSync adds a random suffix, so runs never share an output file and leftovers of one
  // cannot satisfy the checks of another.
  const folder = mkdtempSync(path.join(tmpdir(), 'plan-matrix-'));
  folders.push(folder);
  const outputFile = path.join(folder, 'github-output');
  // The seeded line makes overwriting visible: a planner that replaced the file instead of
  // appending would lose it. It also fixes the position of the planner's own line, which becomes
  // the second one.
  writeFileSync(outputFile, 'earlier=kept\n');
  // The call blocks until the child exits, so the output file is complete when it is read below.
  // The env object replaces the parent environment instead of extending it; otherwise a
  // GITHUB_EVENT_NAME set on the host could change tiers and strictness. The test's own variables
  // are spread last and so win over the two defaults. The script path is relative, hence the cwd.
  const run = spawnSync(
    process.execPath,
    [path.join(projectRoot, 'scripts/run-ts.mjs'), 'scripts/agent-cli-probe/bin/plan-matrix.ts', ...args],
    { cwd: projectRoot, encoding: 'utf8', env: { PATH: process.env.PATH ?? '', GITHUB_OUTPUT: outputFile, ...env } },
  );
  const output = readFileSync(outputFile, 'utf8');
  // Index 0 is the seeded line, so index 1 is whatever the planner appended first.
  const line = output.split('\n')[1] ?? '';
  // Stays null when the planner wrote no matrix line, as for a refused argument. Tests that use
  // `matrix!` therefore also depend on the line having been written. Only this one line is parsed,
  // so JSON spread over several lines would throw here.
  const matrix = line.startsWith('matrix=') ? (JSON.parse(line.slice('matrix='.length)) as { include: Array<Record<string, unknown>> }) : null;
  return { status: run.status, stdout: run.stdout, stderr: run.stderr, output, line, matrix };
}

describe('plan-matrix', () => {
  it('plans the 54 core jobs by default, sorted by name, in one compact output line', () => {
    const run = plan([]);
    expect(run.status).toBe(0);
    expect(run.output.startsWith('earlier=kept\nmatrix={"include":[{')).toBe(true);
    expect(run.output.endsWith('}]}\n')).toBe(true);
    const entries = run.matrix!.include;
    expect(entries).toHaveLength(54);
    const names = entries.map((entry) => entry.name as string);
    // The spread matters because sort works in place. Sorting `names` itself would compare the
    // array with itself and pass for any order.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));
    expect(entries.every((entry) => entry.strict === false && entry.tier === 'core')).toBe(true);
    expect(entries.find((entry) => entry.caseId === 'claude-code/native-powershell')).toEqual({
      name: 'windows / claude-code / native-powershell',
      caseId: 'claude-code/native-powershell',
      cliId: 'claude-code',
      method: 'native-powershell',
      tier: 'core',
      os: 'windows',
      runner: 'windows-latest',
      container: '',
      strict: false,
    });
    expect(run.stdout.split('\n')[0]).toBe('Planned 54 job(s) (tiers: core; strict: false)');
    expect(run.stdout).toContain('\n  linux / claude-code / apt  [core] ubuntu-latest\n');
    // Without --dry-run the matrix goes to the output file only, and standard output carries just
    // the readable summary.
    expect(run.stdout).not.toContain('matrix=');
  });

  it('plans all 63 jobs in strict mode on a schedule, with the container jobs', () => {
    // The schedule event alone switches on both the extended tier and strict mode, with no
    // argument given. The 54 core jobs plus 9 extended ones make 63.
    const run = plan([], { GITHUB_EVENT_NAME: 'schedule' });
    expect(run.status).toBe(0);
    expect(run.matrix!.include).toHaveLength(63);
    expect(run.matrix!.include.every((entry) => entry.strict === true)).toBe(true);
    expect(run.stdout.split('\n')[0]).toBe('Planned 63 job(s) (tiers: core, extended; strict: true)');
    expect(run.stdout).toContain('  linux / claude-code / dnf  [extended] ubuntu-latest container=fedora:42\n');
  });

  it('gives exactly the two extended Windows jobs, and prints the line on a dry run', () => {
    const run = plan(['--os', 'windows', '--tier', 'extended', '--dry-run']);
    expect(run.status).toBe(0);
    expect(run.matrix!.include.map((entry) => entry.name)).toEqual([
      'windows / opencode / chocolatey',
      'windows / pi / external-installer',
    ]);
    // Cutting the trailing newline makes at(-1) the last printed line. It is compared with the
    // line read from the output file, so a dry run is expected to write the file as well as print.
    expect(run.stdout.trimEnd().split('\n').at(-1)).toBe(run.line);
  });

  // Covers an unknown value for two filters and a misspelled flag. Each must stop the planner
  // before it appends anything, which the untouched seeded line proves.
  it.each([
    [['--cli', 'oh-my-pi'], 'Unknown CLI filter "oh-my-pi"'],
    [['--os', 'beos'], 'Unknown operating system filter "beos"'],
    [['--stirct'], 'Unknown argument "--stirct"'],
  ])('refuses %j', (args, message) => {
    const run = plan(args);
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toBe(message);
    expect(run.output).toBe('earlier=kept\n');
  });

  // Both filter values are accepted here, but no case satisfies the pair. Unlike a refused
  // argument, this still writes a matrix that parses, and the exit code is what signals the
  // problem.
  it('writes the empty matrix and exits 1 when no case matches', () => {
    const run = plan(['--cli', 'deepagents', '--os', 'windows']);
    expect(run.status).toBe(1);
    expect(run.line).toBe('matrix={"include":[]}');
    expect(run.stdout.split('\n')[0]).toBe('Planned 0 job(s) (tiers: core; strict: false)');
    expect(run.stderr.trim()).toBe('No case matched the requested filters.');
  });
});

describe('planMatrix', () => {
  // A schedule overrides the requested tier: 'core' still yields both. Elsewhere the tier replaces
  // the default instead of adding to it, so 'extended' drops core, 'all' gives both, and an
  // unknown word such as 'nightly' falls back to core.
  it.each([
    ['pull_request', '', ['core']],
    ['push', 'all', ['core', 'extended']],
    ['pull_request', 'extended', ['extended']],
    ['schedule', 'core', ['core', 'extended']],
    ['workflow_dispatch', 'nightly', ['core']],
  ])('tiers of trigger %s, tier %j', (trigger, tier, tiers) => {
    expect(resolveTiers(trigger, tier)).toEqual(tiers);
  });

  // A schedule is strict even when false is passed. For a push, the boolean true and the string
  // 'true' both count, while another word such as 'yes' does not.
  it.each([
    ['schedule', false, true],
    ['push', 'true', true],
    ['push', true, true],
    ['push', 'yes', false],
  ] as const)('strict for %s, %j', (trigger, strict, expected) => {
    expect(resolveStrict(trigger, strict)).toBe(expected);
  });

  // The filter matches the CLI id 'pi', whose two methods on three systems give 6 jobs. Asking for
  // all tiers is needed to see them all, since the Windows external installer is an extended case.
  // Strictness does not follow from the tier choice.
  it('selects the Oh My Pi case with the pi filter, and gives push with all tiers no strict mode', () => {
    const result = planMatrix({ trigger: 'push', tier: 'all', cli: 'pi' });
    expect(result.strict).toBe(false);
    expect(result.entries.map((entry) => entry.name)).toEqual([
      'linux / pi / external-installer',
      'linux / pi / npm',
      'macos / pi / external-installer',
      'macos / pi / npm',
      'windows / pi / external-installer',
      'windows / pi / npm',
    ]);
  });

  it('fails on an invalid registry with every problem listed', () => {
    // Both rows are copies of one case, so they share an id, and the first also has a bad tier.
    // Expecting both messages shows that validation goes on after the first problem. The `never`
    // cast only gets the invalid tier past the type checker.
    const broken = [{ ...installCases[0]!, tier: 'weekly' as never }, { ...installCases[0]! }];
    expect(() => planMatrix({ cases: broken })).toThrow(
      'Invalid agent CLI probe registry:\n- claude-code/npm: unknown tier "weekly"\n- claude-code/npm: duplicate case id',
    );
    // Uses the default registry and narrows the known package ids instead, so a valid row becomes
    // invalid through its reference.
    expect(() => planMatrix({ validation: { managedPackageIds: ['other'] } })).toThrow(/unknown managedPackageId "claude-code"/);
  });
});

describe('expected locations', () => {
  // Backslashes become slashes, repeated and trailing slashes go, and outer blanks are trimmed. A
  // root keeps its slash, since 'C:' without it would mean something else on Windows. Only win32
  // is lowercased; the darwin row keeps its capitals.
  it.each([
    ['C:\\Users\\Dev\\.local\\bin\\', 'win32', 'c:/users/dev/.local/bin'],
    ['C:/', 'win32', 'c:/'],
    ['  //opt//x/  ', 'linux', '/opt/x'],
    ['/', 'linux', '/'],
    ['/Users/Dev/bin', 'darwin', '/Users/Dev/bin'],
  ])('normalizeLexicalPath(%j, %s)', (value, platform, expected) => {
    expect(normalizeLexicalPath(value, platform)).toBe(expected);
  });

  // The npm folder is fixed and the brew folder is null, so the two named entries show one
  // resolvable and one unresolvable lookup.
  const context = (env: Record<string, string>, platform = 'linux') => ({ platform, env, npmGlobalBin: '/n/bin', brewBin: null });
  // HOME and USERPROFILE stand in for each other, in both directions, while LOCALAPPDATA has no
  // such fallback and gives null. A trailing slash in HOME is not doubled, variable names match
  // regardless of case, and each occurrence in an entry is replaced.
  it.each([
    ['$HOME/.local/bin', { HOME: '/home/u/' }, '/home/u/.local/bin'],
    ['$HOME/.local/bin', { USERPROFILE: 'C:\\Users\\Dev' }, 'C:/Users/Dev/.local/bin'],
    ['%USERPROFILE%/.omp/bin', { HOME: '/home/u' }, '/home/u/.omp/bin'],
    ['%LOCALAPPDATA%/Programs', { HOME: '/home/u' }, null],
    ['%ProgramData%/chocolatey/bin', { PROGRAMDATA: 'C:\\ProgramData' }, 'C:/ProgramData/chocolatey/bin'],
    ['$HOME/a/$HOME', { HOME: '/h' }, '/h/a/h'],
    ['$HOME/bin', { HOME: '' }, null],
    ['npm-global-bin', {}, '/n/bin'],
    ['brew-bin', {}, null],
  ])('expandExpectedLocation(%j) with %j', (entry, env, expected) => {
    expect(expandExpectedLocation(entry, context(env))).toBe(expected);
  });

  it('drops unresolvable entries and keeps the order', () => {
    // Of the four entries, the first lacks its variable and the last has a null brew folder, so
    // two remain in their original order. The results are also normalized, hence the lowercase
    // drive path. A row with no linux list gives an empty array instead of throwing.
    const row = { expectedLocation: { windows: ['%LOCALAPPDATA%/x', '%USERPROFILE%/.omp/bin', 'npm-global-bin', 'brew-bin'] } };
    expect(expectedDirectories(row, 'windows', context({ USERPROFILE: 'C:\\Users\\Dev' }, 'win32'))).toEqual([
      'c:/users/dev/.omp/bin',
      '/n/bin',
    ]);
    expect(expectedDirectories(row, 'linux', context({}))).toEqual([]);
  });

  // The match has to end at a path separator: 'bin2' shares the text prefix of 'bin' but is a
  // different folder. The folder itself counts as inside, case matters on linux only, and a drive
  // root that already ends in a slash still matches its files.
  it.each([
    ['/home/u/.local/bin/claude', ['/home/u/.local/bin'], 'linux', true],
    ['/home/u/.local/bin', ['/home/u/.local/bin/'], 'linux', true],
    ['/home/u/.local/bin2/claude', ['/home/u/.local/bin'], 'linux', false],
    ['/HOME/u/.local/bin/claude', ['/home/u/.local/bin'], 'linux', false],
    ['C:\\Users\\Dev\\.local\\bin\\claude.exe', ['c:/users/dev/.local/bin'], 'win32', true],
    ['C:\\tool.exe', ['C:\\'], 'win32', true],
    ['', ['/'], 'linux', false],
  ])('isInsideExpectedLocation(%j, %j, %s)', (target, directories, platform, expected) => {
    expect(isInsideExpectedLocation(target, directories, platform)).toBe(expected);
  });

  // Three numeric parts are required, so '1.2' gives null. A leading 'v' and trailing words are
  // dropped. Build metadata is kept directly after the numbers, but after a pre-release tag the
  // match ends at the plus sign.
  it.each([
    ['codex-cli 0.135.0', '0.135.0'],
    ['tool v1.2.3-beta.1 (build)', '1.2.3-beta.1'],
    ['1.2.3-rc+b7', '1.2.3-rc'],
    ['1.2.3+b7', '1.2.3+b7'],
    ['2.0.1 (Claude Code)', '2.0.1'],
    ['1.2', null],
    ['', null],
    [null, null],
  ])('extractSemver(%j)', (output, expected) => {
    expect(extractSemver(output)).toBe(expected);
  });

  // The order is the lookup priority, which locateBinary's tests rely on too: a .cmd shim beats an
  // .exe next to it, and the bare name comes last.
  it('tries command scripts before programs on Windows', () => {
    expect(executableNamesFor('claude', 'win32')).toEqual(['claude.cmd', 'claude.ps1', 'claude.exe', 'claude']);
    expect(executableNamesFor('claude', 'darwin')).toEqual(['claude']);
  });
});
