/*
 * Runs the desktop detection steps against a throwaway home folder that holds a fake npm-installed
 * CLI, and judges hand-made detection reports without touching the disk. A step test builds the
 * home, writes the state file that earlier steps would have left there, calls `main` through
 * `detect` with captured output, then checks the exit code, the text and sometimes the state file.
 * The state file carries results from one step to the next, so each of these tests gets a home of
 * its own. The fixture relies on POSIX shell scripts and file modes.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { judgeProbe, main, withSearchPath, type SurfaceReport } from '../../../../scripts/agent-cli-probe/desktop-detection.js';
import { installCases, type CaseRow } from '../../../../scripts/agent-cli-probe/install-cases.js';
import type { ManagedNpmPackageDefinition } from '../../../../src/shared/managed-package-catalog.js';

/**
 * Each home is registered as soon as it exists, so the cleanup also covers a test that fails
 * halfway.
 */
const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * The `id` has to equal `managedPackageId` in `fixtureCase`, and `binName` the name of the script
 * in the bin folder, because these are what tie the case, the package and the file on disk
 * together.
 */
const fixturePackage: ManagedNpmPackageDefinition = {
  id: 'fixture-kimi',
  packageName: '@fixture/kimi',
  displayName: 'Fixture Kimi',
  descriptionKey: 'x',
  binName: 'kimi',
  installSpec: '@fixture/kimi',
  category: 'agent-cli',
  agentCliId: 'kimi',
};

/**
 * A user whose npm prefix (set in their own npmrc) holds an installed fixture package, with its
 * bin folder put on PATH by the shell start-up file, as an installer would leave it.
 */
function installedUser(version: string) {
  const home = mkdtempSync(path.join(tmpdir(), 'probe-detect-'));
  folders.push(home);
  const prefix = path.join(home, 'npm-global');
  const bin = path.join(prefix, 'bin');
  mkdirSync(bin, { recursive: true });
  const packageRoot = path.join(prefix, 'lib', 'node_modules', '@fixture', 'kimi');
  mkdirSync(packageRoot, { recursive: true });
  writeFileSync(path.join(packageRoot, 'package.json'), JSON.stringify({ name: '@fixture/kimi', version }));
  // The script prints the same version that package.json holds, so reading the manifest and
  // running the command give one answer.
  writeFileSync(path.join(bin, 'kimi'), `#!/bin/sh\necho "kimi ${version}"\n`);
  // Files are written without the execute bit, and a command that cannot be executed would not
  // count as installed.
  chmodSync(path.join(bin, 'kimi'), 0o755);
  writeFileSync(path.join(home, '.profile'), `PATH="${bin}:$PATH"\nexport PATH\n`);
  writeFileSync(path.join(home, '.npmrc'), `prefix=${prefix}\n`);
  // PATH leaves out the fixture's bin folder on purpose: the CLI can only be located through the
  // files in this home.
  const env = { HOME: home, PATH: '/usr/bin:/bin', NPM_CONFIG_USERCONFIG: path.join(home, '.npmrc'), RUNNER_TEMP: home };
  return { home, bin, env, statePath: path.join(home, 'state.json') };
}

/**
 * Starts from a shipped row so that the fields not named here stay realistic. `changes` is spread
 * last and wins, but whole fields are replaced, not merged.
 */
const fixtureCase = (changes: Partial<CaseRow> = {}): CaseRow => ({
  ...installCases.find((row) => row.id === 'kimi/install-script')!,
  id: 'kimi/fixture',
  method: 'fixture',
  os: ['linux'],
  managedPackageId: 'fixture-kimi',
  probeSurfaces: ['A', 'B'],
  expectedLocation: { linux: ['npm-global-bin'] },
  ...changes,
});

/**
 * Hands `main` a catalogue of exactly one case and one package, so the shipped registry has no
 * influence on the result.
 */
async function detect(phase: string, user: ReturnType<typeof installedUser>, row: CaseRow) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(['--phase', phase, '--case', row.id, '--state', user.statePath], {
    env: user.env,
    platform: 'linux',
    cwd: user.home,
    stdout: { write: (text: string) => out.push(text) },
    stderr: { write: (text: string) => err.push(text) },
    cases: [row],
    managedPackages: [fixturePackage],
  });
  return { code, stdout: out.join(''), stderr: err.join('') };
}

