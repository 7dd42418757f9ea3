// The one way the desktop runs a short external command and reads its output. Every outcome,
// a refused command line, a time-out and a cancellation included, comes back as a result record;
// the two run operations never throw.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { StringDecoder } from 'node:string_decoder';
import { messageOf } from '../../shared/value-checks.js';
import { isWindowsBatchFile, stripWrappingQuotes } from './toolchain-launch.js';

export type CliErrorKind = 'validation' | 'timeout' | 'cancelled' | 'exit' | 'spawn' | 'unknown';
export type CliOutputStream = 'stdout' | 'stderr';

export interface CliExecutionOptions {
  command: string;
  args?: readonly string[];
  cwd?: string;
  env?: Record<string, string | undefined>;
  shell?: boolean;
  windowsHide?: boolean;
  timeoutMs?: number;
  signal?: AbortSignal;
  input?: string;
  metadata?: Record<string, unknown>;
  onOutput?: (stream: CliOutputStream, text: string) => void;
  commandChain?: { shell: string };
}

export interface CliCommandRecord {
  command: string;
  args: string[];
  cwd?: string;
  shell: boolean | string;
  windowsHide: boolean;
  displayCommand: string;
  metadata?: Record<string, unknown>;
}

export interface CliExecutionResult {
  success: boolean;
  exitCode: number | null;
  signal: string | null;
  stdout: string;
  stderr: string;
  durationMs: number;
  command: CliCommandRecord;
  error?: { kind: CliErrorKind; message: string };
}

export type CommandChainShellKind = 'cmd' | 'powershell' | 'pwsh';

export const cliProcessTimings = {
  /** Grace between the polite and the forced end of a timed-out or cancelled child. */
  terminateGraceMs: 2000,
  /** How long the output pipes may stay open after the child itself has exited. */
  pipeCloseGraceMs: 2000,
};

// ---------------------------------------------------------------------------------------------
// Windows quoting

// What may travel through cmd.exe: letters and digits of any script, blanks and the punctuation
// of package names, version ranges, paths and option values. The operators ( ) ^ & | < > are
// plain text inside double quotes, so they pass only in an argument of a batch file, which is
// always quoted then. What cmd.exe acts on even inside quotes (% and !), a double quote of our own, and what
// cannot be carried on one line are refused instead of escaped.
const CMD_PLAIN_CHAR = /^[\p{L}\p{N}\p{M} @/\\._\-:=+,~#'[\]{}$]$/u;
const CMD_QUOTED_ONLY_CHAR = /^[()^&|<>]$/;
const CMD_UNSAFE_COMMAND = /["%!&|^<>\p{Cc}]/u;

export class CliValidationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CliValidationError';
  }
}

function describeChar(ch: string): string {
  const code = ch.codePointAt(0) ?? 0;
  return code < 0x20 || code === 0x7f ? `U+${code.toString(16).toUpperCase().padStart(4, '0')}` : `"${ch}"`;
}

function isWrappedInQuotes(arg: string): boolean {
  return arg.length >= 2 && arg.startsWith('"') && arg.endsWith('"');
}

