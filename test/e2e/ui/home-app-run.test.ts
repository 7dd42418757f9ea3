// The home page on the real app: the built app headless on the demo's world (stand-in runtime and
// server versions, fixture npm prefix), driven through its own pages over the DevTools port. The
// main road: the tour, the port in the editor, Start through the sheet, the two ways to open the
// interface, Restart, Stop, Install Latest behind the confirmation, a version that fails at start
// with its failure log, and the region prompt.
import { readFileSync, existsSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createDemoWorkspace,
  DEMO_FAILING_LOG_LINES,
  DEMO_NEWER_VERSION,
  DEMO_OLDER_VERSION,
  launchDemoApp,
  prepareDemoState,
  type DemoApp,
  type DemoState,
  type DemoWorkspace,
} from '../../../scripts/demo/demo-app.js';
import { endDemoRun } from '../../support/demo-run.js';
import { findFreePort, waitUntil } from '../../support/standin/index.js';
import { saveScreenshot } from '../../support/ui-page-kit.js';

const linuxOnly = process.platform === 'linux' ? describe : describe.skip;
const LONG = { timeout: 60_000 };

let workspace: DemoWorkspace;
let app: DemoApp;
let state: DemoState;
let page: Page;

async function poll<T>(probe: () => Promise<T>, expected: T, timeout = 60_000): Promise<void> {
  await expect.poll(probe, { timeout, interval: 200 }).toEqual(expected);
}

const card = () => page.getByTestId('web-service-status-card');
const cardStatus = () => card().getAttribute('data-status');

async function click(locator: Locator): Promise<void> {
  await locator.waitFor(LONG);
  await locator.click();
}

