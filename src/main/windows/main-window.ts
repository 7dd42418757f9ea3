// The main window: created hidden at the size of the display's work area under the pointer, given the
// start-up snapshot as a bridge argument, maximised and activated once ready, hidden on close (except
// on macOS), and published process-wide for the managers that push events.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { encodeBootstrapSnapshotArg, WINDOWS_STORE_ENABLED_ARG, type BootstrapSnapshot } from '../../types/bootstrap-snapshot.js';
import type { BrowserWindow, DesktopHost, WebPreferences } from '../host/types.js';
import type { Logger } from '../utils/logger.js';
import { loadWindowIcon } from './window-icon.js';

/**
 * Builds the main window from injected host objects and callbacks, then starts loading its page
 * without waiting for the result. The order matters: the window is wired and published first, its
 * event handlers are attached next, and loading starts last, so early load events are not missed.
 * Showing is left to the `activate` callback once the page is ready. A separate function brings an
 * existing window forward and logs the state it ends up in.
 */
export const DEV_RENDERER_HOST = '127.0.0.1';
export const DEV_RENDERER_PORT = 36598;
export const DEV_RENDERER_URL = `http://${DEV_RENDERER_HOST}:${DEV_RENDERER_PORT}`;

export interface ShellPaths {
  /** dist/: holds main/, preload/ and renderer/. */
  distRoot: string;
  /** The folder that holds resources/. */
  appRoot: string;
}

export function bridgeScriptPath(paths: ShellPaths): string {
  return join(paths.distRoot, 'preload', 'bridge.js');
}

/** Page settings every window shares. */
export function sharedWebPreferences(paths: ShellPaths, isPackaged: boolean, extra: WebPreferences = {}): WebPreferences {
  // `extra` is spread last, so a caller can add settings such as start-up arguments and also
  // replace the ones above it.
  return {
    preload: bridgeScriptPath(paths),
    contextIsolation: true,
    nodeIntegration: false,
    sandbox: false,
    devTools: !isPackaged,
    ...extra,
  };
}

/**
 * Each argument is added when it applies; without a snapshot and outside store mode the list is
 * empty.
 */
export function buildMainWindowArguments(snapshot: BootstrapSnapshot | null, winStoreMode: boolean): string[] {
  const args: string[] = [];
  if (snapshot) args.push(encodeBootstrapSnapshotArg(snapshot));
  if (winStoreMode) args.push(WINDOWS_STORE_ENABLED_ARG);
  return args;
}

export interface MainWindowDeps {
  host: DesktopHost;
  logger: Logger;
  paths: ShellPaths;
  resourcesPath: string | null | undefined;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  getCachedSnapshot(): BootstrapSnapshot | null;
  getWinStoreMode(): boolean;
  setMainWindow(window: BrowserWindow | null): void;
  getMainWindow(): BrowserWindow | null;
  activate(reason: string): void;
  /** Edit context menu of the window's page. */
  wireWindow?(window: BrowserWindow): void;
  /**
   * Replaces the disk check for both the icon and the page; the page check falls back to
   * existsSync.
   */
  fileExists?: (path: string) => boolean;
}

