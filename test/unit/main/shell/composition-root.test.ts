// The composition root on the recording fake host: build order, the single-instance refusal, the
// fallbacks before ready, the sender checks, status polling and the shutdown that always exits 0.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ipcRequestChannels as R } from '../../../../src/types/ipc-channels.js';
import { BOOTSTRAP_SNAPSHOT_ARG_PREFIX } from '../../../../src/types/bootstrap-snapshot.js';
import type { ProcessInfo } from '../../../../src/types/web-service.js';
import type { FakeBrowserWindow } from '../../../support/fake-host.js';
import { processInfo as stubStatus } from '../../../support/process-info.js';
import { createShellLoadTimeFamilies, createShellReadyFamilies } from '../../../../src/main/ipc/handlers/index.js';
import { defaultShellFactories, type ShellFactories } from '../../../../src/main/shell/desktop-shell.js';
import { DependencyManagementService } from '../../../../src/main/dependencies/dependency-management-service.js';
import { DEPENDENCY_READINESS_FAILURE_MESSAGE } from '../../../../src/main/ipc/handlers/server-control-handlers.js';
import { requiredManagedNpmPackages } from '../../../../src/shared/managed-package-catalog.js';
import { createDefaultDistributionModeState } from '../../../../src/types/distribution-mode.js';
import { startShell, storeBuildVersionManager, type Harness } from './shell-harness.js';
import { userNpmWorld } from '../../../support/npm-world.js';

afterEach(() => {
  vi.restoreAllMocks();
});

function mainWindowOf(h: Harness): FakeBrowserWindow {
  const window = h.shell!.getMainWindow();
  if (!window) throw new Error('no main window');
  return window as FakeBrowserWindow;
}

/** Each factory call with what the host showed at that moment. */
function recordFactories(): { calls: { name: string; windows: number; trays: number; polls: number }[]; onFactory: (name: string) => void; attach: (h: Harness) => void } {
  const calls: { name: string; windows: number; trays: number; polls: number }[] = [];
  let harness: Harness | null = null;
  return {
    calls,
    attach: (h) => (harness = h),
    onFactory: (name) =>
      calls.push({
        name,
        windows: harness?.host.createdWindows.length ?? 0,
        trays: harness?.host.trays.length ?? 0,
        polls: harness?.timers.callbacks.length ?? 0,
      }),
  };
}

const MANAGERS_IN_ORDER = [
  'configManager',
  'serverClient',
  'pathManager',
  'regionDetector',
  'telemetryManager',
  'webServiceManager',
  'dependencyManager',
  'packageSourceConfigManager',
  'versionManager',
  'serviceRegionController',
  'versionUpdateManager',
  'onboardingManager',
  'presetServices',
  'promptResourceResolver',
  'systemDiagnosticManager',
  'dependencyManagementService',
  'promoteManager',
];

