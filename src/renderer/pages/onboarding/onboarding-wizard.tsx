export interface OnboardingWizardProps {
  onComplete?: () => void;
}

export function OnboardingWizard(_props: OnboardingWizardProps) {
  return <div data-testid="onboarding-wizard" hidden />;
}
