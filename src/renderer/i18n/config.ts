// Fixed translation settings of the UI build. Nothing changes them at run time.
import type { FallbackLngObjList, FormatterModule, InitOptions } from 'i18next';
import { DEFAULT_DESKTOP_LANGUAGE } from '../../shared/desktop-languages.js';

export const I18N_NAMESPACES = [
  'common',
  'components',
  'pages',
  'ui',
  'onboarding',
  'installation',
  'prompt-guidance',
] as const;

export type I18nNamespace = (typeof I18N_NAMESPACES)[number];

const TO_TRADITIONAL = ['zh-Hant', 'zh-CN', 'en-US'];

// Written out rather than derived from the language table, so that a change there cannot silently
// reroute lookups; a test keeps the two in agreement.
export const I18N_FALLBACK_CHAINS: FallbackLngObjList = {
  'zh-Hant': ['zh-CN', 'en-US'],
  'zh-HK': TO_TRADITIONAL,
  'zh-TW': TO_TRADITIONAL,
  'ja-JP': ['en-US'],
  'ko-KR': ['en-US'],
  'de-DE': ['en-US'],
  'fr-FR': ['en-US'],
  'es-ES': ['en-US'],
  'pt-BR': ['en-US'],
  'ru-RU': ['en-US'],
  default: ['en-US'],
};

function missingKeyWarning(languages: readonly string[], namespace: string, key: string): void {
  console.warn(`Missing translation key: ${[languages.join(','), namespace, key].join(':')}`);
}

export const i18nConfig = {
  // Without a stored choice; the instance starts in the stored one when there is one.
  lng: DEFAULT_DESKTOP_LANGUAGE,
  fallbackLng: I18N_FALLBACK_CHAINS,
  defaultNS: 'common',
  ns: [...I18N_NAMESPACES],
  nsSeparator: ':',
  keySeparator: '.',
  interpolation: {
    // React escapes what it renders; texts are never rendered as markup.
    escapeValue: false,
    formatSeparator: ',',
  },
  react: {
    useSuspense: false,
    bindI18n: 'languageChanged',
    bindI18nStore: 'added',
    transKeepBasicHtmlNodesFor: ['br', 'strong', 'i', 'p'],
    transEmptyNodeValue: '',
  },
  debug: false,
  saveMissing: false,
  saveMissingTo: 'current',
  missingKeyHandler: missingKeyWarning,
  // Every text is bundled, so the instance can be ready before the first frame.
  initAsync: false,
} satisfies InitOptions;

function applyFormat(value: unknown, format: string): unknown {
  switch (format.trim().toLowerCase()) {
    case 'uppercase':
      return typeof value === 'string' ? value.toUpperCase() : value;
    case 'lowercase':
      return typeof value === 'string' ? value.toLowerCase() : value;
    default:
      return value;
  }
}

/**
 * The only formats a placeholder may name: "uppercase" and "lowercase". Any other format leaves the
 * value as passed (the engine's own number, date and list formats are deliberately not offered).
 */
export const textFormatter: FormatterModule = {
  type: 'formatter',
  init() {},
  add() {},
  addCached() {},
  format(value, format) {
    if (!format) return value;
    return format.split(i18nConfig.interpolation.formatSeparator).reduce<unknown>(applyFormat, value) as string;
  },
};
