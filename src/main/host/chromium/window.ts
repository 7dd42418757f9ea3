// BrowserWindow and webContents over one Chromium page each. Construction is synchronous as in
// Electron; the page arrives later and every operation waits for it.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import type {
  BrowserWindow,
  BrowserWindowOptions,
  Menu,
  Rectangle,
  UserGestureAnswer,
  WebContents,
  WindowOpenHandlerResult,
} from '../types.js';
import { ipcRequestChannels } from '../../../types/ipc-channels.js';
import type { HostCallReply, HostCallRequest } from '../../../types/host-page-contract.js';
import { isOpenableWebUrl, messageOf, originOf } from '../../../shared/value-checks.js';
import { HOST_DISPATCH_NAME } from './constants.js';
import { HostEmitter, preventableEvent } from './emitter.js';
import type { ChromiumIpcMain, SenderInfo } from './ipc.js';
import { decodeHostValue, encodeHostValue } from './host-value-codec.js';
import type { HostLogger } from './log.js';
import { callInMainWorld, openHostChannel, redirectTargetOf, replyInContext, type HostChannel, type PausedResponse } from './page-channel.js';
import type { PageSession } from './page-session.js';
import { buildPageRuntimeScript, PAGE_CLEANUP_SCRIPT, pageDispatch } from './page-runtime.js';
import { ChromiumUnavailableError, type BrowserSession, type WindowDescriptor } from './browser-session.js';
import type { HostScreen, ScreenReport } from './screen.js';
import type { Shell } from '../types.js';
import { addGestureWorld, gestureWorldOf, isGestureWorld, readGesture, setWorldAccelerators } from './gesture-world.js';
import { readOfferedKey } from './user-gesture.js';

export interface WindowHost {
  logger: HostLogger;
  /** Origins whose pages are the app's own (the interception origin, the dev server in development). */
  appOrigins: readonly string[];
  ipc: ChromiumIpcMain;
  shell: Shell;
  screen: HostScreen;
  session: BrowserSession;
  nextId(): number;
  register(window: ChromiumBrowserWindow): void;
  attachPage(window: ChromiumBrowserWindow, page: Page): void;
  unregister(window: ChromiumBrowserWindow): void;
  setFocused(window: ChromiumBrowserWindow | null): void;
  focused(): ChromiumBrowserWindow | null;
  fileUrl(filePath: string): string;
  /** True while the app quits or exits: windows then close without asking. */
  shuttingDown(): boolean;
  /** Canonical accelerators the window's menu serves (the page keeps them from the browser). */
  menuAccelerators(window: ChromiumBrowserWindow): string[];
  /** One trusted key press in the window's main frame, served by the window's menu; true when an item took it. */
  triggerAccelerator(window: ChromiumBrowserWindow, accelerator: string): boolean;
  /** A window could not open because Chromium could not start; true when the host took it up. */
  browserUnavailable?(error: ChromiumUnavailableError): boolean;
}

const NET_ERROR_CODES: Record<string, number> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_FILE_NOT_FOUND: -6,
  ERR_TIMED_OUT: -7,
  ERR_ACCESS_DENIED: -10,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_CERT_AUTHORITY_INVALID: -202,
  ERR_INVALID_URL: -300,
  ERR_UNKNOWN_URL_SCHEME: -302,
};

/** Chromium console message types as Electron's console-message levels. */
const CONSOLE_LEVELS: Record<string, number> = { debug: 0, log: 1, info: 1, warning: 2, error: 3 };

export function netErrorOf(error: unknown): { code: number; description: string } {
  const message = messageOf(error);
  const match = /net::(ERR_[A-Z_]+)/.exec(message);
  if (match?.[1]) return { code: NET_ERROR_CODES[match[1]] ?? -2, description: match[1] };
  return { code: -2, description: message.split('\n')[0] ?? message };
}

