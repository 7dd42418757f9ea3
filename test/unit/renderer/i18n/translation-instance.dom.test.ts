// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { createInstance, type Resource } from 'i18next';
import { createElement } from 'react';
import { setI18n, useTranslation } from 'react-i18next';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { I18N_FALLBACK_CHAINS, i18nConfig, textFormatter } from '../../../../src/renderer/i18n/config.js';
import { foldLocaleResources } from '../../../../src/renderer/i18n/locale-resources.js';
import { DESKTOP_LANGUAGES } from '../../../../src/shared/desktop-languages.js';

// Imported once the console is watched, so the start-up log lines can be checked.
let layer: typeof import('../../../../src/renderer/i18n/index.js');
/**
 * Calls add up over the whole file, so the test that expects exactly three log lines depends on
 * running first.
 */
const info = vi.spyOn(console, 'info').mockImplementation(() => {});

// The declaration of layer imports only a type, which loads nothing; the module first runs here.
// Waiting for i18nReady lets the tests use the instance without starting it themselves.
beforeAll(async () => {
  layer = await import('../../../../src/renderer/i18n/index.js');
  await layer.i18nReady;
});

// The tests share one page instance, so the language goes back to zh-CN after each. Unmounting
// comes first, so that no mounted component renders again on that change.
afterEach(async () => {
  cleanup();
  await layer.i18n.changeLanguage('zh-CN');
});

describe('the UI translation instance', () => {
  it('starts once in zh-CN, whatever the system says, and logs its start', async () => {
    expect(layer.i18n.isInitialized).toBe(true);
    expect(layer.i18n.language).toBe('zh-CN');
    expect(layer.i18n.t('common:bootstrap.steps.shell')).toBe('初始化应用外壳');
    expect(info.mock.calls).toEqual([
      ['[i18n] Initialized successfully'],
      ['[i18n] Current language:', 'zh-CN'],
      ['[i18n] Available namespaces:', ['common', 'components', 'pages', 'ui', 'onboarding', 'installation', 'prompt-guidance']],
    ]);
    // A second start of the same instance must do nothing, which shows in the log count staying at
    // three.
    await layer.initI18n();
    expect(info).toHaveBeenCalledTimes(3);
  });

  it.each([
    { stored: 'de-DE', language: 'de-DE', text: 'App-Oberfläche initialisieren' },
    { stored: 'zh_TW', language: 'zh-Hant', text: '初始化應用程式外殼' },
    { stored: 'en-US', language: 'en-US', text: 'Initialize app shell' },
    // Stored but none of the ten: resolved as the start-up resolves it.
    { stored: 'it-IT', language: 'zh-CN', text: '初始化应用外壳' },
    { stored: null, language: 'zh-CN', text: '初始化应用外壳' },
  ])('starts in the stored choice $stored, before anything is drawn: $language', async ({ stored, language, text }) => {
    window.localStorage.clear();
    // With null the key stays absent, which stands for a first start without a choice.
    if (stored !== null) window.localStorage.setItem(layer.LANGUAGE_STORAGE_KEY, stored);
    const instance = createInstance();
    let pageLanguage: string;
    try {
      await layer.initI18n(instance);
      // Read here because the finally block sets the page language back before the assertions run.
      pageLanguage = document.documentElement.lang;
    } finally {
      window.localStorage.clear();
      // Starting an instance binds it to React; the page's own instance serves the other tests.
      setI18n(layer.i18n);
      document.documentElement.lang = layer.i18n.language;
    }
    expect(instance.language).toBe(language);
    expect(pageLanguage).toBe(language);
    expect(instance.t('common:bootstrap.steps.shell')).toBe(text);
  });

  it('logs a failed start and settles anyway', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('no start');
    const broken = createInstance();
    // Only init is replaced. The promise of initI18n must still resolve, and the same error object
    // must arrive in the log.
    vi.spyOn(broken, 'init').mockRejectedValue(failure);
    await expect(layer.initI18n(broken)).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('[i18n] Initialization failed:', failure);
    error.mockRestore();
  });

  it('picks the plural form by count', () => {
    const t = layer.i18n.getFixedT('en-US');
    expect(t('onboarding:depInstallConfirm.description', { count: 1 })).toBe('Detected 1 missing dependency');
    expect(t('onboarding:depInstallConfirm.description', { count: 2 })).toBe('Detected 2 missing dependencies');
    // The count of 3 only selects the "_other" form; the numbers shown come from missing and
    // mismatch.
    expect(t('onboarding:depInstallConfirm.mixedMissingMessage', { count: 3, missing: 2, mismatch: 1 })).toBe(
      'Detected 2 missing and 1 version mismatched dependencies',
    );
  });

  it('inserts values as passed, markup characters included', () => {
    const t = layer.i18n.getFixedT('en-US');
    // With i18next's default escaping the tags would come out as "&lt;b&gt;". React escapes text
    // itself when it renders, so escaping here as well would show the entities to the user.
    expect(t('components:dependencyManagement.installToast.singleFailedDescription', { name: '<b>a & b</b>' })).toBe(
      '<b>a & b</b> failed to install',
    );
  });

  // A format applies only to its own placeholder, as the third case shows. The currency and number
  // cases must leave the value as it was passed, so 1234.5 gets no grouping.
  it.each([
    ['{{name, uppercase}}', 'Codex', 'CODEX'],
    ['{{name, lowercase}}', 'Codex', 'codex'],
    ['{{name,uppercase}} and {{name}}', 'Codex', 'CODEX and Codex'],
    ['{{name, currency}}', 'Codex', 'Codex'],
    ['{{name, number}}', 1234.5, '1234.5'],
  ])('formats %s', (template, name, expected) => {
    // No language holds this key, so i18next fills in the default text, which lets each case bring
    // its own template.
    expect(layer.i18n.t('common:no.such.key', { defaultValue: template, name })).toBe(expected);
  });

  it('shows the default text for a key that no language holds', () => {
    expect(layer.i18n.t('pages:versionManagement.progressMessage.some-new-token', { defaultValue: '' })).toBe('');
  });

  it('serves components their bound namespace and renders them again on a language change', async () => {
    function Probe() {
      // Binding to "components" makes "status.installing" resolve there, while
      // "common:button.cancel" reaches over by its prefix. The bare "button.cancel" is not in the
      // bound namespace and comes out as the key itself, which shows that common is not searched
      // silently.
      const { t } = useTranslation('components');
      return createElement('p', null, `${t('common:button.cancel')}|${t('status.installing')}|${t('button.cancel')}`);
    }
    render(createElement(Probe));
    expect(screen.getByText('取消|安装中…|button.cancel')).toBeTruthy();

    // Inside act, the render that follows the language change is finished before the next line
    // looks at the page.
    await act(() => layer.i18n.changeLanguage('en-US'));
    expect(screen.getByText('Cancel|Installing...|button.cancel')).toBeTruthy();
  });
});

