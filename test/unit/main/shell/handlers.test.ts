// Shell handlers through the composition root on the fake host, with real managers.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { requiredManagedNpmPackages } from '../../../../src/shared/managed-package-catalog.js';
import { validateRequiredManagedDependenciesForWebServiceStart } from '../../../../src/main/ipc/handlers/server-control-handlers.js';
import { ipcRequestChannels as R } from '../../../../src/types/ipc-channels.js';
import type { FakeBrowserWindow } from '../../../support/fake-host.js';
import { startShell, type Harness } from './shell-harness.js';
import { ConfigManager, openConfigStore } from '../../../../src/main/settings/config-manager.js';
import { fullDiskStore } from '../../../support/full-disk-store.js';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fullTmpfsAvailable, onFullTmpfs, refusedByFullDisk } from '../../../support/full-tmpfs.js';

afterEach(() => {
  vi.restoreAllMocks();
});

async function ready(
  options: Parameters<typeof startShell>[0] = {},
): Promise<{ h: Harness; main: FakeBrowserWindow; invoke: (channel: string, ...args: unknown[]) => Promise<unknown> }> {
  const h = startShell(options);
  await h.shell!.ready;
  const main = h.shell!.getMainWindow() as FakeBrowserWindow;
  return { h, main, invoke: (channel, ...args) => h.host.ipcMain.invoke(channel, args, { window: main }) };
}

function snapshotWith(statuses: Record<string, { status: string; version: string | null }>, environment = { available: true }) {
  return {
    environment,
    packages: requiredManagedNpmPackages.map((definition) => ({
      id: definition.id,
      definition,
      status: statuses[definition.id]?.status ?? 'installed',
      version: statuses[definition.id]?.version ?? '999.0.0',
    })),
  };
}

describe('start gate', () => {
  it.each([
    ['no service', null, 'Desktop managed dependency service is not initialized yet. Restart Desktop and try again.'],
    ['environment error text', snapshotWith({}, { available: false, error: 'node: command not found' } as never), 'node: command not found'],
    [
      'environment without text',
      snapshotWith({}, { available: false } as never),
      'Desktop managed dependencies are not ready. Open Dependency Management and repair the required packages before starting the service.',
    ],
  ])('%s', async (_name, snapshot, details) => {
    const { h } = await ready();
    h.shell!.ctx.state.dependencyManagementService = snapshot ? ({ getSnapshot: async () => snapshot } as never) : null;
    await expect(validateRequiredManagedDependenciesForWebServiceStart(h.shell!.ctx)).resolves.toEqual({ ok: false, details });
  });

  it('lists unsatisfied required packages in catalogue order', async () => {
    const { h } = await ready();
    const [first, second] = requiredManagedNpmPackages;
    if (!first || !second) return;
    const snapshot = snapshotWith({
      [first.id]: { status: 'not-installed', version: null },
      [second.id]: { status: 'installed', version: '0.0.1' },
    });
    h.shell!.ctx.state.dependencyManagementService = { getSnapshot: async () => snapshot } as never;
    const result = await validateRequiredManagedDependenciesForWebServiceStart(h.shell!.ctx);
    expect(result.ok).toBe(false);
    expect(result.details).toMatch(
      new RegExp(`^Desktop managed dependencies are not ready\\. .* ${first.displayName} is not-installed; ${second.displayName} 0\\.0\\.1 does not satisfy .+\\.$`),
    );
  });
});

