// The managed server's data home and logs folder, both derived from its data directory.
import { joinPathInStyle, pathStyleOf, resolvePathText } from '../utils/path-style.js';

export function resolveManagedServerDataHome(dataDirectory: unknown): string | null {
  if (typeof dataDirectory !== 'string' || dataDirectory.trim() === '') return null;
  const absolute = resolvePathText(dataDirectory);
  return pathStyleOf(absolute).dirname(absolute);
}

export function resolveManagedServerLogsDirectory(dataDirectory: unknown): string | null {
  const home = resolveManagedServerDataHome(dataDirectory);
  return home === null ? null : joinPathInStyle(home, ['logs']);
}
