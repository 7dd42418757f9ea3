// Owns the one server process the desktop runs: spawns it, proves from the operating system's
// process table that the process it got is the one it meant to start, records that identity in
// `backend-process.json`, and stops the whole tree on request. A process is signalled only right
// after its identity has been verified, so a recycled pid is never hit.
import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { errorCodeOf, messageOf } from '../../shared/value-checks.js';
import { escapeForPattern, removeStaleTemporaries, writeFileAtomic } from '../utils/atomic-file.js';
import { pathStyleForPlatform } from '../utils/path-style.js';
import { executeCli, type CliExecutionOptions, type CliExecutionResult } from '../utils/cli-executor.js';
import { moveAside, readStateFile } from '../utils/state-file.js';
import { parseJson } from '../utils/parse-text.js';

export const BACKEND_PROCESS_STATE_FILE = 'backend-process.json';

/**
 * What to start and how to recognise it. The executable and the service DLL path are checked
 * against the process table after the spawn; runtimeIdentity and the DLL path decide whether a
 * later start may reuse the running server.
 */
export interface BackendLaunch {
  executablePath: string;
  args: string[];
  /**
   * Passed to the spawn as its working directory only. It is not recorded, and the paths above are
   * resolved without it.
   */
  workingDirectory: string;
  env: Record<string, string>;
  runtimeIdentity: string;
  runtimeRoot: string;
  serviceDllPath: string;
  port: number;
}

/**
 * The record kept in memory and on disk. Pid, executable, creation stamp and service DLL path are
 * what later checks compare with the live process; the command line is stored as it was seen and
 * is not compared as a whole.
 */
export interface BackendProcessIdentity {
  pid: number;
  executablePath: string;
  /**
   * Opaque text whose form depends on the platform: the start-time field of the stat line on
   * Linux, the lstart output of ps on macOS, CreationDate on Windows. Compare it for equality
   * only, and only with a stamp taken on the same platform.
   */
  creationIdentity: string;
  commandLine: string;
  runtimeIdentity: string;
  runtimeRoot: string;
  serviceDllPath: string;
  port: number;
  writtenAt: string;
  /**
   * The desktop process that started the server, and its creation stamp. A server whose owner still
   * runs is no orphan, whoever reads the file; files of earlier versions name none.
   */
  ownerPid?: number;
  ownerCreationIdentity?: string;
}

export interface InspectedProcess {
  executablePath: string;
  creationIdentity: string;
  commandLine: string;
}

/**
 * The pid and identity are copies from the moment the snapshot was made, whereas isAlive and
 * waitForExit keep following the process.
 */
export interface OwnedBackendSnapshot {
  pid: number;
  startTime: number;
  identity: BackendProcessIdentity;
  isAlive(): boolean;
  waitForExit(timeoutMs: number): Promise<boolean>;
}

export type BackendSignal = 'SIGTERM' | 'SIGKILL';
export type CommandRunner = (options: CliExecutionOptions) => Promise<CliExecutionResult>;
export type SpawnFunction = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface ProcessToolOptions {
  /** Runs ps, lsof, powershell.exe and taskkill.exe; the command runner by default. */
  run?: CommandRunner;
  /** Root of the Linux proc file system. */
  procRoot?: string;
  /**
   * The creation stamp the caller expects. On Linux a process with another stamp is answered
   * from its world-readable status line alone (empty executable and command line): the rest of
   * another user's process may not be readable, and it is not ours whatever it holds.
   */
  expectedCreationIdentity?: string;
}

export interface BackendProcessOwnerTimings {
  /** Graceful wait for an orphan after SIGTERM. */
  orphanGracefulWaitMs?: number;
  /** Wait after SIGKILL (stop: the smaller of this and its own time-out). */
  forcedWaitMs?: number;
  /** Poll interval while an orphan goes. */
  pollIntervalMs?: number;
}

export interface BackendProcessOwnerDependencies {
  spawn?: SpawnFunction;
  inspectProcess?: (
    pid: number,
    platform: NodeJS.Platform,
    expectedCreationIdentity?: string,
  ) => Promise<InspectedProcess | null>;
  signalProcessTree?: (pid: number, signal: BackendSignal, platform: NodeJS.Platform) => Promise<void>;
  platform?: NodeJS.Platform;
  onOutput?: (stream: 'stdout' | 'stderr', text: string) => void;
  onError?: (message: string, error?: unknown) => void;
  onExit?: (code: number | null, signal: NodeJS.Signals | null) => void;
  /** Each signal to a process this owner did not start, with the pid and why, before it is sent. */
  onSignalNotice?: (message: string) => void;
  /** This process's creation stamp, written as the owner's; by default from the process table. */
  ownCreationIdentity?: () => Promise<string | null>;
  timings?: BackendProcessOwnerTimings;
}

const INSPECTION_TIMEOUT_MS = 5000;
const TASKKILL_TIMEOUT_MS = 5000;

// ---------------------------------------------------------------------------------------------
// Matching rules

function absoluteNormalized(value: string, platform: NodeJS.Platform): string {
  // A relative path is resolved against the desktop's current directory, so callers should pass
  // absolute paths if the result is to stay the same over time.
  const api = pathStyleForPlatform(platform);
  return api.normalize(api.resolve(value));
}

export function samePath(a: string, b: string, platform: NodeJS.Platform = process.platform): boolean {
  const left = absoluteNormalized(a, platform);
  const right = absoluteNormalized(b, platform);
  return platform === 'win32' ? left.toLowerCase() === right.toLowerCase() : left === right;
}

