/*
 * Covers the install step from the choice of command to the state file it leaves. Small tests
 * check the permission gate, the filtered environment, the plan for each install kind, the retry
 * schedule and the ending of a hung process tree. The last group runs `installMain` with fixture
 * cases, and one test passes its state file on to the environment refresh and the oracle in the
 * order the probe needs. Waiting and the npm and Homebrew lookups are injected, so those runs
 * neither sleep nor depend on what the host has installed. Several tests start real processes and
 * expect a POSIX shell.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { CommandIo } from '../../../../scripts/agent-cli-probe/command-line.js';
import { installCases, type CaseRow } from '../../../../scripts/agent-cli-probe/install-cases.js';
import {
  binNameFor,
  buildInstallPlan,
  isInstallAllowed,
  main as installMain,
  minimalInstallEnv,
  networkHintOf,
  runWithRetries,
  spawnPlan,
  type InstallPlan,
} from '../../../../scripts/agent-cli-probe/install-cli.js';
import { main as envRefreshMain } from '../../../../scripts/agent-cli-probe/post-install-env.js';
import { toSpawnInvocation } from '../../../../scripts/agent-cli-probe/processes.js';
import { main as oracleMain } from '../../../../scripts/agent-cli-probe/verify-installed-cli.js';
import {
  desktopAgentCliCatalog,
  getManagedPackageInstallArgs,
  managedNpmPackages,
  type ManagedNpmPackageDefinition,
} from '../../../../src/shared/managed-package-catalog.js';

const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});
/**
 * Registers the folder before handing it out, so `afterAll` removes it whether or not the test
 * passes.
 */
function tempFolder(): string {
  const folder = mkdtempSync(path.join(tmpdir(), 'probe-install-'));
  folders.push(folder);
  return folder;
}

/**
 * The results are functions, not strings, because the output is still empty when the io object is
 * made; call them after the step has finished. `platform` is only a value handed to the code, so
 * Windows behaviour can be tested on any system.
 */
function captureIo(env: Record<string, string>, platform = 'linux') {
  const out: string[] = [];
  const err: string[] = [];
  const io: CommandIo = {
    env,
    platform,
    cwd: process.cwd(),
    stdout: { write: (text: string) => out.push(text) },
    stderr: { write: (text: string) => err.push(text) },
  };
  return { io, stdout: () => out.join(''), stderr: () => err.join('') };
}

/**
 * The `!` hides a missing id from the type checker: a mistyped or renamed case would surface later
 * as an error on `undefined`.
 */
const caseById = (id: string) => installCases.find((row) => row.id === id)!;
/**
 * Uses the real catalogue unless a test supplies altered packages.
 */
const planContext = (platform: string, managedPackages: readonly ManagedNpmPackageDefinition[] = managedNpmPackages) => ({
  platform,
  managedPackages,
  buildInstallArgs: (row: ManagedNpmPackageDefinition) => getManagedPackageInstallArgs(row),
});

describe('who may install', () => {
  // Both switches are compared exactly: `TRUE` does not count for the first, nor `true` for the
  // second. A value that is merely set must not permit an install on a developer's machine.
  it.each([
    [{ GITHUB_ACTIONS: 'true' }, true],
    [{ LUMARITH_AGENT_CLI_PROBE_ALLOW_INSTALL: '1' }, true],
    [{ GITHUB_ACTIONS: 'TRUE' }, false],
    [{ LUMARITH_AGENT_CLI_PROBE_ALLOW_INSTALL: 'true' }, false],
    [{}, false],
  ])('isInstallAllowed(%j) is %s', (env, expected) => {
    expect(isInstallAllowed(env)).toBe(expected);
  });

  it('passes only allow-listed variables by exact name: no token or registry credential', () => {
    // Names are matched case-sensitively, so `Path` passes and `path` does not. An allow-list also
    // drops variables nobody thought of, including registry settings, while `NPM_CONFIG_PREFIX`
    // stays because it decides where global packages land.
    const env = minimalInstallEnv({
      GITHUB_TOKEN: 'ghs_secret',
      ACTIONS_RUNTIME_TOKEN: 'secret',
      NPM_TOKEN: 'npm_secret',
      NODE_AUTH_TOKEN: 'secret',
      npm_config__authToken: 'secret',
      'npm_config_//registry.npmjs.org/:_authToken': 'secret',
      NPM_CONFIG_REGISTRY: 'https://registry.invalid/',
      path: '/lower/case/is/another/name',
      Path: 'C:\\Windows',
      'ProgramFiles(x86)': 'C:\\Program Files (x86)',
      NPM_CONFIG_PREFIX: '/opt/npm',
      HOME: '/home/u',
      TERM: undefined as unknown as string,
    });
    expect(env).toEqual({
      Path: 'C:\\Windows',
      'ProgramFiles(x86)': 'C:\\Program Files (x86)',
      NPM_CONFIG_PREFIX: '/opt/npm',
      HOME: '/home/u',
    });
  });
});

