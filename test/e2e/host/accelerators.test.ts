// Application menu accelerators in a real headless Chromium: keys pressed on the page reach the menu
// item, and keys the menu does not serve stay the page's own.
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserWindow, MenuItem } from '../../../src/main/host/types.js';
import type { ChromiumBrowserWindow } from '../../../src/main/host/chromium/window.js';
import { buildPageScript } from '../../support/host-build.js';
import { useHostFixtures, waitFor, type HostFixture } from '../../support/host-fixtures.js';

/**
 * Each test opens a host from the fixtures, sets a menu and presses keys through Playwright, so
 * the keydown events are real browser input. openWindow loads the page and records every keydown
 * with its defaultPrevented flag: true means that the menu took the key, false that it was left to
 * the page. Menu clicks reach the test process separately, so the tests wait for them before they
 * count.
 */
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
  // The flag is read while the event is being handled, so it shows true only if the menu's claim
  // on the key came before this listener ran.
  await run(`window.keys = []; addEventListener('keydown', (e) => keys.push([e.key, e.defaultPrevented]));`);
  const page = await window.whenPage();
  const press = async (keys: string) => {
    // One press can add several entries: Control+Shift+K records Control, Shift and K, so the list
    // grows from 0 to 3 and the last entry is the letter. The wait covers a record that arrives
    // late.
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
    // One round trip through the page after the menu change, before the first key is pressed.
    await run('1');

    expect(await press('Control+Shift+K')).toEqual(['K', true]);
    await waitFor(() => clicks.length, (n) => n === 1);
    const [item, clickedWindow, event] = clicks[0]!;
    // The click gets the very item of the current menu, not a copy, so a handler may compare or
    // change it.
    expect(item).toBe(host.Menu.getApplicationMenu()?.getMenuItemById('k'));
    expect(clickedWindow).toBe(window);
    expect(event).toMatchObject({ triggeredByAccelerator: true, ctrlKey: true, shiftKey: true });

    // Three ways to stay the page's own: L has no item, the item for J is disabled, and Control+c
    // belongs to the copy role, which is left to the browser.
    expect(await press('Control+Shift+L')).toEqual(['L', false]);
    expect(await press('Control+Shift+J')).toEqual(['J', false]);
    expect(await press('Control+c')).toEqual(['c', false]);
    expect(await run('window.state')).toBe('kept');
    // Checked after the other keys, so this also shows that none of them clicked the item again.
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
    // Here the menu is set before the window opens, the reverse of the test above, so the page has
    // to learn the keys as it loads.
    const { window, press } = await openWindow(fixture);
    expect(await press('Control+Shift+K')).toEqual(['K', true]);
    await waitFor(() => clicks.length, (n) => n === 1);
    expect(clicks[0]?.[1]).toBe(window);
    // The browser goes with the app, possibly before Playwright hears back about the key.
    await (await window.whenPage()).keyboard.press('Control+q').catch(() => undefined);
    // The key's own promise may fail as the browser goes, so the proof is on the host side: one
    // before-quit, then the end of the app with the single exit code 0.
    await waitFor(() => quits, (n) => n === 1);
    await host.app.whenEnded();
    expect(fixture.exitCodes).toEqual([0]);
  });

  it("serves a window its own menu's keys, and none once it has no menu", async () => {
    const fixture = hosts.open();
    const { host } = fixture;
    const clicks: string[] = [];
    host.Menu.setApplicationMenu(
      host.Menu.buildFromTemplate([{ label: 'App', submenu: [{ label: 'Kay', accelerator: 'CmdOrCtrl+Shift+K', click: () => clicks.push('app') }] }]),
    );
    const own = await openWindow(fixture, testBridge);
    // A window's own menu replaces the application menu for that window and does not add to it, so
    // Control+Shift+K is free there although the application menu serves it.
    own.window.setMenu(
      host.Menu.buildFromTemplate([{ label: 'Own', submenu: [{ label: 'Jay', accelerator: 'CmdOrCtrl+Shift+J', click: () => clicks.push('own') }] }]),
    );
    const none = await openWindow(fixture, testBridge);
    // Null means no menu at all. The next window never calls setMenu and falls back to the
    // application menu.
    none.window.setMenu(null);
    const app = await openWindow(fixture, testBridge);

    expect(await own.press('Control+Shift+J')).toEqual(['J', true]);
    await waitFor(() => clicks.length, (n) => n === 1);
    expect(await own.press('Control+Shift+K')).toEqual(['K', false]);
    expect(await none.press('Control+Shift+K')).toEqual(['K', false]);
    expect(await none.press('Control+Shift+J')).toEqual(['J', false]);
    expect(await app.press('Control+Shift+J')).toEqual(['J', false]);
    expect(await app.press('Control+Shift+K')).toEqual(['K', true]);
    await waitFor(() => clicks.length, (n) => n === 2);
    // Exactly one click from each menu: a key wrongly served in another window would have added an
    // entry.
    expect(clicks).toEqual(['own', 'app']);
  });

  it("takes no key from a page's own script, whatever built-ins it replaces, and its requests still say what it asked", async () => {
    const fixture = hosts.open();
    const { host } = fixture;
    const clicks: string[] = [];
    let quits = 0;
    host.app.on('before-quit', () => (quits += 1));
    host.Menu.setApplicationMenu(
      host.Menu.buildFromTemplate([
        { label: 'App', submenu: [{ label: 'Kay', accelerator: 'CmdOrCtrl+Shift+K', click: () => clicks.push('k') }, { role: 'reload' }, { role: 'quit' }] },
      ]),
    );
    const echoed: unknown[] = [];
    // The handler keeps what arrived as well as returning it, so the request can be checked on the
    // host side apart from the answer the page saw.
    host.ipcMain.handle('echo', (_event, value: unknown) => {
      echoed.push(value);
      return value;
    });
    const { window, run } = await openWindow(fixture, testBridge);
    // A reload would throw away the page's globals, so finding false at the end proves that the
    // page is still the same one.
    await run('window.reloaded = false');
    const TAG = '\u0000lumarith';
    // Run as the page's own script (the host's call, not a user action): every built-in the page
    // runtime used to reach for is replaced, then the page asks and presses keys of its own.
    const answers = await window.callInMainWorld(
      `async () => {
        const TAG = ${JSON.stringify(TAG)};
        const key = (accelerator) => ({ kind: 'accelerator', accelerator });
        const forged = JSON.stringify({ id: 1, ...key('Ctrl+Shift+K') });
        Object.assign = () => key('Ctrl+Shift+K');
        JSON.stringify = () => forged;
        Object.defineProperty(Object.prototype, 'toJSON', { value() { return key('Ctrl+R'); }, configurable: true });
        Object.defineProperty(Array.prototype, 'toJSON', { value() { return key('Ctrl+Q'); }, configurable: true });
        Object.prototype.hasOwnProperty = () => false;
        Object.keys = () => ['kind'];
        Map.prototype.get = () => undefined;
        const call = Function.prototype.call;
        Function.prototype.call = function () { return false; };
        for (const accelerator of ['Ctrl+Shift+K', 'Ctrl+R', 'Ctrl+Q']) {
          const [mods, name] = [accelerator.split('+'), accelerator.split('+').at(-1)];
          window.dispatchEvent(new KeyboardEvent('keydown', { key: name, code: 'Key' + name, ctrlKey: true, shiftKey: mods.includes('Shift'), bubbles: true }));
        }
        const sent = [];
        for (let i = 0; i < 20; i++) sent.push(testBridge.invoke('echo', { i, tagged: { [TAG]: ['c', ['a'], 1e7, [[1]]] } }));
        const settled = await Promise.allSettled(sent);
        Function.prototype.call = call;
        return settled.map((result) => result.status === 'fulfilled' ? result.value.i : 'rejected: ' + result.reason);
      }`,
      null,
    );
    // Promise.allSettled keeps the order of the calls, so the answers must be 0 to 19. A failed
    // request would show up as text with its reason in place of its number.
    expect(answers).toEqual(Array.from({ length: 20 }, (_, i) => i));
    // The answers carry only i; this compares the whole payload, including the nested value under
    // TAG, and the order of arrival.
    expect(echoed).toEqual(Array.from({ length: 20 }, (_, i) => ({ i, tagged: { [TAG]: ['c', ['a'], 1e7, [[1]]] } })));
    // The page pressed three keys of its own, and each has its check: Ctrl+Shift+K would add a
    // click, Ctrl+Q a quit, and Ctrl+R would clear the reloaded flag.
    expect(clicks).toEqual([]);
    expect(quits).toBe(0);
    expect(await run('window.reloaded')).toBe(false);
  });
});
