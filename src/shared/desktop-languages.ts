// The interface languages of the desktop app and the one rule mapping any locale text onto them.

export const SUPPORTED_DESKTOP_LANGUAGE_CODES = [
  'zh-CN',
  'zh-Hant',
  'en-US',
  'ja-JP',
  'ko-KR',
  'de-DE',
  'fr-FR',
  'es-ES',
  'pt-BR',
  'ru-RU',
] as const;

/**
 * Derived from the list above, so adding a code there widens this type as well.
 */
export type DesktopLanguageCode = (typeof SUPPORTED_DESKTOP_LANGUAGE_CODES)[number];

export const DEFAULT_DESKTOP_LANGUAGE: DesktopLanguageCode = 'zh-CN';

export interface DesktopLanguage {
  code: DesktopLanguageCode;
  name: string;
  nativeName: string;
  shortLabel: string;
  fallbackCodes: readonly DesktopLanguageCode[];
}

/**
 * One row for each supported code. The compiler does not demand a row for a newly added code, and
 * without one getDesktopLanguage would return the default language's row.
 */
export const DESKTOP_LANGUAGES: readonly DesktopLanguage[] = [
  {
    code: 'zh-CN',
    name: 'Simplified Chinese',
    nativeName: '简体中文',
    shortLabel: '中',
    fallbackCodes: ['en-US'],
  },
  {
    code: 'zh-Hant',
    name: 'Traditional Chinese',
    nativeName: '繁體中文',
    shortLabel: '繁',
    fallbackCodes: ['zh-CN', 'en-US'],
  },
  { code: 'en-US', name: 'English', nativeName: 'English', shortLabel: 'EN', fallbackCodes: ['en-US'] },
  { code: 'ja-JP', name: 'Japanese', nativeName: '日本語', shortLabel: '日', fallbackCodes: ['en-US'] },
  { code: 'ko-KR', name: 'Korean', nativeName: '한국어', shortLabel: '한', fallbackCodes: ['en-US'] },
  { code: 'de-DE', name: 'German', nativeName: 'Deutsch', shortLabel: 'DE', fallbackCodes: ['en-US'] },
  { code: 'fr-FR', name: 'French', nativeName: 'Français', shortLabel: 'FR', fallbackCodes: ['en-US'] },
  { code: 'es-ES', name: 'Spanish', nativeName: 'Español', shortLabel: 'ES', fallbackCodes: ['en-US'] },
  {
    code: 'pt-BR',
    name: 'Portuguese (Brazil)',
    nativeName: 'Português (Brasil)',
    shortLabel: 'PT',
    fallbackCodes: ['en-US'],
  },
  { code: 'ru-RU', name: 'Russian', nativeName: 'Русский', shortLabel: 'RU', fallbackCodes: ['en-US'] },
];

const languageByCode = new Map<DesktopLanguageCode, DesktopLanguage>(
  DESKTOP_LANGUAGES.map((language) => [language.code, language]),
);

/**
 * Keys are lower case because normalizeDesktopLanguageCode lowers its input before the lookup; the
 * values keep the canonical spelling.
 */
const codeByLowerCase = new Map<string, DesktopLanguageCode>(
  SUPPORTED_DESKTOP_LANGUAGE_CODES.map((code) => [code.toLowerCase(), code]),
);

/**
 * Reached after the exact match fails, so a regional variant lands on the one supported form:
 * "en-GB" gives en-US and "pt-PT" gives pt-BR. Chinese is absent because its script has to be
 * decided first.
 */
const codeByPrimarySubtag: Readonly<Record<string, DesktopLanguageCode>> = {
  en: 'en-US',
  ja: 'ja-JP',
  ko: 'ko-KR',
  de: 'de-DE',
  fr: 'fr-FR',
  es: 'es-ES',
  pt: 'pt-BR',
  ru: 'ru-RU',
};

