// Looks at the user's own Node.js and npm and at every managed package, and answers one fresh
// snapshot per request. It installs and changes nothing; its only state is the mirror switch.
import { existsSync as fsExistsSync } from 'node:fs';
import which from 'which';
import {
  DEFAULT_MIRROR_SETTINGS,
  NPM_MIRROR_REGISTRY_URL,
  type DependencyEnvironment,
  type DependencyManagementSnapshot,
  type ManagedPackageStatus,
  type RegistryMirrorSettings,
  type StoredMirrorSettings,
  type ToolVersionProbe,
  type VendoredRuntimeActivationProgress,
} from '../../shared/dependency-management.js';
import { managedNpmPackages, type ManagedNpmPackageDefinition } from '../../shared/managed-package-catalog.js';
import { isRecord, messageOf } from '../../shared/value-checks.js';
import { openSettingsStore, type KeyValueStore } from '../settings/json-settings-store.js';
import { log, type Logger } from '../utils/logger.js';
import { PathManager } from '../paths/path-manager.js';
import { pathStyleForPlatform } from '../utils/path-style.js';
import { detectToolchainCommandName, resolveCommandLaunch } from '../utils/toolchain-launch.js';
import { globalBinRootOf, globalModulesRootOf } from '../paths/toolchain-paths.js';
import { executeCli, executeCliStreaming } from '../utils/cli-executor.js';
import { READ_LIMITS, readRegularTextFile } from '../utils/state-file.js';
import { parseJson } from '../utils/parse-text.js';

export { NPM_MIRROR_REGISTRY_URL, DEFAULT_MIRROR_SETTINGS };

export const NPM_MANAGEMENT_STORE_NAME = 'npm-management';
export const DEPENDENCY_MANAGEMENT_COMPONENT = 'DependencyManagementService';
export const MIRROR_SWITCH_NOT_BOOLEAN_MESSAGE = 'The mirror switch must be true or false.';
/** Bound of an npm command (prefix, root, cache, list): one that never answers cannot hold a snapshot. */
export const NPM_COMMAND_TIMEOUT_MS = 30_000;
/** Bound of a version probe (node, npm, an agent tool). */
export const VERSION_PROBE_TIMEOUT_MS = 10_000;

export interface DependencyCommandTimeouts {
  npmMs: number;
  versionProbeMs: number;
}

/**
 * Variables that would point npm or node at another installation than the user's own: set when
 * the app itself runs from an npm script or a portable toolchain. Matched exactly, case included.
 */
export const SCRUBBED_COMMAND_ENV_KEYS: readonly string[] = Object.freeze([
  'LUMARITH_PORTABLE_TOOLCHAIN_ROOT',
  'NODE',
  'npm_execpath',
  'npm_node_execpath',
  'npm_config_prefix',
  'NPM_CONFIG_PREFIX',
  'npm_config_global_prefix',
  'NPM_CONFIG_GLOBAL_PREFIX',
  'npm_config_globalconfig',
  'NPM_CONFIG_GLOBALCONFIG',
  'NPM_CONFIG_GLOBAL_CONFIG',
]);

export type CommandEnv = Record<string, string>;

export interface NpmManagementStoreShape extends Record<string, unknown> {
  mirrorSettings?: StoredMirrorSettings;
}

/** The part of the path manager this service relies on. */
export interface DependencyPathProvider {
  getNodeMajorNpmGlobalPaths(input: { nodeVersion?: string | null; platform?: NodeJS.Platform }): {
    nodeMajorVersion: string;
    npmCacheRoot: string;
  };
  getUserDataPath(): string;
}

export interface DependencyManagementServiceOptions {
  pathManager?: DependencyPathProvider;
  /** The root's logger; the process logger by default. */
  logger?: Logger;
  existsSync?: (target: string) => boolean;
  platform?: NodeJS.Platform;
  settingsStore?: KeyValueStore<NpmManagementStoreShape>;
  /** The app's own process environment (read at each use). */
  env?: NodeJS.ProcessEnv;
  /** Bounds of the external commands (tests shorten them). */
  commandTimeouts?: Partial<DependencyCommandTimeouts>;
}

