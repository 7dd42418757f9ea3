// Version and package source requests from a real page through the built window bridge and the
// Chromium host: the order in which the pushed events reach the page's subscriptions.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConfigManager } from '../../../src/main/settings/config-manager.js';
import type { BrowserWindow } from '../../../src/main/host/types.js';
import { HandlerRegistry } from '../../../src/main/ipc/handler-registry.js';
import { registerPackageSourceHandlers } from '../../../src/main/ipc/handlers/package-source-handlers.js';
import { registerVersionRequestHandlers } from '../../../src/main/ipc/handlers/version-handlers.js';
import { OFFICIAL_INTERNATIONAL_SERVER_HTTP_INDEX_URL } from '../../../src/main/package-sources/package-source-defaults.js';
import type { VersionManager } from '../../../src/main/versions/version-manager.js';
import { createPageEvents } from '../../../src/main/windows/page-events.js';
import type { ActiveRuntimeDescriptor } from '../../../src/types/distribution-mode.js';
import type { ProcessInfo } from '../../../src/types/web-service.js';
import { buildPageScript } from '../../support/host-build.js';
import { processInfo } from '../../support/process-info.js';
import {
  makeHostFixture,
  quietLogger as hostQuietLogger,
  waitFor,
  type HostFixture,
} from '../../support/host-fixtures.js';
import {
  buildPackage,
  createConfigManager,
  createTestVersionManager,
  createVersionTestEnv,
  quietLogger,
  type BuiltPackage,
  type VersionTestEnv,
} from '../../support/version-packages.js';

/**
 * These variables are filled once in beforeAll and shared by the tests below, which run in order
 * against one page and one version manager. State carries over: the second test switches to a
 * package the first one installed, so reordering the tests or running one alone changes its
 * outcome.
 */
let bridge: string;
let fixture: HostFixture;
let env: VersionTestEnv;
let packages: BuiltPackage[];
let window: BrowserWindow;
let vm: VersionManager;
let settings: ConfigManager;
/**
 * Plain record behind the fake web service. A test puts a running process into current before its
 * request, stops counts calls to stop and is not reset between tests, and runtime keeps the last
 * descriptor handed over.
 */
let server: { current: ProcessInfo; stops: number; runtime: ActiveRuntimeDescriptor | null };

const run = (code: string) => window.webContents.executeJavaScript(code);

beforeAll(async () => {
  bridge = await buildPageScript('src/bridge/index.ts', 'shell-handlers-bridge');
  fixture = makeHostFixture();
  env = await createVersionTestEnv();
  // Tests pick packages by index: 0 is version 1.0.0 and 1 is version 1.1.0. Both are built before
  // the source is pointed at their folder.
  packages = [await buildPackage(env, '1.0.0'), await buildPackage(env, '1.1.0')];

  window = new fixture.host.BrowserWindow({ show: false, webPreferences: { preload: bridge } });
  // The window id is read through a callback on each check, so the registry asks the window itself
  // and keeps no copy taken at this point.
  const registry = new HandlerRegistry(
    fixture.host.ipcMain,
    { mainWebContentsId: () => window.webContents.id, isChildWebContents: () => false },
    hostQuietLogger,
  );
  const pageEvents = createPageEvents({ getMainWindow: () => window });
  settings = await createConfigManager(env);
  vm = await createTestVersionManager(env, {
    settings,
    pageEvents,
  });
  expect(await vm.setSourceConfig({ type: 'local-folder', path: env.packagesDir })).toEqual({
    success: true,
  });
  await vm.initializeDistributionMode();

  server = { current: processInfo(), stops: 0, runtime: null };
  registerVersionRequestHandlers(registry, {
    getVersionManager: () => vm,
    getWebServiceManager: () => ({
      // The spread gives each caller its own shallow copy, so changing a returned status leaves
      // server.current as it was.
      getStatus: async () => ({ ...server.current }),
      stop: async () => {
        server.stops += 1;
        // Stopping swaps in the fixture's default process record, so a status read after the stop
        // differs from the running one the test had set.
        server.current = processInfo();
        return true;
      },
      setActiveRuntime: (descriptor) => void (server.runtime = descriptor),
    }),
    getVersionUpdateManager: () => null,
    getConfigManager: () => settings,
    pageEvents,
    publishStatus: (record) => void pageEvents.send('web-service-status-changed', record),
    // The assignment is also the return value, so the caller receives the same descriptor that is
    // recorded in server.runtime.
    applyActiveRuntimeToWebServiceManager: async () =>
      (server.runtime = await vm.getActiveRuntimeDescriptor()),
    openPath: (target) => fixture.host.shell.openPath(target),
    logger: quietLogger,
    console: { error() {}, log() {} },
  });
  registerPackageSourceHandlers(registry, {
    versionManager: vm,
    configManager: settings,
    pageEvents,
    console: { error() {}, log() {} },
  });

  // Loading comes after both registrations so that requests from the page find their handlers, and
  // before the subscriptions because a page load would discard the globals they write to.
  await window.loadFile(join(fixture.rendererRoot, 'index.html'));
  // Every subscription appends a [name, payload] pair to one array, which is what makes order
  // across different channels comparable. A missing payload is stored as null, and the list entry
  // records null whatever arrives. The closing true gives the evaluation a plain value to return.
  await run(`(() => {
    globalThis.seen = [];
    const note = (name) => (payload) => seen.push([name, payload === undefined ? null : payload]);
    desktopApi.onVersionInstallProgress(note('version:install-progress'));
    desktopApi.onPackageInstallProgress(note('package-install-progress'));
    desktopApi.onInstalledVersionsChanged(note('installed'));
    desktopApi.onActiveVersionChanged(note('active'));
    desktopApi.onWebServiceStatusChange(note('status'));
    desktopApi.onVersionListChanged(() => seen.push(['list', null]));
    desktopApi.packageSource.onConfigChange(note('source'));
    desktopApi.serviceRegion.onDidChange(note('region'));
    return true;
  })()`);
}, 180_000);

