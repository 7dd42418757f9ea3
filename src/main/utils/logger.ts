// The levelled logger of the main process: console plus a file in the logs folder.
// Lines carry their own bracketed scope ("[App] ...") as the first word of the message.
import electronLog from 'electron-log/node.js';
import { closeSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { inspect } from 'node:util';
import { setAtomicFileWarningSink } from './atomic-file.js';
import { makeFolderSync } from './file-system-failure.js';

export type LogLevel = 'error' | 'warn' | 'info' | 'debug';

export interface Logger {
  error(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  info(...args: unknown[]): void;
  debug(...args: unknown[]): void;
}

export const LOG_FILE_NAME = 'main.log';

const instance = electronLog.create({ logId: 'lumarith-main' });
instance.transports.console.format = '{text}';
instance.transports.file.format = '[{y}-{m}-{d} {h}:{i}:{s}.{ms}] [{level}] {text}';
instance.transports.file.maxSize = 5 * 1024 * 1024;
// Without a package.json in the working folder electron-log can't name the app and silently drops the file.
instance.transports.file.setAppName('Lumarith Desktop');
instance.transports.file.level = false;
instance.transports.console.level = process.env.LUMARITH_LOG_LEVEL === 'debug' ? 'debug' : 'info';

let logFilePath: string | null = null;

/** Starts writing to `<logsDir>/main.log` (rotated at 5 MiB). Until then lines reach the console only. */
export function attachLogFile(logsDir: string, level: LogLevel = 'debug'): string {
  const target = join(logsDir, LOG_FILE_NAME);
  // Opened once here, so a folder that cannot take the file fails this call with its cause; the
  // library would otherwise print a stack trace to the console on every line it cannot write.
  makeFolderSync(logsDir);
  closeSync(openSync(target, 'a'));
  logFilePath = target;
  instance.transports.file.resolvePathFn = () => target;
  instance.transports.file.level = level;
  return target;
}

export function detachLogFile(): void {
  instance.transports.file.level = false;
  logFilePath = null;
}

export function getLogFilePath(): string | null {
  return logFilePath;
}

export function setConsoleLevel(level: LogLevel | false): void {
  instance.transports.console.level = level;
}

/** One log entry as one line: an error by its message (no stack), an object inline. */
export function formatOneLine(data: readonly unknown[]): string {
  return data
    .map((value) => {
      if (typeof value === 'string') return value;
      if (value instanceof Error) return `${value.name}: ${value.message}`;
      return inspect(value, { breakLength: Infinity, compact: true, depth: 4 });
    })
    .join(' ')
    .replace(/\s*[\r\n]+\s*/g, ' ')
    .trim();
}

/**
 * A headless command: its standard output holds only its report. Log lines go to the log file
 * in `logsDir`; warnings and errors also reach standard error, one line each.
 */
export function useHeadlessLogging(logsDir: string | null): void {
  instance.transports.console.level = false;
  type Transport = NonNullable<(typeof instance.transports)[string]>;
  const stderrLine: Transport = Object.assign(
    (message: Parameters<Transport>[0]) => {
      process.stderr.write(`${formatOneLine(message.data)}\n`);
    },
    { level: 'warn' as const, transforms: [] },
  );
  instance.transports.headlessStderr = stderrLine;
  if (logsDir && logFilePath === null) {
    try {
      attachLogFile(logsDir);
    } catch {
      // Standard error still carries the warnings and errors.
    }
  }
}

export const log: Logger = {
  error: (...args) => instance.error(...args),
  warn: (...args) => instance.warn(...args),
  info: (...args) => instance.info(...args),
  debug: (...args) => instance.debug(...args),
};

setAtomicFileWarningSink((...args) => log.warn(...args));

export default log;
