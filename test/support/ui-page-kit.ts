// Page tests of the built UI (dist/renderer) in Debian's Chromium: the page is served on the app's
// own origin from disk, every other request is refused (the machine has no network), and the
// scripted fake bridge is injected before the page's scripts. Screenshots go to
// test-results/screenshots/ for people to look at.
import { afterAll, beforeAll } from 'vitest';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { APP_ORIGIN } from '../../src/main/host/chromium/constants.js';
import { appPagePolicy } from '../../src/main/host/chromium/content-policy.js';
import type { BootstrapSnapshot } from '../../src/types/bootstrap-snapshot.js';
import type {
  AnswerScript,
  FakeAnswerScripts,
  FakeDesktopApiOptions,
  FakeRequestPath,
  FakeSubscriptionPath,
  SettleAnswer,
} from './fake-desktop-api.js';
import { buildFakeDesktopApiInitScript, FAKE_DESKTOP_GLOBAL } from './fake-desktop-api-injector.js';
import { repoRoot } from './host-build.js';

export const UI_ORIGIN = APP_ORIGIN;
export const UI_BUILD = join(repoRoot, 'dist', 'renderer');
export const SCREENSHOT_DIR = join(repoRoot, 'test-results', 'screenshots');
export const DEFAULT_VIEWPORT = { width: 1280, height: 800 } as const;
export const LANGUAGE_STORAGE_KEY = 'appSettings.language';
export const CHROMIUM_PATH = process.env.LUMARITH_CHROMIUM_PATH || '/usr/bin/chromium';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.avif': 'image/avif',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
};

export interface UiBrowserOptions {
  /**
   * Draws scroll bars as a window does: headless Chromium hides them, and a scroll bar takes its
   * width from the box it scrolls (the sidebar's middle part, a long page).
   */
  scrollbars?: boolean;
}

export function launchUiBrowser(options: UiBrowserOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM_PATH,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    ...(options.scrollbars ? { ignoreDefaultArgs: ['--hide-scrollbars'] } : {}),
  });
}

/** A snapshot as the main process hands a ready data directory to the main window. */
export function readyBootstrapSnapshot(overrides: Partial<BootstrapSnapshot> = {}): BootstrapSnapshot {
  return {
    status: 'ready',
    stage: 'data-directory-ready',
    summary: 'Data directory is ready',
    details: '',
    dataDirectory: null,
    diagnostics: [],
    recovery: { canRetry: true, canOpenDesktopLogs: true },
    generatedAt: '2026-01-01T00:00:00.000Z',
    ...overrides,
  };
}

/** Answers with which the fake bridge brings the page straight to its shell. */
export function shellAnswers(overrides: FakeAnswerScripts = {}): FakeAnswerScripts {
  return {
    'bootstrap.getCachedSnapshot': { value: readyBootstrapSnapshot() },
    languageChanged: { value: { success: true } },
    getVersionInfo: { value: { desktopVersion: '0.5.0', windowsStoreVersion: null, buildBranch: 'main', buildCommit: 'abc1234' } },
    getDistributionModeState: {
      value: { mode: 'normal', fusionMode: false, steamMode: false, winStoreMode: false, activeRuntime: null, metadata: null },
    },
    openExternal: { value: { success: true } },
    // A region already chosen and no promotions: nothing asks for the user first.
    'serviceRegion.get': { value: { region: 'CN', isExplicit: true } },
    'promote.getItems': { value: { items: [] } },
    // No first-run wizard unless a test asks for one.
    checkTriggerCondition: {
      value: { shouldShow: false, mode: 'none', reason: 'runtime-already-provisioned', runtimeProvisioned: true, metadataSource: 'cache' },
    },
    ...overrides,
  };
}

export interface UiPageOptions {
  fake?: FakeDesktopApiOptions;
  /** `appSettings.language` before every load; "en-US" unless given; null leaves it unset. */
  language?: string | null;
  /** More local storage entries written before every load. */
  localStorage?: Record<string, string>;
  /** Installs Playwright's clock, paused, before the page loads; the test moves it with `page.clock.runFor`. */
  clock?: boolean;
  /** Waits for this selector after the load; the shell unless given; null waits for nothing. */
  waitFor?: string | null;
  /** Page script run before the page's own on every load, after the fake bridge is in place. */
  initScript?: string;
  context?: BrowserContextOptions;
}

export interface FakeBridgeHandle {
  push(member: FakeSubscriptionPath, payload?: unknown): Promise<void>;
  callsOf(member: FakeRequestPath): Promise<unknown[][]>;
  script(member: FakeRequestPath, answer: AnswerScript): Promise<void>;
  settle(member: FakeRequestPath, answer: SettleAnswer): Promise<void>;
  pendingCount(member: FakeRequestPath): Promise<number>;
}

export interface UiPage {
  page: Page;
  context: BrowserContext;
  fake: FakeBridgeHandle;
  /** Reopens the page the way the window would after a restart (same local storage). */
  reload(): Promise<void>;
  close(): Promise<void>;
}

let servedRoot: string | null = null;

/**
 * The built UI as it was when the first page of this test process opened: a private copy, so that a
 * build started meanwhile (by another test run) cannot empty the folder under a loading page.
 */
