// Types of the build metadata generator, for the scripts and tests that import it.
export declare const DESKTOP_ROOT: string;
/**
 * A string fixed when the module loads, so a caller can compare it with the returned outputPath.
 */
export declare const DEFAULT_BUILD_METADATA_OUTPUT: string;
export declare const UNKNOWN: 'unknown';

/**
 * Takes the git arguments as a list and returns text synchronously, not as a promise, so a test
 * can pass a plain function instead of starting git.
 */
export type RunGit = (args: string[], options?: { cwd?: string }) => string;

export interface BuildMetadataOptions {
  env?: Record<string, string | undefined>;
  runGit?: RunGit;
  warn?: (message: string) => void;
}

export declare function runGitInDesktopRoot(args: string[], options?: { cwd?: string }): string;
export declare function resolveBuildBranch(options?: BuildMetadataOptions): string;
export declare function resolveBuildCommit(options?: BuildMetadataOptions): string;
export declare function renderBuildMetadataModule(values: { branch: string; commit: string }): string;
/**
 * Returns the branch and commit together with the output path as one object.
 */
export declare function generateBuildMetadata(options?: BuildMetadataOptions & { outputPath?: string }): {
  branch: string;
  commit: string;
  outputPath: string;
};
export declare function main(
  argv: readonly string[],
  io?: { out: (line: string) => void; err: (line: string) => void },
): number;
