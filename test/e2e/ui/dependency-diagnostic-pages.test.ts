// The dependency management and diagnostic pages in the built UI, on the scripted fake bridge:
// the package tables, the mirror switch, the batch command with its clipboard copy, the Node tab,
// and a diagnostic run; with screenshots in several languages and in dark mode.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { buildBatchInstallCommand } from '../../../src/renderer/pages/dependency-management/batch-install-command.js';
import { NPM_MIRROR_REGISTRY_URL } from '../../../src/shared/dependency-management.js';
import type { FakeAnswerScripts } from '../../support/fake-desktop-api.js';
import { definitionOf, dependencySnapshot, diagnosticResult } from '../../support/ui-page-fixtures.js';
import { useUiBrowser, saveScreenshot, shellAnswers, type UiPage } from '../../support/ui-page-kit.js';

const THEME_KEY = 'lumarith.desktop.theme';
const pages = useUiBrowser();

/**
 * Fields left out fall back in openView: language to en-US, the theme to no stored value, and the
 * viewport to whatever the kit opens with. Entries in answers replace the default script for the
 * same bridge method.
 */
interface OpenOptions {
  answers?: FakeAnswerScripts;
  language?: string;
  dark?: boolean;
  viewport?: { width: number; height: number };
}

/**
 * Opens the UI on the fake bridge and moves it to the given view by pushing the bridge's own
 * view-change event. The caller's answers are spread last, so { getPlatform: { value: 'windows' }
 * } wins over the linux default while the other defaults stay. Clipboard permissions are granted
 * here because the copy tests read the clipboard back.
 */
async function openView(view: string, options: OpenOptions = {}): Promise<UiPage> {
  const ui = await pages.open({
    language: options.language ?? 'en-US',
    localStorage: options.dark ? { [THEME_KEY]: 'dark' } : {},
    fake: {
      answers: shellAnswers({
        'dependencyManagement.getSnapshot': { value: dependencySnapshot() },
        getPlatform: { value: 'linux' },
        'systemDiagnostic.getLast': { value: null },
        ...options.answers,
      }),
    },
    context: {
      permissions: ['clipboard-read', 'clipboard-write'],
      ...(options.viewport ? { viewport: options.viewport } : {}),
    },
  });
  // The push does not wait for the view to be drawn, so each caller has to wait for an element of
  // its page before it reads anything with a call that does not wait, such as count().
  await ui.fake.push('onViewChange', view);
  return ui;
}

/**
 * Returns only once the base package table is there, which lets the tests read rows and switches
 * straight away.
 */
async function openDependencies(options: OpenOptions = {}): Promise<{ ui: UiPage; page: Page }> {
  const ui = await openView('dependency-management', options);
  await ui.page.getByTestId('package-table-base').waitFor();
  return { ui, page: ui.page };
}

/**
 * The evaluate callback below runs in the browser page and not in Node, so this types just the one
 * browser global it touches.
 */
interface PageGlobals {
  navigator: { clipboard: { readText(): Promise<string> } };
}

function readClipboard(page: Page): Promise<string> {
  return page.evaluate(() => (globalThis as unknown as PageGlobals).navigator.clipboard.readText());
}

