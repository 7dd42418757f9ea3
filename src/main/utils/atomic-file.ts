// Files that must never be seen half-written: written beside the target under a temporary name and
// renamed over it once complete. One writer and one temporary name for the whole main process, so
// one sweep at start can tell a killed writer's left-over from a write still in flight.
// (scripts/runtime-manifest-store.js keeps its own copy of the same rule: the scripts run on plain
// Node and cannot import this TypeScript.)
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { open, readdir, lstat, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { errorCodeOf } from '../../shared/value-checks.js';
import { isPathInside } from './path-inside.js';
import { damagedNameFor } from './state-file.js';

type Warn = (...args: unknown[]) => void;
let warn: Warn = () => undefined;

/**
 * Where the writer's warnings go. The logger sets itself here when it loads: this file stays free
 * of it, so a plain bundle of a state writer runs without the logging library.
 */
export function setAtomicFileWarningSink(sink: Warn): void {
  warn = sink;
}

/** A write holds its temp file for moments; one this old is left over whatever its name says. */
export const STALE_TEMPORARY_MS = 10 * 60 * 1000;

/** `text` as a literal inside a regular expression. */
export function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * `.<name>.<pid>-<8 hex>.tmp` in the target's own folder, so the final rename never crosses file
 * systems, the file is hidden, and its writer's pid says whether it can still be in flight.
 */
export function temporaryPathFor(target: string): string {
  const name = `.${path.basename(target)}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`;
  return path.join(path.dirname(target), name);
}

/** Matches the names `temporaryPathFor` gives beside `target`; the first group is the writer's pid. */
export function temporaryNamePattern(target: string): RegExp {
  return new RegExp(`^\\.${escapeForPattern(path.basename(target))}\\.(\\d+)-[0-9a-f]{8}\\.tmp$`);
}

/** Any name `temporaryPathFor` gives, whatever the target: a folder's sweep of all its writers. */
export const TEMPORARY_NAME_PATTERN = /^\..+\.(\d+)-[0-9a-f]{8}\.tmp$/;

/**
 * The folders from below `within` down to `folder` (itself included), top first. Without `within`,
 * or with a `folder` outside it, none: the caller's own folder is taken as it is (a user may keep
 * the whole user data folder on another disk behind a link).
 */
function foldersBelow(folder: string, within: string | undefined): string[] {
  if (within === undefined || !isPathInside(folder, within)) return [];
  const relative = path.relative(path.resolve(within), path.resolve(folder));
  const folders: string[] = [];
  let at = path.resolve(within);
  for (const part of relative.split(path.sep)) {
    at = path.join(at, part);
    folders.push(at);
  }
  return folders;
}

/**
 * The first folder below `within` on the way to `folder` that is a link, or null. A link there would
 * carry a write, a rename or a sweep into a folder elsewhere that is none of the app's; a folder not
 * made yet is no link.
 */
export async function linkedFolderOnPath(folder: string, within: string | undefined): Promise<string | null> {
  for (const at of foldersBelow(folder, within)) {
    const stats = await lstat(at).catch(() => null);
    if (stats === null) return null;
    if (stats.isSymbolicLink()) return at;
  }
  return null;
}

export function linkedFolderOnPathSync(folder: string, within: string | undefined): string | null {
  for (const at of foldersBelow(folder, within)) {
    let stats: fs.Stats;
    try {
      stats = fs.lstatSync(at);
    } catch {
      return null;
    }
    if (stats.isSymbolicLink()) return at;
  }
  return null;
}

/** Where the user can put the app's data elsewhere, said wherever a linked folder is refused. */
const ELSEWHERE_HINT = 'To keep this data on another disk, choose the runtime data storage path in Settings > Runtime Data';

/** The failure of a write, rename, delete, sweep or folder creation refused because a folder on its way is a link. */
export class LinkedFolderError extends Error {
  readonly code = 'ELINKEDFOLDER';
  constructor(
    readonly folder: string,
    readonly file: string,
  ) {
    super(`${folder} is a link, not a folder; ${file} is not written, moved or deleted through it. ${ELSEWHERE_HINT}.`);
    this.name = 'LinkedFolderError';
  }
}

/** Fails when `folder`, or a folder above it below `within`, is a link; `file` is what was to be written there. */
export async function assertNoLinkedFolderAt(folder: string, within: string | undefined, file: string = folder): Promise<void> {
  const linked = await linkedFolderOnPath(folder, within);
  if (linked !== null) throw new LinkedFolderError(linked, file);
}

export async function assertNoLinkedFolder(file: string, within: string | undefined): Promise<void> {
  await assertNoLinkedFolderAt(path.dirname(file), within, file);
}

export function assertNoLinkedFolderSync(file: string, within: string | undefined): void {
  const linked = linkedFolderOnPathSync(path.dirname(file), within);
  if (linked !== null) throw new LinkedFolderError(linked, file);
}

async function setAsideLink(target: string): Promise<void> {
  const stats = await lstat(target).catch(() => null);
  if (!stats?.isSymbolicLink()) return;
  const aside = damagedNameFor(target);
  await rename(target, aside);
  warn(`[AtomicFile] ${target} was a link, not a file; kept it as`, aside, 'and wrote a new file in its place');
}

function setAsideLinkSync(target: string): void {
  let stats: fs.Stats;
  try {
    stats = fs.lstatSync(target);
  } catch {
    return;
  }
  if (!stats.isSymbolicLink()) return;
  const aside = damagedNameFor(target);
  fs.renameSync(target, aside);
  warn(`[AtomicFile] ${target} was a link, not a file; kept it as`, aside, 'and wrote a new file in its place');
}

export async function removeQuietly(file: string): Promise<void> {
  await rm(file, { force: true }).catch(() => undefined);
}

export interface AtomicWriteOptions {
  encoding?: BufferEncoding;
  /** Flush the bytes before the rename, so even a power cut leaves the old or the new text. */
  fsync?: boolean;
  /** Mode of the new file (before the umask); the temp file is always created fresh. */
  mode?: number;
  /** A temporary name of the caller's own (a cache whose temp name is part of its format). */
  temporaryPath?: string;
  /** Runs on the complete temp file before the rename; a throw fails the write. */
  check?: (temporary: string) => Promise<void>;
  /**
   * The folder the app owns the target in (user data, runtime data): a link on the way below it
   * fails the write, and nothing is written where the link points.
   */
  within?: string;
}

/**
 * Writes `data` to a fresh temporary file beside `target`, then renames it over `target`. A link in
 * the target's place is kept aside (as a damaged file is) and a file is written in its place; what
 * the link points at is left as it was.
 */
export async function writeFileAtomic(target: string, data: string | Uint8Array, options: AtomicWriteOptions = {}): Promise<void> {
  await assertNoLinkedFolder(target, options.within);
  const temporary = options.temporaryPath ?? temporaryPathFor(target);
  try {
    // Over a left-over of the caller's fixed name, so the mode holds and `wx` can create it.
    if (options.temporaryPath) await rm(temporary, { force: true });
    const handle = await open(temporary, 'wx', options.mode ?? 0o666);
    try {
      await handle.writeFile(data, options.encoding ? { encoding: options.encoding } : undefined);
      if (options.fsync) await handle.sync();
    } finally {
      await handle.close();
    }
    if (options.check) await options.check(temporary);
    await setAsideLink(target);
    await rename(temporary, target);
  } catch (error) {
    await removeQuietly(temporary);
    throw error;
  }
}

/** The same write, synchronous. */
export function writeFileAtomicSync(target: string, data: string | Uint8Array, options: Omit<AtomicWriteOptions, 'check' | 'temporaryPath'> = {}): void {
  assertNoLinkedFolderSync(target, options.within);
  const temporary = temporaryPathFor(target);
  try {
    const descriptor = fs.openSync(temporary, 'wx', options.mode ?? 0o666);
    try {
      fs.writeFileSync(descriptor, data, options.encoding ? { encoding: options.encoding } : undefined);
      if (options.fsync) fs.fsyncSync(descriptor);
    } finally {
      fs.closeSync(descriptor);
    }
    setAsideLinkSync(target);
    fs.renameSync(temporary, target);
  } catch (error) {
    try {
      fs.rmSync(temporary, { force: true });
    } catch {
      // Best effort.
    }
    // A target that cannot take a rename beside it (a file mounted on its own) gets a plain write.
    if (errorCodeOf(error) === 'EXDEV') fs.writeFileSync(target, data, { mode: options.mode ?? 0o666 });
    else throw error;
  }
}

export interface StaleTemporarySweep {
  /** The names to consider; the writer's own pattern by default. A first group, when there, is the pid. */
  pattern?: RegExp;
  /**
   * Whether a temp file of this very process may be a write in flight. A synchronous writer's never
   * is; an asynchronous one's is kept unless old.
   */
  ownWritesInFlight?: boolean;
  now?: number;
  maxAgeMs?: number;
  /** As for a write: a link on the way below this folder, or in the swept folder's place, stops the sweep. */
  within?: string;
}

function processIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return errorCodeOf(error) === 'EPERM';
  }
}

