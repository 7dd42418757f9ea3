// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Profiler } from 'react';
import { I18nextProvider } from 'react-i18next';
import { Provider } from 'react-redux';
import { toast, Toaster } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { i18n } from '../../../../../src/renderer/i18n/index.js';
import { VersionManagementPage } from '../../../../../src/renderer/pages/version/version-management-page.js';
import { createRendererStore } from '../../../../../src/renderer/store/index.js';
import { setAllConfigs, setCurrentConfig } from '../../../../../src/renderer/store/package-source-slice.js';
import {
  InstallState,
  setInstallingVersionId,
  setInstallProgress,
  setInstallState,
  setOperatingForBatch,
  setActiveVersion,
  setProcessInfo,
  type InstallProgress,
} from '../../../../../src/renderer/store/web-service-slice.js';
import {
  OFFICIAL_INTERNATIONAL_SERVER_HTTP_INDEX_URL as INTERNATIONAL,
  OFFICIAL_MAINLAND_SERVER_HTTP_INDEX_URL as MAINLAND,
} from '../../../../../src/shared/official-endpoints.js';
import { createDefaultDistributionModeState, type DistributionModeState } from '../../../../../src/types/distribution-mode.js';
import type { FakeAnswerScripts } from '../../../../support/fake-desktop-api.js';
import {
  availableVersion,
  desktopIncompatible,
  installedVersion,
  sourceConfig,
} from '../../../../support/ui-page-fixtures.js';
import { installFakeBridge, statusRecord } from '../../store/store-harness.js';

/**
 * Mounts the version management page on a scripted desktop bridge and a real renderer store, and
 * checks its loading, its three tabs and its reduced fusion view. Version lists come from bridge
 * answers at mount, on refresh and through pushed events, whereas install progress and service
 * status are dispatched straight into the store. Unlike a fake-clock suite, these tests run in
 * real time, so they wait with findBy and waitFor until the first load has replaced the loading
 * card. User actions are then judged by the calls the bridge recorded and the text shown,
 * including toasts.
 */
const active = installedVersion('v1', { isActive: true });
/**
 * Together with the active v1 this forms the default installed pair. v0 is the version that can be
 * switched to or removed, and it is absent from the default available list.
 */
const older = installedVersion('v0');

/**
 * Renders the page with default lists that a test can replace member by member; an array as an
 * answer scripts successive calls in order. The distribution fields are laid over the default
 * state, so a test names only what differs.
 */
function renderPage(answers: FakeAnswerScripts = {}, distribution: Partial<DistributionModeState> = {}) {
  const bridge = installFakeBridge({
    answers: {
      versionList: { value: [availableVersion('v1'), availableVersion('v2')] },
      versionGetInstalled: { value: [active, older] },
      versionGetActive: { value: active },
      ...answers,
    },
  });
  const store = createRendererStore();
  // Counts the commits React reports for the page subtree, which lets a test prove that an update
  // caused no redraw.
  let commits = 0;
  const state = { ...createDefaultDistributionModeState(), ...distribution };
  // The toaster sits beside the profiler, not inside it, so showing or removing a toast does not
  // raise the page's commit count.
  const tree = () => (
    <Provider store={store}>
      <I18nextProvider i18n={i18n}>
        <Profiler id="page" onRender={() => (commits += 1)}>
          <VersionManagementPage distributionState={state} />
        </Profiler>
        <Toaster />
      </I18nextProvider>
    </Provider>
  );
  const view = render(tree());
  // commits is returned as a function because the number keeps changing after this point. Despite
  // its name, remount swaps the whole tree for an empty div, so the page is unmounted and stays
  // that way.
  return { ...bridge, store, view, commits: () => commits, remount: () => view.rerender(<div />) };
}

const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * Waits for the tab to exist, since the loading card has none, then clicks it and waits for that
 * tab's content. Only English tab names are mapped, and an unlisted name falls through to the
 * source tab.
 */
const openTab = async (user: ReturnType<typeof userEvent.setup>, name: string) => {
  await user.click(await screen.findByRole('tab', { name }));
  return screen.findByTestId(name === 'New Versions' ? 'new-versions-tab' : name === 'Downloaded Versions' ? 'downloaded-versions-tab' : 'source-management-tab');
};

function progress(stage: string, percentage = 37): InstallProgress {
  return { stage, mode: 'http-direct', current: 1, total: 2, percentage };
}

