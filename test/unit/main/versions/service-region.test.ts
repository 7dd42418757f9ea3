/*
 * Checks how the service region is worked out from a stored preference and the active package
 * source, and how a change keeps the two in step. The first part tests the pure rules on small
 * source objects. The second part runs the controller over real configuration objects in a temp
 * folder. The version manager is replaced: its operations record their calls and act on that
 * configuration, so a test can check the order of steps as well as the source that ends up active.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfigManager } from '../../../../src/main/settings/config-manager.js';
import { openSettingsStore } from '../../../../src/main/settings/json-settings-store.js';
import { PackageSourceConfigManager } from '../../../../src/main/package-sources/package-source-config-manager.js';
import {
  LEGACY_OFFICIAL_SERVER_HTTP_INDEX_URLS,
  OFFICIAL_INTERNATIONAL_SERVER_HTTP_INDEX_URL,
  OFFICIAL_MAINLAND_SERVER_HTTP_INDEX_URL,
} from '../../../../src/main/package-sources/package-source-defaults.js';
import {
  ServiceRegionController,
  isServiceRegion,
  resolveEffectiveServiceRegion,
  serviceRegionForOfficialIndexUrl,
  serviceRegionPreferenceAfterSourceChange,
  type ServiceRegion,
  type ServiceRegionVersionManager,
} from '../../../../src/main/versions/service-region.js';
import { memoryLogger } from '../package-sources/http-fixture.js';
import { unavailableSecretStorage } from '../../../support/version-packages.js';

/**
 * Sources cut down to the fields that these tests need; the folder source has no index address, so
 * it belongs to no region.
 */
const mainland = { id: 'm', type: 'http-index', indexUrl: OFFICIAL_MAINLAND_SERVER_HTTP_INDEX_URL };
const intl = { id: 'i', type: 'http-index', indexUrl: OFFICIAL_INTERNATIONAL_SERVER_HTTP_INDEX_URL };
const legacy = { id: 'l', type: 'http-index', indexUrl: [...LEGACY_OFFICIAL_SERVER_HTTP_INDEX_URLS][0] };
const custom = { id: 'c', type: 'http-index', indexUrl: 'https://mine.example.invalid/index.json' };
const folder = { id: 'f', type: 'local-folder' };

describe('service-region rules', () => {
  it('knows exactly two regions and the region of each official address', () => {
    // The check is case-sensitive: "cn" is no region.
    expect(['CN', 'INTERNATIONAL', 'cn', 'EU', undefined].map(isServiceRegion)).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
    expect(serviceRegionForOfficialIndexUrl(legacy.indexUrl)).toBe('CN');
    // Even one extra slash makes the address unofficial, so addresses are compared as they stand.
    expect(
      serviceRegionForOfficialIndexUrl(`${OFFICIAL_INTERNATIONAL_SERVER_HTTP_INDEX_URL}/`),
    ).toBeUndefined();
  });

  // A valid preference wins over the source. Without one, and "cn" counts as none, an official
  // source gives its own region, and a folder, a custom index or no source gives CN.
  it.each([
    [undefined, folder, 'CN'],
    [undefined, null, 'CN'],
    [undefined, custom, 'CN'],
    [undefined, intl, 'INTERNATIONAL'],
    [undefined, legacy, 'CN'],
    ['cn', intl, 'INTERNATIONAL'],
    ['INTERNATIONAL', mainland, 'INTERNATIONAL'],
    ['CN', intl, 'CN'],
  ])('preference %j with %j active is %s', (preference, source, region) => {
    expect(resolveEffectiveServiceRegion(preference, source)).toBe(region);
  });

  // Moving to an official source stores that source's region, even over an older choice. Leaving
  // one without a choice stores the region being left: from the international index to a folder it
  // keeps INTERNATIONAL, where the rule above would fall back to CN. An undefined result means
  // that there is nothing new to store.
  it.each([
    ['INTERNATIONAL', folder, mainland, 'CN'],
    [undefined, custom, intl, 'INTERNATIONAL'],
    [undefined, intl, folder, 'INTERNATIONAL'],
    [undefined, mainland, custom, 'CN'],
    [undefined, folder, custom, undefined],
    [undefined, custom, folder, undefined],
    [undefined, null, folder, undefined],
    ['CN', intl, folder, undefined],
    ['INTERNATIONAL', mainland, custom, undefined],
  ])('stored %j, moving from %j to %j, stores %j', (preference, previous, current, stored) => {
    expect(serviceRegionPreferenceAfterSourceChange(preference, previous, current)).toBe(stored);
  });
});

