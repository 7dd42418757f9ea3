// The settings page in the built UI with the scripted bridge: every tab, the notification test,
// the checks of the forms, the region lock of Steam mode and the language switch. Screenshots of
// each tab go to test-results/screenshots/ (en-US, and a few in German, Russian, zh-CN and dark).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { FakeAnswerScripts } from '../../support/fake-desktop-api.js';
import { homeAnswers, TOUR_DONE } from '../../support/home-fixtures.js';
import { DEBUG_OPTIONS_SETTINGS, RUNTIME_DATA_SETTINGS } from '../../support/ui-page-fixtures.js';
import {
  useUiBrowser,
  saveScreenshot,
  shellAnswers,
  type UiPage,
  type UiPageOptions,
} from '../../support/ui-page-kit.js';

/**
 * Milliseconds, for Playwright's waitFor and Vitest's expect.poll alike.
 */
const POLL = { timeout: 10_000 };
/**
 * Replaces the default distribution state in the Steam test; the region lock and the disabled
 * updates both follow from this one answer.
 */
const steamState = {
  mode: 'steam',
  fusionMode: true,
  steamMode: true,
  winStoreMode: false,
  activeRuntime: null,
  metadata: null,
};

/**
 * Dotted keys address methods in a named group of the bridge, plain keys those at its top level.
 * The answers are fixed: saving returns a count of 3 whatever was sent, so the test that saves
 * enters 3. Overrides are spread last and win.
 */
function settingsAnswers(overrides: FakeAnswerScripts = {}): FakeAnswerScripts {
  return shellAnswers({
    ...homeAnswers(),
    versionGetAutoUpdateSettings: { value: { enabled: true, retainedArchiveCount: 5 } },
    versionSetAutoUpdateSettings: { value: { enabled: true, retainedArchiveCount: 3 } },
    'runtimeDataPath.getSettings': { value: RUNTIME_DATA_SETTINGS },
    'debugOptions.getSettings': { value: DEBUG_OPTIONS_SETTINGS },
    'vizirur.sendNotification': { value: { success: true, notificationId: 'n-1', transport: 'native' } },
    ...overrides,
  });
}

