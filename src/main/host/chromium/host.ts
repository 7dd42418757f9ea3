// The Chromium desktop host: the DesktopHost interface over the user's Chromium or Chrome, driven
// through playwright-core. Everything is created lazily; only a window starts the browser.
import { readFileSync } from 'node:fs';
import { extname, join, relative, resolve, sep, isAbsolute } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page, Request, Route } from 'playwright-core';
import type {
  BrowserWindow,
  BrowserWindowOptions,
  BrowserWindowStatic,
  DesktopHost,
  NativeImage,
  NotificationOptions,
  NotificationStatic,
  TrayStatic,
  WebContents,
} from '../types.js';
import { AppPaths } from './paths.js';
import { isPathInside, isPathInsideOrSame } from '../../utils/path-inside.js';
import { ChromiumApp, type AppIdentity } from './app.js';
import { BrowserSession, driverCodeSettled, type LaunchPlan, type WindowDescriptor } from './browser-session.js';
import { ChildProcessTracker, type SpawnFn } from './children.js';
import { SystemClipboard } from './clipboard.js';
import { APP_ORIGIN, BROWSER_PROFILE_DIR, DEFAULT_DEV_SERVER_ORIGIN } from './constants.js';
import { buildLaunchPlan } from './launch-plan.js';
import { ChromiumIpcMain } from './ipc.js';
import { appPagePolicy } from './content-policy.js';
import { defaultHostLogger, type HostLogger } from './log.js';
import { ModelMenuStatic } from './menu.js';
import { servedAccelerators, triggerAccelerator } from './accelerator.js';
import { nativeImageFactory } from './native-image.js';
import { findNotifySend, HostNotification } from './notification.js';
import { KeyFileSafeStorage } from './safe-storage.js';
import { HostScreen } from './screen.js';
import { ChromiumShell } from './shell.js';
import { DOWNLOAD_LIMIT_BYTES, DOWNLOAD_PURPOSE, keepDownload } from './downloads.js';
import { ModelTray } from './tray.js';
import { isOpenableWebUrl } from '../../../shared/value-checks.js';
import { ipcRequestChannels } from '../../../types/ipc-channels.js';
import { RendererFiles } from './renderer-files.js';
import { ChromiumBrowserWindow, type WindowHost } from './window.js';

/**
 * Each field is optional; createChromiumHost fills a missing one from the running process or a
 * built-in default. It mostly uses `??`, so a null or empty value is not always the same as
 * leaving the field out.
 */
export interface ChromiumHostOptions {
  logger?: HostLogger;
  env?: Record<string, string | undefined>;
  platform?: NodeJS.Platform;
  argv?: readonly string[];
  cwd?: () => string;
  /** Folder served on the app origin (default: dist/renderer beside the built main process). */
  rendererRoot?: string;
  /** Folder with package.json (name, productName, version). */
  appPath?: string;
  /** Ends the process after quit/exit (default process.exit); tests pass their own. */
  exitProcess?: (code: number) => void;
  spawn?: SpawnFn;
  /** Overrides the opener of shell.openExternal/openPath (tests). */
  opener?: string;
  /** notify-send path, or null for none (default: looked up on PATH). */
  notifySend?: string | null;
  /**
   * Defaults to whether the process uid is 0. Where `process.getuid` does not exist, as on
   * Windows, the comparison gives false.
   */
  isRoot?: boolean;
  /** The largest download kept (default DOWNLOAD_LIMIT_BYTES). */
  downloadLimitBytes?: number;
}

/**
 * Read-only view of the host's state. The two lists are copied on each read, so a list held by a
 * caller does not follow later changes.
 */
export interface HostInspection {
  readonly trays: readonly ModelTray[];
  readonly notifications: readonly HostNotification[];
  readonly browserRunning: boolean;
}

export interface ChromiumDesktopHost extends DesktopHost {
  readonly app: ChromiumApp;
  readonly Menu: ModelMenuStatic;
  readonly inspect: HostInspection;
  /** The profile folder Chromium runs on (under userData). */
  profileDir(): string;
}

/**
 * Keys are lower case and keep the dot, because serveFile lowercases the result of `extname`
 * before the lookup. An extension without an entry is sent as application/octet-stream.
 */
const MIME_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

const moduleDir = fileURLToPath(new URL('.', import.meta.url));
// src/main/host/chromium or dist/main/host/chromium: the project root is four levels up.
const defaultAppPath = resolve(moduleDir, '..', '..', '..', '..');

/**
 * Never throws: an unreadable or malformed package.json gives the fallback name and version 0.0.0.
 * With only `{"name":"demo"}` the result is name 'demo' and version '0.0.0', since each field
 * falls back by itself; productName wins over name.
 */
