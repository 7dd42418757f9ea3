/*
 * Covers the step that decides whether an installed CLI is usable: find its binary, run it with a
 * version flag, and look for a version number in the output. Command building and lookup are
 * tested with literal Windows paths and a fake existence check. Running is tested with real shell
 * scripts written to temporary folders, which therefore need a POSIX host. The final block drives
 * the complete step with one made-up case and checks the printed verdict, the exit code and the
 * state file.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { installCases, type CaseRow } from '../../../../scripts/agent-cli-probe/install-cases.js';
import {
  buildSpawnArgs,
  createVersionRunner,
  locateBinary,
  main,
  verifyInstalledCli,
} from '../../../../scripts/agent-cli-probe/verify-installed-cli.js';

const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});
function tempFolder(): string {
  const folder = mkdtempSync(path.join(tmpdir(), 'probe-oracle-'));
  folders.push(folder);
  return folder;
}

/** An executable shell script in the folder. */
function fixtureBinary(folder: string, name: string, body: string): string {
  mkdirSync(folder, { recursive: true });
  const file = path.join(folder, name);
  // The shebang and the executable bit set below are both needed, because the file is started
  // directly and not handed to a shell. Without the bit the start fails with EACCES, which a later
  // test provokes on purpose.
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  chmodSync(file, 0o755);
  return file;
}

describe('buildSpawnArgs', () => {
  // Command scripts need cmd.exe, and the command line is passed as a single argument with the
  // path quoted, so that blanks, parentheses and '&' in it are taken literally. The extension is
  // compared regardless of case. PowerShell scripts get their own host, and an .exe starts
  // directly. On linux the extension has no meaning, so even 'run.cmd' is started as it is.
  it.each([
    ['win32', 'C:\\npm\\claude.CMD', { command: 'cmd.exe', args: ['/d', '/s', '/c', '"C:\\npm\\claude.CMD" --version'] }],
    ['win32', 'C:\\Program Files (x86)\\x&y\\t.bat', { command: 'cmd.exe', args: ['/d', '/s', '/c', '"C:\\Program Files (x86)\\x&y\\t.bat" --version'] }],
    ['win32', 'C:\\tools\\omp.ps1', { command: 'powershell.exe', args: ['-NoProfile', '-File', 'C:\\tools\\omp.ps1', '--version'] }],
    ['win32', 'C:\\tools\\claude.exe', { command: 'C:\\tools\\claude.exe', args: ['--version'] }],
    ['linux', '/usr/bin/run.cmd', { command: '/usr/bin/run.cmd', args: ['--version'] }],
  ])('%s %s', (platform, file, expected) => {
    expect(buildSpawnArgs(platform, file, ['--version'])).toEqual(expected);
  });

  it('refuses a command-script path that cmd.exe would expand', () => {
    // cmd.exe expands percent signs even inside quotes, so quoting cannot protect such a path and
    // an error is thrown instead.
    expect(() => buildSpawnArgs('win32', 'C:\\Users\\100%\\x.cmd', [])).toThrow('cannot be passed safely through cmd.exe');
  });
});

describe('locateBinary', () => {
  it('prefers a .cmd shim in an expected folder over an .exe of the same name, then looks on PATH', () => {
    const files = new Set(['C:\\npm\\claude.exe', 'C:\\npm\\claude.cmd', 'D:\\elsewhere\\claude.exe']);
    // Looking names up in a set replaces the disk, so Windows paths can be tested on any host.
    const exists = (file: string) => files.has(file);
    // Two rules at once: an expected folder is searched before PATH, and within a folder the .cmd
    // name is tried before .exe. The next check has nothing in the expected folder and so falls
    // through to PATH.
    expect(locateBinary('claude', ['C:\\npm'], ['D:\\elsewhere'], 'win32', exists)).toBe('C:\\npm\\claude.cmd');
    expect(locateBinary('claude', ['C:\\empty'], ['D:\\elsewhere'], 'win32', exists)).toBe('D:\\elsewhere\\claude.exe');
    // Expected folders arrive normalized, with forward slashes, but the returned path must use
    // backslashes throughout.
    expect(locateBinary('claude', ['c:/users/dev/.local/bin'], [], 'win32', (file) => file === 'c:\\users\\dev\\.local\\bin\\claude.exe')).toBe(
      'c:\\users\\dev\\.local\\bin\\claude.exe',
    );
    // Even a check that accepts every file finds nothing when there is no folder to search.
    expect(locateBinary('claude', [], [], 'linux', () => true)).toBeNull();
  });
});

