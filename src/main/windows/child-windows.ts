// The in-app server windows (one per request, never reused) and the About popup (shown once, then
// remembered by a settings marker). Both show pages that are not built into the app.
import type { BrowserWindow } from '../host/types.js';
import type { Logger } from '../utils/logger.js';
import type { AboutWindowResult } from '../../types/shell-records.js';

export const LUMARITH_CACHE_BYPASS_PARAM = 'lmr_desktop_ts';
// Child windows only load web pages; other schemes never reach a browser window.
const WEB_PAGE_PROTOCOLS: readonly string[] = ['http:', 'https:'];
export const ABOUT_WINDOW_PROTOCOLS = WEB_PAGE_PROTOCOLS;
export const WIZARD_LAST_STEP_ABOUT_POPUP_MARKER_KEY = 'wizardLastStepAboutPopup';
export const IN_APP_ACTION = 'open-lumarith-in-app';
export const ABOUT_ACTION = 'open-about-window';

/** Makes a hidden window for the page at the given URL (the URL lets the host serve that origin). */
export type ChildWindowMaker = (url: string) => BrowserWindow;

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error ? error.message : fallback;
}

export type UrlCheck = { ok: true; url: URL } | { ok: false; error: string };

export function validateWindowUrl(url: unknown, action: string, protocols?: readonly string[]): UrlCheck {
  if (url === undefined || url === null || url === '') return { ok: false, error: `No URL provided for ${action}` };
  let parsed: URL;
  try {
    parsed = new URL(String(url));
  } catch {
    return { ok: false, error: `Invalid URL provided for ${action}` };
  }
  if (protocols && !protocols.includes(parsed.protocol)) {
    return { ok: false, error: `Invalid URL protocol for ${action}: ${parsed.protocol}` };
  }
  return { ok: true, url: parsed };
}

export function buildFreshLumarithUrl(url: string | URL, now: () => number = Date.now): string {
  const parsed = new URL(String(url));
  parsed.searchParams.set(LUMARITH_CACHE_BYPASS_PARAM, String(now()));
  return parsed.toString();
}

export type InAppOpenResult = { success: true } | { success: false; error: string };

/** How long an in-app open waits for the server's page to load before it answers a failure. */
export const IN_APP_LOAD_TIMEOUT_MS = 30_000;

/** The load, or a failure once the bound has passed (the window stays and may still load). */
async function loadWithin(window: BrowserWindow, url: string, timeoutMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`The page did not finish loading within ${timeoutMs} ms: ${url}`)), timeoutMs);
  });
  try {
    await Promise.race([window.loadURL(url), timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

/** Opens one new in-app server window; answers once its page has loaded, or a failure after the bound. */
export async function openLumarithInAppWindow(
  url: unknown,
  scope: string,
  makeWindow: ChildWindowMaker,
  logger: Logger,
  now: () => number = Date.now,
  loadTimeoutMs: number = IN_APP_LOAD_TIMEOUT_MS,
): Promise<InAppOpenResult> {
  const check = validateWindowUrl(url, IN_APP_ACTION, WEB_PAGE_PROTOCOLS);
  if (!check.ok) {
    logger.warn(`[${scope}] ${check.error}`);
    return { success: false, error: check.error };
  }
  const freshUrl = buildFreshLumarithUrl(check.url, now);
  try {
    logger.info(`[${scope}] Opening managed window for ${IN_APP_ACTION}:`, freshUrl);
    const window = makeWindow(freshUrl);
    window.once('ready-to-show', () => {
      window.maximize();
      window.show();
      window.focus();
    });
    window.webContents.on('did-fail-load', (_event, code, description) =>
      logger.error(`[${scope}] Managed window failed to load for ${IN_APP_ACTION}:`, code, description),
    );
    await loadWithin(window, freshUrl, loadTimeoutMs);
    return { success: true };
  } catch (error) {
    logger.error(`[${scope}] Failed to open managed window for ${IN_APP_ACTION}:`, error);
    return { success: false, error: messageOf(error, `Failed to open ${IN_APP_ACTION}`) };
  }
}

export interface AboutWindowAccess {
  get(): BrowserWindow | null;
  set(window: BrowserWindow | null): void;
}

export interface AboutMarker {
  isSet(): boolean;
  write(shownAt: number): void;
}

function bringForward(window: BrowserWindow): void {
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
}

export async function openAboutWindow(
  url: unknown,
  scope: string,
  makeWindow: ChildWindowMaker,
  access: AboutWindowAccess,
  marker: AboutMarker,
  logger: Logger,
  now: () => number = Date.now,
): Promise<AboutWindowResult> {
  const existing = access.get();
  if (existing && !existing.isDestroyed()) {
    bringForward(existing);
    return { success: true, status: 'focused' };
  }
  if (existing) access.set(null);
  if (marker.isSet()) return { success: true, status: 'suppressed' };

  const check = validateWindowUrl(url, ABOUT_ACTION, ABOUT_WINDOW_PROTOCOLS);
  if (!check.ok) {
    logger.warn(`[${scope}] ${check.error}`);
    return { success: false, status: 'suppressed', error: check.error };
  }
  const target = check.url.toString();
  try {
    const window = makeWindow(target);
    access.set(window);
    window.on('closed', () => {
      if (access.get() === window) access.set(null);
    });
    window.once('ready-to-show', () => {
      bringForward(window);
      marker.write(now());
    });
    window.webContents.on('did-fail-load', (_event, code, description) =>
      logger.error(`[${scope}] About window failed to load:`, code, description),
    );
    await window.loadURL(target);
    return { success: true, status: 'created' };
  } catch (error) {
    access.set(null);
    logger.error(`[${scope}] Failed to open About window:`, error);
    return { success: false, status: 'suppressed', error: messageOf(error, 'Failed to open About window') };
  }
}
