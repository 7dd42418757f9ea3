// The server card of the home page: status and start-up phase, the listen address while stopped,
// Start behind the dependency gate, Stop and Restart, the two ways to open the interface, the web
// logs, and the start-up sheet and failure log it owns. The server's state is the store's; the
// card keeps only its draft, its readiness verdict and its dialogs, each in a hook of its own.
import { FileText, Loader2, RotateCw, ScrollText, Server, ShieldCheck, Square } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import type { LogDirectoryOpenResult } from '../../../types/log-directory.js';
import { Alert, AlertDescription, AlertTitle } from '../../components/ui/alert.js';
import { Badge } from '../../components/ui/badge.js';
import { Button } from '../../components/ui/button.js';
import { Card } from '../../components/ui/card.js';
import { useFirstPaintDone } from '../../components/use-first-paint.js';
import { isShallowEqualRecord } from '../../../shared/shallow-equal.js';
import { cn } from '../../lib/utils.js';
import { desktopApi } from '../../store/bridge.js';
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
  selectWebServiceUptime,
  selectWebServiceLastError,
  showStartupFailureDialog,
  start,
  stop,
} from '../../store/web-service-slice.js';
import { ListenAddressEditor } from './listen-address-editor.js';
import { ServiceLaunchButton } from './service-launch-button.js';
import { ServiceSignalDot, ServiceSignalLine } from './service-signal.js';
import { StartupFailureDialog } from './startup-failure-dialog.js';
import { StartupProgressSheet } from './startup-progress-sheet.js';
import { formatSlowStartText, getStartupPhaseDescription } from './startup-progress.js';
import { useDependencyReadiness } from './use-dependency-readiness.js';
import { useListenAddressEditor } from './use-listen-address-editor.js';
import { useStartupSheet } from './use-startup-sheet.js';
import { formatUptime, statusBadgeVariant, type ListenPreset } from './web-service-card-model.js';
import './system-dashboard.css';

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

/**
 * One label and value pair, which has to stand inside a dl because it renders dt and dd. The value
 * is truncated to one line, and the title attribute keeps the full text reachable.
 */
