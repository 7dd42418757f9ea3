// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { i18n } from '../../../../src/renderer/i18n/index.js';
import { OFFICIAL_MAINLAND_SERVER_HTTP_INDEX_URL } from '../../../../src/shared/official-endpoints.js';
import { changeLanguage } from '../../../../src/renderer/store/i18n-slice.js';
import { createRendererStore } from '../../../../src/renderer/store/index.js';
import {
  acceptLegalDocuments,
  completeOnboarding,
  declineLegalDocuments,
  downloadPackage,
  nextStep,
  resetOnboarding,
  restartOnboardingFlow,
  skipOnboarding,
} from '../../../../src/renderer/store/onboarding-slice.js';
import { switchPackageSource } from '../../../../src/renderer/store/package-source-slice.js';
import { setServiceRegion } from '../../../../src/renderer/store/service-region-slice.js';
import { switchView } from '../../../../src/renderer/store/view-slice.js';
import type { FakeDesktopApiOptions } from '../../../support/fake-desktop-api.js';
import { installFakeBridge } from './store-harness.js';

/**
 * Installs the fake bridge before the store is created, so that whatever the store looks up while
 * it is being built already finds the fake. Each call builds a new store, so one test's view,
 * onboarding step or language slice does not carry over to the next.
 */
function setUp(options: FakeDesktopApiOptions = {}) {
  const bridge = installFakeBridge(options);
  return { ...bridge, store: createRendererStore() };
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // The i18n instance is imported once and shared by the tests here, and the language test changes
  // it, so each test starts again from zh-CN.
  await i18n.changeLanguage('zh-CN');
});

