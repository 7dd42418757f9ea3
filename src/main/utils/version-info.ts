// The desktop build's version record, answered on "version-info" and shown in the UI's footer.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { BUILD_BRANCH, BUILD_COMMIT } from '../generated/build-metadata.js';

export interface DesktopVersionInfo {
  desktopVersion: string;
  windowsStoreVersion: string | null;
  buildBranch: string;
  buildCommit: string;
}

export interface DesktopVersionInfoOptions {
  env?: NodeJS.ProcessEnv;
  /** The app's package.json; by default the one at the application root (three levels above this module). */
  packageJsonPath?: string;
}

export const DEFAULT_PACKAGE_JSON_PATH = fileURLToPath(new URL('../../../package.json', import.meta.url));

function readPackageJson(path: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function nonEmptyTrimmed(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

function storeVersionOf(
  env: NodeJS.ProcessEnv,
  readPackage: () => Record<string, unknown> | null,
): string | null {
  const fromEnv = nonEmptyTrimmed(env.LUMARITH_WINDOWS_STORE_VERSION);
  if (fromEnv !== null) return fromEnv;
  const section = readPackage()?.lumarithDesktop;
  if (typeof section !== 'object' || section === null) return null;
  return nonEmptyTrimmed((section as Record<string, unknown>).windowsStoreVersion);
}

function versionOf(pkg: Record<string, unknown> | null): string {
  const version = pkg?.version;
  return typeof version === 'string' ? version : '0.0.0';
}

/** The Microsoft Store package version: the environment override, then package.json, else null. Read afresh on every call. */
export function resolveWindowsStoreVersion(options: DesktopVersionInfoOptions = {}): string | null {
  return storeVersionOf(options.env ?? process.env, () =>
    readPackageJson(options.packageJsonPath ?? DEFAULT_PACKAGE_JSON_PATH),
  );
}

/** The application's own version (package.json `version`). */
export function resolveDesktopVersion(packageJsonPath: string = DEFAULT_PACKAGE_JSON_PATH): string {
  return versionOf(readPackageJson(packageJsonPath));
}

export function createDesktopVersionInfoPayload(
  desktopVersion: string,
  windowsStoreVersion: string | null,
): DesktopVersionInfo {
  return { desktopVersion, windowsStoreVersion, buildBranch: BUILD_BRANCH, buildCommit: BUILD_COMMIT };
}

export function getDesktopVersionInfo(options: DesktopVersionInfoOptions = {}): DesktopVersionInfo {
  // One read of package.json answers both versions.
  const pkg = readPackageJson(options.packageJsonPath ?? DEFAULT_PACKAGE_JSON_PATH);
  return createDesktopVersionInfoPayload(
    versionOf(pkg),
    storeVersionOf(options.env ?? process.env, () => pkg),
  );
}
