// A one-shot picture of the machine for support: system, hardware, every agent CLI of the catalogue,
// the core toolchain, the host's .NET, Node.js and npm with npm's settings, and on Windows the console
// code page. Every problem becomes an issue in the result; nothing stops the run, nothing is changed
// on the machine and nothing is sent anywhere. Commands run directly (no shell but the lookup's), each
// bounded in time and output.
import { spawn } from 'node:child_process';
import { readFile as fsReadFile } from 'node:fs/promises';
import os from 'node:os';
import { desktopAgentCliCatalog } from '../../shared/managed-package-catalog.js';
import { NPM_MIRROR_REGISTRY_URL } from '../../shared/managed-package-endpoints.js';
import { errorCodeOf } from '../../shared/value-checks.js';
import { MASKED_SECRET_VALUE } from '../../types/shell-records.js';
import type {
  AgentCliProbe,
  BuiltinRuntimeRow,
  DiagnosticCoverage,
  DiagnosticIssue,
  DiagnosticIssueKind,
  NpmConfigInfo,
  SystemDiagnosticData,
  SystemDiagnosticResult,
  SystemDiagnosticSummary,
  ToolchainProbe,
  WindowsCodePageInfo,
} from '../../types/system-diagnostic.js';

// The records live beside the bridge's types; callers of the manager keep importing them here.
export type * from '../../types/system-diagnostic.js';
import { globalBinRootOf, globalModulesRootOf } from '../paths/toolchain-paths.js';
import { parseJson } from '../utils/parse-text.js';

export const DIAGNOSTIC_COMMAND_TIMEOUT_MS = 5000;
export const DIAGNOSTIC_OUTPUT_LIMIT_BYTES = 1024 * 1024;
export const VERSION_TEXT_LIMIT = 120;
const GIGABYTE = 1024 ** 3;

export type CommandEnv = Record<string, string | undefined>;

export interface CommandResult {
  stdout: string;
  stderr: string;
  exitCode: number;
  /** The runner's own failure text, when the run did not end with exit code 0. */
  failure?: string;
}

export interface RunCommandOptions {
  env?: CommandEnv;
  timeoutMs?: number;
}

export type RunCommand = (executable: string, args: readonly string[], options?: RunCommandOptions) => Promise<CommandResult>;

/**
 * Starts the executable without a shell. Exit code 0 answers its outputs; a missing executable
 * rejects; every other failure (non-zero exit, time-out, an output stream over 1 MiB, another start
 * error) answers what was read so far, the failure's text standing in for an empty stderr.
 */
export function defaultRunCommand(
  executable: string,
  args: readonly string[],
  options: RunCommandOptions = {},
): Promise<CommandResult> {
  const timeoutMs = options.timeoutMs ?? DIAGNOSTIC_COMMAND_TIMEOUT_MS;
  // Its own process group, so a hung tool is ended together with whatever it started.
  const ownGroup = process.platform !== 'win32';
  return new Promise((resolve, reject) => {
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    const sizes = { out: 0, err: 0 };
    let settled = false;

    const text = (chunks: Buffer[]) => Buffer.concat(chunks).toString('utf8');
    const finish = (failure: string | null, exitCode: number) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      child.stdout?.destroy();
      child.stderr?.destroy();
      const stdout = text(out);
      const stderr = text(err);
      if (failure === null) resolve({ stdout, stderr, exitCode: 0 });
      else resolve({ stdout, stderr: stderr !== '' ? stderr : failure, exitCode, failure });
    };
    const stop = (failure: string) => {
      try {
        if (ownGroup && child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
        else child.kill('SIGKILL');
      } catch {
        // Already gone.
      }
      finish(failure, 1);
    };

    const child = spawn(executable, [...args], {
      env: options.env as NodeJS.ProcessEnv | undefined,
      stdio: ['ignore', 'pipe', 'pipe'],
      windowsHide: true,
      detached: ownGroup,
    });
    const collect = (chunks: Buffer[], key: 'out' | 'err') => (chunk: Buffer) => {
      if (settled) return;
      const room = DIAGNOSTIC_OUTPUT_LIMIT_BYTES - sizes[key];
      if (chunk.length > room) {
        chunks.push(chunk.subarray(0, room));
        sizes[key] = DIAGNOSTIC_OUTPUT_LIMIT_BYTES;
        stop(`Command output exceeded ${DIAGNOSTIC_OUTPUT_LIMIT_BYTES} bytes: ${executable}`);
        return;
      }
      chunks.push(chunk);
      sizes[key] += chunk.length;
    };
    child.stdout?.on('data', collect(out, 'out'));
    child.stderr?.on('data', collect(err, 'err'));
    child.on('error', (error) => {
      if (settled) return;
      if (errorCodeOf(error) === 'ENOENT') {
        settled = true;
        clearTimeout(timer);
        reject(error);
        return;
      }
      finish(error.message || `Command could not be started: ${executable}`, 1);
    });
    child.on('close', (code, signal) => {
      if (code === 0) finish(null, 0);
      else if (typeof code === 'number') finish(`Command failed with exit code ${code}: ${executable}`, code);
      else finish(`Command ended by ${signal ?? 'a signal'}: ${executable}`, 1);
    });
    const timer = setTimeout(() => stop(`Command timed out after ${timeoutMs}ms: ${executable}`), timeoutMs);
  });
}

