// The effective service region and whether the user chose it. A change switches the official
// package source in the main process, so the sources and the update snapshot are reloaded after it.
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { ServiceRegionPreference } from '../../types/config.js';
import type { ServiceRegionChangeAnswer, ServiceRegionStateRecord } from '../../types/shell-records.js';
import { desktopApi, errorText } from './bridge.js';
import { loadAllPackageSourceConfigs, loadPackageSourceConfig } from './package-source-slice.js';
import { createAppAsyncThunk, type RootState } from './store-types.js';
import { fetchVersionUpdateSnapshot } from './version-update-slice.js';

export interface ServiceRegionState {
  region: ServiceRegionPreference;
  isExplicit: boolean;
  isLoading: boolean;
  isSaving: boolean;
  error: string | null;
}

const initialState: ServiceRegionState = {
  region: 'CN',
  isExplicit: false,
  isLoading: true,
  isSaving: false,
  error: null,
};

const serviceRegionSlice = createSlice({
  name: 'serviceRegion',
  initialState,
  reducers: {
    setServiceRegionState(state, action: PayloadAction<ServiceRegionStateRecord>) {
      state.region = action.payload.region;
      state.isExplicit = action.payload.isExplicit;
      state.isLoading = false;
      state.isSaving = false;
      state.error = null;
    },
    setServiceRegionLoading(state, action: PayloadAction<boolean>) {
      state.isLoading = action.payload;
    },
    setServiceRegionSaving(state, action: PayloadAction<boolean>) {
      state.isSaving = action.payload;
    },
    setServiceRegionError(state, action: PayloadAction<string | null>) {
      state.error = action.payload;
    },
  },
});

export const {
  setServiceRegionState,
  setServiceRegionLoading,
  setServiceRegionSaving,
  setServiceRegionError,
} = serviceRegionSlice.actions;
export const serviceRegionReducer = serviceRegionSlice.reducer;

export const loadServiceRegion = createAppAsyncThunk('serviceRegion/load', async (_: void, { dispatch }) => {
  dispatch(setServiceRegionLoading(true));
  dispatch(setServiceRegionError(null));
  try {
    const state = await desktopApi().serviceRegion.get();
    dispatch(setServiceRegionState(state));
    return state;
  } catch (error) {
    dispatch(setServiceRegionError(errorText(error) || 'Failed to load service region'));
    throw error;
  } finally {
    dispatch(setServiceRegionLoading(false));
  }
});

export const setServiceRegion = createAppAsyncThunk(
  'serviceRegion/set',
  async (region: ServiceRegionPreference, { dispatch }): Promise<ServiceRegionChangeAnswer> => {
    dispatch(setServiceRegionSaving(true));
    dispatch(setServiceRegionError(null));
    try {
      const answer = await desktopApi().serviceRegion.set(region);
      if (answer?.success !== true || !answer.state) {
        if (answer?.state) dispatch(setServiceRegionState(answer.state));
        dispatch(setServiceRegionError(answer?.error || 'Failed to change service region'));
        return answer;
      }
      dispatch(setServiceRegionState(answer.state));
      await Promise.all([
        dispatch(loadPackageSourceConfig()),
        dispatch(loadAllPackageSourceConfigs()),
        dispatch(fetchVersionUpdateSnapshot()),
      ]);
      return answer;
    } catch (error) {
      dispatch(setServiceRegionError(errorText(error) || 'Failed to change service region'));
      throw error;
    } finally {
      dispatch(setServiceRegionSaving(false));
    }
  },
);

export const resetServiceRegionPreference = createAppAsyncThunk(
  'serviceRegion/resetPreference',
  async (_: void, { dispatch }): Promise<ServiceRegionChangeAnswer> => {
    dispatch(setServiceRegionSaving(true));
    dispatch(setServiceRegionError(null));
    try {
      const answer = await desktopApi().serviceRegion.resetPreference();
      if (answer?.state) dispatch(setServiceRegionState(answer.state));
      if (answer?.success !== true)
        dispatch(setServiceRegionError(answer?.error || 'Failed to reset service region'));
      return answer;
    } catch (error) {
      dispatch(setServiceRegionError(errorText(error) || 'Failed to reset service region'));
      throw error;
    } finally {
      dispatch(setServiceRegionSaving(false));
    }
  },
);

type WithServiceRegion = Pick<RootState, 'serviceRegion'>;
export const selectServiceRegion = (state: WithServiceRegion) => state.serviceRegion.region;
export const selectServiceRegionLoading = (state: WithServiceRegion) => state.serviceRegion.isLoading;
export const selectServiceRegionSaving = (state: WithServiceRegion) => state.serviceRegion.isSaving;
export const selectServiceRegionError = (state: WithServiceRegion) => state.serviceRegion.error;