// The optional calls matter when beforeAll fails early: either fixture may still be unassigned,
// and the other one has to be cleaned up all the same.
afterAll(async () => {
  await fixture?.cleanup();
  await env?.cleanup();
});

/**
 * Polls the page's whole event array and hands only the names after the mark to the condition.
 * With a mark of 5 and 8 entries in the array, the condition sees the last three names and those
 * three pairs are returned. Events that arrive after the successful poll are not in the result, so
 * the condition should wait for the last event expected.
 */
async function seenSince(
  mark: number,
  until: (names: string[]) => boolean,
): Promise<Array<[string, unknown]>> {
  const all = (await waitFor(
    () => run('seen') as Promise<Array<[string, unknown]>>,
    (list) => until(list.slice(mark).map(([name]) => name)),
  )) as Array<[string, unknown]>;
  return all.slice(mark);
}

describe('requests through the window bridge', () => {
  it('an install pushes each progress record on both channels in order, then the installed list', async () => {
    // Taken before the request, so events left by earlier steps are cut off and none of this
    // request's own are lost.
    const mark = (await run('seen.length')) as number;
    const answer = (await run(`desktopApi.versionInstall(${JSON.stringify(packages[0]!.id)})`)) as {
      success: boolean;
    };
    expect(answer.success).toBe(true);
    const events = await seenSince(mark, (names) => names.includes('installed'));
    const names = events.map(([name]) => name);
    expect(names.at(-1)).toBe('installed');
    const progress = events.slice(0, -1);
    expect(progress.length).toBeGreaterThan(1);
    // Walks the records two at a time: with four records, i = 0 compares entries 0 and 1, and i =
    // 2 compares entries 2 and 3. An odd count also fails, because the last step would read a pair
    // member that does not exist.
    for (let i = 0; i < progress.length; i += 2) {
      expect([progress[i]![0], progress[i + 1]![0]]).toEqual([
        'version:install-progress',
        'package-install-progress',
      ]);
      expect(progress[i]![1]).toEqual(progress[i + 1]![1]);
    }
    // One channel is enough here, since the loop above has shown that both carry equal payloads;
    // taking both would list every stage twice.
    const stages = progress
      .filter(([name]) => name === 'version:install-progress')
      .map(([, payload]) => (payload as { stage: string }).stage);
    expect(stages.at(-1)).toBe('completed');
    expect(stages.indexOf('extracting')).toBeGreaterThan(stages.indexOf('downloading'));
  });

  it('a switch while the server runs stops it and publishes the stopped status before the active version changes', async () => {
    // Called on the manager directly, not through the page, because this is only preparation.
    // Package 0 is already installed by the previous test.
    await vm.installVersion(packages[1]!.id);
    const activeSeen = () => run(`seen.filter(([name]) => name === 'active').length`) as Promise<number>;
    const before = await activeSeen();
    await vm.switchVersion(packages[0]!.id);
    // The manager's own event of this preparatory switch has arrived before the mark.
    await waitFor(activeSeen, (count) => count === before + 1);
    const mark = (await run('seen.length')) as number;
    // Set to running only after the preparatory switch, so the stop counted below belongs to the
    // request from the page.
    server.current = processInfo({ status: 'running', url: 'http://localhost:36556' });
    expect(await run(`desktopApi.versionSwitch(${JSON.stringify(packages[1]!.id)})`)).toEqual({
      success: true,
    });
    // Two active events are expected for one switch, so waiting for the first would end too early
    // and could miss the second.
    const events = await seenSince(mark, (names) => names.filter((name) => name === 'active').length === 2);
    expect(events.map(([name]) => name)).toEqual(['status', 'active', 'active']);
    expect((events[0]![1] as ProcessInfo).status).toBe('stopped');
    expect((events[2]![1] as { id: string }).id).toBe(packages[1]!.id);
    // The counter has run since beforeAll, so this also shows that nothing before this request
    // stopped the server.
    expect(server.stops).toBe(1);
  });

  it('saving the international index pushes the region, the source and the list, in that order', async () => {
    const mark = (await run('seen.length')) as number;
    const config = {
      type: 'http-index',
      name: 'International',
      indexUrl: OFFICIAL_INTERNATIONAL_SERVER_HTTP_INDEX_URL,
    };
    expect(await run(`desktopApi.packageSource.setConfig(${JSON.stringify(config)})`)).toEqual({
      success: true,
    });
    // The list event is the last one expected, so once it is there the full slice can be compared,
    // which also rules out extra events before it.
    const events = await seenSince(mark, (names) => names.includes('list'));
    expect(events.map(([name]) => name)).toEqual(['region', 'source', 'list']);
    expect(events[0]![1]).toEqual({ region: 'INTERNATIONAL', isExplicit: true });
    expect(events[1]![1]).toMatchObject({
      type: 'http-index',
      indexUrl: OFFICIAL_INTERNATIONAL_SERVER_HTTP_INDEX_URL,
    });
  });
});
