// Test fixtures for server versions: a real path manager over temporary folders, stand-in server
// packages served from a local folder or a loopback HTTP index, hand-made hostile archives, and a
// small in-memory package source configuration with the record shapes the version manager reads.
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import yazl from 'yazl';
import type { PathManager } from '../../src/main/paths/path-manager.js';
import type { StateManager } from '../../src/main/versions/state-manager.js';
import type { Logger } from '../../src/main/utils/logger.js';
import type { PackageSourceConfigManager, SecretStorage } from '../../src/main/package-sources/package-source-config-manager.js';
import type { VersionManager, VersionManagerOptions } from '../../src/main/versions/version-manager.js';
import { buildStandinPackage, buildStandinPayload, currentStandinRid, type StandinPayloadOptions } from './standin/index.js';

export const quietLogger: Logger = { error() {}, warn() {}, info() {}, debug() {} };

export interface VersionTestEnv {
  root: string;
  userData: string;
  runtimeRoot: string;
  packagesDir: string;
  pathManager: PathManager;
  stateManager: StateManager;
  installedDir: string;
  cacheDir: string;
  rid: string;
  cleanup(): Promise<void>;
}

export interface VersionTestEnvOptions {
  /** Builds a stand-in server payload and points the portable payload root at it. */
  portablePayload?: boolean;
}

export async function createVersionTestEnv(options: VersionTestEnvOptions = {}): Promise<VersionTestEnv> {
  const { createWorkspace } = await import('./workspace.js');
  const workspace = await createWorkspace({
    prefix: 'lumarith-versions-',
    env: (root) => ({ LUMARITH_PORTABLE_RUNTIME_ROOT: path.join(root, 'portable-payload') }),
  });
  const { root, userData, pathManager } = workspace;
  const runtimeRoot = workspace.runtimeDataRoot;
  const packagesDir = path.join(root, 'packages');
  await fsp.mkdir(packagesDir, { recursive: true });
  if (options.portablePayload) {
    await buildStandinPayload(path.join(root, 'portable-payload'), { version: '2.0.0', packageName: 'lumarith-server' });
  }
  const { StateManager } = await import('../../src/main/versions/state-manager.js');
  // Modules that log through the shared logger would otherwise fill the test output.
  (await import('../../src/main/utils/logger.js')).setConsoleLevel(false);
  const stateManager = new StateManager(userData, { logger: quietLogger });
  return {
    root,
    userData,
    runtimeRoot,
    packagesDir,
    pathManager,
    stateManager,
    installedDir: pathManager.getManagedServerProgramHome(),
    cacheDir: path.dirname(pathManager.getCachePath('x')),
    rid: currentStandinRid(),
    cleanup: workspace.cleanup,
  };
}

export interface BuiltPackage {
  id: string;
  version: string;
  fileName: string;
  archivePath: string;
  size: number;
  sha256: string;
}

/** A stand-in server package `lumarith-<version>-<rid>-nort.zip` in `outputDir`. */
export async function buildPackage(
  env: VersionTestEnv,
  version: string,
  options: StandinPayloadOptions & { outputDir?: string } = {},
): Promise<BuiltPackage> {
  const built = await buildStandinPackage({
    ...options,
    version,
    workDir: path.join(env.root, 'work'),
    outputDir: options.outputDir ?? env.packagesDir,
  });
  return {
    id: built.fileName.replace(/\.zip$/, ''),
    version,
    fileName: built.fileName,
    archivePath: built.archivePath,
    size: built.size,
    sha256: built.sha256,
  };
}

export interface RawEntry {
  name: string;
  content?: string | Buffer;
  /** Unix mode including the file type bits (0o120777 for a symbolic link). */
  mode?: number;
  directory?: boolean;
  /** Store instead of deflate. */
  stored?: boolean;
}

/**
 * Writes a zip whose entry names are taken literally, including names no well-behaved packer
 * writes ("../x", "/x", "C:/x", "a\\b"): each is added under a same-length placeholder and the
 * placeholder bytes are then replaced in the local and central headers.
 */
