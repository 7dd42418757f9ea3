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

/** A write holds its temp file for moments; one this old is left over whatever its name says. */
export const STALE_TEMPORARY_MS = 10 * 60 * 1000;

function escapeForPattern(text: string): string {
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
}

/** Writes `data` to a fresh temporary file beside `target`, then renames it over `target`. */
export async function writeFileAtomic(target: string, data: string | Uint8Array, options: AtomicWriteOptions = {}): Promise<void> {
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
    await rename(temporary, target);
  } catch (error) {
    await removeQuietly(temporary);
    throw error;
  }
}

/**
 * The same write, synchronous. `target` is the file written (a caller that keeps a link a link
 * resolves it first). A folder that cannot take the temp file beside the target (another device)
 * gets a plain write.
 */
export function writeFileAtomicSync(target: string, data: string | Uint8Array, options: Omit<AtomicWriteOptions, 'check' | 'temporaryPath'> = {}): void {
  const temporary = temporaryPathFor(target);
  try {
    const descriptor = fs.openSync(temporary, 'wx', options.mode ?? 0o666);
    try {
      fs.writeFileSync(descriptor, data, options.encoding ? { encoding: options.encoding } : undefined);
      if (options.fsync) fs.fsyncSync(descriptor);
    } finally {
      fs.closeSync(descriptor);
    }
    fs.renameSync(temporary, target);
  } catch (error) {
    try {
      fs.rmSync(temporary, { force: true });
    } catch {
      // Best effort.
    }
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
}

function processIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return errorCodeOf(error) === 'EPERM';
  }
}

/** Which names of the folder's listing are left-overs; `statOf` answers null for an entry gone. */
function staleNames(
  names: readonly string[],
  pattern: RegExp,
  options: StaleTemporarySweep,
  statOf: (name: string) => fs.Stats | null,
): string[] {
  const now = options.now ?? Date.now();
  const maxAgeMs = options.maxAgeMs ?? STALE_TEMPORARY_MS;
  const ownInFlight = options.ownWritesInFlight ?? true;
  const stale: string[] = [];
  for (const name of names) {
    const match = pattern.exec(name);
    if (!match) continue;
    const stats = statOf(name);
    // Only regular files: a folder or link of that name is no temp file of ours.
    if (!stats?.isFile()) continue;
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