/** Lines split at line feeds, trimmed; the first that is not empty, or null. */
export function firstNonEmptyLine(output: string | null | undefined): string | null {
  for (const line of (output ?? '').split(/\r?\n/)) {
    const trimmed = line.trim();
    if (trimmed !== '') return trimmed;
  }
  return null;
}

const VERSION_PATTERN = /[vV]?\d+\.\d+\.\d+(?:[-+][0-9A-Za-z.-]+)?/;

/** The version text of an output: the first three-part version of its first line, else that line cut short. */
export function normalizeVersionOutput(output: string | null | undefined): string | null {
  const line = firstNonEmptyLine(output);
  if (line === null) return null;
  const match = VERSION_PATTERN.exec(line);
  return match ? match[0] : line.slice(0, VERSION_TEXT_LIMIT);
}

/** `'<candidate>'` for /bin/sh, each inner quote written '\''. */
export function quoteForPosixShell(value: string): string {
  return `'${value.replaceAll("'", "'\\''")}'`;
}

export interface LookupContext {
  runCommand: RunCommand;
  platform: NodeJS.Platform | string;
  env: CommandEnv;
}

/** The path of the first candidate found on the search path, or null; never fails. */
export async function resolveExecutablePath(candidates: readonly string[], context: LookupContext): Promise<string | null> {
  for (const candidate of candidates) {
    try {
      const result =
        context.platform === 'win32'
          ? await context.runCommand('where', [candidate], { env: context.env, timeoutMs: DIAGNOSTIC_COMMAND_TIMEOUT_MS })
          : await context.runCommand('/bin/sh', ['-lc', `command -v -- ${quoteForPosixShell(candidate)}`], {
              env: context.env,
              timeoutMs: DIAGNOSTIC_COMMAND_TIMEOUT_MS,
            });
      const found = firstNonEmptyLine(result.stdout);
      if (found !== null) return found;
    } catch {
      // The lookup program itself is missing: try the next candidate.
    }
  }
  return null;
}

/** The first version any argument set yields; a run that fails moves on. Never fails. */
export async function probeVersion(
  executablePath: string,
  argumentSets: ReadonlyArray<readonly string[]>,
  context: Pick<LookupContext, 'runCommand' | 'env'>,
): Promise<string | null> {
  for (const args of argumentSets) {
    try {
      const result = await context.runCommand(executablePath, args, { env: context.env, timeoutMs: DIAGNOSTIC_COMMAND_TIMEOUT_MS });
      // The runner's own failure text is not the tool's output and never a version.
      const stderr = result.failure !== undefined && result.stderr === result.failure ? '' : result.stderr;
      const version = normalizeVersionOutput(result.stdout.trim() !== '' ? result.stdout : stderr);
      if (version !== null) return version;
    } catch {
      // Next argument set.
    }
  }
  return null;
}

/** Key/value lines of /etc/os-release; comments, blank lines and lines without a key are skipped. */
export function parseLinuxOsRelease(content: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const raw of content.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const at = line.indexOf('=');
    if (at <= 0) continue;
    let value = line.slice(at + 1).trim();
    if (value.startsWith('"')) value = value.slice(1);
    if (value.endsWith('"')) value = value.slice(0, -1);
    values[line.slice(0, at).trim()] = value;
  }
  return values;
}

/** Bytes as gigabytes with one decimal, a trailing ".0" dropped. */
export function formatMemoryGb(bytes: number): string {
  return (bytes / GIGABYTE).toFixed(1).replace(/\.0$/, '');
}

