// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { i18n } from '../../../../src/renderer/i18n/index.js';
import { createRendererStore, type AppDispatch } from '../../../../src/renderer/store/index.js';
import {
  acceptLegalDocuments,
  buildLegalAcceptancePayload,
  checkTrigger,
  completeOnboarding,
  declineLegalDocuments,
  downloadPackage,
  getOnboardingStepSequence,
  loadLegalDocuments,
  nextStep,
  OnboardingStep,
  previousStep,
  resetOnboarding,
  restartOnboardingFlow,
  selectCanGoNext,
  selectCanGoPrevious,
  setDownloadProgress,
  setOnboardingDistributionState,
  skipOnboarding,
  type OnboardingMode,
} from '../../../../src/renderer/store/onboarding-slice.js';
import { createDefaultDistributionModeState } from '../../../../src/types/distribution-mode.js';
import type { FakeDesktopApiOptions } from '../../../support/fake-desktop-api.js';
import { installFakeBridge } from './store-harness.js';

/**
 * Short names for the enum members, so the tables below read as step names and compare by value.
 */
const { LanguageSelection, Welcome, LegalConsent, Download } = OnboardingStep;
/**
 * The default state with Steam and fusion switched on. The overrides follow the spread so that
 * they win. With this state a full wizard has no Download step.
 */
const fusion = {
  ...createDefaultDistributionModeState(),
  mode: 'steam' as const,
  fusionMode: true,
  steamMode: true,
};

function setUp(options: FakeDesktopApiOptions = {}) {
  const bridge = installFakeBridge(options);
  return { ...bridge, store: createRendererStore() };
}