export function uiRoot(): string {
  if (servedRoot) return servedRoot;
  if (!existsSync(join(UI_BUILD, 'index.html'))) throw new Error(`No built UI at ${UI_BUILD}: run npm run build first`);
  const copy = mkdtempSync(join(tmpdir(), 'lumarith-ui-'));
  cpSync(UI_BUILD, copy, { recursive: true });
  process.once('exit', () => rmSync(copy, { recursive: true, force: true }));
  servedRoot = copy;
  return copy;
}

/**
 * Serves a built UI folder (the build as the first page saw it unless given) on the app's origin
 * from disk; every other address fails as offline. `onServed` sees each file that was sent.
 */
export async function serveRenderer(
  context: BrowserContext,
  root: string = uiRoot(),
  onServed?: (pathname: string, bytes: Buffer) => void,
): Promise<void> {
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.origin !== UI_ORIGIN) {
      await route.abort('internetdisconnected');
      return;
    }
    let pathname = decodeURIComponent(url.pathname);
    if (pathname.endsWith('/')) pathname += 'index.html';
    const file = resolve(root, `.${pathname}`);
    if (!file.startsWith(root + sep)) {
      await route.fulfill({ status: 404, body: 'Not found' });
      return;
    }
    try {
      const bytes = await readFile(file);
      onServed?.(pathname, bytes);
      // Pages carry the policy the desktop host serves them with, so every page test runs under it
      // (it refuses Playwright's waitForFunction, which compiles its test in the page: poll
      // page.evaluate instead).
      const headers: Record<string, string> = extname(file) === '.html' ? { 'content-security-policy': appPagePolicy(bytes.toString('utf8')) } : {};
      await route.fulfill({ status: 200, body: bytes, headers, contentType: MIME[extname(file)] ?? 'application/octet-stream' });
    } catch {
      await route.fulfill({ status: 404, body: 'Not found' });
    }
  });
}

function fakeHandle(page: Page): FakeBridgeHandle {
  const run = <T>(method: string, args: unknown[]): Promise<T> =>
    page.evaluate(
      ({ name, method, args }) => {
        const fake = (globalThis as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>)[name]!;
        return fake[method]!(...args) as T;
      },
      { name: FAKE_DESKTOP_GLOBAL, method, args },
    ) as Promise<T>;
  return {
    push: (member, payload) => run('push', [member, payload]),
    callsOf: (member) => run('callsOf', [member]),
    script: (member, answer) => run('script', [member, answer]),
    settle: (member, answer) => run('settle', [member, answer]),
    pendingCount: (member) => run('pendingCount', [member]),
  };
}

export async function openUiPage(browser: Browser, options: UiPageOptions = {}): Promise<UiPage> {
  const context = await browser.newContext({ viewport: { ...DEFAULT_VIEWPORT }, ...options.context });
  await serveRenderer(context);
  const storage: Record<string, string> = { ...options.localStorage };
  const language = options.language === undefined ? 'en-US' : options.language;
  if (language !== null) storage[LANGUAGE_STORAGE_KEY] = language;
  await context.addInitScript((entries: Record<string, string>) => {
    const { localStorage } = globalThis as unknown as { localStorage: { setItem(key: string, value: string): void } };
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, storage);
  await context.addInitScript({ content: await buildFakeDesktopApiInitScript(options.fake ?? { answers: shellAnswers() }) });
  if (options.initScript) await context.addInitScript({ content: options.initScript });
  const page = await context.newPage();
  if (options.clock) {
    const start = Date.parse('2026-01-01T09:00:00.000Z');
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 1000);
  }
  const waitFor = options.waitFor === undefined ? '[data-testid="desktop-shell"]' : options.waitFor;
  const load = async () => {
    await page.goto(`${UI_ORIGIN}/index.html`);
    if (waitFor) await page.waitForSelector(waitFor);
  };
  await load();
  return {
    page,
    context,
    fake: fakeHandle(page),
    reload: load,
    close: () => context.close(),
  };
}

/** True once every animation and transition that ends has ended (spinners and sweeps run forever). */
export const MOTION_DONE = `document.getAnimations().every((animation) =>
  animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity)`;

/** Waits, polling, until the page's motion has ended; fails after `timeoutMs`. */
export async function waitForMotionToEnd(page: Page, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await page.evaluate(MOTION_DONE))) {
    if (Date.now() > deadline) throw new Error(`The page was still moving after ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * Saves a PNG of the page's viewport as test-results/screenshots/<name>.png, once its motion (a
 * dialog's fade, a theme's colours, a card's entrance) has ended.
 */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  await waitForMotionToEnd(page);
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/**
 * One browser for a test file's pages: launched before its tests, closed after them with every page
 * the file opened through `open`.
 */
export function useUiBrowser(
  browserOptions: UiBrowserOptions = {},
): { open(options?: UiPageOptions): Promise<UiPage>; browser(): Browser } {
  let browser: Browser | null = null;
  const opened: UiPage[] = [];
  beforeAll(async () => {
    browser = await launchUiBrowser(browserOptions);
  }, 60_000);
  afterAll(async () => {
    for (const ui of opened.splice(0)) await ui.close().catch(() => undefined);
    await browser?.close();
  });
  const current = (): Browser => {
    if (!browser) throw new Error('the page browser is not running yet');
    return browser;
  };
  return {
    browser: current,
    open: async (options = {}) => {
      const ui = await openUiPage(current(), options);
      opened.push(ui);
      return ui;
    },
  };
}
