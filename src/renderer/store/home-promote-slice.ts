// Promotion cards of the home page and their images, per UI language.
import { createSlice } from '@reduxjs/toolkit';
import { isRecord } from '../../shared/value-checks.js';
import type { PromoteItem } from '../../types/promote.js';
import { findDesktopApi } from './bridge.js';
import { createAppAsyncThunk, type RootState } from './store-types.js';

export type { PromoteItem };

/**
 * Language and loadedAt describe the load that supplied the items, and both stay null until one
 * has succeeded; loadedAt is in milliseconds since the epoch.
 */
export interface HomePromoteState {
  items: PromoteItem[];
  imagesByKey: Record<string, string>;
  language: string | null;
  loadedAt: number | null;
  loading: boolean;
}

const initialState: HomePromoteState = {
  items: [],
  imagesByKey: {},
  language: null,
  loadedAt: null,
  loading: false,
};

export interface HomePromoteLoad {
  items: PromoteItem[];
  imagesByKey: Record<string, string>;
  language: string;
  loadedAt: number;
}

/**
 * Distinct, non-empty image keys in order of first appearance: items with keys a, b, a and one
 * without an image give [a, b], so each image is requested once.
 */
function imageKeysOf(items: PromoteItem[]): string[] {
  const keys: string[] = [];
  for (const item of items) {
    const key = isRecord(item?.image) ? item.image.key : undefined;
    if (typeof key === 'string' && key !== '' && !keys.includes(key)) keys.push(key);
  }
  return keys;
}

export const loadHomePromoteItems = createAppAsyncThunk(
  'homePromote/loadItems',
  async (language: string, { getState }): Promise<HomePromoteLoad | null> => {
    const promote = findDesktopApi()?.promote;
    // Without the promote bridge the load still fulfils, with null, and the reducer then keeps
    // what it had.
    if (!promote) return null;
    const answer = await promote.getItems({ language });
    // An answer of the wrong shape counts as an empty list and replaces the earlier items; a
    // rejected getItems rejects the thunk and leaves them in place.
    const items = isRecord(answer) && Array.isArray(answer.items) ? answer.items : [];
    const known = getState().homePromote.imagesByKey;
    const entries = await Promise.all(
      imageKeysOf(items).map(async (key): Promise<[string, string | null]> => {
        // Images already in the state are reused without a request, whatever language they were
        // loaded for. Object.hasOwn keeps a key such as "constructor" from matching an inherited
        // property.
        if (Object.hasOwn(known, key)) return [key, known[key]!];
        try {
          const image = await promote.getImage({ key });
          const dataUrl = isRecord(image) ? image.dataUrl : null;
          return [key, typeof dataUrl === 'string' && dataUrl !== '' ? dataUrl : null];
        } catch {
          // One failed image must not reject Promise.all and lose the whole load, so it becomes
          // null here.
          return [key, null];
        }
      }),
    );
    const imagesByKey: Record<string, string> = {};
    // Failed images get no entry, so the next load asks for them again. The map is built anew, so
    // images the current items no longer use drop out.
    for (const [key, dataUrl] of entries) if (dataUrl) imagesByKey[key] = dataUrl;
    return { items, imagesByKey, language, loadedAt: Date.now() };
  },
);

const homePromoteSlice = createSlice({
  name: 'homePromote',
  initialState,
  reducers: {},
  extraReducers: (builder) => {
    builder
      .addCase(loadHomePromoteItems.pending, (state) => {
        state.loading = true;
      })
      .addCase(loadHomePromoteItems.fulfilled, (state, action) => {
        state.loading = false;
        if (!action.payload) return;
        state.items = action.payload.items;
        state.imagesByKey = action.payload.imagesByKey;
        state.language = action.payload.language;
        state.loadedAt = action.payload.loadedAt;
      })
      .addCase(loadHomePromoteItems.rejected, (state) => {
        state.loading = false;
      });
  },
});

export const homePromoteReducer = homePromoteSlice.reducer;

/**
 * Hands out the state's own array, so its reference changes only when a load with a payload is
 * stored.
 */
export const selectHomePromoteItems = (state: Pick<RootState, 'homePromote'>) => state.homePromote.items;
export const selectHomePromoteImagesByKey = (state: Pick<RootState, 'homePromote'>) =>
  state.homePromote.imagesByKey;
