// The side sheet that follows a start: the six steps with their states, the percent and the
// address, and the failure log button when the start did not finish.
import { useEffect } from 'react';
import { Check, Loader2, X } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { Badge } from '../../components/ui/badge.js';
import { Button } from '../../components/ui/button.js';
import { Progress } from '../../components/ui/progress.js';
import {
  Sheet,
  SheetBody,
  SheetContent,
  SheetDescription,
  SheetFooter,
  SheetHeader,
  SheetTitle,
} from '../../components/ui/sheet.js';
import { coverMotion } from '../../lib/motion-pause.js';
import { cn } from '../../lib/utils.js';
import type { StartupFailurePayload, StartupPhase } from '../../../types/web-service.js';
import {
  formatSlowStartText,
  getStartupPhaseDescription,
  getStartupSheetModel,
  getStartupSteps,
  getStartupStepState,
  type StartupStepState,
} from './startup-progress.js';

export interface StartupProgressSheetProps {
  open: boolean;
  status: string;
  /**
   * The phase now reported; failurePhase is handed on beside it, so the model and the description
   * can also take the phase of the failure into account.
   */
  phase: StartupPhase | string;
  failurePhase: StartupPhase | string;
  activeVersionLabel: string | null;
  accessUrl: string | null;
  /**
   * Null is shown as "-", and so is 0, as the check is for a truthy value.
   */
  port: number | null;
  errorMessage: string | null;
  /**
   * Whether this is null is what the sheet model learns about the record; its summary, when not
   * empty, becomes the current text.
   */
  startupFailure: StartupFailurePayload | null;
  /**
   * Null when there is nothing to say about a slow start; it is read only while the model says the
   * server is starting.
   */
  slowStart: { elapsedMs: number } | null;
  /**
   * Called with false by the footer button, and handed unchanged to the Sheet for its own open and
   * close requests.
   */
  onOpenChange: (open: boolean) => void;
  onOpenFailureLog: () => void;
  /** Where the focus goes when the sheet closes; without it, back to what opened it. */
  onCloseAutoFocus?: (event: Event) => void;
}

/**
 * One mapping for the header badge and the step badges, so a state has the same tone in both
 * places.
 */
const STATE_BADGE: Record<StartupStepState, 'live' | 'working' | 'fault' | 'idle'> = {
  completed: 'live',
  active: 'working',
  failed: 'fault',
  pending: 'idle',
};

/**
 * The round mark before a step. Its icons are hidden from screen readers, as the badge in the same
 * row gives the state in words.
 */
function StepMark({ state, number }: { state: StartupStepState; number: number }) {
  const base = 'flex size-7 shrink-0 items-center justify-center rounded-full border text-xs font-semibold';
  switch (state) {
    case 'active':
      return (
        <span className={cn(base, 'border-status-working/60 text-status-working-foreground')}>
          <Loader2 aria-hidden="true" className="size-4 animate-spin" />
        </span>
      );
    case 'completed':
      return (
        <span className={cn(base, 'border-transparent bg-status-live text-white')}>
          <Check aria-hidden="true" className="size-4" />
        </span>
      );
    case 'failed':
      return (
        <span className={cn(base, 'border-transparent bg-destructive text-destructive-foreground')}>
          <X aria-hidden="true" className="size-4" />
        </span>
      );
    // Only 'pending' is left here, the one state that shows the step's number instead of an icon.
    default:
      return <span className={cn(base, 'text-muted-foreground')}>{number}</span>;
  }
}

/**
 * The value is cut to one line when the box is too narrow, so the title attribute carries the full
 * text, which matters most for a long address.
 */
function MetaBox({ label, value, mono = false }: { label: string; value: string; mono?: boolean }) {
  return (
    <div className="min-w-0 rounded-lg border bg-muted/40 px-3 py-2">
      <p className="text-xs text-muted-foreground">{label}</p>
      <p className={cn('truncate text-sm font-medium', mono && 'font-mono')} title={value}>
        {value}
      </p>
    </div>
  );
}

/**
 * Keeps no state of its own: the percent, the current step and the outcome are worked out from the
 * props on each render, so the header, the progress bar and the step list cannot drift apart.
 */
