// The composition root on the recording fake host with the app's own families: after the ready
// sequence, the dependency, prompt, diagnostic and preset channels answer from the real managers
// instead of their "not initialized" records.
import { beforeAll, describe, expect, it } from 'vitest';
import { DependencyManager, MANUAL_DEPENDENCY_HANDOFF_MESSAGE } from '../../../../src/main/dependencies/dependency-manager.js';
import { SystemDiagnosticManager } from '../../../../src/main/dependencies/system-diagnostic-manager.js';
import { createShellLoadTimeFamilies, createShellReadyFamilies } from '../../../../src/main/ipc/handlers/index.js';
import { ipcRequestChannels as R } from '../../../../src/types/ipc-channels.js';
import { setConsoleLevel } from '../../../../src/main/utils/logger.js';
import { startShell } from '../shell/shell-harness.js';

beforeAll(() => setConsoleLevel(false));

describe('setup guidance in the ready sequence', () => {
  it('answers every channel from the real managers once the shell is ready', async () => {
    // Passes in the app's own handler families, so the calls below run through the same
    // registration as the real shell.
    const h = startShell({ shell: { loadTimeFamilies: createShellLoadTimeFamilies(), readyFamilies: createShellReadyFamilies() } });
    // Calls a channel as the main window would, because the sender check refuses other windows.
    // The window is looked up at each call, not captured when the helper is defined.
    const invoke = (channel: string, ...args: unknown[]) =>
      h.host.ipcMain.invoke(channel, args, { window: h.shell!.getMainWindow() as never });

    // The managers checked next are expected only after the ready sequence, so it has to finish
    // before state is read.
    await h.shell!.ready;
    const { state } = h.shell!.ctx;
    expect(state.dependencyManager).toBeInstanceOf(DependencyManager);
    expect(state.systemDiagnosticManager).toBeInstanceOf(SystemDiagnosticManager);

    expect(await invoke(R.dependencyExecuteCommands, [])).toEqual({
      success: false,
      status: 'manual-action-required',
      error: MANUAL_DEPENDENCY_HANDOFF_MESSAGE,
    });
    expect(await invoke(R.checkDependencies)).toEqual([]);

    const resource = (await invoke(R.llmGetPromptGuidance, 'smartConfig')) as { errorCode?: string; attemptedPaths: string[] };
    // Whether a prompt is found depends on the folders of the run, so only two things are
    // asserted: a resolver was there, and it tried at least one path.
    expect(resource.errorCode).not.toBe('RESOLVER_NOT_INITIALIZED');
    expect(resource.attemptedPaths.length).toBeGreaterThan(0);
    expect(await invoke(R.llmGetVersionPromptGuidance, 'not-installed', 'CN')).toMatchObject({
      success: false,
      errorCode: 'PROMPT_LOAD_FAILED',
      error: 'Version not installed: "not-installed"',
    });

    // The order of these calls matters: null is right only before the first run, and afterwards
    // the stored result must equal the one the run returned.
    expect(await invoke(R.systemDiagnosticGetLast)).toBeNull();
    const run = (await invoke(R.systemDiagnosticRun)) as { report: string };
    expect(run.report.startsWith('[meta]\n')).toBe(true);
    expect(await invoke(R.systemDiagnosticGetLast)).toEqual(run);

    // No cache exists yet, so the statistics are zeros with exists false, and clearing it still
    // succeeds.
    expect(await invoke(R.presetGetCacheStats)).toEqual({ success: true, data: { sizeBytes: 0, sizeMB: 0, ageHours: 0, exists: false } });
    expect(await invoke(R.presetClearCache)).toEqual({ success: true });
    // The preset channels go through the sender check like every other.
    const stranger = new h.host.BrowserWindow();
    await expect(h.host.ipcMain.invoke(R.presetGetCacheStats, [], { window: stranger as never })).rejects.toThrow(/refused/);
  });
});