export async function writeRawZip(archivePath: string, entries: RawEntry[]): Promise<void> {
  const zip = new yazl.ZipFile();
  const replacements: Array<[Buffer, Buffer]> = [];
  entries.forEach((entry, index) => {
    const wanted = Buffer.from(entry.name, 'utf8');
    const tag = `p${index.toString(36)}`;
    let placeholder = `${tag}${'_'.repeat(Math.max(0, wanted.length - tag.length))}`;
    if (entry.directory) placeholder = `${placeholder.slice(0, -1)}/`;
    if (placeholder.length !== wanted.length) throw new Error(`entry name too short for a placeholder: ${entry.name}`);
    replacements.push([Buffer.from(placeholder), wanted]);
    if (entry.directory) zip.addEmptyDirectory(placeholder, entry.mode ? { mode: entry.mode } : {});
    else zip.addBuffer(Buffer.from(entry.content ?? ''), placeholder, { ...(entry.mode ? { mode: entry.mode } : {}), compress: !entry.stored });
  });
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  const bytes = Buffer.concat(chunks);
  for (const [from, to] of replacements) {
    let at = bytes.indexOf(from);
    while (at >= 0) {
      to.copy(bytes, at);
      at = bytes.indexOf(from, at + to.length);
    }
  }
  await fsp.mkdir(path.dirname(archivePath), { recursive: true });
  await fsp.writeFile(archivePath, bytes);
}