export function StartupProgressSheet(props: StartupProgressSheetProps) {
  const { t } = useTranslation('components');
  const { status, phase, failurePhase, errorMessage, startupFailure } = props;
  // The failure record is reduced to a yes or no here; the model decides from it and the other
  // inputs whether the start counts as starting, failed or complete.
  const model = getStartupSheetModel({
    status,
    phase,
    failurePhase,
    errorMessage,
    hasStartupFailure: startupFailure !== null,
  });
  // The most specific text wins: the record's summary, then the error message, then the
  // description of the phase. The || operator also passes over empty strings, so a summary of ''
  // with the error 'Port 8080 is in use' shows the error and not a blank line.
  const currentText =
    startupFailure?.summary || errorMessage || getStartupPhaseDescription(t, status, phase, failurePhase);
  // Stays null once the model no longer reports starting, even if slowStart is still set. When
  // present, it is drawn only inside the step that is active.
  const slowText = model.starting ? formatSlowStartText(t, props.slowStart) : null;
  const p = 'webServiceStatus.startupProgress';
  // Failed is tested before complete, here and in the title, so a failure takes precedence if the
  // model should report both. The chip then serves as the badge's tone, the end of its text key
  // and the data-state-chip attribute.
  const chip = model.failed ? 'failed' : model.complete ? 'completed' : 'active';
  const title = model.failed
    ? t(`${p}.failureTitle`)
    : model.complete
      ? t(`${p}.successTitle`)
      : t(`${p}.title`);
  // Disables only the footer button, and only while a start is under way without an outcome. Close
  // requests from the Sheet itself go straight to props.onOpenChange and do not pass this check.
  const closeDisabled = model.starting && !model.failed && !model.complete;
  // The open sheet stands over the server card and its Start button: their endless motion is held
  // meanwhile (each would have the window composited anew at every frame, seen or not).
  useEffect(() => (props.open ? coverMotion() : undefined), [props.open]);

  return (
    <Sheet open={props.open} onOpenChange={props.onOpenChange}>
      <SheetContent
        data-testid="startup-progress-sheet"
        data-state-chip={chip}
        onCloseAutoFocus={props.onCloseAutoFocus}
      >
        <SheetHeader>
          <Badge variant={STATE_BADGE[chip]} className="text-xs">
            {t(`${p}.states.${chip}`)}
          </Badge>
          <SheetTitle className="text-xl">{title}</SheetTitle>
          <SheetDescription className="sr-only">{currentText}</SheetDescription>
          <div className="grid grid-cols-2 gap-3">
            <MetaBox label={t(`${p}.meta.version`)} value={props.activeVersionLabel || '-'} />
            <MetaBox label={t(`${p}.meta.port`)} value={props.port ? String(props.port) : '-'} mono />
          </div>
        </SheetHeader>
        <SheetBody className="grid content-start gap-5">
          <section className="grid gap-2 rounded-lg border p-4">
            <div className="flex items-baseline justify-between gap-4">
              <p className="text-xs font-medium tracking-wide text-muted-foreground uppercase">
                {t(`${p}.currentStepLabel`)}
              </p>
              <p
                className="font-mono text-sm font-semibold tabular-nums"
                data-testid="startup-progress-percent"
              >
                {model.percent}%
              </p>
            </div>
            <p
              className={cn('text-sm', model.failed && 'text-destructive')}
              data-testid="startup-progress-current"
            >
              {currentText}
            </p>
            <Progress
              value={model.percent}
              aria-label={title}
              indicatorClassName={model.failed ? 'bg-destructive' : undefined}
            />
          </section>
          <ol className="grid gap-2">
            {getStartupSteps(t).map((step) => {
              // Compares the step's position with the model's current one, taking the phase into
              // account. Indexes count from 0 and the mark from 1, so the step with index 2 shows
              // a 3 while it is pending.
              const state = getStartupStepState(step.index, model.currentIndex, phase);
              return (
                <li
                  key={step.phase}
                  data-step={step.phase}
                  data-step-state={state}
                  className={cn(
                    'flex gap-3 rounded-lg border px-4 py-2.5',
                    state === 'active' && 'border-status-working/50 bg-status-working/5',
                    state === 'failed' && 'border-destructive/50 bg-destructive/5',
                  )}
                >
                  <StepMark state={state} number={step.index + 1} />
                  <div className="grid min-w-0 flex-1 gap-0.5">
                    <div className="flex flex-wrap items-center justify-between gap-2">
                      <p className="font-medium">{step.label}</p>
                      <Badge variant={STATE_BADGE[state]}>{t(`${p}.states.${state}`)}</Badge>
                    </div>
                    <p className="text-sm text-muted-foreground">{step.description}</p>
                    {state === 'active' && slowText ? (
                      <p
                        className="text-sm font-medium text-warning-foreground dark:text-warning"
                        data-testid="startup-slow-text"
                      >
                        {slowText}
                      </p>
                    ) : null}
                  </div>
                </li>
              );
            })}
          </ol>
          <MetaBox label={t(`${p}.meta.accessUrl`)} value={props.accessUrl || '-'} mono />
        </SheetBody>
        <SheetFooter>
          {model.failed ? (
            <Button variant="outline" onClick={props.onOpenFailureLog}>
              {t(`${p}.actions.openFailureLog`)}
            </Button>
          ) : null}
          <Button
            variant={model.complete ? 'default' : 'secondary'}
            disabled={closeDisabled}
            onClick={() => props.onOpenChange(false)}
          >
            {model.complete ? t(`${p}.actions.done`) : t(`${p}.actions.close`)}
          </Button>
        </SheetFooter>
      </SheetContent>
    </Sheet>
  );
}
