// The one object that answers every folder and file path of the desktop app, so that one rule
// decides each location. Created once per process by `PathManager.getInstance`.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { resolveDefaultResourcesPath } from './app-resources.js';
import {
  prepareDataDirectoryAccess,
  normalizeDataDirectoryPathForPlatform,
} from './data-directory-access.js';
import type { DataDirectoryPreparation } from './data-directory-access.js';
import {
  readDesktopRuntimeManifest,
  resolveDesktopRuntimeComponentProgramRoot,
  resolveDesktopRuntimeDataHome,
  resolveDesktopRuntimeProgramHome,
  resolveDesktopRuntimeSharedDataPaths,
  type DesktopRuntimeSharedDataPaths,
} from './desktop-runtime-paths.js';
import { log as defaultLogger, type Logger } from '../utils/logger.js';
import { resolveManagedServerLogsDirectory } from './managed-server-paths.js';
import {
  PORTABLE_CANONICAL_ROOT_SEGMENTS,
  buildPortableRuntimeSelection,
  resolvePackagedPortableRuntimeSelection,
  type PortableRuntimeSelection,
} from './portable-runtime-layout.js';
import {
  isPosixAbsolutePath,
  isWindowsAbsolutePath,
  joinPathInStyle,
  pathStyleForPlatform,
  resolvePathText,
} from '../utils/path-style.js';
import {
  getRuntimeManifestPath,
  isDevInstance,
  registerRuntimeManifestRuntimeDataRoot,
  registerRuntimeManifestUserDataPath,
  resolveRuntimeManifestDataScopePath,
  type DesktopRuntimeSection,
  type EnvMap,
  type RuntimeManifestOptions,
} from './runtime-manifest-store.js';
import {
  buildNodeMajorNpmGlobalPaths,
  type NodeMajorNpmGlobalPaths,
  type NodeMajorNpmGlobalPathsInput,
} from './toolchain-paths.js';
import { errorCodeOf } from '../../shared/value-checks.js';
import { READ_LIMITS, readRegularTextFileSync } from '../utils/state-file.js';
import { assertNoLinkedFolderAt } from '../utils/atomic-file.js';

export type DesktopPlatformId = 'linux-x64' | 'linux-arm64' | 'win-x64' | 'osx-x64' | 'osx-arm64';

export interface DesktopPaths {
  userData: string;
  runtimeDataRoot: string;
  appsInstalled: string;
  appsData: string;
  config: string;
  cache: string;
  webServiceConfig: string;
}

export interface PortableRuntimeValidation {
  exists: boolean;
  isValid: boolean;
  runtimeRoot: string;
  missingFiles: string[];
}

export interface DataDirectoryBootstrapOptions {
  source?: string;
  requestedPath?: string;
  defaultPath?: string;
}

/** What the path manager uses of the desktop shell's application object. */
export interface PathManagerHostApp {
  getPath(name: 'userData' | 'logs'): string;
  readonly isPackaged: boolean;
}

export interface RuntimeDataPresetSource {
  getRuntimeDataPathPreset(): unknown;
}

export interface PathManagerFileSystem {
  existsSync(filePath: string): boolean;
  readFileSync(filePath: string, encoding: 'utf8'): string;
  stat(filePath: string): Promise<{ isDirectory(): boolean }>;
  access(filePath: string): Promise<void>;
  mkdir(dirPath: string, options: { recursive: true }): Promise<unknown>;
}

export interface PathManagerOptions {
  /** The desktop host's application object. */
  app: PathManagerHostApp;
  /** The settings the runtime data path preset is read from; asked at every record build. */
  openSettings: () => RuntimeDataPresetSource;
  logger?: Logger;
  env?: EnvMap;
  cwd?: () => string;
  platform?: NodeJS.Platform;
  arch?: string;
  resourcesPath?: string;
  homeDirectory?: string;
  /** Extra options for every runtime manifest read (tests point it at a fixture). */
  runtimeManifest?: RuntimeManifestOptions;
  fileSystem?: Partial<PathManagerFileSystem>;
}

const PORTABLE_RUNTIME_NOT_A_DIRECTORY = '<runtime root is not a directory>';

const defaultFileSystem: PathManagerFileSystem = {
  existsSync: fs.existsSync,
  // Only the portable payload's manifest is read whole: a regular file within its cap.
  readFileSync: (filePath) => readRegularTextFileSync(filePath, READ_LIMITS.document),
  stat: (filePath) => fsp.stat(filePath),
  access: (filePath) => fsp.access(filePath),
  mkdir: (dirPath, options) => fsp.mkdir(dirPath, options),
};