beforeEach(() => {
  // Onboarding actions are logged through console.log, so the spy keeps test output quiet. The
  // action log test at the end reads its calls from this same spy.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('step sequences', () => {
  // A legal-only wizard has the same two steps with or without fusion, a full one loses Download
  // under fusion, and mode 'none' yields the full sequence.
  it.each([
    { mode: 'legal-only', distribution: undefined, steps: [LanguageSelection, LegalConsent] },
    { mode: 'legal-only', distribution: fusion, steps: [LanguageSelection, LegalConsent] },
    { mode: 'full', distribution: undefined, steps: [LanguageSelection, Welcome, LegalConsent, Download] },
    { mode: 'full', distribution: fusion, steps: [LanguageSelection, Welcome, LegalConsent] },
    { mode: 'none', distribution: undefined, steps: [LanguageSelection, Welcome, LegalConsent, Download] },
  ])('$mode with fusion $distribution.fusionMode', ({ mode, distribution, steps }) => {
    expect(getOnboardingStepSequence(mode as OnboardingMode, distribution)).toEqual(steps);
  });

  // Each row: the wizard opened in a mode, moved to a step, then one action; the step after it and
  // what the selectors say there.
  it.each([
    { mode: 'full', at: LanguageSelection, action: 'next', to: Welcome, canNext: true, canPrevious: true },
    {
      mode: 'legal-only',
      at: LanguageSelection,
      action: 'next',
      to: LegalConsent,
      canNext: false,
      canPrevious: true,
    },
    { mode: 'full', at: Welcome, action: 'next', to: LegalConsent, canNext: false, canPrevious: true },
    { mode: 'full', at: LegalConsent, action: 'next', to: LegalConsent, canNext: false, canPrevious: true },
    { mode: 'full', at: Download, action: 'next', to: Download, canNext: false, canPrevious: true },
    {
      mode: 'full',
      at: LanguageSelection,
      action: 'previous',
      to: LanguageSelection,
      canNext: true,
      canPrevious: false,
    },
    { mode: 'full', at: Download, action: 'previous', to: LegalConsent, canNext: false, canPrevious: true },
    {
      mode: 'legal-only',
      at: LegalConsent,
      action: 'previous',
      to: LanguageSelection,
      canNext: true,
      canPrevious: false,
    },
    {
      mode: 'full',
      at: Welcome,
      action: 'previous',
      to: LanguageSelection,
      canNext: true,
      canPrevious: false,
    },
  ])('$mode: $action from step $at goes to $to', async ({ mode, at, action, to, canNext, canPrevious }) => {
    const { store } = setUp();
    store.dispatch(restartOnboardingFlow({ mode: mode as OnboardingMode }));
    // Walk forward to the starting step the way the wizard does.
    const sequence = getOnboardingStepSequence(mode as OnboardingMode);
    // The slice leaves out the first step, where a restarted wizard already stands, and ends with
    // the target. For Download in full mode the index is 3, so slice(1, 4) gives Welcome,
    // LegalConsent and Download; for LanguageSelection it is slice(1, 1), and the loop does
    // nothing.
    for (const step of sequence.slice(1, sequence.indexOf(at) + 1)) {
      // nextStep does not lead from LegalConsent to Download, as one of the rows above shows;
      // starting a download does. The pending action is built by hand with a request id, so the
      // step changes without a call to the bridge.
      store.dispatch(step === Download ? downloadPackage.pending('download-1', undefined) : nextStep());
    }
    // Checks the walk itself first, so a wrong starting step is not mistaken for a wrong result of
    // the action under test.
    expect(store.getState().onboarding.currentStep).toBe(at);
    store.dispatch(action === 'next' ? nextStep() : previousStep());
    expect(store.getState().onboarding.currentStep).toBe(to);
    // The selectors are asked about the step reached, not the one left. On LegalConsent going on
    // is refused because that step is left by accepting the documents.
    expect(selectCanGoNext(store.getState())).toBe(canNext);
    expect(selectCanGoPrevious(store.getState())).toBe(canPrevious);
  });

  // Either condition is enough: a runtime that is already provisioned, or a progress of 100
  // together with a version. A progress of 99 does not count even when the version is known.
  it.each([
    { name: 'a provisioned runtime', provisioned: true, progress: null, can: true },
    {
      name: 'a finished download with a version',
      provisioned: false,
      progress: { progress: 100, version: 'v1' },
      can: true,
    },
    {
      name: 'a finished download without a version',
      provisioned: false,
      progress: { progress: 100, version: '' },
      can: false,
    },
    { name: 'a running download', provisioned: false, progress: { progress: 99, version: 'v1' }, can: false },
    { name: 'nothing yet', provisioned: false, progress: null, can: false },
  ])('the Download step can go on with $name', ({ provisioned, progress, can }) => {
    const { store } = setUp();
    store.dispatch(restartOnboardingFlow({ mode: 'full', runtimeProvisioned: provisioned }));
    // Takes the wizard to Download directly, without walking through the steps before it. The
    // progress record is dispatched after this, in the order a real download would produce it.
    store.dispatch(downloadPackage.pending('download-1', undefined));
    if (progress) {
      store.dispatch(
        setDownloadProgress({
          downloadedBytes: 1,
          totalBytes: 1,
          speed: 0,
          remainingSeconds: 0,
          ...progress,
        }),
      );
    }
    expect(selectCanGoNext(store.getState())).toBe(can);
  });

  it('restarting without payload opens a full wizard and keeps the distribution state', () => {
    const { store } = setUp();
    // Set before the restart, because the test is about what survives it: mode, step and
    // provisioning get their defaults, the distribution state stays.
    store.dispatch(setOnboardingDistributionState(fusion));
    store.dispatch(restartOnboardingFlow());
    expect(store.getState().onboarding).toMatchObject({
      isActive: true,
      mode: 'full',
      runtimeProvisioned: false,
      currentStep: LanguageSelection,
      distributionState: fusion,
    });
  });
});