/**
 * Which names of the folder's listing are left-overs; `statOf` answers null for an entry gone, and
 * only entries of the writer's kind count (a folder or link of a temp file's name is none of ours).
 */
function staleNames(
  names: readonly string[],
  pattern: RegExp,
  options: StaleTemporarySweep,
  statOf: (name: string) => fs.Stats | null,
  ofWritersKind: (stats: fs.Stats) => boolean = (stats) => stats.isFile(),
): string[] {
  const now = options.now ?? Date.now();
  const maxAgeMs = options.maxAgeMs ?? STALE_TEMPORARY_MS;
  const ownInFlight = options.ownWritesInFlight ?? true;
  const stale: string[] = [];
  for (const name of names) {
    const match = pattern.exec(name);
    if (!match) continue;
    const stats = statOf(name);
    if (!stats || !ofWritersKind(stats)) continue;
    const old = now - stats.mtimeMs > maxAgeMs;
    const pid = match[1] === undefined ? Number.NaN : Number(match[1]);
    const writerGone = Number.isInteger(pid) && pid > 0 && (pid === process.pid ? !ownInFlight : !processIsAlive(pid));
    if (old || writerGone) stale.push(name);
  }
  return stale;
}

/**
 * Deletes the temp files that writes of `target` left when their process was killed mid-write:
 * only regular files of the writer's name pattern, in the target's own folder, whose writer is gone
 * or that are old. Never fails: what cannot be removed is tried again at the next start.
 */
