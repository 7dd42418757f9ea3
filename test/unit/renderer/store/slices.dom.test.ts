// @vitest-environment jsdom
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { i18n } from '../../../../src/renderer/i18n/index.js';
import { loadHomePromoteItems } from '../../../../src/renderer/store/home-promote-slice.js';
import { createRendererStore } from '../../../../src/renderer/store/index.js';
import {
  setCurrentConfig,
  setFolderPath,
  setPackageSourceConfig,
  switchPackageSource,
} from '../../../../src/renderer/store/package-source-slice.js';
import {
  loadServiceRegion,
  resetServiceRegionPreference,
  setServiceRegion,
} from '../../../../src/renderer/store/service-region-slice.js';
import {
  buildTestNotificationPayload,
  selectTestNotificationPayload,
  sendTestNotification,
} from '../../../../src/renderer/store/settings-slice.js';
import {
  clearVersionUpdateSaveError,
  fetchVersionUpdateSettings,
  saveVersionUpdateSettings,
  selectVersionUpdateSnapshot,
  setVersionUpdateSnapshotFromEvent,
} from '../../../../src/renderer/store/version-update-slice.js';
import { switchView, switchWithSideEffects } from '../../../../src/renderer/store/view-slice.js';
import { setProcessInfo } from '../../../../src/renderer/store/web-service-slice.js';
import {
  OFFICIAL_INTERNATIONAL_SERVER_HTTP_INDEX_URL,
  OFFICIAL_MAINLAND_SERVER_HTTP_INDEX_URL,
} from '../../../../src/shared/official-endpoints.js';
import type { StoredPackageSourceConfig } from '../../../../src/types/package-source.js';
import { createEmptyVersionUpdateSnapshot } from '../../../../src/types/version-state.js';
import type { FakeDesktopApiOptions } from '../../../support/fake-desktop-api.js';
import { installFakeBridge, statusRecord } from './store-harness.js';

/**
 * Bridge first, then store, so the thunks find the fake. A test may call this twice: the second
 * call installs another bridge and gives a fresh store with its own initial state.
 */
function setUp(options: FakeDesktopApiOptions = {}) {
  const bridge = installFakeBridge(options);
  return { ...bridge, store: createRendererStore() };
}

/**
 * The toast history belongs to the module and keeps growing from test to test, so a test notes its
 * length beforehand and looks only at what came after. With a mark of 4 and 5 entries, one is
 * returned. Each entry is cut down to three fields, because the rest, such as generated ids,
 * cannot be compared.
 */
function toastsAfter(mark: number) {
  return toast
    .getHistory()
    .slice(mark)
    .map((entry) => {
      const { type, title, description } = entry as { type?: string; title?: unknown; description?: unknown };
      return { type, title, description };
    });
}

