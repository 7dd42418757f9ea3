// The first-run wizard: whether it is open and in which mode, its step, the legal documents and
// consent, and the first server download.
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import {
  createDefaultDistributionModeState,
  type DistributionModeState,
} from '../../types/distribution-mode.js';
import {
  OnboardingStep,
  type LegalAcceptancePayload as SharedLegalAcceptancePayload,
  type LegalMetadataSource,
  type OnboardingDownloadProgress,
  type OnboardingDownloadResult,
  type OnboardingMode,
  type OnboardingResult,
  type OnboardingShowRequest,
  type OnboardingTriggerResult,
  type ResolvedLegalDocument,
} from '../../types/onboarding.js';
import { desktopApi, errorText } from './bridge.js';
import { takeEarlyOnboardingTrigger } from './early-onboarding-trigger.js';
import { createTextRejectingThunk, type RootState } from './store-types.js';
import { translate } from './platform.js';
import { fileSystemFailureText } from '../lib/file-system-failure-text.js';

/**
 * Exported as a value, because the step names are needed at run time; the names below are types
 * only and vanish from the built code.
 */
export { OnboardingStep };
export type {
  LegalMetadataSource,
  OnboardingDownloadProgress,
  OnboardingMode,
  OnboardingTriggerResult,
  ResolvedLegalDocument,
};

/** What the wizard sends to accept: the shared record, in one of the wizard's modes. */
export type LegalAcceptancePayload = SharedLegalAcceptancePayload & { mode: OnboardingMode };

/**
 * isActive alone tells whether the wizard is open. The mode can outlast it: declining and skipping
 * close the wizard without setting the mode back to 'none'.
 */
export interface OnboardingState {
  isActive: boolean;
  mode: OnboardingMode;
  distributionState: DistributionModeState;
  /**
   * True lets the download step be passed without a finished download; see selectCanGoNext.
   */
  runtimeProvisioned: boolean;
  currentStep: OnboardingStep;
  /**
   * Null until the first report of a download, and again from the start of each new one.
   */
  downloadProgress: OnboardingDownloadProgress | null;
  showSkipConfirm: boolean;
  /**
   * One text for all requests of the wizard, so a later failure replaces an earlier one.
   */
  error: string | null;
  legalDocuments: ResolvedLegalDocument[];
  legalMetadataSource: LegalMetadataSource;
  isLoadingLegalMetadata: boolean;
  isAcceptingLegalDocuments: boolean;
  isDecliningLegalDocuments: boolean;
  isDownloading: boolean;
}

/**
 * Builds a fresh closed state. Restart and reset pass the current distribution state in, because
 * that describes the installation and not the progress of the wizard.
 */
function initialOnboardingState(
  distributionState: DistributionModeState = createDefaultDistributionModeState(),
): OnboardingState {
  return {
    isActive: false,
    mode: 'none',
    distributionState,
    runtimeProvisioned: false,
    currentStep: OnboardingStep.LanguageSelection,
    downloadProgress: null,
    showSkipConfirm: false,
    error: null,
    legalDocuments: [],
    legalMetadataSource: 'unavailable',
    isLoadingLegalMetadata: false,
    isAcceptingLegalDocuments: false,
    isDecliningLegalDocuments: false,
    isDownloading: false,
  };
}

/**
 * The single source of the step order, used for moving and for selectCanGoPrevious. 'legal-only'
 * has two steps; any other mode, 'none' included, has three, plus the download unless the
 * distribution is in fusion mode. So 'full' gives four steps normally and three in fusion mode.
 */
export function getOnboardingStepSequence(
  mode: OnboardingMode,
  distributionState: DistributionModeState = createDefaultDistributionModeState(),
): OnboardingStep[] {
  if (mode === 'legal-only') return [OnboardingStep.LanguageSelection, OnboardingStep.LegalConsent];
  const steps = [OnboardingStep.LanguageSelection, OnboardingStep.Welcome, OnboardingStep.LegalConsent];
  if (!distributionState.fusionMode) steps.push(OnboardingStep.Download);
  return steps;
}

/**
 * The last step, or a step that is not in the sequence, answers itself, so moving never leaves the
 * sequence. In fusion mode the step after LegalConsent is LegalConsent.
 */
function stepAfter(step: OnboardingStep, sequence: OnboardingStep[]): OnboardingStep {
  const index = sequence.indexOf(step);
  return index >= 0 && index < sequence.length - 1 ? sequence[index + 1]! : step;
}

/**
 * The test covers two cases at once: index 0 is the first step and -1 is a step outside the
 * sequence. Both stay where they are.
 */