/**
 * A substring search for the absolute, normalized path. The launch arguments must therefore spell
 * the service DLL in that form: a relative "server.dll" on the command line would not match, and
 * the start would fail its verification.
 */
export function includesPath(commandLine: string, target: string, platform: NodeJS.Platform = process.platform): boolean {
  const normalized = absoluteNormalized(target, platform);
  return platform === 'win32'
    ? commandLine.toLowerCase().includes(normalized.toLowerCase())
    : commandLine.includes(normalized);
}

/**
 * Used once, right after the spawn, when no creation stamp is known yet. Executable and DLL path
 * together have to identify the process here.
 */
export function matchesLaunch(inspected: InspectedProcess, launch: BackendLaunch, platform: NodeJS.Platform): boolean {
  return (
    samePath(inspected.executablePath, launch.executablePath, platform) &&
    includesPath(inspected.commandLine, launch.serviceDllPath, platform)
  );
}

/**
 * The exact stamp comparison is what tells a reused pid apart: a second server started from the
 * same executable and DLL under the same number still has a different creation stamp.
 */
export function matchesIdentity(
  inspected: InspectedProcess,
  identity: BackendProcessIdentity,
  platform: NodeJS.Platform,
): boolean {
  return (
    samePath(inspected.executablePath, identity.executablePath, platform) &&
    inspected.creationIdentity === identity.creationIdentity &&
    includesPath(inspected.commandLine, identity.serviceDllPath, platform)
  );
}

/**
 * The path with its folders resolved to their real location; the last component is kept, so a
 * host that is itself a link still names the link. The system reports a process's executable by
 * its real folders (macOS's /tmp and /var are links).
 */
export async function resolveRealFolders(value: string): Promise<string> {
  const absolute = path.resolve(value);
  try {
    // On macOS "/tmp/app/dotnet" becomes "/private/tmp/app/dotnet", while a link named dotnet
    // itself is not followed. If the folder cannot be resolved, the plain absolute path is used.
    return path.join(await fsp.realpath(path.dirname(absolute)), path.basename(absolute));
  } catch {
    return absolute;
  }
}

/**
 * Tells whether the record on disk describes the same process as the one in memory.
 * clearIdentityIfOwned relies on it so that a record for another process stays in place.
 */
function ownsFile(file: BackendProcessIdentity, identity: BackendProcessIdentity, platform: NodeJS.Platform): boolean {
  return (
    file.pid === identity.pid &&
    file.creationIdentity === identity.creationIdentity &&
    samePath(file.executablePath, identity.executablePath, platform)
  );
}

/**
 * The owner fields are not checked here, so files without them stay valid; liveForeignOwner
 * validates them itself. A pid of 0 or below is rejected because such numbers do not name a single
 * process when signalling.
 */
export function isBackendProcessIdentity(value: unknown): value is BackendProcessIdentity {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  if (!Number.isInteger(v.pid) || (v.pid as number) <= 0) return false;
  if (!Number.isInteger(v.port)) return false;
  return (
    ['executablePath', 'creationIdentity', 'commandLine', 'runtimeIdentity', 'runtimeRoot', 'serviceDllPath', 'writtenAt'] as const
  ).every((key) => typeof v[key] === 'string');
}

// ---------------------------------------------------------------------------------------------
// Process inspection

function isGoneError(error: unknown): boolean {
  // A process may end between two reads of its proc entries. Depending on the moment that shows as
  // a missing path (ENOENT) or as no such process (ESRCH), and both mean gone.
  const code = errorCodeOf(error);
  return code === 'ENOENT' || code === 'ESRCH';
}

async function inspectLinux(
  pid: number,
  procRoot: string,
  expectedCreationIdentity: string | undefined,
): Promise<InspectedProcess | null> {
  // This stands outside the try on purpose of meaning: a missing proc file system must fail the
  // inspection. Inside, its ENOENT would read as "process gone", and the caller would clear the
  // record of a server that may be running.
  await fsp.access(procRoot);
  const base = path.join(procRoot, String(pid));
  try {
    const stat = await fsp.readFile(path.join(base, 'stat'), 'utf8');
    // The second field is the program name in parentheses and may itself contain spaces or ")", so
    // the split starts after the last closing one.
    const afterName = stat.slice(stat.lastIndexOf(')') + 1).trim();
    // The remaining text starts at field 3 of the stat line, the state, so index 19 is field 22,
    // the start time in clock ticks since boot.
    const startTime = afterName.split(/\s+/)[19];
    if (!startTime) throw new Error(`Unable to read process creation identity for PID ${pid}.`);
    // The differing stamp already makes matchesIdentity false, so the empty strings cannot be
    // taken for a match.
    if (expectedCreationIdentity !== undefined && startTime !== expectedCreationIdentity) {
      return { executablePath: '', creationIdentity: startTime, commandLine: '' };
    }
    const [exe, cmdline] = await Promise.all([fsp.readlink(path.join(base, 'exe')), fsp.readFile(path.join(base, 'cmdline'))]);
    // The arguments in cmdline are separated by NUL bytes. Turning them into spaces gives one
    // searchable line: "dotnet\0/opt/app/server.dll\0" becomes "dotnet /opt/app/server.dll".
    return {
      executablePath: exe,
      creationIdentity: startTime,
      commandLine: cmdline.toString('utf8').replace(/\0/g, ' ').trim(),
    };
  } catch (error) {
    if (isGoneError(error)) return null;
    throw error;
  }
}

