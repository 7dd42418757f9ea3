// The desktop's own folders (logs, apps, config), handed to the server as system-managed vaults
// through numbered environment keys. A folder that cannot be used is skipped with a warning.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { messageOf } from '../../shared/value-checks.js';

/**
 * The double underscore is how .NET configuration writes a section break in an environment key.
 * The server environment code also uses this prefix to strip inherited entries.
 */
export const SYSTEM_MANAGED_VAULT_ADDITIONAL_DIRECTORIES_ENV_PREFIX = 'SystemManagedVaults__AdditionalDirectories__';

export interface DesktopSystemVaultPathResolver {
  getDesktopLogsDirectory(): string;
  getDesktopAppsRoot(): string;
  getDesktopConfigDirectory(): string;
}

export interface DesktopSystemVaultDescriptor {
  id: string;
  name: string;
  physicalPath: string;
}

/**
 * envEntries is numbered in the order of descriptors; a skipped folder appears only in warnings.
 */
export interface DesktopSystemVaultEnvResult {
  descriptors: DesktopSystemVaultDescriptor[];
  envEntries: Record<string, string>;
  warnings: string[];
}

export interface BuildDesktopSystemVaultEnvOptions {
  pathResolver: DesktopSystemVaultPathResolver;
  ensureDirectory?: (directory: string) => Promise<unknown>;
  isAbsolutePath?: (candidate: string) => boolean;
}

/**
 * The order of the rows decides the order of the numbers in the environment keys.
 */
export const DESKTOP_SYSTEM_VAULTS: ReadonlyArray<{
  id: string;
  name: string;
  resolve: (resolver: DesktopSystemVaultPathResolver) => string;
}> = [
  { id: 'desktoplogs', name: 'Desktop Logs', resolve: (r) => r.getDesktopLogsDirectory() },
  { id: 'desktopapps', name: 'Desktop Apps', resolve: (r) => r.getDesktopAppsRoot() },
  { id: 'desktopconfig', name: 'Desktop Config', resolve: (r) => r.getDesktopConfigDirectory() },
];

/**
 * Each folder is handled on its own: one that fails to resolve or to be created adds a warning and
 * the loop goes on, so the other vaults are still handed over.
 */
export async function buildDesktopSystemVaultEnv(options: BuildDesktopSystemVaultEnvOptions): Promise<DesktopSystemVaultEnvResult> {
  const ensureDirectory = options.ensureDirectory ?? ((dir: string) => fsp.mkdir(dir, { recursive: true }));
  const isAbsolutePath = options.isAbsolutePath ?? path.isAbsolute;
  const descriptors: DesktopSystemVaultDescriptor[] = [];
  const warnings: string[] = [];

  for (const vault of DESKTOP_SYSTEM_VAULTS) {
    // Typed unknown so that the result is checked at run time; anything but a string is treated as
    // an empty path below.
    let resolved: unknown;
    try {
      resolved = vault.resolve(options.pathResolver);
    } catch (error) {
      warnings.push(`Skipped Desktop system-managed vault '${vault.id}' because its directory could not be prepared: ${messageOf(error)}`);
      continue;
    }
    const folder = typeof resolved === 'string' ? resolved.trim() : '';
    if (folder === '') {
      warnings.push(`Skipped Desktop system-managed vault '${vault.id}' because the resolved path was empty.`);
      continue;
    }
    // Tested before the folder is created, because a relative path would be created under whatever
    // the working directory happens to be.
    if (!isAbsolutePath(folder)) {
      warnings.push(`Skipped Desktop system-managed vault '${vault.id}' because the resolved path is not absolute: ${folder}`);
      continue;
    }
    try {
      await ensureDirectory(folder);
    } catch (error) {
      warnings.push(`Skipped Desktop system-managed vault '${vault.id}' because its directory could not be prepared: ${messageOf(error)}`);
      continue;
    }
    descriptors.push({ id: vault.id, name: vault.name, physicalPath: folder });
  }

  // Numbered after the skipping, so the indexes have no gap: if the apps folder fails, logs gets 0
  // and config gets 1.
  const envEntries: Record<string, string> = {};
  descriptors.forEach((descriptor, index) => {
    // The first usable vault yields the keys ending in 0__Id, 0__Name and 0__PhysicalPath.
    const prefix = `${SYSTEM_MANAGED_VAULT_ADDITIONAL_DIRECTORIES_ENV_PREFIX}${index}`;
    envEntries[`${prefix}__Id`] = descriptor.id;
    envEntries[`${prefix}__Name`] = descriptor.name;
    envEntries[`${prefix}__PhysicalPath`] = descriptor.physicalPath;
  });
  return { descriptors, envEntries, warnings };
}

/**
 * Narrows a larger path manager to the three getters. Each call is passed on when it is made, so a
 * folder that changes later is seen.
 */
export function createDesktopSystemVaultPathResolver(pathManager: DesktopSystemVaultPathResolver): DesktopSystemVaultPathResolver {
  return {
    getDesktopLogsDirectory: () => pathManager.getDesktopLogsDirectory(),
    getDesktopAppsRoot: () => pathManager.getDesktopAppsRoot(),
    getDesktopConfigDirectory: () => pathManager.getDesktopConfigDirectory(),
  };
}