describe('ready sequence', () => {
  it('runs its named steps in order: every manager once, then window, tray, first status, poll and menu', async () => {
    const recorder = recordFactories();
    const h = startShell({ onFactory: recorder.onFactory });
    recorder.attach(h);
    await h.shell!.ready;
    expect(h.shell!.readySteps).toEqual([
      'settings', 'legacyControlClient', 'paths', 'bootstrapSnapshot', 'localeRegion', 'telemetry', 'serverManager',
      'startupLog', 'coreManagers', 'distributionMode', 'updateManager', 'packageSourceAndLogDirectoryFamilies',
      'onboarding', 'presetsAndPrompts', 'diagnostics', 'dependencyManagement', 'debugOptionsAndRuntimeDataPath',
      'bootstrapChannels', 'language', 'promotions', 'activeRuntime', 'mainWindow', 'tips', 'tray', 'updates',
      'firstStatus', 'statusPoll', 'menu', 'portStatus',
    ]);
    // Outside the Store build no tip service is asked for; the menu comes after window, tray and poll.
    expect(recorder.calls.map((call) => call.name)).toEqual([...MANAGERS_IN_ORDER, 'menuManager']);
    expect(recorder.calls.slice(0, -1).every((call) => call.windows === 0 && call.trays === 0 && call.polls === 0)).toBe(true);
    expect(recorder.calls.at(-1)).toEqual({ name: 'menuManager', windows: 1, trays: 1, polls: 1 });
    expect(h.logger.lines.filter((line) => line.level === 'error')).toEqual([]);

    expect(h.host.createdWindows).toHaveLength(1);
    const window = mainWindowOf(h);
    const args = window.options.webPreferences?.additionalArguments ?? [];
    expect(args.some((arg) => arg.startsWith(BOOTSTRAP_SNAPSHOT_ARG_PREFIX))).toBe(true);
    expect(window.options.show).toBe(false);
    expect(h.host.trays).toHaveLength(1);
    expect(h.host.Menu.getApplicationMenu()).not.toBeNull();
    expect(h.timers.callbacks).toHaveLength(1);
    // The first publication reached the page.
    expect(window.webContents.sentOn('web-service-status-changed')).toHaveLength(1);
    expect(h.host.ipcMain.channels()).toEqual(expect.arrayContaining([R.bootstrapGetSnapshot, R.bootstrapRefresh]));
  });

  it('the start-up log names the listen address the manager will use: the saved one over the defaults', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'shell-saved-bind-'));
    try {
      mkdirSync(join(userData, 'config'), { recursive: true });
      writeFileSync(
        join(userData, 'config', 'web-service.json'),
        JSON.stringify({ schemaVersion: 3, lastSuccessfulHost: '127.0.0.1', lastSuccessfulPort: 41234 }),
      );
      const h = startShell({ app: { userData } });
      await h.shell!.ready;
      const logged = h.logger.lines.map((line) => line.text).filter((text) => text.startsWith('[Config] Web service '));
      expect(logged).toEqual(['[Config] Web service host: 127.0.0.1', '[Config] Web service port: 41234']);
      expect(h.shell!.ctx.state.webServiceManager!.getConfig()).toMatchObject({ host: '127.0.0.1', port: 41234 });
    } finally {
      rmSync(userData, { recursive: true, force: true });
    }
  });

  it('in the Store build asks for the tip service after the main window and before the tray', async () => {
    const recorder = recordFactories();
    const h = startShell({
      onFactory: recorder.onFactory,
      factories: {
        versionManager: storeBuildVersionManager,
        tipService: () => ({ dispose: () => undefined }),
      },
    });
    recorder.attach(h);
    await h.shell!.ready;
    expect(recorder.calls.map((call) => call.name)).toEqual([...MANAGERS_IN_ORDER, 'tipService', 'menuManager']);
    expect(recorder.calls.find((call) => call.name === 'tipService')).toMatchObject({ windows: 1, trays: 0 });
    expect(h.shell!.ctx.state.tipService).not.toBeNull();
  });

  it('a refused single-instance lock builds nothing and quits', async () => {
    const h = startShell({ app: { singleInstanceLock: false } });
    expect(h.shell).toBeNull();
    await vi.waitFor(() => expect(h.host.app.quitCalls).toHaveLength(1));
    // Nothing waits for the ready event: a refused instance hooked none of its handlers.
    await h.host.app.whenReady();
    expect(h.host.ipcMain.channels()).toEqual([]);
    expect(h.host.createdWindows).toHaveLength(0);
    expect(h.host.trays).toHaveLength(0);
    expect(h.logger.indexOf('[App] Single instance lock failed - another instance is already running')).toBeGreaterThanOrEqual(0);
    expect(h.logger.indexOf('[App] Embedded runtime resolution:')).toBe(-1);
  });

  it.each([
    ['the settings step', { configManager: () => { throw new Error('Settings file /x/lumarith-desktop-config.json cannot be read: EIO'); } }],
    ['a step that rejects', { versionUpdateManager: () => { throw new Error('update\nmanager down'); } }],
  ])('a failure in %s before the main window ends the start with one line and code 1', async (_label, factories) => {
    const h = startShell({ factories: factories as never });
    await h.shell!.ready;
    expect(h.host.app.exitCalls).toEqual([1]);
    expect(h.host.createdWindows).toHaveLength(0);
    const errors = h.logger.lines.filter((line) => line.level === 'error');
    expect(errors).toHaveLength(1);
    expect(errors[0]!.args).toHaveLength(1);
    expect(errors[0]!.text).toMatch(/^\[App\] Start-up stopped: \S.*$/);
    expect(errors[0]!.text).not.toContain('\n');
  });

  it('a step failing once the main window is open is logged and the app goes on', async () => {
    const h = startShell({
      factories: {
        menuManager: () => {
          throw new Error('no menu');
        },
      },
    });
    await h.shell!.ready;
    expect(h.host.app.exitCalls).toEqual([]);
    expect(h.host.createdWindows).toHaveLength(1);
    expect(h.logger.indexOf('[App] Unhandled rejection during startup/runtime:')).toBeGreaterThanOrEqual(0);
  });

  it('answers the fallbacks while no manager exists', async () => {
    const h = startShell();
    const ipc = h.host.ipcMain;
    // Called before the ready event has been handled: no window exists, so no sender check can pass;
    // the fallbacks are read straight from the handlers.
    const asMain = async (channel: string, args: unknown[] = []) => ipc.handlers.get(channel)!(
      { sender: { id: -1 }, senderFrame: { isMainFrame: true, url: '', origin: '' } } as never,
      ...args,
    );
    await expect(asMain(R.getWebServiceStatus)).rejects.toThrow(/refused/);
    await h.shell!.ready;
    h.shell!.ctx.state.webServiceManager = null;
    h.shell!.ctx.state.versionManager = null;
    h.shell!.ctx.state.presetServices = null;
    h.shell!.ctx.state.onboardingManager = null;
    h.shell!.ctx.state.telemetryManager = null;
    const window = mainWindowOf(h);
    const invoke = (channel: string, args: unknown[] = []) => ipc.invoke(channel, args, { window });
    await expect(invoke(R.getWebServiceStatus)).resolves.toMatchObject({ status: 'stopped', phase: 'idle', port: 36556, host: 'localhost' });
    await expect(invoke(R.startWebService)).resolves.toEqual({
      success: false,
      error: { type: 'manager-not-initialized', details: 'Web service manager not initialized' },
    });
    await expect(invoke(R.checkWebServicePort)).resolves.toMatchObject({ port: 5000, available: false });
    await expect(invoke(R.getDistributionMode)).resolves.toBe('normal');
    await expect(invoke(R.regionGetStatus)).resolves.toBeDefined();
    await expect(invoke(R.onboardingSkip)).resolves.toEqual({ success: false, error: 'Onboarding manager not initialized' });
    await expect(invoke(R.onboardingCheckTrigger)).resolves.toMatchObject({ reason: 'not-initialized', shouldShow: false });
    await expect(invoke(R.presetFetch)).resolves.toEqual({ success: false, error: 'Preset services not initialized', source: 'fallback' });
    await expect(invoke(R.cloudTelemetryStatus)).resolves.toBeNull();
    expect(window.webContents.sentOn('web-service-startup-phase')).toEqual([]);
  });
});