function commandFailure(result: CliExecutionResult): Error {
  // The most specific text wins: what the tool wrote to stderr, then the runner's own error, then
  // the command itself.
  const detail = result.stderr.trim() || result.error?.message || `Command failed: ${result.command.displayCommand}`;
  const error = new Error(detail) as Error & { code?: string; exitCode?: number | null };
  error.exitCode = result.exitCode;
  return error;
}

function saysNoSuchProcess(result: CliExecutionResult): boolean {
  return /no such process/i.test(`${result.stderr}\n${result.error?.message ?? ''}`);
}

async function inspectDarwin(pid: number, run: CommandRunner): Promise<InspectedProcess | null> {
  // The three commands run side by side, so the process can end between them. The checks below
  // therefore look at the ps answers first, and treat an empty one as gone before lsof has a say.
  const [lstart, command, lsof] = await Promise.all([
    run({ command: 'ps', args: ['-p', String(pid), '-o', 'lstart='], timeoutMs: INSPECTION_TIMEOUT_MS }),
    run({ command: 'ps', args: ['-p', String(pid), '-o', 'command='], timeoutMs: INSPECTION_TIMEOUT_MS }),
    run({ command: 'lsof', args: ['-a', '-p', String(pid), '-d', 'txt', '-Fn'], timeoutMs: INSPECTION_TIMEOUT_MS }),
  ]);
  for (const result of [lstart, command]) {
    if (saysNoSuchProcess(result)) return null;
    // ps exits non-zero with an empty answer for a pid that is gone; anything else is a failure.
    if (!result.success && result.error?.kind !== 'exit') throw commandFailure(result);
  }
  if (lstart.stdout.trim() === '' || command.stdout.trim() === '') return null;
  if (!lsof.success && saysNoSuchProcess(lsof)) return null;
  // With -Fn, lsof prints one field per line, led by a letter. The first line with an absolute
  // name among the text files is taken as the executable: "n/opt/app/dotnet" gives
  // "/opt/app/dotnet".
  const executable = lsof.stdout
    .split(/\r?\n/)
    .find((line) => line.startsWith('n/'))
    ?.slice(1);
  // Both ps calls described a live process, so a missing path has to be an error. Answering null
  // would say the process is gone and lead to its record being removed.
  if (!executable) {
    if (!lsof.success && lsof.error?.kind !== 'exit') throw commandFailure(lsof);
    throw new Error(`Unable to verify the executable path for live macOS process ${pid}.`);
  }
  return { executablePath: executable, creationIdentity: lstart.stdout.trim(), commandLine: command.stdout.trim() };
}

/**
 * The query prints nothing when no process has the pid, which inspectWindows reads as gone. The
 * pid goes into the command text as it is, so it must be an integer; inspectProcess checks that
 * before calling.
 */
export function buildWindowsProcessQuery(pid: number): string {
  return [
    `$item = Get-CimInstance Win32_Process -Filter 'ProcessId = ${pid}'`,
    'if ($null -ne $item) {',
    '$item | Select-Object ProcessId, CreationDate, ExecutablePath, CommandLine | ConvertTo-Json -Compress',
    '}',
  ].join('; ');
}

async function inspectWindows(pid: number, run: CommandRunner): Promise<InspectedProcess | null> {
  const result = await run({
    command: 'powershell.exe',
    args: ['-NoProfile', '-NonInteractive', '-Command', buildWindowsProcessQuery(pid)],
    timeoutMs: INSPECTION_TIMEOUT_MS,
  });
  // A failed query throws, because only a successful run with empty output proves that the process
  // is absent.
  if (!result.success) throw commandFailure(result);
  const text = result.stdout.trim();
  if (text === '') return null;
  const parsed = parseJson(text) as Record<string, unknown>;
  // Missing, null and empty values all become undefined. A value that is not text is kept as its
  // JSON, so a creation date delivered as an object can still be compared as a string.
  const field = (name: string): string | undefined => {
    const value = parsed?.[name];
    if (value === undefined || value === null || value === '') return undefined;
    return typeof value === 'string' ? value : JSON.stringify(value);
  };
  const executablePath = field('ExecutablePath');
  const creationIdentity = field('CreationDate');
  const commandLine = field('CommandLine');
  // The process exists but cannot be fully identified, for instance when the system withholds its
  // path. That is an error, not null, so the caller neither signals it nor forgets it.
  if (!executablePath || !creationIdentity || !commandLine) {
    throw new Error(`Unable to verify the executable and creation identity for live Windows process ${pid}.`);
  }
  return { executablePath, creationIdentity, commandLine };
}

export async function inspectProcess(
  pid: number,
  platform: NodeJS.Platform = process.platform,
  options: ProcessToolOptions = {},
): Promise<InspectedProcess | null> {
  // Null means "no such process" throughout this module, and failures are thrown. An invalid pid
  // is answered without running any tool. Of the three platforms, only Linux uses the expected
  // creation stamp.
  if (!Number.isInteger(pid) || pid <= 0) return null;
  const run = options.run ?? executeCli;
  switch (platform) {
    case 'linux':
      return inspectLinux(pid, options.procRoot ?? '/proc', options.expectedCreationIdentity);
    case 'darwin':
      return inspectDarwin(pid, run);
    case 'win32':
      return inspectWindows(pid, run);
    default:
      throw new Error(`Backend process inspection is unsupported on ${platform}.`);
  }
}

