// Steps of the onboarding wizard in their order; the enum gives number -> name and name -> number.
export enum OnboardingStep {
  LanguageSelection = 0,
  Welcome = 1,
  LegalConsent = 2,
  Download = 3,
}
