// The handler families the ready sequence registers: debug options, dependency management, prompt
// guidance, promotions, runtime data path and system diagnostics, each registered with what its
// ready step hands it, including none of the managers that are built later.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  ConfigManager,
  CONFIG_STORE_NAME,
  createConfigDefaults,
} from '../../../../../src/main/settings/config-manager.js';
import { DependencyManagementService } from '../../../../../src/main/dependencies/dependency-management-service.js';
import { registerDebugOptionsHandlers } from '../../../../../src/main/ipc/handlers/debug-options-handlers.js';
import {
  registerDependencyManagementHandlers,
  type DependencyManagementServiceLike,
} from '../../../../../src/main/ipc/handlers/dependency-management-handlers.js';
import {
  registerLlmHandlers,
  type PromptGuidanceHooks,
} from '../../../../../src/main/ipc/handlers/llm-handlers.js';
import { registerPromoteHandlers } from '../../../../../src/main/ipc/handlers/promote-handlers.js';
import { registerRuntimeDataPathHandlers } from '../../../../../src/main/ipc/handlers/runtime-data-path-handlers.js';
import { registerSystemDiagnosticHandlers } from '../../../../../src/main/ipc/handlers/system-diagnostic-handlers.js';
import { openSettingsStore } from '../../../../../src/main/settings/json-settings-store.js';
import { PathManager } from '../../../../../src/main/paths/path-manager.js';
import { buildNodeMajorNpmGlobalPaths } from '../../../../../src/main/paths/toolchain-paths.js';
import { desktopAgentCliCatalog } from '../../../../../src/shared/managed-package-catalog.js';
import type { PromoteItem } from '../../../../../src/types/promote.js';
import type { PromptGuidanceResult } from '../../../../../src/types/prompt-guidance.js';
import type { SystemDiagnosticResult } from '../../../../../src/types/system-diagnostic.js';
import type { ProcessInfo } from '../../../../../src/types/web-service.js';
import { noPageEvents } from '../../../../../src/types/page-events.js';
import { createPageEvents } from '../../../../../src/main/windows/page-events.js';
import type { FakeBrowserWindow } from '../../../../support/fake-host.js';
import { processInfo } from '../../../../support/process-info.js';
import { createHarness, recordingConsole, recordingLogger } from './harness.js';
import { fullDiskStore } from '../../../../support/full-disk-store.js';
import { readFileSync } from 'node:fs';

import { setConsoleLevel } from '../../../../../src/main/utils/logger.js';

// This runs as the module loads, ahead of every hook and test below, so the setting holds for the
// whole file.
setConsoleLevel(false);

/**
 * Every folder made by tempRoot is listed here and removed in one sweep after the last test. Tests
 * therefore don't clean up for themselves, and a folder stays on disk until the whole file is
 * done.
 */
const roots: string[] = [];
afterAll(() => {
  // The folders have content by then, which recursive allows for; force keeps a folder that is
  // already gone from failing the sweep.
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});
function tempRoot(): string {
  // mkdtempSync adds random characters to the prefix, so each call gets a folder of its own and
  // two tests never read each other's settings file.
  const root = mkdtempSync(path.join(tmpdir(), 'families-'));
  roots.push(root);
  return root;
}

/**
 * Builds a real ConfigManager over a settings store kept in the given root. Callers that pass a
 * switch get the same store wrapped so that its disk can fill up in the middle of a test; they
 * keep the object and flip its "on" later.
 */
function settingsIn(root: string, full?: { on: boolean }): ConfigManager {
  const store = openSettingsStore(CONFIG_STORE_NAME, root, createConfigDefaults());
  if (!full) return new ConfigManager(store);
  // The property is redefined as a getter because the switch has to be read at the moment of each
  // access. Copying full.on here would freeze it at the value it had during setup, usually false,
  // and turning it on later would have no effect.
  const disk = fullDiskStore(store);
  // The disk fills when the caller's switch is turned on.
  Object.defineProperty(disk.full, 'on', { get: () => full.on });
  return new ConfigManager(disk.store);
}

