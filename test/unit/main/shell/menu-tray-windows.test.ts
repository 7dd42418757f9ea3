// Menu, tray and window operations on the recording fake host.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BootstrapSnapshotService } from '../../../../src/main/paths/bootstrap-snapshot.js';
import { MenuManager } from '../../../../src/main/windows/menu-manager.js';
import { createPageEvents } from '../../../../src/main/windows/page-events.js';
import { noPageEvents } from '../../../../src/types/page-events.js';
import { createTrayController } from '../../../../src/main/windows/tray.js';
import {
  buildFreshLumarithUrl,
  openAboutWindow,
  openLumarithInAppWindow,
} from '../../../../src/main/windows/child-windows.js';
import { activateMainWindow, createMainWindow } from '../../../../src/main/windows/main-window.js';
import { resolveWindowIconPath } from '../../../../src/main/windows/window-icon.js';
import type { BrowserWindow } from '../../../../src/main/host/types.js';
import { createFakeHost, type FakeBrowserWindow, type FakeDesktopHost } from '../../../support/fake-host.js';
import { createRecordingLogger } from './shell-harness.js';

/**
 * The `!` relies on a menu having been installed: called before the first `createMenu`, this
 * throws instead of returning an empty list.
 */
function labelsOf(host: FakeDesktopHost): string[] {
  return host.Menu.getApplicationMenu()!.items.map((item) => item.label);
}

describe('application menu', () => {
  // Neither an empty language nor `it-IT` fails: both end up with English labels. `pt` shows that
  // a bare language code without a region is enough to find a translation.
  it.each([
    ['it-IT', 'Edit'],
    ['', 'Edit'],
    ['zh-TW', '編輯'],
    ['pt', 'Editar'],
  ])('language %j gives the %s labels', (language, edit) => {
    const host = createFakeHost();
    // The platform is fixed so that the result does not depend on the machine running the tests.
    // On `linux` the Edit menu is entry 0, while on `darwin` the application's own menu would
    // stand there.
    new MenuManager(noPageEvents, host.Menu, { platform: 'linux' }).createMenu(language);
    expect(labelsOf(host)[0]).toBe(edit);
  });

  // One manager and one window serve the whole sequence, and each step builds on the state left by
  // the one before, so the calls cannot be reordered.
  it('enables the server items only while running, keeps language and state across updates, and pushes navigation', () => {
    const host = createFakeHost();
    const window = new host.BrowserWindow({}) as FakeBrowserWindow;
    const manager = new MenuManager(createPageEvents({ getMainWindow: () => window }), host.Menu, { platform: 'linux' });
    // Collects the enabled flags of the entries that depend on the server: the entries nested
    // under the first row of the second menu, then the row at index 2. The menu is fetched again
    // on every call, because an update installs a new menu object and a kept reference would show
    // old flags.
    const webItems = () => {
      const web = host.Menu.getApplicationMenu()!.items[1]!.submenu!;
      return [...web.items[0]!.submenu!.items, web.items[2]!].map((item) => item.enabled);
    };
    // The second argument is the running state; with `false` the four server entries start
    // disabled.
    manager.createMenu('de-DE', false);
    expect(webItems()).toEqual([false, false, false, false]);
    // Kept to prove below that the updates replace the menu rather than change this object in
    // place.
    const before = host.Menu.getApplicationMenu();
    manager.updateWebServiceStatus(true);
    expect(webItems()).toEqual([true, true, true, true]);
    // A status update carries no language, so the German label shows that the manager remembered
    // the one given to `createMenu`.
    expect(labelsOf(host)[0]).toBe('Bearbeiten');
    // The reverse case: a language update carries no status, and the entries must stay enabled.
    manager.updateMenuLanguage('fr');
    expect(webItems()).toEqual([true, true, true, true]);
    manager.updateWebServiceStatus(true);
    expect(host.Menu.getApplicationMenu()).not.toBe(before);

    // The clicks travel through the page events built over `getMainWindow` to the window's
    // `webContents`. The first nested entry sends `back` on the navigation channel, and the row at
    // index 2 sends the devtools message with no arguments.
    host.Menu.getApplicationMenu()!.items[1]!.submenu!.items[0]!.submenu!.items[0]!.click();
    host.Menu.getApplicationMenu()!.items[1]!.submenu!.items[2]!.click();
    expect(window.webContents.sent).toEqual([
      { channel: 'webview-navigate', args: ['back'] },
      { channel: 'webview-devtools', args: [] },
    ]);
  });

  it('has four menus with Quit on macOS and three elsewhere', () => {
    const host = createFakeHost();
    // Both managers write to the same fake host, so the second `createMenu` replaces the first
    // menu, and each label list describes only the platform just built.
    new MenuManager(noPageEvents, host.Menu, { platform: 'darwin' }).createMenu('en-US');
    expect(labelsOf(host)).toEqual(['Lumarith Desktop', 'Edit', 'Lumarith Web', 'Help']);
    new MenuManager(noPageEvents, host.Menu, { platform: 'win32' }).createMenu('en-US');
    expect(labelsOf(host)).toEqual(['Edit', 'Lumarith Web', 'Help']);
  });
});