describe('legal consent', () => {
  // The revisions differ, r3 and r7, so a swapped pair or a revision taken from the wrong document
  // would show in the payload.
  const documents = [
    {
      documentType: 'terms',
      title: 'Terms',
      effectiveDate: '2024-01-01',
      revision: 'r3',
      canonicalUrl: 'u',
      browserOpenUrl: 'b',
    },
    {
      documentType: 'privacy',
      title: 'Privacy',
      effectiveDate: '2024-01-01',
      revision: 'r7',
      canonicalUrl: 'u',
      browserOpenUrl: 'b',
    },
  ];

  it('builds the acceptance from mode, locale and each document revision in order', () => {
    // Only type and revision of each document are passed on. Title, date and both addresses stay
    // behind, and toEqual would report them if they came along.
    expect(buildLegalAcceptancePayload('full', 'en-US', documents)).toEqual({
      mode: 'full',
      locale: 'en-US',
      documents: [
        { documentType: 'terms', revision: 'r3' },
        { documentType: 'privacy', revision: 'r7' },
      ],
    });
  });

  // Accepting ends a legal-only wizard: it turns inactive and its mode returns to 'none', while
  // the step stays where it was. A full wizard moves on to Download, unless fusion has removed
  // that step; then it stays active on LegalConsent.
  it.each([
    { mode: 'legal-only', distribution: undefined, active: false, step: LegalConsent, storedMode: 'none' },
    { mode: 'full', distribution: undefined, active: true, step: Download, storedMode: 'full' },
    { mode: 'full', distribution: fusion, active: true, step: LegalConsent, storedMode: 'full' },
  ])(
    'accepting in $mode (fusion $distribution.fusionMode)',
    async ({ mode, distribution, active, step, storedMode }) => {
      const { fake, store } = setUp({ answers: { acceptLegalDocuments: { value: { success: true } } } });
      // May come before the restart, since restarting keeps the distribution state.
      if (distribution) store.dispatch(setOnboardingDistributionState(distribution));
      store.dispatch(restartOnboardingFlow({ mode: mode as OnboardingMode }));
      store.dispatch(nextStep());
      // In legal-only mode one step leads from LanguageSelection to LegalConsent. A full wizard
      // has Welcome in between and needs a second one.
      if (mode === 'full') store.dispatch(nextStep());
      const record = buildLegalAcceptancePayload(mode as OnboardingMode, 'en-US', documents);
      const result = await store.dispatch(acceptLegalDocuments(record));
      // The fulfilled action carries the record that was accepted, not the success answer of the
      // main process.
      expect(result.payload).toEqual(record);
      expect(fake.callsOf('acceptLegalDocuments')).toEqual([[record]]);
      expect(store.getState().onboarding).toMatchObject({
        isActive: active,
        currentStep: step,
        mode: storedMode,
        isAcceptingLegalDocuments: false,
      });
    },
  );

  it('loads the documents and keeps the consent step open on a refused decline', async () => {
    // The documents answer supplies both the list and its source, which the store keeps as
    // legalMetadataSource. The decline is refused without an error text, so the fallback message
    // has to appear.
    const { store } = setUp({
      answers: {
        getLegalDocuments: { value: { source: 'cache', documents, resolvedLocale: 'en-US' } },
        declineLegalDocuments: { value: { success: false } },
      },
    });
    store.dispatch(restartOnboardingFlow());
    await store.dispatch(loadLegalDocuments({ locale: 'en-US' }));
    expect(store.getState().onboarding).toMatchObject({
      legalDocuments: documents,
      legalMetadataSource: 'cache',
    });
    // A refusal is not a fulfilled action with a false result: it rejects with the message as
    // payload, and the same message lands in the state while the wizard stays active.
    const declined = await store.dispatch(declineLegalDocuments());
    expect(declined.payload).toBe('Failed to decline legal documents');
    expect(store.getState().onboarding).toMatchObject({
      isActive: true,
      error: 'Failed to decline legal documents',
    });
  });
});