describe('verifyInstalledCli', () => {
  const folder = tempFolder();
  const runner = createVersionRunner({ env: { PATH: process.env.PATH ?? '' } });

  // The error stream is searched as well, since some tools print their version there. The exit
  // code takes precedence over the output: the last script prints a valid version but exits with
  // 4, so no version is reported.
  it.each([
    ['a version on standard output', 'echo "codex-cli 0.135.0"', { ok: true, version: '0.135.0', reason: 'ok' }],
    ['a version on the error stream only', 'echo "tool v2.0.0-beta.3" >&2', { ok: true, version: '2.0.0-beta.3', reason: 'ok' }],
    ['a two-part version', 'echo "tool 1.2"', { ok: false, version: null, reason: 'no semver-shaped version in output' }],
    ['a failing binary', 'echo "1.2.3"; exit 4', { ok: false, version: null, reason: 'exit code 4' }],
  ])('%s', async (name, body, expected) => {
    // The title also serves as the file name, with each run of other characters turned into a
    // hyphen: 'a two-part version' becomes 'a-two-part-version'. Titles must therefore stay
    // distinct, as the rows share a folder.
    const file = fixtureBinary(folder, name.replace(/\W+/g, '-'), body);
    expect(await verifyInstalledCli(file, 'linux', runner)).toEqual(expected);
  });

  it('ends a binary that does not answer in time, with what it started, and fails it', async () => {
    // One sleep runs in the background and one in the foreground. Ending just the shell would
    // leave them alive for 30 seconds, possibly holding the output streams open.
    const file = fixtureBinary(folder, 'slow', 'sleep 30 & sleep 30');
    const started = Date.now();
    // The time limit is not named in the verdict: the ended run is reported like an ordinary
    // failure, with exit code 1.
    expect(await verifyInstalledCli(file, 'linux', createVersionRunner({ timeoutMs: 300 }))).toEqual({
      ok: false,
      version: null,
      reason: 'exit code 1',
    });
    // The limit is 300 ms and the sleeps take 30 s, so 5 s leaves room for a slow host and still
    // proves that nothing waited for them.
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it('reports a missing binary and one that cannot start', async () => {
    expect(await verifyInstalledCli(null, 'linux', runner)).toEqual({ ok: false, version: null, reason: 'binary missing' });
    const notExecutable = path.join(folder, 'plain');
    // Written without the executable bit, so the start itself fails. The error has to come back as
    // a reason in the verdict, not as a rejected promise.
    writeFileSync(notExecutable, 'echo 1.2.3\n');
    expect(await verifyInstalledCli(notExecutable, 'linux', runner)).toEqual({
      ok: false,
      version: null,
      reason: `spawn failed: spawn ${notExecutable} EACCES`,
    });
  });
});

describe('the oracle step', () => {
  // Takes its expected locations from a real registry row and changes only the ids, so the lookup
  // runs on real data while the binary name 'fixture' cannot clash with an installed tool.
  const fixtureCase: CaseRow = { ...installCases.find((row) => row.id === 'kimi/install-script')!, id: 'fixture/script', cliId: 'fixture' };

  function run(env: Record<string, string>, args: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const done = main(args, {
      env,
      platform: 'linux',
      cwd: process.cwd(),
      stdout: { write: (text: string) => out.push(text) },
      stderr: { write: (text: string) => err.push(text) },
      cases: [fixtureCase],
      // Keeps the host's npm folder out of the search; otherwise the result could depend on the
      // machine.
      resolveNpmGlobalBin: () => null,
    });
    // The arrays fill up while the step runs, so they are joined only after its promise has
    // settled.
    return done.then((code) => ({ code, stdout: out.join(''), stderr: err.join('') }));
  }

  it('without a state file looks for a binary named after the CLI id, and writes its verdict', async () => {
    const home = tempFolder();
    // This folder is not on the PATH given below, so the binary can be found only through the
    // expected locations of the case.
    const binary = fixtureBinary(path.join(home, '.local', 'bin'), 'fixture', 'echo "fixture 0.9.1"');
    // The 'state' folder does not exist yet, and the step must create it to store the verdict.
    const state = path.join(home, 'state', 'state.json');
    const result = await run({ HOME: home, PATH: '/usr/bin:/bin' }, ['--case', 'fixture/script', '--state', state]);
    expect(result).toEqual({ code: 0, stdout: `oracle fixture/script: ok 0.9.1 at ${binary}\n`, stderr: '' });
    expect(JSON.parse(readFileSync(state, 'utf8'))).toEqual({ oracle: { binPath: binary, ok: true, version: '0.9.1', reason: 'ok' } });
  });

  it('passes a binary found only on PATH, and names the binary after the state', async () => {
    const home = tempFolder();
    const elsewhere = path.join(home, 'elsewhere');
    const binary = fixtureBinary(elsewhere, 'fx', 'echo "fx 5.6.7"');
    const state = path.join(home, 'state.json');
    // The stored name replaces the default taken from the CLI id. A search for 'fixture' would
    // find nothing here, as the only script is called 'fx'.
    writeFileSync(state, JSON.stringify({ binName: 'fx' }));
    // The script lies outside the expected locations, so this pins that a find on PATH alone is
    // enough to pass. The doubled colon adds an empty entry that the search has to get past.
    const result = await run({ HOME: home, PATH: `/usr/bin::${elsewhere}` }, ['--case', 'fixture/script', '--state', state]);
    expect(result.stdout).toBe(`oracle fixture/script: ok 5.6.7 at ${binary}\n`);
  });

  it('exits 1 when the binary is missing, and on a state file that does not parse', async () => {
    const home = tempFolder();
    const state = path.join(home, 'state.json');
    // An unusable binary is a normal verdict: it goes to standard output, leaves the error stream
    // empty and shows only in the exit code. The bad inputs below report on the error stream
    // instead.
    expect(await run({ HOME: home, PATH: '/nowhere' }, ['--case', 'fixture/script', '--state', state])).toEqual({
      code: 1,
      stdout: 'oracle fixture/script: unusable (binary missing)\n',
      stderr: '',
    });
    writeFileSync(state, '{');
    const broken = await run({ HOME: home }, ['--case', 'fixture/script', '--state', state]);
    expect(broken.code).toBe(1);
    // Only the presence of a message is checked, because the parser's text is not fixed.
    expect(broken.stderr).not.toBe('');
    expect(await run({}, ['--case', 'fixture/other'])).toMatchObject({ code: 1, stderr: 'Unknown case id "fixture/other"\n' });
    expect(await run({}, ['--cases', 'x'])).toMatchObject({ code: 1, stderr: 'Unknown argument "--cases"\n' });
  });
});
