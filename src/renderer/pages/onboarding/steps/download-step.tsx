// The first server download: progress, sizes, speed and time left, and the verified result.
import { CheckCircle2, Download, RotateCcw } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { Alert, AlertDescription } from '../../../components/ui/alert.js';
import { Button } from '../../../components/ui/button.js';
import { Progress } from '../../../components/ui/progress.js';
import type { OnboardingDownloadProgress } from '../../../store/onboarding-slice.js';
import { formatDownloadSize, formatRemainingTime } from '../onboarding-steps.js';

/**
 * Draws the state of a download from a progress object and an error text, and keeps no state of
 * its own. The percentage is first reduced to a usable number, and from it come the waiting,
 * running and complete states that choose the title, the bar and the tiles. An error overrides the
 * title, the icon and the data-state, while the bar and tiles still follow the last progress.
 * Retrying is left to the parent through onRetry.
 */
export interface DownloadStepProps {
  /**
   * Null before any progress is known; it is drawn like 0 percent, with neither bar nor tiles.
   */
  progress: OnboardingDownloadProgress | null;
  /**
   * A text here wins over the progress, even when the progress says 100.
   */
  error: string | null;
  /** Starts the download again after a failure; no button without it. */
  onRetry?: () => void;
}

/**
 * min-w-0 together with truncate lets a long value be cut off inside its grid cell instead of
 * widening the grid.
 */
function Tile({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <div data-testid={testId} className="flex min-w-0 flex-col gap-0.5 rounded-lg border bg-card px-3 py-2">
      <span className="text-xs text-muted-foreground">{label}</span>
      <span className="truncate font-mono text-sm font-medium">{value}</span>
    </div>
  );
}

export function DownloadStep({ progress, error, onRetry }: DownloadStepProps) {
  const { t } = useTranslation('onboarding');
  // A missing progress, a value that is not a number, NaN and infinity all become 0, so the
  // comparisons below and the bar get a finite number.
  const value =
    typeof progress?.progress === 'number' && Number.isFinite(progress.progress) ? progress.progress : 0;
  // Complete means exactly 100. For example 99.5 is still running, 100 is complete, and 0 is
  // neither, which gives the state "waiting".
  const complete = value === 100;
  const running = value > 0 && value < 100;
  // Null for a missing or empty version; the side box then switches both its label and its value
  // to the percentage.
  const version = typeof progress?.version === 'string' && progress.version !== '' ? progress.version : null;
  // The value is not rounded here: 42 shows as "42%" and 42.5 as "42.5%".
  const percentText = `${value}%`;
  // Missing byte counts are formatted as 0, so the formatter gets a value even while progress is
  // null.
  const downloaded = formatDownloadSize(progress?.downloadedBytes ?? 0);
  const total = formatDownloadSize(progress?.totalBytes ?? 0);

  // The error is tested first because a failure can arrive with any percentage, and the "complete"
  // title must not stand above an error alert.
  const title = error
    ? t('download.title')
    : complete
      ? t('download.complete.title')
      : t('download.downloading.title');
  // With an error there is no line under the title, since the alert below carries the text.
  const message = error ? null : complete ? t('download.complete.message') : t('download.pleaseWait');

  return (
    <div
      data-testid="onboarding-download-step"
      data-state={error ? 'error' : complete ? 'complete' : running ? 'running' : 'waiting'}
      className="flex flex-col gap-4"
    >
      <div className="flex flex-col gap-3 @xl:flex-row @xl:items-start">
        <div className="flex min-w-0 flex-1 items-start gap-3">
          {complete && !error ? (
            <CheckCircle2 aria-hidden="true" className="mt-0.5 size-6 shrink-0 text-status-live" />
          ) : (
            <Download aria-hidden="true" className="mt-0.5 size-6 shrink-0 text-primary" />
          )}
          <div className="flex min-w-0 flex-col gap-1">
            <h3 className="text-lg font-semibold">{title}</h3>
            {message ? <p className="text-sm text-muted-foreground">{message}</p> : null}
          </div>
        </div>
        <div
          data-testid="onboarding-download-summary"
          className="flex shrink-0 flex-col rounded-lg border bg-muted/40 px-4 py-2 @xl:min-w-40"
        >
          <span className="text-xs text-muted-foreground">
            {version ? t('download.version') : t('download.progress')}
          </span>
          <span className="font-mono text-base font-semibold">{version ?? percentText}</span>
        </div>
      </div>

      {running || complete ? (
        <div className="flex flex-col gap-1.5">
          <div className="flex items-center justify-between text-sm">
            <span>{t('download.progress')}</span>
            <span className="font-mono">{percentText}</span>
          </div>
          <Progress value={value} aria-label={t('download.progress')} />
        </div>
      ) : null}

      {error ? (
        <Alert variant="destructive" data-testid="onboarding-download-error">
          <AlertDescription>
            <p className="break-words">{error}</p>
            {onRetry ? (
              <Button variant="outline" size="sm" onClick={onRetry}>
                <RotateCcw aria-hidden="true" />
                {t('launch.failure.retryButton')}
              </Button>
            ) : null}
          </AlertDescription>
        </Alert>
      ) : null}

      {/* The version and the message each show once: in the side box and under the title. */}
      <div className="grid gap-2 @xl:grid-cols-3">
        {running || complete ? (
          <Tile
            testId="onboarding-download-downloaded"
            label={t('download.downloaded')}
            value={`${downloaded} / ${total}`}
          />
        ) : null}
        {running ? (
          <>
            <Tile
              testId="onboarding-download-speed"
              label={t('download.speed')}
              value={`${formatDownloadSize(progress?.speed ?? 0)}/s`}
            />
            <Tile
              testId="onboarding-download-remaining"
              label={t('download.remaining')}
              value={formatRemainingTime(progress?.remainingSeconds ?? 0)}
            />
          </>
        ) : null}
        {complete ? (
          <Tile testId="onboarding-download-file-size" label={t('download.fileSize')} value={total} />
        ) : null}
      </div>
    </div>
  );
}
