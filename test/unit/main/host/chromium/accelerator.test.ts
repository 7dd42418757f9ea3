// Accelerators of the Chromium host: the page's key-event text and the menu's accelerator text must
// meet in one canonical form, and the menu must give a key to the first item that serves it.
import { describe, expect, it } from 'vitest';
import {
  keyEventAccelerator,
  normalizeAccelerator,
  servedAccelerators,
  triggerAccelerator,
  type KeyEventLike,
} from '../../../../../src/main/host/chromium/accelerator.js';
import { ModelMenu } from '../../../../../src/main/host/chromium/menu.js';
import type { BrowserWindow, MenuItemConstructorOptions } from '../../../../../src/main/host/types.js';

const quiet = { error() {}, warn() {}, info() {}, debug() {} };

/**
 * All four modifiers start as false and `mods` is spread last, so a case names just the modifiers
 * held down. `key` is what the press types and `code` is the key's place on the keyboard; some
 * cases set the two apart, as in key('a', 'KeyQ').
 */
function key(keyName: string, code: string, mods: Partial<Pick<KeyEventLike, 'ctrlKey' | 'altKey' | 'shiftKey' | 'metaKey'>> = {}): KeyEventLike {
  return { key: keyName, code, ctrlKey: false, altKey: false, shiftKey: false, metaKey: false, ...mods };
}

// The canonical form lists modifiers in the order Ctrl, Alt, Shift, Meta, however the text orders
// or repeats them. CmdOrCtrl becomes Meta on darwin and Ctrl on linux and win32, so
// 'CmdOrCtrl+Shift+K' is 'Shift+Meta+K' on a Mac. A character typed with Shift is written as its
// base key plus Shift: '!' gives 'Shift+1'.
describe('normalizeAccelerator', () => {
  // Splitting at "+" alone is not enough: 'CmdOrCtrl++' ends in the key "+", which must come out
  // as Shift and "=", just like the word Plus. A plain "=" stays without Shift. Key names match in
  // either case (f24, left, NumAdd), and numpad keys keep names of their own, so num5 does not
  // meet 5.
  it.each([
    ['CmdOrCtrl+Shift+K', 'linux', 'Ctrl+Shift+K'],
    ['CmdOrCtrl+Shift+K', 'win32', 'Ctrl+Shift+K'],
    ['CmdOrCtrl+Shift+K', 'darwin', 'Shift+Meta+K'],
    ['CommandOrControl+Q', 'darwin', 'Meta+Q'],
    ['shift+cmdorctrl+k', 'linux', 'Ctrl+Shift+K'],
    ['Alt+Control+Shift+Super+x', 'linux', 'Ctrl+Alt+Shift+Meta+X'],
    ['Option+Cmd+I', 'darwin', 'Alt+Meta+I'],
    ['Command+H', 'linux', 'Meta+H'],
    ['Ctrl+Ctrl+A', 'linux', 'Ctrl+A'],
    [' Ctrl + Shift + 1 ', 'linux', 'Ctrl+Shift+1'],
    ['CmdOrCtrl+!', 'linux', 'Ctrl+Shift+1'],
    ['CmdOrCtrl+Plus', 'linux', 'Ctrl+Shift+='],
    ['CmdOrCtrl++', 'linux', 'Ctrl+Shift+='],
    ['CmdOrCtrl+=', 'linux', 'Ctrl+='],
    ['CmdOrCtrl+-', 'linux', 'Ctrl+-'],
    ['Ctrl+?', 'linux', 'Ctrl+Shift+/'],
    ['F5', 'linux', 'F5'],
    ['shift+f24', 'linux', 'Shift+F24'],
    ['Ctrl+Return', 'linux', 'Ctrl+Enter'],
    ['Ctrl+Esc', 'linux', 'Ctrl+Escape'],
    ['Alt+left', 'linux', 'Alt+Left'],
    ['Ctrl+Space', 'linux', 'Ctrl+Space'],
    ['Ctrl+PageDown', 'linux', 'Ctrl+PageDown'],
    ['Ctrl+num5', 'linux', 'Ctrl+num5'],
    ['Ctrl+NumAdd', 'linux', 'Ctrl+numadd'],
    ['Escape', 'linux', 'Escape'],
  ] as const)('%s on %s is %s', (text, platform, expected) => {
    expect(normalizeAccelerator(text, platform)).toBe(expected);
  });

  // Text that names no single known key gives null rather than an exception: nothing at all,
  // modifiers without a key, an unknown modifier, two keys, F25 (F24 is accepted above), a letter
  // outside the basic Latin ones, or an overlong string.
  it.each(['', 'Ctrl+', 'Ctrl+Shift', 'Hyper+K', 'Ctrl+K+L', 'Ctrl+F25', 'AltGr+E', 'Ctrl+Ä', 'x'.repeat(200)])('rejects %j', (text) => {
    expect(normalizeAccelerator(text, 'linux')).toBeNull();
  });
});

