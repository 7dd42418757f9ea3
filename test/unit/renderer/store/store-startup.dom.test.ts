// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { i18n } from '../../../../src/renderer/i18n/index.js';
import { LANGUAGE_STORAGE_KEY } from '../../../../src/renderer/store/i18n-slice.js';
import { createRendererStore } from '../../../../src/renderer/store/index.js';
import { askOnboardingTriggerEarly, takeEarlyOnboardingTrigger } from '../../../../src/renderer/store/early-onboarding-trigger.js';
import { createStoreStartup } from '../../../../src/renderer/store/store-startup.js';
import { switchView } from '../../../../src/renderer/store/view-slice.js';
import { start } from '../../../../src/renderer/store/web-service-slice.js';
import type { FakeDesktopApiOptions } from '../../../support/fake-desktop-api.js';
import { installFakeBridge, statusRecord } from './store-harness.js';

/**
 * Exercises the path from the desktop bridge into the renderer store at start-up: pushed events,
 * the bootstrap loads, the first-run question and the critical language step. A test scripts the
 * bridge's answers, pushes events or starts a run, then reads the slices or the fake's call
 * record. The set-up installs the bridge before creating the store, so whatever the store looks up
 * on the page's global is already there. Tests that push events subscribe first, either directly
 * or through the bootstrap. Local storage and the i18n instance outlive a single test, so both are
 * reset before the next one.
 */
function setUp(options: FakeDesktopApiOptions = {}) {
  const bridge = installFakeBridge(options);
  const store = createRendererStore();
  return { ...bridge, store, startup: createStoreStartup(store) };
}

// The console methods are muted because several tests provoke failures. The language change is
// awaited so that a test cannot begin while i18n still holds the language of the one before, such
// as the 'de-DE' left by the critical start-up test.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  window.localStorage.clear();
  await i18n.changeLanguage('zh-CN');
});