describe('server control', () => {
  it('answers listen-address errors with their codes', async () => {
    const { invoke } = await ready();
    await expect(invoke(R.setWebServiceConfig, { port: 80 })).resolves.toEqual({
      success: false,
      error: 'Port must be between 1024 and 65535.',
      errorCode: 'invalid-port',
    });
    await expect(invoke(R.setWebServiceConfig, { host: 'example.invalid' })).resolves.toMatchObject({ success: false, errorCode: 'invalid-listen-host' });
  });

  it.runIf(fullTmpfsAvailable)('answers a port change on a real full disk with the cause, the address file\'s folder and the system text', async () => {
    const { h, invoke } = await ready();
    const manager = h.shell!.ctx.state.webServiceManager!;
    const before = (await manager.getStatus()).port;
    const folder = dirname(manager.getBindStateFilePath());
    expect(await onFullTmpfs(folder, () => invoke(R.setWebServiceConfig, { port: 40123 }))).toEqual({
      success: false,
      error: expect.stringMatching(/^The web service address could not be saved: ENOSPC/),
      ...refusedByFullDisk(folder),
    });
    expect((await manager.getStatus()).port).toBe(before);
  });

  it('stop publishes the status forced even when nothing changed', async () => {
    const { invoke, main } = await ready();
    const before = main.webContents.sentOn('web-service-status-changed').length;
    await expect(invoke(R.stopWebService)).resolves.toBe(true);
    await expect(invoke(R.stopWebService)).resolves.toBe(true);
    expect(main.webContents.sentOn('web-service-status-changed')).toHaveLength(before + 2);
  });
});

describe('view, language and regions', () => {
  it('switch-view answers by the server state; other views always succeed', async () => {
    const { h, invoke } = await ready();
    vi.spyOn(h.shell!.ctx.state.webServiceManager!, 'getStatus').mockResolvedValue({ status: 'starting', url: null } as never);
    await expect(invoke(R.switchView, 'web')).resolves.toEqual({ success: false, reason: 'web-service-not-running', canStart: true });
    await expect(invoke(R.switchView, 'settings')).resolves.toEqual({ success: true });
    await expect(invoke(R.switchView, 'version')).resolves.toEqual({ success: true });
  });

  it.each([
    ['ja', 'ja-JP', ['編集', 'Lumarith Web', 'ヘルプ'], '終了'],
    ['de_DE', 'de-DE', ['Bearbeiten', 'Lumarith Web', 'Hilfe'], 'Beenden'],
    // One resolution for all three: a language the app does not have is the default everywhere,
    // not the default in the settings and English in the menu and the tray.
    ['xx-YY', 'zh-CN', ['编辑', 'Lumarith Web', '帮助'], '退出'],
    [42, 'zh-CN', ['编辑', 'Lumarith Web', '帮助'], '退出'],
  ])('language-changed %j stores %s and rebuilds menu and tray in it', async (given, code, menu, quit) => {
    const { h, invoke } = await ready();
    await expect(invoke(R.languageChanged, given)).resolves.toEqual({ success: true });
    expect(h.shell!.ctx.state.configManager!.getCurrentLanguage()).toBe(code);
    expect(h.host.Menu.getApplicationMenu()!.items.map((item) => item.label)).toEqual(menu);
    expect(h.shell!.ctx.tray.inspect()).toMatchObject({ language: code, quitLabel: quit });
  });

  it('service-region:set refuses bad values and pushes the three events after a change', async () => {
    const { h, invoke, main } = await ready();
    await expect(invoke(R.serviceRegionSet, 'EU')).resolves.toEqual({ success: false, error: 'Invalid service region' });
    expect(main.webContents.sentOn('service-region:changed')).toEqual([]);
    const answer = (await invoke(R.serviceRegionSet, 'INTERNATIONAL')) as { success: boolean };
    expect(answer.success).toBe(true);
    const channels = main.webContents.sent.map((message) => message.channel);
    const at = channels.indexOf('service-region:changed');
    expect(channels.slice(at, at + 3)).toEqual(['service-region:changed', 'package-source:configChanged', 'version:list:changed']);
    await expect(invoke(R.serviceRegionGet)).resolves.toEqual({ region: 'INTERNATIONAL', isExplicit: true });
    expect(h.shell!.ctx.state.configManager!.getServiceRegionPreference()).toBe('INTERNATIONAL');
  });

  it('record-interface-opening-method keeps in-app against other values', async () => {
    const { h, invoke } = await ready();
    await invoke(R.recordInterfaceOpeningMethod, 'in-app');
    await invoke(R.recordInterfaceOpeningMethod, 'elsewhere');
    expect(h.shell!.ctx.state.configManager!.getInterfaceOpeningMethod()).toBe('in-app');
  });

  it('on a full disk record-interface-opening-method answers the failure, and the file stays', async () => {
    let disk: ReturnType<typeof fullDiskStore> | null = null;
    const { h, invoke } = await ready({
      factories: {
        configManager: ({ host }) => {
          disk = fullDiskStore(openConfigStore(host.app.getPath('userData')));
          return new ConfigManager(disk.store);
        },
      },
    });
    await invoke(R.recordInterfaceOpeningMethod, 'in-app');
    const settingsFile = join(h.host.app.getPath('userData'), 'lumarith-desktop-config.json');
    const before = readFileSync(settingsFile, 'utf8');
    disk!.full.on = true;
    await expect(invoke(R.recordInterfaceOpeningMethod, 'browser')).resolves.toEqual({
      success: false,
      error: expect.stringMatching(/^The interface opening method could not be saved: ENOSPC/),
    });
    expect(readFileSync(settingsFile, 'utf8')).toBe(before);
    expect(h.shell!.ctx.state.configManager!.getInterfaceOpeningMethod()).toBe('in-app');
  });
});