linuxOnly('the home page on the real app', () => {
  beforeAll(async () => {
    workspace = await createDemoWorkspace({ failingVersion: true, recordOpens: true });
    app = await launchDemoApp(workspace, { headless: true });
    state = await prepareDemoState(app, workspace, { language: 'en-US', askForRegion: true });
    page = await app.mainPage();
    await page.setViewportSize({ width: 1280, height: 800 });
  }, 180_000);

  afterAll(() => endDemoRun(app, workspace), 60_000);

  it('runs the main road through the home page', async () => {
    // The tour, once, then the region prompt ("Later" for now: a region switches the package source).
    const popover = page.locator('.driver-popover');
    await popover.waitFor(LONG);
    expect(await page.getByRole('dialog', { name: 'Choose a service region' }).count()).toBe(0);
    // Step by step on the progress text ("1 / 4"): a click while a step animates in may not count.
    const progress = popover.locator('.driver-popover-progress-text');
    await progress.waitFor(LONG);
    const total = Number((await progress.textContent())!.split('/')[1]);
    for (let step = 2; step <= total; step += 1) {
      await poll(async () => {
        if ((await progress.textContent())?.startsWith(`${step} `)) return true;
        await popover
          .getByRole('button', { name: 'Next' })
          .click({ timeout: 2_000 })
          .catch(() => undefined);
        return (await progress.textContent())?.startsWith(`${step} `) ?? false;
      }, true);
    }
    await popover.getByRole('button', { name: 'Done' }).click();
    const regionPrompt = page.getByRole('dialog', { name: 'Choose a service region' });
    await regionPrompt.waitFor(LONG);
    await regionPrompt.getByRole('button', { name: 'Later' }).click();
    await poll(() => regionPrompt.count(), 0);

    // The port, in the editor.
    const port = await findFreePort();
    await click(page.getByRole('button', { name: /Listening Address/ }));
    const portField = page.getByLabel('Port', { exact: true });
    await portField.fill(String(port));
    await portField.press('Enter');
    await poll(
      async () => (await app.api<{ port: number }>('() => desktopApi.getWebServiceStatus()')).port,
      port,
    );
    await saveScreenshot(page, 'app-home-stopped-real');

    // Start: the sheet walks the steps to "Service is ready" and closes by itself.
    // Records each step the sheet marks active, in order.
    await page.evaluate(`(() => {
      const seen = (globalThis.seenActiveSteps = []);
      new MutationObserver(() => {
        const active = document.querySelector('[data-step-state="active"]')?.getAttribute('data-step');
        if (active && seen[seen.length - 1] !== active) seen.push(active);
      }).observe(document.body, { subtree: true, attributes: true, childList: true });
    })()`);
    await click(page.getByRole('button', { name: 'Start Lumarith Service' }));
    const sheet = page.getByTestId('startup-progress-sheet');
    await sheet.waitFor(LONG);
    await page.getByText('Service is ready').waitFor(LONG);
    await poll(() => sheet.count(), 0);
    const seen = await page.evaluate(
      () => (globalThis as unknown as { seenActiveSteps: string[] }).seenActiveSteps,
    );
    // The shell runs its two checks before the manager's own start runs through all five, and a
    // status read between the manager's steps can answer an earlier or a later one: the step shown
    // still never goes back within the start. It begins at one of the two checks (a step announced
    // within the same frame as the next is never drawn) and ends on the health check.
    const order = ['checking_version', 'checking_dependencies', 'spawning', 'waiting_listening', 'health_check'];
    const places = seen.map((step) => order.indexOf(step));
    expect({ places, first: places[0]! <= 1, last: seen.at(-1) }).toEqual({
      places: [...new Set(places)].sort((a, b) => a - b),
      first: true,
      last: 'health_check',
    });
    expect(await cardStatus()).toBe('running');
    const details = page.getByTestId('service-details');
    await details.waitFor(LONG);
    expect(await details.textContent()).toContain(`:${port}`);
    expect(await details.textContent()).toContain(DEMO_OLDER_VERSION);
    await saveScreenshot(page, 'app-home-running-real');

    // Open Lumarith: the server's own page in an app window.
    const browser = await app.browser();
    await click(page.getByRole('button', { name: 'Open Lumarith' }));
    let serverPage: Page | undefined;
    await waitUntil(() => {
      serverPage = browser
        .contexts()
        .flatMap((context) => context.pages())
        .find((p) => p.url().includes(`:${port}/`));
      return serverPage !== undefined;
    }, 30_000);
    await serverPage!.locator('#standin-version').waitFor(LONG);
    expect(await serverPage!.locator('#standin-version').textContent()).toBe(DEMO_OLDER_VERSION);

    // Open in Browser: the system's opener gets the address.
    await click(page.getByRole('button', { name: 'Open in Browser' }));
    await waitUntil(
      () => existsSync(workspace.openLog) && readFileSync(workspace.openLog, 'utf8').includes(`:${port}`),
      30_000,
    );
    expect(readFileSync(workspace.openLog, 'utf8').trim().split('\n')).toEqual([
      expect.stringMatching(new RegExp(`^http://localhost:${port}/?`)),
    ]);

    // Restart: a new server process, running again.
    const before = await app.api<{ pid: number }>('() => desktopApi.getWebServiceStatus()');
    await click(page.getByRole('button', { name: 'Restart' }));
    await poll(async () => {
      const now = await app.api<{ pid: number; status: string }>('() => desktopApi.getWebServiceStatus()');
      return now.status === 'running' && now.pid !== before.pid;
    }, true);
    await poll(cardStatus, 'running');

    // Stop.
    await click(page.getByRole('button', { name: 'Stop Service' }));
    await poll(cardStatus, 'stopped');

    // Install Latest while running asks first; Stop and Continue installs the newer version.
    await click(page.getByRole('button', { name: 'Start Lumarith Service' }));
    await poll(cardStatus, 'running');
    await poll(() => page.getByTestId('startup-progress-sheet').count(), 0);
    await click(page.getByRole('button', { name: 'Install Latest' }));
    const confirm = page.getByRole('dialog', { name: 'Stop Service Confirmation' });
    await confirm.waitFor(LONG);
    await saveScreenshot(page, 'app-install-confirm-real');
    await confirm.getByRole('button', { name: 'Stop and Continue' }).click();
    await poll(() => confirm.count(), 0);
    await poll(
      async () => (await app.api<{ version: string } | null>('() => desktopApi.versionGetActive()'))?.version,
      DEMO_NEWER_VERSION,
    );
    await poll(() => page.getByTestId('active-version-text').textContent(), DEMO_NEWER_VERSION);
    expect(await cardStatus()).toBe('stopped');

    // A version that fails at start: the failed step, and the log cut to its last lines.
    expect(
      await app.api<{ success: boolean }>('(id) => desktopApi.versionInstall(id)', state.failingId),
    ).toMatchObject({ success: true });
    expect(
      await app.api<{ success: boolean }>('(id) => desktopApi.versionSwitch(id)', state.failingId),
    ).toMatchObject({ success: true });
    await poll(() => page.getByTestId('active-version-text').textContent(), '0.2.9');
    await click(page.getByRole('button', { name: 'Start Lumarith Service' }));
    const failureDialog = page.getByRole('dialog', { name: 'Startup Failure Log' });
    await failureDialog.waitFor(LONG);
    const log = (await failureDialog.getByTestId('startup-failure-log').textContent()) ?? '';
    // The server manager keeps the last 200 output lines and says so in a line of its own.
    const lines = log.split('\n');
    expect(lines.at(-1)).toMatch(/^\[Startup log truncated/);
    expect(lines.length - 1).toBeLessThanOrEqual(200);
    expect(log).toContain(`Start-up step ${DEMO_FAILING_LOG_LINES} of ${DEMO_FAILING_LOG_LINES}`);
    expect(log).not.toContain(`Start-up step 1 of ${DEMO_FAILING_LOG_LINES}:`);
    expect(
      await failureDialog.getByText('Output is truncated to the most recent log content.').isVisible(),
    ).toBe(true);
    await saveScreenshot(page, 'app-failure-log-real');
    const context = page.context();
    await context.grantPermissions(['clipboard-read', 'clipboard-write']).catch(() => undefined);
    await failureDialog.getByRole('button', { name: 'Copy Log' }).click();
    await page.getByText('Startup log copied').waitFor(LONG);
    const copied = await page.evaluate(async () => {
      const api = (globalThis as unknown as { desktopApi: { clipboard: { readText(): Promise<string> } } })
        .desktopApi;
      const clipboard = (
        globalThis as unknown as { navigator: { clipboard?: { readText(): Promise<string> } } }
      ).navigator.clipboard;
      const viaPage = await clipboard?.readText().catch(() => '');
      return viaPage || (await api.clipboard.readText());
    });
    expect(copied).toBe(log);
    await failureDialog.getByRole('button', { name: 'Close' }).click();
    const failedSheet = page.getByTestId('startup-progress-sheet');
    await poll(() => failedSheet.getAttribute('data-state-chip'), 'failed');
    expect(await failedSheet.locator('[data-step-state="failed"]').count()).toBe(1);
    await saveScreenshot(page, 'app-sheet-failed-real');
    await failedSheet.getByRole('button', { name: 'Close' }).click();

    // Back on the home page, the region prompt asks again; a choice is saved.
    const sidebar = page.getByTestId('sidebar');
    await click(sidebar.getByRole('button', { name: 'Settings', exact: true }));
    await poll(() => page.getByTestId('shell-content').getAttribute('data-view'), 'settings');
    await click(sidebar.getByRole('button', { name: 'Dashboard', exact: true }));
    await regionPrompt.waitFor(LONG);
    await regionPrompt.locator('#service-region-prompt-international').click();
    await poll(
      () => regionPrompt.locator('#service-region-prompt-international').getAttribute('aria-checked'),
      'true',
    );
    await regionPrompt.getByRole('button', { name: 'Use this region' }).click();
    await page.getByRole('dialog', { name: 'Service region saved' }).waitFor(LONG);
    expect(
      await app.api<{ region: string; isExplicit: boolean }>('() => desktopApi.serviceRegion.get()'),
    ).toEqual({
      region: 'INTERNATIONAL',
      isExplicit: true,
    });
  }, 300_000);
});
