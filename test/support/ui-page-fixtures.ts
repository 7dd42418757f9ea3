// Plain-data records for the version, dependency and diagnostic pages, as the main process answers
// them. Used by the jsdom tests and handed to the fake bridge of the built-UI tests alike.
import type {
  DependencyEnvironment,
  DependencyManagementSnapshot,
  ManagedPackageInstallStatus,
  ManagedPackageStatus,
} from '../../src/shared/dependency-management.js';
import { managedNpmPackages, type ManagedNpmPackageDefinition } from '../../src/shared/managed-package-catalog.js';
import type { StoredPackageSourceConfig } from '../../src/types/package-source.js';
import type { InstalledVersion } from '../../src/types/version-state.js';

/**
 * Throws on an unknown id instead of returning undefined, so a mistyped or dropped id stops the
 * test while its fixture is built.
 */
export function definitionOf(id: string): ManagedNpmPackageDefinition {
  const found = managedNpmPackages.find((row) => row.id === id);
  if (!found) throw new Error(`no catalogue row ${id}`);
  return found;
}

/**
 * The default definition is looked up only when none is passed, so a caller giving its own can use
 * an id the catalogue does not hold.
 */
export function packageStatus(
  id: string,
  status: ManagedPackageInstallStatus,
  version: string | null = null,
  definition: ManagedNpmPackageDefinition = definitionOf(id),
): ManagedPackageStatus {
  // Only 'installed' fills the paths; otherwise the root is an empty string and the executable
  // null. The version is passed through for every status. The /opt/npm prefixes repeat the global
  // roots in environmentRecord, so change them together.
  return {
    id,
    definition,
    status,
    version,
    packageRoot: status === 'installed' ? `/opt/npm/lib/node_modules/${definition.packageName}` : '',
    executablePath: status === 'installed' ? `/opt/npm/bin/${definition.binName}` : null,
  };
}

/**
 * Overrides are merged one level deep: a given `node` or `npm` replaces that whole record. The
 * Node version stands in nodeVersion, nodeMajorVersion and node.version, and overriding one leaves
 * the others as they are.
 */
export function environmentRecord(overrides: Partial<DependencyEnvironment> = {}): DependencyEnvironment {
  return {
    available: true,
    source: 'externally-managed',
    toolchainRoot: '/opt/npm',
    nodeRuntimeRoot: '/usr/bin',
    nodeVersion: 'v20.20.0',
    nodeMajorVersion: '20',
    npmGlobalPrefix: '/opt/npm',
    npmGlobalBinRoot: '/opt/npm/bin',
    npmGlobalModulesRoot: '/opt/npm/lib/node_modules',
    npmCacheRoot: '/root/.npm',
    node: { status: 'available', executablePath: '/usr/bin/node', version: 'v20.20.0' },
    npm: { status: 'available', executablePath: 'npm', version: '10.8.2' },
    ...overrides,
  };
}

/** Every catalogue row: OpenSpec installed at its pin, Skills below it, the rest not installed. */
export function dependencySnapshot(overrides: Partial<DependencyManagementSnapshot> = {}): DependencyManagementSnapshot {
  // Walks the catalogue itself, so a newly added row appears here as not installed without a
  // change.
  const packages = managedNpmPackages.map((row) => {
    // The required range is used verbatim as the installed version, so the two strings match;
    // 1.0.0 stands in only when the row has no range.
    if (row.id === 'openspec') return packageStatus(row.id, 'installed', row.requiredVersionRange ?? '1.0.0');
    if (row.id === 'skills') return packageStatus(row.id, 'installed', '0.1.0');
    if (row.id === 'impeccable') return packageStatus(row.id, 'unknown');
    return packageStatus(row.id, 'not-installed');
  });
  // An override of `packages` replaces the whole list, not single rows.
  return {
    environment: environmentRecord(),
    packages,
    vendoredRuntimes: [],
    mirrorSettings: { enabled: false, registryUrl: null },
    activeRuntimeActivation: null,
    generatedAt: '2026-01-01T09:00:00.000Z',
    ...overrides,
  };
}

/**
 * For the id v1.2.0 the version is 1.2.0 and the archive lumarith-1.2.0-linux-x64.zip, while the
 * folder keeps the id: /data/versions/v1.2.0.
 */
export function installedVersion(id: string, overrides: Partial<InstalledVersion> = {}): InstalledVersion {
  const version = id.replace(/^v/, '');
  // Derived fields come from the id alone: overriding `version` or `platform` does not rename the
  // archive, so pass packageFilename as well when it matters.
  return {
    id,
    version,
    platform: 'linux-x64',
    packageFilename: `lumarith-${version}-linux-x64.zip`,
    installedPath: `/data/versions/${id}`,
    installedAt: '2026-01-02T10:00:00.000Z',
    status: 'installed-ready',
    dependencies: [],
    isActive: false,
    validation: { startable: true, missingFiles: [] },
    ...overrides,
  };
}

