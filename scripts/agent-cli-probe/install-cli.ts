// The install step of a probe job: runs the case's install method with bounded retries, a time-out
// per attempt and an environment cut down to an allow-list, and records what it found in the state
// file. Installers run only on the hosted CI service or after an explicit opt-in.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import {
  desktopAgentCliCatalog,
  getManagedPackageInstallArgs,
  managedNpmPackages,
  type AgentCliDefinition,
  type ManagedNpmPackageDefinition,
} from '../../src/shared/managed-package-catalog.js';
import { messageOf, parseArguments, type CommandIo, type OutputStream } from './command-line.js';
import { installCases, operatingSystemOf, requireCase, type CaseRow, type InstallKind } from './install-cases.js';
import { defaultStatePath, updateProbeState, type InstallRecord } from './probe-state.js';
import { errorTail, ownProcessGroup, quoteForCmd, signalTree, toSpawnInvocation } from './processes.js';

/**
 * Counts runs, not repeats: a case that keeps failing is started three times, with a wait after
 * the first and second failure.
 */
export const MAX_ATTEMPTS = 3;
/**
 * Entry n - 1 is the wait after failed attempt n: 15 seconds after the first, 45 after the second.
 * Attempts beyond the list reuse the last entry.
 */
export const BACKOFF_MS: readonly number[] = Object.freeze([15_000, 45_000]);
/**
 * Added to managed npm installs only. npm then repeats a failed registry fetch within one attempt,
 * so a short network fault need not use up one of the outer attempts.
 */
export const NPM_FETCH_RETRY_FLAGS: readonly string[] = Object.freeze(['--fetch-retries=3', '--fetch-retry-mintimeout=5000']);
/**
 * Time a timed-out process group has between SIGTERM and SIGKILL.
 */
export const KILL_GRACE_MS = 30_000;
export const INSTALL_OPT_IN_VARIABLE = 'LUMARITH_AGENT_CLI_PROBE_ALLOW_INSTALL';

/** The only variables an installer sees, by exact name. No token or registry credential is among them. */
export const PASSTHROUGH_ENV: readonly string[] = Object.freeze([
  // general
  'PATH', 'Path', 'HOME', 'USERPROFILE', 'SYSTEMROOT', 'SystemRoot', 'TEMP', 'TMP', 'TMPDIR', 'LANG', 'LC_ALL', 'TERM',
  'PATHEXT', 'APPDATA', 'LOCALAPPDATA', 'PROGRAMDATA', 'ProgramData', 'USER', 'USERNAME', 'SHELL', 'RUNNER_TEMP',
  'COMSPEC', 'ComSpec', 'NODE_OPTIONS',
  // npm install location and cache
  'NPM_CONFIG_PREFIX', 'npm_config_prefix', 'NPM_CONFIG_CACHE', 'npm_config_cache',
  // the Windows system description installers branch on
  'PROCESSOR_ARCHITECTURE', 'PROCESSOR_ARCHITEW6432', 'PROCESSOR_IDENTIFIER', 'PROCESSOR_LEVEL', 'PROCESSOR_REVISION',
  'NUMBER_OF_PROCESSORS', 'OS', 'COMPUTERNAME', 'USERDOMAIN', 'SystemDrive', 'windir', 'ProgramFiles', 'ProgramFiles(x86)',
  'ProgramW6432', 'CommonProgramFiles', 'PSModulePath', 'HOMEDRIVE', 'HOMEPATH',
]);

type Env = Readonly<Record<string, string | undefined>>;

/**
 * Both comparisons are exact: "TRUE" or a "1" in GITHUB_ACTIONS does not count, nor does "true" in
 * the opt-in variable. main asks this only after the dry-run branch, so a dry run needs no
 * permission.
 */
export function isInstallAllowed(env: Env): boolean {
  return env.GITHUB_ACTIONS === 'true' || env[INSTALL_OPT_IN_VARIABLE] === '1';
}