describe('buildInstallPlan', () => {
  it('runs managed npm directly, ending in the fetch retry flags', () => {
    // Here npm is started without a shell, so each argument is its own array element and needs no
    // quoting. `display` is the readable form for logs.
    expect(buildInstallPlan(caseById('pi/npm'), planContext('linux'))).toEqual({
      kind: 'managed-npm',
      argv: ['npm', 'install', '-g', '--ignore-scripts', '@earendil-works/pi-coding-agent@0.78.1', '--fetch-retries=3', '--fetch-retry-mintimeout=5000'],
      display: 'npm install -g --ignore-scripts @earendil-works/pi-coding-agent@0.78.1 --fetch-retries=3 --fetch-retry-mintimeout=5000',
    });
  });

  it('gives cmd.exe one line on Windows with each argument quoted, passed verbatim', () => {
    // On Windows npm is a command script rather than an executable, which is why it has to go
    // through cmd.exe.
    const plan = buildInstallPlan(caseById('claude-code/npm'), planContext('win32'));
    const spec = managedNpmPackages.find((row) => row.id === 'claude-code')!.installSpec;
    expect(plan.argv).toEqual([
      'cmd.exe',
      '/d',
      '/s',
      '/c',
      `npm "install" "-g" "${spec}" "--fetch-retries=3" "--fetch-retry-mintimeout=5000"`,
    ]);
    // The readable form leaves the quotes out and is meant for people, not for running.
    expect(plan.display).toBe(`npm install -g ${spec} --fetch-retries=3 --fetch-retry-mintimeout=5000`);
    // With `/s`, cmd.exe strips the first and last quote of the line and keeps the rest. The extra
    // outer pair is there to be stripped; without it the quotes around the arguments would suffer.
    // Verbatim passing stops Node from escaping the line a second time.
    expect(toSpawnInvocation(plan.argv, 'win32')).toEqual({
      command: 'cmd.exe',
      args: ['/d', '/s', '/c', `"${plan.argv[4]}"`],
      windowsVerbatimArguments: true,
    });
    expect(toSpawnInvocation(plan.argv, 'linux').windowsVerbatimArguments).toBe(false);
  });

  // These characters can end the quoting, expand a variable, chain a command or split the line in
  // cmd.exe. Quoting does not neutralise them all, `%PATH%` for one, so the plan is refused
  // instead of escaped.
  it.each(['pkg&calc', 'pkg|x', 'a>b', 'x^y', '%PATH%', 'wow!', 'say"hi', 'two\nlines'])(
    'refuses a cmd.exe argument holding %j',
    (spec) => {
      const rows = managedNpmPackages.map((row) => (row.id === 'codex' ? { ...row, installSpec: spec } : row));
      // The dot in this pattern does not match a line break, so for `two\nlines` the message must
      // show the argument in escaped form.
      expect(() => buildInstallPlan(caseById('codex/npm'), planContext('win32', rows))).toThrow(
        /^codex\/npm: Argument .* cannot be passed safely through cmd\.exe$/,
      );
      // The same value is accepted on Linux, where no shell reads it.
      expect(buildInstallPlan(caseById('codex/npm'), planContext('linux', rows)).argv).toContain(spec);
    },
  );

  it('takes the external installer of the platform from the catalogue', () => {
    const row = caseById('oh-my-pi/external-installer');
    const installers = managedNpmPackages.find((entry) => entry.id === 'oh-my-pi')!.externalCli!.installers;
    // The expected command is read from the catalogue, so a changed installer there needs no
    // change here.
    const linux = buildInstallPlan(row, planContext('linux'));
    expect(linux.argv).toEqual([installers.linux.command, ...installers.linux.args]);
    expect(linux.display).toBe(linux.argv.join(' '));
    expect(buildInstallPlan(row, planContext('win32')).argv[0]).toBe('powershell.exe');
  });

  // The changes are laid over one npm case and its id stays, which is why all messages begin with
  // `claude-code/npm`. A null package id appears in the message as an empty name.
  it.each<[string, Partial<CaseRow>, string, string]>([
    ['a missing package', { managedPackageId: 'ghost' }, 'linux', 'claude-code/npm: managed package "ghost" not found'],
    [
      'an external case without its package',
      { install: { kind: 'managed-external' }, managedPackageId: null },
      'linux',
      'claude-code/npm: managed package "" not found',
    ],
    [
      'a platform without an installer',
      { install: { kind: 'managed-external' }, managedPackageId: 'oh-my-pi' },
      'freebsd',
      'claude-code/npm: no external installer for freebsd',
    ],
    ['an unknown kind', { install: { kind: 'zip' as never } }, 'linux', 'claude-code/npm: unsupported install kind "zip"'],
  ])('fails on %s', (_name, changes, platform, message) => {
    expect(() => buildInstallPlan({ ...caseById('claude-code/npm'), ...changes }, planContext(platform))).toThrow(message);
  });

  // The context is win32 for all three rows, yet the first still gets `/bin/sh`: for these kinds
  // the shell follows from the install kind, not from the platform. Whether a case fits the
  // platform is checked earlier, by the install step.
  it.each([
    ['codex/install-script', ['/bin/sh', '-c']],
    ['kimi/install-powershell', ['powershell.exe', '-NoProfile', '-NonInteractive', '-Command']],
    ['opencode/chocolatey', ['cmd.exe', '/d', '/s', '/c']],
  ])('runs %s through its shell', (id, prefix) => {
    const row = caseById(id);
    const plan = buildInstallPlan(row, planContext('win32'));
    expect(plan.argv).toEqual([...prefix, row.install.command]);
    expect(plan.display).toBe(row.install.command);
  });

  // Each call takes away one source. `qoder/npm` with no managed packages falls back to the CLI
  // catalogue and gives `qodercli`; a CLI id unknown to both lists is used as the name itself.
  it('names the binary after the managed row, else the CLI row, else the CLI id', () => {
    expect(binNameFor(caseById('copilot/npm'), managedNpmPackages, desktopAgentCliCatalog)).toBe('copilot');
    expect(binNameFor(caseById('oh-my-pi/external-installer'), managedNpmPackages, desktopAgentCliCatalog)).toBe('omp');
    expect(binNameFor(caseById('qoder/npm'), [], desktopAgentCliCatalog)).toBe('qodercli');
    expect(binNameFor({ ...caseById('kimi/install-script'), cliId: 'newcomer' }, managedNpmPackages, desktopAgentCliCatalog)).toBe(
      'newcomer',
    );
  });
});

