// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { i18n } from '../../../../src/renderer/i18n/index.js';
import { parseRetainedArchiveCount } from '../../../../src/renderer/pages/settings/version-update-tab.js';
import { SettingsPage } from '../../../../src/renderer/pages/settings/settings-page.js';
import { createSettingsTabRegistry } from '../../../../src/renderer/pages/settings/settings-tabs.js';
import { setServiceRegionState } from '../../../../src/renderer/store/service-region-slice.js';
import {
  setNotificationClicked,
  setNotificationShown,
} from '../../../../src/renderer/store/settings-slice.js';
import {
  createDefaultDistributionModeState,
  type DistributionModeState,
} from '../../../../src/types/distribution-mode.js';
import type { FakeAnswerScripts } from '../../../support/fake-desktop-api.js';
import { installPointerStubs, renderPage } from './page-harness.dom.js';

/**
 * Shared by the whole file as the default argument of openSettings, and also the base that the
 * Steam state is spread from.
 */
const normal = createDefaultDistributionModeState();
/**
 * Only the mode and the two flags differ from the default. Tests hand it to the page as a prop,
 * unlike the wizard tests, which dispatch the distribution state to the store.
 */
const steam: DistributionModeState = { ...normal, mode: 'steam', fusionMode: true, steamMode: true };

/**
 * Uses one string for the logical and the displayed path and leaves the physical path null, which
 * describes a location without virtualization.
 */
const display = (path: string) => ({
  logicalPath: path,
  displayPath: path,
  physicalPath: null,
  virtualizationKind: 'none',
});
/**
 * By default the effective preset equals the configured one and nothing is locked. Both roots keep
 * the same path whichever preset is given, so assertions must not expect the path to change with
 * it. Overrides come last and win.
 */
function runtimeSnapshot(configuredPreset: string, overrides: Record<string, unknown> = {}) {
  return {
    configuredPreset,
    effectivePreset: configuredPreset,
    configuredRoot: display('/home/user/.config/lumarith/runtime-data'),
    effectiveRoot: display('/home/user/.config/lumarith/runtime-data'),
    environmentOverrideActive: false,
    environmentOverride: null,
    lockedByRuntime: false,
    ...overrides,
  };
}
/**
 * Has no raw install date, and the null age is what the tab displays as "unknown". The saved
 * answer later spreads this object and adds both values.
 */
const debugSnapshot = {
  useIgnoreScriptsForManagedNpm: false,
  skipPurchaseSimulateSuccess: false,
  msstoreInstallAgeDays: null,
};

/**
 * Answers the settings reads of the tabs so that a test may open them without its own script. A
 * key with a dot addresses a method inside a group of the bridge. The caller's entries are spread
 * last and replace a default of the same key.
 */
function openSettings(distributionState: DistributionModeState = normal, answers: FakeAnswerScripts = {}) {
  return renderPage(<SettingsPage distributionState={distributionState} />, {
    answers: {
      languageChanged: { value: { success: true } },
      versionGetAutoUpdateSettings: { value: { enabled: true, retainedArchiveCount: 5 } },
      'runtimeDataPath.getSettings': { value: runtimeSnapshot('userData-runtime-data') },
      'debugOptions.getSettings': { value: debugSnapshot },
      ...answers,
    },
  });
}

/**
 * Matches the full accessible name and throws if the tab is missing, so a changed label fails at
 * the click rather than later.
 */
const tab = (name: string) => screen.getByRole('tab', { name });
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;

/**
 * The content of a tab may have to be loaded first, so this waits for its test id and returns the
 * panel. Do not use it to prove that a switch is immediate, as the waiting would hide a loading
 * box.
 */
async function showTab(user: ReturnType<typeof userEvent.setup>, name: string, testId: string) {
  await user.click(tab(name));
  return screen.findByTestId(testId);
}

