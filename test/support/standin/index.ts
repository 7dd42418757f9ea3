// Stand-in server kit: lays out on disk what the desktop expects of an embedded .NET runtime and
// of a server package, with a `dotnet` that is really the node binary and a `Qorin.Web.dll` that
// is a small CommonJS HTTP server (qorin-web-standin.cjs). Real processes, real folders, real
// zip archives; nothing is mocked.
//
//   buildStandinRuntime(dir, options?)      embedded runtime folder (dotnet, host/fxr, shared/*,
//                                           .lumarith-runtime.json with the shipped pins)
//   buildStandinPayload(dir, options?)      server payload (manifest.json, lib/Qorin.Web.dll, its
//                                           runtimeconfig and deps files, optional appsettings.yml)
//   packStandinPackage(options)             lumarith-<version>-<rid>-nort.zip of a payload folder
//   buildStandinPackage(options)            payload + archive in one call
//   buildStandinLaunch(options)             a launch record for the process owner
//   standinEnv(options)                     the stand-in's environment (listen address, behaviour)
//   findFreePort(), waitForStandinHealth()  small helpers for tests
//
// Behaviours (LUMARITH_STANDIN_BEHAVIOUR, comma-separated): see StandinBehaviour.
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import YAML from 'yaml';
import yazl from 'yazl';

const KIT_DIRECTORY = path.dirname(fileURLToPath(import.meta.url));
export const STANDIN_SERVER_SCRIPT = path.join(KIT_DIRECTORY, 'qorin-web-standin.cjs');
export const SHIPPED_RUNTIME_MANIFEST = path.resolve(KIT_DIRECTORY, '..', '..', '..', 'resources', 'manifest.yml');

export const STANDIN_BEHAVIOUR_ENV = 'LUMARITH_STANDIN_BEHAVIOUR';
/** Written beside the stand-in by the `failAtStart` payload variant. */
export const STANDIN_PAYLOAD_SETTINGS_FILE = 'qorin-standin.json';
export const STANDIN_EXIT_CODE_ENV = 'LUMARITH_STANDIN_EXIT_CODE';
export const STANDIN_START_DELAY_ENV = 'LUMARITH_STANDIN_START_DELAY_MS';
export const STANDIN_CRASH_AFTER_ENV = 'LUMARITH_STANDIN_CRASH_AFTER_MS';
export const STANDIN_GRANDCHILD_PID_FILE_ENV = 'LUMARITH_STANDIN_GRANDCHILD_PID_FILE';

/**
 * - healthy: listens on ASPNETCORE_URLS and answers the health paths and /api/status with 200
 * - exit-at-once: writes a failure line and exits (LUMARITH_STANDIN_EXIT_CODE, default 1)
 * - never-listen: stays alive without listening
 * - unhealthy: listens but answers 503 on the health paths and /api/status
 * - slow-start: listens after LUMARITH_STANDIN_START_DELAY_MS (default 3000)
 * - ignore-sigterm: logs and ignores SIGTERM (SIGKILL still ends it)
 * - spawn-grandchild: starts a long-lived child (in the stand-in's process group) and reports its pid
 *   (log line "Spawned helper process <pid>" and LUMARITH_STANDIN_GRANDCHILD_PID_FILE)
 * - crash-after: exits with LUMARITH_STANDIN_EXIT_CODE after LUMARITH_STANDIN_CRASH_AFTER_MS
 * It also answers GET /api/standin/env with its whole environment as JSON, and GET / with a page
 * that names its version.
 */
export type StandinBehaviour =
  | 'healthy'
  | 'exit-at-once'
  | 'never-listen'
  | 'unhealthy'
  | 'slow-start'
  | 'ignore-sigterm'
  | 'spawn-grandchild'
  | 'crash-after';

export type StandinRid = 'linux-x64' | 'linux-arm64' | 'osx-x64' | 'osx-arm64' | 'win-x64';

export function currentStandinRid(platform: NodeJS.Platform = process.platform, arch: string = process.arch): StandinRid {
  if (platform === 'win32') return 'win-x64';
  if (platform === 'darwin') return arch === 'arm64' ? 'osx-arm64' : 'osx-x64';
  return arch === 'arm64' ? 'linux-arm64' : 'linux-x64';
}

