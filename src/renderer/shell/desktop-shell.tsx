// What the main window shows once start-up is done: the sidebar beside the current view's page,
// with the install confirmation and the onboarding wizard mounted at all times.
import { useEffect, useRef, type ComponentType, type ReactNode, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { buildAccessUrl } from '../../shared/web-service-network.js';
import type { DistributionModeState } from '../../types/distribution-mode.js';
import { OnboardingStep } from '../../types/onboarding.js';
import { InstallConfirmDialog } from '../components/install-confirm-dialog.js';
import { useFirstPaintDone } from '../components/use-first-paint.js';
import { useOnDemand } from '../components/use-on-demand.js';
import { onDemandModule } from '../lib/on-demand-module.js';
import { cn } from '../lib/utils.js';
import { OnboardingWizard } from '../pages/onboarding/onboarding-wizard.js';
import { SystemDashboardPage } from '../pages/system/system-dashboard-page.js';
import { findDesktopApi } from '../store/bridge.js';
import { useAppDispatch, useAppSelector } from '../store/index.js';
import { restartOnboardingFlow, setOnboardingDistributionState } from '../store/onboarding-slice.js';
import { selectCurrentView, selectWebServiceUrl, switchView } from '../store/view-slice.js';
import { selectWebServiceHost, selectWebServicePort } from '../store/web-service-slice.js';
import { Sidebar } from './sidebar.js';
import { useSidebarCollapsed } from './use-sidebar-collapsed.js';

/**
 * A page whose code is loaded when it is first shown: nothing until then, the page as soon as its
 * code is there, and at once on every later visit.
 */
function onDemandPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const page = onDemandModule(load);
  return function OnDemandPage(props: P) {
    const Page = useOnDemand(page.load, page.peek);
    return Page ? <Page {...props} /> : null;
  };
}

// The home page comes with the first paint; every other page is loaded when it is first shown.
const VersionManagementPage = onDemandPage(() => import('../pages/version/version-management-page.js').then((m) => m.VersionManagementPage));
const SystemDiagnosticPage = onDemandPage(() => import('../pages/diagnostic/system-diagnostic-page.js').then((m) => m.SystemDiagnosticPage));
const DependencyManagementPage = onDemandPage(() =>
  import('../pages/dependency-management/dependency-management-page.js').then((m) => m.DependencyManagementPage),
);
const SettingsPage = onDemandPage(() => import('../pages/settings/settings-page.js').then((m) => m.SettingsPage));
const EmbeddedServerView = onDemandPage(() => import('../pages/web/embedded-server-view.js').then((m) => m.EmbeddedServerView));

export const DEFAULT_WEB_SERVICE_HOST = 'localhost';
export const DEFAULT_WEB_SERVICE_PORT = 36556;

/** The wizard's heading of a step; any other value has none. */
export function getOnboardingStepTitle(translate: (key: string) => string, step: OnboardingStep | number): string {
  switch (step) {
    case OnboardingStep.LanguageSelection:
      return translate('languageSelection.title');
    case OnboardingStep.Welcome:
      return translate('welcome.title');
    case OnboardingStep.LegalConsent:
      return translate('legal.title');
    case OnboardingStep.Download:
      return translate('download.title');
    default:
      return '';
  }
}

/** The embedded view's address: the one the view slice holds, else the server's listen address. */
export function resolveEmbeddedServerUrl(
  webServiceUrl: string | null | undefined,
  host: string | null | undefined,
  port: number | null | undefined,
): string {
  if (webServiceUrl) return webServiceUrl;
  return buildAccessUrl(host || DEFAULT_WEB_SERVICE_HOST, port || DEFAULT_WEB_SERVICE_PORT);
}

/** In fusion mode the version page is out of reach: the home page shows instead. */
export function effectiveShellView(view: string, fusionMode: boolean): string {
  return fusionMode && view === 'version' ? 'system' : view;
}

/**
 * After a page switch the focus goes to the new page's heading, so that its content is one Tab
 * away rather than behind the whole sidebar. A page whose code is still loading draws its heading
 * later: it is waited for, and left alone when the user has moved the focus meanwhile or a dialog
 * over the page has it.
 */
