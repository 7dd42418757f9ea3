// The first-run wizard in the built UI with the scripted bridge: the step sequences of the three
// modes, the legal step's rules, the download figures and the finish. Screenshots of every step go
// to test-results/screenshots/.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { WIZARD_DOWNLOAD_PROGRESS } from '../../support/all-pages-answers.js';
import type { FakeAnswerScripts } from '../../support/fake-desktop-api.js';
import { homeAnswers, TOUR_DONE } from '../../support/home-fixtures.js';
import {
  useUiBrowser,
  saveScreenshot,
  shellAnswers,
  type UiPage,
  type UiPageOptions,
} from '../../support/ui-page-kit.js';

/**
 * Milliseconds, shared by the two kinds of waiting used here: it is passed to Playwright's
 * waitFor, where other fields such as a state can be spread in beside it, and to Vitest's
 * expect.poll, whose own default of one second is shorter.
 */
const POLL = { timeout: 10_000 };
/**
 * Both documents use a host under .invalid, a top-level domain reserved so that it does not
 * resolve. The dates and revisions of the two differ, so a mix-up would show in the screenshots.
 */
const eula = {
  documentType: 'eula',
  title: 'End User License Agreement',
  effectiveDate: '2026-01-01',
  revision: '2026.01',
  canonicalUrl: 'https://legal.invalid/eula',
  browserOpenUrl: 'https://legal.invalid/eula',
};
const privacy = {
  documentType: 'privacy-policy',
  title: 'Privacy Policy',
  effectiveDate: '2026-01-02',
  revision: '2026.02',
  canonicalUrl: 'https://legal.invalid/privacy',
  browserOpenUrl: 'https://legal.invalid/privacy',
};
/**
 * Builds the scripted answer of the legal metadata call. The source decides the badge on the legal
 * step: 'cache' reads Cached, 'remote' reads Latest and 'unavailable' reads Unavailable. Passing
 * fewer documents than the default two gives the cases in which the consent cannot be completed.
 */
const legal = (source: string, documents: unknown[] = [eula, privacy]) => ({
  value: {
    schemaVersion: 1,
    publishedAt: null,
    resolvedLocale: 'en-US',
    source,
    cachedAt: null,
    lastSuccessfulFetchAt: null,
    documents,
  },
});
/**
 * The mode picks the step sequence: 'full' gives positions out of 4 and 'legal-only' gives
 * positions out of 2.
 */
const trigger = (mode: string, runtimeProvisioned = false) => ({
  value: {
    shouldShow: true,
    mode,
    reason: 'runtime-onboarding-required',
    runtimeProvisioned,
    metadataSource: 'cache',
  },
});
/**
 * Used while the trigger still says 'full', so it is this distribution state that takes the
 * download step away and leaves three steps.
 */
const fusionState = {
  mode: 'steam',
  fusionMode: true,
  steamMode: true,
  winStoreMode: false,
  activeRuntime: null,
  metadata: null,
};

/**
 * Scripts a first run with no active and no installed version. Later entries win, so the overrides
 * are spread last and a test can replace an answer given here, as the consent tests do with
 * versionGetActive.
 */
function wizardAnswers(overrides: FakeAnswerScripts = {}): FakeAnswerScripts {
  return shellAnswers({
    ...homeAnswers({ versionGetActive: { value: null }, versionGetInstalled: { value: [] } }),
    checkTriggerCondition: trigger('full'),
    getLegalDocuments: legal('cache'),
    acceptLegalDocuments: { value: { success: true } },
    completeOnboarding: { value: { success: true } },
    skipOnboarding: { value: { success: true } },
    downloadPackage: { deferred: true },
    ...overrides,
  });
}

