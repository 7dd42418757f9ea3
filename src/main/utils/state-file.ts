// Reading the app's own small files (settings, bind state, version state, caches) as files and
// nothing else. Each is opened without blocking and checked on the descriptor it was opened with, so
// a folder, a FIFO, a device or a link to one planted under the name never blocks a read, never
// feeds it endless bytes, and never ends the start with an unhandled error.
import fs from 'node:fs';
import { open, rename } from 'node:fs/promises';
import { errorCodeOf } from '../../shared/value-checks.js';

export interface StateFileReadOptions {
  /** Larger files are not read (the size is taken from the opened file, never from a link's name). */
  maxBytes?: number;
  /** Refuse a link in place of the file (the name itself must be the file). */
  noFollow?: boolean;
}

export type StateFileRead =
  | { kind: 'missing' }
  | { kind: 'file'; bytes: Buffer }
  /** Something other than a regular file: a folder, FIFO, socket, device, or a link with `noFollow`. */
  | { kind: 'not-a-file'; what: string }
  | { kind: 'too-large'; size: number }
  | { kind: 'unreadable'; error: unknown };

const { O_RDONLY } = fs.constants;
// Not on every platform (Windows has neither); there the plain open is the best on offer.
const O_NONBLOCK = fs.constants.O_NONBLOCK ?? 0;
const O_NOFOLLOW = fs.constants.O_NOFOLLOW ?? 0;

function openFlags(options: StateFileReadOptions): number {
  return O_RDONLY | O_NONBLOCK | (options.noFollow ? O_NOFOLLOW : 0);
}

function kindOf(stats: fs.Stats): string {
  if (stats.isDirectory()) return 'folder';
  if (stats.isFIFO()) return 'FIFO';
  if (stats.isSocket()) return 'socket';
  if (stats.isCharacterDevice() || stats.isBlockDevice()) return 'device';
  if (stats.isSymbolicLink()) return 'link';
  return 'special file';
}

function openFailure(error: unknown, options: StateFileReadOptions): StateFileRead {
  const code = errorCodeOf(error);
  if (code === 'ENOENT') return { kind: 'missing' };
  // O_NOFOLLOW on a link; EISDIR where a folder cannot be opened for reading at all.
  if (code === 'ELOOP' && options.noFollow) return { kind: 'not-a-file', what: 'link' };
  if (code === 'EISDIR') return { kind: 'not-a-file', what: 'folder' };
  if (code === 'ENXIO') return { kind: 'not-a-file', what: 'socket' };
  return { kind: 'unreadable', error };
}

/** At most `limit + 1` bytes: enough to tell a file that grew past the limit after its size was taken. */
function readLimitedSync(descriptor: number, size: number, limit: number): Buffer {
  const chunks: Buffer[] = [];
  let total = 0;
  for (;;) {
    const chunk = Buffer.allocUnsafe(Math.max(1, Math.min(Math.max(size - total, 0) + 1, limit + 1 - total, 1 << 20)));
    const read = fs.readSync(descriptor, chunk, 0, chunk.length, null);
    if (read === 0) break;
    chunks.push(chunk.subarray(0, read));
    total += read;
    if (total > limit) break;
  }
  return Buffer.concat(chunks, total);
}

export function readStateFileSync(file: string, options: StateFileReadOptions = {}): StateFileRead {
  let descriptor: number;
  try {
    descriptor = fs.openSync(file, openFlags(options));
  } catch (error) {
    return openFailure(error, options);
  }
  try {
    const stats = fs.fstatSync(descriptor);
    if (!stats.isFile()) return { kind: 'not-a-file', what: kindOf(stats) };
    const limit = options.maxBytes ?? Number.MAX_SAFE_INTEGER;
    if (stats.size > limit) return { kind: 'too-large', size: stats.size };
    const bytes = readLimitedSync(descriptor, stats.size, limit);
    if (bytes.length > limit) return { kind: 'too-large', size: bytes.length };
    return { kind: 'file', bytes };
  } catch (error) {
    return { kind: 'unreadable', error };
  } finally {
    fs.closeSync(descriptor);
  }
}

