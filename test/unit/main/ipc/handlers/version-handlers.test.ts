// Version requests against the real version manager, update manager, state files and settings
// store, installing real stand-in packages from a local folder. The server manager is scripted:
// these requests only read its status, stop it and hand it the active runtime.
import fsp from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ConfigManager } from '../../../../../src/main/settings/config-manager.js';
import {
  registerVersionRequestHandlers,
  type VersionHandlersWebServiceManager,
  type VersionRequestHandlerDeps,
} from '../../../../../src/main/ipc/handlers/version-handlers.js';
import { StateManager } from '../../../../../src/main/versions/state-manager.js';
import type { VersionManager } from '../../../../../src/main/versions/version-manager.js';
import { VersionUpdateManager } from '../../../../../src/main/versions/version-update-manager.js';
import type { ActiveRuntimeDescriptor } from '../../../../../src/types/distribution-mode.js';
import { noPageEvents } from '../../../../../src/types/page-events.js';
import { createEmptyVersionUpdateSnapshot } from '../../../../../src/types/version-state.js';
import type { ProcessInfo } from '../../../../../src/types/web-service.js';
import {
  buildPackage,
  createConfigManager,
  createTestVersionManager,
  createVersionTestEnv,
  quietLogger,
  type BuiltPackage,
  type VersionTestEnv,
} from '../../../../support/version-packages.js';
import { processInfo } from '../../../../support/process-info.js';
import {
  createHarness,
  recordingConsole,
  recordingLogger,
  type Harness,
  type RecordingLogger,
} from './harness.js';

/**
 * Accepts either wording of the refusal in any letter case, so the message may be reworded as long
 * as it names the mode.
 */
const READ_ONLY_PATTERN = /read-only|portable/i;

/** A server manager whose status and stop answer what the test says, recording what it is asked. */
class ScriptedServer implements VersionHandlersWebServiceManager {
  current = processInfo();
  stopAnswer = true;
  /**
   * Status reads are not recorded, so an empty list means that nothing was stopped and no runtime
   * was applied, not that the server was never consulted.
   */
  readonly calls: string[] = [];
  activeRuntime: ActiveRuntimeDescriptor | null = null;
  /**
   * Hands out a copy, so a record that a handler already holds or has sent does not change when
   * the test or stop() alters current.
   */
  async getStatus() {
    return { ...this.current };
  }
  /**
   * A granted stop puts back the default record, so the next status read says "stopped". A refused
   * one leaves current as it was, for example still "starting".
   */
  async stop() {
    this.calls.push('stop');
    if (this.stopAnswer) this.current = processInfo();
    return this.stopAnswer;
  }
  /**
   * Not entered in calls; the apply function that setup() passes to the handlers makes that entry.
   */
  setActiveRuntime(descriptor: ActiveRuntimeDescriptor | null) {
    this.activeRuntime = descriptor;
  }
}

interface Setup {
  env: VersionTestEnv;
  harness: Harness;
  vm: VersionManager;
  server: ScriptedServer;
  updates: VersionUpdateManager;
  settings: ConfigManager;
  logger: RecordingLogger;
  out: ReturnType<typeof recordingConsole>;
  packages: BuiltPackage[];
}

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Runs the newest cleanup first. Each is taken off the list before it is awaited, so one that
  // throws is not run again after the next test.
  while (cleanups.length > 0) await cleanups.pop()!();
});

/**
 * Builds the packages, a version manager that reads them from a local folder, and the handlers
 * over both. Nothing is installed yet: a test does that through a request or directly on vm.
 */
