// The interface language the user chose, as the page keeps it in local storage. It is read when the
// translation instance starts, so the first frame is already in that language.
export const LANGUAGE_STORAGE_KEY = 'appSettings.language';

/** The stored choice as written, or null when there is none or the storage cannot be read. */
export function readStoredLanguage(): string | null {
  try {
    return window.localStorage.getItem(LANGUAGE_STORAGE_KEY);
  } catch {
    return null;
  }
}