export function createMainWindow(deps: MainWindowDeps): BrowserWindow {
  const { host, logger, paths } = deps;
  const pagePath = join(paths.distRoot, 'renderer', 'index.html');
  logger.info('[Lumarith] Creating window...');
  logger.info('[Lumarith] Dist root:', paths.distRoot);
  logger.info('[Lumarith] App root:', paths.appRoot);
  logger.info('[Lumarith] Bridge script:', bridgeScriptPath(paths));
  logger.info('[Lumarith] Page:', pagePath);

  const { icon } = loadWindowIcon(
    {
      appRoot: paths.appRoot,
      isPackaged: host.app.isPackaged,
      resourcesPath: deps.resourcesPath,
      nativeImage: host.nativeImage,
      fileExists: deps.fileExists,
    },
    logger,
  );
  const additionalArguments = buildMainWindowArguments(deps.getCachedSnapshot(), deps.getWinStoreMode());
  // On several displays the window opens where the pointer is. The work area leaves out the
  // taskbar or dock, and its x and y can be non-zero or negative on a secondary display.
  const workArea = host.screen.getDisplayNearestPoint(host.screen.getCursorScreenPoint()).workArea;

  const window = new host.BrowserWindow({
    x: workArea.x,
    y: workArea.y,
    width: workArea.width,
    height: workArea.height,
    minWidth: 800,
    minHeight: 600,
    show: false,
    autoHideMenuBar: true,
    ...(icon ? { icon } : {}),
    webPreferences: sharedWebPreferences(paths, host.app.isPackaged, { additionalArguments }),
  });
  deps.wireWindow?.(window);
  // Published while still hidden, so `getMainWindow` callers can find the window before its page
  // is ready.
  deps.setMainWindow(window);
  logger.info('[Lumarith] Window created');

  // Registered once, so a later page load does not maximise the window again after the user has
  // resized it.
  window.once('ready-to-show', () => {
    logger.info('[Lumarith] Window ready to show');
    window.maximize();
    deps.activate('ready-to-show');
  });
  window.webContents.on('did-finish-load', () => logger.info('[Lumarith] Page loaded successfully'));
  window.webContents.on('did-fail-load', (_event, code, description) =>
    logger.error('[Lumarith] Failed to load:', code, description),
  );
  window.on('close', (event) => {
    // On macOS the close goes ahead and leads to 'closed'. Elsewhere it is cancelled and the
    // window hidden, which keeps the page and its state for the next activation.
    if (deps.platform === 'darwin') return;
    event.preventDefault();
    window.hide();
  });
  window.on('closed', () => {
    logger.info('[Lumarith] Window closed');
    // Clears the reference just when it still names this window; a newer one published in the
    // meantime stays.
    if (deps.getMainWindow() === window) deps.setMainWindow(null);
  });

  if (deps.env.NODE_ENV === 'development') {
    logger.info(`[Lumarith] Loading dev server at ${DEV_RENDERER_URL}`);
    // The promise is not awaited, so its rejection is swallowed here to avoid an unhandled one;
    // the did-fail-load handler does the logging.
    void window.loadURL(DEV_RENDERER_URL).catch(() => undefined);
    window.webContents.openDevTools();
  } else {
    const exists = deps.fileExists ?? existsSync;
    // The check serves the log alone: the load below is attempted even when the file is missing.
    if (exists(pagePath)) logger.info('[Lumarith] HTML file verified to exist');
    else logger.error('[Lumarith] HTML file not found:', pagePath);
    // A failed load is reported through did-fail-load; nothing retries it.
    void window.loadFile(pagePath).catch(() => undefined);
  }
  return window;
}

/** Brings the main window to the front; logs and does nothing without one. */
export function activateMainWindow(window: BrowserWindow | null, reason: string, logger: Logger): void {
  // A destroyed window object can still be referenced, and calling its methods would throw, so it
  // is treated like no window.
  if (!window || window.isDestroyed()) {
    logger.warn('[WindowActivation] Main window is unavailable', { reason });
    return;
  }
  try {
    // A minimised window is restored before it is shown, raised and focused.
    if (window.isMinimized()) window.restore();
    window.setSkipTaskbar(false);
    window.show();
    window.moveTop();
    window.focus();
    // Records the state after the calls, because the system may refuse focus; `focused` can be
    // false here although focus was requested.
    logger.info('[WindowActivation] Main window activation requested', {
      reason,
      visible: window.isVisible(),
      minimized: window.isMinimized(),
      focused: window.isFocused(),
      bounds: window.getBounds(),
    });
  } catch (error) {
    // The error is logged and not rethrown, so callers such as event handlers carry on when
    // activation fails.
    logger.error('[WindowActivation] Failed to activate main window', { reason, error });
  }
}
