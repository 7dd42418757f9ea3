// The server card of the home page: status and start-up phase, the listen address while stopped,
// Start behind the dependency gate, Stop and Restart, the two ways to open the interface, the web
// logs, and the start-up sheet and failure log it owns. The server's state is the store's; the
// card keeps only its draft, its readiness verdict and its dialogs.
import { FileText, Loader2, RotateCw, ScrollText, Server, ShieldCheck, Square } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  evaluateDependencyReadiness,
  type DependencyReadiness,
  type ReadinessSnapshotInput,
} from '../../../shared/dependency-readiness.js';
import { npmInstallableAgentCliPackages } from '../../../shared/managed-package-catalog.js';
import type { LogDirectoryOpenResult } from '../../../types/log-directory.js';
import type { StartupPhase } from '../../../types/web-service.js';
import { Alert, AlertDescription, AlertTitle } from '../../components/ui/alert.js';
import { Badge } from '../../components/ui/badge.js';
import { Button } from '../../components/ui/button.js';
import { Card } from '../../components/ui/card.js';
import { cn } from '../../lib/utils.js';
import { desktopApi, errorText } from '../../store/bridge.js';
import { useAppDispatch, useAppSelector } from '../../store/index.js';
import { showErrorToast, showSuccessToast } from '../../store/toast.js';
import { switchWithSideEffects } from '../../store/view-slice.js';
import {
  fetchActiveVersion,
  fetchVersion,
  restart,
  selectActiveVersion,
  selectHasActiveVersion,
  selectLaunchBlockReason,
  selectStartupFailure,
  selectWebServiceInfo,
  selectWebServiceLastError,
  showStartupFailureDialog,
  start,
  stop,
  updateConfig,
} from '../../store/web-service-slice.js';
import { ListenAddressEditor } from './listen-address-editor.js';
import { ServiceLaunchButton } from './service-launch-button.js';
import { ServiceSignalDot, ServiceSignalLine } from './service-signal.js';
import { StartupFailureDialog } from './startup-failure-dialog.js';
import { StartupProgressSheet } from './startup-progress-sheet.js';
import { formatSlowStartText, getStartupPhaseDescription } from './startup-progress.js';
import {
  deriveListenAddress,
  draftFromStored,
  formatUptime,
  listenAddressAutosaveDelay,
  startupSheetCloseDelay,
  statusBadgeVariant,
  type ListenAddressDraft,
  type ListenPreset,
} from './web-service-card-model.js';
import './system-dashboard.css';

type Timer = ReturnType<typeof setTimeout>;

/** The agent tool the readiness check asks about: the first one Desktop can install. */
const readinessAgentIds = npmInstallableAgentCliPackages[0] ? [npmInstallableAgentCliPackages[0].id] : [];

/** The card's one element of its own between the failure log button and the editor. */
function ManagedStartupNote() {
  const { t } = useTranslation('components');
  return (
    <p className="flex items-center gap-1.5 text-xs text-muted-foreground">
      <ShieldCheck aria-hidden="true" className="size-3.5" />
      {t('webServiceStatus.managedStartup.label')}
    </p>
  );
}

function DetailItem({
  label,
  value,
  wide = false,
  accent = false,
}: {
  label: string;
  value: string;
  wide?: boolean;
  accent?: boolean;
}) {
  return (
    <div className={cn('min-w-0 rounded-lg border bg-muted/30 px-3 py-2', wide && 'col-span-full')}>
      <dt className="text-xs text-muted-foreground">{label}</dt>
      <dd className={cn('truncate text-sm font-medium', accent && 'font-mono text-primary')} title={value}>
        {value}
      </dd>
    </div>
  );
}

