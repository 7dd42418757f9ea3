// Path texts keep their own style (POSIX or Windows) whatever system runs them, so a path
// written for one system resolves the same way everywhere.
import path from 'node:path';

export function isPosixAbsolutePath(value: string): boolean {
  return value.startsWith('/');
}

/** Drive root, UNC path or a leading backslash. */
export function isWindowsAbsolutePath(value: string): boolean {
  return /^[A-Za-z]:[\\/]/.test(value) || value.startsWith('\\');
}

/** The path rules a path text is written in: POSIX, Windows, or the host's for relative text. */
export function pathStyleOf(value: string): path.PlatformPath {
  if (isPosixAbsolutePath(value)) return path.posix;
  if (isWindowsAbsolutePath(value)) return path.win32;
  return path;
}

/** The path rules of a platform: Windows rules on win32, POSIX rules everywhere else. */
export function pathStyleForPlatform(platform: NodeJS.Platform): path.PlatformPath {
  return platform === 'win32' ? path.win32 : path.posix;
}

/** Trims, keeps an absolute path in its own style (normalised), resolves anything else against cwd. */
export function resolvePathText(value: string, cwd: string = process.cwd()): string {
  const trimmed = value.trim();
  if (isPosixAbsolutePath(trimmed)) return path.posix.normalize(trimmed);
  if (isWindowsAbsolutePath(trimmed)) return path.win32.normalize(trimmed);
  return path.resolve(cwd, trimmed);
}

/** Joins segments onto a root by the root's own rules; a relative root is resolved against cwd. */
export function joinPathInStyle(
  root: string,
  segments: readonly string[],
  cwd: string = process.cwd(),
): string {
  if (isPosixAbsolutePath(root)) return path.posix.join(root, ...segments);
  if (isWindowsAbsolutePath(root)) return path.win32.join(root, ...segments);
  return path.resolve(cwd, root, ...segments);
}