/** A registry address with its user name and password masked; anything else unchanged. */
export function maskRegistryCredentials(registry: string): string {
  try {
    const url = new URL(registry);
    if (url.username === '' && url.password === '') return registry;
    if (url.username !== '') url.username = MASKED_SECRET_VALUE;
    if (url.password !== '') url.password = MASKED_SECRET_VALUE;
    return url.toString();
  } catch {
    // Not an address: a credential can still hide before an "@".
    return registry.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/@]*@/i, `$1${MASKED_SECRET_VALUE}@`);
  }
}

// ---------------------------------------------------------------------------------------------
// Records

export const AUDITED_CORE_DEPENDENCY_COVERAGE_MATRIX = Object.freeze({
  auditedConsumers: Object.freeze([
    'CliVersionService',
    'AgentCliInstallPrerequisiteChecker',
    'SkillInstallService',
    'WizardComponentDetectionAppService',
  ]),
  requiredCommands: Object.freeze(['node', 'npm', 'git']),
  notes: Object.freeze([
    'Static Agent CLI registry probing follows the same command-candidate and version-lookup shape used by lumarith-core provider version checks.',
    'node, npm, and git are the first-pass commands because lumarith-core currently consumes them in runtime detection, install prerequisites, or managed skill flows.',
  ]),
});

// ---------------------------------------------------------------------------------------------
// Report

function orFallback(value: string | number | null | undefined, fallback: string): string {
  return value === null || value === undefined || value === '' ? fallback : String(value);
}

/** The plain-text report: one block per section, trimmed, so it ends with its last value line. */
export function formatReport(data: SystemDiagnosticData, summary: SystemDiagnosticSummary, coverage: DiagnosticCoverage): string {
  const lines: string[] = [];
  const section = (name: string, values: string[]) => lines.push(`[${name}]`, ...values, '');
  const { meta, system, hardware, npmConfig } = data;

  section('meta', [
    `generatedAt=${meta.generatedAt}`,
    `completedAt=${meta.completedAt}`,
    `platform=${meta.platform}-${meta.architecture}`,
    `hostname=${meta.hostname}`,
    `status=${summary.status}`,
    `issueCount=${data.issues.length}`,
    `coverage.requiredByCoreRuntime=${coverage.requiredCommands.join(',')}`,
  ]);
  section('system', [
    `os.name=${system.osName}`,
    `os.version=${orFallback(system.osVersion, 'unknown')}`,
    `os.release=${system.osRelease}`,
    `shell=${orFallback(system.shell, 'unknown')}`,
  ]);
  section('hardware', [
    `cpu.model=${orFallback(hardware.cpuModel, 'unknown')}`,
    `cpu.cores=${orFallback(hardware.cpuCores, 'unknown')}`,
    `cpu.architecture=${hardware.cpuArchitecture}`,
    `memory.totalGb=${hardware.memoryTotalGb}`,
    `memory.freeGb=${hardware.memoryFreeGb}`,
  ]);
  section(
    'agent-cli',
    data.agentCli.probes.flatMap((probe) => {
      const id = probe.cliType;
      return [
        `${id}.displayName=${probe.displayName}`,
        `${id}.status=${probe.status}`,
        `${id}.commandCandidates=${probe.commandCandidates.length > 0 ? probe.commandCandidates.join(',') : 'none'}`,
        `${id}.resolvedPath=${orFallback(probe.resolvedPath, 'unresolved')}`,
        `${id}.version=${orFallback(probe.version, 'unknown')}`,
        ...(probe.message ? [`${id}.message=${probe.message}`] : []),
      ];
    }),
  );
  section(
    'toolchain',
    data.toolchain.flatMap((probe) => {
      const id = probe.command;
      return [
        `${id}.scope=${probe.scope}`,
        `${id}.status=${probe.status}`,
        `${id}.resolvedPath=${orFallback(probe.resolvedPath, 'unresolved')}`,
        `${id}.version=${orFallback(probe.version, 'unknown')}`,
        ...(probe.message ? [`${id}.message=${probe.message}`] : []),
      ];
    }),
  );
  section('built-in-runtimes', [
    ...data.builtinRuntimes.rows.flatMap((row) => [
      `${row.id}.name=${row.name}`,
      `${row.id}.source=${row.source}`,
      `${row.id}.status=${row.status}`,
      `${row.id}.version=${orFallback(row.version, 'unknown')}`,
      `${row.id}.executablePath=${orFallback(row.executablePath, 'unresolved')}`,
      `${row.id}.summary=${row.summary}`,
    ]),
    `npm.registry=${orFallback(npmConfig.registry, 'unknown')}`,
    `npm.cachePath=${orFallback(npmConfig.cachePath, 'unknown')}`,
    `npm.prefixPath=${orFallback(npmConfig.prefixPath, 'unknown')}`,
    `npm.globalBinRoot=${orFallback(npmConfig.binRootPath, 'unknown')}`,
    `npm.globalModulesRoot=${orFallback(npmConfig.packageRootPath, 'unknown')}`,
    `npm.nodeMajorVersion=${orFallback(npmConfig.nodeMajorVersion, 'unknown')}`,
    `npm.mirrorEnabled=${npmConfig.mirrorEnabled === null ? 'unknown' : String(npmConfig.mirrorEnabled)}`,
    `npm.configStatus=${npmConfig.status}`,
    ...(npmConfig.message ? [`npm.message=${npmConfig.message}`] : []),
  ]);
  if (data.windowsCodePage) {
    const page = data.windowsCodePage;
    section('windows-code-page', [
      `activeCodePage=${orFallback(page.activeCodePage, 'unknown')}`,
      `outputEncoding=${orFallback(page.outputEncoding, 'unknown')}`,
      `shell=${orFallback(page.shell, 'unknown')}`,
    ]);
  }
  if (data.issues.length > 0) {
    section(
      'errors',
      data.issues.map((issue) => `${issue.section}.${issue.key}=${issue.kind}: ${issue.message}`),
    );
  }
  return lines.join('\n').trim();
}