function quoteForBatch(arg: string): string {
  if (arg === '') return '""';
  if (isWrappedInQuotes(arg)) return arg;
  if (!/[\s"()^&|<>]/.test(arg)) return arg;
  // Trailing backslashes are doubled so that the closing quote is not read as an escaped one.
  const escaped = arg.replace(/"/g, '\\"').replace(/(\\+)$/, '$1$1');
  return `"${escaped}"`;
}

/**
 * Throws a CliValidationError when an argument cannot be handed to cmd.exe safely. `quoted`
 * tells whether every argument with an operator in it is put in double quotes (batch files).
 */
export function assertCmdSafeArgs(command: string, args: readonly string[], quoted = true): void {
  const bareCommand = stripWrappingQuotes(command);
  const badCommandChar = bareCommand.match(CMD_UNSAFE_COMMAND)?.[0];
  if (badCommandChar !== undefined) {
    throw new CliValidationError(
      `The command path cannot be run through cmd.exe because it contains ${describeChar(badCommandChar)}: ${bareCommand}`,
    );
  }
  args.forEach((arg, index) => {
    const inner = isWrappedInQuotes(arg) ? arg.slice(1, -1) : arg;
    for (const ch of inner) {
      if (CMD_PLAIN_CHAR.test(ch) || (quoted && CMD_QUOTED_ONLY_CHAR.test(ch))) continue;
      throw new CliValidationError(
        `Argument ${index + 1} cannot be passed safely through cmd.exe because it contains ${describeChar(ch)}. ` +
          `Only letters, digits, blanks and @ / \\ . _ - : = + , ~ # ' [ ] { } $ are accepted` +
          (quoted ? ', and ( ) ^ & | < > inside the quotes added for a batch file.' : '.'),
      );
    }
  });
}

/**
 * The arguments as cmd.exe must see them. On Windows with the shell flag every argument is
 * first checked (see assertCmdSafeArgs); for a .cmd/.bat command it is then quoted.
 */
export function normalizeCliArgsForShell(
  command: string,
  args: readonly string[],
  shell: boolean | undefined,
  platform: NodeJS.Platform = process.platform,
): string[] {
  if (platform !== 'win32' || !shell) return [...args];
  const batch = isWindowsBatchFile(command);
  assertCmdSafeArgs(command, args, batch);
  return batch ? args.map(quoteForBatch) : [...args];
}

// ---------------------------------------------------------------------------------------------
// Command-chain validation

export function resolveCommandChainShellKind(shell: string): CommandChainShellKind | undefined {
  const trimmed = shell.trim();
  const parts = trimmed.split(/[\\/]/);
  const name = (parts[parts.length - 1] ?? '').toLowerCase();
  if (name === 'cmd.exe') return 'cmd';
  if (name === 'powershell.exe') return 'powershell';
  if (name === 'pwsh.exe') return 'pwsh';
  return undefined;
}

export function validateWindowsCommandChain(command: string, shell: string): void {
  const shellText = (shell ?? '').trim();
  if (shellText === '') {
    throw new CliValidationError('Select cmd.exe, powershell.exe, or pwsh.exe to run a Windows command chain.');
  }
  const kind = resolveCommandChainShellKind(shellText);
  if (!kind) {
    throw new CliValidationError(
      `Unsupported command-chain shell "${shellText}". Select cmd.exe, powershell.exe, or pwsh.exe.`,
    );
  }
  if (!command || command.trim() === '') {
    throw new CliValidationError('A Windows command chain cannot be empty.');
  }

  let quote: 'none' | 'double' | 'single' = 'none';
  let segmentStart = 0;
  let separators = 0;
  const endSegment = (at: number, operatorLength: number): number => {
    if (command.slice(segmentStart, at).trim() === '') {
      throw new CliValidationError('A Windows command chain cannot start with or repeat a separator.');
    }
    separators += 1;
    segmentStart = at + operatorLength;
    return segmentStart;
  };
  /** Steps over an escape character and the one it escapes; a trailing one escapes nothing. */
  const skipEscape = (at: number, message: string): number => {
    if (at === command.length - 1) throw new CliValidationError(message);
    return at + 2;
  };

  let i = 0;
  if (kind === 'cmd') {
    while (i < command.length) {
      const ch = command[i];
      if (quote === 'double') {
        if (ch === '"') quote = 'none';
        i += 1;
        continue;
      }
      if (ch === '^') {
        i = skipEscape(i, 'The cmd escape character "^" must escape another character.');
        continue;
      }
      if (ch === '"') {
        quote = 'double';
        i += 1;
        continue;
      }
      if (ch === '&') {
        const len = command[i + 1] === '&' ? 2 : 1;
        i = endSegment(i, len);
        continue;
      }
      if (ch === '|') {
        if (command[i + 1] === '|') {
          i = endSegment(i, 2);
          continue;
        }
        throw new CliValidationError('Pipelines are not supported in validated cmd command chains.');
      }
      i += 1;
    }
  } else {
    while (i < command.length) {
      const ch = command[i];
      if (quote === 'single') {
        if (ch === "'") {
          if (command[i + 1] === "'") {
            i += 2;
            continue;
          }
          quote = 'none';
        }
        i += 1;
        continue;
      }
      if (ch === '`') {
        i = skipEscape(i, 'The PowerShell escape character "`" must escape another character.');
        continue;
      }
      if (ch === '"') {
        quote = quote === 'double' ? 'none' : 'double';
        i += 1;
        continue;
      }
      if (ch === "'") {
        quote = 'single';
        i += 1;
        continue;
      }
      if (ch === ';') {
        i = endSegment(i, 1);
        continue;
      }
      if (ch === '&' || ch === '|') {
        if (command[i + 1] === ch) {
          if (kind === 'powershell') {
            throw new CliValidationError(`The operator "${ch}${ch}" is only supported with pwsh.exe.`);
          }
          i = endSegment(i, 2);
          continue;
        }
        throw new CliValidationError(`The PowerShell operator "${ch}" is not supported in command chains.`);
      }
      i += 1;
    }
  }

  if (quote !== 'none') {
    throw new CliValidationError('The Windows command chain contains an unclosed quoted string.');
  }
  if (separators === 0) {
    throw new CliValidationError('The selected command-chain mode requires at least one supported command separator.');
  }
  if (command.slice(segmentStart).trim() === '') {
    throw new CliValidationError('A Windows command chain cannot end with a separator.');
  }
}

// ---------------------------------------------------------------------------------------------
// Execution plan

interface ExecutionPlan {
  command: string;
  args: string[];
  /** What is handed to spawn; differs from `args` only where the shell needs its own quoting. */
  spawnArgs: string[];
  shell: boolean;
  verbatim: boolean;
  record: CliCommandRecord;
}

function buildRecord(
  options: CliExecutionOptions,
  command: string,
  args: string[],
  shell: boolean | string,
): CliCommandRecord {
  const record: CliCommandRecord = {
    command,
    args,
    shell,
    windowsHide: options.windowsHide ?? true,
    displayCommand: [command, ...args].join(' '),
  };
  if (options.cwd !== undefined) record.cwd = options.cwd;
  if (options.metadata !== undefined) record.metadata = options.metadata;
  return record;
}

function buildPlan(options: CliExecutionOptions, platform: NodeJS.Platform): ExecutionPlan {
  const args = [...(options.args ?? [])];
  if (options.commandChain) {
    const shellPath = (options.commandChain.shell ?? '').trim();
    validateWindowsCommandChain(options.command, shellPath);
    if (args.length > 0) {
      throw new CliValidationError('Pass a Windows command chain as command text without a separate argument list.');
    }
    const kind = resolveCommandChainShellKind(shellPath);
    const chainArgs =
      kind === 'cmd'
        ? ['/d', '/s', '/c', options.command]
        : ['-NoLogo', '-NoProfile', '-NonInteractive', '-Command', options.command];
    // cmd.exe does not understand the C runtime's backslash escapes, so its chain goes verbatim
    // inside one pair of quotes that /s strips again.
    const spawnArgs = kind === 'cmd' ? ['/d', '/s', '/c', `"${options.command}"`] : chainArgs;
    return {
      command: shellPath,
      args: chainArgs,
      spawnArgs,
      shell: false,
      verbatim: kind === 'cmd',
      record: buildRecord(options, shellPath, chainArgs, shellPath),
    };
  }
  const normalized = normalizeCliArgsForShell(options.command, args, options.shell, platform);
  return {
    command: options.command,
    args: normalized,
    spawnArgs: normalized,
    shell: options.shell ?? false,
    verbatim: false,
    record: buildRecord(options, options.command, normalized, options.shell ?? false),
  };
}

// ---------------------------------------------------------------------------------------------
// Running

function elapsedSince(start: number): number {
  return Math.max(0, Math.round(performance.now() - start));
}

function isSystemError(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const e = error as { errno?: unknown; syscall?: unknown; code?: unknown };
  if (typeof e.errno === 'number' || typeof e.syscall === 'string') return true;
  return typeof e.code === 'string' && /^E[A-Z0-9]+$/.test(e.code);
}

function refusedResult(options: CliExecutionOptions, start: number, error: unknown): CliExecutionResult {
  const args = [...(options.args ?? [])];
  const message = messageOf(error) || 'The Windows command chain is invalid.';
  return {
    success: false,
    exitCode: null,
    signal: null,
    stdout: '',
    stderr: '',
    durationMs: elapsedSince(start),
    command: buildRecord(options, options.command, args, options.shell ?? false),
    error: { kind: 'validation', message },
  };
}

export type TreeKillSpawn = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

/**
 * Ends the process tree under `pid`. POSIX: the child leads its own process group (detached), so
 * the group is signalled, which also reaches a grandchild after the child itself has gone.
 * Windows: with `shell: true` the child is only cmd.exe, so the tree is ended by taskkill.
 */
export function endProcessTree(
  pid: number,
  signal: NodeJS.Signals,
  platform: NodeJS.Platform = process.platform,
  spawnFn: TreeKillSpawn = spawn,
): void {
  try {
    if (platform === 'win32') {
      const killer = spawnFn('taskkill.exe', ['/T', '/F', '/PID', String(pid)], { stdio: 'ignore', windowsHide: true });
      killer.on('error', () => undefined);
      killer.unref();
    } else {
      process.kill(-pid, signal);
    }
  } catch {
    // Already gone.
  }
}

function signalTree(child: ChildProcess, signal: NodeJS.Signals, platform: NodeJS.Platform): void {
  if (child.pid === undefined) return;
  endProcessTree(child.pid, signal, platform);
  if (platform === 'win32' && signal === 'SIGKILL') {
    // taskkill may be missing or refused; the direct child at least goes.
    try {
      child.kill(signal);
    } catch {
      // Already gone.
    }
  }
}

function runPlan(plan: ExecutionPlan, options: CliExecutionOptions, start: number, streaming: boolean): Promise<CliExecutionResult> {
  const platform = process.platform;
  const display = plan.record.displayCommand;
  const base = (): Pick<CliExecutionResult, 'durationMs' | 'command'> => ({
    durationMs: elapsedSince(start),
    command: plan.record,
  });

  if (options.signal?.aborted) {
    return Promise.resolve({
      success: false,
      exitCode: null,
      signal: null,
      stdout: '',
      stderr: '',
      ...base(),
      error: { kind: 'cancelled', message: `Command was cancelled before it started: ${display}` },
    });
  }

  return new Promise<CliExecutionResult>((resolve) => {
    const stdoutChunks: Buffer[] = [];
    const stderrChunks: Buffer[] = [];
    const decoders = { stdout: new StringDecoder('utf8'), stderr: new StringDecoder('utf8') };
    let spawned = false;
    let settled = false;
    let timedOut = false;
    let cancelled = false;
    let exitInfo: { code: number | null; signal: NodeJS.Signals | null } | null = null;
    const timers = new Set<NodeJS.Timeout>();

    const later = (ms: number, fn: () => void): void => {
      const t = setTimeout(() => {
        timers.delete(t);
        fn();
      }, ms);
      timers.add(t);
    };

    let child: ChildProcess;
    const spawnOptions: SpawnOptions = {
      cwd: options.cwd,
      env: options.env as NodeJS.ProcessEnv | undefined,
      shell: plan.shell,
      windowsHide: options.windowsHide ?? true,
      windowsVerbatimArguments: plan.verbatim || undefined,
      stdio: [options.input !== undefined ? 'pipe' : 'ignore', 'pipe', 'pipe'],
      // Own process group on POSIX: a time-out or cancel ends the whole tree, and a login shell
      // started with -i cannot take over the terminal the desktop was started from.
      detached: platform !== 'win32',
    };

    const onAbort = (): void => {
      if (settled || exitInfo) return;
      cancelled = true;
      terminate();
    };

    const cleanup = (): void => {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      options.signal?.removeEventListener('abort', onAbort);
    };

    const stdoutText = (): string => Buffer.concat(stdoutChunks).toString('utf8');
    const stderrText = (): string => Buffer.concat(stderrChunks).toString('utf8');

    const finish = (result: CliExecutionResult): void => {
      if (settled) return;
      settled = true;
      cleanup();
      child?.stdout?.destroy();
      child?.stderr?.destroy();
      resolve(result);
    };

    const finishRan = (): void => {
      const info = exitInfo ?? { code: null, signal: null };
      const exitCode = typeof info.code === 'number' ? info.code : null;
      const success = exitCode === 0 && !timedOut && !cancelled;
      const result: CliExecutionResult = {
        success,
        exitCode,
        signal: info.signal ?? null,
        stdout: stdoutText(),
        stderr: stderrText(),
        ...base(),
      };
      if (!success) {
        let kind: CliErrorKind = 'exit';
        let message: string;
        if (timedOut) {
          kind = 'timeout';
          message = `Command timed out after ${options.timeoutMs} ms: ${display}`;
        } else if (cancelled) {
          kind = 'cancelled';
          message = `Command was cancelled: ${display}`;
        } else if (exitCode !== null) {
          message = `Command failed with exit code ${exitCode}: ${display}`;
        } else if (info.signal) {
          message = `Command was killed with ${info.signal}: ${display}`;
        } else {
          message = `Command failed: ${display}`;
        }
        result.error = { kind, message };
      }
      finish(result);
    };

    const finishRaised = (error: unknown): void => {
      const e = (error ?? {}) as { code?: unknown; signal?: unknown; exitCode?: unknown; name?: unknown };
      const exitCode = typeof e.exitCode === 'number' ? e.exitCode : null;
      let kind: CliErrorKind = 'unknown';
      if (timedOut) kind = 'timeout';
      else if (cancelled || e.name === 'AbortError') kind = 'cancelled';
      else if (exitCode !== null) kind = 'exit';
      else if (isSystemError(error)) kind = 'spawn';
      finish({
        success: false,
        exitCode,
        signal: typeof e.signal === 'string' ? e.signal : null,
        stdout: stdoutText(),
        stderr: stderrText(),
        ...base(),
        error: { kind, message: messageOf(error) || `Command failed: ${display}` },
      });
    };

    const terminate = (): void => {
      signalTree(child, 'SIGTERM', platform);
      later(cliProcessTimings.terminateGraceMs, () => {
        if (!settled) signalTree(child, 'SIGKILL', platform);
      });
    };

    try {
      child = spawn(plan.command, plan.spawnArgs, spawnOptions);
    } catch (error) {
      finishRaised(error);
      return;
    }

    const onChunk = (stream: CliOutputStream, chunk: Buffer): void => {
      (stream === 'stdout' ? stdoutChunks : stderrChunks).push(chunk);
      if (streaming && options.onOutput) {
        const text = decoders[stream].write(chunk);
        if (text) {
          try {
            options.onOutput(stream, text);
          } catch {
            // A failing listener must not break the run.
          }
        }
      }
    };
    child.stdout?.on('data', (chunk: Buffer) => onChunk('stdout', chunk));
    child.stderr?.on('data', (chunk: Buffer) => onChunk('stderr', chunk));
    const flushDecoders = (): void => {
      if (!streaming || !options.onOutput) return;
      for (const stream of ['stdout', 'stderr'] as const) {
        const rest = decoders[stream].end();
        if (rest) {
          try {
            options.onOutput(stream, rest);
          } catch {
            // ignore
          }
        }
      }
    };

    child.on('spawn', () => {
      spawned = true;
    });
    child.on('error', (error) => {
      if (!spawned && !exitInfo) finishRaised(error);
    });
    child.on('exit', (code, signal) => {
      exitInfo = { code, signal };
      // A grandchild holding the pipes open must not hold the result back for ever, nor outlive it.
      later(cliProcessTimings.pipeCloseGraceMs, () => {
        if (child.pid !== undefined) endProcessTree(child.pid, 'SIGKILL', platform);
        flushDecoders();
        finishRan();
      });
    });
    child.on('close', () => {
      if (!exitInfo) return;
      flushDecoders();
      finishRan();
    });

    if (options.input !== undefined && child.stdin) {
      child.stdin.on('error', () => {
        // The child may exit without reading its input.
      });
      child.stdin.end(options.input);
    }

    if (options.timeoutMs !== undefined && options.timeoutMs > 0) {
      later(options.timeoutMs, () => {
        if (settled || exitInfo) return;
        timedOut = true;
        terminate();
      });
    }
    options.signal?.addEventListener('abort', onAbort, { once: true });
  });
}

async function execute(options: CliExecutionOptions, streaming: boolean): Promise<CliExecutionResult> {
  const start = performance.now();
  let plan: ExecutionPlan;
  try {
    plan = buildPlan(options, process.platform);
  } catch (error) {
    return refusedResult(options, start, error);
  }
  try {
    return await runPlan(plan, options, start, streaming);
  } catch (error) {
    return {
      success: false,
      exitCode: null,
      signal: null,
      stdout: '',
      stderr: '',
      durationMs: elapsedSince(start),
      command: plan.record,
      error: { kind: 'unknown', message: messageOf(error) || `Command failed: ${plan.record.displayCommand}` },
    };
  }
}

export function executeCli(options: CliExecutionOptions): Promise<CliExecutionResult> {
  return execute({ ...options, onOutput: undefined }, false);
}

export function executeCliStreaming(options: CliExecutionOptions): Promise<CliExecutionResult> {
  return execute(options, true);
}