function stepBefore(step: OnboardingStep, sequence: OnboardingStep[]): OnboardingStep {
  const index = sequence.indexOf(step);
  return index > 0 ? sequence[index - 1]! : step;
}

/**
 * Takes only type and revision from each document, so texts and other fields of the loaded
 * documents do not travel with the consent.
 */
export function buildLegalAcceptancePayload(
  mode: OnboardingMode,
  locale: string,
  documents: ReadonlyArray<Pick<ResolvedLegalDocument, 'documentType' | 'revision'>>,
): LegalAcceptancePayload {
  return {
    mode,
    locale,
    documents: documents.map(({ documentType, revision }) => ({ documentType, revision })),
  };
}

// ---------------------------------------------------------------------------------------------
// Requests

/** Calls the bridge; a refusal or a thrown failure becomes the rejection text. */
async function request<A extends OnboardingResult, T>(
  call: () => Promise<A>,
  refusalText: string,
  onSuccess: (answer: A) => T,
  rejectWithValue: (text: string) => unknown,
): Promise<T> {
  let answer: A | null | undefined;
  try {
    answer = await call();
  } catch (error) {
    // Thrown instead of returned, so that the return type stays T and onSuccess is never reached
    // with a failed call.
    throw rejectWithValue(errorText(error));
  }
  // A fake or broken bridge may answer nothing: that is a refusal too.
  if (answer?.success !== true) throw rejectWithValue(answer?.error || refusalText);
  // Runs outside the try, so only failures of the call itself are turned into text by errorText.
  return onSuccess(answer);
}

export const checkTrigger = createTextRejectingThunk(
  'onboarding/checkTrigger',
  async (_: void, { rejectWithValue }) => {
    try {
      // The bridge is asked only when takeEarlyOnboardingTrigger gives null or undefined. The
      // await covers both sources, so a failure of either one ends in the catch.
      return await (takeEarlyOnboardingTrigger() ?? desktopApi().checkTriggerCondition());
    } catch (error) {
      return rejectWithValue(errorText(error));
    }
  },
);

/**
 * Does not go through request, because the answer is not judged by a success field; the reducer
 * copes with an empty one. Without refresh the call passes false.
 */
export const loadLegalDocuments = createTextRejectingThunk(
  'onboarding/loadLegalDocuments',
  async ({ locale, refresh = false }: { locale: string; refresh?: boolean }, { rejectWithValue }) => {
    try {
      // The document fields are the published file's values, unchecked; the wizard shows them as texts.
      return await desktopApi().getLegalDocuments(locale, refresh);
    } catch (error) {
      return rejectWithValue(errorText(error));
    }
  },
);

// The helper throws the rejection value so that each body stays one expression; RTK treats a thrown
// rejectWithValue result like a returned one.
export const openLegalDocument = createTextRejectingThunk(
  'onboarding/openLegalDocument',
  ({ documentType, locale }: { documentType: string; locale: string }, { rejectWithValue }) =>
    request(
      () => desktopApi().openLegalDocument(documentType, locale),
      'Failed to open legal document',
      () => ({ documentType }),
      rejectWithValue,
    ),
);

/**
 * Succeeds with the record that was sent, not with the bridge's answer, because the reducer needs
 * the mode from it to choose between closing and moving on.
 */
export const acceptLegalDocuments = createTextRejectingThunk(
  'onboarding/acceptLegalDocuments',
  (record: LegalAcceptancePayload, { rejectWithValue }) =>
    request(
      () => desktopApi().acceptLegalDocuments(record),
      'Failed to accept legal documents',
      () => record,
      rejectWithValue,
    ),
);

/**
 * A refusal rejects here as well, so the reducer closes the wizard only after the main process has
 * confirmed the decline.
 */
export const declineLegalDocuments = createTextRejectingThunk(
  'onboarding/declineLegalDocuments',
  (_: void, { rejectWithValue }) =>
    request(
      () => desktopApi().declineLegalDocuments(),
      'Failed to decline legal documents',
      () => ({ success: true as const }),
      rejectWithValue,
    ),
);

// A refused skip, completion or reset rejects, so the wizard stays open on a refusal.
export const skipOnboarding = createTextRejectingThunk('onboarding/skip', (_: void, { rejectWithValue }) =>
  request(
    () => desktopApi().skipOnboarding(),
    'Failed to skip onboarding',
    () => ({ success: true as const }),
    rejectWithValue,
  ),
);

/**
 * On success the payload is the bridge's answer, whose version the reducer writes into the
 * progress.
 */
