export type EnvMap = Record<string, string | undefined>;
export interface HarnessOptions {
  arch: string;
  skipBuild: boolean;
  forceRendererAccessibility: boolean;
  help: boolean;
}
export interface Invocation {
  command: string;
  args: string[];
  rendered: string;
  windowsVerbatimArguments: boolean;
}
export interface RunOptions {
  platform?: string;
  env?: EnvMap;
  cwd?: string;
  stdio?: 'inherit' | 'ignore' | 'pipe';
  allowFailure?: boolean;
}
export declare const APP_EXECUTABLE_NAME: 'Lumarith Desktop.exe';
export declare const PACKAGE_IDENTITY_NAME: string;
export declare const USAGE: string;
export declare function resolveDevRegistrationPaths(projectRoot?: string): {
  appDir: string;
  manifestPath: string;
  executablePath: string;
};
export declare function parseArgs(argv: string[], hostArch?: string): HarnessOptions;
export declare function buildLaunchArguments(
  options: Pick<HarnessOptions, 'forceRendererAccessibility'>,
): string[];
export declare function quoteWindowsArgument(arg: string, options?: { force?: boolean }): string;
export declare function quoteCmdArgument(arg: string): string;
export declare function resolveInvocation(
  command: string,
  args: string[],
  options?: { platform?: string; env?: EnvMap },
): Invocation;
export declare function quotePowerShellLiteral(value: string): string;
export declare function buildReRegisterCommands(identityName: string, manifestPath: string): string[];
export declare function run(
  command: string,
  args: string[],
  options?: RunOptions,
): import('node:child_process').SpawnSyncReturns<Buffer>;
export declare function ensureWindowsHost(platform?: string): void;
export declare function main(
  argv?: string[],
  deps?: {
    platform?: string;
    projectRoot?: string;
    run?: (command: string, args: string[], options?: RunOptions) => unknown;
    launch?: (executablePath: string, args: string[], cwd: string) => void;
    log?: (...parts: unknown[]) => void;
  },
): void;
