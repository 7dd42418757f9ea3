// The real app on its headless Chromium host, with the real bridge: the main window reaches the
// shell from the snapshot handed over at start, in the first language, beside the first-run wizard
// (offline, the legal documents cannot be confirmed, so the wizard always opens here). The sidebar
// shortcut reaches the page through the host, and the versions come from the main process.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN } from '../../../src/main/host/chromium/constants.js';
import { repoRoot } from '../../support/host-build.js';
import { processesMentioning } from '../../support/host-fixtures.js';
import { findFreePort, waitUntil } from '../../support/standin/index.js';
import { saveScreenshot } from '../../support/ui-page-kit.js';

const linuxOnly = process.platform === 'linux' ? describe : describe.skip;

let root: string;
let app: ChildProcess | null = null;
let browser: Browser | null = null;
let output = '';

async function mainPage(devtoolsPort: number): Promise<Page> {
  let found: Page | null = null;
  await waitUntil(
    async () => {
      try {
        browser ??= await chromium.connectOverCDP(`http://127.0.0.1:${devtoolsPort}`);
      } catch {
        return false;
      }
      for (const context of browser.contexts()) {
        for (const page of context.pages()) {
          if (!page.url().startsWith(APP_ORIGIN)) continue;
          const kind = await page.evaluate('typeof globalThis.desktopApi').catch(() => '');
          if (kind === 'object') found = page;
        }
      }
      return found !== null;
    },
    60_000,
    250,
  );
  if (!found) throw new Error(`main window never appeared; app output:\n${output}`);
  return found;
}

linuxOnly('the built app reaches its shell', () => {
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'lumarith-ui-app-'));
  });

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    if (app && app.exitCode === null) app.kill('SIGKILL');
    // A tool the app started (npm writing its log) may still finish a file under the folder: retry.
    if (root) await rm(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it('shows the shell and its sidebar in zh-CN, toggles the sidebar with Control+B and quits cleanly', async () => {
    const devtoolsPort = await findFreePort();
    app = spawn(process.execPath, [join(repoRoot, 'dist', 'main', 'bootstrap.js')], {
      cwd: root,
      env: {
        PATH: process.env.PATH ?? '',
        HOME: root,
        XDG_CONFIG_HOME: join(root, 'config'),
        LUMARITH_SHELL_HEADLESS: '1',
        LUMARITH_SHELL_DEVTOOLS_PORT: String(devtoolsPort),
        LUMARITH_RUNTIME_DATA_HOME: join(root, 'runtime-data'),
        LUMARITH_TELEMETRY_ENABLED: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    app.stdout?.on('data', (chunk) => (output += String(chunk)));
    app.stderr?.on('data', (chunk) => (output += String(chunk)));
    const exited = new Promise<number | null>((resolve) => app!.once('exit', (code) => resolve(code)));

    const page = await mainPage(devtoolsPort);
    await page.getByTestId('desktop-shell').waitFor({ timeout: 30_000 });
    expect(await page.evaluate('desktopApi.bootstrap.getCachedSnapshot().status')).toBe('ready');
    const sidebar = page.getByTestId('sidebar');
    // Looked up by test id and text: the wizard's modal hides the rest of the page from the accessibility tree.
    await sidebar.locator('[data-nav-id="system"][aria-current="page"]').waitFor();
    await waitUntil(async () => (await page.locator('#loading-container').count()) === 0, 5000);
    expect(await page.locator('#loading-container').count()).toBe(0);
    // The critical start-up tells the main process the interface language, then marks the page with it.
    await waitUntil(async () => (await page.locator('html').getAttribute('lang')) === 'zh-CN', 15_000);
    expect(await page.locator('html').getAttribute('lang')).toBe('zh-CN');
    expect(await page.getByTestId('system-dashboard-page').count()).toBe(1);

    // The window is narrower than 1024 px: collapsed, labels as names.
    expect(await sidebar.getAttribute('data-collapsed')).toBe('true');
    expect(await sidebar.locator('[data-nav-id="system"]').getAttribute('aria-label')).toBe('仪表盘');
    await page.keyboard.press('Control+b');
    await page.locator('[data-testid="sidebar"][data-collapsed="false"]').waitFor();
    expect(await page.evaluate("localStorage.getItem('lumarith.desktop.sidebar.collapsed')")).toBe('false');
    await sidebar.getByText('仪表盘').waitFor();
    const version = JSON.parse(await readFile(join(repoRoot, 'package.json'), 'utf8')).version as string;
    await page.getByTestId('sidebar-versions').getByText(`v${version}`).waitFor();
    await saveScreenshot(page, 'app-shell-real-zh-CN');

    await browser!.close().catch(() => undefined);
    browser = null;
    app.kill('SIGTERM');
    expect(await exited, output).toBe(0);
    await waitUntil(() => processesMentioning(root).length === 0, 10_000);
    expect(processesMentioning(root)).toEqual([]);
  }, 120_000);
});
