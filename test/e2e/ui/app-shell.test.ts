// The real app on its headless Chromium host, with the real bridge: the main window reaches the
// shell from the snapshot handed over at start, in the first language, and a language chosen in the
// sidebar goes through the main process and stays.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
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
    if (root) await rm(root, { recursive: true, force: true });
  });

  it('shows the sidebar in zh-CN, switches to English through the main process and quits cleanly', async () => {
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
    const nav = page.getByRole('navigation');
    await nav.getByRole('button', { name: '仪表盘' }).waitFor();
    expect(await nav.getByRole('button', { name: '仪表盘' }).getAttribute('aria-current')).toBe('page');
    await waitUntil(async () => (await page.locator('#loading-container').count()) === 0, 5000);
    expect(await page.locator('#loading-container').count()).toBe(0);

    await page.getByRole('button', { name: '选择语言' }).click();
    await page.getByRole('menuitem', { name: 'English' }).click();
    await nav.getByRole('button', { name: 'Dashboard' }).waitFor();
    expect(await page.evaluate("localStorage.getItem('appSettings.language')")).toBe('en-US');
    expect(await page.locator('html').getAttribute('lang')).toBe('en-US');
    // The desktop version comes from the main process (shown while the sidebar is expanded).
    if ((await page.getByTestId('sidebar').getAttribute('data-collapsed')) === 'false') {
      await page.getByTestId('sidebar-versions').getByText(/^v\d+\.\d+\.\d+/).waitFor();
    }
    await saveScreenshot(page, 'app-shell-real-en-US');

    await browser!.close().catch(() => undefined);
    browser = null;
    app.kill('SIGTERM');
    expect(await exited, output).toBe(0);
    await waitUntil(() => processesMentioning(root).length === 0, 10_000);
    expect(processesMentioning(root)).toEqual([]);
  }, 120_000);
});
