// The tip channels on the fake host's windows and the shell's sender-checked registry, with a real
// settings file, the add-on stand-in behind the wrapper's loader, and Node's own native loader for
// the real load failures.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MSSTORE_DONATION_TIP_PRODUCT_IDS } from '../../../../src/shared/official-endpoints.js';
import { ConfigManager, openConfigStore } from '../../../../src/main/settings/config-manager.js';
import { createTipService } from '../../../../src/main/tips/index.js';
import {
  initializeMsstoreDonationItemService,
  registerMsstoreDonationItemHandlers,
  type MsstoreDonationItemHandlerDeps,
} from '../../../../src/main/tips/msstore-donation-item-service.js';
import { resolveMsstoreDonationTipProductId } from '../../../../src/main/tips/msstore-donation-tiers.js';
import { createTipPurchaseGuard } from '../../../../src/main/tips/tip-purchase-guard.js';
import {
  createMsstoreDonationItemPurchase,
  executeWindowsStorePurchaseAddon,
  formatOwnerWindowHandle,
  loadNativeAddon,
  normalizeThrownError,
  readNativeWindowHandle,
  resolveWindowsStorePurchaseAddonPath,
  type NativeModuleLoader,
  type PurchaseOwnerWindow,
} from '../../../../src/main/tips/windows-store-purchase-addon.js';
import { msstoreDonationItemChannels as C } from '../../../../src/types/msstore-donation-item.js';
import {
  createHarness,
  recordingLogger,
  type Harness,
  type RecordingLogger,
} from '../ipc/handlers/harness.js';
import type { FakeBrowserWindow } from '../../../support/fake-host.js';
import {
  createStorePurchaseAddonStandin,
  type StorePurchaseAddonStandin,
} from './store-purchase-addon-standin.js';

const IDS = MSSTORE_DONATION_TIP_PRODUCT_IDS;
/**
 * The rig's clock stands still at this moment, so a dismissal time can be compared exactly.
 */
const T0 = Date.parse('2026-03-01T12:00:00.000Z');
/**
 * Temporary folders the running test has created; folder() adds to the list and the afterEach hook
 * empties it.
 */
const folders: string[] = [];