describe('runWithRetries', () => {
  const plan: InstallPlan = { kind: 'shell', argv: ['/bin/sh', '-c', 'true'], display: 'true' };

  // Replaces the installer and the clock: every run takes the next exit code and every wait is
  // written down instead of waited out. Runs beyond the end of the list answer 1, and `attempt N`
  // in the error text shows which run a result came from.
  function scripted(exitCodes: Array<number | null>) {
    const sleeps: number[] = [];
    const timeouts: number[] = [];
    let call = 0;
    return {
      sleeps,
      timeouts,
      input: {
        plan,
        timeoutMs: 600_000,
        sleep: async (ms: number) => {
          sleeps.push(ms);
        },
        run: async (_plan: InstallPlan, timeoutMs: number) => {
          timeouts.push(timeoutMs);
          const exitCode = exitCodes[call] ?? 1;
          call += 1;
          return { exitCode, stderrTail: `attempt ${call}` };
        },
      },
    };
  }

  it('tries three times with waits of 15 and 45 seconds, and reports the last failure', async () => {
    const run = scripted([1, null, 4]);
    expect(await runWithRetries(run.input)).toEqual({ attempts: 3, succeeded: false, exitCode: 4, stderrTail: 'attempt 3' });
    // Three attempts have two gaps, so there is no pointless wait after the last failure.
    expect(run.sleeps).toEqual([15_000, 45_000]);
    // Each attempt gets the full ten minutes; time used by an earlier one is not deducted.
    expect(run.timeouts).toEqual([600_000, 600_000, 600_000]);
  });

  it('stops at the first success', async () => {
    const run = scripted([7, 0]);
    expect(await runWithRetries(run.input)).toEqual({ attempts: 2, succeeded: true, exitCode: 0, stderrTail: 'attempt 2' });
    expect(run.sleeps).toEqual([15_000]);
  });

  it('repeats the last wait beyond the list', async () => {
    const run = scripted([1, 1, 1, 1]);
    await runWithRetries({ ...run.input, maxAttempts: 4 });
    // Four attempts need three waits while the schedule has two, so the third gap uses 45 seconds
    // again.
    expect(run.sleeps).toEqual([15_000, 45_000, 45_000]);
  });
});

