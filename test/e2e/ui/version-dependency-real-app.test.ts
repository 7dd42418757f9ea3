// The built app headless on the demo's world, driven through its real pages in en-US: versions
// (install with row progress, switch, the desktop-incompatible package, uninstall, logs, install
// while running, a folder source), dependencies (the fixture prefix, the batch command, the mirror
// kept over a reload, the Node tab) and a diagnostic run.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createDemoWorkspace,
  launchDemoApp,
  prepareDemoState,
  type DemoApp,
  type DemoState,
  type DemoWorkspace,
} from '../../../scripts/demo/demo-app.js';
import { buildBatchInstallCommand } from '../../../src/renderer/pages/dependency-management/batch-install-command.js';
import { managedNpmPackages } from '../../../src/shared/managed-package-catalog.js';
import { buildStandinPackage, findFreePort } from '../../support/standin/index.js';
import { saveScreenshot } from '../../support/ui-page-kit.js';

/**
 * On other systems the whole suite is skipped, hooks included, so no workspace is built there. The
 * fixtures rely on a `#!/bin/sh` script and the `lib/node_modules` prefix layout, and the batch
 * command is compared in its linux form.
 */
const linuxOnly = process.platform === 'linux' ? describe : describe.skip;
const INCOMPATIBLE_VERSION = '0.3.5';
const OUTDATED_PACKAGE = 'codex';

/**
 * The tests share this one app and page and run in order, each starting from what the earlier ones
 * left: the version installed first is switched, then one is uninstalled, then offered again.
 * Running a later test alone can fail for that reason. `workspace` and `app` start as null so that
 * cleanup copes with a setup that stopped halfway.
 */
let workspace: DemoWorkspace | null = null;
let app: DemoApp | null = null;
let state: DemoState;
let page: Page;
let incompatibleId: string;

/**
 * Describes just the browser globals used by functions handed to `evaluate`, which run in the page
 * rather than in Node. `__seen` carries the observer's results from one `evaluate` call to a later
 * one.
 */
interface PageGlobals {
  navigator: { clipboard: { readText(): Promise<string> } };
  document: { querySelector(selector: string): unknown };
  MutationObserver: new (callback: () => void) => { observe(target: unknown, options: object): void };
  __seen?: Record<string, boolean>;
}

async function openView(id: string): Promise<void> {
  await page.locator(`[data-nav-id="${id}"]`).first().click();
}

/** Records whether each selector ever matched while the page changed (an install is quick). */
async function watchFor(selectors: Record<string, string>): Promise<void> {
  // The selectors go in as an argument because a function sent to the page cannot see this file's
  // variables. Call this before the action under watch: matches are looked up only when the
  // document changes, and a reload discards both the observer and its record.
  await page.evaluate((wanted) => {
    const g = globalThis as unknown as PageGlobals;
    const seen: Record<string, boolean> = {};
    g.__seen = seen;
    const check = () => {
      for (const [name, selector] of Object.entries(wanted)) if (g.document.querySelector(selector)) seen[name] = true;
    };
    // `attributes` is needed because a state such as `data-installing` may change on an element
    // that stays in place. The observer runs after each batch of changes, so it catches states too
    // short for polling from outside.
    new g.MutationObserver(check).observe(g.document, { subtree: true, childList: true, attributes: true, characterData: true });
  }, selectors);
}

/**
 * Without a prior `watchFor`, or after a reload, this gives an empty object, so a comparison fails
 * on missing names instead of on undefined.
 */
function seen(): Promise<Record<string, boolean>> {
  return page.evaluate(() => (globalThis as unknown as PageGlobals).__seen ?? {});
}

/**
 * Waits for the toast, then lets every toast go: they stand over the right-hand buttons of the next
 * step, and one under the pointer (where the last click left it) never times out.
 */
async function waitForToast(text: string): Promise<void> {
  await page.locator('[data-sonner-toast]').filter({ hasText: text }).first().waitFor({ timeout: 30_000 });
  await page.mouse.move(1, 1);
  await expect.poll(() => page.locator('[data-sonner-toast]').count(), { timeout: 30_000 }).toBe(0);
}

