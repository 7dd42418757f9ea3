// The windowed shell. Loaded once by the start-up entry for a windowed start; loading it performs the
// whole start-up: switches, single-instance lock, request channels, the ready sequence and shutdown
// (shell/desktop-shell.ts is the composition root).
import { fileURLToPath } from 'node:url';
import { getDesktopHost } from './host/index.js';
import { createShellLoadTimeFamilies, createShellReadyFamilies } from './ipc/handlers/index.js';
import { createDesktopShell } from './shell/desktop-shell.js';

// dist/main/main.js: the dist root is one level up, the application root (with resources/) two.
const distRoot = fileURLToPath(new URL('..', import.meta.url));
const appRoot = fileURLToPath(new URL('../..', import.meta.url));

// The one place the windowed app takes its desktop host; everything below gets it from the root.
const shell = createDesktopShell({
  host: getDesktopHost(),
  paths: { distRoot, appRoot },
  resourcesPath: (process as { resourcesPath?: string }).resourcesPath ?? null,
  loadTimeFamilies: createShellLoadTimeFamilies(),
  readyFamilies: createShellReadyFamilies(),
});

/** Brings the main window to the front with a logged reason. */
export function activateMainWindow(reason: string): void {
  shell?.activateMainWindow(reason);
}

export function getMainWindow() {
  return shell?.getMainWindow() ?? null;
}