// ---------------------------------------------------------------------------------------------
// Signalling

export async function signalProcessTree(
  pid: number,
  signal: BackendSignal,
  platform: NodeJS.Platform = process.platform,
  options: ProcessToolOptions = {},
): Promise<void> {
  if (platform === 'win32') {
    const run = options.run ?? executeCli;
    // /T extends the request to the child processes and /F forces it. SIGTERM maps to the call
    // without /F, SIGKILL to the one with it.
    const args = ['/PID', String(pid), '/T', ...(signal === 'SIGKILL' ? ['/F'] : [])];
    const result = await run({ command: 'taskkill.exe', args, timeoutMs: TASKKILL_TIMEOUT_MS });
    if (result.success) return;
    const text = `${result.stderr}\n${result.stdout}\n${result.error?.message ?? ''}`;
    // A process that is already gone is the wanted outcome, so it counts as success, like ESRCH in
    // the branch for other platforms.
    if (/not found|no instance|not running/i.test(text)) return;
    // Console processes without a window ignore the close request of a non-forced taskkill;
    // the caller's wait and the forced request after it deal with them.
    if (signal === 'SIGTERM') return;
    throw commandFailure(result);
  }
  try {
    // A negative pid addresses the process group of that number. This works because startInternal
    // spawns the server detached, as leader of its own group; for a process that leads no group
    // the call would fail with ESRCH.
    process.kill(-pid, signal);
  } catch (error) {
    if (errorCodeOf(error) === 'ESRCH') return;
    throw error;
  }
}

// ---------------------------------------------------------------------------------------------
// The owner

/** Why an orphan is ended, for the line logged before its signal. */
function orphanReason(identity: BackendProcessIdentity): string {
  if (identity.ownerPid === undefined) return 'an earlier Desktop run left it running';
  if (identity.ownerPid === process.pid) return 'an earlier owner in this process left it running';
  return `its owner, Desktop process ${identity.ownerPid}, is no longer running`;
}

/**
 * Mutable state of one spawned server. The identity object is replaced as a whole once verified,
 * and exited goes from false to true and never back. Each waiter is called at most once, when the
 * exit is seen.
 */
interface OwnedProcess {
  child: ChildProcess;
  identity: BackendProcessIdentity;
  startTime: number;
  exited: boolean;
  waiters: Set<() => void>;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** `<identity file>.tmp-<pid>-<ms>`: the identity file's own temp name beside it. */
export function identityTemporaryPathFor(stateFilePath: string, now: number = Date.now()): string {
  // For "backend-process.json", pid 4321 and time 1700000000000 this gives
  // "backend-process.json.tmp-4321-1700000000000". Keep it in step with identityTemporaryPattern,
  // which has to recognise these names for the sweep.
  return `${stateFilePath}.tmp-${process.pid}-${now}`;
}

/** The names `identityTemporaryPathFor` gives; the first group is the writer's pid. */
export function identityTemporaryPattern(stateFilePath: string): RegExp {
  // The file name is escaped so that its dots match literally, and the anchors keep longer names
  // that merely contain it from being swept.
  return new RegExp(`^${escapeForPattern(path.basename(stateFilePath))}\\.tmp-(\\d+)-\\d+$`);
}

export class BackendProcessOwner {
  private readonly stateFilePath: string;
  /**
   * Holds the sweep's promise, so it runs once per owner, before the first read of the identity
   * file.
   */
  private identityTemporariesSwept: Promise<void> | undefined;
  private readonly spawnFn: SpawnFunction;
  private readonly inspect: (
    pid: number,
    platform: NodeJS.Platform,
    expectedCreationIdentity?: string,
  ) => Promise<InspectedProcess | null>;
  private readonly signalTree: (pid: number, signal: BackendSignal, platform: NodeJS.Platform) => Promise<void>;
  private readonly platform: NodeJS.Platform;
  private readonly onOutput: (stream: 'stdout' | 'stderr', text: string) => void;
  private readonly onError: (message: string, error?: unknown) => void;
  private readonly onExit: (code: number | null, signal: NodeJS.Signals | null) => void;
  private readonly onSignalNotice: (message: string) => void;
  private readonly ownCreationIdentity: () => Promise<string | null>;
  private ownStamp: Promise<string | null> | undefined;
  private readonly orphanGracefulWaitMs: number;
  private readonly forcedWaitMs: number;
  private readonly pollIntervalMs: number;
  /**
   * Set directly after the spawn, before the identity is verified, so the exit listener and a
   * failing start share the same record. It may still point at a server that has exited; users of
   * it check the exited flag.
   */
  private active: OwnedProcess | null = null;
  /**
   * Tail of the operation chain. It never rejects, because runExclusive stores a version with the
   * failure swallowed.
   */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(stateFilePath: string, dependencies: BackendProcessOwnerDependencies = {}) {
    this.stateFilePath = stateFilePath;
    this.spawnFn = dependencies.spawn ?? nodeSpawn;
    this.inspect =
      dependencies.inspectProcess ??
      ((pid, platform, expectedCreationIdentity) =>
        inspectProcess(pid, platform, expectedCreationIdentity === undefined ? {} : { expectedCreationIdentity }));
    this.signalTree = dependencies.signalProcessTree ?? ((pid, signal, platform) => signalProcessTree(pid, signal, platform));
    this.platform = dependencies.platform ?? process.platform;
    this.onOutput = dependencies.onOutput ?? (() => {});
    this.onError = dependencies.onError ?? (() => {});
    this.onExit = dependencies.onExit ?? (() => {});
    this.onSignalNotice = dependencies.onSignalNotice ?? (() => {});
    // When the configured platform is not the one this code runs on, the stamp is null, since that
    // platform's tools could not describe this process. The identity is then written without owner
    // fields.
    this.ownCreationIdentity =
      dependencies.ownCreationIdentity ??
      (async () =>
        this.platform === process.platform ? ((await inspectProcess(process.pid, this.platform))?.creationIdentity ?? null) : null);
    this.orphanGracefulWaitMs = dependencies.timings?.orphanGracefulWaitMs ?? 10_000;
    this.forcedWaitMs = dependencies.timings?.forcedWaitMs ?? 2000;
    this.pollIntervalMs = dependencies.timings?.pollIntervalMs ?? 100;
  }

