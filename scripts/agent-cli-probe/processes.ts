// Starting and ending the probe's child processes the same way on every system.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

export interface SpawnInvocation {
  command: string;
  args: string[];
  windowsVerbatimArguments: boolean;
}

const isCmd = (command: string) => /^cmd(\.exe)?$/i.test(path.win32.basename(command));

/**
 * The arguments as Node must pass them. cmd.exe does not read the C runtime's quoting that Node
 * applies, so its command line after /c goes verbatim inside one pair of quotes, which /s strips.
 */
export function toSpawnInvocation(argv: readonly string[], platform: string): SpawnInvocation {
  const [command, ...args] = argv;
  if (command === undefined) throw new Error('Empty command');
  const slashC = args.findIndex((arg) => arg.toLowerCase() === '/c');
  if (platform === 'win32' && isCmd(command) && slashC >= 0) {
    const line = args.slice(slashC + 1).join(' ');
    return { command, args: [...args.slice(0, slashC + 1), `"${line}"`], windowsVerbatimArguments: true };
  }
  return { command, args, windowsVerbatimArguments: false };
}

const CMD_METACHARACTERS = /[&|<>^%!"\r\n]/;

/** One argument quoted for cmd.exe; refused when it holds a character cmd would act on. */
export function quoteForCmd(value: string): string {
  if (CMD_METACHARACTERS.test(value)) {
    throw new Error(`Argument ${JSON.stringify(value)} cannot be passed safely through cmd.exe`);
  }
  return `"${value}"`;
}

/** Inside double quotes cmd still expands "%" (and "!" with delayed expansion); a quote ends the quoting. */
const CMD_UNSAFE_IN_QUOTES = /[%!"\r\n]/;

export function quotePathForCmd(value: string): string {
  if (CMD_UNSAFE_IN_QUOTES.test(value)) {
    throw new Error(`Path ${JSON.stringify(value)} cannot be passed safely through cmd.exe`);
  }
  return `"${value}"`;
}

/** Whether children get a process group of their own (so that one signal reaches what they start). */
export const ownProcessGroup = (platform: string) => platform !== 'win32';

/**
 * Signals a child and everything it started: its process group elsewhere, its process tree on
 * Windows (`taskkill /T`, forced for the kill). Never throws.
 */
export function signalTree(child: ChildProcess, signal: 'SIGTERM' | 'SIGKILL', platform: string): void {
  const pid = child.pid;
  if (pid === undefined) return;
  try {
    if (platform === 'win32') {
      const killer = spawn('taskkill', ['/pid', String(pid), '/T', ...(signal === 'SIGKILL' ? ['/F'] : [])], {
        stdio: 'ignore',
        windowsHide: true,
      });
      killer.on('error', () => child.kill(signal));
      return;
    }
    process.kill(-pid, signal);
  } catch {
    try {
      child.kill(signal);
    } catch {
      // Already gone.
    }
  }
}

/** The last lines of an error output: line breaks with or without a carriage return, empty lines dropped. */
export function errorTail(text: string, lines = 20): string {
  return text
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '')
    .slice(-lines)
    .join('\n');
}