export function resolveDesktopPlatformId(platform: string, arch: string): DesktopPlatformId {
  if (platform === 'linux') return arch === 'arm64' ? 'linux-arm64' : 'linux-x64';
  if (platform === 'win32') return 'win-x64';
  if (platform === 'darwin') return arch === 'arm64' ? 'osx-arm64' : 'osx-x64';
  throw new Error(`Unsupported platform: ${platform} ${arch}`);
}

export class PathManager {
  static readonly PORTABLE_FIXED_ROOT_SEGMENTS = PORTABLE_CANONICAL_ROOT_SEGMENTS;
  static readonly PORTABLE_FIXED_REQUIRED_FILES: readonly string[] = [
    'manifest.json',
    path.join('lib', 'Qorin.Web.dll'),
    path.join('lib', 'Qorin.Web.runtimeconfig.json'),
    path.join('lib', 'Qorin.Web.deps.json'),
  ];

  private static instance: PathManager | undefined;

  /**
   * The process-wide object. The first call (the composition root, or the headless entry) creates it
   * with the host application and the settings; later calls answer the same object.
   */
  static getInstance(options?: PathManagerOptions): PathManager {
    if (!PathManager.instance) {
      if (!options) throw new Error('PathManager has not been created yet: its first call names the host application');
      PathManager.instance = new PathManager(options);
    }
    return PathManager.instance;
  }

  readonly userDataPath: string;
  readonly runtimeDataScopePath: string;
  private paths: DesktopPaths;

  private readonly app: PathManagerHostApp;
  private readonly logger: Logger;
  private readonly openSettings: () => RuntimeDataPresetSource;
  private readonly env: EnvMap;
  private readonly cwd: () => string;
  private readonly platform: NodeJS.Platform;
  private readonly arch: string;
  private readonly resourcesPath: string;
  private readonly homeDirectory: string | undefined;
  private readonly manifestOverrides: RuntimeManifestOptions;
  private readonly fs: PathManagerFileSystem;
  private readonly style: path.PlatformPath;

  constructor(options: PathManagerOptions) {
    this.app = options.app;
    this.logger = options.logger ?? defaultLogger;
    this.openSettings = options.openSettings;
    this.env = options.env ?? process.env;
    this.cwd = options.cwd ?? (() => process.cwd());
    this.platform = options.platform ?? process.platform;
    this.arch = options.arch ?? process.arch;
    this.resourcesPath = options.resourcesPath ?? resolveDefaultResourcesPath();
    this.homeDirectory = options.homeDirectory;
    this.manifestOverrides = options.runtimeManifest ?? {};
    this.fs = { ...defaultFileSystem, ...options.fileSystem };
    this.style = pathStyleForPlatform(this.platform);

    this.userDataPath = this.app.getPath('userData');
    this.runtimeDataScopePath = resolveRuntimeManifestDataScopePath(this.userDataPath, this.env);
    registerRuntimeManifestUserDataPath(this.userDataPath);
    this.paths = this.buildPaths();
    registerRuntimeManifestRuntimeDataRoot(this.paths.runtimeDataRoot);
    this.logger.info(
      '[PathManager] Initialized. Dev scope:',
      isDevInstance(this.env),
      '| runtimeDataScope:',
      this.runtimeDataScopePath,
      '| runtimeDataRoot:',
      this.paths.runtimeDataRoot,
      '| appsInstalled:',
      this.paths.appsInstalled,
    );
  }

  /** Joins in the root's own path style, so a Windows override root stays Windows-shaped anywhere. */
  private join(root: string, ...segments: string[]): string {
    if (isPosixAbsolutePath(root) || isWindowsAbsolutePath(root)) return joinPathInStyle(root, segments);
    return this.style.join(root, ...segments);
  }

  private buildPaths(): DesktopPaths {
    const preset = this.openSettings().getRuntimeDataPathPreset();
    const runtimeDataRoot = resolveDesktopRuntimeDataHome({
      overrideRoot: this.env.LUMARITH_RUNTIME_DATA_HOME,
      preset,
      userDataPath: this.userDataPath,
      homeDirectory: this.homeDirectory,
      cwd: this.cwd(),
    });
    const config = this.join(this.userDataPath, 'config');
    return {
      userData: this.userDataPath,
      runtimeDataRoot,
      appsInstalled: this.join(runtimeDataRoot, 'apps', 'installed'),
      appsData: this.join(runtimeDataRoot, 'apps', 'data'),
      config,
      cache: this.join(config, 'cache'),
      webServiceConfig: this.join(config, 'web-service.json'),
    };
  }

  private manifestOptions(): RuntimeManifestOptions {
    return {
      env: this.env,
      cwd: this.cwd(),
      packaged: this.app.isPackaged,
      userDataPath: this.userDataPath,
      runtimeDataRoot: this.paths.runtimeDataRoot,
      ...this.manifestOverrides,
    };
  }

  getPaths(): DesktopPaths {
    return this.paths;
  }

