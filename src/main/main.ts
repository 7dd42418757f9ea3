// The windowed shell. Loaded once by the start-up entry for a windowed start; loading it performs the
// whole start-up: switches, single-instance lock, request channels, the ready sequence and shutdown
// (shell/desktop-shell.ts is the composition root). The browser takes longer to come up than the
// rest of the shell takes to load, so once the switches are final it is started first, and the
// composition root with its managers and channels loads while it starts.
import { fileURLToPath } from 'node:url';
import { getDesktopHost } from './host/index.js';
import { startShellProcess } from './shell/shell-start.js';
import { preparseBundledRuntimeManifest } from './paths/runtime-manifest-preparse.js';
import type { DesktopShell } from './shell/desktop-shell.js';
import { applyMainProcessV8Flags } from './v8-flags.js';

// dist/main/main.js: the dist root is one level up, the application root (with resources/) two.
const distRoot = fileURLToPath(new URL('..', import.meta.url));
const appRoot = fileURLToPath(new URL('../..', import.meta.url));

// The one place the windowed app takes its desktop host; everything below gets it from the root.
const host = getDesktopHost();
const started = startShellProcess({ host });
let shell: DesktopShell | null = null;
if (started) {
  void preparseBundledRuntimeManifest({ packaged: host.app.isPackaged });
  await host.prepareWindows?.();
  // After start-up: a changed flag makes V8 reject code compiled under the others, the runtime's
  // own built-in modules' included, and the driver's kept code is written under the defaults.
  void host.startupCodeKept?.().then(applyMainProcessV8Flags);
  const [{ createDesktopShell }, { createShellLoadTimeFamilies, createShellReadyFamilies }] = await Promise.all([
    import('./shell/desktop-shell.js'),
    import('./ipc/handlers/index.js'),
  ]);
  shell = createDesktopShell({
    host,
    paths: { distRoot, appRoot },
    resourcesPath: (process as { resourcesPath?: string }).resourcesPath ?? null,
    loadTimeFamilies: createShellLoadTimeFamilies(),
    readyFamilies: createShellReadyFamilies(),
    started,
  });
}

/** Brings the main window to the front with a logged reason. */
export function activateMainWindow(reason: string): void {
  shell?.activateMainWindow(reason);
}

export function getMainWindow() {
  return shell?.getMainWindow() ?? null;
}
