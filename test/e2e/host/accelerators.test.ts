// Application menu accelerators in a real headless Chromium: keys pressed on the page reach the menu
// item, and keys the menu does not serve stay the page's own.
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserWindow, MenuItem } from '../../../src/main/host/types.js';
import type { ChromiumBrowserWindow } from '../../../src/main/host/chromium/window.js';
import { buildPageScript } from '../../support/host-build.js';
import { useHostFixtures, waitFor, type HostFixture } from '../../support/host-fixtures.js';

let testBridge: string;
const hosts = useHostFixtures();

beforeAll(async () => {
  testBridge = await buildPageScript('test/support/host-test-bridge.ts', 'host-test-bridge');
});

type Click = [MenuItem, BrowserWindow | undefined, unknown];

async function openWindow(f: HostFixture, preload?: string) {
  const window = new f.host.BrowserWindow({ show: false, webPreferences: preload ? { preload } : {} }) as ChromiumBrowserWindow;
  await window.loadFile(join(f.rendererRoot, 'index.html'));
  const run = (code: string) => window.webContents.executeJavaScript(code);
  await run(`window.keys = []; addEventListener('keydown', (e) => keys.push([e.key, e.defaultPrevented]));`);
  const page = await window.whenPage();
  const press = async (keys: string) => {
    const before = (await run('keys.length')) as number;
    await page.keyboard.press(keys);
    await waitFor(async () => (await run('keys.length')) as number, (n) => n > before);
    return ((await run('keys')) as [string, boolean][]).at(-1);
  };
  return { window, run, press };
}

describe('application menu accelerators', () => {
  it('clicks the matching item once with the window, and leaves other keys to the page', async () => {
    const fixture = hosts.open();
    const { host } = fixture;
    const clicks: Click[] = [];
    const others: string[] = [];
    const { window, run, press } = await openWindow(fixture, testBridge);
    // Set after the page has loaded: the page learns the menu's keys when the menu changes.
    host.Menu.setApplicationMenu(
      host.Menu.buildFromTemplate([
        {
          label: 'File',
          submenu: [
            { id: 'k', label: 'Kay', accelerator: 'CmdOrCtrl+Shift+K', click: (...args) => clicks.push(args) },
            { label: 'Off', accelerator: 'CmdOrCtrl+Shift+J', enabled: false, click: () => others.push('off') },
          ],
        },
        { label: 'Edit', submenu: [{ role: 'copy' }] },
      ]),
    );
    await run('1');

    expect(await press('Control+Shift+K')).toEqual(['K', true]);
    await waitFor(() => clicks.length, (n) => n === 1);
    const [item, clickedWindow, event] = clicks[0]!;
    expect(item).toBe(host.Menu.getApplicationMenu()?.getMenuItemById('k'));
    expect(clickedWindow).toBe(window);
    expect(event).toMatchObject({ triggeredByAccelerator: true, ctrlKey: true, shiftKey: true });

    expect(await press('Control+Shift+L')).toEqual(['L', false]);
    expect(await press('Control+Shift+J')).toEqual(['J', false]);
    expect(await press('Control+c')).toEqual(['c', false]);
    expect(await run('window.state')).toBe('kept');
    expect(clicks).toHaveLength(1);
    expect(others).toEqual([]);
  });

  it('serves a window without a preload, and the quit role quits the app', async () => {
    const fixture = hosts.open();
    const { host } = fixture;
    const clicks: Click[] = [];
    let quits = 0;
    host.app.on('before-quit', () => (quits += 1));
    host.Menu.setApplicationMenu(
      host.Menu.buildFromTemplate([
        { label: 'App', submenu: [{ label: 'Kay', accelerator: 'CmdOrCtrl+Shift+K', click: (...args) => clicks.push(args) }, { role: 'quit' }] },
      ]),
    );
    const { window, press } = await openWindow(fixture);
    expect(await press('Control+Shift+K')).toEqual(['K', true]);
    await waitFor(() => clicks.length, (n) => n === 1);
    expect(clicks[0]?.[1]).toBe(window);
    // The browser goes with the app, possibly before Playwright hears back about the key.
    await (await window.whenPage()).keyboard.press('Control+q').catch(() => undefined);
    await waitFor(() => quits, (n) => n === 1);
    await host.app.whenEnded();
    expect(fixture.exitCodes).toEqual([0]);
  });
});
