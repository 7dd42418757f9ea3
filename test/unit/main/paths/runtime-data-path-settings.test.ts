/*
 * Exercises how a runtime data preset is shown and changed, using real settings in a temporary
 * folder and a scripted service manager. The tests share the folder paths and one ConfigManager,
 * which are set up again before each test. A save goes from the preset to that ConfigManager and
 * then, depending on the service status, through stop, a refresh of the PathManager and start. The
 * checks compare the saved preset, the root the PathManager answers and the recorded calls,
 * because a failed stop leaves the saved preset and the active root different.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfigManager, openConfigStore } from '../../../../src/main/settings/config-manager.js';
import { PathManager } from '../../../../src/main/paths/path-manager.js';
import {
  createRuntimeDataPathSettingsSnapshot,
  runtimeDataPathChannels,
  saveRuntimeDataPathPreset,
  type RuntimeDataPathServiceManager,
  type RuntimeDataPathStartResult,
} from '../../../../src/main/paths/runtime-data-path-settings.js';

const SHIPPED = resolve(__dirname, '../../../../resources/manifest.yml');
const LOCK =
  'MSIX / Microsoft Store packaging locks the runtime data storage path to prevent configuration changes.';

/**
 * These are undefined until beforeEach runs, so the helpers below read them inside function bodies
 * and not at module load.
 */
let work: string;
let userData: string;
let home: string;
let config: ConfigManager;

beforeEach(async () => {
  work = await mkdtemp(join(tmpdir(), 'rdp-settings-'));
  userData = join(work, 'user');
  home = join(work, 'home');
  config = new ConfigManager(openConfigStore(userData));
});
afterEach(async () => {
  await rm(work, { recursive: true, force: true });
});

/**
 * The env defaults to an empty object, so a LUMARITH_RUNTIME_DATA_HOME set in the developer's own
 * shell cannot change the expected roots.
 */
function pathManager(env: Record<string, string> = {}) {
  return new PathManager({
    app: { getPath: () => userData, isPackaged: false },
    // This is a second ConfigManager over the same userData folder. A preset saved through the
    // shared config therefore has to reach the path manager through the store, not through a
    // shared object.
    openSettings: () => new ConfigManager(openConfigStore(userData)),
    env,
    homeDirectory: home,
    runtimeManifest: { manifestPath: SHIPPED },
  });
}

/** A stand-in for the server manager: records the calls and answers as told. */
function service(status: string, stopAnswer = true, start: RuntimeDataPathStartResult = { success: true }) {
  const calls: string[] = [];
  // Holds the root the path manager answered at the moment start ran. The call list alone could
  // not show whether the refresh came before or after the start.
  const rootsAtStart: string[] = [];
  let pm: PathManager | undefined;
  const manager: RuntimeDataPathServiceManager & {
    calls: string[];
    rootsAtStart: string[];
    watch(p: PathManager): void;
  } = {
    calls,
    rootsAtStart,
    // Without a watch call, pm stays undefined and start records no root. The void operator makes
    // the arrow return nothing, as the declared type asks.
    watch: (p) => void (pm = p),
    // The comma expression logs the call first and then yields the answer, so the order of calls
    // is kept even when the answer reports a failure.
    getStatus: async () => (calls.push('getStatus'), { status }),
    stop: async () => (calls.push('stop'), stopAnswer),
    start: async () => {
      calls.push('start');
      if (pm) rootsAtStart.push(pm.getRuntimeDataHome());
      return start;
    },
  };
  return manager;
}

const userRoot = () => join(userData, 'runtime-data');
const homeRoot = () => join(home, '.lumarith', 'runtime-data');

