// The saved package sources and the source form of the version page.
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { OFFICIAL_MAINLAND_SERVER_HTTP_INDEX_URL } from '../../shared/official-endpoints.js';
import type {
  SourceSaveResult,
  StoredPackageSourceConfig,
  StoredPackageSourceType,
} from '../../types/package-source.js';
import { desktopApi, errorText } from './bridge.js';
import { translate } from './platform.js';
import { createAppAsyncThunk, type RootState } from './store-types.js';
import { showErrorToast, showSuccessToast } from './toast.js';

/** The official mainland index, the form's default address. */
export const OFFICIAL_SERVER_HTTP_INDEX_URL = OFFICIAL_MAINLAND_SERVER_HTTP_INDEX_URL;

export interface PackageSourceState {
  currentConfig: StoredPackageSourceConfig | null;
  allConfigs: StoredPackageSourceConfig[];
  selectedSourceType: StoredPackageSourceType;
  folderPath: string;
  httpIndexUrl: string;
}

const initialState: PackageSourceState = {
  currentConfig: null,
  allConfigs: [],
  selectedSourceType: 'http-index',
  folderPath: '',
  httpIndexUrl: OFFICIAL_SERVER_HTTP_INDEX_URL,
};

const packageSourceSlice = createSlice({
  name: 'packageSource',
  initialState,
  reducers: {
    setCurrentConfig(state, action: PayloadAction<StoredPackageSourceConfig | null>) {
      const config = action.payload;
      state.currentConfig = config;
      if (!config) {
        state.selectedSourceType = 'http-index';
        return;
      }
      state.selectedSourceType = config.type;
      if (config.type === 'local-folder') state.folderPath = config.path ?? '';
      else state.httpIndexUrl = config.indexUrl || OFFICIAL_SERVER_HTTP_INDEX_URL;
    },
    setAllConfigs(state, action: PayloadAction<StoredPackageSourceConfig[]>) {
      state.allConfigs = action.payload;
    },
    setSelectedSourceType(state, action: PayloadAction<StoredPackageSourceType>) {
      state.selectedSourceType = action.payload;
    },
    setFolderPath(state, action: PayloadAction<string>) {
      state.folderPath = action.payload;
    },
  },
});

export const { setCurrentConfig, setAllConfigs, setSelectedSourceType, setFolderPath } =
  packageSourceSlice.actions;
export const packageSourceReducer = packageSourceSlice.reducer;

export const loadPackageSourceConfig = createAppAsyncThunk(
  'packageSource/loadConfig',
  async (_: void, { dispatch }) => {
    const config = (await desktopApi().packageSource.getConfig()) ?? null;
    dispatch(setCurrentConfig(config));
    return config;
  },
);

export const loadAllPackageSourceConfigs = createAppAsyncThunk(
  'packageSource/loadAllConfigs',
  async (_: void, { dispatch }) => {
    const configs = (await desktopApi().packageSource.getAllConfigs()) ?? [];
    dispatch(setAllConfigs(configs));
    return configs;
  },
);

export const initializePackageSource = createAppAsyncThunk(
  'packageSource/initialize',
  async (_: void, { dispatch }) => {
    await Promise.all([dispatch(loadPackageSourceConfig()), dispatch(loadAllPackageSourceConfigs())]);
  },
);

interface SourceChange {
  call: () => Promise<SourceSaveResult>;
  successKey: string;
  failureKey: string;
  /** Whether a refusal without an error text still gets a description. */
  describeBareRefusal: boolean;
}

async function changeSource(change: SourceChange, dispatch: (action: unknown) => unknown): Promise<boolean> {
  const title = () => translate(change.failureKey);
  let answer: SourceSaveResult | undefined;
  try {
    answer = await change.call();
  } catch (error) {
    showErrorToast(title(), errorText(error) || title());
    throw error;
  }
  if (answer?.success === true) {
    await Promise.all([dispatch(loadPackageSourceConfig()), dispatch(loadAllPackageSourceConfigs())]);
    showSuccessToast(translate(change.successKey));
    return true;
  }
  showErrorToast(title(), answer?.error || (change.describeBareRefusal ? title() : undefined));
  return false;
}

export const setPackageSourceConfig = createAppAsyncThunk(
  'packageSource/setConfig',
  (config: Record<string, unknown>, { dispatch }) =>
    changeSource(
      {
        call: () => desktopApi().packageSource.setConfig(config),
        successKey: 'components:packageSource.saveSuccess',
        failureKey: 'components:packageSource.error.saveFailed',
        describeBareRefusal: true,
      },
      dispatch,
    ),
);

export const switchPackageSource = createAppAsyncThunk(
  'packageSource/switchSource',
  (sourceId: string, { dispatch }) =>
    changeSource(
      {
        call: () => desktopApi().packageSource.switchSource(sourceId),
        successKey: 'components:packageSource.switchSuccess',
        failureKey: 'components:packageSource.error.switchFailed',
        describeBareRefusal: false,
      },
      dispatch,
    ),
);

type WithPackageSource = Pick<RootState, 'packageSource'>;
export const selectCurrentPackageSourceConfig = (state: WithPackageSource) =>
  state.packageSource.currentConfig;
export const selectAllPackageSourceConfigs = (state: WithPackageSource) => state.packageSource.allConfigs;
export const selectSelectedSourceType = (state: WithPackageSource) => state.packageSource.selectedSourceType;
export const selectFolderPath = (state: WithPackageSource) => state.packageSource.folderPath;
export const selectHttpIndexUrl = (state: WithPackageSource) => state.packageSource.httpIndexUrl;