  /**
   * Non-null as soon as the server has been spawned, so a reader may see it while a start is still
   * verifying; the pid is 0 until then.
   */
  get snapshot(): OwnedBackendSnapshot | null {
    const owned = this.active;
    return owned && !owned.exited ? this.snapshotOf(owned) : null;
  }

  start(launch: BackendLaunch): Promise<OwnedBackendSnapshot> {
    return this.runExclusive(() => this.startInternal(launch));
  }

  stop(timeoutMs: number): Promise<boolean> {
    return this.runExclusive(() => this.stopInternal(timeoutMs));
  }

  /** Ends an orphan; a server whose owner still runs is left alone (the start refuses beside it). */
  reconcileOrphan(): Promise<void> {
    return this.runExclusive(() => this.reconcileInternal(false));
  }

  private runExclusive<T>(operation: () => Promise<T>): Promise<T> {
    // The operation is passed for both outcomes, so it runs whether or not its predecessor failed,
    // and the caller gets the real result or error. Code inside an operation must call the
    // Internal methods: waiting there for start or stop would wait for a queue that cannot move
    // on.
    const result = this.queue.then(operation, operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private snapshotOf(owned: OwnedProcess): OwnedBackendSnapshot {
    return {
      // 0 until the identity has been verified.
      pid: owned.identity.pid,
      startTime: owned.startTime,
      identity: { ...owned.identity },
      isAlive: () => !owned.exited,
      waitForExit: (timeoutMs: number) => this.waitForOwnedExit(owned, timeoutMs),
    };
  }

  /** Only the start time is read first: a pid reused by another user's process is told apart by it alone. */
  private inspectIdentity(identity: BackendProcessIdentity): Promise<InspectedProcess | null> {
    return this.inspect(identity.pid, this.platform, identity.creationIdentity);
  }

  private abs(value: string): string {
    return absoluteNormalized(value, this.platform);
  }

  // -- start --------------------------------------------------------------------------------

  private async startInternal(launch: BackendLaunch): Promise<OwnedBackendSnapshot> {
    const current = this.active;
    if (current && !current.exited) {
      // Starting the same runtime twice returns the running server. Arguments, environment and
      // port are not compared, so read the port from the snapshot's identity, not from the launch
      // that was asked for.
      if (
        current.identity.runtimeIdentity === launch.runtimeIdentity &&
        samePath(current.identity.serviceDllPath, launch.serviceDllPath, this.platform)
      ) {
        return this.snapshotOf(current);
      }
      throw new Error('A different Desktop-owned backend is already running; stop it before launching another runtime.');
    }

    // Asked once, beside the spawn: on Windows the process table takes a second to answer.
    const owner = this.ownerFields();
    // This must finish before the spawn: the new identity overwrites the file, and with it the
    // only record of a server left running earlier. A thrown error stops the start with nothing
    // spawned.
    await this.reconcileInternal(true);

    const child = this.spawnFn(launch.executablePath, launch.args, {
      cwd: launch.workingDirectory,
      env: launch.env,
      shell: false,
      stdio: ['ignore', 'pipe', 'pipe'],
      // The server leads its own process group so that its whole tree can be signalled.
      detached: this.platform !== 'win32',
      windowsHide: true,
    });

    // The pid 0 and the empty stamp are placeholders. No valid file record has pid 0, so clearing
    // by this identity cannot remove another server's record.
    const owned: OwnedProcess = {
      child,
      identity: {
        pid: 0,
        executablePath: this.abs(launch.executablePath),
        creationIdentity: '',
        commandLine: '',
        runtimeIdentity: launch.runtimeIdentity,
        runtimeRoot: this.abs(launch.runtimeRoot),
        serviceDllPath: this.abs(launch.serviceDllPath),
        port: launch.port,
        writtenAt: new Date().toISOString(),
      },
      startTime: Date.now(),
      exited: false,
      waiters: new Set(),
    };
    this.active = owned;

    for (const stream of ['stdout', 'stderr'] as const) {
      // A character may be split over two chunks, so each stream has its own decoder. If "é"
      // arrives as C3 and then A9, the first write returns '' and nothing is passed on; the second
      // returns the whole character.
      const decoder = new StringDecoder('utf8');
      const source = child[stream];
      source?.on('data', (chunk: Buffer) => {
        const text = decoder.write(chunk);
        if (text) this.onOutput(stream, text);
      });
      // Hands over what the decoder still holds, for output that stops in the middle of a
      // character.
      source?.on('end', () => {
        const rest = decoder.end();
        if (rest) this.onOutput(stream, rest);
      });
    }

    // Attached before the first await after the spawn, so even an immediate exit is seen. The flag
    // is set before the waiters wake, so code that resumes from a wait finds exited true.
    child.once('exit', (code, signal) => {
      owned.exited = true;
      for (const wake of owned.waiters) wake();
      owned.waiters.clear();
      this.onExit(code, signal);
    });

    await new Promise<void>((resolve, reject) => {
      let spawned = false;
      let reported = false;
      child.once('spawn', () => {
        spawned = true;
        resolve();
      });
      // The listener stays on for the life of the child, because an 'error' event without a
      // listener would be thrown. Before 'spawn' an error rejects the start; afterwards the first
      // one is only reported, and later ones are ignored.
      child.on('error', (error) => {
        if (!reported) {
          reported = true;
          this.onError(`Backend process failed to launch: ${error.message}`, error);
        }
        if (!spawned) {
          if (this.active === owned) this.active = null;
          reject(error);
        }
      });
    });

    const pid = child.pid;
    // The process can end between the spawn event and this point. No identity file has been
    // written for it yet, so dropping the in-memory record is enough.
    if (!pid || owned.exited) {
      if (this.active === owned) this.active = null;
      throw new Error('Backend process exited before Desktop could establish ownership.');
    }

    try {
      // No expected stamp is passed, because this inspection is what supplies it.
      const inspected = await this.inspect(pid, this.platform);
      const realLaunch = { ...launch, executablePath: await resolveRealFolders(launch.executablePath) };
      // Either spelling of the executable is accepted: as given, or with its folders resolved.
      // Without the second, a launch through a linked folder would be refused although the right
      // process is running.
      if (!inspected || !(matchesLaunch(inspected, launch, this.platform) || matchesLaunch(inspected, realLaunch, this.platform))) {
        throw new Error('Desktop could not verify the launched backend process identity.');
      }
      // The executable path is taken from the inspection, not from the launch, because later
      // checks compare the record with what the system reports again. Snapshots handed out earlier
      // keep their copy with pid 0.
      owned.identity = {
        ...owned.identity,
        pid,
        executablePath: this.abs(inspected.executablePath),
        creationIdentity: inspected.creationIdentity,
        commandLine: inspected.commandLine,
        writtenAt: new Date().toISOString(),
        ...(await owner),
      };
      // The exit is checked on both sides of the write. Before it, no file needs to be created;
      // after it, the file just written names a dead process and is removed again.
      if (owned.exited) throw new Error('Backend process exited before ownership could be persisted.');
      await this.writeIdentity(owned.identity);
      if (owned.exited) {
        await this.clearIdentityIfOwned(owned.identity);
        throw new Error('Backend process exited while Desktop persisted its ownership identity.');
      }
    } catch (error) {
      // A server that could not be verified or recorded must not stay running, since no later
      // start could find it. It is ended before the original error goes to the caller.
      await this.terminateKnownChild(owned);
      if (this.active === owned) this.active = null;
      throw error;
    }
    return this.snapshotOf(owned);
  }

  /**
   * Relies on the child handle instead of a verified identity, which may be the very thing that
   * failed. As long as no exit has been seen, the pid is taken to be the child's. A failed signal
   * is only reported, so the caller can still throw its own error.
   */
  private async terminateKnownChild(owned: OwnedProcess): Promise<void> {
    const pid = owned.child.pid;
    if (owned.exited || !pid) return;
    try {
      await this.signalTree(pid, 'SIGKILL', this.platform);
    } catch (error) {
      this.onError(`Failed to end the unverified backend process ${pid}: ${messageOf(error)}`, error);
    }
    await this.waitForOwnedExit(owned, this.forcedWaitMs);
  }

  // -- stop ---------------------------------------------------------------------------------

  private async stopInternal(timeoutMs: number): Promise<boolean> {
    const owned = this.active;
    // Nothing running counts as stopped. A server that ended by itself has its record cleared
    // here; with no server at all, the file is not touched, and reconcileOrphan deals with what an
    // earlier run left.
    if (!owned || owned.exited) {
      if (owned) {
        await this.clearIdentityIfOwned(owned.identity);
        this.active = null;
      }
      return true;
    }
    const { identity } = owned;
    const finish = async (): Promise<boolean> => {
      await this.clearIdentityIfOwned(identity);
      if (this.active === owned) this.active = null;
      return true;
    };

    // The process table may show the process gone before the exit event arrives. Setting exited
    // here makes the snapshots agree at once.
    const first = await this.inspectIdentity(identity);
    if (!first) {
      owned.exited = true;
      return finish();
    }
    // The error leaves both the file and the active record as they are, so no ownership
    // information is lost by the refusal.
    if (!matchesIdentity(first, identity, this.platform)) {
      throw new Error('Refusing to stop the backend because its process identity no longer matches Desktop ownership.');
    }
    await this.signalTree(identity.pid, 'SIGTERM', this.platform);
    if (await this.waitForOwnedExit(owned, timeoutMs)) return finish();

    // Up to timeoutMs has passed since the first check, long enough for the pid to change hands,
    // so the identity is verified again before the forced signal.
    const second = await this.inspectIdentity(identity);
    if (!second) return finish();
    if (!matchesIdentity(second, identity, this.platform)) {
      throw new Error('Backend identity changed while waiting for graceful shutdown; refusing forced termination.');
    }
    await this.signalTree(identity.pid, 'SIGKILL', this.platform);
    // With the default of 2000 ms for forcedWaitMs, a timeoutMs of 500 waits 500 ms here and one
    // of 10000 waits 2000 ms. The whole stop can therefore last longer than timeoutMs.
    if (!(await this.waitForOwnedExit(owned, Math.min(timeoutMs, this.forcedWaitMs)))) {
      throw new Error(`Backend process ${identity.pid} did not exit after forced termination.`);
    }
    return finish();
  }

  /**
   * Gives true on exit and false on time-out. Whichever comes first cancels the other: wake clears
   * the timer, and the timer removes wake from the set. A negative time-out is treated as 0.
   */
  private waitForOwnedExit(owned: OwnedProcess, timeoutMs: number): Promise<boolean> {
    if (owned.exited) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      const wake = (): void => {
        clearTimeout(timer);
        resolve(true);
      };
      const timer = setTimeout(() => {
        owned.waiters.delete(wake);
        resolve(false);
      }, Math.max(0, timeoutMs));
      owned.waiters.add(wake);
    });
  }

