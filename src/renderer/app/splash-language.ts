// The splash's language. The build puts this module's code into the page as its inline script, run
// before the UI module: the stored interface language, resolved as the UI resolves it, so the splash
// and the first frames agree; without one, the system locale by the page's own rule.
import { normalizeDesktopLanguageCode, resolveInterfaceLanguage, type DesktopLanguageCode } from '../../shared/desktop-languages.js';
import { readStoredLanguage } from '../i18n/stored-language.js';
import { SPLASH_LABELS } from './splash-labels.js';

/** The system locale's language for the splash: the shared rule, any other Chinese as zh-CN, else en-US. */
function systemSplashLanguage(locale: string | undefined): DesktopLanguageCode {
  const text = locale || 'en-US';
  return normalizeDesktopLanguageCode(text) ?? (/^zh([-_]|$)/i.test(text) ? 'zh-CN' : 'en-US');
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
