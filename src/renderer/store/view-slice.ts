// Which page the shell shows, and the address the embedded server view shows.
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { ViewId } from '../../types/shell-records.js';
import { createAppAsyncThunk, type RootState } from './store-types.js';

export type { ViewId };

export interface ViewState {
  currentView: ViewId;
  /**
   * Stays at the last address written, because changing the view does not clear it. It is null
   * until the first address is dispatched.
   */
  webServiceUrl: string | null;
}

const initialState: ViewState = { currentView: 'system', webServiceUrl: null };

const viewSlice = createSlice({
  name: 'view',
  initialState,
  reducers: {
    switchView(state, action: PayloadAction<ViewId>) {
      if (action.payload !== state.currentView) state.currentView = action.payload;
    },
    updateWebServiceUrl(state, action: PayloadAction<string | null>) {
      state.webServiceUrl = action.payload;
    },
  },
});

export const { switchView, updateWebServiceUrl } = viewSlice.actions;
export const viewReducer = viewSlice.reducer;

export const initializeView = createAppAsyncThunk('view/initialize', async () => {
  console.log('[View] View initialized');
  return null;
});

/**
 * Opening the 'web' page first copies the address from the web service slice, then switches the
 * view, so the page already has its address when it becomes current. If the server is not running
 * or has no address, a warning is logged, the stored address stays as it was, and the view still
 * switches.
 */
export const switchWithSideEffects = createAppAsyncThunk(
  'view/switchWithSideEffects',
  async (view: ViewId, { dispatch, getState }) => {
    try {
      if (view === 'web') {
        const { status, url } = getState().webService;
        if (status === 'running' && url) dispatch(updateWebServiceUrl(url));
        else console.warn('[View] Web service is not running');
      }
      dispatch(switchView(view));
      return view;
    } catch (error) {
      console.error('[View] Error switching view:', error);
      // Rethrown so that the thunk ends as rejected; swallowing it would report a fulfilled switch
      // with no view.
      throw error;
    }
  },
);

export const selectCurrentView = (state: Pick<RootState, 'view'>) => state.view.currentView;
export const selectWebServiceUrl = (state: Pick<RootState, 'view'>) => state.view.webServiceUrl;