/**
 * Builds a new object and leaves the input untouched. Unset names are left out, while a variable
 * set to an empty string is passed on as empty. An installer that needs a further variable sees it
 * only once the name is added to PASSTHROUGH_ENV.
 */
export function minimalInstallEnv(env: Env): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of PASSTHROUGH_ENV) {
    const value = Object.hasOwn(env, name) ? env[name] : undefined;
    if (typeof value === 'string') out[name] = value;
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Plans

export interface InstallPlan {
  kind: InstallKind;
  /**
   * The program comes first, then its arguments. This is what spawnPlan runs.
   */
  argv: string[];
  /**
   * Text for the log and the state record, never executed. For npm on Windows it lacks the quoting
   * that the real command line has.
   */
  display: string;
}

/**
 * Platform, package rows and argument builder are handed in, so a plan depends on the case and
 * this context alone and can be built for a system other than the host's.
 */
export interface InstallPlanContext {
  platform: string;
  managedPackages: readonly ManagedNpmPackageDefinition[];
  buildInstallArgs: (row: ManagedNpmPackageDefinition) => string[];
}

/**
 * An unset id and an unknown one both end here with an error; the unset one is shown as "". main
 * builds the plan before it starts anything, so nothing has run by then.
 */
function managedRow(row: CaseRow, context: InstallPlanContext): ManagedNpmPackageDefinition {
  const found = context.managedPackages.find((entry) => entry.id === row.managedPackageId);
  if (!found) throw new Error(`${row.id}: managed package "${row.managedPackageId ?? ''}" not found`);
  return found;
}

/**
 * Only composes the command and starts nothing, which is why main can use the same plan for a dry
 * run. Each failure carries the case id, since main prints just the message.
 */
export function buildInstallPlan(row: CaseRow, context: InstallPlanContext): InstallPlan {
  const kind = row.install.kind;
  switch (kind) {
    case 'managed-npm': {
      const args = [...context.buildInstallArgs(managedRow(row, context)), ...NPM_FETCH_RETRY_FLAGS];
      const display = `npm ${args.join(' ')}`;
      if (context.platform !== 'win32') return { kind, argv: ['npm', ...args], display };
      // npm is a command script on Windows and starts only through cmd.exe, which reads the line itself.
      let line: string;
      try {
        // Everything after /c is one command line to cmd.exe, so each argument is quoted by itself
        // before joining. Quoting the joined line instead would turn it into a single word.
        line = ['npm', ...args.map(quoteForCmd)].join(' ');
      } catch (error) {
        // An argument that cannot be quoted stops the plan here; the case id is put in front and
        // the first error is kept as the cause.
        throw new Error(`${row.id}: ${messageOf(error)}`, { cause: error });
      }
      return { kind, argv: ['cmd.exe', '/d', '/s', '/c', line], display };
    }
    case 'managed-external': {
      const installers = managedRow(row, context).externalCli?.installers as Record<string, { command: string; args: readonly string[] }> | undefined;
      // The own-property check keeps inherited names such as "toString" from passing as a
      // platform. A row without installers and a platform without an entry both give undefined and
      // meet the same error below.
      const installer = installers && Object.hasOwn(installers, context.platform) ? installers[context.platform] : undefined;
      if (!installer) throw new Error(`${row.id}: no external installer for ${context.platform}`);
      const argv = [installer.command, ...installer.args];
      return { kind, argv, display: argv.join(' ') };
    }
    case 'shell':
      // The command stays one argument, so pipes and "&&" in it are read by sh and not split here.
      return { kind, argv: ['/bin/sh', '-c', commandOf(row)], display: commandOf(row) };
    case 'powershell':
      // -NoProfile keeps the user's profile scripts from changing the result. -NonInteractive
      // makes a prompt fail at once instead of waiting for the time-out.
      return { kind, argv: ['powershell.exe', '-NoProfile', '-NonInteractive', '-Command', commandOf(row)], display: commandOf(row) };
    case 'cmd':
      // The case's command is already a complete command line, so it goes in as written, without
      // the per-argument quoting of the npm branch.
      return { kind, argv: ['cmd.exe', '/d', '/s', '/c', commandOf(row)], display: commandOf(row) };
    default:
      // The type check on the kind is gone at run time, so a row with another value still has to
      // be caught here.
      throw new Error(`${row.id}: unsupported install kind "${String(kind)}"`);
  }
}

/**
 * Refuses a missing or blank command, which a shell would otherwise run as a no-op and report as a
 * success. The text is returned untrimmed.
 */
function commandOf(row: CaseRow): string {
  const command = row.install.command;
  if (typeof command !== 'string' || command.trim() === '') throw new Error(`${row.id}: install command is missing`);
  return command;
}

// ---------------------------------------------------------------------------------------------
// Attempts

export interface AttemptResult {
  exitCode: number | null;
  stderrTail: string;
}

export interface InstallOutcome {
  /**
   * Attempts really made: 1 when the first run succeeds, maxAttempts when all fail.
   */
  attempts: number;
  succeeded: boolean;
  exitCode: number | null;
  stderrTail: string;
}

export interface RetryInput {
  plan: InstallPlan;
  /**
   * Expected to resolve even when the attempt fails. A rejection would leave runWithRetries at
   * once, without a further attempt.
   */
  run: (plan: InstallPlan, timeoutMs: number) => Promise<AttemptResult>;
  sleep: (ms: number) => Promise<void>;
  maxAttempts?: number;
  backoffMs?: readonly number[];
  timeoutMs: number;
}

/**
 * Runs attempts one after another until one exits with 0; any other code, and null, leads to a
 * retry. With results 1, null, 0 it waits 15 seconds, then 45, and answers three attempts and
 * success. The error tail is that of the last attempt, not a sum of them.
 */
export async function runWithRetries(input: RetryInput): Promise<InstallOutcome> {
  const maxAttempts = input.maxAttempts ?? MAX_ATTEMPTS;
  const backoff = input.backoffMs ?? BACKOFF_MS;
  // Answered unchanged if maxAttempts is below 1, since the loop then never runs.
  let last: AttemptResult = { exitCode: null, stderrTail: '' };
  for (let attempt = 1; attempt <= maxAttempts; attempt += 1) {
    last = await input.run(input.plan, input.timeoutMs);
    if (last.exitCode === 0) return { attempts: attempt, succeeded: true, exitCode: 0, stderrTail: last.stderrTail };
    // No wait follows the final attempt, and an empty list means no waits. With five attempts and
    // the default list, attempt 4 takes index min(3, 1) = 1, so 45 seconds again.
    if (attempt < maxAttempts && backoff.length > 0) await input.sleep(backoff[Math.min(attempt - 1, backoff.length - 1)]!);
  }
  return { attempts: maxAttempts, succeeded: false, exitCode: last.exitCode, stderrTail: last.stderrTail };
}

export interface SpawnPlanOptions {
  env: Record<string, string>;
  timeoutMs: number;
  cwd?: string;
  killGraceMs?: number;
  platform?: string;
  stdout?: OutputStream;
  stderr?: OutputStream;
}

// Enough for the tail of any installer; a chatty one must not fill the step's memory.
const COLLECTED_ERROR_LIMIT = 256 * 1024;
// After the installer itself has exited, how long an inherited output pipe may stay open.
const PIPE_DRAIN_MS = 5_000;

/**
 * Runs one attempt and answers its exit code (null for a time-out, a signal or a failure to start)
 * and the tail of its error output. Never fails.
 */
export function spawnPlan(plan: InstallPlan, options: SpawnPlanOptions): Promise<AttemptResult> {
  const platform = options.platform ?? process.platform;
  const stdout = options.stdout ?? process.stdout;
  const stderr = options.stderr ?? process.stderr;
  const killGraceMs = options.killGraceMs ?? KILL_GRACE_MS;
  return new Promise((resolve) => {
    let collected = '';
    // Needed because an installer may catch SIGTERM and still exit with 0; the close handler then
    // answers null, so a timed-out attempt is not taken for a success.
    let timedOut = false;
    let settled = false;
    const timers: NodeJS.Timeout[] = [];
    // Start failure, error event and close can all lead here; the first call decides the result
    // and later ones do nothing. Clearing the timers keeps the time-out from signalling a process
    // that has already ended.
    const finish = (result: AttemptResult) => {
      if (settled) return;
      settled = true;
      for (const timer of timers) clearTimeout(timer);
      resolve(result);
    };

    let child: ReturnType<typeof spawn>;
    try {
      // Inside the try because an argument list that cannot be turned into a command, or one spawn
      // rejects, throws at once instead of raising an error event.
      const invocation = toSpawnInvocation(plan.argv, platform);
      child = spawn(invocation.command, invocation.args, {
        env: options.env,
        cwd: options.cwd,
        stdio: ['ignore', 'pipe', 'pipe'],
        windowsHide: true,
        windowsVerbatimArguments: invocation.windowsVerbatimArguments,
        detached: ownProcessGroup(platform),
      });
    } catch (error) {
      finish({ exitCode: null, stderrTail: errorTail(messageOf(error)) });
      return;
    }

    child.stdout?.on('data', (chunk: Buffer) => stdout.write(chunk.toString('utf8')));
    child.stderr?.on('data', (chunk: Buffer) => {
      const text = chunk.toString('utf8');
      stderr.write(text);
      // Cut after every chunk, so at most 262,144 characters are carried over and the newest text
      // survives.
      collected = (collected + text).slice(-COLLECTED_ERROR_LIMIT);
    });
    child.on('error', (error) => {
      // Only a start failure ends the attempt here; a failed signal later is not the installer's result.
      if (child.pid === undefined) finish({ exitCode: null, stderrTail: errorTail(`${collected}\n${error.message}`) });
    });
    // "exit" comes when the process ends, "close" only once its pipes are shut too. The result
    // waits for "close" so that late error output is still collected; destroying the pipes after
    // five seconds brings "close" about if a leftover child holds them.
    child.on('exit', () => {
      // Whatever the installer left running may hold its output open; the attempt is over anyway.
      const drain = setTimeout(() => {
        child.stdout?.destroy();
        child.stderr?.destroy();
      }, PIPE_DRAIN_MS);
      // A pending drain must not keep this program alive. It also joins the timer list, so a
      // normal close cancels it.
      drain.unref();
      timers.push(drain);
    });
    child.on('close', (code) => {
      finish({ exitCode: timedOut ? null : code, stderrTail: errorTail(collected) });
    });

    timers.push(
      setTimeout(() => {
        // Set before the signal goes out, so the close handler that follows already sees it.
        timedOut = true;
        signalTree(child, 'SIGTERM', platform);
        // Not cleared when the installer closes: what it left in its group still gets the kill.
        setTimeout(() => signalTree(child, 'SIGKILL', platform), killGraceMs).unref();
      }, options.timeoutMs),
    );
  });
}

// ---------------------------------------------------------------------------------------------
// Step

const NETWORK_ERROR = /\b(ETIMEDOUT|ECONNRESET|ECONNREFUSED|ENOTFOUND|EAI_AGAIN|ENETUNREACH)\b|Could not resolve host|Failed to connect|Connection timed out|TLS handshake|SSL_ERROR|curl: \(\d+\)/i;

/** A hint for the report when the installer's error output names a network failure. */
export function networkHintOf(stderrTail: string): string | undefined {
  // Searched from the end, so the latest network error is reported. If ECONNRESET is followed by
  // ETIMEDOUT on a later line, the hint quotes the ETIMEDOUT line.
  const line = stderrTail.split('\n').reverse().find((entry) => NETWORK_ERROR.test(entry));
  return line === undefined ? undefined : `network error in the installer output: ${line.trim()}`;
}

/** The binary's name: the managed row's, else the agent CLI row's command, else the CLI id. */
export function binNameFor(
  row: CaseRow,
  managedPackages: readonly ManagedNpmPackageDefinition[],
  agentCatalog: readonly AgentCliDefinition[],
): string {
  // Unlike managedRow, an unknown id is no error here; the search just moves on to the agent
  // catalog.
  const managed = row.managedPackageId ? managedPackages.find((entry) => entry.id === row.managedPackageId) : undefined;
  if (managed?.binName) return managed.binName;
  const agent = agentCatalog.find((entry) => entry.id === row.cliId);
  // An empty command name counts as missing and gives way to the CLI id.
  return agent?.commandName || row.cliId;
}

/** One command with the given environment, its trimmed output, or null on any failure. */
function commandOutput(argv: readonly string[], env: Record<string, string>, platform: string): string | null {
  try {
    const invocation = toSpawnInvocation(argv, platform);
    const run = spawnSync(invocation.command, invocation.args, {
      env,
      encoding: 'utf8',
      windowsHide: true,
      windowsVerbatimArguments: invocation.windowsVerbatimArguments,
      timeout: 60_000,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // A time-out or a signal leaves the status null, so those end here as well as a non-zero exit.
    if (run.status !== 0 || typeof run.stdout !== 'string') return null;
    const text = run.stdout.trim();
    return text === '' ? null : text;
  } catch {
    return null;
  }
}

/** The global npm bin folder: the prefix itself on Windows, the prefix's bin elsewhere. */
export function resolveNpmGlobalBin(env: Record<string, string>, platform: string): string | null {
  // On Windows npm needs cmd.exe, as in buildInstallPlan; the line is fixed text and needs no
  // quoting.
  const argv = platform === 'win32' ? ['cmd.exe', '/d', '/s', '/c', 'npm prefix -g'] : ['npm', 'prefix', '-g'];
  const prefix = commandOutput(argv, env, platform);
  if (prefix === null) return null;
  // A prefix of /usr/local gives /usr/local/bin, while Windows keeps the prefix as it is.
  return platform === 'win32' ? prefix : `${prefix}/bin`;
}

export const BREW_CANDIDATES: readonly string[] = Object.freeze([
  '/home/linuxbrew/.linuxbrew/bin/brew',
  '/opt/homebrew/bin/brew',
  '/usr/local/bin/brew',
]);

/** Homebrew is not on the allow-listed PATH, so it is looked for where it installs itself. */
export function resolveBrewBin(env: Record<string, string>, platform: string, exists: (file: string) => boolean = existsSync): string | null {
  // The first candidate that exists wins, so the list order decides on a host with several. If
  // that one fails to answer, the others are not tried.
  const brew = BREW_CANDIDATES.find((candidate) => exists(candidate));
  if (brew === undefined) return null;
  const prefix = commandOutput([brew, '--prefix'], env, platform);
  return prefix === null ? null : `${prefix}/bin`;
}

/**
 * Each optional member replaces a default; main falls back to the real catalogs, timer and lookups
 * where one is unset.
 */
export interface InstallStepIo extends CommandIo {
  cases?: readonly CaseRow[];
  managedPackages?: readonly ManagedNpmPackageDefinition[];
  agentCatalog?: readonly AgentCliDefinition[];
  sleep?: (ms: number) => Promise<void>;
  backoffMs?: readonly number[];
  killGraceMs?: number;
  /** Time-out of one attempt; the case's minutes by default. */
  timeoutMs?: number;
  resolveNpmGlobalBin?: (env: Record<string, string>, platform: string) => string | null;
  resolveBrewBin?: (env: Record<string, string>, platform: string) => string | null;
}

const USAGE = `Usage: install-cli --case <case id> [--state <file>] [--dry-run]
Runs the install method of one agent CLI install case (only on the hosted CI service or with ${INSTALL_OPT_IN_VARIABLE}=1).
`;

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Answers 0 for a finished install, a dry run or the help text, 1 for bad arguments or a failed
 * install, and 2 for a refusal. The state file is written only after the attempts, so the early
 * exits leave it untouched.
 */
export async function main(argv: readonly string[], io: InstallStepIo): Promise<number> {
  let row: CaseRow;
  let plan: InstallPlan;
  let statePath: string;
  let dryRun: boolean;
  const managedPackages = io.managedPackages ?? managedNpmPackages;
  try {
    const args = parseArguments(argv, { values: ['--case', '--state'], flags: ['--dry-run'] });
    if (args.help) {
      io.stdout.write(USAGE);
      return 0;
    }
    row = requireCase(args.values['--case'], io.cases ?? installCases);
    const system = operatingSystemOf(io.platform);
    // Stops a case on the wrong system before a plan is built, so the plan only has to deal with
    // platforms the row lists.
    if (!row.os.includes(system)) throw new Error(`${row.id} does not run on ${system}`);
    plan = buildInstallPlan(row, { platform: io.platform, managedPackages, buildInstallArgs: (entry) => getManagedPackageInstallArgs(entry) });
    statePath = args.values['--state'] || defaultStatePath(io.env);
    dryRun = args.flags.has('--dry-run');
  } catch (error) {
    io.stderr.write(`${messageOf(error)}\n`);
    return 1;
  }

  if (dryRun) {
    io.stdout.write(`[dry-run] ${row.id} (${plan.kind}): ${plan.display}\n[dry-run] nothing was executed\n`);
    return 0;
  }
  if (!isInstallAllowed(io.env)) {
    io.stderr.write(
      `Refusing to run an installer: set GITHUB_ACTIONS=true or ${INSTALL_OPT_IN_VARIABLE}=1 (or use --dry-run).\n`,
    );
    return 2;
  }

  // The installer and the later npm and brew lookups share this one environment, so the npm prefix
  // is asked for under the same settings the install ran with.
  const env = minimalInstallEnv(io.env);
  const binName = binNameFor(row, managedPackages, io.agentCatalog ?? desktopAgentCliCatalog);
  io.stdout.write(`install ${row.id}: ${plan.display}\n`);
  // The time-out holds for each attempt, not for the step: a case with 10 minutes can take 30
  // minutes over three attempts, plus 60 seconds of waits and any kill grace.
  const outcome = await runWithRetries({
    plan,
    timeoutMs: io.timeoutMs ?? row.timeoutMinutes * 60_000,
    sleep: io.sleep ?? realSleep,
    backoffMs: io.backoffMs,
    run: (attemptPlan, timeoutMs) =>
      spawnPlan(attemptPlan, {
        env,
        timeoutMs,
        cwd: io.cwd,
        platform: io.platform,
        killGraceMs: io.killGraceMs,
        stdout: io.stdout,
        stderr: io.stderr,
      }),
  });
  // Looked up after the attempts, because an installer may itself bring or change these tools. A
  // failed install is looked up too, and null is recorded when nothing is found.
  const npmGlobalBin = (io.resolveNpmGlobalBin ?? resolveNpmGlobalBin)(env, io.platform);
  const brewBin = (io.resolveBrewBin ?? resolveBrewBin)(env, io.platform);
  const hint = outcome.succeeded ? undefined : networkHintOf(outcome.stderrTail);
  // The hint key is left out altogether when there is none, rather than stored as undefined.
  const install: InstallRecord = { ...outcome, display: plan.display, ...(hint ? { hint } : {}) };
  // Written for a failed install as well, before the exit code is decided, so the record also
  // holds the reason for a failure.
  updateProbeState(statePath, { caseId: row.id, binName, npmGlobalBin, brewBin, install }, { unreadableAsEmpty: true });
  io.stdout.write(`install ${row.id}: ${outcome.succeeded ? 'ok' : 'failed'} after ${outcome.attempts} attempt(s)\n`);
  return outcome.succeeded ? 0 : 1;
}
