// The version management page in the built UI, on the scripted fake bridge: its three tabs, an
// install with the row progress and the detail panel, the uninstall dialog, the desktop upgrade
// block, the package source card and the portable-mode card; with screenshots.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { OFFICIAL_MAINLAND_SERVER_HTTP_INDEX_URL } from '../../../src/shared/official-endpoints.js';
import type { FakeAnswerScripts } from '../../support/fake-desktop-api.js';
import { availableVersion, desktopIncompatible, installedVersion, sourceConfig } from '../../support/ui-page-fixtures.js';
import { useUiBrowser, saveScreenshot, shellAnswers, type UiPage } from '../../support/ui-page-kit.js';

/**
 * openVersions passes this localStorage key with 'dark' when a dark page is asked for, and an
 * empty storage object otherwise.
 */
const THEME_KEY = 'lumarith.desktop.theme';
const pages = useUiBrowser();

/**
 * This object is also the answer to versionGetActive, so the installed list and the active version
 * agree. If either changes alone, the page is told two different things.
 */
const active = installedVersion('v0.3.0', { isActive: true, platform: 'linux-x64' });
const older = installedVersion('v0.2.0', { platform: 'linux-x64', installedAt: '2025-12-20T08:00:00.000Z' });
/**
 * An installed version that needs Desktop 9.0.0 while 0.5.0 is running. Its id is not in the
 * offered list, so it can be seen among the installed versions but not among the new ones.
 */
const blocked = desktopIncompatible('v9.0.0', { requiredVersion: '9.0.0', currentVersion: '0.5.0' });
/**
 * Five ids, newest first. The collapsed tab shows three, so its toggle reads "2 remaining"; adding
 * an id here changes that text and the tests that look for it.
 */
const offered = ['v0.5.0', 'v0.4.0', 'v0.3.0', 'v0.2.0', 'v0.1.0'].map((id) => availableVersion(id));
const mainland = sourceConfig({ id: 'official', type: 'http-index', name: 'Lumarith official index - China mainland', indexUrl: OFFICIAL_MAINLAND_SERVER_HTTP_INDEX_URL });

interface OpenOptions {
  answers?: FakeAnswerScripts;
  language?: string;
  dark?: boolean;
}

/**
 * Opens the UI with a full set of default answers and moves it to the version page. Entries in
 * `options.answers` are spread last, so a test replaces a whole script by its key and keeps the
 * others: passing versionList alone still leaves three installed versions and the mainland source.
 */
async function openVersions(options: OpenOptions = {}): Promise<{ ui: UiPage; page: Page }> {
  const ui = await pages.open({
    language: options.language ?? 'en-US',
    localStorage: options.dark ? { [THEME_KEY]: 'dark' } : {},
    fake: {
      answers: shellAnswers({
        versionList: { value: offered },
        versionGetInstalled: { value: [active, older, blocked] },
        versionGetActive: { value: active },
        'packageSource.getConfig': { value: mainland },
        'packageSource.getAllConfigs': { value: [mainland] },
        ...options.answers,
      }),
    },
  });
  // The view is changed by a bridge event, not by a click in the navigation. Nothing here waits
  // for the page to draw itself, so each test starts by waiting for, or clicking, an element of
  // its own.
  await ui.fake.push('onViewChange', 'version');
  return { ui, page: ui.page };
}

/** Whether the element `selector` names is mounted in the scrolling box and wholly inside its view. */
/** Scrolls the list box to its end until the oldest version's row is shown there. */
async function scrollToOldest(box: Locator): Promise<void> {
  // Works only with the 5000-version list, since the row it waits for is v3.0.0, the last one
  // there.
  await expect
    .poll(async () => {
      // The scroll is repeated on each attempt and reads scrollHeight afresh, so the end is still
      // reached if the list's height changes while rows are being mounted.
      await box.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      return shownInBox(box, '[data-testid="available-version-v3.0.0"]');
    }, { timeout: 10_000 })
    .toBe(true);
}

/**
 * The callback runs in the page and cannot see this function's variables, so the selector is
 * handed over as an argument. An element that is not mounted gives false instead of an error,
 * which lets callers poll with it.
 */
