// The first-time setup: a sheet over the right side of the window while the onboarding is active.
// Only the flow closes it (finish, consent in the legal-only mode, decline, skip): neither a click
// outside nor Escape does.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  getDesktopLanguage,
  resolveInterfaceLanguage,
  type DesktopLanguageCode,
} from '../../../shared/desktop-languages.js';
import {
  Sheet,
  SheetBody,
  SheetContent,
  SheetDescription,
  SheetHeader,
  SheetTitle,
} from '../../components/ui/sheet.js';
import { errorText, findDesktopApi } from '../../store/bridge.js';
import { changeLanguage, selectCurrentLanguage } from '../../store/i18n-slice.js';
import { useAppDispatch, useAppSelector } from '../../store/index.js';
import {
  completeOnboarding,
  downloadPackage,
  getOnboardingStepSequence,
  loadLegalDocuments,
  nextStep,
  OnboardingStep,
  previousStep,
  selectCanGoNext,
  selectCanGoPrevious,
  selectDownloadProgress,
  selectOnboardingActive,
  selectOnboardingDistributionState,
  selectOnboardingError,
  selectOnboardingMode,
  selectOnboardingStep,
  selectRuntimeProvisioned,
  setDownloadProgress,
  setShowSkipConfirm,
} from '../../store/onboarding-slice.js';
import type { RootState } from '../../store/store-types.js';
import { fetchActiveVersion } from '../../store/web-service-slice.js';
import { completeOnboardingWithInstalledVersion } from './onboarding-completion.js';
import { OnboardingFooter, type OnboardingNextAction } from './onboarding-footer.js';
import { OnboardingStepIndicator } from './onboarding-step-indicator.js';
import { getOnboardingStepHeadingKey } from './onboarding-steps.js';
import { coverMotion } from '../../lib/motion-pause.js';
import { SkipOnboardingDialog } from './skip-onboarding-dialog.js';
import { DownloadStep } from './steps/download-step.js';
import { LanguageSelectionStep } from './steps/language-selection-step.js';
import { LegalConsentStep, type LegalConsentHandle } from './steps/legal-consent-step.js';
import { WelcomeStep } from './steps/welcome-step.js';

/**
 * Shown when a failed language change yields no text of its own. It is a fixed English string and
 * does not pass through the translations.
 */
export const LANGUAGE_SAVE_FAILED = 'Failed to save language';

export interface OnboardingWizardProps {
  /** Called after the wizard finishes from the Download step. */
  onComplete?: () => void;
}

/**
 * Gates three things below: the automatic start of the download, the retry button and the Finish
 * button.
 */
const selectIsDownloading = (state: RootState) => state.onboarding.isDownloading;

/**
 * The outer part only watches the active flag. All local state, refs and effects live in the inner
 * component, so closing the wizard discards them and runs their cleanups, and the next opening
 * starts afresh.
 */
export function OnboardingWizard(props: OnboardingWizardProps) {
  const isActive = useAppSelector(selectOnboardingActive);
  return (
    <>
      {/* Always present, so the shell's wizard slot can be found whether or not it is open. */}
      <div data-testid="onboarding-wizard" data-state={isActive ? 'open' : 'closed'} hidden />
      {isActive ? <ActiveOnboardingWizard {...props} /> : null}
    </>
  );
}

/**
 * The store holds the step, the mode and the download state; this component keeps only what is
 * passing, such as the picked language and the busy flags. Each render turns the step into a body
 * and a Next action, whose handlers dispatch back to the store.
 */
