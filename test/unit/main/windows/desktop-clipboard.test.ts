/*
 * Drives the desktop clipboard integration through a fake host. One group fires right-clicks on
 * fake pages and looks at the menus that pop up and the window each opens over; the other calls
 * the two request channels and compares the answers with the text held by the fake clipboard.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserWindow, MenuItemConstructorOptions } from '../../../../src/main/host/types.js';
import { DesktopClipboard } from '../../../../src/main/windows/desktop-clipboard.js';
import {
  createFakeHost,
  editableContextMenuParams,
  fakeEvent,
  FakeWebContents,
  type FakeBrowserWindow,
} from '../../../support/fake-host.js';
import { createHarness } from '../ipc/handlers/harness.js';

const editable = editableContextMenuParams;

function setup() {
  const host = createFakeHost();
  const popups: Array<{ roles: Array<string | undefined>; window: BrowserWindow | undefined }> = [];
  const Menu = {
    buildFromTemplate(template: MenuItemConstructorOptions[]) {
      const menu = host.Menu.buildFromTemplate(template);
      // The original popup is kept, bound to its menu, before being replaced. The wrapper notes
      // the call and then passes it on; looking popup up on the menu at that point would make it
      // call itself.
      const popup = menu.popup.bind(menu);
      menu.popup = (options) => {
        // Separators have no role, so their type is listed instead. The window stays undefined
        // when popup gets no options or options without one.
        popups.push({ roles: template.map((entry) => entry.role ?? entry.type), window: options?.window });
        popup(options);
      };
      return menu;
    },
  };
  const integration = new DesktopClipboard({
    clipboard: host.clipboard,
    Menu,
    BrowserWindow: host.BrowserWindow,
  });
  return { host, integration, popups };
}

describe('DesktopClipboard context menu', () => {
  it('reads the clipboard at each right-click, so Paste follows what it holds', () => {
    const { host, integration, popups } = setup();
    const window = new host.BrowserWindow() as FakeBrowserWindow;
    integration.wireDesktopWindowClipboard(window);

    window.webContents.fire('context-menu', fakeEvent(), editable);
    // With no text to paste the editable page has nothing to offer, and then no menu is opened at
    // all, rather than an empty one.
    expect(popups).toEqual([]);
    host.clipboard.text = 'copied';
    window.webContents.fire('context-menu', fakeEvent(), editable);
    expect(popups).toEqual([{ roles: ['paste'], window }]);
  });

  it('wires a page once, however often its window is wired, and again after the page is gone', () => {
    const { host, integration, popups } = setup();
    host.clipboard.text = 'x';
    const window = new host.BrowserWindow() as FakeBrowserWindow;
    integration.wireDesktopWindowClipboard(window);
    integration.wireDesktopWindowClipboard(window);
    // A second listener left by the repeated wiring would answer this one click too and make two
    // popups.
    window.webContents.fire('context-menu', fakeEvent(), editable);
    expect(popups).toHaveLength(1);

    window.destroy();
    expect(integration.isWired(window.webContents.id)).toBe(false);
  });

  it('opens the menu of an embedded web view over the window that hosts it', () => {
    const { host, integration, popups } = setup();
    host.clipboard.text = 'x';
    const window = new host.BrowserWindow() as FakeBrowserWindow;
    integration.wireDesktopWindowClipboard(window);
    const embedded = new FakeWebContents(99);
    // The embedded page never gets a wiring call of its own: the attach event of its host page has
    // to do it, and the menu must then open over the host's window.
    window.webContents.fire('did-attach-webview', fakeEvent(), embedded);

    embedded.fire('context-menu', fakeEvent(), { ...editable, isEditable: false, selectionText: 'picked' });
    expect(popups).toEqual([{ roles: ['copy'], window }]);
  });

  it('opens without a window when no window shows the page', () => {
    const { integration, popups } = setup();
    const orphan = new FakeWebContents(50);
    // Only an object with webContents is passed, so no window of the fake host owns this page and
    // the lookup finds none.
    integration.wireDesktopWindowClipboard({ webContents: orphan });
    orphan.fire('context-menu', fakeEvent(), { ...editable, isEditable: false, selectionText: 'a' });
    expect(popups).toEqual([{ roles: ['copy'], window: undefined }]);
  });
});

describe('DesktopClipboard request channels', () => {
  it('reads and writes the system clipboard; null or no text empties it', async () => {
    const harness = createHarness();
    const integration = new DesktopClipboard({
      clipboard: harness.host.clipboard,
      Menu: harness.host.Menu,
      BrowserWindow: harness.host.BrowserWindow,
    });
    integration.registerClipboardHandlers(harness.registry);
    // Registering again must neither fail nor list a channel twice.
    integration.registerClipboardHandlers(harness.registry);
    expect(harness.registry.registeredRequestChannels()).toEqual([
      'clipboard:read-text',
      'clipboard:write-text',
    ]);

    expect(await harness.invoke('clipboard:read-text')).toBe('');
    expect(await harness.invoke('clipboard:write-text', 'hello')).toBeUndefined();
    expect(await harness.invoke('clipboard:read-text')).toBe('hello');
    await harness.invoke('clipboard:write-text', null);
    expect(harness.host.clipboard.text).toBe('');
    // Text is put back first, otherwise the clipboard would still be empty from the null write and
    // the call without an argument would prove nothing.
    harness.host.clipboard.text = 'again';
    await harness.invoke('clipboard:write-text');
    expect(harness.host.clipboard.text).toBe('');
  });
});