// Puts the real console methods back. The bridge needs no line here, as the harness removes it in
// its own afterEach.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('pushed events', () => {
  it('skips a status equal to the last applied push, even after a failed start changed the status', async () => {
    const { fake, store, startup } = setUp({ answers: { startWebService: { value: { success: false } } } });
    startup.subscribeToBridgeEvents();
    const running = statusRecord({ status: 'running', url: 'http://localhost:36556', uptime: 1000 });

    fake.push('onWebServiceStatusChange', running);
    expect(store.getState().webService.status).toBe('running');

    // The scripted answer has success false, so the start itself puts 'error' in the slice without
    // any push. The slice and the last applied push now disagree, which is the situation the next
    // push needs.
    await store.dispatch(start());
    expect(store.getState().webService.status).toBe('error');
    // The spread makes a new object with the same fields, so the skip has to compare by value. It
    // also has to compare with the last push and not with the slice: the slice says 'error', and a
    // comparison with it would let this record through.
    fake.push('onWebServiceStatusChange', { ...running });
    expect(store.getState().webService.status).toBe('error');

    // One changed field is enough to count as news: uptime goes from 1000 to 6000, the record is
    // applied and 'running' replaces 'error'.
    fake.push('onWebServiceStatusChange', { ...running, uptime: 6000 });
    expect(store.getState().webService).toMatchObject({ status: 'running', uptime: 6000 });
  });

  it('subscribes once per page', () => {
    const { fake, startup } = setUp();
    startup.subscribeToBridgeEvents();
    // A second call must add no listener, or each push would be handled twice.
    startup.subscribeToBridgeEvents();
    expect(fake.subscriberCount('onWebServiceStatusChange')).toBe(1);
    expect(fake.subscriberCount('vizirur.onNotificationClicked')).toBe(1);
  });

  // Only the boolean true marks a slow start. The string 'true' gives null even though elapsedMs
  // is present, and so does an event without the field.
  it.each([
    {
      event: { phase: 'health_check', message: 'Waiting', timestamp: 1, slow: true, elapsedMs: 12000 },
      slowStart: { elapsedMs: 12000 },
    },
    {
      event: { phase: 'health_check', message: 'Waiting', timestamp: 1, slow: 'true', elapsedMs: 12000 },
      slowStart: null,
    },
    { event: { phase: 'spawning', message: '', timestamp: 1 }, slowStart: null },
  ])('a phase event with slow $event.slow', ({ event, slowStart }) => {
    const { fake, store, startup } = setUp();
    startup.subscribeToBridgeEvents();
    fake.push('onWebServiceStartupPhaseChange', event);
    // An empty message is stored as null, which the 'spawning' row covers.
    expect(store.getState().webService).toMatchObject({
      phase: event.phase,
      slowStart,
      phaseMessage: event.message || null,
    });
  });

  // A percentage that is not a number is stored as 0: the string '40' is not parsed, and a missing
  // one is treated alike. A missing or empty message falls back to the stage, and the row without
  // a stage gets 'direct-http'. Usable values pass through, as the last row shows with 70 and its
  // own message.
  it.each([
    {
      payload: { stage: 'extracting', mode: 'http-direct', current: 2, total: 3 },
      stored: { percentage: 0, message: 'extracting' },
    },
    {
      payload: { stage: 'downloading', mode: 'http-direct', percentage: '40', message: '' },
      stored: { percentage: 0, message: 'downloading' },
    },
    { payload: { mode: 'http-direct', percentage: 10 }, stored: { percentage: 10, message: 'direct-http' } },
    {
      payload: { stage: 'verifying', mode: 'source-fallback', percentage: 70, message: 'sha256-verifying' },
      stored: { percentage: 70, message: 'sha256-verifying', mode: 'source-fallback', stage: 'verifying' },
    },
  ])('install progress $payload is stored as $stored', ({ payload, stored }) => {
    const { fake, store, startup } = setUp();
    startup.subscribeToBridgeEvents();
    fake.push('onPackageInstallProgress', payload);
    // The stored values are spread last, so they override the payload where the two differ. Fields
    // they leave out, such as current 2 and total 3, must arrive unchanged.
    expect(store.getState().webService.installProgress).toMatchObject({ ...payload, ...stored });
  });

  it('follows a server that comes back on another address only while the embedded view shows', () => {
    const { fake, store, startup } = setUp();
    startup.subscribeToBridgeEvents();
    // A running server alone does not set the embedded address, because the view has not been
    // switched to 'web' yet.
    fake.push('onWebServiceStatusChange', statusRecord({ status: 'running', url: 'http://localhost:36556' }));
    expect(store.getState().view.webServiceUrl).toBeNull();

    store.dispatch(switchView('web'));
    fake.push('onWebServiceStatusChange', statusRecord({ status: 'running', url: 'http://localhost:40000' }));
    expect(store.getState().view.webServiceUrl).toBe('http://localhost:40000');

    // Once the view is 'system' again, the push for port 41000 must leave the address at port
    // 40000, the last one taken while the embedded view showed.
    store.dispatch(switchView('system'));
    fake.push('onWebServiceStatusChange', statusRecord({ status: 'running', url: 'http://localhost:41000' }));
    expect(store.getState().view.webServiceUrl).toBe('http://localhost:40000');
  });

  it('brings the other pushes into their slices', () => {
    const { fake, store, startup } = setUp();
    startup.subscribeToBridgeEvents();
    const snapshot = { status: 'ready', currentVersion: null, latestVersion: { id: 'v9' } };
    fake.push('serviceRegion.onDidChange', { region: 'INTERNATIONAL', isExplicit: true });
    fake.push('onActiveVersionChanged', { id: 'v9', version: '9.0.0' });
    fake.push('onVersionUpdateChanged', snapshot);
    // The shown and the clicked payload share a notification id but are kept in separate fields,
    // so the click that follows must not replace what was recorded as shown.
    fake.push('vizirur.onNotificationShown', { notificationId: 'n-1', transport: 'linux-libnotify' });
    fake.push('vizirur.onNotificationClicked', {
      notificationId: 'n-1',
      transport: 'linux-libnotify',
      actionType: 'focus-window',
    });

    const state = store.getState();
    expect(state.serviceRegion).toMatchObject({
      region: 'INTERNATIONAL',
      isExplicit: true,
      isLoading: false,
    });
    expect(state.webService.activeVersion).toEqual({ id: 'v9', version: '9.0.0' });
    expect(state.versionUpdate.snapshot).toEqual(snapshot);
    expect(state.settings.lastShownPayload).toEqual({ notificationId: 'n-1', transport: 'linux-libnotify' });
    expect(state.settings.lastClickedPayload).toMatchObject({ actionType: 'focus-window' });
  });
});

