// A translation instance holding every resource file of the build, started as the UI starts its
// own, for tests that look texts up in all ten languages at once.
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createInstance, type i18n as I18nInstance } from 'i18next';
import { i18nConfig, textFormatter } from '../../../../src/renderer/i18n/config.js';
import { foldLocaleResources } from '../../../../src/renderer/i18n/locale-resources.js';

const LOCALES = fileURLToPath(new URL('../../../../src/renderer/i18n/generated-locales/', import.meta.url));

export function readAllLocaleFiles(): Record<string, unknown> {
  const files: Record<string, unknown> = {};
  for (const code of readdirSync(LOCALES)) {
    for (const file of readdirSync(`${LOCALES}${code}`)) {
      files[`./generated-locales/${code}/${file}`] = JSON.parse(readFileSync(`${LOCALES}${code}/${file}`, 'utf8'));
    }
  }
  return files;
}

export async function createAllLanguagesInstance(): Promise<I18nInstance> {
  const instance = createInstance();
  await instance.use(textFormatter).init({ ...i18nConfig, resources: foldLocaleResources(readAllLocaleFiles()) });
  return instance;
}
