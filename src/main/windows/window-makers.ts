// Makers of the two child windows, and the record of which webContents belong to them (the sender
// check serves those windows only their few channels).
import { CHILD_WINDOW_REQUEST_CHANNELS } from '../../types/ipc-channels.js';
import type { BrowserWindow, BrowserWindowOptions, DesktopHost, WebPreferences } from '../host/types.js';
import type { Logger } from '../utils/logger.js';
import { sharedWebPreferences, type ShellPaths } from './main-window.js';
import { loadWindowIcon } from './window-icon.js';

/**
 * An id is held from the window's creation until its 'closed' event, so has() answers true only
 * for child windows that still exist.
 */
export class ChildWindowRegistry {
  private readonly ids = new Set<number>();

  add(window: BrowserWindow): void {
    // Read now and kept for the handler, because the window's webContents can no longer be used
    // once 'closed' fires.
    const id = window.webContents.id;
    this.ids.add(id);
    window.on('closed', () => this.ids.delete(id));
  }

  has(webContentsId: number): boolean {
    return this.ids.has(webContentsId);
  }
}

export interface WindowMakerDeps {
  host: DesktopHost;
  logger: Logger;
  paths: ShellPaths;
  resourcesPath: string | null | undefined;
  registry: ChildWindowRegistry;
  getMainWindow(): BrowserWindow | null;
  /** Edit context menu and navigation guard. */
  wireWindow?(window: BrowserWindow): void;
}

/** Lets a page of the URL's origin use only the child-window channels; no other origin is served. */
function childPreferences(deps: WindowMakerDeps, url: string): WebPreferences {
  let origin: string | null;
  try {
    // Throws when the text is not an absolute URL; the window is then still made, but with no
    // origin allowed to send requests.
    origin = new URL(url).origin;
  } catch {
    origin = null;
  }
  // Opaque origins, such as that of a data: URL, come out as the string 'null' and are refused
  // like a failed parse. The channel list is copied, so the shared constant is not handed out.
  const ipcOrigins: WebPreferences['ipcOrigins'] = origin && origin !== 'null' ? { [origin]: [...CHILD_WINDOW_REQUEST_CHANNELS] } : {};
  return sharedWebPreferences(deps.paths, deps.host.app.isPackaged, { ipcOrigins });
}

function iconOption(deps: WindowMakerDeps): Pick<BrowserWindowOptions, 'icon'> {
  const { icon } = loadWindowIcon(
    { appRoot: deps.paths.appRoot, isPackaged: deps.host.app.isPackaged, resourcesPath: deps.resourcesPath, nativeImage: deps.host.nativeImage },
    deps.logger,
  );
  // Leaves the key out when no icon loaded, so the spread adds nothing to the window options.
  return icon ? { icon } : {};
}

/**
 * Registers the window before wiring it and before the caller gets it, so its id is known before a
 * page is loaded into it.
 */
function track(deps: WindowMakerDeps, window: BrowserWindow): BrowserWindow {
  deps.registry.add(window);
  deps.wireWindow?.(window);
  return window;
}

/**
 * The URL only decides the allowed origin here. Loading it and showing the hidden window are left
 * to the caller.
 */
export function createManagedChildWindow(deps: WindowMakerDeps, url: string): BrowserWindow {
  const window = new deps.host.BrowserWindow({
    minWidth: 800,
    minHeight: 600,
    show: false,
    autoHideMenuBar: true,
    ...iconOption(deps),
    webPreferences: childPreferences(deps, url),
  });
  return track(deps, window);
}

export function createAboutPopupWindow(deps: WindowMakerDeps, url: string): BrowserWindow {
  // A missing or destroyed main window is not passed as parent; the popup then opens as a window
  // of its own.
  const parent = deps.getMainWindow();
  const window = new deps.host.BrowserWindow({
    width: 1120,
    height: 780,
    minWidth: 860,
    minHeight: 620,
    show: false,
    autoHideMenuBar: true,
    title: 'Lumarith About',
    modal: false,
    ...(parent && !parent.isDestroyed() ? { parent } : {}),
    ...iconOption(deps),
    webPreferences: childPreferences(deps, url),
  });
  return track(deps, window);
}