describe('tray', () => {
  // The application root is a new empty folder and there is no resources path, so no icon file can
  // be found. Tray tests therefore run on the path where loading the icon fails.
  function makeTray(locale = 'fr-FR') {
    const host = createFakeHost({ locale });
    const logger = createRecordingLogger();
    const activations: string[] = [];
    const tray = createTrayController({
      host,
      logger,
      appRoot: mkdtempSync(join(tmpdir(), 'tray-')),
      resourcesPath: null,
      // Records the reason instead of touching a window, so a test can check both that a click
      // asked for activation and why.
      activateMainWindow: (reason) => activations.push(reason),
    });
    return { host, logger, tray, activations };
  }

  it('labels Quit by the tray language, else the app locale, and clicks activate the main window', () => {
    const { host, tray, logger, activations } = makeTray('fr-FR');
    tray.createTray();
    // `indexOf` gives -1 when no line starts with the prefix, so a result of 0 or more means the
    // failure was logged. The tray exists all the same, as the next checks show.
    expect(logger.indexOf('[Tray] Tray icon could not be loaded:')).toBeGreaterThanOrEqual(0);
    // A function rather than a value, so that each check reads the menu in force after the last
    // language change.
    const items = () => host.trays[0]!.contextMenu!.items;
    // No tray language has been set yet, so the French label comes from the host locale `fr-FR`.
    // Quit is at index 2, which the later checks rely on.
    expect(items().map((item) => [item.label, item.enabled])).toEqual([
      ['Lumarith Desktop', false],
      ['', true],
      ['Quitter', true],
    ]);
    tray.setTrayLanguage('zh-TW');
    expect(items()[2]!.label).toBe('結束');
    // The app locale is used only while no tray language is set. An unknown language such as `xx`
    // gives the English label, not `Quitter` from the `fr-FR` locale.
    tray.setTrayLanguage('xx');
    expect(items()[2]!.label).toBe('Quit');
    host.trays[0]!.fire('click');
    expect(activations).toEqual(['tray-click']);
    expect(host.trays[0]!.toolTip).toBe('Lumarith Desktop');
  });

  it('rebuilds only on a change of status or URL, and does nothing after destroy', () => {
    const { host, tray } = makeTray();
    tray.createTray();
    // Rebuilding is detected by object identity: the same object means that nothing was rebuilt.
    const menu = host.trays[0]!.contextMenu;
    // A new tray already stands at `stopped` without a URL, so this call changes nothing and must
    // leave the menu alone.
    tray.setServerStatus('stopped');
    expect(host.trays[0]!.contextMenu).toBe(menu);
    // Both the status and the URL change here. The tray displays `starting` as `running`, so the
    // display status differs from the value passed in.
    tray.setServerStatus('starting', 'http://localhost:1');
    expect(host.trays[0]!.contextMenu).not.toBe(menu);
    expect(tray.inspect()).toMatchObject({ displayStatus: 'running', serviceUrl: 'http://localhost:1' });
    tray.destroyTray();
    expect(host.trays[0]!.destroyed).toBe(true);
    // A language change may still arrive once the tray is gone, and it must be ignored quietly.
    expect(() => tray.setTrayLanguage('de')).not.toThrow();
  });
});

