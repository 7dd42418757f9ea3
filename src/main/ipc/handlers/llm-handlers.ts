// Setup prompts for a language-model assistant: the prompt of a resource key and the dependency
// prompt of one server version. Each request builds its own guidance service from the resolver, a
// version prompt loader (only with a region detector) and the manifest path of a version.
import { getToolContext } from '../../dependencies/prompt-guidance.js';
import type { PromptGuidanceResult } from '../../../types/prompt-guidance.js';
import { ipcRequestCatalogue as R } from '../../../types/request-catalogue.js';
import type { InstalledVersion } from '../../../types/version-state.js';
import type { HostApp } from '../../host/types.js';
import { isSafePathSegment } from '../../package-sources/package-names.js';
import type { PathManager } from '../../paths/path-manager.js';
import type { RequestRegistrar } from './family-support.js';

export const VERSION_DEPENDENCIES_ENTRY_POINT = 'versionDependencies';

export interface ActiveVersionContext {
  id: string;
  installedPath: string;
}

export interface PromptRuntimeContext {
  isPackaged: boolean;
  appPath: string;
  cwd: string;
  processResourcesPath: string | undefined;
}

export interface ResourceGuidanceRequest {
  /**
   * The handler fills this with the same value as resourceKey; the uninitialized service echoes it
   * in its answer.
   */
  entryPoint: string;
  resourceKey: string;
  customPromptPath?: string;
  /**
   * Null when there is no version manager as well as when no version is active.
   */
  activeVersion: ActiveVersionContext | null;
  runtime: PromptRuntimeContext;
}

export interface VersionGuidanceRequest {
  versionId: string;
  region?: string;
}

export interface PromptGuidanceServiceLike {
  buildResourceGuidance(request: ResourceGuidanceRequest): Promise<PromptGuidanceResult>;
  buildVersionGuidance(request: VersionGuidanceRequest): Promise<PromptGuidanceResult>;
}

/** The three collaborators a guidance service is built from, per request. */
export interface PromptGuidanceHooks {
  promptResourceResolver?: unknown;
  /**
   * Left out, not set to undefined, when the region detector or the manifest loader is missing, so
   * its presence tells a service whether version prompts can be loaded.
   */
  loadVersionPrompt?: (manifestPath: string, region?: string) => Promise<unknown>;
  /**
   * Can throw: for an id that is not a single path segment, and when there is no path manager.
   */
  resolveManifestPath: (versionId: string) => string;
}

/**
 * Takes the detector between the two arguments that the loadVersionPrompt hook receives; the hook
 * built during registration bridges the two shapes.
 */
export type LoadLlmPromptFromManifest = (
  manifestPath: string,
  regionDetector: unknown,
  overrideRegion?: string,
) => Promise<unknown>;

export interface LlmHandlerDeps {
  versionManager?: { getActiveVersion(): Promise<InstalledVersion | null> } | null;
  promptResourceResolver?: unknown;
  regionDetector?: unknown;
  /** Builds the guidance service; until one is given, both requests answer "not initialized". */
  createPromptGuidanceService?: (hooks: PromptGuidanceHooks) => PromptGuidanceServiceLike;
  loadLlmPromptFromManifest?: LoadLlmPromptFromManifest;
  /** None until the path manager is built: a version's manifest cannot be located then. */
  pathManager: Pick<PathManager, 'getInstalledVersionPath'> | null;
  app: Pick<HostApp, 'isPackaged' | 'getAppPath'>;
  /** The host's resources folder of a packaged build. */
  resourcesPath?: string | null;
  console?: Pick<Console, 'log'>;
}

