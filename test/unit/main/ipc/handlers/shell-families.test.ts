// The families in the composition root's slots: after the ready sequence every channel they serve is
// registered, windows get the clipboard menu, and a notification request reaches the host.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  createShellLoadTimeFamilies,
  createShellReadyFamilies,
} from '../../../../../src/main/ipc/handlers/shell-families.js';
import { editableContextMenuParams, fakeEvent, type FakeBrowserWindow } from '../../../../support/fake-host.js';
import { startShell } from '../../shell/shell-harness.js';
import type { PromoteItem } from '../../../../../src/types/promote.js';

/**
 * Compared with arrayContaining, so further channels may exist, but a family channel that is
 * renamed or dropped fails the test. A new family channel has to be added here to be covered.
 */
const FAMILY_CHANNELS = [
  'vizirur:send-notification',
  'clipboard:read-text',
  'clipboard:write-text',
  'check-dependencies',
  'dependency:install-from-manifest',
  'dependency:get-list',
  'dependency:execute-commands',
  'version:install',
  'version:switch',
  'install-web-service-package',
  'get-platform',
  'package-source:get-config',
  'package-source:fetch-http-index',
  'log-directory:list-targets',
  'log-directory:open',
  'llm:get-prompt-guidance',
  'llm:get-version-prompt-guidance',
  'system-diagnostic:run',
  'system-diagnostic:get-last',
  'dependency-management:snapshot',
  'dependency-management:open-vendored-runtime-path',
  'debug-options:get',
  'runtime-data-path:set',
  'promote:get-items',
  'promote:get-image',
];

/**
 * Starts the shell with both family slots filled. options.shell is spread after the two slots, so
 * a test can pass { resourcesPath } and keep the families, or replace a slot by naming it.
 */
async function started(options: Parameters<typeof startShell>[0] = {}) {
  const harness = startShell({
    ...options,
    shell: { loadTimeFamilies: createShellLoadTimeFamilies(), readyFamilies: createShellReadyFamilies(), ...options.shell },
  });
  // The ready families register during the ready sequence, so asking a channel earlier could find
  // no handler.
  await harness.shell!.ready;
  const main = harness.shell!.getMainWindow() as FakeBrowserWindow;
  // Each request is sent as coming from the main window, as the page would send it.
  const ask = (channel: string, ...args: unknown[]) => harness.host.ipcMain.invoke(channel, args, { window: main });
  return { ...harness, main, ask };
}

describe('shell families in the composition root', () => {
  it('registers every family channel', async () => {
    const { host } = await started();
    expect(host.ipcMain.channels()).toEqual(expect.arrayContaining(FAMILY_CHANNELS));
  });

  it('serves the families over the managers the ready sequence built, and the fallbacks of the missing ones', async () => {
    const { ask } = await started();
    expect(await ask('get-platform')).toBe('linux');
    // No promotion manager was supplied by this test, and the channel answers an empty list
    // instead of rejecting.
    expect(await ask('promote:get-items', { language: 'en-US' })).toEqual({ items: [] });
    expect(await ask('system-diagnostic:get-last')).toBeNull();
  });

  it('finds the packaged setup prompt in the resources folder the shell was started with', async () => {
    // A real folder, because the prompt is read from disk; the finally block removes it even when
    // an expectation fails.
    const resources = mkdtempSync(join(tmpdir(), 'shell-resources-'));
    try {
      mkdirSync(join(resources, 'config'));
      writeFileSync(join(resources, 'config', 'config-prompt.llm.txt'), 'packaged prompt');
      // Both options matter: isPackaged selects the packaged lookup and resourcesPath tells it
      // where to look. promptPath in the answer proves that this folder was used.
      const { ask } = await started({ app: { isPackaged: true }, shell: { resourcesPath: resources } });
      expect(await ask('llm:get-prompt-guidance', 'smartConfig')).toMatchObject({
        success: true,
        promptSource: 'packaged-resource',
        promptPath: join(resources, 'config', 'config-prompt.llm.txt'),
        promptContent: 'packaged prompt',
      });
    } finally {
      rmSync(resources, { recursive: true, force: true });
    }
  });

  it('shows a notification through the host and tells the main window it showed', async () => {
    const { host, main, ask } = await started();
    const sent = (await ask('vizirur:send-notification', {
      title: 'Hello',
      body: 'World',
      level: 'error',
    })) as { success: boolean };
    expect(sent).toMatchObject({ success: true, transport: 'linux-libnotify' });
    // The request's level "error" reaches the host as urgency "critical".
    expect(host.notifications.at(-1)?.options).toMatchObject({ title: 'Hello', urgency: 'critical' });
    expect(main.webContents.sentOn('vizirur:notification-shown')).toHaveLength(1);
  });

  it('gives the main window the clipboard context menu', async () => {
    const { host, main } = await started();
    const menus: unknown[] = [];
    // Taken before the replacement below, so the wrapper calls the real builder and not itself;
    // bind keeps the Menu as its this.
    const build = host.Menu.buildFromTemplate.bind(host.Menu);
    // The comma expression records the roles of the template and then returns the real menu, so
    // the code under test carries on as usual.
    host.Menu.buildFromTemplate = (template) => (
      menus.push(template.map((entry) => entry.role)),
      build(template)
    );
    // Set before the event fires, because the menu depends on there being text to paste.
    host.clipboard.text = 'copied';
    main.webContents.fire('context-menu', fakeEvent(), editableContextMenuParams);
    expect(menus).toEqual([['paste']]);
  });

  it('registers the promotion family in its own step, after the bootstrap channels, with the manager built there', async () => {
    const { host, shell, logger } = startShell({
      shell: { loadTimeFamilies: createShellLoadTimeFamilies(), readyFamilies: createShellReadyFamilies() },
      factories: {
        promoteManager: ({ imageDir }) => ({
          getItems: (language: string) => [{ id: 'p1', language, imageDir } as unknown as PromoteItem],
          getImage: () => null,
        }),
      },
    });
    await shell!.ready;
    const channels = shell!.ctx.registry.registeredRequestChannels();
    // The registry lists channels in registration order, so positions stand for time: ready
    // families, then bootstrap, then promotion.
    expect(channels.indexOf('runtime-data-path:set')).toBeLessThan(channels.indexOf('bootstrap:refresh'));
    expect(channels.indexOf('bootstrap:refresh')).toBeLessThan(channels.indexOf('promote:get-items'));
    // The log lines confirm the same order for building the manager, not just for registering its
    // channels.
    expect(logger.indexOf('[App] Promote manager initialized')).toBeGreaterThan(logger.indexOf('[App] runtime data path IPC handlers registered'));
    const main = shell!.getMainWindow() as FakeBrowserWindow;
    const answer = (await host.ipcMain.invoke('promote:get-items', [{ language: 'de-DE' }], { window: main })) as {
      items: { language: string; imageDir: string }[];
    };
    // The pattern takes either path separator and leaves the parent folder open.
    expect(answer.items).toEqual([{ id: 'p1', language: 'de-DE', imageDir: expect.stringMatching(/promote-cache[\\/]images$/) }]);
  });
});
