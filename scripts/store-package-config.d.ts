/**
 * Describes the Store package configuration as the loader returns it: the file's JSON with
 * identity, stage folder and MSIX fields filled in, while the index signatures let further keys of
 * the file pass through untyped.
 */
export interface StorePackageIdentity {
  displayName: string;
  publisherDisplayName: string;
  publisher: string;
  identityName: string;
  backgroundColor: string;
  languages: string[];
  addAutoLaunchExtension: boolean;
  [key: string]: unknown;
}
export interface StorePackageConfig {
  extends?: string;
  buildVersion?: string;
  stageDirectory: string;
  packageIdentity: StorePackageIdentity;
  msix: { minVersion: string; maxVersionTested: string; capabilities: string[]; [key: string]: unknown };
  [key: string]: unknown;
}
export declare const STORE_CONFIG_FILE: 'forge.store-config.json';
export declare const DEFAULT_STAGE_DIRECTORY: string;
export declare function loadStorePackageConfig(projectRoot?: string): {
  storeConfig: StorePackageConfig;
  configPath: string;
};