async function setup(
  options: {
    portable?: boolean;
    versions?: string[];
    /**
     * Makes the refresh after a version change fail while the change itself still works.
     */
    brokenSnapshotStore?: boolean;
    /**
     * One of the versions above, whose package is then built to demand Desktop 99.0.0. A value
     * that is not in versions has no effect.
     */
    incompatible?: string;
  } = {},
): Promise<Setup> {
  const env = await createVersionTestEnv({ portablePayload: options.portable });
  // Registered at once, so the folder is removed even if a later step of the setup fails.
  cleanups.push(() => env.cleanup());
  const packages: BuiltPackage[] = [];
  // Built one after another, so packages keeps the order of versions: by default packages[0] is
  // 1.0.0 and packages[1] is 1.1.0.
  for (const version of options.versions ?? ['1.0.0', '1.1.0']) {
    packages.push(
      await buildPackage(
        env,
        version,
        version === options.incompatible
          ? { desktopCompatibility: { minVersion: '99.0.0', message: 'Needs Desktop 99' } }
          : {},
      ),
    );
  }
  // Created before the version manager, which gets its page events. Pushes from the manager and
  // from the handlers thus land in one ordered record.
  const harness = createHarness();
  const settings = await createConfigManager(env);
  const vm = await createTestVersionManager(env, {
    settings,
    pageEvents: harness.pageEvents,
  });
  expect(await vm.setSourceConfig({ type: 'local-folder', path: env.packagesDir })).toEqual({
    success: true,
  });
  await vm.initializeDistributionMode();

  // The update manager normally shares the environment's state store.
  let snapshotStore = env.stateManager;
  if (options.brokenSnapshotStore) {
    // A user data folder whose "config" is a file: every snapshot write fails.
    const broken = path.join(env.root, 'broken-user-data');
    await fsp.mkdir(broken, { recursive: true });
    await fsp.writeFile(path.join(broken, 'config'), 'not a folder');
    // Only the update manager gets this store. The version manager keeps the working one, so
    // installs and switches succeed and just the snapshot write fails.
    snapshotStore = new StateManager(broken, { logger: quietLogger });
  }
  const updates = new VersionUpdateManager({
    versionManager: vm,
    stateManager: snapshotStore,
    configManager: settings,
    logger: quietLogger,
  });
  const server = new ScriptedServer();
  const logger = recordingLogger();
  const out = recordingConsole();
  const deps: VersionRequestHandlerDeps = {
    getVersionManager: () => vm,
    getWebServiceManager: () => server,
    getVersionUpdateManager: () => updates,
    getConfigManager: () => settings,
    pageEvents: harness.pageEvents,
    // The publisher's window sink, so the test sees where the publication falls among the pushes.
    publishStatus: (record) => void harness.pageEvents.send('web-service-status-changed', record),
    // The call is noted before the active version is read, so its place in calls marks when the
    // handler asked. The descriptor comes from the real version manager and so reflects the switch
    // just made.
    applyActiveRuntimeToWebServiceManager: async () => {
      server.calls.push('apply-active-runtime');
      server.setActiveRuntime(await vm.getActiveRuntimeDescriptor());
      return vm.getActiveVersion();
    },
    // Goes through the fake host, which records the opened paths and can be told to fail.
    openPath: (target) => harness.host.shell.openPath(target),
    platform: 'linux',
    logger,
    console: out,
  };
  registerVersionRequestHandlers(harness.registry, deps);
  return { env, harness, vm, server, updates, settings, logger, out, packages };
}

type Progress = { stage: string };

