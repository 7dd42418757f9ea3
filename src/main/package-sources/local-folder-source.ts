// Package source over a folder of `lumarith-<version>-<rid>-nort.zip` archives on the user's disk.
import { constants, type Dirent, type Stats } from 'node:fs';
import { access, copyFile, readdir, rename, stat, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import { log as defaultLogger, type Logger } from '../utils/logger.js';
import { ArchiveSizes } from './archive-sizes.js';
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
  /** Where the archives' sizes are kept between listings; the process-wide one by default. */
  archiveSizes?: ArchiveSizes;
}

/** One kept set of sizes for the whole process: the version manager's source and a folder scan share it. */
const sharedArchiveSizes = new ArchiveSizes();

export class LocalFolderPackageSource implements PackageSource {
  readonly type = 'local-folder' as const;
  private readonly logger: Logger;
  private readonly platformId: string;
  private readonly archiveSizes: ArchiveSizes;

  constructor(
    private readonly config: PackageSourceConfig,
    options: LocalFolderPackageSourceOptions = {},
  ) {
    this.logger = options.logger ?? defaultLogger;
    this.platformId = getCurrentPlatformId(options.platform, options.arch);
    this.archiveSizes = options.archiveSizes ?? sharedArchiveSizes;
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
      const archives = (await readdir(folder, { withFileTypes: true })).filter((entry) => entry.name.endsWith('.zip'));
      this.logger.info(`[LocalFolderSource] Found ${archives.length} package files`);
      const platformId = this.platformId;
      this.logger.info(`[LocalFolderSource] Current platform: ${platformId}`);
      const items: AvailableVersion[] = [];
      const listed: Dirent[] = [];
      for (const entry of archives) {
        const name = entry.name;
        const parsed = parseLocalArchiveName(name);
        if (!parsed || parsed.platform !== platformId) continue;
        items.push({
          id: name.slice(0, -'.zip'.length),
          version: parsed.version,
          platform: parsed.platform,
          packageFilename: name,
        });
        listed.push(entry);
      }
      if (items.length > 0) {
        // Every size not kept from an earlier listing is asked for at once: one after another, a
        // folder of a thousand archives waited on a thousand round trips to the file system.
        const sizes = await this.archiveSizes.sizesOf(folder, await stat(folder), listed);
        sizes.forEach((size, at) => {
          if (size !== undefined) items[at]!.size = size;
        });
      }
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
      let source: Stats;
      try {
        source = await stat(sourceFile);
      } catch {
        throw new Error(`Package file not found: ${sourceFile}`);
      }
      const size = source.size;
      onProgress?.({ current: 0, total: size, percentage: 0, stage: 'downloading', mode: 'http-direct' });
      // Copied under a temporary name so the cache path only ever holds a whole archive.
      await copyFile(sourceFile, temporary);
      // The copy carries the source's time as it was before the copy, which tells later whether it
      // is still a copy of that file (a file changed during the copy no longer matches).
      await utimes(temporary, source.atime, source.mtime);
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

  /**
   * A folder's archives have no checksum: the cached copy stands for the file in the folder only
   * while that file has the size and modification time the copy was made from. A file replaced by
   * another of the same size (a damaged download swapped for a good one) is copied again.
   */
  async isCachedCopyCurrent(version: AvailableVersion, cachePath: string): Promise<boolean> {
    if (!isSafePathSegment(version.packageFilename)) return false;
    try {
      const [source, copy] = await Promise.all([stat(join(this.folder, version.packageFilename)), stat(cachePath)]);
      return source.isFile() && source.size === copy.size && Math.abs(source.mtimeMs - copy.mtimeMs) < 1;
    } catch {
      return false;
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
