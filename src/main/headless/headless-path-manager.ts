// The path manager of a headless run: the process-wide one when the entry already made it, else
// one built on the desktop host's application and the settings store.
import { PathManager } from '../paths/path-manager.js';

export async function resolveHeadlessPathManager(): Promise<PathManager> {
  try {
    return PathManager.getInstance();
  } catch {
    // Not created yet in this process: build it below.
  }
  const [{ getDesktopHost }, { ConfigManager }] = await Promise.all([import('../host/index.js'), import('../settings/config-manager.js')]);
  const app = getDesktopHost().app;
  let settings: InstanceType<typeof ConfigManager> | null = null;
  return PathManager.getInstance({ app, openSettings: () => (settings ??= new ConfigManager()) });
}
