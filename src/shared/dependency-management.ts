// Records of the dependency snapshot: what the main process reports about the user's Node.js,
// npm and managed packages, and what the UI reads and judges.
import type { ManagedNpmPackageDefinition } from './managed-package-catalog.js';
import { NPM_MIRROR_REGISTRY_URL } from './managed-package-endpoints.js';

export { NPM_MIRROR_REGISTRY_URL };

export type ToolVersionProbeStatus = 'available' | 'unavailable' | 'error';

export interface ToolVersionProbe {
  status: ToolVersionProbeStatus;
  /** The command as it was run (for node, the resolved executable when known). */
  executablePath: string;
  version: string | null;
  /** Present with "unavailable" and "error". */
  message?: string;
}

export interface DependencyEnvironment {
  available: boolean;
  source: 'externally-managed';
  toolchainRoot: string;
  nodeRuntimeRoot: string;
  nodeVersion: string | null;
  nodeMajorVersion: string;
  npmGlobalPrefix: string;
  npmGlobalBinRoot: string;
  npmGlobalModulesRoot: string;
  npmCacheRoot: string;
  node: ToolVersionProbe;
  npm: ToolVersionProbe;
  /** Present when `available` is false: the Node.js probe's message. */
  error?: string;
}

export type ManagedPackageInstallStatus = 'installed' | 'not-installed' | 'unknown';

export interface ManagedPackageStatus {
  id: string;
  definition: ManagedNpmPackageDefinition;
  status: ManagedPackageInstallStatus;
  version: string | null;
  /** Empty for a tool that its vendor's own installer puts in place. */
  packageRoot: string;
  executablePath: string | null;
  message?: string;
}

export interface RegistryMirrorSettings {
  enabled: boolean;
  registryUrl: string | null;
}

/** What the `npm-management` store keeps under `mirrorSettings`. */
export interface StoredMirrorSettings {
  enabled: boolean;
}

export const DEFAULT_MIRROR_SETTINGS: Readonly<StoredMirrorSettings> = Object.freeze({ enabled: false });

export interface VendoredRuntimeActivationProgress {
  runtimeId: string;
  /** "completed" and "failed" end an activation. */
  stage: string;
}

export interface DependencyManagementSnapshot {
  environment: DependencyEnvironment;
  packages: ManagedPackageStatus[];
  /** Always empty. */
  vendoredRuntimes: unknown[];
  mirrorSettings: RegistryMirrorSettings;
  activeRuntimeActivation: null;
  /** ISO 8601 UTC time the snapshot was finished. */
  generatedAt: string;
}
