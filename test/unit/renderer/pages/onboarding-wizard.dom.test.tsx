// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { i18n } from '../../../../src/renderer/i18n/index.js';
import { OnboardingFooter } from '../../../../src/renderer/pages/onboarding/onboarding-footer.js';
import { OnboardingWizard } from '../../../../src/renderer/pages/onboarding/onboarding-wizard.js';
import {
  formatDownloadSize,
  formatRemainingTime,
  getStepIndicatorFigures,
  pickOnboardingFallbackVersion,
} from '../../../../src/renderer/pages/onboarding/onboarding-steps.js';
import {
  OnboardingStep,
  restartOnboardingFlow,
  setOnboardingDistributionState,
  type OnboardingMode,
} from '../../../../src/renderer/store/onboarding-slice.js';
import { createDefaultDistributionModeState } from '../../../../src/types/distribution-mode.js';
import type { FakeAnswerScripts } from '../../../support/fake-desktop-api.js';
import { installPointerStubs, renderPage } from './page-harness.dom.js';

/**
 * Overrides three fields of the default state so that they agree on Steam fusion. openWizard
 * dispatches it when fusionMode is set, and the full flow then has three steps instead of four,
 * with the consent as the last one.
 */
const fusion = {
  ...createDefaultDistributionModeState(),
  mode: 'steam' as const,
  fusionMode: true,
  steamMode: true,
};

/**
 * The revision is the part that travels back: accepting the consent sends "eula-7" with the
 * document type, while title, date and URLs stay behind. The .invalid host is reserved and never
 * resolves, so a stray request could not reach a real site.
 */
const eula = {
  documentType: 'eula',
  title: 'End User License Agreement',
  effectiveDate: '2026-01-01',
  revision: 'eula-7',
  canonicalUrl: 'https://legal.invalid/eula',
  browserOpenUrl: 'https://legal.invalid/eula',
};
/**
 * The date appears on the document card as "Last updated: Jan 2, 2026", and the revision is
 * printed there as it stands. Changing either breaks the card assertions as well as the consent
 * payload.
 */
const privacy = {
  documentType: 'privacy-policy',
  title: 'Privacy Policy',
  effectiveDate: '2026-01-02',
  revision: 'privacy-3',
  canonicalUrl: 'https://legal.invalid/privacy',
  browserOpenUrl: 'https://legal.invalid/privacy',
};

/**
 * Wraps the documents in the shape that the getLegalDocuments script expects. The source decides
 * the badge text: "cache" reads Cached, "remote" reads Latest and "unavailable" reads Unavailable.
 * Passing a shorter list tests an incomplete set.
 */
function legalAnswer(source: string, documents: unknown[] = [eula, privacy]) {
  return {
    value: {
      schemaVersion: 1,
      publishedAt: null,
      resolvedLocale: 'en-US',
      source,
      cachedAt: null,
      lastSuccessfulFetchAt: null,
      documents,
    },
  };
}

/**
 * Builds an installed version that is inactive unless stated otherwise, so the install date
 * decides the fallback in most of these lists.
 */
const installed = (id: string, installedAt: string, isActive = false) => ({ id, installedAt, isActive });

interface WizardSetUp {
  mode?: OnboardingMode;
  runtimeProvisioned?: boolean;
  fusionMode?: boolean;
  answers?: FakeAnswerScripts;
  onComplete?: () => void;
}

/**
 * Mounts the wizard on a fresh store and then starts the flow, because a new store leaves the
 * onboarding inactive. With no arguments the result is the full four-step flow, standing on the
 * language step, with no runtime provisioned.
 */
function openWizard({
  mode = 'full',
  runtimeProvisioned = false,
  fusionMode = false,
  answers = {},
  onComplete,
}: WizardSetUp = {}) {
  // The caller's answers are spread last, so a test replaces just the calls it cares about. The
  // download is deferred by default: it stays pending until the test settles it, which keeps the
  // download step from finishing by itself.
  const page = renderPage(<OnboardingWizard onComplete={onComplete} />, {
    answers: {
      languageChanged: { value: { success: true } },
      getLegalDocuments: legalAnswer('cache'),
      acceptLegalDocuments: { value: { success: true } },
      completeOnboarding: { value: { success: true } },
      skipOnboarding: { value: { success: true } },
      downloadPackage: { deferred: true },
      ...answers,
    },
  });
  // Both dispatches share one act call, so React has applied the resulting renders before the test
  // looks at the screen. The distribution state goes in first, so the restart happens with fusion
  // mode already in the store.
  act(() => {
    if (fusionMode) page.store.dispatch(setOnboardingDistributionState(fusion));
    page.store.dispatch(restartOnboardingFlow({ mode, runtimeProvisioned }));
  });
  return page;
}

