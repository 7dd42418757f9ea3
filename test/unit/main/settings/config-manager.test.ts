/*
 * Checks the settings document on disk: how odd values are normalised, what opening repairs, and
 * how typed reads and writes treat what they find. Most tests write a document, open a
 * ConfigManager over it and then compare both the manager's answers and the file itself. Opening
 * may already rewrite the document, and several reads write a normalised value back, so the state
 * of the file depends on which calls came before. Damaged documents and entries that are not
 * regular files are moved aside, and on a full disk reads must still answer while saves fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  ConfigManager,
  DEFAULT_MSSTORE_DONATION_ITEM_STATE,
  normalizeMsstoreDonationItemState,
  normalizeMsstoreRatingPromptState,
  normalizeRetainedArchiveCount,
  normalizeVersionAutoUpdateSettings,
  openConfigStore,
} from '../../../../src/main/settings/config-manager.js';
import { bytesReadDuring, movedAside, plantNonFile, plantSparseFile, PLANTED_KINDS } from '../../../support/planted-entries.js';
import { fullDiskStore } from '../../../support/full-disk-store.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumarith-config-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const documentPath = (): string => join(dir, 'lumarith-desktop-config.json');
const readDocument = (): Record<string, unknown> =>
  JSON.parse(readFileSync(documentPath(), 'utf8')) as Record<string, unknown>;
/**
 * A string is written as it is, so broken JSON can be planted; anything else is serialised first.
 * The repairs have run by the time the manager is returned, and documents read afterwards already
 * show them.
 */
function openWith(document: unknown): ConfigManager {
  writeFileSync(documentPath(), typeof document === 'string' ? document : JSON.stringify(document));
  return new ConfigManager(openConfigStore(dir));
}

describe('normalisers', () => {
  // Text is read up to the first character that does not fit, so '12abc' gives 12 and '2.9' gives
  // 2. A number must already be a positive integer: 2.5 is not cut to 2 but replaced by the
  // default 5.
  it.each([
    ['12abc', 12],
    ['2.9', 2],
    [7, 7],
    [0, 5],
    [2.5, 5],
    [-3, 5],
    [null, 5],
    [true, 5],
    ['abc', 5],
  ])('retained archive count %j reads as %j', (value, expected) => {
    expect(normalizeRetainedArchiveCount(value)).toBe(expected);
  });

  // Only a missing or null enabled becomes true. Another value such as 'yes' passes through, so a
  // caller cannot rely on getting a boolean.
  it('keeps a non-boolean enabled unchanged and drops other fields', () => {
    expect(
      normalizeVersionAutoUpdateSettings({ enabled: 'yes', retainedArchiveCount: '3', extra: 1 }),
    ).toEqual({
      enabled: 'yes',
      retainedArchiveCount: 3,
    });
    expect(normalizeVersionAutoUpdateSettings({ enabled: null })).toEqual({
      enabled: true,
      retainedArchiveCount: 5,
    });
  });

  it.each([
    [{ installDate: '  2024-03-01T10:00:00.000Z ' }, { installDate: '2024-03-01T10:00:00.000Z' }],
    [{ installDate: 'not a date' }, {}],
    [{ installDate: '   ' }, {}],
    [{ installDate: 12 }, {}],
    [null, {}],
  ])('rating prompt state %j reads as %j', (state, expected) => {
    expect(normalizeMsstoreRatingPromptState(state)).toEqual(expected);
  });

  // Unlike the archive count, text is not converted here: '2' counts as 0.
  it.each([
    [{ purchaseCount: -1 }, 0],
    [{ purchaseCount: 1.5 }, 0],
    [{ purchaseCount: '2' }, 0],
    [{ purchaseCount: 4 }, 4],
  ])('donation count %j reads as %j', (state, expected) => {
    expect(normalizeMsstoreDonationItemState(state).purchaseCount).toBe(expected);
  });

  // One bad field does not spoil the record: the counts stay, the unreadable tier and the absent
  // one become 0, and only the date goes.
  it('drops only a dismissedAt that does not parse', () => {
    expect(
      normalizeMsstoreDonationItemState({
        purchaseCount: 2,
        purchaseCountsByTier: { coffee: 1, dinner: 'x' },
        dismissedAt: 'soon',
      }),
    ).toEqual({ purchaseCount: 2, purchaseCountsByTier: { coffee: 1, dinner: 0, candy: 0 } });
    // Filling in missing tiers must not write into the shared default, or later records would
    // start from another record's counts.
    expect(DEFAULT_MSSTORE_DONATION_ITEM_STATE.purchaseCountsByTier).toEqual({
      coffee: 0,
      dinner: 0,
      candy: 0,
    });
  });
});