// ---------------------------------------------------------------------------------------------
// Pinned versions

export interface StandinPins {
  provider: string;
  releaseVersion: string;
  releaseMetadataUrl: string;
  allowedDownloadHosts: string[];
  releaseDate: string;
  rid: string;
  archiveType: string;
  downloadUrl: string;
  aspNetCoreVersion: string;
  netCoreVersion: string;
  hostFxrVersion: string;
}

function text(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? fallback : String(value);
}

/** The pins of the shipped runtime manifest for one platform id (release values when it has no target). */
export function readStandinPins(rid: string = currentStandinRid(), manifestPath: string = SHIPPED_RUNTIME_MANIFEST): StandinPins {
  // Read straight from the file so the kit does not depend on the app's manifest store.
  const root = YAML.parse(fs.readFileSync(manifestPath, 'utf8')) as Record<string, any> | null;
  const section = (root?.embeddedRuntime ?? root?.desktopExtensions?.embeddedRuntime ?? {}) as Record<string, unknown>;
  const source = (section.source ?? {}) as Record<string, unknown>;
  const platforms = (section.platforms ?? {}) as Record<string, Record<string, unknown> | undefined>;
  const target = platforms[rid] ?? {};
  const release = text(section.releaseVersion);
  const archiveType = text(target.archiveType, rid.startsWith('win-') ? 'zip' : 'tar.gz');
  const hosts = Array.isArray(source.allowedDownloadHosts) ? source.allowedDownloadHosts.map((h) => text(h)) : [];
  return {
    provider: text(source.provider),
    releaseVersion: release,
    releaseMetadataUrl: text(source.releaseMetadataUrl),
    allowedDownloadHosts: hosts,
    releaseDate: text(section.releaseDate),
    rid,
    archiveType,
    downloadUrl: text(
      target.downloadUrl,
      `https://${hosts[0] ?? 'download.invalid'}/dotnet/aspnetcore/Runtime/${release}/aspnetcore-runtime-${release}-${rid}.${archiveType}`,
    ),
    aspNetCoreVersion: text(target.aspNetCoreVersion, release),
    netCoreVersion: text(target.netCoreVersion, release),
    hostFxrVersion: text(target.hostFxrVersion, release),
  };
}

// ---------------------------------------------------------------------------------------------
// Embedded runtime

export type StandinRuntimeComponent =
  | 'dotnet'
  | 'host/fxr'
  | 'shared/Microsoft.NETCore.App'
  | 'shared/Microsoft.AspNetCore.App'
  | 'metadata';

export interface StandinRuntimeOptions {
  /** Platform id whose pins are used and whose host name is written (default: the running one). */
  rid?: string;
  manifestPath?: string;
  /** Version folders to create instead of the pinned ones. */
  versions?: { aspNetCore?: string; netCore?: string; hostFxr?: string };
  /** Extra folders beside each version folder (for example "current"). */
  extraVersionFolders?: string[];
  omit?: StandinRuntimeComponent[];
  /** Fields laid over the metadata file; `null` removes a field. */
  metadata?: Record<string, unknown>;
  /** How `dotnet` is made: a hard link of node (falls back to a copy), a copy, or a symbolic link. */
  dotnetMode?: 'hardlink' | 'copy' | 'symlink';
  /** Clear the execute bits of the host file. */
  notExecutable?: boolean;
}

export interface StandinRuntime {
  runtimeRoot: string;
  dotnetPath: string;
  executableName: string;
  rid: string;
  pins: StandinPins;
  metadata: Record<string, unknown> | null;
}

async function linkOrCopy(source: string, target: string, mode: 'hardlink' | 'copy' | 'symlink'): Promise<void> {
  await fsp.rm(target, { force: true });
  if (mode === 'symlink') {
    await fsp.symlink(source, target);
    return;
  }
  if (mode === 'hardlink') {
    try {
      await fsp.link(source, target);
      return;
    } catch {
      // Another file system, or links not allowed: a copy does as well.
    }
  }
  await fsp.copyFile(source, target);
  await fsp.chmod(target, 0o755);
}

