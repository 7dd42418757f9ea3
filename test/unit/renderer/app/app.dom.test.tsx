// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { I18nextProvider } from 'react-i18next';
import { Provider } from 'react-redux';
import { Toaster, toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App, AppStartupContext, type AppProps } from '../../../../src/renderer/app/App.js';
import { BootstrapLoadingScreen } from '../../../../src/renderer/app/bootstrap-loading-screen.js';
import { createErrorBootstrapSnapshot } from '../../../../src/renderer/app/bootstrap-snapshot.js';
import { withTimeout } from '../../../../src/renderer/app/with-timeout.js';
import { i18n } from '../../../../src/renderer/i18n/index.js';
import { createRendererStore } from '../../../../src/renderer/store/index.js';
import { createStoreStartup } from '../../../../src/renderer/store/store-startup.js';
import { ThemeProvider } from '../../../../src/renderer/theme/theme-provider.js';
import type { BootstrapSnapshot } from '../../../../src/types/bootstrap-snapshot.js';
import type { FakeDesktopApiOptions } from '../../../support/fake-desktop-api.js';
import { installFakeBridge } from '../store/store-harness.js';

/**
 * Differs from the default state in a way the page shows: with fusionMode on, the sidebar has no
 * Version Management entry.
 */
const FUSION_STATE = { mode: 'steam', fusionMode: true, steamMode: true, winStoreMode: false, activeRuntime: null, metadata: null };

/**
 * Overrides replace whole top-level fields. A test that changes recovery has to give both of its
 * flags, because the nested object is not merged.
 */
function snapshot(overrides: Partial<BootstrapSnapshot> = {}): BootstrapSnapshot {
  return {
    status: 'ready',
    stage: 'data-directory-ready',
    summary: 'Data directory is ready',
    details: '',
    dataDirectory: null,
    diagnostics: [],
    recovery: { canRetry: true, canOpenDesktopLogs: true },
    generatedAt: '2026-01-01T00:00:00.000Z',
    ...overrides,
  };
}

/**
 * Keeps the default stage and recovery flags, so the error screen names data-directory-ready and
 * may offer both buttons. The tags in the summary let a test tell whether it is drawn as text or
 * as markup.
 */
const mainProcessError = snapshot({
  status: 'error',
  summary: 'Data directory <b>is not writable</b>',
  details: 'EACCES: permission denied',
  diagnostics: [
    {
      code: 'write-test-failed',
      operation: 'write-test',
      summary: 'Write test failed',
      detail: 'open /data/.probe failed',
      requestedPath: '/data',
      normalizedPath: '/data',
      fallbackUsed: false,
    },
  ],
});

/**
 * Mounts the app with a store and start-up of its own, so work that runs once per start-up is not
 * already used up by an earlier test. The bridge is installed while the parameters are evaluated,
 * before anything renders. When a bridge is passed in, options is ignored. The bridge's own
 * members are spread into the result, which is how tests reach fake and eventsNamed.
 */
function renderApp(options: FakeDesktopApiOptions = {}, props: AppProps = {}, bridge = installFakeBridge(options)) {
  const store = createRendererStore();
  const startup = createStoreStartup(store);
  const tree = (
    <Provider store={store}>
      <I18nextProvider i18n={i18n}>
        <ThemeProvider initialTheme={{ choice: 'light', resolved: 'light' }}>
          <AppStartupContext.Provider value={startup}>
            <App {...props} />
          </AppStartupContext.Provider>
          <Toaster />
        </ThemeProvider>
      </I18nextProvider>
    </Provider>
  );
  const view = render(tree);
  return { ...bridge, store, view, rerender: () => view.rerender(tree) };
}

/**
 * Answers for the start-up work that follows the shell. The language call must succeed before the
 * distribution state is requested. Tests spread this into their answers, and a key written after
 * the spread wins over the one here.
 */
