// Types of the lifecycle script proxy, for the tests that import it.
type Env = Record<string, string | undefined>;
export declare const ZEZIDUVARO_PACKAGE_NAME: 'zeziduvaro';
export declare const MINIMUM_ZEZIDUVARO_VERSION: '0.3.10';
export declare function applyVendoredRuntimeEnvironmentOverrides<T extends Env>(env?: T): T;
export declare function resolveGlobalNpmRoot(env?: Env): string;
export declare function resolveGlobalZeziduvaroPackageRoot(options?: { minimumVersion?: string; env?: Env; globalRoot?: string }): string;
export declare function runDelegatedRuntimeScript(scriptFileName: string, options?: { env?: Env }): Promise<void>;