  // -- orphans ------------------------------------------------------------------------------

  /** `refuse`: a server another live desktop owns fails the operation; otherwise it is only reported. */
  private async reconcileInternal(refuse: boolean): Promise<void> {
    let identity: BackendProcessIdentity | null;
    try {
      identity = await this.readIdentity();
    } catch (error) {
      // A file that exists but cannot be read may name a running server, so the error is passed on
      // and the start fails. Malformed content does not get here: readIdentity discards it and
      // returns null.
      this.onError('Unable to read Desktop backend process identity; startup is blocked until ownership can be reconciled.', error);
      throw error;
    }
    if (!identity) return;

    const first = await this.inspectIdentity(identity);
    if (!first) {
      await this.clearIdentityIfOwned(identity);
      return;
    }
    // The pid now belongs to some other process, so the recorded server is gone. This is reported
    // without throwing, the stale record is cleared, and a start may go on.
    if (!matchesIdentity(first, identity, this.platform)) {
      this.onError(
        `Stored backend PID ${identity.pid} no longer matches its saved executable or creation identity; it was not signaled.`,
      );
      await this.clearIdentityIfOwned(identity);
      return;
    }
    // Checked after the identity matched, because only a live server can still have an owner that
    // matters. When the owner is alive, the file is kept for it in both modes.
    const owner = await this.liveForeignOwner(identity);
    if (owner !== null) {
      const message = `Backend PID ${identity.pid} belongs to another running Desktop process (PID ${owner}); it was not signaled.`;
      if (refuse) throw new Error(`${message} Stop that backend, or let that process finish, before starting one here.`);
      this.onSignalNotice(`${message} It is left running.`);
      return;
    }
    // The owner lookup took time, so the server is inspected again right before the signal. A
    // mismatch throws here, unlike the one above, because the process matched a moment ago.
    const second = await this.inspectIdentity(identity);
    if (!second) {
      await this.clearIdentityIfOwned(identity);
      return;
    }
    if (!matchesIdentity(second, identity, this.platform)) {
      throw new Error(`Backend PID ${identity.pid} changed identity during orphan reconciliation; refusing to signal it.`);
    }
    this.onSignalNotice(`Ending orphaned backend PID ${identity.pid} with SIGTERM: ${orphanReason(identity)}.`);
    await this.signalTree(identity.pid, 'SIGTERM', this.platform);
    if (await this.waitForIdentityExit(identity, this.orphanGracefulWaitMs)) {
      await this.clearIdentityIfOwned(identity);
      return;
    }
    // The same rule before the forced signal: the graceful wait is 10 seconds by default, and the
    // process may have ended just after its last poll.
    const third = await this.inspectIdentity(identity);
    if (!third) {
      await this.clearIdentityIfOwned(identity);
      return;
    }
    if (!matchesIdentity(third, identity, this.platform)) {
      throw new Error(`Backend PID ${identity.pid} changed identity before forced cleanup; refusing to signal it.`);
    }
    this.onSignalNotice(
      `Ending orphaned backend PID ${identity.pid} with SIGKILL: it was still running ${this.orphanGracefulWaitMs} ms after SIGTERM.`,
    );
    await this.signalTree(identity.pid, 'SIGKILL', this.platform);
    // If the process survives even this, the file stays, so the next reconciliation finds the same
    // record and tries again.
    if (!(await this.waitForIdentityExit(identity, this.forcedWaitMs))) {
      throw new Error(`Verified orphaned backend PID ${identity.pid} did not exit after forced termination.`);
    }
    await this.clearIdentityIfOwned(identity);
  }

