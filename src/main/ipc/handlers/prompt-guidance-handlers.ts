// The answers of "llm:get-prompt-guidance" and "llm:get-version-prompt-guidance". Each request gets a
// guidance service of its own over the shared resolver, a loader that takes the asked region as its
// override, and a manifest path that only an installed version has.
import path from 'node:path';
import { ipcRequestCatalogue, type RequestRegistrar } from '../../../types/request-catalogue.js';
import { loadLlmPromptFromManifest, type LlmPromptLoaderOptions, type PromptRegionDetector } from '../../dependencies/llm-prompt-loader.js';
import {
  PromptGuidanceService,
  createInstalledManifestPathResolver,
  type ActiveVersionContext,
  type PromptGuidanceResult,
  type PromptResourceResolver,
  type PromptRuntimeContext,
} from '../../dependencies/prompt-guidance.js';

export interface PromptGuidanceVersionSource {
  getActiveVersion(): Promise<{ id: string; installedPath: string } | null>;
  getInstalledVersions(): Promise<ReadonlyArray<{ id: string }>>;
}

export interface PromptGuidanceHandlerDeps {
  /** Read at each request; none before the version manager exists. */
  getVersionManager(): PromptGuidanceVersionSource | null | undefined;
  promptResourceResolver: Pick<PromptResourceResolver, 'resolve'>;
  regionDetector: PromptRegionDetector;
  pathManager: { getInstalledVersionPath(versionId: string): string };
  app: { readonly isPackaged: boolean; getAppPath(): string };
  resourcesPath?: string | null;
  cwd?: () => string;
  loaderOptions?: LlmPromptLoaderOptions;
}

export interface PromptGuidanceHandlers {
  getPromptGuidance(resourceKey?: unknown, customPromptPath?: unknown): Promise<PromptGuidanceResult>;
  getVersionPromptGuidance(versionId?: unknown, region?: unknown): Promise<PromptGuidanceResult>;
}

export function createPromptGuidanceHandlers(deps: PromptGuidanceHandlerDeps): PromptGuidanceHandlers {
  const cwd = deps.cwd ?? (() => process.cwd());
  const noVersions: PromptGuidanceVersionSource = { getActiveVersion: async () => null, getInstalledVersions: async () => [] };

  const service = () => {
    const versions = deps.getVersionManager() ?? noVersions;
    return new PromptGuidanceService({
      promptResourceResolver: deps.promptResourceResolver,
      loadVersionPrompt: (manifestPath, region) =>
        loadLlmPromptFromManifest(manifestPath, deps.regionDetector, region, deps.loaderOptions),
      resolveManifestPath: createInstalledManifestPathResolver({
        getInstalledVersions: () => versions.getInstalledVersions(),
        getInstalledVersionPath: (versionId) => deps.pathManager.getInstalledVersionPath(versionId),
      }),
    });
  };

  const runtime = (): PromptRuntimeContext => ({
    isPackaged: deps.app.isPackaged,
    appPath: deps.app.getAppPath(),
    cwd: cwd(),
    processResourcesPath: deps.resourcesPath ?? undefined,
  });

  return {
    async getPromptGuidance(resourceKey, customPromptPath) {
      const active = await deps.getVersionManager()?.getActiveVersion();
      const activeVersion: ActiveVersionContext | null = active
        ? { id: active.id, installedPath: path.normalize(active.installedPath) }
        : null;
      return service().buildResourceGuidance({
        entryPoint: resourceKey as string,
        resourceKey: resourceKey as string,
        ...(typeof customPromptPath === 'string' ? { customPromptPath } : {}),
        activeVersion,
        runtime: runtime(),
      });
    },
    async getVersionPromptGuidance(versionId, region) {
      return service().buildVersionGuidance({
        versionId: versionId as string,
        ...(typeof region === 'string' ? { region } : {}),
      });
    },
  };
}

/** Serves both prompt channels through the shell's sender-checked registry. */
export function registerPromptGuidanceHandlers(registry: RequestRegistrar, handlers: PromptGuidanceHandlers): void {
  registry.handle(ipcRequestCatalogue.llmGetPromptGuidance, handlers.getPromptGuidance);
  registry.handle(ipcRequestCatalogue.llmGetVersionPromptGuidance, handlers.getVersionPromptGuidance);
}