describe('before the managers exist', () => {
  // Every manager getter answers null, as it does before the managers are built. extra is spread
  // last, so a test can override a single dependency such as the platform.
  const withoutManagers = (extra: Partial<VersionRequestHandlerDeps>): Harness => {
    const harness = createHarness();
    registerVersionRequestHandlers(harness.registry, {
      getVersionManager: () => null,
      getWebServiceManager: () => null,
      getVersionUpdateManager: () => null,
      getConfigManager: () => null,
      pageEvents: noPageEvents,
      publishStatus: () => {},
      applyActiveRuntimeToWebServiceManager: async () => null,
      openPath: async () => '',
      ...extra,
    });
    return harness;
  };

  it('answers every request with its fallback', async () => {
    const harness = withoutManagers({ console: recordingConsole() });
    const notInitialized = 'Version manager not initialized';
    // Each row holds the channel, its arguments and the full answer. Reads fall back to empty
    // values, while changes answer a failure in the shape their channel normally uses.
    const expected: Array<[string, unknown[], unknown]> = [
      ['version:list', [], []],
      ['version:getInstalled', [], []],
      ['version:getActive', [], null],
      ['version:getUpdateSnapshot', [], createEmptyVersionUpdateSnapshot()],
      [
        'check-package-installation',
        [],
        { version: 'none', platform: 'unknown', installedPath: '', isInstalled: false },
      ],
      ['get-available-versions', [], []],
      ['version:install', ['v'], { success: false, error: notInitialized }],
      ['version:uninstall', ['v'], false],
      ['version:reinstall', ['v'], false],
      ['version:switch', ['v'], { success: false, error: notInitialized, errorCode: 'unknown' }],
      ['version:openLogs', ['v'], { success: false, error: notInitialized }],
      ['version:setChannel', ['beta'], { success: false, error: notInitialized }],
      [
        'install-web-service-package',
        ['v', {}],
        { success: false, autoSwitched: false, activeVersionId: null },
      ],
    ];
    // The channel is passed as the assertion message, so a failing row names itself.
    for (const [channel, args, answer] of expected)
      expect(await harness.invoke(channel, ...args), channel).toEqual(answer);
    // The settings requests have no fallback: without a config manager they reject.
    await expect(harness.invoke('version:getAutoUpdateSettings')).rejects.toThrow();
    await expect(harness.invoke('version:setAutoUpdateSettings', { enabled: false })).rejects.toThrow();
  });

  it.each([
    ['linux', 'linux'],
    ['darwin', 'osx'],
    ['win32', 'windows'],
    ['freebsd', 'freebsd'],
  ])('get-platform on %s answers %s', async (platform, answer) => {
    // The platform is injected, so the rows give the same answers on any machine. A name with no
    // mapping, such as freebsd, passes through as it is.
    const harness = withoutManagers({ platform });
    expect(await harness.invoke('get-platform')).toBe(answer);
  });
});

describe('version:install', () => {
  it('sends each progress record on both channels, then the installed list, and refreshes the snapshot', async () => {
    const { harness, packages, server, updates } = await setup();
    const answer = (await harness.invoke('version:install', packages[0]!.id)) as { success: boolean };
    expect(answer.success).toBe(true);

    const channels = harness.pushedChannels();
    // The list event is taken out so that the progress records can be checked in pairs.
    const progress = channels.filter((channel) => channel !== 'version:installedVersionsChanged');
    expect(progress.length).toBeGreaterThan(0);
    // Steps by two: records 0 and 1 are one progress step, 2 and 3 the next. An odd count leaves
    // the last partner undefined and fails.
    for (let i = 0; i < progress.length; i += 2)
      expect([progress[i], progress[i + 1]]).toEqual([
        'version:install-progress',
        'package-install-progress',
      ]);
    // The page receives the new list after the last progress record, never in between as the final
    // word.
    expect(channels.at(-1)).toBe('version:installedVersionsChanged');
    // Both channels carry the same payloads in the same order.
    expect(harness.pushed('version:install-progress')).toEqual(harness.pushed('package-install-progress'));
    expect((harness.pushed('version:install-progress').at(-1)![0] as Progress).stage).toBe('completed');
    expect(
      (harness.pushed('version:installedVersionsChanged')[0]![0] as Array<{ id: string }>).map((v) => v.id),
    ).toEqual([packages[0]!.id]);
    // Installing stops nothing, and the runtime is applied once.
    expect(server.calls).toEqual(['apply-active-runtime']);
    // A check time in the snapshot shows that the refresh ran as part of the request.
    expect((await updates.getSnapshot()).lastCheckedAt).not.toBeNull();
  });

  it('answers the install result when the refresh afterwards fails, and logs the refresh failure', async () => {
    const { harness, packages, vm, logger } = await setup({ brokenSnapshotStore: true });
    expect(await harness.invoke('version:install', packages[0]!.id)).toMatchObject({ success: true });
    // Read from the version manager, so the success above is not just a claim: the package is
    // there although the refresh failed.
    expect((await vm.getInstalledVersions()).map((v) => v.id)).toEqual([packages[0]!.id]);
    // The whole list is compared, so the refresh failure must be the one and only error logged.
    expect(logger.texts('error')).toEqual(['[Main] Version update refresh failed after a version change:']);
  });

  it('answers the saved auto-update settings when the refresh afterwards fails', async () => {
    const { harness, settings } = await setup({ brokenSnapshotStore: true });
    const before = settings.getVersionAutoUpdateSettings();
    // Flips the current value, so the change shows whichever default the settings start with.
    expect(await harness.invoke('version:setAutoUpdateSettings', { enabled: !before.enabled })).toEqual({
      ...before,
      enabled: !before.enabled,
    });
    // Asks the settings store as well, because the answer alone would not prove that the change
    // was kept.
    expect(settings.getVersionAutoUpdateSettings().enabled).toBe(!before.enabled);
  });

  it('refuses an id that is not one path segment before anything happens', async () => {
    const { harness, server } = await setup();
    // Joined to the versions folder, this id would lead out of it. It is refused with an answer,
    // not a rejection, and without progress events.
    expect(await harness.invoke('version:install', '../escape')).toMatchObject({
      success: false,
      errorCode: 'unknown',
    });
    expect(harness.pushedChannels()).toEqual([]);
    expect(server.calls).toEqual([]);
  });
});