// ---------------------------------------------------------------------------------------------
// Manager

export interface SystemDiagnosticManagerOptions {
  getRuntimeEnv?: () => Promise<CommandEnv>;
  runCommand?: RunCommand;
  readFile?: (filePath: string) => Promise<string>;
  platform?: NodeJS.Platform | string;
  architecture?: string;
  hostname?: () => string;
  osType?: () => string;
  osRelease?: () => string;
  osVersion?: () => string;
  cpus?: () => Array<{ model: string }>;
  totalMem?: () => number;
  freeMem?: () => number;
  now?: () => Date | number;
}

const MIRROR_DOMAIN = new URL(NPM_MIRROR_REGISTRY_URL).hostname;

const OS_QUERY =
  '$os = Get-CimInstance Win32_OperatingSystem | Select-Object Caption, Version, BuildNumber; [pscustomobject]@{ caption = $os.Caption; version = $os.Version; buildNumber = $os.BuildNumber } | ConvertTo-Json -Compress';
const HARDWARE_QUERY =
  '$cpu = Get-CimInstance Win32_Processor | Select-Object Name, NumberOfCores; $system = Get-CimInstance Win32_ComputerSystem | Select-Object TotalPhysicalMemory; [pscustomobject]@{ cpuName = ($cpu | Select-Object -First 1).Name; cpuCores = (($cpu | Measure-Object -Property NumberOfCores -Sum).Sum); totalPhysicalMemory = $system.TotalPhysicalMemory } | ConvertTo-Json -Compress';
const CODE_PAGE_QUERY =
  '[pscustomobject]@{ outputEncoding = [Console]::OutputEncoding.WebName; shell = (Get-Process -Id $PID).Path } | ConvertTo-Json -Compress';

const VERSION_ARGUMENT_SETS: ReadonlyArray<readonly string[]> = [['--version'], ['version'], ['-v']];
const DASH_VERSION: ReadonlyArray<readonly string[]> = [['--version']];

const TOOLCHAIN = [
  ['node', 'Node.js'],
  ['npm', 'npm'],
  ['git', 'Git'],
] as const;

/** The failure's own message when it has one that is not blank, else the fixed text. */
function describeError(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.trim() !== '' ? message : fallback;
}

function jsonField(record: unknown, name: string): unknown {
  return record !== null && typeof record === 'object' ? (record as Record<string, unknown>)[name] : undefined;
}

interface ExternalRuntimeProbe {
  status: 'missing' | 'invalid' | 'healthy';
  version: string | null;
  path: string | null;
  message: string | null;
}

/** One run's working state: its environment and the issues found so far. */
interface RunState {
  env: CommandEnv;
  issues: DiagnosticIssue[];
}