describe('createRuntimeDataPathSettingsSnapshot', () => {
  it('names the channels', () => {
    expect(runtimeDataPathChannels).toEqual({ get: 'runtime-data-path:get', set: 'runtime-data-path:set' });
  });

  // The override moves effectiveRoot to /srv/override, while both preset fields and configuredRoot
  // still describe the userData preset. The same env goes to the path manager and to the snapshot,
  // so that the root in use and the reported override agree.
  it('shows the preset root beside the overridden effective root', () => {
    const env = { LUMARITH_RUNTIME_DATA_HOME: '/srv/override' };
    const snapshot = createRuntimeDataPathSettingsSnapshot(config, pathManager(env), { env });
    expect(snapshot).toEqual({
      configuredPreset: 'userData-runtime-data',
      effectivePreset: 'userData-runtime-data',
      configuredRoot: {
        logicalPath: userRoot(),
        displayPath: userRoot(),
        physicalPath: null,
        virtualizationKind: 'none',
      },
      effectiveRoot: {
        logicalPath: '/srv/override',
        displayPath: '/srv/override',
        physicalPath: null,
        virtualizationKind: 'none',
      },
      environmentOverrideActive: true,
      environmentOverride: {
        logicalPath: '/srv/override',
        displayPath: '/srv/override',
        physicalPath: null,
        virtualizationKind: 'none',
      },
      lockedByRuntime: false,
    });
  });

  // The platform and both AppData folders are passed in, so the Windows mapping runs on any host.
  // The part after Roaming, "Lumarith Desktop\runtime-data", is placed under the package's
  // LocalCache\Roaming folder in LOCALAPPDATA. The logical path keeps the Roaming form, and the
  // display and physical paths take the mapped one.
  it('locks and virtualises the paths in the Store build', () => {
    const store = new ConfigManager(openConfigStore(userData));
    const u = 'C:\\Users\\u\\AppData\\Roaming\\Lumarith Desktop';
    const snapshot = createRuntimeDataPathSettingsSnapshot(
      store,
      { getUserDataPath: () => u, getRuntimeDataHome: () => `${u}\\runtime-data` },
      {
        isWindowsStore: true,
        env: {},
        pathDisplay: {
          platform: 'win32',
          packageFamilyName: 'Lumarith.Desktop_pub',
          env: { APPDATA: 'C:\\Users\\u\\AppData\\Roaming', LOCALAPPDATA: 'C:\\Users\\u\\AppData\\Local' },
        },
      },
    );
    expect(snapshot.lockedByRuntime).toBe(true);
    expect(snapshot.readOnlyReason).toBe(LOCK);
    expect(snapshot.effectiveRoot).toEqual({
      logicalPath: `${u}\\runtime-data`,
      displayPath:
        'C:\\Users\\u\\AppData\\Local\\Packages\\Lumarith.Desktop_pub\\LocalCache\\Roaming\\Lumarith Desktop\\runtime-data',
      physicalPath:
        'C:\\Users\\u\\AppData\\Local\\Packages\\Lumarith.Desktop_pub\\LocalCache\\Roaming\\Lumarith Desktop\\runtime-data',
      virtualizationKind: 'windows-store-appdata',
    });
    // The env passed in is empty, so the lock comes from isWindowsStore alone and not from an
    // override.
    expect(snapshot.environmentOverride).toBeNull();
  });
});

