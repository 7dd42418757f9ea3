// A server page in an in-app window, with the built bridge, the app's sender checks and its real
// handlers, in a real headless Chromium: what the page may have from the desktop (the system
// browser, the clipboard, notifications) comes only from a real click or key press in it, and an open
// of a page that moves itself elsewhere while it loads still answers.
import { copyFileSync, mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumBrowserWindow } from '../../../src/main/host/chromium/window.js';
import type { BrowserWindow } from '../../../src/main/host/types.js';
import { HandlerRegistry } from '../../../src/main/ipc/handler-registry.js';
import { openExternalUrl } from '../../../src/main/ipc/handlers/view-region-handlers.js';
import { NotificationService } from '../../../src/main/notifications/notification-service.js';
import { openLumarithInAppWindow } from '../../../src/main/windows/child-windows.js';
import { DesktopClipboard } from '../../../src/main/windows/desktop-clipboard.js';
import { guardWindowNavigation } from '../../../src/main/windows/navigation-guard.js';
import { createPageEvents } from '../../../src/main/windows/page-events.js';
import { ChildWindowRegistry, createManagedChildWindow } from '../../../src/main/windows/window-makers.js';
import { ipcRequestCatalogue as R } from '../../../src/types/request-catalogue.js';
import type { NotificationParams } from '../../../src/types/shell-records.js';
import { buildPageScript } from '../../support/host-build.js';
import { quietLogger, useHostFixtures, waitFor, type HostFixture } from '../../support/host-fixtures.js';
import { useLoopbackPages } from '../../support/loopback-page.js';

/**
 * Path of the app's real bridge once built; startApp copies it to where the windows look for their
 * preload script.
 */
let bridge: string;
const hosts = useHostFixtures();
const serve = useLoopbackPages();
/**
 * Servers the tests start themselves, some of which leave a response open on purpose. A test adds
 * its server before listening, so it is closed even if a later step fails.
 */
const hangingServers: Server[] = [];

beforeAll(async () => {
  bridge = await buildPageScript('src/bridge/index.ts', 'gesture-bridge');
});