function ActiveOnboardingWizard({ onComplete }: OnboardingWizardProps) {
  const { t } = useTranslation('onboarding');
  const dispatch = useAppDispatch();
  const mode = useAppSelector(selectOnboardingMode);
  const distributionState = useAppSelector(selectOnboardingDistributionState);
  const runtimeProvisioned = useAppSelector(selectRuntimeProvisioned);
  const step = useAppSelector(selectOnboardingStep);
  const canGoNext = useAppSelector(selectCanGoNext);
  const canGoPrevious = useAppSelector(selectCanGoPrevious);
  const downloadProgress = useAppSelector(selectDownloadProgress);
  const isDownloading = useAppSelector(selectIsDownloading);
  const error = useAppSelector(selectOnboardingError);
  const currentLanguage = useAppSelector(selectCurrentLanguage);

  const [pickedLanguage, setPickedLanguage] = useState<DesktopLanguageCode>(() =>
    resolveInterfaceLanguage(currentLanguage),
  );
  const [applyingLanguage, setApplyingLanguage] = useState(false);
  const [languageError, setLanguageError] = useState<string | null>(null);
  // Reported upwards by the consent step through its callback, because the button it enables sits
  // in the footer, outside that step.
  const [legalCanAccept, setLegalCanAccept] = useState(false);
  const [finishing, setFinishing] = useState(false);
  const legalStep = useRef<LegalConsentHandle>(null);
  // A ref as well as the state above: a second click can arrive before React renders the disabled
  // button, and only the ref has already changed by then. The state drives the label and the
  // spinner.
  const applying = useRef(false);
  // Read after each await, since the wizard can be unmounted while a request runs. The effect sets
  // it to true again because React's strict mode runs the cleanup and then the effect once more on
  // the same refs, which would otherwise leave it false.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The indicator, the welcome list and the progress line all take this one sequence, so they
  // agree on which steps exist and in what order.
  const sequence = getOnboardingStepSequence(mode, distributionState);

  // The sheet covers the whole window: the home page's endless motion under it would still draw
  // every frame through the backdrop.
  useEffect(() => coverMotion(), []);

  // Subscribed for as long as the wizard is open, not just on the Download step, so progress
  // reported before the user gets there still reaches the store. Without the desktop bridge there
  // is no unsubscribe function, hence the check in the cleanup.
  useEffect(() => {
    const unsubscribe = findDesktopApi()?.onDownloadProgress?.((payload) => {
      if (payload && typeof payload === 'object') dispatch(setDownloadProgress(payload));
    });
    return () => {
      if (typeof unsubscribe === 'function') unsubscribe();
    };
  }, [dispatch]);

  // Runs on opening and again after each change of the interface language, so the documents are
  // requested in the language now in use.
  useEffect(() => {
    void dispatch(loadLegalDocuments({ locale: currentLanguage }));
  }, [dispatch, currentLanguage]);

  // The download starts by itself once: not when the server is already there, while one runs,
  // after it reported progress, or after it failed (a retry is the user's choice).
  useEffect(() => {
    if (step !== OnboardingStep.Download) return;
    // Each value tested here is also a dependency, so the effect runs again when a download ends.
    // At that moment isDownloading no longer blocks it, and it is the stored progress or error
    // that keeps a second download from starting.
    if (runtimeProvisioned || isDownloading || downloadProgress || error) return;
    void dispatch(downloadPackage());
  }, [dispatch, step, runtimeProvisioned, isDownloading, downloadProgress, error]);

  // The picked language follows the interface language until the user applies one.
  const stepRef = useRef(step);
  // Lets the next effect read the current step without depending on it. With the step as a
  // dependency, coming back to the language step would run the effect and overwrite the user's
  // pick.
  stepRef.current = step;
  useEffect(() => {
    // While a change is being applied the interface language may switch under the wizard; the pick
    // is left alone until that request has ended.
    if (stepRef.current !== OnboardingStep.LanguageSelection || applying.current) return;
    setPickedLanguage(resolveInterfaceLanguage(currentLanguage));
  }, [currentLanguage]);

  const applyLanguage = useCallback(async () => {
    if (applying.current) return;
    applying.current = true;
    setApplyingLanguage(true);
    setLanguageError(null);
    try {
      // unwrap turns a rejected change into a throw, so the wizard moves on only after the
      // language was applied; on failure it stays on this step and shows the error.
      await dispatch(changeLanguage(pickedLanguage)).unwrap();
      dispatch(nextStep());
    } catch (failure) {
      if (mounted.current) setLanguageError(errorText(failure) || LANGUAGE_SAVE_FAILED);
    } finally {
      // Released on success and failure alike, otherwise the early return at the top would block
      // every later attempt.
      applying.current = false;
      if (mounted.current) setApplyingLanguage(false);
    }
  }, [dispatch, pickedLanguage]);

  const finish = useCallback(async () => {
    const version = downloadProgress?.version;
    // Finishing needs the Download step, exactly 100 percent and a version in the progress report;
    // if one is missing the call does nothing and the busy flag stays untouched.
    if (step !== OnboardingStep.Download || downloadProgress?.progress !== 100 || !version) return;
    setFinishing(true);
    try {
      const result = await dispatch(completeOnboarding(version));
      // A dispatched thunk resolves even when it was rejected, so the outcome has to be tested
      // here. On a rejection the wizard stays open and onComplete is not called.
      if (!completeOnboarding.fulfilled.match(result)) return;
      // Awaited so that the refresh has ended before onComplete runs. Its own outcome is not
      // checked: a failed refresh does not undo the completion.
      await dispatch(fetchActiveVersion());
      onComplete?.();
    } finally {
      if (mounted.current) setFinishing(false);
    }
  }, [dispatch, step, downloadProgress, onComplete]);

  const goNext = useCallback(async () => {
    // The Download step is the last one: with the server already in place there is nothing to
    // move on to, so Next ends the setup with the installed version.
    if (step === OnboardingStep.Download && runtimeProvisioned) {
      setFinishing(true);
      try {
        // False means that completing failed or no installed version was usable; the step then
        // stays as it is and the button becomes available again.
        if (await completeOnboardingWithInstalledVersion(dispatch)) onComplete?.();
      } finally {
        if (mounted.current) setFinishing(false);
      }
      return;
    }
    dispatch(nextStep());
  }, [dispatch, step, runtimeProvisioned, onComplete]);

  const pickLanguage = (code: DesktopLanguageCode) => {
    setPickedLanguage(code);
    // An error from an earlier attempt concerns the previous pick, so a new pick clears it.
    setLanguageError(null);
  };

  const pickedNativeName = getDesktopLanguage(pickedLanguage).nativeName;
  // The full mode joins the headings of the sequence with arrows; a step without a heading
  // contributes an empty string through the default value.
  const progressLine =
    mode === 'legal-only'
      ? t('legal.progressLegalOnly')
      : t('legal.progressFull', {
          steps: sequence
            .map((item) => t(getOnboardingStepHeadingKey(item) ?? '', { defaultValue: '' }))
            .join(' -> '),
        });

  let content;
  switch (step) {
    case OnboardingStep.LanguageSelection:
      content = (
        <LanguageSelectionStep
          selectedLanguage={pickedLanguage}
          onSelect={pickLanguage}
          pending={applyingLanguage}
          error={languageError}
        />
      );
      break;
    case OnboardingStep.Welcome:
      content = <WelcomeStep sequence={sequence} />;
      break;
    case OnboardingStep.LegalConsent:
      content = <LegalConsentStep ref={legalStep} onCanAcceptChange={setLegalCanAccept} />;
      break;
    case OnboardingStep.Download:
      content = (
        <DownloadStep
          progress={downloadProgress}
          error={error}
          onRetry={runtimeProvisioned || isDownloading ? undefined : () => void dispatch(downloadPackage())}
        />
      );
      break;
    default:
      content = null;
  }

  // Label, enabled state and handler are chosen together for each step, so the footer needs no
  // knowledge of the flow.
  let next: OnboardingNextAction;
  switch (step) {
    case OnboardingStep.LanguageSelection:
      next = {
        label: applyingLanguage
          ? t('actions.applyingLanguage', { language: pickedNativeName })
          : t('actions.continueWithLanguage', { language: pickedNativeName }),
        enabled: !applyingLanguage,
        busy: applyingLanguage,
        onClick: () => void applyLanguage(),
      };
      break;
    case OnboardingStep.Welcome:
      next = { label: t('welcome.start'), enabled: true, onClick: () => dispatch(nextStep()) };
      break;
    case OnboardingStep.LegalConsent:
      next = {
        label: t('legal.accept'),
        enabled: legalCanAccept,
        // Accepting is left to the consent step through its handle; this handler does not dispatch
        // nextStep itself. The handle is null while that step is not mounted, and the click then
        // does nothing.
        onClick: () => void legalStep.current?.accept(),
      };
      break;
    default:
      // A stage of the install can report 100 before the next one starts: finishing waits for
      // the download request itself to end.
      next =
        downloadProgress?.progress === 100
          ? {
              label: t('actions.finish'),
              enabled: canGoNext && !finishing && !isDownloading,
              busy: finishing,
              // With progress 100 and isDownloading still true, the label already reads Finish but
              // the button stays disabled.
              onClick: () => void finish(),
            }
          : {
              label: t('actions.next'),
              enabled: canGoNext && !finishing,
              busy: finishing,
              // Reached at, say, 60 percent or with no progress at all, which is also the case
              // when the server was in place and no download ran.
              onClick: () => void goNext(),
            };
  }

  // The sheet is permanently open while mounted; it disappears when the active flag in the store
  // turns false and the outer component stops rendering this one.
  return (
    <Sheet open modal>
      <SheetContent
        data-testid="onboarding-wizard-sheet"
        data-step={OnboardingStep[step]}
        className="w-[80%] min-w-[320px]"
        // Focus starts on the sheet itself, so no step control looks picked before the user acts.
        onOpenAutoFocus={(event) => {
          event.preventDefault();
          (event.currentTarget as HTMLElement | null)?.focus();
        }}
        onEscapeKeyDown={(event) => event.preventDefault()}
        onPointerDownOutside={(event) => event.preventDefault()}
        onInteractOutside={(event) => event.preventDefault()}
      >
        <SheetHeader>
          <div className="flex flex-col gap-1">
            <SheetTitle>{t('title')}</SheetTitle>
            <SheetDescription>{progressLine}</SheetDescription>
          </div>
          <OnboardingStepIndicator sequence={sequence} step={step} />
        </SheetHeader>
        <SheetBody className="@container">{content}</SheetBody>
        <OnboardingFooter
          step={step}
          canGoPrevious={canGoPrevious}
          busy={applyingLanguage || finishing}
          next={next}
          onPrevious={() => dispatch(previousStep())}
          onSkip={() => dispatch(setShowSkipConfirm(true))}
        />
        <SkipOnboardingDialog />
      </SheetContent>
    </Sheet>
  );
}
