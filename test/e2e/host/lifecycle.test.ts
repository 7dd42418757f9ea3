// Lifecycle of the Chromium host with real processes: the single-instance hand-over between two
// node processes, and no Chromium left in the process table after quit, exit(code) or the last window.
import { spawn } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { mkdirSync, readdirSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { PreventableEvent } from '../../../src/main/host/types.js';
import type { ChromiumBrowserWindow } from '../../../src/main/host/chromium/window.js';
import { buildNodeScript, repoRoot } from '../../support/host-build.js';
import { useHostFixtures, processesMentioning, waitFor } from '../../support/host-fixtures.js';

/**
 * Both paths are filled once in beforeAll. The scripts are TypeScript sources, so they are built
 * first and runNode can then hand the result to a plain node process.
 */
let secondInstanceScript: string;
let exitChildScript: string;
const hosts = useHostFixtures();

beforeAll(async () => {
  secondInstanceScript = await buildNodeScript('test/support/host-second-instance.ts', 'host-second-instance');
  exitChildScript = await buildNodeScript('test/support/host-exit-child.ts', 'host-exit-child');
});

/**
 * Listening on port 0 makes the operating system pick an unused port; its number is read and the
 * server closed again. Nothing reserves the port after that, so a caller should put it to use at
 * once.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // The close is awaited so that the port is released before the browser is told to listen on it.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Runs a built script with the same node binary as the tests and gathers its output. It resolves
 * whatever the exit code is, null included when a signal ended the child, and rejects only on the
 * child's error event, such as a failed spawn. Callers therefore have to check the code
 * themselves.
 */
function runNode(script: string, args: string[], cwd = repoRoot): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, ...args], { cwd, env: { ...process.env, LUMARITH_TEST_APP_PATH: repoRoot } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', reject);
    // Waits for close, not exit: close comes after the output streams have ended, so stdout is
    // complete when a test parses it as JSON.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('single instance', () => {
  it('a second launch on the same userData hands its arguments to the first and exits', async () => {
    const fixture = hosts.open();
    const { host, userData } = fixture;
    const received: [PreventableEvent, string[], string, unknown][] = [];
    host.app.on('second-instance', (...args) => received.push(args));
    // This process has to hold the lock before the second one is launched. Otherwise that launch
    // would find it free and print locked: true, as the third one does below.
    expect(host.app.requestSingleInstanceLock()).toBe(true);

    // The working directory differs from runNode's default, so the later check can tell that the
    // event carries the directory of the launching process.
    const second = await runNode(secondInstanceScript, [userData, '--open', 'lumarith://page'], join(repoRoot, 'test'));
    expect(second).toMatchObject({ code: 0 });
    expect(JSON.parse(second.stdout)).toEqual({ locked: false });
    // The child's exit and the arrival of its message are separate events, so the hand-over is
    // polled for and not expected at once.
    await waitFor(() => received.length, (n) => n === 1);
    const [, argv, workingDirectory, additionalData] = received[0]!;
    // Only the last three entries are compared, which leaves open what stands before the script's
    // own arguments.
    expect(argv.slice(-3)).toEqual([userData, '--open', 'lumarith://page']);
    expect(workingDirectory).toBe(join(repoRoot, 'test'));
    expect(additionalData).toEqual({ launchedBy: 'host-second-instance' });

    // Once the first has quit, the next launch holds the lock itself.
    host.app.quit();
    // quit() only begins the shutdown. Without this wait the third launch could ask for the lock
    // while the first still holds it.
    await host.app.whenEnded();
    const third = await runNode(secondInstanceScript, [userData]);
    expect(JSON.parse(third.stdout)).toEqual({ locked: true });
  });
});