beforeEach(async () => {
  for (const method of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => {});
  // jsdom does not implement these two methods, and interface components may call them on a click
  // or on focus. The assignment applies only where they are missing, so repeating it before each
  // test changes nothing.
  const proto = window.HTMLElement.prototype as unknown as Record<string, unknown>;
  proto.hasPointerCapture ??= () => false;
  proto.scrollIntoView ??= () => {};
  await i18n.changeLanguage('en-US');
});

afterEach(() => {
  // Toasts still shown would be replayed into the next test's toaster.
  act(() => {
    // Dismissing happens before cleanup, while the toaster is still mounted and can react to it.
    toast.dismiss();
  });
  cleanup();
  vi.restoreAllMocks();
});

describe('VersionManagementPage: data', () => {
  it('shows the loading card only until the first load, then the header tiles and the New Versions tab', async () => {
    const user = userEvent.setup();
    // The first list call is held open so that the loading card can be observed, and the second
    // answer serves the later refresh.
    const { fake } = renderPage({ versionList: [{ deferred: true }, { value: [availableVersion('v1'), availableVersion('v2')] }] });
    expect(screen.getByTestId('version-management-loading').textContent).toContain('Loading...');
    // Releasing the held answer inside act lets the state updates that follow it reach the DOM
    // before the test goes on.
    await act(async () => {
      fake.settle('versionList', { value: [availableVersion('v1'), availableVersion('v2')] });
    });
    await screen.findByTestId('new-versions-tab');
    expect(screen.getByTestId('version-summary-active').textContent).toContain('1');
    expect(screen.getByTestId('version-summary-active').textContent).toContain('lumarith-1-linux-x64.zip');
    expect(screen.getByTestId('version-summary-installed').textContent).toContain('2');
    expect(screen.getByTestId('version-summary-install').textContent).toContain('Ready');
    expect(tab('New Versions').getAttribute('aria-selected')).toBe('true');

    // More than one Refresh button can match, so the first one is used throughout these tests.
    await user.click(screen.getAllByRole('button', { name: 'Refresh' })[0]!);
    // Checked straight after the click. A reload keeps the current content on screen; only the
    // very first load may show the card.
    expect(screen.queryByTestId('version-management-loading')).toBeNull();
    await vi.waitFor(() => expect(fake.callsOf('versionList')).toHaveLength(2));
  });

  it('equal answers cause no redraw; an answer overtaken by a newer reload is dropped', async () => {
    const user = userEvent.setup();
    // The four answers belong to the mount, an equal refresh, a refresh left hanging and a newer
    // one that overtakes it. The first two are separate arrays with the same content, so comparing
    // references alone would cause a redraw.
    const { fake, commits } = renderPage({
      versionGetInstalled: [{ value: [active, older] }, { value: [active, older] }, { deferred: true }, { value: [active] }],
    });
    await screen.findByTestId('new-versions-tab');
    const refresh = () => user.click(screen.getAllByRole('button', { name: 'Refresh' })[0]!);
    await refresh();
    await vi.waitFor(() => expect(fake.callsOf('versionGetInstalled')).toHaveLength(2));
    const before = commits();
    await act(async () => {
      // An absent redraw cannot be awaited, so a short real pause gives the equal answer time to
      // arrive before the counts are compared.
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(commits()).toBe(before);

    await refresh(); // third answer waits
    await refresh(); // fourth: one version
    await vi.waitFor(() => expect(screen.getByTestId('version-summary-installed').textContent).toContain('1'));
    // The older request now answers with three versions, after the newer one has already set the
    // count to 1. Accepting it would put outdated data back, so the tile must not move to 3.
    await act(async () => {
      fake.settle('versionGetInstalled', { value: [active, older, installedVersion('stale')] });
    });
    expect(screen.getByTestId('version-summary-installed').textContent).toContain('1');
  });

  it('follows pushed changes and drops its subscriptions on unmount', async () => {
    const { fake, remount } = renderPage();
    await screen.findByTestId('new-versions-tab');
    // The installed list travels inside the event, so the tile is expected to change at once
    // without another request.
    act(() => fake.push('onInstalledVersionsChanged', [active, older, installedVersion('v3')]));
    expect(screen.getByTestId('version-summary-installed').textContent).toContain('3');
    act(() => fake.push('onActiveVersionChanged', installedVersion('v3', { isActive: true })));
    expect(screen.getByTestId('version-summary-active').textContent).toContain('lumarith-3-linux-x64.zip');
    // This event carries no data, so the page has to fetch again. The second call follows the one
    // made at mount.
    act(() => fake.push('onVersionListChanged'));
    await vi.waitFor(() => expect(fake.callsOf('versionList')).toHaveLength(2));

    remount();
    // A subscription that outlives the page would keep updating an unmounted view and add another
    // handler at each visit.
    for (const member of ['onInstalledVersionsChanged', 'onActiveVersionChanged', 'onVersionListChanged'] as const)
      expect(fake.subscriberCount(member)).toBe(0);
  });

  it('shows the active version the store holds, also one set elsewhere, and brings its own loads there', async () => {
    const { store } = renderPage();
    // The page loads the active version itself and must publish it to the store, where other views
    // can read it.
    await vi.waitFor(() => expect(store.getState().webService.activeVersion?.id).toBe(active.id));
    expect(screen.getByTestId('version-summary-active').textContent).toContain('lumarith-1-linux-x64.zip');
    // Written by the test, not loaded by the page. The tile follows because it reads the store and
    // keeps no private copy from its own load.
    act(() => store.dispatch(setActiveVersion(installedVersion('v7', { isActive: true }))));
    expect(screen.getByTestId('version-summary-active').textContent).toContain('lumarith-7-linux-x64.zip');
  });

  it('starts on New Versions at every mount', async () => {
    const user = userEvent.setup();
    const { view, store } = renderPage();
    await openTab(user, 'Downloaded Versions');
    // A real unmount followed by a render on the same store shows that the chosen tab is not
    // remembered there.
    view.unmount();
    render(
      <Provider store={store}>
        <I18nextProvider i18n={i18n}>
          <VersionManagementPage distributionState={createDefaultDistributionModeState()} />
        </I18nextProvider>
      </Provider>,
    );
    await screen.findByTestId('new-versions-tab');
    expect(tab('New Versions').getAttribute('aria-selected')).toBe('true');
  });

  it('a failed load keeps the page and logs it', async () => {
    // Only one of the requests fails. The page must still leave its loading state and treat the
    // unknown active version as not installed.
    renderPage({ versionGetActive: { throws: 'state file unreadable' } });
    await screen.findByTestId('new-versions-tab');
    // The console spy installed before each test keeps the output quiet and also makes this check
    // possible.
    expect(console.error).toHaveBeenCalledWith('Failed to fetch version data:', expect.any(Error));
    expect(screen.getByTestId('version-summary-active').textContent).toContain('Not Installed');
  });

  it.each([
    ['with an active version', active, 'Active packaged runtime: lumarith-1-linux-x64.zip'],
    ['without one', null, null],
  ])('fusion mode shows only the information card, %s', async (_name, activeVersion, badge) => {
    // Fusion mode is set through the distribution state alone; the version lists keep their
    // defaults. The page therefore holds installable versions but must not offer them.
    const { fake } = renderPage({ versionGetActive: { value: activeVersion } }, { fusionMode: true, mode: 'fusion' });
    const card = screen.getByTestId('version-portable-mode');
    expect(card.textContent).toContain('Portable version mode');
    expect(card.textContent).toContain('Updates for this build are managed by the packaged distribution instead of in-app version actions.');
    await vi.waitFor(() => expect(fake.callsOf('versionGetActive')).toHaveLength(1));
    // The call being recorded does not mean its answer has been rendered. This empty act flushes
    // it, otherwise the row without a badge could pass too early.
    await act(async () => {});
    // A missing element and a null badge both become null here, so one assertion covers both rows.
    expect(screen.queryByTestId('version-portable-runtime')?.textContent ?? null).toBe(badge);
    expect(screen.queryByRole('tab')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('NewVersionsTab', () => {
  it.each([
    [5, 3, 'Show More Versions (2 remaining)'],
    [3, 3, null],
  ])('%i versions show %i rows and the toggle %j', async (count, rows, toggle) => {
    const user = userEvent.setup();
    // Ids start at v10 to stay clear of the installed v0 and v1, so each row is an ordinary
    // installable version.
    const versions = Array.from({ length: count }, (_, index) => availableVersion(`v${index + 10}`));
    renderPage({ versionList: { value: versions } });
    const list = await screen.findByTestId('new-versions-tab');
    // Three rows is the collapsed limit: five versions leave 2 remaining, while exactly three
    // leave nothing to reveal and so need no toggle.
    expect(within(list).getAllByRole('listitem')).toHaveLength(rows);
    if (!toggle) {
      expect(within(list).queryByRole('button', { name: /Show More/ })).toBeNull();
      return;
    }
    await user.click(within(list).getByRole('button', { name: toggle }));
    expect(within(list).getAllByRole('listitem')).toHaveLength(count);
    await user.click(within(list).getByRole('button', { name: 'Show Less' }));
    expect(within(list).getAllByRole('listitem')).toHaveLength(3);
  });

  it('an installed version shows the mark, never an Install button', async () => {
    renderPage();
    // v1 is in both the available and the installed defaults, while v2 is only available, which
    // gives the contrast checked at the end.
    const row = await screen.findByTestId('available-version-v1');
    expect(within(row).queryByRole('button', { name: /^Install Version/ })).toBeNull();
    expect(within(row).getByTestId('installed-mark-v1').textContent).toBe('Installed');
    expect(row.textContent).toContain('Linux • Installed');
    expect(within(screen.getByTestId('available-version-v2')).getByRole('button', { name: /^Install Version/ })).toBeTruthy();
  });

  it('Install starts at once; its row shows the progress (percent only while downloading) and the detail panel', async () => {
    const user = userEvent.setup();
    // The install call stays unanswered, so the version remains the one being installed while the
    // test feeds progress by hand.
    const { store, fake } = renderPage({ installWebServicePackage: { deferred: true } });
    const row = await screen.findByTestId('available-version-v2');
    await user.click(within(row).getByRole('button', { name: /^Install Version/ }));
    expect(fake.callsOf('installWebServicePackage').map((args) => args[0])).toEqual(['v2']);
    // Progress is dispatched to the store directly; the 37 comes from the progress helper's
    // default. The message here is a code, and the assertions expect readable wording in its
    // place.
    act(() => store.dispatch(setInstallProgress({ ...progress('downloading'), message: 'direct-http' })));
    const button = within(row).getByTestId('install-version-v2');
    // The busy button is marked by aria-disabled without the real attribute, so it can keep the
    // focus and its changing label stays reachable for assistive technology. The click handler
    // must then ignore presses itself.
    expect(button.getAttribute('aria-disabled')).toBe('true');
    expect(button.hasAttribute('disabled')).toBe(false);
    expect(button.getAttribute('aria-label')).toBe('Downloading the package directly');
    expect(button.textContent).toBe('37%');
    const panel = within(row).getByTestId('install-telemetry');
    expect(panel.textContent).toContain('Current flow: Downloading directly');
    expect(panel.textContent).toContain('Mode: Direct download');
    expect(panel.textContent).toContain('37%');
    expect(screen.getByTestId('version-summary-install').textContent).toContain('Downloading the package directly');

    // The percentage is still 37, but outside the download stage this button shows the stage name.
    // The same element is checked again, so it must be updated in place and not replaced.
    act(() => store.dispatch(setInstallProgress({ ...progress('extracting'), mode: 'source-fallback', verified: true })));
    expect(button.textContent).toBe('Extracting');
    expect(panel.textContent).toContain('Mode: Trying another direct source');
    expect(panel.textContent).toContain('Verified');
    // Pressing it again does nothing.
    await user.click(button);
    // With no disabled attribute to stop the click, the count of one shows that the handler
    // refused it.
    expect(fake.callsOf('installWebServicePackage')).toHaveLength(1);
  });

  it('while the service is operating every Install button is disabled; while it runs Install asks first', async () => {
    const user = userEvent.setup();
    const { store, fake } = renderPage({ versionList: { value: [availableVersion('v2'), availableVersion('v3')] } });
    await screen.findByTestId('new-versions-tab');
    // While the service is operating, the buttons carry the real disabled attribute, unlike the
    // aria-disabled button of an install in progress.
    act(() => store.dispatch(setOperatingForBatch({ batch: 0, operating: true })));
    for (const id of ['v2', 'v3']) expect(screen.getByTestId(`install-version-${id}`).hasAttribute('disabled')).toBe(true);
    // Both changes go in one act, so the page moves from operating to running without a render of
    // the idle state between them.
    act(() => {
      store.dispatch(setOperatingForBatch({ batch: 0, operating: false }));
      store.dispatch(setProcessInfo(statusRecord({ status: 'running', url: 'http://localhost:36556' })));
    });
    await user.click(screen.getByTestId('install-version-v3'));
    // Installing over a running service needs consent, so the click only records the request and
    // the version in the store. The bridge stays untouched until that is confirmed.
    expect(store.getState().webService).toMatchObject({ showInstallConfirm: true, pendingInstallVersion: 'v3' });
    expect(fake.callsOf('installWebServicePackage')).toEqual([]);
  });
});

describe('DownloadedVersionsTab', () => {
  it('the active version has no Switch and no uninstall; others do', async () => {
    const user = userEvent.setup();
    renderPage();
    const list = await openTab(user, 'Downloaded Versions');
    // The active row is checked for missing buttons, not disabled ones: switching to it would be
    // pointless and removing it would take away the version in use.
    const activeRow = within(list).getByTestId('installed-version-v1');
    expect(within(activeRow).getByTestId('version-status-badge').textContent).toBe('Active');
    expect(within(activeRow).queryByRole('button', { name: 'Switch' })).toBeNull();
    expect(within(activeRow).queryByRole('button', { name: 'Uninstall' })).toBeNull();
    const olderRow = within(list).getByTestId('installed-version-v0');
    expect(within(olderRow).getByTestId('version-status-badge').textContent).toBe('Installed');
    expect(within(olderRow).getByRole('button', { name: 'Switch' })).toBeTruthy();
    expect(within(olderRow).getByRole('button', { name: 'Uninstall' })).toBeTruthy();
    expect(olderRow.textContent).toContain('Linux · Installed at: Jan 2, 2026');
  });

  it('during a reinstall of one version the others are disabled and its own button follows the stages', async () => {
    const user = userEvent.setup();
    const { store } = renderPage();
    const list = await openTab(user, 'Downloaded Versions');
    // State, version id and progress are set together, as all three are needed to describe an
    // install under way. The id decides which row shows it.
    act(() => {
      store.dispatch(setInstallState(InstallState.Installing));
      store.dispatch(setInstallingVersionId('v0'));
      store.dispatch(setInstallProgress(progress('downloading', 12)));
    });
    // One operation locks the rest: reinstalling another version as well as switching to or
    // uninstalling the version being reinstalled.
    expect(within(list).getByTestId('reinstall-version-v1').hasAttribute('disabled')).toBe(true);
    expect(within(list).getByTestId('switch-version-v0').hasAttribute('disabled')).toBe(true);
    expect(within(list).getByTestId('uninstall-version-v0').hasAttribute('disabled')).toBe(true);
    const own = within(list).getByTestId('reinstall-version-v0');
    expect(own.getAttribute('aria-disabled')).toBe('true');
    // Here extracting still shows the percentage, whereas the button on the New Versions tab shows
    // the stage name at that point. Verifying and switching use words even though the percentage
    // stays at 12.
    for (const [stage, text] of [
      ['downloading', '12%'],
      ['extracting', '12%'],
      ['verifying', 'Verifying'],
      ['switching', 'Switching...'],
    ] as const) {
      act(() => store.dispatch(setInstallProgress(progress(stage, 12))));
      expect(within(list).getByTestId('reinstall-version-v0').textContent).toBe(text);
    }
    // The detail panel follows the installing id, so it must appear in that row and in no other
    // one.
    expect(within(within(list).getByTestId('installed-version-v0')).getByTestId('install-telemetry')).toBeTruthy();
    expect(within(within(list).getByTestId('installed-version-v1')).queryByTestId('install-telemetry')).toBeNull();
  });

  it('a desktop-incompatible version: disabled Switch, the upgrade block with the guidance text', async () => {
    const user = userEvent.setup();
    // v9 replaces v0 in the list, so the row under test is installed and inactive, and its switch
    // is refused for compatibility alone.
    renderPage({ versionGetInstalled: { value: [active, desktopIncompatible('v9')] } });
    const list = await openTab(user, 'Downloaded Versions');
    const row = within(list).getByTestId('installed-version-v9');
    expect(within(row).getByTestId('version-status-badge').textContent).toBe('Desktop incompatible');
    expect(within(row).getByRole('button', { name: 'Switch' }).hasAttribute('disabled')).toBe(true);
    const block = within(row).getByTestId('desktop-compatibility-v9');
    expect(block.textContent).toContain('Upgrade Desktop to activate this package');
    expect(block.textContent).toContain('Required Desktop: 9.0.0');
    expect(block.textContent).toContain('Current Desktop: 0.5.0');
    expect(block.textContent).toContain('Upgrade Lumarith Desktop, then retry switching or starting this package.');
    // The tooltip sits on the wrapper, which takes the focus for keyboard users.
    act(() => within(row).getByRole('button', { name: 'Open Logs' }).focus());
    // Tabbing on from Open Logs has to land on the wrapper, because a disabled button takes no
    // focus and its explanation would be out of reach for keyboard users.
    await user.tab();
    expect(document.activeElement).toBe(within(row).getByRole('button', { name: 'Switch' }).parentElement);
    expect(await screen.findByRole('tooltip')).toBeTruthy();
    expect(screen.getByRole('tooltip').textContent).toContain('Upgrade Desktop before switching');
  });

  // A refusal's own text wins when there is one. Without it, the desktop-incompatible code
  // supplies a default sentence, and an exception gives a general message in place of its raw
  // text.
  it.each([
    ['a refusal for a newer desktop without text', { value: { success: false, errorCode: 'desktop-incompatible' } }, 'This package requires a newer Desktop version.'],
    ['a refusal for a newer desktop with text', { value: { success: false, errorCode: 'desktop-incompatible', error: 'Needs Desktop 9' } }, 'Needs Desktop 9'],
    ['another refusal', { value: { success: false, error: 'Version folder missing' } }, 'Version folder missing'],
    ['an exception', { throws: 'bridge down' }, 'Failed to switch version'],
  ] as const)('Switch: %s', async (_name, answer, toast) => {
    const user = userEvent.setup();
    renderPage({ versionSwitch: answer });
    const list = await openTab(user, 'Downloaded Versions');
    await user.click(within(list).getByTestId('switch-version-v0'));
    // In this callback toast is the expected text from the table and hides the sonner import of
    // the same name. The same holds for the other tables below that use it.
    expect(await screen.findByText(toast)).toBeTruthy();
    // The button must leave its busy label after a refusal or an exception too, or the user could
    // not try again.
    expect(within(list).getByTestId('switch-version-v0').textContent).toBe('Switch');
  });

  it('Switch shows its spinner, refuses a second press and reloads on success', async () => {
    const user = userEvent.setup();
    const { fake } = renderPage({ versionSwitch: { deferred: true } });
    const list = await openTab(user, 'Downloaded Versions');
    await user.click(within(list).getByTestId('switch-version-v0'));
    // The answer is still held, so this is the state between press and result. The real disabled
    // attribute is what blocks a second press.
    expect(within(list).getByTestId('switch-version-v0').textContent).toBe('Switching...');
    expect(within(list).getByTestId('switch-version-v0').hasAttribute('disabled')).toBe(true);
    await act(async () => fake.settle('versionSwitch', { value: { success: true } }));
    // The first call belongs to the mount, so the second proves that a successful switch reloads
    // the lists.
    await vi.waitFor(() => expect(fake.callsOf('versionGetInstalled')).toHaveLength(2));
    expect(fake.callsOf('versionSwitch')).toEqual([['v0']]);
  });

  // The last column counts installed-list loads: 1 is the mount alone, and 2 adds the reload that
  // only a confirmed removal triggers. A false answer and an exception are reported alike.
  it.each([
    ['true', { value: true }, 'Uninstalled successfully', 2],
    ['false', { value: false }, 'Uninstallation failed', 1],
    ['an exception', { throws: 'busy' }, 'Uninstallation failed', 1],
  ] as const)('Uninstall through the dialog, answered %s', async (_name, answer, toast, loads) => {
    const user = userEvent.setup();
    const { fake } = renderPage({ versionUninstall: answer });
    const list = await openTab(user, 'Downloaded Versions');
    await user.click(within(list).getByTestId('uninstall-version-v0'));
    // The row button only opens the dialog; the removal is sent after Confirm.
    const dialog = screen.getByRole('dialog', { name: 'Confirm Uninstallation' });
    expect(dialog.textContent).toContain('Are you sure you want to uninstall this version? This action cannot be undone.');
    await user.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText(toast)).toBeTruthy();
    expect(fake.callsOf('versionUninstall')).toEqual([['v0']]);
    await vi.waitFor(() => expect(fake.callsOf('versionGetInstalled')).toHaveLength(loads));
    // The dialog closes after a failure as well, leaving the toast to report the outcome.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('Cancel closes the uninstall dialog without a call', async () => {
    const user = userEvent.setup();
    const { fake } = renderPage();
    const list = await openTab(user, 'Downloaded Versions');
    await user.click(within(list).getByTestId('uninstall-version-v0'));
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fake.callsOf('versionUninstall')).toEqual([]);
  });

  // Only a missing folder has its own wording; other failures and exceptions share one message.
  // The active v1 is used here, which shows that its logs can be opened although it cannot be
  // uninstalled.
  it.each([
    ['success', { value: { success: true } }, 'Logs folder opened'],
    ['no folder', { value: { success: false, error: 'logs_not_found' } }, 'Logs folder not found'],
    ['another failure', { value: { success: false, error: 'open_failed' } }, 'Failed to open logs folder'],
    ['an exception', { throws: 'gone' }, 'Failed to open logs folder'],
  ] as const)('Open Logs: %s', async (_name, answer, toast) => {
    const user = userEvent.setup();
    const { fake } = renderPage({ versionOpenLogs: answer });
    const list = await openTab(user, 'Downloaded Versions');
    await user.click(within(list).getByTestId('open-logs-v1'));
    expect(await screen.findByText(toast)).toBeTruthy();
    expect(fake.callsOf('versionOpenLogs')).toEqual([['v1']]);
  });

  // The setup is reset first and the trigger is checked afterwards. In the failed reset row the
  // trigger would agree to show the wizard, yet the reset error is what must be reported.
  it.each([
    ['a shown wizard', {}, { value: { shouldShow: true } }, 'Setup wizard started'],
    ['a refusal with its reason', {}, { value: { shouldShow: false, reason: 'legal gate pending' } }, 'Failed to start setup wizard: legal gate pending'],
    ['a refusal without one', {}, { value: { shouldShow: false } }, 'Failed to start setup wizard: Unknown error'],
    ['a failed reset', { value: { success: false, error: 'state locked' } }, { value: { shouldShow: true } }, 'Failed to start setup wizard: state locked'],
    ['an exception', {}, { throws: 'bridge down' }, 'Failed to start setup wizard'],
  ] as const)('an empty list offers the setup wizard only: %s', async (_name, reset, trigger, toast) => {
    const user = userEvent.setup();
    // A row with an empty object for the reset gets a successful answer here, so only the failed
    // reset row has to spell one out.
    const { fake } = renderPage({
      versionGetInstalled: { value: [] },
      versionGetActive: { value: null },
      resetOnboarding: 'value' in reset ? reset : { value: { success: true } },
      checkTriggerCondition: trigger,
    });
    // openTab is not used, since it waits for the filled list's test id, and this state is found
    // by a different one.
    await user.click(await screen.findByRole('tab', { name: 'Downloaded Versions' }));
    const empty = await screen.findByTestId('no-versions-installed');
    expect(empty.textContent).toContain('No Versions Installed Yet');
    // Exactly one button may appear, so the empty state offers the wizard and no other way to
    // install.
    expect(within(empty).getAllByRole('button')).toHaveLength(1);
    await user.click(within(empty).getByRole('button', { name: 'Start Setup Wizard' }));
    expect(await screen.findByText(toast)).toBeTruthy();
    expect(fake.callsOf('resetOnboarding')).toHaveLength(1);
  });

  it('a label and its detail take the language’s own colon (full-width in Chinese)', async () => {
    // Overrides the English set before each test. The next test's setup switches back, so nothing
    // has to be restored here.
    await i18n.changeLanguage('zh-CN');
    const user = userEvent.setup();
    renderPage();
    await user.click(await screen.findByRole('tab', { name: '已下载版本' }));
    const row = await screen.findByTestId('installed-version-v0');
    // The pattern demands the full-width colon directly followed by a visible character, so a
    // leftover half-width colon or an added space would fail.
    expect(row.textContent).toMatch(/ · 安装时间：\S/);
    // The first page has to go before the second is rendered, or queries would find two sets of
    // tabs.
    cleanup();
    renderPage({
      versionGetInstalled: { value: [] },
      versionGetActive: { value: null },
      resetOnboarding: { value: { success: true } },
      checkTriggerCondition: { value: { shouldShow: false, reason: 'legal gate pending' } },
    });
    await user.click(await screen.findByRole('tab', { name: '已下载版本' }));
    // The empty state holds a single button, so it can be found without its translated name.
    await user.click(within(await screen.findByTestId('no-versions-installed')).getByRole('button'));
    expect(await screen.findByText('设置向导启动失败：legal gate pending')).toBeTruthy();
  });
});

describe('SourceManagementTab', () => {
  it('choosing International without a saved source creates it; a folder only reveals the path until it changes', async () => {
    const user = userEvent.setup();
    // Nothing saved matches the International index in this test, so choosing it has to create a
    // source. The bridge keeps answering with the mainland one whenever the current source is
    // read.
    const { store, fake } = renderPage({
      'packageSource.setConfig': { value: { success: true } },
      'packageSource.getConfig': { value: sourceConfig({ id: 'm', type: 'http-index', indexUrl: MAINLAND }) },
      'packageSource.getAllConfigs': { value: [] },
    });
    // The sources are put into the store directly, since the bridge's own list is empty. They are
    // the official mainland index, a team index and a copy that shares the official URL under
    // another name.
    act(() => {
      store.dispatch(setCurrentConfig(sourceConfig({ id: 'm', type: 'http-index', indexUrl: MAINLAND })));
      store.dispatch(setAllConfigs([
        sourceConfig({ id: 'm', type: 'http-index', indexUrl: MAINLAND }),
        sourceConfig({ id: 'mine', type: 'http-index', name: 'Team index', indexUrl: 'https://team.invalid/index.json' }),
        sourceConfig({ id: 'copy', type: 'http-index', name: 'Copy of official', indexUrl: MAINLAND }),
      ]));
    });
    const card = await openTab(user, 'Source Management');
    const first = within(card).getByRole('radiogroup', { name: 'Server package source' });
    expect(within(first).getByRole('radio', { name: 'Lumarith official index - China mainland' }).getAttribute('aria-checked')).toBe('true');
    expect((within(card).getByLabelText('Index URL') as HTMLInputElement).value).toBe(MAINLAND);
    const custom = within(card).getByRole('radiogroup', { name: 'Available Package Sources' });
    // The copy is left out because it points to the same index as an official choice, so sources
    // are sorted by URL and not by name. Name and URL run together because textContent joins them
    // without a separator.
    expect(within(custom).getAllByRole('radio').map((radio) => radio.closest('label')!.textContent)).toEqual([
      'Team indexhttps://team.invalid/index.json',
    ]);

    await user.click(within(first).getByRole('radio', { name: 'Lumarith official index - International' }));
    await vi.waitFor(() => expect(fake.callsOf('packageSource.setConfig')).toHaveLength(1));
    // The payload carries no id, which fits a source that is being created and not selected.
    expect(fake.callsOf('packageSource.setConfig')[0]![0]).toEqual({
      type: 'http-index',
      name: 'Lumarith official index - International',
      indexUrl: INTERNATIONAL,
    });
    expect(await screen.findByText('Package source configuration saved')).toBeTruthy();

    // Choosing the folder only opens its path field. There is nothing valid to save yet, so unlike
    // the official indexes it does not take effect on click.
    await user.click(within(first).getByRole('radio', { name: 'Local Folder' }));
    const path = within(card).getByLabelText('Folder Path');
    expect(path.getAttribute('placeholder')).toBe('Enter path to package directory');
    // Apply appears once the path differs from the stored one, so an untouched form cannot send an
    // empty folder.
    expect(within(card).queryByRole('button', { name: 'Apply Configuration' })).toBeNull();
    await user.type(path, '/srv/packages');
    await user.click(within(card).getByRole('button', { name: 'Apply Configuration' }));
    await vi.waitFor(() => expect(fake.callsOf('packageSource.setConfig')).toHaveLength(2));
    // Index 1 is the second save overall, the first being the International source. It also shows
    // that revealing and typing sent nothing in between.
    expect(fake.callsOf('packageSource.setConfig')[1]![0]).toEqual({ type: 'local-folder', name: 'Local Folder', path: '/srv/packages' });
  });

  it('choosing a saved source switches to it; choosing the current one again only leaves the folder draft', async () => {
    const user = userEvent.setup();
    // The current source is a custom one, so none of the choices in the first group may start out
    // checked.
    const current = sourceConfig({ id: 'mine', type: 'http-index', name: 'Team index', indexUrl: 'https://team.invalid/index.json' });
    const { store, fake } = renderPage({ 'packageSource.switchSource': { value: { success: true } } });
    act(() => {
      store.dispatch(setCurrentConfig(current));
      store.dispatch(
        setAllConfigs([current, sourceConfig({ id: 'intl', type: 'http-index', indexUrl: INTERNATIONAL })]),
      );
    });
    const card = await openTab(user, 'Source Management');
    const first = within(card).getByRole('radiogroup', { name: 'Server package source' });
    expect(within(first).queryByRole('radio', { checked: true })).toBeNull();
    // Opens a folder draft while the team index stays the current source, which sets up the way
    // back tested next.
    await user.click(within(first).getByRole('radio', { name: 'Local Folder' }));
    expect(within(card).getByLabelText('Folder Path')).toBeTruthy();
    const custom = within(card).getByRole('radiogroup', { name: 'Available Package Sources' });
    // The team index is already current, so choosing it must discard the folder draft without
    // asking the bridge to switch to what is in use.
    await user.click(within(custom).getByRole('radio', { name: /Team index/ }));
    expect(within(card).queryByLabelText('Folder Path')).toBeNull();
    expect(fake.callsOf('packageSource.switchSource')).toEqual([]);

    // Unlike the previous test, a saved source with the International URL exists, so the page
    // finds it and switches by its id.
    await user.click(within(first).getByRole('radio', { name: 'Lumarith official index - International' }));
    await vi.waitFor(() => expect(fake.callsOf('packageSource.switchSource')).toEqual([['intl']]));
    // Saving here would create a duplicate of the stored source, so the switch must be the only
    // request.
    expect(fake.callsOf('packageSource.setConfig')).toEqual([]);
  });
});
