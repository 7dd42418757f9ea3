/**
 * Types the MSIX helpers for build paths, signing fields, the package version and the manifest
 * values; resolveMsixManifestConfig gets its packageVersion through resolveMsixPackageVersion, so
 * one environment map governs both.
 */
export type EnvMap = Record<string, string | undefined>;
export interface MsixPaths {
  generatedAssetsPath: string;
  manifestOutputPath: string;
}
export interface MsixManifestConfig {
  packageIdentity: string;
  publisher: string;
  publisherDisplayName: string;
  packageDisplayName: string;
  appDisplayName: string;
  packageDescription: string;
  packageVersion: string;
  processorArchitecture: string;
  backgroundColor: string;
  languages: string[];
  capabilities: string[];
  minVersion: string;
  maxVersionTested: string;
  appExecutable: string;
}
export declare function getMsixPaths(projectRoot?: string): MsixPaths;
export declare function resolveMsixSigningConfig(projectRoot?: string, env?: EnvMap): Record<string, unknown>;
export declare function resolveMsixPackageVersion(version: string, env?: EnvMap): string;
export declare function resolveMsixManifestConfig(
  projectRoot: string,
  productName: string,
  description: string,
  version: string,
  arch: string,
  env?: EnvMap,
): MsixManifestConfig;