beforeEach(async () => {
  for (const method of ['log', 'info', 'warn', 'error'] as const)
    vi.spyOn(console, method).mockImplementation(() => {});
  installPointerStubs();
  // Tests write the tour record and the chosen language to localStorage; without this they would
  // leak into the next test.
  window.localStorage.clear();
  // The last test in the file switches the shared i18n instance to German, so the language has to
  // be put back before English labels are searched.
  await i18n.changeLanguage('en-US');
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('settings tabs', () => {
  it('lists the seven tabs in their order, five of them from one module', () => {
    // The order matters as well as the content, because the comparison is against an ordered list
    // of ids.
    const tabs = createSettingsTabRegistry();
    expect(tabs.map((entry) => entry.id)).toEqual([
      'notification',
      'onboarding',
      'updates',
      'runtimeData',
      'debugOptions',
      'region',
      'language',
    ]);
  });

  it('each mount starts on Notification Center; moving between tabs of one loaded module shows no loading box', async () => {
    const user = userEvent.setup();
    const { view } = openSettings();
    expect(tab('Notification Center').getAttribute('aria-selected')).toBe('true');
    await screen.findByTestId('notification-tab');
    // Opening Onboarding with a wait loads the module that the following tabs share. The loop
    // below depends on this: without it the first switch could still show the loading box.
    await showTab(user, 'Onboarding', 'onboarding-settings-tab');
    for (const [name, testId] of [
      ['Background Updates', 'version-update-settings-tab'],
      ['Runtime Data', 'runtime-data-settings-tab'],
      ['Debug Options', 'debug-options-settings-tab'],
      ['Language Settings', 'language-settings-tab'],
    ] as const) {
      // A synchronous switch: nothing may wait for a module that is already there.
      act(() => {
        // Radix tabs react to a primary-button mousedown, so this one event performs the switch.
        // Unlike an awaited user click, it leaves no time in which a pending module could finish
        // loading unnoticed.
        fireEvent.mouseDown(tab(name), { button: 0 });
      });
      // Read directly after act, with no waiting: a loading box, even a brief one, would be caught
      // here.
      expect(screen.queryByTestId('settings-tab-loading')).toBeNull();
      expect(screen.getByTestId(testId)).toBeTruthy();
    }
    // The page is left on Language Settings, so starting on Notification Center again shows that
    // the selection was not carried over to the next mount.
    view.unmount();
    openSettings();
    expect(tab('Notification Center').getAttribute('aria-selected')).toBe('true');
  });
});

describe('NotificationTab', () => {
  it('previews the test payload and sends it; a failure shows the main process error', async () => {
    const user = userEvent.setup();
    // The answers are consumed in order: the first click succeeds, the second is refused with a
    // message.
    const { fake } = openSettings(normal, {
      'vizirur.sendNotification': [
        { value: { success: true, notificationId: 'n-1', transport: 'native' } },
        { value: { success: false, error: 'Notifications are not supported on this platform' } },
      ],
    });
    const preview = await screen.findByTestId('notification-payload-preview');
    // Reads one value of the preview by its data-field attribute, which keeps the assertions
    // independent of the visible labels.
    const field = (name: string) => preview.querySelector(`[data-field="${name}"]`)!.textContent;
    // The preview is text, so the number and the boolean appear as "0" and "false", and the click
    // action appears as a readable label. The payload that is sent carries the typed values
    // instead.
    expect([
      field('title'),
      field('level'),
      field('clickAction'),
      field('duration'),
      field('silent'),
    ]).toEqual(['Test Notification', 'info', 'Focus main window', '0', 'false']);
    await user.click(button('Send Test Notification'));
    expect(await screen.findByText('Test notification sent')).toBeTruthy();
    // toMatchObject tolerates further fields in the payload, so only the values that the preview
    // promised are fixed here.
    expect(fake.callsOf('vizirur.sendNotification')[0]![0]).toMatchObject({
      title: 'Test Notification',
      body: 'Desktop notifications are ready. Clicking this notification focuses Lumarith Desktop.',
      level: 'info',
      clickAction: { type: 'focus-window' },
      duration: 0,
      silent: false,
    });
    await user.click(button('Send Test Notification'));
    const alert = await screen.findByTestId('notification-test-error');
    expect(alert.textContent).toContain('Failed to send test notification');
    // The message of the main process is appended after a translated prefix, so the user sees the
    // general failure and its cause.
    expect(alert.textContent).toContain('Error detail: Notifications are not supported on this platform');
  });

  it('keeps the latest shown and clicked events after leaving the tab', async () => {
    const user = userEvent.setup();
    const { store } = openSettings();
    await screen.findByTestId('notification-tab');
    // Checks the empty state first, so the text found later must come from the two events
    // dispatched below.
    expect(screen.getByTestId('notification-event-shown').textContent).toContain(
      'No notification events have been recorded yet.',
    );
    // The events go straight into the store, where they must live: the tab is left and opened
    // again afterwards, and state held in the component could be lost on the way.
    act(() => {
      store.dispatch(setNotificationShown({ notificationId: 'n-7', transport: 'native' }));
      store.dispatch(
        setNotificationClicked({ notificationId: 'n-7', transport: 'native', actionType: 'focus-window' }),
      );
    });
    await showTab(user, 'Onboarding', 'onboarding-settings-tab');
    await showTab(user, 'Notification Center', 'notification-tab');
    expect(screen.getByTestId('notification-event-shown').textContent).toContain(
      'Notification n-7 was shown via native',
    );
    expect(screen.getByTestId('notification-event-clicked').textContent).toContain(
      'Notification n-7 was clicked with action focus-window via native',
    );
  });
});

describe('RegionTab', () => {
  it('sends only another valid region, and the reset toasts on success', async () => {
    const user = userEvent.setup();
    // Builds the state that both region answers return. The page shows the region from the answer,
    // not merely the one that was clicked.
    const state = (region: string) => ({ region, isExplicit: true, source: 'explicit' });
    const { fake, store } = openSettings(normal, {
      'serviceRegion.set': { value: { success: true, state: state('INTERNATIONAL') } },
      'serviceRegion.resetPreference': { value: { success: true, state: state('CN') } },
    });
    // The store starts with an explicit region, so there is a current choice that the first click
    // can repeat. The cast lets the test pass just the fields it needs.
    act(() => {
      store.dispatch(setServiceRegionState({ region: 'CN', isExplicit: true } as never));
    });
    await showTab(user, 'Service Region', 'region-tab');
    expect(screen.getByTestId('service-region-status').textContent).toBe('Current: China Mainland');
    await user.click(screen.getByRole('radio', { name: /China Mainland/ }));
    // Clicking the region that is already current must not cause a call to the main process.
    expect(fake.callsOf('serviceRegion.set')).toEqual([]);
    await user.click(screen.getByRole('radio', { name: /International/ }));
    // The status changes only after the asynchronous answer, so it needs a wait before the calls
    // are compared.
    await waitFor(() =>
      expect(screen.getByTestId('service-region-status').textContent).toBe('Current: International'),
    );
    // A single entry proves that the earlier click on the current region was still not sent.
    expect(fake.callsOf('serviceRegion.set')).toEqual([['INTERNATIONAL']]);
    await user.click(button('Reset choice'));
    expect(
      await screen.findByText('Region choice reset. The setup prompt will appear next time you open Home.'),
    ).toBeTruthy();
  });

  it('Steam mode locks the choice and the reset and says why', async () => {
    const user = userEvent.setup();
    const { store } = openSettings(steam);
    act(() => {
      // The region is not an explicit choice here, as opposed to the test above, yet the controls
      // must be locked because of the distribution state.
      store.dispatch(setServiceRegionState({ region: 'CN', isExplicit: false } as never));
    });
    await showTab(user, 'Service Region', 'region-tab');
    // Checks the whole group, because one radio left enabled would be enough to change the region.
    for (const radio of screen.getAllByRole('radio'))
      expect((radio as HTMLButtonElement).disabled).toBe(true);
    expect(button('Reset choice').disabled).toBe(true);
    expect(screen.getByTestId('service-region-steam-note').textContent).toContain(
      'Region switching is unavailable in Steam mode',
    );
  });
});

describe('VersionUpdateSettingsTab', () => {
  // A fraction is dropped, so 3.7 gives 3. Zero, negative numbers and text that holds no number
  // give null, which the form treats as invalid.
  it.each([
    ['5', 5],
    ['3.7', 3],
    ['0', null],
    ['-1', null],
    ['', null],
    ['abc', null],
  ])('retained count %j -> %s', (text, count) => {
    expect(parseRetainedArchiveCount(text)).toBe(count);
  });

  it('a count that is not a positive integer disables Save; a saved form toasts; a refused save shows its detail', async () => {
    const user = userEvent.setup();
    // The first save returns the stored values and the second one throws, so the same form goes
    // through success and failure.
    const { fake } = openSettings(normal, {
      versionSetAutoUpdateSettings: [
        { value: { enabled: false, retainedArchiveCount: 3 } },
        { throws: 'settings store is read-only' },
      ],
    });
    await showTab(user, 'Background Updates', 'version-update-settings-tab');
    const field = screen.getByRole('spinbutton', { name: 'Retained archive count' });
    // The settings arrive asynchronously. Waiting for the loaded 5 ensures that the edits below
    // start from the loaded form and are not overtaken by it.
    await waitFor(() => expect((field as HTMLInputElement).value).toBe('5'));
    // Each round clears the field before typing, so the value is the text itself and not digits
    // added to the former one.
    for (const text of ['0', '-1', '']) {
      await user.clear(field);
      if (text) await user.type(field, text);
      expect(screen.getByTestId('retained-archive-count-error').textContent).toBe(
        'Retained archive count must be a positive integer.',
      );
      expect(button('Save Settings').disabled).toBe(true);
    }
    // The loop ends with a cleared field, so typing 3 gives exactly 3, and the form becomes valid
    // again.
    await user.type(field, '3');
    // The loaded setting is enabled, so one click turns it off. That is the false in the expected
    // payload.
    await user.click(screen.getByRole('switch', { name: 'Enable background predownloads' }));
    await user.click(button('Save Settings'));
    expect(await screen.findByText('Background update settings saved')).toBeTruthy();
    // The count is sent as a number although it was typed as text. The single entry also shows
    // that the invalid values were not saved.
    expect(fake.callsOf('versionSetAutoUpdateSettings')).toEqual([
      [{ enabled: false, retainedArchiveCount: 3 }],
    ]);
    // Save is still usable after a success with the form unchanged, which lets the second click
    // reach the answer that throws.
    await user.click(button('Save Settings'));
    expect(await screen.findByText('Failed to save background update settings')).toBeTruthy();
    // The toast gives the general failure, while the line in the tab adds the thrown message after
    // "Save failed: ".
    expect(screen.getByTestId('version-update-save-error').textContent).toBe(
      'Save failed: settings store is read-only',
    );
    // Cancel also clears the error of the last save, so an outdated message does not stay beside
    // the form.
    await user.click(button('Cancel'));
    expect(screen.queryByTestId('version-update-save-error')).toBeNull();
  });

  it('fusion mode shows the managed-install note and loads nothing', async () => {
    const user = userEvent.setup();
    const { fake } = openSettings(steam);
    // Later searches are limited to this panel, so the note must come from this tab and not from
    // elsewhere on the page.
    const panel = await showTab(user, 'Background Updates', 'version-update-settings-tab');
    expect(within(panel).getByText('Auto-updates are disabled')).toBeTruthy();
    expect(within(panel).queryByRole('spinbutton')).toBeNull();
    // An answer for this call is scripted by default, so the empty list shows that the tab did not
    // ask, not that the call was unavailable.
    expect(fake.callsOf('versionGetAutoUpdateSettings')).toEqual([]);
  });
});

describe('RuntimeDataSettingsTab', () => {
  // The toast depends on both fields. "restarted" with a completed restart reports the restart;
  // "restarted" without one reports only the save and adds an inline line. The third column names
  // the inline element to look for, or null when the row checks none.
  it.each([
    [
      { status: 'unchanged', restartCompleted: false },
      'Runtime data path is already using this preset',
      null,
    ],
    [
      { status: 'restarted', restartCompleted: true },
      'Runtime data path saved and managed services restarted',
      null,
    ],
    [{ status: 'restarted', restartCompleted: false }, 'Runtime data path saved', 'runtime-data-save-line'],
    [
      { status: 'failed', restartCompleted: false, error: 'Failed to stop the running managed service.' },
      'Failed to save runtime data path',
      'runtime-data-error',
    ],
  ])('answer %j toasts %j', async (answer, toastText, lineId) => {
    const user = userEvent.setup();
    // Only a "restarted" answer carries the new preset in its settings. The "unchanged" and
    // "failed" answers return the old one, as nothing was switched.
    const { fake } = openSettings(normal, {
      'runtimeDataPath.setPreset': {
        value: {
          ...answer,
          settings: runtimeSnapshot(
            answer.status === 'restarted' ? 'home-runtime-data' : 'userData-runtime-data',
          ),
        },
      },
    });
    await showTab(user, 'Runtime Data', 'runtime-data-settings-tab');
    // The paths come with the loaded snapshot. Checking Save before that would not show why it is
    // disabled.
    await waitFor(() =>
      expect(screen.getByTestId('runtime-data-paths').textContent).toContain(
        '/home/user/.config/lumarith/runtime-data',
      ),
    );
    // Choosing a different preset is what enables Save; with the loaded one still selected there
    // is nothing to store.
    expect(button('Save').disabled).toBe(true);
    await user.click(screen.getByRole('radio', { name: '~/.lumarith/runtime-data' }));
    await user.click(button('Save'));
    // The same text may stand in the toast and in the tab at once, so the search accepts several
    // matches where a single-match query would throw.
    expect((await screen.findAllByText(toastText)).length).toBeGreaterThan(0);
    expect(fake.callsOf('runtimeDataPath.setPreset')).toEqual([['home-runtime-data']]);
    // The error row has its full text checked, with the message after the prefix. For another row
    // with a line id it is enough that the element exists.
    if (lineId === 'runtime-data-error')
      expect(screen.getByTestId(lineId).textContent).toBe(
        'Save failed: Failed to stop the running managed service.',
      );
    else if (lineId) expect(screen.getByTestId(lineId)).toBeTruthy();
  });

  it('a Store-locked path shows the reason and offers no save', async () => {
    const user = userEvent.setup();
    const reason =
      'MSIX / Microsoft Store packaging locks the runtime data storage path to prevent configuration changes.';
    // The override goes through the snapshot, so the lock is something the tab learns from the
    // loaded settings and not from the distribution state.
    openSettings(normal, {
      'runtimeDataPath.getSettings': {
        value: runtimeSnapshot('userData-runtime-data', { lockedByRuntime: true, readOnlyReason: reason }),
      },
    });
    await showTab(user, 'Runtime Data', 'runtime-data-settings-tab');
    // Waits for the loaded snapshot and expects the supplied reason word for word; the checks
    // below rely on that load having finished.
    expect(await screen.findByText(reason)).toBeTruthy();
    expect(screen.getByText('Locked by Microsoft Store')).toBeTruthy();
    // Save is removed, not just disabled, so a query that tolerates absence is needed here.
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    for (const radio of screen.getAllByRole('radio'))
      expect((radio as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('DebugOptionsSettingsTab', () => {
  it('saves only a change; "unchanged" is a plain toast, "saved" a success', async () => {
    const user = userEvent.setup();
    // The first answer says "unchanged" although a switch was flipped, which tests that the toast
    // follows the returned status. The second returns the switch on, the date and an age of 700,
    // which the final assertions expect.
    const { fake } = openSettings(normal, {
      'debugOptions.setSettings': [
        { value: { status: 'unchanged', settings: debugSnapshot } },
        {
          value: {
            status: 'saved',
            settings: {
              ...debugSnapshot,
              skipPurchaseSimulateSuccess: true,
              msstoreInstallDateRaw: '2024-01-01T00:00:00.000Z',
              msstoreInstallAgeDays: 700,
            },
          },
        },
      ],
    });
    await showTab(user, 'Debug Options', 'debug-options-settings-tab');
    // Doubles as the wait for the loaded snapshot, whose null age gives the word "unknown".
    await screen.findByText('Install age (days): unknown');
    // The form equals the loaded snapshot at this point, so there is no change to save.
    expect(button('Save').disabled).toBe(true);
    const simulate = screen.getByRole('switch', { name: 'Simulate tip success' });
    await user.click(simulate);
    await user.click(button('Save'));
    expect(await screen.findByText('Debug options are already using these values')).toBeTruthy();
    // The form sends its three editable values. The install age is left out, because it is only
    // displayed and comes back with the answer.
    expect(fake.callsOf('debugOptions.setSettings')[0]![0]).toEqual({
      useIgnoreScriptsForManagedNpm: false,
      skipPurchaseSimulateSuccess: true,
      msstoreInstallDateRaw: '',
    });
    // Looks the switch up again by role, so the click does not depend on the earlier element
    // having survived the save.
    await user.click(screen.getByRole('switch', { name: 'Simulate tip success' }));
    await user.type(screen.getByPlaceholderText('e.g. 2024-01-01T00:00:00.000Z'), '2024-01-01T00:00:00.000Z');
    await user.click(button('Save'));
    expect(await screen.findByText('Debug options saved')).toBeTruthy();
    // The 700 is taken from the scripted answer and not worked out from the typed date, so the
    // test does not depend on the day it runs.
    expect(screen.getByText('Install age (days): 700')).toBeTruthy();
    // The switch shows the value that came back with the saved settings.
    expect(screen.getByRole('switch', { name: 'Simulate tip success' }).getAttribute('aria-checked')).toBe(
      'true',
    );
  });
});

describe('OnboardingSettingsTab and LanguageSettingsTab', () => {
  it('restarts the wizard and resets the tour record, with a toast each', async () => {
    const user = userEvent.setup();
    // Seeds a finished tour before the page is opened, so the null at the end can only mean that
    // the reset removed the record.
    window.localStorage.setItem(
      'lumarith-desktop.homepage-tour',
      JSON.stringify({ version: 1, completed: true, completedAt: '2026-01-01T00:00:00.000Z' }),
    );
    // The first restart succeeds and the second is refused, so both toasts are reached with the
    // same button.
    const { fake } = openSettings(normal, {
      resetOnboarding: [{ value: { success: true } }, { value: { success: false, error: 'store locked' } }],
    });
    await showTab(user, 'Onboarding', 'onboarding-settings-tab');
    await user.click(button('Restart'));
    expect(await screen.findByText('Wizard has been reset')).toBeTruthy();
    await user.click(button('Restart'));
    expect(await screen.findByText('Reset failed: store locked')).toBeTruthy();
    // Two calls show that the button remains usable after a successful restart.
    expect(fake.callsOf('resetOnboarding')).toHaveLength(2);
    await user.click(button('Reset Tour'));
    expect(await screen.findByText('Homepage tour has been reset')).toBeTruthy();
    // The record is deleted rather than rewritten as unfinished, so the whole key must be gone.
    expect(window.localStorage.getItem('lumarith-desktop.homepage-tour')).toBeNull();
  });

  it('a language chosen in the select relabels the page', async () => {
    const user = userEvent.setup();
    const { fake } = openSettings();
    await showTab(user, 'Language Settings', 'language-settings-tab');
    // The select is opened like a user would; its Radix parts rely on the pointer and scroll stubs
    // installed before each test.
    await user.click(screen.getByRole('combobox', { name: 'Language' }));
    await user.click(await screen.findByRole('option', { name: 'Deutsch' }));
    // The tab carries the German label once the language has changed, which shows that the page
    // was translated in place without a new mount.
    await waitFor(() => expect(screen.getByRole('tab', { name: 'Spracheinstellungen' })).toBeTruthy());
    expect(fake.callsOf('languageChanged')).toEqual([['de-DE']]);
    // The choice is also kept in localStorage under this key, in addition to the call to the main
    // process.
    expect(window.localStorage.getItem('appSettings.language')).toBe('de-DE');
  });
});