describe('keyEventAccelerator', () => {
  it.each([
    [key('K', 'KeyK', { ctrlKey: true, shiftKey: true }), 'CmdOrCtrl+Shift+K'],
    [key('k', 'KeyK', { metaKey: true, altKey: true }), 'Alt+Cmd+K'],
    // A non-Latin layout still names the key by its position.
    [key('л', 'KeyK', { ctrlKey: true }), 'Ctrl+K'],
    // A Latin layout other than QWERTY names the key by what it types.
    [key('a', 'KeyQ', { ctrlKey: true }), 'Ctrl+A'],
    [key('!', 'Digit1', { ctrlKey: true, shiftKey: true }), 'Ctrl+Shift+1'],
    [key('+', 'Equal', { ctrlKey: true, shiftKey: true }), 'CmdOrCtrl+Plus'],
    // "+" unshifted on its own key (e.g. a German layout) is still Plus.
    [key('+', 'BracketRight', { ctrlKey: true }), 'CmdOrCtrl+Plus'],
    [key('=', 'Equal', { ctrlKey: true }), 'Ctrl+='],
    [key('?', 'Slash', { ctrlKey: true, shiftKey: true }), 'Ctrl+?'],
    [key('F5', 'F5'), 'F5'],
    [key('F12', 'F12', { shiftKey: true }), 'Shift+F12'],
    [key('ArrowLeft', 'ArrowLeft', { altKey: true }), 'Alt+Left'],
    [key('Enter', 'NumpadEnter', { ctrlKey: true }), 'Ctrl+Return'],
    [key(' ', 'Space', { ctrlKey: true }), 'Ctrl+Space'],
    [key('Escape', 'Escape'), 'Escape'],
    [key('5', 'Numpad5', { ctrlKey: true }), 'Ctrl+num5'],
    [key('+', 'NumpadAdd', { ctrlKey: true }), 'Ctrl+numadd'],
    [key('Delete', 'NumpadDecimal', { ctrlKey: true }), 'Ctrl+Delete'],
  ])('%o is %s', (event, accelerator) => {
    // The expected text goes through normalizeAccelerator as well, so a case fails as soon as the
    // two functions spell one shortcut differently. With 'linux' CmdOrCtrl stands for Ctrl, which
    // is why those cases set ctrlKey.
    expect(keyEventAccelerator(event)).toBe(normalizeAccelerator(accelerator, 'linux'));
  });

  // Modifiers pressed alone, lock and menu keys, and a press without a usable key or code must
  // give null, or holding Ctrl on its way to a shortcut would already count as one.
  it.each([key('Control', 'ControlLeft', { ctrlKey: true }), key('Shift', 'ShiftLeft', { shiftKey: true }), key('CapsLock', 'CapsLock'), key('ContextMenu', 'ContextMenu'), key('Unidentified', '')])(
    'names no accelerator for %o',
    (event) => {
      expect(keyEventAccelerator(event)).toBeNull();
    },
  );

  it('works from its source text alone, as the page runtime embeds it', () => {
    // A function built from source text sees globals but not the module it came from. A helper,
    // table or import used from outside keyEventAccelerator's own body would throw a
    // ReferenceError here, so all it needs must stay inside it.
    const standalone = new Function(`return (${keyEventAccelerator.toString()});`)() as typeof keyEventAccelerator;
    expect(standalone(key('K', 'KeyK', { ctrlKey: true, shiftKey: true }))).toBe('Ctrl+Shift+K');
    expect(standalone(key('+', 'Equal', { ctrlKey: true, shiftKey: true }))).toBe('Ctrl+Shift+=');
    expect(standalone(key('5', 'Numpad5', { altKey: true }))).toBe('Alt+num5');
  });
});