describe('the settings page in the built UI', () => {
  const pages = useUiBrowser();

  // Opens the shell and goes to the settings through the sidebar. The tour mark is merged after
  // the options, so a test that stores a theme of its own keeps both entries.
  async function openSettings(
    answers: FakeAnswerScripts = settingsAnswers(),
    options: Omit<UiPageOptions, 'fake'> = {},
  ): Promise<UiPage> {
    const ui = await pages.open({
      fake: { answers },
      ...options,
      localStorage: { 'lumarith-desktop.homepage-tour': TOUR_DONE, ...options.localStorage },
    });
    // Found by its id, not its label, so that the helper works in each interface language.
    await ui.page.locator('[data-nav-id="settings"]').click();
    await ui.page.getByTestId('settings-page').waitFor(POLL);
    return ui;
  }

  // A name given as a string matches a part of the accessible name, without regard to case.
  const tab = (page: Page, name: string) => page.getByRole('tab', { name });

  it('every tab in en-US, with the notification test and the form checks', async () => {
    const { page, fake } = await openSettings();
    expect(await tab(page, 'Notification Center').getAttribute('aria-selected')).toBe('true');
    await page.getByTestId('notification-payload-preview').waitFor();
    await page.getByRole('button', { name: 'Send Test Notification' }).click();
    await page.getByText('Test notification sent').waitFor();
    // The answer to the send call and the later event are two separate messages. The event carries
    // the id 'n-1' from the scripted answer, and the page reports it in a line of its own.
    await fake.push('vizirur.onNotificationShown', { notificationId: 'n-1', transport: 'native' });
    await page.getByText('Notification n-1 was shown via native').waitFor();
    await saveScreenshot(page, 'settings-notification-en-US');

    await tab(page, 'Onboarding').click();
    await page.getByTestId('onboarding-settings-tab').waitFor();
    await saveScreenshot(page, 'settings-onboarding-en-US');

    await tab(page, 'Background Updates').click();
    const count = page.getByRole('spinbutton', { name: 'Retained archive count' });
    // Waits until the stored count has arrived, so that the test overwrites a loaded field and not
    // one still to be filled.
    await expect.poll(() => count.inputValue(), POLL).toBe('5');
    // Zero is the largest whole number the form refuses, as the rule asks for a positive one.
    await count.fill('0');
    await page.getByText('Retained archive count must be a positive integer.').waitFor();
    expect(await page.getByRole('button', { name: 'Save Settings' }).isDisabled()).toBe(true);
    await saveScreenshot(page, 'settings-updates-invalid-en-US');
    await count.fill('3');
    await page.getByRole('button', { name: 'Save Settings' }).click();
    await page.getByText('Background update settings saved').waitFor();
    // Exactly one save, with 3: the refused 0 did not reach the bridge.
    expect(await fake.callsOf('versionSetAutoUpdateSettings')).toEqual([
      [{ enabled: true, retainedArchiveCount: 3 }],
    ]);

    await tab(page, 'Runtime Data').click();
    await page.getByText('Configured root: /home/ada/.config/Lumarith Desktop/runtime-data').waitFor();
    await saveScreenshot(page, 'settings-runtime-data-en-US');

    await tab(page, 'Debug Options').click();
    await page.getByText('Install age (days): 12').waitFor();
    await saveScreenshot(page, 'settings-debug-options-en-US');

    await tab(page, 'Service Region').click();
    await page.getByText('Current: China Mainland').waitFor();
    await saveScreenshot(page, 'settings-region-en-US');

    await tab(page, 'Language Settings').click();
    await page.getByRole('combobox', { name: 'Language' }).click();
    await page.getByRole('option', { name: 'Deutsch' }).waitFor();
    await saveScreenshot(page, 'settings-language-open-en-US');
    await page.getByRole('option', { name: 'Deutsch' }).click();
    // The labels change in place, without a reload: first the open tab, then the entry in the
    // sidebar.
    await tab(page, 'Spracheinstellungen').waitFor(POLL);
    await page.locator('[data-nav-id="settings"]').getByText('Einstellungen').waitFor();
    // Looks for the call among others, because the start-up reports the stored language through
    // the same method.
    expect(await fake.callsOf('languageChanged')).toContainEqual(['de-DE']);
    await saveScreenshot(page, 'settings-language-de-DE');
    // The selector now answers to its German name. Switching back shows that the change works in
    // the other direction too.
    await page.getByRole('combobox', { name: 'Sprache' }).click();
    await page.getByRole('option', { name: 'English' }).click();
    await tab(page, 'Language Settings').waitFor(POLL);
  });

  it('Steam mode: the region choice and its reset are locked, and updates are left to the channel', async () => {
    const { page, fake } = await openSettings(
      settingsAnswers({ getDistributionModeState: { value: steamState } }),
    );
    await tab(page, 'Service Region').click();
    // Listing the radios does not wait for them, so the lock notice is awaited first; the loop
    // then looks at a drawn tab.
    await page.getByText('Region switching is unavailable in Steam mode', { exact: false }).waitFor(POLL);
    for (const radio of await page.getByRole('radio').all()) expect(await radio.isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Reset choice' }).isDisabled()).toBe(true);
    await saveScreenshot(page, 'settings-region-steam-en-US');
    // The store's start-up reads the settings once; the tab adds no read of its own.
    const reads = (await fake.callsOf('versionGetAutoUpdateSettings')).length;
    await tab(page, 'Background Updates').click();
    await page.getByText('Auto-updates are disabled').waitFor();
    expect(await fake.callsOf('versionGetAutoUpdateSettings')).toHaveLength(reads);
  });

  // The send call resolves with success false, and its error text is shown after the words Error
  // detail. Dark mode is set twice, as the browser's preference and as the stored theme, so the
  // two agree.
  it('a failed test notification shows the main process error, in dark mode', async () => {
    const { page } = await openSettings(
      settingsAnswers({
        'vizirur.sendNotification': { value: { success: false, error: 'Notification display timed out' } },
      }),
      { context: { colorScheme: 'dark' }, localStorage: { 'lumarith.desktop.theme': 'dark' } },
    );
    await page.getByRole('button', { name: 'Send Test Notification' }).click();
    await page.getByText('Error detail: Notification display timed out').waitFor();
    await saveScreenshot(page, 'settings-notification-error-dark-en-US');
  });

  // Test ids stand in for the tab names, which differ by language. The notification and debug tabs
  // are captured for a look at the label widths; the code itself asserts no widths.
  it.each(['de-DE', 'ru-RU', 'zh-CN'])(
    '%s: long and other-script labels of the tabs fit',
    async (language) => {
      const { page } = await openSettings(settingsAnswers(), { language });
      await page.getByTestId('notification-tab').waitFor();
      await saveScreenshot(page, `settings-notification-${language}`);
      await page.getByTestId('settings-tab-debugOptions').click();
      await page.getByTestId('debug-options-install-age').waitFor();
      await saveScreenshot(page, `settings-debug-options-${language}`);
    },
  );
});