  /** This process as the owner to record: its pid and creation stamp, or nothing when the stamp is unknown. */
  private async ownerFields(): Promise<Pick<BackendProcessIdentity, 'ownerPid' | 'ownerCreationIdentity'>> {
    // The lookup runs once per owner object, and its answer is kept, including a null after a
    // failure. Later starts then write no owner fields either.
    this.ownStamp ??= this.ownCreationIdentity().catch(() => null);
    const stamp = await this.ownStamp;
    // Both fields or neither: a pid without its stamp could not be told apart from a later process
    // with the same number.
    return stamp ? { ownerPid: process.pid, ownerCreationIdentity: stamp } : {};
  }

  /**
   * The pid of the live desktop process, other than this one, that the identity names as its owner;
   * null when it names none, this process, or a process that has ended (its pid gone or reused).
   */
  private async liveForeignOwner(identity: BackendProcessIdentity): Promise<number | null> {
    const { ownerPid, ownerCreationIdentity } = identity;
    // isBackendProcessIdentity lets these fields through unchecked, so they are validated here.
    // Unusable values count as no owner, which leaves the server open to being ended as an orphan.
    if (!Number.isInteger(ownerPid) || (ownerPid as number) <= 0 || typeof ownerCreationIdentity !== 'string') return null;
    if (ownerPid === process.pid) return null;
    let inspected: InspectedProcess | null;
    try {
      inspected = await this.inspect(ownerPid as number, this.platform, ownerCreationIdentity);
    } catch {
      // Alive but not readable (another user's desktop): not ours to end.
      return ownerPid as number;
    }
    // A live process with a different stamp merely reuses the owner's pid, so the owner itself has
    // ended.
    return inspected && inspected.creationIdentity === ownerCreationIdentity ? (ownerPid as number) : null;
  }

