// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { Provider } from 'react-redux';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { i18n } from '../../../../src/renderer/i18n/index.js';
import {
  DesktopShell,
  getOnboardingStepTitle,
  resolveEmbeddedServerUrl,
} from '../../../../src/renderer/shell/desktop-shell.js';
import { createRendererStore } from '../../../../src/renderer/store/index.js';
import { switchView, updateWebServiceUrl } from '../../../../src/renderer/store/view-slice.js';
import { setActiveVersion, setProcessInfo } from '../../../../src/renderer/store/web-service-slice.js';
import { createDefaultDistributionModeState, type DistributionModeState } from '../../../../src/types/distribution-mode.js';
import { OnboardingStep } from '../../../../src/types/onboarding.js';
import type { ProcessInfo } from '../../../../src/types/web-service.js';
import type { FakeDesktopApiOptions } from '../../../support/fake-desktop-api.js';
import { dependencySnapshot, installedVersion } from '../../../support/home-fixtures.js';
import { installFakeBridge, statusRecord } from '../store/store-harness.js';

// Render counters of the sidebar and the card's signal line; both still render as they are.
const { renders, counted } = vi.hoisted(() => {
  const renders = { sidebar: 0, signalLine: 0 };
  /** The component as it is, its renders counted under `name`. */
  const counted =
    <P, R>(name: keyof typeof renders, component: (props: P) => R) =>
    (props: P): R => {
      renders[name] += 1;
      return component(props);
    };
  return { renders, counted };
});

vi.mock('../../../../src/renderer/shell/sidebar.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../../../src/renderer/shell/sidebar.js')>();
  return { ...actual, Sidebar: counted('sidebar', actual.Sidebar) };
});

vi.mock('../../../../src/renderer/pages/system/service-signal.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../../../src/renderer/pages/system/service-signal.js')>();
  return { ...actual, ServiceSignalLine: counted('signalLine', actual.ServiceSignalLine) };
});

// The shell loads pages other than home on first show; load their modules once up front so a busy
// machine's first import does not outlast the waits below.
beforeAll(async () => {
  await Promise.all([
    import('../../../../src/renderer/pages/version/version-management-page.js'),
    import('../../../../src/renderer/pages/diagnostic/system-diagnostic-page.js'),
    import('../../../../src/renderer/pages/dependency-management/dependency-management-page.js'),
    import('../../../../src/renderer/pages/settings/settings-page.js'),
    import('../../../../src/renderer/pages/web/embedded-server-view.js'),
  ]);
}, 60_000);

const fusion: DistributionModeState = { ...createDefaultDistributionModeState(), mode: 'steam', fusionMode: true, steamMode: true };

function renderShell(distributionState: DistributionModeState, options: FakeDesktopApiOptions = {}) {
  const bridge = installFakeBridge(options);
  const store = createRendererStore();
  const dispatched: Array<{ type: string; payload?: unknown }> = [];
  const dispatch = store.dispatch;
  store.dispatch = ((action: { type: string; payload?: unknown }) => {
    if (typeof action === 'object') dispatched.push(action);
    return dispatch(action as never);
  }) as typeof store.dispatch;
  const tree = (state: DistributionModeState) => (
    <Provider store={store}>
      <I18nextProvider i18n={i18n}>
        <DesktopShell distributionState={state} />
      </I18nextProvider>
    </Provider>
  );
  const view = render(tree(distributionState));
  return { ...bridge, store, view, dispatched, rerender: (state: DistributionModeState) => view.rerender(tree(state)) };
}

const content = () => screen.getByTestId('shell-content');