describe('menu accelerators', () => {
  function fakeWindow() {
    const calls: string[] = [];
    const window = {
      webContents: { reload: () => calls.push('reload') },
      close: () => calls.push('close'),
      minimize: () => calls.push('minimize'),
    } as unknown as BrowserWindow;
    return { window, calls };
  }

  function menuOf(template: MenuItemConstructorOptions[]) {
    return new ModelMenu(template, quiet);
  }

  // The search goes depth first in menu order. 'In hidden' is skipped because its parent is
  // invisible, 'Off' because it is disabled, and 'Deep' wins over 'Later' because its submenu
  // comes first, although the two write the accelerator differently.
  it('clicks the first enabled, visible item in submenus with the item, the window and the key event', () => {
    const clicks: unknown[][] = [];
    const record = (name: string) => (...args: unknown[]) => clicks.push([name, ...args]);
    const menu = menuOf([
      { label: 'Hidden', visible: false, submenu: [{ label: 'In hidden', accelerator: 'Ctrl+Shift+K', click: record('in hidden') }] },
      {
        label: 'File',
        submenu: [
          { label: 'Off', accelerator: 'CmdOrCtrl+Shift+K', enabled: false, click: record('off') },
          { label: 'Deep', submenu: [{ id: 'deep', label: 'Deep', accelerator: 'shift+cmdorctrl+k', click: record('deep') }] },
          { label: 'Later', accelerator: 'CmdOrCtrl+Shift+K', click: record('later') },
        ],
      },
    ]);
    const { window } = fakeWindow();
    expect(triggerAccelerator(menu, 'Ctrl+Shift+K', window, 'linux', { quit() {} })).toBe(true);
    // The key event handed to the click is derived from the accelerator text: 'Ctrl+Shift+K' sets
    // ctrlKey and shiftKey and leaves the other two false.
    expect(clicks).toEqual([
      ['deep', menu.getMenuItemById('deep'), window, { triggeredByAccelerator: true, ctrlKey: true, altKey: false, shiftKey: true, metaKey: false }],
    ]);
    // False means that the menu did nothing with the key, both when no item has it and when there
    // is no menu at all.
    expect(triggerAccelerator(menu, 'Ctrl+Shift+L', window, 'linux', { quit() {} })).toBe(false);
    expect(triggerAccelerator(null, 'Ctrl+Shift+K', window, 'linux', { quit() {} })).toBe(false);
    expect(clicks).toHaveLength(1);
  });

  it('performs the window roles, leaves editing roles to the browser and keeps their keys from later items', () => {
    const clicks: string[] = [];
    let quits = 0;
    // The roles without an accelerator take a default one, such as Ctrl+Q for quit. The reload
    // item also has a click, which must not run: for a window role the role's own action takes its
    // place.
    const menu = menuOf([
      { label: 'App', submenu: [{ role: 'quit' }, { role: 'reload', click: () => clicks.push('reload click') }] },
      { label: 'Edit', submenu: [{ role: 'copy' }, { role: 'paste', accelerator: 'Ctrl+Shift+V' }] },
      { label: 'Window', submenu: [{ role: 'close' }, { role: 'minimize' }] },
      { label: 'Other', submenu: [{ label: 'Steal copy', accelerator: 'CmdOrCtrl+C', click: () => clicks.push('steal') }] },
    ]);
    const { window, calls } = fakeWindow();
    const press = (accelerator: string, platform: NodeJS.Platform = 'linux') =>
      triggerAccelerator(menu, accelerator, window, platform, { quit: () => (quits += 1) });

    // Ctrl+M and, on darwin, Meta+M both reach minimize, since role defaults follow the platform
    // passed in. That is why `calls` ends with two entries for it.
    expect([press('Ctrl+Q'), press('Ctrl+R'), press('Ctrl+W'), press('Ctrl+M'), press('Meta+M', 'darwin')]).toEqual([true, true, true, true, true]);
    expect(quits).toBe(1);
    expect(calls).toEqual(['reload', 'close', 'minimize', 'minimize']);
    // False leaves copy and paste to the browser. The search still stops at the copy role, so
    // 'Steal copy' further down never gets Ctrl+C and `clicks` stays empty.
    expect([press('Ctrl+C'), press('Ctrl+Shift+V')]).toEqual([false, false]);
    expect(clicks).toEqual([]);
    // Keys of editing roles are left out, and so is the Ctrl+C of 'Steal copy', because the copy
    // role holds that key first. Listing them would claim keys that triggerAccelerator does not
    // act on.
    expect(servedAccelerators(menu, 'linux').sort()).toEqual(['Ctrl+M', 'Ctrl+Q', 'Ctrl+R', 'Ctrl+W']);
    // No default quit key on Windows.
    expect(servedAccelerators(menu, 'win32')).not.toContain('Ctrl+Q');
  });
});
