// The UI's one translation instance, started when this module loads (before the UI is mounted).
import { createInstance, type i18n as I18nInstance } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { i18nConfig, textFormatter } from './config.js';
import { localeResources } from './locale-resources.js';
import { resolveInterfaceLanguage } from '../../shared/desktop-languages.js';
import { readStoredLanguage } from './stored-language.js';

export {
  DEFAULT_DESKTOP_LANGUAGE,
  DESKTOP_LANGUAGES,
  getDesktopLanguage,
  getDesktopLanguageShortLabel,
  isChineseDesktopLanguage,
  normalizeDesktopLanguageCode,
  resolveDesktopLanguageCode,
  resolveInterfaceLanguage,
} from '../../shared/desktop-languages.js';
export { I18N_NAMESPACES, i18nConfig } from './config.js';
export { localeResources } from './locale-resources.js';
export { LANGUAGE_STORAGE_KEY } from './stored-language.js';

export const i18n: I18nInstance = createInstance();

/**
 * Binds the instance to React and starts it in the language the start-up will apply, so nothing is
 * drawn in another one first; a failed start is logged and stops nothing.
 */
export async function initI18n(
  instance: I18nInstance = i18n,
  language: string = resolveInterfaceLanguage(readStoredLanguage()),
): Promise<void> {
  // Started once when this module loads; a second call must not re-bind or restart it.
  if (instance.isInitialized || instance.isInitializing) return;
  // The page's language follows the interface's, so that screen readers speak each text in it.
  instance.on('languageChanged', (language) => {
    if (typeof document !== 'undefined' && language) document.documentElement.lang = language;
  });
  try {
    // Every language is part of the module: the instance is ready at once and never reads again.
    await instance
      .use(initReactI18next)
      .use(textFormatter)
      .init({ ...i18nConfig, lng: language, resources: localeResources });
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
