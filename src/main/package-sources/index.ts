// Builds the live package source of a configuration.
import { desktopHttpClient } from '../utils/http-client.js';
import { HttpIndexPackageSource, type HttpIndexPackageSourceOptions } from './http-index-source.js';
import { LocalFolderPackageSource } from './local-folder-source.js';
import type { PackageSource, PackageSourceConfig } from './types.js';

export interface PackageSourceOptions {
  /** Options of an HTTP index source (time-outs and caps); ignored by the other kinds. */
  httpIndex?: HttpIndexPackageSourceOptions;
}

export function createPackageSource(config: PackageSourceConfig, options: PackageSourceOptions = {}): PackageSource {
  switch (config?.type) {
    case 'local-folder':
      return new LocalFolderPackageSource(config);
    case 'http-index':
      return new HttpIndexPackageSource(config, desktopHttpClient, options.httpIndex);
    default:
      throw new Error(`Unknown package source type: ${String(config?.type)}`);
  }
}

export { HttpIndexPackageSource } from './http-index-source.js';
export { LocalFolderPackageSource } from './local-folder-source.js';
export type * from './types.js';
export { getCurrentPlatformId, isSafePathSegment, PLATFORM_IDS } from './package-names.js';
