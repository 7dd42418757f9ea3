// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { I18nextProvider } from 'react-i18next';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { i18n } from '../../../../../src/renderer/i18n/index.js';
import { buildBatchInstallCommand } from '../../../../../src/renderer/pages/dependency-management/batch-install-command.js';
import { COPIED_MARK_MS } from '../../../../../src/renderer/pages/dependency-management/batch-install-command-dialog.js';
import { DependencyManagementPage } from '../../../../../src/renderer/pages/dependency-management/dependency-management-page.js';
import { createRendererStore } from '../../../../../src/renderer/store/index.js';
import { NPM_MIRROR_REGISTRY_URL } from '../../../../../src/shared/dependency-management.js';
import type { FakeAnswerScripts } from '../../../../support/fake-desktop-api.js';
import { definitionOf, dependencySnapshot, environmentRecord } from '../../../../support/ui-page-fixtures.js';
import { installFakeBridge } from '../../store/store-harness.js';

/**
 * Installs the fake bridge before the store and the page exist, then renders the page with a fresh
 * store and the shared i18n instance. A test's own answers are spread last, so they replace the
 * default for the same call and leave the others: passing only `getPlatform` still loads the
 * default snapshot. The bridge is spread into the result, which is where tests get `fake` to
 * settle deferred answers and to read the recorded calls.
 */
function renderPage(answers: FakeAnswerScripts = {}) {
  const bridge = installFakeBridge({
    answers: {
      'dependencyManagement.getSnapshot': { value: dependencySnapshot() },
      getPlatform: { value: 'linux' },
      openExternal: { value: { success: true } },
      ...answers,
    },
  });
  const store = createRendererStore();
  const view = render(
    <Provider store={store}>
      <I18nextProvider i18n={i18n}>
        <DependencyManagementPage />
      </I18nextProvider>
    </Provider>,
  );
  return { ...bridge, view };
}

const page = () => screen.getByTestId('dependency-management-page');
/**
 * Polls until the table appears, so awaiting it is how the tests wait for loading to end. The
 * `getBy` lookups that follow throw at once when their element is absent and must not run earlier.
 */
const baseTable = () => screen.findByTestId('package-table-base');
const selectedCount = () => screen.getByTestId('batch-selected-count').textContent;
/**
 * A function, not a stored element, so each check reads the switch as currently rendered. The name
 * is the English label and matches only while the language is en-US.
 */
const mirror = () => screen.getByRole('switch', { name: 'Accelerate downloads with the npmmirror registry' });

beforeEach(async () => {
  for (const method of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => {});
  // The i18n instance is shared by the tests here and one of them switches it to zh-CN. Without
  // this reset, later lookups by English text would depend on the order of the tests.
  await i18n.changeLanguage('en-US');
});