  refreshRuntimeDataPaths(): DesktopPaths {
    const previousDataDirectory = this.paths.appsData;
    const next = this.buildPaths();
    // A chosen data directory is kept, and so is the default one (the data scope's apps/data,
    // applied by the start-up snapshot): no preset moves the data scope, and taking the new
    // root's empty apps/data instead would make the server's data look lost.
    next.appsData = previousDataDirectory;
    this.paths = next;
    registerRuntimeManifestRuntimeDataRoot(next.runtimeDataRoot);
    this.logger.info('[PathManager] Refreshed runtime data paths', {
      runtimeDataRoot: next.runtimeDataRoot,
      appsInstalled: next.appsInstalled,
      appsData: next.appsData,
    });
    return next;
  }

  getUserDataPath(): string {
    return this.userDataPath;
  }

  getRuntimeDataHome(): string {
    return this.paths.runtimeDataRoot;
  }

  getManagedServerProgramHome(): string {
    return this.paths.appsInstalled;
  }

  getInstalledVersionPath(versionId: string): string {
    return this.join(this.paths.appsInstalled, versionId);
  }

  getAppSettingsPath(versionId: string): string {
    return this.join(this.paths.appsInstalled, versionId, 'config', 'appsettings.yml');
  }

  getLogsPath(versionId: string): string {
    return this.join(this.paths.appsInstalled, versionId, 'lib', 'logs');
  }

  getCachePath(filename: string): string {
    return this.join(this.paths.cache, filename);
  }

  getDesktopConfigDirectory(): string {
    return this.paths.config;
  }

  getDesktopLogsDirectory(): string {
    return this.app.getPath('logs');
  }

  getDesktopAppsRoot(): string {
    return this.join(this.runtimeDataScopePath, 'apps');
  }

  getDataDirectory(): string {
    return this.paths.appsData;
  }

  getDataDirPath(): string {
    return this.paths.appsData;
  }

  getManagedServerLogsDirectory(): string {
    return (
      resolveManagedServerLogsDirectory(this.paths.appsData) ??
      this.join(this.style.dirname(this.paths.appsData), 'logs')
    );
  }

  getDefaultDataDirectory(): string {
    return normalizeDataDirectoryPathForPlatform(
      this.join(this.runtimeDataScopePath, 'apps', 'data'),
      this.platform,
    );
  }

  applyDataDirectoryPath(dirPath: string): void {
    this.paths.appsData = dirPath;
  }

  prepareDataDirectoryForBootstrap(
    dirPath: string,
    options: DataDirectoryBootstrapOptions = {},
  ): Promise<DataDirectoryPreparation> {
    return prepareDataDirectoryAccess(dirPath, {
      source: options.source,
      requestedPath: options.requestedPath,
      defaultPath: options.defaultPath ?? this.getDefaultDataDirectory(),
      platform: this.platform,
    });
  }

  /**
   * Makes the folders of the record that are missing. The user data folder and the runtime data root
   * may be links (the user's own choice of disk); a link in place of a folder below either of them
   * fails with that folder named, and nothing is made where it points.
   */
  async ensureDirectories(): Promise<void> {
    const { userData, runtimeDataRoot, appsInstalled, appsData, config, cache } = this.paths;
    const owned: Array<[dir: string, within: string | undefined]> = [
      [runtimeDataRoot, undefined],
      [appsInstalled, runtimeDataRoot],
      [appsData, runtimeDataRoot],
      [config, userData],
      [cache, userData],
    ];
    for (const [dir, within] of owned) {
      await assertNoLinkedFolderAt(dir, within);
      try {
        await this.fs.access(dir);
        continue;
      } catch {
        // missing: created below
      }
      await this.fs.mkdir(dir, { recursive: true });
      this.logger.info('[PathManager] Created directory:', dir);
    }
  }

  getRuntimeProgramHome(): string {
    return this.runtimeProgramHome();
  }

  /** `manifest`: a section the caller has read already, so one call reads the manifest once. */
  private runtimeProgramHome(manifest?: DesktopRuntimeSection): string {
    const override = (this.env.LUMARITH_RUNTIME_HOME ?? '').trim();
    if (override) return resolvePathText(override, this.cwd());
    return resolveDesktopRuntimeProgramHome({
      isPackaged: this.app.isPackaged,
      resourcesPath: this.resourcesPath,
      cwd: this.cwd(),
      manifest: manifest ?? readDesktopRuntimeManifest(this.manifestOptions()),
    });
  }

  getDesktopRuntimeManifestPath(): string {
    return getRuntimeManifestPath(this.manifestOptions());
  }

  getRuntimeSharedPaths(): DesktopRuntimeSharedDataPaths {
    return resolveDesktopRuntimeSharedDataPaths(
      this.paths.runtimeDataRoot,
      readDesktopRuntimeManifest(this.manifestOptions()),
    );
  }

