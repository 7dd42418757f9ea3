// The `manifest.json` at the root of every server package, as the desktop reads it.

export interface ManifestPackage {
  name: string;
  version: string;
  platform?: string;
  [carried: string]: unknown;
}

export interface RuntimeVersionConstraint {
  min?: string;
  max?: string;
  recommended?: string;
  description?: string;
}

export interface DependencyVersionConstraints {
  min?: string;
  max?: string;
  exact?: string;
  recommended?: string;
  /** The ASP.NET Core runtime range that the "dotnet" entry declares. */
  runtime?: RuntimeVersionConstraint | null;
}

export type ManifestDependencyType = 'npm' | 'system-runtime' | 'system-requirement' | (string & {});

export interface ManifestDependency {
  type: ManifestDependencyType;
  version?: DependencyVersionConstraints;
  checkCommand?: string;
  installCommand?: unknown;
  installHint?: string;
  description?: string;
  [carried: string]: unknown;
}

/** Paths of the packaged setup prompts, relative to the folder of `manifest.json`. */
export interface EntryPoint {
  llmPrompt?: string;
  llmPromptIntl?: string;
  [carried: string]: unknown;
}

export interface ManifestDesktopCompatibility {
  minVersion: string;
  message?: string;
}

export interface ManifestNpmConfig {
  mirrors?: { china?: string; global?: string };
  region?: string;
  [carried: string]: unknown;
}

export interface Manifest {
  manifestVersion?: string;
  package: ManifestPackage;
  dependencies?: Record<string, ManifestDependency>;
  entryPoint?: EntryPoint;
  desktopCompatibility?: ManifestDesktopCompatibility;
  npmConfig?: ManifestNpmConfig;
  packageMetadata?: { npm?: Record<string, unknown>; [carried: string]: unknown };
  donationInfo?: Record<string, unknown>;
  [carried: string]: unknown;
}

export interface ParsedDependency {
  key: string;
  name: string;
  type: ManifestDependencyType;
  versionConstraints: {
    min?: string;
    max?: string;
    exact?: string;
    recommended?: string;
    runtime?: { min?: string; max?: string; recommended?: string };
  };
  checkCommand?: string;
  installCommand?: unknown;
  installHint?: string;
  description?: string;
}

export const SUPPORTED_MANIFEST_VERSION = '1.0';
export const SERVER_PACKAGE_MANIFEST_FILE = 'manifest.json';

/** Whether a package may run under this desktop build, from its manifest's minimum desktop version. */
export interface DesktopCompatibilityResult {
  declared: boolean;
  compatible: boolean;
  requiredVersion?: string;
  currentVersion: string;
  message?: string;
  reason?: string;
}