describe('version:switch', () => {
  // Installs directly on the version manager, so the handlers have not run and server.calls is
  // still empty when the test begins. The first package ends up active.
  async function installedPair() {
    const ctx = await setup();
    for (const pkg of ctx.packages)
      expect(await ctx.vm.installVersion(pkg.id)).toMatchObject({ success: true });
    await ctx.vm.switchVersion(ctx.packages[0]!.id);
    // The version manager shares the harness's page events, so the preparation may have pushed
    // some. Setting the length to 0 empties the window's own array in place; a new array would not
    // be the one being recorded into.
    ctx.harness.host.createdWindows[0]!.webContents.sent.length = 0;
    return ctx;
  }

  it('while the server runs: stops it and publishes the stopped status before switching', async () => {
    const { harness, packages, server, vm, logger } = await installedPair();
    server.current = processInfo({ status: 'running', url: 'http://localhost:36556' });
    expect(await harness.invoke('version:switch', packages[1]!.id)).toEqual({ success: true });

    // The order is the point: the server is down before the new runtime is applied.
    expect(server.calls).toEqual(['stop', 'apply-active-runtime']);
    // The stopped status goes out ahead of both active-version events, so the page does not see
    // the new version beside a running server.
    expect(harness.pushedChannels()).toEqual([
      'web-service-status-changed',
      'version:activeVersionChanged',
      'version:activeVersionChanged',
    ]);
    // The status is read again after the stop; a record taken earlier would still say "running".
    expect((harness.pushed('web-service-status-changed')[0]![0] as ProcessInfo).status).toBe('stopped');
    expect((harness.pushed('version:activeVersionChanged')[1]![0] as { id: string }).id).toBe(
      packages[1]!.id,
    );
    expect((await vm.getActiveVersion())?.id).toBe(packages[1]!.id);
    // The logged URL is the one from before the stop, as the stop resets the record.
    expect(logger.lines.find((line) => line.level === 'info')?.args).toEqual([
      '[Main] Stopping running web service before switching active version:',
      { versionId: packages[1]!.id, currentUrl: 'http://localhost:36556' },
    ]);
  });

  it('when the stop fails: publishes, answers the stop failure and switches nothing', async () => {
    const { harness, packages, server, vm } = await installedPair();
    // A server that is still starting has to be stopped too, not just one that is running.
    server.current = processInfo({ status: 'starting' });
    server.stopAnswer = false;
    expect(await harness.invoke('version:switch', packages[1]!.id)).toEqual({
      success: false,
      error: 'Failed to stop running web service before switching version',
      errorCode: 'stop-running-service-failed',
    });
    // The status is published even though the stop failed, and no active-version event follows.
    expect(harness.pushedChannels()).toEqual(['web-service-status-changed']);
    expect((await vm.getActiveVersion())?.id).toBe(packages[0]!.id);
  });

  it('answers the switch result when the refresh afterwards fails', async () => {
    const ctx = await setup({ brokenSnapshotStore: true });
    // The first install makes 1.0.0 active, so the switch to packages[1] below is a real change.
    for (const pkg of ctx.packages) await ctx.vm.installVersion(pkg.id);
    expect(await ctx.harness.invoke('version:switch', ctx.packages[1]!.id)).toEqual({ success: true });
    expect((await ctx.vm.getActiveVersion())?.id).toBe(ctx.packages[1]!.id);
    expect(ctx.logger.texts('error')).toEqual([
      '[Main] Version update refresh failed after a version change:',
    ]);
  });

  it('refuses a desktop-incompatible version with its compatibility record and sends no active-version event', async () => {
    const ctx = await setup({ versions: ['1.0.0', '2.0.0'], incompatible: '2.0.0' });
    // An incompatible version can still be installed; it is the switch that refuses it.
    for (const pkg of ctx.packages) await ctx.vm.installVersion(pkg.id);
    const answer = (await ctx.harness.invoke('version:switch', ctx.packages[1]!.id)) as Record<
      string,
      unknown
    >;
    expect(answer).toMatchObject({
      success: false,
      errorCode: 'desktop-incompatible',
      desktopCompatibility: expect.any(Object),
    });
    // The pushes were not cleared after the installs, so this covers the preparation as well as
    // the refused switch.
    expect(ctx.harness.pushed('version:activeVersionChanged')).toEqual([]);
  });

  it('refuses a version that is not installed or is desktop-incompatible without stopping a running server', async () => {
    const ctx = await setup({ versions: ['1.0.0', '2.0.0'], incompatible: '2.0.0' });
    for (const pkg of ctx.packages) await ctx.vm.installVersion(pkg.id);
    // Set after the installs, so a stop recorded below could only come from the two switch
    // requests.
    ctx.server.current = processInfo({ status: 'running', url: 'http://localhost:36556' });
    // A well-formed id that matches no package, unlike the malformed ids in the next test.
    expect(await ctx.harness.invoke('version:switch', 'lumarith-9.9.9-linux-x64-nort')).toEqual({
      success: false,
      error: 'Version not installed',
      errorCode: 'not-installed',
    });
    expect(await ctx.harness.invoke('version:switch', ctx.packages[1]!.id)).toMatchObject({
      success: false,
      errorCode: 'desktop-incompatible',
    });
    // Both refusals are decided before the server is touched: no stop, no status event, and the
    // first version stays active.
    expect(ctx.server.calls).toEqual([]);
    expect(ctx.harness.pushed('web-service-status-changed')).toEqual([]);
    expect((await ctx.vm.getActiveVersion())?.id).toBe(ctx.packages[0]!.id);
  });

  // Ids with a separator, the parent folder and an empty id. The %j in the title prints them as
  // JSON, so the empty one stays visible.
  it.each(['../x', 'a/b', '..', ''])(
    'refuses the id %j without stopping a running server',
    async (versionId) => {
      const { harness, server } = await setup({ versions: [] });
      server.current = processInfo({ status: 'running', url: 'http://localhost:36556' });
      // The answer equals that for an unknown version, so the caller needs no separate case for
      // malformed ids.
      expect(await harness.invoke('version:switch', versionId)).toEqual({
        success: false,
        error: 'Version not installed',
        errorCode: 'not-installed',
      });
      expect(server.calls).toEqual([]);
    },
  );
});