export const downloadPackage = createTextRejectingThunk(
  'onboarding/downloadPackage',
  (_: void, { rejectWithValue }) => {
    console.log('[OnboardingThunks] Starting download...');
    return request(
      async () => {
        const answer = await desktopApi().downloadPackage();
        // A write the disk refused is said in the interface language, with the system's text after it.
        const refused = fileSystemFailureText(translate, answer);
        // Only the error text is exchanged, in a copy; success keeps its value, so request still
        // decides about the outcome and then rejects with the new text. Without such a failure the
        // answer passes unchanged.
        return refused ? { ...answer, error: refused } : answer;
      },
      'Download failed',
      (answer: OnboardingDownloadResult) => answer as OnboardingDownloadResult & { success: true },
      rejectWithValue,
    );
  },
);

/**
 * Needs the id of the installed version. The wizard closes only when this is fulfilled; a refusal
 * leaves it open with the error set.
 */
export const completeOnboarding = createTextRejectingThunk(
  'onboarding/complete',
  (versionId: string, { rejectWithValue }) =>
    request(
      () => desktopApi().completeOnboarding(versionId),
      'Failed to complete onboarding',
      () => ({ success: true as const }),
      rejectWithValue,
    ),
);

/**
 * When fulfilled, the reducer puts the slice back to its closed initial state and keeps only the
 * distribution state.
 */
export const resetOnboarding = createTextRejectingThunk('onboarding/reset', (_: void, { rejectWithValue }) =>
  request(
    () => desktopApi().resetOnboarding(),
    'Failed to reset onboarding',
    () => ({ success: true as const }),
    rejectWithValue,
  ),
);

/**
 * Gives the reducers a text that is never empty: a missing payload, as after a failure that
 * bypassed rejectWithValue, or an empty string gives the fallback.
 */
function rejectionText(payload: unknown, fallback: string): string {
  return typeof payload === 'string' && payload !== '' ? payload : fallback;
}

// ---------------------------------------------------------------------------------------------
// Slice