/**
 * Uses a query, which gives null for a missing sheet, because tests assert both that the sheet is
 * open and that it has gone.
 */
const sheet = () => screen.queryByTestId('onboarding-wizard-sheet');
/**
 * Throws when the indicator is missing, so it may be read only while the sheet is open. The text
 * has the form "2 / 4".
 */
const position = () => screen.getByTestId('onboarding-step-position').textContent;
const nextButton = () => screen.getByTestId('onboarding-next') as HTMLButtonElement;
/**
 * Gives null when no button has the name, which lets a test assert that Previous or Skip Setup is
 * absent rather than merely disabled.
 */
const queryButton = (name: string | RegExp) =>
  screen.queryByRole('button', { name }) as HTMLButtonElement | null;

/**
 * Leaves the language step in two clicks: the first selects the language, the second confirms it.
 * The anchor in /^English/ matters, since a loose match would also hit "Continue with English" and
 * fail on two results.
 */
async function continueWithEnglish(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('button', { name: /^English/ }));
  await user.click(screen.getByRole('button', { name: 'Continue with English' }));
}

/**
 * Waits for the metadata before touching the checkbox, as the documents arrive asynchronously. It
 * looks for the badge "Cached", so it works only with answers whose source is "cache"; a "remote"
 * answer would make it time out.
 */
async function acceptConsent(user: ReturnType<typeof userEvent.setup>) {
  await waitFor(() => expect(screen.getByTestId('legal-source-badge').textContent).toBe('Cached'));
  await user.click(screen.getByRole('checkbox'));
  await user.click(screen.getByRole('button', { name: 'Accept and Continue' }));
}

// The i18n instance and localStorage outlive a single test, so both are reset here. The language
// change is awaited because the assertions look for English text.
beforeEach(async () => {
  for (const method of ['log', 'info', 'warn', 'error'] as const)
    vi.spyOn(console, method).mockImplementation(() => {});
  // Must run before a render, since the components may call these DOM methods as soon as they
  // mount or receive a pointer event.
  installPointerStubs();
  window.localStorage.clear();
  await i18n.changeLanguage('en-US');
});

// Unmounts first, while the console is still silenced, and then gives the real console methods
// back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('wizard rules', () => {
  // Zero and negative sizes collapse to "0 B"; other sizes keep one decimal, so 12.25 MB becomes
  // 12.3 MB. Units step by 1024 and stop at GB, which is why 3 * 1024^4 bytes reads 3072.0 GB.
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [512, '512.0 B'],
    [1536, '1.5 KB'],
    [1024 * 1024 * 12.25, '12.3 MB'],
    [1024 ** 3 * 2, '2.0 GB'],
    [1024 ** 4 * 3, '3072.0 GB'],
  ])('size %s -> %s', (bytes, text) => {
    expect(formatDownloadSize(bytes)).toBe(text);
  });

  // The unit is chosen before rounding up. 59.2 is below 60, so it stays in seconds and becomes
  // "60s"; 3599 is below an hour and becomes "60m". For 3700, one hour leaves 100 seconds, or 1.67
  // minutes, shown as 2m. NaN falls back to "0s".
  it.each([
    [0, '0s'],
    [59, '59s'],
    [59.2, '60s'],
    [60, '1m'],
    [90, '2m'],
    [3599, '60m'],
    [3600, '1h 0m'],
    [3700, '1h 2m'],
    [Number.NaN, '0s'],
  ])('remaining %s -> %s', (seconds, text) => {
    expect(formatRemainingTime(seconds)).toBe(text);
  });

  it('indicator numbers stay within the sequence', () => {
    const { LanguageSelection, Welcome, LegalConsent, Download } = OnboardingStep;
    // The consent is second of two, so current equals total and the bar is full: 2 / 2 gives 100
    // percent.
    expect(getStepIndicatorFigures([LanguageSelection, LegalConsent], LegalConsent)).toEqual({
      total: 2,
      current: 2,
      percent: 100,
    });
    // Download is not in this sequence. It counts as the first step rather than as step 0, so the
    // bar shows 1 of 3, about 33.33 percent.
    const unknownStep = getStepIndicatorFigures([LanguageSelection, Welcome, LegalConsent], Download);
    expect([unknownStep.total, unknownStep.current]).toEqual([3, 1]);
    expect(unknownStep.percent).toBeCloseTo(33.33, 2);
    // An empty sequence is treated as one step, which keeps the percentage from being a division
    // by zero.
    expect(getStepIndicatorFigures([], Welcome)).toEqual({ total: 1, current: 1, percent: 100 });
  });

  it('the finishing version is the active one, then the newest install; an unreadable date is the oldest', () => {
    // The active version "b" is the older install, so this fails if the date is compared before
    // the active flag.
    expect(
      pickOnboardingFallbackVersion([installed('a', '2026-03-01'), installed('b', '2026-01-01', true)])?.id,
    ).toBe('b');
    // The unreadable date sits between two good ones. It parses to NaN, and comparisons with NaN
    // are false, so it needs explicit handling or it could upset the ordering.
    expect(
      pickOnboardingFallbackVersion([
        installed('old', '2025-01-01'),
        installed('bad', 'not a date'),
        installed('new', '2026-02-01'),
      ])?.id,
    ).toBe('new');
    // Here the unreadable entry comes first, so simply keeping the first candidate would return
    // "bad". Even a 2025 install has to beat it.
    expect(
      pickOnboardingFallbackVersion([installed('bad', 'not a date'), installed('old', '2025-01-01')])?.id,
    ).toBe('old');
    expect(pickOnboardingFallbackVersion([])).toBeNull();
  });
});