export async function readStateFile(file: string, options: StateFileReadOptions = {}): Promise<StateFileRead> {
  let handle: fs.promises.FileHandle;
  try {
    handle = await open(file, openFlags(options));
  } catch (error) {
    return openFailure(error, options);
  }
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) return { kind: 'not-a-file', what: kindOf(stats) };
    const limit = options.maxBytes ?? Number.MAX_SAFE_INTEGER;
    if (stats.size > limit) return { kind: 'too-large', size: stats.size };
    const chunks: Buffer[] = [];
    let total = 0;
    for (;;) {
      const wanted = Math.max(1, Math.min(Math.max(stats.size - total, 0) + 1, limit + 1 - total, 1 << 20));
      const { bytesRead, buffer } = await handle.read(Buffer.allocUnsafe(wanted), 0, wanted, null);
      if (bytesRead === 0) break;
      chunks.push(buffer.subarray(0, bytesRead));
      total += bytesRead;
      if (total > limit) return { kind: 'too-large', size: total };
    }
    return { kind: 'file', bytes: Buffer.concat(chunks, total) };
  } catch (error) {
    return { kind: 'unreadable', error };
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/** `<file>.damaged-<time>`, the name a damaged entry is kept under beside the file. */
export function damagedNameFor(file: string, now: Date = new Date()): string {
  return `${file}.damaged-${now.toISOString().replace(/[:.]/g, '-')}`;
}

/** Moves the entry at `file` (whatever it is) aside; answers where it went. Fails when it cannot. */
export function moveAsideSync(file: string, now: Date = new Date()): string {
  const aside = damagedNameFor(file, now);
  fs.renameSync(file, aside);
  return aside;
}

export async function moveAside(file: string, now: Date = new Date()): Promise<string> {
  const aside = damagedNameFor(file, now);
  await rename(file, aside);
  return aside;
}

/** Size caps of the files read whole from an installed package or a folder the user names. */
export const READ_LIMITS = {
  /** Manifests, settings and metadata files of a package (JSON, YAML). */
  document: 4 * 1024 * 1024,
  /** Prompt and preset texts. */
  prompt: 1024 * 1024,
} as const;

/** A missing file fails as the plain read does (ENOENT), so callers that allow one keep doing so. */
function missingFileError(file: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`ENOENT: no such file or directory, open '${file}'`), { code: 'ENOENT', path: file });
}

/** A file refused before its content was read: no regular file, or past the size cap of its kind. */
export class RefusedFileError extends Error {
  /** What the file is instead, without its name: "a FIFO, not a file", "too large (…)". */
  readonly reason: string;

  constructor(
    readonly file: string,
    reason: string,
  ) {
    super(`${file} is ${reason}`);
    this.name = 'RefusedFileError';
    this.reason = reason;
  }
}

function failureOf(file: string, found: Exclude<StateFileRead, { kind: 'file' }>, maxBytes: number): Error {
  if (found.kind === 'missing') return missingFileError(file);
  if (found.kind === 'not-a-file') return new RefusedFileError(file, `a ${found.what}, not a file`);
  if (found.kind === 'too-large') return new RefusedFileError(file, `too large (${found.size} bytes; at most ${maxBytes} are read)`);
  const error = found.error;
  return error instanceof Error ? error : new Error(`${file} cannot be read: ${String(error)}`);
}

/**
 * Reads a whole file that comes from an installed package or a folder the user named, as the app's
 * own state files are read: without blocking, only a regular file, at most `maxBytes`. Anything else
 * fails with an error that names the file.
 */
export async function readRegularFile(file: string, maxBytes: number): Promise<Buffer> {
  const found = await readStateFile(file, { maxBytes });
  if (found.kind === 'file') return found.bytes;
  throw failureOf(file, found, maxBytes);
}

export async function readRegularTextFile(file: string, maxBytes: number): Promise<string> {
  return (await readRegularFile(file, maxBytes)).toString('utf8');
}

export function readRegularTextFileSync(file: string, maxBytes: number): string {
  const found = readStateFileSync(file, { maxBytes });
  if (found.kind === 'file') return found.bytes.toString('utf8');
  throw failureOf(file, found, maxBytes);
}
