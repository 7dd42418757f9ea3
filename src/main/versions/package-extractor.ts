// Unpacks a server package archive into a fresh folder without ever writing outside it, and moves
// whole folders into place so an install folder is either the old one or the complete new one.
// Archives come from package sources we do not control: every entry name is checked before it
// becomes a path, regular files never pass through a symbolic link (links are made last), every
// link must resolve inside the folder, and an archive that would unpack to more than the caps allow
// is refused before anything is written.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { lstat, mkdir, open, readlink, realpath, rename, rm, symlink, type FileHandle } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Transform, type Readable, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { Worker } from 'node:worker_threads';
import zlib from 'node:zlib';
import type yauzl from 'yauzl';
import { messageOf } from '../../shared/value-checks.js';
import { isPathInside, isPathInsideOrSame } from '../utils/path-inside.js';
import { assertNoLinkedFolder } from '../utils/atomic-file.js';
import { extractionWorkerMain, type WorkerData, type WorkerFileEntry, type WorkerReply, type WorkerTask } from './extraction-worker.js';

const inflateRaw = promisify(zlib.inflateRaw);

export class UnsafePackageEntryError extends Error {
  constructor(
    readonly entryName: string,
    reason: string,
  ) {
    super(`Unsafe entry in package archive: ${JSON.stringify(entryName)} (${reason})`);
    this.name = 'UnsafePackageEntryError';
  }
}

export interface ExtractionSummary {
  files: number;
  directories: number;
  symlinks: number;
  bytes: number;
}

export interface ExtractOptions {
  /** Worker threads writing files at the same time (default: up to four, one fewer than the processors). */
  concurrency?: number;
  /** Most bytes the entries may unpack to, by their declared sizes (which the extraction enforces). */
  maxTotalBytes?: number;
  /** Most entries (files, folders and links) an archive may hold. */
  maxEntries?: number;
}

/** No server package comes near these; an archive past them is a mistake or a zip bomb. */
export const MAX_EXTRACTED_BYTES = 8 * 1024 * 1024 * 1024;
export const MAX_ARCHIVE_ENTRIES = 200_000;

export class PackageArchiveTooLargeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PackageArchiveTooLargeError';
  }
}

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
const S_IFDIR = 0o040000;
const MAX_LINK_HOPS = 40;
const MAX_LINK_TARGET_BYTES = 4096;
// Entries up to this size are read and inflated in one piece; larger ones are streamed.
const WHOLE_ENTRY_BYTES = 1024 * 1024;
const STREAM_CHUNK_BYTES = 1024 * 1024;
// The central directory is read in blocks of this size; small entries in runs of about this much.
const READ_BLOCK_BYTES = 1024 * 1024;
const RUN_BYTES = 4 * 1024 * 1024;
const RUN_ENTRIES = 512;
const LOCAL_HEADER_SLACK_BYTES = 256;
const STORED = 0;
const DEFLATED = 8;

/** The relative segments of an archive entry name, or the reason it may not be written. */
export function checkEntryName(name: string): { segments: string[] } | { reason: string } {
  if (name.length === 0) return { reason: 'empty name' };
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) return { reason: 'control character in name' };
  if (name.includes('\\')) return { reason: 'backslash in name' };
  if (name.startsWith('/')) return { reason: 'absolute path' };
  if (/^[a-zA-Z]:/.test(name)) return { reason: 'drive letter' };
  // A colon is a drive or an alternate data stream on Windows; no package file needs one.
  if (name.includes(':')) return { reason: 'colon in name' };
  const segments = name.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.includes('..')) return { reason: 'parent folder segment' };
  if (segments.length === 0) return { reason: 'names the folder itself' };
  return { segments };
}

/** A link target that can only be read relative to the link: no root, drive or backslash. */
function isRelativeLinkTarget(target: string): boolean {
  return !path.isAbsolute(target) && !/^[a-zA-Z]:/.test(target) && !target.includes('\\');
}