export class SystemDiagnosticManager {
  private lastResult: SystemDiagnosticResult | null = null;
  private readonly options: Required<SystemDiagnosticManagerOptions>;

  constructor(options: SystemDiagnosticManagerOptions = {}) {
    this.options = {
      getRuntimeEnv: options.getRuntimeEnv ?? (async () => ({ ...process.env })),
      runCommand: options.runCommand ?? defaultRunCommand,
      readFile: options.readFile ?? ((filePath) => fsReadFile(filePath, 'utf8')),
      platform: options.platform ?? process.platform,
      architecture: options.architecture ?? process.arch,
      hostname: options.hostname ?? os.hostname,
      osType: options.osType ?? os.type,
      osRelease: options.osRelease ?? os.release,
      osVersion: options.osVersion ?? os.version,
      cpus: options.cpus ?? os.cpus,
      totalMem: options.totalMem ?? os.totalmem,
      freeMem: options.freeMem ?? os.freemem,
      now: options.now ?? (() => new Date()),
    };
  }

  getLastResult(): SystemDiagnosticResult | null {
    return this.lastResult;
  }

  async run(): Promise<SystemDiagnosticResult> {
    const generatedAt = this.timestamp();
    let env: CommandEnv;
    try {
      env = await this.options.getRuntimeEnv();
    } catch {
      env = { ...process.env };
    }
    const state: RunState = { env, issues: [] };
    const { platform, architecture } = this.options;
    const hostname = this.options.hostname();

    const system = await this.collectSystemInfo(state);
    const hardware = await this.collectHardwareInfo(state);
    const probes = await this.collectAgentCliInfo(state);
    const toolchain = await this.collectToolchainInfo(state);
    const builtin = await this.collectBuiltinRuntimeDiagnostics(state);
    const windowsCodePage = platform === 'win32' ? await this.collectWindowsCodePageInfo(state) : undefined;
    const completedAt = this.timestamp();

    const data: SystemDiagnosticData = {
      meta: { generatedAt, completedAt, platform, architecture, hostname },
      system,
      hardware,
      agentCli: { probes },
      toolchain,
      builtinRuntimes: { rows: builtin.rows, npmConfig: builtin.npmConfig, managedCommands: [] },
      npmConfig: builtin.npmConfig,
      issues: state.issues,
      ...(windowsCodePage ? { windowsCodePage } : {}),
    };
    const summary: SystemDiagnosticSummary = {
      status: state.issues.length === 0 ? 'success' : 'partial-failure',
      completedAt,
      errorCount: state.issues.length,
      sectionCount: windowsCodePage ? 7 : 6,
    };
    const coverage = AUDITED_CORE_DEPENDENCY_COVERAGE_MATRIX;
    const result: SystemDiagnosticResult = { report: formatReport(data, summary, coverage), summary, data, coverage };
    this.lastResult = result;
    return result;
  }

  private timestamp(): string {
    const value = this.options.now();
    return (value instanceof Date ? value : new Date(value)).toISOString();
  }

  private pushIssue(state: RunState, section: string, key: string, kind: DiagnosticIssueKind, message: string): void {
    state.issues.push({ section, key, kind, message });
  }

  private run1(state: RunState, executable: string, args: readonly string[]): Promise<CommandResult> {
    return this.options.runCommand(executable, args, { env: state.env, timeoutMs: DIAGNOSTIC_COMMAND_TIMEOUT_MS });
  }

  private lookup(state: RunState, candidates: readonly string[]): Promise<string | null> {
    return resolveExecutablePath(candidates, { runCommand: this.options.runCommand, platform: this.options.platform, env: state.env });
  }

  private probe(state: RunState, executablePath: string, sets: ReadonlyArray<readonly string[]>): Promise<string | null> {
    return probeVersion(executablePath, sets, { runCommand: this.options.runCommand, env: state.env });
  }

  /** pwsh.exe, then powershell.exe; the failure of the last attempt when both fail. */
  private async runPowerShellJsonCommand(state: RunState, query: string): Promise<unknown> {
    let lastError: unknown = null;
    for (const executable of ['pwsh.exe', 'powershell.exe']) {
      try {
        const result = await this.run1(state, executable, ['-NoProfile', '-Command', query]);
        const payload = firstNonEmptyLine(result.stdout) ?? firstNonEmptyLine(result.stderr);
        if (payload === null) throw new Error(`No JSON payload returned from ${executable}.`);
        return parseJson(payload) as unknown;
      } catch (error) {
        lastError = error;
      }
    }
    throw lastError;
  }