describe('skip, complete and reset', () => {
  // The three thunks share one contract for refusals, so each row gives only the bridge member,
  // the call and its fallback. The const assertion keeps the member names as literals, which
  // callsOf and the answers need as keys.
  it.each([
    {
      name: 'skip',
      member: 'skipOnboarding',
      // The row takes the dispatch function as a parameter because the store does not exist yet
      // when the table is built; each test makes its own.
      run: (d: AppDispatch) => d(skipOnboarding()),
      fallback: 'Failed to skip onboarding',
    },
    {
      name: 'complete',
      member: 'completeOnboarding',
      run: (d: AppDispatch) => d(completeOnboarding('v1')),
      fallback: 'Failed to complete onboarding',
    },
    {
      name: 'reset',
      member: 'resetOnboarding',
      run: (d: AppDispatch) => d(resetOnboarding()),
      fallback: 'Failed to reset onboarding',
    },
  ] as const)('a refused $name rejects and keeps the wizard open', async ({ member, run, fallback }) => {
    // Two answers for two attempts: the first refusal has its own error text, which is passed
    // through, and the second has none, so the fallback is used.
    const { fake, store } = setUp({
      answers: {
        [member]: [
          { value: { success: false, error: 'Onboarding manager not initialized' } },
          { value: { success: false } },
        ],
      },
    });
    store.dispatch(restartOnboardingFlow({ mode: 'full' }));
    // Moves away from the first step, so a wizard that was wrongly reset or reopened would be
    // noticed by its step.
    store.dispatch(nextStep());

    const first = await run(store.dispatch);
    expect(first).toMatchObject({
      type: expect.stringMatching(/\/rejected$/),
      payload: 'Onboarding manager not initialized',
    });
    const second = await run(store.dispatch);
    expect(second.payload).toBe(fallback);
    expect(store.getState().onboarding).toMatchObject({ isActive: true, mode: 'full', currentStep: Welcome });
    // For skip and complete the message must also be in the state. For reset it is checked in the
    // action payload alone.
    if (member !== 'resetOnboarding') expect(store.getState().onboarding.error).toBe(fallback);
    // Both attempts reached the main process, so a first refusal does not block trying again.
    expect(fake.callsOf(member)).toHaveLength(2);
  });

  it('an accepted skip, completion and reset close the wizard; reset keeps the distribution state', async () => {
    const { store } = setUp({
      answers: {
        skipOnboarding: { value: { success: true } },
        completeOnboarding: { value: { success: true } },
        resetOnboarding: { value: { success: true } },
      },
    });
    // One store goes through all three endings. Each of them leaves the wizard inactive, which is
    // why it is restarted before the next; without that the later checks would pass on the state
    // left by the one before.
    store.dispatch(restartOnboardingFlow());
    expect((await store.dispatch(skipOnboarding())).payload).toEqual({ success: true });
    expect(store.getState().onboarding.isActive).toBe(false);

    store.dispatch(restartOnboardingFlow());
    await store.dispatch(completeOnboarding('v1'));
    expect(store.getState().onboarding).toMatchObject({ isActive: false, mode: 'none' });

    store.dispatch(setOnboardingDistributionState(fusion));
    // Mode and provisioning are set to values other than those expected after the reset, so the
    // test sees them change: 'legal-only' becomes 'none' and true becomes false. Only the fusion
    // state is meant to remain.
    store.dispatch(restartOnboardingFlow({ mode: 'legal-only', runtimeProvisioned: true }));
    await store.dispatch(resetOnboarding());
    expect(store.getState().onboarding).toMatchObject({
      isActive: false,
      mode: 'none',
      runtimeProvisioned: false,
      distributionState: fusion,
    });
  });

  it('a failing call rejects with its message', async () => {
    const { store } = setUp({ answers: { skipOnboarding: { throws: 'channel closed' } } });
    store.dispatch(restartOnboardingFlow());
    // The thrown message arrives as payload, like that of a refusal, so callers read both kinds of
    // failure in the same place.
    expect((await store.dispatch(skipOnboarding())).payload).toBe('channel closed');
    expect(store.getState().onboarding).toMatchObject({ isActive: true, error: 'channel closed' });
  });
});

