// One Chromium per host, launched on the first window (or ahead of it, when the app asks the host to
// prepare its windows): a persistent profile under userData, the first window as Chromium's app
// window, later windows as popups opened from one of the app's own pages (so they are app-style too),
// or handed to the running browser as app windows when none of those is open. The browser ends when
// the host quits or when its last window closes. playwright-core is loaded only when a browser is
// launched: a headless command never pays for it.
import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, BrowserType, Download, Frame, Page, Route } from 'playwright-core';
import type { HostLogger } from './log.js';
import { messageOf, originOf } from '../../../shared/value-checks.js';
import { requireWithCodeCache } from './code-cache.js';
import { assertNoLinkedFolderAt, LinkedFolderError } from '../../utils/atomic-file.js';
import { handOverAppWindow } from './app-window-handover.js';

export interface LaunchPlan {
  executablePath: string;
  /** Where the compiled code of the browser driver is kept between starts; none keeps nothing. */
  codeCacheDir?: string;
  userDataDir: string;
  /** Where the browser writes downloads (and any other file of its driver) while they are judged. */
  artifactsDir: string;
  headless: boolean;
  chromiumSandbox: boolean;
  args: string[];
}

export interface WindowDescriptor {
  width: number;
  height: number;
  x?: number;
  y?: number;
  title: string;
  backgroundColor?: string;
}

export interface BrowserSessionDeps {
  logger: HostLogger;
  appOrigin: string;
  plan: () => LaunchPlan;
  route: (route: Route) => Promise<void>;
  /** A page that no window asked for (a page's own window.open). */
  strayPage: (page: Page) => void;
  /** A download a page started; the browser is writing it into the plan's artifacts folder. */
  download: (page: Page, download: Download) => void;
  browserType?: BrowserType;
}

const WINDOW_PATH_PREFIX = '/__lumarith/window/';

export const CHROMIUM_START_HELP =
  'Set LUMARITH_CHROMIUM_PATH to a Chromium or Chrome executable, set LUMARITH_SHELL_HEADLESS=1 to run without windows, or start the app under xvfb-run where there is no display.';

/** Chromium's own words, in the launch's call log, for a profile it will not take (its lock names another process, or is no lock). */
const PROFILE_LOCK_REFUSED = /ProcessSingleton|process_singleton|profile appears to be in use/;

/** The browser could not be found or started; the message is one line with the cause and what helps. */
export class ChromiumUnavailableError extends Error {
  override readonly name = 'ChromiumUnavailableError';

  /** `userDataDir`: the profile of the launch, named when Chromium refused it. */
  constructor(cause: unknown, hint = '', userDataDir?: string) {
    const text = messageOf(cause);
    if (userDataDir !== undefined && PROFILE_LOCK_REFUSED.test(text)) {
      // A profile copied from another machine or user (`cp -r`) carries a lock that names that
      // machine's Chromium: finding another browser would not help.
      const lock = join(userDataDir, 'SingletonLock');
      super(
        `Chromium could not start: the browser profile ${userDataDir} is locked by another Chromium or damaged. If no Chromium uses it, remove ${lock} and start again.`,
        { cause },
      );
      return;
    }
    // Playwright's messages carry a call log below their first line.
    const first = (text.split('\n').find((line) => line.trim() !== '') ?? '').trim();
    // A refused profile folder says itself what helps; another browser would not.
    const said = cause instanceof LinkedFolderError ? first : `${first}. ${CHROMIUM_START_HELP}`;
    super(`Chromium could not start${hint}: ${said}`, { cause });
  }
}
const OPEN_TIMEOUT_MS = 15_000;
/** From a hand-over that ended well to its page. */
const HAND_OVER_PAGE_MS = 4_000;