  private async collectSystemInfo(state: RunState): Promise<SystemDiagnosticData['system']> {
    const { env } = state;
    const system = {
      osName: this.options.osType(),
      osVersion: this.options.osVersion(),
      osRelease: this.options.osRelease(),
      shell: env.SHELL || env.ComSpec || null,
    };
    const { platform } = this.options;
    if (platform === 'linux') {
      try {
        const values = parseLinuxOsRelease(await this.options.readFile('/etc/os-release'));
        const name = Object.hasOwn(values, 'PRETTY_NAME') ? values.PRETTY_NAME : values.NAME;
        if (name !== undefined) system.osName = name;
        if (values.VERSION_ID !== undefined) system.osVersion = values.VERSION_ID;
      } catch (error) {
        this.pushIssue(state, 'system', 'os-release', 'error', describeError(error, 'Failed to read /etc/os-release.'));
      }
    } else if (platform === 'darwin') {
      try {
        const [name, version, build] = await Promise.all(
          ['-productName', '-productVersion', '-buildVersion'].map((flag) => this.run1(state, 'sw_vers', [flag])),
        );
        system.osName = firstNonEmptyLine(name!.stdout) ?? system.osName;
        system.osVersion = firstNonEmptyLine(version!.stdout) ?? system.osVersion;
        system.osRelease = firstNonEmptyLine(build!.stdout) ?? system.osRelease;
      } catch (error) {
        this.pushIssue(state, 'system', 'sw_vers', 'error', describeError(error, 'Failed to query macOS version information.'));
      }
    } else if (platform === 'win32') {
      try {
        const answer = await this.runPowerShellJsonCommand(state, OS_QUERY);
        const pick = (name: string) => {
          const value = jsonField(answer, name);
          return value === undefined || value === null ? null : String(value);
        };
        system.osName = pick('caption') ?? system.osName;
        system.osVersion = pick('version') ?? system.osVersion;
        system.osRelease = pick('buildNumber') ?? system.osRelease;
      } catch (error) {
        this.pushIssue(state, 'system', 'windows-os', 'error', describeError(error, 'Failed to query Windows operating system information.'));
      }
    }
    return system;
  }

  private async collectHardwareInfo(state: RunState): Promise<SystemDiagnosticData['hardware']> {
    const cpus = this.options.cpus();
    const hardware: SystemDiagnosticData['hardware'] = {
      cpuModel: cpus[0]?.model ?? null,
      cpuCores: cpus.length > 0 ? cpus.length : null,
      cpuArchitecture: this.options.architecture,
      memoryTotalGb: formatMemoryGb(this.options.totalMem()),
      memoryFreeGb: formatMemoryGb(this.options.freeMem()),
    };
    const { platform } = this.options;
    if (platform === 'linux') {
      try {
        const result = await this.run1(state, 'lscpu', []);
        const line = result.stdout.split(/\r?\n/).find((entry) => /^model name:/i.test(entry));
        if (line !== undefined) hardware.cpuModel = line.slice('model name:'.length).trim();
      } catch (error) {
        this.pushIssue(state, 'hardware', 'lscpu', 'error', describeError(error, 'Failed to query Linux CPU information.'));
      }
    } else if (platform === 'darwin') {
      try {
        const [brand, cores] = await Promise.all([
          this.run1(state, 'sysctl', ['-n', 'machdep.cpu.brand_string']),
          this.run1(state, 'sysctl', ['-n', 'hw.physicalcpu']),
        ]);
        hardware.cpuModel = firstNonEmptyLine(brand.stdout) ?? hardware.cpuModel;
        const count = Number(firstNonEmptyLine(cores.stdout) ?? Number.NaN);
        if (Number.isFinite(count)) hardware.cpuCores = count;
      } catch (error) {
        this.pushIssue(state, 'hardware', 'sysctl', 'error', describeError(error, 'Failed to query macOS hardware information.'));
      }
    } else if (platform === 'win32') {
      try {
        const answer = await this.runPowerShellJsonCommand(state, HARDWARE_QUERY);
        const name = jsonField(answer, 'cpuName');
        if (name !== undefined && name !== null) hardware.cpuModel = String(name);
        const cores = jsonField(answer, 'cpuCores');
        if (typeof cores === 'number') hardware.cpuCores = cores;
        const total = Number(jsonField(answer, 'totalPhysicalMemory'));
        if (Number.isFinite(total) && total > 0) hardware.memoryTotalGb = formatMemoryGb(total);
      } catch (error) {
        this.pushIssue(state, 'hardware', 'windows-hardware', 'error', describeError(error, 'Failed to query Windows hardware information.'));
      }
    }
    return hardware;
  }

