// The levelled logger of the main process: console plus a file in the logs folder.
// Lines carry their own bracketed scope ("[App] ...") as the first word of the message.
import electronLog from 'electron-log/node.js';
import fs from 'node:fs';
import { EOL } from 'node:os';
import { join, parse } from 'node:path';
import { inspect } from 'node:util';
import { errorCodeOf, messageOf } from '../../shared/value-checks.js';
import { setAtomicFileWarningSink } from './atomic-file.js';
import { makeFolderSync } from './file-system-failure.js';
import { moveAsideSync } from './state-file.js';

export type LogLevel = 'error' | 'warn' | 'info' | 'debug';

export interface Logger {
  error(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  info(...args: unknown[]): void;
  debug(...args: unknown[]): void;
}

export const LOG_FILE_NAME = 'main.log';
/** Past this size the log is renamed to `main.old.log` and a new one begun. */
export const LOG_FILE_MAX_BYTES = 5 * 1024 * 1024;

const instance = electronLog.create({ logId: 'lumarith-main' });
type Transport = NonNullable<(typeof instance.transports)[string]>;
type LogMessage = Parameters<Transport>[0];

// A terminal closed, a `| tee` ended or the parent gone: writing there fails (EPIPE, EIO) after the
// write returned, as an 'error' event that nothing would catch. The console is then dropped quietly;
// the file log goes on. Logging the failure would only write to the same console again.
const closedConsoles = new WeakSet<NodeJS.WritableStream>();
for (const stream of [process.stdout, process.stderr]) {
  stream.on('error', () => closedConsoles.add(stream));
}

function consoleOpen(stream: NodeJS.WriteStream): boolean {
  return !closedConsoles.has(stream) && !stream.destroyed && stream.writable;
}

/** One line on standard error, unless it can no longer be written. */
function writeStderr(line: string): void {
  if (!consoleOpen(process.stderr)) return;
  try {
    process.stderr.write(`${line}\n`);
  } catch {
    closedConsoles.add(process.stderr);
  }
}

instance.transports.console.format = '{text}';
const writeToConsole = instance.transports.console.writeFn;
instance.transports.console.writeFn = (options) => {
  const level = options.message.level;
  if (!consoleOpen(level === 'error' || level === 'warn' ? process.stderr : process.stdout)) return;
  writeToConsole(options);
};
instance.transports.console.level = process.env.LUMARITH_LOG_LEVEL === 'debug' ? 'debug' : 'info';

// The library's file transport keeps the line format and its transforms; the writing is ours.
const fileFormat = instance.transports.file;
fileFormat.format = '[{y}-{m}-{d} {h}:{i}:{s}.{ms}] [{level}] {text}';
fileFormat.level = false;

const { O_WRONLY, O_APPEND, O_CREAT } = fs.constants;
// Not on Windows; there the check of the name before each write is what there is.
const APPEND_NO_FOLLOW = O_WRONLY | O_APPEND | O_CREAT | (fs.constants.O_NOFOLLOW ?? 0);

function lstatOrNull(path: string): fs.Stats | null {
  try {
    return fs.lstatSync(path);
  } catch {
    return null;
  }
}

/**
 * `<folder>/main.log`, written as every file the app owns is: never through a link. A link in the
 * file's place is kept aside and a new file begun; a logs folder that is a link is refused with one
 * warning, and nothing is written or renamed in it.
 */
class LogFile {
  private refused = false;
  private failing = false;

  constructor(
    readonly folder: string,
    readonly file: string,
  ) {}

  /** False when the folder is a link; the folder is made when missing. */
  open(): boolean {
    const stats = lstatOrNull(this.folder);
    if (stats?.isSymbolicLink()) {
      this.refuse();
      return false;
    }
    if (stats === null) makeFolderSync(this.folder);
    return true;
  }

  /**
   * Opens the file once, so a folder that cannot take it fails here with its cause rather than with
   * one warning for the first of many lines. False when the folder is a link.
   */
  check(): boolean {
    if (!this.open()) return false;
    if (lstatOrNull(this.file)?.isSymbolicLink()) this.append(this.setAsideLink());
    else fs.closeSync(fs.openSync(this.file, APPEND_NO_FOLLOW, 0o666));
    return true;
  }

  write(text: string): void {
    if (this.refused) return;
    try {
      if (!this.open()) return;
      const notes: string[] = [];
      const stats = lstatOrNull(this.file);
      if (stats?.isSymbolicLink()) notes.push(this.setAsideLink());
      else if (stats !== null && stats.size > LOG_FILE_MAX_BYTES) this.rotate();
      for (const line of [...notes, text]) this.append(line);
      this.failing = false;
    } catch (error) {
      // One line for a run of failures (a full disk fails every line): not one per line.
      if (!this.failing) writeStderr(`[Logger] Could not write the log file ${this.file}: ${messageOf(error)}`);
      this.failing = true;
    }
  }

  private append(line: string): void {
    let descriptor: number;
    try {
      descriptor = fs.openSync(this.file, APPEND_NO_FOLLOW, 0o666);
    } catch (error) {
      // A link put in the file's place since the check.
      if (errorCodeOf(error) !== 'ELOOP') throw error;
      const note = this.setAsideLink();
      descriptor = fs.openSync(this.file, APPEND_NO_FOLLOW, 0o666);
      fs.writeSync(descriptor, `${note}${EOL}`);
    }
    try {
      fs.writeSync(descriptor, `${line}${EOL}`);
    } finally {
      fs.closeSync(descriptor);
    }
  }

  /** Answers the line that says so, for the new file. */
  private setAsideLink(): string {
    const aside = moveAsideSync(this.file);
    const note = `[Logger] ${this.file} was a link, not a file; kept it as ${aside} and began a new log file`;
    writeStderr(note);
    return note;
  }

  private rotate(): void {
    const name = parse(this.file);
    fs.renameSync(this.file, join(name.dir, `${name.name}.old${name.ext}`));
  }

  private refuse(): void {
    if (this.refused) return;
    this.refused = true;
    writeStderr(`[Logger] ${this.folder} is a link, not a folder; no log file is written through it`);
  }
}

let logFile: LogFile | null = null;

const fileLine: Transport = Object.assign(
  (message: LogMessage) => {
    const text = fileFormat.transforms.reduce<unknown>(
      (data, transform) => transform({ data: data as unknown[], logger: instance, message, transport: fileFormat }),
      message.data,
    );
    logFile?.write(String(text));
  },
  { level: false as LogLevel | false, transforms: [] },
);
instance.transports.mainFile = fileLine;

/**
 * Starts writing to `<logsDir>/main.log` (rotated at 5 MiB). Until then lines reach the console only.
 * A folder that cannot take the file fails this call with its cause. A logs folder that is a link is
 * refused (one warning on standard error); the path is still answered.
 */
export function attachLogFile(logsDir: string, level: LogLevel = 'debug'): string {
  const file = new LogFile(logsDir, join(logsDir, LOG_FILE_NAME));
  const usable = file.check();
  logFile = file;
  fileLine.level = usable ? level : false;
  return file.file;
}

export function detachLogFile(): void {
  fileLine.level = false;
  logFile = null;
}

export function getLogFilePath(): string | null {
  return logFile?.file ?? null;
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
  const stderrLine: Transport = Object.assign((message: LogMessage) => writeStderr(formatOneLine(message.data)), {
    level: 'warn' as const,
    transforms: [],
  });
  instance.transports.headlessStderr = stderrLine;
  if (logsDir && logFile === null) {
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