describe('the portable (read-only) mode', () => {
  it('refuses every change before anything happens', async () => {
    const { harness, server, packages } = await setup({ portable: true, versions: ['1.0.0'] });
    // The server is marked running so that a handler stopping it before checking the mode would
    // leave a "stop" in calls.
    server.current = processInfo({ status: 'running', url: 'http://localhost:36556' });
    const id = packages[0]!.id;

    const install = (await harness.invoke('version:install', id)) as {
      success: boolean;
      error: string;
      errorCode: string;
    };
    expect(install).toMatchObject({ success: false, errorCode: 'portable-version-mode' });
    // The text is checked here by pattern and then reused below, so all five requests must refuse
    // in the same words.
    expect(install.error).toMatch(READ_ONLY_PATTERN);

    const switched = (await harness.invoke('version:switch', id)) as {
      success: boolean;
      error: string;
      errorCode: string;
    };
    expect(switched).toEqual({ success: false, error: install.error, errorCode: 'portable-version-mode' });
    expect(server.calls).toEqual([]);

    // These three have no error text in their normal answers (a boolean, or a result without an
    // error field), so the refusal arrives as a rejection.
    await expect(harness.invoke('version:uninstall', id)).rejects.toThrow(install.error);
    await expect(harness.invoke('version:reinstall', id)).rejects.toThrow(install.error);
    await expect(harness.invoke('install-web-service-package', id, {})).rejects.toThrow(install.error);
    expect(harness.pushedChannels()).toEqual([]);
  });
});