describe('trigger and download', () => {
  // When the wizard should show, mode, provisioning and source are taken from the answer. When it
  // should not, it closes with mode 'none', and provisioning is false in the state although the
  // answer said true. A failed check closes it too and stores an error.
  it.each([
    {
      answer: {
        value: {
          shouldShow: true,
          mode: 'legal-only',
          reason: 'legal-consent-required',
          runtimeProvisioned: true,
          metadataSource: 'remote',
        },
      },
      state: {
        isActive: true,
        mode: 'legal-only',
        runtimeProvisioned: true,
        legalMetadataSource: 'remote',
        error: null,
      },
    },
    {
      answer: {
        value: {
          shouldShow: false,
          mode: 'none',
          reason: 'skipped',
          runtimeProvisioned: true,
          metadataSource: 'cache',
        },
      },
      state: { isActive: false, mode: 'none', runtimeProvisioned: false },
    },
    {
      answer: { throws: '' },
      state: { isActive: false, mode: 'none', error: 'Failed to check onboarding trigger' },
    },
  ])('the trigger answer $answer', async ({ answer, state }) => {
    const { store } = setUp({ answers: { checkTriggerCondition: answer } });
    // Opens a full wizard first, so the rows that expect an inactive one prove that the answer
    // closed it.
    store.dispatch(restartOnboardingFlow());
    await store.dispatch(checkTrigger());
    expect(store.getState().onboarding).toMatchObject(state);
  });

  it('a download answered with a version and no progress event finishes the step', async () => {
    const { store } = setUp({ answers: { downloadPackage: { value: { success: true, version: 'v1' } } } });
    store.dispatch(restartOnboardingFlow());
    // Started from the language step: the download itself brings the wizard to Download. With no
    // progress event to build on, the finished record gets zeros for the byte counts and the
    // version from the answer.
    await store.dispatch(downloadPackage());
    expect(store.getState().onboarding).toMatchObject({
      currentStep: Download,
      isDownloading: false,
      downloadProgress: {
        progress: 100,
        downloadedBytes: 0,
        totalBytes: 0,
        speed: 0,
        remainingSeconds: 0,
        version: 'v1',
      },
    });
    // Follows from the record above: a progress of 100 with a version is enough to go on, without
    // a provisioned runtime.
    expect(selectCanGoNext(store.getState())).toBe(true);
  });

  it('a download with progress events keeps their byte counts', async () => {
    // The deferred answer holds the call open, leaving time to dispatch a progress event while the
    // download is still running.
    const { fake, store } = setUp({ answers: { downloadPackage: { deferred: true } } });
    store.dispatch(restartOnboardingFlow());
    // Not awaited here: the promise stays open until settle is called below, and awaiting it now
    // would hang the test.
    const downloading = store.dispatch(downloadPackage());
    store.dispatch(
      setDownloadProgress({
        progress: 80,
        downloadedBytes: 800,
        totalBytes: 1000,
        speed: 50,
        remainingSeconds: 4,
        version: '1.2.0',
      }),
    );
    // Finishing overwrites part of the last event: progress goes from 80 to 100, speed from 50 to
    // 0, the remaining 4 seconds to 0 and the version to v2. The byte counts stay at 800 of 1000.
    fake.settle('downloadPackage', { value: { success: true, version: 'v2' } });
    await downloading;
    expect(store.getState().onboarding.downloadProgress).toEqual({
      progress: 100,
      downloadedBytes: 800,
      totalBytes: 1000,
      speed: 0,
      remainingSeconds: 0,
      version: 'v2',
    });
  });

  // An error text in the answer or in the thrown error is stored as it is; a refusal without one
  // gets the fallback. In each row the progress record is cleared, so no half-filled bar is left.
  it.each([
    { answer: { value: { success: false } }, error: 'Download failed' },
    { answer: { value: { success: false, error: 'No package source' } }, error: 'No package source' },
    { answer: { throws: 'socket hang up' }, error: 'socket hang up' },
  ])('a failed download $answer stores "$error"', async ({ answer, error }) => {
    const { store } = setUp({ answers: { downloadPackage: answer } });
    store.dispatch(restartOnboardingFlow());
    expect((await store.dispatch(downloadPackage())).payload).toBe(error);
    expect(store.getState().onboarding).toMatchObject({
      error,
      isDownloading: false,
      downloadProgress: null,
    });
  });

  it('a download the disk refused stores the cause and the folder in the interface language, the system text after them', async () => {
    const previous = i18n.language;
    await i18n.changeLanguage('ko-KR');
    // Registered before the assertions, so the shared engine gets its old language back even if
    // one of them fails. No beforeEach in this file resets it.
    onTestFinished(() => void i18n.changeLanguage(previous));
    // The answer carries this text twice, as error and as errorDetail. The stored message has it
    // once, at the end, which shows that the raw error was replaced by the translated sentence and
    // not joined to it.
    const detail = 'ENOSPC: no space left on device, write';
    const { store } = setUp({
      answers: {
        downloadPackage: {
          value: { success: false, error: detail, errorCode: 'disk-full', errorFolder: '/home/me/.lumarith/runtime-data/apps', errorDetail: detail },
        },
      },
    });
    // Spelled out in Korean, so a message left in another language would fail. The folder from the
    // answer comes first, then the cause, then the system text.
    const error = `/home/me/.lumarith/runtime-data/apps이(가) 있는 디스크가 가득 찼습니다. 세부 정보: ${detail}`;
    expect((await store.dispatch(downloadPackage())).payload).toBe(error);
    expect(store.getState().onboarding.error).toBe(error);
  });
});

describe('the onboarding action log', () => {
  it('writes the type of each onboarding action and its payload when it has one', () => {
    const { store } = setUp();
    const log = vi.mocked(console.log);
    // Drops whatever was logged while the store was being made, so the list below starts with the
    // first dispatch.
    log.mockClear();
    store.dispatch(nextStep());
    store.dispatch(setOnboardingDistributionState(fusion));
    // An action of another slice, expected to leave no trace. The exact comparison below would
    // report a third entry.
    store.dispatch({ type: 'view/switchView', payload: 'settings' });
    // An action without payload is logged with two arguments, so no 'payload:' label followed by
    // undefined appears.
    expect(log.mock.calls).toEqual([
      ['[OnboardingStore] Action:', 'onboarding/nextStep'],
      ['[OnboardingStore] Action:', 'onboarding/setOnboardingDistributionState', 'payload:', fusion],
    ]);
  });
});
