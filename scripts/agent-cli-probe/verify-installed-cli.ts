// The oracle step: finds the installed binary by itself and runs it with --version, using none of
// the app's detection code, so that a fault there cannot hide behind it.
import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import path from 'node:path';
import { messageOf, parseArguments, type CommandIo } from './command-line.js';
import { installCases, operatingSystemOf, requireCase, type CaseRow } from './install-cases.js';
import { resolveNpmGlobalBin } from './install-cli.js';
import { executableNamesFor, expectedDirectories, extractSemver } from './locations.js';
import { defaultStatePath, readProbeState, updateProbeState, type OracleRecord } from './probe-state.js';
import { ownProcessGroup, quotePathForCmd, signalTree, toSpawnInvocation } from './processes.js';
import { splitPath } from './post-install-env.js';

export const ORACLE_TIMEOUT_MS = 60_000;

export interface SpawnArgs {
  command: string;
  args: string[];
}

/** Command scripts go through cmd.exe and PowerShell scripts through powershell.exe on Windows. */
export function buildSpawnArgs(platform: string, file: string, args: readonly string[]): SpawnArgs {
  // Only the file is quoted; the arguments are joined as they are, so they must need no quoting.
  // For C:\x\foo.cmd the text after /c is "C:\x\foo.cmd" --version, and toSpawnInvocation later
  // puts the outer pair of quotes around it that /s strips. A path that quotePathForCmd refuses
  // throws here.
  if (platform === 'win32' && /\.(cmd|bat)$/i.test(file)) {
    return { command: 'cmd.exe', args: ['/d', '/s', '/c', [quotePathForCmd(file), ...args].join(' ')] };
  }
  if (platform === 'win32' && /\.ps1$/i.test(file)) {
    return { command: 'powershell.exe', args: ['-NoProfile', '-File', file, ...args] };
  }
  return { command: file, args: [...args] };
}

