// The channel table against the bridge's members and against what the composition root registers.
import { describe, expect, it } from 'vitest';
import {
  BRIDGE_WINDOW_EVENTS,
  desktopApiCatalogue,
  isMemberDef,
  msstoreDonationItemCatalogue,
  vizirurCatalogue,
  type MemberGroupDef,
  type MemberDef,
} from '../../../../src/types/desktop-api.js';
import { ipcEventChannels, ipcMessageChannels, ipcRequestChannels } from '../../../../src/types/ipc-channels.js';
import { ipcRequestCatalogue } from '../../../../src/types/request-catalogue.js';
import { HandlerRegistry } from '../../../../src/main/ipc/handler-registry.js';
import { createShellLoadTimeFamilies, createShellReadyFamilies } from '../../../../src/main/ipc/handlers/shell-families.js';
import { createFakeHost } from '../../../support/fake-host.js';
import { createRecordingLogger, startShell } from './shell-harness.js';

function defs(group: MemberGroupDef): MemberDef[] {
  return Object.values(group).flatMap((entry) => (isMemberDef(entry) ? [entry] : defs(entry)));
}

const allMembers = [...defs(desktopApiCatalogue), ...defs(vizirurCatalogue), ...defs(msstoreDonationItemCatalogue)];
const memberChannels = new Set(allMembers.flatMap((def) => ('channel' in def ? [def.channel] : [])));

/** Request channels no handler serves: their bridge promises always reject. */
const UNSERVED = [
  'package:create-source',
  'package:get-versions',
  'package:install-from-source',
  'package:validate-source-config',
  'install-dependency',
  'get-package-dependencies',
  'refresh-package-dependencies',
  'install-package-dependency',
  'claude:detect',
  'claude:validate',
  'claude:verify-cli',
  'claude:save',
  'claude:get-stored',
  'claude:delete',
  'claude:test',
  'claude:list-backups',
  'claude:restore-backup',
];

/** Registered only in the Windows Store distribution, by the tip service. */
const STORE_ONLY = ['get-msstore-donation-item-state', 'dismiss-msstore-donation-item', 'purchase-msstore-donation-item'];

describe('channel catalogue', () => {
  const requestChannels = Object.values(ipcRequestChannels);

  it('names every channel once', () => {
    expect(new Set(requestChannels).size).toBe(requestChannels.length);
    const events = Object.values(ipcEventChannels);
    expect(new Set(events).size).toBe(events.length);
  });

  it('reaches every request channel and pushed event through a bridge member, except the main-process-only ones', () => {
    const withoutMember = requestChannels.filter((channel) => !memberChannels.has(channel));
    expect(withoutMember.sort()).toEqual(['check-web-service-port', 'get-config', 'set-config']);
    const windowEvents = new Set<string>(BRIDGE_WINDOW_EVENTS.map((event) => event.channel));
    const unreached = Object.values(ipcEventChannels).filter((channel) => !memberChannels.has(channel) && !windowEvents.has(channel));
    expect(unreached).toEqual(['web-service-port-status']);
    for (const def of allMembers) {
      if ('channel' in def) expect([...requestChannels, ...Object.values(ipcEventChannels)]).toContain(def.channel);
    }
  });

  it('matches what the composition root registers with every family, plus the unserved and Store-only channels', async () => {
    const h = startShell({ shell: { loadTimeFamilies: createShellLoadTimeFamilies(), readyFamilies: createShellReadyFamilies() } });
    await h.shell!.ready;
    const registered = h.shell!.ctx.registry.registeredRequestChannels();
    expect(new Set(h.host.ipcMain.channels())).toEqual(new Set(registered));
    for (const channel of registered) expect(requestChannels).toContain(channel);
    for (const channel of UNSERVED) expect(registered).not.toContain(channel);
    const accounted = new Set([...registered, ...UNSERVED, ...STORE_ONLY]);
    expect(requestChannels.filter((channel) => !accounted.has(channel))).toEqual([]);
    expect(h.shell!.ctx.registry.registeredMessageChannels()).toEqual([ipcMessageChannels.webServiceStatusForMenu]);
  });
});

describe('registration by catalogue entry', () => {
  it('has one entry per request channel, naming that channel, and the bridge member where one exists', () => {
    expect(Object.keys(ipcRequestCatalogue).sort()).toEqual(Object.keys(ipcRequestChannels).sort());
    for (const [key, entry] of Object.entries(ipcRequestCatalogue)) {
      expect(entry.channel, key).toBe(ipcRequestChannels[key as keyof typeof ipcRequestChannels]);
      if (memberChannels.has(entry.channel)) expect(allMembers, key).toContain(entry);
    }
  });

  it('checks a handler against its member at compile time, and refuses a second handler for a channel', () => {
    const host = createFakeHost();
    const registry = new HandlerRegistry(host.ipcMain, { mainWebContentsId: () => null, isChildWebContents: () => false }, createRecordingLogger());
    const R = ipcRequestCatalogue;
    registry.handle(R.getPlatform, () => 'linux');
    registry.handle(R.versionInstall, async (versionId) => ({ success: false, error: String(versionId) }));
    // @ts-expect-error "get-current-view" answers a string
    registry.handle(R.getCurrentView, () => 42);
    // @ts-expect-error "version:switch" passes one argument on
    registry.handle(R.versionSwitch, (versionId: unknown, extra: unknown) => [versionId, extra]);
    expect(() => registry.handle(R.getPlatform, () => 'linux')).toThrow("Handler for 'get-platform' is already registered");
    expect(registry.registeredRequestChannels()).toEqual(['get-platform', 'version:install', 'get-current-view', 'version:switch']);
  });
});