describe('windows', () => {
  // Shared by the tests of this group; none of them reads its lines, so entries from different
  // tests may mix.
  const logger = createRecordingLogger();

  it('in-app windows get a fresh cache-bypass parameter and need a URL', async () => {
    // The injected clock returns 42, which makes the parameter predictable. In the second URL the
    // old value 7 is replaced, not joined by a second parameter, and `a=1` survives.
    expect(buildFreshLumarithUrl('http://localhost:36556', () => 42)).toBe('http://localhost:36556/?lmr_desktop_ts=42');
    expect(buildFreshLumarithUrl('http://h:1/x?a=1&lmr_desktop_ts=7', () => 42)).toBe('http://h:1/x?a=1&lmr_desktop_ts=42');
    const host = createFakeHost();
    // Passed as a factory so that a window is built only once the URL has been accepted; the count
    // of created windows below depends on this.
    const make = () => new host.BrowserWindow({ show: false });
    // Bad input is reported through the resolved result, not by a rejection, so callers have to
    // look at `success`.
    await expect(openLumarithInAppWindow(undefined, 'Main', make, logger)).resolves.toEqual({
      success: false,
      error: 'No URL provided for open-lumarith-in-app',
    });
    await expect(openLumarithInAppWindow('javascript:alert(1)', 'Main', make, logger)).resolves.toMatchObject({ success: false });
    expect(host.createdWindows).toHaveLength(0);
    // Makes page loads on the fake fail. The URL is valid this time, so the window does get built,
    // and the message of the load error comes back unchanged as `error`.
    host.windows.failLoads = new Error('net::ERR_CONNECTION_REFUSED');
    await expect(openLumarithInAppWindow('http://localhost:1', 'Main', make, logger)).resolves.toEqual({
      success: false,
      error: 'net::ERR_CONNECTION_REFUSED',
    });
  });

  it('the About popup opens once: focused while open, suppressed after it was shown', async () => {
    const host = createFakeHost();
    // `remembered` holds the open popup and `marker` the time it was first shown. Both live
    // outside `openAboutWindow`, which reaches them only through the accessors, so the calls below
    // share one history and their order matters.
    let remembered: BrowserWindow | null = null;
    let marker: number | null = null;
    const open = (url: unknown) =>
      openAboutWindow(
        url,
        'Main',
        () => new host.BrowserWindow({ show: false }),
        { get: () => remembered, set: (window) => (remembered = window) },
        { isSet: () => marker !== null, write: (at) => (marker = at) },
        logger,
        () => 7,
      );
    // A refused protocol also has the status `suppressed`, but with `success: false` and an error.
    // The status alone does not tell it from the harmless case at the end.
    await expect(open('file:///etc/passwd')).resolves.toEqual({
      success: false,
      status: 'suppressed',
      error: 'Invalid URL protocol for open-about-window: file:',
    });
    await expect(open('https://about.invalid/')).resolves.toEqual({ success: true, status: 'created' });
    // Creating the window is not enough: the marker is written on `ready-to-show`, with the time
    // from the injected clock, here 7.
    expect(marker).toBeNull();
    (remembered as unknown as FakeBrowserWindow).fire('ready-to-show');
    expect(marker).toBe(7);
    // The marker is already set, yet the answer is `focused`: a window that is still open takes
    // precedence over the marker.
    await expect(open('https://about.invalid/')).resolves.toEqual({ success: true, status: 'focused' });
    // With the window gone only the marker is left, and it turns the next request into a
    // successful no-op. Four calls have then created one window.
    (remembered as unknown as FakeBrowserWindow).destroy();
    await expect(open('https://about.invalid/')).resolves.toEqual({ success: true, status: 'suppressed' });
    expect(host.createdWindows).toHaveLength(1);
  });

  it('the main window hides on close outside macOS, and gets no snapshot argument without a cached record', () => {
    const host = createFakeHost();
    let current: BrowserWindow | null = null;
    // The window under test is stored in `current` through the setter, so each `make` replaces the
    // previous one, and the getter and `activate` see the latest.
    const make = (platform: NodeJS.Platform) =>
      createMainWindow({
        host,
        logger,
        paths: { distRoot: '/nowhere/dist', appRoot: '/nowhere' },
        resourcesPath: null,
        platform,
        env: {},
        getCachedSnapshot: () => null,
        getWinStoreMode: () => true,
        setMainWindow: (window) => (current = window),
        getMainWindow: () => current,
        activate: (reason) => activateMainWindow(current, reason, logger),
      }) as FakeBrowserWindow;
    const linux = make('linux');
    // The exact comparison matters: with a cached snapshot of null, the Store flag must be the
    // only extra argument handed to the page.
    expect(linux.options.webPreferences?.additionalArguments).toEqual(['--desktop-windows-store-enabled=1']);
    expect(linux.options).toMatchObject({ x: 0, y: 0, width: 1920, height: 1040, minWidth: 800, minHeight: 600 });
    // Outside macOS the close is intercepted: the window becomes invisible but stays alive, so it
    // can be shown again.
    linux.close();
    expect(linux.isDestroyed()).toBe(false);
    expect(linux.isVisible()).toBe(false);
    // The window was hidden just above, so being visible and maximized afterwards can only come
    // from this event.
    linux.fire('ready-to-show');
    expect(linux.isMaximized()).toBe(true);
    expect(linux.isVisible()).toBe(true);
    // On `darwin` the close goes through, the window is destroyed, and the setter is called with
    // null so that no destroyed window stays in `current`.
    const mac = make('darwin');
    mac.close();
    expect(mac.isDestroyed()).toBe(true);
    expect(current).toBeNull();
  });

  it('the icon is the packaged copy first, else the one under the application root', () => {
    const root = mkdtempSync(join(tmpdir(), 'icon-'));
    // The last argument stands in for the file check. Even when nothing exists a path is returned:
    // the packaged one if the app is packaged, otherwise the one under the root.
    expect(resolveWindowIconPath(root, true, '/res', () => false)).toBe('/res/icon.png');
    expect(resolveWindowIconPath(root, false, '/res', () => false)).toBe(join(root, 'resources', 'icon.png'));
    writeFileSync(join(root, 'x'), '');
    // Only paths under the root count as existing here, so the packaged candidate `/res/icon.png`
    // is passed over although the app is packaged.
    expect(resolveWindowIconPath(root, true, '/res', (p) => p.startsWith(root))).toBe(join(root, 'resources', 'icon.png'));
  });
});

