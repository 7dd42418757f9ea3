export type EnvMap = Record<string, string | undefined>;
export interface PsfBuildConfig {
  enabled: boolean;
  sourceDir?: string;
  templatePath?: string;
  launcherName?: string;
  runtimeDllName?: string;
  processLauncherDllName?: string;
  fileRedirectionDllName?: string;
  requiredFiles?: string[];
  appExecutable?: string;
  workingDirectory?: string;
}
export interface PackagingResult {
  platform: string;
  arch: string;
  outputPaths?: string[];
}
export declare const PSF_REQUIRED_X64_FILES: readonly string[];
export declare const PSF_CONFIG_TEMPLATE: string;
export declare function isPsfEnabled(env?: EnvMap): boolean;
export declare function resolvePsfBuildConfig(
  projectRoot: string,
  arch: string,
  env?: EnvMap,
): PsfBuildConfig;
export declare function replaceTemplateTokens(template: string, values: Record<string, string>): string;
export declare function renderPsfConfig(settings: PsfBuildConfig): string;
export declare function injectPsfIntoPackagedOutputs(
  projectRoot: string,
  result: PackagingResult,
  options?: { env?: EnvMap; log?: (line: string) => void },
): void;
