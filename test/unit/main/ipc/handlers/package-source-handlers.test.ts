// Package source requests against the real version manager, package source configuration and
// settings store, with real package archives in a local folder and a loopback HTTP index.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  ConfigManager,
  CONFIG_STORE_NAME,
  createConfigDefaults,
} from '../../../../../src/main/settings/config-manager.js';
import { registerPackageSourceHandlers } from '../../../../../src/main/ipc/handlers/package-source-handlers.js';
import { MASKED_SECRET_VALUE } from '../../../../../src/main/ipc/secret-masking.js';
import { openSettingsStore } from '../../../../../src/main/settings/json-settings-store.js';
import { PackageSourceConfigManager } from '../../../../../src/main/package-sources/package-source-config-manager.js';
import {
  OFFICIAL_INTERNATIONAL_SERVER_HTTP_INDEX_URL,
  OFFICIAL_MAINLAND_SERVER_HTTP_INDEX_URL,
} from '../../../../../src/main/package-sources/package-source-defaults.js';
import type { VersionManager } from '../../../../../src/main/versions/version-manager.js';
import {
  assetOf,
  buildPackage,
  createTestVersionManager,
  createVersionTestEnv,
  quietLogger,
  serveIndex,
  type BuiltPackage,
  type LoopbackIndex,
  type VersionTestEnv,
} from '../../../../support/version-packages.js';
import { createHarness, recordingConsole, type Harness } from './harness.js';

let env: VersionTestEnv;
let pkg: BuiltPackage;
let index: LoopbackIndex;

// The archive and the index are built once because the tests only read them. The folder holds a
// single package, 1.2.0, which is where the count of 1 in the previews comes from.
beforeAll(async () => {
  env = await createVersionTestEnv();
  pkg = await buildPackage(env, '1.2.0');
  index = await serveIndex(env.packagesDir, [assetOf(pkg)]);
});

afterAll(async () => {
  // The index is closed first, since it was set up over the folder that the cleanup then deletes.
  await index.close();
  await env.cleanup();
});

let harness: Harness;
let sources: PackageSourceConfigManager;
let settings: ConfigManager;
let versionManager: VersionManager;
let out: ReturnType<typeof recordingConsole>;
let settingsDir: string;

beforeEach(async () => {
  harness = createHarness();
  settingsDir = await fsp.mkdtemp(path.join(env.root, 'settings-'));
  const values = new Map<string, unknown>();
  sources = new PackageSourceConfigManager(
    {
      // Values are cloned on the way in and on the way out, as a store that writes to a file would
      // do. Without this, changing a record someone still holds would silently change the stored
      // one.
      get: (key) => structuredClone(values.get(key)),
      set: (key, value) => void values.set(key, structuredClone(value)),
      delete: (key) => void values.delete(key),
    },
    { env: {}, logger: quietLogger, secretStorage: harness.host.safeStorage },
  );
  settings = new ConfigManager(openSettingsStore(CONFIG_STORE_NAME, settingsDir, createConfigDefaults()));
  // The version manager shares its sources and settings objects with the test, so a change made
  // through a handler can be checked directly in either of them.
  versionManager = await createTestVersionManager(env, {
    sources,
    settings,
  });
  out = recordingConsole();
  registerPackageSourceHandlers(harness.registry, {
    versionManager,
    configManager: settings,
    pageEvents: harness.pageEvents,
    console: out,
  });
});

afterEach(() => fsp.rm(settingsDir, { recursive: true, force: true }));

/**
 * The pushes expected after a successful save or switch. They are compared as a whole array, so a
 * missing, repeated or reordered push fails the test.
 */
const changeEvents = ['service-region:changed', 'package-source:configChanged', 'version:list:changed'];

