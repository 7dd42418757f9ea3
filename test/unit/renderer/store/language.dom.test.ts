// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { i18n } from '../../../../src/renderer/i18n/index.js';
import {
  changeLanguage,
  LANGUAGE_STORAGE_KEY,
  loadInitialLanguage,
} from '../../../../src/renderer/store/i18n-slice.js';
import { createRendererStore } from '../../../../src/renderer/store/index.js';
import type { FakeDesktopApiOptions } from '../../../support/fake-desktop-api.js';
import { installFakeBridge } from './store-harness.js';

/**
 * The bridge is installed before the store is built, so thunks dispatched on the store reach the
 * fake. A test that wants the store to start in a certain language must switch the engine before
 * calling this, because the store picks up its language at creation.
 */
function setUp(options: FakeDesktopApiOptions = {}) {
  const bridge = installFakeBridge(options);
  return { ...bridge, store: createRendererStore() };
}

/**
 * Collects the language from the four places that hold it, so one assertion compares them all and
 * a place that lags behind shows up by name in the diff.
 */
function agreement(store: ReturnType<typeof setUp>['store']) {
  return {
    engine: i18n.language,
    store: store.getState().i18n.currentLanguage,
    stored: window.localStorage.getItem(LANGUAGE_STORAGE_KEY),
    documentLang: document.documentElement.getAttribute('lang'),
  };
}

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  window.localStorage.clear();
  document.documentElement.removeAttribute('lang');
  // The engine is one module-level instance shared by the tests, so a language left by an earlier
  // test would leak into the next. Tests that expect zh-CN without setting it rely on this line.
  await i18n.changeLanguage('zh-CN');
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('changeLanguage', () => {
  // The rows cover a regional variant mapped to a supported tag, a tag with underscore and lower
  // case, an unsupported language that falls back to zh-CN, and a tag that is kept as it is.
  it.each([
    { requested: 'zh-TW', applied: 'zh-Hant' },
    { requested: 'en_gb', applied: 'en-US' },
    { requested: 'it-IT', applied: 'zh-CN' },
    { requested: 'ru-RU', applied: 'ru-RU' },
  ])('$requested applies $applied everywhere', async ({ requested, applied }) => {
    const { fake, store } = setUp({ answers: { languageChanged: { value: { success: true } } } });
    expect((await store.dispatch(changeLanguage(requested))).payload).toBe(applied);
    expect(agreement(store)).toEqual({
      engine: applied,
      store: applied,
      stored: applied,
      documentLang: applied,
    });
    // The main process gets the resolved tag, not the requested one: 'en_gb' arrives as 'en-US',
    // in a single call.
    expect(fake.callsOf('languageChanged')).toEqual([[applied]]);
  });

  it.each([
    {
      name: 'a refusal without error',
      answer: { value: { success: false } },
      message: 'Failed to synchronize language with main process',
    },
    {
      name: 'a refusal with error',
      answer: { value: { success: false, error: 'menu rebuild failed' } },
      message: 'menu rebuild failed',
    },
    {
      name: 'no answer',
      answer: { value: undefined },
      message: 'Failed to synchronize language with main process',
    },
    { name: 'a failing call', answer: { throws: 'channel closed' }, message: 'channel closed' },
  ])('after $name the engine goes back, so texts, store and storage agree', async ({ answer, message }) => {
    // The list is used up in order: the first answer accepts de-DE, the second is the failing one
    // for ja-JP. Going back must therefore end at de-DE, the last accepted language, and not at
    // the zh-CN the test started with.
    const { store } = setUp({ answers: { languageChanged: [{ value: { success: true } }, answer] } });
    await store.dispatch(changeLanguage('de-DE'));
    const result = await store.dispatch(changeLanguage('ja-JP'));
    expect(result).toMatchObject({ type: 'i18n/changeLanguage/rejected', error: { message } });
    expect(agreement(store)).toEqual({
      engine: 'de-DE',
      store: 'de-DE',
      stored: 'de-DE',
      documentLang: 'de-DE',
    });
  });

  it('still applies the language when local storage refuses the write', async () => {
    const { store } = setUp({ answers: { languageChanged: { value: { success: true } } } });
    // The Storage methods live on the prototype, and assigning to localStorage itself would only
    // store an entry, so the spy goes there. The restore in afterEach gives later tests a working
    // setItem again.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota exceeded');
    });
    expect((await store.dispatch(changeLanguage('fr-FR'))).payload).toBe('fr-FR');
    expect(store.getState().i18n.currentLanguage).toBe('fr-FR');
    expect(console.warn).toHaveBeenCalledWith('Failed to save language preference:', expect.any(Error));
  });
});

