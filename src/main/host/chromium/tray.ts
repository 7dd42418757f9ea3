// The tray icon as a model: a browser cannot place an icon in the system tray, so the icon, tool
// tip and menu are kept for inspection and the events can be raised by whoever can show one.
import type { Menu, NativeImage, Rectangle, Tray, TrayEvents } from '../types.js';
import { HostEmitter } from './emitter.js';
import type { HostLogger } from './log.js';

export class ModelTray extends HostEmitter implements Tray {
  image: NativeImage | string;
  toolTip = '';
  title = '';
  contextMenu: Menu | null = null;
  private destroyed = false;

  constructor(
    image: NativeImage | string,
    logger: HostLogger,
    private readonly onDestroy: (tray: ModelTray) => void,
  ) {
    super(logger);
    this.image = image;
  }

  setToolTip(toolTip: string): void {
    this.toolTip = toolTip;
  }

  setTitle(title: string): void {
    this.title = title;
  }

  setImage(image: NativeImage | string): void {
    this.image = image;
  }

  setContextMenu(menu: Menu | null): void {
    this.contextMenu = menu;
  }

  popUpContextMenu(menu?: Menu): void {
    (menu ?? this.contextMenu)?.popup();
  }

  /** Raises a tray event as a user's click would. */
  trigger<K extends keyof TrayEvents & string>(event: K, bounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 }): void {
    if (!this.destroyed) this.safeEmit(event, {}, bounds);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.onDestroy(this);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
}