describe('the desktop detection steps', () => {
  it("passes the probe when both of the desktop's detections find the CLI where it belongs", async () => {
    const user = installedUser('3.4.5');
    // `npmGlobalBin` is what the `npm-global-bin` entry of the case resolves to, and the oracle's
    // version is what surface A is compared with.
    writeFileSync(
      user.statePath,
      JSON.stringify({ refreshedPath: user.env.PATH, npmGlobalBin: user.bin, oracle: { binPath: 'x', ok: true, version: '3.4.5', reason: 'ok' } }),
    );
    const run = await detect('probe', user, fixtureCase());
    expect(run.stdout).toContain(`probe kimi/fixture: ok 3.4.5 at ${user.bin}/kimi\n`);
    expect(run.code).toBe(0);
    const state = JSON.parse(readFileSync(user.statePath, 'utf8'));
    expect(state.probe).toEqual({ ok: true, failures: [], version: '3.4.5', resolvedPath: `${user.bin}/kimi` });
    // The probe adds its own member and must leave the oracle's result in place.
    expect(state.oracle.version).toBe('3.4.5');
  });

  it('fails the probe on a binary outside the expected folders and at another version than the oracle saw', async () => {
    const user = installedUser('3.4.5');
    writeFileSync(
      user.statePath,
      JSON.stringify({ refreshedPath: user.env.PATH, npmGlobalBin: '/elsewhere/bin', oracle: { version: '3.4.6' } }),
    );
    const run = await detect('probe', user, fixtureCase());
    expect(run.code).toBe(1);
    const { probe } = JSON.parse(readFileSync(user.statePath, 'utf8'));
    expect(probe.ok).toBe(false);
    // Failures come surface by surface: A is in the wrong folder and reads 3.4.5 where the oracle
    // saw 3.4.6, then B is in the wrong folder. B adds no version mismatch, since its version is
    // not held against the oracle.
    expect(probe.failures.map((failure: { kind: string }) => failure.kind)).toEqual([
      'outside-expected-location',
      'version-mismatch',
      'outside-expected-location',
    ]);
    expect(probe.failures[0].message).toBe(`A: ${user.bin}/kimi is not inside /elsewhere/bin`);
  });

  it('fails the control step when the CLI is already there, and needs the env refresh before the probe', async () => {
    const user = installedUser('1.0.0');
    // The control step runs before an install and wants to find nothing, so the same detection
    // that would please the probe is a failure here.
    const control = await detect('control', user, fixtureCase({ probeSurfaces: ['A'] }));
    expect(control.code).toBe(1);
    expect(control.stdout).toBe(`control kimi/fixture: surface A detected it before the install at ${user.bin}/kimi\n`);
    const probe = await detect('probe', user, fixtureCase({ probeSurfaces: ['A'] }));
    expect(probe.code).toBe(1);
    expect(probe.stderr).toBe(`No refreshedPath in ${user.statePath}: the env refresh step has not run\n`);
  });
});

describe('judging the detections', () => {
  // The defaults describe a clean detection. A's version carries a prefix, as in `codex-cli
  // 0.1.0`, and still has to match an oracle version of `0.1.0`.
  const found = (surface: 'A' | 'B', changes: Partial<SurfaceReport> = {}): SurfaceReport => ({
    surface,
    found: true,
    path: '/n/bin/codex',
    version: 'codex-cli 0.1.0',
    status: surface === 'A' ? 'available' : 'installed',
    message: null,
    ...changes,
  });

  // Each row gives the reports and the failure kinds expected from them; an empty list means the
  // record is ok. The same absence is named by surface: `not-detected` for A,
  // `managed-not-detected` for B.
  it.each<[string, SurfaceReport[], string[]]>([
    ['both surfaces in place', [found('A'), found('B', { version: '0.1.0' })], []],
    ['a version only B disagrees on', [found('A'), found('B', { version: '9.9.9' })], []],
    ['nothing found', [found('A', { found: false, path: null, status: 'missing', message: 'No executable matched.' })], ['not-detected']],
    ['an unreadable version', [found('A', { status: 'error', version: null })], ['version-unreadable']],
    ['a managed package without its command', [found('B', { path: null })], ['no-executable-path']],
    ['a managed package not installed', [found('B', { found: false, status: 'not-installed' })], ['managed-not-detected']],
  ])('%s', (_name, reports, kinds) => {
    const record = judgeProbe(reports, ['/n/bin'], 'linux', '0.1.0');
    expect(record.failures.map((failure) => failure.kind)).toEqual(kinds);
    expect(record.ok).toBe(kinds.length === 0);
  });

  it('sets one search path key, spelled as the system spells it', () => {
    // Windows treats variable names as case-insensitive, so leaving `PATH` or `path` beside `Path`
    // would make it unclear which value a child process gets. All spellings are dropped before the
    // one key is set, and on Linux `Path` goes too.
    expect(withSearchPath({ Path: 'a', PATH: 'b', path: 'c', HOME: '/h' }, 'x;y', 'win32')).toEqual({ HOME: '/h', Path: 'x;y' });
    expect(withSearchPath({ Path: 'a', HOME: '/h' }, '/bin', 'linux')).toEqual({ HOME: '/h', PATH: '/bin' });
  });
});