function readIdentity(appPath: string): AppIdentity {
  try {
    const pkg = JSON.parse(readFileSync(join(appPath, 'package.json'), 'utf8')) as { name?: string; productName?: string; version?: string };
    return { name: pkg.productName ?? pkg.name ?? 'Lumarith Desktop', version: pkg.version ?? '0.0.0', appPath };
  } catch {
    return { name: 'Lumarith Desktop', version: '0.0.0', appPath };
  }
}

/** The page and the frame that opened this page's window, as the browser knows them (noopener or not). */
async function openerOf(page: Page): Promise<{ target: string | null; frame: string | null }> {
  try {
    // The inner `finally` detaches the protocol session even when the query fails. The outer catch
    // turns any failure, such as a page that has already closed, into "opener unknown" instead of
    // an error for decidePopup.
    const session = await page.context().newCDPSession(page);
    try {
      const { targetInfo } = (await session.send('Target.getTargetInfo')) as { targetInfo: { openerId?: string; openerFrameId?: string } };
      return { target: targetInfo.openerId ?? null, frame: targetInfo.openerFrameId ?? null };
    } finally {
      await session.detach().catch(() => undefined);
    }
  } catch {
    return { target: null, frame: null };
  }
}

/**
 * Null is a meaningful answer here: onRoute takes a navigation without a page for the first
 * request of a popup.
 */
function pageOfRequest(request: Request): Page | null {
  try {
    return request.frame().page();
  } catch {
    // A popup's first request comes before Playwright knows its frame; service workers have none.
    return null;
  }
}

/**
 * Builds the parts of the host and ties them together through closures. Several closures name
 * constants declared further down (`Menu`, `windows`, `app`, `session`, `windowHost`), which works
 * only while nobody calls them before this function has passed those declarations. Keep that in
 * mind when moving a declaration or calling one of the helpers during setup.
 */
