// The first-run wizard and the settings page on the real app: the built app headless on the demo's
// first-run world (nothing installed, the local package folder as source, the legal documents only
// in the settings store's cache), driven through its own pages over the DevTools port.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createDemoWorkspace,
  DEMO_NEWER_VERSION,
  DEMO_OLDER_VERSION,
  launchDemoApp,
  type DemoApp,
  type DemoWorkspace,
} from '../../../scripts/demo/demo-app.js';
import { endDemoRun } from '../../support/demo-run.js';
import { firstRunWorkspace, prepareFirstRunState } from '../../../scripts/demo/demo-first-run.js';
import { saveScreenshot } from '../../support/ui-page-kit.js';

/**
 * On other platforms the whole suite is skipped, its hooks included, so no app is launched there.
 */
const linuxOnly = process.platform === 'linux' ? describe : describe.skip;
/**
 * Passed both to Playwright's waitFor and to vitest's expect.poll, which read the same `timeout`
 * option.
 */
const LONG = { timeout: 60_000 };

/**
 * One app serves all the tests, and they depend on their order: the first finishes the wizard, the
 * second needs the app behind it, and the third resets the tour and the wizard.
 */
let workspace: DemoWorkspace;
let app: DemoApp;
let page: Page;

/**
 * Waits with the long limit before clicking, so a slow step of the real app is not cut off by the
 * click's own timeout.
 */
async function click(locator: Locator): Promise<void> {
  await locator.waitFor(LONG);
  await locator.click();
}

/**
 * A function, not a constant, because `page` has no value until beforeAll has run. The same goes
 * for `tab`.
 */
const wizard = () => page.getByTestId('onboarding-wizard-sheet');
const tab = (name: string) => page.getByRole('tab', { name });

/**
 * Goes by the navigation id, which stays the same when the language changes the label beside it.
 */
async function openSettings(): Promise<void> {
  await click(page.locator('[data-nav-id="settings"]'));
  await page.getByTestId('settings-page').waitFor(LONG);
}