describe('sender checks', () => {
  it('serves the main window everything, child windows their few channels, and refuses strangers and sub-frames', async () => {
    const h = startShell();
    await h.shell!.ready;
    const ipc = h.host.ipcMain;
    const main = mainWindowOf(h);

    await expect(ipc.invoke(R.getCurrentView, [], { window: main })).resolves.toBe('system');
    await expect(ipc.invoke(R.getCurrentView, [], { window: main, isMainFrame: false })).rejects.toThrow(/refused/);
    const stranger = new h.host.BrowserWindow({});
    await expect(ipc.invoke(R.getCurrentView, [], { window: stranger })).rejects.toThrow(/not a window of this application/);
    await expect(ipc.invoke(R.getCurrentView, [])).rejects.toThrow(/refused/);

    await expect(ipc.invoke(R.openLumarithInApp, ['http://localhost:36556'], { window: main })).resolves.toEqual({ success: true });
    const child = h.host.createdWindows.at(-1)!;
    expect(child).not.toBe(main);
    expect(child.loads[0]).toMatch(/^http:\/\/localhost:36556\/\?lmr_desktop_ts=\d+$/);
    const childSender = { window: child, url: 'http://localhost:36556/' };
    // A server page is served only right after a click or key press in it.
    await expect(ipc.invoke(R.openExternal, ['https://example.invalid/'], childSender)).rejects.toThrow(/click or key press/);
    child.webContents.gesture();
    await expect(ipc.invoke(R.openExternal, ['mailto:someone@example.invalid'], childSender)).resolves.toEqual({
      success: false,
      error: 'Invalid URL protocol',
    });
    await expect(ipc.invoke(R.getConfig, [], childSender)).rejects.toThrow(/may not use this channel/);
    await expect(ipc.invoke(R.startWebService, [], childSender)).rejects.toThrow(/may not use this channel/);
    // The host serves the server origin in that window only the same channels.
    expect((child.options.webPreferences as { ipcOrigins?: Record<string, string[]> }).ipcOrigins).toEqual({
      'http://localhost:36556': [R.sendNotification, R.clipboardReadText, R.clipboardWriteText, R.openExternal],
    });
    child.destroy();
    await expect(ipc.invoke(R.openExternal, ['https://example.invalid/'], childSender)).rejects.toThrow(/refused/);
  });

  it('opens exactly the checked address in the browser, and masks secrets in the settings it hands out', async () => {
    const h = startShell();
    await h.shell!.ready;
    const main = mainWindowOf(h);
    const ipc = h.host.ipcMain;
    await expect(ipc.invoke(R.openExternal, ['HTTPS://Example.invalid/a b'], { window: main })).resolves.toEqual({ success: true });
    expect(h.host.shell.openedExternal).toEqual(['https://example.invalid/a%20b']);
    await expect(ipc.invoke(R.openExternal, ['file:///etc/passwd'], { window: main })).resolves.toEqual({ success: false, error: 'Invalid URL protocol' });
    await expect(ipc.invoke(R.openExternal, ['not a url'], { window: main })).resolves.toEqual({ success: false, error: 'Invalid URL format' });
    expect(h.host.shell.openedExternal).toHaveLength(1);

    h.shell!.ctx.state.configManager!.set('sources', [{ id: 's1', type: 'http-index', indexUrl: 'https://i.invalid/', httpAuthToken: 'abc' }]);
    const all = (await ipc.invoke(R.getConfig, [], { window: main })) as { sources: { httpAuthToken: string }[] };
    expect(all.sources[0]!.httpAuthToken).toBe('********');
  });
});