  /**
   * The orphan is not a child of this process and sends no exit event, so the process table is
   * polled. A pid that has passed to another process also counts as gone. A failed inspection
   * rejects the wait.
   */
  private async waitForIdentityExit(identity: BackendProcessIdentity, timeoutMs: number): Promise<boolean> {
    const gone = async (): Promise<boolean> => {
      const inspected = await this.inspectIdentity(identity);
      return !inspected || !matchesIdentity(inspected, identity, this.platform);
    };
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      if (await gone()) return true;
      // The pause is cut to the time left. With 250 ms in total and polls every 100 ms, the pauses
      // are about 100, 100 and at most 50 ms, followed by a last check after the deadline.
      await sleep(Math.min(this.pollIntervalMs, Math.max(0, deadline - Date.now())));
    }
    return gone();
  }

  // -- identity file ------------------------------------------------------------------------

  private async writeIdentity(identity: BackendProcessIdentity): Promise<void> {
    await fsp.mkdir(path.dirname(this.stateFilePath), { recursive: true });
    // Building the object field by field fixes the key order in the file and keeps unlisted
    // properties out. The owner fields are left out completely when no owner is known.
    const ordered: BackendProcessIdentity = {
      pid: identity.pid,
      executablePath: identity.executablePath,
      creationIdentity: identity.creationIdentity,
      commandLine: identity.commandLine,
      runtimeIdentity: identity.runtimeIdentity,
      runtimeRoot: identity.runtimeRoot,
      serviceDllPath: identity.serviceDllPath,
      port: identity.port,
      writtenAt: identity.writtenAt,
      ...(identity.ownerPid !== undefined ? { ownerPid: identity.ownerPid, ownerCreationIdentity: identity.ownerCreationIdentity } : {}),
    };
    await writeFileAtomic(this.stateFilePath, `${JSON.stringify(ordered, null, 2)}\n`, {
      encoding: 'utf8',
      temporaryPath: identityTemporaryPathFor(this.stateFilePath),
    });
  }

  private async readIdentity(): Promise<BackendProcessIdentity | null> {
    // The first read is the start's reconciliation: temp files of identity writes killed mid-way go first.
    // Its own temp names, and those of the shared writer's pattern that earlier runs used.
    this.identityTemporariesSwept ??= Promise.all([
      removeStaleTemporaries(this.stateFilePath, { pattern: identityTemporaryPattern(this.stateFilePath) }),
      removeStaleTemporaries(this.stateFilePath),
    ]).then(() => undefined);
    await this.identityTemporariesSwept;
    // Opened without blocking and checked as a file: a FIFO under the name fails the reconciliation
    // (reported like any unreadable identity) instead of holding it, and every start after it, for ever.
    const found = await readStateFile(this.stateFilePath, { maxBytes: 64 * 1024 });
    if (found.kind === 'missing') return null;
    if (found.kind === 'unreadable') throw found.error;
    if (found.kind === 'not-a-file') throw new Error(`${this.stateFilePath} is a ${found.what}, not a file`);
    if (found.kind === 'too-large') {
      // Far larger than any identity: kept aside unread, and the start goes on without one.
      const aside = await moveAside(this.stateFilePath);
      this.onError(`State file is too large (${found.size} bytes); moved aside to ${aside}`);
      return null;
    }
    const text = found.bytes.toString('utf8');
    let parsed: unknown;
    try {
      parsed = parseJson(text);
    } catch {
      // Text that does not parse cannot identify a process, and keeping it would bring the same
      // failure at the next read. It is removed and reported, and the caller continues as if no
      // record existed.
      await fsp.rm(this.stateFilePath, { force: true });
      this.onError('Discarded malformed Desktop backend process identity metadata.');
      return null;
    }
    if (!isBackendProcessIdentity(parsed)) {
      await fsp.rm(this.stateFilePath, { force: true });
      this.onError('Discarded incomplete Desktop backend process identity metadata.');
      return null;
    }
    return parsed;
  }

  private async clearIdentityIfOwned(identity: BackendProcessIdentity): Promise<void> {
    // The file is read again instead of relying on memory, because another desktop process may
    // have written its own record in the meantime. Only a record for this same process is deleted.
    const file = await this.readIdentity();
    if (!file || !ownsFile(file, identity, this.platform)) return;
    try {
      await fsp.unlink(this.stateFilePath);
    } catch (error) {
      // A file that vanished between the read and the unlink is already in the wanted state. Other
      // errors are passed on, since the stale record would remain.
      if (errorCodeOf(error) !== 'ENOENT') throw error;
    }
  }
}