describe('bootstrap snapshot', () => {
  // Builds the outcome of preparing the directory. `isReady` drives the validation, the context
  // and the presence of a diagnostic together, so the two variants cannot contradict themselves.
  const prepared = (isReady: boolean) => ({
    isReady,
    validation: { isValid: isReady, message: isReady ? 'Path is valid and writable' : 'Cannot create directory at /d: EACCES', normalizedPath: '/d' },
    context: { source: 'default', requestedPath: '/d', normalizedPath: '/d', defaultPath: '/d', existed: false, created: isReady, writable: isReady, usingDefault: true, fallbackUsed: false },
    ...(isReady ? {} : { diagnostic: { code: 'mkdir-failed', operation: 'mkdir', summary: 's', detail: 'd', requestedPath: '/d', normalizedPath: '/d', fallbackUsed: false } }),
  });

  it('shares one preparation between unforced callers and caches an error record', async () => {
    // Counts the real preparations, which is how sharing and caching become visible.
    let calls = 0;
    const service = new BootstrapSnapshotService({
      getConfigManager: () => ({}),
      getPathManager: () => ({
        getDefaultDataDirectory: () => '/d',
        prepareDataDirectoryForBootstrap: async () => {
          calls += 1;
          return prepared(false) as never;
        },
        applyDataDirectoryPath: () => undefined,
      }),
    });
    // Both calls start before either has finished, so the second joins the preparation under way,
    // and both receive the very same record object.
    const [a, b] = await Promise.all([service.resolveBootstrapSnapshot(), service.resolveBootstrapSnapshot()]);
    expect(calls).toBe(1);
    expect(a).toBe(b);
    expect(a).toMatchObject({ status: 'error', summary: 'data directory initialization failed', details: 'Cannot create directory at /d: EACCES' });
    expect(a.diagnostics.map((d) => d.code)).toEqual(['mkdir-failed']);
    // An error record is cached like any other: a later unforced call does not retry, and only
    // passing `true` prepares again, bringing the count to 2.
    await service.resolveBootstrapSnapshot();
    expect(calls).toBe(1);
    await service.resolveBootstrapSnapshot(true);
    expect(calls).toBe(2);
  });

  it('turns a failed apply into an apply-failed record, and a missing path manager into its own record', async () => {
    const failing = new BootstrapSnapshotService({
      logger: createRecordingLogger(),
      getConfigManager: () => ({}),
      getPathManager: () => ({
        getDefaultDataDirectory: () => '/d',
        prepareDataDirectoryForBootstrap: async () => prepared(true) as never,
        // Preparation succeeds here and only applying the path fails. The thrown message becomes
        // `details`, and the stage stays at `data-directory-ready`, the step already reached.
        applyDataDirectoryPath: () => {
          throw new Error('locked');
        },
      }),
    });
    const record = await failing.resolveBootstrapSnapshot(true);
    expect(record).toMatchObject({ status: 'error', summary: 'failed to apply resolved data directory', details: 'locked', stage: 'data-directory-ready' });
    expect(record.diagnostics).toEqual([expect.objectContaining({ code: 'apply-failed', operation: 'apply', fallbackPath: '/d' })]);
    // Without managers the service still resolves to a record, with a null data directory and the
    // recovery options set, so startup has something to present instead of an exception.
    const missing = await new BootstrapSnapshotService({ getConfigManager: () => null, getPathManager: () => null }).resolveBootstrapSnapshot();
    expect(missing).toMatchObject({
      summary: 'bootstrap dependencies are not initialized',
      details: 'PathManager or ConfigManager is unavailable during Desktop startup.',
      dataDirectory: null,
      recovery: { canRetry: true, canOpenDesktopLogs: true },
    });
  });
});
