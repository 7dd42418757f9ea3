// The splash's language. The build puts this module's code into the page as its inline script, run
// before the UI module: the stored interface language, resolved as the UI resolves it, so the splash
// and the first frames agree; without one, the system locale by the page's own rule.
import { resolveInterfaceLanguage, type DesktopLanguageCode } from '../../shared/desktop-languages.js';
import { readStoredLanguage } from '../i18n/stored-language.js';
import { SPLASH_LABELS } from './splash-labels.js';

const BY_PRIMARY_SUBTAG: Readonly<Record<string, DesktopLanguageCode>> = {
  ja: 'ja-JP',
  ko: 'ko-KR',
  de: 'de-DE',
  fr: 'fr-FR',
  es: 'es-ES',
  pt: 'pt-BR',
  ru: 'ru-RU',
};

/** The system locale's language for the splash: Chinese by script or region, else the first subtag, else en-US. */
function systemSplashLanguage(locale: string | undefined): DesktopLanguageCode {
  const text = (locale || 'en-US').replace(/_/g, '-').toLowerCase();
  if (text.startsWith('zh')) return /hant|-tw|-hk|-mo/.test(text) ? 'zh-Hant' : 'zh-CN';
  return BY_PRIMARY_SUBTAG[text.split('-')[0]!] ?? 'en-US';
}

export function splashLanguage(stored: string | null, locale: string | undefined): DesktopLanguageCode {
  return stored ? resolveInterfaceLanguage(stored) : systemSplashLanguage(locale);
}

/** Puts the splash's label and the page's language attribute in the splash's language. */
export function applySplashLanguage(): void {
  const code = splashLanguage(readStoredLanguage(), navigator.language);
  const text = document.getElementById('loading-text');
  if (text) {
    text.textContent = SPLASH_LABELS[code];
    text.setAttribute('lang', code);
  }
  document.documentElement.setAttribute('lang', code);
}
