// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { Provider } from 'react-redux';
import { toast } from 'sonner';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { i18n } from '../../../../../src/renderer/i18n/index.js';
import { afterFirstPaint } from '../../../../../src/renderer/lib/first-paint.js';
import { loadHomepageTourEngine } from '../../../../../src/renderer/pages/system/homepage-tour.js';
import { ServiceRegionPrompt } from '../../../../../src/renderer/pages/system/service-region-prompt.js';
import { SystemDashboardPage } from '../../../../../src/renderer/pages/system/system-dashboard-page.js';
import { createRendererStore } from '../../../../../src/renderer/store/index.js';
import { setServiceRegionState } from '../../../../../src/renderer/store/service-region-slice.js';
import { setVersionUpdateSnapshotFromEvent } from '../../../../../src/renderer/store/version-update-slice.js';
import {
  setInstallingVersionId,
  setInstallProgress,
  setInstallState,
  setProcessInfo,
} from '../../../../../src/renderer/store/web-service-slice.js';
import {
  createDefaultDistributionModeState,
  type DistributionModeState,
} from '../../../../../src/types/distribution-mode.js';
import type { VersionUpdateSnapshot } from '../../../../../src/types/version-state.js';
import type { FakeAnswerScripts } from '../../../../support/fake-desktop-api.js';
import {
  homeAnswers,
  installedVersion,
  logTargetsList,
  TOUR_DONE,
  updateSnapshot,
} from '../../../../support/home-fixtures.js';
import { installFakeBridge, statusRecord } from '../../store/store-harness.js';

/**
 * The tour keeps its finished state under this key. beforeEach fills it, and a test that wants the
 * tour to run removes it again.
 */
const TOUR_KEY = 'lumarith-desktop.homepage-tour';
const normal = createDefaultDistributionModeState();

/**
 * Renders the page against a scripted bridge and a real store. hide and show rerender the same
 * providers with or without the page, so the page's own state is lost between them while the
 * store's state stays.
 */
function renderPage(
  options: {
    answers?: FakeAnswerScripts;
    snapshot?: VersionUpdateSnapshot;
    distribution?: DistributionModeState;
  } = {},
) {
  // The bridge is installed before the store is made and the page rendered, so calls made by
  // either one meet the scripted answers.
  const bridge = installFakeBridge({ answers: homeAnswers(options.answers) });
  const store = createRendererStore();
  // The snapshot is in the store before the first render, as if the event had come before the page
  // opened.
  if (options.snapshot) store.dispatch(setVersionUpdateSnapshotFromEvent(options.snapshot));
  const tree = (show: boolean) => (
    <Provider store={store}>
      <I18nextProvider i18n={i18n}>
        {show ? <SystemDashboardPage distributionState={options.distribution ?? normal} /> : null}
      </I18nextProvider>
    </Provider>
  );
  const view = render(tree(true));
  return { ...bridge, store, hide: () => view.rerender(tree(false)), show: () => view.rerender(tree(true)) };
}

/**
 * Timers are fake, so nothing moves on without this call. Even with 0 ms it lets pending promises
 * and timers that are due run, and act applies the resulting React updates before the next check.
 */
