/*
 * Checks how a locale string becomes a service region and how that result is cached in the
 * settings store. Each cache test uses a store in its own temp folder, with locale and clock held
 * in variables that it can move at will. A new detector is built for each step, so whatever
 * survives between two steps must have gone through the store. Log lines show why a cached result
 * was rejected.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JsonSettingsStore } from '../../../../src/main/settings/json-settings-store.js';
import {
  CACHE_TTL,
  RegionDetector,
  normalizeLocale,
  resolveRegionFromLocale,
} from '../../../../src/main/versions/region-detector.js';
import { memoryLogger } from '../package-sources/http-fixture.js';

describe('locale rules', () => {
  // Language alone decides: zh-TW and zh-HK also give CN. Text that is no valid tag comes back
  // unchanged, while blank text becomes null; both end in INTERNATIONAL.
  it.each([
    ['zh_CN', 'zh-CN', 'CN'],
    ['ZH-cn', 'zh-CN', 'CN'],
    ['zh-Hans-CN', 'zh-Hans-CN', 'CN'],
    ['zh-TW', 'zh-TW', 'CN'],
    ['zh-HK', 'zh-HK', 'CN'],
    ['zh', 'zh', 'CN'],
    ['en-US', 'en-US', 'INTERNATIONAL'],
    ['ja-JP', 'ja-JP', 'INTERNATIONAL'],
    ['pt_br', 'pt-BR', 'INTERNATIONAL'],
    ['not a tag!', 'not a tag!', 'INTERNATIONAL'],
    ['   ', null, 'INTERNATIONAL'],
  ])('%j normalises to %j, region %s', (locale, normalized, region) => {
    expect(normalizeLocale(locale)).toBe(normalized);
    expect(resolveRegionFromLocale(locale)).toBe(region);
  });
});

describe('RegionDetector', () => {
  let dir: string;
  let store: JsonSettingsStore;
  let locale: string | (() => string);
  let now: number;
  const detector = (memory = memoryLogger()) =>
    new RegionDetector(store, {
      getLocale: () => (typeof locale === 'function' ? locale() : locale),
      now: () => new Date(now),
      logger: memory.logger,
    });

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'lumarith-region-'));
    store = new JsonSettingsStore({ name: 'lumarith-desktop-config', cwd: dir });
    locale = 'zh_CN';
    now = Date.parse('2024-06-01T00:00:00.000Z');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('detects, caches, and reuses the cache up to exactly seven days for the same locale', () => {
    const first = detector().detectWithCache();
    expect(first).toMatchObject({
      region: 'CN',
      method: 'locale',
      localeSnapshot: 'zh-CN',
      rawLocale: 'zh_CN',
      matchedRule: 'zh-family',
    });
    expect(store.get('regionDetection')).toEqual({
      region: 'CN',
      detectedAt: '2024-06-01T00:00:00.000Z',
      localeSnapshot: 'zh-CN',
      rawLocale: 'zh_CN',
      matchedRule: 'zh-family',
    });
    // At an age of exactly CACHE_TTL the entry still counts, one millisecond later it does not. A
    // cache hit keeps the first detection time, so reading does not extend its life.
    now += CACHE_TTL;
    expect(detector().detectWithCache()).toMatchObject({
      method: 'cache',
      detectedAt: new Date('2024-06-01T00:00:00.000Z'),
    });
    now += 1;
    expect(detector().detectWithCache().method).toBe('locale');
  });

  it.each([
    [
      'the locale changed',
      () => {
        locale = 'en-US';
      },
      'Locale snapshot changed, invalidating cache',
      'INTERNATIONAL',
    ],
    [
      'the stored time is not a time',
      () => store.set('regionDetection', { ...(store.get('regionDetection') as object), detectedAt: 'soon' }),
      'Cached detection has invalid timestamp',
      'CN',
    ],
  ])('detects anew when %s', (_label, change, line, region) => {
    detector().detectWithCache();
    // Runs after the cache is filled, so only the changed part is at fault; the bad time, for one,
    // keeps a matching locale snapshot. There the region is CN before and after, and only method
    // and log line show a new detection.
    change();
    const memory = memoryLogger();
    const result = detector(memory).detectWithCache();
    expect(result).toMatchObject({ method: 'locale', region });
    expect(memory.text()).toContain(line);
    expect((store.get('regionDetection') as { region: string }).region).toBe(region);
  });

  it('detects anew every time for a blank locale, whose cache has no snapshot', () => {
    locale = '  ';
    expect(detector().detectWithCache()).toMatchObject({
      region: 'INTERNATIONAL',
      matchedRule: 'default-international',
      localeSnapshot: null,
    });
    // The first call did store a result, but with a null snapshot there is nothing to compare, so
    // it cannot be reused.
    const memory = memoryLogger();
    expect(detector(memory).detectWithCache().method).toBe('locale');
    expect(memory.text()).toContain('Cache missing locale snapshot, will re-detect');
  });

  it('falls back to INTERNATIONAL when the locale cannot be read, leaving the cache alone', () => {
    detector().detectWithCache();
    const before = store.get('regionDetection');
    locale = () => {
      throw new Error('no app');
    };
    // The stored region is CN and still in date, yet it is not used, and the fallback must not
    // overwrite it.
    expect(detector().detectWithCache()).toMatchObject({
      region: 'INTERNATIONAL',
      method: 'locale',
      matchedRule: 'error-fallback',
      rawLocale: null,
    });
    expect(store.get('regionDetection')).toEqual(before);
  });

  it('redetect ignores a valid cache; getStatus answers region and time only', () => {
    detector().detectWithCache();
    now += 1000;
    expect(detector().redetect()).toMatchObject({ method: 'locale', detectedAt: new Date(now) });
    // Compares the key list in order, so an added field such as method would fail here.
    expect(Object.keys(detector().getStatus())).toEqual(['region', 'detectedAt']);
    detector().clearCache();
    expect(store.get('regionDetection')).toBeUndefined();
  });
});
