// Package source over a folder of `lumarith-<version>-<rid>-nort.zip` archives on the user's disk.
import { constants, stat as statWithCallback } from 'node:fs';
import { access, copyFile, readdir, rename, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { log as defaultLogger, type Logger } from '../utils/logger.js';
import {
  compareParsedLocalVersions,
  getCurrentPlatformId,
  isSafePathSegment,
  parseLocalArchiveName,
  parseLocalVersion,
  sortNewestFirst,
} from './package-names.js';
import { removeQuietly, temporaryPathFor } from '../utils/atomic-file.js';
import type {
  AvailableVersion,
  PackageSource,
  PackageSourceConfig,
  PackageSourceValidation,
  ProgressCallback,
} from './types.js';

export interface LocalFolderPackageSourceOptions {
  logger?: Logger;
  platform?: NodeJS.Platform | string;
  arch?: string;
}

/**
 * Gives each item its file's size, asking for all of them at once; an item whose size cannot be read
 * stays without one. The callback form of stat and one promise for the lot: a promise per file cost
 * more of the main thread than the stat itself.
 */
function addSizes(items: AvailableVersion[], folder: string): Promise<void> {
  return new Promise((resolve) => {
    let waiting = items.length;
    if (waiting === 0) resolve();
    for (const item of items) {
      statWithCallback(join(folder, item.packageFilename), (error, info) => {
        if (!error) item.size = info.size;
        waiting -= 1;
        if (waiting === 0) resolve();
      });
    }
  });
}

export class LocalFolderPackageSource implements PackageSource {
  readonly type = 'local-folder' as const;
  private readonly logger: Logger;
  private readonly platformId: string;

  constructor(
    private readonly config: PackageSourceConfig,
    options: LocalFolderPackageSourceOptions = {},
  ) {
    this.logger = options.logger ?? defaultLogger;
    this.platformId = getCurrentPlatformId(options.platform, options.arch);
  }

  private get folder(): string {
    return typeof this.config.path === 'string' ? this.config.path : '';
  }

  async listAvailableVersions(): Promise<AvailableVersion[]> {
    const folder = this.folder;
    this.logger.info('[LocalFolderSource] Scanning folder:', folder);
    try {
      await access(folder);
    } catch {
      this.logger.warn('[LocalFolderSource] Folder not accessible:', folder);
      return [];
    }
    try {
      const names = (await readdir(folder)).filter((name) => name.endsWith('.zip'));
      this.logger.info(`[LocalFolderSource] Found ${names.length} package files`);
      const platformId = this.platformId;
      this.logger.info(`[LocalFolderSource] Current platform: ${platformId}`);
      const items: AvailableVersion[] = [];
      for (const name of names) {
        const parsed = parseLocalArchiveName(name);
        if (!parsed || parsed.platform !== platformId) continue;
        items.push({
          id: name.slice(0, -'.zip'.length),
          version: parsed.version,
          platform: parsed.platform,
          packageFilename: name,
        });
      }
      // Every file's size is asked for at once: one after another, a folder of a thousand archives
      // waited on a thousand round trips to the file system.
      await addSizes(items, folder);
      sortNewestFirst(items, parseLocalVersion, compareParsedLocalVersions);
      this.logger.info(`[LocalFolderSource] Found ${items.length} versions for platform: ${platformId}`);
      return items;
    } catch (error) {
      this.logger.error('[LocalFolderSource] Failed to list versions:', error);
      return [];
    }
  }

  async downloadPackage(
    version: AvailableVersion,
    cachePath: string,
    onProgress?: ProgressCallback,
  ): Promise<void> {
    this.logger.info('[LocalFolderSource] Copying package to cache:', version.id);
    const temporary = temporaryPathFor(cachePath);
    try {
      if (!isSafePathSegment(version.packageFilename)) {
        throw new Error(
          `Package file name is not a plain file name: ${JSON.stringify(version.packageFilename)}`,
        );
      }
      const sourceFile = join(this.folder, version.packageFilename);
      let size: number;
      try {
        size = (await stat(sourceFile)).size;
      } catch {
        throw new Error(`Package file not found: ${sourceFile}`);
      }
      onProgress?.({ current: 0, total: size, percentage: 0, stage: 'downloading', mode: 'http-direct' });
      // Copied under a temporary name so the cache path only ever holds a whole archive.
      await copyFile(sourceFile, temporary);
      const copied = (await stat(temporary)).size;
      await rename(temporary, cachePath);
      onProgress?.({
        current: copied,
        total: copied,
        percentage: 100,
        stage: 'downloading',
        mode: 'http-direct',
      });
      this.logger.info('[LocalFolderSource] Package copied successfully');
    } catch (error) {
      await removeQuietly(temporary);
      this.logger.error('[LocalFolderSource] Failed to copy package:', error);
      throw error;
    }
  }

  async validateConfig(): Promise<PackageSourceValidation> {
    try {
      const folder = this.folder;
      if (folder.trim() === '') return { valid: false, error: 'Folder path is required' };
      let info;
      try {
        info = await stat(folder);
      } catch {
        return { valid: false, error: 'Folder does not exist or is not accessible' };
      }
      if (!info.isDirectory()) return { valid: false, error: 'Path is not a directory' };
      try {
        await access(folder, constants.R_OK);
      } catch {
        return { valid: false, error: 'Folder is not readable' };
      }
      return { valid: true };
    } catch (error) {
      return { valid: false, error: error instanceof Error ? error.message : 'Unknown error' };
    }
  }
}