function entryMode(entry: yauzl.Entry): number {
  // Unix permissions live in the high half of the external attributes when made on Unix.
  return (entry.externalFileAttributes >>> 16) & 0xffff;
}

function entryKind(entry: yauzl.Entry, name: string): 'directory' | 'symlink' | 'file' {
  const type = entryMode(entry) & S_IFMT;
  if (name.endsWith('/') || type === S_IFDIR) return 'directory';
  if (type === S_IFLNK) return 'symlink';
  return 'file';
}

class DamagedEntryError extends Error {
  constructor(name: string, reason: string) {
    super(`Damaged entry in package archive: ${JSON.stringify(name)} (${reason})`);
    this.name = 'DamagedEntryError';
  }
}

/** Counts and checksums the bytes of one entry as they pass, failing past the declared size. */
class EntryCheck extends Transform {
  private length = 0;
  private crc = 0;

  constructor(
    private readonly name: string,
    private readonly expectedLength: number,
    private readonly expectedCrc: number,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    this.length += chunk.length;
    if (this.length > this.expectedLength) {
      callback(new DamagedEntryError(this.name, 'more data than its declared size'));
      return;
    }
    this.crc = zlib.crc32(chunk, this.crc);
    callback(null, chunk);
  }

  override _flush(callback: TransformCallback): void {
    if (this.length !== this.expectedLength) callback(new DamagedEntryError(this.name, 'less data than its declared size'));
    else if (this.crc !== this.expectedCrc) callback(new DamagedEntryError(this.name, 'CRC-32 mismatch'));
    else callback();
  }
}

async function readRange(handle: FileHandle, start: number, length: number): Promise<Buffer> {
  const buffer = Buffer.allocUnsafe(length);
  let offset = 0;
  while (offset < length) {
    const { bytesRead } = await handle.read(buffer, offset, length - offset, start + offset);
    if (bytesRead === 0) throw new Error('unexpected end of package archive');
    offset += bytesRead;
  }
  return buffer;
}

/** The uncompressed bytes of a small entry, checked against its declared size and CRC-32. */
async function readWholeEntry(zip: yauzl.ZipFile, handle: FileHandle, entry: yauzl.Entry, name: string): Promise<Buffer> {
  const { fileDataStart } = await zip.readLocalFileHeaderPromise(entry, { minimal: true });
  const raw = await readRange(handle, fileDataStart, entry.compressedSize);
  let data: Buffer;
  if (entry.compressionMethod === STORED) data = raw;
  else {
    try {
      data = await inflateRaw(raw, { maxOutputLength: Math.max(1, entry.uncompressedSize) });
    } catch (error) {
      throw new DamagedEntryError(name, messageOf(error));
    }
  }
  if (data.length !== entry.uncompressedSize) throw new DamagedEntryError(name, 'size does not match its declared size');
  if (zlib.crc32(data) !== entry.crc32) throw new DamagedEntryError(name, 'CRC-32 mismatch');
  return data;
}

/** A large entry streamed through inflation and the size and CRC-32 check into its file. */
async function streamEntry(zip: yauzl.ZipFile, handle: FileHandle, entry: yauzl.Entry, name: string, target: string): Promise<void> {
  const { fileDataStart } = await zip.readLocalFileHeaderPromise(entry, { minimal: true });
  if (entry.compressedSize === 0) throw new DamagedEntryError(name, 'no data');
  const source = handle.createReadStream({
    start: fileDataStart,
    end: fileDataStart + entry.compressedSize - 1,
    highWaterMark: STREAM_CHUNK_BYTES,
    autoClose: false,
  });
  const check = new EntryCheck(name, entry.uncompressedSize, entry.crc32);
  const sink = createWriteStream(target, { flags: 'w', highWaterMark: STREAM_CHUNK_BYTES });
  if (entry.compressionMethod === DEFLATED) await pipeline(source, zlib.createInflateRaw(), check, sink);
  else await pipeline(source, check, sink);
}

