// The server view of the built UI in the Chromium host: the app's page frames the server on this
// machine (Chromium counts the app's origin as a public site and would refuse that), and a page of any
// other public origin still may not.
import { describe, expect, it } from 'vitest';
import type { ChromiumBrowserWindow } from '../../../src/main/host/chromium/window.js';
import { openBuiltUi, useHostFixtures, waitFor } from '../../support/host-fixtures.js';
import { useLoopbackPages } from '../../support/loopback-page.js';

const hosts = useHostFixtures();
const serve = useLoopbackPages();

async function startServer(): Promise<number> {
  return (await serve('<!doctype html><title>server</title><h1>Stand-in server interface</h1>')).port;
}

describe('the embedded server view', () => {
  it.each(['localhost', '127.0.0.1'])('loads the server at http://%s:<port> inside the app page', async (hostname) => {
    const port = await startServer();
    const f = hosts.open();
    const { page, push } = await openBuiltUi(f);
    const url = `http://${hostname}:${port}`;
    await push('onWebServiceStatusChange', { status: 'running', uptime: 1, startTime: null, pid: 1, url, restartCount: 0, phase: 'running', port, host: hostname });
    await push('onViewChange', 'web');

    await page.frameLocator('[data-testid="embedded-server-frame"]').getByRole('heading', { name: 'Stand-in server interface' }).waitFor({ timeout: 10_000 });
    expect(page.frames().map((frame) => frame.url())).toContain(`${url}/`);
  });

  it('still refuses a page of another public origin its frame of the local server', async () => {
    const port = await startServer();
    const f = hosts.open();
    const window = new f.host.BrowserWindow({ show: false }) as ChromiumBrowserWindow;
    const page = await window.whenPage();
    await page.route('https://elsewhere.invalid/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: `<!doctype html><iframe src="http://127.0.0.1:${port}/"></iframe>` }),
    );
    await window.loadURL('https://elsewhere.invalid/');
    const child = await waitFor(
      () => page.frames().find((frame) => frame !== page.mainFrame()),
      (frame) => frame !== undefined && frame.url() !== '' && frame.url() !== 'about:blank',
      10_000,
    );
    expect(child!.url()).toMatch(/^chrome-error:/);
  });
});
