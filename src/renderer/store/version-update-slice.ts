// The server update snapshot behind the home page's update reminder, and the auto-update settings.
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { VersionAutoUpdateSettings } from '../../types/config.js';
import type { VersionUpdateSnapshot } from '../../types/version-state.js';
import { desktopApi, errorText } from './bridge.js';
import { createTextRejectingThunk, type RootState } from './store-types.js';

export const RETAINED_ARCHIVE_COUNT_MUST_BE_POSITIVE = 'retained-archive-count-must-be-positive';

export interface VersionUpdateState {
  snapshot: VersionUpdateSnapshot | null;
  settings: VersionAutoUpdateSettings;
  isLoadingSettings: boolean;
  isSavingSettings: boolean;
  saveError: string | null;
}

const initialState: VersionUpdateState = {
  snapshot: null,
  settings: { enabled: true, retainedArchiveCount: 5 },
  isLoadingSettings: false,
  isSavingSettings: false,
  saveError: null,
};

export const fetchVersionUpdateSnapshot = createTextRejectingThunk(
  'versionUpdate/fetchSnapshot',
  async (_: void, { rejectWithValue }) => {
    try {
      return await desktopApi().versionGetUpdateSnapshot();
    } catch (error) {
      return rejectWithValue(errorText(error));
    }
  },
);

export const fetchVersionUpdateSettings = createTextRejectingThunk(
  'versionUpdate/fetchSettings',
  async (_: void, { rejectWithValue }) => {
    try {
      return await desktopApi().versionGetAutoUpdateSettings();
    } catch (error) {
      return rejectWithValue(errorText(error));
    }
  },
);

/** The leading decimal integer of the count's text form: 3.7 gives 3, text without leading digits none. */
function leadingInteger(value: unknown): number | null {
  const digits = /^\d+/.exec(String(value));
  return digits ? Number(digits[0]) : null;
}

export const saveVersionUpdateSettings = createTextRejectingThunk(
  'versionUpdate/saveSettings',
  async (settings: VersionAutoUpdateSettings, { rejectWithValue }) => {
    const count = leadingInteger(settings.retainedArchiveCount);
    if (count === null || count <= 0) return rejectWithValue(RETAINED_ARCHIVE_COUNT_MUST_BE_POSITIVE);
    try {
      return await desktopApi().versionSetAutoUpdateSettings({
        enabled: settings.enabled,
        retainedArchiveCount: count,
      });
    } catch (error) {
      return rejectWithValue(errorText(error));
    }
  },
);

const versionUpdateSlice = createSlice({
  name: 'versionUpdate',
  initialState,
  reducers: {
    setVersionUpdateSnapshotFromEvent(state, action: PayloadAction<VersionUpdateSnapshot>) {
      state.snapshot = action.payload;
    },
    clearVersionUpdateSaveError(state) {
      state.saveError = null;
    },
  },
  extraReducers: (builder) => {
    builder
      .addCase(fetchVersionUpdateSnapshot.fulfilled, (state, action) => {
        state.snapshot = action.payload;
      })
      .addCase(fetchVersionUpdateSettings.pending, (state) => {
        state.isLoadingSettings = true;
      })
      .addCase(fetchVersionUpdateSettings.fulfilled, (state, action) => {
        state.isLoadingSettings = false;
        state.settings = action.payload;
      })
      .addCase(fetchVersionUpdateSettings.rejected, (state) => {
        state.isLoadingSettings = false;
      })
      .addCase(saveVersionUpdateSettings.pending, (state) => {
        state.isSavingSettings = true;
        state.saveError = null;
      })
      .addCase(saveVersionUpdateSettings.fulfilled, (state, action) => {
        state.isSavingSettings = false;
        state.settings = action.payload;
      })
      .addCase(saveVersionUpdateSettings.rejected, (state, action) => {
        state.isSavingSettings = false;
        state.saveError =
          typeof action.payload === 'string' && action.payload !== '' ? action.payload : 'save-failed';
      });
  },
});

export const { setVersionUpdateSnapshotFromEvent, clearVersionUpdateSaveError } = versionUpdateSlice.actions;
export const versionUpdateReducer = versionUpdateSlice.reducer;

type WithVersionUpdate = Pick<RootState, 'versionUpdate'>;
export const selectVersionUpdateSettings = (state: WithVersionUpdate) => state.versionUpdate.settings;
export const selectVersionUpdateSettingsLoading = (state: WithVersionUpdate) =>
  state.versionUpdate.isLoadingSettings;
export const selectVersionUpdateSettingsSaving = (state: WithVersionUpdate) =>
  state.versionUpdate.isSavingSettings;
export const selectVersionUpdateSaveError = (state: WithVersionUpdate) => state.versionUpdate.saveError;

/** The snapshot worth a reminder: none while idle or when it names no version at all. */
export function selectVersionUpdateSnapshot(state: WithVersionUpdate): VersionUpdateSnapshot | null {
  const snapshot = state.versionUpdate.snapshot;
  if (!snapshot || snapshot.status === 'idle') return null;
  if (!snapshot.currentVersion && !snapshot.latestVersion) return null;
  return snapshot;
}
