// Listeners that respond to dispatched actions after the reducers ran: the embedded address
// follower and the usage events of the UI's actions.
import type { TypedStartListening } from '@reduxjs/toolkit';
import { normalizeDesktopLanguageCode } from '../../shared/desktop-languages.js';
import { changeLanguage } from './i18n-slice.js';
import {
  acceptLegalDocuments,
  completeOnboarding,
  declineLegalDocuments,
  downloadPackage,
  OnboardingStep,
  skipOnboarding,
} from './onboarding-slice.js';
import { switchPackageSource } from './package-source-slice.js';
import { trackRendererEvent } from './platform.js';
import { setServiceRegion } from './service-region-slice.js';
import type { AppDispatch, RootState } from './store-types.js';
import { switchView, updateWebServiceUrl } from './view-slice.js';
import { setProcessInfo } from './web-service-slice.js';

export type AppStartListening = TypedStartListening<RootState, AppDispatch>;
export type UsageEventSender = (name: string, properties?: Record<string, unknown>) => void;

/**
 * Step names as the usage events report them. The Record type demands an entry for each step, so a
 * step added to the enum without a name here does not compile.
 */
const STEP_NAMES: Record<OnboardingStep, string> = {
  [OnboardingStep.LanguageSelection]: 'language_selection',
  [OnboardingStep.Welcome]: 'welcome',
  [OnboardingStep.LegalConsent]: 'legal_consent',
  [OnboardingStep.Download]: 'download',
};

/** The embedded server view follows a server that comes back on another address. */
export function registerAddressFollower(startListening: AppStartListening): void {
  startListening({
    actionCreator: setProcessInfo,
    // Runs after the reducers, so the state read here already includes the process info of this
    // action.
    effect: (action, api) => {
      const { view } = api.getState();
      const url = action.payload.url;
      // Dispatches only while the web view is open and the server reports an address other than
      // the stored one. A repeated report of the same address therefore does nothing, and a report
      // without an address keeps the old one.
      if (view.currentView === 'web' && url && url !== view.webServiceUrl)
        api.dispatch(updateWebServiceUrl(url));
    },
  });
}

export function registerTelemetryListeners(
  startListening: AppStartListening,
  track: UsageEventSender = trackRendererEvent,
): void {
  startListening({
    // Compares the requested view with the one open before the action, so choosing the view that
    // is already open counts as no visit.
    predicate: (action, _current, previous) =>
      switchView.match(action) && action.payload !== previous.view.currentView,
    effect: (action, api) => {
      // getOriginalState works only in the synchronous part of an effect and throws later, so it
      // has to stay ahead of any await that is added here.
      const previousView = api.getOriginalState().view.currentView;
      track('view_entered', { view: (action as ReturnType<typeof switchView>).payload, previousView });
    },
  });

  startListening({
    // Watches the state and not one action, because several actions move the wizard: nextStep,
    // previousStep, an accepted consent, the start of a download, a restart. An action that leaves
    // the step as it was sends nothing.
    predicate: (_action, current, previous) =>
      current.onboarding.currentStep !== previous.onboarding.currentStep,
    effect: (_action, api) => {
      const step = STEP_NAMES[api.getState().onboarding.currentStep];
      if (step) track('onboarding_step_entered', { step });
    },
  });

  startListening({
    actionCreator: acceptLegalDocuments.fulfilled,
    // Bound to fulfilled only: a refused or failed request rejects, so it is not counted as a
    // decision. The same holds for the decline, skip and completion events below.
    effect: () => track('onboarding_legal_decided', { decision: 'accepted' }),
  });
  startListening({
    actionCreator: declineLegalDocuments.fulfilled,
    effect: () => track('onboarding_legal_decided', { decision: 'declined' }),
  });
  startListening({ actionCreator: skipOnboarding.fulfilled, effect: () => track('onboarding_skipped', {}) });
  startListening({
    actionCreator: completeOnboarding.fulfilled,
    effect: () => track('onboarding_completed', {}),
  });

  // Start times by request id. Redux Toolkit gives each dispatch of the thunk its own id, so
  // overlapping downloads are timed separately.
  const downloadStartedAt = new Map<string, number>();
  startListening({
    actionCreator: downloadPackage.pending,
    effect: (action) => {
      // The pending action is dispatched before the download call begins, so the time covers the
      // whole request.
      downloadStartedAt.set(action.meta.requestId, Date.now());
    },
  });
  // Reports one download and forgets its start, so the map does not grow and a request is reported
  // at most once. A start at 1000 and an end at 4500 give a duration of 3500 milliseconds.
  const downloadFinished = (requestId: string, status: 'success' | 'failure') => {
    const startedAt = downloadStartedAt.get(requestId);
    // Without a recorded start there is no duration to report, so no event is sent.
    if (startedAt === undefined) return;
    downloadStartedAt.delete(requestId);
    track('onboarding_download_finished', { status, duration: Date.now() - startedAt });
  };
  startListening({
    actionCreator: downloadPackage.fulfilled,
    effect: (action) => downloadFinished(action.meta.requestId, 'success'),
  });
  startListening({
    actionCreator: downloadPackage.rejected,
    effect: (action) => downloadFinished(action.meta.requestId, 'failure'),
  });

  startListening({
    actionCreator: changeLanguage.fulfilled,
    // Only changeLanguage is followed; the language applied by loadInitialLanguage at the start is
    // not reported as a change. A code that cannot be normalized sends no event.
    effect: (action) => {
      const language = normalizeDesktopLanguageCode(action.payload);
      if (language) track('language_changed', { language });
    },
  });

  startListening({
    actionCreator: switchPackageSource.fulfilled,
    effect: (action, api) => {
      // A fulfilled request is not yet a switch: only the answer true counts as one.
      if (action.payload !== true) return;
      // meta.arg is the id the thunk was called with. The source is looked up to report its type
      // instead of its id; an id missing from the list sends nothing.
      const source = api.getState().packageSource.allConfigs.find((config) => config.id === action.meta.arg);
      if (source) track('package_source_switched', { sourceKind: source.type });
    },
  });

  startListening({
    actionCreator: setServiceRegion.fulfilled,
    effect: (action) => {
      // An answer without the new state is a failed change, not a switch.
      if (action.payload?.success === true && action.payload.state) {
        track('service_region_changed', { region: action.meta.arg });
      }
    },
  });
}
