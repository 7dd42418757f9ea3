/*
 * Checks that a label and its value are joined by the colon of each supported language, both as
 * one string and as the two parts around the value.
 */
import type { i18n as I18nInstance } from 'i18next';
import { beforeAll, describe, expect, it } from 'vitest';
import { labelValue, labelValueParts } from '../../../../src/renderer/lib/label-value.js';
import { SUPPORTED_DESKTOP_LANGUAGE_CODES } from '../../../../src/shared/desktop-languages.js';
import { createAllLanguagesInstance } from '../i18n/all-languages.js';

let i18n: I18nInstance;
beforeAll(async () => {
  i18n = await createAllLanguagesInstance();
});

/**
 * Languages not listed take ': '. The full-width Chinese colon has no space after it.
 */
const SEPARATOR: Record<string, string> = { 'fr-FR': '\u202f: ', 'zh-CN': '：', 'zh-Hant': '：' };

describe('a label with its value', () => {
  it.each(SUPPORTED_DESKTOP_LANGUAGE_CODES)('%s joins them with its own colon', (code) => {
    const t = i18n.getFixedT(code);
    const separator = SEPARATOR[code] ?? ': ';
    // The characters <, > and & show that the value goes in without HTML escaping.
    expect(labelValue(t, 'Label', 'https://example.invalid/?a=<b>&c')).toBe(`Label${separator}https://example.invalid/?a=<b>&c`);
    expect(labelValueParts(t, 'Label')).toEqual([`Label${separator}`, '']);
  });
});