const createdAt = '2024-01-01T00:00:00.000Z';
const folderSource: StoredPackageSourceConfig = {
  id: 'folder-1',
  type: 'local-folder',
  createdAt,
  path: '/srv/packages',
};
const officialSource: StoredPackageSourceConfig = {
  id: 'official',
  type: 'http-index',
  createdAt,
  indexUrl: OFFICIAL_MAINLAND_SERVER_HTTP_INDEX_URL,
};

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Toast titles and notification texts are compared in English below, and the engine is shared,
  // so the language is fixed before each test.
  await i18n.changeLanguage('en-US');
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('homePromote/loadItems', () => {
  // The title repeats the id to keep expectations short. Without a key the image property is
  // absent altogether instead of being undefined, as for a promotion with no picture.
  const item = (id: string, key?: string) => ({
    id,
    title: id,
    description: '',
    link: 'x',
    ...(key ? { image: { key, width: 1, height: 1, alt: '' } } : {}),
  });

  it('asks once per image key, reuses known images and drops unused ones', async () => {
    // Image answers are used up in the order of the requests: 'shared' gets its data, 'broken'
    // fails, and 'new' is left for the second load. One request too many in the first load would
    // take the wrong answer and show up.
    const { fake, store } = setUp({
      answers: {
        'promote.getItems': [
          { value: { items: [item('a', 'shared'), item('b', 'shared'), item('c', 'broken'), item('d')] } },
          { value: { items: [item('a', 'shared'), item('e', 'new')] } },
        ],
        'promote.getImage': [
          { value: { dataUrl: 'data:shared' } },
          { throws: 'too large' },
          { value: { dataUrl: 'data:new' } },
        ],
      },
    });

    await store.dispatch(loadHomePromoteItems('en-US'));
    // Four items lead to two requests: a and b share a key, and d has no image.
    expect(fake.callsOf('promote.getImage')).toEqual([[{ key: 'shared' }], [{ key: 'broken' }]]);
    expect(store.getState().homePromote).toMatchObject({
      imagesByKey: { shared: 'data:shared' },
      language: 'en-US',
      loading: false,
    });
    // A failed image does not cost the card: c stays in the list although its picture could not be
    // loaded.
    expect(store.getState().homePromote.items.map((entry) => entry.id)).toEqual(['a', 'b', 'c', 'd']);

    await store.dispatch(loadHomePromoteItems('en-US'));
    // The calls add up over both loads, so the first two entries are the old ones. The second load
    // asked only for 'new', since the image for 'shared' was already in the store.
    expect(fake.callsOf('promote.getImage')).toEqual([
      [{ key: 'shared' }],
      [{ key: 'broken' }],
      [{ key: 'new' }],
    ]);
    // After the second load the map holds the images of the current items and nothing else.
    expect(store.getState().homePromote.imagesByKey).toEqual({ shared: 'data:shared', new: 'data:new' });
  });

  it('keeps the loaded cards when the item request fails or the bridge has no promotions', async () => {
    const { fake, store } = setUp({
      answers: { 'promote.getItems': [{ value: { items: [item('a')] } }, { throws: 'offline' }] },
    });
    await store.dispatch(loadHomePromoteItems('de-DE'));
    // The second answer is the failing one. The action rejects, but the card of the first load
    // stays and the loading flag is taken back, so the page keeps its content.
    const failed = await store.dispatch(loadHomePromoteItems('de-DE'));
    expect(failed.type).toBe('homePromote/loadItems/rejected');
    expect(store.getState().homePromote).toMatchObject({
      items: [item('a')],
      loading: false,
      language: 'de-DE',
    });
    expect(fake.callsOf('promote.getItems')).toEqual([[{ language: 'de-DE' }], [{ language: 'de-DE' }]]);

    // This bridge lacks the promote group entirely. The thunk then ends with a null payload
    // instead of calling into nothing, and loadedAt stays null, so the state does not claim a load
    // took place.
    const without = setUp({ groups: { promote: false } });
    expect((await without.store.dispatch(loadHomePromoteItems('en-US'))).payload).toBeNull();
    expect(without.store.getState().homePromote).toMatchObject({ items: [], loading: false, loadedAt: null });
  });
});

