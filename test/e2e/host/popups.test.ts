// A server page's window.open in a real headless Chromium: without a click nothing reaches the
// system browser, a click opens one link however many the page asks for, and the window lives on.
import { describe, expect, it } from 'vitest';
import type { ChromiumBrowserWindow } from '../../../src/main/host/chromium/window.js';
import { guardWindowNavigation } from '../../../src/main/windows/navigation-guard.js';
import { quietLogger, useHostFixtures, waitFor } from '../../support/host-fixtures.js';
import { useLoopbackPages } from '../../support/loopback-page.js';

const hosts = useHostFixtures();
const serve = useLoopbackPages();

// Opens in a loop as soon as it loads, and again (25 times) on a click; records what each call returned.
const SPAMMING_PAGE = `<!doctype html><html><head><title>Server</title></head><body>
<button id="burst" style="width:200px;height:80px">open</button>
<script>
  const openMany = (label, count) => {
    const results = [];
    for (let i = 0; i < count; i++) results.push(window.open('https://example.invalid/' + label + '/' + i, '_blank') !== null);
    return results;
  };
  window.onLoadResults = openMany('load', 5);
  document.getElementById('burst').addEventListener('click', () => { window.clickResults = openMany('click', 25); });
</script></body></html>`;

async function serveOnLoopback(html: string): Promise<string> {
  return (await serve(html)).url;
}

describe('window.open from a server page', () => {
  it('reaches the system browser only on a click, once per click, and never takes the window down', async () => {
    const f = hosts.open();
    const url = await serveOnLoopback(SPAMMING_PAGE);
    const window = new f.host.BrowserWindow({ show: false }) as ChromiumBrowserWindow;
    guardWindowNavigation(window, (link) => f.host.shell.openExternal(link), quietLogger);
    const gone: unknown[] = [];
    window.webContents.on('render-process-gone', (_event, details) => gone.push(details));
    // The host's own calls into the page (load report, title, pushes) must not count as a gesture.
    window.webContents.send('status', { running: true });
    await window.loadURL(url);
    window.webContents.send('status', { running: true });

    expect(await window.webContents.executeJavaScript('window.onLoadResults')).toEqual([false, false, false, false, false]);

    const page = await window.whenPage();
    await page.click('#burst');
    const clickResults = await waitFor(
      () => window.webContents.executeJavaScript('window.clickResults') as Promise<boolean[] | undefined>,
      (results) => Array.isArray(results),
    );
    expect((clickResults ?? []).filter(Boolean)).toHaveLength(1);
    await waitFor(() => f.opened(), (opened) => opened.length > 0, 10_000);
    expect(f.opened()).toEqual(['https://example.invalid/click/0']);

    expect(window.isDestroyed()).toBe(false);
    expect(gone).toEqual([]);
    expect(await window.webContents.executeJavaScript('document.title')).toBe('Server');
    expect(f.host.BrowserWindow.getAllWindows()).toEqual([window]);
  });
});
