// Types of the packaging configuration, for the scripts and tests that import it.
export type EnvMap = Record<string, string | undefined>;
/**
 * Maps a short target name to the npm package of its maker; the object is frozen at run time as
 * well.
 */
export declare const FORGE_MAKERS: Readonly<
  Record<'appimage' | 'zip' | 'nsis' | 'portable' | 'msix' | 'dmg', string>
>;
export declare const BUILD_TIME_SCRIPT_NAMES: readonly string[];
export declare const IGNORE_PATTERNS: readonly RegExp[];
/**
 * Expects a project-relative path with forward slashes and a leading "/": "/docs/a.md" is ignored,
 * while the bare folder entry "/docs" is not.
 */
export declare function isIgnoredPackagePath(packagePath: string): boolean;
export declare function isMacSigningEnabled(env?: EnvMap): boolean;
export interface MacSignConfig {
  hardenedRuntime: true;
  gatekeeperAssess: false;
  optionsForFile: (filePath: string) => { hardenedRuntime: boolean };
  ignore: (filePath: string) => boolean;
  /**
   * Absent when CSC_NAME is unset or blank.
   */
  identity?: string;
}
/**
 * Holds one complete credential set, never a mix; the API key wins when both sets are complete.
 */
export type MacNotarizeConfig =
  | { appleApiKey: string; appleApiKeyId: string; appleApiIssuer: string }
  | { appleId: string; appleIdPassword: string; teamId: string };
/**
 * Gives undefined unless LUMARITH_ENABLE_MAC_SIGNING, once trimmed, is "true".
 */
export declare function resolveMacSignConfig(env?: EnvMap): MacSignConfig | undefined;
export declare function resolveMacNotarizeConfig(env?: EnvMap): MacNotarizeConfig | undefined;
/**
 * A Store version from the environment overrides the one in package.json; null means neither a
 * version nor a metadata record exists.
 */
export declare function resolvePackagedMetadata(
  packageJson: Record<string, unknown>,
  env?: EnvMap,
): { lumarithDesktop: Record<string, unknown> } | null;
export declare function readPackageJson(projectRoot?: string): Record<string, unknown>;
export interface ForgeMaker {
  name: string;
  platforms: string[];
  config: Record<string, any>;
}
export interface ForgeConfig {
  packagerConfig: Record<string, any>;
  makers: ForgeMaker[];
  hooks: {
    prePackage: (forgeConfig: unknown, platform: string, arch: string) => Promise<void>;
    packageAfterCopy: (
      forgeConfig: unknown,
      buildPath: string,
      electronVersion?: string,
      platform?: string,
      arch?: string,
    ) => Promise<void>;
    postPackage: (
      forgeConfig: unknown,
      result: { platform: string; arch: string; outputPaths: string[] },
    ) => Promise<void>;
  };
}
export declare function createForgeConfig(options?: { projectRoot?: string; env?: EnvMap }): ForgeConfig;
/**
 * Built on import from package.json and process.env; use createForgeConfig to supply other inputs.
 */
declare const config: ForgeConfig;
export default config;