describe('debug options', () => {
  it('reads and saves through the settings store, and refuses without one', async () => {
    const harness = createHarness();
    registerDebugOptionsHandlers(harness.registry, { configManager: settingsIn(tempRoot()) });
    // The snapshot is spread back into the save request, so what is sent is a complete record with
    // a single field changed rather than a lone field.
    const snapshot = (await harness.invoke('debug-options:get')) as Record<string, unknown>;
    expect(snapshot).toHaveProperty('msstoreInstallAgeDays');
    const saved = (await harness.invoke('debug-options:set', {
      ...snapshot,
      msstoreInstallDateRaw: '2024-01-02T00:00:00.000Z',
    })) as { status: string };
    expect(saved.status).toBe('saved');
    // A second read goes back through the handler, because the "saved" status alone would not show
    // that the new date reached the settings.
    expect(await harness.invoke('debug-options:get')).toMatchObject({
      msstoreInstallDateRaw: '2024-01-02T00:00:00.000Z',
    });

    // A second harness has its own host and registry, so the registration without a manager cannot
    // mix with the working one above.
    const bare = createHarness();
    registerDebugOptionsHandlers(bare.registry, { configManager: null });
    // Registering with null does not throw; the refusal arrives only as a rejected request. The
    // channels therefore exist in either case, and the page gets a readable error.
    await expect(bare.invoke('debug-options:get')).rejects.toThrow(
      'Debug options handlers are not initialized',
    );
    await expect(bare.invoke('debug-options:set', {})).rejects.toThrow(
      'Debug options handlers are not initialized',
    );
  });
});

