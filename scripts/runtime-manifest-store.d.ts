// Types of the scripts' runtime manifest store, for the scripts and tests that import it.
export type ManifestMapping = Record<string, any>;
/**
 * Has the shape of `process.env`, so a plain object can stand in for it; an undefined value reads
 * as an unset variable.
 */
export type EnvMap = Record<string, string | undefined>;

/**
 * A nonblank `manifestPath` decides alone: `userDataPath` is then not looked at and nothing is
 * written.
 */
export interface RuntimeManifestReadOptions {
  /** Read this file as it is; no per-user copy is made. */
  manifestPath?: string;
  /**
   * Base folder of the per-user copy, worked out from environment, platform and product name when
   * left out. The copy may sit in a `dev` folder below it.
   */
  userDataPath?: string;
  /**
   * Base for a relative `manifestPath`; without one, the folder whose package.json and
   * resources/manifest.yml are looked up first. Defaults to `process.cwd()`.
   */
  cwd?: string;
}

export declare const RUNTIME_MANIFEST_FILE: 'manifest.yml';
export declare const DEV_INSTANCE_NAME: 'lumarith_dev';
export declare const FALLBACK_PRODUCT_NAME: 'Lumarith Desktop';
export declare const RUNTIME_DATA_FOLDER: 'runtimeData';
export declare const TEMPLATES_FOLDER: 'templates';
export declare const LIFECYCLE_SCRIPT_KEYS: readonly string[];

export declare function isMapping(value: unknown): value is ManifestMapping;
export declare function resolveDesktopProductName(cwd?: string): string;
export declare function resolveScriptUserDataPath(env?: EnvMap, platform?: NodeJS.Platform | string, cwd?: string): string;
export declare function resolveRuntimeManifestDataScopePath(userDataPath: string, env?: EnvMap): string;
export declare function getUserDataRuntimeManifestPath(userDataPath: string, env?: EnvMap): string;
export declare function resolveBundledRuntimeManifestCandidates(cwd?: string): string[];
export declare function getBundledRuntimeManifestPath(cwd?: string): string;
export declare function serializeYaml(value: unknown): string;
/**
 * Changes `manifest` in place; a null or missing directory leaves it as it was.
 */
export declare function rebaseManifestLifecycleScripts(manifest: ManifestMapping, manifestDirectory?: string | null): void;
export declare function materializeRuntimeManifestContent(
  manifestText: string,
  dataScopePath: string,
  manifestDirectory?: string | null,
): string;
export declare function writeFileAtomically(filePath: string, data: string | Uint8Array): void;
export declare function materializeTemplateFile(source: string, target: string): void;
export declare function materializeBundledRuntimeTemplates(bundledPath: string, dataScopePath: string): void;
export declare function ensureBundledRuntimeTemplates(userDataPath?: string, cwd?: string, env?: EnvMap): void;
/**
 * More than a lookup: it may write the manifest copy and the template files before it returns the
 * copy's path.
 */
export declare function ensureRuntimeManifestPath(userDataPath?: string, cwd?: string, env?: EnvMap): string;
export declare function readRuntimeManifestStore(options?: RuntimeManifestReadOptions): ManifestMapping;
export declare const readRuntimeManifestRoot: typeof readRuntimeManifestStore;
export declare function buildDesktopRuntimeSection(manifest: ManifestMapping): ManifestMapping;
/**
 * Gives undefined for a section that is not there, where `readRuntimeManifestSection` throws.
 */
export declare function resolveRuntimeManifestSection(manifest: ManifestMapping, sectionName: string): ManifestMapping | undefined;
export declare function readRuntimeManifestSection(sectionName: string, options?: RuntimeManifestReadOptions): ManifestMapping;
