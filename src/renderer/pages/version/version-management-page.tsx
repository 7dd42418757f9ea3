// Server versions: the active one, installs and their progress, and three tabs (offered versions,
// installed versions, package source). The page owns the version data and the handlers its tabs
// call. In fusion mode it shows an information card only.
import { Activity, Boxes, Download, HardDrive, Info, Layers, Loader2, RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { DistributionModeState } from '../../../types/distribution-mode.js';
import type { OnboardingResult, OnboardingTriggerResult } from '../../../types/onboarding.js';
import type { SimpleResult } from '../../../types/shell-records.js';
import type { InstalledVersion, VersionSwitchResult } from '../../../types/version-state.js';
import { LazyTab } from '../../components/lazy-tab.js';
import { PageContainer } from '../../components/page-container.js';
import { PageHeaderCard, SummaryTile } from '../../components/page-header-card.js';
import { Badge } from '../../components/ui/badge.js';
import { Button } from '../../components/ui/button.js';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '../../components/ui/card.js';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '../../components/ui/dialog.js';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '../../components/ui/tabs.js';
import { TooltipProvider } from '../../components/ui/tooltip.js';
import { desktopApi } from '../../store/bridge.js';
import { useAppDispatch, useAppSelector } from '../../store/index.js';
import { showErrorToast, showSuccessToast } from '../../store/toast.js';
import {
  installPackage,
  selectActiveVersion,
  selectInstallingVersionId,
  selectInstallProgress,
  selectIsInstallBusy,
  selectWebServiceIsOperating,
} from '../../store/web-service-slice.js';
import { useVersionData } from './use-version-data.js';
import {
  getDesktopCompatibility,
  getInstallFlowHeadline,
  getInstallProgressText,
  getPlatformLabel,
  isDesktopIncompatible,
} from './version-helpers.js';
import { findVersionTab, versionManagementTabs, type VersionTabEntry, type VersionTabId } from './version-management-tabs.js';
import { focusFell, focusVersionRow, InstallTelemetryPanel, neighbourRowId, VersionStatusBadge } from './version-parts.js';
import type { VersionTabProps } from './version-tab-props.js';
import { labelValue } from '../../lib/label-value.js';
import { formatDate as formatInterfaceDate } from '../../lib/date-format.js';

/** The shown tab's module, loaded on first display, with every property passed through. */
export function VersionManagementTabPanel({ tab, tabProps }: { tab: VersionTabEntry; tabProps: VersionTabProps }) {
  const { t } = useTranslation('pages');
  return (
    <LazyTab
      loader={tab.loader}
      props={tabProps}
      loadingText={t('settings.loading')}
      loadingClassName="min-h-[320px] rounded-xl border border-dashed"
    />
  );
}

export interface VersionManagementPageProps {
  distributionState: DistributionModeState;
}

function PortableModeCard({ activeVersion }: { activeVersion: InstalledVersion | null }) {
  const { t } = useTranslation('pages');
  return (
    <Card data-testid="version-portable-mode">
      <CardHeader>
        <CardTitle className="flex items-center gap-2">
          <Info aria-hidden="true" className="size-4 text-primary" />
          {t('versionManagement.portableMode.title')}
        </CardTitle>
        <CardDescription>{t('versionManagement.portableMode.description')}</CardDescription>
      </CardHeader>
      <CardContent className="grid justify-items-start gap-3">
        {activeVersion ? (
          <Badge variant="secondary" data-testid="version-portable-runtime">
            {t('versionManagement.portableMode.activeRuntime', { version: activeVersion.packageFilename })}
          </Badge>
        ) : null}
        <p className="text-sm text-muted-foreground">{t('versionManagement.portableMode.updates')}</p>
      </CardContent>
    </Card>
  );
}

/**
 * Selectors for a button inside a version's row, handed to focusVersionRow as its second argument.
 * The buttons must keep these data-version-action values, or the selectors match nothing.
 */
const SWITCH_CONTROL = '[data-version-action="switch"]';
const UNINSTALL_CONTROL = '[data-version-action="uninstall"]';

/**
 * All hooks run ahead of the two early returns below, as React needs the same hooks in the same
 * order on each render. So useVersionData loads in fusion mode too, and that load supplies the
 * active version the information card shows.
 */
export function VersionManagementPage({ distributionState }: VersionManagementPageProps) {
  const { t, i18n } = useTranslation('pages');
  const { t: tc } = useTranslation('common');
  const dispatch = useAppDispatch();
  const operating = useAppSelector(selectWebServiceIsOperating);
  const installBusy = useAppSelector(selectIsInstallBusy);
  const installProgress = useAppSelector(selectInstallProgress);
  const installingVersionId = useAppSelector(selectInstallingVersionId);
  const { t: tComponents } = useTranslation('components');
  // A new language gives a new callback but starts no new load: useVersionData keeps the latest
  // one in a ref and leaves it out of its effect's dependencies.
  const onListFailed = useCallback(
    (message: string) => showErrorToast(tComponents('packageSource.error.fetchFailed'), message),
    [tComponents],
  );
  const { availableVersions, installedVersions, loading, listError, reload } = useVersionData(onListFailed);
  // Read from the store, where useVersionData puts it after a load or a push; the hook's result
  // does not contain it.
  const activeVersion = useAppSelector(selectActiveVersion);
  const [activeTab, setActiveTab] = useState<VersionTabId>('newVersions');
  const [switching, setSwitching] = useState<string | null>(null);
  const [uninstalling, setUninstalling] = useState<string | null>(null);
  const [uninstallDialogOpen, setUninstallDialogOpen] = useState(false);
  // The version the dialog asks about. It outlives the dialog when uninstalling is confirmed and
  // is cleared once that has ended.
  const [pendingUninstallId, setPendingUninstallId] = useState<string | null>(null);
  // Handlers read these, not the last rendered values, so that a second press is refused at once.
  const switchingRef = useRef<string | null>(null);
  const uninstallingRef = useRef<string | null>(null);

  const progressText = useCallback(() => getInstallProgressText(t, installProgress), [t, installProgress]);

  const onReinstall = useCallback(
    (versionId: string) => {
      // A press during an install or a running service operation is dropped without a message.
      // Both flags come from the store, so this page need not have started the work itself.
      if (installBusy || operating) return;
      void dispatch(installPackage(versionId));
    },
    [dispatch, installBusy, operating],
  );

  // Switch is disabled while it runs and gone once its version is active, and the list re-sorts:
  // the focus would fall to the page. After the list is drawn again it goes to the switched
  // version's row, or to its Switch button again when the switch did not happen. An uninstalled
  // version's row is gone: the row after it (else before it) takes the focus, on its own Uninstall.
  const [refocus, setRefocus] = useState<{ versionId: string; control?: string } | null>(null);
  // Runs after the commit, when the redrawn rows are in the document. The request is cleared
  // first, so one request moves the focus once; the render this causes finds null and stops.
  useEffect(() => {
    if (!refocus) return;
    setRefocus(null);
    focusVersionRow(refocus.versionId, refocus.control);
  }, [refocus]);

  // Switches one version at a time: the ref refuses a second press, the state drives the display,
  // and the list is reloaded only after a confirmed switch. Past the guard, each path ends in the
  // finally block, which frees the guard and asks for the focus.
  const switchToVersion = useCallback(
    async (versionId: string) => {
      if (switchingRef.current !== null) return;
      switchingRef.current = versionId;
      setSwitching(versionId);
      let switched = false;
      try {
        // A null or undefined answer becomes an empty object, so the tests below read undefined
        // instead of throwing, and switched stays false.
        const answer: Partial<VersionSwitchResult> = (await desktopApi().versionSwitch(versionId)) ?? {};
        if (answer.success === true) {
          switched = true;
          // Awaited so that the focus is asked for after the new list is in. reload catches its
          // own failures, so a switch that worked is not reported as failed because the reload was
          // not.
          await reload();
        } else if (answer.errorCode === 'desktop-incompatible') {
          showErrorToast(answer.error || t('versionManagement.toast.switchBlocked'));
        } else if (answer.error) {
          showErrorToast(answer.error);
        }
      } catch (error) {
        console.error('Error switching version:', error);
        showErrorToast(t('versionManagement.toast.switchFailed'));
      } finally {
        // Freed in finally: if a failed call left the id here, each later switch would be refused
        // until the page is mounted anew.
        switchingRef.current = null;
        setSwitching(null);
        // For version "a" a success asks for the row of "a" alone, since its Switch button is
        // gone; a failure asks for that button. switching is cleared first, so the button is no
        // longer held disabled by it when the effect looks for it.
        setRefocus(switched ? { versionId } : { versionId, control: SWITCH_CONTROL });
      }
    },
    [reload, t],
  );

  // Only opens the dialog; confirmUninstallVersion does the work. While an uninstall runs the
  // request is dropped, so the pending id cannot change under it. Refs and setters are stable,
  // hence the empty dependency list.
  const onUninstall = useCallback((versionId: string) => {
    if (uninstallingRef.current !== null) return;
    setPendingUninstallId(versionId);
    setUninstallDialogOpen(true);
  }, []);

  const closeUninstallDialog = () => {
    setUninstallDialogOpen(false);
    setPendingUninstallId(null);
  };

  const confirmUninstallVersion = async () => {
    // Copied to a constant, so the steps after each await keep working on the same version
    // whatever happens to the state.
    const versionId = pendingUninstallId;
    if (!versionId || uninstallingRef.current !== null) {
      closeUninstallDialog();
      return;
    }
    uninstallingRef.current = versionId;
    setUninstalling(versionId);
    setUninstallDialogOpen(false);
    // Has to be found now: after the reload the row is gone, and with it the place from which a
    // neighbour is counted.
    const neighbour = neighbourRowId(versionId);
    // With rows a, b, c and b uninstalled, focusTo ends as c. When the call fails it stays b,
    // whose Uninstall button is to get the focus back. Should there be no neighbour, focusTo
    // becomes undefined and no focus is asked for.
    let focusTo: string | undefined = versionId;
    try {
      const removed = await desktopApi().versionUninstall(versionId);
      // Anything but true counts as a failure, and the list is then not reloaded.
      if (removed === true) {
        showSuccessToast(t('versionManagement.toast.uninstallSuccess'));
        focusTo = neighbour;
        await reload();
      } else {
        showErrorToast(t('versionManagement.toast.uninstallFailed'));
      }
    } catch (error) {
      console.error('Error uninstalling version:', error);
      showErrorToast(t('versionManagement.toast.uninstallFailed'));
    } finally {
      uninstallingRef.current = null;
      setUninstalling(null);
      setPendingUninstallId(null);
      // Only when the focus fell with the dialog or the row: the user may have moved it meanwhile.
      if (focusTo && focusFell(versionId)) setRefocus({ versionId: focusTo, control: UNINSTALL_CONTROL });
    }
  };

  const openVersionLogs = useCallback(
    async (versionId: string) => {
      try {
        // A missing answer goes the same way as an unknown error: both end in the general message.
        // Only 'logs_not_found' has wording of its own.
        const answer: Partial<SimpleResult> = (await desktopApi().versionOpenLogs(versionId)) ?? {};
        if (answer.success === true) showSuccessToast(t('versionManagement.toast.openLogsSuccess'));
        else if (answer.error === 'logs_not_found') showErrorToast(t('versionManagement.toast.logsNotFound'));
        else showErrorToast(t('versionManagement.toast.openLogsError'));
      } catch {
        showErrorToast(t('versionManagement.toast.openLogsError'));
      }
    },
    [t],
  );

  // Two steps in a fixed order: the reset first, then the check whether onboarding should show.
  // Success is announced only when the check answers shouldShow: true. A returned failure shows
  // its reason, while a thrown one shows the plain message and is logged.
  const restartOnboardingFromVersions = useCallback(async () => {
    const failed = (reason: string | undefined) =>
      showErrorToast(labelValue(t, t('versionManagement.toast.onboardingFailed'), reason || tc('common.unknownError')));
    try {
      const reset: OnboardingResult | undefined = await desktopApi().resetOnboarding();
      // Without a reset the main process never opens the wizard, whatever the check says.
      if (reset && reset.success === false) {
        failed(reset.error);
        return;
      }
      const trigger: OnboardingTriggerResult | undefined = await desktopApi().checkTriggerCondition();
      if (trigger?.shouldShow === true) showSuccessToast(t('versionManagement.toast.onboardingStarted'));
      else failed(trigger?.reason);
    } catch (error) {
      console.error('Error restarting onboarding:', error);
      showErrorToast(t('versionManagement.toast.onboardingFailed'));
    }
  }, [t, tc]);

  // Gives a panel for the one version being installed and null for the others. It needs a progress
  // record as well, so an install without one yet shows no panel.
  const renderInstallTelemetry = useCallback(
    (versionId: string) =>
      installBusy && installProgress && installingVersionId === versionId ? <InstallTelemetryPanel progress={installProgress} /> : null,
    [installBusy, installProgress, installingVersionId],
  );

  // resolvedLanguage is the one i18next has texts for, such as "en" when "en-GB" was asked for;
  // language is the fallback while it is not known.
  const formatDate = useCallback((value: string) => formatInterfaceDate(value, i18n.resolvedLanguage || i18n.language), [i18n.resolvedLanguage, i18n.language]);

  // Tested before loading, so the card appears at once and the active version's badge joins it
  // when known.
  if (distributionState.fusionMode === true) {
    return (
      <section data-testid="version-management-page" data-mode="fusion">
        <PageContainer>
          <PortableModeCard activeVersion={activeVersion} />
        </PageContainer>
      </section>
    );
  }

  // True only until the first load has gone through. Reloads after that keep it false, so the tabs
  // and their state stay on screen. A source that could not be listed ends the loading too, and
  // listError reports it.
  if (loading) {
    return (
      <section data-testid="version-management-page" data-loading="true">
        <PageContainer>
          <Card role="status" data-testid="version-management-loading" className="items-center justify-center py-12">
            <Loader2 aria-hidden="true" className="size-6 animate-spin text-muted-foreground motion-reduce:animate-none" />
            <p className="text-sm text-muted-foreground">{tc('status.loading')}</p>
          </Card>
        </PageContainer>
      </section>
    );
  }

  // One set of props for whichever tab is shown. The async handlers are wrapped with void, so tabs
  // get plain functions and no promise to await; the handlers report failures themselves.
  const tabProps: VersionTabProps = {
    availableVersions,
    listError,
    installedVersions,
    getPlatformLabel,
    getInstallProgressText: progressText,
    onRefresh: () => void reload(),
    renderInstallTelemetry,
    onReinstall,
    onOpenLogs: (versionId) => void openVersionLogs(versionId),
    onSwitch: (versionId) => void switchToVersion(versionId),
    onUninstall,
    onStartOnboarding: () => void restartOnboardingFromVersions(),
    switching,
    uninstalling,
    isInstalling: installBusy,
    installingVersionId,
    installProgress,
    getVersionStatus: (version) => <VersionStatusBadge version={version} />,
    formatDate,
    isDesktopIncompatible,
    getDesktopCompatibility,
  };
  // Resolved once, so the selected trigger and the mounted panel cannot disagree.
  const active = findVersionTab(activeTab);
  const uninstallBusy = uninstalling !== null;

  // Only the active tab's panel is filled, so component state inside a tab is lost on leaving it.
  // The last tile shows install progress first, then a listing failure, then the ready text. The
  // dialog stands outside the tabs, so changing tab does not close it.
  return (
    <section data-testid="version-management-page">
      <TooltipProvider delayDuration={200}>
        <PageContainer>
          <PageHeaderCard
            icon={Layers}
            title={t('versionManagement.title')}
            actions={
              <Button variant="outline" size="sm" onClick={() => void reload()}>
                <RefreshCw aria-hidden="true" />
                {t('versionManagement.actions.refresh')}
              </Button>
            }
          >
            <SummaryTile
              data-testid="version-summary-active"
              icon={Boxes}
              label={tc('common.version')}
              value={activeVersion?.version || t('versionManagement.notInstalled')}
              valueTitle={activeVersion?.version}
              description={activeVersion?.packageFilename}
            />
            <SummaryTile
              data-testid="version-summary-installed"
              icon={HardDrive}
              label={t('versionManagement.installedVersions')}
              value={installedVersions.length}
            />
            <SummaryTile
              data-testid="version-summary-available"
              icon={Download}
              label={t('versionManagement.availableVersions')}
              value={availableVersions.length}
            />
            <SummaryTile
              data-testid="version-summary-install"
              icon={installBusy ? Loader2 : Activity}
              iconSpinning={installBusy}
              label={t('versionManagement.actions.refresh')}
              value={
                installBusy
                  ? progressText()
                  : listError
                    ? tComponents('packageSource.error.fetchFailed')
                    : t('versionManagement.status.ready')
              }
              valueTitle={!installBusy && listError ? listError : undefined}
              description={installBusy ? getInstallFlowHeadline(t, installProgress) : (listError ?? undefined)}
            />
          </PageHeaderCard>

          <Tabs value={active.id} onValueChange={(value) => setActiveTab(value as VersionTabId)}>
            <TabsList>
              {versionManagementTabs.map((tab) => (
                <TabsTrigger key={tab.id} value={tab.id} data-testid={`version-tab-${tab.id}`}>
                  <tab.icon aria-hidden="true" />
                  {t(tab.labelKey)}
                </TabsTrigger>
              ))}
            </TabsList>
            {versionManagementTabs.map((tab) => (
              <TabsContent key={tab.id} value={tab.id} data-testid={`version-tab-panel-${tab.id}`}>
                {tab.id === active.id ? <VersionManagementTabPanel tab={tab} tabProps={tabProps} /> : null}
              </TabsContent>
            ))}
          </Tabs>
        </PageContainer>
      </TooltipProvider>

      <Dialog
        open={uninstallDialogOpen}
        onOpenChange={(open) => {
          // Covers closings that come from the dialog itself, not from the two footer buttons.
          // They are ignored while an uninstall runs; opening is left to onUninstall.
          if (!open && !uninstallBusy) closeUninstallDialog();
        }}
      >
        <DialogContent data-testid="uninstall-version-dialog" className="sm:max-w-md">
          <DialogHeader>
            <DialogTitle>{t('versionManagement.dialog.uninstallTitle')}</DialogTitle>
            <DialogDescription>{t('versionManagement.dialog.uninstallDescription')}</DialogDescription>
          </DialogHeader>
          <DialogFooter>
            <Button variant="outline" disabled={uninstallBusy} onClick={closeUninstallDialog}>
              {t('versionManagement.dialog.cancel')}
            </Button>
            <Button variant="destructive" disabled={uninstallBusy} onClick={() => void confirmUninstallVersion()}>
              {t('versionManagement.dialog.confirm')}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </section>
  );
}