export interface CommandOutcome {
  exitCode: number | null;
  stdout: string;
  stderr: string;
  /** Present when the command was ended for not answering in time. */
  timeoutMessage?: string;
}

export function commandTimeoutMessage(command: string, args: readonly string[], timeoutMs: number): string {
  const name = command.split(/[\\/]/).pop() || command;
  return `${[name, args[0] ?? ''].join(' ').trim()} did not answer within ${timeoutMs / 1000} s.`;
}

class CommandTimeoutError extends Error {}

// ---------------------------------------------------------------------------------------------
// Output lines

// ESC "[" parameter bytes (0-?), intermediate bytes (space-/), one final byte (@-~).
// eslint-disable-next-line no-control-regex
const ANSI_SEQUENCE = /\u001b\[[0-?]*[ -/]*[@-~]/g;

function firstNonBlankLine(text: string): string | null {
  for (const line of text.split(/\r?\n/)) {
    const trimmed = line.trim();
    if (trimmed) return trimmed;
  }
  return null;
}

/** The first non-blank line once ANSI control sequences are removed. */
export function firstMeaningfulLine(text: string | null | undefined): string | null {
  return typeof text === 'string' ? firstNonBlankLine(text.replace(ANSI_SEQUENCE, '')) : null;
}

export function versionTextOf(text: string | null | undefined): string | null {
  const line = firstMeaningfulLine(text);
  return line === null ? null : line.replace(/^v/, '');
}

/** The first meaningful line of the error output, else of the standard output. */
function failureLine(outcome: CommandOutcome): string | null {
  return (outcome.stderr.trim() ? firstMeaningfulLine(outcome.stderr) : null) ?? firstMeaningfulLine(outcome.stdout);
}

function toCommandEnv(env: NodeJS.ProcessEnv): CommandEnv {
  const out: CommandEnv = {};
  for (const [key, value] of Object.entries(env)) {
    if (typeof value === 'string') out[key] = value;
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Managed CLI executable resolver

export type NpmPrefixRunner = (
  env: NodeJS.ProcessEnv,
  options?: { timeoutMs?: number },
) => Promise<{ exitCode: number; stdout: string }>;

export interface ManagedCliExecutableRequest {
  binName: string;
  platform: NodeJS.Platform;
  /** Where the package is expected to have put the command; may be empty. */
  staticExecutablePath: string;
  /** Default: the app's own process environment. */
  env?: NodeJS.ProcessEnv;
  runNpmPrefix?: NpmPrefixRunner;
  /** Bound of the npm prefix command; NPM_COMMAND_TIMEOUT_MS by default. */
  timeoutMs?: number;
}

const defaultNpmPrefixRunner: NpmPrefixRunner = async (env, options = {}) => {
  const result = await executeCli({
    command: 'npm',
    args: ['prefix', '-g'],
    env: toCommandEnv(env),
    timeoutMs: options.timeoutMs ?? NPM_COMMAND_TIMEOUT_MS,
    shell: process.platform === 'win32',
    windowsHide: true,
    metadata: { component: DEPENDENCY_MANAGEMENT_COMPONENT, command: 'npm' },
  });
  return { exitCode: result.exitCode ?? 1, stdout: result.stdout };
};

/** Finds a package's command: the expected path, npm's global bin folder, then the search path. */
export async function resolveManagedCliExecutablePath(request: ManagedCliExecutableRequest): Promise<string> {
  const { binName, platform } = request;
  const staticPath = request.staticExecutablePath ?? '';
  const env = request.env ?? process.env;
  if (staticPath && fsExistsSync(staticPath)) return staticPath;

  try {
    const prefixRun = await (request.runNpmPrefix ?? defaultNpmPrefixRunner)(env, { timeoutMs: request.timeoutMs });
    const prefix = prefixRun.exitCode === 0 ? firstNonBlankLine(prefixRun.stdout) : null;
    if (prefix) {
      const binRoot = globalBinRootOf(prefix, platform);
      const names = platform === 'win32' ? [`${binName}.cmd`, `${binName}.ps1`, binName] : [binName];
      for (const name of names) {
        const candidate = pathStyleForPlatform(platform).join(binRoot, name);
        if (fsExistsSync(candidate)) return candidate;
      }
    }
  } catch (error) {
    log.debug('[DependencyManagementService] npm prefix lookup failed:', messageOf(error));
  }

  // Only the given environment's search path: an empty one must not fall back to the app's own.
  const searchPath = env.PATH ?? env.Path;
  if (searchPath) {
    const found = await which(binName, { path: searchPath, pathExt: env.PATHEXT, nothrow: true });
    if (found) return found;
  }
  return staticPath;
}

// ---------------------------------------------------------------------------------------------
// Activation progress (no runtime publishes to it; kept so the shell's forwarding has a source)

type ActivationProgressListener = (event: VendoredRuntimeActivationProgress) => void;
const activationProgressListeners = new Set<ActivationProgressListener>();

// ---------------------------------------------------------------------------------------------

interface ManagedPackagePaths {
  installPrefix: string;
  packageRoot: string;
  expectedExecutablePath: string;
}

interface InventoryEntry {
  version: string | null;
  path: string | null;
}

/**
 * The answers of one snapshot's shared commands. Every package check needs npm's prefix and may
 * need its global listing; each is asked once per snapshot and never kept past it.
 */
interface SnapshotCommands {
  /** Absent when npm did not answer its version: the resolver then skips npm, as after its wait. */
  prefix?: Promise<{ exitCode: number; stdout: string }>;
  listing?: Promise<CommandOutcome>;
}

export class DependencyManagementService {
  private readonly pathManagerOption?: DependencyPathProvider;
  private readonly existsSync: (target: string) => boolean;
  private readonly platform: NodeJS.Platform;
  private settingsStore?: KeyValueStore<NpmManagementStoreShape>;
  private readonly envOption?: NodeJS.ProcessEnv;
  private readonly timeouts: DependencyCommandTimeouts;
  /** Why an environment has no npm prefix when npm did not answer, per snapshot. */
  private readonly npmUnanswered = new WeakMap<DependencyEnvironment, string>();
  private readonly unansweredProbes = new WeakSet<ToolVersionProbe>();
  /** The shared command answers of the snapshot an environment belongs to. */
  private readonly snapshotCommands = new WeakMap<DependencyEnvironment, SnapshotCommands>();

  private readonly logger: Logger;

  constructor(options: DependencyManagementServiceOptions = {}) {
    this.logger = options.logger ?? log;
    this.pathManagerOption = options.pathManager;
    this.existsSync = options.existsSync ?? fsExistsSync;
    this.platform = options.platform ?? process.platform;
    this.settingsStore = options.settingsStore;
    this.envOption = options.env;
    this.timeouts = {
      npmMs: options.commandTimeouts?.npmMs ?? NPM_COMMAND_TIMEOUT_MS,
      versionProbeMs: options.commandTimeouts?.versionProbeMs ?? VERSION_PROBE_TIMEOUT_MS,
    };
  }

  // --- public operations ---------------------------------------------------------------------

  async getSnapshot(): Promise<DependencyManagementSnapshot> {
    const environment = await this.detectEnvironment();
    const packages = await Promise.all(managedNpmPackages.map((definition) => this.detectPackageStatus(definition, environment)));
    return {
      environment,
      packages,
      vendoredRuntimes: [],
      mirrorSettings: this.getMirrorSettings(),
      activeRuntimeActivation: null,
      generatedAt: new Date().toISOString(),
    };
  }

  getMirrorSettings(): RegistryMirrorSettings {
    const store = this.store();
    if (!store.has('mirrorSettings')) {
      return { enabled: DEFAULT_MIRROR_SETTINGS.enabled, registryUrl: null };
    }
    const stored = store.get('mirrorSettings') as unknown;
    const enabled = isRecord(stored) && Boolean(stored.enabled);
    return { enabled, registryUrl: enabled ? NPM_MIRROR_REGISTRY_URL : null };
  }

  async setMirrorSettings(input: { enabled?: unknown } | null | undefined): Promise<DependencyManagementSnapshot> {
    const enabled = input?.enabled;
    // Only a real boolean: the text "false" would otherwise switch the mirror on.
    if (enabled !== undefined && typeof enabled !== 'boolean') throw new Error(MIRROR_SWITCH_NOT_BOOLEAN_MESSAGE);
    this.store().set('mirrorSettings', { enabled: enabled === true });
    return this.getSnapshot();
  }

  onVendoredRuntimeActivationProgress(listener: ActivationProgressListener): () => void {
    activationProgressListeners.add(listener);
    return () => {
      activationProgressListeners.delete(listener);
    };
  }

  // --- environments --------------------------------------------------------------------------

  /** The app's own environment without the variables that redirect node or npm. */
  buildExternalCommandEnv(): CommandEnv {
    const env = toCommandEnv(this.appEnv());
    for (const key of SCRUBBED_COMMAND_ENV_KEYS) delete env[key];
    return env;
  }

  /** The external environment with npm's cache in the node-major folder of the runtime data root. */
  buildCommandEnv(nodeVersion?: string | null): CommandEnv {
    const { npmCacheRoot } = this.paths().getNodeMajorNpmGlobalPaths({
      nodeVersion: nodeVersion ?? undefined,
      platform: this.platform,
    });
    return { ...this.buildExternalCommandEnv(), npm_config_cache: npmCacheRoot };
  }

  // --- commands ------------------------------------------------------------------------------

  async runCommand(
    command: string,
    args: readonly string[],
    env?: CommandEnv,
    timeoutMs: number = this.timeouts.npmMs,
  ): Promise<CommandOutcome> {
    const launch = resolveCommandLaunch(command, this.platform);
    const result = await executeCliStreaming({
      command: launch.command,
      args,
      env: env ?? this.buildCommandEnv(),
      shell: launch.shell,
      windowsHide: true,
      timeoutMs,
      metadata: { component: DEPENDENCY_MANAGEMENT_COMPONENT, command },
    });
    if (result.error?.kind === 'timeout') {
      const timeoutMessage = commandTimeoutMessage(command, args, timeoutMs);
      this.logger.warn('[DependencyManagementService] Command did not answer in time:', timeoutMessage);
      return { exitCode: result.exitCode, stdout: result.stdout, stderr: result.stderr, timeoutMessage };
    }
    if (result.error?.kind === 'spawn') {
      this.logger.warn('[DependencyManagementService] npm command failed to launch:', result.error.message);
    }
    if (
      typeof result.exitCode === 'number' &&
      result.exitCode !== 0 &&
      !isExpectedNpmListingExit(command, args, result.exitCode, result.stdout)
    ) {
      this.logger.warn(
        '[DependencyManagementService] npm command exited with code %d: %s %s',
        result.exitCode,
        command,
        args[0] ?? '',
      );
    }
    return { exitCode: result.exitCode, stdout: result.stdout, stderr: result.stderr };
  }

  runNpmCommand(args: readonly string[], env?: CommandEnv): Promise<CommandOutcome> {
    return this.runCommand(this.npmCommand(), args, env);
  }

  /**
   * npm by its bare name; on Windows its `npm.cmd` wrapper, which only starts through the shell
   * (a bare "npm" finds no .exe there and would fail to launch every time).
   */
  private npmCommand(): string {
    return this.platform === 'win32' ? 'npm.cmd' : 'npm';
  }

  // --- probes --------------------------------------------------------------------------------

  async detectExecutableVersion(command: string, label: string, args: readonly string[], env: CommandEnv): Promise<ToolVersionProbe> {
    if (pathStyleForPlatform(this.platform).isAbsolute(command) && !this.existsSync(command)) {
      return { status: 'unavailable', executablePath: command, version: null, message: `${label} executable not found` };
    }
    const outcome = await this.runCommand(command, args, env, this.timeouts.versionProbeMs);
    if (outcome.exitCode !== 0 || outcome.timeoutMessage) {
      const probe: ToolVersionProbe = {
        status: 'error',
        executablePath: command,
        version: null,
        message: outcome.timeoutMessage ?? failureLine(outcome) ?? `${label} exited with code ${outcome.exitCode}`,
      };
      if (outcome.timeoutMessage) this.unansweredProbes.add(probe);
      return probe;
    }
    return { status: 'available', executablePath: command, version: this.versionFromOutput(outcome) };
  }

  detectNpmVersion(env: CommandEnv): Promise<ToolVersionProbe> {
    return this.detectExecutableVersion(this.npmCommand(), 'npm', ['--version'], env);
  }

  async resolveExternalNodeExecutablePath(nodeCommand: string, env: CommandEnv): Promise<string | null> {
    if (pathStyleForPlatform(this.platform).isAbsolute(nodeCommand)) return nodeCommand;
    const outcome = await this.runCommand(nodeCommand, ['-p', 'process.execPath'], env, this.timeouts.versionProbeMs);
    return outcome.exitCode === 0 ? firstMeaningfulLine(outcome.stdout) : null;
  }

  async resolveExternalNpmGlobalPrefix(env: CommandEnv, commands?: SnapshotCommands): Promise<string> {
    const running = this.runNpmCommand(['prefix', '-g'], env);
    // The resolver asks the same question in the same environment: it takes this answer.
    if (commands) commands.prefix = running.then((outcome) => ({ exitCode: outcome.exitCode ?? 1, stdout: outcome.stdout }));
    const outcome = await running;
    if (outcome.timeoutMessage) throw new CommandTimeoutError(outcome.timeoutMessage);
    return firstMeaningfulLine(outcome.stdout) ?? '';
  }

  async resolveExternalNpmGlobalModulesRoot(prefix: string, env: CommandEnv): Promise<string> {
    const reported = firstMeaningfulLine((await this.runNpmCommand(['root', '-g'], env)).stdout);
    if (reported) return reported;
    return prefix ? globalModulesRootOf(prefix, this.platform) : '';
  }

  async resolveExternalNpmCacheRoot(env: CommandEnv): Promise<string> {
    return firstMeaningfulLine((await this.runNpmCommand(['config', 'get', 'cache'], env)).stdout) ?? '';
  }

  detectEnvironment(): Promise<DependencyEnvironment> {
    return this.detectExternalEnvironment();
  }

  async detectExternalEnvironment(): Promise<DependencyEnvironment> {
    const externalEnv = this.buildExternalCommandEnv();
    const nodeCommand = this.appEnv().npm_node_execpath?.trim() || 'node';
    const commands: SnapshotCommands = {};

    const nodeProbe = await this.detectExecutableVersion(nodeCommand, 'node', ['--version'], externalEnv);
    const nodeVersion = nodeProbe.version;
    // Resolved before any further command: without a runtime data root the snapshot fails here.
    const nodePaths = this.paths().getNodeMajorNpmGlobalPaths({ nodeVersion, platform: this.platform });
    const nodeExecutable = await this.resolveExternalNodeExecutablePath(nodeCommand, externalEnv);
    const npmProbe = await this.detectNpmVersion(externalEnv);

    // Asked in the user's own environment, so npm reports its own prefix, root and cache. An npm
    // that did not answer its version is not asked again: each question would wait as long.
    let npmUnanswered: string | null = this.unansweredProbes.has(npmProbe) ? (npmProbe.message ?? null) : null;
    let npmGlobalPrefix = '';
    let npmGlobalModulesRoot = '';
    let npmCacheRoot = '';
    if (npmUnanswered === null) {
      try {
        npmGlobalPrefix = await this.resolveExternalNpmGlobalPrefix(externalEnv, commands);
      } catch (error) {
        if (!(error instanceof CommandTimeoutError)) throw error;
        npmUnanswered = error.message;
      }
    }
    if (npmUnanswered === null) {
      npmGlobalModulesRoot = await this.resolveExternalNpmGlobalModulesRoot(npmGlobalPrefix, externalEnv);
      npmCacheRoot = await this.resolveExternalNpmCacheRoot(externalEnv);
    }
    const npmGlobalBinRoot = npmGlobalPrefix ? globalBinRootOf(npmGlobalPrefix, this.platform) : '';
    const nodeMajorVersion = nodeVersion ? nodePaths.nodeMajorVersion : '';

    const available = nodeProbe.status === 'available' && npmProbe.status !== 'unavailable';
    const toolchainRoot = nodeExecutable ? pathStyleForPlatform(this.platform).dirname(nodeExecutable) : '';
    const environment: DependencyEnvironment = {
      available,
      source: 'externally-managed',
      toolchainRoot,
      nodeRuntimeRoot: toolchainRoot,
      nodeVersion,
      nodeMajorVersion,
      npmGlobalPrefix,
      npmGlobalBinRoot,
      npmGlobalModulesRoot,
      npmCacheRoot,
      node: nodeExecutable ? { ...nodeProbe, executablePath: nodeExecutable } : nodeProbe,
      npm: npmProbe,
    };
    if (!available) environment.error = nodeProbe.message;
    if (npmUnanswered !== null) this.npmUnanswered.set(environment, npmUnanswered);
    this.snapshotCommands.set(environment, commands);
    return environment;
  }

  // --- packages ------------------------------------------------------------------------------

  getManagedPackagePaths(definition: ManagedNpmPackageDefinition, environment: DependencyEnvironment): ManagedPackagePaths {
    const style = pathStyleForPlatform(this.platform);
    const installPrefix = environment.npmGlobalPrefix;
    const packageRoot = style.join(globalModulesRootOf(installPrefix, this.platform), ...definition.packageName.split('/'));
    const binFile = this.platform === 'win32' ? `${definition.binName}.cmd` : definition.binName;
    return {
      installPrefix,
      packageRoot,
      expectedExecutablePath: style.join(globalBinRootOf(installPrefix, this.platform), binFile),
    };
  }

  async detectPackageStatus(definition: ManagedNpmPackageDefinition, environment: DependencyEnvironment): Promise<ManagedPackageStatus> {
    try {
      const commands = this.snapshotCommands.get(environment);
      if (definition.externalCli) return await this.detectExternalCliStatus(definition, commands);
      return await this.detectNpmPackageStatus(definition, environment, commands);
    } catch (error) {
      return {
        id: definition.id,
        definition,
        status: 'unknown',
        version: null,
        packageRoot: '',
        executablePath: null,
        message: messageOf(error),
      };
    }
  }

  private async detectNpmPackageStatus(
    definition: ManagedNpmPackageDefinition,
    environment: DependencyEnvironment,
    commands: SnapshotCommands | undefined,
  ): Promise<ManagedPackageStatus> {
    const base = { id: definition.id, definition };
    if (!environment.npmGlobalPrefix) {
      const unanswered = this.npmUnanswered.get(environment);
      if (unanswered) return { ...base, status: 'unknown', version: null, packageRoot: '', executablePath: null, message: unanswered };
      return { ...base, status: 'not-installed', version: null, packageRoot: '', executablePath: null };
    }
    const paths = this.getManagedPackagePaths(definition, environment);
    const commandPath = await resolveManagedCliExecutablePath({
      binName: definition.binName,
      platform: this.platform,
      staticExecutablePath: paths.expectedExecutablePath,
      // The scrubbed environment, as for every other npm command: the app's own may point npm at
      // another installation and find a command that the user's npm does not have.
      env: this.buildExternalCommandEnv(),
      timeoutMs: this.timeouts.npmMs,
      runNpmPrefix: this.sharedPrefixRunner(commands),
    });
    const existingCommand = commandPath && this.existsSync(commandPath) ? commandPath : null;
    const style = pathStyleForPlatform(this.platform);
    const manifestPath = style.join(paths.packageRoot, 'package.json');

    const unknownAt = (packageRoot: string, message: string): ManagedPackageStatus => ({
      ...base,
      status: 'unknown',
      version: null,
      packageRoot,
      executablePath: existingCommand,
      message,
    });
    let parsed: unknown;
    try {
      parsed = parseJson(await readRegularTextFile(manifestPath, READ_LIMITS.document));
    } catch (error) {
      const code = (error as NodeJS.ErrnoException)?.code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') return unknownAt(paths.packageRoot, messageOf(error));
      // A folder without its manifest is what an interrupted install leaves; npm still lists it.
      const broken = (folder: string) => unknownAt(folder, brokenInstallMessage(definition.packageName, folder));
      if (this.existsSync(paths.packageRoot)) return broken(paths.packageRoot);
      let entry: InventoryEntry | null;
      try {
        entry = await this.detectInstalledPackageFromInventory(definition, environment, commands);
      } catch (inventoryError) {
        if (!(inventoryError instanceof CommandTimeoutError)) throw inventoryError;
        return unknownAt(paths.packageRoot, inventoryError.message);
      }
      if (!entry) {
        return { ...base, status: 'not-installed', version: null, packageRoot: paths.packageRoot, executablePath: null };
      }
      if (entry.path && this.existsSync(entry.path) && !this.existsSync(style.join(entry.path, 'package.json'))) {
        return broken(entry.path);
      }
      return {
        ...base,
        status: 'installed',
        version: entry.version,
        packageRoot: entry.path ?? paths.packageRoot,
        executablePath: existingCommand,
        message: entry.path
          ? `Installed package was resolved from npm inventory at ${entry.path}`
          : 'Installed package was resolved from npm inventory',
      };
    }

    const version = isRecord(parsed) && typeof parsed.version === 'string' ? parsed.version : null;
    const status: ManagedPackageStatus = {
      ...base,
      status: 'installed',
      version,
      packageRoot: paths.packageRoot,
      executablePath: existingCommand,
    };
    if (version === null) status.message = 'Installed package has no package.json version';
    else if (!existingCommand) status.message = `Installed package executable is missing at ${commandPath}`;
    return status;
  }

  async detectInstalledPackageFromInventory(
    definition: ManagedNpmPackageDefinition,
    environment: DependencyEnvironment,
    commands?: SnapshotCommands,
  ): Promise<InventoryEntry | null> {
    const prefix = environment.npmGlobalPrefix;
    if (!prefix || !this.existsSync(prefix)) return null;
    const listingArgs = ['list', '-g', '--prefix', prefix, '--json', '--long', '--depth=0'];
    const env = this.buildCommandEnv(environment.nodeVersion);
    // Within a snapshot one listing of every global package serves all checks: npm starts once
    // instead of once per package, and each package's member is the same as in its own listing.
    const outcome = commands
      ? await (commands.listing ??= this.runNpmCommand(listingArgs, env))
      : await this.runNpmCommand([...listingArgs, definition.packageName], env);
    if (outcome.timeoutMessage) throw new CommandTimeoutError(outcome.timeoutMessage);
    let listing: unknown;
    try {
      listing = parseJson(outcome.stdout);
    } catch {
      return null;
    }
    const dependencies = isRecord(listing) ? listing.dependencies : undefined;
    const member = isRecord(dependencies) && Object.hasOwn(dependencies, definition.packageName)
      ? dependencies[definition.packageName]
      : undefined;
    if (!isRecord(member)) return null;
    const version = typeof member.version === 'string' ? member.version : null;
    const entryPath = typeof member.path === 'string' ? member.path : null;
    return version === null && entryPath === null ? null : { version, path: entryPath };
  }

  async detectExternalCliStatus(definition: ManagedNpmPackageDefinition, commands?: SnapshotCommands): Promise<ManagedPackageStatus> {
    const base = { id: definition.id, definition, packageRoot: '' };
    const env = this.buildExternalCommandEnv();
    const command = await resolveManagedCliExecutablePath({
      binName: definition.binName,
      platform: this.platform,
      staticExecutablePath: '',
      env,
      timeoutMs: this.timeouts.npmMs,
      runNpmPrefix: this.sharedPrefixRunner(commands),
    });
    if (!command) {
      return {
        ...base,
        status: 'not-installed',
        version: null,
        executablePath: null,
        message: `${definition.displayName} executable '${definition.binName}' was not found on PATH.`,
      };
    }
    const probeArgs = definition.externalCli?.versionProbe?.length ? definition.externalCli.versionProbe : ['--version'];
    const outcome = await this.runCommand(command, probeArgs, env, this.timeouts.versionProbeMs);
    if (outcome.exitCode !== 0 || outcome.timeoutMessage) {
      return {
        ...base,
        status: 'unknown',
        version: null,
        executablePath: command,
        message:
          outcome.timeoutMessage ??
          failureLine(outcome) ??
          `${definition.displayName} version probe exited with code ${outcome.exitCode}.`,
      };
    }
    return { ...base, status: 'installed', version: this.versionFromOutput(outcome), executablePath: command };
  }

  // --- internals -----------------------------------------------------------------------------

  /** The snapshot's own `npm prefix -g` answer for the resolver; outside a snapshot, its default. */
  private sharedPrefixRunner(commands: SnapshotCommands | undefined): NpmPrefixRunner | undefined {
    if (!commands) return undefined;
    const prefix = commands.prefix ?? Promise.resolve({ exitCode: 1, stdout: '' });
    return () => prefix;
  }

  private versionFromOutput(outcome: CommandOutcome): string | null {
    return outcome.stdout.trim() ? versionTextOf(outcome.stdout) : versionTextOf(outcome.stderr);
  }

  private appEnv(): NodeJS.ProcessEnv {
    return this.envOption ?? process.env;
  }

  private paths(): DependencyPathProvider {
    return this.pathManagerOption ?? PathManager.getInstance();
  }

  private store(): KeyValueStore<NpmManagementStoreShape> {
    this.settingsStore ??= openSettingsStore<NpmManagementStoreShape>(NPM_MANAGEMENT_STORE_NAME, this.paths().getUserDataPath());
    return this.settingsStore;
  }
}

export function brokenInstallMessage(packageName: string, folder: string): string {
  return `The install of ${packageName} looks broken: ${folder} has no package.json. Reinstall the package.`;
}

const NPM_GLOBAL_LISTING_ARGS = ['list', '-g', '--prefix', null, '--json', '--long', '--depth=0'] as const;

/**
 * npm exits with 1 when a single-package global listing finds nothing, and when the listing of every
 * global package finds a problem in the tree (an extraneous or invalid package) yet still prints it:
 * both are answers.
 */
function isExpectedNpmListingExit(command: string, args: readonly string[], exitCode: number, stdout: string): boolean {
  if (exitCode !== 1 || detectToolchainCommandName(command) !== 'npm') return false;
  if (args.length < NPM_GLOBAL_LISTING_ARGS.length) return false;
  if (!NPM_GLOBAL_LISTING_ARGS.every((expected, index) => expected === null || args[index] === expected)) return false;
  const name = args[NPM_GLOBAL_LISTING_ARGS.length];
  if (name === undefined) return isReadableListing(stdout);
  return name.trim().length > 0;
}

function isReadableListing(stdout: string): boolean {
  try {
    return isRecord(parseJson(stdout));
  } catch {
    return false;
  }
}
