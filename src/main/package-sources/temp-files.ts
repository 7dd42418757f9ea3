// Files that must never be seen half-written: written beside the target under a temporary name and
// renamed over it once complete.
import { randomBytes } from 'node:crypto';
import { open, readdir, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

const PART_SUFFIX = '.part';

/** A fresh temporary name in the target's own folder, so the final rename never crosses file systems. */
export function temporaryPathFor(target: string): string {
  return `${target}.${process.pid}-${randomBytes(4).toString('hex')}${PART_SUFFIX}`;
}

export async function removeQuietly(path: string): Promise<void> {
  await rm(path, { force: true }).catch(() => undefined);
}

/** Deletes the temporary files that an interrupted earlier write of `target` left behind. */
export async function removeStaleTemporaries(target: string): Promise<void> {
  const prefix = `${basename(target)}.`;
  let names: string[];
  try {
    names = await readdir(dirname(target));
  } catch {
    return;
  }
  await Promise.all(
    names
      .filter((name) => name.startsWith(prefix) && name.endsWith(PART_SUFFIX))
      .map((name) => removeQuietly(join(dirname(target), name))),
  );
}

/**
 * Writes `data` to a temporary file beside `target`, then renames it over `target`. With `fsync` the
 * bytes are flushed before the rename, so even a power cut leaves the old or the new text.
 */
export async function writeFileAtomic(
  target: string,
  data: string | Uint8Array,
  encoding?: BufferEncoding,
  options: { fsync?: boolean } = {},
): Promise<void> {
  const temporary = temporaryPathFor(target);
  try {
    const handle = await open(temporary, 'w');
    try {
      await handle.writeFile(data, encoding ? { encoding } : undefined);
      if (options.fsync) await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, target);
  } catch (error) {
    await removeQuietly(temporary);
    throw error;
  }
}