describe('saveRuntimeDataPathPreset', () => {
  // Saves through the shared config, so tests can read the stored preset back from it. The
  // snapshot gets an empty env and the temporary home, which keeps the returned settings
  // independent of the machine. Leaving out the manager covers a save with no service at all.
  const save = (
    preset: string,
    pm: PathManager,
    manager?: RuntimeDataPathServiceManager,
    isWindowsStore = false,
  ) =>
    saveRuntimeDataPathPreset({
      preset,
      configManager: config,
      pathManager: pm,
      webServiceManager: manager,
      isWindowsStore,
      snapshot: { env: {}, homeDirectory: home },
    });

  // An empty call list shows that the preset is compared before the service is asked for its
  // status. Saving the same value again therefore does not interrupt a running service.
  it('answers unchanged for the saved preset even while the service runs', async () => {
    const manager = service('running');
    const result = await save('userData-runtime-data', pathManager(), manager);
    expect(result).toMatchObject({
      status: 'unchanged',
      previousPreset: 'userData-runtime-data',
      restartAttempted: false,
      restartCompleted: false,
    });
    expect(manager.calls).toEqual([]);
  });

  // The status reads "restarted" here although nothing was stopped or started. A caller has to
  // look at restartAttempted to tell the two cases apart. The new root takes effect at once, since
  // no running service is holding the old one.
  it.each(['starting', 'stopped', 'stopping'])(
    'saves and refreshes without a restart while the service is %s',
    async (status) => {
      const pm = pathManager();
      const manager = service(status);
      const result = await save('home-runtime-data', pm, manager);
      expect(result).toMatchObject({
        status: 'restarted',
        restartAttempted: false,
        restartCompleted: false,
        nextPreset: 'home-runtime-data',
      });
      expect(manager.calls).toEqual(['getStatus']);
      expect(pm.getRuntimeDataHome()).toBe(homeRoot());
      expect(result.settings.effectiveRoot.logicalPath).toBe(homeRoot());
      expect(config.getRuntimeDataPathPreset()).toBe('home-runtime-data');
    },
  );

  // Start must see the home root already, otherwise the service would come back up on the old
  // folder. The recorded root proves that the refresh happens before start.
  it('stops, refreshes and starts a running service', async () => {
    const pm = pathManager();
    const manager = service('running');
    manager.watch(pm);
    const result = await save('home-runtime-data', pm, manager);
    expect(result).toMatchObject({ status: 'restarted', restartAttempted: true, restartCompleted: true });
    expect(manager.calls).toEqual(['getStatus', 'stop', 'start']);
    expect(manager.rootsAtStart).toEqual([homeRoot()]);
  });

  // A stop that answers false ends the sequence before the refresh and before start. The service
  // may still be using the old folder, so the active root stays with it although the preset is
  // already stored.
  it('keeps the old root when the running service does not stop', async () => {
    const pm = pathManager();
    const manager = service('running', false);
    const result = await save('home-runtime-data', pm, manager);
    expect(result).toMatchObject({
      status: 'failed',
      restartAttempted: true,
      restartCompleted: false,
      error:
        'Failed to stop the running managed service. The new preset was saved, but the active runtime data root is still using the previous path until the service can be restarted.',
    });
    expect(manager.calls).toEqual(['getStatus', 'stop']);
    // The returned settings show the split: the configured preset is the new one and the effective
    // root is the old one.
    expect(result.settings.configuredPreset).toBe('home-runtime-data');
    expect(result.settings.effectiveRoot.logicalPath).toBe(userRoot());
    // The same request again is "unchanged" and still leaves the old root.
    expect((await save('home-runtime-data', pm, manager)).status).toBe('unchanged');
    expect(pm.getRuntimeDataHome()).toBe(userRoot());
  });

  // The rows walk down the order in which the error text is chosen: the parsed errorMessage, then
  // stderr, then stdout, then a fixed sentence. In the third row stderr is empty, so it is passed
  // over and "stdout text" is reported.
  it.each([
    [
      {
        success: false,
        parsedResult: { errorMessage: 'port busy' },
        resultSession: { stderr: 'e', stdout: 'o' },
      },
      'port busy',
    ],
    [
      { success: false, parsedResult: {}, resultSession: { stderr: 'stderr text', stdout: 'o' } },
      'stderr text',
    ],
    [{ success: false, resultSession: { stderr: '', stdout: 'stdout text' } }, 'stdout text'],
    [{ success: false }, 'Managed service restart failed after saving the runtime data path preset.'],
  ])('reports a failed start %#', async (start, error) => {
    const pm = pathManager();
    const result = await save('home-runtime-data', pm, service('running', true, start));
    expect(result).toMatchObject({
      status: 'failed',
      restartAttempted: true,
      restartCompleted: false,
      error,
    });
    // A failed start does not roll back. The refresh came before it, so the path manager already
    // answers the home root.
    expect(pm.getRuntimeDataHome()).toBe(homeRoot());
  });

  // Starting from the home preset makes the fallback visible, because from the default the root
  // would be the same before and after. The result repeats " Home " untrimmed, while the store
  // reads back userData-runtime-data.
  it('stores an unknown text as the default preset and repeats it as received', async () => {
    config.setRuntimeDataPathPreset('home-runtime-data');
    const pm = pathManager();
    const result = await save(' Home ', pm);
    expect(result).toMatchObject({
      status: 'restarted',
      previousPreset: 'home-runtime-data',
      nextPreset: ' Home ',
    });
    expect(config.getRuntimeDataPathPreset()).toBe('userData-runtime-data');
    expect(pm.getRuntimeDataHome()).toBe(userRoot());
  });

  // The refusal is a rejected promise, not a "failed" result. It comes before the preset is
  // written and before the service is asked for its status.
  it('refuses to save in the Store build', async () => {
    const manager = service('running');
    await expect(save('home-runtime-data', pathManager(), manager, true)).rejects.toThrow(LOCK);
    expect(config.getRuntimeDataPathPreset()).toBe('userData-runtime-data');
    expect(manager.calls).toEqual([]);
  });
});
