// What the store uses of the UI's translation instance and usage telemetry, in one place.
import { hasLanguageTexts, i18n, loadLanguageTexts } from '../i18n/index.js';
import { trackRendererEvent } from '../telemetry/renderer-telemetry.js';

export { trackRendererEvent };

/** A text by its full key ("namespace:path.to.key") in the current language. */
export function translate(key: string, values?: Record<string, unknown>): string {
  return i18n.t(key, values);
}

export function translationLanguage(): { resolved: string | undefined; current: string | undefined } {
  return { resolved: i18n.resolvedLanguage, current: i18n.language };
}

export async function switchTranslationLanguage(language: string): Promise<void> {
  // Only a language not read yet waits for its file; the two built-in ones switch as they always did.
  if (!hasLanguageTexts(language)) await loadLanguageTexts(language);
  await i18n.changeLanguage(language);
}
