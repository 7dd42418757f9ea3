/**
 * Types for building the native store purchase add-on and publishing it into a folder per
 * architecture. A build settles the architecture, finds the build tool and the C++/WinRT headers,
 * compiles, then copies the result. Options replace the host's platform, environment and Node
 * path, so callers can steer a run.
 */
export type EnvMap = Record<string, string | undefined>;
export declare const ADDON_PROJECT: string;
export declare const ADDON_FILE: 'lumarith_store_purchase_addon.node';
export declare function normalizeArch(arch: unknown): 'x64' | 'arm64';
export declare function resolveStorePurchaseAddonOutputDirectory(arch: unknown, projectRoot?: string): string;
export declare function resolveWindowsSdkIncludeRoot(env?: EnvMap): string;
export declare function resolveCppWinRtIncludeDirectory(env?: EnvMap): string;
export declare function resolveAddonBuildTool(projectRoot?: string): string;
export interface BuildStorePurchaseAddonOptions {
  arch?: string;
  hostArch?: string;
  platform?: string;
  projectRoot?: string;
  env?: EnvMap;
  execPath?: string;
  stdio?: 'inherit' | 'pipe' | 'ignore';
  log?: (line: string) => void;
}
export declare function buildStorePurchaseAddon(options?: BuildStorePurchaseAddonOptions): string | null;
export declare function parseArgs(argv: string[]): { arch: string; help: boolean };
export declare function main(argv?: string[]): string | null;