  /**
   * Runs tasks at once, each with an issue list of its own, and records their issues in task order,
   * so two runs on one machine give the same report whatever finished first.
   */
  private async concurrently<T>(state: RunState, tasks: ReadonlyArray<(own: RunState) => Promise<T>>): Promise<T[]> {
    const states = tasks.map(() => ({ env: state.env, issues: [] as DiagnosticIssue[] }));
    const results = await Promise.all(tasks.map((task, index) => task(states[index]!)));
    for (const own of states) state.issues.push(...own.issues);
    return results;
  }

  private collectAgentCliInfo(state: RunState): Promise<AgentCliProbe[]> {
    return this.concurrently(
      state,
      desktopAgentCliCatalog.map((entry) => async (state: RunState): Promise<AgentCliProbe> => {
        const base = {
          cliType: entry.id,
          displayName: entry.displayName,
          commandCandidates: [...entry.commandCandidates],
        };
        const resolvedPath = await this.lookup(state, entry.commandCandidates);
        if (resolvedPath === null) {
          const message = `No executable matched the ${entry.displayName} command candidates.`;
          this.pushIssue(state, 'agent-cli', entry.id, 'missing', message);
          return { ...base, status: 'missing', resolvedPath: null, version: null, message };
        }
        const version = await this.probe(state, resolvedPath, VERSION_ARGUMENT_SETS);
        if (version === null) {
          const message = `The ${entry.displayName} executable was found, but its version could not be determined.`;
          this.pushIssue(state, 'agent-cli', entry.id, 'error', message);
          return { ...base, status: 'error', resolvedPath, version: null, message };
        }
        return { ...base, status: 'available', resolvedPath, version, message: null };
      }),
    );
  }

  private async collectToolchainInfo(state: RunState): Promise<ToolchainProbe[]> {
    const probes: ToolchainProbe[] = [];
    for (const [command, displayName] of TOOLCHAIN) {
      const base = { command, displayName, scope: 'required-by-core-runtime' as const, candidateCommands: [command] };
      const resolvedPath = await this.lookup(state, [command]);
      if (resolvedPath === null) {
        const message = `Command "${command}" was not found in the resolved console environment.`;
        this.pushIssue(state, 'toolchain', command, 'missing', message);
        probes.push({ ...base, status: 'missing', resolvedPath: null, version: null, message });
        continue;
      }
      const version = await this.probe(state, resolvedPath, DASH_VERSION);
      if (version === null) {
        const message = `Command "${command}" is present, but its version output could not be parsed.`;
        this.pushIssue(state, 'toolchain', command, 'error', message);
        probes.push({ ...base, status: 'error', resolvedPath, version: null, message });
        continue;
      }
      probes.push({ ...base, status: 'available', resolvedPath, version, message: null });
    }
    return probes;
  }

  private async collectDotnetRuntimeRow(state: RunState): Promise<BuiltinRuntimeRow> {
    const found = await this.lookup(state, ['dotnet']);
    if (found === null) {
      return {
        id: 'dotnet',
        name: '.NET',
        source: 'unknown',
        status: 'unknown',
        version: null,
        executablePath: null,
        summary: '.NET runtime metadata was not resolved from the current environment.',
      };
    }
    const version = await this.probe(state, found, DASH_VERSION);
    return {
      id: 'dotnet',
      name: '.NET',
      source: 'host',
      status: version !== null ? 'healthy' : 'unknown',
      version,
      executablePath: found,
      summary: version !== null ? '.NET runtime responded to version probe.' : '.NET runtime exists, but version metadata is unavailable.',
    };
  }

  private async probeExternalRuntimeCommand(state: RunState, command: 'node' | 'npm'): Promise<ExternalRuntimeProbe> {
    const found = await this.lookup(state, [command]);
    if (found === null) {
      const message = `${command} is not available on the external PATH.`;
      this.pushIssue(state, 'builtin-runtime', command, 'missing', message);
      return { status: 'missing', version: null, path: null, message };
    }
    const version = await this.probe(state, found, DASH_VERSION);
    if (version === null) {
      const message = 'version output could not be parsed';
      this.pushIssue(state, 'builtin-runtime', command, 'error', message);
      return { status: 'invalid', version: null, path: found, message };
    }
    return { status: 'healthy', version, path: found, message: null };
  }