/** Top-left corner that centres a window of this size in the work area. */
function centredIn(workArea: Rectangle, width: number, height: number): { x: number; y: number } {
  return { x: Math.round(workArea.x + (workArea.width - width) / 2), y: Math.round(workArea.y + (workArea.height - height) / 2) };
}

function withoutHash(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}

const LOAD_WAIT_RETRY_MS = 100;

/**
 * Resolves once the current document has loaded (run in the page's world). Its state is what counts,
 * not the load event: a document whose loading was stopped by a navigation it started itself turns
 * complete (and says so) without ever firing one.
 */
const WAIT_FOR_DOCUMENT_LOAD = `() => document.readyState === 'complete' || new Promise((resolve) => {
  document.addEventListener('readystatechange', () => document.readyState === 'complete' && resolve(true));
})`;

function isRequest(value: unknown): value is HostCallRequest {
  if (typeof value !== 'object' || value === null) return false;
  const request = value as Partial<HostCallRequest>;
  return (request.kind === 'invoke' || request.kind === 'send') && typeof request.channel === 'string' && Array.isArray(request.args);
}

export class ChromiumWebContents extends HostEmitter implements WebContents {
  private windowOpenHandler: ((details: { url: string; frameName: string }) => WindowOpenHandlerResult) | null = null;
  private sendChain: Promise<void> = Promise.resolve();
  loading = false;

  constructor(
    private readonly owner: ChromiumBrowserWindow,
    readonly id: number,
    logger: HostLogger,
  ) {
    super(logger);
  }