describe('packageSource', () => {
  // Each source type updates its own field. The folder row changes folderPath and leaves the index
  // address, the index row falls back to the mainland address and leaves the folder, and null
  // leaves both and selects 'http-index'. The casts are needed because the configs lack a field
  // their type requires.
  it.each([
    {
      name: 'a folder source without path',
      config: { id: 'f', type: 'local-folder', createdAt } as StoredPackageSourceConfig,
      fields: {
        selectedSourceType: 'local-folder',
        folderPath: '',
        httpIndexUrl: OFFICIAL_INTERNATIONAL_SERVER_HTTP_INDEX_URL,
      },
    },
    {
      name: 'an index source without address',
      config: { id: 'h', type: 'http-index', createdAt } as StoredPackageSourceConfig,
      fields: {
        selectedSourceType: 'http-index',
        folderPath: '/old',
        httpIndexUrl: OFFICIAL_MAINLAND_SERVER_HTTP_INDEX_URL,
      },
    },
    {
      name: 'no source',
      config: null,
      fields: {
        selectedSourceType: 'http-index',
        folderPath: '/old',
        httpIndexUrl: OFFICIAL_INTERNATIONAL_SERVER_HTTP_INDEX_URL,
      },
    },
  ])('setCurrentConfig with $name', ({ config, fields }) => {
    const { store } = setUp();
    // Fills in the international address and then the folder '/old', so the store holds values
    // that differ from the fallbacks. Only then can a kept field be told from one that was set
    // anew.
    store.dispatch(
      setCurrentConfig({
        id: 'm',
        type: 'http-index',
        createdAt,
        indexUrl: OFFICIAL_INTERNATIONAL_SERVER_HTTP_INDEX_URL,
      }),
    );
    store.dispatch(setFolderPath('/old'));
    store.dispatch(setCurrentConfig(config));
    expect(store.getState().packageSource).toMatchObject({ currentConfig: config, ...fields });
  });

  it('a saved source reloads both lists and says so', async () => {
    const { fake, store } = setUp({
      answers: {
        'packageSource.setConfig': { value: { success: true } },
        'packageSource.getConfig': { value: folderSource },
        'packageSource.getAllConfigs': { value: [officialSource, folderSource] },
      },
    });
    // Taken right before the dispatch, so toasts from earlier tests are not counted.
    const mark = toast.getHistory().length;
    expect(
      (await store.dispatch(setPackageSourceConfig({ type: 'local-folder', path: '/srv/packages' }))).payload,
    ).toBe(true);
    expect(fake.callsOf('packageSource.setConfig')).toEqual([
      [{ type: 'local-folder', path: '/srv/packages' }],
    ]);
    // These values come from the two reload calls, not from the submitted form: the config now has
    // the id and creation time that the main process answered with. folderPath follows the
    // reloaded source.
    expect(store.getState().packageSource).toMatchObject({
      currentConfig: folderSource,
      allConfigs: [officialSource, folderSource],
      folderPath: '/srv/packages',
    });
    expect(toastsAfter(mark)).toEqual([
      { type: 'success', title: 'Package source configuration saved', description: undefined },
    ]);
  });

  // A refusal still fulfils the thunk, with false as payload, while a thrown error rejects it.
  // Without an error text the two actions differ: a refused save repeats the fallback as
  // description, a refused switch shows the title alone.
  it.each([
    {
      action: 'save',
      answer: { value: { success: false, error: 'Folder not found' } },
      description: 'Folder not found',
      result: false,
    },
    {
      action: 'save',
      answer: { value: { success: false } },
      description: 'Failed to save package source configuration',
      result: false,
    },
    {
      action: 'save',
      answer: { throws: 'Version manager not initialized' },
      description: 'Version manager not initialized',
      result: 'rejected',
    },
    {
      action: 'switch',
      answer: { value: { success: false, error: 'Unknown source' } },
      description: 'Unknown source',
      result: false,
    },
    { action: 'switch', answer: { value: { success: false } }, description: undefined, result: false },
    {
      action: 'switch',
      answer: { throws: '' },
      description: 'Failed to switch package source',
      result: 'rejected',
    },
  ])('a failed $action with $answer', async ({ action, answer, description, result }) => {
    // Only the member under test gets an answer; the reload members have none, as no reload is
    // expected.
    const member = action === 'save' ? 'packageSource.setConfig' : 'packageSource.switchSource';
    const { fake, store } = setUp({ answers: { [member]: answer } });
    const mark = toast.getHistory().length;
    const outcome = await (action === 'save'
      ? store.dispatch(setPackageSourceConfig({ type: 'http-index' }))
      : store.dispatch(switchPackageSource('x')));
    // A rejected thunk is recognized by its action type, because its payload says nothing about
    // the boolean result the other rows compare.
    if (result === 'rejected') expect(outcome.type).toMatch(/\/rejected$/);
    else expect(outcome.payload).toBe(result);
    const title =
      action === 'save' ? 'Failed to save package source configuration' : 'Failed to switch package source';
    expect(toastsAfter(mark)).toEqual([{ type: 'error', title, description }]);
    // The lists are read again only after a success. After a failure nothing has changed on the
    // other side, so the request is left out.
    expect(fake.callsOf('packageSource.getAllConfigs')).toEqual([]);
  });
});