const shellAnswers = {
  languageChanged: { value: { success: true } },
  getDistributionModeState: { value: FUSION_STATE },
  getVersionInfo: { value: { desktopVersion: '0.5.0', windowsStoreVersion: null, buildBranch: 'main', buildCommit: 'abc' } },
} as const;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Anything that goes to the network through fetch fails at once, so results do not depend on a
  // connection.
  vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new Error('offline'))));
  // jsdom has no matchMedia. This one never matches and its listener methods do nothing, so no
  // media change is reported during a test.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addEventListener() {},
    removeEventListener() {},
    addListener() {},
    removeListener() {},
    dispatchEvent: () => false,
  }));
  // The page and its storage are shared by the tests of this file, so values saved by one would be
  // read by the next.
  window.localStorage.clear();
  // The toast list is page-wide: an earlier test's toast would show in this test's toaster.
  toast.dismiss();
  // The i18n instance is shared as well, and the tests find elements by their English texts.
  await i18n.changeLanguage('en-US');
});

// Unmounting comes first, while the stubs for fetch and matchMedia are still in place for any code
// that runs on the way out. Real timers must come back too: a later test that awaits a plain
// setTimeout would hang on a fake clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('withTimeout', () => {
  it('passes answers and failures through, and rejects with the label once the time runs out', async () => {
    vi.useFakeTimers();
    await expect(withTimeout(Promise.resolve(7), 'quick')).resolves.toBe(7);
    await expect(withTimeout(Promise.reject(new Error('boom')), 'quick')).rejects.toThrow('boom');
    const late = withTimeout(new Promise(() => {}), 'bootstrap snapshot');
    // The expectation is attached before the clock moves. Otherwise the promise would reject
    // during the advance with no handler and be reported as an unhandled rejection.
    const outcome = expect(late).rejects.toThrow('bootstrap snapshot timed out after 10000ms');
    await vi.advanceTimersByTimeAsync(9_999);
    // At 9,999 ms only the late call's timer is pending. The two settled calls above began at the
    // same fake time, so timers left by them would raise the count to three. One more millisecond
    // reaches the 10,000 ms limit.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    // A third argument replaces the default limit, and the message names the value in use.
    const shorter = expect(withTimeout(new Promise(() => {}), 'distribution state lookup', 250)).rejects.toThrow(
      'distribution state lookup timed out after 250ms',
    );
    await vi.advanceTimersByTimeAsync(250);
    await shorter;
  });

  it('cancels its timer as soon as the operation settles', async () => {
    vi.useFakeTimers();
    await withTimeout(Promise.resolve('done'), 'quick');
    // The clock was never advanced, so a count of zero means the timer was cancelled and did not
    // simply run out.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('loading screen stage rows', () => {
  // Rows light up cumulatively: a stage marks its own row and those before it. A stage without a
  // row, such as renderer-shell or an unknown name, falls back to the first row alone.
  it.each([
    { stage: 'bootstrap-start', active: 1 },
    { stage: 'config-ready', active: 2 },
    { stage: 'data-directory-ready', active: 3 },
    { stage: 'shell-ready', active: 4 },
    { stage: 'renderer-shell', active: 1 },
    { stage: 'something-else', active: 1 },
  ])('$stage highlights the first $active rows', ({ stage, active }) => {
    const { container } = render(<BootstrapLoadingScreen summary="Preparing" details="" stage={stage} />);
    const states = [...container.querySelectorAll('li[data-stage]')].map((row) => row.getAttribute('data-state'));
    // For active 2 the list becomes active, active, pending, pending. Comparing whole arrays also
    // fixes the number of rows at four.
    expect(states).toEqual(['active', 'active', 'active', 'active'].map((state, index) => (index < active ? state : 'pending')));
    expect(screen.getAllByText('In progress')).toHaveLength(active);
    expect(screen.getByText(`Current stage: ${stage}`)).toBeTruthy();
    // Without details the screen's own description stands in.
    expect(screen.getByText(/packaged first launch never drops to a blank window/)).toBeTruthy();
  });
});