describe('start road', () => {
  it('without an active version announces checking_version, then error, and answers no-active-version', async () => {
    const h = startShell();
    await h.shell!.ready;
    const main = mainWindowOf(h);
    const published = main.webContents.sentOn('web-service-status-changed').length;
    const answer = await h.host.ipcMain.invoke(R.startWebService, [true], { window: main });
    expect(answer).toEqual({
      success: false,
      error: { type: 'no-active-version', details: 'No active version found. Please install and activate a version first.' },
    });
    const phases = main.webContents.sentOn('web-service-startup-phase').map(([event]) => (event as { phase: string; message: string }));
    expect(phases.map((event) => [event.phase, event.message])).toEqual([
      ['checking_version', 'Checking active version and startup metadata...'],
      ['error', 'No active version found'],
    ]);
    expect(main.webContents.sentOn('web-service-status-changed')).toHaveLength(published);
    const status = (await h.host.ipcMain.invoke(R.getWebServiceStatus, [], { window: main })) as ProcessInfo;
    expect(status.status).toBe('error');
  });
});

describe('start road gate', () => {
  const roots: string[] = [];
  afterEach(() => {
    for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
  });

  /** The required packages at their pins except `missing`, in a world of its own. */
  function userNpmWorldFor(missing: string | null): NodeJS.ProcessEnv {
    const root = mkdtempSync(join(tmpdir(), 'shell-start-gate-'));
    roots.push(root);
    return userNpmWorld(root, missing);
  }

  /** An active version whose folder holds nothing: past the gate the manager's own start fails on it. */
  const activeVersionManager: ShellFactories['versionManager'] = (deps) => {
    const manager = defaultShellFactories.versionManager(deps);
    const rootPath = mkdtempSync(join(tmpdir(), 'shell-start-gate-version-'));
    roots.push(rootPath);
    vi.spyOn(manager, 'getActiveVersion').mockResolvedValue({
      id: '1.0.0', version: '1.0.0', platform: 'linux-x64', packageFilename: 'lumarith-1.0.0-linux-x64-nort.zip',
      installedPath: rootPath, installedAt: '2026-01-01T00:00:00.000Z', status: 'installed', dependencies: [], isActive: true, validation: {} as never,
    });
    vi.spyOn(manager, 'getActiveRuntimeDescriptor').mockResolvedValue({
      kind: 'installed-version', rootPath, versionId: '1.0.0', versionLabel: '1.0.0', displayName: '1.0.0', isReadOnly: false,
    });
    return manager;
  };

  const skills = requiredManagedNpmPackages.find((definition) => definition.packageName === 'skills')!;

  it.each([
    ['refuses before the manager starts when a required package is missing', skills.packageName, 'dependency-requirements-not-met'],
    ['hands over to the manager when every required package is ready', null, 'startup-failed'],
  ])('%s', async (_label, missing, errorType) => {
    const env = userNpmWorldFor(missing);
    const h = startShell({
      factories: {
        versionManager: activeVersionManager,
        dependencyManagementService: ({ pathManager, logger }) => new DependencyManagementService({ pathManager, logger, env, platform: 'linux' }),
      },
    });
    await h.shell!.ready;
    const main = mainWindowOf(h);
    const start = vi.spyOn(h.shell!.ctx.state.webServiceManager!, 'start');
    const answer = (await h.host.ipcMain.invoke(R.startWebService, [], { window: main })) as { success: boolean; error: { type: string; details: string } };
    expect(answer).toMatchObject({ success: false, error: { type: errorType } });
    const phases = main.webContents.sentOn('web-service-startup-phase').map(([event]) => (event as { phase: string; message: string }));
    if (missing) {
      const details = `${DEPENDENCY_READINESS_FAILURE_MESSAGE} ${skills.displayName} is not-installed.`;
      expect(answer.error.details).toBe(details);
      expect(start).not.toHaveBeenCalled();
      expect(phases.map((event) => [event.phase, event.message])).toEqual([
        ['checking_version', 'Checking active version and startup metadata...'],
        ['checking_dependencies', 'Checking required managed dependencies...'],
        ['error', details],
      ]);
      expect(h.logger.indexOf('[Main] Required managed dependencies are not ready for web service start')).toBeGreaterThanOrEqual(0);
    } else {
      expect(start).toHaveBeenCalledTimes(1);
    }
  }, 60_000);
});

