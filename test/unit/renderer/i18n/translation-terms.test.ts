/*
 * Guards the wording and typography of the translated texts by pattern. Table rows pair a language
 * code with a regular expression, and the tests collect the keys whose text matches it and expect
 * none, so a failure names all the offending keys at once. A few tests also pin exact texts, which
 * shows that a banned wording is banned only in its own context.
 */
import { describe, expect, it } from 'vitest';
import { localeTexts as texts } from '../../../support/locale-texts.js';

/**
 * Patterns passed in must not carry the g flag: test() on a global expression remembers lastIndex
 * between calls and would skip matches in later texts.
 */
function keysMatching(code: string, pattern: RegExp): string[] {
  return [...texts(code)].filter(([, text]) => pattern.test(text)).map(([key]) => key);
}

describe('terms kept to one word per meaning within a language', () => {
  // Each row: a wording the language's glossary has replaced, which no text may bring back.
  it.each<[string, RegExp, string]>([
    ['zh-CN', /托管|注册表|设置提示词|跳过设置|活动版本/, 'managed is 受管; the active version is the one in use; setup is not the Settings page'],
    ['zh-CN', /初始设置|活动运行时/, 'the first-run setup is 首次设置; the runtime is the one in use'],
    ['zh-Hant', /CLI 套件庫|(?<!安裝)設定提示詞/, 'the diagnostic probes a list of known CLIs, not a package library'],
    ['ja-JP', /海外|サービス(プロセス)?(を|の)開始|停止済み|保留中/, 'the service is started with 起動; the region is グローバル'],
    ['ja-JP', /オンボーディング|支援(回数|カード|に失敗|の手続き)/, 'the first-run setup is 初回セットアップ; a tip and its card are チップ'],
    ['ko-KR', /재설치|설정 마법사|검색하|^검색$|설정 프롬프트/, 'reinstall is 다시 설치; the setup wizard is 설치 마법사; a folder is scanned'],
    ['ko-KR', /온보딩|^설정을 다시 표시/, 'the first-run setup is 초기 설정, never to be taken for the Settings page'],
    ['de-DE', /Listen-Adresse|lauschend/, 'the address the service binds to'],
    ['fr-FR', /[Pp]ourboire/, 'a tip to the author is a don'],
    ['pt-BR', /^Falhou$|[Gg]orjeta/, 'a status is a noun (Falha); a tip is a doação'],
    ['ru-RU', /^Загрузка (Lumarith|\.\.\.)|ознакомился/, 'downloading is Скачивание (Загрузка also means loading)'],
    ['ru-RU', /[Пп]рямая загрузка|^Загружено$|Ускорять загрузку/, 'a download is скачивание on the version page and in the wizard too'],
    ['es-ES', /No se pudo|[Pp]ropina/, 'a failure reads "No se ha podido"; a tip is a donación'],
    ['zh-Hant', /略過設定|重新測試|分享加速|現有的版本管理流程/, 'the first-run setup is 首次設定; the region choice is shown, not tested'],
    ...['de-DE', 'fr-FR', 'es-ES', 'pt-BR', 'ru-RU', 'zh-Hant'].map((code): [string, RegExp, string] => [code, /->/, 'an arrow is →']),
  ])('%s has no text with %s (%s)', (code, pattern) => {
    expect(keysMatching(code, pattern)).toEqual([]);
  });

  // The ja-JP pattern above bans 開始 only directly after サービスを, サービスの or the サービスプロセス forms, so
  // 診断を開始 passes it.
  it('ja-JP keeps 開始 for checks and diagnostics, not for the service', () => {
    const all = texts('ja-JP');
    expect(all.get('components:webServiceStatus.startButton')).toBe('Lumarith サービスを起動');
    expect(all.get('common:systemDiagnostic.actions.run')).toBe('診断を開始');
  });
});

describe('French typography', () => {
  it('puts a narrow no-break space, never an ordinary one, before : ; ? !, between a number and % and inside « »', () => {
    const offending = [...texts('fr-FR')].filter(([, text]) => / [:;?!»]|« |(\}|\d) %/.test(text) || /[^\s\u202f\u00a0][:;?!](\s|$)/.test(text));
    expect(offending).toEqual([]);
    expect(texts('fr-FR').get('common:webView.loadFailed')).toBe('Échec du chargement\u202f: {{reason}}');
  });
});

describe('CJK typography', () => {
  // The ja-JP placeholder pattern needs kana or kanji after the space: '{{title}} を' is caught,
  // '{{title}} (1)' is not.
  it.each([
    // A language name, a tip's name or a document title is a Japanese word: a space after it splits the word from its particle.
    ['ja-JP', /\{\{(language|shortName|title)\}\} [\u3040-\u30ff\u3400-\u9fff]/, 'no space after a placeholder that stands for a Japanese word'],
    ['ja-JP', /->/, 'an arrow is →'],
    ['zh-CN', /\.\.\./, 'an ellipsis is …, not three full stops'],
  ])('%s has no text with %s (%s)', (code, pattern) => {
    expect(keysMatching(code, pattern)).toEqual([]);
  });
});
