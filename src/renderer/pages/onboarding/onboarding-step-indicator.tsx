// Where the user stands in the setup: "2 / 4", the step's title, one dot per step and a bar.
import { useTranslation } from 'react-i18next';
import { cn } from '../../lib/utils.js';
import type { OnboardingStep } from '../../store/onboarding-slice.js';
import { getOnboardingStepHeadingKey, getStepIndicatorFigures } from './onboarding-steps.js';

export interface OnboardingStepIndicatorProps {
  /**
   * The order of this list is the order the wizard walks, and its length sets the total; an empty
   * list still counts as one step.
   */
  sequence: readonly OnboardingStep[];
  step: OnboardingStep;
}

/**
 * Nothing is stored here: position, dots and bar are worked out again from the two props on every
 * render, so they can't drift apart.
 */
export function OnboardingStepIndicator({ sequence, step }: OnboardingStepIndicatorProps) {
  const { t } = useTranslation('onboarding');
  // On the third of four steps this gives current 3, total 4 and percent 75, so three dots are
  // filled. A step absent from the sequence has index -1, which is raised to current 1, so the
  // position never reads "0 / 4".
  const { total, current, percent } = getStepIndicatorFigures(sequence, step);
  // Null for a step without a heading; the title then renders as an empty string instead of
  // passing null to the translator.
  const headingKey = getOnboardingStepHeadingKey(step);
  return (
    <div
      data-testid="onboarding-step-indicator"
      data-current={current}
      data-total={total}
      className="flex flex-col gap-2"
    >
      <div className="flex items-center gap-3">
        <span data-testid="onboarding-step-position" className="font-mono text-sm font-semibold text-primary">
          {current} / {total}
        </span>
        <span className="min-w-0 flex-1 text-sm font-medium break-words">{headingKey ? t(headingKey) : ''}</span>
        <span aria-hidden="true" className="flex items-center gap-1.5">
          {Array.from({ length: total }, (_, index) => (
            <span
              key={index}
              data-filled={index < current ? 'true' : 'false'}
              className={cn('size-2 rounded-full', index < current ? 'bg-primary' : 'bg-muted-foreground/25')}
            />
          ))}
        </span>
      </div>
      <div
        role="progressbar"
        aria-label={t('title')}
        aria-valuemin={0}
        aria-valuemax={total}
        aria-valuenow={current}
        aria-valuetext={`${current} / ${total}`}
        className="h-1.5 w-full overflow-hidden rounded-full bg-primary/15"
      >
        <div
          className="h-full bg-primary transition-[width] duration-300 motion-reduce:transition-none"
          style={{ width: `${percent}%` }}
        />
      </div>
    </div>
  );
}
