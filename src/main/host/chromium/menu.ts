// Menus are kept as models: a browser window has no native menu bar, so the application menu and
// context menus are data that tests (and the gesture world's key handling) can inspect and click.
import type { BrowserWindow, Menu, MenuItem, MenuItemConstructorOptions, MenuItemRole, MenuStatic } from '../types.js';
import type { HostLogger } from './log.js';

export class ModelMenuItem implements MenuItem {
  readonly id: string | undefined;
  label: string;
  readonly type: NonNullable<MenuItemConstructorOptions['type']>;
  readonly role: MenuItemRole | undefined;
  readonly accelerator: string | undefined;
  enabled: boolean;
  visible: boolean;
  checked: boolean;
  readonly submenu: ModelMenu | undefined;
  private readonly onClick: MenuItemConstructorOptions['click'];

  constructor(
    options: MenuItemConstructorOptions,
    private readonly logger: HostLogger,
  ) {
    this.id = options.id;
    this.label = options.label ?? '';
    this.role = options.role;
    this.accelerator = options.accelerator;
    this.enabled = options.enabled ?? true;
    this.visible = options.visible ?? true;
    this.checked = options.checked ?? false;
    const sub = options.submenu;
    // A ready ModelMenu is kept by reference, while an array is built into a new one with the same
    // logger, so nested templates recurse to their full depth. Any other value leaves the item
    // without a submenu.
    this.submenu = sub instanceof ModelMenu ? sub : Array.isArray(sub) ? new ModelMenu(sub, logger) : undefined;
    // Needs submenu to be set already: an entry with no type becomes 'submenu' if it has one and
    // 'normal' otherwise.
    this.type = options.type ?? (this.submenu ? 'submenu' : 'normal');
    this.onClick = options.click;
  }

  /**
   * Plays the part of a user's click. A disabled item does nothing, and an error thrown by the
   * handler is logged here and does not reach the caller.
   */
  click(event?: unknown, focusedWindow?: BrowserWindow): void {
    if (!this.enabled) return;
    // The state changes before the handler runs, so a handler that reads checked on an unchecked
    // checkbox sees true.
    if (this.type === 'checkbox') this.checked = !this.checked;
    if (this.type === 'radio') this.checked = true;
    try {
      this.onClick?.(this, focusedWindow, event ?? {});
    } catch (error) {
      // Uses || because a missing label is stored as an empty string, which ?? would keep: an item
      // with no label and the id "quit" is logged as "quit".
      this.logger.error(`[DesktopHost] Menu item "${this.label || this.id || this.role || ''}" failed:`, error);
    }
  }
}

export class ModelMenu implements Menu {
  readonly items: ModelMenuItem[];
  /** How often popup was asked for, and the last options (a browser shows no native popup). */
  popupCount = 0;

  constructor(template: MenuItemConstructorOptions[], logger: HostLogger) {
    this.items = template.map((entry) => new ModelMenuItem(entry, logger));
  }

  /**
   * Nothing is drawn, so the callback runs at once, before popup returns.
   */
  popup(options?: { window?: BrowserWindow; x?: number; y?: number; callback?: () => void }): void {
    this.popupCount += 1;
    options?.callback?.();
  }

  closePopup(): void {}

  /**
   * Searches depth first, each item before its own submenu, so with duplicate ids the first in
   * that order wins. Gives null when no level has the id.
   */
  getMenuItemById(id: string): ModelMenuItem | null {
    for (const item of this.items) {
      if (item.id === id) return item;
      const inner = item.submenu?.getMenuItemById(id);
      if (inner) return inner;
    }
    return null;
  }
}

export class ModelMenuStatic implements MenuStatic {
  private applicationMenu: ModelMenu | null = null;

  /** `changed` runs after every setApplicationMenu (the host then updates the pages' accelerators). */
  constructor(
    private readonly logger: HostLogger,
    private readonly changed: () => void = () => {},
  ) {}

  buildFromTemplate(template: MenuItemConstructorOptions[]): ModelMenu {
    if (!Array.isArray(template)) throw new TypeError('Menu template must be an array');
    return new ModelMenu(template, this.logger);
  }

  setApplicationMenu(menu: Menu | null): void {
    // Stored before changed runs, so a callback that calls getApplicationMenu gets the new menu.
    // If the callback throws, the error is logged and the new menu stays set.
    this.applicationMenu = (menu as ModelMenu | null) ?? null;
    try {
      this.changed();
    } catch (error) {
      this.logger.error('[DesktopHost] Updating the menu accelerators failed:', error);
    }
  }

  getApplicationMenu(): ModelMenu | null {
    return this.applicationMenu;
  }
}