export function sha256Of(file: string): string {
  return createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

/** Every path below `dir` (relative, sorted), for before/after comparisons of a folder. */
export async function listTree(dir: string): Promise<string[]> {
  const out: string[] = [];
  const walk = async (current: string, prefix: string) => {
    let entries: fs.Dirent[];
    try {
      entries = await fsp.readdir(current, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
      out.push(relative);
      if (entry.isDirectory()) await walk(path.join(current, entry.name), relative);
    }
  };
  await walk(dir, '');
  return out.sort();
}

// ---------------------------------------------------------------------------------------------
// Loopback HTTP index

export interface IndexAsset {
  fileName: string;
  version: string;
  sha256?: string;
  size?: number;
}

export interface LoopbackIndex {
  url: string;
  setAssets(assets: IndexAsset[]): void;
  /** Requests for each path, in order of arrival. */
  readonly requests: string[];
  /** Replaces a file's body (e.g. a truncated one) while its listing stays. */
  overrideBody(fileName: string, body: Buffer | null): void;
  /** Answers a file with its headers and the first `sentBytes` bytes, then sends nothing more; false undoes it. */
  stallBody(fileName: string, sentBytes?: number | false): void;
  /** Sends half of each answer for the file, the rest only after the returned release is called. */
  holdBody(fileName: string): () => void;
  close(): Promise<void>;
}

export async function serveIndex(folder: string, assets: IndexAsset[] = []): Promise<LoopbackIndex> {
  let current = assets;
  const overrides = new Map<string, Buffer>();
  const stalls = new Map<string, number>();
  const holds = new Map<string, Promise<void>>();
  const requests: string[] = [];
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    requests.push(url.pathname);
    if (url.pathname === '/index.json') {
      const body = JSON.stringify({
        versions: current.map((asset) => ({
          version: asset.version,
          assets: [{ name: asset.fileName, path: `files/${asset.fileName}`, size: asset.size, sha256: asset.sha256 }],
        })),
      });
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(body);
      return;
    }
    const match = /^\/files\/([^/]+)$/.exec(url.pathname);
    if (match) {
      const name = decodeURIComponent(match[1]!);
      const override = overrides.get(name);
      if (override) {
        response.writeHead(200, { 'content-type': 'application/zip', 'content-length': override.length });
        response.end(override);
        return;
      }
      const file = path.join(folder, name);
      fs.stat(file, (error, info) => {
        if (error || !info.isFile()) {
          response.writeHead(404);
          response.end();
          return;
        }
        response.writeHead(200, { 'content-type': 'application/zip', 'content-length': info.size });
        const stallAt = stalls.get(name);
        if (stallAt !== undefined) {
          response.flushHeaders();
          if (stallAt > 0) response.write(fs.readFileSync(file).subarray(0, stallAt));
          return;
        }
        const hold = holds.get(name);
        if (hold) {
          const bytes = fs.readFileSync(file);
          response.write(bytes.subarray(0, bytes.length >> 1));
          void hold.then(() => response.end(bytes.subarray(bytes.length >> 1)));
          return;
        }
        fs.createReadStream(file).pipe(response);
      });
      return;
    }
    response.writeHead(404);
    response.end();
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const address = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${address.port}/index.json`,
    setAssets: (next) => {
      current = next;
    },
    requests,
    overrideBody: (fileName, body) => {
      if (body) overrides.set(fileName, body);
      else overrides.delete(fileName);
    },
    holdBody: (fileName) => {
      let release!: () => void;
      holds.set(
        fileName,
        new Promise<void>((resolve) => {
          release = resolve;
        }),
      );
      return () => {
        holds.delete(fileName);
        release();
      };
    },
    stallBody: (fileName, sentBytes = 0) => {
      if (sentBytes === false) stalls.delete(fileName);
      else stalls.set(fileName, sentBytes);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function assetOf(pkg: BuiltPackage, withDigest = true): IndexAsset {
  return { fileName: pkg.fileName, version: pkg.version, size: pkg.size, sha256: withDigest ? pkg.sha256 : undefined };
}

// ---------------------------------------------------------------------------------------------
// Package source configuration over an in-memory settings store

/** A secret storage that is never available: credentials are not kept (no test here keeps one). */
export const unavailableSecretStorage: SecretStorage = {
  isEncryptionAvailable: () => false,
  encryptString: () => {
    throw new Error('secret storage unavailable');
  },
  decryptString: () => {
    throw new Error('secret storage unavailable');
  },
};

export async function createSourceConfigs(): Promise<PackageSourceConfigManager> {
  const { PackageSourceConfigManager } = await import('../../src/main/package-sources/package-source-config-manager.js');
  const values = new Map<string, unknown>();
  const store = {
    get: (key: string) => structuredClone(values.get(key)),
    set: (key: string, value: unknown) => void values.set(key, structuredClone(value)),
    delete: (key: string) => void values.delete(key),
  };
  return new PackageSourceConfigManager(store, { env: {}, logger: quietLogger, secretStorage: unavailableSecretStorage });
}

type VersionManagerArgs = ConstructorParameters<typeof VersionManager>;

export interface TestVersionManagerOptions extends VersionManagerOptions {
  dependencyManager?: VersionManagerArgs[0];
  /** A fresh in-memory source configuration when not given. */
  sources?: PackageSourceConfigManager;
  settings?: VersionManagerArgs[3];
}

/** A version manager of desktop 1.0.0 over the env's folders, logging nowhere unless told. */
export async function createTestVersionManager(
  env: VersionTestEnv,
  options: TestVersionManagerOptions = {},
): Promise<VersionManager> {
  const { VersionManager } = await import('../../src/main/versions/version-manager.js');
  const { dependencyManager, sources, settings, ...rest } = options;
  return new VersionManager(dependencyManager, sources ?? (await createSourceConfigs()), undefined, settings, {
    pathManager: env.pathManager,
    stateManager: env.stateManager,
    desktopVersion: '1.0.0',
    logger: quietLogger,
    ...rest,
  });
}

export async function createConfigManager(env: VersionTestEnv) {
  const [{ ConfigManager, createConfigDefaults, CONFIG_STORE_NAME }, { openSettingsStore }] = await Promise.all([
    import('../../src/main/settings/config-manager.js'),
    import('../../src/main/settings/json-settings-store.js'),
  ]);
  return new ConfigManager(openSettingsStore(CONFIG_STORE_NAME, env.userData, createConfigDefaults()));
}
