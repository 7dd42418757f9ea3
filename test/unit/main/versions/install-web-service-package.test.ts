import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installWebServicePackageWithAutoSwitch } from '../../../../src/main/versions/install-web-service-package.js';
import type { VersionManager } from '../../../../src/main/versions/version-manager.js';
import { createPageEvents } from '../../../../src/main/windows/page-events.js';
import type { ActiveRuntimeDescriptor } from '../../../../src/types/distribution-mode.js';
import {
  buildPackage,
  createTestVersionManager,
  createVersionTestEnv,
  type BuiltPackage,
  type VersionTestEnv,
} from '../../../support/version-packages.js';
import { fullTmpfsAvailable, onFullTmpfs, refusedByFullDisk } from '../../../support/full-tmpfs.js';

let env: VersionTestEnv;
let vm: VersionManager;
let a: BuiltPackage;
let b: BuiltPackage;
let sent: Array<[string, unknown]>;
let runtimes: Array<ActiveRuntimeDescriptor | null>;
let refreshes: string[];
let serverStatus: string;

/**
 * Reads the variable 'sent' at each call, so events go to the new array after a test has replaced
 * it.
 */
const mainWindow = {
  isDestroyed: () => false,
  webContents: { send: (channel: string, payload: unknown) => void sent.push([channel, payload]) },
};
const webServiceManager = {
  // The status is looked up when asked for, so a test can change serverStatus between two runs.
  getStatus: async () => ({ status: serverStatus }),
  setActiveRuntime: (descriptor: ActiveRuntimeDescriptor | null) => void runtimes.push(descriptor),
};

/**
 * Leaves the option out altogether when no value is given, so the default behaviour is tested and
 * not an explicit undefined.
 */
function run(versionId: string, autoSwitchWhenIdle?: boolean) {
  return installWebServicePackageWithAutoSwitch(
    {
      versionManager: vm,
      webServiceManager,
      pageEvents: createPageEvents({ getMainWindow: () => mainWindow }),
      refreshVersionUpdateSnapshot: async (reason) => void refreshes.push(reason),
    },
    versionId,
    autoSwitchWhenIdle === undefined ? {} : { autoSwitchWhenIdle },
  );
}

const channels = () => sent.map(([channel]) => channel);

// The packages are built before the folder is set as the source of the manager. The recorders are
// reset last, so events from this preparation do not count in the tests.
beforeEach(async () => {
  env = await createVersionTestEnv();
  a = await buildPackage(env, '1.0.0');
  b = await buildPackage(env, '1.1.0');
  vm = await createTestVersionManager(env, { pageEvents: createPageEvents({ getMainWindow: () => mainWindow }) });
  await vm.setSourceConfig({ type: 'local-folder', path: env.packagesDir });
  sent = [];
  runtimes = [];
  refreshes = [];
  serverStatus = 'stopped';
});

afterEach(async () => {
  await env.cleanup();
});

describe('installWebServicePackageWithAutoSwitch', () => {
  it('without the option the first install still becomes active by the first-install rule', async () => {
    // The version is active although autoSwitched is false: that flag reports only a switch made
    // through the option, not the one made by the first install.
    expect(await run(a.id)).toEqual({ success: true, autoSwitched: false, activeVersionId: a.id });
    expect(runtimes).toEqual([expect.objectContaining({ kind: 'installed-version', versionId: a.id, isReadOnly: false })]);
    expect(channels().filter((channel) => channel === 'version:installedVersionsChanged')).toHaveLength(1);
    // Every progress record goes out twice, first on the version channel.
    const progress = sent.filter(([channel]) => channel !== 'version:installedVersionsChanged');
    expect(progress.length % 2).toBe(0);
    // Walks the records two at a time: the even index holds the version channel, and the odd one
    // must repeat the same payload on the other channel.
    for (let i = 0; i < progress.length; i += 2) {
      expect(progress[i]![0]).toBe('version:install-progress');
      expect(progress[i + 1]).toEqual(['package-install-progress', progress[i]![1]]);
    }
    expect(refreshes).toEqual(['web-service-package-installed']);
  });

  it('does not switch while the server runs, and switches while it starts or is stopped', async () => {
    // Another version must already be active, or the first-install rule would activate the new one
    // and hide what the option does.
    await run(a.id);
    serverStatus = 'running';
    sent = [];
    expect(await run(b.id, true)).toEqual({ success: true, autoSwitched: false, activeVersionId: a.id });
    expect(sent.some(([, payload]) => (payload as { stage?: string })?.stage === 'switching')).toBe(false);

    // Only 'running' holds the switch back. The package was installed by the call before, so this
    // call also shows that installing it again can still switch.
    serverStatus = 'starting';
    sent = [];
    expect(await run(b.id, true)).toEqual({ success: true, autoSwitched: true, activeVersionId: b.id });
    // Other events share the array and their payloads need not have a stage, hence the optional
    // access.
    const switching = sent.filter(([, payload]) => (payload as { stage?: string })?.stage === 'switching');
    expect(switching.map(([channel]) => channel)).toEqual(['version:install-progress', 'package-install-progress']);
    expect(switching[0]![1]).toEqual({ current: 95, total: 100, percentage: 95, stage: 'switching', mode: 'http-direct', message: 'switching-active-version' });
    expect(channels()).toContain('version:activeVersionChanged');
    expect(runtimes.at(-1)).toMatchObject({ versionId: b.id });
  });

  it('reports a refused switch as switchError and a failed install without events or refresh', async () => {
    // Needs a newer desktop than the one under test, so the files install but the version cannot
    // be activated.
    const incompatible = await buildPackage(env, '2.0.0', { desktopCompatibility: { minVersion: '5.0.0' } });
    await run(a.id);
    refreshes = [];
    const answer = await run(incompatible.id, true);
    // The install itself worked, so success stays true and the earlier version remains active; the
    // reason for the refusal travels in switchError.
    expect(answer).toMatchObject({ success: true, autoSwitched: false, activeVersionId: a.id });
    expect(answer.switchError).toContain('Package requires Lumarith Desktop >= 5.0.0.');

    sent = [];
    refreshes = [];
    // The source has no package with this id, so the install fails before anything changes and the
    // active version is still reported.
    expect(await run('lumarith-9.9.9-linux-x64-nort', true)).toEqual({
      success: false,
      autoSwitched: false,
      activeVersionId: a.id,
      error: expect.stringContaining('lumarith-9.9.9-linux-x64-nort'),
    });
    expect(channels()).not.toContain('version:installedVersionsChanged');
    expect(refreshes).toEqual([]);
  });

  // The disk that holds the installed versions filled up: the answer names the cause and that folder
  // for the page to say in its language, beside the system's own text.
  describe.runIf(fullTmpfsAvailable)('on a real full disk', () => {
    it.each([
      ['an install', 'installed versions', async () => {}],
      ['a reinstall', 'installed versions', async () => void (await run(a.id))],
      // The local folder's archive is copied into the cache: the copy's target is to blame, not its source.
      ['an install', 'package cache', async () => {}],
    ])('%s answers disk-full with the %s folder and the system text', async (_case, full, before) => {
      // Has to run while there is still space: the reinstall row needs its first install to
      // succeed before the folder is put on the full disk.
      await before();
      // Only the chosen folder is on the full disk, so the answer must name that one and not the
      // other.
      const folder = full === 'package cache' ? env.cacheDir : env.installedDir;
      const answer = await onFullTmpfs(folder, () => run(a.id));
      expect(answer).toMatchObject({ success: false, autoSwitched: false, error: expect.stringMatching(/ENOSPC/), ...refusedByFullDisk(folder) });
    });
  });
});
