// The update reminder at the top of the home page: the background update's state, and the way to
// install the newer version or reach the version and settings pages. It follows the store's
// install state; a running server makes the install ask first (the install confirmation).
import { ArrowUpCircle, Download, Loader2, Settings } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import type { VersionUpdateSnapshot } from '../../../types/version-state.js';
import { Button } from '../../components/ui/button.js';
import { Card } from '../../components/ui/card.js';
import { Progress } from '../../components/ui/progress.js';
import { cn } from '../../lib/utils.js';
import { useAppDispatch, useAppSelector } from '../../store/index.js';
import { switchView } from '../../store/view-slice.js';
import {
  InstallState,
  installPackage,
  selectInstallingVersionId,
  selectInstallProgress,
  selectInstallState,
  type InstallProgress,
} from '../../store/web-service-slice.js';

type Translate = (key: string, values?: Record<string, unknown>) => string;
/**
 * Passed next to the translator so the text helpers can test a key before using it, and can run
 * without the i18n instance or React.
 */
type KeyExists = (key: string) => boolean;

/**
 * Looked up with the stage of the install progress. The string index lets a stage without an entry
 * come back undefined, and getUpdateStageText then falls back to the downloading text.
 */
const STAGE_LABEL_KEYS: Record<string, string> = {
  queued: 'pages:versionManagement.downloadStage.queued',
  downloading: 'pages:versionManagement.downloadStage.downloading',
  verifying: 'pages:versionManagement.verifying',
  extracting: 'pages:versionManagement.extracting',
  switching: 'pages:versionManagement.switching',
  completed: 'pages:versionManagement.completed',
  error: 'pages:versionManagement.toast.installFailed',
};

/**
 * Carries the namespace in front of the colon, so the keys built from it resolve although the
 * component calls useTranslation without one.
 */
const R = 'common:system.updateReminder';

/**
 * Gates the install button, the progress bar and the choice between install texts and snapshot
 * texts, so all of them change together.
 */
export function isUpdateReminderBusy(
  snapshot: VersionUpdateSnapshot,
  installState: string,
  installingVersionId: string | null,
): boolean {
  // These two states count as busy whatever version is being installed; the id is compared only in
  // the other states.
  if (installState === InstallState.Confirming || installState === InstallState.StoppingService) return true;
  const latestId = snapshot.latestVersion?.id;
  // Installing some other version does not make the reminder busy, and neither does a snapshot
  // without a latest version.
  return Boolean(latestId) && installingVersionId === latestId;
}

/** What the install is doing, in words; texts by full key. */
export function getUpdateStageText(
  t: Translate,
  exists: KeyExists,
  installState: string,
  progress: InstallProgress | null,
): string {
  // The install state is tested before the progress, so while the install is asking or the server
  // is stopping, any progress object present is ignored.
  if (installState === InstallState.Confirming) return t(`${R}.progress.confirming`);
  if (installState === InstallState.StoppingService) return t(`${R}.progress.stoppingService`);
  if (!progress) return t(`${R}.states.ready`);
  const messageKey = progress.message ? `pages:versionManagement.progressMessage.${progress.message}` : null;
  // The most specific text wins: a progress message is used only if it has a translation,
  // otherwise the stage decides. An untranslated message is therefore never shown as a raw key.
  if (messageKey && exists(messageKey)) return t(messageKey);
  const stageKey = STAGE_LABEL_KEYS[progress.stage];
  return stageKey ? t(stageKey) : t(`${R}.states.downloading`);
}

/** 8 while asking, 16 while the server stops, else the install's own percent within 0..100. */
export function getUpdateProgressValue(installState: string, progress: InstallProgress | null): number {
  if (installState === InstallState.Confirming) return 8;
  if (installState === InstallState.StoppingService) return 16;
  const value = progress?.percentage;
  // Missing, NaN and infinite percentages become 0, since the clamp below would let NaN through to
  // the bar.
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  // Clamped but not rounded: 140 becomes 100, -5 becomes 0 and 42.4 stays 42.4. The bar gets that
  // value, while the label beside it rounds to 42%.
  return Math.min(100, Math.max(0, value));
}

function descriptionKey(snapshot: VersionUpdateSnapshot): string {
  // Steam builds get their updates from the store they came from, as the managed-install text says.
  if (snapshot.disabledReason === 'steam-mode') return 'managed-install';
  // A given reason outranks the status, whatever the status is. The Steam case has to be tested
  // before this line, or its own reason would be returned as the key.
  if (snapshot.disabledReason) return snapshot.disabledReason;
  // A disabled status without a reason maps to settings-disabled; any other status is its own key,
  // so ready gives ready.
  return snapshot.status === 'disabled' ? 'settings-disabled' : snapshot.status;
}

/**
 * While an install is under way the text describes that install; otherwise it describes the
 * snapshot. The result may be an empty string, which makes the component leave out the paragraph.
 */
export function getUpdateReminderDescription(
  t: Translate,
  exists: KeyExists,
  snapshot: VersionUpdateSnapshot,
  busy: boolean,
  installState: string,
  progress: InstallProgress | null,
): string {
  const version = snapshot.latestVersion?.version;
  // The install texts name the version, so a busy state without a known version falls through to
  // the snapshot's description.
  if (busy && version) {
    if (installState === InstallState.Confirming)
      return t(`${R}.progress.confirmingDescription`, { version });
    if (installState === InstallState.StoppingService)
      return t(`${R}.progress.stoppingServiceDescription`, { version });
    if (!progress) return t(`${R}.descriptions.ready`);
    if (progress.stage === 'completed') return t(`${R}.progress.completedDescription`, { version });
    if (progress.stage === 'switching') return t(`${R}.progress.switchingDescription`, { version });
    // The remaining stages share one sentence, with the stage text inserted into it, so the
    // description and the progress label use the same words.
    return t(`${R}.progress.activeDescription`, {
      version,
      stage: getUpdateStageText(t, exists, installState, progress),
    });
  }
  const key = `${R}.descriptions.${descriptionKey(snapshot)}`;
  // i18next returns the key itself for a missing text by default, so the key is tested first and
  // an unknown reason or status yields an empty string.
  return exists(key) ? t(key, { error: snapshot.failure?.message ?? '' }) : '';
}