/**
 * Where a path inside `root` really leads, following links the way the system would, or null when it
 * leaves `root` (or loops). Segments past a missing one are taken as written.
 */
async function resolveWithinRoot(root: string, start: string, target: string, hops = 0): Promise<string | null> {
  if (hops > MAX_LINK_HOPS) return null;
  if (!isRelativeLinkTarget(target)) return null;
  let current = start;
  const segments = target.split('/').filter((segment) => segment !== '' && segment !== '.');
  for (let index = 0; index < segments.length; index += 1) {
    const segment = segments[index]!;
    if (segment === '..') {
      if (current === root) return null;
      current = path.dirname(current);
      continue;
    }
    const next = path.join(current, segment);
    let info;
    try {
      info = await lstat(next);
    } catch {
      // Missing: nothing below it can be a link, so the rest resolves as text.
      const rest = path.resolve(next, ...segments.slice(index + 1));
      return isPathInsideOrSame(rest, root) ? rest : null;
    }
    if (info.isSymbolicLink()) {
      const linked = await resolveWithinRoot(root, current, await readlink(next), hops + 1);
      if (linked === null) return null;
      current = linked;
    } else {
      current = next;
    }
  }
  return isPathInsideOrSame(current, root) ? current : null;
}

type Yauzl = typeof yauzl;

// The zip library is loaded by the first extraction: nothing else in a run needs it.
let yauzlLibrary: Promise<{ lib: Yauzl; BlockReader: ReturnType<typeof defineBlockReader> }> | null = null;

function loadYauzl() {
  yauzlLibrary ??= import('yauzl').then(({ default: lib }) => ({ lib, BlockReader: defineBlockReader(lib) }));
  return yauzlLibrary;
}

function defineBlockReader(lib: Yauzl) {
  /** Serves yauzl's many small reads of the central directory from one large read of the archive. */
  return class BlockReader extends lib.RandomAccessReader {
    private block: Buffer = Buffer.alloc(0);
    private blockStart = 0;

    constructor(
      private readonly handle: FileHandle,
      private readonly size: number,
    ) {
      super();
    }

    override read(buffer: Buffer, offset: number, length: number, position: number, callback: (error: Error | null, bytesRead: number) => void): void {
      const serve = () => {
        const from = position - this.blockStart;
        const available = Math.max(0, Math.min(length, this.block.length - from));
        this.block.copy(buffer, offset, from, from + available);
        callback(null, available);
      };
      if (position >= this.blockStart && position + length <= this.blockStart + this.block.length) {
        // Answered later, as a read would be: yauzl asks for the next entry from inside this callback.
        process.nextTick(serve);
        return;
      }
      const span = Math.min(Math.max(length, READ_BLOCK_BYTES), Math.max(0, this.size - position));
      readRange(this.handle, position, span).then(
        (block) => {
          this.block = block;
          this.blockStart = position;
          serve();
        },
        (error: Error) => callback(error, 0),
      );
    }

    override _readStreamForRange(start: number, end: number): Readable {
      return this.handle.createReadStream({ start, end: end - 1, autoClose: false, highWaterMark: STREAM_CHUNK_BYTES });
    }

    override close(callback: (error: Error | null) => void): void {
      // The descriptor belongs to the extraction, which closes it.
      process.nextTick(callback, null);
    }
  };
}

interface ExtractionPlan {
  directories: string[];
  directoryEntries: number;
  /** Files the workers write: runs of small entries, and large stored entries one by one. */
  tasks: Array<{ kind: 'run'; start: number; length: number; entries: WorkerFileEntry[] } | { kind: 'copy'; entry: WorkerFileEntry }>;
  /** Large compressed entries, streamed on this thread. */
  streamed: Array<{ entry: yauzl.Entry; name: string; target: string }>;
  links: Array<{ entry: yauzl.Entry; name: string; target: string }>;
}