describe('uninstall and reinstall', () => {
  it('uninstalling the active version answers false, still sends the list and refreshes', async () => {
    const { harness, packages, vm, updates } = await setup({ versions: ['1.0.0'] });
    await vm.installVersion(packages[0]!.id);
    await vm.switchVersion(packages[0]!.id);
    // The active version is not removed and the answer is false. The list event and the refresh
    // still follow, so a page that relies on them is brought up to date either way.
    expect(await harness.invoke('version:uninstall', packages[0]!.id)).toBe(false);
    // Exactly one event although nothing was cleared: the direct install and switch above did not
    // send any on this channel.
    expect(harness.pushed('version:installedVersionsChanged')).toHaveLength(1);
    expect((await updates.getSnapshot()).lastCheckedAt).not.toBeNull();
  });

  it('reinstalling sends the list and the active version, without progress events', async () => {
    const { harness, packages, vm } = await setup({ versions: ['1.0.0'] });
    await vm.installVersion(packages[0]!.id);
    await vm.switchVersion(packages[0]!.id);
    // Empties the record so that the progress check below sees the reinstall's pushes alone.
    harness.host.createdWindows[0]!.webContents.sent.length = 0;
    expect(await harness.invoke('version:reinstall', packages[0]!.id)).toBe(true);
    const channels = harness.pushedChannels();
    // Only the last two pushes are fixed, so others may come before them; the list goes out before
    // the active version.
    expect(channels.slice(-2)).toEqual(['version:installedVersionsChanged', 'version:activeVersionChanged']);
    // The suffix covers both progress channels at once.
    expect(channels.filter((channel) => channel.endsWith('-progress'))).toEqual([]);
  });
});

describe('version:list', () => {
  it('lists the active source, and fails with the source error when it cannot be reached', async () => {
    const { harness, packages, vm, out } = await setup({ versions: ['1.0.0'] });
    expect(((await harness.invoke('version:list')) as Array<{ id: string }>).map((v) => v.id)).toEqual([packages[0]!.id]);

    // A closed loopback port: the connection is refused.
    const probe = net.createServer();
    // Port 0 lets the system pick a free port. It has to be read before the close, after which the
    // server has no address to report.
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as net.AddressInfo;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    // Saving the source does not contact it, so an unreachable index is accepted here and fails on
    // the first listing.
    expect(await vm.setSourceConfig({ type: 'http-index', indexUrl: `http://127.0.0.1:${port}/index.json` })).toEqual({ success: true });

    await expect(harness.invoke('version:list')).rejects.toThrow(
      'Failed to connect to the server. Please check your internet connection.',
    );
    // The caller gets the friendly message, and the console keeps the failed operation under its
    // own label.
    expect(out.errors.map((args) => args[0])).toContain('Failed to list versions:');
    // The id list keeps its empty answer.
    expect(await harness.invoke('get-available-versions')).toEqual([]);
  });
});

describe('version:openLogs', () => {
  it('opens an existing logs folder, the path as one argument', async () => {
    const { harness, packages, vm, env } = await setup({ versions: ['1.0.0'] });
    await vm.installVersion(packages[0]!.id);
    const logs = env.pathManager.getLogsPath(packages[0]!.id);
    // Installing creates no logs folder, so the first request finds none. The same request
    // succeeds once the folder exists.
    expect(await harness.invoke('version:openLogs', packages[0]!.id)).toEqual({
      success: false,
      error: 'logs_not_found',
    });
    await fsp.mkdir(logs, { recursive: true });
    expect(await harness.invoke('version:openLogs', packages[0]!.id)).toEqual({ success: true });
    // One path in total: the earlier request for the missing folder never reached the host.
    expect(harness.host.shell.openedPaths).toEqual([logs]);

    // The system's opener refusing the folder is a failure with its text, not a success.
    harness.host.shell.failWith = 'No application is registered for this folder';
    // The folder still exists, so this failure can only come from the host's opener.
    expect(await harness.invoke('version:openLogs', packages[0]!.id)).toEqual({
      success: false,
      error: 'No application is registered for this folder',
    });
  });

  // '..\\x' is the text ..\x. The backslash form is refused on linux as well, where it would be an
  // ordinary character in a file name.
  it.each(['../x', '..\\x', '.', '..'])(
    'answers "logs_not_found" for %j and opens nothing',
    async (versionId) => {
      const { harness } = await setup({ versions: [] });
      expect(await harness.invoke('version:openLogs', versionId)).toEqual({
        success: false,
        error: 'logs_not_found',
      });
      // The ids are refused before a path is handed to the host.
      expect(harness.host.shell.openedPaths).toEqual([]);
    },
  );
});

