import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ConfigManager, openConfigStore } from '../../../../src/main/settings/config-manager.js';
import {
  createDebugOptionsSettingsSnapshot,
  saveDebugOptionsSettings,
} from '../../../../src/main/settings/debug-options-settings.js';
import type { DebugOptionsSaveResult } from '../../../../src/types/debug-options.js';
import { fullDiskStore } from '../../../support/full-disk-store.js';

const NOW = new Date('2025-06-10T12:00:00.000Z');
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumarith-debug-options-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const documentPath = (): string => join(dir, 'lumarith-desktop-config.json');
function open(document: Record<string, unknown>): ConfigManager {
  writeFileSync(documentPath(), JSON.stringify(document));
  return new ConfigManager(openConfigStore(dir));
}
/** A save that was written: its answer is the save record. */
async function saveOk(options: Parameters<typeof saveDebugOptionsSettings>[0]): Promise<DebugOptionsSaveResult> {
  const answer = await saveDebugOptionsSettings(options);
  if (!('status' in answer)) throw new Error(`save failed: ${answer.error}`);
  return answer;
}
const stored = (): Record<string, unknown> =>
  JSON.parse(readFileSync(documentPath(), 'utf8')) as Record<string, unknown>;

describe('createDebugOptionsSettingsSnapshot', () => {
  it.each([
    ['36 hours ago', '2025-06-09T00:00:00.000Z', 1],
    ['in the future', '2025-07-01T00:00:00.000Z', 0],
    ['padded', '  2025-06-01T12:00:00.000Z  ', 9],
  ])('install date %s', (_label, installDate, age) => {
    const config = open({ msstoreRatingPrompt: { installDate } });
    expect(createDebugOptionsSettingsSnapshot(config, NOW)).toEqual({
      useIgnoreScriptsForManagedNpm: false,
      skipPurchaseSimulateSuccess: false,
      msstoreInstallDateRaw: installDate.trim(),
      msstoreInstallAgeDays: age,
    });
  });

  it('has no date and a null age when none is stored', () => {
    expect(createDebugOptionsSettingsSnapshot(open({}), NOW)).toEqual({
      useIgnoreScriptsForManagedNpm: false,
      skipPurchaseSimulateSuccess: false,
      msstoreInstallAgeDays: null,
    });
  });
});

