// The home page (view "system"): the update reminder, the service region prompt, the server card,
// the version section and the log shortcuts in the main column, a side rail, a band of cards
// below, and the build footer. It runs the homepage tour once.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useTranslation } from 'react-i18next';
import {
  createDefaultDistributionModeState,
  type DistributionModeState,
} from '../../../types/distribution-mode.js';
import type { LogDirectoryOpenResult, LogDirectoryTarget } from '../../../types/log-directory.js';
import type { InstalledVersion } from '../../../types/version-state.js';
import { PageContainer } from '../../components/page-container.js';
import { useFirstPaintDone } from '../../components/use-first-paint.js';
import { desktopApi, findDesktopApi } from '../../store/bridge.js';
import { useAppDispatch, useAppSelector, type AppDispatch } from '../../store/index.js';
import { checkTrigger, resetOnboarding, selectOnboardingActive } from '../../store/onboarding-slice.js';
import { translate } from '../../store/platform.js';
import { showErrorToast, showSuccessToast } from '../../store/toast.js';
import { selectVersionUpdateSnapshot } from '../../store/version-update-slice.js';
import { selectCurrentView, switchView } from '../../store/view-slice.js';
import { MsstoreDonationPanel } from '../../components/tips/msstore-donation-panel.js';
import { StoreRatingPrompt } from '../../components/tips/store-rating-prompt.js';
import { DashboardFooter } from './dashboard-footer.js';
import { HomePromoteCarousel } from './home-promote-carousel.js';
import {
  defaultLogTargets,
  LogQuickAccess,
  logErrorKey,
  mergeLogTargets,
  type LogTargets,
} from './log-quick-access.js';
import { ServiceRegionPrompt } from './service-region-prompt.js';
import { UpdateReminder } from './update-reminder.js';
import { useHomepageTour } from './use-homepage-tour.js';
import { VersionSection } from './version-section.js';
import { WebServiceStatusCard } from './web-service-status-card.js';
import './system-dashboard.css';

/** Staggered entrance: position n starts after n × 70 ms; the first runs longer. */
export function homeEnterStyle(position: number): CSSProperties {
  // Both values are CSS custom properties, which the CSSProperties type does not list, so the
  // computed keys are cast to string. Position 0 yields a delay of 0ms and a duration of 0.55s;
  // position 3, used for the band, yields 210ms and 0.4s.
  return {
    ['--enter-delay' as string]: `${position * 70}ms`,
    ['--enter-duration' as string]: position === 0 ? '0.55s' : '0.4s',
  };
}

/** Resets the wizard and asks whether it should show; the wizard opens through the store. */
export async function restartOnboardingFromHome(dispatch: AppDispatch): Promise<void> {
  // Looked up before the try because both ways of failing use it: as the prefix of a stated reason
  // when the check says no, and alone when a step throws.
  const failed = translate('pages:versionManagement.toast.onboardingFailed');
  try {
    // unwrap turns a rejected thunk into a thrown error. A failed reset therefore goes straight to
    // the catch, and the trigger is checked only once the reset has completed.
    await dispatch(resetOnboarding()).unwrap();
    const answer = await dispatch(checkTrigger()).unwrap();
    // Only an explicit true counts as success; a null answer or one without the flag goes on to
    // the error toast.
    if (answer?.shouldShow === true) {
      showSuccessToast(translate('pages:versionManagement.toast.onboardingStarted'));
      return;
    }
    // With || an empty reason is replaced by the unknown-error text as well, so the toast never
    // ends in a bare colon.
    showErrorToast(`${failed}: ${answer?.reason || translate('common:common.unknownError')}`);
  } catch (error) {
    console.error('Failed to start onboarding:', error);
    showErrorToast(failed);
  }
}

export interface SystemDashboardPageProps {
  /**
   * Decides which parts of the page appear: fusionMode hides the update reminder, steamMode
   * disables the region prompt, and winStoreMode adds the rating prompt and marks the rail. When
   * omitted, the default state is used.
   */
  distributionState?: DistributionModeState;
}

