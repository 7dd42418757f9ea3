/*
 * Checks that texts with a count take the right plural form in each supported language. The keys
 * come from the en-US files while the tests are collected; the translation instance is built
 * later, in beforeAll, and is used only inside running tests. The key the engine took is compared
 * with the category Intl.PluralRules selects, and the finished text is then searched for the
 * number.
 */
import type { i18n as I18nInstance } from 'i18next';
import { beforeAll, describe, expect, it } from 'vitest';
import { SUPPORTED_DESKTOP_LANGUAGE_CODES } from '../../../../src/shared/desktop-languages.js';
import { createAllLanguagesInstance, readAllLocaleFiles } from './all-languages.js';

const PLURAL_SUFFIX = /_(zero|one|two|few|many|other)$/;
/**
 * In Russian 1 and 21 take "one", 2 takes "few", and 0 and 5 take "many"; in English only 1 takes
 * "one".
 */
const COUNTS = [0, 1, 2, 5, 21];

/** Every plural text of en-US, as the key a screen looks up ("namespace:path" without the suffix). */
function pluralTexts(): string[] {
  const bases = new Set<string>();
  for (const [path, tree] of Object.entries(readAllLocaleFiles())) {
    const match = /\/en-US\/(.+)\.json$/.exec(path);
    if (!match) continue;
    const walk = (node: unknown, key: string): void => {
      if (node !== null && typeof node === 'object') {
        for (const [segment, child] of Object.entries(node)) walk(child, key ? `${key}.${segment}` : segment);
      } else if (PLURAL_SUFFIX.test(key)) bases.add(`${match[1]}:${key.replace(PLURAL_SUFFIX, '')}`);
    };
    walk(tree, '');
  }
  return [...bases].sort();
}

let i18n: I18nInstance;
beforeAll(async () => {
  i18n = await createAllLanguagesInstance();
});

describe('texts shown with a count', () => {
  // Runs before beforeAll, so it may read files but must not touch i18n.
  const keys = pluralTexts();

  it('cover every count text of the screens', () => {
    // Further keys are allowed. The named ones also prove the list is not empty, which would let
    // the loops below pass unchecked.
    expect(keys).toEqual(
      expect.arrayContaining([
        'components:packageSource.scanSuccess',
        'components:dependencyWarningBanner.description',
        'onboarding:welcome.processTitle',
        'onboarding:depInstallConfirm.description',
        'onboarding:depInstallConfirm.mixedMissingMessage',
        'onboarding:depInstallConfirm.versionMismatchOnlyMessage',
        'pages:versionManagement.actions.showMoreVersions',
      ]),
    );
  });

  // One case per language: the failure lists every text and count that reads wrong in it.
  it.each(SUPPORTED_DESKTOP_LANGUAGE_CODES)('%s has its own form for 0, 1, 2, 5 and 21 of each, with the number in it', (code) => {
    const rules = new Intl.PluralRules(code);
    const problems: string[] = [];
    for (const key of keys) {
      for (const count of COUNTS) {
        // Some texts print missing and mismatch instead of count, so missing carries the number
        // under test.
        const details = i18n.t(key, { lng: code, count, missing: count, mismatch: 0, returnDetails: true });
        const text = String(details.res);
        // The engine reports its key without the namespace: "onboarding:welcome.processTitle" with
        // 1 in de-DE must give "welcome.processTitle_one".
        const expectedKey = `${key.slice(key.indexOf(':') + 1)}_${rules.select(count)}`;
        if (details.usedLng !== code || details.exactUsedKey !== expectedKey) {
          problems.push(`${key} ${count}: took ${details.usedLng} ${details.exactUsedKey}, wanted ${expectedKey}`);
        }
        // The number must stand alone, so "21" does not pass for 2. An unfilled placeholder or a
        // raw key in the text is a problem too.
        if (!new RegExp(`(^|\\D)${count}(\\D|$)`).test(text) || /\{\{|_(one|other)\b/.test(text)) problems.push(`${key} ${count}: ${JSON.stringify(text)}`);
      }
    }
    expect(problems).toEqual([]);
  });

  it('reads as English grammar wants it for one and for more', () => {
    const t = i18n.getFixedT('en-US');
    expect([1, 2].map((count) => t('components:packageSource.scanSuccess', { count }))).toEqual([
      'Scan completed, found 1 version',
      'Scan completed, found 2 versions',
    ]);
    const ru = i18n.getFixedT('ru-RU');
    expect([1, 2, 5, 21].map((count) => ru('components:dependencyManagement.installToast.allFailedDescription', { count }))).toEqual([
      'Не удалось установить 1 зависимость',
      'Не удалось установить 2 зависимости',
      'Не удалось установить 5 зависимостей',
      'Не удалось установить 21 зависимость',
    ]);
  });
});