afterEach(() => {
  // splice(0) returns the collected paths and clears the array in one step, so the next test
  // starts with an empty list. With force, a folder that is already gone raises no error.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder(prefix: string): string {
  const path = mkdtempSync(join(tmpdir(), prefix));
  folders.push(path);
  return path;
}

/**
 * What one test needs to drive the handlers and look at their effects. purchase() goes in through
 * the registry as an IPC call, standin shows what reached the add-on, and changes() shows what the
 * windows were told.
 */
interface TipRig {
  h: Harness;
  config: ConfigManager;
  standin: StorePurchaseAddonStandin;
  logger: RecordingLogger;
  about: FakeBrowserWindow;
  /**
   * A mutable box rather than a plain window: a test can replace the window after the rig is
   * built, and the next purchase sees the new one.
   */
  owner: { window: PurchaseOwnerWindow | null };
  purchase(input?: unknown): Promise<Record<string, unknown>>;
  changes(window?: FakeBrowserWindow): unknown[];
}

function tipRig(
  options: {
    load?: NativeModuleLoader;
    resourcesPath?: string | null;
    deps?: Partial<MsstoreDonationItemHandlerDeps>;
  } = {},
): TipRig {
  const h = createHarness();
  const config = new ConfigManager(openConfigStore(folder('tips-config-')));
  const standin = createStorePurchaseAddonStandin();
  const logger = recordingLogger();
  // A second window next to the main one, so that tests can tell a broadcast from a reply to the
  // main window alone.
  const about = new h.host.BrowserWindow() as FakeBrowserWindow;
  // The default owner is alive but hands out an empty handle, which counts as no owner, so the
  // add-on gets null unless a test sets another window.
  const owner: TipRig['owner'] = {
    window: { isDestroyed: () => false, getNativeWindowHandle: () => Buffer.alloc(0) },
  };
  // The check is against undefined, not with ??, so that null or an empty string given by a test
  // reaches the purchase code instead of being replaced by a temporary folder. The default folder
  // stays empty, which does no harm because the default loader ignores the path.
  const purchaseDonation = createMsstoreDonationItemPurchase({
    resourcesPath: options.resourcesPath === undefined ? folder('tips-resources-') : options.resourcesPath,
    arch: 'x64',
    // Read on demand, which is what makes a later change to owner.window take effect.
    getMainWindow: () => owner.window,
    load: options.load ?? (() => standin.addon),
    logger,
  });
  // The overrides in options.deps are spread last and therefore win, even with null: {
  // configManager: null } really removes the settings manager. The guard is new for each rig, so a
  // purchase left open in one test can't block another.
  registerMsstoreDonationItemHandlers(h.registry, {
    configManager: config,
    purchaseDonation,
    getWindows: () => h.host.BrowserWindow.getAllWindows(),
    logger,
    now: () => T0,
    guard: createTipPurchaseGuard(),
    ...options.deps,
  });
  return {
    h,
    config,
    standin,
    logger,
    about,
    owner,
    purchase: (input) => h.invoke(C.purchase, input) as Promise<Record<string, unknown>>,
    // Collects the first argument of the change events sent to the given window, or to the main
    // window when none is given. The result is in sending order.
    changes: (window) =>
      (window ?? (h.mainWindow() as FakeBrowserWindow)).webContents.sentOn(C.changed).map(([state]) => state),
  };
}

/**
 * Shared expectation for untouched counts. Tests that need another value spread it into a new
 * object and leave this one unchanged.
 */
const zero = { coffee: 0, dinner: 0, candy: 0 };

describe('purchase input', () => {
  // A null in the last column means the input must be refused. A bare string may be a tier or a
  // product id, both case-sensitive. In an object, an empty or null productId falls back to the
  // tier, but an id belonging to another tier makes the whole input invalid.
  it.each([
    ['"candy"', 'candy', 'candy'],
    ['the candy product id', IDS.candy, 'candy'],
    ['{tier candy, empty productId}', { tier: 'candy', productId: '' }, 'candy'],
    ['{tier candy, productId null}', { tier: 'candy', productId: null }, 'candy'],
    ['{tier coffee, its own productId}', { tier: 'coffee', productId: IDS.coffee }, 'coffee'],
    ['{tier dinner, the candy productId}', { tier: 'dinner', productId: IDS.candy }, null],
    ['"Coffee"', 'Coffee', null],
    ['{tier "tea"}', { tier: 'tea' }, null],
    ['a product id in lower case', IDS.candy.toLowerCase(), null],
    ['nothing', undefined, null],
    ['a number', 7, null],
  ])('%s buys %s', async (_name, input, tier) => {
    const rig = tipRig();
    rig.standin.answerAll({ outcome: 'succeeded' });
    const answer = await rig.purchase(input);
    if (tier === null) {
      expect(answer).toEqual({
        outcome: 'failed',
        phase: 'purchase',
        purchaseCount: 0,
        purchaseCountsByTier: zero,
        errorCode: 'invalid-tier',
        errorMessage: 'Unknown or non-whitelist tip tier/product.',
        localCountIncremented: false,
      });
      // The refusal happens before the add-on is called, so no Store dialog could open for an
      // unknown tier.
      expect(rig.standin.calls).toEqual([]);
    } else {
      expect(answer).toMatchObject({
        outcome: 'succeeded',
        tier,
        localCountIncremented: true,
        purchaseCount: 1,
      });
      // The Store id is taken from the tier's entry in the table, whichever form the input had.
      expect(rig.standin.calls.map((call) => call.storeId)).toEqual([IDS[tier as keyof typeof IDS]]);
    }
    // Holds for both branches: a refused request also sends one change event.
    expect(rig.changes()).toHaveLength(1);
  });

  it('has three obviously fake 12-character product ids, one per tier', () => {
    expect(Object.keys(IDS)).toEqual(['coffee', 'dinner', 'candy']);
    for (const id of Object.values(IDS)) expect(id).toMatch(/^[0-9A-Z]{12}$/);
    // A Set drops duplicates, so a size of 3 proves that no two tiers share an id.
    expect(new Set(Object.values(IDS)).size).toBe(3);
    expect(Object.values(IDS).every((id) => id.includes('TEST'))).toBe(true);
    expect(resolveMsstoreDonationTipProductId({ tier: 'dinner' })).toEqual({
      tier: 'dinner',
      productId: IDS.dinner,
    });
  });
});

describe('purchase outcomes and counts', () => {
  // The last column is the amount added to the counts. Owning the item already counts like a fresh
  // success, while the other outcomes add 0. An outcome the wrapper doesn't know is turned into
  // "failed" rather than passed on.
  it.each([
    ['succeeded', { outcome: 'succeeded' }, 'succeeded', 1],
    ['already-purchased', { outcome: 'already-purchased' }, 'already-purchased', 1],
    ['canceled', { outcome: 'canceled' }, 'canceled', 0],
    ['not-purchased', { outcome: 'not-purchased', errorCode: '0x803F6107' }, 'not-purchased', 0],
    ['network-error', { outcome: 'network-error' }, 'network-error', 0],
    ['server-error', { outcome: 'server-error' }, 'server-error', 0],
    ['an outcome outside the list', { outcome: 'refunded' }, 'failed', 0],
  ])('%s: answered as %s, counted %s', async (_name, record, outcome, added) => {
    const rig = tipRig();
    // Starting with one dinner tip shows that the total and the tier count move separately: a
    // successful coffee tip gives a total of 2 with coffee 1 and dinner 1, a canceled one leaves
    // the total at 1 and coffee at 0.
    rig.config.incrementMsstoreDonationItemPurchaseCount('dinner');
    const before = rig.config.getMsstoreDonationItemState();
    rig.standin.answerAll(record);
    const answer = await rig.purchase({ tier: 'coffee' });
    const after = {
      purchaseCount: before.purchaseCount + added,
      purchaseCountsByTier: { ...before.purchaseCountsByTier, coffee: added },
    };
    // The whole answer is compared, so the error code in the not-purchased row must not show up in
    // it.
    expect(answer).toEqual({ outcome, tier: 'coffee', localCountIncremented: added === 1, ...after });
    expect(rig.config.getMsstoreDonationItemState()).toEqual(after);
    // The event carries the state after the purchase and is sent even when the counts have not
    // moved.
    expect(rig.changes()).toEqual([after]);
  });

  it('answers "busy" at once while a purchase is open, and lets the first one finish', async () => {
    const rig = tipRig();
    const first = rig.purchase('dinner');
    // Waits until the first purchase has reached the add-on. Without this the second request might
    // start before the first one is really open.
    await rig.standin.purchase(1);
    expect(await rig.purchase('candy')).toEqual({
      outcome: 'busy',
      tier: 'candy',
      localCountIncremented: false,
      purchaseCount: 0,
      purchaseCountsByTier: zero,
    });
    // The busy request was turned away before the add-on, so the dinner purchase is still the
    // single call.
    expect(rig.standin.calls).toHaveLength(1);
    rig.standin.calls[0]!.complete({ outcome: 'succeeded' });
    expect(await first).toMatchObject({
      outcome: 'succeeded',
      purchaseCount: 1,
      purchaseCountsByTier: { ...zero, dinner: 1 },
    });
    // Once the first purchase has finished, the same candy request gets through again, which shows
    // that the guard was released.
    rig.standin.answerAll({ outcome: 'canceled' });
    expect(await rig.purchase('candy')).toMatchObject({ outcome: 'canceled' });
    // One event per request: the dinner purchase, the busy answer and the canceled candy purchase.
    expect(rig.changes()).toHaveLength(3);
  });

  // Undefined contents mean that no file is written. Both rows must end in the same error code,
  // whether the file is absent or present but not loadable.
  it.each([
    ['the add-on file missing', undefined, 'addon-load-failed'],
    ['a file that is no add-on', 'not a shared object', 'addon-load-failed'],
  ])('answers "not-supported" for %s through the native loader', async (_name, contents, errorCode) => {
    const resources = folder('tips-resources-');
    const addonPath = resolveWindowsStorePurchaseAddonPath({ resourcesPath: resources, arch: 'x64' })!;
    expect(addonPath).toBe(
      join(resources, 'extra', 'windows-store-purchase-addon', 'x64', 'lumarith_store_purchase_addon.node'),
    );
    if (contents !== undefined) {
      // Joining with '..' gives the folder that holds the add-on file, which has to exist before
      // the file can be written.
      mkdirSync(join(addonPath, '..'), { recursive: true });
      writeFileSync(addonPath, contents);
    }
    const rig = tipRig({ resourcesPath: resources, load: loadNativeAddon });
    expect(await rig.purchase('coffee')).toEqual({
      outcome: 'not-supported',
      tier: 'coffee',
      localCountIncremented: false,
      purchaseCount: 0,
      purchaseCountsByTier: zero,
    });
    // The answer to the window says no more than "not-supported"; the cause has to be looked up in
    // the log line, whose second argument holds the details.
    const completed = rig.logger.lines.find(
      (line) => line.args[0] === '[MsstoreDonationItem] Store purchase completed.',
    );
    expect(completed?.args[1]).toMatchObject({ productId: IDS.coffee, outcome: 'not-supported', errorCode });
    // The native loader words its errors differently from platform to platform, so no exact text
    // is expected here.
    expect(String((completed?.args[1] as { errorMessage: string }).errorMessage)).not.toBe('');
    expect(rig.changes()).toHaveLength(1);
  });

  it('answers "not-supported" without a resources folder, and "failed" when the add-on refuses or fails', async () => {
    expect(await tipRig({ resourcesPath: '' }).purchase('coffee')).toMatchObject({
      outcome: 'not-supported',
    });

    const rig = tipRig();
    const pending = rig.purchase('coffee');
    // fail() rejects the add-on's promise with a plain record instead of an Error. Its code and
    // message must arrive unchanged in the log, while the window sees just "failed".
    (await rig.standin.purchase(1)).fail({ code: '0x80070005', message: 'Access is denied.' });
    expect(await pending).toMatchObject({
      outcome: 'failed',
      localCountIncremented: false,
      purchaseCount: 0,
    });
    const completed = rig.logger.lines.find(
      (line) => line.args[0] === '[MsstoreDonationItem] Store purchase completed.',
    );
    expect(completed?.args[1]).toEqual({
      productId: IDS.coffee,
      outcome: 'failed',
      errorCode: '0x80070005',
      errorMessage: 'Access is denied.',
    });
  });
});

describe('owner window', () => {
  // Handle bytes are read with the lowest byte first: 34 12 becomes 0x1234, and 1F followed by
  // seven zero bytes becomes 0x1f. A missing window and an empty handle both lead to a purchase
  // without an owner, not to a failure.
  it.each([
    ['no main window', null, null],
    ['a main window whose host gives no handle', Buffer.alloc(0), null],
    ['an 8-byte handle 1F 00 00 00 00 00 00 00', Buffer.from([0x1f, 0, 0, 0, 0, 0, 0, 0]), '0x1f'],
    ['a 2-byte handle 34 12', Buffer.from([0x34, 0x12]), '0x1234'],
  ])('with %s the add-on gets the owner %s', async (_name, handle, ownerText) => {
    const rig = tipRig();
    rig.owner.window =
      handle === null ? null : { isDestroyed: () => false, getNativeWindowHandle: () => handle };
    rig.standin.answerAll({ outcome: 'canceled' });
    await rig.purchase('coffee');
    expect(rig.standin.calls.map((call) => call.ownerWindow)).toEqual([ownerText]);
  });

  // Extra bytes are ignored: nine bytes give the value of the first eight, and five bytes give the
  // first four, 0x12345678. The subarray row guards the view's offset, since reading the
  // underlying buffer from its start would give 0x0100 instead of 0x0201. Negative numbers,
  // fractions and undefined give null.
  it.each([
    [Buffer.from([0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x01]), 0xffff_ffff_ffff_ffffn],
    [Buffer.from([0x78, 0x56, 0x34, 0x12, 0x99]), 0x12345678n],
    [Buffer.from([0x01]), 1n],
    [new Uint8Array([0x00, 0x01, 0x02]).subarray(1), 0x0201n],
    [0x2a, 0x2an],
    [-1, null],
    [1.5, null],
    [undefined, null],
  ])('reads the handle %j as %s', (raw, expected) => {
    expect(readNativeWindowHandle(raw)).toBe(expected);
  });

  // Zero is still formatted as an owner, '0x0'; null alone stands for no owner and stays null.
  it('formats the owner as 0x and lower-case hex without leading zeros', () => {
    expect(formatOwnerWindowHandle(0xabcdefn)).toBe('0xabcdef');
    expect(formatOwnerWindowHandle(0n)).toBe('0x0');
    expect(formatOwnerWindowHandle(null)).toBeNull();
  });
});

describe('add-on wrapper', () => {
  it.each([
    [
      'an empty module path',
      { modulePath: '  ', storeId: IDS.coffee },
      {
        outcome: 'not-supported',
        errorCode: 'addon-missing',
        errorMessage: 'Microsoft Store purchase addon is unavailable.',
      },
    ],
    [
      'a refused Store id',
      { modulePath: '/x.node', storeId: undefined as unknown as string },
      {
        outcome: 'failed',
        errorCode: 'addon-execution-failed',
        errorMessage: 'requestPurchase requires a Store ID string.',
      },
    ],
  ])('answers %s', async (_name, options, expected) => {
    const standin = createStorePurchaseAddonStandin();
    expect(await executeWindowsStorePurchaseAddon(options, () => standin.addon)).toEqual(expected);
  });

  // The numeric errorMessage 7 becomes null and is not converted to '7', while the text error code
  // is kept as it is.
  it('keeps a completion record the add-on answered, error texts as texts or null', async () => {
    const standin = createStorePurchaseAddonStandin();
    standin.answerAll({ outcome: 'not-purchased', errorCode: '0x803F6107', errorMessage: 7 });
    expect(
      await executeWindowsStorePurchaseAddon(
        { modulePath: '/x.node', storeId: IDS.dinner, ownerWindowHandle: 0x1234n },
        () => standin.addon,
      ),
    ).toEqual({
      outcome: 'not-purchased',
      errorCode: '0x803F6107',
      errorMessage: null,
    });
    expect(standin.calls[0]).toMatchObject({ ownerWindow: '0x1234', owner: 0x1234n });
  });

  // The message is found in steps: the error's own text, then the type name for an Error without
  // one, then the JSON form for a record without one. Undefined alone leaves both fields null.
  it.each([
    [
      'an Error with a code',
      Object.assign(new Error('boom'), { code: 'E_BOOM' }),
      { code: 'E_BOOM', message: 'boom' },
    ],
    [
      'an error record',
      { code: '0x80004005', message: 'Unspecified' },
      { code: '0x80004005', message: 'Unspecified' },
    ],
    [
      'an error record without texts',
      { code: null, message: null },
      { code: null, message: '{"code":null,"message":null}' },
    ],
    ['an Error without a message', new TypeError(''), { code: null, message: 'TypeError' }],
    ['a text', 'gone', { code: null, message: 'gone' }],
    ['nothing', undefined, { code: null, message: null }],
  ])('reads %s', (_name, error, expected) => {
    expect(normalizeThrownError(error)).toEqual(expected);
  });
});

describe('tip record and change event', () => {
  it('sends every dismissal and purchase request to each live window, destroyed ones passed over', async () => {
    const rig = tipRig();
    const closed = new rig.h.host.BrowserWindow() as FakeBrowserWindow;
    // Destroyed before the first event, so a broadcast that failed to skip it would show up in its
    // sent list.
    closed.destroy();
    const dismissed = {
      purchaseCount: 0,
      purchaseCountsByTier: zero,
      dismissedAt: new Date(T0).toISOString(),
    };
    expect(await rig.h.invoke(C.dismiss)).toEqual(dismissed);
    // An unknown tier is refused and changes nothing, yet the current state is sent again. That is
    // why the windows expect the dismissed state twice, still with its dismissedAt.
    await rig.purchase({ tier: 'tea' });
    expect(rig.changes()).toEqual([dismissed, dismissed]);
    expect(rig.changes(rig.about)).toEqual([dismissed, dismissed]);
    expect(closed.webContents.sentOn(C.changed)).toEqual([]);
    expect(await rig.h.invoke(C.getState)).toEqual(dismissed);
  });

  // Writes straight to the store to get past the manager's own counting. Neither -1 nor 2.5 is a
  // valid count, and two tiers are absent. A plain read through the channel is enough to replace
  // the stored record with the repaired one.
  it('reads a damaged stored record as zero counts and writes it back', async () => {
    const rig = tipRig();
    rig.config
      .getStore()
      .set('msstoreDonationItem', { purchaseCount: -1, purchaseCountsByTier: { coffee: 2.5 } });
    expect(await rig.h.invoke(C.getState)).toEqual({ purchaseCount: 0, purchaseCountsByTier: zero });
    expect(rig.config.getStore().get('msstoreDonationItem')).toEqual({
      purchaseCount: 0,
      purchaseCountsByTier: zero,
    });
  });

  // The handlers are registered even without a settings manager and reject when called. A purchase
  // rejects too, rather than answering with a "failed" outcome.
  it('fails every channel without its settings manager', async () => {
    const rig = tipRig({ deps: { configManager: null } });
    await expect(rig.h.invoke(C.getState)).rejects.toThrow(
      'MS Store donation item handlers are not initialized',
    );
    await expect(rig.purchase('coffee')).rejects.toThrow(
      'MS Store donation item handlers are not initialized',
    );
  });
});

describe('initializeMsstoreDonationItemService', () => {
  // Sorted because toEqual compares arrays in order. The changed channel is left out, as it is
  // sent to windows and has no handler.
  const tipChannels = [C.dismiss, C.getState, C.purchase].sort();
  // Shared options without the enabled flag, which the test adds to each call. The purchase
  // function is a stub, since this test makes no purchase.
  const base = (h: Harness, config: ConfigManager | null, logger: RecordingLogger) => ({
    registry: h.registry,
    configManager: config,
    purchaseDonation: async () => ({ outcome: 'canceled' as const }),
    getWindows: () => h.host.BrowserWindow.getAllWindows(),
    logger,
  });

  it('registers the three channels once, in the Store build only, and removes them when disposed', () => {
    const h = createHarness();
    const logger = recordingLogger();
    const config = new ConfigManager(openConfigStore(folder('tips-config-')));
    // Both refusals return null and must leave no handler behind: first a build that is not
    // enabled, then an enabled one without settings.
    expect(initializeMsstoreDonationItemService({ ...base(h, config, logger), enabled: false })).toBeNull();
    expect(initializeMsstoreDonationItemService({ ...base(h, null, logger), enabled: true })).toBeNull();
    expect(h.host.ipcMain.channels()).toEqual([]);

    const service = initializeMsstoreDonationItemService({ ...base(h, config, logger), enabled: true });
    expect(h.host.ipcMain.channels()).toEqual(tipChannels);
    // A second start while the first service is alive returns null and leaves the existing
    // handlers in place.
    expect(initializeMsstoreDonationItemService({ ...base(h, config, logger), enabled: true })).toBeNull();
    // The filter covers all four calls above, so a single matching line shows that the refused
    // starts did not report a registration.
    const registered = logger.lines.filter((line) =>
      String(line.args[0]).startsWith('[App] MS Store donation item service'),
    );
    expect(registered.map((line) => line.args)).toEqual([
      [
        '[App] MS Store donation item service and IPC handlers registered for Microsoft Store runtime',
        { productIds: { ...IDS } },
      ],
    ]);

    service!.dispose();
    expect(h.host.ipcMain.channels()).toEqual([]);
  });
});

describe('createTipService on the fake host', () => {
  it('buys with the main window as owner while it lives, without one after it closed', async () => {
    const h = createHarness();
    const standin = createStorePurchaseAddonStandin();
    standin.answerAll({ outcome: 'succeeded' });
    const main = h.mainWindow()!;
    // Eight bytes, lowest first, which the add-on must receive as '0x1f'.
    main.nativeWindowHandle = Buffer.from([0x1f, 0, 0, 0, 0, 0, 0, 0]);
    const service = createTipService({
      enabled: true,
      registry: h.registry,
      configManager: new ConfigManager(openConfigStore(folder('tips-config-'))),
      getWindows: () => h.host.BrowserWindow.getAllWindows(),
      getMainWindow: () => h.mainWindow(),
      resourcesPath: folder('tips-resources-'),
      load: () => standin.addon,
      logger: recordingLogger(),
    });
    expect(await h.invoke(C.purchase, { tier: 'dinner' })).toMatchObject({
      outcome: 'succeeded',
      purchaseCount: 1,
    });
    // From here on getMainWindow finds no window, so the next purchase goes ahead with a null
    // owner. The window object is still on the host's list, which is why it receives the second
    // change event as well.
    h.forgetMainWindow();
    expect(await h.invoke(C.purchase, 'dinner')).toMatchObject({ outcome: 'succeeded', purchaseCount: 2 });
    expect(standin.calls.map((call) => [call.storeId, call.ownerWindow])).toEqual([
      [IDS.dinner, '0x1f'],
      [IDS.dinner, null],
    ]);
    expect(main.webContents.sentOn(C.changed)).toHaveLength(2);
    service!.dispose();
    expect(h.host.ipcMain.channels()).toEqual([]);
  });
});
