// The welcome step: what the setup will do, step by step, and what the app offers.
import { Activity, Layers, PackageCheck } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { onboardingImages } from '../../../lib/desktop-image-assets.js';
import type { OnboardingStep } from '../../../store/onboarding-slice.js';
import { getOnboardingStepTitleKey } from '../onboarding-steps.js';

/**
 * Introduces the setup with a numbered list of the coming steps, followed by a row of feature
 * cards. The list comes from the sequence prop, and the cards from this fixed table, whose keys
 * complete the translation keys welcome.features.*.title. A new entry therefore needs a matching
 * translation. The component only displays; it neither changes the sequence nor starts a step.
 */
const FEATURES = [
  { key: 'manage', Icon: Layers },
  { key: 'monitor', Icon: Activity },
  { key: 'dependencies', Icon: PackageCheck },
] as const;

export interface WelcomeStepProps {
  /**
   * Order matters, as the position gives the shown number: the first entry is 1. Steps must not
   * repeat, because each serves as a React key.
   */
  sequence: readonly OnboardingStep[];
}

/**
 * The length of the sequence also goes into the heading as count, so the heading and the list
 * agree. The drawn numbers are hidden from screen readers, since the ordered list already conveys
 * the positions.
 */
export function WelcomeStep({ sequence }: WelcomeStepProps) {
  const { t } = useTranslation('onboarding');
  return (
    <div data-testid="onboarding-welcome-step" className="flex flex-col gap-5">
      <div className="flex items-center gap-4">
        <img
          src={onboardingImages.welcome}
          alt=""
          aria-hidden="true"
          className="size-20 shrink-0 rounded-xl object-cover"
        />
        <h3 className="text-xl font-semibold">{t('welcome.title')}</h3>
      </div>
      <section className="flex flex-col gap-2">
        <p className="text-sm font-medium">{t('welcome.processTitle', { count: sequence.length })}</p>
        <ol className="flex flex-col gap-1.5">
          {sequence.map((step, index) => (
            <li key={step} className="flex items-center gap-2.5 text-sm">
              <span
                aria-hidden="true"
                className="flex size-6 shrink-0 items-center justify-center rounded-full bg-primary/10 text-xs font-semibold text-primary"
              >
                {index + 1}
              </span>
              <span>{t(getOnboardingStepTitleKey(step))}</span>
            </li>
          ))}
        </ol>
      </section>
      <ul className="grid gap-3 @2xl:grid-cols-3">
        {FEATURES.map(({ key, Icon }) => (
          <li key={key} className="flex items-center gap-3 rounded-lg border bg-card p-3">
            <Icon aria-hidden="true" className="size-5 shrink-0 text-primary" />
            <span className="text-sm font-medium">{t(`welcome.features.${key}.title`)}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}
