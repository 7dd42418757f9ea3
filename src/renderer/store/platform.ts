// What the store uses of the UI's translation instance and usage telemetry, in one place.
import { i18n } from '../i18n/index.js';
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
  // Already the engine's language (as at start, from the stored choice): a switch would change no
  // text but have every translated component on the page drawn again.
  if (i18n.language === language && i18n.resolvedLanguage === language) return;
  await i18n.changeLanguage(language);
}
