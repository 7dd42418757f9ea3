// Guidance for a coding-agent tool: a prompt resource found by key (at a path the caller gives, or
// along an ordered list of candidate files), or the dependency prompt of an installed version, each
// wrapped with its path, its source, every path tried, a working folder and the supported tools.
import { constants as fsConstants, promises as fsp } from 'node:fs';
import path from 'node:path';
import { desktopAgentCliCatalog, getDocLink } from '../../shared/managed-package-catalog.js';
import { isSafePathSegment } from '../package-sources/package-names.js';
import type { LlmPromptLoadResult } from './llm-prompt-loader.js';
import type { PromptGuidanceResult, PromptSource, SupportedAgentTool } from '../../types/prompt-guidance.js';
import { READ_LIMITS, readRegularTextFile } from '../utils/state-file.js';

export type { PromptErrorCode, PromptGuidanceResult, PromptSource, SupportedAgentTool } from '../../types/prompt-guidance.js';

/**
 * Turns a resource key or a version id into one result shape that carries either the prompt text
 * or an error code. For a key, buildResourceGuidance lets PromptResourceResolver.resolve probe for
 * a path and then reads that file; for a version, buildVersionGuidance resolves the manifest path
 * and hands it to the injected loader. Both end in createSuccess or createFailure, so a missing or
 * unreadable prompt is returned rather than thrown. An unknown resource key is different: resolve
 * throws and the call rejects. The service holds only its injected collaborators, so calls do not
 * depend on each other.
 */
export const RESOURCE_RELATIVE_PATH: Readonly<Record<string, string>> = Object.freeze({
  smartConfig: path.join('config', 'config-prompt.llm.txt'),
});

export const VERSION_DEPENDENCIES_ENTRY_POINT = 'versionDependencies';

/** Where a packaged build keeps the application files that must stay plain files. */
export const UNPACKED_APP_FOLDER = 'app.unpacked';

export interface PromptRuntimeContext {
  isPackaged: boolean;
  appPath: string;
  cwd: string;
  /**
   * Consulted only when isPackaged is true; without it the two resource folders are left out of
   * the candidates.
   */
  processResourcesPath?: string | undefined;
}

/**
 * installedPath serves twice: as the first folder searched and as the suggested working folder.
 */
export interface ActiveVersionContext {
  id: string;
  installedPath: string;
}

/**
 * 'custom' is excluded because a path given by the caller bypasses the candidate list.
 */
export interface PromptCandidate {
  path: string;
  source: Exclude<PromptSource, 'custom'>;
}

/**
 * Success comes with resolvedPath and source, failure with errorCode and error. attemptedPaths is
 * filled in both cases, in the order probed.
 */
export interface PromptResourceResolution {
  success: boolean;
  resourceKey: string;
  resolvedPath?: string;
  source?: PromptSource;
  errorCode?: 'INVALID_PROMPT_PATH' | 'PROMPT_NOT_FOUND';
  error?: string;
  attemptedPaths: string[];
  activeVersion?: string;
}

/** One entry per agent CLI of the catalogue, in catalogue order, built afresh. */
export function getToolContext(): SupportedAgentTool[] {
  return desktopAgentCliCatalog.map((entry) => {
    const tool: SupportedAgentTool = {
      cliType: entry.id,
      displayName: entry.displayName,
      description: entry.descriptionKey,
      commandName: entry.commandName,
      providerId: entry.providerId,
    };
    // docsUrl stays absent, not empty, when the entry names no link or the lookup finds none.
    const link = entry.docsLinkId ? getDocLink(entry.docsLinkId) : undefined;
    if (link) tool.docsUrl = link.url;
    return tool;
  });
}

async function defaultExists(target: string): Promise<boolean> {
  try {
    // F_OK asks only whether something exists, so a folder or an unreadable file passes too. Such
    // a case shows up later, when the service reads the path.
    await fsp.access(target, fsConstants.F_OK);
    return true;
  } catch {
    return false;
  }
}