describe('settings saves on a full disk', () => {
  async function onFullDisk() {
    let disk: ReturnType<typeof fullDiskStore> | null = null;
    const ready_ = await ready({
      factories: {
        configManager: ({ host }) => {
          disk = fullDiskStore(openConfigStore(host.app.getPath('userData')));
          return new ConfigManager(disk.store);
        },
      },
    });
    const settingsFile = join(ready_.h.host.app.getPath('userData'), 'lumarith-desktop-config.json');
    const before = readFileSync(settingsFile, 'utf8');
    disk!.full.on = true;
    return { ...ready_, settingsFile, before };
  }

  // Each answers its own failure record (or, where the request itself is to fail, fails) and the
  // stored file is the one from before.
  it.each([
    ['language-changed', R.languageChanged, ['fr'], { success: false, error: expect.stringMatching(/ENOSPC/) }],
    ['service-region:reset-preference', R.serviceRegionResetPreference, [], { success: false, error: expect.stringMatching(/ENOSPC/) }],
    ['service-region:set', R.serviceRegionSet, ['CN'], { success: false, error: expect.any(String) }],
  ])('%s answers the failure', async (_name, channel, args, answer) => {
    const { invoke, settingsFile, before } = await onFullDisk();
    await expect(invoke(channel, ...args)).resolves.toMatchObject(answer);
    expect(readFileSync(settingsFile, 'utf8')).toBe(before);
  });

  it('set-config fails with the error, as it catches nothing, and the client keeps its settings', async () => {
    const { h, invoke, settingsFile, before } = await onFullDisk();
    const client = h.shell!.ctx.state.serverClient;
    const update = client ? vi.spyOn(client, 'updateConfig') : null;
    await expect(invoke(R.setConfig, { server: { host: '10.0.0.9' } })).rejects.toThrow(/ENOSPC/);
    expect(readFileSync(settingsFile, 'utf8')).toBe(before);
    if (update) expect(update).not.toHaveBeenCalled();
  });
});

describe('bootstrap channels', () => {
  it('get-snapshot answers the cached record; refresh prepares again', async () => {
    const { h, invoke } = await ready();
    const first = (await invoke(R.bootstrapGetSnapshot)) as { status: string; generatedAt: string; details: string };
    expect(first.status).toBe('ready');
    expect(first.details).toMatch(/^Desktop data directory ready at .+\.$/);
    await expect(invoke(R.bootstrapGetSnapshot)).resolves.toEqual(first);
    const prepare = vi.spyOn(h.shell!.ctx.state.pathManager!, 'prepareDataDirectoryForBootstrap');
    const refreshed = (await invoke(R.bootstrapRefresh)) as { generatedAt: string };
    expect(prepare).toHaveBeenCalledTimes(1);
    await expect(invoke(R.bootstrapGetSnapshot)).resolves.toEqual(refreshed);
  });
});
