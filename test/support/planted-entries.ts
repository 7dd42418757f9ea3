// Entries that stand where a small state file of the app belongs but are no file: a folder with
// something in it, a FIFO (a read of it would wait for a writer for ever) and a link to a folder.
import { execFileSync } from 'node:child_process';
import { mkdir, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

export type PlantedKind = 'folder' | 'FIFO' | 'link to a folder';
export const PLANTED_KINDS: readonly PlantedKind[] = ['folder', 'FIFO', 'link to a folder'];

/** Takes the place of whatever stands at `at` (the workspace may have written the real file). */
export async function plantNonFile(kind: PlantedKind, at: string): Promise<void> {
  await mkdir(dirname(at), { recursive: true });
  await rm(at, { recursive: true, force: true });
  if (kind === 'folder') {
    await mkdir(at);
    await writeFile(join(at, 'kept.txt'), 'kept');
  } else if (kind === 'FIFO') {
    execFileSync('mkfifo', [at]);
  } else {
    await mkdir(`${at}.target`, { recursive: true });
    await symlink(`${at}.target`, at);
  }
}

/** The names `<file>.damaged-*` beside `file`. */
export async function movedAside(file: string): Promise<string[]> {
  return (await readdir(dirname(file))).filter((name) => name.startsWith(`${basename(file)}.damaged-`));
}

/** A sparse file of `bytes` at `at` (made with truncate): huge to a reader, nothing on the disk. */
export async function plantSparseFile(at: string, bytes = 300 * 1024 * 1024): Promise<void> {
  await mkdir(dirname(at), { recursive: true });
  await rm(at, { recursive: true, force: true });
  execFileSync('truncate', ['-s', String(bytes), at]);
}

/** Bytes this process read through read calls while `run` ran (Linux: the `rchar` of /proc/self/io). */
export async function bytesReadDuring(run: () => unknown): Promise<number> {
  const rchar = async () => Number(/^rchar: (\d+)$/m.exec(await readFile('/proc/self/io', 'utf8'))![1]);
  const before = await rchar();
  await run();
  return (await rchar()) - before;
}
