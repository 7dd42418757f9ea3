/*
 * Pins down how loose locale text becomes one of the supported language codes. Normalizing gives
 * null for text it can't place, resolving turns that null into a fallback, and the record, label
 * and Chinese lookups go through resolving, so they answer for unknown codes too.
 */
import { describe, expect, it } from 'vitest';
import {
  DESKTOP_LANGUAGES,
  SUPPORTED_DESKTOP_LANGUAGE_CODES,
  getDesktopLanguage,
  getDesktopLanguageShortLabel,
  isChineseDesktopLanguage,
  normalizeDesktopLanguageCode,
  resolveDesktopLanguageCode,
} from '../../../src/shared/desktop-languages.js';

describe('normalizeDesktopLanguageCode', () => {
  // Case, underscores and outer spaces don't matter. For other languages than Chinese the region
  // may differ from the supported one, so pt-PT gives pt-BR.
  it.each([
    ['zh_TW', 'zh-Hant'],
    ['zh-HK', 'zh-Hant'],
    ['zh-mo', 'zh-Hant'],
    ['zh-Hant-TW', 'zh-Hant'],
    ['yue-Hant', 'zh-Hant'],
    ['ZH-hAnT', 'zh-Hant'],
    ['zh', 'zh-CN'],
    ['zh-sg', 'zh-CN'],
    ['zh-Hans-CN', 'zh-CN'],
    ['zh-cn', 'zh-CN'],
    ['en_GB', 'en-US'],
    ['en-US.UTF-8', 'en-US'],
    ['EN', 'en-US'],
    ['pt-PT', 'pt-BR'],
    ['es-419', 'es-ES'],
    ['de-AT', 'de-DE'],
    ['ko', 'ko-KR'],
    ['  ja_JP  ', 'ja-JP'],
    ['ru-ru', 'ru-RU'],
    ['fr-CA', 'fr-FR'],
  ])('%j maps to %s', (input, expected) => {
    expect(normalizeDesktopLanguageCode(input)).toBe(expected);
  });

  // Chinese isn't accepted on its language part alone: zh-MY and zh_CN.UTF-8 give null, although
  // en-US.UTF-8 is accepted above.
  it.each([['zh-MY'], ['zh_CN.UTF-8'], ['it-IT'], ['C'], ['   '], [''], [null], [undefined]])(
    '%j maps to no language',
    (input) => {
      expect(normalizeDesktopLanguageCode(input)).toBeNull();
    },
  );
});

describe('resolving and lookups', () => {
  it.each([['it-IT'], ['C'], ['   '], ['zh_CN.UTF-8']])(
    '%j resolves to the default, or to a given fallback',
    (input) => {
      expect(resolveDesktopLanguageCode(input)).toBe('zh-CN');
      expect(resolveDesktopLanguageCode(input, 'en-US')).toBe('en-US');
    },
  );

  // xx-YY and xx fall back to zh-CN, which is why they get the Chinese label and count as Chinese.
  it('looks up records, short labels and the Chinese test through resolving', () => {
    expect(getDesktopLanguageShortLabel('ko')).toBe('한');
    expect(getDesktopLanguageShortLabel('xx-YY')).toBe('中');
    expect(getDesktopLanguage('pt').nativeName).toBe('Português (Brasil)');
    expect(isChineseDesktopLanguage('zh-TW')).toBe(true);
    expect(isChineseDesktopLanguage('xx')).toBe(true);
    expect(isChineseDesktopLanguage('en')).toBe(false);
  });

  it('keeps the table in the order of the supported codes, every code resolving to itself', () => {
    expect(DESKTOP_LANGUAGES.map((language) => language.code)).toEqual([...SUPPORTED_DESKTOP_LANGUAGE_CODES]);
    for (const code of SUPPORTED_DESKTOP_LANGUAGE_CODES)
      expect(normalizeDesktopLanguageCode(code)).toBe(code);
  });
});
