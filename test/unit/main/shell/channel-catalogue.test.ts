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
import { createShellLoadTimeFamilies, createShellReadyFamilies } from '../../../../src/main/ipc/handlers/shell-families.js';
import { startShell } from './shell-harness.js';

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
