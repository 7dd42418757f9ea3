// The browser never offers to translate the app's page: the page says it is not to be translated,
// in whatever language the interface is shown (the browser's own language says nothing of it).
import { describe, expect, it } from 'vitest';
import { LANGUAGE_CODES } from '../../support/frame-language.js';
import { useUiBrowser } from '../../support/ui-page-kit.js';

const pages = useUiBrowser();

describe('translation of the app page', () => {
  it.each(LANGUAGE_CODES)('is declined by the page in %s', async (language) => {
    const { page } = await pages.open({ language, context: { locale: language === 'en-US' ? 'zh-CN' : 'en-US' } });
    await page.getByTestId('system-dashboard-page').waitFor();
    const declared = await page.evaluate(`({
      lang: document.documentElement.lang,
      translate: document.documentElement.translate,
      meta: document.querySelector('meta[name="google"]')?.getAttribute('content') ?? null,
    })`);
    expect(declared).toEqual({ lang: language, translate: false, meta: 'notranslate' });
  });
});