/**
 * The value is cut off when it is too long for its column; the title attribute keeps the full text
 * available on hover.
 */
function Fact({ label, value, mono = false }: { label: string; value: string; mono?: boolean }) {
  return (
    <div className="min-w-0">
      <dt className="text-xs text-muted-foreground">{label}</dt>
      <dd className={cn('truncate text-sm font-medium', mono && 'font-mono')} title={value}>
        {value}
      </dd>
    </div>
  );
}

export interface UpdateReminderProps {
  snapshot: VersionUpdateSnapshot;
}

/**
 * Holds no state of its own: every render derives the texts, the percent and the busy flag from
 * the snapshot prop and three store values, so an install started elsewhere shows here too.
 */
export function UpdateReminder({ snapshot }: UpdateReminderProps) {
  const { t, i18n } = useTranslation();
  const dispatch = useAppDispatch();
  const installState = useAppSelector(selectInstallState);
  const progress = useAppSelector(selectInstallProgress);
  const installingVersionId = useAppSelector(selectInstallingVersionId);
  const exists: KeyExists = (key) => i18n.exists(key);
  const busy = isUpdateReminderBusy(snapshot, installState, installingVersionId);
  const stageText = getUpdateStageText(t, exists, installState, progress);
  const description = getUpdateReminderDescription(t, exists, snapshot, busy, installState, progress);
  const loading = t('common:status.loading');
  const ready = snapshot.status === 'ready';
  // The raw status is the default value, so a status without a translation still shows something
  // readable in the state column.
  const stateText = busy ? stageText : t(`${R}.states.${snapshot.status}`, { defaultValue: snapshot.status });
  const percent = getUpdateProgressValue(installState, progress);

  const installLatest = () => {
    const id = snapshot.latestVersion?.id;
    // aria-disabled does not stop clicks, so this test is what keeps a second click from
    // dispatching another install while one is running. It also covers a snapshot without a latest
    // version.
    if (!id || busy) return;
    // Dispatched without waiting: the outcome comes back through the install state and progress
    // selected above.
    void dispatch(installPackage({ version: id, options: { autoSwitchWhenIdle: true } }));
  };

  return (
    <Card
      data-homepage-tour="update-reminder"
      data-testid="update-reminder"
      data-status={snapshot.status}
      className="home-enter gap-4 border-primary/30 bg-primary/[0.03] px-5"
      style={{ ['--enter-duration' as string]: '0.18s' }}
    >
      <div className="flex flex-wrap items-start gap-4">
        <ArrowUpCircle aria-hidden="true" className="mt-0.5 size-6 shrink-0 text-primary" />
        <div className="grid min-w-0 flex-1 basis-64 gap-1">
          <h2 className="text-base font-semibold">{t(`${R}.title`)}</h2>
          {description ? (
            <p
              className="text-sm break-words text-muted-foreground"
              data-testid="update-reminder-description"
            >
              {description}
            </p>
          ) : null}
        </div>
        <div className="flex flex-wrap gap-2">
          {ready ? (
            // Marked unavailable while busy rather than disabled: it keeps the focus that the
            // install dialog hands back to it, and reads out the stage.
            <Button
              data-testid="update-reminder-install"
              aria-disabled={busy || undefined}
              className="aria-disabled:cursor-progress aria-disabled:opacity-50"
              onClick={installLatest}
            >
              {busy ? (
                <Loader2 aria-hidden="true" className="animate-spin" />
              ) : (
                <Download aria-hidden="true" />
              )}
              {busy ? stageText : t(`${R}.actions.installLatest`)}
            </Button>
          ) : null}
          <Button variant={ready ? 'outline' : 'default'} onClick={() => dispatch(switchView('version'))}>
            {t(`${R}.actions.openVersionPage`)}
          </Button>
          {snapshot.status === 'disabled' ? (
            <Button variant="outline" onClick={() => dispatch(switchView('settings'))}>
              <Settings aria-hidden="true" />
              {t(`${R}.actions.openSettings`)}
            </Button>
          ) : null}
        </div>
      </div>
      <dl className="grid grid-cols-3 gap-3 rounded-lg border bg-background/60 px-4 py-2.5">
        <Fact label={t(`${R}.labels.current`)} value={snapshot.currentVersion?.version ?? loading} mono />
        <Fact label={t(`${R}.labels.latest`)} value={snapshot.latestVersion?.version ?? loading} mono />
        <Fact label={t(`${R}.labels.state`)} value={stateText} />
      </dl>
      {busy ? (
        <div className="grid gap-1.5" data-testid="update-reminder-progress">
          <div className="flex items-center justify-between gap-3 text-xs">
            <span className="truncate">{stageText}</span>
            <span className="font-mono tabular-nums" data-testid="update-reminder-percent">
              {Math.round(percent)}%
            </span>
          </div>
          <Progress value={percent} aria-label={stageText} />
        </div>
      ) : null}
    </Card>
  );
}