function useFocusNewPageHeading(view: string, content: RefObject<HTMLElement | null>): void {
  const shown = useRef(view);
  useEffect(() => {
    if (shown.current === view) return;
    shown.current = view;
    const main = content.current;
    if (!main) return;
    const before = document.activeElement;
    const tryFocus = (): boolean => {
      const heading = main.querySelector<HTMLElement>('h1');
      if (!heading) return false;
      const now = document.activeElement;
      // A dialog open over the page keeps its focus.
      if (now?.closest('[role="dialog"], [role="alertdialog"]')) return true;
      if (now === before || now === document.body || now === null) {
        if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
        heading.focus({ preventScroll: true });
      }
      return true;
    };
    if (tryFocus()) return;
    const watch = new MutationObserver(() => {
      if (tryFocus()) watch.disconnect();
    });
    watch.observe(main, { childList: true, subtree: true });
    return () => watch.disconnect();
  }, [view, content]);
}

export interface DesktopShellProps {
  distributionState: DistributionModeState;
}

export function DesktopShell({ distributionState }: DesktopShellProps) {
  const dispatch = useAppDispatch();
  const currentView = useAppSelector(selectCurrentView);
  const webServiceUrl = useAppSelector(selectWebServiceUrl);
  // Each on its own: the status record changes with every poll (its uptime), the address seldom.
  const host = useAppSelector(selectWebServiceHost);
  const port = useAppSelector(selectWebServicePort);
  const { collapsed } = useSidebarCollapsed();
  const { t } = useTranslation('common');
  const contentRef = useRef<HTMLElement>(null);
  const fusionMode = distributionState.fusionMode === true;
  // The install confirmation opens only from the store's answers, which come after the first frame.
  // The wizard (a hidden slot while closed) is there from the first frame, so it opens as soon as
  // its answer is in.
  const painted = useFirstPaintDone();

  useEffect(() => {
    const api = findDesktopApi();
    const removers: Array<unknown> = [
      api?.onViewChange?.((view) => dispatch(switchView(view))),
      api?.onOnboardingShow?.((payload) => dispatch(restartOnboardingFlow(payload))),
      api?.onOnboardingOpenLumarith?.((payload) => {
        Promise.resolve()
          .then(() => api.openLumarithInApp(payload?.url))
          .catch((error: unknown) => console.error('[App] Failed to open Lumarith:', error));
      }),
    ];
    return () => {
      for (const remove of removers) if (typeof remove === 'function') remove();
    };
  }, [dispatch]);

  useEffect(() => {
    dispatch(setOnboardingDistributionState(distributionState));
  }, [dispatch, distributionState]);

  useEffect(() => {
    if (fusionMode && currentView === 'version') dispatch(switchView('system'));
  }, [dispatch, fusionMode, currentView, distributionState]);

  const view = effectiveShellView(currentView, fusionMode);
  useFocusNewPageHeading(view, contentRef);
  let content: ReactNode;
  switch (view) {
    case 'system':
      content = <SystemDashboardPage distributionState={distributionState} />;
      break;
    case 'web':
      content = <EmbeddedServerView src={resolveEmbeddedServerUrl(webServiceUrl, host, port)} />;
      break;
    case 'version':
      content = <VersionManagementPage distributionState={distributionState} />;
      break;
    case 'diagnostic':
      content = <SystemDiagnosticPage />;
      break;
    case 'dependency-management':
      content = <DependencyManagementPage />;
      break;
    case 'settings':
      content = <SettingsPage distributionState={distributionState} />;
      break;
    default:
      content = null;
  }

  return (
    <div data-testid="desktop-shell" className="min-h-screen bg-background text-foreground">
      {/* The first stop of the keyboard: past the sidebar's many links, straight to the page. */}
      <a
        href="#shell-content"
        data-testid="skip-to-content"
        onClick={(event) => {
          event.preventDefault();
          contentRef.current?.focus();
        }}
        className="sr-only rounded-md bg-primary text-sm font-medium text-primary-foreground shadow-md focus:not-sr-only focus:fixed focus:top-2 focus:left-2 focus:z-[100] focus:px-3 focus:py-2"
      >
        {t('sidebar.skipToContent')}
      </a>
      <Sidebar distributionState={distributionState} />
      <main
        ref={contentRef}
        id="shell-content"
        tabIndex={-1}
        data-testid="shell-content"
        data-view={view}
        className={cn('min-h-screen transition-[margin-left] duration-300 ease-in-out outline-none', collapsed ? 'ml-sidebar-collapsed' : 'ml-sidebar')}
      >
        {content}
      </main>
      {painted ? <InstallConfirmDialog /> : null}
      <OnboardingWizard />
    </div>
  );
}