describe('status polling', () => {
  it('skips ticks while a read is in flight, and publishes only changed records', async () => {
    const h = startShell();
    await h.shell!.ready;
    const manager = h.shell!.ctx.state.webServiceManager!;
    const main = mainWindowOf(h);
    const before = main.webContents.sentOn('web-service-status-changed').length;
    let release: (info: ProcessInfo) => void = () => undefined;
    const reads = vi.spyOn(manager, 'getStatus').mockImplementation(
      () => new Promise<ProcessInfo>((resolve) => (release = resolve)),
    );
    h.timers.tick();
    h.timers.tick();
    h.timers.tick();
    expect(reads).toHaveBeenCalledTimes(1);
    release(stubStatus({ status: 'running', url: 'http://localhost:36556', uptime: 5 }));
    await vi.waitFor(() => expect(main.webContents.sentOn('web-service-status-changed')).toHaveLength(before + 1));
    expect(h.host.Menu.getApplicationMenu()).not.toBeNull();

    const publish = vi.spyOn(h.shell!.ctx.webServiceStatusPublisher, 'publish');
    reads.mockResolvedValue(stubStatus({ status: 'running', url: 'http://localhost:36556', uptime: 5 }));
    h.timers.tick();
    // The equal record reached the publisher, which dropped it.
    await vi.waitFor(() => expect(publish).toHaveReturnedWith(false));
    expect(reads).toHaveBeenCalledTimes(2);
    expect(main.webContents.sentOn('web-service-status-changed')).toHaveLength(before + 1);

    // No main window: no read at all.
    main.destroy();
    h.timers.tick();
    expect(reads).toHaveBeenCalledTimes(2);
  });
});