describe('settings and channel', () => {
  it('stores the channel exactly as received on the active source', async () => {
    const { harness, vm } = await setup({ versions: [] });
    expect(await harness.invoke('version:setChannel', '  Beta ')).toEqual({ success: true });
    // Neither trimmed nor lowercased: the two leading spaces, the capital B and the trailing space
    // all survive.
    expect(vm.getCurrentSourceConfig()?.defaultChannel).toBe('  Beta ');
  });

  it('refuses a retained archive count of 0 and keeps the stored settings', async () => {
    const { harness, settings } = await setup({ versions: [] });
    const before = settings.getVersionAutoUpdateSettings();
    // The value is checked before anything is written, so a rejected update leaves the stored
    // settings equal to before.
    await expect(
      harness.invoke('version:setAutoUpdateSettings', { retainedArchiveCount: 0 }),
    ).rejects.toThrow('retainedArchiveCount must be a positive integer');
    expect(settings.getVersionAutoUpdateSettings()).toEqual(before);
    // A partial update: the field that is named changes and the others keep their stored values.
    expect(await harness.invoke('version:setAutoUpdateSettings', { enabled: false })).toEqual({
      ...before,
      enabled: false,
    });
    expect(await harness.invoke('version:getAutoUpdateSettings')).toEqual({ ...before, enabled: false });
  });

  it('reports the active installation and the listed ids', async () => {
    const { harness, packages, vm } = await setup();
    // Asked before anything is installed, so the ids come from the source folder and not from the
    // installed list. Their order is left open.
    expect(await harness.invoke('get-available-versions')).toEqual(
      expect.arrayContaining(packages.map((p) => p.id)),
    );
    await vm.installVersion(packages[0]!.id);
    await vm.switchVersion(packages[0]!.id);
    // version is the plain number 1.0.0, not the package id that the other channels use.
    expect(await harness.invoke('check-package-installation')).toEqual({
      version: '1.0.0',
      platform: expect.any(String),
      installedPath: (await vm.getActiveVersion())!.installedPath,
      isInstalled: true,
    });
  });
});

describe('install-web-service-package', () => {
  it('installs and, while the server is idle, switches; a failing refresh does not change the answer', async () => {
    // The scripted server starts out stopped, which counts as idle, so autoSwitchWhenIdle takes
    // effect. The broken store makes the following refresh fail at the same time.
    const { harness, packages, out } = await setup({ versions: ['1.0.0'], brokenSnapshotStore: true });
    expect(
      await harness.invoke('install-web-service-package', packages[0]!.id, { autoSwitchWhenIdle: true }),
    ).toEqual({
      success: true,
      autoSwitched: true,
      activeVersionId: packages[0]!.id,
    });
    // Compared as a whole: one console line, with the id as its second argument.
    expect(out.logs).toEqual([['[Main] Installing/reinstalling web service package:', packages[0]!.id]]);
    expect(harness.pushedChannels()).toContain('version:installedVersionsChanged');
  });

  it('rejects an id that is not one path segment', async () => {
    const { harness } = await setup({ versions: [] });
    // Here a malformed id rejects the request, whereas version:install answers a failure result
    // for the same kind of id.
    await expect(harness.invoke('install-web-service-package', '../x', {})).rejects.toThrow(
      'Invalid version id',
    );
  });
});
