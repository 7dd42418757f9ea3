// The interface language the user chose, as the page keeps it in local storage. It is read when the
// translation instance starts, so the first frame is already in that language.
import {
  DEFAULT_DESKTOP_LANGUAGE,
  resolveDesktopLanguageCode,
  type DesktopLanguageCode,
} from '../../shared/desktop-languages.js';

export const LANGUAGE_STORAGE_KEY = 'appSettings.language';

/** The stored choice as written, or null when there is none or the storage cannot be read. */
export function readStoredLanguage(): string | null {
  try {
    return window.localStorage.getItem(LANGUAGE_STORAGE_KEY);
  } catch {
    return null;
  }
}

/**
 * The language the start-up applies: the stored choice (resolved as the start-up resolves it), or,
 * without one, the default language, which the start-up then keeps.
 */
export function startLanguage(stored: string | null = readStoredLanguage()): DesktopLanguageCode {
  return stored ? resolveDesktopLanguageCode(stored) : DEFAULT_DESKTOP_LANGUAGE;
}