afterEach(() => {
  // Unmounting comes first, so any timer the tree clears on its way out is cleared on the same
  // clock that set it. Going back to real timers changes nothing for tests that never faked them.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('DependencyManagementPage: loading', () => {
  it('asks for the snapshot and the platform at once, shows the loading card, then the package tab', async () => {
    const { fake } = renderPage({ 'dependencyManagement.getSnapshot': { deferred: true }, getPlatform: { deferred: true } });
    // Both counts are read straight after the render with nothing awaited. If one request waited
    // for the other's answer, its count would still be 0 here.
    expect(fake.pendingCount('dependencyManagement.getSnapshot')).toBe(1);
    expect(fake.pendingCount('getPlatform')).toBe(1);
    expect(screen.getByRole('heading', { name: 'Dependency Management' })).toBeTruthy();
    expect(screen.getByTestId('dependency-management-loading').textContent).toContain('Reading dependency status...');

    // Settling inside `act` lets the state updates and the re-render they cause finish before the
    // test goes on.
    await act(async () => {
      fake.settle('getPlatform', { value: 'linux' });
      fake.settle('dependencyManagement.getSnapshot', { value: dependencySnapshot() });
    });
    await baseTable();
    // `queryBy` gives null for an absent element where `getBy` would throw, so it is the form used
    // for every absence check.
    expect(screen.queryByTestId('dependency-management-loading')).toBeNull();
    expect(screen.getByRole('tab', { name: 'CLI Packages' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('tab', { name: 'Environment' })).toBeTruthy();
  });

  it('a failed platform read shows the load alert with its message and no tabs', async () => {
    // The snapshot still answers normally here, so one failed read out of the two is enough to put
    // the alert in place of the tabs.
    renderPage({ getPlatform: { throws: 'bridge gone' } });
    const alert = await screen.findByTestId('dependency-management-error');
    expect(alert.textContent).toContain('Failed to load dependency management status');
    expect(alert.textContent).toContain('bridge gone');
    expect(screen.queryByRole('tab')).toBeNull();
  });
});

describe('DependencyManagementPage: package table and selection', () => {
  it('shows statuses, tints and the mismatch line; required rows carry the mark', async () => {
    renderPage();
    const table = await baseTable();
    // Looks only inside the base table, so a package rendered in the wrong group makes the lookup
    // throw.
    const row = (id: string) => within(table).getByTestId(`package-row-${id}`);
    expect(row('openspec').getAttribute('data-display-status')).toBe('installed');
    expect(row('openspec').getAttribute('data-tint')).toBe('green');
    expect(within(row('openspec')).getByText('★ Required')).toBeTruthy();
    expect(row('skills').getAttribute('data-display-status')).toBe('outdated');
    expect(within(row('skills')).getByText('Upgrade required')).toBeTruthy();
    // The line names both versions: 0.1.0 is installed and 1.5.1 is the pin. The pin decides the
    // outdated status, although the package is present.
    expect(row('skills').textContent).toContain('Current version 0.1.0 does not satisfy 1.5.1.');
    expect(row('impeccable').getAttribute('data-display-status')).toBe('unknown');
    expect(within(row('impeccable')).getByText('Unavailable')).toBeTruthy();
    const agents = screen.getByTestId('package-table-agent-cli');
    const codex = within(agents).getByTestId('package-row-codex');
    expect(codex.getAttribute('data-tint')).toBe('none');
    expect(within(codex).getByText('Not installed')).toBeTruthy();
    // Snapshot order within each group.
    const ids = (element: HTMLElement) =>
      within(element).getAllByRole('row').slice(1).map((r) => r.getAttribute('data-testid')!.replace('package-row-', ''));
    // `slice(1)` drops the header row, and the prefix is cut from the rest, so
    // `package-row-openspec` becomes `openspec`. The comparison is on the full list, so an extra,
    // missing or moved base package fails it.
    expect(ids(table)).toEqual(['openspec', 'skills', 'impeccable']);
    // Only the first agent is pinned, so adding agents after it does not break this test.
    expect(ids(agents)[0]).toBe('claude-code');
  });

  it('row click, Enter and Space toggle; the check box toggles once; the groups never touch each other', async () => {
    const user = userEvent.setup();
    renderPage();
    const table = await baseTable();
    const agents = screen.getByTestId('package-table-agent-cli');
    const openspec = within(table).getByTestId('package-row-openspec');
    // This box and the row above are looked up once and read through the whole test. That holds as
    // long as re-rendering updates the same elements in place.
    const codexBox = within(agents).getByRole('checkbox', { name: 'Codex' });

    // With no row chosen there is nothing to put in a command, so the button starts disabled.
    expect(screen.getByRole('button', { name: 'Generate batch command' }).hasAttribute('disabled')).toBe(true);
    await user.click(openspec);
    expect(openspec.getAttribute('aria-selected')).toBe('true');
    // The box sits in a row that toggles on click as well. If both handled this click, the choice
    // would go from false to true and back to false, so a checked box shows that it was counted
    // once.
    await user.click(codexBox);
    expect(codexBox.getAttribute('aria-checked')).toBe('true');
    expect(selectedCount()).toBe('Selected: 2');

    // Keys go to the focused element, so the row itself takes focus, not its check box. It is
    // selected at this point: Enter takes it out and Space puts it back.
    openspec.focus();
    await user.keyboard('{Enter}');
    expect(openspec.getAttribute('aria-selected')).toBe('false');
    await user.keyboard(' ');
    expect(openspec.getAttribute('aria-selected')).toBe('true');

    // Taking codex out of the agent group leaves the base choice alone.
    await user.click(codexBox);
    expect(codexBox.getAttribute('aria-checked')).toBe('false');
    expect(openspec.getAttribute('aria-selected')).toBe('true');
    expect(selectedCount()).toBe('Selected: 1');
  });

  it('the selection survives a refresh; a failed refresh hides the tables and shows its message', async () => {
    const user = userEvent.setup();
    // An array scripts successive answers: the first refresh returns a snapshot and the second
    // throws.
    const { fake } = renderPage({
      'dependencyManagement.refresh': [{ value: dependencySnapshot() }, { throws: 'npm vanished' }],
    });
    const table = await baseTable();
    await user.click(within(table).getByTestId('package-row-skills'));
    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    await vi.waitFor(() => expect(fake.callsOf('dependencyManagement.refresh')).toHaveLength(1));
    // The wait above only shows that the call went out. The button being enabled again shows that
    // the refresh is over; without this wait the checks could read the state in between, and the
    // next click could land on a disabled button.
    await vi.waitFor(() => expect(screen.getByRole('button', { name: 'Refresh' }).hasAttribute('disabled')).toBe(false));
    expect(selectedCount()).toBe('Selected: 1');
    expect(within(screen.getByTestId('package-table-base')).getByTestId('package-row-skills').getAttribute('aria-selected')).toBe('true');

    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    const alert = await screen.findByTestId('dependency-management-error');
    expect(alert.textContent).toContain('npm vanished');
    expect(screen.queryByTestId('package-table-base')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
    // A failed refresh ends in the same error state as a failed first load, so the earlier
    // snapshot is no longer shown even though it had been read successfully.
    expect(page().getAttribute('data-load-state')).toBe('error');
  });
});

describe('DependencyManagementPage: npm mirror', () => {
  // Each row holds a name, the failure handed to the fake and the text expected on the page.
  // Rejecting with `undefined` leaves no message to show, which is what brings up the fixed text.
  it.each([
    ['its own message', { throws: 'settings store is read-only' }, 'settings store is read-only'],
    ['the fixed text when it carries none', { rejects: undefined }, 'Failed to save mirror setting'],
  ] as const)('turns on at once, then rolls back on a failure with %s', async (_name, failure, message) => {
    const user = userEvent.setup();
    // The deferred answer keeps the save open, so the state between the click and the failure can
    // be checked.
    const { fake } = renderPage({ 'dependencyManagement.setMirrorSettings': { deferred: true } });
    await baseTable();
    await user.click(mirror());
    // The switch is already on while the save is unanswered, and disabled so that a second toggle
    // cannot start meanwhile. No answer has supplied a registry yet, so the address shown is the
    // shared constant.
    expect(mirror().getAttribute('aria-checked')).toBe('true');
    expect(mirror().hasAttribute('disabled')).toBe(true);
    expect(screen.getByTestId('npm-mirror-registry').textContent).toContain(NPM_MIRROR_REGISTRY_URL);
    // The outer array has one entry per call and the inner one holds that call's arguments: a
    // single call with a single argument.
    expect(fake.callsOf('dependencyManagement.setMirrorSettings')).toEqual([[{ enabled: true }]]);

    await act(async () => {
      fake.settle('dependencyManagement.setMirrorSettings', failure);
    });
    await vi.waitFor(() => expect(mirror().getAttribute('aria-checked')).toBe('false'));
    expect(mirror().hasAttribute('disabled')).toBe(false);
    expect(screen.queryByTestId('npm-mirror-registry')).toBeNull();
    expect(screen.getByTestId('npm-mirror-error').textContent).toBe(message);
  });

  it('takes the answer snapshot whole, and the dialog gets the registry only while the mirror is on', async () => {
    const user = userEvent.setup();
    // This address comes only from the answer, so finding it on the page and in the command shows
    // that both read the returned snapshot.
    const answered = dependencySnapshot({ mirrorSettings: { enabled: true, registryUrl: 'https://mirror.invalid/npm/' } });
    renderPage({ 'dependencyManagement.setMirrorSettings': { value: answered } });
    const table = await baseTable();
    await user.click(within(table).getByTestId('package-row-openspec'));
    await user.click(mirror());
    // Waits for the address and not for the switch, because the switch turns on before the answer
    // has arrived.
    await vi.waitFor(() => expect(screen.getByTestId('npm-mirror-registry').textContent).toContain('https://mirror.invalid/npm/'));
    await user.click(screen.getByRole('button', { name: 'Generate batch command' }));
    const dialog = await screen.findByRole('dialog', { name: 'Batch install command' });
    // The whole string is compared: with the mirror on, `--registry` and its address stand between
    // `-g` and the package.
    expect(within(dialog).getByTestId('batch-install-command').textContent).toBe(
      'npm install -g --registry https://mirror.invalid/npm/ @fission-ai/openspec@1.3.1',
    );
  });
});

describe('BatchInstallCommandDialog through the page', () => {
  it('lists the chosen rows in snapshot order on linux, without a shell choice, and copies with a tick for 1800 ms', async () => {
    // `shouldAdvanceTime` moves the fake clock along with real time, so the polling waits still
    // finish. user-event gets the advance function too, since its pauses between actions would
    // otherwise sit on a clock it does not drive.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    renderPage();
    const agents = await screen.findByTestId('package-table-agent-cli');
    // Chosen out of order: the command follows the snapshot.
    await user.click(within(agents).getByTestId('package-row-codex'));
    await user.click(within(screen.getByTestId('package-table-base')).getByTestId('package-row-openspec'));
    await user.click(screen.getByRole('button', { name: 'Generate batch command' }));
    const dialog = await screen.findByRole('dialog', { name: 'Batch install command' });
    // openspec comes before codex although codex was clicked first. The null goes with the mirror
    // being off in the default snapshot.
    const expected = buildBatchInstallCommand([definitionOf('openspec'), definitionOf('codex')], null, 'linux');
    expect(within(dialog).getByTestId('batch-install-command').textContent).toBe(expected);
    expect(within(dialog).getByText('Selected: 2')).toBeTruthy();
    // Two rows are chosen but only one is counted: openspec is already installed as pinned, codex
    // is missing.
    expect(within(dialog).getByTestId('batch-install-needs').textContent).toBe('Detected 1 missing dependency');
    expect(within(dialog).queryByLabelText('Destination shell')).toBeNull();

    await user.click(within(dialog).getByRole('button', { name: 'Copy' }));
    // The clock also runs with real time here: the mark's deadline is counted from the click, not
    // from whenever a busy machine lets the wait below see the mark.
    const copiedAt = Date.now();
    await vi.waitFor(() => expect(within(dialog).getByRole('button', { name: 'Copy ✓' })).toBeTruthy());
    // `userEvent.setup` puts a clipboard stub on `navigator`, so the copied text can be read back
    // in jsdom.
    expect(await navigator.clipboard.readText()).toBe(expected);
    // Moves to 100 ms before the mark runs out. With a mark of 1800 ms, if the wait above took 50
    // ms, this advances 1650 ms to reach 1700 after `copiedAt`. `Math.max` keeps the step from
    // going negative when the clock has already passed that point.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(Math.max(0, copiedAt + COPIED_MARK_MS - 100 - Date.now()));
    });
    expect(within(dialog).getByRole('button', { name: 'Copy ✓' })).toBeTruthy();
    // Another 200 ms takes the clock from about 1700 to 1900, past the 1800 at which the mark goes
    // away.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(within(dialog).getByRole('button', { name: 'Copy' })).toBeTruthy();
  });

  it('counts what the command installs and what it upgrades among the chosen rows, in the language’s plural form', async () => {
    const user = userEvent.setup();
    renderPage();
    const base = await baseTable();
    const agents = screen.getByTestId('package-table-agent-cli');
    // Toggles the given rows on top of what is already selected, since the selection outlives the
    // dialog, so the calls below build on each other. It then opens the dialog, reads the note, or
    // null when there is none, and closes it. Waiting for the dialog to be gone keeps the next
    // call from finding the old one. The second parameter carries the button and dialog names for
    // a language other than English.
    const needsAfterChoosing = async (rows: HTMLElement[], [generate, title] = ['Generate batch command', 'Batch install command']) => {
      for (const row of rows) await user.click(row);
      await user.click(screen.getByRole('button', { name: generate }));
      const dialog = await screen.findByRole('dialog', { name: title });
      const text = within(dialog).queryByTestId('batch-install-needs')?.textContent ?? null;
      await user.keyboard('{Escape}');
      await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      return text;
    };
    // openspec is installed as pinned, skills misses its pin, codex is not installed.
    expect(await needsAfterChoosing([within(base).getByTestId('package-row-openspec')])).toBeNull();
    expect(await needsAfterChoosing([within(base).getByTestId('package-row-skills')])).toBe('Detected 1 version mismatched dependency');
    // All three rows are chosen by now: openspec adds nothing, codex is the one missing and skills
    // the one mismatched. The total of two brings the plural "dependencies", where a single one
    // gave "dependency".
    expect(await needsAfterChoosing([within(agents).getByTestId('package-row-codex')])).toBe(
      'Detected 1 missing and 1 version mismatched dependencies',
    );
    // Choosing skills again takes it out: only codex is left to install.
    await act(() => i18n.changeLanguage('zh-CN'));
    // The button and dialog now have Chinese names, so these are passed in. The rows are found by
    // test id and do not depend on the language.
    expect(await needsAfterChoosing([within(base).getByTestId('package-row-skills')], ['生成批量命令', '批量安装命令'])).toBe(
      '检测到 1 个缺失的依赖',
    );
  });

  it('on Windows offers the shell choice, which is back on cmd at every opening', async () => {
    const user = userEvent.setup();
    renderPage({ getPlatform: { value: 'windows' } });
    const table = await baseTable();
    await user.click(within(table).getByTestId('package-row-openspec'));
    await user.click(screen.getByRole('button', { name: 'Generate batch command' }));
    let dialog = await screen.findByRole('dialog', { name: 'Batch install command' });
    const shell = within(dialog).getByLabelText('Destination shell') as HTMLSelectElement;
    expect(shell.value).toBe('cmd');
    expect(dialog.textContent).toContain('Copy this command and run it in Command Prompt (cmd). Desktop does not execute copied commands.');
    // Changing the shell rebuilds both the command and the instruction around it while the dialog
    // stays open.
    await user.selectOptions(shell, 'powershell');
    expect(within(dialog).getByTestId('batch-install-command').textContent).toBe(
      buildBatchInstallCommand([definitionOf('openspec')], null, 'windows', 'powershell'),
    );
    expect(dialog.textContent).toContain('run it in Windows PowerShell.');

    await user.keyboard('{Escape}');
    await user.click(screen.getByRole('button', { name: 'Generate batch command' }));
    // Looked up again because the first dialog was closed. Both the select and the command are
    // checked, so a select back on cmd beside a command still quoted for PowerShell would fail.
    dialog = await screen.findByRole('dialog', { name: 'Batch install command' });
    expect((within(dialog).getByLabelText('Destination shell') as HTMLSelectElement).value).toBe('cmd');
    expect(within(dialog).getByTestId('batch-install-command').textContent).toBe('npm install -g @fission-ai/openspec@1.3.1');
  });

  it('refuses an argument Command Prompt cannot take, with a visible note and no copy', async () => {
    const user = userEvent.setup();
    const snapshot = dependencySnapshot();
    // Entry 0 is openspec, the first base row. Its spec holds double quotes and `&`, which Command
    // Prompt treats as quoting and as a command separator. The definition is spread into a new
    // object, so the one `definitionOf` returned is not changed.
    snapshot.packages[0] = { ...snapshot.packages[0]!, definition: { ...definitionOf('openspec'), installSpec: 'openspec@"1 & calc"' } };
    renderPage({ getPlatform: { value: 'windows' }, 'dependencyManagement.getSnapshot': { value: snapshot } });
    const table = await baseTable();
    await user.click(within(table).getByTestId('package-row-openspec'));
    await user.click(screen.getByRole('button', { name: 'Generate batch command' }));
    const dialog = await screen.findByRole('dialog', { name: 'Batch install command' });
    expect(within(dialog).getByTestId('batch-install-command-refused').textContent).toContain(
      'Command Prompt cannot take this command safely',
    );
    expect(within(dialog).queryByTestId('batch-install-command')).toBeNull();
    // With no command shown there is nothing to copy, so the button is disabled as well.
    expect(within(dialog).getByRole('button', { name: 'Copy' }).hasAttribute('disabled')).toBe(true);
    // PowerShell takes text in single quotes literally, so the same package gives a usable command
    // once the shell is changed. The refusal belongs to the shell, not to the package.
    await user.selectOptions(within(dialog).getByLabelText('Destination shell'), 'powershell');
    expect(within(dialog).getByTestId('batch-install-command').textContent).toContain(`'openspec@"1 & calc"'`);
  });

  it.each([
    ['a copy command that works', true, 'Copy ✓'],
    ['a refused copy command', false, 'Copy'],
  ])('without a page clipboard, copies through a hidden field: %s', async (_name, accepted, label) => {
    const user = userEvent.setup();
    // Has to come after `userEvent.setup`, which installs its own clipboard stub. In the other
    // order the stub would be back and the hidden field would not be used.
    Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
    let copiedValue = '';
    // Reads the focused field during the call, because the field is gone once the copy is over. It
    // reports success only for `copy` on a read-only field, so a writable field would fail the
    // accepted case.
    const execCommand = vi.fn((command: string) => {
      const field = document.activeElement as HTMLTextAreaElement;
      copiedValue = field.value;
      // Selected inside the dialog, where its focus trap allows it.
      expect(field.closest('[role="dialog"]')).not.toBeNull();
      return command === 'copy' && accepted && field.readOnly;
    });
    // Defined directly, since `vi.spyOn` needs an existing method to wrap.
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
    renderPage();
    const table = await baseTable();
    await user.click(within(table).getByTestId('package-row-openspec'));
    await user.click(screen.getByRole('button', { name: 'Generate batch command' }));
    const dialog = await screen.findByRole('dialog', { name: 'Batch install command' });
    // Found by test id because the label changes from "Copy" to "Copy ✓" on success.
    await user.click(within(dialog).getByTestId('batch-copy-button'));
    await vi.waitFor(() => expect(execCommand).toHaveBeenCalledWith('copy'));
    expect(copiedValue).toBe('npm install -g @fission-ai/openspec@1.3.1');
    // In the refused case the label is the same before and after, so this check only means
    // something after the wait for `execCommand` above.
    await vi.waitFor(() => expect(within(dialog).getByTestId('batch-copy-button').textContent).toBe(label));
    // The field is removed whether or not the copy was accepted, and moving focus into it must not
    // have closed the dialog.
    expect(document.querySelectorAll('textarea')).toHaveLength(0);
    expect(screen.getByRole('dialog', { name: 'Batch install command' })).toBeTruthy();
  });
});

describe('EnvironmentTab through the page', () => {
  it('shows node and npm, the FAQ button opens the translated address without waiting', async () => {
    const user = userEvent.setup();
    // The answer stays pending for the whole test, so a button that waited for it would still be
    // disabled at the last check.
    const { fake } = renderPage({ openExternal: { deferred: true } });
    await baseTable();
    await user.click(screen.getByRole('tab', { name: 'Environment' }));
    const tab = await screen.findByTestId('environment-tab');
    expect(within(tab).getByTestId('environment-node-version').textContent).toBe('v20.20.0');
    expect(within(tab).getByTestId('environment-tool-node-status').textContent).toBe('Available');
    expect(within(tab).getByTestId('environment-tool-npm').textContent).toContain('Version: 10.8.2');
    expect(tab.textContent).toContain('Externally managed global environment');
    expect(tab.textContent).toContain('node20');
    expect(tab.textContent).toContain('/opt/npm/lib/node_modules');
    await user.click(within(tab).getByRole('button', { name: 'View Node environment FAQ' }));
    // The `/en/` part goes with the en-US language set before each test, as the address itself is
    // a translated text.
    expect(fake.callsOf('openExternal')).toEqual([['https://docs.lumarith.invalid/en/faq/desktop-node-environment/']]);
    // The page does not wait on the answer.
    expect(within(tab).getByRole('button', { name: 'View Node environment FAQ' }).hasAttribute('disabled')).toBe(false);
  });

  it.each([
    [
      'a missing Node',
      environmentRecord({
        nodeVersion: null,
        node: { status: 'unavailable', executablePath: 'node', version: null, message: 'node: command not found' },
      }),
      { badge: 'Unavailable', node: 'Unavailable', npm: 'Available', message: 'node: command not found' },
    ],
    [
      'npm failing beside a present Node',
      environmentRecord({ npm: { status: 'error', executablePath: 'npm', version: null, message: 'npm exited with 1' } }),
      { badge: 'v20.20.0', node: 'Available', npm: 'Error', message: 'npm exited with 1' },
    ],
  ])('%s', async (_name, environment, expected) => {
    const user = userEvent.setup();
    renderPage({ 'dependencyManagement.getSnapshot': { value: dependencySnapshot({ environment }) } });
    await baseTable();
    await user.click(screen.getByRole('tab', { name: 'Environment' }));
    const tab = await screen.findByTestId('environment-tab');
    // The badge shows the Node version and falls back to "Unavailable" when `nodeVersion` is null.
    // A failing npm leaves it at v20.20.0.
    expect(within(tab).getByTestId('environment-node-version').textContent).toBe(expected.badge);
    const node = within(tab).getByTestId('environment-tool-node-status');
    const npm = within(tab).getByTestId('environment-tool-npm-status');
    expect([node.textContent, npm.textContent]).toEqual([expected.node, expected.npm]);
    // Picks the tool that fails in this case: npm when Node is available, otherwise Node. Both
    // "Unavailable" and "Error" are expected in the destructive tone.
    const failing = expected.node === 'Available' ? npm : node;
    expect(failing.className).toContain('bg-destructive');
    expect(tab.textContent).toContain(expected.message);
  });
});