describe('serviceRegion', () => {
  const international = { region: 'INTERNATIONAL', isExplicit: true } as const;

  it('loads the region, and records a failed load', async () => {
    const { fake, store } = setUp({
      answers: { 'serviceRegion.get': [{ value: international }, { throws: '' }] },
    });
    // The flag is already true before anything is dispatched, so a new store counts as still
    // loading and the region is not yet to be taken as known.
    expect(store.getState().serviceRegion.isLoading).toBe(true);
    await store.dispatch(loadServiceRegion());
    expect(store.getState().serviceRegion).toMatchObject({ ...international, isLoading: false, error: null });
    // The second answer fails. The flag must go back to false in this case as well, or a display
    // waiting for it would never finish.
    expect((await store.dispatch(loadServiceRegion())).type).toBe('serviceRegion/load/rejected');
    expect(store.getState().serviceRegion).toMatchObject({
      isLoading: false,
      error: 'Failed to load service region',
    });
    // The second load asks the main process again even though the first one had succeeded; the
    // known region does not stand in for a call.
    expect(fake.callsOf('serviceRegion.get')).toHaveLength(2);
  });

  // Success counts only together with a state: without one the region stays CN and the fallback
  // error is stored. A refusal may carry the current state, which is then taken over along with
  // its error. Package sources and version data are reloaded only when the region really changed.
  it.each([
    {
      name: 'a change',
      answer: { value: { success: true, state: international } },
      state: { ...international, error: null },
      reloads: true,
    },
    {
      name: 'a success without state',
      answer: { value: { success: true } },
      state: { region: 'CN', error: 'Failed to change service region' },
      reloads: false,
    },
    {
      name: 'a refusal with the current state',
      answer: {
        value: {
          success: false,
          state: { region: 'CN', isExplicit: true },
          error: 'Service-region changes are unavailable in Steam mode',
        },
      },
      state: {
        region: 'CN',
        isExplicit: true,
        error: 'Service-region changes are unavailable in Steam mode',
      },
      reloads: false,
    },
    {
      name: 'a failing call',
      answer: { throws: 'channel closed' },
      state: { region: 'CN', error: 'channel closed' },
      reloads: false,
    },
  ])('set: $name', async ({ answer, state, reloads }) => {
    // The reload members are answered in every row, so where no reload is expected the zero counts
    // mean that nobody asked, not that a request failed.
    const { fake, store } = setUp({
      answers: {
        'serviceRegion.set': answer,
        'packageSource.getConfig': { value: officialSource },
        'packageSource.getAllConfigs': { value: [officialSource] },
        versionGetUpdateSnapshot: { value: createEmptyVersionUpdateSnapshot() },
      },
    });
    await store.dispatch(setServiceRegion('INTERNATIONAL'));
    expect(store.getState().serviceRegion).toMatchObject({ ...state, isSaving: false });
    const reloaded = [
      'packageSource.getConfig',
      'packageSource.getAllConfigs',
      'versionGetUpdateSnapshot',
    ] as const;
    // One call each after a change. The package source and the updates on offer depend on the
    // region, so none of the three may be left out.
    expect(reloaded.map((member) => fake.callsOf(member).length)).toEqual(reloads ? [1, 1, 1] : [0, 0, 0]);
  });

  // The first answer stores a region that is no longer explicit. The refusal after it has no error
  // text, so the store falls back to its own message.
  it('resetPreference stores the answered state and shows a refusal', async () => {
    const { store } = setUp({
      answers: {
        'serviceRegion.resetPreference': [
          { value: { success: true, state: { region: 'CN', isExplicit: false } } },
          { value: { success: false, state: { region: 'CN', isExplicit: false } } },
        ],
      },
    });
    await store.dispatch(resetServiceRegionPreference());
    expect(store.getState().serviceRegion).toMatchObject({ isExplicit: false, error: null, isSaving: false });
    await store.dispatch(resetServiceRegionPreference());
    expect(store.getState().serviceRegion).toMatchObject({
      error: 'Failed to reset service region',
      isSaving: false,
    });
  });
});