function DetailItem({
  label,
  value,
  wide = false,
  accent = false,
}: {
  label: string;
  value: string;
  /**
   * Makes the cell span every column of the details grid; the service URL uses it because it is
   * the longest value.
   */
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

/**
 * Taken from the selector's return type, so the comparison below follows the record when its
 * fields change.
 */
type WebServiceInfo = ReturnType<typeof selectWebServiceInfo>;

/**
 * The card is drawn again for any change of the status record except its uptime: every poll pushes
 * a new uptime, and only its own cell (`UptimeItem`) follows it.
 */
function sameApartFromUptime(previous: WebServiceInfo, next: WebServiceInfo): boolean {
  // Both copies get the same uptime, so that field can never make them differ; the store's own
  // records are not touched. When this returns true the card keeps its earlier record, so
  // info.uptime may be out of date there and must not be displayed from it.
  return isShallowEqualRecord({ ...previous, uptime: 0 }, { ...next, uptime: 0 });
}

/**
 * A component of its own so that its subscription redraws this one cell and not the whole card.
 */
function UptimeItem({ label }: { label: string }) {
  const uptime = useAppSelector(selectWebServiceUptime);
  // formatUptime shows the two largest units: 3,725,000 ms is 3725 s, or 62 full minutes, and
  // reads "1h 2m". A missing uptime reads "0s".
  return <DetailItem label={label} value={formatUptime(uptime)} />;
}

/**
 * Status and phase from the store drive the three hooks, and their results meet in onStart: the
 * readiness verdict may divert it, the address editor must have saved, then the sheet opens and
 * the start is dispatched. The hooks stay mounted whatever the card draws, so the draft and the
 * sheet state outlive the parts that are hidden while the server runs.
 */
export function WebServiceStatusCard() {
  const { t } = useTranslation('components');
  const { t: tCommon } = useTranslation('common');
  const dispatch = useAppDispatch();
  // The second argument decides whether a new record counts as a change; without it, each new
  // uptime would redraw the card with all its dialogs.
  const info = useAppSelector(selectWebServiceInfo, sameApartFromUptime);
  // Shown at the foot of the card and also handed to the start-up sheet. A failed address save
  // ends up here too, since the editor hook reports only its own validation errors.
  const lastError = useAppSelector(selectWebServiceLastError);
  const startupFailure = useAppSelector(selectStartupFailure);
  const activeVersion = useAppSelector(selectActiveVersion);
  const hasActiveVersion = useAppSelector(selectHasActiveVersion);
  const launchBlockReason = useAppSelector(selectLaunchBlockReason);
  const { status, phase, url } = info;

  const running = status === 'running';
  // A failed server counts as stopped here: its address may be changed, its dependencies are
  // checked and it can be started again.
  const editable = status === 'stopped' || status === 'error';
  // Covers checks and transitions and feeds the signal line and dot. An operation in progress is
  // left out here and added in controlsDisabled, so it disables the buttons without changing the
  // signal by itself.
  const busy = info.isChecking || status === 'starting' || status === 'stopping';
  // True while the server is on its way up, or already running, but has reported no address. A URL
  // of blanks counts as none: running with a null URL waits, running with a filled one does not.
  const waitingForPort =
    (status === 'starting' || running || phase === 'waiting_listening') && !(url ?? '').trim();
  const controlsDisabled = info.isOperating || busy;

  // The card is drawn in the first frame; what it loads, and what only opens later, comes after it.
  const painted = useFirstPaintDone();
  // Runs once the first frame is out, and again only if dispatch or painted changes. The promises
  // are deliberately not awaited; the results reach the card through its selectors.
  useEffect(() => {
    if (!painted) return;
    void dispatch(fetchVersion());
    void dispatch(fetchActiveVersion());
  }, [dispatch, painted]);

  // A change of the stored host or port replaces the draft, so unsaved edits are lost when a
  // status update brings another address. view is computed from the draft on each draw and also
  // supplies the preview address shown above the editor.
  const { draft, view, shownError, editorExpanded, setEditorOpened, editDraft, reset, flush } =
    useListenAddressEditor({ host: info.host, port: info.port, editable });
  // status is passed besides editable because it is what triggers a new check: going from 'error'
  // to 'stopped' leaves editable true but still asks again.
  const { readiness, readinessError, blockedByDependencies } = useDependencyReadiness(status, editable, painted);
  // sheetOpening covers the gap between asking for the sheet and having it drawn; the failure
  // dialog is held for that time so that it does not open beneath the sheet.
  const { sheetOpen, sheetOpening, failurePhase, onSheetOpenChange, openForStart } = useStartupSheet({
    status,
    phase,
    startupFailure,
  });

  // The sheet was opened by Start, which a running server has replaced with the open buttons: when
  // it closes (by itself or by Done), the focus goes to "Open Lumarith", not to the page's body.
  const openAppButton = useRef<HTMLButtonElement>(null);
  // Handed to the sheet as its handler for the focus move on closing. Without preventDefault, the
  // sheet's own focus handling would still follow and could take the focus away from the button.
  const focusAfterSheet = (event: Event) => {
    const target = openAppButton.current;
    // With no button in the page, or a disabled one that cannot take the focus, the handler steps
    // aside and leaves the sheet's default in place.
    if (!target?.isConnected || target.disabled) return;
    event.preventDefault();
    target.focus();
  };

  // Also passed to the launch button as its waiting message, so both places show the same wording.
  // failurePhase goes in because a failed start has 'error' as its phase, which does not tell
  // where it stopped.
  const statusLine = getStartupPhaseDescription(t, status, phase, failurePhase);
  // Tied to 'starting' so that slow-start data still in the record is not shown once the start has
  // ended.
  const slowLine = status === 'starting' ? formatSlowStartText(t, info.slowStart) : null;
  const notAvailable = tCommon('common.notAvailable');

  // The order matters: the dependency gate comes first, then the address is saved, then the sheet
  // opens, and only then is the start dispatched.
  const onStart = async () => {
    // Blocks only on a verdict that says so. While the check is pending, or after it has failed,
    // readiness is null and Start goes ahead. A blocked Start leads to the dependency page instead
    // of doing nothing.
    if (blockedByDependencies) {
      void dispatch(switchWithSideEffects('dependency-management'));
      return;
    }
    // Saves a pending draft now instead of waiting for the autosave, so the start does not run
    // ahead of the new address. If the save is refused, neither the sheet nor the start follows,
    // and the error stays visible in the card.
    if (!(await flush())) return;
    // Comes before the dispatch so that the sheet does not wait for the first status change, and
    // so that the failure phase left by an earlier start is reset.
    openForStart();
    await dispatch(start());
  };

  const openInApp = async () => {
    // The URL can be missing even while running, as waitingForPort shows, so there may be nothing
    // to open yet.
    if (!url) return;
    try {
      const answer = await desktopApi().openLumarithInApp(url);
      // The method is recorded only after a successful opening. An error from the recording lands
      // in the same catch, so the message there can also appear when the interface did open.
      if (answer?.success) await desktopApi().recordInterfaceOpeningMethod('in-app');
    } catch (error) {
      console.error('Failed to open Lumarith in app:', error);
    }
  };

  // Same course as openInApp, with the system browser as target and 'browser' as the recorded
  // method. Failures go to the console only, without a toast.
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
      // Failure can arrive in two ways: as an answer with an error code, handled below, or as a
      // rejected call, handled in the catch.
      const answer: LogDirectoryOpenResult | null = await desktopApi().logDirectory.open('web-app');
      if (answer?.success) {
        showSuccessToast(t('webServiceStatus.toast.openLogsSuccess'));
        return;
      }
      // Two codes have a message of their own; any other code, and a null answer, falls through to
      // the general error.
      if (answer?.error === 'no_active_version') showErrorToast(t('webServiceStatus.toast.noActiveVersion'));
      else if (answer?.error === 'logs_not_found') showErrorToast(t('webServiceStatus.toast.logsNotFound'));
      else showErrorToast(t('webServiceStatus.toast.openLogsError'));
    } catch (error) {
      console.error('Error opening logs folder:', error);
      showErrorToast(t('webServiceStatus.toast.openLogsError'));
    }
  };

  // Wider than the gate on Start: the alert follows readiness.ready and also a failed check, the
  // gate follows environmentAvailable and requiredReady. A verdict with ready false but the other
  // two true warns without blocking. A failed check shows its own error text in place of the
  // general message.
  const showReadinessAlert =
    editable && hasActiveVersion && (readinessError !== null || (readiness !== null && !readiness.ready));
  const stoppingLabels = controlsDisabled && status === 'stopping';

  // The badge has the status as its key, so a status change mounts a new element and its pop-in
  // class starts afresh. The launch button also stays while the server is not editable, even
  // without an active version; otherwise a missing version gets the alert, but only for the reason
  // 'no-version'. The address line and the sheet use the real URL while running and the draft's
  // preview before that. The sheet and the failure dialog are mounted only after the first frame,
  // which keeps them out of the first draw.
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
            openAppRef={openAppButton}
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
            <Button variant="ghost" size="sm" onClick={() => void openLogs()} data-testid="service-open-logs">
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
          <UptimeItem label={t('webServiceStatus.details.uptime')} />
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

      {painted ? (
        <>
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
            onCloseAutoFocus={focusAfterSheet}
          />
          <StartupFailureDialog held={sheetOpening} />
        </>
      ) : null}
    </Card>
  );
}
