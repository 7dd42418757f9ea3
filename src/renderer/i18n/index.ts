// The UI's one translation instance, started when this module loads (before the UI is mounted).
import { createInstance, type i18n as I18nInstance } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { getDesktopLanguage } from '../../shared/desktop-languages.js';
import { i18nConfig, textFormatter } from './config.js';
import { localeResources, readLocaleLanguage } from './locale-resources.js';

export {
  DEFAULT_DESKTOP_LANGUAGE,
  DESKTOP_LANGUAGES,
  getDesktopLanguage,
  getDesktopLanguageShortLabel,
  isChineseDesktopLanguage,
  normalizeDesktopLanguageCode,
  resolveDesktopLanguageCode,
} from '../../shared/desktop-languages.js';
export { I18N_NAMESPACES, i18nConfig } from './config.js';
export { bundledLocaleCodes, localeResources } from './locale-resources.js';

export const i18n: I18nInstance = createInstance();

function languageChain(language: string): string[] {
  return [...new Set([language, ...getDesktopLanguage(language).fallbackCodes])];
}

/** Whether the instance holds the texts of a language and of its fallback chain already. */
export function hasLanguageTexts(language: string, instance: I18nInstance = i18n): boolean {
  return languageChain(language).every((code) => instance.hasResourceBundle(code, i18nConfig.defaultNS));
}

/**
 * Makes the texts of a language and of its fallback chain available to the instance; languages
 * already there cost nothing. A language the build lacks is left to the chain.
 */
export async function loadLanguageTexts(language: string, instance: I18nInstance = i18n): Promise<void> {
  await Promise.all(
    languageChain(language).map(async (code) => {
      const namespaces = await readLocaleLanguage(code);
      if (!namespaces || !instance.isInitialized) return;
      for (const [namespace, tree] of Object.entries(namespaces)) {
        if (!instance.hasResourceBundle(code, namespace)) instance.addResourceBundle(code, namespace, tree, true, true);
      }
    }),
  );
}

/** Binds the instance to React and starts it; a failed start is logged and stops nothing. */
export async function initI18n(instance: I18nInstance = i18n): Promise<void> {
  // Started once when this module loads; a second call must not re-bind or restart it.
  if (instance.isInitialized || instance.isInitializing) return;
  try {
    // The start language and its chain are part of the module: the instance is ready at once.
    await instance
      .use(initReactI18next)
      .use(textFormatter)
      .init({ ...i18nConfig, resources: { ...localeResources } });
    console.info('[i18n] Initialized successfully');
    console.info('[i18n] Current language:', instance.language);
    console.info('[i18n] Available namespaces:', i18nConfig.ns);
  } catch (error) {
    console.error('[i18n] Initialization failed:', error);
  }
}

/** Settles once the start has been logged; nothing needs to wait for it. */
export const i18nReady: Promise<void> = initI18n();

export default i18n;
