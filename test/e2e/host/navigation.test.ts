// Navigation and window.open policy of the Chromium host, with a real headless Chromium.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumBrowserWindow } from '../../../src/main/host/chromium/window.js';
import { buildPageScript } from '../../support/host-build.js';
import { useHostFixtures, waitFor } from '../../support/host-fixtures.js';

/**
 * Path of the built preload script, ready before the first test runs.
 */
let testBridge: string;
const hosts = useHostFixtures();

beforeAll(async () => {
  testBridge = await buildPageScript('test/support/host-test-bridge.ts', 'host-test-bridge');
});

describe('navigation policy', () => {
  it('keeps the page when it navigates to a foreign origin and hands the link to the system', async () => {
    const fixture = hosts.open();
    const f = fixture;
    const window = new f.host.BrowserWindow({ show: false, webPreferences: { preload: testBridge } });
    // Keeps repeats too, so that an attempt which was stopped can still be counted.
    const seen: string[] = [];
    window.webContents.on('will-navigate', (_event, url) => seen.push(url));
    await window.loadFile(join(f.rendererRoot, 'index.html'));
    // The page's own click on the link (the host's call carries no gesture) is stopped and not handed
    // over; the user's real click is.
    await (window as ChromiumBrowserWindow).callInMainWorld('() => document.getElementById("external").click()', null);
    // The scripted attempt must be over before the real click starts, so that the second entry in
    // seen belongs to the click.
    await waitFor(() => seen.length, (count) => count === 1);
    const page = await (window as ChromiumBrowserWindow).whenPage();
    // Playwright sends real mouse input through the browser, which counts as a user gesture; the
    // element's own click() above does not.
    await page.click('#external');
    await waitFor(() => f.opened(), (opened) => opened.length > 0);
    expect(f.opened()).toEqual(['https://example.invalid/docs']);
    // Two attempts at the same address but one opened link: the event is raised for both, and only
    // the user's click is handed over.
    expect(seen).toEqual(['https://example.invalid/docs', 'https://example.invalid/docs']);
    // Compares the address the page sees with the one the host reports, so a stopped navigation
    // may not leave the two apart.
    expect(await window.webContents.executeJavaScript('[location.href, window.state]')).toEqual([window.webContents.getURL(), 'kept']);
    expect(window.webContents.getURL()).toBe('https://app.lumarith.invalid/index.html');

    // Within the app's own origin the page may move on.
    await window.webContents.executeJavaScript('location.href = "/frame.html"');
    await waitFor(() => window.webContents.getURL(), (url) => url.endsWith('/frame.html'));
    expect(f.opened()).toHaveLength(1);
  });

  // The host's own rule when no guard decides: a stopped navigation, a redirect among them, hands the
  // system absolute http and https addresses only.
  it.each([
    { target: 'mailto:someone@example.invalid', opened: [] },
    { target: 'https://example.invalid/moved', opened: ['https://example.invalid/moved'] },
  ])('a clicked link redirected to $target reaches the system: $opened', async ({ target, opened }) => {
    const f = hosts.open();
    // The link itself stays on the server's own origin; only the answer to /go leads away. The
    // foreign address therefore first shows up in the redirect, after the navigation has begun.
    const server = createServer((request, response) => {
      if (request.url === '/go') response.writeHead(302, { location: target }).end();
      else response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>Home</title><a id="go" href="/go">go</a>');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const window = new f.host.BrowserWindow({ show: false }) as ChromiumBrowserWindow;
      const seen: string[] = [];
      window.webContents.on('will-navigate', (_event, url) => seen.push(url));
      const home = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
      await window.loadURL(home);
      await (await window.whenPage()).click('#go');
      // Looks for the target anywhere in the list and not for a fixed count, since the click may
      // be reported with the /go address as well.
      await waitFor(() => seen, (urls) => urls.includes(target));
      // A hand-over can be waited for, its absence cannot: for the mailto row a fixed 500 ms
      // passes before the list is checked to be still empty.
      if (opened.length > 0) await waitFor(() => f.opened(), (list) => list.length > 0);
      else await new Promise((resolve) => setTimeout(resolve, 500));
      expect(f.opened()).toEqual(opened);
      expect(window.webContents.getURL()).toBe(home);
    } finally {
      // close() waits for open connections, and the browser may keep its own alive, so they are
      // cut first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('lets the window-open handler decide; without one a link goes to the system and no window opens', async () => {
    const fixture = hosts.open();
    const f = fixture;
    const window = new f.host.BrowserWindow({ show: false });
    await window.loadFile(join(f.rendererRoot, 'index.html'));
    // executeJavaScript counts as a user gesture, so this call may reach the system browser
    // without a click.
    await window.webContents.executeJavaScript('window.open("https://example.invalid/popup", "_blank")');
    await waitFor(() => f.opened(), (opened) => opened.length === 1);
    expect(f.opened()).toEqual(['https://example.invalid/popup']);

    const asked: string[] = [];
    // From here on the handler's answer replaces the default: deny drops the link altogether,
    // allow makes a window of the host.
    window.webContents.setWindowOpenHandler(({ url }) => {
      asked.push(url);
      return url.endsWith('/frame.html') ? { action: 'allow' } : { action: 'deny' };
    });
    await window.webContents.executeJavaScript('window.open("https://example.invalid/denied")');
    await window.webContents.executeJavaScript('window.open("/frame.html")');
    await waitFor(() => f.host.BrowserWindow.getAllWindows().length, (n) => n === 2);
    // The page's call gives the test no window object, so the child is found as the one that is
    // not the opener.
    const child = f.host.BrowserWindow.getAllWindows().find((w) => w !== window)!;
    // The window is listed before its page has arrived, so the address is polled separately.
    await waitFor(() => child.webContents.getURL(), (url) => url === 'https://app.lumarith.invalid/frame.html');
    // The page asked for the relative /frame.html; the handler is given the resolved address.
    expect(asked).toEqual(['https://example.invalid/denied', 'https://app.lumarith.invalid/frame.html']);
    // The one link is still that from before the handler was set, so the denied one was not passed
    // on to the system.
    expect(f.opened()).toHaveLength(1);
  });
});