  emitEvent(event: string, ...args: unknown[]): void {
    this.safeEmit(event, ...args);
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.owner.isDestroyed()) return;
    const message = [HOST_DISPATCH_NAME, channel, JSON.stringify(encodeHostValue(args))];
    this.sendChain = this.sendChain
      .then(async () => void (await this.owner.callInMainWorld(pageDispatch.toString(), message)))
      .catch((error: unknown) => this.logger.debug(`[DesktopHost] Message '${channel}' was not delivered:`, error));
  }

  getURL(): string {
    const page = this.owner.pageIfReady();
    if (!page || page.isClosed()) return '';
    const url = page.url();
    return this.owner.isPlaceholder(url) ? '' : url;
  }

  isDestroyed(): boolean {
    return this.owner.isDestroyed();
  }

  isLoading(): boolean {
    return this.loading;
  }

  reload(): void {
    void this.owner.withPage((page) => page.reload());
  }

  openDevTools(): void {
    this.logger.info('[DesktopHost] DevTools: start the app with LUMARITH_SHELL_DEVTOOLS_PORT=<port> and open http://127.0.0.1:<port>');
  }

  closeDevTools(): void {}

  isDevToolsOpened(): boolean {
    return false;
  }

  setWindowOpenHandler(handler: (details: { url: string; frameName: string }) => WindowOpenHandlerResult): void {
    this.windowOpenHandler = handler;
  }

  /** The window-open decision for a page's window.open; null when no handler is set. */
  decideWindowOpen(details: { url: string; frameName: string }): WindowOpenHandlerResult | null {
    if (!this.windowOpenHandler) return null;
    try {
      return this.windowOpenHandler(details);
    } catch (error) {
      this.logger.error('[DesktopHost] The window-open handler failed:', error);
      return { action: 'deny' };
    }
  }

  /**
   * Runs as a user action would (as Electron's with `userGesture` true): tests drive pages through it.
   * The page then holds a gesture, but not one it can spend on a link: that takes real input.
   */
  async executeJavaScript(code: string): Promise<unknown> {
    const page = await this.owner.whenPage();
    return page.mainFrame().evaluate(code);
  }

  async holdsUserGesture(): Promise<boolean> {
    return (await this.owner.readUserGesture(null)) === 'granted';
  }

  consumeUserGesture(purpose: string): Promise<UserGestureAnswer> {
    return this.owner.readUserGesture(purpose);
  }

  undo(): void {
    this.editCommand('undo');
  }
  redo(): void {
    this.editCommand('redo');
  }
  cut(): void {
    this.editCommand('cut');
  }
  copy(): void {
    this.editCommand('copy');
  }
  paste(): void {
    this.editCommand('paste');
  }
  selectAll(): void {
    this.editCommand('selectAll');
  }

  private editCommand(command: string): void {
    void this.owner.withPage((page) => page.mainFrame().evaluate(`document.execCommand(${JSON.stringify(command)})`));
  }
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export class ChromiumBrowserWindow extends HostEmitter implements BrowserWindow {
  readonly id: number;
  readonly webContents: ChromiumWebContents;
  private page: Page | null = null;
  private readonly pageReady: Promise<Page>;
  private cdp: { session: PageSession; windowId: number } | null = null;
  private channel: HostChannel | null = null;
  private destroyed = false;
  private closeRequested = false;
  private visible: boolean;
  private state: WindowState = 'normal';
  private bounds: Rectangle;
  private title: string;
  private readonly argv: readonly string[];
  private readonly preloadSource: string | null;
  private readonly ipcOrigins: Record<string, readonly string[]>;
  private homeOrigin: string | null = null;
  private expectedNavigation: string | null = null;
  private shownOnce = false;
  menu: Menu | null = null;
  /** Set by setMenu: the window's own menu in place of the application menu. */
  private ownMenu: Menu | null | undefined = undefined;
  /** The last key press served, by gesture world: each press is served once. */
  private readonly lastPress = new Map<number, number>();
  menuBarVisible = true;
  alwaysOnTop: boolean;
  skipTaskbar: boolean;

  constructor(
    private readonly host: WindowHost,
    readonly options: BrowserWindowOptions = {},
    adoptPage?: Page,
  ) {
    super(host.logger);
    this.id = host.nextId();
    this.webContents = new ChromiumWebContents(this, this.id, host.logger);
    const width = options.width ?? 800;
    const height = options.height ?? 600;
    const centre = centredIn(host.screen.getPrimaryDisplay().workArea, width, height);
    this.bounds = { x: options.x ?? centre.x, y: options.y ?? centre.y, width, height };
    this.visible = options.show !== false;
    this.title = options.title ?? '';
    this.alwaysOnTop = options.alwaysOnTop ?? false;
    this.skipTaskbar = options.skipTaskbar ?? false;
    const prefs = options.webPreferences ?? {};
    this.argv = Object.freeze([...(prefs.additionalArguments ?? [])].map(String));
    this.ipcOrigins = { ...(prefs.ipcOrigins ?? {}) };
    this.preloadSource = this.readPreload(prefs.preload);
    host.register(this);
    const descriptor: WindowDescriptor = {
      width,
      height,
      ...(options.x !== undefined ? { x: options.x } : {}),
      ...(options.y !== undefined ? { y: options.y } : {}),
      title: this.title,
      ...(options.backgroundColor ? { backgroundColor: options.backgroundColor } : {}),
    };
    this.pageReady = (adoptPage ? Promise.resolve(adoptPage) : host.session.openPage(descriptor)).then((page) => this.attach(page));
    this.pageReady.catch((error: unknown) => {
      const handled = error instanceof ChromiumUnavailableError && host.browserUnavailable?.(error) === true;
      if (!handled) host.logger.error('[DesktopHost] Could not open a window:', error instanceof Error ? error.message : error);
      this.markClosed();
    });
  }

  // ---- page plumbing -------------------------------------------------------------------------

  whenPage(): Promise<Page> {
    return this.pageReady;
  }

  pageIfReady(): Page | null {
    return this.page;
  }

  withPage(action: (page: Page) => Promise<unknown>): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    return this.pageReady
      .then((page) => (page.isClosed() ? undefined : action(page)))
      .then(() => undefined)
      .catch((error: unknown) => this.logger.debug(`[DesktopHost] Window ${this.id} operation failed:`, error));
  }

  /** The browser's id of the window's page (its main frame's), once the window has one. */
  targetId(): string | null {
    return this.channel?.mainFrameId ?? null;
  }

  isPlaceholder(url: string): boolean {
    return this.host.session.isPlaceholderUrl(url);
  }

  private readPreload(preload: string | undefined): string | null {
    if (!preload) return null;
    try {
      return readFileSync(preload, 'utf8');
    } catch (error) {
      this.logger.error(`[DesktopHost] Preload script could not be read: ${preload}`, error);
      return null;
    }
  }

  private async attach(page: Page): Promise<Page> {
    this.page = page;
    this.host.attachPage(this, page);
    page.on('close', () => {
      if (!this.closeRequested && !this.destroyed && !this.host.shuttingDown()) {
        // The user closed the browser window: Chromium gives no way to cancel that, so "close" is
        // emitted for listeners' bookkeeping but cannot keep the window.
        const event = preventableEvent();
        this.safeEmit('close', event);
        if (event.defaultPrevented) this.logger.warn(`[DesktopHost] Window ${this.id} was closed in the browser; its close cannot be cancelled`);
      }
      this.markClosed();
    });
    page.on('domcontentloaded', () => this.onDomContentLoaded(page));
    page.on('load', () => this.onLoad(page));
    page.on('crash', () => this.webContents.emitEvent('render-process-gone', preventableEvent(), { reason: 'crashed' }));
    page.on('console', (message) => {
      const level = CONSOLE_LEVELS[message.type()] ?? 1;
      this.webContents.emitEvent('console-message', preventableEvent(), level, message.text());
      // Only the text is kept: a message's argument handles would otherwise live as long as the
      // page, one set per line the page logs (the UI logs every status push).
      for (const handle of message.args()) handle.dispose().catch(() => undefined);
    });
    // The request channel, the page's scripts and the window's bounds are set up side by side (each
    // a few round trips to the browser); the page loads only after all three.
    const channel = this.openChannel(page);
    const scripts = (async () => {
      await page.addInitScript(buildPageRuntimeScript({ argv: this.argv, expose: this.preloadSource !== null }));
      if (this.preloadSource !== null) {
        await page.addInitScript(this.preloadSource);
        await page.addInitScript(PAGE_CLEANUP_SCRIPT);
      }
    })();
    const bounds = channel.then(async ({ session }) => {
      try {
        const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
        this.cdp = { session, windowId };
        await this.applyBounds(this.bounds);
        await this.refreshBounds();
      } catch (error) {
        this.logger.debug('[DesktopHost] Window bounds are not available:', error);
      }
    });
    await Promise.all([channel, scripts, bounds]);
    if (this.closeRequested) await page.close().catch(() => undefined);
    return page;
  }

  private async openChannel(page: Page): Promise<HostChannel> {
    this.channel = await openHostChannel(page, {
      // Each new gesture world of the main frame learns the keys the window's menu serves.
      contextCreated: (channel, info, _session, executionContextId) => {
        if (channel !== null && isGestureWorld(channel, info)) this.tellAccelerators(channel, executionContextId, this.host.menuAccelerators(this));
      },
      bindingCalled: (payload, executionContextId) => void this.onBindingCalled(payload, executionContextId),
      keyOffered: (payload, executionContextId) => this.onKeyOffered(payload, executionContextId),
      documentResponse: (event) => this.judgeDocumentResponse(event),
    });
    // A document that was there before the window took its page has its world made now.
    if (gestureWorldOf(this.channel) === null) await addGestureWorld(this.channel.session, this.channel.mainFrameId, this.logger, this.id);
    return this.channel;
  }

  private async onBindingCalled(payload: string, contextId: number): Promise<void> {
    const channel = this.channel;
    if (!channel) return;
    let message: unknown;
    try {
      message = JSON.parse(payload);
    } catch {
      this.logger.debug(`[DesktopHost] Window ${this.id} sent an unreadable request`);
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    const { id, ...request } = message as Record<string, unknown>;
    const context = channel.contexts.get(contextId);
    const isMainFrame = context !== undefined && context.isDefault && context.frameId === channel.mainFrameId;
    let reply: HostCallReply;
    try {
      reply = await this.serve({ isMainFrame, origin: context?.origin ?? 'null' }, request, payload.length);
    } catch (error) {
      reply = { ok: false, message: messageOf(error) };
    }
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) return;
    const answer = reply.ok ? { ok: true, value: encodeHostValue(reply.value) } : reply;
    replyInContext(channel, contextId, id, JSON.stringify(answer)).catch((error: unknown) =>
      this.logger.debug(`[DesktopHost] Window ${this.id} could not be answered:`, error),
    );
  }

  /** A main-frame redirect goes where a navigation to its target may go, and nowhere else: true lets it on. */
  private judgeDocumentResponse(event: PausedResponse): boolean {
    const target = redirectTargetOf(event);
    return target === null || this.channel === null || event.frameId !== this.channel.mainFrameId || this.allowNavigation(target);
  }

  private onDomContentLoaded(page: Page): void {
    if (this.isPlaceholder(page.url())) return;
    if (!this.shownOnce) {
      this.shownOnce = true;
      this.safeEmit('ready-to-show');
    }
  }

  private onLoad(page: Page): void {
    if (this.isPlaceholder(page.url())) return;
    this.webContents.loading = false;
    this.webContents.emitEvent('did-finish-load');
    this.callInMainWorld('() => document.title', null)
      .then((title) => {
        if (typeof title === 'string' && title) this.title = title;
      })
      .catch(() => undefined);
    this.callInMainWorld(
      '() => ({ width: screen.width, height: screen.height, availLeft: screen.availLeft, availTop: screen.availTop, availWidth: screen.availWidth, availHeight: screen.availHeight, devicePixelRatio })',
      null,
    )
      .then((report) => this.host.screen.update(report as ScreenReport))
      .catch(() => undefined);
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    (this.channel?.session ?? this.cdp?.session)?.detach().catch(() => undefined);
    this.cdp = null;
    this.channel = null;
    if (this.host.focused() === this) this.host.setFocused(null);
    this.safeEmit('closed');
    this.webContents.emitEvent('destroyed');
    this.host.unregister(this);
  }

  /**
   * Calls a self-contained function (its source text) with one JSON argument in the main frame's page
   * world. Playwright's evaluate acts with a user gesture; the host's own calls (pushes, the menu's
   * accelerators, the screen report) must not, or every push would let the page open a popup.
   */
  async callInMainWorld(fn: string, arg: unknown): Promise<unknown> {
    await this.pageReady;
    const channel = this.channel;
    if (!channel || this.destroyed) return undefined;
    return callInMainWorld(channel, fn, arg);
  }

  /** The main frame's gesture (see user-gesture.ts); 'none' when it cannot be read. */
  async readUserGesture(purpose: string | null): Promise<UserGestureAnswer> {
    await this.pageReady.catch(() => undefined);
    const channel = this.channel;
    if (!channel || this.destroyed) return 'none';
    return readGesture(channel, purpose, this.logger, this.id);
  }

  // ---- requests from the page --------------------------------------------------------------

  isAppOrigin(origin: string): boolean {
    return this.host.appOrigins.includes(origin);
  }

  /** Null when the frame may use the channel, else the reason it is refused. */
  refusal(channel: string, origin: string, isMainFrame: boolean): string | null {
    if (this.destroyed) return `Refused '${channel}': the window is closed`;
    if (!isMainFrame) return `Refused '${channel}': requests from subframes are not served`;
    if (this.isAppOrigin(origin)) return null;
    if (this.ipcOrigins[origin]?.includes(channel)) return null;
    return `Refused '${channel}': origin ${origin} is not served`;
  }

  private async serve(caller: { isMainFrame: boolean; origin: string }, request: unknown, size: number): Promise<HostCallReply> {
    if (!isRequest(request)) return { ok: false, message: 'Malformed request' };
    const page = this.page;
    const isMainFrame = page !== null && caller.isMainFrame;
    // The main frame's address as the browser last reported it; a subframe is known by its origin.
    const url = isMainFrame ? page.mainFrame().url() : caller.origin;
    const origin = caller.origin;
    const refused = this.refusal(request.channel, origin, isMainFrame);
    if (refused) {
      this.logger.warn(`[DesktopHost] ${refused}`, { window: this.id, url });
      return { ok: false, message: refused };
    }
    // The arguments are read only for a sender that may use the channel, and only as far as the
    // message holds them.
    let args: unknown[];
    try {
      args = decodeHostValue(request.args, { columns: false, size }) as unknown[];
    } catch (error) {
      this.logger.warn(`[DesktopHost] Refused '${request.channel}': ${messageOf(error)}`, { window: this.id, url });
      return { ok: false, message: 'Malformed request' };
    }
    const sender: SenderInfo = { sender: this.webContents, url, origin, isMainFrame };
    if (request.kind === 'send') {
      this.host.ipc.emitMessage(sender, request.channel, args);
      return { ok: true, value: undefined };
    }
    return this.host.ipc.invoke(sender, request.channel, args);
  }

  /**
   * A key the gesture world offers: a trusted press in this window's main frame (no page script can
   * reach that world's binding), served by this window's menu once per press.
   */
  private onKeyOffered(payload: string, contextId: number): void {
    const channel = this.channel;
    if (!channel || this.destroyed || this.page === null || !isGestureWorld(channel, channel.contexts.get(contextId))) return;
    const offered = readOfferedKey(payload);
    if (offered === null || offered.press <= (this.lastPress.get(contextId) ?? 0)) return;
    // Only the current document's world offers keys: the numbers of earlier ones are let go.
    if (!this.lastPress.has(contextId)) this.lastPress.clear();
    this.lastPress.set(contextId, offered.press);
    this.host.triggerAccelerator(this, offered.accelerator);
  }

  /** Tells the page which accelerators the window's menu now serves. */
  pushAccelerators(list: string[] = this.host.menuAccelerators(this)): void {
    const channel = this.channel;
    if (this.destroyed || !channel) return;
    const world = gestureWorldOf(channel);
    if (world !== null) this.tellAccelerators(channel, world, list);
  }

  private tellAccelerators(channel: HostChannel, world: number, list: string[]): void {
    setWorldAccelerators(channel, world, list).catch((error: unknown) =>
      this.logger.debug(`[DesktopHost] Window ${this.id} did not take the accelerators:`, error),
    );
  }

  /**
   * The menu whose keys this window serves: its own once set (null: none), else the application
   * menu. On macOS the application menu is the one menu of every window.
   */
  menuForKeys(applicationMenu: Menu | null, platform: NodeJS.Platform): Menu | null {
    return this.ownMenu === undefined || platform === 'darwin' ? applicationMenu : this.ownMenu;
  }

  // ---- navigation --------------------------------------------------------------------------

  /** The route handler asks before a main-frame navigation: true lets it go on. */
  allowNavigation(url: string): boolean {
    if (this.expectedNavigation !== null && withoutHash(url) === withoutHash(this.expectedNavigation)) {
      this.expectedNavigation = null;
      return true;
    }
    const event = preventableEvent();
    this.webContents.emitEvent('will-navigate', event, url);
    if (event.defaultPrevented) return false;
    const origin = originOf(url);
    if (origin !== null && (origin === this.homeOrigin || (this.homeOrigin !== null && this.isAppOrigin(origin) && this.isAppOrigin(this.homeOrigin)))) {
      return true;
    }
    if (isOpenableWebUrl(url)) void this.handOverNavigation(url);
    return false;
  }

  /** A stopped navigation reaches the system only from a click or key press, one link per gesture. */
  private async handOverNavigation(url: string): Promise<void> {
    const gesture = await this.webContents.consumeUserGesture(ipcRequestChannels.openExternal);
    if (gesture !== 'granted') {
      this.logger.warn('[DesktopHost] Navigation away from the window was stopped; without a click or key press it is not handed to the system', { window: this.id, url });
      return;
    }
    this.logger.info('[DesktopHost] Navigation away from the window was stopped and handed to the system', { window: this.id, url });
    await this.host.shell.openExternal(url).catch((error: unknown) => this.logger.warn('[DesktopHost] Could not open the link:', error));
  }

  /**
   * Waits for the committed document's load. Playwright's own wait can miss it when the page starts
   * another navigation while it loads and that one is stopped (it then waits for the stopped one), so
   * the document's own complete state counts as well; a document that gives way to the next is followed.
   */
  private async documentLoaded(page: Page): Promise<void> {
    let settled = false;
    const own = (async () => {
      while (!settled && !this.destroyed && !page.isClosed()) {
        try {
          await this.callInMainWorld(WAIT_FOR_DOCUMENT_LOAD, null);
          return;
        } catch {
          // The document was replaced before it loaded: wait for the next one (a page whose own
          // scripts break the wait is asked again only now and then).
          await new Promise((resolve) => setTimeout(resolve, LOAD_WAIT_RETRY_MS));
        }
      }
    })();
    try {
      await Promise.race([page.waitForLoadState('load', { timeout: 0 }), own]);
    } finally {
      settled = true;
    }
    if (this.destroyed || page.isClosed()) throw new Error('The window was closed while its page loaded');
  }

  async loadURL(url: string): Promise<void> {
    const page = await this.pageReady;
    this.homeOrigin = originOf(url);
    this.expectedNavigation = url;
    this.webContents.loading = true;
    try {
      await page.goto(url, { waitUntil: 'commit', timeout: 0 });
      await this.documentLoaded(page);
    } catch (error) {
      this.expectedNavigation = null;
      this.webContents.loading = false;
      const { code, description } = netErrorOf(error);
      this.webContents.emitEvent('did-fail-load', preventableEvent(), code, description, url);
      throw new Error(`${description} (${code}) loading '${url}'`, { cause: error });
    }
  }

  loadFile(filePath: string, options: { hash?: string; query?: Record<string, string> } = {}): Promise<void> {
    let url: URL;
    try {
      url = new URL(this.host.fileUrl(filePath));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    for (const [key, value] of Object.entries(options.query ?? {})) url.searchParams.set(key, value);
    if (options.hash) url.hash = options.hash;
    return this.loadURL(url.href);
  }

  // ---- window state ------------------------------------------------------------------------

  show(): void {
    const wasVisible = this.visible;
    this.visible = true;
    // hide() minimised the window without changing its state: bring that state back.
    if (this.state === 'minimized') this.setState('normal');
    else if (!wasVisible) void this.sendWindowState(this.state);
    void this.withPage((page) => page.bringToFront());
    this.takeFocus();
    if (!wasVisible) this.safeEmit('show');
  }

  hide(): void {
    if (!this.visible) return;
    this.visible = false;
    void this.sendWindowState('minimized');
    if (this.host.focused() === this) this.host.setFocused(null);
    this.safeEmit('hide');
  }

  focus(): void {
    void this.withPage((page) => page.bringToFront());
    this.takeFocus();
  }

  blur(): void {
    if (this.host.focused() === this) {
      this.host.setFocused(null);
      this.safeEmit('blur');
    }
  }

  close(): void {
    if (this.destroyed) return;
    const event = preventableEvent();
    this.safeEmit('close', event);
    if (event.defaultPrevented) return;
    this.destroy();
  }

  destroy(): void {
    if (this.destroyed || this.closeRequested) return;
    this.closeRequested = true;
    // Without a page yet the window is gone now; attach closes the page when it arrives.
    if (this.page) void this.page.close().catch(() => this.markClosed());
    else this.markClosed();
  }

  restore(): void {
    const was = this.state;
    this.setState('normal');
    this.visible = true;
    if (was === 'minimized') this.safeEmit('restore');
    if (was === 'maximized') this.safeEmit('unmaximize');
  }

  minimize(): void {
    this.setState('minimized');
    this.safeEmit('minimize');
  }

  maximize(): void {
    this.setState('maximized');
    this.safeEmit('maximize');
  }

  unmaximize(): void {
    if (this.state !== 'maximized') return;
    this.setState('normal');
    this.safeEmit('unmaximize');
  }

  moveTop(): void {
    void this.withPage((page) => page.bringToFront());
  }

  center(): void {
    this.setBounds(centredIn(this.host.screen.getPrimaryDisplay().workArea, this.bounds.width, this.bounds.height));
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible && this.state !== 'minimized';
  }

  isMinimized(): boolean {
    return this.state === 'minimized';
  }

  isMaximized(): boolean {
    return this.state === 'maximized';
  }

  isFocused(): boolean {
    return this.host.focused() === this;
  }

  getBounds(): Rectangle {
    void this.refreshBounds();
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Rectangle>): void {
    this.bounds = { ...this.bounds, ...bounds };
    void this.pageReady.then(() => this.applyBounds(this.bounds)).catch(() => undefined);
  }

  getTitle(): string {
    return this.title;
  }

  /** A browser page has no native window of its own to hand out. */
  getNativeWindowHandle(): Buffer {
    return Buffer.alloc(0);
  }

  setTitle(title: string): void {
    this.title = title;
    this.callInMainWorld('(title) => { document.title = title; }', title).catch(() => undefined);
  }

  setMenu(menu: Menu | null): void {
    this.menu = menu;
    this.ownMenu = menu;
    this.pushAccelerators();
  }

  setMenuBarVisibility(visible: boolean): void {
    this.menuBarVisible = visible;
  }

  setAlwaysOnTop(flag: boolean): void {
    this.alwaysOnTop = flag;
  }

  setSkipTaskbar(skip: boolean): void {
    this.skipTaskbar = skip;
  }

  private takeFocus(): void {
    const previous = this.host.focused();
    if (previous === this) return;
    this.host.setFocused(this);
    if (previous && !previous.isDestroyed()) previous.emitBlur();
    this.safeEmit('focus');
  }

  emitBlur(): void {
    this.safeEmit('blur');
  }

  private setState(state: WindowState): void {
    this.state = state;
    void this.sendWindowState(state);
  }

  private async sendWindowState(state: WindowState): Promise<void> {
    await this.pageReady.catch(() => undefined);
    if (!this.cdp || this.destroyed) return;
    const { session, windowId } = this.cdp;
    try {
      // Chromium moves between two non-normal states only through normal.
      if (state !== 'normal') await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
    } catch (error) {
      this.logger.debug('[DesktopHost] Window state change failed:', error);
    }
  }

  private async applyBounds(bounds: Rectangle): Promise<void> {
    if (!this.cdp || this.destroyed || this.state !== 'normal') return;
    const { session, windowId } = this.cdp;
    await session
      .send('Browser.setWindowBounds', { windowId, bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height } })
      .catch((error: unknown) => this.logger.debug('[DesktopHost] Window bounds change failed:', error));
  }

  private async refreshBounds(): Promise<void> {
    if (!this.cdp || this.destroyed) return;
    const { session, windowId } = this.cdp;
    try {
      const { bounds } = (await session.send('Browser.getWindowBounds', { windowId })) as {
        bounds: { left?: number; top?: number; width?: number; height?: number };
      };
      this.bounds = {
        x: bounds.left ?? this.bounds.x,
        y: bounds.top ?? this.bounds.y,
        width: bounds.width ?? this.bounds.width,
        height: bounds.height ?? this.bounds.height,
      };
    } catch {
      // window gone
    }
  }
}
