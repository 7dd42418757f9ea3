// Every window is an app window from its first frame: no tab strip, no address bar, whether the
// browser was started for the first window or ahead of it, and for the windows after it. Run on a
// display of the test's own (Xvfb with no window manager, so a window's outer size is the browser's
// own frame): an app window's page fills the whole window.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumBrowserWindow } from '../../../src/main/host/chromium/window.js';
import { useHostFixtures } from '../../support/host-fixtures.js';

const XVFB = '/usr/bin/Xvfb';
const hosts = useHostFixtures();
let xvfb: ChildProcess | null = null;
let display = '';

beforeAll(async () => {
  if (!existsSync(XVFB)) return;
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
});