describe('dependency management page', () => {
  it('shows both tables; two rows chosen give the linux command, which Copy puts on the clipboard', async () => {
    const { page } = await openDependencies();
    await saveScreenshot(page, 'dependency-cli-packages-en-US');

    expect(await page.getByTestId('package-row-openspec').getAttribute('data-display-status')).toBe('installed');
    expect(await page.getByTestId('package-status-skills').textContent()).toBe('Upgrade required');
    // One package is chosen by clicking its row and the other by its checkbox; the count of 2
    // shows that both ways feed the same selection.
    await page.getByTestId('package-row-codex').click();
    await page.getByRole('checkbox', { name: 'OpenSpec' }).click();
    expect(await page.getByTestId('batch-selected-count').textContent()).toBe('Selected: 2');
    await page.getByRole('button', { name: 'Generate batch command' }).click();
    const dialog = page.getByRole('dialog', { name: 'Batch install command' });
    await dialog.waitFor();
    // Codex was chosen first but OpenSpec comes first here: the command does not follow the order
    // of the clicks.
    const expected = buildBatchInstallCommand([definitionOf('openspec'), definitionOf('codex')], null, 'linux');
    expect(await dialog.getByTestId('batch-install-command').textContent()).toBe(expected);
    // With linux as the platform the dialog has no shell to choose; the Windows test below relies
    // on the same field being there.
    expect(await dialog.getByLabel('Destination shell').count()).toBe(0);
    // Without exact, Playwright matches names by substring, so "Copy" would also match a longer
    // name such as "Copy ✓".
    await dialog.getByRole('button', { name: 'Copy', exact: true }).click();
    await dialog.getByRole('button', { name: 'Copy ✓' }).waitFor();
    expect(await readClipboard(page)).toBe(expected);
    await saveScreenshot(page, 'dependency-batch-command-linux-en-US');
  });

  it('turns the mirror on before the answer, keeps the registry in the command, and the Windows dialog offers PowerShell', async () => {
    // The deferred answer keeps the save open until settle is called, which makes the moment
    // between the click and the answer testable.
    const { ui, page } = await openDependencies({
      answers: { getPlatform: { value: 'windows' }, 'dependencyManagement.setMirrorSettings': { deferred: true } },
    });
    const mirror = page.getByRole('switch', { name: 'Accelerate downloads with the npmmirror registry' });
    await mirror.click();
    // Nothing has been settled yet, so a checked switch here can only come from the page itself,
    // ahead of the bridge's answer.
    expect(await mirror.getAttribute('aria-checked')).toBe('true');
    expect(await page.getByTestId('npm-mirror-registry').textContent()).toContain(NPM_MIRROR_REGISTRY_URL);
    await ui.fake.settle('dependencyManagement.setMirrorSettings', {
      value: dependencySnapshot({ mirrorSettings: { enabled: true, registryUrl: NPM_MIRROR_REGISTRY_URL } }),
    });
    // Waits for the switch to be usable again before going on, so the rows are not chosen while
    // the save is still pending.
    await expect.poll(() => mirror.isDisabled()).toBe(false);

    await page.getByTestId('package-row-pi').click();
    await page.getByTestId('package-row-skills').click();
    await page.getByRole('button', { name: 'Generate batch command' }).click();
    const dialog = page.getByRole('dialog', { name: 'Batch install command' });
    await dialog.waitFor();
    // Again the reverse of the click order: pi was clicked before skills, and the command lists
    // skills first.
    const definitions = [definitionOf('skills'), definitionOf('pi')];
    // The dialog starts on cmd for Windows; choosing PowerShell afterwards rewrites the command in
    // the open dialog.
    expect(await dialog.getByTestId('batch-install-command').textContent()).toBe(
      buildBatchInstallCommand(definitions, NPM_MIRROR_REGISTRY_URL, 'windows', 'cmd'),
    );
    await dialog.getByLabel('Destination shell').selectOption('powershell');
    expect(await dialog.getByTestId('batch-install-command').textContent()).toBe(
      buildBatchInstallCommand(definitions, NPM_MIRROR_REGISTRY_URL, 'windows', 'powershell'),
    );
    await saveScreenshot(page, 'dependency-batch-command-windows-powershell-en-US');
  });

  it('a failing mirror save rolls back and shows its message under the toolbar', async () => {
    const { page } = await openDependencies({
      answers: { 'dependencyManagement.setMirrorSettings': { throws: 'settings store is read-only' } },
    });
    await page.getByTestId('npm-mirror-switch').click();
    // The error has to be awaited first: the switch turns on before the answer, so reading
    // aria-checked right after the click could still see "true".
    await page.getByTestId('npm-mirror-error').waitFor();
    expect(await page.getByTestId('npm-mirror-error').textContent()).toBe('settings store is read-only');
    expect(await page.getByTestId('npm-mirror-switch').getAttribute('aria-checked')).toBe('false');
  });

  it('the Environment tab shows node and npm and the FAQ button opens its address', async () => {
    const { ui, page } = await openDependencies();
    await page.getByRole('tab', { name: 'Environment' }).click();
    await page.getByTestId('environment-tab').waitFor();
    await saveScreenshot(page, 'dependency-environment-en-US');
    await page.getByRole('button', { name: 'View Node environment FAQ' }).click();
    // Each recorded call is its argument list, hence the array around the address. Polling gives
    // the click time to reach the bridge.
    await expect
      .poll(() => ui.fake.callsOf('openExternal'))
      .toContainEqual(['https://docs.lumarith.invalid/en/faq/desktop-node-environment/']);
  });

  it('a refresh that fails shows the alert instead of the tabs', async () => {
    // Only the refresh throws. The first snapshot still answers, so the page opens normally and
    // the alert has tabs to replace.
    const { page } = await openDependencies({ answers: { 'dependencyManagement.refresh': { throws: 'npm is gone' } } });
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByTestId('dependency-management-error').waitFor();
    // count() does not wait, so it is meaningful only after the alert above has appeared.
    expect(await page.getByRole('tab').count()).toBe(0);
    await saveScreenshot(page, 'dependency-refresh-failed-en-US');
  });

  it('below 640 px the table scrolls sideways', async () => {
    const { page } = await openDependencies({ viewport: { width: 760, height: 800 } });
    const container = page.getByTestId('package-table-agent-cli').locator('[data-slot="table-container"]');
    const { scrollWidth, clientWidth } = await container.evaluate((element) => {
      const box = element as unknown as { scrollWidth: number; clientWidth: number };
      return { scrollWidth: box.scrollWidth, clientWidth: box.clientWidth };
    });
    // Checks the precondition of the next line. scrollWidth is never smaller than clientWidth, so
    // a 700 px container with no overflow would pass the 640 check without any sideways scrolling.
    expect(clientWidth).toBeLessThan(640);
    expect(scrollWidth).toBeGreaterThanOrEqual(640);
  });

  it.each([
    ['zh-CN', false],
    ['de-DE', false],
    ['ru-RU', false],
    ['en-US', true],
  ])('screenshots: %s (dark: %s)', async (language, dark) => {
    const { page } = await openDependencies({ language, dark, answers: { getPlatform: { value: 'windows' } } });
    // The -dark suffix keeps the en-US dark picture apart from the light one that the first test
    // saves under dependency-cli-packages-en-US.
    await saveScreenshot(page, `dependency-cli-packages-${language}${dark ? '-dark' : ''}`);
    await page.getByTestId('package-row-openspec').click();
    await page.getByTestId('package-row-codex').click();
    // Found by test id, since the button's label changes with the language.
    await page.getByTestId('batch-generate-button').click();
    await page.getByTestId('batch-install-command-dialog').waitFor();
    await saveScreenshot(page, `dependency-batch-command-${language}${dark ? '-dark' : ''}`);
  });
});