describe('versionUpdate', () => {
  // The count is reduced to a leading whole number and must then be at least 1: 3.7 becomes 3 and
  // '12 archives' becomes 12, while 0, -3 and 'five' are refused. The casts let text through the
  // number type, as a form field may deliver it.
  it.each([
    { count: 0, saved: null },
    { count: -3, saved: null },
    { count: '' as unknown as number, saved: null },
    { count: 'five' as unknown as number, saved: null },
    { count: 3.7, saved: 3 },
    { count: '12 archives' as unknown as number, saved: 12 },
  ])('saving a count of $count', async ({ count, saved }) => {
    const { fake, store } = setUp({
      answers: { versionSetAutoUpdateSettings: { value: { enabled: false, retainedArchiveCount: saved } } },
    });
    const result = await store.dispatch(
      saveVersionUpdateSettings({ enabled: false, retainedArchiveCount: count }),
    );
    // The check comes before the call: the bridge is never reached, and the settings keep their
    // starting values, true and 5. The enabled flag sent along with a bad count is not applied
    // either.
    if (saved === null) {
      expect(result.payload).toBe('retained-archive-count-must-be-positive');
      expect(fake.callsOf('versionSetAutoUpdateSettings')).toEqual([]);
      expect(store.getState().versionUpdate).toMatchObject({
        settings: { enabled: true, retainedArchiveCount: 5 },
        saveError: 'retained-archive-count-must-be-positive',
        isSavingSettings: false,
      });
    } else {
      // The main process receives the number already cut to a whole one, not the raw input.
      expect(fake.callsOf('versionSetAutoUpdateSettings')).toEqual([
        [{ enabled: false, retainedArchiveCount: saved }],
      ]);
      expect(store.getState().versionUpdate).toMatchObject({
        settings: { enabled: false, retainedArchiveCount: saved },
        saveError: null,
      });
    }
  });

  it('keeps a failed save until it is cleared; loads the settings with their flag', async () => {
    const { fake, store } = setUp({
      answers: {
        versionSetAutoUpdateSettings: { throws: 'retainedArchiveCount must be a positive integer' },
        versionGetAutoUpdateSettings: { deferred: true },
      },
    });
    // A count of 2 passes the check in the store, so this error comes from the main process. It
    // stays in the state until it is cleared explicitly.
    await store.dispatch(saveVersionUpdateSettings({ enabled: true, retainedArchiveCount: 2 }));
    expect(store.getState().versionUpdate.saveError).toBe('retainedArchiveCount must be a positive integer');
    store.dispatch(clearVersionUpdateSaveError());
    expect(store.getState().versionUpdate.saveError).toBeNull();

    const loading = store.dispatch(fetchVersionUpdateSettings());
    // The deferred answer keeps the request open, so the flag can be seen while loading; with an
    // immediate answer it would be back to false before the test could look.
    expect(store.getState().versionUpdate.isLoadingSettings).toBe(true);
    fake.settle('versionGetAutoUpdateSettings', { value: { enabled: false, retainedArchiveCount: 9 } });
    await loading;
    expect(store.getState().versionUpdate).toMatchObject({
      isLoadingSettings: false,
      settings: { enabled: false, retainedArchiveCount: 9 },
    });
  });

  const version = { id: 'v2', version: '2.0.0', packageFilename: 'p.zip', platform: 'linux-x64' };
  // The reminder needs both a 'ready' status and a version to offer. An idle snapshot is hidden
  // even with a version, and so is a ready one without any.
  it.each([
    { name: 'no snapshot', snapshot: null, shown: false },
    {
      name: 'an idle snapshot with versions',
      snapshot: { ...createEmptyVersionUpdateSnapshot(), currentVersion: version },
      shown: false,
    },
    {
      name: 'a ready snapshot without versions',
      snapshot: { ...createEmptyVersionUpdateSnapshot(), status: 'ready' },
      shown: false,
    },
    {
      name: 'a ready snapshot with the latest version',
      snapshot: { ...createEmptyVersionUpdateSnapshot(), status: 'ready', latestVersion: version },
      shown: true,
    },
  ])('the reminder snapshot with $name', ({ snapshot, shown }) => {
    const { store } = setUp();
    // The null row dispatches nothing and thus tests the initial state.
    if (snapshot) store.dispatch(setVersionUpdateSnapshotFromEvent(snapshot));
    // The state keeps the snapshot in every row; it is the selector on the next line that hides
    // it. A snapshot that is not shown is therefore not lost.
    expect(store.getState().versionUpdate.snapshot).toEqual(snapshot);
    expect(selectVersionUpdateSnapshot(store.getState())).toEqual(shown ? snapshot : null);
  });
});