describe('saving and switching', () => {
  it('saving the official international index stores that region choice and pushes region, source and list in order', async () => {
    // Pins the starting point: no region choice is stored until the save, so the value found
    // afterwards comes from it.
    expect(settings.getServiceRegionPreference()).toBeUndefined();
    expect(
      await harness.invoke('package-source:set-config', {
        type: 'http-index',
        name: 'Intl',
        indexUrl: OFFICIAL_INTERNATIONAL_SERVER_HTTP_INDEX_URL,
      }),
    ).toEqual({ success: true });

    expect(settings.getServiceRegionPreference()).toBe('INTERNATIONAL');
    expect(harness.pushedChannels()).toEqual(changeEvents);
    expect(harness.pushed('service-region:changed')).toEqual([
      [{ region: 'INTERNATIONAL', isExplicit: true }],
    ]);
    expect(harness.pushed('package-source:configChanged')[0]![0]).toMatchObject({
      type: 'http-index',
      indexUrl: OFFICIAL_INTERNATIONAL_SERVER_HTTP_INDEX_URL,
    });
    // One push with no arguments: the page is told that the list changed, not what it now
    // contains.
    expect(harness.pushed('version:list:changed')).toEqual([[]]);
  });

  it('switching from the official mainland index to a local folder stores "CN"', async () => {
    // A fresh configuration starts on the mainland index. The folder added next has no index
    // address of its own, yet the switch to it is expected to store "CN".
    expect(versionManager.getCurrentSourceConfig()?.indexUrl).toBe(OFFICIAL_MAINLAND_SERVER_HTTP_INDEX_URL);
    // The source is added directly to the configuration, around the handlers, so the pushes
    // counted below belong to the switch alone.
    const local = sources.addSource({ type: 'local-folder', name: 'Folder', path: env.packagesDir });

    expect(await harness.invoke('package-source:switch-source', local.id)).toEqual({ success: true });
    expect(settings.getServiceRegionPreference()).toBe('CN');
    expect(harness.pushed('service-region:changed')).toEqual([[{ region: 'CN', isExplicit: true }]]);
    expect(harness.pushedChannels()).toEqual(changeEvents);
  });

  it('saving a local folder while one is stored re-points that record and makes it active', async () => {
    const existing = sources.addSource({ type: 'local-folder', name: 'Old', path: '/nowhere' });
    expect(
      await harness.invoke('package-source:set-config', {
        type: 'local-folder',
        name: 'New',
        path: env.packagesDir,
      }),
    ).toEqual({ success: true });
    // The old id with the new path and name shows that the record was updated in place. The
    // request carried no id, so the match was made by its kind.
    expect(versionManager.getCurrentSourceConfig()).toMatchObject({
      id: existing.id,
      path: env.packagesDir,
      name: 'New',
    });
    // Guards against a second folder record being added beside the first.
    expect(sources.getAllSources().filter((source) => source.type === 'local-folder')).toHaveLength(1);
  });

  it('a refused switch or save answers as the version manager does and pushes nothing', async () => {
    // A refused switch answers without an error text, while a refused save below brings one, so
    // callers cannot count on an error field.
    expect(await harness.invoke('package-source:switch-source', 'no-such-id')).toEqual({ success: false });
    const refused = (await harness.invoke('package-source:set-config', { type: 'ftp', name: 'x' })) as {
      success: boolean;
      error: string;
    };
    expect(refused.success).toBe(false);
    expect(refused.error).toContain('no longer supported');
    expect(harness.pushedChannels()).toEqual([]);
  });

  it('before the main window exists a save still stores everything and pushes nothing', async () => {
    // Only the window that pushes go to is forgotten. Requests still come from the first window,
    // so the registry keeps accepting them.
    harness.forgetMainWindow();
    expect(
      await harness.invoke('package-source:set-config', {
        type: 'local-folder',
        name: 'F',
        path: env.packagesDir,
      }),
    ).toEqual({ success: true });
    expect(versionManager.getCurrentSourceConfig()?.type).toBe('local-folder');
    expect(settings.getServiceRegionPreference()).toBe('CN');
    expect(harness.pushedChannels()).toEqual([]);
  });
});

describe('credentials', () => {
  it('masks httpAuthToken in every record sent out; the mask sent back keeps the stored token', async () => {
    const record = sources.addSource({
      type: 'http-index',
      name: 'Private',
      indexUrl: index.url,
      httpAuthToken: 'secret-token',
    });
    // The stored record keeps the real token; masking belongs to what is sent to the page, which
    // the requests below check.
    expect(sources.getSourceById(record.id)?.httpAuthToken).toBe('secret-token');
    await harness.invoke('package-source:switch-source', record.id);

    const active = (await harness.invoke('package-source:get-config')) as Record<string, unknown>;
    expect(active).toMatchObject({ id: record.id, httpAuthToken: MASKED_SECRET_VALUE });
    const all = (await harness.invoke('package-source:get-all-configs')) as Array<Record<string, unknown>>;
    expect(all.find((entry) => entry.id === record.id)?.httpAuthToken).toBe(MASKED_SECRET_VALUE);
    // The whole payload is searched as text, so the token would be found in whichever field it
    // slipped out.
    expect(JSON.stringify(harness.pushed('package-source:configChanged'))).not.toContain('secret-token');

    // This plays a settings page that saves back what it was shown: a new name, with the mask
    // still in the token field. Storing the mask as it stands would overwrite the real token, so
    // it has to be read as "unchanged".
    expect(await harness.invoke('package-source:set-config', { ...active, name: 'Renamed' })).toEqual({
      success: true,
    });
    expect(sources.getSourceById(record.id)).toMatchObject({
      name: 'Renamed',
      httpAuthToken: 'secret-token',
    });
    // Checked again because the save has pushed the configuration once more, this time from a
    // request that carried the mask.
    expect(JSON.stringify(harness.pushed('package-source:configChanged'))).not.toContain('secret-token');
  });
});