beforeEach(async () => {
  for (const method of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => {});
  vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new Error('offline'))));
  window.localStorage.clear();
  await i18n.changeLanguage('en-US');
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('resolveEmbeddedServerUrl', () => {
  it.each([
    { url: null, host: '0.0.0.0', port: 5000, expected: 'http://127.0.0.1:5000' },
    { url: null, host: '', port: 0, expected: 'http://localhost:36556' },
    { url: '', host: null, port: null, expected: 'http://localhost:36556' },
    { url: null, host: 'LOCALHOST', port: 36557, expected: 'http://localhost:36557' },
    { url: null, host: 'example.invalid', port: 8080, expected: 'http://localhost:8080' },
    { url: 'http://127.0.0.1:41000/?lmr=1', host: '0.0.0.0', port: 5000, expected: 'http://127.0.0.1:41000/?lmr=1' },
  ])('$url / $host:$port -> $expected', ({ url, host, port, expected }) => {
    expect(resolveEmbeddedServerUrl(url, host, port)).toBe(expected);
  });
});

describe('getOnboardingStepTitle', () => {
  it.each([
    [OnboardingStep.LanguageSelection, 'languageSelection.title'],
    [OnboardingStep.Welcome, 'welcome.title'],
    [OnboardingStep.LegalConsent, 'legal.title'],
    [OnboardingStep.Download, 'download.title'],
    [7, ''],
  ])('step %s -> %s', (step, key) => {
    expect(getOnboardingStepTitle((name) => name, step)).toBe(key);
  });
});

describe('DesktopShell', () => {
  it('shows the page of the current view (pages other than home once loaded), nothing for an unknown one', async () => {
    const { store } = renderShell(createDefaultDistributionModeState());
    expect(content().getAttribute('data-view')).toBe('system');
    expect(screen.getByTestId('system-dashboard-page')).toBeTruthy();
    for (const [view, testId] of [
      ['version', 'version-management-page'],
      ['diagnostic', 'system-diagnostic-page'],
      ['dependency-management', 'dependency-management-page'],
      ['settings', 'settings-page'],
      ['web', 'embedded-server-view'],
    ] as const) {
      act(() => {
        store.dispatch(switchView(view));
      });
      await waitFor(() => expect(content().querySelector(`[data-testid="${testId}"]`)).not.toBeNull());
    }
    act(() => {
      store.dispatch(switchView('elsewhere' as never));
    });
    expect(content().childElementCount).toBe(0);
    expect(screen.queryByRole('button', { current: 'page' })).toBeNull();
    // The two dialogs stay mounted whatever the view.
    expect(screen.getByTestId('install-confirm-dialog')).toBeTruthy();
    expect(screen.getByTestId('onboarding-wizard')).toBeTruthy();
  });

  it('the web view shows the server at the stored address and follows a new one', async () => {
    const { store } = renderShell(createDefaultDistributionModeState());
    act(() => {
      store.dispatch(setProcessInfo(statusRecord({ status: 'running', host: '0.0.0.0', port: 5000, url: null })));
      store.dispatch(switchView('web'));
    });
    const frame = () => screen.getByTestId('embedded-server-frame') as HTMLIFrameElement;
    await screen.findByTestId('embedded-server-frame');
    expect(frame().getAttribute('src')).toBe('http://127.0.0.1:5000');
    expect(frame().getAttribute('sandbox')).not.toContain('allow-top-navigation');
    act(() => {
      store.dispatch(updateWebServiceUrl('http://127.0.0.1:41000/'));
    });
    expect(frame().getAttribute('src')).toBe('http://127.0.0.1:41000/');
  });

  it('in fusion mode switches the version view to the home page at once; outside it the version page stays', async () => {
    const normal = renderShell(createDefaultDistributionModeState());
    act(() => {
      normal.store.dispatch(switchView('version'));
    });
    expect(await screen.findByTestId('version-management-page')).toBeTruthy();
    expect(normal.store.getState().view.currentView).toBe('version');

    normal.rerender(fusion);
    expect(screen.queryByTestId('version-management-page')).toBeNull();
    expect(screen.getByTestId('system-dashboard-page')).toBeTruthy();
    expect(normal.store.getState().view.currentView).toBe('system');
    expect(normal.dispatched.filter((action) => action.type === 'view/switchView').map((action) => action.payload)).toEqual([
      'version',
      'system',
    ]);
  });

  it('hands each new distribution state to the onboarding slice, the first render included', () => {
    const initial = createDefaultDistributionModeState();
    const shell = renderShell(initial);
    // The same record again is no change; a new one is.
    shell.rerender(initial);
    shell.rerender(createDefaultDistributionModeState());
    shell.rerender(fusion);
    const handed = shell.dispatched.filter((action) => action.type === 'onboarding/setOnboardingDistributionState');
    expect(handed.map((action) => (action.payload as DistributionModeState).fusionMode)).toEqual([false, false, true]);
    expect(shell.store.getState().onboarding.distributionState).toEqual(fusion);
  });

  it('turns the three pushed events into actions and requests, and unsubscribes on unmount', async () => {
    const shell = renderShell(createDefaultDistributionModeState(), {
      answers: { openLumarithInApp: [{ value: { success: true } }, { throws: 'window is gone' }] },
    });
    act(() => shell.fake.push('onViewChange', 'settings'));
    expect(await screen.findByTestId('settings-page')).toBeTruthy();

    act(() => shell.fake.push('onOnboardingShow', undefined));
    expect(shell.store.getState().onboarding).toMatchObject({ isActive: true, mode: 'full', runtimeProvisioned: false });
    act(() => shell.fake.push('onOnboardingShow', { mode: 'legal-only', runtimeProvisioned: true }));
    expect(shell.store.getState().onboarding).toMatchObject({ mode: 'legal-only', runtimeProvisioned: true });

    shell.fake.push('onOnboardingOpenLumarith', { url: 'http://127.0.0.1:36556/' });
    shell.fake.push('onOnboardingOpenLumarith', { url: 'http://127.0.0.1:36556/again' });
    await waitFor(() =>
      expect(console.error).toHaveBeenCalledWith('[App] Failed to open Lumarith:', expect.objectContaining({ message: 'window is gone' })),
    );
    expect(shell.fake.callsOf('openLumarithInApp')).toEqual([['http://127.0.0.1:36556/'], ['http://127.0.0.1:36556/again']]);

    const members = ['onViewChange', 'onOnboardingShow', 'onOnboardingOpenLumarith'] as const;
    expect(members.map((member) => shell.fake.subscriberCount(member))).toEqual([1, 1, 1]);
    shell.view.unmount();
    expect(members.map((member) => shell.fake.subscriberCount(member))).toEqual([0, 0, 0]);
  });
});

