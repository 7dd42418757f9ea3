// The onboarding and preset channels exist from load. Until their managers are built (by later parts of
// the app) each answers its "not initialized" fallback; with a manager, each forwards to it.
import { ipcEventChannels as E, type IpcEventChannel } from '../../../types/ipc-channels.js';
import { ipcRequestCatalogue as R, type RequestEntry } from '../../../types/request-catalogue.js';
import type { OnboardingManagerLike, ShellContext } from '../shell-context.js';
import { messageOf } from './family-support.js';

export const ONBOARDING_NOT_INITIALIZED = 'Onboarding manager not initialized';
export const PRESET_SERVICES_NOT_INITIALIZED = 'Preset services not initialized';

type Operation = (...args: unknown[]) => Promise<unknown> | unknown;

function operation(manager: OnboardingManagerLike, name: string): Operation {
  const fn = manager[name];
  if (typeof fn !== 'function') throw new Error(`Onboarding manager has no operation ${name}`);
  return (fn as Operation).bind(manager);
}

export function registerOnboardingHandlers(ctx: ShellContext): void {
  const { registry, logger } = ctx;
  const manager = () => ctx.state.onboardingManager;
  const notInitialized = { success: false, error: ONBOARDING_NOT_INITIALIZED };
  const push = (channel: IpcEventChannel) => (payload: unknown) => ctx.pageEvents.send(channel, payload);

  /** A channel answering {success, error} that forwards to one manager operation. */
  const forward = (
    entry: RequestEntry<unknown, unknown[]>,
    failureText: string,
    run: (current: OnboardingManagerLike, args: unknown[]) => Promise<unknown>,
  ) => {
    registry.handle(entry, async (...args: unknown[]) => {
      const current = manager();
      if (!current) return notInitialized;
      try {
        return await run(current, args);
      } catch (error) {
        logger.error(failureText, error);
        return { success: false, error: messageOf(error) };
      }
    });
  };

  registry.handle(R.onboardingCheckTrigger, async () => {
    const current = manager();
    const fallback = (reason: 'not-initialized' | 'error') => ({
      shouldShow: false,
      mode: 'none',
      reason,
      runtimeProvisioned: false,
      metadataSource: 'unavailable',
    });
    if (!current) return fallback('not-initialized');
    try {
      return await operation(current, 'checkTriggerCondition')();
    } catch (error) {
      logger.error('Failed to check onboarding trigger:', error);
      return fallback('error');
    }
  });
  registry.handle(R.onboardingGetState, () => {
    const current = manager();
    if (!current) return null;
    try {
      return current.getStoredState();
    } catch (error) {
      console.error('Failed to get onboarding state:', error);
      return null;
    }
  });
  forward(R.onboardingSkip, 'Failed to skip onboarding:', async (m) => {
    await operation(m, 'skipOnboarding')();
    return { success: true };
  });
  registry.handle(R.onboardingGetLegalDocuments, async (locale: unknown, refresh: unknown = false) => {
    const unavailable = {
      schemaVersion: null,
      publishedAt: null,
      resolvedLocale: locale,
      source: 'unavailable',
      cachedAt: null,
      lastSuccessfulFetchAt: null,
      documents: [],
    };
    const current = manager();
    if (!current) return unavailable;
    try {
      return await operation(current, 'getResolvedLegalDocuments')(locale, refresh === true);
    } catch (error) {
      logger.error('Failed to get legal documents:', error);
      return unavailable;
    }
  });
  forward(R.onboardingOpenLegalDocument, 'Failed to open legal document:', (m, [kind, locale]) =>
    Promise.resolve(operation(m, 'openLegalDocument')(kind, locale)),
  );
  forward(R.onboardingAcceptLegalDocuments, 'Failed to accept legal documents:', (m, [payload]) =>
    Promise.resolve(operation(m, 'acceptLegalDocuments')(payload)),
  );
  forward(R.onboardingDeclineLegalDocuments, 'Failed to decline legal documents:', (m) =>
    Promise.resolve(operation(m, 'declineLegalDocuments')()),
  );
  forward(R.onboardingDownloadPackage, 'Failed to download package:', (m) =>
    Promise.resolve(operation(m, 'downloadLatestPackage')(push(E.onboardingDownloadProgress))),
  );
  forward(R.onboardingInstallDependencies, 'Failed to install dependencies:', (m, [versionId]) =>
    Promise.resolve(operation(m, 'installDependencies')(versionId, push(E.onboardingDependencyProgress))),
  );
  forward(R.onboardingCheckDependencies, 'Failed to check dependencies:', (m, [versionId]) =>
    Promise.resolve(operation(m, 'checkDependenciesStatus')(versionId, push(E.onboardingDependencyProgress))),
  );
  forward(R.onboardingStartService, 'Failed to start service:', (m, [versionId]) =>
    Promise.resolve(operation(m, 'startWebService')(versionId, push(E.onboardingServiceProgress))),
  );
  forward(R.onboardingRecoverServiceStartup, 'Failed to recover from onboarding startup failure:', (m, [versionId]) =>
    Promise.resolve(operation(m, 'recoverFromStartupFailure')(versionId)),
  );
  forward(R.onboardingComplete, 'Failed to complete onboarding:', async (m, [versionId]) => {
    await operation(m, 'completeOnboarding')(versionId);
    return { success: true };
  });
  forward(R.onboardingReset, 'Failed to reset onboarding:', async (m) => {
    await operation(m, 'resetOnboarding')();
    ctx.pageEvents.send(E.onboardingShow, {
      mode: operation(m, 'getResetOnboardingMode')(),
      runtimeProvisioned: operation(m, 'isRuntimeProvisioned')(),
    });
    return { success: true };
  });
}

/** The preset channels' operations; replaced by the preset services once they exist. */
export interface PresetHandlerOperations {
  fetch(): unknown;
  refresh(): unknown;
  clearCache(): unknown;
  getProvider(providerId: unknown): unknown;
  getAllProviders(): unknown;
  getCacheStats(): unknown;
}

export const presetServicesMissing: PresetHandlerOperations = {
  fetch: () => ({ success: false, error: PRESET_SERVICES_NOT_INITIALIZED, source: 'fallback' }),
  refresh: () => ({ success: false, error: PRESET_SERVICES_NOT_INITIALIZED, source: 'fallback' }),
  clearCache: () => ({ success: false, error: PRESET_SERVICES_NOT_INITIALIZED }),
  getProvider: () => ({ success: false, error: PRESET_SERVICES_NOT_INITIALIZED, data: null }),
  getAllProviders: () => ({ success: false, error: PRESET_SERVICES_NOT_INITIALIZED, data: {} }),
  getCacheStats: () => ({ success: false, error: PRESET_SERVICES_NOT_INITIALIZED, data: null }),
};

export function registerPresetHandlers(ctx: ShellContext, operations: () => PresetHandlerOperations = () => presetServicesMissing): void {
  const { registry } = ctx;
  registry.handle(R.presetFetch, () => operations().fetch());
  registry.handle(R.presetRefresh, () => operations().refresh());
  registry.handle(R.presetClearCache, () => operations().clearCache());
  registry.handle(R.presetGetProvider, (providerId: unknown) => operations().getProvider(providerId));
  registry.handle(R.presetGetAllProviders, () => operations().getAllProviders());
  registry.handle(R.presetGetCacheStats, () => operations().getCacheStats());
}
