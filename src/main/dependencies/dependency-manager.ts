// Turns the dependencies a server package declares in its manifest into check results for the
// version records, the onboarding and the legacy dependency requests. It installs nothing and runs
// no check command: only the runtime bundled with a packaged macOS build is judged for real, every
// other dependency is reported missing with the manifest's own requirement and hint.
import { DESKTOP_DOWNLOAD_URL } from '../../shared/official-endpoints.js';
import type { DependencyVersionConstraints, Manifest, ParsedDependency } from '../../types/manifest.js';
import {
  resolveAspNetCoreRuntimeRequirement,
  resolvePinnedRuntimeTarget,
  validateBundledRuntimeForPlatform,
  type PinnedRuntimeReadOptions,
} from '../server-package/embedded-dotnet-runtime.js';
import { manifestReader as defaultManifestReader } from '../server-package/manifest-reader.js';
import { log as defaultLogger, type Logger } from '../utils/logger.js';
import {
  DependencyType,
  type BundledRuntimePrimaryAction,
  type DependencyCheckResult,
  type DependencyListEntry,
} from '../../types/dependency-check.js';

export {
  DependencyType,
  type BundledRuntimePrimaryAction,
  type DependencyCheckResult,
  type DependencyListEntry,
} from '../../types/dependency-check.js';

export { DESKTOP_DOWNLOAD_URL };

export const MANUAL_DEPENDENCY_HANDOFF_MESSAGE =
  'Desktop no longer executes dependency installers automatically. Review the dependency status, run the required manual steps outside Desktop, and refresh when finished.';

export const BUNDLED_RUNTIME_VALIDATION_FAILED = 'Bundled Desktop runtime validation failed.';

const REMEDIATION_SENTENCES: Readonly<Record<BundledRuntimePrimaryAction, string>> = {
  'update-desktop': 'Update Desktop to refresh the bundled runtime.',
  'reinstall-desktop': 'Reinstall Desktop to restore the bundled runtime.',
};

const KEY_TYPES: Readonly<Record<string, DependencyType>> = {
  claudeCode: DependencyType.ClaudeCode,
  dotnet: DependencyType.DotNetRuntime,
  node: DependencyType.NodeJs,
  npm: DependencyType.NodeJs,
  openspec: DependencyType.CliTool,
  skills: DependencyType.CliTool,
};

/** The key decides first (exact, case-sensitive), then the manifest's type word. */
export function mapDependencyType(key: string, type?: string): DependencyType {
  if (Object.hasOwn(KEY_TYPES, key)) return KEY_TYPES[key]!;
  if (type === 'npm') return DependencyType.ClaudeCode;
  if (type === 'system-runtime') {
    return key.includes('dotnet') || key.includes('.net') ? DependencyType.DotNetRuntime : DependencyType.NodeJs;
  }
  return DependencyType.ClaudeCode;
}

function given(value: string | undefined | null): value is string {
  return typeof value === 'string' && value !== '';
}

/** The requirement of a check result: "exactly <v>", else the parts joined by ", ", else "any". */
export function formatRequiredVersion(constraints: DependencyVersionConstraints | undefined): string {
  const { min, max, exact, recommended } = constraints ?? {};
  if (given(exact)) return `exactly ${exact}`;
  const parts: string[] = [];
  if (given(min)) parts.push(`${min}+`);
  if (given(max)) parts.push(`<= ${max}`);
  if (given(recommended)) parts.push(`recommended: ${recommended}`);
  return parts.length > 0 ? parts.join(', ') : 'any';
}

/** The requirement of an unchecked list entry: the bare exact version, else "<min>+", else none. */
export function formatListedRequiredVersion(constraints: DependencyVersionConstraints | undefined): string | undefined {
  const { min, exact } = constraints ?? {};
  if (given(exact)) return exact;
  if (given(min)) return `${min}+`;
  return undefined;
}

/** What the bundled runtime judgement needs of the path manager. */
export interface BundledRuntimePaths {
  getCurrentPlatform(): string;
  getPinnedRuntimeRoot(platform?: string): string;
  getEmbeddedDotnetExecutableName(): string;
}

export interface BundledDotnetContext {
  pathManager: BundledRuntimePaths;
  platform: NodeJS.Platform;
  isPackaged: boolean;
  /** Where the pinned runtime manifest is read from (the shipped one by default). */
  runtimeManifest?: PinnedRuntimeReadOptions;
}

/** A runtime value that is given, even an empty one, wins over the general range. */
function runtimeOr(runtime: string | undefined | null, general: string | undefined): string | undefined {
  return runtime !== undefined && runtime !== null ? runtime : general;
}

/**
 * The judgement of the runtime bundled with a packaged macOS build; none anywhere else. Failures
 * of the runtime manifest itself (no pinned target, a foreign download host) are not caught.
 */