/**
 * Here the platform is a parameter and reaches the archive name too: v1.2.0 with win-x64 gives
 * lumarith-1.2.0-win-x64.zip.
 */
export function availableVersion(id: string, platform = 'linux-x64') {
  const version = id.replace(/^v/, '');
  return { id, version, platform, packageFilename: `lumarith-${version}-${platform}.zip` };
}

export function desktopIncompatible(
  id: string,
  compatibility: { requiredVersion?: string; currentVersion?: string; reason?: string } = {},
): InstalledVersion {
  // The validation record replaces the default one whole, hence the repeated empty missingFiles,
  // which leaves compatibility as the only cause shown. Giving just requiredVersion keeps 0.5.0 as
  // the current version.
  return installedVersion(id, {
    status: 'desktop-incompatible',
    validation: {
      startable: false,
      missingFiles: [],
      desktopCompatibility: { declared: true, compatible: false, requiredVersion: '9.0.0', currentVersion: '0.5.0', ...compatibility },
    },
  });
}

/**
 * The type makes callers name `id` and `type`; only the creation time has a default, and it can be
 * overridden.
 */
export function sourceConfig(overrides: Partial<StoredPackageSourceConfig> & Pick<StoredPackageSourceConfig, 'id' | 'type'>): StoredPackageSourceConfig {
  return { createdAt: '2026-01-01T00:00:00.000Z', ...overrides };
}

export interface DiagnosticFixtureOptions {
  status?: 'success' | 'partial-failure';
  errorCount?: number;
  /**
   * Left out it becomes false, while an explicit null reaches the record as null; a `??` default
   * would merge the two.
   */
  mirrorEnabled?: boolean | null;
  report?: string;
}

export function diagnosticResult(options: DiagnosticFixtureOptions = {}) {
  const status = options.status ?? 'success';
  // A partial failure counts 2 errors unless told otherwise, and an explicit 0 is kept. The count
  // is independent of the runtime rows, where that status changes only npm, to missing.
  const errorCount = options.errorCount ?? (status === 'partial-failure' ? 2 : 0);
  return {
    report: options.report ?? 'Lumarith Desktop system diagnostic\nOS: Linux 6.1\nnode: v20.20.0\nnpm: 10.8.2',
    summary: { status, completedAt: '2026-01-01T09:30:00.000Z', errorCount, sectionCount: 6 },
    data: {
      builtinRuntimes: {
        rows: [
          { id: 'dotnet', name: '.NET', source: 'host', status: 'healthy', version: '8.0.11', executablePath: '/usr/share/dotnet/dotnet', summary: '.NET runtime found on PATH' },
          { id: 'node', name: 'Node.js', source: 'external', status: 'healthy', version: 'v20.20.0', executablePath: '/usr/bin/node', summary: 'Node.js from the global environment' },
          { id: 'npm', name: 'npm', source: 'external', status: status === 'partial-failure' ? 'missing' : 'healthy', version: null, executablePath: null, summary: 'npm was not found' },
        ],
        npmConfig: {
          registry: 'https://registry.npmjs.org/',
          cachePath: '/root/.npm',
          prefixPath: '/opt/npm',
          binRootPath: '/opt/npm/bin',
          packageRootPath: '/opt/npm/lib/node_modules',
          nodeMajorVersion: null,
          mirrorEnabled: options.mirrorEnabled === undefined ? false : options.mirrorEnabled,
          source: 'npm-config',
          status: 'healthy',
          message: null,
        },
        managedCommands: [],
      },
    },
  };
}

/**
 * Logical and display path are the same text and no physical path is given, as for a folder that
 * is not virtualized.
 */
const displayPath = (path: string) => ({ logicalPath: path, displayPath: path, physicalPath: null, virtualizationKind: 'none' });

/** The runtime data tab's record: the default preset in the user data folder, nothing overriding it. */
export const RUNTIME_DATA_SETTINGS = {
  configuredPreset: 'userData-runtime-data',
  effectivePreset: 'userData-runtime-data',
  configuredRoot: displayPath('/home/ada/.config/Lumarith Desktop/runtime-data'),
  effectiveRoot: displayPath('/home/ada/.config/Lumarith Desktop/runtime-data'),
  environmentOverrideActive: false,
  environmentOverride: null,
  lockedByRuntime: false,
};

/** The debug options tab's record: both switches off, an install date twelve days back. */
export const DEBUG_OPTIONS_SETTINGS = {
  useIgnoreScriptsForManagedNpm: false,
  skipPurchaseSimulateSuccess: false,
  msstoreInstallDateRaw: '2026-01-01T09:00:00.000Z',
  msstoreInstallAgeDays: 12,
};
