// The environment the user's own shell start-up files produce (on Windows: what PowerShell sees
// after the user's profile ran). Read once per process, cached, and laid over the desktop's own
// environment for the managed server. It never fails its caller: problems give an empty map.
import { messageOf } from '../../shared/value-checks.js';
import { log, type Logger } from '../utils/logger.js';
import { executeCli, type CliExecutionOptions, type CliExecutionResult } from '../utils/cli-executor.js';

export type EnvironmentMap = Record<string, string>;

export const LOAD_CONSOLE_ENV_KEY = 'LUMARITH_WEB_SERVICE_LOAD_CONSOLE_ENV';
/**
 * With -0 each entry ends in NUL instead of a line break, so a value that itself spans several
 * lines stays one entry for parseNullDelimitedEnv.
 */
export const ENV_LISTING_COMMAND = 'env -0';
/**
 * Tried in this order by readPowerShell; the second runs only when the first fails and time is
 * left.
 */
export const POWERSHELL_CANDIDATES = ['pwsh.exe', 'powershell.exe'] as const;
/** A profile that never finishes must not hold start, stop and quit for ever. */
export const DEFAULT_CONSOLE_ENV_TIMEOUT_MS = 15_000;

/**
 * Compared with trimmed, lower-cased text, so a new entry has to be written in lower case.
 */
const OFF_VALUES = new Set(['0', 'false', 'no', 'off']);

/**
 * Loading is on unless it is switched off: " OFF " gives false, while a missing, empty or unknown
 * value gives true.
 */
export function shouldLoadConsoleEnvironment(value?: string | null): boolean {
  if (value === undefined || value === null) return true;
  return !OFF_VALUES.has(value.trim().toLowerCase());
}

/**
 * The braces run in the current shell, so exported variables survive; a subshell would lose them.
 * Whatever the file prints is discarded, because it would otherwise mix with the listing, and
 * $HOME is expanded by the shell, not here.
 */
function sourceIfExists(path: string): string {
  return `{ . "${path}"; } >/dev/null 2>&1 || true`;
}

/**
 * Takes the first of the three login files that exists, as a bash login does, then .bashrc as
 * well. The listing has to come last to show what they set.
 */
const BASH_COMMAND = [
  `if [ -f "$HOME/.bash_profile" ]; then ${sourceIfExists('$HOME/.bash_profile')};`,
  `elif [ -f "$HOME/.bash_login" ]; then ${sourceIfExists('$HOME/.bash_login')};`,
  `elif [ -f "$HOME/.profile" ]; then ${sourceIfExists('$HOME/.profile')}; fi;`,
  `if [ -f "$HOME/.bashrc" ]; then ${sourceIfExists('$HOME/.bashrc')}; fi;`,
  ENV_LISTING_COMMAND,
].join(' ');

const ZSH_COMMAND = [
  `if [ -f "$HOME/.zprofile" ]; then ${sourceIfExists('$HOME/.zprofile')}; fi;`,
  `if [ -f "$HOME/.zshrc" ]; then ${sourceIfExists('$HOME/.zshrc')}; fi;`,
  ENV_LISTING_COMMAND,
].join(' ');

// Every variable as name=value, UTF-8, NUL-separated, no trailing line break. No -NoProfile:
// the user's profile is what we want to see.
const POWERSHELL_SCRIPT = [
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  '$pairs = Get-ChildItem Env: | ForEach-Object { "$($_.Name)=$($_.Value)" }',
  '[Console]::Out.Write(($pairs -join [char]0))',
].join('; ');

/**
 * For bash and zsh the flags stop the shell from reading the user's files itself, since the
 * command sources them with their output silenced. The match is on part of the name, so "bash-5"
 * counts as bash; an unknown shell gets a plain login run.
 */
export function resolveUnixEnvCommand(shellName: string): string[] {
  if (shellName.includes('bash')) return ['--login', '--noprofile', '--norc', '-ic', BASH_COMMAND];
  if (shellName.includes('zsh')) return ['-f', '-l', '-i', '-c', ZSH_COMMAND];
  if (shellName.includes('fish')) return ['-ic', ENV_LISTING_COMMAND];
  return ['-lc', ENV_LISTING_COMMAND];
}

export function parseNullDelimitedEnv(raw: string | null | undefined): EnvironmentMap {
  const map: EnvironmentMap = {};
  if (!raw) return map;
  for (const segment of raw.split('\0')) {
    // The NUL after the last entry leaves an empty segment at the end.
    if (segment === '') continue;
    const at = segment.indexOf('=');
    // Drops text without "=" (-1) and entries with an empty name (0).
    if (at <= 0) continue;
    const key = segment.slice(0, at).trim();
    if (key === '') continue;
    // Only the first "=" separates: "A=b=c" gives A the value "b=c". The value is not trimmed, and
    // a repeated name keeps its last value.
    map[key] = segment.slice(at + 1);
  }
  return map;
}

export type CliRunner = (options: CliExecutionOptions) => Promise<CliExecutionResult>;

