// The store's state and dispatch types, written out so that slices can type their asynchronous
// actions without a cycle through the store's own inferred type.
import { createAsyncThunk, type ThunkDispatch, type UnknownAction } from '@reduxjs/toolkit';
import type { HomePromoteState } from './home-promote-slice.js';
import type { I18nState } from './i18n-slice.js';
import type { MsstoreDonationItemSliceState } from './msstore-donation-item-slice.js';
import type { OnboardingState } from './onboarding-slice.js';
import type { PackageSourceState } from './package-source-slice.js';
import type { ServiceRegionState } from './service-region-slice.js';
import type { SettingsState } from './settings-slice.js';
import type { VersionUpdateState } from './version-update-slice.js';
import type { ViewState } from './view-slice.js';
import type { WebServiceState } from './web-service-slice.js';

export interface RootState {
  webService: WebServiceState;
  i18n: I18nState;
  view: ViewState;
  packageSource: PackageSourceState;
  serviceRegion: ServiceRegionState;
  onboarding: OnboardingState;
  settings: SettingsState;
  msstoreDonationItem: MsstoreDonationItemSliceState;
  homePromote: HomePromoteState;
  versionUpdate: VersionUpdateState;
}

export type AppDispatch = ThunkDispatch<RootState, unknown, UnknownAction>;

export const createAppAsyncThunk = createAsyncThunk.withTypes<{ state: RootState; dispatch: AppDispatch }>();

/** For actions that reject with a message text as their payload. */
export const createTextRejectingThunk = createAsyncThunk.withTypes<{
  state: RootState;
  dispatch: AppDispatch;
  rejectValue: string;
}>();