describe('shutdown', () => {
  it('stops the poll, cleans up the server, destroys the tray and exits 0', async () => {
    const h = startShell();
    await h.shell!.ready;
    const cleanup = vi.spyOn(h.shell!.ctx.state.webServiceManager!, 'cleanup');
    h.host.app.quit();
    await h.shell!.shutdownDone();
    expect(cleanup).toHaveBeenCalledTimes(1);
    expect(h.shell!.ctx.state.statusPolling).toBeNull();
    expect(h.host.trays[0]!.destroyed).toBe(true);
    expect(h.host.app.exitCalls).toEqual([0]);
  });

  it('releases what the steps own in the shutdown order: poll, server, telemetry, updates, tips, tray', async () => {
    const released: string[] = [];
    const h = startShell({
      factories: {
        telemetryManager: () => ({
          track: (name: string) => void released.push(`telemetry:${name}`),
          reportError: () => undefined,
          recordPerformance: () => undefined,
          identify: () => undefined,
          heartbeat: () => undefined,
          getStatus: () => null,
          close: () => void released.push('telemetry:close'),
        }),
        versionManager: (deps) => {
          const manager = defaultShellFactories.versionManager(deps);
          vi.spyOn(manager, 'initializeDistributionMode').mockResolvedValue({ ...createDefaultDistributionModeState(), winStoreMode: true });
          return manager;
        },
        tipService: () => ({ dispose: () => void released.push('tips') }),
      },
    });
    await h.shell!.ready;
    const { state, tray } = h.shell!.ctx;
    released.length = 0;
    vi.spyOn(h.timers, 'clearInterval').mockImplementation(() => void released.push('poll'));
    vi.spyOn(state.webServiceManager!, 'cleanup').mockImplementation(async () => void released.push('server'));
    vi.spyOn(state.versionUpdateManager!, 'dispose').mockImplementation(() => void released.push('updates'));
    vi.spyOn(tray, 'destroyTray').mockImplementation(() => void released.push('tray'));
    h.host.app.quit();
    await h.shell!.shutdownDone();
    expect(released).toEqual(['poll', 'server', 'telemetry:app_exited', 'telemetry:close', 'updates', 'tips', 'tray']);
    expect(state.telemetryManager).toBeNull();
    expect(state.tipService).toBeNull();
    expect(h.host.app.exitCalls).toEqual([0]);
  });

  it('still exits 0 when a step fails, skipping the rest of the clean-up', async () => {
    const h = startShell();
    await h.shell!.ready;
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(h.shell!.ctx.state.webServiceManager!, 'cleanup').mockRejectedValue(new Error('stop failed'));
    h.host.app.quit();
    await h.shell!.shutdownDone();
    expect(errors).toHaveBeenCalledWith('[App] Error during cleanup:', expect.any(Error));
    expect(h.host.trays[0]!.destroyed).toBe(false);
    expect(h.host.app.exitCalls).toEqual([0]);
  });

  it('opens a new main window when the user closed it in the browser and a way back is used', async () => {
    const h = startShell({ shell: { loadTimeFamilies: createShellLoadTimeFamilies(), readyFamilies: createShellReadyFamilies() } });
    await h.shell!.ready;
    const first = mainWindowOf(h);
    // The host cannot cancel this close: the window is gone.
    first.destroy();
    expect(h.shell!.getMainWindow()).toBeNull();

    h.host.app.simulateSecondInstance(['lumarith']);
    expect(h.host.createdWindows).toHaveLength(2);
    const second = mainWindowOf(h);
    expect(second).not.toBe(first);
    second.fire('ready-to-show');
    expect(second.isVisible()).toBe(true);
    // The menu pushes to the window that exists now.
    h.shell!.ctx.state.menuManager!.navigateWebView('back');
    expect(second.webContents.sentOn('webview-navigate')).toEqual([['back']]);

    second.destroy();
    h.host.trays[0]!.fire('click');
    expect(h.host.createdWindows).toHaveLength(3);

    // An in-app window left open does not keep the main window from coming back on activate.
    mainWindowOf(h).destroy();
    new h.host.BrowserWindow({ show: false });
    h.host.app.fire('activate');
    expect(h.host.createdWindows).toHaveLength(5);
    expect(h.shell!.getMainWindow()).toBe(h.host.createdWindows[4]);

    // A notification click takes the same way back.
    mainWindowOf(h).destroy();
    h.shell!.ctx.windows.activateMainWindow('notification-click');
    expect(h.host.createdWindows).toHaveLength(6);
  });

  it('a second launch before the main window exists opens nothing', () => {
    const h = startShell();
    h.host.app.simulateSecondInstance(['lumarith']);
    expect(h.host.createdWindows).toHaveLength(0);
    expect(h.logger.indexOf('[App] No main window found to focus')).toBeGreaterThanOrEqual(0);
  });

  it('a second launch activates the existing main window', async () => {
    const h = startShell();
    await h.shell!.ready;
    const main = mainWindowOf(h);
    main.hide();
    h.host.app.simulateSecondInstance(['lumarith']);
    expect(main.isVisible()).toBe(true);
    expect(h.host.createdWindows).toHaveLength(1);
  });
});