describe('dependency management', () => {
  // The real service runs here with only its surroundings replaced: the environment variables and
  // the path manager both point below the test's root, so nothing is looked up in the developer's
  // own Node installation.
  function realService(root: string) {
    return new DependencyManagementService({
      // No node or npm on this PATH: the environment is reported unavailable, quickly.
      env: { PATH: path.join(root, 'empty-bin') },
      pathManager: {
        // The real path builder is used, and runtimeDataRoot comes after the spread so that it
        // wins over a value already in the input.
        getNodeMajorNpmGlobalPaths: (input) =>
          buildNodeMajorNpmGlobalPaths({ ...input, runtimeDataRoot: path.join(root, 'runtime') }),
        getUserDataPath: () => root,
      },
    });
  }

  it('answers fresh snapshots and the mirror settings of the real service', async () => {
    const root = tempRoot();
    const harness = createHarness();
    registerDependencyManagementHandlers(harness.registry, {
      dependencyManagementService: realService(root),
      pageEvents: noPageEvents,
    });
    const first = (await harness.invoke('dependency-management:snapshot')) as {
      generatedAt: string;
      environment: { available: boolean };
    };
    const second = (await harness.invoke('dependency-management:refresh')) as { generatedAt: string };
    // The only folder on the service's PATH is one this test does not create, so the lookup has
    // nothing to find, whatever is installed on the machine running the test.
    expect(first.environment.available).toBe(false);
    expect(second).toHaveProperty('packages');
    // This must be read before the save below: it pins the defaults of a service in an empty root,
    // mirror off and no registry address.
    expect(await harness.invoke('dependency-management:get-mirror-settings')).toEqual({
      enabled: false,
      registryUrl: null,
    });
    // Only "enabled" is sent, without a registryUrl. The reply is a larger record with the
    // settings under mirrorSettings, while the get request above answers the bare settings.
    const afterSet = (await harness.invoke('dependency-management:set-mirror-settings', {
      enabled: true,
    })) as { mirrorSettings: { enabled: boolean } };
    expect(afterSet.mirrorSettings.enabled).toBe(true);
  });

  // The runtime id comes first in each argument list. The open request takes a second argument,
  // which is why the lists are spread into invoke instead of passing a single id.
  it.each([
    ['enable-vendored-runtime', ['x']],
    ['start-vendored-runtime', ['x']],
    ['stop-vendored-runtime', ['x']],
    ['restart-vendored-runtime', ['x']],
    ['repair-vendored-runtime', ['x']],
    ['open-vendored-runtime-path', ['x', 'logs']],
  ])('"%s" refuses the runtime it names', async (action, args) => {
    const harness = createHarness();
    registerDependencyManagementHandlers(harness.registry, {
      dependencyManagementService: null,
      pageEvents: noPageEvents,
    });
    // The service is null here as well, yet the error names the runtime. The id is thus judged
    // before the missing service is reported, the reverse of what the next test sees for requests
    // that carry no runtime id.
    await expect(harness.invoke(`dependency-management:${action}`, ...args)).rejects.toThrow(
      'Unsupported vendored runtime: x',
    );
  });

  it('refuses the four service requests without a service', async () => {
    const harness = createHarness();
    registerDependencyManagementHandlers(harness.registry, {
      dependencyManagementService: null,
      pageEvents: noPageEvents,
    });
    // No arguments are passed, not even to set-mirror-settings, so the missing service has to be
    // reported without the payload being needed.
    for (const action of ['snapshot', 'refresh', 'get-mirror-settings', 'set-mirror-settings']) {
      await expect(harness.invoke(`dependency-management:${action}`)).rejects.toThrow(
        'DependencyManagementService is not initialized',
      );
    }
  });

  it('sends activation progress to every open window, and a second registration replaces the subscription', async () => {
    // This set stands in for the service's subscriptions. Its size tells how many registrations
    // are still listening, and the test later calls its members to play the part of the service.
    const listeners = new Set<(progress: unknown) => void>();
    // Empty snapshots: only the progress forwarding is looked at.
    const service = {
      getSnapshot: async () => ({}),
      getMirrorSettings: () => ({ enabled: false, registryUrl: null }),
      setMirrorSettings: async () => ({}),
      // The returned function is the only way to end a subscription. A handler that registered
      // again without calling it would leave its old listener in the set.
      onVendoredRuntimeActivationProgress: (listener: (progress: unknown) => void) => {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
    } as unknown as DependencyManagementServiceLike;
    const harness = createHarness();
    // createHarness has already opened the main window, so this is the second one and
    // createdWindows[0] further down is the main window.
    const serverWindow = new harness.host.BrowserWindow() as FakeBrowserWindow;
    // The harness's own page events are built with the main window alone. This test needs a set
    // that also knows how to list all windows, or the second window could not be reached.
    const pageEvents = createPageEvents({
      getMainWindow: () => harness.mainWindow(),
      getAllWindows: () => harness.host.BrowserWindow.getAllWindows(),
    });
    registerDependencyManagementHandlers(harness.registry, {
      dependencyManagementService: service,
      pageEvents,
    });
    // The same registration is repeated on purpose. If the first subscription survived, the set
    // would hold two listeners and each progress record would reach the window twice.
    registerDependencyManagementHandlers(harness.registry, {
      dependencyManagementService: service,
      pageEvents,
    });
    expect(listeners.size).toBe(1);

    // The main window goes away before the progress is sent, so delivery must neither depend on it
    // nor stop at it.
    harness.host.createdWindows[0]!.destroy();
    for (const listener of listeners) listener({ runtimeId: 'r', stage: 'completed' });
    // The outer list holds one entry per push and the inner one the arguments of that push. One
    // entry with one record means the window was told exactly once.
    expect(
      serverWindow.webContents.sentOn('dependency-management:vendored-runtime-activation-progress'),
    ).toEqual([[{ runtimeId: 'r', stage: 'completed' }]]);
  });
});

describe('prompt guidance', () => {
  it('until the guidance service is wired, answers the "not initialized" records with the tool list', async () => {
    const harness = createHarness();
    const out = recordingConsole();
    // Only the version manager is present. The resolver, the detector and the path manager are
    // null, which is the state the "not initialized" records are meant for.
    registerLlmHandlers(harness.registry, {
      versionManager: { getActiveVersion: async () => ({ id: 'v1', installedPath: '/apps/v1' }) as never },
      promptResourceResolver: null,
      regionDetector: null,
      pathManager: null,
      app: harness.host.app,
      console: out,
    });
    expect(out.logs).toEqual([['[IPC] LLM handlers registered']]);
    const resource = (await harness.invoke('llm:get-prompt-guidance', 'smartConfig')) as Record<
      string,
      unknown
    >;
    // The failure record is still useful to the page: the active version's id becomes
    // activeVersion and its installedPath becomes suggestedWorkingDirectory, here "v1" and
    // "/apps/v1".
    expect(resource).toMatchObject({
      success: false,
      entryPoint: 'smartConfig',
      errorCode: 'RESOLVER_NOT_INITIALIZED',
      activeVersion: 'v1',
      suggestedWorkingDirectory: '/apps/v1',
    });
    // Comparing arrays also compares order, so the tools must come in the order of the shared
    // catalog. A new catalog entry is picked up here without a change to the test.
    expect((resource.supportedTools as Array<{ cliType: string }>).map((tool) => tool.cliType)).toEqual(
      desktopAgentCliCatalog.map((entry) => entry.id),
    );
    // The version request fails with a different code and entry point from the resource request,
    // so the page can tell which kind of guidance was not ready.
    expect(await harness.invoke('llm:get-version-prompt-guidance', 'v1', 'cn')).toMatchObject({
      success: false,
      entryPoint: 'versionDependencies',
      errorCode: 'MANAGER_NOT_INITIALIZED',
      activeVersion: 'v1',
    });
  });

  it('builds a service per request from the resolver, the loader and a one-segment manifest path', async () => {
    const harness = createHarness();
    const root = tempRoot();
    const pathManager = new PathManager({
      app: { getPath: () => root, isPackaged: false },
      openSettings: () => ({ getRuntimeDataPathPreset: () => 'userData-runtime-data' }),
      env: { LUMARITH_RUNTIME_DATA_HOME: path.join(root, 'runtime') },
    });
    // One entry is added per call of the factory, which lets the test count how many services were
    // built over all its requests.
    const built: PromptGuidanceHooks[] = [];
    const loads: unknown[][] = [];
    // The detector says "CN" while the request below says "cn". The different spelling shows in
    // the recorded loader call that the request's own region is passed on as it came, next to the
    // detector object.
    const detector = { detectWithCache: () => ({ region: 'CN' }) };
    registerLlmHandlers(harness.registry, {
      versionManager: null,
      promptResourceResolver: { resolve: async () => ({}) },
      regionDetector: detector,
      pathManager,
      app: harness.host.app,
      // The loader only records its arguments and resolves to undefined, so a version request must
      // get through without prompt content.
      loadLlmPromptFromManifest: async (...args) => void loads.push(args),
      createPromptGuidanceService: (hooks) => {
        built.push(hooks);
        return {
          // Echoing the request makes the handler's composed input visible to the assertions
          // below.
          buildResourceGuidance: async (request) => ({ request }) as unknown as PromptGuidanceResult,
          buildVersionGuidance: async (request) => {
            // The fake drives the hooks in the order they depend on each other: the manifest path
            // is resolved first, then handed to the loader. It passes two arguments, yet the
            // loader records three, because the hook puts the detector between the path and the
            // region.
            const manifestPath = hooks.resolveManifestPath(request.versionId);
            await hooks.loadVersionPrompt?.(manifestPath, request.region);
            return { manifestPath } as unknown as PromptGuidanceResult;
          },
        };
      },
      console: recordingConsole(),
    });
    const resource = (await harness.invoke('llm:get-prompt-guidance', 'smartConfig', '/custom.txt')) as {
      request: Record<string, unknown>;
    };
    // The resource key equals the entry point, and without a version manager activeVersion is null
    // rather than left out.
    expect(resource.request).toMatchObject({
      entryPoint: 'smartConfig',
      resourceKey: 'smartConfig',
      customPromptPath: '/custom.txt',
      activeVersion: null,
    });
    expect(resource.request.runtime).toMatchObject({ isPackaged: false, cwd: process.cwd() });

    // The expected path is the installed folder plus a literal "/manifest.json", not the result of
    // path.join, so the forward slash is part of the contract on every platform.
    expect(await harness.invoke('llm:get-version-prompt-guidance', 'v2', 'cn')).toEqual({
      manifestPath: `${pathManager.getInstalledVersionPath('v2')}/manifest.json`,
    });
    expect(loads).toEqual([[`${pathManager.getInstalledVersionPath('v2')}/manifest.json`, detector, 'cn']]);
    // An id that would climb out of the versions folder must be rejected as an error, not turned
    // into a path.
    await expect(harness.invoke('llm:get-version-prompt-guidance', '../../etc', undefined)).rejects.toThrow(
      'Invalid version id',
    );
    // The count is one for "smartConfig", one for "v2" and one for the refused id. No service is
    // reused between requests, and the id is refused only after its service has been built.
    expect(built).toHaveLength(3);
  });
});

describe('promotions', () => {
  // Each inner array is the argument list of one run, so [null] passes null itself as the request.
  // The rows cover no object, a bare string, a missing language and a language that is not text.
  it.each([[null], ['en-US'], [{}], [{ language: 5 }]])(
    'a malformed items request %j answers no items without asking the manager',
    async (request) => {
      // The manager would answer one item, so an empty list cannot have come from it; this array
      // confirms that it was not called at all.
      const asked: string[] = [];
      const harness = createHarness();
      registerPromoteHandlers(
        harness.registry,
        { getItems: (language) => (asked.push(language), [{ id: 1 } as unknown as PromoteItem]), getImage: () => null },
        recordingLogger(),
      );
      expect(await harness.invoke('promote:get-items', request)).toEqual({ items: [] });
      expect(asked).toEqual([]);
    },
  );

  it('wraps the answers, accepts the empty text and turns failures into neutral records', async () => {
    const logger = recordingLogger();
    const harness = createHarness();
    // The manager reads this flag on every call, so one registration serves both the working half
    // and the failing half of the test.
    let fail = false;
    registerPromoteHandlers(
      harness.registry,
      {
        getItems: async (language) => {
          if (fail) throw new Error('offline');
          return [{ language } as unknown as PromoteItem];
        },
        getImage: async (key) => {
          if (fail) throw new Error('offline');
          return `data:image/png;base64,${key}`;
        },
      },
      logger,
    );
    // An empty string is still text and goes through to the manager, which echoes it. A check for
    // a truthy language would wrongly treat it like the malformed requests above.
    expect(await harness.invoke('promote:get-items', { language: '' })).toEqual({
      items: [{ language: '' }],
    });
    expect(await harness.invoke('promote:get-image', { key: 'AA' })).toEqual({
      dataUrl: 'data:image/png;base64,AA',
    });
    // The manager still works at this point, so the null comes from the numeric key being turned
    // away.
    expect(await harness.invoke('promote:get-image', { key: 1 })).toEqual({ dataUrl: null });
    fail = true;
    expect(await harness.invoke('promote:get-items', { language: 'en-US' })).toEqual({ items: [] });
    expect(await harness.invoke('promote:get-image', { key: 'AA' })).toEqual({ dataUrl: null });
    // Exactly two warnings, one per failed call and in call order. The numeric key adds none,
    // since a malformed request is not counted as a loading failure.
    expect(logger.texts('warn')).toEqual([
      '[Promote] Failed to load promote items:',
      '[Promote] Failed to load promote image:',
    ]);
  });

  it('without a manager answers the neutral records', async () => {
    const harness = createHarness();
    // The logger is left out too. Unlike the dependency and debug families, a missing manager is
    // no error here: the page receives the same neutral records as after a failure.
    registerPromoteHandlers(harness.registry, null);
    expect(await harness.invoke('promote:get-items', { language: 'en-US' })).toEqual({ items: [] });
    expect(await harness.invoke('promote:get-image', { key: 'k' })).toEqual({ dataUrl: null });
  });
});

describe('system diagnostics', () => {
  it('refuses to run and answers null until the manager exists; then the last run', async () => {
    const bare = createHarness();
    registerSystemDiagnosticHandlers(bare.registry, {});
    await expect(bare.invoke('system-diagnostic:run')).rejects.toThrow(
      'SystemDiagnosticManager is not initialized',
    );
    // Only running needs the manager. Asking for the last result without one gives the same null
    // as a manager that has not run yet, so a page can ask at any time.
    expect(await bare.invoke('system-diagnostic:get-last')).toBeNull();

    // The run stores its record here and returns it in the same expression, so both channels speak
    // of one result.
    let last: SystemDiagnosticResult | null = null;
    const harness = createHarness();
    registerSystemDiagnosticHandlers(harness.registry, {
      systemDiagnosticManager: {
        run: async () => (last = { summary: { status: 'success' } } as unknown as SystemDiagnosticResult),
        getLastResult: () => last,
      },
    });
    expect(await harness.invoke('system-diagnostic:get-last')).toBeNull();
    const result = await harness.invoke('system-diagnostic:run');
    expect(await harness.invoke('system-diagnostic:get-last')).toEqual(result);
  });
});

describe('runtime data path', () => {
  // Builds everything a runtime data path test needs around a small fake server. stopAnswer false
  // makes the server refuse to stop, and full is the disk switch handed on to settingsIn.
  function setupRuntimeData(serverStatus: ProcessInfo['status'], stopAnswer = true, full?: { on: boolean }) {
    const root = tempRoot();
    const settings = settingsIn(root, full);
    const pathManager = new PathManager({
      app: { getPath: () => root, isPackaged: false },
      // The path manager and the handlers share one settings object, so a preset saved through the
      // handler is the one the path manager can read next.
      openSettings: () => settings,
      env: {},
      homeDirectory: root,
    });
    const harness = createHarness();
    const tray: unknown[][] = [];
    // The state is replaced, never changed in place, and getStatus hands out a copy. A status
    // taken before a stop therefore keeps its old values.
    let current: ProcessInfo = processInfo({
      status: serverStatus,
      url: serverStatus === 'running' ? 'http://localhost:36556' : null,
    });
    const calls: string[] = [];
    const server = {
      getStatus: async () => ({ ...current }),
      stop: async () => {
        calls.push('stop');
        // A refused stop leaves the state as it was, so a later getStatus still reports a running
        // server with its address.
        if (stopAnswer) current = { ...current, status: 'stopped', url: null };
        return stopAnswer;
      },
      start: async () => {
        current = { ...current, status: 'running', url: 'http://localhost:36556' };
        return { success: true };
      },
    };
    registerRuntimeDataPathHandlers(harness.registry, {
      configManager: settings,
      pathManager,
      webServiceManager: server,
      pageEvents: harness.pageEvents,
      // Both tray callbacks write to one list with a tag in front, which lets a test check their
      // order relative to each other as well as their arguments.
      setServerStatus: (...args) => void tray.push(['status', ...args]),
      setServiceUrl: (...args) => void tray.push(['url', ...args]),
      isWindowsStore: () => false,
    });
    return { harness, tray, settings, calls, root };
  }

  it('a save the full disk refuses answers "failed"; the stored preset, the paths and the server stay', async () => {
    // The switch starts off so that the setup and the first reads have room; it is turned on only
    // right before the save that has to fail.
    const full = { on: false };
    const { harness, settings, calls, root } = setupRuntimeData('running', true, full);
    const file = path.join(root, `${CONFIG_STORE_NAME}.json`);
    const before = readFileSync(file, 'utf8');
    const pathsBefore = (await harness.invoke('runtime-data-path:get')) as Record<string, unknown>;
    full.on = true;
    // The answer is a record, not a rejection. ENOSPC is the system's code for a full disk, and
    // settings must equal what the get request said before the attempt.
    expect(await harness.invoke('runtime-data-path:set', 'home-runtime-data')).toMatchObject({
      status: 'failed',
      restartAttempted: false,
      restartCompleted: false,
      error: expect.stringMatching(/^The runtime data path preset could not be saved: ENOSPC/),
      settings: pathsBefore,
    });
    // The file and the value held by the manager are checked separately, because a failed write
    // could leave the new preset in memory while the file still has the old one.
    expect(readFileSync(file, 'utf8')).toBe(before);
    expect(settings.getRuntimeDataPathPreset()).toBe('userData-runtime-data');
    // An empty list means that the server was not even asked to stop: the save has to succeed
    // before a restart begins, or a full disk would interrupt a working server.
    expect(calls).toEqual([]);
    expect(harness.pushedChannels()).toEqual([]);
  });

  it('the stored preset answers "unchanged" and pushes nothing', async () => {
    const { harness, tray } = setupRuntimeData('running');
    // A fresh store already holds this preset, so the request changes nothing. The server is
    // running, which shows that the missing restart is due to the equal value and not to a stopped
    // server.
    expect(await harness.invoke('runtime-data-path:set', 'userData-runtime-data')).toMatchObject({
      status: 'unchanged',
      restartAttempted: false,
    });
    expect(harness.pushedChannels()).toEqual([]);
    expect(tray).toEqual([]);
  });

  it('a save while stopped pushes nothing; a refused stop still pushes the fresh status to window and tray', async () => {
    const stopped = setupRuntimeData('stopped');
    // The status is "restarted" even though no server was running; restartAttempted false is what
    // tells that nothing was stopped or started.
    expect(await stopped.harness.invoke('runtime-data-path:set', 'home-runtime-data')).toMatchObject({
      status: 'restarted',
      restartAttempted: false,
    });
    expect(stopped.harness.pushedChannels()).toEqual([]);

    // With stopAnswer false the preset is saved but the server keeps running, so the answer is
    // "failed" with restartAttempted true.
    const refused = setupRuntimeData('running', false);
    expect(await refused.harness.invoke('runtime-data-path:set', 'home-runtime-data')).toMatchObject({
      status: 'failed',
      restartAttempted: true,
    });
    // The window is told once even though the restart failed, and the status is the one read from
    // the server, still "running".
    expect(refused.harness.pushed('web-service-status-changed')).toEqual([
      [expect.objectContaining({ status: 'running' })],
    ]);
    // The tray gets the status first and the address second, both taken from the same running
    // server.
    expect(refused.tray).toEqual([
      ['status', 'running', 'http://localhost:36556'],
      ['url', 'http://localhost:36556'],
    ]);
  });

  it('in a Store package reports the lock and refuses the save; without managers refuses both', async () => {
    const root = tempRoot();
    const settings = settingsIn(root);
    const harness = createHarness();
    // The server and the tray callbacks are left out, so reading the paths and refusing a save
    // must work without them.
    registerRuntimeDataPathHandlers(harness.registry, {
      configManager: settings,
      pathManager: new PathManager({
        app: { getPath: () => root, isPackaged: false },
        openSettings: () => settings,
        env: {},
        homeDirectory: root,
      }),
      pageEvents: harness.pageEvents,
      // The answer is fixed to true, so the lock is tested on any operating system.
      isWindowsStore: () => true,
    });
    // Reading stays possible under the lock and carries a flag for the page, while a save is
    // rejected outright instead of answering a "failed" record.
    expect(await harness.invoke('runtime-data-path:get')).toMatchObject({ lockedByRuntime: true });
    await expect(harness.invoke('runtime-data-path:set', 'home-runtime-data')).rejects.toThrow(
      'MSIX / Microsoft Store packaging locks',
    );

    const bare = createHarness();
    registerRuntimeDataPathHandlers(bare.registry, {
      configManager: null,
      pathManager: null,
      pageEvents: noPageEvents,
    });
    // Without managers even the read is rejected, since there are no paths to report.
    await expect(bare.invoke('runtime-data-path:get')).rejects.toThrow(
      'Runtime data path handlers are not initialized',
    );
    await expect(bare.invoke('runtime-data-path:set', 'home-runtime-data')).rejects.toThrow(
      'Runtime data path handlers are not initialized',
    );
  });
});