/**
 * Reads the whole central directory, checks every name and the caps, and plans the work: nothing
 * is written until every entry has passed.
 */
async function planExtraction(lib: Yauzl, zip: yauzl.ZipFile, root: string, maxEntries: number, maxTotalBytes: number): Promise<ExtractionPlan> {
  if (zip.entryCount > maxEntries) {
    throw new PackageArchiveTooLargeError(`Package archive has ${zip.entryCount} entries, more than the ${maxEntries} allowed`);
  }
  const directories = new Set<string>();
  const addParents = (target: string) => {
    for (let dir = path.dirname(target); dir !== root && !directories.has(dir); dir = path.dirname(dir)) directories.add(dir);
  };
  const small: WorkerFileEntry[] = [];
  const plan: ExtractionPlan = { directories: [], directoryEntries: 0, tasks: [], streamed: [], links: [] };
  await new Promise<void>((resolve, reject) => {
    let total = 0;
    let stopped = false;
    const stop = (error: unknown) => {
      stopped = true;
      reject(error);
    };
    zip.on('error', stop);
    zip.on('end', () => resolve());
    zip.on('entry', (entry: yauzl.Entry) => {
      if (stopped) return;
      total += entry.uncompressedSize;
      if (total > maxTotalBytes) {
        stop(new PackageArchiveTooLargeError(`Package archive unpacks to more than the ${maxTotalBytes} bytes allowed`));
        return;
      }
      const raw = entry.fileName as unknown as Buffer;
      const name = lib.getFileNameLowLevel(entry.generalPurposeBitFlag, raw, entry.extraFields, true);
      const checked = checkEntryName(name);
      if ('reason' in checked) {
        stop(new UnsafePackageEntryError(name, checked.reason));
        return;
      }
      const target = path.join(root, ...checked.segments);
      if (!isPathInside(target, root)) {
        stop(new UnsafePackageEntryError(name, 'leaves the install folder'));
        return;
      }
      if (entry.isEncrypted()) {
        stop(new Error(`Package archive entry is encrypted: ${JSON.stringify(name)}`));
        return;
      }
      const kind = entryKind(entry, name);
      if (kind === 'directory') {
        directories.add(target);
        addParents(target);
        plan.directoryEntries += 1;
      } else {
        addParents(target);
        if (kind === 'symlink') {
          if (entry.uncompressedSize > MAX_LINK_TARGET_BYTES) {
            stop(new UnsafePackageEntryError(name, 'symbolic link target is too long'));
            return;
          }
          plan.links.push({ entry, name, target });
        } else if (entry.compressionMethod !== STORED && entry.compressionMethod !== DEFLATED) {
          stop(new Error(`Unsupported compression method ${entry.compressionMethod} in package archive entry ${JSON.stringify(name)}`));
          return;
        } else {
          const file: WorkerFileEntry = {
            name,
            target,
            headerOffset: entry.relativeOffsetOfLocalHeader,
            compressedSize: entry.compressedSize,
            uncompressedSize: entry.uncompressedSize,
            crc32: entry.crc32,
            method: entry.compressionMethod,
          };
          const large = entry.compressedSize > WHOLE_ENTRY_BYTES || entry.uncompressedSize > WHOLE_ENTRY_BYTES * 16;
          if (!large) small.push(file);
          else if (entry.compressionMethod === STORED) plan.tasks.push({ kind: 'copy', entry: file });
          else plan.streamed.push({ entry, name, target });
        }
      }
      zip.readEntry();
    });
    zip.readEntry();
  });
  // Runs of neighbouring small entries, each read with one call; the slack covers the local
  // headers' names and extra fields, which the central directory only estimates.
  small.sort((a, b) => a.headerOffset - b.headerOffset);
  let run: WorkerFileEntry[] = [];
  let runStart = 0;
  let runEnd = 0;
  const flush = () => {
    if (run.length > 0) plan.tasks.push({ kind: 'run', start: runStart, length: runEnd - runStart, entries: run });
    run = [];
  };
  for (const file of small) {
    const end = Math.min(zip.fileSize, file.headerOffset + 30 + Buffer.byteLength(file.name) + LOCAL_HEADER_SLACK_BYTES + file.compressedSize);
    if (run.length > 0 && (end - runStart > RUN_BYTES || run.length >= RUN_ENTRIES)) flush();
    if (run.length === 0) runStart = file.headerOffset;
    run.push(file);
    runEnd = Math.max(runEnd, end);
  }
  flush();
  // Parents before children.
  plan.directories = [...directories].sort((a, b) => a.length - b.length || (a < b ? -1 : a > b ? 1 : 0));
  return plan;
}