const onboardingSlice = createSlice({
  name: 'onboarding',
  initialState: initialOnboardingState(),
  reducers: {
    // Changes the step sequence for later moves; the current step itself is not touched.
    setOnboardingDistributionState(state, action: PayloadAction<DistributionModeState>) {
      state.distributionState = action.payload;
    },
    setShowSkipConfirm(state, action: PayloadAction<boolean>) {
      state.showSkipConfirm = action.payload;
    },
    // Each report replaces the one before it. The last report is what a successful download
    // completes to 100 percent.
    setDownloadProgress(state, action: PayloadAction<OnboardingDownloadProgress>) {
      state.downloadProgress = action.payload;
    },
    // Opens the wizard from the start on request, without a trigger check. Without a payload it
    // runs in 'full' mode with the runtime taken as not provisioned.
    restartOnboardingFlow(
      state,
      action: PayloadAction<OnboardingShowRequest | undefined>,
    ) {
      // Returning a new object replaces the whole state, so old errors, documents, progress and
      // flags are gone. Immer does not allow a reducer to change its draft and also return another
      // value, so nothing may be assigned to state here.
      return {
        ...initialOnboardingState(state.distributionState),
        isActive: true,
        mode: action.payload?.mode || 'full',
        runtimeProvisioned: action.payload?.runtimeProvisioned ?? false,
        currentStep: OnboardingStep.LanguageSelection,
      };
    },
    nextStep(state) {
      // Consent and download move on through their own actions.
      if (
        state.currentStep !== OnboardingStep.LanguageSelection &&
        state.currentStep !== OnboardingStep.Welcome
      )
        return;
      // The sequence decides the target: from LanguageSelection it is Welcome in 'full' mode but
      // LegalConsent in 'legal-only' mode.
      state.currentStep = stepAfter(
        state.currentStep,
        getOnboardingStepSequence(state.mode, state.distributionState),
      );
    },
    previousStep(state) {
      // LanguageSelection is the first step of both sequences, so there is nothing before it.
      if (state.currentStep === OnboardingStep.LanguageSelection) return;
      // Goes back along the same sequence: from LegalConsent to Welcome in 'full' mode, to
      // LanguageSelection in 'legal-only' mode.
      state.currentStep = stepBefore(
        state.currentStep,
        getOnboardingStepSequence(state.mode, state.distributionState),
      );
    },
  },
  extraReducers: (builder) => {
    builder
      .addCase(checkTrigger.fulfilled, (state, action) => {
        const answer = action.payload;
        // An empty answer counts as one that does not ask for the wizard.
        if (answer?.shouldShow) {
          state.isActive = true;
          state.mode = answer.mode;
          state.runtimeProvisioned = answer.runtimeProvisioned;
          // Opening starts at the first step, even if an earlier run ended on a later one.
          state.currentStep = OnboardingStep.LanguageSelection;
          state.legalMetadataSource = answer.metadataSource;
          state.error = null;
        } else {
          // Closes the wizard but leaves the step, the documents and an earlier error as they are.
          state.isActive = false;
          state.mode = 'none';
          state.runtimeProvisioned = false;
        }
      })
      .addCase(checkTrigger.rejected, (state, action) => {
        // A failed check closes the wizard too: without an answer it is unknown which mode it
        // should run in. The reason stays in error.
        state.isActive = false;
        state.mode = 'none';
        state.runtimeProvisioned = false;
        state.error = rejectionText(action.payload, 'Failed to check onboarding trigger');
      })
      .addCase(loadLegalDocuments.pending, (state) => {
        state.isLoadingLegalMetadata = true;
        state.error = null;
      })
      .addCase(loadLegalDocuments.fulfilled, (state, action) => {
        state.isLoadingLegalMetadata = false;
        // An answer without documents gives an empty list, so readers can go through it without a
        // null check.
        state.legalDocuments = action.payload?.documents ?? [];
        state.legalMetadataSource = action.payload?.source ?? 'unavailable';
      })
      .addCase(loadLegalDocuments.rejected, (state, action) => {
        // Documents from an earlier load stay in place, so a failed refresh does not empty the
        // list.
        state.isLoadingLegalMetadata = false;
        state.error = rejectionText(action.payload, 'Failed to load legal documents');
      })
      .addCase(openLegalDocument.rejected, (state, action) => {
        // Opening a document has no flag, and its start does not clear the error; the text stays
        // until another action replaces or clears it.
        state.error = rejectionText(action.payload, 'Failed to open legal document');
      })
      .addCase(acceptLegalDocuments.pending, (state) => {
        state.isAcceptingLegalDocuments = true;
        state.error = null;
      })
      .addCase(acceptLegalDocuments.fulfilled, (state, action) => {
        state.isAcceptingLegalDocuments = false;
        // The mode is that of the accepted record, not of the current state. In 'legal-only' mode
        // the consent is the last step, so the wizard closes and the early return skips the move
        // below.
        if (action.payload.mode === 'legal-only') {
          state.isActive = false;
          state.mode = 'none';
          return;
        }
        // Counts from LegalConsent and not from the current step, so the result is the same
        // wherever the wizard stands when the answer arrives. Normally that leads to Download; in
        // fusion mode the sequence ends here and the step stays LegalConsent.
        state.currentStep = stepAfter(
          OnboardingStep.LegalConsent,
          getOnboardingStepSequence(state.mode, state.distributionState),
        );
      })
      .addCase(acceptLegalDocuments.rejected, (state, action) => {
        // The step stays on the consent, so the user can try again with the error at hand.
        state.isAcceptingLegalDocuments = false;
        state.error = rejectionText(action.payload, 'Failed to accept legal documents');
      })
      .addCase(declineLegalDocuments.pending, (state) => {
        state.isDecliningLegalDocuments = true;
        state.error = null;
      })
      .addCase(declineLegalDocuments.fulfilled, (state) => {
        state.isDecliningLegalDocuments = false;
        // Only the open state ends; mode and step keep their values until the wizard is opened
        // again or reset.
        state.isActive = false;
      })
      .addCase(declineLegalDocuments.rejected, (state, action) => {
        state.isDecliningLegalDocuments = false;
        state.error = rejectionText(action.payload, 'Failed to decline legal documents');
      })
      .addCase(skipOnboarding.fulfilled, (state) => {
        state.isActive = false;
      })
      .addCase(skipOnboarding.rejected, (state, action) => {
        state.error = rejectionText(action.payload, 'Failed to skip onboarding');
      })
      .addCase(downloadPackage.pending, (state) => {
        state.error = null;
        // Must be cleared before a new attempt: a finished report with a version would let
        // selectCanGoNext pass while the new download is still running.
        state.downloadProgress = null;
        // Starting a download puts the wizard on this step from wherever it was.
        state.currentStep = OnboardingStep.Download;
        state.isDownloading = true;
      })
      .addCase(downloadPackage.fulfilled, (state, action) => {
        state.isDownloading = false;
        const version = action.payload.version;
        // Without a version the progress is not completed, since the download step needs the
        // version as well as the 100 percent.
        if (!version) return;
        // Completes the last report, so its byte counts survive: 97 percent becomes 100 with
        // nothing remaining. If no report ever came, one with byte counts of 0 is made, because
        // selectCanGoNext reads the progress and not the request's outcome.
        state.downloadProgress = state.downloadProgress
          ? { ...state.downloadProgress, progress: 100, version, speed: 0, remainingSeconds: 0 }
          : { progress: 100, downloadedBytes: 0, totalBytes: 0, speed: 0, remainingSeconds: 0, version };
      })
      .addCase(downloadPackage.rejected, (state, action) => {
        // The last progress and the step are kept; the next attempt clears the progress.
        state.isDownloading = false;
        state.error = rejectionText(action.payload, 'Failed to download package');
      })
      .addCase(completeOnboarding.fulfilled, (state) => {
        // Unlike skipping and declining, completion also sets the mode back to 'none'.
        state.isActive = false;
        state.mode = 'none';
      })
      .addCase(completeOnboarding.rejected, (state, action) => {
        state.error = rejectionText(action.payload, 'Failed to complete onboarding');
      })
      .addCase(resetOnboarding.fulfilled, (state) => initialOnboardingState(state.distributionState));
  },
});

