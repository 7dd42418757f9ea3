// @vitest-environment jsdom
// The status poll pushes a new record every few seconds while the server runs, each with a new
// uptime. Such a push redraws the uptime cell only, not the shell, its sidebar or the card around it.
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { i18n } from '../../../../../src/renderer/i18n/index.js';
import { DesktopShell } from '../../../../../src/renderer/shell/desktop-shell.js';
import { createRendererStore } from '../../../../../src/renderer/store/index.js';
import { setActiveVersion, setProcessInfo } from '../../../../../src/renderer/store/web-service-slice.js';
import { createDefaultDistributionModeState } from '../../../../../src/types/distribution-mode.js';
import type { ProcessInfo } from '../../../../../src/types/web-service.js';
import { dependencySnapshot, installedVersion } from '../../../../support/home-fixtures.js';
import { installFakeBridge, statusRecord } from '../../store/store-harness.js';

const renders = vi.hoisted(() => ({ sidebar: 0, signalLine: 0 }));

vi.mock('../../../../../src/renderer/shell/sidebar.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../../../../src/renderer/shell/sidebar.js')>();
  return {
    ...actual,
    Sidebar: (props: Parameters<typeof actual.Sidebar>[0]) => {
      renders.sidebar += 1;
      return actual.Sidebar(props);
    },
  };
});

vi.mock('../../../../../src/renderer/pages/system/service-signal.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../../../../src/renderer/pages/system/service-signal.js')>();
  return {
    ...actual,
    ServiceSignalLine: (props: Parameters<typeof actual.ServiceSignalLine>[0]) => {
      renders.signalLine += 1;
      return actual.ServiceSignalLine(props);
    },
  };
});

const running = (overrides: Partial<ProcessInfo> = {}) =>
  statusRecord({ status: 'running', phase: 'running', url: 'http://localhost:36556', startTime: 1, pid: 4242, uptime: 5_000, ...overrides });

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

describe('a status push while the server runs', () => {
  it('that changes only the uptime redraws the uptime cell alone; any other change redraws the card', async () => {
    installFakeBridge({
      answers: {
        versionGetActive: { value: installedVersion() },
        getWebServiceStatus: { value: running() },
        'dependencyManagement.refresh': { value: dependencySnapshot() },
      },
    });
    const store = createRendererStore();
    store.dispatch(setActiveVersion(installedVersion()));
    store.dispatch(setProcessInfo(running()));
    render(
      <Provider store={store}>
        <I18nextProvider i18n={i18n}>
          <DesktopShell distributionState={createDefaultDistributionModeState()} />
        </I18nextProvider>
      </Provider>,
    );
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