function defaultWorkerCount(): number {
  return Math.max(1, Math.min(4, (os.availableParallelism?.() ?? os.cpus().length) - 1));
}

function workerError(reply: Extract<WorkerReply, { ok: false }>): Error {
  if (reply.damaged) return new DamagedEntryError(reply.damaged.name, reply.damaged.reason);
  const error = new Error(reply.message) as NodeJS.ErrnoException;
  if (reply.code) error.code = reply.code;
  return error;
}

/**
 * Runs the planned files on a bounded pool of worker threads, each taking the next task when it is
 * done with one. After the first failure (here or in `elsewhereFailed`) no new task starts and the
 * running ones stop after their current file; it answers only once every worker has stopped.
 */
async function runOnWorkers(
  fd: number,
  tasks: ExtractionPlan['tasks'],
  workerCount: number,
  stopBuffer: SharedArrayBuffer,
): Promise<{ files: number; bytes: number }> {
  const stop = new Int32Array(stopBuffer);
  const totals = { files: 0, bytes: 0 };
  if (tasks.length === 0) return totals;
  const source = `(${extractionWorkerMain.toString()})(require)`;
  const queue = tasks.map((task, id) => ({ ...task, id }) as WorkerTask);
  let failure: { error: unknown } | null = null;
  const fail = (error: unknown) => {
    failure ??= { error };
    Atomics.store(stop, 0, 1);
  };
  const runWorker = () =>
    new Promise<void>((resolve) => {
      const worker = new Worker(source, { eval: true, workerData: { fd, stop: stopBuffer } satisfies WorkerData });
      let finished = false;
      const finish = () => {
        if (finished) return;
        finished = true;
        void worker.terminate().finally(resolve);
      };
      const next = () => {
        const task = Atomics.load(stop, 0) === 0 ? queue.shift() : undefined;
        if (task) worker.postMessage(task);
        else finish();
      };
      worker.on('message', (reply: WorkerReply) => {
        if (reply.ok) {
          totals.files += reply.files;
          totals.bytes += reply.bytes;
        } else {
          fail(workerError(reply));
        }
        next();
      });
      worker.on('error', (error) => {
        fail(error);
        finish();
      });
      worker.on('exit', () => {
        if (!finished) fail(new Error('An extraction worker ended unexpectedly'));
        finished = true;
        resolve();
      });
      next();
    });
  await Promise.all(Array.from({ length: Math.min(workerCount, queue.length) }, runWorker));
  if (failure) throw (failure as { error: unknown }).error;
  return totals;
}

/**
 * Extracts every entry of `archivePath` into `destination`, which must be an empty folder made for
 * this purpose. Fails on the first unsafe entry (before anything is written), damaged data or write
 * error; the caller discards the folder then.
 */