describe('system diagnostic page', () => {
  it('runs, shows the matrix and the report, and copies it', async () => {
    // The run is deferred so that the loading state holds still for its screenshot; settling it
    // below brings the result.
    const { page, fake } = await openView('diagnostic', { answers: { 'systemDiagnostic.run': { deferred: true } } });
    await page.getByTestId('diagnostic-empty').waitFor();
    await saveScreenshot(page, 'diagnostic-idle-en-US');
    await page.getByRole('button', { name: 'Start Diagnostic' }).click();
    await page.getByTestId('diagnostic-loading').waitFor();
    await saveScreenshot(page, 'diagnostic-running-en-US');
    // The errorCount of 2 is what the awaited message "completed with 2 issue(s)" shows.
    await fake.settle('systemDiagnostic.run', { value: diagnosticResult({ status: 'partial-failure', errorCount: 2 }) });
    await page.getByText('System diagnostic completed with 2 issue(s)').waitFor();
    await page.getByTestId('diagnostic-report').waitFor();
    await saveScreenshot(page, 'diagnostic-partial-failure-en-US');
    await page.getByRole('button', { name: 'Copy Result' }).click();
    await page.getByText('Diagnostic report copied').waitFor();
    // Compared with the fixture's default report, so the fixture must give the same report text
    // whatever status and errorCount are passed to it.
    expect(await readClipboard(page)).toBe(diagnosticResult().report);
  });

  it.each([
    ['zh-CN', false],
    ['ru-RU', false],
    ['en-US', true],
  ])('screenshot with a held result: %s (dark: %s)', async (language, dark) => {
    // A result from getLast is enough to show the report on opening; no run is started in this
    // test.
    const { page } = await openView('diagnostic', {
      language,
      dark,
      answers: { 'systemDiagnostic.getLast': { value: diagnosticResult({ mirrorEnabled: null }) } },
    });
    await page.getByTestId('diagnostic-report').waitFor();
    await saveScreenshot(page, `diagnostic-ready-${language}${dark ? '-dark' : ''}`);
  });

  it('a failing run shows the fault notice', async () => {
    const { page } = await openView('diagnostic', { answers: { 'systemDiagnostic.run': { throws: 'manager missing' } } });
    await page.getByRole('button', { name: 'Start Diagnostic' }).click();
    await page.getByTestId('diagnostic-error').waitFor();
    // The notice may hold more text than the thrown message, so only its presence is checked.
    expect(await page.getByTestId('diagnostic-error').textContent()).toContain('manager missing');
    await saveScreenshot(page, 'diagnostic-failed-en-US');
  });
});