describe('App', () => {
  it('with a cached snapshot goes straight to the shell without a bootstrap request, and starts the rest once', async () => {
    const onShellReady = vi.fn();
    const onRendererMounted = vi.fn();
    const app = renderApp(
      { answers: { 'bootstrap.getCachedSnapshot': { value: snapshot() }, ...shellAnswers } },
      { onShellReady, onRendererMounted },
    );
    // Looked up without waiting: the cached snapshot has to be enough to draw the shell in the
    // first render.
    expect(screen.getByTestId('desktop-shell')).toBeTruthy();
    expect(onRendererMounted).toHaveBeenCalledTimes(1);
    expect(app.fake.callsOf('bootstrap.getSnapshot')).toEqual([]);
    expect(app.fake.callsOf('bootstrap.refresh')).toEqual([]);
    await waitFor(() => expect(onShellReady).toHaveBeenCalledTimes(1));

    // The distribution state follows the critical start-up and reaches the sidebar (fusion: no version entry).
    await waitFor(() => expect(app.fake.callsOf('getDistributionModeState')).toHaveLength(1));
    const order = app.fake.calls.map((call) => call.member);
    expect(order.indexOf('languageChanged')).toBeLessThan(order.indexOf('getDistributionModeState'));
    // The default state includes the version entry, so the test waits for the fetched state to
    // take it away.
    await waitFor(() => expect(screen.queryByRole('button', { name: /Version Management/ })).toBeNull());
    expect(app.store.getState().onboarding.distributionState.fusionMode).toBe(true);

    app.rerender();
    app.rerender();
    // A repeat cannot be waited for, so a fixed pause gives a late second event, callback or load
    // time to appear before the counts are checked.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(app.eventsNamed('main_view_entered')).toEqual([{ source: 'renderer', kind: 'main_view' }]);
    expect(onShellReady).toHaveBeenCalledTimes(1);
    // The store's first loads ran once.
    expect(app.fake.callsOf('checkTriggerCondition')).toHaveLength(1);
  });

  it('with a cached snapshot draws the shell first: the loading screen never enters the page', () => {
    // The finished page cannot show that a loading screen came and went, so the inserted elements
    // are recorded while the app renders.
    const inserted: string[] = [];
    const collect = (records: MutationRecord[]) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLElement) inserted.push(node.getAttribute('data-testid') ?? node.tagName);
        }
      }
    };
    const observer = new MutationObserver(collect);
    observer.observe(document.body, { childList: true, subtree: true });
    try {
      renderApp({ answers: { 'bootstrap.getCachedSnapshot': { value: snapshot() }, ...shellAnswers } });
    } finally {
      // Observer callbacks run as microtasks, and this test has no await to let them in. The
      // queued records are therefore taken by hand, and before disconnect, which would drop them.
      collect(observer.takeRecords());
      observer.disconnect();
    }
    expect(screen.getByTestId('desktop-shell')).toBeTruthy();
    expect(document.querySelector('[data-testid="bootstrap-loading-screen"]')).toBeNull();
    expect(inserted).not.toContain('bootstrap-loading-screen');
  });

  it('a distribution state the same as the default keeps the one the shell was drawn with', async () => {
    // Equal in content to the default but a separate object, so a check by identity alone would
    // take it for a new state.
    const normal = { mode: 'normal', fusionMode: false, steamMode: false, winStoreMode: false, activeRuntime: null, metadata: null };
    const bridge = installFakeBridge({
      answers: { 'bootstrap.getCachedSnapshot': { value: snapshot() }, ...shellAnswers, getDistributionModeState: { value: normal } },
    });
    const store = createRendererStore();
    // The tree is built here and not through renderApp because the spy has to be on dispatch
    // before the first render, when the handover happens.
    const dispatched = vi.spyOn(store, 'dispatch');
    render(
      <Provider store={store}>
        <I18nextProvider i18n={i18n}>
          <ThemeProvider initialTheme={{ choice: 'light', resolved: 'light' }}>
            <AppStartupContext.Provider value={createStoreStartup(store)}>
              <App />
            </AppStartupContext.Provider>
          </ThemeProvider>
        </I18nextProvider>
      </Provider>,
    );
    await waitFor(() => expect(bridge.fake.callsOf('getDistributionModeState')).toHaveLength(1));
    // The request being made does not mean its answer has been handled. The pause leaves room for
    // a second handover, which would raise the count below to two.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The shell hands its state to the onboarding slice whenever it gets a new one: once, at mount.
    const handedOver = dispatched.mock.calls.filter(([action]) => (action as { type?: string }).type === 'onboarding/setOnboardingDistributionState');
    expect(handedOver).toHaveLength(1);
  });

  it('shows a main-process error with both actions and the first diagnostic, as text', async () => {
    const onBootstrapErrorVisible = vi.fn();
    renderApp({ answers: { 'bootstrap.getCachedSnapshot': { value: mainProcessError } } }, { onBootstrapErrorVisible });
    const screenElement = screen.getByTestId('bootstrap-error-screen');
    expect(onBootstrapErrorVisible).toHaveBeenCalled();
    expect(within(screenElement).getByRole('heading', { name: 'First launch did not finish' })).toBeTruthy();
    expect(within(screenElement).getByText('Data directory <b>is not writable</b>')).toBeTruthy();
    // The tags were found as literal characters above, and no b element exists, so the summary was
    // not parsed as HTML.
    expect(screenElement.querySelector('b')).toBeNull();
    const diagnostic = within(screen.getByTestId('bootstrap-diagnostic'));
    for (const line of ['Stage: data-directory-ready', 'Summary: Write test failed', 'Path: /data', 'open /data/.probe failed']) {
      expect(diagnostic.getByText(line)).toBeTruthy();
    }
    const names = screen.getAllByRole('button').map((button) => button.textContent);
    expect(names).toEqual(['Open logs folder', 'Reload app shell']);
  });

  it('without the bridge bootstrap group shows the local error with Retry only and makes no request', () => {
    const bridge = installFakeBridge({});
    const withoutBootstrap = { ...bridge.fake.desktopApi, bootstrap: undefined };
    // The complete bridge installed two lines up is replaced by a copy without its bootstrap
    // group. Staying configurable lets the property be defined again afterwards.
    Object.defineProperty(globalThis, 'desktopApi', { value: withoutBootstrap, configurable: true, writable: false });
    // Handing the bridge over matters: the default parameter would install a complete one again
    // and hide the case being tested.
    renderApp({}, {}, bridge);
    expect(screen.getByText('bootstrap bridge is unavailable')).toBeTruthy();
    expect(screen.getByText('window.desktopApi.bootstrap is missing before the Desktop shell can initialize.')).toBeTruthy();
    expect(screen.getByText('Stage: preload-bridge')).toBeTruthy();
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['Reload app shell']);
    expect(bridge.fake.calls.filter((call) => call.member.startsWith('bootstrap.'))).toEqual([]);
  });

  it('a failed snapshot request offers Retry only; the retry shows the failed texts while it runs, then the shell', async () => {
    // No cached snapshot is given, so the app has to request one, and that request fails. The
    // refresh is deferred and stays open until settle is called, which leaves time to look at the
    // loading screen during the retry.
    const app = renderApp({
      answers: {
        'bootstrap.getSnapshot': { throws: 'main process is gone' },
        'bootstrap.refresh': { deferred: true },
        ...shellAnswers,
      },
    });
    await screen.findByTestId('bootstrap-error-screen');
    expect(screen.getByText('renderer shell initialization failed')).toBeTruthy();
    expect(screen.getByText('main process is gone')).toBeTruthy();
    expect(screen.getByText('Stage: renderer-shell')).toBeTruthy();
    // An error made in the renderer does not allow opening the logs, unlike one reported by the
    // main process.
    expect(screen.queryByRole('button', { name: 'Open logs folder' })).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Reload app shell' }));
    const loading = screen.getByTestId('bootstrap-loading-screen');
    expect(within(loading).getByText('renderer shell initialization failed')).toBeTruthy();
    expect(within(loading).getByText('main process is gone')).toBeTruthy();
    expect(within(loading).getByText('Current stage: renderer-shell')).toBeTruthy();
    // One call with an empty argument list, not an empty list of calls.
    expect(app.fake.callsOf('bootstrap.refresh')).toEqual([[]]);

    // Settling inside act lets React apply the resulting state updates before the test goes on.
    await act(async () => app.fake.settle('bootstrap.refresh', { value: snapshot() }));
    await screen.findByTestId('desktop-shell');
  });

  it('a retry that fails again shows the new failure and the new snapshot decides the buttons', async () => {
    const app = renderApp({
      answers: {
        'bootstrap.getCachedSnapshot': { value: mainProcessError },
        'bootstrap.refresh': { value: snapshot({ status: 'error', summary: 'Still broken', recovery: { canRetry: false, canOpenDesktopLogs: true } }) },
      },
    });
    await userEvent.click(screen.getByRole('button', { name: 'Reload app shell' }));
    await screen.findByText('Still broken');
    // The first snapshot allowed both actions and the new one forbids retry. The retry button must
    // be gone, not merely disabled, so the full list of buttons is compared.
    expect(screen.getAllByRole('button').map((button) => [button.textContent, (button as HTMLButtonElement).disabled])).toEqual([
      ['Open logs folder', false],
    ]);
    expect(app.fake.callsOf('bootstrap.refresh')).toHaveLength(1);
  });

  // A refusal that arrives as an answer and a call that throws must look the same to the user.
  // Within the callback, toast is the expected text and hides the function imported from sonner.
  it.each([
    { answer: { value: { success: true } }, toast: 'Opened the Desktop logs folder' },
    { answer: { value: { success: false, error: 'ENOENT' } }, toast: 'Failed to open the Desktop logs folder' },
    { answer: { throws: 'no such folder' }, toast: 'Failed to open the Desktop logs folder' },
  ])('open logs: $toast, both buttons disabled until the answer', async ({ answer, toast }) => {
    const app = renderApp({
      answers: { 'bootstrap.getCachedSnapshot': { value: mainProcessError }, 'bootstrap.openDesktopLogs': { deferred: true } },
    });
    await userEvent.click(screen.getByRole('button', { name: 'Open logs folder' }));
    // Toasts are drawn on the same page and may bring buttons of their own, so only those inside
    // the error screen are counted.
    const buttons = screen.getAllByRole('button').filter((button) => button.closest('[data-testid="bootstrap-error-screen"]'));
    expect(buttons.map((button) => [button.textContent, (button as HTMLButtonElement).disabled])).toEqual([
      ['Working...', true],
      ['Reload app shell', true],
    ]);
    await act(async () => app.fake.settle('bootstrap.openDesktopLogs', answer as never));
    await screen.findByText(toast);
    // Finding the button by its usual name also shows that the "Working..." label is gone once the
    // answer is in.
    expect(screen.getByRole('button', { name: 'Open logs folder' })).toHaveProperty('disabled', false);
    expect(app.fake.callsOf('bootstrap.refresh')).toEqual([]);
  });

  it('a refused language leaves the default distribution state and never asks for it', async () => {
    const app = renderApp({
      answers: {
        'bootstrap.getCachedSnapshot': { value: snapshot() },
        languageChanged: { value: { success: false, error: 'refused' } },
        getDistributionModeState: { value: FUSION_STATE },
      },
    });
    // console.error is the silent spy from beforeEach. Waiting for this message first shows that
    // the start-up has already failed, so the missing distribution request below is not just one
    // that is still to come.
    await waitFor(() =>
      expect(console.error).toHaveBeenCalledWith('[App] Post-shell startup initialization failed:', expect.objectContaining({ message: 'refused' })),
    );
    expect(app.fake.callsOf('getDistributionModeState')).toEqual([]);
    expect(screen.getByRole('button', { name: /Version Management/ })).toBeTruthy();
  });
});

describe('createErrorBootstrapSnapshot', () => {
  it('offers retry and never the logs, at the renderer stage unless told', () => {
    const made = createErrorBootstrapSnapshot('summary', 'details');
    expect(made).toMatchObject({
      status: 'error',
      stage: 'renderer-shell',
      summary: 'summary',
      details: 'details',
      dataDirectory: null,
      diagnostics: [],
      recovery: { canRetry: true, canOpenDesktopLogs: false },
    });
    // The round trip only returns the same string for the full UTC form with milliseconds. A time
    // ending in "00Z" without them would come back as "00.000Z", and an unreadable date would
    // throw.
    expect(new Date(made.generatedAt).toISOString()).toBe(made.generatedAt);
    expect(createErrorBootstrapSnapshot('a', 'b', 'preload-bridge').stage).toBe('preload-bridge');
  });
});