describe('the onboarding wizard in the built UI', () => {
  const pages = useUiBrowser();

  // Opens the page with the homepage tour marked as done and returns once the sheet is there, so
  // callers can query the wizard at once.
  async function open(
    answers: FakeAnswerScripts,
    options: Omit<UiPageOptions, 'fake'> = {},
  ): Promise<UiPage> {
    // The order of the spreads matters: localStorage comes after the options and merges their
    // entries in. Were the options spread last, a test with its own stored theme would lose the
    // tour mark.
    const ui = await pages.open({
      fake: { answers },
      ...options,
      localStorage: { 'lumarith-desktop.homepage-tour': TOUR_DONE, ...options.localStorage },
    });
    await ui.page.getByTestId('onboarding-wizard-sheet').waitFor(POLL);
    return ui;
  }

  const sheet = (page: Page) => page.getByTestId('onboarding-wizard-sheet');
  // Reads the text a single time without waiting for a change; where a step change may take a
  // while, the callers wrap it in expect.poll.
  const position = (page: Page) => page.getByTestId('onboarding-step-position').textContent();

  // Walks from the language step to the legal step. The legal-only sequence has no welcome step,
  // hence the flag. The button names are English, so tests in another interface language go by
  // test ids instead. The badge is awaited because it marks the legal step as drawn.
  async function toLegal(page: Page, withWelcome: boolean): Promise<void> {
    await page.getByRole('button', { name: 'Continue with English' }).click();
    if (withWelcome) await page.getByRole('button', { name: 'Get Started' }).click();
    await page.getByTestId('legal-source-badge').waitFor();
  }

  // The replaced getter counts a read and then calls the native one, so the page still gets the
  // real animation name. Reads made while no sheet is in the page are not counted. The inserted
  // flag latches: after the observer has seen the sheet, further reads count as later ones.
  it('opens without reading its animation in the task that puts it in the page (a forced style pass)', async () => {
    // Counts the reads of an animation name while the sheet is in the page, split at the end of
    // the task that inserted it (the observer's callback).
    const countReads = `(() => {
      const own = Object.getOwnPropertyDescriptor(CSSStyleDeclaration.prototype, 'animationName');
      const reads = (window.__sheetAnimationReads = { inInsertingTask: 0, later: 0 });
      let inserted = false;
      new MutationObserver(() => {
        inserted ||= document.querySelector('[data-slot="sheet-content"]') !== null;
      }).observe(document, { childList: true, subtree: true });
      Object.defineProperty(CSSStyleDeclaration.prototype, 'animationName', {
        configurable: true,
        get() {
          if (document.querySelector('[data-slot="sheet-content"]')) reads[inserted ? 'later' : 'inInsertingTask'] += 1;
          return own.get.call(this);
        },
      });
    })();`;
    // The counter goes in as the page is opened, since it has to be in place before the sheet is
    // inserted; installed afterwards it would miss the reads that matter.
    const { page } = await open(wizardAnswers(), { initScript: countReads });
    // The gate still learns the sheet's entrance animation, a frame later.
    await expect
      .poll(() => page.evaluate('window.__sheetAnimationReads'), POLL)
      .toEqual({ inInsertingTask: 0, later: expect.any(Number) });
    // The pattern above accepts zero as a number, so this line is what demands at least one later
    // read.
    expect(await page.evaluate('window.__sheetAnimationReads.later')).toBeGreaterThan(0);
  });

  // Follows one run through language, welcome, legal and download. The order of the pushes, the
  // scripted answer and the settling near the end mirrors a real download: progress first, then
  // the result of the call.
  it('full setup: every step, the download figures and the finish to the home page', async () => {
    const { page, fake } = await open(wizardAnswers());
    const wizard = sheet(page);
    expect(await position(page)).toBe('1 / 4');
    await wizard
      .getByText(
        'Full setup: Choose Your Language -> Welcome to Lumarith Desktop -> End User License Agreement and Privacy Policy -> Download Lumarith Server',
      )
      .waitFor();
    // Neither Escape nor a click beside the sheet closes it.
    await page.keyboard.press('Escape');
    // The point lies near the left edge of the window, outside the sheet.
    await page.mouse.click(40, 400);
    expect(await wizard.isVisible()).toBe(true);
    await saveScreenshot(page, 'onboarding-language-en-US');

    await page.getByRole('button', { name: 'Continue with English' }).click();
    expect(await position(page)).toBe('2 / 4');
    await wizard.getByText('The first-time setup has 4 steps:').waitFor();
    // A count does not wait, so the welcome text is awaited first; a zero taken before the step is
    // drawn would prove nothing.
    expect(await wizard.getByRole('button', { name: 'Previous' }).count()).toBe(0);
    await saveScreenshot(page, 'onboarding-welcome-en-US');

    // Opens the confirmation and cancels it. The click on Get Started further down shows that
    // cancelling left the wizard on the welcome step.
    await wizard.getByRole('button', { name: 'Skip Setup' }).click();
    const skip = page.getByRole('dialog', { name: 'Confirm Skip Setup' });
    await skip.waitFor();
    await saveScreenshot(page, 'onboarding-skip-dialog-en-US');
    await skip.getByRole('button', { name: 'Cancel' }).click();
    await skip.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Get Started' }).click();
    expect(await position(page)).toBe('3 / 4');
    await expect.poll(() => page.getByTestId('legal-source-badge').textContent(), POLL).toBe('Cached');
    const accept = page.getByRole('button', { name: 'Accept and Continue' });
    // With both documents loaded, the missing tick is what keeps Accept off; ticking the box turns
    // it on.
    expect(await accept.isDisabled()).toBe(true);
    await page.getByRole('checkbox').click();
    expect(await accept.isEnabled()).toBe(true);
    await saveScreenshot(page, 'onboarding-legal-en-US');
    await accept.click();

    await expect.poll(() => position(page), POLL).toBe('4 / 4');
    // Nothing is clicked on the download step: reaching it starts the download, and exactly one.
    await expect.poll(() => fake.callsOf('downloadPackage'), POLL).toHaveLength(1);
    // Accepting the documents does not end this sequence; completion is reported after the
    // download, from the finish button.
    expect(await fake.callsOf('completeOnboarding')).toEqual([]);
    await fake.push('onDownloadProgress', WIZARD_DOWNLOAD_PROGRESS);
    await page.getByText('Downloading Lumarith Server...').waitFor();
    expect(await page.getByTestId('onboarding-download-downloaded').textContent()).toContain(
      '1.5 KB / 48.0 MB',
    );
    expect(await page.getByTestId('onboarding-download-speed').textContent()).toContain('2.5 MB/s');
    expect(await page.getByTestId('onboarding-download-remaining').textContent()).toContain('1h 2m');
    // The way forward stays shut while the download call is pending.
    expect(await page.getByTestId('onboarding-next').isDisabled()).toBe(true);
    await saveScreenshot(page, 'onboarding-download-running-en-US');

    // Brings the figures to the end, 48 * 1024 * 1024 = 50331648 bytes of the same total. The
    // download call itself is still pending until it is settled below.
    await fake.push('onDownloadProgress', {
      progress: 100,
      version: '0.3.0',
      downloadedBytes: 48 * 1024 * 1024,
      totalBytes: 48 * 1024 * 1024,
      speed: 0,
      remainingSeconds: 0,
    });
    // Until now the active version was null. The new answer has to be in place before the download
    // is settled, so that a read made in reaction to the result finds the installed version.
    await fake.script('versionGetActive', { value: { id: 'lumarith-0.3.0-linux-x64', version: '0.3.0' } });
    await fake.settle('downloadPackage', { value: { success: true, version: '0.3.0' } });
    await page.getByText('Download Complete!').waitFor();
    await saveScreenshot(page, 'onboarding-download-complete-en-US');
    await page.getByRole('button', { name: 'Enter Lumarith Desktop' }).click();
    await sheet(page).waitFor({ state: 'detached', ...POLL });
    // The argument here is the plain version '0.3.0'. In the consent-only runs below, where the
    // active version has an id but no version field, it is the id.
    expect(await fake.callsOf('completeOnboarding')).toEqual([['0.3.0']]);
    // Still one call: neither the progress events nor the finish started a second download.
    expect(await fake.callsOf('downloadPackage')).toHaveLength(1);
  });

  // The positions are the first and the last one of each sequence. For fusion the middle one, '2 /
  // 3', is the welcome step, which toLegal passes through without checking its number.
  it.each([
    {
      name: 'legal-only',
      answers: { checkTriggerCondition: trigger('legal-only', true) },
      positions: ['1 / 2', '2 / 2'],
      welcome: false,
    },
    {
      name: 'fusion',
      answers: { getDistributionModeState: { value: fusionState } },
      positions: ['1 / 3', '3 / 3'],
      welcome: true,
    },
  ])('$name: the consent is the last step and ends the wizard', async ({ answers, positions, welcome }) => {
    // The active version is set after the case's answers and replaces the null of wizardAnswers:
    // these runs start with a runtime installed.
    const { page, fake } = await open(
      wizardAnswers({ ...answers, versionGetActive: { value: { id: 'lumarith-0.3.0-linux-x64' } } }),
    );
    await expect.poll(() => position(page), POLL).toBe(positions[0]);
    await toLegal(page, welcome);
    expect(await position(page)).toBe(positions[1]);
    // The legal step is drawn by now, so the zero means that the consent cannot be skipped here.
    expect(await sheet(page).getByRole('button', { name: 'Skip Setup' }).count()).toBe(0);
    await page.getByRole('checkbox').click();
    await page.getByRole('button', { name: 'Accept and Continue' }).click();
    await sheet(page).waitFor({ state: 'detached', ...POLL });
    // With no download step in the sequence, the wizard closes without asking for a package.
    expect(await fake.callsOf('downloadPackage')).toEqual([]);
    expect(await fake.callsOf('completeOnboarding')).toEqual([['lumarith-0.3.0-linux-x64']]);
  });

  // The three legal answers are used in turn: the first load gets one document, the first refresh
  // gets none and the second refresh gets both.
  it('one document keeps Accept off; an unavailable source locks the box until a refresh brings metadata', async () => {
    const { page } = await open(
      wizardAnswers({
        checkTriggerCondition: trigger('legal-only', true),
        getLegalDocuments: [legal('cache', [eula]), legal('unavailable', []), legal('remote')],
      }),
      { context: { colorScheme: 'dark' }, localStorage: { 'lumarith.desktop.theme': 'dark' } },
    );
    await toLegal(page, false);
    await page.getByRole('checkbox').click();
    // The box is ticked, so what holds Accept back is the missing privacy policy.
    expect(await page.getByRole('button', { name: 'Accept and Continue' }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Refresh Legal Metadata' }).click();
    // Polled because the badge shows the earlier source until the refresh has been answered.
    await expect.poll(() => page.getByTestId('legal-source-badge').textContent(), POLL).toBe('Unavailable');
    expect(await page.getByRole('checkbox').isDisabled()).toBe(true);
    await page.getByText('setup cannot continue until valid metadata is loaded', { exact: false }).waitFor();
    await saveScreenshot(page, 'onboarding-legal-unavailable-dark-en-US');
    await page.getByRole('button', { name: 'Refresh Legal Metadata' }).click();
    await expect.poll(() => page.getByTestId('legal-source-badge').textContent(), POLL).toBe('Latest');
    // This click has to tick the box for Accept to turn on. A tick kept from the first load would
    // be removed by it, so the check below also shows that the earlier consent did not survive the
    // refreshes.
    await page.getByRole('checkbox').click();
    expect(await page.getByRole('button', { name: 'Accept and Continue' }).isEnabled()).toBe(true);
  });

  // The call resolves with success false and an error code instead of rejecting. The code selects
  // the translated sentence, and the folder and the system's own detail are set into it unchanged.
  it('a download the disk refused names the cause and the folder in the interface language', async () => {
    const detail = 'ENOSPC: no space left on device, write';
    const folder = '/home/hanako/.lumarith/runtime-data/apps/installed';
    const { page } = await open(
      wizardAnswers({
        downloadPackage: { value: { success: false, error: detail, errorCode: 'disk-full', errorFolder: folder, errorDetail: detail } },
      }),
      { language: 'ja-JP' },
    );
    // The labels are Japanese here, so the steps are found by test id; the same onboarding-next id
    // serves on each step. Waiting for a step before the click keeps one click from landing on the
    // previous step's button.
    await page.getByTestId('onboarding-language-step').waitFor();
    await page.getByTestId('onboarding-next').click();
    await page.getByTestId('onboarding-welcome-step').waitFor();
    await page.getByTestId('onboarding-next').click();
    await page.getByTestId('legal-source-badge').waitFor();
    await page.getByRole('checkbox').click();
    await page.getByTestId('onboarding-next').click();
    const error = page.getByTestId('onboarding-download-error');
    await error.waitFor(POLL);
    expect(await error.textContent()).toContain(`${folder} があるディスクに空き容量がありません。詳細: ${detail}`);
    await saveScreenshot(page, 'onboarding-download-disk-full-ja-JP');
  });

  // Covers the first two steps, which hold the translated long texts. Beyond the waits nothing is
  // asserted; the screenshots are there to be looked at, and their names carry the language so
  // that the runs do not overwrite each other.
  it.each(['zh-CN', 'de-DE', 'ru-RU'])('%s: the steps in a longer or another script', async (language) => {
    const { page } = await open(wizardAnswers(), { language });
    await page.getByTestId('onboarding-language-step').waitFor();
    await saveScreenshot(page, `onboarding-language-${language}`);
    await page.getByTestId('onboarding-next').click();
    await page.getByTestId('onboarding-welcome-step').waitFor();
    await saveScreenshot(page, `onboarding-welcome-${language}`);
  });
});
