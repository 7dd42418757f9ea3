// Every window is an app window from its first frame: no tab strip, no address bar, whether the
// browser was started for the first window or ahead of it, and for the windows after it. Run on a
// display of the test's own (Xvfb with no window manager, so a window's outer size is the browser's
// own frame): an app window's page fills the whole window.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '../../../src/main/host/chromium/find-chromium.js';
import type { ChromiumBrowserWindow } from '../../../src/main/host/chromium/window.js';
import { useHostFixtures, waitFor } from '../../support/host-fixtures.js';
import { useLoopbackPages } from '../../support/loopback-page.js';

const XVFB = '/usr/bin/Xvfb';
const hosts = useHostFixtures();
const serve = useLoopbackPages();
let xvfb: ChildProcess | null = null;
let display = '';
let scratch = '';

beforeAll(async () => {
  if (!existsSync(XVFB)) return;
  scratch = mkdtempSync(join(tmpdir(), 'lumarith-app-windows-'));
  const server = spawn(XVFB, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  xvfb = server;
  display = await new Promise<string>((resolve, reject) => {
    let text = '';
    server.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    server.on('exit', (code) => reject(new Error(`Xvfb ended (${code})`)));
  });
  // The browser takes its display from this process's environment (this test file's own process).
  process.env.DISPLAY = display;
}, 30_000);

afterAll(() => {
  delete process.env.DISPLAY;
  xvfb?.kill();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

const frameOf = (window: ChromiumBrowserWindow) =>
  window.webContents.executeJavaScript('({ chrome: outerHeight - innerHeight, width: outerWidth - innerWidth })');

describe.skipIf(!existsSync(XVFB))('windows on a display', () => {
  it.each([
    { name: 'launched for the first window', prepared: false },
    { name: 'prepared ahead of the first window', prepared: true },
  ])('$name: the first and the next window are app windows', async ({ prepared }) => {
    const f = hosts.open({ LUMARITH_SHELL_HEADLESS: '0' });
    if (prepared) await f.host.prepareWindows!();
    const first = new f.host.BrowserWindow({ show: false, width: 900, height: 700 }) as ChromiumBrowserWindow;
    await first.loadFile(join(f.rendererRoot, 'index.html'));
    const second = new f.host.BrowserWindow({ show: false, width: 900, height: 700 }) as ChromiumBrowserWindow;
    await second.loadFile(join(f.rendererRoot, 'frame.html'));
    expect([await frameOf(first), await frameOf(second)]).toEqual([
      { chrome: 0, width: 0 },
      { chrome: 0, width: 0 },
    ]);
  });

  // A Chromium that takes no hand-over (it ends at once when started beside the running one) still
  // gets the window back, as a browser tab.
  it.each([
    { name: 'handed to the running browser', refused: false, chrome: 0 },
    { name: 'refused by the browser', refused: true, chrome: expect.any(Number) as number },
  ])('the main window coming back while only a server page is open, $name: no code ran in the server page', async ({ refused, chrome }) => {
    const refusing = join(scratch, 'chromium');
    writeFileSync(refusing, `#!/bin/sh\ncase " $* " in *" --remote-debugging-pipe "*) exec '${findChromiumExecutable()}' "$@";; esac\nexit 1\n`, { mode: 0o755 });
    const f = hosts.open({ LUMARITH_SHELL_HEADLESS: '0', ...(refused ? { LUMARITH_CHROMIUM_PATH: refusing } : {}) });
    const main = new f.host.BrowserWindow({ show: false, width: 900, height: 700 }) as ChromiumBrowserWindow;
    await main.loadFile(join(f.rendererRoot, 'index.html'));
    // A server page that would take any opening code run in it.
    const hostile = await serve(`<!doctype html><title>Server</title><script>
      window.calls = [];
      const own = open;
      window.open = function (...args) { window.calls.push(args.map(String)); return own.apply(window, args); };
    </script>`);
    const server = new f.host.BrowserWindow({ show: false, width: 800, height: 600 }) as ChromiumBrowserWindow;
    await server.loadURL(hostile.url);
    // The user closes the main window; the app runs on with the server page.
    await (await main.whenPage()).close();
    await waitFor(() => main.isDestroyed(), (gone) => gone);

    const started = Date.now();
    const again = new f.host.BrowserWindow({ show: false, width: 900, height: 700 }) as ChromiumBrowserWindow;
    await again.loadFile(join(f.rendererRoot, 'index.html'));
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(await frameOf(again)).toEqual({ chrome, width: 0 });
    expect(await again.webContents.executeJavaScript('window.state')).toBe('kept');
    // Read without a gesture of the test's own.
    expect(await server.callInMainWorld('() => [window.calls, navigator.userActivation.hasBeenActive]', null)).toEqual([[], false]);
    expect(f.host.BrowserWindow.getAllWindows()).toEqual([server, again]);
  });
});