function isFile(file: string): boolean {
  try {
    // The stat follows symbolic links, so a link to a file counts and a dangling link, which
    // throws, does not. Whether the file may be executed shows only when it is run.
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The first existing file over the expected folders, then the PATH entries, for each name tried. */
export function locateBinary(
  binName: string,
  expected: readonly string[],
  pathEntries: readonly string[],
  platform: string,
  exists: (file: string) => boolean = isFile,
): string | null {
  // The separator follows the `platform` argument and not the host the code runs on.
  const join = platform === 'win32' ? path.win32.join : path.posix.join;
  // Folders form the outer loop, so any accepted name in an earlier folder beats the preferred
  // name in a later one. Expected folders therefore win over the PATH whichever name matches.
  for (const directory of [...expected, ...pathEntries]) {
    for (const name of executableNamesFor(binName, platform)) {
      const candidate = join(directory, name);
      if (exists(candidate)) return candidate;
    }
  }
  return null;
}

export interface RunOutput {
  exitCode: number;
  stdout: string;
  stderr: string;
}

export type VersionRunner = (command: string, args: readonly string[]) => Promise<RunOutput>;

export type OracleVerdict = Omit<OracleRecord, 'binPath'>;

export async function verifyInstalledCli(
  binPath: string | null,
  platform: string,
  runner: VersionRunner,
  versionArgs: readonly string[] = ['--version'],
): Promise<OracleVerdict> {
  if (!binPath) return { ok: false, version: null, reason: 'binary missing' };
  let output: RunOutput;
  try {
    // Building the arguments stays inside the try because it can throw for a path cmd.exe would
    // misread; that then becomes a verdict with a reason, like a failed start.
    const spawnArgs = buildSpawnArgs(platform, binPath, versionArgs);
    output = await runner(spawnArgs.command, spawnArgs.args);
  } catch (error) {
    return { ok: false, version: null, reason: `spawn failed: ${messageOf(error)}` };
  }
  // The exit code is judged before the output, so a version printed by a failing run does not
  // count. A timed-out run also stops here, since the runner never answers 0 for it.
  if (output.exitCode !== 0) return { ok: false, version: null, reason: `exit code ${output.exitCode}` };
  // The error output is consulted only when standard output is blank. Other text on standard
  // output without a version is not rescued by one on the error output.
  const version = extractSemver(output.stdout.trim() !== '' ? output.stdout : output.stderr);
  if (version === null) return { ok: false, version: null, reason: 'no semver-shaped version in output' };
  return { ok: true, version, reason: 'ok' };
}

/**
 * Runs a command with a time-out, no window and its own process group (ended whole at the
 * time-out). A start failure rejects; any other failure answers its exit code, else 1.
 */
export function createVersionRunner(options: { env?: Readonly<Record<string, string | undefined>>; timeoutMs?: number; platform?: string } = {}): VersionRunner {
  const platform = options.platform ?? process.platform;
  const timeoutMs = options.timeoutMs ?? ORACLE_TIMEOUT_MS;
  return (command, args) =>
    new Promise((resolve, reject) => {
      const invocation = toSpawnInvocation([command, ...args], platform);
      // With no standard input, a CLI that asks a question reads end of file instead of waiting.
      // `detached` makes the child lead its own process group outside Windows, which signalTree
      // needs to signal the negative pid. Without `env` the child inherits this process's
      // environment.
      const child = spawn(invocation.command, invocation.args, {
        env: options.env as NodeJS.ProcessEnv | undefined,
        stdio: ['ignore', 'pipe', 'pipe'],
        windowsHide: true,
        windowsVerbatimArguments: invocation.windowsVerbatimArguments,
        detached: ownProcessGroup(platform),
      });
      let stdout = '';
      let stderr = '';
      let timedOut = false;
      child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
      child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
      // The timer only ends the process tree; the promise is settled by the `close` event that
      // follows. The flag makes that event report a failure even if the child exits with 0 just
      // then.
      const timer = setTimeout(() => {
        timedOut = true;
        signalTree(child, 'SIGKILL', platform);
      }, timeoutMs);
      child.on('error', (error) => {
        // Node also raises `error` when a running child cannot be signalled. A pid means the child
        // did start, so `close` is left to settle the promise and the timer keeps running.
        if (child.pid !== undefined) return;
        clearTimeout(timer);
        reject(error);
      });
      // `close` comes after the output streams have ended, unlike `exit`, so both texts are
      // complete here.
      child.on('close', (code, signal) => {
        clearTimeout(timer);
        if (code === 0 && !timedOut) return resolve({ exitCode: 0, stdout, stderr });
        const failure = timedOut ? `timed out after ${timeoutMs} ms` : `ended by ${signal ?? `exit code ${code}`}`;
        // A child ended by a signal has a null code, which becomes 1, as does a 0 that came after
        // the time-out; an exit code of 3 stays 3. The failure text stands in only when the child
        // wrote no error output of its own.
        resolve({ exitCode: typeof code === 'number' && code !== 0 ? code : 1, stdout, stderr: stderr !== '' ? stderr : failure });
      });
    });
}

export interface OracleStepIo extends CommandIo {
  cases?: readonly CaseRow[];
  timeoutMs?: number;
  resolveNpmGlobalBin?: (env: Record<string, string>, platform: string) => string | null;
}

const USAGE = `Usage: verify-installed-cli --case <case id> [--state <file>]
Finds the installed binary of an agent CLI install case and records its --version in the state file.
`;

export async function main(argv: readonly string[], io: OracleStepIo): Promise<number> {
  try {
    const args = parseArguments(argv, { values: ['--case', '--state'] });
    if (args.help) {
      io.stdout.write(USAGE);
      return 0;
    }
    const row = requireCase(args.values['--case'], io.cases ?? installCases);
    const system = operatingSystemOf(io.platform);
    const statePath = args.values['--state'] || defaultStatePath(io.env);
    // A missing state file reads as an empty object, so the step can run alone on the fallbacks
    // below.
    const state = readProbeState(statePath);

    const binName = state.binName || row.cliId;
    const textEnv = Object.fromEntries(Object.entries(io.env).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
    // The folder recorded in the state wins; the lookup runs only when that is absent, null or
    // empty.
    const npmGlobalBin =
      typeof state.npmGlobalBin === 'string' && state.npmGlobalBin !== ''
        ? state.npmGlobalBin
        : (io.resolveNpmGlobalBin ?? resolveNpmGlobalBin)(textEnv, io.platform);
    const brewBin = typeof state.brewBin === 'string' && state.brewBin !== '' ? state.brewBin : null;
    const expected = expectedDirectories(row, system, { platform: io.platform, env: io.env, npmGlobalBin, brewBin });
    // `Path` is tried as well because a plain copy of the Windows environment is case-sensitive,
    // unlike process.env itself. The entries come from this step's own environment, not from
    // `refreshedPath` in the state.
    const pathEntries = splitPath(io.env.PATH ?? io.env.Path ?? '', io.platform);

    const binPath = locateBinary(binName, expected, pathEntries, io.platform);
    const verdict = await verifyInstalledCli(
      binPath,
      io.platform,
      createVersionRunner({ env: io.env, timeoutMs: io.timeoutMs, platform: io.platform }),
    );
    // The verdict is recorded before the exit code is chosen, so a missing or failing binary
    // leaves its reason for later readers. An error thrown earlier in main records nothing.
    updateProbeState(statePath, { oracle: { binPath, ...verdict } });
    if (verdict.ok) {
      io.stdout.write(`oracle ${row.id}: ok ${verdict.version} at ${binPath}\n`);
      return 0;
    }
    // An unusable binary is a finding and goes to standard output, while an error of the step
    // itself goes to standard error; both answer 1.
    io.stdout.write(`oracle ${row.id}: unusable (${verdict.reason})\n`);
    return 1;
  } catch (error) {
    io.stderr.write(`${messageOf(error)}\n`);
    return 1;
  }
}
