// The path manager of a headless run: built on the host application the entry hands over (with the
// settings store in that application's user data folder), or the process-wide one made before.
import { PathManager } from '../paths/path-manager.js';
import type { HeadlessHostApp } from './non-interactive-mode.js';

export async function resolveHeadlessPathManager(app?: HeadlessHostApp): Promise<PathManager> {
  if (!app) return PathManager.getInstance();
  const { ConfigManager, openConfigStore } = await import('../settings/config-manager.js');
  let settings: InstanceType<typeof ConfigManager> | null = null;
  return PathManager.getInstance({
    app,
    openSettings: () => (settings ??= new ConfigManager(openConfigStore(app.getPath('userData')))),
  });
}