/** Gone, or a zombie waiting for whoever inherited it to reap it. */
function isGone(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only checks that the process can be signalled; an error is
    // read as gone. A zombie still passes this check, hence the look at its state below.
    process.kill(pid, 0);
  } catch {
    return true;
  }
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The process name stands in parentheses and may itself contain spaces or parentheses, so the
  // search starts from the last one. In `123 (node) Z 1`, skipping the `)` and the space leaves `Z
  // 1`, and `Z` is the zombie state. The `/proc` path exists on Linux only.
  return stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z');
}

describe('spawnPlan', () => {
  // Runs the script with the Node binary that runs the tests, so these fixtures need nothing from
  // PATH.
  const node = (script: string): InstallPlan => ({ kind: 'shell', argv: [process.execPath, '-e', script], display: 'fixture' });
  const sink = () => {
    const chunks: string[] = [];
    return { chunks, stream: { write: (text: string) => chunks.push(text) } };
  };
  const env = { PATH: process.env.PATH ?? '' };

  it('relays the output and answers the exit code with the last 20 non-empty error lines', async () => {
    const out = sink();
    const err = sink();
    // Every line ends in a Windows line break plus an empty line, so the tail has to drop carriage
    // returns and blanks before it counts.
    const script =
      "process.stdout.write('installing\\n'); for (let i = 1; i <= 25; i++) process.stderr.write('line ' + i + '\\r\\n\\n'); process.exit(3)";
    const result = await spawnPlan(node(script), { env, timeoutMs: 10_000, stdout: out.stream, stderr: err.stream });
    expect(result.exitCode).toBe(3);
    expect(result.stderrTail.split('\n')).toEqual(Array.from({ length: 20 }, (_, i) => `line ${i + 6}`));
    expect(out.chunks.join('')).toBe('installing\n');
    // The relayed stream is untouched: it still has the first lines and the carriage returns that
    // the tail leaves out.
    expect(err.chunks.join('')).toContain('line 1\r\n');
  });

  it('ends a hung installer and the child holding its output: terminate, then kill the whole group', async () => {
    const folder = tempFolder();
    const pidFile = path.join(folder, 'grandchild.pid');
    // The installer catches SIGTERM without exiting, and its child ignores the signal while
    // holding the inherited output pipes. Killing the installer alone would leave those pipes open
    // and the child running.
    const script = `
      const { spawn } = require('node:child_process');
      process.on('SIGTERM', () => process.stderr.write('installer got SIGTERM\\n'));
      const child = spawn(process.execPath, ['-e', "process.on('SIGTERM', () => {}); setInterval(() => {}, 1000)"], { stdio: ['ignore', 'inherit', 'inherit'] });
      require('node:fs').writeFileSync(${JSON.stringify(pidFile)}, String(child.pid));
      setInterval(() => {}, 1000);`;
    const started = Date.now();
    // After 500 ms comes the terminate signal and 300 ms later the kill. The timeout also has to
    // leave the installer time to start and to write the pid file, which is read further down.
    const result = await spawnPlan(node(script), { env, timeoutMs: 500, killGraceMs: 300, stdout: sink().stream, stderr: sink().stream });
    // Null marks a run that ended without an exit code of its own, so a timeout cannot be taken
    // for success.
    expect(result.exitCode).toBeNull();
    expect(result.stderrTail).toContain('installer got SIGTERM');
    expect(Date.now() - started).toBeLessThan(10_000);
    const grandchild = Number(readFileSync(pidFile, 'utf8'));
    // The kill takes effect a moment later, so the check is repeated. An error thrown while the
    // process disappears between two reads simply leads to another try.
    await vi.waitFor(() => expect(isGone(grandchild)).toBe(true));
  });

  it('answers a start failure with a null exit code and the reason', async () => {
    const result = await spawnPlan(
      { kind: 'shell', argv: ['/nonexistent/installer'], display: 'x' },
      { env, timeoutMs: 1000, stdout: sink().stream, stderr: sink().stream },
    );
    // A command that cannot be started resolves like any failed run instead of rejecting, so the
    // retry loop can treat both alike.
    expect(result).toEqual({ exitCode: null, stderrTail: 'spawn /nonexistent/installer ENOENT' });
  });
});