describe('ServiceRegionController', () => {
  let dir: string;
  let config: ConfigManager;
  let sources: PackageSourceConfigManager;
  let calls: string[];
  let versionManager: ServiceRegionVersionManager;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'lumarith-service-region-'));
    config = new ConfigManager(openSettingsStore('lumarith-desktop-config', dir));
    // An empty env keeps variables of the test machine out of the configuration.
    sources = new PackageSourceConfigManager(config.getStore(), { env: {}, logger: memoryLogger().logger, secretStorage: unavailableSecretStorage });
    calls = [];
    // Stand-in for the version manager's three source operations, over the real configuration.
    versionManager = {
      getCurrentSourceConfig: () => sources.getActiveSource(),
      switchToServiceRegion: async (region: ServiceRegion) => {
        // Recorded before the wait, so calls shows the order in which switches start.
        calls.push(`switch:${region}`);
        // The short wait gives overlapping changes room to interleave if the controller did not
        // queue them.
        await new Promise((r) => setTimeout(r, 5));
        try {
          return sources.setActiveSource(sources.getOrCreateOfficialSource(region).id);
        } catch {
          return false;
        }
      },
      switchSource: async (id: string) => {
        calls.push(`back:${id}`);
        return sources.setActiveSource(id);
      },
    };
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('refuses an invalid region at once and stores nothing', async () => {
    const controller = new ServiceRegionController(config, versionManager);
    expect(await controller.setRegion('EU')).toEqual({ success: false, error: 'Invalid service region' });
    expect(calls).toEqual([]);
    expect(config.getServiceRegionPreference()).toBeUndefined();
  });

  it('switches to a re-created international index and stores the choice', async () => {
    // Drops the built-in international source, so the switch has to create it; the new one gets a
    // generated id, source-2.
    config.getStore().set(
      'sources',
      sources.getAllSources().filter((s) => s.id !== 'http-index-international'),
    );
    const controller = new ServiceRegionController(config, versionManager);
    expect(controller.getState()).toEqual({ region: 'CN', isExplicit: false });
    expect(await controller.setRegion('INTERNATIONAL')).toEqual({
      success: true,
      state: { region: 'INTERNATIONAL', isExplicit: true },
    });
    expect(sources.getActiveSource()).toMatchObject({
      id: 'source-2',
      name: 'Lumarith Official - International',
    });
  });

  it('runs changes one at a time in call order', async () => {
    const controller = new ServiceRegionController(config, versionManager);
    const [first, second, reset] = await Promise.all([
      controller.setRegion('INTERNATIONAL'),
      controller.setRegion('CN'),
      controller.resetPreference(),
    ]);
    expect(calls).toEqual(['switch:INTERNATIONAL', 'switch:CN']);
    // Each answer holds the state at the end of its own turn, not the final one: the first still
    // says INTERNATIONAL though CN follows.
    expect(first.state).toEqual({ region: 'INTERNATIONAL', isExplicit: true });
    expect(second.state).toEqual({ region: 'CN', isExplicit: true });
    expect(reset).toEqual({ success: true, state: { region: 'CN', isExplicit: false } });
    expect(sources.getActiveSource()!.indexUrl).toBe(OFFICIAL_MAINLAND_SERVER_HTTP_INDEX_URL);
  });

  it('reset follows the active source', async () => {
    const controller = new ServiceRegionController(config, versionManager);
    await controller.setRegion('INTERNATIONAL');
    // Clearing the choice leaves the source alone, so the region stays INTERNATIONAL but is no
    // longer explicit. With a folder active below, nothing points to a region and CN applies.
    expect(await controller.resetPreference()).toEqual({
      success: true,
      state: { region: 'INTERNATIONAL', isExplicit: false },
    });
    sources.setActiveSource(sources.addSource({ type: 'local-folder', path: dir }).id);
    expect((await controller.resetPreference()).state).toEqual({ region: 'CN', isExplicit: false });
  });

  it('answers a refused switch without touching the choice', async () => {
    const controller = new ServiceRegionController(config, {
      ...versionManager,
      switchToServiceRegion: async () => false,
    });
    expect(await controller.setRegion('INTERNATIONAL')).toEqual({
      success: false,
      state: { region: 'CN', isExplicit: false },
      error: 'Failed to switch to the selected official package source',
    });
    expect(config.getServiceRegionPreference()).toBeUndefined();
  });

  it('rolls back the source and the choice when storing the choice fails, naming failed rollback steps', async () => {
    const failingStore = {
      getServiceRegionPreference: () => config.getServiceRegionPreference(),
      // Only the write fails; reading and clearing still reach the real configuration.
      setServiceRegionPreference: () => {
        throw new Error('disk full');
      },
      clearServiceRegionPreference: () => config.clearServiceRegionPreference(),
    };
    const controller = new ServiceRegionController(failingStore, versionManager);
    expect(await controller.setRegion('INTERNATIONAL')).toEqual({
      success: false,
      state: { region: 'CN', isExplicit: false },
      error: 'disk full',
    });
    // The source is switched before the choice is stored, so a failed write must be undone by
    // going back to the source that was active before.
    expect(calls).toEqual(['switch:INTERNATIONAL', 'back:source-1']);
    expect(sources.getActiveSource()!.id).toBe('source-1');

    const noRollback = new ServiceRegionController(failingStore, {
      ...versionManager,
      // Now the way back fails too and the international source stays active. The repair of the
      // effective region then meets the same failing write, so the error joins three parts.
      switchSource: async () => false,
    });
    const answer = await noRollback.setRegion('INTERNATIONAL');
    expect(answer.error).toBe(
      'disk full; package source rollback failed; effective-region reconciliation failed: disk full',
    );
  });
});