describe('OnboardingFooter', () => {
  // getAllByRole returns elements in document order, so comparing this array checks the order of
  // the buttons as well as which ones exist.
  const labels = () =>
    within(screen.getByTestId('onboarding-footer'))
      .getAllByRole('button')
      .map((button) => button.textContent);

  // Welcome allows going back in its row yet shows Skip Setup in place of Previous. On the consent
  // the same flag does produce Previous, so the footer looks at the step as well as at
  // canGoPrevious.
  it.each([
    [OnboardingStep.LanguageSelection, false, ['Go']],
    [OnboardingStep.Welcome, true, ['Skip Setup', 'Go']],
    [OnboardingStep.LegalConsent, true, ['Previous', 'Go']],
    [OnboardingStep.Download, false, ['Go']],
  ])('step %s, previous allowed %s: %j, left to right', (step, canGoPrevious, expected) => {
    renderPage(
      <OnboardingFooter step={step} canGoPrevious={canGoPrevious} busy={false} next={{ label: 'Go', enabled: true, onClick: () => {} }} onPrevious={() => {}} onSkip={() => {}} />,
    );
    expect(labels()).toEqual(expected);
  });

  it('runs its handlers; Previous waits while busy and Next follows its own enabling', async () => {
    const user = userEvent.setup();
    const onPrevious = vi.fn();
    const onSkip = vi.fn();
    const onNext = vi.fn();
    // canGoPrevious is set on the download step to obtain both buttons in one render. The
    // harness's rerender keeps the same store and providers around the new props.
    const { rerender } = renderPage(
      <OnboardingFooter step={OnboardingStep.Download} canGoPrevious busy={false} next={{ label: 'Go', enabled: true, onClick: onNext }} onPrevious={onPrevious} onSkip={onSkip} />,
    );
    await user.click(screen.getByRole('button', { name: 'Previous' }));
    await user.click(screen.getByRole('button', { name: 'Go' }));
    // One call each shows that a click reaches its own handler and does not trigger the other one.
    expect([onPrevious.mock.calls.length, onNext.mock.calls.length]).toEqual([1, 1]);
    // Two separate switches are set here: busy on the footer locks Previous, while Next is locked
    // by enabled: false in its own object.
    rerender(
      <OnboardingFooter step={OnboardingStep.Download} canGoPrevious busy next={{ label: 'Wait', enabled: false, busy: true, onClick: onNext }} onPrevious={onPrevious} onSkip={onSkip} />,
    );
    expect((screen.getByRole('button', { name: 'Previous' }) as HTMLButtonElement).disabled).toBe(true);
    expect(nextButton().disabled).toBe(true);
    expect(onSkip).not.toHaveBeenCalled();
  });
});

