// Microsoft Store (MSIX) detection and the display of paths under the Store's virtualised
// application-data folders. Nothing here fails: unknowns answer false or null.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { PathDisplayInfo } from '../../types/distribution-mode.js';
import { pathStyleOf } from '../utils/path-style.js';

export type { PathDisplayInfo } from '../../types/distribution-mode.js';

export const WINDOWS_STORE_ENV_KEY = 'LUMARITH_DESKTOP_WINDOWS_STORE';
const WINDOWS_APPS_SEGMENT = '\\windowsapps\\';
const APPX_MANIFEST_FILE = 'AppxManifest.xml';

export interface WindowsStoreRuntimeOptions {
  platform?: NodeJS.Platform;
  inheritedFlag?: string | null;
  processWindowsStore?: boolean;
  execPath?: string | null;
  isPackaged?: boolean;
  defaultApp?: boolean;
  readFileSync?: (filePath: string, encoding: 'utf8') => string;
}

function toBackslashes(value: string): string {
  return value.trim().replace(/\//g, '\\');
}

export function looksLikeWindowsStoreInstallPath(execPath: string | null | undefined): boolean {
  if (typeof execPath !== 'string' || !execPath.trim()) return false;
  return toBackslashes(execPath).toLowerCase().includes(WINDOWS_APPS_SEGMENT);
}

export function looksLikeWindowsStoreDevelopmentPackage(
  execPath: string | null | undefined,
  readFileSync: (filePath: string, encoding: 'utf8') => string = (file, encoding) =>
    fs.readFileSync(file, encoding),
): boolean {
  if (typeof execPath !== 'string' || !execPath.trim() || looksLikeWindowsStoreInstallPath(execPath))
    return false;
  const executable = execPath.trim();
  const style = pathStyleOf(executable);
  let text: string;
  try {
    text = readFileSync(style.join(style.dirname(executable), APPX_MANIFEST_FILE), 'utf8');
  } catch {
    return false;
  }
  if (!/<Identity\b/i.test(text)) return false;
  const application = text.search(/<Application\b/i);
  if (application < 0) return false;
  return /EntryPoint\s*=\s*"Windows\.FullTrustApplication"/i.test(text.slice(application));
}

export function isWindowsStoreRuntime(options: WindowsStoreRuntimeOptions = {}): boolean {
  const platform = options.platform ?? process.platform;
  if (platform !== 'win32') return false;
  const inherited = (options.inheritedFlag ?? process.env[WINDOWS_STORE_ENV_KEY] ?? '').trim().toLowerCase();
  if (inherited === '1' || inherited === 'true') return true;
  const defaultApp = options.defaultApp ?? (process as { defaultApp?: boolean }).defaultApp === true;
  if (!options.isPackaged || defaultApp) return false;
  const execPath = options.execPath ?? process.execPath;
  const processWindowsStore =
    options.processWindowsStore ?? (process as { windowsStore?: boolean }).windowsStore === true;
  if (processWindowsStore && looksLikeWindowsStoreInstallPath(execPath)) return true;
  return looksLikeWindowsStoreDevelopmentPackage(execPath, options.readFileSync);
}

export function resolveWindowsStorePackageFamilyName(execPath: string | null | undefined): string | null {
  if (typeof execPath !== 'string' || !execPath.trim()) return null;
  const normalized = toBackslashes(execPath);
  const index = normalized.toLowerCase().indexOf(WINDOWS_APPS_SEGMENT);
  if (index < 0) return null;
  const fullName = (normalized.slice(index + WINDOWS_APPS_SEGMENT.length).split('\\')[0] ?? '').trim();
  const parts = fullName.split('_').filter(Boolean);
  return parts.length >= 2 ? `${parts[0]}_${parts[parts.length - 1]}` : null;
}

export interface PathDisplayOptions {
  platform?: NodeJS.Platform;
  isWindowsStore?: boolean;
  packageFamilyName?: string | null;
  execPath?: string | null;
  env?: Record<string, string | undefined>;
  homeDirectory?: string;
}

function trimTrailingSeparators(value: string): string {
  return value.length > 3 ? value.replace(/\\+$/, '') : value;
}

/** The part of `target` below `root` ('' when equal), or null when it is not inside; case-insensitive. */
function relativeInside(target: string, root: string): string | null {
  const base = trimTrailingSeparators(path.win32.normalize(root));
  const lowerTarget = target.toLowerCase();
  const lowerBase = base.toLowerCase();
  if (lowerTarget === lowerBase) return '';
  const prefix = lowerBase.endsWith('\\') ? lowerBase : `${lowerBase}\\`;
  return lowerTarget.startsWith(prefix) ? target.slice(prefix.length) : null;
}

export function resolveWindowsStoreVirtualizedPhysicalPath(
  logicalPath: string | null | undefined,
  options: PathDisplayOptions = {},
): string | null {
  const platform = options.platform ?? process.platform;
  if (platform !== 'win32' || !options.isWindowsStore) return null;
  if (typeof logicalPath !== 'string' || !logicalPath.trim()) return null;
  const familyName =
    (options.packageFamilyName ?? '').trim() ||
    resolveWindowsStorePackageFamilyName(options.execPath ?? process.execPath);
  if (!familyName) return null;

  const logical = trimTrailingSeparators(path.win32.resolve(toBackslashes(logicalPath)));
  const env = options.env ?? process.env;
  const home = options.homeDirectory ?? os.homedir();
  const local = (env.LOCALAPPDATA ?? '').trim() || path.win32.join(home, 'AppData', 'Local');
  const roaming = (env.APPDATA ?? '').trim() || path.win32.join(home, 'AppData', 'Roaming');
  const packageRoot = path.win32.join(local, 'Packages', familyName);

  if (relativeInside(logical, packageRoot) !== null) return null;
  const inRoaming = relativeInside(logical, roaming);
  if (inRoaming !== null) return path.win32.join(packageRoot, 'LocalCache', 'Roaming', inRoaming);
  const inLocal = relativeInside(logical, local);
  if (inLocal !== null) {
    if (inLocal.toLowerCase().startsWith('packages\\')) return null;
    return path.win32.join(packageRoot, 'LocalCache', 'Local', inLocal);
  }
  return null;
}

export function createPathDisplayInfo(
  logicalPath: string,
  options: PathDisplayOptions = {},
): PathDisplayInfo {
  const physicalPath = resolveWindowsStoreVirtualizedPhysicalPath(logicalPath, options);
  return {
    logicalPath,
    displayPath: physicalPath ?? logicalPath,
    physicalPath,
    virtualizationKind: physicalPath ? 'windows-store-appdata' : 'none',
  };
}