describe('validation and previews', () => {
  it('scans a folder of archives without storing anything', async () => {
    const before = sources.getAllSources();
    const answer = (await harness.invoke('package-source:scan-folder', env.packagesDir)) as {
      success: boolean;
      versions: Array<{ version: string }>;
      count: number;
    };
    expect(answer).toMatchObject({ success: true, count: 1 });
    expect(answer.versions.map((version) => version.version)).toEqual(['1.2.0']);
    // A scan is only a preview: the sources must be the same as before it, and no window is told
    // anything.
    expect(sources.getAllSources()).toEqual(before);
    expect(harness.pushedChannels()).toEqual([]);
  });

  it('answers the validation text for a path that is not a folder', async () => {
    // The archive exists but is a file, so this tests the kind of path and not a missing one. The
    // answer keeps an empty versions list, so a page can show it without a special case.
    expect(await harness.invoke('package-source:scan-folder', pkg.archivePath)).toEqual({
      success: false,
      error: 'Path is not a directory',
      versions: [],
    });
  });

  it('fetches an HTTP index without touching the stored sources or the region choice', async () => {
    // The sources, the active one and the region are captured together, since a real save of an
    // index may change all three.
    const before = {
      sources: sources.getAllSources(),
      active: sources.getActiveSource(),
      region: settings.getServiceRegionPreference(),
    };
    const answer = (await harness.invoke('package-source:fetch-http-index', { indexUrl: index.url })) as {
      success: boolean;
      count: number;
    };
    expect(answer).toMatchObject({ success: true, count: 1 });
    expect({
      sources: sources.getAllSources(),
      active: sources.getActiveSource(),
      region: settings.getServiceRegionPreference(),
    }).toEqual(before);
  });

  it('passes the index error of an unreachable address on as the preview error', async () => {
    // A loopback port where no listener is expected makes the connection fail without leaving the
    // machine.
    const answer = (await harness.invoke('package-source:fetch-http-index', {
      indexUrl: 'http://127.0.0.1:9/index.json',
    })) as { success: boolean; error: string; versions: unknown[] };
    expect(answer.success).toBe(false);
    // Only the presence of a text is checked, because its wording depends on the network layer
    // below.
    expect(answer.error).toEqual(expect.any(String));
    expect(answer.versions).toEqual([]);
  });

  it('validates a config and refuses an unsupported kind', async () => {
    // The config has no name and is still valid, so a page can check a folder before the user has
    // named it.
    expect(
      await harness.invoke('package-source:validate-config', { type: 'local-folder', path: env.packagesDir }),
    ).toEqual({ valid: true });
    expect(await harness.invoke('package-source:validate-config', { type: 'ftp' })).toEqual({
      valid: false,
      error: expect.stringContaining('no longer supported'),
    });
  });
});

describe('without a version manager', () => {
  it('answers every channel with its fallback', async () => {
    const bare = createHarness();
    registerPackageSourceHandlers(bare.registry, {
      versionManager: null,
      pageEvents: bare.pageEvents,
      console: recordingConsole(),
    });
    // The text is shared by all channels, but the shape around it differs. The two reads answer
    // null and an empty list, validation uses "valid" instead of "success", and the previews add
    // an empty versions list.
    const missing = 'Version manager not initialized';
    expect(await bare.invoke('package-source:get-config')).toBeNull();
    expect(await bare.invoke('package-source:get-all-configs')).toEqual([]);
    // An empty config is enough, since the missing manager is reported and not the missing fields.
    expect(await bare.invoke('package-source:set-config', {})).toEqual({ success: false, error: missing });
    expect(await bare.invoke('package-source:switch-source', 'x')).toEqual({
      success: false,
      error: missing,
    });
    expect(await bare.invoke('package-source:validate-config', {})).toEqual({ valid: false, error: missing });
    expect(await bare.invoke('package-source:scan-folder', '/')).toEqual({
      success: false,
      error: missing,
      versions: [],
    });
    expect(await bare.invoke('package-source:fetch-http-index', {})).toEqual({
      success: false,
      error: missing,
      versions: [],
    });
  });
});
