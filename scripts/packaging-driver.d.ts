/*
 * Describes the packaging driver for TypeScript callers: the whole run in main, and the steps it
 * is built from. Control goes from parsed options through resetting the output folders and staging
 * the packaged app to collecting artifacts. Many steps take folders, a logger or timings as
 * optional values that default to the driver's own constants, so a test can aim one step at a
 * temporary folder. Waiting and staging return promises, while the child-process helpers block
 * until the child ends.
 */
import type { SpawnSyncReturns } from 'node:child_process';
import type { Dirent } from 'node:fs';

export type EnvMap = Record<string, string | undefined>;
export interface DriverLogger {
  info(line: string): void;
  warn(line: string): void;
}
/**
 * What parseArgs returns. platform is an empty string when its flag is absent, and targets holds
 * lower-case names without blanks, so "DMG, zip" gives dmg and zip.
 */
export interface DriverOptions {
  platform: string;
  arch: string;
  targets: string[];
  packageOnly: boolean;
  help: boolean;
}
/**
 * collectArtifacts reads only the artifact paths of such a result; the other fields say what the
 * paths were made for.
 */
export interface MakeResult {
  artifacts: string[];
  packageJSON: unknown;
  platform: string;
  arch: string;
}

export declare const TAG: '[package]';
export declare const PROJECT_ROOT: string;
export declare const OUT_DIR: string;
export declare const APP_ARCHIVE_FILE: 'app.asar';
export declare const PACKAGED_APP_POLL_INTERVAL_MS: number;
export declare const PACKAGED_APP_WAIT_MS: number;
/**
 * A string, unlike the minimum on the next line, because it reaches the shell as an environment
 * variable.
 */
export declare const MAC_DESIRED_FILE_LIMIT: string;
export declare const MAC_MIN_FILE_LIMIT: number;
export declare const FILE_LIMIT_REEXEC_ENV: string;
export declare const TARGET_MAKERS: Readonly<Record<string, Record<string, string>>>;
export declare const PACKAGE_OUTPUT_DIR: string;
export declare const USAGE: string;

export declare function resolvePackageOutputDirectory(env?: EnvMap, projectRoot?: string): string;
export declare function readProjectMetadata(projectRoot?: string): {
  productName: string;
  version: string;
  packageJson: unknown;
};
export declare function createLogger(
  tag?: string,
  streams?: { out: { write(text: string): unknown }; err: { write(text: string): unknown } },
): DriverLogger;
export declare function parseArgs(argv: string[], hostArch?: string): DriverOptions;
export declare function mapForgeTargets(platform: string, targets: string[]): string[];
export declare function resolveUnpackedDestination(
  platform: string,
  arch: string,
  packageOutputDir?: string,
): string;
export declare function sanitizeArtifactNameSegment(value: string): string;
/**
 * Without captureStderr the child writes straight to the terminal and the result holds no error
 * text. A returned result means exit code 0, as failures throw.
 */
export declare function run(
  command: string,
  args: string[],
  options?: { cwd?: string; env?: EnvMap; captureStderr?: boolean },
): SpawnSyncReturns<Buffer>;
export declare function resolveForgeCli(projectRoot?: string, targets?: string[]): string;
export declare function runForgeCli(
  cli: string,
  subcommand: string,
  args: string[],
  options?: { projectRoot?: string; env?: EnvMap; captureStderr?: boolean },
): SpawnSyncReturns<Buffer>;
/**
 * Check applied first: only the true form has a status, which the calling process should then exit
 * with.
 */
export declare function ensureDarwinFileLimit(options?: {
  platform?: string;
  env?: EnvMap;
  argv?: string[];
  execPath?: string;
  shell?: string;
  stdio?: 'inherit' | 'pipe';
}): { applied: false } | { applied: true; status: number; result: SpawnSyncReturns<Buffer> };
export declare const OUTPUT_MARKER_FILE: string;
export declare function markOutputFolder(folder: string): void;
/**
 * The text is worded to follow "it is" in the refusal message; null means the folder may be
 * removed.
 */
