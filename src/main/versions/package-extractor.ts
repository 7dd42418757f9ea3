// Unpacks a server package archive into a fresh folder without ever writing outside it, and moves
// whole folders into place so an install folder is either the old one or the complete new one.
// Archives come from package sources we do not control: every entry name is checked before it
// becomes a path, regular files never pass through a symbolic link (links are made last), every
// link must resolve inside the folder, and an archive that would unpack to more than the caps allow
// is refused before anything is written.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { lstat, mkdir, open, readlink, realpath, rename, rm, symlink, writeFile, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import yauzl from 'yauzl';
import { messageOf } from '../../shared/value-checks.js';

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
  /** Files written at the same time; the archive is read through one descriptor either way. */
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

function isInside(root: string, candidate: string): boolean {
  const relative = path.relative(root, candidate);
  return relative !== '' && !relative.startsWith(`..${path.sep}`) && relative !== '..' && !path.isAbsolute(relative);
}

function isInsideOrSame(root: string, candidate: string): boolean {
  return candidate === root || isInside(root, candidate);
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

async function writeEntry(zip: yauzl.ZipFile, handle: FileHandle, entry: yauzl.Entry, name: string, target: string): Promise<void> {
  if (entry.compressionMethod !== STORED && entry.compressionMethod !== DEFLATED) {
    throw new Error(`Unsupported compression method ${entry.compressionMethod} in package archive entry ${JSON.stringify(name)}`);
  }
  if (entry.compressedSize <= WHOLE_ENTRY_BYTES && entry.uncompressedSize <= WHOLE_ENTRY_BYTES * 16) {
    await writeFile(target, await readWholeEntry(zip, handle, entry, name));
    return;
  }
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
      return isInsideOrSame(root, rest) ? rest : null;
    }
    if (info.isSymbolicLink()) {
      const linked = await resolveWithinRoot(root, current, await readlink(next), hops + 1);
      if (linked === null) return null;
      current = linked;
    } else {
      current = next;
    }
  }
  return isInsideOrSame(root, current) ? current : null;
}

/** Reads the central directory alone and refuses an archive past the entry or size cap. */
async function checkArchiveLimits(archivePath: string, maxEntries: number, maxTotalBytes: number): Promise<void> {
  const zip = await yauzl.openPromise(archivePath, { lazyEntries: true, autoClose: false, decodeStrings: false, validateEntrySizes: true });
  try {
    if (zip.entryCount > maxEntries) {
      throw new PackageArchiveTooLargeError(`Package archive has ${zip.entryCount} entries, more than the ${maxEntries} allowed`);
    }
    await new Promise<void>((resolve, reject) => {
      let total = 0;
      zip.on('error', reject);
      zip.on('end', () => resolve());
      zip.on('entry', (entry: yauzl.Entry) => {
        total += entry.uncompressedSize;
        if (total > maxTotalBytes) {
          reject(new PackageArchiveTooLargeError(`Package archive unpacks to more than the ${maxTotalBytes} bytes allowed`));
          return;
        }
        zip.readEntry();
      });
      zip.readEntry();
    });
  } finally {
    zip.close();
  }
}

/**
 * Extracts every entry of `archivePath` into `destination`, which must be an empty folder made for
 * this purpose. Fails on the first unsafe entry, damaged data or write error; the caller discards
 * the folder then.
 */
