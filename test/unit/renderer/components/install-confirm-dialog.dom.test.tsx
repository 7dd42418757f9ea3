// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { I18nextProvider } from 'react-i18next';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InstallConfirmDialog } from '../../../../src/renderer/components/install-confirm-dialog.js';
import { i18n } from '../../../../src/renderer/i18n/index.js';
import { createRendererStore } from '../../../../src/renderer/store/index.js';
import {
  installPackage,
  setProcessInfo,
  showInstallConfirm,
} from '../../../../src/renderer/store/web-service-slice.js';
import type { FakeDesktopApiOptions } from '../../../support/fake-desktop-api.js';
import { installFakeBridge, statusRecord } from '../store/store-harness.js';

/**
 * Drives the dialog that asks before an install stops a running service, using a real store and a
 * fake bridge. Tests put the store into the waiting state, either through the install action while
 * the service is marked running or by showing the dialog directly, then press buttons or Escape.
 * Results are read from three places: the dialog on screen, the web service slice, and the calls
 * the bridge recorded. The returned store and fake belong to one render, so tests do not share
 * pending installs.
 */
function renderDialog(options: FakeDesktopApiOptions = {}) {
  const bridge = installFakeBridge(options);
  const store = createRendererStore();
  render(
    <Provider store={store}>
      <I18nextProvider i18n={i18n}>
        <InstallConfirmDialog />
      </I18nextProvider>
    </Provider>,
  );
  return { ...bridge, store };
}

/**
 * Returns null while the dialog is closed, so absence can be asserted; the button helper below
 * throws instead when nothing matches.
 */
const dialog = () => screen.queryByRole('dialog', { name: 'Stop Service Confirmation' });
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

beforeEach(async () => {
  for (const method of ['log', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => {});
  // The i18n instance is shared by the module, and both the dialog name and the button labels are
  // looked up in English.
  await i18n.changeLanguage('en-US');
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('InstallConfirmDialog', () => {
  it('shows the warnings; Cancel and Escape close it, drop the pending install and go back to idle', async () => {
    const user = userEvent.setup();
    const { store, fake } = renderDialog();
    expect(screen.getByTestId('install-confirm-dialog').getAttribute('data-state')).toBe('closed');
    // The running status is what makes the install action below stop and ask instead of
    // installing.
    act(() => {
      store.dispatch(setProcessInfo(statusRecord({ status: 'running', url: 'http://localhost:36556' })));
    });
    // The awaited action finishes with the dialog open: it parks the version and options in the
    // store and does not wait for the user's answer.
    await act(async () => {
      await store.dispatch(installPackage({ version: 'v2', options: { autoSwitchWhenIdle: true } }));
    });
    expect(dialog()).not.toBeNull();
    expect(dialog()!.textContent).toContain(
      'Lumarith service is currently running. Installation or reinstallation requires stopping the service.',
    );
    for (const text of [
      'Continuing will:',
      'Stop the currently running Lumarith service',
      'Interrupt all ongoing requests',
      'Perform installation/reinstallation operation',
      'After installation completes, you will need to manually restart the service.',
      'Do you want to continue?',
    ])
      expect(dialog()!.textContent).toContain(text);

    await user.click(button('Cancel'));
    expect(dialog()).toBeNull();
    expect(store.getState().webService).toMatchObject({
      showInstallConfirm: false,
      pendingInstallVersion: null,
      pendingInstallOptions: null,
      installState: 'idle',
    });

    // Opens the dialog a second time without the install action, so that Escape is tested from a
    // fresh pending version.
    act(() => {
      store.dispatch(showInstallConfirm({ version: 'v3' }));
    });
    await user.keyboard('{Escape}');
    expect(dialog()).toBeNull();
    expect(store.getState().webService).toMatchObject({ pendingInstallVersion: null, installState: 'idle' });
    // Neither way of backing out may have asked the main process to stop the service.
    expect(fake.callsOf('stopWebService')).toEqual([]);
  });

  it('while the stop runs both buttons are disabled and Escape does nothing; it closes when the action ends', async () => {
    // The fake clock also moves along with real time, so waits based on timers still progress
    // while the test can jump ahead when it needs to.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // user-event pauses between its steps using timers, so it must be able to push the fake clock
    // or its clicks could hang.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    // Deferring the stop keeps the action in its middle state long enough to inspect the buttons
    // and try Escape.
    const { store, fake } = renderDialog({
      answers: {
        stopWebService: { deferred: true },
        installWebServicePackage: { value: { success: true } },
      },
    });
    act(() => {
      store.dispatch(setProcessInfo(statusRecord({ status: 'running', url: 'http://localhost:36556' })));
    });
    await act(async () => {
      await store.dispatch(installPackage('v2'));
    });
    await user.click(button('Stop and Continue'));
    expect(button('Stopping service...').disabled).toBe(true);
    expect(button('Cancel').disabled).toBe(true);
    // Escape closed the dialog in the idle case; during the stop it must not, because the action
    // is already under way.
    await user.keyboard('{Escape}');
    expect(dialog()).not.toBeNull();
    expect(store.getState().webService.installState).toBe('stopping_service');

    // Settling the stop and moving the clock on by 500 ms in one act lets the rest of the action
    // run, including the install request, before the dialog is checked.
    await act(async () => {
      fake.settle('stopWebService', { value: true });
      await vi.advanceTimersByTimeAsync(500);
    });
    expect(dialog()).toBeNull();
    // Just the first argument is compared, so the test fixes the version sent and leaves the other
    // arguments open.
    expect(fake.callsOf('installWebServicePackage').map((args) => args[0])).toEqual(['v2']);
  });

  it('confirming with no pending version closes it and sets idle', async () => {
    const user = userEvent.setup();
    const { store, fake } = renderDialog();
    act(() => {
      store.dispatch(showInstallConfirm({ version: '' }));
    });
    await user.click(button('Stop and Continue'));
    expect(dialog()).toBeNull();
    expect(store.getState().webService).toMatchObject({ showInstallConfirm: false, installState: 'idle' });
    // Confirming without a version to install must not interrupt the service.
    expect(fake.callsOf('stopWebService')).toEqual([]);
  });
});
