// A real full disk: a small tmpfs mounted over a folder and filled to the last byte, so that every
// write there fails with the system's own ENOSPC (and a read-only one, for EROFS). Mounting needs root on Linux (as the CI machines
// run); elsewhere `fullTmpfsAvailable` is false and the tests that need it are skipped.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';

const SIZE = '64k';

function mount(folder: string, options = `size=${SIZE}`): void {
  execFileSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', folder], { stdio: 'ignore' });
}

function unmount(folder: string): void {
  execFileSync('umount', ['-l', folder], { stdio: 'ignore' });
}

function probe(): boolean {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
  const folder = mkdtempSync(join(tmpdir(), 'tmpfs-probe-'));
  try {
    mount(folder);
    unmount(folder);
    return true;
  } catch {
    return false;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

export const fullTmpfsAvailable = probe();

/** Mounts a full tmpfs over `folder` (made when missing), hiding what was there; answers the unmount. */
export function mountFullTmpfs(folder: string): () => void {
  mkdirSync(folder, { recursive: true });
  mount(folder);
  try {
    writeFileSync(join(folder, '.filler'), Buffer.alloc(1024 * 1024));
    unmount(folder);
    throw new Error(`the tmpfs over ${folder} took more than its size`);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  }
  return () => unmount(folder);
}

/** Mounts a read-only tmpfs over `folder` (made when missing); answers the unmount. */
export function mountReadOnlyTmpfs(folder: string): () => void {
  mkdirSync(folder, { recursive: true });
  mount(folder, `ro,size=${SIZE}`);
  return () => unmount(folder);
}

/** Runs `run` while a full tmpfs lies over `folder`, and unmounts it afterwards whatever happened. */
export async function onFullTmpfs<T>(folder: string, run: () => Promise<T>): Promise<T> {
  const unmount = mountFullTmpfs(folder);
  try {
    return await run();
  } finally {
    unmount();
  }
}

/** The fields an answer carries for a write that a full disk at `folder` refused. */
export function refusedByFullDisk(folder: string) {
  return { errorCode: 'disk-full', errorFolder: folder, errorDetail: expect.stringMatching(/^ENOSPC: no space left on device/) };
}