describe('startStoreBootstrap', () => {
  // These requests are expected in exactly this order. The web service status is left out because
  // it is asked for later, after the bootstrap call has returned.
  const loadOrder = [
    'checkTriggerCondition',
    'serviceRegion.get',
    'packageSource.getConfig',
    'packageSource.getAllConfigs',
    'versionGetUpdateSnapshot',
    'versionGetAutoUpdateSettings',
    'versionGetActive',
  ];

  it('starts the loads once, in order, without waiting for them', async () => {
    // The first request is never answered in this test, so if the bootstrap waited for it, the
    // requests behind it would not go out.
    const { fake, startup } = setUp({ answers: { checkTriggerCondition: { deferred: true } } });
    expect(startup.startStoreBootstrap()).toBeUndefined();
    startup.startStoreBootstrap();
    // Usage events also pass through the fake bridge. They are filtered out so that the list holds
    // the loads alone.
    const requests = () =>
      fake.calls.map((call) => call.member).filter((member) => member !== 'cloudTelemetry.event');
    // Read straight after the calls with no await between, so the whole list must go out
    // synchronously. The second bootstrap call must add nothing, or the entries would appear
    // twice.
    expect(requests()).toEqual(loadOrder);
    await vi.waitFor(() => expect(requests()).toEqual([...loadOrder, 'getWebServiceStatus']));
    expect(fake.subscriberCount('onWebServiceStatusChange')).toBe(1);
    // Still one pending answer at the end, which proves that the status request did not depend on
    // it.
    expect(fake.pendingCount('checkTriggerCondition')).toBe(1);
  });

  it('in the Store distribution loads the tip state and follows its change event', async () => {
    const tip = { purchaseCount: 1, purchaseCountsByTier: { coffee: 1, dinner: 0, candy: 0 } };
    const { fake, store, startup } = setUp({
      groups: { msstoreDonationItem: true },
      answers: { 'msstoreDonationItem.getState': { value: tip } },
    });
    startup.startStoreBootstrap();
    // The loaded state has to land before the push. Otherwise a late load answer could overwrite
    // the pushed dismissal.
    await vi.waitFor(() => expect(store.getState().msstoreDonationItem.state).toEqual(tip));
    fake.push('msstoreDonationItem.onDidChange', { ...tip, dismissedAt: '2024-05-01T00:00:00.000Z' });
    expect(store.getState().msstoreDonationItem.state?.dismissedAt).toBe('2024-05-01T00:00:00.000Z');
  });

  it('elsewhere neither loads nor follows tips', async () => {
    const { fake, store, startup } = setUp();
    startup.startStoreBootstrap();
    // A null tip state would pass at once, before anything had a chance to load. Waiting for the
    // status request, which follows the other loads, gives the check below its meaning.
    await vi.waitFor(() => expect(fake.callsOf('getWebServiceStatus')).toHaveLength(1));
    expect(store.getState().msstoreDonationItem.state).toBeNull();
  });

  // The region request fails ahead of the settings request in the load order. The settings must
  // still arrive, while the region slice records the message and stops loading.
  it('a failing load leaves the others to finish', async () => {
    const { store, startup } = setUp({
      answers: {
        'serviceRegion.get': { throws: 'Service-region controller not initialized' },
        versionGetAutoUpdateSettings: { value: { enabled: false, retainedArchiveCount: 2 } },
      },
    });
    startup.startStoreBootstrap();
    await vi.waitFor(() =>
      expect(store.getState().versionUpdate.settings).toEqual({ enabled: false, retainedArchiveCount: 2 }),
    );
    expect(store.getState().serviceRegion).toMatchObject({
      isLoading: false,
      error: 'Service-region controller not initialized',
    });
  });
});