export declare function describeUnsafeResetTarget(
  target: string,
  options?: { projectRoot?: string; home?: string },
): string | null;
export declare function resetOutputDirectories(
  outDir: string,
  packageOutputDir: string,
  options?: { projectRoot?: string; home?: string },
): void;
/**
 * A maxDepth of 0 looks only at the entries directly inside start.
 */
export declare function findPaths(
  start: string,
  predicate: (entry: Dirent, fullPath: string) => boolean,
  maxDepth: number,
): string[];
export declare function describeDirectoryTree(dir: string, maxDepth: number, projectRoot?: string): string[];
/**
 * givenPath wins when it exists on disk. The remaining fields steer the search under outDir, the
 * notice about a fallback and the length of the wait.
 */
export interface PackagedPathOptions {
  platform: string;
  outDir?: string;
  productName?: string;
  projectRoot?: string;
  givenPath?: string;
  log?: DriverLogger;
  timeoutMs?: number;
  intervalMs?: number;
}
export declare function findFallbackPackagedPath(options: PackagedPathOptions): string | null;
export declare function resolvePackagedApplicationPath(options: PackagedPathOptions): string | null;
export declare function waitForPackagedApplicationPath(options: PackagedPathOptions): Promise<string | null>;
/**
 * Resolves to the destination and rejects when no packaged app turns up in time. materialize
 * replaces the step that adds resources after the copy.
 */
export declare function stagePackagedApplication(
  options: PackagedPathOptions & {
    arch: string;
    destination: string;
    materialize?: (dir: string, platform: string) => unknown;
  },
): Promise<string>;
export declare function resolveDevMsixRegistrationStageDir(stageDir: string): string;
export declare function createDevMsixDistributionMetadata(): string;
export declare function createDevRegisterManifest(manifestText: string): string;
/**
 * stageDir, manifestPath and assetsPath must be given, or the call throws, although the type
 * leaves them optional. The result is the app folder inside the layout.
 */
export declare function syncMsixDeveloperRegistrationLayout(
  unpackedDir: string,
  options?: {
    stageDir?: string;
    manifestPath?: string;
    assetsPath?: string;
    projectRoot?: string;
    log?: DriverLogger;
  },
): string;
export declare function getExpectedForgeArtifactPaths(
  platform: string,
  arch: string,
  targets: string[],
  options?: { outDir?: string; productName?: string; version?: string },
): string[];
export interface DmgRecoveryOptions {
  platform: string;
  arch: string;
  targets: string[];
  outDir?: string;
  productName?: string;
  version?: string;
  packageJson?: unknown;
  log?: DriverLogger;
}
export declare function isMacDmgDetachRaceError(
  error: unknown,
  options: { platform: string; targets: string[] },
): boolean;
/**
 * null means the error was something else or the DMG is not there, so the caller should throw the
 * error again.
 */
export declare function recoverMacDmgDetachRace(
  error: unknown,
  options: DmgRecoveryOptions,
): MakeResult[] | null;
export declare function findFallbackMakeArtifacts(makeDir: string): string[];
/**
 * Returns the paths of the copies in the package output folder, not those of the makers' own
 * files.
 */
export declare function collectArtifacts(options: {
  packageOutputDir: string;
  targets: string[];
  outDir?: string;
  projectRoot?: string;
  makeResults?: MakeResult[];
  log?: DriverLogger;
}): string[];
export declare function createTarGzArtifact(options: {
  unpackedDir: string;
  packageOutputDir: string;
  platform: string;
  arch: string;
  productName?: string;
  version?: string;
  projectRoot?: string;
  log?: DriverLogger;
  run?: typeof run;
}): string;
export declare function main(
  argv?: string[],
  deps?: { env?: EnvMap; log?: DriverLogger; platform?: string; exit?: (code: number) => void },
): Promise<void>;
