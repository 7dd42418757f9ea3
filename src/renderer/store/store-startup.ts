// How the store is filled besides the pages' own actions: the pushed events of the main process,
// the first loads once the shell shows, and the language and view step the root waits for.
import { isShallowEqualRecord } from '../../shared/shallow-equal.js';
import type { MsstoreDonationItemState } from '../../types/config.js';
import { findDesktopApi, findVizirur } from './bridge.js';
import { loadInitialLanguage } from './i18n-slice.js';
import { rendererStore, type RendererStore } from './index.js';
import { loadMsstoreDonationItemState, setMsstoreDonationItemState } from './msstore-donation-item-slice.js';
import { checkTrigger } from './onboarding-slice.js';
import { initializePackageSource } from './package-source-slice.js';
import { loadServiceRegion, setServiceRegionState } from './service-region-slice.js';
import { setNotificationClicked, setNotificationShown } from './settings-slice.js';
import {
  fetchVersionUpdateSettings,
  fetchVersionUpdateSnapshot,
  setVersionUpdateSnapshotFromEvent,
} from './version-update-slice.js';
import { initializeView } from './view-slice.js';
import {
  initialize as initializeWebService,
  setActiveVersion,
  setInstallProgress,
  setProcessInfo,
  setStartupPhase,
  type InstallProgress,
  type StatusRecord,
} from './web-service-slice.js';

export interface StoreStartup {
  subscribeToBridgeEvents(): void;
  /** Asks, once, whether the first-run wizard opens: the first screen when it does. */
  askOnboardingTrigger(): Promise<unknown>;
  startStoreBootstrap(): void;
  runCriticalStartup(): Promise<void>;
}

function normalizeInstallProgress(payload: InstallProgress): InstallProgress {
  return {
    ...payload,
    percentage:
      typeof payload.percentage === 'number' && Number.isFinite(payload.percentage) ? payload.percentage : 0,
    message: payload.message || payload.stage || 'direct-http',
  };
}

/** The page-wide start-up of one store; the page uses the one bound to `rendererStore` below. */
export function createStoreStartup(store: RendererStore): StoreStartup {
  let subscribed = false;
  let bootstrapped = false;
  let criticalStartup: Promise<void> | null = null;
  let lastStatus: StatusRecord | null = null;
  const tipsBridgePresent = typeof findDesktopApi()?.msstoreDonationItem?.getState === 'function';
  const { dispatch } = store;

  function subscribeToBridgeEvents(): void {
    if (subscribed || typeof window === 'undefined') return;
    subscribed = true;
    const api = findDesktopApi();
    const notifications = findVizirur();
    // The page never unsubscribes: these live as long as the page.
    api?.serviceRegion?.onDidChange?.((state) => dispatch(setServiceRegionState(state)));
    api?.onActiveVersionChanged?.((version) => {
      console.log('Active version changed:', version);
      dispatch(setActiveVersion(version ?? null));
    });
    api?.onWebServiceStatusChange?.((info) => {
      if (lastStatus && isShallowEqualRecord(lastStatus, info)) return;
      lastStatus = info;
      dispatch(setProcessInfo(info));
      console.log('Web service status changed:', info);
    });
    api?.onWebServiceStartupPhaseChange?.((event) =>
      dispatch(
        setStartupPhase({
          phase: event.phase,
          message: event.message,
          slow: event.slow === true,
          elapsedMs: event.elapsedMs,
        }),
      ),
    );
    api?.onVersionUpdateChanged?.((snapshot) => dispatch(setVersionUpdateSnapshotFromEvent(snapshot)));
    notifications?.onNotificationShown?.((payload) => dispatch(setNotificationShown(payload)));
    notifications?.onNotificationClicked?.((payload) => dispatch(setNotificationClicked(payload)));
    api?.onPackageInstallProgress?.((payload) => {
      console.log('Package install progress:', payload);
      dispatch(setInstallProgress(normalizeInstallProgress(payload as InstallProgress)));
    });
    if (tipsBridgePresent) {
      api?.msstoreDonationItem?.onDidChange?.((state) =>
        dispatch(setMsstoreDonationItemState(state as MsstoreDonationItemState)),
      );
    }
  }

  let triggerLoad: Promise<unknown> | null = null;
  function askOnboardingTrigger(): Promise<unknown> {
    triggerLoad ??= dispatch(checkTrigger());
    return triggerLoad;
  }

  function startStoreBootstrap(): void {
    if (bootstrapped) return;
    bootstrapped = true;
    subscribeToBridgeEvents();
    const loads: Array<Promise<unknown>> = [
      askOnboardingTrigger(),
      dispatch(loadServiceRegion()),
      dispatch(initializePackageSource()),
      dispatch(fetchVersionUpdateSnapshot()),
      dispatch(fetchVersionUpdateSettings()),
      dispatch(initializeWebService()),
    ];
    if (tipsBridgePresent) loads.push(dispatch(loadMsstoreDonationItemState()));
    // Each slice records its own failures; nothing here waits for them.
    void Promise.allSettled(loads);
  }

  function runCriticalStartup(): Promise<void> {
    if (criticalStartup) return criticalStartup;
    const running = (async () => {
      await dispatch(loadInitialLanguage()).unwrap();
      await dispatch(initializeView());
    })();
    criticalStartup = running;
    running.catch(() => {
      // A failed language step is not kept: the next call tries again.
      if (criticalStartup === running) criticalStartup = null;
    });
    return running;
  }

  return { subscribeToBridgeEvents, askOnboardingTrigger, startStoreBootstrap, runCriticalStartup };
}

const pageStartup = createStoreStartup(rendererStore);

export const subscribeToBridgeEvents = pageStartup.subscribeToBridgeEvents;
export const askOnboardingTrigger = pageStartup.askOnboardingTrigger;
export const startStoreBootstrap = pageStartup.startStoreBootstrap;
export const runCriticalStartup = pageStartup.runCriticalStartup;