export async function extractZipArchive(
  archivePath: string,
  destination: string,
  options: ExtractOptions = {},
): Promise<ExtractionSummary> {
  const root = await realpath(destination);
  const concurrency = Math.max(1, options.concurrency ?? 8);
  await checkArchiveLimits(archivePath, options.maxEntries ?? MAX_ARCHIVE_ENTRIES, options.maxTotalBytes ?? MAX_EXTRACTED_BYTES);
  const summary: ExtractionSummary = { files: 0, directories: 0, symlinks: 0, bytes: 0 };
  const madeDirectories = new Set<string>([root]);
  const links: Array<{ at: string; target: string; name: string }> = [];

  const ensureDirectory = async (dir: string): Promise<void> => {
    if (madeDirectories.has(dir)) return;
    await ensureDirectory(path.dirname(dir));
    try {
      await mkdir(dir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      // Only links are ever unexpected here, and none exist until every file is written.
      if (!(await lstat(dir)).isDirectory()) {
        throw new Error(`Package archive uses ${dir} both as a file and as a folder`, { cause: error });
      }
    }
    madeDirectories.add(dir);
  };

  const handle = await open(archivePath, 'r');
  const zip = await yauzl
    .openPromise(archivePath, { lazyEntries: true, autoClose: false, decodeStrings: false, validateEntrySizes: true })
    .catch(async (error: unknown) => {
      // Not a readable archive: the descriptor opened above must not wait for the collector.
      await handle.close();
      throw error;
    });
  try {
    await new Promise<void>((resolve, reject) => {
      let inFlight = 0;
      let ended = false;
      let failure: { error: unknown } | null = null;
      let settled = false;
      let waitingForSlot = false;
      // Settles only once nothing is being written, so a caller that discards the folder after a
      // failure never races a write still in progress.
      const finish = () => {
        if (settled || inFlight > 0) return;
        if (failure) {
          settled = true;
          reject(failure.error);
        } else if (ended) {
          settled = true;
          resolve();
        }
      };
      const fail = (error: unknown) => {
        if (!failure) failure = { error };
        finish();
      };
      const failed = () => failure !== null;
      const next = () => {
        if (failed()) return;
        if (inFlight >= concurrency) {
          waitingForSlot = true;
          return;
        }
        zip.readEntry();
      };
      const settleOne = () => {
        inFlight -= 1;
        if (failed() || ended) {
          finish();
        } else if (waitingForSlot) {
          waitingForSlot = false;
          zip.readEntry();
        }
      };

      zip.on('error', fail);
      zip.on('end', () => {
        ended = true;
        finish();
      });
      zip.on('entry', (entry: yauzl.Entry) => {
        if (failed()) return;
        const raw = entry.fileName as unknown as Buffer;
        const name = yauzl.getFileNameLowLevel(entry.generalPurposeBitFlag, raw, entry.extraFields, true);
        const checked = checkEntryName(name);
        if ('reason' in checked) {
          fail(new UnsafePackageEntryError(name, checked.reason));
          return;
        }
        const target = path.join(root, ...checked.segments);
        if (!isInside(root, target)) {
          fail(new UnsafePackageEntryError(name, 'leaves the install folder'));
          return;
        }
        if (entry.isEncrypted()) {
          fail(new Error(`Package archive entry is encrypted: ${JSON.stringify(name)}`));
          return;
        }
        const kind = entryKind(entry, name);
        inFlight += 1;
        const work = async () => {
          if (kind === 'directory') {
            await ensureDirectory(target);
            summary.directories += 1;
            return;
          }
          await ensureDirectory(path.dirname(target));
          if (kind === 'symlink') {
            if (entry.uncompressedSize > MAX_LINK_TARGET_BYTES) throw new UnsafePackageEntryError(name, 'symbolic link target is too long');
            const linkTarget = (await readWholeEntry(zip, handle, entry, name)).toString('utf8');
            links.push({ at: target, target: linkTarget, name });
            return;
          }
          await writeEntry(zip, handle, entry, name, target);
          summary.files += 1;
          summary.bytes += entry.uncompressedSize;
        };
        work().then(settleOne, (error: unknown) => {
          if (!failure) failure = { error };
          settleOne();
        });
        next();
      });
      next();
    });
  } finally {
    zip.close();
    await handle.close();
  }

  // Links last, so no file above went through one; each must lead somewhere inside the folder,
  // judged only after all of them exist, since one link can lead through another.
  for (const link of links) {
    const lexical = path.resolve(path.dirname(link.at), link.target);
    if (link.target === '' || !isRelativeLinkTarget(link.target) || !isInsideOrSame(root, lexical)) {
      throw new UnsafePackageEntryError(link.name, `symbolic link points outside the install folder: ${link.target}`);
    }
    const parent = await realpath(path.dirname(link.at));
    if (!isInsideOrSame(root, parent)) throw new UnsafePackageEntryError(link.name, 'leaves the install folder');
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

/** A new, empty folder beside `target` (same parent, so the final rename stays on one file system). */
export async function createStagingFolder(target: string): Promise<string> {
  const staging = path.join(path.dirname(target), `.${path.basename(target)}.staging-${uniqueSuffix()}`);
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
 * happen only inside `allowedRoot`.
 */
export async function swapFolderIntoPlace(staging: string, target: string, allowedRoot: string = path.dirname(target)): Promise<FolderSwap> {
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
    if (!(await removeTreeInside([allowedRoot], folder))) throw new Error(`Refusing to delete ${folder} outside ${allowedRoot}`);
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
 * Deletes `target` recursively only when it resolves to a folder strictly inside one of
 * `allowedRoots` (compared after resolving links of the parents). A missing target is no error.
 * Answers false, deleting nothing, for anything else.
 */
export async function removeTreeInside(allowedRoots: readonly string[], target: string): Promise<boolean> {
  let parent: string;
  try {
    parent = await realpath(path.dirname(path.resolve(target)));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw error;
  }
  const resolved = path.join(parent, path.basename(path.resolve(target)));
  for (const root of allowedRoots) {
    let realRoot: string;
    try {
      realRoot = await realpath(root);
    } catch {
      continue;
    }
    if (isInside(realRoot, resolved)) {
      // A link at the target itself is removed as a link; rm does not follow it.
      await rm(resolved, { recursive: true, force: true });
      return true;
    }
  }
  return false;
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