/**
 * Versions and log targets are held in local state, filled by one joint load on mount and then
 * kept current by two bridge subscriptions. The update snapshot, the current view and the
 * onboarding flag come from the store instead.
 */
export function SystemDashboardPage({
  distributionState = createDefaultDistributionModeState(),
}: SystemDashboardPageProps) {
  const { t } = useTranslation('common');
  const dispatch = useAppDispatch();
  const snapshot = useAppSelector(selectVersionUpdateSnapshot);
  const currentView = useAppSelector(selectCurrentView);
  const onboardingActive = useAppSelector(selectOnboardingActive);
  const [activeVersion, setActiveVersion] = useState<InstalledVersion | null>(null);
  const [installedVersions, setInstalledVersions] = useState<InstalledVersion[]>([]);
  // The function itself is passed, so React calls it once for the first render, and the log
  // section has targets to show before the bridge has answered.
  const [logTargets, setLogTargets] = useState<LogTargets>(defaultLogTargets);
  // Starts true because the load on mount does not set it; that load only clears it when it ends.
  const [logTargetsLoading, setLogTargetsLoading] = useState(true);
  const [openingTarget, setOpeningTarget] = useState<LogDirectoryTarget | null>(null);
  // Checked after each await and inside the bridge callbacks, so an answer that arrives after the
  // page has gone sets no page state.
  const alive = useRef(true);

  // In fusion mode the snapshot is dropped here, once, so the reminder card and the tour's
  // hasUpdateReminder cannot disagree.
  const reminder = distributionState.fusionMode ? null : snapshot;

  // quiet only suppresses the toast. A failed listing is still logged and still puts the default
  // targets back, so callers need no error handling of their own.
  const reloadLogTargets = async (quiet: boolean) => {
    setLogTargetsLoading(true);
    try {
      const answer = await desktopApi().logDirectory.listTargets();
      if (alive.current) setLogTargets(mergeLogTargets(answer));
    } catch (error) {
      console.error('Failed to load log directory targets:', error);
      if (!alive.current) return;
      setLogTargets(defaultLogTargets());
      if (!quiet) showErrorToast(t('system.logQuickAccess.errors.load_failed'));
    } finally {
      if (alive.current) setLogTargetsLoading(false);
    }
  };
  // The mount effect keeps the closures of the first render. Going through this ref, refreshed on
  // every render, its version callback reaches the latest reload function and with it the current
  // t.
  const reloadRef = useRef(reloadLogTargets);
  reloadRef.current = reloadLogTargets;

  useEffect(() => {
    // Set again here, not just in useRef, because React's Strict Mode in development runs the
    // cleanup and then the effect once more on the same ref; without this line it would stay
    // false.
    alive.current = true;
    const api = findDesktopApi();
    void (async () => {
      try {
        // The three requests run in parallel and stand or fall together: if one rejects, none of
        // the three results is applied and the initial state stays.
        const [active, installed, targets] = await Promise.all([
          desktopApi().versionGetActive(),
          desktopApi().versionGetInstalled(),
          desktopApi().logDirectory.listTargets(),
        ]);
        if (!alive.current) return;
        setActiveVersion(active ?? null);
        setInstalledVersions(Array.isArray(installed) ? installed : []);
        setLogTargets(mergeLogTargets(targets));
      } catch (error) {
        if (!alive.current) return;
        console.error('Failed to initialize system dashboard state:', error);
        showErrorToast(t('system.logQuickAccess.errors.load_failed'));
      } finally {
        if (alive.current) setLogTargetsLoading(false);
      }
    })();
    // The optional calls skip the subscription when the bridge or the method is absent. The result
    // is then undefined, which is why the cleanup tests for a function before calling it.
    const stopInstalled = api?.onInstalledVersionsChanged?.((list) => {
      if (alive.current) setInstalledVersions(Array.isArray(list) ? list : []);
    });
    const stopActive = api?.onActiveVersionChanged?.((version) => {
      if (!alive.current) return;
      setActiveVersion(version ?? null);
      // A change of the active version also re-reads the log targets, quietly, since the user did
      // not ask for this load.
      void reloadRef.current(true);
    });
    return () => {
      alive.current = false;
      if (typeof stopInstalled === 'function') stopInstalled();
      if (typeof stopActive === 'function') stopActive();
    };
    // Loaded once per showing of the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const openLogTarget = async (target: LogDirectoryTarget) => {
    setOpeningTarget(target);
    try {
      const answer: LogDirectoryOpenResult | null = await desktopApi().logDirectory.open(target);
      if (answer?.success) {
        showSuccessToast(
          t(
            target === 'desktop'
              ? 'system.logQuickAccess.desktop.openSuccess'
              : 'system.logQuickAccess.webApp.openSuccess',
          ),
        );
      } else {
        // A null answer, or a failure without an error code, is reported as open_failed.
        showErrorToast(t(logErrorKey(answer?.error ?? 'open_failed')));
      }
      // Runs after a refused open as well as a successful one. It is awaited, so openingTarget
      // stays set until the refreshed list is in, and a listing error is handled inside the
      // reload, not by the catch below.
      await reloadLogTargets(true);
    } catch (error) {
      console.error('Failed to open log directory:', error);
      showErrorToast(t('system.logQuickAccess.errors.open_failed'));
    } finally {
      if (alive.current) setOpeningTarget(null);
    }
  };

  const tour = useHomepageTour({
    currentView,
    onboardingActive,
    translate: t,
    activeVersionId: activeVersion?.id ?? null,
    hasUpdateReminder: reminder !== null,
  });
  // The region prompt waits until the tour has settled and is not running, and until onboarding is
  // over, so they do not compete for the user. Outside Steam mode with onboarding inactive,
  // settled true and running false give false here, which enables the prompt.
  const promptDisabled =
    distributionState.steamMode === true || onboardingActive || !tour.settled || tour.running;
  // The first frame holds the card; the sections below it (each with its entrance after the
  // card's) and the prompt come in the frame after.
  const painted = useFirstPaintDone();

  return (
    <PageContainer data-testid="system-dashboard-page">
      {/* The page's name for assistive technology; the cards below carry the visible titles. */}
      <h1 className="sr-only">{t('sidebar.dashboard')}</h1>
      {reminder ? <UpdateReminder snapshot={reminder} /> : null}
      {painted ? <ServiceRegionPrompt disabled={promptDisabled} /> : null}
      <div className="flex flex-col gap-6 @5xl:flex-row @5xl:items-start">
        <div className="flex min-w-0 flex-1 flex-col gap-6">
          <div data-homepage-tour="service-card" className="home-enter" style={homeEnterStyle(0)}>
            <WebServiceStatusCard />
          </div>
          {painted ? (
            <>
              <VersionSection
                activeVersion={activeVersion}
                installedVersions={installedVersions}
                onOpenVersions={() => dispatch(switchView('version'))}
                onStartWizard={() => void restartOnboardingFromHome(dispatch)}
                className="home-enter"
                style={homeEnterStyle(1)}
              />
              <LogQuickAccess
                targets={logTargets}
                loading={logTargetsLoading}
                openingTarget={openingTarget}
                onOpen={(target) => void openLogTarget(target)}
                className="home-enter"
                style={homeEnterStyle(2)}
              />
            </>
          ) : null}
        </div>
        {/* The rail takes no room while the tip panel shows nothing. */}
        <aside
          data-home-region="rail"
          data-win-store={distributionState.winStoreMode === true}
          className="home-enter flex w-full flex-col gap-6 empty:hidden @5xl:w-[22rem] @5xl:shrink-0"
          style={homeEnterStyle(2)}
        >
          {painted ? (
            <MsstoreDonationPanel isWindowsStoreRuntime={distributionState.winStoreMode === true} />
          ) : null}
        </aside>
      </div>
      <div
        data-home-region="band"
        className="home-enter flex flex-col gap-6 empty:hidden"
        style={homeEnterStyle(3)}
      >
        {painted ? <HomePromoteCarousel /> : null}
        {/* It asks for a Microsoft Store rating: only a Store install has a listing to rate. */}
        {painted && distributionState.winStoreMode === true ? <StoreRatingPrompt /> : null}
      </div>
      {painted ? <DashboardFooter /> : null}
    </PageContainer>
  );
}