// The status poll pushes a new record every few seconds while the server runs, each with a new
// uptime. Such a push redraws the uptime cell only, not the shell, its sidebar or the card around it.
describe('a status push while the server runs', () => {
  const running = (overrides: Partial<ProcessInfo> = {}) =>
    statusRecord({ status: 'running', phase: 'running', url: 'http://localhost:36556', startTime: 1, pid: 4242, uptime: 5_000, ...overrides });

  it('that changes only the uptime redraws the uptime cell alone; any other change redraws the card', async () => {
    const { store } = renderShell(createDefaultDistributionModeState(), {
      answers: {
        versionGetActive: { value: installedVersion() },
        getWebServiceStatus: { value: running() },
        'dependencyManagement.refresh': { value: dependencySnapshot() },
      },
    });
    act(() => {
      store.dispatch(setActiveVersion(installedVersion()));
      store.dispatch(setProcessInfo(running()));
    });
    const details = await screen.findByTestId('service-details');
    const uptime = () => within(details).getByText('Uptime').parentElement!.textContent;
    expect(uptime()).toContain('5s');
    // Let the first loads settle, then count from here.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    const before = { ...renders };

    for (const ms of [10_000, 15_000, 65_000]) {
      act(() => {
        store.dispatch(setProcessInfo(running({ uptime: ms })));
      });
    }
    expect(uptime()).toContain('1m 5s');
    expect(renders).toEqual(before);

    act(() => {
      store.dispatch(setProcessInfo(running({ uptime: 70_000, restartCount: 1 })));
    });
    expect(renders.signalLine).toBeGreaterThan(before.signalLine);
    expect(within(details).getByText('Restart Count').parentElement!.textContent).toContain('1');
    expect(uptime()).toContain('1m 10s');
  });
});
