// The levelled logger of the main process: console plus a file in the logs folder.
// Lines carry their own bracketed scope ("[App] ...") as the first word of the message.
import electronLog from 'electron-log/node.js';
import { join } from 'node:path';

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
  logFilePath = join(logsDir, LOG_FILE_NAME);
  const target = logFilePath;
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

export const log: Logger = {
  error: (...args) => instance.error(...args),
  warn: (...args) => instance.warn(...args),
  info: (...args) => instance.info(...args),
  debug: (...args) => instance.debug(...args),
};

export default log;