export async function checkBundledDotnetDependency(
  dependency: ParsedDependency,
  context: BundledDotnetContext,
): Promise<DependencyCheckResult | null> {
  if (dependency.key !== 'dotnet' || context.platform !== 'darwin' || !context.isPackaged) return null;
  const { pathManager } = context;
  const platformId = pathManager.getCurrentPlatform();
  const runtimeRoot = pathManager.getPinnedRuntimeRoot(platformId);
  const executableName = pathManager.getEmbeddedDotnetExecutableName();
  const readOptions = context.runtimeManifest ?? {};
  const pinnedVersion = resolvePinnedRuntimeTarget(platformId, readOptions).aspNetCoreVersion;
  const constraints = dependency.versionConstraints ?? {};
  const runtime = constraints.runtime;
  const requirement = resolveAspNetCoreRuntimeRequirement(
    null,
    {
      min: runtimeOr(runtime?.min, constraints.min) ?? null,
      max: runtimeOr(runtime?.max, constraints.max) ?? null,
      recommended: runtimeOr(runtime?.recommended, constraints.recommended) ?? null,
      description: dependency.description ?? null,
    },
    pinnedVersion,
  );
  const validation = await validateBundledRuntimeForPlatform({
    ...readOptions,
    platform: platformId,
    runtimeRoot,
    requirement,
    executableName,
  });
  const base = {
    key: dependency.key,
    name: dependency.name,
    type: mapDependencyType(dependency.key, dependency.type),
    ...(validation.bundledRuntimeVersion ? { version: validation.bundledRuntimeVersion } : {}),
    requiredVersion: requirement.effectiveLabel,
  };
  if (validation.valid) {
    return {
      ...base,
      installed: true,
      description: `Bundled with Desktop at ${runtimeRoot}`,
      resolutionSource: 'bundled-desktop',
      sourcePath: runtimeRoot,
      status: 'installed',
    };
  }
  const primaryAction: BundledRuntimePrimaryAction =
    validation.remediation === 'update-desktop' ? 'update-desktop' : 'reinstall-desktop';
  const message = validation.message?.trim() ? validation.message : BUNDLED_RUNTIME_VALIDATION_FAILED;
  return {
    ...base,
    installed: false,
    description: `${message} ${REMEDIATION_SENTENCES[primaryAction]}`,
    downloadUrl: DESKTOP_DOWNLOAD_URL,
    resolutionSource: 'bundled-desktop',
    sourcePath: runtimeRoot,
    primaryAction,
    status: 'missing',
  };
}

function missingResult(dependency: ParsedDependency): DependencyCheckResult {
  const result: DependencyCheckResult = {
    key: dependency.key,
    name: dependency.name,
    type: mapDependencyType(dependency.key, dependency.type),
    installed: false,
    requiredVersion: formatRequiredVersion(dependency.versionConstraints),
    status: 'missing',
  };
  if (dependency.description !== undefined) result.description = dependency.description;
  if (dependency.installHint !== undefined) result.downloadUrl = dependency.installHint;
  return result;
}

export interface DependencyManifestSource {
  readManifest(installPath: string): Promise<Manifest | null>;
  parseDependencies(manifest: Manifest): ParsedDependency[];
}

export interface DependencyManagerOptions extends BundledDotnetContext {
  manifestReader?: DependencyManifestSource;
  logger?: Logger;
}

export class DependencyManager {
  private manifest: Manifest | null = null;
  private readonly context: BundledDotnetContext;
  private readonly reader: DependencyManifestSource;
  private readonly logger: Logger;

  constructor(options: DependencyManagerOptions) {
    this.context = {
      pathManager: options.pathManager,
      platform: options.platform,
      isPackaged: options.isPackaged,
      ...(options.runtimeManifest ? { runtimeManifest: options.runtimeManifest } : {}),
    };
    this.reader = options.manifestReader ?? defaultManifestReader;
    this.logger = options.logger ?? defaultLogger;
  }

  /** Remembered for the log only: no check reads it. */
  setManifest(manifest: Manifest): void {
    this.manifest = manifest;
    this.logger.info('[DependencyManager] Manifest set:', manifest?.package?.name, manifest?.package?.version);
  }

  getCurrentManifest(): Manifest | null {
    return this.manifest;
  }

  clearCheckCache(): void {
    this.logger.info('[DependencyManager] Check cache cleared (cache mechanism disabled)');
  }

  getManualDependencyHandoffMessage(): string {
    return MANUAL_DEPENDENCY_HANDOFF_MESSAGE;
  }

  /** There is no automatic plan: callers hand the work over with their own wording. */
  buildManualActionPlan(_results: readonly unknown[]): null {
    return null;
  }

  async checkAllDependencies(): Promise<DependencyCheckResult[]> {
    this.logger.info('[DependencyManager] checkAllDependencies called (global script execution disabled)');
    return [];
  }

  /** One result per dependency, in input order; the entry point and output callback are not used. */
  async checkFromManifest(
    dependencies: readonly ParsedDependency[],
    _entryPoint?: unknown,
    _onOutput?: unknown,
  ): Promise<DependencyCheckResult[]> {
    this.logger.info('[DependencyManager] Checking dependencies from manifest');
    return Promise.all(
      dependencies.map(
        async (dependency) => (await checkBundledDotnetDependency(dependency, this.context)) ?? missingResult(dependency),
      ),
    );
  }

  async getDependencyListFromManifest(installPath: string): Promise<DependencyListEntry[]> {
    this.logger.info('[DependencyManager] Getting dependency list from manifest for:', installPath);
    const manifest = await this.reader.readManifest(installPath);
    if (!manifest) {
      this.logger.warn('[DependencyManager] No manifest found for install path:', installPath);
      return [];
    }
    return this.reader.parseDependencies(manifest).map((dependency) => {
      const entry: DependencyListEntry = {
        key: dependency.key,
        name: dependency.name,
        type: mapDependencyType(dependency.key, dependency.type),
        installed: false,
        versionMismatch: false,
        isChecking: true,
        status: 'missing',
      };
      const requiredVersion = formatListedRequiredVersion(dependency.versionConstraints);
      if (requiredVersion !== undefined) entry.requiredVersion = requiredVersion;
      if (dependency.description !== undefined) entry.description = dependency.description;
      return entry;
    });
  }
}