  private async collectNpmConfigInfo(state: RunState): Promise<NpmConfigInfo> {
    const info: NpmConfigInfo = {
      registry: null,
      cachePath: null,
      prefixPath: null,
      binRootPath: null,
      packageRootPath: null,
      nodeMajorVersion: null,
      mirrorEnabled: null,
      source: 'npm-config',
      status: 'missing',
      message: null,
    };
    const npm = await this.lookup(state, ['npm']);
    if (npm === null) {
      info.message = 'npm is not available on the external PATH.';
      return info;
    }
    const platform = this.options.platform as NodeJS.Platform;
    try {
      const registry = firstNonEmptyLine((await this.run1(state, npm, ['config', 'get', 'registry'])).stdout);
      if (registry !== null) {
        info.registry = maskRegistryCredentials(registry);
        info.mirrorEnabled = registry.includes(MIRROR_DOMAIN);
      }
      info.cachePath = firstNonEmptyLine((await this.run1(state, npm, ['config', 'get', 'cache'])).stdout);
      const prefix = firstNonEmptyLine((await this.run1(state, npm, ['config', 'get', 'prefix'])).stdout);
      info.prefixPath = prefix;
      if (prefix !== null) {
        info.binRootPath = globalBinRootOf(prefix, platform);
        info.packageRootPath = globalModulesRootOf(prefix, platform);
      }
      info.status = 'healthy';
    } catch (error) {
      info.status = 'warning';
      info.message = describeError(error, 'Failed to read external npm configuration.');
      this.pushIssue(state, 'npm-config', 'registry', 'error', info.message);
    }
    return info;
  }

  private async collectBuiltinRuntimeDiagnostics(state: RunState): Promise<{ rows: BuiltinRuntimeRow[]; npmConfig: NpmConfigInfo }> {
    const [dotnet, node, npm, npmConfig] = (await this.concurrently<unknown>(state, [
      (own) => this.collectDotnetRuntimeRow(own),
      (own) => this.probeExternalRuntimeCommand(own, 'node'),
      (own) => this.probeExternalRuntimeCommand(own, 'npm'),
      (own) => this.collectNpmConfigInfo(own),
    ])) as [BuiltinRuntimeRow, ExternalRuntimeProbe, ExternalRuntimeProbe, NpmConfigInfo];
    const rows: BuiltinRuntimeRow[] = [
      dotnet,
      {
        id: 'node',
        name: 'Node.js',
        source: 'external',
        status: node.status,
        version: node.version,
        executablePath: node.path,
        summary: node.message ?? 'External Node.js command was checked.',
      },
      {
        id: 'npm',
        name: 'npm',
        source: 'external',
        status: npmConfig.status === 'warning' && npm.status === 'healthy' ? 'warning' : npm.status,
        version: npm.version,
        executablePath: npm.path,
        summary: npmConfig.message ?? 'External npm command was checked.',
      },
    ];
    return { rows, npmConfig };
  }

  private async collectWindowsCodePageInfo(state: RunState): Promise<WindowsCodePageInfo> {
    const info: WindowsCodePageInfo = { activeCodePage: null, outputEncoding: null, shell: null };
    try {
      const result = await this.run1(state, 'chcp', []);
      const pattern = /:\s*(\d+)/;
      info.activeCodePage = pattern.exec(result.stdout)?.[1] ?? pattern.exec(result.stderr)?.[1] ?? null;
    } catch (error) {
      this.pushIssue(state, 'windows-code-page', 'chcp', 'error', describeError(error, 'Failed to query Windows active code page with chcp.'));
    }
    try {
      const answer = await this.runPowerShellJsonCommand(state, CODE_PAGE_QUERY);
      const text = (name: string) => {
        const value = jsonField(answer, name);
        return value === undefined || value === null ? null : String(value);
      };
      info.outputEncoding = text('outputEncoding');
      info.shell = text('shell');
    } catch (error) {
      this.pushIssue(state, 'windows-code-page', 'powershell', 'error', describeError(error, 'Failed to query Windows console output encoding.'));
    }
    if (info.activeCodePage === null && info.outputEncoding === null) {
      this.pushIssue(state, 'windows-code-page', 'summary', 'error', 'Windows code page details were unavailable because every collector failed.');
    }
    return info;
  }
}