export function WebServiceStatusCard() {
  const { t } = useTranslation('components');
  const { t: tCommon } = useTranslation('common');
  const dispatch = useAppDispatch();
  const info = useAppSelector(selectWebServiceInfo);
  const lastError = useAppSelector(selectWebServiceLastError);
  const startupFailure = useAppSelector(selectStartupFailure);
  const activeVersion = useAppSelector(selectActiveVersion);
  const hasActiveVersion = useAppSelector(selectHasActiveVersion);
  const launchBlockReason = useAppSelector(selectLaunchBlockReason);
  const { status, phase, url } = info;

  const [draft, setDraft] = useState<ListenAddressDraft>(() => draftFromStored(info.host, info.port));
  const [saveError, setSaveError] = useState<string | null>(null);
  const [readiness, setReadiness] = useState<DependencyReadiness | null>(null);
  const [readinessError, setReadinessError] = useState<string | null>(null);
  const [editorOpened, setEditorOpened] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [failurePhase, setFailurePhase] = useState<StartupPhase>('checking_version');
  const autosaveTimer = useRef<Timer | null>(null);
  const closeTimer = useRef<Timer | null>(null);
  const readinessRequest = useRef(0);

  const running = status === 'running';
  const editable = status === 'stopped' || status === 'error';
  const busy = info.isChecking || status === 'starting' || status === 'stopping';
  const waitingForPort =
    (status === 'starting' || running || phase === 'waiting_listening') && !(url ?? '').trim();
  const controlsDisabled = info.isOperating || busy;
  const editableRef = useRef(editable);
  editableRef.current = editable;

  const view = deriveListenAddress(draft, info.host, info.port);
  const customErrorText = view.customInvalid ? t('webServiceStatus.listenAddress.customError') : null;
  const portErrorText = view.portError ? t(`webServiceStatus.portError.${view.portError}`) : null;
  const shownError = saveError ?? customErrorText ?? portErrorText;
  const editorExpanded = editorOpened || view.dirty || shownError !== null;
  const blockedByDependencies =
    readiness !== null && (!readiness.environmentAvailable || !readiness.requiredReady);
  const statusLine = getStartupPhaseDescription(t, status, phase, failurePhase);
  const slowLine = status === 'starting' ? formatSlowStartText(t, info.slowStart) : null;
  const notAvailable = tCommon('common.notAvailable');

  const cancelAutosave = () => {
    if (autosaveTimer.current !== null) clearTimeout(autosaveTimer.current);
    autosaveTimer.current = null;
  };
  const cancelClose = () => {
    if (closeTimer.current !== null) clearTimeout(closeTimer.current);
    closeTimer.current = null;
  };

  const reset = () => {
    cancelAutosave();
    setDraft(draftFromStored(info.host, info.port));
    setSaveError(null);
  };

  const save = async (): Promise<boolean> => {
    const host = view.normalizedEditedHost;
    if (host === null) {
      setSaveError(t('webServiceStatus.listenAddress.customError'));
      return false;
    }
    if (view.portError) {
      setSaveError(t(`webServiceStatus.portError.${view.portError}`));
      return false;
    }
    const result = await dispatch(updateConfig({ host, port: view.portNumber! }));
    if (updateConfig.fulfilled.match(result) && result.payload.success) {
      setSaveError(null);
      return true;
    }
    // The action has put its message into the store's last error, which the card shows.
    return false;
  };

  const flush = async (): Promise<boolean> => {
    cancelAutosave();
    if (!view.dirty) return true;
    return save();
  };

  // The latest save for the timer; a change to the draft restarts the timer anyway.
  const saveRef = useRef(save);
  saveRef.current = save;

  useEffect(() => {
    void dispatch(fetchVersion());
    void dispatch(fetchActiveVersion());
  }, [dispatch]);

  // A saved address, or a status event that brings another one, replaces the draft.
  useEffect(() => {
    reset();
  }, [info.host, info.port]);

  const autosaveWanted = editable && view.dirty && shownError === null && !view.customEmpty;
  useEffect(() => {
    if (!autosaveWanted) return undefined;
    const timer = setTimeout(() => {
      autosaveTimer.current = null;
      void saveRef.current();
    }, listenAddressAutosaveDelay);
    autosaveTimer.current = timer;
    return () => {
      clearTimeout(timer);
      if (autosaveTimer.current === timer) autosaveTimer.current = null;
    };
  }, [autosaveWanted, draft.customHost, draft.portText, draft.preset, view.dirty, editable, shownError]);

  // The readiness verdict, taken on mount while stopped and whenever the server stops again.
  useEffect(() => {
    if (!editable) return;
    const request = ++readinessRequest.current;
    const stale = () => request !== readinessRequest.current || !editableRef.current;
    void (async () => {
      try {
        const snapshot = await desktopApi().dependencyManagement.refresh();
        const verdict = evaluateDependencyReadiness(snapshot as ReadinessSnapshotInput, readinessAgentIds);
        if (stale()) return;
        setReadiness(verdict);
        setReadinessError(null);
      } catch (error) {
        if (stale()) return;
        setReadiness(null);
        setReadinessError(errorText(error) || String(error));
      }
    })();
  }, [status]);

  // The sheet follows every start, also one begun from the tray, and closes itself once ready.
  useEffect(() => {
    if (phase !== 'idle' && phase !== 'error') setFailurePhase(phase);
    if (status === 'starting') {
      cancelClose();
      setSheetOpen(true);
      return;
    }
    if (phase === 'running' && status === 'running') {
      cancelClose();
      closeTimer.current = setTimeout(() => {
        closeTimer.current = null;
        setSheetOpen(false);
      }, startupSheetCloseDelay);
      return;
    }
    if (status === 'stopped' && !startupFailure) {
      cancelClose();
      setSheetOpen(false);
    } else if (phase === 'error') {
      cancelClose();
    }
  }, [status, phase, startupFailure]);

  useEffect(
    () => () => {
      cancelAutosave();
      cancelClose();
    },
    [],
  );

  const onSheetOpenChange = (open: boolean) => {
    if (status === 'starting') return;
    cancelClose();
    setSheetOpen(open);
  };

  const onStart = async () => {
    if (blockedByDependencies) {
      void dispatch(switchWithSideEffects('dependency-management'));
      return;
    }
    if (!(await flush())) return;
    setFailurePhase('checking_version');
    setSheetOpen(true);
    await dispatch(start());
  };

  const openInApp = async () => {
    if (!url) return;
    try {
      const answer = await desktopApi().openLumarithInApp(url);
      if (answer?.success) await desktopApi().recordInterfaceOpeningMethod('in-app');
    } catch (error) {
      console.error('Failed to open Lumarith in app:', error);
    }
  };

  const openInBrowser = async () => {
    if (!url) return;
    try {
      const answer = await desktopApi().openExternal(url);
      if (answer?.success) await desktopApi().recordInterfaceOpeningMethod('browser');
    } catch (error) {
      console.error('Failed to open URL in browser:', error);
    }
  };

  const openLogs = async () => {
    try {
      const answer: LogDirectoryOpenResult | null = await desktopApi().logDirectory.open('web-app');
      if (answer?.success) {
        showSuccessToast(t('webServiceStatus.toast.openLogsSuccess'));
        return;
      }
      if (answer?.error === 'no_active_version') showErrorToast(t('webServiceStatus.toast.noActiveVersion'));
      else if (answer?.error === 'logs_not_found') showErrorToast(t('webServiceStatus.toast.logsNotFound'));
      else showErrorToast(t('webServiceStatus.toast.openLogsError'));
    } catch (error) {
      console.error('Error opening logs folder:', error);
      showErrorToast(t('webServiceStatus.toast.openLogsError'));
    }
  };

  const editDraft = (change: Partial<ListenAddressDraft>) => {
    setDraft((current) => ({ ...current, ...change }));
    setSaveError(null);
  };

  const showReadinessAlert =
    editable && hasActiveVersion && (readinessError !== null || (readiness !== null && !readiness.ready));
  const stoppingLabels = controlsDisabled && status === 'stopping';

  return (
    <Card
      data-testid="web-service-status-card"
      data-status={status}
      data-phase={phase}
      className="@container relative gap-5 overflow-hidden"
    >
      <ServiceSignalLine status={status} isBusy={busy} />
      <div className="flex flex-wrap items-center justify-between gap-3 px-5">
        <div className="flex min-w-0 items-center gap-2.5">
          <span
            className={cn(
              'flex size-9 shrink-0 items-center justify-center rounded-lg bg-muted text-muted-foreground',
              running && 'bg-primary/10 text-primary',
            )}
          >
            <Server aria-hidden="true" className="size-5" />
          </span>
          <h2 className="truncate text-base font-semibold">{t('webServiceStatus.cardTitle')}</h2>
        </div>
        <Badge
          key={status}
          variant={statusBadgeVariant(status)}
          className="pop-in gap-1.5"
          data-testid="service-status-badge"
        >
          <ServiceSignalDot status={status} isBusy={busy} />
          {t(`webServiceStatus.status.${status}`)}
        </Badge>
      </div>

      <div className="grid gap-4 px-5 @2xl:grid-cols-[minmax(0,1fr)_minmax(18rem,24rem)] @2xl:items-center">
        <div className="grid min-w-0 gap-1.5 rounded-lg bg-muted/40 px-4 py-3">
          <p className="text-sm" data-testid="service-status-line">
            {statusLine}
          </p>
          {slowLine ? (
            <p
              className="text-sm font-medium text-warning-foreground dark:text-warning"
              data-testid="service-slow-line"
            >
              {slowLine}
            </p>
          ) : null}
          <p className="truncate font-mono text-sm text-muted-foreground" data-testid="service-address">
            {running ? url || notAvailable : view.previewUrl}
          </p>
        </div>
        {!editable || hasActiveVersion ? (
          <ServiceLaunchButton
            isRunning={running}
            isDisabled={controlsDisabled}
            status={status}
            phase={phase}
            canLaunchService={hasActiveVersion}
            isWaitingForPort={waitingForPort}
            waitingPort={info.port}
            waitingPhaseMessage={statusLine}
            onStart={() => void onStart()}
            onOpenApp={() => void openInApp()}
            onOpenBrowser={() => void openInBrowser()}
          />
        ) : launchBlockReason === 'no-version' ? (
          <Alert variant="warning" data-testid="service-no-version-alert">
            <FileText aria-hidden="true" />
            <AlertTitle>{t('webServiceStatus.noVersionAlert.title')}</AlertTitle>
            <AlertDescription>{t('webServiceStatus.noVersionAlert.message')}</AlertDescription>
          </Alert>
        ) : null}
      </div>

      {running || hasActiveVersion ? (
        <div className="flex flex-wrap gap-2 px-5">
          {running ? (
            <>
              <Button
                variant="outline"
                size="sm"
                disabled={controlsDisabled}
                onClick={() => void dispatch(restart())}
              >
                {stoppingLabels ? (
                  <Loader2 aria-hidden="true" className="animate-spin" />
                ) : (
                  <RotateCw aria-hidden="true" />
                )}
                {stoppingLabels
                  ? t('webServiceStatus.restartingButton')
                  : t('webServiceStatus.restartButton')}
              </Button>
              <Button
                variant="outline"
                size="sm"
                disabled={controlsDisabled}
                onClick={() => void dispatch(stop())}
              >
                {stoppingLabels ? (
                  <Loader2 aria-hidden="true" className="animate-spin" />
                ) : (
                  <Square aria-hidden="true" />
                )}
                {stoppingLabels ? t('webServiceStatus.stoppingButton') : t('webServiceStatus.stopButton')}
              </Button>
            </>
          ) : null}
          {hasActiveVersion ? (
            <Button variant="ghost" size="sm" onClick={() => void openLogs()}>
              <ScrollText aria-hidden="true" />
              {t('webServiceStatus.openLogsButton')}
            </Button>
          ) : null}
        </div>
      ) : null}

      {showReadinessAlert ? (
        <div className="px-5">
          <Alert variant="warning" data-testid="service-readiness-alert">
            <AlertTitle>{t('webServiceStatus.dependencyReadinessAlert.title')}</AlertTitle>
            <AlertDescription>
              {readinessError ?? t('webServiceStatus.dependencyReadinessAlert.message')}
            </AlertDescription>
          </Alert>
        </div>
      ) : null}

      {startupFailure ? (
        <div className="px-5">
          <Button variant="outline" className="w-full" onClick={() => dispatch(showStartupFailureDialog())}>
            <FileText aria-hidden="true" />
            {t('webServiceStatus.startupFailureDialog.viewButton')}
          </Button>
        </div>
      ) : null}

      <div className="px-5">
        <ManagedStartupNote />
      </div>

      {running ? null : (
        <div className="px-5">
          <ListenAddressEditor
            expanded={editorExpanded}
            onExpandedChange={setEditorOpened}
            draft={draft}
            previewUrl={view.previewUrl}
            dirty={view.dirty}
            wildcard={view.wildcard}
            shownError={shownError}
            onPresetChange={(preset: ListenPreset) => editDraft({ preset })}
            onCustomHostChange={(customHost) => editDraft({ customHost })}
            onPortTextChange={(portText) => editDraft({ portText })}
            onFlush={() => void flush()}
            onReset={reset}
          />
        </div>
      )}

      {running ? (
        <dl
          className="grid grid-cols-2 gap-2 px-5 @xl:grid-cols-3 @4xl:grid-cols-5"
          data-testid="service-details"
        >
          <DetailItem
            label={t('webServiceStatus.details.serviceUrl')}
            value={url || notAvailable}
            wide
            accent
          />
          <DetailItem label={t('webServiceStatus.details.listenAddress')} value={info.host || notAvailable} />
          <DetailItem label={t('webServiceStatus.details.uptime')} value={formatUptime(info.uptime)} />
          <DetailItem label={t('webServiceStatus.details.restartCount')} value={String(info.restartCount)} />
          <DetailItem
            label={t('webServiceStatus.details.port')}
            value={info.port ? String(info.port) : notAvailable}
          />
          <DetailItem
            label={t('webServiceStatus.details.version')}
            value={activeVersion?.version || notAvailable}
          />
        </dl>
      ) : null}

      {lastError ? (
        <div className="px-5">
          <Alert variant="destructive" data-testid="service-last-error">
            <AlertDescription className="break-words">{lastError}</AlertDescription>
          </Alert>
        </div>
      ) : null}

      <StartupProgressSheet
        open={sheetOpen}
        status={status}
        phase={phase}
        failurePhase={failurePhase}
        activeVersionLabel={activeVersion?.version ?? null}
        accessUrl={running ? url : view.previewUrl}
        port={info.port}
        errorMessage={lastError}
        startupFailure={startupFailure}
        slowStart={info.slowStart}
        onOpenChange={onSheetOpenChange}
        onOpenFailureLog={() => dispatch(showStartupFailureDialog())}
      />
      <StartupFailureDialog />
    </Card>
  );
}