describe('no orphaned Chromium', () => {
  it('quit closes the browser and every process it started', async () => {
    const fixture = hosts.open();
    const { host } = fixture;
    // One list shared by the three listeners, so the check below covers their order as well as
    // their number.
    const events: string[] = [];
    host.app.on('before-quit', () => events.push('before-quit'));
    host.app.on('quit', (_event, code) => events.push(`quit:${code}`));
    const window = new host.BrowserWindow({ show: false });
    window.on('closed', () => events.push('closed'));
    await window.loadFile(join(fixture.rendererRoot, 'index.html'));
    // Makes the empty result after quit meaningful: while the window is open the search does find
    // processes. The profile folder's path in the process table marks this host's own Chromium, so
    // another browser on the machine does not count.
    expect(processesMentioning(host.profileDir()).length).toBeGreaterThan(0);

    host.app.quit();
    await host.app.whenEnded();
    expect(processesMentioning(host.profileDir())).toEqual([]);
    expect(events).toEqual(['before-quit', 'closed', 'quit:0']);
    // The fixture records the exit code and the test carries on afterwards, so quitting the host
    // does not end the process that runs the tests.
    expect(fixture.exitCodes).toEqual([0]);
  });

  it('exit(code) in a real process ends it with that code and leaves no Chromium behind', async () => {
    const fixture = hosts.open();
    // A child process is needed because exit(code) ends the process it is called in. The code 3
    // cannot be mistaken for success (0) or for node's own code after an uncaught error (1).
    const result = await runNode(exitChildScript, [fixture.userData, fixture.rendererRoot, '3']);
    expect(result.code).toBe(3);
    // The host lives in the child, so the child reports its profile folder as JSON on stdout.
    const { profileDir } = JSON.parse(result.stdout) as { profileDir: string };
    expect(profileDir).toBe(join(fixture.userData, 'browser-profile'));
    expect(processesMentioning(profileDir)).toEqual([]);
  });

  it('closing the last window ends the browser and emits window-all-closed; a new window starts it again', async () => {
    const fixture = hosts.open();
    const { host } = fixture;
    // Counts across both halves of the test: 1 after the first window is closed, 2 after the
    // second.
    let allClosed = 0;
    host.app.on('window-all-closed', () => allClosed++);
    const first = new host.BrowserWindow({ show: false });
    await first.loadFile(join(fixture.rendererRoot, 'index.html'));
    // Kept in a constant because off() needs the same function that on() was given.
    const keepOpen = (event: PreventableEvent) => event.preventDefault();
    first.on('close', keepOpen);
    first.close();
    // A prevented close must leave the window in place. The second close(), with the listener
    // removed, goes through.
    expect(first.isDestroyed()).toBe(false);
    first.off('close', keepOpen);
    first.close();
    await waitFor(() => allClosed, (n) => n === 1);
    expect(first.isDestroyed()).toBe(true);
    expect(processesMentioning(host.profileDir())).toEqual([]);
    // No exit was recorded: nothing here called quit, so the host outlives its browser and can
    // start one again for the next window.
    expect(fixture.exitCodes).toEqual([]);

    const again = new host.BrowserWindow({ show: false });
    await again.loadFile(join(fixture.rendererRoot, 'frame.html'));
    expect(again.webContents.getURL()).toBe('https://app.lumarith.invalid/frame.html');

    // The user closing the browser window itself: close and closed are still emitted, in order.
    const events: string[] = [];
    again.on('close', () => events.push('close'));
    again.on('closed', () => events.push('closed'));
    // Closes the Playwright page and not the host's window object, so the host has to learn of it
    // from the browser's side.
    await (await (again as ChromiumBrowserWindow).whenPage()).close();
    await waitFor(() => allClosed, (n) => n === 2);
    expect(events).toEqual(['close', 'closed']);
  });
});

