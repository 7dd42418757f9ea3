// The shell's own promotion manager and Store tip service on the recording fake host: promotions in
// every build, the three tip channels only in the Store build, and the tip service released at quit.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { msstoreDonationItemChannels } from '../../../../src/types/msstore-donation-item.js';
import { ipcRequestChannels as R } from '../../../../src/types/ipc-channels.js';
import { createShellLoadTimeFamilies, createShellReadyFamilies } from '../../../../src/main/ipc/handlers/index.js';
import { PromoteManager } from '../../../../src/main/promotions/index.js';
import { startShell, storeBuildVersionManager } from './shell-harness.js';

/**
 * Used in both directions: all of them must be registered in the Store build, and none of them
 * elsewhere or after disposal.
 */
const TIP_CHANNELS = [msstoreDonationItemChannels.getState, msstoreDonationItemChannels.dismiss, msstoreDonationItemChannels.purchase];

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A function, so that every shell gets its own newly created handler families.
 */
const families = () => ({ loadTimeFamilies: createShellLoadTimeFamilies(), readyFamilies: createShellReadyFamilies() });

/**
 * Differs from the ordinary shell only in the version manager, whose distribution mode decides
 * whether the tip service is built.
 */
function storeBuild() {
  return startShell({
    shell: families(),
    factories: {
      versionManager: storeBuildVersionManager,
    },
  });
}

describe('promotions and tips in the composition root', () => {
  it('builds the promotion manager in every build and serves no tip channel outside the Store', async () => {
    const h = startShell({ shell: families() });
    await h.shell!.ready;
    expect(h.shell!.ctx.state.promoteManager).toBeInstanceOf(PromoteManager);
    expect(h.host.ipcMain.channels()).toEqual(expect.arrayContaining([R.promoteGetItems]));
    // Checked one by one, because a negated `arrayContaining` would pass as soon as a single
    // channel was absent.
    for (const channel of TIP_CHANNELS) expect(h.host.ipcMain.channels()).not.toContain(channel);
    expect(h.shell!.ctx.state.tipService).toBeNull();
  });

  it('serves the tip state in the Store build and removes the channels when the service is released', async () => {
    const h = storeBuild();
    await h.shell!.ready;
    expect(h.host.ipcMain.channels()).toEqual(expect.arrayContaining(TIP_CHANNELS));
    // A fresh profile has no purchases. The call names the main window as its sender, as a real
    // page call would.
    const state = (await h.host.ipcMain.invoke(msstoreDonationItemChannels.getState, [], { window: h.shell!.getMainWindow() as never })) as Record<string, unknown>;
    expect(state).toMatchObject({ purchaseCount: 0 });

    // Disposing the service directly shows that the service itself removes its channels, with no
    // quit involved.
    await h.shell!.ctx.state.tipService!.dispose();
    for (const channel of TIP_CHANNELS) expect(h.host.ipcMain.channels()).not.toContain(channel);
  });
});
