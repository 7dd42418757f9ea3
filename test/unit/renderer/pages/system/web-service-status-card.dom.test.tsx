// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { Provider } from 'react-redux';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { i18n } from '../../../../../src/renderer/i18n/index.js';
import { WebServiceStatusCard } from '../../../../../src/renderer/pages/system/web-service-status-card.js';
import { createRendererStore } from '../../../../../src/renderer/store/index.js';
import {
  setActiveVersion,
  setProcessInfo,
  setStartupPhase,
} from '../../../../../src/renderer/store/web-service-slice.js';
import type { ProcessInfo } from '../../../../../src/types/web-service.js';
import type { FakeAnswerScripts } from '../../../../support/fake-desktop-api.js';
import { dependencySnapshot, installedVersion } from '../../../../support/home-fixtures.js';
import { installFakeBridge, statusRecord } from '../../store/store-harness.js';

/**
 * Renders the service status card against a scripted desktop bridge and a real renderer store,
 * then checks the listen address editor, the Start button, the start-up sheet, the failure log and
 * the running view. State reaches the card by two roads: the bridge answers calls the card makes,
 * while renderCard and its push write process info straight into the store. Time is faked, so a
 * test renders, calls flushTimers to let the first requests settle, acts, and flushes again before
 * asserting. The failure record below is shared by the tests that refuse a start.
 */
const failure = {
  summary: 'The service exited during start-up (code 1)',
  log: 'crit: Qorin.Web.Program[0]\n      stand-in failure requested.',
  port: 36556,
  timestamp: '2026-01-10T08:31:00.000Z',
  truncated: true,
};

/**
 * Builds the bridge, the store and the rendered card in one go. The test's own answers are spread
 * last, so they replace a default member by member. The result carries the bridge's fields, fake
 * among them, beside the store and push.
 */
function renderCard(
  options: { answers?: FakeAnswerScripts; status?: Partial<ProcessInfo>; active?: boolean } = {},
) {
  // Only an explicit false removes the active version; leaving the option out keeps an installed
  // one. The same value feeds both the bridge answer and the store, so the card's own request
  // cannot contradict the seeded state.
  const active = options.active === false ? null : installedVersion();
  const bridge = installFakeBridge({
    answers: {
      versionGetActive: { value: active },
      getWebServiceVersion: { value: '0.3.0' },
      'dependencyManagement.refresh': { value: dependencySnapshot() },
      setWebServiceConfig: { value: { success: true, error: null } },
      startWebService: { value: { success: true } },
      getWebServiceStatus: { value: statusRecord({ status: 'starting', phase: 'checking_version' }) },
      ...options.answers,
    },
  });
  const store = createRendererStore();
  // Both dispatches come before render, so the first paint already shows the wanted status instead
  // of passing through the store's initial state.
  store.dispatch(setActiveVersion(active));
  store.dispatch(setProcessInfo(statusRecord(options.status)));
  render(
    <Provider store={store}>
      <I18nextProvider i18n={i18n}>
        <WebServiceStatusCard />
      </I18nextProvider>
    </Provider>,
  );
  // Stands in for a status report arriving while the card is mounted. Each record is built from
  // the given fields alone, so an earlier override such as a port has to be repeated or it falls
  // back to the fixture's value.
  const push = (record: Partial<ProcessInfo>) =>
    act(() => {
      store.dispatch(setProcessInfo(statusRecord(record)));
    });
  return { ...bridge, store, push };
}

/**
 * Advances the fake clock inside act so that React applies the resulting updates before the next
 * assertion. With the default of 0 the clock stays put, but the async variant still lets promise
 * callbacks run, which is what settles an answered bridge call.
 */
