// The one workspace the runtime and version tests build on: a temp root with a user data folder, a
// runtime data root, a stand-in embedded .NET runtime and a real path manager over them.
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { PathManager } from '../../src/main/paths/path-manager.js';
import { buildStandinRuntime, type StandinRuntime } from './standin/index.js';

export interface Workspace {
  root: string;
  userData: string;
  runtimeDataRoot: string;
  logsDir: string;
  runtime: StandinRuntime;
  pathManager: PathManager;
  cleanup(): Promise<void>;
}

export interface WorkspaceOptions {
  /** Prefix of the temp folder's name. */
  prefix: string;
  /** Where the stand-in runtime goes, relative to the root (default `dotnet`). */
  runtimeDir?: string;
  /** The logs folder the app reports (default `<root>/logs`). */
  logsDir?: (root: string, userData: string) => string;
  /** Further variables for the path manager, given the root. */
  env?: (root: string) => Record<string, string>;
  runtimeManifestPath?: string;
}

export async function createWorkspace(options: WorkspaceOptions): Promise<Workspace> {
  // Real path: the checks that compare real folders must see the same text the tests build.
  const root = await fsp.realpath(await fsp.mkdtemp(path.join(os.tmpdir(), options.prefix)));
  const userData = path.join(root, 'user-data');
  const runtimeDataRoot = path.join(root, 'runtime-data');
  const logsDir = options.logsDir?.(root, userData) ?? path.join(root, 'logs');
  await fsp.mkdir(userData, { recursive: true });
  const runtime = await buildStandinRuntime(path.join(root, options.runtimeDir ?? 'dotnet'));
  const pathManager = new PathManager({
    app: { getPath: (name) => (name === 'userData' ? userData : logsDir), isPackaged: false },
    openSettings: () => ({ getRuntimeDataPathPreset: () => 'userData-runtime-data' }),
    env: {
      LUMARITH_EMBEDDED_DOTNET_ROOT: runtime.runtimeRoot,
      LUMARITH_RUNTIME_DATA_HOME: runtimeDataRoot,
      ...options.env?.(root),
    },
    ...(options.runtimeManifestPath ? { runtimeManifest: { manifestPath: options.runtimeManifestPath } } : {}),
    cwd: () => root,
  });
  return {
    root,
    userData,
    runtimeDataRoot,
    logsDir,
    runtime,
    pathManager,
    // A write the code under test left in flight can land while the folder is removed.
    cleanup: () => fsp.rm(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 }),
  };
}