describe('the install step', () => {
  it('refuses to run an installer outside the CI service without the opt-in, touching no state', async () => {
    const folder = tempFolder();
    const state = path.join(folder, 'state.json');
    const run = captureIo({ PATH: process.env.PATH ?? '' });
    // Exit code 2 sets a refusal apart from 1, which stands for bad arguments or a failed install.
    expect(await installMain(['--case', 'claude-code/npm', '--state', state], run.io)).toBe(2);
    expect(run.stderr()).toBe(
      'Refusing to run an installer: set GITHUB_ACTIONS=true or LUMARITH_AGENT_CLI_PROBE_ALLOW_INSTALL=1 (or use --dry-run).\n',
    );
    expect(existsSync(state)).toBe(false);
  });

  it('prints the plan on a dry run and executes nothing', async () => {
    const folder = tempFolder();
    const state = path.join(folder, 'state.json');
    // The environment has no opt-in, so this also shows that a dry run needs none. A Windows plan
    // can be printed on any system because nothing is started.
    const run = captureIo({ RUNNER_TEMP: folder }, 'win32');
    expect(await installMain(['--case', 'opencode/chocolatey', '--dry-run', '--state', state], run.io)).toBe(0);
    expect(run.stdout()).toBe('[dry-run] opencode/chocolatey (cmd): choco install opencode -y\n[dry-run] nothing was executed\n');
    expect(existsSync(state)).toBe(false);
  });

  it.each([
    [['--case', 'codex/npm', '--force'], 'linux', 'Unknown argument "--force"'],
    [['--case', 'codex/ghost'], 'linux', 'Unknown case id "codex/ghost"'],
    [['--case', 'kimi/install-powershell'], 'darwin', 'kimi/install-powershell does not run on macos'],
    [['--case'], 'linux', '--case needs a value'],
  ])('fails on %j (%s)', async (args, platform, message) => {
    // The CI variable is set so that the step gets past the permission check and the failure comes
    // from the arguments or the platform.
    const run = captureIo({ GITHUB_ACTIONS: 'true' }, platform);
    expect(await installMain(args, run.io)).toBe(1);
    expect(run.stderr()).toBe(`${message}\n`);
  });

  // Follows one state file through install, refresh and oracle, with a real installer script that
  // fails once and then succeeds.
  it('runs a fixture installer with the opt-in given only to the step, and the later steps keep its members', async () => {
    const home = tempFolder();
    const state = path.join(home, 'probe', 'state.json');
    mkdirSync(path.dirname(state));
    // Stands for members written by an earlier step; the final comparison expects them unchanged.
    writeFileSync(state, `${JSON.stringify({ earlier: { kept: true } })}\n`);
    const installer = path.join(home, 'install.sh');
    // Counts its runs in a file, since each attempt is a new process. Run 1 prints a curl error
    // and exits with 6; run 2 creates an executable that reports version 3.4.5. It also saves the
    // environment it was given, so the test can see what reached it.
    writeFileSync(
      installer,
      [
        'n=$(cat "$HOME/attempts" 2>/dev/null || echo 0); n=$((n + 1)); echo "$n" > "$HOME/attempts"',
        'env > "$HOME/installer-env"',
        'if [ "$n" -lt 2 ]; then echo "curl: (6) Could not resolve host: vendor.invalid" >&2; exit 6; fi',
        'mkdir -p "$HOME/.local/bin"',
        'printf \'#!/bin/sh\\necho "fixture 3.4.5"\\n\' > "$HOME/.local/bin/fixture"',
        'chmod +x "$HOME/.local/bin/fixture"',
      ].join('\n'),
    );
    chmodSync(installer, 0o755);
    // Only the identity and the command change; the expected locations still come from the shipped
    // case. With an empty agent catalogue, the binary name falls back to the CLI id, `fixture`.
    const fixtureCase: CaseRow = {
      ...caseById('kimi/install-script'),
      id: 'fixture/install-script',
      cliId: 'fixture',
      install: { kind: 'shell', command: `sh '${installer}'` },
    };
    const env = {
      PATH: process.env.PATH ?? '/usr/bin:/bin',
      HOME: home,
      LUMARITH_AGENT_CLI_PROBE_ALLOW_INSTALL: '1',
      GITHUB_TOKEN: 'ghs_must_not_leak',
      NPM_TOKEN: 'npm_must_not_leak',
    };
    const sleeps: number[] = [];
    const install = captureIo(env);
    // The step runs the real spawning code; only the case list, the catalogue, the wait and the
    // two folder lookups are supplied from here.
    const code = await installMain(['--case', 'fixture/install-script', '--state', state], {
      ...install.io,
      cases: [fixtureCase],
      agentCatalog: [],
      sleep: async (ms) => {
        sleeps.push(ms);
      },
      resolveNpmGlobalBin: () => '/fixture/npm/bin',
      resolveBrewBin: () => null,
    });
    expect(code).toBe(0);
    // One failure before the success means one wait, the first of the schedule.
    expect(sleeps).toEqual([15_000]);
    expect(install.stdout()).toContain('install fixture/install-script: ok after 2 attempt(s)\n');
    const installerEnv = readFileSync(path.join(home, 'installer-env'), 'utf8');
    // The opt-in is for the step itself, so it must not reach the installer any more than the
    // tokens do.
    expect(installerEnv).not.toMatch(/must_not_leak|LUMARITH_AGENT_CLI_PROBE_ALLOW_INSTALL/);
    // Shows that the environment was filtered rather than emptied: an installer needs HOME to know
    // where to write.
    expect(installerEnv).toContain(`HOME=${home}`);

    const refresh = captureIo(env);
    // The refresh has to come before the oracle, and it takes the state path as a plain argument.
    expect(await envRefreshMain([state], refresh.io)).toBe(0);
    const oracle = captureIo(env);
    expect(await oracleMain(['--case', 'fixture/install-script', '--state', state], { ...oracle.io, cases: [fixtureCase] })).toBe(0);
    // The folder is new and not on the refreshed PATH, so the oracle finds the binary through the
    // expected locations of the case.
    expect(oracle.stdout()).toBe(`oracle fixture/install-script: ok 3.4.5 at ${home}/.local/bin/fixture\n`);

    const text = readFileSync(state, 'utf8');
    expect(text.endsWith('}\n')).toBe(true);
    // Compares the whole file, so an extra or lost member fails. `stderrTail` is empty because it
    // belongs to the last attempt, not to the failed first one, and a successful install carries
    // no `hint`.
    expect(JSON.parse(text)).toEqual({
      earlier: { kept: true },
      caseId: 'fixture/install-script',
      binName: 'fixture',
      npmGlobalBin: '/fixture/npm/bin',
      brewBin: null,
      install: {
        attempts: 2,
        succeeded: true,
        exitCode: 0,
        stderrTail: '',
        display: `sh '${installer}'`,
      },
      refreshedPath: env.PATH,
      oracle: { binPath: `${home}/.local/bin/fixture`, ok: true, version: '3.4.5', reason: 'ok' },
    });
  });

  it('records a failed install with its network hint and exits 1', async () => {
    const home = tempFolder();
    const state = path.join(home, 'state.json');
    const fixtureCase: CaseRow = {
      ...caseById('kimi/install-script'),
      id: 'fixture/broken',
      cliId: 'fixture',
      install: { kind: 'shell', command: 'echo "npm ERR! code ETIMEDOUT" >&2; exit 9' },
    };
    const run = captureIo({ PATH: process.env.PATH ?? '', HOME: home, LUMARITH_AGENT_CLI_PROBE_ALLOW_INSTALL: '1' });
    const code = await installMain(['--case', 'fixture/broken', '--state', state], {
      ...run.io,
      cases: [fixtureCase],
      // Resolves at once; the real schedule would hold the test for 15 plus 45 seconds.
      sleep: async () => {},
      resolveNpmGlobalBin: () => null,
      resolveBrewBin: () => null,
    });
    expect(code).toBe(1);
    expect(run.stdout()).toContain('install fixture/broken: failed after 3 attempt(s)\n');
    // A failed install is still written to the state file, with the installer's own exit code 9,
    // while the step itself exits with 1. The hint quotes the line that looked like a network
    // error, so an outage can be told from a broken installer.
    expect(JSON.parse(readFileSync(state, 'utf8')).install).toEqual({
      attempts: 3,
      succeeded: false,
      exitCode: 9,
      stderrTail: 'npm ERR! code ETIMEDOUT',
      display: fixtureCase.install.command,
      hint: 'network error in the installer output: npm ERR! code ETIMEDOUT',
    });
    // An error unrelated to the network gives no hint at all, rather than an empty one.
    expect(networkHintOf('permission denied')).toBeUndefined();
  });
});