async function flushTimers(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const portField = () => screen.getByLabelText('Port') as HTMLInputElement;
const customField = () => screen.getByLabelText('Custom IPv4') as HTMLInputElement;
const chooseCustom = () => fireEvent.click(screen.getByRole('radio', { name: 'Custom IP' }));
const openEditor = () => fireEvent.click(screen.getByRole('button', { name: /Listening Address/ }));
const editor = () => screen.getByTestId('listen-address-editor');
const sheet = () => screen.queryByTestId('startup-progress-sheet');
/**
 * The toast history belongs to the sonner module and outlives a single test. Callers note its
 * length before acting and pass that as the mark, so only titles added afterwards are compared.
 */
const toastsSince = (mark: number) =>
  toast
    .getHistory()
    .slice(mark)
    .map((entry) => (entry as { title?: unknown }).title);

beforeEach(async () => {
  // The fake clock must be in place before a card is rendered, because a timer started on the real
  // clock could not be moved by flushTimers.
  vi.useFakeTimers();
  for (const method of ['log', 'info', 'warn', 'error'] as const)
    vi.spyOn(console, method).mockImplementation(() => {});
  await i18n.changeLanguage('en-US');
});

afterEach(() => {
  // Unmounting comes first so that timers the card clears on the way out are cleared on the same
  // fake clock that created them.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the listen address', () => {
  // In each row, saved is the exact payload expected after the wait, and null means that nothing
  // may be sent. The optional shown, preview and hint fields are asserted only where a row sets
  // them.
  it.each([
    {
      case: 'a valid port',
      edit: () => fireEvent.change(portField(), { target: { value: '5000' } }),
      saved: { host: 'localhost', port: 5000 },
    },
    {
      case: 'a custom address with leading zeros, saved as typed',
      // The preview reads each part as a decimal number, so 001 becomes 1 and 010 becomes 10, not
      // octal 8. The saved host keeps the typed zeros, so display and payload differ on purpose
      // here.
      edit: () => {
        chooseCustom();
        fireEvent.change(customField(), { target: { value: '192.168.001.010' } });
      },
      saved: { host: '192.168.001.010', port: 36556 },
      preview: 'http://192.168.1.10:36556',
    },
    {
      case: 'an address with a part above 255',
      // 256 is the first value past the highest allowed part, 255, so this row pins the upper
      // edge.
      edit: () => {
        chooseCustom();
        fireEvent.change(customField(), { target: { value: '10.0.0.256' } });
      },
      saved: null,
      shown: 'Enter a valid IPv4 address',
    },
    {
      case: 'an address of three parts',
      edit: () => {
        chooseCustom();
        fireEvent.change(customField(), { target: { value: '1.2.3' } });
      },
      saved: null,
      shown: 'Enter a valid IPv4 address',
    },
    {
      case: 'port 80',
      edit: () => fireEvent.change(portField(), { target: { value: '80' } }),
      saved: null,
      shown: 'Port must be between 1024 and 65535',
    },
    {
      case: 'port 65536',
      // One above the limit. Together with the accepted 65535 row further down it fixes the upper
      // bound as inclusive.
      edit: () => fireEvent.change(portField(), { target: { value: '65536' } }),
      saved: null,
      shown: 'Port must be between 1024 and 65535',
    },
    {
      case: 'an empty port',
      // An empty field is reported as not being a number at all, which gives a different message
      // from a number outside the range.
      edit: () => fireEvent.change(portField(), { target: { value: '' } }),
      saved: null,
      shown: 'Invalid port number',
    },
    {
      case: 'port 65535',
      edit: () => fireEvent.change(portField(), { target: { value: '65535' } }),
      saved: { host: 'localhost', port: 65535 },
    },
    {
      case: 'the wildcard',
      // The wildcard is saved unchanged, but the preview swaps in the loopback address, because a
      // wildcard names every interface to bind and is not a destination to open.
      edit: () => fireEvent.click(screen.getByRole('radio', { name: '0.0.0.0' })),
      saved: { host: '0.0.0.0', port: 36556 },
      preview: 'http://127.0.0.1:36556',
      hint: true,
    },
  ])('$case: autosaved after 1000 ms only when valid', async ({ edit, saved, shown, preview, hint }) => {
    const { fake } = renderCard();
    await flushTimers();
    openEditor();
    edit();
    // Preview, hint and alert are read before the clock moves, which shows that feedback is
    // immediate and only the save is delayed.
    if (preview) expect(screen.getByTestId('listen-address-preview').textContent).toBe(preview);
    if (hint)
      expect(screen.getByTestId('listen-address-wildcard-hint').textContent).toContain(
        'binds every interface',
      );
    if (shown) expect(within(editor()).getByRole('alert').textContent).toBe(shown);
    // 999 ms must save nothing and one more must save, so the wait is pinned to exactly 1000 ms.
    await flushTimers(999);
    expect(fake.callsOf('setWebServiceConfig')).toEqual([]);
    await flushTimers(1);
    // callsOf lists one argument array per call, so the nested form means a single call with a
    // single argument. It also rules out a duplicate save.
    expect(fake.callsOf('setWebServiceConfig')).toEqual(saved ? [[saved]] : []);
  });

  it('restarts the wait on every edit, and does not save while the server starts', async () => {
    const { fake, push } = renderCard();
    await flushTimers();
    openEditor();
    fireEvent.change(portField(), { target: { value: '5000' } });
    // After both pauses 1600 ms have passed since the first edit but only 800 since the second.
    // Without a restart, port 5000 would have been saved by now; the extra 200 ms completes the
    // second wait.
    await flushTimers(800);
    fireEvent.change(portField(), { target: { value: '5001' } });
    await flushTimers(800);
    expect(fake.callsOf('setWebServiceConfig')).toEqual([]);
    await flushTimers(200);
    expect(fake.callsOf('setWebServiceConfig')).toEqual([[{ host: 'localhost', port: 5001 }]]);

    // The pushed record repeats port 5001 so that the stored address matches what was just saved.
    // The change to 6000 is then the only pending edit.
    push({ status: 'starting', port: 5001 });
    fireEvent.change(portField(), { target: { value: '6000' } });
    // Three times the normal wait passes, so an unchanged count means that autosave is held back
    // by the starting status and not merely late.
    await flushTimers(3000);
    expect(fake.callsOf('setWebServiceConfig')).toHaveLength(1);
    // The fields stay editable, and Enter saves at once in any status.
    fireEvent.keyDown(portField(), { key: 'Enter' });
    // No time is added after Enter, so the save cannot have come from the autosave timer.
    await flushTimers();
    expect(fake.callsOf('setWebServiceConfig')).toEqual([
      [{ host: 'localhost', port: 5001 }],
      [{ host: 'localhost', port: 6000 }],
    ]);
  });

  it('"custom" with an empty field is an unsaved change: open, Cancel enabled, nothing saved; Escape resets', async () => {
    // A fixed host other than the default gives Escape a recognisable choice to return to.
    const { fake } = renderCard({ status: { host: '127.0.0.1' } });
    await flushTimers();
    openEditor();
    chooseCustom();
    // Closing the block is refused while the change is pending.
    fireEvent.click(screen.getByRole('button', { name: /Listening Address/ }));
    expect(screen.getByLabelText('Custom IPv4')).toBeTruthy();
    // With no custom address typed yet, the preview keeps showing the stored one.
    expect(screen.getByTestId('listen-address-preview').textContent).toBe('http://127.0.0.1:36556');
    // The empty field counts as a pending change but is not reported as an error yet. The alert
    // appears when Start tries to save it, as a later test shows.
    expect(within(editor()).queryByRole('alert')).toBeNull();
    expect((screen.getByRole('button', { name: 'Cancel' }) as HTMLButtonElement).disabled).toBe(false);
    await flushTimers(5000);
    expect(fake.callsOf('setWebServiceConfig')).toEqual([]);

    // Escape must both drop the draft and close the block. The header button toggles, so the
    // openEditor call below would not bring the radios back if the block were still open.
    fireEvent.keyDown(customField(), { key: 'Escape' });
    expect(screen.queryByLabelText('Custom IPv4')).toBeNull();
    openEditor();
    expect(screen.getByRole('radio', { name: '127.0.0.1' }).getAttribute('aria-checked')).toBe('true');
    expect((screen.getByRole('button', { name: 'Cancel' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('a new stored address from the main process replaces the draft; a stored port 0 shows 36556', async () => {
    const { push } = renderCard({ status: { port: 0 } });
    await flushTimers();
    // 36556 differs from the stored 0, so the block is open with the change pending.
    expect(portField().value).toBe('36556');
    // The clock is not advanced between this edit and the push, so 5000 is still an unsaved draft
    // when the new stored port arrives and overrides it.
    fireEvent.change(portField(), { target: { value: '5000' } });
    push({ port: 41000 });
    openEditor();
    expect(portField().value).toBe('41000');
  });

  it('a refused save shows the main process error in the card, not in the editor', async () => {
    const { fake } = renderCard({
      answers: { setWebServiceConfig: { value: { success: false, error: 'Port 5000 is in use' } } },
    });
    await flushTimers();
    openEditor();
    fireEvent.change(portField(), { target: { value: '5000' } });
    // Enter skips the 1000 ms wait, so the refusal arrives within the zero-length flush below.
    fireEvent.keyDown(portField(), { key: 'Enter' });
    await flushTimers();
    expect(fake.callsOf('setWebServiceConfig')).toHaveLength(1);
    expect(screen.getByTestId('service-last-error').textContent).toBe('Port 5000 is in use');
    // The editor's alert is for drafts that fail validation. This draft was valid and was refused
    // after sending, so the message belongs to the card.
    expect(within(editor()).queryByRole('alert')).toBeNull();
  });
});

describe('Start', () => {
  const start = () => fireEvent.click(screen.getByRole('button', { name: 'Start Lumarith Service' }));

  it('saves an unsaved valid edit first, then starts with the sheet open', async () => {
    // The start call is left unanswered, which holds the card in the middle of starting so that
    // the open sheet and its first percentage can be inspected.
    const { fake } = renderCard({ answers: { startWebService: { deferred: true } } });
    await flushTimers();
    openEditor();
    fireEvent.change(portField(), { target: { value: '5000' } });
    start();
    await flushTimers();
    // Other requests, such as the readiness refresh, land in the same call log. Filtering leaves
    // just the two whose order matters: starting before saving would launch on the old address.
    const order = fake.calls
      .map((call) => call.member)
      .filter((m) => m === 'setWebServiceConfig' || m === 'startWebService');
    expect(order).toEqual(['setWebServiceConfig', 'startWebService']);
    expect(sheet()).not.toBeNull();
    expect(within(sheet()!).getByTestId('startup-progress-percent').textContent).toBe('10%');
  });

  it('a failing save starts nothing: "custom" left empty', async () => {
    const { fake } = renderCard();
    await flushTimers();
    openEditor();
    chooseCustom();
    // Start forces the pending draft through validation. The empty custom field fails there, so
    // neither the save nor the start reaches the bridge.
    start();
    await flushTimers();
    expect(within(editor()).getByRole('alert').textContent).toBe('Enter a valid IPv4 address');
    expect(fake.callsOf('startWebService')).toEqual([]);
    expect(fake.callsOf('setWebServiceConfig')).toEqual([]);
  });

  // Each snapshot leaves something unready, but only a missing environment or required package
  // blocks. A missing agent tool is a warning that still lets the start through.
  it.each([
    { case: 'Node/npm missing', snapshot: dependencySnapshot({ environment: false }), blocked: true },
    { case: 'required packages missing', snapshot: dependencySnapshot({ required: false }), blocked: true },
    { case: 'only the agent tool missing', snapshot: dependencySnapshot({ agent: false }), blocked: false },
  ])('$case: blocked $blocked', async ({ snapshot, blocked }) => {
    const { fake, store } = renderCard({ answers: { 'dependencyManagement.refresh': { value: snapshot } } });
    await flushTimers();
    // This is asserted for the unblocked row as well: the alert reports readiness and does not
    // decide whether Start works.
    expect(screen.getByTestId('service-readiness-alert').textContent).toContain('Dependencies are not ready');
    start();
    await flushTimers();
    // A blocked start sends the user to the dependency view instead of failing silently; otherwise
    // the view stays where it was.
    expect(store.getState().view.currentView).toBe(blocked ? 'dependency-management' : 'system');
    expect(fake.callsOf('startWebService')).toHaveLength(blocked ? 0 : 1);
  });

  // When readiness cannot be determined the card reports the probe's own message and lets the
  // start go ahead, so a broken check does not lock the user out.
  it('a failed readiness refresh shows its message and blocks nothing', async () => {
    const { fake } = renderCard({
      answers: { 'dependencyManagement.refresh': { throws: 'npm probe timed out' } },
    });
    await flushTimers();
    expect(screen.getByTestId('service-readiness-alert').textContent).toContain('npm probe timed out');
    start();
    await flushTimers();
    expect(fake.callsOf('startWebService')).toHaveLength(1);
  });

  it('without an active version it shows the no-version alert instead of Start', async () => {
    renderCard({ active: false, answers: { versionGetActive: { value: null } } });
    await flushTimers();
    expect(screen.getByTestId('service-no-version-alert').textContent).toContain('No Active Version');
    expect(screen.queryByRole('button', { name: 'Start Lumarith Service' })).toBeNull();
  });
});

describe('the start-up sheet', () => {
  it('opens on a start from elsewhere (the tray), cannot be closed while starting, and closes 1100 ms after running', async () => {
    const { push, store } = renderCard();
    await flushTimers();
    // No button is clicked. The status change alone has to open the sheet, as happens when the
    // start is requested outside this card.
    push({ status: 'starting', phase: 'spawning' });
    expect(sheet()).not.toBeNull();
    expect((within(sheet()!).getByRole('button', { name: 'Close' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    // Escape goes to the focused element, falling back to the body, so this tests the sheet's
    // keyboard dismissal as well as its disabled Close button.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    expect(sheet()).not.toBeNull();

    push({ status: 'running', phase: 'running', url: 'http://localhost:36556' });
    // Process info and the start-up phase are written by separate actions, so the test sends both
    // before expecting the ready text.
    act(() => {
      store.dispatch(setStartupPhase({ phase: 'running' }));
    });
    expect(within(sheet()!).getByText('Service is ready')).toBeTruthy();
    expect(within(sheet()!).getByRole('button', { name: 'Done' })).toBeTruthy();
    // 1099 ms keeps the sheet and the next one removes it, which pins the closing delay at 1100
    // ms.
    await flushTimers(1099);
    expect(sheet()).not.toBeNull();
    await flushTimers(1);
    expect(sheet()).toBeNull();
  });

  it('stays open after a failed start, with the failed step and the failure log button', async () => {
    const { store } = renderCard({
      answers: {
        startWebService: {
          value: {
            success: false,
            error: { type: 'startup-failed', details: failure.summary },
            startupFailure: failure,
          },
        },
      },
    });
    await flushTimers();
    act(() => {
      store.dispatch(setStartupPhase({ phase: 'checking_version' }));
      store.dispatch(setStartupPhase({ phase: 'spawning' }));
    });
    fireEvent.click(screen.getByRole('button', { name: 'Start Lumarith Service' }));
    await flushTimers();
    // The error phase names no step of its own. The step marked as failed is the last one reported
    // before it, here spawning, and the steps ahead of that count as completed.
    act(() => {
      store.dispatch(setStartupPhase({ phase: 'spawning' }));
      store.dispatch(setStartupPhase({ phase: 'error' }));
    });
    // This is well past the 1100 ms closing delay of a successful start, so a sheet that is still
    // open shows that failures do not close by themselves.
    await flushTimers(5000);
    // The store opens the failure log by itself; closing it leaves the sheet.
    fireEvent.click(
      within(screen.getByTestId('startup-failure-dialog')).getByRole('button', { name: 'Close' }),
    );
    const open = sheet()!;
    expect(within(open).getByText('Startup did not finish')).toBeTruthy();
    expect(open.querySelector('[data-step="spawning"]')!.getAttribute('data-step-state')).toBe('failed');
    // No phase for this step is dispatched in this test. It reads as completed because it comes
    // before the failed one.
    expect(open.querySelector('[data-step="checking_dependencies"]')!.getAttribute('data-step-state')).toBe(
      'completed',
    );
    expect(within(open).getByTestId('startup-progress-current').textContent).toBe(failure.summary);
    fireEvent.click(within(open).getByRole('button', { name: 'View failure log' }));
    expect(screen.getByTestId('startup-failure-dialog')).toBeTruthy();
  });
});

describe('the failure log dialog', () => {
  it.each([
    { log: failure.log, toastTitle: 'Startup log copied' },
    { log: '', toastTitle: 'No log content to copy' },
  ])('Copy Log with log %j toasts "$toastTitle"', async ({ log, toastTitle }) => {
    const writes: string[] = [];
    // The clipboard is replaced by a recorder. The property is configurable so that the second row
    // can define it again on the same navigator.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (text: string) => void writes.push(text) },
    });
    renderCard({
      answers: {
        startWebService: {
          value: { success: false, error: { type: 'startup-failed' }, startupFailure: { ...failure, log } },
        },
      },
    });
    await flushTimers();
    fireEvent.click(screen.getByRole('button', { name: 'Start Lumarith Service' }));
    await flushTimers();
    // The test opens nothing itself; the refused start carrying a failure record is what brings up
    // the dialog.
    const dialog = screen.getByRole('dialog', { name: 'Startup Failure Log' });
    expect(within(dialog).getByTestId('startup-failure-meta').textContent).toBe(
      'Port: 36556 | Time: 2026-01-10T08:31:00.000Z',
    );
    expect(within(dialog).getByText('Output is truncated to the most recent log content.')).toBeTruthy();
    // Taken after the failed start, so a toast raised by that failure is not mistaken for the one
    // from copying.
    const mark = toast.getHistory().length;
    fireEvent.click(within(dialog).getByRole('button', { name: 'Copy Log' }));
    await flushTimers();
    expect(toastsSince(mark)).toEqual([toastTitle]);
    // Without log content the button only raises its toast and leaves whatever the clipboard held
    // untouched.
    expect(writes).toEqual(log ? [log] : []);
  });
});

describe('a running server', () => {
  it('shows the details and records how the interface was opened only after a successful open', async () => {
    // The uptime is in milliseconds: 86,400,000 for one day, 3,600,000 for one hour and 61,000
    // left over. The display stops at two units, hence 1d 1h. The external open is scripted to
    // fail so that the two ways of opening can be told apart.
    const { fake } = renderCard({
      status: {
        status: 'running',
        phase: 'running',
        url: 'http://localhost:36556',
        uptime: 90_061_000,
        restartCount: 2,
      },
      answers: {
        openLumarithInApp: { value: { success: true } },
        openExternal: [{ value: { success: false, error: 'Invalid URL protocol' } }],
      },
    });
    await flushTimers();
    const details = screen.getByTestId('service-details').textContent;
    for (const text of ['Service URL', 'http://localhost:36556', '1d 1h', 'Restart Count', '2', '0.3.0'])
      expect(details).toContain(text);
    expect(screen.queryByTestId('listen-address-editor')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Open Lumarith' }));
    await flushTimers();
    fireEvent.click(screen.getByRole('button', { name: 'Open in Browser' }));
    await flushTimers();
    expect(fake.callsOf('openLumarithInApp')).toEqual([['http://localhost:36556']]);
    expect(fake.callsOf('openExternal')).toEqual([['http://localhost:36556']]);
    // Both buttons were pressed and both calls were made, but only the in-app one succeeded, so it
    // alone is recorded.
    expect(fake.callsOf('recordInterfaceOpeningMethod')).toEqual([['in-app']]);
  });

  it('waits for the port while no address is known', async () => {
    // A running status is not enough to show the service details: with a null url the card shows
    // the waiting panel and names the configured port.
    renderCard({ status: { status: 'running', phase: 'waiting_listening', url: null, port: 41000 } });
    await flushTimers();
    const panel = screen.getByTestId('service-port-waiting');
    expect(panel.textContent).toContain('Waiting for port to become available');
    expect(panel.textContent).toContain('Port 41000 is not accessible yet');
  });

  // The two known error codes have their own wording. Any other refusal and a thrown call end in
  // the same general message, so the raw error text does not reach the user.
  it.each([
    [{ value: { success: true } }, 'Active version Web logs folder opened'],
    [{ value: { success: false, error: 'no_active_version' } }, 'No active version is selected for Web logs'],
    [{ value: { success: false, error: 'logs_not_found' } }, 'Active version Web logs folder not found'],
    [{ value: { success: false, error: 'open_failed' } }, 'Failed to open active version Web logs folder'],
    [{ throws: 'channel closed' }, 'Failed to open active version Web logs folder'],
  ] as const)('Open Web Logs answering %j toasts "%s"', async (answer, title) => {
    const { fake } = renderCard({ answers: { 'logDirectory.open': answer } });
    await flushTimers();
    const mark = toast.getHistory().length;
    fireEvent.click(screen.getByRole('button', { name: 'Open Web Logs' }));
    await flushTimers();
    expect(fake.callsOf('logDirectory.open')).toEqual([['web-app']]);
    expect(toastsSince(mark)).toEqual([title]);
  });
});