describe('fallback chains', () => {
  // Each value tells which language answered. onlyHant exists in all three filled languages,
  // inChinese starts at zh-CN, and everywhere exists only in en-US. ja-JP has an empty namespace,
  // so each of its lookups must fall through.
  const resources: Resource = {
    'zh-Hant': { common: { onlyHant: '繁體' } },
    'zh-CN': { common: { onlyHant: '简体', inChinese: '中文' } },
    'en-US': { common: { onlyHant: 'English', inChinese: 'English', everywhere: 'English only' } },
    'ja-JP': { common: {} },
  };
  // An instance of its own keeps these made-up texts out of the page's instance.
  const instance = createInstance();

  beforeAll(async () => {
    // The resources come after the spread so that they win over any in the shared config, whose
    // other settings still apply.
    await instance.use(textFormatter).init({ ...i18nConfig, resources });
  });

  // zh-HK and zh-TW have no resources here and still begin at zh-Hant. it-IT goes straight to
  // English: this concerns looking up missing texts, whereas a stored it-IT makes the UI start in
  // zh-CN.
  it.each([
    ['zh-Hant', ['繁體', '中文', 'English only']],
    ['zh-HK', ['繁體', '中文', 'English only']],
    ['zh-TW', ['繁體', '中文', 'English only']],
    ['zh-CN', ['简体', '中文', 'English only']],
    ['ja-JP', ['English', 'English', 'English only']],
    ['it-IT', ['English', 'English', 'English only']],
  ])('%s looks a key up along its chain', (language, expected) => {
    const t = instance.getFixedT(language);
    expect([t('onlyHant'), t('inChinese'), t('everywhere')]).toEqual(expected);
  });

  it('agree with the fallback codes of the language table', () => {
    for (const { code, fallbackCodes } of DESKTOP_LANGUAGES) {
      // A language without a chain of its own uses the default one, and that too must match its
      // row in the table.
      const chain = I18N_FALLBACK_CHAINS[code] ?? I18N_FALLBACK_CHAINS.default;
      expect(chain, code).toEqual(fallbackCodes);
    }
  });
});

describe('folding the resource files', () => {
  // The last four paths each break one part of the pattern: an extra folder, no language folder,
  // another root and another extension.
  it('keeps only <code>/<namespace>.json under generated-locales', () => {
    const tree = { a: 'A' };
    expect(
      foldLocaleResources({
        './generated-locales/en-US/common.json': tree,
        './generated-locales/en-US/prompt-guidance.json': tree,
        './generated-locales/fr-FR/ui.json': tree,
        './generated-locales/en-US/nested/common.json': tree,
        './generated-locales/common.json': tree,
        './other/en-US/common.json': tree,
        './generated-locales/en-US/common.txt': tree,
      }),
    ).toEqual({ 'en-US': { common: tree, 'prompt-guidance': tree }, 'fr-FR': { ui: tree } });
  });

  it('holds every namespace of all ten languages from the start, so a switch reads nothing', async () => {
    const { i18n, localeResources } = layer;
    const { switchTranslationLanguage } = await import('../../../../src/renderer/store/platform.js');
    const codes = DESKTOP_LANGUAGES.map((language) => language.code);
    expect(Object.keys(localeResources).sort()).toEqual([...codes].sort());
    for (const code of codes) {
      expect(Object.keys(localeResources[code]!).sort(), code).toEqual([...i18nConfig.ns].sort());
      for (const namespace of i18nConfig.ns) expect(i18n.hasResourceBundle(code, namespace), `${code}/${namespace}`).toBe(true);
    }
    const added = vi.fn();
    // The store emits "added" when texts are put into it. Listening starts after the bundles were
    // found present, so any call would mean that a switch brought in texts.
    i18n.store.on('added', added);
    const shown = new Map<string, string>();
    for (const code of codes) {
      await switchTranslationLanguage(code);
      // resolvedLanguage names the language whose texts are in use, so a switch that ended in a
      // fallback would fail here.
      expect(i18n.resolvedLanguage).toBe(code);
      shown.set(code, i18n.t('common:bootstrap.steps.shell'));
    }
    // The store belongs to the shared page instance, so the listener is taken off again.
    i18n.store.off('added', added);
    expect(added).not.toHaveBeenCalled();
    // Each language speaks its own text, not the fallback's.
    expect(shown.get('zh-Hant')).not.toBe(shown.get('zh-CN'));
    expect(shown.get('de-DE')).not.toBe(shown.get('en-US'));
    expect(shown.get('ja-JP')).not.toBe(shown.get('en-US'));
  });
});