describe('saveDebugOptionsSettings', () => {
  const installDate = '2025-06-01T12:00:00.000Z';

  it('answers unchanged for the unchanged snapshot and writes nothing', async () => {
    const config = open({
      debugOptions: { useIgnoreScriptsForManagedNpm: true },
      msstoreRatingPrompt: { installDate },
    });
    const snapshot = createDebugOptionsSettingsSnapshot(config, NOW);
    const before = statSync(documentPath()).mtimeMs;
    const text = readFileSync(documentPath(), 'utf8');
    const result = await saveOk({ settings: snapshot, configManager: config, now: NOW });
    expect(result).toMatchObject({ status: 'unchanged', restartAttempted: false, restartCompleted: false });
    expect(result.nextSettings).toEqual(result.previousSettings);
    expect(readFileSync(documentPath(), 'utf8')).toBe(text);
    expect(statSync(documentPath()).mtimeMs).toBe(before);
  });

  it('saves only a new install date, keeping the options', async () => {
    const config = open({
      debugOptions: { useIgnoreScriptsForManagedNpm: true },
      msstoreRatingPrompt: { installDate },
    });
    const result = await saveOk({
      settings: { useIgnoreScriptsForManagedNpm: true, msstoreInstallDateRaw: '2025-06-08T12:00:00.000Z' },
      configManager: config,
      now: NOW,
    });
    expect(result.status).toBe('saved');
    expect(result.previousSettings).toEqual({
      useIgnoreScriptsForManagedNpm: true,
      skipPurchaseSimulateSuccess: false,
      msstoreInstallDateRaw: installDate,
    });
    expect(result.settings).toEqual({
      useIgnoreScriptsForManagedNpm: true,
      skipPurchaseSimulateSuccess: false,
      msstoreInstallDateRaw: '2025-06-08T12:00:00.000Z',
      msstoreInstallAgeDays: 2,
    });
  });

  it('a date that is no date is echoed in nextSettings but removes the stored date', async () => {
    const config = open({ msstoreRatingPrompt: { installDate } });
    const result = await saveOk({
      settings: { useIgnoreScriptsForManagedNpm: false, msstoreInstallDateRaw: 'last week' },
      configManager: config,
      now: NOW,
    });
    expect(result.status).toBe('saved');
    expect(result.nextSettings).toEqual({
      useIgnoreScriptsForManagedNpm: false,
      skipPurchaseSimulateSuccess: false,
      msstoreInstallDateRaw: 'last week',
    });
    expect(result.settings).toEqual({
      useIgnoreScriptsForManagedNpm: false,
      skipPurchaseSimulateSuccess: false,
      msstoreInstallAgeDays: null,
    });
    expect(stored().msstoreRatingPrompt).toEqual({});
  });

  it('blanks in the date field remove the stored date; a missing option saves false', async () => {
    const config = open({
      debugOptions: { useIgnoreScriptsForManagedNpm: true },
      msstoreRatingPrompt: { installDate },
    });
    const result = await saveOk({
      settings: { msstoreInstallDateRaw: '   ' },
      configManager: config,
      now: NOW,
    });
    expect(result.status).toBe('saved');
    expect(stored()).toMatchObject({
      debugOptions: { useIgnoreScriptsForManagedNpm: false, skipPurchaseSimulateSuccess: false },
      msstoreRatingPrompt: {},
    });
  });

  it('the simulated tip switch alone is a change, saved and read back; the same value again is not', async () => {
    const config = open({ debugOptions: { useIgnoreScriptsForManagedNpm: true } });
    const on = { useIgnoreScriptsForManagedNpm: true, skipPurchaseSimulateSuccess: true };
    const first = await saveOk({ settings: on, configManager: config, now: NOW });
    expect(first.status).toBe('saved');
    expect(first.settings).toMatchObject(on);
    expect(stored().debugOptions).toEqual(on);
    const reopened = new ConfigManager(openConfigStore(dir));
    expect(createDebugOptionsSettingsSnapshot(reopened, NOW)).toMatchObject(on);
    const again = await saveOk({ settings: on, configManager: reopened, now: NOW });
    expect(again.status).toBe('unchanged');
  });

  it.each([
    ['every write fails', 0],
    ['the install date write fails after the options were written', 1],
  ])('on a full disk (%s) it answers the failure and the stored options stay', async (_label, writesBeforeFull) => {
    open({ debugOptions: { useIgnoreScriptsForManagedNpm: false, skipPurchaseSimulateSuccess: false }, msstoreRatingPrompt: { installDate } });
    const disk = fullDiskStore(openConfigStore(dir));
    const config = new ConfigManager(disk.store);
    const before = stored();
    let writes = 0;
    const realSet = config.setDebugOptionsSettings.bind(config);
    config.setDebugOptionsSettings = (partial) => {
      writes += 1;
      const answer = realSet(partial);
      if (writes === writesBeforeFull) disk.full.on = true;
      return answer;
    };
    disk.full.on = writesBeforeFull === 0;
    const answer = await saveDebugOptionsSettings({
      settings: { useIgnoreScriptsForManagedNpm: true, msstoreInstallDateRaw: '2025-06-08T12:00:00.000Z' },
      configManager: config,
      now: NOW,
    });
    expect(answer).toEqual({ success: false, error: expect.stringMatching(/^Debug options could not be saved: ENOSPC/) });
    // With the disk full even the putting back fails, so the options written before it stay written.
    if (writesBeforeFull === 0) expect(stored()).toEqual(before);
    else expect(stored().msstoreRatingPrompt).toEqual({ installDate });
  });
});