async function settle(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const reminder = () => screen.queryByTestId('update-reminder');
/**
 * The toast history is shared by all tests in the file and keeps growing. A test notes its length
 * first and then reads only the entries added after that mark.
 */
const toastsSince = (mark: number) =>
  toast
    .getHistory()
    .slice(mark)
    .map((entry) => (entry as { title?: unknown }).title);
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;

// The tour's engine is read on demand; read here once, so the tour's timing is the page's own.
beforeAll(() => loadHomepageTourEngine());
// The page as it is once the window's first frame is out: every section drawn in its first render.
beforeAll(() => new Promise<void>((resolve) => afterFirstPaint(resolve)));

// Fake timers start here, after the beforeAll hooks, which wait for real work to finish.
beforeEach(async () => {
  vi.useFakeTimers();
  for (const method of ['log', 'info', 'warn', 'error'] as const)
    vi.spyOn(console, method).mockImplementation(() => {});
  localStorage.clear();
  // With the tour marked as done it does not start, so it neither covers the page nor holds back
  // the region prompt.
  localStorage.setItem(TOUR_KEY, TOUR_DONE);
  await i18n.changeLanguage('en-US');
});

afterEach(() => {
  cleanup();
  // cleanup removes what render mounted. The tour's popover is put straight into the body, so it
  // has to be cleared separately or the next test could find it.
  document.body.innerHTML = '';
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the update reminder', () => {
  // The fusion case uses the same default snapshot that shows a ready archive in the next table,
  // so the mode alone hides the reminder.
  it.each([
    { case: 'an idle snapshot', snapshot: updateSnapshot({ status: 'idle' }) },
    {
      case: 'a snapshot without versions',
      snapshot: updateSnapshot({ status: 'checking', currentVersion: null, latestVersion: null }),
    },
    {
      case: 'fusion mode',
      snapshot: updateSnapshot(),
      distribution: { ...normal, mode: 'fusion', fusionMode: true } as DistributionModeState,
    },
  ])('is not shown for $case', async ({ snapshot, distribution }) => {
    renderPage({ snapshot, distribution });
    await settle();
    expect(reminder()).toBeNull();
  });

  // Texts need only appear somewhere in the card, but the buttons are compared as a full ordered
  // list, so an extra or reordered button fails. A missing latest version alone still shows the
  // card with "Loading...", unlike the case above where both versions are missing.
  it.each([
    {
      case: 'paused by the settings',
      snapshot: updateSnapshot({ status: 'disabled', disabledReason: 'settings-disabled' }),
      texts: ['Paused', 'Background predownloads are disabled. You can turn them back on in Settings.'],
      buttons: ['Open Version Management', 'Open Settings'],
    },
    {
      case: 'a failed check',
      snapshot: updateSnapshot({
        status: 'failed',
        failure: { message: 'index unreachable', at: '2026-01-10T08:00:00Z' },
      }),
      texts: ['Failed', 'Background update failed: index unreachable'],
      buttons: ['Open Version Management'],
    },
    {
      case: 'a ready archive',
      snapshot: updateSnapshot(),
      texts: [
        'Ready',
        '0.3.0',
        '0.4.0',
        'The latest archive is verified and ready for the existing version-management install flow.',
      ],
      buttons: ['Install Latest', 'Open Version Management'],
    },
    {
      case: 'a check without the latest version yet',
      snapshot: updateSnapshot({ status: 'checking', latestVersion: null }),
      texts: ['Checking', 'Loading...'],
      buttons: ['Open Version Management'],
    },
  ])('$case', async ({ snapshot, texts, buttons }) => {
    renderPage({ snapshot });
    await settle();
    const card = reminder()!;
    for (const text of texts) expect(card.textContent).toContain(text);
    expect(
      within(card)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(buttons);
  });

  // The snapshot stays "ready" throughout. The install state in the store takes over the
  // reminder's text and percent, first with fixed values and then with the reported progress.
  it('the bar reads 8 while confirming, 16 while the server stops and a clamped percent while installing', async () => {
    const { store } = renderPage({ snapshot: updateSnapshot() });
    await settle();
    const percent = () => screen.getByTestId('update-reminder-percent').textContent;
    act(() => {
      store.dispatch(setInstallState('confirming'));
    });
    expect(percent()).toBe('8%');
    expect(reminder()!.textContent).toContain(
      '0.4.0 is ready to install. Confirm first if the current service should be stopped.',
    );
    // The aria-disabled attribute is read, not the disabled property, so a button that switched to
    // the native attribute would fail here.
    expect(button('Waiting for confirmation').getAttribute('aria-disabled')).toBe('true');
    act(() => {
      store.dispatch(setInstallState('stopping_service'));
    });
    expect(percent()).toBe('16%');
    // The three dispatches share one act, so the checks see their combined result. The reported
    // 140 is shown as 100%.
    act(() => {
      store.dispatch(setInstallState('installing'));
      store.dispatch(setInstallingVersionId('lumarith-0.4.0-linux-x64'));
      store.dispatch(
        setInstallProgress({
          stage: 'extracting',
          mode: 'http-direct',
          current: 1,
          total: 1,
          percentage: 140,
          message: 'extracting-package',
        }),
      );
    });
    expect(percent()).toBe('100%');
    expect(reminder()!.textContent).toContain('Processing 0.4.0. Current stage: Extracting package.');
    // The lower end is clamped as well: -5 reads 0%. The message token has no text of its own, so
    // the label comes from the stage, "Verifying", and the raw token is not shown.
    act(() => {
      store.dispatch(
        setInstallProgress({
          stage: 'verifying',
          mode: 'http-direct',
          current: 0,
          total: 1,
          percentage: -5,
          message: 'no-such-token',
        }),
      );
    });
    expect(percent()).toBe('0%');
    expect(reminder()!.textContent).toContain('Current stage: Verifying.');
  });

  // The deferred answer keeps the install pending, so the test looks at the request alone. callsOf
  // gives one argument list per call, and the comparison therefore also proves that a single click
  // sends a single request.
  it('Install Latest installs the latest version with the switch-when-idle option', async () => {
    const { fake } = renderPage({
      snapshot: updateSnapshot(),
      answers: { installWebServicePackage: { deferred: true } },
    });
    await settle();
    fireEvent.click(button('Install Latest'));
    await settle();
    expect(fake.callsOf('installWebServicePackage')).toEqual([
      ['lumarith-0.4.0-linux-x64', { autoSwitchWhenIdle: true }],
    ]);
  });

  it('while the server runs Install Latest only opens the confirmation', async () => {
    const { store, fake } = renderPage({ snapshot: updateSnapshot() });
    await settle();
    // The running status is set after the first load has settled, so no answer from that load can
    // land on top of it.
    act(() => {
      store.dispatch(setProcessInfo(statusRecord({ status: 'running', url: 'http://localhost:36556' })));
    });
    fireEvent.click(button('Install Latest'));
    await settle();
    expect(store.getState().webService).toMatchObject({
      showInstallConfirm: true,
      installState: 'confirming',
    });
    // Opening the confirmation changes the store only. The install request must not go out before
    // the user agrees, as the running service may have to be stopped first.
    expect(fake.callsOf('installWebServicePackage')).toEqual([]);
  });
});

describe('the version section', () => {
  // A status the page does not know falls back to "Ready" without a fault mark. The fault values
  // are strings because they are compared with a data attribute.
  it.each([
    { case: 'payload-invalid', status: 'payload-invalid', label: 'Payload invalid', fault: 'true' },
    {
      case: 'runtime-incompatible',
      status: 'runtime-incompatible',
      label: 'Runtime incompatible',
      fault: 'true',
    },
    { case: 'an unknown status', status: 'mystery', label: 'Ready', fault: 'false' },
  ])('an active version with $case reads "$label"', async ({ status, label, fault }) => {
    // One record answers both calls, so the active version is also in the installed list and the
    // two answers agree.
    const active = installedVersion('0.3.0', { status });
    renderPage({
      answers: { versionGetActive: { value: active }, versionGetInstalled: { value: [active] } },
    });
    await settle();
    const badge = screen.getByTestId('active-version-status');
    expect([badge.textContent, badge.getAttribute('data-fault')]).toEqual([label, fault]);
    const section = screen.getByTestId('version-section');
    expect(section.getAttribute('data-homepage-tour-variant')).toBe('active-version');
    expect(section.textContent).toContain('Jan 10, 2026');
    expect(section.textContent).toContain('lumarith-0.3.0-linux-x64-nort.zip');
  });

  // This is the state between the two others: something is installed, but nothing is active. An
  // active version and an empty list each set a tour variant on the section, while this state sets
  // none.
  it('installed versions without an active one show the version page button, not the wizard', async () => {
    const { store } = renderPage({
      answers: {
        versionGetActive: { value: null },
        versionGetInstalled: { value: [installedVersion('0.2.0', { isActive: false })] },
      },
    });
    await settle();
    const section = screen.getByTestId('version-section');
    expect(section.textContent).toContain('A runtime is installed, but no active version is selected');
    expect(section.hasAttribute('data-homepage-tour-variant')).toBe(false);
    expect(within(section).queryByRole('button', { name: 'Launch Wizard' })).toBeNull();
    fireEvent.click(within(section).getByRole('button', { name: 'Open Version Management' }));
    expect(store.getState().view.currentView).toBe('version');
  });

  // Launching takes two steps, the reset and then the trigger check, and the toast tells which one
  // stopped it. A trigger's reason follows the colon, with "Unknown error" when there is none. A
  // refused reset gives the bare title and leaves out its "locked" error.
  it.each([
    {
      case: 'the wizard opens',
      answers: {
        resetOnboarding: { value: { success: true } },
        checkTriggerCondition: { value: { shouldShow: true, mode: 'full' } },
      },
      toastTitle: 'Setup wizard started',
    },
    {
      case: 'the trigger says skipped',
      answers: {
        resetOnboarding: { value: { success: true } },
        checkTriggerCondition: { value: { shouldShow: false, reason: 'skipped' } },
      },
      toastTitle: 'Failed to start setup wizard: skipped',
    },
    {
      case: 'the trigger gives no reason',
      answers: {
        resetOnboarding: { value: { success: true } },
        checkTriggerCondition: { value: { shouldShow: false } },
      },
      toastTitle: 'Failed to start setup wizard: Unknown error',
    },
    {
      case: 'the reset is refused',
      answers: { resetOnboarding: { value: { success: false, error: 'locked' } } },
      toastTitle: 'Failed to start setup wizard',
    },
  ] as const)('Launch Wizard when $case', async ({ answers, toastTitle }) => {
    renderPage({
      answers: { versionGetActive: { value: null }, versionGetInstalled: { value: [] }, ...answers },
    });
    await settle();
    expect(screen.getByTestId('version-section').getAttribute('data-homepage-tour-variant')).toBe(
      'no-version-installed',
    );
    // The mark is taken just before the click, so toasts from loading the page are not counted.
    const mark = toast.getHistory().length;
    fireEvent.click(button('Launch Wizard'));
    await settle();
    expect(toastsSince(mark)).toEqual([toastTitle]);
  });
});

describe('log quick access', () => {
  // Finds a row by its data attribute and takes the first match in the document, so only one page
  // may be mounted when it is used.
  const row = (target: string) => document.querySelector(`[data-log-target="${target}"]`) as HTMLElement;

  it('labels each button by its row; opening one keeps the other usable, then reloads quietly', async () => {
    // The deferred answer holds the open request in flight, which is the only time the disabled
    // state of the two buttons can be told apart.
    const { fake } = renderPage({ answers: { 'logDirectory.open': { deferred: true } } });
    await settle();
    const desktop = screen.getByRole('button', { name: 'Open Desktop Logs Folder' }) as HTMLButtonElement;
    const web = screen.getByRole('button', { name: 'Open Web App Logs Folder' }) as HTMLButtonElement;
    expect(desktop.id).toBe('log-quick-access-desktop-button');
    fireEvent.click(desktop);
    await settle();
    expect([desktop.disabled, web.disabled]).toEqual([true, false]);
    const mark = toast.getHistory().length;
    fake.settle('logDirectory.open', { value: { success: true } });
    await settle();
    expect(toastsSince(mark)).toEqual(['Desktop logs folder opened']);
    // One call is the first load and the other is the reload after opening. The single toast above
    // shows that the reload adds no message of its own.
    expect(fake.callsOf('logDirectory.listTargets')).toHaveLength(2);
    expect(desktop.disabled).toBe(false);
  });

  // A known error code has its own text. An unknown code and a rejected call both end in the
  // general message, so the user does not see a raw code.
  it.each([
    [{ value: { success: false, error: 'logs_not_found' } }, 'Logs folder not found'],
    [{ value: { success: false, error: 'mystery' } }, 'Failed to open logs folder'],
    [{ throws: 'channel closed' }, 'Failed to open logs folder'],
  ] as const)('a failed open (%j) toasts "%s"', async (answer, title) => {
    renderPage({ answers: { 'logDirectory.open': answer } });
    await settle();
    const mark = toast.getHistory().length;
    fireEvent.click(screen.getByRole('button', { name: 'Open Web App Logs Folder' }));
    await settle();
    expect(toastsSince(mark)).toEqual([title]);
  });

  it('a failed first load toasts once and keeps the defaults; a failed quiet reload after an active version change leaves both rows unavailable', async () => {
    const mark = toast.getHistory().length;
    // The log section depends on the installed versions too, so a failure of that call alone makes
    // its first load fail.
    const first = renderPage({ answers: { versionGetInstalled: { throws: 'gone' } } });
    await settle();
    expect(toastsSince(mark)).toEqual(['Failed to load log folder status']);
    expect(row('desktop').textContent).toContain('Unavailable');
    // The first page has to be gone before the second is rendered, or the row lookup could return
    // a row of the old one.
    first.hide();
    cleanup();

    // The answers are used in order: the first load gets the list, and the reload set off by the
    // version change fails.
    const { fake } = renderPage({
      answers: { 'logDirectory.listTargets': [{ value: logTargetsList() }, { throws: 'gone' }] },
    });
    await settle();
    expect(row('web-app').textContent).toContain('Available');
    const before = toast.getHistory().length;
    act(() => fake.push('onActiveVersionChanged', installedVersion('0.3.1')));
    await settle();
    // The failed reload is silent, but the rows must not keep their old "Available" state, because
    // the folders may differ for the new version.
    expect(toastsSince(before)).toEqual([]);
    for (const target of ['desktop', 'web-app']) {
      expect(row(target).textContent).toContain('Unavailable');
      expect(row(target).textContent).toContain('Logs folder not found');
      expect((within(row(target)).getByRole('button') as HTMLButtonElement).disabled).toBe(true);
    }
    // The version text follows the pushed event even though the log reload caused by the same
    // event failed.
    expect(screen.getByTestId('active-version-text').textContent).toBe('0.3.1');
  });

  it('ends its subscriptions when the page goes away', async () => {
    const { fake, hide } = renderPage();
    await settle();
    // The count of 1 gives the later 0 its meaning: the page did subscribe before it was hidden.
    expect(fake.subscriberCount('onInstalledVersionsChanged')).toBe(1);
    hide();
    expect(fake.subscriberCount('onInstalledVersionsChanged')).toBe(0);
    expect(fake.subscriberCount('onActiveVersionChanged')).toBe(0);
  });
});

describe('the footer', () => {
  it.each([
    [
      {
        value: {
          desktopVersion: '0.5.0',
          buildBranch: 'main',
          buildCommit: '0123456789abcdef0123456789abcdef01234567',
        },
      },
      'Version 0.5.0 · Branch main · Commit 0123456',
    ],
    [
      { value: { desktopVersion: '0.5.0', buildBranch: 42, buildCommit: 'unknown' } },
      'Version 0.5.0 · Branch unknown · Commit unknown',
    ],
    [{ throws: 'no build info' }, null],
  ] as const)('%j -> %s', async (answer, line) => {
    renderPage({ answers: { getVersionInfo: answer } });
    await settle();
    const footer = screen.getByTestId('dashboard-footer');
    expect(footer.textContent).toContain('© Lumarith. All rights reserved.');
    // A missing line gives undefined through the optional chain. It is turned into null to match
    // the table.
    expect(screen.queryByTestId('dashboard-build-line')?.textContent ?? null).toBe(line);
  });
});

describe('the tour and the region prompt', () => {
  // Looks for the dialog by the title of its question, so it also gives null once the dialog shows
  // the "saved" title.
  const prompt = () => screen.queryByRole('dialog', { name: 'Choose a service region' });
  // A region that is not explicit has not been chosen by the user, and this is what makes the
  // prompt ask.
  const askForRegion = (store: ReturnType<typeof renderPage>['store']) =>
    act(() => {
      store.dispatch(setServiceRegionState({ region: 'CN', isExplicit: false }));
    });

  it('the prompt waits while the tour runs and asks once it ends', async () => {
    // Undoes the entry from beforeEach, so the tour is due on this page.
    localStorage.removeItem(TOUR_KEY);
    const { store } = renderPage({ snapshot: updateSnapshot() });
    askForRegion(store);
    await settle();
    // The prompt is already held back here, before the check 200 ms later finds the tour's
    // popover. It has to wait for a tour that is due, not just for one that is visible.
    expect(prompt()).toBeNull();
    await settle(200);
    expect(document.querySelector('.driver-popover-title')!.textContent).toBe('Updates');
    expect(prompt()).toBeNull();
    fireEvent.click(document.querySelector('.driver-popover-close-btn')!);
    await settle();
    expect(prompt()).not.toBeNull();
    // Closing the tour early counts as completing it, so the stored state says completed and the
    // prompt may follow.
    expect(JSON.parse(localStorage.getItem(TOUR_KEY)!)).toMatchObject({ completed: true });
  });

  it('never asks in Steam mode', async () => {
    const { store } = renderPage({
      distribution: { ...normal, mode: 'steam', steamMode: true, fusionMode: true },
    });
    askForRegion(store);
    // Other cases find the prompt after the same 500 ms, so its absence here is not a matter of
    // looking too soon.
    await settle(500);
    expect(prompt()).toBeNull();
  });

  // "Later" is remembered by the mounted page and not in the store. Hiding the page drops it, and
  // since the region is still not explicit, the prompt asks again.
  it('"Later" hides it until the page is shown again', async () => {
    const { store, hide, show } = renderPage();
    askForRegion(store);
    await settle(500);
    fireEvent.click(within(prompt()!).getByRole('button', { name: 'Later' }));
    await settle(500);
    expect(prompt()).toBeNull();
    hide();
    show();
    await settle(500);
    expect(prompt()).not.toBeNull();
  });

  it('a refused save keeps the choice with the details; a saved one says so and closes', async () => {
    const { store, fake } = renderPage({
      answers: {
        'serviceRegion.set': [
          { value: { success: false, error: 'source switch failed' } },
          { value: { success: true, state: { region: 'INTERNATIONAL', isExplicit: true } } },
        ],
      },
    });
    askForRegion(store);
    await settle(500);
    fireEvent.click(screen.getByRole('radio', { name: /International/ }));
    expect(document.getElementById('service-region-prompt-international')!.getAttribute('aria-checked')).toBe(
      'true',
    );
    fireEvent.click(button('Use this region'));
    await settle();
    expect(prompt()!.textContent).toContain('Details: source switch failed');
    // The radio is not clicked again before this second try. The two equal calls below therefore
    // prove that the refused save kept the choice.
    fireEvent.click(button('Use this region'));
    await settle();
    expect(fake.callsOf('serviceRegion.set')).toEqual([['INTERNATIONAL'], ['INTERNATIONAL']]);
    // Success does not close the dialog. It changes to a confirmation with a new title, which
    // stays until "Got it" is pressed.
    expect(screen.getByRole('dialog', { name: 'Service region saved' })).toBeTruthy();
    fireEvent.click(button('Got it'));
    await settle(500);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The prompt is rendered without the page, so the test can switch its disabled flag directly.
  it('keeps the pick while its gates are checked again with the dialog open', async () => {
    installFakeBridge({ answers: homeAnswers() });
    const store = createRendererStore();
    store.dispatch(setServiceRegionState({ region: 'CN', isExplicit: false }));
    const tree = (disabled: boolean) => (
      <Provider store={store}>
        <I18nextProvider i18n={i18n}>
          <ServiceRegionPrompt disabled={disabled} />
        </I18nextProvider>
      </Provider>
    );
    const view = render(tree(false));
    await settle();
    fireEvent.click(screen.getByRole('radio', { name: /International/ }));
    // The flag goes on and off with no settle between, so no timer runs while the prompt is
    // disabled. The component stays mounted, and the pick made before must still be there.
    view.rerender(tree(true));
    view.rerender(tree(false));
    await settle();
    expect(document.getElementById('service-region-prompt-international')!.getAttribute('aria-checked')).toBe(
      'true',
    );
  });
});
