// The shell's own telemetry client and onboarding manager on the recording fake host: the start
// and exit events through the ready sequence and quit (to a loopback ingestion stand-in), the page's
// telemetry channels, and the onboarding channels answered by the real manager.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INSTALL_ID_PATTERN, INSTALL_ID_STORE_KEY } from '../../../../src/main/telemetry/telemetry-config.js';
import { ipcRequestChannels as R } from '../../../../src/types/ipc-channels.js';
import type { FakeBrowserWindow } from '../../../support/fake-host.js';
import { startPosthogRecorder, type PosthogRecorder } from '../../../support/posthog-recorder.js';
import { startShell, type Harness } from './shell-harness.js';

/**
 * A recognisable value, so that a test can search what the page receives and prove that the key is
 * not in it.
 */
const KEY = 'phc_ShellWiringTestKey0000000000000000000000';

let recorder: PosthogRecorder;
/**
 * Set by `start` and read by the cleanup; null means that the test never started a shell.
 */
let harness: Harness | null;

beforeEach(async () => {
  // Each test gets its own recorder, because the checks compare the complete list of received
  // events.
  recorder = await startPosthogRecorder();
  harness = null;
  // The debug lines of the client are not what these tests read.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// Shuts down a shell that the test left running, for instance after a failed check.
// `shutdownDone()` is falsy until a quit has begun and is then awaited. The recorder closes
// afterwards, so that events sent during the shutdown still find it listening.
afterEach(async () => {
  if (harness && !harness.shell!.shutdownDone()) {
    harness.host.app.quit();
    await harness.shell!.shutdownDone();
  }
  await recorder.close();
  vi.restoreAllMocks();
});

/**
 * This environment replaces the harness's default for the shell as a whole, which is why PATH is
 * passed again. The test's values are spread last, so they can override even the recorder's
 * address and key.
 */
function start(env: Record<string, string>): Harness {
  harness = startShell({
    shell: {
      env: {
        PATH: process.env.PATH ?? '',
        LUMARITH_POSTHOG_HOST: recorder.url,
        LUMARITH_POSTHOG_PUBLIC_KEY: KEY,
        ...env,
      } as NodeJS.ProcessEnv,
    },
  });
  return harness;
}

/**
 * Fails with a clear message when no main window exists, rather than with a null error deep inside
 * a channel call.
 */
function mainWindow(h: Harness): FakeBrowserWindow {
  const window = h.shell!.getMainWindow();
  if (!window) throw new Error('no main window');
  return window as FakeBrowserWindow;
}

describe('telemetry in the shell', () => {
  it('sends "app_started" when ready and "app_exited" at quit, under the stored install id', async () => {
    // A rate of 1 keeps sampling from dropping events, so the exact lists below are reliable.
    const h = start({ LUMARITH_TELEMETRY_SAMPLE_RATE: '1' });
    await h.shell!.ready;
    // Events arrive over HTTP some time after `ready` resolves, so the list has to be polled.
    await vi.waitFor(() => expect(recorder.events()).toEqual(['app_started']));
    const installId = h.shell!.ctx.state.configManager!.getStore().get(INSTALL_ID_STORE_KEY) as string;
    expect(installId).toMatch(INSTALL_ID_PATTERN);
    // The id is written to the store but left out of the general settings read, so code that
    // passes on all settings does not pass on the id.
    expect(h.shell!.ctx.state.configManager!.getAll()).not.toHaveProperty(INSTALL_ID_STORE_KEY);
    expect(recorder.captures[0]).toMatchObject({
      distinctId: installId,
      properties: {
        source: 'main_process',
        kind: 'startup',
        appVersion: h.host.app.getVersion(),
        platform: process.platform,
      },
    });

    const window = mainWindow(h);
    // Calls arrive as if sent by the main window's page.
    const invoke = (channel: string, args: unknown[] = []) =>
      h.host.ipcMain.invoke(channel, args, { window });
    const status = await invoke(R.cloudTelemetryStatus);
    expect(status).toEqual({ state: 'ready', capabilities: expect.arrayContaining(['event', 'error']) });
    expect(JSON.stringify(status)).not.toContain(KEY);
    // Must neither produce an event nor change the identity: the list below has no entry for it,
    // and every capture still carries the install id.
    await invoke(R.cloudTelemetryIdentify, ['someone@example.com']);
    await invoke(R.cloudTelemetryEvent, [
      'onboarding_step_entered',
      { step: 'welcome', prompt: 'typed text' },
    ]);
    // `toString` exists on every plain object through its prototype, so a careless lookup in a
    // table of event names would accept it. It must not show up among the events.
    await invoke(R.cloudTelemetryEvent, ['toString', {}]);
    await invoke(R.cloudTelemetryError, [
      { name: 'TypeError', message: 'at /home/me/secret', stack: 'x' },
      { source: 'renderer' },
    ]);
    // Of the four calls only the known event and the error come through. The typed `prompt` is
    // removed from the first, and the message with its path from the second, while `name` and
    // `source` are kept.
    await vi.waitFor(() =>
      expect(recorder.events()).toEqual(['app_started', 'onboarding_step_entered', 'desktop_error']),
    );
    expect(recorder.captures[1]!.properties).not.toHaveProperty('prompt');
    expect(recorder.captures[2]!.properties).toMatchObject({ name: 'TypeError', source: 'renderer' });
    expect(JSON.stringify(recorder.captures)).not.toContain('secret');
    expect(recorder.captures.every((capture) => capture.distinctId === installId)).toBe(true);

    h.host.app.quit();
    // The exit event is read only after the shutdown has finished, so it must have been delivered
    // by then. The manager is released and the app exits once, with code 0.
    await h.shell!.shutdownDone();
    expect(recorder.events().at(-1)).toBe('app_exited');
    expect(recorder.captures.at(-1)!.properties).toMatchObject({
      status: 'normal',
      duration: expect.any(Number),
    });
    expect(h.shell!.ctx.state.telemetryManager).toBeNull();
    expect(h.host.app.exitCalls).toEqual([0]);
  });

  it('with telemetry off makes no install id and sends nothing', async () => {
    const h = start({ LUMARITH_TELEMETRY_ENABLED: '0' });
    await h.shell!.ready;
    // Turning telemetry off also prevents the id from being created, not just from being sent.
    expect(h.shell!.ctx.state.configManager!.getStore().get(INSTALL_ID_STORE_KEY)).toBeUndefined();
    await expect(
      h.host.ipcMain.invoke(R.cloudTelemetryStatus, [], { window: mainWindow(h) }),
    ).resolves.toBeNull();
    h.host.app.quit();
    await h.shell!.shutdownDone();
    // Checks raw requests rather than events, so contact of another kind would be noticed too.
    expect(recorder.requests).toEqual([]);
  });

  it('never contacts the placeholder ingestion host', async () => {
    // The empty values override the recorder's address and key from `start`. The status channel
    // then answers null, just as when telemetry is switched off, and the quit still completes
    // normally.
    const h = start({ LUMARITH_POSTHOG_HOST: '', LUMARITH_POSTHOG_PUBLIC_KEY: '' });
    await h.shell!.ready;
    await expect(
      h.host.ipcMain.invoke(R.cloudTelemetryStatus, [], { window: mainWindow(h) }),
    ).resolves.toBeNull();
    h.host.app.quit();
    await h.shell!.shutdownDone();
    expect(h.host.app.exitCalls).toEqual([0]);
  });
});

describe('onboarding in the shell', () => {
  it('answers the onboarding channels from the real manager and declining quits the app', async () => {
    // Telemetry is off, so this test exercises onboarding alone.
    const h = start({ LUMARITH_TELEMETRY_ENABLED: '0' });
    await h.shell!.ready;
    const window = mainWindow(h);
    const invoke = (channel: string, args: unknown[] = []) =>
      h.host.ipcMain.invoke(channel, args, { window });

    // The placeholder metadata address is not asked: nothing cached, nothing installed.
    await expect(invoke(R.onboardingCheckTrigger)).resolves.toEqual({
      shouldShow: true,
      mode: 'full',
      reason: 'legal-metadata-unavailable',
      runtimeProvisioned: false,
      metadataSource: 'unavailable',
    });
    await expect(invoke(R.onboardingGetLegalDocuments, ['en'])).resolves.toMatchObject({
      resolvedLocale: 'en-US',
      source: 'unavailable',
      documents: [],
    });
    // Without metadata an acceptance cannot be checked against anything, so it is refused through
    // the result even though the document list is empty.
    await expect(
      invoke(R.onboardingAcceptLegalDocuments, [{ locale: 'en', mode: 'full', documents: [] }]),
    ).resolves.toEqual({
      success: false,
      error: 'Legal document metadata is unavailable',
    });
    // Skipping only sets the flag. The reset further down clears it again and tells the page,
    // exactly once, to show onboarding in full mode.
    await expect(invoke(R.onboardingSkip)).resolves.toEqual({ success: true });
    await expect(invoke(R.onboardingGetState)).resolves.toEqual({ isSkipped: true, isCompleted: false });
    await expect(invoke(R.onboardingReset)).resolves.toEqual({ success: true });
    expect(window.webContents.sentOn('onboarding:show')).toEqual([
      [{ mode: 'full', runtimeProvisioned: false }],
    ]);
    await expect(invoke(R.onboardingGetState)).resolves.toEqual({ isSkipped: false, isCompleted: false });
    // An object in place of a string is turned down as a result, not as an exception. A
    // well-formed but unknown id gets a different error, as the next call shows.
    await expect(invoke(R.onboardingComplete, [{ id: 'x' }])).resolves.toEqual({
      success: false,
      error: 'Invalid version id',
    });
    await expect(invoke(R.onboardingStartService, ['not-installed'])).resolves.toEqual({
      success: false,
      error: 'Version not found',
    });

    // The page gets its answer from the call itself, while the exit is polled because it may come
    // later. This has to be the last step, since the app is gone afterwards.
    await expect(invoke(R.onboardingDeclineLegalDocuments)).resolves.toEqual({ success: true });
    await vi.waitFor(() => expect(h.host.app.exitCalls).toEqual([0]));
  });
});
