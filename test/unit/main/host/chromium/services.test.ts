// The parts of the Chromium host that need no browser: the headless-command path, the shell,
// notifications, menus, trays and images.
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createChromiumHost } from '../../../../../src/main/host/chromium/host.js';
import { processesMentioning, quietLogger, recordingProgram, waitFor } from '../../../../support/host-fixtures.js';

/**
 * Builds a host whose exit code lands in an array instead of ending the test process. `extra` is
 * spread last and so replaces the defaults, such as `notifySend: null`, which leaves notifications
 * unsupported unless a test names a program. User data goes into a fresh temporary folder.
 */
function makeHost(extra: Parameters<typeof createChromiumHost>[0] = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'host-services-'));
  const exitCodes: number[] = [];
  const logged: string[] = [];
  // Keeps the first argument of each info call and drops the rest.
  const logger = { ...quietLogger, info: (...args: unknown[]) => logged.push(String(args[0])) };
  const host = createChromiumHost({ logger, exitProcess: (code) => exitCodes.push(code), notifySend: null, ...extra });
  host.app.setPath('userData', join(dir, 'user-data'));
  return { host, dir, exitCodes, logged };
}

describe('the headless-command path', () => {
  it('gets ready, answers paths and identity, and exits with the code without starting a browser', async () => {
    const { host, dir, exitCodes } = makeHost();
    host.app.setAppLogsPath(join(dir, 'logs'));
    await host.app.whenReady();
    expect(host.app.isReady()).toBe(true);
    expect(host.app.getPath('logs')).toBe(join(dir, 'logs'));
    expect(host.app.getName()).toBe('Lumarith Desktop');
    expect(host.app.getVersion()).toMatch(/^\d+\.\d+\.\d+/);
    expect(host.app.isPackaged).toBe(false);
    host.app.exit(64);
    // Exiting takes effect asynchronously, so the recorded code is read after `whenEnded`. The
    // profile folder then serves as the search text for leftover browser processes.
    await host.app.whenEnded();
    expect(exitCodes).toEqual([64]);
    expect(host.inspect.browserRunning).toBe(false);
    expect(processesMentioning(host.profileDir())).toEqual([]);
  });

  it('lets a before-quit listener cancel quitting', async () => {
    const { host, exitCodes } = makeHost();
    let cancel = true;
    // The listener reads `cancel` at the time of the event, so one registration covers both
    // attempts. `whenEnded` must resolve after a cancelled quit too, or the first await would
    // hang. The second quit goes through with code 0.
    host.app.on('before-quit', (event) => cancel && event.preventDefault());
    host.app.quit();
    await host.app.whenEnded();
    expect(exitCodes).toEqual([]);
    cancel = false;
    host.app.quit();
    await host.app.whenEnded();
    expect(exitCodes).toEqual([0]);
  });
});

describe('shell', () => {
  it('passes the target as one argument to the opener and refuses what would read as an option', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'host-shell-'));
    const opener = recordingProgram(dir, 'opener');
    const { host } = makeHost({ opener: opener.program });
    // Spaces, a semicolon, `$(...)` and backticks would be split or run if a shell saw them. One
    // recorded line equal to the whole text shows that the target arrived as a single argument.
    const tricky = 'https://example.invalid/a b;$(touch /tmp/pwned)&x=`id`';
    await host.shell.openExternal(tricky);
    expect(opener.lines()).toEqual([tricky]);
    // The refusal has to come before the opener is started: the final list of recorded lines holds
    // no `--help`.
    await expect(host.shell.openExternal('--help')).rejects.toThrow(/Refusing/);
    // `openPath` reports failure through its resolved text, where an empty string means success.
    // `openExternal` rejects instead.
    expect(await host.shell.openPath(join(dir, 'missing'))).toMatch(/^Failed to open path/);
    expect(await host.shell.openPath(dir)).toBe('');
    expect(opener.lines()).toEqual([tricky, dir]);
  });

  it('rejects when the opener fails', async () => {
    const { host } = makeHost({ opener: '/bin/false' });
    await expect(host.shell.openExternal('https://example.invalid/')).rejects.toThrow(/exited with 1/);
  });
});

