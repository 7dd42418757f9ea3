/**
 * Types the release build script's exports for TypeScript callers: parsed arguments feed
 * resolveCiBuildPlan, whose plan drives packaging and, by platform and architecture, the archive
 * renaming.
 */
export type EnvMap = Record<string, string | undefined>;
export interface CiBuildPlan {
  name: string;
  platform: string;
  arch: string;
  targets: string[];
  /**
   * Empty when the environment names no runtime and none is mapped for this platform and
   * architecture.
   */
  runtimePlatform: string;
}
export declare const USAGE: string;
export declare function hostPlatformName(platform?: string): string;
export declare function parseArgs(argv: string[]): { platform: string; target: string; help: boolean };
export declare function resolveCiBuildPlan(
  options: { platform: string; target: string },
  host?: { env?: EnvMap; hostPlatform?: string; hostArch?: string },
): CiBuildPlan;
export declare function renameReleaseArchives(
  plan: Pick<CiBuildPlan, 'platform' | 'arch'>,
  packageOutputDir: string,
  project: { productName: string; version: string },
): string[];
export declare function main(argv?: string[]): void;