function shownInBox(box: Locator, selector: string): Promise<boolean> {
  return box.evaluate((element, target) => {
    const found = element.querySelector(target);
    if (!found) return false;
    const view = element.getBoundingClientRect();
    const own = found.getBoundingClientRect();
    // Only the top and bottom edges count, with one pixel of slack for fractional layout. In a box
    // from 100 to 500, a row from 460 to 500.6 is shown, and a row from 460 to 502 is not.
    return own.top >= view.top - 1 && own.bottom <= view.bottom + 1;
  }, selector);
}

describe('version management page', () => {
  it('New Versions: three rows and the toggle; Install shows the row progress and the detail panel', async () => {
    // The install answer is deferred and the test never settles it, so the row stays in its
    // installing state for all the checks below.
    const { ui, page } = await openVersions({ answers: { installWebServicePackage: { deferred: true } } });
    await page.getByTestId('new-versions-tab').waitFor();
    expect(await page.getByTestId('new-versions-tab').getByRole('listitem').count()).toBe(3);
    await page.getByRole('button', { name: 'Show More Versions (2 remaining)' }).waitFor();
    await saveScreenshot(page, 'version-new-versions-en-US');

    await page.getByTestId('install-version-v0.5.0').click();
    // The inner array is one call's arguments: the id and an explicit undefined. A second call
    // would add another inner array and fail the comparison.
    await expect.poll(() => ui.fake.callsOf('installWebServicePackage')).toEqual([['v0.5.0', undefined]]);
    // Sent after the install call has been recorded, so the page already knows which row is
    // installing; the event itself carries no version id.
    await ui.fake.push('onPackageInstallProgress', {
      stage: 'downloading',
      mode: 'http-direct',
      current: 41,
      total: 100,
      percentage: 41,
      message: 'direct-http',
    });
    const button = page.getByTestId('install-version-v0.5.0');
    await expect.poll(() => button.textContent()).toBe('41%');
    // The button's text is just the percentage, so its aria-label has to say in words what is
    // going on. The other row's Install is disabled as well while this one runs.
    expect(await button.getAttribute('aria-disabled')).toBe('true');
    expect(await button.getAttribute('aria-label')).toBe('Downloading the package directly');
    expect(await page.getByTestId('install-version-v0.4.0').isDisabled()).toBe(true);
    // Looked up inside the row of v0.5.0, so a panel opened under another version would not
    // satisfy the check.
    const panel = page.getByTestId('available-version-v0.5.0').getByTestId('install-telemetry');
    expect(await panel.textContent()).toContain('Current flow: Downloading directly');
    await saveScreenshot(page, 'version-install-progress-en-US');
  });

  it('a long list expanded mounts only the rows in view; scrolling and Tab bring later rows in', async () => {
    // Newest first: index 0 gives v3.4999.0 and index 4999 gives v3.0.0. The row of v3.N.0
    // therefore stands at position 5000 - N, counted from 1, which the position checks below rely
    // on.
    const many = Array.from({ length: 5000 }, (_, at) => availableVersion(`v3.${4999 - at}.0`));
    const { ui, page } = await openVersions({ answers: { versionList: { value: many }, installWebServicePackage: { deferred: true } } });
    const tab = page.getByTestId('new-versions-tab');
    await tab.getByRole('button', { name: 'Show More Versions (4997 remaining)' }).click();
    const box = tab.getByRole('region', { name: 'Available Versions' });
    const rows = box.getByRole('list').getByRole('listitem');
    await rows.first().waitFor();
    // More than 3 rows shows that the list has left its collapsed form; fewer than 40 shows that
    // it mounts a window of rows and not all 5000.
    const mounted = await rows.count();
    expect(mounted).toBeGreaterThan(3);
    expect(mounted).toBeLessThan(40);
    // With only a slice of the rows in the DOM, assistive technology cannot count them, so each
    // row has to state the full size and its own place in it.
    expect(await rows.first().getAttribute('aria-setsize')).toBe('5000');
    expect(await rows.first().getAttribute('aria-posinset')).toBe('1');
    // Each row's Install names its version: a screen reader going down the list hears which.
    const installs = box.getByRole('button', { name: /^Install Version/ });
    expect(await installs.count()).toBe(mounted);
    // All labels are read in one call into the page, so they belong to the same set of mounted
    // rows. The set size below then proves that no two buttons share a name.
    const names = await installs.evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')));
    expect(names.slice(0, 3)).toEqual(['Install Version 3.4999.0', 'Install Version 3.4998.0', 'Install Version 3.4997.0']);
    expect(new Set(names).size).toBe(mounted);
    await saveScreenshot(page, 'version-new-versions-long-list-en-US');

    // Scrolled to its end, the box shows the oldest version; the newest is no longer mounted.
    const oldest = page.getByTestId('available-version-v3.0.0');
    await scrollToOldest(box);
    expect(await oldest.getAttribute('aria-posinset')).toBe('5000');
    expect(await page.getByTestId('available-version-v3.4999.0').count()).toBe(0);
    expect(await rows.count()).toBeLessThan(40);
    await saveScreenshot(page, 'version-new-versions-long-list-end-en-US');

    // From the top, Tab goes from one row's Install button to the next, well past the first screen.
    await box.evaluate((element) => element.scrollTo({ top: 0 }));
    // Focus is put on the first row's button directly, so the number of Tab presses below counts
    // from a known row.
    await page.getByTestId('install-version-v3.4999.0').focus();
    // One stop per row: twenty presses from v3.4999.0 must end on 4999 - 20 = v3.4979.0. A second
    // focusable element in a row, or a row not mounted in time, would end the walk elsewhere.
    for (let step = 0; step < 20; step += 1) await page.keyboard.press('Tab');
    await expect
      .poll(() => box.evaluate((element) => element.ownerDocument.activeElement?.getAttribute('data-testid')), { timeout: 10_000 })
      .toBe('install-version-v3.4979.0');
    // Focus alone is not enough: the focused button must also have been scrolled into the box's
    // view.
    await expect.poll(() => shownInBox(box, '[data-testid="install-version-v3.4979.0"]'), { timeout: 10_000 }).toBe(true);

    // Scrolled far from it, the focused row stays mounted with the focus, and Shift+Tab finds the row before.
    const focused = () => box.evaluate((element) => element.ownerDocument.activeElement?.getAttribute('data-testid'));
    await scrollToOldest(box);
    // Read once, without polling. Removing a focused element from the DOM drops the focus, so this
    // fails if the list unmounted the row during the scroll.
    expect(await focused()).toBe('install-version-v3.4979.0');
    await page.keyboard.press('Shift+Tab');
    // The list runs from new to old, so the row before v3.4979.0 is the one with the higher
    // number.
    await expect.poll(focused, { timeout: 10_000 }).toBe('install-version-v3.4980.0');

    // A row that grows (its install panel opens) pushes the rows after it down, never under them.
    await page.getByTestId('install-version-v3.4979.0').click();
    // This event makes the install panel appear in the clicked row, which changes the row's height
    // while its neighbours are already placed.
    await ui.fake.push('onPackageInstallProgress', { stage: 'downloading', mode: 'http-direct', current: 41, total: 100, percentage: 41, message: 'direct-http' });
    const grown = page.getByTestId('available-version-v3.4979.0');
    await grown.getByTestId('install-telemetry').waitFor();
    await expect
      .poll(async () => {
        // boundingBox gives null for an element that is not visible, hence the null checks. For a
        // row at y 200 with height 150, the next row must start at 350 or lower; polling allows
        // for the time the list needs to place its rows again.
        const [own, next] = await Promise.all([grown.boundingBox(), page.getByTestId('available-version-v3.4978.0').boundingBox()]);
        return own !== null && next !== null && next.y >= own.y + own.height;
      }, { timeout: 10_000 })
      .toBe(true);
    await saveScreenshot(page, 'version-new-versions-long-list-install-en-US');

    // Collapsing takes the tab back to three rows even while an install is still running in it.
    await tab.getByRole('button', { name: 'Show Less' }).click();
    await expect.poll(() => tab.getByRole('listitem').count()).toBe(3);
  });

  it('an install the disk refused names the cause and the folder in the toast, in the interface language', async () => {
    // The same text is given as error and errorDetail. The toast must show it as it is, after a
    // translated label, while the cause itself comes from the 'disk-full' code.
    const detail = 'ENOSPC: no space left on device, write';
    // The folder has a space and a non-ASCII letter, and the expected sentence contains it
    // unchanged.
    const folder = '/home/jürgen/.config/Lumarith Desktop/runtime-data/apps/installed';
    const { page } = await openVersions({
      language: 'de-DE',
      answers: {
        installWebServicePackage: {
          value: { success: false, autoSwitched: false, activeVersionId: 'v0.3.0', error: detail, errorCode: 'disk-full', errorFolder: folder, errorDetail: detail },
        },
      },
    });
    await page.getByTestId('install-version-v0.5.0').click();
    // The filter is the whole German sentence with the folder in it, so another toast, or one in
    // English, is not picked up.
    const toast = page.locator('[data-sonner-toast]').filter({ hasText: `Der Datenträger mit ${folder} ist voll.` });
    await toast.waitFor();
    expect(await toast.textContent()).toContain(`Einzelheiten: ${detail}`);
    await saveScreenshot(page, 'version-install-disk-full-de-DE');
  });

  it('Downloaded Versions: active without Switch, the upgrade block, and the uninstall dialog', async () => {
    const { ui, page } = await openVersions({ answers: { versionUninstall: { value: true } } });
    await page.getByRole('tab', { name: 'Downloaded Versions' }).click();
    await page.getByTestId('downloaded-versions-tab').waitFor();
    const activeRow = page.getByTestId('installed-version-v0.3.0');
    expect(await activeRow.getByTestId('version-status-badge').textContent()).toBe('Active');
    // The active version has no Switch button at all, whereas the blocked one below has a button
    // that is disabled. The two cases are checked differently for that reason.
    expect(await activeRow.getByRole('button', { name: 'Switch' }).count()).toBe(0);
    expect(await page.getByTestId('switch-version-v9.0.0').isDisabled()).toBe(true);
    expect(await page.getByTestId('desktop-compatibility-v9.0.0').textContent()).toContain('Upgrade Desktop to activate this package');
    await saveScreenshot(page, 'version-downloaded-en-US');

    await page.getByTestId('uninstall-version-v0.2.0').click();
    const dialog = page.getByRole('dialog', { name: 'Confirm Uninstallation' });
    await dialog.waitFor();
    await saveScreenshot(page, 'version-uninstall-dialog-en-US');
    // The fake's uninstall answer does not alter its installed list, so the shorter list is
    // scripted by hand. It has to be in place before Confirm, or the page could read the old three
    // versions again and keep the row.
    await ui.fake.script('versionGetInstalled', { value: [active, blocked] });
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await page.getByText('Uninstalled successfully').waitFor();
    await page.getByTestId('installed-version-v0.2.0').waitFor({ state: 'detached' });
  });

  it('Source Management: Local Folder, a path, Apply saves it', async () => {
    // The source as the bridge reports it once saved. Unlike what the page sends, it has an id.
    const folder = sourceConfig({ id: 'folder', type: 'local-folder', name: 'Local Folder', path: '/srv/packages' });
    const { ui, page } = await openVersions({ answers: { 'packageSource.setConfig': { value: { success: true } } } });
    await page.getByRole('tab', { name: 'Source Management' }).click();
    await page.getByTestId('package-source-card').waitFor();
    await saveScreenshot(page, 'version-source-official-en-US');
    await page.getByRole('radio', { name: 'Local Folder' }).click();
    await page.getByLabel('Folder Path').fill('/srv/packages');
    // Scripted before Apply, so that whatever the page reads after saving already describes the
    // folder source.
    await ui.fake.script('packageSource.getConfig', { value: folder });
    await ui.fake.script('packageSource.getAllConfigs', { value: [mainland, folder] });
    await saveScreenshot(page, 'version-source-folder-en-US');
    await page.getByRole('button', { name: 'Apply Configuration' }).click();
    await page.getByText('Package source configuration saved').waitFor();
    // Exactly one save, holding the type, the name and the typed path, with no id.
    expect(await ui.fake.callsOf('packageSource.setConfig')).toEqual([[{ type: 'local-folder', name: 'Local Folder', path: '/srv/packages' }]]);
    await page.getByTestId('package-source-current-path').waitFor();
    // Once the form and the saved source agree there is nothing left to apply, and the button is
    // gone.
    expect(await page.getByRole('button', { name: 'Apply Configuration' }).count()).toBe(0);
  });

  it('a source that cannot be reached reads as a failure, not as "No versions available", until a refresh lists it', async () => {
    const unreachable = 'Failed to connect to the server. Please check your internet connection.';
    // An array scripts successive answers: the first listing throws and the next returns the five
    // versions. The page must therefore not retry by itself, or the failure would vanish before
    // the checks.
    const { page } = await openVersions({ answers: { versionList: [{ throws: unreachable }, { value: offered }] } });
    const tab = page.getByTestId('new-versions-tab');
    const failed = page.getByTestId('version-list-failed');
    await failed.waitFor();
    expect(await failed.getByText('Failed to fetch versions').isVisible()).toBe(true);
    expect(await failed.getByText(unreachable).isVisible()).toBe(true);
    // An empty list and a failed listing are different states, and the empty message would tell
    // the user something untrue here.
    expect(await page.getByTestId('no-versions-available').count()).toBe(0);
    const toast = page.locator('[data-sonner-toast]').filter({ hasText: 'Failed to fetch versions' });
    await toast.waitFor();
    expect(await toast.getByText(unreachable).isVisible()).toBe(true);
    const refreshTile = page.getByTestId('version-summary-install');
    expect(await refreshTile.textContent()).toContain('Failed to fetch versions');
    expect(await refreshTile.textContent()).not.toContain('Ready');
    // The installed versions still load beside the failed listing.
    expect(await page.getByTestId('version-summary-installed').textContent()).toContain('3');
    await saveScreenshot(page, 'version-new-versions-unreachable-en-US');

    await tab.getByRole('button', { name: 'Refresh' }).click();
    // The three rows are awaited first; the checks after it read the page once and need the
    // refresh to be finished.
    await expect.poll(() => tab.getByRole('listitem').count(), { timeout: 10_000 }).toBe(3);
    expect(await failed.count()).toBe(0);
    expect(await refreshTile.textContent()).toContain('Ready');
  });

  it('an empty install list offers the setup wizard', async () => {
    // Here the listing succeeds with no entries, which is what brings up the "no versions
    // available" state and not the failure one.
    const { page } = await openVersions({ answers: { versionGetInstalled: { value: [] }, versionGetActive: { value: null }, versionList: { value: [] } } });
    await page.getByTestId('no-versions-available').waitFor();
    await saveScreenshot(page, 'version-new-versions-empty-en-US');
    await page.getByRole('tab', { name: 'Downloaded Versions' }).click();
    await page.getByTestId('no-versions-installed').waitFor();
    await saveScreenshot(page, 'version-downloaded-empty-en-US');
  });

  // Light pictures in three languages and a dark one in English; the light English pictures come
  // from the tests above.
  it.each([
    ['zh-CN', false],
    ['de-DE', false],
    ['ru-RU', false],
    ['en-US', true],
  ])('screenshots: %s (dark: %s)', async (language, dark) => {
    const { page } = await openVersions({ language, dark });
    await page.getByTestId('new-versions-tab').waitFor();
    // Gives 'de-DE' or 'en-US-dark', so the dark run does not overwrite the light English files.
    const suffix = `${language}${dark ? '-dark' : ''}`;
    await saveScreenshot(page, `version-new-versions-${suffix}`);
    // Tabs are found by test id because their visible names change with the language.
    await page.getByTestId('version-tab-downloadedVersions').click();
    await page.getByTestId('downloaded-versions-tab').waitFor();
    await saveScreenshot(page, `version-downloaded-${suffix}`);
    await page.getByTestId('version-tab-sourceManagement').click();
    await page.getByTestId('package-source-card').waitFor();
    await saveScreenshot(page, `version-source-${suffix}`);
  });
});