export async function buildStandinRuntime(dir: string, options: StandinRuntimeOptions = {}): Promise<StandinRuntime> {
  const rid = options.rid ?? currentStandinRid();
  const pins = readStandinPins(rid, options.manifestPath);
  const omit = new Set(options.omit ?? []);
  const runtimeRoot = path.resolve(dir);
  const executableName = rid.startsWith('win-') ? 'dotnet.exe' : 'dotnet';
  const dotnetPath = path.join(runtimeRoot, executableName);
  await fsp.mkdir(runtimeRoot, { recursive: true });

  if (!omit.has('dotnet')) {
    // A hard link shares its mode with node itself, so a non-executable host must be a copy.
    await linkOrCopy(process.execPath, dotnetPath, options.notExecutable ? 'copy' : (options.dotnetMode ?? 'hardlink'));
    if (options.notExecutable) await fsp.chmod(dotnetPath, 0o644);
  }

  const folders: Array<[StandinRuntimeComponent, string, string, string]> = [
    ['host/fxr', 'host/fxr', options.versions?.hostFxr ?? pins.hostFxrVersion, 'libhostfxr.so'],
    ['shared/Microsoft.NETCore.App', 'shared/Microsoft.NETCore.App', options.versions?.netCore ?? pins.netCoreVersion, '.version'],
    [
      'shared/Microsoft.AspNetCore.App',
      'shared/Microsoft.AspNetCore.App',
      options.versions?.aspNetCore ?? pins.aspNetCoreVersion,
      '.version',
    ],
  ];
  for (const [component, relative, version, marker] of folders) {
    if (omit.has(component)) continue;
    const versionDir = path.join(runtimeRoot, relative, version);
    await fsp.mkdir(versionDir, { recursive: true });
    await fsp.writeFile(path.join(versionDir, marker), `${version}\n`);
    for (const extra of options.extraVersionFolders ?? []) {
      await fsp.mkdir(path.join(runtimeRoot, relative, extra), { recursive: true });
    }
  }

  let metadata: Record<string, unknown> | null = null;
  if (!omit.has('metadata')) {
    metadata = {
      schemaVersion: 1,
      provider: pins.provider,
      platform: rid,
      releaseVersion: pins.releaseVersion,
      releaseMetadataUrl: pins.releaseMetadataUrl,
      allowedDownloadHosts: pins.allowedDownloadHosts,
      releaseDate: pins.releaseDate,
      downloadUrl: pins.downloadUrl,
      sourceHost: safeHost(pins.downloadUrl),
      archiveType: pins.archiveType,
      archivePath: path.join(runtimeRoot, '..', `aspnetcore-runtime-${pins.releaseVersion}-${rid}.${pins.archiveType}`),
      dotnetPath,
      runtimeRoot,
      aspNetCoreVersion: pins.aspNetCoreVersion,
      netCoreVersion: pins.netCoreVersion,
      hostFxrVersion: pins.hostFxrVersion,
      stagedAt: new Date().toISOString(),
      ownership: 'desktop-direct-managed',
    };
    for (const [key, value] of Object.entries(options.metadata ?? {})) {
      if (value === null) delete metadata[key];
      else metadata[key] = value;
    }
    await fsp.writeFile(path.join(runtimeRoot, '.lumarith-runtime.json'), `${JSON.stringify(metadata, null, 2)}\n`);
  }

  return { runtimeRoot, dotnetPath, executableName, rid, pins, metadata };
}

