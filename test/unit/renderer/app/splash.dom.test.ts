// @vitest-environment jsdom
// The page itself (src/renderer/index.html) parsed, with its splash language script run, per system locale.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hideSplash, removeSplash } from '../../../../src/renderer/app/splash.js';
import { applySplashLanguage } from '../../../../src/renderer/app/splash-language.js';

// Tests run from the project root.
const PAGE = readFileSync(join(process.cwd(), 'src', 'renderer', 'index.html'), 'utf8');

/** Lays the page's body out in this document and runs its splash language script under a locale. */
function loadPage(locale: string | undefined, stored: string | null = null) {
  window.localStorage.clear();
  if (stored !== null) window.localStorage.setItem('appSettings.language', stored);
  const parsed = new DOMParser().parseFromString(PAGE, 'text/html');
  document.documentElement.setAttribute('lang', parsed.documentElement.getAttribute('lang') ?? '');
  document.title = parsed.title;
  document.body.replaceChildren(...[...parsed.body.childNodes].map((node) => document.importNode(node, true)));
  vi.spyOn(navigator, 'language', 'get').mockReturnValue(locale as string);
  applySplashLanguage();
  const label = document.getElementById('loading-text');
  // The label is drawn only once the script has marked it with its language.
  expect(label?.getAttribute('lang')).toBe(document.documentElement.getAttribute('lang'));
  return { lang: document.documentElement.getAttribute('lang'), text: label?.textContent, document };
}

describe('splash language', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    window.localStorage.clear();
  });

  it.each([
    ['zh-TW', 'zh-Hant', '正在載入...'],
    ['zh-Hant-HK', 'zh-Hant', '正在載入...'],
    ['ZH_tw', 'zh-Hant', '正在載入...'],
    ['zh-MO', 'zh-Hant', '正在載入...'],
    ['zh-CN', 'zh-CN', '正在加载...'],
    ['zh-SG', 'zh-CN', '正在加载...'],
    ['zh', 'zh-CN', '正在加载...'],
    ['ja', 'ja-JP', '読み込み中...'],
    ['ko-KR', 'ko-KR', '로드 중...'],
    ['de-AT', 'de-DE', 'Wird geladen...'],
    ['fr-CA', 'fr-FR', 'Chargement...'],
    ['es_MX', 'es-ES', 'Cargando...'],
    ['pt-PT', 'pt-BR', 'Carregando...'],
    ['ru', 'ru-RU', 'Загрузка...'],
    ['en-GB', 'en-US', 'Loading...'],
    ['it', 'en-US', 'Loading...'],
    ['', 'en-US', 'Loading...'],
    [undefined, 'en-US', 'Loading...'],
  ])('%s shows the %s label', (locale, lang, text) => {
    expect(loadPage(locale)).toMatchObject({ lang, text });
  });

  it.each([
    { stored: 'de-DE', locale: 'en-US', lang: 'de-DE', text: 'Wird geladen...' },
    { stored: 'zh-Hant', locale: 'en-US', lang: 'zh-Hant', text: '正在載入...' },
    { stored: 'en-US', locale: 'zh-CN', lang: 'en-US', text: 'Loading...' },
    { stored: 'ja-jp', locale: 'ru', lang: 'ja-JP', text: '読み込み中...' },
    // Read as the UI reads it, so the splash is in the language of the frames after it.
    { stored: 'de', locale: 'en-US', lang: 'de-DE', text: 'Wird geladen...' },
    { stored: ' pt_BR ', locale: 'ja', lang: 'pt-BR', text: 'Carregando...' },
    { stored: 'zh-TW', locale: 'en', lang: 'zh-Hant', text: '正在載入...' },
    // A language the app does not have: the UI starts in the default one, and so does the splash.
    { stored: 'it-IT', locale: 'ko', lang: 'zh-CN', text: '正在加载...' },
    { stored: '', locale: 'fr', lang: 'fr-FR', text: 'Chargement...' },
  ])('a stored $stored on a $locale system shows the $lang label', ({ stored, locale, lang, text }) => {
    expect(loadPage(locale, stored)).toMatchObject({ lang, text });
  });

  it('falls back to the system locale when local storage cannot be read', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('storage is off');
    });
    expect(loadPage('pt-BR', 'de-DE')).toMatchObject({ lang: 'pt-BR', text: 'Carregando...' });
  });

  it('keeps the page order: title, splash, its script, the mount element, then the UI module', () => {
    const { document } = loadPage('en-US');
    expect(document.title).toBe('Lumarith Desktop');
    expect(PAGE).toMatch(/<html lang="en" translate="no">/);
    const order = [...document.body.children].map((element) => element.id || element.getAttribute('type') || element.tagName.toLowerCase());
    expect(order).toEqual(['loading-container', 'script', 'root', 'module']);
    expect(document.getElementById('loading-container')!.textContent).toContain('Lumarith Desktop');
    expect(PAGE).toMatch(/#loading-container \{[^}]*z-index: 9999;[^}]*transition: opacity 0\.18s ease, visibility 0\.18s ease;/s);
    // Until the script has run, the page's own text is not drawn.
    expect(PAGE).toMatch(/#loading-text:not\(\[lang\]\) \{\s*visibility: hidden;\s*\}/);
  });
});

describe('hideSplash and removeSplash', () => {
  afterEach(() => document.body.replaceChildren());

  it('fades the overlay out for everyone, then takes it out; both are harmless once it is gone', () => {
    document.body.innerHTML = '<div id="loading-container"><div id="loading-text">Loading...</div></div><div id="root"></div>';
    hideSplash();
    const splash = document.getElementById('loading-container')!;
    expect(splash.classList.contains('loading-container-hidden')).toBe(true);
    expect(splash.getAttribute('aria-hidden')).toBe('true');
    removeSplash();
    expect(document.getElementById('loading-container')).toBeNull();
    expect(() => {
      hideSplash();
      removeSplash();
    }).not.toThrow();
    expect(document.getElementById('root')).not.toBeNull();
  });
});