describe('opening repairs', () => {
  it("removes telemetry and remoteMode and keeps every other key, the other managers' keys included", () => {
    // Sources and onboarding share this document with the settings, so a repair that rewrote it
    // from known keys alone would lose them.
    openWith({
      telemetry: { on: true },
      remoteMode: false,
      sources: [{ id: 's1' }],
      onboarding: { done: true },
      custom: 1,
    });
    const document = readDocument();
    expect(document).not.toHaveProperty('telemetry');
    expect(document).not.toHaveProperty('remoteMode');
    expect(document).toMatchObject({ sources: [{ id: 's1' }], onboarding: { done: true }, custom: 1 });
  });

  // The retired top-level language moves into settings only when no language is there yet, and it
  // is trimmed on the way. The stored code and the one in use can differ: 'en_GB' stays stored but
  // is used as 'en-US', and 'xx-YY' stays stored while 'zh-CN' is used.
  it.each([
    [
      'retired key into an empty settings record',
      { settings: {}, language: '  ja-JP ' },
      { language: 'ja-JP' },
      'ja-JP',
    ],
    ['retired key without any settings record', { language: 'en_GB' }, { language: 'en_GB' }, 'en-US'],
    [
      'retired key beside a current language',
      { settings: { language: 'de-DE' }, language: 'ja-JP' },
      { language: 'de-DE' },
      'de-DE',
    ],
    ['nothing stored', {}, { language: 'zh-CN' }, 'zh-CN'],
    ['settings of the wrong type', { settings: 'en-US' }, { language: 'zh-CN' }, 'zh-CN'],
    [
      'an unsupported language stays stored',
      { settings: { language: 'xx-YY', theme: 'dark' } },
      { language: 'xx-YY', theme: 'dark' },
      'zh-CN',
    ],
  ])('language migration: %s', (_label, document, settings, current) => {
    const config = openWith(document);
    expect(readDocument().settings).toEqual(settings);
    expect(readDocument()).not.toHaveProperty('language');
    expect(config.getCurrentLanguage()).toBe(current);
  });

  it('keeps a blank retired language until the next opening, which removes it', () => {
    // A blank code is not worth moving, so the first opening stores the default and leaves the old
    // key. The second opening finds a current language and removes it.
    openWith({ language: '   ' });
    expect(readDocument()).toMatchObject({ language: '   ', settings: { language: 'zh-CN' } });
    new ConfigManager(openConfigStore(dir));
    expect(readDocument()).not.toHaveProperty('language');
  });

  it('moves a document that is no JSON object aside and opens with defaults', () => {
    const config = openWith('{"settings": {"language": "en-US"}, "sources": [');
    expect(config.getCurrentLanguage()).toBe('zh-CN');
    expect(config.getVersionAutoUpdateSettings()).toEqual({ enabled: true, retainedArchiveCount: 5 });
    // The damaged text is kept under a new name, byte for byte, so its contents can still be
    // recovered by hand.
    const aside = readdirSync(dir).filter((name) => name.startsWith('lumarith-desktop-config.json.damaged-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dir, aside[0]!), 'utf8')).toBe(
      '{"settings": {"language": "en-US"}, "sources": [',
    );

    // An array is valid JSON but no settings object, so it is moved aside too, as a second copy
    // beside the first. Had it been merged instead, its elements would appear as keys '0' and '1'.
    writeFileSync(documentPath(), '[1, 2]');
    new ConfigManager(openConfigStore(dir));
    expect(readdirSync(dir).filter((name) => name.includes('.damaged-'))).toHaveLength(2);
    expect(readDocument()).not.toHaveProperty('0');
  });
});

describe('a settings entry that is no file', () => {
  it.each([...PLANTED_KINDS, 'huge sparse file'] as const)('a %s is moved aside, unread, and the settings open with defaults', async (kind) => {
    if (kind === 'huge sparse file') await plantSparseFile(documentPath());
    else await plantNonFile(kind, documentPath());
    // The assignment happens inside the callback, which the compiler cannot follow, hence the
    // definite assignment mark.
    let config!: ConfigManager;
    // The bound shows that the entry is judged before its contents are loaded; reading the sparse
    // file whole would go far past one mebibyte, and opening a FIFO to read it can block.
    expect(await bytesReadDuring(() => (config = new ConfigManager(openConfigStore(dir))))).toBeLessThan(1024 * 1024);
    expect(config.getVersionAutoUpdateSettings()).toEqual({ enabled: true, retainedArchiveCount: 5 });
    config.setInterfaceOpeningMethod('browser');
    expect(readDocument()).toMatchObject({ interfaceOpeningMethod: 'browser' });
    const aside = await movedAside(documentPath());
    expect(aside).toHaveLength(1);
    // The folder is moved as a whole, with its contents still inside.
    if (kind === 'folder') expect(readdirSync(join(dir, aside[0]!))).toEqual(['kept.txt']);
  });

  it('planted after the store was opened, it is moved aside on the next read', async () => {
    const store = openConfigStore(dir);
    store.set('minimizeToTray', false);
    // The entry is swapped behind an open store. The read after it finds no value, so the store
    // goes back to the disk instead of answering from the false it has just written.
    rmSync(documentPath());
    await plantNonFile('FIFO', documentPath());
    expect(store.get('minimizeToTray')).toBeUndefined();
    expect(await movedAside(documentPath())).toHaveLength(1);
    store.set('minimizeToTray', false);
    expect(readDocument()).toMatchObject({ minimizeToTray: false });
  });
});

describe('typed reads and writes', () => {
  it('rewrites a count stored as text and falls back for 0 or 2.5', () => {
    const config = openWith({ versionAutoUpdate: { enabled: false, retainedArchiveCount: '7' } });
    expect(config.getVersionAutoUpdateSettings()).toEqual({ enabled: false, retainedArchiveCount: 7 });
    // Reading has a side effect: the text '7' is now stored as the number 7.
    expect(readDocument().versionAutoUpdate).toEqual({ enabled: false, retainedArchiveCount: 7 });
    for (const bad of [0, 2.5]) {
      // The plain set does not validate, so it can plant values that setVersionAutoUpdateSettings
      // would refuse.
      config.set('versionAutoUpdate', { enabled: true, retainedArchiveCount: bad });
      expect(config.getVersionAutoUpdateSettings().retainedArchiveCount).toBe(5);
    }
  });

  // Setting is stricter than reading: '5' would be read as 5 from the document but is refused
  // here. The refusal comes before any write, so the stored record keeps its 4.
  it.each([[2.5], [0], ['5'], [null]])('refuses retainedArchiveCount %j and stores nothing', (count) => {
    const config = openWith({ versionAutoUpdate: { enabled: false, retainedArchiveCount: 4 } });
    expect(() => config.setVersionAutoUpdateSettings({ retainedArchiveCount: count as number })).toThrow(
      'retainedArchiveCount must be a positive integer',
    );
    expect(readDocument().versionAutoUpdate).toEqual({ enabled: false, retainedArchiveCount: 4 });
  });

  it('lays a valid count over the stored settings', () => {
    const config = openWith({ versionAutoUpdate: { enabled: false, retainedArchiveCount: 4 } });
    expect(config.setVersionAutoUpdateSettings({ retainedArchiveCount: 3 })).toEqual({
      enabled: false,
      retainedArchiveCount: 3,
    });
    expect(readDocument().versionAutoUpdate).toEqual({ enabled: false, retainedArchiveCount: 3 });
  });

  it('rating prompt: a date that does not parse is removed, a stored date is never overwritten', () => {
    const config = openWith({ msstoreRatingPrompt: { installDate: 'yesterday-ish' } });
    expect(config.getMsstoreRatingPromptState()).toEqual({});
    expect(readDocument().msstoreRatingPrompt).toEqual({});
    // The unreadable date was removed by the read above, so the first call stores its own. The
    // second call passes a later date and gets the first one back.
    const first = config.ensureMsstoreRatingPromptInstallDate(new Date('2025-01-02T03:04:05.678Z'));
    expect(first).toEqual({ installDate: '2025-01-02T03:04:05.678Z' });
    expect(config.ensureMsstoreRatingPromptInstallDate(new Date('2026-01-01T00:00:00.000Z'))).toEqual(first);
    expect(readDocument().msstoreRatingPrompt).toEqual(first);
  });

  it('donations: the first read stores zero counts, increments count the tier and the total', () => {
    const config = openWith({});
    expect(config.getMsstoreDonationItemState()).toEqual({
      purchaseCount: 0,
      purchaseCountsByTier: { coffee: 0, dinner: 0, candy: 0 },
    });
    // The first read has written the zero record, although nothing was purchased.
    expect(readDocument().msstoreDonationItem).toEqual({
      purchaseCount: 0,
      purchaseCountsByTier: { coffee: 0, dinner: 0, candy: 0 },
    });

    config.set('msstoreDonationItem', {
      purchaseCount: 2,
      purchaseCountsByTier: { coffee: 1, dinner: 0, candy: 1 },
      dismissedAt: '2025-05-05T00:00:00.000Z',
    });
    expect(config.incrementMsstoreDonationItemPurchaseCount('dinner')).toEqual({
      purchaseCount: 3,
      purchaseCountsByTier: { coffee: 1, dinner: 1, candy: 1 },
      dismissedAt: '2025-05-05T00:00:00.000Z',
    });
    // An unknown tier raises the total from 3 to 4 and leaves the tiers alone, and the call
    // without a tier brings it to 5. The total may therefore exceed the sum of the tiers.
    expect(config.incrementMsstoreDonationItemPurchaseCount('tea').purchaseCountsByTier).toEqual({
      coffee: 1,
      dinner: 1,
      candy: 1,
    });
    expect(config.incrementMsstoreDonationItemPurchaseCount().purchaseCount).toBe(5);
  });

  it('interface opening method, service region and runtime data preset', () => {
    const config = openWith({ runtimeDataPath: 'custom', serviceRegionPreference: 'MARS' });
    // 'window' is not accepted: the call returns what is stored, which is nothing at first and
    // 'browser' after a valid call, instead of throwing.
    expect(config.setInterfaceOpeningMethod('window')).toBeUndefined();
    expect(config.setInterfaceOpeningMethod('browser')).toBe('browser');
    expect(config.setInterfaceOpeningMethod('window')).toBe('browser');
    expect(config.getServiceRegionPreference()).toBeUndefined();
    // The two unknown values are handled differently: the region is hidden from the caller but
    // left in the document, while the runtime data preset is replaced on disk by its default.
    expect(readDocument().serviceRegionPreference).toBe('MARS');
    expect(config.getRuntimeDataPathPreset()).toBe('userData-runtime-data');
    expect(readDocument().runtimeDataPath).toBe('userData-runtime-data');
  });

  it('setCurrentLanguage maps the code and drops the retired key', () => {
    const config = openWith({ settings: { language: 'de-DE', other: 1 } });
    // The retired key is put back through the plain set after opening, since opening would have
    // dealt with it already.
    config.set('language', 'fr-FR');
    config.setCurrentLanguage('ja_JP');
    expect(readDocument().settings).toEqual({ language: 'ja-JP', other: 1 });
    expect(readDocument()).not.toHaveProperty('language');
  });

  it('getAll hides the install id; two instances over one document stay in step', () => {
    const a = openWith({ anonymousInstallId: 'fake-id', regionDetection: { region: 'CN' } });
    // Neither instance may hold on to an old copy: b has to see the preset that a writes after b
    // was opened.
    const b = new ConfigManager(openConfigStore(dir));
    a.setRuntimeDataPathPreset('home-runtime-data');
    expect(b.getRuntimeDataPathPreset()).toBe('home-runtime-data');
    const all = b.getAll();
    // getAll withholds the install id and fills in the server defaults the document lacks. The id
    // itself stays stored and can still be read through getStore.
    expect(all).not.toHaveProperty('anonymousInstallId');
    expect(all).toMatchObject({
      regionDetection: { region: 'CN' },
      server: { host: 'localhost', port: 36546 },
    });
    expect(b.getStore().get('anonymousInstallId')).toBe('fake-id');
  });
});

describe('on a full disk', () => {
  // A read that normalises a stored record writes it back; with no space left the read still
  // answers, the stored file stays as it was, and a save fails with the disk's error.
  it.each([
    ['getRuntimeDataPathPreset', { runtimeDataPath: 'nonsense' }, (m: ConfigManager) => m.getRuntimeDataPathPreset(), 'userData-runtime-data'],
    ['getVersionAutoUpdateSettings', { versionAutoUpdate: { retainedArchiveCount: -2 } }, (m: ConfigManager) => m.getVersionAutoUpdateSettings(), normalizeVersionAutoUpdateSettings({})],
    ['getDebugOptionsSettings', { debugOptions: {} }, (m: ConfigManager) => m.getDebugOptionsSettings().useIgnoreScriptsForManagedNpm, false],
    ['getMsstoreRatingPromptState', { msstoreRatingPrompt: { installDate: 'not a date' } }, (m: ConfigManager) => m.getMsstoreRatingPromptState().installDate, undefined],
    ['getMsstoreDonationItemState', { msstoreDonationItem: { purchaseCount: -3 } }, (m: ConfigManager) => m.getMsstoreDonationItemState().purchaseCount, 0],
  ])('%s answers without writing back', (_name, document, read, expected) => {
    const file = documentPath();
    writeFileSync(file, JSON.stringify(document));
    const disk = fullDiskStore(openConfigStore(dir));
    const manager = new ConfigManager(disk.store);
    // The snapshot is taken after the manager is built, because opening may rewrite the document.
    // The disk is declared full only then, so the repairs themselves do not run into it.
    const before = readFileSync(file, 'utf8');
    disk.full.on = true;
    expect(read(manager)).toEqual(expected);
    expect(readFileSync(file, 'utf8')).toBe(before);
    // A failed write is swallowed for a read, which has an answer anyway, but must reach the
    // caller of a save, who would otherwise believe the setting was stored.
    expect(() => manager.setVersionAutoUpdateSettings({ enabled: false })).toThrow(/ENOSPC/);
    expect(readFileSync(file, 'utf8')).toBe(before);
  });
});
