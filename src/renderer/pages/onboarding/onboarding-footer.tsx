// The wizard's footer, left to right: Previous, then Skip (on the Welcome step only) and Next. The
// wizard decides what Next reads and does on each step.
import { ChevronLeft, ChevronRight, Loader2 } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { Button } from '../../components/ui/button.js';
import { SheetFooter } from '../../components/ui/sheet.js';
import { OnboardingStep } from '../../store/onboarding-slice.js';

export interface OnboardingNextAction {
  label: string;
  enabled: boolean;
  onClick: () => void;
  busy?: boolean;
}

export interface OnboardingFooterProps {
  step: OnboardingStep;
  canGoPrevious: boolean;
  /** A language is being applied or the wizard is finishing: Previous waits. */
  busy: boolean;
  next: OnboardingNextAction;
  onPrevious: () => void;
  onSkip: () => void;
}

export function OnboardingFooter({ step, canGoPrevious, busy, next, onPrevious, onSkip }: OnboardingFooterProps) {
  const { t } = useTranslation('onboarding');
  const welcome = step === OnboardingStep.Welcome;
  return (
    <SheetFooter data-testid="onboarding-footer" className="justify-between">
      <div className="flex items-center gap-2">
        {canGoPrevious && !welcome ? (
          <Button variant="outline" onClick={onPrevious} disabled={busy}>
            <ChevronLeft aria-hidden="true" />
            {t('actions.previous')}
          </Button>
        ) : null}
      </div>
      <div className="flex items-center gap-2">
        {welcome ? (
          <Button variant="ghost" data-testid="onboarding-skip" onClick={onSkip}>
            {t('welcome.skip')}
          </Button>
        ) : null}
        <Button data-testid="onboarding-next" onClick={next.onClick} disabled={!next.enabled}>
          {next.busy ? <Loader2 aria-hidden="true" className="animate-spin motion-reduce:animate-none" /> : null}
          {next.label}
          {next.busy ? null : <ChevronRight aria-hidden="true" />}
        </Button>
      </div>
    </SheetFooter>
  );
}