describe('windows prepared ahead', () => {
  it('the first window takes the app window of a browser started before it, and a second opens beside it', async () => {
    const fixture = hosts.open();
    const { host } = fixture;
    // The await is not taken as proof that the browser runs; the process table is polled for that.
    await host.prepareWindows!();
    // Under way before any window exists: the browser's process is already there.
    await waitFor(() => processesMentioning(host.profileDir()).length, (n) => n > 0);
    const first = new host.BrowserWindow({ show: false, width: 640, height: 480 });
    await first.loadFile(join(fixture.rendererRoot, 'index.html'));
    // The test never sets window.state, so the value comes from the loaded page itself.
    expect(await first.webContents.executeJavaScript('window.state')).toBe('kept');
    const second = new host.BrowserWindow({ show: false });
    await second.loadFile(join(fixture.rendererRoot, 'frame.html'));
    // Lists the pages of the whole browser context. Exactly two addresses mean that the first
    // window left no spare start page behind and that the second joined the same browser. They are
    // sorted because their order is not part of the check.
    const pages = (await (first as ChromiumBrowserWindow).whenPage()).context().pages();
    expect(pages.map((page) => page.url()).sort()).toEqual(['https://app.lumarith.invalid/frame.html', 'https://app.lumarith.invalid/index.html']);
    // The start's compiled driver code is kept a few seconds after the browser is up; the main
    // process's engine flags go in only then.
    await expect(host.startupCodeKept!()).resolves.toBeUndefined();
    host.app.quit();
    await host.app.whenEnded();
    expect(processesMentioning(host.profileDir())).toEqual([]);
  });

  it('a browser that cannot start reaches the first window as before: one line, exit code 1', async () => {
    const errors: string[] = [];
    // The path names no existing file, so the launch must fail. The replaced error function
    // collects what the host logs, one string per call.
    const fixture = hosts.open({ LUMARITH_CHROMIUM_PATH: join('/nonexistent', 'chrome') }, {
      error: (...args: unknown[]) => errors.push(args.map(String).join(' ')),
    });
    await fixture.host.prepareWindows!();
    // The failed preparation neither rejects nor exits. Its failure takes effect only once a
    // window is asked for.
    expect(fixture.exitCodes).toEqual([]);
    new fixture.host.BrowserWindow({ show: false });
    await waitFor(() => fixture.exitCodes, (codes) => codes.length === 1);
    expect(fixture.exitCodes).toEqual([1]);
    // Preparation and window run into the same failure, yet it may be logged only once.
    expect(errors.filter((line) => /Chromium could not start/.test(line))).toHaveLength(1);
  });

  it('a profile folder that is a link stops the start before Chromium runs, with the folder named, and nothing is written where it points', async () => {
    const errors: string[] = [];
    const fixture = hosts.open({}, { error: (...args: unknown[]) => errors.push(args.map(String).join(' ')) });
    const elsewhere = join(fixture.userData, '..', 'elsewhere');
    mkdirSync(elsewhere);
    mkdirSync(fixture.userData, { recursive: true });
    // The link has to be in place before the window is created, since creating it is what starts
    // the browser here.
    symlinkSync(elsewhere, fixture.host.profileDir());
    new fixture.host.BrowserWindow({ show: false });
    await waitFor(() => fixture.exitCodes, (codes) => codes.length === 1);
    expect(fixture.exitCodes).toEqual([1]);
    const lines = errors.filter((line) => /Chromium could not start/.test(line));
    // Comparing with a one-entry list also rules out a second line about the same failure.
    expect(lines).toEqual([expect.stringContaining(`${fixture.host.profileDir()} is a link, not a folder`)]);
    expect(lines[0]).toContain('runtime data storage path');
    // The browser's path is not at fault here, so the message must point to the storage path
    // setting and not to this one.
    expect(lines[0]).not.toContain('LUMARITH_CHROMIUM_PATH');
    // The target folder stays empty and no process mentions it, so the link was noticed before
    // anything followed it.
    expect(readdirSync(elsewhere)).toEqual([]);
    expect(processesMentioning(elsewhere)).toEqual([]);
  });
});

describe('the browser\'s first page', () => {
  // Shown until the window loads its own page: the window's title and background colour (white for
  // no colour or one that is no plain colour), never offered for translation.
  it.each([
    { name: 'launched for the first window', prepared: false, options: { title: 'Setup <&> "one"', backgroundColor: '#1e2b3c' }, title: 'Setup <&> "one"', background: 'rgb(30, 43, 60)' },
    { name: 'launched for the first window, colour refused', prepared: false, options: { title: 'x', backgroundColor: 'red; background-image: url(https://x.invalid/)' }, title: 'x', background: 'rgb(255, 255, 255)' },
    { name: 'prepared ahead of the first window', prepared: true, options: {}, title: 'Lumarith', background: 'rgb(255, 255, 255)' },
  ])('$name: shows the placeholder title and background', async ({ prepared, options, title, background }) => {
    const { host } = hosts.open();
    // The name is set before the preparation because the prepared page is titled with it: the last
    // row gives no title and expects Lumarith.
    host.app.setName('Lumarith');
    if (prepared) await host.prepareWindows!();
    const window = new host.BrowserWindow({ show: false, ...options });
    const page = await (window as ChromiumBrowserWindow).whenPage();
    // The app window's own first page: a web address (Chromium makes no app window for about:blank).
    expect(page.url()).toMatch(/^data:text\/html/);
    // Computed styles come back as rgb(), so #1e2b3c reads as rgb(30, 43, 60): 1e is 30, 2b is 43,
    // 3c is 60. The title with its angle brackets, ampersand and quotes must come back unchanged,
    // which shows that it was not read as markup.
    const shown = await page.evaluate(
      '({ title: document.title, background: getComputedStyle(document.body).backgroundColor, translate: document.documentElement.translate })',
    );
    expect(shown).toEqual({ title, background, translate: false });
  });
});

describe('test automation settings', () => {
  it('LUMARITH_SHELL_DEVTOOLS_PORT exposes the DevTools endpoint on 127.0.0.1', async () => {
    const port = await freePort();
    const fixture = hosts.open({ LUMARITH_SHELL_DEVTOOLS_PORT: String(port) });
    const window = new fixture.host.BrowserWindow({ show: false });
    await window.loadFile(join(fixture.rendererRoot, 'index.html'));
    // The DevTools endpoint lists its targets as JSON. The check asks only that the window's page
    // is among them, since there may be others.
    const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as { url: string }[];
    expect(targets.map((target) => target.url)).toContain('https://app.lumarith.invalid/index.html');
  });
});