/** Reloads the window; a page left blank by a build running beside this test is reloaded again. */
async function reloadShell(target: Page): Promise<void> {
  // The loop ends only by returning or throwing. Attempts 1 to 3 swallow a failed wait and reload;
  // the fourth rethrows, so a window that stays blank costs about 80 seconds of waiting. A failure
  // of `reload` itself is not retried.
  for (let attempt = 1; ; attempt += 1) {
    await target.reload();
    try {
      await target.getByTestId('desktop-shell').waitFor({ timeout: 20_000 });
      return;
    } catch (error) {
      if (attempt >= 4) throw error;
    }
  }
}

function writeOutdatedPackage(prefix: string): void {
  const definition = managedNpmPackages.find((row) => row.id === OUTDATED_PACKAGE)!;
  const folder = join(prefix, 'lib', 'node_modules', ...definition.packageName.split('/'));
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'package.json'), JSON.stringify({ name: definition.packageName, version: '0.0.1' }));
  writeFileSync(join(prefix, 'bin', definition.binName), '#!/bin/sh\necho 0.0.1\n', { mode: 0o755 });
}

linuxOnly('versions, dependencies and the diagnostic in the real app', () => {
  beforeAll(async () => {
    // `recordOpens` makes the workspace log what is handed to the system opener; the Open Logs
    // test reads that log.
    workspace = await createDemoWorkspace({ recordOpens: true });
    // Both fixtures, this package and the outdated one, are written before the app starts, so they
    // are already there when it first looks. The minimum version of 99.0.0 lies above the app's
    // own, which makes the package incompatible.
    await buildStandinPackage({
      workDir: join(workspace.root, 'work-incompatible'),
      outputDir: workspace.packagesDir,
      version: INCOMPATIBLE_VERSION,
      desktopCompatibility: { minVersion: '99.0.0' },
    });
    writeOutdatedPackage(workspace.npmPrefix);
    app = await launchDemoApp(workspace, { headless: true });
    state = await prepareDemoState(app, workspace, { language: 'en-US', servicePort: await findFreePort() });
    // The home page's tour, seen already, stays out of the way of the pages under test.
    const main = await app.mainPage();
    // Written into the running page's storage, so it takes effect only with the reload that
    // follows.
    await main.evaluate((record) => {
      (globalThis as unknown as { localStorage: { setItem(k: string, v: string): void } }).localStorage.setItem(
        'lumarith-desktop.homepage-tour',
        record,
      );
    }, JSON.stringify({ version: 1, completed: true, completedAt: '2026-01-01T00:00:00.000Z' }));
    await reloadShell(main);
    // `app.api` takes the function as source text and runs it where `desktopApi` exists. The id is
    // looked up by version because the build call above is not asked for one.
    const listed = await app.api<Array<{ id: string; version: string }>>('() => desktopApi.versionList()');
    incompatibleId = listed.find((entry) => entry.version === INCOMPATIBLE_VERSION)!.id;
    page = main;
    // The pictures are taken at the size the page tests use.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByTestId('desktop-shell').waitFor({ timeout: 60_000 });
  }, 240_000);

  // The app stops before its workspace is removed, since it works on the files in there. Optional
  // chaining skips whatever setup did not reach.
  afterAll(async () => {
    await app?.stop();
    await workspace?.dispose();
  }, 60_000);

  it('New Versions lists the stand-ins and the incompatible one; Install shows its progress and the detail panel', async () => {
    await openView('version');
    const tab = page.getByTestId('new-versions-tab');
    await tab.waitFor();
    for (const id of [state.newerId, incompatibleId, state.olderId]) await page.getByTestId(`available-version-${id}`).waitFor();
    expect(await page.getByTestId(`installed-mark-${state.olderId}`).textContent()).toBe('Installed');
    await saveScreenshot(page, 'real-app-version-new-versions-en-US');

    // Set up before the click, because the install can finish before a normal wait would look. The
    // `progress` selector needs both attributes on the button at the same moment, and `panel`
    // needs the telemetry inside this version's own row.
    await watchFor({
      progress: `[data-testid="install-version-${state.newerId}"][data-installing="true"][aria-disabled="true"]`,
      panel: `[data-testid="available-version-${state.newerId}"] [data-testid="install-telemetry"]`,
    });
    await page.getByTestId(`install-version-${state.newerId}`).click();
    await waitForToast('Installation successful');
    expect(await seen()).toEqual({ progress: true, panel: true });
    await page.getByTestId(`installed-mark-${state.newerId}`).waitFor();
  }, 120_000);

  it('Downloaded Versions: one Active version; Switch moves it', async () => {
    await page.getByRole('tab', { name: 'Downloaded Versions' }).click();
    await page.getByTestId('downloaded-versions-tab').waitFor();
    const badge = (id: string) => page.getByTestId(`installed-version-${id}`).getByTestId('version-status-badge');
    // Which version is active is read from the page, not assumed. The fallback names the older one
    // without looking, so the next assertion is what proves that it really is active.
    const activeId = (await badge(state.newerId).textContent()) === 'Active' ? state.newerId : state.olderId;
    const otherId = activeId === state.newerId ? state.olderId : state.newerId;
    expect(await badge(activeId).textContent()).toBe('Active');
    await page.getByTestId(`switch-version-${otherId}`).click();
    await expect.poll(() => badge(otherId).textContent(), { timeout: 30_000 }).toBe('Active');
    expect(await badge(activeId).textContent()).toBe('Installed');
    // The active row offers no Switch button at all, unlike the incompatible row in the next test,
    // whose button is there but disabled.
    expect(await page.getByTestId(`installed-version-${otherId}`).getByRole('button', { name: 'Switch' }).count()).toBe(0);
  }, 60_000);

  it('the desktop-incompatible package installs but cannot be switched to', async () => {
    await page.getByRole('tab', { name: 'New Versions' }).click();
    await page.getByTestId(`install-version-${incompatibleId}`).click();
    await waitForToast('Installation successful');
    await page.getByRole('tab', { name: 'Downloaded Versions' }).click();
    const row = page.getByTestId(`installed-version-${incompatibleId}`);
    await row.waitFor();
    expect(await row.getByTestId('version-status-badge').textContent()).toBe('Desktop incompatible');
    expect(await page.getByTestId(`switch-version-${incompatibleId}`).isDisabled()).toBe(true);
    const block = page.getByTestId(`desktop-compatibility-${incompatibleId}`);
    expect(await block.textContent()).toContain('Upgrade Desktop to activate this package');
    expect(await block.textContent()).toContain('99.0.0');
    await saveScreenshot(page, 'real-app-version-downloaded-en-US');
  }, 120_000);

  it('Uninstall asks first, then removes the version', async () => {
    // Picks whichever version is not active, so the active one remains for the service start in
    // the next test.
    const activeIsNewer = (await page.getByTestId(`installed-version-${state.newerId}`).getByTestId('version-status-badge').textContent()) === 'Active';
    const target = activeIsNewer ? state.olderId : state.newerId;
    await page.getByTestId(`uninstall-version-${target}`).click();
    const dialog = page.getByRole('dialog', { name: 'Confirm Uninstallation' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await waitForToast('Uninstalled successfully');
    await page.getByTestId(`installed-version-${target}`).waitFor({ state: 'detached', timeout: 30_000 });
  }, 60_000);

  it('Open Logs of the running version opens its folder through the system opener; Install while running asks to stop', async () => {
    // Started through the bridge, not through the page, since the service is only a precondition
    // here. If it fails, the app's output becomes the assertion message.
    const started = await app!.api<{ success: boolean }>('() => desktopApi.startWebService()');
    expect(started, app!.output()).toMatchObject({ success: true });
    const activeId = (await app!.api<{ id: string }>('() => desktopApi.versionGetActive()')).id;
    // The stand-in server writes no log files; a real one keeps them here.
    mkdirSync(join(workspace!.runtimeDataRoot, 'apps', 'installed', activeId, 'lib', 'logs'), { recursive: true });
    await page.getByTestId(`open-logs-${activeId}`).click();
    await waitForToast('Logs folder opened');
    // The log file may not exist until something has been opened, so a missing file reads as empty
    // text and the poll goes on.
    await expect.poll(() => (existsSync(workspace!.openLog) ? readFileSync(workspace!.openLog, 'utf8') : ''), { timeout: 10_000 }).toContain(activeId);

    await page.getByRole('tab', { name: 'New Versions' }).click();
    await page.getByTestId('new-versions-tab').waitFor();
    // `first()` limits the count to 0 or 1, so the poll below means "at least one is offered", not
    // "exactly one". The version uninstalled in the previous test is available to install again.
    const offered = page.locator('[data-testid^="install-version-"]:not([disabled])').first();
    await expect.poll(() => offered.count(), { timeout: 30_000 }).toBe(1);
    await offered.click();
    const confirm = page.getByRole('dialog', { name: 'Stop Service Confirmation' });
    await confirm.waitFor();
    await saveScreenshot(page, 'real-app-version-install-confirm-en-US');
    // Cancelling leaves the version uninstalled; the service is then stopped through the bridge so
    // that the later tests do not run beside it.
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await confirm.waitFor({ state: 'detached' });
    expect(await app!.api('() => desktopApi.stopWebService()')).toBe(true);
  }, 120_000);

  it('Source Management: a typed folder path is applied and saved', async () => {
    // A full copy keeps the same packages on offer under a different path, so only the path tells
    // the old source from the new one.
    const second = join(workspace!.root, 'packages-second');
    cpSync(workspace!.packagesDir, second, { recursive: true });
    await page.getByRole('tab', { name: 'Source Management' }).click();
    const card = page.getByTestId('package-source-card');
    await card.waitFor();
    await card.getByRole('radio', { name: 'Local Folder' }).click();
    const field = card.getByLabel('Folder Path');
    expect(await field.inputValue()).toBe(workspace!.packagesDir);
    await field.fill(second);
    await card.getByRole('button', { name: 'Apply Configuration' }).click();
    await waitForToast('Package source configuration saved');
    await expect.poll(() => card.getByTestId('package-source-current-path').textContent()).toBe(`Current path: ${second}`);
    // The text on the page could change without being stored, so the saved configuration is read
    // through the bridge as well.
    const source = await app!.api<{ type: string; path: string }>('() => desktopApi.packageSource.getConfig()');
    expect(source).toMatchObject({ type: 'local-folder', path: second });
  }, 60_000);

  it('Dependencies: the fixture prefix, two rows to the linux command, Copy, the mirror kept over a reload, the Node tab', async () => {
    await openView('dependency-management');
    await page.getByTestId('package-table-base').waitFor({ timeout: 60_000 });
    for (const id of ['openspec', 'skills', 'claude-code']) {
      expect(await page.getByTestId(`package-status-${id}`).textContent(), id).toBe('Installed');
    }
    expect(await page.getByTestId(`package-status-${OUTDATED_PACKAGE}`).textContent()).toBe('Upgrade required');
    await saveScreenshot(page, 'real-app-dependency-cli-packages-en-US');

    await page.getByTestId('package-row-skills').click();
    await page.getByTestId('package-row-codex').click();
    await page.getByTestId('batch-generate-button').click();
    const dialog = page.getByRole('dialog', { name: 'Batch install command' });
    await dialog.waitFor();
    // `filter` keeps the catalogue's order, whatever order the rows were clicked in. The expected
    // text comes from the renderer's own builder, so this checks that the selection reaches the
    // command and not the command's wording.
    const definitions = managedNpmPackages.filter((row) => row.id === 'skills' || row.id === 'codex');
    const expected = buildBatchInstallCommand(definitions, null, 'linux');
    expect(await dialog.getByTestId('batch-install-command').textContent()).toBe(expected);
    // A refused grant is ignored here, because the clipboard's content decides: if reading fails,
    // the text is empty and the comparison below fails.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']).catch(() => undefined);
    await dialog.getByRole('button', { name: 'Copy', exact: true }).click();
    // The changed label marks the copy as done, so the clipboard is read only after it.
    await dialog.getByRole('button', { name: 'Copy ✓' }).waitFor();
    const clipboard = await page.evaluate(() =>
      (globalThis as unknown as PageGlobals).navigator.clipboard.readText().catch(() => ''),
    );
    expect(clipboard).toBe(expected);
    await page.keyboard.press('Escape');

    const mirror = page.getByTestId('npm-mirror-switch');
    await mirror.click();
    await expect.poll(() => mirror.isDisabled(), { timeout: 30_000 }).toBe(false);
    expect(await mirror.getAttribute('aria-checked')).toBe('true');
    // The reload drops the page's own state, so a switch that is still on afterwards must come
    // from what was kept outside it. The view has to be opened again as well.
    await reloadShell(page);
    await openView('dependency-management');
    await page.getByTestId('package-table-base').waitFor({ timeout: 60_000 });
    expect(await page.getByTestId('npm-mirror-switch').getAttribute('aria-checked')).toBe('true');

    await page.getByRole('tab', { name: 'Environment' }).click();
    const environment = page.getByTestId('environment-tab');
    await environment.waitFor();
    // `HOME` points into the workspace so that npm takes its user settings from there and not from
    // the account running the tests.
    const npmVersion = execFileSync('npm', ['--version'], { encoding: 'utf8', env: { ...process.env, HOME: workspace!.home } }).trim();
    // Node reports its version with a leading `v`, as in `v20.1.0`, while the page shows `20.1.0`.
    // The comparison holds only if the app finds the same Node that runs this test.
    expect(await page.getByTestId('environment-node-version').textContent()).toBe(process.version.replace(/^v/, ''));
    expect(await page.getByTestId('environment-tool-npm').textContent()).toContain(`Version: ${npmVersion}`);
    expect(await environment.textContent()).toContain(workspace!.npmPrefix);
    await saveScreenshot(page, 'real-app-dependency-environment-en-US');
  }, 180_000);

  it('the diagnostic runs and shows its report', async () => {
    await openView('diagnostic');
    // The button's name depends on whether a diagnostic has run before, so either label is
    // accepted.
    await page.getByRole('button', { name: /Start Diagnostic|Run Again/ }).click();
    await page.getByTestId('diagnostic-report').waitFor({ timeout: 120_000 });
    await waitForToast('System diagnostic completed');
    expect(await page.getByTestId('diagnostic-runtime-matrix').textContent()).toContain('Node.js');
    expect((await page.getByTestId('diagnostic-report').textContent())!.length).toBeGreaterThan(100);
    await saveScreenshot(page, 'real-app-diagnostic-en-US');

    // The two pages look for the agent tools their own way (the npm prefix's folders, the login
    // shell's PATH) and agree on each of them.
    const dependencies = await app!.api<{
      packages: Array<{ id: string; status: string; version: string | null; definition: { agentCliId?: string; binName: string } }>;
    }>('() => desktopApi.dependencyManagement.getSnapshot()');
    const diagnostic = await app!.api<{
      data: { agentCli: { probes: Array<{ cliType: string; status: string; version: string | null; resolvedPath: string | null }> } };
    }>('() => desktopApi.systemDiagnostic.getLast()');
    // Indexed by `cliType`, which matches a package's `agentCliId`. Packages without that id have
    // no probe to compare and are filtered out next.
    const probes = new Map(diagnostic.data.agentCli.probes.map((probe) => [probe.cliType, probe]));
    const agents = dependencies.packages.filter((row) => row.definition.agentCliId);
    // The outdated package counts as `installed` in the snapshot although its row reads "Upgrade
    // required": the status says that it is present, not that it is recent enough.
    // `arrayContaining` allows further installed agents.
    expect(agents.filter((row) => row.status === 'installed').map((row) => row.id)).toEqual(
      expect.arrayContaining(['claude-code', OUTDATED_PACKAGE]),
    );
    for (const row of agents) {
      const probe = probes.get(row.definition.agentCliId!);
      if (row.status === 'installed') {
        // Both sides must report the same version, and the probe must resolve to the executable in
        // the workspace's prefix, not to another copy on the PATH.
        expect(probe, row.id).toMatchObject({
          status: 'available',
          version: row.version,
          resolvedPath: join(workspace!.npmPrefix, 'bin', row.definition.binName),
        });
      } else {
        // An agent missing from the prefix may still be found elsewhere on the machine, so its
        // probe may hold a path, just not one inside the workspace. A missing probe or a null path
        // becomes an empty string and passes.
        expect(probe?.resolvedPath ?? '', row.id).not.toContain(workspace!.npmPrefix);
      }
    }
  }, 180_000);
});
