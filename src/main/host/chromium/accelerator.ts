// Menu accelerators for a browser window, which has no native menu to serve them. The gesture world
// (page/gesture-watch.ts) turns a trusted keydown into the canonical text of `keyEventAccelerator`;
// the host normalises every menu item's accelerator into the same text and clicks the first item
// of the window's menu that matches.
//
// Canonical text: the pressed modifiers as physical keys in the order Ctrl, Alt, Shift, Meta, then one
// key name. Shifted symbols are written as their key on a US layout plus Shift ("Plus" is "Shift+="),
// so "CmdOrCtrl+!" and "CmdOrCtrl+Shift+1" are the same accelerator, as they are for a native menu.
import type { BrowserWindow, Menu, MenuItem, MenuItemRole } from '../types.js';

/** What the gesture world reads from a KeyboardEvent. */
export interface KeyEventLike {
  key: string;
  code: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

/**
 * The canonical accelerator of a key event, or null for a key that no accelerator names (a bare
 * modifier, a dead key, an unknown key). The gesture world's script bundles it.
 */
export function keyEventAccelerator(event: KeyEventLike): string | null {
  const named: Record<string, string> = {
    ArrowUp: 'Up', ArrowDown: 'Down', ArrowLeft: 'Left', ArrowRight: 'Right',
    Enter: 'Enter', Tab: 'Tab', Escape: 'Escape', Backspace: 'Backspace', Delete: 'Delete', Insert: 'Insert',
    Home: 'Home', End: 'End', PageUp: 'PageUp', PageDown: 'PageDown', ' ': 'Space',
    PrintScreen: 'PrintScreen', NumLock: 'NumLock', ScrollLock: 'ScrollLock',
    AudioVolumeUp: 'VolumeUp', AudioVolumeDown: 'VolumeDown', AudioVolumeMute: 'VolumeMute',
    MediaTrackNext: 'MediaNextTrack', MediaTrackPrevious: 'MediaPreviousTrack', MediaStop: 'MediaStop', MediaPlayPause: 'MediaPlayPause',
  };
  const numpad: Record<string, string> = {
    NumpadDecimal: 'numdec', NumpadAdd: 'numadd', NumpadSubtract: 'numsub', NumpadMultiply: 'nummult', NumpadDivide: 'numdiv',
  };
  const punctuation: Record<string, string> = {
    Minus: '-', Equal: '=', BracketLeft: '[', BracketRight: ']', Backslash: '\\', Semicolon: ';',
    Quote: "'", Comma: ',', Period: '.', Slash: '/', Backquote: '`',
  };
  const shifted: Record<string, string> = {
    '!': '1', '@': '2', '#': '3', $: '4', '%': '5', '^': '6', '&': '7', '*': '8', '(': '9', ')': '0',
    _: '-', '+': '=', '{': '[', '}': ']', '|': '\\', ':': ';', '"': "'", '<': ',', '>': '.', '?': '/', '~': '`',
  };
  const key = typeof event.key === 'string' ? event.key : '';
  const code = typeof event.code === 'string' ? event.code : '';
  let shift = event.shiftKey === true;
  let name: string | null = null;
  if (/^F([1-9]|1[0-9]|2[0-4])$/.test(key)) name = key;
  else if (Object.prototype.hasOwnProperty.call(named, key)) name = named[key] ?? null;
  else if (/^Numpad[0-9]$/.test(code)) name = `num${code.slice(6)}`;
  else if (Object.prototype.hasOwnProperty.call(numpad, code)) name = numpad[code] ?? null;
  else if (/^[a-zA-Z]$/.test(key)) name = key.toUpperCase();
  else if (/^Key[A-Z]$/.test(code)) name = code.slice(3);
  else if (/^Digit[0-9]$/.test(code)) name = code.slice(5);
  else if (key.length === 1 && Object.prototype.hasOwnProperty.call(shifted, key)) {
    name = shifted[key] ?? null;
    shift = true;
  } else if (key.length === 1 && /^[-=[\]\\;',./`]$/.test(key)) name = key;
  else if (Object.prototype.hasOwnProperty.call(punctuation, code)) name = punctuation[code] ?? null;
  if (name === null) return null;
  const parts: string[] = [];
  if (event.ctrlKey === true) parts.push('Ctrl');
  if (event.altKey === true) parts.push('Alt');
  if (shift) parts.push('Shift');
  if (event.metaKey === true) parts.push('Meta');
  parts.push(name);
  return parts.join('+');
}

/** True for a canonical accelerator the page should always offer: one with a modifier, or a function key. */
export function isAcceleratorCandidate(accelerator: string): boolean {
  return accelerator.includes('+') || /^F\d+$/.test(accelerator);
}

const MODIFIERS: Record<string, 'Ctrl' | 'Alt' | 'Shift' | 'Meta' | 'CmdOrCtrl'> = {
  commandorcontrol: 'CmdOrCtrl',
  cmdorctrl: 'CmdOrCtrl',
  control: 'Ctrl',
  ctrl: 'Ctrl',
  command: 'Meta',
  cmd: 'Meta',
  super: 'Meta',
  meta: 'Meta',
  alt: 'Alt',
  option: 'Alt',
  shift: 'Shift',
};

const KEY_NAMES: Record<string, string> = {
  plus: '=',
  space: 'Space',
  tab: 'Tab',
  backspace: 'Backspace',
  delete: 'Delete',
  insert: 'Insert',
  return: 'Enter',
  enter: 'Enter',
  up: 'Up',
  down: 'Down',
  left: 'Left',
  right: 'Right',
  home: 'Home',
  end: 'End',
  pageup: 'PageUp',
  pagedown: 'PageDown',
  escape: 'Escape',
  esc: 'Escape',
  printscreen: 'PrintScreen',
  numlock: 'NumLock',
  scrolllock: 'ScrollLock',
  volumeup: 'VolumeUp',
  volumedown: 'VolumeDown',
  volumemute: 'VolumeMute',
  medianexttrack: 'MediaNextTrack',
  mediaprevioustrack: 'MediaPreviousTrack',
  mediastop: 'MediaStop',
  mediaplaypause: 'MediaPlayPause',
  numdec: 'numdec',
  numadd: 'numadd',
  numsub: 'numsub',
  nummult: 'nummult',
  numdiv: 'numdiv',
};

const SHIFTED_SYMBOLS: Record<string, string> = {
  '!': '1', '@': '2', '#': '3', $: '4', '%': '5', '^': '6', '&': '7', '*': '8', '(': '9', ')': '0',
  _: '-', '+': '=', '{': '[', '}': ']', '|': '\\', ':': ';', '"': "'", '<': ',', '>': '.', '?': '/', '~': '`',
};

/** Key name of one accelerator token, and whether it implies Shift; null for an unknown key. */
function keyOf(token: string): { name: string; shift: boolean } | null {
  const lower = token.toLowerCase();
  if (/^[a-z0-9]$/.test(lower)) return { name: lower.toUpperCase(), shift: false };
  if (/^f([1-9]|1[0-9]|2[0-4])$/.test(lower)) return { name: lower.toUpperCase(), shift: false };
  if (/^num[0-9]$/.test(lower)) return { name: lower, shift: false };
  if (/^[-=[\]\\;',./`]$/.test(token)) return { name: token, shift: false };
  const symbol = SHIFTED_SYMBOLS[token];
  if (symbol !== undefined) return { name: symbol, shift: true };
  const name = KEY_NAMES[lower];
  if (name === undefined) return null;
  return { name, shift: lower === 'plus' };
}

/**
 * The canonical text of an accelerator such as "CmdOrCtrl+Shift+K" (case and modifier order do not
 * matter; CmdOrCtrl is Meta on macOS and Ctrl elsewhere), or null when it is not one.
 */
export function normalizeAccelerator(accelerator: string, platform: NodeJS.Platform): string | null {
  if (typeof accelerator !== 'string' || accelerator.length === 0 || accelerator.length > 100) return null;
  const text = accelerator.trim();
  // A literal "+" key is written as a trailing "++" (or alone).
  const plusKey = text === '+' || text.endsWith('++');
  const body = plusKey ? text.slice(0, text === '+' ? 0 : -2) : text;
  const tokens = body === '' ? [] : body.split('+').map((token) => token.trim());
  const keyToken = plusKey ? '+' : tokens.pop();
  if (keyToken === undefined || keyToken === '') return null;
  const mods = new Set<string>();
  for (const token of tokens) {
    const modifier = MODIFIERS[token.toLowerCase()];
    if (modifier === undefined) return null;
    mods.add(modifier === 'CmdOrCtrl' ? (platform === 'darwin' ? 'Meta' : 'Ctrl') : modifier);
  }
  const key = keyOf(keyToken);
  if (key === null) return null;
  if (key.shift) mods.add('Shift');
  const parts = (['Ctrl', 'Alt', 'Shift', 'Meta'] as const).filter((modifier) => mods.has(modifier));
  return [...parts, key.name].join('+');
}

/** Roles whose accelerator the host serves; every other role's key is left to the browser (copy, paste, zoom, ...). */
const SERVED_ROLES: ReadonlySet<MenuItemRole> = new Set<MenuItemRole>(['quit', 'reload', 'forceReload', 'close', 'minimize']);

/** The accelerator a role has when the item names none. */
function defaultRoleAccelerator(role: MenuItemRole, platform: NodeJS.Platform): string | undefined {
  const mac = platform === 'darwin';
  const defaults: Partial<Record<MenuItemRole, string | undefined>> = {
    undo: 'CommandOrControl+Z',
    redo: platform === 'win32' ? 'Control+Y' : 'Shift+CommandOrControl+Z',
    cut: 'CommandOrControl+X',
    copy: 'CommandOrControl+C',
    paste: 'CommandOrControl+V',
    selectAll: 'CommandOrControl+A',
    reload: 'CommandOrControl+R',
    forceReload: 'Shift+CommandOrControl+R',
    toggleDevTools: mac ? 'Alt+Command+I' : 'Ctrl+Shift+I',
    resetZoom: 'CommandOrControl+0',
    zoomIn: 'CommandOrControl+Plus',
    zoomOut: 'CommandOrControl+-',
    togglefullscreen: mac ? 'Control+Command+F' : 'F11',
    minimize: 'CommandOrControl+M',
    close: 'CommandOrControl+W',
    quit: platform === 'win32' ? undefined : 'CommandOrControl+Q',
    hide: 'Command+H',
    hideOthers: 'Command+Alt+H',
  };
  return defaults[role];
}

/**
 * Canonical accelerator -> the item it triggers, first match in menu order over enabled, visible items
 * (submenus included). Null marks a key that belongs to a role the browser performs itself.
 */
export function acceleratorTable(menu: Menu | null, platform: NodeJS.Platform): Map<string, MenuItem | null> {
  const table = new Map<string, MenuItem | null>();
  const walk = (current: Menu, depth: number) => {
    if (depth > 16) return;
    for (const item of current.items) {
      if (!item.enabled || !item.visible || item.type === 'separator') continue;
      const text = item.accelerator ?? (item.role ? defaultRoleAccelerator(item.role, platform) : undefined);
      const accelerator = text === undefined ? null : normalizeAccelerator(text, platform);
      if (accelerator !== null && !table.has(accelerator)) {
        table.set(accelerator, item.role === undefined || SERVED_ROLES.has(item.role) ? item : null);
      }
      if (item.submenu) walk(item.submenu, depth + 1);
    }
  };
  if (menu) walk(menu, 0);
  return table;
}

/** The accelerators the page should keep from the browser: those an item will serve. */
export function servedAccelerators(menu: Menu | null, platform: NodeJS.Platform): string[] {
  return [...acceleratorTable(menu, platform)].filter(([, item]) => item !== null).map(([accelerator]) => accelerator);
}

export interface AcceleratorActions {
  quit(): void;
}

/**
 * Serves one canonical accelerator pressed in a window: a role item performs its role, any other item
 * is clicked as a native menu would. Answers whether an item took the key.
 */
export function triggerAccelerator(
  menu: Menu | null,
  accelerator: string,
  window: BrowserWindow,
  platform: NodeJS.Platform,
  actions: AcceleratorActions,
): boolean {
  const canonical = normalizeAccelerator(accelerator, platform);
  if (canonical === null) return false;
  const item = acceleratorTable(menu, platform).get(canonical);
  if (!item) return false;
  const pressed = new Set(canonical.split('+').slice(0, -1));
  const event = {
    triggeredByAccelerator: true,
    ctrlKey: pressed.has('Ctrl'),
    altKey: pressed.has('Alt'),
    shiftKey: pressed.has('Shift'),
    metaKey: pressed.has('Meta'),
  };
  switch (item.role) {
    case 'quit':
      actions.quit();
      break;
    case 'reload':
    case 'forceReload':
      window.webContents.reload();
      break;
    case 'close':
      window.close();
      break;
    case 'minimize':
      window.minimize();
      break;
    default:
      item.click(event, window);
  }
  return true;
}