export const {
  setOnboardingDistributionState,
  setShowSkipConfirm,
  setDownloadProgress,
  restartOnboardingFlow,
  nextStep,
  previousStep,
} = onboardingSlice.actions;
export const onboardingReducer = onboardingSlice.reducer;

// ---------------------------------------------------------------------------------------------
// Selectors

type WithOnboarding = Pick<RootState, 'onboarding'>;
/**
 * This selector and the simple ones after it return the stored value itself, so a component
 * renders again only when that one field changes.
 */
export const selectOnboardingActive = (state: WithOnboarding) => state.onboarding.isActive;
export const selectOnboardingMode = (state: WithOnboarding) => state.onboarding.mode;
export const selectOnboardingDistributionState = (state: WithOnboarding) =>
  state.onboarding.distributionState;
export const selectRuntimeProvisioned = (state: WithOnboarding) => state.onboarding.runtimeProvisioned;
export const selectOnboardingStep = (state: WithOnboarding) => state.onboarding.currentStep;
export const selectDownloadProgress = (state: WithOnboarding) => state.onboarding.downloadProgress;
export const selectShowSkipConfirm = (state: WithOnboarding) => state.onboarding.showSkipConfirm;
export const selectOnboardingError = (state: WithOnboarding) => state.onboarding.error;
export const selectLegalDocuments = (state: WithOnboarding) => state.onboarding.legalDocuments;
export const selectLegalMetadataSource = (state: WithOnboarding) => state.onboarding.legalMetadataSource;
export const selectLegalMetadataLoading = (state: WithOnboarding) => state.onboarding.isLoadingLegalMetadata;
export const selectAcceptingLegalDocuments = (state: WithOnboarding) =>
  state.onboarding.isAcceptingLegalDocuments;
export const selectDecliningLegalDocuments = (state: WithOnboarding) =>
  state.onboarding.isDecliningLegalDocuments;

/**
 * Tells whether the current step is done, which is not the same as what nextStep does: on the
 * download step this can be true while nextStep stays put, since the wizard is ended there by
 * completeOnboarding.
 */
export function selectCanGoNext(state: WithOnboarding): boolean {
  const { currentStep, runtimeProvisioned, downloadProgress } = state.onboarding;
  switch (currentStep) {
    case OnboardingStep.LanguageSelection:
    case OnboardingStep.Welcome:
      return true;
    case OnboardingStep.LegalConsent:
      // The way on from the consent is acceptLegalDocuments, so a plain next is never offered.
      return false;
    case OnboardingStep.Download:
      // An already provisioned runtime is enough. Otherwise both parts are needed: progress 100
      // without a version is false, and so is a version at 99 percent.
      return runtimeProvisioned || (downloadProgress?.progress === 100 && Boolean(downloadProgress.version));
    default:
      return false;
  }
}

/**
 * True only from the second step of the sequence on. The first step has index 0, and a step
 * outside the sequence, such as Download in fusion mode, has index -1; both give false, which
 * matches stepBefore staying put.
 */
export function selectCanGoPrevious(state: WithOnboarding): boolean {
  const { currentStep, mode, distributionState } = state.onboarding;
  return getOnboardingStepSequence(mode, distributionState).indexOf(currentStep) > 0;
}