async function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  try {
    return await Promise.race([promise.then(() => true, () => true), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The token of one of our window placeholders: the path of an app-origin one, the fragment of a data: one. */
function windowToken(href: string, appOrigin: string): string | null {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  if (url.protocol === 'data:') return url.hash.length > 1 ? url.hash.slice(1) : null;
  if (url.origin !== appOrigin || !url.pathname.startsWith(WINDOW_PATH_PREFIX)) return null;
  return url.pathname.slice(WINDOW_PATH_PREFIX.length);
}

/** What the app's own page is granted: its frames of the local server, and the page's clipboard. */
export const APP_PAGE_PERMISSIONS: readonly string[] = ['local-network-access', 'clipboard-read', 'clipboard-write'];

function placeholderBackground(descriptor: Pick<WindowDescriptor, 'backgroundColor'>): string {
  const given = descriptor.backgroundColor ?? '';
  return /^#[0-9a-f]{3,8}$|^[a-z]+$/i.test(given) ? given : '#ffffff';
}

export function placeholderHtml(descriptor: Pick<WindowDescriptor, 'title' | 'backgroundColor'>): string {
  const title = descriptor.title.replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<!doctype html><html translate="no"><head><meta charset="utf-8"><meta name="google" content="notranslate"><title>${title}</title></head><body style="margin:0;background:${placeholderBackground(descriptor)}"></body></html>`;
}

/**
 * The browser's first page, an app window: Chromium makes one only for a web address (a data: page
 * here), never for about:blank. Such a page is still on its empty first document for a while, and
 * the driver's own launch would wait for its load, which it misses when the page loaded before the
 * driver listened (the launch then hung until its timeout); so the driver is handed the whole command
 * line, which makes it wait for nothing. Where the driver cannot say its command line, the first
 * page is about:blank (committed as the tab is made, so nothing to miss), in a tabbed window.
 */
function firstPageUrl(descriptor: WindowDescriptor): string {
  return `data:text/html;charset=utf-8,${encodeURIComponent(placeholderHtml(descriptor))}`;
}
const FALLBACK_FIRST_PAGE_URL = 'about:blank';

/** Driver defaults left out: the automation bar, and the popup blocker's switch (a page opens a window only on a gesture, one per gesture). */
const DROPPED_DRIVER_ARGS = ['--enable-automation', '--disable-popup-blocking'];
/** Chromium features switched off beside the driver's own list (Chromium reads one such switch). */
const DISABLED_FEATURES = ['Translate'];

interface DriverServerSide {
  defaultArgs(options: { headless: boolean; chromiumSandbox: boolean; args: string[] }, isPersistent: boolean, userDataDir: string): Promise<string[]>;
}

/**
 * The driver's full command line for this launch (its switches, the profile and its pipe), less what
 * the app leaves out and without a page to open; null where the driver runs out of this process.
 */
async function fullCommandLine(browserType: BrowserType, plan: LaunchPlan, args: string[]): Promise<string[] | null> {
  try {
    const connection = (browserType as unknown as { _connection?: { toImpl?: (object: unknown) => unknown } })._connection;
    const server = connection?.toImpl?.(browserType) as Partial<DriverServerSide> | undefined;
    if (typeof server?.defaultArgs !== 'function') return null;
    const all = await server.defaultArgs({ headless: plan.headless, chromiumSandbox: plan.chromiumSandbox, args }, true, plan.userDataDir);
    if (!all.some((arg) => arg === '--remote-debugging-pipe')) return null;
    return all
      .filter((arg) => arg.startsWith('-') && !DROPPED_DRIVER_ARGS.includes(arg))
      .map((arg) => (arg.startsWith('--disable-features=') ? `${arg},${DISABLED_FEATURES.join(',')}` : arg));
  } catch {
    return null;
  }
}

// Runs in the first page (Playwright sends its source text): dresses it as the window's placeholder.
function dressPlaceholder([title, background]: [string, string]): void {
  const doc = (
    globalThis as unknown as { document: { title: string; documentElement: { translate: boolean }; body: { style: { margin: string; background: string } } | null } }
  ).document;
  doc.title = title;
  doc.documentElement.translate = false;
  if (doc.body) {
    doc.body.style.margin = '0';
    doc.body.style.background = background;
  }
}

// Runs in an existing page (Playwright sends its source text): opens the new app-style window.
function openWindow([url, features]: [string, string]): void {
  (globalThis as unknown as { open(url: string, target: string, features: string): unknown }).open(url, '_blank', features);
}

let playwrightChromium: Promise<BrowserType> | null = null;

let saveDriverCode: (() => void) | null = null;
let driverCodeKept!: () => void;
/** Settles once this start's compiled driver code has been written (or found already kept). */
export const driverCodeSettled = new Promise<void>((resolve) => (driverCodeKept = resolve));

/** The browser driver's package, and its two large bundles whose compiled code is kept. */
export const DRIVER_PACKAGE = 'playwright-core';
export function isDriverBundle(filename: string): boolean {
  return /[\\/]playwright-core[\\/]lib[\\/](coreBundle|utilsBundle)\.js$/.test(filename);
}

/** Entries the build leaves beside the app: dist/driver-code-cache. */
export const SHIPPED_DRIVER_CODE_DIR = fileURLToPath(new URL('../../../driver-code-cache/', import.meta.url));

// Required rather than imported: playwright-core is CommonJS, and the ES loader scans its whole
// bundle for named exports first (about 150 ms on every start). Its two large bundles are compiled
// with the code kept from the last start when there is a folder for it.
function loadPlaywrightChromium(codeCacheDir: string | undefined): Promise<BrowserType> {
  playwrightChromium ??= Promise.resolve().then(() => {
    const loaded = requireWithCodeCache<typeof import('playwright-core')>(DRIVER_PACKAGE, import.meta.url, {
      cacheDir: codeCacheDir,
      readOnlyDirs: [SHIPPED_DRIVER_CODE_DIR],
      cached: isDriverBundle,
    });
    saveDriverCode = () => loaded.save();
    return loaded.value.chromium;
  });
  return playwrightChromium;
}

/** Once the browser runs (the code it needed is compiled by then), off the way to the first window. */
function saveDriverCodeSoon(): void {
  const save = saveDriverCode;
  saveDriverCode = null;
  if (!save) return;
  setTimeout(() => {
    try {
      save();
    } finally {
      driverCodeKept();
    }
  }, DRIVER_CODE_SAVE_DELAY_MS).unref();
}

const DRIVER_CODE_SAVE_DELAY_MS = 3000;

export class BrowserSession {
  private context: BrowserContext | null = null;
  /** How the running browser was started. */
  private plan: LaunchPlan | null = null;
  /** Ends the hand-overs under way when the browser closes. */
  private handOvers = new AbortController();
  private launching: Promise<{ context: BrowserContext; first: Page }> | null = null;
  /** The app window of a launch started ahead of any window, until a window takes it. */
  private readonly claimedPages = new WeakSet<Page>();
  private unclaimedFirst: Promise<{ context: BrowserContext; first: Page }> | null = null;
  private readonly pending = new Map<string, { resolve: (page: Page) => void; reject: (error: Error) => void; descriptor: WindowDescriptor }>();
  private closing: Promise<void> | null = null;
  private started = false;

  constructor(private readonly deps: BrowserSessionDeps) {}

  /** True once Chromium has started in this process. */
  hasStarted(): boolean {
    return this.started;
  }

  isRunning(): boolean {
    return this.context !== null;
  }

  /**
   * Launches the browser now, before any window asks for it; the first window then takes its app
   * window. Settles once the launch is under way (never rejects: a failed launch reaches the first
   * window, as it would have without this).
   */
  async warmUp(descriptor: WindowDescriptor): Promise<void> {
    if (this.context || this.launching || this.closing) return;
    let underWay!: () => void;
    const started = new Promise<void>((resolve) => (underWay = resolve));
    const launch = this.startLaunch(descriptor, underWay);
    this.unclaimedFirst = launch;
    await Promise.race([started, launch.then(() => undefined, () => undefined)]);
  }

  /** The page for a new window: the browser's first window, or a new app-style popup. */
  async openPage(descriptor: WindowDescriptor): Promise<Page> {
    if (this.closing) await this.closing;
    const warm = this.unclaimedFirst;
    if (warm) {
      this.unclaimedFirst = null;
      const { first } = await warm;
      if (!first.isClosed()) return first;
    }
    if (!this.context) {
      if (!this.launching) return (await this.startLaunch(descriptor)).first;
      await this.launching;
    }
    return this.openPopup(descriptor);
  }

  private startLaunch(descriptor: WindowDescriptor, underWay?: () => void): Promise<{ context: BrowserContext; first: Page }> {
    const launch = this.launch(descriptor, underWay);
    this.launching = launch;
    launch.catch(() => undefined).finally(() => {
      if (this.launching === launch) this.launching = null;
    });
    return launch;
  }

  /** Called by the route handler for a window placeholder request; answers the HTML to serve, if ours. */
  claim(url: URL, page: Page | null): string | null {
    const token = windowToken(url.href, this.deps.appOrigin);
    if (token === null) return null;
    const entry = this.pending.get(token);
    if (!entry) return placeholderHtml({ title: '' });
    if (page) {
      this.pending.delete(token);
      this.claimedPages.add(page);
      entry.resolve(page);
    }
    return placeholderHtml(entry.descriptor);
  }

  isPlaceholderUrl(url: string): boolean {
    return url.startsWith('data:') || url === 'about:blank' || url.startsWith(`${this.deps.appOrigin}${WINDOW_PATH_PREFIX}`);
  }

  async close(timeoutMs = 5_000): Promise<void> {
    if (this.launching) await this.launching.catch(() => undefined);
    const context = this.context;
    if (!context) return;
    if (!this.closing) {
      this.endHandOvers();
      this.closing = (async () => {
        let timer: NodeJS.Timeout | undefined;
        const timeout = new Promise<'timeout'>((resolve) => {
          timer = setTimeout(() => resolve('timeout'), timeoutMs);
        });
        const result = await Promise.race([context.close().then(() => 'closed' as const), timeout]).catch(() => 'failed' as const);
        if (timer) clearTimeout(timer);
        if (result !== 'closed') {
          // Playwright kills the browser's whole process group when asked to close again while closing.
          this.deps.logger.warn('[DesktopHost] Chromium did not close in time; killing it');
          await context.browser()?.close().catch(() => undefined);
        }
        this.markClosed(context);
      })().finally(() => {
        this.closing = null;
      });
    }
    await this.closing;
  }

  private async launch(descriptor: WindowDescriptor, underWay?: () => void): Promise<{ context: BrowserContext; first: Page }> {
    let plan: LaunchPlan;
    try {
      plan = this.deps.plan();
      // Chromium would fill a linked profile folder wherever it points, with nothing said.
      await assertNoLinkedFolderAt(plan.userDataDir, dirname(plan.userDataDir));
    } catch (error) {
      throw new ChromiumUnavailableError(error);
    }
    const windowArgs = [
      `--window-size=${Math.round(descriptor.width)},${Math.round(descriptor.height)}`,
      ...(descriptor.x !== undefined && descriptor.y !== undefined ? [`--window-position=${Math.round(descriptor.x)},${Math.round(descriptor.y)}`] : []),
      ...plan.args,
    ];
    this.deps.logger.info('[DesktopHost] Starting Chromium', {
      executablePath: plan.executablePath,
      headless: plan.headless,
      sandbox: plan.chromiumSandbox,
    });
    let context: BrowserContext;
    let appWindowFirst: boolean;
    try {
      // What an earlier run left half-downloaded when it ended goes first.
      const [browserType] = await Promise.all([
        this.deps.browserType ?? loadPlaywrightChromium(plan.codeCacheDir),
        rm(plan.artifactsDir, { recursive: true, force: true }).catch(() => undefined),
      ]);
      const commandLine = await fullCommandLine(browserType, plan, [`--app=${firstPageUrl(descriptor)}`, ...windowArgs]);
      appWindowFirst = commandLine !== null;
      const launched = browserType.launchPersistentContext(plan.userDataDir, {
        executablePath: plan.executablePath,
        headless: plan.headless,
        chromiumSandbox: plan.chromiumSandbox,
        // No "controlled by automated test software" bar; the page keeps the window's size.
        ...(commandLine
          ? { ignoreDefaultArgs: true, args: commandLine }
          : { ignoreDefaultArgs: DROPPED_DRIVER_ARGS, args: [`--app=${FALLBACK_FIRST_PAGE_URL}`, ...windowArgs] }),
        viewport: null,
        acceptDownloads: true,
        artifactsDir: plan.artifactsDir,
        timeout: 30_000,
      });
      underWay?.();
      context = await launched;
      saveDriverCodeSoon();
    } catch (error) {
      const hint =
        process.platform === 'linux' && !plan.headless && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY
          ? ' (no display is set)'
          : '';
      throw new ChromiumUnavailableError(error, hint, plan.userDataDir);
    }
    this.context = context;
    this.plan = plan;
    this.started = true;
    context.on('close', () => this.markClosed(context));
    // The driver did not wait for the first page: it may come after the launch.
    const first = context.pages()[0] ?? (await context.waitForEvent('page', { timeout: OPEN_TIMEOUT_MS }));
    context.on('page', (page) => page !== first && this.onPage(page));
    this.watchDownloads(first);
    await Promise.all([
      appWindowFirst ? this.placeholderCommitted(first) : this.dress(first, descriptor),
      context.route('**/*', (route) => this.deps.route(route)),
      this.grantLocalNetwork(context),
    ]);
    return { context, first };
  }

  /** The first page's own placeholder (title and background) is on screen. */
  private async placeholderCommitted(first: Page): Promise<void> {
    await first.waitForURL((url) => url.protocol === 'data:', { waitUntil: 'commit', timeout: OPEN_TIMEOUT_MS }).catch((error: unknown) => {
      this.deps.logger.debug('[DesktopHost] The first page did not show its placeholder:', error);
    });
  }

  /** The first page shows the window's title and background until the window loads its own page. */
  private async dress(first: Page, descriptor: WindowDescriptor): Promise<void> {
    try {
      await first.mainFrame().evaluate(dressPlaceholder, [descriptor.title, placeholderBackground(descriptor)] as [string, string]);
    } catch (error) {
      this.deps.logger.debug('[DesktopHost] Could not dress the first page as the window placeholder:', error);
    }
  }

  /**
   * To Chromium the app's origin is a public site, so its frames of the server on this machine would
   * be refused as a public page reaching into the local network. The app's own page may, as an
   * Electron app's page may; no other origin gets the permission. A grant for an origin refuses it
   * every permission not named, so the page's clipboard is named too.
   */
  private async grantLocalNetwork(context: BrowserContext): Promise<void> {
    try {
      await context.grantPermissions(APP_PAGE_PERMISSIONS, { origin: this.deps.appOrigin });
    } catch (error) {
      this.deps.logger.warn('[DesktopHost] This Chromium would not let the app page reach the local server:', messageOf(error));
    }
  }

  private async openPopup(descriptor: WindowDescriptor): Promise<Page> {
    const context = this.context;
    if (!context) throw new Error('Chromium is not running');
    const token = randomUUID();
    const url = `${this.deps.appOrigin}${WINDOW_PATH_PREFIX}${token}`;
    const features = [
      'popup',
      'noopener',
      'noreferrer',
      `width=${Math.round(descriptor.width)}`,
      `height=${Math.round(descriptor.height)}`,
      ...(descriptor.x !== undefined ? [`left=${Math.round(descriptor.x)}`] : []),
      ...(descriptor.y !== undefined ? [`top=${Math.round(descriptor.y)}`] : []),
    ].join(',');
    const claimed = new Promise<Page>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(token);
        reject(new Error('Chromium did not open the window in time'));
      }, OPEN_TIMEOUT_MS).unref();
      this.pending.set(token, {
        descriptor,
        resolve: (page) => {
          clearTimeout(timer);
          resolve(page);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
    });
    // Only from the app's own pages (the newest first): in any other page the opening code would run
    // beside the page's own scripts, which may have replaced window.open, and lend them a gesture.
    const openers = context
      .pages()
      .filter((page) => !page.isClosed() && originOf(page.url()) === this.deps.appOrigin)
      .reverse();
    let opened = false;
    for (const opener of openers) {
      try {
        await opener.mainFrame().evaluate(openWindow, [url, features] as [string, string]);
        opened = true;
        break;
      } catch (error) {
        this.deps.logger.debug('[DesktopHost] Could not open a window from a page, trying another:', error);
      }
    }
    if (!opened) await this.openFromBrowser(context, descriptor, token, url, claimed);
    return claimed;
  }

  /**
   * No page of the app's to open from (only server pages are open): the browser makes the window
   * itself. Its own new page is a tab in a tabbed window (tab strip, address bar), so on a display
   * the window is handed to it as an app window of the placeholder, known by its token; the tab is
   * left for headless Chromium, which shows no browser chrome, and for a hand-over that failed.
   */
  private async openFromBrowser(context: BrowserContext, descriptor: WindowDescriptor, token: string, url: string, claimed: Promise<Page>): Promise<void> {
    const plan = this.plan;
    if (plan && !plan.headless) {
      const handedOver = await handOverAppWindow(plan, `${firstPageUrl(descriptor)}#${token}`, this.handOvers.signal);
      if (handedOver && (await settlesWithin(claimed, HAND_OVER_PAGE_MS))) return;
      if (!this.pending.has(token)) return;
      this.deps.logger.warn('[DesktopHost] Chromium took no app window from a second start; opening the window as a browser tab');
    }
    try {
      const page = await context.newPage();
      await page.goto(url).catch(() => undefined);
    } catch (error) {
      // The window's open fails with it, not at its time bound.
      const entry = this.pending.get(token);
      this.pending.delete(token);
      entry?.reject(new Error(`Chromium did not open the window: ${messageOf(error)}`));
    }
  }

  private claimByUrl(page: Page): boolean {
    const token = windowToken(page.url(), this.deps.appOrigin);
    if (token === null) return false;
    const entry = this.pending.get(token);
    if (!entry) return false;
    this.pending.delete(token);
    this.claimedPages.add(page);
    entry.resolve(page);
    return true;
  }

  private watchDownloads(page: Page): void {
    page.on('download', (download) => this.deps.download(page, download));
  }

  private onPage(page: Page): void {
    this.watchDownloads(page);
    // Our own windows are known by their placeholder address (the popup's first request has no
    // frame yet, so the route cannot tell); anything else is a page's own window.open.
    if (this.claimByUrl(page)) return;
    const onNavigated = (frame: Frame) => {
      if (frame === page.mainFrame() && this.claimByUrl(page)) page.off('framenavigated', onNavigated);
    };
    page.on('framenavigated', onNavigated);
    const judge = (delayMs: number) =>
      setTimeout(() => {
        // A page claimed as one of our windows is not judged, even before its window has taken it.
        if (page.isClosed() || this.claimedPages.has(page)) return;
        if (this.pending.size > 0 && delayMs < 4_000) judge(delayMs * 2);
        else this.deps.strayPage(page);
      }, delayMs);
    judge(250);
  }

  private endHandOvers(): void {
    this.handOvers.abort();
    this.handOvers = new AbortController();
  }

  private markClosed(context: BrowserContext): void {
    if (this.context !== context) return;
    this.context = null;
    this.endHandOvers();
    this.unclaimedFirst = null;
    for (const entry of this.pending.values()) entry.reject(new Error('Chromium ended before the window opened'));
    this.pending.clear();
    this.deps.logger.info('[DesktopHost] Chromium has ended');
  }
}