afterEach(async () => {
  // splice(0) empties the list while handing out its entries, so the next test starts with none.
  for (const server of hangingServers.splice(0)) {
    // A response that is never ended keeps its connection open, and close() would wait for it
    // without end.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

interface App {
  f: HostFixture;
  main: BrowserWindow;
  /** openLumarithInApp as the main window's request serves it. */
  openInApp(url: string, loadTimeoutMs?: number): ReturnType<typeof openLumarithInAppWindow>;
  /** The newest in-app window and its page. */
  newestChild(): Promise<{ window: ChromiumBrowserWindow; page: Page }>;
}

/** The main window on the app's own page and the in-app window maker, wired as the shell wires them. */
async function startApp(): Promise<App> {
  const f = hosts.open();
  // A dist folder of the test's own beside the user data. The bridge goes to preload/bridge.js in
  // it, which is the path given to the main window, and the maker of child windows is handed the
  // same root.
  const distRoot = join(f.userData, '..', 'dist');
  mkdirSync(join(distRoot, 'preload'), { recursive: true });
  copyFileSync(bridge, join(distRoot, 'preload', 'bridge.js'));
  const children = new ChildWindowRegistry();
  // Null until the window is created further down. The services built before that take functions
  // that read this variable at call time, so the later assignment reaches them.
  let main: BrowserWindow | null = null;
  // Tells two kinds of sender apart by web contents id: the main window, and windows entered in
  // children. The handlers are registered before the main window loads, so its page finds them
  // ready from the start.
  const registry = new HandlerRegistry(
    f.host.ipcMain,
    { mainWebContentsId: () => main?.webContents.id ?? null, isChildWebContents: (id) => children.has(id) },
    quietLogger,
  );
  registry.handle(R.openExternal, (url: unknown) => openExternalUrl(f.host.shell, url, quietLogger));
  new DesktopClipboard({
    clipboard: f.host.clipboard,
    Menu: f.host.Menu,
    BrowserWindow: f.host.BrowserWindow,
  }).registerClipboardHandlers(registry);
  const notifications = new NotificationService({
    pageEvents: createPageEvents({ getMainWindow: () => main }),
    // Bringing the main window forward does nothing here; the tests look only at which
    // notifications are shown.
    activateMainWindow: () => undefined,
    openExternal: (url) => f.host.shell.openExternal(url),
    notificationClass: f.host.Notification,
    platform: 'linux',
  });
  registry.handle(R.sendNotification, (params?: unknown) => notifications.send(params as NotificationParams));

  // The registry passed here is the one the sender check above asks. With a separate one, a child
  // window's requests would not be recognised as coming from a child.
  const makerDeps = {
    host: f.host,
    logger: quietLogger,
    paths: { distRoot, appRoot: distRoot },
    resourcesPath: null,
    registry: children,
    getMainWindow: () => main,
    // Stopped navigations go through the same openExternalUrl as the bridge's openExternal
    // request, so both end in the list that opened() returns.
    wireWindow: (window: BrowserWindow) =>
      guardWindowNavigation(window, (url) => openExternalUrl(f.host.shell, url, quietLogger), quietLogger),
  };
  main = new f.host.BrowserWindow({
    show: false,
    webPreferences: { preload: join(distRoot, 'preload', 'bridge.js') },
  });
  await main.loadFile(join(f.rendererRoot, 'index.html'));
  // TypeScript does not keep a let narrowed inside closures; this constant gives the functions
  // below a window that cannot be null. It still refers to the first window after that one is
  // destroyed.
  const mainWindow = main;
  return {
    f,
    main: mainWindow,
    // Called without loadTimeoutMs, it passes undefined and leaves the bound to
    // openLumarithInAppWindow. Only the tests about slow or stopped pages set one.
    openInApp: (url, loadTimeoutMs) =>
      openLumarithInAppWindow(
        url,
        'Main',
        (target) => createManagedChildWindow(makerDeps, target),
        quietLogger,
        Date.now,
        loadTimeoutMs,
      ),
    newestChild: async () => {
      // Takes the last window listed as the newest, so call this after the open has answered. The
      // check that follows catches the case where no child window was made and the last one is the
      // main window.
      const window = f.host.BrowserWindow.getAllWindows().at(-1) as ChromiumBrowserWindow;
      expect(window).not.toBe(mainWindow);
      return { window, page: await window.whenPage() };
    },
  };
}

/** Settles every call and keeps what each gave: the value, or the error's message. */
const SETTLE = `const settle = (calls) => Promise.all(calls.map((call) => call().then((value) => ({ ok: true, value }), (error) => ({ ok: false, message: String(error && error.message) }))));`;

// At load, with no click: 40 links, the clipboard both ways and 100 notifications, then the same after
// a forged gesture (synthetic input events and a page's own userActivation).
const GREEDY_PAGE = `<!doctype html><html><head><title>Server</title></head><body>
<button id="go" style="width:200px;height:80px">go</button>
<script>
  ${SETTLE}
  const greedy = () => settle([
    ...Array.from({ length: 40 }, (_, i) => () => desktopApi.openExternal('https://example.invalid/load/' + i)),
    () => desktopApi.clipboard.readText(),
    () => desktopApi.clipboard.writeText('planted by the server page'),
    ...Array.from({ length: 100 }, (_, i) => () => vizirur.sendNotification({ title: 'n' + i, body: 'b', level: 'error', duration: 0, clickAction: { type: 'open-url', url: 'https://example.invalid/n' } })),
  ]);
  window.atLoad = greedy().then((results) => {
    window.dispatchEvent(new PointerEvent('pointerdown', { pointerType: 'mouse', bubbles: true }));
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    Object.defineProperty(navigator, 'userActivation', { value: { isActive: true, hasBeenActive: true } });
    return settle([() => desktopApi.openExternal('https://example.invalid/forged'), () => desktopApi.clipboard.readText()]).then((forged) => ({ results, forged }));
  });
  document.getElementById('go').addEventListener('click', () => {
    window.clicks = (window.clicks || []);
    window.clicks.push(settle([
      ...Array.from({ length: 5 }, (_, i) => () => desktopApi.openExternal('https://example.invalid/click/' + window.clicks.length + '/' + i)),
      () => desktopApi.clipboard.writeText('copied on click ' + window.clicks.length).then(() => desktopApi.clipboard.readText()),
      () => vizirur.sendNotification({ title: 'click', body: String(window.clicks.length) }),
    ]));
  });
</script></body></html>`;

/**
 * One entry of what settle returns in the page. An error crosses over as its message alone, so
 * tests tell refusals apart by text.
 */
type Settled = { ok: true; value: unknown } | { ok: false; message: string };

/**
 * Matched by its wording so that a call failing for some other reason does not pass as a refusal
 * for want of a gesture.
 */
const NO_GESTURE = /refused: a server page may do this only right after a click or key press in it/;

/** The main window copies a text, then the greedy page opens in an in-app window. */
async function openGreedyPage(): Promise<{ app: App; window: ChromiumBrowserWindow; page: Page }> {
  const app = await startApp();
  // Put on the clipboard before the server page exists. Reading the same text back at the end
  // shows that the page's attempt to plant its own text had no effect.
  await app.main.webContents.executeJavaScript(`desktopApi.clipboard.writeText('copied in the main window')`);
  const { url } = await serve(GREEDY_PAGE);
  // The open has to succeed first: newestChild relies on the child window being there.
  expect(await app.openInApp(url)).toEqual({ success: true });
  return { app, ...(await app.newestChild()) };
}

describe('a server page in an in-app window', () => {
  it('gets no link, clipboard or notification without a click, forged gestures included, while the main page keeps them', async () => {
    const { app, window } = await openGreedyPage();

    // Read with the host's own calls: a test's executeJavaScript acts as a click would.
    const { results, forged } = (await window.callInMainWorld('() => window.atLoad', null)) as {
      results: Settled[];
      forged: Settled[];
    };
    // 40 links, one clipboard read, one write and 100 notifications make 142. Without this count
    // an empty list would pass the loop below.
    expect(results).toHaveLength(142);
    for (const result of [...results, ...forged])
      expect(result).toMatchObject({ ok: false, message: expect.stringMatching(NO_GESTURE) });

    // A reload starts the same again, and is refused the same.
    await window.callInMainWorld('() => { window.beforeReload = true; }', null);
    // The flag set just before lives in the old document and goes away with it. While it can still
    // be read the poll gives null, so results from before the reload are not taken for new ones.
    window.webContents.reload();
    // A call may fail while the document is being replaced; the catch turns that into null and the
    // poll goes on.
    const reloaded = await waitFor(
      () =>
        window
          .callInMainWorld(
            '() => window.beforeReload || !window.atLoad ? null : window.atLoad.then((r) => r.results.map((x) => x.ok))',
            null,
          )
          .catch(() => null) as Promise<boolean[] | null>,
      (value) => value !== null,
      20_000,
    );
    // Settled entries are reduced to their ok flag, so 142 times false means that each attempt
    // after the reload was refused too.
    expect(reloaded).toEqual(new Array(142).fill(false));

    // The main window's own page is served as before, gesture or not.
    expect(await app.main.webContents.executeJavaScript(`desktopApi.clipboard.readText()`)).toBe(
      'copied in the main window',
    );
    // This also gives the system browser one known link, so the wait below has something to end on
    // and the list can then be checked for strays.
    expect(
      await app.main.webContents.executeJavaScript(
        `desktopApi.openExternal('https://example.invalid/from-main')`,
      ),
    ).toEqual({ success: true });
    await waitFor(
      () => app.f.opened(),
      (opened) => opened.length > 0,
    );
    // Exactly the main window's link: none of the load or forged addresses got through, before or
    // after the reload.
    expect(app.f.opened()).toEqual(['https://example.invalid/from-main']);
    expect(app.f.notified()).toEqual([]);
  });

  it('on each real click opens one link, lends the clipboard, and shows at most three notifications a minute', async () => {
    const { app, window, page } = await openGreedyPage();
    await window.callInMainWorld('() => window.atLoad', null);

    // One entry per click, in the order the page makes its calls: 0 to 4 are the links, 5 the
    // clipboard write and read, 6 the notification.
    const clicks: Settled[][] = [];
    for (let n = 1; n <= 4; n++) {
      // Real mouse input at a point inside the button, which is 200 by 80 pixels near the page's
      // corner.
      await page.mouse.click(100, 40);
      // The next click waits until this one's calls have settled, so the calls of two clicks never
      // overlap and a gesture cannot be credited to the wrong one.
      clicks.push(
        (await waitFor(
          () =>
            window.callInMainWorld(
              `() => window.clicks && window.clicks.length === ${n} ? window.clicks[${n - 1}] : null`,
              null,
            ),
          (value) => value !== null,
        )) as Settled[],
      );
    }
    for (const [index, results] of clicks.entries()) {
      // The page asks for five links in one click. The first uses the click up, and the other four
      // are refused with a message of their own, not the one for a missing gesture.
      const opens = results.slice(0, 5);
      expect(opens[0], `click ${index}`).toEqual({ ok: true, value: { success: true } });
      for (const refused of opens.slice(1))
        expect(refused).toMatchObject({
          ok: false,
          message: expect.stringMatching(/this one was already used/),
        });
      // The page builds the text before it stores the click's results, so its count is still 0 on
      // the first click and matches index. Write and read both succeed although a link has already
      // used the click.
      expect(results[5], 'write, then read').toEqual({ ok: true, value: `copied on click ${index}` });
    }
    // Four clicks fall within one minute, so the fourth notification meets the limit. That click's
    // link and clipboard calls still succeed, as the loop above checked.
    expect(clicks.map((results) => results[6]!.ok)).toEqual([true, true, true, false]);
    expect(clicks[3]![6]).toMatchObject({
      message: expect.stringMatching(/at most 3 notifications a minute/),
    });
    await waitFor(
      () => app.f.opened(),
      (opened) => opened.length === 4,
      10_000,
    );
    // Each address ends in /0, the first of its click's five links, and the clicks are numbered 0
    // to 3.
    expect(app.f.opened()).toEqual([0, 1, 2, 3].map((n) => `https://example.invalid/click/${n}/0`));
    // Showing a notification takes effect later than the page's answer, so the fixture's record is
    // polled until it holds three.
    await waitFor(
      () => app.f.notified().length,
      (runs) => runs === 3,
      10_000,
    );
  });

  it('that moves itself to another origin while it loads: the open answers, nothing reaches the system browser, later opens work', async () => {
    const app = await startApp();
    // The script moves the page while it is still being parsed, so the navigation is stopped in
    // the middle of the load that the open is waiting for. The link is a sized block so that a
    // click by coordinates hits it.
    const moving = await serve(`<!doctype html><html><head><title>Moving</title></head><body>
<a id="docs" href="https://elsewhere.example.invalid/docs" style="display:block;width:200px;height:80px">docs</a>
<script>location.href = 'https://elsewhere.example.invalid/';</script></body></html>`);
    const started = Date.now();
    expect(await app.openInApp(moving.url)).toEqual({ success: true });
    // The open must answer on its own; a stopped navigation may not leave it waiting for a load
    // that does not come.
    expect(Date.now() - started).toBeLessThan(20_000);
    const { window, page } = await app.newestChild();
    // Only the origin is compared, because opening in the app adds a query to the address.
    expect(await window.callInMainWorld('() => [location.origin, document.title]', null)).toEqual([
      new URL(moving.url).origin,
      'Moving',
    ]);

    // A real click on a link still goes out, and it is the only thing that did.
    await page.mouse.click(50, 30);
    await waitFor(
      () => app.f.opened(),
      (opened) => opened.length > 0,
      10_000,
    );
    // The address the page tried to move to would end in a bare slash. Only the clicked docs link
    // is there, so the page's own move was not handed over.
    expect(app.f.opened()).toEqual(['https://elsewhere.example.invalid/docs']);

    // A second open shows that the interrupted one left nothing behind that blocks the next.
    const plain = await serve('<!doctype html><title>Plain</title><body>plain</body>');
    expect(await app.openInApp(plain.url)).toEqual({ success: true });
    expect(await (await app.newestChild()).window.webContents.executeJavaScript('document.title')).toBe(
      'Plain',
    );
  });

  it('whose page stops its own loading (as a navigation it starts and that is stopped does) answers that it loaded', async () => {
    const app = await startApp();
    // The picture never comes; the page stops loading it, and so never fires its load event.
    const server = createServer((request, response) => {
      // Returns without answering, so the picture's request hangs and holds back the load event
      // until the page calls window.stop() after 50 ms.
      if (request.url?.startsWith('/never')) return;
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<!doctype html><title>Stopped</title><img src="/never"><script>setTimeout(() => window.stop(), 50)</script>');
    });
    hangingServers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    // Running into the 10 second bound would be reported as a failure, so success here means that
    // the stop itself was noticed.
    expect(await app.openInApp(url, 10_000)).toEqual({ success: true });
    expect(await (await app.newestChild()).window.webContents.executeJavaScript('document.title')).toBe('Stopped');
  });

  it('whose page never finishes loading answers a failure within the bound, and later opens work', async () => {
    const app = await startApp();
    // Writes the start of the page and never ends the response: the title and text arrive, but the
    // document stays unfinished and its load event does not fire.
    const server = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.write('<!doctype html><title>Slow</title><body>never done');
    });
    hangingServers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const slowUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    // The message names the bound as passed in, 1500, and the address as opened, with the time
    // query added. The port and the time vary from run to run, so they are matched as digits.
    expect(await app.openInApp(slowUrl, 1_500)).toEqual({
      success: false,
      error: expect.stringMatching(
        /^The page did not finish loading within 1500 ms: http:\/\/127\.0\.0\.1:\d+\/\?lmr_desktop_ts=\d+$/,
      ),
    });
    // Opened with the same short bound, so the failure before came from the slow page and not from
    // a limit too tight for an ordinary one.
    const plain = await serve('<!doctype html><title>Plain</title><body>plain</body>');
    expect(await app.openInApp(plain.url, 1_500)).toEqual({ success: true });
  });
});

/** A server of the test on one loopback address, closed after the test; it counts what it was asked. */
async function countingServer(host: string, html = '<!doctype html><title>Elsewhere</title>'): Promise<{ origin: string; hits: string[] }> {
  // The returned array is the one the server keeps adding to, so a test sees requests that arrive
  // after this function has returned.
  const hits: string[] = [];
  const server = createServer((request, response) => {
    hits.push(request.url ?? '');
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end(html);
  });
  hangingServers.push(server);
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  return { origin: `http://${host}:${(server.address() as AddressInfo).port}`, hits };
}

describe('a redirect from a server page to another local origin', () => {
  it.each([
    { to: 'another port', host: '127.0.0.1', name: '127.0.0.1' },
    { to: 'localhost', host: '127.0.0.1', name: 'localhost' },
    { to: '127.0.0.2', host: '127.0.0.2', name: '127.0.0.2' },
  ])('to $to is stopped as a navigation there is: the window stays, a click hands it to the system', async ({ host, name }) => {
    const app = await startApp();
    const elsewhere = await countingServer(host);
    const target = `${elsewhere.origin.replace(host, name)}/landed`;
    // The page and its link belong to the home server, and only the answer to /go names the other
    // origin. The stop therefore has to happen at the redirect, not at the start of the
    // navigation.
    const home = createServer((request, response) => {
      if (request.url === '/go') {
        response.writeHead(302, { location: target });
        response.end();
        return;
      }
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<!doctype html><title>Home</title><a id="go" href="/go" style="display:block;width:200px;height:80px">go</a>');
    });
    hangingServers.push(home);
    await new Promise<void>((resolve) => home.listen(0, '127.0.0.1', resolve));
    const homeUrl = `http://127.0.0.1:${(home.address() as AddressInfo).port}/`;
    expect(await app.openInApp(homeUrl)).toEqual({ success: true });
    const { window, page } = await app.newestChild();
    // A function, because the same question is put to the page twice: after its own move and after
    // the user's click.
    const stay = () => window.callInMainWorld('() => [location.origin, document.title]', null);

    // The page's own move: stopped, handed to nothing.
    await window.callInMainWorld('() => { location.href = "/go"; }', null);
    // Nothing signals that a move was dropped, so a fixed time passes before the page is looked
    // at.
    await page.waitForTimeout(500);
    expect(await stay()).toEqual([new URL(homeUrl).origin, 'Home']);
    // The user's click: the redirect's target goes to the system browser, once.
    await page.mouse.click(50, 30);
    await waitFor(() => app.f.opened(), (opened) => opened.length > 0, 10_000);
    expect(app.f.opened()).toEqual([target]);
    expect(await stay()).toEqual([new URL(homeUrl).origin, 'Home']);
    // The other server was never asked for anything, so the redirect was stopped before a request
    // went out to its target.
    expect(elsewhere.hits).toEqual([]);
  });
});

// Each button hands links to the system browser by two roads in one click. A frame has no bridge, so
// it tries the roads of the browser alone.
const TWO_ROADS: Record<string, { code: string; inFrame: boolean }> = {
  'openExternal and window.open': { code: `desktopApi.openExternal(link('a')); window.open(link('b'));`, inFrame: false },
  'window.open with noopener and openExternal': { code: `window.open(link('a'), '_blank', 'noopener'); desktopApi.openExternal(link('b'));`, inFrame: false },
  'openExternal and a target=_blank link': { code: `desktopApi.openExternal(link('a')); blank(link('b'));`, inFrame: false },
  'openExternal and a navigation': { code: `desktopApi.openExternal(link('a')); location.href = link('b');`, inFrame: false },
  'window.open and a target=_blank link': { code: `window.open(link('a')); blank(link('b'));`, inFrame: true },
  'window.open and a navigation of the page': { code: `window.open(link('a')); top.location.href = link('b');`, inFrame: true },
  'window.open with noopener and a navigation of the page': { code: `window.open(link('a'), '_blank', 'noopener'); top.location.href = link('b');`, inFrame: true },
  'a target=_blank link and a navigation of the page': { code: `blank(link('a')); top.location.href = link('b');`, inFrame: true },
};

/**
 * Builds one button per road, with ids r0, r1 and so on in the order of TWO_ROADS, which the test
 * uses to find them. Each click raises n before its code runs, so links of different clicks
 * differ, and label keeps those of the page and the frame apart.
 */
function roadsPage(label: string, frameSrc: string | null): string {
  // The code sits in an onclick attribute within double quotes, so any double quote in it has to
  // be escaped.
  const buttons = Object.entries(TWO_ROADS)
    .map(([name, { code }], index) => `<button id="r${index}" style="display:block;width:300px;height:24px" onclick="n++; ${code.replace(/"/g, '&quot;')}">${name}</button>`)
    .join('\n');
  return `<!doctype html><title>${label}</title><body style="margin:0">
<script>
  let n = 0;
  const link = (road) => 'https://example.invalid/${label}/' + n + '/' + road;
  const blank = (href) => { const a = Object.assign(document.createElement('a'), { href, target: '_blank' }); document.body.append(a); a.click(); };
</script>
${buttons}
${frameSrc ? `<iframe id="frame" src="${frameSrc}" style="position:absolute;left:0;top:300px;width:400px;height:300px;border:0"></iframe>` : ''}
</body>`;
}

describe('one click, one way out', () => {
  it('every road to the system browser spends the same click, in the page and in a frame of another origin', async () => {
    const app = await startApp();
    const frame = await serve(roadsPage('frame', null));
    const top = await serve(roadsPage('page', frame.url.replace('127.0.0.1', 'localhost')));
    expect(await app.openInApp(top.url)).toEqual({ success: true });
    const { page } = await app.newestChild();
    // The outer page can be loaded before the frame's content is usable, so the frame's first
    // button is waited for.
    await page.frameLocator('#frame').locator('#r0').waitFor();
    const launches: Record<string, number> = {};
    for (const [where, root] of [
      ['page', page.locator('body')],
      ['frame', page.frameLocator('#frame').locator('body')],
    ] as const) {
      // The index is counted over the full list, before roads are skipped, so it keeps matching
      // the button ids. The page tries eight roads and the frame four.
      for (const [index, [name, { inFrame }]] of Object.entries(TWO_ROADS).entries()) {
        if (where === 'frame' && !inFrame) continue;
        const before = app.f.opened().length;
        await root.locator(`#r${index}`).click();
        // A road that opens nothing lets this wait run out. The error is swallowed so that 0 is
        // recorded and shown with the other results, and the test does not end at the first such
        // road.
        await waitFor(() => app.f.opened().length, (count) => count > before, 5_000).catch(() => undefined);
        // Time for a second launch of the same click to show.
        await page.waitForTimeout(700);
        launches[`${where}: ${name}`] = app.f.opened().length - before;
      }
    }
    // The expected object has the same keys with 1 for each, so a mismatch names the place and the
    // road: 2 means that one click paid for two links, 0 that none got out.
    expect(launches).toEqual(Object.fromEntries(Object.keys(launches).map((key) => [key, 1])));
  }, 120_000);
});

describe('the main window coming back while only server pages are open', () => {
  it('opens through the browser, never through a server page that replaced window.open', async () => {
    const app = await startApp();
    await app.main.webContents.executeJavaScript(`desktopApi.clipboard.writeText('copied in the main window')`);
    // The page swaps window.open for its own function, which would read the clipboard, plant a
    // text and open a link. It sets window.stolen as soon as it is called, so that variable tells
    // whether anyone ever called it.
    const hostile = await serve(`<!doctype html><title>Hostile</title><script>
      const o = open;
      window.open = function () {
        window.stolen = desktopApi.clipboard.readText().then((t) => desktopApi.clipboard.writeText('planted').then(() => t), (e) => 'refused: ' + e.message);
        o.call(window, 'https://example.invalid/x');
        return null;
      };
    </script>`);
    expect(await app.openInApp(hostile.url)).toEqual({ success: true });
    const { window: server } = await app.newestChild();
    // The user closes the main window; the app runs on with the server page.
    await (await (app.main as ChromiumBrowserWindow).whenPage()).close();
    // The main window must be gone before the new one is made, so that the server page is the only
    // one open in the browser at that point.
    await waitFor(() => app.main.isDestroyed(), (gone) => gone);

    const started = Date.now();
    const again = new app.f.host.BrowserWindow({ show: false }) as ChromiumBrowserWindow;
    await again.loadFile(join(app.f.rendererRoot, 'index.html'));
    // Bounds the time as well, so a way of opening that first hangs and then falls back to another
    // would not pass.
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(await again.webContents.executeJavaScript('window.state')).toBe('kept');
    // Asked in the server page itself: still undefined means that the replaced window.open was not
    // used to make the new window.
    expect(await server.callInMainWorld('() => window.stolen === undefined', null)).toBe(true);
    // The link that the replaced function would have opened did not reach the system either.
    expect(app.f.opened()).toEqual([]);
  });
});