  getNodeMajorNpmGlobalPaths(input: NodeMajorNpmGlobalPathsInput = {}): NodeMajorNpmGlobalPaths {
    return buildNodeMajorNpmGlobalPaths({
      ...input,
      platform: input.platform ?? this.platform,
      runtimeDataRoot: this.paths.runtimeDataRoot,
    });
  }

  getCurrentPlatform(): DesktopPlatformId {
    return resolveDesktopPlatformId(this.platform, this.arch);
  }

  getEmbeddedDotnetExecutableName(): string {
    return this.platform === 'win32' ? 'dotnet.exe' : 'dotnet';
  }

  getPinnedRuntimeRoot(platform: string = this.getCurrentPlatform()): string {
    const devOverride = (this.env.LUMARITH_EMBEDDED_DOTNET_ROOT ?? '').trim();
    if (!this.app.isPackaged && devOverride) {
      const root = resolvePathText(devOverride, this.cwd());
      const executable = this.getEmbeddedDotnetExecutableName();
      const candidates = [
        joinPathInStyle(root, [platform, 'current']),
        joinPathInStyle(root, [platform]),
        joinPathInStyle(root, ['current']),
      ];
      return (
        candidates.find((candidate) => this.fs.existsSync(joinPathInStyle(candidate, [executable]))) ?? root
      );
    }
    const manifest = readDesktopRuntimeManifest(this.manifestOptions());
    return resolveDesktopRuntimeComponentProgramRoot(
      'dotnet',
      this.runtimeProgramHome(manifest),
      platform,
      manifest,
    );
  }

  getEmbeddedRuntimeRoot(platform: string = this.getCurrentPlatform()): string {
    return this.getPinnedRuntimeRoot(platform);
  }

  getEmbeddedDotnetPath(platform: string = this.getCurrentPlatform()): string {
    return joinPathInStyle(this.getPinnedRuntimeRoot(platform), [this.getEmbeddedDotnetExecutableName()]);
  }

  private portableRootOverride(): string {
    return (this.env.LUMARITH_PORTABLE_RUNTIME_ROOT ?? '').trim();
  }

  getPortableRuntimeBundleRoot(): string {
    const override = this.portableRootOverride();
    if (override) return resolvePathText(override, this.cwd());
    if (!this.app.isPackaged) return this.join(this.cwd(), 'resources', 'portable-fixed', 'current');
    return this.join(this.resourcesPath, ...PathManager.PORTABLE_FIXED_ROOT_SEGMENTS);
  }

  getPortableRuntimeSelection(): PortableRuntimeSelection {
    const probeOptions = {
      runtimePlatform: this.platform,
      runtimeArch: this.arch,
      existsSync: this.fs.existsSync,
      readFileSync: this.fs.readFileSync,
    };
    if (this.app.isPackaged && !this.portableRootOverride()) {
      const selection = resolvePackagedPortableRuntimeSelection(
        this.resourcesPath,
        PathManager.PORTABLE_FIXED_REQUIRED_FILES,
        probeOptions,
      );
      if (selection.selectionSource === 'compatibility-flat-extra-root') {
        this.logger.warn('[PathManager] Falling back to compatibility Steam runtime layout under extra/current:', {
          bundleRoot: selection.bundleRoot,
          runtimeRoot: selection.runtimeRoot,
        });
      }
      return selection;
    }
    return buildPortableRuntimeSelection(this.getPortableRuntimeBundleRoot(), {
      ...probeOptions,
      allowBundleManifest: true,
    });
  }

  getPortableRuntimeRoot(): string {
    return this.getPortableRuntimeSelection().runtimeRoot;
  }

  async validatePortableRuntimePayload(
    runtimeRoot: string = this.getPortableRuntimeRoot(),
  ): Promise<PortableRuntimeValidation> {
    let stats: { isDirectory(): boolean };
    try {
      stats = await this.fs.stat(runtimeRoot);
    } catch (error) {
      const code = errorCodeOf(error);
      if (code === 'ENOENT' || code === 'ENOTDIR') {
        return { exists: false, isValid: false, runtimeRoot, missingFiles: [] };
      }
      throw error;
    }
    if (!stats.isDirectory()) {
      return { exists: true, isValid: false, runtimeRoot, missingFiles: [PORTABLE_RUNTIME_NOT_A_DIRECTORY] };
    }
    const missingFiles: string[] = [];
    for (const relative of PathManager.PORTABLE_FIXED_REQUIRED_FILES) {
      try {
        await this.fs.access(joinPathInStyle(runtimeRoot, [relative]));
      } catch {
        missingFiles.push(relative);
      }
    }
    return { exists: true, isValid: missingFiles.length === 0, runtimeRoot, missingFiles };
  }
}
