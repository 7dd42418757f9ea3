// Finds the user's Chromium or Chrome: LUMARITH_CHROMIUM_PATH first, then the search path, then the
// usual install folders of the platform.
import { accessSync, constants, statSync } from 'node:fs';
import { homedir as osHomedir } from 'node:os';
import { delimiter, join, win32 } from 'node:path';
import which from 'which';
import { ENV_CHROMIUM_PATH } from './constants.js';

/**
 * The order is the preference: each name is looked up along the whole search path before the next
 * one, so a `chromium` in the last folder wins over a `google-chrome` in the first.
 */
export const CHROMIUM_COMMAND_NAMES: readonly string[] = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'chrome',
];

export interface FindChromiumOptions {
  env?: Record<string, string | undefined>;
  platform?: NodeJS.Platform;
  homedir?: string;
  isExecutable?: (file: string) => boolean;
}

export const CHROMIUM_NOT_FOUND_MESSAGE = `No Chromium or Chrome browser was found. Install one, or set ${ENV_CHROMIUM_PATH} to its executable.`;

/**
 * Folders usually carry the execute bit too, so the file test must come first. A missing path
 * makes statSync throw, which counts as false.
 */
function isExecutableFile(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    if (process.platform !== 'win32') accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Lists candidates without touching the disk; the caller takes the first that passes its check, so
 * system folders come before the home folder's.
 */
export function wellKnownChromiumPaths(platform: NodeJS.Platform, env: Record<string, string | undefined>, home: string): string[] {
  if (platform === 'darwin') {
    const apps = ['Google Chrome.app/Contents/MacOS/Google Chrome', 'Chromium.app/Contents/MacOS/Chromium'];
    return [...apps.map((app) => join('/Applications', app)), ...apps.map((app) => join(home, 'Applications', app))];
  }
  if (platform === 'win32') {
    // An unset or empty variable is dropped here, since joining an empty root would give a path
    // relative to the working directory. With all three set, six candidates result.
    const roots = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter((root): root is string => Boolean(root));
    return roots.flatMap((root) => [
      win32.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      win32.join(root, 'Chromium', 'Application', 'chrome.exe'),
    ]);
  }
  return [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/usr/bin/google-chrome',
    '/usr/bin/google-chrome-stable',
    '/usr/lib/chromium/chromium',
    '/opt/google/chrome/chrome',
    '/snap/bin/chromium',
  ];
}

/** Answers the browser executable; fails with a message that says what to do when there is none. */
export function findChromiumExecutable(options: FindChromiumOptions = {}): string {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const isExecutable = options.isExecutable ?? isExecutableFile;
  // A value of only spaces trims to an empty string and counts as not set.
  const configured = env[ENV_CHROMIUM_PATH]?.trim();
  if (configured) {
    if (isExecutable(configured)) return configured;
    // A wrong setting stops the search, so another browser is never started in its place
    // unnoticed.
    throw new Error(`${ENV_CHROMIUM_PATH} does not name an executable file: ${configured}`);
  }
  // A plain object, unlike process.env on Windows, tells `PATH` and `Path` apart, so both
  // spellings are read.
  const searchPath = env.PATH ?? env.Path ?? '';
  for (const name of CHROMIUM_COMMAND_NAMES) {
    const found = which.sync(name, { nothrow: true, path: searchPath, pathExt: env.PATHEXT, delimiter });
    // A match that fails the check moves the search on to the next name.
    if (found && isExecutable(found)) return found;
  }
  for (const candidate of wellKnownChromiumPaths(platform, env, options.homedir ?? osHomedir())) {
    if (isExecutable(candidate)) return candidate;
  }
  throw new Error(CHROMIUM_NOT_FOUND_MESSAGE);
}
