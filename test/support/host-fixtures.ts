// Shared pieces of the host's end-to-end tests: a temp userData and UI folder per test, a headless
// Chromium host on them, an opener that records what it was asked to open, and a process-table scan.
import { chmodSync, cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { afterEach } from 'vitest';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { createChromiumHost, type ChromiumDesktopHost, type ChromiumHostOptions } from '../../src/main/host/chromium/host.js';
import type { ChromiumBrowserWindow } from '../../src/main/host/chromium/window.js';
import { buildFakeDesktopApiInitScript, FAKE_DESKTOP_GLOBAL } from './fake-desktop-api-injector.js';
import { repoRoot } from './host-build.js';
import { shellAnswers, UI_BUILD } from './ui-page-kit.js';

export const quietLogger = { error() {}, warn() {}, info() {}, debug() {} };

export interface HostFixture {
  host: ChromiumDesktopHost;
  userData: string;
  rendererRoot: string;
  exitCodes: number[];
  opened: () => string[];
  /** The arguments of every notify-send run, one run per entry. */
  notified: () => string[][];
  cleanup: () => Promise<void>;
}

export const FIXTURE_PAGES: Record<string, string> = {
  'index.html': `<!doctype html><html><head><title>Fixture</title></head><body>
<script>
  window.state = 'kept';
  window.seenAtLoad = [typeof window.__lumarithHostBinding, typeof window.__lumarithHost];
</script>
<a id="external" href="https://example.invalid/docs">docs</a>
<iframe id="child" src="/frame.html"></iframe>
</body></html>`,
  'frame.html': '<!doctype html><html><body>frame</body></html>',
};

/** A program that appends each of its arguments as a line to a record file (an opener, notify-send). */
export function recordingProgram(dir: string, name: string): { program: string; lines: () => string[] } {
  const record = join(dir, `${name}.txt`);
  const program = join(dir, name);
  writeFileSync(program, `#!/bin/sh\nfor arg in "$@"; do printf '%s\\n' "$arg" >> '${record}'; done\n`);
  chmodSync(program, 0o755);
  return { program, lines: () => (existsSync(record) ? readFileSync(record, 'utf8').split('\n').filter(Boolean) : []) };
}

export function makeHostFixture(
  extraEnv: Record<string, string> = {},
  logger: Partial<typeof quietLogger> = {},
  hostOptions: Pick<ChromiumHostOptions, 'downloadLimitBytes'> = {},
): HostFixture {
  const base = mkdtempSync(join(tmpdir(), 'lumarith-host-e2e-'));
  const userData = join(base, 'user-data');
  const rendererRoot = join(base, 'renderer');
  mkdirSync(rendererRoot, { recursive: true });
  for (const [name, html] of Object.entries(FIXTURE_PAGES)) writeFileSync(join(rendererRoot, name), html);
  const opener = recordingProgram(base, 'opener.sh');
  const notifySend = recordingProgram(base, 'notify-send.sh');
  const exitCodes: number[] = [];
  const host = createChromiumHost({
    logger: { ...quietLogger, ...logger },
    env: { ...process.env, LUMARITH_SHELL_HEADLESS: '1', ...extraEnv },
    rendererRoot,
    appPath: repoRoot,
    exitProcess: (code) => exitCodes.push(code),
    opener: opener.program,
    notifySend: notifySend.program,
    ...hostOptions,
  });
  host.app.setPath('userData', userData);
  return {
    host,
    userData,
    rendererRoot,
    exitCodes,
    opened: opener.lines,
    // Each run starts with its --app-name option.
    notified: () =>
      notifySend.lines().reduce<string[][]>((runs, line) => {
        if (line === '--app-name') runs.push([]);
        runs.at(-1)?.push(line);
        return runs;
      }, []),
    cleanup: async () => {
      host.app.exit(0);
      await host.app.whenEnded();
      rmSync(base, { recursive: true, force: true });
    },
  };
}

/** Pids of live processes whose command line mentions the text (e.g. a Chromium profile folder). */
export function processesMentioning(text: string): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmdline = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      const state = /^\d+ \(.*\) (\S)/.exec(readFileSync(`/proc/${entry}/stat`, 'utf8'))?.[1];
      if (cmdline.includes(text) && state !== 'Z') pids.push(Number(entry));
    } catch {
      // the process ended while we looked
    }
  }
  return pids;
}

export async function waitFor<T>(probe: () => T | Promise<T>, accept: (value: T) => boolean, timeoutMs = 5_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let value = await probe();
  while (!accept(value)) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting; last value: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    value = await probe();
  }
  return value;
}

/**
 * The one way the host's end-to-end tests get a host: `open()` makes a fixture, and every fixture a
 * test opened is cleaned up after it.
 */
export function useHostFixtures(): {
  open: (extraEnv?: Record<string, string>, logger?: Partial<typeof quietLogger>, hostOptions?: Pick<ChromiumHostOptions, 'downloadLimitBytes'>) => HostFixture;
} {
  const opened: HostFixture[] = [];
  afterEach(async () => {
    for (const fixture of opened.splice(0).reverse()) await fixture.cleanup();
  });
  return {
    open: (extraEnv = {}, logger = {}, hostOptions = {}) => {
      const fixture = makeHostFixture(extraEnv, logger, hostOptions);
      opened.push(fixture);
      return fixture;
    },
  };
}

export interface BuiltUiWindow {
  window: ChromiumBrowserWindow;
  page: Page;
  /** Pushes an event of the fake bridge into the page. */
  push(member: string, payload: unknown): Promise<void>;
}

/**
 * The built UI (dist/renderer) in a window of the fixture's host, on the app's origin, with the
 * scripted fake bridge as its preload (plus `extraPreload`, run before the page's own scripts).
 */
export async function openBuiltUi(fixture: HostFixture, extraPreload = ''): Promise<BuiltUiWindow> {
  cpSync(UI_BUILD, fixture.rendererRoot, { recursive: true });
  const preload = join(fixture.rendererRoot, '..', 'fake-bridge.js');
  writeFileSync(preload, `${extraPreload}\n${await buildFakeDesktopApiInitScript({ answers: shellAnswers() })}`);
  const window = new fixture.host.BrowserWindow({ show: false, webPreferences: { preload } }) as ChromiumBrowserWindow;
  const page = await window.whenPage();
  await window.loadFile(join(fixture.rendererRoot, 'index.html'));
  await page.getByTestId('desktop-shell').waitFor();
  const push = async (member: string, payload: unknown) => {
    await page.evaluate(
      ([name, member, payload]) => (globalThis as unknown as Record<string, { push(m: string, p: unknown): unknown }>)[name]!.push(member, payload),
      [FAKE_DESKTOP_GLOBAL, member, payload] as const,
    );
  };
  return { window, page, push };
}