linuxOnly('the wizard and the settings on the real app', () => {
  beforeAll(async () => {
    // The workspace has to exist before the launch, and preparing the state needs both the
    // workspace and the running app. The page is taken last, after that preparation.
    workspace = await firstRunWorkspace(await createDemoWorkspace());
    app = await launchDemoApp(workspace, { headless: true });
    // The tour starts out marked as seen; the last test has to reset it before it appears.
    await prepareFirstRunState(app, workspace, { language: 'en-US', tourSeen: true });
    page = await app.mainPage();
    // A fixed size keeps the layout and the screenshots comparable between runs.
    await page.setViewportSize({ width: 1280, height: 800 });
  }, 180_000);

  afterAll(() => endDemoRun(app, workspace), 60_000);

  it('first run: language, welcome, cached legal documents, the download from the package folder, then home', async () => {
    await wizard().waitFor(LONG);
    // The language choice already counts as the first of the four steps.
    expect(await page.getByTestId('onboarding-step-position').textContent()).toBe('1 / 4');
    await click(page.getByRole('button', { name: 'Continue with English' }));

    await click(wizard().getByRole('button', { name: 'Skip Setup' }));
    const skip = page.getByRole('dialog', { name: 'Confirm Skip Setup' });
    // Cancel must lead back to the wizard with nothing skipped. The dialog is awaited until it is
    // gone, since the next click goes to the wizard beneath it.
    await click(skip.getByRole('button', { name: 'Cancel' }));
    await skip.waitFor({ state: 'detached' });
    await click(page.getByRole('button', { name: 'Get Started' }));

    // Polled because the badge's text depends on where the documents came from, which is settled
    // only after they have been loaded.
    await expect.poll(() => page.getByTestId('legal-source-badge').textContent(), LONG).toBe('Cached');
    await wizard().getByText('End User Licence Agreement').waitFor();
    await click(page.getByRole('checkbox'));
    await saveScreenshot(page, 'onboarding-real-legal-en-US');
    await click(page.getByRole('button', { name: 'Accept and Continue' }));

    await page.getByText('Download Complete!').waitFor(LONG);
    // Kept now because the wizard is removed before the home page can be compared with it.
    const summary = (await page.getByTestId('onboarding-download-summary').textContent()) ?? '';
    // Either demo version is accepted. The dots are escaped, so that '1.0.0' would not also match
    // a text such as '1x0x0'.
    expect(summary).toMatch(
      new RegExp(`${DEMO_NEWER_VERSION.replace(/\./g, '\\.')}|${DEMO_OLDER_VERSION.replace(/\./g, '\\.')}`),
    );
    await saveScreenshot(page, 'onboarding-real-download-complete-en-US');
    const finish = page.getByRole('button', { name: 'Enter Lumarith Desktop' });
    // The completion text may appear before the button is usable, so its enabled state is awaited
    // separately.
    await expect.poll(() => finish.isEnabled(), LONG).toBe(true);
    await finish.click();
    await wizard().waitFor({ state: 'detached', ...LONG });

    const version = page.getByTestId('active-version-text');
    await version.waitFor(LONG);
    // The version the home page shows as active must be one that the download summary named.
    expect(summary).toContain((await version.textContent())?.trim() ?? '—');
    // The function is passed as text and asks the bridge directly, so this checks the app's own
    // record and not what the page has drawn.
    const installed = await app.api<Array<{ id: string; isActive: boolean }>>(
      '() => desktopApi.versionGetInstalled()',
    );
    // Exactly one active entry: a finished wizard must leave neither none nor several.
    expect(installed.filter((entry) => entry.isActive)).toHaveLength(1);
    await saveScreenshot(page, 'onboarding-real-home-en-US');
  }, 180_000);

  it('each settings tab saves through the main process; German relabels the sidebar and back', async () => {
    await openSettings();
    // Notification Center is the tab selected when the settings open, so no tab is clicked first.
    expect(await tab('Notification Center').getAttribute('aria-selected')).toBe('true');
    await click(page.getByRole('button', { name: 'Send Test Notification' }));
    // Headless Linux may have no notification service: either answer is the main process's.
    await expect
      .poll(
        async () =>
          (await page.getByText('Test notification sent').count()) +
          (await page.getByTestId('notification-test-error').count()),
        LONG,
      )
      .toBe(1);
    // After the poll exactly one of the two outcomes is on the page. If it is the error, some text
    // must follow the label; a bare "Error detail: " fails.
    if ((await page.getByTestId('notification-test-error').count()) > 0) {
      expect(await page.getByTestId('notification-test-error').textContent()).toMatch(/Error detail: \S/);
    }
    await saveScreenshot(page, 'settings-real-notification-en-US');

    await click(tab('Background Updates'));
    const count = page.getByRole('spinbutton', { name: 'Retained archive count' });
    await count.waitFor(LONG);
    await count.fill('3');
    await click(page.getByRole('button', { name: 'Save Settings' }));
    await page.getByText('Background update settings saved').waitFor(LONG);
    // Read back over the bridge, because the form would show 3 even if nothing had been stored.
    // Other settings in the answer are ignored.
    expect(await app.api('() => desktopApi.versionGetAutoUpdateSettings()')).toMatchObject({
      retainedArchiveCount: 3,
    });

    await click(tab('Runtime Data'));
    // The pattern wants an absolute path, and waiting for it means the current settings have
    // arrived before another root is chosen.
    await page.getByText(/^Effective root: \//).waitFor(LONG);
    await click(page.getByRole('radio', { name: '~/.lumarith/runtime-data' }));
    // Role names match by substring unless `exact` is set, so a plain 'Save' would also accept
    // 'Save Settings'.
    await click(page.getByRole('button', { name: 'Save', exact: true }));
    await page
      .getByText(/^Runtime data path saved/)
      .first()
      .waitFor(LONG);
    // The radio is labelled with a path, but what gets stored is the name of a preset.
    expect(await app.api('() => desktopApi.runtimeDataPath.getSettings()')).toMatchObject({
      configuredPreset: 'home-runtime-data',
    });

    await click(tab('Debug Options'));
    await click(page.getByRole('switch', { name: 'Simulate tip success' }));
    await page.getByPlaceholder('e.g. 2024-01-01T00:00:00.000Z').fill('2024-01-01T00:00:00.000Z');
    await click(page.getByRole('button', { name: 'Save', exact: true }));
    await page.getByText('Debug options saved').waitFor(LONG);
    // The date must come back as the very string that was typed, not in another format.
    expect(await app.api('() => desktopApi.debugOptions.getSettings()')).toMatchObject({
      skipPurchaseSimulateSuccess: true,
      msstoreInstallDateRaw: '2024-01-01T00:00:00.000Z',
    });
    await saveScreenshot(page, 'settings-real-debug-options-en-US');

    await click(tab('Language Settings'));
    await click(page.getByRole('combobox', { name: 'Language' }));
    await click(page.getByRole('option', { name: 'Deutsch' }));
    // The sidebar lies outside the settings page, so its new label shows that the change reached
    // the rest of the interface.
    await page.locator('[data-nav-id="settings"]').getByText('Einstellungen').waitFor(LONG);
    await tab('Spracheinstellungen').waitFor();
    await saveScreenshot(page, 'settings-real-language-de-DE');
    // The field's own name is German by now. Going back to English matters beyond this test, since
    // the next one finds its buttons by their English names.
    await click(page.getByRole('combobox', { name: 'Sprache' }));
    await click(page.getByRole('option', { name: 'English' }));
    await page.locator('[data-nav-id="settings"]').getByText('Settings').waitFor(LONG);
  }, 180_000);

  it('onboarding tab: the tour reset brings the tour back on home; Restart Wizard opens it again, and Skip ends it', async () => {
    await openSettings();
    await click(tab('Onboarding'));
    await click(page.getByRole('button', { name: 'Reset Tour' }));
    await page.getByText('Homepage tour has been reset').waitFor(LONG);
    // The tour belongs to the home page, so resetting it in the settings shows nothing until home
    // is opened.
    await click(page.locator('[data-nav-id="system"]'));
    const popover = page.locator('.driver-popover');
    await popover.waitFor(LONG);
    await saveScreenshot(page, 'settings-real-tour-again-en-US');
    await page.keyboard.press('Escape');
    // The popover has to be gone before the navigation is used again.
    await popover.waitFor({ state: 'detached', ...LONG });

    await openSettings();
    await click(tab('Onboarding'));
    // The exact name keeps out any longer button name that merely contains "Restart".
    await click(page.getByRole('button', { name: 'Restart', exact: true }));
    await wizard().waitFor(LONG);
    await page.getByText('Wizard has been reset').waitFor(LONG);
    await click(page.getByRole('button', { name: 'Continue with English' }));
    await click(wizard().getByRole('button', { name: 'Skip Setup' }));
    const skip = page.getByRole('dialog', { name: 'Confirm Skip Setup' });
    // The wizard and the dialog both have a button called 'Skip Setup'; searching inside the
    // dialog picks the one that confirms.
    await click(skip.getByRole('button', { name: 'Skip Setup' }));
    await wizard().waitFor({ state: 'detached', ...LONG });
    // The skip must be recorded in the app's state, not just close the sheet.
    expect(await app.api('() => desktopApi.getOnboardingState()')).toMatchObject({ isSkipped: true });
  }, 180_000);
});