export class PromptResourceResolver {
  constructor(
    private readonly exists: (target: string) => Promise<boolean> = defaultExists,
    private readonly unpackedFolder: string = UNPACKED_APP_FOLDER,
  ) {}

  /**
   * Builds the list without touching the disk; its order is the priority, as resolve stops at the
   * first hit. A packaged build with resources "/r", app "/a" and working folder "/w" gives
   * folders /r, /r/app.unpacked, /a and /w, after the active version's folder if there is one.
   */
  getCandidatePaths(
    runtime: PromptRuntimeContext,
    relativePath: string,
    activeVersion?: ActiveVersionContext | null,
  ): PromptCandidate[] {
    const list: PromptCandidate[] = [];
    const add = (target: string, source: PromptCandidate['source']) => {
      const normalized = path.normalize(target);
      // Paths are compared after normalizing and the first source is kept. In development with
      // appPath equal to cwd, the file is listed and probed once.
      if (!list.some((entry) => entry.path === normalized)) list.push({ path: normalized, source });
    };
    if (activeVersion?.installedPath) add(path.join(activeVersion.installedPath, relativePath), 'active-version');
    if (runtime.isPackaged) {
      if (runtime.processResourcesPath) {
        add(path.join(runtime.processResourcesPath, relativePath), 'packaged-resource');
        add(path.join(runtime.processResourcesPath, this.unpackedFolder, relativePath), 'packaged-resource');
      }
      add(path.join(runtime.appPath, relativePath), 'packaged-resource');
    } else {
      add(path.join(runtime.appPath, relativePath), 'development-root');
    }
    // The working folder comes last and is labelled 'development-root' in a packaged build as
    // well.
    add(path.join(runtime.cwd, relativePath), 'development-root');
    return list;
  }

  async resolve(request: {
    resourceKey: string;
    runtime: PromptRuntimeContext;
    activeVersion?: ActiveVersionContext | null;
    customPromptPath?: string | null;
  }): Promise<PromptResourceResolution> {
    const { resourceKey, runtime, activeVersion } = request;
    // Spread into each result, so the activeVersion key is missing rather than undefined when
    // there is no active version.
    const tail = activeVersion ? { activeVersion: activeVersion.id } : {};
    const attemptedPaths: string[] = [];
    const custom = typeof request.customPromptPath === 'string' ? request.customPromptPath.trim() : '';
    if (custom !== '') {
      // Relative paths start at the runtime's cwd, which need not be that of the process; an
      // absolute path stays as it is.
      const absolute = path.resolve(runtime.cwd, custom);
      attemptedPaths.push(absolute);
      if (await this.exists(absolute)) {
        return { success: true, resourceKey, resolvedPath: absolute, source: 'custom', attemptedPaths, ...tail };
      }
      // A custom path that does not exist ends the search. Falling through to the candidates would
      // return a different prompt from the one asked for.
      return {
        success: false,
        resourceKey,
        errorCode: 'INVALID_PROMPT_PATH',
        error: `Prompt file not found: ${absolute}`,
        attemptedPaths,
        ...tail,
      };
    }
    // Reached only without a custom path, as the table is not needed for one. Object.hasOwn keeps
    // inherited names such as "toString" from passing as keys.
    if (!Object.hasOwn(RESOURCE_RELATIVE_PATH, resourceKey)) throw new Error(`Unknown prompt resource: ${String(resourceKey)}`);
    for (const candidate of this.getCandidatePaths(runtime, RESOURCE_RELATIVE_PATH[resourceKey]!, activeVersion)) {
      // Recorded before the probe, so the list includes the hit: a match on the second candidate
      // reports two paths.
      attemptedPaths.push(candidate.path);
      if (await this.exists(candidate.path)) {
        return { success: true, resourceKey, resolvedPath: candidate.path, source: candidate.source, attemptedPaths, ...tail };
      }
    }
    return {
      success: false,
      resourceKey,
      errorCode: 'PROMPT_NOT_FOUND',
      error: `Prompt file not found for ${resourceKey}`,
      attemptedPaths,
      ...tail,
    };
  }
}

