// The application's standard folders, with the per-platform defaults that Electron uses for
// userData and an app-owned logs folder under it.
import { readFileSync } from 'node:fs';
import { homedir as osHomedir, tmpdir as osTmpdir } from 'node:os';
import { join, win32, posix } from 'node:path';
import type { AppPathName } from '../types.js';

export interface PathEnvironment {
  platform: NodeJS.Platform;
  env: Record<string, string | undefined>;
  homedir?: string;
  tmpdir?: string;
  execPath?: string;
}

/** The folder that holds the per-user application data of every app on this system. */
export function defaultAppDataPath({ platform, env, homedir = osHomedir() }: PathEnvironment): string {
  if (platform === 'win32') return env.APPDATA || win32.join(homedir, 'AppData', 'Roaming');
  if (platform === 'darwin') return posix.join(homedir, 'Library', 'Application Support');
  const xdg = env.XDG_CONFIG_HOME;
  return xdg && xdg.startsWith('/') ? xdg : posix.join(homedir, '.config');
}

/**
 * The Downloads folder. On Linux the desktop's own choice counts first, as xdg-user-dirs keeps it
 * (XDG_DOWNLOAD_DIR, or its line in user-dirs.dirs, "$HOME/..." or absolute).
 */
export function defaultDownloadsPath(environment: PathEnvironment): string {
  const home = environment.homedir ?? osHomedir();
  if (environment.platform !== 'linux') return join(home, 'Downloads');
  const absolute = (value: string | undefined) => {
    const path = value?.replace(/^\$HOME(?=\/|$)/, home);
    return path?.startsWith('/') && path !== '/' ? path : null;
  };
  const fromEnv = absolute(environment.env.XDG_DOWNLOAD_DIR);
  if (fromEnv) return fromEnv;
  try {
    const dirs = readFileSync(posix.join(defaultAppDataPath(environment), 'user-dirs.dirs'), 'utf8');
    const line = /^XDG_DOWNLOAD_DIR="([^"]*)"\s*$/m.exec(dirs)?.[1];
    const fromFile = absolute(line);
    if (fromFile) return fromFile;
  } catch {
    // no desktop's choice
  }
  return posix.join(home, 'Downloads');
}

export function defaultUserDataPath(productName: string, environment: PathEnvironment): string {
  const base = defaultAppDataPath(environment);
  return environment.platform === 'win32' ? win32.join(base, productName) : posix.join(base, productName);
}

export class AppPaths {
  private readonly explicit = new Map<AppPathName, string>();
  private logsExplicit: string | null = null;

  constructor(
    private readonly productName: () => string,
    private readonly environment: PathEnvironment,
  ) {}

  get(name: AppPathName): string {
    const set = this.explicit.get(name);
    if (set !== undefined) return set;
    const home = this.environment.homedir ?? osHomedir();
    switch (name) {
      case 'home':
        return home;
      case 'appData':
        return defaultAppDataPath(this.environment);
      case 'userData':
        return defaultUserDataPath(this.productName(), this.environment);
      case 'sessionData':
        return this.get('userData');
      case 'temp':
        return this.environment.tmpdir ?? osTmpdir();
      case 'exe':
        return this.environment.execPath ?? process.execPath;
      case 'desktop':
        return join(home, 'Desktop');
      case 'documents':
        return join(home, 'Documents');
      case 'downloads':
        return defaultDownloadsPath(this.environment);
      case 'logs':
        return this.logsExplicit ?? join(this.get('userData'), 'logs');
    }
  }

  set(name: AppPathName, path: string): void {
    if (typeof path !== 'string' || path === '') throw new Error(`Path for "${name}" must be a non-empty string`);
    if (name === 'logs') this.logsExplicit = path;
    else this.explicit.set(name, path);
  }

  /** Without an argument the logs folder goes back to `<userData>/logs`. */
  setLogs(path?: string): void {
    this.logsExplicit = path === undefined || path === '' ? null : path;
  }
}