afterEach(() => {
  // Only the download timing test installs fake timers; resetting them here covers the case where
  // that test fails halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('usage listeners', () => {
  it('sends view_entered with the previous view, and nothing for the same view', () => {
    const { store, eventsNamed } = setUp();
    // The first dispatch names the view the store already shows, so it sends nothing. The first
    // expected event is the move to settings, with system as its previous view.
    store.dispatch(switchView('system'));
    store.dispatch(switchView('settings'));
    store.dispatch(switchView('settings'));
    store.dispatch(switchView('web'));
    expect(eventsNamed('view_entered')).toEqual([
      { view: 'settings', previousView: 'system' },
      { view: 'web', previousView: 'settings' },
    ]);
  });

  it('sends onboarding_step_entered for each step change, a reset on Download included', async () => {
    // The download answer stays deferred, so the request is still open when the reset arrives. The
    // step must move from download to language_selection without waiting for it.
    const { store, eventsNamed } = setUp({
      answers: { resetOnboarding: { value: { success: true } }, downloadPackage: { deferred: true } },
    });
    store.dispatch(restartOnboardingFlow());
    store.dispatch(nextStep());
    store.dispatch(nextStep());
    // This promise is not awaited because nothing in the test settles the download; awaiting it
    // would hang.
    void store.dispatch(downloadPackage());
    await store.dispatch(resetOnboarding());
    expect(eventsNamed('onboarding_step_entered')).toEqual([
      { step: 'welcome' },
      { step: 'legal_consent' },
      { step: 'download' },
      { step: 'language_selection' },
    ]);
  });

  it('sends the onboarding decisions only when they succeed', async () => {
    // An array of answers is used up one per call: the first acceptance is refused and the second
    // succeeds. Two dispatches therefore leave a single "accepted" event.
    const { store, events } = setUp({
      answers: {
        acceptLegalDocuments: [{ value: { success: false } }, { value: { success: true } }],
        declineLegalDocuments: { value: { success: true } },
        skipOnboarding: { value: { success: true } },
        completeOnboarding: { value: { success: true } },
      },
    });
    store.dispatch(restartOnboardingFlow({ mode: 'legal-only' }));
    const record = { mode: 'legal-only' as const, locale: 'en-US', documents: [] };
    await store.dispatch(acceptLegalDocuments(record));
    await store.dispatch(acceptLegalDocuments(record));
    await store.dispatch(declineLegalDocuments());
    await store.dispatch(skipOnboarding());
    await store.dispatch(completeOnboarding('v1'));
    // Restarting the flow also enters a step, so those events are filtered out and the list holds
    // just the decisions, in dispatch order.
    expect(events().filter(([name]) => name !== 'onboarding_step_entered')).toEqual([
      ['onboarding_legal_decided', { decision: 'accepted' }],
      ['onboarding_legal_decided', { decision: 'declined' }],
      ['onboarding_skipped', {}],
      ['onboarding_completed', {}],
    ]);
  });

  it('times each download by its own request', async () => {
    // Starting the fake clock at 0 makes the durations exact. The first request runs from 0 to
    // 300, and the second from 100 to 600, which gives 500. With one shared start time, the second
    // request would overwrite the first one's and its duration would come out as 200.
    vi.useFakeTimers({ now: 0 });
    const { fake, store, eventsNamed } = setUp({ answers: { downloadPackage: { deferred: true } } });
    const first = store.dispatch(downloadPackage());
    await vi.advanceTimersByTimeAsync(100);
    const second = store.dispatch(downloadPackage());
    await vi.advanceTimersByTimeAsync(200);
    // With two requests open, settle answers the older one first, so this failure belongs to the
    // first download.
    fake.settle('downloadPackage', { value: { success: false } });
    await first;
    await vi.advanceTimersByTimeAsync(300);
    fake.settle('downloadPackage', { value: { success: true, version: 'v1' } });
    await second;
    expect(eventsNamed('onboarding_download_finished')).toEqual([
      { status: 'failure', duration: 300 },
      { status: 'success', duration: 500 },
    ]);
  });

  it('sends language_changed with the applied code', async () => {
    const { store, eventsNamed } = setUp({ answers: { languageChanged: { value: { success: true } } } });
    await store.dispatch(changeLanguage('zh_TW'));
    await store.dispatch(changeLanguage('it-IT'));
    // The event carries the code that was applied, not the one asked for: zh_TW becomes zh-Hant.
    // The request for it-IT ends on zh-CN and does not stay on zh-Hant.
    expect(eventsNamed('language_changed')).toEqual([{ language: 'zh-Hant' }, { language: 'zh-CN' }]);
  });

  // The event needs two things: an accepted switch, and a list entry for the requested id from
  // which the source kind is read. Lacking either, nothing is sent.
  it.each([
    {
      name: 'a switch to a listed source',
      id: 'folder-1',
      answer: { success: true },
      sent: [{ sourceKind: 'local-folder' }],
    },
    { name: 'a switch to a source missing from the list', id: 'gone', answer: { success: true }, sent: [] },
    {
      name: 'a refused switch',
      id: 'folder-1',
      answer: { success: false, error: 'Source not found' },
      sent: [],
    },
  ])('package_source_switched after $name', async ({ id, answer, sent }) => {
    const sources = [
      {
        id: 'official',
        type: 'http-index',
        createdAt: '2024-01-01T00:00:00.000Z',
        indexUrl: OFFICIAL_MAINLAND_SERVER_HTTP_INDEX_URL,
      },
      { id: 'folder-1', type: 'local-folder', createdAt: '2024-01-01T00:00:00.000Z', path: '/packages' },
    ];
    // The current config is the local folder in every case, even for the id "gone". An event built
    // from that config instead of a lookup by the requested id would make the second case fail.
    const { store, eventsNamed } = setUp({
      answers: {
        'packageSource.switchSource': { value: answer },
        'packageSource.getConfig': { value: sources[1] },
        'packageSource.getAllConfigs': { value: sources },
      },
    });
    await store.dispatch(switchPackageSource(id));
    expect(eventsNamed('package_source_switched')).toEqual(sent);
  });

  it.each([
    {
      name: 'a change with its new state',
      answer: { success: true, state: { region: 'INTERNATIONAL', isExplicit: true } },
      sent: true,
    },
    { name: 'a success without state', answer: { success: true }, sent: false },
    { name: 'a refusal', answer: { success: false, error: 'Invalid service region' }, sent: false },
  ])('service_region_changed after $name', async ({ answer, sent }) => {
    // The region is reported only when the answer has both success and a state. A bare success
    // does not say which region is now in force, so it sends nothing.
    const { store, eventsNamed } = setUp({ answers: { 'serviceRegion.set': { value: answer } } });
    await store.dispatch(setServiceRegion('INTERNATIONAL'));
    expect(eventsNamed('service_region_changed')).toEqual(sent ? [{ region: 'INTERNATIONAL' }] : []);
  });

  it('a failing telemetry call never reaches the store or its caller', async () => {
    const { store } = setUp({ answers: { 'cloudTelemetry.event': { throws: 'telemetry offline' } } });
    // This switch triggers a view event whose bridge call throws. The dispatch must still return
    // normally and the new view must be in the state.
    store.dispatch(switchView('settings'));
    expect(store.getState().view.currentView).toBe('settings');
  });

  it('a window without the telemetry group still runs the actions', () => {
    const { store, fake } = setUp({ groups: { cloudTelemetry: false } });
    store.dispatch(switchView('diagnostic'));
    expect(store.getState().view.currentView).toBe('diagnostic');
    // With the telemetry group absent, the empty call list shows that neither creating the store
    // nor switching the view called any other bridge member.
    expect(fake.calls).toEqual([]);
  });
});
