// The UI store: one per page, made when the UI's code loads, before the root is mounted.
import {
  combineReducers,
  configureStore,
  createListenerMiddleware,
  isAction,
  type Middleware,
} from '@reduxjs/toolkit';
import { useDispatch, useSelector } from 'react-redux';
import { homePromoteReducer } from './home-promote-slice.js';
import { i18nReducer } from './i18n-slice.js';
import {
  registerAddressFollower,
  registerTelemetryListeners,
  type AppStartListening,
  type UsageEventSender,
} from './listeners.js';
import { msstoreDonationItemReducer } from './msstore-donation-item-slice.js';
import { onboardingReducer } from './onboarding-slice.js';
import { packageSourceReducer } from './package-source-slice.js';
import { serviceRegionReducer } from './service-region-slice.js';
import { settingsReducer } from './settings-slice.js';
import type { AppDispatch, RootState } from './store-types.js';
import { versionUpdateReducer } from './version-update-slice.js';
import { viewReducer } from './view-slice.js';
import { webServiceReducer } from './web-service-slice.js';

export type { AppDispatch, RootState } from './store-types.js';

// The slices in their fixed order.
const rootReducer = combineReducers({
  webService: webServiceReducer,
  i18n: i18nReducer,
  view: viewReducer,
  packageSource: packageSourceReducer,
  serviceRegion: serviceRegionReducer,
  onboarding: onboardingReducer,
  settings: settingsReducer,
  msstoreDonationItem: msstoreDonationItemReducer,
  homePromote: homePromoteReducer,
  versionUpdate: versionUpdateReducer,
});

/**
 * Logs the wizard's actions on their way to the reducers, so a line appears before the state has
 * changed. It stands behind Redux Toolkit's default middleware, where dispatched thunk functions
 * have already been taken out; isAction still guards the read of type, since startsWith needs a
 * string.
 */
export const onboardingActionLogger: Middleware = () => (next) => (action) => {
  if (isAction(action) && action.type.startsWith('onboarding/')) {
    const payload = (action as { payload?: unknown }).payload;
    // Only an undefined payload is left out; null, false or 0 is printed, because it is a real
    // value of the action.
    if (payload === undefined) console.log('[OnboardingStore] Action:', action.type);
    else console.log('[OnboardingStore] Action:', action.type, 'payload:', payload);
  }
  // Must run for every action, logged or not: without next neither the listeners nor the reducers
  // would see it. Its result is returned because it becomes the result of dispatch.
  return next(action);
};

export interface RendererStoreOptions {
  /** Sender of the usage events; the telemetry facade unless given. */
  track?: UsageEventSender;
}

/** Builds a store with the page's reducers, middleware and listeners. */
export function createRendererStore(options: RendererStoreOptions = {}) {
  // Made inside the factory, so each store has its own listeners and one store's actions never set
  // off another's.
  const listeners = createListenerMiddleware<RootState, AppDispatch>();
  const store = configureStore({
    reducer: rootReducer,
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware({ serializableCheck: { ignoredActions: [] } }).concat(
        onboardingActionLogger,
        listeners.middleware,
      ),
    devTools: false,
  });
  // Registering after configureStore is early enough: the middleware looks up its listeners at
  // each action, and both groups are in place before a caller gets the store to dispatch on.
  const startListening = listeners.startListening as AppStartListening;
  registerAddressFollower(startListening);
  registerTelemetryListeners(startListening, options.track);
  return store;
}

export type RendererStore = ReturnType<typeof createRendererStore>;

/**
 * Built without options, so its usage events go to the default sender. Code that needs another
 * sender has to build its own store with createRendererStore.
 */
export const rendererStore: RendererStore = createRendererStore();

/**
 * Knows the thunk-aware dispatch type, so a dispatched thunk is typed as its promise and not as a
 * plain action.
 */
export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<RootState>();