export interface PromptGuidanceServiceDeps {
  promptResourceResolver?: Pick<PromptResourceResolver, 'resolve'> | null;
  loadVersionPrompt?: (manifestPath: string, region?: string) => Promise<LlmPromptLoadResult>;
  /** The version's manifest path; refuses an id that names no installed version. */
  resolveManifestPath?: (versionId: string) => string | Promise<string>;
  readFile?: (filePath: string, encoding: 'utf8') => Promise<string>;
}

/**
 * An Error with an empty message, or a thrown value that is neither an Error nor a string, becomes
 * 'Unknown error', so the error field is not left blank.
 */
function failureText(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message !== '' ? message : 'Unknown error';
}

/**
 * Leaves out the two fields that createSuccess and createFailure fill in themselves.
 */
type GuidanceFields = Omit<PromptGuidanceResult, 'success' | 'supportedTools'>;

export class PromptGuidanceService {
  private readonly resolver: PromptGuidanceServiceDeps['promptResourceResolver'];
  private readonly loadVersionPrompt: PromptGuidanceServiceDeps['loadVersionPrompt'];
  private readonly resolveManifestPath: NonNullable<PromptGuidanceServiceDeps['resolveManifestPath']>;
  private readonly readFile: NonNullable<PromptGuidanceServiceDeps['readFile']>;

  constructor(deps: PromptGuidanceServiceDeps = {}) {
    this.resolver = deps.promptResourceResolver ?? null;
    this.loadVersionPrompt = deps.loadVersionPrompt;
    // The default throws inside the try of buildVersionGuidance, so a service built without a
    // resolver answers with PROMPT_LOAD_FAILED instead of failing at construction.
    this.resolveManifestPath =
      deps.resolveManifestPath ??
      ((versionId) => {
        throw new Error(`Manifest path resolver not configured for ${versionId}`);
      });
    this.readFile = deps.readFile ?? ((filePath) => readRegularTextFile(filePath, READ_LIMITS.prompt));
  }

  createSuccess(fields: GuidanceFields): PromptGuidanceResult {
    return { success: true, ...fields, supportedTools: getToolContext() };
  }

  createFailure(fields: GuidanceFields): PromptGuidanceResult {
    return { success: false, ...fields, supportedTools: getToolContext() };
  }

  async buildResourceGuidance(request: {
    entryPoint: string;
    resourceKey: string;
    customPromptPath?: string | null;
    activeVersion?: ActiveVersionContext | null;
    runtime: PromptRuntimeContext;
  }): Promise<PromptGuidanceResult> {
    const { entryPoint, activeVersion } = request;
    const version = activeVersion ? { activeVersion: activeVersion.id } : {};
    // Used while no prompt path is known: without an active version there is no folder to suggest,
    // so the field is absent.
    const versionFolder = activeVersion ? { suggestedWorkingDirectory: activeVersion.installedPath } : {};
    if (!this.resolver) {
      return this.createFailure({
        entryPoint,
        errorCode: 'RESOLVER_NOT_INITIALIZED',
        error: 'Prompt resource resolver not initialized',
        attemptedPaths: [],
        ...version,
        ...versionFolder,
      });
    }
    // Not inside a try, so an error thrown by the resolver reaches the caller. Only the file read
    // further down is turned into a failure result.
    const resolution = await this.resolver.resolve({
      resourceKey: request.resourceKey,
      runtime: request.runtime,
      activeVersion: activeVersion ?? null,
      customPromptPath: request.customPromptPath ?? null,
    });
    const fromResolution = {
      attemptedPaths: resolution.attemptedPaths,
      ...(resolution.activeVersion !== undefined ? { activeVersion: resolution.activeVersion } : {}),
    };
    // A resolution that claims success without a path is treated as a failure, since there would
    // be nothing to read.
    if (!resolution.success || !resolution.resolvedPath) {
      return this.createFailure({
        entryPoint,
        ...(resolution.errorCode ? { errorCode: resolution.errorCode } : {}),
        ...(resolution.error ? { error: resolution.error } : {}),
        ...fromResolution,
        ...versionFolder,
      });
    }
    const promptPath = resolution.resolvedPath;
    // The active version's folder wins even if the prompt was found elsewhere. Without one, the
    // prompt's own folder is suggested: /w/config for /w/config/config-prompt.llm.txt.
    const workingDirectory = { suggestedWorkingDirectory: activeVersion?.installedPath ?? path.dirname(promptPath) };
    try {
      const promptContent = await this.readFile(promptPath, 'utf8');
      return this.createSuccess({
        entryPoint,
        promptContent,
        promptPath,
        ...(resolution.source ? { promptSource: resolution.source } : {}),
        ...fromResolution,
        ...workingDirectory,
      });
    } catch (error) {
      // The result has no promptPath here; the path that failed can still be found through
      // attemptedPaths.
      return this.createFailure({
        entryPoint,
        errorCode: 'PROMPT_READ_FAILED',
        error: failureText(error),
        ...fromResolution,
        ...workingDirectory,
      });
    }
  }

