// Reads a file-system refusal out of an error (or the errors it was caused by), for answers that tell
// the page why a write failed and where.
import { mkdirSync } from 'node:fs';
import { dirname, isAbsolute } from 'node:path';
import type { FileSystemFailureCode, FileSystemFailureFields } from '../../types/file-system-failure.js';
import { isRecord, messageOf } from '../../shared/value-checks.js';
import { isPathInsideOrSame } from './path-inside.js';

const CAUSES: Readonly<Record<string, FileSystemFailureCode>> = {
  ENOSPC: 'disk-full',
  EDQUOT: 'disk-full',
  EACCES: 'permission-denied',
  EPERM: 'permission-denied',
  EROFS: 'read-only-file-system',
};

/** How deep a chain of causes is followed. */
const MAX_CAUSES = 8;

/**
 * The cause, the folder and the system's text of a refused write, or null for any other failure.
 * `folder` is the folder the caller wrote to; a path the error names outside it gives its own folder
 * (a path inside it, such as a temp file or a staging folder, would tell the user less).
 */
export function fileSystemFailureOf(error: unknown, folder: string): FileSystemFailureFields | null {
  let current: unknown = error;
  for (let depth = 0; isRecord(current) && depth < MAX_CAUSES; depth += 1, current = current.cause) {
    const code = current.code;
    if (typeof code === 'string' && Object.hasOwn(CAUSES, code)) {
      // A copy names its source in `path` and what it was writing in `dest`: the refusal is the target's.
      const written = typeof current.dest === 'string' ? current.dest : current.path;
      return { errorCode: CAUSES[code]!, errorFolder: folderOf(written, folder), errorDetail: messageOf(current) };
    }
  }
  return null;
}

function folderOf(path: unknown, folder: string): string {
  if (typeof path !== 'string' || !isAbsolute(path)) return folder;
  return isPathInsideOrSame(path, folder) ? folder : dirname(path);
}

/** The refused-write fields of an answer that carries all three, for an answer built from it. */
export function refusedWriteOf(answer: Partial<FileSystemFailureFields>): FileSystemFailureFields | Record<string, never> {
  const { errorCode, errorFolder, errorDetail } = answer;
  return errorCode !== undefined && errorFolder !== undefined && errorDetail !== undefined ? { errorCode, errorFolder, errorDetail } : {};
}

/**
 * `mkdir -p` whose failure names the real cause: a recursive mkdir answers ENOENT for a folder that
 * a read-only parent cannot take, and the plain mkdir of the last folder then fails with EROFS.
 */
export function makeFolderSync(folder: string): void {
  try {
    mkdirSync(folder, { recursive: true });
  } catch (error) {
    if (!isRecord(error) || error.code !== 'ENOENT') throw error;
    mkdirSync(folder);
  }
}
