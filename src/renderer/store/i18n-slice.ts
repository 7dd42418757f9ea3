// The UI language, kept in step with the translation engine, the main process and local storage.
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import {
  DESKTOP_LANGUAGES,
  resolveInterfaceLanguage,
  type DesktopLanguage,
  type DesktopLanguageCode,
} from '../../shared/desktop-languages.js';
import { LANGUAGE_STORAGE_KEY, readStoredLanguage } from '../i18n/stored-language.js';
import { desktopApi } from './bridge.js';
import { switchTranslationLanguage, translationLanguage } from './platform.js';
import { createAppAsyncThunk, type AppDispatch, type RootState } from './store-types.js';

export { LANGUAGE_STORAGE_KEY };

export interface I18nState {
  currentLanguage: string;
  availableLanguages: DesktopLanguage[];
}

function initialState(): I18nState {
  return {
    // The engine's language (the stored choice from its start), so what reads the store is drawn
    // in the language of the texts from the first frame on.
    currentLanguage: resolveInterfaceLanguage(translationLanguage().current),
    // Copies: the store freezes its state, and the shared table must stay as it is.
    availableLanguages: DESKTOP_LANGUAGES.map((language) => ({
      ...language,
      fallbackCodes: [...language.fallbackCodes],
    })),
  };
}

const i18nSlice = createSlice({
  name: 'i18n',
  initialState,
  reducers: {
    setCurrentLanguage(state, action: PayloadAction<string>) {
      state.currentLanguage = action.payload;
    },
  },
});

export const { setCurrentLanguage } = i18nSlice.actions;
export const i18nReducer = i18nSlice.reducer;

async function tellMainProcess(language: DesktopLanguageCode): Promise<void> {
  const answer = await desktopApi().languageChanged(language);
  if (!answer || answer.success !== true) {
    throw new Error(answer?.error || 'Failed to synchronize language with main process');
  }
}

/**
 * Switches the engine, tells the main process and records the language. When a later step fails
 * the engine goes back to the store's language, so texts, store and storage keep agreeing.
 */
async function applyLanguage(
  language: DesktopLanguageCode,
  switchEngine: boolean,
  dispatch: AppDispatch,
  getState: () => RootState,
): Promise<void> {
  const previous = getState().i18n.currentLanguage;
  let switched = false;
  try {
    if (switchEngine) {
      await switchTranslationLanguage(language);
      switched = true;
    }
    await tellMainProcess(language);
    document.documentElement.setAttribute('lang', language);
    dispatch(setCurrentLanguage(language));
  } catch (error) {
    if (switched && translationLanguage().current !== previous) {
      try {
        await switchTranslationLanguage(previous);
      } catch (restoreError) {
        console.warn('Failed to restore the previous language:', restoreError);
      }
    }
    throw error;
  }
}

export const changeLanguage = createAppAsyncThunk(
  'i18n/changeLanguage',
  async (code: string, { dispatch, getState }): Promise<DesktopLanguageCode> => {
    const language = resolveInterfaceLanguage(code);
    try {
      await applyLanguage(language, true, dispatch, getState);
    } catch (error) {
      console.error('Failed to change language:', error);
      throw error;
    }
    try {
      window.localStorage.setItem(LANGUAGE_STORAGE_KEY, language);
    } catch (error) {
      console.warn('Failed to save language preference:', error);
    }
    return language;
  },
);

export const loadInitialLanguage = createAppAsyncThunk(
  'i18n/loadInitialLanguage',
  async (_: void, { dispatch, getState }): Promise<DesktopLanguageCode> => {
    try {
      const stored = readStoredLanguage();
      const engine = translationLanguage();
      const language = resolveInterfaceLanguage(stored || engine.resolved || engine.current);
      // Without a stored choice the engine keeps the language it started in.
      await applyLanguage(language, Boolean(stored), dispatch, getState);
      return language;
    } catch (error) {
      console.error('Failed to load initial language:', error);
      throw error;
    }
  },
);

export const selectCurrentLanguage = (state: Pick<RootState, 'i18n'>) => state.i18n.currentLanguage;
export const selectAvailableLanguages = (state: Pick<RootState, 'i18n'>) => state.i18n.availableLanguages;
