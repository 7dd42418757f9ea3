// The onboarding channels exist from load. Until the onboarding manager is built by the ready
// sequence each answers its "not initialized" fallback; with the manager, each forwards to it.
import { ipcEventChannels as E, type IpcEventChannel } from '../../../types/ipc-channels.js';
import type {
  LegalAcceptancePayload,
  OnboardingResult,
  OnboardingShowRequest,
  OnboardingTriggerResult,
  ResolvedLegalDocuments,
} from '../../../types/onboarding.js';
import {
  ipcRequestCatalogue as R,
  type RequestEntry,
  type RequestHandlerFor,
} from '../../../types/request-catalogue.js';
import type { OnboardingManagerLike, ShellContext } from '../shell-context.js';
import { messageOf } from './family-support.js';

/**
 * Connects the onboarding requests to a manager that is looked up in the shell context at each
 * call, so handlers registered early begin to work once it is set, with no second registration.
 * Most requests go through one wrapper that turns a missing manager or a thrown error into a
 * failure record. The trigger, stored state and legal document requests have answer shapes of
 * their own and so carry their own fallbacks. The download, dependency and service steps also hand
 * the manager a callback that sends progress to the page.
 */
export const ONBOARDING_NOT_INITIALIZED = 'Onboarding manager not initialized';

/** The answer of an entry's handler. */
type AnswerOf<E> = E extends RequestEntry<infer Answer, any> ? Answer : never;

export function registerOnboardingHandlers(ctx: ShellContext): void {
  const { registry, logger } = ctx;
  // A function, not a value: reading the manager once here would fix whatever the context held at
  // registration, and later requests would never see the one built afterwards.
  const manager = () => ctx.state.onboardingManager;
  const notInitialized = { success: false, error: ONBOARDING_NOT_INITIALIZED } as const;
  // Works in two steps: push(channel) fixes the channel and returns the callback given to the
  // manager, which then sends each payload unchanged.
  const push = (channel: IpcEventChannel) => (payload: unknown) => ctx.pageEvents.send(channel, payload);

  /**
   * A channel answering {success, error} without a manager or on a failure, else what `run` answers;
   * only for entries whose answer admits that record (the failure text's type says so).
   */
  const forward = <E extends RequestEntry<any, any>>(
    entry: E,
    failureText: OnboardingResult extends AnswerOf<E> ? string : never,
    run: (current: OnboardingManagerLike, args: unknown[]) => Promise<AnswerOf<E>>,
  ) => {
    const handler = async (...args: unknown[]): Promise<AnswerOf<E> | OnboardingResult> => {
      const current = manager();
      if (!current) return notInitialized;
      try {
        // Awaited inside the try so that a rejected manager call becomes a failure record; without
        // the await the rejection would pass the catch.
        return await run(current, args);
      } catch (error) {
        logger.error(failureText, error);
        return { success: false, error: messageOf(error) };
      }
    };
    // The cast is needed because the handler's answer is declared as a union with
    // OnboardingResult, which the compiler cannot reduce to the entry's own answer type while E is
    // still generic.
    registry.handle(entry, handler as RequestHandlerFor<E>);
  };

  registry.handle(R.onboardingCheckTrigger, async (): Promise<OnboardingTriggerResult> => {
    const current = manager();
    // Both cases say shouldShow false, so a missing manager or a failed check does not open
    // onboarding by itself; the reason is what tells them apart.
    const fallback = (reason: 'not-initialized' | 'error'): OnboardingTriggerResult => ({
      shouldShow: false,
      mode: 'none',
      reason,
      runtimeProvisioned: false,
      metadataSource: 'unavailable',
    });
    if (!current) return fallback('not-initialized');
    try {
      return await current.checkTriggerCondition();
    } catch (error) {
      logger.error('Failed to check onboarding trigger:', error);
      return fallback('error');
    }
  });
  // Null stands for a missing manager and for a read that throws, so the page cannot tell the two
  // apart from the answer.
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
    // Success is reported once this resolves; whatever it resolves to is dropped, and a rejection
    // goes to the wrapper's catch.
    await m.skipOnboarding();
    return { success: true };
  });
  registry.handle(
    R.onboardingGetLegalDocuments,
    async (locale: unknown, refresh: unknown = false): Promise<ResolvedLegalDocuments> => {
      // The locale is answered as sent: the manager resolves it against the published documents.
      const unavailable = {
        schemaVersion: null,
        publishedAt: null,
        resolvedLocale: locale as string,
        source: 'unavailable',
        cachedAt: null,
        lastSuccessfulFetchAt: null,
        documents: [],
      } as const satisfies ResolvedLegalDocuments;
      const current = manager();
      if (!current) return unavailable;
      try {
        // Only the boolean true asks for a refresh: 1 or "true" from a page counts as false, as
        // does an omitted argument.
        return await current.getResolvedLegalDocuments(locale, refresh === true);
      } catch (error) {
        logger.error('Failed to get legal documents:', error);
        return unavailable;
      }
    },
  );
  forward(R.onboardingOpenLegalDocument, 'Failed to open legal document:', (m, [kind, locale]) =>
    m.openLegalDocument(kind, locale),
  );
  forward(R.onboardingAcceptLegalDocuments, 'Failed to accept legal documents:', (m, [payload]) =>
    m.acceptLegalDocuments(payload as LegalAcceptancePayload),
  );
  forward(R.onboardingDeclineLegalDocuments, 'Failed to decline legal documents:', (m) => m.declineLegalDocuments());
  forward(R.onboardingDownloadPackage, 'Failed to download package:', (m) =>
    m.downloadLatestPackage(push(E.onboardingDownloadProgress)),
  );
  // Shares its progress channel with the dependency check below, so the channel alone does not
  // tell a listener which of the two requests an event belongs to.
  forward(R.onboardingInstallDependencies, 'Failed to install dependencies:', (m, [versionId]) =>
    m.installDependencies(versionId as string, push(E.onboardingDependencyProgress)),
  );
  forward(R.onboardingCheckDependencies, 'Failed to check dependencies:', (m, [versionId]) =>
    m.checkDependenciesStatus(versionId as string, push(E.onboardingDependencyProgress)),
  );
  forward(R.onboardingStartService, 'Failed to start service:', (m, [versionId]) =>
    m.startWebService(versionId as string, push(E.onboardingServiceProgress)),
  );
  forward(R.onboardingRecoverServiceStartup, 'Failed to recover from onboarding startup failure:', (m, [versionId]) =>
    m.recoverFromStartupFailure(versionId as string),
  );
  // The version id is passed on unchecked by type: the cast has no effect at run time, so the
  // manager receives exactly what the page sent.
  forward(R.onboardingComplete, 'Failed to complete onboarding:', async (m, [versionId]) => {
    await m.completeOnboarding(versionId as string);
    return { success: true };
  });
  forward(R.onboardingReset, 'Failed to reset onboarding:', async (m) => {
    // Must finish before the event is built, because the mode and the runtime flag are read from
    // the manager after the reset. If it rejects, no show event is sent and the page gets the
    // failure record. On success the event is sent before the request is answered.
    await m.resetOnboarding();
    ctx.pageEvents.send(E.onboardingShow, {
      mode: m.getResetOnboardingMode(),
      runtimeProvisioned: m.isRuntimeProvisioned(),
    } satisfies OnboardingShowRequest);
    return { success: true };
  });
}
