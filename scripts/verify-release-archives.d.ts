// Types of the release archive verifier's offered operations, for the tests that import it.
export interface ArchiveSelectionOptions {
  platform?: NodeJS.Platform | string;
  runtimePlatform?: string;
  /**
   * Considered together with runtimePlatform; an id other than osx-arm64 or osx-x64 settles no
   * architecture.
   */
  fallbackPlatform?: string;
}

export declare function resolveMacArchiveArch(options?: Omit<ArchiveSelectionOptions, 'platform'>): 'arm64' | 'x64' | undefined;
export declare function selectDiscoveredArchives(entries: Iterable<string>, options?: ArchiveSelectionOptions): string[];
/**
 * The literal false types mirror a fixed answer: only skipReason can vary, and the root path has
 * no influence on the result.
 */
export declare function resolveToolchainValidation(
  rootPath: string,
  options?: { skipReason?: string },
): { toolchainRoots: string[]; requireBundledNodePayload: false; skipReason: string; shouldValidate: false };
export declare function findRuntimeRoots(root: string, segments: string[]): string[];
