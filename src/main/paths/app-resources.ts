// The application's resources folder: the shell's own when it reports one (a packaged build),
// else the project's `resources` folder beside `src`/`dist`.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const APP_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

export function resolveDefaultResourcesPath(): string {
  const shellResources = (process as { resourcesPath?: unknown }).resourcesPath;
  if (typeof shellResources === 'string' && shellResources.trim()) return shellResources;
  return path.join(APP_ROOT, 'resources');
}