/**
 * Whole tags compared for equality, for regions that imply a script when none is written. Tags
 * that do name a script are caught by the "-hant" and "-hans" tests.
 */
const TRADITIONAL_CHINESE_TAGS = new Set(['zh-tw', 'zh-hk', 'zh-mo']);
const SIMPLIFIED_CHINESE_TAGS = new Set(['zh-cn', 'zh-sg']);

function canonicalizeTag(tag: string): string {
  try {
    return Intl.getCanonicalLocales(tag)[0] || tag;
  } catch {
    // Not a valid language tag (a POSIX locale such as zh_CN.UTF-8, say): keep it as written.
    return tag;
  }
}

/**
 * Maps locale text to a supported code, or null when nothing fits. The order is script or region
 * for Chinese, then an exact code, then the primary language. "zh_TW" becomes "zh-tw" and gives
 * zh-Hant; "en_GB.UTF-8" is no valid tag, stays as written apart from the dash and lower case, and
 * gives en-US through "en".
 */
export function normalizeDesktopLanguageCode(language?: string | null): DesktopLanguageCode | null {
  if (typeof language !== 'string' || language === '') return null;
  const cleaned = language.trim().replace(/_/g, '-');
  if (cleaned === '') return null;
  const lower = canonicalizeTag(cleaned).toLowerCase();
  if (lower === '') return null;

  // A written script outranks the region: "zh-Hans-HK" is not in the set of whole tags, so it
  // passes this line and becomes zh-CN on the next.
  if (lower === 'zh-hant' || lower.includes('-hant') || TRADITIONAL_CHINESE_TAGS.has(lower)) return 'zh-Hant';
  if (lower === 'zh' || lower.includes('-hans') || SIMPLIFIED_CHINESE_TAGS.has(lower)) return 'zh-CN';

  const exact = codeByLowerCase.get(lower);
  if (exact) return exact;

  const primary = lower.split('-')[0] ?? '';
  // The own-property check keeps text such as "constructor" from finding a member inherited from
  // Object.prototype.
  return Object.hasOwn(codeByPrimarySubtag, primary) ? codeByPrimarySubtag[primary]! : null;
}

export function resolveDesktopLanguageCode(
  language?: string | null,
  fallback: DesktopLanguageCode = DEFAULT_DESKTOP_LANGUAGE,
): DesktopLanguageCode {
  return normalizeDesktopLanguageCode(language) ?? fallback;
}

/**
 * The interface language of a stored or requested language text, for every reader of one: the
 * settings, the menu and tray they are handed to, the page's storage and its splash. A value that
 * names none of the ten languages (or no text at all) is the default language.
 */
export function resolveInterfaceLanguage(language: unknown): DesktopLanguageCode {
  return resolveDesktopLanguageCode(typeof language === 'string' ? language : null);
}

export function getDesktopLanguage(language?: string | null): DesktopLanguage {
  // The second lookup covers a code without a row; its non-null assertion relies on the default
  // language having one.
  return (
    languageByCode.get(resolveDesktopLanguageCode(language)) ?? languageByCode.get(DEFAULT_DESKTOP_LANGUAGE)!
  );
}

export function getDesktopLanguageShortLabel(language?: string | null): string {
  return getDesktopLanguage(language).shortLabel;
}

/**
 * Unrecognised or missing text resolves to the default language, which is Chinese, so this returns
 * true for null.
 */
export function isChineseDesktopLanguage(language?: string | null): boolean {
  const code = resolveDesktopLanguageCode(language);
  return code === 'zh-CN' || code === 'zh-Hant';
}

/**
 * An exact, case-sensitive test without normalisation: "zh-CN" passes, while "zh-cn" and "zh" do
 * not.
 */
export function isSupportedDesktopLanguageCode(value: unknown): value is DesktopLanguageCode {
  return typeof value === 'string' && (SUPPORTED_DESKTOP_LANGUAGE_CODES as readonly string[]).includes(value);
}