describe('OnboardingWizard', () => {
  // Renders directly instead of through openWizard, because openWizard would start the flow. The
  // outer slot stays mounted with data-state "closed", while the sheet is not in the DOM at all.
  it('shows nothing but its slot while the onboarding is inactive', () => {
    renderPage(<OnboardingWizard />);
    expect(screen.getByTestId('onboarding-wizard').getAttribute('data-state')).toBe('closed');
    expect(sheet()).toBeNull();
  });

  // Both flows end on the consent. Legal-only has language and consent, hence two positions;
  // fusion adds Welcome between them, hence three, but no download.
  it.each([
    { name: 'legal-only', mode: 'legal-only' as const, fusionMode: false, positions: ['1 / 2', '2 / 2'] },
    { name: 'fusion', mode: 'full' as const, fusionMode: true, positions: ['1 / 3', '2 / 3', '3 / 3'] },
  ])(
    '$name: steps, indicator and the consent that ends the wizard',
    async ({ mode, fusionMode, positions }) => {
      const user = userEvent.setup();
      // The scripted active version is what the wizard must hand to completeOnboarding after the
      // consent, since no download supplies a version here.
      const { fake } = openWizard({
        mode,
        fusionMode,
        answers: { versionGetActive: { value: { id: 'v-active', isActive: true } } },
      });
      expect(position()).toBe(positions[0]);
      expect(queryButton('Previous')).toBeNull();
      await continueWithEnglish(user);
      // Only the full mode passes through Welcome, so only it needs the "Get Started" click. In
      // legal-only mode, confirming the language already leads to the consent with its compliance
      // note.
      if (mode === 'full') {
        expect(position()).toBe(positions[1]);
        expect(screen.getByText('The first-time setup has 3 steps:')).toBeTruthy();
        expect(queryButton('Previous')).toBeNull();
        await user.click(screen.getByRole('button', { name: 'Get Started' }));
      } else {
        expect(screen.getByText(/Compliance gate mode/)).toBeTruthy();
      }
      expect(position()).toBe(positions[positions.length - 1]);
      expect(queryButton('Skip Setup')).toBeNull();
      expect(queryButton('Previous')).not.toBeNull();
      await acceptConsent(user);
      // The sheet disappears after the asynchronous completion, so the bridge calls are read only
      // once this wait has passed.
      await waitFor(() => expect(sheet()).toBeNull());
      // The payload names each document by type and revision, which records exactly what was
      // accepted, together with the mode and the locale in which it was shown.
      expect(fake.callsOf('acceptLegalDocuments')[0]![0]).toEqual({
        mode,
        locale: 'en-US',
        documents: [
          { documentType: 'eula', revision: 'eula-7' },
          { documentType: 'privacy-policy', revision: 'privacy-3' },
        ],
      });
      // The consent is the last step in both: the setup is completed with the active version.
      expect(fake.callsOf('completeOnboarding')).toEqual([['v-active']]);
      // Finishing on the consent must not start a download in the background.
      expect(fake.callsOf('downloadPackage')).toEqual([]);
    },
  );

  it('full mode: the header lists the steps, Skip shows on Welcome only, the consent moves on to a single download', async () => {
    const user = userEvent.setup();
    // No overrides: full mode, no runtime provisioned and a download that stays pending, so the
    // last step can be inspected while it runs.
    const { fake, store } = openWizard();
    expect(
      screen.getByText(
        'Full setup: Choose Your Language -> Welcome to Lumarith Desktop -> End User License Agreement and Privacy Policy -> Download Lumarith Server',
      ),
    ).toBeTruthy();
    expect(queryButton('Skip Setup')).toBeNull();
    await continueWithEnglish(user);
    expect(queryButton('Skip Setup')).not.toBeNull();
    await user.click(screen.getByRole('button', { name: 'Get Started' }));
    expect(queryButton('Skip Setup')).toBeNull();
    await acceptConsent(user);
    // The consent is step 3 here, so accepting it advances the wizard rather than closing it.
    await waitFor(() => expect(position()).toBe('4 / 4'));
    // Setup is not complete until the download has ended, so nothing is reported yet and the flow
    // remains active.
    expect(fake.callsOf('completeOnboarding')).toEqual([]);
    expect(store.getState().onboarding.isActive).toBe(true);
    // Nobody clicks a start button: arriving on the step starts the download.
    await waitFor(() => expect(fake.callsOf('downloadPackage')).toHaveLength(1));
    // The figures pass through the formatters: 1536 bytes reads 1.5 KB, 3 * 1024^2 reads 3.0 MB, a
    // speed of 2048 reads 2.0 KB/s, and 90 seconds rounds up to 2m.
    act(() =>
      fake.push('onDownloadProgress', {
        progress: 40,
        version: '2.1.0',
        downloadedBytes: 1536,
        totalBytes: 1024 * 1024 * 3,
        speed: 2048,
        remainingSeconds: 90,
      }),
    );
    expect(screen.getByTestId('onboarding-download-downloaded').textContent).toContain('1.5 KB / 3.0 MB');
    expect(screen.getByTestId('onboarding-download-speed').textContent).toContain('2.0 KB/s');
    expect(screen.getByTestId('onboarding-download-remaining').textContent).toContain('2m');
    // Checked again after the progress event, because the renders it causes must not start a
    // second download.
    expect(fake.callsOf('downloadPackage')).toHaveLength(1);
  });

  it('Escape and a click outside leave the sheet open', async () => {
    const user = userEvent.setup();
    openWizard();
    await user.keyboard('{Escape}');
    // Sends a bare pointerdown to the body, which lies outside the sheet, to imitate the start of
    // an outside click.
    fireEvent.pointerDown(document.body);
    expect(sheet()).not.toBeNull();
  });

  it('a failed language change keeps the first step with the error, and "Failed to save language" without a message', async () => {
    const user = userEvent.setup();
    // A list of answers is used up one call at a time: the first attempt is refused with a
    // message, the second throws without one.
    const { fake } = openWizard({
      answers: {
        languageChanged: [
          { value: { success: false, error: 'settings store is read-only' } },
          { throws: '' },
        ],
      },
    });
    await continueWithEnglish(user);
    const alert = await screen.findByTestId('onboarding-language-error');
    expect(alert.textContent).toContain(
      'Desktop could not save the selected language yet. Retry to continue.',
    );
    expect(alert.textContent).toContain('settings store is read-only');
    // The step moves on only after the language was saved, so a refusal leaves the wizard where it
    // was.
    expect(position()).toBe('1 / 4');
    // Picking another language clears the error; the failed one was not kept.
    await user.click(screen.getByRole('button', { name: /^Deutsch/ }));
    expect(screen.queryByTestId('onboarding-language-error')).toBeNull();
    expect(screen.getByRole('button', { name: /^Deutsch/ }).getAttribute('aria-pressed')).toBe('true');
    await user.click(screen.getByRole('button', { name: 'Continue with Deutsch' }));
    expect((await screen.findByTestId('onboarding-language-error')).textContent).toContain(
      'Failed to save language',
    );
    // Each attempt sends the language picked at that moment, so the second call carries German and
    // not a repeat of the failed English choice.
    expect(fake.callsOf('languageChanged')).toEqual([['en-US'], ['de-DE']]);
    // The interface language follows a successful save only; picking Deutsch and failing to save
    // it leaves the texts in English.
    expect(i18n.language).toBe('en-US');
  });

  it('legal step: one document never enables Accept; an unavailable source locks the box', async () => {
    const user = userEvent.setup();
    // The first load returns the EULA alone, and the refresh returns an unavailable source with no
    // documents, so one test covers both ways in which the metadata can be insufficient.
    const { store, fake } = openWizard({
      mode: 'legal-only',
      answers: { getLegalDocuments: [legalAnswer('cache', [eula]), legalAnswer('unavailable', [])] },
    });
    // Moves the slice forward directly. This skips the language step without a save, and in
    // legal-only mode one step leads to the consent.
    act(() => {
      store.dispatch({ type: 'onboarding/nextStep' });
    });
    await waitFor(() => expect(screen.getByTestId('legal-source-badge').textContent).toBe('Cached'));
    await user.click(screen.getByRole('checkbox'));
    // Confirms that the box really is ticked, so the disabled button below can be put down to the
    // missing privacy policy.
    expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
    expect(nextButton().disabled).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Refresh Legal Metadata' }));
    await waitFor(() => expect(screen.getByTestId('legal-source-badge').textContent).toBe('Unavailable'));
    // The refresh button passes true as the second argument. at(-1) reads the latest call, since
    // the first load is also in the list.
    expect(fake.callsOf('getLegalDocuments').at(-1)).toEqual(['en-US', true]);
    expect(screen.getByText(/setup cannot continue until valid metadata is loaded/)).toBeTruthy();
    expect((screen.getByRole('checkbox') as HTMLButtonElement).disabled).toBe(true);
    expect(nextButton().disabled).toBe(true);
  });

  it('a live source reads "Latest"; documents open through the main process', async () => {
    const user = userEvent.setup();
    // The "remote" source changes the badge to Latest, so this test waits for that text itself
    // instead of using acceptConsent.
    const { store, fake } = openWizard({
      mode: 'legal-only',
      answers: { getLegalDocuments: legalAnswer('remote'), openLegalDocument: { value: { success: true } } },
    });
    act(() => {
      store.dispatch({ type: 'onboarding/nextStep' });
    });
    await waitFor(() => expect(screen.getByTestId('legal-source-badge').textContent).toBe('Latest'));
    // Test ids end in the document type, which lets each card be searched separately although both
    // have an open button.
    const card = screen.getByTestId('legal-document-privacy-policy');
    expect(within(card).getByText('privacy-3')).toBeTruthy();
    expect(within(card).getByText('Last updated: Jan 2, 2026')).toBeTruthy();
    await user.click(within(card).getByRole('button', { name: 'Open Privacy Policy' }));
    await user.click(
      within(screen.getByTestId('legal-document-eula')).getByRole('button', { name: 'Open EULA' }),
    );
    // The renderer sends the document type and the locale, not the URL from the metadata.
    expect(fake.callsOf('openLegalDocument')).toEqual([
      ['privacy-policy', 'en-US'],
      ['eula', 'en-US'],
    ]);
  });

  it('a consent with a provisioned runtime completes with the newest installed version when none is active', async () => {
    const user = userEvent.setup();
    // With no active version the wizard falls back to the installed list. Neither entry is active,
    // so the later install date wins and "newer" is reported.
    const { store, fake } = openWizard({
      runtimeProvisioned: true,
      answers: {
        versionGetActive: { value: null },
        versionGetInstalled: { value: [installed('older', '2025-05-01'), installed('newer', '2026-05-01')] },
      },
    });
    // Two steps lead from the language past Welcome to the consent.
    act(() => {
      store.dispatch({ type: 'onboarding/nextStep' });
      store.dispatch({ type: 'onboarding/nextStep' });
    });
    await acceptConsent(user);
    await waitFor(() => expect(sheet()).toBeNull());
    expect(fake.callsOf('completeOnboarding')).toEqual([['newer']]);
    // With the runtime provisioned, the consent ends the setup although the mode is full, so the
    // download step is passed over.
    expect(fake.callsOf('downloadPackage')).toEqual([]);
  });

  it('skip: confirmation, cancel and confirm', async () => {
    const user = userEvent.setup();
    const { fake, store } = openWizard();
    // One step leads to Welcome, the step of this flow on which Skip Setup is offered.
    act(() => {
      store.dispatch({ type: 'onboarding/nextStep' });
    });
    await user.click(screen.getByRole('button', { name: 'Skip Setup' }));
    const dialog = screen.getByRole('dialog', { name: 'Confirm Skip Setup' });
    expect(within(dialog).getByText(/Settings > Onboarding/)).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog', { name: 'Confirm Skip Setup' })).toBeNull();
    // Opening and cancelling the dialog must not reach the main process; only the confirmation
    // may.
    expect(fake.callsOf('skipOnboarding')).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Skip Setup' }));
    // The search is limited to the dialog because its confirm button has the same name as the
    // button in the footer.
    await user.click(
      within(screen.getByRole('dialog', { name: 'Confirm Skip Setup' })).getByRole('button', {
        name: 'Skip Setup',
      }),
    );
    await waitFor(() => expect(sheet()).toBeNull());
    expect(fake.callsOf('skipOnboarding')).toHaveLength(1);
  });

  it('download step with a provisioned runtime: no download, Next enabled and ending the setup', async () => {
    const user = userEvent.setup();
    const onComplete = vi.fn();
    const { store, fake } = openWizard({
      runtimeProvisioned: true,
      onComplete,
      answers: { versionGetActive: { value: { id: 'v-1', isActive: true } } },
    });
    // The slice moves on to the download after a consent; with the server in place nothing starts.
    act(() => {
      for (let i = 0; i < 2; i += 1) store.dispatch({ type: 'onboarding/nextStep' });
      // Dispatching the fulfilled action by hand advances the slice without running the wizard's
      // own consent handling. With a provisioned runtime a real consent would close the wizard, so
      // this is how the test reaches the download step.
      store.dispatch({
        type: 'onboarding/acceptLegalDocuments/fulfilled',
        payload: { mode: 'full', locale: 'en-US', documents: [] },
      });
    });
    expect(position()).toBe('4 / 4');
    expect(fake.callsOf('downloadPackage')).toEqual([]);
    // The label is the plain "Next", as opposed to "Enter Lumarith Desktop", which the step shows
    // when a download was started here.
    expect(nextButton().textContent).toBe('Next');
    expect(nextButton().disabled).toBe(false);
    await user.click(nextButton());
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    // No download supplied a version, so the id comes from the active version in the scripted
    // answer.
    expect(fake.callsOf('completeOnboarding')).toEqual([['v-1']]);
  });

  it('finishing from the download: complete with the version, read the active version, then onComplete', async () => {
    const user = userEvent.setup();
    const onComplete = vi.fn();
    // The active version is scripted to match the downloaded one, as it is read back after the
    // setup was completed.
    const { store, fake } = openWizard({
      onComplete,
      answers: { versionGetActive: { value: { id: '2.1.0' } } },
    });
    act(() => {
      for (let i = 0; i < 2; i += 1) store.dispatch({ type: 'onboarding/nextStep' });
      store.dispatch({
        type: 'onboarding/acceptLegalDocuments/fulfilled',
        payload: { mode: 'full', locale: 'en-US', documents: [] },
      });
    });
    // The download must be pending before progress is pushed or the call is settled; otherwise
    // there would be nothing to settle.
    await waitFor(() => expect(fake.pendingCount('downloadPackage')).toBe(1));
    // A stage that reports 100 while the install still runs does not let the setup end yet.
    act(() =>
      fake.push('onDownloadProgress', {
        progress: 100,
        version: '2.1.0',
        downloadedBytes: 10,
        totalBytes: 10,
        speed: 0,
        remainingSeconds: 0,
      }),
    );
    expect(nextButton().textContent).toBe('Enter Lumarith Desktop');
    expect(nextButton().disabled).toBe(true);
    // The answer to the call itself ends the download, not the percentage. Only after this does
    // the button become enabled.
    act(() => fake.settle('downloadPackage', { value: { success: true, version: '2.1.0' } }));
    await waitFor(() => expect(nextButton().disabled).toBe(false));
    await waitFor(() => expect(screen.getByText('Download Complete!')).toBeTruthy());
    expect(screen.getByTestId('onboarding-download-summary').textContent).toContain('2.1.0');
    expect(nextButton().textContent).toBe('Enter Lumarith Desktop');
    await user.click(nextButton());
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    expect(fake.callsOf('completeOnboarding')).toEqual([['2.1.0']]);
    // One read is enough: the version to report comes from the download, and this call only
    // refreshes the store.
    expect(fake.callsOf('versionGetActive')).toHaveLength(1);
    // The store takes over the scripted object, which shows that the active version was reloaded
    // before the test ended.
    expect(store.getState().webService.activeVersion).toEqual({ id: '2.1.0' });
    expect(sheet()).toBeNull();
  });

  it('a failed download shows its error once, and Retry starts it again', async () => {
    const user = userEvent.setup();
    // The first download fails and the second stays pending, so after Retry the error must go away
    // because of the new attempt, not because of its success.
    const { store, fake } = openWizard({
      answers: {
        downloadPackage: [
          { value: { success: false, error: 'No package source is reachable' } },
          { deferred: true },
        ],
      },
    });
    act(() => {
      for (let i = 0; i < 2; i += 1) store.dispatch({ type: 'onboarding/nextStep' });
      store.dispatch({
        type: 'onboarding/acceptLegalDocuments/fulfilled',
        payload: { mode: 'full', locale: 'en-US', documents: [] },
      });
    });
    expect((await screen.findByTestId('onboarding-download-error')).textContent).toContain(
      'No package source is reachable',
    );
    // Exactly one call: showing the error must not lead the step to start the download again by
    // itself.
    expect(fake.callsOf('downloadPackage')).toHaveLength(1);
    // A failed download keeps the setup from being finished; Retry is the way forward on this
    // screen.
    expect(nextButton().disabled).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.queryByTestId('onboarding-download-error')).toBeNull());
    expect(fake.callsOf('downloadPackage')).toHaveLength(2);
  });
});