describe('notifications', () => {
  it('use notify-send with the title and body after "--", and emit show', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'host-notify-'));
    const notifySend = recordingProgram(dir, 'notify-send');
    const { host } = makeHost({ notifySend: notifySend.program });
    const notification = new host.Notification({ title: '-Server started', body: 'on port 36556' });
    // The listener is attached before `show()`, so the event cannot be missed.
    const shown = new Promise((resolve) => notification.on('show', resolve));
    notification.show();
    await shown;
    // The program writes its record in a process of its own, so the test polls for it rather than
    // relying on the moment of the event.
    await waitFor(() => notifySend.lines(), (lines) => lines.length > 0);
    // The title starts with a dash on purpose. After `--` it is read as text, where it would
    // otherwise be taken for an option.
    expect(notifySend.lines()).toEqual(['--app-name', 'Lumarith Desktop', '--urgency', 'normal', '--', '-Server started', 'on port 36556']);
    expect(host.inspect.notifications).toEqual([notification]);
  });

  // `null` stands for no program at all, so `isSupported()` is false, yet `show()` still reports
  // through `failed`. In the other two cases a script is found and support is claimed, and the
  // reason comes from its exit code and error output or from its signal. `$$` is the script's own
  // process, so it stops itself.
  it.each([
    ['missing', null, 'Notifications are not supported by the current desktop environment.'],
    ['exiting 1', 'echo "No notification daemon" >&2; exit 1', 'The notification could not be shown: notify-send exited with code 1 (No notification daemon).'],
    ['killed', 'kill -TERM $$', 'The notification could not be shown: notify-send was stopped by SIGTERM.'],
  ])('with notify-send %s emit failed with the reason, never show', async (_case, script, reason) => {
    const dir = mkdtempSync(join(tmpdir(), 'host-notify-'));
    let program: string | null = null;
    if (script !== null) {
      program = join(dir, 'notify-send');
      writeFileSync(program, `#!/bin/sh\n${script}\n`);
      // A file from `writeFileSync` is not executable, so without this the script could not be
      // started.
      chmodSync(program, 0o755);
    }
    const { host } = makeHost({ notifySend: program });
    expect(host.Notification.isSupported()).toBe(program !== null);
    const notification = new host.Notification({ title: 'Update', body: 'ready' });
    const events: unknown[][] = [];
    // Records any `show` event, so the empty list at the end proves that `failed` came alone.
    notification.on('show', () => events.push(['show']));
    const failed = new Promise((resolve) => notification.on('failed', (_event, error) => resolve(error)));
    notification.show();
    expect(await failed).toBe(reason);
    expect(events).toEqual([]);
  });
});

describe('menu, tray and image models', () => {
  it('keep menus and trays inspectable and clickable', () => {
    const { host } = makeHost();
    const clicks: string[] = [];
    const menu = host.Menu.buildFromTemplate([
      { label: 'File', submenu: [{ id: 'quit', label: 'Quit', accelerator: 'CmdOrCtrl+Q', click: () => clicks.push('quit') }] },
      { id: 'dark', label: 'Dark', type: 'checkbox' },
      { id: 'off', label: 'Off', enabled: false, click: () => clicks.push('off') },
    ]);
    host.Menu.setApplicationMenu(menu);
    // The lookup by id has to search submenus, since `quit` sits below `File`.
    host.Menu.getApplicationMenu()?.getMenuItemById('quit')?.click();
    // A disabled item ignores the click, so `off` never reaches `clicks`. Clicking the checkbox,
    // which has no handler, turns `checked` from false to true.
    menu.getMenuItemById('off')?.click();
    menu.getMenuItemById('dark')?.click();
    expect(clicks).toEqual(['quit']);
    expect(menu.getMenuItemById('dark')?.checked).toBe(true);
    // The template gave no type for `File`; having a submenu decides it.
    expect(menu.items[0]?.type).toBe('submenu');

    const tray = new host.Tray(host.nativeImage.createEmpty());
    tray.setToolTip('Lumarith');
    tray.setContextMenu(menu);
    expect(host.inspect.trays).toEqual([tray]);
    // Destroying a tray also takes it off the inspected list.
    tray.destroy();
    expect(host.inspect.trays).toEqual([]);
  });

  it('reads the size of a PNG and answers empty images for missing files', () => {
    const { host } = makeHost();
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAIAAAADCAYAAAC56t6BAAAAEklEQVR4nGP4z8DwHwQZYAwAUo0J9/DLTaEAAAAASUVORK5CYII=',
      'base64',
    );
    expect(host.nativeImage.createFromBuffer(png).getSize()).toEqual({ width: 2, height: 3 });
    // `toPNG` has to return the original bytes, not a re-encoded picture.
    expect(host.nativeImage.createFromDataURL(`data:image/png;base64,${png.toString('base64')}`).toPNG().equals(png)).toBe(true);
    // A missing icon gives an empty image and no exception, so callers must test `isEmpty()`.
    expect(host.nativeImage.createFromPath('/no/such/icon.png').isEmpty()).toBe(true);
  });
});