/** The answers of a guidance service that has neither resolver nor loader. */
export function createUninitializedPromptGuidanceService(): PromptGuidanceServiceLike {
  return {
    async buildResourceGuidance(request) {
      // The active version adds its two keys by a conditional spread, so they are absent rather
      // than undefined without one. With id "v1" installed at "/apps/v1", the answer carries
      // activeVersion "v1" and suggestedWorkingDirectory "/apps/v1"; with null it carries neither.
      return {
        success: false,
        entryPoint: request.entryPoint,
        errorCode: 'RESOLVER_NOT_INITIALIZED',
        error: 'Prompt resource resolver not initialized',
        attemptedPaths: [],
        ...(request.activeVersion
          ? {
              activeVersion: request.activeVersion.id,
              suggestedWorkingDirectory: request.activeVersion.installedPath,
            }
          : {}),
        supportedTools: getToolContext(),
      };
    },
    async buildVersionGuidance(request) {
      // Here activeVersion holds the version the page asked about, which need not be the one that
      // is active.
      return {
        success: false,
        entryPoint: VERSION_DEPENDENCIES_ENTRY_POINT,
        errorCode: 'MANAGER_NOT_INITIALIZED',
        error: 'Version prompt loader not initialized',
        attemptedPaths: [],
        activeVersion: request.versionId,
        supportedTools: getToolContext(),
      };
    },
  };
}

export function registerLlmHandlers(registry: RequestRegistrar, deps: LlmHandlerDeps): void {
  // These three are copied once at registration, so replacing them on deps later has no effect.
  // The factory, the manifest loader and the path manager are read from deps when a request needs
  // them.
  const state = {
    versionManager: deps.versionManager ?? null,
    promptResourceResolver: deps.promptResourceResolver ?? null,
    regionDetector: deps.regionDetector ?? null,
  };
  // Throws when a manifest path is wanted, not at registration, so the channels can be registered
  // before a path manager exists.
  const pathManager = () => {
    if (!deps.pathManager) throw new Error('Path manager not initialized');
    return deps.pathManager;
  };
  const { app } = deps;

  const buildService = (): PromptGuidanceServiceLike => {
    if (!deps.createPromptGuidanceService) return createUninitializedPromptGuidanceService();
    const { regionDetector } = state;
    const load = deps.loadLlmPromptFromManifest;
    const hooks: PromptGuidanceHooks = {
      resolveManifestPath: (versionId) => {
        // The id comes from a page and names one folder inside the installed versions folder.
        if (!isSafePathSegment(versionId))
          throw new Error(`Invalid version id: ${JSON.stringify(versionId)}`);
        // Reached only after the id check above, since the id becomes part of a path. If the
        // installed folder of "v1" is "/data/v1", the result is "/data/v1/manifest.json".
        return `${pathManager().getInstalledVersionPath(versionId)}/manifest.json`;
      },
    };
    if (state.promptResourceResolver) hooks.promptResourceResolver = state.promptResourceResolver;
    // Both parts are required: the loader cannot be called usefully without a detector to pass on.
    // The detector is bound here, so the service supplies just the manifest path and region.
    if (regionDetector && load)
      hooks.loadVersionPrompt = (manifestPath, region) => load(manifestPath, regionDetector, region);
    return deps.createPromptGuidanceService(hooks);
  };

  // A rejection from getActiveVersion is not caught here, so it rejects the resource request
  // before any service is built.
  const activeVersionContext = async (): Promise<ActiveVersionContext | null> => {
    if (!state.versionManager) return null;
    const active = await state.versionManager.getActiveVersion();
    return active ? { id: active.id, installedPath: active.installedPath } : null;
  };

  // Gathered anew for each resource request, so a changed working directory shows up in the next
  // one. A null resources path becomes undefined to fit the context type.
  const runtimeFacts = (): PromptRuntimeContext => ({
    isPackaged: app.isPackaged,
    appPath: app.getAppPath(),
    cwd: process.cwd(),
    processResourcesPath: deps.resourcesPath ?? undefined,
  });

  registry.handle(R.llmGetPromptGuidance, async (resourceKey?: unknown, customPromptPath?: unknown) => {
    const request: ResourceGuidanceRequest = {
      entryPoint: resourceKey as string,
      resourceKey: resourceKey as string,
      activeVersion: await activeVersionContext(),
      runtime: runtimeFacts(),
    };
    if (customPromptPath !== undefined) request.customPromptPath = customPromptPath as string;
    return buildService().buildResourceGuidance(request);
  });

  registry.handle(R.llmGetVersionPromptGuidance, async (versionId?: unknown, region?: unknown) => {
    const request: VersionGuidanceRequest = { versionId: versionId as string };
    // Only undefined counts as left out; a null or empty region reaches the service as it was
    // sent.
    if (region !== undefined) request.region = region as string;
    return buildService().buildVersionGuidance(request);
  });

  (deps.console ?? console).log('[IPC] LLM handlers registered');
}