export function createChromiumHost(options: ChromiumHostOptions = {}): ChromiumDesktopHost {
  const logger = options.logger ?? defaultHostLogger;
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const argv = options.argv ?? process.argv;
  const cwd = options.cwd ?? (() => process.cwd());
  const appPath = options.appPath ?? defaultAppPath;
  const identity = readIdentity(appPath);
  const rendererRoot = resolve(options.rendererRoot ?? join(appPath, 'dist', 'renderer'));
  const isRoot = options.isRoot ?? process.getuid?.() === 0;
  const rendererFiles = new RendererFiles(rendererRoot);
  // The origins handed to windows as the app's own. The dev server counts only when NODE_ENV is
  // exactly 'development'.
  const appOrigins = env.NODE_ENV === 'development' ? [APP_ORIGIN, DEFAULT_DEV_SERVER_ORIGIN] : [APP_ORIGIN];

  const children = new ChildProcessTracker(options.spawn);
  const ipcMain = new ChromiumIpcMain(logger);
  const screen = new HostScreen(env);
  const shell = new ChromiumShell({ platform, children, logger, ...(options.opener ? { opener: options.opener } : {}) });
  const menuOf = (window: ChromiumBrowserWindow) => window.menuForKeys(Menu.getApplicationMenu(), platform);
  const menuAccelerators = (window: ChromiumBrowserWindow) => servedAccelerators(menuOf(window), platform);
  // The callback makes each registered window push its accelerators again, so their keys follow
  // the menu model.
  const Menu = new ModelMenuStatic(logger, () => {
    for (const window of windows.values()) window.pushAccelerators();
  });
  const trays: ModelTray[] = [];
  const notifications: HostNotification[] = [];
  // Three states: undefined means not looked up yet, null means there is no notify-send, and a
  // string is its path. findNotifier moves it out of the first state.
  let notifySend: string | null | undefined = options.notifySend;

  // Registered windows by id. A Map keeps insertion order, so its first value is the window
  // registered earliest; focusWindows relies on that.
  const windows = new Map<number, ChromiumBrowserWindow>();
  // Weak keys let a closed page be collected without anyone clearing its entry.
  const windowsByPage = new WeakMap<Page, ChromiumBrowserWindow>();
  // Pages whose popup decision has begun. Both onRoute and strayPage can meet the same popup, and
  // this set keeps the second from deciding again.
  const decidedPages = new WeakSet<Page>();
  let focusedWindow: ChromiumBrowserWindow | null = null;
  let nextWindowId = 1;

  const paths = new AppPaths(() => app.getName(), { platform, env });
  const profileDir = () => join(app.getPath('userData'), BROWSER_PROFILE_DIR);

  // A function, not a value, so the switches and the userData folder are read when the session
  // asks for the plan and not while the host is being built.
  const plan = (): LaunchPlan =>
    buildLaunchPlan({ env, platform, userData: app.getPath('userData'), isRoot, switches: app.commandLine.toChromiumArgs(), logger });

  // Answers an app-origin request from rendererRoot. Decoding has to come before the path check:
  // '/..%2Fsecret.txt' has no parent step that URL parsing would remove, but decodes to
  // '/../secret.txt', which resolves beside the root and gets a 404.
  const serveFile = async (route: Route, url: URL): Promise<void> => {
    let pathname: string;
    try {
      // A malformed escape such as '%zz' makes decodeURIComponent throw, which becomes a 400.
      pathname = decodeURIComponent(url.pathname);
    } catch {
      await route.fulfill({ status: 400, contentType: 'text/plain', body: 'Bad request' });
      return;
    }
    if (pathname.endsWith('/')) pathname += 'index.html';
    // The leading dot keeps the path relative. `resolve(root, '/assets/a.js')` would drop the root
    // altogether, while './assets/a.js' lands under it.
    const file = resolve(rendererRoot, `.${pathname}`);
    if (!isPathInsideOrSame(file, rendererRoot)) {
      await route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' });
      return;
    }
    try {
      const body = await rendererFiles.read(file);
      const extension = extname(file).toLowerCase();
      // The content security policy of an HTML page is derived from the very text being served, so
      // it has to be computed after the read. 'no-cache' lets the browser store a file but makes
      // it revalidate before reuse.
      await route.fulfill({
        status: 200,
        body,
        contentType: MIME_TYPES[extension] ?? 'application/octet-stream',
        headers: {
          'cache-control': 'no-cache',
          ...(extension === '.html' ? { 'content-security-policy': appPagePolicy(body.toString('utf8')) } : {}),
        },
      });
    } catch {
      await route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' });
    }
  };

  // Settles what becomes of a page that a script opened: it either becomes the page of a new
  // ChromiumBrowserWindow ('adopted') or is closed ('denied').
  const decidePopup = async (page: Page, url: string): Promise<'adopted' | 'denied'> => {
    // Marked before the first await; otherwise the other caller could start a second decision
    // while this one waits for the opener.
    decidedPages.add(page);
    // A popup opened with noopener has no opener for its page, but the browser still knows whose it is.
    const [opener, openedBy] = await Promise.all([page.opener().catch(() => null), openerOf(page)]);
    // Playwright's opener page is used when there is one; without it, the owner is found by
    // comparing the browser's opener target id with that of each window.
    const openerWindow = opener ? windowsByPage.get(opener) : [...windows.values()].find((window) => window.targetId() === openedBy.target);
    // The browser opens a popup only on a gesture. One in the window's own page may already have sent
    // its one link out by another road (openExternal, a stopped navigation); a frame's is its own.
    if (openerWindow && openedBy.frame !== null && openedBy.frame === openerWindow.targetId()) {
      // A top-level frame has the same id as its page's target, so the condition holds only for a
      // popup from the window's main document and popups from embedded frames skip this step.
      // 'used' refuses the popup before the window-open policy is asked.
      if ((await openerWindow.webContents.consumeUserGesture(ipcRequestChannels.openExternal)) === 'used') {
        logger.warn('[DesktopHost] A page opened a window with a click that already sent a link out; refused', { url });
        await page.close().catch(() => undefined);
        return 'denied';
      }
    }
    const frameName = page.mainFrame().name();
    // Null covers both a popup without a known window and a window whose policy gave no answer. It
    // differs from an explicit refusal: below, only null may hand the address to the system, while
    // a refusal just closes the page.
    const decision = openerWindow?.webContents.decideWindowOpen({ url, frameName }) ?? null;
    if (decision?.action === 'allow' && openerWindow) {
      // The child wraps the page that already exists instead of opening another. The address is
      // loaded afresh because the popup's first navigation was aborted or answered with an empty
      // document. The load is not awaited, so 'adopted' says nothing about its success.
      const child = new ChromiumBrowserWindow(windowHost, decision.overrideBrowserWindowOptions ?? {}, page);
      void child.loadURL(url).catch((error: unknown) => logger.warn('[DesktopHost] The opened window could not load:', error));
      return 'adopted';
    }
    await page.close().catch(() => undefined);
    if (decision === null && isOpenableWebUrl(url)) {
      logger.info('[DesktopHost] A page opened a window; handing the link to the system', { url });
      shell.openExternal(url).catch((error: unknown) => logger.warn('[DesktopHost] Could not open the link:', error));
    }
    return 'denied';
  };

  // Decides each request the session routes here. The order matters: session placeholders, then
  // popups with no page yet, then main-frame navigation policy, and last the content itself. A
  // Playwright route may be settled only once, so each branch that fulfills, aborts or falls back
  // must return.
  const onRoute = async (route: Route): Promise<void> => {
    const request = route.request();
    let url: URL;
    try {
      url = new URL(request.url());
    } catch {
      await route.fallback();
      return;
    }
    const page = pageOfRequest(request);
    try {
      if (url.origin === APP_ORIGIN) {
        // Asked before the popup and ownership checks, so that a request the session claims is not
        // mistaken for a page's own window.open.
        const placeholder = session.claim(url, page);
        if (placeholder !== null) {
          await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: placeholder });
          return;
        }
      }
      // The navigation test matters because service worker requests have no page either; those go
      // on to the file or network step.
      if (!page && request.isNavigationRequest()) {
        // A page's own window.open: the new window gets an empty document at the address it asked
        // for, and the window-open policy decides once the page is known (see strayPage).
        await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: '<!doctype html><title></title>' });
        return;
      }
      // Only the top document is checked here. Embedded frames and subresources go straight on to
      // be served.
      if (page && request.isNavigationRequest() && request.frame() === page.mainFrame()) {
        const owner = windowsByPage.get(page);
        if (!owner) {
          if (!decidedPages.has(page)) {
            // The pending navigation ends before the decision, so an adopted window can start its
            // own load of the same address on this page.
            await route.abort('aborted');
            await decidePopup(page, url.href);
            return;
          }
        } else if (!owner.allowNavigation(url.href)) {
          await route.abort('aborted');
          return;
        }
      }
      // App-origin requests are answered from disk; others, including those to the dev server, go
      // on to the next handler or the network.
      if (url.origin === APP_ORIGIN) await serveFile(route, url);
      else await route.fallback();
    } catch (error) {
      logger.debug('[DesktopHost] Request handling failed:', error);
    }
  };

  const session = new BrowserSession({
    logger,
    appOrigin: APP_ORIGIN,
    plan,
    route: onRoute,
    strayPage: (page) => {
      // A page with a window, or with a decision under way from onRoute, is left alone.
      if (windowsByPage.has(page) || decidedPages.has(page)) return;
      void decidePopup(page, page.url());
    },
    download: (page, download) => {
      const window = windowsByPage.get(page);
      // The gesture is claimed as soon as the download is reported, and keepDownload gets the
      // promise. A page without a live window counts as having no gesture.
      const gesture = window && !window.isDestroyed() ? window.webContents.consumeUserGesture(DOWNLOAD_PURPOSE) : Promise.resolve('none' as const);
      void keepDownload(download, gesture, {
        folder: () => app.getPath('downloads'),
        limitBytes: options.downloadLimitBytes ?? DOWNLOAD_LIMIT_BYTES,
        logger,
      });
    },
  });

  // What windows may use of this host. Windows built by callers and popups adopted in decidePopup
  // get the same object, so they share ids, focus and registration.
  const windowHost: WindowHost = {
    logger,
    appOrigins,
    ipc: ipcMain,
    shell,
    screen,
    session,
    // Ids start at 1 and are not reused while this host lives.
    nextId: () => nextWindowId++,
    register: (window) => {
      windows.set(window.id, window);
      // A window created hidden does not take over focus; it can do so later through setFocused.
      if (window.isVisible()) focusedWindow = window;
    },
    attachPage: (window, page) => windowsByPage.set(page, window),
    unregister: (window) => {
      // `delete` returns false for a window already removed, so a repeated call cannot close the
      // session a second time.
      if (!windows.delete(window.id)) return;
      if (windows.size === 0) {
        // Nothing left to show: the browser goes too, so none lingers without a window.
        void session.close().finally(() => {
          // Checked again because closing takes time: if a new window registers meanwhile, the
          // size is 1 and the app must not hear that all windows are gone.
          if (windows.size === 0) app.allWindowsClosed();
        });
      }
    },
    setFocused: (window) => {
      focusedWindow = window;
    },
    focused: () => focusedWindow,
    shuttingDown: () => app.isQuitting(),
    menuAccelerators,
    triggerAccelerator: (window, accelerator) =>
      triggerAccelerator(menuOf(window), accelerator, window, platform, { quit: () => app.quit() }),
    // Returns true when it has ended the app, and false when the failure is left to the caller.
    browserUnavailable: (error) => {
      // Without its browser the app has no window to show: like a shell that cannot start, it ends
      // with one line saying why. A later relaunch that fails leaves the running app alone.
      if (session.hasStarted() || app.isQuitting()) return false;
      logger.error(`[DesktopHost] ${error.message}`);
      app.exit(1);
      return true;
    },
    fileUrl: (filePath: string) => {
      const absolute = isAbsolute(filePath) ? resolve(filePath) : resolve(cwd(), filePath);
      if (!isPathInside(absolute, rendererRoot)) {
        throw new Error(`loadFile serves only files under ${rendererRoot}: ${absolute}`);
      }
      // Each segment is encoded separately so the slashes stay separators, and splitting on `sep`
      // turns Windows backslashes into slashes. 'pages/a b#1.html' becomes
      // '/pages/a%20b%231.html', which serveFile decodes back; unencoded, the '#' would cut the
      // path short.
      return `${APP_ORIGIN}/${relative(rendererRoot, absolute).split(sep).map(encodeURIComponent).join('/')}`;
    },
  };

  const app: ChromiumApp = new ChromiumApp({
    logger,
    paths,
    identity,
    platform,
    env,
    argv,
    cwd,
    exitProcess: options.exitProcess ?? ((code) => process.exit(code)),
    // Falls back to the earliest registered window when no window is recorded as focused, and does
    // nothing when there are none.
    focusWindows: () => (focusedWindow ?? [...windows.values()][0])?.focus(),
    teardown: async () => {
      await session.close();
      // Walks a copy, because destroying a window can remove it from the map through unregister.
      for (const window of [...windows.values()]) window.destroy();
      children.killAll();
      for (const tray of trays) tray.destroy();
    },
  });

  // Binds windowHost, so callers construct a window with options alone. The static lookups read
  // the same `windows` map that registration fills.
  const BrowserWindowClass = class extends ChromiumBrowserWindow {
    constructor(windowOptions?: BrowserWindowOptions) {
      super(windowHost, windowOptions ?? {});
    }

    static getAllWindows(): BrowserWindow[] {
      return [...windows.values()];
    }

    static getFocusedWindow(): BrowserWindow | null {
      // unregister does not clear focusedWindow, so a destroyed window can still be recorded there
      // and is filtered out here.
      return focusedWindow && !focusedWindow.isDestroyed() ? focusedWindow : null;
    }

    static fromId(id: number): BrowserWindow | null {
      return windows.get(id) ?? null;
    }

    static fromWebContents(webContents: WebContents): BrowserWindow | null {
      return [...windows.values()].find((window) => window.webContents === webContents) ?? null;
    }
  } satisfies BrowserWindowStatic;

  const TrayClass = class extends ModelTray {
    constructor(image: NativeImage | string) {
      super(image, logger, (tray) => {
        const index = trays.indexOf(tray);
        // The guard is needed: with -1, `splice` would remove the last tray in the list instead of
        // none.
        if (index >= 0) trays.splice(index, 1);
      });
      trays.push(this);
    }
  } satisfies TrayStatic;

  const findNotifier = () => {
    // Only undefined triggers the search, so a null result is remembered too. A notify-send
    // installed later is not noticed by this host.
    if (notifySend === undefined) notifySend = findNotifySend(env);
    return notifySend;
  };
  const NotificationClass = class extends HostNotification {
    constructor(notificationOptions?: NotificationOptions) {
      super(notificationOptions ?? {}, {
        logger,
        children,
        appName: () => app.getName(),
        notifySend: findNotifier,
        shown: (notification) => notifications.push(notification),
      });
    }

    /** Notifications reach the desktop only through notify-send. */
    static isSupported(): boolean {
      return findNotifier() !== null;
    }
  } satisfies NotificationStatic;

  return {
    prepareWindows: async () => {
      const { workArea } = screen.getPrimaryDisplay();
      // The main window's size is not known yet; a window that takes the app window resizes it.
      const descriptor: WindowDescriptor = { ...workArea, title: app.getName() };
      // Both run side by side, and the promise rejects if either fails.
      await Promise.all([session.warmUp(descriptor), rendererFiles.preload()]);
    },
    startupCodeKept: () => driverCodeSettled,
    app,
    BrowserWindow: BrowserWindowClass,
    ipcMain,
    Menu,
    Tray: TrayClass,
    Notification: NotificationClass,
    clipboard: new SystemClipboard({ platform, env, children, logger }),
    shell,
    screen,
    nativeImage: nativeImageFactory,
    safeStorage: new KeyFileSafeStorage(() => app.getPath('userData')),
    inspect: {
      get trays() {
        return [...trays];
      },
      get notifications() {
        return [...notifications];
      },
      get browserRunning() {
        return session.isRunning();
      },
    },
    profileDir,
  };
}