export function removeStaleTemporaries(target: string, options: StaleTemporarySweep = {}): Promise<void> {
  return removeStaleTemporariesIn(path.dirname(target), { pattern: temporaryNamePattern(target), ...options });
}

/** The same sweep over every writer of one folder (`TEMPORARY_NAME_PATTERN` unless a pattern is given). */
export async function removeStaleTemporariesIn(folder: string, options: StaleTemporarySweep = {}): Promise<void> {
  const pattern = options.pattern ?? TEMPORARY_NAME_PATTERN;
  const linked = await linkedFolderOnPath(folder, options.within);
  if (linked !== null) {
    warn(`[AtomicFile] ${linked} is a link, not a folder; left temp files there alone`);
    return;
  }
  let names: string[];
  try {
    names = (await readdir(folder)).filter((name) => pattern.test(name));
  } catch {
    return;
  }
  const stats = new Map<string, fs.Stats | null>();
  await Promise.all(
    names.map(async (name) => {
      stats.set(name, await lstat(path.join(folder, name)).catch(() => null));
    }),
  );
  const stale = staleNames(names, pattern, options, (name) => stats.get(name) ?? null);
  await Promise.all(stale.map((name) => removeQuietly(path.join(folder, name))));
}

/** The sweep for a synchronous writer: a temp file of this process is never a write in flight. */
export function removeStaleTemporariesSync(target: string, options: StaleTemporarySweep = {}): void {
  const folder = path.dirname(target);
  const pattern = options.pattern ?? temporaryNamePattern(target);
  const linked = linkedFolderOnPathSync(folder, options.within);
  if (linked !== null) {
    warn(`[AtomicFile] ${linked} is a link, not a folder; left temp files there alone`);
    return;
  }
  let names: string[];
  try {
    names = fs.readdirSync(folder).filter((name) => pattern.test(name));
  } catch {
    return;
  }
  const statOf = (name: string): fs.Stats | null => {
    try {
      return fs.lstatSync(path.join(folder, name));
    } catch {
      return null;
    }
  };
  for (const name of staleNames(names, pattern, { ownWritesInFlight: false, ...options }, statOf)) {
    try {
      fs.rmSync(path.join(folder, name), { force: true });
    } catch {
      // Gone already, or not ours to remove.
    }
  }
}

/** A staging folder lives as long as its install's unpacking: one this old is left over whatever its name says. */
export const STALE_FOLDER_MS = 6 * 60 * 60 * 1000;

export interface StaleFolderSweep {
  /** The folder names to consider; the first group is the writer's pid. */
  pattern: RegExp;
  now?: number;
  maxAgeMs?: number;
  /** As for a write: a link on the way below this folder stops the sweep. */
  within?: string;
}

/**
 * Deletes the folders that writers killed mid-way left directly in `folder`: only real folders (never
 * a link) of the pattern, whose writer is gone or that are old. One of this process is kept unless
 * old, since its writer may still be at work. Never fails; answers the names it deleted.
 */
export async function removeStaleFoldersIn(folder: string, options: StaleFolderSweep): Promise<string[]> {
  if ((await linkedFolderOnPath(folder, options.within)) !== null) return [];
  let names: string[];
  try {
    names = (await readdir(folder)).filter((name) => options.pattern.test(name));
  } catch {
    return [];
  }
  const stats = new Map<string, fs.Stats | null>();
  for (const name of names) stats.set(name, await lstat(path.join(folder, name)).catch(() => null));
  const stale = staleNames(
    names,
    options.pattern,
    { now: options.now, maxAgeMs: options.maxAgeMs ?? STALE_FOLDER_MS },
    (name) => stats.get(name) ?? null,
    (entry) => entry.isDirectory(),
  );
  const removed: string[] = [];
  for (const name of stale) {
    try {
      await rm(path.join(folder, name), { recursive: true, force: true });
      removed.push(name);
    } catch {
      // Tried again at the next start.
    }
  }
  return removed;
}
