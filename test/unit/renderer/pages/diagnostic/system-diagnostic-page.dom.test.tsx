// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { I18nextProvider } from 'react-i18next';
import { Provider } from 'react-redux';
import { toast, Toaster } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { i18n } from '../../../../../src/renderer/i18n/index.js';
import { SystemDiagnosticPage } from '../../../../../src/renderer/pages/diagnostic/system-diagnostic-page.js';
import { createRendererStore } from '../../../../../src/renderer/store/index.js';
import type { FakeAnswerScripts } from '../../../../support/fake-desktop-api.js';
import { diagnosticResult } from '../../../../support/ui-page-fixtures.js';
import { installFakeBridge } from '../../store/store-harness.js';

/**
 * Renders the page with a fresh store on a fake bridge where, by default, no earlier result is
 * cached; a test's own answers override that. The Toaster is mounted beside the page because the
 * toasts are checked as text in the document. Returns the bridge so that tests can settle deferred
 * answers.
 */
function renderPage(answers: FakeAnswerScripts = {}) {
  const bridge = installFakeBridge({ answers: { 'systemDiagnostic.getLast': { value: null }, ...answers } });
  render(
    <Provider store={createRendererStore()}>
      <I18nextProvider i18n={i18n}>
        <SystemDiagnosticPage />
        <Toaster />
      </I18nextProvider>
    </Provider>,
  );
  return bridge;
}