export async function extractZipArchive(
  archivePath: string,
  destination: string,
  options: ExtractOptions = {},
): Promise<ExtractionSummary> {
  const root = await realpath(destination);
  const workerCount = Math.max(1, options.concurrency ?? defaultWorkerCount());
  const summary: ExtractionSummary = { files: 0, directories: 0, symlinks: 0, bytes: 0 };
  const links: Array<{ at: string; target: string; name: string }> = [];

  const { lib, BlockReader } = await loadYauzl();
  const handle = await open(archivePath, 'r');
  let zip: yauzl.ZipFile | null = null;
  try {
    const { size } = await handle.stat();
    zip = await lib.fromRandomAccessReaderPromise(new BlockReader(handle, size), size, {
      lazyEntries: true,
      autoClose: false,
      decodeStrings: false,
      validateEntrySizes: true,
    });
    const plan = await planExtraction(lib, zip, root, options.maxEntries ?? MAX_ARCHIVE_ENTRIES, options.maxTotalBytes ?? MAX_EXTRACTED_BYTES);

    // Every folder once, parents first, before any file; only links are ever unexpected here, and
    // none exist until every file is written.
    for (const dir of plan.directories) {
      try {
        await mkdir(dir);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        if (!(await lstat(dir)).isDirectory()) {
          throw new Error(`Package archive uses ${dir} both as a file and as a folder`, { cause: error });
        }
      }
    }
    summary.directories = plan.directoryEntries;

    const stopBuffer = new SharedArrayBuffer(4);
    const stop = new Int32Array(stopBuffer);
    const openZip = zip;
    const streamOnThisThread = async (): Promise<{ files: number; bytes: number }> => {
      const done = { files: 0, bytes: 0 };
      for (const { entry, name, target } of plan.streamed) {
        if (Atomics.load(stop, 0) !== 0) break;
        await streamEntry(openZip, handle, entry, name, target);
        done.files += 1;
        done.bytes += entry.uncompressedSize;
      }
      return done;
    };
    const streamed = streamOnThisThread().catch((error: unknown) => {
      Atomics.store(stop, 0, 1);
      throw error;
    });
    const [pooled, local] = await Promise.allSettled([runOnWorkers(handle.fd, plan.tasks, workerCount, stopBuffer), streamed]);
    if (pooled.status === 'rejected') throw pooled.reason;
    if (local.status === 'rejected') throw local.reason;
    summary.files = pooled.value.files + local.value.files;
    summary.bytes = pooled.value.bytes + local.value.bytes;

    for (const { entry, name, target } of plan.links) {
      links.push({ at: target, target: (await readWholeEntry(openZip, handle, entry, name)).toString('utf8'), name });
    }
  } finally {
    zip?.close();
    await handle.close();
  }

  // Links last, so no file above went through one; each must lead somewhere inside the folder,
  // judged only after all of them exist, since one link can lead through another.
  for (const link of links) {
    const lexical = path.resolve(path.dirname(link.at), link.target);
    if (link.target === '' || !isRelativeLinkTarget(link.target) || !isPathInsideOrSame(lexical, root)) {
      throw new UnsafePackageEntryError(link.name, `symbolic link points outside the install folder: ${link.target}`);
    }
    const parent = await realpath(path.dirname(link.at));
    if (!isPathInsideOrSame(parent, root)) throw new UnsafePackageEntryError(link.name, 'leaves the install folder');
    await symlink(link.target, link.at);
    summary.symlinks += 1;
  }
  for (const link of links) {
    const resolved = await resolveWithinRoot(root, path.dirname(link.at), link.target);
    if (resolved === null) {
      throw new UnsafePackageEntryError(link.name, `symbolic link points outside the install folder: ${link.target}`);
    }
  }
  return summary;
}

function uniqueSuffix(): string {
  return `${process.pid}-${randomBytes(4).toString('hex')}`;
}

/**
 * A new, empty folder beside `target` (same parent, so the final rename stays on one file system).
 * `within`: the folder the app owns it in; nothing is made through a link below it.
 */
export async function createStagingFolder(target: string, within?: string): Promise<string> {
  const staging = path.join(path.dirname(target), `.${path.basename(target)}.staging-${uniqueSuffix()}`);
  await assertNoLinkedFolder(target, within);
  await mkdir(path.dirname(target), { recursive: true });
  await mkdir(staging);
  return staging;
}