describe('the first-run answer asked as the page is parsed', () => {
  const shown = { shouldShow: true, mode: 'full', reason: 'legal-consent-required', runtimeProvisioned: false, metadataSource: 'cache' };

  // Takes whatever the early request still holds, so that an answer kept outside the store does
  // not reach the next test.
  afterEach(() => {
    takeEarlyOnboardingTrigger();
  });

  // The first two rows have the same stage, so it is the 'error' status that prevents the early
  // request. Without a snapshot there is no early request either.
  it.each([
    { snapshot: { status: 'ready', stage: 'data-directory-ready' }, early: true },
    { snapshot: { status: 'error', stage: 'data-directory-ready' }, early: false },
    { snapshot: null, early: false },
  ])('with the handed-over snapshot $snapshot.status asked early: $early; the store asks once either way', async ({ snapshot, early }) => {
    const { fake, store, startup } = setUp({
      answers: { 'bootstrap.getCachedSnapshot': { value: snapshot }, checkTriggerCondition: { value: shown } },
    });
    askOnboardingTriggerEarly();
    expect(fake.callsOf('checkTriggerCondition')).toHaveLength(early ? 1 : 0);
    startup.startStoreBootstrap();
    // The total is one in every row: 1 early and 0 from the store, or 0 early and 1 from the
    // store. The store therefore has to use the early answer instead of asking again.
    expect(fake.callsOf('checkTriggerCondition')).toHaveLength(1);
    await vi.waitFor(() => expect(store.getState().onboarding.isActive).toBe(true));
  });

  it('an early failure is the store\'s to record', async () => {
    const { store, startup } = setUp({
      answers: {
        'bootstrap.getCachedSnapshot': { value: { status: 'ready' } },
        checkTriggerCondition: { throws: 'Onboarding manager not initialized' },
      },
    });
    // A failure must not escape from this call, which would end the test here, nor be swallowed.
    // It has to show up in the onboarding slice once the bootstrap runs.
    askOnboardingTriggerEarly();
    startup.startStoreBootstrap();
    await vi.waitFor(() => expect(store.getState().onboarding.error).toBe('Onboarding manager not initialized'));
  });
});

describe('runCriticalStartup', () => {
  it('shares one run, forgets a failed language step and succeeds on the next call', async () => {
    // The saved language has to differ from the 'zh-CN' set before the test, or there would be no
    // change to see. It is stored before the store is created.
    window.localStorage.setItem(LANGUAGE_STORAGE_KEY, 'de-DE');
    const { fake, store, startup } = setUp({
      answers: {
        languageChanged: [
          { value: { success: false, error: 'menu rebuild failed' } },
          { value: { success: true } },
        ],
      },
    });
    const first = startup.runCriticalStartup();
    // Compares the promises themselves: a caller that arrives during a run gets the same promise,
    // not a second run.
    expect(startup.runCriticalStartup()).toBe(first);
    await expect(first).rejects.toMatchObject({ message: 'menu rebuild failed' });
    // After the failed answer neither the store nor i18n may be left on 'de-DE', and the two must
    // agree.
    expect(store.getState().i18n.currentLanguage).toBe('zh-CN');
    expect(i18n.language).toBe('zh-CN');

    // Called after the rejection has been awaited, so the failed run is already forgotten and a
    // new promise is due. This run gets the second scripted answer.
    const second = startup.runCriticalStartup();
    expect(second).not.toBe(first);
    await expect(second).resolves.toBeUndefined();
    // A successful run is kept, so later calls get the finished promise.
    expect(startup.runCriticalStartup()).toBe(second);
    expect(store.getState().i18n.currentLanguage).toBe('de-DE');
    expect(i18n.language).toBe('de-DE');
    // Four calls made two requests, one for the failed run and one for the successful one.
    expect(fake.callsOf('languageChanged')).toEqual([['de-DE'], ['de-DE']]);
  });
});