function safeHost(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

// ---------------------------------------------------------------------------------------------
// Server payload

export interface StandinPayloadOptions {
  /** Server version, written to manifest.json (default "0.1.0"). */
  version?: string;
  packageName?: string;
  rid?: string;
  /** ASP.NET Core version the runtimeconfig declares (default "10.0.0"). */
  aspNetCoreVersion?: string;
  /** Where the runtimeconfig names the framework; "netcore-only" names Microsoft.NETCore.App alone. */
  runtimeConfigForm?: 'framework' | 'frameworks' | 'netcore-only';
  /** The runtime range of `dependencies.dotnet.version.runtime`; absent: no range. */
  runtimeRange?: { min?: string; max?: string; recommended?: string; description?: string };
  desktopCompatibility?: { minVersion: string; message?: string };
  /** Members laid over the generated manifest.json (shallow). */
  manifest?: Record<string, unknown>;
  /** Leave manifest.json out. */
  omitManifest?: boolean;
  /** Payload files to leave out, such as "lib/Qorin.Web.deps.json". */
  omitFiles?: string[];
  /** Content of config/appsettings.yml. */
  appSettingsYaml?: string;
  /**
   * A payload that fails on its own, whatever the environment the desktop hands it: it logs this
   * many numbered lines, one every `intervalMs` (default 4), and exits with `exitCode` (default 1)
   * before it listens.
   */
  failAtStart?: { lines: number; exitCode?: number; intervalMs?: number };
}

export interface StandinPayload {
  installPath: string;
  libDir: string;
  serviceDllPath: string;
  runtimeConfigPath: string;
  depsJsonPath: string;
  manifestPath: string;
  manifest: Record<string, unknown> | null;
  version: string;
}

export function buildStandinManifest(options: StandinPayloadOptions = {}): Record<string, unknown> {
  const version = options.version ?? '0.1.0';
  const dotnetVersion: Record<string, unknown> = { min: '10.0.0' };
  if (options.runtimeRange) dotnetVersion.runtime = { ...options.runtimeRange };
  const manifest: Record<string, unknown> = {
    manifestVersion: '1.0',
    package: { name: options.packageName ?? 'lumarith-server', version, platform: options.rid ?? currentStandinRid() },
    dependencies: {
      dotnet: {
        type: 'system-runtime',
        version: dotnetVersion,
        description: 'ASP.NET Core runtime embedded in the desktop',
      },
    },
    entryPoint: { llmPrompt: 'prompts/setup.zh-CN.md', llmPromptIntl: 'prompts/setup.en-US.md' },
  };
  if (options.desktopCompatibility) manifest.desktopCompatibility = { ...options.desktopCompatibility };
  return { ...manifest, ...(options.manifest ?? {}) };
}

function runtimeConfigText(options: StandinPayloadOptions): string {
  const aspnet = { name: 'Microsoft.AspNetCore.App', version: options.aspNetCoreVersion ?? '10.0.0' };
  const netcore = { name: 'Microsoft.NETCore.App', version: options.aspNetCoreVersion ?? '10.0.0' };
  const form = options.runtimeConfigForm ?? 'framework';
  const runtimeOptions: Record<string, unknown> = { tfm: 'net10.0' };
  if (form === 'framework') runtimeOptions.framework = aspnet;
  else if (form === 'frameworks') runtimeOptions.frameworks = [netcore, aspnet];
  else runtimeOptions.framework = netcore;
  runtimeOptions.configProperties = { 'System.GC.Server': true };
  return `${JSON.stringify({ runtimeOptions }, null, 2)}\n`;
}

function depsJsonText(version: string): string {
  const deps = {
    runtimeTarget: { name: '.NETCoreApp,Version=v10.0', signature: '' },
    compilationOptions: {},
    targets: { '.NETCoreApp,Version=v10.0': { [`Qorin.Web/${version}`]: { runtime: { 'Qorin.Web.dll': {} } } } },
    libraries: { [`Qorin.Web/${version}`]: { type: 'project', serviceable: false, sha512: '' } },
  };
  return `${JSON.stringify(deps, null, 2)}\n`;
}

export async function buildStandinPayload(dir: string, options: StandinPayloadOptions = {}): Promise<StandinPayload> {
  const installPath = path.resolve(dir);
  const libDir = path.join(installPath, 'lib');
  const version = options.version ?? '0.1.0';
  const omit = new Set(options.omitFiles ?? []);
  await fsp.mkdir(libDir, { recursive: true });
  // The stand-in is CommonJS whatever package.json lies above the payload.
  await fsp.writeFile(path.join(libDir, 'package.json'), '{"type":"commonjs"}\n');

  const serviceDllPath = path.join(libDir, 'Qorin.Web.dll');
  const runtimeConfigPath = path.join(libDir, 'Qorin.Web.runtimeconfig.json');
  const depsJsonPath = path.join(libDir, 'Qorin.Web.deps.json');
  if (!omit.has('lib/Qorin.Web.dll')) await fsp.copyFile(STANDIN_SERVER_SCRIPT, serviceDllPath);
  if (!omit.has('lib/Qorin.Web.runtimeconfig.json')) await fsp.writeFile(runtimeConfigPath, runtimeConfigText(options));
  if (!omit.has('lib/Qorin.Web.deps.json')) await fsp.writeFile(depsJsonPath, depsJsonText(version));

  const manifestPath = path.join(installPath, 'manifest.json');
  let manifest: Record<string, unknown> | null = null;
  if (!options.omitManifest) {
    manifest = buildStandinManifest(options);
    await fsp.writeFile(manifestPath, `${JSON.stringify(manifest, null, 2)}\n`);
  }
  if (options.failAtStart) {
    await fsp.writeFile(path.join(libDir, STANDIN_PAYLOAD_SETTINGS_FILE), `${JSON.stringify({ failAtStart: options.failAtStart })}\n`);
  }
  if (options.appSettingsYaml !== undefined) {
    await fsp.mkdir(path.join(installPath, 'config'), { recursive: true });
    await fsp.writeFile(path.join(installPath, 'config', 'appsettings.yml'), options.appSettingsYaml);
  }
  return { installPath, libDir, serviceDllPath, runtimeConfigPath, depsJsonPath, manifestPath, manifest, version };
}

// ---------------------------------------------------------------------------------------------
// Package archives

export function standinPackageFileName(version: string, rid: string = currentStandinRid()): string {
  return `lumarith-${version}-${rid}-nort.zip`;
}

export interface PackStandinPackageOptions {
  /** Folder whose contents become the archive's root (a payload folder). */
  payloadDir: string;
  /** Folder the archive is written to. */
  outputDir: string;
  version: string;
  rid?: string;
  /** Another file name (for tests of names that do not match). */
  fileName?: string;
}

export interface StandinPackage {
  archivePath: string;
  fileName: string;
  version: string;
  rid: string;
  size: number;
  sha256: string;
}

async function listFiles(root: string, relative = ''): Promise<string[]> {
  const entries = await fsp.readdir(path.join(root, relative), { withFileTypes: true });
  const files: string[] = [];
  for (const entry of entries.sort((a, b) => a.name.localeCompare(b.name))) {
    const child = relative ? `${relative}/${entry.name}` : entry.name;
    if (entry.isDirectory()) files.push(...(await listFiles(root, child)));
    else if (entry.isFile()) files.push(child);
  }
  return files;
}

export async function packStandinPackage(options: PackStandinPackageOptions): Promise<StandinPackage> {
  const rid = options.rid ?? currentStandinRid();
  const fileName = options.fileName ?? standinPackageFileName(options.version, rid);
  await fsp.mkdir(options.outputDir, { recursive: true });
  const archivePath = path.join(path.resolve(options.outputDir), fileName);
  const zip = new yazl.ZipFile();
  for (const file of await listFiles(options.payloadDir)) {
    zip.addFile(path.join(options.payloadDir, file), file);
  }
  zip.end();
  const output = fs.createWriteStream(archivePath);
  zip.outputStream.pipe(output);
  await once(output, 'close');
  const bytes = await fsp.readFile(archivePath);
  return {
    archivePath,
    fileName,
    version: options.version,
    rid,
    size: bytes.length,
    sha256: createHash('sha256').update(bytes).digest('hex'),
  };
}

export interface BuildStandinPackageOptions extends StandinPayloadOptions {
  /** Scratch folder for the payload. */
  workDir: string;
  outputDir: string;
  version: string;
  fileName?: string;
}

export async function buildStandinPackage(options: BuildStandinPackageOptions): Promise<StandinPackage & { payload: StandinPayload }> {
  const payload = await buildStandinPayload(path.join(options.workDir, `payload-${options.version}`), options);
  const pack = await packStandinPackage({
    payloadDir: payload.installPath,
    outputDir: options.outputDir,
    version: options.version,
    rid: options.rid,
    fileName: options.fileName,
  });
  return { ...pack, payload };
}

// ---------------------------------------------------------------------------------------------
// Launching

export interface StandinEnvOptions {
  port: number;
  host?: string;
  behaviour?: StandinBehaviour | StandinBehaviour[];
  startDelayMs?: number;
  crashAfterMs?: number;
  exitCode?: number;
  grandchildPidFile?: string;
  /** Further entries, laid over the rest. */
  extra?: Record<string, string>;
}

/** A small complete environment: the stand-in gets nothing else from the test process. */
export function standinEnv(options: StandinEnvOptions): Record<string, string> {
  const env: Record<string, string> = {
    PATH: process.env.PATH ?? '/usr/bin:/bin',
    HOME: process.env.HOME ?? '/tmp',
    ASPNETCORE_URLS: `http://${options.host ?? '127.0.0.1'}:${options.port}`,
    ASPNETCORE_ENVIRONMENT: 'Production',
  };
  const behaviours = Array.isArray(options.behaviour) ? options.behaviour : [options.behaviour ?? 'healthy'];
  env[STANDIN_BEHAVIOUR_ENV] = behaviours.join(',');
  if (options.startDelayMs !== undefined) env[STANDIN_START_DELAY_ENV] = String(options.startDelayMs);
  if (options.crashAfterMs !== undefined) env[STANDIN_CRASH_AFTER_ENV] = String(options.crashAfterMs);
  if (options.exitCode !== undefined) env[STANDIN_EXIT_CODE_ENV] = String(options.exitCode);
  if (options.grandchildPidFile !== undefined) env[STANDIN_GRANDCHILD_PID_FILE_ENV] = options.grandchildPidFile;
  return { ...env, ...(options.extra ?? {}) };
}

export interface StandinLaunch {
  executablePath: string;
  args: string[];
  workingDirectory: string;
  env: Record<string, string>;
  runtimeIdentity: string;
  runtimeRoot: string;
  serviceDllPath: string;
  port: number;
}

export interface BuildStandinLaunchOptions extends Omit<StandinEnvOptions, 'port'> {
  runtime: Pick<StandinRuntime, 'dotnetPath'>;
  payload: Pick<StandinPayload, 'installPath' | 'serviceDllPath' | 'libDir'>;
  port: number;
  runtimeIdentity?: string;
  env?: Record<string, string>;
}

/** The record the process owner takes: `dotnet <abs dll>` in the lib folder. */
export function buildStandinLaunch(options: BuildStandinLaunchOptions): StandinLaunch {
  return {
    executablePath: options.runtime.dotnetPath,
    args: [options.payload.serviceDllPath],
    workingDirectory: options.payload.libDir,
    env: options.env ?? standinEnv(options),
    runtimeIdentity: options.runtimeIdentity ?? `installed-version:${options.payload.installPath}:standin`,
    runtimeRoot: options.payload.installPath,
    serviceDllPath: options.payload.serviceDllPath,
    port: options.port,
  };
}

export async function findFreePort(host = '127.0.0.1'): Promise<number> {
  const server = net.createServer();
  server.listen(0, host);
  await once(server, 'listening');
  const { port } = server.address() as net.AddressInfo;
  server.close();
  await once(server, 'close');
  return port;
}

/** Polls "/api/health" until it answers 2xx; false when the time runs out. */
export async function waitForStandinHealth(port: number, timeoutMs = 10_000, host = '127.0.0.1'): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    try {
      const response = await fetch(`http://${host}:${port}/api/health`, { signal: AbortSignal.timeout(1000) });
      await response.arrayBuffer();
      if (response.ok) return true;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return false;
}

/** True while a process with this pid exists (zombies count as gone on Linux). */
export function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  if (process.platform === 'linux') {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
    } catch {
      return false;
    }
  }
  return true;
}

export async function waitUntil(test: () => boolean | Promise<boolean>, timeoutMs = 5000, intervalMs = 25): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await test()) return true;
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
  return test();
}