export interface FolderSwap {
  /** Where the previous folder now waits, or null when there was none. */
  readonly previous: string | null;
  /** Deletes the previous folder for good. */
  commit(): Promise<void>;
  /** Puts the previous folder back (the new one is deleted). */
  rollback(): Promise<void>;
}

/**
 * Moves `staging` to `target`. A folder already at `target` is first moved aside, and comes back on
 * `rollback`, so a failure at any step leaves the old folder or the new one, never a mix. Deletes
 * happen only inside `allowedRoot`, and nothing is moved or deleted through a link below `within`
 * (by default the allowed root; that folder itself may be a link).
 */
export async function swapFolderIntoPlace(
  staging: string,
  target: string,
  allowedRoot: string = path.dirname(target),
  within: string = allowedRoot,
): Promise<FolderSwap> {
  await assertNoLinkedFolder(target, within);
  let previous: string | null = path.join(path.dirname(target), `.${path.basename(target)}.previous-${uniqueSuffix()}`);
  try {
    await rename(target, previous);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    previous = null;
  }
  try {
    await rename(staging, target);
  } catch (error) {
    if (previous) await rename(previous, target);
    throw error;
  }
  const aside = previous;
  const remove = async (folder: string) => {
    if (!(await removeTreeInside([allowedRoot], folder, within))) throw new Error(`Refusing to delete ${folder} outside ${allowedRoot}`);
  };
  return {
    previous: aside,
    commit: async () => {
      if (aside) await remove(aside);
    },
    rollback: async () => {
      await remove(target);
      if (aside) await rename(aside, target);
    },
  };
}

/**
 * Renames `target` to `.<name>.removing-<pid>-<hex>` beside it, so that it leaves its place in one
 * step before a delete that a kill could cut short; answers the new path, or null when there was no
 * folder. The start's sweep deletes one whose writer is gone. Nothing is moved through a link below
 * `within`.
 */
export async function setAsideForRemoval(target: string, within?: string): Promise<string | null> {
  const aside = path.join(path.dirname(target), `.${path.basename(target)}.removing-${uniqueSuffix()}`);
  await assertNoLinkedFolder(target, within);
  try {
    await rename(target, aside);
    return aside;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * Deletes `target` recursively only when its path lies strictly inside one of `allowedRoots`.
 * Answers false, deleting nothing, for a path outside them. A link in place of a folder on the way,
 * below `within` (by default the root; the root itself may be a link), fails the delete: it would
 * reach a folder elsewhere. A missing target is no error.
 */
export async function removeTreeInside(allowedRoots: readonly string[], target: string, within?: string): Promise<boolean> {
  const resolved = path.resolve(target);
  const root = allowedRoots.find((candidate) => isPathInside(resolved, candidate));
  if (root === undefined) return false;
  await assertNoLinkedFolder(resolved, within ?? root);
  // A link at the target itself is removed as a link; rm does not follow it.
  await rm(resolved, { recursive: true, force: true });
  return true;
}

/** The folder name a `.<name>.previous-*` folder was set aside from by `swapFolderIntoPlace`; null for other names. */
export function setAsideFolderTarget(name: string): string | null {
  const match = /^\.(.+)\.previous-\d+-[0-9a-f]{8}$/.exec(name);
  return match ? match[1]! : null;
}

/** Leftover staging and set-aside folders of `target` from an interrupted install. */
export function isTransientFolderName(name: string): boolean {
  return /^\..+\.(staging|previous)-\d+-[0-9a-f]{8}$/.test(name);
}

/**
 * The folders an unpacking or an uninstall holds only while it runs (`.<id>.staging-*`,
 * `.<id>.removing-*`); the first group is the writer's pid. Set-aside `.previous-*` folders are not
 * among them: one may be the only copy of a version, and the swap recovery deals with it.
 */
export const WRITER_HELD_FOLDER_PATTERN = /^\..+\.(?:staging|removing)-(\d+)-[0-9a-f]{8}$/;