export interface ShellEnvLoaderOptions {
  platform?: NodeJS.Platform;
  /** The desktop process's environment, read at every call. */
  env?: () => NodeJS.ProcessEnv;
  run?: CliRunner;
  /**
   * The limit for a whole read; on Windows both PowerShell candidates share it.
   */
  timeoutMs?: number;
  logger?: Logger;
}

export interface ShellEnvLoader {
  loadConsoleEnvironment(force?: boolean): Promise<EnvironmentMap>;
}

/**
 * Thrown by runOne and caught in this loader, where it becomes a warning in the log.
 */
class ConsoleEnvReadError extends Error {}

export function createShellEnvLoader(options: ShellEnvLoaderOptions = {}): ShellEnvLoader {
  const platform = options.platform ?? process.platform;
  const readEnv = options.env ?? (() => process.env);
  const run = options.run ?? executeCli;
  const timeoutMs = options.timeoutMs ?? DEFAULT_CONSOLE_ENV_TIMEOUT_MS;
  const logger = options.logger ?? log;
  // Holds the promise, not the map, so callers that arrive during a read wait for the same shell
  // run.
  let cache: Promise<EnvironmentMap> | null = null;

  const childEnv = (): Record<string, string> => {
    const env: Record<string, string> = {};
    for (const [key, value] of Object.entries(readEnv())) {
      if (value !== undefined) env[key] = value;
    }
    return env;
  };

  async function runOne(command: string, args: string[], limitMs: number): Promise<string> {
    const result = await run({
      command,
      args,
      env: childEnv(),
      shell: false,
      windowsHide: true,
      timeoutMs: limitMs,
      metadata: { component: 'ShellEnvLoader' },
    });
    if (result.error?.kind === 'timeout') {
      // Whatever a timed-out shell wrote is at best a partial listing.
      throw new ConsoleEnvReadError(`Console environment read timed out after ${limitMs} ms (${command}).`);
    }
    // A non-zero exit alone is no failure: a profile may spoil the exit code and the listing still
    // be there. Only a failed run without output throws.
    if (!result.success && !result.stdout) {
      const detail = result.stderr || result.error?.message || '';
      throw new ConsoleEnvReadError(`Command exited with code ${result.exitCode}. stderr: ${detail}`);
    }
    return result.stdout;
  }

  async function readShell(): Promise<EnvironmentMap> {
    const configured = readEnv().SHELL;
    // A blank SHELL counts as unset.
    const shellPath =
      configured !== undefined && configured.trim() !== '' ? configured : platform === 'darwin' ? '/bin/zsh' : '/bin/bash';
    const parts = shellPath.split('/');
    const shellName = (parts[parts.length - 1] ?? '').toLowerCase();
    const output = await runOne(shellPath, resolveUnixEnvCommand(shellName), timeoutMs);
    const map = parseNullDelimitedEnv(output);
    logger.info('[ShellEnvLoader] Loaded console env from shell:', {
      shellPath,
      shellName,
      envCount: Object.keys(map).length,
    });
    return map;
  }

  async function readPowerShell(): Promise<EnvironmentMap> {
    // One deadline for both candidates: with 15000 ms, if the first fails after 6000, the second
    // gets at most 9000.
    const deadline = Date.now() + timeoutMs;
    for (const executable of POWERSHELL_CANDIDATES) {
      const remaining = deadline - Date.now();
      if (remaining <= 0) break;
      try {
        // Bypass lets a profile script load where a restrictive default policy would block it; it
        // applies to this one process.
        const output = await runOne(executable, ['-ExecutionPolicy', 'Bypass', '-Command', POWERSHELL_SCRIPT], remaining);
        const map = parseNullDelimitedEnv(output);
        logger.info('[ShellEnvLoader] Loaded console env from PowerShell:', {
          executable,
          envCount: Object.keys(map).length,
        });
        return map;
      } catch (error) {
        logger.warn('[ShellEnvLoader] Failed to load env via PowerShell candidate:', {
          executable,
          error: messageOf(error),
        });
      }
    }
    return {};
  }

  async function read(): Promise<EnvironmentMap> {
    try {
      return platform === 'win32' ? await readPowerShell() : await readShell();
    } catch (error) {
      logger.warn('[ShellEnvLoader] Failed to load console environment, fallback to process env only:', error);
      return {};
    }
  }

  return {
    loadConsoleEnvironment(force = false): Promise<EnvironmentMap> {
      // Checked before the cache and before the force flag, so switching loading off takes effect
      // at the next call, even after an earlier read.
      if (!shouldLoadConsoleEnvironment(readEnv()[LOAD_CONSOLE_ENV_KEY])) return Promise.resolve({});
      if (!force && cache) return cache;
      // Stored before the read ends. A failed read leaves its empty map here too, and later calls
      // get that until one passes force.
      cache = read();
      return cache;
    },
  };
}

/**
 * Creating the loader starts no shell; the first call does.
 */
const processLoader = createShellEnvLoader();

/** The process-wide read; the server start calls it without the force flag. */
export function loadConsoleEnvironment(force = false): Promise<EnvironmentMap> {
  return processLoader.loadConsoleEnvironment(force);
}