const phase = () => screen.getByTestId('system-diagnostic-page').getAttribute('data-phase');
/**
 * `getByRole` throws when nothing matches, so calling this with a name already asserts that the
 * button carries that label.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });

beforeEach(async () => {
  for (const method of ['log', 'info', 'warn'] as const) vi.spyOn(console, method).mockImplementation(() => {});
  // Silenced like the others, and also the spy that the cached-read test inspects.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  await i18n.changeLanguage('en-US');
});

afterEach(() => {
  // Toasts still shown would be replayed into the next test's toaster.
  act(() => {
    // Without an id this dismisses all toasts. It runs while the Toaster is still mounted, hence
    // inside `act`.
    toast.dismiss();
  });
  cleanup();
  vi.restoreAllMocks();
});

describe('SystemDiagnosticPage', () => {
  it('starts idle with the empty text; a cached result shows ready with "Run Again"', async () => {
    const { fake } = renderPage({ 'systemDiagnostic.getLast': { deferred: true } });
    expect(phase()).toBe('idle');
    expect(screen.getByTestId('diagnostic-empty').textContent).toBe(
      'Run a system diagnostic to capture operating system, hardware, Agent CLI registry probes, and core toolchain details.',
    );
    expect(button('Start Diagnostic')).toBeTruthy();
    expect(button('Copy Result').hasAttribute('disabled')).toBe(true);
    expect(screen.getByText('Local machine diagnostics only')).toBeTruthy();

    // The request has to be pending before it can be settled, so the test waits for it first.
    await vi.waitFor(() => expect(fake.pendingCount('systemDiagnostic.getLast')).toBe(1));
    await act(async () => {
      fake.settle('systemDiagnostic.getLast', { value: diagnosticResult() });
    });
    // The cached result alone brings the page to ready; no diagnostic has been run.
    expect(phase()).toBe('ready');
    expect(button('Run Again')).toBeTruthy();
    expect(screen.getByTestId('diagnostic-summary').textContent).toContain('Completed');
    expect(screen.getByTestId('diagnostic-summary').textContent).toContain('Issues captured: 0');
    expect(screen.getByTestId('diagnostic-report').textContent).toContain('OS: Linux 6.1');
    expect(screen.queryByTestId('diagnostic-empty')).toBeNull();
  });

  it('a failing cached read is only logged', async () => {
    renderPage({ 'systemDiagnostic.getLast': { throws: 'no manager' } });
    // The page looks the same after this failure, so the log entry is the only sign to wait for.
    // The phase then has to be idle, not error.
    await vi.waitFor(() =>
      expect(console.error).toHaveBeenCalledWith('[SystemDiagnosticPage] Failed to load cached diagnostic result:', expect.any(Error)),
    );
    expect(phase()).toBe('idle');
  });

  it('a partial failure: spinner while running, then the error toast, the muted badge, the notice and the whole report', async () => {
    const user = userEvent.setup();
    const report = 'line one\n<b>not markup</b>\nline three';
    const { fake } = renderPage({ 'systemDiagnostic.run': { deferred: true } });
    await user.click(button('Start Diagnostic'));
    expect(phase()).toBe('loading');
    // The label follows the phase, so the same button is looked up under its new name.
    expect(button('Running Diagnostic').getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByTestId('diagnostic-loading').textContent).toContain('Collecting local environment details...');

    await act(async () => {
      // A partial failure is a normal answer with a count, not a thrown error, so the report stays
      // on the page. The 3 has to turn up in both the toast and the notice.
      fake.settle('systemDiagnostic.run', { value: diagnosticResult({ status: 'partial-failure', errorCount: 3, report }) });
    });
    expect(await screen.findByText('System diagnostic completed with 3 issue(s)')).toBeTruthy();
    const badge = within(screen.getByTestId('diagnostic-summary')).getByText('Partial Failure');
    expect(badge.className).toContain('bg-secondary');
    expect(screen.getByTestId('diagnostic-partial-failure').textContent).toContain(
      'The report is still usable. 3 item(s) were marked as missing or failed, and their reasons were appended to the report.',
    );
    const shown = screen.getByTestId('diagnostic-report').querySelector('pre')!;
    expect(shown.textContent).toBe(report);
    // The report is shown as plain text. Had it been parsed as markup, `<b>` would have become an
    // element and its tags would be missing from `textContent` above.
    expect(shown.querySelector('b')).toBeNull();
    const npmRow = screen.getByTestId('diagnostic-runtime-npm');
    expect(within(npmRow).getByText('Missing').className).toContain('bg-destructive');
    // An absent version and an absent path have different fallback words, "unknown" and
    // "unresolved".
    expect(npmRow.textContent).toContain('Version: unknown');
    expect(npmRow.textContent).toContain('Path: unresolved');
  });

  it('shows the matrix: source labels, status tones, the npm lines and the empty command list', async () => {
    const user = userEvent.setup();
    // Null is a third state beside on and off, shown as "unknown" in the npm lines.
    renderPage({ 'systemDiagnostic.run': { value: diagnosticResult({ mirrorEnabled: null }) } });
    await user.click(button('Start Diagnostic'));
    // The toast marks the end of the run, so the lookups after it need not wait.
    expect(await screen.findByText('System diagnostic completed')).toBeTruthy();
    const matrix = screen.getByTestId('diagnostic-runtime-matrix');
    expect(within(screen.getByTestId('diagnostic-runtime-dotnet')).getByText('Host PATH')).toBeTruthy();
    expect(within(screen.getByTestId('diagnostic-runtime-node')).getByText('External environment')).toBeTruthy();
    expect(within(screen.getByTestId('diagnostic-runtime-node')).getByText('Healthy').className).toContain('bg-primary');
    const path = within(screen.getByTestId('diagnostic-runtime-node')).getByText('Path: /usr/bin/node');
    expect(path.getAttribute('title')).toBe('/usr/bin/node');
    const npm = within(matrix).getByTestId('diagnostic-npm-config');
    expect(npm.textContent).toContain('Registry: https://registry.npmjs.org/');
    expect(npm.textContent).toContain('Cache: /root/.npm');
    expect(npm.textContent).toContain('Prefix/package root: /opt/npm');
    expect(npm.textContent).toContain('Mirror acceleration: unknown');
    expect(within(matrix).getByTestId('diagnostic-managed-commands').textContent).toContain(
      'No managed command metadata was reported.',
    );
  });

  it('a run that throws after an earlier result clears it and offers "Start Diagnostic" again', async () => {
    const user = userEvent.setup();
    renderPage({
      'systemDiagnostic.getLast': { value: diagnosticResult() },
      'systemDiagnostic.run': { throws: 'probe crashed' },
    });
    // "Run Again" appears only once the cached result has loaded, so finding it shows that there
    // is an earlier result to clear.
    await user.click(await screen.findByRole('button', { name: 'Run Again' }));
    expect(await screen.findByText('System diagnostic failed: probe crashed')).toBeTruthy();
    expect(phase()).toBe('error');
    expect(screen.getByTestId('diagnostic-error').textContent).toContain(
      'Desktop could not complete this diagnostic run: probe crashed',
    );
    // The label is back to "Start Diagnostic" because no result is left, and for the same reason
    // there is nothing to copy.
    expect(button('Start Diagnostic')).toBeTruthy();
    expect(screen.queryByTestId('diagnostic-report')).toBeNull();
    expect(button('Copy Result').hasAttribute('disabled')).toBe(true);
  });

  it.each([
    ['the page clipboard', undefined, 'Diagnostic report copied'],
    // The page clipboard refuses, then the main process's fails too.
    ['a refusing clipboard', 'denied', 'Failed to copy diagnostic report: bridge clipboard down'],
  ])('copies the report through %s', async (_name, refusal, toast) => {
    const user = userEvent.setup();
    // Filled in when `writeText` is called. It keeps the copy open until the test releases it,
    // which makes the "Copying" state visible.
    let release: () => void = () => {};
    const writeText = vi.fn(
      () =>
        new Promise<void>((resolve, reject) => {
          // With no refusal text the promise resolves; with "denied" it rejects, which sends the
          // page on to the bridge clipboard.
          release = () => (refusal ? reject(new Error(refusal)) : resolve());
        }),
    );
    // Comes after `userEvent.setup`, whose own clipboard stub would otherwise replace this one.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    // The bridge clipboard fails in both cases. The success toast therefore shows that the first
    // case never depended on it, and the second reports the bridge's message, not "denied".
    renderPage({
      'systemDiagnostic.getLast': { value: diagnosticResult({ report: 'the report' }) },
      'clipboard.writeText': { throws: 'bridge clipboard down' },
    });
    await user.click(await screen.findByRole('button', { name: 'Copy Result' }));
    expect(button('Copying').hasAttribute('disabled')).toBe(true);
    await act(async () => release());
    // `toast` is the expected text from the table here and hides the imported `toast` inside this
    // test.
    expect(await screen.findByText(toast)).toBeTruthy();
    expect(writeText).toHaveBeenCalledWith('the report');
    // The button is usable again after a failed copy as well as after a successful one.
    expect(button('Copy Result').hasAttribute('disabled')).toBe(false);
  });
});