  async buildVersionGuidance(request: { versionId: string; region?: string | null }): Promise<PromptGuidanceResult> {
    const entryPoint = VERSION_DEPENDENCIES_ENTRY_POINT;
    const activeVersion = request.versionId;
    if (!this.loadVersionPrompt) {
      return this.createFailure({
        entryPoint,
        errorCode: 'MANAGER_NOT_INITIALIZED',
        error: 'Version prompt loader not initialized',
        attemptedPaths: [],
        activeVersion,
      });
    }
    // Declared outside the try so the catch can tell the stages apart: still null means the id was
    // not resolved and no path is reported, otherwise the loader failed on this manifest.
    let manifestPath: string | null = null;
    try {
      manifestPath = await this.resolveManifestPath(request.versionId);
      // Null becomes undefined because the loader's region parameter takes a string or nothing.
      const loaded = await this.loadVersionPrompt(manifestPath, request.region ?? undefined);
      return this.createSuccess({
        entryPoint,
        promptContent: loaded.content,
        promptPath: loaded.filePath,
        promptSource: loaded.source,
        attemptedPaths: [manifestPath, loaded.filePath],
        activeVersion,
        suggestedWorkingDirectory: path.dirname(manifestPath),
      });
    } catch (error) {
      return this.createFailure({
        entryPoint,
        errorCode: 'PROMPT_LOAD_FAILED',
        error: failureText(error),
        attemptedPaths: manifestPath !== null ? [manifestPath] : [],
        activeVersion,
      });
    }
  }
}

/**
 * The manifest path of an installed version, for the version prompt: the id must be one folder
 * name and name a version in the installed list; anything else is refused.
 */
export function createInstalledManifestPathResolver(deps: {
  getInstalledVersions(): Promise<ReadonlyArray<{ id: string }>>;
  getInstalledVersionPath(versionId: string): string;
}): (versionId: string) => Promise<string> {
  return async (versionId) => {
    // The segment test runs first, so an id that is not one folder name is refused without
    // fetching the list. The id must then equal an installed one exactly.
    const installed = isSafePathSegment(versionId) ? (await deps.getInstalledVersions()).some((version) => version.id === versionId) : false;
    // JSON.stringify puts the id in quotes and escapes line breaks, so an odd id stays readable on
    // one line.
    if (!installed) throw new Error(`Version not installed: ${JSON.stringify(versionId)}`);
    // The path is built only after both tests, so getInstalledVersionPath is not called with an id
    // that was refused.
    return path.join(deps.getInstalledVersionPath(versionId), 'manifest.json');
  };
}