describe('settings/sendTestNotification', () => {
  it('builds the test notification in the current language', () => {
    const { store } = setUp();
    expect(buildTestNotificationPayload()).toEqual({
      title: 'Test Notification',
      body: 'Desktop notifications are ready. Clicking this notification focuses Lumarith Desktop.',
      level: 'info',
      clickAction: { type: 'focus-window' },
      duration: 0,
      silent: false,
    });
    // Compares identity, not content: for an unchanged state the selector must hand out the same
    // object, since a new one on each read would make subscribed components render again.
    expect(selectTestNotificationPayload(store.getState())).toBe(
      selectTestNotificationPayload(store.getState()),
    );
  });

  // An error text from the answer or the thrown error is stored unchanged. A refusal without one
  // stores the code 'notification-send-failed' instead of a readable sentence.
  it.each([
    {
      answer: { value: { success: true, notificationId: 'notification-1-1', transport: 'linux-libnotify' } },
      status: 'success',
      error: null,
    },
    { answer: { value: { success: false } }, status: 'error', error: 'notification-send-failed' },
    {
      answer: { value: { success: false, error: 'Notifications are not supported on platform: aix' } },
      status: 'error',
      error: 'Notifications are not supported on platform: aix',
    },
    { answer: { throws: 'bridge closed' }, status: 'error', error: 'bridge closed' },
  ])('answered $answer', async ({ answer, status, error }) => {
    const { fake, store } = setUp({ answers: { 'vizirur.sendNotification': answer } });
    const record = buildTestNotificationPayload();
    await store.dispatch(sendTestNotification(record));
    // The record goes to the bridge exactly as it was built, in a single call.
    expect(fake.callsOf('vizirur.sendNotification')).toEqual([[record]]);
    expect(store.getState().settings).toMatchObject({
      notificationSendStatus: status,
      lastNotificationError: error,
    });
  });
});

describe('view', () => {
  it('switching to the embedded view takes the running server address, else keeps the old one', async () => {
    const { store } = setUp();
    // The process state has to be in the store before the switch, because the thunk takes the
    // address from there.
    store.dispatch(setProcessInfo(statusRecord({ status: 'running', url: 'http://localhost:36556' })));
    await store.dispatch(switchWithSideEffects('web'));
    expect(store.getState().view).toEqual({ currentView: 'web', webServiceUrl: 'http://localhost:36556' });

    // Leaves the embedded view with the plain action, which does not touch the stored address, so
    // the second switch below is a real change of view.
    store.dispatch(switchView('system'));
    store.dispatch(setProcessInfo(statusRecord({ status: 'stopped', url: null })));
    // A stopped server does not prevent the switch: the view becomes 'web' again, the address from
    // the first time is kept instead of being overwritten with null, and a warning is logged.
    expect((await store.dispatch(switchWithSideEffects('web'))).payload).toBe('web');
    expect(store.getState().view).toEqual({ currentView: 'web', webServiceUrl: 'http://localhost:36556' });
    expect(console.warn).toHaveBeenCalledWith('[View] Web service is not running');
  });
});
