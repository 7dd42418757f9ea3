/**
 * Types the packaging steps that copy extra resources into a packaged app and point its runtime
 * manifest at the no-op scripts.
 */
export declare const NOOP_SCRIPT_FOLDER: 'zeziduvaro-runtime-scripts';
export declare function resolvePackagedResourcesDirectory(appRoot: string, platform: string): string;
export declare function materializeForgePackagingResources(
  appRoot: string,
  platform: string,
  options?: { projectRoot?: string },
): string[];
export declare function rewritePackagedRuntimeManifest(manifestText: string, scriptsDir: string): string;
export declare function writePackagedAppFiles(
  buildPath: string,
  options?: { packagedMetadata?: Record<string, unknown> | null },
): void;
/**
 * Given a callback as last argument, a hook returns undefined and reports through it; otherwise it
 * returns a promise.
 */
type PackagerHook = (...args: unknown[]) => Promise<void> | undefined;
export declare const stageForgePackagingResources: PackagerHook;
export declare const restoreForgePackagingResources: PackagerHook;