describe('loadInitialLanguage', () => {
  it('without a stored language keeps the engine as it is but tells the main process and the store', async () => {
    // A language other than the zh-CN from beforeEach, so the en-US expected below can only come
    // from the engine.
    await i18n.changeLanguage('en-US');
    const { fake, store } = setUp({ answers: { languageChanged: { value: { success: true } } } });
    // Spied on only after the switch above; otherwise that call would count and the check for no
    // calls would fail.
    const switchEngine = vi.spyOn(i18n, 'changeLanguage');
    expect((await store.dispatch(loadInitialLanguage())).payload).toBe('en-US');
    expect(switchEngine).not.toHaveBeenCalled();
    expect(fake.callsOf('languageChanged')).toEqual([['en-US']]);
    expect(agreement(store)).toEqual({
      engine: 'en-US',
      store: 'en-US',
      stored: null,
      documentLang: 'en-US',
    });
  });

  it('applies a stored language, resolved, without writing it back', async () => {
    // The resolved zh-Hant reaches the engine, the store and the page, while the entry itself
    // keeps its raw zh-HK.
    window.localStorage.setItem(LANGUAGE_STORAGE_KEY, 'zh-HK');
    const { store } = setUp({ answers: { languageChanged: { value: { success: true } } } });
    expect((await store.dispatch(loadInitialLanguage())).payload).toBe('zh-Hant');
    expect(agreement(store)).toEqual({
      engine: 'zh-Hant',
      store: 'zh-Hant',
      stored: 'zh-HK',
      documentLang: 'zh-Hant',
    });
  });

  it('a stored language the engine already speaks switches nothing, so no text on the page is drawn again', async () => {
    window.localStorage.setItem(LANGUAGE_STORAGE_KEY, 'zh-CN');
    const { fake, store } = setUp({ answers: { languageChanged: { value: { success: true } } } });
    const changed = vi.fn();
    // The engine outlives the test, so the listener is removed in a finally block even when the
    // assertion fails.
    i18n.on('languageChanged', changed);
    try {
      expect((await store.dispatch(loadInitialLanguage())).payload).toBe('zh-CN');
    } finally {
      i18n.off('languageChanged', changed);
    }
    expect(changed).not.toHaveBeenCalled();
    expect(fake.callsOf('languageChanged')).toEqual([['zh-CN']]);
    expect(agreement(store)).toEqual({ engine: 'zh-CN', store: 'zh-CN', stored: 'zh-CN', documentLang: 'zh-CN' });
  });

  it('a store made once the engine speaks the stored language starts in it, and the step changes no state', async () => {
    window.localStorage.setItem(LANGUAGE_STORAGE_KEY, 'de-DE');
    // The engine must speak German before the store is made, or the store would start in zh-CN and
    // the thunk would have something to change.
    await i18n.changeLanguage('de-DE');
    const { fake, store } = setUp({ answers: { languageChanged: { value: { success: true } } } });
    const before = store.getState().i18n;
    expect(before.currentLanguage).toBe('de-DE');
    expect((await store.dispatch(loadInitialLanguage())).payload).toBe('de-DE');
    // The same slice object: nothing that reads the language is drawn again.
    expect(store.getState().i18n).toBe(before);
    expect(fake.callsOf('languageChanged')).toEqual([['de-DE']]);
  });

  it('a refused stored language leaves the engine in the store language', async () => {
    window.localStorage.setItem(LANGUAGE_STORAGE_KEY, 'es-ES');
    // The engine starts in zh-CN and the main process refuses es-ES, so both engine and store have
    // to be back at zh-CN afterwards.
    const { store } = setUp({ answers: { languageChanged: { value: { success: false } } } });
    const result = await store.dispatch(loadInitialLanguage());
    expect(result.type).toBe('i18n/loadInitialLanguage/rejected');
    expect(agreement(store)).toMatchObject({ engine: 'zh-CN', store: 'zh-CN' });
    expect(console.error).toHaveBeenCalledWith('Failed to load initial language:', expect.any(Error));
  });
});
